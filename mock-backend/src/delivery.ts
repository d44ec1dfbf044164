/*
 * Keeps the in-memory delivery state of one server and turns its records into JSON payloads for
 * responses and socket events. An order enters through publishOffer, which stores an offer and
 * announces it to eligible riders; assignOffer then ties offer, order and rider together, and
 * releaseIfClosed takes the order off the rider once its status is a closed one. These steps
 * change the shared world records in place, so the JSON builders show whatever the records hold at
 * the moment they run. A rider's load is the length of activeOrderIds, which is why a change to
 * that list is followed by syncLoadStatus. The require helpers link the signed-in user to a rider
 * or fleet and send the error response themselves when there is none.
 */
import type { Request, Response } from 'express';
import type { MockContext } from './context';
import {
  buildDeliveryWorld,
  type DeliveryOrder,
  type DeliveryWorld,
  type FleetRecord,
  type InvitationRecord,
  type OfferRecord,
  type PayoutRecord,
  type RiderRecord,
} from './fixtures/delivery';
import { fail } from './http_util';
import { emitToUser, NOTIFICATIONS_NS, userRoom } from './routes/realtime';
import { contextState, isoNow } from './state';

/** The rider and fleet state of one server; rebuilt on every reset. */
export const deliveryWorld = contextState<DeliveryWorld>(buildDeliveryWorld);

/**
 * One counter serves whatever prefix is passed, so numbers do not restart per prefix: with the
 * counter at 7, 'ofr' gives "ofr-0007" and the next id of another kind ends in 0008. Four digits
 * is a minimum width; 10000 is written in full, so ids stop sorting as text from there.
 */
export function nextId(world: DeliveryWorld, prefix: string): string {
  return `${prefix}-${String(world.nextId++).padStart(4, '0')}`;
}

/**
 * Cash on delivery is the one method singled out; orderJson and offerJson report whatever else an
 * order holds as 'online'.
 */
export function isCashOrder(order: DeliveryOrder): boolean {
  return order.paymentMethod === 'cash_on_delivery';
}

/**
 * Closed here means off the rider's hands, not fully settled: 'in_claim_period' counts as closed
 * too. releaseIfClosed relies on this list, so a status missing from it keeps taking up a place in
 * the rider's load.
 */
export function isClosed(order: DeliveryOrder): boolean {
  return ['delivered', 'completed', 'in_claim_period', 'cancelled', 'refunded'].includes(order.status);
}

/**
 * Either sign is enough: a rider whose status is still 'active' counts as suspended when isActive
 * is false.
 */
export function isSuspended(rider: RiderRecord): boolean {
  return !rider.isActive || rider.status === 'suspended';
}

/** Keeps "active" and "busy" in line with how many orders the rider holds. */
export function syncLoadStatus(rider: RiderRecord): void {
  // Other statuses, such as 'suspended', are left alone, so a change in load cannot bring a
  // suspended rider back to work.
  if (rider.status === 'active' || rider.status === 'busy') {
    // With a limit of 2, the second order turns the rider 'busy', and dropping back to one turns
    // the rider 'active' again.
    rider.status = rider.activeOrderIds.length >= rider.maxConcurrentOrders ? 'busy' : 'active';
  }
}

/**
 * An unknown fleet id gives an empty string, so callers always have text to show.
 */
export function fleetName(world: DeliveryWorld, fleetId: string): string {
  return world.fleets.find((f) => f.id === fleetId)?.name ?? '';
}

export function riderJson(world: DeliveryWorld, rider: RiderRecord): Record<string, unknown> {
  // Memberships of every status are taken, not just active ones, which is why each entry under
  // fleets carries its own status. The plain fleetIds list therefore does not prove that the rider
  // may work for a fleet.
  const memberships = world.memberships.filter((m) => m.riderId === rider.id);
  // The order list and the location are copied, so later changes to the rider do not alter a
  // payload already built. The current order is the first in the list; since assignOffer appends,
  // that is the one held longest among those it added.
  return {
    _id: rider.id,
    name: rider.name,
    email: rider.email,
    phone: rider.phone,
    status: rider.status,
    currentOrderId: rider.activeOrderIds[0] ?? null,
    currentLoad: rider.activeOrderIds.length,
    maxConcurrentOrders: rider.maxConcurrentOrders,
    activeOrderIds: [...rider.activeOrderIds],
    currentLocation: rider.currentLocation ? { ...rider.currentLocation } : null,
    lastLocationUpdate: rider.lastLocationUpdate,
    store: null,
    fleetIds: memberships.map((m) => m.fleetId),
    fleets: memberships.map((m) => ({ fleetId: m.fleetId, name: fleetName(world, m.fleetId), status: m.status })),
    kind: rider.kind,
    vehicleType: rider.vehicleType,
    licensePlate: rider.licensePlate,
    vehicleColor: rider.vehicleColor,
    documentId: rider.documentId,
    photo: rider.photo,
    driverLicense: rider.driverLicense,
    isActive: rider.isActive,
    rating: rider.rating,
    totalReviews: rider.totalReviews,
    totalDeliveries: rider.totalDeliveries,
    onTimeRate: rider.onTimeRate,
    totalEarnings: rider.totalEarnings,
  };
}

/** The store's GeoJSON point (longitude first), or null when the store has none. */
function storeLocation(store: DeliveryOrder['store']): Record<string, unknown> | null {
  if (!store.point) return null;
  const coordinates = [store.point.lng, store.point.lat];
  // The test is against undefined so that an elevation of 0 is kept: lng -66, lat 10, elevation 0
  // gives [-66, 10, 0].
  if (store.elevation !== undefined) coordinates.push(store.elevation);
  return { type: 'Point', coordinates };
}

export function orderJson(order: DeliveryOrder): Record<string, unknown> {
  const cash = isCashOrder(order);
  // Items and timestamps are copied one level deep, which detaches the payload from later changes
  // to the order, such as assignOffer setting assignedAt. The customer's address and point appear
  // twice, under customer and under deliveryAddress, and both come from the same fields.
  return {
    _id: order.id,
    orderNumber: order.orderNumber,
    status: order.status,
    subtotal: order.subtotal,
    deliveryFee: order.deliveryFee,
    total: order.total,
    paymentMethod: order.paymentMethod,
    paymentStatus: order.paymentStatus,
    isPaid: order.isPaid,
    collectAmount: order.collectAmount,
    deliveryType: 'local_delivery',
    shippingModality: order.shippingModality,
    cancellationReason: order.cancellationReason,
    cancelledBy: order.cancelledBy,
    rider: order.riderId,
    fleetOrderOfferId: order.offerId,
    riderPaymentMode: cash ? 'cash_on_delivery' : 'online',
    fleet: order.fleetId,
    items: order.items.map((i) => ({ ...i })),
    store: {
      _id: order.store.id,
      name: order.store.name,
      logo: order.store.logo,
      address: order.store.address,
      phone: order.store.phone,
      location: storeLocation(order.store),
    },
    customer: {
      name: order.customer.name,
      phone: order.customer.phone,
      fullAddress: order.customer.address,
      lat: order.customer.point.lat,
      lng: order.customer.point.lng,
    },
    deliveryAddress: {
      label: 'Entrega',
      fullAddress: order.customer.address,
      reference: order.customer.reference,
      lat: order.customer.point.lat,
      lng: order.customer.point.lng,
    },
    statusTimestamps: { ...order.statusTimestamps },
    deliveredAt: order.deliveredAt,
    createdAt: order.createdAt,
  };
}

/**
 * The order must be the one the offer refers to; the two are merged without comparing ids. The
 * status sent is the offer's own, not the order's.
 */
export function offerJson(offer: OfferRecord, order: DeliveryOrder): Record<string, unknown> {
  return {
    _id: offer.id,
    orderId: order.id,
    orderNumber: order.orderNumber,
    storeName: order.store.name,
    storeAddress: order.store.address,
    storeLat: order.store.point?.lat ?? null,
    storeLng: order.store.point?.lng ?? null,
    customerCity: order.customer.city,
    customerAddress: order.customer.address,
    customerLat: order.customer.point.lat,
    customerLng: order.customer.point.lng,
    deliveryFee: order.deliveryFee,
    expiresAt: offer.expiresAt,
    shippingModality: order.shippingModality,
    riderPaymentMode: isCashOrder(order) ? 'cash_on_delivery' : 'online',
    status: offer.status,
    fleetId: offer.fleetId,
  };
}

export function fleetJson(fleet: FleetRecord): Record<string, unknown> {
  return {
    _id: fleet.id,
    name: fleet.name,
    legalName: fleet.legalName,
    logo: fleet.logo,
    ownerName: fleet.ownerName,
    ownerDocumentId: fleet.ownerDocumentId,
    ownerPhone: fleet.ownerPhone,
    ownerEmail: fleet.ownerEmail,
    coverageDescription: fleet.coverageDescription,
    bankAccountHolder: fleet.bankAccountHolder,
    bankAccountNumber: fleet.bankAccountNumber,
    bankAccountName: fleet.bankAccountName,
    status: fleet.status,
    totalDeliveries: fleet.totalDeliveries,
    allowAutoClaim: fleet.allowAutoClaim,
    createdAt: fleet.createdAt,
  };
}

/**
 * Expiry is worked out on reading and is not written to the record. Only pending invitations can
 * expire, a null expiresAt means no end, and the exact moment of expiry already counts as expired.
 * A date that cannot be parsed gives NaN, which fails the comparison, so that invitation stays
 * unexpired.
 */
export function isExpired(invitation: InvitationRecord): boolean {
  return (
    invitation.status === 'pending' && invitation.expiresAt !== null && Date.parse(invitation.expiresAt) <= Date.now()
  );
}

/** An invitation as the owner lists it. */
export function inviteJson(invitation: InvitationRecord): Record<string, unknown> {
  // The status shown can differ from the stored one: a pending invitation past its time is listed
  // as 'expired' while its record still says 'pending'.
  return {
    _id: invitation.id,
    targetPhone: invitation.targetPhone,
    targetEmail: invitation.targetEmail,
    code: invitation.code,
    status: isExpired(invitation) ? 'expired' : invitation.status,
    expiresAt: invitation.expiresAt,
    createdAt: invitation.createdAt,
    lastSentAt: invitation.lastSentAt,
  };
}

export function payoutJson(payout: PayoutRecord): Record<string, unknown> {
  return {
    _id: payout.id,
    orderId: payout.orderId,
    amount: payout.amount,
    status: payout.status,
    paidAt: payout.paidAt,
    paymentMethod: payout.paymentMethod,
    paymentReference: payout.paymentReference,
    periodYear: payout.periodYear,
    periodWeek: payout.periodWeek,
    createdAt: payout.createdAt,
  };
}

/**
 * Hands an offer's order to a rider: the rider's own acceptance, or a
 * dispatcher's assignment. The caller has checked that it may.
 */
export function assignOffer(world: DeliveryWorld, rider: RiderRecord, offer: OfferRecord, order: DeliveryOrder): void {
  const now = isoNow();
  offer.status = 'accepted';
  offer.riderId = rider.id;
  order.riderId = rider.id;
  order.offerId = offer.id;
  order.status = 'confirmed';
  order.statusTimestamps.assignedAt = now;
  // An order that already has a fleet keeps it. Otherwise it takes the first fleet where the rider
  // is an active member, or null when there is none.
  if (!order.fleetId) {
    order.fleetId = world.memberships.find((m) => m.riderId === rider.id && m.status === 'active')?.fleetId ?? null;
  }
  // The id must not be in the list yet, because the list's length is the load. It has to be added
  // before syncLoadStatus runs, or the status would reflect the load without this order.
  rider.activeOrderIds.push(order.id);
  syncLoadStatus(rider);
}

/** A closed order leaves its rider's hands, so the rider has room for the next one. */
export function releaseIfClosed(world: DeliveryWorld, order: DeliveryOrder): void {
  // Call this after the order's new status is set, since an open order is ignored. Repeating the
  // call is harmless: the second time the id is no longer in the rider's list.
  if (!isClosed(order)) return;
  const rider = world.riders.find((r) => r.id === order.riderId);
  if (!rider || !rider.activeOrderIds.includes(order.id)) return;
  // Only the rider's list changes; order.riderId stays, so the order still shows who carried it.
  // With a limit of 1, removing the single order takes a 'busy' rider back to 'active'.
  rider.activeOrderIds = rider.activeOrderIds.filter((id) => id !== order.id);
  syncLoadStatus(rider);
}

/** Sends an event to a rider's own room; answers how many of the rider's sockets are in it. */
export function emitToRider(ctx: MockContext, rider: RiderRecord | undefined, event: string, payload: unknown): number {
  // A rider without a user account has no room to send to, so nothing is emitted and the count is
  // 0.
  if (!rider?.userId) return 0;
  emitToUser(ctx, rider.userId, event, payload);
  // This counts connected sockets, not people or acknowledgements: a rider with two open
  // connections gives 2. A room nobody has joined is absent from the map, which gives 0.
  return ctx.io.of(NOTIFICATIONS_NS).adapter.rooms.get(userRoom(rider.userId))?.size ?? 0;
}

/**
 * Opens an offer for an order (joining the order to the delivery orders when
 * it is new) and announces it with "fleet_offer:new" to every rider with an
 * account who may take it; answers the offer and how many sockets heard it.
 */
export function publishOffer(
  ctx: MockContext,
  order: DeliveryOrder,
  { fleetId, expiresInMs }: { fleetId: string | null; expiresInMs: number },
): { offer: OfferRecord; delivered: number } {
  const world = deliveryWorld(ctx);
  const offer: OfferRecord = {
    id: nextId(world, 'ofr'),
    orderId: order.id,
    fleetId,
    status: 'open',
    riderId: null,
    expiresAt: isoNow(expiresInMs),
    releasedBy: [],
  };
  // The check compares objects, not ids, so the caller must pass the stored order itself; a copy
  // with the same id would be added as a second entry.
  if (!world.orders.includes(order)) world.orders.push(order);
  // The offer is stored before it is announced, so a rider who reacts to the event can already
  // find it. It stays open even if nobody hears it.
  world.offers.push(offer);
  let delivered = 0;
  for (const rider of world.riders) {
    // Suspension is checked here because eligibleFor looks only at fleet membership. Busy riders
    // are not skipped and hear of the offer as well.
    if (isSuspended(rider) || !eligibleFor(world, offer, rider)) continue;
    delivered += emitToRider(ctx, rider, 'fleet_offer:new', offerJson(offer, order));
  }
  return { offer, delivered };
}

/** Marketplace offers are for every rider; a fleet's offers for its active members. */
export function eligibleFor(world: DeliveryWorld, offer: OfferRecord, rider: RiderRecord): boolean {
  if (!offer.fleetId) return true;
  // One membership must match on all three points: being active in another fleet, or having a
  // membership in this one that is not active, is not enough.
  return world.memberships.some((m) => m.riderId === rider.id && m.fleetId === offer.fleetId && m.status === 'active');
}

/** The signed-in user's rider profile; otherwise answers (401/403/404) and gives undefined. */
export function requireRider(ctx: MockContext, req: Request, res: Response): RiderRecord | undefined {
  const userId = ctx.requireUser(req, res);
  // The response has already been answered at this point, so a caller that gets undefined must
  // return without writing to it again.
  if (!userId) return undefined;
  const rider = deliveryWorld(ctx).riders.find((r) => r.userId === userId);
  // There is no early return after the 404; rider is undefined here, and the line below passes
  // that on.
  if (!rider) fail(res, 404, 'Perfil de repartidor no encontrado');
  return rider;
}

/** The fleet the signed-in user owns; otherwise answers (401/403/404) and gives undefined. */
export function requireOwnedFleet(ctx: MockContext, req: Request, res: Response): FleetRecord | undefined {
  const userId = ctx.requireUser(req, res);
  if (!userId) return undefined;
  // The first fleet with this owner is used, so a user who owns several always gets the same one
  // while the list order holds.
  const fleet = deliveryWorld(ctx).fleets.find((f) => f.ownerUserId === userId);
  if (!fleet) fail(res, 404, 'No tienes una flota registrada');
  return fleet;
}
