// The one cart of the app: lines of every store, kept on the device.

import { action, makeObservable, observable, reaction } from 'mobx';
import type { IObservableArray } from 'mobx';
import { kvStore } from '@/app/core/platform/storage';
import { debugLog, describeError } from '@/app/core/utils/log';
import { formatMoney } from '@/app/data/json/money';
import { isJsonObject } from '@/app/data/json/read';
import {
  CartItemModel,
  CartStoreGroup,
  keptVariantLabel,
  type CartItemFromProduct,
} from '@/app/data/models/cart_item_model';

/** Key-value store key of the saved cart (a JSON text of the lines). */
export const CART_STORAGE_KEY = 'lumerio_cart';

/** What adding a product to the cart takes: the same fields a cart line is built from. */
export type AddProductArgs = CartItemFromProduct;

/** "S/ " and the amount with two decimals. */
export function formatCurrency(amount: number): string {
  return formatMoney(amount);
}

export class CartService {
  /** The lines in the order they were first added; a replaced line keeps its place. */
  readonly items: IObservableArray<CartItemModel> = observable.array<CartItemModel>([], { deep: false });

  private started = false;

  constructor() {
    makeObservable<CartService, '_loadCart'>(this, {
      addProduct: action,
      updateQuantity: action,
      removeItem: action,
      clearStore: action,
      clear: action,
      _loadCart: action,
    });
  }

  static formatCurrency(amount: number): string {
    return formatCurrency(amount);
  }

  formatCurrency(amount: number): string {
    return formatCurrency(amount);
  }

  /** Loads the saved cart, then saves the cart after every change. */
  async init(): Promise<this> {
    if (this.started) return this;
    this.started = true;
    await kvStore().initialized;
    this._loadCart();
    // Each action ends with one write holding the whole list of that moment.
    reaction(
      () => this.items.slice(),
      () => {
        void this._persistCart();
      },
    );
    return this;
  }

  /** Adds a line, or merges into the line with the same key within its stock. */
  addProduct(args: AddProductArgs): boolean {
    const candidate = CartItemModel.fromProduct(args);
    const index = this.items.findIndex((line) => line.key === candidate.key);
    if (index < 0) {
      // A new line is not stock-tested here: the product page tests before adding.
      this.items.push(candidate);
      return true;
    }
    const line = this.items[index];
    const quantity = line.quantity + args.quantity;
    if (line.trackInventory && quantity > line.availableStock) return false;
    this.items[index] = line.copyWith({
      quantity,
      unitPrice: args.unitPrice,
      availableStock: args.availableStock,
      storeName: args.storeName,
      storeLogo: args.storeLogo,
      storeMinOrderAmount: args.storeMinOrderAmount,
      storeDeliveryFee: args.storeDeliveryFee,
    });
    return true;
  }

  /** 0 or less removes the line; above the stock of a tracking line is refused. */
  updateQuantity(key: string, quantity: number): boolean {
    const index = this.items.findIndex((line) => line.key === key);
    if (index < 0) return false;
    if (quantity <= 0) {
      this.items.splice(index, 1);
      return true;
    }
    const line = this.items[index];
    if (line.trackInventory && line.availableStock < quantity) return false;
    this.items[index] = line.copyWith({ quantity });
    return true;
  }

  removeItem(key: string): void {
    if (this.items.some((line) => line.key === key)) {
      this.items.replace(this.items.filter((line) => line.key !== key));
    }
  }

  clearStore(storeId: string): void {
    if (this.items.some((line) => line.storeId === storeId)) {
      this.items.replace(this.items.filter((line) => line.storeId !== storeId));
    }
  }

  clear(): void {
    this.items.clear();
  }

  /** Units in the line of this product and variant without customizations. */
  quantityForProduct(productId: string, variantId?: string, variantLabel?: string): number {
    // The label is trimmed as the line keys trim it, or a padded label would never match.
    const key = CartItemModel.buildKey(productId, variantId, keptVariantLabel(variantLabel));
    return this.items.reduce((sum, line) => (line.key === key ? sum + line.quantity : sum), 0);
  }

  quantityForStore(storeId: string): number {
    return this.items.reduce((sum, line) => (line.storeId === storeId ? sum + line.quantity : sum), 0);
  }

  subtotalForStore(storeId: string): number {
    return this.items.reduce((sum, line) => (line.storeId === storeId ? sum + line.unitPrice * line.quantity : sum), 0);
  }

  get subtotal(): number {
    return this.items.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
  }

  /** Units, not lines. */
  get totalItems(): number {
    return this.items.reduce((sum, line) => sum + line.quantity, 0);
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** One group per store, in the order of each store's first line. */
  get groupedByStore(): CartStoreGroup[] {
    const byStore = new Map<string, CartItemModel[]>();
    for (const line of this.items) {
      const lines = byStore.get(line.storeId);
      if (lines) lines.push(line);
      else byStore.set(line.storeId, [line]);
    }
    return [...byStore.entries()].map(([storeId, lines]) => {
      const first = lines[0];
      return new CartStoreGroup({
        storeId,
        storeName: first.storeName,
        storeLogo: first.storeLogo,
        storeMinOrderAmount: first.storeMinOrderAmount,
        items: lines,
      });
    });
  }

  /**
   * Fills the cart from the saved value. A line that cannot be read is
   * skipped and the others are kept, so one bad line never empties the cart.
   */
  private _loadCart(): void {
    let stored: unknown = kvStore().read(CART_STORAGE_KEY);
    if (stored === undefined || stored === null) return;
    if (typeof stored === 'string') {
      try {
        stored = JSON.parse(stored);
      } catch (error) {
        debugLog(`[CartService] Saved cart is not JSON: ${describeError(error)}`);
        return;
      }
    }
    if (!Array.isArray(stored)) return;
    const lines: CartItemModel[] = [];
    stored.forEach((element: unknown, index) => {
      if (!isJsonObject(element)) return;
      try {
        lines.push(CartItemModel.fromJson({ ...element }));
      } catch (error) {
        debugLog(`[CartService] Skipped saved cart line ${index}: ${describeError(error)}`);
      }
    });
    this.items.replace(lines);
  }

  private async _persistCart(): Promise<void> {
    try {
      const text = JSON.stringify(this.items.map((line) => line.toJson()));
      await kvStore().write(CART_STORAGE_KEY, text);
    } catch (error) {
      // The cart in memory stays as it is; the next change writes again.
      debugLog(`[CartService] Could not save the cart: ${describeError(error)}`);
    }
  }
}
