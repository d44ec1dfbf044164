/*
 * Checks rounding with halves away from zero, and the number texts, which never show "NaN" or a
 * negative zero.
 */
import { describe, expect, it } from 'vitest';
import { fixedText, oneDecimal, roundHalfAwayFromZero, wholeText } from './rounding';

describe('roundHalfAwayFromZero', () => {
  // `toBe` tells -0 from 0, so the row for -0.4 pins the negative zero that the text functions
  // have to hide.
  it.each([
    [15.5, 16],
    [-15.5, -16],
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [-0.4, -0],
    [0, 0],
    [10, 10],
  ])('%d → %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('passes non-finite values through', () => {
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN();
    expect(roundHalfAwayFromZero(Infinity)).toBe(Infinity);
  });
});

describe('number texts', () => {
  it.each([
    [15.5, '16'],
    [-15.5, '-16'],
    [0, '0'],
    [-0.2, '0'],
    [Number.NaN, '0'],
  ])('wholeText(%d) is %s', (value, expected) => {
    expect(wholeText(value)).toBe(expected);
  });

  // -0.04 first becomes "-0.0" and then loses its sign. Non-finite values read as zero but keep
  // the requested places, so Infinity with 2 gives "0.00".
  it.each([
    [2.46, 1, '2.5'],
    [4.25, 1, '4.3'],
    [4, 1, '4.0'],
    [0, 1, '0.0'],
    [-0.04, 1, '0.0'],
    [Number.NaN, 1, '0.0'],
    [Infinity, 2, '0.00'],
    [12.345, 0, '12'],
  ])('fixedText(%d, %d) is %s', (value, digits, expected) => {
    expect(fixedText(value, digits)).toBe(expected);
  });

  it('oneDecimal is fixedText with one place', () => {
    expect(oneDecimal(3.14159)).toBe('3.1');
  });
});
