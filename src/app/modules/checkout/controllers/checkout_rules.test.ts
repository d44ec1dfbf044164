/*
 * Checks the checkout's pure rules against tables of inputs and expected results: address
 * coverage, default modality, delivery fees, sums in cents, cash on delivery, order payloads and
 * the texts of result cards. Everything is synchronous and built in memory, with no service or
 * store involved. Three small builders supply store validations and cart lines, and each case
 * overrides just the fields it is about. Fixtures shared inside a group are spread into new
 * objects rather than changed, so the cases do not depend on their order. Amounts go in as decimal
 * prices, are compared as whole cents, and return to decimals in the payload.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/app/data/json/read';
import { CartItemModel } from '@/app/data/models/cart_item_model';
import { SelectedCustomization } from '@/app/data/models/customization_models';
import { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { CheckoutStoreValidation, orderTitle, orderTotalLine, type ShippingModality } from './checkout_contract';
import type { CheckoutStoreValidationFields } from './checkout_contract';
import {
  cashOnDeliveryAvailable,
  defaultModality,
  isUbigeoMatch,
  linesCents,
  orderPayload,
  storeDeliveryFeeCents,
  type OrderPayloadInput,
} from './checkout_rules';

/**
 * The given fields are spread last, so a case can replace even the status; without one the store
 * is national.
 */
const validation = (fields: Partial<CheckoutStoreValidationFields>) =>
  new CheckoutStoreValidation({ storeName: 'Tienda', status: 'in_national', ...fields });

/**
 * A store inside its local zone, with the fee as a decimal amount: the default 5 counts as 500
 * cents, 4.5 as 450.
 */
const local = (deliveryCost = 5) => validation({ status: 'in_local', modalities: ['contraentrega'], deliveryCost });

/**
 * The price feeds the key, the product id and the name, so line('s1', 25, 2) has key "s1-25-2" and
 * product "p-25", which the payload cases expect. Two lines of the same store, price and quantity
 * would share a key unless `extra`, spread last, sets another.
 */
function line(storeId: string, unitPrice: number, quantity = 1, extra: Partial<CartItemModel> = {}): CartItemModel {
  return new CartItemModel({
    key: `${storeId}-${unitPrice}-${quantity}`,
    productId: `p-${unitPrice}`,
    storeId,
    storeName: storeId,
    productName: `Producto ${unitPrice}`,
    unitPrice,
    quantity,
    availableStock: 99,
    trackInventory: false,
    variantType: 'none',
    customizations: [],
    ...extra,
  });
}

describe('isUbigeoMatch', () => {
  // The two addresses share a district and differ only in the province code, which separates a
  // match through the province from one through the beginning of the district.
  const miraflores = new CustomerAddressModel({ districtCode: '150122', provinceCode: '1501' });
  const noProvince = new CustomerAddressModel({ districtCode: '150122', provinceCode: '' });

  // "150199" shows the two paths apart: it begins with the province 1501, so it covers the first
  // address although the districts differ, but without a province it is compared with 150122 alone
  // and fails. "15" and "150" do begin the district and still fail, so the minimum length has to
  // be applied before the prefix comparison.
  it.each<[string, CustomerAddressModel, boolean]>([
    ['150122', miraflores, true], // the district itself
    ['1501', miraflores, true], // the province itself
    [' 1501 ', miraflores, true], // trimmed
    ['15', miraflores, false], // a department code is too short to cover anything
    ['150', miraflores, false],
    ['1501', noProvince, true], // four characters beginning the district
    ['15012', miraflores, true],
    ['150199', miraflores, true], // a longer code under the province
    ['1502', noProvince, false], // neither equals nor begins the district
    ['150199', noProvince, false],
    ['0401', miraflores, false],
    ['', miraflores, false],
    ['   ', miraflores, false],
  ])('%j against %o gives %s', (code, address, expected) => {
    expect(isUbigeoMatch(code, address)).toBe(expected);
  });

  // In JavaScript every string starts with the empty string, so a prefix comparison against a
  // blank province would accept any code. The rule must rule out blank codes first.
  it('never matches an empty district or province by equality', () => {
    expect(isUbigeoMatch('1501', new CustomerAddressModel())).toBe(false);
  });
});

describe('defaultModality', () => {
  // Cash on delivery wins when offered, then prepaid even if listed second, otherwise the first
  // one listed. Undefined matters to the coverage run, which then stores no selected modality for
  // that store.
  it.each<[string, CheckoutStoreValidation, ShippingModality | undefined]>([
    ['local', local(), 'contraentrega'],
    [
      'national with everything',
      validation({ modalities: ['contraentrega', 'a_convenir', 'prepaid_weight_zone'] }),
      'contraentrega',
    ],
    ['national with prepaid', validation({ modalities: ['a_convenir', 'prepaid_weight_zone'] }), 'prepaid_weight_zone'],
    ['national with others', validation({ modalities: ['store_pickup', 'a_convenir'] }), 'store_pickup'],
    ['national with none', validation({ modalities: [] }), undefined],
    ['out of zone', validation({ status: 'out_of_zone', message: 'x' }), undefined],
    ['error', validation({ status: 'error', message: 'x' }), undefined],
  ])('%s', (_name, v, expected) => {
    expect(defaultModality(v)).toBe(expected);
  });
});

describe('store delivery fee in cents', () => {
  // The extra cost and the quote differ, so each result reveals which amount was used: 8 gives
  // 800, 12.4 gives 1240, and the other modalities give 0.
  const national = validation({
    modalities: ['contraentrega', 'a_convenir', 'prepaid_weight_zone', 'store_pickup'],
    extraCost: 8,
    prepaidCost: 12.4,
  });
  // The status is decisive before the modality: a local store charges its delivery cost even under
  // pickup, while an out-of-zone or failed store charges 0 even when it carries an amount of 9.
  it.each<[string, CheckoutStoreValidation, ShippingModality | undefined, number]>([
    ['local, whatever the modality', local(4.5), 'store_pickup', 450],
    ['national cash on delivery adds its extra cost', national, 'contraentrega', 800],
    ['national prepaid adds the quote', national, 'prepaid_weight_zone', 1240],
    ['national prepaid without a quote', validation({ modalities: ['prepaid_weight_zone'] }), 'prepaid_weight_zone', 0],
    ['national to agree', national, 'a_convenir', 0],
    ['national pickup', national, 'store_pickup', 0],
    ['national without a modality', national, undefined, 0],
    ['out of zone', validation({ status: 'out_of_zone', deliveryCost: 9 }), 'contraentrega', 0],
    ['error', validation({ status: 'error', extraCost: 9 }), 'contraentrega', 0],
  ])('%s', (_name, v, modality, cents) => {
    expect(storeDeliveryFeeCents(v, modality)).toBe(cents);
  });
});

describe('cents', () => {
  // In cents this is 330 + 330 + 330 + 10 = 1000. The second and third lines get their own keys
  // because the builder would give all three the same one.
  it('adds three lines of 3.30 and one of 0.10 to exactly 10.00', () => {
    const lines = [
      line('s1', 3.3),
      line('s1', 3.3, 1, { key: 'b' }),
      line('s1', 3.3, 1, { key: 'c' }),
      line('s1', 0.1),
    ];
    // What summing the doubles gives, and why the sums are in cents.
    expect(3.3 + 3.3 + 3.3 + 0.1).toBe(9.999999999999998);
    expect(linesCents(lines)).toBe(1000);
  });

  // 0.1 becomes 10 cents and 3 units make 30, whereas 0.1 * 3 in doubles is 0.30000000000000004.
  it('multiplies a line by its units after rounding the unit price', () => {
    expect(linesCents([line('s1', 0.1, 3)])).toBe(30);
  });
});

describe('cash on delivery availability', () => {
  // `extra` is merged beside `enabled`, so a case adds a cap without repeating the nesting.
  const cod = (extra: JsonMap = {}): JsonMap => ({ delivery: { cashOnDelivery: { enabled: true, ...extra } } });
  // Each store's cap is held against its own subtotal plus delivery fee: 9000 + 1500 exceeds
  // 10000, 9000 + 1000 just reaches it and passes, and 29600 + 500 exceeds 30000. One refusing
  // store turns cash off for the whole checkout. An empty list needs its own answer, since `every`
  // on an empty array is true.
  it.each<[string, Parameters<typeof cashOnDeliveryAvailable>[0], boolean]>([
    ['no store', [], false],
    ['one local store taking cash', [{ validation: local(), settings: cod(), subtotalCents: 5000 }], true],
    [
      'cap 100 against 90 + 15',
      [{ validation: local(15), settings: cod({ maxAmount: 100 }), subtotalCents: 9000 }],
      false,
    ],
    ['cap exactly reached', [{ validation: local(10), settings: cod({ maxAmount: 100 }), subtotalCents: 9000 }], true],
    [
      'cap reached only in cents',
      [{ validation: local(0.1), settings: cod({ maxAmount: 10 }), subtotalCents: 990 }],
      true,
    ],
    ['cap 0 is no cap', [{ validation: local(), settings: cod({ maxAmount: 0 }), subtotalCents: 999_900 }], true],
    [
      'cap not a number is no cap',
      [{ validation: local(), settings: cod({ maxAmount: '50' }), subtotalCents: 9000 }],
      true,
    ],
    [
      'cash switched off',
      [{ validation: local(), settings: { delivery: { cashOnDelivery: { enabled: false } } }, subtotalCents: 1 }],
      false,
    ],
    [
      '"enabled" as text',
      [{ validation: local(), settings: { delivery: { cashOnDelivery: { enabled: 'true' } } }, subtotalCents: 1 }],
      false,
    ],
    ['no settings', [{ validation: local(), settings: {}, subtotalCents: 1 }], false],
    [
      'one national store among local ones',
      [
        { validation: local(), settings: cod(), subtotalCents: 1000 },
        { validation: validation({ modalities: ['contraentrega'] }), settings: cod(), subtotalCents: 1000 },
      ],
      false,
    ],
    [
      'two local stores, one over its cap of 300',
      [
        { validation: local(5), settings: cod(), subtotalCents: 10_000 },
        { validation: local(5), settings: cod({ maxAmount: 300 }), subtotalCents: 29_600 },
      ],
      false,
    ],
  ])('%s', (_name, stores, expected) => {
    expect(cashOnDeliveryAvailable(stores)).toBe(expected);
  });
});

describe('order payloads', () => {
  const address = new CustomerAddressModel({
    id: 'a1',
    fullAddress: 'Av. Larco 123',
    reference: 'Frente al parque',
    departmentName: 'Lima',
    provinceName: 'Lima',
    districtName: 'Miraflores',
    districtCode: '150122',
    latitude: -12.12,
    longitude: -77.03,
  });
  const user = new CustomerUserModel({ id: 'u1', fullName: 'Ana Quispe', email: 'ana@correo.pe', phone: '999' });
  const customization = new SelectedCustomization({
    groupId: 'g1',
    groupName: 'Salsas',
    inputType: 'text',
    textValue: 'Sin ají',
  });
  const lines = [
    line('s1', 25, 2, { image: 'p.png', variantId: 'v1', variantLabel: 'Grande', customizations: [customization] }),
  ];
  // A local cash order that the later cases spread and alter. The store does issue documents here,
  // so a missing billing request comes from the document type "none".
  const base: OrderPayloadInput = {
    kind: 'cash',
    storeId: 's1',
    lines,
    user,
    address,
    paymentMethod: 'cash_on_delivery',
    notes: '  Tocar el timbre  ',
    validation: local(5),
    modality: 'contraentrega',
    billing: { docType: 'none', docNumber: '', name: '' },
    storeBills: true,
  };

  // `toEqual` ignores key order, so the order is checked through the list of keys. That list also
  // shows that the null voucher and operation code are still sent, while the billing request is
  // absent altogether.
  it('writes the cash keys in their order, with the lines and the customer', () => {
    const payload = orderPayload(base);
    expect(Object.keys(payload)).toEqual([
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
    ]);
    // `toMatchObject` looks at the listed keys alone; items and customer get exact comparisons
    // below. The fee travels as 5, not as 500 cents.
    expect(payload).toMatchObject({
      user: 'u1',
      store: 's1',
      paymentMethod: 'cash_on_delivery',
      notes: 'Tocar el timbre',
      deliveryType: 'local_delivery',
      shippingModality: 'contraentrega',
      deliveryFee: 5,
      voucherUrl: null,
      operationCode: null,
    });
    // The image and variant label are sent under other names, and the cart's key and stock fields
    // stay behind.
    expect(payload['items']).toEqual([
      {
        productId: 'p-25',
        name: 'Producto 25',
        quantity: 2,
        unitPrice: 25,
        imageUrl: 'p.png',
        variantId: 'v1',
        variantName: 'Grande',
        customizations: [customization.toJson()],
      },
    ]);
    // Name, email and phone come from the user, the rest from the address, whose full text is sent
    // under both `address` and `fullAddress`.
    expect(payload['customer']).toEqual({
      name: 'Ana Quispe',
      email: 'ana@correo.pe',
      phone: '999',
      address: 'Av. Larco 123',
      addressId: 'a1',
      fullAddress: 'Av. Larco 123',
      reference: 'Frente al parque',
      departmentName: 'Lima',
      provinceName: 'Lima',
      districtName: 'Miraflores',
      districtCode: '150122',
      lat: -12.12,
      lng: -77.03,
    });
  });

  // The base still holds a payment method, yet the card payload omits it. A document number of one
  // space trims to nothing and becomes null, while the name is trimmed to "Ana".
  it('leads a card payload with store, user and customer and leaves out the cash-only keys', () => {
    const payload = orderPayload({ ...base, kind: 'card', billing: { docType: '03', docNumber: ' ', name: ' Ana ' } });
    expect(Object.keys(payload)).toEqual([
      'store',
      'user',
      'customer',
      'items',
      'notes',
      'deliveryType',
      'shippingModality',
      'deliveryFee',
      'billingRequest',
    ]);
    expect(payload['billingRequest']).toEqual({ docType: '03', docNumber: null, name: 'Ana' });
  });

  it('stands in for a missing user and leaves empty notes as null', () => {
    const payload = orderPayload({
      ...base,
      user: null,
      notes: '   ',
      address: new CustomerAddressModel({ id: 'a2' }),
    });
    expect(payload['user']).toBeNull();
    expect(payload['notes']).toBeNull();
    expect(payload['customer']).toMatchObject({ name: 'Cliente', email: null, phone: null, lat: null, lng: null });
  });

  const national = validation({
    modalities: ['contraentrega', 'prepaid_weight_zone', 'store_pickup'],
    extraCost: 8,
    prepaidCost: 12,
  });
  // The fee sent differs from the fee counted: national cash on delivery with an extra cost of 8
  // counts as 800 cents in the fee rule but is sent as 0. Pickup has its own delivery type, unlike
  // the other national modalities here.
  it.each<[string, CheckoutStoreValidation, ShippingModality, string, number]>([
    ['local', local(6.5), 'contraentrega', 'local_delivery', 6.5],
    ['national cash on delivery: the extra cost never travels', national, 'contraentrega', 'interprovincial', 0],
    ['national prepaid', national, 'prepaid_weight_zone', 'interprovincial', 12],
    ['national pickup', national, 'store_pickup', 'store_pickup', 0],
  ])('%s', (_name, v, modality, type, fee) => {
    const payload = orderPayload({ ...base, validation: v, modality });
    expect([payload['deliveryType'], payload['deliveryFee']]).toEqual([type, fee]);
  });

  // A request needs both a document type and a store that issues documents; failing either, the
  // key reads as undefined.
  it.each<[string, Partial<OrderPayloadInput>, JsonMap | undefined]>([
    ['no document asked', {}, undefined],
    [
      'a factura, trimmed',
      { billing: { docType: '01', docNumber: ' 20123456789 ', name: ' ACME S.A.C. ' } },
      { docType: '01', docNumber: '20123456789', name: 'ACME S.A.C.' },
    ],
    [
      'a store that issues no documents',
      { billing: { docType: '01', docNumber: '20123456789', name: 'ACME' }, storeBills: false },
      undefined,
    ],
  ])('billing: %s', (_name, changes, expected) => {
    // The merge is shallow, so a case that changes `billing` must give all three of its fields.
    expect(orderPayload({ ...base, ...changes })['billingRequest']).toEqual(expected);
  });
});

describe('result cards', () => {
  // The order number goes before the `_id`. A numeric total is written with two decimals, so 0.1 +
  // 0.2 reads 0.30, while a text total such as "45.5" is shown as received and missing values
  // leave the label bare.
  it.each<[JsonMap, string, string]>([
    [{ orderNumber: 'ORD-1', _id: 'x', total: 0.1 + 0.2 }, 'Pedido #ORD-1', 'Total: S/ 0.30'],
    [{ _id: 'o-9', total: '45.5' }, 'Pedido #o-9', 'Total: S/ 45.5'],
    [{ orderNumber: 12, total: 10 }, 'Pedido #12', 'Total: S/ 10.00'],
    [{}, 'Pedido #', 'Total: S/ '],
  ])('%j', (order, title, total) => {
    expect([orderTitle(order), orderTotalLine(order)]).toEqual([title, total]);
  });
});
