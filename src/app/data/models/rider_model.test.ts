/*
 * Checks how a rider record is read from loosely typed JSON and how it is written back. Many cases
 * pass a small partial object to RiderModel.fromJson and look at a few fields, while the other
 * fields fall to their defaults. The fleet cases also call RiderFleetModel.fromJson directly, to
 * fix the order in which id keys are tried. The last case goes full circle, from source to record
 * to JSON to record, and requires the two records to be equal. Each case builds its own rider, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { RiderFleetModel, RiderLocation, RiderModel } from './rider_model';

describe('RiderModel.fromJson', () => {
  it('reads an empty object with every default', () => {
    const rider = RiderModel.fromJson({});
    // toMatchObject compares only the keys listed here; fields such as email and store are outside
    // this case.
    expect(rider).toMatchObject({
      id: '',
      name: '',
      status: 'offline',
      currentOrderId: null,
      currentLoad: 0,
      maxConcurrentOrders: 1,
      activeOrderIds: [],
      currentLocation: null,
      lastLocationUpdate: null,
      fleetIds: [],
      fleets: [],
      vehicleType: null,
      active: true,
      rating: 5,
      totalReviews: 0,
      totalDeliveries: 0,
      onTimeRate: 100,
      totalEarnings: 0,
    });
    // With no flag sent, the status decides, and "offline" is not "suspended", so an empty record
    // still counts as active.
    expect(rider.isActive).toBe(true);
  });

  it('takes the id from "_id", then "id", and any value as its text', () => {
    expect(RiderModel.fromJson({ _id: 'a', id: 'b' }).id).toBe('a');
    // A null "_id" counts as absent, so the reader moves on to "id" and turns 42 into '42'.
    expect(RiderModel.fromJson({ _id: null, id: 42 }).id).toBe('42');
    expect(RiderModel.fromJson({ phone: 987654321, name: true }).phone).toBe('987654321');
  });

  describe('orders in hand', () => {
    it('trims, drops blanks and repeats, then appends the current order', () => {
      // ' o1 ' trims to 'o1', the second 'o1' is a repeat and '' is blank, which leaves o1 and o2;
      // the current order o3 then goes last.
      const rider = RiderModel.fromJson({ activeOrderIds: [' o1 ', 'o1', '', 'o2'], currentOrderId: 'o3' });
      expect(rider.activeOrderIds).toEqual(['o1', 'o2', 'o3']);
    });

    it('does not repeat a current order already listed, and keeps its blanks on the field', () => {
      // Trimming happens only on the way into the list: ' o2 ' matches the listed 'o2' there, yet
      // the field keeps its raw text.
      const rider = RiderModel.fromJson({ activeOrderIds: [' o1 ', 'o1', '', 'o2'], currentOrderId: ' o2 ' });
      expect(rider.activeOrderIds).toEqual(['o1', 'o2']);
      expect(rider.currentOrderId).toBe(' o2 ');
    });

    // In the third row the text 'o1' is not a list and the current order is blank, so nothing
    // remains. In the last row 7 becomes '7' and null vanishes instead of turning into an order
    // called "null".
    it.each([
      [{ currentOrderId: 'o9' }, ['o9']],
      [{}, []],
      [{ activeOrderIds: 'o1', currentOrderId: '  ' }, []],
      [{ activeOrderIds: [7, null, 'o1'] }, ['7', 'o1']],
    ])('%j gives %j', (json, expected) => {
      expect(RiderModel.fromJson(json).activeOrderIds).toEqual(expected);
    });
  });

  // The result stays between 1 and 5: 0 and -4 rise to 1, 8 drops to 5 and 2.9 loses its fraction.
  // '3' is a text, so it is not read as a number and the default of 1 stands.
  it.each([
    [0, 1],
    [8, 5],
    [2.9, 2],
    ['3', 1],
    [-4, 1],
  ])('capacity %j reads as %i', (value, expected) => {
    expect(RiderModel.fromJson({ maxConcurrentOrders: value }).maxConcurrentOrders).toBe(expected);
  });

  it('can take another order only below its capacity', () => {
    expect(RiderModel.fromJson({ activeOrderIds: ['o1'], maxConcurrentOrders: 1 }).canReceiveAnotherOrder).toBe(false);
    expect(RiderModel.fromJson({ maxConcurrentOrders: 1 }).canReceiveAnotherOrder).toBe(true);
    // A current order alone fills a capacity of one.
    expect(RiderModel.fromJson({ currentOrderId: 'o1' }).canReceiveAnotherOrder).toBe(false);
  });

  // A flag that is present decides `active`, and only a literal true counts, so 'true' gives
  // false. A null flag is treated as absent and leaves the choice to the status. The third row is
  // the one where the stored flag and the getter disagree.
  it.each([
    [{ isActive: false, status: 'active' }, false, false],
    [{ status: 'suspended' }, false, false],
    [{ isActive: true, status: 'suspended' }, true, false],
    [{ isActive: 'true' }, false, false],
    [{ isActive: null, status: 'busy' }, true, true],
  ])('%j: active %s, isActive %s', (json, active, isActive) => {
    const rider = RiderModel.fromJson(json);
    expect(rider.active).toBe(active);
    expect(rider.isActive).toBe(isActive);
  });

  it('reads a position only from an object, and each of its numbers only from numbers', () => {
    expect(RiderModel.fromJson({ currentLocation: [1, 2] }).currentLocation).toBeNull();
    expect(RiderModel.fromJson({ currentLocation: '-12,-77' }).currentLocation).toBeNull();
    // The missing lat becomes 0, while heading, sent as a text, becomes null. Speed 0 must survive
    // as a real reading and not be taken for a missing one.
    const location = RiderModel.fromJson({ currentLocation: { lng: -77.03, heading: '90', speed: 0 } }).currentLocation;
    expect(location).toEqual(new RiderLocation({ lat: 0, lng: -77.03, heading: null, speed: 0, accuracy: null }));
  });

  it('takes numbers only from JSON numbers', () => {
    // Numeric texts are not parsed: they give the defaults 5, 100 and 0. The delivery count is a
    // whole number, so 12.7 is cut to 12, not rounded to 13.
    const rider = RiderModel.fromJson({ rating: '4.5', onTimeRate: '90', totalDeliveries: 12.7, totalEarnings: '10' });
    expect(rider.rating).toBe(5);
    expect(rider.onTimeRate).toBe(100);
    expect(rider.totalDeliveries).toBe(12);
    expect(rider.totalEarnings).toBe(0);
  });

  describe('fleets', () => {
    it('keeps object memberships only, with their fallbacks', () => {
      // 'f2' is a bare id and not an object, so it is dropped; in the third entry the null
      // "fleetId" is skipped and "id" supplies 'f3'.
      const rider = RiderModel.fromJson({
        fleets: [{ _id: 'f1' }, 'f2', { id: 'f3', fleetId: null, name: 'Norte', status: 'left' }],
      });
      expect(rider.fleets).toEqual([
        new RiderFleetModel({ fleetId: 'f1', name: 'Flota sin nombre', status: 'active' }),
        new RiderFleetModel({ fleetId: 'f3', name: 'Norte', status: 'left' }),
      ]);
      expect(rider.primaryFleetName).toBe('Flota sin nombre');
    });

    it('prefers "fleetId" over "_id" and "id"', () => {
      expect(RiderFleetModel.fromJson({ fleetId: 'a', _id: 'b', id: 'c' }).fleetId).toBe('a');
    });

    it('belongs to a fleet by its ids alone, without a fleet name', () => {
      // The two lists are read independently: an id in "fleetIds" does not create a membership in
      // `fleets`, so there is no name to show.
      const rider = RiderModel.fromJson({ fleetIds: ['f1'] });
      expect(rider.belongsToFleet).toBe(true);
      expect(rider.primaryFleetName).toBeNull();
      expect(RiderModel.fromJson({}).belongsToFleet).toBe(false);
    });

    it('keeps fleet ids as their texts, untrimmed and unfiltered', () => {
      // Unlike the active order ids, these keep their blanks and even an empty entry.
      expect(RiderModel.fromJson({ fleetIds: [' f1 ', 2, ''] }).fleetIds).toEqual([' f1 ', '2', '']);
      expect(RiderModel.fromJson({ fleetIds: 'f1' }).fleetIds).toEqual([]);
    });
  });

  describe('last location update', () => {
    it('parses an ISO text and writes it back as UTC with milliseconds', () => {
      const rider = RiderModel.fromJson({ lastLocationUpdate: '2024-03-05T10:20:30Z' });
      // Date.UTC counts months from 0, so 2 stands for March.
      expect(rider.lastLocationUpdate?.getTime()).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
      expect(rider.toJson()['lastLocationUpdate']).toBe('2024-03-05T10:20:30.000Z');
    });

    // The number is turned into its text first, and that text is not an ISO date. 30 February does
    // not exist and is refused, not rolled over into March.
    it.each(['yesterday', 1700000000000, '2024-02-30T10:00:00Z'])(
      '%j gives none and null when written back',
      (value) => {
        const rider = RiderModel.fromJson({ lastLocationUpdate: value });
        expect(rider.lastLocationUpdate).toBeNull();
        expect(rider.toJson()['lastLocationUpdate']).toBeNull();
      },
    );
  });
});

describe('RiderModel.toJson', () => {
  it('writes every key in order, none as null, and reads back to the same record', () => {
    // The current order is missing from the list and several keys are left out on purpose, so the
    // written JSON differs from this source even though both read to the same record.
    const source = {
      _id: 'r1',
      name: 'Ana',
      email: 'ana@correo.pe',
      phone: '999',
      status: 'active',
      currentOrderId: 'o2',
      currentLoad: 1,
      maxConcurrentOrders: 3,
      activeOrderIds: ['o1'],
      currentLocation: { lat: -12.05, lng: -77.04, heading: 10 },
      fleetIds: ['f1'],
      fleets: [{ fleetId: 'f1', name: 'Sur', status: 'active' }],
      vehicleType: 'motorcycle',
      licensePlate: 'ABC-123',
      isActive: true,
      rating: 4.8,
    };
    const json = RiderModel.fromJson(source).toJson();
    // Object.keys follows insertion order, so this array comparison fails when a key is moved as
    // well as when one is added, dropped or renamed.
    expect(Object.keys(json)).toEqual([
      '_id',
      'name',
      'email',
      'phone',
      'status',
      'currentOrderId',
      'currentLoad',
      'maxConcurrentOrders',
      'activeOrderIds',
      'currentLocation',
      'lastLocationUpdate',
      'store',
      'fleetIds',
      'fleets',
      'kind',
      'vehicleType',
      'licensePlate',
      'vehicleColor',
      'documentId',
      'photo',
      'driverLicense',
      'isActive',
      'rating',
      'totalReviews',
      'totalDeliveries',
      'onTimeRate',
      'totalEarnings',
    ]);
    expect(json).toMatchObject({
      activeOrderIds: ['o1', 'o2'],
      currentLocation: { lat: -12.05, lng: -77.04, heading: 10, speed: null, accuracy: null },
      store: null,
      vehicleColor: null,
      fleets: [{ fleetId: 'f1', name: 'Sur', status: 'active' }],
    });
    // This holds because written defaults read back to themselves: null gives none again, and the
    // merged list already contains 'o2', so adding the current order a second time changes
    // nothing.
    expect(RiderModel.fromJson(json)).toEqual(RiderModel.fromJson(source));
  });
});
