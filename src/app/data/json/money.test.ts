import { describe, expect, it } from 'vitest';
import { formatMoney } from './money';

describe('formatMoney', () => {
  it.each([
    [12.5, 'S/ 12.50'],
    [0, 'S/ 0.00'],
    [-0, 'S/ 0.00'],
    [1234.567, 'S/ 1234.57'],
    [1234567.891, 'S/ 1234567.89'],
    // Exact ties round away from zero.
    [0.125, 'S/ 0.13'],
    [-0.125, 'S/ -0.13'],
    // Rounded from the exact double, which lies just above or below the tie.
    [0.005, 'S/ 0.01'],
    [1.005, 'S/ 1.00'],
    [2.675, 'S/ 2.67'],
    [10.235, 'S/ 10.23'],
    [0.1 + 0.2, 'S/ 0.30'],
    [-4.5, 'S/ -4.50'],
    [-1.005, 'S/ -1.00'],
  ])('%d gives %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});
