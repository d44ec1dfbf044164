/*
 * Pins which colour texts are accepted, how the parsed channels are written as CSS, and that
 * refused texts lead to the fallback. Luminance is checked only against loose bounds.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, cssColorOr, parseHexColor, relativeLuminance } from './color';

describe('parseHexColor', () => {
  it.each([
    ['#1B3A57', { alpha: 255, red: 0x1b, green: 0x3a, blue: 0x57 }],
    ['1B3A57', { alpha: 255, red: 0x1b, green: 0x3a, blue: 0x57 }],
    ['#80E21C47', { alpha: 0x80, red: 0xe2, green: 0x1c, blue: 0x47 }],
    ['80e21c47', { alpha: 0x80, red: 0xe2, green: 0x1c, blue: 0x47 }],
    ['#FFFFFFFF', { alpha: 255, red: 255, green: 255, blue: 255 }],
    ['#00000000', { alpha: 0, red: 0, green: 0, blue: 0 }],
  ])('reads %s', (text, expected) => {
    expect(parseHexColor(text)).toEqual(expected);
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['#'],
    ['#FFF'],
    ['#12345'],
    ['#1234567'],
    ['#123456789'],
    ['#12345G'],
    ['#GGGGGGGG'],
    ['##123456'],
    [' #123456'],
    ['#123456 '],
    ['12#3456'],
    ['-1234567'],
    ['+1234567'],
    ['0x123456'],
    ['red'],
    ['rgb(1,2,3)'],
    ['#12345;}'],
  ])('refuses %j', (text) => {
    // "-1234567", "+1234567" and "0x123456" are eight characters long, so only the hexadecimal
    // digit check refuses them; parseInt alone would read them as numbers.
    expect(parseHexColor(text)).toBeUndefined();
  });
});

describe('css forms', () => {
  it('writes the parsed numbers, never the input text', () => {
    // Opacity 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals.
    expect(cssColor(parseHexColor('#80E21C47')!)).toBe('rgba(226, 28, 71, 0.502)');
    expect(cssColorOr('#0E7490', 'black')).toBe('rgba(14, 116, 144, 1)');
  });

  it.each([['#FFF'], ['url(x)'], [undefined], ['#12345G']])('falls back for %j', (text) => {
    // The fallback comes back exactly as passed, not rewritten in rgba form.
    expect(cssColorOr(text, '#1B3A57')).toBe('#1B3A57');
  });

  it('tells light from dark backgrounds', () => {
    expect(relativeLuminance(parseHexColor('#FFF7ED')!)).toBeGreaterThan(0.8);
    expect(relativeLuminance(parseHexColor('#0F172A')!)).toBeLessThan(0.05);
  });
});
