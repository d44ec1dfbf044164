/**
 * The app's route table: each path of app_routes.ts with its screen, its
 * binding and the transition it enters with. Each screen and binding is a
 * direct lazy import, so the compiler checks its module and export names, and
 * a route without its screen does not compile.
 */
import { lazyBinding, lazyScreen } from '@/app/kit';
import type { Binding, RouteBinding, RouteEntry, RoutePath, Transition } from '@/app/kit';
import type { ComponentType } from 'react';
import { ROUTE_PATHS } from './app_routes';

/**
 * One row of the table before wrapping: view is still a plain import function here, and ROUTES
 * turns it into a lazy screen.
 */
interface Page {
  readonly transition: Transition;
  /**
   * Resolves to the component, not to its module, which is why each row picks a named export in
   * then. ComponentType without a parameter describes a screen that needs no props.
   */
  readonly view: () => Promise<ComponentType>;
  /**
   * Left out by the cart, the profile and the two order chats; their route entries then carry
   * binding as undefined.
   */
  readonly binding?: RouteBinding;
}

/** The binding a module exports under `name`, loaded with its module; the name is the export's. */
function bindingOf<K extends string, M extends Readonly<Record<K, Binding>>>(
  load: () => Promise<M>,
  name: K,
): RouteBinding {
  // The name is passed beside the loader so that it can be read before the module is loaded. K is
  // inferred from the name and M must hold a Binding under it, so a misspelt export name does not
  // compile.
  return lazyBinding(name, () => load().then((module) => module[name]));
}

/**
 * A single object shared by the rider mode, rider offers and rider order detail rows, so all three
 * point to the same binding rather than to separate wrappers of one module.
 */
const riderModeBinding = bindingOf(
  () => import('@/app/modules/rider_mode/bindings/rider_mode_binding'),
  'RiderModeBinding',
);
/**
 * Shared by the dashboard, roster, invite, orders and profile rows of the fleet. The invitation
 * and payouts rows have bindings of their own.
 */
const fleetOwnerBinding = bindingOf(
  () => import('@/app/modules/fleet_owner/bindings/fleet_owner_binding'),
  'FleetOwnerBinding',
);

/**
 * The Record type demands a row for every RoutePath and rejects unknown keys, so a path declared
 * in app_routes.ts needs its row here before the code compiles. The order of the rows has no
 * effect on the result, since ROUTES follows ROUTE_PATHS.
 */
const PAGES: Readonly<Record<RoutePath, Page>> = {
  '/': {
    transition: 'fadeIn',
    // The import runs only when view is called, so building the table loads no screen through it.
    // The same pattern holds for each row below.
    view: () => import('@/app/modules/splash/views/splash_view').then((m) => m.SplashView),
    binding: bindingOf(() => import('@/app/modules/splash/bindings/splash_binding'), 'SplashBinding'),
  },
  '/home': {
    transition: 'fadeIn',
    view: () => import('@/app/modules/home/views/home_view').then((m) => m.HomeView),
    binding: bindingOf(() => import('@/app/modules/home/bindings/home_binding'), 'HomeBinding'),
  },
  '/search': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/search/views/search_view').then((m) => m.SearchView),
    binding: bindingOf(() => import('@/app/modules/search/bindings/search_binding'), 'SearchBinding'),
  },
  '/category-detail': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/category_detail/views/category_detail_view').then((m) => m.CategoryDetailView),
    binding: bindingOf(
      () => import('@/app/modules/category_detail/bindings/category_detail_binding'),
      'CategoryDetailBinding',
    ),
  },
  '/store-detail': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/store_detail/views/store_detail_view').then((m) => m.StoreDetailView),
    binding: bindingOf(() => import('@/app/modules/store_detail/bindings/store_detail_binding'), 'StoreDetailBinding'),
  },
  '/product-detail': {
    transition: 'rightToLeftWithFade',
    // The only row that enters with rightToLeftWithFade.
    view: () => import('@/app/modules/product_detail/views/product_detail_view').then((m) => m.ProductDetailView),
    binding: bindingOf(
      () => import('@/app/modules/product_detail/bindings/product_detail_binding'),
      'ProductDetailBinding',
    ),
  },
  '/cart': {
    transition: 'downToUp',
    // The only row that enters with downToUp. It names no binding, so nothing is loaded beside the
    // screen from this table.
    view: () => import('@/app/modules/cart/views/cart_view').then((m) => m.CartView),
  },
  '/login': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/login/views/login_view').then((m) => m.LoginView),
    binding: bindingOf(() => import('@/app/modules/login/bindings/login_binding'), 'LoginBinding'),
  },
  '/register': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/register/views/register_view').then((m) => m.RegisterView),
    binding: bindingOf(() => import('@/app/modules/register/bindings/register_binding'), 'RegisterBinding'),
  },
  '/addresses': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/addresses/views/addresses_view').then((m) => m.AddressesView),
    binding: bindingOf(() => import('@/app/modules/addresses/bindings/addresses_binding'), 'AddressesBinding'),
  },
  '/checkout': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/checkout/views/checkout_view').then((m) => m.CheckoutView),
    binding: bindingOf(() => import('@/app/modules/checkout/bindings/checkout_binding'), 'CheckoutBinding'),
  },
  '/recuperar-contrasena': {
    transition: 'rightToLeft',
    // This path and the next one open the same view with the same binding module, so the table
    // alone does not tell the screen which of the two was opened. Each row makes its own binding
    // wrapper, equal in name but a separate object.
    view: () =>
      import('@/app/modules/password_recovery/views/password_recovery_view').then((m) => m.PasswordRecoveryView),
    binding: bindingOf(
      () => import('@/app/modules/password_recovery/bindings/password_recovery_binding'),
      'PasswordRecoveryBinding',
    ),
  },
  '/restablecer-contrasena': {
    transition: 'rightToLeft',
    view: () =>
      import('@/app/modules/password_recovery/views/password_recovery_view').then((m) => m.PasswordRecoveryView),
    binding: bindingOf(
      () => import('@/app/modules/password_recovery/bindings/password_recovery_binding'),
      'PasswordRecoveryBinding',
    ),
  },
  '/stores': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/stores/views/stores_view').then((m) => m.StoresView),
    binding: bindingOf(() => import('@/app/modules/stores/bindings/stores_binding'), 'StoresBinding'),
  },
  '/notifications': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/notifications/views/notifications_view').then((m) => m.NotificationsView),
    binding: bindingOf(
      () => import('@/app/modules/notifications/bindings/notifications_binding'),
      'NotificationsBinding',
    ),
  },
  '/profile': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/profile/views/profile_view').then((m) => m.ProfileView),
  },
  '/orders': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/orders/views/orders_view').then((m) => m.OrdersView),
    binding: bindingOf(() => import('@/app/modules/orders/bindings/orders_binding'), 'OrdersBinding'),
  },
  '/order-detail': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/order_detail/views/order_detail_view').then((m) => m.OrderDetailView),
    binding: bindingOf(() => import('@/app/modules/order_detail/bindings/order_detail_binding'), 'OrderDetailBinding'),
  },
  '/order-tracking': {
    transition: 'rightToLeft',
    // A different view from the order detail row, but the same binding module, so a change to
    // OrderDetailBinding touches both screens.
    view: () => import('@/app/modules/order_detail/views/order_tracking_view').then((m) => m.OrderTrackingView),
    binding: bindingOf(() => import('@/app/modules/order_detail/bindings/order_detail_binding'), 'OrderDetailBinding'),
  },
  '/rider-mode': {
    transition: 'fadeIn',
    view: () => import('@/app/modules/rider_mode/views/rider_mode_view').then((m) => m.RiderModeView),
    binding: riderModeBinding,
  },
  '/rider-offers': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/rider_mode/views/rider_offers_view').then((m) => m.RiderOffersView),
    binding: riderModeBinding,
  },
  '/rider-order-detail': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/rider_mode/views/rider_order_detail_view').then((m) => m.RiderOrderDetailView),
    binding: riderModeBinding,
  },
  '/rider-order-chat': {
    transition: 'rightToLeft',
    // The rider chat and the buyer chat below share OrderChatView, and both routes take
    // OrderChatArgs as their argument. A change to that view therefore affects both sides of the
    // conversation.
    view: () => import('@/app/modules/order_chat/views/order_chat_view').then((m) => m.OrderChatView),
  },
  '/order-chat-inbox': {
    transition: 'rightToLeft',
    // The inbox comes from its own module, order_chat_inbox, and unlike the two chat rows it has a
    // binding.
    view: () => import('@/app/modules/order_chat_inbox/views/order_chat_inbox_view').then((m) => m.OrderChatInboxView),
    binding: bindingOf(
      () => import('@/app/modules/order_chat_inbox/bindings/order_chat_inbox_binding'),
      'OrderChatInboxBinding',
    ),
  },
  '/buyer-order-chat': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/order_chat/views/order_chat_view').then((m) => m.OrderChatView),
  },
  '/fleet-invitation': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/fleet_invitation/views/fleet_invitation_view').then((m) => m.FleetInvitationView),
    binding: bindingOf(
      () => import('@/app/modules/fleet_invitation/bindings/fleet_invitation_binding'),
      'FleetInvitationBinding',
    ),
  },
  '/fleet-owner-dashboard': {
    transition: 'rightToLeft',
    view: () =>
      import('@/app/modules/fleet_owner/views/fleet_owner_dashboard_view').then((m) => m.FleetOwnerDashboardView),
    binding: fleetOwnerBinding,
  },
  '/fleet-roster': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/fleet_owner/views/fleet_roster_view').then((m) => m.FleetRosterView),
    binding: fleetOwnerBinding,
  },
  '/invite-rider': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/fleet_owner/views/invite_rider_view').then((m) => m.InviteRiderView),
    binding: fleetOwnerBinding,
  },
  '/fleet-orders': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/fleet_owner/views/fleet_orders_view').then((m) => m.FleetOrdersView),
    binding: fleetOwnerBinding,
  },
  '/fleet-payouts': {
    transition: 'rightToLeft',
    // Payouts live in their own module with their own binding, so what fleetOwnerBinding sets up
    // is not named for this route.
    view: () => import('@/app/modules/fleet_payouts/views/fleet_payouts_view').then((m) => m.FleetPayoutsView),
    binding: bindingOf(
      () => import('@/app/modules/fleet_payouts/bindings/fleet_payouts_binding'),
      'FleetPayoutsBinding',
    ),
  },
  '/fleet-profile': {
    transition: 'rightToLeft',
    view: () => import('@/app/modules/fleet_owner/views/fleet_profile_view').then((m) => m.FleetProfileView),
    binding: fleetOwnerBinding,
  },
};

/**
 * Runs once when the module loads, so every read of AppPages.routes sees the same lazy screens.
 * Wrapping them inside the getter instead would make new ones at each read.
 */
const ROUTES: readonly RouteEntry[] = ROUTE_PATHS.map((path) => {
  // The lookup needs no check for a missing row, because path is typed as RoutePath and PAGES must
  // cover all of those.
  const { transition, view, binding } = PAGES[path];
  // Only view is wrapped at this point; binding was already made lazy by bindingOf and is passed
  // on as it is.
  return { path, view: lazyScreen(view), binding, transition };
});

export class AppPages {
  /**
   * static readonly keeps the literal type "/" instead of widening it to string, so it can be used
   * where a RoutePath is expected.
   */
  static readonly initial = '/';

  /** Every named route, in table order. */
  static get routes(): readonly RouteEntry[] {
    // Hands out the shared array itself, not a copy. The readonly type guards it at compile time
    // only, so callers must not cast that away and change it.
    return ROUTES;
  }
}
