// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { action, makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';
import { Get, setFeedbackPresenter, type FeedbackPresenter } from '@/app/kit';
import { imageGradients, type Gradient } from '@/app/core/utils/dominant_color';
import { ImageUtils } from '@/app/core/utils/image_utils';
import { CategoryModel } from '@/app/data/models/category_model';
import { ProductModel } from '@/app/data/models/product_model';
import { StoreModel } from '@/app/data/models/store_model';
import { CATEGORY_LOAD_ERROR, CategoryDetailController } from '../controllers/category_detail_controller';
import { CategoryDetailView } from './category_detail_view';
import type { CategoryDetailContract } from '../controllers/category_detail_contract';

/** The controller as the view sees it, observable like the real one. */
class FakeCategoryController implements CategoryDetailContract {
  category: CategoryModel | null = null;
  featuredStores: readonly StoreModel[] = [];
  products: readonly ProductModel[] = [];
  /**
   * The starting state, no category and a load under way, is what makes the view open on the
   * spinner; a test lowers this flag itself, since nothing here loads.
   */
  isLoading = true;
  isLoadingProducts = false;
  isLoadingMore = false;
  hasError = false;
  errorMessage = '';
  query = '';
  sortBy = 'recent';
  currentPage = 1;
  totalProducts = 0;
  /**
   * A plain field here, so a test can offer a next page without a listing behind it; the real
   * controller derives it from its ListingGuard.
   */
  hasMore = false;

  /**
   * The mock records the call and also writes the field, so the chips, pill and sheet can be
   * checked after a tap. The write sits in an action, as MobX expects for observable changes.
   */
  setSort = vi.fn(
    action((key: string) => {
      this.sortBy = key;
    }),
  );
  /**
   * Resolves at once and touches no state, so a test sets the loading flags and results by hand.
   */
  loadMore = vi.fn(async () => {});
  onQueryChanged = vi.fn(
    action((text: string) => {
      this.query = text;
    }),
  );
  clearQuery = vi.fn(
    action(() => {
      this.query = '';
    }),
  );
  refreshAll = vi.fn(async () => {});
  openStore = vi.fn();
  openProduct = vi.fn();
  goBack = vi.fn();

  /**
   * The mocks are left out with false because makeAutoObservable would otherwise replace each
   * function with an action wrapper, and expect() needs the mock itself. The data fields become
   * observable, and the method set becomes an action.
   */
  constructor() {
    makeAutoObservable(this, {
      setSort: false,
      loadMore: false,
      onQueryChanged: false,
      clearQuery: false,
      refreshAll: false,
      openStore: false,
      openProduct: false,
      goBack: false,
    });
  }

  /**
   * Runs as one MobX action, so observers react once, after all given fields are in. Fields left
   * out keep their values: a hasMore set earlier stays true when a later call only sets
   * isLoadingMore.
   */
  set(fields: Partial<FakeCategoryController>): void {
    Object.assign(this, fields);
  }
}

const COMIDA = CategoryModel.fromJson({ _id: 'cat-1', name: 'Comida', slug: 'comida' });
/**
 * The index shows up in id, name and price, so product(2) is "p2", "Plato 2", price 12.
 */
const product = (i: number) => ProductModel.fromJson({ _id: `p${i}`, name: `Plato ${i}`, price: 10 + i });
/**
 * The extra fields are spread last, so they can add to or override the id and name.
 */
const store = (id: string, extra: Record<string, unknown> = {}) =>
  StoreModel.fromJson({ _id: id, name: `Tienda ${id}`, ...extra });

let controller: FakeCategoryController;
/**
 * The render functions of the sheets asked for, in order; nothing is drawn until a test calls one
 * with its own close function.
 */
let sheets: Array<(close: (result?: unknown) => void) => ReactNode>;

beforeEach(() => {
  Get.reset();
  controller = new FakeCategoryController();
  // Registered under the real class as the key, so a look-up of CategoryDetailController yields
  // the fake.
  Get.put<CategoryDetailContract>(CategoryDetailController, controller);
  sheets = [];
  const presenter: FeedbackPresenter = {
    snackbar: vi.fn(),
    dialog: vi.fn(async () => undefined),
    sheet: vi.fn(async (renderSheet: (close: (result?: unknown) => void) => ReactNode) => {
      sheets.push(renderSheet);
      // Answers at once, like a sheet dismissed without a choice, so the code that opened it is
      // not left waiting.
      return undefined;
    }),
  };
  setFeedbackPresenter(presenter);
});

afterEach(() => {
  // Unmount first, while the presenter and the registered controller still exist, so no mounted
  // view outlives what it depends on.
  cleanup();
  setFeedbackPresenter(null);
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Ends the load with a known category. The given fields are spread last and win: shown({
 * isLoading: true }) keeps the loading flag up. The act wrapper flushes the re-render before the
 * next assertion.
 */
const shown = (fields: Partial<FakeCategoryController> = {}) =>
  act(() => controller.set({ isLoading: false, category: COMIDA, ...fields }));

describe('CategoryDetailView states', () => {
  it('opens on the spinner, shows the error block with "Reintentar", then the page', () => {
    render(<CategoryDetailView />);
    expect(screen.getByTestId('category-loading')).toBeTruthy();
    expect(screen.queryByTestId('category-content')).toBeNull();

    // The category is still null here, which the error block needs: with a category present the
    // page stays on show.
    act(() => controller.set({ isLoading: false, hasError: true, errorMessage: CATEGORY_LOAD_ERROR }));
    expect(screen.getByRole('alert').textContent).toContain(CATEGORY_LOAD_ERROR);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(controller.refreshAll).toHaveBeenCalledTimes(1);

    // The retry's spinner, then the category.
    act(() => controller.set({ isLoading: true, hasError: false }));
    expect(screen.getByTestId('category-loading')).toBeTruthy();
    shown();
    expect(screen.getByTestId('category-content')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Comida');
  });

  it('reloads on a pull', () => {
    render(<CategoryDetailView />);
    shown();
    act(() => {
      // The gesture itself is not simulated; the event that a completed pull emits is dispatched
      // on the refresher element.
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
    });
    expect(controller.refreshAll).toHaveBeenCalledTimes(1);
  });

  it('keeps the page once a category is known, whatever the flags say', () => {
    render(<CategoryDetailView />);
    shown({ isLoading: true, hasError: true });
    expect(screen.getByTestId('category-content')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes back from the spinner, the error block and the page', () => {
    render(<CategoryDetailView />);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    shown();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(controller.goBack).toHaveBeenCalledTimes(2);
  });
});

describe('CategoryDetailView header', () => {
  it('shows the badge, the default description and the counters only when there is something to count', () => {
    render(<CategoryDetailView />);
    shown();
    const hero = screen.getByTestId('category-hero');
    expect(hero.textContent).toContain('Gastronomía & Sabores');
    expect(hero.textContent).toContain('Comercios y productos seleccionados con entrega rápida.');
    // The pattern asks for a digit before the word because the default description itself contains
    // "productos" and would match a bare search.
    expect(hero.textContent).not.toMatch(/\d+ (tiendas|productos)/);
    // The template turns the numbers into decimal text, so the attribute reads
    // "4294197086,4294929152", not hex.
    expect(hero.dataset.gradient).toBe(`${0xfff43f5e},${0xffff6b00}`);

    // The two counters have different sources: stores are counted from the list (two entries),
    // while 45 comes from totalProducts although no product is loaded.
    act(() => controller.set({ featuredStores: [store('s1'), store('s2')], totalProducts: 45 }));
    expect(hero.textContent).toContain('2 tiendas');
    expect(hero.textContent).toContain('45 productos');
  });

  it('paints the hero in the image colour once the analysis answers', async () => {
    // Differs from the fashion gradient expected below, so the final assertion can only pass once
    // the answer has replaced it.
    const found: Gradient = [0xffc82828, 0xff841a1a];
    const analysed = vi.spyOn(imageGradients, 'gradientFor').mockResolvedValue(found);
    const withImage = CategoryModel.fromJson({ _id: 'c', name: 'Moda', slug: 'moda', image: 'categories/moda.png' });
    render(<CategoryDetailView />);
    shown({ category: withImage });
    // The keyword gradient (fashion colours) until the answer is in.
    expect(analysed).toHaveBeenCalledWith(ImageUtils.getImageUrl('categories/moda.png'), [0xffec4899, 0xffbe185d]);
    // The mocked answer is already resolved; an empty async act lets its promise callbacks and the
    // re-render they cause finish.
    await act(async () => {});
    expect(screen.getByTestId('category-hero').dataset.gradient).toBe(`${found[0]},${found[1]}`);
    expect(screen.getByTestId('category-hero').textContent).toContain('Categoría Oficial');
  });

  it.each([
    [null, 'Buscar en esta categoría...'],
    [CategoryModel.fromJson({ _id: 'c', name: '', slug: 'x' }), 'Buscar en ...'],
    [COMIDA, 'Buscar en Comida...'],
  ])('the search hint for %j reads %s', (category, hint) => {
    render(<CategoryDetailView />);
    // With neither loading nor an error the page appears even for a null category, so the search
    // field exists in all three rows.
    act(() => controller.set({ isLoading: false, category }));
    expect(screen.getByPlaceholderText(hint)).toBeTruthy();
  });

  it('hands every keystroke on and offers the clear button while the trimmed text is not empty', () => {
    render(<CategoryDetailView />);
    shown();
    const field = screen.getByRole('searchbox');
    // Three spaces trim to nothing, so no clear button appears, yet the raw text is still handed
    // on untrimmed.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(controller.onQueryChanged).toHaveBeenLastCalledWith('   ');
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
    fireEvent.change(field, { target: { value: ' pollo' } });
    fireEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(controller.clearQuery).toHaveBeenCalledTimes(1);
    // The field empties because the fake's clearQuery writes '' to the query that the input shows.
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('marks the current sort among the quick chips and in the pill, and sends a tapped chip', () => {
    render(<CategoryDetailView />);
    shown();
    const chips = within(screen.getByRole('group', { name: 'Ordenar' })).getAllByRole('button');
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['Populares', 'false'],
      ['Recientes', 'true'],
      ['Menor precio', 'false'],
      ['Mayor precio', 'false'],
    ]);
    // Index 2 is "Menor precio", whose key is price_asc; the fake stores that key, which moves the
    // pressed state and the pill's label.
    fireEvent.click(chips[2]);
    expect(controller.setSort).toHaveBeenCalledWith('price_asc');
    expect(chips[2].getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('category-sort-pill').textContent).toBe('Menor precio');
    // A key that no sort entry has makes the pill fall back to its general label.
    act(() => controller.set({ sortBy: 'other' }));
    expect(screen.getByTestId('category-sort-pill').textContent).toBe('Filtros');
  });

  it('opens the sort sheet, which follows the sort while open and closes on a choice', () => {
    render(<CategoryDetailView />);
    shown();
    fireEvent.click(screen.getByTestId('category-sort-pill'));
    expect(sheets).toHaveLength(1);
    const close = vi.fn();
    // Drawn as a separate tree beside the view, so it follows a sort change only by observing the
    // controller itself.
    render(<>{sheets[0](close)}</>);
    const sheet = screen.getByTestId('category-sort-sheet');
    // A function, so each call reads the sheet afresh; getByRole also throws unless exactly one
    // radio is checked.
    const checked = () => within(sheet).getByRole('radio', { checked: true }).textContent;
    expect(within(sheet).getByRole('heading').textContent).toBe('Ordenar productos');
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['Más recientes', 'Más populares', 'Precio: menor a mayor', 'Precio: mayor a menor']);
    expect(checked()).toBe('Más recientes');
    act(() => controller.set({ sortBy: 'popular' }));
    expect(checked()).toBe('Más populares');

    fireEvent.click(within(sheet).getByRole('radio', { name: 'Precio: mayor a menor' }));
    expect(controller.setSort).toHaveBeenCalledWith('price_desc');
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('CategoryDetailView stores and products', () => {
  it('hides the stores section without stores, and opens a store in coverage on a tap', () => {
    render(<CategoryDetailView />);
    shown();
    expect(screen.queryByText('Tiendas destacadas')).toBeNull();

    const near = store('s1');
    // The first store carries no delivery flag and still counts as in coverage; only the explicit
    // false on s2 blocks its tap.
    act(() => controller.set({ featuredStores: [near, store('s2', { isAvailableForDelivery: false })] }));
    const section = screen.getByTestId('category-featured-stores');
    // The badge counts both stores, the one out of coverage included.
    expect(within(section).getByText('2')).toBeTruthy();
    fireEvent.click(within(section).getByText('Tienda s1'));
    fireEvent.click(within(section).getByText('Tienda s2'));
    // Comparing the whole call list proves two things at once: s1 was opened once, and the tap on
    // s2 sent nothing.
    expect(controller.openStore.mock.calls).toEqual([[near]]);
  });

  it('shows the spinner, then the grid, then the empty text', () => {
    render(<CategoryDetailView />);
    // The spinner needs both the flag and an empty product list; with cards present the same flag
    // leaves the grid in place.
    shown({ isLoadingProducts: true });
    expect(screen.getByTestId('category-products-loading')).toBeTruthy();

    const list = [product(1), product(2), product(3)];
    act(() => controller.set({ isLoadingProducts: false, products: list }));
    expect(screen.getByRole('heading', { name: 'Productos populares' })).toBeTruthy();
    expect(screen.getAllByTestId('category-product-card')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Plato 2' }));
    expect(controller.openProduct).toHaveBeenCalledWith(list[1]);

    // A reload keeps the cards on show until its answer is in.
    act(() => controller.set({ isLoadingProducts: true }));
    expect(screen.getAllByTestId('category-product-card')).toHaveLength(3);

    act(() => controller.set({ isLoadingProducts: false, products: [] }));
    expect(screen.getByText('No encontramos productos en esta categoría.')).toBeTruthy();
  });

  it('draws a card whose picture failed with the box icon at its default size', () => {
    const withImage = ProductModel.fromJson({ _id: 'p', name: 'Lomo', price: 30, images: ['products/lomo.jpg'] });
    render(<CategoryDetailView />);
    shown({ products: [withImage] });
    const card = screen.getByTestId('category-product-card');
    // jsdom does not fetch images by default, so the failed load is fired by hand.
    fireEvent.error(card.querySelector('img')!);
    expect(card.querySelector('[data-icon="broken-image"]')).toBeNull();
    const box = card.querySelector<HTMLElement>('.cat-placeholder .cat-glyph');
    expect(box?.style.fontSize).toBe('24px');
  });

  it('offers "Cargar más productos" while more exist, reading "Cargando..." and disabled while a page loads', () => {
    render(<CategoryDetailView />);
    shown({ products: [product(1)] });
    expect(screen.queryByTestId('category-load-more')).toBeNull();

    act(() => controller.set({ hasMore: true }));
    const button = screen.getByTestId<HTMLButtonElement>('category-load-more');
    expect(button.textContent).toBe('Cargar más productos');
    fireEvent.click(button);
    expect(controller.loadMore).toHaveBeenCalledTimes(1);

    // The fake's loadMore changes nothing, so the loading state is set here; hasMore is still
    // true, which keeps the same button mounted.
    act(() => controller.set({ isLoadingMore: true }));
    expect(button.textContent).toBe('Cargando...');
    expect(button.disabled).toBe(true);
  });
});
