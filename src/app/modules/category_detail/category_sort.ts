// The category page's four sorts: what each sends and how the chips, the
// pill and the sheet name it.

export type CategorySortKey = 'recent' | 'popular' | 'price_asc' | 'price_desc';

export interface CategorySort {
  readonly key: CategorySortKey;
  /** "sortBy" and "sortOrder" of the listing request. */
  readonly sortBy: string;
  readonly sortOrder: 'asc' | 'desc';
  /** Quick chip and sort pill. */
  readonly label: string;
  /** Entry of the sort sheet. */
  readonly sheetLabel: string;
}

const SORTS: Readonly<Record<CategorySortKey, CategorySort>> = {
  recent: { key: 'recent', sortBy: 'createdAt', sortOrder: 'desc', label: 'Recientes', sheetLabel: 'Más recientes' },
  popular: { key: 'popular', sortBy: 'views', sortOrder: 'desc', label: 'Populares', sheetLabel: 'Más populares' },
  price_asc: {
    key: 'price_asc',
    sortBy: 'price',
    sortOrder: 'asc',
    label: 'Menor precio',
    sheetLabel: 'Precio: menor a mayor',
  },
  price_desc: {
    key: 'price_desc',
    sortBy: 'price',
    sortOrder: 'desc',
    label: 'Mayor precio',
    sheetLabel: 'Precio: mayor a menor',
  },
};

export const DEFAULT_CATEGORY_SORT: CategorySortKey = 'recent';

/** The quick chips under the search field, in their order. */
export const QUICK_SORT_CHIPS: readonly CategorySort[] = [
  SORTS.popular,
  SORTS.recent,
  SORTS.price_asc,
  SORTS.price_desc,
];

/** The sort sheet's entries, in their order. */
export const SHEET_SORTS: readonly CategorySort[] = [SORTS.recent, SORTS.popular, SORTS.price_asc, SORTS.price_desc];

function sortOf(key: string): CategorySort | undefined {
  return Object.hasOwn(SORTS, key) ? SORTS[key as CategorySortKey] : undefined;
}

/** What a listing request sends for a sort key; any other key lists the newest first. */
export function sortRequestOf(key: string): { sortBy: string; sortOrder: 'asc' | 'desc' } {
  const { sortBy, sortOrder } = sortOf(key) ?? SORTS.recent;
  return { sortBy, sortOrder };
}

/** The sort pill's text; "Filtros" for a key outside the table. */
export function sortPillLabel(key: string): string {
  return sortOf(key)?.label ?? 'Filtros';
}
