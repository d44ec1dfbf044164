/*
 * Drives the mock backend with real HTTP requests and Socket.IO clients to check handshakes,
 * rooms, orders, chats and notifications. One server serves all tests; each starts from a reset
 * state with new logins, and the sockets it opened are disconnected afterwards. Tests that expect
 * an event connect, join a room, start waiting for the event and only then send the request that
 * causes it. Waiting later could miss the event and leave the test hanging until its timeout.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControlClient } from '../control_client';
import { ORDER_STATUSES, UNKNOWN_ORDER_STATUS } from '../fixtures/orders';
import { NOTIFICATION_TYPES, UNKNOWN_NOTIFICATION_TYPE } from '../fixtures/notifications';
import { data, startTestServer, type ApiAnswer } from '../testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Json = Record<string, unknown>;

let server: TestServer;
let control: MockControlClient;
const tokens: Record<string, string> = {};
/**
 * The sockets opened by the running test; a socket made without connect() must be added by hand or
 * it outlives the test.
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
  await control.reset();
  // Logins follow the reset, so the tokens belong to the state the test runs on.
  for (const who of ['cliente', 'rider', 'ambos']) tokens[who] = (await server.login(`${who}@demo.pe`)).accessToken;
});

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none
  // and no socket is closed twice.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/**
 * "who" must be one of the names logged in above; another name has no entry, and the request goes
 * out without a token.
 */
const as = (who: string, method: string, url: string, body?: unknown): Promise<ApiAnswer> =>
  server.call(method, url, { token: tokens[who], body });

/**
 * Returns before the handshake is done, so callers wait for outcome(). forceNew gives each socket
 * its own connection, so two users never share one, and without reconnection a refusal is final
 * instead of being retried behind the test's back.
 */
function connect(
  namespace: string,
  options: { auth?: Json; query?: Json; extraHeaders?: Record<string, string> },
): Socket {
  const socket = io(`${server.url}${namespace}`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    ...options,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Resolves with "connected" or the refusal's message and never rejects, so both can be compared as
 * text. Call it right after connecting: on a socket that is already connected neither event comes
 * and the promise stays open.
 */
function outcome(socket: Socket): Promise<'connected' | string> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

/**
 * Takes the first occurrence after the call and only its first argument; events sent earlier are
 * lost.
 */
function next(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/**
 * Control routes are called without a token, and their answers are read from the plain body, not
 * through data().
 */
async function control_(method: string, path: string, body?: unknown): Promise<ApiAnswer> {
  return server.call(method, `/__control${path}`, { body });
}

/**
 * The unread count serves as the acknowledgement: the server joins the room before it runs the
 * subscribe hooks, so once the count is here, events to the user arrive. The userId must be the
 * account's own, or the server ignores the request and this waits until the timeout.
 */
async function subscribed(who: string, userId: string): Promise<Socket> {
  const socket = connect('/notifications', { auth: { token: tokens[who] } });
  expect(await outcome(socket)).toBe('connected');
  const count = next(socket, 'notification:unread_count');
  socket.emit('notification:subscribe', { userId, userType: 'customer' });
  await count;
  return socket;
}

describe('handshakes', () => {
  it('authenticates "/notifications" from the auth payload or the query, never from a header alone', async () => {
    expect(await outcome(connect('/notifications', { auth: { token: tokens.cliente } }))).toBe('connected');
    expect(await outcome(connect('/notifications', { query: { token: tokens.cliente } }))).toBe('connected');
    expect(
      await outcome(connect('/notifications', { extraHeaders: { Authorization: `Bearer ${tokens.cliente}` } })),
    ).not.toBe('connected');
    expect(await outcome(connect('/notifications', { auth: { token: 'ey.falso' } }))).not.toBe('connected');
  });

  it('refuses a guest on "/notifications" and lets it track', async () => {
    const guest = await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'dev-1' } });
    const token = data<{ accessToken: string }>(guest).accessToken;
    // The same guest token is used twice: it is valid, but this namespace accepts only tokens of
    // kind "access".
    expect(await outcome(connect('/notifications', { query: { token } }))).not.toBe('connected');
    expect(await outcome(connect('/tracking', { query: { token } }))).toBe('connected');
  });

  it('refuses the next handshakes on request', async () => {
    // One refusal is armed: the first handshake uses it up despite its valid token, and the second
    // gets through.
    await control_('POST', '/socket/refuse', { times: 1 });
    expect(await outcome(connect('/notifications', { auth: { token: tokens.cliente } }))).toBe(
      'Conexión rechazada por el servidor',
    );
    expect(await outcome(connect('/notifications', { auth: { token: tokens.cliente } }))).toBe('connected');
  });
});

describe('rooms', () => {
  it('joins only the own user room', async () => {
    const socket = connect('/notifications', { auth: { token: tokens.cliente } });
    await outcome(socket);
    socket.emit('notification:subscribe', { userId: 'usr-rider', userType: 'rider' });
    // A refused subscription gets no answer, so there is no event to wait for; the pause gives the
    // server time to have handled it.
    await new Promise((r) => setTimeout(r, 100));
    const state = (await control_('GET', '/socket/state')).body as { sockets: Array<{ id: string; rooms: string[] }> };
    // The state leaves out the room each socket has under its own id, so an empty list means
    // nothing was joined. A socket missing from the state gives undefined and fails as well.
    expect(state.sockets.find((s) => s.id === socket.id)?.rooms).toEqual([]);
  });

  it('emits any event of the protocol to a user, and refuses unknown ones', async () => {
    const socket = await subscribed('cliente', 'usr-cliente');
    // Registered before the request, because the event may arrive before the HTTP answer does.
    const got = next(socket, 'fleet_offer:new');
    const answer = await control_('POST', '/socket/emit', {
      event: 'fleet_offer:new',
      userId: 'usr-cliente',
      payload: { id: 'o' },
    });
    // "delivered" counts the sockets in the user's room, here the one just subscribed.
    expect(answer.body).toMatchObject({ delivered: 1 });
    expect(await got).toEqual({ id: 'o' });
    expect((await control_('POST', '/socket/emit', { event: 'hack', userId: 'usr-cliente' })).status).toBe(400);
  });

  it('drops the transport so the client reconnects', async () => {
    // Built without connect(), which turns reconnection off; the short delays keep the wait for
    // the retry small.
    const socket = io(`${server.url}/notifications`, {
      transports: ['websocket'],
      forceNew: true,
      auth: { token: tokens.cliente },
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
    });
    sockets.push(socket);
    await outcome(socket);
    // "reconnect" is an event of the manager behind the socket (socket.io), not of the socket. It
    // is awaited from before the drop so that a quick return is not missed.
    const reconnected = new Promise((resolve) => socket.io.once('reconnect', resolve));
    expect((await control_('POST', '/socket/drop', { userId: 'usr-cliente' })).body).toMatchObject({ dropped: 1 });
    await reconnected;
    // The manager can be back before the namespace handshake is done, so a socket not yet
    // connected gets a second wait. Checking "connected" first matters, as outcome() would never
    // resolve on a connected one.
    expect(socket.connected || (await outcome(socket)) === 'connected').toBe(true);
  });
});

describe('orders', () => {
  it('lists one order of every status for the demo customer, newest first, and none of others', async () => {
    const page = data<{ data: Json[]; total: number }>(await as('cliente', 'GET', '/api/shop/orders?limit=50&page=1'));
    // Compared as sets: each status must occur, the unknown one included, while repeats would
    // pass.
    expect(new Set(page.data.map((o) => o.status))).toEqual(new Set([...ORDER_STATUSES, UNKNOWN_ORDER_STATUS]));
    expect(page.data.some((o) => o._id === 'ord-3001')).toBe(false);
    const times = page.data.map((o) => String(o.createdAt));
    // Sorts a copy, since sort() works in place and would change the list it is compared with.
    // Text order is time order as long as the times share one ISO format.
    expect([...times].sort().reverse()).toEqual(times);
    // Another customer's order answers as if it did not exist, not as forbidden.
    expect((await as('cliente', 'GET', '/api/shop/orders/ord-3001')).status).toBe(404);
  });

  it('keeps a null status time and answers the tracking snapshot', async () => {
    const order = data(await as('cliente', 'GET', '/api/shop/orders/ord-2010'));
    // toBeNull fails on undefined, so the key must stay in the answer with null as its value.
    expect((order.statusTimestamps as Json).arrivedAt).toBeNull();
    const snapshot = data(await as('cliente', 'GET', '/api/shop/orders/ord-2010/tracking-snapshot'));
    expect(snapshot).toMatchObject({ rider: { name: 'Diego Ramírez Salas' }, location: { lat: expect.any(Number) } });
  });

  it('cancels only a pending order, and tells the tracking room', async () => {
    const tracker = connect('/tracking', { query: { token: tokens.cliente } });
    await outcome(tracker);
    tracker.emit('tracking:subscribe', { orderId: 'ord-2001', type: 'buyer' });
    // The test awaits no reply to the subscription; the pause lets the join take effect before the
    // order is cancelled.
    await new Promise((r) => setTimeout(r, 50));
    const changed = next(tracker, 'tracking:status_changed');
    const answer = await as('cliente', 'PATCH', '/api/shop/orders/ord-2001/cancel', { reason: 'Me equivoqué' });
    expect(data(answer)).toMatchObject({
      status: 'cancelled',
      cancelledBy: 'buyer',
      cancellationReason: 'Me equivoqué',
    });
    expect(await changed).toEqual({ orderId: 'ord-2001', status: 'cancelled' });
    // ord-2010 is already past pending, so the same request is a conflict.
    expect((await as('cliente', 'PATCH', '/api/shop/orders/ord-2010/cancel', { reason: 'x' })).status).toBe(409);
  });

  it('confirms receipt and opens a dispute', async () => {
    // The customer sends "delivered", but the order moves on to the claim period; the dispute
    // below is opened on it in that state.
    expect(
      data(await as('cliente', 'PATCH', '/api/shop/orders/ord-2010/status', { status: 'delivered' })),
    ).toMatchObject({ status: 'in_claim_period' });
    const dispute = await as('cliente', 'POST', '/api/shop/orders/ord-2010/dispute', {
      reason: 'damaged',
      description: 'Roto',
      evidence: [],
    });
    expect(data(dispute)).toMatchObject({ status: 'in_dispute', dispute: { reason: 'damaged', description: 'Roto' } });
  });
});

describe('chats', () => {
  it('lists the customer threads of both buyer channels with unread counts', async () => {
    const threads = data<Json[]>(await as('cliente', 'GET', '/api/shop/orders/chats?limit=50&skip=0'));
    expect(new Set(threads.map((t) => t.channel))).toEqual(new Set(['buyer_store', 'buyer_rider']));
    expect(threads.find((t) => t.orderId === 'ord-2010' && t.channel === 'buyer_store')).toMatchObject({
      unread: { buyer: 2, store: 0 },
    });
    // A total over all the customer's threads: changing the unread messages in the fixtures
    // changes this number.
    expect(data(await as('cliente', 'GET', '/api/shop/orders/chats/unread-count'))).toEqual({ count: 20 });
  });

  it('serves attachments of each kind at absolute URLs', async () => {
    // These three threads together hold exactly one attachment of each kind; a further one in any
    // of them breaks the list below.
    const messages = [
      ...data<Json[]>(await as('cliente', 'GET', '/api/shop/orders/ord-2010/chat/buyer-store')),
      ...data<Json[]>(await as('cliente', 'GET', '/api/shop/orders/ord-2010/chat/buyer-rider')),
      ...data<Json[]>(await as('cliente', 'GET', '/api/shop/orders/ord-2003/chat/buyer-store')),
    ];
    // Messages without a file carry null here; the type guard lets the rest be read as objects.
    const attachments = messages.map((m) => m.attachment as Json | null).filter((a): a is Json => a !== null);
    expect(attachments.map((a) => a.type).sort()).toEqual(['file', 'image', 'video']);
    const image = attachments.find((a) => a.type === 'image')!;
    // The URL is fetched as it came, without the server's address in front, so a relative one
    // would throw.
    const bytes = new Uint8Array(
      await (await fetch(String(image.url), { headers: { Authorization: `Bearer ${tokens.cliente}` } })).arrayBuffer(),
    );
    // The first four bytes of the PNG signature: the address serves a real image, not an error in
    // JSON.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('keeps "/chat" for store_rider and the slug form for the other channels', async () => {
    // "/chat" without a slug is the store_rider channel: the rider may read it and the customer
    // may not, and the channel has no slug form, even for a customer. The buyer channels are found
    // with an underscore as well as with a hyphen.
    expect((await as('rider', 'GET', '/api/shop/orders/ord-2008/chat')).status).toBe(200);
    expect((await as('cliente', 'GET', '/api/shop/orders/ord-2008/chat')).status).toBe(403);
    expect((await as('cliente', 'GET', '/api/shop/orders/ord-2008/chat/store-rider')).status).toBe(404);
    expect((await as('cliente', 'GET', '/api/shop/orders/ord-2008/chat/buyer_rider')).status).toBe(200);
    expect((await as('ambos', 'GET', '/api/shop/orders/ord-2010/chat/buyer-store')).status).toBe(403);
  });

  it('sends a message to the room and an incoming alert with a notification to the other side', async () => {
    const riderSocket = await subscribed('rider', 'usr-rider');
    const customerSocket = await subscribed('cliente', 'usr-cliente');
    customerSocket.emit('chat:subscribe', { orderId: 'ord-2010', channel: 'buyer_rider' });
    // Lets the chat subscription take effect. The rider does not join the chat room, so the alert
    // has to reach it as a user.
    await new Promise((r) => setTimeout(r, 50));
    // The sender is in the room too, so it receives its own message back.
    const inRoom = next(customerSocket, 'chat:message');
    const incoming = next(riderSocket, 'chat:incoming');
    const notified = next(riderSocket, 'notification:new');

    const sent = await as('cliente', 'POST', '/api/shop/orders/ord-2010/chat/buyer-rider', { text: 'Te espero abajo' });
    expect(sent.status).toBe(201);
    expect(await inRoom).toMatchObject({
      orderId: 'ord-2010',
      channel: 'buyer_rider',
      message: { text: 'Te espero abajo', senderType: 'buyer' },
    });
    const alert = (await incoming) as Json;
    expect(alert).toMatchObject({
      orderId: 'ord-2010',
      channel: 'buyer_rider',
      senderType: 'buyer',
      text: 'Te espero abajo',
      peerRole: 'rider',
    });
    // The alert names the notification made for the same message, which lets a client match the
    // two.
    expect(await notified).toMatchObject({ _id: alert.notificationId, type: 'chat_message' });

    const read = next(customerSocket, 'chat:read');
    // The rider reads, and the customer in the room is told which side did.
    await as('rider', 'POST', '/api/shop/orders/ord-2010/chat/buyer-rider/read');
    expect(await read).toEqual({ orderId: 'ord-2010', channel: 'buyer_rider', readerSenderType: 'rider' });
  });

  it('takes a file as a multipart send', async () => {
    const form = new FormData();
    // The text is empty on purpose: a file alone is enough for a message.
    form.append('text', '');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/pdf' }), 'receta.pdf');
    // No Content-Type is set, because fetch must write it itself with the boundary of the form;
    // one set by hand would leave the body unreadable.
    const res = await fetch(`${server.url}/api/shop/orders/ord-2010/chat/buyer-store`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.cliente}` },
      body: form,
    });
    const message = ((await res.json()) as { data: Json }).data;
    expect(res.status).toBe(201);
    expect(message.attachment).toMatchObject({ type: 'file', name: 'receta.pdf' });
    // The upload must be downloadable again from the address in the answer.
    const url = String((message.attachment as Json).url);
    expect((await fetch(url, { headers: { Authorization: `Bearer ${tokens.cliente}` } })).status).toBe(200);
  });
});

describe('notifications', () => {
  it('holds one notification of every kind for the demo customer', async () => {
    // The limit has to be at least the number of kinds, or the page cuts some off and the sets
    // differ.
    const list = data<Json[]>(await as('cliente', 'GET', '/api/shop/notifications?limit=30'));
    expect(new Set(list.map((n) => n.type))).toEqual(new Set([...NOTIFICATION_TYPES, UNKNOWN_NOTIFICATION_TYPE]));
  });

  it('answers read and delete with 204 and keeps the count in step', async () => {
    const before = data<{ count: number }>(await as('cliente', 'GET', '/api/shop/notifications/unread-count')).count;
    const list = data<Json[]>(await as('cliente', 'GET', '/api/shop/notifications'));
    // Has to be an unread one: marking a read one would leave the count as it was.
    const unread = list.find((n) => n.isRead === false)!;
    expect((await as('cliente', 'PATCH', `/api/shop/notifications/${unread._id}/read`)).status).toBe(204);
    expect(data(await as('cliente', 'GET', '/api/shop/notifications/unread-count'))).toEqual({ count: before - 1 });
    expect((await as('cliente', 'DELETE', `/api/shop/notifications/${unread._id}`)).status).toBe(204);
    expect((await as('rider', 'DELETE', `/api/shop/notifications/${list[0]._id}`)).status).toBe(404);
    expect((await as('cliente', 'POST', '/api/shop/notifications/mark-all-read')).status).toBe(200);
    expect(data(await as('cliente', 'GET', '/api/shop/notifications/unread-count'))).toEqual({ count: 0 });
  });

  it('pushes a notification made through the control API', async () => {
    const socket = await subscribed('cliente', 'usr-cliente');
    const got = next(socket, 'notification:new');
    await control_('POST', '/notifications', {
      email: 'cliente@demo.pe',
      type: 'order_status',
      title: 'Hola',
      wrapped: true,
    });
    // "wrapped" puts the notification under a "notification" key, while the chat test above
    // receives its fields at the top level.
    expect(await got).toMatchObject({ notification: { type: 'order_status', title: 'Hola', isRead: false } });
  });
});
