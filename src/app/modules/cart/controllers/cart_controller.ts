/**
 * The cart screen ("/cart") over the global cart. It keeps no cart state of
 * its own: every change goes through `CartService`, which saves the cart
 * after each one, and every figure is read from the current lines.
 */
import { computed, makeObservable } from 'mobx';
import { Controller, Get, Nav, showSnackbar } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { CartService } from '@/app/core/services/cart_service';
import type { CartItemModel, CartStoreGroup } from '@/app/data/models/cart_item_model';
import { missingCents, subtotalCents } from '../cart_totals';

export const STOCK_LIMIT_TITLE = 'Stock maximo';
export const STOCK_LIMIT_MESSAGE = 'No hay mas unidades disponibles para este producto.';

/** Where a guest's sign-in continues to. */
const SIGN_IN_FOR_CHECKOUT = { redirect: '/checkout' } as const;

export class CartController extends Controller {
  private readonly _cart: CartService;
  private readonly _auth: AuthService;
  /** The checkout or sign-in page is on its way or open: a second tap pushes nothing. */
  private _opening = false;

  constructor(cart: CartService = Get.find(CartService), auth: AuthService = Get.find(AuthService)) {
    super();
    this._cart = cart;
    this._auth = auth;
    makeObservable(this, { groups: computed, subtotalCents: computed });
  }

  get isEmpty(): boolean {
    return this._cart.items.length === 0;
  }

  /** One group per store, in the order of each store's first line. */
  get groups(): readonly CartStoreGroup[] {
    return this._cart.groupedByStore;
  }

  /** Units, not lines. */
  get totalItems(): number {
    return this._cart.totalItems;
  }

  get subtotalCents(): number {
    return subtotalCents(this._cart.items);
  }

  get isLoggedIn(): boolean {
    return this._auth.isLoggedIn;
  }

  groupSubtotalCents(group: CartStoreGroup): number {
    return subtotalCents(group.items);
  }

  groupMissingCents(group: CartStoreGroup): number {
    return missingCents(group.storeMinOrderAmount, subtotalCents(group.items));
  }

  /**
   * One unit more. The quantity is read from the cart, not from the tile, so
   * two taps before a repaint add two units.
   */
  increase(key: string): void {
    const accepted = this._cart.updateQuantity(key, (this._line(key)?.quantity ?? 0) + 1);
    // Refused: the line holds its whole stock, or it is gone.
    if (!accepted) showSnackbar(STOCK_LIMIT_TITLE, STOCK_LIMIT_MESSAGE, { tone: 'caution' });
  }

  /** One unit less; at 1 the line goes. */
  decrease(key: string): void {
    const line = this._line(key);
    if (line) this._cart.updateQuantity(key, line.quantity - 1);
  }

  remove(key: string): void {
    this._cart.removeItem(key);
  }

  clearStore(storeId: string): void {
    this._cart.clearStore(storeId);
  }

  clearAll(): void {
    this._cart.clear();
  }

  /** A shortfall against a store's minimum never blocks this; the checkout checks again. */
  checkout(): void {
    if (this._opening) return;
    this._opening = true;
    const pushed = this._auth.isLoggedIn ? Nav.to('/checkout') : Nav.to('/login', SIGN_IN_FOR_CHECKOUT);
    // Settles once the pushed page has left the stack (or replaced it).
    void pushed.finally(() => {
      this._opening = false;
    });
  }

  keepExploring(): void {
    Nav.back();
  }

  private _line(key: string): CartItemModel | undefined {
    return this._cart.items.find((line) => line.key === key);
  }
}
