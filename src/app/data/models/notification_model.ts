// An in-app notification of the signed-in user, from the list endpoint or the
// socket event "notification:new".
import { isTrue, optionalObject, readAnyText, readAnyTextOr, type JsonMap } from '@/app/data/json/read';
import { readIsoDateOrNow } from '@/app/data/json/dates';

/**
 * Pairs each member name with its wire text, and is the single source for the kinds below. A row's
 * position becomes the member's `index`, so inserting or moving a row shifts the index of those
 * after it. `as const` keeps the names as literal types, from which the name union is derived.
 */
const WIRE_VALUES = [
  ['storeCreated', 'store_created'],
  ['storeApproved', 'store_approved'],
  ['storeRejected', 'store_rejected'],
  ['storeSuspended', 'store_suspended'],
  ['orderNew', 'order_new'],
  ['orderConfirmed', 'order_confirmed'],
  ['orderShipped', 'order_shipped'],
  ['orderDelivering', 'order_delivering'],
  ['orderDelivered', 'order_delivered'],
  ['orderCancelled', 'order_cancelled'],
  ['orderStatus', 'order_status'],
  ['orderDispute', 'order_dispute'],
  ['orderDisputeResolved', 'order_dispute_resolved'],
  ['orderFundsReleased', 'order_funds_released'],
  ['orderSlaWarning', 'order_sla_warning'],
  ['orderEventuality', 'order_eventuality'],
  ['riderAssigned', 'rider_assigned'],
  ['fleetOffer', 'fleet_offer'],
  ['fleetOfferClaimed', 'fleet_offer_claimed'],
  ['fleetInvitation', 'fleet_invitation'],
  ['fleetRiderJoined', 'fleet_rider_joined'],
  ['chatMessage', 'chat_message'],
  ['system', 'system'],
  ['payment', 'payment'],
] as const;

/**
 * The union of the names in the first column, so a misspelt name passed to `member` does not
 * compile.
 */
export type NotificationTypeMember = (typeof WIRE_VALUES)[number][0];

/** The kind of a notification; members in declaration order (their index is their position). */
export class NotificationType {
  /**
   * Static fields are initialised from top to bottom, and the order matters here: the maps are
   * built from `values`, and the constants look themselves up in `byName`. A constant placed above
   * the maps would fail when the module loads.
   */
  static readonly values: readonly NotificationType[] = WIRE_VALUES.map(
    ([name, wire], index) => new NotificationType(name, wire, index),
  );

  /**
   * Both lookups hold the instances from `values`. Wire texts must stay unique, since a Map keeps
   * only the last entry for a repeated key.
   */
  private static readonly byWire = new Map(NotificationType.values.map((t) => [t.wire, t]));
  private static readonly byName = new Map(NotificationType.values.map((t) => [t.name, t]));

  /**
   * Each constant is the instance already in `values`, not a new one, so kinds can be compared
   * with `===`. A new row in the table is parsed without a constant here, but code needs one to
   * refer to it by name.
   */
  static readonly storeCreated = NotificationType.member('storeCreated');
  static readonly storeApproved = NotificationType.member('storeApproved');
  static readonly storeRejected = NotificationType.member('storeRejected');
  static readonly storeSuspended = NotificationType.member('storeSuspended');
  static readonly orderNew = NotificationType.member('orderNew');
  static readonly orderConfirmed = NotificationType.member('orderConfirmed');
  static readonly orderShipped = NotificationType.member('orderShipped');
  static readonly orderDelivering = NotificationType.member('orderDelivering');
  static readonly orderDelivered = NotificationType.member('orderDelivered');
  static readonly orderCancelled = NotificationType.member('orderCancelled');
  static readonly orderStatus = NotificationType.member('orderStatus');
  static readonly orderDispute = NotificationType.member('orderDispute');
  static readonly orderDisputeResolved = NotificationType.member('orderDisputeResolved');
  static readonly orderFundsReleased = NotificationType.member('orderFundsReleased');
  static readonly orderSlaWarning = NotificationType.member('orderSlaWarning');
  static readonly orderEventuality = NotificationType.member('orderEventuality');
  static readonly riderAssigned = NotificationType.member('riderAssigned');
  static readonly fleetOffer = NotificationType.member('fleetOffer');
  static readonly fleetOfferClaimed = NotificationType.member('fleetOfferClaimed');
  static readonly fleetInvitation = NotificationType.member('fleetInvitation');
  static readonly fleetRiderJoined = NotificationType.member('fleetRiderJoined');
  static readonly chatMessage = NotificationType.member('chatMessage');
  static readonly system = NotificationType.member('system');
  static readonly payment = NotificationType.member('payment');

  /**
   * Private, so outside code cannot create a second instance of a kind and break comparison by
   * identity.
   */
  private constructor(
    readonly name: NotificationTypeMember,
    readonly wire: string,
    readonly index: number,
  ) {}

  /**
   * The `!` holds because the parameter admits only names from the table, and `byName` is filled
   * from that same table.
   */
  private static member(name: NotificationTypeMember): NotificationType {
    return NotificationType.byName.get(name)!;
  }

  /** Exact, case-sensitive; any other text is `system`. */
  static fromString(value: string): NotificationType {
    // A kind the table does not list therefore reads as `system` instead of failing, and its
    // original text is not kept.
    return NotificationType.byWire.get(value) ?? NotificationType.system;
  }

  static toValue(type: NotificationType): string {
    return type.wire;
  }

  /**
   * Lets a kind placed in a template string appear as its wire text.
   */
  toString(): string {
    return this.wire;
  }
}

/**
 * The constructor's input. Every field is required and an absent value is an explicit null, so a
 * field added here must also be supplied in `fromJson` before the code compiles.
 */
export interface NotificationFields {
  id: string;
  title: string;
  message: string;
  type: NotificationType;
  recipientType: string;
  recipientId: string | null;
  isRead: boolean;
  icon: string | null;
  color: string | null;
  link: string | null;
  metadata: Record<string, unknown> | null;
  storeId: string | null;
  orderId: string | null;
  createdAt: Date;
}

export class NotificationModel implements NotificationFields {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly type: NotificationType;
  readonly recipientType: string;
  readonly recipientId: string | null;
  readonly isRead: boolean;
  readonly icon: string | null;
  readonly color: string | null;
  /** An in-app route path that a tap opens. */
  readonly link: string | null;
  readonly metadata: Record<string, unknown> | null;
  readonly storeId: string | null;
  readonly orderId: string | null;
  readonly createdAt: Date;

  constructor(fields: NotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.type = fields.type;
    this.recipientType = fields.recipientType;
    this.recipientId = fields.recipientId;
    this.isRead = fields.isRead;
    this.icon = fields.icon;
    this.color = fields.color;
    this.link = fields.link;
    this.metadata = fields.metadata;
    this.storeId = fields.storeId;
    this.orderId = fields.orderId;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: JsonMap): NotificationModel {
    // Turns the reader's undefined for an absent text into the null that the fields declare.
    const optional = (key: string) => readAnyText(json, key) ?? null;
    // Anything but an object gives null metadata. The copy made below is shallow: nested objects
    // are still shared with the source JSON.
    const metadata = optionalObject(json, 'metadata');
    return new NotificationModel({
      id: readAnyTextOr(json, ['_id', 'id'], ''),
      title: readAnyTextOr(json, 'title', ''),
      message: readAnyTextOr(json, 'message', ''),
      type: NotificationType.fromString(readAnyTextOr(json, 'type', 'system')),
      recipientType: readAnyTextOr(json, 'recipientType', 'customer'),
      recipientId: optional('recipientId'),
      isRead: isTrue(json, 'isRead'),
      icon: optional('icon'),
      color: optional('color'),
      link: optional('link'),
      metadata: metadata ? { ...metadata } : null,
      storeId: optional('storeId'),
      orderId: optional('orderId'),
      createdAt: readIsoDateOrNow(json, 'createdAt'),
    });
  }

  /** Used only to mark a notification read. */
  copyWith(changes: { isRead?: boolean }): NotificationModel {
    // The spread takes the stored fields and leaves out the prototype's getters, which are worked
    // out anew from the copy. `type`, `metadata` and `createdAt` are shared with the original by
    // reference. `??` keeps the current flag only when none is given, so an explicit false is
    // applied.
    return new NotificationModel({ ...this, isRead: changes.isRead ?? this.isRead });
  }

  /**
   * Decided by the wire prefix and not by a list, so a new kind whose wire text starts with
   * `store_` joins by itself.
   */
  get isStoreType(): boolean {
    return this.type.wire.startsWith('store_');
  }

  /**
   * The same prefix rule for orders: `order_dispute` counts, while `rider_assigned` and
   * `fleet_offer` do not.
   */
  get isOrderType(): boolean {
    return this.type.wire.startsWith('order_');
  }

  /** The age as a short Spanish text, against `now` (the device clock by default). */
  timeAgoAt(now: Date): string {
    // Each unit is cut down from the one before, so only completed units count: 7199 seconds give
    // 119 minutes and then 1 hour.
    const seconds = Math.trunc((now.getTime() - this.createdAt.getTime()) / 1000);
    const minutes = Math.trunc(seconds / 60);
    const hours = Math.trunc(minutes / 60);
    const days = Math.trunc(hours / 24);
    // The checks must run from the smallest unit up, as each relies on the earlier ones having
    // failed. A creation time in the future gives negative seconds and also ends here.
    if (seconds < 60) return 'ahora';
    if (minutes < 60) return `hace ${minutes} min`;
    if (hours < 24) return `hace ${hours} h`;
    if (days < 7) return `hace ${days} d`;
    // Weeks cover 7 to 29 days: 29 / 7 is cut to 4.
    if (days < 30) return `hace ${Math.trunc(days / 7)} sem`;
    // A month counts as 30 days, so 65 days give 2. There is no larger unit: 365 days read as 12
    // months.
    return `hace ${Math.trunc(days / 30)} mes`;
  }

  /**
   * Worked out again on each read, so the text moves on with the clock while the model stays
   * unchanged.
   */
  get timeAgo(): string {
    return this.timeAgoAt(new Date());
  }
}
