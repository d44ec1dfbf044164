/*
 * Pins down the Spanish texts, colours and icons shown for an order's status, shipping and
 * payment. Rows of raw values go straight into the lookup functions, and the results are compared
 * with literals written out here. The rows cover values with an entry of their own and values that
 * fall through to a default. The functions keep no state, so the order of the rows has no effect.
 */
import { describe, expect, it } from 'vitest';
import { paymentText, shippingIcon, shippingText, statusColor, statusIcon, statusText } from './order_status_labels';

/**
 * Written out again rather than taken from ORDER_COLORS, so that changing a hex value there fails
 * here instead of passing unseen.
 */
const SLATE = '#64748B';
const AMBER = '#D97706';
const BLUE = '#2563EB';
const GREEN = '#16A34A';
const RED = '#DC2626';
const VIOLET = '#7C3AED';

// The first fifteen rows have an entry in the status table; the rest test the fallbacks. "ready"
// is among them although it is a listed order status.
describe('status label, colour and icon', () => {
  it.each([
    ['pending', 'Pendiente', SLATE, 'schedule'],
    ['confirmed', 'Confirmado', AMBER, 'check'],
    ['preparing', 'Preparando', AMBER, 'restaurant'],
    ['ready_to_ship', 'Listo para Enviar', SLATE, 'inventory_2'],
    ['ready_pickup', 'Listo para Recoger', SLATE, 'storefront'],
    ['shipped', 'Enviado', BLUE, 'local_shipping'],
    ['available_for_pickup', 'Disponible para recojo', BLUE, 'storefront'],
    ['in_transit', 'En Tránsito', BLUE, 'flight'],
    ['delivering', 'En Reparto', BLUE, 'two_wheeler'],
    ['delivered', 'Entregado', GREEN, 'check_circle'],
    ['in_claim_period', 'Período de Reclamo', AMBER, 'gavel'],
    ['completed', 'Completado', GREEN, 'verified'],
    ['in_dispute', 'En Disputa', RED, 'report_problem'],
    ['refunded', 'Reembolsado', VIOLET, 'currency_exchange'],
    ['cancelled', 'Cancelado', RED, 'cancel'],
    // Without an entry: the status itself, slate, the question mark.
    ['ready', 'ready', SLATE, 'help_outline'],
    ['on_hold', 'on_hold', SLATE, 'help_outline'],
    ['', '', SLATE, 'help_outline'],
    // Compared exactly.
    ['Delivered', 'Delivered', SLATE, 'help_outline'],
    [' pending', ' pending', SLATE, 'help_outline'],
  ])('%j reads %j in %s with %s', (status, text, color, icon) => {
    expect(statusText(status)).toBe(text);
    expect(statusColor(status)).toBe(color);
    expect(statusIcon(status)).toBe(icon);
  });

  // These names exist on every ordinary object. The table is a Map, whose get finds only stored
  // keys, so they fall back like any unknown status.
  it('does not read labels from the prototype of its table', () => {
    expect(statusText('constructor')).toBe('constructor');
    expect(statusColor('toString')).toBe(SLATE);
    expect(statusIcon('__proto__')).toBe('help_outline');
  });
});

// The rows follow the order of the checks: pickup in either field wins, then interprovincial, then
// the modality, and last an unpaid cash on delivery.
describe('shipping label and icon', () => {
  // [delivery type, paid, payment method, modality, label, icon]
  it.each([
    ['store_pickup', false, 'cash_on_delivery', 'a_convenir', 'Recojo en tienda', 'storefront'],
    ['store_pickup', true, null, 'prepaid_weight_zone', 'Recojo en tienda', 'storefront'],
    ['local_delivery', false, null, 'store_pickup', 'Recojo en tienda', 'storefront'],
    [null, false, null, 'store_pickup', 'Recojo en tienda', 'storefront'],
    ['interprovincial', false, null, 'a_convenir', 'Envío a convenir', 'local_shipping'],
    ['interprovincial', false, null, 'cost_per_district', 'Envío nacional', 'local_shipping'],
    ['interprovincial', false, 'cash_on_delivery', null, 'Envío nacional', 'local_shipping'],
    ['local_delivery', false, null, 'a_convenir', 'Envío a convenir', 'handshake'],
    [null, false, null, 'a_convenir', 'Envío a convenir', 'handshake'],
    ['local_delivery', false, 'cash_on_delivery', 'cost_per_district', 'Envío por distrito', 'map'],
    ['local_delivery', false, 'cash_on_delivery', 'prepaid_weight_zone', 'Envío prepago', 'scale'],
    ['local_delivery', false, 'cash_on_delivery', 'contraentrega', 'Contraentrega', 'local_shipping'],
    ['local_delivery', true, 'cash_on_delivery', 'contraentrega', 'Delivery local', 'local_shipping'],
    ['local_delivery', false, 'visa', null, 'Delivery local', 'local_shipping'],
    [null, false, null, null, 'Delivery local', 'local_shipping'],
    ['Store_Pickup', false, null, 'A_Convenir', 'Delivery local', 'local_shipping'],
  ] as const)('%s / paid %s / %s / %s reads %j with %s', (type, paid, method, modality, label, icon) => {
    expect(shippingText(type, paid, method, modality)).toBe(label);
    // The icon depends on neither payment argument, so paid and unpaid "contraentrega" differ in
    // label but share the truck. "Envío a convenir" has two icons: the truck when interprovincial,
    // otherwise the handshake.
    expect(shippingIcon(type, modality)).toBe(icon);
  });
});

describe('payment label', () => {
  it.each([
    ['yape', 'Yape'],
    ['plin', 'Plin'],
    ['cash', 'Efectivo'],
    ['cash_on_delivery', 'Contraentrega'],
    ['visa', 'Visa'],
    ['mastercard', 'Mastercard'],
    ['transfer', 'Transferencia'],
    ['mercadopago', 'Mercado Pago'],
    ['crypto', 'crypto'],
    ['Yape', 'Yape'],
    ['VISA', 'VISA'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (method, label) => {
    // "VISA" shows that case counts: it comes back unchanged, not as "Visa".
    expect(paymentText(method)).toBe(label);
  });
});
