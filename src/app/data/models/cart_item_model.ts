// Cart lines and their per-store groups. A line copies what it needs of the
// product (and a store snapshot) so the cart never reloads products.

import {
  isNotFalse,
  orNull,
  readAnyText,
  readAnyTextOr,
  readNumber,
  readNumberOr,
  readObjectListSkipping,
  readTruncatedOr,
} from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { SelectedCustomization } from './customization_models';
import type { ProductModel } from './product_model';

/** Store name of a line whose product came without a store snapshot. */
export const DEFAULT_STORE_NAME = 'Tienda Quorbix';

/**
 * The full set of values a line is built from. The constructor takes it and fields() gives it
 * back, so copyWith can spread it and override a few members. The optional members are those a
 * line may lack; they stay undefined in memory and become null in toJson.
 */
export interface CartItemFields {
  key: string;
  productId: string;
  storeId: string;
  storeName: string;
  storeLogo?: string;
  storeMinOrderAmount?: number;
  storeDeliveryFee?: number;
  productName: string;
  image?: string;
  unitPrice: number;
  quantity: number;
  availableStock: number;
  trackInventory: boolean;
  variantType: string;
  variantId?: string;
  variantLabel?: string;
  customizations: readonly SelectedCustomization[];
}

/**
 * Price, quantity and stock come from the caller, not from the product. The store members here are
 * overrides: one left undefined falls back to the product's own store snapshot in fromProduct.
 */
export interface CartItemFromProduct {
  product: ProductModel;
  quantity: number;
  /** Price of one unit, extras included. */
  unitPrice: number;
  availableStock: number;
  customizations?: readonly SelectedCustomization[];
  variantId?: string;
  variantLabel?: string;
  storeName?: string;
  storeLogo?: string;
  storeMinOrderAmount?: number;
  storeDeliveryFee?: number;
}

/**
 * Holds only what may change while the line stays the same line. Product, variant and
 * customizations are left out because the key is built from them.
 */
export interface CartItemChanges {
  quantity: number;
  availableStock?: number;
  storeName?: string;
  storeLogo?: string;
  storeMinOrderAmount?: number;
  storeDeliveryFee?: number;
  unitPrice?: number;
}

/** A trimmed label, or undefined when nothing is left. */
export function keptVariantLabel(label: string | undefined): string | undefined {
  // Text made only of spaces trims to an empty string, which is falsy and so becomes undefined: "
  // Rojo " gives "Rojo", "   " gives undefined.
  const trimmed = label?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * One immutable cart line. fromProduct builds it from a product, fromJson from storage and
 * copyWith from another line; all three end in the constructor. The key identifies the product,
 * variant and customizations, so two lines with equal keys hold the same choice.
 */
export class CartItemModel {
  readonly key: string;
  readonly productId: string;
  readonly storeId: string;
  readonly storeName: string;
  readonly storeLogo: string | undefined;
  readonly storeMinOrderAmount: number | undefined;
  readonly storeDeliveryFee: number | undefined;
  readonly productName: string;
  readonly image: string | undefined;
  readonly unitPrice: number;
  readonly quantity: number;
  /** Stock known when the line was last added to. */
  readonly availableStock: number;
  readonly trackInventory: boolean;
  readonly variantType: string;
  readonly variantId: string | undefined;
  readonly variantLabel: string | undefined;
  readonly customizations: readonly SelectedCustomization[];

  /**
   * Copies the values without checking them. The key is trusted to match the other fields, and the
   * customizations array is kept by reference, so whoever passes it must not change it afterwards.
   */
  constructor(fields: CartItemFields) {
    this.key = fields.key;
    this.productId = fields.productId;
    this.storeId = fields.storeId;
    this.storeName = fields.storeName;
    this.storeLogo = fields.storeLogo;
    this.storeMinOrderAmount = fields.storeMinOrderAmount;
    this.storeDeliveryFee = fields.storeDeliveryFee;
    this.productName = fields.productName;
    this.image = fields.image;
    this.unitPrice = fields.unitPrice;
    this.quantity = fields.quantity;
    this.availableStock = fields.availableStock;
    this.trackInventory = fields.trackInventory;
    this.variantType = fields.variantType;
    this.variantId = fields.variantId;
    this.variantLabel = fields.variantLabel;
    this.customizations = fields.customizations;
  }

  /** The key of the line of a product and variant without customizations. */
  static buildKey(productId: string, variantId?: string, variantLabel?: string): string {
    // The label is used exactly as given. Pass it through keptVariantLabel first, as fromProduct
    // does, or stray spaces give a key that matches no line.
    return CartItemModel._buildKey(productId, variantId, variantLabel, []);
  }

  private static _buildKey(
    productId: string,
    variantId: string | undefined,
    variantLabel: string | undefined,
    customizations: readonly SelectedCustomization[],
  ): string {
    // The id wins over the label, and an empty string counts as absent for both. Product "p1" with
    // variant id "v2" gives "p1::v2", with only the label "Rojo" it gives "p1::Rojo", and with
    // neither "p1::base".
    const variantPart = variantId ? variantId : variantLabel ? variantLabel : 'base';
    const signature = SelectedCustomization.signature(customizations);
    // An empty signature adds no third part, so a plain line has the same key as buildKey returns.
    // A signature "s" would give "p1::base::s".
    return signature === '' ? `${productId}::${variantPart}` : `${productId}::${variantPart}::${signature}`;
  }

  static fromProduct(args: CartItemFromProduct): CartItemModel {
    const { product } = args;
    const customizations = args.customizations ?? [];
    // Cleaned once, before the key is built, so that the key and the stored label agree.
    const variantLabel = keptVariantLabel(args.variantLabel);
    // Store values are resolved with ??, so only null or undefined falls through to the product.
    // An explicit delivery fee of 0 therefore beats a product fee of 5. The name has one more
    // fallback, DEFAULT_STORE_NAME, because a line must have one.
    return new CartItemModel({
      key: CartItemModel._buildKey(product.id, args.variantId, variantLabel, customizations),
      productId: product.id,
      storeId: product.storeId,
      storeName: args.storeName ?? product.storeName ?? DEFAULT_STORE_NAME,
      storeLogo: args.storeLogo ?? product.storeLogo,
      storeMinOrderAmount: args.storeMinOrderAmount ?? product.storeMinOrderAmount,
      storeDeliveryFee: args.storeDeliveryFee ?? product.storeDeliveryFee,
      productName: product.name,
      image: product.mainImage,
      unitPrice: args.unitPrice,
      quantity: args.quantity,
      availableStock: args.availableStock,
      trackInventory: product.trackInventory,
      variantType: product.variantType,
      variantId: args.variantId,
      variantLabel,
      customizations,
    });
  }

  /** A new line with the given quantity; each other given value replaces the current one. */
  copyWith(changes: CartItemChanges): CartItemModel {
    // The spread comes first so that the members after it win. The key is carried over unchanged,
    // which holds because nothing it is built from can change here. A 0 replaces the current
    // value, while undefined keeps it, so a store value once set cannot be cleared this way.
    return new CartItemModel({
      ...this.fields(),
      quantity: changes.quantity,
      availableStock: changes.availableStock ?? this.availableStock,
      storeName: changes.storeName ?? this.storeName,
      storeLogo: changes.storeLogo ?? this.storeLogo,
      storeMinOrderAmount: changes.storeMinOrderAmount ?? this.storeMinOrderAmount,
      storeDeliveryFee: changes.storeDeliveryFee ?? this.storeDeliveryFee,
      unitPrice: changes.unitPrice ?? this.unitPrice,
    });
  }

  /**
   * Must list every field of the line. The compiler reports a forgotten required member but not an
   * optional one, and copyWith would then silently lose that value.
   */
  private fields(): CartItemFields {
    return {
      key: this.key,
      productId: this.productId,
      storeId: this.storeId,
      storeName: this.storeName,
      storeLogo: this.storeLogo,
      storeMinOrderAmount: this.storeMinOrderAmount,
      storeDeliveryFee: this.storeDeliveryFee,
      productName: this.productName,
      image: this.image,
      unitPrice: this.unitPrice,
      quantity: this.quantity,
      availableStock: this.availableStock,
      trackInventory: this.trackInventory,
      variantType: this.variantType,
      variantId: this.variantId,
      variantLabel: this.variantLabel,
      customizations: this.customizations,
    };
  }

  /**
   * fromProduct never stores an empty label, but the constructor and fromJson do not pass theirs
   * through keptVariantLabel, hence the second test.
   */
  get hasVariantLabel(): boolean {
    return this.variantLabel !== undefined && this.variantLabel !== '';
  }

  /** The stored form: all 17 keys, null where a value is absent. */
  toJson(): JsonMap {
    // The member names must stay the ones fromJson reads, since lines already stored depend on
    // them. Customizations are written through their own toJson.
    return {
      key: this.key,
      productId: this.productId,
      storeId: this.storeId,
      storeName: this.storeName,
      storeLogo: orNull(this.storeLogo),
      storeMinOrderAmount: orNull(this.storeMinOrderAmount),
      storeDeliveryFee: orNull(this.storeDeliveryFee),
      productName: this.productName,
      image: orNull(this.image),
      unitPrice: this.unitPrice,
      quantity: this.quantity,
      availableStock: this.availableStock,
      trackInventory: this.trackInventory,
      variantType: this.variantType,
      variantId: orNull(this.variantId),
      variantLabel: orNull(this.variantLabel),
      customizations: this.customizations.map((selection) => selection.toJson()),
    };
  }

  /** Reads a stored line; a number field of another type or bad customizations throw. */
  static fromJson(json: JsonMap): CartItemModel {
    // The key is read as stored, not rebuilt from the other fields, so a change to the key format
    // leaves stored lines under their old keys. A missing quantity counts as one unit, while a
    // missing price or stock counts as 0.
    return new CartItemModel({
      key: readAnyTextOr(json, 'key', ''),
      productId: readAnyTextOr(json, 'productId', ''),
      storeId: readAnyTextOr(json, 'storeId', ''),
      storeName: readAnyTextOr(json, 'storeName', DEFAULT_STORE_NAME),
      storeLogo: readAnyText(json, 'storeLogo'),
      storeMinOrderAmount: readNumber(json, 'storeMinOrderAmount'),
      storeDeliveryFee: readNumber(json, 'storeDeliveryFee'),
      productName: readAnyTextOr(json, 'productName', ''),
      image: readAnyText(json, 'image'),
      unitPrice: readNumberOr(json, 'unitPrice', 0),
      quantity: readTruncatedOr(json, 'quantity', 1),
      availableStock: readTruncatedOr(json, 'availableStock', 0),
      trackInventory: isNotFalse(json, 'trackInventory'),
      variantType: readAnyTextOr(json, 'variantType', 'none'),
      variantId: readAnyText(json, 'variantId'),
      variantLabel: readAnyText(json, 'variantLabel'),
      customizations: readObjectListSkipping(json, 'customizations').map((item) =>
        SelectedCustomization.fromJson(item),
      ),
    });
  }
}

/**
 * The lines of one store with their totals. The totals are computed from items on every read, so
 * they cannot go stale. That all items belong to storeId is up to the caller; nothing here checks
 * it.
 */
export class CartStoreGroup {
  readonly storeId: string;
  readonly storeName: string;
  readonly storeLogo: string | undefined;
  readonly storeMinOrderAmount: number | undefined;
  readonly items: readonly CartItemModel[];

  constructor(fields: {
    storeId: string;
    storeName: string;
    storeLogo?: string;
    storeMinOrderAmount?: number;
    items: readonly CartItemModel[];
  }) {
    this.storeId = fields.storeId;
    this.storeName = fields.storeName;
    this.storeLogo = fields.storeLogo;
    this.storeMinOrderAmount = fields.storeMinOrderAmount;
    // The copy detaches the group from the caller's array, and freezing the copy rather than the
    // original leaves that array usable. The freeze covers the list, not the lines in it.
    this.items = Object.freeze([...fields.items]);
  }

  /**
   * The unit price already includes the extras, so customizations are not added again. Two units
   * at 10 and one at 5.5 give 25.5. The delivery fee is not part of it, and an empty group gives
   * 0.
   */
  get subtotal(): number {
    return this.items.reduce((sum, item) => sum + item.unitPrice * item.quantity, 0);
  }

  /**
   * Counts units, not lines: two lines with quantities 2 and 3 give 5.
   */
  get itemCount(): number {
    return this.items.reduce((sum, item) => sum + item.quantity, 0);
  }

  /** How much more reaches the store's minimum order; 0 without a minimum. */
  get missingAmount(): number {
    const minimum = this.storeMinOrderAmount;
    // Written as a negated comparison so that NaN, like 0 or a negative minimum, counts as no
    // minimum.
    if (minimum === undefined || !(minimum > 0)) return 0;
    // With a minimum of 30 and a subtotal of 25.5 this is 4.5; with a subtotal of 40 it is
    // negative and the getter returns 0.
    const missing = minimum - this.subtotal;
    return missing > 0 ? missing : 0;
  }
}
