/*
 * Exercises the rider, fleet-owner, offer, invitation and upload routes over HTTP against one
 * server that lives for the whole suite. Before each test the control client resets the mock and
 * five demo accounts log in again, so expected ids, sums and counters can be fixed numbers and no
 * test builds on another. Within a test the order of calls matters: several flows are driven by
 * one account and then checked through a second one, because acceptances, memberships and payouts
 * change what others can read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MockControlClient } from '../control_client';
import { data, startTestServer, type ApiAnswer } from '../testing';

/**
 * Derived from the helper's return type, so it follows whatever startTestServer resolves to
 * without a second declaration to maintain.
 */
type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Json = Record<string, unknown>;

describe('rider and fleet routes', () => {
  let server: TestServer;
  let control: MockControlClient;
  // Access tokens by account name, overwritten before each test; the object itself stays the same,
  // so closures over it see the fresh values.
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer();
    control = new MockControlClient(server.url);
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    // The reset comes before the logins, so the tokens belong to the state the test is about to
    // use.
    await control.reset();
    for (const who of ['cliente', 'rider', 'flota.rider', 'dueno', 'ambos']) {
      tokens[who] = (await server.login(`${who}@demo.pe`)).accessToken;
    }
  });

  // Looks the token up at call time, not when the helper is defined, since the map is still empty
  // at that point. Refusals resolve like successes, which lets tests compare a 404 or 409
  // directly.
  const as = (who: string, method: string, url: string, body?: unknown): Promise<ApiAnswer> =>
    server.call(method, url, { token: tokens[who], body });

  describe('"me" look-ups', () => {
    // Covers the combinations of profiles: neither, rider only (with and without a fleet), fleet
    // owner only, and both. A role the account lacks reads as 404, not 403.
    it.each([
      ['cliente', 404, 404],
      ['rider', 200, 404],
      ['flota.rider', 200, 404],
      ['dueno', 404, 200],
      ['ambos', 200, 200],
    ])('%s: rider %i, fleet %i', async (who, riderStatus, fleetStatus) => {
      expect((await as(who, 'GET', '/api/admin/riders/me')).status).toBe(riderStatus);
      expect((await as(who, 'GET', '/api/admin/fleets/me')).status).toBe(fleetStatus);
    });

    it('describes the fleet-managed rider with its fleet and the order in hand', async () => {
      const rider = data(await as('flota.rider', 'GET', '/api/admin/riders/me'));
      // toMatchObject ignores extra object keys but compares array lengths, so this also proves
      // that the rider holds exactly one order and belongs to exactly one fleet.
      expect(rider).toMatchObject({
        status: 'active',
        currentOrderId: 'dlv-0990',
        activeOrderIds: ['dlv-0990'],
        maxConcurrentOrders: 3,
        fleetIds: ['flt-rapida'],
        fleets: [{ fleetId: 'flt-rapida', name: 'Flota Rápida Lima', status: 'active' }],
        isActive: true,
      });
      const orders = data<Json[]>(await as('flota.rider', 'GET', '/api/shop/orders/rider-active'));
      // The active list has to agree with activeOrderIds in the profile above: one order,
      // dlv-0990.
      expect(orders.map((o) => o._id)).toEqual(['dlv-0990']);
      expect(orders[0]).toMatchObject({
        rider: expect.any(String),
        fleetOrderOfferId: 'ofr-0990',
        store: { location: { coordinates: [expect.any(Number), expect.any(Number)] } },
      });
    });
  });

  describe('availability, location and vehicle', () => {
    it('switches between active and offline and refuses other values', async () => {
      expect(data(await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'active' }))).toMatchObject({
        status: 'active',
      });
      expect(data(await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'offline' }))).toMatchObject({
        status: 'offline',
      });
      // "busy" is a status the server reports by itself, as the next test shows, so a rider may
      // not ask for it.
      expect((await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'busy' })).status).toBe(400);
    });

    // One accepted order fills this rider's capacity. Going offline keeps the order, so the later
    // request for "active" is answered with "busy".
    it('reports a rider at capacity as busy when going active', async () => {
      await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'active' });
      await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/accept');
      await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'offline' });
      expect(data(await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'active' }))).toMatchObject({
        status: 'busy',
      });
    });

    it('stores a location report and answers the profile', async () => {
      const answer = await as('rider', 'PATCH', '/api/admin/riders/me/location', {
        lat: -12.12,
        lng: -77.03,
        speed: 0,
        accuracy: 5.5,
      });
      // The omitted heading comes back as null, while the speed of 0 stays 0: a zero must not be
      // treated as an absent value.
      expect(data(answer)).toMatchObject({
        currentLocation: { lat: -12.12, lng: -77.03, heading: null, speed: 0, accuracy: 5.5 },
      });
      // The timestamp is set during the request, so it is checked against a window of five seconds
      // and not an exact value.
      expect(Date.parse(data<{ lastLocationUpdate: string }>(answer).lastLocationUpdate)).toBeGreaterThan(
        Date.now() - 5000,
      );
    });

    // One row for each kind of bad input: a number sent as a string, an absent longitude, a
    // latitude above 90 and a heading that is not a number.
    it.each([
      [{ lat: '-12', lng: -77 }],
      [{ lat: -12 }],
      [{ lat: 91, lng: 0 }],
      [{ lat: -12, lng: -77, heading: 'n' }],
    ])('refuses the location %j', async (body) => {
      expect((await as('rider', 'PATCH', '/api/admin/riders/me/location', body)).status).toBe(400);
    });

    it('updates the vehicle and refuses an unknown type', async () => {
      const answer = await as('rider', 'PATCH', '/api/admin/riders/me', {
        vehicleType: 'car',
        licensePlate: 'XYZ-001',
        vehicleColor: 'Toyota',
      });
      expect(data(answer)).toMatchObject({ vehicleType: 'car', licensePlate: 'XYZ-001', vehicleColor: 'Toyota' });
      expect((await as('rider', 'PATCH', '/api/admin/riders/me', { vehicleType: 'avion' })).status).toBe(400);
    });
  });

  describe('offers and a delivery', () => {
    // Keeps the order in which the server lists the offers, so the toEqual checks below verify the
    // sequence as well as the ids.
    const offerIds = async (who: string) =>
      data<Json[]>(await as(who, 'GET', '/api/shop/fleet-offers/me')).map((o) => o._id);

    it('shows marketplace offers to everyone and fleet offers to active members only', async () => {
      // ofr-1002 is the one id that differs between the lists: it belongs to the fleet, so only
      // the active fleet member gets it.
      const marketplace = ['ofr-1001', 'ofr-1003', 'ofr-1004', 'ofr-1005'];
      expect(await offerIds('rider')).toEqual(marketplace);
      expect(await offerIds('flota.rider')).toEqual(['ofr-1001', 'ofr-1002', 'ofr-1003', 'ofr-1004', 'ofr-1005']);
      expect(await offerIds('ambos')).toEqual(marketplace);
      const offer = data<Json[]>(await as('rider', 'GET', '/api/shop/fleet-offers/me'))[0];
      expect(offer).toMatchObject({
        orderNumber: 'QX-1001',
        storeName: expect.any(String),
        storeLat: expect.any(Number),
        customerLng: expect.any(Number),
        deliveryFee: 8.5,
        riderPaymentMode: 'online',
        shippingModality: 'immediate',
      });
      expect(Date.parse(String(offer.expiresAt))).toBeGreaterThan(Date.now());
    });

    it('carries an online order from acceptance to delivery, in order only', async () => {
      // After the reset this rider is not active, and an offer cannot be accepted in that state.
      // The same call succeeds two lines on, once the status has changed.
      expect((await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/accept')).status).toBe(409);
      await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'active' });
      const accepted = await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/accept');
      expect(data(accepted)).toMatchObject({ orderId: 'dlv-1001' });
      // Acceptance takes the offer away from the other riders too, not just from the one who
      // accepted it.
      expect(await offerIds('flota.rider')).not.toContain('ofr-1001');
      // The status was set to "active" but reads "busy", because a load of 1 reaches this rider's
      // limit.
      expect(data(await as('rider', 'GET', '/api/admin/riders/me'))).toMatchObject({
        activeOrderIds: ['dlv-1001'],
        currentLoad: 1,
        status: 'busy',
      });

      const step = (action: string) => as('rider', 'POST', `/api/admin/riders/me/orders/dlv-1001/${action}`);
      // Both skip the arrival at the store. The refusals must leave the order untouched, or the
      // full sequence below would not start from its first step.
      expect((await step('picked-up')).status).toBe(409);
      expect((await step('delivered')).status).toBe(409);
      const statuses: string[] = [];
      // Each action leads to one status: arrived-store gives ready_pickup, picked-up gives
      // in_transit, arrived gives delivering and delivered gives delivered.
      for (const action of ['arrived-store', 'picked-up', 'arrived', 'delivered']) {
        const answer = await step(action);
        expect(answer.status).toBe(200);
        statuses.push(String(data(answer).status));
      }
      expect(statuses).toEqual(['ready_pickup', 'in_transit', 'delivering', 'delivered']);

      // The rider can still read the order after closing it, although it has left the active list.
      const order = data<{ statusTimestamps: Json }>(await as('rider', 'GET', '/api/shop/orders/dlv-1001'));
      expect(Object.keys(order.statusTimestamps)).toEqual(
        expect.arrayContaining(['arrivedStoreAt', 'pickedUpAt', 'arrivedAt', 'deliveredAt']),
      );
      // A repeated step after a time-out changes nothing.
      expect((await step('delivered')).status).toBe(200);
      // Read after the repeated "delivered" call, so a delivery counted twice would show up as
      // 314.
      expect(data(await as('rider', 'GET', '/api/admin/riders/me'))).toMatchObject({
        activeOrderIds: [],
        totalDeliveries: 313,
      });
      expect(data(await as('rider', 'GET', '/api/shop/orders/rider-active'))).toEqual([]);
    });

    it("refuses another rider's order and a taken offer", async () => {
      // Both riders go active first, so the 409 for the second one comes from the taken offer and
      // not from an offline status.
      await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'active' });
      await as('ambos', 'PATCH', '/api/admin/riders/me/status', { status: 'active' });
      await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1003/accept');
      const taken = await as('ambos', 'POST', '/api/shop/fleet-offers/ofr-1003/accept');
      expect(taken.status).toBe(409);
      // An order held by someone else answers 404, the same as an order that does not exist.
      expect((await as('ambos', 'POST', '/api/admin/riders/me/orders/dlv-1003/arrived-store')).status).toBe(404);
      // This rider is already at capacity, yet the answer is 404 and not 409: an offer of a fleet
      // he is not in is refused as unknown before capacity counts.
      expect((await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1002/accept')).status).toBe(404);
      // The same rider asking again gets the same order.
      expect(data(await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1003/accept'))).toMatchObject({
        orderId: 'dlv-1003',
      });
    });

    it("refuses an offer beyond the rider's capacity", async () => {
      await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'active' });
      await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/accept');
      // ofr-1003 is still open at this point, so the limit is the one thing that can refuse it;
      // the exact message tells this 409 from the others.
      const answer = await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1003/accept');
      expect(answer.status).toBe(409);
      expect(answer.body).toEqual({ message: 'Alcanzaste el máximo de pedidos simultáneos.' });
    });

    it('gives an accepted order back with a reason; the offer reopens for the others only', async () => {
      await as('rider', 'PATCH', '/api/admin/riders/me/status', { status: 'active' });
      await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/accept');
      // A reason made of a single space counts as empty. The order stays with the rider, which the
      // successful release right after depends on.
      expect(
        (await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/cancel-accepted', { reason: ' ' })).status,
      ).toBe(400);
      const released = await as('rider', 'POST', '/api/shop/fleet-offers/ofr-1001/cancel-accepted', {
        reason: 'Cliente no responde',
      });
      expect(released.status).toBe(200);
      // The rider who gave the order back no longer sees ofr-1001, while another rider does, so
      // the offer does not return to the one who dropped it.
      expect(await offerIds('rider')).toEqual(['ofr-1003', 'ofr-1004', 'ofr-1005']);
      expect(await offerIds('ambos')).toContain('ofr-1001');
      expect(data(await as('rider', 'GET', '/api/admin/riders/me'))).toMatchObject({ activeOrderIds: [] });
    });

    it('closes a cash order only after the collection, and pays the fleet', async () => {
      // Jorge first finishes the order he holds.
      for (const action of ['arrived-store', 'picked-up', 'arrived', 'delivered']) {
        // Each step is checked here because a silent failure would leave dlv-0990 open and distort
        // the payout list at the end.
        expect((await as('flota.rider', 'POST', `/api/admin/riders/me/orders/dlv-0990/${action}`)).status).toBe(200);
      }
      expect(data(await as('flota.rider', 'POST', '/api/shop/fleet-offers/ofr-1002/accept'))).toMatchObject({
        orderId: 'dlv-1002',
      });
      // Stops one step short of "delivered", so that the next call can show the refusal while the
      // cash is still uncollected.
      for (const action of ['arrived-store', 'picked-up', 'arrived']) {
        await as('flota.rider', 'POST', `/api/admin/riders/me/orders/dlv-1002/${action}`);
      }
      const early = await as('flota.rider', 'POST', '/api/admin/riders/me/orders/dlv-1002/delivered');
      expect(early.status).toBe(409);
      // A negative amount is refused and must not mark the order as paid; the valid collection of
      // 55.9 follows on the same order.
      expect(
        (await as('flota.rider', 'POST', '/api/admin/riders/me/orders/dlv-1002/confirm-collection', { amount: -1 }))
          .status,
      ).toBe(400);
      const collected = await as('flota.rider', 'POST', '/api/admin/riders/me/orders/dlv-1002/confirm-collection', {
        amount: 55.9,
      });
      expect(data(collected)).toMatchObject({
        paymentStatus: 'collected',
        isPaid: true,
        riderPaymentMode: 'cash_on_delivery',
        collectAmount: 55.9,
      });
      expect(data(await as('flota.rider', 'POST', '/api/admin/riders/me/orders/dlv-1002/delivered'))).toMatchObject({
        status: 'delivered',
      });

      const payouts = data<{ items: Json[]; totalPending: number; totalPaid: number }>(
        await as('dueno', 'GET', '/api/admin/fleets/flt-rapida/payouts?status=pending'),
      );
      // The two orders closed in this test each add a pending payout, listed ahead of the seeded
      // one for dlv-0950.
      expect(payouts.items.map((p) => p.orderId)).toEqual(['dlv-1002', 'dlv-0990', 'dlv-0950']);
      expect(payouts.totalPending).toBe(26.5);
      // The totals ignore the status filter: the query asks for pending payouts, yet the paid sum
      // is still 24.5 and not 0.
      expect(payouts.totalPaid).toBe(24.5);
      // Read after the two deliveries of this test, so both have to be in the fleet's counter as
      // well.
      expect(data(await as('dueno', 'GET', '/api/admin/fleets/me'))).toMatchObject({ totalDeliveries: 1242 });
    });

    it("lets the fleet owner read the fleet's orders, newest first, and one of them", async () => {
      const answer = await as('dueno', 'GET', '/api/shop/fleets/me/orders?page=1&limit=100');
      // The total counts the fleet's orders before paging; with a limit of 100 all six fit on the
      // first page.
      expect(answer.body).toMatchObject({ total: 6, page: 1, limit: 100 });
      expect(data<Json[]>(answer).map((o) => [o._id, o.status])).toEqual([
        ['dlv-1002', 'confirmed'],
        ['dlv-0990', 'confirmed'],
        ['dlv-0975', 'ready_pickup'],
        ['dlv-0960', 'ready'],
        ['dlv-0951', 'cancelled'],
        ['dlv-0950', 'delivered'],
      ]);
      expect(data(await as('dueno', 'GET', '/api/shop/orders/dlv-0990'))).toMatchObject({ _id: 'dlv-0990' });
      // The owner reads an order carried by a rider of the fleet, while an unrelated customer gets
      // a 404 for the same id.
      expect((await as('cliente', 'GET', '/api/shop/orders/dlv-0990')).status).toBe(404);
    });
  });

  describe('fleet owner', () => {
    it('lists the roster and suspends, reactivates and removes a rider', async () => {
      const roster = data<Json[]>(await as('dueno', 'GET', '/api/admin/fleets/me/riders'));
      // The suspended rider stays in the roster: suspension changes the membership's status and
      // does not remove it.
      expect(roster.map((r) => [r.fleetRiderId, r.status])).toEqual([
        ['fr-jorge', 'active'],
        ['fr-ana', 'active'],
        ['fr-pedro', 'suspended'],
      ]);
      expect(roster[0]).toMatchObject({
        name: 'Jorge Quispe Mamani',
        phone: expect.any(String),
        email: 'flota.rider@demo.pe',
      });

      expect(data(await as('dueno', 'PATCH', '/api/admin/fleets/me/riders/fr-jorge/suspend'))).toMatchObject({
        status: 'suspended',
      });
      // Suspension takes effect on the rider's next request: the fleet offer vanishes from his
      // list although he logged in before it.
      expect(data<Json[]>(await as('flota.rider', 'GET', '/api/shop/fleet-offers/me')).map((o) => o._id)).not.toContain(
        'ofr-1002',
      );
      // The fleet is still listed in his profile, marked as suspended, so the rider can tell
      // suspension from removal.
      expect(data(await as('flota.rider', 'GET', '/api/admin/riders/me'))).toMatchObject({
        fleets: [{ status: 'suspended' }],
      });
      expect(data(await as('dueno', 'PATCH', '/api/admin/fleets/me/riders/fr-jorge/reactivate'))).toMatchObject({
        status: 'active',
      });

      // Jorge carries dlv-0990: he stays until it is closed.
      const refused = await as('dueno', 'DELETE', '/api/admin/fleets/me/riders/fr-jorge', {});
      expect(refused.status).toBe(409);
      expect(refused.body).toMatchObject({ message: expect.stringContaining('pedido activo') });
      expect((await as('dueno', 'DELETE', '/api/admin/fleets/me/riders/fr-ana', {})).status).toBe(200);
      // The second removal finds no membership any more, so deleting is not silently repeatable.
      expect((await as('dueno', 'DELETE', '/api/admin/fleets/me/riders/fr-ana', {})).status).toBe(404);
      // This account owns a different fleet, and a membership is looked up within the caller's own
      // fleet, hence 404.
      expect((await as('ambos', 'PATCH', '/api/admin/fleets/me/riders/fr-pedro/suspend')).status).toBe(404);
    });

    it('invites by phone or e-mail, lists pending invitations newest first and resends', async () => {
      expect((await as('dueno', 'POST', '/api/admin/fleets/me/riders/invite', {})).status).toBe(400);
      // This address belongs to a rider already in the fleet, so the conflict comes from the
      // membership and not from an earlier invitation.
      expect(
        (await as('dueno', 'POST', '/api/admin/fleets/me/riders/invite', { email: 'flota.rider@demo.pe' })).status,
      ).toBe(409);
      const sent = await as('dueno', 'POST', '/api/admin/fleets/me/riders/invite', { email: 'nuevo.rider@correo.pe' });
      expect(sent.status).toBe(201);
      const invite = data<{ _id: string; code: string; expiresAt: string }>(sent);
      expect(invite).toMatchObject({
        targetEmail: 'nuevo.rider@correo.pe',
        targetPhone: '',
        code: expect.stringMatching(/^\d{6}$/),
      });
      const sevenDays = 7 * 24 * 60 * 60 * 1000;
      // The lifetime is seven days from sending; a minute of tolerance covers the time between the
      // server's clock reading and this one.
      expect(Math.abs(Date.parse(invite.expiresAt) - Date.now() - sevenDays)).toBeLessThan(60_000);

      const pending = data<Json[]>(await as('dueno', 'GET', '/api/admin/fleets/me/riders/invitations'));
      // The last column tells whether expiresAt is null. An invitation without an expiry date
      // still counts as pending, so inv-rapida-01 stays listed.
      expect(pending.map((i) => [i._id, i.targetPhone, i.targetEmail, i.expiresAt === null])).toEqual([
        [invite._id, '', 'nuevo.rider@correo.pe', false],
        ['inv-rapida-02', '', 'rider@demo.pe', false],
        ['inv-rapida-01', '986555777', '', true],
      ]);
      const resent = data<{ code: string; expiresAt: string }>(
        await as('dueno', 'POST', `/api/admin/fleets/me/riders/invitations/${invite._id}/resend`),
      );
      expect(resent.code).toMatch(/^\d{6}$/);
      // Certain and not just likely: the old code is still stored while the new one is drawn, so
      // it is excluded.
      expect(resent.code).not.toBe(invite.code);
      // Equality is allowed because sending and resending can fall within the same millisecond.
      expect(Date.parse(resent.expiresAt)).toBeGreaterThanOrEqual(Date.parse(invite.expiresAt));
      // The replaced code must stop resolving at once, while the new one leads to the same
      // invitation.
      expect((await as('cliente', 'GET', `/api/admin/riders/me/invitations/${invite.code}`)).status).toBe(404);
      expect(data(await as('cliente', 'GET', `/api/admin/riders/me/invitations/${resent.code}`))).toMatchObject({
        fleetName: 'Flota Rápida Lima',
        status: 'pending',
      });
    });

    it('saves the auto-claim setting and the profile, refusing missing required fields', async () => {
      expect(data(await as('dueno', 'PATCH', '/api/admin/fleets/me/settings', { allowAutoClaim: true }))).toMatchObject(
        { allowAutoClaim: true },
      );
      // The string "true" is refused, not converted: the route checks for a real boolean.
      expect((await as('dueno', 'PATCH', '/api/admin/fleets/me/settings', { allowAutoClaim: 'true' })).status).toBe(
        400,
      );
      const profile = {
        name: 'Flota Rápida',
        legalName: '',
        ownerName: 'Rosa H.',
        ownerDocumentId: '41225566',
        ownerPhone: '987777888',
        ownerEmail: 'dueno@demo.pe',
        coverageDescription: 'Lima sur',
        bankAccountHolder: 'Rosa H.',
        bankAccountNumber: '123',
        bankAccountName: 'BBVA',
      };
      // The empty legalName comes back as null, the stored form of a cleared optional field.
      expect(
        data(
          await as('dueno', 'PATCH', '/api/admin/fleets/me/profile', { ...profile, logo: 'uploads/fleets/logo.png' }),
        ),
      ).toMatchObject({
        name: 'Flota Rápida',
        legalName: null,
        logo: 'uploads/fleets/logo.png',
        bankAccountName: 'BBVA',
      });
      // A phone of one space is blank after trimming, and the owner's phone is among the required
      // fields.
      expect((await as('dueno', 'PATCH', '/api/admin/fleets/me/profile', { ...profile, ownerPhone: ' ' })).status).toBe(
        400,
      );
    });

    it("shows payouts only to the fleet's owner, filtered by status", async () => {
      const all = data<{ items: Json[] }>(await as('dueno', 'GET', '/api/admin/fleets/flt-rapida/payouts'));
      // Only the paid rows carry a payment method; a pending payout reports an empty string.
      expect(all.items.map((p) => [p.status, p.paymentMethod])).toEqual([
        ['pending', ''],
        ['paid', 'transfer'],
        ['paid', 'yape'],
        ['paid', 'cash'],
      ]);
      expect(all.items[0]).toMatchObject({
        amount: expect.any(Number),
        periodYear: expect.any(Number),
        periodWeek: expect.any(Number),
        status: 'pending',
      });
      const paid = data<{ items: Json[] }>(
        await as('dueno', 'GET', '/api/admin/fleets/flt-rapida/payouts?status=paid'),
      );
      expect(paid.items.map((p) => p.status)).toEqual(['paid', 'paid', 'paid']);
      // This account owns another fleet, so an existing fleet answers 403, while an id that
      // matches no fleet answers 404.
      expect((await as('ambos', 'GET', '/api/admin/fleets/flt-rapida/payouts')).status).toBe(403);
      expect((await as('dueno', 'GET', '/api/admin/fleets/flt-nada/payouts')).status).toBe(404);
    });
  });

  describe('invitation answered by the rider', () => {
    it('joins the fleet on acceptance and then sees its offers', async () => {
      // Compared with toEqual, so a field added to this answer breaks the test on purpose of the
      // exact shape.
      expect(data(await as('rider', 'GET', '/api/admin/riders/me/invitations/RAPIDA02'))).toEqual({
        code: 'RAPIDA02',
        status: 'pending',
        fleetId: 'flt-rapida',
        fleetName: 'Flota Rápida Lima',
        responsible: 'Rosa Huamán Ccori',
        expired: false,
        expiresAt: expect.any(String),
      });
      const rider = data(await as('rider', 'POST', '/api/admin/riders/me/invitations/RAPIDA02/accept'));
      expect(rider).toMatchObject({
        fleetIds: ['flt-rapida'],
        fleets: [{ name: 'Flota Rápida Lima', status: 'active' }],
      });
      expect(data<Json[]>(await as('rider', 'GET', '/api/shop/fleet-offers/me')).map((o) => o._id)).toContain(
        'ofr-1002',
      );
      // The invitation is no longer pending, and that is checked before the membership, so the
      // message speaks of an answered invitation and not of belonging to the fleet.
      const again = await as('rider', 'POST', '/api/admin/riders/me/invitations/RAPIDA02/accept');
      expect(again.body).toEqual({ message: expect.stringContaining('respondida') });
    });

    it('gives a customer a rider profile when accepting', async () => {
      // The 404 first proves that the account has no rider profile, so the one read afterwards was
      // created by the acceptance.
      expect((await as('cliente', 'GET', '/api/admin/riders/me')).status).toBe(404);
      await as('cliente', 'POST', '/api/admin/riders/me/invitations/RAPIDA01/accept');
      expect(data(await as('cliente', 'GET', '/api/admin/riders/me'))).toMatchObject({
        name: 'Lucía Fernández Torres',
        status: 'offline',
        fleetIds: ['flt-rapida'],
      });
    });

    // Expired codes answer 410 for both actions, answered ones 409 and unknown ones 404. The
    // message is lower-cased before the comparison, so the fragments are written in lower case.
    it.each([
      ['VENCIDA1', 'accept', 410, 'expir'],
      ['VENCIDA1', 'reject', 410, 'expir'],
      ['RESPONDIDA1', 'accept', 409, 'respondida'],
      ['NOEXISTE', 'accept', 404, 'no encontrada'],
    ])('%s: %s answers %i with a message holding "%s"', async (code, action, status, fragment) => {
      const answer = await as('rider', 'POST', `/api/admin/riders/me/invitations/${code}/${action}`);
      expect(answer.status).toBe(status);
      expect(String((answer.body as Json).message).toLowerCase()).toContain(fragment);
    });

    it('reads an expired invitation as expired and an unknown one as 404', async () => {
      // Reading differs from answering: the look-up of an expired invitation succeeds and reports
      // the expiry, where accept and reject answer 410.
      expect(data(await as('rider', 'GET', '/api/admin/riders/me/invitations/VENCIDA1'))).toMatchObject({
        status: 'expired',
        expired: true,
      });
      expect((await as('rider', 'GET', '/api/admin/riders/me/invitations/NOEXISTE')).status).toBe(404);
    });

    it('rejects once', async () => {
      expect(data(await as('rider', 'POST', '/api/admin/riders/me/invitations/RAPIDA02/reject'))).toEqual({
        code: 'RAPIDA02',
        status: 'rejected',
      });
      expect(data(await as('rider', 'GET', '/api/admin/riders/me/invitations/RAPIDA02'))).toMatchObject({
        status: 'rejected',
      });
      // A rejection is final: the same code cannot be accepted later.
      expect((await as('rider', 'POST', '/api/admin/riders/me/invitations/RAPIDA02/accept')).status).toBe(409);
    });
  });

  it('refuses an upload that is not a multipart image', async () => {
    // A plain object body is not multipart, so this is refused before any file is looked for.
    expect((await as('dueno', 'POST', '/api/admin/files/upload?folder=fleets', { file: 'x' })).status).toBe(400);
    const form = new FormData();
    form.append('file', new Blob(['MZ']), 'tool.exe');
    // Sent with fetch and no Content-Type of its own, so that the runtime adds the multipart
    // boundary. The file has two bytes and passes the empty check; its extension is what gets
    // refused.
    const answer = await fetch(`${server.url}/api/admin/files/upload?folder=fleets`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${tokens.dueno}` },
    });
    expect(answer.status).toBe(400);
  });
});
