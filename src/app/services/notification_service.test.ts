/*
 * Exercises the push notification service end to end: start-up, device token registration, the
 * routing of taps and the display of messages that arrive in the foreground. The service runs
 * against in-memory doubles for push, local notifications and navigation, while its HTTP requests
 * go to a mock server that records them. The mock server, the `console.log` spy, the `Get`
 * registry and the navigation driver are shared by the tests, so the hooks around each test put
 * them back to a known state. Tests inject a message or a tap after `init()` has subscribed, then
 * compare the recorded requests, page pushes, alerts and log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { CHAT_CHANNEL, FakeLocalNotifications, GENERAL_CHANNEL } from '@/app/core/platform/local_notifications';
import { FAKE_PUSH_TOKEN, FakePushAdapter, type PushMessage, type PushPermission } from '@/app/core/platform/push';
import { AuthService } from '@/app/core/services/auth_service';
import { pushTapHooks } from '@/app/core/services/push_tap_hooks';
import type { JsonMap } from '@/app/data/json/read';
import { ChatIncoming } from '@/app/data/models/chat_incoming';
import { mockApi, startMockServer } from '@/test/msw';
import {
  NotificationService,
  pushTapRoute,
  SPLASH_POLL_MS,
  type NotificationServiceDeps,
} from './notification_service';

const server = mockApi('http://api.test');
startMockServer(server.handler);
/**
 * Holds the `console.log` spy that `lines()` reads. Output through `console.debug` goes to a
 * separate spy and does not show up there.
 */
let consoleLines: MockInstance<typeof console.log>;

// Gives each test a fresh store and client but the same mock server, which is why the server's
// recorded calls and its handler are reset by hand.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  consoleLines = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Empties the array in place, because the server object outlives a single test and requests of
  // an earlier one would otherwise be counted again.
  server.calls.length = 0;
  // Puts back a succeeding answer; some tests install a 500 or 503 handler, which would stay in
  // force for the tests after them.
  server.handle(() => ({ status: 201, body: { ok: true } }));
  // The stored access token is what the removal test later expects to see in the `authorization`
  // header as a bearer token.
  const store = new KvStore(new MemoryKvBackend({ access_token: 'eyUser' }));
  await store.init();
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
});
afterEach(() => {
  // Drops the session and client registrations. The "no session service" case relies on this: a
  // session left by an earlier test would change its result.
  Get.reset();
  setNavDriver(null);
  // Needed after the splash tests: with fake timers still on, the `setTimeout` inside `settle()`
  // would not fire by itself and the awaiting test would hang.
  vi.useRealTimers();
});

/**
 * Registers a bare object carrying just the two flags as the session service; the cast hides that
 * its other members are absent. Calling it after `init()` is deliberate in the refresh tests,
 * since the session then has to be looked up when the token changes.
 */
function session(isLoggedIn: boolean, isGuest: boolean) {
  Get.put(AuthService, { isLoggedIn, isGuest } as unknown as AuthService);
}

/**
 * Returns the first argument of each `console.log` call as text; further arguments are left out.
 */
function lines(): string[] {
  return consoleLines.mock.calls.map((c) => String(c[0]));
}

// Time for a request that must not be sent to show up all the same.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('init', () => {
  // "throws" is not a permission value but a marker for a request that rejects. It shares its
  // expected line with "denied", so a failing permission request is reported as a refusal.
  it.each<[PushPermission | 'throws', string]>([
    ['granted', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['throws', 'User declined or has not accepted permission'],
  ])('reports a %s permission answer', async (answer, line) => {
    const messaging = new FakePushAdapter();
    // Overrides the method on this one instance, so the rejection happens inside `init()`, which
    // must still resolve with the service.
    if (answer === 'throws') messaging.requestPermission = () => Promise.reject(new Error('no plugin'));
    else messaging.permission = answer;
    await expect(new NotificationService({ messaging }).init()).resolves.toBeInstanceOf(NotificationService);
    // Compares the whole list, so a second line, for example one about the token, would fail the
    // test too.
    expect(lines()).toEqual([line]);
  });

  it('reads the token without logging it, and registers refreshed tokens while signed in', async () => {
    const messaging = new FakePushAdapter({ token: 'tok-secret' });
    await new NotificationService({ messaging }).init();
    // The session appears only after `init()`, so the single request counted below comes from the
    // refresh and not from the token read at start-up.
    session(true, false);
    messaging.refreshToken('tok-new');
    // The refresh callback returns before its request has finished, so the test waits for the
    // success line before it inspects the recorded calls.
    await vi.waitFor(() => expect(lines()).toContain('✅ FCM Token registered in backend'));
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0].path).toBe('/shop/notifications/token');
    expect(server.calls[0].rawBody).toBe('{"token":"tok-new","platform":"android"}');
    expect(lines()).toContain('✅ FCM Token registered in backend');
    // Checks both the token read at start-up and the refreshed one against all captured lines
    // joined together, so a token inside a longer line is found as well.
    expect(lines().join('\n')).not.toMatch(/tok-secret|tok-new/);
  });

  it('sends a refreshed token for a guest nowhere', async () => {
    const messaging = new FakePushAdapter();
    await new NotificationService({ messaging }).init();
    session(false, true);
    messaging.refreshToken('tok-new');
    // No log line or request marks the end of doing nothing, so the test leaves 50 ms for an
    // unwanted request to arrive before it counts zero.
    await settle();
    expect(server.calls).toHaveLength(0);
  });

  // A failed token read ends the token part of `init()` before the refresh listener is attached.
  // The later signed-in session and refreshed token therefore cause no request, although the same
  // steps after a successful read do.
  it('goes on without the refresh listener when the token cannot be read', async () => {
    const messaging = new FakePushAdapter();
    messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await new NotificationService({ messaging }).init();
    expect(lines()).toContain('Error getting FCM token: SERVICE_NOT_AVAILABLE');
    session(true, false);
    messaging.refreshToken('tok-new');
    await settle();
    expect(server.calls).toHaveLength(0);
  });
});

describe('syncTokenWithSession', () => {
  // The last column is the number of POST requests expected. Being logged in is not enough: with
  // both flags set nothing is sent. A null arrange step leaves the session service unregistered,
  // which must count as not signed in rather than raise an error.
  it.each<[string, (() => void) | null, number]>([
    ['a signed-in user', () => session(true, false), 1],
    ['a guest', () => session(false, true), 0],
    ['a logged-in flag with the guest flag still set', () => session(true, true), 0],
    ['no session service', null, 0],
  ])('registers the token for %s only', async (_label, arrange, posts) => {
    arrange?.();
    await new NotificationService({ messaging: new FakePushAdapter() }).syncTokenWithSession();
    expect(server.callsTo('/shop/notifications/token', 'POST')).toHaveLength(posts);
    if (posts) expect(server.calls[0].rawBody).toBe(`{"token":"${FAKE_PUSH_TOKEN}","platform":"android"}`);
  });

  it('sends nothing without a device token', async () => {
    session(true, false);
    await new NotificationService({ messaging: new FakePushAdapter({ token: null }) }).syncTokenWithSession();
    expect(server.calls).toHaveLength(0);
  });

  // A null arrange step doubles as the switch for the second case: the server keeps its 201 answer
  // and the token read fails instead. The two failures are told apart by their log line, while the
  // returned promise resolves in both.
  it.each([
    [
      'the backend refuses',
      () => server.handle(() => ({ status: 500, body: {} })),
      '❌ Error registering FCM token: Request failed with status code 500 (status 500)',
    ],
    ['the token cannot be read', null, 'Error syncing FCM token: boom'],
  ])('never throws when %s', async (_label, arrange, line) => {
    session(true, false);
    arrange?.();
    const messaging = new FakePushAdapter();
    if (!arrange) messaging.tokenError = new Error('boom');
    await expect(new NotificationService({ messaging }).syncTokenWithSession()).resolves.toBeUndefined();
    expect(lines()).toContain(line);
  });
});

describe('removeToken', () => {
  it.each([
    ['signed in', true],
    ['a guest', false],
  ])('deletes the token whatever the session (%s)', async (_label, loggedIn) => {
    // The flags are kept opposite: true gives a signed-in user, false gives a guest. Both rows
    // expect the same DELETE, unlike registration, which is skipped for guests.
    session(loggedIn, !loggedIn);
    await new NotificationService({ messaging: new FakePushAdapter({ token: 'tok-1' }) }).removeToken();
    const call = server.callsTo('/shop/notifications/token', 'DELETE')[0];
    expect(call.rawBody).toBe('{"token":"tok-1"}');
    // Removal is an authenticated call even in the guest row, because the header comes from the
    // stored access token and not from the session flags.
    expect(call.headers['authorization']).toBe('Bearer eyUser');
    expect(lines()).toContain('✅ FCM Token removed from backend');
  });

  it('sends nothing without a device token', async () => {
    await new NotificationService({ messaging: new FakePushAdapter({ token: null }) }).removeToken();
    expect(server.calls).toHaveLength(0);
  });

  // A 503 must end in a log line and a resolved promise, so a caller can await the removal without
  // handling a rejection.
  it('logs a failure and resolves', async () => {
    server.handle(() => ({ status: 503, body: {} }));
    await expect(new NotificationService({ messaging: new FakePushAdapter() }).removeToken()).resolves.toBeUndefined();
    expect(lines()).toContain('❌ Error removing FCM token: Request failed with status code 503 (status 503)');
  });
});

describe('FakePushAdapter', () => {
  it('delivers injected messages to the listeners until they unsubscribe', () => {
    const messaging = new FakePushAdapter();
    const seen: string[] = [];
    const stop = messaging.onForegroundMessage((m) => seen.push(`fg:${m.data['type']}`));
    messaging.onMessageOpened((m) => seen.push(`open:${m.id}`));
    messaging.injectForeground({ id: '1', data: { type: 'chat_message' } });
    messaging.injectOpened({ id: '2', data: {} });
    // Ends the foreground subscription alone. Message 3 is then missing from `seen`, while message
    // 2 got through on the separate listener for opened messages.
    stop();
    messaging.injectForeground({ id: '3', data: { type: 'order_delivered' } });
    expect(seen).toEqual(['fg:chat_message', 'open:2']);
  });
});

/** A navigator whose top page a test sets; pushes are recorded as "path arg". */
interface FakeNav {
  top: string;
  pushes: string[];
  /**
   * The mock type of `to` is kept visible so that a test can assert on the raw arguments and not
   * just on the text in `pushes`.
   */
  driver: NavDriver & { to: ReturnType<typeof vi.fn> };
}

/**
 * Installs itself as the global navigation driver, so it has to be called before the tap. The
 * default top page is past the splash, which lets taps route at once.
 */
function navigator(top = '/home'): FakeNav {
  const pushes: string[] = [];
  const nav: FakeNav = {
    top,
    pushes,
    driver: {
      to: vi.fn(async (path: string, arg?: unknown) => {
        // A string argument is recorded bare and other values as JSON, so opening order "ord-2011"
        // reads "/order-detail ord-2011".
        pushes.push(arg === undefined ? path : `${path} ${typeof arg === 'string' ? arg : JSON.stringify(arg)}`);
      }),
      off: vi.fn(),
      offAll: vi.fn(),
      back: vi.fn(),
      // Reads `nav.top` on each call, which lets a test change the page while the service is
      // already polling it.
      current: () => nav.top,
    },
  };
  setNavDriver(nav.driver);
  return nav;
}

/** The service with recording doubles; `calls` lists what reached the chat alerts and the centre. */
function pushWorld(deps: NotificationServiceDeps = {}) {
  // Builds the service with the web platform, for which no channels or runtime permission requests
  // are expected, and without chat alerts. Overrides are spread last, so even an explicit
  // `openChat: undefined` replaces the recording double.
  const messaging = new FakePushAdapter();
  const local = new FakeLocalNotifications();
  const calls: string[] = [];
  const service = new NotificationService({
    messaging,
    localNotifications: local,
    platform: 'web',
    notificationCentre: () => ({
      markAsRead: (id: string) => calls.push(`markAsRead ${id}`),
      refresh: () => calls.push('refresh'),
    }),
    openChat: (chat: ChatIncoming) => calls.push(`chat ${chat.orderId} ${chat.channel} ${chat.senderName}`),
    ...deps,
  });
  return { service, messaging, local, calls };
}

/**
 * All messages built here share the id "m1", and the `notification` key is left out entirely when
 * there is no visible part, as in a data-only push.
 */
const push = (data: Record<string, string>, notification?: PushMessage['notification']): PushMessage => ({
  id: 'm1',
  data,
  ...(notification ? { notification } : {}),
});

describe('init on the device', () => {
  // The last two columns are the channel ids expected, in order, and the number of runtime
  // permission requests; only Android has either.
  it.each([
    ['android', ['high_importance_channel', 'chat_messages_v2'], 1],
    ['ios', [], 0],
    ['web', [], 0],
  ])('on %s creates the channels %j, then asks for the runtime permission', async (platform, channels, asks) => {
    const local = new FakeLocalNotifications();
    await new NotificationService({ messaging: new FakePushAdapter(), localNotifications: local, platform }).init();
    expect(local.channels.map((c) => c.id)).toEqual(channels);
    expect(local.permissionRequests).toBe(asks);
  });

  it('goes on when the channels cannot be created', async () => {
    const local = new FakeLocalNotifications();
    // Makes channel creation reject. The permission count of 1 below shows that the failure is
    // caught on its own and does not skip the step after it.
    local.createChannels = () => Promise.reject(new Error('no channels'));
    const service = new NotificationService({
      messaging: new FakePushAdapter(),
      localNotifications: local,
      platform: 'android',
    });
    await expect(service.init()).resolves.toBe(service);
    expect(lines()).toContain('Error creating notification channels: no channels');
    expect(local.permissionRequests).toBe(1);
  });
});

describe('pushTapRoute', () => {
  // Flattens a routing decision into one line so the table can compare text. A chat with a
  // notification becomes "chat ord-2023 buyer_rider +read ntf-0031", and the fallback becomes
  // "/notifications +refresh notifications".
  const route = (data: JsonMap) => {
    const { target, markRead, refresh } = pushTapRoute(data);
    const opens = target.kind === 'chat' ? `chat ${target.chat.orderId} ${target.chat.channel}` : target.path;
    const arg = target.kind === 'route' && target.arg !== undefined ? ` ${target.arg}` : '';
    return `${opens}${arg}${markRead ? ` +read ${markRead}` : ''}${refresh ? ` +refresh ${refresh}` : ''}`;
  };
  const chat = { type: 'chat_message', orderId: 'ord-2023', channel: 'buyer_rider' };

  // The rows fix the precedence: a known link wins, then the type with the id it needs, then the
  // notification centre. A type whose id is missing, empty or unusable as a path segment falls
  // through to the centre. The chat row without a channel shows that a notification id is still
  // marked read on that fallback.
  it.each<[string, JsonMap, string]>([
    [
      'a link before every other rule',
      { link: '/order-chat-inbox', type: 'order_new', orderId: 'o1' },
      '/order-chat-inbox',
    ],
    ['a link with a query, opened without it', { link: '/stores?cat=5' }, '/stores'],
    [
      'a chat with its notification',
      { ...chat, notificationId: 'ntf-0031' },
      'chat ord-2023 buyer_rider +read ntf-0031',
    ],
    ['a chat without a notification', chat, 'chat ord-2023 buyer_rider'],
    [
      'a chat without a channel',
      { ...chat, channel: '', notificationId: 'n9' },
      '/notifications +read n9 +refresh notifications',
    ],
    ['a chat on an unknown channel', { ...chat, channel: 'buyer_admin' }, '/notifications +refresh notifications'],
    ['a chat without an order', { ...chat, orderId: '' }, '/notifications +refresh notifications'],
    ['a chat whose order id is no path segment', { ...chat, orderId: '..' }, '/notifications +refresh notifications'],
    ['an order type with its order', { type: 'order_delivered', orderId: 'ord-2011' }, '/order-detail ord-2011'],
    ['an order type without its order', { type: 'order_delivered' }, '/notifications +refresh notifications'],
    ['a store type with its store', { type: 'store_created', storeId: 'store-11' }, '/store-detail store-11'],
    [
      'a store type with an empty store',
      { type: 'store_created', storeId: '' },
      '/notifications +refresh notifications',
    ],
    ['a fleet offer', { type: 'fleet_offer' }, '/rider-offers +refresh offers'],
    [
      'a fleet invitation (the list would open rider mode)',
      { type: 'fleet_invitation' },
      '/notifications +refresh notifications',
    ],
    ['no type at all', {}, '/notifications +refresh notifications'],
  ])('%s', (_label, data, expected) => {
    expect(route(data)).toBe(expected);
  });

  // A rejected link is ignored rather than treated as an error, so routing continues with the
  // type. Each row carries the same order data and must end at "/order-detail ord-2010".
  it.each([
    ['a protocol-relative link', '//evil.example/home'],
    ['an https link', 'https://phishing.example/pedido'],
    ['a javascript: link', 'javascript:alert(1)'],
    ['an unknown path', '/admin/users'],
    ['a backslash path', '/\\evil.example'],
    ['control characters', '/home\n'],
  ])('does not follow %s: the order rule opens the order', (_label, link) => {
    expect(route({ link, type: 'order_status', orderId: 'ord-2010' })).toBe('/order-detail ord-2010');
  });
});

describe('taps', () => {
  it('routes a tapped push: marks its notification read, then opens the chat', async () => {
    navigator();
    const { service, messaging, calls } = pushWorld();
    await service.init();
    messaging.injectOpened(
      push({
        type: 'chat_message',
        orderId: 'ord-2023',
        channel: 'buyer_rider',
        senderName: 'Diego',
        notificationId: 'ntf-0031',
      }),
    );
    // The order within the list matters: the notification is marked read before the chat opens.
    expect(calls).toEqual(['markAsRead ntf-0031', 'chat ord-2023 buyer_rider Diego']);
  });

  it('opens the notification centre and refreshes it for a push it has no screen for', async () => {
    const nav = navigator();
    const { service, messaging, calls } = pushWorld();
    await service.init();
    messaging.injectOpened(push({ type: 'payment' }));
    expect(nav.pushes).toEqual(['/notifications']);
    expect(calls).toEqual(['refresh']);
  });

  it('reloads the rider offers through the slot only while rider mode fills it, and opens the offers either way', async () => {
    const nav = navigator();
    const { service, messaging, calls } = pushWorld();
    await service.init();
    const refreshes: string[] = [];
    const empty = pushTapHooks.fill('refreshRiderOffers', () => refreshes.push('first'));
    // A second controller that started before the first closed takes the slot; the old remover leaves it.
    const remove = pushTapHooks.fill('refreshRiderOffers', () => refreshes.push('second'));
    // Calls the remover of the first fill after the second has taken the slot. The first tap must
    // still reach "second", and only the second remover makes the next tap skip the refresh.
    empty();
    messaging.injectOpened(push({ type: 'fleet_offer' }));
    remove();
    messaging.injectOpened(push({ type: 'fleet_offer' }));
    expect(refreshes).toEqual(['second']);
    expect(nav.pushes).toEqual(['/rider-offers', '/rider-offers']);
    // Offers have their own refresh, so the notification centre is not refreshed by either tap.
    expect(calls).toEqual([]);
  });

  it('opens the offers when the rider-mode refresh fails', async () => {
    const nav = navigator();
    const { service, messaging } = pushWorld();
    await service.init();
    const debug = vi.mocked(console.debug);
    const remove = pushTapHooks.fill('refreshRiderOffers', () => Promise.reject(new Error('offline')));
    messaging.injectOpened(push({ type: 'fleet_offer' }));
    // The refresh was already started by the tap, so emptying the slot now does not cancel it; its
    // rejection still arrives and is logged through `console.debug`.
    remove();
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('Error refreshing rider offers: offline'));
    expect(nav.pushes).toEqual(['/rider-offers']);
  });

  it('routes a chat opened with the real chat navigation to the customer chat screen', async () => {
    const nav = navigator();
    // Takes the recording double away, so the chat goes through the service's own navigation and
    // reaches the fake driver.
    const { service, messaging } = pushWorld({ openChat: undefined });
    await service.init();
    messaging.injectOpened(
      push({ type: 'chat_message', orderId: 'ord-2010', channel: 'buyer_store', senderName: 'La Sazón' }),
    );
    // Asserts on the mock directly with a partial match, because the argument is an object with
    // more fields than matter here. The sender's name becomes the peer's name, and the user's own
    // side is "buyer".
    expect(nav.driver.to).toHaveBeenCalledWith(
      '/buyer-order-chat',
      expect.objectContaining({
        orderId: 'ord-2010',
        channel: 'buyer_store',
        peerName: 'La Sazón',
        mySenderType: 'buyer',
      }),
    );
  });

  // The last two columns are the expected page pushes and the expected calls. The first payload is
  // serialised from a real `ChatIncoming`, so the test covers writing and reading back. Unreadable
  // payloads open the notification centre, whereas an absent payload does nothing at all.
  it.each<[string, string | null, string[], string[]]>([
    [
      'a chat payload',
      JSON.stringify(
        new ChatIncoming({
          orderId: 'o1',
          channel: 'buyer_store',
          messageId: 'm',
          senderType: 'store',
          senderName: 'Tienda',
          text: 'hola',
          peerRole: 'buyer',
          notificationId: 'n1',
        }).toPayload(),
      ),
      [],
      ['markAsRead n1', 'chat o1 buyer_store Tienda'],
    ],
    ['a general payload with its order', '{"type":"order_shipped","orderId":"o7"}', ['/order-detail o7'], []],
    ['a payload that is no JSON', '{type:', ['/notifications'], ['refresh']],
    ['a payload that is JSON but no object', '["/home"]', ['/notifications'], ['refresh']],
    ['no payload', null, [], []],
  ])('routes the tap of a local notification with %s', async (_label, payload, pushes, calls) => {
    const nav = navigator();
    const world = pushWorld();
    await world.service.init();
    await world.local.schedule({
      id: 5,
      title: 't',
      body: 'b',
      channelId: GENERAL_CHANNEL.id,
      payload: payload ?? undefined,
    });
    world.local.tap(5);
    expect(nav.pushes).toEqual(pushes);
    expect(world.calls).toEqual(calls);
  });

  it('holds the tap that launched the app until the splash has replaced the stack', async () => {
    // Fake timers must be on before `init()`, so that the polling it starts for the launch message
    // runs on the clock the test advances.
    vi.useFakeTimers();
    const nav = navigator('/');
    const world = pushWorld();
    world.messaging.initialMessage = push({ type: 'order_delivered', orderId: 'ord-2011' });
    await world.service.init();
    // Eight polls with "/" still on top must not open anything, or the splash would replace the
    // page that had just been pushed.
    vi.advanceTimersByTime(SPLASH_POLL_MS * 8);
    expect(nav.pushes).toEqual([]);
    nav.top = '/home';
    vi.advanceTimersByTime(SPLASH_POLL_MS);
    expect(nav.pushes).toEqual(['/order-detail ord-2011']);
    // Keeps the clock running after the delivery to show that the held tap is used up and not
    // opened again.
    vi.advanceTimersByTime(SPLASH_POLL_MS * 8);
    expect(nav.pushes).toHaveLength(1);
  });

  it('opens only the latest of several taps held during the splash', async () => {
    vi.useFakeTimers();
    // An empty top page counts as not ready, just like "/", so both taps below are held. The
    // second replaces the first, and "o1" is not opened.
    const nav = navigator('');
    const world = pushWorld();
    await world.service.init();
    world.messaging.injectOpened(push({ type: 'order_new', orderId: 'o1' }));
    world.messaging.injectOpened(push({ type: 'store_created', storeId: 's2' }));
    nav.top = '/home';
    vi.advanceTimersByTime(SPLASH_POLL_MS);
    expect(nav.pushes).toEqual(['/store-detail s2']);
  });
});

describe('foreground messages', () => {
  const chatData = {
    type: 'chat_message',
    orderId: 'ord-2023',
    channel: 'buyer_rider',
    messageId: 'msg-1',
    senderName: 'Diego',
    text: 'Ya llegué',
  };

  // The message has a visible title and body, yet nothing may be scheduled: with chat alerts
  // present, the chat belongs to them alone and a second notification would duplicate it.
  it('hands a chat to the chat alerts and posts nothing itself', async () => {
    const handled: JsonMap[] = [];
    const world = pushWorld({ chatAlerts: () => ({ handle: (data) => handled.push(data) }) });
    await world.service.init();
    world.messaging.injectForeground(push(chatData, { title: 'Diego', body: 'Ya llegué' }));
    expect(handled).toEqual([chatData]);
    expect(world.local.scheduled).toEqual([]);
    expect(lines()).toContain('Got a message whilst in the foreground! type=chat_message');
  });

  it('without the chat alerts posts the chat on the chat channel, one notification per thread', async () => {
    const world = pushWorld();
    await world.service.init();
    world.messaging.injectForeground(push(chatData));
    world.messaging.injectForeground(push({ ...chatData, messageId: 'msg-2', text: '¿Bajas?' }));
    // Posting is asynchronous, so the test waits for both. `scheduled` counts every post, while
    // `showing` holds one entry because the second post reuses the thread's notification id and
    // replaces the first.
    await vi.waitFor(() => expect(world.local.scheduled).toHaveLength(2));
    expect(world.local.showing).toHaveLength(1);
    expect(world.local.showing[0]).toMatchObject({ channelId: CHAT_CHANNEL.id, title: 'Diego', body: '¿Bajas?' });
    expect(JSON.parse(world.local.showing[0].payload!)).toMatchObject({ type: 'chat_message', orderId: 'ord-2023' });
  });

  // Three messages go in and two notifications come out. The first two are identical, message id
  // included, but must not replace each other; the third has no visible part and is not a chat, so
  // it is not posted.
  it('posts a message with a visible part on the general channel, each message a notification of its own', async () => {
    const world = pushWorld();
    await world.service.init();
    const data = { type: 'order_shipped', orderId: 'ord-2007' };
    world.messaging.injectForeground(push(data, { title: 'Pedido enviado', body: 'Va en camino' }));
    world.messaging.injectForeground(push(data, { title: 'Pedido enviado', body: 'Va en camino' }));
    world.messaging.injectForeground(push({ type: 'order_new' }));
    await vi.waitFor(() => expect(world.local.showing).toHaveLength(2));
    expect(world.local.showing[0]).toMatchObject({
      channelId: GENERAL_CHANNEL.id,
      title: 'Pedido enviado',
      body: 'Va en camino',
    });
    // The payload is the push data unchanged, which is what lets a later tap be routed like a tap
    // on the push itself.
    expect(JSON.parse(world.local.showing[0].payload!)).toEqual(data);
  });

  it('a tap of the general notification it posted opens the order', async () => {
    const nav = navigator();
    const world = pushWorld();
    await world.service.init();
    world.messaging.injectForeground(push({ type: 'order_shipped', orderId: 'ord-2007' }, { title: 'Enviado' }));
    await vi.waitFor(() => expect(world.local.showing).toHaveLength(1));
    // The service picks the notification id, so the test takes it from what is showing. This
    // closes the loop from foreground message to posted payload to opened order.
    world.local.tap(world.local.showing[0].id);
    expect(nav.pushes).toEqual(['/order-detail ord-2007']);
  });
});
