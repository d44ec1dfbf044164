/*
 * Tests the strict ISO parser first, then the writer, then the readers that take a date out of a
 * JSON object. The parser tables separate texts with a zone, texts without one, well-formed texts
 * with impossible values, and texts of another shape. The tolerant readers turn anything unusable
 * into undefined or the clock's time, while the strict one throws for a bad text. All of it runs
 * in Lima time, which the zone-less expectations depend on.
 */
import { describe, expect, it } from 'vitest';
import {
  formatIsoDateTime,
  parseIsoDateTime,
  readDollarDate,
  readDollarDateOrNow,
  readIsoDate,
  readIsoDateOrNow,
  readStrictDollarDate,
} from './dates';
import { runInLimaTime } from '@/test/time_zone';
import { JsonTypeError } from './read';

// Lima (UTC-5, no daylight saving) makes local time differ from UTC, so a
// parser that reads zone-less texts as UTC shows up here.
runInLimaTime();

/**
 * Goes through the platform's own Date, so the expected value doesn't come from the parser under
 * test.
 */
const utc = (text: string) => new Date(text).getTime(); // only for building expectations of "Z" texts

describe('parseIsoDateTime', () => {
  it('runs in a zone that is not UTC', () => {
    expect(new Date(2024, 0, 2).getTimezoneOffset()).toBe(300);
  });

  // Fractions are cut or padded to three digits: ".123456" gives 123 ms and ".1" gives 100 ms. An
  // offset is subtracted, so 03:04:05 at +05:30 is 21:34:05 UTC on the previous day. The lowercase
  // "z" row expects undefined, since the pattern takes only "Z".
  it.each([
    ['2024-01-02T03:04:05Z', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T03:04:05.123Z', '2024-01-02T03:04:05.123Z'],
    ['2024-01-02T03:04:05.123456Z', '2024-01-02T03:04:05.123Z'],
    ['2024-01-02T03:04:05.1Z', '2024-01-02T03:04:05.100Z'],
    ['2024-01-02T03:04:05,5Z', '2024-01-02T03:04:05.500Z'],
    ['2024-01-02T03:04Z', '2024-01-02T03:04:00.000Z'],
    ['2024-01-02T03:04:05z', undefined],
    ['2024-01-02T03:04:05+02:00', '2024-01-02T01:04:05.000Z'],
    ['2024-01-02T03:04:05-0500', '2024-01-02T08:04:05.000Z'],
    ['2024-01-02T03:04:05+05', '2024-01-01T22:04:05.000Z'],
    ['2024-01-02T03:04:05+05:30', '2024-01-01T21:34:05.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
  ])('with a zone: %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(expected);
  });

  // The number lists are arguments for the Date constructor, which reads them as local time and
  // counts months from 0, so 0 is January.
  it.each([
    ['2024-01-02', [2024, 0, 2, 0, 0, 0, 0]],
    ['2024-01-02T03:04', [2024, 0, 2, 3, 4, 0, 0]],
    ['2024-01-02T03:04:05', [2024, 0, 2, 3, 4, 5, 0]],
    ['2024-01-02T23:59:59.999', [2024, 0, 2, 23, 59, 59, 999]],
  ] as const)('without a zone, local time: %s', (text, [y, mo, d, h, mi, s, ms]) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
    // In Lima local midnight is 05:00 UTC.
    if (text === '2024-01-02') expect(parsed?.toISOString()).toBe('2024-01-02T05:00:00.000Z');
  });

  // `new Date(50, 5, 1)` would land in 1950, which is why the parser sets the year through
  // `setFullYear`.
  it('keeps years below 100 as they are', () => {
    expect(parseIsoDateTime('0050-06-01')?.getFullYear()).toBe(50);
  });

  // These texts fit the pattern and are stopped only by the range checks. Without them Date would
  // roll over, turning April 31 into May 1. 1900 is divisible by 100 but not by 400, so it has no
  // February 29.
  it.each([
    ['month 0', '2024-00-10T00:00:00Z'],
    ['month 13', '2024-13-10T00:00:00Z'],
    ['day 0', '2024-01-00'],
    ['February 30', '2024-02-30'],
    ['February 29 of a common year', '2023-02-29'],
    ['February 29 of 1900', '1900-02-29'],
    ['April 31', '2024-04-31'],
    ['hour 24', '2024-01-02T24:00:00Z'],
    ['minute 60', '2024-01-02T10:60:00Z'],
    ['second 60', '2024-01-02T10:00:60Z'],
    ['zone hour 24', '2024-01-02T10:00:00+24:00'],
    ['zone minute 60', '2024-01-02T10:00:00+05:60'],
  ])('refuses an out-of-range %s', (_label, text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  // The pattern is anchored at both ends, so a single outer space is enough to refuse a text. A
  // zone needs a time before it, a time needs its minutes, and `\d` matches ASCII digits only,
  // which rules out the full-width year.
  it.each([
    '',
    'hoy',
    '2024',
    '2024-01',
    '2024-1-2',
    '24-01-02',
    '02/01/2024',
    'Jan 2, 2024',
    'Tue, 02 Jan 2024 03:04:05 GMT',
    '1704164645000',
    ' 2024-01-02',
    '2024-01-02 ',
    '2024-01-02T',
    '2024-01-02T03',
    '2024-01-02T3:04:05Z',
    '2024-01-02T03:04:05.Z',
    '2024-01-02Z',
    '2024-01-02T03:04:05 Z',
    '2024-01-02T03:04:05+5',
    '+002024-01-02T00:00:00Z',
    '２０２４-01-02',
  ])('refuses non-ISO text %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('formatIsoDateTime', () => {
  // 05:06 at +01:00 is 04:06 UTC. The offset isn't kept, so only the instant survives the round
  // trip, not the original text.
  it('writes UTC with milliseconds and reads back to the same instant', () => {
    const date = parseIsoDateTime('2024-03-04T05:06:07.089+01:00')!;
    expect(formatIsoDateTime(date)).toBe('2024-03-04T04:06:07.089Z');
    expect(parseIsoDateTime(formatIsoDateTime(date))?.getTime()).toBe(date.getTime());
  });
});

describe('date readers', () => {
  // A fixed time years away from the sample, so a fallback can't pass for a parsed date.
  const now = new Date(Date.UTC(2030, 0, 1));
  const clock = () => now;
  const iso = '2024-01-02T03:04:05Z';

  // [shape, readIsoDate, readDollarDate]
  it.each([
    ['absent', undefined, undefined, undefined],
    ['null', null, undefined, undefined],
    ['ISO text', iso, utc(iso), utc(iso)],
    ['bad text', 'mañana', undefined, undefined],
    ['empty text', '', undefined, undefined],
    ['number', 1704164645000, undefined, undefined],
    ['boolean', true, undefined, undefined],
    ['$date object', { $date: iso }, undefined, utc(iso)],
    ['$date null', { $date: null }, undefined, undefined],
    ['$date bad', { $date: 'x' }, undefined, undefined],
    ['other object', { at: iso }, undefined, undefined],
    ['list', [iso], undefined, undefined],
  ])('%s', (_label, value, isoExpected, dollarExpected) => {
    // Builds an object without the key for the absent case, as a key holding undefined would be a
    // different input.
    const json = value === undefined ? {} : { d: value };
    expect(readIsoDate(json, 'd')?.getTime()).toBe(isoExpected);
    expect(readDollarDate(json, 'd')?.getTime()).toBe(dollarExpected);
    // The fallback readers reuse the same columns: wherever the plain reader gives undefined, the
    // clock's time is expected.
    expect(readIsoDateOrNow(json, 'd', clock).getTime()).toBe(isoExpected ?? now.getTime());
    expect(readDollarDateOrNow(json, 'd', clock).getTime()).toBe(dollarExpected ?? now.getTime());
  });

  // The key is chosen by presence before anything is parsed, so the unreadable "x" under `a` ends
  // the search and the good date under `b` is not tried.
  it('reads an alternative key only when the first is absent or null', () => {
    expect(readIsoDate({ a: null, b: iso }, ['a', 'b'])?.getTime()).toBe(utc(iso));
    expect(readIsoDate({ a: 'x', b: iso }, ['a', 'b'])).toBeUndefined();
  });

  // Strictness starts once there is a text to parse. A bare number or an object without "$date"
  // yields none and gives undefined, but a number inside "$date" is turned into text first, and
  // its digits are no ISO date, so it throws.
  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['ISO text', iso, utc(iso)],
    ['$date object', { $date: iso }, utc(iso)],
    ['$date null', { $date: null }, undefined],
    ['number', 5, undefined],
    ['other object', { at: iso }, undefined],
    ['bad text', '2024-02-30', 'throws'],
    ['$date bad', { $date: 'soon' }, 'throws'],
    ['$date number', { $date: 1704164645000 }, 'throws'],
  ])('strict $date reader: %s', (_label, value, expected) => {
    const json = value === undefined ? {} : { endDate: value };
    if (expected === 'throws') {
      expect(() => readStrictDollarDate(json, 'endDate')).toThrow(JsonTypeError);
      // The message has to name the key, so a failure can be traced to the member that caused it.
      expect(() => readStrictDollarDate(json, 'endDate')).toThrow(/endDate/);
    } else {
      expect(readStrictDollarDate(json, 'endDate')?.getTime()).toBe(expected);
    }
  });
});
