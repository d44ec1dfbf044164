/**
 * The pure rules of rider mode: availability, capacity, the delivery step of
 * a status, the wording of a failed action, the location report, the vehicle
 * labels, the local history and the phone link. The controller, its duties
 * and the rider screens all read them from here.
 */
import { isConnectionFailure, readHttpFailure } from '@/app/core/network/http_failure';
import { parseIsoDateTime } from '@/app/data/json/dates';
import { isJsonObject, textOf, type JsonMap } from '@/app/data/json/read';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderModel } from '@/app/data/models/rider_model';
import type { LocationExtras } from '@/app/data/providers/rider_provider';
import { FINAL_DELIVERY_STATUSES, type KnownOrderStatus, type OrderStatus } from '@/app/shared/orders/order_status';

/** The log lines of the controller and its duties. */
export const LOG_TAG = '[RiderModeController]';

// ---------------------------------------------------------------------------
// Availability, session and capacity

/** The server's status, trimmed and lower-cased, is "active" or "busy". */
export function availabilityFromServerStatus(status: string | null | undefined): boolean {
  const normal = (status ?? '').trim().toLowerCase();
  return normal === 'active' || normal === 'busy';
}

/** An answer applies only in the session and for the rider it was asked for. */
export function shouldApplySessionData(
  generationNow: number,
  riderIdNow: string | null | undefined,
  riderIdAtRequest: string | null | undefined,
  generationAtRequest: number,
): boolean {
  return (
    generationNow === generationAtRequest &&
    riderIdAtRequest !== null &&
    riderIdAtRequest !== undefined &&
    riderIdAtRequest !== '' &&
    riderIdAtRequest === riderIdNow
  );
}

/** The account is enabled and not suspended. */
export function isActiveRider(rider: RiderModel | null | undefined): rider is RiderModel {
  return !!rider && rider.isActive;
}

/** The rider's `maxConcurrentOrders`; 1 while no rider is loaded. */
export function activeOrderCapacity(rider: RiderModel | null | undefined): number {
  return rider ? rider.maxConcurrentOrders : 1;
}

/** Whether another offer may be taken: both the profile's own count and the deliveries in hand leave room. */
export function canReceiveMoreOrders(
  rider: RiderModel | null | undefined,
  isAvailable: boolean,
  ordersInHand: number,
): boolean {
  if (!isActiveRider(rider) || !isAvailable) return false;
  return rider.canReceiveAnotherOrder && ordersInHand < activeOrderCapacity(rider);
}

// ---------------------------------------------------------------------------
// Delivery statuses and steps

/** Exact match: the list filter compares the status as received. */
export function isFinalDeliveryStatus(status: OrderStatus): boolean {
  return FINAL_DELIVERY_STATUSES.has(status);
}

/**
 * 1 going to the store, 2 at the store, 3 going to the customer, 4 done.
 * The lower-cased status decides; a status not listed is step 1.
 */
export type DeliveryStep = 1 | 2 | 3 | 4;

const STEP_OF_STATUS: Readonly<Partial<Record<KnownOrderStatus, DeliveryStep>>> = {
  assigned: 1,
  confirmed: 1,
  open: 1,
  accepted: 1,
  in_store: 2,
  at_store: 2,
  preparing: 2,
  ready_for_pickup: 2,
  ready_pickup: 2,
  out_for_delivery: 3,
  in_transit: 3,
  delivering: 3,
  shipped: 3,
  in_claim_period: 4,
  delivered: 4,
  completed: 4,
};

export function deliveryStepOf(status: OrderStatus | null | undefined): DeliveryStep {
  const key = (status ?? '').toLowerCase();
  return Object.hasOwn(STEP_OF_STATUS, key) ? (STEP_OF_STATUS[key as KnownOrderStatus] ?? 1) : 1;
}

/** Before pickup (steps 1 and 2) the rider is routed to the store, from step 3 to the customer. */
export function isGoingToStore(status: OrderStatus | null | undefined): boolean {
  return deliveryStepOf(status) <= 2;
}

// ---------------------------------------------------------------------------
// Wording of a failed action

export const CONNECTION_TIMEOUT_TEXT =
  'La conexión tardó demasiado. Reintenta; el servidor evitará duplicar la acción.';

/** The failure's own text, less its first "Exception: ". */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : (textOf(error) ?? '');
  return text.replace('Exception: ', '');
}

/**
 * The user text of a failed action: the server's "message" (else "error")
 * when it is a non-blank text, else the "message" of the body's "data"; the
 * time-out text for a connection failure; otherwise the failure's own text.
 */
export function deliveryErrorMessage(error: unknown): string {
  const failure = readHttpFailure(error);
  if (failure) {
    const body = failure.body;
    if (isJsonObject(body)) {
      const top = 'message' in body ? body['message'] : body['error'];
      if (typeof top === 'string' && top.trim() !== '') return top;
      const data = body['data'];
      if (isJsonObject(data) && typeof data['message'] === 'string') return data['message'];
    }
    if (isConnectionFailure(failure)) return CONNECTION_TIMEOUT_TEXT;
  }
  return errorText(error);
}

// ---------------------------------------------------------------------------
// Location report

/** A device fix with the extras a platform may or may not give. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  heading?: number | null;
  speed?: number | null;
  accuracy?: number | null;
}

/**
 * The optional fields of the report: a heading only when its whole degrees
 * are not 0, a speed and an accuracy only when 0 or more.
 */
export function locationExtras(fix: LocationFix): LocationExtras {
  const extras: LocationExtras = {};
  if (typeof fix.heading === 'number' && Number.isFinite(fix.heading) && Math.trunc(fix.heading) !== 0) {
    extras.heading = Math.trunc(fix.heading);
  }
  if (typeof fix.speed === 'number' && fix.speed >= 0) extras.speed = fix.speed;
  if (typeof fix.accuracy === 'number' && fix.accuracy >= 0) extras.accuracy = fix.accuracy;
  return extras;
}

// ---------------------------------------------------------------------------
// Vehicle

export const DEFAULT_VEHICLE_LABEL = 'Motocicleta';

const BACKEND_VEHICLE_OF_LABEL: Readonly<Record<string, string>> = {
  Motocicleta: 'motorcycle',
  Bicicleta: 'bicycle',
  Automóvil: 'car',
  Scooter: 'scooter',
  Furgoneta: 'van',
};

/** The labels the vehicle form offers, in order. */
export const VEHICLE_LABELS: readonly string[] = Object.keys(BACKEND_VEHICLE_OF_LABEL);

export function mapVehicleTypeToBackend(label: string): string {
  return Object.hasOwn(BACKEND_VEHICLE_OF_LABEL, label) ? BACKEND_VEHICLE_OF_LABEL[label] : 'motorcycle';
}

export function mapVehicleTypeToUi(type: string | null | undefined): string {
  if (type === null || type === undefined || type === '') return DEFAULT_VEHICLE_LABEL;
  const t = type.trim().toLowerCase();
  if (t.includes('moto') || t === 'motorcycle') return 'Motocicleta';
  if (t.includes('bici') || t === 'bicycle') return 'Bicicleta';
  if (t.includes('auto') || t.includes('car')) return 'Automóvil';
  if (t.includes('scoot')) return 'Scooter';
  if (t.includes('van') || t.includes('furgon')) return 'Furgoneta';
  return DEFAULT_VEHICLE_LABEL;
}

// ---------------------------------------------------------------------------
// Local delivery history

/** One closed delivery as stored; a record read back may hold anything. */
export type DeliveryRecord = JsonMap;

export interface DayStats {
  todayDeliveries: number;
  todayEarnings: number;
  historyCount: number;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local date and time, ISO 8601 extended with milliseconds and no zone ("2024-05-01T13:04:05.120"). */
export function localIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export const DEFAULT_HISTORY_FEE = 10;

/** The record of a delivery closed now. */
export function deliveryRecordOf(order: OrderModel, now: Date): DeliveryRecord {
  return {
    orderId: order.id,
    orderNumber: order.orderNumber,
    storeName: order.store?.name ?? 'Tienda',
    customerName: order.customer?.name ?? 'Cliente',
    customerAddress: order.customer?.fullAddress ?? '',
    deliveryFee: order.deliveryFee > 0 ? order.deliveryFee : DEFAULT_HISTORY_FEE,
    total: order.total,
    isCod: order.riderPaymentMode === 'cash_on_delivery',
    collectAmount: order.collectAmount ?? order.total,
    completedAt: localIsoDateTime(now),
  };
}

/** Whether the history already holds a record of that order id (compared as text). */
export function historyHasOrder(history: readonly DeliveryRecord[], orderId: string): boolean {
  return history.some((record) => textOf(record['orderId']) === orderId);
}

/** The stored list, or null when the text is not a JSON list of objects. */
export function decodeHistory(text: string): DeliveryRecord[] | null {
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) return null;
    return decoded.map((record) => ({ ...record }));
  } catch {
    return null;
  }
}

/** Today's count and fees (local date) and the length of the whole history. */
export function calculateDayStats(history: readonly DeliveryRecord[], now: Date): DayStats {
  let todayDeliveries = 0;
  let todayEarnings = 0;
  for (const record of history) {
    const completedAt = record['completedAt'];
    const when = typeof completedAt === 'string' ? parseIsoDateTime(completedAt) : undefined;
    if (!when) continue;
    if (
      when.getFullYear() !== now.getFullYear() ||
      when.getMonth() !== now.getMonth() ||
      when.getDate() !== now.getDate()
    ) {
      continue;
    }
    todayDeliveries += 1;
    const fee = record['deliveryFee'];
    if (typeof fee === 'number' && Number.isFinite(fee)) todayEarnings += fee;
  }
  return { todayDeliveries, todayEarnings, historyCount: history.length };
}

// ---------------------------------------------------------------------------
// Phone link

/**
 * The "tel:" address of a phone number: its digits, with one "+" only when
 * the number starts with it; null (no "Llamar") when no digit is left.
 */
export function telUri(phone: string | null | undefined): string | null {
  const trimmed = (phone ?? '').trim();
  const digits = trimmed.replace(/\D/gu, '');
  if (digits === '') return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
