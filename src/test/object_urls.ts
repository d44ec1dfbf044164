// jsdom has no object URLs: these stand-ins number the URLs they make and
// record the ones revoked, so a test can tell who made and who let go of which.
import { vi } from 'vitest';

export interface ObjectUrlLog {
  readonly made: string[];
  readonly revoked: string[];
}

export function stubObjectUrls(): ObjectUrlLog {
  const log: ObjectUrlLog = { made: [], revoked: [] };
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:chat/${log.made.length + 1}`;
    log.made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void log.revoked.push(url));
  return log;
}

/** A Blob holding the PNG signature, typed as the controller types real picture bytes. */
export function pngBlob(): Blob {
  return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' });
}
