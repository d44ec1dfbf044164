/*
 * Drives the chat alert service with fakes for the socket, session, device and clock, so that a
 * test decides when a connection, an answer or a timeout happens. The fakes are rebuilt before
 * each test; start() hands them to a service and waits for its first attach and count. Tests then
 * emit "chat:incoming" or call handle() and read back the badge, banner, sounds and haptics. One
 * manual clock serves both the window for repeated ids and the banner's timer. Effects that pass
 * through a promise need settle() before they can be checked.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, setFeedbackPresenter, type FeedbackPresenter, type SnackbarOptions } from '@/app/kit';
import type { SocketService } from '@/app/core/network/socket_service';
import { FakeAppLifecycle } from '@/app/core/platform/app_lifecycle';
import { FakeHaptics } from '@/app/core/platform/haptics';
import { FakeLocalNotifications } from '@/app/core/platform/local_notifications';
import { FakePushAdapter } from '@/app/core/platform/push';
import { CHAT_IN_SOUND, CHAT_OUT_SOUND, FakeSoundPlayer } from '@/app/core/platform/sound_player';
import { ChatIncoming } from '@/app/data/models/chat_incoming';
import type { OrderChatProvider } from '@/app/data/providers/order_chat_provider';
import { NotificationService } from '@/app/services/notification_service';
import { ActiveChatThreads } from '@/app/shared/chat/active_chat_threads';
import { deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';
import { BANNER_MS, ChatAlertService, SEEN_WINDOW_MS, SeenMessages, _asStringMap } from './chat_alert_service';

/**
 * A complete, valid message of the thread ord-2002:buyer_store. Tests open that thread to make the
 * message belong to the chat on screen, and another one to make it foreign.
 */
const STORE_MESSAGE = {
  orderId: 'ord-2002',
  channel: 'buyer_store',
  messageId: 'msg-1',
  senderType: 'store',
  senderName: 'Bodega Lucha',
  text: 'Tu pedido sale en 5 minutos',
  peerRole: 'buyer',
};

/**
 * The given fields win over the defaults. The id stays msg-1 unless it is overridden, so two plain
 * message() calls count as the same message inside the window.
 */
const message = (fields: Record<string, unknown> = {}) => ({ ...STORE_MESSAGE, ...fields });

/** The shared connection as the alerts use it: one client object per connection. */
class FakeSockets {
  /**
   * Observable, so flipping it inside runInAction is how a test announces that the connection came
   * up.
   */
  isConnected = false;
  client: object | null = { id: 1 };
  // A list, as a real emitter keeps it: the same handler added twice runs twice.
  readonly handlers = new Map<string, Array<(payload: unknown) => void>>();
  /**
   * Reads `client` at call time, so a client assigned later is what the next connect hands out.
   */
  connectToNamespace = vi.fn(async () => this.client);

  constructor() {
    // `client` is excluded because mobx would otherwise turn the plain object into an observable
    // copy, while the tests compare clients by identity. The handler map stays a plain Map, and
    // the connect mock stays one that tests can reprogram.
    makeAutoObservable(this, { connectToNamespace: false, handlers: false, client: false });
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string, handler?: (payload: unknown) => void): void {
    const list = this.handlers.get(event) ?? [];
    // With a handler, one matching entry goes and an unknown handler changes nothing; without one,
    // every listener of the event is dropped. A service that forgot to pass its own handler would
    // therefore remove the other listeners too, which a test below would notice.
    const at = handler ? list.indexOf(handler) : -1;
    if (!handler) this.handlers.delete(event);
    else if (at >= 0) this.handlers.set(event, list.toSpliced(at, 1));
  }

  emit(event: string, payload: unknown): void {
    // Handlers run synchronously, so badge, banner and sound can be checked right after emit()
    // without settle(). The loop walks a copy, so a handler may remove itself meanwhile.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }

  count(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

class FakeSession {
  isLoggedIn = true;
  isGuest = false;

  constructor() {
    makeAutoObservable(this);
  }

  /**
   * Both flags change within one mobx action, so a reaction sees the finished sign-out and no
   * state in between.
   */
  signOut(): void {
    this.isLoggedIn = false;
    this.isGuest = true;
  }
}

let sockets: FakeSockets;
let session: FakeSession;
let unread: ReturnType<typeof vi.fn<() => Promise<number>>>;
let player: FakeSoundPlayer;
let haptics: FakeHaptics;
let lifecycle: FakeAppLifecycle;
let notifications: FakeLocalNotifications;
let clock: ManualClock;
let threads: ActiveChatThreads;
let openThread: ReturnType<typeof vi.fn<(incoming: ChatIncoming) => boolean>>;
let snackbar: ReturnType<typeof vi.fn<FeedbackPresenter['snackbar']>>;

beforeEach(() => {
  sockets = new FakeSockets();
  session = new FakeSession();
  // The server's count in these tests unless one sets another: a badge of 7 means nothing was
  // added, 8 means one alert.
  unread = vi.fn(async () => 7);
  player = new FakeSoundPlayer();
  haptics = new FakeHaptics();
  lifecycle = new FakeAppLifecycle();
  notifications = new FakeLocalNotifications();
  clock = new ManualClock();
  threads = new ActiveChatThreads();
  openThread = vi.fn(() => true);
  snackbar = vi.fn();
  // Catches the snackbar calls with their options, so a test can invoke the tap handlers itself;
  // dialogs and sheets resolve to undefined at once.
  setFeedbackPresenter({ snackbar, dialog: async () => undefined, sheet: async () => undefined });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  setFeedbackPresenter(null);
  // A static field outlives the service of one test, so a reader left here would receive the taps
  // of the next.
  ChatAlertService.notificationReader = null;
});

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of resolved promises
 * finish before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A started service with a banner layer mounted (unless told otherwise). */
async function start(options: { bannerHost?: boolean } = {}): Promise<ChatAlertService> {
  const service = new ChatAlertService({
    socket: sockets as unknown as SocketService,
    auth: session,
    chatProvider: { getUnreadCount: unread } as unknown as OrderChatProvider,
    player,
    haptics,
    lifecycle,
    timers: clock,
    // Passed as a function so that the time is read afresh at each message; advancing the clock
    // then moves the window for repeated ids together with the banner timer.
    now: () => clock.now,
    threads,
    openThread,
  });
  // init() can return while the handshake is still pending, as the shared handshake test relies
  // on. The settle() below is what lets the first attach and the first count finish.
  await service.init();
  if (options.bannerHost ?? true) service.attachBannerHost();
  await settle();
  return service;
}

describe('SeenMessages', () => {
  // Each row lists sightings as id and time in ms, then the expected answers. In the row that
  // keeps the first time, "a" comes at 0, 20000 and 30001: measured from 0 the last is past the
  // 30000 window and alerts, whereas measured from 20000 it would be only 10001 old and wrongly
  // count as seen.
  it.each<[string, Array<[string, number]>, boolean[]]>([
    [
      'inside the window',
      [
        ['a', 0],
        ['a', 29_999],
      ],
      [false, true],
    ],
    [
      'exactly 30 s later still counts as recent',
      [
        ['a', 0],
        ['a', SEEN_WINDOW_MS],
      ],
      [false, true],
    ],
    [
      'just over 30 s later alerts again',
      [
        ['a', 0],
        ['a', SEEN_WINDOW_MS + 1],
      ],
      [false, false],
    ],
    [
      'a duplicate keeps the first sighting’s time',
      [
        ['a', 0],
        ['a', 20_000],
        ['a', SEEN_WINDOW_MS + 1],
      ],
      [false, true, false],
    ],
    [
      'other ids are apart',
      [
        ['a', 0],
        ['b', 1],
        ['a', 2],
      ],
      [false, false, true],
    ],
    [
      'an empty id is never a duplicate',
      [
        ['', 0],
        ['', 1],
      ],
      [false, false],
    ],
  ])('%s', (_, sightings, expected) => {
    const seen = new SeenMessages();
    // One instance takes the sightings in order, so each answer depends on those before it.
    expect(sightings.map(([id, at]) => seen.alreadySeen(id, at))).toEqual(expected);
  });

  it('forgets ids past the window and records no empty id', () => {
    const seen = new SeenMessages();
    seen.alreadySeen('a', 0);
    seen.alreadySeen('', 0);
    // At 30001 the entry of "a" is older than the window and is removed, which leaves just "b".
    // Without this clean-up the size would be 2, or 3 if the empty id were stored as well.
    seen.alreadySeen('b', SEEN_WINDOW_MS + 1);
    expect(seen.size).toBe(1);
  });
});

describe('_asStringMap', () => {
  // A list is replaced by its first item, also when that is a list again, until a map is found;
  // keys that are not strings become strings. An empty list, a text or null ends in null, which
  // the caller treats as nothing to alert.
  it.each<[string, unknown, unknown]>([
    ['a map', { orderId: 'o' }, { orderId: 'o' }],
    ['a one-item list', [{ orderId: 'o' }], { orderId: 'o' }],
    ['the first item of a longer list', [{ orderId: 'a' }, { orderId: 'b' }], { orderId: 'a' }],
    ['a list inside a list', [[{ orderId: 'o' }]], { orderId: 'o' }],
    ['a Map with other keys', new Map<unknown, unknown>([[1, 'x']]), { '1': 'x' }],
    ['an empty list', [], null],
    ['a text', 'chat', null],
    ['null', null, null],
    ['a list of texts', ['x'], null],
  ])('%s', (_, payload, expected) => {
    expect(_asStringMap(payload)).toEqual(expected);
  });
});

describe('start and session', () => {
  it('prepares both sounds, listens once and reads the count', async () => {
    const service = await start();
    expect(player.prepared).toEqual([CHAT_IN_SOUND, CHAT_OUT_SOUND]);
    expect(sockets.count('chat:incoming')).toBe(1);
    expect(service.attached).toBe(true);
    expect(service.unreadCount).toBe(7);
  });

  it('attaches once when several triggers share the handshake', async () => {
    // Held open so that the start, the connection coming up and the resume all wait on the same
    // handshake. Once it resolves, each of them could attach.
    const handshake = deferred<object | null>();
    sockets.connectToNamespace.mockImplementation(() => handshake.promise);
    const service = await start();
    runInAction(() => (sockets.isConnected = true));
    lifecycle.set('paused');
    lifecycle.set('resumed');
    handshake.resolve(sockets.client);
    await settle();
    // The fake would keep a handler added twice as two entries, so a count of 1 shows that the
    // later triggers found the listener in place.
    expect(sockets.count('chat:incoming')).toBe(1);
    expect(service.attached).toBe(true);
  });

  it('moves its listener to a new client, leaving other listeners alone', async () => {
    const other = vi.fn();
    sockets.on('chat:incoming', other);
    const service = await start();
    // The new client is set before the flag flips, because the service asks for the client in
    // response to that flip.
    sockets.client = { id: 2 };
    runInAction(() => (sockets.isConnected = true));
    await settle();
    expect(service.attachedSocket).toBe(sockets.client);
    // One is the foreign listener and one the service's own. The fake holds a single handler map
    // for all clients, so a listener left from the first client would make it 3.
    expect(sockets.count('chat:incoming')).toBe(2);
    sockets.emit('chat:incoming', message());
    expect(service.unreadCount).toBe(8);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('sign-out removes its listener, the banner, the count and the seen ids', async () => {
    const service = await start();
    sockets.emit('chat:incoming', message());
    expect(service.banner).not.toBeNull();
    runInAction(() => session.signOut());
    // Checked without settle(): the clean-up must happen within the sign-out itself, before
    // another message can slip in.
    expect(sockets.count('chat:incoming')).toBe(0);
    expect(service.banner).toBeNull();
    expect(service.unreadCount).toBe(0);
    await service.refreshUnreadCount();
    expect(service.unreadCount).toBe(0);
    // The one call is from the start; a refresh while signed out must not send a request at all.
    expect(unread).toHaveBeenCalledTimes(1);

    runInAction(() => {
      session.isLoggedIn = true;
      session.isGuest = false;
    });
    await settle();
    sockets.emit('chat:incoming', message());
    // The same msg-1 with the clock unmoved is still inside the window, so reaching 8 is possible
    // only because sign-out emptied the seen ids. Had they been kept, the badge would stay at the
    // freshly read 7.
    expect(service.unreadCount).toBe(8);
  });

  it('drops a count answer that comes after sign-out', async () => {
    const service = await start();
    const late = deferred<number>();
    unread.mockImplementation(() => late.promise);
    // The request goes out while signed in and is answered after the sign-out, so a check made
    // only before sending would let the 40 through.
    const refresh = service.refreshUnreadCount();
    runInAction(() => session.signOut());
    late.resolve(40);
    await refresh;
    expect(service.unreadCount).toBe(0);
  });

  it('keeps the answer of the latest count request when two overlap', async () => {
    const service = await start();
    const older = deferred<number>();
    // The first request gets the held answer and the second gets 3 at once, so the answers arrive
    // in reverse order and the late 40 must not replace the 3.
    unread.mockImplementationOnce(() => older.promise).mockResolvedValueOnce(3);
    const first = service.refreshUnreadCount();
    await service.refreshUnreadCount();
    older.resolve(40);
    await first;
    expect(service.unreadCount).toBe(3);
  });

  it('keeps the count when the request fails', async () => {
    const service = await start();
    unread.mockRejectedValue(new Error('offline'));
    // The refresh has to resolve even though the request rejects; an error let through would fail
    // the test at this await.
    await service.refreshUnreadCount();
    expect(service.unreadCount).toBe(7);
  });

  it('follows a chat that marked its thread read', async () => {
    const service = await start();
    unread.mockResolvedValue(2);
    // No settle() follows, so awaiting the read signal must cover the new count as well.
    await threads.threadRead('ord-2002', 'buyer_store');
    expect(service.unreadCount).toBe(2);
  });

  it('reads the count again whenever a chat closes, whichever thread was on top', async () => {
    const service = await start();
    const closeStore = threads.open('ord-2002', 'buyer_store');
    const closeRider = threads.open('ord-2023', 'buyer_rider');
    // Forgets the request made at the start, so that the numbers below count just the closes.
    unread.mockClear();
    unread.mockResolvedValue(4);
    // The one beneath closes first: the active thread stays, the count is read all the same.
    closeStore();
    expect(service.activeThreadKey).toBe('ord-2023:buyer_rider');
    expect(unread).toHaveBeenCalledTimes(1);
    await settle();
    expect(service.unreadCount).toBe(4);
    closeRider();
    closeRider();
    // Two and not three: the closing function of a chat works once, and repeating it triggers no
    // further request.
    expect(unread).toHaveBeenCalledTimes(2);
  });

  it('stops everything at close and releases the player', async () => {
    const service = await start();
    service.onClose();
    expect(sockets.count('chat:incoming')).toBe(0);
    expect(player.released).toBe(true);
    // A message may still be handed over directly after the close, for instance by a push, and
    // must have no effect.
    service.handle(message());
    expect(haptics.impacts).toEqual([]);
  });
});

describe('handle', () => {
  it('a message of another thread in front: badge, loud sound, heavy tap, inbox reload and banner', async () => {
    const service = await start();
    const reload = vi.fn();
    service.watchAlerts(reload);
    sockets.emit('chat:incoming', message());
    expect(service.unreadCount).toBe(8);
    expect(player.played).toEqual([{ asset: CHAT_OUT_SOUND, volume: 1 }]);
    expect(haptics.impacts).toEqual(['heavy']);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(service.banner).toMatchObject({ messageId: 'msg-1', senderName: 'Bodega Lucha' });
    // In the foreground the banner does the job; a device notification as well would announce the
    // message twice.
    expect(notifications.scheduled).toEqual([]);
  });

  it('a message of the chat on top only plays the soft sound', async () => {
    const service = await start();
    const reload = vi.fn();
    service.watchAlerts(reload);
    threads.open('ord-2002', 'buyer_store');
    sockets.emit('chat:incoming', message());
    // The thread on top has the same order and channel as the message, so the user is already
    // reading it: a soft sound at 0.7, and the badge stays at 7.
    expect(player.played).toEqual([{ asset: CHAT_IN_SOUND, volume: 0.7 }]);
    expect(haptics.impacts).toEqual(['light']);
    expect(service.unreadCount).toBe(7);
    expect(reload).not.toHaveBeenCalled();
    expect(service.banner).toBeNull();
  });

  it('the chat beneath is the open one again when the chat above closes', async () => {
    const service = await start();
    threads.open('ord-2002', 'buyer_store');
    // The same thread is open twice. Closing the upper one must take away one opening and not the
    // thread as such, or the chat still visible would start to raise banners.
    const closeAbove = threads.open('ord-2002', 'buyer_store');
    closeAbove();
    sockets.emit('chat:incoming', message());
    expect(service.banner).toBeNull();

    // Under another chat, its messages alert.
    threads.open('ord-2023', 'buyer_rider');
    sockets.emit('chat:incoming', message({ messageId: 'msg-2' }));
    expect(service.banner?.messageId).toBe('msg-2');
  });

  it('alerts a message once when it comes by socket and by push, and a list counts as its first item', async () => {
    const service = await start();
    sockets.emit('chat:incoming', [message()]);
    // handle() is the way in for a message that did not come by socket. It shares the seen ids
    // with the socket listener, so of these three copies only the first adds to the 7.
    service.handle(message());
    sockets.emit('chat:incoming', message());
    expect(service.unreadCount).toBe(8);
    // One ms past the window the id is forgotten, so the same message alerts again and the badge
    // goes from 8 to 9.
    clock.advance(SEEN_WINDOW_MS + 1);
    service.handle(message());
    expect(service.unreadCount).toBe(9);
  });

  it('a message heard in the open chat is not alerted again when it comes twice', async () => {
    const service = await start();
    const close = threads.open('ord-2002', 'buyer_store');
    sockets.emit('chat:incoming', message());
    close();
    // The id was recorded although the first copy raised no alert. Otherwise this copy, coming
    // after the chat closed, would count as new and add a message the user has already seen.
    service.handle(message());
    expect(service.unreadCount).toBe(7);
    expect(service.banner).toBeNull();
  });

  it('messages without an id are never taken for duplicates', async () => {
    const service = await start();
    sockets.emit('chat:incoming', message({ messageId: '' }));
    sockets.emit('chat:incoming', message({ messageId: '' }));
    expect(service.unreadCount).toBe(9);
  });

  // A thread is named by order id and channel together, so a message that lacks either belongs to
  // no chat and is dropped before it can count or sound.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a text', 'hola'],
    ['no order id', message({ orderId: '' })],
    ['no channel', message({ channel: null })],
  ])('drops %s without a sound', async (_, payload) => {
    const service = await start();
    sockets.emit('chat:incoming', payload);
    expect(service.unreadCount).toBe(7);
    expect(player.played).toEqual([]);
    expect(haptics.impacts).toEqual([]);
  });

  it('in the background posts the chat notification instead of the banner and the sound', async () => {
    Get.put(
      NotificationService,
      new NotificationService({ messaging: new FakePushAdapter(), localNotifications: notifications }),
    );
    const service = await start();
    lifecycle.set('paused');
    // With an empty text the notification shows a stock sentence as its body, while the payload
    // below keeps the text empty as it came.
    sockets.emit('chat:incoming', message({ text: '', notificationId: 'ntf-9' }));
    await settle();
    expect(service.unreadCount).toBe(8);
    expect(haptics.impacts).toEqual(['heavy']);
    expect(player.played).toEqual([]);
    expect(service.banner).toBeNull();
    expect(notifications.scheduled).toHaveLength(1);
    const [posted] = notifications.scheduled;
    expect(posted).toMatchObject({ title: 'Bodega Lucha', body: 'Te envió un mensaje', channelId: 'chat_messages_v2' });
    expect(JSON.parse(posted.payload!)).toEqual({
      type: 'chat_message',
      ...message({ text: '' }),
      notificationId: 'ntf-9',
    });

    // A newer message of the same thread replaces it; another thread gets its own.
    sockets.emit('chat:incoming', message({ messageId: 'msg-2' }));
    sockets.emit('chat:incoming', message({ messageId: 'msg-3', channel: 'buyer_rider' }));
    await settle();
    // Three messages but two threads: msg-2 took the place of the first, and msg-3 stands apart
    // because its channel differs, even though the order is the same.
    expect(notifications.showing).toHaveLength(2);
  });

  it('without the push service a background message only counts', async () => {
    const service = await start();
    lifecycle.set('paused');
    sockets.emit('chat:incoming', message());
    await settle();
    expect(service.unreadCount).toBe(8);
    expect(notifications.scheduled).toEqual([]);
  });

  it('coming back to the front reads the count again', async () => {
    const service = await start();
    lifecycle.set('paused');
    // Changed after the pause, so 11 can reach the badge only through a new request on resume.
    unread.mockResolvedValue(11);
    lifecycle.set('resumed');
    await settle();
    expect(service.unreadCount).toBe(11);
  });
});

describe('banner', () => {
  it('lasts 6 s; a newer message replaces it and starts the 6 s again', async () => {
    const service = await start();
    sockets.emit('chat:incoming', message());
    clock.advance(4000);
    sockets.emit('chat:incoming', message({ messageId: 'msg-2', senderName: 'Diego' }));
    expect(service.banner?.senderName).toBe('Diego');
    // The second message came at 4000, so this moves to 9999: well past 6000, where the first
    // timer would have fired, and 1 ms short of the second one's end at 10000.
    clock.advance(BANNER_MS - 1);
    expect(service.banner?.messageId).toBe('msg-2');
    clock.advance(1);
    expect(service.banner).toBeNull();
    // Nothing is left waiting, so the timer of the replaced banner was cancelled and not just
    // ignored.
    expect(clock.pendingCount).toBe(0);
  });

  it('a tap hides it, marks its notification read and opens its chat', async () => {
    const markAsRead = vi.fn();
    // The reader is a function that is asked for the notification centre when needed, so the
    // alerts hold no direct reference to it.
    ChatAlertService.notificationReader = () => ({ markAsRead });
    const service = await start();
    sockets.emit('chat:incoming', message({ notificationId: 'ntf-4' }));
    // Kept in a variable because the tap clears `banner`, and the same object must be what reaches
    // openThread.
    const shown = service.banner!;
    service.tapBanner(shown);
    expect(service.banner).toBeNull();
    expect(clock.pendingCount).toBe(0);
    expect(markAsRead).toHaveBeenCalledExactlyOnceWith('ntf-4');
    expect(openThread).toHaveBeenCalledExactlyOnceWith(shown);
  });

  it.each([
    ['that chat', 'ord-2002', 'buyer_store'],
    ['another chat', 'ord-2023', 'buyer_rider'],
  ])('goes at once when %s opens, timer and all', async (_, orderId, channel) => {
    const service = await start();
    sockets.emit('chat:incoming', message());
    threads.open(orderId, channel);
    expect(service.banner).toBeNull();
    // A timer left running could later hide a banner that belongs to a newer message.
    expect(clock.pendingCount).toBe(0);
  });

  it('a tap that comes after its chat opened does not open that chat a second time', async () => {
    const markAsRead = vi.fn();
    ChatAlertService.notificationReader = () => ({ markAsRead });
    // Without a layer the alert becomes a snackbar, whose tap handler can still be called after
    // the chat has opened by another way.
    const service = await start({ bannerHost: false });
    sockets.emit('chat:incoming', message({ notificationId: 'ntf-4' }));
    threads.open('ord-2002', 'buyer_store');
    snackbar.mock.calls[0][2]!.onTap!();
    // The message's thread is already on top, so a second screen of it would be stacked; its
    // notification is marked read all the same.
    expect(openThread).not.toHaveBeenCalled();
    expect(markAsRead).toHaveBeenCalledExactlyOnceWith('ntf-4');
    // Under another chat it opens as ever.
    threads.open('ord-2023', 'buyer_rider');
    service.openChat(ChatIncoming.fromMap(message()));
    expect(openThread).toHaveBeenCalledTimes(1);
  });

  it('a swipe only hides it', async () => {
    const service = await start();
    sockets.emit('chat:incoming', message());
    service.closeBanner();
    expect(service.banner).toBeNull();
    expect(openThread).not.toHaveBeenCalled();
  });

  // Body and button are separate callbacks in the snackbar options, and both must lead to the same
  // chat.
  it.each<[string, (options: SnackbarOptions) => void]>([
    ['its body', (options) => options.onTap!()],
    ['its button', (options) => options.action!.handler()],
  ])('without a banner layer falls back to a top snackbar of 5 s; a tap on %s opens the chat', async (_, tap) => {
    const service = await start({ bannerHost: false });
    // Sender and text are empty to show that the snackbar then takes stock wording for its title
    // and its body.
    sockets.emit('chat:incoming', message({ senderName: '', text: '' }));
    expect(service.banner).toBeNull();
    expect(snackbar).toHaveBeenCalledExactlyOnceWith(
      'Mensaje nuevo',
      'Te envió un mensaje',
      expect.objectContaining({ durationMs: 5000, position: 'top' }),
    );
    tap(snackbar.mock.calls[0][2]!);
    expect(openThread).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ messageId: 'msg-1' }));
  });

  it('moves to the snackbar when the last layer goes while it shows', async () => {
    // Starting without a layer makes the one attached next the only one, so detaching it leaves
    // none.
    const service = await start({ bannerHost: false });
    const detach = service.attachBannerHost();
    sockets.emit('chat:incoming', message());
    detach();
    detach();
    expect(service.banner).toBeNull();
    // The second detach() must do nothing: counted twice, it could upset the number of layers or
    // show the alert again.
    expect(snackbar).toHaveBeenCalledTimes(1);
    // The banner's timer goes with the banner, as the snackbar carries a duration of its own.
    expect(clock.pendingCount).toBe(0);
  });
});
