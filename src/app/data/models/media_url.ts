import { settings } from '@/app/core/config/settings';

/**
 * A record's media path as a URL: none for an absent or empty path, an
 * "http…" value unchanged, else the media CDN base and the path joined by one "/".
 */
export function cdnMediaUrl(path: string | undefined): string | undefined {
  if (path === undefined || path === '') return undefined;
  if (path.startsWith('http')) return path;
  return `${settings.mediaCdnUrl}/${path.startsWith('/') ? path.slice(1) : path}`;
}
