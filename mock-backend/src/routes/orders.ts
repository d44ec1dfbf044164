// The customer's orders: list, detail, tracking snapshot, cancel, confirm
// receipt and dispute. An order a rider carries (one placed at the checkout
// for local delivery) is also one of the delivery orders of riders.ts: its
// delivery record holds its status, status times, rider and payment state for
// every role, and the customer's entry holds what was placed.

import type { Request, Response } from 'express';
import type { MockContext, RouteModule } from '../context';
import { deliveryWorld, releaseIfClosed } from '../delivery';
import type { DeliveryOrder, RiderRecord } from '../fixtures/delivery';
import {
  buildOrdersWorld,
  ORDER_STATUSES,
  type CustomerOrder,
  type OrderJson,
  type OrdersWorld,
  type TrackingSnapshot,
} from '../fixtures/orders';
import { bodyObject, fail, param, queryText } from '../http_util';
import { contextState, HOUR, isoNow } from '../state';
import { emitToTracking, realtimeHooks } from './realtime';

export const ordersWorld = contextState<OrdersWorld>(buildOrdersWorld);

// As the app offers it: only before the store confirms.
const CANCELLABLE = ['pending'];
const RECEIVABLE = ['ready', 'ready_pickup', 'shipped', 'in_transit', 'available_for_pickup', 'delivering'];
const DISPUTABLE = ['delivered', 'in_claim_period'];
/** How long the customer may open a dispute after confirming receipt. */
export const CLAIM_WINDOW_MS = 72 * HOUR;

export function findCustomerOrder(ctx: MockContext, orderId: string): CustomerOrder | undefined {
  return ordersWorld(ctx).orders.find((o) => o.id === orderId);
}

/** The rider record ("rdr-...") that has the order, or null. */
export function riderOfOrder(order: CustomerOrder): string | null {
  return order.delivery ? order.delivery.riderId : order.riderId;
}

/** The account id of a rider record ("rdr-..."), or undefined. */
export function riderUserId(ctx: MockContext, riderId: string | null): string | undefined {
  if (!riderId) return undefined;
  return deliveryWorld(ctx).riders.find((r) => r.id === riderId)?.userId ?? undefined;
}

/** The order as its customer reads it: a carried order's delivery state comes from its delivery record. */
export function customerOrderJson(order: CustomerOrder): OrderJson {
  const delivery = order.delivery;
  if (!delivery) return order.json;
  const json: OrderJson = {
    ...order.json,
    status: delivery.status,
    statusTimestamps: { ...delivery.statusTimestamps },
    rider: delivery.riderId,
    paymentStatus: delivery.paymentStatus,
    isPaid: delivery.isPaid,
  };
  if (delivery.deliveredAt !== null) json.deliveredAt = delivery.deliveredAt;
  if (delivery.cancellationReason !== null) json.cancellationReason = delivery.cancellationReason;
  if (delivery.cancelledBy !== null) json.cancelledBy = delivery.cancelledBy;
  return json;
}

// The members a carried order's delivery record holds.
const DELIVERY_MEMBERS = [
  'status',
  'statusTimestamps',
  'rider',
  'paymentStatus',
  'isPaid',
  'deliveredAt',
  'cancellationReason',
  'cancelledBy',
];

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Stores the order as the customer would read it next. A carried order's
 * delivery state goes to its delivery record, which the rider and the fleet
 * read; closed, it leaves its rider's hands.
 */
export function writeCustomerOrder(ctx: MockContext, order: CustomerOrder, json: OrderJson): void {
  const delivery = order.delivery;
  if (!delivery) {
    order.json = json;
    return;
  }
  delivery.status = String(json.status);
  const times = (json.statusTimestamps ?? {}) as Record<string, unknown>;
  delivery.statusTimestamps = Object.fromEntries(
    Object.entries(times).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
  delivery.deliveredAt = textOrNull(json.deliveredAt);
  delivery.cancellationReason = textOrNull(json.cancellationReason);
  delivery.cancelledBy = textOrNull(json.cancelledBy);
  order.json = Object.fromEntries(Object.entries(json).filter(([key]) => !DELIVERY_MEMBERS.includes(key)));
  releaseIfClosed(deliveryWorld(ctx), delivery);
}

/**
 * Registers an order made elsewhere (the checkout) as one of a customer's
 * orders: it is listed, read, tracked, cancelled and confirmed like the
 * fixtures. A missing status, creation time or status times are filled in.
 * With a delivery record, the order is the same one the riders and the fleet
 * see under that record.
 */
export function addCustomerOrder(
  ctx: MockContext,
  customerUserId: string,
  json: Record<string, unknown>,
  delivery?: DeliveryOrder,
): CustomerOrder {
  // A second order under one id would be found in place of the other one.
  if (findCustomerOrder(ctx, String(json._id))) throw new Error(`order id ${String(json._id)} is already taken`);
  const now = isoNow();
  const status = typeof json.status === 'string' && json.status !== '' ? json.status : 'pending';
  const createdAt = typeof json.createdAt === 'string' && json.createdAt !== '' ? json.createdAt : now;
  const order: CustomerOrder = {
    id: String(json._id),
    customerUserId,
    riderId: typeof json.rider === 'string' ? json.rider : null,
    json: {},
    delivery,
  };
  writeCustomerOrder(ctx, order, {
    ...json,
    status,
    createdAt,
    statusTimestamps: json.statusTimestamps ?? { pendingAt: createdAt },
  });
  ordersWorld(ctx).orders.push(order);
  return order;
}

/** What the customer's map shows of the rider: for a carried order, its rider and the rider's last position. */
function trackingSnapshot(ctx: MockContext, order: CustomerOrder): TrackingSnapshot {
  if (!order.delivery) return ordersWorld(ctx).tracking[order.id] ?? { rider: null, location: null };
  const riderId = order.delivery.riderId;
  const rider = deliveryWorld(ctx).riders.find((r) => r.id === riderId);
  if (!rider) return { rider: null, location: null };
  const at = rider.currentLocation;
  return {
    rider: riderCard(rider),
    location: at ? { lat: at.lat, lng: at.lng, updatedAt: rider.lastLocationUpdate ?? isoNow() } : null,
  };
}

function riderCard(rider: RiderRecord): Record<string, unknown> {
  return {
    name: rider.name,
    phone: rider.phone,
    photo: rider.photo,
    vehicleType: rider.vehicleType,
    rating: rider.rating,
  };
}

// Times without a zone (some fixtures) still sort among the others.
function createdTime(order: CustomerOrder): number {
  const time = Date.parse(String(order.json.createdAt));
  return Number.isNaN(time) ? 0 : time;
}

/** The rider's photo as an absolute URL: the app shows it without a media-path conversion. */
function absolutePhoto(ctx: MockContext, rider: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!rider || typeof rider.photo !== 'string' || /^https?:\/\//.test(rider.photo)) return rider;
  return { ...rider, photo: `${ctx.origin()}/media/${rider.photo}` };
}

function positiveInt(value: string, fallback: number, max: number): number {
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

function ownOrder(ctx: MockContext, req: Request, res: Response): CustomerOrder | undefined {
  const userId = ctx.requireUser(req, res);
  if (!userId) return undefined;
  const order = findCustomerOrder(ctx, param(req, 'id'));
  if (!order || order.customerUserId !== userId) {
    fail(res, 404, 'Pedido no encontrado');
    return undefined;
  }
  return order;
}

/**
 * Moves an order to a status: the status time under its camel-case key, the
 * extra members and any further status times given. Tells nobody.
 */
export function updateOrderStatus(
  ctx: MockContext,
  order: CustomerOrder,
  status: string,
  extra: Record<string, unknown> = {},
  times: Record<string, string> = {},
): void {
  const now = isoNow();
  const current = customerOrderJson(order);
  const camel = status.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
  const statusTimestamps = {
    ...(current.statusTimestamps as Record<string, unknown> | undefined),
    [`${camel}At`]: now,
    ...times,
  };
  writeCustomerOrder(ctx, order, { ...current, ...extra, status, statusTimestamps, updatedAt: now });
}

function setStatus(ctx: MockContext, order: CustomerOrder, status: string, extra: Record<string, unknown> = {}): void {
  updateOrderStatus(ctx, order, status, extra);
  emitToTracking(ctx, order.id, 'tracking:status_changed', { orderId: order.id, status });
  if (status === 'delivered') emitToTracking(ctx, order.id, 'delivery:completed', { orderId: order.id });
}

/** "location:broadcast" to the order's tracking room; without a timestamp the location carries none. */
export function broadcastLocation(
  ctx: MockContext,
  orderId: string,
  lat: number,
  lng: number,
  timestamp: string | null,
): void {
  const location: Record<string, unknown> = { lat, lng };
  if (timestamp !== null) location.timestamp = timestamp;
  emitToTracking(ctx, orderId, 'location:broadcast', { orderId, location });
}

/**
 * Moves the rider of an order and tells its tracking room: a carried order's
 * rider gets the position, another customer order's tracking snapshot keeps
 * it (with the time of the move when the broadcast carries none).
 */
export function moveRider(ctx: MockContext, orderId: string, lat: number, lng: number, timestamp: string | null): void {
  const order = findCustomerOrder(ctx, orderId);
  const at = timestamp ?? isoNow();
  if (order?.delivery) {
    const riderId = order.delivery.riderId;
    const rider = deliveryWorld(ctx).riders.find((r) => r.id === riderId);
    if (rider) {
      rider.currentLocation = { lat, lng, heading: null, speed: null, accuracy: null };
      rider.lastLocationUpdate = at;
    }
  } else if (order) {
    const world = ordersWorld(ctx);
    const snapshot = world.tracking[orderId] ?? { rider: null, location: null };
    world.tracking[orderId] = { ...snapshot, location: { lat, lng, updatedAt: at } };
  }
  broadcastLocation(ctx, orderId, lat, lng, timestamp);
}

const orders: RouteModule = (ctx) => {
  ordersWorld(ctx);

  realtimeHooks(ctx).canTrack = (identity, orderId) => {
    const order = findCustomerOrder(ctx, orderId);
    if (order)
      return (
        identity.kind === 'access' &&
        (order.customerUserId === identity.userId || riderUserId(ctx, riderOfOrder(order)) === identity.userId)
      );
    return deliveryWorld(ctx).orders.some((o) => o.id === orderId);
  };

  ctx.api.get('/shop/orders', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const limit = positiveInt(queryText(req, 'limit'), 20, 100);
    const page = positiveInt(queryText(req, 'page'), 1, 1000);
    const own = ordersWorld(ctx)
      .orders.filter((o) => o.customerUserId === userId)
      .sort((a, b) => createdTime(b) - createdTime(a));
    const slice = own.slice((page - 1) * limit, page * limit);
    res.json({
      data: { data: slice.map(customerOrderJson), total: own.length, page, limit, hasMore: page * limit < own.length },
    });
  });

  ctx.api.get('/shop/orders/:id', (req, res) => {
    const order = ownOrder(ctx, req, res);
    if (order) res.json({ data: customerOrderJson(order) });
  });

  ctx.api.get('/shop/orders/:id/tracking-snapshot', (req, res) => {
    const order = ownOrder(ctx, req, res);
    if (!order) return;
    const snapshot = trackingSnapshot(ctx, order);
    const { status } = customerOrderJson(order);
    res.json({ data: { orderId: order.id, status, ...snapshot, rider: absolutePhoto(ctx, snapshot.rider) } });
  });

  ctx.api.patch('/shop/orders/:id/cancel', (req, res) => {
    const order = ownOrder(ctx, req, res);
    if (!order) return;
    const reason = bodyObject(req).reason;
    if (typeof reason !== 'string' || reason.trim() === '') return fail(res, 400, 'Indica el motivo de la cancelación');
    if (!CANCELLABLE.includes(String(customerOrderJson(order).status)))
      return fail(res, 409, 'Este pedido ya no se puede cancelar');
    setStatus(ctx, order, 'cancelled', { cancellationReason: reason.trim(), cancelledBy: 'buyer' });
    res.json({ data: customerOrderJson(order) });
  });

  ctx.api.patch('/shop/orders/:id/status', (req, res) => {
    const order = ownOrder(ctx, req, res);
    if (!order) return;
    if (bodyObject(req).status !== 'delivered') return fail(res, 400, 'El cliente solo puede confirmar la entrega');
    if (!RECEIVABLE.includes(String(customerOrderJson(order).status)))
      return fail(res, 409, 'Este pedido no se puede confirmar ahora');
    // Receipt opens the claim window at once, so the dispute can follow.
    const now = Date.now();
    const delivered = new Date(now).toISOString();
    updateOrderStatus(
      ctx,
      order,
      'in_claim_period',
      { deliveredAt: delivered },
      {
        deliveredAt: delivered,
        claimPeriodStartAt: delivered,
        claimPeriodEndAt: new Date(now + CLAIM_WINDOW_MS).toISOString(),
      },
    );
    emitToTracking(ctx, order.id, 'tracking:status_changed', { orderId: order.id, status: 'in_claim_period' });
    res.json({ data: customerOrderJson(order) });
  });

  ctx.api.post('/shop/orders/:id/dispute', (req, res) => {
    const order = ownOrder(ctx, req, res);
    if (!order) return;
    const body = bodyObject(req);
    if (typeof body.reason !== 'string' || body.reason.trim() === '')
      return fail(res, 400, 'Indica el motivo del reclamo');
    if (!DISPUTABLE.includes(String(customerOrderJson(order).status)))
      return fail(res, 409, 'Este pedido no admite reclamos');
    const description = typeof body.description === 'string' ? body.description : '';
    const evidence = Array.isArray(body.evidence) ? body.evidence : [];
    setStatus(ctx, order, 'in_dispute', { dispute: { reason: body.reason, description, resolution: null, evidence } });
    res.json({ data: customerOrderJson(order) });
  });

  // {status?, location?: {lat, lng}}: moves an order and tells its tracking room.
  ctx.control?.post('/orders/:id', (req, res) => {
    const order = findCustomerOrder(ctx, param(req, 'id'));
    if (!order) return fail(res, 404, 'Pedido no encontrado');
    const body = bodyObject(req);
    if (body.status !== undefined) {
      if (!(ORDER_STATUSES as readonly string[]).includes(String(body.status)))
        return fail(res, 400, 'Estado desconocido');
      setStatus(ctx, order, String(body.status));
    }
    const location = body.location as { lat?: unknown; lng?: unknown } | undefined;
    if (location && typeof location.lat === 'number' && typeof location.lng === 'number') {
      moveRider(ctx, order.id, location.lat, location.lng, isoNow());
    }
    res.json({ ok: true, data: customerOrderJson(order) });
  });
};

export default orders;
