/*
 * Pins the conversion from amounts to whole cents and back to text, including that both agree with
 * the money format on values that sit near half a cent.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '@/app/data/json/money';
import { formatCents, toCents } from './cents';

describe('toCents', () => {
  it.each([
    // 3.3 × 100 is 329.99999999999994: truncating would lose a cent.
    [3.3, 330],
    [0.1, 10],
    [0.1 + 0.2, 30],
    [12.5, 1250],
    [0, 0],
    [-0, 0],
    [-4.5, -450],
    [-0.001, 0],
    // Rounded as the money format rounds the double's exact value.
    [0.125, 13],
    [1.005, 100],
    [2.675, 267],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('%d → %d cents', (amount, cents) => {
    // Object.is tells -0 from 0: -0.001 becomes "-0.00", then "-000", which Number reads as -0
    // until toCents normalises it.
    expect(Object.is(toCents(amount), cents)).toBe(true);
  });

  it.each([0.005, 1.005, 2.675, 10.235, 0.125, 19.99, 1234.567, -0.125])(
    '%d: the cents are what the money format shows',
    (amount) => {
      // For example, 1.005 gives 100 cents, so both sides must show 1.00.
      expect(formatCents(toCents(amount))).toBe(formatMoney(amount));
    },
  );
});

describe('formatCents', () => {
  it.each([
    [1000, 'S/ 10.00'],
    [990, 'S/ 9.90'],
    [7, 'S/ 0.07'],
    [0, 'S/ 0.00'],
    [-450, 'S/ -4.50'],
  ])('%d → %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});
