/*
 * Checks the remaining claim hours and the age wording as pure functions of their arguments. Every
 * time is built as an offset from NOW, which is also passed as the last argument, so the real
 * clock plays no part and the expected numbers stay fixed.
 */
import { describe, expect, it } from 'vitest';
import { calculateRemainingClaimHours, formatAge } from './order_times';

const NOW = new Date('2025-06-15T12:00:00.000Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A negative offset lies in the past, a positive one ahead of NOW.
 */
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs);
const iso = (offsetMs: number) => at(offsetMs).toISOString();

describe('calculateRemainingClaimHours', () => {
  // Each row gives the status times, the delivery date and the hours expected. A delivery 14 days
  // and 1 hour ago leaves 15 days minus that, 23 hours; an end 90 minutes ahead is 1.5 hours,
  // rounded up to 2.
  it.each<[string, Record<string, string> | null, Date | null, number]>([
    ['delivered 10 days ago, no stored end: 5 days left', null, at(-10 * DAY), 120],
    ['delivered 14 days and 1 hour ago: 23 hours left', null, at(-14 * DAY - HOUR), 23],
    ['the stored end in the past', { claimPeriodEndAt: iso(-1) }, at(-DAY), 0],
    ['the stored end exactly now', { claimPeriodEndAt: iso(0) }, null, 0],
    ['the stored end 90 minutes ahead', { claimPeriodEndAt: iso(90 * 60_000) }, null, 2],
    ['1 ms left rounds up to an hour', { claimPeriodEndAt: iso(1) }, null, 1],
    ['exactly 24 hours left', { claimPeriodEndAt: iso(DAY) }, null, 24],
    ['the stored end wins over the delivery time', { claimPeriodEndAt: iso(3 * HOUR) }, at(-DAY), 3],
    ['an unparsable end falls back to the delivery time', { claimPeriodEndAt: 'pronto' }, at(-14 * DAY), 24],
    ['no end and no delivery time', null, null, 0],
    ['only unrelated status times', { shipped: iso(-DAY) }, null, 0],
    ['the delivery under "deliveredAt"', { deliveredAt: iso(-14 * DAY) }, null, 24],
    ['the delivery under "delivered"', { delivered: iso(-13 * DAY) }, null, 48],
    ['"deliveredAt" before "delivered"', { deliveredAt: iso(-14 * DAY), delivered: iso(-13 * DAY) }, null, 24],
    ['an unparsable "deliveredAt" gives way to "delivered"', { deliveredAt: '', delivered: iso(-13 * DAY) }, null, 48],
    ["the record's delivery time before the status times", { delivered: iso(-DAY) }, at(-14 * DAY), 24],
    ['delivered more than 15 days ago', null, at(-16 * DAY), 0],
  ])('%s', (_label, times, deliveredAt, hours) => {
    expect(calculateRemainingClaimHours(times, deliveredAt, NOW)).toBe(hours);
  });
});

describe('formatAge', () => {
  // Ages round down, unlike the claim hours: 59,999 ms is 59 whole seconds, and 59 min 59 s still
  // reads as 59 minutes. Two days stay in hours because the wording has no larger unit.
  it.each([
    [0, 'hace 0s'],
    [42_000, 'hace 42s'],
    [59_999, 'hace 59s'],
    [60_000, 'hace 1 min'],
    [59 * 60_000 + 59_000, 'hace 59 min'],
    [HOUR, 'hace 1 h'],
    [2 * DAY, 'hace 48 h'],
  ])('%i ms ago reads %j', (ago, text) => {
    expect(formatAge(iso(-ago), NOW)).toBe(text);
  });

  it.each([
    ['a time ahead of the device clock', iso(1), 'ahora'],
    ['a time far ahead', iso(3 * HOUR), 'ahora'],
    ['an unparsable text', 'ayer', ''],
    ['an empty text', '', ''],
  ])('%s reads %j', (_label, text, expected) => {
    expect(formatAge(text, NOW)).toBe(expected);
  });

  it('counts from the instant a zoned text names', () => {
    // 06:58 at five hours behind UTC is 11:58 UTC, two minutes before NOW.
    expect(formatAge('2025-06-15T06:58:00-05:00', NOW)).toBe('hace 2 min');
  });
});
