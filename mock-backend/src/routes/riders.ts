/*
 * Serves the rider's side of a delivery over Express: handlers resolve the rider, check the
 * request, then change the shared delivery world in place and answer with its JSON. An order
 * enters a rider's hands when an offer is accepted, moves through the milestone calls in a fixed
 * order, and leaves by completion or by being given back before pickup. Order, offer and rider
 * point at each other, so assigning, completing and releasing must update these links together.
 * Changes to an order are followed by a tracking message where the customer's screens depend on
 * them, sent after the change because it reads the current status.
 */
import type { Response } from 'express';
import type { MockContext, RouteModule } from '../context';
import {
  assignOffer,
  deliveryWorld,
  eligibleFor,
  isCashOrder,
  isClosed,
  isSuspended,
  nextId,
  offerJson,
  orderJson,
  requireRider,
  riderJson,
  syncLoadStatus,
} from '../delivery';
import {
  isoWeek,
  OFFER_LIFETIME_MS,
  type DeliveryOrder,
  type DeliveryWorld,
  type RiderRecord,
} from '../fixtures/delivery';
import { bodyObject, fail, param, text } from '../http_util';
import {
  holdBack,
  isKeptOffline,
  recordGiveBack,
  recordLocation,
  visibleOrderJson,
  type MilestoneAction,
} from '../rider_switches';
import { isoNow } from '../state';
import { broadcastLocation } from './orders';
import { emitToTracking } from './realtime';

/**
 * The profile update answers 400 to a non-empty vehicle type outside this list, compared exactly
 * and with case.
 */
const VEHICLE_TYPES = ['motorcycle', 'bicycle', 'car', 'scooter', 'van'];

/**
 * "key" names the timestamp that marks the step as done, and "requires" names the timestamp that
 * must already be there. The steps form a chain: arrivedStoreAt, then pickedUpAt, then arrivedAt.
 */
interface Milestone {
  key: string;
  requires: string | null;
  requiresMessage: string;
  /**
   * Written to the order's status and also used as a second timestamp key, so "picked-up" fills
   * both pickedUpAt and in_transit with the same time.
   */
  status: string;
  /** What the customer's tracking hears beside the status change. */
  event?: 'delivery:arrived';
}

// Each step moves the order to a status of the next delivery step.
const MILESTONES: Record<string, Milestone> = {
  'arrived-store': { key: 'arrivedStoreAt', requires: null, requiresMessage: '', status: 'ready_pickup' },
  'picked-up': {
    key: 'pickedUpAt',
    requires: 'arrivedStoreAt',
    requiresMessage: 'Primero marca tu llegada a la tienda.',
    status: 'in_transit',
  },
  arrived: {
    key: 'arrivedAt',
    requires: 'pickedUpAt',
    requiresMessage: 'Primero marca el pedido como recogido.',
    status: 'delivering',
    event: 'delivery:arrived',
  },
};

/** The customer's screens of an order follow its delivery: its status, and an arrival or a hand-over. */
function tellTracking(ctx: MockContext, order: DeliveryOrder, event?: 'delivery:arrived' | 'delivery:completed'): void {
  // Reads the status at call time, so callers change the order first. The status message goes out
  // before the optional event.
  emitToTracking(ctx, order.id, 'tracking:status_changed', { orderId: order.id, status: order.status });
  if (event) emitToTracking(ctx, order.id, event, { orderId: order.id });
}

/**
 * Keeps three outcomes apart: a number, null for a value left out or sent as null, and 'invalid'
 * for anything else. Zero is a valid number, so callers must compare with 'invalid' and not test
 * for truthiness.
 */
function optionalNumber(value: unknown): number | null | 'invalid' {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) ? value : 'invalid';
}

/**
 * Rounds to two decimals so repeated sums don't gather floating-point noise: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3.
 */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The rider's order of a milestone call, or an answer when it is not theirs. */
function heldOrder(
  world: DeliveryWorld,
  rider: RiderRecord,
  orderId: string,
  res: Response,
): DeliveryOrder | undefined {
  // Matching the id and the rider in one test gives another rider's order the same 404 as an
  // unknown id. The answer is already sent when this returns undefined, so the caller must only
  // return.
  const order = world.orders.find((o) => o.id === orderId && o.riderId === rider.id);
  if (!order) fail(res, 404, 'Pedido no encontrado');
  return order;
}

/**
 * Not repeatable by itself: a second call would count the delivery and its fee again and add
 * another payout. The "delivered" route guards it by checking the status first.
 */
function completeDelivery(world: DeliveryWorld, rider: RiderRecord, order: DeliveryOrder): void {
  const now = isoNow();
  order.status = 'delivered';
  order.deliveredAt = now;
  order.statusTimestamps.deliveredAt = now;
  order.statusTimestamps.delivered = now;
  // The order must leave the list before syncLoadStatus runs, since the list is the rider's
  // current load.
  rider.activeOrderIds = rider.activeOrderIds.filter((id) => id !== order.id);
  rider.totalDeliveries += 1;
  rider.totalEarnings = round2(rider.totalEarnings + order.deliveryFee);
  syncLoadStatus(rider);
  // Only an order tied to a fleet creates a payout, for the full delivery fee and still pending.
  // It is put at the front, so the newest payout comes first. The payout is added even if the
  // fleet record is not found; only the fleet's counter is then skipped.
  if (order.fleetId) {
    const fleet = world.fleets.find((f) => f.id === order.fleetId);
    if (fleet) fleet.totalDeliveries += 1;
    const { year, week } = isoWeek(new Date());
    world.payouts.unshift({
      id: nextId(world, 'pay'),
      fleetId: order.fleetId,
      orderId: order.id,
      amount: order.deliveryFee,
      status: 'pending',
      paidAt: null,
      paymentMethod: '',
      paymentReference: '',
      periodYear: year,
      periodWeek: week,
      createdAt: now,
    });
  }
}

/** The rider's profile, availability, location, orders in hand, offers and delivery milestones. */
const riders: RouteModule = (ctx) => {
  deliveryWorld(ctx);

  ctx.api.get('/admin/riders/me', (req, res) => {
    const rider = requireRider(ctx, req, res);
    if (rider) res.json({ data: riderJson(deliveryWorld(ctx), rider) });
  });

  ctx.api.patch('/admin/riders/me', (req, res) => {
    const rider = requireRider(ctx, req, res);
    if (!rider) return;
    const body = bodyObject(req);
    const vehicleType = text(body.vehicleType);
    if (vehicleType && !VEHICLE_TYPES.includes(vehicleType)) return fail(res, 400, 'Tipo de vehículo inválido');
    // These checks come before the first write, so a 400 leaves the whole profile as it was. Null
    // passes here and clears the field below, while a key left out keeps its old value.
    for (const key of ['licensePlate', 'vehicleColor'] as const) {
      if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string')
        return fail(res, 400, `"${key}" debe ser texto`);
    }
    if (body.vehicleType !== undefined) rider.vehicleType = vehicleType || null;
    if (body.licensePlate !== undefined) rider.licensePlate = text(body.licensePlate) || null;
    if (body.vehicleColor !== undefined) rider.vehicleColor = text(body.vehicleColor) || null;
    res.json({ data: riderJson(deliveryWorld(ctx), rider) });
  });

  ctx.api.patch('/admin/riders/me/status', (req, res) => {
    const rider = requireRider(ctx, req, res);
    if (!rider) return;
    const status = bodyObject(req).status;
    if (status !== 'active' && status !== 'offline') return fail(res, 400, 'Estado inválido: usa "active" u "offline"');
    if (isSuspended(rider)) return fail(res, 403, 'Tu cuenta de repartidor está suspendida o inactiva.');
    // A rider the server keeps offline (control switch) is answered "offline".
    rider.status = status === 'active' && isKeptOffline(ctx, rider) ? 'offline' : status;
    // Runs after the new status is set, so the rider's status and the orders in hand are brought
    // in line before the answer is built.
    syncLoadStatus(rider);
    res.json({ data: riderJson(deliveryWorld(ctx), rider) });
  });

  ctx.api.patch('/admin/riders/me/location', (req, res) => {
    const rider = requireRider(ctx, req, res);
    if (!rider) return;
    const body = bodyObject(req);
    const { lat, lng } = body;
    // The finite checks are needed beside the range checks because NaN compares false with any
    // limit and would pass. The limits themselves are valid: latitude 90 is accepted, 90.1 is not.
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      return fail(res, 400, 'Coordenadas inválidas');
    }
    const heading = optionalNumber(body.heading);
    const speed = optionalNumber(body.speed);
    const accuracy = optionalNumber(body.accuracy);
    if (heading === 'invalid' || speed === 'invalid' || accuracy === 'invalid')
      return fail(res, 400, 'heading, speed y accuracy deben ser números');
    // The location is replaced as a whole, so a heading, speed or accuracy left out becomes null
    // and does not keep the value of the previous report.
    rider.currentLocation = { lat, lng, heading, speed, accuracy };
    // Set before the broadcast below, which sends this same time to each order's watchers.
    rider.lastLocationUpdate = isoNow();
    recordLocation(ctx, rider);
    // The customers of the orders in hand watch the rider move.
    for (const orderId of rider.activeOrderIds) broadcastLocation(ctx, orderId, lat, lng, rider.lastLocationUpdate);
    res.json({ data: riderJson(deliveryWorld(ctx), rider) });
  });

  // Registers one POST route per milestone, with the table key as the last part of the path. The
  // handlers share the same checks and differ only in their table entry.
  for (const [action, milestone] of Object.entries(MILESTONES)) {
    ctx.api.post(`/admin/riders/me/orders/:id/${action}`, (req, res) => {
      const rider = requireRider(ctx, req, res);
      if (!rider) return;
      const order = heldOrder(deliveryWorld(ctx), rider, param(req, 'id'), res);
      if (!order) return;
      // Tested before the repeat check, so a repeated step on a closed order gets 409 and not the
      // unchanged order.
      if (isClosed(order)) return fail(res, 409, 'El pedido ya fue cerrado.');
      // A repeated step (a retry after a time-out) changes nothing.
      if (!order.statusTimestamps[milestone.key]) {
        // With no arrivedStoreAt, "picked-up" is answered 409 and its message asks for the store
        // arrival first. The first step has no requirement and skips this test.
        if (milestone.requires && !order.statusTimestamps[milestone.requires])
          return fail(res, 409, milestone.requiresMessage);
        // Must be taken before the order is changed, because holdBack is given both the changed
        // order and this earlier JSON.
        const before = orderJson(order);
        const now = isoNow();
        order.statusTimestamps[milestone.key] = now;
        order.status = milestone.status;
        order.statusTimestamps[milestone.status] = now;
        holdBack(ctx, action as MilestoneAction, order, before);
        tellTracking(ctx, order, milestone.event);
      }
      res.json({ data: orderJson(order) });
    });
  }

  ctx.api.post('/admin/riders/me/orders/:id/confirm-collection', (req, res) => {
    const rider = requireRider(ctx, req, res);
    if (!rider) return;
    const order = heldOrder(deliveryWorld(ctx), rider, param(req, 'id'), res);
    if (!order) return;
    const amount = bodyObject(req).amount;
    // Zero is accepted; negative, non-finite and non-number amounts are not.
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) return fail(res, 400, 'Monto inválido');
    if (!isCashOrder(order)) return fail(res, 409, 'Este pedido no requiere cobro.');
    if (isClosed(order)) return fail(res, 409, 'El pedido ya fue cerrado.');
    if (!order.statusTimestamps.pickedUpAt) return fail(res, 409, 'Primero marca el pedido como recogido.');
    // A repeated confirmation skips this block, so collectedAt keeps the time of the first one.
    if (order.paymentStatus !== 'collected') {
      const before = orderJson(order);
      order.paymentStatus = 'collected';
      order.isPaid = true;
      order.statusTimestamps.collectedAt = isoNow();
      holdBack(ctx, 'confirm-collection', order, before);
    }
    res.json({ data: orderJson(order) });
  });

  ctx.api.post('/admin/riders/me/orders/:id/delivered', (req, res) => {
    const rider = requireRider(ctx, req, res);
    if (!rider) return;
    const world = deliveryWorld(ctx);
    const order = heldOrder(world, rider, param(req, 'id'), res);
    if (!order) return;
    // Comes before the closed check so that a retry of a finished delivery gets the order again,
    // without a second payout or count.
    if (order.status !== 'delivered') {
      if (isClosed(order)) return fail(res, 409, 'El pedido ya fue cerrado.');
      // arrivedAt can only be set after pickedUpAt, and that after arrivedStoreAt, so this one
      // test covers the whole chain.
      if (!order.statusTimestamps.arrivedAt) return fail(res, 409, 'Primero marca tu llegada al cliente.');
      if (isCashOrder(order) && order.paymentStatus !== 'collected')
        return fail(res, 409, 'Confirma el cobro antes de cerrar la entrega.');
      const before = orderJson(order);
      completeDelivery(world, rider, order);
      holdBack(ctx, 'delivered', order, before);
      tellTracking(ctx, order, 'delivery:completed');
    }
    res.json({ data: orderJson(order) });
  });

  ctx.api.get('/shop/orders/rider-active', (req, res) => {
    const rider = requireRider(ctx, req, res);
    if (!rider) return;
    const world = deliveryWorld(ctx);
    // Keeps the order of the rider's list and drops ids that have no order in the world.
    const held = rider.activeOrderIds
      .map((id) => world.orders.find((o) => o.id === id))
      .filter((o): o is DeliveryOrder => o !== undefined);
    res.json({ data: held.map((o) => visibleOrderJson(ctx, o, false)) });
  });

  // Delivery orders are readable by their rider and by the owner of their
  // fleet; any other order is left to the customer orders' routes.
  ctx.api.get('/shop/orders/:id', (req, res, next) => {
    const world = deliveryWorld(ctx);
    const order = world.orders.find((o) => o.id === param(req, 'id'));
    // The order is looked up before the user is required, so an id unknown here passes on without
    // a login check by this route.
    if (!order) return next();
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const rider = world.riders.find((r) => r.userId === userId);
    const ownsFleet =
      order.fleetId !== null && world.fleets.some((f) => f.id === order.fleetId && f.ownerUserId === userId);
    // Someone who is neither the order's rider nor its fleet's owner is passed on to later routes,
    // not refused here.
    if ((!rider || order.riderId !== rider.id) && !ownsFleet) return next();
    res.json({ data: visibleOrderJson(ctx, order, true) });
  });

  ctx.api.get('/shop/fleet-offers/me', (req, res) => {
    const rider = requireRider(ctx, req, res);
    if (!rider) return;
    const world = deliveryWorld(ctx);
    // Read once, so the whole list is judged at the same instant. An offer expiring exactly now is
    // left out, in agreement with the accept route, which answers 410 for it.
    const now = Date.now();
    const open = world.offers.filter(
      (o) =>
        o.status === 'open' &&
        Date.parse(o.expiresAt) > now &&
        !o.releasedBy.includes(rider.id) &&
        eligibleFor(world, o, rider),
    );
    res.json({
      data: open.flatMap((offer) => {
        const order = world.orders.find((o) => o.id === offer.orderId);
        // An order cancelled while on offer is nobody's to take.
        return order && !isClosed(order) ? [offerJson(offer, order)] : [];
      }),
    });
  });

  ctx.api.post('/shop/fleet-offers/:id/accept', (req, res) => {
    const rider = requireRider(ctx, req, res);
    if (!rider) return;
    const world = deliveryWorld(ctx);
    const offer = world.offers.find((o) => o.id === param(req, 'id'));
    const order = offer && world.orders.find((o) => o.id === offer.orderId);
    if (!offer || !order || !eligibleFor(world, offer, rider)) return fail(res, 404, 'Oferta no encontrada');
    // Tested before expiry, availability and load, so the holder's retry still succeeds after the
    // offer's time has run out or when this order filled the last place.
    if (offer.status === 'accepted') {
      // The same rider asking again (a retry) gets the same assignment.
      if (offer.riderId === rider.id)
        return void res.json({ data: { orderId: order.id, offerId: offer.id, status: 'accepted' } });
      return fail(res, 409, 'La oferta ya fue tomada por otro repartidor.');
    }
    if (offer.releasedBy.includes(rider.id)) return fail(res, 409, 'Ya liberaste este pedido.');
    if (isClosed(order)) return fail(res, 409, 'El pedido ya fue cerrado.');
    if (Date.parse(offer.expiresAt) <= Date.now()) return fail(res, 410, 'La oferta ha expirado.');
    if (isSuspended(rider)) return fail(res, 403, 'Tu cuenta de repartidor está suspendida o inactiva.');
    if (rider.status === 'offline') return fail(res, 409, 'Activa tu disponibilidad para aceptar ofertas.');
    // With a maximum of 2, a rider holding one order may accept another, and a rider holding two
    // gets 409.
    if (rider.activeOrderIds.length >= rider.maxConcurrentOrders)
      return fail(res, 409, 'Alcanzaste el máximo de pedidos simultáneos.');
    assignOffer(world, rider, offer, order);
    tellTracking(ctx, order);
    res.json({ data: { orderId: order.id, offerId: offer.id, status: 'accepted' } });
  });

  ctx.api.post('/shop/fleet-offers/:id/cancel-accepted', (req, res) => {
    const rider = requireRider(ctx, req, res);
    if (!rider) return;
    const world = deliveryWorld(ctx);
    const offer = world.offers.find((o) => o.id === param(req, 'id'));
    const order = offer && world.orders.find((o) => o.id === offer.orderId);
    // A release sets the offer to open and clears its rider, so repeating the same call ends here
    // with 404.
    if (!offer || !order || offer.status !== 'accepted' || offer.riderId !== rider.id)
      return fail(res, 404, 'Oferta no encontrada');
    const sentReason = bodyObject(req).reason;
    const reason = text(sentReason);
    if (!reason) return fail(res, 400, 'Debes indicar un motivo.');
    if (isClosed(order)) return fail(res, 409, 'El pedido ya fue cerrado.');
    if (order.statusTimestamps.pickedUpAt) return fail(res, 409, 'No puedes liberar un pedido que ya recogiste.');
    // The order goes back to the pool for every other rider.
    offer.status = 'open';
    offer.riderId = null;
    // The offer gets a fresh lifetime from now; with the old expiry it could be past its time
    // already and be neither listed nor accepted.
    offer.expiresAt = isoNow(OFFER_LIFETIME_MS);
    // Hides the offer from this rider's list and makes a new accept by them answer 409.
    offer.releasedBy.push(rider.id);
    order.riderId = null;
    order.offerId = null;
    order.status = 'confirmed';
    delete order.statusTimestamps.assignedAt;
    // If this stayed, the next rider's "arrived-store" would count as a repeat and leave the
    // status unchanged, and "picked-up" would be allowed without a visit to the store.
    delete order.statusTimestamps.arrivedStoreAt;
    // An offer open to no particular fleet clears the order's fleet, so a later completion does
    // not create a payout for the fleet of the rider who gave it back.
    if (!offer.fleetId) order.fleetId = null;
    rider.activeOrderIds = rider.activeOrderIds.filter((id) => id !== order.id);
    syncLoadStatus(rider);
    // Receives the reason as it was sent, while the answer below carries the result of text().
    recordGiveBack(ctx, rider, offer.id, order.id, sentReason);
    tellTracking(ctx, order);
    res.json({ data: { offerId: offer.id, status: 'open', reason } });
  });
};

export default riders;
