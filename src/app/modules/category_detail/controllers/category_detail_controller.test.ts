/*
 * Drives the category page's controller through its real binding, provider and API client against
 * a mock server, with only the clock, the navigation and the location replaced. Each test opens
 * the page with a route argument, lets the requests settle and then reads the controller's state
 * and the recorded calls. The function in route answers a request at once or holds it, which lets
 * a test release answers in an order of its own. Typing is timed by the manual clock, while settle
 * waits on real timers, so a debounce ends only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { ActiveDeliveryLocation, ActiveLocationService } from '@/app/core/services/active_location_service';
import type { JsonMap } from '@/app/data/json/read';
import { CategoryModel } from '@/app/data/models/category_model';
import { CategoryDetailProvider } from '@/app/data/providers/category_detail_provider';
import { deferred, type Deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';
import { mockApi, startMockServer, type RecordedCall, type Reply } from '@/test/msw';
import { CategoryDetailBinding } from '../bindings/category_detail_binding';
import {
  CATEGORY_LOAD_ERROR,
  CATEGORY_SEARCH_DEBOUNCE_MS,
  CategoryDetailController,
  categoryArgument,
} from './category_detail_controller';

/**
 * One server serves the whole file, so its list of calls has to be emptied before each test.
 */
const server = mockApi('http://category.test');
startMockServer(server.handler);

/**
 * A category is looked up here first, and at the plain path with the same key when this finds
 * nothing.
 */
const SLUG_PATH = '/shop/ecommerce/categories/slug/';
const PLAIN_PATH = '/admin/categories/';
const PRODUCTS_PATH = '/shop/ecommerce/products';
const SEARCH_PATH = '/shop/ecommerce/search';
const STORES_PATH = '/shop/ecommerce/stores';

// ---------------------------------------------------------------------------
// Fixture: a food category with two stores and 45 products (three pages of 20).

const COMIDA = { _id: 'cat-1', name: 'Comida', slug: 'comida', image: 'categories/comida.png' };
/**
 * The second store doesn't deliver, yet the page load test expects both, so such stores must not
 * be filtered out.
 */
const STORES = [
  { _id: 's1', name: 'La Esquina' },
  { _id: 's2', name: 'Don Pepe', isAvailableForDelivery: false },
];

/**
 * The ids carry the prefix, so a test can tell from one product which listing and page it came
 * from.
 */
const products = (prefix: string, count = 20) =>
  Array.from({ length: count }, (_, i) => ({ _id: `${prefix}-${i + 1}`, name: `${prefix} ${i + 1}`, price: 10 }));

/** One page of a 45-product listing. */
const page = (prefix: string, pageNo = 1, total = 45): Reply => ({
  body: {
    data: products(`${prefix}${pageNo}`, Math.min(20, total - (pageNo - 1) * 20)),
    total,
    page: pageNo,
    limit: 20,
  },
});

/** A request the test answers when it chooses. */
interface Held {
  call: RecordedCall;
  reply: Deferred<Reply>;
}

/**
 * Requests appear here in the order they arrived, so held[0] is the oldest. Tests rely on these
 * positions when they answer out of order.
 */
let held: Held[];
let route: (call: RecordedCall) => Reply | 'hold';

/**
 * The new answers apply to later requests only. One that is already held keeps waiting for its own
 * reply.
 */
function serve(next: (call: RecordedCall) => Reply | 'hold'): void {
  route = next;
}

/** The usual backend: the category, its stores and its listings at once. */
const backendOf =
  (category: JsonMap | null = COMIDA) =>
  (call: RecordedCall): Reply => {
    // Both look-ups get the same answer, so a null category fails the fallback as well as the
    // slug.
    if (call.path.startsWith(SLUG_PATH) || call.path.startsWith(PLAIN_PATH)) {
      return category ? { body: { data: category } } : { status: 404, body: { message: 'no' } };
    }
    if (call.path === STORES_PATH) return { body: { data: STORES } };
    const pageNo = Number(call.query.get('page'));
    // The prefix names the listing: page 1 of a search for "pollo" starts with the id
    // "q:pollo:1-1", and page 1 sorted by price with "price:1-1".
    const prefix = call.path === SEARCH_PATH ? `q:${call.query.get('q')}:` : `${call.query.get('sortBy')}:`;
    return page(prefix, pageNo);
  };

const callsTo = (path: string) => server.calls.filter((c) => c.path === path);
const listingCalls = () => server.calls.filter((c) => c.path === PRODUCTS_PATH || c.path === SEARCH_PATH);
/**
 * Shortens a listing request to the parts the tests compare, such as "list price asc page=2" or
 * "search q=pollo page=1".
 */
const describeCall = (c: RecordedCall) =>
  c.path === SEARCH_PATH
    ? `search q=${c.query.get('q')} page=${c.query.get('page')}`
    : `list ${c.query.get('sortBy')} ${c.query.get('sortOrder')} page=${c.query.get('page')}`;

/** Lets every pending promise chain (and msw's answer) run. */
const settle = async () => {
  // One turn isn't enough, since an answer passes through several promises and may start further
  // requests. These are real timers, so waiting here leaves the manual clock where it is.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

let to: ReturnType<typeof vi.fn<NavDriver['to']>>;
let back: ReturnType<typeof vi.fn<NavDriver['back']>>;
let clock: ManualClock;
/**
 * Undefined means that no delivery place is chosen. A test that needs one sets it before opening
 * the page.
 */
let location: ActiveDeliveryLocation | undefined;

// The registry is cleared first and then refilled, and the store finishes loading before the API
// client is built on it. Nothing is opened here, so a test can still change the route or the
// location.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  // Emptied in place, because the server keeps pushing into this same array.
  server.calls.length = 0;
  held = [];
  serve(backendOf());
  // The route is read for each request, which is why a later serve() takes effect without a new
  // handler.
  server.handle((call) => {
    const answer = route(call);
    if (answer !== 'hold') return answer;
    const reply = deferred<Reply>();
    held.push({ call, reply });
    return reply.promise;
  });
  const store = new KvStore(new MemoryKvBackend({ access_token: 'tok' }));
  await store.init();
  setKvStore(store);
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
  location = undefined;
  // The getter reads the variable at the time of the call, so a location set after this
  // registration is still seen.
  Get.put(ActiveLocationService, {
    get active() {
      return location;
    },
  } as unknown as ActiveLocationService);
  to = vi.fn<NavDriver['to']>(async () => undefined);
  back = vi.fn<NavDriver['back']>();
  setNavDriver({ to, back, off: vi.fn(), offAll: vi.fn(), current: () => '/category-detail' });
  clock = new ManualClock();
});

afterEach(async () => {
  // Requests a test left unanswered would otherwise log after the file's console is gone.
  for (const h of held) h.reply.resolve({ status: 503, body: { message: 'fin' } });
  // The answers released above must finish while the services are still registered. The second
  // settle, after the reset, drains whatever the closing started.
  await settle();
  setNavDriver(null);
  Get.reset();
  await settle();
  vi.restoreAllMocks();
});

/** The page as the route opens it: the binding, then the view's first lookup. */
function open(arg: unknown): CategoryDetailController {
  // The tag stands for one push of the route. Every later lookup or delete of this controller has
  // to use the same one.
  const ctx = unscopedBindingContext('/category-detail', arg, 'push-1');
  CategoryDetailBinding(ctx);
  // The binding's controller, rebuilt on the test's clock.
  Get.delete(CategoryDetailController, { tag: 'push-1' });
  // The binding has already registered a factory under this tag, so it is deleted first and
  // replaced by one that takes the manual clock. The argument is passed on unchanged.
  Get.lazyPut(CategoryDetailController, () => new CategoryDetailController(arg, { clock }), { tag: 'push-1' });
  // The lookup runs the factory, and the controller is loading by the time it is returned.
  return Get.find(CategoryDetailController, 'push-1');
}

/**
 * The rest parameter tells opened() from opened(undefined). A default value would turn an explicit
 * undefined into "comida", and the case "nothing" would then test a valid key.
 */
async function opened(...args: [arg?: unknown]): Promise<CategoryDetailController> {
  const controller = open(args.length === 0 ? 'comida' : args[0]);
  await settle();
  return controller;
}

function type(controller: CategoryDetailController, text: string): void {
  controller.onQueryChanged(text);
}

// ---------------------------------------------------------------------------

describe('the route argument', () => {
  // Fields given here replace the defaults, so an empty slug leaves the id "cat-9" as the only
  // key.
  const record = (fields: Partial<{ slug: string; name: string }>) =>
    CategoryModel.fromJson({ _id: 'cat-9', slug: 'bebidas', name: 'Bebidas', ...fields });

  // An empty key stands for "names nothing". Text is cut at a query or fragment but not trimmed,
  // so " Comida " keeps its spaces.
  it.each<[string, unknown, string]>([
    ['a category gives its slug', record({}), 'bebidas'],
    ['a category without slug gives its id', record({ slug: '' }), 'cat-9'],
    ['a text is used unchanged, spaces and all', ' Comida ', ' Comida '],
    ['an id text', '64f0c0ffee', '64f0c0ffee'],
    ['a link key loses its query and fragment', 'comida?utm=home#top', 'comida'],
    ['an empty text names nothing', '', ''],
    ['"." is refused', '.', ''],
    ['".." is refused', '..', ''],
    ['a bare query is refused', '?slug=comida', ''],
    ['a category whose slug and id are empty names nothing', CategoryModel.fromJson({ name: 'Sin clave' }), ''],
    ['a number names nothing', 42, ''],
    ['a map names nothing', { slug: 'comida' }, ''],
  ])('%s', (_, arg, key) => {
    expect(categoryArgument(arg).key).toBe(key);
  });

  it.each<[string, unknown, string]>([
    ['the slug', record({}), `${SLUG_PATH}bebidas`],
    ['the id of a category without slug', record({ slug: '' }), `${SLUG_PATH}cat-9`],
    ['a text exactly as passed', ' Comida ', `${SLUG_PATH}%20Comida%20`],
    ['a link key without its query', 'comida?utm=home', `${SLUG_PATH}comida`],
  ])('looks up %s', async (_, arg, path) => {
    // Only the first request matters here. The spaces kept in the key reach the path as %20.
    await opened(arg);
    expect(server.calls[0].path).toBe(path);
  });

  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['a bare query', '?slug=comida'],
    ['a number', 42],
    ['a map', { slug: 'comida' }],
    ['nothing', undefined],
  ])('refuses %s: the error block, with no request', async (_, arg) => {
    const controller = await opened(arg);
    // The refusal must come before any request, since a key such as ".." would change the path it
    // is placed in.
    expect(server.calls).toEqual([]);
    expect(controller).toMatchObject({
      isLoading: false,
      hasError: true,
      errorMessage: CATEGORY_LOAD_ERROR,
      category: null,
    });
  });

  it('shows the handed-in record when the loaded one has no name', async () => {
    serve(backendOf({ _id: 'cat-9', name: '', slug: 'otra-cosa' }));
    const arg = record({ slug: 'licores', name: 'Licores' });
    const controller = await opened(arg);
    // Identity is checked, not equality: the loaded record is dropped as a whole, and the page
    // keeps the very object it was given.
    expect(controller.category).toBe(arg);
  });

  it('fails the load when neither look-up finds the category', async () => {
    serve(backendOf(null));
    const controller = await opened(record({}));
    // The order matters as much as the paths: the plain look-up is a fallback and repeats the same
    // key.
    expect(server.calls.map((c) => c.path)).toEqual([`${SLUG_PATH}bebidas`, `${PLAIN_PATH}bebidas`]);
    expect(controller).toMatchObject({ hasError: true, errorMessage: CATEGORY_LOAD_ERROR, isLoading: false });
  });
});

describe('the page load', () => {
  it('opens loading, then shows the category, its stores and page 1 of the newest products', async () => {
    location = new ActiveDeliveryLocation({ source: 'address', lat: -12.12, lng: -77.03, districtCode: '150122' });
    const controller = open('comida');
    // Read before settling, so the loading state has to be set at once and not after the first
    // answer.
    expect(controller.isLoading).toBe(true);
    expect(controller.category).toBeNull();
    await settle();

    expect(controller.isLoading).toBe(false);
    expect(controller.category?.name).toBe('Comida');
    expect(controller.featuredStores.map((s) => s.name)).toEqual(['La Esquina', 'Don Pepe']);
    expect(controller.products).toHaveLength(20);
    expect(controller).toMatchObject({ totalProducts: 45, hasMore: true, currentPage: 1, isLoadingProducts: false });
    // The whole query is compared as text, so the order of the parameters counts too. The
    // location's coordinates and district come last.
    expect(callsTo(STORES_PATH)[0].query.toString()).toBe(
      'category=cat-1&limit=12&page=1&lat=-12.12&lng=-77.03&districtCode=150122',
    );
    expect(listingCalls().map(describeCall)).toEqual(['list createdAt desc page=1']);
    expect(listingCalls()[0].query.get('category')).toBe('cat-1');
  });

  it('keeps the header when the stores and the products fail: no stores, the empty listing, no error', async () => {
    // Only the category answers. Errors of the two later requests must stay out of hasError, which
    // would replace the whole page with the error block.
    serve((call) => {
      if (call.path.startsWith(SLUG_PATH)) return { body: { data: COMIDA } };
      return { status: 500, body: { message: 'boom' } };
    });
    const controller = await opened();
    expect(controller).toMatchObject({
      hasError: false,
      featuredStores: [],
      products: [],
      totalProducts: 0,
      hasMore: false,
      isLoadingProducts: false,
    });
    expect(controller.category?.id).toBe('cat-1');
  });

  // Stores and products are requested by the category's id, so without one the look-up is the only
  // request, and that isn't an error.
  it('asks for no stores and no products for a category without id', async () => {
    serve(backendOf({ name: 'Sin id', slug: 'sin-id' }));
    const controller = await opened('sin-id');
    expect(server.calls.map((c) => c.path)).toEqual([`${SLUG_PATH}sin-id`]);
    expect(controller).toMatchObject({ hasError: false, products: [], featuredStores: [] });
    expect(controller.category?.name).toBe('Sin id');
  });

  it('"Reintentar" after a failed load starts again from the argument, with the spinner meanwhile', async () => {
    serve(backendOf(null));
    const controller = await opened('comida');
    expect(controller.hasError).toBe(true);

    // Only the slug look-up is held, which leaves time to see the spinner. The stores and products
    // are answered at once when their turn comes.
    serve((call) => (call.path.startsWith(SLUG_PATH) ? 'hold' : backendOf()(call)));
    const retry = controller.refreshAll();
    // Checked before any await, so the old error has to be cleared in the same step that starts
    // the retry.
    expect(controller).toMatchObject({ isLoading: true, hasError: false, errorMessage: '' });
    await settle();
    held[0].reply.resolve({ body: { data: COMIDA } });
    await retry;
    expect(held[0].call.path).toBe(`${SLUG_PATH}comida`);
    expect(controller).toMatchObject({ isLoading: false, hasError: false });
    expect(controller.products).toHaveLength(20);
  });

  it('a pull with a category reloads the stores and page 1 only', async () => {
    const controller = await opened();
    server.calls.length = 0;
    await controller.refreshAll();
    // The paths are sorted because the order of the two requests is not part of the rule. The
    // absence of a category look-up is.
    expect(server.calls.map((c) => c.path).sort()).toEqual([PRODUCTS_PATH, STORES_PATH]);
  });
});

describe('sorting', () => {
  it.each([
    ['popular', 'list views desc page=1'],
    ['price_asc', 'list price asc page=1'],
    ['price_desc', 'list price desc page=1'],
    ['something-else', 'list createdAt desc page=1'],
  ])('%s reloads page 1 with its field and order', async (key, request) => {
    const controller = await opened();
    server.calls.length = 0;
    controller.setSort(key);
    // The loading flag is set synchronously, before the request has an answer.
    expect(controller.isLoadingProducts).toBe(true);
    await settle();
    expect(listingCalls().map(describeCall)).toEqual([request]);
    // An unknown key such as "something-else" stays in sortBy as given, although its request falls
    // back to the newest first.
    expect(controller).toMatchObject({ sortBy: key, currentPage: 1, isLoadingProducts: false });
  });

  it('choosing the sort on show sends nothing', async () => {
    const controller = await opened();
    server.calls.length = 0;
    controller.setSort('recent');
    await settle();
    expect(server.calls).toEqual([]);
  });

  // The two answers carry different totals, 21 and 90, so a late answer that changed only the
  // count would also be noticed.
  it('a slow sort followed by a fast one shows the fast one, and the late answer changes nothing', async () => {
    const controller = await opened();
    serve((call) => (call.path === PRODUCTS_PATH ? 'hold' : backendOf()(call)));
    controller.setSort('popular');
    controller.setSort('price_asc');
    await settle();
    const [slow, fast] = held;
    expect([slow, fast].map((h) => describeCall(h.call))).toEqual(['list views desc page=1', 'list price asc page=1']);

    // A total of 21 is one more than a page of 20, so hasMore has to be true.
    fast.reply.resolve(page('price:', 1, 21));
    await settle();
    expect(controller.products[0].id).toBe('price:1-1');
    expect(controller).toMatchObject({ totalProducts: 21, hasMore: true, isLoadingProducts: false });

    slow.reply.resolve(page('views:', 1, 90));
    await settle();
    expect(controller.products[0].id).toBe('price:1-1');
    expect(controller).toMatchObject({ totalProducts: 21, isLoadingProducts: false });

    // "Cargar más" continues the listing on show.
    serve(backendOf());
    // Page 2 must follow the sort whose answer is shown, here price ascending, and be appended to
    // its 20 products.
    await controller.loadMore();
    expect(describeCall(listingCalls().at(-1)!)).toBe('list price asc page=2');
    expect(controller.products.map((p) => p.id.split('-')[0])).toEqual([
      ...Array<string>(20).fill('price:1'),
      ...Array<string>(20).fill('price:2'),
    ]);
  });

  it('a slow failure of an older sort neither empties the newer listing nor ends its loading', async () => {
    const controller = await opened();
    serve((call) => (call.path === PRODUCTS_PATH ? 'hold' : backendOf()(call)));
    controller.setSort('popular');
    controller.setSort('price_desc');
    await settle();
    held[0].reply.resolve({ status: 500, body: {} });
    await settle();
    // The older request has ended but the newer one has not, so the flag belongs to the newer one.
    // The 20 products from the opening stay until its answer replaces them.
    expect(controller.isLoadingProducts).toBe(true);
    expect(controller.products).toHaveLength(20);
    held[1].reply.resolve(page('price:'));
    await settle();
    expect(controller.isLoadingProducts).toBe(false);
    expect(controller.products[0].id).toBe('price:1-1');
  });
});

describe('the in-category search', () => {
  it('searches once typing has stopped for 600 ms, with the trimmed text and no sort', async () => {
    const controller = await opened();
    controller.setSort('price_asc');
    await settle();
    server.calls.length = 0;

    // Each text restarts the 600 ms wait after only 400 ms, so none of them fires. After the last
    // one 400 ms have passed, and the 200 ms added below complete the wait.
    for (const text of ['p', 'po', 'pol', ' pollo ']) {
      type(controller, text);
      clock.advance(400);
    }
    await settle();
    expect(server.calls).toEqual([]);
    clock.advance(CATEGORY_SEARCH_DEBOUNCE_MS - 400);
    await settle();
    expect(listingCalls().map(describeCall)).toEqual(['search q=pollo page=1']);
    expect(listingCalls()[0].query.get('category')).toBe('cat-1');
    // The chosen price sort is still set in the controller, but a search must not send it.
    expect(listingCalls()[0].query.has('sortBy')).toBe(false);
    // Trimming is for the request only. The field keeps its spaces, or the user's typing would be
    // changed under the cursor.
    expect(controller.query).toBe(' pollo ');
    expect(controller.products[0].id).toBe('q:pollo:1-1');
  });

  // " p " is one character once trimmed, which is too short to search. It still goes through the
  // debounce and reloads the sorted listing.
  it.each([
    ['one character', ' p '],
    ['a cleared field', ''],
  ])('%s brings the sorted listing back', async (_, text) => {
    const controller = await opened();
    type(controller, 'pollo');
    clock.advance(CATEGORY_SEARCH_DEBOUNCE_MS);
    await settle();
    server.calls.length = 0;

    if (text === '') controller.clearQuery();
    else type(controller, text);
    expect(controller.query).toBe(text);
    clock.advance(CATEGORY_SEARCH_DEBOUNCE_MS);
    await settle();
    expect(listingCalls().map(describeCall)).toEqual(['list createdAt desc page=1']);
  });

  it('a slow search answer never replaces the listing of a later sort', async () => {
    const controller = await opened();
    serve((call) => (call.path === SEARCH_PATH ? 'hold' : backendOf()(call)));
    type(controller, 'pollo');
    clock.advance(CATEGORY_SEARCH_DEBOUNCE_MS);
    await settle();
    expect(held).toHaveLength(1);

    // The field still says "pollo", so the sort reload searches again: held too.
    controller.setSort('popular');
    await settle();
    expect(held.map((h) => describeCall(h.call))).toEqual(['search q=pollo page=1', 'search q=pollo page=1']);
    // The newer search is answered first and the older one after it. Both ask for the same text
    // and page, so only the order of the requests can tell them apart.
    held[1].reply.resolve(page('second:'));
    await settle();
    held[0].reply.resolve(page('first:'));
    await settle();
    expect(controller.products[0].id).toBe('second:1-1');
    expect(controller.isLoadingProducts).toBe(false);
  });

  it('ignores typing after the page closed', async () => {
    const controller = await opened();
    server.calls.length = 0;
    // Deleting the controller stands for leaving the page. Text that arrives afterwards must not
    // start a debounce that ends in a request.
    Get.delete(CategoryDetailController, { tag: 'push-1' });
    type(controller, 'pollo');
    clock.advance(CATEGORY_SEARCH_DEBOUNCE_MS);
    await settle();
    expect(server.calls).toEqual([]);
  });
});

describe('next pages', () => {
  // With 45 products the pages hold 20, 20 and 5, so the last id is "createdAt:3-5". The third
  // loadMore finds hasMore false and sends nothing.
  it('appends the next pages until the backend reports no more', async () => {
    const controller = await opened();
    await controller.loadMore();
    expect(controller).toMatchObject({ currentPage: 2, hasMore: true, totalProducts: 45, isLoadingMore: false });
    await controller.loadMore();
    expect(controller.products).toHaveLength(45);
    expect(controller).toMatchObject({ currentPage: 3, hasMore: false });
    await controller.loadMore();
    expect(listingCalls().map(describeCall)).toEqual([
      'list createdAt desc page=1',
      'list createdAt desc page=2',
      'list createdAt desc page=3',
    ]);
    expect(controller.products.at(-1)?.id).toBe('createdAt:3-5');
  });

  it('a failed next page steps back, keeps the listing and asks for the same page on the next tap', async () => {
    const controller = await opened();
    serve((call) => (call.path === PRODUCTS_PATH ? { networkError: true } : backendOf()(call)));
    await controller.loadMore();
    // The page number goes back to 1, so the next tap asks for page 2 again. Without that step,
    // page 3 would follow and 20 products would be skipped.
    expect(controller).toMatchObject({ currentPage: 1, hasMore: true, totalProducts: 45, isLoadingMore: false });
    expect(controller.products).toHaveLength(20);

    serve(backendOf());
    await controller.loadMore();
    expect(listingCalls().map((c) => c.query.get('page'))).toEqual(['1', '2', '2']);
    expect(controller.products).toHaveLength(40);
  });

  it('a double tap sends one request, and nothing is asked while page 1 loads', async () => {
    const controller = await opened();
    serve((call) => (call.path === PRODUCTS_PATH ? 'hold' : backendOf()(call)));
    const first = controller.loadMore();
    // The second call comes before the first has an answer and has to return without a request, or
    // page 2 would be appended twice.
    void controller.loadMore();
    await settle();
    expect(held).toHaveLength(1);
    expect(controller.isLoadingMore).toBe(true);
    held[0].reply.resolve(page('createdAt:', 2));
    await first;

    controller.setSort('popular');
    // Page 1 of the new sort is still held, so this call must end by itself. If it waited for that
    // page, the test would hang here.
    await controller.loadMore();
    await settle();
    expect(held.map((h) => describeCall(h.call))).toEqual(['list createdAt desc page=2', 'list views desc page=1']);
  });

  it('drops a next page held across a sort change, and "Cargar más" works at once for the new listing', async () => {
    const controller = await opened();
    serve((call) => (call.path === PRODUCTS_PATH ? 'hold' : backendOf()(call)));
    const stale = controller.loadMore();
    await settle();
    controller.setSort('price_asc');
    // The sort change gives up the next page in flight and frees its flag at once, or the new
    // listing couldn't load more until the old answer came.
    expect(controller.isLoadingMore).toBe(false);
    await settle();
    held[1].reply.resolve(page('price:'));
    await settle();

    const more = controller.loadMore();
    await settle();
    // By now held[0] is page 2 of the old listing, held[1] page 1 by price and held[2] page 2 by
    // price.
    expect(describeCall(held[2].call)).toBe('list price asc page=2');
    held[0].reply.resolve(page('createdAt:', 2));
    await stale;
    expect(controller.products.every((p) => p.id.startsWith('price:'))).toBe(true);
    // The stale answer has just ended. It must add no products, and it must not clear the loading
    // flag that now belongs to the newer request.
    expect(controller.isLoadingMore).toBe(true);

    held[2].reply.resolve(page('price:', 2));
    await more;
    expect(controller.products).toHaveLength(40);
    expect(controller).toMatchObject({ currentPage: 2, isLoadingMore: false });
  });

  it('asks for no next page while a typed query waits for its reload, and drops one in flight', async () => {
    const controller = await opened();
    serve((call) => (call.path === PRODUCTS_PATH ? 'hold' : backendOf()(call)));
    const inFlight = controller.loadMore();
    await settle();
    type(controller, 'pollo');
    // Typing alone closes the listing to further pages, before the debounce has run. A page added
    // now would belong to a listing that is about to be replaced.
    expect(controller).toMatchObject({ hasMore: false, isLoadingMore: false });
    await controller.loadMore();
    held[0].reply.resolve(page('createdAt:', 2));
    await inFlight;
    expect(controller.products).toHaveLength(20);
    // Still the one request from before the typing, so the loadMore after it sent nothing.
    expect(held).toHaveLength(1);

    serve(backendOf());
    clock.advance(CATEGORY_SEARCH_DEBOUNCE_MS);
    await settle();
    expect(controller.hasMore).toBe(true);
    await controller.loadMore();
    // Once the search has answered, hasMore is open again and the next page continues the search,
    // not the sorted listing.
    expect(listingCalls().map(describeCall).slice(-2)).toEqual(['search q=pollo page=1', 'search q=pollo page=2']);
  });
});

describe('navigation', () => {
  it('opens a store with its record and a product with its record', async () => {
    const controller = await opened();
    controller.openStore(controller.featuredStores[0]);
    controller.openProduct(controller.products[3]);
    // The record itself is the route argument, so the next page has data to show before its own
    // requests end.
    expect(to.mock.calls).toEqual([
      ['/store-detail', controller.featuredStores[0]],
      ['/product-detail', controller.products[3]],
    ]);
    controller.goBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the binding', () => {
  it('reuses a registered provider and gives each push a controller of its own', () => {
    const provider = new CategoryDetailProvider(Get.find(ApiClient));
    Get.put(CategoryDetailProvider, provider);
    // Two pushes of the same route are open together. The provider carries no tag and is shared,
    // while the tag keeps the controllers apart.
    CategoryDetailBinding(unscopedBindingContext('/category-detail', 'comida', 'push-a'));
    CategoryDetailBinding(unscopedBindingContext('/category-detail', 'bebidas', 'push-b'));
    expect(Get.find(CategoryDetailProvider)).toBe(provider);
    const a = Get.find(CategoryDetailController, 'push-a');
    const b = Get.find(CategoryDetailController, 'push-b');
    expect(a).not.toBe(b);
  });
});
