/*
 * Drives ProductDetailController through its public members against a recorded provider fake and a
 * real CartService, then asserts on its state, the requests it sent and the snackbars it raised.
 * Before each test the locator is reset and a new provider, cart, feedback presenter and
 * navigation driver go into the shared variables; opening a page registers a controller in the
 * locator, and that starts its loads. Answers for those first loads must therefore be queued on
 * the provider before the page is opened. Where an answer has to arrive late, a test holds it in a
 * deferred, acts meanwhile, resolves it and lets the promise chains run with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { Get, setFeedbackPresenter, setNavDriver, unscopedBindingContext } from '@/app/kit';
import type { NavDriver, SnackbarOptions } from '@/app/kit';
import { findForPage } from '@/app/kit/page_context';
import { FakeShareAdapter, setShareAdapter } from '@/app/core/platform/share';
import type { ShareContent, ShareOutcome } from '@/app/core/platform/share';
import { CartService } from '@/app/core/services/cart_service';
import type { JsonMap } from '@/app/data/json/read';
import type { CatalogCustomization } from '@/app/data/models/customization_models';
import { ProductModel } from '@/app/data/models/product_model';
import { StoreModel } from '@/app/data/models/store_model';
import { ProductsProvider } from '@/app/data/providers/products_provider';
import type { PagerHandle } from '@/app/shared/widgets/catalog';
import { deferred } from '@/test/deferred';
import type { Deferred } from '@/test/deferred';
import { ProductDetailBinding } from '../bindings/product_detail_binding';
import { ProductDetailController } from './product_detail_controller';
import { UNTRACKED_QUANTITY_LIMIT } from './product_variants';

// ---------------------------------------------------------------------------
// Fixture

/** Lets every pending promise chain run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The products provider as the page uses it; every call is recorded, every answer settable. */
class FakeProductsProvider {
  /**
   * The default null leaves a record that is already on screen as it is, but ends a page opened by
   * id in 'failed'. A test that wants an id page to show its product has to queue one before
   * opening.
   */
  getById = vi.fn(async (_id: string): Promise<JsonMap | null> => null);
  /**
   * An empty list sends the controller on to getFeatured, so a test that leaves both defaults in
   * place ends with no similar products and isLoadingSimilar false.
   */
  getSimilar = vi.fn(async (_category: string, _productId: string): Promise<JsonMap[]> => []);
  getFeatured = vi.fn(async (): Promise<JsonMap[]> => []);
  getReviewsByProduct = vi.fn(async (_productId: string, _offset: number): Promise<JsonMap[]> => []);
  trackView = vi.fn(async (_productId: string): Promise<void> => {});
  trackInteraction = vi.fn(async (_productId: string, _type: string): Promise<void> => {});

  /** Every network-bound call made so far. */
  get callCount(): number {
    // trackInteraction is left out of the sum. A count of 0 therefore speaks for the loads and the
    // view report; tests about favourite or cart taps assert on trackInteraction itself.
    return [this.getById, this.getSimilar, this.getFeatured, this.getReviewsByProduct, this.trackView].reduce(
      (sum, fn) => sum + fn.mock.calls.length,
      0,
    );
  }
}

/**
 * `extra` is spread last and replaces whole keys: passing images drops 'img/main.jpg' instead of
 * adding to it, and passing an empty _id gives an answer without an id.
 */
function productJson(extra: JsonMap = {}): JsonMap {
  return { _id: 'p1', name: 'Polo', price: 20, stock: 5, status: 'active', images: ['img/main.jpg'], ...extra };
}

/**
 * Goes through ProductModel.fromJson like a server answer, so a page opened with a record and a
 * later full reload hold models built by the same parser.
 */
const product = (extra: JsonMap = {}) => ProductModel.fromJson(productJson(extra));

/**
 * Colour × size. Rojo/M has no stock, Azul/S is switched off, Azul/L has no
 * stock, and there is no Rojo/L at all.
 */
function matrixJson(extra: JsonMap = {}): JsonMap {
  // The product price of 25 differs from each variant price, so 25 in an assertion means that no
  // variant is selected. The product's own stock of 5 equals the sum of the active variants (2 + 0
  // + 3 + 0). Only 'rs' has an image of its own, which puts it last in the gallery, after the two
  // option images.
  return productJson({
    price: 25,
    variantType: 'matrix',
    variantAttributes: [
      {
        name: 'Color',
        options: ['Rojo', 'Azul'],
        colorCodes: { Rojo: '#FF0000', Azul: '#0000FF' },
        optionImages: { Rojo: 'img/rojo.jpg', Azul: 'img/azul.jpg' },
      },
      { name: 'Talla', options: ['S', 'M', 'L'] },
    ],
    matrixVariants: [
      { _id: 'rs', combination: { Color: 'Rojo', Talla: 'S' }, price: 30, stock: 2, image: 'img/rs.jpg' },
      { _id: 'rm', combination: { Color: 'Rojo', Talla: 'M' }, price: 32, stock: 0 },
      { _id: 'as', combination: { Color: 'Azul', Talla: 'S' }, price: 31, stock: 4, isActive: false },
      { _id: 'am', combination: { Color: 'Azul', Talla: 'M' }, price: 33, stock: 3 },
      { _id: 'al', combination: { Color: 'Azul', Talla: 'L' }, price: 34, stock: 0 },
    ],
    ...extra,
  });
}

function simpleJson(extra: JsonMap = {}): JsonMap {
  // Prices run from 21 to 24 against the product's 20, so a price tells which variant is in
  // effect. 'off' has the same stock as 'v9' and differs in being inactive, which keeps stock from
  // being the reason it is refused. 'v3' is the one variant that adds a gallery image.
  return productJson({
    variantType: 'simple',
    simpleVariants: [
      { _id: 'v3', name: 'Tres', price: 21, stock: 3, image: 'img/v3.jpg' },
      { _id: 'v0', name: 'Cero', price: 22, stock: 0 },
      { _id: 'off', name: 'Apagada', price: 23, stock: 9, isActive: false },
      { _id: 'v9', name: 'Nueve', price: 24, stock: 9 },
    ],
    ...extra,
  });
}

/**
 * One group for each input type: radio, select, checkbox and text. 'size' and 'note' are required,
 * in that order, and the add-to-cart checks name the first one missing. 'cheese' allows 3 units,
 * while 'bacon' gives no maximum and is held to 1. The array is shared between tests, so a test
 * must not change it.
 */
const CUSTOMIZATIONS: JsonMap[] = [
  {
    _id: 'size',
    name: 'Tamaño',
    inputType: 'radio',
    isRequired: true,
    choices: [
      { _id: 'small', label: 'Chico' },
      { _id: 'big', label: 'Grande', extraPrice: 3 },
    ],
  },
  {
    _id: 'sauce',
    name: 'Salsa',
    inputType: 'select',
    choices: [
      { _id: 'bbq', label: 'BBQ' },
      { _id: 'hot', label: 'Picante' },
    ],
  },
  {
    _id: 'extras',
    name: 'Extras',
    inputType: 'checkbox',
    choices: [
      { _id: 'cheese', label: 'Queso', extraPrice: 2.5, maxQuantity: 3 },
      { _id: 'bacon', label: 'Tocino', extraPrice: 4 },
    ],
  },
  { _id: 'note', name: 'Mensaje', inputType: 'text', isRequired: true, extraPrice: 1.5 },
];

/**
 * These variables are assigned again in beforeEach. A test may change them freely, but must not
 * keep a reference to one across tests.
 */
let provider: FakeProductsProvider;
let cart: CartService;
let to: ReturnType<typeof vi.fn<NavDriver['to']>>;
let snackbars: Array<{ title: string; message: string; options?: SnackbarOptions }>;
let debugLines: string[];
/**
 * Number of pages opened in the current test. It makes each tag distinct, and `close` uses it as
 * the upper end of its search.
 */
let pushes = 0;

/** Opens a page as a push does: registered under its own tag, started by the locator. */
function open(arg: unknown): ProductDetailController {
  // The cast through unknown switches off the type check between the fake and ProductsProvider: a
  // provider method the controller newly calls must be added to the fake by hand, or the call
  // fails at run time. No startRequests is passed here; the test that controls when requests leave
  // builds its controller itself.
  const controller = new ProductDetailController(arg, {
    provider: provider as unknown as ProductsProvider,
    cart,
  });
  // The counter is raised before use, so the first page is push-1. Separate tags let one test keep
  // two pages open, as the gallery and availability tests do, without the second replacing the
  // first.
  return Get.put(ProductDetailController, controller, { tag: `push-${++pushes}` });
}

/**
 * Once this returns, loads with an immediate answer have been applied to the controller. A load
 * answered by an unresolved deferred is still pending, and the tests of late answers rely on that.
 */
async function openSettled(arg: unknown): Promise<ProductDetailController> {
  const controller = open(arg);
  await settle();
  return controller;
}

/**
 * Closes a page as leaving it does, by deleting its registration. A controller is not told its tag
 * here, so the tag is found by comparing instances.
 */
function close(controller: ProductDetailController): void {
  // Tags run from 1 to `pushes`. isPrepared comes first so that find is asked only for a tag that
  // holds a built instance; a page closed earlier in the same test is passed over.
  for (let i = 1; i <= pushes; i++) {
    const tag = `push-${i}`;
    if (Get.isPrepared(ProductDetailController, tag) && Get.find(ProductDetailController, tag) === controller) {
      Get.delete(ProductDetailController, { tag });
    }
  }
}

/**
 * Looks in the product on screen at the time of the call, so a product must be shown. A wrong id
 * throws with its name instead of passing undefined on to the controller.
 */
function group(controller: ProductDetailController, id: string): CatalogCustomization {
  const found = controller.product!.customizations.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no group ${id}`);
  return found;
}

/**
 * Works on a group that was already looked up, and throws on an unknown id for the same reason as
 * `group`.
 */
function choiceOf(g: CatalogCustomization, id: string) {
  const found = g.choices.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no choice ${id}`);
  return found;
}

/**
 * Reads the current product, so after a full reload it returns the new record's variant. The `!`
 * checks nothing at run time: pass an id that the fixture holds.
 */
function variant(controller: ProductDetailController, id: string) {
  return controller.product!.simpleVariants.find((candidate) => candidate.id === id)!;
}

/**
 * Has no photos unless some are given, so by default a review disappears under the 'images'
 * filter. Rating is passed through unrounded, which the distribution test needs.
 */
function review(rating: number, images: string[] = []): JsonMap {
  return { rating, images, customer: { fullName: 'Ana' }, createdAt: '2024-01-02T10:00:00Z' };
}

/**
 * Builds a page of raw reviews. The count matters to the controller: 10 is a full page and means
 * that more may follow, while fewer ends the paging. `make` receives the index, so that a page can
 * mix different reviews.
 */
const page = (count: number, make: (i: number) => JsonMap = () => review(5)) =>
  Array.from({ length: count }, (_, i) => make(i));

beforeEach(() => {
  // Clears controllers and services a previous test left in the locator before the new provider
  // and cart exist, so no page of an earlier test can answer for this one.
  Get.reset();
  pushes = 0;
  provider = new FakeProductsProvider();
  cart = new CartService();
  snackbars = [];
  debugLines = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Keeps the first argument of each console.debug call. Errors that the controller swallows show
  // up there, and tests read them to tell a failed parse from an empty answer.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
  // Snackbars are recorded with their options, so a test can check the tone and run the action's
  // handler itself. Dialogs and sheets resolve to undefined at once, as nothing here answers them.
  setFeedbackPresenter({
    snackbar: (title, message, options) => snackbars.push({ title, message, options }),
    dialog: async () => undefined,
    sheet: async () => undefined,
  });
  to = vi.fn<NavDriver['to']>(async () => undefined);
  // The driver records the route and the argument but opens nothing, so a navigation test asserts
  // on `to` and no second controller appears.
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/product-detail' });
});

afterEach(() => {
  // The driver, the presenter and the share adapter outlive a test unless they are cleared. Share
  // tests can set an adapter without cleaning up because this hook does it, even when an assertion
  // fails halfway.
  setNavDriver(null);
  setFeedbackPresenter(null);
  setShareAdapter(null);
  Get.reset();
});

// ---------------------------------------------------------------------------

describe('binding', () => {
  it('registers a controller under the push tag and reuses a registered provider', async () => {
    // Registered before the binding runs, because the point is that the binding keeps a provider
    // it finds. The last check of this block, that find returns the fake, would fail if the
    // binding put its own in place.
    Get.put(ProductsProvider, provider as unknown as ProductsProvider);
    Get.put(CartService, cart);
    const record = product();
    ProductDetailBinding(unscopedBindingContext('/product-detail', record, 'page-7'));
    ProductDetailBinding(unscopedBindingContext('/product-detail', 'p2', 'page-8'));

    // Without a tag nothing is registered, and under the tag nothing is built yet. The controller
    // comes into being when a view first asks for it, so pushing a route alone sends no request.
    expect(Get.isRegistered(ProductDetailController)).toBe(false);
    expect(Get.isPrepared(ProductDetailController, 'page-7')).toBe(false);
    expect(Get.find(ProductsProvider)).toBe(provider);

    // What a view of page "page-7" gets through useController.
    const first = findForPage(ProductDetailController, 'page-7');
    const second = findForPage(ProductDetailController, 'page-8');
    expect(first).not.toBe(second);
    expect(first.product).toBe(record);
    expect(second.product).toBeNull();
    await settle();
    // The ids are sorted because the order in which the two pages send their requests is not part
    // of the rule. What counts is that both ask for the full product: the one given a record as
    // well as the one given an id.
    expect(provider.getById.mock.calls.map(([id]) => id).sort()).toEqual(['p1', 'p2']);
  });

  // Nothing is put in the locator beforehand, so the registration comes from the binding.
  // isPrepared stays false because registering must not construct the provider.
  it('registers its own provider, built on first use, when none is', () => {
    ProductDetailBinding(unscopedBindingContext('/product-detail', 'p1', 'page-1'));
    expect(Get.isRegistered(ProductsProvider)).toBe(true);
    expect(Get.isPrepared(ProductsProvider)).toBe(false);
  });
});

describe('route argument', () => {
  // The record is on screen before any answer arrives, so loadState is checked before `settle`.
  // The full load still goes out, because a record handed over by another page may be older than
  // the server's.
  it('shows a record at once and starts the full load, the view report, similar products and reviews', async () => {
    const record = product({ category: 'cat1' });
    const controller = open(record);
    expect(controller.product).toBe(record);
    expect(controller.loadState).toBe('shown');
    await settle();
    expect(provider.getById).toHaveBeenCalledWith('p1');
    expect(provider.trackView).toHaveBeenCalledWith('p1');
    expect(provider.getSimilar).toHaveBeenCalledWith('cat1', 'p1');
    expect(provider.getReviewsByProduct).toHaveBeenCalledWith('p1', 0);
    // toContain on an array compares the whole line, so changing a single character of this log
    // text fails the test. With nobody signed in, both user fields read as a dash.
    expect(debugLines).toContain('🔍 [TRACKING] Intentando registrar vista de producto: p1 (User: -, isGuest: -)');
  });

  it('sends the requests of a record only once its page is painted, and none when it closed before', () => {
    const frames: Array<() => void> = [];
    const cancelled: Array<() => void> = [];
    // Plays the part of the frame scheduler. It stores the task instead of running it and returns
    // a cancel function that records the same task, so the test decides when a page counts as
    // painted and can compare tasks by identity.
    const startRequests = (task: () => void) => {
      frames.push(task);
      return () => cancelled.push(task);
    };
    const openPainted = (record: ProductModel) =>
      Get.put(
        ProductDetailController,
        new ProductDetailController(record, { provider: provider as unknown as ProductsProvider, cart, startRequests }),
        { tag: `push-${++pushes}` },
      );

    const shown = openPainted(product({ category: 'cat1' }));
    expect(shown.product?.name).toBe('Polo');
    expect(provider.callCount).toBe(0);
    // Runs the first page's task by hand. Up to here callCount was 0 although the product was
    // already readable, which shows that display does not wait for the requests.
    frames[0]();
    expect(provider.getById).toHaveBeenCalledWith('p1');
    expect(provider.trackView).toHaveBeenCalledWith('p1');
    expect(provider.getSimilar).toHaveBeenCalledWith('cat1', 'p1');
    expect(provider.getReviewsByProduct).toHaveBeenCalledWith('p1', 0);

    const left = openPainted(product({ _id: 'p2' }));
    close(left);
    // frames[1] belongs to the second page. Closing it has to cancel exactly that task; the first
    // page's task has already run and must not appear in the list.
    expect(cancelled).toEqual([frames[1]]);
    expect(provider.getById).not.toHaveBeenCalledWith('p2');
  });

  // The argument may be a map with a record and its store. Both are taken over as the same
  // instances, so the page can show the store without loading it.
  it('takes the store of a map and shows its product', async () => {
    const store = StoreModel.fromJson({ _id: 's1', name: 'Bodega' });
    const record = product();
    const controller = await openSettled({ product: record, store });
    expect(controller.store).toBe(store);
    expect(controller.product).toBe(record);
  });

  // None of these arguments names a product to load, so there is nothing that can fail: loadState
  // stays 'loading' and 'failed' is kept for an id whose load was tried or refused. A map must
  // hold a record; an id inside it is not read as one.
  it.each<[string, unknown]>([
    ['a map whose product is an id', { product: 'p1' }],
    ['an empty text', ''],
    ['a number', 42],
    ['nothing', undefined],
  ])('loads nothing for %s', async (_label, arg) => {
    const controller = await openSettled(arg);
    expect(provider.callCount).toBe(0);
    expect(controller.product).toBeNull();
    expect(controller.loadState).toBe('loading');
  });

  // The query part is cut from the id, so 'p1?utm_source=feed' is requested as 'p1'. The view
  // report and the reviews need just the id and leave at once. Similar products depend on the
  // category, which is known only after the product arrived, so getFeatured is not called before
  // `full` resolves.
  it('loads a text id, then its similar products once it is shown', async () => {
    const full = deferred<JsonMap | null>();
    provider.getById.mockReturnValueOnce(full.promise);
    const controller = await openSettled('p1?utm_source=feed');
    expect(provider.getById).toHaveBeenCalledWith('p1');
    expect(provider.trackView).toHaveBeenCalledWith('p1');
    expect(provider.getReviewsByProduct).toHaveBeenCalledWith('p1', 0);
    expect(provider.getFeatured).not.toHaveBeenCalled();
    expect(controller.loadState).toBe('loading');

    full.resolve(productJson());
    await settle();
    expect(controller.product?.name).toBe('Polo');
    expect(controller.loadState).toBe('shown');
    expect(provider.getFeatured).toHaveBeenCalledTimes(1);
  });

  // '?ref=1' and '#top' leave no id once the query or fragment is cut, and '.' and '..' are path
  // segments that URL resolution removes, so a request would reach another address. The page fails
  // at once, and retryLoad sends nothing either, because the id has not changed.
  it.each(['.', '..', '?ref=1', '#top'])('fails an id no path can carry (%j) without a request', async (id) => {
    const controller = await openSettled(id);
    expect(controller.loadState).toBe('failed');
    expect(provider.callCount).toBe(0);
    controller.retryLoad();
    await settle();
    expect(provider.callCount).toBe(0);
  });
});

describe('failed id load', () => {
  // The first answer has no product, the second has an empty id, and the third has a number as its
  // name and cannot be parsed. A single end state for these three lets the error block treat them
  // alike.
  it.each<[string, () => Promise<JsonMap | null>]>([
    ['no product', async () => null],
    ['an answer without an id', async () => productJson({ _id: '' })],
    ['an unreadable product', async () => productJson({ name: 7 })],
  ])('ends in the error state after %s, and "Reintentar" loads it', async (_label, answer) => {
    provider.getById.mockImplementationOnce(answer);
    const controller = await openSettled('p1');
    expect(controller.product).toBeNull();
    expect(controller.loadState).toBe('failed');

    const again = deferred<JsonMap | null>();
    provider.getById.mockReturnValueOnce(again.promise);
    controller.retryLoad();
    // The second tap falls while the first retry is still running and must be ignored. The count
    // of 2 below is the original load plus one retry; a third call would mean that two loads
    // compete for the same page.
    controller.retryLoad();
    expect(controller.loadState).toBe('loading');
    expect(provider.getById).toHaveBeenCalledTimes(2);

    // Queued before the retry's product is resolved, for the review request that follows. If that
    // request had already left, it would have taken the default empty page and the 3 reviews below
    // would be missing.
    provider.getReviewsByProduct.mockResolvedValueOnce(page(3));
    again.resolve(productJson());
    await settle();
    expect(controller.loadState).toBe('shown');
    expect(controller.product?.id).toBe('p1');
    expect(provider.getFeatured).toHaveBeenCalledTimes(1);
    // The reviews are asked for again from the start.
    expect(provider.getReviewsByProduct.mock.calls).toEqual([
      ['p1', 0],
      ['p1', 0],
    ]);
    expect(controller.reviews).toHaveLength(3);
  });

  // The answer has a name but an empty id, so it is rejected as a whole and 'Vacío' does not reach
  // the page. retryLoad then does nothing, since a product is on screen; the single getById call
  // is the one from opening.
  it('keeps a shown record when its full load brings nothing usable', async () => {
    provider.getById.mockResolvedValueOnce(productJson({ _id: '', name: 'Vacío' }));
    const record = product();
    const controller = await openSettled(record);
    expect(controller.product).toBe(record);
    expect(controller.loadState).toBe('shown');
    controller.retryLoad();
    expect(provider.getById).toHaveBeenCalledTimes(1);
  });
});

describe('gallery', () => {
  it('lists the images, option images and variant images once each', async () => {
    const controller = await openSettled(
      ProductModel.fromJson(matrixJson({ images: ['img/main.jpg', 'img/rojo.jpg', 'img/main.jpg'] })),
    );
    // Product images come first, then option images, then variant images, each URL at its first
    // place. The repeated 'img/main.jpg' and the option image 'img/rojo.jpg', already listed by
    // the product, add nothing, so four entries remain. Indexes into this list drive the pager, so
    // changing the order moves each selection.
    expect(controller.galleryImages).toEqual(['img/main.jpg', 'img/rojo.jpg', 'img/azul.jpg', 'img/rs.jpg']);
    const simple = await openSettled(ProductModel.fromJson(simpleJson()));
    expect(simple.galleryImages).toEqual(['img/main.jpg', 'img/v3.jpg']);
  });

  it('slides an attached pager to the chosen image, and leaves it alone once released', async () => {
    const controller = await openSettled(product({ images: ['a.jpg', 'b.jpg', 'c.jpg'] }));
    // `satisfies` checks the object against PagerHandle but keeps the mock types, so the calls can
    // still be inspected. page and isAttached are plain fields here and the test moves them by
    // hand.
    const handle = { isAttached: true, page: 0, animateToPage: vi.fn(), jumpToPage: vi.fn() } satisfies PagerHandle;
    controller.pageController.attach(handle);

    controller.selectImage(2);
    expect(controller.selectedImageIndex).toBe(2);
    expect(handle.animateToPage).toHaveBeenCalledWith(2, 300);

    // Imitates a swipe: the pager is already on page 1 when selectImage(1) arrives. The controller
    // compares with the pager's own page and starts no animation, so the call count stays at 1.
    handle.page = 1;
    controller.selectImage(1);
    expect(handle.animateToPage).toHaveBeenCalledTimes(1);

    close(controller);
    expect(controller.pageController.isDisposed).toBe(true);
    expect(controller.pageController.handle).toBeNull();
  });

  it('ends on the variant image after the option image', async () => {
    // The gallery is main 0, rojo 1, azul 2, rs 3. Azul moves to 2. Rojo followed by S completes
    // the pick of 'rs', whose own image at index 3 must win over the option image at 1.
    const controller = await openSettled(ProductModel.fromJson(matrixJson()));
    controller.selectMatrixOption('Color', 'Azul');
    expect(controller.selectedImageIndex).toBe(2);
    controller.selectMatrixOption('Color', 'Rojo');
    controller.selectMatrixOption('Talla', 'S');
    expect(controller.galleryImages[controller.selectedImageIndex]).toBe('img/rs.jpg');
  });
});

describe('matrix selection', () => {
  interface MatrixCase {
    picks: Array<[string, string]>;
    variant: string | null;
    price: number;
    stock: number;
    out: boolean;
  }

  // Total stock of the active variants: 2 + 0 + 3 + 0.
  it.each<[string, boolean, MatrixCase]>([
    [
      'a colour alone sums its active variants',
      true,
      { picks: [['Color', 'Rojo']], variant: null, price: 25, stock: 2, out: false },
    ],
    [
      'an inactive variant adds no stock',
      true,
      { picks: [['Color', 'Azul']], variant: null, price: 25, stock: 3, out: false },
    ],
    [
      'a full pick selects its variant',
      true,
      {
        picks: [
          ['Color', 'Rojo'],
          ['Talla', 'S'],
        ],
        variant: 'rs',
        price: 30,
        stock: 2,
        out: false,
      },
    ],
    [
      'a variant without stock',
      true,
      {
        picks: [
          ['Color', 'Rojo'],
          ['Talla', 'M'],
        ],
        variant: 'rm',
        price: 32,
        stock: 0,
        out: true,
      },
    ],
    [
      'a combination that does not exist',
      true,
      {
        picks: [
          ['Talla', 'S'],
          ['Talla', 'L'],
          ['Color', 'Rojo'],
        ],
        variant: null,
        price: 25,
        stock: 0,
        out: true,
      },
    ],
    [
      'an inactive variant counts as none',
      true,
      {
        picks: [
          ['Color', 'Azul'],
          ['Talla', 'S'],
        ],
        variant: null,
        price: 25,
        stock: 3,
        out: true,
      },
    ],
    [
      'untracked, a missing combination is not out of stock',
      false,
      {
        picks: [
          ['Color', 'Rojo'],
          ['Talla', 'L'],
        ],
        variant: null,
        price: 25,
        stock: 2,
        out: false,
      },
    ],
    [
      'untracked, an inactive variant is still none',
      false,
      {
        picks: [
          ['Color', 'Azul'],
          ['Talla', 'S'],
        ],
        variant: null,
        price: 25,
        stock: 3,
        out: false,
      },
    ],
    [
      'untracked, a variant without stock stays buyable',
      false,
      {
        picks: [
          ['Color', 'Rojo'],
          ['Talla', 'M'],
        ],
        variant: 'rm',
        price: 32,
        stock: 0,
        out: false,
      },
    ],
  ])('%s', async (_label, trackInventory, expected) => {
    // When a full pick finds no active variant, the price returns to 25 but the stock stays at the
    // value of the partial pick before it. Rojo then L therefore shows 2, the sum for Rojo, while
    // L then Rojo shows 0, the sum for L. The order of the picks in the table is part of the
    // expectation.
    const controller = await openSettled(ProductModel.fromJson(matrixJson({ trackInventory })));
    for (const [attribute, option] of expected.picks) controller.selectMatrixOption(attribute, option);
    // isOutOfStock is not just a stock of 0. For a tracked product, Azul/S shows 3 units yet is
    // out, because no active variant answers the pick; untracked, the flag stays false even for
    // 'rm' with 0 units.
    expect({
      variant: controller.selectedMatrixVariant?.id ?? null,
      price: controller.currentPrice,
      stock: controller.currentStock,
      out: controller.isOutOfStock,
    }).toEqual({ variant: expected.variant, price: expected.price, stock: expected.stock, out: expected.out });
  });

  it.each<[string, string, boolean, boolean]>([
    ['Color', 'Rojo', true, true],
    ['Color', 'Azul', true, true],
    ['Talla', 'S', true, true],
    ['Talla', 'M', true, true],
    // Only Azul/L (no stock) offers it.
    ['Talla', 'L', false, true],
    ['Color', 'Verde', false, true],
  ])('%s %s is available: tracked %s, untracked %s', async (attribute, option, tracked, untracked) => {
    // An option is judged on its own. Tracked, it needs at least one active variant with stock: M
    // passes through 'am' (3 units), while L has just 'al' with 0. Untracked, the answer is true
    // even for 'Verde', which no variant offers.
    const trackedPage = await openSettled(ProductModel.fromJson(matrixJson()));
    const untrackedPage = await openSettled(ProductModel.fromJson(matrixJson({ trackInventory: false })));
    expect(trackedPage.isOptionAvailable(attribute, option)).toBe(tracked);
    expect(untrackedPage.isOptionAvailable(attribute, option)).toBe(untracked);
  });

  it('keeps an option available whatever the other attribute holds', async () => {
    const controller = await openSettled(ProductModel.fromJson(matrixJson()));
    controller.selectMatrixOption('Color', 'Rojo');
    // Rojo/M has no stock, but Azul/M does.
    expect(controller.isOptionAvailable('Talla', 'M')).toBe(true);
  });

  // The unknown attribute is dropped before it is stored. If it were kept, no variant's
  // combination could match the picks, and the stock of 2 for Rojo would be lost.
  it('ignores an attribute the product does not have', async () => {
    const controller = await openSettled(ProductModel.fromJson(matrixJson()));
    controller.selectMatrixOption('Color', 'Rojo');
    controller.selectMatrixOption('Material', 'Algodón');
    expect([...controller.selectedOptions]).toEqual([['Color', 'Rojo']]);
    expect(controller.currentStock).toBe(2);
  });

  it('lowers the quantity to the stock of the choice, never below 1', async () => {
    const controller = await openSettled(ProductModel.fromJson(matrixJson()));
    // Ten steps from 1 would give 11, but the quantity stops at the stock of 5. Rojo then lowers
    // it to 2. Rojo/M has no stock, and the quantity ends at 1 rather than 0, because being out of
    // stock is reported separately.
    for (let i = 0; i < 10; i++) controller.incrementQty();
    expect(controller.quantity).toBe(5);
    controller.selectMatrixOption('Color', 'Rojo');
    expect(controller.quantity).toBe(2);
    controller.selectMatrixOption('Talla', 'M');
    expect(controller.quantity).toBe(1);
  });

  // The label is built from the picks and not from the variant, so it exists for a partial choice
  // as well. Sorting by attribute name makes the same combination read the same whichever
  // attribute was tapped first.
  it.each<[string, Array<[string, string]>, string | undefined]>([
    [
      'sorted by attribute name whatever the order of choosing',
      [
        ['Talla', 'S'],
        ['Color', 'Rojo'],
      ],
      'Color: Rojo · Talla: S',
    ],
    ['a partial choice', [['Talla', 'M']], 'Talla: M'],
    ['nothing chosen', [], undefined],
  ])('variant label: %s', async (_label, picks, label) => {
    const controller = await openSettled(ProductModel.fromJson(matrixJson()));
    for (const [attribute, option] of picks) controller.selectMatrixOption(attribute, option);
    expect(controller.currentVariantLabel).toBe(label);
  });

  // Capital letters come before small ones in code units ('T' is 84, 'c' is 99), so Talla leads. A
  // locale-aware sort would put color first, and the label could then differ between devices.
  it('sorts labels by code units, not by locale', async () => {
    const controller = await openSettled(
      ProductModel.fromJson(
        productJson({
          variantType: 'matrix',
          variantAttributes: [
            { name: 'color', options: ['rojo'] },
            { name: 'Talla', options: ['S'] },
          ],
          matrixVariants: [{ _id: 'x', combination: { color: 'rojo', Talla: 'S' }, price: 1, stock: 1 }],
        }),
      ),
    );
    controller.selectMatrixOption('color', 'rojo');
    controller.selectMatrixOption('Talla', 'S');
    expect(controller.currentVariantLabel).toBe('Talla: S · color: rojo');
    expect(controller.currentVariantId).toBe('x');
  });
});

describe('simple variants and quantity', () => {
  it('takes the chosen variant’s price and stock and caps the quantity', async () => {
    const controller = await openSettled(ProductModel.fromJson(simpleJson()));
    controller.selectSimpleVariant(variant(controller, 'v9'));
    // Four steps from 1 give 5, within v9's stock of 9. Changing to v3 lowers the quantity to its
    // 3 units, and v0 with no stock lowers it to 1 while isOutOfStock turns true.
    for (let i = 0; i < 4; i++) controller.incrementQty();
    expect(controller.quantity).toBe(5);

    controller.selectSimpleVariant(variant(controller, 'v3'));
    expect([controller.currentPrice, controller.currentStock, controller.quantity]).toEqual([21, 3, 3]);
    expect(controller.galleryImages[controller.selectedImageIndex]).toBe('img/v3.jpg');

    controller.selectSimpleVariant(variant(controller, 'v0'));
    expect([controller.quantity, controller.isOutOfStock]).toEqual([1, true]);
    expect(controller.currentVariantLabel).toBe('Cero');
  });

  // 'off' has 9 units and a price, so its inactive state alone is what refuses it. The call leaves
  // the earlier choice in place instead of clearing it, and the price stays at v3's 21.
  it('ignores an inactive variant and keeps the earlier choice', async () => {
    const controller = await openSettled(ProductModel.fromJson(simpleJson()));
    controller.selectSimpleVariant(variant(controller, 'v3'));
    controller.selectSimpleVariant(variant(controller, 'off'));
    expect(controller.selectedSimpleVariant?.id).toBe('v3');
    expect(controller.currentPrice).toBe(21);
  });

  it.each<[string, JsonMap, number]>([
    ['an untracked product', { trackInventory: false, stock: 0 }, UNTRACKED_QUANTITY_LIMIT],
    ['a tracked product', { stock: 3 }, 3],
    ['a tracked product without stock', { stock: 0 }, 1],
  ])('steps %s up to its limit', async (_label, json, limit) => {
    const controller = await openSettled(product(json));
    // The loop must pass the limit to prove that stepping stops there. Starting from 1, 1010 steps
    // can reach 1011, so the count has to grow if UNTRACKED_QUANTITY_LIMIT ever comes near that.
    // Stepping down as often shows the lower bound of 1.
    for (let i = 0; i < 1010; i++) controller.incrementQty();
    expect(controller.quantity).toBe(limit);
    for (let i = 0; i < 1010; i++) controller.decrementQty();
    expect(controller.quantity).toBe(1);
  });

  it('does not step up before a product is shown', async () => {
    // This promise does not settle, so the product stays null for the whole test. Without a
    // product no stock is known, and the quantity has to stay at 1.
    provider.getById.mockReturnValueOnce(new Promise(() => {}));
    const controller = await openSettled('p1');
    controller.incrementQty();
    expect(controller.quantity).toBe(1);
  });
});

describe('customizations', () => {
  // A base price of 10 keeps the sums easy to follow: whatever lies above 10 in a unit price comes
  // from the extras.
  async function customized() {
    return openSettled(product({ price: 10, customizations: CUSTOMIZATIONS }));
  }

  // Each step is a tap ('toggle') or a number of units to set. Radio and select hold one choice,
  // and tapping a chosen radio keeps it. A checkbox tap on 3 units removes all three rather than
  // one. Numbers are held to the choice's maximum: cheese 5 becomes 3 and bacon 4 becomes 1.
  it.each<[string, string, Array<[string, 'toggle' | number]>, Record<string, number>]>([
    [
      'radio: picking again keeps the choice',
      'size',
      [
        ['small', 'toggle'],
        ['small', 'toggle'],
      ],
      { small: 1, big: 0 },
    ],
    [
      'radio: another choice moves it',
      'size',
      [
        ['small', 'toggle'],
        ['big', 'toggle'],
      ],
      { small: 0, big: 1 },
    ],
    [
      'select: one choice at a time',
      'sauce',
      [
        ['bbq', 'toggle'],
        ['hot', 'toggle'],
      ],
      { bbq: 0, hot: 1 },
    ],
    [
      'checkbox: several choices',
      'extras',
      [
        ['cheese', 'toggle'],
        ['bacon', 'toggle'],
      ],
      { cheese: 1, bacon: 1 },
    ],
    [
      'checkbox: 3 units drop to none',
      'extras',
      [
        ['cheese', 3],
        ['cheese', 'toggle'],
      ],
      { cheese: 0, bacon: 0 },
    ],
    ['units above the maximum are stored as the maximum', 'extras', [['cheese', 5]], { cheese: 3, bacon: 0 }],
    [
      'units of 0 or less unchoose',
      'extras',
      [
        ['cheese', 2],
        ['cheese', 0],
        ['bacon', 1],
        ['bacon', -2],
      ],
      { cheese: 0, bacon: 0 },
    ],
    ['a choice of at most 1 unit', 'extras', [['bacon', 4]], { cheese: 0, bacon: 1 }],
  ])('%s', async (_label, groupId, steps, expected) => {
    const controller = await customized();
    const g = group(controller, groupId);
    for (const [choiceId, step] of steps) {
      const choice = choiceOf(g, choiceId);
      if (step === 'toggle') controller.toggleChoice(g, choice);
      else controller.setChoiceQty(g, choice, step);
    }
    // Reads each choice of the group, including those the steps did not touch, so a unit left
    // behind on another choice is noticed. A choice without an entry reads as 0.
    const units = Object.fromEntries(g.choices.map((choice) => [choice.id, controller.choiceQty(g, choice)]));
    expect(units).toEqual(expected);
  });

  // Two units of cheese add 2 × 2.5 to the price of 10, which gives 15. A text of blanks counts as
  // empty and adds nothing. The filled text adds 1.5 once, whatever its length, so the extras are
  // 6.5. The selection carries the text trimmed; 'size' and 'sauce' are left out because nothing
  // was chosen there.
  it('prices the extras: each choice times its units, a filled text group once', async () => {
    const controller = await customized();
    const extras = group(controller, 'extras');
    controller.setChoiceQty(extras, choiceOf(extras, 'cheese'), 2);
    expect(controller.unitPriceWithExtras).toBe(15);
    controller.setCustomText(group(controller, 'note'), '   ');
    expect(controller.unitPriceWithExtras).toBe(15);
    controller.setCustomText(group(controller, 'note'), ' Feliz día ');
    expect(controller.extrasAmount).toBe(6.5);
    expect(controller.currentCustomizations().map((s) => [s.groupId, s.textValue, s.choices.length])).toEqual([
      ['extras', undefined, 1],
      ['note', 'Feliz día', 0],
    ]);
  });

  it('adds a choice whose stored units exceed its maximum with the maximum', async () => {
    const controller = await customized();
    // Writes straight into the map, because setChoiceQty would already lower 7 to 3 and the second
    // clamp could not be seen. runInAction is needed as this changes MobX state outside the
    // controller's own actions.
    runInAction(() => controller.choiceQuantities.set('extras::cheese', 7));
    const [selection] = controller.currentCustomizations();
    expect(selection.choices.map((c) => [c.choiceId, c.quantity])).toEqual([['cheese', 3]]);
  });

  it('keeps at most 200 characters of a text, as typed', async () => {
    const controller = await customized();
    const note = group(controller, 'note');
    // The leading space counts towards the limit, so 199 letters remain after it, and nothing is
    // trimmed while the user types. The emoji case shows that whole characters are counted: each
    // one takes two UTF-16 units, so a cut at string length 200 would keep 100 of them.
    controller.setCustomText(note, ` ${'a'.repeat(250)}`);
    expect(controller.customTextValues.get('note')).toBe(` ${'a'.repeat(199)}`);
    controller.setCustomText(note, '😀'.repeat(201));
    expect(controller.customTextValues.get('note')).toBe('😀'.repeat(200));
  });
});

describe('add to cart', () => {
  type Step = (controller: ProductDetailController) => void;
  // Fills both required groups. 'small' has no surcharge but the message adds 1.5, which later
  // price expectations have to include.
  const fillRequired: Step = (controller) => {
    const size = group(controller, 'size');
    controller.toggleChoice(size, choiceOf(size, 'small'));
    controller.setCustomText(group(controller, 'note'), 'Hola');
  };

  it.each<[string, JsonMap, Step[], [string, string, string]]>([
    [
      'an inactive product, before anything else',
      simpleJson({ status: 'draft', stock: 0, customizations: CUSTOMIZATIONS }),
      [],
      ['No disponible', 'Este producto no está disponible para la venta en este momento.', 'neutral'],
    ],
    [
      'a missing required group, before the variant',
      simpleJson({ customizations: CUSTOMIZATIONS }),
      [],
      ['Selección necesaria', 'Completa "Tamaño" antes de añadir al carrito.', 'warning'],
    ],
    [
      'a required text group holding only blanks',
      simpleJson({ customizations: CUSTOMIZATIONS }),
      [
        (c) => {
          const size = group(c, 'size');
          c.toggleChoice(size, choiceOf(size, 'big'));
          // 'size' is chosen first so that the check gets past it and stops at 'note'. A blank
          // text does not satisfy a required group, just as it adds no price.
          c.setCustomText(group(c, 'note'), '   ');
        },
      ],
      ['Selección necesaria', 'Completa "Mensaje" antes de añadir al carrito.', 'warning'],
    ],
    [
      'no variant chosen',
      simpleJson({ customizations: CUSTOMIZATIONS }),
      [fillRequired],
      ['Selección necesaria', 'Por favor, elige las opciones del producto antes de añadir al carrito.', 'warning'],
    ],
    [
      'a matrix pick naming an inactive variant',
      matrixJson(),
      [(c) => c.selectMatrixOption('Color', 'Azul'), (c) => c.selectMatrixOption('Talla', 'S')],
      ['Selección necesaria', 'Por favor, elige las opciones del producto antes de añadir al carrito.', 'warning'],
    ],
    [
      'a variant without stock',
      simpleJson(),
      [(c) => c.selectSimpleVariant(variant(c, 'v0'))],
      ['Sin stock', 'Este producto no tiene unidades disponibles.', 'danger'],
    ],
    [
      'a tracked product without stock',
      productJson({ stock: 0 }),
      [],
      ['Sin stock', 'Este producto no tiene unidades disponibles.', 'danger'],
    ],
    [
      'more units than in stock',
      productJson({ stock: 5 }),
      [(c) => runInAction(() => (c.quantity = 7))],
      ['Stock insuficiente', 'Solo hay 5 unidades disponibles.', 'caution'],
    ],
  ])('refuses %s', async (_label, json, steps, [title, message, tone]) => {
    // The rows fix the order of the checks: product status, required groups, variant, empty stock,
    // quantity. The draft product also has no stock and no selections, yet only the status message
    // appears. Azul/S counts as out of stock, but the user is asked to choose options because the
    // variant check runs before the stock check.
    const controller = await openSettled(ProductModel.fromJson(json));
    for (const step of steps) step(controller);
    controller.addToCart();
    // Comparing the whole list requires exactly one snackbar, so a refusal has to stop the
    // remaining checks. A refused add must not change the cart or report an interaction either.
    expect(snackbars).toEqual([{ title, message, options: { tone } }]);
    expect(cart.items).toHaveLength(0);
    expect(provider.trackInteraction).not.toHaveBeenCalled();
  });

  it('adds the line with its variant, extras and the handed-over store, and offers the cart', async () => {
    // The store's minimum order and delivery fee differ from the defaults a cart line could have,
    // so the line below shows that they were copied from the record handed to the page.
    const store = StoreModel.fromJson({ _id: 's1', name: 'Bodega', logo: 'l.png', minOrderAmount: 30, deliveryFee: 5 });
    const controller = await openSettled({
      product: ProductModel.fromJson(simpleJson({ customizations: CUSTOMIZATIONS })),
      store,
    });
    fillRequired(controller);
    const extras = group(controller, 'extras');
    controller.setChoiceQty(extras, choiceOf(extras, 'cheese'), 2);
    controller.selectSimpleVariant(variant(controller, 'v9'));
    controller.incrementQty();
    controller.addToCart();

    expect(cart.items).toHaveLength(1);
    expect(cart.items[0]).toMatchObject({
      productId: 'p1',
      quantity: 2,
      // 24 + 2 × 2.5 + 1.5 for the message
      unitPrice: 30.5,
      availableStock: 9,
      variantId: 'v9',
      variantLabel: 'Nueve',
      storeName: 'Bodega',
      storeLogo: 'l.png',
      storeMinOrderAmount: 30,
      storeDeliveryFee: 5,
    });
    expect(snackbars).toHaveLength(1);
    const [{ title, message, options }] = snackbars;
    expect([title, message, options?.tone, options?.action?.text]).toEqual([
      '¡Agregado!',
      'Polo se añadió al carrito',
      'success',
      'Ver carrito',
    ]);
    // The presenter fake draws no button, so the test runs the action itself to see that it leads
    // to the cart. The route is opened without an argument.
    options?.action?.handler();
    expect(to).toHaveBeenCalledWith('/cart', undefined);
    expect(provider.trackInteraction).toHaveBeenCalledWith('p1', 'add_cart');
    // The page keeps its choices.
    expect(controller.selectedSimpleVariant?.id).toBe('v9');
    expect(controller.quantity).toBe(2);
  });

  it('passes on the cart’s refusal of more units than known in stock', async () => {
    const controller = await openSettled(product({ stock: 5 }));
    // Two steps give a quantity of 3. The first add puts 3 in the cart. The second passes the
    // page's own check, as 3 is within 5, but the cart would reach 6 and refuses, so the message
    // is the cart's and the line stays at 3.
    for (let i = 0; i < 2; i++) controller.incrementQty();
    controller.addToCart();
    controller.addToCart();
    expect(cart.items[0].quantity).toBe(3);
    expect(snackbars.map((s) => [s.title, s.message, s.options?.tone])).toEqual([
      ['¡Agregado!', 'Polo se añadió al carrito', 'success'],
      ['Stock insuficiente', 'No puedes agregar mas unidades de las disponibles.', 'caution'],
    ]);
    expect(controller.currentCartQuantity).toBe(3);
  });

  // Both actions need a product id. Without one they return silently: there is no snackbar and no
  // report under an empty id.
  it('does nothing without a product', async () => {
    const controller = await openSettled(undefined);
    controller.addToCart();
    controller.toggleFavorite();
    expect(snackbars).toEqual([]);
    expect(provider.trackInteraction).not.toHaveBeenCalled();
  });

  // The report does not depend on an earlier tap. The second tap sends 'favorite' again, so the
  // calls count taps and not a state that is switched on and off.
  it('reports every favourite tap', async () => {
    const controller = await openSettled(product());
    controller.toggleFavorite();
    controller.toggleFavorite();
    expect(provider.trackInteraction.mock.calls).toEqual([
      ['p1', 'favorite'],
      ['p1', 'favorite'],
    ]);
  });
});

describe('full reload', () => {
  // Opens a page on a record while its full load hangs. The deferred must be queued before
  // opening, as the load takes the next queued answer. The caller gets the page together with the
  // deferred and can act on the old record before resolving the new one.
  async function withHeldReload(json: JsonMap): Promise<[ProductDetailController, Deferred<JsonMap | null>]> {
    const full = deferred<JsonMap | null>();
    provider.getById.mockReturnValueOnce(full.promise);
    return [await openSettled(ProductModel.fromJson(json)), full];
  }

  it('puts back the simple variant chosen meanwhile, with its fresh price and stock', async () => {
    const [controller, full] = await withHeldReload(simpleJson());
    controller.selectSimpleVariant(variant(controller, 'v9'));
    controller.incrementQty();
    // The fresh answer holds v9 alone, with another price and stock. The choice is matched by id,
    // and the selected variant becomes the new record's object; keeping the old object would leave
    // the price at 24 instead of 26. The quantity of 2 is kept.
    full.resolve(
      simpleJson({ name: 'Polo nuevo', simpleVariants: [{ _id: 'v9', name: 'Nueve', price: 26, stock: 7 }] }),
    );
    await settle();
    expect(controller.product?.name).toBe('Polo nuevo');
    expect(controller.selectedSimpleVariant?.price).toBe(26);
    expect([controller.currentPrice, controller.currentStock, controller.quantity]).toEqual([26, 7, 2]);
  });

  // The variant is still in the answer under the same id but is inactive, so matching by id is not
  // enough. The selection is cleared, and the price falls back to the product's 20.
  it('drops a simple variant switched off meanwhile', async () => {
    const [controller, full] = await withHeldReload(simpleJson());
    controller.selectSimpleVariant(variant(controller, 'v9'));
    full.resolve(simpleJson({ simpleVariants: [{ _id: 'v9', name: 'Nueve', price: 26, stock: 7, isActive: false }] }));
    await settle();
    expect(controller.selectedSimpleVariant).toBeNull();
    expect(controller.currentPrice).toBe(20);
  });

  it.each<
    [string, Array<[string, string]>, JsonMap, { variant: string | null; price: number; stock: number; out: boolean }]
  >([
    [
      'a full pick gets the fresh variant',
      [
        ['Color', 'Rojo'],
        ['Talla', 'S'],
      ],
      { _id: 'rs', combination: { Color: 'Rojo', Talla: 'S' }, price: 35, stock: 6 },
      { variant: 'rs', price: 35, stock: 6, out: false },
    ],
    [
      'a variant switched off meanwhile counts as none',
      [
        ['Color', 'Rojo'],
        ['Talla', 'S'],
      ],
      { _id: 'rs', combination: { Color: 'Rojo', Talla: 'S' }, price: 35, stock: 6, isActive: false },
      { variant: null, price: 25, stock: 0, out: true },
    ],
    [
      'a partial pick only gets its options back',
      [['Color', 'Rojo']],
      { _id: 'rs', combination: { Color: 'Rojo', Talla: 'S' }, price: 35, stock: 6 },
      { variant: null, price: 25, stock: 6, out: false },
    ],
  ])('matrix: %s', async (_label, picks, freshVariant, expected) => {
    // The reload leaves a single variant, whose state decides the result. Inactive, it adds no
    // stock, so the full pick ends with no variant, 0 units and a price of 25. With a partial
    // pick, the stock becomes the fresh sum for Rojo, 6.
    const [controller, full] = await withHeldReload(matrixJson());
    for (const [attribute, option] of picks) controller.selectMatrixOption(attribute, option);
    full.resolve(matrixJson({ matrixVariants: [freshVariant] }));
    await settle();
    // The chosen options survive even when their variant is gone, so the page still shows what the
    // user picked. Adding to the cart then asks for a choice, which the block below checks for the
    // cases without a variant.
    expect([...controller.selectedOptions]).toEqual(picks);
    expect({
      variant: controller.selectedMatrixVariant?.id ?? null,
      price: controller.currentPrice,
      stock: controller.currentStock,
      out: controller.isOutOfStock,
    }).toEqual(expected);
    if (expected.variant === null) {
      controller.addToCart();
      expect(snackbars.map((s) => s.message)).toEqual([
        'Por favor, elige las opciones del producto antes de añadir al carrito.',
      ]);
    }
  });

  it('keeps the quantity, which the cart checks against the fresh stock', async () => {
    const [controller, full] = await withHeldReload(productJson({ stock: 5 }));
    // Four steps give 5 units, and the reload lowers the stock to 2. Choosing a variant would
    // lower the quantity, but a reload leaves the number the user set; the excess is caught at the
    // tap on add, against the fresh stock.
    for (let i = 0; i < 4; i++) controller.incrementQty();
    full.resolve(productJson({ stock: 2 }));
    await settle();
    expect(controller.quantity).toBe(5);
    controller.addToCart();
    expect(snackbars.map((s) => s.message)).toEqual(['Solo hay 2 unidades disponibles.']);
  });

  it('leaves the customization choices alone', async () => {
    const [controller, full] = await withHeldReload(productJson({ customizations: CUSTOMIZATIONS }));
    const extras = group(controller, 'extras');
    controller.setChoiceQty(extras, choiceOf(extras, 'cheese'), 2);
    controller.setCustomText(group(controller, 'note'), 'Hola');
    full.resolve(productJson({ customizations: CUSTOMIZATIONS }));
    await settle();
    // `extras` still comes from the old record, while the controller now holds a new one. The
    // lookup works because units are stored under the group and choice ids and not under the
    // objects.
    expect(controller.choiceQty(extras, choiceOf(extras, 'cheese'))).toBe(2);
    expect(controller.customTextValues.get('note')).toBe('Hola');
  });
});

describe('similar products', () => {
  // One result from the category is enough to skip the featured list. The fallback is for an empty
  // answer, not for a short one.
  it('takes the category’s products when there are some', async () => {
    provider.getSimilar.mockResolvedValueOnce([productJson({ _id: 'p2', name: 'Gorra' })]);
    const controller = await openSettled(product({ category: 'cat1' }));
    expect(controller.similarProducts.map((p) => p.name)).toEqual(['Gorra']);
    expect(provider.getFeatured).not.toHaveBeenCalled();
    expect(controller.isLoadingSimilar).toBe(false);
  });

  it.each<[string, JsonMap]>([
    ['without a category', { category: '  ' }],
    ['when the category has none', { category: 'cat1' }],
  ])('falls back to featured products without the product itself, %s', async (_label, json) => {
    const featured = deferred<JsonMap[]>();
    // Held open so that the loading flag can be read between the empty category answer and the
    // featured one. It has to stay true across both requests, or the section would briefly appear
    // empty.
    provider.getFeatured.mockReturnValueOnce(featured.promise);
    const controller = await openSettled(product(json));
    expect(controller.isLoadingSimilar).toBe(true);
    // The product itself appears twice, once under `_id` and once under `id`, and both entries
    // must go. In the first case the blank category counts as none, so getSimilar is not called at
    // all.
    featured.resolve([
      productJson({ _id: 'p1', name: 'Polo' }),
      productJson({ _id: 'p2', name: 'Gorra' }),
      { id: 'p1', name: 'Polo otra vez' },
      productJson({ _id: 'p3', name: 'Media' }),
    ]);
    await settle();
    expect(controller.similarProducts.map((p) => p.name)).toEqual(['Gorra', 'Media']);
    expect(controller.isLoadingSimilar).toBe(false);
    expect(provider.getSimilar).toHaveBeenCalledTimes(json.category === 'cat1' ? 1 : 0);
  });

  it('keeps what it shows when the list cannot be read', async () => {
    // A number as the name makes the entry unreadable. The error is caught and logged, the list
    // stays as it was, and the loading flag is still cleared, so the section does not wait for
    // ever.
    provider.getFeatured.mockResolvedValueOnce([{ _id: 'p2', name: 5 }]);
    const controller = await openSettled(product());
    expect(controller.similarProducts).toEqual([]);
    expect(controller.isLoadingSimilar).toBe(false);
    expect(debugLines.some((line) => line.startsWith('Error cargando productos similares: '))).toBe(true);
  });

  it('opens a similar product on a page of its own', async () => {
    const controller = await openSettled(product());
    const other = product({ _id: 'p2' });
    // The record itself is passed on and not its id, so the new page can show the product at once,
    // as the route argument tests describe.
    controller.openSimilar(other);
    expect(to).toHaveBeenCalledWith('/product-detail', other);
  });
});

describe('reviews', () => {
  // A full page of 10 means that more may follow, even when nothing does: the end shows only with
  // the next, empty page. The offset then stays at 20, and a further call sends no request because
  // hasMoreReviews is false.
  it('pages by 10 until a short page', async () => {
    provider.getReviewsByProduct
      .mockResolvedValueOnce(page(10))
      .mockResolvedValueOnce(page(10))
      .mockResolvedValueOnce([]);
    const controller = await openSettled(product());
    expect([controller.reviews.length, controller.reviewsOffset, controller.hasMoreReviews]).toEqual([10, 10, true]);
    controller.loadMoreReviews();
    await settle();
    expect([controller.reviews.length, controller.reviewsOffset, controller.hasMoreReviews]).toEqual([20, 20, true]);
    controller.loadMoreReviews();
    await settle();
    expect([controller.reviews.length, controller.reviewsOffset, controller.hasMoreReviews]).toEqual([20, 20, false]);
    controller.loadMoreReviews();
    await settle();
    expect(provider.getReviewsByProduct.mock.calls.map(([, offset]) => offset)).toEqual([0, 10, 20]);
  });

  it('keeps only reviews with photos under "Con fotos", paging by what was received', async () => {
    // Two of ten reviews have photos. With the filter on, 2 are shown but the offset is 10: it
    // counts what the server sent. Counting the shown ones would ask for the next page from 2 and
    // bring the same reviews again.
    const mixed = page(10, (i) => review(4, i < 2 ? [`r/${i}.jpg`] : []));
    provider.getReviewsByProduct.mockResolvedValueOnce(page(10)).mockResolvedValueOnce(mixed);
    const controller = await openSettled(product());
    controller.setReviewsFilter('images');
    await settle();
    expect(controller.reviews).toHaveLength(2);
    expect([controller.reviewsOffset, controller.hasMoreReviews]).toEqual([10, true]);
    expect(provider.getReviewsByProduct.mock.calls.map(([, offset]) => offset)).toEqual([0, 0]);

    // Choosing the active filter again must not reload, so the call count stays at 2. Switching
    // back to 'all' does reload from 0, since the reviews without photos were not kept.
    controller.setReviewsFilter('images');
    await settle();
    expect(provider.getReviewsByProduct).toHaveBeenCalledTimes(2);
    provider.getReviewsByProduct.mockResolvedValueOnce(mixed);
    controller.setReviewsFilter('all');
    await settle();
    expect(controller.reviews).toHaveLength(10);
    expect(provider.getReviewsByProduct.mock.calls.map(([, offset]) => offset)).toEqual([0, 0, 0]);
  });

  // The request does not depend on the filter, so the answer in flight is still usable. The filter
  // is read when the page arrives: of the two reviews, the one with a photo remains, and no second
  // request is needed.
  it('filters a first page in flight by the filter switched meanwhile, without a second load', async () => {
    const first = deferred<JsonMap[]>();
    provider.getReviewsByProduct.mockReturnValueOnce(first.promise);
    const controller = await openSettled(product());
    controller.setReviewsFilter('images');
    expect(controller.reviewsFilter).toBe('images');
    first.resolve([review(5, ['r/a.jpg']), review(3)]);
    await settle();
    expect(controller.reviews.map((r) => r.rating)).toEqual([5]);
    expect(provider.getReviewsByProduct).toHaveBeenCalledTimes(1);
  });

  it('reloads from the start once a further page ends when the filter was switched during it', async () => {
    const next = deferred<JsonMap[]>();
    provider.getReviewsByProduct.mockResolvedValueOnce(page(10)).mockReturnValueOnce(next.promise);
    const controller = await openSettled(product());
    controller.loadMoreReviews();
    expect(controller.isLoadingMoreReviews).toBe(true);
    // A further page is running, so the switch must not start a first page beside it: the two
    // answers could mix in one list. The reload is remembered and sent when the running page ends,
    // and the offsets then read 0, 10, 0.
    controller.setReviewsFilter('images');
    expect(provider.getReviewsByProduct).toHaveBeenCalledTimes(2);

    const refreshed = deferred<JsonMap[]>();
    // Must be queued before `next` resolves, because the held-back reload leaves as soon as that
    // page ends and would otherwise take the default empty answer.
    provider.getReviewsByProduct.mockReturnValueOnce(refreshed.promise);
    next.resolve(page(10));
    await settle();
    expect(controller.isLoadingMoreReviews).toBe(false);
    expect(provider.getReviewsByProduct.mock.calls.map(([, offset]) => offset)).toEqual([0, 10, 0]);
    expect(controller.isLoadingReviews).toBe(true);

    refreshed.resolve([review(5, ['r/a.jpg']), review(2)]);
    await settle();
    expect(controller.reviews.map((r) => r.rating)).toEqual([5]);
    expect([controller.reviewsOffset, controller.hasMoreReviews]).toEqual([2, false]);
  });

  it.each<[string, boolean, number]>([
    ['a first page empties the list', false, 0],
    ['a further page leaves it', true, 10],
  ])('on a page it cannot read, %s', async (_label, further, left) => {
    // The second entry of the bad page is a text and not a map. The review beside it is readable,
    // yet it is not added either: a page is taken whole or not at all.
    provider.getReviewsByProduct
      .mockResolvedValueOnce(page(10))
      .mockResolvedValueOnce([{ ...review(5), customer: { fullName: 'x' } }, 'no soy un mapa' as unknown as JsonMap]);
    const controller = await openSettled(product());
    if (further) controller.loadMoreReviews();
    else {
      // Switching the filter is what triggers a new first page here. When that fails, the list
      // stays empty with offset 0 rather than showing reviews of the earlier filter.
      controller.setReviewsFilter('images');
    }
    await settle();
    expect(controller.reviews).toHaveLength(further ? left : 0);
    // The offset does not move past a page that could not be read, and hasMoreReviews stays true,
    // so the same page can be asked for again.
    expect([controller.reviewsOffset, controller.hasMoreReviews]).toEqual([further ? 10 : 0, true]);
    expect([controller.isLoadingReviews, controller.isLoadingMoreReviews]).toEqual([false, false]);
    expect(debugLines.some((line) => line.startsWith('Error loading reviews: '))).toBe(true);
  });

  // The product's count may cover reviews that are not loaded yet, and it may also lag behind the
  // list. Taking the larger gives 25 against 10 loaded, and 10 against a count of 3.
  it('counts the larger of the product’s count and the loaded reviews', async () => {
    provider.getReviewsByProduct.mockResolvedValue(page(10));
    expect((await openSettled(product({ reviewCount: 25 }))).reviewsCountDisplay).toBe(25);
    expect((await openSettled(product({ reviewCount: 3 }))).reviewsCountDisplay).toBe(10);
  });

  // For the bars, 0.4 rounds to 0 and is raised to 1, 5.6 rounds to 6 and is lowered to 5, 4.5
  // becomes 5 and 3.5 becomes 4: two of four at 5 stars, one at 4 and one at 1. The average uses
  // the raw ratings, 14 / 4 = 3.5; rounded ones would give 3.75. The product's own rating of 1 is
  // ignored once reviews are loaded.
  it('sums up loaded reviews: ratings rounded half away from zero and held between 1 and 5', async () => {
    provider.getReviewsByProduct.mockResolvedValueOnce([review(0.4), review(5.6), review(4.5), review(3.5)]);
    const controller = await openSettled(product({ rating: 1 }));
    expect(controller.ratingDistribution).toEqual([50, 25, 0, 0, 25]);
    expect(controller.reviewsAverage).toBe(3.5);
  });

  // With no reviews loaded, the bars come from fixed steps chosen by the product's rating. The
  // steps begin at 4.5 and 3.5 inclusive, and below 3.5 the five bars are equal. The average is
  // then the product's own rating.
  it.each<[number, number[]]>([
    [4.6, [70, 15, 8, 4, 3]],
    [4.5, [70, 15, 8, 4, 3]],
    [4.0, [50, 25, 15, 5, 5]],
    [3.5, [30, 30, 20, 10, 10]],
    [3.4, [20, 20, 20, 20, 20]],
  ])('without reviews, a product rated %s shows %j', async (rating, distribution) => {
    const controller = await openSettled(product({ rating }));
    expect(controller.ratingDistribution).toEqual(distribution);
    expect(controller.reviewsAverage).toBe(rating);
  });

  // The average and the count fall back to 0, but the distribution stays an even 20 each, so a
  // view can draw its five bars without testing for a product.
  it('has no figures without a product', async () => {
    const controller = await openSettled(undefined);
    expect([controller.reviewsAverage, controller.reviewsCountDisplay]).toEqual([0, 0]);
    expect(controller.ratingDistribution).toEqual([20, 20, 20, 20, 20]);
  });
});

describe('after the page closed', () => {
  it('writes nothing from late answers', async () => {
    const full = deferred<JsonMap | null>();
    const reviews = deferred<JsonMap[]>();
    const similar = deferred<JsonMap[]>();
    provider.getById.mockReturnValueOnce(full.promise);
    provider.getReviewsByProduct.mockReturnValueOnce(reviews.promise);
    provider.getSimilar.mockReturnValueOnce(similar.promise);
    const record = product({ category: 'cat1' });
    const controller = await openSettled(record);
    // Closes while three answers are pending. Each of them is usable and would change the page if
    // it were applied, so unchanged state below proves that each load checks for the close after
    // its wait.
    close(controller);

    full.resolve(productJson({ name: 'Tarde' }));
    reviews.resolve(page(10));
    similar.resolve([productJson({ _id: 'p2' })]);
    await settle();
    expect(controller.product).toBe(record);
    expect(controller.reviews).toEqual([]);
    expect(controller.similarProducts).toEqual([]);
    expect(provider.getFeatured).not.toHaveBeenCalled();
  });

  it('does not fail a text id whose load ends after the close', async () => {
    const full = deferred<JsonMap | null>();
    provider.getById.mockReturnValueOnce(full.promise);
    const controller = await openSettled('p1');
    close(controller);
    full.resolve(null);
    await settle();
    // Null would turn an open page to 'failed'. After the close the state is not written any more,
    // so it keeps the value it had when the page went away.
    expect(controller.loadState).toBe('loading');
  });

  it('runs no reload held back for a page in flight', async () => {
    const next = deferred<JsonMap[]>();
    provider.getReviewsByProduct.mockResolvedValueOnce(page(10)).mockReturnValueOnce(next.promise);
    const controller = await openSettled(product());
    controller.loadMoreReviews();
    // The switch sets up a reload for the end of the running page. Closing has to drop it: the two
    // calls are the first and the further page, a third would be the reload. The 10 reviews show
    // that the late page was not added either.
    controller.setReviewsFilter('images');
    close(controller);
    next.resolve(page(10));
    await settle();
    expect(provider.getReviewsByProduct).toHaveBeenCalledTimes(2);
    expect(controller.reviews).toHaveLength(10);
  });
});

describe('store link', () => {
  it.each<[string, JsonMap, JsonMap | undefined, JsonMap | null]>([
    [
      'without a store record: category and store id',
      { category: ' cat1 ', store: 's9' },
      undefined,
      { categoryId: 'cat1', storeId: 's9' },
    ],
    [
      'with a store record: its slug trimmed and its id',
      { category: 'cat1', store: 's9' },
      { _id: 's1', slug: ' bodega ' },
      { categoryId: 'cat1', store: 'STORE', slug: 'bodega', storeId: 's1' },
    ],
    [
      'a store record without id falls back to the product’s store',
      { category: 'cat1', store: 's9' },
      { slug: '' },
      { categoryId: 'cat1', store: 'STORE', storeId: 's9' },
    ],
    [
      'a store record alone is enough',
      { category: 'cat1' },
      { name: 'Bodega' },
      { categoryId: 'cat1', store: 'STORE' },
    ],
    ['a blank category', { category: '  ', store: 's9' }, undefined, null],
    ['no store at all', { category: 'cat1' }, undefined, null],
  ])('%s', async (_label, json, storeJson, expected) => {
    const store = storeJson ? StoreModel.fromJson(storeJson) : undefined;
    // The record travels in the map form of the argument only when the case has one; otherwise the
    // page gets the bare product and has just its store id to go by.
    const controller = await openSettled(store ? { product: product(json), store } : product(json));
    controller.openStoreWithCategory();
    if (expected === null) {
      expect(to).not.toHaveBeenCalled();
      return;
    }
    // 'STORE' in a row is replaced by the record built above, as the table is written before that
    // record exists. The key lists are compared as well, because toHaveBeenCalledWith ignores both
    // key order and keys set to undefined: an empty slug must be left out, not passed as
    // undefined.
    const map = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v === 'STORE' ? store : v]));
    expect(to).toHaveBeenCalledWith('/store-detail', map);
    // The store page reads the keys in this order.
    expect(Object.keys(to.mock.calls[0][1] as JsonMap)).toEqual(Object.keys(expected));
  });
});

describe('share', () => {
  it('shares the name and the price with its extras, and nothing else', async () => {
    const adapter = new FakeShareAdapter();
    setShareAdapter(adapter);
    const controller = await openSettled(product({ price: 10, customizations: CUSTOMIZATIONS }));
    const extras = group(controller, 'extras');
    controller.setChoiceQty(extras, choiceOf(extras, 'cheese'), 1);
    await controller.shareProduct();
    // The price is the unit price with extras, 10 + 2.5, written with two decimals. The quantity
    // plays no part in it. toEqual on the whole object keeps a link or another field from slipping
    // into the shared content.
    expect(adapter.shared).toEqual([{ title: 'Polo', text: 'Polo - S/ 12.50' }]);
    expect(snackbars).toEqual([]);
  });

  // The user sees the share sheet close after 'shared' or 'cancelled', so neither needs a message.
  // 'copied' happens without a visible sign and 'unavailable' does nothing, so both are announced.
  it.each<[ShareOutcome, [string, string] | null]>([
    ['shared', null],
    ['cancelled', null],
    ['copied', ['Copiado', 'Se copió el producto al portapapeles.']],
    ['unavailable', ['No se pudo compartir', 'Tu dispositivo no permite compartir.']],
  ])('tells the user when the share ended %s', async (outcome, expected) => {
    const adapter = new FakeShareAdapter();
    adapter.outcome = outcome;
    setShareAdapter(adapter);
    const controller = await openSettled(product());
    await controller.shareProduct();
    expect(snackbars.map((s) => [s.title, s.message])).toEqual(expected ? [expected] : []);
  });

  it('shares once for a double tap', async () => {
    const sheet = deferred<ShareOutcome>();
    const shared: ShareContent[] = [];
    setShareAdapter({
      share: (content) => {
        shared.push(content);
        return sheet.promise;
      },
      copy: async () => true,
    });
    const controller = await openSettled(product());
    const first = controller.shareProduct();
    // The second tap is awaited while the first sheet is still open, so it has to return at once;
    // if it waited for the first share, the test would hang here.
    await controller.shareProduct();
    expect(shared).toHaveLength(1);
    sheet.resolve('shared');
    await first;
    // The block lasts only as long as the sheet. Once the first share has ended, another one goes
    // out, which fails if the busy mark is not cleared.
    await controller.shareProduct();
    expect(shared).toHaveLength(2);
  });
});
