/**
 * Every route of the app and the argument its screen reads, declared once.
 * The paths and the argument map derive from it; the route table
 * (app_pages.ts) adds each path's screen and binding. This module is data
 * that loads nothing: the link rules read it without pulling in the route
 * table and, through it, every screen.
 */
import type { RoutePath } from '@/app/kit';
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

declare const argument: unique symbol;

/** A route whose screen reads an `A`; `undefined` in `A` means the argument may be left out. */
interface Takes<A> {
  readonly [argument]?: [A];
}

/** The type is all it carries: nothing of it exists at run time. */
const takes = <A = None>(): Takes<A> => ({});

/** Path -> the argument its screen reads, in the route table's order. */
const APP_ROUTES = {
  '/': takes(),
  '/home': takes(),
  /** An optional query. */
  '/search': takes<string | None>(),
  /** The category, or its slug or id. */
  '/category-detail': takes<CategoryModel | string>(),
  /** The store, its slug or id, or a map holding one. */
  '/store-detail': takes<StoreModel | string | JsonMap>(),
  /** The product, a map with "product" and "store", or the product id. */
  '/product-detail': takes<ProductModel | string | JsonMap>(),
  '/cart': takes(),
  '/login': takes<LoginArg | None>(),
  '/register': takes<RedirectArg | None>(),
  '/addresses': takes(),
  '/checkout': takes(),
  '/recuperar-contrasena': takes(),
  '/restablecer-contrasena': takes(),
  '/stores': takes(),
  '/notifications': takes(),
  '/profile': takes(),
  '/orders': takes(),
  /** The order id, read as its text. */
  '/order-detail': takes<string | number>(),
  '/order-tracking': takes<string | number>(),
  '/rider-mode': takes(),
  '/rider-offers': takes(),
  /** The order id; none shows the selected delivery in hand. */
  '/rider-order-detail': takes<string | None>(),
  '/rider-order-chat': takes<OrderChatArgs>(),
  '/order-chat-inbox': takes(),
  '/buyer-order-chat': takes<OrderChatArgs>(),
  /** The invitation code; none opens the screen without one. */
  '/fleet-invitation': takes<string | None>(),
  '/fleet-owner-dashboard': takes(),
  '/fleet-roster': takes(),
  '/invite-rider': takes(),
  '/fleet-orders': takes(),
  '/fleet-payouts': takes(),
  '/fleet-profile': takes(),
};

type AppRouteArgs = {
  [P in keyof typeof APP_ROUTES]: (typeof APP_ROUTES)[P] extends Takes<infer A> ? A : never;
};

declare module '@/app/kit/navigation' {
  // The kit's typed navigation checks every path and argument against this.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteArgMap extends AppRouteArgs {}
}

/** Every route path, in table order. */
export const ROUTE_PATHS = Object.keys(APP_ROUTES) as readonly RoutePath[];
