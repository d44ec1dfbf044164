/*
 * Tests semanticSearch from its query string to the page it returns, including failed and
 * cancelled searches. The `search` helper fills in a default request, and `api.reply` decides the
 * answer, either fixed or worked out from the request. Items come back as raw records, so turning
 * them into ProductModel is a separate step that can fail later. Error statuses and cancellation
 * are expected to reach the caller as the HTTP client's own errors.
 */
import { describe, expect, it } from 'vitest';
import axios, { AxiosError, CanceledError } from 'axios';
import { JsonTypeError } from '@/app/data/json/read';
import { ProductModel } from '@/app/data/models/product_model';
import { setupCatalogTestApi } from '@/test/catalog_test_api';
import { SearchProvider, type SearchRequest } from './search_provider';

const api = setupCatalogTestApi();
const provider = () => new SearchProvider(api.client());
/**
 * Given fields are spread last and so replace the defaults, which are "lomo", page 1 and limit 20.
 */
const search = (fields: Partial<SearchRequest> = {}) =>
  provider().semanticSearch({ query: 'lomo', page: 1, limit: 20, ...fields });

describe('semanticSearch request', () => {
  // The query text is trimmed, and its inner space is sent as "+". Lists are joined with a plain
  // comma that must not be escaped. Zero is a value, so minPrice=0 and minRating=0 are sent,
  // whereas an empty list or empty text leaves its key out.
  it.each<[string, Partial<SearchRequest>, string]>([
    ['no filters', { query: '  lomo saltado ' }, '?q=lomo+saltado&page=1&limit=20'],
    [
      'every filter, lists joined',
      { page: 2, category: ['c1', 'c2'], stores: 's1', minPrice: 0, maxPrice: 30.5, minRating: 4 },
      '?q=lomo&page=2&limit=20&category=c1,c2&stores=s1&minPrice=0&maxPrice=30.5&minRating=4',
    ],
    [
      'a rating of 0 is sent, empty lists are not',
      { category: [], stores: '', minRating: 0 },
      '?q=lomo&page=1&limit=20&minRating=0',
    ],
    ['recommendations', { query: 'pizza', limit: 8 }, '?q=pizza&page=1&limit=8'],
  ])('%s', async (_label, fields, expected) => {
    api.reply({ body: { data: [] } });
    await search(fields);
    expect(api.calls).toEqual([{ method: 'GET', path: '/shop/ecommerce/search', search: expected, body: '' }]);
  });

  // The result is made up locally and repeats the requested page 3 and limit 8, so the caller gets
  // the usual page shape without a request.
  it('sends nothing for a query of spaces', async () => {
    expect(await search({ query: '   ', page: 3, limit: 8 })).toEqual({
      products: [],
      total: 0,
      page: 3,
      limit: 8,
      hasMore: false,
    });
    expect(api.calls).toEqual([]);
  });
});

describe('semanticSearch answer', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => ({ _id: `p${i}` }));

  // The search asks for page 1, so the 2 and 3 expected here come from the answer. With a limit of
  // 20, page 2 reaches item 40 of 41 and more remain; page 3 reaches 60 and none do. Without
  // counts, the total is the 5 items received. In the last row 30 exceeds 20, so there is more
  // even though just 4 items came.
  it.each([
    [
      'page 2 of 41',
      { data: twenty, total: 41, page: 2, limit: 20 },
      { total: 41, page: 2, limit: 20, hasMore: true, count: 20 },
    ],
    [
      'page 3 of 41',
      { data: twenty, total: 41, page: 3, limit: 20 },
      { total: 41, page: 3, limit: 20, hasMore: false, count: 20 },
    ],
    ['no counts', { data: twenty.slice(0, 5) }, { total: 5, page: 1, limit: 20, hasMore: false, count: 5 }],
    [
      '"products" in place of "data"',
      { products: twenty.slice(0, 4), total: 30 },
      { total: 30, page: 1, limit: 20, hasMore: true, count: 4 },
    ],
  ])('%s', async (_label, body, expected) => {
    api.reply({ body });
    const page = await search();
    expect({
      total: page.total,
      page: page.page,
      limit: page.limit,
      hasMore: page.hasMore,
      count: page.products.length,
    }).toEqual(expected);
  });

  // The 20 items of a 206 are ignored, and page 2 is taken from the request.
  it('gives the empty result for another success status', async () => {
    api.reply({ status: 206, body: { data: twenty } });
    expect(await search({ page: 2 })).toEqual({ products: [], total: 0, page: 2, limit: 20, hasMore: false });
  });

  it('fails on an item that is not an object, with a debug line; a text price fails the page when read', async () => {
    api.reply({ body: { data: [{ _id: 'a' }, 7] } });
    await expect(search()).rejects.toBeInstanceOf(JsonTypeError);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Error en búsqueda semántica: /));

    // The provider lets the text price through; the TypeError comes from reading the models, where
    // it fails the whole page.
    api.reply({ body: { data: [{ _id: 'a', price: 'S/ 10' }] } });
    const page = await search();
    expect(() => page.products.map((p) => ProductModel.fromJson(p))).toThrow(TypeError);
  });

  it('passes an error status on as the client error', async () => {
    api.reply({ status: 500, body: { message: 'boom' } });
    const error = await search().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(500);
  });

  it('ends a replaced search with the client cancellation error, unwrapped', async () => {
    // The answer depends on the query: the "lomo" search is held back for 2 seconds, while the
    // other is answered at once.
    api.reply((req) =>
      req.search.includes('q=lomo')
        ? { delayMs: 2000, body: { data: [{ _id: 'old' }] } }
        : { body: { data: [{ _id: 'new' }] } },
    );
    const first = new AbortController();
    const older = search({ signal: first.signal });
    // Gives the first request time to start, so the abort hits a search in progress and not one
    // that was never sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    first.abort('replaced by new search');
    const newer = search({ query: 'ceviche', signal: new AbortController().signal });

    const error = await older.catch((e: unknown) => e);
    // The abort was given a text as its reason, yet the caller must receive the client's
    // CanceledError, which axios.isCancel recognises.
    expect(error).toBeInstanceOf(CanceledError);
    expect(axios.isCancel(error)).toBe(true);
    expect((await newer).products).toEqual([{ _id: 'new' }]);
    // A replaced search is normal use, so it must not leave the debug line that real failures
    // leave.
    expect(console.debug).not.toHaveBeenCalledWith(expect.stringMatching(/búsqueda semántica/));
  });
});
