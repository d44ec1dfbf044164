// The notification centre against the mock backend on 127.0.0.1: its REST
// calls and a real Socket.IO "/notifications" namespace, with the control
// steps that create notifications, cut the transport and fail requests.
import { makeAutoObservable } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import { SocketService } from '@/app/core/network/socket_service';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import type { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { NotificationProvider } from '@/app/data/providers/notification_provider';
import { MockControlClient } from '../../../mock-backend/src/control_client';
import { startTestServer } from '../../../mock-backend/src/testing';
import { AppNotificationController } from './app_notification_controller';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const CUSTOMER = { email: 'cliente@demo.pe' } as const;

/**
 * The backend and its control client live for the whole run, and their state is reset before each
 * test. The socket service is made anew each time, so no connection carries over from one test to
 * the next.
 */
let server: TestServer;
let control: MockControlClient;
let sockets: SocketService;

beforeAll(async () => {
  server = await startTestServer();
  control = new MockControlClient(server.url);
});

afterAll(async () => {
  await server.close();
});

// The steps build on each other: logging in yields the token, the token seeds the store, and the
// store must be initialised and installed before a controller starts, because both the REST client
// and the socket service authenticate from it.
beforeEach(async () => {
  await control.reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The server's URL is known only once it runs, so the settings getter is replaced instead of
  // configured. REST calls go under `/api` on the same server, while the socket takes the bare
  // URL.
  vi.spyOn(settings, 'socketUrl', 'get').mockReturnValue(server.url);
  const { accessToken } = await server.login(CUSTOMER.email);
  const store = new KvStore(new MemoryKvBackend({ access_token: accessToken }));
  await store.init();
  // The socket service reads the session's token from the app's store.
  setKvStore(store);
  Get.put(ApiClient, new ApiClient({ baseUrl: `${server.url}/api`, store }).initSync());
  sockets = new SocketService();
});

afterEach(() => {
  Get.reset();
  sockets.disconnectAll();
  vi.restoreAllMocks();
});

/**
 * The session is a minimal observable that starts signed in. Its id has to be the one the control
 * steps address, `usr-cliente`, or dropping the transport and waiting for the probe would look at
 * another user's sockets.
 */
async function started(): Promise<AppNotificationController> {
  const session = makeAutoObservable({
    isLoggedIn: true,
    isGuest: false,
    userType: 'customer',
    parsedUser: { id: 'usr-cliente' } as CustomerUserModel | null,
  });
  const controller = new AppNotificationController({ socket: sockets, auth: session, openChat: () => {} });
  return Get.putAsync(AppNotificationController, () => controller.init(), { permanent: true });
}

/**
 * `waitFor` retries while its callback throws, so the boolean is wrapped in an assertion. It polls
 * every 20 ms, and a condition that never holds fails after 8 s.
 */
async function until(check: () => boolean, timeout = 8000): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 20 });
}

describe('the notification centre on a real socket', () => {
  it('lists what the backend holds and takes live notifications, also after the connection came back', async () => {
    const controller = await started();
    const stored = await control.notifications(CUSTOMER);
    // The control client may report more than the centre shows, so only its first 30 entries are
    // compared, in the same order.
    expect(controller.notifications.map((n) => n.id)).toEqual(stored.notifications.slice(0, 30).map((n) => n._id));
    expect(controller.unreadCount).toBe(stored.unread);
    await until(() => sockets.isConnected);

    const first = await control.notificationCreate(CUSTOMER, { type: 'order_shipped', title: 'En camino' });
    await until(() => controller.notifications[0]?.id === first._id);
    await until(() => controller.unreadCount === stored.unread + 1);

    // Cut the transport: the client comes back by itself. What is created
    // meanwhile reaches no socket; the reload after the reconnection brings it.
    expect(await control.socketDropTransport('usr-cliente')).toBeGreaterThan(0);
    // Waiting for the drop to be noticed matters. Without it, `missed` could still arrive over the
    // old socket, and the next wait for `isConnected` could pass on the connection that is about
    // to go.
    await until(() => !sockets.isConnected);
    const missed = await control.notificationCreate(CUSTOMER, { type: 'payment', title: 'Pago aprobado' });
    await until(() => sockets.isConnected);
    await until(() => controller.notifications.some((n) => n.id === missed._id));
    // One subscription per connection: a probe sent after it arrives after whatever it sent.
    sockets.emit('probe', {});
    await control.socketWaitForEvent('probe', { userId: 'usr-cliente' });
    const subscriptions = (await control.socketState()).received.filter((e) => e.event === 'notification:subscribe');
    // Subscriptions are tallied by socket id: the first connection and the one after the drop give
    // `[1, 1]`. Subscribing twice on the first would give `[2, 1]`, and not subscribing again
    // after the return would give `[1]`.
    const perConnection = new Map<string, number>();
    for (const { socketId } of subscriptions) perConnection.set(socketId, (perConnection.get(socketId) ?? 0) + 1);
    expect([...perConnection.values()]).toEqual([1, 1]);

    const live = await control.notificationCreate(CUSTOMER, {
      type: 'chat_message',
      title: 'Diego',
      metadata: { channel: 'buyer_rider' },
      wrapped: true,
    });
    await until(() => controller.notifications[0]?.id === live._id);
    // Three notifications were created since the start: `first`, `missed` and `live`. The total
    // therefore shows that the one fetched by the reload was counted once, like the two that came
    // over the socket.
    await until(() => controller.unreadCount === stored.unread + 3);
    expect(controller.notifications.filter((n) => n.id === live._id)).toHaveLength(1);
  }, 20_000);

  it('keeps the list and the count when a reload fails, and takes the next good one', async () => {
    const controller = await started();
    const before = controller.notifications.map((n) => n.id);
    const unread = controller.unreadCount;
    expect(before.length).toBeGreaterThan(0);

    await control.fault({ method: 'GET', path: '/shop/notifications', status: 500 });
    await control.fault({ method: 'GET', path: '/shop/notifications/unread-count', status: 503 });
    // One entry is marked read before the failing reload, so the state to keep differs from the
    // one first loaded. A reload that emptied the list or went back to the earlier copy would fail
    // the comparison.
    await controller.markAsRead(controller.notifications.find((n) => !n.isRead)!.id);
    const afterMark = controller.notifications.map((n) => `${n.id}${n.isRead ? '' : '*'}`);
    await controller.refresh();
    expect(controller.notifications.map((n) => `${n.id}${n.isRead ? '' : '*'}`)).toEqual(afterMark);
    expect(controller.unreadCount).toBe(unread - 1);
    expect(controller.isLoading).toBe(false);

    // The plain provider calls still read a failure as empty.
    await control.fault({ method: 'GET', path: '/shop/notifications', status: 500 });
    expect(await Get.find(NotificationProvider).getNotifications()).toEqual([]);

    // No step clears the fault set before the provider call, yet this reload succeeds: that fault
    // was used up by the one request. Only ids are compared, since one entry has become read in
    // the meantime.
    await controller.refresh();
    expect(controller.notifications.map((n) => n.id)).toEqual(before);
  });
});
