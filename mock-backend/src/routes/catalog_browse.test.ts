// The store directory, the category page and the global search, asked the way
// the app's providers ask: their paths, their queries, their page sizes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControlClient } from '../control_client';
import { USER_IDS } from '../fixtures/users';
import { startTestServer, type ApiAnswer } from '../testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Obj = Record<string, unknown>;

/**
 * All three are set once in beforeAll and shared by every test; only the backend's state is reset
 * in between, so the guest token is the same one throughout.
 */
let server: TestServer;
let control: MockControlClient;
let token: string;

// The demo customer's default address, as an address location sends it.
const MIRAFLORES = 'lat=-12.1254&lng=-77.0297&districtCode=150122';
/**
 * The listed ids in the order the backend returns them. They are compared with toEqual, so a
 * changed order fails as well as a missing id. The unlisted cat-91 and cat-93, looked up below,
 * must not appear here.
 */
const ALL_CATEGORIES = ['cat-01', 'cat-02', 'cat-03', 'cat-04', 'cat-05', 'cat-06', 'cat-07', 'cat-08'];

/**
 * Hands back the answer with its status unchecked, so a test that expects a refusal, such as the
 * 404 for a slug look-up by id, calls this one instead of body.
 */
async function get(path: string): Promise<ApiAnswer> {
  return server.call('GET', `/api${path}`, { token });
}

/**
 * Fails on anything but 200, with the path as the message, so a broken request is named even
 * inside a loop over pages. It returns the whole envelope: callers pick data, total or page
 * themselves.
 */
async function body(path: string): Promise<Obj> {
  const answer = await get(path);
  expect(answer.status, path).toBe(200);
  return answer.body as Obj;
}

/**
 * Keeps the order of the list, so comparing the result with toEqual checks the sorting too.
 */
const ids = (list: unknown) => (list as Obj[]).map((item) => item._id as string);

/** Every page of a listing at the given size, until an empty one. */
async function allPages(path: string, limit = 20): Promise<{ sizes: number[]; items: Obj[]; totals: unknown[] }> {
  // The path must already hold a "?" with some query, because page and limit are appended with
  // "&". The size of the closing empty page is recorded as well: 67 items by 20 give sizes of 20,
  // 20, 20, 7 and 0.
  const sizes: number[] = [];
  const totals: unknown[] = [];
  const items: Obj[] = [];
  // The bound ends the loop after nine pages even if a listing never runs empty; the missing 0 at
  // the end of sizes then shows it.
  for (let page = 1; page < 10; page++) {
    const answer = await body(`${path}&page=${page}&limit=${limit}`);
    // The answer must echo both values as numbers, so a server that ignored or capped the limit
    // would fail here and not in a confusing page size later.
    expect([answer.page, answer.limit]).toEqual([page, limit]);
    const data = answer.data as Obj[];
    sizes.push(data.length);
    totals.push(answer.total);
    items.push(...data);
    if (data.length === 0) break;
  }
  return { sizes, items, totals };
}

/**
 * The control paths lie outside the /api prefix and are called without a token.
 */
async function controlCall(method: string, path: string, payload?: unknown): Promise<ApiAnswer> {
  return server.call(method, `/__control${path}`, { body: payload });
}

/** How long a search takes to answer, in ms. */
async function timed(path: string): Promise<number> {
  // Measures the full round trip, so the result can be longer than the server's own delay. The
  // status check in body keeps a fast error from passing for a fast search.
  const started = Date.now();
  await body(path);
  return Date.now() - started;
}

// The order matters: the control client needs the URL of a running server, and the token has to
// come from that same server.
beforeAll(async () => {
  server = await startTestServer();
  control = new MockControlClient(server.url);
  const guest = await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'guest_browse' } });
  token = (guest.body as { data: { accessToken: string } }).data.accessToken;
});

afterAll(async () => {
  await server.close();
});

// Clears what a test has switched on, such as a search delay, which would otherwise slow the
// searches of the next test.
beforeEach(async () => {
  await control.reset();
});

describe('store directory', () => {
  // Grouped listing: purchased only for a customer; nearby within 5 km, nearest first after the covering ones.
  it.each([
    [
      'a guest without a location',
      '',
      { purchased: [], nearby: [] },
      // Every store, none with a distance.
      18,
    ],
    [
      'the demo customer at home',
      `${MIRAFLORES}&customerId=${USER_IDS.customer}`,
      {
        purchased: ['store-01', 'store-04', 'store-06'],
        nearby: [
          'store-01',
          'store-14',
          'store-02',
          'store-15',
          'store-03',
          'store-06',
          'store-18',
          'store-09',
          'store-05',
        ],
      },
      9,
    ],
    [
      'the demo customer at home, supermarkets only',
      `${MIRAFLORES}&customerId=${USER_IDS.customer}&category=cat-03`,
      { purchased: ['store-06'], nearby: ['store-06'] },
      2,
    ],
    [
      'a guest at an address, supermarkets only',
      `${MIRAFLORES}&category=cat-03`,
      { purchased: [], nearby: ['store-06'] },
      2,
    ],
  ])('groups the stores for %s', async (_label, query, expected, discoverCount) => {
    // An empty query leaves out the "?" as well, so the first case asks for the bare path.
    const grouped = await body(`/admin/stores/discover${query ? `?${query}` : ''}`);
    expect(ids(grouped.purchased)).toEqual(expected.purchased);
    expect(ids(grouped.nearby)).toEqual(expected.nearby);
    // With the nearby stores this adds up to the whole directory: 0 + 18 without a location, 9 + 9
    // at home, and 1 + 2 when only supermarkets are asked for.
    expect(ids(grouped.discover)).toHaveLength(discoverCount);
    // Each store once across nearby and discover; the filter chips are always every listed category.
    const placed = [...ids(grouped.nearby), ...ids(grouped.discover)];
    // Purchased stores are left out of this check because they may appear again in another group:
    // store-01 and store-06 are both purchased and nearby.
    expect(new Set(placed).size).toBe(placed.length);
    expect(ids(grouped.categories)).toEqual(ALL_CATEGORIES);
    const located = query.includes('lat=');
    // Without a location the member must be missing altogether, since a null would have the type
    // "object" and fail.
    expect((grouped.discover as Obj[]).every((s) => typeof s.distanceKm === (located ? 'number' : 'undefined'))).toBe(
      true,
    );
  });

  it('gives the coverage listing the distances the directory splits on', async () => {
    const stores = (await body(`/shop/ecommerce/stores?page=1&limit=100&${MIRAFLORES}&category=cat-03`)).data as Obj[];
    // This explains the supermarket split above: store-06 at 4.33 km is within 5 km and lands in
    // nearby, while 6.46 and 20.83 km leave the other two for discover.
    expect(stores.map((s) => [s._id, s.isAvailableForDelivery, s.distanceKm])).toEqual([
      ['store-06', true, 4.33],
      ['store-13', false, 6.46],
      ['store-07', false, 20.83],
    ]);
  });
});

describe('category page', () => {
  it('finds a category by slug, and an unlisted one by slug or id, never listed', async () => {
    expect((await body('/shop/ecommerce/categories/slug/supermercados')).data).toMatchObject({
      _id: 'cat-03',
      image: 'categories/supermercados.png',
      storeCount: 3,
    });
    expect((await body('/shop/ecommerce/categories/slug/ferreteria')).data).toMatchObject({
      _id: 'cat-91',
      status: 'inactive',
      image: 'categories/ferreteria.png',
    });
    expect(((await body('/admin/categories/cat-93')).data as Obj).slug).toBe('libreria-y-oficina');
    // The slug endpoint takes slugs only, listed or not; the record endpoint still answers listed ids.
    expect((await get('/shop/ecommerce/categories/slug/cat-91')).status).toBe(404);
    expect(((await body('/admin/categories/cat-03')).data as Obj).slug).toBe('supermercados');
    expect(ids((await body('/admin/categories?status=active')).data)).toEqual(ALL_CATEGORIES);
  });

  it('lists the featured stores, with coverage only for a location', async () => {
    // Without a location the three stores come in id order; with one, store-13 moves ahead of
    // store-07 because it is nearer.
    const plain = (await body('/shop/ecommerce/stores?category=cat-03&limit=12&page=1')).data as Obj[];
    expect(ids(plain)).toEqual(['store-06', 'store-07', 'store-13']);
    // Looks for the key itself, so a value of null or false would fail too.
    expect(plain.every((s) => !('isAvailableForDelivery' in s))).toBe(true);
    const here = (await body(`/shop/ecommerce/stores?category=cat-03&limit=12&page=1&${MIRAFLORES}`)).data as Obj[];
    expect(ids(here)).toEqual(['store-06', 'store-13', 'store-07']);
    expect(ids((await body('/shop/ecommerce/stores?category=cat-91&limit=12&page=1')).data)).toEqual([]);
  });

  // Turns the date into milliseconds so that it can be subtracted like a price. An unreadable date
  // becomes NaN, which passes neither branch of the order check below.
  const created = (p: Obj) => Date.parse(p.createdAt as string);
  it.each([
    ['createdAt', 'desc', created, -1],
    ['views', 'desc', (p: Obj) => p.views as number, -1],
    ['price', 'asc', (p: Obj) => p.price as number, 1],
    ['price', 'desc', (p: Obj) => p.price as number, -1],
  ] as const)('pages the 67 supermarket products by 20, sorted by %s %s', async (sortBy, sortOrder, key, dir) => {
    const { sizes, items, totals } = await allPages(
      `/shop/ecommerce/products?category=cat-03&sortBy=${sortBy}&sortOrder=${sortOrder}`,
    );
    expect(sizes).toEqual([20, 20, 20, 7, 0]);
    // Collapsing the totals to a set shows that every page reports 67, the empty last one
    // included.
    expect(new Set(totals)).toEqual(new Set([67]));
    expect(new Set(ids(items)).size).toBe(67);
    // In order across the pages; equal keys by id, so no page boundary reshuffles them.
    for (let i = 1; i < items.length; i++) {
      const [a, b] = [items[i - 1]!, items[i]!];
      // Multiplying by dir makes a correct step positive for both directions: descending from 10
      // to 8 gives (8 - 10) * -1 = 2, ascending from 8 to 10 gives 2 as well. Equal keys give 0
      // and fall through to the comparison of ids as strings.
      const step = (key(b) - key(a)) * dir;
      expect(step > 0 || (step === 0 && String(a._id) < String(b._id)), `${String(a._id)} → ${String(b._id)}`).toBe(
        true,
      );
    }
  });

  it('searches inside the category only, paged the same way', async () => {
    const inside = (await body('/shop/ecommerce/search?q=leche&category=cat-03&page=1&limit=20')).data as Obj[];
    const everywhere = (await body('/shop/ecommerce/search?q=leche&page=1&limit=20')).data as Obj[];
    expect(inside).toHaveLength(4);
    // Guards the comparison: if the term matched only supermarket products, the category filter
    // could be ignored without the test noticing.
    expect(everywhere.length).toBeGreaterThan(inside.length);
    const supermarkets = new Set(['store-06', 'store-07', 'store-13']);
    expect(inside.every((p) => supermarkets.has((p.store as Obj)._id as string))).toBe(true);

    const { sizes, totals } = await allPages('/shop/ecommerce/search?q=minimarket&category=cat-03');
    // The 57 matches fill two pages of 20 and leave 17, so the term narrows the category's 67
    // products.
    expect([sizes, totals[0]]).toEqual([[20, 20, 17, 0], 57]);
    expect((await body('/shop/ecommerce/search?q=leche&category=cat-91&page=1&limit=20')).total).toBe(0);
  });
});

describe('global search', () => {
  // Already carries its query, so filters and paging are added with "&".
  const SEARCH = '/shop/ecommerce/search?q=supermercado';
  const price = (p: Obj) => p.price as number;

  it('pages a term by the requested size without repeats', async () => {
    const { sizes, items, totals } = await allPages(SEARCH);
    expect(sizes).toEqual([20, 20, 20, 7, 0]);
    expect(new Set(totals)).toEqual(new Set([67]));
    expect(new Set(ids(items)).size).toBe(67);
    expect(((await body(`${SEARCH}&page=1&limit=8`)).data as Obj[]).length).toBe(8);
  });

  // Each filter as the search page sends it, and what it leaves of the 67.
  it.each([
    ['category (one of two ids)', 'category=cat-01,cat-03', 67, () => true],
    ['category (none matching)', 'category=cat-01', 0, () => true],
    ['stores', 'stores=store-06', 5, (p: Obj) => (p.store as Obj)._id === 'store-06'],
    [
      'two stores and a minimum price',
      'stores=store-06,store-07&minPrice=5',
      8,
      (p: Obj) => ['store-06', 'store-07'].includes((p.store as Obj)._id as string) && price(p) >= 5,
    ],
    ['maximum price', 'maxPrice=5', 22, (p: Obj) => price(p) <= 5],
    ['price range', 'minPrice=5&maxPrice=10', 29, (p: Obj) => price(p) >= 5 && price(p) <= 10],
    ['bounds included', 'minPrice=24.5&maxPrice=24.5', 1, (p: Obj) => price(p) === 24.5],
    ['minimum rating', 'minRating=3', 2, (p: Obj) => (p.rating as number) >= 3],
    [
      'every filter together',
      'category=cat-03&stores=store-06&minPrice=20&maxPrice=25&minRating=3',
      1,
      (p: Obj) => p._id === 'prod-026',
    ],
  ])('filters by %s', async (_label, filters, total, keeps) => {
    const answer = await body(`${SEARCH}&page=1&limit=20&${filters}`);
    // The total counts all matches, while data holds at most one page: the price range finds 29
    // and returns 20.
    expect(answer.total).toBe(total);
    expect((answer.data as Obj[]).length).toBe(Math.min(total, 20));
    // An empty list passes this trivially, so for a filter that matches nothing the total above is
    // the real check.
    expect((answer.data as Obj[]).every(keeps)).toBe(true);
  });
});

describe('search delay switch', () => {
  // A delayed search must take at least 650 ms and an undelayed one less than 350 ms. The gap
  // between the two absorbs timer jitter and a slow machine.
  const DELAY = 700;

  it('holds back only the searches it names, until cleared', async () => {
    // The term is given with spaces and a capital, yet it holds back "pan" and "PAN" below: both
    // sides are compared trimmed and without regard to case. "panes" stays fast, so the whole term
    // has to match.
    expect((await controlCall('POST', '/search-delay', { delayMs: DELAY, q: ' Pan ' })).status).toBe(200);
    expect(await timed('/shop/ecommerce/search?q=pan&page=1&limit=20')).toBeGreaterThanOrEqual(DELAY - 50);
    // In-category search goes through the same path.
    expect(await timed('/shop/ecommerce/search?q=PAN&category=cat-03&page=1&limit=20')).toBeGreaterThanOrEqual(
      DELAY - 50,
    );
    expect(await timed('/shop/ecommerce/search?q=panes&page=1&limit=20')).toBeLessThan(DELAY / 2);
    expect((await controlCall('DELETE', '/search-delay')).status).toBe(200);
    expect(await timed('/shop/ecommerce/search?q=pan&page=1&limit=20')).toBeLessThan(DELAY / 2);
  });

  it('can name a page and a number of uses, and a reset turns it off', async () => {
    await controlCall('POST', '/search-delay', { delayMs: DELAY, page: 2, times: 1 });
    // A search for another page is not delayed and does not use up the single use either, which is
    // still there for page 2 on the next line.
    expect(await timed('/shop/ecommerce/search?q=pan&page=1&limit=20')).toBeLessThan(DELAY / 2);
    expect(await timed('/shop/ecommerce/search?q=pan&page=2&limit=20')).toBeGreaterThanOrEqual(DELAY - 50);
    expect(await timed('/shop/ecommerce/search?q=pan&page=2&limit=20')).toBeLessThan(DELAY / 2);

    await controlCall('POST', '/search-delay', { delayMs: DELAY });
    await control.reset();
    // Asks for the list of delays instead of timing a search, so the reset is proved without
    // waiting.
    expect((await controlCall('GET', '/search-delay')).body).toEqual({ delays: [] });
  });

  it.each([
    [{}],
    [{ delayMs: -1 }],
    [{ delayMs: 10, q: '  ' }],
    [{ delayMs: 10, page: 0 }],
    [{ delayMs: 10, times: 1.5 }],
  ])('refuses %j', async (payload) => {
    // Covers a missing delay, a negative one, a blank term, a page below 1 and a fractional number
    // of uses.
    expect((await controlCall('POST', '/search-delay', payload)).status).toBe(400);
  });
});
