/**
 * The deliveries in hand and the selected one: the list read from the server
 * (else each order the profile names), a single order loaded into the
 * selection, and what a selection change starts (the delivery heartbeat and
 * the routes).
 */
import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderHeartbeat } from './rider_heartbeat';
import type { RiderModeHost } from './rider_mode_host';
import type { RiderRecords } from './rider_records';
import type { RiderRoutes } from './rider_routes';
import { isFinalDeliveryStatus, LOG_TAG, shouldApplySessionData } from './rider_rules';

export const ORDER_FAILED_TEXT = 'No pudimos cargar tu pedido activo.';

export interface RiderDeliveriesParts {
  readonly heartbeat: Pick<RiderHeartbeat, 'startTrackingIfNeeded' | 'ensureIdleHeartbeat' | 'stopTracking'>;
  readonly routes: Pick<RiderRoutes, 'fetchActiveOrderRoute' | 'clear'>;
  readonly records: Pick<RiderRecords, 'storageRiderId'>;
}

export class RiderDeliveries {
  activeOrder: OrderModel | null = null;
  activeOrders: OrderModel[] = [];
  isLoadingOrder = false;

  constructor(
    private readonly host: RiderModeHost,
    private readonly parts: RiderDeliveriesParts,
  ) {
    makeObservable(this, {
      activeOrder: observableRef,
      activeOrders: observableShallow,
      isLoadingOrder: observable,
    });
  }

  get hasLocalActiveDelivery(): boolean {
    return this.activeOrders.length > 0 || this.activeOrder !== null;
  }

  /**
   * The list of deliveries in hand, else each order the profile names. When
   * nothing at all could be read, the previous list, selection and heartbeat
   * period stay: an outage must not read as "no deliveries".
   */
  async loadAssignedOrders(): Promise<void> {
    const host = this.host;
    if (host.isClosed) return;
    const generation = host.generation;
    const selectedId = this.activeOrder?.id ?? null;
    let orders: OrderModel[] | null;
    try {
      orders = await host.riderProvider.getActiveOrders();
    } catch (error) {
      debugLog(`${LOG_TAG} No se pudo cargar la lista de pedidos activos: ${describeError(error)}`);
      if (host.isStale(generation)) return;
      orders = await this._fetchOrdersNamedByProfile(generation);
    }
    if (host.isStale(generation)) return;
    if (orders === null) {
      debugLog(`${LOG_TAG} Sin lista de pedidos activos: se mantienen los anteriores`);
      return;
    }
    const seen = new Set<string>();
    const list = orders.filter((order) => {
      if (isFinalDeliveryStatus(order.status) || seen.has(order.id)) return false;
      seen.add(order.id);
      return true;
    });
    const currentOrderId = host.rider?.currentOrderId ?? null;
    const chosen =
      list.find((order) => order.id === selectedId) ??
      list.find((order) => currentOrderId !== null && order.id === currentOrderId) ??
      list[0] ??
      null;
    runInAction(() => {
      this.activeOrders = list;
    });
    if (!chosen) {
      this.clear({ pauseGps: false });
      if (host.isAvailable) void this.parts.heartbeat.ensureIdleHeartbeat();
      else this.parts.heartbeat.stopTracking();
      return;
    }
    runInAction(() => {
      this.activeOrder = chosen;
    });
    this.parts.heartbeat.startTrackingIfNeeded();
    void this.parts.routes.fetchActiveOrderRoute();
  }

  /** The fallback reads; null when none of them (or none at all) could be made. */
  private async _fetchOrdersNamedByProfile(generation: number): Promise<OrderModel[] | null> {
    const host = this.host;
    const rider = host.rider;
    const current = rider?.currentOrderId?.trim() ?? '';
    const ids = rider && rider.activeOrderIds.length > 0 ? rider.activeOrderIds : current !== '' ? [current] : [];
    const fetched: OrderModel[] = [];
    for (const id of ids) {
      try {
        fetched.push(await host.riderProvider.getOrder(id));
      } catch (error) {
        debugLog(`${LOG_TAG} Pedido activo no disponible: ${describeError(error)}`);
      }
      if (host.isStale(generation)) return null;
    }
    return fetched.length > 0 ? fetched : null;
  }

  async reloadActiveOrder(): Promise<void> {
    const id = this.activeOrder?.id ?? this.host.rider?.currentOrderId ?? '';
    if (id !== '') await this.loadActiveOrder(id);
  }

  /** One order into the selection and the list: same session and same rider only. */
  async loadActiveOrder(orderId: string): Promise<void> {
    const host = this.host;
    if (host.isClosed) return;
    const generation = host.generation;
    const riderId = this.parts.records.storageRiderId;
    runInAction(() => {
      this.isLoadingOrder = true;
    });
    try {
      const order = await host.riderProvider.getOrder(orderId);
      if (!shouldApplySessionData(host.generation, this.parts.records.storageRiderId, riderId, generation)) return;
      if (host.isClosed) return;
      const index = this.activeOrders.findIndex((item) => item.id === order.id);
      if (isFinalDeliveryStatus(order.status)) {
        // A closed order is no delivery in hand: never added nor selected, so no
        // delivery heartbeat starts for it; the one on screen shows its close.
        runInAction(() => {
          if (index >= 0) this.activeOrders[index] = order;
          if (this.activeOrder?.id === order.id) this.activeOrder = order;
        });
        return;
      }
      runInAction(() => {
        this.activeOrder = order;
        if (index >= 0) this.activeOrders[index] = order;
        else this.activeOrders.push(order);
      });
      this.parts.heartbeat.startTrackingIfNeeded();
      void this.parts.routes.fetchActiveOrderRoute();
    } catch (error) {
      if (host.isStale(generation)) return;
      debugLog(`${LOG_TAG} Error cargando pedido activo: ${describeError(error)}`);
      host.showStatus(ORDER_FAILED_TEXT);
    } finally {
      runInAction(() => {
        this.isLoadingOrder = false;
      });
    }
  }

  selectActiveOrder(order: OrderModel): void {
    if (this.host.isClosed) return;
    runInAction(() => {
      this.activeOrder = order;
    });
    this.parts.heartbeat.startTrackingIfNeeded();
    void this.parts.routes.fetchActiveOrderRoute();
  }

  /** The order screen's argument: an order in hand is selected at once, any other is loaded. */
  async selectActiveOrderById(orderId: string): Promise<void> {
    if (this.host.isClosed) return;
    const order = this.activeOrders.find((candidate) => candidate.id === orderId);
    if (order) this.selectActiveOrder(order);
    else await this.loadActiveOrder(orderId);
  }

  /** A read of the order becomes the selection and replaces its copy in the list (a closed one is not added). */
  applyOrderRead(order: OrderModel): void {
    runInAction(() => {
      this.activeOrder = order;
      const index = this.activeOrders.findIndex((candidate) => candidate.id === order.id);
      if (index >= 0) this.activeOrders = this.activeOrders.map((candidate, i) => (i === index ? order : candidate));
      else if (!isFinalDeliveryStatus(order.status)) this.activeOrders = [...this.activeOrders, order];
    });
  }

  dropSelection(): void {
    runInAction(() => {
      this.activeOrder = null;
    });
  }

  /** No delivery in hand, no route; `pauseGps` also stops the heartbeat. */
  clear({ pauseGps = true }: { pauseGps?: boolean } = {}): void {
    runInAction(() => {
      this.activeOrder = null;
      this.activeOrders = [];
    });
    if (pauseGps) this.parts.heartbeat.stopTracking();
    this.parts.routes.clear();
  }
}
