/*
 * Checks the store lists against a scripted API, from the plain listing up to the merged
 * directory. The directory tests answer its two requests separately through byPath, because the
 * merge depends on which of them delivered stores. They cover the 15 km split, the coverage fields
 * copied onto purchased stores and the fallback to the grouped lists. Failed requests are expected
 * to be absorbed by getAll and discoverStores, but to reject from getPublicStores; a malformed
 * distance rejects even from discoverStores.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { JsonTypeError } from '@/app/data/json/read';
import { setupCatalogTestApi, type RecordedRequest, type Reply } from '@/test/catalog_test_api';
import { StoresProvider } from './stores_provider';

const api = setupCatalogTestApi();
const provider = () => new StoresProvider(api.client());

/**
 * Gives the coverage listing one reply and every other path the second one, which in
 * discoverStores is the grouped listing.
 */
function byPath(coverage: Reply, grouped: Reply): (req: RecordedRequest) => Reply {
  return (req) => (req.path === '/shop/ecommerce/stores' ? coverage : grouped);
}

/**
 * Falls back to "id" because one coverage record below, 'd', carries its id under that key.
 */
const ids = (list: Record<string, unknown>[]) => list.map((s) => s._id ?? s.id);

describe('getAll', () => {
  // The 1 in the "data" list is dropped as it is not an object. The 201 row is emptied by the
  // status check, the 500 row by the catch.
  it.each([
    ['a plain list', 200, [{ _id: 's1' }], ['s1']],
    ['"data" list', 200, { data: [{ _id: 's2' }, 1] }, ['s2']],
    ['another success status', 201, [{ _id: 's1' }], []],
    ['an error status', 500, {}, []],
  ])('%s', async (_label, status, body, expected) => {
    api.reply({ status, body });
    expect(ids(await provider().getAll())).toEqual(expected);
    expect(api.calls[0]).toMatchObject({ path: '/admin/stores', search: '' });
  });
});

describe('getPublicStores', () => {
  // A latitude or longitude of 0 is a real coordinate and must be sent, whereas an empty district
  // code is left out.
  it.each([
    [
      'an empty district and no category',
      { districtCode: '', lat: -12.1, lng: -77 },
      '?page=1&limit=100&lat=-12.1&lng=-77',
    ],
    [
      'every filter',
      { category: 'cat-1', districtCode: '150122', lat: 0, lng: 0 },
      '?page=1&limit=100&lat=0&lng=0&districtCode=150122&category=cat-1',
    ],
    ['nothing', {}, '?page=1&limit=100'],
  ])('query with %s', async (_label, filter, search) => {
    api.reply({ body: { data: [] } });
    await provider().getPublicStores(filter);
    expect(api.calls[0]).toMatchObject({ path: '/shop/ecommerce/stores', search });
  });

  it('copies the object items of "data" or of a plain list', async () => {
    api.reply({ body: { data: [{ _id: 's1' }, 'x'] } });
    expect(await provider().getPublicStores()).toEqual([{ _id: 's1' }]);
    api.reply({ body: [{ _id: 's2' }] });
    expect(await provider().getPublicStores()).toEqual([{ _id: 's2' }]);
  });

  it('lets failures reach the caller', async () => {
    api.reply({ status: 500, body: {} });
    await expect(provider().getPublicStores()).rejects.toBeInstanceOf(AxiosError);
  });
});

describe('discoverStores', () => {
  it('asks for coverage first, then the grouped listing, each with its own query', async () => {
    api.reply({ body: {} });
    await provider().discoverStores({
      category: 'c1',
      customerId: 'u1',
      districtCode: '150122',
      lat: -12.1,
      lng: -77.03,
    });
    // The customer id goes to the grouped listing alone, and paging to the coverage listing alone.
    expect(api.calls.map((c) => c.path + c.search)).toEqual([
      '/shop/ecommerce/stores?page=1&limit=100&lat=-12.1&lng=-77.03&districtCode=150122&category=c1',
      '/admin/stores/discover?lat=-12.1&lng=-77.03&districtCode=150122&customerId=u1&category=c1',
    ]);
  });

  it('sends the grouped listing without any query when nothing is given', async () => {
    await provider().discoverStores();
    // Index 1 is the grouped request, since the coverage request is awaited before it.
    expect(api.calls[1]).toMatchObject({ path: '/admin/stores/discover', search: '' });
  });

  it('splits the coverage list at 15 km and enriches purchased stores', async () => {
    // Store 'a' sits exactly on the limit and counts as near, 'b' is just past it, and 'c' has no
    // distance, so it is not near. The text 'false' and the null class of 'e' are unusable values
    // that must not overwrite what the purchased record holds.
    api.reply(
      byPath(
        {
          body: {
            data: [
              { _id: 'a', distanceKm: 15 },
              { _id: 'b', distanceKm: 15.01 },
              { _id: 'c' },
              { id: 'd', distanceKm: 2, isAvailableForDelivery: false, coverageClass: 'delivery' },
              { _id: 'e', distanceKm: 1, isAvailableForDelivery: 'false', coverageClass: null },
            ],
          },
        },
        {
          body: {
            purchased: [
              { _id: 'd', isAvailableForDelivery: true },
              { _id: 'e', isAvailableForDelivery: true },
              { _id: 'z' },
            ],
            categories: [{ _id: 'cat' }],
            nearby: [{ _id: 'ignored' }],
          },
        },
      ),
    );
    const directory = await provider().discoverStores();
    // The order is that of the coverage list, not of the distance: 'd' at 2 km stays before 'e' at
    // 1 km.
    expect(ids(directory.nearby)).toEqual(['a', 'd', 'e']);
    expect(ids(directory.discover)).toEqual(['b', 'c']);
    // 'd' takes both coverage fields but not the distance, 'e' keeps its own true, and 'z' has no
    // coverage record, so it passes through unchanged.
    expect(directory.purchased).toEqual([
      { _id: 'd', isAvailableForDelivery: false, coverageClass: 'delivery' },
      { _id: 'e', isAvailableForDelivery: true },
      { _id: 'z' },
    ]);
    expect(directory.categories).toEqual([{ _id: 'cat' }]);
  });

  it('uses the grouped stores when the coverage listing fails', async () => {
    api.reply(
      byPath(
        { status: 500, body: {} },
        {
          body: {
            nearby: [
              { _id: 'n1', distanceKm: 3 },
              { _id: 'n2', distanceKm: 40 },
            ],
            discover: [{ _id: 'd1', distanceKm: 9 }, { _id: 'd2' }],
          },
        },
      ),
    );
    const directory = await provider().discoverStores();
    // The server's grouping is not kept: both lists are joined and split again by distance, so
    // 'n2' at 40 km moves to discover and 'd1' at 9 km moves to nearby.
    expect(ids(directory.nearby)).toEqual(['n1', 'd1']);
    expect(ids(directory.discover)).toEqual(['n2', 'd2']);
  });

  it('survives the failure of both requests', async () => {
    api.reply({ networkError: true });
    expect(await provider().discoverStores()).toEqual({ purchased: [], nearby: [], discover: [], categories: [] });
  });

  it('fails on a distance that is not a number', async () => {
    // Both requests succeed here; the error comes from the merge, which logs it and throws it
    // again.
    api.reply(byPath({ body: { data: [{ _id: 'a', distanceKm: '3' }] } }, { body: {} }));
    await expect(provider().discoverStores()).rejects.toBeInstanceOf(JsonTypeError);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Error discovering stores: /));
  });
});
