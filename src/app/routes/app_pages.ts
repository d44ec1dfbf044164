/**
 * The app's route table. Each screen lives in its module as
 * `modules/<feature>/views/<snake_name>.tsx` exporting the view by name, and its
 * binding as `modules/<feature>/bindings/<snake_name>.ts`. Both load on demand;
 * a screen not built yet shows the placeholder page, and a binding not written
 * yet is an empty binding under its name.
 */
import { consoleLog } from '@/app/core/utils/log';
import { lazyBinding, lazyScreen, staticBinding } from '@/app/kit';
import type { Binding, RouteBinding, RouteEntry, ScreenView, Transition } from '@/app/kit';
import type { ComponentType } from 'react';

type Module = Record<string, unknown>;

const viewModules = import.meta.glob<Module>('../modules/**/views/*_view.tsx');
const bindingModules = import.meta.glob<Module>([
  '../modules/**/bindings/*_binding.ts',
  '../modules/**/bindings/*_binding.tsx',
]);

const loadPlaceholder = () => import('@/app/shared/widgets/placeholder_page').then((m) => m.PlaceholderPage);

function snakeCase(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

function moduleFile(
  modules: Record<string, () => Promise<Module>>,
  fileBase: string,
): (() => Promise<Module>) | undefined {
  const key = Object.keys(modules).find((path) => {
    const file = path.slice(path.lastIndexOf('/') + 1);
    return file === `${fileBase}.tsx` || file === `${fileBase}.ts`;
  });
  return key ? modules[key] : undefined;
}

function screen(viewName: string): ScreenView {
  const load = moduleFile(viewModules, snakeCase(viewName));
  if (!load) return lazyScreen(loadPlaceholder);
  return lazyScreen(async () => {
    const view = (await load())[viewName];
    if (typeof view === 'function' || (typeof view === 'object' && view !== null)) return view as ComponentType;
    consoleLog(`[AppPages] ${viewName} is not exported by its module`);
    return loadPlaceholder();
  });
}

/** Used for a screen whose binding is not written yet: registers nothing. */
function emptyBinding(name: string): RouteBinding {
  return staticBinding(name, () => {});
}

function binding(name: string): RouteBinding {
  const load = moduleFile(bindingModules, snakeCase(name));
  if (!load) return emptyBinding(name);
  return lazyBinding(name, async () => {
    const found = (await load())[name];
    if (typeof found === 'function' || (typeof found === 'object' && found !== null)) return found as Binding;
    consoleLog(`[AppPages] ${name} is not exported by its module`);
    return () => {};
  });
}

function page(path: string, viewName: string, bindingName: string | null, transition: Transition): RouteEntry {
  return { path, view: screen(viewName), binding: bindingName ? binding(bindingName) : undefined, transition };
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
