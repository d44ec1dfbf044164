import { describe, expect, it } from 'vitest';
import { coordinateText } from './coordinates';

describe('coordinateText', () => {
  it.each<[number, string]>([
    [-12.0464, '-12.0464'],
    [-77.0428, '-77.0428'],
    [-12, '-12.0'],
    [77, '77.0'],
    [0, '0.0'],
    [-0, '0.0'],
    // Shortest round-trip text, not a fixed number of decimals.
    [0.1 + 0.2, '0.30000000000000004'],
    [-12.1, '-12.1'],
    // Exponent forms already read back exactly; a ".0" would break them.
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
  ])('%d is written as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
