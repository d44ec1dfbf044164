// Control steps of rider mode: what the server does on its own while a rider
// works (a new offer announced, an order assigned by a dispatcher, a status
// changed by the store, an offer taken by someone else or expiring), the
// switches that make it answer badly (a rider kept offline, milestones that
// reads show late), and the logs of what the rider sent (location reports,
// orders given back).

import type { Request, Response } from 'express';
import { findByEmail, findUser } from '../accounts';
import type { MockContext, RouteModule } from '../context';
import {
  assignOffer,
  deliveryWorld,
  emitToRider,
  nextId,
  offerJson,
  orderJson,
  publishOffer,
  releaseIfClosed,
  riderJson,
} from '../delivery';
import {
  CASH_OFFER_LIFETIME_MS,
  order as deliveryOrder,
  STORES,
  type OrderParty,
  type RiderRecord,
} from '../fixtures/delivery';
import { bodyObject, fail, objectOf, param, queryText, text } from '../http_util';
import { hiddenReadsOf, MILESTONE_ACTIONS, riderSwitches, type MilestoneAction } from '../rider_switches';
import { isoNow, MINUTE } from '../state';
import { emitToTracking } from './realtime';

const RIDER_STATUSES = ['active', 'busy', 'offline', 'suspended'] as const;

/** Who takes an offer "before" the signed-in rider: a roster rider without an account. */
const DEFAULT_TAKER = 'rdr-ana';

/** The customer of every offer published through the control API. */
const PUBLISHED_CUSTOMER: OrderParty = {
  name: 'Elena Quispe Rojas',
  phone: '999888000',
  address: 'Av. Reducto 1105, Miraflores',
  city: 'Miraflores',
  reference: 'Edificio azul, dpto. 702',
  point: { lat: -12.1268, lng: -77.0264 },
};

/** The rider record of an account named by "email" or "userId" (in the body, else the query). */
function riderOf(ctx: MockContext, req: Request): RiderRecord | undefined {
  const body = bodyObject(req);
  const email = text(body.email) || queryText(req, 'email');
  const userId = text(body.userId) || queryText(req, 'userId');
  const account = userId ? findUser(ctx, userId) : email ? findByEmail(ctx, email) : undefined;
  if (!account) return undefined;
  return deliveryWorld(ctx).riders.find((r) => r.userId === account.id);
}

function requireRiderOf(ctx: MockContext, req: Request, res: Response): RiderRecord | undefined {
  const rider = riderOf(ctx, req);
  if (!rider) fail(res, 404, 'Indica el "email" o "userId" de una cuenta con perfil de repartidor');
  return rider;
}

function lagJson(ctx: MockContext): Record<string, unknown> | null {
  const lag = riderSwitches(ctx).lag;
  if (!lag) return null;
  return { reads: Number.isFinite(lag.reads) ? lag.reads : 'never', orderId: lag.orderId, actions: lag.actions };
}

/** A rider-state change of the control API, or an error text. */
function riderPatch(body: Record<string, unknown>): Partial<RiderRecord> | string {
  const patch: Partial<RiderRecord> = {};
  if (body.status !== undefined) {
    const status = RIDER_STATUSES.find((s) => s === body.status);
    if (!status) return `"status" debe ser uno de ${RIDER_STATUSES.join(', ')}`;
    patch.status = status;
  }
  if (body.isActive !== undefined) {
    if (typeof body.isActive !== 'boolean') return '"isActive" debe ser true o false';
    patch.isActive = body.isActive;
  }
  if (body.maxConcurrentOrders !== undefined) {
    const max = body.maxConcurrentOrders;
    if (typeof max !== 'number' || !Number.isInteger(max) || max < 0)
      return '"maxConcurrentOrders" debe ser un entero >= 0';
    patch.maxConcurrentOrders = max;
  }
  if (body.currentLocation !== undefined) {
    if (body.currentLocation === null) {
      patch.currentLocation = null;
    } else {
      const { lat, lng } = objectOf(body.currentLocation);
      if (typeof lat !== 'number' || typeof lng !== 'number') return '"currentLocation" debe ser {lat, lng} o null';
      patch.currentLocation = { lat, lng, heading: null, speed: null, accuracy: null };
    }
  }
  return patch;
}

function controlRoutes(ctx: MockContext): void {
  const control = ctx.control;
  if (!control) return;

  // {email | userId, on?: boolean (default true)}: the rider goes offline now,
  // and asking for "active" is answered "offline" until switched off.
  control.post('/riders/offline', (req, res) => {
    const rider = requireRiderOf(ctx, req, res);
    if (!rider) return;
    const on = bodyObject(req).on !== false;
    const kept = riderSwitches(ctx).keptOffline;
    if (on) {
      kept.add(rider.id);
      if (rider.status === 'active' || rider.status === 'busy') rider.status = 'offline';
    } else {
      kept.delete(rider.id);
    }
    res.json({ ok: true, data: riderJson(deliveryWorld(ctx), rider) });
  });

  // {email | userId, status?, isActive?, maxConcurrentOrders?, currentLocation?: {lat, lng} | null}
  control.post('/riders/update', (req, res) => {
    const rider = requireRiderOf(ctx, req, res);
    if (!rider) return;
    const patch = riderPatch(bodyObject(req));
    if (typeof patch === 'string') return fail(res, 400, patch);
    Object.assign(rider, patch);
    if (patch.currentLocation) rider.lastLocationUpdate = isoNow();
    res.json({ ok: true, data: riderJson(deliveryWorld(ctx), rider) });
  });

  // ?email= | ?userId=: the reports of one rider; otherwise every one, oldest first.
  control.get('/riders/locations', (req, res) => {
    const filtered = queryText(req, 'email') !== '' || queryText(req, 'userId') !== '';
    const rider = filtered ? riderOf(ctx, req) : undefined;
    if (filtered && !rider) return fail(res, 404, 'Cuenta sin perfil de repartidor');
    const reports = riderSwitches(ctx).locationReports.filter((r) => !rider || r.riderId === rider.id);
    res.json({ reports });
  });

  control.get('/riders/give-backs', (_req, res) => {
    res.json({ giveBacks: riderSwitches(ctx).giveBacks });
  });

  // {reads: n >= 1 | "never" | null, orderId?, actions?: [...]}: after a step,
  // the order's reads show the step at the n-th read only (1 = at once).
  control.post('/riders/milestone-lag', (req, res) => {
    const body = bodyObject(req);
    const switches = riderSwitches(ctx);
    if (body.reads === null) {
      switches.lag = null;
      switches.held.clear();
      return void res.json({ ok: true, lag: null });
    }
    const reads = body.reads === 'never' ? Infinity : body.reads;
    if (typeof reads !== 'number' || (Number.isFinite(reads) && (!Number.isInteger(reads) || reads < 1))) {
      return fail(res, 400, '"reads" debe ser un entero >= 1, "never" o null');
    }
    let actions: MilestoneAction[] | null = null;
    if (body.actions !== undefined) {
      const list = Array.isArray(body.actions) ? body.actions : [];
      const known = list.filter((a): a is MilestoneAction => MILESTONE_ACTIONS.includes(a as MilestoneAction));
      if (known.length === 0 || known.length !== list.length) {
        return fail(res, 400, `"actions" debe listar pasos de ${MILESTONE_ACTIONS.join(', ')}`);
      }
      actions = known;
    }
    switches.lag = { reads, orderId: text(body.orderId) || null, actions };
    res.json({ ok: true, lag: lagJson(ctx) });
  });

  // The order as the server holds it, what its reads show meanwhile, and for how many more reads.
  control.get('/riders/orders/:id', (req, res) => {
    const order = deliveryWorld(ctx).orders.find((o) => o.id === param(req, 'id'));
    if (!order) return fail(res, 404, 'Pedido de reparto no encontrado');
    const held = riderSwitches(ctx).held.get(order.id);
    const hidden = hiddenReadsOf(ctx, order.id);
    res.json({
      order: orderJson(order),
      shown: held ? held.shown : null,
      hiddenReads: Number.isFinite(hidden) ? hidden : 'never',
    });
  });

  // {email | userId, status, emit?: boolean (default true)}: the store or the
  // customer changed the order; a closed order leaves the rider's hands.
  control.post('/riders/orders/:id/status', (req, res) => {
    const world = deliveryWorld(ctx);
    const order = world.orders.find((o) => o.id === param(req, 'id'));
    if (!order) return fail(res, 404, 'Pedido de reparto no encontrado');
    const body = bodyObject(req);
    const status = text(body.status);
    if (!status) return fail(res, 400, 'Indica el "status"');
    const now = isoNow();
    order.status = status;
    order.statusTimestamps[status] = now;
    if (status === 'delivered' && order.riderId) order.deliveredAt = now;
    releaseIfClosed(world, order);
    const rider = world.riders.find((r) => r.id === order.riderId);
    // The customer's screens of the order hear it too.
    emitToTracking(ctx, order.id, 'tracking:status_changed', { orderId: order.id, status });
    const delivered =
      body.emit === false ? 0 : emitToRider(ctx, rider, 'delivery:status_changed', { orderId: order.id, status });
    res.json({ ok: true, data: orderJson(order), delivered });
  });

  // {fleetId?: string | null, cash?, withStorePoint? (default true), expiresInMs?, deliveryFee?}:
  // a new order and its open offer, announced with "fleet_offer:new".
  control.post('/riders/offers', (req, res) => {
    const world = deliveryWorld(ctx);
    const body = bodyObject(req);
    const fleetId = text(body.fleetId) || null;
    if (fleetId && !world.fleets.some((f) => f.id === fleetId)) return fail(res, 404, 'Flota no encontrada');
    const expiresInMs = body.expiresInMs ?? CASH_OFFER_LIFETIME_MS;
    const deliveryFee = body.deliveryFee ?? 8;
    if (typeof expiresInMs !== 'number' || typeof deliveryFee !== 'number' || deliveryFee < 0) {
      return fail(res, 400, '"expiresInMs" y "deliveryFee" deben ser números');
    }
    const orderId = nextId(world, 'dlv');
    const order = deliveryOrder({
      id: orderId,
      orderNumber: `QX-${orderId.slice(4)}`,
      status: 'confirmed',
      deliveryFee,
      cash: body.cash === true,
      items: [{ name: 'Combo del día', quantity: 1, price: 29.9, imageUrl: null }],
      store: body.withStorePoint === false ? STORES.minimarket : STORES.polleria,
      customer: { ...PUBLISHED_CUSTOMER },
      createdAt: isoNow(-1 * MINUTE),
      fleetId,
    });
    const { offer, delivered } = publishOffer(ctx, order, { fleetId, expiresInMs });
    res.json({ ok: true, data: offerJson(offer, order), delivered });
  });

  // {inMs}: the offer expires that long after now (negative: already expired).
  control.post('/riders/offers/:id/expiry', (req, res) => {
    const world = deliveryWorld(ctx);
    const offer = world.offers.find((o) => o.id === param(req, 'id'));
    const order = offer && world.orders.find((o) => o.id === offer.orderId);
    if (!offer || !order) return fail(res, 404, 'Oferta no encontrada');
    const inMs = bodyObject(req).inMs;
    if (typeof inMs !== 'number' || !Number.isFinite(inMs)) return fail(res, 400, '"inMs" debe ser un número');
    offer.expiresAt = isoNow(inMs);
    res.json({ ok: true, data: offerJson(offer, order) });
  });

  // {email | userId?}: another rider (by default one without an account) takes the offer first.
  control.post('/riders/offers/:id/take', (req, res) => {
    const world = deliveryWorld(ctx);
    const offer = world.offers.find((o) => o.id === param(req, 'id'));
    const order = offer && world.orders.find((o) => o.id === offer.orderId);
    if (!offer || !order) return fail(res, 404, 'Oferta no encontrada');
    if (offer.status !== 'open') return fail(res, 409, 'La oferta ya fue tomada');
    const named = text(bodyObject(req).email) !== '' || text(bodyObject(req).userId) !== '';
    const taker = named ? riderOf(ctx, req) : world.riders.find((r) => r.id === DEFAULT_TAKER);
    if (!taker) return fail(res, 404, 'Cuenta sin perfil de repartidor');
    assignOffer(world, taker, offer, order);
    res.json({ ok: true, data: { offerId: offer.id, orderId: order.id, riderId: taker.id } });
  });

  // {email | userId, offerId}: a dispatcher hands the offer's order to the
  // rider, whatever the rider's capacity or availability, and says so with
  // "rider:assigned".
  control.post('/riders/assign', (req, res) => {
    const rider = requireRiderOf(ctx, req, res);
    if (!rider) return;
    const world = deliveryWorld(ctx);
    const offer = world.offers.find((o) => o.id === text(bodyObject(req).offerId));
    const order = offer && world.orders.find((o) => o.id === offer.orderId);
    if (!offer || !order) return fail(res, 404, 'Oferta no encontrada');
    if (offer.status !== 'open') return fail(res, 409, 'La oferta ya fue tomada');
    assignOffer(world, rider, offer, order);
    const payload = { orderId: order.id, offerId: offer.id, riderId: rider.id };
    res.json({ ok: true, data: payload, delivered: emitToRider(ctx, rider, 'rider:assigned', payload) });
  });
}

const riderControl: RouteModule = (ctx) => {
  riderSwitches(ctx);
  controlRoutes(ctx);
};

export default riderControl;
