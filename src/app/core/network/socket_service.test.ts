/*
 * Runs the socket service against a real Socket.IO server on a local port and checks what reaches
 * the server and what reaches the handlers. Before each test a fresh server, an in-memory token
 * store and an unconnected service are set up, and the server records accepted connections in
 * `conns` with the events they received. Tests act through `service`, then poll those records,
 * since delivery is asynchronous. To show that something did not happen, they sleep briefly or
 * wait for a later message on the same ordered connection. The last group injects its own library
 * loader to hold, fail or observe the load.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isObservableProp } from 'mobx';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/app/core/config/settings';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { kvStore, setKvStore } from '@/app/core/platform/storage';
import { SocketFactory, type SocketClientOptions, type SocketConstructor } from './socket_factory';
import { SocketService } from './socket_service';

interface Received {
  event: string;
  payload: unknown;
}

/**
 * The server's view of one accepted connection. A reconnection makes a new server socket and so a
 * new entry, which lets a test tell what was sent on the first transport from what was sent again
 * on the next.
 */
interface Conn {
  socket: ServerSocket;
  queryToken: unknown;
  authToken: unknown;
  received: Received[];
}

let http: HttpServer;
let ioServer: Server;
let url: string;
/**
 * In order of acceptance: `conns[0]` is the first connection of the test, `conns[1]` the one after
 * a reconnect or a replacement. A refused handshake adds no entry.
 */
let conns: Conn[];
let service: SocketService;

/**
 * Tests the condition at once, then every 15 ms until the limit. An exception inside `check` is
 * not retried but fails the test, so a check on `conns[0]` needs that entry to exist or a `?.`.
 */
async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 15));
  }
}

/**
 * Swaps the app-wide store for one holding just these values. The service reads the token through
 * `kvStore()` at connect time, so a swap takes effect on the next connect even for a service
 * already built.
 */
async function useStore(values: Record<string, string>): Promise<void> {
  const store = new KvStore(new MemoryKvBackend(values));
  await store.init();
  setKvStore(store);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const realFactory = async (): Promise<SocketConstructor> => (await import('socket.io-client')).io;

/** A library load that waits until `release`, or fails with `fail`. */
function heldLoad() {
  // The promise executor runs synchronously, so both functions are assigned before `heldLoad`
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  let fail!: (error: Error) => void;
  const gate = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  // Every call waits on the same gate. Once it has settled, later calls pass or fail without
  // waiting, so a failed gate cannot be used for a successful second try.
  const load = vi.fn(async () => {
    await gate;
    return realFactory();
  });
  return { load, release: () => release(), fail: (error: Error) => fail(error) };
}

/**
 * Sends a probe and waits until the server has it: one connection keeps its
 * order, so whatever the client sent before has arrived by then.
 */
async function untilProbed(conn: Conn): Promise<void> {
  // `emit` drops the event while the service is not connected, so call this only after
  // `isConnected` is true; otherwise the wait runs into its timeout.
  service.emit('probe', {});
  await waitFor(() => conn.received.some((r) => r.event === 'probe'));
}

function subscribes(conn: Conn, event = 'chat:subscribe'): unknown[] {
  return conn.received.filter((r) => r.event === event).map((r) => r.payload);
}

beforeEach(async () => {
  conns = [];
  http = createServer();
  ioServer = new Server(http);
  const nsp = ioServer.of('/notifications');
  // Authenticates as a browser client can: from the query or the auth payload.
  nsp.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    // The auth payload wins over the query. Any string starting with "tok-" is accepted,
    // "tok-guest" included, so a test that sees a guest kept out is seeing the client's own check,
    // not a refusal from here.
    const token = auth?.token ?? socket.handshake.query.token;
    if (typeof token === 'string' && token.startsWith('tok-')) next();
    else next(new Error('unauthorized'));
  });
  nsp.on('connection', (socket) => {
    const conn: Conn = {
      socket,
      queryToken: socket.handshake.query.token,
      authToken: (socket.handshake.auth as { token?: unknown } | undefined)?.token,
      received: [],
    };
    conns.push(conn);
    // Records incoming events by name and first argument. It is attached inside the connection
    // handler, before the client can have sent anything on this connection, so the resent rooms
    // are not missed.
    socket.onAny((event: string, payload: unknown) => conn.received.push({ event, payload }));
  });
  // Port 0 lets the system pick a free port; the address can be read only after listening has
  // begun, which is why the URL is built below.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  vi.spyOn(settings, 'socketUrl', 'get').mockReturnValue(url);
  await useStore({ access_token: 'tok-A' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  service = new SocketService();
});

afterEach(async () => {
  // The client goes first: if the server closed while the service was still connected, the client
  // would take it for a lost transport and start retrying. Only the service held in `service` is
  // closed, so a test that swaps it must do so before the default one connects.
  service.disconnectAll();
  await new Promise<void>((r) => void ioServer.close(() => r()));
});

describe('connecting', () => {
  it('shares one handshake among concurrent callers', async () => {
    // The three calls run in one synchronous stretch. The first registers the pending handshake
    // before it waits for anything, and the other two find it and get the same promise.
    const [a, b, c] = await Promise.all([
      service.connectToNamespace(),
      service.connectToNamespace(),
      service.connectToNamespace(),
    ]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(c).toBe(a);
    // A second handshake would reach the server a little later than the first, so the count is
    // read after a pause.
    await sleep(50);
    expect(conns).toHaveLength(1);
    expect(await service.connectToNamespace()).toBe(a);
  });

  it('sends the token in the query and the auth payload, never in a log line', async () => {
    const logged: string[] = [];
    // Replaces the silent `debug` of the setup and captures the other console methods too, so a
    // token printed through any of these five would show up.
    for (const method of ['debug', 'log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
    await service.connectToNamespace();
    expect(conns[0].queryToken).toBe('tok-A');
    expect(conns[0].authToken).toBe('tok-A');
    expect(logged.some((line) => line.includes('tok-A'))).toBe(false);
  });

  it('gives null and creates nothing without an access token', async () => {
    await useStore({ guest_token: 'tok-guest' });
    expect(await service.connectToNamespace()).toBeNull();
    // With no socket in the table `on` just logs and returns; it must not open a connection as a
    // side effect.
    service.on('chat:message', () => {});
    await sleep(50);
    expect(conns).toHaveLength(0);
    expect(service.isConnected).toBe(false);
  });

  it('gives null to every waiter when the server refuses the handshake', async () => {
    // "bad" lacks the prefix the server asks for, so the refusal arrives as `connect_error`, whose
    // handler resolves the shared promise with null for both callers.
    await useStore({ access_token: 'bad' });
    const results = await Promise.all([service.connectToNamespace(), service.connectToNamespace()]);
    expect(results).toEqual([null, null]);
    expect(service.isConnected).toBe(false);
  });

  it('ends a handshake in flight with null when everything is closed', async () => {
    const pending = service.connectToNamespace();
    // Runs while the opening is still waiting for the library. It resolves the handshake with null
    // and removes it from the pending table, and the opening stops when it sees the handshake
    // done.
    service.disconnectAll();
    expect(await pending).toBeNull();
    // The next call starts afresh instead of waiting on the closed one.
    expect(await service.connectToNamespace()).not.toBeNull();
  });

  it('keeps isConnected observable and in step with the connection', async () => {
    expect(isObservableProp(service, 'isConnected')).toBe(true);
    await service.connectToNamespace();
    expect(service.isConnected).toBe(true);
    conns[0].socket.disconnect(true);
    await waitFor(() => !service.isConnected);
    await service.connectToNamespace();
    expect(service.isConnected).toBe(true);
    // The argument is not used: the call drops the connection, and `isConnected` is false as soon
    // as it returns, with no event to wait for.
    service.updateAuth('tok-anything');
    expect(service.isConnected).toBe(false);
  });
});

describe('rooms and the notification subscription', () => {
  it('sends rooms joined while offline at the next connect, in joining order', async () => {
    service.subscribeChat('o1', 'buyer_store');
    service.subscribeChat('o2', 'buyer_rider');
    // Raises the count of the same room from 1 to 2 without adding a key, so four calls leave
    // three rooms and one message for each.
    service.subscribeChat('o1', 'buyer_store');
    // Remembered as "o3:x:store_rider", which the resend cuts at index 2 into "o3" and
    // "x:store_rider".
    service.subscribeChat('o3:x', 'store_rider');
    await service.connectToNamespace();
    await waitFor(() => subscribes(conns[0]).length === 3);
    expect(subscribes(conns[0])).toEqual([
      { orderId: 'o1', channel: 'buyer_store' },
      { orderId: 'o2', channel: 'buyer_rider' },
      // Split at the first colon: the rest is the channel.
      { orderId: 'o3', channel: 'x:store_rider' },
    ]);
  });

  it('sends the notification subscription once when it connects', async () => {
    // The subscription is stored before connecting and goes out from the connect handler. The
    // method sends nothing itself after the await, or the server would get it twice.
    await service.subscribeToNotifications('u1', 'customer');
    await waitFor(() => subscribes(conns[0], 'notification:subscribe').length === 1);
    await sleep(50);
    expect(subscribes(conns[0], 'notification:subscribe')).toEqual([{ userId: 'u1', userType: 'customer' }]);
  });

  it('re-sends rooms and the subscription after the transport drops', async () => {
    await service.subscribeToNotifications('u1', 'customer');
    await waitFor(() => service.isConnected);
    service.subscribeChat('o1', 'buyer_store');
    // This room was never joined, yet the message still goes out, which makes the third event
    // below. Nothing is remembered for it, so it must be absent after the reconnect.
    service.unsubscribeChat('o9', 'buyer_rider');
    await waitFor(() => conns[0].received.length === 3);
    expect(conns[0].received.map((r) => r.event)).toEqual([
      'notification:subscribe',
      'chat:subscribe',
      'chat:unsubscribe',
    ]);

    // Closes the transport beneath the socket, which the client treats as a lost connection and
    // retries by itself. `socket.disconnect(true)` would be a deliberate goodbye, after which it
    // does not retry.
    conns[0].socket.conn.close();
    // Both conditions are needed: the server adds the entry before the client learns it is
    // connected, and a probe sent in between would be dropped. The first retry comes after about 2
    // s, hence the longer limit.
    await waitFor(() => conns.length === 2 && service.isConnected, 8000);
    await untilProbed(conns[1]);
    expect(conns[1].queryToken).toBe('tok-A');
    // Once per connection, the rooms first.
    expect(conns[1].received.map((r) => r.event)).toEqual(['chat:subscribe', 'notification:subscribe', 'probe']);
    expect(subscribes(conns[1])).toEqual([{ orderId: 'o1', channel: 'buyer_store' }]);
    expect(subscribes(conns[1], 'notification:subscribe')).toEqual([{ userId: 'u1', userType: 'customer' }]);

    // And again on the connection after that.
    conns[1].socket.conn.close();
    await waitFor(() => conns.length === 3 && service.isConnected, 8000);
    await untilProbed(conns[2]);
    expect(conns[2].received.map((r) => r.event)).toEqual(['chat:subscribe', 'notification:subscribe', 'probe']);
  }, 20000);

  it('re-sends them on the new socket after the server ends the connection', async () => {
    await service.subscribeToNotifications('u1', 'rider');
    service.subscribeChat('o1', 'buyer_rider');
    await waitFor(() => subscribes(conns[0]).length === 1);
    conns[0].socket.disconnect(true);
    await waitFor(() => !service.isConnected);
    // The client makes no attempt of its own after a server disconnect.
    await sleep(300);
    expect(conns).toHaveLength(1);

    // The ended socket is still in the table and gets replaced here. Rooms and subscription
    // survive because a disconnect event does not clear them; the service's own closing methods
    // do.
    await service.connectToNamespace();
    await waitFor(() => conns.length === 2 && conns[1].received.length === 2);
    expect(subscribes(conns[1])).toEqual([{ orderId: 'o1', channel: 'buyer_rider' }]);
    expect(subscribes(conns[1], 'notification:subscribe')).toEqual([{ userId: 'u1', userType: 'rider' }]);
  });

  // These three are deliberate closings, such as a change of session, so the next connection must
  // start with nothing remembered. Compare the dropped transport above, where everything is sent
  // again.
  it.each([
    ['disconnectAll', (s: SocketService) => s.disconnectAll()],
    ['disconnectNamespace', (s: SocketService) => s.disconnectNamespace()],
    ['updateAuth', (s: SocketService) => s.updateAuth('tok-B')],
  ])('forgets rooms and the subscription on %s', async (_name, close) => {
    await service.subscribeToNotifications('u1', 'customer');
    service.subscribeChat('o1', 'buyer_store');
    await waitFor(() => conns[0]?.received.length === 2);
    close(service);
    expect(service.isConnected).toBe(false);
    await service.connectToNamespace();
    await sleep(150);
    expect(conns).toHaveLength(2);
    expect(conns[1].received).toEqual([]);
  });

  it('leaves a room only when its last subscriber does, and keeps it across a reconnect meanwhile', async () => {
    await service.connectToNamespace();
    service.subscribeChat('o1', 'buyer_store');
    service.subscribeChat('o1', 'buyer_store');
    service.subscribeChat('o2', 'buyer_store');
    // The count of o1 goes from 2 to 1 and nothing is sent; o2 is at 1, so the next call removes
    // it and sends the unsubscribe. With three subscribes, sent on each call, that makes four
    // events.
    service.unsubscribeChat('o1', 'buyer_store');
    service.unsubscribeChat('o2', 'buyer_store');
    await waitFor(() => conns[0].received.length === 4);
    await sleep(50);
    expect(conns[0].received.map((r) => r.event)).toEqual([
      'chat:subscribe',
      'chat:subscribe',
      'chat:subscribe',
      'chat:unsubscribe',
    ]);
    expect(subscribes(conns[0], 'chat:unsubscribe')).toEqual([{ orderId: 'o2', channel: 'buyer_store' }]);

    // The one still open is joined again on the new transport.
    conns[0].socket.conn.close();
    await waitFor(() => conns.length === 2 && service.isConnected, 8000);
    await untilProbed(conns[1]);
    // One message per remembered room, whatever its count.
    expect(subscribes(conns[1])).toEqual([{ orderId: 'o1', channel: 'buyer_store' }]);

    service.unsubscribeChat('o1', 'buyer_store');
    await waitFor(() => subscribes(conns[1], 'chat:unsubscribe').length === 1);
    expect(subscribes(conns[1], 'chat:unsubscribe')).toEqual([{ orderId: 'o1', channel: 'buyer_store' }]);
  }, 12000);

  it('drops an emit while not connected and sends unsubscribe for a room never joined', async () => {
    // Plain emits are not queued for later, unlike rooms. Had this one been kept, it would have
    // come before the unsubscribe and broken the exact list below.
    service.emit('chat:typing', { orderId: 'o1' });
    await service.connectToNamespace();
    service.unsubscribeChat('never', 'buyer_store');
    await waitFor(() => conns[0].received.length === 1);
    expect(conns[0].received).toEqual([
      { event: 'chat:unsubscribe', payload: { orderId: 'never', channel: 'buyer_store' } },
    ]);
  });
});

describe('replacing a socket', () => {
  it('closes the replaced socket at once so it cannot reconnect with the old token', async () => {
    const old = await service.connectToNamespace();
    const oldConnects = vi.fn();
    service.on('connect', oldConnects);
    conns[0].socket.conn.close();
    await waitFor(() => !service.isConnected);

    // The old socket is between retries at this point and holds tok-A in its options; a new token
    // reaches the server only through a newly built socket.
    await kvStore().write('access_token', 'tok-B');
    const fresh = await service.connectToNamespace();
    expect(fresh).not.toBe(old);
    // `active` stays true while a socket means to reconnect, so false shows that its retries were
    // stopped and not just that it is offline.
    expect(old!.active).toBe(false);
    expect(old!.listeners('connect')).toHaveLength(0);

    // Longer than the old socket's reconnection delay: nothing comes back with tok-A.
    await sleep(3500);
    // With the library's default jitter of half the delay, the first retry at 2000 ms falls
    // between 1000 and 3000 ms, within the 3500 ms waited.
    expect(conns.map((c) => c.queryToken)).toEqual(['tok-A', 'tok-B']);
    expect(oldConnects).not.toHaveBeenCalled();
    expect(service.isConnected).toBe(true);
  }, 10000);
});

describe('handlers', () => {
  it('off with a handler removes only that one; without one, all of the event', async () => {
    await service.connectToNamespace();
    const chatScreen = vi.fn();
    const otherScreen = vi.fn();
    service.on('chat:message', chatScreen);
    service.on('chat:message', otherScreen);

    service.off('chat:message', chatScreen);
    conns[0].socket.emit('chat:message', { text: 'uno' });
    await waitFor(() => otherScreen.mock.calls.length === 1);
    expect(chatScreen).not.toHaveBeenCalled();
    expect(otherScreen).toHaveBeenCalledWith({ text: 'uno' });

    // Put back so that two handlers are registered when `off` is called without one; both must
    // then miss "dos".
    service.on('chat:message', chatScreen);
    service.off('chat:message');
    const probe = vi.fn();
    service.on('probe', probe);
    conns[0].socket.emit('chat:message', { text: 'dos' });
    // Events arrive in order: once the probe is in, "dos" was delivered or dropped.
    conns[0].socket.emit('probe', {});
    await waitFor(() => probe.mock.calls.length === 1);
    expect(chatScreen).not.toHaveBeenCalled();
    expect(otherScreen).toHaveBeenCalledTimes(1);
  });

  it('off with a callback given to onUnreadCount removes its wrapper', async () => {
    await service.connectToNamespace();
    const counts = vi.fn();
    service.onUnreadCount(counts);
    service.off('notification:unread_count', counts);
    const probe = vi.fn();
    // Registered on the same event after the callback. Listeners run in registration order, so
    // once this one has fired, a wrapper left behind would have fired too.
    service.on('notification:unread_count', probe);
    conns[0].socket.emit('notification:unread_count', { count: 4 });
    await waitFor(() => probe.mock.calls.length === 1);
    expect(counts).not.toHaveBeenCalled();
  });

  it('passes unread counts that are integers, 0 when missing, and ignores payloads that are not maps', async () => {
    await service.connectToNamespace();
    const counts: number[] = [];
    service.onUnreadCount((n) => counts.push(n));
    // 3 comes from the first map, 0 from the empty one and 0 from the last. The number, the
    // string, the array and null are not maps, and "5" and 2.5 are not integers. A valid payload
    // stands last, so three counts mean the whole list was handled.
    for (const payload of [{ count: 3 }, 7, {}, 'x', { count: '5' }, [4], { count: 2.5 }, null, { count: 0 }]) {
      conns[0].socket.emit('notification:unread_count', payload);
    }
    await waitFor(() => counts.length >= 3);
    await sleep(50);
    expect(counts).toEqual([3, 0, 0]);
  });

  it('passes new notifications that are maps, as copies', async () => {
    await service.connectToNamespace();
    const got: Record<string, unknown>[] = [];
    service.onNewNotification((n) => got.push(n));
    conns[0].socket.emit('notification:new', 'texto');
    conns[0].socket.emit('notification:new', [1, 2]);
    conns[0].socket.emit('notification:new', { notification: { _id: 'n1' } });
    conns[0].socket.emit('notification:new', { _id: 'n2', title: 'Hola' });
    await waitFor(() => got.length === 2);
    await sleep(50);
    expect(got).toEqual([{ notification: { _id: 'n1' } }, { _id: 'n2', title: 'Hola' }]);
  });

  it('does not keep a handler registered before any socket exists', async () => {
    const early = vi.fn();
    service.on('chat:message', early);
    await service.connectToNamespace();
    const late = vi.fn();
    service.on('chat:message', late);
    conns[0].socket.emit('chat:message', { text: 'y' });
    await waitFor(() => late.mock.calls.length === 1);
    expect(early).not.toHaveBeenCalled();
  });
});

describe('loading the client library', () => {
  it('loads it once, inside the handshake that concurrent callers share', async () => {
    const held = heldLoad();
    service = new SocketService(new SocketFactory(held.load));
    const calls = [service.connectToNamespace(), service.connectToNamespace()];
    // Neither a socket nor the library exists yet; the room is only remembered, and the connect
    // handler sends it once the load has ended.
    service.subscribeChat('o1', 'buyer_store');
    const third = service.connectToNamespace();
    held.release();
    const [a, b, c] = await Promise.all([...calls, third]);
    expect(a).not.toBeNull();
    expect([b, c]).toEqual([a, a]);
    expect(held.load).toHaveBeenCalledTimes(1);
    await waitFor(() => subscribes(conns[0]).length === 1);
    expect(conns).toHaveLength(1);
  });

  it('opens with the token in the query, the auth payload and the header, retrying from 2 to 15 s without a limit', async () => {
    const seen: SocketClientOptions[] = [];
    const io = await realFactory();
    service = new SocketService(
      new SocketFactory(async () => (address, options) => {
        seen.push(structuredClone(options)); // the library writes into what it is given
        return io(address, options);
      }),
    );
    expect(await service.connectToNamespace()).not.toBeNull();
    // The exact match covers the factory's shared options merged with the service's own, and a
    // single build. No `reconnectionAttempts` is set, which leaves the library's default of
    // unlimited tries.
    expect(seen).toEqual([
      {
        transports: ['websocket'],
        autoConnect: false,
        reconnection: true,
        forceNew: true,
        query: { token: 'tok-A' },
        auth: { token: 'tok-A' },
        extraHeaders: { Authorization: 'Bearer tok-A' },
        reconnectionDelay: 2000,
        reconnectionDelayMax: 15000,
      },
    ]);
  });

  it('does not load it without an access token', async () => {
    await useStore({ guest_token: 'tok-guest' });
    const load = vi.fn(realFactory);
    service = new SocketService(new SocketFactory(load));
    expect(await service.connectToNamespace()).toBeNull();
    await service.subscribeToNotifications('u1', 'customer');
    expect(load).not.toHaveBeenCalled();
  });

  it('gives null to every waiter when the load fails, logs why, and tries again on the next connect', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const broken = heldLoad();
    // Wrapped in a second mock so that its behaviour can be swapped below while the call count
    // runs on.
    const load = vi.fn(broken.load);
    service = new SocketService(new SocketFactory(load));
    const waiters = [service.connectToNamespace(), service.connectToNamespace()];
    broken.fail(new TypeError('Failed to fetch dynamically imported module: /assets/socket.io-client.js'));
    expect(await Promise.all(waiters)).toEqual([null, null]);
    expect(debug.mock.calls.map(([line]) => String(line))).toContain(
      '❌ Falló conexión a /notifications: Failed to fetch dynamically imported module: /assets/socket.io-client.js',
    );
    expect(service.isConnected).toBe(false);

    // The gate stays rejected, so the retry needs another loader.
    load.mockImplementation(realFactory);
    const socket = await service.connectToNamespace();
    expect(socket).not.toBeNull();
    // One call for the two waiters together and one for the retry: the service asks the factory
    // again on each new handshake and keeps no failed load.
    expect(load).toHaveBeenCalledTimes(2);
    expect(conns).toHaveLength(1);
  });

  it('builds no socket when everything is closed while it loads', async () => {
    const held = heldLoad();
    service = new SocketService(new SocketFactory(held.load));
    const pending = service.connectToNamespace();
    service.disconnectAll();
    // Resolves before the load is released, so closing does not leave callers hanging on a slow
    // download.
    expect(await pending).toBeNull();
    // Lets the abandoned opening resume; it must stop at the finished handshake before building a
    // socket.
    held.release();
    await sleep(150);
    expect(conns).toHaveLength(0);
    expect(service.isConnected).toBe(false);
  });

  it('connects with the token stored when the load ends', async () => {
    const held = heldLoad();
    service = new SocketService(new SocketFactory(held.load));
    const pending = service.connectToNamespace();
    // The token is read twice: tok-A let the handshake begin, and this one, stored during the
    // load, is what the second read finds when the socket is built.
    await kvStore().write('access_token', 'tok-refreshed');
    held.release();
    expect(await pending).not.toBeNull();
    expect(conns[0].queryToken).toBe('tok-refreshed');
  });
});
