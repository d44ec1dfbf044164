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

export function argbChannels(argb: number): Rgba {
  const value = argb >>> 0;
  return {
    alpha: Math.floor(value / 0x1000000) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

export function argbOf({ alpha, red, green, blue }: Rgba): number {
  return ((alpha & 0xff) * 0x1000000 + ((red & 0xff) << 16) + ((green & 0xff) << 8) + (blue & 0xff)) >>> 0;
}

function toHsl({ red, green, blue }: Rgba): { h: number; s: number; l: number } {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * (((g - b) / delta) % 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  if (h < 0) h += 360;
  const s = l === 1 || l === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s: Math.min(1, s), l };
}

function fromHsl(h: number, s: number, l: number, alpha: number): Rgba {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const secondary = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const match = l - chroma / 2;
  let rgb: [number, number, number];
  if (h < 60) rgb = [chroma, secondary, 0];
  else if (h < 120) rgb = [secondary, chroma, 0];
  else if (h < 180) rgb = [0, chroma, secondary];
  else if (h < 240) rgb = [0, secondary, chroma];
  else if (h < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const [red, green, blue] = rgb.map((c) => Math.round((c + match) * 255));
  return { alpha, red, green, blue };
}

/** The card's two colours: the category's own, and the same with its HSL lightness lowered by 0.16 (clamped). */
export function categoryGradient(color: number): [number, number] {
  const first = argbChannels(color);
  const { h, s, l } = toHsl(first);
  const darker = fromHsl(h, s, Math.min(1, Math.max(0, l - 0.16)), first.alpha);
  return [argbOf(first), argbOf(darker)];
}

/** The "r, g, b" channels of an ARGB value, for `rgba(var(--x), alpha)` in CSS. */
export function cssRgbChannels(argb: number): string {
  const { red, green, blue } = argbChannels(argb);
  return `${red}, ${green}, ${blue}`;
}

/** CSS colour of an ARGB value; `opacity` replaces its alpha when given. */
export function cssArgb(argb: number, opacity?: number): string {
  const { alpha, red, green, blue } = argbChannels(argb);
  const a = opacity ?? alpha / 255;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round(a * 1000) / 1000})`;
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
