import { settings } from '@/app/core/config/settings';
import { debugLog } from './log';

// Port of the development media store that local URLs are moved to.
const DEV_MEDIA_PORT = '9000';

function isDevelopmentHost(hostname: string): boolean {
  return (
    hostname.includes('localhost') ||
    hostname.includes('127.0.0.1') ||
    hostname === settings.devStorageHost ||
    hostname === settings.devContainerHostAlias
  );
}

export class ImageUtils {
  private constructor() {}

  /**
   * A fetchable URL for a stored image: relative paths go under the media CDN;
   * full URLs pass through, except those on a developer's machine, which move
   * to the CDN host. Never throws; "" means "show the placeholder".
   */
  static getImageUrl(path: string | null | undefined): string {
    if (path == null || path === '') return '';

    if (path.startsWith('http')) {
      let url: URL;
      try {
        url = new URL(path);
      } catch {
        return path;
      }
      // The hostname alone: "localhost:3000" and "localhost" are the same machine.
      if (!isDevelopmentHost(url.hostname)) return path;
      try {
        const cdn = new URL(settings.mediaCdnUrl);
        url.protocol = cdn.protocol;
        url.hostname = cdn.hostname;
        url.port = DEV_MEDIA_PORT;
        return url.toString();
      } catch {
        return path;
      }
    }

    const base = settings.mediaCdnUrl.replace(/\/+$/, '');
    const relative = path.startsWith('/') ? path : `/${path}`;
    const result = `${base}${relative}`;
    debugLog(`[ImageUtils] Generated URL: ${result} (from: ${path})`);
    return result;
  }
}
