// What the checkout sends, for the tests that place orders: the demo
// customer at one of her addresses, order lines, a store's order on the cash
// path and on the card path, and a card as the gateway's token call takes it.
import { CHECKOUT_PRODUCT_IDS, CHECKOUT_STORE_IDS } from './fixtures/checkout_stores';
import { SAMPLE_CARDS } from './fixtures/payment_gateway';
import { USER_IDS } from './fixtures/users';

type Obj = Record<string, unknown>;

// The demo customer's two addresses.
export const CASA = { lat: -12.1254, lng: -77.0297, districtCode: '150122' };
export const TRABAJO = { lat: -12.0925, lng: -77.0228, districtCode: '150131' };

export function customer(address = CASA): Obj {
  return {
    name: 'Lucía Fernández Torres',
    email: 'cliente@demo.pe',
    phone: '987111222',
    address: 'Av. José Larco 812, Miraflores',
    addressId: 'addr-cliente-casa',
    fullAddress: 'Av. José Larco 812, Miraflores',
    reference: 'Frente al Parque Kennedy',
    departmentName: 'Lima',
    provinceName: 'Lima',
    districtName: 'Miraflores',
    districtCode: address.districtCode,
    lat: address.lat,
    lng: address.lng,
  };
}

export function line(productId: string, quantity: number, unitPrice: number): Obj {
  return {
    productId,
    name: 'Producto',
    quantity,
    unitPrice,
    imageUrl: null,
    variantId: null,
    variantName: null,
    customizations: [],
  };
}

/** One store's order on the cash path: every key it sends. */
export function cashOrder(store: string, items: Obj[], overrides: Obj = {}): Obj {
  return {
    customer: customer(),
    user: USER_IDS.customer,
    store,
    items,
    paymentMethod: 'cash_on_delivery',
    notes: null,
    deliveryType: 'local_delivery',
    shippingModality: 'contraentrega',
    deliveryFee: 5,
    voucherUrl: null,
    operationCode: null,
    ...overrides,
  };
}

/** One store's order on the card path: the cash-only keys left out. */
export function cardOrder(store: string, items: Obj[], overrides: Obj = {}): Obj {
  const { paymentMethod: _p, voucherUrl: _v, operationCode: _o, ...rest } = cashOrder(store, items, overrides);
  return { store: rest.store, user: rest.user, customer: rest.customer, ...rest };
}

/** The bakery's two boxes of alfajores: S/ 28.00 plus S/ 5.00 of delivery to "Casa". */
export const bakeryOrder = (overrides: Obj = {}) =>
  cashOrder(CHECKOUT_STORE_IDS.localBakery, [line(CHECKOUT_PRODUCT_IDS.localBakery.alfajores, 2, 14)], overrides);

/** The sample credit card, valid until next year, as the gateway's token call takes it. */
export function card(overrides: Obj = {}, holder: Obj = {}): Obj {
  return {
    card_number: SAMPLE_CARDS.credit,
    expiration_month: '11',
    expiration_year: String(new Date().getUTCFullYear() + 1),
    security_code: '123',
    cardholder: { name: 'LUCIA FERNANDEZ', identification: { type: 'DNI', number: '45678912' }, ...holder },
    ...overrides,
  };
}
