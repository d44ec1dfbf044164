/**
 * Every route path of the app, as data that loads nothing: the link rules read
 * it without pulling in the route table and, through it, every screen.
 */
import type { RoutePath } from '@/app/kit';

export const ROUTE_PATHS = [
  '/',
  '/home',
  '/search',
  '/category-detail',
  '/store-detail',
  '/product-detail',
  '/cart',
  '/login',
  '/register',
  '/addresses',
  '/checkout',
  '/recuperar-contrasena',
  '/restablecer-contrasena',
  '/stores',
  '/notifications',
  '/profile',
  '/orders',
  '/order-detail',
  '/order-tracking',
  '/rider-mode',
  '/rider-offers',
  '/rider-order-detail',
  '/rider-order-chat',
  '/order-chat-inbox',
  '/buyer-order-chat',
  '/fleet-invitation',
  '/fleet-owner-dashboard',
  '/fleet-roster',
  '/invite-rider',
  '/fleet-orders',
  '/fleet-payouts',
  '/fleet-profile',
] as const satisfies readonly RoutePath[];

// A path added to the argument map but not here fails to compile.
type Unlisted = Exclude<RoutePath, (typeof ROUTE_PATHS)[number]>;
const everyPathListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyPathListed;
