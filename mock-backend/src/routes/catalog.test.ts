/*
 * Exercises the catalog, home, ads and campaign endpoints over HTTP, and checks that the drawings
 * named by the fixtures exist on disk. One server and one guest token are set up in beforeAll and
 * shared by the cases, which mostly go through body to get a parsed answer with status 200. Many
 * expected ids and counts are literals that mirror the fixtures, so editing a store, product or
 * category there can require changes here. State written by a case, such as a tracked view,
 * remains on the shared server for the cases after it.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES, PRODUCTS, REVIEWS, STORES, categoryJson, productJson, storeJson } from '../fixtures/catalog';
import { ADS, CAMPAIGNS } from '../fixtures/promotions';
import { mediaPaths } from '../fixtures/media';
import { homeFeed } from '../fixtures/home_feed';
import { startTestServer, type ApiAnswer } from '../testing';

/**
 * Derived from the helper's return value, so it follows any change to what startTestServer gives
 * back.
 */
type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Obj = Record<string, unknown>;

/**
 * Both variables are filled in beforeAll, so they may be read inside a test but not while a
 * describe block is being collected.
 */
let server: TestServer;
let token: string;

/**
 * This query carries a district code, while the GPS one below has coordinates only; the coverage
 * tests rely on that difference to reach the district rule and the radius rule.
 */
const MIRAFLORES = 'districtCode=150122&lat=-12.1254&lng=-77.0297&locSource=address';
const COMAS_GPS = 'lat=-11.9401&lng=-77.0581&locSource=gps';

/**
 * Leaves the status unchecked, which is why the 404 cases call it directly instead of body.
 */
async function get(path: string): Promise<ApiAnswer> {
  return server.call('GET', `/api${path}`, { token });
}

async function body(path: string): Promise<Obj> {
  const answer = await get(path);
  // The path is passed as the assertion message, so a failure names the request that caused it.
  expect(answer.status, path).toBe(200);
  return answer.body as Obj;
}

const ids = (list: unknown) => (list as Obj[]).map((item) => item._id);

beforeAll(async () => {
  server = await startTestServer();
  const guest = await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'guest_app_catalog' } });
  token = (guest.body as { data: { accessToken: string } }).data.accessToken;
});

afterAll(async () => {
  await server.close();
});

describe('categories', () => {
  it('lists the active categories and finds one by slug or id', async () => {
    expect(ids((await body('/admin/categories?status=active')).data)).toHaveLength(8);
    expect(((await body('/shop/ecommerce/categories/slug/mascotas')).data as Obj)._id).toBe('cat-06');
    expect(((await body('/admin/categories/cat-06')).data as Obj).slug).toBe('mascotas');
    // The slug route must not fall back to ids, although /admin/categories/:key accepts cat-06.
    expect((await get('/shop/ecommerce/categories/slug/cat-06')).status).toBe(404);
  });
});

describe('stores and coverage', () => {
  it('marks coverage by district for an address', async () => {
    const stores = (await body(`/shop/ecommerce/stores?page=1&limit=100&${MIRAFLORES}`)).data as Obj[];
    const byId = new Map(stores.map((s) => [s._id, s]));
    expect(stores).toHaveLength(18);
    // The three stores cover the three classes; note that shipping still reports
    // isAvailableForDelivery as false.
    expect(byId.get('store-01')).toMatchObject({ isAvailableForDelivery: true, coverageClass: 'delivery' });
    expect(byId.get('store-07')).toMatchObject({ isAvailableForDelivery: false, coverageClass: 'none' });
    expect(byId.get('store-12')).toMatchObject({ isAvailableForDelivery: false, coverageClass: 'shipping' });
    // Stores that deliver to the location are sorted to the front.
    expect(stores[0]!.isAvailableForDelivery).toBe(true);
    expect(stores.every((s) => typeof s.distanceKm === 'number')).toBe(true);
  });

  it('marks coverage by radius for a GPS fix, and leaves it out without a location', async () => {
    const near = (await body(`/shop/ecommerce/stores?page=1&limit=100&${COMAS_GPS}`)).data as Obj[];
    expect(near.filter((s) => s.isAvailableForDelivery).map((s) => s._id)).toEqual(['store-07']);
    const plain = (await body('/shop/ecommerce/stores?category=cat-01&limit=12&page=1')).data as Obj[];
    expect(ids(plain)).toEqual(['store-01', 'store-02', 'store-03']);
    // Without a location the field must be absent, not false, so a client can tell unknown
    // coverage from no coverage.
    expect(plain.every((s) => !('isAvailableForDelivery' in s))).toBe(true);
  });

  it('answers the slug endpoint by slug and the store endpoint by id', async () => {
    expect(((await body('/shop/ecommerce/stores/slug/burger-barranco')).data as Obj)._id).toBe('store-02');
    expect((await get('/shop/ecommerce/stores/slug/store-02')).status).toBe(404);
    expect(((await body('/admin/stores/store-02')).data as Obj).productCategories).toHaveLength(3);
  });

  it('groups the directory for a customer', async () => {
    const grouped = await body(`/admin/stores/discover?${MIRAFLORES}&customerId=u1`);
    expect(ids(grouped.purchased)).toEqual(['store-01', 'store-04', 'store-06']);
    expect((grouped.categories as Obj[]).length).toBe(8);
    // nearby and discover split the same list, so their sizes must add up to the 18 stores.
    expect((grouped.nearby as Obj[]).length + (grouped.discover as Obj[]).length).toBe(18);
    // Without a customerId there is no purchase history to show.
    expect(ids((await body('/admin/stores/discover')).purchased)).toEqual([]);
  });

  it('pages a store catalog and filters it by menu category', async () => {
    const page = await body('/shop/ecommerce/stores/store-01/catalog?page=1&limit=24&category=mc-01-2');
    expect(ids(page.data)).toEqual(['prod-003', 'prod-004']);
    expect(page).toMatchObject({ total: 2, page: 1, limit: 24 });
  });
});

describe('products', () => {
  it('pages a platform category sorted by price', async () => {
    const page = await body('/shop/ecommerce/products?category=cat-01&page=2&limit=5&sortBy=price&sortOrder=asc');
    // Page 2 with a limit of 5 holds items 6 to 10 of the 15, while total still counts the whole
    // category.
    expect(page).toMatchObject({ total: 15, page: 2, limit: 5 });
    const prices = (page.data as Obj[]).map((p) => p.price as number);
    // The prices are copied before sorting, because sort works in place and would otherwise make
    // the array equal to itself whatever order arrived.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });

  it('searches by text with store, price and rating filters', async () => {
    // arrayContaining accepts further hits and any order, so only the presence of these two is
    // fixed.
    expect(ids((await body('/shop/ecommerce/search?q=hamburguesas&page=1&limit=20')).data)).toEqual(
      expect.arrayContaining(['prod-006', 'prod-007']),
    );
    // The store filter has to narrow the text match, leaving nothing for this store.
    const inStore = (await body('/shop/ecommerce/search?q=paracetamol&stores=store-05&page=1&limit=24')).data as Obj[];
    expect(inStore).toEqual([]);
    const cheap = (await body('/shop/ecommerce/search?q=torta&page=1&limit=20&maxPrice=50')).data as Obj[];
    expect(cheap.every((p) => (p.price as number) <= 50)).toBe(true);
    const page = await body('/shop/ecommerce/search?q=lomo&page=1&limit=20&minRating=0');
    expect(ids(page.data)[0]).toBe('prod-001');
  });

  it('answers the product itself, featured products and reviews by offset', async () => {
    // This endpoint answers the bare product, so name is read without going through data.
    expect((await body('/admin/products/prod-036')).name).toBe('Audífonos Inalámbricos');
    expect(((await body('/admin/products/featured?limit=10&status=active')).data as Obj[]).length).toBe(10);
    const similar = (await body('/admin/products/featured?category=mc-01-1&limit=10&status=active')).data as Obj[];
    // The ids are sorted first because featured products arrive by units sold, which is not what
    // this case checks.
    expect(ids(similar).sort()).toEqual(['prod-001', 'prod-002']);
    const reviews = await body('/shop/reviews/product/prod-001?limit=10&offset=20');
    // Skipping 20 with a limit of 10 leaves 4, which means the product has 24 reviews in the
    // fixtures.
    expect((reviews.data as Obj[]).length).toBe(4);
  });

  it('counts a tracked view', async () => {
    // The count is read first and compared relatively, so the case does not depend on the seed
    // value or on earlier views.
    const before = (await body('/admin/products/prod-013')).views as number;
    expect((await server.call('POST', '/api/admin/products/prod-013/track-view', { token, body: {} })).status).toBe(
      200,
    );
    expect((await body('/admin/products/prod-013')).views).toBe(before + 1);
  });
});

describe('home, advertising and campaigns', () => {
  it('composes the feed with coverage for the location', async () => {
    const feed = await body(`/shop/home/feed?${MIRAFLORES}`);
    const sections = feed.sections as Obj[];
    expect(sections[0]).toMatchObject({ type: 'hero' });
    const forYou = sections.find((s) => s.type === 'for_you')!;
    expect((forYou.products as Obj[]).every((p) => typeof (p.coverage as Obj).class === 'string')).toBe(true);
    const plain = (await body('/shop/home/feed')).sections as Obj[];
    // Without a location the products carry no coverage object at all.
    expect(((plain.find((s) => s.type === 'for_you')!.products as Obj[])[0] as Obj).coverage).toBeUndefined();
  });

  it('shows a district popup only around its districts', async () => {
    const here = ((await body(`/admin/ads/active?${MIRAFLORES}`)).data as Obj[]).map((a) => a.title);
    const there = ((await body(`/admin/ads/active?${COMAS_GPS}`)).data as Obj[]).map((a) => a.title);
    expect(here).toContain('Menú del día');
    expect(there).not.toContain('Menú del día');
    // Shows that the second location does receive ads, so the missing popup is not just an empty
    // answer.
    expect(there).toContain('Bienvenido');
  });

  it('lists the campaigns with whole days remaining', async () => {
    const campaigns = (await body('/shop/campaigns/home')).data as Obj[];
    expect(campaigns).toHaveLength(CAMPAIGNS.length);
    expect(campaigns.every((c) => Number.isInteger(c.daysRemaining))).toBe(true);
  });

  it('serves the catalog drawings under /media', async () => {
    // Uses fetch directly because the media path lies outside the /api prefix that get adds; no
    // token is sent.
    const res = await fetch(`${server.url}/media/products/prod-001-1.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
  });
});

describe('catalog media', () => {
  it('has a drawing for every media path the fixtures mention', () => {
    // Resolved from this test's own location, two folders up, so the working directory does not
    // matter. The trailing slash lets a media path be appended as it is.
    const dir = fileURLToPath(new URL('../../media/', import.meta.url));
    const now = Date.now();
    // storeJson and productJson are wrapped in arrow functions because map would pass the index as
    // their second argument, which is the location.
    const roots = [
      ...CATEGORIES.map(categoryJson),
      ...STORES.map((s) => storeJson(s)),
      ...PRODUCTS.map((p) => productJson(p)),
      ...REVIEWS.map((r) => r.json),
      ...ADS.map((a) => a.build(now)),
      ...CAMPAIGNS.map((c) => c.build(now)),
      ...homeFeed(undefined, now, () => 0),
    ];
    const missing = roots.flatMap((root) => mediaPaths(root)).filter((path) => !existsSync(`${dir}${path}`));
    // Comparing the list with an empty one makes a failure print the missing paths.
    expect(missing).toEqual([]);
  });
});
