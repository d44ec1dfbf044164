/*
 * Drives StoreDetailController against a fake provider, a hand-moved clock and an in-memory
 * key-value store, and checks the route argument parser, the category reader and the binding
 * beside it. Before each test, world() replaces the shared provider, clock, backend and store;
 * open() or shown() then starts a controller on them. The fake records each product page request
 * with a reply the test settles itself, so answers can arrive late, out of order or after close
 * without real delays. A test that needs other stored data must call world() again before it opens
 * the controller, since open() reads those shared variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { findForPage } from '@/app/kit/page_context';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService, GUEST_ID_KEY } from '@/app/core/services/auth_service';
import { CartService } from '@/app/core/services/cart_service';
import type { JsonMap } from '@/app/data/json/read';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { ProductModel } from '@/app/data/models/product_model';
import { StoreModel } from '@/app/data/models/store_model';
import type { ProductPage } from '@/app/data/providers/catalog_page';
import { StoreDetailProvider } from '@/app/data/providers/store_detail_provider';
import { StoreDetailBinding } from '../bindings/store_detail_binding';
import {
  FOLLOWED_STORES_KEY,
  STORE_LOAD_ERROR,
  StoreDetailController,
  StoreMenuCategory,
  extractCategories,
  resolveStoreArgument,
} from './store_detail_controller';
import { deferred, type Deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';

// ---------------------------------------------------------------------------
// Fixture

/** Lets every pending promise chain run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One recorded product page call. The test settles `reply` to answer or fail it at a chosen
 * moment, and `query` is absent for a catalog request.
 */
interface PageRequest {
  kind: 'catalog' | 'search';
  storeId: string;
  query?: string;
  page: number;
  category: string | null | undefined;
  reply: Deferred<ProductPage>;
}

/**
 * The default store answer. Its id, s1, is what the following and cart tests expect, and its two
 * categories have the ids the pill tests select.
 */
const STORE_JSON: JsonMap = {
  _id: 's1',
  name: 'Pollería Doña Rosa',
  slug: 'dona-rosa',
  productCategories: [
    { _id: 'mc-1', name: 'Brasas', image: 'menu/brasas.png' },
    { _id: 'mc-2', name: 'Bebidas' },
  ],
};

/**
 * The total is not derived from the ids: 99 by default, so a test can tell an applied total from a
 * count of the items. More pages are promised unless a test says otherwise.
 */
function page(ids: string[], { hasMore = true, total = 99, pageNo = 1 } = {}): ProductPage {
  return {
    data: ids.map((id) => ({ _id: id, name: `Producto ${id}`, price: 10, store: 's1' })),
    total,
    page: pageNo,
    limit: 24,
    hasMore,
  };
}

/** The store endpoints as the controller sees them; product pages wait until the test answers them. */
class FakeProvider {
  /**
   * Answers any key with the same store; tests replace it to play an unknown store (null) or one
   * without a name.
   */
  storeAnswer: (key: string) => JsonMap | null = () => STORE_JSON;
  /** Answers every product page at once when set; otherwise each waits in `requests`. */
  autoPage: ((request: PageRequest) => ProductPage) | null = null;
  readonly requests: PageRequest[] = [];
  readonly lookups: string[] = [];
  readonly tracked: Array<[string, string]> = [];
  /**
   * Holds store lookups until resolved; null lets them answer at once.
   */
  lookupGate: Deferred<void> | null = null;

  async getStoreBySlug(key: string): Promise<JsonMap | null> {
    // Recorded before the gate, so a lookup that is still waiting is already counted.
    this.lookups.push(key);
    if (this.lookupGate) await this.lookupGate.promise;
    // Read after the gate opens, so the answer is the one in force at that time, not the one from
    // when the lookup began.
    return this.storeAnswer(key);
  }

  getStoreCatalog(storeId: string, pageNo: number, category?: string | null): Promise<ProductPage> {
    return this.hold({ kind: 'catalog', storeId, page: pageNo, category });
  }

  searchInStore(storeId: string, query: string, pageNo: number, category?: string | null): Promise<ProductPage> {
    return this.hold({ kind: 'search', storeId, query, page: pageNo, category });
  }

  async trackInteraction(storeId: string, userId: string): Promise<void> {
    this.tracked.push([storeId, userId]);
  }

  /**
   * Both listing calls pass through here, so `requests` keeps them in the order they were made.
   * The request is stored before any automatic answer, which means that answered pages count too.
   */
  private hold(fields: Omit<PageRequest, 'reply'>): Promise<ProductPage> {
    const request = { ...fields, reply: deferred<ProductPage>() };
    this.requests.push(request);
    if (this.autoPage) request.reply.resolve(this.autoPage(request));
    return request.reply.promise;
  }

  get last(): PageRequest {
    const request = this.requests.at(-1);
    // Fails with a clear message when a test expects a request that was not made, instead of a
    // type error on undefined.
    if (!request) throw new Error('no product page was asked for');
    return request;
  }

  /** What each request asked for, without its reply. */
  asked() {
    // Dropping the reply leaves plain data that toEqual can compare; a catalog request shows its
    // query as undefined.
    return this.requests.map(({ kind, query, page: p, category }) => ({ kind, query, page: p, category }));
  }
}

let provider: FakeProvider;
let clock: ManualClock;
let backend: MemoryKvBackend;
let store: KvStore;

async function world(stored: Record<string, KvValue> = {}) {
  backend = new MemoryKvBackend(stored);
  store = new KvStore(backend);
  // The store finishes its init before it is shared, so a controller opened later finds the seeded
  // values.
  await store.init();
  setKvStore(store);
  provider = new FakeProvider();
  clock = new ManualClock();
  // The cast is needed because the fake has just the methods these tests use and is not a real
  // StoreDetailProvider.
  Get.put(StoreDetailProvider, provider as unknown as StoreDetailProvider);
}

/** A started controller for `arg`; product pages answer at once unless `hold` is set. */
async function open(arg: unknown, { hold = false } = {}) {
  // A test's own autoPage is kept. The default builds ids from the request, so page 1 without
  // category or query gives "all--1", which shows what was asked.
  if (!hold) provider.autoPage ??= (r) => page([`${r.category ?? 'all'}-${r.query ?? ''}-${r.page}`]);
  const controller = new StoreDetailController(arg, { clock, storage: store });
  Get.put(StoreDetailController, controller);
  // Registration starts the load; this wait lets the lookup run and, without `hold`, the first
  // page arrive.
  await settle();
  return controller;
}

/** A shown store whose page 1 answered `ids`; later pages wait in `provider.requests`. */
async function shown(ids = ['p1'], arg: unknown = 'dona-rosa') {
  // With `hold`, page 1 is the last request once open() returns. Tests that start here therefore
  // have one request on record, and their counts include it.
  const controller = await open(arg, { hold: true });
  provider.last.reply.resolve(page(ids));
  await settle();
  return controller;
}

const productIds = (c: StoreDetailController) => c.products.map((p) => p.id);
/**
 * The paging state as one value, so a busy flag left on fails a test that looks mainly at the page
 * number.
 */
const flags = (c: StoreDetailController) => ({
  isLoadingProducts: c.isLoadingProducts,
  isLoadingMore: c.isLoadingMore,
  currentPage: c.currentPage,
  hasMore: c.hasMore,
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Must come before world(), which registers the new provider; the other order would wipe it.
  Get.reset();
  await world();
});

afterEach(() => {
  Get.reset();
  // The cart bar test installs a navigation driver; clearing it keeps it out of later tests.
  setNavDriver(null);
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------

describe('route argument', () => {
  const record = (fields: JsonMap) => StoreModel.fromJson({ name: 'Tienda', ...fields });

  // The rows fix the precedence: a StoreModel under "store" beats "slug", a blank slug falls
  // through to "storeId", and "storeId" beats "id" and "store_id". Ids and categories are trimmed,
  // and numbers become text, so 77 gives "77".
  it.each<[string, unknown, string, string | undefined]>([
    ['a record with a slug', record({ _id: 's1', slug: 'dona-rosa' }), 'dona-rosa', undefined],
    ['a record with an empty slug gives its id', record({ _id: 's1', slug: '' }), 's1', undefined],
    ['a text, unchanged', 'mi-tienda', 'mi-tienda', undefined],
    ['a text with a query and a fragment is cut at "?"', 'mi-tienda?utm=x#top', 'mi-tienda', undefined],
    ['a text cut at "#"', 'mi-tienda#menu', 'mi-tienda', undefined],
    [
      'a map whose record has no slug uses the record id and ignores "slug"',
      { store: record({ _id: 's9', slug: '' }), slug: 'otra' },
      's9',
      undefined,
    ],
    ['a map with a padded slug and "categoria"', { slug: '  mi-tienda  ', categoria: '  42 ' }, 'mi-tienda', '42'],
    ['a map with a blank slug falls to "storeId"', { slug: '  ', storeId: ' s2 ' }, 's2', undefined],
    ['a map: "storeId" before "id" and "store_id"', { id: 'b', storeId: 'a', store_id: 'c' }, 'a', undefined],
    ['a map: a numeric "store_id"', { store_id: 77, categoryId: 5 }, '77', '5'],
    ['a map: "categoryId" before "category"', { slug: 'x', categoryId: 'c1', category: 'c2' }, 'x', 'c1'],
    ['a map: a blank category is none', { slug: 'x', categoryId: '   ' }, 'x', undefined],
    ['a map whose "store" is not a record', { store: { _id: 's1' }, slug: 'x' }, 'x', undefined],
    ['an empty text', '', '', undefined],
    ['a number', 42, '', undefined],
    ['no argument', undefined, '', undefined],
    ['a list', ['s1'], '', undefined],
    ['a key that points elsewhere is refused', '..', '', undefined],
    ['a key that is only a query is refused', '?x=1', '', undefined],
  ])('%s', (_label, arg, key, categoryId) => {
    const resolved = resolveStoreArgument(arg);
    // An argument that cannot be used gives an empty key rather than an exception; the next tests
    // show that such a key ends in the error block.
    expect(resolved.key).toBe(key);
    expect(resolved.categoryId).toBe(categoryId);
  });

  it.each([
    ['an empty text', ''],
    ['a number', 42],
    ['no argument', undefined],
    ['a refused key', '..'],
  ])('%s ends in the error block with no request', async (_label, arg) => {
    const controller = await open(arg);
    // Both lists are checked because neither the store nor its products may be asked for without a
    // usable key.
    expect(provider.lookups).toEqual([]);
    expect(provider.requests).toEqual([]);
    expect(controller).toMatchObject({ isLoading: false, hasError: true, errorMessage: STORE_LOAD_ERROR, store: null });
  });

  it('a map with a padded slug and "categoria" looks the slug up and lists page 1 of that category', async () => {
    const controller = await open({ slug: ' mi-tienda ', categoria: ' 42 ' });
    expect(provider.lookups).toEqual(['mi-tienda']);
    expect(controller.selectedCategoryId).toBe('42');
    // The trimmed category must already apply to the first request; a load without it followed by
    // a second one would show up as two entries.
    expect(provider.asked()).toEqual([{ kind: 'catalog', query: undefined, page: 1, category: '42' }]);
  });

  it('a loaded store without a name gives way to the record handed in; a named one is shown', async () => {
    const handedIn = StoreModel.fromJson({ _id: 's1', name: 'Desde la tarjeta', slug: 'dona-rosa' });
    provider.storeAnswer = () => ({ _id: 's1', name: '' });
    const unnamed = await open(handedIn);
    // Identity, not equality: the very record from the route is shown, so the name from the card
    // stays on screen.
    expect(unnamed.store).toBe(handedIn);

    provider.storeAnswer = () => STORE_JSON;
    const named = await open({ store: handedIn });
    expect(named.store?.name).toBe('Pollería Doña Rosa');
    expect(named.store).not.toBe(handedIn);
  });

  it('a store the backend does not know ends in the error block, and "Reintentar" runs the whole load', async () => {
    provider.storeAnswer = () => null;
    const controller = await open('mi-tienda');
    expect(controller).toMatchObject({ hasError: true, isLoading: false, store: null });

    provider.storeAnswer = () => STORE_JSON;
    // Not awaited yet, because the next two checks need the state in the middle of the load: the
    // error block must give way to loading as soon as the retry starts.
    const retry = controller.refreshAll();
    expect(controller.isLoading).toBe(true);
    expect(controller.hasError).toBe(false);
    await retry;
    expect(controller).toMatchObject({ hasError: false, isLoading: false });
    expect(controller.store?.id).toBe('s1');
    // One lookup from opening and one from the retry, which shows that the store is fetched again
    // when there is none to show.
    expect(provider.lookups).toEqual(['mi-tienda', 'mi-tienda']);
    expect(productIds(controller)).toEqual(['all--1']);
  });

  it('a double "Reintentar" runs one load', async () => {
    provider.storeAnswer = () => null;
    const controller = await open('mi-tienda');
    provider.storeAnswer = () => STORE_JSON;
    // Set after the opening load has failed, so it holds just the retry and keeps the first call
    // in progress while the second arrives.
    provider.lookupGate = deferred<void>();
    const first = controller.refreshAll();
    const second = controller.refreshAll();
    provider.lookupGate.resolve();
    await Promise.all([first, second]);
    // The first entry belongs to opening the page. A second load by the double tap would add a
    // third.
    expect(provider.lookups).toEqual(['mi-tienda', 'mi-tienda']);
  });

  it('a failed first page empties the listing and keeps the store on show', async () => {
    const controller = await open('dona-rosa', { hold: true });
    // The store lookup has already succeeded here, so this failure concerns the products alone.
    provider.last.reply.reject(new Error('offline'));
    await settle();
    expect(controller).toMatchObject({ hasError: false, isLoading: false, totalProducts: 0 });
    expect(controller.store?.id).toBe('s1');
    expect(controller.products).toEqual([]);
    expect(controller.hasMore).toBe(false);
  });

  it('an unreadable product in page 1 counts as a failed page', async () => {
    const controller = await open('dona-rosa', { hold: true });
    // A numeric name cannot be read as a product. The page still claims a total of 99, and the
    // check for 0 below shows that this total is not applied either.
    provider.last.reply.resolve({ ...page([]), data: [{ _id: 'p1', name: 7 }] });
    await settle();
    expect(controller.products).toEqual([]);
    expect(controller.totalProducts).toBe(0);
    expect(controller.store?.id).toBe('s1');
  });
});

describe('menu categories', () => {
  it.each<[string, unknown, StoreMenuCategory[]]>([
    [
      'ids from "_id", else "id", trimmed; a blank image is none',
      [
        { _id: ' a ', name: ' Brasas ', image: ' x.png ' },
        { id: 'b', name: 'Bebidas', image: '  ' },
        { id: 3, name: 'Postres' },
      ],
      [
        new StoreMenuCategory('a', 'Brasas', 'x.png'),
        new StoreMenuCategory('b', 'Bebidas', undefined),
        new StoreMenuCategory('3', 'Postres', undefined),
      ],
    ],
    [
      'a blank name, no id or an item that is not a map is dropped',
      [{ _id: 'a', name: '  ' }, { name: 'Sin id' }, 'texto', null, { _id: 'ok', name: 'Ok' }],
      [new StoreMenuCategory('ok', 'Ok', undefined)],
    ],
    ['no list', undefined, []],
    ['a map in place of the list', { _id: 'a', name: 'A' }, []],
  ])('%s', (_label, productCategories, expected) => {
    // Called directly on the raw map, without a controller. Bad entries are dropped one by one, so
    // a valid category after them survives, and the numeric id 3 becomes "3".
    expect(extractCategories({ _id: 's1', productCategories })).toEqual(expected);
  });

  it('the loaded store fills the pills', async () => {
    const controller = await open('dona-rosa');
    expect(controller.categories.map((c) => c.id)).toEqual(['mc-1', 'mc-2']);
  });
});

describe('listing', () => {
  // The limit of two characters applies to the trimmed text: "  p  " has five characters but
  // counts as one, while "po" is enough to search.
  it.each<[string, string, 'catalog' | 'search', string | undefined]>([
    ['one letter keeps the catalog', 'p', 'catalog', undefined],
    ['one letter between blanks counts as one character', '  p  ', 'catalog', undefined],
    ['blanks only list the catalog', '    ', 'catalog', undefined],
    ['two letters search within the store', 'po', 'search', 'po'],
    ['a padded query is searched trimmed', '  pollo ', 'search', 'pollo'],
  ])('%s', async (_label, typed, kind, query) => {
    const controller = await shown();
    controller.onSearchChanged(typed);
    clock.advance(599);
    // The single request is page 1 from shown(). At 599 ms the reload must still be waiting, and
    // the next millisecond sets it off.
    expect(provider.requests).toHaveLength(1);
    clock.advance(1);
    expect(provider.asked()).toHaveLength(2);
    expect(provider.asked()[1]).toEqual({ kind, query, page: 1, category: undefined });
  });

  it('typing reloads once, 600 ms after the last change, and back under 2 characters returns to the catalog', async () => {
    const controller = await shown();
    for (const text of ['p', 'po', 'pol', 'poll']) {
      controller.onSearchChanged(text);
      // Each change comes 400 ms after the previous one, inside the 600 ms wait, and so restarts
      // it. After the loop 1600 ms have passed, but just 400 since "poll"; the next 200 complete
      // the wait.
      clock.advance(400);
    }
    expect(provider.requests).toHaveLength(1);
    clock.advance(200);
    expect(provider.asked().slice(1)).toEqual([{ kind: 'search', query: 'poll', page: 1, category: undefined }]);

    // The text empties at once, but the return to the catalog waits out the same 600 ms as typing.
    controller.clearSearch();
    expect(controller.searchQuery).toBe('');
    clock.advance(600);
    expect(provider.last).toMatchObject({ kind: 'catalog', page: 1 });
  });

  it('a category keeps the query in force and reloads at once; the selected pill again does nothing', async () => {
    const controller = await shown();
    controller.onSearchChanged('pollo');
    clock.advance(600);
    provider.last.reply.resolve(page(['s-1']));
    await settle();

    // The clock is not moved before the next check: unlike typing, a category change sends its
    // request at once.
    controller.selectCategory('mc-1');
    expect(provider.last).toMatchObject({ kind: 'search', query: 'pollo', page: 1, category: 'mc-1' });
    controller.selectCategory('mc-1');
    // Page 1, the search and the first tap on the pill make three; tapping the selected pill again
    // must not add a fourth.
    expect(provider.requests).toHaveLength(3);
    // The empty id stands for no category and reaches the provider as undefined, not as an empty
    // text.
    controller.selectCategory('');
    expect(provider.last).toMatchObject({ kind: 'search', category: undefined });
  });

  it('appends the next page; a double tap asks for one; "total" follows the answer', async () => {
    const controller = await shown(['p1']);
    const first = controller.loadMore();
    // Made while the first call is in flight, so it must return without asking. Otherwise page 3
    // or a second page 2 would be on record.
    const second = controller.loadMore();
    // The page number moves to 2 as soon as the request is sent, before its answer.
    expect(flags(controller)).toEqual({ isLoadingProducts: false, isLoadingMore: true, currentPage: 2, hasMore: true });
    provider.last.reply.resolve(page(['p2'], { hasMore: false, total: 2, pageNo: 2 }));
    await Promise.all([first, second]);
    expect(provider.asked().map((r) => r.page)).toEqual([1, 2]);
    expect(productIds(controller)).toEqual(['p1', 'p2']);
    // The total goes from the 99 of page 1 to the 2 of the latest answer.
    expect(controller.totalProducts).toBe(2);
    expect(flags(controller)).toEqual({
      isLoadingProducts: false,
      isLoadingMore: false,
      currentPage: 2,
      hasMore: false,
    });
  });

  it('a failed next page keeps the grid and the page number, and the button works again', async () => {
    const controller = await shown(['p1']);
    const more = controller.loadMore();
    provider.last.reply.reject(new Error('offline'));
    // The promise must resolve even though the request failed; a rejection would fail the test
    // here.
    await more;
    expect(productIds(controller)).toEqual(['p1']);
    // The page number, raised to 2 when the request went out, is back at 1. If it stayed at 2, the
    // retry would ask for page 3 and the products of page 2 would be skipped.
    expect(flags(controller)).toEqual({
      isLoadingProducts: false,
      isLoadingMore: false,
      currentPage: 1,
      hasMore: true,
    });
    void controller.loadMore();
    expect(provider.last.page).toBe(2);
  });

  it('pull to refresh on a shown store reloads page 1 only', async () => {
    const controller = await shown(['p1']);
    const refresh = controller.refreshAll();
    provider.last.reply.resolve(page(['p1b']));
    await refresh;
    // Still the single lookup from opening: with a store on show, the refresh does not fetch it
    // again.
    expect(provider.lookups).toEqual(['dona-rosa']);
    expect(productIds(controller)).toEqual(['p1b']);
  });
});

describe('listing races', () => {
  it('a slow category A then a fast category B shows B, with no busy flag left', async () => {
    const controller = await shown();
    controller.selectCategory('mc-1');
    // Kept in a variable because `last` moves on to the next request as soon as category B is
    // chosen.
    const slowA = provider.last;
    controller.selectCategory('mc-2');
    const fastB = provider.last;

    fastB.reply.resolve(page(['b-1'], { hasMore: false, total: 1 }));
    await settle();
    // A's answer comes after B's and differs in ids, total and hasMore, so any part of it that was
    // applied would show in the checks below.
    slowA.reply.resolve(page(['a-1', 'a-2'], { total: 40 }));
    await settle();

    expect(productIds(controller)).toEqual(['b-1']);
    expect(controller.totalProducts).toBe(1);
    expect(controller.selectedCategoryId).toBe('mc-2');
    expect(flags(controller)).toEqual({
      isLoadingProducts: false,
      isLoadingMore: false,
      currentPage: 1,
      hasMore: false,
    });
  });

  it('a slow search answer never replaces the listing of a later category', async () => {
    const controller = await shown();
    controller.onSearchChanged('pollo');
    clock.advance(600);
    const search = provider.last;
    // Chosen while the search is unanswered, so two requests are open and the newer one must win
    // whatever the order of arrival.
    controller.selectCategory('mc-1');
    provider.last.reply.resolve(page(['cat-1']));
    await settle();
    search.reply.resolve(page(['old-search']));
    await settle();
    expect(productIds(controller)).toEqual(['cat-1']);
  });

  // Both endings matter: a late answer could append products of the old category, and a late
  // failure could undo the page number of the new listing.
  it.each([
    ['answers', (d: Deferred<ProductPage>) => d.resolve(page(['a-2'], { pageNo: 2 }))],
    ['fails', (d: Deferred<ProductPage>) => d.reject(new Error('late'))],
  ])('a next page held across a category change that %s is dropped; "Cargar más" works at once', async (_, late) => {
    const controller = await shown(['all-1']);
    void controller.loadMore();
    const held = provider.last;

    controller.selectCategory('mc-1');
    // Cleared by the category change itself. If the flag waited for the old reply, the button
    // would stay blocked for as long as that reply takes.
    expect(controller.isLoadingMore).toBe(false);
    provider.last.reply.resolve(page(['mc-1']));
    await settle();

    const more = controller.loadMore();
    expect(provider.last).toMatchObject({ category: 'mc-1', page: 2 });
    expect(controller.isLoadingMore).toBe(true);

    late(held.reply);
    await settle();
    expect(productIds(controller)).toEqual(['mc-1']);
    // The new listing's own page 2 is still pending here, so its number must survive the late
    // reply of the old one.
    expect(controller.currentPage).toBe(2);

    provider.last.reply.resolve(page(['mc-2'], { pageNo: 2 }));
    await more;
    expect(productIds(controller)).toEqual(['mc-1', 'mc-2']);
  });

  it('while a typed query waits for its reload, no next page of the old query is asked or applied', async () => {
    const controller = await shown(['all-1']);
    void controller.loadMore();
    const held = provider.last;

    controller.onSearchChanged('pollo');
    // Turned off as soon as the text changes: the products on show belong to the old query, and a
    // next page would mix the two.
    expect(controller.hasMore).toBe(false);
    expect(controller.isLoadingMore).toBe(false);
    await controller.loadMore();
    // Page 1 and the held page 2; the call just made added nothing.
    expect(provider.requests).toHaveLength(2);

    held.reply.resolve(page(['all-2'], { pageNo: 2 }));
    await settle();
    // The old page 2 is discarded although the new search has not been sent yet, so it is the
    // typing that makes it stale, not the later request.
    expect(productIds(controller)).toEqual(['all-1']);

    clock.advance(600);
    expect(provider.last).toMatchObject({ kind: 'search', query: 'pollo', page: 1 });
    provider.last.reply.resolve(page(['s-1']));
    await settle();
    expect(productIds(controller)).toEqual(['s-1']);
    // The answer to the search brings paging back, and the next request carries the new query.
    expect(controller.hasMore).toBe(true);
    void controller.loadMore();
    expect(provider.last).toMatchObject({ kind: 'search', query: 'pollo', page: 2 });
  });
});

describe('close', () => {
  it('answers that arrive after close write nothing, and the debounce stops', async () => {
    const controller = await shown(['p1']);
    void controller.loadMore();
    controller.onSearchChanged('pollo');
    // Removing the controller from the registry closes it, with a next page in flight and a reload
    // still waiting on the clock.
    Get.delete(StoreDetailController);
    expect(controller.isClosed).toBe(true);
    provider.last.reply.resolve(page(['late'], { pageNo: 2 }));
    // Moves past the debounce; a timer that survived the close would add a third request.
    clock.advance(600);
    await settle();
    expect(productIds(controller)).toEqual(['p1']);
    expect(provider.requests).toHaveLength(2);
    controller.selectCategory('mc-1');
    // Calls made after close must also return quietly and ask for nothing, so the count stays at
    // two.
    await controller.refreshAll();
    expect(provider.requests).toHaveLength(2);
  });

  it('a store answer that arrives after close sets nothing', async () => {
    provider.lookupGate = deferred<void>();
    // The gate keeps the lookup waiting, so the controller comes back still loading, with no
    // store.
    const controller = await open('dona-rosa');
    Get.delete(StoreDetailController);
    provider.lookupGate.resolve();
    await settle();
    expect(controller.store).toBeNull();
    // Even the busy flag keeps its value, since after close no state at all may be written.
    expect(controller.isLoading).toBe(true);
    expect(provider.requests).toEqual([]);
  });
});

describe('following', () => {
  // Registers an AuthService on the current store, so it must follow any world() call in the same
  // test. Without a user the service stays as constructed, which the tests treat as a guest.
  async function signedIn(user: JsonMap | null, guestId?: string) {
    if (guestId) await store.write(GUEST_ID_KEY, guestId);
    const auth = new AuthService({ store });
    if (user) {
      runInAction(() => {
        auth.currentUser = CustomerUserModel.fromJson(user);
        auth.isLoggedIn = true;
        auth.isGuest = false;
      });
    }
    Get.put(AuthService, auth);
  }

  const stored = async () => {
    // Saves first and then reads the backend, so the checks see what was persisted and not what
    // the store holds in memory. The result is undefined when the key was not written.
    await store.save();
    return backend.snapshot()[FOLLOWED_STORES_KEY];
  };

  it.each<[string, KvValue | undefined, boolean]>([
    ['an id in the list', ['x', 's1'], true],
    ['an id not in the list', ['x'], false],
    ['no list', undefined, false],
    ['something other than a list', 's1', false],
  ])('starts from the stored list: %s', async (_label, list, following) => {
    // With no list the key is left out altogether, which is how a first run looks.
    await world(list === undefined ? {} : { [FOLLOWED_STORES_KEY]: list });
    const controller = await open('dona-rosa');
    expect(controller.isFollowing).toBe(following);
  });

  it('follow, unfollow and follow again: the id once and first, two reports', async () => {
    await world({ [FOLLOWED_STORES_KEY]: ['old-1', 'old-2'] });
    await signedIn({ _id: 'u1', name: 'Ana' });
    const controller = await open('dona-rosa');

    await controller.toggleFollow();
    expect(controller.isFollowing).toBe(true);
    // The new id goes to the front and the older ones keep their order.
    expect(await stored()).toEqual(['s1', 'old-1', 'old-2']);
    await controller.toggleFollow();
    expect(controller.isFollowing).toBe(false);
    expect(await stored()).toEqual(['old-1', 'old-2']);
    await controller.toggleFollow();
    expect(await stored()).toEqual(['s1', 'old-1', 'old-2']);
    // Three taps but two reports: following is reported, unfollowing is not.
    expect(provider.tracked).toEqual([
      ['s1', 'u1'],
      ['s1', 'u1'],
    ]);
  });

  it('a double tap changes the state once', async () => {
    const controller = await open('dona-rosa');
    const first = controller.toggleFollow();
    const second = controller.toggleFollow();
    await Promise.all([first, second]);
    // If the second tap ran as well, it would undo the first and leave the store unfollowed.
    expect(controller.isFollowing).toBe(true);
    expect(await stored()).toEqual(['s1']);
  });

  it.each<[string, JsonMap | null, string | undefined, Array<[string, string]>]>([
    ['a signed-in user is reported by id', { id: 'u2' }, 'g-1', [['s1', 'u2']]],
    ['a guest is reported with the stored guest id', null, 'g-1', [['s1', 'g-1']]],
    ['a guest without a stored guest id is not reported', null, undefined, []],
  ])('%s, and the list is updated in every case', async (_label, user, guestId, tracked) => {
    await signedIn(user, guestId);
    const controller = await open('dona-rosa');
    await controller.toggleFollow();
    // The signed-in row also has a stored guest id, g-1, so it shows that the user's own id takes
    // precedence.
    expect(provider.tracked).toEqual(tracked);
    expect(await stored()).toEqual(['s1']);
  });

  it('does nothing without a store', async () => {
    const controller = await open('');
    await controller.toggleFollow();
    expect(controller.isFollowing).toBe(false);
    // The empty argument leaves no store to follow, so no list is written, not even an empty one.
    expect(await stored()).toBeUndefined();
  });
});

describe('cart bar and navigation', () => {
  const product = (id: string, storeId: string) =>
    ProductModel.fromJson({ _id: id, name: `Producto ${id}`, price: 10, store: { _id: storeId } });

  it("counts only this store's units and subtotal, following the cart", async () => {
    const cart = new CartService();
    Get.put(CartService, cart);
    // This line gives 2 x 12.50 = 25.00 for s1. The 60.00 of the other store must stay out, and
    // the later unit at 5.00 brings the subtotal to 30.00.
    cart.addProduct({ product: product('p1', 's1'), quantity: 2, unitPrice: 12.5, availableStock: 10 });
    cart.addProduct({ product: product('p2', 'other'), quantity: 2, unitPrice: 30, availableStock: 10 });
    const controller = await open('dona-rosa');
    expect(controller.cartUnits).toBe(2);
    // Added after the controller was opened, so the new count shows that it follows the cart
    // instead of copying it at the start.
    cart.addProduct({ product: product('p3', 's1'), quantity: 1, unitPrice: 5, availableStock: 10 });
    expect(controller.cartUnits).toBe(3);
    expect(controller.cartSubtotal).toBe(30);
    expect(controller.cartSubtotalText).toBe('S/ 30.00');
  });

  it('the cart bar opens "/cart"', async () => {
    const to = vi.fn<NavDriver['to']>(async () => undefined);
    setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/store-detail' });
    const controller = await open('dona-rosa');
    controller.openCart();
    // The second argument is undefined because the cart page is opened without any route data.
    expect(to).toHaveBeenCalledWith('/cart', undefined);
  });
});

describe('binding', () => {
  it('shares the provider and gives every push its own controller', async () => {
    const first = StoreModel.fromJson({ _id: 's1', name: 'Uno', slug: 'uno' });
    // Set by hand because the binding builds these controllers itself and open(), which supplies
    // the default answer, is not used.
    provider.autoPage = () => page([]);
    StoreDetailBinding(unscopedBindingContext('/store-detail', first, 'page-1'));
    StoreDetailBinding(unscopedBindingContext('/store-detail', { slug: 'dos', categoryId: 'mc-2' }, 'page-2'));
    // The binding registers lazily, so this lookup is what creates the controller for its page
    // tag. Looking up page-1 first gives the order uno, dos in the lookups below.
    const one = findForPage(StoreDetailController, 'page-1');
    const two = findForPage(StoreDetailController, 'page-2');
    await settle();
    expect(one).not.toBe(two);
    // The fake registered by world() is still the one found, so the binding reused it and did not
    // build a provider of its own.
    expect(Get.find(StoreDetailProvider)).toBe(provider);
    expect(provider.lookups).toEqual(['uno', 'dos']);
    expect(two.selectedCategoryId).toBe('mc-2');
    // The category given to the second page must not reach the first, which has none.
    expect(one.selectedCategoryId).toBe('');
  });
});
