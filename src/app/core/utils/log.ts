import { settings } from '../config/settings';
import { whenIdle } from './later';

/** Debug-log line: development builds only. Never pass a token or an error object. */
export function debugLog(message: string): void {
  if (settings.isDebug) console.debug(message);
}

/** Console line printed in every build. */
export function consoleLog(message: string): void {
  console.log(message);
}

const waitingLines: string[] = [];

/**
 * Console line printed in every build, once the page is idle, in order with
 * the other waiting lines: for lines written in bursts (one per record of an
 * answer being read), where writing each at once would hold up the screen
 * that waits for the answer.
 */
export function consoleLogWhenIdle(message: string): void {
  waitingLines.push(message);
  if (waitingLines.length === 1) whenIdle(flushConsoleLines);
}

/** Writes the waiting console lines now. */
export function flushConsoleLines(): void {
  for (const line of waitingLines.splice(0)) console.log(line);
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
