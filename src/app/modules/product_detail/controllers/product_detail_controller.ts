/**
 * The product page: shows a product handed over (or loaded by id), lets the
 * customer settle a variant, customizations and a quantity, adds the line to
 * the cart, and pages through the product's reviews and similar products.
 * Every push of the page has its own controller.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ObservableMap } from 'mobx';
import { Controller, Get, Nav, showSnackbar } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { CartService } from '@/app/core/services/cart_service';
import { afterNextPaint, type Scheduler } from '@/app/core/utils/later';
import { debugLog } from '@/app/core/utils/log';
import { isJsonObject } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { SelectedCustomization } from '@/app/data/models/customization_models';
import type { CatalogCustomization, CatalogCustomizationChoice } from '@/app/data/models/customization_models';
import { ProductModel } from '@/app/data/models/product_model';
import type { MatrixVariant, SimpleVariant } from '@/app/data/models/product_model';
import type { ProductReview } from '@/app/data/models/product_review';
import { StoreModel } from '@/app/data/models/store_model';
import { ProductsProvider } from '@/app/data/providers/products_provider';
import { cartRefusal } from './cart_refusal';
import { fetchFullRecord, requestableId } from './product_record';
import type { GalleryPageController } from './product_detail_contract';
import { ProductGallery } from './product_gallery';
import { ProductSharing } from './product_sharing';
import { ProductVariants } from './product_variants';
import { ProductCustomizations } from './product_customizations';
import { ProductReviews } from './product_reviews';
import { SimilarProducts } from './similar_products_loader';
import type { ProductDetailContract, ProductLoadState, ReviewsFilter } from './product_detail_contract';

/** Services the controller uses; each defaults to the registered one. */
export interface ProductDetailDeps {
  provider?: ProductsProvider;
  cart?: CartService;
  auth?: AuthService;
  /** When the requests of a product handed over leave: once its page has been painted. */
  startRequests?: Scheduler;
}

export class ProductDetailController extends Controller implements ProductDetailContract {
  product: ProductModel | null = null;
  store: StoreModel | null = null;
  private readonly _gallery = new ProductGallery();
  loadState: ProductLoadState = 'loading';

  private _provider!: ProductsProvider;
  /** The product id the route gave as text (for "Reintentar"); none for the other forms. */
  private _argumentId: string | undefined = undefined;
  private readonly _variants = new ProductVariants(
    () => this.product,
    (path) => this._gallery.jumpToImage(path),
  );
  private readonly _customizations = new ProductCustomizations(() => this.product);
  private readonly _similar = new SimilarProducts(() => this._provider);
  private readonly _reviews = new ProductReviews(
    () => this._provider,
    () => this.product,
    () => this.isClosed,
  );
  private readonly _sharing = new ProductSharing(() => this.isClosed);
  private _cancelRequests: (() => void) | undefined = undefined;

  constructor(
    private readonly _arg: unknown,
    private readonly _deps: ProductDetailDeps = {},
  ) {
    super();
    makeObservable<ProductDetailController, '_initializeProduct'>(this, {
      product: observableRef,
      store: observableRef,
      loadState: observable,
      currentCartQuantity: computed,
      unitPriceWithExtras: computed,
      _initializeProduct: action,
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
    this._cancelRequests?.();
    this._reviews.close();
    this._similar.close();
    this._gallery.dispose();
  }

  /**
   * A record is shown at once; the full record, the view report, similar
   * products and reviews follow. Their requests wait for the page's first
   * frame: sending them costs the tap's frame time, and their answers cannot
   * come sooner than that frame anyway.
   */
  private _openRecord(product: ProductModel): void {
    runInAction(() => {
      this._initializeProduct(product);
      this.loadState = 'shown';
    });
    const schedule = this._deps.startRequests ?? afterNextPaint;
    this._cancelRequests = schedule(() => {
      this._cancelRequests = undefined;
      const id = requestableId(product.id);
      if (id !== undefined) {
        void this._fetchFullProduct(id);
        void this._trackView(id);
        void this._reviews.load(id);
      }
      void this._similar.load(product);
    });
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
    this._variants.show(product);
    this._gallery.show(product);
    debugLog(
      `🟡 [INIT] ${product.name} (${product.id}) variantType=${product.variantType} stock=${product.totalStock}`,
    );
  }

  /**
   * The full record: put in place of what is shown, with the quantity and
   * variant chosen meanwhile carried over. True when a product was put on show.
   */
  private async _fetchFullProduct(id: string): Promise<boolean> {
    const fresh = await fetchFullRecord(this._provider, id);
    if (fresh === null || this.isClosed) return false;
    if (fresh.id === '') {
      // A record without an id is no product; what is shown stays.
      debugLog(`🔵 [FETCH] Respuesta sin id ignorada para: ${id}`);
      return false;
    }
    runInAction(() => this._applyFullProduct(fresh));
    return true;
  }

  private _applyFullProduct(fresh: ProductModel): void {
    this._initializeProduct(fresh);
    this.loadState = 'shown';
    debugLog(`🔵 [FETCH] Producto completo en pantalla: ${fresh.id}`);
    this._variants.carryOver(fresh);
  }

  private async _trackView(id: string): Promise<void> {
    const auth = this._deps.auth ?? Get.maybeFind(AuthService);
    debugLog(
      `🔍 [TRACKING] Intentando registrar vista de producto: ${id} (User: ${auth?.userType ?? '-'}, isGuest: ${auth?.isGuest ?? '-'})`,
    );
    await this._provider.trackView(id);
  }

  // ---------------------------------------------------------------------------
  // Gallery and variants

  get pageController(): GalleryPageController {
    return this._gallery.pageController;
  }

  get selectedImageIndex(): number {
    return this._gallery.selectedImageIndex;
  }

  get galleryImages(): readonly string[] {
    return this._gallery.galleryImages;
  }

  selectImage(index: number): void {
    this._gallery.selectImage(index);
  }

  get variantType(): string {
    return this._variants.variantType;
  }

  get selectedOptions(): ReadonlyMap<string, string> {
    return this._variants.selectedOptions;
  }

  get selectedSimpleVariant(): SimpleVariant | null {
    return this._variants.selectedSimpleVariant;
  }

  get selectedMatrixVariant(): MatrixVariant | null {
    return this._variants.selectedMatrixVariant;
  }

  get quantity(): number {
    return this._variants.quantity;
  }

  set quantity(value: number) {
    this._variants.quantity = value;
  }

  get currentPrice(): number {
    return this._variants.currentPrice;
  }

  get currentStock(): number {
    return this._variants.currentStock;
  }

  get isOutOfStock(): boolean {
    return this._variants.isOutOfStock;
  }

  get currentVariantId(): string | undefined {
    return this._variants.currentVariantId;
  }

  get currentVariantLabel(): string | undefined {
    return this._variants.currentVariantLabel;
  }

  selectSimpleVariant(variant: SimpleVariant): void {
    this._variants.selectSimpleVariant(variant);
  }

  selectMatrixOption(attributeName: string, option: string): void {
    this._variants.selectMatrixOption(attributeName, option);
  }

  isOptionAvailable(attributeName: string, option: string): boolean {
    return this._variants.isOptionAvailable(attributeName, option);
  }

  incrementQty(): void {
    this._variants.incrementQty();
  }

  decrementQty(): void {
    this._variants.decrementQty();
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

  get currentCartQuantity(): number {
    const product = this.product;
    const cart = this._deps.cart ?? Get.maybeFind(CartService);
    if (!product || !cart) return 0;
    return cart.quantityForProduct(product.id, this.currentVariantId, this.currentVariantLabel);
  }

  // ---------------------------------------------------------------------------
  // Cart and reports

  addToCart(): void {
    const product = this.product;
    if (!product) return;
    const refusal = cartRefusal(product, {
      missingCustomization: this.missingRequiredCustomization(),
      hasSimpleVariant: this.selectedSimpleVariant !== null,
      hasMatrixVariant: this.selectedMatrixVariant !== null,
      stock: this.currentStock,
      quantity: this.quantity,
    });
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
    if (product) await this._sharing.share(product, this.unitPriceWithExtras);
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
