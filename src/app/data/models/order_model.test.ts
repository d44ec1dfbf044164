/*
 * Fixes the contract of OrderModel.fromJson: which odd inputs are tolerated, what they turn into,
 * and which few make the whole read fail. The cases go through that one entry point, so the
 * readers of items, store, addresses and status times are tested as parts of an order. The clock
 * is frozen at NOW before each test, since an order without a readable creation time is dated at
 * the moment of reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from '@/app/data/json/read';
import { OrderModel } from './order_model';

/**
 * Noon on 10 May 2025 in local time, as months count from 0.
 */
const NOW = new Date(2025, 4, 10, 12, 0, 0);

beforeEach(() => {
  // Must run before fromJson, which asks for the current time while it reads.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OrderModel.fromJson', () => {
  it('reads an order with only an id as a pending, empty order created now', () => {
    const order = OrderModel.fromJson({ _id: 'o1' });
    expect(order).toMatchObject({
      id: 'o1',
      orderNumber: '',
      status: 'pending',
      subtotal: 0,
      deliveryFee: 0,
      total: 0,
      isPaid: false,
      collectAmount: null,
      items: [],
      store: null,
      statusTimestamps: null,
      deliveredAt: null,
    });
    // "createdAt" falls back to the clock, while the missing "deliveredAt" above stays null: a
    // made-up delivery time would make the order look delivered.
    expect(order.createdAt).toEqual(NOW);
  });

  it('reads a full order', () => {
    const order = OrderModel.fromJson({
      id: 77,
      orderNumber: 1042,
      status: 'in_transit',
      subtotal: '40.00',
      deliveryFee: 5,
      total: 45.5,
      paymentMethod: 'cash_on_delivery',
      isPaid: true,
      collectAmount: '45.50',
      rider: 'r1',
      items: [{ name: 'Ceviche', quantity: 2, imageUrl: 'img/c.jpg' }],
      store: { name: 'La Punta', logo: 'l.png', address: 'Av. 1', location: { coordinates: [-77.03, -12.04] } },
      customer: { name: 'Ana', phone: '999', lat: -12.1, lng: '-77' },
      dispute: { reason: 'not_received' },
      createdAt: '2025-05-01T10:00:00Z',
      deliveredAt: '2025-05-02T11:30:00.000Z',
    });
    // There is no "_id" here, so "id" is used, and the number 77 becomes text.
    expect(order.id).toBe('77');
    expect(order.orderNumber).toBe('1042');
    // Numbers and numeric texts both end up as numbers. The total is taken as sent: 40 + 5 is 45,
    // yet 45.5 stays.
    expect([order.subtotal, order.deliveryFee, order.total, order.collectAmount]).toEqual([40, 5, 45.5, 45.5]);
    // The item's "imageUrl" arrives in the model as "image".
    expect(order.items[0]).toEqual({ name: 'Ceviche', quantity: 2, image: 'img/c.jpg' });
    expect(order.store).toEqual({ name: 'La Punta', logo: 'l.png', address: 'Av. 1', coordinates: [-77.03, -12.04] });
    // Coordinates are stricter than amounts: the text '-77' gives null, where an amount would be
    // converted.
    expect(order.customer).toMatchObject({ name: 'Ana', lat: -12.1, lng: null });
    expect(order.dispute).toEqual({ reason: 'not_received', description: null, resolution: null });
    expect(order.createdAt.toISOString()).toBe('2025-05-01T10:00:00.000Z');
    expect(order.deliveredAt?.toISOString()).toBe('2025-05-02T11:30:00.000Z');
  });

  it.each([
    'pending',
    'confirmed',
    'preparing',
    'ready',
    'ready_pickup',
    'ready_to_ship',
    'shipped',
    'in_transit',
    'available_for_pickup',
    'delivering',
    'delivered',
    'in_claim_period',
    'completed',
    'in_dispute',
    'refunded',
    'cancelled',
    'out_for_delivery',
    'estado_nuevo',
  ])('keeps the status %s as it arrives', (status) => {
    // The last status is an invented one: unknown values must pass through unchanged and not be
    // replaced by 'pending'.
    expect(OrderModel.fromJson({ status }).status).toBe(status);
  });

  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['doce', 0],
    [true, 0],
    [null, 0],
    [{ value: 3 }, 0],
  ])('reads the amount %j as %d', (total, expected) => {
    // Spaces around a numeric text are ignored, so ' 7 ' is 7. Booleans and objects count as 0 and
    // do not raise an error.
    expect(OrderModel.fromJson({ total }).total).toBe(expected);
  });

  it.each([
    [{}, null],
    [{ collectAmount: null }, null],
    [{ collectAmount: 'mucho' }, 0],
    [{ collectAmount: 30 }, 30],
  ])('reads the collect amount of %j as %s', (json, expected) => {
    // Null and missing both mean that there is no amount to collect, whereas a member that is
    // present but unreadable, like 'mucho', is 0.
    expect(OrderModel.fromJson(json).collectAmount).toBe(expected);
  });

  it('reads isPaid only from the boolean true', () => {
    expect(OrderModel.fromJson({ isPaid: 'true' }).isPaid).toBe(false);
    // 'true' and 1 are truthy in JavaScript, so a plain truth test would wrongly mark both orders
    // as paid.
    expect(OrderModel.fromJson({ isPaid: 1 }).isPaid).toBe(false);
  });
});

describe('dates', () => {
  it.each([
    ['an ISO text with a zone', '2025-01-02T03:04:05Z', new Date(Date.UTC(2025, 0, 2, 3, 4, 5))],
    ['an ISO text without a zone, as local time', '2025-01-02T03:04:05', new Date(2025, 0, 2, 3, 4, 5)],
    ['an object holding "$date"', { $date: '2025-01-02T03:04:05Z' }, NOW],
    ['a text that is no date', 'ayer', NOW],
    ['a number', 1735787045000, NOW],
  ])('createdAt from %s', (_label, createdAt, expected) => {
    // Only ISO texts are understood. An object, an ordinary word or a number is not an error but
    // leads to the frozen clock's time.
    expect(OrderModel.fromJson({ createdAt }).createdAt).toEqual(expected);
  });

  it('gives no deliveredAt for an object holding "$date"', () => {
    // The same input that dates "createdAt" at NOW leaves this optional date empty.
    expect(OrderModel.fromJson({ deliveredAt: { $date: '2025-01-02T03:04:05Z' } }).deliveredAt).toBeNull();
  });
});

describe('status times', () => {
  it('keeps every key as text and turns a null value into the empty text', () => {
    const order = OrderModel.fromJson({
      statusTimestamps: {
        confirmedAt: '2025-05-01T10:00:00Z',
        arrivedStoreAt: null,
        pickedUpAt: '',
        attempts: 2,
        late: false,
      },
    });
    expect(order.statusTimestamps).toEqual({
      confirmedAt: '2025-05-01T10:00:00Z',
      arrivedStoreAt: '',
      pickedUpAt: '',
      attempts: '2',
      late: 'false',
    });
    // A null time keeps its key: the entry is emptied, not removed.
    expect(Object.keys(order.statusTimestamps!)).toContain('arrivedStoreAt');
  });

  it.each([[[]], ['texto'], [null]])('has none when the member is %j', (statusTimestamps) => {
    // Each inner list holds the arguments of one run, so [[]] passes an empty list as the member.
    expect(OrderModel.fromJson({ statusTimestamps }).statusTimestamps).toBeNull();
  });
});

describe('items', () => {
  it.each([
    [
      { name: 'Pan', quantity: 2.9 },
      { name: 'Pan', quantity: 2, image: null },
    ],
    [
      { name: '', product: { name: 'Leche', image: 'p.png' } },
      { name: 'Leche', quantity: 1, image: 'p.png' },
    ],
    [{ quantity: null }, { name: 'Producto', quantity: 1, image: null }],
    [
      { name: '', product: 'p1' },
      { name: 'Producto', quantity: 1, image: null },
    ],
    [
      { name: 5, quantity: -1.5 },
      { name: '5', quantity: -1, image: null },
    ],
  ])('reads %j', (item, expected) => {
    // Quantities are cut toward zero: 2.9 gives 2 and -1.5 gives -1, where rounding down would
    // give -2. An empty name falls through to the product's name and then to 'Producto'; a product
    // that is a mere id offers neither name nor image.
    expect({ ...OrderModel.fromJson({ items: [item] }).items[0] }).toEqual(expected);
  });

  it.each([
    ['items that are not a list', { items: {} }],
    ['an item that is not an object', { items: ['x'] }],
    ['a quantity that is a text', { items: [{ quantity: '2' }] }],
    ['a store coordinate that is not a number', { store: { location: { coordinates: ['-77', -12] } } }],
  ])('fails with a type error for %s', (_label, json) => {
    // The call is wrapped in a function so that expect can catch the error. One bad item or
    // coordinate fails the entire order.
    expect(() => OrderModel.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('store', () => {
  it.each([
    ['an id and a name', { store: 's1', storeName: 'Bodega', storeLogo: 'b.png' }, { name: 'Bodega', logo: 'b.png' }],
    ['an id alone', { store: 's1' }, { name: 'Tienda', logo: null }],
    ['a name alone', { storeName: 'Bodega' }, { name: 'Bodega', logo: null }],
  ])('builds a snapshot from %s', (_label, json, expected) => {
    // A store given as an id is not an object, so the order's own "storeName" and "storeLogo" fill
    // the snapshot. The id only proves that there is a store; it is not kept.
    expect(OrderModel.fromJson(json).store).toEqual({ ...expected, address: null, coordinates: null });
  });

  it('has no store when the id, name and logo are all empty', () => {
    // The missing "storeLogo" counts as empty too.
    expect(OrderModel.fromJson({ store: '', storeName: '' }).store).toBeNull();
  });

  it('keeps an empty name of a store object and reads coordinates only from a list', () => {
    const order = OrderModel.fromJson({ store: { name: '', location: { coordinates: 'x' } } });
    // Inside a store object only a missing name becomes 'Tienda'. Coordinates that are not a list
    // give null, while a list with a wrong element throws.
    expect(order.store).toEqual({ name: '', logo: null, address: null, coordinates: null });
  });
});

describe('addresses', () => {
  it.each([
    [{ latitude: -12.1, longitude: -77.1 }, -12.1, -77.1],
    [{ lat: -12.2, lng: -77.2, latitude: 1, longitude: 1 }, -12.2, -77.2],
    [{ lat: '-12.3', latitude: -12.3, lng: null, longitude: -77.3 }, null, -77.3],
  ])('reads %j', (deliveryAddress, lat, lng) => {
    const address = OrderModel.fromJson({ deliveryAddress }).deliveryAddress!;
    // In the last row the text under "lat" blocks "latitude" and gives null, but the null under
    // "lng" counts as missing, so "longitude" supplies -77.3.
    expect([address.lat, address.lng]).toEqual([lat, lng]);
  });

  it('ignores parts that are not objects', () => {
    const order = OrderModel.fromJson({ deliveryAddress: 'Av. 1', shippingInfo: [], agreementInfo: 3, customer: null });
    // A text, a list, a number and null: four wrong shapes, none of which fails the read.
    expect([order.deliveryAddress, order.shippingInfo, order.agreementInfo, order.customer]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('reads shipping and agreement data as texts', () => {
    const order = OrderModel.fromJson({
      shippingInfo: { courierName: 'Olva', trackingNumber: 123, shippingPassword: '0042' },
      agreementInfo: { deliveryMethod: 'meeting', agreedDate: '2025-05-03', notes: null },
    });
    // As a text the password keeps its leading zeros; '0042' read as a number would become 42.
    expect(order.shippingInfo).toMatchObject({ courierName: 'Olva', trackingNumber: '123', shippingPassword: '0042' });
    expect(order.agreementInfo).toMatchObject({ deliveryMethod: 'meeting', agreedDate: '2025-05-03', notes: null });
  });
});
