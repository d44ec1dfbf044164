/*
 * Drives a StackNavigator through the rider routes and checks how long the controller registered
 * by RiderModeBinding lives. Before the test the Get registry is emptied and given just the two
 * start-up registrations, with a fake geolocation and the navigator at '/'. Navigations are fired
 * without being awaited; settle() lets their pending work finish before the next step reads the
 * registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, StackNavigator, lazyScreen, staticBinding, type RouteEntry } from '@/app/kit';
import { OsrmService } from '@/app/core/services/osrm_service';
import { RiderProvider } from '@/app/data/providers/rider_provider';
import { setGeolocation, FakeGeolocation } from '@/app/core/platform/geolocation';
import { sessionHooks } from '@/app/core/services/session_events';
import { StubRiderApi, straightRouter } from '@/test/rider_core_world';
import { RiderModeController } from '../controllers/rider_mode_controller';
import { RiderModeBinding } from './rider_mode_binding';

const View = () => null;
const binding = staticBinding('RiderModeBinding', RiderModeBinding);
const route = (path: string, withBinding: boolean): RouteEntry => ({
  path,
  view: lazyScreen(async () => View),
  binding: withBinding ? binding : undefined,
  transition: 'rightToLeft',
});
const ROUTES = [
  route('/', false),
  route('/home', false),
  route('/rider-mode', true),
  route('/rider-offers', true),
  route('/rider-order-detail', true),
];

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the lazy screens
 * time to resolve.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let nav: StackNavigator;

beforeEach(async () => {
  Get.reset();
  sessionHooks.ended.clear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  setGeolocation(new FakeGeolocation());
  // Start-up's registrations: the binding reuses them and never deletes them.
  const api = new StubRiderApi();
  api.me = null;
  Get.put(RiderProvider, api.asProvider);
  Get.put(OsrmService, straightRouter);
  nav = new StackNavigator(ROUTES);
  nav.start('/');
  await settle();
});

afterEach(() => {
  Get.reset();
  setGeolocation(null);
  vi.restoreAllMocks();
});

describe('RiderModeBinding', () => {
  it('gives the three rider routes one controller across pushes, replaces and replace-alls', async () => {
    void nav.to('/rider-mode');
    await settle();
    // Kept from the first route, so that toBe below proves the same instance survived, not an
    // equal new one.
    const controller = Get.find(RiderModeController);
    void nav.to('/rider-order-detail', 'ord-1');
    await settle();
    nav.off('/rider-offers');
    await settle();
    nav.offAll('/rider-mode');
    await settle();
    expect(Get.find(RiderModeController)).toBe(controller);
    expect(controller.isClosed).toBe(false);

    // '/home' has no binding, so this replace-all leaves no rider route on the stack. The
    // controller is closed and unregistered, while the RiderProvider put in beforeEach stays.
    nav.offAll('/home');
    await settle();
    expect(controller.isClosed).toBe(true);
    expect(Get.isRegistered(RiderModeController)).toBe(false);
    expect(Get.isRegistered(RiderProvider)).toBe(true);
  });
});
