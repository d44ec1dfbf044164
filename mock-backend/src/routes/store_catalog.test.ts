// The store page's and the product page's data: a catalog long enough to page,
// in-store search, the product-page cases, reviews by offset, tracking that
// tests can read back, and delays armed per path.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControlClient } from '../control_client';
import {
  HOSTILE_PRODUCT_ID,
  INACTIVE_PRODUCT_ID,
  SHOWCASE_MATRIX_ID,
  UNTRACKED_MATRIX_ID,
} from '../fixtures/product_showcase';
import { CATALOG_STORE_ID } from '../fixtures/store_catalog';
import { startTestServer, type ApiAnswer } from '../testing';

/**
 * Follows whatever startTestServer resolves to, so the shared variable below needs no type of its
 * own to keep in step.
 */
type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Obj = Record<string, unknown>;

/**
 * Filled once in beforeAll and shared by every test here, so a request can only be made inside a
 * test or hook, not while a describe block is being collected.
 */
let server: TestServer;
let control: MockControlClient;
let token: string;

/**
 * Adds the "/api" prefix and the guest token but leaves the status unchecked; body() is the
 * variant that insists on 200.
 */
async function get(path: string): Promise<ApiAnswer> {
  return server.call('GET', `/api${path}`, { token });
}

/**
 * The path is passed to expect as its message, so a failure inside a Promise.all still says which
 * request went wrong.
 */
async function body(path: string): Promise<Obj> {
  const answer = await get(path);
  expect(answer.status, path).toBe(200);
  return answer.body as Obj;
}

/**
 * For answers that wrap a list in "data". The single-product route answers with the product
 * itself, so those tests use body() instead.
 */
async function items(path: string): Promise<Obj[]> {
  return (await body(path)).data as Obj[];
}

/**
 * Keeps the order of the answer. Tests that don't care about order sort the result themselves.
 */
const ids = (list: Obj[]) => list.map((item) => item._id as string);
const names = (list: Obj[]) => list.map((item) => item.name as string);

// Every listed product of the minimarket: 55 plain ones, the hostile one and the untracked matrix.
const LISTED = 57;
const CATALOG = `/shop/ecommerce/stores/${CATALOG_STORE_ID}/catalog`;

// The order matters: the control client needs the server's url, and the guest token has to come
// from the running server before any test calls get().
beforeAll(async () => {
  server = await startTestServer();
  control = new MockControlClient(server.url);
  const guest = await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'guest_store_pages' } });
  token = (guest.body as { data: { accessToken: string } }).data.accessToken;
});

afterAll(async () => {
  await server.close();
});

describe('the minimarket store', () => {
  it('answers by slug and by id with its menu categories, blank ones included as the backend sends them', async () => {
    const bySlug = (await body('/shop/ecommerce/stores/slug/minimarket-kantu')).data as Obj;
    const byId = (await body(`/admin/stores/${CATALOG_STORE_ID}`)).data as Obj;
    // Compares the whole store object, so a field present on only one of the two routes fails
    // here.
    expect(byId).toEqual(bySlug);
    const categories = bySlug.productCategories as Obj[];
    expect(categories).toHaveLength(8);
    // Trimming keeps a blank image such as the two spaces of mc-13-4 out of the count of three.
    expect(categories.filter((c) => typeof c.image === 'string' && c.image.trim() !== '')).toHaveLength(3);
    // The name has to arrive as three spaces, neither trimmed nor dropped.
    expect(categories.filter((c) => String(c.name).trim() === '')).toEqual([{ _id: 'mc-13-5', name: '   ' }]);
    expect(categories.find((c) => c._id === 'mc-13-4')).toEqual({
      _id: 'mc-13-4',
      name: 'Lácteos y huevos',
      image: '  ',
    });
    // The dot doesn't match a line break, so the heading, the list and the table must follow in
    // this order on one line of the description.
    expect(bySlug.description).toMatch(/<h3>.*<ul><li>.*<table>/);
  });

  it('pages its catalog by 24 without gaps or repeats, and lists no inactive product', async () => {
    // 57 products at 24 a page give 24, 24 and 9. The fourth page lies past the end and must still
    // answer 200, with an empty list and the full total.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => body(`${CATALOG}?page=${page}&limit=24`)));
    expect(pages.map((p) => (p.data as Obj[]).length)).toEqual([24, 24, 9, 0]);
    expect(pages.map((p) => [p.total, p.page, p.limit])).toEqual([
      [LISTED, 1, 24],
      [LISTED, 2, 24],
      [LISTED, 3, 24],
      [LISTED, 4, 24],
    ]);
    const all = pages.flatMap((p) => ids(p.data as Obj[]));
    // The page lengths above add up to 57, so 57 distinct ids mean no product came twice and none
    // was skipped.
    expect(new Set(all).size).toBe(LISTED);
    expect(all).toContain(HOSTILE_PRODUCT_ID);
    expect(all).toContain(UNTRACKED_MATRIX_ID);
    expect(all).not.toContain(INACTIVE_PRODUCT_ID);
  });

  it.each([
    ['mc-13-1', 10],
    ['mc-13-3', 9],
    ['mc-13-5', 0],
    ['mc-13-8', 6],
  ])('filters the catalog by the menu category %s', async (category, count) => {
    const page = await body(`${CATALOG}?page=1&limit=24&category=${category}`);
    expect(page.total).toBe(count);
    // Holds trivially for the empty mc-13-5, where the total of 0 is the real check.
    expect((page.data as Obj[]).every((p) => (p.category as Obj)._id === category)).toBe(true);
  });

  it('spreads its products over every named menu category', async () => {
    // Three pages of 24 hold up to 72 products, enough for all 57.
    const all = (await Promise.all([1, 2, 3].map((page) => items(`${CATALOG}?page=${page}&limit=24`)))).flat();
    const perCategory = new Map<string, number>();
    for (const p of all) {
      const id = (p.category as Obj)._id as string;
      perCategory.set(id, (perCategory.get(id) ?? 0) + 1);
    }
    // The Map keeps its keys in the order they were first met, hence the sort. The category
    // missing here, mc-13-5, is the one with the blank name.
    expect([...perCategory.keys()].sort()).toEqual([
      'mc-13-1',
      'mc-13-2',
      'mc-13-3',
      'mc-13-4',
      'mc-13-6',
      'mc-13-7',
      'mc-13-8',
    ]);
  });
});

describe('in-store search', () => {
  const search = (query: string) => items(`/shop/ecommerce/search?${query}`);

  it('keeps to the store, by id or slug', async () => {
    // The default sort compares character codes, so the capital R of "Rellenas" comes before the
    // small d of "de" in the expected list.
    const byId = await search(`q=galletas&stores=${CATALOG_STORE_ID}&page=1&limit=24`);
    expect(names(byId).sort()).toEqual([
      'Galletas Rellenas de Chocolate',
      'Galletas de Avena con Pasas',
      'Galletas de Soda (paquete x 6)',
    ]);
    // Neither side is sorted: searching by slug must return the same products in the same order as
    // by id.
    expect(ids(await search('q=galletas&stores=minimarket-kantu&page=1&limit=24'))).toEqual(ids(byId));
    // Elsewhere the same word also finds a cheesecake with a biscuit base.
    expect((await search('q=galletas&page=1&limit=24')).some((p) => (p.store as Obj)._id !== CATALOG_STORE_ID)).toBe(
      true,
    );
  });

  it('filters by menu category', async () => {
    const all = await search(`q=leche&stores=${CATALOG_STORE_ID}&page=1&limit=24`);
    expect(names(all)).toContain('Chocolate con Leche 80 g');
    // The search above also brings up a chocolate bar for "leche"; adding the category must leave
    // just the two milks.
    const dairy = await search(`q=leche&stores=${CATALOG_STORE_ID}&category=mc-13-4&page=1&limit=24`);
    expect(names(dairy).sort()).toEqual(['Leche Evaporada Entera 400 g', 'Leche Fresca UHT 1 L']);
  });

  it('pages its results by 24', async () => {
    // The store's name is in every one of its products' texts.
    const pages = await Promise.all(
      [1, 2, 3].map((page) => body(`/shop/ecommerce/search?q=kantu&stores=${CATALOG_STORE_ID}&page=${page}&limit=24`)),
    );
    expect(pages.map((p) => (p.data as Obj[]).length)).toEqual([24, 24, 9]);
    expect(pages.every((p) => p.total === LISTED)).toBe(true);
    expect(new Set(pages.flatMap((p) => ids(p.data as Obj[]))).size).toBe(LISTED);
  });

  it('never finds the inactive product', async () => {
    expect(ids(await search(`q=paneton&stores=${CATALOG_STORE_ID}&page=1&limit=24`))).toEqual([]);
  });
});

describe('product page cases', () => {
  it('serves a matrix with every form of colour code, option images, an inactive and out-of-stock variants', async () => {
    const product = await body(`/admin/products/${SHOWCASE_MATRIX_ID}`);
    expect(product.variantType).toBe('matrix');
    // Read by position: the colour attribute must come first and the size second.
    const [color, size] = product.variantAttributes as Obj[];
    // The four values differ in form on purpose: six hex digits, eight, three, and a plain word.
    // They must arrive exactly as written, not normalised.
    expect(color!.colorCodes).toEqual({ Negro: '#111827', Azul: '#CC1D4ED8', Blanco: '#FFF', Rojo: 'rojo' });
    // Blanco has a colour code but no image, so the page has an option without a picture to deal
    // with.
    expect(Object.keys(color!.optionImages as Obj)).toEqual(['Negro', 'Azul', 'Rojo']);
    expect(size!.options).toEqual(['S', 'M', 'L', 'XL']);
    const variants = product.matrixVariants as Obj[];
    // Four colours by four sizes, with the inactive Rojo XL still among the 16.
    expect(variants).toHaveLength(16);
    expect(variants.filter((v) => v.isActive === false).map((v) => v.combination)).toEqual([
      { Color: 'Rojo', Talla: 'XL' },
    ]);
    expect(variants.filter((v) => v.stock === 0).length).toBeGreaterThanOrEqual(3);
    expect(product.trackInventory).toBe(true);
  });

  it('offers every customization input, a required group, paid choices and quantities above one', async () => {
    const groups = (await body(`/admin/products/${SHOWCASE_MATRIX_ID}`)).customizations as Obj[];
    expect(groups.map((g) => g.inputType)).toEqual(['radio', 'select', 'checkbox', 'text']);
    expect(groups.filter((g) => g.isRequired).map((g) => g.inputType)).toEqual(['radio']);
    const choices = groups.flatMap((g) => g.choices as Obj[]);
    // Both conditions must hold for the same choice: one that costs extra and can be taken more
    // than once.
    expect(choices.some((c) => (c.extraPrice as number) > 0 && (c.maxQuantity as number) > 1)).toBe(true);
    expect(choices.some((c) => c.isActive === false)).toBe(true);
    // The text input carries its price on the group itself, not on a choice.
    expect(groups.find((g) => g.inputType === 'text')!.extraPrice).toBeGreaterThan(0);
  });

  it('serves an untracked matrix whose variants all read 0', async () => {
    const product = await body(`/admin/products/${UNTRACKED_MATRIX_ID}`);
    expect(product.trackInventory).toBe(false);
    expect((product.matrixVariants as Obj[]).every((v) => v.stock === 0 && v.isActive === true)).toBe(true);
  });

  it('serves the inactive product by id only', async () => {
    expect((await body(`/admin/products/${INACTIVE_PRODUCT_ID}`)).status).toBe('inactive');
    // Only the first request asks for active products; the other two must leave the inactive one
    // out unasked. The catalog counts 9 products in mc-13-3, so a tenth would still fit within
    // limit=10.
    const lists = [
      await items('/admin/products/featured?category=mc-13-3&limit=10&status=active'),
      await items('/admin/products/featured?category=cat-03&limit=50'),
      await items('/shop/ecommerce/products?category=cat-03&page=1&limit=100'),
    ];
    for (const list of lists) expect(ids(list)).not.toContain(INACTIVE_PRODUCT_ID);
  });

  it('carries the hostile description as plain data', async () => {
    const description = (await body(`/admin/products/${HOSTILE_PRODUCT_ID}`)).description as string;
    // Each piece is matched literally, so escaping or stripping the markup on the server would
    // fail here.
    for (const piece of [
      '<script>',
      'onerror=',
      'href="javascript:',
      '<iframe',
      '<form',
      '<svg onload=',
      'position:fixed;top:0;left:0;width:100vw;height:100vh',
    ]) {
      expect(description).toContain(piece);
    }
  });

  it('finds similar products in the same menu category', async () => {
    const similar = await items('/admin/products/featured?category=mc-12-3&limit=10&status=active');
    // The expected order is the sorted one, so the matrix's id has to sort after "prod-058".
    expect(ids(similar).sort()).toEqual(['prod-058', SHOWCASE_MATRIX_ID]);
  });
});

describe('reviews by offset', () => {
  // Takes a row offset, not a page number. It is passed straight to map below, which also hands
  // over the index, so a second parameter here would silently receive it.
  const page = (offset: number) => items(`/shop/reviews/product/${SHOWCASE_MATRIX_ID}?limit=10&offset=${offset}`);

  it('pages 28 reviews newest first, with a count on the product', async () => {
    const pages = await Promise.all([0, 10, 20, 30].map(page));
    // 28 reviews from offsets 0, 10 and 20 give 10, 10 and 8; offset 30 is past the end and gives
    // an empty list.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 8, 0]);
    const all = pages.flat();
    expect(new Set(ids(all)).size).toBe(28);
    const dates = all.map((r) => r.createdAt as string);
    // Sorts a copy, because sort changes its array in place and would otherwise alter the very
    // list being checked.
    expect(dates).toEqual([...dates].sort().reverse());
    expect((await body(`/admin/products/${SHOWCASE_MATRIX_ID}`)).reviews).toBe(28);
  });

  it('has photos on some reviews of the first page and every name form the app cleans', async () => {
    expect((await page(0)).filter((r) => (r.images as unknown[]).length > 0).length).toBeGreaterThanOrEqual(2);
    const all = (await Promise.all([0, 10, 20].map(page))).flat();
    // The author sits under either "customer" or "customerId". The ?? operator matters: an empty
    // fullName is one of the forms looked for, and || would skip past it to "name".
    const authors = all.map((r) => {
      const who = (r.customer ?? r.customerId) as Obj;
      return who.fullName ?? who.name;
    });
    for (const form of ['', '   ', 'usuario', 'USUARIO', 'Usuario de Lumerio', 'Compra de usuario de lumerio']) {
      expect(authors).toContain(form);
    }
    expect(all.some((r) => r.customer === undefined && (r.customerId as Obj).avatar !== undefined)).toBe(true);
  });
});

describe('tracking and delays through the control API', () => {
  // The tests below compare the recorded requests exactly, so nothing may carry over from one to
  // the next. The token from beforeAll goes on being used after the reset.
  beforeEach(async () => {
    await control.reset();
  });

  it('records what the tracking calls send', async () => {
    const post = (path: string, sent: Obj) => server.call('POST', `/api${path}`, { token, body: sent });
    // The calls are awaited one by one so that their order in the record is known.
    await post(`/admin/products/${SHOWCASE_MATRIX_ID}/track-view`, {});
    await post('/shop/ecommerce/track', { userId: 'guest-1', productId: SHOWCASE_MATRIX_ID, type: 'add_cart' });
    await post('/shop/ecommerce/track', {
      userId: 'guest-1',
      interaction_type: 'follow_store',
      store_id: CATALOG_STORE_ID,
    });
    // The record is looked up by the full path, including the "/api" that the helpers add by
    // themselves.
    const views = await control.requests({
      method: 'POST',
      path: `/api/admin/products/${SHOWCASE_MATRIX_ID}/track-view`,
    });
    expect(views.map((r) => r.body)).toEqual([{}]);
    const tracked = await control.requests({ method: 'POST', path: '/api/shop/ecommerce/track' });
    // The two calls name their fields differently (type and productId, interaction_type and
    // store_id), and each must be kept as sent.
    expect(tracked.map((r) => r.body)).toEqual([
      { userId: 'guest-1', productId: SHOWCASE_MATRIX_ID, type: 'add_cart' },
      { userId: 'guest-1', interaction_type: 'follow_store', store_id: CATALOG_STORE_ID },
    ]);
  });

  it('delays one catalog path while the others answer at once', async () => {
    await control.fault({ method: 'GET', path: '/api/shop/ecommerce/search', delayMs: 300 });
    const started = Date.now();
    // Not awaited yet, so the slow search is still pending when the catalog is asked. Its time is
    // taken in the then callback, at the moment its answer arrives.
    const slow = body(`/shop/ecommerce/search?q=galletas&stores=${CATALOG_STORE_ID}&page=1&limit=24`).then(
      (answer) => ({
        answer,
        ms: Date.now() - started,
      }),
    );
    await body(`${CATALOG}?page=1&limit=24`);
    const fastMs = Date.now() - started;
    const { answer, ms } = await slow;
    // 20 ms below the 300 ms delay, to allow for timer and clock rounding.
    expect(ms).toBeGreaterThanOrEqual(280);
    // Compared with the slow request rather than a fixed limit, so a busy machine doesn't fail the
    // test by itself.
    expect(fastMs).toBeLessThan(ms);
    // The same three biscuits as in the in-store search: the delay holds the answer back without
    // changing it.
    expect((answer.data as Obj[]).length).toBe(3);
  });
});
