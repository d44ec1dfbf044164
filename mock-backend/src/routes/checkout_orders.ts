// Order creation of the checkout: one order per store, its payload checked
// key by key and against the store's cash policy, every attempt recorded for
// the tests, and each order created joins the customer's order list. A local
// delivery paid in cash or by an approved card also becomes a delivery order
// on offer to every rider: the same order the customer follows.
import type { MockContext, RouteModule } from '../context';
import { publishOffer } from '../delivery';
import { productById, storeById, type JsonObject, type StoreSeed } from '../fixtures/catalog';
import { checkoutConfigOf } from '../fixtures/checkout_stores';
import { OFFER_LIFETIME_MS, type DeliveryOrder } from '../fixtures/delivery';
import { districtByCode } from '../fixtures/lima';
import { bodyObject, fail, objectOf } from '../http_util';
import { contextState, isoNow } from '../state';
import { offersModality, zoneOf } from './checkout';
import { addCustomerOrder, customerOrderJson, findCustomerOrder } from './orders';

/** The cash path sends every key; the card path leaves out the three cash-only ones. */
const CASH_KEYS = [
  'customer',
  'user',
  'store',
  'items',
  'paymentMethod',
  'notes',
  'deliveryType',
  'shippingModality',
  'deliveryFee',
  'voucherUrl',
  'operationCode',
] as const;
/**
 * Keys are tested with "in", so a key sent as null counts as present; its type is checked later.
 */
const CARD_KEYS = ['store', 'user', 'customer', 'items', 'notes', 'deliveryType', 'shippingModality', 'deliveryFee'];

const DELIVERY_TYPES = ['local_delivery', 'store_pickup', 'interprovincial'];
/** Each checkout modality and the logistics key that offers it. */
const MODALITY_KEYS: Record<string, string> = {
  contraentrega: 'contraentrega',
  a_convenir: 'aConvenir',
  prepaid_weight_zone: 'envioPrepago',
  store_pickup: 'recojoEnTienda',
};

/**
 * S/ 700, compared inclusively with the total, delivery fee included.
 */
const BOLETA_DNI_FROM_CENTS = 70_000;

/**
 * Returned instead of thrown. The order route tells it from a CheckedOrder by its "message" key,
 * so CheckedOrder must not gain a key of that name.
 */
export interface Refusal {
  status: number;
  message: string;
}

/**
 * A line after normalising: optional texts left out of the payload are null and missing
 * customizations an empty list, so later code need not test for undefined. unitPrice stays in
 * soles.
 */
interface OrderLine {
  productId: string;
  name: string;
  quantity: number;
  unitPrice: number;
  imageUrl: string | null;
  variantId: string | null;
  variantName: string | null;
  customizations: unknown[];
}

/** A payload that passed every check, with its amounts in cents. */
export interface CheckedOrder {
  store: StoreSeed;
  /**
   * The payload as received; createOrder reads the customer, notes, delivery type and billing
   * request from it again.
   */
  payload: Record<string, unknown>;
  lines: OrderLine[];
  subtotalCents: number;
  deliveryFeeCents: number;
}

/**
 * A refused or failed attempt carries a message, a created one an orderId. storeId is null when
 * the payload had no text under "store".
 */
export interface OrderAttempt {
  at: string;
  storeId: string | null;
  payload: unknown;
  status: number;
  message?: string;
  orderId?: string;
}

interface OrderFailure {
  status: number;
  message: string;
  /**
   * How many more orders this failure will hit; the entry is removed when it runs out.
   */
  times: number;
}

interface OrdersState {
  /**
   * The next number to try, not surely a free one: createOrder skips those already taken.
   */
  nextNumber: number;
  attempts: OrderAttempt[];
  /**
   * Keyed by store id, so a store has at most one pending failure and setting another replaces it.
   */
  failures: Map<string, OrderFailure>;
}

// Numbers after the fixtures' own orders.
const ordersState = contextState<OrdersState>(() => ({ nextNumber: 5001, attempts: [], failures: new Map() }));

const refuse = (message: string, status = 400): Refusal => ({ status, message });

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * undefined is not accepted: a key checked directly with this must be sent, even if only as null.
 */
function textOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/**
 * Zero passes, which free delivery needs.
 */
function amount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * Amounts are added and compared as whole cents to avoid floating point drift: 0.29 * 100 gives
 * 28.999999999999996, rounded here to 29.
 */
export function cents(value: number): number {
  return Math.round(value * 100);
}

export function soles(valueCents: number): string {
  return `S/ ${(valueCents / 100).toFixed(2)}`;
}

/**
 * Turns the raw items into OrderLines and stops at the first bad one. The caller separates the two
 * results with Array.isArray, so a success must stay a plain array.
 */
function readLines(store: StoreSeed, items: unknown): OrderLine[] | Refusal {
  if (!Array.isArray(items) || items.length === 0) return refuse('"items" debe ser una lista con productos');
  const lines: OrderLine[] = [];
  for (const item of items) {
    if (objectOf(item) !== item) return refuse('Cada producto del pedido debe ser un objeto');
    const line = item as Record<string, unknown>;
    // Absent keys are reported by name before any type is looked at, so a missing key and a wrong
    // value give different messages.
    for (const key of ['productId', 'name', 'quantity', 'unitPrice']) {
      if (!(key in line)) return refuse(`Falta "${key}" en un producto del pedido`);
    }
    // The product must exist and belong to this store, since one order holds the products of a
    // single store.
    const product = isText(line.productId) ? productById(line.productId) : undefined;
    if (!product || product.storeId !== store.id) {
      return refuse(`El producto "${String(line.productId)}" no pertenece a la tienda`);
    }
    if (!isText(line.name)) return refuse('"name" de un producto debe ser texto');
    const quantity = line.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
      return refuse('"quantity" debe ser un entero positivo');
    }
    if (!amount(line.unitPrice)) return refuse('"unitPrice" debe ser un número positivo');
    // These three may be left out or null; both end up as null in the line.
    for (const key of ['imageUrl', 'variantId', 'variantName']) {
      if (line[key] !== undefined && !textOrNull(line[key])) return refuse(`"${key}" debe ser texto o null`);
    }
    if (line.customizations !== undefined && !Array.isArray(line.customizations)) {
      return refuse('"customizations" debe ser una lista');
    }
    lines.push({
      productId: product.id,
      name: line.name,
      quantity,
      unitPrice: line.unitPrice,
      imageUrl: (line.imageUrl as string | null | undefined) ?? null,
      variantId: (line.variantId as string | null | undefined) ?? null,
      variantName: (line.variantName as string | null | undefined) ?? null,
      customizations: (line.customizations as unknown[] | undefined) ?? [],
    });
  }
  return lines;
}

/**
 * Runs before checkShipping, which reads the customer as an object without testing it again.
 */
function checkCustomer(customer: unknown): Refusal | undefined {
  if (objectOf(customer) !== customer) return refuse('"customer" debe ser un objeto');
  const c = customer as Record<string, unknown>;
  if (!isText(c.name) || c.name.trim() === '') return refuse('Falta el nombre del cliente');
  // fullAddress takes precedence whenever it is text, so a blank one is refused even if address is
  // filled in.
  const address = isText(c.fullAddress) ? c.fullAddress : c.address;
  if (!isText(address) || address.trim() === '') return refuse('Falta la dirección de entrega');
  // Coordinates may be missing at this stage; only a local delivery demands them, in
  // checkShipping.
  for (const key of ['lat', 'lng']) {
    if (c[key] !== undefined && c[key] !== null && (typeof c[key] !== 'number' || !Number.isFinite(c[key]))) {
      return refuse(`"${key}" del cliente debe ser un número o null`);
    }
  }
  return undefined;
}

/**
 * Local delivery is settled by the point and the store's zones; the other two types by the
 * modalities in the logistics configuration.
 */
function checkShipping(store: StoreSeed, p: Record<string, unknown>): Refusal | undefined {
  const { deliveryType, shippingModality } = p;
  if (!isText(deliveryType) || !DELIVERY_TYPES.includes(deliveryType)) {
    return refuse('"deliveryType" debe ser "local_delivery", "store_pickup" o "interprovincial"');
  }
  if (!isText(shippingModality) || !(shippingModality in MODALITY_KEYS)) {
    return refuse('Falta la modalidad de envío ("shippingModality")');
  }
  const config = checkoutConfigOf(store);
  if (deliveryType === 'local_delivery') {
    if (shippingModality !== 'contraentrega') return refuse('El delivery local se registra como "contraentrega"');
    const customer = p.customer as Record<string, unknown>;
    const { lat, lng } = customer;
    // The same zoneOf as the geofence route, so a point that route reports in range is accepted
    // here. Without both coordinates the delivery is refused.
    if (typeof lat !== 'number' || typeof lng !== 'number' || !zoneOf(config, lat, lng)) {
      return refuse('La dirección está fuera de la zona de reparto de la tienda');
    }
    return undefined;
  }
  // Type and modality must both be "store_pickup" or neither: pickup with "a_convenir" fails, and
  // so does "interprovincial" with "store_pickup".
  if ((deliveryType === 'store_pickup') !== (shippingModality === 'store_pickup')) {
    return refuse('El recojo en tienda se registra con "deliveryType" y "shippingModality" "store_pickup"');
  }
  // The payload's name is translated first, for example "prepaid_weight_zone" to "envioPrepago".
  // Unreadable logistics offer nothing, so they end in this refusal.
  if (!offersModality(config, MODALITY_KEYS[shippingModality]!)) {
    return refuse('La tienda no ofrece esa modalidad de envío');
  }
  return undefined;
}

function checkBilling(store: StoreSeed, billing: unknown, totalCents: number): Refusal | undefined {
  // Asking for a document is optional, but null is not the same as leaving the key out: it goes on
  // to the object check.
  if (billing === undefined) return undefined;
  if (objectOf(billing) !== billing) return refuse('"billingRequest" debe ser un objeto');
  const b = billing as Record<string, unknown>;
  if (b.docType !== '01' && b.docType !== '03') return refuse('"docType" debe ser "01" o "03"');
  if (!textOrNull(b.docNumber) || !textOrNull(b.name)) return refuse('"docNumber" y "name" deben ser texto o null');
  if (!checkoutConfigOf(store).billingEnabled) return refuse('Esta tienda no emite comprobantes electrónicos');
  // A null number becomes an empty text and fails the pattern. Spaces or dashes fail as well,
  // because exactly 11 digits must fill the whole text.
  if (b.docType === '01' && !/^\d{11}$/.test(b.docNumber ?? '')) {
    return refuse('Para factura ingresa un RUC de 11 dígitos');
  }
  // At 69999 cents docNumber may be null or blank; from 70000 it must hold some text, whose format
  // is not checked.
  if (b.docType === '03' && totalCents >= BOLETA_DNI_FROM_CENTS && (b.docNumber ?? '').trim() === '') {
    return refuse('Por importes de S/ 700 a más la boleta requiere DNI');
  }
  return undefined;
}

/**
 * A store without payment settings, or without this group or method, gives an object lacking
 * "enabled". Callers read that absence differently: cash needs an explicit true, cards are refused
 * only on an explicit false.
 */
function paymentSetting(store: StoreSeed, group: string, method: string): Record<string, unknown> {
  return objectOf(objectOf(store.paymentSettings?.[group])[method]);
}

/**
 * Takes the total with the delivery fee, because that is the amount collected at the door.
 */
function checkCashPolicy(store: StoreSeed, p: Record<string, unknown>, totalCents: number): Refusal | undefined {
  if (p.paymentMethod !== 'cash_on_delivery') {
    return refuse('Este pedido solo admite "cash_on_delivery"; las tarjetas se pagan con Mercado Pago');
  }
  if (!textOrNull(p.voucherUrl) || !textOrNull(p.operationCode)) {
    return refuse('"voucherUrl" y "operationCode" deben ser texto o null');
  }
  const cash = paymentSetting(store, 'delivery', 'cashOnDelivery');
  if (cash.enabled !== true) return refuse('Esta tienda no acepta pago contraentrega');
  if (p.deliveryType !== 'local_delivery') return refuse('El pago contraentrega solo aplica al delivery local');
  // No maxAmount, or one of 0, means no limit. With 150 the cap is 15000 cents: a total of exactly
  // that passes and 15001 is refused.
  const cap = typeof cash.maxAmount === 'number' ? cents(cash.maxAmount) : 0;
  if (cap > 0 && totalCents > cap) {
    return refuse(`El pago contraentrega de esta tienda admite pedidos de hasta ${soles(cap)}`);
  }
  return undefined;
}

/**
 * Checks one store's order payload: every key its path sends, the store and
 * its products, the shipping and the billing request, and for the cash path
 * the store's cash policy, for the card path that the store takes cards.
 */
export function checkOrderPayload(payload: unknown, userId: string, path: 'cash' | 'card'): CheckedOrder | Refusal {
  // The checks run in a fixed order and the first refusal is returned. Later ones lean on earlier
  // ones: lines need the store, shipping needs a checked customer, and billing and cash need the
  // total.
  if (objectOf(payload) !== payload) return refuse('El pedido debe ser un objeto');
  const p = payload as Record<string, unknown>;
  for (const key of path === 'cash' ? CASH_KEYS : CARD_KEYS) {
    if (!(key in p)) return refuse(`Falta "${key}" en el pedido`);
  }
  const store = isText(p.store) ? storeById(p.store) : undefined;
  if (!store) return refuse(`La tienda "${String(p.store)}" no existe`);
  // A null user is accepted, but a different one is a 403 rather than a 400. The order is filed
  // under the session's userId in either case.
  if (p.user !== null && p.user !== userId) return refuse('El pedido no corresponde a la sesión', 403);
  const customerRefusal = checkCustomer(p.customer);
  if (customerRefusal) return customerRefusal;
  const lines = readLines(store, p.items);
  if (!Array.isArray(lines)) return lines;
  if (!textOrNull(p.notes)) return refuse('"notes" debe ser texto o null');
  if (!amount(p.deliveryFee)) return refuse('"deliveryFee" debe ser un número positivo');
  const shippingRefusal = checkShipping(store, p);
  if (shippingRefusal) return shippingRefusal;
  // Each unit price is rounded before it is multiplied: 12.90 three times is 1290 * 3 = 3870
  // cents.
  const subtotalCents = lines.reduce((sum, line) => sum + cents(line.unitPrice) * line.quantity, 0);
  const deliveryFeeCents = cents(p.deliveryFee);
  const totalCents = subtotalCents + deliveryFeeCents;
  const billingRefusal = checkBilling(store, p.billingRequest, totalCents);
  if (billingRefusal) return billingRefusal;
  if (path === 'cash') {
    const cashRefusal = checkCashPolicy(store, p, totalCents);
    if (cashRefusal) return cashRefusal;
  } else if (paymentSetting(store, 'online', 'mercadopago').enabled === false) {
    // A store that says nothing about Mercado Pago still takes cards; only an explicit false leads
    // here.
    return refuse(`${store.name} no acepta pagos con Mercado Pago`);
  }
  return { store, payload: p, lines, subtotalCents, deliveryFeeCents };
}

/**
 * paymentStatus steers createOrder: "approved" marks the order paid, "rejected" creates it already
 * cancelled, and any other value leaves it pending and unpaid.
 */
export interface PaymentOfOrder {
  paymentMethod: 'cash_on_delivery' | 'mercadopago';
  paymentStatus: string;
  paymentId?: number;
}

function storeSnapshot(store: StoreSeed): JsonObject {
  return {
    _id: store.id,
    name: store.name,
    slug: store.slug,
    logo: `stores/${store.slug}-logo.svg`,
    address: store.street,
    location: { type: 'Point', coordinates: [store.lng, store.lat] },
  };
}

/**
 * The rider's point needs numbers, so a missing coordinate becomes 0.
 */
function coordinate(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** The delivery record of a placed order: what the rider is offered and carries. */
function deliveryRecord(json: Record<string, unknown>, checked: CheckedOrder): DeliveryOrder {
  // Amounts, status and ids come from the order JSON rather than the payload, so the rider's
  // record starts out equal to the customer's order. The items come from the checked lines, which
  // are already typed.
  const { store, lines } = checked;
  const customer = json.customer as Record<string, unknown>;
  const address = json.deliveryAddress as Record<string, unknown>;
  // Optional contact data may be null in the order; here it becomes an empty text.
  const text = (value: unknown) => (isText(value) ? value : '');
  return {
    id: String(json._id),
    orderNumber: String(json.orderNumber),
    status: String(json.status),
    subtotal: Number(json.subtotal),
    deliveryFee: Number(json.deliveryFee),
    total: Number(json.total),
    paymentMethod: json.paymentMethod === 'cash_on_delivery' ? 'cash_on_delivery' : 'mercadopago',
    paymentStatus: String(json.paymentStatus),
    isPaid: json.isPaid === true,
    collectAmount: typeof json.collectAmount === 'number' ? json.collectAmount : null,
    shippingModality: String(json.shippingModality),
    riderId: null,
    offerId: null,
    fleetId: null,
    items: lines.map((line) => ({
      name: line.name,
      quantity: line.quantity,
      price: line.unitPrice,
      imageUrl: line.imageUrl,
    })),
    store: {
      id: store.id,
      name: store.name,
      logo: `stores/${store.slug}-logo.svg`,
      address: store.street,
      phone: '',
      point: { lat: store.lat, lng: store.lng },
    },
    customer: {
      name: text(customer.name),
      phone: text(customer.phone),
      address: text(address.fullAddress),
      city: text(address.districtName),
      reference: text(address.reference),
      point: { lat: coordinate(address.lat), lng: coordinate(address.lng) },
    },
    statusTimestamps: {},
    cancellationReason: null,
    cancelledBy: null,
    createdAt: String(json.createdAt),
    deliveredAt: null,
  };
}

/** A rider carries local deliveries, once paid or to be paid in cash. */
function needsRider(json: Record<string, unknown>): boolean {
  // Pickup and interprovincial orders need no rider, and a rejected card payment has already made
  // the order "cancelled".
  if (json.deliveryType !== 'local_delivery' || json.status === 'cancelled') return false;
  // Cash qualifies while still unpaid, since the rider collects it; a card order has to be
  // approved first.
  return json.paymentMethod === 'cash_on_delivery' || json.paymentStatus === 'approved';
}

/**
 * Creates the order of a checked payload and adds it to the customer's
 * orders; one a rider carries is offered to every rider at once.
 */
export function createOrder(
  ctx: MockContext,
  userId: string,
  checked: CheckedOrder,
  payment: PaymentOfOrder,
): Record<string, unknown> {
  const state = ordersState(ctx);
  // The number moves on before the order exists, so it is not handed out twice. If ord-5001 is
  // already in use, the loop tries 5002 and so on until one is free.
  let number = state.nextNumber++;
  while (findCustomerOrder(ctx, `ord-${number}`)) number = state.nextNumber++;
  const { store, payload, lines } = checked;
  const customer = payload.customer as Record<string, unknown>;
  const cash = payment.paymentMethod === 'cash_on_delivery';
  const rejected = payment.paymentStatus === 'rejected';
  // The sum is made in cents and divided once at the end, back to soles.
  const total = (checked.subtotalCents + checked.deliveryFeeCents) / 100;
  const now = isoNow();
  // Only a fallback: the catalogue's district name is used when the customer sent none.
  const district = districtByCode(isText(customer.districtCode) ? customer.districtCode : undefined);
  // Amounts are in soles. collectAmount is the total for cash and null for cards, so no rider
  // collects an order paid online. pickupCode exists only for store pickup and follows from the
  // number, always four digits: for 5001, 5001 * 7919 leaves 2919 when divided by 9000, which
  // gives "3919".
  const json: Record<string, unknown> = {
    _id: `ord-${number}`,
    orderNumber: `LM-${number}`,
    status: rejected ? 'cancelled' : 'pending',
    subtotal: checked.subtotalCents / 100,
    deliveryFee: checked.deliveryFeeCents / 100,
    total,
    paymentMethod: payment.paymentMethod,
    paymentStatus: payment.paymentStatus,
    isPaid: payment.paymentStatus === 'approved',
    collectAmount: cash ? total : null,
    deliveryType: payload.deliveryType,
    shippingModality: payload.shippingModality,
    ...(payload.deliveryType === 'store_pickup' ? { pickupCode: String(1000 + ((number * 7919) % 9000)) } : {}),
    rider: null,
    riderPaymentMode: cash ? 'cash_on_delivery' : 'online',
    items: lines.map((line) => ({
      product: line.productId,
      name: line.name,
      quantity: line.quantity,
      price: line.unitPrice,
      imageUrl: line.imageUrl,
      variantId: line.variantId,
      variantName: line.variantName,
      customizations: line.customizations,
    })),
    store: storeSnapshot(store),
    customer: {
      name: customer.name,
      email: customer.email ?? null,
      phone: customer.phone ?? null,
      fullAddress: customer.fullAddress ?? customer.address,
      lat: customer.lat ?? null,
      lng: customer.lng ?? null,
    },
    deliveryAddress: {
      fullAddress: customer.fullAddress ?? customer.address,
      reference: customer.reference ?? '',
      districtCode: customer.districtCode ?? '',
      districtName: customer.districtName ?? district?.name ?? '',
      lat: customer.lat ?? null,
      lng: customer.lng ?? null,
    },
    notes: payload.notes,
    statusTimestamps: rejected ? { pendingAt: now, cancelledAt: now } : { pendingAt: now },
    createdAt: now,
    updatedAt: now,
  };
  // Optional keys are added only when there is a value, so readers find them absent rather than
  // undefined.
  if (payload.billingRequest !== undefined) json.billingRequest = payload.billingRequest;
  if (payment.paymentId !== undefined) json.paymentId = payment.paymentId;
  if (rejected) Object.assign(json, { cancelledBy: 'system', cancellationReason: 'Pago rechazado' });
  // Orders without a rider stop here: they join the customer's list with no delivery record and no
  // offer.
  if (!needsRider(json)) return customerOrderJson(addCustomerOrder(ctx, userId, json));
  const delivery = deliveryRecord(json, checked);
  // The same delivery object goes to the customer's order and to the offer; building a second one
  // would split what the customer follows from what the rider carries. The order is added first,
  // so it is in place when the offer goes out.
  const order = addCustomerOrder(ctx, userId, json, delivery);
  publishOffer(ctx, delivery, { fleetId: null, expiresInMs: OFFER_LIFETIME_MS });
  return customerOrderJson(order);
}

/**
 * The test routes are registered only if the context has a control router. They share ordersState
 * with the order route: one plants failures there, the other reads the attempts.
 */
const checkoutOrders: RouteModule = (ctx) => {
  ordersState(ctx);

  ctx.api.post('/shop/orders', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    // A request without a user has already returned, so it is neither recorded nor uses up a
    // planted failure.
    const state = ordersState(ctx);
    const payload: unknown = req.body;
    // Read before validation, because the attempt is recorded and planted failures are looked up
    // even for a payload that would be refused.
    const storeId = isText(objectOf(payload).store) ? (objectOf(payload).store as string) : null;
    const record = (status: number, extra: Partial<OrderAttempt>) =>
      state.attempts.push({ at: isoNow(), storeId, payload, status, ...extra });

    // A planted failure comes before the checks, so it hides any fault in the payload itself.
    const failure = storeId === null ? undefined : state.failures.get(storeId);
    if (failure) {
      // With times 2, the first order leaves 1, the second reaches 0 and removes the entry, and
      // the third is handled normally.
      failure.times -= 1;
      if (failure.times <= 0) state.failures.delete(storeId!);
      record(failure.status, { message: failure.message });
      return fail(res, failure.status, failure.message);
    }
    const checked = checkOrderPayload(payload, userId, 'cash');
    if ('message' in checked) {
      record(checked.status, { message: checked.message });
      return fail(res, checked.status, checked.message);
    }
    // A cash order starts unpaid and pending; being a local delivery by policy, it is also offered
    // to riders right away.
    const order = createOrder(ctx, userId, checked, { paymentMethod: 'cash_on_delivery', paymentStatus: 'pending' });
    record(201, { orderId: String(order._id) });
    res.status(201).json({ success: true, data: order });
  });

  // {storeId, status?, message?, times?}: the next order(s) of that store fail.
  ctx.control?.post('/checkout/order-failure', (req, res) => {
    const body = bodyObject(req);
    if (!isText(body.storeId) || !storeById(body.storeId)) return fail(res, 400, '"storeId" debe ser una tienda');
    // Defaults to 500 when left out; only error codes from 400 to 599 are accepted, so a planted
    // failure cannot look like a success.
    const status = body.status ?? 500;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
      return fail(res, 400, '"status" debe ser un código de error HTTP');
    }
    const times = body.times ?? 1;
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      return fail(res, 400, '"times" debe ser un entero positivo');
    }
    const message = isText(body.message) ? body.message : 'No se pudo registrar el pedido. Intenta nuevamente.';
    // Replaces an earlier failure of the same store, along with whatever count it had left.
    ordersState(ctx).failures.set(body.storeId, { status, message, times });
    res.json({ ok: true });
  });

  ctx.control?.get('/checkout/orders', (_req, res) => {
    // Attempts are listed in the order they were handled, refused and planted failures included,
    // each with the payload as it arrived.
    res.json({ attempts: ordersState(ctx).attempts });
  });
};

export default checkoutOrders;
