/*
 * Turns a failed request into the text of a crimson snackbar, preferring the server's own message
 * over the caller's fallback, and shows neutral notices in ink. Both kinds sit at the bottom, and
 * the error style is exported for failures with a fixed text.
 */
import { showSnackbar, type SnackbarOptions } from '@/app/kit';
import { answeredFailure } from '@/app/core/network/http_failure';
import { isJsonObject } from '@/app/data/json/read';

/** The server's "message" of a failed request that came with an answer, else the fallback. */
export function fleetFailureMessage(error: unknown, fallback: string): string {
  const body = answeredFailure(error)?.body;
  if (!isJsonObject(body)) return fallback;
  const message = body['message'];
  // Only a missing or null message falls back: "" is returned as sent, and 42 becomes "42".
  if (message === undefined || message === null) return fallback;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return typeof message === 'string' ? message : String(message);
}

export const FLEET_ERROR_SNACKBAR: SnackbarOptions = { tone: 'crimson', position: 'bottom' };

export function fleetSnackbar(title: string, message: string): void {
  showSnackbar(title, message, { tone: 'ink', position: 'bottom' });
}

export function fleetErrorSnackbar(error: unknown, fallback: string): void {
  showSnackbar('Error', fleetFailureMessage(error, fallback), FLEET_ERROR_SNACKBAR);
}
