/**
 * The store page ("/store-detail"): resolves the route argument to a store,
 * loads it with its menu categories and follow state, and lists its products
 * page by page (its catalog, or an in-store search from 2 characters on),
 * within one menu category. One instance per push.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Nav, debounce, systemTimers } from '@/app/kit';
import type { TimerClock, Worker } from '@/app/kit';
import type { KvStore, KvValue } from '@/app/core/platform/kv_store';
import { kvStore } from '@/app/core/platform/storage';
import { CartService } from '@/app/core/services/cart_service';
import { ImageUtils } from '@/app/core/utils/image_utils';
import { debugLog, describeError } from '@/app/core/utils/log';
import { lookupKey, pathSegment } from '@/app/core/utils/path_segment';
import { isJsonObject, readAnyText, textOf } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { ProductModel } from '@/app/data/models/product_model';
import { StoreModel } from '@/app/data/models/store_model';
import type { ProductPage } from '@/app/data/providers/catalog_page';
import { StoreDetailProvider } from '@/app/data/providers/store_detail_provider';
import { trackingUserId } from '@/app/data/providers/tracking_user';
import { ListingGuard } from '@/app/shared/listing/listing_guard';

/** The device's follow list: store ids, most recently followed first. The backend keeps none. */
export const FOLLOWED_STORES_KEY = 'lumerio_followed_stores';

export const STORE_LOAD_ERROR = 'No se pudo cargar la tienda. Intenta nuevamente.';

export const SEARCH_DEBOUNCE_MS = 600;

/** From this many characters (trimmed) the listing is an in-store search; below, the catalog. */
export const MIN_SEARCH_LENGTH = 2;

const TAG = '[StoreDetailController]';

/** One menu category of the store. */
export class StoreMenuCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    /** An image path; undefined when the store gave none. */
    readonly image?: string,
  ) {}
}

/** What the route argument names: the look-up key, the record handed in and a category to open on. */
export interface StoreArgument {
  /** A slug or id, cut at "?"/"#"; "" when the argument names no usable store. */
  readonly key: string;
  readonly store?: StoreModel;
  readonly categoryId?: string;
}

function storeKey(store: StoreModel): string {
  return store.slug ? store.slug : store.id;
}

function trimmedText(value: unknown): string {
  return (textOf(value) ?? '').trim();
}

/** The first of `keys` that is present (not absent, not null), as trimmed text. */
function firstPresent(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return trimmedText(value);
  }
  return '';
}

/**
 * A store record, a slug or id text, or a map with "store", "slug" or an id
 * and an optional "categoryId"/"category"/"categoria". A key that cannot be one
 * path segment is refused (""), so nothing is asked for.
 */
export function resolveStoreArgument(arg: unknown): StoreArgument {
  let raw = '';
  let store: StoreModel | undefined;
  let categoryId: string | undefined;
  if (arg instanceof StoreModel) {
    raw = storeKey(arg);
    store = arg;
  } else if (typeof arg === 'string') {
    raw = arg;
  } else if (isJsonObject(arg)) {
    store = arg['store'] instanceof StoreModel ? arg['store'] : undefined;
    raw =
      (store ? storeKey(store) : '') || trimmedText(arg['slug']) || firstPresent(arg, ['storeId', 'id', 'store_id']);
    categoryId = firstPresent(arg, ['categoryId', 'category', 'categoria']) || undefined;
  }
  let key = lookupKey(raw);
  try {
    pathSegment(key);
  } catch {
    key = '';
  }
  return { key, store, categoryId };
}

/** The store's "productCategories": map items with a non-blank id and name, in order. */
export function extractCategories(storeMap: JsonMap): StoreMenuCategory[] {
  const list = storeMap['productCategories'];
  if (!Array.isArray(list)) return [];
  const categories: StoreMenuCategory[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const id = (readAnyText(item, ['_id', 'id']) ?? '').trim();
    const name = (readAnyText(item, 'name') ?? '').trim();
    if (id === '' || name === '') continue;
    const image = (readAnyText(item, 'image') ?? '').trim();
    categories.push(new StoreMenuCategory(id, name, image === '' ? undefined : image));
  }
  return categories;
}

/** The stored follow list as texts; anything but a list reads as empty. */
export function followListIn(value: KvValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
}

/** What one listing asks for; taken when its page 1 is asked, so its next pages match it. */
interface ListingFilter {
  readonly storeId: string;
  /** Trimmed; the catalog is listed below `MIN_SEARCH_LENGTH`. */
  readonly query: string;
  readonly categoryId: string | undefined;
}

export interface StoreDetailOptions {
  /** The search debounce's timers (tests drive them). */
  clock?: TimerClock;
  storage?: KvStore;
}

export class StoreDetailController extends Controller {
  private _provider!: StoreDetailProvider;
  private _searchWorker: Worker | null = null;
  private _cart: CartService | undefined;
  private readonly _argument: StoreArgument;
  private readonly _clock: TimerClock;
  private readonly _storage: KvStore;

  store: StoreModel | null = null;
  products: readonly ProductModel[] = [];
  categories: readonly StoreMenuCategory[] = [];
  isLoading = true;
  hasError = false;
  errorMessage = '';
  isFollowing = false;
  /** A follow change is being written; further taps wait for it. */
  isFollowBusy = false;
  /** "" lists every category. */
  selectedCategoryId = '';
  /** As typed, not trimmed. */
  searchQuery = '';
  totalProducts = 0;

  /** Page-1 reloads and further pages; holds the busy flags and the page number. */
  readonly listing = new ListingGuard();
  /** The filter of the latest page-1 reload: what the grid on show was asked with. */
  private _listed: ListingFilter | null = null;
  /** The opening load in flight, shared by "Reintentar" taps. */
  private _initRun: Promise<void> | null = null;

  constructor(arg?: unknown, options: StoreDetailOptions = {}) {
    super();
    this._argument = resolveStoreArgument(arg);
    this._clock = options.clock ?? systemTimers;
    this._storage = options.storage ?? kvStore();
    makeObservable<StoreDetailController, '_setSearchQuery'>(this, {
      store: observableRef,
      products: observableRef,
      categories: observableRef,
      isLoading: observable,
      hasError: observable,
      errorMessage: observable,
      isFollowing: observable,
      isFollowBusy: observable,
      selectedCategoryId: observable,
      searchQuery: observable,
      totalProducts: observable,
      hasMore: computed,
      heroImageUrl: computed,
      logoImageUrl: computed,
      cartUnits: computed,
      cartSubtotal: computed,
      selectCategory: action,
      onSearchChanged: action,
      clearSearch: action,
      _setSearchQuery: action,
    });
  }

  /** Page 1 is loading. */
  get isLoadingProducts(): boolean {
    return this.listing.isLoading;
  }

  /** A further page is loading. */
  get isLoadingMore(): boolean {
    return this.listing.isLoadingMore;
  }

  /** The last page asked for. */
  get currentPage(): number {
    return this.listing.page;
  }

  /** More pages of the listing on show exist and may be asked for (not while a typed query waits for its reload). */
  get hasMore(): boolean {
    return this.listing.hasMore && !this.listing.isOutdated;
  }

  override onInit(): void {
    this._provider = Get.find(StoreDetailProvider);
    this._cart = Get.maybeFind(CartService);
    this._searchWorker = debounce(
      () => this.searchQuery,
      () => this._reloadProducts(),
      { delayMs: SEARCH_DEBOUNCE_MS, clock: this._clock },
    );
    void this._startInit();
  }

  override onClose(): void {
    this._searchWorker?.dispose();
    this.listing.close();
  }

  // ---------------------------------------------------------------------------
  // Opening load

  private _startInit(): Promise<void> {
    this._initRun ??= this._init().finally(() => {
      this._initRun = null;
    });
    return this._initRun;
  }

  private async _init(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.hasError = false;
    });
    try {
      const { key, store: handedIn, categoryId } = this._argument;
      if (key === '') throw new Error('Tienda inválida');
      const map = await this._provider.getStoreBySlug(key);
      if (this.isClosed) return;
      if (!map) throw new Error('No se pudo obtener la tienda');
      const loaded = StoreModel.fromJson(map);
      const store = handedIn && loaded.name === '' ? handedIn : loaded;
      // Set on its own: whatever fails after this leaves the store page on show.
      runInAction(() => {
        this.store = store;
      });
      runInAction(() => {
        this.isFollowing = followListIn(this._storage.read(FOLLOWED_STORES_KEY)).includes(store.id);
        this.categories = extractCategories(map);
        if (categoryId) this.selectedCategoryId = categoryId;
      });
      await this._reloadProducts();
    } catch (error) {
      if (this.isClosed) return;
      debugLog(`${TAG} Error loading store: ${describeError(error)}`);
      runInAction(() => {
        this.hasError = true;
        this.errorMessage = STORE_LOAD_ERROR;
      });
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  // ---------------------------------------------------------------------------
  // Listing

  private _currentFilter(store: StoreModel): ListingFilter {
    return {
      storeId: store.id,
      query: this.searchQuery.trim(),
      categoryId: this.selectedCategoryId === '' ? undefined : this.selectedCategoryId,
    };
  }

  /** One page of a listing: the catalog below 2 characters, else the in-store search. */
  private _requestProducts(page: number, filter: ListingFilter): Promise<ProductPage> {
    if (filter.query.length < MIN_SEARCH_LENGTH) {
      return this._provider.getStoreCatalog(filter.storeId, page, filter.categoryId);
    }
    return this._provider.searchInStore(filter.storeId, filter.query, page, filter.categoryId);
  }

  /** Page 1 of the current category and query in place of the grid; supersedes any load in flight. */
  private async _reloadProducts(): Promise<void> {
    const store = this.store;
    if (!store || store.id === '' || this.isClosed) return;
    const filter = this._currentFilter(store);
    this._listed = filter;
    await this.listing.reload({
      fetch: (page) => this._requestProducts(page, filter),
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

  /** "Cargar más productos": the next page of the listing on show. A failure leaves everything as it was. */
  async loadMore(): Promise<void> {
    const filter = this._listed;
    if (!filter || this.isClosed) return;
    await this.listing.loadMore({
      fetch: (page) => this._requestProducts(page, filter),
      apply: (answer) => {
        this.products = [...this.products, ...answer.data.map((json) => ProductModel.fromJson(json))];
        this.totalProducts = answer.total;
      },
      fail: (error) => debugLog(`${TAG} Error loading more products: ${describeError(error)}`),
    });
  }

  /** A category pill; the selected one again does nothing. */
  selectCategory(id: string): void {
    if (id === this.selectedCategoryId || this.isClosed) return;
    this.selectedCategoryId = id;
    void this._reloadProducts();
  }

  /** Every change of the search field; the debounce reloads page 1 once typing pauses. */
  onSearchChanged(text: string): void {
    this._setSearchQuery(text);
  }

  clearSearch(): void {
    this._setSearchQuery('');
  }

  private _setSearchQuery(text: string): void {
    if (text === this.searchQuery || this.isClosed) return;
    this.searchQuery = text;
    // Until the debounced reload, the grid belongs to the previous query: no next page of it.
    this.listing.invalidate();
  }

  /** Pull to refresh and "Reintentar": page 1 again, or the whole opening load while no store is shown. */
  refreshAll(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    if (!this.store) return this._startInit();
    return this._reloadProducts();
  }

  // ---------------------------------------------------------------------------
  // Following

  /** Flips the follow state and writes the device's list; a follow is reported, an unfollow is not. */
  async toggleFollow(): Promise<void> {
    const store = this.store;
    if (!store || store.id === '' || this.isFollowBusy || this.isClosed) return;
    const following = !this.isFollowing;
    runInAction(() => {
      this.isFollowing = following;
      this.isFollowBusy = true;
    });
    try {
      const list = followListIn(this._storage.read(FOLLOWED_STORES_KEY));
      let next = list;
      if (following) {
        if (!list.includes(store.id)) next = [store.id, ...list];
      } else {
        const index = list.indexOf(store.id);
        if (index >= 0) next = [...list.slice(0, index), ...list.slice(index + 1)];
      }
      await this._storage.write(FOLLOWED_STORES_KEY, next);
      if (following) this._trackFollowStore(store.id);
    } catch (error) {
      debugLog(`${TAG} Error saving follow state: ${describeError(error)}`);
    } finally {
      runInAction(() => {
        this.isFollowBusy = false;
      });
    }
  }

  /** Reports a follow for the signed-in user, else the device's guest; nothing when neither is known. */
  private _trackFollowStore(storeId: string): void {
    let userId: string | undefined;
    try {
      userId = trackingUserId();
    } catch (error) {
      debugLog(`${TAG} No user for the follow report: ${describeError(error)}`);
      return;
    }
    if (!userId) return;
    void this._provider.trackInteraction(storeId, userId);
  }

  // ---------------------------------------------------------------------------
  // What the page shows

  /** The hero's picture: the cover, else the logo; "" for a flat box. */
  get heroImageUrl(): string {
    const store = this.store;
    if (!store) return '';
    return ImageUtils.getImageUrl(store.coverImage ? store.coverImage : store.logo);
  }

  /** "" shows the store-front icon in the logo tile. */
  get logoImageUrl(): string {
    return ImageUtils.getImageUrl(this.store?.logo);
  }

  // ---------------------------------------------------------------------------
  // Cart bar and navigation

  /** Units of this store's lines in the cart (the cart may hold other stores too). */
  get cartUnits(): number {
    return this._cart?.quantityForStore(this.store?.id ?? '') ?? 0;
  }

  get cartSubtotal(): number {
    return this._cart?.subtotalForStore(this.store?.id ?? '') ?? 0;
  }

  get cartSubtotalText(): string {
    return CartService.formatCurrency(this.cartSubtotal);
  }

  openCart(): void {
    void Nav.to('/cart');
  }

  goBack(): void {
    Nav.back();
  }
}
