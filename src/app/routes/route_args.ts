/**
 * What each route's screen reads as its argument. `undefined` in a type means
 * the argument may be left out. Routes whose screens are not built yet take
 * `unknown` until they are.
 */
import type { JsonMap } from '@/app/data/json/read';
import type { CategoryModel } from '@/app/data/models/category_model';
import type { ProductModel } from '@/app/data/models/product_model';
import type { StoreModel } from '@/app/data/models/store_model';
import type { OrderChatArgs } from '@/app/shared/chat/order_chat_args';

type None = undefined;

/** "/login" and "/register": where to go after a successful sign-in (default "/home"). */
export interface RedirectArg {
  readonly redirect?: string;
}

/** "/login": where to go after sign-in, plus a notice shown once above the fields. */
export interface LoginArg extends RedirectArg {
  readonly notice?: string;
}

declare module '@/app/kit/navigation' {
  interface RouteArgMap {
    '/': None;
    '/home': None;
    /** An optional query. */
    '/search': string | None;
    /** The category, or its slug or id. */
    '/category-detail': CategoryModel | string;
    /** The store, its slug or id, or a map holding one. */
    '/store-detail': StoreModel | string | JsonMap;
    /** The product, a map with "product" and "store", or the product id. */
    '/product-detail': ProductModel | string | JsonMap;
    '/cart': None;
    '/login': LoginArg | None;
    '/register': RedirectArg | None;
    '/addresses': None;
    '/checkout': None;
    '/recuperar-contrasena': None;
    '/restablecer-contrasena': None;
    '/stores': None;
    '/notifications': None;
    '/profile': None;
    '/orders': None;
    /** The order id, read as its text. */
    '/order-detail': string | number;
    '/order-tracking': string | number;
    '/rider-mode': None;
    '/rider-offers': None;
    /** The order id; none shows the selected delivery in hand. */
    '/rider-order-detail': string | None;
    '/rider-order-chat': OrderChatArgs;
    '/order-chat-inbox': None;
    '/buyer-order-chat': OrderChatArgs;
    /** The invitation code; none opens the screen without one. */
    '/fleet-invitation': string | None;
    '/fleet-owner-dashboard': None;
    '/fleet-roster': None;
    '/invite-rider': None;
    '/fleet-orders': None;
    '/fleet-payouts': None;
    '/fleet-profile': None;
  }
}
