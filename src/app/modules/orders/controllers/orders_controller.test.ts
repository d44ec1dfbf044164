/*
 * Checks the orders controller together with the real binding, provider, auth service and API
 * client, against a mock server and a fake navigation driver. Tests queue replies, or hold them
 * back and resolve them in a chosen order, to see which answer reaches the list. The server hands
 * out replies in request order, so a reply must be queued before its request goes out. A spy
 * records each fetch, which lets a test wait until a late answer has been dealt with before it
 * checks that nothing changed. Registrations, session hooks, the queue and the call log are
 * shared, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { sessionHooks } from '@/app/core/services/session_events';
import type { JsonMap } from '@/app/data/json/read';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import type { OrderModel } from '@/app/data/models/order_model';
import { OrdersProvider } from '@/app/data/providers/orders_provider';
import { deferred, type Deferred } from '@/test/deferred';
import { mockApi, startMockServer, type Reply } from '@/test/msw';
import { OrdersBinding } from '../bindings/orders_binding';
import { ACTIVE_ORDER_STATUSES, FINAL_ORDER_STATUSES } from '@/app/shared/orders/order_status';
import { OrdersController, TAB_HISTORY } from './orders_controller';

/**
 * One server serves all tests here. Its call log outlives a test, so beforeEach empties the log;
 * otherwise the request counts would include earlier tests.
 */
const server = mockApi('http://orders.test');
startMockServer(server.handler);

const ORDERS_PATH = '/shop/orders';

/** One order per status, created a minute apart, oldest first: the list must turn it round. */
const STATUSES = [
  'pending',
  'confirmed',
  'preparing',
  'ready',
  'ready_pickup',
  'ready_to_ship',
  'shipped',
  'in_transit',
  'available_for_pickup',
  'delivering',
  'delivered',
  'in_claim_period',
  'completed',
  'in_dispute',
  'refunded',
  'cancelled',
  'on_hold',
  'Delivered',
];

/**
 * The minute is padded because the time must be valid ISO text: 5 gives 10:05:00Z. It has to stay
 * between 0 and 59.
 */
const order = (id: string, status: string, minute: number): JsonMap => ({
  _id: id,
  orderNumber: `LM-${id}`,
  status,
  total: 10,
  createdAt: `2025-03-01T10:${String(minute).padStart(2, '0')}:00Z`,
});

/**
 * Each status doubles as the order's id, so the expected id lists below read as statuses. The
 * index is the minute: 'pending' is created at 10:00 and 'Delivered', the last, at 10:17.
 */
const EVERY_STATUS = STATUSES.map((status, i) => order(status, status, i));

const list = (...orders: JsonMap[]): Reply => ({ body: { data: orders } });
/**
 * The logged text is built from the status, not from this body: the failed load test expects a
 * line with 500 and without "boom".
 */
const failure: Reply = { status: 500, body: { message: 'boom' } };

/** Answers are served from this queue in request order; an empty queue answers an empty list. */
let replies: Array<Reply | Deferred<Reply>>;

/**
 * Queues an answer that stays open until the test resolves it. Call it before the load that should
 * take it; with two held answers, the first goes to the earlier request.
 */
function hold(): Deferred<Reply> {
  const held = deferred<Reply>();
  replies.push(held);
  return held;
}

let to: ReturnType<typeof vi.fn<NavDriver['to']>>;
let back: ReturnType<typeof vi.fn<NavDriver['back']>>;
let debugLines: string[];

/**
 * Puts the client and the auth service in place before the binding, so the lazily built controller
 * finds them. The controller itself is not built here: its first load starts at the test's own
 * Get.find, when the replies are ready. The stored token is the same for guests and signed-in
 * users; only the auth flags differ.
 */
async function build({ signedIn = true }: { signedIn?: boolean } = {}) {
  const store = new KvStore(new MemoryKvBackend({ access_token: 'tok' }));
  await store.init();
  setKvStore(store);
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
  const auth = new AuthService({ store });
  if (signedIn) setSignedIn(auth, true);
  Get.put(AuthService, auth);
  OrdersBinding(unscopedBindingContext('/orders'));
  return auth;
}

/**
 * Both flags change inside one action, so MobX reactions run once, after the second. The guest
 * test relies on this when it expects one request and an authEpoch of 1; two separate actions
 * would count as two changes.
 */
function setSignedIn(auth: AuthService, signedIn: boolean): void {
  runInAction(() => {
    auth.isLoggedIn = signedIn;
    auth.isGuest = !signedIn;
  });
}

const ordersCalls = () => server.callsTo(ORDERS_PATH, 'GET');
/**
 * Counts all requests since the test began, the first load included: after open, one further load
 * means 2. The length must match exactly, so a surplus request fails the wait too.
 */
const requestsArrived = (n: number) => vi.waitFor(() => expect(ordersCalls()).toHaveLength(n));
const ids = (orders: readonly OrderModel[]) => orders.map((o) => o.id);
/** Every fetch the controller started, in request order. */
let fetches: Promise<unknown>[];
/** Which request took each held answer. */
let takenBy: Map<Reply | Deferred<Reply>, number>;

/** Waits until the controller took (or dropped) the answer of every request, or of the one a held answer went to. */
async function settle(held?: Deferred<Reply>): Promise<void> {
  // Uses allSettled because some fetches are meant to fail. Both the fetches and the numbers in
  // takenBy follow request order, so an answer taken by the second request has the number 1 and
  // leads to fetches[1].
  await Promise.allSettled(held ? [fetches[takenBy.get(held)!]] : fetches);
  // One more turn of the microtask queue, so that code awaiting the same fetch can finish its work
  // before the test looks at the state.
  await Promise.resolve();
}

/** Builds the controller and waits for its first load to finish. */
async function open(first: Reply = list(...EVERY_STATUS)) {
  // Queued before the controller exists, because building it while signed in starts the first
  // load.
  replies.push(first);
  const auth = await build();
  const controller = Get.find(OrdersController);
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return { auth, controller };
}

beforeEach(() => {
  Get.reset();
  sessionHooks.ended.clear();
  server.calls.length = 0;
  replies = [];
  takenBy = new Map();
  server.handle(async () => {
    const next = replies.shift() ?? list();
    // Relies on the call being logged before the handler runs: the first request then sees a
    // length of 1 and gets the number 0.
    takenBy.set(next, ordersCalls().length - 1);
    // A held answer is told apart by its promise property. Returning that promise leaves the
    // request open until the test resolves it.
    return 'promise' in next ? next.promise : next;
  });
  fetches = [];
  // Taken before the spy replaces the method. Read afterwards, it would be the mock itself, and
  // each call would call itself again.
  const fetchOrders = OrdersProvider.prototype.fetchOrders;
  // A plain function and not an arrow, since the real method needs the provider it was called on
  // as this.
  vi.spyOn(OrdersProvider.prototype, 'fetchOrders').mockImplementation(function (this: OrdersProvider) {
    const fetched = fetchOrders.call(this);
    fetches.push(fetched);
    return fetched;
  });
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
  // Resolves at once by default, as if the opened page closed straight away. The test of openOrder
  // swaps in a promise that stays open.
  to = vi.fn<NavDriver['to']>(async () => undefined);
  back = vi.fn<NavDriver['back']>();
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back, current: () => '/orders' });
});

afterEach(() => {
  setNavDriver(null);
  Get.reset();
  sessionHooks.ended.clear();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------

describe('the labels', () => {
  it('are the shared label functions, under the controller', () => {
    expect(OrdersController.statusText('in_transit')).toBe('En Tránsito');
    expect(OrdersController.statusColor('refunded')).toBe('#7C3AED');
    expect(OrdersController.statusIcon('ready')).toBe('help_outline');
    expect(OrdersController.shippingText(null, false, 'cash_on_delivery', null)).toBe('Contraentrega');
    expect(OrdersController.shippingIcon('interprovincial', 'a_convenir')).toBe('local_shipping');
    expect(OrdersController.paymentText('mercadopago')).toBe('Mercado Pago');
  });
});

describe('the tabs', () => {
  it('asks once for the first 50 orders and lists them newest first', async () => {
    const { controller } = await open();
    expect(ordersCalls()).toHaveLength(1);
    // Query values are text in the URL, hence '50' and '1' as strings.
    expect(Object.fromEntries(ordersCalls()[0].query)).toEqual({ limit: '50', page: '1' });
    // The list was sent oldest first, so the expected order runs from 'Delivered' at 10:17 back to
    // 'pending' at 10:00.
    expect(ids(controller.orders)).toEqual([...STATUSES].reverse());
  });

  it('splits by the exact status: twelve under way, four past, unknown ones nowhere', async () => {
    const { controller } = await open();
    expect(ids(controller.filteredOrders)).toEqual([
      'in_dispute',
      'in_claim_period',
      'delivering',
      'available_for_pickup',
      'in_transit',
      'shipped',
      'ready_to_ship',
      'ready_pickup',
      'ready',
      'preparing',
      'confirmed',
      'pending',
    ]);

    controller.changeTab(TAB_HISTORY);
    expect(ids(controller.filteredOrders)).toEqual(['cancelled', 'refunded', 'completed', 'delivered']);

    // Any tab other than the first is the history.
    controller.changeTab(7);
    expect(ids(controller.filteredOrders)).toEqual(['cancelled', 'refunded', 'completed', 'delivered']);

    // Twelve active and four final statuses give 16 only if none is in both lists; a shared one
    // would make the set smaller. Of the two left over, 'Delivered' differs from a listed status
    // by its capital letter alone, which shows that the match is exact.
    const listed = new Set([...ACTIVE_ORDER_STATUSES, ...FINAL_ORDER_STATUSES]);
    expect(listed.size).toBe(16);
    expect(controller.orders.map((o) => o.status).filter((s) => !listed.has(s))).toEqual(['Delivered', 'on_hold']);
  });

  it('keeps the selected tab across a reload', async () => {
    const { controller } = await open();
    controller.changeTab(TAB_HISTORY);
    // A cancelled order belongs to the history, so finding it there shows that the kept tab
    // filters the new list.
    replies.push(list(order('late', 'cancelled', 59)));
    await controller.loadOrders();
    expect(controller.selectedTab).toBe(TAB_HISTORY);
    expect(ids(controller.filteredOrders)).toEqual(['late']);
  });
});

describe('a failed load', () => {
  it('with nothing shown yet gives the error block, which a retry clears', async () => {
    const { controller } = await open(failure);
    expect(controller.loadFailed).toBe(true);
    expect(controller.isLoading).toBe(false);
    expect(controller.orders).toEqual([]);
    expect(debugLines).toContain('[OrdersController] Error: Request failed with status code 500 (status 500)');

    // A retry that fails again keeps the block; one that succeeds shows the list.
    replies.push(failure);
    await controller.loadOrders();
    expect(controller.loadFailed).toBe(true);

    // Held open so that the state between start and answer can be seen: loading is already on when
    // loadOrders returns its promise.
    const retry = hold();
    const running = controller.loadOrders();
    expect(controller.isLoading).toBe(true);
    retry.resolve(list(order('a', 'pending', 1)));
    await running;
    expect(controller.loadFailed).toBe(false);
    expect(ids(controller.orders)).toEqual(['a']);
  });

  it.each<[string, Reply]>([
    ['a list', list(order('a', 'pending', 1), order('b', 'delivered', 2))],
    ['an empty answer', list()],
  ])('after %s was shown keeps it and only logs', async (_, first) => {
    const { controller } = await open(first);
    // Kept for a comparison by identity: a failed reload must leave this very array in place, not
    // an equal copy.
    const before = controller.orders;

    // Two kinds of failure are tried, an answer with status 500 and a request that gets no answer
    // at all. Both must be handled alike.
    for (const reply of [failure, { networkError: true }] as Reply[]) {
      replies.push(reply);
      await controller.loadOrders();
      expect(controller.orders).toBe(before);
      expect(controller.loadFailed).toBe(false);
      expect(controller.isLoading).toBe(false);
    }
    expect(debugLines.filter((line) => line.startsWith('[OrdersController] Error: '))).toHaveLength(2);
  });
});

describe('overlapping loads', () => {
  it('apply only the latest started, whichever answers first', async () => {
    const { controller } = await open(list(order('first', 'pending', 1)));

    // The older answers last.
    const older = hold();
    const newer = hold();
    const a = controller.loadOrders();
    const b = controller.loadOrders();
    // The first load plus a and b make three. Waiting here ensures that both held answers have
    // been taken, in order, before either is resolved.
    await requestsArrived(3);
    newer.resolve(list(order('newer', 'pending', 3)));
    await b;
    expect(ids(controller.orders)).toEqual(['newer']);
    expect(controller.isLoading).toBe(false);
    older.resolve(list(order('older', 'pending', 2)));
    await a;
    expect(ids(controller.orders)).toEqual(['newer']);

    // The older answers first: dropped, and the skeleton stays until the newer one ends.
    const older2 = hold();
    const newer2 = hold();
    const c = controller.loadOrders();
    // This load is quiet and does not turn loading on itself, but it overtakes one that did. As c
    // is dropped without ending the loading, d has to end it, or the skeleton would stay.
    const d = controller.loadOrders({ quiet: true });
    await requestsArrived(5);
    older2.resolve(list(order('older2', 'pending', 4)));
    await c;
    expect(ids(controller.orders)).toEqual(['newer']);
    expect(controller.isLoading).toBe(true);
    newer2.resolve(list(order('newer2', 'pending', 5)));
    await d;
    expect(ids(controller.orders)).toEqual(['newer2']);
    expect(controller.isLoading).toBe(false);
  });

  it('an overtaken failure neither shows the error block nor ends the loading', async () => {
    const { controller } = await open(failure);
    const older = hold();
    const newer = hold();
    const a = controller.loadOrders();
    const b = controller.loadOrders();
    await requestsArrived(3);
    // Arrives while b is still running. Had it been applied, loading would have ended here and the
    // error block would be back.
    older.resolve(failure);
    await a;
    expect(controller.isLoading).toBe(true);
    newer.resolve(list(order('x', 'pending', 1)));
    await b;
    expect(controller.loadFailed).toBe(false);
    expect(ids(controller.orders)).toEqual(['x']);
  });
});

describe('the sign-in state', () => {
  it('a guest gets the sign-in state at once, without any request; signing in loads', async () => {
    const auth = await build({ signedIn: false });
    const controller = Get.find(OrdersController);
    expect(controller.requiresLogin).toBe(true);
    expect(controller.isLoading).toBe(false);
    expect(fetches).toHaveLength(0);

    replies.push(list(order('mine', 'pending', 1)));
    // The controller reacts within this call, which is why the next line can expect loading
    // without waiting.
    setSignedIn(auth, true);
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(ids(controller.orders)).toEqual(['mine']));
    // Both flags changed in one step: one load.
    expect(ordersCalls()).toHaveLength(1);
    // Counts changes of the sign-in state since the controller was built, not loads: the guest's
    // start leaves it at 0, and signing in makes it 1.
    expect(controller.authEpoch).toBe(1);
  });

  it('signing out while a load runs empties the list at once and drops the late answer', async () => {
    const { auth, controller } = await open(list(order('old', 'pending', 1)));
    const late = hold();
    void controller.loadOrders();
    await requestsArrived(2);

    // Signing out must do two things: empty the list at once, and take from the running load its
    // right to write. The answer is resolved only afterwards to test the second.
    setSignedIn(auth, false);
    expect(controller.orders).toEqual([]);
    expect(controller.isLoading).toBe(false);
    late.resolve(list(order('leaked', 'pending', 2)));
    await settle();
    expect(controller.orders).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it('flags changed one at a time: only the load of the last change fills the list', async () => {
    const { auth, controller } = await open(list(order('old', 'pending', 1)));
    const first = hold();
    runInAction(() => {
      auth.isGuest = true;
    });
    // Still not signed in: emptied, nothing asked.
    expect(controller.orders).toEqual([]);
    expect(ordersCalls()).toHaveLength(1);

    runInAction(() => {
      auth.isGuest = false;
    });
    await requestsArrived(2);
    // Signing out sends nothing, so this answer waits in the queue for the request that follows
    // the last flag change.
    const second = hold();
    runInAction(() => {
      auth.isLoggedIn = false;
    });
    runInAction(() => {
      auth.isLoggedIn = true;
    });
    await requestsArrived(3);
    // Four separate actions give four counts: guest on, guest off, logged out, logged in. Only the
    // second and fourth end signed in and send a request, which with the first load makes three.
    expect(controller.authEpoch).toBe(4);

    // This answer belongs to the load started when authEpoch was 2. It must neither fill the list
    // nor end the loading, which now belongs to the newer load.
    first.resolve(list(order('first', 'pending', 2)));
    await settle(first);
    expect(controller.orders).toEqual([]);
    expect(controller.isLoading).toBe(true);
    second.resolve(list(order('second', 'pending', 3)));
    await settle();
    expect(ids(controller.orders)).toEqual(['second']);
    expect(controller.isLoading).toBe(false);
  });

  it('signing in as someone else while a load runs: emptied at once, the first answer dropped', async () => {
    const { auth, controller } = await open(list(order('hers', 'pending', 1)));
    const late = hold();
    void controller.loadOrders();
    await requestsArrived(2);

    const next = hold();
    runInAction(() => {
      // The flags stay as they were; a different user alone has to count as a new sign-in state.
      // Otherwise the first user's orders would stay on screen for the second.
      auth.currentUser = CustomerUserModel.fromJson({ _id: 'someone-else' });
    });
    expect(controller.orders).toEqual([]);
    expect(controller.isLoading).toBe(true);
    await requestsArrived(3);
    late.resolve(list(order('hers-late', 'pending', 2)));
    await settle(late);
    expect(controller.orders).toEqual([]);
    next.resolve(list(order('his', 'pending', 3)));
    await settle(next);
    expect(ids(controller.orders)).toEqual(['his']);
    expect(controller.isLoading).toBe(false);
  });

  it('a new sign-in whose first load fails shows the error block, not the previous list', async () => {
    const { auth, controller } = await open(list(order('old', 'pending', 1)));
    // Goes to the load after signing in again, because signing out in between asks for nothing.
    replies.push(failure);
    setSignedIn(auth, false);
    setSignedIn(auth, true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.orders).toEqual([]);
    // The earlier success belonged to the previous sign-in state, so this failure counts as that
    // of a first load and there is no list to keep.
    expect(controller.loadFailed).toBe(true);
  });
});

describe('navigation', () => {
  it('a card opens the order detail once, and coming back refreshes while the list stays', async () => {
    const { controller } = await open(list(order('a', 'pending', 1)));
    const detail = deferred<unknown>();
    // The navigation promise stays open for as long as the detail page would. Until it resolves, a
    // second tap on the card is ignored; its end is the signal to refresh.
    to.mockImplementation(() => detail.promise);
    const card = controller.orders[0];
    controller.openOrder(card);
    controller.openOrder(card);
    expect(to.mock.calls).toEqual([['/order-detail', 'a']]);

    const refresh = hold();
    detail.resolve(undefined);
    await requestsArrived(2);
    // The refresh is quiet: its request is out, yet no skeleton shows and the old card stays until
    // the answer arrives.
    expect(controller.isLoading).toBe(false);
    expect(ids(controller.orders)).toEqual(['a']);
    refresh.resolve(list(order('a', 'cancelled', 1)));
    await settle();
    expect(controller.orders[0].status).toBe('cancelled');

    // The next tap opens it again (and stays there).
    to.mockImplementation(() => deferred<unknown>().promise);
    controller.openOrder(card);
    expect(to).toHaveBeenCalledTimes(2);
  });

  it('the guest buttons open sign-in with the way back to the list, and go back', async () => {
    await build({ signedIn: false });
    const controller = Get.find(OrdersController);
    controller.signIn();
    expect(to).toHaveBeenCalledWith('/login', { redirect: '/orders' });
    controller.goShopping();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('lifecycle', () => {
  it('registers provider and controller lazily, keeping a provider another screen registered', async () => {
    await build();
    expect(Get.isPrepared(OrdersController)).toBe(false);
    expect(Get.isPrepared(OrdersProvider)).toBe(false);

    Get.reset();
    const shared = new OrdersProvider(new ApiClient({ baseUrl: server.baseUrl }));
    // Registered before the binding runs, so its lazyPut has to leave this entry alone. The check
    // is by identity, as an equal second provider would not do.
    Get.put(OrdersProvider, shared);
    OrdersBinding(unscopedBindingContext('/orders'));
    expect(Get.find(OrdersProvider)).toBe(shared);
  });

  it('after closing, a late answer and later sign-in changes change nothing', async () => {
    const { auth, controller } = await open(list(order('a', 'pending', 1)));
    const late = hold();
    void controller.loadOrders();
    await requestsArrived(2);
    // Removes the controller while its request is still open, so the late answer finds it closed
    // and must leave the list as it was.
    Get.delete(OrdersController);
    expect(controller.isClosed).toBe(true);

    late.resolve(list(order('late', 'pending', 2)));
    await settle();
    expect(ids(controller.orders)).toEqual(['a']);

    setSignedIn(auth, false);
    setSignedIn(auth, true);
    await controller.loadOrders();
    // Still the two requests from before closing: neither the sign-in changes nor the direct call
    // to loadOrders sent another. The authEpoch of 0 shows that the controller no longer follows
    // the auth flags.
    expect(ordersCalls()).toHaveLength(2);
    expect(controller.authEpoch).toBe(0);
  });

  it('sign-out removes the controller and the provider; a closed controller leaves the sign-out steps', async () => {
    await open();
    // Taken while both steps are registered. Each removal also takes its own step out of the
    // hooks, as the last two checks show, so the test works from this copy.
    const steps = sessionHooks.ended.snapshot();
    steps.removeOrdersController!();
    expect(Get.isRegistered(OrdersController)).toBe(false);
    steps.removeOrdersProvider!();
    expect(Get.isRegistered(OrdersProvider)).toBe(false);
    expect(sessionHooks.ended.isFilled('removeOrdersController')).toBe(false);
    expect(sessionHooks.ended.isFilled('removeOrdersProvider')).toBe(false);
  });
});
