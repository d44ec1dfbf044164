/*
 * Pins the two texts of an inbox tile: a clock time for the current calendar day or day/month
 * otherwise, and an unread badge that stops at "9+".
 */
import { describe, expect, it } from 'vitest';
import { inboxBadgeText, inboxTimeText } from './inbox_format';

// Local times: the tile shows the device's clock.
const NOW = new Date(2025, 6, 3, 18, 30);
/**
 * Months count from 0, so 6 is July and 5 is June.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts);

describe('inboxTimeText', () => {
  it.each([
    ['a message of today', at(2025, 6, 3, 14, 5), '14:05'],
    ['one just after midnight', at(2025, 6, 3, 0, 7), '00:07'],
    ['one of yesterday evening', at(2025, 6, 2, 23, 59), '02/07'],
    ['the same day a year before', at(2024, 6, 3, 14, 5), '03/07'],
    ['a day in another month', at(2025, 0, 9, 9, 0), '09/01'],
  ])('%s reads %s', (_, lastMessageAt, text) => {
    // The 2020 `updatedAt` is a decoy: using it would read 01/01.
    expect(inboxTimeText({ lastMessageAt, updatedAt: at(2020, 0, 1, 0, 0) }, NOW)).toBe(text);
  });

  it('takes the thread’s last change when it has no message', () => {
    expect(inboxTimeText({ lastMessageAt: null, updatedAt: at(2025, 6, 3, 9, 41) }, NOW)).toBe('09:41');
    expect(inboxTimeText({ lastMessageAt: null, updatedAt: at(2025, 5, 30, 9, 41) }, NOW)).toBe('30/06');
  });
});

// Zero, negative and NaN counts give null, meaning no badge.
describe('inboxBadgeText', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [3, '3'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
    [Number.NaN, null],
  ])('%d unread shows %s', (count, text) => {
    expect(inboxBadgeText(count)).toBe(text);
  });
});
