/*
 * Pins the rider-mode rules by passing literal inputs to plain functions and comparing the exact
 * results, with no mocks or rendered screen. Most groups are tables in which the last column is
 * the expected value and the test title is formatted from the row. Orders and riders are built
 * through the models' fromJson, so those cases also depend on how the models read missing fields.
 * The history group works from one fixed local date, which keeps its results independent of the
 * day and time zone of the run.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { OrderModel } from '@/app/data/models/order_model';
import { RiderModel } from '@/app/data/models/rider_model';
import {
  availabilityFromServerStatus,
  calculateDayStats,
  canReceiveMoreOrders,
  CONNECTION_TIMEOUT_TEXT,
  decodeHistory,
  deliveryErrorMessage,
  deliveryRecordOf,
  deliveryStepOf,
  historyHasOrder,
  isFinalDeliveryStatus,
  localIsoDateTime,
  locationExtras,
  mapVehicleTypeToBackend,
  mapVehicleTypeToUi,
  shouldApplySessionData,
  telUri,
  VEHICLE_LABELS,
} from './rider_rules';

/**
 * Without a status the error carries no response, the shape of a time-out or a lost connection, so
 * only its code can tell what happened. With one, the message holds that status, and the
 * blank-message case below relies on this text as its last resort.
 */
function httpError(status: number | undefined, data?: unknown, code = 'ERR_BAD_RESPONSE'): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response =
    status === undefined ? undefined : ({ status, data, statusText: '', headers: {}, config } as AxiosResponse);
  return new AxiosError(`Request failed with status code ${status ?? 0}`, code, config, {}, response);
}

describe('delivery step of a status', () => {
  // Case is ignored, and a status outside the table falls back to step 1, cancelled and blank ones
  // included. The last two rows are names every plain object inherits: a bare lookup in an object
  // literal would find a member there instead of missing.
  it.each([
    ['assigned', 1],
    ['ACCEPTED', 1],
    ['Open', 1],
    ['confirmed', 1],
    ['in_store', 2],
    ['AT_STORE', 2],
    ['Ready_Pickup', 2],
    ['ready_for_pickup', 2],
    ['preparing', 2],
    ['out_for_delivery', 3],
    ['IN_TRANSIT', 3],
    ['delivering', 3],
    ['shipped', 3],
    ['in_claim_period', 4],
    ['Delivered', 4],
    ['COMPLETED', 4],
    ['cancelled', 1],
    ['pending', 1],
    ['', 1],
    ['constructor', 1],
    ['__proto__', 1],
  ])('%j is step %i', (status, step) => {
    expect(deliveryStepOf(status)).toBe(step);
  });

  // Unlike the step lookup, this comparison is case-sensitive: "COMPLETED" is step 4 above and
  // still not final here.
  it('the list filter compares final statuses as received', () => {
    expect(isFinalDeliveryStatus('completed')).toBe(true);
    expect(isFinalDeliveryStatus('COMPLETED')).toBe(false);
    expect(isFinalDeliveryStatus('cancelled')).toBe(false);
  });
});

describe('availability and session rules', () => {
  it.each([
    ['active', true],
    ['  Busy ', true],
    ['BUSY', true],
    ['offline', false],
    ['suspended', false],
    ['', false],
    [null, false],
  ])('status %j available: %s', (status, expected) => {
    expect(availabilityFromServerStatus(status)).toBe(expected);
  });

  // Session data applies only when both the generation and the rider id are unchanged since the
  // request. Two equal ids are not enough if they are null or blank, as the last two rows show.
  it.each([
    [1, 'r1', 'r1', 1, true],
    [2, 'r1', 'r1', 1, false],
    [1, 'r2', 'r1', 1, false],
    [1, null, null, 1, false],
    [1, '', '', 1, false],
  ])('now (%i, %j), at request (%j, %i): %s', (genNow, idNow, idThen, genThen, expected) => {
    expect(shouldApplySessionData(genNow, idNow, idThen, genThen)).toBe(expected);
  });

  // The orders in hand and the ids in the profile are not added up: with capacity 3, two of each
  // still leave room, where a sum of 4 would not. The profile's list can fill the capacity by
  // itself, as in the last row with none in hand.
  it.each([
    ['no rider', null, true, 0, false],
    ['not available', { maxConcurrentOrders: 3 }, false, 0, false],
    ['suspended', { status: 'suspended', maxConcurrentOrders: 3 }, true, 0, false],
    ['capacity 1, one in hand', { maxConcurrentOrders: 1 }, true, 1, false],
    ['capacity 3, two in hand', { maxConcurrentOrders: 3, activeOrderIds: ['a', 'b'] }, true, 2, true],
    ['capacity 3, profile lists three', { maxConcurrentOrders: 3, activeOrderIds: ['a', 'b', 'c'] }, true, 0, false],
  ])('room for another order: %s', (_name, fields, available, inHand, expected) => {
    // The row's fields are spread last, so the suspended row replaces the default active status.
    const rider = fields ? RiderModel.fromJson({ _id: 'r', status: 'active', ...fields }) : null;
    expect(canReceiveMoreOrders(rider, available, inHand)).toBe(expected);
  });
});

describe('the wording of a failed action', () => {
  // The order of sources matters: a blank or non-text message leads to data.message, never to
  // error, which is read only when message is absent. A blank data.message is returned as it is.
  // Only the first "Exception: " is removed, so the plain text keeps its second one.
  it.each([
    ['the server message', httpError(409, { message: 'Oferta ya tomada', error: 'Conflict' }), 'Oferta ya tomada'],
    ['the error when there is no message', httpError(400, { error: 'Bad Request' }), 'Bad Request'],
    [
      'data.message when the top value is blank',
      httpError(400, { message: '  ', data: { message: 'interno' } }),
      'interno',
    ],
    [
      'no fallback from a blank message to error',
      httpError(400, { message: '', error: 'Conflict' }),
      'Request failed with status code 400',
    ],
    ['data.message when the top value is not a text', httpError(400, { message: 7, data: { message: '' } }), ''],
    [
      'the time-out text for a receive time-out',
      httpError(undefined, undefined, 'ECONNABORTED'),
      CONNECTION_TIMEOUT_TEXT,
    ],
    [
      'the time-out text for a connection error',
      httpError(undefined, undefined, 'ERR_NETWORK'),
      CONNECTION_TIMEOUT_TEXT,
    ],
    ['the failure text without "Exception: "', new Error('Exception: sin pedido'), 'sin pedido'],
    ['a plain text thrown', 'Exception: a Exception: b', 'a Exception: b'],
  ])('%s', (_name, error, expected) => {
    expect(deliveryErrorMessage(error)).toBe(expected);
  });
});

describe('location report extras', () => {
  // The heading is cut toward zero and left out when that gives 0: 0.6 disappears and -1.7 becomes
  // -1, where rounding would give -2. For speed and accuracy zero is a real reading and is kept,
  // while negative values are dropped.
  it.each([
    [{ heading: 0.6 }, {}],
    [{ heading: 1.0 }, { heading: 1 }],
    [{ heading: -1.7 }, { heading: -1 }],
    [{ heading: Number.NaN }, {}],
    [{ speed: -1, accuracy: -1 }, {}],
    [
      { speed: 0, accuracy: 0 },
      { speed: 0, accuracy: 0 },
    ],
    [
      { speed: 3.5, accuracy: 12 },
      { speed: 3.5, accuracy: 12 },
    ],
    [{ heading: null, speed: null, accuracy: null }, {}],
  ])('%j sends %j', (fix, expected) => {
    expect(locationExtras({ latitude: -12, longitude: -77, ...fix })).toEqual(expected);
  });
});

describe('vehicle labels', () => {
  it.each([
    ['MOTORCYCLE', 'Motocicleta'],
    ['bicycle', 'Bicicleta'],
    ['Car', 'Automóvil'],
    ['  scooter  ', 'Scooter'],
    ['Furgoneta', 'Furgoneta'],
    ['van', 'Furgoneta'],
    ['camión', 'Motocicleta'],
    ['', 'Motocicleta'],
    [null, 'Motocicleta'],
  ])('%j shows as %s', (type, label) => {
    expect(mapVehicleTypeToUi(type)).toBe(label);
  });

  it('every label maps back to itself and has its backend word', () => {
    // Passing the functions straight to map also hands them the index and the array, so an
    // optional second parameter added to either would receive the index.
    expect(VEHICLE_LABELS.map(mapVehicleTypeToUi)).toEqual(VEHICLE_LABELS);
    expect(VEHICLE_LABELS.map(mapVehicleTypeToBackend)).toEqual(['motorcycle', 'bicycle', 'car', 'scooter', 'van']);
  });

  // The backend mapping reads labels, not raw types: "car" falls back to "motorcycle" here
  // although the label mapping accepts it.
  it.each(['car', 'Camión', ''])('%j is not a label: "motorcycle"', (text) => {
    expect(mapVehicleTypeToBackend(text)).toBe('motorcycle');
  });
});

describe('local history', () => {
  // Months count from zero, so 2 is March; the parts are local time, as is the text expected in
  // completedAt.
  const now = new Date(2025, 2, 10, 9, 30, 0, 0);
  const order = (extra: Record<string, unknown> = {}) =>
    OrderModel.fromJson({ _id: 'o1', orderNumber: 'LM-1', total: 55, deliveryFee: 8, ...extra });

  it('builds the record with its fallbacks', () => {
    // A zero fee becomes 10, and the rider's payment mode outranks the order's cash method, so
    // isCod is false. Without a collectAmount the total of 55 is recorded.
    expect(
      deliveryRecordOf(order({ deliveryFee: 0, paymentMethod: 'cash_on_delivery', riderPaymentMode: 'online' }), now),
    ).toEqual({
      orderId: 'o1',
      orderNumber: 'LM-1',
      storeName: 'Tienda',
      customerName: 'Cliente',
      customerAddress: '',
      deliveryFee: 10,
      total: 55,
      isCod: false,
      collectAmount: 55,
      completedAt: '2025-03-10T09:30:00.000',
    });
    const cod = deliveryRecordOf(order({ riderPaymentMode: 'cash_on_delivery', collectAmount: 12.5 }), now);
    expect([cod['isCod'], cod['collectAmount'], cod['deliveryFee']]).toEqual([true, 12.5, 8]);
  });

  it('counts today by the local date; every record counts for the total', () => {
    // Records a, b and d fall on 10 March: 10 + 6.5 + 0 for the missing fee makes 16.5. The
    // previous day's c, the unreadable date of e and the undated f add only to the count of 6.
    const history = [
      { orderId: 'a', deliveryFee: 10, completedAt: localIsoDateTime(new Date(2025, 2, 10, 0, 0, 1)) },
      { orderId: 'b', deliveryFee: 6.5, completedAt: '2025-03-10T23:59:59.999' },
      { orderId: 'c', deliveryFee: 9, completedAt: localIsoDateTime(new Date(2025, 2, 9, 23, 59)) },
      { orderId: 'd', completedAt: '2025-03-10T12:00:00.000' },
      { orderId: 'e', deliveryFee: 4, completedAt: 'ayer' },
      { orderId: 'f', deliveryFee: 4 },
    ];
    expect(calculateDayStats(history, now)).toEqual({ todayDeliveries: 3, todayEarnings: 16.5, historyCount: 6 });
  });

  it('finds an order id compared as text', () => {
    expect(historyHasOrder([{ orderId: 42 }], '42')).toBe(true);
    expect(historyHasOrder([{ orderId: 'o1' }], 'o2')).toBe(false);
  });

  // An empty list is valid history, whereas null marks text that cannot be used: broken JSON, a
  // lone object or a list of numbers. Broken JSON must not throw.
  it.each([
    ['[{"orderId":"a"}]', [{ orderId: 'a' }]],
    ['[]', []],
    ['{"orderId":"a"}', null],
    ['[1, 2]', null],
    ['no es json', null],
  ])('decodes %j', (text, expected) => {
    expect(decodeHistory(text)).toEqual(expected);
  });
});

describe('phone link', () => {
  // Only digits survive, plus a single leading "+", so whatever scheme the text carries, the link
  // begins with "tel:". An inner plus is dropped, the digit of "ext=1" joins the number, and text
  // without digits gives null.
  it.each([
    ['+51 987 654 321', 'tel:+51987654321'],
    ['(01) 555-1234', 'tel:015551234'],
    ['  +51-1-234  ', 'tel:+511234'],
    ['51+999', 'tel:51999'],
    ['++51 999', 'tel:+51999'],
    ['999;ext=1', 'tel:9991'],
    ['javascript:alert(1)', 'tel:1'],
    ['+', null],
    ['sin número', null],
    ['', null],
    [null, null],
  ])('%j links to %j', (phone, expected) => {
    expect(telUri(phone)).toBe(expected);
  });
});
