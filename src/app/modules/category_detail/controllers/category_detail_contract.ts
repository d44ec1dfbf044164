import type { CategoryModel } from '@/app/data/models/category_model';
import type { ProductModel } from '@/app/data/models/product_model';
import type { StoreModel } from '@/app/data/models/store_model';

/** What the category page reads and calls; `CategoryDetailController` is the one the app uses. */
export interface CategoryDetailContract {
  readonly category: CategoryModel | null;
  readonly featuredStores: readonly StoreModel[];
  readonly products: readonly ProductModel[];
  readonly isLoading: boolean;
  readonly isLoadingProducts: boolean;
  readonly isLoadingMore: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string;
  /** The search field's text exactly as typed. */
  readonly query: string;
  readonly sortBy: string;
  readonly currentPage: number;
  readonly totalProducts: number;
  readonly hasMore: boolean;
  setSort(key: string): void;
  loadMore(): Promise<void>;
  onQueryChanged(text: string): void;
  clearQuery(): void;
  refreshAll(): Promise<void>;
  openStore(store: StoreModel): void;
  openProduct(product: ProductModel): void;
  goBack(): void;
}
