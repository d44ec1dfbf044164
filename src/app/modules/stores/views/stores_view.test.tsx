// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { Get } from '@/app/kit';
import { CategoryModel } from '@/app/data/models/category_model';
import { StoreModel } from '@/app/data/models/store_model';
import { StoresController } from '../controllers/stores_controller';
import { StoresView } from './stores_view';
import type { StoresContract } from '../controllers/stores_contract';

/** The controller as the view sees it, observable like the real one. */
class FakeStoresController implements StoresContract {
  /**
   * Starts as loading, like the real controller, so a freshly rendered view shows the placeholder
   * grid until a test calls `loaded`.
   */
  isLoading = true;
  hasError = false;
  errorMessage = '';
  purchasedStores: readonly StoreModel[] = [];
  nearbyStores: readonly StoreModel[] = [];
  discoveredStores: readonly StoreModel[] = [];
  categories: readonly CategoryModel[] = [];
  selectedCategoryId = '';
  hasLocation = false;

  refresh = vi.fn(async () => {});
  filterByCategory = vi.fn();
  openStore = vi.fn();
  goBack = vi.fn();

  constructor() {
    // The four spies are marked false so MobX leaves them alone; wrapped as actions they would no
    // longer be the mocks that `toHaveBeenCalledTimes` and `mock.calls` need. The remaining fields
    // become observable, the getters computed, and `set` an action.
    makeAutoObservable(this, { refresh: false, filterByCategory: false, openStore: false, goBack: false });
  }

  /**
   * Agrees with the real controller, which tests the three lists one by one: a sum of lengths is
   * zero only when each length is zero.
   */
  get isEmpty(): boolean {
    return this.totalStores === 0;
  }

  get totalStores(): number {
    return this.purchasedStores.length + this.nearbyStores.length + this.discoveredStores.length;
  }

  /**
   * Runs as one MobX action, so observers react once, after the last field is assigned, and no
   * half-applied state is rendered. The fields go through the observable setters. `isEmpty` and
   * `totalStores` fit the parameter type but have no setter, so change the lists instead.
   */
  set(fields: Partial<FakeStoresController>): void {
    Object.assign(this, fields);
  }
}

let controller: FakeStoresController;

// The fake is registered under the `StoresController` class, the key the view looks up, so this
// has to happen before a test renders. A new instance each time also gives each test fresh spies
// with no recorded calls.
beforeEach(() => {
  Get.reset();
  controller = new FakeStoresController();
  Get.put<StoresContract>(StoresController, controller);
});

// Unmounts the view first, while its controller is still registered, and only then empties the
// registry.
afterEach(() => {
  cleanup();
  Get.reset();
});

/**
 * The id doubles as the name, so a test can find a card by the same text it built the store with.
 * `extra` is spread last and can override either one or add raw JSON fields.
 */
const store = (id: string, extra: Record<string, unknown> = {}) => StoreModel.fromJson({ _id: id, name: id, ...extra });
/**
 * Numbers from one: `stores('Cerca', 2)` gives "Cerca 1" and "Cerca 2". Different prefixes keep
 * ids distinct between sections.
 */
const stores = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => store(`${prefix} ${i + 1}`));
const category = (id: string, name: string) => CategoryModel.fromJson({ _id: id, name, slug: id });
/**
 * Ends the loading state and applies the given fields in one step. `act` flushes the resulting
 * render, so assertions can follow directly. Call it after `render`, which then starts from the
 * loading grid.
 */
const loaded = (fields: Partial<FakeStoresController> = {}) =>
  act(() => controller.set({ isLoading: false, ...fields }));
/**
 * Level 2 leaves out the page title, which is a level 1 heading. The `queryAll` form returns an
 * empty array when no section is shown, where `getAll` would throw.
 */
const sectionTitles = () => screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);

describe('StoresView states', () => {
  it('while loading shows only six placeholder cards, without header or chips', () => {
    render(<StoresView />);
    expect(screen.getAllByTestId('stores-shimmer-card')).toHaveLength(6);
    expect(screen.queryByRole('heading', { name: 'Tiendas' })).toBeNull();
    expect(screen.queryByText('Todas')).toBeNull();
  });

  it('a failed load shows the error block alone, whose "Reintentar" refreshes', () => {
    render(<StoresView />);
    // A category is supplied on purpose: the chips would be hidden without one anyway, so only
    // this shows that the error state suppresses them.
    loaded({
      hasError: true,
      errorMessage: 'No se pudieron cargar las tiendas',
      categories: [category('c1', 'Farmacia')],
    });
    expect(screen.getByRole('alert').textContent).toContain('No se pudieron cargar las tiendas');
    expect(screen.queryByRole('heading', { name: 'Tiendas' })).toBeNull();
    expect(screen.queryByText('Farmacia')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(controller.refresh).toHaveBeenCalledTimes(1);

    // A later load brings the loading grid back over the error block.
    act(() => controller.set({ isLoading: true }));
    // `hasError` is still true here, because the fake's `refresh` changes no state. The alert
    // disappears only because the view checks `isLoading` before `hasError`.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('stores-shimmer-card')).toHaveLength(6);
  });

  it('counts every listed store, a store in two sections twice, and shows only the sections that have stores', () => {
    const shared = store('Bodega Lucha');
    render(<StoresView />);
    loaded({ purchasedStores: [shared, ...stores('Tu', 1)], nearbyStores: [shared, ...stores('Cerca', 2)] });
    // Two purchased plus three nearby stores make 5, with the shared store counted once in each
    // list.
    expect(screen.getByTestId('stores-count').textContent).toBe('5 tiendas disponibles');
    expect(sectionTitles()).toEqual(['Tus tiendas', 'Cerca de ti']);
    expect(screen.getByText('Donde ya pediste')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Bodega Lucha' })).toHaveLength(2);
    expect(screen.queryByText('Sin tiendas disponibles')).toBeNull();

    act(() => controller.set({ purchasedStores: [], discoveredStores: stores('Otra', 5) }));
    // The three nearby stores stay from the first step, the two purchased ones are gone and five
    // are added: 3 + 5 = 8.
    expect(screen.getByTestId('stores-count').textContent).toBe('8 tiendas disponibles');
    expect(sectionTitles()).toEqual(['Cerca de ti', 'Descubre más']);
    const discover = within(screen.getByTestId('stores-section-discover'));
    expect(discover.getByText('Otras tiendas en la plataforma')).toBeTruthy();
    expect(discover.getAllByTestId('store-grid-card')).toHaveLength(5);
  });

  it('with no store at all keeps the header and chips over the empty text', () => {
    render(<StoresView />);
    // A category is selected while all lists are empty, the case where the chips must stay so the
    // user can pick another one.
    loaded({ categories: [category('c1', 'Farmacia')], selectedCategoryId: 'c1' });
    expect(screen.getByRole('heading', { name: 'Tiendas' })).toBeTruthy();
    expect(screen.getByTestId('stores-count').textContent).toBe('0 tiendas disponibles');
    expect(screen.getByRole('button', { name: 'Farmacia' })).toBeTruthy();
    expect(screen.getByText('Sin tiendas disponibles')).toBeTruthy();
    expect(screen.getByText('Intenta con otra categoría')).toBeTruthy();
    expect(sectionTitles()).toEqual([]);
  });
});

describe('StoresView header and chips', () => {
  it('pulling the page down refreshes', () => {
    render(<StoresView />);
    loaded();
    // The pull gesture is not simulated; the test sends the event that Ionic's refresher emits
    // once a pull is released.
    const refresher = document.querySelector('ion-refresher')!;
    act(() => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    });
    expect(controller.refresh).toHaveBeenCalledTimes(1);
  });

  it('shows the location state and leaves the route from the back button', () => {
    render(<StoresView />);
    loaded();
    expect(screen.getByTestId('stores-location').getAttribute('aria-label')).toBe('Sin ubicación');
    act(() => controller.set({ hasLocation: true }));
    expect(screen.getByTestId('stores-location').getAttribute('aria-label')).toBe('Ubicación activa');
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(controller.goBack).toHaveBeenCalledTimes(1);
  });

  it('hides the whole strip, "Todas" included, without categories', () => {
    render(<StoresView />);
    loaded({ nearbyStores: stores('Cerca', 1) });
    expect(screen.queryByTestId('stores-chips')).toBeNull();
    expect(screen.queryByText('Todas')).toBeNull();
  });

  it('selects the chip of the chosen category and hands every tap, a selected chip too, to the filter', () => {
    render(<StoresView />);
    loaded({ categories: [category('c1', 'Farmacia'), category('c2', 'Licores')] });
    // Reads the pressed chips afresh on each call and joins their labels with commas. Two pressed
    // chips would give "Todas,Licores", so comparing with a single label also proves that no other
    // chip is selected.
    const pressed = () =>
      screen
        .getAllByRole('button', { pressed: true })
        .map((chip) => chip.textContent)
        .join();
    expect(pressed()).toBe('Todas');

    act(() => controller.set({ selectedCategoryId: 'c2' }));
    expect(pressed()).toBe('Licores');
    fireEvent.click(screen.getByRole('button', { name: 'Licores' }));
    fireEvent.click(screen.getByRole('button', { name: 'Todas' }));
    // The fake filter does not change `selectedCategoryId`, so "Licores" was already selected when
    // tapped and still reported its id. "Todas" reports the empty string.
    expect(controller.filterByCategory.mock.calls).toEqual([['c2'], ['']]);
  });
});

describe('StoresView store cards', () => {
  it('a card opens its store; one out of coverage is greyed and ignores taps', () => {
    // Covers the three values of the delivery flag: true, false and absent. The last store has no
    // flag at all and is expected to behave like the available one.
    const open = store('Farmacia Sol', { isAvailableForDelivery: true });
    const closed = store('Licorería Norte', { isAvailableForDelivery: false });
    const untold = store('Bodega Lucha');
    render(<StoresView />);
    loaded({ nearbyStores: [open, closed, untold] });

    expect(screen.getAllByText('Fuera de cobertura')).toHaveLength(1);
    const closedCard = screen.getByText('Licorería Norte').closest('[data-testid="store-grid-card"]')!;
    expect(closedCard.closest('[data-coverage-disabled="true"]')).not.toBeNull();
    // Without the button role the card is also not announced as something that can be pressed, so
    // the disabled state is more than a colour.
    expect(closedCard.getAttribute('role')).toBeNull();
    fireEvent.click(closedCard);
    // Has to come before the taps below, which do call the spy.
    expect(controller.openStore).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Farmacia Sol' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bodega Lucha' }));
    expect(controller.openStore.mock.calls).toEqual([[open], [untold]]);
  });
});
