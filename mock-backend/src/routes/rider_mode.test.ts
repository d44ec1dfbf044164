/*
 * Drives rider mode end to end: a mock server is started once, reset before each test, and then
 * worked from two sides. Riders act through the HTTP API with their own login tokens, while the
 * control client plays the rest of the world (other riders, stores, dispatchers, late reads) and
 * looks at the server's own state. Tests lean on the fixture ids and starting states, so each
 * begins with the reset and fresh logins of the setup hook. Sockets opened to watch for events go
 * into a shared list that is emptied after each test.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ControlApiError, MockControlClient } from '../control_client';
import { RIDER_REFERENCE_POINT } from '../fixtures/delivery';
import { haversineKm } from '../fixtures/lima';
import { USER_IDS } from '../fixtures/users';
import { data, startTestServer, type ApiAnswer } from '../testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
/**
 * Field values stay unknown, so a test casts a field before computing with it.
 */
type Json = Record<string, unknown>;

const MINUTE = 60_000;
/**
 * Local parts of the demo addresses. The literal tuple also yields the Who union, so a misspelt
 * account fails to compile, and the setup hook logs in each name listed here.
 */
const ACCOUNTS = ['rider', 'flota.rider', 'rider.suspendido', 'cliente', 'ambos'] as const;
type Who = (typeof ACCOUNTS)[number];

/**
 * The control client names an account by this object, whereas the rider API identifies it by its
 * token.
 */
const email = (who: Who) => ({ email: `${who}@demo.pe` });

let server: TestServer;
let control: MockControlClient;
/**
 * Partial because it is empty until the first setup hook has run; each login then overwrites the
 * token of the test before.
 */
const tokens: Partial<Record<Who, string>> = {};
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  control = new MockControlClient(server.url);
});

afterAll(async () => {
  await server.close();
});

// Taken offers, switches and logs would otherwise leak from one test into the next. Some tests
// reset again halfway and go on with these same tokens, so a token has to outlive a reset.
beforeEach(async () => {
  await control.reset();
  for (const who of ACCOUNTS) tokens[who] = (await server.login(`${who}@demo.pe`)).accessToken;
});

afterEach(() => {
  // splice(0) empties the shared list while handing back its contents, so no socket is
  // disconnected a second time after a later test.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/**
 * Resolves with the answer for refusals too, so tests can assert on 403, 409 or 410 without
 * catching anything.
 */
const as = (who: Who, method: string, url: string, body?: unknown): Promise<ApiAnswer> =>
  server.call(method, url, { token: tokens[who], body });

/**
 * Keeps the server's order, which some tests compare exactly.
 */
const offerIds = async (who: Who) => data<Json[]>(await as(who, 'GET', '/api/shop/fleet-offers/me')).map((o) => o._id);

/**
 * Under a milestone lag each call uses up one of the order's hidden reads, so an extra call in
 * such a test shifts its result.
 */
const readOrder = async (who: Who, orderId: string) => data<Json>(await as(who, 'GET', `/api/shop/orders/${orderId}`));

/**
 * Takes one milestone of an order in hand; the action is the last path segment, for example
 * "arrived-store".
 */
const step = (who: Who, orderId: string, action: string, body?: unknown) =>
  as(who, 'POST', `/api/admin/riders/me/orders/${orderId}/${action}`, body);

/**
 * The independent rider starts offline, so its tests call this before accepting an offer. The
 * assertion inside makes a failed switch show up here and not as a puzzling refusal later.
 */
async function goActive(who: Who): Promise<void> {
  expect((await as(who, 'PATCH', '/api/admin/riders/me/status', { status: 'active' })).status).toBe(200);
}

/** A "/notifications" socket joined to the account's room. */
async function subscribed(who: Who, userId: string): Promise<Socket> {
  // forceNew gives each rider a separate connection instead of a cached one, and without
  // reconnection a failed connect is reported once and not retried.
  const socket = io(`${server.url}/notifications`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token: tokens[who] },
  });
  // Registered before connecting, so the cleanup hook also closes a socket whose connection or
  // subscription fails.
  sockets.push(socket);
  // The listener is in place before the subscribe message goes out, so the reply cannot slip by.
  // Awaiting that reply shows the server has handled the subscription; an event triggered earlier
  // might miss this socket.
  const joined = new Promise((resolve) => socket.once('notification:unread_count', resolve));
  // A refused connection rejects here at once; waiting for "connect" alone would hang until the
  // test times out.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('notification:subscribe', { userId, userType: 'rider' });
  await joined;
  return socket;
}

/**
 * Call it before the action that causes the event and await it afterwards, since an event that has
 * already arrived is not replayed. It has no timeout of its own: a missing event ends as a test
 * timeout.
 */
const nextEvent = (socket: Socket, event: string) => new Promise<unknown>((resolve) => socket.once(event, resolve));

describe('rider profiles', () => {
  // Each expected profile is a subset of the answer, so other fields may change freely. The 404
  // row's empty object is never compared.
  it.each<[Who, number, Json]>([
    [
      'rider',
      200,
      { _id: 'rdr-diego', kind: 'independent', maxConcurrentOrders: 1, status: 'offline', activeOrderIds: [] },
    ],
    [
      'flota.rider',
      200,
      {
        _id: 'rdr-jorge',
        kind: 'fleet',
        maxConcurrentOrders: 3,
        status: 'active',
        activeOrderIds: ['dlv-0990'],
        fleetIds: ['flt-rapida'],
      },
    ],
    ['rider.suspendido', 200, { _id: 'rdr-raul', status: 'suspended', maxConcurrentOrders: 1, fleetIds: [] }],
    ['cliente', 404, {}],
  ])('%s: profile %i', async (who, status, profile) => {
    const answer = await as(who, 'GET', '/api/admin/riders/me');
    expect(answer.status).toBe(status);
    if (status === 200) expect(data(answer)).toMatchObject(profile);
  });

  it('lets a suspended rider neither go active nor take an offer', async () => {
    const available = await as('rider.suspendido', 'PATCH', '/api/admin/riders/me/status', { status: 'active' });
    expect(available.status).toBe(403);
    expect(available.body).toEqual({ message: 'Tu cuenta de repartidor está suspendida o inactiva.' });
    expect((await as('rider.suspendido', 'POST', '/api/shop/fleet-offers/ofr-1001/accept')).status).toBe(403);
  });
});

describe('offers', () => {
  it('lie at known distances and expire at fixed times after the reset', async () => {
    // The server stamps expiries at some instant during the reset, so the two clock readings
    // bracket it. With a 30-minute lifetime, the expiry must fall between before + 1,800,000 and
    // after + 1,800,000 ms.
    const before = Date.now();
    await control.reset();
    const after = Date.now();
    const offers = data<Json[]>(await as('flota.rider', 'GET', '/api/shop/fleet-offers/me'));
    // Rounds to two decimals, so 2.857 becomes 285.7, then 286, then 2.86. Null passes through,
    // keeping "no distance" distinct from a distance of 0.
    const km = (value: number | null) => (value === null ? null : Math.round(value * 100) / 100);
    const described = offers.map((o) => {
      // An offer whose store has no point gets null here, and the && below then makes both of its
      // distances null, although the customer's point is known.
      const store = typeof o.storeLat === 'number' ? { lat: o.storeLat, lng: o.storeLng as number } : null;
      // The first distance runs from the riders' reference point to the store, the second from the
      // store to the customer.
      return [
        o._id,
        km(store && haversineKm(RIDER_REFERENCE_POINT.lat, RIDER_REFERENCE_POINT.lng, store.lat, store.lng)),
        km(store && haversineKm(store.lat, store.lng, o.customerLat as number, o.customerLng as number)),
        o.riderPaymentMode,
        o.shippingModality,
      ];
    });
    expect(described).toEqual([
      ['ofr-1001', 0.35, 2.86, 'online', 'immediate'],
      ['ofr-1002', 3.5, 4.31, 'cash_on_delivery', 'immediate'],
      ['ofr-1003', 4.15, 6.24, 'online', 'cost_per_district'],
      ['ofr-1004', null, null, 'online', 'immediate'],
      ['ofr-1005', 2.5, 1.4, 'cash_on_delivery', 'immediate'],
    ]);
    // Lifetimes in minutes; the product below is in milliseconds, so 15 for ofr-1005 becomes
    // 900,000.
    const lifetimes = { 'ofr-1001': 30, 'ofr-1002': 30, 'ofr-1003': 30, 'ofr-1004': 60, 'ofr-1005': 15 };
    for (const offer of offers) {
      const expiresAt = Date.parse(String(offer.expiresAt));
      const minutes = lifetimes[offer._id as keyof typeof lifetimes] * MINUTE;
      expect(expiresAt).toBeGreaterThanOrEqual(before + minutes);
      expect(expiresAt).toBeLessThanOrEqual(after + minutes);
    }
    // Index 3 is ofr-1004, an order already pinned by the comparison above.
    expect(offers[3]).toMatchObject({ storeLat: null, storeLng: null, customerLat: expect.any(Number) });
  });

  it('shows the independent rider the marketplace offers only, the cash one included', async () => {
    // Of the five offers the fleet rider sees, only ofr-1002 is absent. ofr-1005 is the cash offer
    // that must stay visible.
    expect(await offerIds('rider')).toEqual(['ofr-1001', 'ofr-1003', 'ofr-1004', 'ofr-1005']);
  });

  it('gives a store without a point no location, and one with an elevation three numbers', async () => {
    await goActive('rider');
    await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1004/accept');
    expect(await readOrder('rider', 'dlv-1004')).toMatchObject({
      store: { name: 'Minimarket Las Palmeras', address: 'Av. Benavides 1820, Miraflores', location: null },
      deliveryAddress: { lat: -12.1219, lng: -77.0305 },
    });
    // Read through the control API because this rider does not hold dlv-1003. Coordinates put
    // longitude first, then latitude, with the elevation of 154 as the third number.
    const farmacia = (await control.riderOrderState('dlv-1003')).order.store as { location: { coordinates: number[] } };
    expect(farmacia.location.coordinates).toEqual([-77.002, -12.095, 154]);
  });

  it('answers an offer taken by someone else with 409 and its message, and drops it from the lists', async () => {
    await goActive('rider');
    // With no account named, the control route picks its default roster rider, hence rdr-ana in
    // the answer.
    expect(await control.riderTakeOffer('ofr-1005')).toEqual({
      offerId: 'ofr-1005',
      orderId: 'dlv-1005',
      riderId: 'rdr-ana',
    });
    const taken = await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1005/accept');
    expect(taken.status).toBe(409);
    expect(taken.body).toEqual({ message: 'La oferta ya fue tomada por otro repartidor.' });
    expect(await offerIds('rider')).not.toContain('ofr-1005');
    // The first taking closed the offer, so the control API refuses a second one as well.
    await expect(control.riderTakeOffer('ofr-1005')).rejects.toMatchObject({ status: 409 });
  });

  it('expires an offer on demand: it leaves the list and its acceptance answers 410', async () => {
    await goActive('rider');
    // A negative offset puts the expiry one second in the past, which avoids waiting for real time
    // to run out.
    await control.riderSetOfferExpiry('ofr-1001', -1000);
    expect(await offerIds('rider')).not.toContain('ofr-1001');
    expect((await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/accept')).status).toBe(410);
    // Moving the expiry forward brings the offer back, so neither the filtered list nor the
    // refused acceptance may close it for good. The 5,000 ms between 90,000 and 85,000 absorbs the
    // time the requests take.
    const later = await control.riderSetOfferExpiry('ofr-1001', 90_000);
    expect(Date.parse(String(later.expiresAt)) - Date.now()).toBeGreaterThan(85_000);
    expect(await offerIds('rider')).toContain('ofr-1001');
  });
});

describe('orders in hand', () => {
  it('carry what the delivery screens show', async () => {
    const [order] = data<Json[]>(await as('flota.rider', 'GET', '/api/shop/orders/rider-active'));
    // Objects are matched as subsets, but an array must match in length: the order has to carry
    // exactly two items, whatever the second one is.
    expect(order).toMatchObject({
      _id: 'dlv-0990',
      status: 'confirmed',
      fleetOrderOfferId: 'ofr-0990',
      riderPaymentMode: 'online',
      collectAmount: null,
      store: {
        name: 'Pollería El Buen Sabor',
        address: 'Av. Angamos Este 1234, Surquillo',
        location: { type: 'Point', coordinates: [-77.018, -12.1125] },
      },
      customer: { name: 'María López', phone: '999111333' },
      deliveryAddress: { fullAddress: 'Jr. Domingo Elías 245, Miraflores', lat: -12.1178, lng: -77.0268 },
      items: [expect.objectContaining({ name: '1/4 Pollo a la brasa con papas', quantity: 2 }), expect.any(Object)],
      statusTimestamps: { assignedAt: expect.any(String), createdAt: expect.any(String) },
    });
  });

  it('fill a capacity of three, a cash order among them, then refuse a fourth', async () => {
    // The fleet rider starts active with dlv-0990 in hand and a capacity of three. This acceptance
    // makes two, so the status stays active; the next makes three and turns it busy.
    await as('flota.rider', 'POST', '/api/shop/fleet-offers/ofr-1002/accept');
    expect(data(await as('flota.rider', 'GET', '/api/admin/riders/me'))).toMatchObject({ status: 'active' });
    await as('flota.rider', 'POST', '/api/shop/fleet-offers/ofr-1001/accept');
    expect(data(await as('flota.rider', 'GET', '/api/admin/riders/me'))).toMatchObject({
      status: 'busy',
      activeOrderIds: ['dlv-0990', 'dlv-1002', 'dlv-1001'],
    });
    const fourth = await as('flota.rider', 'POST', '/api/shop/fleet-offers/ofr-1003/accept');
    expect(fourth.status).toBe(409);
    expect(fourth.body).toEqual({ message: 'Alcanzaste el máximo de pedidos simultáneos.' });
    const cash = await readOrder('flota.rider', 'dlv-1002');
    // An uncollected cash order asks the rider to collect its full total, whereas the online order
    // in the test above has a null amount.
    expect(cash).toMatchObject({
      riderPaymentMode: 'cash_on_delivery',
      paymentMethod: 'cash_on_delivery',
      paymentStatus: 'pending',
      isPaid: false,
      collectAmount: cash.total,
      fleetOrderOfferId: 'ofr-1002',
      customer: { phone: '999333555' },
    });
  });

  it('refuse closing a cash order before its collection, with the message', async () => {
    await goActive('rider');
    await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1005/accept');
    for (const action of ['arrived-store', 'picked-up', 'arrived'])
      expect((await step('rider', 'dlv-1005', action)).status).toBe(200);
    const early = await step('rider', 'dlv-1005', 'delivered');
    expect(early.status).toBe(409);
    expect(early.body).toEqual({ message: 'Confirma el cobro antes de cerrar la entrega.' });
    // Confirming is what unlocks the closing step, whatever the sum: an amount of 0 is accepted
    // and the delivery can then be closed.
    expect((await step('rider', 'dlv-1005', 'confirm-collection', { amount: 0 })).status).toBe(200);
    expect(data(await step('rider', 'dlv-1005', 'delivered'))).toMatchObject({ status: 'delivered' });
  });
});

describe('location and availability', () => {
  it('logs each accepted location report with its arrival time', async () => {
    const before = Date.now();
    await as('rider', 'PATCH', '/api/admin/riders/me/location', { lat: -12.12, lng: -77.03, speed: 0 });
    // The text latitude makes this report invalid. It must leave no trace in either log read
    // below.
    await as('rider', 'PATCH', '/api/admin/riders/me/location', { lat: 'x', lng: -77.03 });
    await as('flota.rider', 'PATCH', '/api/admin/riders/me/location', { lat: -12.11, lng: -77.02, heading: 90 });
    await as('rider', 'PATCH', '/api/admin/riders/me/location', { lat: -12.121, lng: -77.031, accuracy: 4 });
    const after = Date.now();

    const reports = await control.riderLocationReports(email('rider'));
    // Measurements left out of a report are logged as null, while the speed of 0 in the first
    // stays 0, so "standing still" is not confused with "unknown".
    expect(reports.map(({ lat, lng, heading, speed, accuracy }) => [lat, lng, heading, speed, accuracy])).toEqual([
      [-12.12, -77.03, null, 0, null],
      [-12.121, -77.031, null, null, 4],
    ]);
    for (const report of reports) {
      expect(report).toMatchObject({ riderId: 'rdr-diego', email: 'rider@demo.pe' });
      expect(Date.parse(report.at)).toBeGreaterThanOrEqual(before);
      expect(Date.parse(report.at)).toBeLessThanOrEqual(after);
    }
    // Without an account the log covers all riders in order of arrival: three accepted reports out
    // of the four sent.
    expect((await control.riderLocationReports()).map((r) => r.riderId)).toEqual([
      'rdr-diego',
      'rdr-jorge',
      'rdr-diego',
    ]);
    await control.reset();
    expect(await control.riderLocationReports()).toEqual([]);
  });

  it('keeps a rider offline while switched: asking for "active" is answered "offline"', async () => {
    await goActive('flota.rider');
    expect(await control.riderAnswerOffline(email('flota.rider'))).toMatchObject({ status: 'offline' });
    // The request succeeds with 200 and only the returned status tells the rider it failed, so a
    // client must read the body and not just the code.
    const refused = await as('flota.rider', 'PATCH', '/api/admin/riders/me/status', { status: 'active' });
    expect(refused.status).toBe(200);
    expect(data(refused)).toMatchObject({ status: 'offline' });
    const report = await as('flota.rider', 'PATCH', '/api/admin/riders/me/location', { lat: -12.11, lng: -77.02 });
    expect(data(report)).toMatchObject({ status: 'offline' });
    // Switching off only lifts the hold; the rider stays offline until asking for "active" again.
    await control.riderAnswerOffline(email('flota.rider'), false);
    // One order of three in hand: room for more.
    expect(data(await as('flota.rider', 'PATCH', '/api/admin/riders/me/status', { status: 'active' }))).toMatchObject({
      status: 'active',
    });
  });

  it('changes a profile on the server, e.g. suspending it mid-session', async () => {
    await goActive('rider');
    // The explicit null clears the location; leaving the field out would keep the old one.
    expect(
      await control.riderUpdate(email('rider'), { status: 'suspended', maxConcurrentOrders: 8, currentLocation: null }),
    ).toMatchObject({ status: 'suspended', maxConcurrentOrders: 8, currentLocation: null });
    expect(data(await as('rider', 'GET', '/api/admin/riders/me'))).toMatchObject({ status: 'suspended' });
    expect((await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'active' })).status).toBe(403);
  });

  // The calls are wrapped in functions because this table is built before the control client
  // exists; each runs inside its own test. The casts let values the types forbid reach the
  // server's checks.
  it.each<[string, () => Promise<unknown>, number]>([
    ['an unknown status', () => control.riderUpdate(email('rider'), { status: 'napping' as 'active' }), 400],
    ['a customer without a profile', () => control.riderAnswerOffline(email('cliente')), 404],
    ['a lag of 0 reads', () => control.riderMilestoneLag(0), 400],
    ['a lag of 1.5 reads', () => control.riderMilestoneLag(1.5), 400],
    ['a lag on an unknown step', () => control.riderMilestoneLag(2, { actions: ['fly' as 'arrived'] }), 400],
    ['an unknown order', () => control.riderOrderState('dlv-9999'), 404],
  ])('refuses %s', async (_name, run, status) => {
    // The catch turns the rejection into a value. A call that wrongly succeeds yields its result
    // instead, which then fails the instance check.
    const failure = await run().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ControlApiError);
    expect((failure as ControlApiError).status).toBe(status);
  });
});

describe('milestones that show late', () => {
  // Tests for the key and not its value, because the state shown while a step is held has no such
  // timestamp at all.
  const arrivedStoreSeen = async (read: () => Promise<Json>) =>
    'arrivedStoreAt' in ((await read()).statusTimestamps as Json);
  // These two ways of reading differ under a lag: the single read counts down the hidden reads,
  // the list of orders in hand does not.
  const single = () => readOrder('flota.rider', 'dlv-0990');
  const inHand = async () => data<Json[]>(await as('flota.rider', 'GET', '/api/shop/orders/rider-active'))[0];

  // A lag of n hides the step for n - 1 reads: 3 gives two old answers and shows the step from the
  // third on, while 1 hides nothing. "never" can only be sampled, here with seven reads.
  it.each<[number | 'never', boolean[]]>([
    [1, [true]],
    [3, [false, false, true, true]],
    ['never', [false, false, false, false, false, false, false]],
  ])('a lag of %s: the reads after the step show it as %j', async (reads, expected) => {
    await control.riderMilestoneLag(reads);
    expect((await step('flota.rider', 'dlv-0990', 'arrived-store')).status).toBe(200);
    const seen: boolean[] = [];
    // Reads run one after another because each moves the countdown; sent in parallel, their order
    // would not be certain.
    for (let i = 0; i < expected.length; i += 1) seen.push(await arrivedStoreSeen(single));
    expect(seen).toEqual(expected);
  });

  it('shows the held order in the list of orders in hand without counting a read', async () => {
    await control.riderMilestoneLag(2);
    await step('flota.rider', 'dlv-0990', 'arrived-store');
    expect(await arrivedStoreSeen(inHand)).toBe(false);
    expect(await arrivedStoreSeen(inHand)).toBe(false);
    // A lag of 2 leaves one hidden read. It is still 1 after two list reads, and this control read
    // does not use it up either, so the next single read is old and the one after is new.
    expect(await control.riderOrderState('dlv-0990')).toMatchObject({
      order: { status: 'ready_pickup' },
      shown: { status: 'confirmed' },
      hiddenReads: 1,
    });
    expect(await arrivedStoreSeen(single)).toBe(false);
    expect(await arrivedStoreSeen(single)).toBe(true);
    expect(await arrivedStoreSeen(inHand)).toBe(true);
  });

  it('keeps showing the state from before the first held step when a second one follows', async () => {
    await control.riderMilestoneLag(3);
    await step('flota.rider', 'dlv-0990', 'arrived-store');
    await step('flota.rider', 'dlv-0990', 'picked-up');
    // The intermediate "ready_pickup" never appears: reads one and two show the state before both
    // steps, and the third jumps to the result of the second.
    expect((await single()).status).toBe('confirmed');
    expect((await single()).status).toBe('confirmed');
    expect((await single()).status).toBe('in_transit');
  });

  it('holds only the steps and order it names, and shows everything once switched off', async () => {
    await as('flota.rider', 'POST', '/api/shop/fleet-offers/ofr-1002/accept');
    // Both filters must match for a step to be held. The other steps of dlv-1002 fail the action
    // filter and the step of dlv-0990 fails both, so they show at once.
    await control.riderMilestoneLag('never', { orderId: 'dlv-1002', actions: ['confirm-collection'] });
    for (const action of ['arrived-store', 'picked-up', 'arrived']) await step('flota.rider', 'dlv-1002', action);
    await step('flota.rider', 'dlv-0990', 'arrived-store');
    expect(await arrivedStoreSeen(single)).toBe(true);
    expect(await readOrder('flota.rider', 'dlv-1002')).toMatchObject({ status: 'delivering' });

    await step('flota.rider', 'dlv-1002', 'confirm-collection', { amount: 55.9 });
    for (let i = 0; i < 7; i += 1) {
      expect(await readOrder('flota.rider', 'dlv-1002')).toMatchObject({ paymentStatus: 'pending', isPaid: false });
    }
    // Null drops the held states along with the lag, so the very next read shows the collection
    // that seven reads had hidden.
    await control.riderMilestoneLag(null);
    expect(await readOrder('flota.rider', 'dlv-1002')).toMatchObject({ paymentStatus: 'collected', isPaid: true });
  });

  it('holds the closing step too: the order reads as not delivered while it is out of hand', async () => {
    await control.riderMilestoneLag('never', { actions: ['delivered'] });
    for (const action of ['arrived-store', 'picked-up', 'arrived', 'delivered']) {
      expect((await step('flota.rider', 'dlv-0990', action)).status).toBe(200);
    }
    // Only the order's reads lag. The rider's profile, checked below, already has the order out of
    // hand, so a client sees the two disagree.
    expect(await readOrder('flota.rider', 'dlv-0990')).toMatchObject({ status: 'delivering', deliveredAt: null });
    expect((await control.riderOrderState('dlv-0990')).hiddenReads).toBe('never');
    expect(data(await as('flota.rider', 'GET', '/api/admin/riders/me'))).toMatchObject({ activeOrderIds: [] });
  });
});

describe('giving an order back', () => {
  it('records the reason exactly as sent, and not a refused attempt', async () => {
    await goActive('rider');
    await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/accept');
    const giveBack = (reason: unknown) =>
      as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/cancel-accepted', { reason });
    // A blank reason is refused, and the empty rest below proves that the attempt was not logged.
    expect((await giveBack('   ')).status).toBe(400);
    const before = Date.now();
    // The trailing space is deliberate input: the record must keep the text untrimmed.
    expect((await giveBack('Llanta pinchada en la Vía Expresa ')).status).toBe(200);
    const [record, ...rest] = await control.riderGiveBacks();
    expect(rest).toEqual([]);
    expect(record).toMatchObject({
      offerId: 'ofr-1001',
      orderId: 'dlv-1001',
      riderId: 'rdr-diego',
      email: 'rider@demo.pe',
      reason: 'Llanta pinchada en la Vía Expresa ',
    });
    expect(Date.parse(record.at)).toBeGreaterThanOrEqual(before);
  });
});

describe('events the server sends', () => {
  it('announces a published offer to the riders who may take it', async () => {
    const diego = await subscribed('rider', USER_IDS.rider);
    const jorge = await subscribed('flota.rider', USER_IDS.fleetRider);

    const fleetOnly = nextEvent(jorge, 'fleet_offer:new');
    // Both riders are subscribed, yet only one delivery is counted, because the offer belongs to
    // the fleet of one of them. The marketplace offer further down counts two.
    const forFleet = await control.riderPublishOffer({ fleetId: 'flt-rapida', cash: true });
    expect(forFleet.delivered).toBe(1);
    expect(await fleetOnly).toEqual(forFleet.offer);
    expect(forFleet.offer).toMatchObject({ riderPaymentMode: 'cash_on_delivery', fleetId: 'flt-rapida' });
    expect(await offerIds('flota.rider')).toContain(forFleet.offer._id);
    expect(await offerIds('rider')).not.toContain(forFleet.offer._id);

    const toDiego = nextEvent(diego, 'fleet_offer:new');
    const open = await control.riderPublishOffer({ withStorePoint: false, expiresInMs: 2 * MINUTE });
    expect(open.delivered).toBe(2);
    expect(await toDiego).toMatchObject({ _id: open.offer._id, storeLat: null, storeLng: null });
    // The expiry was fixed before this clock reading, so a slow request only shrinks the
    // difference and the upper bound still holds.
    expect(Date.parse(String(open.offer.expiresAt)) - Date.now()).toBeLessThanOrEqual(2 * MINUTE);
    expect(await offerIds('rider')).toContain(open.offer._id);
  });

  it('assigns an order with "rider:assigned", whatever the capacity, and the rider then holds it', async () => {
    const diego = await subscribed('rider', USER_IDS.rider);
    await goActive('rider');
    await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/accept');
    const assigned = nextEvent(diego, 'rider:assigned');
    // The rider's capacity is one and ofr-1001 already fills it, so an ordinary acceptance would
    // be refused; the dispatcher's route skips that check.
    const answer = await control.riderAssignOrder(email('rider'), 'ofr-1003');
    // The delivery count belongs to the control answer alone; the event carries just the three
    // ids.
    expect(answer).toEqual({ orderId: 'dlv-1003', offerId: 'ofr-1003', riderId: 'rdr-diego', delivered: 1 });
    expect(await assigned).toEqual({ orderId: 'dlv-1003', offerId: 'ofr-1003', riderId: 'rdr-diego' });
    const held = data<Json[]>(await as('rider', 'GET', '/api/shop/orders/rider-active'));
    expect(held.map((o) => [o._id, o.fleetOrderOfferId])).toEqual([
      ['dlv-1001', 'ofr-1001'],
      ['dlv-1003', 'ofr-1003'],
    ]);
    // Assigning closes the offer just as taking it does, so handing it to a second rider
    // conflicts.
    await expect(control.riderAssignOrder(email('flota.rider'), 'ofr-1003')).rejects.toMatchObject({ status: 409 });
  });

  it('sends "delivery:status_changed" for a status set by the store; a cancelled order leaves the hand', async () => {
    const jorge = await subscribed('flota.rider', USER_IDS.fleetRider);
    const changed = nextEvent(jorge, 'delivery:status_changed');
    expect((await control.riderSetOrderStatus('dlv-0990', 'preparing')).delivered).toBe(1);
    expect(await changed).toEqual({ orderId: 'dlv-0990', status: 'preparing' });
    expect(await readOrder('flota.rider', 'dlv-0990')).toMatchObject({ status: 'preparing' });

    // Turning the event off silences only the rider's notice. The status still changes and the
    // closed order still leaves the rider's hands, which a client then discovers by reading.
    const quiet = await control.riderSetOrderStatus('dlv-0990', 'cancelled', { emit: false });
    expect(quiet).toMatchObject({ delivered: 0, order: { status: 'cancelled' } });
    expect(data(await as('flota.rider', 'GET', '/api/shop/orders/rider-active'))).toEqual([]);
    expect(data(await as('flota.rider', 'GET', '/api/admin/riders/me'))).toMatchObject({ activeOrderIds: [] });
  });
});
