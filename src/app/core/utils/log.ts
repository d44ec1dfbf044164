import { settings } from '../config/settings';

/** Debug-log line: development builds only. Never pass a token or an error object. */
export function debugLog(message: string): void {
  if (settings.isDebug) console.debug(message);
}

/** Console line printed in every build. */
export function consoleLog(message: string): void {
  console.log(message);
}

/** A short, token-free description of any thrown value. */
export function describeError(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; response?: { status?: unknown } };
    const status = typeof e.response?.status === 'number' ? ` (status ${e.response.status})` : '';
    // An object with a toString of its own prints that.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    const message = typeof e.message === 'string' ? e.message : String(error);
    return `${message}${status}`;
  }
  return String(error);
}
