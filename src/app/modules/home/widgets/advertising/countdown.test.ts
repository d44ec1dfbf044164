/*
 * Checks the countdown's arithmetic apart from any view: how the time left splits into padded
 * boxes, which end date wins, and when nothing is left. Dates and the current time are passed in
 * as fixed values, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/app/data/json/read';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { countdownEnd, padUnit, remainingMs, splitCountdown } from './countdown';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('splitCountdown', () => {
  it.each([
    [DAY + 2 * HOUR + 3 * MINUTE + 4 * SECOND, ['01', '02', '03', '04']],
    [0, ['00', '00', '00', '00']],
    [-5 * SECOND, ['00', '00', '00', '00']],
    // Part of a second does not show.
    [59 * SECOND + 999, ['00', '00', '00', '59']],
    [23 * HOUR + 59 * MINUTE + 59 * SECOND, ['00', '23', '59', '59']],
    [2 * DAY, ['02', '00', '00', '00']],
    [120 * DAY + 5 * HOUR, ['120', '05', '00', '00']],
  ])('%d ms left shows %j', (ms, expected) => {
    // Padding is checked together with the split. For 120 days and 5 hours there are 2,885 whole
    // hours, and 2,885 % 24 = 5, while the days have no upper limit and show as "120".
    const { days, hours, minutes, seconds } = splitCountdown(ms);
    expect([days, hours, minutes, seconds].map(padUnit)).toEqual(expected);
  });
});

describe('countdownEnd', () => {
  // Differs from every date in the configs below, so the result shows which of the two was used.
  const ownEnd = '2030-01-10T00:00:00.000Z';
  const ad = (config: JsonMap) => AdvertisementModel.fromJson({ endDate: ownEnd, config });

  // An offset is applied, so 05:17 at -05:00 becomes 10:17 UTC. A value that is not a valid ISO
  // text falls back to the ad's own end; 30 February must not slide into March.
  it.each<[string, JsonMap, string]>([
    ['a config end date', { endDate: '2030-01-03T05:17:00Z' }, '2030-01-03T05:17:00.000Z'],
    ['a config end date with an offset', { endDate: '2030-01-03T05:17:00-05:00' }, '2030-01-03T10:17:00.000Z'],
    ['a config end date that does not parse', { endDate: 'pronto' }, ownEnd],
    ['a config date that rolls over', { endDate: '2030-02-30T00:00:00Z' }, ownEnd],
    ['a "$date" object in the config', { endDate: { $date: '2030-01-03T00:00:00Z' } }, ownEnd],
    ['a number', { endDate: 1893456000000 }, ownEnd],
    ['no config end date', {}, ownEnd],
  ])('%s', (_label, config, expected) => {
    expect(countdownEnd(ad(config)).toISOString()).toBe(expected);
  });
});

describe('remainingMs', () => {
  const end = new Date('2030-01-10T00:00:00Z');
  it.each([
    ['before the end', new Date('2030-01-09T23:59:00Z'), MINUTE],
    ['at the end', end, 0],
    ['after the end', new Date('2030-01-11T00:00:00Z'), 0],
  ])('%s', (_label, now, expected) => {
    expect(remainingMs(end, now)).toBe(expected);
  });

  it('reads an invalid end as nothing left', () => {
    // The subtraction gives NaN, which has to become 0 here, or every box would show "NaN".
    expect(remainingMs(new Date(Number.NaN), end)).toBe(0);
  });
});
