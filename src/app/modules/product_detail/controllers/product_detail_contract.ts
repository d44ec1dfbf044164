/**
 * What the product page's view reads and calls on its controller. The view
 * and its tests depend on this shape only, so a fake can stand in for the
 * controller.
 */
import type { PagerHandle } from '@/app/shared/widgets/catalog';
import type { CatalogCustomization, CatalogCustomizationChoice } from '@/app/data/models/customization_models';
import type { SelectedCustomization } from '@/app/data/models/customization_models';
import type { MatrixVariant, ProductModel, SimpleVariant } from '@/app/data/models/product_model';
import type { ProductReview } from '@/app/data/models/product_review';
import type { StoreModel } from '@/app/data/models/store_model';

/**
 * The gallery's pager as the controller sees it: the view attaches its pager
 * handle while mounted; the controller moves it and releases it on close.
 */
export class GalleryPageController {
  private _handle: PagerHandle | null = null;
  private _disposed = false;

  attach(handle: PagerHandle | null): void {
    if (!this._disposed) this._handle = handle;
  }

  /** The pager, while one is on screen. */
  get handle(): PagerHandle | null {
    return this._handle?.isAttached ? this._handle : null;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._handle = null;
  }
}

export type ReviewsFilter = 'all' | 'images';

/** Why the page shows no product: still loading, or loading ended with none. */
export type ProductLoadState = 'loading' | 'shown' | 'failed';

export interface ProductDetailContract {
  readonly product: ProductModel | null;
  readonly store: StoreModel | null;
  readonly pageController: GalleryPageController;
  readonly selectedImageIndex: number;
  readonly galleryImages: readonly string[];
  readonly variantType: string;
  /** Attribute name -> chosen option. */
  readonly selectedOptions: ReadonlyMap<string, string>;
  readonly selectedSimpleVariant: SimpleVariant | null;
  readonly selectedMatrixVariant: MatrixVariant | null;
  readonly quantity: number;
  readonly currentPrice: number;
  readonly currentStock: number;
  readonly isOutOfStock: boolean;
  /** `group.id + "::" + choice.id` -> units; a missing key is 0. */
  readonly choiceQuantities: ReadonlyMap<string, number>;
  /** Group id -> typed text. */
  readonly customTextValues: ReadonlyMap<string, string>;
  readonly similarProducts: readonly ProductModel[];
  readonly isLoadingSimilar: boolean;
  readonly reviews: readonly ProductReview[];
  readonly isLoadingReviews: boolean;
  readonly isLoadingMoreReviews: boolean;
  readonly hasMoreReviews: boolean;
  readonly reviewsFilter: ReviewsFilter;
  /** 'failed' only when a product given by id never loaded: the page shows its error block. */
  readonly loadState: ProductLoadState;

  // Derived values.
  readonly currentVariantId: string | undefined;
  readonly currentVariantLabel: string | undefined;
  readonly currentCartQuantity: number;
  readonly extrasAmount: number;
  readonly unitPriceWithExtras: number;
  readonly reviewsAverage: number;
  readonly reviewsCountDisplay: number;
  /** Percentages for 5, 4, 3, 2 and 1 stars. */
  readonly ratingDistribution: readonly number[];
  currentCustomizations(): SelectedCustomization[];
  missingRequiredCustomization(): string | undefined;
  isOptionAvailable(attributeName: string, option: string): boolean;
  /** Units of a choice (0 when none). */
  choiceQty(group: CatalogCustomization, choice: CatalogCustomizationChoice): number;

  // Actions.
  selectImage(index: number): void;
  selectSimpleVariant(variant: SimpleVariant): void;
  selectMatrixOption(attributeName: string, option: string): void;
  toggleChoice(group: CatalogCustomization, choice: CatalogCustomizationChoice): void;
  setChoiceQty(group: CatalogCustomization, choice: CatalogCustomizationChoice, units: number): void;
  setCustomText(group: CatalogCustomization, text: string): void;
  incrementQty(): void;
  decrementQty(): void;
  addToCart(): void;
  openCart(): void;
  toggleFavorite(): void;
  /** Shares the product's name and price through the device's share sheet (or the clipboard). */
  shareProduct(): Promise<void>;
  openStoreWithCategory(): void;
  /** Pushes a product page of its own for a similar product. */
  openSimilar(product: ProductModel): void;
  setReviewsFilter(filter: ReviewsFilter): void;
  refreshReviews(): void;
  loadMoreReviews(): void;
  /** The error block's "Reintentar": loads the product given by id again. */
  retryLoad(): void;
}
