/**
 * The global product search ("/search"): a debounced, cancellable search over
 * the whole catalog with filters, paged 20 at a time; the searches remembered
 * on the device; products recommended from the most searched terms.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Latest, Nav, debounce, systemTimers } from '@/app/kit';
import type { Ticket, TimerClock, Worker } from '@/app/kit';
import { isCancelledRequest } from '@/app/core/network/http_failure';
import { kvStore } from '@/app/core/platform/storage';
import type { KvStore } from '@/app/core/platform/kv_store';
import { debugLog, describeError } from '@/app/core/utils/log';
import { CategoryModel } from '@/app/data/models/category_model';
import { ProductModel } from '@/app/data/models/product_model';
import { StoreModel } from '@/app/data/models/store_model';
import { CategoriesProvider } from '@/app/data/providers/categories_provider';
import { SearchProvider } from '@/app/data/providers/search_provider';
import { StoresProvider } from '@/app/data/providers/stores_provider';
import {
  activeFiltersCount,
  filterChips,
  searchSignature,
  type FilterChip,
  type SearchFilters,
} from './search_filters';
import {
  SEARCH_HISTORY_KEY,
  type SearchHistoryEntry,
  addTermToHistory,
  readStoredHistory,
  recommendationTerms,
  suggestedTerms,
} from './search_history';
import { TextFieldController } from '@/app/shared/text_field_controller';

export const SEARCH_DEBOUNCE_MS = 650;
export const SEARCH_PAGE_SIZE = 20;
/** Shorter trimmed queries search nothing. */
export const MIN_QUERY_LENGTH = 2;
export const RECOMMENDATION_PAGE_SIZE = 8;
export const MAX_RECOMMENDED = 10;
export const MAX_FILTER_CATEGORIES = 30;
export const MAX_FILTER_STORES = 50;

export const SEARCH_ERROR = 'No se pudo realizar la búsqueda. Intenta nuevamente.';

export interface SearchControllerOptions {
  /** The route argument: a query to search at once. */
  arg?: unknown;
  clock?: TimerClock;
  /** Epoch milliseconds, for the history. */
  now?: () => number;
}

export class SearchController extends Controller {
  private _searchProvider!: SearchProvider;
  private _categoriesProvider!: CategoriesProvider;
  private _storesProvider!: StoresProvider;
  private readonly _storage: KvStore = kvStore();
  readonly searchTextController = new TextFieldController();
  private _searchDebounceWorker: Worker | undefined;
  /** Cancels the latest fresh search and the next pages that followed it. */
  private _cancelToken: AbortController | undefined;
  /** The latest request, fresh or next page. */
  private readonly _requests = new Latest();
  /** Signature of the fresh search whose results are on show; empty while none is settled. */
  private _lastSignature = '';
  /** The request that set `isLoading` / `isLoadingMore`; only it clears the flag. */
  private _loadingOwner: Ticket | null = null;
  private _loadingMoreOwner: Ticket | null = null;
  /** Moved on by each recommendations run and by clearing the history; only the current run writes. */
  private readonly _recommendations = new Latest();

  private readonly _arg: unknown;
  private readonly _clock: TimerClock;
  private readonly _now: () => number;

  /** The query as typed. */
  query = '';
  /** A fresh search (page 1) runs. */
  isLoading = false;
  isLoadingMore = false;
  hasError = false;
  errorMessage = '';
  results: readonly ProductModel[] = [];
  totalResults = 0;
  /** The last page asked for. */
  currentPage = 1;
  hasMore = false;
  /** The remembered searches, most recent first. */
  searchHistory: readonly SearchHistoryEntry[] = [];
  recommendedProducts: readonly ProductModel[] = [];
  isLoadingRecommendations = false;
  availableCategories: readonly CategoryModel[] = [];
  availableStores: readonly StoreModel[] = [];
  selectedCategoryIds: readonly string[] = [];
  selectedStoreIds: readonly string[] = [];
  minPrice: number | undefined = undefined;
  maxPrice: number | undefined = undefined;
  minRating: number | undefined = undefined;

  constructor(options: SearchControllerOptions = {}) {
    super();
    this._arg = options.arg;
    this._clock = options.clock ?? systemTimers;
    this._now = options.now ?? Date.now;
    makeObservable(this, {
      query: observable,
      isLoading: observable,
      isLoadingMore: observable,
      hasError: observable,
      errorMessage: observable,
      results: observableRef,
      totalResults: observable,
      currentPage: observable,
      hasMore: observable,
      searchHistory: observableRef,
      recommendedProducts: observableRef,
      isLoadingRecommendations: observable,
      availableCategories: observableRef,
      availableStores: observableRef,
      selectedCategoryIds: observableRef,
      selectedStoreIds: observableRef,
      minPrice: observable,
      maxPrice: observable,
      minRating: observable,
      filters: computed,
      activeFiltersCount: computed,
      filterChips: computed,
      recentSearches: computed,
      suggestedTerms: computed,
      onSearchChanged: action,
      applyFilters: action,
      clearResults: action,
      clearSearchHistory: action,
    });
  }

  override onInit(): void {
    this._searchProvider = Get.find(SearchProvider);
    this._categoriesProvider = Get.find(CategoriesProvider);
    this._storesProvider = Get.find(StoresProvider);
    this._loadSearchHistory();
    void this.refreshRecommendations();
    void this._loadFiltersData();
    this._searchDebounceWorker = debounce(
      () => this.query,
      () => this._runDebouncedSearch(),
      { delayMs: SEARCH_DEBOUNCE_MS, clock: this._clock },
    );
    const arg = this._arg;
    if (typeof arg === 'string' && arg.trim() !== '') {
      this.searchTextController.setText(arg);
      runInAction(() => (this.query = arg));
      void this.executeSearch();
    }
  }

  override onClose(): void {
    this._cancelToken?.abort('search controller disposed');
    this._cancelToken = undefined;
    this._requests.close();
    this._recommendations.close();
    this._searchDebounceWorker?.dispose();
    this.searchTextController.dispose();
  }

  // ---------------------------------------------------------------------------
  // Derived state

  get filters(): SearchFilters {
    return {
      categoryIds: this.selectedCategoryIds,
      storeIds: this.selectedStoreIds,
      minPrice: this.minPrice,
      maxPrice: this.maxPrice,
      minRating: this.minRating,
    };
  }

  get activeFiltersCount(): number {
    return activeFiltersCount(this.filters);
  }

  get filterChips(): readonly FilterChip[] {
    return filterChips(this.filters, this.availableCategories, this.availableStores);
  }

  /** The history's terms, in the history's order. */
  get recentSearches(): readonly string[] {
    return this.searchHistory.map((entry) => entry.term);
  }

  get suggestedTerms(): readonly string[] {
    return suggestedTerms(this.searchHistory);
  }

  /** The suggested terms: the six most searched, ties to the more recent. */
  recommendationsFor(): readonly string[] {
    return this.suggestedTerms;
  }

  // ---------------------------------------------------------------------------
  // Searching

  /** Every change of the field; the debounce does the rest. */
  onSearchChanged(text: string): void {
    this.searchTextController.onTyped(text);
    this.query = text;
  }

  /** The field's submit: searches the trimmed text now and remembers it (also when it failed or was skipped). */
  async executeSearch(): Promise<void> {
    const text = this.searchTextController.text.trim();
    if (text.length < MIN_QUERY_LENGTH) {
      this.clearResults();
      return;
    }
    runInAction(() => (this.query = text));
    await this._performSearch(true);
    if (!this.isClosed) this._addToHistory(text);
  }

  /** The filter sheet and the chips; searches again at once when there is a query. */
  applyFilters(filters: SearchFilters): void {
    this.selectedCategoryIds = [...filters.categoryIds];
    this.selectedStoreIds = [...filters.storeIds];
    this.minPrice = filters.minPrice;
    this.maxPrice = filters.maxPrice;
    this.minRating = filters.minRating;
    if (this.query.trim() !== '') void this._performSearch(true);
  }

  /** The pull and "Reintentar": a fresh search, skipped when it would repeat the one on show. */
  async refreshSearch(): Promise<void> {
    if (this.query.trim() === '') return;
    await this._performSearch(true);
  }

  /** "Cargar más productos": the next page, unless one is loading or none is left. */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this.isLoading || this.isLoadingMore) return;
    runInAction(() => (this.currentPage += 1));
    await this._performSearch(false);
  }

  /** A history chip or tile: fills the field and searches it. */
  async useHistoryTerm(term: string): Promise<void> {
    this.searchTextController.setText(term);
    runInAction(() => (this.query = term));
    await this.executeSearch();
  }

  /**
   * Back to no results. The request in flight is dropped too: its answer
   * belongs to a query that is no longer in the field.
   */
  clearResults(): void {
    this._cancelToken?.abort('search cleared');
    this._cancelToken = undefined;
    this._requests.invalidate();
    this._loadingOwner = null;
    this._loadingMoreOwner = null;
    this.isLoading = false;
    this.isLoadingMore = false;
    this.results = [];
    this.totalResults = 0;
    this.currentPage = 1;
    this.hasMore = false;
    this.hasError = false;
    this.errorMessage = '';
    this._lastSignature = '';
  }

  /** Opens a product tile's product. */
  openProduct(product: ProductModel): void {
    void Nav.to('/product-detail', product);
  }

  private _runDebouncedSearch(): Promise<void> | void {
    if (this.query.trim().length >= MIN_QUERY_LENGTH) return this._performSearch(true);
    this.clearResults();
  }

  /** One request: page 1 for a fresh search, else `currentPage`, which the caller already raised. */
  private async _performSearch(fresh: boolean): Promise<void> {
    const q = this.query.trim();
    if (q.length < MIN_QUERY_LENGTH) {
      this.clearResults();
      return;
    }
    const filters = this.filters;
    let signature = '';
    if (fresh) {
      signature = searchSignature(q, filters, 1);
      if (signature === this._lastSignature) return;
      this._cancelToken?.abort('replaced by new search');
      this._cancelToken = new AbortController();
      // Until this search settles, the results on show are not those of any signature.
      this._lastSignature = '';
    }
    const request = this._requests.next();
    const signal = this._cancelToken?.signal;
    runInAction(() => {
      if (fresh) {
        this._loadingOwner = request;
        this.isLoading = true;
        this.hasError = false;
        this.errorMessage = '';
        this.currentPage = 1;
      } else {
        this._loadingMoreOwner = request;
        this.isLoadingMore = true;
      }
    });
    const page = this.currentPage;
    try {
      const answer = await this._searchProvider.semanticSearch({
        query: q,
        page,
        limit: SEARCH_PAGE_SIZE,
        category: filters.categoryIds.length > 0 ? filters.categoryIds.join(',') : null,
        stores: filters.storeIds.length > 0 ? filters.storeIds.join(',') : null,
        minPrice: filters.minPrice ?? null,
        maxPrice: filters.maxPrice ?? null,
        minRating: filters.minRating ?? null,
        signal,
      });
      if (!request.isLatest) return;
      const products = answer.products.map((json) => ProductModel.fromJson(json));
      runInAction(() => {
        this.results = fresh ? products : [...this.results, ...products];
        this.totalResults = answer.total;
        this.hasMore = answer.hasMore;
        if (fresh) this._lastSignature = signature;
      });
    } catch (error) {
      if (isCancelledRequest(error) || signal?.aborted || !request.isLatest) return;
      debugLog(`Error en búsqueda (página ${page}): ${describeError(error)}`);
      runInAction(() => {
        if (fresh) {
          this.hasError = true;
          this.errorMessage = SEARCH_ERROR;
          this.results = [];
          this._lastSignature = '';
        } else {
          this.currentPage = page - 1;
        }
      });
    } finally {
      runInAction(() => {
        if (fresh && this._loadingOwner === request) {
          this._loadingOwner = null;
          this.isLoading = false;
        }
        if (!fresh && this._loadingMoreOwner === request) {
          this._loadingMoreOwner = null;
          this.isLoadingMore = false;
        }
      });
    }
  }

  // ---------------------------------------------------------------------------
  // History and recommendations

  private _loadSearchHistory(): void {
    const entries = readStoredHistory(this._storage.read(SEARCH_HISTORY_KEY), this._now());
    runInAction(() => (this.searchHistory = entries));
  }

  private _addToHistory(term: string): void {
    const next = addTermToHistory(this.searchHistory, term, this._now());
    if (next === this.searchHistory) return;
    runInAction(() => (this.searchHistory = next));
    void this._storage.write(
      SEARCH_HISTORY_KEY,
      next.map((entry) => entry.toJson()),
    );
    void this.refreshRecommendations();
  }

  /** "Limpiar": forgets every search and ends a recommendations run in flight. */
  clearSearchHistory(): void {
    this._recommendations.invalidate();
    this.searchHistory = [];
    this.recommendedProducts = [];
    this.isLoadingRecommendations = false;
    void this._storage.remove(SEARCH_HISTORY_KEY);
  }

  /**
   * Up to ten products from the three most searched terms, asked one after
   * the other; any failure leaves none. A newer run or a cleared history
   * makes this one stop and write nothing.
   */
  async refreshRecommendations(): Promise<void> {
    const run = this._recommendations.next();
    const terms = recommendationTerms(this.searchHistory);
    if (terms.length === 0) {
      runInAction(() => {
        this.recommendedProducts = [];
        this.isLoadingRecommendations = false;
      });
      return;
    }
    runInAction(() => (this.isLoadingRecommendations = true));
    const taken: ProductModel[] = [];
    const ids = new Set<string>();
    try {
      for (const term of terms) {
        const answer = await this._searchProvider.semanticSearch({
          query: term,
          page: 1,
          limit: RECOMMENDATION_PAGE_SIZE,
        });
        if (!run.isLatest) return;
        for (const json of answer.products) {
          const product = ProductModel.fromJson(json);
          if (product.id === '' || ids.has(product.id)) continue;
          ids.add(product.id);
          taken.push(product);
          if (taken.length >= MAX_RECOMMENDED) break;
        }
        if (taken.length >= MAX_RECOMMENDED) break;
      }
      runInAction(() => (this.recommendedProducts = taken));
    } catch (error) {
      if (!run.isLatest) return;
      debugLog(`Error loading recommendations: ${describeError(error)}`);
      runInAction(() => (this.recommendedProducts = []));
    } finally {
      if (run.isLatest) runInAction(() => (this.isLoadingRecommendations = false));
    }
  }

  /** Categories and active stores the filter sheet offers; any failure leaves both empty. */
  private async _loadFiltersData(): Promise<void> {
    try {
      const [categoryMaps, storeMaps] = await Promise.all([
        this._categoriesProvider.getAll(),
        this._storesProvider.getAll(),
      ]);
      const categories = categoryMaps.slice(0, MAX_FILTER_CATEGORIES).map((json) => CategoryModel.fromJson(json));
      const stores = storeMaps
        .map((json) => StoreModel.fromJson(json))
        .filter((store) => store.status === 'active')
        .slice(0, MAX_FILTER_STORES);
      if (this.isClosed) return;
      runInAction(() => {
        this.availableCategories = categories;
        this.availableStores = stores;
      });
    } catch (error) {
      debugLog(`Error loading search filters: ${describeError(error)}`);
      if (this.isClosed) return;
      runInAction(() => {
        this.availableCategories = [];
        this.availableStores = [];
      });
    }
  }
}
