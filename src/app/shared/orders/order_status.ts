// The order statuses the backend sends and the sets the screens sort them by.
// A status stays open text: an unlisted one is still shown (as itself) and
// compared as received, so the type names the known values without closing
// the door on the others.

/** Statuses of an order as the store and the shipping see it. */
export const ORDER_STATUS_VALUES = [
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
] as const;

/** What the rider's delivery steps add to them. */
export const RIDER_STEP_STATUS_VALUES = [
  'assigned',
  'open',
  'accepted',
  'in_store',
  'at_store',
  'ready_for_pickup',
  'out_for_delivery',
] as const;

export type KnownOrderStatus = (typeof ORDER_STATUS_VALUES)[number] | (typeof RIDER_STEP_STATUS_VALUES)[number];

/** A known status, or any other text the backend sends. */

export type OrderStatus = KnownOrderStatus | (string & {});

type StatusSet = ReadonlySet<OrderStatus>;
/** A set of known statuses that any status, known or not, can be looked up in. */
const statusSet = (...statuses: KnownOrderStatus[]): StatusSet => new Set<OrderStatus>(statuses);

/** The customer's "En curso" tab. */
export const ACTIVE_ORDER_STATUSES = statusSet(
  'pending',
  'confirmed',
  'preparing',
  'ready',
  'ready_pickup',
  'ready_to_ship',
  'shipped',
  'delivering',
  'in_transit',
  'available_for_pickup',
  'in_claim_period',
  'in_dispute',
);

/** The customer's "Historial" tab; a status in neither set is listed nowhere. */
export const FINAL_ORDER_STATUSES = statusSet('delivered', 'completed', 'refunded', 'cancelled');

/** The customer may still cancel the order. */
export function isCancellableStatus(status: OrderStatus | undefined): boolean {
  return status === 'pending';
}

/** Orders still in progress for the fleet; everything else ("ready" and "ready_to_ship" too) is history. */
export const ACTIVE_FLEET_ORDER_STATUSES = statusSet(
  'pending',
  'confirmed',
  'preparing',
  'ready_pickup',
  'shipped',
  'available_for_pickup',
  'delivering',
  'in_transit',
  'in_dispute',
);

/** A rider's delivery that is done: it leaves the active list. Compared exactly, as received. */
export const FINAL_DELIVERY_STATUSES = statusSet('in_claim_period', 'delivered', 'completed');

/** The order waits at the store for the customer. */
export function isReadyForPickupStatus(status: OrderStatus | undefined): boolean {
  return status === 'available_for_pickup' || status === 'ready_pickup';
}

/** The order was handed over: every milestone of its timeline counts as reached. */
export const HANDED_OVER_STATUSES = statusSet('delivered', 'in_claim_period', 'completed', 'in_dispute', 'refunded');

/** The order went to a dispute: its dispute card shows. */
export const DISPUTED_STATUSES = statusSet('in_dispute', 'refunded');

/** Past the hand-over into the claim window (or beyond it): the timeline shows the claim step. */
export const CLAIM_STATUSES = statusSet('in_claim_period', 'completed', 'in_dispute', 'refunded');

/** The order page fetches the rider's tracking snapshot at a load in these. */
export const TRACKING_SNAPSHOT_STATUSES = statusSet(
  'confirmed',
  'preparing',
  'ready_pickup',
  'shipped',
  'in_transit',
  'delivering',
);

/** The order travels: the order page keeps a live tracking connection. */
export const TRACKED_STATUSES = statusSet('delivering', 'shipped', 'in_transit');

/** The order page offers its map (once a rider is known). */
export const MAP_STATUSES = statusSet('delivering', 'confirmed', 'preparing', 'shipped', 'in_transit');

/** The order page shows the shipping card. */
export const SHIPPING_INFO_STATUSES = statusSet('shipped', 'in_transit', 'delivered', 'in_claim_period', 'completed');
