/*
 * Exercises chats and notifications of the mock backend over HTTP and real sockets: the stored
 * fixtures, the guarded attachments, the live events, push messages and the control calls that set
 * them off. One server lasts for all tests, while its state is reset and the accounts sign in anew
 * before each. A test usually opens sockets that join an account's user room, adds chat rooms
 * where needed, and then triggers something. Listeners have to be attached before the trigger,
 * because an event that has already passed is not repeated.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControlClient } from '../control_client';
import { DEMO_CHAT_THREADS, type ChatChannel } from '../fixtures/chats';
import { NOTIFICATION_ROUTING_IDS, NOTIFICATION_TYPES } from '../fixtures/notifications';
import { data, startTestServer, type ApiAnswer } from '../testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Json = Record<string, unknown>;

let server: TestServer;
let control: MockControlClient;
/**
 * Access tokens by short account name, replaced before each test. Read them at the time of the
 * call, as the helpers below do; a copy kept from an earlier test would be out of date.
 */
const tokens: Record<string, string> = {};
/**
 * Every socket opened through subscribed, so that afterEach can close them even when a test fails
 * halfway.
 */
const sockets: Socket[] = [];

/**
 * The key doubles as the local part of the sign-in address, and the value is the user id that the
 * socket subscription and the control calls expect.
 */
const USERS = { cliente: 'usr-cliente', rider: 'usr-rider', ambos: 'usr-ambos' } as const;
type Who = keyof typeof USERS;

beforeAll(async () => {
  server = await startTestServer();
  control = new MockControlClient(server.url);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await control.reset();
  // Signs in after the reset, never before it, so the tokens belong to the fresh state. It also
  // replaces a token that the previous test has expired.
  for (const who of Object.keys(USERS)) tokens[who] = (await server.login(`${who}@demo.pe`)).accessToken;
});

afterEach(() => {
  // splice empties the list while handing over its items, so no socket is disconnected again after
  // the next test.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/**
 * A call to the server in the name of an account; the answer comes back whatever its status.
 */
const as = (who: Who, method: string, url: string, body?: unknown): Promise<ApiAnswer> =>
  server.call(method, url, { token: tokens[who], body });

/**
 * The store_rider channel lives on the bare chat path, the others add their name with a hyphen:
 * ord-2010 with buyer_rider gives /api/shop/orders/ord-2010/chat/buyer-rider.
 */
const threadPath = (orderId: string, channel: ChatChannel) =>
  `/api/shop/orders/${orderId}/chat${channel === 'store_rider' ? '' : `/${channel.replace('_', '-')}`}`;

/**
 * For plain fetch calls, where the test needs the raw bytes, the response headers or a multipart
 * body.
 */
const bearer = (who: Who) => ({ Authorization: `Bearer ${tokens[who]}` });

/** The alert of the rider's last message (a photo) in the customer's rider chat of ord-2023. */
const RIDER_PHOTO_ALERT = {
  orderId: 'ord-2023',
  channel: 'buyer_rider',
  messageId: 'msg-0019',
  senderType: 'rider',
  senderName: 'Diego',
  text: '¿Es este edificio?',
  peerRole: 'buyer',
};

/**
 * Resolves in both cases, with the error's message on a refusal, so the caller's comparison shows
 * the reason instead of running into a timeout.
 */
function outcome(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

/**
 * Catches one occurrence only and has no time limit of its own: if the event never comes, the test
 * waits until the runner's timeout. To show that nothing arrives, use collect.
 */
function next(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/** Every payload of an event during `ms`. */
function collect(socket: Socket, event: string, ms = 150): Promise<unknown[]> {
  // The listener is attached at once, before the promise is returned, so a call placed ahead of
  // the trigger misses nothing. The wait always lasts the full time, which is what makes an empty
  // result mean silence.
  const got: unknown[] = [];
  const listener = (payload: unknown) => got.push(payload);
  socket.on(event, listener);
  return new Promise((resolve) =>
    setTimeout(() => {
      socket.off(event, listener);
      resolve(got);
    }, ms),
  );
}

/** A socket of the account, in its user room, like the app after sign-in. */
async function subscribed(who: Who, options: { reconnect?: boolean } = {}): Promise<Socket> {
  // forceNew gives each socket its own connection, which matters when two accounts are online in
  // one test. Reconnecting is off unless asked for, and then retries come within 50 to 100 ms to
  // keep the tests short.
  const socket = io(`${server.url}/notifications`, {
    transports: ['websocket'],
    forceNew: true,
    query: { token: tokens[who] },
    reconnection: options.reconnect ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
  // Registered before the connection is checked, so a socket that fails to connect is cleaned up
  // as well.
  sockets.push(socket);
  expect(await outcome(socket)).toBe('connected');
  // The server answers the subscription with an unread count, and waiting for it is how the test
  // knows the subscription has been handled. The listener must be in place before the emit. As
  // this first count is used up here, a test that waits for the event later gets a newer one.
  const count = next(socket, 'notification:unread_count');
  socket.emit('notification:subscribe', { userId: USERS[who], userType: 'customer' });
  await count;
  return socket;
}

async function joinChat(socket: Socket, orderId: string, channel: ChatChannel): Promise<void> {
  // Taken before the emit, so an earlier subscription in the server's record cannot satisfy the
  // wait. Without the wait, a message posted right afterwards could be sent before the socket is
  // in the room.
  const after = Date.now();
  socket.emit('chat:subscribe', { orderId, channel });
  await control.socketWaitForEvent('chat:subscribe', { after });
}

async function inbox(who: Who): Promise<Json[]> {
  // Asks for up to 50 threads in one go; the unread sums below hold only while an account has no
  // more than that.
  return data<Json[]>(await as(who, 'GET', '/api/shop/orders/chats?limit=50&skip=0'));
}

async function unreadCount(who: Who): Promise<number> {
  return data<{ count: number }>(await as(who, 'GET', '/api/shop/orders/chats/unread-count')).count;
}

describe('chat fixtures', () => {
  it.each([
    ['cliente', 'buyer', DEMO_CHAT_THREADS.customer],
    ['rider', 'rider', DEMO_CHAT_THREADS.rider],
  ] as const)('give %s threads with 0, 3 and more than 9 unread, counted alike', async (who, role, demo) => {
    const threads = await inbox(who);
    // Each demo thread is looked up by order and channel together, since one order can have
    // several chats. The unread member holds a count per side, and role picks the account's own.
    for (const { orderId, channel, unread } of demo) {
      const thread = threads.find((t) => t.orderId === orderId && t.channel === channel);
      expect(thread, `${orderId} ${channel}`).toBeDefined();
      expect((thread!.unread as Json)[role]).toBe(unread);
    }
    // Three threads must fall into the classes that look different in a badge: none, exactly 3,
    // and 10 or more.
    expect(demo.map((t) => t.unread).filter((n) => n === 0 || n === 3 || n >= 10)).toHaveLength(3);
    // Adds up the whole inbox and not just the demo threads, because the count endpoint covers
    // every thread of the account.
    const total = threads.reduce((sum, t) => sum + Number((t.unread as Json)[role]), 0);
    expect(await unreadCount(who)).toBe(total);
  });

  it('covers the three channels between the two accounts, and the rider sees no customer-store thread', async () => {
    const customer = new Set((await inbox('cliente')).map((t) => t.channel));
    const rider = new Set((await inbox('rider')).map((t) => t.channel));
    // Neither account sees all three channels alone; together they have to cover them.
    expect(new Set([...customer, ...rider])).toEqual(new Set(['buyer_store', 'buyer_rider', 'store_rider']));
    expect(rider.has('buyer_store')).toBe(false);
    expect(customer.has('store_rider')).toBe(false);
  });

  it('lists the inbox newest first with a last message on an earlier day', async () => {
    const threads = await inbox('cliente');
    const times = threads.map((t) => Date.parse(String(t.updatedAt)));
    // Sorts a copy. Sorting times in place would compare the list with itself and always pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const old = threads.find((t) => t.orderId === 'ord-2007')!;
    // More than 24 hours back is an earlier calendar day in every time zone, whatever the time of
    // the run.
    expect(Date.now() - Date.parse(String((old.lastMessage as Json).createdAt))).toBeGreaterThan(24 * 3600_000);
  });

  it('serves every fixture attachment with bytes of its kind to the thread’s parties', async () => {
    // The demo threads of both accounts plus three more of the customer's, each read by an account
    // that takes part in it.
    const threads: Array<[Who, string, ChatChannel]> = [
      ...DEMO_CHAT_THREADS.customer.map((t): [Who, string, ChatChannel] => ['cliente', t.orderId, t.channel]),
      ...DEMO_CHAT_THREADS.rider.map((t): [Who, string, ChatChannel] => ['rider', t.orderId, t.channel]),
      ['cliente', 'ord-2010', 'buyer_store'],
      ['cliente', 'ord-2010', 'buyer_rider'],
      ['cliente', 'ord-2003', 'buyer_store'],
    ];
    const kinds = new Set<string>();
    for (const [who, orderId, channel] of threads) {
      for (const message of data<Json[]>(await as(who, 'GET', threadPath(orderId, channel)))) {
        const attachment = message.attachment as Json | null;
        if (!attachment) continue;
        kinds.add(String(attachment.type));
        const res = await fetch(String(attachment.url), { headers: bearer(who) });
        expect(res.status, String(attachment.url)).toBe(200);
        const bytes = Buffer.from(await res.arrayBuffer());
        const type = res.headers.get('content-type') ?? '';
        if (attachment.type === 'image') {
          expect(type).toMatch(/^image\/png/);
          expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
          // In a PNG the width stands at byte 16, after the 8-byte signature and the length and
          // type of the header chunk. At least 100 pixels rules out a tiny placeholder.
          expect(bytes.readUInt32BE(16)).toBeGreaterThanOrEqual(100);
        } else if (attachment.type === 'video') {
          expect(type).toMatch(/^video\/mp4/);
          // An MP4 starts with a box whose 4-byte size comes first and whose type follows at byte
          // 4.
          expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
        } else {
          expect(type).toMatch(/^application\/pdf/);
          // latin1 maps every byte to one character, so the byte offset that the PDF states can be
          // used as a string index.
          const pdf = bytes.toString('latin1');
          // The number after startxref must point at the cross-reference table. If it is missing,
          // the result is NaN, the slice is empty and the next line fails.
          const xref = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
          expect(pdf.slice(xref, xref + 4)).toBe('xref');
          expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
        }
      }
    }
    // Shows that the loop met all three kinds; with no attachments in the fixtures, none of the
    // checks above would have run.
    expect(kinds).toEqual(new Set(['image', 'video', 'file']));
  });

  it('keeps peer markup and odd file names as sent', async () => {
    const messages = data<Json[]>(await as('cliente', 'GET', threadPath('ord-2002', 'buyer_store')));
    // The text has to arrive unescaped and unshortened, so a client that renders it gets real
    // markup to deal with.
    expect(messages.some((m) => String(m.text).includes('<img src=x onerror=alert(1)>'))).toBe(true);
    expect(messages.map((m) => (m.attachment as Json | null)?.name)).toContain('Boleta [LM-2002] (copia).pdf');
  });
});

describe('chat media', () => {
  /** The photo of the customer's store chat of ord-2010. */
  const image = async () => {
    // Found through the chat itself, so the tests use the address that the app would receive. It
    // comes back as a URL object, because one of them needs the path alone.
    const messages = data<Json[]>(await as('cliente', 'GET', threadPath('ord-2010', 'buyer_store')));
    const withPhoto = messages.find((m) => (m.attachment as Json | null)?.type === 'image')!;
    return new URL(String((withPhoto.attachment as Json).url));
  };

  it('answers only a party of the thread with a valid bearer token', async () => {
    const url = await image();
    const guest = await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'dev-9' } });
    const guestToken = data<{ accessToken: string }>(guest).accessToken;
    // The statuses tell three situations apart: 401 without a valid token, 403 for a guest, and
    // 404 for a signed-in account that has no part in the thread. The rider gets 404 although he
    // is in another chat of the same order.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['no token', {}, 401],
      ['a made-up token', { Authorization: 'Bearer ey.falso.token' }, 401],
      ['a guest token', { Authorization: `Bearer ${guestToken}` }, 403],
      ['another account', bearer('ambos'), 404],
      ['the rider, not in the store chat', bearer('rider'), 404],
      ['the customer', bearer('cliente'), 200],
    ];
    for (const [label, headers, status] of cases) {
      expect((await fetch(url, { headers })).status, label).toBe(status);
    }
    // Has to come last, since the customer's token is dead from here on. The same request that
    // answered 200 in the loop must now give 401.
    await control.expireToken(tokens.cliente);
    expect((await fetch(url, { headers: bearer('cliente') })).status).toBe(401);
  });

  it('answers as a download that is never sniffed into a page', async () => {
    const res = await fetch(await image(), { headers: bearer('cliente') });
    // The disposition carries no file name; the name is found in the message's attachment.
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('guards every spelling of a chat path', async () => {
    const url = await image();
    const rest = url.pathname.slice('/media/chat/'.length);
    // A doubled slash, an encoded letter, an encoded slash and upper case. Each has to be refused
    // without a token and still reach the picture with one, which shows that the guard and the
    // file look-up read the path alike.
    for (const path of [
      `/media//chat/${rest}`,
      `/media/%63hat/${rest}`,
      `/media/chat%2F${rest}`,
      `/MEDIA/chat/${rest}`,
    ]) {
      expect((await fetch(`${server.url}${path}`)).status, path).toBe(401);
      expect((await fetch(`${server.url}${path}`, { headers: bearer('cliente') })).status, path).toBe(200);
    }
  });

  it('answers an upload with an attachment on the media path, readable by both sides of the thread', async () => {
    // Takes the bytes of a stored PNG and sends them labelled as a JPEG. The download further down
    // must then say image/jpeg with identical bytes, so the type given at upload is kept and the
    // content is not inspected.
    const png = Buffer.from(await (await fetch(await image(), { headers: bearer('cliente') })).arrayBuffer());
    const form = new FormData();
    form.append('text', '');
    form.append('file', new Blob([png], { type: 'image/jpeg' }), 'foto.jpg');
    // Only the authorization header is set by hand: fetch writes the multipart content type
    // itself, with the boundary that the server needs to split the body.
    const res = await fetch(`${server.url}${threadPath('ord-2010', 'buyer_rider')}`, {
      method: 'POST',
      headers: bearer('cliente'),
      body: form,
    });
    expect(res.status).toBe(201);
    const message = ((await res.json()) as { data: Json }).data;
    const attachment = message.attachment as Json;
    expect(attachment).toMatchObject({ type: 'image', name: 'foto.jpg' });
    const url = new URL(String(attachment.url));
    // The address has to be absolute and on the server under test, since it is fetched as it
    // stands.
    expect(url.origin).toBe(server.url);
    expect(url.pathname.startsWith('/media/chat/')).toBe(true);
    for (const who of ['cliente', 'rider'] as const) {
      const got = await fetch(url, { headers: bearer(who) });
      expect(got.status, who).toBe(200);
      expect(got.headers.get('content-type')).toMatch(/^image\/jpeg/);
      expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true);
    }
    // The upload falls under the same rules as the fixtures: 404 for an outsider, 401 without a
    // token.
    expect((await fetch(url, { headers: bearer('ambos') })).status).toBe(404);
    expect((await fetch(url)).status).toBe(401);
  });
});

describe('chat events', () => {
  it('sends "chat:message" to the whole room, the sender included, and "chat:incoming" only to the other side', async () => {
    const customer = await subscribed('cliente');
    const rider = await subscribed('rider');
    // Both sides open the chat. The rider's alert below therefore also shows that having the chat
    // open does not hold back "chat:incoming".
    await joinChat(customer, 'ord-2023', 'buyer_rider');
    await joinChat(rider, 'ord-2023', 'buyer_rider');
    // All four listeners are attached before the message is posted. They are awaited afterwards in
    // any order, because each promise keeps its result.
    const toCustomer = next(customer, 'chat:message');
    const toRider = next(rider, 'chat:message');
    const incomingRider = next(rider, 'chat:incoming');
    const incomingCustomer = collect(customer, 'chat:incoming');

    await as('cliente', 'POST', threadPath('ord-2023', 'buyer_rider'), { text: 'Sí, ese es 👍' });
    const message = {
      orderId: 'ord-2023',
      channel: 'buyer_rider',
      message: { text: 'Sí, ese es 👍', senderType: 'buyer' },
    };
    expect(await toCustomer).toMatchObject(message);
    expect(await toRider).toMatchObject(message);
    // peerRole is the side that receives the alert and not the sender's: the customer writes, and
    // the rider reads "rider".
    expect(await incomingRider).toMatchObject({ orderId: 'ord-2023', peerRole: 'rider', senderName: 'Lucía' });
    expect(await incomingCustomer).toEqual([]);
  });

  it('posts as the store: the rider gets the alert with its notification, the customer hears nothing', async () => {
    const customer = await subscribed('cliente');
    // Neither socket joins the chat room here, so what arrives comes through the account's user
    // room.
    const rider = await subscribed('rider');
    const incoming = next(rider, 'chat:incoming');
    const notified = next(rider, 'notification:new');
    // The window opens before the post and is awaited at the end, so it covers the time in which a
    // stray alert would come.
    const quiet = collect(customer, 'chat:incoming', 200);

    // No senderType is given, and the message goes out as the store.
    const sent = await control.chatPostMessage({
      orderId: 'ord-2010',
      channel: 'store_rider',
      text: 'Falta la bebida, regresa por favor.',
    });
    const alert = (await incoming) as Json;
    // toEqual admits no further members, so this is the complete alert of a stored message. The id
    // of the notification is made by the server and can only be matched by its prefix here; the
    // next check ties it to the notification itself.
    expect(alert).toEqual({
      orderId: 'ord-2010',
      channel: 'store_rider',
      messageId: sent._id,
      senderType: 'store',
      senderName: 'La Sazón de Miraflores',
      text: 'Falta la bebida, regresa por favor.',
      peerRole: 'rider',
      notificationId: expect.stringMatching(/^ntf-/),
    });
    expect(await notified).toMatchObject({
      _id: alert.notificationId,
      type: 'chat_message',
      orderId: 'ord-2010',
      metadata: { channel: 'store_rider', messageId: sent._id, peerRole: 'rider' },
    });
    expect(await quiet).toEqual([]);
  });

  it('posts as the rider under the rider’s name, with a fixture attachment, as a list and twice when asked', async () => {
    const customer = await subscribed('cliente');
    const got = collect(customer, 'chat:incoming', 300);
    // asList wraps the payload in an array with one item and times sends it repeatedly. Both
    // change only the delivery of the alert; the message is posted once.
    const sent = await control.chatPostMessage({
      orderId: 'ord-2010',
      channel: 'buyer_rider',
      senderType: 'rider',
      attachment: 'image',
      incoming: { asList: true, times: 2 },
    });
    // The stored message keeps an empty text. Only the alert fills in the paper clip and the file
    // name, as the payload below shows.
    expect(sent).toMatchObject({ senderName: 'Diego', text: '', attachment: { type: 'image', name: 'foto.png' } });
    const payloads = await got;
    expect(payloads).toHaveLength(2);
    // Both deliveries carry the same messageId, so a receiver can recognise the second as a
    // repeat.
    expect(payloads[0]).toEqual(payloads[1]);
    expect(payloads[0]).toEqual([
      expect.objectContaining({ messageId: sent._id, text: '📎 foto.png', peerRole: 'buyer' }),
    ]);
  });

  it('refuses a side that is not in the channel and a message with nothing in it', async () => {
    // An order's store chat has no rider side, so the sender is refused even though the rider
    // belongs to the order.
    await expect(
      control.chatPostMessage({ orderId: 'ord-2010', channel: 'buyer_store', senderType: 'rider', text: 'x' }),
    ).rejects.toMatchObject({ status: 400 });
    await expect(control.chatPostMessage({ orderId: 'ord-2010', channel: 'buyer_store' })).rejects.toMatchObject({
      status: 400,
    });
  });

  it('marks read for the reader’s side only and tells the room', async () => {
    const rider = await subscribed('rider');
    await joinChat(rider, 'ord-2022', 'store_rider');
    const read = next(rider, 'chat:read');
    // Read before the call, so the test checks the difference. The thread holds 11 unread messages
    // for the rider: a count of 15 would have to drop to 4.
    const before = await unreadCount('rider');
    await as('rider', 'POST', `${threadPath('ord-2022', 'store_rider')}/read`);
    expect(await read).toEqual({ orderId: 'ord-2022', channel: 'store_rider', readerSenderType: 'rider' });
    expect(await unreadCount('rider')).toBe(before - 11);
    // Looks at the stored thread through the control client, without a further request as the
    // rider that could itself change something.
    const { thread, messages } = await control.chatThread('ord-2022', 'store_rider');
    expect(thread.unread).toEqual({ store: 0, rider: 0 });
    expect(messages.every((m) => m.read === true)).toBe(true);
    // The customer's total has to stay at its fixture value of 20, since this thread is none of
    // his.
    expect(await unreadCount('cliente')).toBe(20);
  });
});

describe('bare "chat:incoming"', () => {
  it('rebuilds a stored message’s alert for the account, as an object, a one-item list or twice', async () => {
    const customer = await subscribed('cliente');
    const cases: Array<[{ asList?: boolean; times?: number }, number, boolean]> = [
      [{}, 1, false],
      [{ asList: true }, 1, true],
      [{ times: 2 }, 2, false],
    ];
    for (const [options, count, listed] of cases) {
      // A new window for each variant, opened before the emit, so the payloads of one round are
      // not counted in the next.
      const got = collect(customer, 'chat:incoming');
      const answer = await control.chatEmitIncoming({ email: 'cliente@demo.pe', messageId: 'msg-0019', ...options });
      expect(answer.payload).toEqual(RIDER_PHOTO_ALERT);
      // Counts the sockets reached and not the emits: it stays 1 when the alert is sent twice.
      expect(answer.delivered).toBe(1);
      const payloads = await got;
      // The number of payloads follows times, and asList decides whether each one is the object or
      // an array around it.
      expect(payloads, JSON.stringify(options)).toEqual(Array(count).fill(listed ? [answer.payload] : answer.payload));
    }
  });

  it('makes up an unstored message for a thread, with overrides that can drop members', async () => {
    const rider = await subscribed('rider');
    const got = next(rider, 'chat:incoming');
    // Without a messageId the server composes an alert from the thread. The payload overrides are
    // applied on top: null removes a member and any other value replaces it, even by a channel
    // that does not exist.
    const answer = await control.chatEmitIncoming({
      userId: 'usr-rider',
      orderId: 'ord-2010',
      channel: 'buyer_rider',
      text: '¿Ya llegaste?',
      payload: { orderId: null, channel: 'otro_canal' },
    });
    // The answer returns the payload exactly as it was sent, so tests can compare against it
    // without rebuilding it.
    expect(await got).toEqual(answer.payload);
    expect(answer.payload).toMatchObject({
      senderType: 'buyer',
      senderName: 'Lucía',
      peerRole: 'rider',
      channel: 'otro_canal',
    });
    // Checks that the key is gone; a member set to null would fail.
    expect(answer.payload).not.toHaveProperty('orderId');
    const { messages } = await control.chatThread('ord-2010', 'buyer_rider');
    // The made-up id must not turn up in the thread, so a client that looks for the message will
    // not find it.
    expect(messages.map((m) => m._id)).not.toContain(answer.payload.messageId);
  });

  it('refuses an account outside the thread', async () => {
    await expect(
      control.chatEmitIncoming({ email: 'ambos@demo.pe', orderId: 'ord-2010', channel: 'buyer_store' }),
    ).rejects.toMatchObject({ status: 400 });
  });
});

describe('notification fixtures', () => {
  // Indexes what the list endpoint returns, so a routing notification has to be among the 30
  // delivered and not merely exist in the fixtures.
  const byId = async (who: Who) =>
    new Map(data<Json[]>(await as(who, 'GET', '/api/shop/notifications?limit=30')).map((n) => [String(n._id), n]));

  it('hold one notification for every rule a tap follows', async () => {
    const customer = await byId('cliente');
    const rider = await byId('rider');
    const ids = NOTIFICATION_ROUTING_IDS;
    // Each case pairs an id with the members that decide where a tap leads. The conditions also
    // name what has to be absent: a chat without a channel must have none, and the unknown type
    // must have neither link nor order, or an earlier rule could catch it.
    const cases: Array<[string, Json | undefined, (n: Json) => boolean]> = [
      ['chat', customer.get(ids.customer.chat), (n) => n.type === 'chat_message' && !!(n.metadata as Json).channel],
      ['chatRider', customer.get(ids.customer.chatRider), (n) => (n.metadata as Json).channel === 'buyer_rider'],
      [
        'chatWithoutChannel',
        customer.get(ids.customer.chatWithoutChannel),
        (n) => n.type === 'chat_message' && !(n.metadata as Json).channel && n.link === '/order-chat-inbox',
      ],
      ['link', customer.get(ids.customer.link), (n) => n.link === '/home'],
      [
        'offAppLink',
        customer.get(ids.customer.offAppLink),
        (n) => String(n.link).startsWith('https://') && String(n.type).startsWith('order_') && !!n.orderId,
      ],
      [
        'order',
        customer.get(ids.customer.order),
        (n) => String(n.type).startsWith('order_') && n.orderId === 'ord-2010',
      ],
      ['store', customer.get(ids.customer.store), (n) => String(n.type).startsWith('store_') && !!n.storeId],
      ['fleet', customer.get(ids.customer.fleet), (n) => n.type === 'fleet_invitation'],
      ['riderAssigned', customer.get(ids.customer.riderAssigned), (n) => n.type === 'rider_assigned'],
      [
        'unknown',
        customer.get(ids.customer.unknown),
        (n) => !(NOTIFICATION_TYPES as readonly string[]).includes(String(n.type)) && !n.link && !n.orderId,
      ],
      ['otherType', customer.get(ids.customer.otherType), (n) => n.type === 'payment' && !n.link],
      ['rider chat', rider.get(ids.rider.chat), (n) => (n.metadata as Json).peerRole === 'rider'],
      ['rider fleetOffer', rider.get(ids.rider.fleetOffer), (n) => n.type === 'fleet_offer'],
    ];
    for (const [label, notification, holds] of cases) {
      // Checked first, so a missing fixture fails under its label and not with a type error inside
      // the condition.
      expect(notification, label).toBeDefined();
      expect(holds(notification!), label).toBe(true);
    }
  });

  it('name chat messages that exist in their threads', async () => {
    const chats: Array<[Who, string]> = [
      ['cliente', NOTIFICATION_ROUTING_IDS.customer.chat],
      ['cliente', NOTIFICATION_ROUTING_IDS.customer.chatRider],
      ['rider', NOTIFICATION_ROUTING_IDS.rider.chat],
    ];
    for (const [who, id] of chats) {
      const notification = (await byId(who)).get(id)!;
      const metadata = notification.metadata as Json;
      const channel = metadata.channel as ChatChannel;
      // Uses the order and channel that the notification names, just as a tap would. A fixture
      // with a wrong channel fails here, because the message is not in that thread.
      const messages = data<Json[]>(await as(who, 'GET', threadPath(String(notification.orderId), channel)));
      expect(
        messages.find((m) => m._id === metadata.messageId),
        id,
      ).toMatchObject({
        senderType: metadata.senderType,
        text: metadata.text,
      });
    }
  });
});

describe('notification control', () => {
  it('creates a notification of an unknown type only when asked to, and lists what is stored', async () => {
    const socket = await subscribed('cliente');
    // The type is refused as long as anyType is not set, which keeps a misspelt type in a test
    // from going unnoticed.
    await expect(
      control.notificationCreate({ email: 'cliente@demo.pe' }, { type: 'promo_flash', title: 'x' }),
    ).rejects.toMatchObject({ status: 400 });
    const arrived = next(socket, 'notification:new');
    const counted = next(socket, 'notification:unread_count');
    // Read after the refused attempt and before the real one, so the difference of one belongs to
    // the notification that was created.
    const before = await control.notifications({ email: 'cliente@demo.pe' });
    const created = await control.notificationCreate(
      { email: 'cliente@demo.pe' },
      { type: 'promo_flash', title: 'Nuevo', anyType: true },
    );
    expect(await arrived).toMatchObject({ _id: created._id, type: 'promo_flash' });
    // The pushed count is the new total and not an increment; the stored list must agree with it
    // below.
    expect(await counted).toEqual({ count: before.unread + 1 });
    const after = await control.notifications({ userId: 'usr-cliente' });
    // The list is newest first, so the notification just created stands at the top.
    expect(after.notifications[0]._id).toBe(created._id);
    expect(after.unread).toBe(before.unread + 1);
  });
});

describe('push', () => {
  it('keeps the tokens the app registers and removes, with the calls in the request log', async () => {
    await as('cliente', 'POST', '/api/shop/notifications/token', { token: 'fcm-cliente', platform: 'android' });
    // The entry is linked to the account behind the bearer token; the request body does not name a
    // user.
    expect(await control.pushTokens()).toEqual([{ token: 'fcm-cliente', userId: 'usr-cliente', platform: 'android' }]);
    await as('cliente', 'DELETE', '/api/shop/notifications/token', { token: 'fcm-cliente' });
    expect(await control.pushTokens()).toEqual([]);
    const calls = await control.requests({ path: '/api/shop/notifications/token' });
    // The log keeps method and body in the order of the calls, so a test can tell what the app
    // sent after the token itself is gone.
    expect(calls.map((c) => [c.method, c.body])).toEqual([
      ['POST', { token: 'fcm-cliente', platform: 'android' }],
      ['DELETE', { token: 'fcm-cliente' }],
    ]);
  });

  it('builds the push of a stored notification as text data, for the page’s fake driver', async () => {
    await as('cliente', 'POST', '/api/shop/notifications/token', { token: 'fcm-cliente', platform: 'android' });
    // The token has to be registered first: the answer lists the tokens of the account at the time
    // of sending.
    const { message, tokens: sentTo } = await control.pushSend(
      { email: 'cliente@demo.pe' },
      { notificationId: NOTIFICATION_ROUTING_IDS.customer.chatRider },
    );
    expect(sentTo).toEqual(['fcm-cliente']);
    // The data part is flat: type and notification id, joined by the same members as the socket
    // alert of that message. The sender's name serves as the visible title.
    expect(message).toEqual({
      id: expect.stringMatching(/^push-/),
      data: { type: 'chat_message', notificationId: NOTIFICATION_ROUTING_IDS.customer.chatRider, ...RIDER_PHOTO_ALERT },
      notification: { title: 'Diego', body: '¿Es este edificio?' },
    });
    // The record of sent pushes holds the same message, so a test can also read it afterwards.
    expect((await control.pushSent()).map((p) => p.message)).toEqual([message]);
  });

  it('sends raw data, drops members set to null, and leaves out the visible part when silent', async () => {
    // Three ways to build a push: raw data alone, a stored notification with a member removed and
    // no visible part, and data with a title. Raw data without a title has no visible part either.
    const cases: Array<[Parameters<MockControlClient['pushSend']>[1], Json]> = [
      [
        { data: { type: 'order_delivered', orderId: 'ord-2011' } },
        { data: { type: 'order_delivered', orderId: 'ord-2011' } },
      ],
      [
        { notificationId: NOTIFICATION_ROUTING_IDS.customer.store, data: { storeId: null }, silent: true },
        { data: { type: 'store_created', notificationId: NOTIFICATION_ROUTING_IDS.customer.store } },
      ],
      [
        { data: { link: '/orders' }, title: 'Hola' },
        { data: { link: '/orders' }, notification: { title: 'Hola' } },
      ],
    ];
    for (const [input, expected] of cases) {
      const { message, tokens: sentTo } = await control.pushSend({ userId: 'usr-cliente' }, input);
      // Leaves out the generated id and adds the visible part only if there is one, so an
      // unexpected notification member fails the comparison.
      expect({ data: message.data, ...(message.notification ? { notification: message.notification } : {}) }).toEqual(
        expected,
      );
      // No token is registered after the reset. The message is still built and returned, with
      // nobody to send it to.
      expect(sentTo).toEqual([]);
    }
    // With neither data nor a notification there is nothing to send, hence 400. An id that is not
    // found for the account gives 404.
    await expect(control.pushSend({ userId: 'usr-cliente' }, {})).rejects.toMatchObject({ status: 400 });
    await expect(control.pushSend({ userId: 'usr-rider' }, { notificationId: 'ntf-0001' })).rejects.toMatchObject({
      status: 404,
    });
  });
});

describe('socket control', () => {
  it('drops the transport: the client comes back, without the rooms it had joined', async () => {
    const socket = await subscribed('cliente', { reconnect: true });
    await joinChat(socket, 'ord-2010', 'buyer_store');
    // An account without a socket yields an empty list as well, so the function can be called at
    // any moment around the drop.
    const rooms = async () =>
      (await control.socketState()).sockets.find((s) => s.userId === 'usr-cliente')?.rooms ?? [];
    expect(await rooms()).toEqual(['user:usr-cliente', 'chat:ord-2010:buyer_store']);
    // The reconnect event belongs to the manager, socket.io, and not to the socket. The listener
    // is attached before the drop, as the first retry comes after about 50 ms.
    const back = new Promise((resolve) => socket.io.once('reconnect', resolve));
    expect(await control.socketDropTransport('usr-cliente')).toBe(1);
    await back;
    // Rooms are kept by the server for each connection, so the new one starts with none and the
    // client has to subscribe again.
    expect(await rooms()).toEqual([]);
    // Separates the new subscription from the one made when the socket was opened, which is also
    // on record for this user.
    const after = Date.now();
    socket.emit('notification:subscribe', { userId: 'usr-cliente', userType: 'customer' });
    await joinChat(socket, 'ord-2010', 'buyer_store');
    await control.socketWaitForEvent('notification:subscribe', { userId: 'usr-cliente', after });
    const live = next(socket, 'chat:message');
    // A message that arrives now proves that the second subscription works, beyond the room names
    // seen above.
    await control.chatPostMessage({ orderId: 'ord-2010', channel: 'buyer_store', text: 'Seguimos aquí' });
    expect(await live).toMatchObject({ message: { text: 'Seguimos aquí' } });
  });

  it('disconnects from the server side: the client is told so and does not retry', async () => {
    const socket = await subscribed('cliente', { reconnect: true });
    const reason = next(socket, 'disconnect');
    expect(await control.socketDisconnect('usr-cliente')).toBe(1);
    // The client library reports this reason when the server closes the socket on purpose, and it
    // does not reconnect by itself then, even with reconnection switched on.
    expect(await reason).toBe('io server disconnect');
    // Three times the longest retry delay of 100 ms, so a client that did retry would be back by
    // now.
    await new Promise((r) => setTimeout(r, 300));
    expect(socket.connected).toBe(false);
    expect((await control.socketState()).sockets).toEqual([]);
  });

  it('emits any protocol event to a chat room', async () => {
    const socket = await subscribed('rider');
    await joinChat(socket, 'ord-2022', 'store_rider');
    const got = next(socket, 'chat:read');
    const payload = { orderId: 'ord-2022', channel: 'store_rider', readerSenderType: 'store' };
    // The second argument names the room by order and channel, the third is sent as it is. The
    // result is the number of sockets in that room, here just the rider's.
    expect(await control.socketEmit('chat:read', { orderId: 'ord-2022', channel: 'store_rider' }, payload)).toBe(1);
    expect(await got).toEqual(payload);
  });
});
