// The milestones an order passes through and which of them it has reached.
// The list depends on how the order travels and, for some modalities, on how
// far it got; a milestone counts as reached by the order's status or by a
// status time the backend recorded under one of the key's three spellings.
import { parseIsoDateTime } from '@/app/data/json/dates';
import type { OrderModel } from '@/app/data/models/order_model';
import type { OrderIconName } from './order_icons';
import { CLAIM_STATUSES, HANDED_OVER_STATUSES, type OrderStatus } from './order_status';

/** What the timeline reads of an order. */
export type TimelineOrder = Pick<
  OrderModel,
  'status' | 'shippingModality' | 'deliveryType' | 'shippingInfo' | 'statusTimestamps' | 'createdAt' | 'deliveredAt'
>;

/** A milestone's key: the order status it stands for, or "arrived" for the arrival at the delivery point. */
export type TimelineStepKey = OrderStatus | 'arrived';

/** One milestone. */
export class TimelineStep {
  constructor(
    readonly key: TimelineStepKey,
    readonly title: string,
    readonly subtitle: string,
    readonly icon: OrderIconName,
  ) {}
}

const step = (key: TimelineStepKey, title: string, subtitle: string, icon: OrderIconName): TimelineStep =>
  new TimelineStep(key, title, subtitle, icon);

const BASE_STEPS: readonly TimelineStep[] = [
  step('pending', 'Recibido', 'La tienda recibió tu pedido', 'inventory'),
  step('confirmed', 'Confirmado', 'Tu orden fue aceptada', 'check'),
  step('preparing', 'Preparando', 'Alistando y empacando', 'restaurant'),
];

const shipped = (subtitle: string) => step('shipped', 'Enviado', subtitle, 'local_shipping');
const arrived = (subtitle: string) => step('arrived', 'Llegó al domicilio', subtitle, 'location_on');
const riderOnTheWay = () => step('delivering', 'En Reparto', 'El repartidor está en camino', 'two_wheeler');
const riderArrived = () => arrived('El repartidor está en tu dirección');

const RIDER_MODALITIES: ReadonlySet<string> = new Set(['contraentrega', 'cost_per_district', 'prepaid_weight_zone']);

/** A value is stored under exactly this key (not its "At" forms). */
function holdsTime(order: TimelineOrder, key: TimelineStepKey): boolean {
  return order.statusTimestamps != null && Object.hasOwn(order.statusTimestamps, key);
}

function middleSteps(order: TimelineOrder): TimelineStep[] {
  const { status } = order;
  const modality = order.shippingModality ?? '';
  if (modality === 'store_pickup') {
    return [step('ready_pickup', 'Listo para Recoger', 'Puedes pasar por tu pedido', 'storefront')];
  }
  if (modality === 'a_convenir') {
    // A courier name, even an empty one, means the store ships to the agreed point.
    if (
      status === 'shipped' ||
      status === 'available_for_pickup' ||
      order.shippingInfo?.courierName != null ||
      holdsTime(order, 'shipped')
    ) {
      return [
        shipped('Enviado al punto acordado'),
        step('available_for_pickup', 'Listo para Recojo', 'Disponible en el punto acordado', 'store'),
      ];
    }
    if (status === 'delivering' || holdsTime(order, 'delivering')) {
      return [
        step('delivering', 'En Camino', 'El vendedor está entregando', 'two_wheeler'),
        arrived('El pedido está en el punto acordado'),
      ];
    }
    return [step('delivering', 'En Camino', 'El vendedor coordinará la entrega', 'two_wheeler')];
  }
  if (RIDER_MODALITIES.has(modality)) {
    if (order.deliveryType === 'interprovincial') {
      const courier = order.shippingInfo?.courierName;
      return [
        shipped(courier != null ? `Despachado con ${courier}` : 'Despachado a courier'),
        step('in_transit', 'En Tránsito', 'Viajando a tu destino', 'flight'),
        step('available_for_pickup', 'Disponible', 'Listo en agencia/punto', 'store'),
      ];
    }
    const assigned = status === 'shipped' || holdsTime(order, 'shipped');
    return [...(assigned ? [shipped('Asignado a repartidor')] : []), riderOnTheWay(), riderArrived()];
  }
  return [riderOnTheWay(), riderArrived()];
}

/** The last step of a finished claim window, shown only while the status is its own. */
const LAST_STEPS: readonly TimelineStep[] = [
  step('completed', 'Finalizado', 'El periodo de reclamo terminó', 'verified'),
  step('in_dispute', 'Disputa', 'Tu reclamo está en revisión', 'report_problem'),
  step('refunded', 'Reembolso', 'El reembolso fue procesado', 'currency_exchange'),
];

function closingSteps(status: OrderStatus): TimelineStep[] {
  const steps = [step('delivered', 'Entregado', '¡Que lo disfrutes!', 'check_circle')];
  if (CLAIM_STATUSES.has(status)) {
    steps.push(step('in_claim_period', 'Periodo de reclamo', 'Puedes reportar un problema dentro del plazo', 'gavel'));
  }
  steps.push(...LAST_STEPS.filter((last) => last.key === status));
  return steps;
}

/** The order's milestones in order, built afresh on every call; none without an order. */
export function getFlowSteps(order: TimelineOrder | null | undefined): TimelineStep[] {
  if (!order) return [];
  return [...BASE_STEPS, ...middleSteps(order), ...closingSteps(order.status)];
}

/** "in_transit" → "inTransit". */
export function snakeToCamel(key: string): string {
  const [first = '', ...rest] = key.split('_');
  return first + rest.map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join('');
}

/** The spellings a step's time is stored under, in order: "in_transit", "in_transitAt", "inTransitAt". */
export function statusTimeKeys(key: string): readonly [string, string, string] {
  return [key, `${key}At`, `${snakeToCamel(key)}At`];
}

/** When the step was reached, or null. */
export function stepTimestamp(order: TimelineOrder | null | undefined, key: TimelineStepKey): Date | null {
  if (!order) return null;
  if (key === 'pending') return order.createdAt;
  if (key === 'delivered' && order.deliveredAt) return order.deliveredAt;
  const times = order.statusTimestamps;
  if (key === 'in_claim_period') {
    const start = times?.['claimPeriodStartAt'];
    return start === undefined ? null : (parseIsoDateTime(start) ?? null);
  }
  if (!times) return null;
  for (const timeKey of statusTimeKeys(key)) {
    const text = times[timeKey];
    const time = text === undefined ? undefined : parseIsoDateTime(text);
    if (time !== undefined) return time;
  }
  return null;
}

/** A status time of any value is stored under one of the step's spellings; pending is always reached. */
export function wasStepReached(order: TimelineOrder | null | undefined, key: TimelineStepKey): boolean {
  if (key === 'pending') return true;
  const times = order?.statusTimestamps;
  if (!times) return false;
  return statusTimeKeys(key).some((timeKey) => Object.hasOwn(times, timeKey));
}

/**
 * Where the order is now; a delivering order whose rider recorded the arrival
 * has two current steps (delivering and arrived).
 */
export function isStepCurrent(order: TimelineOrder | null | undefined, key: TimelineStepKey): boolean {
  if (!order) return false;
  if (order.status === key) return true;
  return key === 'arrived' && order.status === 'delivering' && stepTimestamp(order, 'arrived') !== null;
}

/**
 * Reached: every step once the order was handed over; otherwise a step with a
 * status time, or one at or before the status's own step (never for a
 * cancelled order). A status without a step of its own leaves only pending
 * and the steps with a status time active.
 */
export function isStepActive(order: TimelineOrder | null | undefined, key: TimelineStepKey): boolean {
  const status: OrderStatus = order?.status ?? '';
  if (HANDED_OVER_STATUSES.has(status)) return true;
  if (wasStepReached(order, key)) return true;
  if (status === 'cancelled') return false;
  const keys = getFlowSteps(order).map((s) => s.key);
  const statusIndex = keys.indexOf(status);
  const keyIndex = keys.indexOf(key);
  return statusIndex !== -1 && keyIndex !== -1 && keyIndex <= statusIndex;
}
