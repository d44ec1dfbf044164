// A delivery offer shown to riders, with its distances.
import { decimalOf, pick, readAnyTextOr, type JsonMap } from '@/app/data/json/read';
import { readIsoDateOrNow, type Clock, systemClock } from '@/app/data/json/dates';

const EARTH_RADIUS_KM = 6371;

export interface FleetOfferFields {
  id: string;
  orderNumber: string;
  storeName: string;
  storeAddress: string;
  storeLat: number | null;
  storeLng: number | null;
  customerCity: string;
  customerAddress: string;
  customerLat: number | null;
  customerLng: number | null;
  deliveryFee: number;
  expiresAt: Date;
  shippingModality: string;
  riderPaymentMode: string;
}

export class FleetOfferModel implements FleetOfferFields {
  /** The id that acceptance and cancellation send. */
  readonly id: string;
  readonly orderNumber: string;
  readonly storeName: string;
  readonly storeAddress: string;
  readonly storeLat: number | null;
  readonly storeLng: number | null;
  readonly customerCity: string;
  readonly customerAddress: string;
  readonly customerLat: number | null;
  readonly customerLng: number | null;
  /** The rider's fee for the delivery. */
  readonly deliveryFee: number;
  readonly expiresAt: Date;
  /** "immediate", or anything else for a scheduled delivery. */
  readonly shippingModality: string;
  /** "online", or "cash_on_delivery" when the rider collects the payment. */
  readonly riderPaymentMode: string;

  constructor(fields: FleetOfferFields) {
    this.id = fields.id;
    this.orderNumber = fields.orderNumber;
    this.storeName = fields.storeName;
    this.storeAddress = fields.storeAddress;
    this.storeLat = fields.storeLat;
    this.storeLng = fields.storeLng;
    this.customerCity = fields.customerCity;
    this.customerAddress = fields.customerAddress;
    this.customerLat = fields.customerLat;
    this.customerLng = fields.customerLng;
    this.deliveryFee = fields.deliveryFee;
    this.expiresAt = fields.expiresAt;
    this.shippingModality = fields.shippingModality;
    this.riderPaymentMode = fields.riderPaymentMode;
  }

  /** `clock` gives the expiry of an offer that names none (the moment it was read). */
  static fromJson(json: JsonMap, clock: Clock = systemClock): FleetOfferModel {
    const coordinate = (key: string) => decimalOf(pick(json, key)) ?? null;
    return new FleetOfferModel({
      id: readAnyTextOr(json, ['_id', 'id'], ''),
      orderNumber: readAnyTextOr(json, 'orderNumber', ''),
      storeName: readAnyTextOr(json, 'storeName', 'Tienda'),
      storeAddress: readAnyTextOr(json, 'storeAddress', ''),
      storeLat: coordinate('storeLat'),
      storeLng: coordinate('storeLng'),
      customerCity: readAnyTextOr(json, 'customerCity', ''),
      customerAddress: readAnyTextOr(json, 'customerAddress', ''),
      customerLat: coordinate('customerLat'),
      customerLng: coordinate('customerLng'),
      deliveryFee: decimalOf(pick(json, 'deliveryFee')) ?? 0,
      expiresAt: readIsoDateOrNow(json, 'expiresAt', clock),
      shippingModality: readAnyTextOr(json, 'shippingModality', ''),
      riderPaymentMode: readAnyTextOr(json, 'riderPaymentMode', 'online'),
    });
  }

  get isCashOnDelivery(): boolean {
    return this.riderPaymentMode === 'cash_on_delivery';
  }

  /** Kilometres from the store to the customer; null unless all four coordinates are known. */
  get distanceKm(): number | null {
    if (this.storeLat === null || this.storeLng === null || this.customerLat === null || this.customerLng === null) {
      return null;
    }
    return FleetOfferModel._haversine(this.storeLat, this.storeLng, this.customerLat, this.customerLng);
  }

  /** Kilometres from the given point to the store; null unless the store's coordinates are known. */
  distanceFrom(lat: number, lng: number): number | null {
    if (this.storeLat === null || this.storeLng === null) return null;
    return FleetOfferModel._haversine(lat, lng, this.storeLat, this.storeLng);
  }

  /** Great-circle distance in kilometres; angles in degrees. */
  static _haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const rad = Math.PI / 180;
    const dLat = (lat2 - lat1) * rad;
    const dLng = (lng2 - lng1) * rad;
    const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
  }
}
