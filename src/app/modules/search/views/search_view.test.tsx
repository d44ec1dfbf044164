// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import type { JsonMap } from '@/app/data/json/read';
import type { SearchPage } from '@/app/data/providers/search_provider';
import { CategoriesProvider } from '@/app/data/providers/categories_provider';
import { SearchProvider } from '@/app/data/providers/search_provider';
import { StoresProvider } from '@/app/data/providers/stores_provider';
import { HeldSearch, searchPage, type HeldRequest } from '@/test/held_search';
import { ManualClock } from '@/test/manual_clock';
import { SearchController } from '../controllers/search_controller';
import { NO_FILTERS } from '../controllers/search_filters';
import { SEARCH_HISTORY_KEY } from '../controllers/search_history';
import { SearchView, searchBodyKind } from './search_view';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets
 * chains of resolved promises run to their end before the test goes on.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The three are replaced before each test, so no request, timer or recorded navigation carries
 * over. `show` and the helpers below read them when called, not when defined.
 */
let clock: ManualClock;
let search: HeldSearch;
let to: ReturnType<typeof vi.fn<NavDriver['to']>>;

/**
 * Puts the storage and the providers in place before rendering, because `SearchView` asks for the
 * controller in its first render. Anything left out of `world` becomes an empty store or an empty
 * list. Returns the controller the view works with, so a test can act on it directly or compare
 * its state with the screen.
 */
async function show(
  world: { stored?: Record<string, KvValue>; categories?: JsonMap[]; stores?: JsonMap[] } = {},
): Promise<SearchController> {
  const store = new KvStore(new MemoryKvBackend(world.stored ?? {}));
  await store.init();
  setKvStore(store);
  Get.put(SearchProvider, search as unknown as SearchProvider);
  Get.put(CategoriesProvider, { getAll: async () => world.categories ?? [] } as unknown as CategoriesProvider);
  Get.put(StoresProvider, { getAll: async () => world.stores ?? [] } as unknown as StoresProvider);
  // `now` is fixed at 1000, the time `history` gives its first term. The clock is the manual one,
  // so delays pass when a test advances it.
  Get.lazyPut(SearchController, () => new SearchController({ clock, now: () => 1_000 }));
  render(<SearchView />);
  // Lets the start-up work on the stored history, categories and stores finish inside `act`, so
  // the first assertions see the screen with that state rendered.
  await act(settle);
  return Get.find(SearchController);
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Buscar productos o marcas' });

/** Types into the field and lets the 650 ms pass. */
function typeText(text: string) {
  // The whole text arrives in one change event, so the controller gets one call however long the
  // text is.
  fireEvent.change(field(), { target: { value: text } });
  act(() => clock.advance(650));
}

/**
 * Answers a held request: an `Error` rejects it, anything else resolves it. The wait for `settle`
 * is inside `act`, so the state changes that follow the answer are rendered by the time this
 * returns.
 */
async function give(held: HeldRequest, answer: SearchPage | Error) {
  await act(async () => {
    if (answer instanceof Error) held.answer.reject(answer);
    else held.answer.resolve(answer);
    await settle();
  });
}

/**
 * Each term is stored one millisecond older than the one before, so the order given is also the
 * order of recency. Ten terms get the times 1000 down to 991, and equal counts are then settled by
 * position.
 */
const history = (terms: Array<[string, number]>): Record<string, KvValue> => ({
  [SEARCH_HISTORY_KEY]: terms.map(([term, count], i) => ({ term, count, lastSearchedAt: 1_000 - i })),
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Get.reset();
  clock = new ManualClock();
  search = new HeldSearch();
  // Kept in a variable because the product test inspects its calls; the other driver methods are
  // plain stubs.
  to = vi.fn<NavDriver['to']>(async () => undefined);
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/search' });
});

afterEach(() => {
  // The view is unmounted first, while the driver and the registered controller it uses are still
  // there.
  cleanup();
  setNavDriver(null);
  Get.reset();
});

describe('which body shows', () => {
  // The rows pin the order of the checks. The first sets the busy flag, the error flag and 3
  // results, and the blank query still wins; the third shows 2 results winning over the busy flag.
  it.each<[string, Parameters<typeof searchBodyKind>[0], ReturnType<typeof searchBodyKind>]>([
    ['blank query, even with results', { query: '  ', isLoading: true, hasError: true, resultCount: 3 }, 'idle'],
    ['loading without results', { query: 'pan', isLoading: true, hasError: false, resultCount: 0 }, 'loading'],
    [
      'loading keeps the previous results',
      { query: 'pan', isLoading: true, hasError: false, resultCount: 2 },
      'results',
    ],
    ['error without results', { query: 'pan', isLoading: false, hasError: true, resultCount: 0 }, 'error'],
    ['nothing found', { query: 'p', isLoading: false, hasError: false, resultCount: 0 }, 'empty'],
  ])('%s', (_label, state, kind) => {
    expect(searchBodyKind(state)).toBe(kind);
  });
});

describe('idle page', () => {
  it('shows the hint with neither history nor recommendation, and no request goes out', async () => {
    await show();
    expect(screen.getByText('Busca por intención, no solo por nombre')).toBeTruthy();
    expect(screen.getByText('Ejemplo: "algo saludable para desayuno" o "regalo para oficina".')).toBeTruthy();
    expect(search.requests).toHaveLength(0);
  });

  it('with history: the spinner while recommendations load, then the products, suggestions and recent searches', async () => {
    // Ten terms exceed both the 6 suggestions and the 8 recent searches, so both limits show.
    // Counts 4, 3 and 2 for t9, t3 and t1 fix the top three, and the seven terms with count 1 test
    // the tie by recency.
    const terms: Array<[string, number]> = [
      ['t0', 1],
      ['t1', 2],
      ['t2', 1],
      ['t3', 3],
      ['t4', 1],
      ['t5', 1],
      ['t6', 1],
      ['t7', 1],
      ['t8', 1],
      ['t9', 4],
    ];
    await show({ stored: history(terms) });
    expect(screen.queryByTestId('search-idle-hint')).toBeNull();
    expect(screen.getByTestId('search-recommendations-loading')).toBeTruthy();

    // One answer for each of the three recommendation terms. Two of them are empty, so the two
    // tiles expected below come from the first answer alone.
    await give(search.recommendations[0], searchPage(['r1', 'r2']));
    await give(search.recommendations[1], searchPage([]));
    await give(search.recommendations[2], searchPage([]));
    expect(screen.queryByTestId('search-recommendations-loading')).toBeNull();
    expect(within(screen.getByTestId('search-recommended')).getAllByTestId('search-product-tile')).toHaveLength(2);

    const suggestions = within(screen.getByTestId('search-suggestions')).getAllByRole('button');
    // By count come t9 (4), t3 (3) and t1 (2). The remaining three places go to the newest terms
    // with count 1: t0 at 1000, t2 at 998 and t4 at 996.
    expect(suggestions.map((chip) => chip.textContent)).toEqual(['t9', 't3', 't1', 't0', 't2', 't4']);

    const recent = within(screen.getByTestId('search-recent')).getAllByRole('button');
    expect(recent).toHaveLength(8);
    // Recent searches go by time, not count: t0 leads with one search, ahead of t1 with two.
    expect(recent[0].textContent).toContain('t0');
    expect(recent[0].textContent).toContain('Buscado 1 vez');
    expect(recent[1].textContent).toContain('Buscado 2 veces');
  });

  it('"Limpiar" during a recommendation load brings the hint back at once', async () => {
    await show({ stored: history([['pan', 2]]) });
    expect(screen.getByTestId('search-recommendations-loading')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar' }));
    expect(screen.getByTestId('search-idle-hint')).toBeTruthy();
    // The answer to the load that was under way arrives after the clearing. It must not bring
    // products back, so the hint has to survive it.
    await give(search.recommendations[0], searchPage(['a']));
    expect(screen.getByTestId('search-idle-hint')).toBeTruthy();
  });

  it('a recent search fills the field and searches it', async () => {
    await show({ stored: history([['leche', 1]]) });
    // The single stored entry gives a single button here. "Limpiar" belongs to the section title
    // outside this list, so the query by role finds one match.
    fireEvent.click(within(screen.getByTestId('search-recent')).getByRole('button'));
    expect(field().value).toBe('leche');
    // The clock is not advanced, so the search must have gone out without the 650 ms wait that
    // typing has.
    expect(search.lastSearch().request.query).toBe('leche');
  });
});

describe('results', () => {
  it('shows the spinner, then the grid with its total, and pages on with "Cargar más productos"', async () => {
    await show();
    typeText('pan');
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    // The total is 3 with only two products on the page, which shows that the header takes its
    // number from the answer and not from the tiles.
    await give(search.lastSearch(), searchPage(['a', 'b'], { total: 3, hasMore: true }));
    expect(screen.getByText('3 resultados')).toBeTruthy();
    expect(screen.getByText('Vista en grilla')).toBeTruthy();
    expect(screen.getAllByTestId('search-product-tile')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Cargar más productos' }));
    expect(search.lastSearch().request.page).toBe(2);
    expect(screen.getByTestId('search-loading-more')).toBeTruthy();
    // The second page is added to the first: 2 tiles and 1 more make 3. With nothing more to load,
    // the closing text takes the button's place.
    await give(search.lastSearch(), searchPage(['c'], { total: 3 }));
    expect(screen.getAllByTestId('search-product-tile')).toHaveLength(3);
    expect(screen.getByText('Has visto todo por ahora')).toBeTruthy();
  });

  it('a one-character query shows the no-results text and sends nothing', async () => {
    await show();
    // The wait passes but one character sends no request. The query is not blank and there are no
    // results, no load and no error, so the body falls through to the empty state.
    typeText('p');
    expect(screen.getByText('No encontramos resultados para "p"')).toBeTruthy();
    expect(search.requests).toHaveLength(0);
  });

  it('spaces only keep the idle page while the clear button shows', async () => {
    await show();
    // The body is chosen on the trimmed query, which is blank here, while the clear button looks
    // at the raw one, which still holds three spaces.
    typeText('   ');
    expect(screen.getByTestId('search-idle-hint')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
  });

  it('an empty answer names the trimmed query', async () => {
    await show();
    typeText('  queso azul ');
    await give(search.lastSearch(), searchPage([]));
    expect(screen.getByText('No encontramos resultados para "queso azul"')).toBeTruthy();
  });

  it('a failure shows the error block, whose "Reintentar" searches again', async () => {
    await show();
    typeText('pan');
    await give(search.lastSearch(), new Error('offline'));
    expect(screen.getByRole('alert').textContent).toContain('No se pudo realizar la búsqueda. Intenta nuevamente.');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Two searches in all: the one that failed and the one from the button.
    expect(search.searches).toHaveLength(2);
  });

  it('submitting the field searches at once and remembers the term', async () => {
    const controller = await show();
    fireEvent.change(field(), { target: { value: 'arroz' } });
    // The clock stands still between the change and the submit, so the request checked next cannot
    // come from the typing delay.
    fireEvent.submit(field());
    expect(search.lastSearch().request.query).toBe('arroz');
    await give(search.lastSearch(), searchPage(['a']));
    expect(controller.recentSearches).toEqual(['arroz']);
  });

  it('a tile opens the product page with its record', async () => {
    const controller = await show();
    typeText('pan');
    await give(search.lastSearch(), searchPage(['a']));
    fireEvent.click(screen.getByRole('button', { name: 'Producto a' }));
    // `toHaveBeenCalledWith` compares by content, so this checks the record's fields and not that
    // it is the same object.
    expect(to).toHaveBeenCalledWith('/product-detail', controller.results[0]);
  });
});

describe('filter chips and badge', () => {
  const categories = [{ _id: 'c1', name: 'Panadería' }];
  const stores = [{ _id: 's1', name: 'Bodega Sol', status: 'active' }];

  it('shows a chip per filter and the count on the badge; a chip removed searches without it', async () => {
    const controller = await show({ categories, stores });
    expect(screen.queryByTestId('search-filter-chips')).toBeNull();
    expect(screen.queryByTestId('search-filter-badge')).toBeNull();

    typeText('pan');
    // The filters are applied with a query already in place, so the removal of a chip further down
    // has a text to search with. Category `zz` is not among the fixtures, to show what an unknown
    // id looks like.
    act(() =>
      controller.applyFilters({
        categoryIds: ['c1', 'zz'],
        storeIds: ['s1'],
        minPrice: 10,
        maxPrice: undefined,
        minRating: 3,
      }),
    );
    const chips = within(screen.getByTestId('search-filter-chips')).getAllByRole('listitem');
    // One chip for each category, one for the store, one for the price range and one for the
    // rating. The unknown `zz` gets the generic label "Categoría", and the open upper price reads
    // "max".
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'Panadería',
      'Categoría',
      'Bodega Sol',
      'S/ 10 - max',
      '3★+',
    ]);
    // Five chips but a badge of 4, which fits a count by kind of filter, with the two categories
    // taken together. Removing the price range brings it to 3.
    expect(screen.getByTestId('search-filter-badge').textContent).toBe('4');

    fireEvent.click(screen.getByRole('button', { name: 'Quitar S/ 10 - max' }));
    expect(controller.minPrice).toBeUndefined();
    expect(controller.minRating).toBe(3);
    // Ids travel joined by commas, the unknown one included. The price that is `undefined` in the
    // controller is `null` in the request.
    expect(search.lastSearch().request).toEqual(
      expect.objectContaining({ category: 'c1,zz', stores: 's1', minPrice: null, minRating: 3 }),
    );
    expect(screen.getByTestId('search-filter-badge').textContent).toBe('3');
  });

  it('both prices alone count once', async () => {
    const controller = await show();
    // Two limits, 5 and 50, make one range: one chip and a badge of 1.
    act(() => controller.applyFilters({ ...NO_FILTERS, minPrice: 5, maxPrice: 50 }));
    expect(screen.getByTestId('search-filter-badge').textContent).toBe('1');
    expect(screen.getByText('S/ 5 - 50')).toBeTruthy();
  });
});
