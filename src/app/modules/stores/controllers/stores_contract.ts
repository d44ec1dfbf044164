import type { CategoryModel } from '@/app/data/models/category_model';
import type { StoreModel } from '@/app/data/models/store_model';

/** What the directory screen reads and calls; `StoresController` is the one the app uses. */
export interface StoresContract {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string;
  readonly purchasedStores: readonly StoreModel[];
  readonly nearbyStores: readonly StoreModel[];
  readonly discoveredStores: readonly StoreModel[];
  readonly categories: readonly CategoryModel[];
  readonly selectedCategoryId: string;
  readonly hasLocation: boolean;
  readonly isEmpty: boolean;
  /** The three lists' sizes added up: a store listed in two groups counts twice. */
  readonly totalStores: number;
  refresh(): Promise<void>;
  filterByCategory(categoryId: string): void;
  openStore(store: StoreModel): void;
  goBack(): void;
}
