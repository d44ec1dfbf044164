// The order controller against the in-process backend over real HTTP and a
// real Socket.IO "/tracking" namespace on 127.0.0.1: what the server receives
// (subscriptions, the action bodies), what its control steps make the
// controller do, and a client that no longer retries being let go. The
// sockets go through a TCP relay the tests can cut, so reconnection really
// fails and a fresh client can come back on the same address.
import net, { type AddressInfo } from 'node:net';
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, setFeedbackPresenter, type SnackbarOptions } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import type { AppLifecycle } from '@/app/core/platform/app_lifecycle';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { OsrmService } from '@/app/core/services/osrm_service';
import { OrdersProvider } from '@/app/data/providers/orders_provider';
import { MockControlClient } from '../../../../../mock-backend/src/control_client';
import { startTestServer } from '../../../../../mock-backend/src/testing';
import { OrderDetailController } from './order_detail_controller';
import { TRACKING_RECONNECTION_ATTEMPTS } from './order_tracking';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** A cuttable TCP relay in front of the backend, listening on one port for the whole run. */
class Relay {
  private _server: net.Server | null = null;
  /**
   * Both ends of each relayed connection, kept so that stop() can cut them; an end leaves the set
   * when it closes.
   */
  private readonly _open = new Set<net.Socket>();
  /**
   * Zero makes the system pick a free port on the first start. The picked port is kept, so later
   * starts listen on the same one and a URL handed out earlier still works.
   */
  private _port = 0;

  constructor(private readonly _target: number) {}

  get url(): string {
    // Only meaningful after the first start(); until then the port is still 0.
    return `http://127.0.0.1:${this._port}`;
  }

  async start(): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this._target, '127.0.0.1');
      for (const end of [client, upstream]) {
        this._open.add(end);
        end.on('close', () => this._open.delete(end));
        // A socket error without a listener would be thrown and end the test run. Destroying the
        // end leads to its 'close', which takes it out of the set.
        end.on('error', () => end.destroy());
      }
      // pipe() returns its destination, so the chain carries bytes from client to backend and then
      // back to the client.
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this._port, '127.0.0.1', resolve));
    this._port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  /** Cuts every connection and refuses new ones until started again. */
  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    // Must come before the close below: server.close() calls back only once every connection has
    // ended, and an open WebSocket would keep it waiting.
    for (const end of this._open) end.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * The server, its control client and the relay object live for the whole run; the variables from
 * the token down are set anew before each test.
 */
let server: TestServer;
let control: MockControlClient;
let relay: Relay;
let accessToken: string;
let store: KvStore;
let snackbars: Array<{ title: string; message: string; options?: SnackbarOptions }>;
let logLines: string[];
let resume: () => void;

// The relay needs the backend's port, so the server has to be up first.
beforeAll(async () => {
  server = await startTestServer();
  control = new MockControlClient(server.url);
  relay = new Relay(Number(new URL(server.url).port));
});

afterAll(async () => {
  await server.close();
});

// The reset comes first because the tests count requests, handshakes and events exactly. The relay
// must be listening before a test calls open(), which reads its URL.
beforeEach(async () => {
  await control.reset();
  await relay.start();
  accessToken = (await server.login('cliente@demo.pe')).accessToken;
  // 'access_token' is the key the tracking reads first when it builds its connection URL.
  store = new KvStore(new MemoryKvBackend({ access_token: accessToken }));
  await store.init();
  snackbars = [];
  logLines = [];
  resume = () => {};
  vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(true);
  for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Objects are written out as JSON, so a token inside a logged object would show up in the
      // text the log test searches.
      logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  setFeedbackPresenter({
    snackbar: (title, message, options) => snackbars.push({ title, message, options }),
    dialog: async () => undefined,
    sheet: async () => undefined,
  });
});

// The spies go last, so whatever closing the controllers and the relay logs is still caught
// instead of printed.
afterEach(async () => {
  // Closing the controllers closes their clients before the relay goes.
  Get.reset();
  setFeedbackPresenter(null);
  await relay.stop();
  vi.restoreAllMocks();
});

function open(orderId: string): OrderDetailController {
  // HTTP goes straight to the backend and only the socket uses the relay. Stopping the relay
  // therefore breaks tracking while orders still load.
  const api = new ApiClient({ baseUrl: `${server.url}/api`, store }).initSync();
  // Stands in for the platform's lifecycle: it keeps the last listener registered, and calling
  // resume() plays the app coming back to the foreground.
  const lifecycle: AppLifecycle = {
    onResume: (listener) => {
      resume = listener;
      return () => (resume = () => {});
    },
  };
  // The short delays let reconnection run out quickly: five attempts waiting at most 80 ms each
  // add up to 400 ms of waiting, well within the 5 seconds eventually() allows.
  const controller = new OrderDetailController(orderId, {
    orders: new OrdersProvider(api),
    osrm: new OsrmService({ baseUrl: `${server.url}/osrm`, nativePlatform: false }),
    auth: null,
    store,
    socketUrl: relay.url,
    reconnection: { delay: 40, delayMax: 80 },
    lifecycle,
  });
  return Get.put(OrderDetailController, controller, { tag: orderId });
}

/**
 * Repeats the check every 20 ms until it stops throwing, and fails with its last error after the
 * timeout.
 */
const eventually = <T>(check: () => T | Promise<T>, timeout = 5000) => vi.waitFor(check, { timeout, interval: 20 });

async function events(event: string, orderId: string) {
  // Other orders' events are left out, and so are events with a null payload, which the optional
  // access turns into a plain mismatch.
  return (await control.trackingState()).events.filter(
    (e) => e.event === event && (e.payload as { orderId?: string } | null)?.orderId === orderId,
  );
}

/**
 * Until the server holds the subscription. The client counts as connected
 * while its subscribe is still on its way through the relay; a transport cut
 * before it lands loses it, and only the reconnection subscribes again.
 */
async function subscribed(controller: OrderDetailController, orderId: string): Promise<OrderDetailController> {
  await eventually(() => expect(controller.trackingConnected).toBe(true));
  await control.trackingWaitForEvent('tracking:subscribe', { orderId });
  return controller;
}

async function connected(orderId: string): Promise<OrderDetailController> {
  return subscribed(open(orderId), orderId);
}

async function orderFetches(orderId: string): Promise<number> {
  const path = `/api/shop/orders/${orderId}`;
  // The path is compared once more in full, so a request to a longer path below the order, such as
  // its '/dispute', is not counted.
  return (await control.requests({ method: 'GET', path })).filter((r) => r.path === path).length;
}

describe('the tracking connection', () => {
  it('loads the snapshot first, then subscribes as the buyer with the access token, again after a reconnection', async () => {
    const controller = await connected('ord-2010');
    // Checked right after connecting without waiting: the snapshot must already have filled in the
    // rider by the time the subscription is sent.
    expect(controller.riderName).not.toBe('');
    expect(controller.hasRiderLocation).toBe(true);
    const [first] = await events('tracking:subscribe', 'ord-2010');
    expect(first).toMatchObject({ token: 'access', joined: true, payload: { orderId: 'ord-2010', type: 'buyer' } });
    expect((await control.trackingState()).handshakes.at(-1)).toMatchObject({ token: 'access', via: 'query' });

    const flags: boolean[] = [];
    // A reaction does not run for the value it starts with, so the list holds changes only: false
    // for the cut, true for the return.
    const stop = reaction(
      () => controller.trackingConnected,
      (flag) => flags.push(flag),
    );
    // The answer is the number of transports cut; 1 shows that the controller holds a single
    // connection.
    expect(await control.trackingDropTransport()).toBe(1);
    await eventually(async () => expect(await events('tracking:subscribe', 'ord-2010')).toHaveLength(2));
    stop();
    // The subscribe goes out after the flag is raised again, so both are in by now.
    expect(flags).toEqual([false, true]);
    const [, again] = await events('tracking:subscribe', 'ord-2010');
    expect(again).toMatchObject({ joined: true });
  });

  it('opens no connection for an order that is not on its way', async () => {
    const controller = open('ord-2005');
    await eventually(() => expect(controller.isLoading).toBe(false));
    expect(controller.order?.status).toBe('ready_pickup');
    // The order has finished loading by now, so a null socket means that 'ready_pickup' started no
    // connection, and the empty handshake list confirms it on the server's side.
    expect(controller.trackingSocket).toBeNull();
    expect((await control.trackingState()).handshakes).toEqual([]);
  });

  it('follows the rider, the status, the arrival and the delivery, then says goodbye', async () => {
    const controller = await connected('ord-2010');
    const positions: Array<[number, number]> = [];
    // Each run builds a new array, so every position change is recorded. Latitude and longitude
    // are set in one action, which gives one entry per move and never a half-moved point.
    const stop = reaction(
      () => [controller.riderLat, controller.riderLng] as [number, number],
      (point) => positions.push(point),
    );
    // Five seconds more than five minutes, so the age is clearly past the mark and reads 'hace 5
    // min' even if the message takes a moment.
    const fiveMinutesAgo = new Date(Date.now() - 5 * 60_000 - 5_000).toISOString();
    // Latitude 95 lies outside -90 to 90, so the whole point is dropped, valid longitude included.
    // The move sent next arrives after it, so seeing that one proves this one was already handled.
    await control.trackingMoveRider('ord-2010', 95, -77.03, { timestamp: fiveMinutesAgo });
    await control.trackingMoveRider('ord-2010', -12.124, -77.031, { timestamp: fiveMinutesAgo });
    await eventually(() => expect(controller.riderLat).toBe(-12.124));
    expect(controller.locationAge).toBe('hace 5 min');
    // Without a timestamp the age is not worked out but set to 'ahora'.
    await control.trackingMoveRider('ord-2010', -12.125, -77.029, { timestamp: null });
    await eventually(() => expect(controller.riderLat).toBe(-12.125));
    expect(controller.locationAge).toBe('ahora');
    stop();
    // The impossible latitude never reached the map.
    expect(positions).toEqual([
      [-12.124, -77.031],
      [-12.125, -77.029],
    ]);

    const fetched = await orderFetches('ord-2010');
    await control.trackingSetStatus('ord-2010', 'in_transit');
    await eventually(() => expect(controller.order?.status).toBe('in_transit'));
    // The status event only triggers a reload; the new status comes from that one extra GET.
    expect(await orderFetches('ord-2010')).toBe(fetched + 1);

    await control.trackingArrive('ord-2010');
    await eventually(() =>
      expect(snackbars).toContainEqual({
        title: '¡El repartidor llegó!',
        message: 'El repartidor ha llegado a tu ubicación',
        options: { position: 'top', tone: 'accent', durationMs: 5000 },
      }),
    );
    // The arrival reloads the order too. This waits because the snackbar can appear before the
    // request has reached the server.
    await eventually(async () => expect(await orderFetches('ord-2010')).toBe(fetched + 2));
    const socket = controller.trackingSocket;
    // Makes the null check after the delivery meaningful: the connection was still open up to
    // here.
    expect(socket).not.toBeNull();

    await control.trackingComplete('ord-2010');
    await eventually(() => expect(controller.order?.status).toBe('delivered'));
    // Can be read at once: the snackbar is raised in the same event handler that starts the
    // reload, so it is there before the reloaded status arrives.
    expect(snackbars.at(-1)).toEqual({
      title: '¡Pedido entregado!',
      message: 'Tu pedido ha sido entregado exitosamente',
      options: { position: 'top', tone: 'success' },
    });
    expect([controller.trackingSocket, controller.trackingConnected]).toEqual([null, false]);
    // The goodbye is sent before the client is disposed of, so the server still receives it; the
    // wait covers its way through the relay.
    expect(await control.trackingWaitForEvent('tracking:unsubscribe', { orderId: 'ord-2010' })).toMatchObject({
      token: 'access',
      payload: { orderId: 'ord-2010' },
    });
    // The last position stays after the connection closed.
    expect([controller.riderLat, controller.hasRiderLocation]).toEqual([-12.125, true]);
  });

  it('lets go of a client whose reconnection attempts ran out; the next resume opens a fresh one', async () => {
    const controller = await connected('ord-2010');
    const before = controller.trackingSocket;
    // Cuts the transport and refuses each retry, so the client uses up its attempts and
    // 'reconnect_failed' releases it.
    await relay.stop();
    await eventually(() => expect(controller.trackingSocket).toBeNull());
    expect(controller.trackingConnected).toBe(false);
    expect(logLines).toContain('[Tracking] Reconexión agotada');
    expect(TRACKING_RECONNECTION_ATTEMPTS).toBe(5);

    // The relay returns on the same port, so the socket URL the controller was given at the start
    // is valid again.
    await relay.start();
    resume();
    await eventually(() => expect(controller.trackingConnected).toBe(true));
    // A different object from the one before the cut: the exhausted client was not revived.
    expect(controller.trackingSocket).not.toBe(before);
    await eventually(async () => expect(await events('tracking:subscribe', 'ord-2010')).toHaveLength(2));
  });

  it('lets go of a client whose handshake the server refused; the retry opens a fresh one', async () => {
    // Only the next handshake is refused, so the later retry can get through.
    await control.trackingRefuseHandshakes(1);
    const controller = open('ord-2010');
    await eventually(() => expect(controller.isLoading).toBe(false));
    await eventually(() => expect(controller.trackingSocket).toBeNull());
    expect(await events('tracking:subscribe', 'ord-2010')).toEqual([]);

    await controller.loadOrder();
    await subscribed(controller, 'ord-2010');
    // Exactly two handshakes: the refused client did not try again by itself, and the second came
    // from the fresh client that loadOrder() led to.
    expect((await control.trackingState()).handshakes.map((h) => h.outcome)).toEqual(['refused', 'accepted']);
  });

  it('never writes the token or the connection URL to a log line', async () => {
    // The steps from here pass through a refusal, a connection, a cut and exhausted retries, the
    // points where the tracking writes its log lines.
    await control.trackingRefuseHandshakes(1);
    const controller = open('ord-2010');
    await eventually(async () => expect((await control.trackingState()).handshakes).toHaveLength(1));
    await eventually(() => expect(controller.trackingSocket).toBeNull());
    await controller.loadOrder();
    await subscribed(controller, 'ord-2010');
    expect(await control.trackingDropTransport()).toBe(1);
    await eventually(async () => expect(await events('tracking:subscribe', 'ord-2010')).toHaveLength(2));
    await relay.stop();
    await eventually(() => expect(controller.trackingSocket).toBeNull());

    // Without this the checks below would also pass on an empty log.
    expect(logLines.some((line) => line.startsWith('[Tracking] '))).toBe(true);
    const all = logLines.join('\n');
    expect(all).not.toContain(accessToken);
    // Catches the query parameter even where URL encoding has changed how the token itself is
    // written.
    expect(all).not.toContain('token=');
    expect(all).not.toContain(`${relay.url}/tracking`);
  });
});

describe('the actions against the backend', () => {
  it('sends the dispute with reason and description in their places, once for a double tap', async () => {
    const controller = open('ord-2012');
    await eventually(() => expect(controller.isLoading).toBe(false));
    // Not awaited, so the second call is made while the first is still under way.
    const first = controller.openDispute({ description: 'La caja llegó abierta.', reason: 'Llegó dañado' });
    await controller.openDispute({ description: 'otra vez', reason: 'Otro motivo' });
    await first;
    const sent = await control.requests({ method: 'POST', path: '/api/shop/orders/ord-2012/dispute' });
    // The raw body pins the key order and the empty evidence list, and shows that the two texts
    // were not swapped although the call names the description first. The single entry shows that
    // the second tap sent nothing.
    expect(sent.map((r) => r.rawBody)).toEqual([
      '{"reason":"Llegó dañado","description":"La caja llegó abierta.","evidence":[]}',
    ]);
    expect(controller.order?.status).toBe('in_dispute');
  });

  // Each row holds the name, the order, the action, the request as method and path ending, and the
  // status expected afterwards.
  it.each<[string, string, (c: OrderDetailController) => Promise<void>, string, string]>([
    ['confirm', 'ord-2005', (c) => c.confirmReceived(), 'PATCH /status', 'in_claim_period'],
    ['cancel', 'ord-2001', (c) => c.cancelOrder('Me equivoqué'), 'PATCH /cancel', 'cancelled'],
  ])('%s goes out once for a double tap and its answer is the order shown', async (_n, id, act, call, status) => {
    const controller = open(id);
    await eventually(() => expect(controller.isLoading).toBe(false));
    // 'PATCH /status' splits into the method 'PATCH' and the ending '/status', which makes
    // '/api/shop/orders/ord-2005/status' for the first row.
    const [method, suffix] = call.split(' ');
    await Promise.all([act(controller), act(controller)]);
    expect(await control.requests({ method, path: `/api/shop/orders/${id}${suffix}` })).toHaveLength(1);
    expect(controller.order?.status).toBe(status);
    // The one GET is the first load, so the new status was taken from the action's own answer and
    // not from a reload.
    expect(await orderFetches(id)).toBe(1);
  });

  it('a refused cancel keeps the order and shows the red snackbar', async () => {
    const controller = open('ord-2002');
    await eventually(() => expect(controller.isLoading).toBe(false));
    await controller.cancelOrder('x');
    expect(controller.order?.status).toBe('confirmed');
    // Compares the whole list, so a second snackbar would fail the test as well.
    expect(snackbars).toEqual([
      { title: 'Error', message: 'No se pudo cancelar el pedido.', options: { position: 'top', tone: 'danger' } },
    ]);
  });
});
