// Socket.IO of the mock: the "/notifications" namespace, authenticated from
// the handshake's auth payload or query (a browser cannot put headers on a
// WebSocket handshake), plus control routes that emit events, drop
// connections and refuse handshakes on every namespace. The "/tracking"
// namespace itself lives in tracking.ts.

import type { Namespace, Socket } from 'socket.io';
import { findUser } from '../accounts';
import type { MockContext, RouteModule, TokenKind } from '../context';
import { bodyObject, fail, text } from '../http_util';
import { contextState } from '../state';

export const NOTIFICATIONS_NS = '/notifications';
export const TRACKING_NS = '/tracking';

/** The events of each namespace that the server may send. */
export const SERVER_EVENTS: Record<string, readonly string[]> = {
  [NOTIFICATIONS_NS]: [
    'connection:success',
    'notification:new',
    'notification:unread_count',
    'chat:incoming',
    'chat:message',
    'chat:read',
    'delivery:status_changed',
    'rider:assigned',
    'fleet_offer:new',
  ],
  [TRACKING_NS]: ['location:broadcast', 'tracking:status_changed', 'delivery:arrived', 'delivery:completed'],
};

/**
 * Code that joins and code that emits must build names with these helpers: a name spelled
 * differently is just an empty room, and the event vanishes without an error. The prefixes keep
 * the kinds apart, as in "chat:ord-2010:buyer_rider".
 */
export const userRoom = (userId: string) => `user:${userId}`;
export const chatRoom = (orderId: string, channel: string) => `chat:${orderId}:${channel}`;
export const trackingRoom = (orderId: string) => `tracking:${orderId}`;

/**
 * Who a socket belongs to, taken from its verified token at the handshake and never from what the
 * client sends later.
 */
export interface SocketIdentity {
  userId: string;
  kind: TokenKind;
}

export interface ReceivedEvent {
  at: string;
  namespace: string;
  socketId: string;
  userId: string;
  event: string;
  payload: unknown;
}

interface RealtimeState {
  /** Handshakes still to refuse; -1 refuses every one until cleared. */
  refuse: number;
  /**
   * Events sent by clients, oldest first, at most MAX_RECEIVED of them.
   */
  received: ReceivedEvent[];
}

const MAX_RECEIVED = 500;

const realtimeState = contextState<RealtimeState>(() => ({ refuse: 0, received: [] }));

/** What other modules decide for the sockets: who may join which room, what a subscriber gets at once. */
interface RealtimeHooks {
  /**
   * Asked at each chat subscription; false leaves the socket out without telling the client.
   */
  canJoinChat: (userId: string, orderId: string, channel: string) => boolean;
  canTrack: (identity: SocketIdentity, orderId: string) => boolean;
  /**
   * A list, so several modules can each add a hook; they run in the order they were added.
   */
  onNotificationSubscribe: Array<(socket: Socket, userId: string) => void>;
}

/**
 * One set of hooks per context, so servers in the same process do not share them; the weak keys
 * let a discarded context be collected.
 */
const hooksByCtx = new WeakMap<MockContext, RealtimeHooks>();

/**
 * Returns the same object on each call for a context, so a module sets its rules by assigning to
 * it. The handlers here look the hooks up when an event arrives, which lets them be set after the
 * namespace exists.
 */
export function realtimeHooks(ctx: MockContext): RealtimeHooks {
  let hooks = hooksByCtx.get(ctx);
  if (!hooks) {
    // Closed by default: until a module supplies its rules, no chat room can be joined through
    // this namespace.
    hooks = { canJoinChat: () => false, canTrack: () => false, onNotificationSubscribe: [] };
    hooksByCtx.set(ctx, hooks);
  }
  return hooks;
}

/**
 * Reaches every socket of the user that sent "notification:subscribe"; being connected is not
 * enough. With nobody in the room the event is dropped, not kept for later.
 */
export function emitToUser(ctx: MockContext, userId: string, event: string, payload: unknown): void {
  ctx.io.of(NOTIFICATIONS_NS).to(userRoom(userId)).emit(event, payload);
}

export function emitToChat(ctx: MockContext, orderId: string, channel: string, event: string, payload: unknown): void {
  ctx.io.of(NOTIFICATIONS_NS).to(chatRoom(orderId, channel)).emit(event, payload);
}

/**
 * Rooms belong to one namespace, so this does not reach sockets of "/notifications", even in a
 * room of the same name.
 */
export function emitToTracking(ctx: MockContext, orderId: string, event: string, payload: unknown): void {
  ctx.io.of(TRACKING_NS).to(trackingRoom(orderId)).emit(event, payload);
}

/**
 * The auth payload wins over the query. An empty text counts as absent, so the query still gets
 * its turn, and a query token given twice arrives as an array and is ignored.
 */
export function handshakeToken(socket: Socket): string | undefined {
  const auth: unknown = socket.handshake.auth;
  const fromAuth = auth && typeof auth === 'object' ? (auth as Record<string, unknown>).token : undefined;
  if (typeof fromAuth === 'string' && fromAuth !== '') return fromAuth;
  const fromQuery = socket.handshake.query.token;
  if (typeof fromQuery === 'string' && fromQuery !== '') return fromQuery;
  return undefined;
}

/**
 * An unchecked cast: it holds only for sockets that passed a handshake which filled socket.data.
 */
function identityOf(socket: Socket): SocketIdentity {
  return socket.data as SocketIdentity;
}

export function record(ctx: MockContext, socket: Socket, namespace: string, event: string, payload: unknown): void {
  const state = realtimeState(ctx);
  state.received.push({
    at: new Date().toISOString(),
    namespace,
    socketId: socket.id,
    userId: identityOf(socket).userId,
    event,
    payload,
  });
  // Drops from the front: the 501st event pushes out the oldest one.
  if (state.received.length > MAX_RECEIVED) state.received.splice(0, state.received.length - MAX_RECEIVED);
}

/**
 * Clients may send anything: null, arrays and plain values become an empty object, so the handlers
 * can destructure without throwing.
 */
function payloadMap(payload: unknown): Record<string, unknown> {
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
}

/** Takes one of the refusals armed through "/socket/refuse"; true when this handshake must be refused. */
export function takeRefusal(ctx: MockContext): boolean {
  const state = realtimeState(ctx);
  if (state.refuse === 0) return false;
  // Only a positive number counts down: 2 refuses two handshakes and lets the third pass, while -1
  // stays and refuses on.
  if (state.refuse > 0) state.refuse -= 1;
  return true;
}

/**
 * Runs for each handshake before "connection" fires; an error given to next() reaches the client
 * as "connect_error" with that message.
 */
function authenticate(ctx: MockContext, nsp: Namespace, accept: (kind: TokenKind) => boolean): void {
  nsp.use((socket, next) => {
    // Comes before the token check, so a handshake with a bad token also uses up one armed
    // refusal.
    if (takeRefusal(ctx)) return next(new Error('Conexión rechazada por el servidor'));
    const verified = ctx.verifyToken(handshakeToken(socket));
    // The account lookup applies to access tokens only: one that still verifies is refused when
    // its account is gone, while other kinds need no account.
    if (!verified || !accept(verified.kind) || (verified.kind === 'access' && !findUser(ctx, verified.subject))) {
      return next(new Error('Token inválido o expirado'));
    }
    // Must be set before next(): the connection handler and record() read it straight away.
    socket.data = { userId: verified.subject, kind: verified.kind } satisfies SocketIdentity;
    next();
  });
}

function notificationsNamespace(ctx: MockContext): void {
  const nsp = ctx.io.of(NOTIFICATIONS_NS);
  authenticate(ctx, nsp, (kind) => kind === 'access');
  nsp.on('connection', (socket) => {
    const { userId } = identityOf(socket);
    // Notes every client event, also those ignored below or without a handler, so a test can see
    // what was sent. Only the first argument is kept.
    socket.onAny((event: string, payload: unknown) => record(ctx, socket, NOTIFICATIONS_NS, event, payload));
    socket.emit('connection:success', { userId, namespace: NOTIFICATIONS_NS });

    // Only the user's own room: the payload's id must be the token's.
    socket.on('notification:subscribe', (payload: unknown) => {
      if (text(payloadMap(payload).userId) !== userId) return;
      void socket.join(userRoom(userId));
      // The hooks come after the join, so what they send to the user's room can reach this socket
      // too.
      for (const hook of realtimeHooks(ctx).onNotificationSubscribe) hook(socket, userId);
    });

    socket.on('chat:subscribe', (payload: unknown) => {
      const { orderId, channel } = payloadMap(payload);
      if (typeof orderId !== 'string' || typeof channel !== 'string') return;
      if (!realtimeHooks(ctx).canJoinChat(userId, orderId, channel)) return;
      void socket.join(chatRoom(orderId, channel));
    });

    socket.on('chat:unsubscribe', (payload: unknown) => {
      const { orderId, channel } = payloadMap(payload);
      // Needs no permission check: leaving a room the socket is not in does nothing.
      if (typeof orderId === 'string' && typeof channel === 'string') void socket.leave(chatRoom(orderId, channel));
    });
  });
}

/**
 * Without a namespace, the first one whose list holds the event is taken: "location:broadcast"
 * gives "/tracking". A given name works with or without the slash, but is not checked against the
 * event; the caller does that.
 */
function namespaceOf(value: unknown, event: string): string | undefined {
  if (value === undefined) {
    return Object.keys(SERVER_EVENTS).find((ns) => SERVER_EVENTS[ns].includes(event));
  }
  const name = text(value);
  const withSlash = name.startsWith('/') ? name : `/${name}`;
  return withSlash in SERVER_EVENTS ? withSlash : undefined;
}

function matchingSockets(ctx: MockContext, body: Record<string, unknown>): Socket[] {
  // The empty event is never looked at, since a namespace is given in that branch.
  const namespaces = body.namespace === undefined ? Object.keys(SERVER_EVENTS) : [namespaceOf(body.namespace, '')];
  const userId = body.userId === undefined ? undefined : text(body.userId);
  const out: Socket[] = [];
  for (const ns of namespaces) {
    // An unknown namespace matches no socket, so a drop answers with 0 instead of an error.
    if (!ns) continue;
    for (const socket of ctx.io.of(ns).sockets.values()) {
      if (userId === undefined || identityOf(socket).userId === userId) out.push(socket);
    }
  }
  return out;
}

function controlRoutes(ctx: MockContext): void {
  const control = ctx.control;
  if (!control) return;

  // {event, payload, namespace?, and one target: userId | orderId (+ channel) | room | broadcast: true}
  control.post('/socket/emit', (req, res) => {
    const body = bodyObject(req);
    const event = text(body.event);
    const ns = namespaceOf(body.namespace, event);
    // The second test catches an event sent to a known namespace that does not list it.
    if (!ns || !SERVER_EVENTS[ns].includes(event)) {
      return fail(res, 400, `Evento no admitido: "${event}"`);
    }
    const nsp = ctx.io.of(ns);
    let room: string | undefined;
    // The first target that fits wins: userId goes before orderId, room and broadcast. In
    // "/notifications" an orderId counts only together with a channel; alone it is passed over and
    // the later targets are tried.
    if (body.userId !== undefined) room = userRoom(text(body.userId));
    else if (body.orderId !== undefined && ns === TRACKING_NS) room = trackingRoom(text(body.orderId));
    else if (body.orderId !== undefined && body.channel !== undefined)
      room = chatRoom(text(body.orderId), text(body.channel));
    else if (body.room !== undefined) room = text(body.room);
    else if (body.broadcast !== true)
      return fail(res, 400, 'Indica userId, orderId (+ channel), room o broadcast: true');
    const target = room === undefined ? nsp : nsp.to(room);
    // Counts the sockets in the room at this moment, 0 when the room does not exist; it does not
    // confirm that a client handled the event.
    const delivered = room === undefined ? nsp.sockets.size : (nsp.adapter.rooms.get(room)?.size ?? 0);
    target.emit(event, body.payload ?? {});
    res.json({ ok: true, namespace: ns, room: room ?? null, delivered });
  });

  // {userId?, namespace?, mode?: "transport" (the client reconnects) | "server" (the server ends it; no retry)}
  control.post('/socket/drop', (req, res) => {
    const body = bodyObject(req);
    const mode = body.mode === undefined ? 'transport' : text(body.mode);
    if (mode !== 'transport' && mode !== 'server') return fail(res, 400, '"mode" debe ser "transport" o "server"');
    // Collected into an array first, because closing sockets changes the maps they are read from.
    const sockets = matchingSockets(ctx, body);
    for (const socket of sockets) {
      // Closing the connection also takes down the client's sockets in other namespaces that share
      // it.
      if (mode === 'transport') socket.conn.close();
      else socket.disconnect(true);
    }
    res.json({ ok: true, dropped: sockets.length });
  });

  // {times?: n (default 1), all?: true}; {times: 0} stops refusing.
  control.post('/socket/refuse', (req, res) => {
    const body = bodyObject(req);
    const state = realtimeState(ctx);
    // "all" goes before "times", and each call replaces the earlier setting instead of adding to
    // it.
    if (body.all === true) state.refuse = -1;
    else if (body.times === undefined) state.refuse = 1;
    else if (typeof body.times === 'number' && Number.isInteger(body.times) && body.times >= 0)
      state.refuse = body.times;
    else return fail(res, 400, '"times" debe ser un entero >= 0');
    res.json({ ok: true, refuse: state.refuse });
  });

  control.get('/socket/state', (_req, res) => {
    const sockets = Object.keys(SERVER_EVENTS).flatMap((ns) =>
      [...ctx.io.of(ns).sockets.values()].map((socket) => ({
        id: socket.id,
        namespace: ns,
        userId: identityOf(socket).userId,
        kind: identityOf(socket).kind,
        rooms: [...socket.rooms].filter((room) => room !== socket.id),
      })),
    );
    const state = realtimeState(ctx);
    res.json({ sockets, received: state.received, refuse: state.refuse });
  });

  control.delete('/socket/received', (_req, res) => {
    // Empties the array in place and leaves any armed refusals as they are.
    realtimeState(ctx).received.length = 0;
    res.json({ ok: true });
  });
}

const realtime: RouteModule = (ctx) => {
  realtimeState(ctx);
  notificationsNamespace(ctx);
  controlRoutes(ctx);
};

export default realtime;
