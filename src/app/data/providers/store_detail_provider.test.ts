/*
 * Checks the store page's provider against a scripted API: a test sets the reply, calls the
 * provider, then compares the result or the recorded requests. Expected paths and query strings
 * are written out in full, so a changed prefix, parameter order or page size makes a test fail.
 * For catalog pages and search, a success status other than 200 gives an empty page while an error
 * status rejects. The slug look-up and the follow report follow the opposite rule and keep request
 * failures from the caller.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { UnsafePathSegmentError } from '@/app/core/utils/path_segment';
import { JsonTypeError } from '@/app/data/json/read';
import { ProductModel } from '@/app/data/models/product_model';
import { setupCatalogTestApi } from '@/test/catalog_test_api';
import { StoreDetailProvider } from './store_detail_provider';

const api = setupCatalogTestApi();
/**
 * Passing the client in keeps the constructor's default, Get.find(ApiClient), from being
 * evaluated.
 */
const provider = () => new StoreDetailProvider(api.client());

describe('getStoreBySlug', () => {
  it('falls back from the slug endpoint to the store endpoint', async () => {
    api.reply((req) =>
      req.path.includes('/slug/') ? { status: 404, body: { message: 'no' } } : { body: { data: { _id: 's1' } } },
    );
    expect(await provider().getStoreBySlug('s1')).toEqual({ _id: 's1' });
    // The provider itself passes '/ecommerce/stores/slug/' and '/stores/'; the '/shop' and
    // '/admin' prefixes are added on the way out.
    expect(api.calls.map((c) => c.path)).toEqual(['/shop/ecommerce/stores/slug/s1', '/admin/stores/s1']);
  });

  it('gives none when both fail', async () => {
    api.reply({ networkError: true });
    expect(await provider().getStoreBySlug('s1')).toBeNull();
  });
});

describe('catalog pages', () => {
  // The queries are compared as text, so the order of the builder calls counts. The rows also pin
  // that an empty category is left out, that ' lomo ' is trimmed and that a space in the store id
  // becomes %20.
  it.each<[string, (p: StoreDetailProvider) => Promise<unknown>, string, string]>([
    [
      'catalog without a category',
      (p) => p.getStoreCatalog('store 1', 1, ''),
      '/shop/ecommerce/stores/store%201/catalog',
      '?page=1&limit=24',
    ],
    [
      'catalog with a category',
      (p) => p.getStoreCatalog('s1', 2, 'mc-1'),
      '/shop/ecommerce/stores/s1/catalog',
      '?page=2&limit=24&category=mc-1',
    ],
    [
      'search without a category',
      (p) => p.searchInStore('s1', ' lomo ', 1),
      '/shop/ecommerce/search',
      '?q=lomo&stores=s1&page=1&limit=24',
    ],
    [
      'search with a category',
      (p) => p.searchInStore('s1', 'lomo', 3, 'mc-1'),
      '/shop/ecommerce/search',
      '?q=lomo&stores=s1&page=3&limit=24&category=mc-1',
    ],
  ])('%s', async (_label, call, path, search) => {
    api.reply({ body: { data: [] } });
    await call(provider());
    expect(api.calls).toEqual([{ method: 'GET', path, search, body: '' }]);
  });

  it('reads "products" when "data" is absent and reports the requested page', async () => {
    // The body names no page, so the 2 comes from the request. Two pages of 24 cover 48 of the 50
    // products, hence hasMore.
    api.reply({ body: { products: [{ _id: 'p1' }, { _id: 'p2' }], total: 50 } });
    expect(await provider().getStoreCatalog('s1', 2)).toEqual({
      data: [{ _id: 'p1' }, { _id: 'p2' }],
      total: 50,
      page: 2,
      limit: 24,
      hasMore: true,
    });
  });

  it('gives the empty page for another success status', async () => {
    // The client resolves for a 202, so the provider's own status check is what discards the
    // product in this body.
    api.reply({ status: 202, body: { data: [{ _id: 'p1' }] } });
    expect(await provider().searchInStore('s1', 'pan', 2)).toEqual({
      data: [],
      total: 0,
      page: 2,
      limit: 24,
      hasMore: false,
    });
  });

  it('lets failures reach the caller, an unusable store id included', async () => {
    api.reply({ status: 500, body: { message: 'boom' } });
    await expect(provider().getStoreCatalog('s1', 1)).rejects.toBeInstanceOf(AxiosError);
    // The id is checked while the path is being built, before the request; as the method is async,
    // the throw arrives as a rejection.
    await expect(provider().getStoreCatalog('..', 1)).rejects.toBeInstanceOf(UnsafePathSegmentError);
  });

  it('fails a page with an item that is not an object; a text price fails the page when read', async () => {
    api.reply({ body: { data: [null] } });
    await expect(provider().getStoreCatalog('s1', 1)).rejects.toBeInstanceOf(JsonTypeError);

    // Page items stay raw maps: the text price gets through the provider and is refused once
    // ProductModel reads it.
    api.reply({ body: { data: [{ _id: 'a', price: '9.90' }] } });
    const page = await provider().getStoreCatalog('s1', 1);
    expect(() => page.data.map((p) => ProductModel.fromJson(p))).toThrow(TypeError);
  });
});

describe('trackInteraction', () => {
  it('reports a follow with the keys in order', async () => {
    await provider().trackInteraction('s1', 'u1');
    expect(api.calls).toEqual([
      {
        method: 'POST',
        path: '/shop/ecommerce/track',
        search: '',
        body: '{"userId":"u1","interaction_type":"follow_store","store_id":"s1"}',
      },
    ]);
  });

  it('ignores every failure', async () => {
    api.reply({ networkError: true });
    await expect(provider().trackInteraction('s1', 'u1')).resolves.toBeUndefined();
  });
});
