// Order times that the detail, the tracking map and the rider sheet word or count.
import { parseIsoDateTime } from '@/app/data/json/dates';

const CLAIM_WINDOW_MS = 1_296_000_000; // 15 days
const HOUR_MS = 3_600_000;

function statusTime(statusTimestamps: Readonly<Record<string, string>> | null | undefined, key: string): Date | null {
  const text = statusTimestamps?.[key];
  return text === undefined ? null : (parseIsoDateTime(text) ?? null);
}

/**
 * Whole hours left to report a problem, rounded up (1 ms left is 1 hour), 0
 * once the window has closed or when nothing tells when it closes. The window
 * ends at "claimPeriodEndAt", else 15 days after the delivery.
 */
export function calculateRemainingClaimHours(
  statusTimestamps: Readonly<Record<string, string>> | null | undefined,
  deliveredAt: Date | null | undefined,
  now: Date = new Date(),
): number {
  let end = statusTime(statusTimestamps, 'claimPeriodEndAt');
  if (end === null) {
    const delivered =
      deliveredAt ?? statusTime(statusTimestamps, 'deliveredAt') ?? statusTime(statusTimestamps, 'delivered');
    if (delivered !== null) end = new Date(delivered.getTime() + CLAIM_WINDOW_MS);
  }
  if (end === null) return 0;
  const left = Math.trunc(end.getTime() - now.getTime());
  return left > 0 ? Math.ceil(left / HOUR_MS) : 0;
}

/**
 * How old a position time is: "hace 42s", "hace 5 min", "hace 48 h" (no days);
 * "" for a text that is no ISO date-time, and "ahora" for a time ahead of the
 * device's clock, which a rider's phone with a fast clock sends.
 */
export function formatAge(text: string, now: Date = new Date()): string {
  const time = parseIsoDateTime(text);
  if (time === undefined) return '';
  const elapsedMs = now.getTime() - time.getTime();
  if (elapsedMs < 0) return 'ahora';
  const seconds = Math.trunc(elapsedMs / 1000);
  if (seconds < 60) return `hace ${seconds}s`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `hace ${minutes} min`;
  return `hace ${Math.trunc(minutes / 60)} h`;
}
