/**
 * The global search's filters as plain values, and the decisions made on them:
 * the request signature, the badge count, the header chips and the price
 * fields of the filter sheet.
 */
import { parseDecimalText } from '@/app/data/json/read';
import { wholeText } from '@/app/core/utils/rounding';

/** What `SearchController.applyFilters` takes; a bound left out is cleared. */
export interface SearchFilters {
  readonly categoryIds: readonly string[];
  readonly storeIds: readonly string[];
  /** Soles. */
  readonly minPrice?: number;
  readonly maxPrice?: number;
  readonly minRating?: number;
}

export const NO_FILTERS: SearchFilters = { categoryIds: [], storeIds: [] };

const numberPart = (value: number | undefined): string => (value === undefined ? '' : String(value));

/**
 * Identifies one request: the trimmed query, the five filter parts and the
 * page, joined with "|" ("pan||||||1" for pan without filters).
 */
export function searchSignature(query: string, filters: SearchFilters, page: number): string {
  const parts = [
    filters.categoryIds.join(','),
    filters.storeIds.join(','),
    numberPart(filters.minPrice),
    numberPart(filters.maxPrice),
    numberPart(filters.minRating),
  ];
  return `${query}|${parts.join('|')}|${page}`;
}

/** One per filter kind in use: categories, stores, a price range (either bound) and a minimum rating. */
export function activeFiltersCount(filters: SearchFilters): number {
  let count = 0;
  if (filters.categoryIds.length > 0) count += 1;
  if (filters.storeIds.length > 0) count += 1;
  if (filters.minPrice !== undefined || filters.maxPrice !== undefined) count += 1;
  if (filters.minRating !== undefined) count += 1;
  return count;
}

export type FilterChipKind = 'category' | 'store' | 'price' | 'rating';

/** A chip of the header: its label, and the filters to apply when its close icon is tapped. */
export interface FilterChip {
  readonly key: string;
  readonly kind: FilterChipKind;
  readonly label: string;
  readonly without: SearchFilters;
}

interface Named {
  readonly id: string;
  readonly name: string;
}

const nameById = (list: readonly Named[], id: string): string | undefined => list.find((item) => item.id === id)?.name;

/**
 * The header chips, in order: one per selected category and store (named from
 * the loaded filter data, else "Categoría" / "Tienda"), the price range, the
 * minimum rating. Removing a chip keeps every other filter as it is.
 */
export function filterChips(
  filters: SearchFilters,
  categories: readonly Named[],
  stores: readonly Named[],
): FilterChip[] {
  const chips: FilterChip[] = [];
  filters.categoryIds.forEach((id, index) => {
    chips.push({
      key: `category:${index}:${id}`,
      kind: 'category',
      label: nameById(categories, id) ?? 'Categoría',
      without: { ...filters, categoryIds: filters.categoryIds.filter((other) => other !== id) },
    });
  });
  filters.storeIds.forEach((id, index) => {
    chips.push({
      key: `store:${index}:${id}`,
      kind: 'store',
      label: nameById(stores, id) ?? 'Tienda',
      without: { ...filters, storeIds: filters.storeIds.filter((other) => other !== id) },
    });
  });
  const { minPrice, maxPrice, minRating } = filters;
  if (minPrice !== undefined || maxPrice !== undefined) {
    const low = minPrice === undefined ? '0' : wholeText(minPrice);
    const high = maxPrice === undefined ? 'max' : wholeText(maxPrice);
    chips.push({
      key: 'price',
      kind: 'price',
      label: `S/ ${low} - ${high}`,
      without: { ...filters, minPrice: undefined, maxPrice: undefined },
    });
  }
  if (minRating !== undefined) {
    chips.push({
      key: 'rating',
      kind: 'rating',
      label: `${wholeText(minRating)}★+`,
      without: { ...filters, minRating: undefined },
    });
  }
  return chips;
}

/**
 * A price field's bound: a finite decimal (optional sign, digits, optional
 * fraction, surrounding blanks ignored); anything else ("10,5", "", "0x10",
 * "Infinity", "1e3") is no bound.
 */
export function parsePriceField(text: string): number | undefined {
  return parseDecimalText(text);
}

/**
 * A bound as its field shows it: exact, without trailing zeros and never in
 * exponent form, so that applying the sheet unchanged sends the same bound
 * ("12.5", "10", "0.0000001").
 */
export function writePriceField(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '';
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponent] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
