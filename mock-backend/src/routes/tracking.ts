// The "/tracking" namespace of Socket.IO: the customer's live view of an
// order. A handshake may carry the access token, a guest token or nothing
// (the app connects without a token when none is stored); the server records
// which, and every event a client sends. Control steps play the delivery:
// a status change, the rider moving (with or without a position time), the
// arrival, the delivery, a dropped transport and refused handshakes.

import type { Response } from 'express';
import type { Socket } from 'socket.io';
import { findUser } from '../accounts';
import type { MockContext, RouteModule, TokenKind } from '../context';
import { deliveryWorld } from '../delivery';
import { bodyObject, fail, param, text } from '../http_util';
import { contextState, isoNow } from '../state';
import { customerOrderJson, findCustomerOrder, moveRider, updateOrderStatus, writeCustomerOrder } from './orders';
import {
  emitToTracking,
  handshakeToken,
  realtimeHooks,
  record,
  takeRefusal,
  TRACKING_NS,
  trackingRoom,
} from './realtime';

/** Events the server sends on "/tracking". */
export const TRACKING_EVENTS = {
  location: 'location:broadcast',
  statusChanged: 'tracking:status_changed',
  arrived: 'delivery:arrived',
  completed: 'delivery:completed',
} as const;

/** Events a client sends on "/tracking". */
export const TRACKING_CLIENT_EVENTS = {
  subscribe: 'tracking:subscribe',
  unsubscribe: 'tracking:unsubscribe',
} as const;

/** What a handshake carried: a kind of token, or nothing. */
export type TrackingTokenKind = TokenKind | 'none' | 'invalid';

export interface TrackingHandshake {
  at: string;
  socketId: string;
  token: TrackingTokenKind;
  /** Where the token came from: the query (what the app sends), the auth payload, or nowhere. */
  via: 'query' | 'auth' | null;
  userId: string | null;
  outcome: 'accepted' | 'refused' | 'invalid';
}

export interface TrackingEvent {
  at: string;
  socketId: string;
  token: TrackingTokenKind;
  userId: string | null;
  /** A client event, or "disconnect" with the reason as payload. */
  event: string;
  payload: unknown;
  /** For "tracking:subscribe": whether the socket joined the order's room. */
  joined?: boolean;
}

interface TrackingState {
  /** Tracking handshakes still to refuse; -1 refuses every one until cleared. */
  refuse: number;
  handshakes: TrackingHandshake[];
  events: TrackingEvent[];
}

interface TrackingIdentity {
  userId: string;
  kind: TokenKind | 'none';
}

const MAX_LOG = 500;

const trackingState = contextState<TrackingState>(() => ({ refuse: 0, handshakes: [], events: [] }));

function push<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > MAX_LOG) list.splice(0, list.length - MAX_LOG);
}

function tokenSource(socket: Socket): 'query' | 'auth' | null {
  const auth: unknown = socket.handshake.auth;
  const fromAuth = auth && typeof auth === 'object' ? (auth as Record<string, unknown>).token : undefined;
  if (typeof fromAuth === 'string' && fromAuth !== '') return 'auth';
  const fromQuery = socket.handshake.query.token;
  return typeof fromQuery === 'string' && fromQuery !== '' ? 'query' : null;
}

function identityOf(socket: Socket): TrackingIdentity {
  return socket.data as TrackingIdentity;
}

function orderIdOf(payload: unknown): string | undefined {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return undefined;
  const orderId = (payload as Record<string, unknown>).orderId;
  return typeof orderId === 'string' && orderId !== '' ? orderId : undefined;
}

function logEvent(ctx: MockContext, socket: Socket, event: string, payload: unknown, joined?: boolean): void {
  const { userId, kind } = identityOf(socket);
  const entry: TrackingEvent = {
    at: isoNow(),
    socketId: socket.id,
    token: kind,
    userId: userId || null,
    event,
    payload,
  };
  if (joined !== undefined) entry.joined = joined;
  push(trackingState(ctx).events, entry);
}

function trackingNamespace(ctx: MockContext): void {
  const nsp = ctx.io.of(TRACKING_NS);

  nsp.use((socket, next) => {
    const state = trackingState(ctx);
    const token = handshakeToken(socket);
    const via = tokenSource(socket);
    const verified = token === undefined ? undefined : ctx.verifyToken(token);
    const kind: TrackingTokenKind = token === undefined ? 'none' : (verified?.kind ?? 'invalid');
    const entry: TrackingHandshake = {
      at: isoNow(),
      socketId: socket.id,
      token: kind,
      via,
      userId: verified?.subject ?? null,
      outcome: 'accepted',
    };
    push(state.handshakes, entry);

    let refused = false;
    if (state.refuse !== 0) {
      if (state.refuse > 0) state.refuse -= 1;
      refused = true;
    }
    if (refused || takeRefusal(ctx)) {
      entry.outcome = 'refused';
      return next(new Error('Conexión rechazada por el servidor'));
    }
    // A token that is sent must be good; no token at all is let in.
    const usable =
      kind === 'none' || kind === 'guest' || (kind === 'access' && verified && findUser(ctx, verified.subject));
    if (!usable) {
      entry.outcome = 'invalid';
      return next(new Error('Token inválido o expirado'));
    }
    socket.data = {
      userId: verified?.subject ?? '',
      kind: kind === 'none' ? 'none' : verified!.kind,
    } satisfies TrackingIdentity;
    next();
  });

  nsp.on('connection', (socket) => {
    socket.onAny((event: string, payload: unknown) => {
      record(ctx, socket, TRACKING_NS, event, payload);
      if (event !== TRACKING_CLIENT_EVENTS.subscribe) logEvent(ctx, socket, event, payload);
    });

    // Only the customer of the order (or its rider) joins its room; a guest or
    // an anonymous socket stays connected and hears nothing.
    socket.on(TRACKING_CLIENT_EVENTS.subscribe, (payload: unknown) => {
      const orderId = orderIdOf(payload);
      const identity = identityOf(socket);
      const joined =
        orderId !== undefined &&
        identity.kind !== 'none' &&
        realtimeHooks(ctx).canTrack({ userId: identity.userId, kind: identity.kind }, orderId);
      if (joined) void socket.join(trackingRoom(orderId));
      logEvent(ctx, socket, TRACKING_CLIENT_EVENTS.subscribe, payload, joined);
    });

    socket.on(TRACKING_CLIENT_EVENTS.unsubscribe, (payload: unknown) => {
      const orderId = orderIdOf(payload);
      if (orderId !== undefined) void socket.leave(trackingRoom(orderId));
    });

    socket.on('disconnect', (reason) => {
      logEvent(ctx, socket, 'disconnect', { reason });
    });
  });
}

function roomSize(ctx: MockContext, orderId: string): number {
  return ctx.io.of(TRACKING_NS).adapter.rooms.get(trackingRoom(orderId))?.size ?? 0;
}

function emit(ctx: MockContext, orderId: string, event: string, payload: unknown): number {
  const delivered = roomSize(ctx, orderId);
  emitToTracking(ctx, orderId, event, payload);
  return delivered;
}

function isKnownOrder(ctx: MockContext, orderId: string): boolean {
  return findCustomerOrder(ctx, orderId) !== undefined || deliveryWorld(ctx).orders.some((o) => o.id === orderId);
}

function controlRoutes(ctx: MockContext): void {
  const control = ctx.control;
  if (!control) return;

  const orderOr404 = (orderId: string, res: Response) => {
    const order = findCustomerOrder(ctx, orderId);
    if (!order) fail(res, 404, 'Pedido no encontrado');
    return order;
  };

  // {status}: any non-empty text, also one the app does not know.
  control.post('/tracking/:orderId/status', (req, res) => {
    const orderId = param(req, 'orderId');
    const status = text(bodyObject(req).status);
    if (status === '') return fail(res, 400, 'Indica "status"');
    const order = orderOr404(orderId, res);
    if (!order) return;
    updateOrderStatus(ctx, order, status);
    const delivered = emit(ctx, orderId, TRACKING_EVENTS.statusChanged, { orderId, status });
    res.json({ ok: true, delivered, data: customerOrderJson(order) });
  });

  // {lat, lng, timestamp?}: timestamp absent is now, null sends none, a text is sent as given.
  control.post('/tracking/:orderId/move', (req, res) => {
    const orderId = param(req, 'orderId');
    const { lat, lng, timestamp } = bodyObject(req);
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
      return fail(res, 400, '"lat" y "lng" deben ser números');
    if (timestamp !== undefined && timestamp !== null && typeof timestamp !== 'string')
      return fail(res, 400, '"timestamp" debe ser texto o null');
    if (!isKnownOrder(ctx, orderId)) return fail(res, 404, 'Pedido no encontrado');
    const delivered = roomSize(ctx, orderId);
    moveRider(ctx, orderId, lat, lng, timestamp === undefined ? isoNow() : timestamp);
    res.json({ ok: true, delivered });
  });

  // The rider reached the delivery point: the arrival time is kept, the status stays.
  control.post('/tracking/:orderId/arrive', (req, res) => {
    const orderId = param(req, 'orderId');
    const order = orderOr404(orderId, res);
    if (!order) return;
    const current = customerOrderJson(order);
    const times = { ...(current.statusTimestamps as Record<string, unknown> | undefined), arrivedAt: isoNow() };
    writeCustomerOrder(ctx, order, { ...current, statusTimestamps: times });
    const delivered = emit(ctx, orderId, TRACKING_EVENTS.arrived, { orderId });
    res.json({ ok: true, delivered, data: customerOrderJson(order) });
  });

  // The rider handed the order over: delivered, then one "delivery:completed".
  control.post('/tracking/:orderId/complete', (req, res) => {
    const orderId = param(req, 'orderId');
    const order = orderOr404(orderId, res);
    if (!order) return;
    const now = isoNow();
    updateOrderStatus(ctx, order, 'delivered', { deliveredAt: now }, { deliveredAt: now });
    const delivered = emit(ctx, orderId, TRACKING_EVENTS.completed, { orderId });
    res.json({ ok: true, delivered, data: customerOrderJson(order) });
  });

  // {orderId?}: closes the transport of the sockets in that order's room (or of
  // every tracking socket); the clients see a transport close and reconnect.
  control.post('/tracking/drop', (req, res) => {
    const body = bodyObject(req);
    const orderId = body.orderId === undefined ? undefined : text(body.orderId);
    const room = orderId === undefined ? undefined : trackingRoom(orderId);
    const sockets = [...ctx.io.of(TRACKING_NS).sockets.values()].filter((s) => !room || s.rooms.has(room));
    for (const socket of sockets) socket.conn.close();
    res.json({ ok: true, dropped: sockets.length });
  });

  // {times: n} refuses the next n tracking handshakes (0 stops), {all: true} every one.
  control.post('/tracking/refuse', (req, res) => {
    const body = bodyObject(req);
    const state = trackingState(ctx);
    if (body.all === true) state.refuse = -1;
    else if (typeof body.times === 'number' && Number.isInteger(body.times) && body.times >= 0)
      state.refuse = body.times;
    else return fail(res, 400, '"times" debe ser un entero >= 0, o {"all": true}');
    res.json({ ok: true, refuse: state.refuse });
  });

  control.get('/tracking/state', (_req, res) => {
    const state = trackingState(ctx);
    const sockets = [...ctx.io.of(TRACKING_NS).sockets.values()].map((socket) => ({
      id: socket.id,
      token: identityOf(socket).kind,
      userId: identityOf(socket).userId || null,
      rooms: [...socket.rooms].filter((room) => room !== socket.id),
    }));
    res.json({ sockets, handshakes: state.handshakes, events: state.events, refuse: state.refuse });
  });

  control.delete('/tracking/log', (_req, res) => {
    const state = trackingState(ctx);
    state.handshakes.length = 0;
    state.events.length = 0;
    res.json({ ok: true });
  });
}

const tracking: RouteModule = (ctx) => {
  trackingState(ctx);
  trackingNamespace(ctx);
  controlRoutes(ctx);
};

export default tracking;
