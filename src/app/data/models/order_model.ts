// One order of one store, as the customer, rider and fleet screens read it.
// Tolerant where the screens need it (texts in their text form, amounts from
// numbers or numeric texts, odd sub-objects simply absent); strict only for the
// item list, item quantities and store coordinates, which fail the whole read.
import {
  decimalOf,
  expectNumber,
  isJsonObject,
  isTrue,
  optionalNumber,
  optionalObject,
  pick,
  readAnyText,
  readAnyTextOr,
  readObjectList,
  readTruncatedOr,
  textOf,
  type JsonMap,
} from '@/app/data/json/read';
import { readIsoDate, readIsoDateOrNow } from '@/app/data/json/dates';
import type { OrderStatus } from '@/app/shared/orders/order_status';

/** A number, or a decimal text; anything else (missing, boolean, non-numeric text) is 0. */
function orderAmount(value: unknown): number {
  // The fallback replaces only null and undefined, so a real 0 and a negative amount pass
  // unchanged. '12.5' gives 12.5 and 'doce' gives 0.
  return decimalOf(value) ?? 0;
}

/**
 * Turns the reader's undefined into null, so that the models have a single mark for "absent". An
 * empty text is not absent here; use nonEmptyText where it should be.
 */
function optionalText(json: JsonMap, key: string): string | null {
  return readAnyText(json, key) ?? null;
}

/**
 * Treats an empty text like a missing one, which lets a chain of ?? move on to the next source.
 */
function nonEmptyText(json: JsonMap, key: string): string | null {
  const text = readAnyText(json, key);
  return text ? text : null;
}

/**
 * One line of an order. The name and quantity always have a value, so a screen can show them
 * without a check; only the image may be null.
 */
export class OrderItemModel {
  readonly name: string;
  readonly quantity: number;
  readonly image: string | null;

  constructor(fields: { name: string; quantity: number; image: string | null }) {
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.image = fields.image;
  }

  static fromJson(json: JsonMap): OrderItemModel {
    // Null when "product" is just an id or is missing; the lines below then skip the product's
    // values.
    const product = optionalObject(json, 'product');
    // Tries the item's own name, then the product's, then the fixed word. { name: '', product: {
    // name: 'Leche' } } gives 'Leche', and { name: '', product: 'p1' } gives 'Producto'.
    const name = nonEmptyText(json, 'name') ?? (product ? nonEmptyText(product, 'name') : null) ?? 'Producto';
    // The two sources use different keys: "imageUrl" on the item, "image" on the product. An
    // "image" placed directly on the item is not read.
    const image = optionalText(json, 'imageUrl') ?? (product ? optionalText(product, 'image') : null);
    // A missing or null quantity counts as 1 and a fraction is cut, so 2.9 becomes 2. A text such
    // as '2' throws, and the error leaves OrderModel.fromJson as well.
    return new OrderItemModel({ name, quantity: readTruncatedOr(json, 'quantity', 1), image });
  }
}

/**
 * The store as the order carries it, built in one of two ways: fromJson for an embedded store
 * object, fromSnapshot when the order has only loose members. Neither keeps the store's id.
 */
export class OrderStoreInfo {
  readonly name: string;
  readonly logo: string | null;
  readonly address: string | null;
  /** [longitude, latitude], as the backend's GeoJSON point gives them. */
  readonly coordinates: number[] | null;

  constructor(fields: { name: string; logo: string | null; address: string | null; coordinates: number[] | null }) {
    this.name = fields.name;
    this.logo = fields.logo;
    this.address = fields.address;
    this.coordinates = fields.coordinates;
  }

  static fromJson(json: JsonMap): OrderStoreInfo {
    const location = optionalObject(json, 'location');
    // A location that is missing or not an object ends as undefined here, and so as null
    // coordinates without an error.
    const raw = location ? pick(location, 'coordinates') : undefined;
    // A value that is not a list is tolerated, but within a list each element must be a number:
    // ['-77', -12] throws, and the path in the call names index 0. The order of the elements is
    // kept, longitude first.
    const coordinates = Array.isArray(raw)
      ? raw.map((value, i) => expectNumber(value, `store.location.coordinates[${i}]`))
      : null;
    return new OrderStoreInfo({
      name: readAnyTextOr(json, 'name', 'Tienda'),
      logo: optionalText(json, 'logo'),
      address: optionalText(json, 'address'),
      coordinates,
    });
  }

  /** The order holds only the store's id and/or its name and logo; null when all three are empty. */
  static fromSnapshot(order: JsonMap): OrderStoreInfo | null {
    // Reads from the order itself, not from a store object; "store" is at most an id at this
    // point, because OrderModel.fromJson sends objects to the other reader.
    const id = readAnyText(order, 'store');
    const name = readAnyText(order, 'storeName');
    const logo = readAnyText(order, 'storeLogo');
    // The test is for emptiness, so undefined and '' count alike. A single non-empty member is
    // enough to create a store.
    if (!id && !name && !logo) return null;
    // An empty name is replaced as well, unlike in fromJson, which replaces only a missing one.
    // With { store: 's1' } the result is named 'Tienda' and has no logo.
    return new OrderStoreInfo({ name: name ? name : 'Tienda', logo: logo ?? null, address: null, coordinates: null });
  }
}

/**
 * The customer's contact data and position. Each member may be null on its own, so having this
 * object does not promise a phone number or a usable position.
 */
export class OrderCustomerInfo {
  readonly name: string | null;
  readonly phone: string | null;
  readonly fullAddress: string | null;
  /**
   * Only a JSON number is accepted; a numeric text such as '-77' gives null. Check both
   * coordinates before placing a point, as one can be present without the other.
   */
  readonly lat: number | null;
  readonly lng: number | null;

  constructor(fields: {
    name: string | null;
    phone: string | null;
    fullAddress: string | null;
    lat: number | null;
    lng: number | null;
  }) {
    this.name = fields.name;
    this.phone = fields.phone;
    this.fullAddress = fields.fullAddress;
    this.lat = fields.lat;
    this.lng = fields.lng;
  }

  static fromJson(json: JsonMap): OrderCustomerInfo {
    return new OrderCustomerInfo({
      name: optionalText(json, 'name'),
      phone: optionalText(json, 'phone'),
      fullAddress: optionalText(json, 'fullAddress'),
      lat: optionalNumber(json, 'lat') ?? null,
      lng: optionalNumber(json, 'lng') ?? null,
    });
  }
}

/**
 * A delivery address whose texts and coordinates are all optional. It differs from the customer's
 * data in accepting a second spelling for each coordinate.
 */
export class OrderAddress {
  readonly label: string | null;
  readonly fullAddress: string | null;
  readonly reference: string | null;
  readonly lat: number | null;
  readonly lng: number | null;

  constructor(fields: {
    label: string | null;
    fullAddress: string | null;
    reference: string | null;
    lat: number | null;
    lng: number | null;
  }) {
    this.label = fields.label;
    this.fullAddress = fields.fullAddress;
    this.reference = fields.reference;
    this.lat = fields.lat;
    this.lng = fields.lng;
  }

  /**
   * Latitude and longitude are settled separately. With { lat: '-12.3', latitude: -12.3, lng:
   * null, longitude: -77.3 } the result is null and -77.3, because a null member counts as missing
   * and a text does not.
   */
  static fromJson(json: JsonMap): OrderAddress {
    // "latitude" counts only when "lat" is missing: a text under "lat" gives no latitude.
    return new OrderAddress({
      label: optionalText(json, 'label'),
      fullAddress: optionalText(json, 'fullAddress'),
      reference: optionalText(json, 'reference'),
      lat: optionalNumber(json, ['lat', 'latitude']) ?? null,
      lng: optionalNumber(json, ['lng', 'longitude']) ?? null,
    });
  }
}

/** National shipping by a courier. */
export class OrderShippingInfo {
  readonly courierName: string | null;
  /**
   * Text even when the backend sends a number: 123 becomes '123'.
   */
  readonly trackingNumber: string | null;
  /** The key the courier asks the receiver for. */
  readonly shippingPassword: string | null;
  /**
   * Both dates stay as the text received and are not parsed, so a caller must not expect a valid
   * or uniform date format.
   */
  readonly shippingDate: string | null;
  readonly estimatedDeliveryDate: string | null;

  constructor(fields: {
    courierName: string | null;
    trackingNumber: string | null;
    shippingPassword: string | null;
    shippingDate: string | null;
    estimatedDeliveryDate: string | null;
  }) {
    this.courierName = fields.courierName;
    this.trackingNumber = fields.trackingNumber;
    this.shippingPassword = fields.shippingPassword;
    this.shippingDate = fields.shippingDate;
    this.estimatedDeliveryDate = fields.estimatedDeliveryDate;
  }

  static fromJson(json: JsonMap): OrderShippingInfo {
    return new OrderShippingInfo({
      courierName: optionalText(json, 'courierName'),
      trackingNumber: optionalText(json, 'trackingNumber'),
      shippingPassword: optionalText(json, 'shippingPassword'),
      shippingDate: optionalText(json, 'shippingDate'),
      estimatedDeliveryDate: optionalText(json, 'estimatedDeliveryDate'),
    });
  }
}

/** A delivery agreed with the store. */
export class OrderAgreementInfo {
  readonly deliveryMethod: string | null;
  /**
   * Date and time are two separate texts, kept as they arrive; nothing here joins or validates
   * them.
   */
  readonly agreedDate: string | null;
  readonly agreedTime: string | null;
  readonly meetingPoint: string | null;
  readonly contactPhone: string | null;
  readonly notes: string | null;
  /**
   * These three members repeat those of OrderShippingInfo but are read from "agreementInfo". The
   * two objects are independent, and an order may carry either, both or neither.
   */
  readonly courierName: string | null;
  readonly trackingNumber: string | null;
  readonly shippingPassword: string | null;

  constructor(fields: {
    deliveryMethod: string | null;
    agreedDate: string | null;
    agreedTime: string | null;
    meetingPoint: string | null;
    contactPhone: string | null;
    notes: string | null;
    courierName: string | null;
    trackingNumber: string | null;
    shippingPassword: string | null;
  }) {
    this.deliveryMethod = fields.deliveryMethod;
    this.agreedDate = fields.agreedDate;
    this.agreedTime = fields.agreedTime;
    this.meetingPoint = fields.meetingPoint;
    this.contactPhone = fields.contactPhone;
    this.notes = fields.notes;
    this.courierName = fields.courierName;
    this.trackingNumber = fields.trackingNumber;
    this.shippingPassword = fields.shippingPassword;
  }

  static fromJson(json: JsonMap): OrderAgreementInfo {
    return new OrderAgreementInfo({
      deliveryMethod: optionalText(json, 'deliveryMethod'),
      agreedDate: optionalText(json, 'agreedDate'),
      agreedTime: optionalText(json, 'agreedTime'),
      meetingPoint: optionalText(json, 'meetingPoint'),
      contactPhone: optionalText(json, 'contactPhone'),
      notes: optionalText(json, 'notes'),
      courierName: optionalText(json, 'courierName'),
      trackingNumber: optionalText(json, 'trackingNumber'),
      shippingPassword: optionalText(json, 'shippingPassword'),
    });
  }
}

/**
 * Exists only when the order has a "dispute" object. A null resolution says that no text was
 * given; whether the order is in dispute is a matter of its status.
 */
export class OrderDispute {
  readonly reason: string | null;
  readonly description: string | null;
  readonly resolution: string | null;

  constructor(fields: { reason: string | null; description: string | null; resolution: string | null }) {
    this.reason = fields.reason;
    this.description = fields.description;
    this.resolution = fields.resolution;
  }

  static fromJson(json: JsonMap): OrderDispute {
    return new OrderDispute({
      reason: optionalText(json, 'reason'),
      description: optionalText(json, 'description'),
      resolution: optionalText(json, 'resolution'),
    });
  }
}

/**
 * The full set of values the OrderModel constructor needs. Absence is written as null, not left
 * out, so the compiler reports a caller that forgets a member. A new member has to be added here,
 * in the class with its constructor, and in fromJson.
 */
export interface OrderFields {
  id: string;
  orderNumber: string;
  status: OrderStatus;
  subtotal: number;
  deliveryFee: number;
  total: number;
  paymentMethod: string | null;
  paymentStatus: string | null;
  isPaid: boolean;
  /**
   * Null and 0 differ: null means the backend named no amount, 0 that it sent zero or something
   * that is not a number.
   */
  collectAmount: number | null;
  deliveryType: string | null;
  shippingModality: string | null;
  pickupCode: string | null;
  cancellationReason: string | null;
  cancelledBy: string | null;
  rider: string | null;
  fleetOrderOfferId: string | null;
  riderPaymentMode: string | null;
  items: OrderItemModel[];
  store: OrderStoreInfo | null;
  customer: OrderCustomerInfo | null;
  deliveryAddress: OrderAddress | null;
  shippingInfo: OrderShippingInfo | null;
  agreementInfo: OrderAgreementInfo | null;
  dispute: OrderDispute | null;
  statusTimestamps: Record<string, string> | null;
  /**
   * Null until a readable ISO text arrives; no substitute time is invented.
   */
  deliveredAt: Date | null;
  createdAt: Date;
}

/**
 * Status times as texts. A null value becomes "", not "null": the rider's
 * step flow takes any non-empty text for a reached milestone.
 */
function readStatusTimestamps(json: JsonMap): Record<string, string> | null {
  const source = optionalObject(json, 'statusTimestamps');
  // Null means there was no usable object, whereas an empty object gives an empty map.
  if (!source) return null;
  const out: Record<string, string> = {};
  // Each key survives, also when its value is null, and other simple values take their text form:
  // 2 becomes '2' and false becomes 'false'. The values are therefore not guaranteed to be times.
  for (const [key, value] of Object.entries(source)) out[key] = textOf(value) ?? '';
  return out;
}

/**
 * Reads an optional sub-object with the given reader. The reader runs only on a real object, so it
 * need not deal with null, lists or texts.
 */
function part<T>(json: JsonMap, key: string, read: (part: JsonMap) => T): T | null {
  const value = optionalObject(json, key);
  // Any object is truthy, even {}, so an empty one still yields a model, with its members null.
  return value ? read(value) : null;
}

/**
 * The order as one read-only value. Its fields cannot be reassigned through the type, so a change
 * means building a new instance, for example from a spread of the old one with some members
 * replaced.
 */
export class OrderModel implements OrderFields {
  readonly id: string;
  /** The human order number. */
  readonly orderNumber: string;
  /**
   * Not checked against a list of known values: a status new to this code arrives unchanged, so
   * code that branches on it needs a default case.
   */
  readonly status: OrderStatus;
  /**
   * The three amounts are read independently and never reconciled. 40 and 5 may come with a total
   * of 45.5, and the total is then the backend's, not a sum.
   */
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly total: number;
  /** "mercadopago", "cash_on_delivery", … */
  readonly paymentMethod: string | null;
  /** "collected" marks cash the rider has collected. */
  readonly paymentStatus: string | null;
  /**
   * True only for the JSON boolean true; 'true' and 1 give false.
   */
  readonly isPaid: boolean;
  /** The cash the rider collects. */
  readonly collectAmount: number | null;
  /** "local_delivery", "store_pickup", "interprovincial". */
  readonly deliveryType: string | null;
  readonly shippingModality: string | null;
  readonly pickupCode: string | null;
  readonly cancellationReason: string | null;
  /** "buyer", "seller", "system". */
  readonly cancelledBy: string | null;
  /** The assigned rider's id; non-empty means a rider is assigned. */
  readonly rider: string | null;
  readonly fleetOrderOfferId: string | null;
  /** "cash_on_delivery" or "online". */
  readonly riderPaymentMode: string | null;
  /**
   * An empty list when the order has no items, never null.
   */
  readonly items: OrderItemModel[];
  readonly store: OrderStoreInfo | null;
  readonly customer: OrderCustomerInfo | null;
  readonly deliveryAddress: OrderAddress | null;
  readonly shippingInfo: OrderShippingInfo | null;
  readonly agreementInfo: OrderAgreementInfo | null;
  readonly dispute: OrderDispute | null;
  /** Milestone and per-status times (ISO texts), by key. */
  readonly statusTimestamps: Record<string, string> | null;
  readonly deliveredAt: Date | null;
  /**
   * May be the time of reading: an order whose creation time is missing or unreadable is dated
   * now, and reading it again later gives another value.
   */
  readonly createdAt: Date;

  /**
   * Only assigns. Lists and nested objects are not copied, so they are shared with the caller and
   * must not be changed afterwards.
   */
  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.orderNumber = fields.orderNumber;
    this.status = fields.status;
    this.subtotal = fields.subtotal;
    this.deliveryFee = fields.deliveryFee;
    this.total = fields.total;
    this.paymentMethod = fields.paymentMethod;
    this.paymentStatus = fields.paymentStatus;
    this.isPaid = fields.isPaid;
    this.collectAmount = fields.collectAmount;
    this.deliveryType = fields.deliveryType;
    this.shippingModality = fields.shippingModality;
    this.pickupCode = fields.pickupCode;
    this.cancellationReason = fields.cancellationReason;
    this.cancelledBy = fields.cancelledBy;
    this.rider = fields.rider;
    this.fleetOrderOfferId = fields.fleetOrderOfferId;
    this.riderPaymentMode = fields.riderPaymentMode;
    this.items = fields.items;
    this.store = fields.store;
    this.customer = fields.customer;
    this.deliveryAddress = fields.deliveryAddress;
    this.shippingInfo = fields.shippingInfo;
    this.agreementInfo = fields.agreementInfo;
    this.dispute = fields.dispute;
    this.statusTimestamps = fields.statusTimestamps;
    this.deliveredAt = fields.deliveredAt;
    this.createdAt = fields.createdAt;
  }

  /** Throws a type error for a non-list "items", a non-object item, a non-number quantity or coordinate. */
  static fromJson(json: JsonMap): OrderModel {
    // Fetched before conversion because orderAmount would turn absence into 0. Missing and null
    // both arrive here as undefined and later become null, while 'mucho' becomes 0.
    const collect = pick(json, 'collectAmount');
    // The same key can hold a full object or just an id, and its shape decides below between
    // fromJson and fromSnapshot.
    const store = pick(json, 'store');
    // The members are all read before the constructor runs, so a type error from an item or a
    // coordinate leaves no half-built order behind.
    return new OrderModel({
      id: readAnyTextOr(json, ['_id', 'id'], ''),
      orderNumber: readAnyTextOr(json, 'orderNumber', ''),
      status: readAnyTextOr(json, 'status', 'pending'),
      subtotal: orderAmount(pick(json, 'subtotal')),
      deliveryFee: orderAmount(pick(json, 'deliveryFee')),
      total: orderAmount(pick(json, 'total')),
      paymentMethod: optionalText(json, 'paymentMethod'),
      paymentStatus: optionalText(json, 'paymentStatus'),
      isPaid: isTrue(json, 'isPaid'),
      collectAmount: collect === undefined ? null : orderAmount(collect),
      deliveryType: optionalText(json, 'deliveryType'),
      shippingModality: optionalText(json, 'shippingModality'),
      pickupCode: optionalText(json, 'pickupCode'),
      cancellationReason: optionalText(json, 'cancellationReason'),
      cancelledBy: optionalText(json, 'cancelledBy'),
      rider: optionalText(json, 'rider'),
      fleetOrderOfferId: optionalText(json, 'fleetOrderOfferId'),
      riderPaymentMode: optionalText(json, 'riderPaymentMode'),
      items: readObjectList(json, 'items').map((item) => OrderItemModel.fromJson(item)),
      store: isJsonObject(store) ? OrderStoreInfo.fromJson(store) : OrderStoreInfo.fromSnapshot(json),
      customer: part(json, 'customer', (part) => OrderCustomerInfo.fromJson(part)),
      deliveryAddress: part(json, 'deliveryAddress', (part) => OrderAddress.fromJson(part)),
      shippingInfo: part(json, 'shippingInfo', (part) => OrderShippingInfo.fromJson(part)),
      agreementInfo: part(json, 'agreementInfo', (part) => OrderAgreementInfo.fromJson(part)),
      dispute: part(json, 'dispute', (part) => OrderDispute.fromJson(part)),
      statusTimestamps: readStatusTimestamps(json),
      deliveredAt: readIsoDate(json, 'deliveredAt') ?? null,
      createdAt: readIsoDateOrNow(json, 'createdAt'),
    });
  }
}
