// The order's live tracking: the one-shot snapshot of the rider and their last
// position, and a "/tracking" connection of its own (not the notification
// connection) that pushes the rider's position and the delivery events while
// the order travels.
import { makeObservable, observable, runInAction } from 'mobx';
import type { Socket } from 'socket.io-client';
import { Latest, type Ticket } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { socketFactory, type SocketFactory } from '@/app/core/network/socket_factory';
import type { KvStore } from '@/app/core/platform/kv_store';
import { kvStore } from '@/app/core/platform/storage';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject, textOf, type JsonMap } from '@/app/data/json/read';
import type { OrdersProvider } from '@/app/data/providers/orders_provider';
import { TRACKED_STATUSES, TRACKING_SNAPSHOT_STATUSES, type OrderStatus } from '@/app/shared/orders/order_status';
import { formatAge } from '@/app/shared/orders/order_times';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import { usablePoint } from './order_map';
import { notify, type RiderFields } from './order_detail_texts';

export const TRACKING_RECONNECTION_ATTEMPTS = 5;

export function shouldLoadTrackingSnapshot(status: OrderStatus): boolean {
  return TRACKING_SNAPSHOT_STATUSES.has(status);
}

export function shouldTrack(status: OrderStatus): boolean {
  return TRACKED_STATUSES.has(status);
}

/** A rider or snapshot coordinate: missing (null), a number, or a failure. */
function coordinate(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${name}" no es un número`);
  return value;
}

export interface TrackingReconnection {
  /** Milliseconds before the first retry. */
  delay: number;
  delayMax: number;
}

export interface OrderTrackingDeps {
  store?: KvStore;
  socketUrl?: string;
  socketFactory?: SocketFactory;
  /** The client library's timing unless given (tests shorten it). */
  reconnection?: TrackingReconnection;
}

/** What the tracking asks of the order it follows. */
export interface TrackedOrder {
  orderId(): string | null;
  /** The page closed or its session ended: nothing more is written. */
  isGone(): boolean;
  /** Loads the order again (a status event). */
  reload(): void;
  /** The snapshot moved the rider: the route starts from them now. */
  onSnapshotPosition(): void;
  readonly now: () => Date;
}

export class OrderTracking implements RiderFields {
  riderLat = 0;
  riderLng = 0;
  hasRiderLocation = false;
  trackingConnected = false;
  riderName = '';
  riderPhone = '';
  riderPhoto = '';
  riderVehicleType = '';
  riderRating = 0;
  locationAge = '';
  /** The open "/tracking" client; plain, the screens never read it. */
  trackingSocket: Socket | null = null;

  private readonly _factory: SocketFactory;
  /** One client opens at a time; closing the connection drops an opening still loading the library. */
  private readonly _opening = new Latest();
  private _pending: Ticket | null = null;

  constructor(
    private readonly _order: TrackedOrder,
    private readonly _deps: OrderTrackingDeps = {},
  ) {
    this._factory = _deps.socketFactory ?? socketFactory;
    makeObservable(this, {
      riderLat: observable,
      riderLng: observable,
      hasRiderLocation: observable,
      trackingConnected: observable,
      riderName: observable,
      riderPhone: observable,
      riderPhoto: observable,
      riderVehicleType: observable,
      riderRating: observable,
      locationAge: observable,
    });
  }

  get riderPoint(): MapPoint | null {
    return this.hasRiderLocation ? { lat: this.riderLat, lng: this.riderLng } : null;
  }

  /** The one-shot snapshot: the rider's data and last position. Its failures end it quietly. */
  async loadSnapshot(orders: OrdersProvider, isLatest: () => boolean): Promise<void> {
    const orderId = this._order.orderId();
    if (orderId === null) return;
    try {
      const snapshot = await orders.fetchTrackingSnapshot(orderId);
      if (!isLatest()) return;
      const rider = snapshot['rider'];
      if (isJsonObject(rider)) this._applyRider(rider);
      const location = snapshot['location'];
      if (!isJsonObject(location)) return;
      const point = usablePoint(coordinate(location['lat'], 'lat'), coordinate(location['lng'], 'lng'));
      if (!point) return;
      const updatedAt = textOf(location['updatedAt']) ?? '';
      runInAction(() => {
        this._setPosition(point);
        if (updatedAt !== '') this.locationAge = formatAge(updatedAt, this._order.now());
      });
      this._order.onSnapshotPosition();
    } catch (error) {
      debugLog(`[OrderDetailController] snapshot: ${describeError(error)}`);
    }
  }

  private _applyRider(rider: JsonMap): void {
    const text = (key: string) => textOf(rider[key]) ?? '';
    const rating = rider['rating'];
    runInAction(() => {
      this.riderName = text('name');
      this.riderPhone = text('phone');
      this.riderPhoto = text('photo');
      this.riderVehicleType = text('vehicleType');
      if (typeof rating === 'number' && Number.isFinite(rating)) this.riderRating = rating;
    });
  }

  /** Call inside an action. */
  private _setPosition(point: MapPoint): void {
    this.riderLat = point.lat;
    this.riderLng = point.lng;
    this.hasRiderLocation = true;
  }

  private _onLocationBroadcast(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    const location = payload['location'];
    if (!isJsonObject(location)) return;
    const lat = location['lat'];
    const lng = location['lng'];
    if (typeof lat !== 'number' || typeof lng !== 'number') return;
    const point = usablePoint(lat, lng);
    if (!point) return;
    const timestamp = textOf(location['timestamp']) ?? '';
    runInAction(() => {
      this._setPosition(point);
      this.locationAge = timestamp === '' ? 'ahora' : formatAge(timestamp, this._order.now());
    });
  }

  /** The stored access token, else the guest token; none when neither is stored. */
  private _token(): string {
    try {
      const store = this._deps.store ?? kvStore();
      return store.readString('access_token') || store.readString('guest_token') || '';
    } catch (error) {
      debugLog(`[Tracking] Token no disponible: ${describeError(error)}`);
      return '';
    }
  }

  /** Opens the connection unless one is open or opening. */
  connect(): void {
    if (this.trackingSocket || this._pending !== null) return;
    const ticket = this._opening.next();
    this._pending = ticket;
    void this._open(ticket);
  }

  private async _open(ticket: Ticket): Promise<void> {
    try {
      const build = await this._factory.ready();
      if (!ticket.isLatest || this._order.isGone()) return;
      const token = this._token();
      const origin = this._deps.socketUrl ?? settings.socketUrl;
      // The URL carries the token: it goes to the client and nowhere else.
      const url = token === '' ? `${origin}/tracking` : `${origin}/tracking?token=${encodeURIComponent(token)}`;
      const reconnection = this._deps.reconnection;
      const socket = build(url, {
        reconnectionAttempts: TRACKING_RECONNECTION_ATTEMPTS,
        ...(reconnection ? { reconnectionDelay: reconnection.delay, reconnectionDelayMax: reconnection.delayMax } : {}),
      });
      this.trackingSocket = socket;
      this._attachHandlers(socket);
      socket.connect();
    } catch (error) {
      debugLog(`[Tracking] Error de conexión: ${describeError(error)}`);
    } finally {
      // A failed load is tried again by the next load or resume.
      if (this._pending === ticket) this._pending = null;
    }
  }

  private _attachHandlers(socket: Socket): void {
    // Events of a client that was replaced or released are dropped; after the
    // session ended the client is closed at its next event.
    const isCurrent = () => {
      if (this.trackingSocket !== socket) return false;
      if (this._order.isGone()) {
        this.disconnect();
        return false;
      }
      return true;
    };
    const reload = () => {
      if (isCurrent()) this._order.reload();
      return this.trackingSocket === socket;
    };

    socket.on('connect', () => {
      if (!isCurrent()) return;
      debugLog('[Tracking] Connected');
      runInAction(() => {
        this.trackingConnected = true;
      });
      // Sent on every connect: the server forgets the room with the transport.
      socket.emit('tracking:subscribe', { orderId: this._order.orderId() ?? '', type: 'buyer' });
    });
    socket.on('location:broadcast', (payload: unknown) => {
      if (isCurrent()) this._onLocationBroadcast(payload);
    });
    socket.on('tracking:status_changed', () => {
      reload();
    });
    socket.on('delivery:arrived', () => {
      if (reload()) notify('¡El repartidor llegó!', 'El repartidor ha llegado a tu ubicación', 'accent', 5000);
    });
    socket.on('delivery:completed', () => {
      if (reload()) notify('¡Pedido entregado!', 'Tu pedido ha sido entregado exitosamente', 'success');
    });
    socket.on('disconnect', (reason: Socket.DisconnectReason) => {
      if (!isCurrent()) return;
      debugLog(`[Tracking] Disconnected (${reason})`);
      runInAction(() => {
        this.trackingConnected = false;
      });
      // The server closed it: the client will not try again by itself.
      if (reason === 'io server disconnect') this._release(socket);
    });
    socket.on('connect_error', (error: Error) => {
      if (!isCurrent()) return;
      debugLog(`[Tracking] Error de conexión: ${describeError(error)}`);
      // A refused handshake is final for this client; a transport error is retried.
      if (!socket.active) this._release(socket);
    });
    // Attempts used up: let the next load or resume open a fresh client.
    socket.io.on('reconnect_failed', () => {
      if (!isCurrent()) return;
      debugLog('[Tracking] Reconexión agotada');
      this._release(socket);
    });
  }

  /** Forgets a client that will not connect again, without a goodbye to the server. */
  private _release(socket: Socket): void {
    if (this.trackingSocket !== socket) return;
    this.trackingSocket = null;
    this._factory.dispose(socket);
    runInAction(() => {
      this.trackingConnected = false;
    });
  }

  /** Says goodbye and closes the connection, or drops the one still opening. */
  disconnect(): void {
    this._opening.invalidate();
    this._pending = null;
    const socket = this.trackingSocket;
    if (!socket) return;
    const orderId = this._order.orderId();
    if (orderId !== null && socket.connected) socket.emit('tracking:unsubscribe', { orderId });
    this.trackingSocket = null;
    this._factory.dispose(socket);
    runInAction(() => {
      this.trackingConnected = false;
    });
  }
}
