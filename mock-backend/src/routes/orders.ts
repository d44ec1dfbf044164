// The customer's orders: list, detail, tracking snapshot, cancel, confirm
// receipt and dispute. Delivery orders of riders and fleets live in riders.ts.

import type { Request, Response } from 'express';
import type { MockContext, RouteModule } from '../context';
import { deliveryWorld } from '../delivery';
import { buildOrdersWorld, ORDER_STATUSES, type CustomerOrder, type OrdersWorld } from '../fixtures/orders';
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

/** The account id of a rider record ("rdr-..."), or undefined. */
export function riderUserId(ctx: MockContext, riderId: string | null): string | undefined {
  if (!riderId) return undefined;
  return deliveryWorld(ctx).riders.find((r) => r.id === riderId)?.userId ?? undefined;
}

/**
 * Registers an order made elsewhere (the checkout) as one of a customer's
 * orders: it is listed, read, tracked, cancelled and confirmed like the
 * fixtures. A missing status, creation time or status times are filled in.
 */
export function addCustomerOrder(
  ctx: MockContext,
  customerUserId: string,
  json: Record<string, unknown>,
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
    json: { ...json, status, createdAt, statusTimestamps: json.statusTimestamps ?? { pendingAt: createdAt } },
  };
  ordersWorld(ctx).orders.push(order);
  return order;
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
  order: CustomerOrder,
  status: string,
  extra: Record<string, unknown> = {},
  times: Record<string, string> = {},
): void {
  const now = isoNow();
  const camel = status.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase());
  const statusTimestamps = {
    ...(order.json.statusTimestamps as Record<string, unknown> | undefined),
    [`${camel}At`]: now,
    ...times,
  };
  order.json = { ...order.json, ...extra, status, statusTimestamps, updatedAt: now };
}

function setStatus(ctx: MockContext, order: CustomerOrder, status: string, extra: Record<string, unknown> = {}): void {
  updateOrderStatus(order, status, extra);
  emitToTracking(ctx, order.id, 'tracking:status_changed', { orderId: order.id, status });
  if (status === 'delivered') emitToTracking(ctx, order.id, 'delivery:completed', { orderId: order.id });
}

const orders: RouteModule = (ctx) => {
  ordersWorld(ctx);

  realtimeHooks(ctx).canTrack = (identity, orderId) => {
    const order = findCustomerOrder(ctx, orderId);
    if (order)
      return (
        identity.kind === 'access' &&
        (order.customerUserId === identity.userId || riderUserId(ctx, order.riderId) === identity.userId)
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
      data: { data: slice.map((o) => o.json), total: own.length, page, limit, hasMore: page * limit < own.length },
    });
  });

  ctx.api.get('/shop/orders/:id', (req, res) => {
    const order = ownOrder(ctx, req, res);
    if (order) res.json({ data: order.json });
  });

  ctx.api.get('/shop/orders/:id/tracking-snapshot', (req, res) => {
    const order = ownOrder(ctx, req, res);
    if (!order) return;
    const snapshot = ordersWorld(ctx).tracking[order.id] ?? { rider: null, location: null };
    res.json({
      data: { orderId: order.id, status: order.json.status, ...snapshot, rider: absolutePhoto(ctx, snapshot.rider) },
    });
  });

  ctx.api.patch('/shop/orders/:id/cancel', (req, res) => {
    const order = ownOrder(ctx, req, res);
    if (!order) return;
    const reason = bodyObject(req).reason;
    if (typeof reason !== 'string' || reason.trim() === '') return fail(res, 400, 'Indica el motivo de la cancelación');
    if (!CANCELLABLE.includes(String(order.json.status))) return fail(res, 409, 'Este pedido ya no se puede cancelar');
    setStatus(ctx, order, 'cancelled', { cancellationReason: reason.trim(), cancelledBy: 'buyer' });
    res.json({ data: order.json });
  });

  ctx.api.patch('/shop/orders/:id/status', (req, res) => {
    const order = ownOrder(ctx, req, res);
    if (!order) return;
    if (bodyObject(req).status !== 'delivered') return fail(res, 400, 'El cliente solo puede confirmar la entrega');
    if (!RECEIVABLE.includes(String(order.json.status)))
      return fail(res, 409, 'Este pedido no se puede confirmar ahora');
    // Receipt opens the claim window at once, so the dispute can follow.
    const now = Date.now();
    const delivered = new Date(now).toISOString();
    updateOrderStatus(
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
    res.json({ data: order.json });
  });

  ctx.api.post('/shop/orders/:id/dispute', (req, res) => {
    const order = ownOrder(ctx, req, res);
    if (!order) return;
    const body = bodyObject(req);
    if (typeof body.reason !== 'string' || body.reason.trim() === '')
      return fail(res, 400, 'Indica el motivo del reclamo');
    if (!DISPUTABLE.includes(String(order.json.status))) return fail(res, 409, 'Este pedido no admite reclamos');
    const description = typeof body.description === 'string' ? body.description : '';
    const evidence = Array.isArray(body.evidence) ? body.evidence : [];
    setStatus(ctx, order, 'in_dispute', { dispute: { reason: body.reason, description, resolution: null, evidence } });
    res.json({ data: order.json });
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
      const timestamp = isoNow();
      const world = ordersWorld(ctx);
      const snapshot = world.tracking[order.id] ?? { rider: null, location: null };
      world.tracking[order.id] = {
        ...snapshot,
        location: { lat: location.lat, lng: location.lng, updatedAt: timestamp },
      };
      emitToTracking(ctx, order.id, 'location:broadcast', {
        orderId: order.id,
        location: { lat: location.lat, lng: location.lng, timestamp },
      });
    }
    res.json({ ok: true, data: order.json });
  });
};

export default orders;
