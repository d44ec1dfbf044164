// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AppPages } from './app_pages';
import { ROUTE_PATHS } from './app_routes';

// path, binding (null: none), transition — in table order.
const EXPECTED: Array<[string, string | null, string]> = [
  ['/', 'SplashBinding', 'fadeIn'],
  ['/home', 'HomeBinding', 'fadeIn'],
  ['/search', 'SearchBinding', 'rightToLeft'],
  ['/category-detail', 'CategoryDetailBinding', 'rightToLeft'],
  ['/store-detail', 'StoreDetailBinding', 'rightToLeft'],
  ['/product-detail', 'ProductDetailBinding', 'rightToLeftWithFade'],
  ['/cart', null, 'downToUp'],
  ['/login', 'LoginBinding', 'rightToLeft'],
  ['/register', 'RegisterBinding', 'rightToLeft'],
  ['/addresses', 'AddressesBinding', 'rightToLeft'],
  ['/checkout', 'CheckoutBinding', 'rightToLeft'],
  ['/recuperar-contrasena', 'PasswordRecoveryBinding', 'rightToLeft'],
  ['/restablecer-contrasena', 'PasswordRecoveryBinding', 'rightToLeft'],
  ['/stores', 'StoresBinding', 'rightToLeft'],
  ['/notifications', 'NotificationsBinding', 'rightToLeft'],
  ['/profile', null, 'rightToLeft'],
  ['/orders', 'OrdersBinding', 'rightToLeft'],
  ['/order-detail', 'OrderDetailBinding', 'rightToLeft'],
  ['/order-tracking', 'OrderDetailBinding', 'rightToLeft'],
  ['/rider-mode', 'RiderModeBinding', 'fadeIn'],
  ['/rider-offers', 'RiderModeBinding', 'rightToLeft'],
  ['/rider-order-detail', 'RiderModeBinding', 'rightToLeft'],
  ['/rider-order-chat', null, 'rightToLeft'],
  ['/order-chat-inbox', 'OrderChatInboxBinding', 'rightToLeft'],
  ['/buyer-order-chat', null, 'rightToLeft'],
  ['/fleet-invitation', 'FleetInvitationBinding', 'rightToLeft'],
  ['/fleet-owner-dashboard', 'FleetOwnerBinding', 'rightToLeft'],
  ['/fleet-roster', 'FleetOwnerBinding', 'rightToLeft'],
  ['/invite-rider', 'FleetOwnerBinding', 'rightToLeft'],
  ['/fleet-orders', 'FleetOwnerBinding', 'rightToLeft'],
  ['/fleet-payouts', 'FleetPayoutsBinding', 'rightToLeft'],
  ['/fleet-profile', 'FleetOwnerBinding', 'rightToLeft'],
];

describe('AppPages.routes', () => {
  // The table above is written out by hand rather than derived from the code, so adding, removing
  // or moving a route means editing it and the count in this title.
  it('lists the 32 routes in order, each with its binding and transition', () => {
    // A route without a binding has undefined there; ?? null turns it into the null the expected
    // rows use. The binding's name is read without loading its module.
    const table = AppPages.routes.map((r) => [r.path, r.binding?.name ?? null, r.transition]);
    expect(table).toEqual(EXPECTED);
    expect(AppPages.initial).toBe('/');
  });

  it('gives the link rules the same paths, without the screens', () => {
    // Both lists are compared in order, so a path moved in one of them alone fails here.
    expect([...ROUTE_PATHS]).toEqual(EXPECTED.map(([path]) => path));
  });
});

describe('every route', () => {
  // Routes load one after another, which runs the real import of every screen, hence the 30 second
  // limit instead of the default.
  it('loads its screen and, where it names one, its binding', async () => {
    for (const route of AppPages.routes) {
      // Resolves to the component itself; a module that throws while loading rejects here and
      // fails the test.
      const view = await route.view.preload();
      // A component: a function, or a memo/observer wrapper object.
      expect(['function', 'object'], route.path).toContain(typeof view);
      // typeof null is "object", so the check above would let null through; this one stops it.
      expect(view, route.path).toBeTruthy();
      // A class is also "function" to typeof. The path passed as the message tells which route
      // failed.
      if (route.binding) expect(typeof (await route.binding.load()), route.path).toBe('function');
    }
  }, 30_000);
});
