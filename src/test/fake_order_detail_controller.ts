// The order controller as the order screens see it: observable like the real
// one, with the real tracking section holding the rider's fields, the real
// timeline and claim rules over its order, and actions that only record their
// calls (each answers when the test says so).
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { vi } from 'vitest';
import type { OsrmRoute } from '@/app/core/services/osrm_service';
import type { JsonMap } from '@/app/data/json/read';
import { OrderModel } from '@/app/data/models/order_model';
import type { DisputeInput, OrderDetailContract } from '@/app/modules/order_detail/controllers/order_detail_contract';
import { OrderTracking, type TrackedOrder } from '@/app/modules/order_detail/controllers/order_tracking';
import { calculateRemainingClaimHours } from '@/app/shared/orders/order_times';
import * as timeline from '@/app/shared/orders/order_timeline';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';

export function orderOf(json: JsonMap): OrderModel {
  return OrderModel.fromJson({ _id: 'ord-1', orderNumber: 'A-100', createdAt: '2025-01-05T15:07:00Z', ...json });
}

const IDLE_ORDER: TrackedOrder = {
  orderId: () => null,
  isGone: () => true,
  reload: () => {},
  onSnapshotPosition: () => {},
  now: () => new Date(),
};

export class FakeOrderDetailController implements OrderDetailContract {
  order: OrderModel | null = null;
  orderId: string | null = 'ord-1';
  isLoading = false;
  hasError = false;

  /** Never connects or loads: the tests write its fields through `set`. */
  readonly tracking = new OrderTracking(IDLE_ORDER);
  route: OsrmRoute | null = null;

  isCancelling = false;
  isConfirming = false;
  isSubmittingDispute = false;

  statusTitle = 'Siguiendo tu pedido';
  canCancel = false;
  canConfirmReceived = false;
  canTrackOnMap = false;
  showShippingInfo = false;
  deliveryPoint: MapPoint = { lat: -12.122, lng: -77.03 };
  storePoint: MapPoint = { lat: -12.117, lng: -77.025 };
  estimatedRiderPoint: MapPoint | null = null;

  /** The clock of the claim window. */
  now = new Date('2025-02-01T12:00:00Z');

  loadOrder = vi.fn(async () => {});
  cancelOrder = vi.fn(async (_reason: string) => {});
  confirmReceived = vi.fn(async () => {});
  openDispute = vi.fn(async (_input: DisputeInput) => {});
  openRiderSheet = vi.fn();
  openTrackingMap = vi.fn();
  openChat = vi.fn();

  constructor(fields: Partial<FakeOrderDetailController> = {}) {
    this._assign(fields);
    // Records are replaced whole, never made deeply observable.
    makeAutoObservable(this, {
      tracking: false,
      order: observableRef,
      route: observableRef,
      loadOrder: false,
      cancelOrder: false,
      confirmReceived: false,
      openDispute: false,
      openRiderSheet: false,
      openTrackingMap: false,
      openChat: false,
      now: false,
    });
  }

  get riderLat(): number {
    return this.tracking.riderLat;
  }
  get riderLng(): number {
    return this.tracking.riderLng;
  }
  get hasRiderLocation(): boolean {
    return this.tracking.hasRiderLocation;
  }
  get trackingConnected(): boolean {
    return this.tracking.trackingConnected;
  }
  get riderName(): string {
    return this.tracking.riderName;
  }
  get riderPhone(): string {
    return this.tracking.riderPhone;
  }
  get riderPhoto(): string {
    return this.tracking.riderPhoto;
  }
  get riderVehicleType(): string {
    return this.tracking.riderVehicleType;
  }
  get riderRating(): number {
    return this.tracking.riderRating;
  }
  get locationAge(): string {
    return this.tracking.locationAge;
  }
  get riderPoint(): MapPoint | null {
    return this.tracking.riderPoint;
  }

  getFlowSteps(): timeline.TimelineStep[] {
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
    return calculateRemainingClaimHours(this.order?.statusTimestamps, this.order?.deliveredAt, this.now);
  }

  set(fields: Partial<FakeOrderDetailController>): void {
    this._assign(fields);
  }

  /** The rider's fields go to the tracking section, the rest to the page's own. */
  private _assign(fields: Partial<FakeOrderDetailController>): void {
    runInAction(() => {
      for (const [key, value] of Object.entries(fields)) {
        Object.assign(Object.hasOwn(this.tracking, key) ? this.tracking : this, { [key]: value });
      }
    });
  }
}
