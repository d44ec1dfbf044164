// Looks of a category card: its icon (from the slug first, then the icon
// name through a fixed table), its two gradient colours and the sheet's filter.
import {
  basket,
  car,
  desktop,
  flower,
  gameController,
  hammer,
  home,
  iceCream,
  construct,
  medkit,
  paw,
  phonePortrait,
  restaurant,
  shapes,
  shirt,
  storefront,
  wine,
} from 'ionicons/icons';
import { darkenArgb } from '@/app/core/utils/argb';
import type { CategoryModel } from '@/app/data/models/category_model';

export type CategoryIconName =
  | 'restaurant'
  | 'shopping_basket'
  | 'medication'
  | 'liquor'
  | 'local_shipping'
  | 'pets'
  | 'cake'
  | 'sports_esports'
  | 'checkroom'
  | 'phone_android'
  | 'home'
  | 'spa'
  | 'construction'
  | 'devices'
  | 'store'
  | 'home_repair_service'
  | 'category';

/** The glyph drawn for each icon name. */
export const CATEGORY_ICONS: Readonly<Record<CategoryIconName, string>> = {
  restaurant,
  shopping_basket: basket,
  medication: medkit,
  liquor: wine,
  local_shipping: car,
  pets: paw,
  cake: iceCream,
  sports_esports: gameController,
  checkroom: shirt,
  phone_android: phonePortrait,
  home,
  spa: flower,
  construction: construct,
  devices: desktop,
  store: storefront,
  home_repair_service: hammer,
  category: shapes,
};

/** Slug keywords, tested in this order; the first group with a keyword in the slug wins. */
const SLUG_GROUPS: ReadonlyArray<readonly [readonly string[], CategoryIconName]> = [
  [['restauran', 'comida'], 'restaurant'],
  [['farma', 'salud'], 'medication'],
  [['bode', 'super'], 'shopping_basket'],
  [['tecno'], 'devices'],
  [['hogar'], 'home_repair_service'],
  [['licor'], 'liquor'],
  [['mascota'], 'pets'],
  [['ropa'], 'checkroom'],
];

/** Icon names the backend may send, each the glyph of the same name; written exactly so. */
const NAMED_ICONS: ReadonlySet<string> = new Set([
  'restaurant',
  'shopping_basket',
  'medication',
  'liquor',
  'local_shipping',
  'pets',
  'cake',
  'sports_esports',
  'checkroom',
  'phone_android',
  'home',
  'spa',
  'construction',
  'devices',
  'store',
]);

/** The icon of a category: by slug keyword, else by its icon name, else the generic category glyph. */
export function categoryIconName(iconName: string, slug: string): CategoryIconName {
  const lowered = slug.toLowerCase();
  for (const [keywords, icon] of SLUG_GROUPS) {
    if (keywords.some((keyword) => lowered.includes(keyword))) return icon;
  }
  return NAMED_ICONS.has(iconName) ? (iconName as CategoryIconName) : 'category';
}

export function categoryIcon(category: Pick<CategoryModel, 'icon' | 'slug'>): string {
  return CATEGORY_ICONS[categoryIconName(category.icon, category.slug)];
}

// ---------------------------------------------------------------------------
// Colours (32-bit ARGB, alpha in the top byte)

export interface Rgba {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

export { argbChannels, argbOf, cssArgb, cssRgbChannels } from '@/app/core/utils/argb';

/** The card's two colours: the category's own, and the same with its HSL lightness lowered by 0.16 (clamped). */
export function categoryGradient(color: number): [number, number] {
  return [color >>> 0, darkenArgb(color, 0.16)];
}

// ---------------------------------------------------------------------------
// The all-categories sheet's filter

/** Categories whose lowercased name or slug holds the lowercased, trimmed text; all of them for an empty text. */
export function filterCategories<T extends Pick<CategoryModel, 'name' | 'slug'>>(
  categories: readonly T[],
  text: string,
): readonly T[] {
  const query = text.toLowerCase().trim();
  if (query === '') return categories;
  return categories.filter(
    (category) => category.name.toLowerCase().includes(query) || category.slug.toLowerCase().includes(query),
  );
}
