// The rider (courier) profile of the signed-in user. Readers never fail: a
// value of the wrong JSON type takes the field's default.
import {
  isJsonObject,
  optionalList,
  optionalNumber,
  optionalObject,
  optionalTruncated,
  pick,
  readAnyText,
  readAnyTextOr,
  textOf,
  type JsonMap,
} from '@/app/data/json/read';
import { formatIsoDateTime, parseIsoDateTime } from '@/app/data/json/dates';

/** The most orders a rider may hold at once, whatever the server says. */
const MAX_CAPACITY = 5;

/**
 * Missing coordinates become 0, but missing extras stay null, so "no speed known" can be told
 * apart from a speed of 0.
 */
export class RiderLocation {
  readonly lat: number;
  readonly lng: number;
  readonly heading: number | null;
  readonly speed: number | null;
  readonly accuracy: number | null;

  constructor(fields: {
    lat: number;
    lng: number;
    heading?: number | null;
    speed?: number | null;
    accuracy?: number | null;
  }) {
    this.lat = fields.lat;
    this.lng = fields.lng;
    // The fallback uses `??` and not `||` because 0 is a valid heading, speed or accuracy and must
    // not turn into null.
    this.heading = fields.heading ?? null;
    this.speed = fields.speed ?? null;
    this.accuracy = fields.accuracy ?? null;
  }

  /**
   * An object without coordinates still gives a position, at 0, 0. Whether there is a position at
   * all is decided by RiderModel.fromJson, which calls this only when "currentLocation" is an
   * object.
   */
  static fromJson(json: JsonMap): RiderLocation {
    return new RiderLocation({
      lat: optionalNumber(json, 'lat') ?? 0,
      lng: optionalNumber(json, 'lng') ?? 0,
      heading: optionalNumber(json, 'heading'),
      speed: optionalNumber(json, 'speed'),
      accuracy: optionalNumber(json, 'accuracy'),
    });
  }

  /**
   * Unknown extras are written as null instead of being left out, so the object has the same five
   * keys every time.
   */
  toJson(): JsonMap {
    return { lat: this.lat, lng: this.lng, heading: this.heading, speed: this.speed, accuracy: this.accuracy };
  }
}

/**
 * One entry of a rider's `fleets` list. The constructor takes the values as given; the fallbacks
 * live in `fromJson`.
 */
export class RiderFleetModel {
  readonly fleetId: string;
  readonly name: string;
  /** "active" marks a current membership. */
  readonly status: string;

  constructor(fields: { fleetId: string; name: string; status: string }) {
    this.fleetId = fields.fleetId;
    this.name = fields.name;
    this.status = fields.status;
  }

  /**
   * The first of the three id keys with a usable value wins, so { fleetId: null, id: 'f3' } gives
   * 'f3'. A membership sent without a status counts as "active".
   */
  static fromJson(json: JsonMap): RiderFleetModel {
    return new RiderFleetModel({
      fleetId: readAnyTextOr(json, ['fleetId', '_id', 'id'], ''),
      name: readAnyTextOr(json, 'name', 'Flota sin nombre'),
      status: readAnyTextOr(json, 'status', 'active'),
    });
  }

  /**
   * The id goes out as "fleetId" whichever key it came from; `fromJson` tries that key first, so
   * the entry reads back unchanged.
   */
  toJson(): JsonMap {
    return { fleetId: this.fleetId, name: this.name, status: this.status };
  }
}

/**
 * Every field is required, so code that builds a rider by hand must state each value and pass null
 * for the unknown ones. A new field has to be added here, in the constructor, in `fromJson` and in
 * `toJson`.
 */
export interface RiderFields {
  id: string;
  name: string;
  email: string;
  phone: string;
  status: string;
  currentOrderId: string | null;
  currentLoad: number;
  maxConcurrentOrders: number;
  activeOrderIds: string[];
  currentLocation: RiderLocation | null;
  lastLocationUpdate: Date | null;
  store: string | null;
  fleetIds: string[];
  fleets: RiderFleetModel[];
  kind: string | null;
  vehicleType: string | null;
  licensePlate: string | null;
  vehicleColor: string | null;
  documentId: string | null;
  photo: string | null;
  driverLicense: string | null;
  active: boolean;
  rating: number;
  totalReviews: number;
  totalDeliveries: number;
  onTimeRate: number;
  totalEarnings: number;
}

/**
 * An immutable-looking record whose fields cannot be reassigned, although its arrays can still be
 * changed in place. The limits and the merging of orders are applied in `fromJson`, so a rider
 * built straight from the constructor has only what it was given.
 */
export class RiderModel implements RiderFields {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  /** "active", "busy", "offline" or "suspended". */
  readonly status: string;
  /**
   * Kept as sent, blanks included, while `activeOrderIds` holds the trimmed form; trim before
   * comparing the two.
   */
  readonly currentOrderId: string | null;
  /**
   * The reported number, not derived from `activeOrderIds` and not consulted by
   * `canReceiveAnotherOrder`.
   */
  readonly currentLoad: number;
  /**
   * From 1 to 5 when read by `fromJson`; the constructor does not limit it.
   */
  readonly maxConcurrentOrders: number;
  /**
   * After `fromJson` this also contains the current order, so its length is the number of orders
   * in hand.
   */
  readonly activeOrderIds: string[];
  readonly currentLocation: RiderLocation | null;
  readonly lastLocationUpdate: Date | null;
  readonly store: string | null;
  readonly fleetIds: string[];
  readonly fleets: RiderFleetModel[];
  readonly kind: string | null;
  readonly vehicleType: string | null;
  readonly licensePlate: string | null;
  readonly vehicleColor: string | null;
  readonly documentId: string | null;
  readonly photo: string | null;
  readonly driverLicense: string | null;
  /**
   * The stored flag alone, which can be true for a suspended rider; `isActive` also takes the
   * status into account.
   */
  readonly active: boolean;
  readonly rating: number;
  readonly totalReviews: number;
  readonly totalDeliveries: number;
  /** A percentage. */
  readonly onTimeRate: number;
  readonly totalEarnings: number;

  /**
   * Copies the values without checking them, and keeps the caller's own arrays, so a later change
   * to those arrays would show in the rider.
   */
  constructor(fields: RiderFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.status = fields.status;
    this.currentOrderId = fields.currentOrderId;
    this.currentLoad = fields.currentLoad;
    this.maxConcurrentOrders = fields.maxConcurrentOrders;
    this.activeOrderIds = fields.activeOrderIds;
    this.currentLocation = fields.currentLocation;
    this.lastLocationUpdate = fields.lastLocationUpdate;
    this.store = fields.store;
    this.fleetIds = fields.fleetIds;
    this.fleets = fields.fleets;
    this.kind = fields.kind;
    this.vehicleType = fields.vehicleType;
    this.licensePlate = fields.licensePlate;
    this.vehicleColor = fields.vehicleColor;
    this.documentId = fields.documentId;
    this.photo = fields.photo;
    this.driverLicense = fields.driverLicense;
    this.active = fields.active;
    this.rating = fields.rating;
    this.totalReviews = fields.totalReviews;
    this.totalDeliveries = fields.totalDeliveries;
    this.onTimeRate = fields.onTimeRate;
    this.totalEarnings = fields.totalEarnings;
  }

  /**
   * Each field falls back on its own, so one bad value does not spoil the rest of the record. The
   * status is read before the record is built because the active flag may depend on it.
   */
  static fromJson(json: JsonMap): RiderModel {
    const status = readAnyTextOr(json, 'status', 'offline');
    // Kept untyped so that absent and wrongly typed flags stay distinct: undefined leaves the
    // decision to the status, whereas a text such as 'true' is present but not true, and gives
    // false.
    const isActive = pick(json, 'isActive');
    // Read as a text before parsing, so a numeric timestamp reaches the parser as digits, fails as
    // an ISO date and ends as null.
    const lastUpdate = textOf(pick(json, 'lastLocationUpdate'));
    const location = optionalObject(json, 'currentLocation');
    return new RiderModel({
      id: readAnyTextOr(json, ['_id', 'id'], ''),
      name: readAnyTextOr(json, 'name', ''),
      email: readAnyTextOr(json, 'email', ''),
      phone: readAnyTextOr(json, 'phone', ''),
      status,
      currentOrderId: readAnyText(json, 'currentOrderId') ?? null,
      currentLoad: optionalTruncated(json, 'currentLoad') ?? 0,
      maxConcurrentOrders: clampCapacity(optionalTruncated(json, 'maxConcurrentOrders') ?? 1),
      activeOrderIds: activeOrderIdsOf(json),
      currentLocation: location ? RiderLocation.fromJson({ ...location }) : null,
      lastLocationUpdate: (lastUpdate === undefined ? undefined : parseIsoDateTime(lastUpdate)) ?? null,
      store: readAnyText(json, 'store') ?? null,
      fleetIds: (optionalList(json, 'fleetIds') ?? []).map((item) => textOf(item) ?? 'null'),
      fleets: (optionalList(json, 'fleets') ?? [])
        .filter(isJsonObject)
        .map((item) => RiderFleetModel.fromJson({ ...item })),
      kind: readAnyText(json, 'kind') ?? null,
      vehicleType: readAnyText(json, 'vehicleType') ?? null,
      licensePlate: readAnyText(json, 'licensePlate') ?? null,
      vehicleColor: readAnyText(json, 'vehicleColor') ?? null,
      documentId: readAnyText(json, 'documentId') ?? null,
      photo: readAnyText(json, 'photo') ?? null,
      driverLicense: readAnyText(json, 'driverLicense') ?? null,
      // Without an explicit flag, only a suspended status makes the rider inactive.
      active: isActive !== undefined ? isActive === true : status !== 'suspended',
      rating: optionalNumber(json, 'rating') ?? 5,
      totalReviews: optionalTruncated(json, 'totalReviews') ?? 0,
      totalDeliveries: optionalTruncated(json, 'totalDeliveries') ?? 0,
      onTimeRate: optionalNumber(json, 'onTimeRate') ?? 100,
      totalEarnings: optionalNumber(json, 'totalEarnings') ?? 0,
    });
  }

  /**
   * Writes the keys `fromJson` reads, with the id under "_id" and the stored flag, not the
   * `isActive` getter, under "isActive". Lists are copied, so editing the result leaves the rider
   * untouched. Absent values go out as null, which reads back as absent.
   */
  toJson(): JsonMap {
    return {
      _id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      status: this.status,
      currentOrderId: this.currentOrderId,
      currentLoad: this.currentLoad,
      maxConcurrentOrders: this.maxConcurrentOrders,
      activeOrderIds: [...this.activeOrderIds],
      currentLocation: this.currentLocation ? this.currentLocation.toJson() : null,
      lastLocationUpdate: this.lastLocationUpdate ? formatIsoDateTime(this.lastLocationUpdate) : null,
      store: this.store,
      fleetIds: [...this.fleetIds],
      fleets: this.fleets.map((fleet) => fleet.toJson()),
      kind: this.kind,
      vehicleType: this.vehicleType,
      licensePlate: this.licensePlate,
      vehicleColor: this.vehicleColor,
      documentId: this.documentId,
      photo: this.photo,
      driverLicense: this.driverLicense,
      isActive: this.active,
      rating: this.rating,
      totalReviews: this.totalReviews,
      totalDeliveries: this.totalDeliveries,
      onTimeRate: this.onTimeRate,
      totalEarnings: this.totalEarnings,
    };
  }

  /** Flagged active and not suspended. */
  get isActive(): boolean {
    // The status check is still needed when the flag was sent explicitly: { isActive: true,
    // status: 'suspended' } stores a true flag but must not count as active.
    return this.active && this.status !== 'suspended';
  }

  /**
   * Compares the ids in hand with the capacity: two orders with a capacity of 3 leave room, three
   * do not. A server capacity of 8 was already lowered to 5 on reading.
   */
  get canReceiveAnotherOrder(): boolean {
    return this.activeOrderIds.length < this.maxConcurrentOrders;
  }

  /**
   * Either list is enough, since the ids can arrive without the detailed memberships.
   */
  get belongsToFleet(): boolean {
    return this.fleets.length > 0 || this.fleetIds.length > 0;
  }

  /**
   * Takes the first membership in the order received. A rider known only by `fleetIds` belongs to
   * a fleet and still gets null here, so callers must handle both.
   */
  get primaryFleetName(): string | null {
    return this.fleets.length > 0 ? this.fleets[0].name : null;
  }
}

/**
 * Max lifts the value to at least 1, then min lowers it to at most 5: -4 gives 1, 3 stays 3 and 8
 * gives 5. The lower bound means a rider with no orders can take one.
 */
function clampCapacity(value: number): number {
  return Math.min(MAX_CAPACITY, Math.max(1, value));
}

/**
 * The orders in hand: the listed ids trimmed, without blanks or repeats, plus
 * the current order when the list lacks it, so a rider reported with only a
 * current order still counts one order in hand.
 */
function activeOrderIdsOf(json: JsonMap): string[] {
  const ids: string[] = [];
  // Used for the list and for the current order alike, so both are trimmed and compared by the
  // same rule.
  const add = (value: unknown) => {
    // A null inside the list is no order at all, not an order called "null".
    const id = textOf(value)?.trim();
    // An empty string is falsy, so this one test refuses both a missing value and a text that was
    // only blanks.
    if (id && !ids.includes(id)) ids.push(id);
  };
  for (const item of optionalList(json, 'activeOrderIds') ?? []) add(item);
  // Comes after the loop so that the listed ids keep their order and the current one is appended
  // only if it is new: ['o1', 'o2'] with 'o3' gives o1, o2, o3.
  add(pick(json, 'currentOrderId'));
  return ids;
}
