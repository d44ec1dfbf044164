// The order controller as the order screens see it: observable like the real
// one, with the real timeline and claim rules over its order, and actions that
// only record their calls (each answers when the test says so).
import { makeAutoObservable, observableRef } from 'mobx';
import { vi } from 'vitest';
import type { OsrmRoute } from '@/app/core/services/osrm_service';
import type { JsonMap } from '@/app/data/json/read';
import { OrderModel } from '@/app/data/models/order_model';
import type { DisputeInput, OrderDetailContract } from '@/app/modules/order_detail/controllers/order_detail_contract';
import { calculateRemainingClaimHours } from '@/app/shared/orders/order_times';
import * as timeline from '@/app/shared/orders/order_timeline';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';

export function orderOf(json: JsonMap): OrderModel {
  return OrderModel.fromJson({ _id: 'ord-1', orderNumber: 'A-100', createdAt: '2025-01-05T15:07:00Z', ...json });
}

export class FakeOrderDetailController implements OrderDetailContract {
  order: OrderModel | null = null;
  orderId: string | null = 'ord-1';
  isLoading = false;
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
    Object.assign(this, fields);
    // Records are replaced whole, never made deeply observable.
    makeAutoObservable(this, {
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

  get riderPoint(): MapPoint | null {
    return this.hasRiderLocation ? { lat: this.riderLat, lng: this.riderLng } : null;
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
    Object.assign(this, fields);
  }
}
