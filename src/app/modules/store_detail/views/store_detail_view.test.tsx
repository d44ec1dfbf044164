// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { CartService } from '@/app/core/services/cart_service';
import type { JsonMap } from '@/app/data/json/read';
import { ProductModel } from '@/app/data/models/product_model';
import type { ProductPage } from '@/app/data/providers/catalog_page';
import { StoreDetailProvider } from '@/app/data/providers/store_detail_provider';
import { StoreDetailController } from '../controllers/store_detail_controller';
import { StoreDetailView } from './store_detail_view';
import { deferred, type Deferred } from '@/test/deferred';

// ---------------------------------------------------------------------------
// Fixture

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Leaves out the review count, category name and delivery time, so the profile test sees the
 * defaults "(0)", "Tienda" and "20-35 min"; the fee of 0 gives "Envío gratis". Tests that need
 * another store spread this object into a new one and leave it unchanged for the next test.
 */
const STORE: JsonMap = {
  _id: 's1',
  name: 'Pollería Doña Rosa',
  slug: 'dona-rosa',
  rating: 4,
  deliveryFee: 0,
  coverImage: 'stores/cover.png',
  logo: 'stores/logo.png',
  productCategories: [{ _id: 'mc-1', name: 'Brasas', image: 'menu/brasas.png' }],
};

/**
 * The extra fields are spread last, so they win over the base values.
 */
const productJson = (id: string, fields: JsonMap = {}): JsonMap => ({
  _id: id,
  name: `Producto ${id}`,
  price: 10,
  store: 's1',
  ...fields,
});

/**
 * The total falls back to the number of items even when only hasMore is given. A test that wants
 * more products than cards must pass it, as with one item and a total of 30. The page number in
 * the answer stays 1 whichever page was asked for.
 */
function page(items: JsonMap[], { hasMore = false, total = items.length } = {}): ProductPage {
  return { data: items, total, page: 1, limit: 24, hasMore };
}

/** The store endpoints: the look-up answers `storeAnswer` (after `lookupGate` when set); pages come from `pages`. */
class FakeProvider {
  storeAnswer: JsonMap | null = STORE;
  lookupGate: Deferred<void> | null = null;
  /**
   * Read again at each request, so a test can replace it after the page has opened and the next
   * load gets the new answer.
   */
  pages: (pageNo: number, category?: string | null) => ProductPage | Promise<ProductPage> = () =>
    page([productJson('p1')]);
  readonly lookups: string[] = [];
  readonly catalogCalls: Array<{ page: number; category?: string | null }> = [];

  /**
   * The key is recorded before the gate, so a held look-up already counts. The answer is read
   * after the gate, so the value at the moment of release is the one returned.
   */
  async getStoreBySlug(key: string): Promise<JsonMap | null> {
    this.lookups.push(key);
    if (this.lookupGate) await this.lookupGate.promise;
    return this.storeAnswer;
  }

  async getStoreCatalog(_storeId: string, pageNo: number, category?: string | null): Promise<ProductPage> {
    // The requested page and category are logged before the answer is built, so a page that is
    // still pending shows up here too.
    this.catalogCalls.push({ page: pageNo, category });
    return this.pages(pageNo, category);
  }

  async searchInStore(): Promise<ProductPage> {
    return page([]);
  }

  async trackInteraction(): Promise<void> {}
}

let provider: FakeProvider;
let cart: CartService;
let to: ReturnType<typeof vi.fn<NavDriver['to']>>;

// The order matters. The registry is emptied before the fakes go in, and the in-memory store is
// initialised and installed before CartService is built, so a service that reads storage finds an
// empty one and not the leftovers of an earlier test.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Get.reset();
  const store = new KvStore(new MemoryKvBackend());
  await store.init();
  setKvStore(store);
  provider = new FakeProvider();
  // The cast through unknown gets past the type check, because the fake has only the four methods
  // above. A controller that calls another provider method would fail at run time, not at compile
  // time.
  Get.put(StoreDetailProvider, provider as unknown as StoreDetailProvider);
  cart = new CartService();
  Get.put(CartService, cart);
  // Kept in a variable because the navigation tests assert on it; the other driver functions just
  // have to exist.
  to = vi.fn<NavDriver['to']>(async () => undefined);
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/store-detail' });
});

afterEach(() => {
  // Unmounts the page first, while the registry and the navigation driver it may still use are in
  // place.
  cleanup();
  Get.reset();
  setNavDriver(null);
  vi.restoreAllMocks();
});

/** The page for `arg` with its controller, after the opening load settled. */
async function openPage(arg: unknown = 'dona-rosa') {
  const controller = new StoreDetailController(arg);
  Get.put(StoreDetailController, controller);
  render(<StoreDetailView />);
  await settle();
  return controller;
}

/**
 * The store is given as a nested object here, whereas productJson gives a plain id. The change
 * runs inside act because the page may already be on screen, and its cart bar has to redraw before
 * the next assertion. A stock of 99 stays well above the quantities used.
 */
function addToCart(id: string, storeId: string, quantity: number, unitPrice: number) {
  const product = ProductModel.fromJson({ _id: id, name: id, price: unitPrice, store: { _id: storeId } });
  act(() => {
    cart.addProduct({ product, quantity, unitPrice, availableStock: 99 });
  });
}

// ---------------------------------------------------------------------------

describe('floating cart bar', () => {
  // Units are 2 + 1 = 3 and the subtotal is 2 × 12.5 + 1 × 4 = 29.00. The two units of the other
  // store, worth 100, must appear in neither.
  it("shows only this store's units and subtotal, and opens the cart", async () => {
    addToCart('a', 's1', 2, 12.5);
    addToCart('b', 's1', 1, 4);
    addToCart('c', 'other', 2, 50);
    await openPage();
    expect(screen.getByTestId('store-cart-units').textContent).toBe('3');
    expect(screen.getByTestId('store-cart-subtotal').textContent).toBe('Subtotal S/ 29.00');
    fireEvent.click(screen.getByTestId('store-cart-bar'));
    expect(to).toHaveBeenCalledWith('/cart', undefined);
  });

  it('is absent while the cart holds nothing of this store, and appears when it does', async () => {
    addToCart('c', 'other', 2, 50);
    await openPage();
    expect(screen.queryByTestId('store-cart-bar')).toBeNull();
    // Added after the page has rendered, so this checks that the bar follows the cart without a
    // reload.
    addToCart('a', 's1', 1, 8);
    expect(screen.getByTestId('store-cart-units').textContent).toBe('1');
  });
});

describe('page states', () => {
  it('shows the spinner while the store loads, then the store', async () => {
    // Set before the page opens: openPage waits one timer turn, which ends with the look-up still
    // pending and the spinner on screen.
    provider.lookupGate = deferred<void>();
    await openPage();
    expect(screen.getByTestId('store-loading')).toBeTruthy();
    expect(screen.queryByTestId('store-content')).toBeNull();
    provider.lookupGate.resolve();
    await settle();
    expect(screen.getByRole('heading', { name: 'Pollería Doña Rosa' })).toBeTruthy();
  });

  it('shows the error block, and "Reintentar" loads the store again', async () => {
    provider.storeAnswer = null;
    await openPage();
    const block = screen.getByRole('alert');
    expect(block.textContent).toContain('No se pudo cargar la tienda. Intenta nuevamente.');
    expect(screen.queryByTestId('store-cart-bar')).toBeNull();

    // The good answer has to be in place before the click, since the retry starts a new look-up.
    provider.storeAnswer = STORE;
    fireEvent.click(within(block).getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('store-content')).toBeTruthy();
    // With no store loaded, the retry repeats the look-up with the same key. Compare the
    // pull-to-refresh test, where the store is already there and is not looked up again.
    expect(provider.lookups).toEqual(['dona-rosa', 'dona-rosa']);
  });

  it('shows the profile with its defaults: "4.0 (0)", "Tienda", "20-35 min", "Envío gratis"', async () => {
    await openPage();
    const profile = screen.getByTestId('store-profile');
    expect(profile.textContent).toContain('4.0 (0)');
    expect(profile.textContent).toContain('Tienda');
    expect(profile.textContent).toContain('20-35 min');
    expect(profile.textContent).toContain('Envío gratis');
  });

  // Each row gives the fields to override and the image expected in the hero; null stands for the
  // flat box.
  it.each<[string, JsonMap, string | null]>([
    ['the cover fills the hero', {}, 'stores/cover.png'],
    ['without a cover, the logo', { coverImage: null }, 'stores/logo.png'],
    ['with neither, a flat box', { coverImage: null, logo: null }, null],
  ])('%s', async (_label, fields, image) => {
    provider.storeAnswer = { ...STORE, ...fields };
    await openPage();
    const hero = screen.getByTestId('store-hero');
    // The image wrapper does not exist when there is no URL, so the chain may end in undefined;
    // the check below turns that into null.
    const img = within(hero).queryByTestId('store-hero-image')?.querySelector('img');
    // Compared as a substring, so whatever is put around the stored path in the final URL does not
    // matter.
    if (image) expect(img?.getAttribute('src')).toContain(image);
    else {
      expect(img ?? null).toBeNull();
      expect(screen.getByTestId('store-hero-blank')).toBeTruthy();
    }
  });

  it('lists the products; a tap opens the product page with the product and the store', async () => {
    const controller = await openPage();
    expect(screen.getByText('Featured Items')).toBeTruthy();
    expect(screen.getByTestId('store-products-total').textContent).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Producto p1' }));
    // The product and the store must be the controller's own models, so the expected values are
    // taken from it and not rebuilt from JSON.
    expect(to).toHaveBeenCalledWith('/product-detail', {
      product: controller.products[0],
      store: controller.store,
    });
  });

  it('pulling the page down reloads page 1 only', async () => {
    await openPage();
    // Swapped after the opening load, so a card named "fresh" can only come from the reload.
    provider.pages = () => page([productJson('fresh')]);
    // The gesture itself is not simulated: the event is dispatched by hand on the refresher
    // element. The timer inside act gives the reload time to finish and the page time to redraw.
    await act(async () => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
    expect(provider.lookups).toEqual(['dona-rosa']);
    // One request from opening the page and one from the pull, both for page 1 without a category.
    expect(provider.catalogCalls).toEqual([
      { page: 1, category: undefined },
      { page: 1, category: undefined },
    ]);
    expect(screen.getByRole('button', { name: 'Producto fresh' })).toBeTruthy();
  });

  it('says so when the section has no products', async () => {
    provider.pages = () => page([]);
    await openPage();
    expect(screen.getByText('No hay productos para mostrar en esta sección.')).toBeTruthy();
    expect(screen.queryByText('Featured Items')).toBeNull();
  });

  it('"Cargar más productos" reads "Cargando..." and is disabled while the page loads', async () => {
    // Holds page 2 open so the busy state can be observed; page 1 answers at once with hasMore
    // set, which is what makes the button appear.
    const next = deferred<ProductPage>();
    provider.pages = (pageNo) =>
      pageNo === 1 ? page([productJson('p1')], { hasMore: true, total: 30 }) : next.promise;
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Cargar más productos' }));
    // Looked up by test id because the label changes while the page loads.
    const busy = screen.getByTestId('store-load-more');
    expect(busy.textContent).toBe('Cargando...');
    expect((busy as HTMLButtonElement).disabled).toBe(true);

    // Page 2 is appended to page 1, hence two cards, and hasMore being false takes the button
    // away.
    next.resolve(page([productJson('p2')], { hasMore: false, total: 2 }));
    await settle();
    expect(screen.getAllByTestId('store-product-card')).toHaveLength(2);
    expect(screen.queryByTestId('store-load-more')).toBeNull();
  });

  it('"Popular" is the only pill, selected, for a store without menu categories; a pill lists its category', async () => {
    provider.storeAnswer = { ...STORE, productCategories: [] };
    await openPage();
    const pills = within(screen.getByTestId('store-pills')).getAllByRole('button');
    expect(pills.map((pill) => [pill.textContent, pill.getAttribute('aria-pressed')])).toEqual([['Popular', 'true']]);

    // Unmounts the first page and drops its controller, so the second openPage starts from a fresh
    // one and the document holds a single page. The provider stays, so its recorded calls go on
    // accumulating and only the last one is checked.
    cleanup();
    Get.delete(StoreDetailController);
    provider.storeAnswer = STORE;
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Brasas' }));
    // Checked straight after the click without waiting, so the request must leave synchronously.
    expect(provider.catalogCalls.at(-1)).toEqual({ page: 1, category: 'mc-1' });
    expect(screen.getByRole('button', { name: 'Brasas' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the clear button shows only for a query that is not blank', async () => {
    await openPage();
    const field = screen.getByRole('searchbox', { name: 'Buscar en la tienda' });
    // Three spaces are not an empty value but count as blank, so the button must stay hidden.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
    fireEvent.change(field, { target: { value: 'pollo' } });
    fireEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('the follow button reads "Seguir", then "Siguiendo"', async () => {
    await openPage();
    const button = screen.getByTestId('store-follow');
    expect(button.textContent).toBe('Seguir');
    fireEvent.click(button);
    // Lets the toggle finish before the label is read.
    await settle();
    expect(button.textContent).toBe('Siguiendo');
    expect(button.getAttribute('aria-pressed')).toBe('true');
  });

  it.each<[string, string | undefined, boolean]>([
    ['a blank description shows no information card', '   ', false],
    ['no description shows none', undefined, false],
    ['a description is shown as sanitized HTML', '<p>Pollos <b>a la brasa</b></p><script>alert(1)</script>', true],
  ])('%s', async (_label, description, shown) => {
    provider.storeAnswer = { ...STORE, description };
    await openPage();
    const info = screen.queryByTestId('store-info');
    expect(info !== null).toBe(shown);
    if (info) {
      expect(within(info).getByText('Sobre esta tienda')).toBeTruthy();
      // Polled, because the sanitized markup need not be there on the first render. The bold tag
      // must survive while the script element is dropped.
      await waitFor(() => expect(info.querySelector('.safe-html-store-info b')?.textContent).toBe('a la brasa'));
      expect(info.querySelector('script')).toBeNull();
    }
  });
});
