/*
 * Drives a real `RiderModeController` through a fake rider world, with the server, geolocation,
 * store, lifecycle and snackbars under the test's control, and checks what the rider would see and
 * what gets sent. A test shapes `world` first, calls `started()`, then moves a fake clock to let
 * the heartbeat and the revalidation fire at exact seconds. Changes to `world.api` stay unseen by
 * the controller until its next read, so the order of setup, start and clock steps is part of each
 * scenario. The later blocks hold one answer open, end the controller, and prove that the late
 * answer has no effect.
 */
import { reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import type { GeoPosition, LocationPermission, PositionRequest } from '@/app/core/platform/geolocation';
import { pushTapHooks } from '@/app/core/services/push_tap_hooks';
import { sessionHooks } from '@/app/core/services/session_events';
import { deferred } from '@/test/deferred';
import { httpFailure, offerOf, orderOf, riderOf, riderWorld, type RiderWorld } from '@/test/rider_core_world';
import {
  ASSIGNED_TEXT,
  INACTIVE_TEXT,
  NO_PROFILE_TEXT,
  PAUSED_TEXT,
  PROFILE_FAILED_TEXT,
  SEARCHING_TEXT,
} from './rider_availability';
import { DELIVERY_HEARTBEAT_TEXT, GPS_PAUSED_TEXT, IDLE_HEARTBEAT_TEXT, PERMISSION_TEXT } from './rider_heartbeat';
import { RiderModeController } from './rider_mode_controller';

/**
 * Moves the fake clock by nothing, which still lets pending promise callbacks and timers due now
 * run. Real waiting would hang here, since no timer advances by itself under the fake clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Rebuilt before each test, and replaced inside tests that need stored keys from the start. Code
 * that runs at collection time, such as the case tables, must reach it through a function, because
 * it has no value yet at that point.
 */
let world: RiderWorld;
let debugLines: string[];

// The fake clock goes in before the world is built, so timers created from then on belong to it.
// Its start of 10 March 2025, 09:00 local time, is also what the history tests count as today.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0, 0) });
  Get.reset();
  sessionHooks.ended.clear();
  debugLines = [];
  // With debug on and `console.debug` captured, log lines become data that tests can compare word
  // for word, including the controller's prefix.
  vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(true);
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
  world = await riderWorld();
});

// Registrations are reset while the fake clock is still installed, so a timer cleared on the way
// out is cleared on the clock that made it. Restoring the mocks last gives back `settings.isDebug`
// and `console.debug` to the next test.
afterEach(() => {
  Get.reset();
  sessionHooks.ended.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A rider with one delivery in hand (capacity 1). */
function withDelivery(w: RiderWorld, status = 'accepted'): void {
  // One order object serves both the list read and the read by id, so the two agree. A test that
  // changes the order by id later sets a new object in `orders`, leaving the list as it was.
  const order = orderOf({ status });
  w.api.me = riderOf({ activeOrderIds: ['ord-1'], currentOrderId: 'ord-1' });
  w.api.activeOrders = [order];
  w.api.orders.set('ord-1', order);
}

/**
 * The default argument is evaluated at call time, so a test that assigns a new `world` first gets
 * a controller built in that one. The flush lets the startup loads finish, unless an answer is
 * being held.
 */
async function started(w: RiderWorld = world): Promise<RiderModeController> {
  const controller = w.start();
  await flush();
  return controller;
}

/**
 * Lists the accuracy asked for in order, which shows the active period at each reading: true under
 * the delivery period, false under the idle one.
 */
const positionAsks = () => world.geo.positionRequests.map((request) => request.forNavigation);

describe('location heartbeat', () => {
  // Stepping 24,999 ms and then 1 ms pins the period from both sides: a shorter one would give a
  // second report too early, a longer one would still show a single report at 25 s.
  it('idle: one report at once, then every 25 s, at high accuracy', async () => {
    const c = await started();
    expect([c.isTracking, c.isIdleHeartbeat]).toEqual([true, true]);
    expect(world.api.count('updateLocation')).toBe(1);
    expect(world.geo.positionRequests[0]).toEqual({ timeoutMs: 8000, highAccuracy: true, forNavigation: false });
    expect(world.api.updateLocation).toHaveBeenCalledWith(-12.0464, -77.0428, {});
    expect([c.currentLat, c.currentLng]).toEqual([-12.0464, -77.0428]);

    await vi.advanceTimersByTimeAsync(24_999);
    expect(world.api.count('updateLocation')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.api.count('updateLocation')).toBe(2);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(world.api.count('updateLocation')).toBe(3);
  });

  // Four reports come from the one at start plus the ticks at 10, 20 and 30 s. The revalidation at
  // 15 s finds the same delivery and must not add a report or restart the period.
  it('with a delivery in hand: every 10 s at navigation accuracy', async () => {
    withDelivery(world);
    const c = await started();
    expect([c.isTracking, c.isIdleHeartbeat, c.statusMessage]).toEqual([true, false, DELIVERY_HEARTBEAT_TEXT]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.api.count('updateLocation')).toBe(4);
    expect(positionAsks()).toEqual([true, true, true, true]);
  });

  // Timeline: report at 0 s, delivery placed at 15 s, idle tick at 25 s that changes period
  // without sending, first delivery tick at 35 s that sends. That is why the count stays at 1
  // after 25 s and reaches 2 ten seconds later.
  it('a delivery that appears under the idle period switches at the next tick without sending; the new period reports at its first tick', async () => {
    const c = await started();
    await vi.advanceTimersByTimeAsync(15_000);
    // As a step's order read does: the list grows without a selection change.
    withDelivery(world);
    // The server side was changed as well, just above, because a revalidation falls at 30 s; had
    // the server still reported no delivery, that pass would have emptied the list before the tick
    // at 35 s.
    runInAction(() => {
      c.deliveries.activeOrders = [orderOf()];
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.isIdleHeartbeat, c.statusMessage]).toEqual([false, DELIVERY_HEARTBEAT_TEXT]);
    expect(world.api.count('updateLocation')).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.api.count('updateLocation')).toBe(2);
    expect(positionAsks()).toEqual([false, true]);
  });

  // Unlike a list that grows quietly, an assignment found at 15 s asks for a position in the same
  // pass, without waiting for the idle tick at 25 s. The return to idle at 30 s also asks at once,
  // so the last entry is false again.
  it('a delivery assigned by the revalidation starts the delivery period at once; its end goes back to idle', async () => {
    const c = await started();
    withDelivery(world);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.activeOrder?.id).toBe('ord-1');
    expect([c.isIdleHeartbeat, c.statusMessage]).toEqual([false, ASSIGNED_TEXT]);
    expect(positionAsks()).toEqual([false, true]);

    world.api.me = riderOf();
    world.api.activeOrders = [];
    await vi.advanceTimersByTimeAsync(15_000);
    // The offers are loaded after the delivery is gone, so the line about no offers is the last
    // one written and covers the earlier ones.
    expect([c.activeOrder, c.isIdleHeartbeat, c.statusMessage]).toEqual([
      null,
      true,
      'No hay ofertas disponibles por ahora.',
    ]);
    expect(positionAsks().at(-1)).toBe(false);
  });

  // The reply to the first report is held, so the ticks at 25 and 50 s send nothing. The
  // revalidation at 60 s changes the period while that reply is still out. Releasing it at 65 s
  // triggers no catch-up report; the next one comes at 70 s, ten seconds after the change.
  it('ticks that meet a report in flight are dropped, not queued; a switch during it reports at the new first tick', async () => {
    const held = world.api.hold<never>('updateLocation');
    const c = await started();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(world.api.count('updateLocation')).toBe(1);

    withDelivery(world);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.isIdleHeartbeat).toBe(false);
    expect(world.api.count('updateLocation')).toBe(1);
    held.resolve(riderOf() as never);
    await flush();
    expect(world.api.count('updateLocation')).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.api.count('updateLocation')).toBe(2);
  });

  it('a fix that never comes ends after 8 s as a failed send, without a log line; a failing fix is logged', async () => {
    // The position request stays open, so the 8,000 ms limit has to end the attempt. Until then
    // the controller still counts as transmitting, and afterwards it must not.
    world.geo.position = 'never';
    const c = await started();
    expect(c.isTransmitting).toBe(true);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(world.api.count('updateLocation')).toBe(0);
    expect(c.currentLat).toBe(0);
    // Running, but nothing to send: not transmitting.
    expect([c.isTracking, c.isTransmitting]).toEqual([true, false]);
    expect(debugLines.filter((line) => line.includes('Error enviando ubicación'))).toEqual([]);

    world.geo.position = new Error('GPS roto');
    // 8 s have passed already, so another 17 s reaches the idle tick at 25 s. This shows that the
    // timed-out attempt no longer blocks later ticks.
    await vi.advanceTimersByTimeAsync(17_000);
    expect(debugLines.filter((line) => line.includes('Error enviando ubicación'))).toEqual([
      '[RiderModeController] Error enviando ubicación: GPS roto',
    ]);

    world.geo.position = { latitude: -12.1, longitude: -77.03, heading: 0.6, speed: 0, accuracy: -1 };
    await vi.advanceTimersByTimeAsync(25_000);
    // Of the heading, speed and accuracy in the reading, just the speed of 0 is sent. A zero speed
    // is a real value here and must not be dropped by a truthiness check.
    expect(world.api.updateLocation).toHaveBeenLastCalledWith(-12.1, -77.03, { speed: 0 });
    expect([c.isTracking, c.isTransmitting]).toEqual([true, true]);
  });

  // The heartbeat running and the position being readable are separate states: the timer goes on
  // while the permission is gone, so sending can return without a new start of the schedule.
  it('a permission revoked mid-delivery reads as paused while the heartbeat keeps its schedule; resuming reads at once', async () => {
    withDelivery(world);
    const c = await started();
    expect(c.isTransmitting).toBe(true);
    world.geo.permission = 'denied';
    world.geo.position = new Error('Geolocation error 1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.isTracking, c.canReadPosition, c.isTransmitting]).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Three asks are the one at start plus the failed ones at 10 and 20 s. Just the first led to
    // an update, so the count below stays at 1.
    expect(world.geo.positionRequests).toHaveLength(3);
    expect(world.api.count('updateLocation')).toBe(1);

    // Asked again and refused: still paused, and the rider is told why.
    world.geo.requestAnswers = ['denied'];
    await c.startTracking();
    expect([c.isTransmitting, c.statusMessage]).toEqual([false, PERMISSION_TEXT]);
    expect(world.geo.positionRequests).toHaveLength(3);

    // Granted: a position is read now, not at the next tick, and the schedule stays.
    world.geo.position = { latitude: -12.1, longitude: -77.03 };
    world.geo.requestAnswers = ['granted'];
    await c.startTracking();
    await flush();
    expect([c.isTracking, c.isIdleHeartbeat, c.isTransmitting]).toEqual([true, false, true]);
    expect(world.api.count('updateLocation')).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.api.count('updateLocation')).toBe(3);
  });

  // The answers are functions so that the failing case can throw when called inside the test, not
  // while the table is being built.
  it.each([
    ['offers', () => [offerOf()]],
    ['no offers', () => []],
    [
      'a failed load',
      () => {
        throw httpFailure(500);
      },
    ],
  ])('with the permission refused, going available keeps the permission line after %s', async (_name, answer) => {
    world.api.me = riderOf({ status: 'offline' });
    world.geo.permission = 'denied';
    // Several refusals are queued because the permission is asked for more than once here: on
    // going available and again at the revalidation.
    world.geo.requestAnswers = Array.from({ length: 5 }, (): LocationPermission => 'denied');
    const c = await started();
    // Holding the offers lets the permission line be written first. The test can then show that
    // the later offers result, whatever it is, does not write over it.
    const offers = world.api.hold<unknown>('getFleetOffers');
    await c.toggleAvailability(true);
    expect([c.isAvailable, c.isTracking, c.statusMessage]).toEqual([true, false, PERMISSION_TEXT]);
    // `answer()` throws in the failed-load case, and the catch turns that throw into a rejection
    // of the held request. The other two cases resolve it.
    try {
      offers.resolve(answer());
    } catch (error) {
      offers.reject(error);
    }
    await flush();
    expect(c.statusMessage).toBe(PERMISSION_TEXT);
    // The revalidation checks again and loads the offers again: the line stays.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([world.api.count('getFleetOffers'), c.statusMessage]).toEqual([2, PERMISSION_TEXT]);
    // The permission was refused more than once by now, yet the rider has seen a single notice;
    // repeated background checks must not stack snackbars.
    expect(world.snackbars.map((snack) => snack.title)).toEqual(['Permiso de ubicación']);

    // Granted at last: the heartbeat's line takes over.
    world.geo.requestAnswers = ['granted'];
    await c.startTracking();
    await flush();
    expect([c.isTransmitting, c.statusMessage]).toEqual([true, IDLE_HEARTBEAT_TEXT]);
  });

  // The switch itself leaves the heartbeat running because a delivery is in hand. The tick at 10 s
  // finds the rider unavailable, stops the timer without sending, and leaves the paused line
  // alone, so the count stays at the report from the start.
  it('pausing availability mid-delivery keeps the line and stops the reports at the next send', async () => {
    withDelivery(world);
    const c = await started();
    await c.toggleAvailability(false);
    expect([c.isAvailable, c.isTracking, c.statusMessage]).toEqual([false, true, PAUSED_TEXT]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.isTracking, c.statusMessage]).toEqual([false, PAUSED_TEXT]);
    expect(world.api.count('updateLocation')).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.api.count('updateLocation')).toBe(1);
  });

  it('pausing without a delivery reads "GPS en pausa." at once', async () => {
    const c = await started();
    await c.toggleAvailability(false);
    expect([c.isTracking, c.statusMessage]).toEqual([false, GPS_PAUSED_TEXT]);
  });

  // Two separate attempts to go available meet the same disabled location service. The rider still
  // becomes blocked, not tracking, and the second attempt adds no second notice.
  it('with location off, switching available twice shows the notice once and starts no heartbeat', async () => {
    world.api.me = riderOf({ status: 'offline' });
    world.geo.serviceEnabled = false;
    const c = await started();
    await c.toggleAvailability(true);
    await c.toggleAvailability(false);
    await c.toggleAvailability(true);
    expect(world.snackbars.map((s) => s.title)).toEqual(['Ubicación apagada']);
    expect([c.isTracking, c.locationBlocked]).toEqual([false, true]);
    expect(world.api.count('updateLocation')).toBe(0);
  });
});

describe('assignment revalidation', () => {
  it('runs every 15 s while available, and one revalidation at a time', async () => {
    const c = await started();
    // The baseline is read after startup, which loads the profile too, so the later comparison
    // counts the revalidation alone.
    const loads = world.api.count('getMe');
    const held = world.api.hold<unknown>('getMe');
    await vi.advanceTimersByTimeAsync(15_000);
    // While the request from 15 s is held, both a return to the foreground and the timer at 30 s
    // would start another. A count of `loads + 1` shows that both were turned away.
    world.lifecycle.set('paused');
    world.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(world.api.count('getMe')).toBe(loads + 1);
    held.resolve(riderOf());
    await flush();
    await c.toggleAvailability(false);
    const after = world.api.count('getMe');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.api.count('getMe')).toBe(after);
  });

  // With room for two orders, offers are loaded beside the first delivery. The second one fills
  // the capacity, so the offers go, while the selection stays on `ord-1` instead of jumping to the
  // newcomer.
  it('a new order id among the old ones says so and empties the offers; the same ids empty them silently', async () => {
    const first = orderOf();
    world.api.me = riderOf({ maxConcurrentOrders: 2, activeOrderIds: ['ord-1'] });
    world.api.activeOrders = [first];
    world.api.offers = [offerOf()];
    const c = await started();
    expect(c.offers).toHaveLength(1);

    world.api.me = riderOf({ maxConcurrentOrders: 2, activeOrderIds: ['ord-1', 'ord-2'] });
    world.api.activeOrders = [first, orderOf({ _id: 'ord-2' })];
    await vi.advanceTimersByTimeAsync(15_000);
    expect([c.activeOrders.map((o) => o.id), c.activeOrder?.id, c.offers.length]).toEqual([
      ['ord-1', 'ord-2'],
      'ord-1',
      0,
    ]);
    expect(c.statusMessage).toBe(ASSIGNED_TEXT);

    // Plants an offer and a marker line directly in the state, so the next pass has something to
    // remove and something to leave. The offers vanish and `antes` survives, which proves the
    // silent path. No offers request is made at full capacity.
    runInAction(() => {
      c.offerList.offers = [offerOf()];
      c.availability.statusMessage = 'antes';
    });
    await vi.advanceTimersByTimeAsync(15_000);
    expect([c.offers, c.statusMessage]).toEqual([[], 'antes']);
    expect(world.api.count('getFleetOffers')).toBe(1);
  });

  it('an empty list after a non-empty one searches again, clears the selection and returns to the idle period', async () => {
    withDelivery(world);
    const c = await started();
    const lines: string[] = [];
    // The final line alone would hide the ones before it. The reaction records each change in
    // order and skips the value present when it is set up, so the array starts with the first line
    // written after the delivery left.
    const stop = reaction(
      () => c.statusMessage,
      (line) => lines.push(line),
    );
    world.api.me = riderOf();
    world.api.activeOrders = [];
    await vi.advanceTimersByTimeAsync(15_000);
    stop();
    expect([c.activeOrder, c.activeOrders, c.activeRoute, c.isIdleHeartbeat]).toEqual([null, [], null, true]);
    expect(lines).toEqual([SEARCHING_TEXT, IDLE_HEARTBEAT_TEXT, 'No hay ofertas disponibles por ahora.']);
  });

  // The same profile read brings both the loss of the delivery and the offline status. The rider
  // is taken as unavailable before any search, so tracking ends and the offers endpoint is not
  // called.
  it('an unavailable rider whose delivery left reads "Buscando nuevos pedidos para ti." and loads no offers', async () => {
    withDelivery(world);
    const c = await started();
    world.api.me = riderOf({ status: 'offline' });
    world.api.activeOrders = [];
    await vi.advanceTimersByTimeAsync(15_000);
    expect([c.activeOrder, c.isAvailable, c.isTracking, c.statusMessage]).toEqual([null, false, false, SEARCHING_TEXT]);
    expect(world.api.count('getFleetOffers')).toBe(0);
  });

  // A profile that is gone clears `rider`, whereas a suspended one stays readable under its id;
  // everything else is dropped alike. The changes are functions because `world` does not exist yet
  // when the table is built.
  it.each([
    ['no profile', () => (world.api.me = null), null, NO_PROFILE_TEXT],
    ['a suspended profile', () => (world.api.me = riderOf({ status: 'suspended' })), 'rider-1', INACTIVE_TEXT],
  ])(
    '%s: drops the deliveries, the offers, the heartbeat and the revalidation timer',
    async (_name, change, riderId, line) => {
      world.api.me = riderOf({ maxConcurrentOrders: 3, activeOrderIds: ['ord-1'] });
      world.api.activeOrders = [orderOf()];
      world.api.offers = [offerOf()];
      const c = await started();
      expect([c.offers.length, c.isTracking]).toEqual([1, true]);
      change();
      await vi.advanceTimersByTimeAsync(15_000);
      expect([c.rider?.id ?? null, c.activeOrders, c.activeOrder, c.offers, c.isTracking, c.statusMessage]).toEqual([
        riderId,
        [],
        null,
        [],
        false,
        line,
      ]);
      // Zero timers is a wider check than `isTracking`: a revalidation or offers tick left running
      // would not show in the fields compared above.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // Both sides of the comparison are taken from the running controller, so a failure that cleared
  // even one of these fields would show. The failure goes to the log and not to the rider's status
  // line.
  it('a failed revalidation changes nothing', async () => {
    withDelivery(world);
    const c = await started();
    const before = [c.rider, c.activeOrder, c.activeOrders, c.statusMessage, c.isIdleHeartbeat];
    world.api.failures.set('getMe', httpFailure(500, {}));
    await vi.advanceTimersByTimeAsync(15_000);
    expect([c.rider, c.activeOrder, c.activeOrders, c.statusMessage, c.isIdleHeartbeat]).toEqual(before);
    expect(debugLines).toContain(
      '[RiderModeController] Error revalidando asignación: Request failed with status code 500 (status 500)',
    );
  });
});

describe('deliveries in hand', () => {
  it('a list that cannot be read at all keeps the orders, the selection and the heartbeat period', async () => {
    // No order is registered under `world.api.orders`, so once the list read fails the reads by id
    // have nothing to return either. Nothing readable means unknown, not empty, so the old orders
    // must stay.
    world.api.me = riderOf({ maxConcurrentOrders: 3, activeOrderIds: ['ord-1', 'ord-2'] });
    world.api.activeOrders = [orderOf(), orderOf({ _id: 'ord-2' })];
    const c = await started();
    // Selecting the second order makes the check meaningful: falling back to the first entry would
    // give `ord-1`.
    c.selectActiveOrder(c.activeOrders[1]);
    world.api.failures.set('getActiveOrders', httpFailure(503, {}));
    await vi.advanceTimersByTimeAsync(15_000);
    expect([c.activeOrders.map((o) => o.id), c.activeOrder?.id, c.isTracking, c.isIdleHeartbeat]).toEqual([
      ['ord-1', 'ord-2'],
      'ord-2',
      true,
      false,
    ]);
    expect(debugLines).toContain('[RiderModeController] Sin lista de pedidos activos: se mantienen los anteriores');
  });

  // The list fails, so the three ids are read singly. `ord-1` is not registered and is skipped,
  // `ord-3` is completed and dropped, and `ord-2` is left and becomes the selection. One good read
  // is enough for the result to replace the list.
  it('the fallback reads stand for the list: a failed one is skipped, final statuses and repeats are dropped', async () => {
    world.api.me = riderOf({ maxConcurrentOrders: 3, activeOrderIds: ['ord-1', 'ord-2', 'ord-3'] });
    world.api.failures.set('getActiveOrders', httpFailure(500, {}));
    world.api.orders.set('ord-2', orderOf({ _id: 'ord-2', status: 'at_store' }));
    world.api.orders.set('ord-3', orderOf({ _id: 'ord-3', status: 'completed' }));
    const c = await started();
    expect(c.activeOrders.map((o) => o.id)).toEqual(['ord-2']);
    expect(c.activeOrder?.id).toBe('ord-2');

    world.api.failures.delete('getActiveOrders');
    // The same id comes twice with different statuses. The first copy wins, so the result is
    // `accepted` and not `at_store`, and `ord-2` goes because the list read is now the full
    // answer.
    world.api.activeOrders = [orderOf({ _id: 'ord-4' }), orderOf({ _id: 'ord-4', status: 'at_store' })];
    await vi.advanceTimersByTimeAsync(15_000);
    expect(c.activeOrders.map((o) => [o.id, o.status])).toEqual([['ord-4', 'accepted']]);
  });
});

describe('one order loaded by id', () => {
  it('replaces the copy in hand, and a closed order is neither added nor selected', async () => {
    world.api.me = riderOf({ maxConcurrentOrders: 3, activeOrderIds: ['ord-1'] });
    world.api.activeOrders = [orderOf()];
    const c = await started();
    world.api.orders.set('ord-1', orderOf({ status: 'at_store' }));
    await c.loadActiveOrder('ord-1');
    expect(c.activeOrders.map((o) => [o.id, o.status])).toEqual([['ord-1', 'at_store']]);

    // Tracking is stopped beforehand so that the final false means something: loading a closed
    // order must not start the heartbeat again, even with `ord-1` still in hand.
    c.stopTracking();
    world.api.orders.set('ord-9', orderOf({ _id: 'ord-9', status: 'delivered' }));
    await c.loadActiveOrder('ord-9');
    expect([c.activeOrders.map((o) => o.id), c.activeOrder?.id, c.isTracking]).toEqual([['ord-1'], 'ord-1', false]);
  });

  // A closed order that is already selected is treated differently from one merely loaded by id:
  // it stays on screen with its final status, so the rider can see how it ended.
  it('the order on screen shows its close when the server has closed it', async () => {
    withDelivery(world, 'in_transit');
    const c = await started();
    world.api.orders.set('ord-1', orderOf({ status: 'delivered' }));
    await c.reloadActiveOrder();
    expect(c.activeOrder?.status).toBe('delivered');
  });
});

describe('profile load', () => {
  async function availableWithOffers(): Promise<RiderModeController> {
    world.api.offers = [offerOf()];
    const c = await started();
    // Confirms the starting point that the tests below take away. `nowTick` equals the clock
    // because startup runs without moving the fake time.
    expect([c.offers.length, c.isTracking, c.nowTick]).toEqual([1, true, Date.now()]);
    return c;
  }

  it('an inactive profile empties the offers and stops the tick, the heartbeat and the revalidation', async () => {
    const c = await availableWithOffers();
    // The status is left at its default here, so `isActive` alone is enough to count as inactive.
    world.api.me = riderOf({ isActive: false });
    await c.loadRider();
    expect([c.statusMessage, c.offers, c.isTracking]).toEqual([INACTIVE_TEXT, [], false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('no profile (404) does the same', async () => {
    const c = await availableWithOffers();
    world.api.me = null;
    await c.loadRider();
    expect([c.statusMessage, c.offers, c.isTracking, c.isLoading]).toEqual([NO_PROFILE_TEXT, [], false, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a plain failure keeps the last good load', async () => {
    const c = await availableWithOffers();
    // `slice()` takes a plain copy of the offers, since keeping the live array would compare it
    // with itself if it were changed in place.
    const before = [c.rider, c.offers.slice(), c.isTracking, c.isAvailable];
    world.api.failures.set('getMe', new Error('sin red'));
    await c.loadRider();
    expect([c.rider, c.offers.slice(), c.isTracking, c.isAvailable]).toEqual(before);
    expect(c.statusMessage).toBe(PROFILE_FAILED_TEXT);
    // The three timers are the offers tick, the heartbeat and the revalidation. A load that failed
    // for lack of network must leave them running, unlike a 404, which means there is no profile.
    expect(vi.getTimerCount()).toBe(3);
  });

  // At 09:00 on 10 March, record `a` from 08:00 counts for today and `b` from 23:59 the day before
  // does not: one delivery, earnings of 7, two in the history. The keys of `rider-2` must not leak
  // in, and the server's colour fills the brand field.
  it('reads a rider’s own keys once, the server’s availability winning; legacy keys are removed at start', async () => {
    world = await riderWorld({
      stored: {
        'rider:rider-1:is_available': false,
        'rider:rider-1:vehicle_plate': 'ABC-123',
        'rider:rider-1:vehicle_type': 'Bicicleta',
        'rider:rider-1:delivery_history': JSON.stringify([
          { orderId: 'a', deliveryFee: 7, completedAt: '2025-03-10T08:00:00.000' },
          { orderId: 'b', deliveryFee: 9, completedAt: '2025-03-09T23:59:00.000' },
        ]),
        'rider:rider-2:vehicle_plate': 'OTRO-1',
        rider_vehicle_plate: 'VIEJA',
        rider_delivery_history: '[]',
      },
    });
    world.api.me = riderOf({ vehicleColor: 'Rojo' });
    const c = await started();
    expect([c.isAvailable, c.vehiclePlate, c.vehicleType, c.vehicleBrand]).toEqual([
      true,
      'ABC-123',
      'Bicicleta',
      'Rojo',
    ]);
    expect([c.todayDeliveries, c.todayEarnings, c.historyCount]).toEqual([1, 7, 2]);
    // The stored false is written over with the server's answer, so the next start does not begin
    // from the outdated value.
    expect(world.store.read('rider:rider-1:is_available')).toBe(true);
    expect(world.store.read('rider:rider-1:vehicle_brand')).toBe('Rojo');
    expect(world.store.has('rider_vehicle_plate') || world.store.has('rider_delivery_history')).toBe(false);
  });

  it('a history that does not decode leaves it empty without a message', async () => {
    // The text is cut off and cannot be parsed as JSON. The load must go on with an empty history,
    // and the rider sees the usual paused line instead of an error.
    world = await riderWorld({ stored: { 'rider:rider-1:delivery_history': '{roto' } });
    world.api.me = riderOf({ status: 'offline' });
    const c = await started();
    expect([c.deliveryHistory, c.historyCount, c.statusMessage]).toEqual([[], 0, GPS_PAUSED_TEXT]);
  });
});

describe('availability switch', () => {
  // The server answers offline to a request to go available, so the local switch stays off. Asking
  // for false afterwards matches the current value, which is why one request in total is expected.
  it('the server’s answer decides; asking for the current value sends nothing', async () => {
    world.api.me = riderOf({ status: 'offline' });
    world.api.statusAnswer = () => riderOf({ status: 'offline' });
    const c = await started();
    await c.toggleAvailability(true);
    expect([c.isAvailable, c.statusMessage]).toEqual([false, GPS_PAUSED_TEXT]);
    await c.toggleAvailability(false);
    expect(world.api.count('setAvailability')).toBe(1);
  });

  it('a refused switch shows the server’s reason and changes nothing else', async () => {
    world.api.me = riderOf({ status: 'offline' });
    const c = await started();
    world.api.failures.set('setAvailability', httpFailure(403, { message: 'Cuenta en revisión' }));
    await c.toggleAvailability(true);
    expect([c.isAvailable, c.statusMessage, c.isTracking]).toEqual([false, 'Cuenta en revisión', false]);
  });

  it('offers that arrive before the first fix are put nearest first when it comes', async () => {
    world.api.me = riderOf({ status: 'offline' });
    // Moving only the latitude keeps distances easy to judge: 0.009 degrees is about 1 km and
    // 0.045 about 5 km from the rider.
    const near = { storeLat: -12.0464 + 0.009, storeLng: -77.0428 };
    const far = { storeLat: -12.0464 + 0.045, storeLng: -77.0428 };
    world.api.offers = [offerOf({ _id: 'far', ...far }), offerOf({ _id: 'none' }), offerOf({ _id: 'near', ...near })];
    const c = await started();
    const fix = deferred<GeoPosition>();
    // Holds just the next position request. The offers therefore arrive while the rider's place is
    // unknown and keep the server's order.
    vi.spyOn(world.geo, 'getCurrentPosition').mockReturnValueOnce(fix.promise);
    const ids = () => c.offers.map((offer) => offer.id);

    await c.toggleAvailability(true);
    await flush();
    expect(ids()).toEqual(['far', 'none', 'near']);
    fix.resolve({ latitude: -12.0464, longitude: -77.0428 });
    await flush();
    // Once the position is known the same offers are sorted again without a new load; the one
    // without store coordinates has no distance and goes last.
    expect(ids()).toEqual(['near', 'far', 'none']);
  });

  it('without an active profile nothing is sent', async () => {
    world.api.me = riderOf({ status: 'suspended' });
    const c = await started();
    await c.toggleAvailability(true);
    expect(c.statusMessage).toBe('Tu cuenta no está habilitada para recibir pedidos.');
    expect(world.api.count('setAvailability')).toBe(0);
  });
});

describe('history and vehicle', () => {
  // The repeated call for the same order adds nothing. Earnings of 15.5 mean that the order with a
  // fee of 0 counts for 10 and the second for 5.5, so a zero fee is not taken as it stands.
  it('records a closed delivery once, newest first, under the rider’s key', async () => {
    const c = await started();
    c.recordCompletedDelivery(orderOf({ deliveryFee: 0 }));
    c.recordCompletedDelivery(orderOf({ deliveryFee: 0 }));
    c.recordCompletedDelivery(orderOf({ _id: 'ord-2', deliveryFee: 5.5 }));
    expect(c.deliveryHistory.map((record) => record['orderId'])).toEqual(['ord-2', 'ord-1']);
    expect([c.todayDeliveries, c.todayEarnings, c.historyCount]).toEqual([2, 15.5, 2]);
    const stored = JSON.parse(world.store.readString('rider:rider-1:delivery_history') ?? '[]') as unknown[];
    expect(stored).toHaveLength(2);
  });

  // The local save does not depend on the server: values and store keep the new plate even when
  // the sync is refused. The request uses the server's terms, so `Automóvil` goes out as `car` and
  // the brand as `vehicleColor`.
  it('a refused vehicle save keeps the local values and says "Error" with the server’s reason', async () => {
    const c = await started();
    world.api.failures.set('updateProfile', httpFailure(422, { message: 'Placa inválida' }));
    await c.updateVehicleInfo({ brand: 'Azul', plate: 'X-1', type: 'Automóvil' });
    expect([c.vehicleBrand, c.vehiclePlate, c.vehicleType]).toEqual(['Azul', 'X-1', 'Automóvil']);
    expect(world.store.read('rider:rider-1:vehicle_plate')).toBe('X-1');
    expect(world.snackbars.at(-1)).toMatchObject({ title: 'Error', message: 'Placa inválida' });
    expect(world.api.updateProfile).toHaveBeenCalledWith({
      vehicleType: 'car',
      licensePlate: 'X-1',
      vehicleColor: 'Azul',
    });
    expect(debugLines).toContain(
      '[RiderModeController] Nota: no se pudo sincronizar vehículo con backend: Request failed with status code 422 (status 422)',
    );

    world.api.failures.delete('updateProfile');
    await c.updateVehicleInfo({ brand: 'Azul', plate: 'X-2', type: 'Automóvil' });
    expect(world.snackbars.at(-1)).toMatchObject({
      title: 'Vehículo actualizado',
      options: { tone: 'success', position: 'bottom' },
    });
    // On success the profile held by the controller carries the new plate too, so it agrees with
    // the local vehicle fields.
    expect(c.rider?.licensePlate).toBe('X-2');
  });
});

/** The first call of a geolocation step waits for the test; later calls answer as usual. */
function holdGeolocation<T>(step: 'getCurrentPosition' | 'checkPermission') {
  const answer = deferred<T>();
  const geo = world.geo;
  // The real method is taken and bound before the spy replaces it. Looking it up later would find
  // the spy and call it without end, and an unbound call would lose `this`.
  const original = geo[step].bind(geo) as (...args: unknown[]) => Promise<unknown>;
  let first = true;
  vi.spyOn(geo, step).mockImplementation(((...args: unknown[]) => {
    if (!first) return original(...args);
    first = false;
    // The held call never reaches the real method, which would have recorded the request, so it is
    // recorded here. Tests that compare the number of requests would otherwise be one short.
    if (step === 'getCurrentPosition') geo.positionRequests.push(args[0] as PositionRequest);
    return answer.promise;
  }) as never);
  return answer;
}

/**
 * Describes an action caught halfway, with one answer outstanding. `run` receives the start as a
 * function because some cases must hold the answer before the controller starts and others after
 * it.
 */
interface PendingCase {
  name: string;
  /** Holds the answer and starts the action; returns the release. */
  run: (c: () => Promise<RiderModeController>) => Promise<{ controller: RiderModeController; release: () => void }>;
}

/**
 * Answers that startup itself waits for are held before `start()`. For the remaining cases startup
 * has to finish normally first; otherwise the hold would catch a startup call instead of the
 * action being tested.
 */
const PENDING: PendingCase[] = [
  {
    name: 'the profile load',
    run: async (start) => {
      const held = world.api.hold<unknown>('getMe');
      const controller = await start();
      return { controller, release: () => held.resolve(riderOf()) };
    },
  },
  {
    name: 'the list of deliveries in hand',
    run: async (start) => {
      const held = world.api.hold<unknown>('getActiveOrders');
      const controller = await start();
      return { controller, release: () => held.resolve([orderOf()]) };
    },
  },
  {
    name: 'the permission check',
    run: async (start) => {
      const held = holdGeolocation<LocationPermission>('checkPermission');
      const controller = await start();
      return { controller, release: () => held.resolve('granted') };
    },
  },
  {
    name: 'the position request',
    run: async (start) => {
      const held = holdGeolocation<GeoPosition>('getCurrentPosition');
      const controller = await start();
      // These coordinates differ from the ones the other tests read at start, so a late write to
      // the current position would be visible in the state text.
      return { controller, release: () => held.resolve({ latitude: -12.2, longitude: -77.1 }) };
    },
  },
  {
    name: 'the location reply',
    run: async (start) => {
      const held = world.api.hold<unknown>('updateLocation');
      const controller = await start();
      return { controller, release: () => held.resolve(riderOf()) };
    },
  },
  {
    name: 'the availability switch',
    run: async (start) => {
      // The rider has to begin offline, because asking for the availability already in force sends
      // no request and nothing would be pending.
      world.api.me = riderOf({ status: 'offline' });
      const controller = await start();
      const held = world.api.hold<unknown>('setAvailability');
      // Not awaited, as the promise cannot settle before the release. The flush is enough to get
      // the request sent and held.
      void controller.toggleAvailability(true);
      await flush();
      return { controller, release: () => held.resolve(riderOf()) };
    },
  },
  {
    name: 'a revalidation',
    run: async (start) => {
      const controller = await start();
      const held = world.api.hold<unknown>('getMe');
      // The timer at 15 s starts the revalidation, which then waits on the held profile. The
      // delivery is put in place afterwards, so the late answer carries an assignment that a live
      // controller would act on.
      await vi.advanceTimersByTimeAsync(15_000);
      withDelivery(world);
      return { controller, release: () => held.resolve(world.api.me) };
    },
  },
  {
    name: 'a single-order load',
    run: async (start) => {
      withDelivery(world);
      const controller = await start();
      const held = world.api.hold<unknown>('getOrder');
      void controller.reloadActiveOrder();
      await flush();
      // The status differs from the `accepted` copy in hand, so an answer wrongly applied after
      // the end would change the compared state.
      return { controller, release: () => held.resolve(orderOf({ status: 'at_store' })) };
    },
  },
  {
    name: 'the vehicle save',
    run: async (start) => {
      const controller = await start();
      const held = world.api.hold<unknown>('updateProfile');
      void controller.updateVehicleInfo({ brand: 'Rojo', plate: 'Z-9', type: 'Scooter' });
      await flush();
      return { controller, release: () => held.resolve(riderOf({ licensePlate: 'Z-9' })) };
    },
  },
  {
    name: 'an acceptance',
    run: async (start) => {
      world.api.offers = [offerOf()];
      const controller = await start();
      const held = world.api.hold<unknown>('acceptFleetOffer');
      void controller.acceptOffer(controller.offers[0]);
      await flush();
      // Placed while the acceptance waits, so that follow-up loads, if they were wrongly made
      // after the release, would find a delivery and change the state.
      withDelivery(world);
      return { controller, release: () => held.resolve('ord-1') };
    },
  },
];

/** What the screens would show, as one comparable text. */
const stateOf = (c: RiderModeController): string =>
  JSON.stringify({
    rider: c.rider,
    offers: c.offers,
    orders: c.activeOrders,
    order: c.activeOrder,
    status: c.statusMessage,
    tracking: c.isTracking,
    lat: c.currentLat,
    plate: c.vehiclePlate,
    available: c.isAvailable,
  });

// Runs the ten pending cases against both ways out, twenty tests in all. A reset keeps the object
// but ends the session, while the forced delete closes the controller; both must cut off whatever
// is in flight.
describe.each([
  ['sign-out', (c: RiderModeController) => c.resetForSession()],
  ['close', () => Get.delete(RiderModeController, { force: true })],
])('%s while an action waits', (_end, end) => {
  it.each(PENDING.map((pending) => [pending.name, pending] as const))(
    '%s: no state, timer, snackbar, navigation or request after its answer',
    async (_name, pending) => {
      const { controller, release } = await pending.run(() => started());
      end(controller);
      // The baselines are read after `end`, so what the ending itself changes is not held against
      // it. The state is kept as text, because a reference to live objects would change along with
      // them and compare equal.
      const state = stateOf(controller);
      const calls = world.api.calls.length;
      const snackbars = world.snackbars.length;
      const positions = world.geo.positionRequests.length;
      const keys = world.store.keys().sort();

      release();
      await flush();
      // Two minutes is far beyond the 8 s position limit and the 10, 15 and 25 s periods, so a
      // timer that survived would have fired. The pause and resume that follow cover work started
      // by coming back to the foreground.
      await vi.advanceTimersByTimeAsync(120_000);
      world.lifecycle.set('paused');
      world.lifecycle.set('resumed');
      await flush();

      expect(vi.getTimerCount()).toBe(0);
      expect(world.pushed).toEqual([]);
      expect(world.api.calls.slice(calls)).toEqual([]);
      expect(world.snackbars.length).toBe(snackbars);
      expect(world.geo.positionRequests.length).toBe(positions);
      // Comparing the sorted key names catches a late answer that writes a rider's key back after
      // the session's data was removed.
      expect(world.store.keys().sort()).toEqual(keys);
      expect(stateOf(controller)).toBe(state);
    },
  );
});

describe('sign-out', () => {
  it('resets and removes the controller, taking its rider’s keys; later timers and loads do nothing', async () => {
    withDelivery(world);
    world.api.me = riderOf({ licensePlate: 'ABC', activeOrderIds: ['ord-1'] });
    const c = await started();
    c.recordCompletedDelivery(orderOf({ _id: 'old' }));
    // Proves that there are keys to remove, so the empty list after sign-out cannot pass by
    // accident.
    expect(world.store.keys().filter((key) => key.startsWith('rider:rider-1:')).length).toBe(3);

    // Sign-out reaches the controller through this slot and not by a direct call. The step is read
    // from a snapshot first, since running it empties the slot.
    const step = sessionHooks.ended.snapshot().closeRiderMode;
    expect(step).toBeTypeOf('function');
    step?.();

    expect(Get.isRegistered(RiderModeController)).toBe(false);
    expect(c.isClosed).toBe(true);
    expect(world.store.keys().filter((key) => key.startsWith('rider:'))).toEqual([]);
    expect([c.rider, c.activeOrders, c.deliveryHistory, c.isTracking, c.statusMessage, c.isLoading]).toEqual([
      null,
      [],
      [],
      false,
      '',
      false,
    ]);
    expect(sessionHooks.ended.isFilled('closeRiderMode')).toBe(false);
    // A screen may still hold the old reference, so these calls go to the closed controller on
    // purpose: they must return without starting a timer.
    await c.loadRider();
    await c.toggleAvailability(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('push-tap slot', () => {
  // The hook is called through the slot, as a tapped notification would do it. If the slot were
  // empty the optional call would do nothing and the count would stay at `before`, so the test
  // would fail.
  it('reloads the offers while the controller exists and is emptied when it closes', async () => {
    world.api.me = riderOf({ status: 'active' });
    world.api.offers = [offerOf()];
    await started();
    const before = world.api.count('getFleetOffers');
    await pushTapHooks.snapshot().refreshRiderOffers?.();
    expect(world.api.count('getFleetOffers')).toBe(before + 1);

    Get.delete(RiderModeController, { force: true });
    // An emptied slot keeps a later tap from reaching a controller that has already closed.
    expect(pushTapHooks.isFilled('refreshRiderOffers')).toBe(false);
  });
});
