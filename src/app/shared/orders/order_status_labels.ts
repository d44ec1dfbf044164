// What a customer, rider or fleet owner reads for an order's raw values: the
// status label, colour and icon, the shipping label and icon and the payment
// method. One table for every screen, so a status reads the same everywhere.
// Texts are compared exactly: "Delivered" is not "delivered".
import type { OrderIconName } from './order_icons';
import type { OrderStatus } from './order_status';

export const ORDER_COLORS = {
  slate: '#64748B',
  amber: '#D97706',
  blue: '#2563EB',
  green: '#16A34A',
  red: '#DC2626',
  violet: '#7C3AED',
} as const;

export type OrderColor = (typeof ORDER_COLORS)[keyof typeof ORDER_COLORS];

interface StatusLook {
  readonly text: string;
  readonly color: OrderColor;
  readonly icon: OrderIconName;
}

const STATUS_LOOKS: ReadonlyMap<OrderStatus, StatusLook> = new Map<OrderStatus, StatusLook>([
  ['pending', { text: 'Pendiente', color: ORDER_COLORS.slate, icon: 'schedule' }],
  ['confirmed', { text: 'Confirmado', color: ORDER_COLORS.amber, icon: 'check' }],
  ['preparing', { text: 'Preparando', color: ORDER_COLORS.amber, icon: 'restaurant' }],
  ['ready_to_ship', { text: 'Listo para Enviar', color: ORDER_COLORS.slate, icon: 'inventory_2' }],
  ['ready_pickup', { text: 'Listo para Recoger', color: ORDER_COLORS.slate, icon: 'storefront' }],
  ['shipped', { text: 'Enviado', color: ORDER_COLORS.blue, icon: 'local_shipping' }],
  ['available_for_pickup', { text: 'Disponible para recojo', color: ORDER_COLORS.blue, icon: 'storefront' }],
  ['in_transit', { text: 'En Tránsito', color: ORDER_COLORS.blue, icon: 'flight' }],
  ['delivering', { text: 'En Reparto', color: ORDER_COLORS.blue, icon: 'two_wheeler' }],
  ['delivered', { text: 'Entregado', color: ORDER_COLORS.green, icon: 'check_circle' }],
  ['in_claim_period', { text: 'Período de Reclamo', color: ORDER_COLORS.amber, icon: 'gavel' }],
  ['completed', { text: 'Completado', color: ORDER_COLORS.green, icon: 'verified' }],
  ['in_dispute', { text: 'En Disputa', color: ORDER_COLORS.red, icon: 'report_problem' }],
  ['refunded', { text: 'Reembolsado', color: ORDER_COLORS.violet, icon: 'currency_exchange' }],
  ['cancelled', { text: 'Cancelado', color: ORDER_COLORS.red, icon: 'cancel' }],
]);

/** The status label; a status without one reads as itself ("ready" reads "ready"). */
export function statusText(status: OrderStatus): string {
  return STATUS_LOOKS.get(status)?.text ?? status;
}

/** The status colour (a CSS hex colour); slate for any status without one. */
export function statusColor(status: OrderStatus): OrderColor {
  return STATUS_LOOKS.get(status)?.color ?? ORDER_COLORS.slate;
}

/** The status icon; a question mark for any status without one. */
export function statusIcon(status: OrderStatus): OrderIconName {
  return STATUS_LOOKS.get(status)?.icon ?? 'help_outline';
}

const PICKUP = 'store_pickup';
const INTERPROVINCIAL = 'interprovincial';
const TO_AGREE = 'a_convenir';

/** How the order travels, in the customer's words. */
export function shippingText(
  deliveryType: string | null | undefined,
  isPaid: boolean,
  paymentMethod: string | null | undefined,
  shippingModality: string | null | undefined,
): string {
  if (deliveryType === PICKUP || shippingModality === PICKUP) return 'Recojo en tienda';
  if (deliveryType === INTERPROVINCIAL) return shippingModality === TO_AGREE ? 'Envío a convenir' : 'Envío nacional';
  switch (shippingModality) {
    case TO_AGREE:
      return 'Envío a convenir';
    case 'cost_per_district':
      return 'Envío por distrito';
    case 'prepaid_weight_zone':
      return 'Envío prepago';
    default:
      return paymentMethod === 'cash_on_delivery' && !isPaid ? 'Contraentrega' : 'Delivery local';
  }
}

/** The icon of `shippingText`'s row; an interprovincial order keeps the truck whatever its modality. */
export function shippingIcon(
  deliveryType: string | null | undefined,
  shippingModality: string | null | undefined,
): OrderIconName {
  if (deliveryType === PICKUP || shippingModality === PICKUP) return 'storefront';
  if (deliveryType === INTERPROVINCIAL) return 'local_shipping';
  switch (shippingModality) {
    case TO_AGREE:
      return 'handshake';
    case 'cost_per_district':
      return 'map';
    case 'prepaid_weight_zone':
      return 'scale';
    default:
      return 'local_shipping';
  }
}

const PAYMENT_LABELS: ReadonlyMap<string, string> = new Map([
  ['yape', 'Yape'],
  ['plin', 'Plin'],
  ['cash', 'Efectivo'],
  ['cash_on_delivery', 'Contraentrega'],
  ['visa', 'Visa'],
  ['mastercard', 'Mastercard'],
  ['transfer', 'Transferencia'],
  ['mercadopago', 'Mercado Pago'],
]);

/** The payment method's label; "" for none, the method itself when it has no label. */
export function paymentText(paymentMethod: string | null | undefined): string {
  if (paymentMethod === null || paymentMethod === undefined) return '';
  return PAYMENT_LABELS.get(paymentMethod) ?? paymentMethod;
}
