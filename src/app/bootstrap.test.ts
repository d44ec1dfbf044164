/*
 * Runs the app's real start-up against a mock backend and checks what it leaves behind: the order
 * of registrations, the push-token sync, the session hooks and the update dialog. Tests go through
 * startWith, which fills a memory store, runs _initServices and returns a timeline; after that
 * they fetch the live services from Get and drive them. Get and sessionHooks outlive a single
 * test, so afterEach empties both, and one server serves the whole run, so its state is reset
 * before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { startMockServer, type MockServer } from '../../mock-backend/src/server';
import { SocketService } from '@/app/core/network/socket_service';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { kvStore } from '@/app/core/platform/storage';
import { AppUpdateService } from '@/app/core/services/app_update_service';
import { AuthService } from '@/app/core/services/auth_service';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { RiderService } from '@/app/core/services/rider_service';
import { sessionHooks } from '@/app/core/services/session_events';
import { Get, setNavDriver, type Type } from '@/app/kit';
import type { FakePushAdapter } from '@/app/core/platform/push';
import { AppUpdateInfo } from '@/app/data/models/app_update_info';
import { AppNotificationController } from '@/app/services/app_notification_controller';
import { NotificationService } from '@/app/services/notification_service';
import { presentAppUpdateDialog } from '@/app/shared/widgets/app_update_dialog';
import { _initServices, initKeyValueStore } from './bootstrap';

/**
 * Class names in the order they must reach Get.put. A service with an asynchronous start is
 * registered once that start has completed, so what it registers on the way comes before it:
 * CustomerProvider stands ahead of AuthService.
 */
const ORDER = [
  'ApiClient',
  'ThemeService',
  'NotificationService',
  // the session registers its provider during its own start
  'CustomerProvider',
  'AuthService',
  'ActiveLocationService',
  'FleetProvider',
  'FleetInvitationService',
  'FleetOwnerService',
  'RiderProvider',
  'RiderService',
  'DeepLinkService',
  'OsrmService',
  'SocketService',
  // the notification centre registers its provider during its own start
  'NotificationProvider',
  'AppNotificationController',
  'ChatAlertService',
  'CartService',
  'MercadoPagoService',
  'AppUpdateService',
];

// The real dialog needs a document; here it is enough to see it asked for.
vi.mock('@/app/shared/widgets/app_update_dialog', () => ({ presentAppUpdateDialog: vi.fn() }));

let server: MockServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url.
  server = await startMockServer({ port: 0, control: true, distDir: 'mock-backend/does-not-exist' });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The settings getters look up their variable at each read, so stubbing before start-up is
  // enough even though the settings module is already loaded.
  vi.stubEnv('VITE_API_BASE_URL', `${server.url}/api`);
  vi.stubEnv('VITE_SOCKET_URL', server.url);
  vi.stubEnv('VITE_PAYMENT_GATEWAY_URL', `${server.url}/mp/v1`);
  // Clears what earlier tests left on the shared server; the guest test counts requests and needs
  // the log to start empty.
  await fetch(`${server.url}/__control/reset`, { method: 'POST' });
});
afterEach(() => {
  Get.reset();
  // The hook steps filled by one start-up would otherwise still be there when the next test fills
  // them again.
  sessionHooks.started.clear();
  sessionHooks.ended.clear();
  vi.unstubAllEnvs();
});

/** Runs start-up and records each registration and the push-token sync in one timeline. */
async function startWith(stored: Record<string, KvValue>): Promise<string[]> {
  const timeline: string[] = [];
  // Bound before the spy goes in, so the replacement can call the real method; calling Get.put
  // from inside it would recurse without end.
  const put = Get.put.bind(Get);
  vi.spyOn(Get, 'put').mockImplementation(<T>(type: Type<T>, instance: T, options?: object) => {
    timeline.push(type.name);
    return put(type, instance, options);
  });
  // Patched on the prototype because the instance is created inside _initServices, too late to spy
  // on before the sync may run.
  vi.spyOn(NotificationService.prototype, 'syncTokenWithSession').mockImplementation(async () => {
    timeline.push('sync');
  });
  // The store must be set and loaded first: the session restores itself from it while the services
  // start.
  await initKeyValueStore(new KvStore(new MemoryKvBackend(stored)));
  await _initServices();
  return timeline;
}

/**
 * Signs in with a plain request, past the app's own services, to get real tokens that a test can
 * then store as if left by an earlier run.
 */
async function login(
  email: string,
): Promise<{ accessToken: string; refreshToken: string; user: Record<string, KvValue> }> {
  const res = await fetch(`${server.url}/api/admin/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123', userType: 'customer' }),
  });
  return ((await res.json()) as { data: { accessToken: string; refreshToken: string; user: Record<string, KvValue> } })
    .data;
}

describe('start-up', () => {
  it('registers every global service in its fixed order; a guest gets a token first and no push sync', async () => {
    const timeline = await startWith({});
    expect(timeline).toEqual(ORDER);
    const auth = Get.find(AuthService);
    expect(auth.isGuest).toBe(true);
    const guestCalls = (await (
      await fetch(`${server.url}/__control/requests?path=/api/admin/auth/guest-token`)
    ).json()) as { requests: Array<{ body: { deviceId: string } }> };
    expect(guestCalls.requests).toHaveLength(1);
    expect(guestCalls.requests[0].body.deviceId).toMatch(/^guest_app_\d+$/);
  });

  it('starts the push sync for a restored customer right after the session, before the location service', async () => {
    const session = await login('cliente@demo.pe');
    const timeline = await startWith({
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      user_type: 'customer',
      user_data: JSON.stringify(session.user),
    });
    // AuthService has index 4 in ORDER, so the sync must be entry 5, ahead of
    // ActiveLocationService. A sync that never ran gives -1 and fails too.
    expect(timeline.indexOf('sync')).toBe(timeline.indexOf('AuthService') + 1);
    expect(timeline.filter((t) => t !== 'sync')).toEqual(ORDER);
    expect(Get.find(AuthService).isLoggedIn).toBe(true);
  });

  it('starts the notification centre subscribed for a restored customer, and a tapped push reaches it', async () => {
    const session = await login('cliente@demo.pe');
    await startWith({
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      user_type: 'customer',
      user_data: JSON.stringify(session.user),
    });
    const centre = Get.find(AppNotificationController);
    expect(centre.subscribed).toBe(true);
    expect(centre.notifications.length).toBeGreaterThan(0);
    expect(centre.unreadCount).toBeGreaterThan(0);

    // Stubbed so that the tap is only recorded and sends no request.
    const markAsRead = vi.spyOn(centre, 'markAsRead').mockResolvedValue();
    // Opening a push may navigate, and no router runs here, so a stand-alone driver reports
    // "/home" as the current page.
    setNavDriver({
      to: vi.fn(async () => undefined),
      off: vi.fn(),
      offAll: vi.fn(),
      back: vi.fn(),
      current: () => '/home',
    });
    // The centre is registered after NotificationService, which therefore finds it through the
    // lookup it was given at start-up, made when the message comes.
    (Get.find(NotificationService).messaging as FakePushAdapter).injectOpened({
      id: 'p1',
      data: { type: 'chat_message', notificationId: 'ntf-0031', orderId: 'ord-2023', channel: 'buyer_rider' },
    });
    setNavDriver(null);
    expect(markAsRead).toHaveBeenCalledWith('ntf-0031');
  });
});

describe('session hooks', () => {
  /** Records, in one list, the calls the session makes into the global services. */
  function watchServices(): string[] {
    const calls: string[] = [];
    const auth = () => Get.find(AuthService);
    // Notes whether the access token is still stored at this moment, since the order of sign-out
    // steps is what the test is after.
    vi.spyOn(Get.find(NotificationService), 'removeToken').mockImplementation(async () => {
      calls.push(`push.removeToken tokenStored=${kvStore().has('access_token')}`);
    });
    vi.spyOn(Get.find(NotificationService), 'syncTokenWithSession').mockImplementation(async () => {
      calls.push(`push.sync loggedIn=${auth().isLoggedIn}`);
    });
    vi.spyOn(Get.find(RiderService), 'reset').mockImplementation(() => {
      calls.push(`rider.reset loggedIn=${auth().isLoggedIn}`);
    });
    vi.spyOn(Get.find(FleetOwnerService), 'reset').mockImplementation(() => {
      calls.push('fleetOwner.reset');
    });
    vi.spyOn(Get.find(SocketService), 'disconnectAll').mockImplementation(() => {
      calls.push('socket.disconnectAll');
    });
    vi.spyOn(Get.find(SocketService), 'updateAuth').mockImplementation((token) => {
      // Reads the access token first and the guest token second, so the same text covers sign-in
      // and the return to guest without writing a token into the expectation.
      const stored = kvStore().read('access_token') ?? kvStore().read('guest_token');
      calls.push(
        `socket.updateAuth ${token === stored ? 'stored token' : String(token)} loggedIn=${auth().isLoggedIn}`,
      );
    });
    return calls;
  }

  it('signs in and out through the global services wired at start-up', async () => {
    await startWith({});
    const calls = watchServices();
    await expect(Get.find(AuthService).login('cliente@demo.pe', 'secret123')).resolves.toBe(true);
    // The sockets get the new token when it is already stored but the session does not yet count
    // as logged in; the push sync comes after that switch.
    expect(calls).toEqual(['socket.updateAuth stored token loggedIn=false', 'push.sync loggedIn=true']);

    // Empties the array in place because the spies hold this same array.
    calls.length = 0;
    await Get.find(AuthService).logout();
    // The push token goes while the access token is still stored; the resets run once the session
    // is logged out, and the sockets close before they get the guest token. Start-up fills the
    // fleet-owner step before the rider step, yet the rider is reset first, so the run order does
    // not come from the order of filling.
    expect(calls).toEqual([
      'push.removeToken tokenStored=true',
      'rider.reset loggedIn=false',
      'fleetOwner.reset',
      'socket.disconnectAll',
      'socket.updateAuth stored token loggedIn=false',
    ]);
    expect(kvStore().read('guest_token')).toEqual(expect.any(String));
  });

  it('removes every rider key at sign-out, though rider mode never opened', async () => {
    // Covers both key forms, "rider:" with a rider id and the older-looking "rider_" without one,
    // plus a key of another feature that must survive.
    await startWith({
      'rider:r1:vehicle_plate': 'ABC-123',
      'rider:r2:delivery_history': '[]',
      rider_vehicle_plate: 'VIEJA',
      lumerio_search_history: '["pan"]',
    });
    await expect(Get.find(AuthService).login('cliente@demo.pe', 'secret123')).resolves.toBe(true);
    await Get.find(AuthService).logout();
    const keys = kvStore().keys();
    expect(keys.filter((key) => key.startsWith('rider:') || key.startsWith('rider_'))).toEqual([]);
    expect(keys).toContain('lumerio_search_history');
  });

  it('hands the update service its dialog', async () => {
    await startWith({});
    const service = Get.find(AppUpdateService);
    const info = AppUpdateInfo.fromJson({ latestVersion: '99.0.0' });
    runInAction(() => {
      service.updateInfo = info;
    });
    service.showUpdateDialogIfNeeded();
    // The presenter loads the dialog with a dynamic import, so the call arrives some time after
    // showUpdateDialogIfNeeded has returned.
    await vi.waitFor(() => expect(presentAppUpdateDialog).toHaveBeenCalledWith(info));
    expect(service.dialogShown).toBe(true);
  });
});
