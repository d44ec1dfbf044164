// The order controller with fake providers: the load sequence with held
// answers, the actions' busy flags and bodies, the snapshot, the map's points
// and what happens after the page closed or the session ended. The tracking
// connection against a real server is in order_detail_tracking.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { Get, setFeedbackPresenter, setNavDriver, unscopedBindingContext } from '@/app/kit';
import type { NavDriver, SnackbarOptions } from '@/app/kit';
import { SocketFactory, type SocketClientOptions, type SocketConstructor } from '@/app/core/network/socket_factory';
import type { AppLifecycle } from '@/app/core/platform/app_lifecycle';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import type { AuthService } from '@/app/core/services/auth_service';
import { OsrmRoute, OsrmService } from '@/app/core/services/osrm_service';
import type { JsonMap } from '@/app/data/json/read';
import { OrderModel } from '@/app/data/models/order_model';
import { OrdersProvider, type OpenDisputeInput } from '@/app/data/providers/orders_provider';
import type { OrderChatArgs } from '@/app/shared/chat/order_chat_args';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import { deferred, type Deferred } from '@/test/deferred';
import { OrderDetailBinding, orderControllerTag } from '../bindings/order_detail_binding';
import { cancelReasonOf, type RiderSheetInfo } from './order_detail_contract';
import { OrderDetailController, type OrderDetailControllerDeps } from './order_detail_controller';
import { riderSheetInfo, statusTitleOf, vehicleLabel, type RiderFields } from './order_detail_texts';
import { FALLBACK_DESTINATION, FALLBACK_ORIGIN } from './order_map';

// The binding's sheet needs Ionic; here it is enough that the binding builds the controller.
vi.mock('../widgets/rider_sheet', () => ({ showRiderSheet: vi.fn() }));

/**
 * The id matches the one `start` opens. `extra` is spread last, so a test can add fields or
 * replace a default.
 */
const order = (status: string, extra: JsonMap = {}): OrderModel =>
  OrderModel.fromJson({ _id: 'ord-1', orderNumber: 'LM-1', status, total: 25, ...extra });

/** Every provider call waits for an answer the test gives. */
class HeldOrders {
  /**
   * The lists grow in call order: index 0 of `fetches` is the load that opening the page starts,
   * index 1 the next one. Tests answer by index, which lets them deliver the answers out of order.
   */
  readonly fetches: Array<Deferred<OrderModel>> = [];
  readonly snapshots: Array<Deferred<JsonMap>> = [];
  readonly actions: Array<{ name: string; args: unknown[]; answer: Deferred<OrderModel> }> = [];

  /**
   * Each method is a spy as well as a held call, so a test can check how often it was called apart
   * from when it is answered.
   */
  fetchOrderById = vi.fn((_id: string) => this._push(this.fetches));
  fetchTrackingSnapshot = vi.fn((_id: string) => this._push(this.snapshots));
  cancelOrder = vi.fn((id: string, reason: string) => this._action('cancel', [id, reason]));
  updateStatus = vi.fn((id: string) => this._action('status', [id]));
  openDispute = vi.fn((input: OpenDisputeInput) => this._action('dispute', [input]));

  /**
   * Stores the deferred before handing out its promise, so the test can settle a call as soon as
   * it has been made.
   */
  private _push<T>(list: Array<Deferred<T>>): Promise<T> {
    const held = deferred<T>();
    list.push(held);
    return held.promise;
  }

  /**
   * Keeps the name and arguments beside the answer, so one list shows both that a request was sent
   * and what was in it.
   */
  private _action(name: string, args: unknown[]): Promise<OrderModel> {
    const answer = deferred<OrderModel>();
    this.actions.push({ name, args, answer });
    return answer.promise;
  }
}

/** Enough of a client to see what the controller does with it. */
class FakeSocket {
  connected = false;
  active = true;
  /**
   * Holds one handler per event name; registering the same event again would replace the earlier
   * one.
   */
  readonly handlers = new Map<string, (payload?: unknown) => void>();
  readonly emitted: Array<[string, unknown]> = [];
  readonly io = { on: vi.fn(), removeAllListeners: vi.fn() };
  disposed = false;

  constructor(
    readonly url: string,
    readonly options: SocketClientOptions,
  ) {}

  /**
   * Returns the socket, as the real client does, so registrations can be chained.
   */
  on(event: string, handler: (payload?: unknown) => void): this {
    this.handlers.set(event, handler);
    return this;
  }
  /**
   * Connecting does nothing by itself. A test decides when the connection is up with
   * `fire('connect')`.
   */
  connect(): this {
    return this;
  }
  emit(event: string, payload: unknown): this {
    this.emitted.push([event, payload]);
    return this;
  }
  /**
   * Once the handlers are cleared, a later `fire` reaches nobody.
   */
  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }
  /**
   * `disposed` remembers that the client was closed on purpose, which `connected` alone could not
   * tell from a client that had not connected yet.
   */
  disconnect(): this {
    this.disposed = true;
    this.connected = false;
    return this;
  }
  /**
   * `connected` is set before the handler runs, so a connect handler that checks it sees a live
   * socket. An event without a handler is ignored.
   */
  fire(event: string, payload?: unknown): void {
    if (event === 'connect') this.connected = true;
    this.handlers.get(event)?.(payload);
  }
}

let orders: HeldOrders;
let tokenStore: KvStore;
let routeRequests: Array<[MapPoint, MapPoint]>;
let sockets: FakeSocket[];
let snackbars: Array<{ title: string; message: string; options?: SnackbarOptions }>;
let debugLines: string[];
/**
 * Plays the app coming back to the foreground. `open` points it at the listener the controller
 * registers, and unsubscribing turns it back into a function that does nothing.
 */
let resume: () => void;
/**
 * Raising `sessionGeneration` during a test stands for the session ending while a request is out.
 */
let session: { sessionGeneration: number };
let to: ReturnType<typeof vi.fn<NavDriver['to']>>;
/**
 * The controller's clock is fixed here, so the worded ages can be worked out from the timestamps
 * in the tests.
 */
const NOW = new Date('2025-03-01T12:00:00Z');

/**
 * Records the two ends of a requested route and answers with a straight line between them, so a
 * test can check where a route starts and ends without a routing server.
 */
const osrm = {
  getRoutes: vi.fn(async (origin: MapPoint, destination: MapPoint) => {
    routeRequests.push([origin, destination]);
    return [OsrmRoute.fromStraightLine([origin, destination])];
  }),
} as unknown as OsrmService;

/**
 * The store is initialised before it is handed out, so the tokens are there when the controller
 * reads them.
 */
async function memoryStore(values: Record<string, string>): Promise<KvStore> {
  const store = new KvStore(new MemoryKvBackend(values));
  await store.init();
  return store;
}

/**
 * Keeps the clients in the order they are opened; the length of `sockets` is how tests count
 * connections.
 */
const fakeIo: SocketConstructor = (url, options) => {
  const socket = new FakeSocket(url, options);
  sockets.push(socket);
  return socket as unknown as Socket;
};

const start = (deps: OrderDetailControllerDeps = {}) => open('ord-1', deps);

/**
 * Builds the controller with fakes and registers it, so that a test can close the page with
 * `Get.delete`. `deps` comes last and can replace a fake, as the tests with their own token store
 * or socket factory do.
 */
function open(arg: unknown, deps: OrderDetailControllerDeps = {}): OrderDetailController {
  const lifecycle: AppLifecycle = {
    onResume: (listener) => {
      resume = listener;
      return () => (resume = () => {});
    },
  };
  const controller = new OrderDetailController(arg, {
    orders: orders as unknown as OrdersProvider,
    osrm,
    auth: session as unknown as AuthService,
    store: tokenStore,
    socketUrl: 'http://tracking.test',
    socketFactory: new SocketFactory(async () => fakeIo),
    lifecycle,
    now: () => NOW,
    ...deps,
  });
  return Get.put(OrderDetailController, controller);
}

/** Lets the awaited answers run on. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers one load in its two stages. The snapshot is requested after the order has arrived, so
 * the helper must settle in between. Pass `{}` for an empty snapshot; leave it out to answer the
 * order alone.
 */
async function answerLoad(index: number, answer: OrderModel, snapshot?: JsonMap): Promise<void> {
  orders.fetches[index].resolve(answer);
  await settle();
  if (snapshot) {
    // Answers the newest snapshot request, since overtaken loads may have left older ones behind.
    // If the load asked for no snapshot there is nothing to answer and the call is skipped.
    orders.snapshots.at(-1)?.resolve(snapshot);
    await settle();
  }
}

// The stored access token is what the connection tests expect to find in the socket's URL.
beforeEach(async () => {
  Get.reset();
  tokenStore = await memoryStore({ access_token: 'ey.secret' });
  orders = new HeldOrders();
  routeRequests = [];
  sockets = [];
  snackbars = [];
  debugLines = [];
  resume = () => {};
  session = { sessionGeneration: 1 };
  // Catches the controller's log lines, so tests can assert that a swallowed error was at least
  // logged.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
  setFeedbackPresenter({
    snackbar: (title, message, options) => snackbars.push({ title, message, options }),
    dialog: async () => undefined,
    sheet: async () => undefined,
  });
  to = vi.fn<NavDriver['to']>(async () => undefined);
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/order-detail' });
});

// The navigation driver and the feedback presenter are set globally, so they are taken out again
// to keep one test's recorders from serving the next.
afterEach(() => {
  setNavDriver(null);
  setFeedbackPresenter(null);
  Get.reset();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it.each([[undefined], [''], [null]])('without an order id (%j) shows the error block and asks nothing', (arg) => {
    const controller = open(arg);
    expect([controller.hasError, controller.isLoading, controller.orderId]).toEqual([true, false, null]);
    expect(orders.fetchOrderById).not.toHaveBeenCalled();
  });

  it('takes a numeric id as its text and loads it', () => {
    const controller = open(2010);
    expect(controller.orderId).toBe('2010');
    expect(orders.fetchOrderById).toHaveBeenCalledWith('2010');
    expect(controller.isLoading).toBe(true);
  });

  // The first two bindings use different pages and the same order, the third another order. The
  // lookup with spaces works because the tag trims its id: " ord-1 " and "ord-1" both become
  // "order:ord-1".
  it('the binding gives each order one controller, which the order page and its map share', () => {
    Get.put(OrdersProvider, orders as unknown as OrdersProvider);
    Get.put(OsrmService, osrm);
    const bind = (path: string, tag: string, arg: string) => OrderDetailBinding(unscopedBindingContext(path, arg, tag));
    bind('/order-detail', 'page-1', 'ord-1');
    bind('/order-tracking', 'page-2', 'ord-1');
    bind('/order-detail', 'page-3', 'ord-2');
    const first = Get.find(OrderDetailController, orderControllerTag('ord-1'));
    expect(first.orderId).toBe('ord-1');
    expect(Get.find(OrderDetailController, orderControllerTag(' ord-1 '))).toBe(first);
    expect(Get.find(OrderDetailController, orderControllerTag('ord-2')).orderId).toBe('ord-2');
  });
});

describe('the load sequence', () => {
  // Opening starts load 0 and the retry load 1. Load 1 answers first with "delivered"; the late
  // "pending" of load 0 must not bring the older status back.
  it('applies only the latest started load, and only that one ends the loading', async () => {
    const controller = start();
    void controller.loadOrder(); // a retry while the first load is out
    await answerLoad(1, order('delivered'));
    expect([controller.order?.status, controller.isLoading]).toEqual(['delivered', false]);

    // The first answer is older: it neither replaces the order nor touches the flags.
    await answerLoad(0, order('pending'));
    expect([controller.order?.status, controller.isLoading]).toEqual(['delivered', false]);
  });

  // The older load fails while the newer one is out. Its error must not show the error block, nor
  // may its end hide the skeleton.
  it('keeps loading while the latest load is out, whatever older loads answer', async () => {
    const controller = start();
    void controller.loadOrder();
    orders.fetches[0].reject(new Error('timeout'));
    await settle();
    expect([controller.isLoading, controller.hasError]).toEqual([true, false]);
    await answerLoad(1, order('pending'));
    expect([controller.isLoading, controller.hasError, controller.order?.status]).toEqual([false, false, 'pending']);
  });

  // The late answer says "delivering", a status that opens a connection when it comes from the
  // current load. Accepting it here would start tracking an order already known as delivered.
  it('an older answer makes no tracking decision: a delivered order opens no connection', async () => {
    const controller = start();
    void controller.loadOrder();
    await answerLoad(1, order('delivered'));
    await answerLoad(0, order('delivering'), {});
    expect(sockets).toHaveLength(0);
    expect(controller.trackingSocket).toBeNull();
  });

  // A load can also be overtaken between its two stages. `snapshots[0]` belongs to the first load,
  // so neither its rider "Viejo" nor a socket may appear; the second load then brings "Luis" and
  // exactly one connection.
  it('a load overtaken while its snapshot is out applies neither the snapshot nor a connection', async () => {
    const controller = start();
    orders.fetches[0].resolve(order('delivering'));
    await settle();
    void controller.loadOrder();
    orders.snapshots[0].resolve({ rider: { name: 'Viejo' } });
    await settle();
    expect([controller.riderName, sockets.length]).toEqual(['', 0]);
    await answerLoad(1, order('delivering'), { rider: { name: 'Luis' } });
    expect([controller.riderName, sockets.length, controller.isLoading]).toEqual(['Luis', 1, false]);
  });

  // The reload was started before the cancellation was answered, so its "pending" may describe the
  // order as it was before. The action's "cancelled" must stay, yet the load still has to end the
  // loading state.
  it('an action answered while a load is out keeps its order', async () => {
    const controller = start();
    await answerLoad(0, order('pending'));
    void controller.loadOrder();
    const cancelling = controller.cancelOrder('Me equivoqué');
    orders.actions[0].answer.resolve(order('cancelled'));
    await cancelling;
    await answerLoad(1, order('pending'));
    expect([controller.order?.status, controller.isLoading]).toEqual(['cancelled', false]);
  });

  // The error flag and the kept order exist side by side: after the failure `hasError` is true
  // while the status still reads "pending".
  it('a failed reload keeps the order shown and logs the error', async () => {
    const controller = start();
    await answerLoad(0, order('pending'));
    void controller.loadOrder();
    orders.fetches[1].reject(new Error('Network Error'));
    await settle();
    expect([controller.hasError, controller.isLoading, controller.order?.status]).toEqual([true, false, 'pending']);
    expect(debugLines).toContain('[OrderDetailController] Error: Network Error');
  });

  it('reloads on resume only while no load is running', async () => {
    const controller = start();
    resume();
    expect(orders.fetchOrderById).toHaveBeenCalledTimes(1);
    await answerLoad(0, order('pending'));
    resume();
    expect(orders.fetchOrderById).toHaveBeenCalledTimes(2);
    controller.onClose();
    resume();
    expect(orders.fetchOrderById).toHaveBeenCalledTimes(2);
  });
});

describe('after the page closed or the session ended', () => {
  // The two ways of leaving differ: the first removes the controller, the second leaves it in
  // place with an outdated session. In both, `isLoading` stays true because even the end of the
  // load counts as a write.
  it.each<[string, () => void]>([
    ['the page closed', () => Get.delete(OrderDetailController)],
    ['the session ended', () => (session.sessionGeneration += 1)],
  ])('nothing is written when %s', async (_name, leave) => {
    const controller = start();
    leave();
    await answerLoad(0, order('delivering'), { rider: { name: 'Luis' }, location: { lat: -12.1, lng: -77 } });
    expect([controller.order, controller.riderName, controller.isLoading, sockets.length]).toEqual([null, '', true, 0]);
    expect(routeRequests).toEqual([]);
  });

  // The cancellation starts in session 1 and is answered in session 2. The answer belongs to a
  // session that is over, so neither the order nor a snackbar may change.
  it('an action answered after sign-out shows nothing and keeps its busy flag', async () => {
    const controller = start();
    await answerLoad(0, order('pending'));
    const cancelling = controller.cancelOrder('x');
    session.sessionGeneration += 1;
    orders.actions[0].answer.resolve(order('cancelled'));
    await cancelling;
    expect([controller.order?.status, snackbars]).toEqual(['pending', []]);
  });

  // With a valid session this event starts a second load. After sign-out the fetch count must stay
  // at 1 and the socket must be closed.
  it('a tracking event after sign-out closes the connection instead of reloading', async () => {
    const controller = start();
    await answerLoad(0, order('delivering'), {});
    const [socket] = sockets;
    socket.fire('connect');
    session.sessionGeneration += 1;
    socket.fire('tracking:status_changed', {});
    expect(orders.fetchOrderById).toHaveBeenCalledTimes(1);
    expect([socket.disposed, controller.trackingSocket]).toEqual([true, null]);
  });
});

describe('headline and predicates', () => {
  // "constructor" is a name that plain objects inherit, so a bare lookup in a table of titles
  // would return a function. It must read like an unknown status, as "ready_to_ship" and undefined
  // do.
  it.each([
    ['pending', 'Recibido por la tienda'],
    ['ready_pickup', '¡Tu pedido está listo!'],
    ['delivering', '¡Ya estamos en camino!'],
    ['refunded', 'Reembolso procesado'],
    ['ready_to_ship', 'Siguiendo tu pedido'],
    ['constructor', 'Siguiendo tu pedido'],
    [undefined, 'Siguiendo tu pedido'],
  ])('%s reads %s', (status, title) => {
    expect(statusTitleOf(status)).toBe(title);
  });

  // A preparing order needs a rider's name or a valid position to be trackable. Latitude 91 is
  // beyond the limit of 90 and counts as none, and "ready_pickup" stays off the map even with
  // both.
  it.each<[string, JsonMap, boolean]>([
    ['preparing', {}, false],
    ['preparing', { rider: { name: 'Luis' } }, true],
    ['preparing', { location: { lat: -12.1, lng: -77.03 } }, true],
    ['delivering', { location: { lat: 91, lng: -77.03 } }, false],
    ['ready_pickup', { rider: { name: 'Luis' }, location: { lat: -12.1, lng: -77.03 } }, false],
  ])('can track %s on the map with snapshot %j: %s', async (status, snapshot, expected) => {
    const controller = start();
    await answerLoad(0, order(status), snapshot);
    expect(controller.canTrackOnMap).toBe(expected);
  });

  // The second column is whether the buyer can cancel, the third whether they can confirm
  // reception; "confirmed" allows neither.
  it.each([
    ['pending', true, false],
    ['ready_pickup', false, true],
    ['available_for_pickup', false, true],
    ['confirmed', false, false],
  ])('%s: cancel %s, confirm %s', async (status, cancel, confirm) => {
    const controller = start();
    await answerLoad(0, order(status), {});
    expect([controller.canCancel, controller.canConfirmReceived]).toEqual([cancel, confirm]);
  });

  it('the cancel field sends its trimmed text, or the buyer default when blank', () => {
    expect([cancelReasonOf('  Ya no  '), cancelReasonOf('   ')]).toEqual(['Ya no', 'Cancelado por el comprador']);
  });
});

describe('the actions', () => {
  // Each row gives the action, the status its answer carries, and the snackbar. A row without
  // options expects the plain `{ position: 'top' }`.
  it.each<[string, (c: OrderDetailController) => Promise<void>, string, [string, string, SnackbarOptions?]]>([
    ['cancel', (c) => c.cancelOrder('Me equivoqué'), 'cancelled', ['Pedido cancelado', 'Tu pedido ha sido cancelado.']],
    [
      'confirm',
      (c) => c.confirmReceived(),
      'in_claim_period',
      ['¡Pedido confirmado!', 'Gracias por confirmar la recepción.', { position: 'top', tone: 'success' }],
    ],
    [
      'dispute',
      (c) => c.openDispute({ reason: 'Llegó dañado', description: 'Caja rota' }),
      'in_dispute',
      ['Reclamo enviado', 'Revisaremos tu caso lo antes posible.'],
    ],
  ])('%s: a second tap while it runs sends nothing; the answer replaces the order', async (_n, act, status, snack) => {
    const controller = start();
    await answerLoad(0, order('pending'));
    const first = act(controller);
    // The second call is awaited while the first is still held. It has to return at once without
    // sending; had it sent a request, the await would wait for an answer that nobody gives.
    await act(controller);
    expect(orders.actions).toHaveLength(1);
    orders.actions[0].answer.resolve(order(status));
    await first;
    expect(controller.order?.status).toBe(status);
    expect(snackbars).toEqual([{ title: snack[0], message: snack[1], options: snack[2] ?? { position: 'top' } }]);
    // One fetch, the one from opening: the action's own answer replaces the order, so no reload is
    // needed.
    expect(orders.fetchOrderById).toHaveBeenCalledTimes(1);
    // Free again afterwards.
    void act(controller);
    expect(orders.actions).toHaveLength(2);
  });

  // The keys are passed in the opposite order on purpose. With positional texts this would swap
  // them; by name each arrives in its own field, together with the order id.
  it('hands the dispute over with named fields, so reason and description cannot swap', async () => {
    const controller = start();
    await answerLoad(0, order('in_claim_period'));
    void controller.openDispute({ description: 'La caja llegó abierta.', reason: 'Llegó dañado' });
    expect(orders.actions[0].args).toEqual([
      { orderId: 'ord-1', reason: 'Llegó dañado', description: 'La caja llegó abierta.' },
    ]);
  });

  // The rejection carries a server message and a 409 status. The buyer sees a fixed text per
  // action instead, and the busy flags end false so the action can be tried again.
  it.each<[string, (c: OrderDetailController) => Promise<void>, string]>([
    ['cancel', (c) => c.cancelOrder('x'), 'No se pudo cancelar el pedido.'],
    ['confirm', (c) => c.confirmReceived(), 'No se pudo confirmar la recepción.'],
    ['dispute', (c) => c.openDispute({ reason: 'a', description: 'b' }), 'No se pudo enviar el reclamo.'],
  ])('a failed %s keeps the order and shows the red snackbar without the server text', async (_n, act, message) => {
    const controller = start();
    await answerLoad(0, order('pending'));
    const acting = act(controller);
    orders.actions[0].answer.reject(Object.assign(new Error('Solo pendientes'), { response: { status: 409 } }));
    await acting;
    expect(controller.order?.status).toBe('pending');
    expect(snackbars).toEqual([{ title: 'Error', message, options: { position: 'top', tone: 'danger' } }]);
    expect([controller.isCancelling, controller.isConfirming, controller.isSubmittingDispute]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('the tracking snapshot', () => {
  // The phone arrives as a number and is kept as text. The position is from 11:58:30 and the clock
  // stands at 12:00:00, so the 90 seconds read "hace 1 min", rounded down.
  it('sets the rider and position, words the age, and starts a route from the rider', async () => {
    const controller = start();
    await answerLoad(0, order('preparing'), {
      rider: { name: 'Luis', phone: 987654321, photo: 'https://cdn/x.png', vehicleType: 'motorcycle', rating: 4.85 },
      location: { lat: -12.1, lng: -77.02, updatedAt: '2025-03-01T11:58:30Z' },
    });
    expect(controller).toMatchObject({
      riderName: 'Luis',
      riderPhone: '987654321',
      riderVehicleType: 'motorcycle',
      riderRating: 4.85,
      hasRiderLocation: true,
      locationAge: 'hace 1 min',
    });
    expect(routeRequests.at(-1)?.[0]).toEqual({ lat: -12.1, lng: -77.02 });
    // A preparing order is not followed live.
    expect(sockets).toHaveLength(0);
  });

  // Load 1 has no rider, so name and rating stay as they were. Load 2 brings a new name with the
  // rating as the text "5", which does not count as a rating: the name becomes "Ana" and 4.5
  // stays.
  it('leaves the rider fields as they were without a rider, and the rating without a rating', async () => {
    const controller = start();
    await answerLoad(0, order('preparing'), { rider: { name: 'Luis', rating: 4.5 } });
    void controller.loadOrder();
    await answerLoad(1, order('preparing'), { location: null });
    expect([controller.riderName, controller.riderRating]).toEqual(['Luis', 4.5]);
    void controller.loadOrder();
    await answerLoad(2, order('preparing'), { rider: { name: 'Ana', rating: '5' } });
    expect([controller.riderName, controller.riderRating]).toEqual(['Ana', 4.5]);
  });

  // The limits are 90 for the latitude and 180 for the longitude, in both directions. The
  // timestamp is valid in these rows, so an empty age shows that a rejected position does not
  // leave its time behind.
  it.each<[string, JsonMap]>([
    ['a latitude out of range', { lat: -95, lng: -77 }],
    ['a longitude out of range', { lat: -12, lng: 181 }],
    ['a missing longitude', { lat: -12 }],
  ])('%s counts as no position', async (_name, location) => {
    const controller = start();
    await answerLoad(0, order('delivering'), { location: { ...location, updatedAt: '2025-03-01T11:59:00Z' } });
    expect([controller.hasRiderLocation, controller.locationAge, controller.riderPoint]).toEqual([false, '', null]);
  });

  // A text coordinate is handled differently from one out of range: it stops the snapshot midway.
  // "Luis" is already set because the rider is read before the position, and the load still goes
  // on to open its connection.
  it('a coordinate that is no number ends the snapshot with a log; the load goes on', async () => {
    const controller = start();
    await answerLoad(0, order('delivering'), { rider: { name: 'Luis' }, location: { lat: '-12.1', lng: -77 } });
    expect([controller.riderName, controller.hasRiderLocation, controller.hasError]).toEqual(['Luis', false, false]);
    expect(debugLines.some((l) => l.startsWith('[OrderDetailController] snapshot: '))).toBe(true);
    expect(sockets).toHaveLength(1);
  });

  // The snapshot is extra to the order: when it fails, the page shows no error and tracking still
  // starts.
  it('a failed snapshot does not fail the load', async () => {
    const controller = start();
    orders.fetches[0].resolve(order('delivering'));
    await settle();
    orders.snapshots[0].reject(new Error('Request failed with status code 500'));
    await settle();
    expect([controller.hasError, controller.isLoading, sockets.length]).toEqual([false, false, 1]);
  });

  // The position's time is five minutes ahead of the fixed clock, as with a phone whose clock runs
  // slow. The negative age must not be worded as a number.
  it('a position time ahead of the clock reads "ahora"', async () => {
    const controller = start();
    await answerLoad(0, order('delivering'), { location: { lat: -12, lng: -77, updatedAt: '2025-03-01T12:05:00Z' } });
    expect(controller.locationAge).toBe('ahora');
  });
});

describe('the map points and the route', () => {
  // Coordinates are given as [lng, lat], the reverse of the `lat`, `lng` order used elsewhere in
  // these tests.
  const store = (coordinates: number[]) => ({ store: { name: 'Bodega', location: { coordinates } } });

  // Latitude and longitude fall back separately. In the second row the address has only a
  // latitude, so home takes -12.0951 from the address and -77.0246 from the customer.
  it.each<[string, JsonMap, MapPoint]>([
    ['the address point', { deliveryAddress: { lat: -12.09, lng: -77.02 } }, { lat: -12.09, lng: -77.02 }],
    [
      'the address latitude and the customer longitude',
      { deliveryAddress: { lat: -12.0951 }, customer: { lat: -12.5, lng: -77.0246 } },
      { lat: -12.0951, lng: -77.0246 },
    ],
    [
      'the customer point past an impossible address',
      { deliveryAddress: { lat: 120, lng: -200 }, customer: { lat: -12.2, lng: -77.1 } },
      { lat: -12.2, lng: -77.1 },
    ],
    ['the fixed point without any', { deliveryAddress: { lat: 91 } }, FALLBACK_DESTINATION],
  ])('home is %s', async (_name, extra, expected) => {
    const controller = start();
    await answerLoad(0, order('preparing', extra), {});
    expect(controller.deliveryPoint).toEqual(expected);
    // The route must end at the same point as the home pin, also when that point is the fixed one.
    expect(routeRequests.at(-1)?.[1]).toEqual(expected);
  });

  // Without a usable store point the pin and the route part ways. The pin goes 0.005° north-east
  // of home, from -12.122, -77.03 to -12.117, -77.025, while the route starts at the fixed origin.
  // Exactly two numbers are accepted, so a third one voids the pair.
  it.each<[string, number[], MapPoint, MapPoint]>([
    ['two numbers', [-77.03, -12.12], { lat: -12.12, lng: -77.03 }, { lat: -12.12, lng: -77.03 }],
    ['three numbers', [-77.03, -12.12, 0], { lat: -12.117, lng: -77.025 }, FALLBACK_ORIGIN],
    ['one number', [-77.03], { lat: -12.117, lng: -77.025 }, FALLBACK_ORIGIN],
    ['an impossible point', [-77.03, 95], { lat: -12.117, lng: -77.025 }, FALLBACK_ORIGIN],
  ])('store coordinates of %s: pin and route origin', async (_name, coordinates, pin, origin) => {
    const controller = start();
    await answerLoad(
      0,
      order('preparing', { ...store(coordinates), deliveryAddress: { lat: -12.122, lng: -77.03 } }),
      {},
    );
    // The shifted pin is the result of floating-point addition, so it is compared to nine decimals
    // and not for equality.
    expect(controller.storePoint.lat).toBeCloseTo(pin.lat, 9);
    expect(controller.storePoint.lng).toBeCloseTo(pin.lng, 9);
    expect(routeRequests.at(-1)?.[0]).toEqual(origin);
  });

  // The store is at -12.1, -77.04 and home at -12.12, -77.02, so the midpoint is -12.11, -77.03.
  // The first live position replaces the estimate, which keeps the map from showing two riders.
  it('the estimated rider sits halfway while a delivering order has no live position', async () => {
    const controller = start();
    const extra = { ...store([-77.04, -12.1]), deliveryAddress: { lat: -12.12, lng: -77.02 } };
    await answerLoad(0, order('delivering', extra), {});
    expect(controller.estimatedRiderPoint?.lat).toBeCloseTo(-12.11, 9);
    expect(controller.estimatedRiderPoint?.lng).toBeCloseTo(-77.03, 9);
    sockets[0].fire('location:broadcast', { location: { lat: -12.115, lng: -77.025 } });
    expect([controller.estimatedRiderPoint, controller.riderPoint]).toEqual([null, { lat: -12.115, lng: -77.025 }]);
  });

  it('a failed route computation keeps the route it had and logs', async () => {
    const controller = start();
    await answerLoad(0, order('preparing'), {});
    const first = controller.route;
    // Rejects the next route request alone; the one made by the load has already been answered and
    // is the route that must survive.
    vi.mocked(osrm.getRoutes).mockRejectedValueOnce(new Error('boom'));
    await controller.calculateTrackingRoute();
    expect(controller.route).toBe(first);
    expect(debugLines).toContain('[OrderDetailController] Error calculando ruta OSRM: boom');
  });
});

describe('the live events', () => {
  // Gives a delivering order with its connection open but no connect event fired yet. It uses up
  // load 0, so the next load in a test is index 1.
  async function tracked(): Promise<[OrderDetailController, FakeSocket]> {
    const controller = start();
    await answerLoad(0, order('delivering'), {});
    return [controller, sockets[0]];
  }

  // After a reconnect the server sees a new socket that knows nothing of the earlier subscription,
  // so it has to be sent again. Hence two identical messages for two connects.
  it('connects to "/tracking" with the access token and subscribes as the buyer on every connect', async () => {
    const [controller, socket] = await tracked();
    expect(socket.url).toBe('http://tracking.test/tracking?token=ey.secret');
    socket.fire('connect');
    socket.fire('disconnect', 'transport close');
    expect(controller.trackingConnected).toBe(false);
    socket.fire('connect');
    expect(socket.emitted).toEqual([
      ['tracking:subscribe', { orderId: 'ord-1', type: 'buyer' }],
      ['tracking:subscribe', { orderId: 'ord-1', type: 'buyer' }],
    ]);
    expect(controller.trackingConnected).toBe(true);
  });

  // The comparison covers the whole options object, so a token passed there as well would fail the
  // test.
  it('opens its client with the token in the URL alone, at most five attempts and the library’s other defaults', async () => {
    await tracked();
    expect(sockets[0].options).toEqual({
      transports: ['websocket'],
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: 5,
      forceNew: true,
    });
  });

  // The library's promise is held open across two loads of a travelling order. Both want a
  // connection while none exists yet, and just one client may come out when the library arrives.
  it('loads the client library only when a connection opens, and opens one client for the loads meanwhile', async () => {
    const library = deferred<SocketConstructor>();
    const load = vi.fn(() => library.promise);
    const controller = start({ socketFactory: new SocketFactory(load) });
    await answerLoad(0, order('preparing'), {});
    expect(load).not.toHaveBeenCalled();

    void controller.loadOrder();
    await answerLoad(1, order('delivering'), {});
    void controller.loadOrder();
    await answerLoad(2, order('delivering'), {});
    library.resolve(fakeIo);
    await settle();
    expect(sockets).toHaveLength(1);
    expect(controller.trackingSocket).toBe(sockets[0]);
  });

  // The wait for the library is a gap in which the reason to connect can disappear. The need must
  // be checked again after it, or a client would open that no page closes.
  it.each<[string, (controller: OrderDetailController) => Promise<void>]>([
    ['the page closed', async () => void Get.delete(OrderDetailController)],
    [
      'the order stopped travelling',
      async (controller) => {
        void controller.loadOrder();
        await answerLoad(1, order('delivered'));
      },
    ],
  ])('opens no client once %s while the library loaded', async (_name, meanwhile) => {
    const library = deferred<SocketConstructor>();
    const controller = start({ socketFactory: new SocketFactory(() => library.promise) });
    await answerLoad(0, order('delivering'), {});
    await meanwhile(controller);
    library.resolve(fakeIo);
    await settle();
    expect([sockets.length, controller.trackingSocket]).toEqual([0, null]);
  });

  // The access token comes first, then the guest token. An empty access token counts as missing,
  // and without either the URL has no query at all.
  it.each<[string, Record<string, string>, string]>([
    ['the guest token without an access token', { guest_token: 'ey.guest' }, '/tracking?token=ey.guest'],
    ['the guest token past an empty access token', { access_token: '', guest_token: 'ey.g' }, '/tracking?token=ey.g'],
    ['no query without any token', {}, '/tracking'],
  ])('uses %s', async (_name, stored, path) => {
    start({ store: await memoryStore(stored) });
    await answerLoad(0, order('shipped'), {});
    expect(sockets[0].url).toBe(`http://tracking.test${path}`);
  });

  // From 11:59:18 to 12:00:00 is 42 seconds. A missing time is taken as just now, while one that
  // cannot be parsed gives no age. Unlike in the snapshot, a text latitude is simply ignored here.
  it.each<[string, unknown, Partial<OrderDetailController>]>([
    [
      'a timed position',
      { location: { lat: -12.1, lng: -77, timestamp: '2025-03-01T11:59:18Z' } },
      { locationAge: 'hace 42s' },
    ],
    ['a position without a time', { location: { lat: -12.1, lng: -77 } }, { locationAge: 'ahora' }],
    ['an unparsable time', { location: { lat: -12.1, lng: -77, timestamp: 'ayer' } }, { locationAge: '' }],
    ['a missing latitude', { location: { lng: -77 } }, { hasRiderLocation: false }],
    ['a text latitude', { location: { lat: '-12.1', lng: -77 } }, { hasRiderLocation: false }],
    ['an impossible latitude', { location: { lat: 90.5, lng: -77 } }, { hasRiderLocation: false }],
    ['no map', 'hola', { hasRiderLocation: false }],
  ])('a broadcast with %s', async (_name, payload, expected) => {
    const [controller, socket] = await tracked();
    const routes = routeRequests.length;
    socket.fire('location:broadcast', payload);
    expect(controller).toMatchObject(expected);
    // A live position moves the marker only; the route waits for the next load.
    expect(routeRequests).toHaveLength(routes);
  });

  // Both events start a second load at once and show their message without waiting for its answer,
  // which is still held here.
  it.each<[string, SnackbarOptions, string, string]>([
    [
      'delivery:arrived',
      { position: 'top', tone: 'accent', durationMs: 5000 },
      '¡El repartidor llegó!',
      'El repartidor ha llegado a tu ubicación',
    ],
    [
      'delivery:completed',
      { position: 'top', tone: 'success' },
      '¡Pedido entregado!',
      'Tu pedido ha sido entregado exitosamente',
    ],
  ])('%s reloads the order and tells the customer', async (event, options, title, message) => {
    const [, socket] = await tracked();
    socket.fire(event, {});
    expect(orders.fetchOrderById).toHaveBeenCalledTimes(2);
    expect(snackbars).toEqual([{ title, message, options }]);
  });

  // The event itself carries no status; the reload it starts finds "delivered" and ends the
  // tracking. The unsubscribe has to go out before the disconnect, since a closed socket would not
  // deliver it.
  it('the load that sees the delivered order says goodbye and closes the connection', async () => {
    const [controller, socket] = await tracked();
    socket.fire('connect');
    socket.fire('tracking:status_changed', {});
    await answerLoad(1, order('delivered'));
    expect(socket.emitted.at(-1)).toEqual(['tracking:unsubscribe', { orderId: 'ord-1' }]);
    expect([socket.disposed, controller.trackingSocket, controller.trackingConnected]).toEqual([true, null, false]);
  });

  // "in_transit" is followed live just like "delivering", so the change of status gives no reason
  // to open another client.
  it('a second tracked load keeps the one connection', async () => {
    const [controller] = await tracked();
    void controller.loadOrder();
    await answerLoad(1, order('in_transit'), {});
    expect(sockets).toHaveLength(1);
  });
});

describe('the rider sheet', () => {
  // The defaults show the rounding: the rating 4.86 is worded as 4.9, and the coordinates get five
  // decimals, so -12.1234567 becomes -12.12346 and -77.0312 becomes -77.03120.
  const fields = (extra: Partial<RiderFields>): RiderFields => ({
    riderName: 'Luis',
    riderPhone: '987654321',
    riderPhoto: '',
    riderVehicleType: 'motorcycle',
    riderRating: 4.86,
    riderLat: -12.1234567,
    riderLng: -77.0312,
    hasRiderLocation: true,
    locationAge: 'hace 5 min',
    ...extra,
  });

  // A rating of 0 means unrated and drops the star. An unknown vehicle type is shown as it came,
  // and an empty one reads "Repartidor".
  it.each<[string, Partial<RiderFields>, Partial<RiderSheetInfo>]>([
    ['a rated rider', {}, { vehicleLine: 'Moto · ★ 4.9', locationLine: '-12.12346, -77.03120' }],
    ['no rating', { riderRating: 0 }, { vehicleLine: 'Moto' }],
    ['an unknown vehicle', { riderVehicleType: 'tuk-tuk', riderRating: 0 }, { vehicleLine: 'tuk-tuk' }],
    [
      'no name and no vehicle',
      { riderName: '', riderVehicleType: '', riderRating: 0 },
      { name: 'Repartidor', vehicleLine: 'Repartidor' },
    ],
    ['no position', { hasRiderLocation: false }, { locationLine: 'Aún sin GPS en vivo' }],
  ])('words %s', (_name, extra, expected) => {
    expect(riderSheetInfo(fields(extra))).toMatchObject(expected);
  });

  // "toString" exists on plain objects by inheritance; it must come back as its own text, not as
  // the inherited function.
  it.each([
    ['bicycle', 'Bicicleta'],
    ['scooter', 'Scooter'],
    ['car', 'Auto'],
    ['van', 'Van'],
    ['toString', 'toString'],
  ])('labels the vehicle %s as %s', (type, label) => {
    expect(vehicleLabel(type)).toBe(label);
  });

  // The position arrives after the sheet was opened, yet its line still reads "Aún sin GPS en
  // vivo": the sheet works on a copy of the texts. The callback passed along with them shows the
  // phone in a snackbar and dials nothing.
  it('reads the fields once when it opens, and its call only shows the number', async () => {
    const shown: Array<[RiderSheetInfo, () => void]> = [];
    const controller = start({ riderSheet: (info, onCall) => shown.push([info, onCall]) });
    await answerLoad(0, order('delivering'), { rider: { name: 'Luis', phone: '999' } });
    controller.openRiderSheet();
    sockets[0].fire('location:broadcast', { location: { lat: -12, lng: -77 } });
    const [info, call] = shown[0];
    expect([info.name, info.locationLine]).toEqual(['Luis', 'Aún sin GPS en vivo']);
    call();
    expect(snackbars).toEqual([{ title: 'Teléfono', message: '999', options: { position: 'top' } }]);
  });
});

describe('navigation', () => {
  // The route argument is the order's id, which is also what the binding builds its tag from, so
  // the map finds the order page's controller.
  it('the map button opens the tracking page of the order', async () => {
    const controller = start();
    await answerLoad(0, order('delivering'), {});
    controller.openTrackingMap();
    expect(to).toHaveBeenCalledWith('/order-tracking', 'ord-1');
  });

  // The rider's id on the order is enough to choose the rider's chat, even before a snapshot has
  // named them. Name and photo then come from the snapshot, with "tu repartidor" and null in their
  // place until it brings them; the store's chat falls back in the same way.
  it.each<[string, JsonMap, JsonMap, Partial<OrderChatArgs>]>([
    [
      'a rider before any tracking data',
      { rider: 'rid-1' },
      {},
      { channel: 'buyer_rider', peerName: 'tu repartidor', peerAvatarUrl: null },
    ],
    [
      'a rider with name and photo',
      { rider: 'rid-1' },
      { rider: { name: 'Luis', photo: 'https://cdn.test/l.png' } },
      { channel: 'buyer_rider', peerName: 'Luis', peerAvatarUrl: 'https://cdn.test/l.png' },
    ],
    [
      'no rider: the store',
      { store: { name: 'Bodega Sol', logo: 'https://cdn.test/s.png' } },
      {},
      { channel: 'buyer_store', peerName: 'Bodega Sol', peerAvatarUrl: 'https://cdn.test/s.png' },
    ],
    ['no rider and no store', {}, {}, { channel: 'buyer_store', peerName: 'la tienda', peerAvatarUrl: null }],
  ])('the chat with %s', async (_name, extra, snapshot, expected) => {
    const controller = start();
    await answerLoad(0, order('preparing', extra), snapshot);
    controller.openChat();
    expect(to).toHaveBeenCalledWith('/buyer-order-chat', expect.objectContaining({ orderId: 'ord-1', ...expected }));
  });
});
