/**
 * The app's route table. Each screen and binding is a direct lazy import, so
 * the compiler checks its module and export names, and a route without its
 * screen does not compile.
 */
import { lazyBinding, lazyScreen } from '@/app/kit';
import type { Binding, RouteBinding, RouteEntry, RoutePath, ScreenView, Transition } from '@/app/kit';
import type { ComponentType } from 'react';
import './route_args';

interface Built {
  readonly view: () => Promise<ComponentType>;
  readonly binding?: () => Promise<Binding>;
}

const riderModeBinding = () =>
  import('@/app/modules/rider_mode/bindings/rider_mode_binding').then((m) => m.RiderModeBinding);
const fleetOwnerBinding = () =>
  import('@/app/modules/fleet_owner/bindings/fleet_owner_binding').then((m) => m.FleetOwnerBinding);

/** Path -> view and binding modules. */
const BUILT: Record<RoutePath, Built> = {
  '/': {
    view: () => import('@/app/modules/splash/views/splash_view').then((m) => m.SplashView),
    binding: () => import('@/app/modules/splash/bindings/splash_binding').then((m) => m.SplashBinding),
  },
  '/home': {
    view: () => import('@/app/modules/home/views/home_view').then((m) => m.HomeView),
    binding: () => import('@/app/modules/home/bindings/home_binding').then((m) => m.HomeBinding),
  },
  '/search': {
    view: () => import('@/app/modules/search/views/search_view').then((m) => m.SearchView),
    binding: () => import('@/app/modules/search/bindings/search_binding').then((m) => m.SearchBinding),
  },
  '/category-detail': {
    view: () => import('@/app/modules/category_detail/views/category_detail_view').then((m) => m.CategoryDetailView),
    binding: () =>
      import('@/app/modules/category_detail/bindings/category_detail_binding').then((m) => m.CategoryDetailBinding),
  },
  '/store-detail': {
    view: () => import('@/app/modules/store_detail/views/store_detail_view').then((m) => m.StoreDetailView),
    binding: () => import('@/app/modules/store_detail/bindings/store_detail_binding').then((m) => m.StoreDetailBinding),
  },
  '/product-detail': {
    view: () => import('@/app/modules/product_detail/views/product_detail_view').then((m) => m.ProductDetailView),
    binding: () =>
      import('@/app/modules/product_detail/bindings/product_detail_binding').then((m) => m.ProductDetailBinding),
  },
  '/cart': {
    view: () => import('@/app/modules/cart/views/cart_view').then((m) => m.CartView),
  },
  '/login': {
    view: () => import('@/app/modules/login/views/login_view').then((m) => m.LoginView),
    binding: () => import('@/app/modules/login/bindings/login_binding').then((m) => m.LoginBinding),
  },
  '/register': {
    view: () => import('@/app/modules/register/views/register_view').then((m) => m.RegisterView),
    binding: () => import('@/app/modules/register/bindings/register_binding').then((m) => m.RegisterBinding),
  },
  '/addresses': {
    view: () => import('@/app/modules/addresses/views/addresses_view').then((m) => m.AddressesView),
    binding: () => import('@/app/modules/addresses/bindings/addresses_binding').then((m) => m.AddressesBinding),
  },
  '/checkout': {
    view: () => import('@/app/modules/checkout/views/checkout_view').then((m) => m.CheckoutView),
    binding: () => import('@/app/modules/checkout/bindings/checkout_binding').then((m) => m.CheckoutBinding),
  },
  '/recuperar-contrasena': {
    view: () =>
      import('@/app/modules/password_recovery/views/password_recovery_view').then((m) => m.PasswordRecoveryView),
    binding: () =>
      import('@/app/modules/password_recovery/bindings/password_recovery_binding').then(
        (m) => m.PasswordRecoveryBinding,
      ),
  },
  '/restablecer-contrasena': {
    view: () =>
      import('@/app/modules/password_recovery/views/password_recovery_view').then((m) => m.PasswordRecoveryView),
    binding: () =>
      import('@/app/modules/password_recovery/bindings/password_recovery_binding').then(
        (m) => m.PasswordRecoveryBinding,
      ),
  },
  '/orders': {
    view: () => import('@/app/modules/orders/views/orders_view').then((m) => m.OrdersView),
    binding: () => import('@/app/modules/orders/bindings/orders_binding').then((m) => m.OrdersBinding),
  },
  '/order-detail': {
    view: () => import('@/app/modules/order_detail/views/order_detail_view').then((m) => m.OrderDetailView),
    binding: () => import('@/app/modules/order_detail/bindings/order_detail_binding').then((m) => m.OrderDetailBinding),
  },
  '/order-tracking': {
    view: () => import('@/app/modules/order_detail/views/order_tracking_view').then((m) => m.OrderTrackingView),
    binding: () => import('@/app/modules/order_detail/bindings/order_detail_binding').then((m) => m.OrderDetailBinding),
  },
  '/notifications': {
    view: () => import('@/app/modules/notifications/views/notifications_view').then((m) => m.NotificationsView),
    binding: () =>
      import('@/app/modules/notifications/bindings/notifications_binding').then((m) => m.NotificationsBinding),
  },
  '/order-chat-inbox': {
    view: () => import('@/app/modules/order_chat_inbox/views/order_chat_inbox_view').then((m) => m.OrderChatInboxView),
    binding: () =>
      import('@/app/modules/order_chat_inbox/bindings/order_chat_inbox_binding').then((m) => m.OrderChatInboxBinding),
  },
  '/buyer-order-chat': {
    view: () => import('@/app/modules/order_chat/views/order_chat_view').then((m) => m.OrderChatView),
  },
  '/rider-order-chat': {
    view: () => import('@/app/modules/order_chat/views/order_chat_view').then((m) => m.OrderChatView),
  },
  '/stores': {
    view: () => import('@/app/modules/stores/views/stores_view').then((m) => m.StoresView),
    binding: () => import('@/app/modules/stores/bindings/stores_binding').then((m) => m.StoresBinding),
  },
  '/profile': {
    view: () => import('@/app/modules/profile/views/profile_view').then((m) => m.ProfileView),
  },
  '/rider-mode': {
    view: () => import('@/app/modules/rider_mode/views/rider_mode_view').then((m) => m.RiderModeView),
    binding: riderModeBinding,
  },
  '/rider-offers': {
    view: () => import('@/app/modules/rider_mode/views/rider_offers_view').then((m) => m.RiderOffersView),
    binding: riderModeBinding,
  },
  '/rider-order-detail': {
    view: () => import('@/app/modules/rider_mode/views/rider_order_detail_view').then((m) => m.RiderOrderDetailView),
    binding: riderModeBinding,
  },
  '/fleet-invitation': {
    view: () => import('@/app/modules/fleet_invitation/views/fleet_invitation_view').then((m) => m.FleetInvitationView),
    binding: () =>
      import('@/app/modules/fleet_invitation/bindings/fleet_invitation_binding').then((m) => m.FleetInvitationBinding),
  },
  '/fleet-owner-dashboard': {
    view: () =>
      import('@/app/modules/fleet_owner/views/fleet_owner_dashboard_view').then((m) => m.FleetOwnerDashboardView),
    binding: fleetOwnerBinding,
  },
  '/fleet-roster': {
    view: () => import('@/app/modules/fleet_owner/views/fleet_roster_view').then((m) => m.FleetRosterView),
    binding: fleetOwnerBinding,
  },
  '/invite-rider': {
    view: () => import('@/app/modules/fleet_owner/views/invite_rider_view').then((m) => m.InviteRiderView),
    binding: fleetOwnerBinding,
  },
  '/fleet-orders': {
    view: () => import('@/app/modules/fleet_owner/views/fleet_orders_view').then((m) => m.FleetOrdersView),
    binding: fleetOwnerBinding,
  },
  '/fleet-payouts': {
    view: () => import('@/app/modules/fleet_payouts/views/fleet_payouts_view').then((m) => m.FleetPayoutsView),
    binding: () =>
      import('@/app/modules/fleet_payouts/bindings/fleet_payouts_binding').then((m) => m.FleetPayoutsBinding),
  },
  '/fleet-profile': {
    view: () => import('@/app/modules/fleet_owner/views/fleet_profile_view').then((m) => m.FleetProfileView),
    binding: fleetOwnerBinding,
  },
};

function page(path: RoutePath, viewName: string, bindingName: string | null, transition: Transition): RouteEntry {
  const built = BUILT[path];
  let binding: RouteBinding | undefined;
  if (bindingName) {
    if (!built.binding) throw new Error(`${path}: no module for ${bindingName}`);
    binding = lazyBinding(bindingName, built.binding);
  }
  const view: ScreenView = lazyScreen(built.view);
  return { path, viewName, view, binding, transition };
}

const ROUTES: readonly RouteEntry[] = [
  page('/', 'SplashView', 'SplashBinding', 'fadeIn'),
  page('/home', 'HomeView', 'HomeBinding', 'fadeIn'),
  page('/search', 'SearchView', 'SearchBinding', 'rightToLeft'),
  page('/category-detail', 'CategoryDetailView', 'CategoryDetailBinding', 'rightToLeft'),
  page('/store-detail', 'StoreDetailView', 'StoreDetailBinding', 'rightToLeft'),
  page('/product-detail', 'ProductDetailView', 'ProductDetailBinding', 'rightToLeftWithFade'),
  page('/cart', 'CartView', null, 'downToUp'),
  page('/login', 'LoginView', 'LoginBinding', 'rightToLeft'),
  page('/register', 'RegisterView', 'RegisterBinding', 'rightToLeft'),
  page('/addresses', 'AddressesView', 'AddressesBinding', 'rightToLeft'),
  page('/checkout', 'CheckoutView', 'CheckoutBinding', 'rightToLeft'),
  page('/recuperar-contrasena', 'PasswordRecoveryView', 'PasswordRecoveryBinding', 'rightToLeft'),
  page('/restablecer-contrasena', 'PasswordRecoveryView', 'PasswordRecoveryBinding', 'rightToLeft'),
  page('/stores', 'StoresView', 'StoresBinding', 'rightToLeft'),
  page('/notifications', 'NotificationsView', 'NotificationsBinding', 'rightToLeft'),
  page('/profile', 'ProfileView', null, 'rightToLeft'),
  page('/orders', 'OrdersView', 'OrdersBinding', 'rightToLeft'),
  page('/order-detail', 'OrderDetailView', 'OrderDetailBinding', 'rightToLeft'),
  page('/order-tracking', 'OrderTrackingView', 'OrderDetailBinding', 'rightToLeft'),
  page('/rider-mode', 'RiderModeView', 'RiderModeBinding', 'fadeIn'),
  page('/rider-offers', 'RiderOffersView', 'RiderModeBinding', 'rightToLeft'),
  page('/rider-order-detail', 'RiderOrderDetailView', 'RiderModeBinding', 'rightToLeft'),
  page('/rider-order-chat', 'OrderChatView', null, 'rightToLeft'),
  page('/order-chat-inbox', 'OrderChatInboxView', 'OrderChatInboxBinding', 'rightToLeft'),
  page('/buyer-order-chat', 'OrderChatView', null, 'rightToLeft'),
  page('/fleet-invitation', 'FleetInvitationView', 'FleetInvitationBinding', 'rightToLeft'),
  page('/fleet-owner-dashboard', 'FleetOwnerDashboardView', 'FleetOwnerBinding', 'rightToLeft'),
  page('/fleet-roster', 'FleetRosterView', 'FleetOwnerBinding', 'rightToLeft'),
  page('/invite-rider', 'InviteRiderView', 'FleetOwnerBinding', 'rightToLeft'),
  page('/fleet-orders', 'FleetOrdersView', 'FleetOwnerBinding', 'rightToLeft'),
  page('/fleet-payouts', 'FleetPayoutsView', 'FleetPayoutsBinding', 'rightToLeft'),
  page('/fleet-profile', 'FleetProfileView', 'FleetOwnerBinding', 'rightToLeft'),
];

export class AppPages {
  static readonly initial = '/';

  /** Every named route, in table order. */
  static get routes(): readonly RouteEntry[] {
    return ROUTES;
  }
}
