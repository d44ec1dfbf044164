/**
 * What the order screen, its status cards and the tracking map read and call
 * on the order's controller. The views and their tests depend on this shape
 * only, so a fake can stand in for the controller. The same class serves
 * "/order-detail" and "/order-tracking", one instance per push.
 */
import type { OsrmRoute } from '@/app/core/services/osrm_service';
import type { OrderModel } from '@/app/data/models/order_model';
import type { TimelineStep } from '@/app/shared/orders/order_timeline';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';

/** Sent when the cancel dialog's field is left blank. */
export const DEFAULT_CANCEL_REASON = 'Cancelado por el comprador';

/** The cancel dialog's field as the reason sent: trimmed, or the default when blank. */
export function cancelReasonOf(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? DEFAULT_CANCEL_REASON : trimmed;
}

/** The dispute form's answer; named so the two texts cannot be swapped. */
export interface DisputeInput {
  readonly reason: string;
  readonly description: string;
}

/**
 * The rider sheet's texts, read once when the sheet opens (it does not follow
 * later changes). Drawn by `widgets/rider_sheet.tsx`; `openRiderSheet` opens it.
 */
export interface RiderSheetInfo {
  /** Shown unchanged as the avatar; "" shows the two-wheeler icon. */
  readonly photoUrl: string;
  /** The rider's name, or "Repartidor". */
  readonly name: string;
  /** The vehicle label, plus " · ★ 4.8" when rated. */
  readonly vehicleLine: string;
  /** "-12.12000, -77.03000", or "Aún sin GPS en vivo". */
  readonly locationLine: string;
  /** The position's age ("hace 42s"); "" hides the line. */
  readonly locationAge: string;
  /** "" hides the call button. */
  readonly phone: string;
}

export interface OrderDetailContract {
  /** The loaded order; a failed reload keeps the last one. */
  readonly order: OrderModel | null;
  /** The route argument's text; null without one. */
  readonly orderId: string | null;
  /** A load is running: the order page shows its skeleton, the map its spinner. */
  readonly isLoading: boolean;
  /** The last load failed, or the page was opened without an order id. */
  readonly hasError: boolean;

  // Live tracking, written only by the tracking snapshot and the "/tracking" socket.
  readonly riderLat: number;
  readonly riderLng: number;
  readonly hasRiderLocation: boolean;
  readonly trackingConnected: boolean;
  readonly riderName: string;
  readonly riderPhone: string;
  readonly riderPhoto: string;
  readonly riderVehicleType: string;
  readonly riderRating: number;
  /** "hace 42s", "ahora", or "" before any position. */
  readonly locationAge: string;
  /** The driving route from the rider (or the store) to the delivery point. */
  readonly route: OsrmRoute | null;

  // Busy flags: a second tap while the request runs does nothing.
  readonly isCancelling: boolean;
  readonly isConfirming: boolean;
  readonly isSubmittingDispute: boolean;

  // Derived values.
  /** The headline for the order's status ("Siguiendo tu pedido" for any other). */
  readonly statusTitle: string;
  readonly canCancel: boolean;
  readonly canConfirmReceived: boolean;
  readonly canTrackOnMap: boolean;
  /** The shipping card's statuses: shipped, in_transit, delivered, in_claim_period, completed. */
  readonly showShippingInfo: boolean;
  /** The home pin: the address's point, else the customer's, else the fixed one; each coordinate falls back by itself. */
  readonly deliveryPoint: MapPoint;
  /** The store pin: the store's [lng, lat], else 0.005° north-east of the delivery point. */
  readonly storePoint: MapPoint;
  /** The live rider marker's point; null without a known position. */
  readonly riderPoint: MapPoint | null;
  /** Halfway between store and home while a delivering order has no live position; null otherwise. */
  readonly estimatedRiderPoint: MapPoint | null;

  // Timeline.
  getFlowSteps(): TimelineStep[];
  stepTimestamp(key: string): Date | null;
  isStepCurrent(key: string): boolean;
  isStepActive(key: string): boolean;
  /** Whole hours left in the claim window, computed at the call. */
  getRemainingClaimHours(): number;

  // Actions.
  /** Loads the order again (the error block's "Reintentar"). */
  loadOrder(): Promise<void>;
  /** Pass `cancelReasonOf(fieldText)`. */
  cancelOrder(reason: string): Promise<void>;
  confirmReceived(): Promise<void>;
  openDispute(input: DisputeInput): Promise<void>;
  /** Opens the rider sheet (its "Llamar" only shows the number). */
  openRiderSheet(): void;
  /** Pushes "/order-tracking" for the loaded order. */
  openTrackingMap(): void;
  /** Pushes "/buyer-order-chat": the rider's chat when the order has a rider, else the store's. */
  openChat(): void;
}
