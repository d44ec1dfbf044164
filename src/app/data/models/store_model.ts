// A store as the catalog shows it.

import { formatMoney } from '@/app/data/json/money';
import {
  isJsonObject,
  isTrue,
  optionalBool,
  optionalObject,
  orNull,
  readAnyText,
  readAnyTextOr,
  readInteger,
  readNumber,
  readNumberOr,
  readObject,
  readText,
  readTextList,
  readTextOr,
  readBoolOr,
} from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { cdnMediaUrl } from './media_url';

/**
 * Holds just the parts of an address that its label needs; other members of the JSON object, such
 * as coordinates, are not kept.
 */
export class StoreAddress {
  readonly city: string | undefined;
  readonly department: string | undefined;

  constructor(fields: { city?: string; department?: string }) {
    this.city = fields.city;
    this.department = fields.department;
  }

  /**
   * Both parts may be missing, but a part of another type throws: { city: 1 } fails the reading of
   * the whole store.
   */
  static fromJson(json: JsonMap): StoreAddress {
    return new StoreAddress({ city: readText(json, 'city'), department: readText(json, 'department') });
  }

  /** "City, Department" with the empty parts left out; "" when neither is there. */
  get locationLabel(): string {
    // The filter drops undefined and '' before joining, so a comma appears only between two real
    // parts: '' and 'Lima' give 'Lima'.
    return [this.city, this.department].filter((part): part is string => !!part).join(', ');
  }
}

/**
 * The required members are those `fromJson` has a default for; the optional ones stay undefined
 * when the JSON lacks them.
 */
export interface StoreModelFields {
  id: string;
  name: string;
  description?: string;
  slug?: string;
  logo?: string;
  coverImage?: string;
  gallery: readonly string[];
  category: string;
  categoryName?: string;
  rating: number;
  reviewCount: number;
  status: string;
  isOpen: boolean;
  address?: StoreAddress;
  minOrderAmount: number;
  deliveryFee: number;
  estimatedDeliveryTime?: string;
  nationalShippingEnabled: boolean;
  isAvailableForDelivery?: boolean;
  distanceKm?: number;
}

/**
 * Combines strict and tolerant reading: basic members such as name, status and fees must have the
 * right type, while category, logistics and availability accept other shapes. The raw media paths
 * are stored, and the getters turn them into URLs on request.
 */
export class StoreModel {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly slug: string | undefined;
  /** CDN path or absolute URL; see `logoUrl`. */
  readonly logo: string | undefined;
  readonly coverImage: string | undefined;
  readonly gallery: readonly string[];
  /** The category's id. */
  readonly category: string;
  /**
   * Known only when the category came as an object; a plain category id leaves it undefined.
   */
  readonly categoryName: string | undefined;
  /**
   * Taken from "averageRating" first, then "rating": 4.6 and 3 together give 4.6, and neither
   * gives 0.
   */
  readonly rating: number;
  readonly reviewCount: number;
  readonly status: string;
  readonly isOpen: boolean;
  readonly address: StoreAddress | undefined;
  /** Least subtotal of one order; 0 means none. */
  readonly minOrderAmount: number;
  /** 0 means free delivery. */
  readonly deliveryFee: number;
  readonly estimatedDeliveryTime: string | undefined;
  /**
   * True only for a literal true inside "logistics"; the text 'true' gives false.
   */
  readonly nationalShippingEnabled: boolean;
  /** false: the active delivery location is outside the store's coverage; undefined: not told. */
  readonly isAvailableForDelivery: boolean | undefined;
  readonly distanceKm: number | undefined;

  /**
   * Stores the values unchecked and uncopied; types and defaults are the concern of `fromJson`.
   */
  constructor(fields: StoreModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.slug = fields.slug;
    this.logo = fields.logo;
    this.coverImage = fields.coverImage;
    this.gallery = fields.gallery;
    this.category = fields.category;
    this.categoryName = fields.categoryName;
    this.rating = fields.rating;
    this.reviewCount = fields.reviewCount;
    this.status = fields.status;
    this.isOpen = fields.isOpen;
    this.address = fields.address;
    this.minOrderAmount = fields.minOrderAmount;
    this.deliveryFee = fields.deliveryFee;
    this.estimatedDeliveryTime = fields.estimatedDeliveryTime;
    this.nationalShippingEnabled = fields.nationalShippingEnabled;
    this.isAvailableForDelivery = fields.isAvailableForDelivery;
    this.distanceKm = fields.distanceKm;
  }

  /** Reads a store; a member of the wrong type throws `JsonTypeError`. */
  static fromJson(json: JsonMap): StoreModel {
    const categoryValue = json['category'];
    // The category may be an object or a bare id, and this choice drives both fields below. { _id:
    // 'c1', name: 'Abarrotes' } gives 'c1' with its name, 7 gives '7' without one, and an object
    // lacking "_id" gives an empty id.
    const category = isJsonObject(categoryValue) ? categoryValue : undefined;
    // "location" wins over "address" whenever it is present.
    const address = readObject(json, ['location', 'address']);
    // Read tolerantly, unlike the address above: logistics sent as a text counts as none, whereas
    // a location sent as a text throws.
    const logistics = optionalObject(json, 'logistics');
    return new StoreModel({
      id: readTextOr(json, ['_id', 'id'], ''),
      name: readTextOr(json, 'name', ''),
      description: readText(json, 'description'),
      slug: readText(json, 'slug'),
      logo: readText(json, 'logo'),
      coverImage: readText(json, 'coverImage'),
      gallery: readTextList(json, 'gallery'),
      category: category ? readAnyTextOr(category, '_id', '') : readAnyTextOr(json, 'category', ''),
      categoryName: category ? readAnyText(category, 'name') : undefined,
      rating: readNumberOr(json, ['averageRating', 'rating'], 0),
      reviewCount: readInteger(json, 'reviewCount') ?? 0,
      status: readTextOr(json, 'status', 'pending'),
      isOpen: readBoolOr(json, 'isOpen', false),
      address: address ? StoreAddress.fromJson(address) : undefined,
      minOrderAmount: readNumberOr(json, 'minOrderAmount', 0),
      deliveryFee: readNumberOr(json, 'deliveryFee', 0),
      estimatedDeliveryTime: readText(json, 'estimatedDeliveryTime'),
      nationalShippingEnabled: logistics ? isTrue(logistics, 'nationalShippingEnabled') : false,
      isAvailableForDelivery: optionalBool(json, 'isAvailableForDelivery'),
      distanceKm: readNumber(json, 'distanceKm'),
    });
  }

  /**
   * A summary and not a full copy: opening state, address, review count, minimum order and others
   * are left out. Reading it back therefore gives their defaults, for example `isOpen` false. The
   * category goes out as its id alone, and the gallery is copied so that callers cannot alter the
   * store through it.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: orNull(this.description),
      slug: orNull(this.slug),
      logo: orNull(this.logo),
      coverImage: orNull(this.coverImage),
      gallery: [...this.gallery],
      category: this.category,
      rating: this.rating,
      status: this.status,
      deliveryFee: this.deliveryFee,
    };
  }

  /**
   * Undefined when the logo is missing or empty, so callers need their own fallback image.
   */
  get logoUrl(): string | undefined {
    return cdnMediaUrl(this.logo);
  }

  /**
   * Follows the same rule as `logoUrl`, applied to the cover path.
   */
  get coverUrl(): string | undefined {
    return cdnMediaUrl(this.coverImage);
  }

  /**
   * Tests the unrounded fee, so 0 gives the free text, 4.5 gives 'S/ 4.50' and 0.001 gives 'S/
   * 0.00'. A store sent without a fee has 0 and is shown as free too.
   */
  get deliveryFeeText(): string {
    return this.deliveryFee === 0 ? 'Envío gratis' : formatMoney(this.deliveryFee);
  }
}
