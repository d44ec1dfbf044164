import type { CategoryModel } from '@/app/data/models/category_model';
import type { StoreModel } from '@/app/data/models/store_model';
import type { SearchFilters } from './search_filters';

/** What the sheet reads and calls on the search. */
export interface SearchFiltersContract {
  readonly availableCategories: readonly CategoryModel[];
  readonly availableStores: readonly StoreModel[];
  readonly filters: SearchFilters;
  applyFilters(filters: SearchFilters): void;
}
