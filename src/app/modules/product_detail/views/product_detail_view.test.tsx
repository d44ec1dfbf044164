// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { setNavDriver } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import type { CatalogCustomization, CatalogCustomizationChoice } from '@/app/data/models/customization_models';
import { MatrixVariant, ProductModel, SimpleVariant } from '@/app/data/models/product_model';
import { ProductReview } from '@/app/data/models/product_review';
import type { StoreModel } from '@/app/data/models/store_model';
import {
  GalleryPageController,
  type ProductDetailContract,
  type ProductLoadState,
  type ReviewsFilter,
} from '../controllers/product_detail_contract';

/**
 * Shared by the whole suite, so its recorded calls outlive a single test; `beforeEach` resets it.
 * The factory below reads this constant, so it has to be initialised before anything loads the
 * image viewer module.
 */
const openImageViewer = vi.fn();
// Vitest hoists this call above the imports, but the factory runs when the mocked module is first
// loaded. By then the constant above has its value, because the view is loaded by the `await
// import` that follows.
vi.mock('../widgets/image_viewer', () => ({ openImageViewer }));

/**
 * Imported dynamically on purpose: a static import would be evaluated before `openImageViewer` is
 * initialised, and the mock factory would fail when it reads the constant.
 */
const { ProductDetailViewBody } = await import('./product_detail_view');

/** The page controller as the view sees it, observable like the real one; actions only record their calls. */
class FakeProductDetailController implements ProductDetailContract {
  /**
   * With no product and `loadState` at 'loading', a fresh controller makes the view draw its
   * progress ring. MobX leaves class instances such as `ProductModel` unconverted, so a test
   * changes the product by putting another one here, and identity is kept for the assertions on
   * call arguments.
   */
  product: ProductModel | null = null;
  store: StoreModel | null = null;
  /**
   * A real page controller, not a spy: the gallery test wraps its `attach` to see what the mounted
   * gallery passes in.
   */
  readonly pageController = new GalleryPageController();
  selectedImageIndex = 0;
  galleryImages: string[] = [];
  variantType = 'none';
  /**
   * Edited in place, key by attribute name, through `update`. The spied actions do not write here,
   * so a tap alone selects nothing.
   */
  selectedOptions = observable.map<string, string>();
  selectedSimpleVariant: SimpleVariant | null = null;
  selectedMatrixVariant: MatrixVariant | null = null;
  quantity = 1;
  /**
   * Independent of `product.price`. A test that checks a price on the page sets this field too, as
   * with `price: 80` and `currentPrice: 80` in the header test.
   */
  currentPrice = 0;
  currentStock = 0;
  /**
   * Not derived from `currentStock`. The two can disagree, which lets a case put 50 units in stock
   * or mark a product out of stock without touching the other field.
   */
  isOutOfStock = false;
  choiceQuantities = observable.map<string, number>();
  customTextValues = observable.map<string, string>();
  similarProducts: ProductModel[] = [];
  isLoadingSimilar = false;
  reviews: ProductReview[] = [];
  isLoadingReviews = false;
  isLoadingMoreReviews = false;
  hasMoreReviews = false;
  reviewsFilter: ReviewsFilter = 'all';
  loadState: ProductLoadState = 'loading';
  currentVariantId: string | undefined = undefined;
  currentVariantLabel: string | undefined = undefined;
  currentCartQuantity = 0;
  extrasAmount = 0;
  reviewsAverage = 0;
  reviewsCountDisplay = 0;
  /**
   * Percentages by the time they get here, not review counts: the reviews test passes 70, 15, 8, 4
   * and 3 and expects the same numbers with a percent sign, in the same order.
   */
  ratingDistribution: number[] = [0, 0, 0, 0, 0];
  /** "attribute=option" pairs that `isOptionAvailable` refuses. */
  unavailable = new Set<string>();

  /**
   * From here on the contract's actions are bare spies. They change no state, so a test that needs
   * the result of a tap sets the matching field or map itself, with `change` or `update`.
   */
  selectImage = vi.fn();
  selectSimpleVariant = vi.fn();
  selectMatrixOption = vi.fn();
  toggleChoice = vi.fn();
  setChoiceQty = vi.fn();
  setCustomText = vi.fn();
  incrementQty = vi.fn();
  decrementQty = vi.fn();
  addToCart = vi.fn();
  openCart = vi.fn();
  toggleFavorite = vi.fn();
  /**
   * Async because the spy has to return a promise, as the sharing action does in the contract's
   * shape.
   */
  shareProduct = vi.fn(async () => {});
  openStoreWithCategory = vi.fn();
  openSimilar = vi.fn();
  setReviewsFilter = vi.fn();
  refreshReviews = vi.fn();
  loadMoreReviews = vi.fn();
  retryLoad = vi.fn();

  constructor() {
    // Fields become observable and the getter becomes computed, so the observer components redraw
    // on a change. The spies are switched off one by one: MobX would otherwise wrap each function
    // in an action, and `expect(...)` would receive the wrapper, which has no recorded calls. A
    // new spy field needs its own `false` entry here.
    makeAutoObservable(this, {
      pageController: false,
      selectImage: false,
      selectSimpleVariant: false,
      selectMatrixOption: false,
      toggleChoice: false,
      setChoiceQty: false,
      setCustomText: false,
      incrementQty: false,
      decrementQty: false,
      addToCart: false,
      openCart: false,
      toggleFavorite: false,
      shareProduct: false,
      openStoreWithCategory: false,
      openSimilar: false,
      setReviewsFilter: false,
      refreshReviews: false,
      loadMoreReviews: false,
      retryLoad: false,
    });
  }

  /**
   * Computed from two observables, so a change to either redraws what shows the price. With 12.5
   * and an extra of 2 it gives 14.5 for one unit; the quantity is not part of it.
   */
  get unitPriceWithExtras(): number {
    return this.currentPrice + this.extrasAmount;
  }

  /**
   * Stays empty even when the product carries groups. The customization tests supply their groups
   * through the product's JSON instead.
   */
  currentCustomizations() {
    return [];
  }

  /**
   * Reports nothing missing, so a required group does not influence the results in this suite.
   */
  missingRequiredCustomization(): string | undefined {
    return undefined;
  }

  /**
   * Options are available unless listed. The pair is joined exactly as in the set, so 'Color' and
   * 'Azul' look up "Color=Azul"; a test must spell its entries the same way.
   */
  isOptionAvailable(attributeName: string, option: string): boolean {
    return !this.unavailable.has(`${attributeName}=${option}`);
  }

  /**
   * Units are stored under the group id and the choice id, for example 'g::queso'. A key that was
   * never set counts as 0 units, meaning not chosen. MobX makes this method an auto action, which
   * still tracks its reads when called while a component renders.
   */
  choiceQty(group: CatalogCustomization, choice: CatalogCustomizationChoice): number {
    return this.choiceQuantities.get(`${group.id}::${choice.id}`) ?? 0;
  }

  /**
   * Runs as one MobX action, so observers react once, after all the fields are in place. A product
   * and its load state given together are never drawn half updated.
   */
  set(fields: Partial<FakeProductDetailController>): void {
    Object.assign(this, fields);
  }
}

/**
 * The given JSON is spread last and overrides the defaults, so a case names just the fields it is
 * about.
 */
const product = (json: JsonMap = {}) =>
  ProductModel.fromJson({ _id: 'p1', name: 'Polo clásico', price: 12.5, ...json });

/**
 * A field left out takes the default in `review` below; a blank string is kept as given, since
 * parameter defaults replace `undefined` alone.
 */
interface ReviewFields {
  name?: string;
  rating?: number;
  comment?: string;
  variant?: string;
  date?: Date;
}

/**
 * Months count from zero, so the default date is 5 March 2024 in local time. The trailing `= {}`
 * allows a call with no argument at all.
 */
const review = ({ name = 'Ana', rating = 5, comment = 'Muy bueno', variant, date }: ReviewFields = {}) =>
  new ProductReview(name, undefined, rating, comment, variant, [], date ?? new Date(2024, 2, 5));

/**
 * Replaced before each test. The helpers read this variable when they run, so they act on the
 * current test's controller.
 */
let controller: FakeProductDetailController;

/** The page with its product, the sections under the first screen drawn too (they come once it is painted). */
function show(fields: Partial<FakeProductDetailController> = {}) {
  // Installed before the first render so that whatever the staged sections schedule lands on the
  // fake clock. Only timeouts and animation frames are faked; `Date` stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  try {
    const view = render(<ProductDetailViewBody controller={controller} />);
    // The page is mounted in its loading state first and receives the product afterwards, as on a
    // real visit. `fields` comes last, so a test's own product replaces the default one. This
    // `act` ends before the clock moves, so the sections' staging is already scheduled when time
    // advances.
    act(() => controller.set({ loadState: 'shown', product: product(), ...fields }));
    act(() => {
      vi.advanceTimersByTime(50);
    });
    return view;
  } finally {
    // Restored even if rendering throws. Tests that go on to wait with `waitFor` or `findByText`
    // need real time, and a leftover fake clock would leak into the next test.
    vi.useRealTimers();
  }
}

/**
 * Uses the query form, which gives null when the button is absent. The loading test relies on
 * that; the others assert presence with `!`.
 */
const addButton = () => screen.queryByTestId<HTMLButtonElement>('add-to-cart');
/**
 * Wrapped in `act` so React has finished redrawing by the time the next assertion reads the page.
 * It assigns whole fields; entries of the maps are edited with `update`.
 */
const change = (fields: Partial<FakeProductDetailController>) => act(() => controller.set(fields));
/** A change to the controller's maps, made as the controller's own actions make it. */
const update = (edit: () => void) => act(() => runInAction(edit));

beforeEach(() => {
  // A fresh instance clears both the state and the call counts of the action spies, so counts such
  // as "called once" start from zero in each test.
  controller = new FakeProductDetailController();
  openImageViewer.mockReset();
});

afterEach(() => {
  // Unmounts what the test rendered; otherwise the next test's queries could match two pages at
  // once.
  cleanup();
  // Removes the driver that the error test installs, so it does not stay in place for the tests
  // after it.
  setNavDriver(null);
});

describe('page states', () => {
  // Renders directly instead of through `show`, which would have moved past the loading state
  // before the first assertion.
  it('keeps both bars while loading, with a ring and no add button; the product then replaces the ring', () => {
    render(<ProductDetailViewBody controller={controller} />);
    // Looked up by name, because the reviews card and its load-more button draw progress rings of
    // their own.
    expect(screen.getByRole('progressbar', { name: 'Cargando producto' })).toBeTruthy();
    expect(screen.getByTestId('product-top-bar')).toBeTruthy();
    expect(screen.getByTestId('product-bottom-bar')).toBeTruthy();
    expect(addButton()).toBeNull();

    change({ loadState: 'shown', product: product() });
    expect(screen.queryByRole('progressbar', { name: 'Cargando producto' })).toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'Polo clásico' })).toBeTruthy();
    expect(addButton()).toBeTruthy();
  });

  it('draws the gallery, the name, the price and the bottom bar first, the sections once that is painted', () => {
    // Repeats the setup of `show` by hand, since the assertions must run between the product's
    // first draw and the advance of the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    render(<ProductDetailViewBody controller={controller} />);
    change({ loadState: 'shown', product: product() });
    expect(screen.getByRole('heading', { level: 1, name: 'Polo clásico' })).toBeTruthy();
    expect(screen.getByTestId('product-price')).toBeTruthy();
    expect(addButton()).toBeTruthy();
    // The staged count starts at 0 and the page draws its lower sections once it is above 0. Until
    // the clock moves, the description stands in for all of them.
    expect(screen.queryByTestId('product-description')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(screen.getByTestId('product-description')).toBeTruthy();
    vi.useRealTimers();
  });

  it('shows the error block when loading failed; "Reintentar" retries and the back button still leaves', () => {
    const back = vi.fn();
    // The back button leaves through the kit's navigation driver, not through the controller,
    // which has no such action. Only `back` is checked; the other members complete the driver's
    // shape.
    setNavDriver({
      back,
      to: vi.fn(async () => undefined),
      off: vi.fn(),
      offAll: vi.fn(),
      current: () => '',
    });
    render(<ProductDetailViewBody controller={controller} />);
    // The product is still null here, and that matters: the view tests for a product before it
    // looks at `loadState`, so a failure with a product in place would keep showing the product.
    change({ loadState: 'failed' });

    expect(screen.getByRole('alert').textContent).toContain('No se pudo cargar el producto. Intenta nuevamente.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(controller.retryLoad).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('bottom bar', () => {
  // This `variantType` belongs to the product's JSON. The controller's field of the same name
  // stays 'none' in these cases, so the expected "ELEGIR OPCIÓN" has to come from the product.
  const matrix = { variantType: 'matrix', variantAttributes: [{ name: 'Talla', options: ['S', 'M'] }] };
  const variant = new MatrixVariant({ id: 'v1', combination: { Talla: 'S' }, price: 20, stock: 0, isActive: true });
  const simpleVariant = new SimpleVariant({ id: 's1', name: 'Único', price: 20, stock: 5, isActive: true });

  // Each row gives a case name, the expected label, the product's JSON and the controller's state.
  // Together they fix the precedence: an inactive product first, then a missing choice even with
  // 50 in stock, then missing stock, and last the price. The placeholder row shows that a non-null
  // matrix variant does not yet mean a choice was made.
  it.each<[string, string, JsonMap, Partial<FakeProductDetailController>]>([
    ['an inactive product, whatever else holds', 'NO DISPONIBLE', { status: 'draft' }, { currentPrice: 12.5 }],
    ['a simple product with no variant chosen', 'ELEGIR OPCIÓN', { variantType: 'simple' }, { currentStock: 50 }],
    ['a matrix product before every option, with stock', 'ELEGIR OPCIÓN', matrix, { currentStock: 50 }],
    [
      'a matrix product whose combination does not exist',
      'ELEGIR OPCIÓN',
      matrix,
      { selectedMatrixVariant: MatrixVariant.placeholder() },
    ],
    ['a chosen variant without stock', 'SIN STOCK', matrix, { selectedMatrixVariant: variant, isOutOfStock: true }],
    ['an out-of-stock product without variants', 'SIN STOCK', {}, { isOutOfStock: true }],
    [
      'a chosen simple variant',
      'AÑADIR - S/ 20.00',
      { variantType: 'simple' },
      { selectedSimpleVariant: simpleVariant, currentPrice: 20 },
    ],
    ['12.50 with a 2.00 extra, 3 units', 'AÑADIR - S/ 43.50', {}, { currentPrice: 12.5, extrasAmount: 2, quantity: 3 }],
  ])('%s: "%s"', (_case, label, json, state) => {
    // Derived from the label: the button takes taps exactly when it offers to add.
    const enabled = label.startsWith('AÑADIR');
    show({ product: product(json), ...state });
    const button = addButton()!;
    // Extras count for each unit. In the last row 12.5 + 2 is 14.5, and three units make 43.50.
    expect(button.textContent).toBe(label);
    expect(button.disabled).toBe(!enabled);
    // React does not run the click handler of a disabled button, so the same click proves both
    // outcomes: one call when enabled, none otherwise.
    fireEvent.click(button);
    expect(controller.addToCart).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('follows the quantity and the extras as they change, and the stepper forwards its taps', () => {
    show({ currentPrice: 10 });
    expect(addButton()!.textContent).toBe('AÑADIR - S/ 10.00');
    // Both inputs change in one step: (10 + 2.5) × 2 = 25.00.
    change({ quantity: 2, extrasAmount: 2.5 });
    expect(addButton()!.textContent).toBe('AÑADIR - S/ 25.00');
    expect(screen.getByTestId('quantity').textContent).toBe('2');

    // The spies leave the quantity at 2, so these taps check forwarding alone.
    fireEvent.click(screen.getByRole('button', { name: 'Aumentar cantidad' }));
    fireEvent.click(screen.getByRole('button', { name: 'Disminuir cantidad' }));
    expect(controller.incrementQty).toHaveBeenCalledTimes(1);
    expect(controller.decrementQty).toHaveBeenCalledTimes(1);
  });
});

describe('top bar', () => {
  it('badges the cart from 1 unit on, and forwards cart, favourite and share taps', () => {
    show();
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    change({ currentCartQuantity: 3 });
    expect(screen.getByTestId('cart-badge').textContent).toBe('3');
    // Going back to 0 must remove the badge altogether, not leave one that reads "0".
    change({ currentCartQuantity: 0 });
    expect(screen.queryByTestId('cart-badge')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Carrito' }));
    // Tapped twice in a row to show that each tap reaches the controller and none is swallowed.
    fireEvent.click(screen.getByRole('button', { name: 'Favorito' }));
    fireEvent.click(screen.getByRole('button', { name: 'Favorito' }));
    fireEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    expect(controller.openCart).toHaveBeenCalledTimes(1);
    expect(controller.toggleFavorite).toHaveBeenCalledTimes(2);
    expect(controller.shareProduct).toHaveBeenCalledTimes(1);
  });
});

describe('variant pickers', () => {
  // Options default to the keys of the colour table. Passing a separate list allows options that
  // have no code, or codes whose order differs from the options.
  const colours = (colorCodes: Record<string, string>, options = Object.keys(colorCodes)) =>
    product({ variantType: 'matrix', variantAttributes: [{ name: 'Color', options, colorCodes }] });

  // Eight digits are read with the alpha first: in '#80FF0000' the 80 is 128, and 128 / 255 gives
  // the 0.502 of the expected value, followed by plain red. Letter case makes no difference.
  it.each([
    ['#FF0000', 'rgb(255, 0, 0)'],
    ['#ff8800', 'rgb(255, 136, 0)'],
    ['#80FF0000', 'rgba(255, 0, 0, 0.502)'],
  ])('draws %s as a colour circle (%s) with no text', (code, css) => {
    show({ product: colours({ Tono: code }) });
    const circle = screen.getByRole('button', { name: 'Tono' });
    expect(circle.dataset.testid).toBe('color-option');
    expect(circle.textContent).toBe('');
    // The colour sits on the button's first child, not on the button. jsdom reports it in `rgb()`
    // form whichever notation was assigned, hence the expected strings.
    expect((circle.firstElementChild as HTMLElement).style.backgroundColor).toBe(css);
  });

  // A colour needs a hash followed by exactly six or eight hexadecimal digits. Short forms, CSS
  // names, a missing hash, a digit outside 0 to F and a count of seven all fall back to text.
  it.each(['#FFF', 'red', 'FF0000', '#GG0000', '#FF00000', ''])(
    'falls back to a text chip for the code "%s"',
    (code) => {
      show({ product: colours({ Tono: code }) });
      const chip = screen.getByRole('button', { name: 'Tono' });
      expect(chip.dataset.testid).toBe('text-option');
      expect(chip.textContent).toBe('Tono');
      // No style attribute at all, so a rejected code leaves no trace on the chip.
      expect(chip.getAttribute('style')).toBeNull();
    },
  );

  it('gives an option without a code, or named like an object member, a text chip', () => {
    // The name 'constructor' exists on every ordinary object through its prototype. A plain lookup
    // in the colour table would find that inherited member, so only the table's own entries may
    // count as codes.
    show({ product: colours({ Rojo: '#FF0000' }, ['Rojo', 'Azul', 'constructor']) });
    expect(screen.getByRole('button', { name: 'Rojo' }).dataset.testid).toBe('color-option');
    expect(screen.getByRole('button', { name: 'Azul' }).dataset.testid).toBe('text-option');
    expect(screen.getByRole('button', { name: 'constructor' }).dataset.testid).toBe('text-option');
  });

  it('names the chosen option beside the attribute ("Elegir" before), and an unavailable option takes no tap', () => {
    // 'Azul' has a colour and 'Verde' has none, so the refusal is checked on a circle and on a
    // text chip.
    show({
      product: colours({ Rojo: '#FF0000', Azul: '#0000FF' }, ['Rojo', 'Azul', 'Verde']),
      unavailable: new Set(['Color=Azul', 'Color=Verde']),
    });
    const block = screen.getByRole('group', { name: 'Color' });
    expect(within(block).getByText('Elegir')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Azul' }));
    fireEvent.click(screen.getByRole('button', { name: 'Verde' }));
    expect(controller.selectMatrixOption).not.toHaveBeenCalled();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Verde' }).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Rojo' }));
    expect(controller.selectMatrixOption).toHaveBeenCalledWith('Color', 'Rojo');
    // The tap was only recorded; writing the map plays the controller's part, and the picker must
    // then follow it.
    update(() => {
      controller.selectedOptions.set('Color', 'Rojo');
    });
    // The circle for 'Rojo' carries no text, so the one match inside the block is the name beside
    // the attribute.
    expect(within(block).getByText('Rojo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rojo' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows every simple variant as a chip, the chosen one pressed', () => {
    // Kept in a constant because the assertions compare against this product's own variant
    // objects.
    const p = product({
      variantType: 'simple',
      simpleVariants: [
        { _id: 'a', name: '500 ml', price: 10, stock: 3 },
        { _id: 'b', name: '1 L', price: 18, stock: 0, isActive: false },
      ],
    });
    show({ product: p });
    expect(screen.getByText('SELECCIONA UNA OPCIÓN')).toBeTruthy();
    // This variant is inactive and has no stock, yet its chip still takes the tap. What cannot be
    // bought is decided by the bottom bar, not by the picker.
    fireEvent.click(screen.getByRole('button', { name: '1 L' }));
    expect(controller.selectSimpleVariant).toHaveBeenCalledWith(p.simpleVariants[1]);
    change({ selectedSimpleVariant: p.simpleVariants[0] });
    expect(screen.getByRole('button', { name: '500 ml' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '1 L' }).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('customization cards', () => {
  const withGroups = (customizations: JsonMap[]) => product({ customizations });

  it('prices a choice per unit only when it can be taken more than once', () => {
    show({
      product: withGroups([
        {
          _id: 'g',
          name: 'Extras',
          inputType: 'checkbox',
          choices: [
            { _id: 'queso', label: 'Queso', extraPrice: 2.5, maxQuantity: 3 },
            { _id: 'palta', label: 'Palta', extraPrice: 2.5, maxQuantity: 1 },
            { _id: 'sal', label: 'Sal', extraPrice: 0, maxQuantity: 1 },
          ],
        },
      ]),
    });
    // `textContent` joins the label and the price without a space. The "c/u" suffix depends on a
    // maximum above 1, and a price of 0 leaves the label alone.
    expect(screen.getByRole('checkbox', { name: /Queso/ }).textContent).toBe('Queso+S/ 2.50 c/u');
    expect(screen.getByRole('checkbox', { name: /Palta/ }).textContent).toBe('Palta+S/ 2.50');
    expect(screen.getByRole('checkbox', { name: /Sal/ }).textContent).toBe('Sal');
  });

  it('shows a stepper on a chosen multi-unit choice, its plus disabled at the maximum', () => {
    const p = withGroups([
      {
        _id: 'g',
        name: 'Extras',
        isRequired: true,
        choices: [
          { _id: 'queso', label: 'Queso', extraPrice: 2.5, maxQuantity: 3 },
          { _id: 'palta', label: 'Palta', extraPrice: 1, maxQuantity: 1 },
        ],
      },
    ]);
    // The group and the choice are taken from the built model, since the actions receive these
    // objects and not the JSON they were read from.
    const [group] = p.customizations;
    const [queso] = group.choices;
    show({ product: p });
    expect(screen.getByText('EXTRAS')).toBeTruthy();
    expect(screen.getByText('Obligatorio')).toBeTruthy();
    // The stepper depends on units held: 'Queso' allows three but has none yet.
    expect(screen.queryByRole('button', { name: 'Aumentar Queso' })).toBeNull();

    fireEvent.click(screen.getByRole('checkbox', { name: /Queso/ }));
    expect(controller.toggleChoice).toHaveBeenCalledWith(group, queso);

    update(() => {
      controller.choiceQuantities.set('g::queso', 2);
      controller.choiceQuantities.set('g::palta', 1);
    });
    expect(screen.getByRole('checkbox', { name: /Queso/ }).getAttribute('aria-checked')).toBe('true');
    // A single-unit choice has no stepper.
    expect(screen.queryByRole('button', { name: 'Aumentar Palta' })).toBeNull();
    const plus = screen.getByRole<HTMLButtonElement>('button', { name: 'Aumentar Queso' });
    expect(plus.disabled).toBe(false);
    // With 2 units held, plus asks for 3. The spy does not store that, so the minus below still
    // starts from 2 and asks for 1. The stepper sends the new total, not a difference.
    fireEvent.click(plus);
    expect(controller.setChoiceQty).toHaveBeenLastCalledWith(group, queso, 3);
    fireEvent.click(screen.getByRole('button', { name: 'Disminuir Queso' }));
    expect(controller.setChoiceQty).toHaveBeenLastCalledWith(group, queso, 1);

    // Three units reach `maxQuantity`, and the plus button must stop there.
    update(() => {
      controller.choiceQuantities.set('g::queso', 3);
    });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Aumentar Queso' }).disabled).toBe(true);
  });

  it('marks radio groups with radios', () => {
    show({
      product: withGroups([
        {
          _id: 'r',
          name: 'Punto',
          inputType: 'radio',
          choices: [
            { _id: 'a', label: 'A punto' },
            { _id: 'b', label: 'Bien cocido' },
          ],
        },
      ]),
    });
    // Group titles are upper-cased in the text itself, so accessible names are matched in
    // capitals.
    expect(screen.getByRole('radiogroup', { name: 'PUNTO' })).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(2);
  });

  it('shows "Elegir…" in a select group until a choice has units, and a pick toggles that choice', () => {
    const p = withGroups([
      {
        _id: 's',
        name: 'Salsa',
        inputType: 'select',
        choices: [
          { _id: 'bbq', label: 'BBQ', extraPrice: 1 },
          { _id: 'ajo', label: 'Ajo' },
        ],
      },
    ]);
    show({ product: p });
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'SALSA' });
    expect(select.selectedOptions[0].textContent).toBe('Elegir…');
    expect([...select.options].map((o) => o.textContent)).toEqual(['Elegir…', 'BBQ (+S/ 1.00)', 'Ajo']);

    // Option values are positions in the group's choices, not in the drop-down. The value '1'
    // means `choices[1]`, 'Ajo', although the leading "Elegir…" makes it the third entry.
    fireEvent.change(select, { target: { value: '1' } });
    expect(controller.toggleChoice).toHaveBeenCalledWith(p.customizations[0], p.customizations[0].choices[1]);
    // The selected entry follows the units held by the controller, so the pick shows once 'ajo'
    // has a unit.
    update(() => {
      controller.choiceQuantities.set('s::ajo', 1);
    });
    expect(select.selectedOptions[0].textContent).toBe('Ajo');
  });

  it('writes a text group as typed, at most 200 characters, and shows what the controller holds', () => {
    const p = withGroups([{ _id: 't', name: 'Dedicatoria', inputType: 'text' }]);
    show({ product: p });
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'DEDICATORIA' });
    expect(field.placeholder).toBe('Escribe aquí');
    expect(field.maxLength).toBe(200);
    fireEvent.change(field, { target: { value: 'Feliz día' } });
    expect(controller.setCustomText).toHaveBeenCalledWith(p.customizations[0], 'Feliz día');
    // Text is stored under the group id alone, unlike units, whose key also names the choice. The
    // field shows this value and not the one typed above, which the spy did not store.
    update(() => {
      controller.customTextValues.set('t', 'Hola');
    });
    expect(field.value).toBe('Hola');
  });
});

describe('reviews card', () => {
  it('counts in the header and the "Todas" chip, and switches the filter through the controller', () => {
    // The header count comes from the controller's total, 25, although a single review is loaded.
    // An average of 4.6 out of 5 is 92%, the satisfaction figure expected below; the first two
    // bars would add up to only 85%.
    show({ reviewsCountDisplay: 25, reviewsAverage: 4.6, reviews: [review()], ratingDistribution: [70, 15, 8, 4, 3] });
    const card = screen.getByTestId('reviews-card');
    expect(within(card).getByText('25 reseñas')).toBeTruthy();
    expect(within(card).getByText('92% satisfacción')).toBeTruthy();
    expect(within(card).getByText('4.6')).toBeTruthy();
    // The anchored pattern matches the bare bar percentages and leaves out "92% satisfacción".
    expect(
      within(card)
        .getAllByText(/^\d+%$/)
        .map((n) => n.textContent),
    ).toEqual(['70%', '15%', '8%', '4%', '3%']);

    const all = within(card).getByRole('button', { name: 'Todas (25)' });
    const photos = within(card).getByRole('button', { name: 'Con fotos' });
    expect(all.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(photos);
    expect(controller.setReviewsFilter).toHaveBeenLastCalledWith('images');
    // The tap changed nothing by itself; the pressed chip follows the controller's filter.
    change({ reviewsFilter: 'images' });
    expect(photos.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(all);
    expect(controller.setReviewsFilter).toHaveBeenLastCalledWith('all');
  });

  it('offers "Cargar más opiniones" while more exist, disabled with a ring while a page loads', () => {
    show({ reviews: [review()], hasMoreReviews: true });
    const more = screen.getByRole<HTMLButtonElement>('button', { name: 'Cargar más opiniones' });
    expect(more.disabled).toBe(false);
    fireEvent.click(more);
    expect(controller.loadMoreReviews).toHaveBeenCalledTimes(1);

    // The same button element stays on the page while loading, so `more` remains valid for the
    // checks below.
    change({ isLoadingMoreReviews: true });
    expect(more.disabled).toBe(true);
    expect(within(more).getByRole('progressbar')).toBeTruthy();
    // The count stays at 1, so a second tap during loading cannot ask for another page.
    fireEvent.click(more);
    expect(controller.loadMoreReviews).toHaveBeenCalledTimes(1);

    change({ isLoadingMoreReviews: false, hasMoreReviews: false });
    expect(screen.queryByRole('button', { name: 'Cargar más opiniones' })).toBeNull();
  });

  it('shows a ring while the first page loads, then the empty text', () => {
    show({ isLoadingReviews: true });
    const card = screen.getByTestId('reviews-card');
    expect(within(card).getByRole('progressbar')).toBeTruthy();
    // The list is still empty, and that alone decides the text: an empty list means a ring while
    // loading and a message afterwards.
    change({ isLoadingReviews: false });
    expect(within(card).queryByRole('progressbar')).toBeNull();
    expect(within(card).getByText('Aún no hay reseñas para este producto.')).toBeTruthy();
  });

  it('draws a review with its initial, "d MMM yyyy" date, variant and stars, and a blank comment as such', () => {
    show({
      reviews: [
        review({ name: 'lucía', rating: 4, comment: '  ', variant: 'Rojo', date: new Date(2024, 2, 5, 23, 30) }),
        review({ name: '', rating: 3, comment: 'Bien' }),
      ],
    });
    const [first, second] = screen.getAllByTestId('review-item');
    expect(within(first).getByText('L')).toBeTruthy();
    // The review is dated 23:30 local time, close enough to midnight for a shift to UTC to move it
    // to the next day in zones behind UTC. The month is matched loosely because its short form
    // depends on the locale data.
    expect(within(first).getByText(/^5 \S+ 2024$/)).toBeTruthy();
    expect(within(first).getByText('Variante: Rojo')).toBeTruthy();
    expect(within(first).getByText('Sin comentario escrito.')).toBeTruthy();
    expect(within(first).getByRole('img', { name: '4.0 de 5 estrellas' })).toBeTruthy();
    expect(within(second).getByText('C')).toBeTruthy();
    expect(within(second).queryByText(/^Variante:/)).toBeNull();
  });
});

describe('description', () => {
  // The full description wins when it has text, the short one comes next, and the fixed sentence
  // is last. Strings made of whitespace count as missing.
  it.each<[string, string, JsonMap]>([
    ['no description at all', 'Sin descripción disponible.', {}],
    ['blank texts', 'Sin descripción disponible.', { description: '   ', shortDescription: ' \n ' }],
    ['only a short description', 'Algodón peruano', { description: '', shortDescription: 'Algodón <b>peruano</b>' }],
    ['a description', 'Tela pima', { description: '<p>Tela <strong>pima</strong></p>', shortDescription: 'Corta' }],
  ])('%s shows "%s"', async (_case, text, json) => {
    show({ product: product(json) });
    const block = screen.getByTestId('product-description');
    expect(within(block).getByText('DETALLES DEL PRODUCTO')).toBeTruthy();
    // Waits because the text may arrive after the first draw; `show` has already brought real
    // timers back, so the polling works. `textContent` ignores the tags, which leaves the words
    // alone.
    await waitFor(() => expect(block.querySelector('.safe-html-description')!.textContent).toBe(text));
  });

  it('renders hostile HTML inert: no script, frame or handler reaches the page', async () => {
    // The handlers and the script each write a different number to `window.__pwned`, so a value
    // left there would tell which one ran.
    const hostile =
      '<p>Hola</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">' +
      '<iframe src="javascript:window.__pwned = 3"></iframe><a href="javascript:alert(1)" onclick="window.__pwned = 4">x</a>';
    show({ product: product({ description: hostile }) });
    const page = screen.getByTestId('product-detail');
    // Checked before and after the text appears: the first pass covers whatever is drawn while the
    // HTML is being prepared, the second the final content.
    expect(page.querySelector('script, iframe, [onerror], [onclick], [href^="javascript"]')).toBeNull();
    expect(await screen.findByText('Hola')).toBeTruthy();
    expect(page.querySelector('script, iframe, [onerror], [onclick], [href^="javascript"]')).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('header and specs', () => {
  it('strikes the compare price only without variants, and follows the price with extras', () => {
    // The badge follows from these prices: 100 down to 80 is 20 off 100, so "-20%".
    show({ product: product({ price: 80, compareAtPrice: 100 }), currentPrice: 80 });
    const prices = screen.getByTestId('product-price');
    expect(prices.textContent).toBe('S/ 80.00S/ 100.00');
    expect(prices.querySelector('s')!.textContent).toBe('S/ 100.00');
    expect(screen.getByTestId('gallery-discount').textContent).toBe('-20%');
    change({ extrasAmount: 5 });
    expect(screen.getByTestId('product-price').firstElementChild!.textContent).toBe('S/ 85.00');
    // The header reads the controller's `variantType`, so the product need not change. The struck
    // price goes, while the gallery keeps its discount badge.
    change({ variantType: 'simple' });
    expect(screen.getByTestId('product-price').querySelector('s')).toBeNull();
    expect(screen.getByTestId('gallery-discount')).toBeTruthy();
  });

  it('shows the category and its store link only for a product with a category and a store to open', () => {
    show({ product: product({ category: 'c1', store: 's1', rating: 4, reviews: 12 }) });
    expect(screen.getByText('CATEGORÍA')).toBeTruthy();
    expect(screen.getByText(/\(12 reseñas\)/)).toBeTruthy();
    expect(screen.getByText('4.0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Más de esta categoría en esta tienda' }));
    expect(controller.openStoreWithCategory).toHaveBeenCalledTimes(1);

    // A category of spaces counts as none. The store is still set, so its presence alone is not
    // enough for the link.
    change({ product: product({ category: '  ', store: 's1' }) });
    expect(screen.queryByText('CATEGORÍA')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Más de / })).toBeNull();
  });

  // The first row sets `isOutOfStock` on a product whose inventory is not tracked, and
  // "Disponible" still wins.
  it.each<[string, string, JsonMap, Partial<FakeProductDetailController>]>([
    ['an untracked product', 'Disponible', { trackInventory: false }, { isOutOfStock: true }],
    ['a tracked product in stock', '7 en stock', {}, { currentStock: 7 }],
    ['a tracked product out of stock', 'Agotado', {}, { currentStock: 0, isOutOfStock: true }],
  ])('gives %s the stock value "%s"', (_case, value, json, state) => {
    show({ product: product(json), ...state });
    // The stock card comes first in the row, so the first match is the one under test.
    const [stock] = screen.getAllByTestId('spec-card');
    expect(stock.textContent).toBe(`STOCK${value}`);
    expect(stock.classList.contains('is-out')).toBe(value === 'Agotado');
  });
});

describe('gallery', () => {
  const seven = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg', 'g.jpg'];

  it('hands the pager to the controller while mounted and takes it back on unmount', () => {
    // Set before mounting, otherwise the call made on mount would be missed. `vi.spyOn` still runs
    // the real `attach`.
    const attach = vi.spyOn(controller.pageController, 'attach');
    const view = show({ galleryImages: seven });
    // Reads the latest call, so the test does not depend on how many times the pager was handed
    // over.
    const handle = attach.mock.calls.at(-1)?.[0];
    expect(typeof handle?.animateToPage).toBe('function');
    view.unmount();
    expect(attach).toHaveBeenLastCalledWith(null);
  });

  it('shows a bar per image and up to four thumbnails; a thumbnail selects its image', () => {
    show({ galleryImages: seven });
    // Bars follow the number of images, 7, while the thumbnails stop at 4.
    expect(screen.getByTestId('gallery-indicator').children).toHaveLength(7);
    const thumbs = within(screen.getByTestId('gallery-thumbnails')).getAllByRole('button');
    expect(thumbs).toHaveLength(4);
    fireEvent.click(thumbs[2]);
    expect(controller.selectImage).toHaveBeenCalledWith(2);
    change({ selectedImageIndex: 2 });
    expect(thumbs[2].getAttribute('aria-current')).toBe('true');
    // Inactive thumbnails lack the attribute entirely; they do not carry "false".
    expect(thumbs[0].getAttribute('aria-current')).toBeNull();
  });

  it('loads the first image at once and the others lazily', () => {
    show({ galleryImages: seven });
    // Seven images give two `img` elements here: the pages further along hold none until they are
    // needed.
    const images = [...screen.getByTestId('gallery-hero').querySelectorAll('.pd-hero__page img')];
    expect(images.map((img) => img.getAttribute('loading'))).toEqual(['eager', 'lazy']);
  });

  it('opens the viewer on the tapped image with the gallery list', async () => {
    show({ galleryImages: seven });
    // The button's name counts from 1 and the viewer's index from 0, so "imagen 1" opens at 0.
    fireEvent.click(screen.getByRole('button', { name: 'Ver imagen 1 de 7' }));
    // Waits because the viewer may be opened after the click handler has returned.
    await vi.waitFor(() => expect(openImageViewer).toHaveBeenCalledTimes(1));
    expect(openImageViewer).toHaveBeenCalledWith(controller.galleryImages, 0);
  });

  it('has no pages, bars or thumbnails without images', () => {
    show({ galleryImages: [] });
    expect(screen.getByTestId('gallery-hero').querySelectorAll('[data-page-index]')).toHaveLength(0);
    expect(screen.queryByTestId('gallery-indicator')).toBeNull();
    expect(screen.queryByTestId('gallery-thumbnails')).toBeNull();
  });
});

describe('similar products', () => {
  it('shows four placeholders under the title while loading, nothing when none came, then the cards', () => {
    show({ isLoadingSimilar: true });
    const section = screen.getByTestId('similar-products');
    expect(within(section).getByText('Productos similares')).toBeTruthy();
    expect(section.querySelectorAll('.pd-similar__placeholder')).toHaveLength(4);

    // Loading ended with an empty list, so the title disappears along with the placeholders.
    change({ isLoadingSimilar: false });
    expect(screen.queryByTestId('similar-products')).toBeNull();
    expect(screen.queryByText('Productos similares')).toBeNull();

    // The discount on the card is (50 − 40) / 50, which is 20%.
    const similar = ProductModel.fromJson({
      _id: 'p2',
      name: 'Polo pima',
      price: 40,
      compareAtPrice: 50,
      soldCount: 8,
      rating: 4.5,
    });
    change({ similarProducts: [similar] });
    const card = screen.getByRole('button', { name: 'Polo pima' });
    expect(card.textContent).toContain('20% OFF');
    expect(card.textContent).toContain('S/ 40.00');
    expect(card.textContent).toContain('4.5');
    expect(card.textContent).toContain('8 vendidos');
    // The card passes on the product object it was drawn from, not just its id.
    fireEvent.click(card);
    expect(controller.openSimilar).toHaveBeenCalledWith(similar);
  });
});
