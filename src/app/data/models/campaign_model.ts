// A store campaign on the home's offers strip. Reading is strict: a member of
// the wrong JSON type fails the whole campaign, as the backend's schema says.

import { readStrictDollarDate } from '@/app/data/json/dates';
import {
  expectBool,
  expectInteger,
  expectNumber,
  expectObject,
  expectText,
  optionalBool,
  pickEntry,
  readBoolOr,
  readIntegerOr,
  readNumberOr,
  readText,
  readTextOr,
} from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { cdnMediaUrl } from './media_url';

type Check = (value: unknown, label: string) => unknown;

/** Members the app does not keep but whose type the reading still checks. */
const CAMPAIGN_CHECKS: Record<string, Check> = {
  status: expectText,
  promoCode: expectText,
  scope: expectText,
  requiresCode: expectBool,
  stackable: expectBool,
  isCurrentlyActive: expectBool,
  priority: expectInteger,
};

const BANNER_CHECKS: Record<string, Check> = {
  headline: expectText,
  subtext: expectText,
  backgroundColor: expectText,
  backgroundImage: expectText,
  textColor: expectText,
  ctaText: expectText,
  ctaUrl: expectText,
  overlayOpacity: expectNumber,
};

const BADGE_CHECKS: Record<string, Check> = {
  text: expectText,
  backgroundColor: expectText,
  textColor: expectText,
  showOnProducts: expectBool,
};

const DISCOUNT_CHECKS: Record<string, Check> = {
  value: expectNumber,
  maxDiscount: expectNumber,
  type: expectText,
};

const BOGO_CHECKS: Record<string, Check> = {
  buyQuantity: expectInteger,
  payQuantity: expectInteger,
  discountPercentage: expectNumber,
  sameProductRequired: expectBool,
};

const CONSTRAINT_CHECKS: Record<string, Check> = {
  maxUsesTotal: expectInteger,
  maxUsesPerCustomer: expectInteger,
  minItemQuantity: expectInteger,
  minOrderAmount: expectNumber,
  firstPurchaseOnly: expectBool,
};

/** Throws on the first present, non-null member whose type is not the listed one. */
function checkMembers(json: JsonMap, checks: Record<string, Check>, prefix = ''): void {
  for (const [key, check] of Object.entries(checks)) {
    const entry = pickEntry(json, key);
    if (entry !== undefined) check(entry.value, prefix + key);
  }
}

/** A nested object member checked against its list; undefined when absent or null. */
function checkedObject(json: JsonMap, key: string, checks: Record<string, Check>): JsonMap | undefined {
  const entry = pickEntry(json, key);
  if (entry === undefined) return undefined;
  const object = expectObject(entry.value, key);
  checkMembers(object, checks, `${key}.`);
  return object;
}

export class BannerConfig {
  readonly headline: string | undefined;
  readonly subtext: string | undefined;
  /** Hexadecimal colour text. */
  readonly backgroundColor: string | undefined;
  /** Media path or absolute URL; see `backgroundUrl`. */
  readonly backgroundImage: string | undefined;
  /** In-app link. */
  readonly ctaUrl: string | undefined;

  constructor(fields: {
    headline?: string;
    subtext?: string;
    backgroundColor?: string;
    backgroundImage?: string;
    ctaUrl?: string;
  }) {
    this.headline = fields.headline;
    this.subtext = fields.subtext;
    this.backgroundColor = fields.backgroundColor;
    this.backgroundImage = fields.backgroundImage;
    this.ctaUrl = fields.ctaUrl;
  }

  static fromJson(json: JsonMap): BannerConfig {
    return new BannerConfig({
      headline: readText(json, 'headline'),
      subtext: readText(json, 'subtext'),
      backgroundColor: readText(json, 'backgroundColor'),
      backgroundImage: readText(json, 'backgroundImage'),
      ctaUrl: readText(json, 'ctaUrl'),
    });
  }

  get backgroundUrl(): string | undefined {
    return cdnMediaUrl(this.backgroundImage);
  }
}

export class BadgeConfig {
  readonly text: string | undefined;

  constructor(fields: { text?: string }) {
    this.text = fields.text;
  }

  static fromJson(json: JsonMap): BadgeConfig {
    return new BadgeConfig({ text: readText(json, 'text') });
  }
}

export class DiscountConfig {
  /** A percentage or an amount in soles, by the campaign's type. */
  readonly value: number;

  constructor(fields: { value: number }) {
    this.value = fields.value;
  }

  static fromJson(json: JsonMap): DiscountConfig {
    return new DiscountConfig({ value: readNumberOr(json, 'value', 0) });
  }
}

export interface CampaignFields {
  name: string;
  description?: string;
  type: string;
  showCountdown: boolean;
  banner?: BannerConfig;
  badge?: BadgeConfig;
  discountConfig?: DiscountConfig;
  daysRemaining: number;
  autoBadgeText?: string;
  isAvailableForDelivery?: boolean;
}

export class CampaignModel {
  readonly name: string;
  readonly description: string | undefined;
  /** "percentage", "fixed_amount", "free_shipping", "bogo"; others are a generic promotion. */
  readonly type: string;
  readonly showCountdown: boolean;
  readonly banner: BannerConfig | undefined;
  readonly badge: BadgeConfig | undefined;
  readonly discountConfig: DiscountConfig | undefined;
  readonly daysRemaining: number;
  /** Badge text composed by the backend. */
  readonly autoBadgeText: string | undefined;
  /** The campaign's store delivers to the active location; undefined when not determined. */
  readonly isAvailableForDelivery: boolean | undefined;

  constructor(fields: CampaignFields) {
    this.name = fields.name;
    this.description = fields.description;
    this.type = fields.type;
    this.showCountdown = fields.showCountdown;
    this.banner = fields.banner;
    this.badge = fields.badge;
    this.discountConfig = fields.discountConfig;
    this.daysRemaining = fields.daysRemaining;
    this.autoBadgeText = fields.autoBadgeText;
    this.isAvailableForDelivery = fields.isAvailableForDelivery;
  }

  /** Reads a campaign; a member of the wrong type throws `JsonTypeError`. */
  static fromJson(json: JsonMap): CampaignModel {
    const id = pickEntry(json, ['_id', 'id']);
    if (id !== undefined) expectText(id.value, id.key);
    checkMembers(json, CAMPAIGN_CHECKS);
    checkedObject(json, 'bogoConfig', BOGO_CHECKS);
    checkedObject(json, 'constraints', CONSTRAINT_CHECKS);
    readStrictDollarDate(json, 'startDate');
    readStrictDollarDate(json, 'endDate');
    const banner = checkedObject(json, 'banner', BANNER_CHECKS);
    const badge = checkedObject(json, 'badge', BADGE_CHECKS);
    const discount = checkedObject(json, 'discountConfig', DISCOUNT_CHECKS);
    return new CampaignModel({
      name: readTextOr(json, 'name', ''),
      description: readText(json, 'description'),
      type: readTextOr(json, 'type', 'percentage'),
      showCountdown: readBoolOr(json, 'showCountdown', false),
      banner: banner ? BannerConfig.fromJson(banner) : undefined,
      badge: badge ? BadgeConfig.fromJson(badge) : undefined,
      discountConfig: discount ? DiscountConfig.fromJson(discount) : undefined,
      daysRemaining: readIntegerOr(json, 'daysRemaining', 0),
      autoBadgeText: readText(json, 'autoBadgeText'),
      isAvailableForDelivery: optionalBool(json, 'isAvailableForDelivery'),
    });
  }
}
