/*
 * Pins the two ways CategoryDetailProvider treats failures. The look-up by slug tries a second
 * path and ends in null, while the product pages, the search and the featured stores reject on an
 * error status or a network failure. Between these, the tests fix the order of the query keys, the
 * paging numbers and the shapes of answer that are accepted. Replies are queued on one shared test
 * API, and every call builds a new provider.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { ActiveDeliveryLocation } from '@/app/core/services/active_location_service';
import { JsonTypeError } from '@/app/data/json/read';
import { ProductModel } from '@/app/data/models/product_model';
import { setupCatalogTestApi } from '@/test/catalog_test_api';
import { CategoryDetailProvider } from './category_detail_provider';

const api = setupCatalogTestApi();
const provider = () => new CategoryDetailProvider(api.client());
/**
 * Exactly one full page, as the provider asks for 20 products at a time.
 */
const twenty = Array.from({ length: 20 }, (_, i) => ({ _id: `p${i}`, price: 10 }));

describe('getCategoryBySlug', () => {
  it('takes the slug endpoint when it answers an object', async () => {
    api.reply({ body: { success: true, data: { _id: 'c1', slug: 'comida' } } });
    expect(await provider().getCategoryBySlug('comida')).toEqual({ _id: 'c1', slug: 'comida' });
    expect(api.calls.map((c) => c.path)).toEqual(['/shop/ecommerce/categories/slug/comida']);
  });

  // An object without "data" is taken as the category itself, not as a failed look-up.
  it('returns a first answer without "data" whole', async () => {
    api.reply({ body: { _id: 'c1', name: 'Comida' } });
    expect(await provider().getCategoryBySlug('comida')).toEqual({ _id: 'c1', name: 'Comida' });
  });

  it.each([
    ['a list body', { status: 200, body: [{ _id: 'x' }] }],
    ['a 404', { status: 404, body: { message: 'no' } }],
    ['another success status', { status: 201, body: { data: { _id: 'x' } } }],
    ['a network failure', { networkError: true }],
  ])('falls back to the plain path after %s', async (_label, first) => {
    // Only the slug path gets the bad answer, so the id c9 proves that the result came from the
    // second request. The slug 'ca fé' also shows that both paths encode it.
    api.reply((req) => (req.path.includes('/slug/') ? first : { body: { data: { _id: 'c9' } } }));
    expect(await provider().getCategoryBySlug('ca fé')).toEqual({ _id: 'c9' });
    expect(api.calls.map((c) => c.path)).toEqual([
      '/shop/ecommerce/categories/slug/ca%20f%C3%A9',
      '/admin/categories/ca%20f%C3%A9',
    ]);
  });

  it('gives none when both requests fail, and sends nothing for an unusable slug', async () => {
    api.reply({ status: 500, body: {} });
    expect(await provider().getCategoryBySlug('x')).toBeNull();
    expect(await provider().getCategoryBySlug('..')).toBeNull();
    // Both calls belong to 'x', one for each path. The slug '..' adds none, since it cannot be
    // used as a path segment.
    expect(api.calls).toHaveLength(2);
  });
});

describe('paged products', () => {
  it('lists a category page in the order of its query', async () => {
    api.reply({ body: { data: twenty, total: '45', page: 2 } });
    const page = await provider().getProductsByCategory('cat-1', 2, 'views', 'desc');
    expect(api.calls[0]).toMatchObject({
      path: '/shop/ecommerce/products',
      search: '?category=cat-1&page=2&limit=20&sortBy=views&sortOrder=desc',
    });
    // The total arrives as the text '45' and is read as a number. The limit of 20 comes from the
    // provider because the answer has none.
    expect({ ...page, data: page.data.length }).toEqual({ data: 20, total: 45, page: 2, limit: 20, hasMore: true });
  });

  // With 20 products a page, page 2 ends at 40 and leaves 5 of the 45, while page 3 reaches to 60
  // and is the last.
  it.each([
    [3, false],
    [2, true],
  ])('page %i of 45 has more: %s', async (pageNo, hasMore) => {
    api.reply({ body: { data: twenty, total: 45, page: pageNo } });
    expect((await provider().getProductsByCategory('c', pageNo, 'price', 'asc')).hasMore).toBe(hasMore);
  });

  // Page 3 was asked for, but the answer does not say which page it is, so 1 is reported. The
  // total falls back to the two items received.
  it('reports page 1 when the answer has no page', async () => {
    api.reply({ body: { data: twenty.slice(0, 2) } });
    expect(await provider().getProductsByCategory('c', 3, 'createdAt', 'desc')).toMatchObject({
      total: 2,
      page: 1,
      limit: 20,
      hasMore: false,
    });
  });

  it('searches inside the category with the text trimmed', async () => {
    api.reply({ body: { data: [] } });
    // Only the outer spaces are trimmed; the inner ones are sent as plus signs.
    await provider().searchProductsByCategory('cat-1', 1, '  pollo a la brasa ');
    expect(api.calls[0]).toMatchObject({
      path: '/shop/ecommerce/search',
      search: '?q=pollo+a+la+brasa&category=cat-1&page=1&limit=20',
    });
  });

  // Unlike a 200 answer without a page number, this one keeps the requested page, 4.
  it('gives the empty page for another success status', async () => {
    api.reply({ status: 204 });
    expect(await provider().getProductsByCategory('c', 4, 'views', 'desc')).toEqual({
      data: [],
      total: 0,
      page: 4,
      limit: 20,
      hasMore: false,
    });
  });

  it('lets an error status reach the caller', async () => {
    api.reply({ status: 500, body: { message: 'boom' } });
    await expect(provider().getProductsByCategory('c', 1, 'views', 'desc')).rejects.toBeInstanceOf(AxiosError);
    await expect(provider().searchProductsByCategory('c', 1, 'pan')).rejects.toBeInstanceOf(AxiosError);
  });

  it('fails a page with an item that is not an object; a text price fails the page when read', async () => {
    // An item of the wrong kind rejects the whole page at once. A text price passes the provider
    // and throws only when ProductModel reads it, so a caller has to expect failures at both
    // points.
    api.reply({ body: { data: [{ _id: 'a', price: 1 }, 'b'] } });
    await expect(provider().getProductsByCategory('c', 1, 'views', 'desc')).rejects.toBeInstanceOf(JsonTypeError);

    api.reply({
      body: {
        data: [
          { _id: 'a', price: 1 },
          { _id: 'b', price: '12' },
        ],
      },
    });
    const page = await provider().getProductsByCategory('c', 1, 'views', 'desc');
    expect(() => page.data.map((p) => ProductModel.fromJson(p))).toThrow(TypeError);
  });
});

describe('getFeaturedStoresByCategory', () => {
  // The fixed keys come first, and each location key is added only when it has a value. An address
  // without coordinates still sends its district, and a GPS fix sends none.
  it.each<[string, ActiveDeliveryLocation | null, string]>([
    ['without a location', null, '?category=cat-1&limit=12&page=1'],
    [
      'for a GPS fix',
      new ActiveDeliveryLocation({ source: 'gps', lat: -12.1, lng: -77.03 }),
      '?category=cat-1&limit=12&page=1&lat=-12.1&lng=-77.03',
    ],
    [
      'for an address',
      new ActiveDeliveryLocation({
        source: 'address',
        lat: -12.1,
        lng: -77.03,
        districtCode: '150122',
        addressId: 'a1',
      }),
      '?category=cat-1&limit=12&page=1&lat=-12.1&lng=-77.03&districtCode=150122',
    ],
    [
      'for an address without coordinates',
      new ActiveDeliveryLocation({ source: 'address', districtCode: '150122' }),
      '?category=cat-1&limit=12&page=1&districtCode=150122',
    ],
  ])('query %s', async (_label, location, search) => {
    api.reply({ body: { data: [] } });
    await provider().getFeaturedStoresByCategory('cat-1', location);
    expect(api.calls[0]).toMatchObject({ path: '/shop/ecommerce/stores', search });
  });

  // An object without a list counts as no stores, not as an error, and a 202 is ignored even
  // though it holds a store.
  it.each([
    ['"data" list', 200, { data: [{ _id: 's1' }] }, ['s1']],
    ['a plain list', 200, [{ _id: 's2' }], ['s2']],
    ['an object without a list', 200, { data: {} }, []],
    ['another success status', 202, [{ _id: 's2' }], []],
  ])('%s', async (_label, status, body, ids) => {
    api.reply({ status, body });
    expect((await provider().getFeaturedStoresByCategory('c')).map((s) => s._id)).toEqual(ids);
  });

  it('lets a failure reach the caller', async () => {
    api.reply({ networkError: true });
    await expect(provider().getFeaturedStoresByCategory('c')).rejects.toBeInstanceOf(AxiosError);
  });
});
