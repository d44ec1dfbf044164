// The category page's hero colours, badge and icon, chosen by keywords in the
// category's slug. The gradient knows more keywords than the badge and the
// icon, so a slug can take a group's colours with the plain badge.
import type { Gradient } from '@/app/core/utils/dominant_color';
import type { CategoryModel } from '@/app/data/models/category_model';
import { categoryGradient, type CategoryIconName } from '@/app/modules/home/widgets/categories/category_style';

/**
 * The gradient and the badge with its icon are looked up separately, so they can come from two
 * different keyword groups.
 */
export interface CategoryKeywordStyle {
  readonly gradient: Gradient;
  readonly badge: string;
  readonly icon: CategoryIconName;
}

/**
 * Keywords must be lower case, because only the slug is lowered before the comparison. In the
 * table below each badge keyword is also a gradient keyword of its group, so a slug that earns a
 * badge also gets a group's gradient.
 */
interface KeywordGroup {
  readonly gradientKeywords: readonly string[];
  readonly gradient: Gradient;
  readonly badgeKeywords: readonly string[];
  readonly badge: string;
  readonly icon: CategoryIconName;
}

/** Tested in this order; the first group with a keyword in the slug decides. */
const GROUPS: readonly KeywordGroup[] = [
  {
    gradientKeywords: ['restauran', 'comida', 'food'],
    gradient: [0xfff43f5e, 0xffff6b00],
    badgeKeywords: ['restauran', 'comida'],
    badge: 'Gastronomía & Sabores',
    icon: 'restaurant',
  },
  {
    gradientKeywords: ['farma', 'salud', 'medica'],
    gradient: [0xff0ea5e9, 0xff2563eb],
    badgeKeywords: ['farma', 'salud'],
    badge: 'Salud & Bienestar',
    icon: 'medication',
  },
  {
    gradientKeywords: ['bode', 'super', 'market', 'abarrote'],
    gradient: [0xff8b5cf6, 0xff6d28d9],
    badgeKeywords: ['bode', 'super'],
    badge: 'Abarrotes & Despensa',
    icon: 'shopping_basket',
  },
  {
    gradientKeywords: ['tecno', 'electro', 'gadget'],
    gradient: [0xff334155, 0xff0f172a],
    badgeKeywords: ['tecno'],
    badge: 'Tecnología & Gadgets',
    icon: 'devices',
  },
  {
    gradientKeywords: ['hogar', 'ferre', 'construc'],
    gradient: [0xfff59e0b, 0xffea580c],
    badgeKeywords: ['hogar'],
    badge: 'Hogar & Confort',
    icon: 'home_repair_service',
  },
  {
    gradientKeywords: ['licor', 'bebida', 'trago'],
    gradient: [0xffd946ef, 0xff9333ea],
    badgeKeywords: ['licor'],
    badge: 'Bebidas & Licores',
    icon: 'liquor',
  },
  {
    gradientKeywords: ['mascota', 'pet', 'veterinar'],
    gradient: [0xff10b981, 0xff047857],
    badgeKeywords: ['mascota'],
    badge: 'Mascotas & Cuidados',
    icon: 'pets',
  },
  {
    gradientKeywords: ['ropa', 'moda', 'textil'],
    gradient: [0xffec4899, 0xffbe185d],
    badgeKeywords: ['ropa'],
    badge: 'Moda & Estilo',
    icon: 'checkroom',
  },
];

/** Before a category is known. */
const CATALOG_STYLE: CategoryKeywordStyle = {
  gradient: [0xffe21c47, 0xffc81640],
  badge: 'Catálogo Oficial',
  icon: 'category',
};

/**
 * Used for a known category without a badge keyword, even when its colours did come from a group.
 */
const CATEGORY_BADGE = 'Categoría Oficial';

/**
 * Runs two independent searches over the same table. For "electrodomesticos" the gradient search
 * stops at the group with "electro", but no badge keyword matches, so the result is that group's
 * colours with the plain badge and icon.
 */
export function categoryKeywordStyle(category: Pick<CategoryModel, 'slug' | 'color'> | null): CategoryKeywordStyle {
  if (!category) return CATALOG_STYLE;
  const slug = category.slug.toLowerCase();
  // A keyword counts anywhere in the slug, which lets a stem such as "farma" cover "farmacias". A
  // short keyword can also match inside an unrelated word, so try a new one against the existing
  // slugs.
  const has = (keywords: readonly string[]) => keywords.some((keyword) => slug.includes(keyword));
  const colours = GROUPS.find((group) => has(group.gradientKeywords));
  // The badge and the icon come from one search and thus belong together.
  const marks = GROUPS.find((group) => has(group.badgeKeywords));
  return {
    gradient: colours?.gradient ?? categoryGradient(category.color),
    badge: marks?.badge ?? CATEGORY_BADGE,
    icon: marks?.icon ?? 'category',
  };
}
