// The backend calls of the rider role. Failures reach the caller; only the
// rider's own profile reads a 404 as "no profile".
import { pathSegment } from '@/app/core/utils/path_segment';
import { JsonTypeError, isJsonObject, pick, textOf, type JsonMap } from '@/app/data/json/read';
import { unwrapObject } from '@/app/data/json/unwrap';
import { RiderModel } from '@/app/data/models/rider_model';
import { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import { OrderModel } from '@/app/data/models/order_model';
import { ApiProvider } from './api_provider';

/** A 2xx answer, or the 404 that means the user has no such entity. */
export const acceptsNotFound = (status: number): boolean => (status >= 200 && status < 300) || status === 404;

/** The answer's object as a fresh copy: its "data" when that is an object, else the body, else {}. */
function unwrap(body: unknown): JsonMap {
  return { ...unwrapObject(body) };
}

/**
 * The answer's list (the body, or its "data"), every element read as an
 * object: an element of another kind fails the whole reading.
 */
export function unwrapRiderList(body: unknown): JsonMap[] {
  let list: unknown[] = [];
  if (Array.isArray(body)) list = body;
  else if (isJsonObject(body) && Array.isArray(body['data'])) list = body['data'];
  return list.map((item, index) => {
    if (!isJsonObject(item)) throw new JsonTypeError(`data[${index}]`, 'an object', item);
    return { ...item };
  });
}

export interface LocationExtras {
  heading?: number | null;
  speed?: number | null;
  accuracy?: number | null;
}

export interface VehicleData {
  licensePlate: string;
  vehicleColor: string;
  vehicleType: string;
}

export class RiderProvider extends ApiProvider {
  /** The signed-in user's rider profile; null when the backend has none (404). */
  async getMe(): Promise<RiderModel | null> {
    const response = await this.api.get('/riders/me', { options: { validateStatus: acceptsNotFound } });
    if (response.status === 404) return null;
    return RiderModel.fromJson(unwrap(response.data));
  }

  async getActiveOrders(): Promise<OrderModel[]> {
    const response = await this.api.get('/orders/rider-active');
    return unwrapRiderList(response.data).map((item) => OrderModel.fromJson(item));
  }

  async getOrder(orderId: string): Promise<OrderModel> {
    const response = await this.api.get(`/orders/${pathSegment(orderId)}`);
    return OrderModel.fromJson(unwrap(response.data));
  }

  async getFleetOffers(): Promise<FleetOfferModel[]> {
    const response = await this.api.get('/fleet-offers/me');
    return unwrapRiderList(response.data).map((item) => FleetOfferModel.fromJson(item));
  }

  /** The heartbeat; heading, speed and accuracy are sent only when given (0 is given). */
  async updateLocation(lat: number, lng: number, extras: LocationExtras = {}): Promise<RiderModel> {
    const data: JsonMap = { lat, lng };
    if (extras.heading !== undefined && extras.heading !== null) data['heading'] = extras.heading;
    if (extras.speed !== undefined && extras.speed !== null) data['speed'] = extras.speed;
    if (extras.accuracy !== undefined && extras.accuracy !== null) data['accuracy'] = extras.accuracy;
    const response = await this.api.patch('/riders/me/location', { data });
    return RiderModel.fromJson(unwrap(response.data));
  }

  async updateProfile({ licensePlate, vehicleColor, vehicleType }: VehicleData): Promise<RiderModel> {
    const response = await this.api.patch('/riders/me', { data: { vehicleType, licensePlate, vehicleColor } });
    return RiderModel.fromJson(unwrap(response.data));
  }

  async setAvailability(available: boolean): Promise<RiderModel> {
    const response = await this.api.patch('/riders/me/status', { data: { status: available ? 'active' : 'offline' } });
    return RiderModel.fromJson(unwrap(response.data));
  }

  /** Accepts an offer; resolves with the id of the order assigned to the rider. */
  async acceptFleetOffer(offerId: string): Promise<string> {
    const response = await this.api.post(`/fleet-offers/${pathSegment(offerId)}/accept`);
    const orderId = textOf(pick(unwrap(response.data), 'orderId'));
    if (orderId === undefined || orderId === '') throw new Error('La respuesta no incluyó el pedido asignado');
    return orderId;
  }

  async cancelAcceptedFleetOffer(offerId: string, reason: string): Promise<void> {
    await this.api.post(`/fleet-offers/${pathSegment(offerId)}/cancel-accepted`, { data: { reason } });
  }

  async markArrivedAtStore(orderId: string): Promise<void> {
    await this.api.post(`/riders/me/orders/${pathSegment(orderId)}/arrived-store`);
  }

  async markPickedUp(orderId: string): Promise<void> {
    await this.api.post(`/riders/me/orders/${pathSegment(orderId)}/picked-up`);
  }

  async markArrived(orderId: string): Promise<void> {
    await this.api.post(`/riders/me/orders/${pathSegment(orderId)}/arrived`);
  }

  async markDelivered(orderId: string): Promise<void> {
    await this.api.post(`/riders/me/orders/${pathSegment(orderId)}/delivered`);
  }

  /** Reports the cash the rider collected for a cash-on-delivery order. */
  async confirmCollection(orderId: string, amount: number): Promise<void> {
    await this.api.post(`/riders/me/orders/${pathSegment(orderId)}/confirm-collection`, { data: { amount } });
  }
}
