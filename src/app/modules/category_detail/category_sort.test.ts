/*
 * Pins the request fields, the pill text and the display order of the category sorts. Each key
 * goes through both sortRequestOf and sortPillLabel, so a changed table entry shows up in either.
 */
import { describe, expect, it } from 'vitest';
import { QUICK_SORT_CHIPS, SHEET_SORTS, sortPillLabel, sortRequestOf } from './category_sort';

describe('category sorts', () => {
  // "toString" exists on every plain object's prototype, so its row fails if the lookup stops
  // checking own properties. "PRICE_ASC" shows that keys are case-sensitive.
  it.each([
    ['recent', 'createdAt', 'desc', 'Recientes'],
    ['popular', 'views', 'desc', 'Populares'],
    ['price_asc', 'price', 'asc', 'Menor precio'],
    ['price_desc', 'price', 'desc', 'Mayor precio'],
    // anything else lists the newest first, under the pill "Filtros"
    ['', 'createdAt', 'desc', 'Filtros'],
    ['PRICE_ASC', 'createdAt', 'desc', 'Filtros'],
    ['toString', 'createdAt', 'desc', 'Filtros'],
  ])('%j sends sortBy %s, sortOrder %s; the pill reads %s', (key, sortBy, sortOrder, pill) => {
    expect(sortRequestOf(key)).toEqual({ sortBy, sortOrder });
    expect(sortPillLabel(key)).toBe(pill);
  });

  // The two lists hold the same sorts in different orders, so neither can be derived from the
  // other.
  it('orders the quick chips and the sheet entries as the page shows them', () => {
    expect(QUICK_SORT_CHIPS.map((sort) => [sort.key, sort.label])).toEqual([
      ['popular', 'Populares'],
      ['recent', 'Recientes'],
      ['price_asc', 'Menor precio'],
      ['price_desc', 'Mayor precio'],
    ]);
    expect(SHEET_SORTS.map((sort) => [sort.key, sort.sheetLabel])).toEqual([
      ['recent', 'Más recientes'],
      ['popular', 'Más populares'],
      ['price_asc', 'Precio: menor a mayor'],
      ['price_desc', 'Precio: mayor a menor'],
    ]);
  });
});
