// The checkout's rules that need no state: coverage by ubigeo, modality
// defaults, fees and caps in cents, and the order payloads.
import { toCents } from '@/app/core/utils/cents';
import { isJsonObject, orNull, type JsonMap } from '@/app/data/json/read';
import type { CartItemModel } from '@/app/data/models/cart_item_model';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import type { CustomerUserModel } from '@/app/data/models/customer_user_model';
import type { BillingDocType, CheckoutStoreValidation, ShippingModality } from './checkout_contract';

/**
 * Whether a shipping destination covers the address: the district or province
 * code itself, or (for codes of 4 or more characters) a prefix of the
 * district, or a longer code under the address's province.
 */
export function isUbigeoMatch(code: string, address: CustomerAddressModel): boolean {
  const destination = code.trim();
  const district = address.districtCode.trim();
  const province = address.provinceCode.trim();
  if (destination === '') return false;
  if (destination === district || destination === province) return true;
  if (destination.length < 4) return false;
  if (district.startsWith(destination)) return true;
  return province !== '' && destination.startsWith(province);
}

/** The modality a store starts with; none when it offers none. */
export function defaultModality(validation: CheckoutStoreValidation): ShippingModality | undefined {
  if (validation.status === 'in_local') return 'contraentrega';
  const offered = validation.modalities;
  if (offered.length === 0) return undefined;
  if (offered.includes('contraentrega')) return 'contraentrega';
  if (offered.includes('prepaid_weight_zone')) return 'prepaid_weight_zone';
  return offered[0];
}

/** What a store's shipping adds to the total, in cents. */
export function storeDeliveryFeeCents(
  validation: CheckoutStoreValidation,
  modality: ShippingModality | undefined,
): number {
  if (validation.status === 'in_local') return toCents(validation.deliveryCost);
  if (validation.status !== 'in_national') return 0;
  if (modality === 'contraentrega') return toCents(validation.extraCost);
  if (modality === 'prepaid_weight_zone') return toCents(validation.prepaidCost ?? 0);
  return 0;
}

export function lineCents(line: CartItemModel): number {
  return toCents(line.unitPrice) * line.quantity;
}

export function linesCents(lines: readonly CartItemModel[]): number {
  return lines.reduce((sum, line) => sum + lineCents(line), 0);
}

function nested(settings: JsonMap, outer: string, inner: string): JsonMap | undefined {
  const first = settings[outer];
  if (!isJsonObject(first)) return undefined;
  const second = first[inner];
  return isJsonObject(second) ? second : undefined;
}

/** The gateway is allowed unless the store switched it off explicitly. */
export function storeAllowsMercadoPago(settings: JsonMap | undefined): boolean {
  return nested(settings ?? {}, 'online', 'mercadopago')?.['enabled'] !== false;
}

/** Cash on delivery only when the store switched it on explicitly. */
export function storeAllowsCod(settings: JsonMap | undefined): boolean {
  return nested(settings ?? {}, 'delivery', 'cashOnDelivery')?.['enabled'] === true;
}

/** The store's cash cap; 0 (no cap) when absent. */
export function storeCodMaxAmount(settings: JsonMap | undefined): number {
  const max = nested(settings ?? {}, 'delivery', 'cashOnDelivery')?.['maxAmount'];
  return typeof max === 'number' && Number.isFinite(max) ? max : 0;
}

/** One shippable store as cash on delivery sees it. */
export interface CodStore {
  validation: CheckoutStoreValidation | undefined;
  settings: JsonMap | undefined;
  subtotalCents: number;
}

/** Every store is local, takes cash, and stays within its cap (when it has one). */
export function cashOnDeliveryAvailable(stores: readonly CodStore[]): boolean {
  if (stores.length === 0) return false;
  return stores.every(({ validation, settings, subtotalCents }) => {
    if (validation?.status !== 'in_local' || !storeAllowsCod(settings)) return false;
    const capCents = toCents(storeCodMaxAmount(settings));
    return capCents <= 0 || capCents >= subtotalCents + toCents(validation.deliveryCost);
  });
}

/** "deliveryFee" of an order: the local cost or the prepaid quote; a national extra cost never travels. */
export function payloadDeliveryFee(
  validation: CheckoutStoreValidation | undefined,
  modality: ShippingModality | undefined,
): number {
  if (validation?.status === 'in_local') return validation.deliveryCost;
  if (modality === 'prepaid_weight_zone') return validation?.prepaidCost ?? 0;
  return 0;
}

export function deliveryType(
  validation: CheckoutStoreValidation | undefined,
  modality: ShippingModality | undefined,
): string {
  if (validation?.status === 'in_local') return 'local_delivery';
  return modality === 'store_pickup' ? 'store_pickup' : 'interprovincial';
}

export function orderLine(line: CartItemModel): JsonMap {
  return {
    productId: line.productId,
    name: line.productName,
    quantity: line.quantity,
    unitPrice: line.unitPrice,
    imageUrl: orNull(line.image),
    variantId: orNull(line.variantId),
    variantName: orNull(line.variantLabel),
    customizations: line.customizations.map((selection) => selection.toJson()),
  };
}

export function customerMap(user: CustomerUserModel | null, address: CustomerAddressModel): JsonMap {
  return {
    name: user ? user.fullName : 'Cliente',
    email: user ? user.email : null,
    phone: user ? user.phone : null,
    address: address.fullAddress,
    addressId: address.id,
    fullAddress: address.fullAddress,
    reference: address.reference,
    departmentName: address.departmentName,
    provinceName: address.provinceName,
    districtName: address.districtName,
    districtCode: address.districtCode,
    lat: address.latitude,
    lng: address.longitude,
  };
}

export interface BillingInput {
  docType: BillingDocType;
  docNumber: string;
  name: string;
}

/** The billing request of a store that issues documents; none when none is asked for. */
export function billingRequest(billing: BillingInput, storeBills: boolean): JsonMap | undefined {
  if (billing.docType === 'none' || !storeBills) return undefined;
  const number = billing.docNumber.trim();
  const name = billing.name.trim();
  return { docType: billing.docType, docNumber: number === '' ? null : number, name: name === '' ? null : name };
}

export interface OrderPayloadInput {
  /** The card path leaves out the cash-only keys and leads with store, user and customer. */
  kind: 'cash' | 'card';
  storeId: string;
  lines: readonly CartItemModel[];
  user: CustomerUserModel | null;
  address: CustomerAddressModel;
  paymentMethod: string;
  notes: string;
  validation: CheckoutStoreValidation | undefined;
  modality: ShippingModality | undefined;
  billing: BillingInput;
  storeBills: boolean;
}

export function orderPayload(input: OrderPayloadInput): JsonMap {
  const { kind, validation, modality } = input;
  const customer = customerMap(input.user, input.address);
  const user = input.user ? input.user.id : null;
  const items = input.lines.map(orderLine);
  const notes = input.notes.trim();
  const payload: JsonMap =
    kind === 'cash'
      ? { customer, user, store: input.storeId, items, paymentMethod: input.paymentMethod }
      : { store: input.storeId, user, customer, items };
  payload['notes'] = notes === '' ? null : notes;
  payload['deliveryType'] = deliveryType(validation, modality);
  payload['shippingModality'] = modality ?? null;
  payload['deliveryFee'] = payloadDeliveryFee(validation, modality);
  if (kind === 'cash') {
    payload['voucherUrl'] = null;
    payload['operationCode'] = null;
  }
  const billing = billingRequest(input.billing, input.storeBills);
  if (billing) payload['billingRequest'] = billing;
  return payload;
}

/** The stores of the lines in order of first appearance, each with its lines in cart order. */
export function groupByStore(lines: readonly CartItemModel[]): Array<{ storeId: string; lines: CartItemModel[] }> {
  const groups = new Map<string, CartItemModel[]>();
  for (const line of lines) {
    const group = groups.get(line.storeId);
    if (group) group.push(line);
    else groups.set(line.storeId, [line]);
  }
  return [...groups.entries()].map(([storeId, storeLines]) => ({ storeId, lines: storeLines }));
}
