// The catalog's product with its variants, customization groups and coverage.

import { formatMoney } from '@/app/data/json/money';
import {
  expectText,
  isJsonObject,
  isNotFalse,
  isTrue,
  optionalObject,
  orNull,
  pick,
  readAnyText,
  readAnyTextOr,
  readIntegerOrText,
  readNumber,
  readNumberOr,
  readObjectList,
  readObjectListSkipping,
  readText,
  readTextList,
  readTextMap,
  readTextOr,
  readTruncatedOr,
  textOf,
} from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { consoleLogWhenIdle, describeError } from '@/app/core/utils/log';
import { CatalogCustomization } from './customization_models';

/** Stock counts also come as integer texts; anything unreadable counts as 0. */
function _toInt(json: JsonMap, key: string): number {
  // The `??` replaces a missing result only, so a real 0 or a negative count passes through: "12"
  // gives 12, -3.9 gives -3 and "3.9" gives 0.
  return readIntegerOrText(json, key) ?? 0;
}

/**
 * One entry of a product's "simpleVariants". Its stock counts toward `ProductModel.totalStock`
 * while it is active and the product's `variantType` is "simple".
 */
export class SimpleVariant {
  /**
   * Empty when the record has neither "_id" nor "id".
   */
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly stock: number;
  readonly image: string | undefined;
  /**
   * Active unless the record holds a literal false; a missing member leaves it on.
   */
  readonly isActive: boolean;

  constructor(fields: { id: string; name: string; price: number; stock: number; image?: string; isActive: boolean }) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.stock = fields.stock;
    this.image = fields.image;
    this.isActive = fields.isActive;
  }

  /**
   * Stock is read tolerantly, but a price of the wrong type throws, and since
   * `ProductModel.fromJson` does not catch it, one bad variant fails the whole product.
   */
  static fromJson(json: JsonMap): SimpleVariant {
    return new SimpleVariant({
      id: readTextOr(json, ['_id', 'id'], ''),
      name: readTextOr(json, 'name', ''),
      price: readNumberOr(json, 'price', 0),
      stock: _toInt(json, 'stock'),
      image: readText(json, 'image'),
      isActive: isNotFalse(json, 'isActive'),
    });
  }
}

/**
 * One entry of a product's "matrixVariants", told apart by a combination of options, such as Color
 * set to Rojo, where a simple variant has a name.
 */
export class MatrixVariant {
  /**
   * Empty for the placeholder, and also for a record that came without an id.
   */
  readonly id: string;
  /** Attribute name to the chosen option. */
  readonly combination: Readonly<Record<string, string>>;
  readonly price: number;
  readonly stock: number;
  readonly image: string | undefined;
  readonly isActive: boolean;

  /**
   * Plain assignment without checks or copies: the combination object is kept by reference, and
   * its readonly type guards it at compile time only.
   */
  constructor(fields: {
    id: string;
    combination: Record<string, string>;
    price: number;
    stock: number;
    image?: string;
    isActive: boolean;
  }) {
    this.id = fields.id;
    this.combination = fields.combination;
    this.price = fields.price;
    this.stock = fields.stock;
    this.image = fields.image;
    this.isActive = fields.isActive;
  }

  /** What the product page uses when the chosen combination does not exist (empty id). */
  static placeholder(): MatrixVariant {
    // Each call builds a new object, so no two callers share the empty combination.
    return new MatrixVariant({ id: '', combination: {}, price: 0, stock: 0, isActive: false });
  }

  static fromJson(json: JsonMap): MatrixVariant {
    // A missing combination becomes an empty map, but a value in it that is not a text, such as `{
    // Talla: 1 }`, throws.
    return new MatrixVariant({
      id: readTextOr(json, ['_id', 'id'], ''),
      combination: readTextMap(json, 'combination') ?? {},
      price: readNumberOr(json, 'price', 0),
      stock: _toInt(json, 'stock'),
      image: readText(json, 'image'),
      isActive: isNotFalse(json, 'isActive'),
    });
  }
}

/**
 * One axis of choice with its options. The two maps are keyed by option and need not cover them
 * all: with options Rojo and Azul, a colour may exist for Rojo alone and an image for Azul alone,
 * so a lookup can come back undefined.
 */
export class VariantAttribute {
  readonly name: string;
  readonly options: readonly string[];
  /** Option to colour code. */
  readonly colorCodes: Readonly<Record<string, string>> | undefined;
  /** Option to image path. */
  readonly optionImages: Readonly<Record<string, string>> | undefined;

  constructor(fields: {
    name: string;
    options: readonly string[];
    colorCodes?: Record<string, string>;
    optionImages?: Record<string, string>;
  }) {
    this.name = fields.name;
    this.options = fields.options;
    this.colorCodes = fields.colorCodes;
    this.optionImages = fields.optionImages;
  }

  static fromJson(json: JsonMap): VariantAttribute {
    // The maps stay undefined when absent, unlike a variant's combination, which falls back to an
    // empty one. A number among the options or colour codes throws.
    return new VariantAttribute({
      name: readTextOr(json, 'name', ''),
      options: readTextList(json, 'options'),
      colorCodes: readTextMap(json, 'colorCodes'),
      optionImages: readTextMap(json, 'optionImages'),
    });
  }
}

/**
 * How a product reaches the customer, as a class text and an optional distance.
 * `ProductModel.fromJson` builds one only when "coverage" is an object.
 */
export class ProductCoverage {
  /** "delivery", "shipping", or anything else for neither. */
  readonly coverageClass: string;
  readonly distanceKm: number | undefined;

  constructor(fields: { coverageClass: string; distanceKm?: number }) {
    this.coverageClass = fields.coverageClass;
    this.distanceKm = fields.distanceKm;
  }

  static fromJson(json: JsonMap): ProductCoverage {
    // The class takes any value that reads as text and defaults to an empty one, which makes both
    // getters false. The distance is strict: the text "2" throws.
    return new ProductCoverage({
      coverageClass: readAnyTextOr(json, 'class', ''),
      distanceKm: readNumber(json, 'distanceKm'),
    });
  }

  /**
   * The comparison is exact, including case. This getter and `isShipping` cannot both be true, but
   * both can be false.
   */
  get isDelivery(): boolean {
    return this.coverageClass === 'delivery';
  }

  get isShipping(): boolean {
    return this.coverageClass === 'shipping';
  }
}

/**
 * What the `ProductModel` constructor needs. Optional members may be left out and end up
 * undefined; for the required ones the caller supplies the defaults, as `fromJson` does.
 */
export interface ProductModelFields {
  id: string;
  storeId: string;
  storeName?: string;
  storeLogo?: string;
  storeMinOrderAmount?: number;
  storeDeliveryFee?: number;
  name: string;
  description?: string;
  shortDescription?: string;
  sku?: string;
  price: number;
  comparePrice?: number;
  images: readonly string[];
  category: string;
  categoryName?: string;
  stock: number;
  status: string;
  trackInventory: boolean;
  rating: number;
  reviewCount: number;
  soldCount: number;
  isFavorite: boolean;
  variantType: string;
  simpleVariants: readonly SimpleVariant[];
  variantAttributes: readonly VariantAttribute[];
  matrixVariants: readonly MatrixVariant[];
  customizations: readonly CatalogCustomization[];
  coverage?: ProductCoverage;
}

/**
 * The order is the priority: the first key holding a value wins. A null moves on to the next key,
 * but an empty text stops the search, so `{ description: '', content: 'x' }` gives an empty
 * description.
 */
const DESCRIPTION_KEYS = [
  'description',
  'fullDescription',
  'full_description',
  'detailedDescription',
  'longDescription',
  'long_description',
  'details',
  'content',
] as const;

/** "store" or "category": an object gives its "_id", otherwise the value itself (a text). */
function refId(json: JsonMap, key: string): string {
  const value = json[key];
  // Only "_id" counts inside the object; `{ id: 's1' }` gives an empty id.
  if (isJsonObject(value)) return readTextOr(value, '_id', '');
  // A missing reference gives an empty id, while a number such as 7 throws.
  return readTextOr(json, key, '');
}

/**
 * Images from "images" (texts, or objects with "url", "path" or "image"), then
 * "image", then "cover" or "thumbnail". A bad item stops the gathering but
 * keeps what was found; the rest of the product still reads.
 */
function gatherImages(json: JsonMap): string[] {
  // Declared outside the try block, so that the images gathered before a failure can still be
  // returned.
  const images: string[] = [];
  // Used in the log lines only; the product's real name is read later and more strictly.
  const label = textOf(json['name']) ?? 'null';
  try {
    const list = json['images'];
    // Anything but an array under "images" is ignored without an error, and the other keys still
    // get their turn.
    if (Array.isArray(list)) {
      list.forEach((item, i) => {
        // Texts go in unchanged, so empty and repeated ones stay in the list.
        if (typeof item === 'string') {
          images.push(item);
        } else if (isJsonObject(item)) {
          // The first key with a value decides, even when that value is unusable: `{ url: 42 }`
          // makes `expectText` throw, which leaves the loop and skips the steps after it as well.
          const chosen = pick(item, ['url', 'path', 'image']);
          if (chosen !== undefined) images.push(expectText(chosen, `images[${i}]`));
        }
      });
    }
    const image = json['image'];
    // Appended last, so it becomes the main image only when the list gave nothing. One that is
    // already listed is not repeated.
    if (typeof image === 'string' && !images.includes(image)) images.push(image);
    // At most one of these two is added: a thumbnail is used only when the cover is not a text.
    if (images.length === 0) {
      const cover = json['cover'];
      const thumbnail = json['thumbnail'];
      if (typeof cover === 'string') images.push(cover);
      else if (typeof thumbnail === 'string') images.push(thumbnail);
    }
    if (images.length > 0) {
      consoleLogWhenIdle(`[ProductModel] ✅ Images found for product: ${label} -> ${images.length}`);
      consoleLogWhenIdle(`[ProductModel] First Image: ${images[0]}`);
    } else {
      // The raw product is not logged: console lines reach release builds.
      consoleLogWhenIdle(`[ProductModel] ⚠️ No images found for product: ${label}`);
    }
  } catch (error) {
    // The error goes to the log and not to the caller, because a product with some or no images is
    // still usable.
    consoleLogWhenIdle(`[ProductModel] Error parsing images: ${describeError(error)}`);
  }
  return images;
}

/**
 * A catalog product as the app uses it. `fromJson` reads and checks the raw object, the
 * constructor stores the result, and the getters compute stock, prices and discount from the
 * stored fields on each call. The fields are readonly, so a changed product means a new instance.
 */
export class ProductModel {
  readonly id: string;
  /**
   * Empty when the record names no store. The four fields after it are filled only when "store"
   * came as an object.
   */
  readonly storeId: string;
  readonly storeName: string | undefined;
  readonly storeLogo: string | undefined;
  readonly storeMinOrderAmount: number | undefined;
  readonly storeDeliveryFee: number | undefined;
  readonly name: string;
  readonly description: string | undefined;
  readonly shortDescription: string | undefined;
  readonly sku: string | undefined;
  /** Unit price in soles. */
  readonly price: number;
  /** Crossed-out reference price. */
  readonly comparePrice: number | undefined;
  /**
   * May be empty, and may hold empty or repeated texts.
   */
  readonly images: readonly string[];
  /**
   * The category's id, not its display name.
   */
  readonly category: string;
  readonly categoryName: string | undefined;
  /**
   * The product's own count; `totalStock` decides whether it or the variants' stock applies.
   */
  readonly stock: number;
  /** Only "active" can be bought. */
  readonly status: string;
  /** false: stock limits do not apply. */
  readonly trackInventory: boolean;
  readonly rating: number;
  readonly reviewCount: number;
  readonly soldCount: number;
  readonly isFavorite: boolean;
  /** "none", "simple" or "matrix"; anything else behaves as "none". */
  readonly variantType: string;
  /**
   * Variant lists are kept whatever `variantType` says; the type decides only which list counts
   * for the stock.
   */
  readonly simpleVariants: readonly SimpleVariant[];
  readonly variantAttributes: readonly VariantAttribute[];
  readonly matrixVariants: readonly MatrixVariant[];
  readonly customizations: readonly CatalogCustomization[];
  readonly coverage: ProductCoverage | undefined;

  /**
   * Copies field by field without checks and keeps the arrays by reference. A new field needs an
   * entry in `ProductModelFields`, a declaration above, a line here and a reader in `fromJson`.
   */
  constructor(fields: ProductModelFields) {
    this.id = fields.id;
    this.storeId = fields.storeId;
    this.storeName = fields.storeName;
    this.storeLogo = fields.storeLogo;
    this.storeMinOrderAmount = fields.storeMinOrderAmount;
    this.storeDeliveryFee = fields.storeDeliveryFee;
    this.name = fields.name;
    this.description = fields.description;
    this.shortDescription = fields.shortDescription;
    this.sku = fields.sku;
    this.price = fields.price;
    this.comparePrice = fields.comparePrice;
    this.images = fields.images;
    this.category = fields.category;
    this.categoryName = fields.categoryName;
    this.stock = fields.stock;
    this.status = fields.status;
    this.trackInventory = fields.trackInventory;
    this.rating = fields.rating;
    this.reviewCount = fields.reviewCount;
    this.soldCount = fields.soldCount;
    this.isFavorite = fields.isFavorite;
    this.variantType = fields.variantType;
    this.simpleVariants = fields.simpleVariants;
    this.variantAttributes = fields.variantAttributes;
    this.matrixVariants = fields.matrixVariants;
    this.customizations = fields.customizations;
    this.coverage = fields.coverage;
  }

  /** Reads a product; a member of the wrong type (bar the images) throws `JsonTypeError`. */
  static fromJson(json: JsonMap): ProductModel {
    // This queues its log lines before the strict reads below, so a product that then throws may
    // already have reported its images.
    const images = gatherImages(json);
    // For a bare id these give no object, so the store and category details stay undefined while
    // `refId` still finds the id.
    const store = optionalObject(json, 'store');
    const category = optionalObject(json, 'category');
    const coverage = optionalObject(json, 'coverage');
    // Strictness differs by member. Names, prices and ratings must have the right type; status,
    // variant type, store name and logo accept other values as text; review and sold counts are
    // cut to whole numbers, so 2.7 sold gives 2.
    return new ProductModel({
      id: readTextOr(json, ['_id', 'id'], ''),
      storeId: refId(json, 'store'),
      storeName: store ? readAnyText(store, 'name') : undefined,
      storeLogo: store ? readAnyText(store, 'logo') : undefined,
      storeMinOrderAmount: store ? readNumber(store, 'minOrderAmount') : undefined,
      storeDeliveryFee: store ? readNumber(store, 'deliveryFee') : undefined,
      name: readTextOr(json, 'name', ''),
      description: readText(json, DESCRIPTION_KEYS),
      shortDescription: readText(json, ['shortDescription', 'short_description']),
      sku: readText(json, 'sku'),
      price: readNumberOr(json, 'price', 0),
      comparePrice: readNumber(json, ['compareAtPrice', 'comparePrice']),
      images,
      category: refId(json, 'category'),
      categoryName: category ? readText(category, 'name') : undefined,
      stock: _toInt(json, 'stock'),
      status: readAnyTextOr(json, 'status', 'active'),
      trackInventory: isNotFalse(json, 'trackInventory'),
      rating: readNumberOr(json, ['rating', 'score'], 0),
      reviewCount: readTruncatedOr(json, ['reviews', 'reviewCount'], 0),
      soldCount: readTruncatedOr(json, ['soldCount', 'sales'], 0),
      isFavorite: isTrue(json, 'isFavorite'),
      variantType: readAnyTextOr(json, 'variantType', 'none'),
      simpleVariants: readObjectList(json, 'simpleVariants').map((item) => SimpleVariant.fromJson(item)),
      variantAttributes: readObjectList(json, 'variantAttributes').map((item) => VariantAttribute.fromJson(item)),
      matrixVariants: readObjectList(json, 'matrixVariants').map((item) => MatrixVariant.fromJson(item)),
      customizations: readCustomizations(json),
      coverage: coverage ? ProductCoverage.fromJson(coverage) : undefined,
    });
  }

  /** A summary form: variants, customizations, coverage, rating and counters are not written. */
  toJson(): JsonMap {
    // Optional values become null so that their keys survive as JSON text, and the images are
    // copied so that a change to the result cannot reach the product. Reading the summary back is
    // lossy: "storeId" is ignored, `trackInventory` returns to true and `variantType` to "none".
    return {
      id: this.id,
      storeId: this.storeId,
      storeName: orNull(this.storeName),
      storeLogo: orNull(this.storeLogo),
      storeMinOrderAmount: orNull(this.storeMinOrderAmount),
      storeDeliveryFee: orNull(this.storeDeliveryFee),
      name: this.name,
      description: orNull(this.description),
      shortDescription: orNull(this.shortDescription),
      sku: orNull(this.sku),
      price: this.price,
      comparePrice: orNull(this.comparePrice),
      images: [...this.images],
      category: this.category,
      stock: this.stock,
      status: this.status,
    };
  }

  get mainImage(): string | undefined {
    // Undefined when the list is empty; an empty text in first place is returned as it is.
    return this.images[0];
  }

  /** Active variants' stock for a variant product that has variants; else the product's own stock. */
  get totalStock(): number {
    // Typed by the two members it needs, so that both variant classes fit.
    const activeSum = (variants: readonly { stock: number; isActive: boolean }[]) =>
      variants.reduce((sum, variant) => (variant.isActive ? sum + variant.stock : sum), 0);
    // The length check separates having no variants from having none active. With an own stock of
    // 9, an empty list gives 9, but a single inactive variant with stock 4 gives 0.
    if (this.variantType === 'matrix' && this.matrixVariants.length > 0) return activeSum(this.matrixVariants);
    if (this.variantType === 'simple' && this.simpleVariants.length > 0) return activeSum(this.simpleVariants);
    return this.stock;
  }

  get priceFormatted(): string {
    return formatMoney(this.price);
  }

  get comparePriceFormatted(): string | undefined {
    // Compared with undefined and not tested for truth, so a reference price of 0 is still
    // formatted.
    return this.comparePrice === undefined ? undefined : formatMoney(this.comparePrice);
  }

  /** Whole percent off the reference price; 0 unless the price is below it. */
  get discountPercent(): number {
    const compare = this.comparePrice;
    // The negated comparison also catches NaN. For prices of 0 or more, a reference of 0 ends here
    // too, which keeps the division below from dividing by zero. With 66.5 against 100 the code
    // goes on to 33.5, rounded to 34.
    if (compare === undefined || !(this.price < compare)) return 0;
    // Positive here, so Math.round rounds halves away from zero.
    return Math.round(((compare - this.price) / compare) * 100);
  }
}

/** Customization groups: non-object items are skipped and nameless groups dropped. */
function readCustomizations(json: JsonMap): CatalogCustomization[] {
  // The name check runs after parsing because it needs the group's final name. A wrong type inside
  // a group, or a text in place of the list, still throws and fails the product.
  return readObjectListSkipping(json, 'customizations')
    .map((item) => CatalogCustomization.fromJson(item))
    .filter((group) => group.name !== '');
}
