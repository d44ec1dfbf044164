/*
 * Pins down what each unwrapping function makes of a response body, from the expected shape to
 * lists, texts and null where an object was due. Most of it is tables of label, body and expected
 * result, run through one helper that tests either for equality or for a JsonTypeError. The
 * functions differ on purpose in how much they tolerate, so the same body can give a value in one
 * table and an error in another. Later suites cover copying, page numbers, whole pages with their
 * defaults, and record ids.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './read';
import {
  asMaps,
  normalizePage,
  pageInt,
  recordIdText,
  unwrapBareObject,
  unwrapCampaignItems,
  unwrapFeaturedItems,
  unwrapFeedSections,
  unwrapListOrDataList,
  unwrapLookup,
  unwrapStoreList,
} from './unwrap';

const a = { _id: 'a' };
const b = { _id: 'b' };
/**
 * Marks rows that must throw. It shares the column with real results, so no row may expect this
 * very text as a value.
 */
const FAILS = 'fails';

type Case = [string, unknown, unknown];

/**
 * The call sits in a closure so that its error reaches `toThrow`, and naming the class means that
 * a stray TypeError still fails the row. `toEqual` compares content, so it can't tell a copy from
 * the original.
 */
function check(fn: (body: unknown) => unknown, body: unknown, expected: unknown) {
  if (expected === FAILS) expect(() => fn(body)).toThrow(JsonTypeError);
  else expect(fn(body)).toEqual(expected);
}

// Compare `{ data: a }` across the tables: returned whole by unwrapBareObject, reduced to `a` by
// unwrapLookup, an empty list from unwrapStoreList, an error from unwrapFeaturedItems. Items that
// are not objects are likewise skipped by some functions and fatal in others, so loosening a
// shared step would break rows elsewhere.
describe.each<[string, (body: unknown) => unknown, Case[]]>([
  [
    'unwrapBareObject',
    unwrapBareObject,
    [
      ['an object, returned whole', { data: a }, { data: a }],
      ['a list', [a], null],
      ['a text', 'x', null],
      ['null', null, null],
    ],
  ],
  [
    'unwrapFeaturedItems',
    unwrapFeaturedItems,
    [
      ['"data" list', { data: [a, b] }, [a, b]],
      ['a plain list', [a, b], []],
      ['"data" null', { data: null }, []],
      ['no "data"', { items: [a] }, []],
      ['"data" an object', { data: a }, FAILS],
      ['an item that is not an object', { data: [a, 'x'] }, FAILS],
    ],
  ],
  [
    'unwrapListOrDataList',
    unwrapListOrDataList,
    [
      ['a plain list, skipping non-objects', [a, 3, b], [a, b]],
      ['"data" list', { data: [a] }, [a]],
      ['"data" null', { data: null }, []],
      ['no "data"', {}, []],
      ['"data" an object', { data: a }, FAILS],
      ['a text', 'x', []],
    ],
  ],
  [
    'asMaps',
    asMaps,
    [
      ['a list, copies of its objects', [a, null, [b], b], [a, b]],
      ['an object', a, []],
      ['null', null, []],
    ],
  ],
  [
    'unwrapStoreList',
    unwrapStoreList,
    [
      ['"data" list', { data: [a, 'x'] }, [a]],
      ['a plain list', [b], [b]],
      ['"data" an object', { data: a }, []],
      ['a number', 4, []],
    ],
  ],
  [
    'unwrapLookup',
    unwrapLookup,
    [
      ['"data" object', { success: true, data: a }, a],
      ['no "data"', a, a],
      ['"data" a list: the whole body', { data: [a] }, { data: [a] }],
      ['a list', [a], null],
      ['null', null, null],
    ],
  ],
  [
    'unwrapFeedSections',
    unwrapFeedSections,
    [
      ['sections', { sections: [a, b] }, [a, b]],
      ['no sections', { data: [] }, []],
      ['null sections', { sections: null }, []],
      ['null body', null, []],
      ['an empty answer', '', []],
      ['sections not a list', { sections: a }, FAILS],
      ['a section that is not an object', { sections: [a, 'x'] }, FAILS],
      ['a list body', [a], FAILS],
    ],
  ],
  [
    'unwrapCampaignItems',
    unwrapCampaignItems,
    [
      ['a plain list', [a, b], [a, b]],
      ['"data" list', { data: [a] }, [a]],
      ['"data" null', { data: null }, []],
      ['a text body', 'x', []],
      ['"data" an object', { data: a }, FAILS],
      ['an item that is not an object', [a, 1], FAILS],
    ],
  ],
])('%s', (_name, fn, cases) => {
  it.each(cases)('%s', (_label, body, expected) => check(fn, body, expected));
});

// Writing to the returned map and then looking at the source shows what equality can't. Only a
// top-level member is changed, so nothing is claimed about nested objects.
describe('unwrapped maps are copies', () => {
  it.each<[string, (body: unknown) => unknown]>([
    ['unwrapListOrDataList', (x) => unwrapListOrDataList(x)],
    ['asMaps', (x) => asMaps(x)],
  ])('%s', (_name, fn) => {
    const item = { _id: 'a' };
    const [copy] = fn([item]) as Record<string, unknown>[];
    copy.name = 'changed';
    expect(item).toEqual({ _id: 'a' });
  });
});

describe('pageInt', () => {
  // Numbers are cut toward zero (-2.9 gives -2, where rounding down would give -3), but a text
  // must be a whole number, with spaces around it allowed. `true` and null must not slip through
  // as the 1 and 0 that `Number` would make of them.
  it.each([
    [3, 3],
    [2.9, 2],
    [-2.9, -2],
    ['45', 45],
    [' 7 ', 7],
    ['12.5', undefined],
    ['x', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(pageInt(value)).toBe(expected);
  });
});

describe('normalizePage', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => ({ _id: `p${i}` }));
  const category = { itemKeys: ['data'], page: 1, limit: 20 };
  // Page 4 and limit 24 differ from the other defaults, so a result shows which set was used.
  const store = { itemKeys: ['data', 'products'], page: 4, limit: 24 };

  // With 45 records and 20 a page, page 2 reaches record 40 and more remain, while page 3 reaches
  // past the end. Without a usable total the number of items stands in for it, so `hasMore` is
  // false there. A null "data" lets "products" be tried, but a "data" of the wrong type ends the
  // search with no items.
  it.each<
    [string, unknown, typeof category, { total: number; page: number; limit: number; hasMore: boolean; count: number }]
  >([
    [
      'total as a text, no limit',
      { data: twenty, total: '45', page: 2 },
      category,
      { total: 45, page: 2, limit: 20, hasMore: true, count: 20 },
    ],
    [
      'the last page',
      { data: twenty, total: '45', page: 3 },
      category,
      { total: 45, page: 3, limit: 20, hasMore: false, count: 20 },
    ],
    [
      'no counts: items, default page and limit',
      { data: twenty.slice(0, 3) },
      category,
      { total: 3, page: 1, limit: 20, hasMore: false, count: 3 },
    ],
    [
      '"products" when "data" is absent',
      { products: twenty.slice(0, 2), total: 300 },
      store,
      { total: 300, page: 4, limit: 24, hasMore: true, count: 2 },
    ],
    [
      '"data" null falls to "products"',
      { data: null, products: [a] },
      store,
      { total: 1, page: 4, limit: 24, hasMore: false, count: 1 },
    ],
    [
      '"data" that is not a list: no items',
      { data: a, products: [b] },
      store,
      { total: 0, page: 4, limit: 24, hasMore: false, count: 0 },
    ],
    ['a body that is not an object', [a, b], category, { total: 0, page: 1, limit: 20, hasMore: false, count: 0 }],
    [
      'counts that do not parse',
      { data: [a], total: 'many', page: '2.5', limit: true },
      category,
      { total: 1, page: 1, limit: 20, hasMore: false, count: 1 },
    ],
  ])('%s', (_label, body, defaults, expected) => {
    const page = normalizePage(body, defaults);
    // Items are reduced to their count, so these rows would not notice wrong or reordered items.
    expect({
      total: page.total,
      page: page.page,
      limit: page.limit,
      hasMore: page.hasMore,
      count: page.items.length,
    }).toEqual(expected);
  });

  // The bad item is not dropped: a shortened list would no longer match the counts sent with it.
  it('fails the whole page on one item that is not an object', () => {
    expect(() => normalizePage({ data: [a, 'x'] }, category)).toThrow(JsonTypeError);
  });
});

describe('recordIdText', () => {
  // A null `_id` counts as absent, so `id` is used, and a number comes back as text.
  it.each([
    [{ _id: 'x', id: 'y' }, 'x'],
    [{ id: 'y' }, 'y'],
    [{ _id: null, id: 5 }, '5'],
    [{}, undefined],
  ])('%j gives %j', (record, expected) => {
    expect(recordIdText(record)).toBe(expected);
  });
});
