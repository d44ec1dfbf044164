// The order's map: where its pins stand and the driving route to the delivery
// point. The points fall back one coordinate at a time, so a half-filled
// address still puts the pin near the customer.
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { OsrmRoute, OsrmService } from '@/app/core/services/osrm_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { OrderModel } from '@/app/data/models/order_model';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';

/** Where the route starts without a rider position or a usable store point. */
export const FALLBACK_ORIGIN: MapPoint = { lat: -12.046, lng: -77.042 };
/** The delivery point when neither the address nor the customer has one. */
export const FALLBACK_DESTINATION: MapPoint = { lat: -12.122, lng: -77.03 };
/** The store pin without a usable store point sits this far north-east of home. */
const STORE_PIN_OFFSET = 0.005;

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

/** The store pin: the store's point, else a little north-east of the delivery point. */
export function storePinOf(order: OrderModel | null): MapPoint {
  const store = order ? storeCoordinatesOf(order) : null;
  if (store) return store;
  const home = order ? deliveryPointOf(order) : FALLBACK_DESTINATION;
  return { lat: home.lat + STORE_PIN_OFFSET, lng: home.lng + STORE_PIN_OFFSET };
}

export function halfway(a: MapPoint, b: MapPoint): MapPoint {
  return { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
}

export function samePoint(a: MapPoint | null, b: MapPoint | null): boolean {
  return a === b || (a !== null && b !== null && a.lat === b.lat && a.lng === b.lng);
}

/** The driving route of the order's map, recomputed on each load and snapshot. */
export class OrderRoute {
  route: OsrmRoute | null = null;

  constructor(
    private readonly _osrm: OsrmService,
    /** Nothing more is written once this holds. */
    private readonly _isGone: () => boolean,
  ) {
    makeObservable(this, { route: observableRef });
  }

  /** From the rider (else the store) to the delivery point; a failure keeps the last route. */
  async calculate(order: OrderModel, riderPoint: MapPoint | null): Promise<void> {
    const origin = riderPoint ?? storeCoordinatesOf(order) ?? FALLBACK_ORIGIN;
    const destination = deliveryPointOf(order);
    try {
      const routes = await this._osrm.getRoutes(origin, destination, false);
      if (this._isGone() || routes.length === 0) return;
      runInAction(() => {
        this.route = routes[0];
      });
    } catch (error) {
      debugLog(`[OrderDetailController] Error calculando ruta OSRM: ${describeError(error)}`);
    }
  }
}
