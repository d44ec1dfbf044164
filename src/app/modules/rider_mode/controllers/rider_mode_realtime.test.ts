// The controller's socket handlers against a real Socket.IO server on
// 127.0.0.1: attached when the shared connection comes up after the
// controller started, once per client across a reconnection, moved to the
// client of a new session, and removed without touching other listeners.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { SocketService } from '@/app/core/network/socket_service';
import { setKvStore } from '@/app/core/platform/storage';
import { sessionHooks } from '@/app/core/services/session_events';
import { offerOf, orderOf, riderOf, riderWorld, type RiderWorld } from '@/test/rider_core_world';
import { RiderModeController } from './rider_mode_controller';

let http: HttpServer;
let ioServer: Server;
/**
 * Server-side sockets in order of connection. Closed ones are never taken out, so a reconnection
 * makes the list longer and the newest client is the last entry.
 */
let clients: ServerSocket[];
let sockets: SocketService;
let world: RiderWorld;

/**
 * Polls every 10 ms and fails the test when the condition is still false at the timeout.
 */
async function waitFor(check: () => boolean, timeout = 5000): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 10 });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server sends `event` to the newest client; resolves once the wire had time to carry it. */
async function emit(event: string): Promise<void> {
  // With no client connected this sends nothing, and the test then fails on its request count
  // rather than here.
  clients.at(-1)?.emit(event, { any: 'payload' });
  // The pause also gives a handler attached twice the time to make its second request, which the
  // exact counts would then reveal.
  await sleep(60);
}

beforeEach(async () => {
  clients = [];
  http = createServer();
  ioServer = new Server(http);
  ioServer.of('/notifications').on('connection', (socket) => clients.push(socket));
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // so this is awaited before `socketUrl` is mocked.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  vi.spyOn(settings, 'socketUrl', 'get').mockReturnValue(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Empties the sign-out slots, so no step filled by an earlier controller carries over into this
  // test.
  sessionHooks.ended.clear();
  sockets = new SocketService();
  world = await riderWorld({ stored: { access_token: 'tok-rider' }, sockets });
  // The socket service reads the session's token from the app's store.
  setKvStore(world.store);
  world.api.offers = [offerOf()];
});

/** A delivery in hand and room for more: every event leads to a request of its own. */
function withDeliveryAndRoom(): void {
  // One delivery against a limit of 2 leaves one place free. Call this before the controller
  // starts, because the start already loads the profile and the orders.
  const order = orderOf();
  world.api.me = riderOf({ maxConcurrentOrders: 2, activeOrderIds: ['ord-1'] });
  world.api.activeOrders = [order];
  world.api.orders.set('ord-1', order);
}

afterEach(async () => {
  // The controller closes first, then the client sockets, and the server last. Stopping the server
  // while clients were still connected would set off their reconnection attempts.
  Get.reset();
  sockets.disconnectAll();
  await new Promise<void>((resolve) => void ioServer.close(() => resolve()));
  vi.restoreAllMocks();
});

async function startedBeforeConnection(): Promise<RiderModeController> {
  const controller = world.start();
  // The first load makes requests of its own. Counts are taken only after it has ended, so that
  // they measure the events alone.
  await waitFor(() => !controller.isLoading);
  expect(sockets.isConnected).toBe(false);
  return controller;
}

describe('socket events', () => {
  it('attach when the connection comes up after the start, each event reaching its handler once', async () => {
    await startedBeforeConnection();
    const offersBefore = world.api.count('getFleetOffers');
    expect(await sockets.connectToNamespace()).not.toBeNull();
    await waitFor(() => sockets.isConnected);

    await emit('fleet_offer:new');
    expect(world.api.count('getFleetOffers')).toBe(offersBefore + 1);

    const profiles = world.api.count('getMe');
    await emit('rider:assigned');
    expect(world.api.count('getMe')).toBe(profiles + 1);

    await emit('delivery:status_changed');
    // No delivery is in hand here, so the reload shows up as a second profile read. The tests
    // below prepare an order and count `getOrder` instead.
    expect(world.api.count('getMe')).toBe(profiles + 2);
  });

  it('a reconnection of the same client does not attach them twice', async () => {
    withDeliveryAndRoom();
    await startedBeforeConnection();
    const client = await sockets.connectToNamespace();
    expect(client).not.toBeNull();
    const first = clients.length;
    // Closes the transport underneath without calling disconnect, so the same client object
    // reconnects by itself. The longer wait leaves room for its reconnection delay.
    client?.io.engine.close();
    await waitFor(() => clients.length > first && sockets.isConnected, 8000);

    // The single-order reload has no in-flight guard: a second handler would read twice.
    const before = world.api.count('getOrder');
    await emit('delivery:status_changed');
    expect(world.api.count('getOrder')).toBe(before + 1);
  });

  it('move to the client of a new session', async () => {
    withDeliveryAndRoom();
    await startedBeforeConnection();
    await sockets.connectToNamespace();
    // A new token ends the current connection. Waiting for that first ensures that the next
    // connect opens a new client instead of returning the old one.
    sockets.updateAuth('tok-otro');
    await waitFor(() => !sockets.isConnected);
    await sockets.connectToNamespace();
    await waitFor(() => sockets.isConnected && clients.length === 2);

    const before = world.api.count('getOrder');
    await emit('delivery:status_changed');
    expect(world.api.count('getOrder')).toBe(before + 1);
  });

  it('are attached at start when already connected, and removed alone at close', async () => {
    await sockets.connectToNamespace();
    const others: unknown[] = [];
    // A listener outside the controller on the same event name, there to show that closing removes
    // only the controller's own handlers.
    sockets.on('fleet_offer:new', (payload) => others.push(payload));
    const controller = world.start();
    await waitFor(() => !controller.isLoading);

    const before = world.api.count('getFleetOffers');
    await emit('fleet_offer:new');
    expect(world.api.count('getFleetOffers')).toBe(before + 1);

    Get.delete(RiderModeController, { force: true });
    await emit('fleet_offer:new');
    await emit('rider:assigned');
    expect(world.api.count('getFleetOffers')).toBe(before + 1);
    // One payload from before the close and one from after it: the outside listener kept working
    // while the controller's offer count stood still.
    expect(others).toHaveLength(2);
  });
});
