/*
 * Drives the notification centre through its public methods with a faked socket, session,
 * presenter and navigation driver, while its HTTP calls are answered by an in-process mock API.
 * `beforeEach` rebuilds the shared state, a test may then alter it, and `started` creates and
 * registers the controller, whose `init` subscribes and loads. From there tests push socket
 * events, flip the session or the connection, or hold an HTTP answer back, and then check the
 * list, the count, the recorded requests, the snackbars and the pushed routes. The last groups
 * check the pure mapping from a notification to its destination, icon and colour.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, setFeedbackPresenter, setNavDriver, type NavDriver, type SnackbarOptions } from '@/app/kit';
import {
  bicycleOutline,
  carOutline,
  cashOutline,
  checkmarkCircleOutline,
  hammerOutline,
  radioOutline,
} from 'ionicons/icons';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { cssColor } from '@/app/core/utils/color';
import type { JsonMap } from '@/app/data/json/read';
import type { ChatIncoming } from '@/app/data/models/chat_incoming';
import type { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { NotificationModel, NotificationType } from '@/app/data/models/notification_model';
import { NotificationProvider } from '@/app/data/providers/notification_provider';
import { deferred } from '@/test/deferred';
import { mockApi, startMockServer, type Reply } from '@/test/msw';
import {
  ARRIVAL_SNACKBAR_MS,
  AppNotificationController,
  notificationTapTarget,
  type NotificationSocket,
} from './app_notification_controller';
import { ChatAlertService } from './chat_alert_service';

const server = mockApi('http://api.test');
startMockServer(server.handler);

/**
 * A `never` parameter lets handlers with different payload types share one map, since each of them
 * is assignable to this type. `emit` has to cast before it can call them.
 */
type Listener = (payload: never) => void;

/** The socket service as the centre uses it: handlers by event, observable connection. */
class FakeSocket implements NotificationSocket {
  isConnected = false;
  readonly subscriptions: string[] = [];
  /** A list, as a client keeps them: the same handler added twice runs twice. */
  readonly handlers = new Map<string, Listener[]>();
  disconnects = 0;

  /**
   * Only `isConnected` is observable, because it is what the controller reacts to. The three
   * excluded fields are records for the assertions and trigger nothing. The methods become
   * actions, so a test can call `setConnected` without wrapping it.
   */
  constructor() {
    makeAutoObservable(this, { subscriptions: false, handlers: false, disconnects: false });
  }

  async subscribeToNotifications(userId: string, userType: string): Promise<void> {
    this.subscriptions.push(`${userId} ${userType}`);
  }

  /**
   * A new array replaces the old one instead of growing it, so a handler added while `emit` is
   * looping does not run in that same round.
   */
  private add(event: string, listener: Listener): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
  }

  onNewNotification(callback: (notification: Record<string, unknown>) => void): void {
    this.add('notification:new', callback);
  }

  onUnreadCount(callback: (count: number) => void): void {
    this.add('notification:unread_count', callback);
  }

  /**
   * With a handler, only that function is removed, in every copy; without one, the whole event is
   * cleared, including listeners added by others. The sign-out test depends on this difference.
   */
  off(event: string, handler?: (...args: never[]) => void): void {
    if (handler)
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== handler),
      );
    else this.handlers.delete(event);
  }

  disconnectNamespace(): void {
    this.disconnects += 1;
  }

  count(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /**
   * Handlers run synchronously, so changes they make directly to the list or the count can be
   * checked on the line after an `emit`. Alerts wait for their icon and need `waitFor`.
   */
  emit(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (p: unknown) => void)(payload);
  }

  setConnected(connected: boolean): void {
    this.isConnected = connected;
  }
}

/**
 * Holds the four session fields the controller is given. `signOut` and `signIn` change them all
 * inside one action, so a reaction sees the finished session and not, for example, a signed-out
 * user who still has an id.
 */
class FakeSession {
  isLoggedIn = true;
  isGuest = false;
  userType = 'customer';
  parsedUser: CustomerUserModel | null = { id: 'usr-cliente' } as CustomerUserModel;

  constructor() {
    makeAutoObservable(this);
  }

  signOut(): void {
    this.isLoggedIn = false;
    this.isGuest = true;
    this.userType = 'guest';
    this.parsedUser = null;
  }

  signIn(): void {
    this.isLoggedIn = true;
    this.isGuest = false;
    this.userType = 'customer';
    this.parsedUser = { id: 'usr-cliente' } as CustomerUserModel;
  }
}

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * By default an entry is unread and belongs to `ord-1`. The overrides are spread last, so a test
 * that needs no order has to pass `orderId: null`; leaving the field out keeps `ord-1`.
 */
const item = (id: string, fields: JsonMap = {}): JsonMap => ({
  _id: id,
  type: 'order_status',
  title: `Título ${id}`,
  message: `Mensaje ${id}`,
  isRead: false,
  orderId: 'ord-1',
  createdAt: minutesAgo(5),
  ...fields,
});

/** The backend: the list and count it answers, and a reply per change route. */
let list: JsonMap[];
let count: number;
/**
 * A plain reply is given to each request of its kind until it is replaced. A function is called
 * per request and may return a pending promise, which is how tests hold an answer back. An absent
 * key means the normal answer.
 */
let replies: Partial<Record<'list' | 'count' | 'change', Reply | (() => Promise<Reply>)>>;

let socket: FakeSocket;
let session: FakeSession;
let openedChats: string[];
let snackbars: Array<{ title: string; message: string; options?: SnackbarOptions }>;
/**
 * The presenter below reads these two flags whenever it is asked, so a test can flip them after
 * the controller has started and the next check sees the new value.
 */
let overlayOpen: boolean;
let snackbarUp: boolean;
let pushes: string[];

// The controller is deliberately not created here: some tests first sign the session out or pass
// their own icon loader. The API client has to be registered beforehand, since starting the
// controller sends requests.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server.calls.length = 0;
  // The list and the count are separate answers and must agree by hand: `n1` and `n3` are unread,
  // hence 2. Most expectations below start from these three entries.
  list = [item('n1'), item('n2', { isRead: true }), item('n3')];
  count = 2;
  replies = {};
  // The handler looks up `list`, `count` and `replies` at request time, so reassigning them in a
  // test changes the next answer. Whatever is neither the list nor the count request is treated as
  // a change and gets 204, with no check of its path.
  server.handle(async (call) => {
    const pick = (key: 'list' | 'count' | 'change', fallback: Reply): Promise<Reply> | Reply => {
      const reply = replies[key];
      if (reply === undefined) return fallback;
      return typeof reply === 'function' ? reply() : reply;
    };
    if (call.path === '/shop/notifications' && call.method === 'GET') return pick('list', { body: { data: list } });
    if (call.path === '/shop/notifications/unread-count') return pick('count', { body: { data: { count } } });
    return pick('change', { status: 204 });
  });
  const store = new KvStore(new MemoryKvBackend({ access_token: 'eyUser' }));
  await store.init();
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
  socket = new FakeSocket();
  session = new FakeSession();
  openedChats = [];
  snackbars = [];
  overlayOpen = false;
  snackbarUp = false;
  pushes = [];
  setFeedbackPresenter({
    snackbar: (title, message, options) => snackbars.push({ title, message, options }),
    dialog: async () => undefined,
    sheet: async () => undefined,
    topOverlay: () => (overlayOpen ? { dismissible: true } : undefined),
    snackbarShowing: () => snackbarUp,
  });
  // Each push is flattened to one string, the path and then its argument, so `/order-detail` with
  // `ord-1` is recorded as `/order-detail ord-1` and whole navigations can be compared as text.
  setNavDriver({
    to: async (path: string, arg?: unknown) => {
      pushes.push(arg === undefined ? path : `${path} ${typeof arg === 'string' ? arg : JSON.stringify(arg)}`);
    },
    off: vi.fn(),
    offAll: vi.fn(),
    back: vi.fn(),
    current: () => '/home',
  } satisfies NavDriver);
});

// The presenter and the driver are installed globally, so they are taken out again after each
// test. Resetting the container also ends the registered controller, whose static hook into the
// chat alerts would otherwise outlive it.
afterEach(() => {
  Get.reset();
  setFeedbackPresenter(null);
  setNavDriver(null);
  vi.restoreAllMocks();
});

/**
 * Awaiting this means `init` has finished, so the first list and count are in place when a test
 * continues. `glyph` replaces the icon loader, which lets a test delay or fail it.
 */
async function started(glyph?: (type: NotificationType) => Promise<string>): Promise<AppNotificationController> {
  const controller = new AppNotificationController({
    socket,
    auth: session,
    openChat: (chat: ChatIncoming) => openedChats.push(`${chat.orderId} ${chat.channel} ${chat.senderName}`),
    glyph,
  });
  return Get.putAsync(AppNotificationController, () => controller.init(), { permanent: true });
}

/**
 * Renders each entry as its id with `*` for unread, so order, membership and read state are
 * compared at once: the starting list reads `n1*`, `n2`, `n3*`.
 */
const ids = (controller: AppNotificationController) =>
  controller.notifications.map((n) => `${n.id}${n.isRead ? '' : '*'}`);
/**
 * A fixed pause for proving that something did not happen. `waitFor` cannot do that, because it
 * would pass at once on a condition that is already true.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('start and session', () => {
  it('subscribes a signed-in user, listens and loads the list and the count', async () => {
    const controller = await started();
    expect(socket.subscriptions).toEqual(['usr-cliente customer']);
    expect(socket.count('notification:new')).toBe(1);
    expect(socket.count('notification:unread_count')).toBe(1);
    expect(ids(controller)).toEqual(['n1*', 'n2', 'n3*']);
    expect(controller.unreadCount).toBe(2);
    expect(controller.subscribed).toBe(true);
    expect(Get.isRegistered(NotificationProvider)).toBe(true);
  });

  it('asks nothing for a guest, and subscribes once the guest signs in', async () => {
    session.signOut();
    const controller = await started();
    // Even an explicit reload must send nothing for a guest, so the empty call list covers both
    // the start and this request.
    await controller.refresh();
    expect(server.calls).toEqual([]);
    expect(socket.subscriptions).toEqual([]);

    runInAction(() => session.signIn());
    await vi.waitFor(() => expect(controller.notifications).toHaveLength(3));
    expect(socket.subscriptions).toEqual(['usr-cliente customer']);
  });

  it('sign-out empties the list and the count, drops its listeners and closes the connection', async () => {
    const controller = await started();
    // This stands for another screen's listener, making two on the event. Sign-out must remove its
    // own by reference: clearing the whole event would leave 0 instead of the 1 expected below.
    socket.onNewNotification(() => {});
    runInAction(() => session.signOut());
    expect(controller.notifications).toEqual([]);
    expect(controller.unreadCount).toBe(0);
    expect(controller.subscribed).toBe(false);
    expect(socket.disconnects).toBe(1);
    // Another screen's listener of the same event is not the centre's to remove.
    expect(socket.count('notification:new')).toBe(1);
    expect(socket.count('notification:unread_count')).toBe(0);
  });

  it('drops a load answer that comes after sign-out', async () => {
    const controller = await started();
    // The answer is released only after sign-out and carries a full list. If it were applied, the
    // previous user's notifications would appear in a signed-out session. The loading flag must
    // still come down although the answer is thrown away.
    const slow = deferred<Reply>();
    replies.list = () => slow.promise;
    const loading = controller.loadNotifications();
    runInAction(() => session.signOut());
    slow.resolve({ body: { data: list } });
    await loading;
    expect(controller.notifications).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it('lets tapped chat alerts mark their notification read here', async () => {
    const controller = await started();
    expect(ChatAlertService.notificationReader?.()).toBe(controller);
    Get.reset();
    expect(ChatAlertService.notificationReader).toBeNull();
  });
});

describe('failed loads keep what is shown', () => {
  it.each<[string, Reply]>([
    ['an error status', { status: 500, body: { message: 'caído' } }],
    ['a network failure', { networkError: true }],
  ])('the list and the count stay after %s', async (_label, failure) => {
    const controller = await started();
    replies.list = failure;
    replies.count = failure;
    await controller.refresh();
    expect(ids(controller)).toEqual(['n1*', 'n2', 'n3*']);
    expect(controller.unreadCount).toBe(2);
    expect(controller.isLoading).toBe(false);
  });

  // The counterpart of the failures above: a successful answer with no entries has to replace the
  // three shown, so the controller must tell an empty result from a failed one.
  it('an empty answer empties the list: it is no failure', async () => {
    const controller = await started();
    list = [];
    count = 0;
    await controller.refresh();
    expect(controller.notifications).toEqual([]);
    expect(controller.unreadCount).toBe(0);
  });
});

describe('loads that overlap', () => {
  /** Holds the next answer of one kind back until the test gives it. */
  function holdNext(kind: 'list' | 'count') {
    // Two signals are needed. `asked` resolves when the request reaches the handler, and `answer`
    // lets the test choose when it completes. Changing `replies` before `asked` could hand the new
    // answer to the older request and lose the overlap.
    const answer = deferred<Reply>();
    const asked = deferred<void>();
    replies[kind] = () => {
      asked.resolve();
      return answer.promise;
    };
    return { answer, asked: asked.promise };
  }

  it('keep the answer of the latest load', async () => {
    const controller = await started();
    const first = holdNext('list');
    const older = controller.loadNotifications();
    await first.asked;
    // The older request already holds its own promise, so this reply goes to the second load only.
    // The older one then finishes last with `old`, and the list must still show `n9`: the order of
    // asking decides, not the order of arrival.
    replies.list = { body: { data: [item('n9')] } };
    await controller.loadNotifications();
    first.answer.resolve({ body: { data: [item('old')] } });
    await older;
    expect(ids(controller)).toEqual(['n9*']);
  });

  it('keep the count of the latest count load', async () => {
    const controller = await started();
    const first = holdNext('count');
    const older = controller.loadUnreadCount();
    await first.asked;
    replies.count = { body: { data: { count: 5 } } };
    await controller.loadUnreadCount();
    // The later load has already set 5 when the earlier one answers 40. The count is guarded like
    // the list, so the late 40 is discarded.
    first.answer.resolve({ body: { data: { count: 40 } } });
    await older;
    expect(controller.unreadCount).toBe(5);
  });

  // The held answer is a snapshot that still contains `n1` and knows nothing of `live`. Applying
  // it as it stands would bring back the deleted entry and lose the arrival, so the load has to
  // merge both local changes: `live*`, `n2`, `n3*`.
  it('keep a realtime arrival and a deletion that happen while a load runs', async () => {
    const controller = await started();
    const slow = deferred<Reply>();
    replies.list = () => slow.promise;
    const loading = controller.loadNotifications();
    expect(controller.isLoading).toBe(true);
    socket.emit('notification:new', item('live'));
    await controller.deleteNotification('n1');
    slow.resolve({ body: { data: list } });
    await loading;
    expect(ids(controller)).toEqual(['live*', 'n2', 'n3*']);
  });
});

describe('changes', () => {
  // Each row gives the change, the list afterwards and the count afterwards. The changes are
  // functions that look the controller up, because the table is built before any controller
  // exists. Only unread entries lower the count: deleting `n3` takes 2 to 1, deleting `n2` leaves
  // 2.
  it.each<[string, () => Promise<unknown>, string[], number]>([
    ['marking an unread one read', () => Get.find(AppNotificationController).markAsRead('n1'), ['n1', 'n2', 'n3*'], 1],
    ['marking a read one read', () => Get.find(AppNotificationController).markAsRead('n2'), ['n1*', 'n2', 'n3*'], 2],
    ['marking one not listed', () => Get.find(AppNotificationController).markAsRead('zz'), ['n1*', 'n2', 'n3*'], 2],
    ['deleting an unread one', () => Get.find(AppNotificationController).deleteNotification('n3'), ['n1*', 'n2'], 1],
    ['deleting a read one', () => Get.find(AppNotificationController).deleteNotification('n2'), ['n1*', 'n3*'], 2],
    ['marking all read', () => Get.find(AppNotificationController).markAllAsRead(), ['n1', 'n2', 'n3'], 0],
  ])('%s', async (_label, change, after, unread) => {
    const controller = await started();
    await change();
    expect(ids(controller)).toEqual(after);
    expect(controller.unreadCount).toBe(unread);
    // Exactly one request goes out in each row, even where nothing changes locally, as for an
    // entry already read or an id that is not listed.
    expect(server.calls.filter((c) => c.method !== 'GET')).toHaveLength(1);
  });

  it.each<[string, (c: AppNotificationController) => Promise<unknown>]>([
    ['mark read', (c) => c.markAsRead('n1')],
    ['mark all', (c) => c.markAllAsRead()],
    ['delete', (c) => c.deleteNotification('n1')],
  ])('a refused %s changes nothing', async (_label, change) => {
    const controller = await started();
    // The reply stands for the mark, mark-all and delete routes alike. After a refusal both the
    // entries and the count must be as before, so the screen does not claim a change the server
    // rejected.
    replies.change = { status: 404, body: { message: 'Notificación no encontrada' } };
    await change(controller);
    expect(ids(controller)).toEqual(['n1*', 'n2', 'n3*']);
    expect(controller.unreadCount).toBe(2);
  });

  it('never takes the count below 0', async () => {
    const controller = await started();
    // The server's 0 disagrees with the list, which still has two unread entries. Marking one and
    // deleting the other would each subtract 1, ending at -2 without a lower bound.
    socket.emit('notification:unread_count', 0);
    await controller.markAsRead('n1');
    await controller.deleteNotification('n3');
    expect(controller.unreadCount).toBe(0);
  });

  // The count starts at 2 and the server's event sets it to 1 while the change is still running.
  // That 1 already includes the change, so subtracting again once the 204 arrives would wrongly
  // give 0.
  it.each<[string, (c: AppNotificationController) => Promise<unknown>]>([
    ['a mark read', (c) => c.markAsRead('n1')],
    ['a delete', (c) => c.deleteNotification('n1')],
  ])('takes the server count sent during %s as it is, without counting the change again', async (_label, change) => {
    const controller = await started();
    const answer = deferred<Reply>();
    const arrived = deferred<void>();
    replies.change = () => {
      arrived.resolve();
      return answer.promise;
    };
    const running = change(controller);
    // The event must come after the request has gone out and before its answer. Sent earlier, it
    // would not fall within the running change and the case would not be tested.
    await arrived.promise;
    // The backend sends the new count before it answers.
    socket.emit('notification:unread_count', 1);
    answer.resolve({ status: 204 });
    await running;
    expect(controller.unreadCount).toBe(1);
  });

  it('sends one request for a double tap on "Leer todas" or a second swipe of the same tile', async () => {
    const controller = await started();
    server.calls.length = 0;
    // Both calls start before either has an answer, so the second must be recognised as a repeat
    // of one under way. The calls made at start were cleared above, which leaves exactly one
    // request per pair.
    await Promise.all([controller.markAllAsRead(), controller.markAllAsRead()]);
    await Promise.all([controller.deleteNotification('n1'), controller.deleteNotification('n1')]);
    expect(server.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /shop/notifications/mark-all-read',
      'DELETE /shop/notifications/n1',
    ]);
  });

  it('tells the swipe whether the delete went through', async () => {
    const controller = await started();
    replies.change = { status: 500 };
    await expect(controller.deleteNotification('n1')).resolves.toBe(false);
    // Setting the key to `undefined` restores the default 204. The retry also shows that a failed
    // delete does not block a later one for the same id.
    replies.change = undefined;
    await expect(controller.deleteNotification('n1')).resolves.toBe(true);
  });
});

describe('realtime', () => {
  it('puts an arrival on top and counts it, even one that comes already read', async () => {
    const controller = await started();
    socket.emit('notification:new', item('live', { isRead: true }));
    expect(ids(controller)).toEqual(['live', 'n1*', 'n2', 'n3*']);
    expect(controller.unreadCount).toBe(3);
  });

  it('reads the notification of a wrapped payload', async () => {
    const controller = await started();
    socket.emit('notification:new', { notification: item('wrapped') });
    expect(controller.notifications[0].id).toBe('wrapped');
  });

  it('drops an arrival already listed: no count, no alert', async () => {
    const controller = await started();
    socket.emit('notification:new', item('n1'));
    expect(controller.notifications).toHaveLength(3);
    expect(controller.unreadCount).toBe(2);
    expect(snackbars).toEqual([]);
  });

  it('takes the count the server sends over the local one', async () => {
    const controller = await started();
    socket.emit('notification:unread_count', 7);
    expect(controller.unreadCount).toBe(7);
  });

  // The count goes from 2 to 3 on arrival and back to 2 when the tap marks the entry read.
  // Navigation happens within the tap, so it is checked at once, while the read mark depends on a
  // request and is waited for.
  it('alerts an arrival at the top for 4 s; a tap on it opens what it is about and marks it read', async () => {
    const controller = await started();
    socket.emit('notification:new', item('live', { type: 'order_delivered', orderId: 'ord-2011', title: 'Entregado' }));
    await vi.waitFor(() => expect(snackbars).toHaveLength(1));
    const [{ title, message, options }] = snackbars;
    expect({ title, message }).toEqual({ title: 'Entregado', message: 'Mensaje live' });
    expect(options).toMatchObject({ position: 'top', durationMs: ARRIVAL_SNACKBAR_MS, swipeToDismiss: true });
    options!.onTap!();
    expect(pushes).toEqual(['/order-detail ord-2011']);
    await vi.waitFor(() => expect(controller.notifications[0].isRead).toBe(true));
    expect(controller.unreadCount).toBe(2);
    // Its button leads to the same place.
    options!.action!.handler();
    expect(pushes).toEqual(['/order-detail ord-2011', '/order-detail ord-2011']);
  });

  // The colour is compared as CSS text with its opacity, and the icon against the imported glyph.
  // `tone` must stay unset, so that the alert's look comes from the given colour alone.
  it.each<[string, string, string]>([
    ['order_shipped', 'rgba(99, 102, 241, 0.949)', carOutline],
    ['order_delivering', 'rgba(99, 102, 241, 0.949)', carOutline],
    ['fleet_offer', 'rgba(59, 130, 246, 0.949)', radioOutline],
    ['fleet_offer_claimed', 'rgba(59, 130, 246, 0.949)', radioOutline],
    ['payment', 'rgba(139, 92, 246, 0.949)', cashOutline],
    ['order_delivered', 'rgba(16, 185, 129, 0.949)', checkmarkCircleOutline],
    ['order_dispute', 'rgba(245, 158, 11, 0.949)', hammerOutline],
    ['rider_assigned', 'rgba(255, 107, 0, 0.949)', bicycleOutline],
  ])('alerts a "%s" arrival in %s with its icon', async (type, color, glyph) => {
    await started();
    socket.emit('notification:new', item('live', { type }));
    await vi.waitFor(() => expect(snackbars).toHaveLength(1));
    const { options } = snackbars[0];
    expect(cssColor(options!.color!)).toBe(color);
    expect(options!.icon).toBe(glyph);
    expect(options!.tone).toBeUndefined();
  });

  // The flag is set after the start and before the arrival. Only the alert is held back: the entry
  // still goes on top and the count rises to 3, so nothing is lost while a dialog or snackbar is
  // up.
  it.each<[string, () => void]>([
    ['a dialog or a sheet is open', () => (overlayOpen = true)],
    ['a snackbar is showing', () => (snackbarUp = true)],
  ])('lists and counts an arrival but raises no alert while %s', async (_, open) => {
    const controller = await started();
    open();
    socket.emit('notification:new', item('live'));
    expect(controller.notifications[0].id).toBe('live');
    expect(controller.unreadCount).toBe(3);
    await settle();
    expect(snackbars).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a dialog opens', () => (overlayOpen = true)],
    ['the user signs out', () => runInAction(() => session.signOut())],
  ])('raises no alert when %s while its icon loads', async (_, meanwhile) => {
    // When the event comes in, nothing stands in the way of an alert; the obstacle appears while
    // the icon is pending. The conditions therefore have to be checked again after the icon has
    // loaded, not only on arrival.
    const icon = deferred<string>();
    await started(() => icon.promise);
    socket.emit('notification:new', item('live'));
    meanwhile();
    icon.resolve('glyph');
    await settle();
    expect(snackbars).toEqual([]);
  });

  // The icon is optional: a rejected loader must neither swallow the alert nor leave an unhandled
  // rejection, so the snackbar appears with its `icon` undefined.
  it('still alerts when its icon cannot be loaded', async () => {
    await started(() => Promise.reject(new Error('chunk failed')));
    socket.emit('notification:new', item('live'));
    await vi.waitFor(() => expect(snackbars).toHaveLength(1));
    expect(snackbars[0].options?.icon).toBeUndefined();
  });

  it('lists a chat message but leaves its alert to the chat banner', async () => {
    const controller = await started();
    socket.emit('notification:new', item('chat', { type: 'chat_message', orderId: 'ord-2010' }));
    expect(controller.notifications[0].id).toBe('chat');
    expect(snackbars).toEqual([]);
  });

  it('moves its listeners to a connection that comes back and reads what it missed', async () => {
    const controller = await started();
    // The first `true` is the initial connection and the last one the return. No event is emitted
    // for `missed`, so it can only come from a reload. The fake keeps duplicate handlers, so
    // adding listeners again without removing the old ones would show as 2.
    socket.setConnected(true);
    socket.setConnected(false);
    list = [item('missed'), ...list];
    count = 3;
    socket.setConnected(true);
    await vi.waitFor(() => expect(controller.notifications[0].id).toBe('missed'));
    expect(controller.unreadCount).toBe(3);
    expect(socket.count('notification:new')).toBe(1);
    expect(socket.count('notification:unread_count')).toBe(1);
  });
});

describe('navigateTo', () => {
  // Index 1 is `n2`, already read, and index 0 is `n1`, unread. Both open their order, hence two
  // pushes, but only `n1` causes a PATCH. `navigateTo` is not awaited, so the pause gives its
  // request time to be recorded.
  it('marks an unread one read before it opens it, and leaves a read one alone', async () => {
    const controller = await started();
    controller.navigateTo(controller.notifications[1]);
    controller.navigateTo(controller.notifications[0]);
    await settle();
    expect(server.calls.filter((c) => c.method === 'PATCH').map((c) => c.path)).toEqual([
      '/shop/notifications/n1/read',
    ]);
    expect(pushes).toEqual(['/order-detail ord-1', '/order-detail ord-1']);
  });

  it('opens a chat through the chat navigation', async () => {
    const controller = await started();
    // This notification was never in the loaded list, yet opening it still sends the read request.
    // The chat goes through the injected `openChat` callback, so no route is pushed.
    controller.navigateTo(
      NotificationModel.fromJson(
        item('c1', {
          type: 'chat_message',
          orderId: 'ord-2010',
          metadata: { channel: 'buyer_store', senderName: 'La Sazón' },
        }),
      ),
    );
    expect(openedChats).toEqual(['ord-2010 buyer_store La Sazón']);
    expect(pushes).toEqual([]);
    await vi.waitFor(() => expect(server.callsTo('/shop/notifications/c1/read', 'PATCH')).toHaveLength(1));
  });
});

describe('notificationTapTarget', () => {
  // Flattens both kinds of target to text: a chat becomes its order and channel, a route its path
  // with the argument if there is one. The entry is built by `item`, so rows that must have no
  // order pass `orderId: null`.
  const open = (fields: JsonMap) => {
    const target = notificationTapTarget(NotificationModel.fromJson(item('x', fields)));
    if (target.kind === 'chat') return `chat ${target.chat.orderId} ${target.chat.channel}`;
    return target.arg === undefined ? target.path : `${target.path} ${target.arg}`;
  };
  const chat = { type: 'chat_message', orderId: 'ord-2010' };

  // The rows also fix the precedence: an accepted link wins over the order, and an assigned rider
  // goes to `/rider-mode` although it has an order. A type that lacks the id it needs, or is
  // unknown, ends at `/notifications`, as does a chat whose channel is missing or not recognised.
  it.each<[string, JsonMap, string]>([
    [
      'a chat with its channel in the metadata',
      { ...chat, metadata: { channel: 'buyer_store' } },
      'chat ord-2010 buyer_store',
    ],
    [
      'a chat whose order is only in the metadata',
      { type: 'chat_message', orderId: null, metadata: { orderId: 'ord-2023', channel: 'buyer_rider' } },
      'chat ord-2023 buyer_rider',
    ],
    [
      'a chat without a channel, by its link',
      { ...chat, link: '/order-chat-inbox', metadata: { senderName: 'Burger' } },
      '/order-chat-inbox',
    ],
    ['a chat without a channel or link', { ...chat, metadata: null }, '/notifications'],
    ['a chat on an unknown channel', { ...chat, metadata: { channel: 'admin' } }, '/notifications'],
    ['a link', { type: 'system', link: '/home', orderId: null }, '/home'],
    ['an order link over the order', { link: '/orders', orderId: 'ord-1' }, '/orders'],
    ['a fleet invitation', { type: 'fleet_invitation', orderId: null }, '/rider-mode'],
    ['an assigned rider, before its order', { type: 'rider_assigned', orderId: 'ord-2008' }, '/rider-mode'],
    ['a fleet offer', { type: 'fleet_offer', orderId: null }, '/rider-mode'],
    ['an order type with its order', { type: 'order_delivering', orderId: 'ord-2010' }, '/order-detail ord-2010'],
    ['an order type without its order', { type: 'order_delivering', orderId: null }, '/notifications'],
    [
      'a store type with its store',
      { type: 'store_created', orderId: null, storeId: 'store-11' },
      '/store-detail store-11',
    ],
    ['a payment with an order (no order type)', { type: 'payment', orderId: 'ord-2003' }, '/notifications'],
    ['an unknown type', { type: 'promo_flash', orderId: null }, '/notifications'],
  ])('%s', (_label, fields, expected) => {
    expect(open(fields)).toBe(expected);
  });

  // A link is followed only when it is an accepted in-app path. Two leading slashes name another
  // host, and browsers read a backslash like a slash, so starting with `/` is not enough. `/home`
  // with a trailing line break must fail too, so the whole string has to match. The order id makes
  // the fallback visible.
  it.each([
    ['a protocol-relative link', '//evil.example/home'],
    ['an https link', 'https://phishing.example/pedido'],
    ['a javascript: link', 'javascript:alert(1)'],
    ['an unknown path', '/admin'],
    ['a backslash path', '/\\evil.example'],
    ['control characters', '/home\r\n'],
  ])('does not follow %s: the order rule opens the order', (_label, link) => {
    expect(open({ type: 'order_status', orderId: 'ord-2010', link })).toBe('/order-detail ord-2010');
  });
});

describe('icon and colour of each type', () => {
  // Each row goes from the wire string through `fromString` to an icon name and a colour. The last
  // one is a string with no type of its own, and it ends with the same icon and colour as
  // `system`.
  it.each<[string, string, string]>([
    ['store_created', 'store', '#E21C47'],
    ['store_approved', 'store', '#10B981'],
    ['store_rejected', 'store_mall_directory', '#EF4444'],
    ['store_suspended', 'store_mall_directory', '#EF4444'],
    ['order_new', 'shopping_bag', '#E21C47'],
    ['order_confirmed', 'shopping_bag', '#E21C47'],
    ['order_shipped', 'local_shipping', '#6366F1'],
    ['order_delivering', 'local_shipping', '#6366F1'],
    ['order_delivered', 'check_circle', '#10B981'],
    ['order_cancelled', 'cancel', '#EF4444'],
    ['order_status', 'update', '#E21C47'],
    ['order_dispute', 'gavel', '#F59E0B'],
    ['order_dispute_resolved', 'gavel', '#F59E0B'],
    ['order_funds_released', 'payments', '#10B981'],
    ['order_sla_warning', 'warning_amber', '#F59E0B'],
    ['order_eventuality', 'warning_amber', '#F59E0B'],
    ['rider_assigned', 'two_wheeler', '#FF6B00'],
    ['fleet_offer', 'radar', '#3B82F6'],
    ['fleet_offer_claimed', 'radar', '#3B82F6'],
    ['fleet_invitation', 'groups', '#10B981'],
    ['fleet_rider_joined', 'groups', '#10B981'],
    ['chat_message', 'chat_bubble', '#8B5CF6'],
    ['system', 'info', '#E21C47'],
    ['payment', 'payments', '#8B5CF6'],
    ['promo_flash', 'info', '#E21C47'],
  ])('%s: %s in %s', (wire, icon, color) => {
    const type = NotificationType.fromString(wire);
    expect(AppNotificationController.iconForType(type)).toBe(icon);
    expect(AppNotificationController.colorForType(type)).toBe(color);
  });

  // Iterates over the declared types instead of the table above, so a type added later without a
  // colour fails here even if nobody adds a row for it.
  it('covers every type', () => {
    expect(NotificationType.values.map((t) => AppNotificationController.colorForType(t))).not.toContain(undefined);
  });
});
