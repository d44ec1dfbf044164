/*
 * Pins the pure filter functions to exact outputs, mostly through tables whose first column names
 * the case. One helper builds each filter set from the empty one, so a row shows just the fields
 * it is about. The signature and count tests fix what counts as a filter in use, the chip tests
 * fix labels and the filters left after a removal, and the price tests fix reading, writing and
 * the round trip between the two. Nothing is mocked or shared in a mutable way, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_FILTERS,
  activeFiltersCount,
  filterChips,
  parsePriceField,
  searchSignature,
  writePriceField,
  type SearchFilters,
} from './search_filters';

const f = (fields: Partial<SearchFilters> = {}): SearchFilters => ({ ...NO_FILTERS, ...fields });

describe('searchSignature', () => {
  it.each<[string, string, SearchFilters, number, string]>([
    ['no filters: six bars', 'pan', f(), 1, 'pan||||||1'],
    [
      'every part in order',
      'pan',
      f({ categoryIds: ['c1', 'c2'], storeIds: ['s1'], minPrice: 10, maxPrice: 12.5, minRating: 4 }),
      1,
      'pan|c1,c2|s1|10|12.5|4|1',
    ],
    ['a bound of 0 is a bound, not a blank', 'pan', f({ minPrice: 0 }), 1, 'pan|||0|||1'],
    ['only the maximum', 'pan', f({ maxPrice: 50 }), 1, 'pan||||50||1'],
  ])('%s', (_label, query, filters, page, expected) => {
    // Exact strings matter because the controller skips a fresh search whose signature equals the
    // last settled one. A minimum of 0 must fill its slot, giving "pan|||0|||1"; dropped as falsy,
    // it would look like no filter.
    expect(searchSignature(query, filters, page)).toBe(expected);
  });

  it('tells the minimum from the maximum', () => {
    // Only the slot tells these apart: "pan|||5|||1" against "pan||||5||1".
    expect(searchSignature('pan', f({ minPrice: 5 }), 1)).not.toBe(searchSignature('pan', f({ maxPrice: 5 }), 1));
  });
});

describe('activeFiltersCount', () => {
  it.each<[string, SearchFilters, number]>([
    ['nothing', f(), 0],
    ['categories, however many', f({ categoryIds: ['a', 'b', 'c'] }), 1],
    ['stores', f({ storeIds: ['s'] }), 1],
    ['a minimum alone', f({ minPrice: 10 }), 1],
    ['a maximum alone', f({ maxPrice: 50 }), 1],
    ['both prices count once', f({ minPrice: 10, maxPrice: 50 }), 1],
    ['a price of 0 is set', f({ minPrice: 0 }), 1],
    ['a rating', f({ minRating: 3 }), 1],
    ['all four kinds', f({ categoryIds: ['a'], storeIds: ['s'], minPrice: 1, maxPrice: 2, minRating: 4 }), 4],
  ])('%s → %i', (_label, filters, expected) => {
    expect(activeFiltersCount(filters)).toBe(expected);
  });
});

describe('filterChips', () => {
  const categories = [
    { id: 'c1', name: 'Panadería' },
    { id: 'c2', name: 'Lácteos' },
  ];
  const stores = [{ id: 's1', name: 'Bodega Sol' }];

  it.each<[string, SearchFilters, string[]]>([
    ['no filter, no chip', f(), []],
    ['a minimum of 10 alone', f({ minPrice: 10 }), ['S/ 10 - max']],
    ['a maximum of 50 alone', f({ maxPrice: 50 }), ['S/ 0 - 50']],
    ['prices rounded half away from zero', f({ minPrice: 12.5, maxPrice: 49.4 }), ['S/ 13 - 49']],
    ['a rating of 3', f({ minRating: 3 }), ['3★+']],
    [
      'names from the loaded data',
      f({ categoryIds: ['c2', 'c1'], storeIds: ['s1'] }),
      ['Lácteos', 'Panadería', 'Bodega Sol'],
    ],
    ['ids not loaded', f({ categoryIds: ['zz'], storeIds: ['yy'] }), ['Categoría', 'Tienda']],
    [
      'order: categories, stores, price, rating',
      f({ minRating: 4, maxPrice: 20, storeIds: ['s1'], categoryIds: ['c1'] }),
      ['Panadería', 'Bodega Sol', 'S/ 0 - 20', '4★+'],
    ],
  ])('%s', (_label, filters, labels) => {
    expect(filterChips(filters, categories, stores).map((chip) => chip.label)).toEqual(labels);
  });

  it('removing a chip drops only its own filter', () => {
    const all = f({ categoryIds: ['c1', 'c2'], storeIds: ['s1'], minPrice: 10, maxPrice: 50, minRating: 4 });
    // Keying by label works because these five chips have distinct labels; two chips with one
    // label would overwrite each other.
    const without = Object.fromEntries(filterChips(all, categories, stores).map((chip) => [chip.label, chip.without]));
    expect(without['Panadería']).toEqual({ ...all, categoryIds: ['c2'] });
    expect(without['Bodega Sol']).toEqual({ ...all, storeIds: [] });
    // The price chip stands for both bounds, so removing it clears both. toEqual treats a key
    // holding undefined like a missing one.
    expect(without['S/ 10 - 50']).toEqual({ ...all, minPrice: undefined, maxPrice: undefined });
    expect(without['4★+']).toEqual({ ...all, minRating: undefined });
  });

  it('gives each chip its own key, also for a repeated id', () => {
    // The repeated c1 yields "category:0:c1" and "category:1:c1": the index keeps them apart where
    // the id cannot.
    const keys = filterChips(f({ categoryIds: ['c1', 'c1'], minPrice: 1, minRating: 1 }), categories, stores).map(
      (chip) => chip.key,
    );
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('price fields', () => {
  it.each<[string, number | undefined]>([
    ['10,5', undefined],
    ['', undefined],
    ['   ', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e3', undefined],
    ['.5', undefined],
    ['10.', undefined],
    ['12abc', undefined],
    ['9'.repeat(400), undefined],
    ['12.5', 12.5],
    ['10', 10],
    [' 7 ', 7],
    ['-3', -3],
    ['+4.25', 4.25],
    ['0', 0],
  ])('%j reads as %s', (text, expected) => {
    // The 400 nines match the digit pattern but overflow to Infinity as a number, so they give no
    // bound.
    expect(parsePriceField(text)).toBe(expected);
  });

  it.each<[number | undefined, string]>([
    [undefined, ''],
    [12.5, '12.5'],
    [10, '10'],
    [0, '0'],
    [-3, '-3'],
    [0.1, '0.1'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [123456789.125, '123456789.125'],
  ])('%s is written %j', (value, text) => {
    // For 1.5e-7 the digits are "15" and the point lands at 1 - 7 = -6, so six zeros follow "0."
    // before them. For 1e21 the point is 22, which appends 21 zeros.
    expect(writePriceField(value)).toBe(text);
  });

  it.each([12.5, 10, 0, 0.1, 1e-7, 2.5e-12, 1e21, 3.14159, 999999.99])(
    'applying %s unchanged sends the same bound',
    (value) => {
      // A bound that changed on its way through the field would alter the signature and trigger a
      // new search although the user edited nothing.
      expect(parsePriceField(writePriceField(value))).toBe(value);
    },
  );
});
