/**
 * One order as the customer follows it ("/order-detail" and "/order-tracking"):
 * loads it, reloads it when the app comes back, runs cancel, confirm-receipt
 * and dispute, and while the order travels keeps the rider's live position
 * from a "/tracking" connection of its own, with the routed path to the
 * delivery point. One instance per push.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { Controller, Get, Nav, showSnackbar } from '@/app/kit';
import type { SnackbarTone } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { io } from '@/app/core/network/socket_io_client';
import type { SocketFactory } from '@/app/core/network/socket_service';
import { appLifecycle, type AppLifecycle, type StopListening } from '@/app/core/platform/app_lifecycle';
import type { KvStore } from '@/app/core/platform/kv_store';
import { kvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { OsrmService, type OsrmRoute } from '@/app/core/services/osrm_service';
import { ImageUtils } from '@/app/core/utils/image_utils';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject, textOf, type JsonMap } from '@/app/data/json/read';
import type { OrderModel } from '@/app/data/models/order_model';
import { OrdersProvider } from '@/app/data/providers/orders_provider';
import { buyerOrderChatArgs } from '@/app/shared/chat/order_chat_args';
import { calculateRemainingClaimHours, formatAge } from '@/app/shared/orders/order_times';
import { isCancellableStatus, isReadyForPickupStatus } from '@/app/shared/orders/order_status';
import * as timeline from '@/app/shared/orders/order_timeline';
import type { TimelineStep } from '@/app/shared/orders/order_timeline';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import type { DisputeInput, OrderDetailControllerApi, RiderSheetInfo } from './order_detail_api';

const TAG = '[OrderDetailController]';

/** Where the route starts without a rider position or a usable store point. */
export const FALLBACK_ORIGIN: MapPoint = { lat: -12.046, lng: -77.042 };
/** The delivery point when neither the address nor the customer has one. */
export const FALLBACK_DESTINATION: MapPoint = { lat: -12.122, lng: -77.03 };
/** The store pin without a usable store point sits this far north-east of home. */
const STORE_PIN_OFFSET = 0.005;

export const TRACKING_RECONNECTION_ATTEMPTS = 5;

const STATUS_TITLES: Readonly<Record<string, string>> = {
  pending: 'Recibido por la tienda',
  confirmed: 'Orden confirmada',
  preparing: 'Preparando tu pedido',
  ready_pickup: '¡Tu pedido está listo!',
  shipped: 'Pedido en camino',
  in_transit: 'Viajando a tu destino',
  available_for_pickup: '¡Disponible para recojo!',
  delivering: '¡Ya estamos en camino!',
  delivered: '¡Entregado con éxito!',
  in_claim_period: 'Periodo de reclamo',
  completed: 'Pedido finalizado',
  cancelled: 'Pedido cancelado',
  in_dispute: 'Disputa en proceso',
  refunded: 'Reembolso procesado',
};
const DEFAULT_STATUS_TITLE = 'Siguiendo tu pedido';

const SNAPSHOT_STATUSES: ReadonlySet<string> = new Set([
  'confirmed',
  'preparing',
  'ready_pickup',
  'shipped',
  'in_transit',
  'delivering',
]);
const TRACKED_STATUSES: ReadonlySet<string> = new Set(['delivering', 'shipped', 'in_transit']);
const MAP_STATUSES: ReadonlySet<string> = new Set(['delivering', 'confirmed', 'preparing', 'shipped', 'in_transit']);
const SHIPPING_INFO_STATUSES: ReadonlySet<string> = new Set([
  'shipped',
  'in_transit',
  'delivered',
  'in_claim_period',
  'completed',
]);

const VEHICLE_LABELS: Readonly<Record<string, string>> = {
  bicycle: 'Bicicleta',
  scooter: 'Scooter',
  motorcycle: 'Moto',
  car: 'Auto',
  van: 'Van',
};

export function shouldLoadTrackingSnapshot(status: string): boolean {
  return SNAPSHOT_STATUSES.has(status);
}

export function shouldTrack(status: string): boolean {
  return TRACKED_STATUSES.has(status);
}

export function statusTitleOf(status: string | undefined): string {
  return (
    (status !== undefined && Object.hasOwn(STATUS_TITLES, status) ? STATUS_TITLES[status] : undefined) ??
    DEFAULT_STATUS_TITLE
  );
}

export function vehicleLabel(vehicleType: string): string {
  if (vehicleType === '') return 'Repartidor';
  return Object.hasOwn(VEHICLE_LABELS, vehicleType) ? VEHICLE_LABELS[vehicleType] : vehicleType;
}

const isLatitude = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
const isLongitude = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;

/** A point whose coordinates a map can show; anything else counts as no point. */
export function usablePoint(lat: number | null | undefined, lng: number | null | undefined): MapPoint | null {
  return isLatitude(lat) && isLongitude(lng) ? { lat, lng } : null;
}

/** The address's point, else the customer's, else the fixed one; each coordinate on its own. */
export function deliveryPointOf(order: Pick<OrderModel, 'deliveryAddress' | 'customer'>): MapPoint {
  const address = order.deliveryAddress;
  const customer = order.customer;
  const lat = [address?.lat, customer?.lat].find(isLatitude) ?? FALLBACK_DESTINATION.lat;
  const lng = [address?.lng, customer?.lng].find(isLongitude) ?? FALLBACK_DESTINATION.lng;
  return { lat, lng };
}

/** The store's [longitude, latitude]; only a list of exactly two counts. */
export function storeCoordinatesOf(order: Pick<OrderModel, 'store'>): MapPoint | null {
  const coordinates = order.store?.coordinates;
  if (!coordinates || coordinates.length !== 2) return null;
  return usablePoint(coordinates[1], coordinates[0]);
}

/** A rider or snapshot coordinate: missing (null), a number, or a failure. */
function coordinate(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${name}" no es un número`);
  return value;
}

export interface RiderFields {
  readonly riderName: string;
  readonly riderPhone: string;
  readonly riderPhoto: string;
  readonly riderVehicleType: string;
  readonly riderRating: number;
  readonly riderLat: number;
  readonly riderLng: number;
  readonly hasRiderLocation: boolean;
  readonly locationAge: string;
}

/** The rider sheet's texts for the rider fields as they are now. */
export function riderSheetInfo(fields: RiderFields): RiderSheetInfo {
  const rating = fields.riderRating > 0 ? ` · ★ ${fields.riderRating.toFixed(1)}` : '';
  return {
    photoUrl: fields.riderPhoto,
    name: fields.riderName === '' ? 'Repartidor' : fields.riderName,
    vehicleLine: `${vehicleLabel(fields.riderVehicleType)}${rating}`,
    locationLine: fields.hasRiderLocation
      ? `${fields.riderLat.toFixed(5)}, ${fields.riderLng.toFixed(5)}`
      : 'Aún sin GPS en vivo',
    locationAge: fields.locationAge,
    phone: fields.riderPhone,
  };
}

/** Draws the rider sheet; "Llamar" calls `onCall`. */
export type RiderSheetPresenter = (info: RiderSheetInfo, onCall: () => void) => void;

/** The order screens' snackbars all show at the top. */
function notify(title: string, message: string, tone?: SnackbarTone, durationMs?: number): void {
  showSnackbar(title, message, {
    position: 'top',
    ...(tone ? { tone } : {}),
    ...(durationMs ? { durationMs } : {}),
  });
}

export interface TrackingReconnection {
  /** Milliseconds before the first retry. */
  delay: number;
  delayMax: number;
}

export interface OrderDetailControllerDeps {
  orders?: OrdersProvider;
  osrm?: OsrmService;
  /** null: no session to follow (tests). */
  auth?: AuthService | null;
  store?: KvStore;
  socketUrl?: string;
  socketFactory?: SocketFactory;
  /** The client library's timing unless given (tests shorten it). */
  reconnection?: TrackingReconnection;
  lifecycle?: AppLifecycle;
  riderSheet?: RiderSheetPresenter;
  now?: () => Date;
}

export class OrderDetailController extends Controller implements OrderDetailControllerApi {
  order: OrderModel | null = null;
  orderId: string | null = null;
  isLoading = true;
  hasError = false;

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
  route: OsrmRoute | null = null;
  /** The open "/tracking" client; plain, the screens never read it. */
  trackingSocket: Socket | null = null;

  isCancelling = false;
  isConfirming = false;
  isSubmittingDispute = false;

  private readonly _orders: OrdersProvider;
  private readonly _osrm: OsrmService;
  private readonly _auth: AuthService | null;
  private readonly _deps: OrderDetailControllerDeps;
  private readonly _routeArg: unknown;
  private readonly _now: () => Date;
  private _generation = 0;
  /** Raised by every load; only the latest started one applies its answer. */
  private _loadSeq = 0;
  /** The load sequence when an action last replaced the order: loads started before it keep off. */
  private _actionSeq = 0;
  private _stopResume: StopListening | null = null;

  constructor(arg: unknown, deps: OrderDetailControllerDeps = {}) {
    super();
    this._routeArg = arg;
    this._deps = deps;
    this._orders = deps.orders ?? Get.find(OrdersProvider);
    this._osrm = deps.osrm ?? Get.find(OsrmService);
    this._auth = deps.auth !== undefined ? deps.auth : (Get.maybeFind(AuthService) ?? null);
    this._now = deps.now ?? (() => new Date());
    makeObservable(this, {
      order: observableRef,
      isLoading: observable,
      hasError: observable,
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
      route: observableRef,
      isCancelling: observable,
      isConfirming: observable,
      isSubmittingDispute: observable,
      statusTitle: computed,
      canCancel: computed,
      canConfirmReceived: computed,
      canTrackOnMap: computed,
      showShippingInfo: computed,
      deliveryPoint: computed({ equals: samePoint }),
      storePoint: computed({ equals: samePoint }),
      riderPoint: computed({ equals: samePoint }),
      estimatedRiderPoint: computed({ equals: samePoint }),
    });
  }

  override onInit(): void {
    this._generation = this._auth?.sessionGeneration ?? 0;
    this._stopResume = (this._deps.lifecycle ?? appLifecycle).onResume(() => this._onResume());
    const id = textOf(this._routeArg) ?? '';
    this.orderId = id === '' ? null : id;
    if (this.orderId === null) {
      runInAction(() => {
        this.hasError = true;
        this.isLoading = false;
      });
      return;
    }
    void this.loadOrder();
  }

  override onClose(): void {
    this._disconnectTracking();
    this._stopResume?.();
    this._stopResume = null;
  }

  /** The page closed or the session it was opened in ended: nothing more is written. */
  private get _isGone(): boolean {
    return this.isClosed || (this._auth !== null && this._auth.sessionGeneration !== this._generation);
  }

  private _onResume(): void {
    if (this._isGone || this.orderId === null || this.isLoading) return;
    void this.loadOrder();
  }

  // ---------------------------------------------------------------------------
  // Loading

  async loadOrder(): Promise<void> {
    if (this._isGone) return;
    const seq = ++this._loadSeq;
    const isLatest = () => seq === this._loadSeq && !this._isGone;
    runInAction(() => {
      this.isLoading = true;
      this.hasError = false;
    });
    try {
      if (this.orderId === null) throw new Error('Sin id de pedido');
      const order = await this._orders.fetchOrderById(this.orderId);
      // An action answered meanwhile: its order is newer than this one.
      if (!isLatest() || seq <= this._actionSeq) return;
      runInAction(() => {
        this.order = order;
      });
      if (shouldLoadTrackingSnapshot(order.status)) await this._loadTrackingSnapshot(isLatest);
      if (!isLatest()) return;
      if (shouldTrack(order.status)) this._connectTracking();
      else this._disconnectTracking();
      void this.calculateTrackingRoute();
    } catch (error) {
      if (!isLatest()) return;
      debugLog(`${TAG} Error: ${describeError(error)}`);
      runInAction(() => {
        this.hasError = true;
      });
    } finally {
      if (isLatest()) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  // ---------------------------------------------------------------------------
  // Derived values

  get statusTitle(): string {
    return statusTitleOf(this.order?.status);
  }

  get canCancel(): boolean {
    return isCancellableStatus(this.order?.status);
  }

  get canConfirmReceived(): boolean {
    const status = this.order?.status;
    return isReadyForPickupStatus(status);
  }

  get canTrackOnMap(): boolean {
    const status = this.order?.status;
    return status !== undefined && MAP_STATUSES.has(status) && (this.riderName !== '' || this.hasRiderLocation);
  }

  get showShippingInfo(): boolean {
    const status = this.order?.status;
    return status !== undefined && SHIPPING_INFO_STATUSES.has(status);
  }

  get deliveryPoint(): MapPoint {
    return this.order ? deliveryPointOf(this.order) : FALLBACK_DESTINATION;
  }

  get storePoint(): MapPoint {
    const store = this.order ? storeCoordinatesOf(this.order) : null;
    if (store) return store;
    const home = this.deliveryPoint;
    return { lat: home.lat + STORE_PIN_OFFSET, lng: home.lng + STORE_PIN_OFFSET };
  }

  get riderPoint(): MapPoint | null {
    return this.hasRiderLocation ? { lat: this.riderLat, lng: this.riderLng } : null;
  }

  get estimatedRiderPoint(): MapPoint | null {
    if (this.hasRiderLocation || this.order?.status !== 'delivering') return null;
    const store = this.storePoint;
    const home = this.deliveryPoint;
    return { lat: (store.lat + home.lat) / 2, lng: (store.lng + home.lng) / 2 };
  }

  // ---------------------------------------------------------------------------
  // Timeline and claim window

  getFlowSteps(): TimelineStep[] {
    return timeline.getFlowSteps(this.order);
  }

  stepTimestamp(key: string): Date | null {
    return timeline.stepTimestamp(this.order, key);
  }

  isStepCurrent(key: string): boolean {
    return timeline.isStepCurrent(this.order, key);
  }

  isStepActive(key: string): boolean {
    return timeline.isStepActive(this.order, key);
  }

  getRemainingClaimHours(): number {
    return OrderDetailController.calculateRemainingClaimHours(
      this.order?.statusTimestamps ?? null,
      this.order?.deliveredAt ?? null,
      this._now(),
    );
  }

  static calculateRemainingClaimHours(
    statusTimestamps: Readonly<Record<string, string>> | null | undefined,
    deliveredAt: Date | null | undefined,
    now: Date = new Date(),
  ): number {
    return calculateRemainingClaimHours(statusTimestamps, deliveredAt, now);
  }

  // ---------------------------------------------------------------------------
  // Actions

  async cancelOrder(reason: string): Promise<void> {
    if (this.isCancelling || this._isGone) return;
    await this._runAction(
      (busy) => (this.isCancelling = busy),
      (orderId) => this._orders.cancelOrder(orderId, reason),
      () => notify('Pedido cancelado', 'Tu pedido ha sido cancelado.'),
      'No se pudo cancelar el pedido.',
      'cancelOrder',
    );
  }

  async confirmReceived(): Promise<void> {
    if (this.isConfirming || this._isGone) return;
    await this._runAction(
      (busy) => (this.isConfirming = busy),
      (orderId) => this._orders.updateStatus(orderId),
      () => notify('¡Pedido confirmado!', 'Gracias por confirmar la recepción.', 'success'),
      'No se pudo confirmar la recepción.',
      'confirmReceived',
    );
  }

  async openDispute({ reason, description }: DisputeInput): Promise<void> {
    if (this.isSubmittingDispute || this._isGone) return;
    await this._runAction(
      (busy) => (this.isSubmittingDispute = busy),
      (orderId) => this._orders.openDispute({ orderId, reason, description }),
      () => notify('Reclamo enviado', 'Revisaremos tu caso lo antes posible.'),
      'No se pudo enviar el reclamo.',
      'openDispute',
    );
  }

  /** One action: busy while it runs; its answer replaces the order, without a reload. */
  private async _runAction(
    setBusy: (busy: boolean) => void,
    call: (orderId: string) => Promise<OrderModel>,
    onSuccess: () => void,
    failureMessage: string,
    name: string,
  ): Promise<void> {
    runInAction(() => setBusy(true));
    try {
      if (this.orderId === null) throw new Error('Sin id de pedido');
      const order = await call(this.orderId);
      if (this._isGone) return;
      this._actionSeq = this._loadSeq;
      runInAction(() => {
        this.order = order;
      });
      onSuccess();
    } catch (error) {
      if (this._isGone) return;
      debugLog(`${TAG} ${name}: ${describeError(error)}`);
      notify('Error', failureMessage, 'danger');
    } finally {
      if (!this._isGone) runInAction(() => setBusy(false));
    }
  }

  openRiderSheet(): void {
    if (this._isGone) return;
    const info = riderSheetInfo(this);
    this._deps.riderSheet?.(info, () => this.callRider(info.phone));
  }

  /** The rider sheet's "Llamar": shows the number. */
  callRider(phone: string): void {
    notify('Teléfono', phone);
  }

  openTrackingMap(): void {
    const order = this.order;
    if (order) void Nav.to('/order-tracking', order.id);
  }

  openChat(): void {
    const order = this.order;
    if (!order) return;
    const args =
      order.rider !== null && order.rider !== ''
        ? buyerOrderChatArgs('buyer_rider', order.id, this.riderName === '' ? 'tu repartidor' : this.riderName, {
            peerAvatarUrl: this.riderPhoto === '' ? null : this.riderPhoto,
          })
        : buyerOrderChatArgs('buyer_store', order.id, order.store?.name ?? 'la tienda', {
            peerAvatarUrl: order.store?.logo ? ImageUtils.getImageUrl(order.store.logo) : null,
          });
    void Nav.to('/buyer-order-chat', args);
  }

  // ---------------------------------------------------------------------------
  // Live tracking

  /** The one-shot snapshot: the rider's data and last position. Its failures end it quietly. */
  private async _loadTrackingSnapshot(isLatest: () => boolean): Promise<void> {
    if (this.orderId === null) return;
    try {
      const snapshot = await this._orders.fetchTrackingSnapshot(this.orderId);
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
        if (updatedAt !== '') this.locationAge = formatAge(updatedAt, this._now());
      });
      void this.calculateTrackingRoute();
    } catch (error) {
      debugLog(`${TAG} snapshot: ${describeError(error)}`);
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
      this.locationAge = timestamp === '' ? 'ahora' : formatAge(timestamp, this._now());
    });
  }

  /** The stored access token, else the guest token; none when neither is stored. */
  private _trackingToken(): string {
    try {
      const store = this._deps.store ?? kvStore();
      return store.readString('access_token') || store.readString('guest_token') || '';
    } catch (error) {
      debugLog(`[Tracking] Token no disponible: ${describeError(error)}`);
      return '';
    }
  }

  private _connectTracking(): void {
    if (this.trackingSocket) return;
    const token = this._trackingToken();
    const origin = this._deps.socketUrl ?? settings.socketUrl;
    // The URL carries the token: it goes to the client and nowhere else.
    const url = token === '' ? `${origin}/tracking` : `${origin}/tracking?token=${encodeURIComponent(token)}`;
    const reconnection = this._deps.reconnection;
    const options: Partial<ManagerOptions & SocketOptions> = {
      transports: ['websocket'],
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: TRACKING_RECONNECTION_ATTEMPTS,
      // A client of its own: a cached one would carry an older token.
      forceNew: true,
      ...(reconnection ? { reconnectionDelay: reconnection.delay, reconnectionDelayMax: reconnection.delayMax } : {}),
    };
    const socket = (this._deps.socketFactory ?? io)(url, options);
    this.trackingSocket = socket;
    this._attachTrackingHandlers(socket);
    socket.connect();
  }

  private _attachTrackingHandlers(socket: Socket): void {
    // Events of a client that was replaced or released are dropped; after the
    // session ended the client is closed at its next event.
    const isCurrent = () => {
      if (this.trackingSocket !== socket) return false;
      if (this._isGone) {
        this._disconnectTracking();
        return false;
      }
      return true;
    };
    const reload = () => {
      if (isCurrent()) void this.loadOrder();
      return this.trackingSocket === socket;
    };

    socket.on('connect', () => {
      if (!isCurrent()) return;
      debugLog('[Tracking] Connected');
      runInAction(() => {
        this.trackingConnected = true;
      });
      // Sent on every connect: the server forgets the room with the transport.
      socket.emit('tracking:subscribe', { orderId: this.orderId ?? '', type: 'buyer' });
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
      if (reason === 'io server disconnect') this._releaseTracking(socket);
    });
    socket.on('connect_error', (error: Error) => {
      if (!isCurrent()) return;
      debugLog(`[Tracking] Error de conexión: ${describeError(error)}`);
      // A refused handshake is final for this client; a transport error is retried.
      if (!socket.active) this._releaseTracking(socket);
    });
    // Attempts used up: let the next load or resume open a fresh client.
    socket.io.on('reconnect_failed', () => {
      if (!isCurrent()) return;
      debugLog('[Tracking] Reconexión agotada');
      this._releaseTracking(socket);
    });
  }

  /** Forgets a client that will not connect again, without a goodbye to the server. */
  private _releaseTracking(socket: Socket): void {
    if (this.trackingSocket !== socket) return;
    this.trackingSocket = null;
    OrderDetailController._dispose(socket);
    runInAction(() => {
      this.trackingConnected = false;
    });
  }

  private _disconnectTracking(): void {
    const socket = this.trackingSocket;
    if (!socket) return;
    if (this.orderId !== null && socket.connected) socket.emit('tracking:unsubscribe', { orderId: this.orderId });
    this.trackingSocket = null;
    OrderDetailController._dispose(socket);
    runInAction(() => {
      this.trackingConnected = false;
    });
  }

  private static _dispose(socket: Socket): void {
    socket.removeAllListeners();
    socket.io.removeAllListeners();
    socket.disconnect();
  }

  /** The route from the rider (else the store) to the delivery point; a failure keeps the last one. */
  async calculateTrackingRoute(): Promise<void> {
    const order = this.order;
    if (!order || this._isGone) return;
    const origin = this.riderPoint ?? storeCoordinatesOf(order) ?? FALLBACK_ORIGIN;
    const destination = deliveryPointOf(order);
    try {
      const routes = await this._osrm.getRoutes(origin, destination, false);
      if (this._isGone || routes.length === 0) return;
      runInAction(() => {
        this.route = routes[0];
      });
    } catch (error) {
      debugLog(`${TAG} Error calculando ruta OSRM: ${describeError(error)}`);
    }
  }
}

function samePoint(a: MapPoint | null, b: MapPoint | null): boolean {
  return a === b || (a !== null && b !== null && a.lat === b.lat && a.lng === b.lng);
}
