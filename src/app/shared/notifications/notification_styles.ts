// Each notification type's icon and colour: read by the notification centre
// and by the glyphs, which load apart from it.
import type { NotificationType, NotificationTypeMember } from '@/app/data/models/notification_model';

/** A notification type's icon, named as in the Material set; the screen picks the glyph. */
export type NotificationIconName =
  | 'store'
  | 'store_mall_directory'
  | 'shopping_bag'
  | 'local_shipping'
  | 'check_circle'
  | 'cancel'
  | 'update'
  | 'gavel'
  | 'payments'
  | 'warning_amber'
  | 'two_wheeler'
  | 'radar'
  | 'groups'
  | 'chat_bubble'
  | 'info';

/**
 * One row of the table below. Neither field is optional, so a type can't be given an icon without
 * its colour.
 */
interface TypeStyle {
  readonly icon: NotificationIconName;
  /** Opaque "#RRGGBB". */
  readonly color: string;
}

/**
 * The Record is keyed by the members of NotificationTypeMember, so a member without a row, or a
 * row for no member, fails to compile. Icon and colour vary separately: 'store' is #E21C47 for
 * storeCreated but #10B981 for storeApproved, so neither tells the type by itself.
 */
const TYPE_STYLES: Readonly<Record<NotificationTypeMember, TypeStyle>> = {
  storeCreated: { icon: 'store', color: '#E21C47' },
  storeApproved: { icon: 'store', color: '#10B981' },
  storeRejected: { icon: 'store_mall_directory', color: '#EF4444' },
  storeSuspended: { icon: 'store_mall_directory', color: '#EF4444' },
  orderNew: { icon: 'shopping_bag', color: '#E21C47' },
  orderConfirmed: { icon: 'shopping_bag', color: '#E21C47' },
  orderShipped: { icon: 'local_shipping', color: '#6366F1' },
  orderDelivering: { icon: 'local_shipping', color: '#6366F1' },
  orderDelivered: { icon: 'check_circle', color: '#10B981' },
  orderCancelled: { icon: 'cancel', color: '#EF4444' },
  orderStatus: { icon: 'update', color: '#E21C47' },
  orderDispute: { icon: 'gavel', color: '#F59E0B' },
  orderDisputeResolved: { icon: 'gavel', color: '#F59E0B' },
  orderFundsReleased: { icon: 'payments', color: '#10B981' },
  orderSlaWarning: { icon: 'warning_amber', color: '#F59E0B' },
  orderEventuality: { icon: 'warning_amber', color: '#F59E0B' },
  riderAssigned: { icon: 'two_wheeler', color: '#FF6B00' },
  fleetOffer: { icon: 'radar', color: '#3B82F6' },
  fleetOfferClaimed: { icon: 'radar', color: '#3B82F6' },
  fleetInvitation: { icon: 'groups', color: '#10B981' },
  fleetRiderJoined: { icon: 'groups', color: '#10B981' },
  chatMessage: { icon: 'chat_bubble', color: '#8B5CF6' },
  system: { icon: 'info', color: '#E21C47' },
  payment: { icon: 'payments', color: '#8B5CF6' },
};

/**
 * Returns the table's own row, not a copy: callers that ask for the same type share one object,
 * which the readonly fields keep them from assigning to.
 */
export function notificationStyle(type: NotificationType): TypeStyle {
  // There is no fallback here: the lookup relies on the name being one of the table's keys, which
  // only the types ensure.
  return TYPE_STYLES[type.name];
}
