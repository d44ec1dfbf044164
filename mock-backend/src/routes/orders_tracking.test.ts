/*
 * Runs a mock shop backend and checks its orders, live tracking and routing over real HTTP and
 * WebSocket connections. One server serves the whole run; before each test the control client
 * resets it and the demo customer logs in again, so a test starts from the seeded data. The
 * control client plays the outside world (a moving rider, a status change, a dropped connection, a
 * failing router), while calls under customer, rider or fleet owner tokens check what each role
 * then sees. Event checks mostly follow one order: register the listener, trigger the change, then
 * await it.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControlClient } from '../control_client';
import { CHECKOUT_PRODUCT_IDS, CHECKOUT_STORE_IDS } from '../fixtures/checkout_stores';
import { UNKNOWN_ORDER_STATUS } from '../fixtures/orders';
import { GATEWAY_PUBLIC_KEY } from '../fixtures/payment_gateway';
import { USER_IDS } from '../fixtures/users';
import { data, startTestServer, type ApiAnswer } from '../testing';
import { bakeryOrder, CASA, card } from '../testing_checkout';
import { addCustomerOrder } from './orders';

/**
 * Derived from the helper's resolved value, so a change to what startTestServer returns shows up
 * here as a type error instead of going unnoticed.
 */
type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Json = Record<string, unknown>;

let server: TestServer;
let control: MockControlClient;
/**
 * Replaced before each test. The helpers below read it when they are called, so they must not be
 * given a copy taken outside a test.
 */
let customerToken: string;
/**
 * Sockets the running test opened. One made without tracker() has to be pushed here by hand, or it
 * stays connected into the following tests.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  control = new MockControlClient(server.url);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The reset goes before the login, so the token belongs to the state the test will work on.
  await control.reset();
  customerToken = (await server.login('cliente@demo.pe')).accessToken;
});

afterEach(() => {
  // splice(0) empties the constant array in place and hands back what it held, so no socket is
  // disconnected a second time after a later test.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

const asCustomer = (method: string, url: string, body?: unknown): Promise<ApiAnswer> =>
  server.call(method, url, { token: customerToken, body });

async function listOrders(): Promise<Json[]> {
  // The payload holds a list under its own data key, hence the second .data after the unwrapping
  // helper. Only the first page of 50 is read, so checks over "all" orders hold only while the
  // customer has no more than that.
  return data<{ data: Json[] }>(await asCustomer('GET', '/api/shop/orders?limit=50&page=1')).data;
}

async function guestToken(): Promise<string> {
  // A guest is known by a device id alone; no account or password takes part.
  const answer = await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'dev-orders' } });
  return data<{ accessToken: string }>(answer).accessToken;
}

/** A tracking client as the app opens it: token in the query, WebSocket only. */
function tracker(token: string | undefined, options: { reconnection?: boolean; auth?: Json } = {}): Socket {
  // When an auth payload is given, the query stays empty even though a token was passed. The
  // handshake then carries the token in one place only, which lets the namespace test tell "auth"
  // from "query". Encoding keeps characters with a meaning in URLs from altering the token.
  const query = token === undefined || options.auth ? '' : `?token=${encodeURIComponent(token)}`;
  // forceNew gives each client a connection of its own instead of sharing a cached one, so
  // handshakes and drops can be counted per socket. Reconnection is off unless asked for, as
  // automatic retries would add handshakes to the log; when it is on, the short delays keep the
  // test quick.
  const socket = io(`${server.url}/tracking${query}`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: options.reconnection ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
    auth: options.auth,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Resolves in both cases and never rejects, so a refusal can be compared as plain text. Listeners
 * hear only later events, so call this right after opening the socket.
 */
function outcome(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

/**
 * The listener is attached during the call itself. Call this before the action that causes the
 * event and await the promise afterwards; attached later, it could miss the event. It has no time
 * limit of its own, so an event that never comes ends as a test timeout.
 */
function next(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/**
 * Returns only after the server has logged the subscription with joined true. The emit itself
 * gives no answer, and an event triggered before the join would not reach this socket.
 */
async function subscribedTracker(orderId: string): Promise<Socket> {
  const socket = tracker(customerToken);
  expect(await outcome(socket)).toBe('connected');
  socket.emit('tracking:subscribe', { orderId, type: 'buyer' });
  const event = await control.trackingWaitForEvent('tracking:subscribe', { orderId });
  expect(event.joined).toBe(true);
  return socket;
}

/** The first event of one socket, once the server logged it. */
async function eventOf(socket: Socket, event: string): Promise<unknown> {
  // Polls up to 50 times with 20 ms between tries, so it gives up after roughly one second plus
  // the request time. It then returns undefined, which makes the caller's matcher fail with a
  // readable message.
  for (let i = 0; i < 50; i += 1) {
    // Matching on the socket id tells two clients apart that sent the same event for the same
    // order.
    const found = (await control.trackingState()).events.find((e) => e.socketId === socket.id && e.event === event);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return undefined;
}

/**
 * An order without any status times reads as an empty object, so the predicates below answer false
 * instead of throwing.
 */
const times = (order: Json) => (order.statusTimestamps ?? {}) as Record<string, unknown>;
/**
 * Gives undefined when the store, its location or the point is absent, so a comparison of the
 * length is simply false.
 */
const coordinatesOf = (order: Json) =>
  ((order.store as Json | undefined)?.location as Json | undefined)?.coordinates as unknown[] | undefined;

describe('the demo customer orders', () => {
  it('hold every status the screens branch on, an unknown one, and nobody else’s order', async () => {
    // A set is enough here: the question is which statuses occur, not how often or in what order.
    const statuses = new Set((await listOrders()).map((o) => o.status));
    for (const status of [
      'pending',
      'confirmed',
      'preparing',
      'delivering',
      'in_transit',
      'shipped',
      'ready_pickup',
      'available_for_pickup',
      'delivered',
      'in_claim_period',
      'completed',
      'in_dispute',
      'refunded',
      'cancelled',
      UNKNOWN_ORDER_STATUS,
    ]) {
      // The status is passed as the message too, so a failure names the one that is gone from the
      // seed.
      expect(statuses, status).toContain(status);
    }
    // ord-3001 belongs to another account; the cancel test further down expects a 404 for it.
    expect((await listOrders()).some((o) => o._id === 'ord-3001')).toBe(false);
  });

  // Each row is a shape the seed must contain, written as a predicate over one order. A row passes
  // when at least one order matches, so editing a seeded order can break a row if it was the only
  // one of its kind.
  it.each<[string, (o: Json) => boolean]>([
    ['store pickup', (o) => o.shippingModality === 'store_pickup' && o.deliveryType === 'store_pickup'],
    [
      'agreed delivery with a courier',
      (o) =>
        o.shippingModality === 'a_convenir' && typeof (o.shippingInfo as Json | undefined)?.courierName === 'string',
    ],
    ['agreed delivery without a courier', (o) => o.shippingModality === 'a_convenir' && o.shippingInfo === undefined],
    ['local cash on delivery', (o) => o.shippingModality === 'contraentrega' && o.deliveryType === 'local_delivery'],
    ['prepaid by weight and zone', (o) => o.shippingModality === 'prepaid_weight_zone'],
    ['local by district', (o) => o.shippingModality === 'cost_per_district' && o.deliveryType === 'local_delivery'],
    [
      'interprovincial with a courier',
      (o) =>
        o.deliveryType === 'interprovincial' && typeof (o.shippingInfo as Json | undefined)?.courierName === 'string',
    ],
    ['interprovincial without a courier', (o) => o.deliveryType === 'interprovincial' && o.shippingInfo === undefined],
    ['no modality at all', (o) => !('shippingModality' in o) && !('deliveryType' in o) && !('paymentMethod' in o)],
    ['store point of two numbers', (o) => coordinatesOf(o)?.length === 2],
    ['store point of three numbers', (o) => coordinatesOf(o)?.length === 3],
    [
      'an address with a latitude only',
      (o) => {
        // The latitude may come under either spelling, lat or latitude, and an order without an
        // address counts as having neither.
        const address = (o.deliveryAddress ?? {}) as Json;
        // At this point latOnly says just that a latitude is a number. The line after it adds that
        // the longitude is absent under both spellings.
        const latOnly = typeof (address.lat ?? address.latitude) === 'number';
        return latOnly && address.lng === undefined && address.longitude === undefined;
      },
    ],
    ['a status time under the bare key', (o) => typeof times(o).shipped === 'string'],
    ['a status time under the snake key with "At"', (o) => typeof times(o).in_transitAt === 'string'],
    ['a status time under the camel key with "At"', (o) => typeof times(o).readyPickupAt === 'string'],
    ['a null status time', (o) => 'arrivedAt' in times(o) && times(o).arrivedAt === null],
    ['a creation time without a zone', (o) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(String(o.createdAt))],
  ])('include %s', async (_name, matches) => {
    expect((await listOrders()).some(matches)).toBe(true);
  });

  it('carry a pickup code only when collected at the store', async () => {
    const orders = await listOrders();
    // Expects exactly one order with the key, and that one collected at the store. Seeding a
    // second order with a pickup code makes the list longer and fails the test, even if it is a
    // store pickup as well.
    expect(orders.filter((o) => 'pickupCode' in o).map((o) => o.deliveryType)).toEqual(['store_pickup']);
  });

  it('list newest first by time, whatever the form of the time', async () => {
    // Times are compared as milliseconds because the seed mixes forms, among them one without a
    // zone. Sorting the raw strings could put equal or neighbouring moments in the wrong order.
    const created = (await listOrders()).map((o) => Date.parse(String(o.createdAt)));
    // sort() works in place, so it is given a copy. Without the copy the list would be compared
    // with its own sorted self and pass in any order.
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  it('answer the tracking snapshot with a photo the browser can load as given', async () => {
    const snapshot = data(await asCustomer('GET', '/api/shop/orders/ord-2010/tracking-snapshot'));
    const photo = String((snapshot.rider as Json).photo);
    // The photo must be a full URL on this server, not a bare path, since the page showing it may
    // come from another origin.
    expect(photo.startsWith(`${server.url}/media/`)).toBe(true);
    // Fetched without a token, as an image element in a browser would load it.
    expect((await fetch(photo)).status).toBe(200);
    // A known rider without a position yet, and an order nobody tracks.
    expect(data(await asCustomer('GET', '/api/shop/orders/ord-2023/tracking-snapshot'))).toMatchObject({
      rider: { name: 'Diego Ramírez Salas' },
      location: null,
    });
    expect(data(await asCustomer('GET', '/api/shop/orders/ord-2013/tracking-snapshot'))).toMatchObject({
      rider: null,
      location: null,
    });
  });

  it('take orders made by the checkout into the list and every action', async () => {
    const id = 'ord-9001';
    // Goes straight into the server's state without an HTTP call. Status and status times are left
    // out on purpose, because the check below expects them to be filled in as pending.
    addCustomerOrder(server.ctx, USER_IDS.customer, { _id: id, orderNumber: 'LM-9001', total: 25, items: [] });
    // The new order must come first, in line with the newest-first rule above.
    const listed = await listOrders();
    expect(listed[0]).toMatchObject({
      _id: id,
      status: 'pending',
      statusTimestamps: { pendingAt: expect.any(String) },
    });
    expect(data(await asCustomer('PATCH', `/api/shop/orders/${id}/cancel`, { reason: 'Otro' }))).toMatchObject({
      status: 'cancelled',
    });
    // A known id is refused with an exception instead of replacing the order that holds it.
    expect(() => addCustomerOrder(server.ctx, USER_IDS.customer, { _id: 'ord-2001' })).toThrow(/already taken/);
  });
});

describe('cancel, confirm receipt and dispute', () => {
  // The second column serves only the test title. Of these four states, pending alone lets the
  // customer cancel; the others answer with a conflict, including an order that is already
  // cancelled.
  it.each([
    ['ord-2001', 'pending', 200],
    ['ord-2002', 'confirmed', 409],
    ['ord-2010', 'delivering', 409],
    ['ord-2016', 'cancelled', 409],
  ])('cancel of %s (%s) answers %i', async (orderId, _status, expected) => {
    const answer = await asCustomer('PATCH', `/api/shop/orders/${orderId}/cancel`, { reason: 'Ya no lo necesito' });
    expect(answer.status).toBe(expected);
  });

  it('cancels a pending order once, with its reason', async () => {
    // The spaces around the reason are there to show that it is stored trimmed.
    const first = await asCustomer('PATCH', '/api/shop/orders/ord-2001/cancel', { reason: '  Me equivoqué  ' });
    expect(data(first)).toMatchObject({
      status: 'cancelled',
      cancellationReason: 'Me equivoqué',
      cancelledBy: 'buyer',
    });
    // Cancelling is not repeatable: the second call is a conflict, and the read after it shows the
    // order still cancelled.
    expect((await asCustomer('PATCH', '/api/shop/orders/ord-2001/cancel', { reason: 'otra vez' })).status).toBe(409);
    expect(data(await asCustomer('GET', '/api/shop/orders/ord-2001'))).toMatchObject({ status: 'cancelled' });
  });

  it('confirms receipt into the claim period, and the dispute follows with its body kept', async () => {
    // Taken before the request, so it is a lower bound for the delivery time the server sets.
    const before = Date.now();
    // The customer sends "delivered", but the order moves on to in_claim_period in the same step.
    // The answer therefore never shows the status that was sent.
    const confirmed = data(await asCustomer('PATCH', '/api/shop/orders/ord-2005/status', { status: 'delivered' }));
    const claimTimes = times(confirmed);
    expect(confirmed.status).toBe('in_claim_period');
    expect(Date.parse(String(confirmed.deliveredAt))).toBeGreaterThanOrEqual(before);
    // One moment is stored three times: as the order's delivery time, as its status time and as
    // the start of the claim period. They must be the same string, not merely close.
    expect(claimTimes.deliveredAt).toBe(confirmed.deliveredAt);
    expect(claimTimes.claimPeriodStartAt).toBe(confirmed.deliveredAt);
    // The claim period is 72 hours from the delivery: 72 × 3,600,000 = 259,200,000 ms.
    expect(Date.parse(String(claimTimes.claimPeriodEndAt)) - Date.parse(String(confirmed.deliveredAt))).toBe(
      72 * 3_600_000,
    );
    expect(data(await asCustomer('GET', '/api/shop/orders/ord-2005'))).toMatchObject({ status: 'in_claim_period' });

    const disputed = await asCustomer('POST', '/api/shop/orders/ord-2005/dispute', {
      reason: 'Llegó dañado',
      description: 'La caja llegó abierta.',
      evidence: [],
    });
    expect(data(disputed)).toMatchObject({
      status: 'in_dispute',
      dispute: { reason: 'Llegó dañado', description: 'La caja llegó abierta.', resolution: null, evidence: [] },
    });
    const [sent] = await control.requests({ method: 'POST', path: '/api/shop/orders/ord-2005/dispute' });
    // Compares the recorded text character by character, so the key order and the empty evidence
    // list matter as well as the values.
    expect(sent.rawBody).toBe('{"reason":"Llegó dañado","description":"La caja llegó abierta.","evidence":[]}');
  });

  // Three kinds of refusal are kept apart: 409 when the order's state does not allow the action,
  // 400 when the body is unusable (a reason of one space counts as none), and 404 for an order of
  // another account, the same answer as for one that does not exist.
  it.each([
    ['confirm of a pending order', 'PATCH', 'ord-2001', '/status', { status: 'delivered' }, 409],
    ['confirm of another status than delivered', 'PATCH', 'ord-2005', '/status', { status: 'completed' }, 400],
    ['dispute of a pending order', 'POST', 'ord-2001', '/dispute', { reason: 'x', description: 'y' }, 409],
    ['dispute without a reason', 'POST', 'ord-2012', '/dispute', { reason: ' ', description: 'y' }, 400],
    ['any action on another account’s order', 'PATCH', 'ord-3001', '/cancel', { reason: 'x' }, 404],
  ])('refuses %s', async (_name, method, orderId, suffix, body, expected) => {
    expect((await asCustomer(method, `/api/shop/orders/${orderId}${suffix}`, body)).status).toBe(expected);
  });
});

describe('the tracking namespace', () => {
  it('accepts the access token, a guest token or none, and records which', async () => {
    const guest = await guestToken();
    // Each row holds a label, an open socket, the kind of token the log should show and where the
    // token travelled. Without a token the place is null.
    const cases: Array<[string, Socket, string, string | null]> = [
      ['access', tracker(customerToken), 'access', 'query'],
      ['guest', tracker(guest), 'guest', 'query'],
      ['none', tracker(undefined), 'none', null],
      ['access in the auth payload', tracker(customerToken, { auth: { token: customerToken } }), 'access', 'auth'],
    ];
    for (const [name, socket] of cases) expect(await outcome(socket), name).toBe('connected');
    const state = await control.trackingState();
    for (const [name, socket, token, via] of cases) {
      // Looked up by socket id, because four clients connect at once and the log may hold them in
      // any order.
      expect(
        state.handshakes.find((h) => h.socketId === socket.id),
        name,
      ).toMatchObject({ token, via, outcome: 'accepted' });
    }
    expect(state.handshakes.find((h) => h.token === 'access')?.userId).toBe(USER_IDS.customer);
    // The log may name the kind of token but must not repeat the token itself.
    expect(JSON.stringify(state)).not.toContain(customerToken);

    const forged = tracker('ey.falso');
    expect(await outcome(forged)).toBe('Token inválido o expirado');
    // A refused client never receives a socket id, so its handshake is found by being the latest
    // in the log.
    expect((await control.trackingState()).handshakes.at(-1)).toMatchObject({ token: 'invalid', outcome: 'invalid' });
  });

  it('records subscribe and unsubscribe, and lets only the order’s customer into its room', async () => {
    const own = await subscribedTracker('ord-2010');
    // One connected socket may ask for several orders, and each request is judged by itself. This
    // one is logged but not joined, as the order belongs to someone else.
    own.emit('tracking:subscribe', { orderId: 'ord-3001', type: 'buyer' });
    expect((await control.trackingWaitForEvent('tracking:subscribe', { orderId: 'ord-3001' })).joined).toBe(false);

    const anonymous = tracker(undefined);
    await outcome(anonymous);
    anonymous.emit('tracking:subscribe', { orderId: 'ord-2010', type: 'buyer' });
    // Waiting by order id would not do here: the customer's own earlier subscription to ord-2010
    // is already in the log and would match.
    expect(await eventOf(anonymous, 'tracking:subscribe')).toMatchObject({ token: 'none', joined: false });

    own.emit('tracking:unsubscribe', { orderId: 'ord-2010' });
    const left = await control.trackingWaitForEvent('tracking:unsubscribe', { orderId: 'ord-2010' });
    expect(left).toMatchObject({ token: 'access', payload: { orderId: 'ord-2010' } });
    const rooms = (await control.trackingState()).sockets.find((s) => s.id === own.id)?.rooms;
    // Socket.IO puts each socket in a room named after its own id. The empty list for a socket
    // still connected shows that the control state leaves that room out.
    expect(rooms).toEqual([]);
  });

  it('moves the rider with and without a position time, and keeps it for the snapshot', async () => {
    const socket = await subscribedTracker('ord-2010');
    // The test covers three forms of the timestamp option: a given time is passed on as it is,
    // null sends a location without the key, and leaving the option out makes the server add a
    // time.
    const stamped = next(socket, 'location:broadcast');
    expect(
      await control.trackingMoveRider('ord-2010', -12.124, -77.03, { timestamp: '2025-01-05T15:07:00.000Z' }),
    ).toMatchObject({ delivered: 1 });
    expect(await stamped).toEqual({
      orderId: 'ord-2010',
      location: { lat: -12.124, lng: -77.03, timestamp: '2025-01-05T15:07:00.000Z' },
    });

    const bare = next(socket, 'location:broadcast');
    await control.trackingMoveRider('ord-2010', -12.125, -77.029, { timestamp: null });
    expect(await bare).toEqual({ orderId: 'ord-2010', location: { lat: -12.125, lng: -77.029 } });
    const snapshot = data(await asCustomer('GET', '/api/shop/orders/ord-2010/tracking-snapshot'));
    // The snapshot carries an update time even though the last broadcast went out without one.
    expect(snapshot.location).toMatchObject({ lat: -12.125, lng: -77.029, updatedAt: expect.any(String) });

    const now = next(socket, 'location:broadcast');
    await control.trackingMoveRider('ord-2010', -12.1252, -77.0298);
    expect(Date.parse(String(((await now) as { location: Json }).location.timestamp))).not.toBeNaN();
  });

  it('plays a status change, the arrival and the delivery to the room, and to nobody else', async () => {
    const socket = await subscribedTracker('ord-2010');
    // Uses the same customer's token but never subscribes. Its silence at the end shows that
    // events follow the subscription, not the account.
    const bystander = tracker(customerToken);
    await outcome(bystander);
    const heard: string[] = [];
    bystander.onAny((event: string) => heard.push(event));

    const changed = next(socket, 'tracking:status_changed');
    await control.trackingSetStatus('ord-2010', 'in_transit');
    expect(await changed).toEqual({ orderId: 'ord-2010', status: 'in_transit' });
    // The status in_transit is stored with its time under the camel-case key inTransitAt.
    expect(data(await asCustomer('GET', '/api/shop/orders/ord-2010'))).toMatchObject({
      status: 'in_transit',
      statusTimestamps: { inTransitAt: expect.any(String) },
    });

    const arrived = next(socket, 'delivery:arrived');
    await control.trackingArrive('ord-2010');
    expect(await arrived).toEqual({ orderId: 'ord-2010' });
    const afterArrival = data(await asCustomer('GET', '/api/shop/orders/ord-2010'));
    // The arrival records a time and sends its own event but leaves the status alone.
    expect(afterArrival.status).toBe('in_transit');
    expect(Date.parse(String(times(afterArrival).arrivedAt))).not.toBeNaN();

    const completed = next(socket, 'delivery:completed');
    await control.trackingComplete('ord-2010');
    expect(await completed).toEqual({ orderId: 'ord-2010' });
    const delivered = data(await asCustomer('GET', '/api/shop/orders/ord-2010'));
    expect(delivered).toMatchObject({ status: 'delivered', deliveredAt: expect.any(String) });
    expect(times(delivered).deliveredAt).toBe(delivered.deliveredAt);
    // Checked last, after the subscribed socket has received all three events, so the bystander
    // had the same chances to hear them.
    expect(heard).toEqual([]);

    // A body without a status is a bad request, while an order that does not exist is a 404.
    expect((await server.call('POST', '/__control/tracking/ord-2010/status', { body: {} })).status).toBe(400);
    expect((await server.call('POST', '/__control/tracking/nope/arrive')).status).toBe(404);
  });

  it('drops a transport so the client reconnects with a new handshake', async () => {
    const socket = tracker(customerToken, { reconnection: true });
    expect(await outcome(socket)).toBe('connected');
    // The reconnect event comes from the manager behind the socket (socket.io), not from the
    // socket itself. The listener is set before the drop, so a fast reconnect is not missed.
    const reconnected = new Promise((resolve) => socket.io.once('reconnect', resolve));
    expect(await control.trackingDropTransport()).toBe(1);
    await reconnected;
    const state = await control.trackingState();
    // Two accepted handshakes: the first connection and the one after the drop.
    expect(state.handshakes.filter((h) => h.outcome === 'accepted')).toHaveLength(2);
    expect(state.events.find((e) => e.event === 'disconnect')?.payload).toEqual({ reason: 'forced close' });
  });

  it('refuses the next tracking handshakes only, then lets clients in again', async () => {
    // The count of two is used up by tracking clients alone: the first tracker is refused, the
    // notifications client connects without using one, the second tracker is refused and the third
    // gets in.
    await control.trackingRefuseHandshakes(2);
    expect(await outcome(tracker(customerToken))).toBe('Conexión rechazada por el servidor');
    const notifications = io(`${server.url}/notifications`, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token: customerToken },
    });
    sockets.push(notifications);
    expect(await outcome(notifications)).toBe('connected');
    expect(await outcome(tracker(undefined))).toBe('Conexión rechazada por el servidor');
    expect(await outcome(tracker(customerToken))).toBe('connected');
    const outcomes = (await control.trackingState()).handshakes.map((h) => h.outcome);
    // Three entries for four connections: the notifications client does not appear in the tracking
    // log.
    expect(outcomes).toEqual(['refused', 'refused', 'accepted']);

    // "all" has no count to run out, so it has to be lifted by setting the number back to 0.
    await control.trackingRefuseHandshakes('all');
    expect(await outcome(tracker(customerToken))).toBe('Conexión rechazada por el servidor');
    await control.trackingRefuseHandshakes(0);
    expect(await outcome(tracker(customerToken))).toBe('connected');
  });
});

describe('one order across the roles', () => {
  const tokens: Record<string, string> = {};
  // The customer's token comes from the outer hook and the others from the map below. Both are
  // looked up at call time, so the logins of the current test are used.
  const as = (who: string, method: string, url: string, body?: unknown): Promise<ApiAnswer> =>
    server.call(method, url, { token: who === 'cliente' ? customerToken : tokens[who], body });

  // Runs after the outer beforeEach, so these logins also come after the reset.
  beforeEach(async () => {
    for (const who of ['rider', 'flota.rider', 'dueno'])
      tokens[who] = (await server.login(`${who}@demo.pe`)).accessToken;
  });

  async function placeCashOrder(): Promise<Json> {
    const answer = await asCustomer('POST', '/api/shop/orders', bakeryOrder());
    expect(answer.status).toBe(201);
    return data(answer);
  }

  /** The card path: a token of the gateway stand-in, then one charge for the store's order. */
  async function placeCardOrder(overrides: Json = {}): Promise<Json> {
    // The charge needs the id of a card token, so the token has to be created first.
    const token = await server.call('POST', `/mp/v1/card_tokens?public_key=${GATEWAY_PUBLIC_KEY}`, { body: card() });
    // The three payment fields are taken out only to leave them behind: with a card, the payment
    // is described by the form data and not by the order. The rest of the order is sent unchanged.
    const { paymentMethod: _p, voucherUrl: _v, operationCode: _o, ...order } = bakeryOrder(overrides);
    const answer = await asCustomer('POST', '/api/shop/payments/mp/process', {
      formData: { token: (token.body as Json).id, payment_method_id: 'visa', installments: 1, payer: {} },
      storeOrders: [order],
    });
    // An answer without orders becomes an empty object, so the caller's check of the id reports
    // it.
    return data<{ orders: Json[] }>(answer).orders[0] ?? {};
  }

  async function offersOf(who: string): Promise<Json[]> {
    return data<Json[]>(await as(who, 'GET', '/api/shop/fleet-offers/me'));
  }

  const offerOf = async (who: string, orderId: string) => (await offersOf(who)).find((o) => o.orderId === orderId);

  it('offers a cash order placed at the checkout to every rider, from the store to the customer’s door', async () => {
    const order = await placeCashOrder();
    for (const who of ['rider', 'flota.rider']) {
      expect(await offerOf(who, String(order._id)), who).toMatchObject({
        orderNumber: order.orderNumber,
        storeName: 'Pastelería Miel y Canela',
        storeLat: expect.any(Number),
        customerLat: CASA.lat,
        customerLng: CASA.lng,
        deliveryFee: 5,
        riderPaymentMode: 'cash_on_delivery',
        fleetId: null,
      });
    }
  });

  it('lets the customer, the rider and the fleet owner follow the same order to its delivery', async () => {
    const order = await placeCashOrder();
    const orderId = String(order._id);
    const socket = await subscribedTracker(orderId);
    // Collects events in the order of arrival from here on, with their payloads. It starts before
    // the offer is accepted, so the change to confirmed is included.
    const heard: Array<[string, unknown]> = [];
    socket.onAny((event: string, payload: unknown) => heard.push([event, payload]));
    const customerView = async () => data(await asCustomer('GET', `/api/shop/orders/${orderId}`));

    const offer = await offerOf('flota.rider', orderId);
    expect((await as('flota.rider', 'POST', `/api/shop/fleet-offers/${String(offer!._id)}/accept`)).status).toBe(200);
    // The first acceptance takes the offer away from the other rider too.
    expect(await offerOf('rider', orderId)).toBeUndefined();
    expect(await customerView()).toMatchObject({ status: 'confirmed', rider: 'rdr-jorge' });
    // The customer's map names the rider at the rider's last position.
    expect(data(await asCustomer('GET', `/api/shop/orders/${orderId}/tracking-snapshot`))).toMatchObject({
      rider: { name: 'Jorge Quispe Mamani', vehicleType: 'motorcycle' },
      location: { lat: -12.1102, lng: -77.0215 },
    });

    // Each row is the rider's action, its body and the status the customer must see afterwards.
    // Confirming the collection of 33, the order's total, records the payment but keeps the status
    // at delivering.
    const steps: Array<[string, Json | undefined, string]> = [
      ['arrived-store', undefined, 'ready_pickup'],
      ['picked-up', undefined, 'in_transit'],
      ['arrived', undefined, 'delivering'],
      ['confirm-collection', { amount: 33 }, 'delivering'],
      ['delivered', undefined, 'delivered'],
    ];
    for (const [action, body, status] of steps) {
      const answer = await as('flota.rider', 'POST', `/api/admin/riders/me/orders/${orderId}/${action}`, body);
      expect(answer.status, action).toBe(200);
      expect((await customerView()).status, action).toBe(status);
      // Once the rider has the goods, the rider's own position update, without the control client,
      // must reach both the customer's socket and the snapshot.
      if (action === 'picked-up') {
        const moved = next(socket, 'location:broadcast');
        await as('flota.rider', 'PATCH', '/api/admin/riders/me/location', { lat: -12.1231, lng: -77.0308 });
        expect(await moved).toMatchObject({ orderId, location: { lat: -12.1231, lng: -77.0308 } });
        const snapshot = data(await asCustomer('GET', `/api/shop/orders/${orderId}/tracking-snapshot`));
        expect(snapshot.location).toMatchObject({ lat: -12.1231, lng: -77.0308 });
      }
    }
    await control.trackingWaitForEvent('tracking:subscribe', { orderId });
    const delivered = await customerView();
    expect(delivered).toMatchObject({ paymentStatus: 'collected', isPaid: true, deliveredAt: expect.any(String) });
    // The pending time is the creation time itself, not a second reading of the clock.
    expect(times(delivered)).toMatchObject({ pendingAt: order.createdAt, pickedUpAt: expect.any(String) });
    // Every change reached the customer's tracking, the arrival and the hand-over by name.
    await expect
      .poll(() => heard.map(([event]) => event))
      .toEqual([
        'tracking:status_changed',
        'tracking:status_changed',
        'tracking:status_changed',
        'location:broadcast',
        'tracking:status_changed',
        'delivery:arrived',
        'tracking:status_changed',
        'delivery:completed',
      ]);
    // Five changes for one acceptance and five rider actions: the acceptance gives confirmed, four
    // of the actions give one each, and the collection gives none.
    expect(heard.filter(([event]) => event === 'tracking:status_changed').map(([, p]) => p)).toEqual(
      ['confirmed', 'ready_pickup', 'in_transit', 'delivering', 'delivered'].map((status) => ({ orderId, status })),
    );

    // The rider who took it is of the owner's fleet: the fleet lists it, with its payout.
    const fleetOrders = (await as('dueno', 'GET', '/api/shop/fleets/me/orders')).body as { data: Json[] };
    expect(fleetOrders.data.find((o) => o._id === orderId)).toMatchObject({
      orderNumber: order.orderNumber,
      status: 'delivered',
      createdAt: order.createdAt,
      customer: { name: 'Lucía Fernández Torres' },
      total: 33,
    });
    const payouts = data<{ items: Json[] }>(await as('dueno', 'GET', '/api/admin/fleets/flt-rapida/payouts'));
    // The payout of 5 equals the delivery fee riders see on the offer for such an order, not a
    // share of the total of 33.
    expect(payouts.items.find((p) => p.orderId === orderId)).toMatchObject({ amount: 5, status: 'pending' });
    const rider = data(await as('flota.rider', 'GET', '/api/admin/riders/me'));
    // The delivered order has left the rider's active list, and dlv-0990, which this test never
    // touches, stays.
    expect(rider.activeOrderIds).toEqual(['dlv-0990']);
  });

  it('takes an order cancelled by its customer off the offers', async () => {
    const order = await placeCashOrder();
    const orderId = String(order._id);
    // Read before the cancellation because the offer's id is needed afterwards, when the list no
    // longer shows it.
    const offer = await offerOf('rider', orderId);
    const cancel = await asCustomer('PATCH', `/api/shop/orders/${orderId}/cancel`, { reason: 'Me equivoqué' });
    expect(data(cancel)).toMatchObject({ status: 'cancelled', cancelledBy: 'buyer' });
    expect(await offerOf('rider', orderId)).toBeUndefined();
    // A rider whose screen still shows the old offer gets a conflict, not a delivery.
    expect((await as('rider', 'POST', `/api/shop/fleet-offers/${String(offer!._id)}/accept`)).status).toBe(409);
  });

  it.each<{ name: string; pending?: boolean; order?: Json; offered: boolean }>([
    { name: 'an approved card payment for local delivery', offered: true },
    { name: 'a card payment still pending', pending: true, offered: false },
    {
      name: 'a national shipment',
      order: {
        store: CHECKOUT_STORE_IDS.national,
        items: [{ productId: CHECKOUT_PRODUCT_IDS.national.chalina, name: 'Chalina', quantity: 1, unitPrice: 89 }],
        deliveryType: 'interprovincial',
        shippingModality: 'prepaid_weight_zone',
        deliveryFee: 0,
      },
      offered: false,
    },
  ])('a rider is offered $name: $offered', async ({ pending, order: overrides, offered }) => {
    // Has to be set before the order is placed, as the charge is made within that call.
    if (pending) await control.setPaymentOutcome('pending');
    const order = await placeCardOrder(overrides);
    // Guards the rows that expect no offer: had the order failed, its id would be undefined, no
    // offer would match, and the next check would pass for the wrong reason.
    expect(order._id).toEqual(expect.any(String));
    expect((await offerOf('rider', String(order._id))) !== undefined).toBe(offered);
  });
});

describe('the routing server stand-in', () => {
  const APP_QUERY = 'overview=full&geometries=geojson&alternatives=false&steps=true';
  // Points are written longitude first and separated by semicolons, the reverse of the
  // latitude-first arguments used to move a rider. In -77.04,-12.05 the longitude is -77.04.
  const route = (coordinates: string, query = APP_QUERY) =>
    server.call('GET', `/osrm/route/v1/driving/${coordinates}?${query}`);

  interface Route {
    /**
     * Describes the GeoJSON form only. With other query options the geometry is a string or
     * absent, and the tests for those cases check it themselves.
     */
    geometry: { type: string; coordinates: number[][] };
    legs: Array<{ steps: Array<{ name: string; distance: number; maneuver: Json }> }>;
    distance: number;
    duration: number;
  }
  const routesOf = (answer: ApiAnswer) => (answer.body as { routes: Route[] }).routes;

  it('answers the app’s request with one deterministic route from origin to destination, with steps', async () => {
    const answer = await route('-77.04,-12.05;-77.03,-12.1');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 'Ok' });
    const [only, ...others] = routesOf(answer);
    // The query asks for no alternatives, so a second route would be an error.
    expect(others).toEqual([]);
    const line = only.geometry.coordinates;
    expect(only.geometry.type).toBe('LineString');
    expect(line[0]).toEqual([-77.04, -12.05]);
    expect(line.at(-1)).toEqual([-77.03, -12.1]);
    expect(line.length).toBeGreaterThan(10);
    const steps = only.legs.flatMap((leg) => leg.steps);
    expect(steps.map((s) => s.maneuver.type)).toEqual(['depart', 'turn', 'arrive']);
    expect(steps.every((s) => typeof s.name === 'string' && s.name !== '')).toBe(true);
    const stepsLength = steps.reduce((sum, s) => sum + s.distance, 0);
    // The step lengths must add up to the route's length, with less than 0.5 of difference allowed
    // for rounding.
    expect(Math.abs(stepsLength - only.distance)).toBeLessThan(0.5);
    expect(only.duration).toBeGreaterThan(0);
    // The same request has to give the same answer, so that tests can rely on fixed routes.
    expect((await route('-77.04,-12.05;-77.03,-12.1')).body).toEqual(answer.body);
    expect((await control.requests({ path: '/osrm/route/v1/driving/' }))[0].rawQuery).toBe(APP_QUERY);
  });

  it.each([
    ['east then south', '-77.04,-12.05;-77.03,-12.1', 'right'],
    ['west then south', '-77.03,-12.05;-77.04,-12.1', 'left'],
    ['east then north', '-77.04,-12.1;-77.03,-12.05', 'left'],
  ])('turns the way the drawn line does (%s)', async (_name, coordinates, modifier) => {
    // The turn is the middle one of the three steps. From -77.04 to -77.03 the line runs east and
    // from -12.05 to -12.1 south, and south lies to the right of someone heading east. Reversing
    // either direction alone makes it a left turn.
    const [main] = routesOf(await route(coordinates));
    expect(main.legs[0].steps[1].maneuver).toMatchObject({ type: 'turn', modifier });
  });

  it('gives two more, different routes when alternatives are asked, and goes through every stop', async () => {
    // replace() with a string changes the first match only. That is enough, since alternatives is
    // the one option set to false in the query.
    const three = routesOf(await route('-77.04,-12.05;-77.03,-12.1', APP_QUERY.replace('=false', '=true')));
    expect(three).toHaveLength(3);
    const lines = three.map((r) => JSON.stringify(r.geometry.coordinates));
    // Serialised lines in a set: three entries mean that no two routes are drawn alike.
    expect(new Set(lines).size).toBe(3);
    for (const alternative of three) {
      expect(alternative.geometry.coordinates[0]).toEqual([-77.04, -12.05]);
      expect(alternative.geometry.coordinates.at(-1)).toEqual([-77.03, -12.1]);
      // Bends, not a straight line, with a named departure first.
      expect(alternative.geometry.coordinates.length).toBeGreaterThan(10);
      expect(alternative.legs[0].steps[0]).toMatchObject({ maneuver: { type: 'depart' }, name: expect.any(String) });
      const stepsLength = alternative.legs[0].steps.reduce((sum, s) => sum + s.distance, 0);
      expect(Math.abs(stepsLength - alternative.distance)).toBeLessThan(0.5);
    }
    expect(three[1].legs[0].steps.map((s) => s.maneuver.type)).toEqual(['depart', 'roundabout', 'arrive']);
    // This route turns twice, changing longitude halfway down: (-12.05 + -12.1) / 2 = -12.075,
    // already at the destination's longitude of -77.03.
    expect(three[2].legs[0].steps.map((s) => s.maneuver.type)).toEqual(['depart', 'turn', 'turn', 'arrive']);
    // The zigzag crosses over at half the latitude.
    expect(three[2].geometry.coordinates).toContainEqual([-77.03, -12.075]);

    const multi = routesOf(
      await route('-77.04,-12.05;-77.03,-12.1;-77.02,-12.12', 'overview=full&geometries=geojson&steps=true'),
    );
    expect(multi).toHaveLength(1);
    // A leg joins two neighbouring stops, so three points give two legs within a single route.
    expect(multi[0].legs).toHaveLength(2);
    expect(multi[0].geometry.coordinates.at(-1)).toEqual([-77.02, -12.12]);
  });

  it('answers a straight route for aligned points and no steps unless asked', async () => {
    // Both points share the longitude -77.03, so there is no corner and the turn step drops out.
    const [aligned] = routesOf(await route('-77.03,-12.05;-77.03,-12.1'));
    expect(aligned.legs[0].steps.map((s) => s.maneuver.type)).toEqual(['depart', 'arrive']);
    const [bare] = routesOf(await route('-77.04,-12.05;-77.03,-12.1', 'overview=false'));
    // Steps that were not asked for come as an empty list, while the geometry switched off by
    // overview=false is missing altogether.
    expect(bare.legs[0].steps).toEqual([]);
    expect(bare.geometry).toBeUndefined();
    const [polyline] = routesOf(await route('-77.04,-12.05;-77.03,-12.1', 'overview=full'));
    // Without geometries=geojson the line comes as an encoded string, which is also the default of
    // OSRM.
    expect(typeof polyline.geometry).toBe('string');
  });

  // Too few points, a point that is no number pair, and a latitude of -95, below the lowest
  // possible -90. Each is answered with a code that starts with "Invalid".
  it.each([
    ['one point', '-77.04,-12.05'],
    ['a text', 'lima;-77.03,-12.1'],
    ['a latitude out of range', '-77.04,-95;-77.03,-12.1'],
  ])('refuses %s with 400', async (_name, coordinates) => {
    const answer = await route(coordinates);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: expect.stringMatching(/^Invalid/) });
  });

  // Each row is a failure mode and the check its answers must pass. Apart from "error", the modes
  // listed answer with status 200 or are checked by their body, so a client that looks at the
  // status alone would not notice them.
  it.each<[string, (answer: ApiAnswer) => void]>([
    ['no_route', (a) => expect([a.status, (a.body as Json).code]).toEqual([200, 'NoRoute'])],
    ['error', (a) => expect(a.status).toBe(500)],
    [
      'malformed',
      (a) => {
        expect(a.status).toBe(200);
        expect(a.headers.get('content-type')).toMatch(/application\/json/);
        // The header promises JSON but the text does not parse, so the failure appears only when
        // the body is read.
        expect(() => JSON.parse(String(a.body))).toThrow();
      },
    ],
    [
      'wrong_shape',
      (a) => expect(typeof (a.body as { routes: Array<{ geometry: unknown }> }).routes[0].geometry).toBe('string'),
    ],
  ])('switches to "%s" and back after the answers asked for', async (mode, check) => {
    // The cast only satisfies the parameter's type; the value at run time is any mode in the
    // table. With times set to 2, the two checked answers use up the mode and the third is normal
    // again.
    await control.routingMode(mode as 'no_route', { times: 2 });
    check(await route('-77.04,-12.05;-77.03,-12.1'));
    check(await route('-77.04,-12.05;-77.03,-12.1'));
    expect((await route('-77.04,-12.05;-77.03,-12.1')).body).toMatchObject({ code: 'Ok' });
  });

  it('answers late in "slow" (past 10 s unless told), and stays switched until "ok"', async () => {
    await control.routingMode('slow');
    // The default delay is read from the control state instead of being waited out, which would
    // take 12 seconds.
    expect((await server.call('GET', '/__control/routing')).body).toMatchObject({ mode: 'slow', delayMs: 12_000 });
    await control.routingMode('slow', { delayMs: 300 });
    // Asked twice because no number of answers was given: the mode must still hold after the first
    // one.
    for (let i = 0; i < 2; i += 1) {
      const started = Date.now();
      expect((await route('-77.04,-12.05;-77.03,-12.1')).body).toMatchObject({ code: 'Ok' });
      // The limit is 290 for a delay of 300 ms, leaving 10 ms for timers and clock readings that
      // do not line up exactly.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    }
    await control.routingMode('ok');
    const started = Date.now();
    await route('-77.04,-12.05;-77.03,-12.1');
    expect(Date.now() - started).toBeLessThan(290);
    // A mode the server does not know is refused with 400.
    expect((await server.call('POST', '/__control/routing', { body: { mode: 'down' } })).status).toBe(400);
  });
});
