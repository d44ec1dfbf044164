/*
 * Checks the path from a backend text, through the parser that remembers whether a zone was
 * written, to the strings the screens show. The first suite covers the remembered bit and the
 * instant, the second feeds parsed times to the formatters. Expected values are worked out for a
 * device in Lima, so they hold only while the process runs in that zone. The order list, order
 * detail and shipping dates must show a zoned text in UTC, while the timeline must convert the
 * same text to the device's clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { OrderModel } from '@/app/data/models/order_model';
import {
  DOTTED_DAY_PERIODS,
  carriedZone,
  formatDateTextOrKeep,
  formatOrderCardDate,
  formatOrderDate,
  formatOrderDateTime,
  formatTime,
  formatTimelineTime,
  parseZonedTime,
  readZonedTime,
  readZonedTimeOrNow,
} from './zoned_time';

// Lima is UTC-5 all year, so "as parsed" and "local" differ by five hours.
process.env.TZ = 'America/Lima';

/**
 * Throws on a bad sample, so a typo in a table fails with the text itself and the callers need no
 * undefined checks.
 */
const parsed = (text: string) => {
  const time = parseZonedTime(text);
  if (!time) throw new Error(`not a time: ${text}`);
  return time;
};

// Offsets count minutes west of UTC, so five hours behind reads 300. Under UTC the local and
// as-parsed views would agree, and a formatter using the wrong one could pass.
beforeAll(() => {
  expect(new Date(2025, 0, 5).getTimezoneOffset()).toBe(300);
});

describe('parseZonedTime', () => {
  it.each([
    ['2025-01-05T15:07:00Z', true],
    ['2025-01-05T15:07:00.123Z', true],
    ['2025-01-05T15:07:00-05:00', true],
    ['2025-01-05T15:07+0530', true],
    ['2025-01-05T15:07:00,5+01', true],
    ['2025-01-05T15:07:00', false],
    ['2025-01-05T15:07', false],
    // The day's "-05" is no zone.
    ['2025-01-05', false],
  ])('%s carried a zone: %s', (text, zoned) => {
    const time = parsed(text);
    expect(time.carriedZone).toBe(zoned);
    expect(carriedZone(time)).toBe(zoned);
  });

  // In Lima the first two texts name the same instant, 20:07 UTC, so only the remembered bit tells
  // them apart.
  it('keeps the instant the text names', () => {
    expect(parsed('2025-01-05T15:07:00-05:00').toISOString()).toBe('2025-01-05T20:07:00.000Z');
    expect(parsed('2025-01-05T15:07:00').toISOString()).toBe('2025-01-05T20:07:00.000Z');
    expect(parsed('2025-01-05T15:07:00Z').toISOString()).toBe('2025-01-05T15:07:00.000Z');
  });

  // The third text has the right shape and fails on the day count, the fourth lacks the "T", and
  // the last fails on the hour.
  it.each(['', 'ayer', '2025-02-30T10:00:00Z', '2025-01-05 15:07:00', '2025-01-05T25:00:00Z'])(
    '%j is no time',
    (text) => {
      expect(parseZonedTime(text)).toBeUndefined();
    },
  );

  it('counts a plain Date as local', () => {
    expect(carriedZone(new Date())).toBe(false);
  });

  // A number is refused even if it could be epoch milliseconds, because only strings reach the
  // parser. The clock builds a new Date per call, hence equality by value.
  it('reads a member, and falls back to the clock', () => {
    const clock = () => new Date('2025-06-01T00:00:00Z');
    expect(readZonedTime({ at: '2025-01-05T15:07:00Z' }, 'at')?.carriedZone).toBe(true);
    expect(readZonedTime({ at: 1736089620000 }, 'at')).toBeUndefined();
    expect(readZonedTimeOrNow({ at: 'pronto' }, 'at', clock)).toEqual(clock());
    expect(readZonedTimeOrNow({}, 'at', clock)).toEqual(clock());
  });

  // The model has to hand on the parsed object itself: rebuilding it with `new Date(time)` would
  // keep the instant but drop the bit, and the first expectation would fail.
  it("an order's creation time remembers its zone", () => {
    expect(carriedZone(OrderModel.fromJson({ createdAt: '2025-01-05T15:07:00Z' }).createdAt)).toBe(true);
    expect(carriedZone(OrderModel.fromJson({ createdAt: '2025-01-05T15:07:00' }).createdAt)).toBe(false);
    expect(carriedZone(OrderModel.fromJson({}).createdAt)).toBe(false);
  });
});

describe('formatting as parsed and in local time', () => {
  // In the "-05:00" row 15:07 becomes 20:07 in UTC, so the card reads 8:07 p.m. although both the
  // text and the device's clock say 15:07.
  it.each([
    // Unzoned texts: the wall time as written.
    ['2025-01-05T15:07:00', '5 ene, 3:07 p.m.'],
    ['2025-12-01T00:05:00', '1 dic, 12:05 a.m.'],
    ['2025-05-31T12:30:00', '31 may, 12:30 p.m.'],
    ['2025-09-09T11:59:00', '9 sep, 11:59 a.m.'],
    // Zoned texts: in UTC, not in Lima time.
    ['2025-01-05T15:07:00Z', '5 ene, 3:07 p.m.'],
    ['2025-01-05T15:07:00-05:00', '5 ene, 8:07 p.m.'],
    ['2025-01-01T02:00:00Z', '1 ene, 2:00 a.m.'],
  ])('the orders list dates %s as %j', (text, expected) => {
    expect(formatOrderCardDate(parsed(text))).toBe(expected);
  });

  it.each([
    ['2025-01-05T15:07:00Z', '05 ene 2025, 03:07 p. m.', '05 ene 2025'],
    ['2025-12-01T00:05:00', '01 dic 2025, 12:05 a. m.', '01 dic 2025'],
    ['2025-01-01T02:00:00Z', '01 ene 2025, 02:00 a. m.', '01 ene 2025'],
  ])('the order detail dates %s as %j', (text, dateTime, date) => {
    expect(formatOrderDateTime(parsed(text))).toBe(dateTime);
    expect(formatOrderDate(parsed(text))).toBe(date);
  });

  // Last row: 02:00 at +09:00 is 17:00 UTC on the day before, and five hours less gives 12:00 on
  // 31 December.
  it.each([
    ['2025-01-05T15:07:00Z', '05/01/2025 10:07'],
    ['2025-01-05T15:07:00', '05/01/2025 15:07'],
    ['2025-01-01T02:00:00Z', '31/12/2024 21:00'],
    ['2025-01-01T02:00:00+09:00', '31/12/2024 12:00'],
  ])('the timeline converts %s to local time: %j', (text, expected) => {
    expect(formatTimelineTime(parsed(text))).toBe(expected);
  });

  it('formats a plain Date by its local fields either way', () => {
    const local = new Date(2025, 6, 4, 23, 9);
    expect(formatOrderCardDate(local)).toBe('4 jul, 11:09 p.m.');
    expect(formatTimelineTime(local)).toBe('04/07/2025 23:09');
  });

  // Day 10 exists in each month, so no date rolls over into the next one.
  it('names every month from our own table', () => {
    const months = Array.from({ length: 12 }, (_, i) => formatTime(new Date(2025, i, 10), 'MMM', { view: 'local' }));
    expect(months).toEqual(['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic']);
  });

  it.each([
    [0, '12 a.m.'],
    [11, '11 a.m.'],
    [12, '12 p.m.'],
    [13, '1 p.m.'],
    [23, '11 p.m.'],
  ])('hour %i on the 12-hour clock reads %j', (hour, expected) => {
    expect(formatTime(new Date(2025, 0, 1, hour), 'h a', { view: 'local', dayPeriods: DOTTED_DAY_PERIODS })).toBe(
      expected,
    );
  });

  // 23:30 at -05:00 is 04:30 UTC on the 5th, so the shown day moves forward. A date alone carries
  // no zone and keeps its day.
  it.each([
    ['2025-03-04T10:00:00Z', '04 mar 2025'],
    ['2025-03-04', '04 mar 2025'],
    ['2025-03-04T23:30:00-05:00', '05 mar 2025'],
    ['mañana', 'mañana'],
    ['04/03/2025', '04/03/2025'],
    ['', ''],
  ])('a shipping date text %j reads %j', (text, expected) => {
    expect(formatDateTextOrKeep(text)).toBe(expected);
  });
});
