export class UnsafePathSegmentError extends Error {
  override name = 'UnsafePathSegmentError';
}

/**
 * Encodes one value for use as a single path segment. Ordinary ids pass
 * unchanged; "", "." and ".." are refused so that outside input can never
 * point a request at another endpoint.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new UnsafePathSegmentError(`Refused path segment "${text}"`);
  }
  return encodeURIComponent(text);
}

/**
 * The key of a product, store or category look-up as links carry it: anything
 * from the first "?" or "#" on is a query or fragment, not part of the key.
 */
export function lookupKey(value: string): string {
  const cut = value.search(/[?#]/);
  return cut === -1 ? value : value.slice(0, cut);
}
