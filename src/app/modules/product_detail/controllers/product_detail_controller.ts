/**
 * The product page: shows a product handed over (or loaded by id), lets the
 * customer settle a variant, customizations and a quantity, adds the line to
 * the cart, and pages through the product's reviews and similar products.
 * Every push of the page has its own controller.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ObservableMap } from 'mobx';
import { Controller, Get, Nav, showSnackbar } from '@/app/kit';
import type { SnackbarTone } from '@/app/kit';
import { shareAdapter } from '@/app/core/platform/share';
import { AuthService } from '@/app/core/services/auth_service';
import { CartService, formatCurrency } from '@/app/core/services/cart_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { lookupKey, pathSegment } from '@/app/core/utils/path_segment';
import { isJsonObject } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { SelectedCustomization } from '@/app/data/models/customization_models';
import type { CatalogCustomization, CatalogCustomizationChoice } from '@/app/data/models/customization_models';
import { ProductModel } from '@/app/data/models/product_model';
import type { MatrixVariant, SimpleVariant } from '@/app/data/models/product_model';
import type { ProductReview } from '@/app/data/models/product_review';
import { StoreModel } from '@/app/data/models/store_model';
import { ProductsProvider } from '@/app/data/providers/products_provider';
import { GalleryPageController } from './product_detail_api';
import { ProductCustomizations } from './product_customizations';
import { ProductReviews } from './product_reviews';
import { SimilarProducts } from './similar_products_loader';
import type { ProductDetailControllerApi, ProductLoadState, ReviewsFilter } from './product_detail_api';

/** The quantity limit of a product that does not track its stock. */
export const UNTRACKED_QUANTITY_LIMIT = 999;
/** How long the gallery slides to a chosen image. */
export const GALLERY_ANIMATION_MS = 300;

/** A record's own entry: backend maps are plain objects, so "constructor" must not come from the prototype. */
function ownValue(record: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Code-unit order, the same on every device and locale. */
function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** The gallery of a product: its images, then its variants' images, each path once. */
function galleryOf(product: ProductModel): string[] {
  const images: string[] = [];
  const add = (path: string | undefined) => {
    if (path && !images.includes(path)) images.push(path);
  };
  product.images.forEach(add);
  if (product.variantType === 'simple') {
    for (const variant of product.simpleVariants) add(variant.image);
  } else if (product.variantType === 'matrix') {
    for (const attribute of product.variantAttributes) Object.values(attribute.optionImages ?? {}).forEach(add);
    for (const variant of product.matrixVariants) add(variant.image);
  }
  return images;
}

/** The id as a request may carry it: cut at "?" or "#"; undefined when it cannot be a path segment. */
function requestableId(text: string): string | undefined {
  const key = lookupKey(text);
  try {
    pathSegment(key);
    return key;
  } catch {
    return undefined;
  }
}

interface Refusal {
  title: string;
  message: string;
  tone: SnackbarTone;
}

/** Services the controller uses; each defaults to the registered one. */
export interface ProductDetailDeps {
  provider?: ProductsProvider;
  cart?: CartService;
  auth?: AuthService;
}

export class ProductDetailController extends Controller implements ProductDetailControllerApi {
  product: ProductModel | null = null;
  store: StoreModel | null = null;
  readonly pageController = new GalleryPageController();
  selectedImageIndex = 0;
  galleryImages: readonly string[] = [];
  variantType = 'none';
  readonly selectedOptions = observable.map<string, string>();
  selectedSimpleVariant: SimpleVariant | null = null;
  selectedMatrixVariant: MatrixVariant | null = null;
  quantity = 1;
  currentPrice = 0;
  currentStock = 0;
  isOutOfStock = false;
  loadState: ProductLoadState = 'loading';

  private _provider!: ProductsProvider;
  /** The product id the route gave as text (for "Reintentar"); none for the other forms. */
  private _argumentId: string | undefined = undefined;
  private readonly _customizations = new ProductCustomizations(() => this.product);
  private readonly _similar = new SimilarProducts(() => this._provider);
  private readonly _reviews = new ProductReviews(
    () => this._provider,
    () => this.product,
    () => this.isClosed,
  );
  private _isSharing = false;

  constructor(
    private readonly _arg: unknown,
    private readonly _deps: ProductDetailDeps = {},
  ) {
    super();
    makeObservable<ProductDetailController, '_availableOptions' | '_initializeProduct'>(this, {
      product: observableRef,
      store: observableRef,
      selectedImageIndex: observable,
      galleryImages: observableRef,
      variantType: observable,
      selectedSimpleVariant: observableRef,
      selectedMatrixVariant: observableRef,
      quantity: observable,
      currentPrice: observable,
      currentStock: observable,
      isOutOfStock: observable,
      loadState: observable,
      currentVariantId: computed,
      currentVariantLabel: computed,
      currentCartQuantity: computed,
      unitPriceWithExtras: computed,
      _availableOptions: computed,
      _initializeProduct: action,
      selectImage: action,
      selectSimpleVariant: action,
      selectMatrixOption: action,
      incrementQty: action,
      decrementQty: action,
      retryLoad: action,
    });
  }

  // ---------------------------------------------------------------------------
  // Start and close

  override onInit(): void {
    this._provider = this._deps.provider ?? Get.find(ProductsProvider);
    const arg = this._arg;
    if (arg instanceof ProductModel) {
      this._openRecord(arg);
    } else if (typeof arg === 'string') {
      if (arg !== '') this._openById(arg);
    } else if (isJsonObject(arg)) {
      // The store page hands over the product with its store.
      const store = arg['store'];
      const product = arg['product'];
      if (store instanceof StoreModel) runInAction(() => (this.store = store));
      if (product instanceof ProductModel) this._openRecord(product);
    }
  }

  override onClose(): void {
    this._reviews.close();
    this._similar.close();
    this.pageController.dispose();
  }

  /** A record is shown at once; the full record, the view report, similar products and reviews follow. */
  private _openRecord(product: ProductModel): void {
    runInAction(() => {
      this._initializeProduct(product);
      this.loadState = 'shown';
    });
    const id = requestableId(product.id);
    if (id !== undefined) {
      void this._fetchFullProduct(id);
      void this._trackView(id);
      void this._reviews.load(id);
    }
    void this._similar.load(product);
  }

  /** An id from a link: nothing shows until the product loads; an id no path can carry fails at once. */
  private _openById(text: string): void {
    const id = requestableId(text);
    if (id === undefined) {
      debugLog(`🔵 [FETCH] Id de producto no válido: ${JSON.stringify(text)}`);
      runInAction(() => (this.loadState = 'failed'));
      return;
    }
    this._argumentId = id;
    void this._trackView(id);
    void this._reviews.load(id);
    void this._loadById(id, false);
  }

  private async _loadById(id: string, isRetry: boolean): Promise<void> {
    const shown = await this._fetchFullProduct(id);
    if (this.isClosed) return;
    const product = this.product;
    if (!shown || !product) {
      // No product ever arrived: the page offers "Reintentar" instead of spinning on.
      if (!product) runInAction(() => (this.loadState = 'failed'));
      return;
    }
    void this._similar.load(product);
    // The first reviews page most likely failed along with the product.
    if (isRetry) void this._reviews.load(product.id, { refresh: true });
  }

  /** The error block's "Reintentar": the product given by id, again. */
  retryLoad(): void {
    const id = this._argumentId;
    if (this.loadState !== 'failed' || id === undefined || this.isClosed) return;
    this.loadState = 'loading';
    void this._loadById(id, true);
  }

  // ---------------------------------------------------------------------------
  // Loading the product

  /** Puts a product on show; the gallery position, quantity and choices stay. */
  private _initializeProduct(product: ProductModel): void {
    this.product = product;
    this.variantType = product.variantType;
    this.currentPrice = product.price;
    const total = product.totalStock;
    this.currentStock = total;
    this.isOutOfStock = product.trackInventory && total < 1;
    this.galleryImages = galleryOf(product);
    debugLog(`🟡 [INIT] ${product.name} (${product.id}) variantType=${product.variantType} stock=${total}`);
  }

  /**
   * The full record: put in place of what is shown, with the quantity and
   * variant chosen meanwhile carried over. True when a product was put on show.
   */
  private async _fetchFullProduct(id: string): Promise<boolean> {
    debugLog(`🔵 [FETCH] Cargando producto completo: ${id}`);
    let fresh: ProductModel;
    try {
      const map = await this._provider.getById(id);
      if (map === null) {
        debugLog(`🔵 [FETCH] Sin datos para el producto: ${id}`);
        return false;
      }
      fresh = ProductModel.fromJson(map);
    } catch (error) {
      debugLog(`❌ Error fetching full product: ${describeError(error)}`);
      return false;
    }
    if (this.isClosed) return false;
    if (fresh.id === '') {
      // A record without an id is no product; what is shown stays.
      debugLog(`🔵 [FETCH] Respuesta sin id ignorada para: ${id}`);
      return false;
    }
    runInAction(() => this._applyFullProduct(fresh));
    return true;
  }

  private _applyFullProduct(fresh: ProductModel): void {
    const quantity = this.quantity;
    const simple = this.selectedSimpleVariant;
    const options = new Map(this.selectedOptions);
    const matrix = this.selectedMatrixVariant;
    this._initializeProduct(fresh);
    this.quantity = quantity;
    this.loadState = 'shown';
    debugLog(`🔵 [FETCH] Producto completo en pantalla: ${fresh.id}`);

    if (simple) {
      const again = fresh.simpleVariants.find((variant) => variant.id === simple.id);
      // A variant switched off meanwhile cannot stay chosen at the product's price.
      if (again && !again.isActive) this.selectedSimpleVariant = null;
      else this.selectSimpleVariant(again ?? simple);
      return;
    }
    if (options.size === 0) return;
    this.selectedOptions.replace(options);
    if (!matrix) return;
    const again = fresh.matrixVariants.find((variant) => variant.id === matrix.id);
    if (again && !again.isActive) {
      // As for a combination chosen now: an inactive variant is no variant.
      this.selectedMatrixVariant = null;
      this.isOutOfStock = fresh.trackInventory;
      return;
    }
    const variant = again ?? matrix;
    this.selectedMatrixVariant = variant;
    this.currentPrice = variant.price;
    this.currentStock = variant.stock;
    this.isOutOfStock = fresh.trackInventory && variant.stock < 1;
  }

  private async _trackView(id: string): Promise<void> {
    const auth = this._deps.auth ?? Get.maybeFind(AuthService);
    debugLog(
      `🔍 [TRACKING] Intentando registrar vista de producto: ${id} (User: ${auth?.userType ?? '-'}, isGuest: ${auth?.isGuest ?? '-'})`,
    );
    await this._provider.trackView(id);
  }

  // ---------------------------------------------------------------------------
  // Gallery

  selectImage(index: number): void {
    this.selectedImageIndex = index;
    const pager = this.pageController.handle;
    if (pager && Math.round(pager.page) !== index) pager.animateToPage(index, GALLERY_ANIMATION_MS);
  }

  private _jumpToImage(path: string): void {
    const index = this.galleryImages.indexOf(path);
    if (index >= 0) this.selectImage(index);
  }

  // ---------------------------------------------------------------------------
  // Variants

  selectSimpleVariant(variant: SimpleVariant): void {
    const product = this.product;
    if (!product || !variant.isActive) return;
    this.selectedSimpleVariant = variant;
    this.currentPrice = variant.price;
    this.currentStock = variant.stock;
    this.isOutOfStock = product.trackInventory && variant.stock < 1;
    debugLog(`🟢 [SELECT SIMPLE] ${variant.name} (${variant.id}) price=${variant.price} stock=${variant.stock}`);
    if (variant.image) this._jumpToImage(variant.image);
    this._checkQuantityLimit();
  }

  selectMatrixOption(attributeName: string, option: string): void {
    const product = this.product;
    if (!product) return;
    const attribute = product.variantAttributes.find((candidate) => candidate.name === attributeName);
    // Only the product's own attributes may hold a choice, or the count below would lie.
    if (!attribute) return;
    this.selectedOptions.set(attributeName, option);
    debugLog(`🟣 [MATRIX] ${attributeName} = ${option}`);
    const optionImage = ownValue(attribute.optionImages, option);
    if (optionImage) this._jumpToImage(optionImage);

    const chosen = [...this.selectedOptions];
    const matches = (variant: MatrixVariant) =>
      chosen.every(([name, value]) => ownValue(variant.combination, name) === value);

    if (this.selectedOptions.size === product.variantAttributes.length) {
      // A combination whose variant is switched off cannot be bought: it counts as none.
      const variant = product.matrixVariants.find((candidate) => candidate.isActive && matches(candidate));
      if (variant) {
        this.selectedMatrixVariant = variant;
        this.currentPrice = variant.price;
        this.currentStock = variant.stock;
        this.isOutOfStock = product.trackInventory && variant.stock < 1;
        debugLog(`🟣 [MATRIX] Variante: ${variant.id} price=${variant.price} stock=${variant.stock}`);
        if (variant.image) this._jumpToImage(variant.image);
      } else {
        this.selectedMatrixVariant = null;
        this.isOutOfStock = product.trackInventory;
        debugLog('🟣 [MATRIX] Sin variante para la combinación');
      }
    } else {
      this.selectedMatrixVariant = null;
      const stock = product.matrixVariants
        .filter((variant) => variant.isActive && matches(variant))
        .reduce((sum, variant) => sum + variant.stock, 0);
      this.currentStock = stock;
      this.isOutOfStock = product.trackInventory && stock < 1;
      debugLog(`🟣 [MATRIX] Selección parcial, stock=${stock}`);
    }
    this._checkQuantityLimit();
  }

  /** "attribute\0option" of every option some active variant with stock offers. */
  private get _availableOptions(): ReadonlySet<string> {
    const available = new Set<string>();
    for (const variant of this.product?.matrixVariants ?? []) {
      if (!variant.isActive || variant.stock < 1) continue;
      for (const [name, value] of Object.entries(variant.combination)) available.add(`${name}\u0000${value}`);
    }
    return available;
  }

  isOptionAvailable(attributeName: string, option: string): boolean {
    const product = this.product;
    if (!product) return false;
    if (!product.trackInventory) return true;
    return this._availableOptions.has(`${attributeName}\u0000${option}`);
  }

  // ---------------------------------------------------------------------------
  // Quantity

  private get _quantityLimit(): number {
    return this.product?.trackInventory ? this.currentStock : UNTRACKED_QUANTITY_LIMIT;
  }

  incrementQty(): void {
    if (!this.product) return;
    if (this.quantity < this._quantityLimit) this.quantity += 1;
  }

  decrementQty(): void {
    if (this.quantity > 1) this.quantity -= 1;
  }

  private _checkQuantityLimit(): void {
    if (!this.product) return;
    const limit = this._quantityLimit;
    if (this.quantity > limit) this.quantity = Math.max(limit, 1);
  }

  // ---------------------------------------------------------------------------
  // Customizations

  choiceQty(group: CatalogCustomization, choice: CatalogCustomizationChoice): number {
    return this._customizations.choiceQty(group, choice);
  }

  toggleChoice(group: CatalogCustomization, choice: CatalogCustomizationChoice): void {
    this._customizations.toggleChoice(group, choice);
  }

  setChoiceQty(group: CatalogCustomization, choice: CatalogCustomizationChoice, units: number): void {
    this._customizations.setChoiceQty(group, choice, units);
  }

  setCustomText(group: CatalogCustomization, text: string): void {
    this._customizations.setCustomText(group, text);
  }

  currentCustomizations(): SelectedCustomization[] {
    return this._customizations.currentCustomizations();
  }

  missingRequiredCustomization(): string | undefined {
    return this._customizations.missingRequiredCustomization();
  }

  get extrasAmount(): number {
    return this._customizations.extrasAmount;
  }

  get unitPriceWithExtras(): number {
    return this.currentPrice + this.extrasAmount;
  }

  // ---------------------------------------------------------------------------
  // Choice summaries

  get currentVariantId(): string | undefined {
    if (this.variantType === 'simple') return this.selectedSimpleVariant?.id;
    if (this.variantType === 'matrix') return this.selectedMatrixVariant?.id;
    return undefined;
  }

  get currentVariantLabel(): string | undefined {
    if (!this.product || this.variantType === 'none') return undefined;
    if (this.variantType === 'simple') return this.selectedSimpleVariant?.name;
    if (this.selectedOptions.size === 0) return undefined;
    return [...this.selectedOptions]
      .sort(([a], [b]) => compareCodeUnits(a, b))
      .map(([name, option]) => `${name}: ${option}`)
      .join(' · ');
  }

  get currentCartQuantity(): number {
    const product = this.product;
    const cart = this._deps.cart ?? Get.maybeFind(CartService);
    if (!product || !cart) return 0;
    return cart.quantityForProduct(product.id, this.currentVariantId, this.currentVariantLabel);
  }

  // ---------------------------------------------------------------------------
  // Cart and reports

  /** The first reason the current choice cannot go to the cart, in the order the customer should fix them. */
  private _refusal(product: ProductModel): Refusal | undefined {
    if (product.status !== 'active') {
      return {
        title: 'No disponible',
        message: 'Este producto no está disponible para la venta en este momento.',
        tone: 'neutral',
      };
    }
    const missing = this.missingRequiredCustomization();
    if (missing !== undefined) {
      return {
        title: 'Selección necesaria',
        message: `Completa "${missing}" antes de añadir al carrito.`,
        tone: 'warning',
      };
    }
    const needsVariant =
      (product.variantType === 'simple' && !this.selectedSimpleVariant) ||
      (product.variantType === 'matrix' && !this.selectedMatrixVariant);
    if (needsVariant) {
      return {
        title: 'Selección necesaria',
        message: 'Por favor, elige las opciones del producto antes de añadir al carrito.',
        tone: 'warning',
      };
    }
    if (product.trackInventory && this.currentStock < 1) {
      return { title: 'Sin stock', message: 'Este producto no tiene unidades disponibles.', tone: 'danger' };
    }
    if (product.trackInventory && this.currentStock < this.quantity) {
      return {
        title: 'Stock insuficiente',
        message: `Solo hay ${this.currentStock} unidades disponibles.`,
        tone: 'caution',
      };
    }
    return undefined;
  }

  addToCart(): void {
    const product = this.product;
    if (!product) return;
    const refusal = this._refusal(product);
    if (refusal) {
      showSnackbar(refusal.title, refusal.message, { tone: refusal.tone });
      return;
    }
    const customizations = this.currentCustomizations();
    const store = this.store;
    const added = (this._deps.cart ?? Get.find(CartService)).addProduct({
      product,
      quantity: this.quantity,
      unitPrice: this.currentPrice + SelectedCustomization.extrasTotal(customizations),
      availableStock: this.currentStock,
      variantId: this.currentVariantId,
      variantLabel: this.currentVariantLabel,
      customizations,
      storeName: store?.name,
      storeLogo: store?.logo,
      storeMinOrderAmount: store?.minOrderAmount,
      storeDeliveryFee: store?.deliveryFee,
    });
    if (!added) {
      showSnackbar('Stock insuficiente', 'No puedes agregar mas unidades de las disponibles.', { tone: 'caution' });
      return;
    }
    showSnackbar('¡Agregado!', `${product.name} se añadió al carrito`, {
      tone: 'success',
      action: { text: 'Ver carrito', handler: () => this.openCart() },
    });
    void this._provider.trackInteraction(product.id, 'add_cart');
  }

  openCart(): void {
    void Nav.to('/cart');
  }

  /** Reports the tap each time; the page keeps no favourite state. */
  toggleFavorite(): void {
    const product = this.product;
    if (product) void this._provider.trackInteraction(product.id, 'favorite');
  }

  async shareProduct(): Promise<void> {
    const product = this.product;
    if (!product || this._isSharing) return;
    this._isSharing = true;
    try {
      const outcome = await shareAdapter().share({
        title: product.name,
        text: `${product.name} - ${formatCurrency(this.unitPriceWithExtras)}`,
      });
      if (this.isClosed) return;
      if (outcome === 'copied') {
        showSnackbar('Copiado', 'Se copió el producto al portapapeles.', { tone: 'success' });
      } else if (outcome === 'unavailable') {
        showSnackbar('No se pudo compartir', 'Tu dispositivo no permite compartir.', { tone: 'neutral' });
      }
    } catch (error) {
      debugLog(`Error compartiendo el producto: ${describeError(error)}`);
    } finally {
      this._isSharing = false;
    }
  }

  // ---------------------------------------------------------------------------
  // Navigation

  /** "Más de … en esta tienda": the store page with the product's category chosen. */
  openStoreWithCategory(): void {
    const product = this.product;
    if (!product) return;
    const categoryId = product.category.trim();
    if (categoryId === '') return;
    const store = this.store;
    const storeId = store && store.id !== '' ? store.id : product.storeId;
    const slug = store?.slug?.trim() ?? '';
    if (storeId === '' && slug === '' && !store) return;
    const arg: JsonMap = { categoryId };
    if (store) arg.store = store;
    if (slug !== '') arg.slug = slug;
    if (storeId !== '') arg.storeId = storeId;
    void Nav.to('/store-detail', arg);
  }

  openSimilar(product: ProductModel): void {
    void Nav.to('/product-detail', product);
  }

  // ---------------------------------------------------------------------------
  // The sections' state, under the names the page reads

  get choiceQuantities(): ObservableMap<string, number> {
    return this._customizations.choiceQuantities;
  }

  get customTextValues(): ObservableMap<string, string> {
    return this._customizations.customTextValues;
  }

  get similarProducts(): readonly ProductModel[] {
    return this._similar.similarProducts;
  }

  get isLoadingSimilar(): boolean {
    return this._similar.isLoadingSimilar;
  }

  get reviews(): readonly ProductReview[] {
    return this._reviews.reviews;
  }

  get isLoadingReviews(): boolean {
    return this._reviews.isLoadingReviews;
  }

  get isLoadingMoreReviews(): boolean {
    return this._reviews.isLoadingMoreReviews;
  }

  get hasMoreReviews(): boolean {
    return this._reviews.hasMoreReviews;
  }

  get reviewsFilter(): ReviewsFilter {
    return this._reviews.reviewsFilter;
  }

  /** Offset of the next reviews page: the reviews received so far, before the filter. */
  get reviewsOffset(): number {
    return this._reviews.reviewsOffset;
  }

  get reviewsAverage(): number {
    return this._reviews.reviewsAverage;
  }

  get reviewsCountDisplay(): number {
    return this._reviews.reviewsCountDisplay;
  }

  get ratingDistribution(): readonly number[] {
    return this._reviews.ratingDistribution;
  }

  loadMoreReviews(): void {
    this._reviews.loadMoreReviews();
  }

  setReviewsFilter(filter: ReviewsFilter): void {
    this._reviews.setReviewsFilter(filter);
  }

  refreshReviews(): void {
    this._reviews.refreshReviews();
  }
}
