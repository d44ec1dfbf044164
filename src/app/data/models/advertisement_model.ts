// An advertisement a store places on the home screen. Reading is tolerant:
// every member falls back to its default and the reading never fails.

import { settings } from '@/app/core/config/settings';
import { readDollarDateOrNow, systemClock } from '@/app/data/json/dates';
import type { Clock } from '@/app/data/json/dates';
import { isJsonObject, pick, readAnyText, readAnyTextOr, textOf } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';

const TITLE_KEYS = ['title', 'name', 'offerTitle', 'exitTitle'] as const;
const SUBTITLE_KEYS = ['subtitle', 'description', 'exitMessage'] as const;
const IMAGE_KEYS = ['backgroundImage', 'image', 'productImage', 'gridImage1', 'storyImage1', 'exitImage'] as const;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The 11-character video id of a watch, embed, shorts or short link; undefined without one. */
export function videoIdOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const host = escapeRegExp(settings.videoHost);
  const short = escapeRegExp(settings.videoShortHost);
  const pattern = new RegExp(`(?:${host}/(?:watch\\?v=|embed/|shorts/)|${short}/)([A-Za-z0-9_-]{11})`);
  return pattern.exec(url)?.[1];
}

export interface AdvertisementFields {
  id: string;
  storeId: string;
  type: string;
  designId: string;
  config: JsonMap;
  linkType: string;
  linkValue?: unknown;
  title: string;
  discountLabel?: string;
  endDate: Date;
}

export class AdvertisementModel {
  readonly id: string;
  readonly storeId: string;
  /** "banner", "hero", "popup", "carousel", "story", "grid", "spotlight". */
  readonly type: string;
  /** The template; any id starting with "popup_" is a popup. */
  readonly designId: string;
  /** The template's settings. */
  readonly config: Readonly<JsonMap>;
  /** "store", "category", "product", "products", "collection", "custom", "external", "none". */
  readonly linkType: string;
  /** The link target as it arrived (id, slug, object or link text). */
  readonly linkValue: unknown;
  readonly title: string;
  readonly discountLabel: string | undefined;
  readonly endDate: Date;

  constructor(fields: AdvertisementFields) {
    this.id = fields.id;
    this.storeId = fields.storeId;
    this.type = fields.type;
    this.designId = fields.designId;
    this.config = fields.config;
    this.linkType = fields.linkType;
    this.linkValue = fields.linkValue;
    this.title = fields.title;
    this.discountLabel = fields.discountLabel;
    this.endDate = fields.endDate;
  }

  /** Never throws; an unreadable "endDate" is the clock's current time. */
  static fromJson(json: JsonMap, clock: Clock = systemClock): AdvertisementModel {
    const config = json['config'];
    return new AdvertisementModel({
      id: readAdId(json),
      storeId: readAnyTextOr(json, 'storeId', ''),
      type: readAnyTextOr(json, 'type', 'banner'),
      designId: readAnyTextOr(json, 'designId', ''),
      config: isJsonObject(config) ? { ...config } : {},
      linkType: readAnyTextOr(json, 'linkType', 'store'),
      linkValue: pick(json, 'linkValue'),
      title: readAnyTextOr(json, 'title', ''),
      discountLabel: readAnyText(json, 'discountLabel'),
      endDate: readDollarDateOrNow(json, 'endDate', clock),
    });
  }

  /** The text of the first config member of `keys` that is not null, even when empty. */
  private firstPresent(keys: readonly string[]): string | undefined {
    return textOf(pick(this.config, keys));
  }

  get displayTitle(): string {
    const text = this.firstPresent(TITLE_KEYS);
    return text ? text : this.title;
  }

  get displaySubtitle(): string {
    return this.firstPresent(SUBTITLE_KEYS) ?? '';
  }

  get videoUrl(): string | undefined {
    return this.firstPresent(['videoUrl']);
  }

  get hasVideo(): boolean {
    return this.videoUrl?.includes('youtu') ?? false;
  }

  /** The template's image, else the video's thumbnail, else "". */
  get primaryImage(): string {
    const image = this.firstPresent(IMAGE_KEYS);
    if (image) return image;
    const videoId = videoIdOf(this.videoUrl);
    return videoId ? `${settings.videoThumbnailUrl}/vi/${videoId}/hqdefault.jpg` : '';
  }

  get isPopup(): boolean {
    return this.type === 'popup' || this.designId.startsWith('popup_');
  }

  get isHero(): boolean {
    return this.type === 'hero';
  }
}

/** "_id", else "id"; an object id gives its "$oid", else its "_id". */
function readAdId(json: JsonMap): string {
  const value = pick(json, ['_id', 'id']);
  if (isJsonObject(value)) return textOf(pick(value, ['$oid', '_id'])) ?? '';
  return textOf(value) ?? '';
}
