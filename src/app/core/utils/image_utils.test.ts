/*
 * Checks how a stored image path becomes a URL: relative paths join the CDN base, public URLs pass
 * unchanged, and development hosts are swapped for the CDN host on port 9000. The environment is
 * stubbed before each test, so the results do not depend on local settings, and `console.debug` is
 * silenced but still records its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageUtils } from './image_utils';

describe('ImageUtils.getImageUrl', () => {
  beforeEach(() => {
    vi.stubEnv('VITE_MEDIA_CDN_URL', 'https://cdn.lumerio.pe/media/');
    vi.stubEnv('VITE_DEV_STORAGE_HOST', 'minio');
    vi.stubEnv('VITE_DEV_CONTAINER_HOST_ALIAS', 'host.docker.internal');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Only protocol, host and port change for a development URL: path, query and fragment stay, and
  // the CDN's own `/media` is not added. Anything starting with "http" that does not parse comes
  // back as it was, so "httpdocs/img.png" gets no CDN base. The storage host must match the whole
  // hostname, which is why "minio.example.com" stays.
  it.each([
    ['empty', '', ''],
    ['none', null, ''],
    ['relative with slash', '/stores/logo.png', 'https://cdn.lumerio.pe/media/stores/logo.png'],
    ['relative without slash', 'stores/logo.png', 'https://cdn.lumerio.pe/media/stores/logo.png'],
    ['public URL', 'https://images.example.com/a.jpg?w=300', 'https://images.example.com/a.jpg?w=300'],
    ['public URL with port', 'http://files.example.org:8080/a.jpg', 'http://files.example.org:8080/a.jpg'],
    ['begins with http, no host', 'http://', 'http://'],
    ['begins with http, not a URL', 'httpdocs/img.png', 'httpdocs/img.png'],
    [
      'localhost with port',
      'http://localhost:3000/uploads/a.png?v=2#top',
      'https://cdn.lumerio.pe:9000/uploads/a.png?v=2#top',
    ],
    ['localhost without port', 'http://localhost/uploads/a.png', 'https://cdn.lumerio.pe:9000/uploads/a.png'],
    ['loopback address', 'http://127.0.0.1:9000/bucket/p.jpg', 'https://cdn.lumerio.pe:9000/bucket/p.jpg'],
    ['object-storage host', 'http://minio:9000/bucket/p.jpg', 'https://cdn.lumerio.pe:9000/bucket/p.jpg'],
    ['container-host alias', 'http://host.docker.internal:8080/p.jpg', 'https://cdn.lumerio.pe:9000/p.jpg'],
    ['host that only starts like the storage host', 'http://minio.example.com/p.jpg', 'http://minio.example.com/p.jpg'],
  ])('%s', (_label, input, expected) => {
    expect(ImageUtils.getImageUrl(input)).toBe(expected);
  });

  it('logs the generated URL of a relative path in debug builds', () => {
    ImageUtils.getImageUrl('p/1.png');
    expect(console.debug).toHaveBeenCalledWith(
      '[ImageUtils] Generated URL: https://cdn.lumerio.pe/media/p/1.png (from: p/1.png)',
    );
  });

  it('joins a CDN base without a trailing slash with exactly one slash', () => {
    // Replaces the stub from `beforeEach` long after the import, so the setting has to be read at
    // each call, not once when the module loads.
    vi.stubEnv('VITE_MEDIA_CDN_URL', 'https://cdn.lumerio.pe/media');
    expect(ImageUtils.getImageUrl('a.png')).toBe('https://cdn.lumerio.pe/media/a.png');
    expect(ImageUtils.getImageUrl('/a.png')).toBe('https://cdn.lumerio.pe/media/a.png');
  });
});
