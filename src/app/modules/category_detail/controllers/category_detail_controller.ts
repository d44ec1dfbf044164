/**
 * The category page ("/category-detail"): the category, its stores near the
 * active delivery location and its products, sorted four ways or searched
 * within the category, paged 20 at a time.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Latest, Nav, debounce, systemTimers } from '@/app/kit';
import type { TimerClock, Worker } from '@/app/kit';
import { ActiveLocationService } from '@/app/core/services/active_location_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { lookupKey, pathSegment } from '@/app/core/utils/path_segment';
import { CategoryModel } from '@/app/data/models/category_model';
import { ProductModel } from '@/app/data/models/product_model';
import { StoreModel } from '@/app/data/models/store_model';
import type { ProductPage } from '@/app/data/providers/catalog_page';
import { CategoryDetailProvider } from '@/app/data/providers/category_detail_provider';
import { ListingGuard } from '@/app/shared/listing/listing_guard';
import { DEFAULT_CATEGORY_SORT, sortRequestOf } from '../category_sort';
import type { CategoryDetailContract } from './category_detail_contract';

export const CATEGORY_LOAD_ERROR = 'No se pudo cargar esta categoría. Intenta nuevamente.';

/** Quiet time after the last keystroke before the listing reloads. */
export const CATEGORY_SEARCH_DEBOUNCE_MS = 600;

/** From this many trimmed characters the products come from the in-category search. */
export const MIN_SEARCH_LENGTH = 2;

const TAG = '[CategoryDetailController]';

/** The look-up key of a route argument, and the record when one was handed in. */
export interface CategoryArgument {
  /** A slug or id, cut at "?"/"#"; "" when the argument names no usable category. */
  readonly key: string;
  readonly record?: CategoryModel;
}

/**
 * A category gives its slug, else its id; a text is taken as it is (not
 * trimmed); anything else names nothing. A key that cannot be one path
 * segment is refused (""), so nothing is asked for.
 */
export function categoryArgument(arg: unknown): CategoryArgument {
  let raw = '';
  let record: CategoryModel | undefined;
  if (arg instanceof CategoryModel) {
    raw = arg.slug !== '' ? arg.slug : arg.id;
    record = arg;
  } else if (typeof arg === 'string') {
    raw = arg;
  }
  let key = lookupKey(raw);
  try {
    pathSegment(key);
  } catch {
    key = '';
  }
  return { key, record };
}

/** What one listing asks for: a search from 2 trimmed characters on, else the sorted listing. */
type ListingQuery =
  | { readonly kind: 'search'; readonly categoryId: string; readonly text: string }
  | { readonly kind: 'sorted'; readonly categoryId: string; readonly sortBy: string; readonly sortOrder: string };

export interface CategoryDetailOptions {
  /** The search debounce's timers (tests drive them by hand). */
  clock?: TimerClock;
}

export class CategoryDetailController extends Controller implements CategoryDetailContract {
  private _provider!: CategoryDetailProvider;
  private _activeLocationService!: ActiveLocationService;
  private _searchWorker: Worker | undefined;

  category: CategoryModel | null = null;
  featuredStores: readonly StoreModel[] = [];
  products: readonly ProductModel[] = [];
  /** From creation to the end of the page load, so the page never opens on an empty header. */
  isLoading = true;
  hasError = false;
  errorMessage = '';
  query = '';
  sortBy: string = DEFAULT_CATEGORY_SORT;
  totalProducts = 0;

  /** Page-1 reloads and next pages: only the latest listing's answers count. */
  readonly listing = new ListingGuard();

  /** What the latest page-1 reload asked for: its next pages ask for the same. */
  private _listingQuery: ListingQuery | undefined = undefined;
  private readonly _inits = new Latest();
  private readonly _storeLoads = new Latest();
  private readonly _argument: CategoryArgument;
  private readonly _clock: TimerClock;

  constructor(arg?: unknown, options: CategoryDetailOptions = {}) {
    super();
    this._argument = categoryArgument(arg);
    this._clock = options.clock ?? systemTimers;
    makeObservable<CategoryDetailController, '_setQuery'>(this, {
      category: observableRef,
      featuredStores: observableRef,
      products: observableRef,
      isLoading: observable,
      hasError: observable,
      errorMessage: observable,
      query: observable,
      sortBy: observable,
      totalProducts: observable,
      setSort: action,
      onQueryChanged: action,
      clearQuery: action,
      _setQuery: action,
    });
  }

  get isLoadingProducts(): boolean {
    return this.listing.isLoading;
  }

  get isLoadingMore(): boolean {
    return this.listing.isLoadingMore;
  }

  get currentPage(): number {
    return this.listing.page;
  }

  /** More pages of the listing on show exist (not while a typed query waits for its reload). */
  get hasMore(): boolean {
    return this.listing.hasMore && !this.listing.isOutdated;
  }

  override onInit(): void {
    this._provider = Get.find(CategoryDetailProvider);
    this._activeLocationService = Get.find(ActiveLocationService);
    this._searchWorker = debounce(
      () => this.query,
      () => this._reloadProducts(),
      { delayMs: CATEGORY_SEARCH_DEBOUNCE_MS, clock: this._clock },
    );
    void this._initPage();
  }

  override onClose(): void {
    this._searchWorker?.dispose();
    this.listing.close();
    this._inits.close();
    this._storeLoads.close();
  }

  // ---------------------------------------------------------------------------
  // Actions

  /** A quick chip or a sheet entry; the sort on show already sends nothing. */
  setSort(key: string): void {
    if (key === this.sortBy) return;
    this.sortBy = key;
    void this._reloadProducts();
  }

  /** The search field; the debounce reloads the listing once typing stops. */
  onQueryChanged(text: string): void {
    this._setQuery(text);
  }

  clearQuery(): void {
    this._setQuery('');
  }

  private _setQuery(text: string): void {
    if (text === this.query || this.isClosed) return;
    this.query = text;
    // Until the debounced reload, the grid belongs to the previous query: no next page of it.
    this.listing.invalidate();
  }

  /** "Cargar más productos": the next page of the listing on show. */
  async loadMore(): Promise<void> {
    const listing = this._listingQuery;
    if (!listing) return;
    await this.listing.loadMore<ProductPage>({
      fetch: (page) => this._requestProducts(listing, page),
      apply: (answer) => {
        const more = answer.data.map((json) => ProductModel.fromJson(json));
        this.products = [...this.products, ...more];
        this.totalProducts = answer.total;
      },
      fail: (error) => debugLog(`${TAG} Error loading page ${this.currentPage + 1}: ${describeError(error)}`),
    });
  }

  /** The pull and "Reintentar": the whole load while no category is known, else the stores and page 1. */
  async refreshAll(): Promise<void> {
    if (!this.category) {
      await this._initPage();
      return;
    }
    await Promise.all([this._loadFeaturedStores(), this._reloadProducts()]);
  }

  openStore(store: StoreModel): void {
    void Nav.to('/store-detail', store);
  }

  openProduct(product: ProductModel): void {
    void Nav.to('/product-detail', product);
  }

  goBack(): void {
    Nav.back();
  }

  // ---------------------------------------------------------------------------
  // Loading

  /** The category, then its stores and page 1 together. */
  private async _initPage(): Promise<void> {
    const init = this._inits.next();
    runInAction(() => {
      this.isLoading = true;
      this.hasError = false;
      this.errorMessage = '';
    });
    try {
      const { key, record } = this._argument;
      if (key === '') throw new Error('Categoría inválida');
      const json = await this._provider.getCategoryBySlug(key);
      if (!json) throw new Error('No se pudo cargar la categoría');
      const loaded = CategoryModel.fromJson(json);
      if (!init.isLatest) return;
      runInAction(() => {
        this.category = record && loaded.name === '' ? record : loaded;
      });
      await Promise.all([this._loadFeaturedStores(), this._reloadProducts()]);
    } catch (error) {
      if (!init.isLatest) return;
      debugLog(`${TAG} Error loading category: ${describeError(error)}`);
      runInAction(() => {
        this.hasError = true;
        this.errorMessage = CATEGORY_LOAD_ERROR;
      });
    } finally {
      if (init.isLatest) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /** The category's stores near the active location; none on failure or without a category id. */
  private async _loadFeaturedStores(): Promise<void> {
    const load = this._storeLoads.next();
    const categoryId = this.category?.id ?? '';
    let stores: StoreModel[] = [];
    if (categoryId !== '') {
      try {
        const maps = await this._provider.getFeaturedStoresByCategory(categoryId, this._activeLocationService.active);
        stores = maps.map((json) => StoreModel.fromJson(json));
      } catch (error) {
        debugLog(`${TAG} Error loading featured stores: ${describeError(error)}`);
      }
    }
    if (!load.isLatest) return;
    runInAction(() => {
      this.featuredStores = stores;
    });
  }

  private _currentListingQuery(categoryId: string): ListingQuery {
    const text = this.query.trim();
    if (text.length >= MIN_SEARCH_LENGTH) return { kind: 'search', categoryId, text };
    return { kind: 'sorted', categoryId, ...sortRequestOf(this.sortBy) };
  }

  /** Page 1 in place of the listing on show; a slower earlier reload never overwrites it. */
  private async _reloadProducts(): Promise<void> {
    const categoryId = this.category?.id ?? '';
    if (categoryId === '') return;
    const listing = this._currentListingQuery(categoryId);
    this._listingQuery = listing;
    await this.listing.reload<ProductPage>({
      fetch: (page) => this._requestProducts(listing, page),
      apply: (answer) => {
        this.products = answer.data.map((json) => ProductModel.fromJson(json));
        this.totalProducts = answer.total;
      },
      fail: (error) => {
        debugLog(`${TAG} Error loading products: ${describeError(error)}`);
        this.products = [];
        this.totalProducts = 0;
      },
    });
  }

  private _requestProducts(listing: ListingQuery, page: number): Promise<ProductPage> {
    if (listing.kind === 'search') {
      return this._provider.searchProductsByCategory(listing.categoryId, page, listing.text);
    }
    return this._provider.getProductsByCategory(listing.categoryId, page, listing.sortBy, listing.sortOrder);
  }
}
