/**
 * One order as the customer follows it ("/order-detail" and "/order-tracking"):
 * loads it, reloads it when the app comes back, runs cancel, confirm-receipt
 * and dispute, and while the order travels keeps the rider's live position
 * (`OrderTracking`, with a "/tracking" connection of its own) and the routed
 * path to the delivery point (`OrderRoute`). One instance per push.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Socket } from 'socket.io-client';
import { Controller, Get, Latest, Nav } from '@/app/kit';
import { appLifecycle, type AppLifecycle, type StopListening } from '@/app/core/platform/app_lifecycle';
import { AuthService } from '@/app/core/services/auth_service';
import { OsrmService, type OsrmRoute } from '@/app/core/services/osrm_service';
import { ImageUtils } from '@/app/core/utils/image_utils';
import { debugLog, describeError } from '@/app/core/utils/log';
import { textOf } from '@/app/data/json/read';
import type { OrderModel } from '@/app/data/models/order_model';
import { OrdersProvider } from '@/app/data/providers/orders_provider';
import { buyerOrderChatArgs } from '@/app/shared/chat/order_chat_args';
import { calculateRemainingClaimHours } from '@/app/shared/orders/order_times';
import {
  isCancellableStatus,
  isReadyForPickupStatus,
  MAP_STATUSES,
  SHIPPING_INFO_STATUSES,
} from '@/app/shared/orders/order_status';
import * as timeline from '@/app/shared/orders/order_timeline';
import type { TimelineStep, TimelineStepKey } from '@/app/shared/orders/order_timeline';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import type { DisputeInput, OrderDetailContract } from './order_detail_contract';
import { notify, riderSheetInfo, statusTitleOf, type RiderSheetPresenter } from './order_detail_texts';
import { deliveryPointOf, FALLBACK_DESTINATION, halfway, OrderRoute, samePoint, storePinOf } from './order_map';
import {
  OrderTracking,
  shouldLoadTrackingSnapshot,
  shouldTrack,
  type OrderTrackingDeps,
  type TrackedOrder,
} from './order_tracking';

const TAG = '[OrderDetailController]';

/**
 * Each dependency is optional: a missing one falls back to the registry, the app lifecycle or the
 * system clock, except `riderSheet`, without which `openRiderSheet` shows nothing. The same object
 * is handed on whole to `OrderTracking`, hence the `extends`.
 */
export interface OrderDetailControllerDeps extends OrderTrackingDeps {
  orders?: OrdersProvider;
  osrm?: OsrmService;
  /** null: no session to follow (tests). */
  auth?: AuthService | null;
  lifecycle?: AppLifecycle;
  riderSheet?: RiderSheetPresenter;
  now?: () => Date;
}

/**
 * The order and the busy and error flags live here; the rider's data stays in `_tracking` and the
 * path in `_route`, and the getters below only forward them. The constructor starts no request:
 * `onInit` fixes the session and the id and starts the first load, and `onClose` ends the loads,
 * the connection and the resume listener.
 */
export class OrderDetailController extends Controller implements OrderDetailContract {
  order: OrderModel | null = null;
  /**
   * Assigned in `onInit` and left out of `makeObservable`, so a change to it would not notify
   * observers. Null means the route argument held no usable id.
   */
  orderId: string | null = null;
  /**
   * Starts true so that the state before the first load reads as loading, not as a finished load
   * with no order.
   */
  isLoading = true;
  hasError = false;

  isCancelling = false;
  isConfirming = false;
  isSubmittingDispute = false;

  private readonly _orders: OrdersProvider;
  private readonly _auth: AuthService | null;
  private readonly _deps: OrderDetailControllerDeps;
  private readonly _routeArg: unknown;
  private readonly _now: () => Date;
  private readonly _tracking: OrderTracking;
  private readonly _route: OrderRoute;
  /**
   * The session generation read in `onInit`. `_isGone` compares the current one with it, so a
   * sign-out or account change that moves the number retires this controller even while its page
   * is open.
   */
  private _generation = 0;
  /**
   * Only the latest load applies its answer; an action's answer overtakes the
   * loads in flight, since its order is newer than theirs.
   */
  private readonly _loads = new Latest();
  private _stopResume: StopListening | null = null;

  constructor(arg: unknown, deps: OrderDetailControllerDeps = {}) {
    super();
    this._routeArg = arg;
    this._deps = deps;
    this._orders = deps.orders ?? Get.find(OrdersProvider);
    // An explicit null must stay null, so this tests for undefined; with `??` a caller passing
    // null would get the registered service instead.
    this._auth = deps.auth !== undefined ? deps.auth : (Get.maybeFind(AuthService) ?? null);
    this._now = deps.now ?? (() => new Date());
    this._route = new OrderRoute(deps.osrm ?? Get.find(OsrmService), () => this._isGone);
    // `_trackedOrder()` reads `_now` at once, so `_now` has to be assigned before this line. The
    // id and the closed state are passed as functions because they are settled only later.
    this._tracking = new OrderTracking(this._trackedOrder(), deps);
    // `order` is observed by reference: replacing it notifies, while changing a field inside it
    // does not. The points compare with `samePoint`, so a recomputed point with the same position
    // does not wake the map's observers.
    makeObservable(this, {
      order: observableRef,
      isLoading: observable,
      hasError: observable,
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

  /**
   * The controller as the tracking sees it: two questions, a clock and two callbacks. Through
   * `reload` the tracking can start a load while another is running, which is why `loadOrder`
   * needs tickets.
   */
  private _trackedOrder(): TrackedOrder {
    return {
      orderId: () => this.orderId,
      isGone: () => this._isGone,
      reload: () => void this.loadOrder(),
      onSnapshotPosition: () => void this.calculateTrackingRoute(),
      now: this._now,
    };
  }

  override onInit(): void {
    this._generation = this._auth?.sessionGeneration ?? 0;
    this._stopResume = (this._deps.lifecycle ?? appLifecycle).onResume(() => this._onResume());
    const id = textOf(this._routeArg) ?? '';
    // An absent or empty argument ends as null, and the page goes straight to its error state with
    // no request: `hasError` true, `isLoading` false.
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
    // Closing the loads and the connection together matters: a load still waiting must not
    // reconnect the tracking after this disconnect, and `loadOrder` checks for that after each
    // wait.
    this._loads.close();
    this._tracking.disconnect();
    this._stopResume?.();
    this._stopResume = null;
  }

  /** The page closed or the session it was opened in ended: nothing more is written. */
  private get _isGone(): boolean {
    return this.isClosed || (this._auth !== null && this._auth.sessionGeneration !== this._generation);
  }

  private _onResume(): void {
    // A load already running will bring fresh data, so a resume adds none. After a failed load
    // `isLoading` is false, so coming back to the app also acts as a retry.
    if (this._isGone || this.orderId === null || this.isLoading) return;
    void this.loadOrder();
  }

  // ---------------------------------------------------------------------------
  // Loading

  async loadOrder(): Promise<void> {
    if (this._isGone) return;
    const ticket = this._loads.next();
    // Evaluated afresh after each wait, since a newer load, a close or a session change can happen
    // during any of them.
    const isLatest = () => ticket.isLatest && !this._isGone;
    runInAction(() => {
      this.isLoading = true;
      this.hasError = false;
    });
    try {
      if (this.orderId === null) throw new Error('Sin id de pedido');
      const order = await this._orders.fetchOrderById(this.orderId);
      // An overtaken load drops its order but may still be the latest one, so `finally` still
      // clears `isLoading`. Example: a cancel answers while a reload is in flight; the cancelled
      // order stays, the reload's older answer is discarded, and the spinner stops.
      if (!isLatest() || ticket.isOvertaken) return;
      // The order is published before the snapshot is requested, so the page can show it while
      // `isLoading` is still true. Code after an `await` is outside the earlier action, hence a
      // new `runInAction`.
      runInAction(() => {
        this.order = order;
      });
      if (shouldLoadTrackingSnapshot(order.status)) await this._tracking.loadSnapshot(this._orders, isLatest);
      // Without this second check, a page closed during the snapshot would open a connection that
      // `onClose` has already had its chance to end.
      if (!isLatest()) return;
      if (shouldTrack(order.status)) this._tracking.connect();
      else this._tracking.disconnect();
      // Not awaited, so `isLoading` clears without waiting for the routing service.
      void this.calculateTrackingRoute();
    } catch (error) {
      if (!isLatest()) return;
      debugLog(`${TAG} Error: ${describeError(error)}`);
      // The previous `order` is kept: a failed reload sets only the flag, so readers can find an
      // order and `hasError` together.
      runInAction(() => {
        this.hasError = true;
      });
    } finally {
      // Early returns pass through here too. If load B starts while A waits, A is no longer the
      // latest and leaves `isLoading` true; B clears it when it ends.
      if (isLatest()) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  // ---------------------------------------------------------------------------
  // Live tracking and the map: the tracking's and the route's own state, read here

  get riderLat(): number {
    return this._tracking.riderLat;
  }
  get riderLng(): number {
    return this._tracking.riderLng;
  }
  get hasRiderLocation(): boolean {
    return this._tracking.hasRiderLocation;
  }
  get trackingConnected(): boolean {
    return this._tracking.trackingConnected;
  }
  get riderName(): string {
    return this._tracking.riderName;
  }
  get riderPhone(): string {
    return this._tracking.riderPhone;
  }
  get riderPhoto(): string {
    return this._tracking.riderPhoto;
  }
  get riderVehicleType(): string {
    return this._tracking.riderVehicleType;
  }
  get riderRating(): number {
    return this._tracking.riderRating;
  }
  get locationAge(): string {
    return this._tracking.locationAge;
  }
  /** The open "/tracking" client, or null. */
  get trackingSocket(): Socket | null {
    return this._tracking.trackingSocket;
  }
  get route(): OsrmRoute | null {
    return this._route.route;
  }

  /** The route from the rider (else the store) to the delivery point; a failure keeps the last one. */
  async calculateTrackingRoute(): Promise<void> {
    const order = this.order;
    if (!order || this._isGone) return;
    // Takes the rider's real point or null, never `estimatedRiderPoint`, so no route starts from a
    // guess.
    await this._route.calculate(order, this.riderPoint);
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
    return isReadyForPickupStatus(this.order?.status);
  }

  get canTrackOnMap(): boolean {
    const status = this.order?.status;
    // A name or a position is enough. With a map status, a named rider without a position gives
    // true; no name and no position gives false.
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
    return storePinOf(this.order);
  }

  get riderPoint(): MapPoint | null {
    return this._tracking.riderPoint;
  }

  get estimatedRiderPoint(): MapPoint | null {
    if (this.hasRiderLocation || this.order?.status !== 'delivering') return null;
    return halfway(this.storePoint, this.deliveryPoint);
  }

  // ---------------------------------------------------------------------------
  // Timeline and claim window

  getFlowSteps(): TimelineStep[] {
    return timeline.getFlowSteps(this.order);
  }

  stepTimestamp(key: TimelineStepKey): Date | null {
    return timeline.stepTimestamp(this.order, key);
  }

  isStepCurrent(key: TimelineStepKey): boolean {
    return timeline.isStepCurrent(this.order, key);
  }

  isStepActive(key: TimelineStepKey): boolean {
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
    // The bare name is the imported function, not this static method, so the call does not
    // recurse.
    return calculateRemainingClaimHours(statusTimestamps, deliveredAt, now);
  }

  // ---------------------------------------------------------------------------
  // Actions

  async cancelOrder(reason: string): Promise<void> {
    // No `await` comes between this check and `setBusy(true)`, so a second tap finds the flag set.
    // Each action has its own flag and blocks only its own repeat.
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
    // The call carries only the id; no target status is chosen here.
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
      // Must happen before the order is replaced by any load in flight: their answers were
      // requested earlier and would put the old status back.
      this._loads.overtake();
      runInAction(() => {
        this.order = order;
      });
      onSuccess();
    } catch (error) {
      // After a close or a session change the outcome is dropped silently, with no notice and no
      // flag reset.
      if (this._isGone) return;
      debugLog(`${TAG} ${name}: ${describeError(error)}`);
      notify('Error', failureMessage, 'danger');
    } finally {
      if (!this._isGone) runInAction(() => setBusy(false));
    }
  }

  openRiderSheet(): void {
    if (this._isGone) return;
    const info = riderSheetInfo(this._tracking);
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
}
