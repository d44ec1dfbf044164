/*
 * Runs getInitials over a table of ordinary, blank, missing, accented and non-basic-plane names,
 * comparing the whole result so that a wrong case or an extra letter fails.
 */
import { describe, expect, it } from 'vitest';
import { getInitials } from './initials';

describe('getInitials', () => {
  // Each row gives the title, the name passed in and the expected initials.
  it.each<[string, string | null | undefined, string]>([
    ['three lower-case words: the first two', 'ana maría quispe', 'AM'],
    ['one word', 'rosa', 'R'],
    ['two blanks between the words', 'Luis  Ramos', 'LR'],
    ['leading and trailing blanks', '   carla vega  ', 'CV'],
    ['blanks only', '    ', '?'],
    ['an empty name', '', '?'],
    ['no name', undefined, '?'],
    ['a null name', null, '?'],
    ['accented and ñ letters keep their marks', 'ñusta álvarez', 'ÑÁ'],
    ['a letter outside the basic plane stays whole', '𝒜lma ruiz', '𝒜R'],
    ['a tab is not a word break', 'ana\tperez', 'A'],
  ])('%s', (_, name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});
