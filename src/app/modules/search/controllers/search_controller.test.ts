import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import type { JsonMap } from '@/app/data/json/read';
import { ProductModel } from '@/app/data/models/product_model';
import { CategoriesProvider } from '@/app/data/providers/categories_provider';
import { SearchProvider, type SearchPage } from '@/app/data/providers/search_provider';
import { StoresProvider } from '@/app/data/providers/stores_provider';
import { deferred, type Deferred } from '@/test/deferred';
import { HeldSearch, productJson, searchPage, type HeldRequest } from '@/test/held_search';
import { ManualClock } from '@/test/manual_clock';
import { mockApi, startMockServer } from '@/test/msw';
import { SearchBinding } from '../bindings/search_binding';
import { SEARCH_ERROR, SearchController } from './search_controller';
import { NO_FILTERS } from './search_filters';
import { SEARCH_HISTORY_KEY } from './search_history';

// ---------------------------------------------------------------------------
// Fixture

/** Lets every pending promise chain run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const product = (id: string) => productJson(id);
const page = searchPage;

let clock: ManualClock;
let backend: MemoryKvBackend;
let search: HeldSearch;
let providers: { categories: { getAll: ReturnType<typeof vi.fn> }; stores: { getAll: ReturnType<typeof vi.fn> } };
let to: ReturnType<typeof vi.fn<NavDriver['to']>>;

interface World {
  arg?: unknown;
  stored?: Record<string, KvValue>;
  categories?: JsonMap[];
  stores?: JsonMap[];
  now?: () => number;
}

async function open(world: World = {}): Promise<SearchController> {
  backend = new MemoryKvBackend(world.stored ?? {});
  const store = new KvStore(backend);
  await store.init();
  setKvStore(store);
  Get.put(SearchProvider, search as unknown as SearchProvider);
  providers = {
    categories: { getAll: vi.fn(async () => world.categories ?? []) },
    stores: { getAll: vi.fn(async () => world.stores ?? []) },
  };
  Get.put(CategoriesProvider, providers.categories as unknown as CategoriesProvider);
  Get.put(StoresProvider, providers.stores as unknown as StoresProvider);
  let now = 1_000;
  Get.lazyPut(SearchController, () => new SearchController({ arg: world.arg, clock, now: world.now ?? (() => now++) }));
  const controller = Get.find(SearchController);
  await settle();
  return controller;
}

/** Types a text and lets the 650 ms pass. */
function type(controller: SearchController, text: string, waitMs = 650) {
  controller.onSearchChanged(text);
  clock.advance(waitMs);
}

/** Gives the held answer and lets the controller take it. */
async function give(held: HeldRequest, answer: SearchPage | Error) {
  if (answer instanceof Error) held.answer.reject(answer);
  else held.answer.resolve(answer);
  await settle();
}

/** A search on show: "pan" answered with the given products. */
async function shown(
  controller: SearchController,
  ids = ['a', 'b'],
  options: { hasMore?: boolean; total?: number } = {},
) {
  type(controller, 'pan');
  await give(search.lastSearch(), page(ids, options));
  expect(controller.results.map((p) => p.id)).toEqual(ids);
}

const ids = (controller: SearchController) => controller.results.map((p) => p.id);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Get.reset();
  clock = new ManualClock();
  search = new HeldSearch();
  to = vi.fn<NavDriver['to']>(async () => undefined);
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/search' });
});

afterEach(() => {
  setNavDriver(null);
  Get.reset();
});

// ---------------------------------------------------------------------------

describe('binding', () => {
  it('registers the three providers and the controller, none built yet', () => {
    SearchBinding(unscopedBindingContext('/search'));
    for (const type of [SearchProvider, CategoriesProvider, StoresProvider, SearchController]) {
      expect(Get.isRegistered(type)).toBe(true);
      expect(Get.isPrepared(type)).toBe(false);
    }
  });

  it('keeps providers another screen registered and hands the argument to the controller', async () => {
    const store = new KvStore(new MemoryKvBackend());
    await store.init();
    setKvStore(store);
    const categories = { getAll: vi.fn(async () => []) };
    const stores = { getAll: vi.fn(async () => []) };
    Get.put(SearchProvider, search as unknown as SearchProvider);
    Get.put(CategoriesProvider, categories as unknown as CategoriesProvider);
    Get.put(StoresProvider, stores as unknown as StoresProvider);

    SearchBinding(unscopedBindingContext('/search', 'pan'));
    const controller = Get.find(SearchController);
    expect(Get.find(CategoriesProvider)).toBe(categories);
    expect(controller.query).toBe('pan');
    expect(search.lastSearch().request.query).toBe('pan');
    expect(stores.getAll).toHaveBeenCalledTimes(1);
  });
});

describe('typing', () => {
  it('searches 650 ms after the last change, trimmed, with 20 a page and no filters', async () => {
    const controller = await open();
    controller.onSearchChanged('pa');
    clock.advance(300);
    controller.onSearchChanged(' pan ');
    clock.advance(649);
    expect(search.searches).toHaveLength(0);
    clock.advance(1);
    expect(search.searches.map((r) => r.request)).toEqual([
      expect.objectContaining({
        query: 'pan',
        page: 1,
        limit: 20,
        category: null,
        stores: null,
        minPrice: null,
        maxPrice: null,
        minRating: null,
      }),
    ]);
    expect(controller.isLoading).toBe(true);
  });

  it('searches twice for pa then pan with a pause between', async () => {
    const controller = await open();
    type(controller, 'pa');
    type(controller, 'pan');
    expect(search.searches.map((r) => r.request.query)).toEqual(['pa', 'pan']);
  });

  it('sends nothing for one character and clears what was on show', async () => {
    const controller = await open();
    await shown(controller);
    type(controller, 'p');
    expect(search.searches).toHaveLength(1);
    expect(controller.results).toEqual([]);
    expect(controller.totalResults).toBe(0);
  });

  it('does nothing once the page has closed', async () => {
    const controller = await open();
    Get.delete(SearchController);
    controller.onSearchChanged('pan');
    clock.advance(1000);
    expect(search.searches).toHaveLength(0);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('skip by signature', () => {
  it('sends nothing for a pull or the debounce after a submit of the same search', async () => {
    const controller = await open();
    controller.onSearchChanged('pan');
    const submitted = controller.executeSearch();
    await give(search.lastSearch(), page(['a']));
    await submitted;
    clock.advance(650);
    await controller.refreshSearch();
    expect(search.searches).toHaveLength(1);
    expect(ids(controller)).toEqual(['a']);
  });

  it('lets the debounce replace a submit still in flight', async () => {
    const controller = await open();
    controller.onSearchChanged('pan');
    void controller.executeSearch();
    clock.advance(650);
    expect(search.searches).toHaveLength(2);
    expect(search.searches[0].request.signal?.aborted).toBe(true);
  });

  it('"Reintentar" after a failure sends again, and so does the query that last succeeded', async () => {
    const controller = await open();
    await shown(controller, ['a']);
    type(controller, 'leche');
    await give(search.lastSearch(), new Error('offline'));
    expect(controller.hasError).toBe(true);
    expect(controller.errorMessage).toBe(SEARCH_ERROR);
    expect(controller.results).toEqual([]);

    await Promise.all([controller.refreshSearch(), give(search.lastSearch(), page(['l']))]);
    expect(search.searches.map((r) => r.request.query)).toEqual(['pan', 'leche', 'leche']);
    expect(controller.hasError).toBe(false);

    type(controller, 'pan');
    expect(search.searches).toHaveLength(4);
  });

  it('searches again after the query was cleared and typed anew', async () => {
    const controller = await open();
    await shown(controller);
    type(controller, '');
    type(controller, 'pan');
    expect(search.searches).toHaveLength(2);
  });

  it('does not skip the query on show while another search is on its way', async () => {
    const controller = await open();
    await shown(controller, ['a']);
    type(controller, 'pane');
    type(controller, 'pan');
    expect(search.searches.map((r) => r.request.query)).toEqual(['pan', 'pane', 'pan']);
    expect(search.searches[1].request.signal?.aborted).toBe(true);
    await give(search.lastSearch(), page(['b']));
    expect(ids(controller)).toEqual(['b']);
  });
});

describe('cancellation and sequence', () => {
  it('cancels the search a new one replaces; the replaced one changes nothing, and only the latest ends the busy flag', async () => {
    const controller = await open();
    type(controller, 'pan');
    const first = search.lastSearch();
    type(controller, 'leche');
    expect(first.request.signal?.aborted).toBe(true);
    expect(first.request.signal?.reason).toBe('replaced by new search');
    await settle();
    expect(controller.isLoading).toBe(true);
    expect(controller.hasError).toBe(false);

    await give(search.lastSearch(), page(['l1']));
    expect(controller.isLoading).toBe(false);
    expect(ids(controller)).toEqual(['l1']);
  });

  it('drops a late answer of an older search that got through', async () => {
    const controller = await open();
    search.ignoreAbort = true;
    type(controller, 'pan');
    const older = search.lastSearch();
    type(controller, 'leche');
    const newer = search.lastSearch();

    await give(newer, page(['l1'], { total: 1 }));
    await give(older, page(['p1', 'p2'], { total: 40, hasMore: true }));
    expect(ids(controller)).toEqual(['l1']);
    expect(controller.totalResults).toBe(1);
    expect(controller.hasMore).toBe(false);
  });

  it('keeps the busy flag of the latest search while an older one fails late', async () => {
    const controller = await open();
    search.ignoreAbort = true;
    type(controller, 'pan');
    const older = search.lastSearch();
    type(controller, 'leche');
    await give(older, new Error('boom'));
    expect(controller.isLoading).toBe(true);
    expect(controller.hasError).toBe(false);
  });

  it('cancels a next page in flight when a fresh search starts; the page clears its own flag', async () => {
    const controller = await open();
    await shown(controller, ['a'], { hasMore: true, total: 30 });
    void controller.loadMore();
    const next = search.lastSearch();
    expect(controller.isLoadingMore).toBe(true);

    type(controller, 'leche');
    expect(next.request.signal?.aborted).toBe(true);
    await settle();
    expect(controller.isLoadingMore).toBe(false);
    expect(controller.isLoading).toBe(true);
    expect(ids(controller)).toEqual(['a']);
  });

  it('drops the search in flight when the query is cut below two characters', async () => {
    const controller = await open();
    search.ignoreAbort = true;
    type(controller, 'pan');
    const held = search.lastSearch();
    type(controller, 'p');
    expect(controller.isLoading).toBe(false);
    await give(held, page(['a']));
    expect(controller.results).toEqual([]);
    expect(held.request.signal?.aborted).toBe(true);
  });

  it('cancels the request in flight when the page closes and writes nothing after', async () => {
    const controller = await open();
    search.ignoreAbort = true;
    type(controller, 'pan');
    const held = search.lastSearch();
    Get.delete(SearchController);
    expect(held.request.signal?.reason).toBe('search controller disposed');
    await give(held, page(['a']));
    expect(controller.results).toEqual([]);
  });
});

describe('next page', () => {
  it('appends the next page and takes its total and more-flag', async () => {
    const controller = await open();
    await shown(controller, ['a', 'b'], { hasMore: true, total: 3 });
    const loading = controller.loadMore();
    expect(search.lastSearch().request).toEqual(expect.objectContaining({ query: 'pan', page: 2 }));
    await give(search.lastSearch(), page(['c'], { total: 3 }));
    await loading;
    expect(ids(controller)).toEqual(['a', 'b', 'c']);
    expect(controller.currentPage).toBe(2);
    expect(controller.hasMore).toBe(false);
    expect(controller.isLoadingMore).toBe(false);
  });

  it('steps back on failure, keeps the list, shows nothing, and asks for the same page again', async () => {
    const controller = await open();
    await shown(controller, ['a', 'b'], { hasMore: true, total: 40 });
    void controller.loadMore();
    void controller.loadMore();
    expect(search.searches).toHaveLength(2);
    await give(search.lastSearch(), new Error('offline'));
    expect(controller.currentPage).toBe(1);
    expect(ids(controller)).toEqual(['a', 'b']);
    expect(controller.hasError).toBe(false);
    expect(controller.hasMore).toBe(true);
    expect(controller.isLoadingMore).toBe(false);

    void controller.loadMore();
    expect(search.lastSearch().request.page).toBe(2);
  });

  it('is not asked for when no page is left', async () => {
    const controller = await open();
    await shown(controller, ['a']);
    await controller.loadMore();
    expect(search.searches).toHaveLength(1);
  });

  it('is not asked for while a fresh search runs', async () => {
    const controller = await open();
    await shown(controller, ['a'], { hasMore: true, total: 30 });
    type(controller, 'leche');
    void controller.loadMore();
    expect(search.searches.map((r) => r.request.page)).toEqual([1, 1]);
    expect(controller.currentPage).toBe(1);
  });
});

describe('submit, history and argument', () => {
  it('records the trimmed term after the search, also a failed one, and stores the list', async () => {
    const controller = await open({ now: () => 42_000 });
    controller.onSearchChanged('  pan  ');
    const submitted = controller.executeSearch();
    expect(controller.query).toBe('pan');
    expect(controller.searchHistory).toEqual([]);
    await give(search.lastSearch(), new Error('offline'));
    await submitted;
    expect(controller.recentSearches).toEqual(['pan']);
    await settle();
    expect(backend.snapshot()[SEARCH_HISTORY_KEY]).toEqual([{ term: 'pan', count: 1, lastSearchedAt: 42_000 }]);
  });

  it('keeps one entry spelt as last typed when Pan follows pan', async () => {
    const controller = await open();
    for (const text of ['pan', 'Pan']) {
      controller.onSearchChanged(text);
      const submitted = controller.executeSearch();
      await give(search.lastSearch(), page(['a']));
      await submitted;
    }
    expect(controller.searchHistory.map((e) => [e.term, e.count])).toEqual([['Pan', 2]]);
  });

  it('clears for a submit shorter than two characters and records nothing', async () => {
    const controller = await open();
    await shown(controller);
    controller.onSearchChanged(' p ');
    await controller.executeSearch();
    expect(controller.results).toEqual([]);
    expect(controller.searchHistory).toEqual([]);
  });

  it('a history term fills the field with the caret at its end and searches it at once', async () => {
    const controller = await open();
    const using = controller.useHistoryTerm('leche');
    expect(controller.searchTextController.text).toBe('leche');
    expect(controller.searchTextController.caret).toBe(5);
    expect(search.lastSearch().request.query).toBe('leche');
    await give(search.lastSearch(), page(['l']));
    await using;
    expect(controller.recentSearches).toEqual(['leche']);
  });

  it.each<[string, unknown, string[]]>([
    ['a text searches at once', 'pan', ['pan']],
    ['blanks do nothing', '   ', []],
    ['one character searches nothing', 'p', []],
    ['a record is not a query', { q: 'pan' }, []],
  ])('route argument: %s', async (_label, arg, queries) => {
    const controller = await open({ arg });
    expect(search.searches.map((r) => r.request.query)).toEqual(queries);
    if (queries.length > 0) expect(controller.searchTextController.text).toBe(arg);
  });

  it('reads the stored history, plain texts included, and clears it everywhere', async () => {
    const controller = await open({
      stored: { [SEARCH_HISTORY_KEY]: ['arroz', { term: 'pan', count: 3, lastSearchedAt: 5_000 }] },
    });
    expect(controller.searchHistory.map((e) => [e.term, e.count])).toEqual([
      ['pan', 3],
      ['arroz', 1],
    ]);
    controller.clearSearchHistory();
    expect(controller.recentSearches).toEqual([]);
    expect(controller.recommendedProducts).toEqual([]);
    await settle();
    expect(backend.snapshot()).not.toHaveProperty(SEARCH_HISTORY_KEY);
  });
});

describe('recommendations', () => {
  const history = {
    [SEARCH_HISTORY_KEY]: [
      { term: 'arroz', count: 1, lastSearchedAt: 40 },
      { term: 'pan', count: 5, lastSearchedAt: 30 },
      { term: 'leche', count: 5, lastSearchedAt: 20 },
      { term: 'queso', count: 7, lastSearchedAt: 10 },
    ],
  };

  it('asks for the three most searched terms in turn and takes ten distinct products', async () => {
    const controller = await open({ stored: history });
    expect(controller.isLoadingRecommendations).toBe(true);
    const queso = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7', 'q8'];
    await give(search.recommendations[0], page(queso));
    await give(search.recommendations[1], {
      ...page(['q8', 'p1']),
      products: [product('q8'), { name: 'sin id' }, product('p1')],
    });
    await give(search.recommendations[2], page(['l1', 'l2', 'l3']));

    expect(search.recommendations.map((r) => r.request)).toEqual(
      ['queso', 'pan', 'leche'].map((query) => ({ query, page: 1, limit: 8 })),
    );
    expect(controller.recommendedProducts.map((p) => p.id)).toEqual([...queso, 'p1', 'l1']);
    expect(controller.isLoadingRecommendations).toBe(false);
  });

  it('stops asking once ten are taken', async () => {
    const controller = await open({ stored: history });
    await give(search.recommendations[0], page(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']));
    await give(search.recommendations[1], page(['i', 'j', 'k']));
    expect(search.recommendations).toHaveLength(2);
    expect(controller.recommendedProducts).toHaveLength(10);
  });

  it('drops what was gathered when a term fails', async () => {
    const controller = await open({ stored: history });
    await give(search.recommendations[0], page(['a']));
    await give(search.recommendations[1], new Error('offline'));
    expect(controller.recommendedProducts).toEqual([]);
    expect(controller.isLoadingRecommendations).toBe(false);
  });

  it('clearing the history during a load leaves it clear, ends the spinner and asks for no further term', async () => {
    const controller = await open({ stored: history });
    expect(controller.isLoadingRecommendations).toBe(true);
    controller.clearSearchHistory();
    expect(controller.isLoadingRecommendations).toBe(false);
    await give(search.recommendations[0], page(['a', 'b']));
    expect(controller.recommendedProducts).toEqual([]);
    expect(controller.isLoadingRecommendations).toBe(false);
    expect(search.recommendations).toHaveLength(1);
  });

  it('lets only the latest of two overlapping runs write', async () => {
    const controller = await open({ stored: history });
    const older = search.recommendations[0];
    void controller.refreshRecommendations();
    const newer = search.recommendations[1];
    await give(newer, page(['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9', 'n10']));
    expect(controller.recommendedProducts.map((p) => p.id)).toHaveLength(10);
    expect(controller.isLoadingRecommendations).toBe(false);
    await give(older, page(['o1']));
    expect(controller.recommendedProducts[0].id).toBe('n1');
    expect(search.recommendations).toHaveLength(2);
  });

  it('are asked again after a recorded term, from the new history', async () => {
    const controller = await open();
    expect(search.recommendations).toHaveLength(0);
    controller.onSearchChanged('pan');
    const submitted = controller.executeSearch();
    await give(search.lastSearch(), page(['a']));
    await submitted;
    expect(search.recommendations.map((r) => r.request.query)).toEqual(['pan']);
  });
});

describe('filters', () => {
  it('only stores them without a query', async () => {
    const controller = await open();
    controller.applyFilters({ ...NO_FILTERS, minPrice: 10 });
    expect(controller.minPrice).toBe(10);
    expect(controller.activeFiltersCount).toBe(1);
    expect(search.searches).toHaveLength(0);
  });

  it('searches at once with them when there is a query, although the query is unchanged', async () => {
    const controller = await open();
    await shown(controller);
    controller.applyFilters({
      categoryIds: ['c1', 'c2'],
      storeIds: ['s1'],
      minPrice: 10,
      maxPrice: 12.5,
      minRating: 4,
    });
    expect(search.searches).toHaveLength(2);
    expect(search.lastSearch().request).toEqual(
      expect.objectContaining({ category: 'c1,c2', stores: 's1', minPrice: 10, maxPrice: 12.5, minRating: 4 }),
    );
    expect(controller.isLoading).toBe(true);

    // A chip removed: the others stay.
    await give(search.lastSearch(), page(['x']));
    const price = controller.filterChips.find((chip) => chip.kind === 'price')!;
    controller.applyFilters(price.without);
    expect(search.lastSearch().request).toEqual(
      expect.objectContaining({ category: 'c1,c2', stores: 's1', minPrice: null, maxPrice: null, minRating: 4 }),
    );
  });

  it('offers the first 30 categories and the first 50 active stores', async () => {
    const categories = Array.from({ length: 35 }, (_, i) => ({ _id: `c${i}`, name: `Rubro ${i}` }));
    const stores = Array.from({ length: 60 }, (_, i) => ({
      _id: `s${i}`,
      name: `Tienda ${i}`,
      status: i % 5 === 0 ? 'inactive' : 'active',
    }));
    const controller = await open({ categories, stores });
    expect(controller.availableCategories.map((c) => c.id)).toEqual(categories.slice(0, 30).map((c) => c._id));
    expect(controller.availableStores).toHaveLength(48);
    expect(controller.availableStores.every((s) => s.status === 'active')).toBe(true);
  });

  it('offers none when the filter data cannot be read', async () => {
    const controller = await open({ categories: [{ _id: 'c1', name: 7 }], stores: [{ _id: 's1', status: 'active' }] });
    expect(controller.availableCategories).toEqual([]);
    expect(controller.availableStores).toEqual([]);
  });
});

describe('product tiles', () => {
  it('open the product page with the record', async () => {
    const controller = await open();
    const record = ProductModel.fromJson(product('a'));
    controller.openProduct(record);
    expect(to).toHaveBeenCalledWith('/product-detail', record);
  });
});

// ---------------------------------------------------------------------------
// The same races through the real client: a replaced request ends with the
// client's own cancellation, which must read as nothing at all.

describe('over HTTP', () => {
  const api = mockApi('http://search.test');
  startMockServer(api.handler);
  let held: Array<{ q: string | null; reply: Deferred<{ body: unknown }> }>;

  beforeEach(() => {
    api.calls.length = 0;
    held = [];
    api.handle((call) => {
      if (call.path.endsWith('/ecommerce/search')) {
        const reply = deferred<{ body: unknown }>();
        held.push({ q: call.query.get('q'), reply });
        return reply.promise;
      }
      return { body: { data: [] } };
    });
  });

  async function openOverHttp(): Promise<SearchController> {
    const store = new KvStore(new MemoryKvBackend({ access_token: 'tok' }));
    await store.init();
    setKvStore(store);
    const client = new ApiClient({ baseUrl: api.baseUrl, store }).initSync();
    Get.put(SearchProvider, new SearchProvider(client));
    Get.put(CategoriesProvider, new CategoriesProvider(client));
    Get.put(StoresProvider, new StoresProvider(client));
    const controller = Get.put(SearchController, new SearchController({ clock }));
    await settle();
    return controller;
  }

  it('a replaced search is cancelled on the wire and leaves no error', async () => {
    const controller = await openOverHttp();
    type(controller, 'pan');
    await vi.waitFor(() => expect(held.map((h) => h.q)).toEqual(['pan']));
    type(controller, 'leche');
    await vi.waitFor(() => expect(held.map((h) => h.q)).toEqual(['pan', 'leche']));
    await settle();
    expect(controller.hasError).toBe(false);
    expect(controller.isLoading).toBe(true);

    held[1].reply.resolve({ body: { data: [product('l1')], total: 1 } });
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(ids(controller)).toEqual(['l1']);
    expect(controller.hasError).toBe(false);
    held[0].reply.resolve({ body: { data: [product('p1')] } });
    await settle();
    expect(ids(controller)).toEqual(['l1']);
  });

  it('a failing search shows the error state', async () => {
    api.handle(() => ({ status: 500, body: { message: 'boom' } }));
    const controller = await openOverHttp();
    type(controller, 'pan');
    await vi.waitFor(() => expect(controller.hasError).toBe(true));
    expect(controller.errorMessage).toBe(SEARCH_ERROR);
  });
});
