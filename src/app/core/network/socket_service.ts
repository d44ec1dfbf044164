import { action, makeObservable, observable } from 'mobx';
import type { Socket } from 'socket.io-client';
import { settings } from '@/app/core/config/settings';
import { kvStore } from '@/app/core/platform/storage';
import { debugLog, describeError } from '@/app/core/utils/log';
import { socketFactory, type SocketClientOptions, type SocketFactory } from './socket_factory';

export type SocketHandler = (payload: unknown) => void;

interface Handshake {
  promise: Promise<Socket | null>;
  resolve: (socket: Socket | null) => void;
  done: boolean;
}

interface NotificationSubscription {
  userId: string;
  userType: string;
}

const NOTIFICATIONS = 'notifications';

function namespaceKey(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describePayload(payload: unknown): string {
  try {
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

/**
 * The app's one real-time connection ("/notifications"). Rooms and the
 * notification subscription are remembered and sent once on every
 * connection, the first and each reconnection, because the server forgets
 * them with the transport.
 */
export class SocketService {
  /** Some socket of the table is connected. */
  isConnected = false;

  private readonly sockets = new Map<string, Socket>();
  private readonly pendingConnections = new Map<string, Handshake>();
  // Room → how many open screens joined it; the room is left when the last one goes.
  private readonly chatRooms = new Map<string, Map<string, number>>();
  private readonly notificationSubscriptions = new Map<string, NotificationSubscription>();
  // Wrappers built by onUnreadCount/onNewNotification, so off(event, callback) finds them.
  private readonly wrappers = new WeakMap<(...args: never[]) => void, SocketHandler>();

  // The client library is needed only once a signed-in user connects: a guest's
  // start never downloads it.
  constructor(private readonly factory: SocketFactory = socketFactory) {
    makeObservable<SocketService, '_setConnected'>(this, {
      isConnected: observable,
      _setConnected: action,
    });
  }

  async init(): Promise<SocketService> {
    return this;
  }

  onClose(): void {
    this.disconnectAll();
  }

  private get key(): string {
    return namespaceKey(NOTIFICATIONS);
  }

  private _setConnected(value: boolean): void {
    this.isConnected = value;
  }

  _hasActiveConnections(): boolean {
    for (const socket of this.sockets.values()) if (socket.connected) return true;
    return false;
  }

  /** The connected socket, or null; concurrent callers share one handshake. */
  connectToNamespace(): Promise<Socket | null> {
    const key = this.key;
    const existing = this.sockets.get(key);
    if (existing?.connected) {
      debugLog(`Ya conectado a ${key}`);
      return Promise.resolve(existing);
    }
    const pending = this.pendingConnections.get(key);
    if (pending) {
      debugLog(`Conexión a ${key} ya en curso, esperando el mismo handshake`);
      return pending.promise;
    }
    if (!this._accessToken(key)) {
      debugLog(`ℹ️ No hay sesión autenticada. Conexión a ${key} en pausa.`);
      return Promise.resolve(null);
    }

    let resolve!: (socket: Socket | null) => void;
    const promise = new Promise<Socket | null>((r) => (resolve = r));
    const handshake: Handshake = { promise, resolve, done: false };
    this.pendingConnections.set(key, handshake);
    void this._openSocket(key, handshake);
    return promise;
  }

  /** The stored access token; the guest token never opens this connection. */
  private _accessToken(key: string): string | null {
    try {
      return kvStore().readString('access_token') || null;
    } catch (error) {
      debugLog(`❌ Falló conexión a ${key}: ${describeError(error)}`);
      return null;
    }
  }

  /** The rest of the handshake: the client library first, so concurrent callers wait on one load. */
  private async _openSocket(key: string, handshake: Handshake): Promise<void> {
    try {
      const build = await this.factory.ready();
      // Closed while the library loaded: the waiters already have null.
      if (handshake.done) return;
      // Read after the load: a refresh during it has stored a newer token.
      const token = this._accessToken(key);
      if (!token) {
        debugLog(`ℹ️ No hay sesión autenticada. Conexión a ${key} en pausa.`);
        this._finishHandshake(key, handshake, null);
        return;
      }
      // A browser cannot set headers on a WebSocket handshake: the server reads
      // the token from the query or the auth payload.
      const url = `${settings.socketUrl}${key}?token=${encodeURIComponent(token)}`;
      const options: SocketClientOptions = {
        query: { token },
        auth: { token },
        extraHeaders: { Authorization: `Bearer ${token}` },
        reconnectionDelay: 2000,
        reconnectionDelayMax: 15000,
      };
      const socket = build(url, options);
      this._attachOwnHandlers(key, socket, handshake);
      this._replaceSocket(key, socket);
      socket.connect();
    } catch (error) {
      debugLog(`❌ Falló conexión a ${key}: ${describeError(error)}`);
      this._finishHandshake(key, handshake, null);
    }
  }

  private _finishHandshake(key: string, handshake: Handshake, socket: Socket | null): void {
    if (!handshake.done) {
      handshake.done = true;
      handshake.resolve(socket);
    }
    if (this.pendingConnections.get(key) === handshake) this.pendingConnections.delete(key);
  }

  private _endPendingHandshake(key: string): void {
    const pending = this.pendingConnections.get(key);
    if (pending) this._finishHandshake(key, pending, null);
  }

  /** A replaced socket would keep running (and retrying) with its old token: close it now. */
  private _replaceSocket(key: string, socket: Socket): void {
    const previous = this.sockets.get(key);
    this.sockets.set(key, socket);
    if (previous && previous !== socket) {
      this.factory.dispose(previous);
      this._setConnected(this._hasActiveConnections());
    }
  }

  private _attachOwnHandlers(key: string, socket: Socket, handshake: Handshake): void {
    // Events of a socket that is no longer the current one are ignored.
    const isCurrent = () => this.sockets.get(key) === socket;

    socket.on('connect', () => {
      if (!isCurrent()) return;
      debugLog(`✅ Conectado a ${key}`);
      this._setConnected(true);
      this._resubscribeChatRooms(key, socket);
      this._resendNotificationSubscription(key, socket);
      this._finishHandshake(key, handshake, socket);
    });

    socket.on('connect_error', (error: Error) => {
      if (!isCurrent()) return;
      debugLog(`⚠️ Error de conexión en ${key}: ${describeError(error)}`);
      this._finishHandshake(key, handshake, null);
    });

    socket.on('disconnect', (reason: string) => {
      if (!isCurrent()) return;
      debugLog(`❌ Desconectado de ${key} (motivo: ${reason})`);
      if (String(reason).includes('io server disconnect')) socket.disconnect();
      if (!this._hasActiveConnections()) this._setConnected(false);
    });

    // "reconnect" belongs to the manager, not to the socket. The socket's own
    // "connect" follows it on every reconnection and sends the rooms and the
    // subscription: sending them here too would send them twice.
    socket.io.on('reconnect', () => {
      if (isCurrent()) debugLog(`🔄 Reconectado a ${key}`);
    });

    socket.on('connection:success', (payload: unknown) => {
      if (!isCurrent()) return;
      debugLog(`🎉 Conexión confirmada por servidor: ${describePayload(payload)}`);
    });
  }

  _resubscribeChatRooms(key: string, socket: Socket): void {
    const rooms = this.chatRooms.get(key);
    if (!rooms) return;
    for (const room of rooms.keys()) {
      const colon = room.indexOf(':');
      if (colon < 0) continue;
      const orderId = room.slice(0, colon);
      const channel = room.slice(colon + 1);
      debugLog(`🔁 Re-suscribiendo chat tras reconexión: ${orderId}/${channel}`);
      socket.emit('chat:subscribe', { orderId, channel });
    }
  }

  private _resendNotificationSubscription(key: string, socket: Socket): void {
    const subscription = this.notificationSubscriptions.get(key);
    if (!subscription) return;
    socket.emit('notification:subscribe', { userId: subscription.userId, userType: subscription.userType });
    debugLog(`🔔 Suscrito a notificaciones de usuario ${subscription.userId}`);
  }

  on(event: string, handler: SocketHandler): void {
    const key = this.key;
    const socket = this.sockets.get(key);
    if (!socket) {
      debugLog(`⚠️ Socket ${key} no existe. Conecta primero.`);
      return;
    }
    socket.on(event, handler);
    debugLog(`📡 Escuchando evento ${event} en ${key}`);
  }

  /** With a handler removes only that one; without, every handler of the event. */
  off(event: string, handler?: (...args: never[]) => void): void {
    const socket = this.sockets.get(this.key);
    if (!socket) return;
    if (!handler) {
      socket.off(event);
      return;
    }
    const wrapper = this.wrappers.get(handler);
    if (wrapper) socket.off(event, wrapper);
    socket.off(event, handler as SocketHandler);
  }

  emit(event: string, payload: Record<string, string>): void {
    const key = this.key;
    const socket = this.sockets.get(key);
    if (!socket?.connected) {
      debugLog(`⚠️ No se pudo emitir ${event}: socket ${key} no conectado`);
      return;
    }
    socket.emit(event, payload);
    debugLog(`📤 Evento ${event} emitido a ${key}`);
  }

  subscribeChat(orderId: string, channel: string): void {
    const key = this.key;
    let rooms = this.chatRooms.get(key);
    if (!rooms) {
      rooms = new Map();
      this.chatRooms.set(key, rooms);
    }
    const room = `${orderId}:${channel}`;
    rooms.set(room, (rooms.get(room) ?? 0) + 1);
    this.emit('chat:subscribe', { orderId, channel });
  }

  /**
   * One subscriber leaves the room; "chat:unsubscribe" goes out only when it
   * was the last, so a chat still open beneath keeps its live messages.
   */
  unsubscribeChat(orderId: string, channel: string): void {
    const rooms = this.chatRooms.get(this.key);
    const room = `${orderId}:${channel}`;
    const count = rooms?.get(room) ?? 0;
    if (count > 1) {
      rooms?.set(room, count - 1);
      return;
    }
    rooms?.delete(room);
    this.emit('chat:unsubscribe', { orderId, channel });
  }

  /**
   * Remembers the subscription (sent again on every connect and reconnect) and
   * connects. A connection that comes up later sends it from its connect handler.
   */
  async subscribeToNotifications(userId: string, userType: string): Promise<void> {
    const key = this.key;
    this.notificationSubscriptions.set(key, { userId, userType });
    const current = this.sockets.get(key);
    if (current?.connected) {
      this._resendNotificationSubscription(key, current);
      return;
    }
    await this.connectToNamespace();
  }

  onUnreadCount(callback: (count: number) => void): void {
    const wrapper: SocketHandler = (payload) => {
      // Only a map can say "no count" (0); anything else is not a count at all.
      if (!isMap(payload)) return;
      const count = payload['count'] ?? 0;
      if (typeof count === 'number' && Number.isInteger(count)) callback(count);
    };
    this.wrappers.set(callback, wrapper);
    this.on('notification:unread_count', wrapper);
  }

  onNewNotification(callback: (notification: Record<string, unknown>) => void): void {
    const wrapper: SocketHandler = (payload) => {
      if (isMap(payload)) callback({ ...payload });
    };
    this.wrappers.set(callback, wrapper);
    this.on('notification:new', wrapper);
  }

  /** Drops every connection; the next connect reads whatever token is stored then. */
  updateAuth(_token: string | undefined): void {
    this.disconnectAll();
  }

  disconnectAll(): void {
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    for (const socket of sockets) this.factory.dispose(socket);
    this.chatRooms.clear();
    this.notificationSubscriptions.clear();
    for (const key of [...this.pendingConnections.keys()]) this._endPendingHandshake(key);
    this._setConnected(false);
  }

  disconnectNamespace(): void {
    const key = this.key;
    const socket = this.sockets.get(key);
    if (!socket) return;
    this.sockets.delete(key);
    this.factory.dispose(socket);
    this.chatRooms.delete(key);
    this.notificationSubscriptions.delete(key);
    this._endPendingHandshake(key);
    this._setConnected(this._hasActiveConnections());
    debugLog(`🔌 Desconectado de ${key}`);
  }
}
