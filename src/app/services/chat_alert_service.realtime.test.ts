// The chat alerts against the in-process backend over real HTTP and a real
// Socket.IO "/notifications" namespace on 127.0.0.1: the listener follows the
// connection to each new client, the chat on screen raises no banner, and a
// message in the background becomes the device notification.
import { makeAutoObservable } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import { SocketService } from '@/app/core/network/socket_service';
import { FakeAppLifecycle } from '@/app/core/platform/app_lifecycle';
import { FakeHaptics } from '@/app/core/platform/haptics';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { FakeLocalNotifications } from '@/app/core/platform/local_notifications';
import { FakePushAdapter } from '@/app/core/platform/push';
import { CHAT_IN_SOUND, CHAT_OUT_SOUND, FakeSoundPlayer } from '@/app/core/platform/sound_player';
import { setKvStore } from '@/app/core/platform/storage';
import { OrderChatProvider } from '@/app/data/providers/order_chat_provider';
import { NotificationService } from '@/app/services/notification_service';
import { ActiveChatThreads } from '@/app/shared/chat/active_chat_threads';
import { ManualClock } from '@/test/manual_clock';
import { MockControlClient, type ChatIncomingInput } from '../../../mock-backend/src/control_client';
import { startTestServer } from '../../../mock-backend/src/testing';
import { ChatAlertService } from './chat_alert_service';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** The rider's last message (a photo) in the customer's rider chat of ord-2023, as the server announces it. */
const RIDER_PHOTO_ALERT = {
  orderId: 'ord-2023',
  channel: 'buyer_rider',
  messageId: 'msg-0019',
  senderType: 'rider',
  senderName: 'Diego',
  text: '¿Es este edificio?',
  peerRole: 'buyer',
};

const CUSTOMER = 'cliente@demo.pe';

/**
 * The server and its control client live for the whole run, while the rest is rebuilt before each
 * test. `service` may be undefined because it is set only inside started(), so a test that fails
 * earlier leaves nothing to close.
 */
let server: TestServer;
let control: MockControlClient;
let api: ApiClient;
let sockets: SocketService;
let service: ChatAlertService | undefined;
let player: FakeSoundPlayer;
let lifecycle: FakeAppLifecycle;
let notifications: FakeLocalNotifications;
let threads: ActiveChatThreads;
let opened: unknown[];

beforeAll(async () => {
  server = await startTestServer();
  control = new MockControlClient(server.url);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The reset comes before the login so that the token is issued by the same backend state the
  // test then runs against.
  await control.reset();
  const { accessToken } = await server.login(CUSTOMER);
  const store = new KvStore(new MemoryKvBackend({ access_token: accessToken }));
  await store.init();
  setKvStore(store);
  // SocketService is built without an address, and the port is known only once the server is up,
  // so the getter itself is replaced to point the sockets at it.
  vi.spyOn(settings, 'socketUrl', 'get').mockReturnValue(server.url);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  api = new ApiClient({ baseUrl: `${server.url}/api`, store }).initSync();
  sockets = new SocketService();
  player = new FakeSoundPlayer();
  lifecycle = new FakeAppLifecycle();
  notifications = new FakeLocalNotifications();
  threads = new ActiveChatThreads();
  opened = [];
});

afterEach(() => {
  // The service closes first, while its socket still exists, so that the disconnect below is not
  // taken for a lost connection it should react to.
  service?.onClose();
  service = undefined;
  sockets.disconnectAll();
  Get.reset();
  vi.restoreAllMocks();
});

const eventually = <T>(check: () => T | Promise<T>, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 });
/**
 * Waits in real time, since messages cross a real socket; the manual clock given to the alerts
 * drives their own timers and has no effect here.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The customer signed in, the alerts started and the user's room joined, as after start-up. */
async function started(): Promise<ChatAlertService> {
  const session = makeAutoObservable({ isLoggedIn: true, isGuest: false });
  // Socket and chat provider are the real ones, while sound, haptics and lifecycle are fakes. No
  // test here advances the manual clock, so a banner stays up until something other than its timer
  // removes it.
  const alerts = new ChatAlertService({
    socket: sockets,
    auth: session,
    chatProvider: new OrderChatProvider(api),
    player,
    haptics: new FakeHaptics(),
    lifecycle,
    timers: new ManualClock(),
    threads,
    // push returns the new length, which is at least 1, so this records the chat and reports it as
    // opened in one expression.
    openThread: (incoming) => opened.push(incoming) > 0,
  });
  service = alerts;
  // The banner layer is attached before any message can come: without one the alert goes to a
  // snackbar and `banner` stays null. The room is joined last, because "chat:incoming" is sent to
  // that room.
  await alerts.init();
  alerts.attachBannerHost();
  await joinUserRoom();
  await eventually(() => expect(alerts.attached).toBe(true));
  // Waits until the service has read the same count as the server; otherwise a late first answer
  // could overwrite the increment that a test is about to check.
  await eventually(() => expect(alerts.unreadCount).toBe(serverCount));
  return alerts;
}

/**
 * The base for the "+ 1" checks, written again by each joinUserRoom(), so a test that joins twice
 * compares with the count of its second join.
 */
let serverCount = 0;

/** What the notification centre does at sign-in: the user's room, where "chat:incoming" is sent. */
async function joinUserRoom(): Promise<void> {
  // Taken before subscribing: an event that arrives at once is still found, and the subscription
  // of an earlier join is not mistaken for this one.
  const after = Date.now();
  await sockets.subscribeToNotifications('usr-cliente', 'customer');
  await control.socketWaitForEvent('notification:subscribe', { userId: 'usr-cliente', after });
  serverCount = await new OrderChatProvider(api).getUnreadCount();
}

/** One announcement to the customer; resolves once the wire had time to carry every copy. */
async function announce(input: ChatIncomingInput): Promise<void> {
  const answer = await control.chatEmitIncoming(input);
  // One delivery proves that the customer's socket is in the room. With none, the tests that
  // expect no banner would pass without having checked anything.
  expect(answer.delivered).toBe(1);
  // An absence cannot be polled for, so a fixed pause is used: a second copy that would wrongly
  // count again must have arrived before the test looks.
  await sleep(80);
}

describe('"chat:incoming" over the real connection', () => {
  it('alerts a message once, also as a one-item list sent twice', async () => {
    const alerts = await started();
    // Two copies of one id, each wrapped in a list, must add 1 in total: unwrapping makes them
    // readable and the shared id makes the second a duplicate.
    await announce({ email: CUSTOMER, messageId: 'msg-0019', asList: true, times: 2 });
    expect(alerts.unreadCount).toBe(serverCount + 1);
    expect(alerts.banner).toMatchObject(RIDER_PHOTO_ALERT);
    expect(player.played).toEqual([{ asset: CHAT_OUT_SOUND, volume: 1 }]);
  });

  it('follows the connection to the new client of a new session, listening once', async () => {
    const alerts = await started();
    // Kept to compare by identity, since a new connection shows up as a different client object.
    const first = alerts.attachedSocket;
    // A sign-in drops every connection; the notification centre connects again.
    sockets.updateAuth(undefined);
    await joinUserRoom();
    await eventually(() => expect(alerts.attachedSocket).not.toBe(first));
    // Null also differs from the first client, so the wait above could end on a listener that was
    // merely detached; this rules that out.
    expect(alerts.attachedSocket).not.toBeNull();

    await announce({ email: CUSTOMER, orderId: 'ord-2010', channel: 'buyer_store', text: 'Ya salió tu pedido' });
    expect(alerts.unreadCount).toBe(serverCount + 1);
    expect(alerts.banner?.text).toBe('Ya salió tu pedido');
  });

  it('comes back on a new client when the app resumes after the server dropped it', async () => {
    const alerts = await started();
    const first = alerts.attachedSocket;
    // The answer is the number of connections dropped; 1 confirms that the customer held a single
    // one.
    expect(await control.socketDisconnect('usr-cliente')).toBe(1);
    // The client must have noticed the loss before the app resumes, or the resume would find a
    // connection that still looks up and have no reason to replace it.
    await eventually(() => expect(sockets.isConnected).toBe(false));

    lifecycle.set('paused');
    lifecycle.set('resumed');
    await eventually(() => expect(alerts.attachedSocket).not.toBe(first));
    // The new client joins the user's room again on its own.
    await eventually(async () => {
      // Exactly one socket in exactly one room: a connection left over from the first client, or a
      // missed subscription, would change this list.
      expect((await control.socketState()).sockets.map((s) => s.rooms)).toEqual([['user:usr-cliente']]);
    });

    await announce({ email: CUSTOMER, messageId: 'msg-0019' });
    expect(alerts.unreadCount).toBe(serverCount + 1);
  });
});

describe('the chat on screen', () => {
  it('raises no banner for its own thread, but does for another one', async () => {
    const alerts = await started();
    const close = threads.open('ord-2023', 'buyer_rider');
    await announce({ email: CUSTOMER, messageId: 'msg-0019' });
    // The soft sound proves that the message got through, so the missing banner below is a
    // decision of the service and not a lost message.
    expect(player.played).toEqual([{ asset: CHAT_IN_SOUND, volume: 0.7 }]);
    expect(alerts.banner).toBeNull();
    expect(alerts.unreadCount).toBe(serverCount);

    // The store writes in another thread while the rider chat is still open.
    await control.chatPostMessage({ orderId: 'ord-2010', channel: 'buyer_store', text: 'Falta una bebida' });
    // This message is posted to the chat instead of being announced directly, and nothing here
    // pauses for it, so the check is repeated until the banner changes.
    await eventually(() => expect(alerts.banner?.text).toBe('Falta una bebida'));
    expect(alerts.banner).toMatchObject({ senderType: 'store', orderId: 'ord-2010' });
    expect(player.played.at(-1)).toEqual({ asset: CHAT_OUT_SOUND, volume: 1 });

    alerts.tapBanner(alerts.banner!);
    expect(opened).toEqual([expect.objectContaining({ orderId: 'ord-2010', channel: 'buyer_store' })]);
    close();
  });

  it('still raises none for the chat beneath once the one above closes', async () => {
    const alerts = await started();
    // The closing function is dropped on purpose: this chat has to stay open beneath the other one
    // until the test ends.
    threads.open('ord-2023', 'buyer_rider');
    const closeAbove = threads.open('ord-2010', 'buyer_store');
    closeAbove();
    await announce({ email: CUSTOMER, messageId: 'msg-0019' });
    expect(alerts.banner).toBeNull();
    expect(alerts.unreadCount).toBe(serverCount);
  });
});

describe('in the background', () => {
  it('posts the chat notification and no banner; coming back reads the count again', async () => {
    const push = new NotificationService({
      messaging: new FakePushAdapter(),
      localNotifications: notifications,
      apiClient: api,
    });
    // Registered before the service starts, because the alerts look the notification service up
    // through Get when a message comes in the background.
    Get.put(NotificationService, push);
    const alerts = await started();
    lifecycle.set('paused');
    await announce({ email: CUSTOMER, messageId: 'msg-0019' });
    await eventually(() => expect(notifications.scheduled).toHaveLength(1));
    const [posted] = notifications.scheduled;
    expect(posted).toMatchObject({ title: 'Diego', body: '¿Es este edificio?', channelId: 'chat_messages_v2' });
    // The payload holds the whole announcement plus its type, so the chat can be found again from
    // the device notification alone.
    expect(JSON.parse(posted.payload!)).toEqual({ type: 'chat_message', ...RIDER_PHOTO_ALERT });
    expect(alerts.banner).toBeNull();
    expect(player.played).toEqual([]);
    expect(alerts.unreadCount).toBe(serverCount + 1);

    // Read elsewhere meanwhile: the badge follows the server on resume.
    await api.post('/orders/ord-2023/chat/buyer-rider/read');
    // Asked of the server directly after the read, this is the value the badge must reach on
    // resume, in place of the local serverCount + 1.
    const afterRead = await new OrderChatProvider(api).getUnreadCount();
    lifecycle.set('resumed');
    await eventually(() => expect(alerts.unreadCount).toBe(afterRead));
  });
});
