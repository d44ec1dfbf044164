// What each advertising template shows, worked out from the ad alone so the
// views only draw. Every backend value leaves here as plain text or as a
// colour built by the strict parser.

import { cssColorOr, parseHexColor, relativeLuminance } from '@/app/core/utils/color';
import { pick, textOf } from '@/app/data/json/read';
import type { AdvertisementModel } from '@/app/data/models/advertisement_model';

export type AdTemplateKind =
  'heroModern' | 'heroSplit' | 'bannerCta' | 'bannerCountdown' | 'bentoGrid' | 'storiesCarousel' | 'spotlightCard';

const BY_DESIGN: Readonly<Record<string, AdTemplateKind>> = {
  hero_modern_full: 'heroModern',
  hero_split_left: 'heroSplit',
  banner_cta_box: 'bannerCta',
  banner_countdown: 'bannerCountdown',
  grid_bento_box: 'bentoGrid',
  carousel_stories: 'storiesCarousel',
  spotlight_minimal_card: 'spotlightCard',
  // The popup card is only drawn inside the popup dialog.
  popup_exit_intent: 'bannerCta',
};

const BY_TYPE: Readonly<Record<string, AdTemplateKind>> = {
  hero: 'heroModern',
  banner: 'bannerCta',
  grid: 'bentoGrid',
  carousel: 'storiesCarousel',
  story: 'storiesCarousel',
  spotlight: 'spotlightCard',
};

/** The template by type; the countdown never comes from a type. */
export function fallbackByType(type: string): AdTemplateKind {
  return Object.hasOwn(BY_TYPE, type) ? BY_TYPE[type] : 'bannerCta';
}

/** The template by exact design id, else by type. */
export function templateFor(ad: Pick<AdvertisementModel, 'designId' | 'type'>): AdTemplateKind {
  return Object.hasOwn(BY_DESIGN, ad.designId) ? BY_DESIGN[ad.designId] : fallbackByType(ad.type);
}

/** A config value's text form; undefined when the key is missing or null (an empty text is kept, defaults apply only to absent keys). */
export function configText(ad: Pick<AdvertisementModel, 'config'>, key: string): string | undefined {
  return textOf(pick(ad.config, key));
}

const BRAND_RED = '#E21C47';
const LIGHT_TEXT = '#F8FAFC';
const DARK_TEXT = '#1B3A57';

/** Readable text on a backend colour: light colours get dark text and the other way round. */
function textOn(color: string | undefined): string | undefined {
  const parsed = parseHexColor(color);
  if (!parsed || parsed.alpha < 0x80) return undefined;
  return relativeLuminance(parsed) > 0.45 ? DARK_TEXT : LIGHT_TEXT;
}

export interface HeroModernValues {
  image: string;
  hasVideo: boolean;
  /** Already upper case; empty hides the line. */
  kicker: string;
  title: string;
  buttonText: string;
}

export function heroModernValues(ad: AdvertisementModel): HeroModernValues {
  return {
    image: ad.primaryImage,
    hasVideo: ad.hasVideo,
    kicker: ad.displaySubtitle.toLocaleUpperCase('es-PE'),
    title: ad.displayTitle,
    buttonText: configText(ad, 'buttonText') ?? 'Ver más',
  };
}

export interface HeroSplitValues {
  image: string;
  background: string;
  title: string;
  description: string;
  /** Text half on the left, image on the right. */
  reversed: boolean;
}

export function heroSplitValues(ad: AdvertisementModel): HeroSplitValues {
  return {
    image: configText(ad, 'image') ?? '',
    background: cssColorOr(configText(ad, 'backgroundColor'), '#1B3A57'),
    title: ad.displayTitle,
    description: configText(ad, 'description') ?? '',
    // Only the boolean: a text "true" is not a setting the backend meant.
    reversed: pick(ad.config, 'reverseLayout') === true,
  };
}

export interface BannerCtaValues {
  title: string;
  subtitle: string;
  buttonText: string;
  border: string;
  /** Undefined: the theme's surface. */
  background: string | undefined;
  /** Undefined: the theme's text colours. */
  textColor: string | undefined;
}

export function bannerCtaValues(ad: AdvertisementModel): BannerCtaValues {
  const backgroundText = configText(ad, 'backgroundColor');
  const background = parseHexColor(backgroundText) ? cssColorOr(backgroundText, '') : undefined;
  return {
    title: ad.displayTitle || '¿Buscas algo especial?',
    subtitle: ad.displaySubtitle,
    buttonText: configText(ad, 'buttonText') ?? 'Explorar',
    border: cssColorOr(configText(ad, 'borderColor'), BRAND_RED),
    background,
    textColor: background ? textOn(backgroundText) : undefined,
  };
}

export interface BentoItem {
  image: string;
  label: string;
}

const BENTO_DEFAULT_LABELS = ['Destacado', 'Popular', 'Nuevo'] as const;

/** Always three tiles: the large one first. */
export function bentoItems(ad: AdvertisementModel): BentoItem[] {
  return BENTO_DEFAULT_LABELS.map((fallback, index) => ({
    image: configText(ad, `gridImage${index + 1}`) ?? '',
    label: configText(ad, `gridLabel${index + 1}`) ?? fallback,
  }));
}

export interface StoryItem {
  image: string;
  label: string;
}

const MAX_STORIES = 6;

/** Stories 1 to 6 in order, skipping those without an image. */
export function storyItems(ad: AdvertisementModel): StoryItem[] {
  const items: StoryItem[] = [];
  for (let i = 1; i <= MAX_STORIES; i++) {
    const image = configText(ad, `storyImage${i}`);
    if (!image) continue;
    items.push({ image, label: configText(ad, `storyLabel${i}`) ?? '' });
  }
  return items;
}

export interface SpotlightValues {
  image: string;
  name: string;
  /** "S/ " and the price as the backend wrote it; undefined without a price. */
  priceText: string | undefined;
}

export function spotlightValues(ad: AdvertisementModel): SpotlightValues {
  const price = configText(ad, 'price');
  return {
    image: configText(ad, 'productImage') ?? configText(ad, 'image') ?? '',
    name: configText(ad, 'name') ?? ad.displayTitle,
    // No number formatting: "89.90" stays "89.90" and 25 stays "25".
    priceText: price === undefined ? undefined : `S/ ${price}`,
  };
}

export interface PopupValues {
  title: string;
  message: string;
  /** Undefined or empty: no code pill. */
  code: string | undefined;
  /** Undefined or empty: the title is a centred heading. */
  image: string | undefined;
}

export function popupValues(ad: AdvertisementModel): PopupValues {
  return {
    title: configText(ad, 'exitTitle') ?? '¡Espera!',
    message: configText(ad, 'exitMessage') ?? 'Tenemos una oferta especial para ti antes de que te vayas.',
    code: configText(ad, 'exitDiscountCode'),
    image: configText(ad, 'exitImage'),
  };
}
