/*
 * Checks which milestones an order's timeline lists, which of them are active or current, and what
 * time each one gets. Cases are small JSON maps turned into orders through OrderModel.fromJson, so
 * the model's own reading of the fields is exercised along with the timeline functions. The
 * helpers reduce the steps to their keys, which keeps the expectations short; the wording has
 * tests of its own. Several cases set the status against the recorded status times, because a step
 * can become active through either one.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '@/app/data/models/order_model';
import type { JsonMap } from '@/app/data/json/read';
import {
  getFlowSteps,
  isStepActive,
  isStepCurrent,
  snakeToCamel,
  statusTimeKeys,
  stepTimestamp,
  wasStepReached,
} from './order_timeline';

/**
 * Three different instants, so a wrong result shows which field or spelling was read in place of
 * the expected one.
 */
const CREATED = '2025-03-01T09:00:00Z';
const T1 = '2025-03-01T10:00:00Z';
const T2 = '2025-03-01T11:30:00Z';

/**
 * The case's JSON is spread last, so it can replace the default id or creation time.
 */
function order(json: JsonMap): OrderModel {
  return OrderModel.fromJson({ _id: 'o1', createdAt: CREATED, ...json });
}

const keys = (o: OrderModel | null) => getFlowSteps(o).map((s) => s.key);
/**
 * Asks only about steps in the order's own list and keeps their order; a step outside the list has
 * to be checked directly.
 */
const active = (o: OrderModel) => keys(o).filter((key) => isStepActive(o, key));
const current = (o: OrderModel) => keys(o).filter((key) => isStepCurrent(o, key));

const BASE = ['pending', 'confirmed', 'preparing'];
/**
 * A modality handled by riders with a delivery type other than interprovincial, which selects the
 * branch with the rider's steps.
 */
const RIDER_LOCAL = { shippingModality: 'cost_per_district', deliveryType: 'local_delivery' };

describe('steps by modality and status', () => {
  // Only the steps between "preparing" and "delivered" are given. For "a_convenir" the signs of a
  // shipment are tested before those of a delivery: an order that is delivering but holds a
  // "shipped" time still gets the shipped steps. The "shipped" time must be under that exact key,
  // so "shippedAt" doesn't add the step, although it would count when asking whether a step was
  // reached.
  it.each<[string, JsonMap, string[]]>([
    ['a district order before it is assigned', { ...RIDER_LOCAL, status: 'confirmed' }, ['delivering', 'arrived']],
    ['a district order once shipped', { ...RIDER_LOCAL, status: 'shipped' }, ['shipped', 'delivering', 'arrived']],
    [
      'a district order delivering with a "shipped" time',
      { ...RIDER_LOCAL, status: 'delivering', statusTimestamps: { shipped: T1 } },
      ['shipped', 'delivering', 'arrived'],
    ],
    [
      'a district order whose shipped time is only under "shippedAt"',
      { ...RIDER_LOCAL, status: 'delivering', statusTimestamps: { shippedAt: T1 } },
      ['delivering', 'arrived'],
    ],
    [
      'cash on delivery, local',
      { shippingModality: 'contraentrega', deliveryType: 'local_delivery', status: 'preparing' },
      ['delivering', 'arrived'],
    ],
    [
      'prepaid by weight, interprovincial',
      { shippingModality: 'prepaid_weight_zone', deliveryType: 'interprovincial', status: 'pending' },
      ['shipped', 'in_transit', 'available_for_pickup'],
    ],
    ['store pickup', { shippingModality: 'store_pickup', status: 'pending' }, ['ready_pickup']],
    [
      'to agree, still preparing, courier named',
      { shippingModality: 'a_convenir', status: 'preparing', shippingInfo: { courierName: 'Olva' } },
      ['shipped', 'available_for_pickup'],
    ],
    [
      'to agree with an empty courier name',
      { shippingModality: 'a_convenir', status: 'confirmed', shippingInfo: { courierName: '' } },
      ['shipped', 'available_for_pickup'],
    ],
    [
      'to agree, shipping information without a courier',
      { shippingModality: 'a_convenir', status: 'confirmed', shippingInfo: { trackingNumber: 'X1' } },
      ['delivering'],
    ],
    [
      'to agree, available for pickup',
      { shippingModality: 'a_convenir', status: 'available_for_pickup' },
      ['shipped', 'available_for_pickup'],
    ],
    [
      'to agree, a "shipped" time',
      { shippingModality: 'a_convenir', status: 'delivering', statusTimestamps: { shipped: T1 } },
      ['shipped', 'available_for_pickup'],
    ],
    ['to agree, delivering', { shippingModality: 'a_convenir', status: 'delivering' }, ['delivering', 'arrived']],
    [
      'to agree, a "delivering" time',
      { shippingModality: 'a_convenir', status: 'confirmed', statusTimestamps: { delivering: T1 } },
      ['delivering', 'arrived'],
    ],
    ['to agree, nothing yet', { shippingModality: 'a_convenir', status: 'confirmed' }, ['delivering']],
    ['no modality', { status: 'confirmed' }, ['delivering', 'arrived']],
    ['an unknown modality', { shippingModality: 'express', status: 'confirmed' }, ['delivering', 'arrived']],
  ])('%s', (_label, json, middle) => {
    // None of the statuses above opens the claim step, so the list closes with "delivered" alone.
    expect(keys(order(json))).toEqual([...BASE, ...middle, 'delivered']);
  });

  // The claim step comes from CLAIM_STATUSES, while the step after it must match the status
  // exactly, so at most one of the three last steps appears. A cancelled order still lists
  // "delivered".
  it.each<[string, string[]]>([
    ['delivered', ['delivered']],
    ['in_claim_period', ['delivered', 'in_claim_period']],
    ['completed', ['delivered', 'in_claim_period', 'completed']],
    ['in_dispute', ['delivered', 'in_claim_period', 'in_dispute']],
    ['refunded', ['delivered', 'in_claim_period', 'refunded']],
    ['cancelled', ['delivered']],
  ])('closing steps of a %s order', (status, closing) => {
    expect(keys(order({ ...RIDER_LOCAL, status }))).toEqual([...BASE, 'delivering', 'arrived', ...closing]);
  });

  it('words each modality in its own texts', () => {
    const texts = (json: JsonMap) => getFlowSteps(order(json)).map((s) => [s.key, s.title, s.subtitle, s.icon]);
    // The first six are the three base steps and the three rider steps; "shipped" is there only
    // because the status asks for it.
    expect(texts({ ...RIDER_LOCAL, status: 'shipped' }).slice(0, 6)).toEqual([
      ['pending', 'Recibido', 'La tienda recibió tu pedido', 'inventory'],
      ['confirmed', 'Confirmado', 'Tu orden fue aceptada', 'check'],
      ['preparing', 'Preparando', 'Alistando y empacando', 'restaurant'],
      ['shipped', 'Enviado', 'Asignado a repartidor', 'local_shipping'],
      ['delivering', 'En Reparto', 'El repartidor está en camino', 'two_wheeler'],
      ['arrived', 'Llegó al domicilio', 'El repartidor está en tu dirección', 'location_on'],
    ]);
    // Index 3 is the first step after the three base ones, so this slice holds just the steps
    // chosen by the modality.
    expect(texts({ shippingModality: 'a_convenir', status: 'shipped' }).slice(3, 5)).toEqual([
      ['shipped', 'Enviado', 'Enviado al punto acordado', 'local_shipping'],
      ['available_for_pickup', 'Listo para Recojo', 'Disponible en el punto acordado', 'store'],
    ]);
    // Same keys as the rider's steps but other words: here the seller makes the delivery.
    expect(texts({ shippingModality: 'a_convenir', status: 'delivering' }).slice(3, 5)).toEqual([
      ['delivering', 'En Camino', 'El vendedor está entregando', 'two_wheeler'],
      ['arrived', 'Llegó al domicilio', 'El pedido está en el punto acordado', 'location_on'],
    ]);
    // With no sign yet of a shipment or a delivery there is one middle step, worded in the future
    // and without an arrival after it.
    expect(texts({ shippingModality: 'a_convenir', status: 'pending' })[3]).toEqual([
      'delivering',
      'En Camino',
      'El vendedor coordinará la entrega',
      'two_wheeler',
    ]);
    expect(texts({ shippingModality: 'store_pickup', status: 'pending' })[3]).toEqual([
      'ready_pickup',
      'Listo para Recoger',
      'Puedes pasar por tu pedido',
      'storefront',
    ]);
    // The interprovincial steps don't depend on the status, so the unknown "x" will do. The slice
    // starts at 4 to leave out "shipped", whose subtitle varies with the courier and is tested
    // below.
    expect(
      texts({ shippingModality: 'cost_per_district', deliveryType: 'interprovincial', status: 'x' }).slice(4, 6),
    ).toEqual([
      ['in_transit', 'En Tránsito', 'Viajando a tu destino', 'flight'],
      ['available_for_pickup', 'Disponible', 'Listo en agencia/punto', 'store'],
    ]);
    expect(texts({ ...RIDER_LOCAL, status: 'refunded' }).slice(-3)).toEqual([
      ['delivered', 'Entregado', '¡Que lo disfrutes!', 'check_circle'],
      ['in_claim_period', 'Periodo de reclamo', 'Puedes reportar un problema dentro del plazo', 'gavel'],
      ['refunded', 'Reembolso', 'El reembolso fue procesado', 'currency_exchange'],
    ]);
    expect(texts({ ...RIDER_LOCAL, status: 'completed' }).at(-1)).toEqual([
      'completed',
      'Finalizado',
      'El periodo de reclamo terminó',
      'verified',
    ]);
    expect(texts({ ...RIDER_LOCAL, status: 'in_dispute' }).at(-1)).toEqual([
      'in_dispute',
      'Disputa',
      'Tu reclamo está en revisión',
      'report_problem',
    ]);
  });

  // Here the courier's name changes only the subtitle; for "a_convenir" its presence also decides
  // which steps are listed.
  it('names the courier of an interprovincial shipment when it is known', () => {
    const shippedSubtitle = (shippingInfo?: JsonMap) =>
      getFlowSteps(order({ shippingModality: 'contraentrega', deliveryType: 'interprovincial', shippingInfo })).find(
        (s) => s.key === 'shipped',
      )?.subtitle;
    expect(shippedSubtitle()).toBe('Despachado a courier');
    expect(shippedSubtitle({ trackingNumber: 'T-1' })).toBe('Despachado a courier');
    expect(shippedSubtitle({ courierName: 'Shalom' })).toBe('Despachado con Shalom');
  });

  it('has no steps without an order, and builds a fresh list on every call', () => {
    expect(getFlowSteps(null)).toEqual([]);
    const o = order(RIDER_LOCAL);
    // Compares identity: the two arrays differ, so a caller that changes its list doesn't alter
    // the next one. The base step objects inside them are still shared.
    expect(getFlowSteps(o)).not.toBe(getFlowSteps(o));
  });
});

describe('current and active steps', () => {
  // Activity goes by position: "confirmed" is at index 1, so "pending" at 0 is active and
  // "preparing" at 2 is not.
  it('a district order just confirmed: received and confirmed active, confirmed current', () => {
    const o = order({ ...RIDER_LOCAL, status: 'confirmed' });
    expect(active(o)).toEqual(['pending', 'confirmed']);
    expect(current(o)).toEqual(['confirmed']);
  });

  // The pickup step is at index 3 and "delivered" at 4, one past the status.
  it('a store pickup ready to collect: everything up to it active, delivery not', () => {
    const o = order({ shippingModality: 'store_pickup', status: 'ready_pickup' });
    expect(active(o)).toEqual(['pending', 'confirmed', 'preparing', 'ready_pickup']);
    expect(current(o)).toEqual(['ready_pickup']);
    expect(isStepActive(o, 'delivered')).toBe(false);
  });

  // The hand-over set is looked up before status times and positions, so even a step listed after
  // the current one is active: a delivered order needs no recorded times at all.
  it.each(['delivered', 'in_claim_period', 'completed', 'in_dispute', 'refunded'])(
    'every step is active once the order is %s, even without status times',
    (status) => {
      const o = order({ ...RIDER_LOCAL, status });
      expect(active(o)).toEqual(keys(o));
      expect(current(o)).toEqual(status === 'delivered' ? ['delivered'] : [status]);
    },
  );

  it('a cancelled order keeps active only the steps with a status time', () => {
    // "pending" would be active without its time; "confirmed" is active only because "confirmedAt"
    // is one of its spellings. No step has the key "cancelled", so none is current.
    const o = order({ ...RIDER_LOCAL, status: 'cancelled', statusTimestamps: { pending: T1, confirmedAt: T2 } });
    expect(active(o)).toEqual(['pending', 'confirmed']);
    expect(current(o)).toEqual([]);
  });

  // With the status missing from the list there is no position to compare with. A recorded time
  // activates its own step only: "preparing" is active while "confirmed" before it is not. In the
  // second order, "delivering" is a known status, but the store pickup list has no step for it.
  it('a status without a step of its own leaves only received and the timed steps active', () => {
    const o = order({ ...RIDER_LOCAL, status: 'ready_to_ship', statusTimestamps: { preparing: T1 } });
    expect(active(o)).toEqual(['pending', 'preparing']);
    const pickup = order({ shippingModality: 'store_pickup', status: 'delivering' });
    expect(active(pickup)).toEqual(['pending']);
  });

  // Reaching a step needs only the stored key, while its time needs a value that parses, so a
  // screen can have an active step with no time to show.
  it('a status time counts as reached whatever its value; one that does not parse gives no time', () => {
    const o = order({ ...RIDER_LOCAL, status: 'confirmed', statusTimestamps: { delivering: 'pronto' } });
    expect(wasStepReached(o, 'delivering')).toBe(true);
    expect(isStepActive(o, 'delivering')).toBe(true);
    expect(stepTimestamp(o, 'delivering')).toBeNull();
    // The arrival step after it is neither reached nor before the status.
    expect(isStepActive(o, 'arrived')).toBe(false);
  });

  // "arrived" is not an order status, so it can become current only through its recorded time, and
  // only while the order is delivering.
  it('a delivering order whose rider recorded the arrival has two current steps', () => {
    const before = order({ ...RIDER_LOCAL, status: 'delivering' });
    expect(current(before)).toEqual(['delivering']);
    const arrived = order({ ...RIDER_LOCAL, status: 'delivering', statusTimestamps: { arrivedAt: T2 } });
    expect(current(arrived)).toEqual(['delivering', 'arrived']);
    // A recorded arrival with an unreadable time is reached, but not current.
    const unreadable = order({ ...RIDER_LOCAL, status: 'delivering', statusTimestamps: { arrivedAt: 'ya' } });
    expect(current(unreadable)).toEqual(['delivering']);
    expect(isStepActive(unreadable, 'arrived')).toBe(true);
  });

  // "pending" is answered before the order is looked at, which makes it reached even for null. The
  // other keys find an empty step list, and being current requires an order.
  it('without an order only received is active and nothing is current', () => {
    expect(isStepActive(null, 'pending')).toBe(true);
    expect(isStepActive(null, 'confirmed')).toBe(false);
    expect(isStepCurrent(null, 'pending')).toBe(false);
    expect(wasStepReached(null, 'pending')).toBe(true);
  });

  // Reached and active are different questions: the first reads only the recorded times, the
  // second also accepts "confirmed" at index 1 because the status is at 2.
  it('an order without status times has reached only received', () => {
    const o = order({ ...RIDER_LOCAL, status: 'preparing' });
    expect(wasStepReached(o, 'pending')).toBe(true);
    expect(wasStepReached(o, 'confirmed')).toBe(false);
    // Active by position all the same.
    expect(isStepActive(o, 'confirmed')).toBe(true);
  });
});

describe('step times', () => {
  // The spellings are tried in turn until one parses, so an unreadable first value doesn't hide a
  // good later one. The camel-case key without "At" is not among them.
  it.each<[string, JsonMap, string | null]>([
    ['the key itself', { in_transit: T1 }, T1],
    ['the key with "At"', { in_transitAt: T1 }, T1],
    ['the camel-case key with "At"', { inTransitAt: T1 }, T1],
    ['the key itself before the others', { inTransitAt: T2, in_transit: T1, in_transitAt: T2 }, T1],
    ['the next spelling when the first does not parse', { in_transit: 'mañana', inTransitAt: T2 }, T2],
    ['nothing under the camel-case key alone', { inTransit: T1 }, null],
    ['no spelling that parses', { in_transit: '' }, null],
  ])('in_transit from %s', (_label, statusTimestamps, expected) => {
    const o = order({ shippingModality: 'contraentrega', deliveryType: 'interprovincial', statusTimestamps });
    // Both sides go through toISOString because it adds milliseconds: "10:00:00Z" becomes
    // "10:00:00.000Z", which would never equal the raw text. A null expectation passes through
    // unchanged.
    expect(stepTimestamp(o, 'in_transit')?.toISOString() ?? null).toBe(expected && new Date(expected).toISOString());
  });

  it('reads the three spellings of each step key', () => {
    expect(statusTimeKeys('available_for_pickup')).toEqual([
      'available_for_pickup',
      'available_for_pickupAt',
      'availableForPickupAt',
    ]);
    // A key without an underscore is the same in camel case, so its last two spellings coincide
    // and the lookup merely repeats.
    expect(statusTimeKeys('arrived')).toEqual(['arrived', 'arrivedAt', 'arrivedAt']);
  });

  it('a time stored only as "preparingAt" marks the step reached with that time', () => {
    const o = order({ ...RIDER_LOCAL, status: 'pending', statusTimestamps: { preparingAt: T2 } });
    expect(wasStepReached(o, 'preparing')).toBe(true);
    expect(stepTimestamp(o, 'preparing')?.toISOString()).toBe('2025-03-01T11:30:00.000Z');
  });

  // toBe checks for the very Date held by the order, so the T2 recorded under "pending" can't have
  // been used.
  it('received is the creation time, whatever the status times say', () => {
    const o = order({ status: 'confirmed', statusTimestamps: { pending: T2 } });
    expect(stepTimestamp(o, 'pending')).toBe(o.createdAt);
  });

  // "deliveredAt" occurs in two places: as a field of the order, which wins, and as a key among
  // the status times, read only when the field is empty.
  it('delivered prefers the delivery time, then the status times', () => {
    const both = order({ status: 'delivered', deliveredAt: T2, statusTimestamps: { delivered: T1 } });
    expect(stepTimestamp(both, 'delivered')).toBe(both.deliveredAt);
    const onlyTimes = order({ status: 'delivered', statusTimestamps: { deliveredAt: T1 } });
    expect(stepTimestamp(onlyTimes, 'delivered')?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  // This key is handled before the usual three spellings are tried, so times stored under them are
  // ignored even when they parse.
  it('the claim period starts only at "claimPeriodStartAt"', () => {
    const o = order({ status: 'in_claim_period', statusTimestamps: { in_claim_period: T1, inClaimPeriodAt: T1 } });
    expect(stepTimestamp(o, 'in_claim_period')).toBeNull();
    const started = order({ status: 'in_claim_period', statusTimestamps: { claimPeriodStartAt: T2 } });
    expect(stepTimestamp(started, 'in_claim_period')?.toISOString()).toBe('2025-03-01T11:30:00.000Z');
  });

  it('has no times without an order or without status times', () => {
    // Unlike being reached, a time for "pending" needs an order, since it is the order's creation
    // time.
    expect(stepTimestamp(null, 'pending')).toBeNull();
    expect(stepTimestamp(order({ status: 'shipped' }), 'shipped')).toBeNull();
  });

  // The first part stays as it is and each later one gets a capital: "ready" and "pickup" join as
  // "readyPickup". The "At" ending is added by statusTimeKeys, not here.
  it.each([
    ['ready_pickup', 'readyPickup'],
    ['available_for_pickup', 'availableForPickup'],
    ['in_transit', 'inTransit'],
    ['pending', 'pending'],
  ])('%s in camel case is %s', (snake, camel) => {
    expect(snakeToCamel(snake)).toBe(camel);
  });
});
