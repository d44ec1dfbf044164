/*
 * Serves the fleet owner's side of the delivery world and the invited person's answer to an
 * invitation. Handlers read and change the same in-memory records: an invitation is created and
 * resent by the owner, then accepted or rejected by its code, and acceptance adds the membership
 * that the roster, suspension and removal work on. Owner routes first resolve the caller's fleet
 * and stop when there is none, the helper having answered already. Checks come before the first
 * write, so a refused request leaves the records as they were.
 */
import { randomInt } from 'node:crypto';
import type { RouteModule } from '../context';
import { findUser } from '../accounts';
import {
  deliveryWorld,
  fleetJson,
  inviteJson,
  isClosed,
  isExpired,
  nextId,
  orderJson,
  payoutJson,
  requireOwnedFleet,
  riderJson,
} from '../delivery';
import {
  INVITATION_LIFETIME_MS,
  type DeliveryWorld,
  type FleetRecord,
  type InvitationRecord,
} from '../fixtures/delivery';
import { bodyObject, fail, isEmail, param, queryText, text } from '../http_util';
import { isoNow } from '../state';

/**
 * The keys whose type is checked in a profile update. A new optional field has to be added here
 * and to the list inside the handler, or it is either unchecked or never stored.
 */
const PROFILE_KEYS = [
  'name',
  'legalName',
  'logo',
  'ownerName',
  'ownerDocumentId',
  'ownerPhone',
  'ownerEmail',
  'coverageDescription',
  'bankAccountHolder',
  'bankAccountNumber',
  'bankAccountName',
] as const;

/**
 * Joins memberships with riders. fleetRiderId is the id of the membership, which the suspend,
 * reactivate and remove routes expect; status is the standing in the fleet and riderStatus the
 * rider's own availability.
 */
function rosterJson(world: DeliveryWorld, fleet: FleetRecord): Record<string, unknown>[] {
  return world.memberships
    .filter((m) => m.fleetId === fleet.id)
    .flatMap((m) => {
      const rider = world.riders.find((r) => r.id === m.riderId);
      // A membership whose rider record is gone yields no row, since flatMap drops the empty
      // array.
      if (!rider) return [];
      return [
        {
          fleetRiderId: m.id,
          riderId: rider.id,
          name: rider.name,
          phone: rider.phone,
          email: rider.email,
          status: m.status,
          riderStatus: rider.status,
          joinedAt: m.joinedAt,
        },
      ];
    });
}

/** Six digits, as the backend mints them; unique among all invitations ever sent. */
function newInvitationCode(world: DeliveryWorld): string {
  for (;;) {
    // The upper bound is exclusive, so codes run from 100000 to 999999 and never start with a
    // zero.
    const code = String(randomInt(100_000, 1_000_000));
    if (!world.invitations.some((i) => i.code === code)) return code;
  }
}

function invitationForRider(world: DeliveryWorld, invitation: InvitationRecord): Record<string, unknown> {
  const fleet = world.fleets.find((f) => f.id === invitation.fleetId);
  // Expiry is worked out on reading and overrides the stored status in the answer; the record
  // itself is not changed.
  const expired = isExpired(invitation);
  return {
    code: invitation.code,
    status: expired ? 'expired' : invitation.status,
    fleetId: invitation.fleetId,
    fleetName: fleet?.name ?? '',
    responsible: fleet?.ownerName ?? '',
    expired,
    expiresAt: invitation.expiresAt,
  };
}

/** The owner's fleet, its roster, invitations, orders and payouts, and the invited rider's answer. */
const fleets: RouteModule = (ctx) => {
  // The result is not kept: handlers ask for the world again on each request instead of holding on
  // to an object from registration time.
  deliveryWorld(ctx);

  ctx.api.get('/admin/fleets/me', (req, res) => {
    const fleet = requireOwnedFleet(ctx, req, res);
    if (fleet) res.json({ data: fleetJson(fleet) });
  });

  ctx.api.patch('/admin/fleets/me/settings', (req, res) => {
    const fleet = requireOwnedFleet(ctx, req, res);
    if (!fleet) return;
    const allowAutoClaim = bodyObject(req).allowAutoClaim;
    if (typeof allowAutoClaim !== 'boolean') return fail(res, 400, '"allowAutoClaim" debe ser booleano');
    fleet.allowAutoClaim = allowAutoClaim;
    res.json({ data: fleetJson(fleet) });
  });

  ctx.api.patch('/admin/fleets/me/profile', (req, res) => {
    const fleet = requireOwnedFleet(ctx, req, res);
    if (!fleet) return;
    const body = bodyObject(req);
    for (const key of PROFILE_KEYS) {
      // Both undefined and null pass; any other value that is not a string stops the update before
      // a field is written.
      if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string')
        return fail(res, 400, `"${key}" debe ser texto`);
    }
    // An absent or null value falls back to the stored one, but a blank string does not, so a
    // required field can be left out and cannot be cleared.
    const name = text(body.name ?? fleet.name);
    const ownerName = text(body.ownerName ?? fleet.ownerName);
    const ownerPhone = text(body.ownerPhone ?? fleet.ownerPhone);
    if (!name || !ownerName || !ownerPhone)
      return fail(res, 400, 'Nombre de flota, responsable y teléfono son obligatorios.');
    if (text(body.ownerEmail) && !isEmail(text(body.ownerEmail))) return fail(res, 400, 'Correo electrónico inválido');
    fleet.name = name;
    fleet.ownerName = ownerName;
    fleet.ownerPhone = ownerPhone;
    const optional = [
      'legalName',
      'logo',
      'ownerDocumentId',
      'ownerEmail',
      'coverageDescription',
      'bankAccountHolder',
      'bankAccountNumber',
      'bankAccountName',
    ] as const;
    for (const key of optional) {
      // An absent key keeps the stored value, and an empty string clears it to null.
      if (body[key] !== undefined) fleet[key] = text(body[key]) || null;
    }
    res.json({ data: fleetJson(fleet) });
  });

  ctx.api.get('/admin/fleets/me/riders', (req, res) => {
    const fleet = requireOwnedFleet(ctx, req, res);
    if (fleet) res.json({ data: rosterJson(deliveryWorld(ctx), fleet) });
  });

  ctx.api.post('/admin/fleets/me/riders/invite', (req, res) => {
    const fleet = requireOwnedFleet(ctx, req, res);
    if (!fleet) return;
    const world = deliveryWorld(ctx);
    const body = bodyObject(req);
    const phone = text(body.phone);
    const email = text(body.email).toLowerCase();
    if (!phone && !email) return fail(res, 400, 'Ingresa un teléfono o un email.');
    if (email && !isEmail(email)) return fail(res, 400, 'Correo electrónico inválido');
    if (phone && !/^\+?[0-9 ]{6,15}$/.test(phone)) return fail(res, 400, 'Teléfono inválido');
    const member = world.memberships.some((m) => {
      const rider = m.fleetId === fleet.id ? world.riders.find((r) => r.id === m.riderId) : undefined;
      // The tests against '' matter: without them an invitation by e-mail alone would match a
      // rider whose phone is empty.
      return (
        rider !== undefined &&
        ((email !== '' && rider.email.toLowerCase() === email) || (phone !== '' && rider.phone === phone))
      );
    });
    if (member) return fail(res, 409, 'Este rider ya pertenece a tu flota.');
    // Read once, so createdAt and lastSentAt are identical on a new invitation.
    const now = isoNow();
    const invitation: InvitationRecord = {
      id: nextId(world, 'inv'),
      fleetId: fleet.id,
      code: newInvitationCode(world),
      targetPhone: phone,
      targetEmail: email,
      status: 'pending',
      expiresAt: isoNow(INVITATION_LIFETIME_MS),
      createdAt: now,
      lastSentAt: now,
      respondedBy: null,
    };
    world.invitations.push(invitation);
    res.status(201).json({ data: inviteJson(invitation) });
  });

  ctx.api.get('/admin/fleets/me/riders/invitations', (req, res) => {
    const fleet = requireOwnedFleet(ctx, req, res);
    if (!fleet) return;
    // filter returns a new array, so sorting does not reorder the stored invitations. The ISO
    // timestamps sort by time when compared as text.
    const pending = deliveryWorld(ctx)
      .invitations.filter((i) => i.fleetId === fleet.id && i.status === 'pending' && !isExpired(i))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    res.json({ data: pending.map(inviteJson) });
  });

  ctx.api.post('/admin/fleets/me/riders/invitations/:id/resend', (req, res) => {
    const fleet = requireOwnedFleet(ctx, req, res);
    if (!fleet) return;
    const invitation = deliveryWorld(ctx).invitations.find((i) => i.id === param(req, 'id') && i.fleetId === fleet.id);
    if (!invitation) return fail(res, 404, 'Invitación no encontrada');
    // Only the stored status counts here. A pending invitation that has run out can be resent and
    // gets a full new term.
    if (invitation.status !== 'pending') return fail(res, 409, 'La invitación ya fue respondida.');
    // A resend mints a new code: the old link stops working.
    invitation.code = newInvitationCode(deliveryWorld(ctx));
    // createdAt stays as it was, so a resent invitation keeps its place in the pending list.
    invitation.lastSentAt = isoNow();
    invitation.expiresAt = isoNow(INVITATION_LIFETIME_MS);
    res.json({ data: inviteJson(invitation) });
  });

  ctx.api.delete('/admin/fleets/me/riders/:fleetRiderId', (req, res) => {
    const fleet = requireOwnedFleet(ctx, req, res);
    if (!fleet) return;
    const world = deliveryWorld(ctx);
    const index = world.memberships.findIndex((m) => m.id === param(req, 'fleetRiderId') && m.fleetId === fleet.id);
    if (index === -1) return fail(res, 404, 'Rider no encontrado en tu flota');
    const riderId = world.memberships[index].riderId;
    // Only open orders of this fleet block the removal; an open order without this fleet's id does
    // not.
    const busy = world.orders.some((o) => o.riderId === riderId && o.fleetId === fleet.id && !isClosed(o));
    if (busy) return fail(res, 409, 'El rider tiene un pedido activo y no puede ser removido de la flota.');
    // Removes the membership alone. The rider record stays, and so do past orders and payouts.
    const [removed] = world.memberships.splice(index, 1);
    res.json({ data: { fleetRiderId: removed.id, removed: true } });
  });

  // Registers two routes with the same handler. Setting a status that already holds succeeds and
  // changes nothing, and orders in hand do not prevent a suspension.
  for (const [action, status] of [
    ['suspend', 'suspended'],
    ['reactivate', 'active'],
  ] as const) {
    ctx.api.patch(`/admin/fleets/me/riders/:fleetRiderId/${action}`, (req, res) => {
      const fleet = requireOwnedFleet(ctx, req, res);
      if (!fleet) return;
      const world = deliveryWorld(ctx);
      const membership = world.memberships.find((m) => m.id === param(req, 'fleetRiderId') && m.fleetId === fleet.id);
      if (!membership) return fail(res, 404, 'Rider no encontrado en tu flota');
      membership.status = status;
      res.json({ data: rosterJson(world, fleet).find((row) => row.fleetRiderId === membership.id) });
    });
  }

  // Served under "/shop" (the app routes this exact path there).
  ctx.api.get('/shop/fleets/me/orders', (req, res) => {
    const fleet = requireOwnedFleet(ctx, req, res);
    if (!fleet) return;
    // Text that is not a number, or 0, becomes 1 through the ||, and a negative page is raised to
    // 1.
    const page = Math.max(1, Number.parseInt(queryText(req, 'page'), 10) || 1);
    // The default of 20 also replaces a limit of 0, while -5 is raised to 1 and 500 is cut to 200.
    const limit = Math.min(200, Math.max(1, Number.parseInt(queryText(req, 'limit'), 10) || 20));
    const all = deliveryWorld(ctx)
      .orders.filter((o) => o.fleetId === fleet.id)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    // Page 2 with a limit of 20 takes the entries 20 to 39. The total is the count before slicing,
    // and a page past the end gives an empty list.
    res.json({ data: all.slice((page - 1) * limit, page * limit).map(orderJson), total: all.length, page, limit });
  });

  ctx.api.get('/admin/fleets/:fleetId/payouts', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const world = deliveryWorld(ctx);
    const fleet = world.fleets.find((f) => f.id === param(req, 'fleetId'));
    // An unknown fleet is told apart from someone else's fleet: 404 here, 403 on the next line.
    if (!fleet) return fail(res, 404, 'Flota no encontrada');
    if (fleet.ownerUserId !== userId) return fail(res, 403, 'No tienes acceso a esta flota.');
    const status = queryText(req, 'status');
    if (status && status !== 'pending' && status !== 'paid') return fail(res, 400, 'Estado de pago inválido');
    // Kept unfiltered by status because both totals are computed from it; the filter applies to
    // the items only.
    const all = world.payouts.filter((p) => p.fleetId === fleet.id);
    // Rounds to cents to remove binary fractions: 0.1 + 0.2 gives 0.30000000000000004, which
    // becomes 30 and then 0.3.
    const sum = (wanted: string) =>
      Math.round(all.filter((p) => p.status === wanted).reduce((s, p) => s + p.amount, 0) * 100) / 100;
    res.json({
      data: {
        items: all.filter((p) => !status || p.status === status).map(payoutJson),
        totalPending: sum('pending'),
        totalPaid: sum('paid'),
      },
    });
  });

  ctx.api.get('/admin/riders/me/invitations/:code', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const world = deliveryWorld(ctx);
    const invitation = world.invitations.find((i) => i.code === param(req, 'code'));
    if (!invitation) return fail(res, 404, 'Invitación no encontrada');
    // Expired and answered invitations are returned too, with their status, so the caller can
    // explain why the code no longer works.
    res.json({ data: invitationForRider(world, invitation) });
  });

  ctx.api.post('/admin/riders/me/invitations/:code/accept', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const world = deliveryWorld(ctx);
    const invitation = world.invitations.find((i) => i.code === param(req, 'code'));
    if (!invitation) return fail(res, 404, 'Invitación no encontrada');
    // Expiry is tested before the status, so an expired invitation that nobody answered gives 410
    // and not a misleading 409.
    if (isExpired(invitation)) return fail(res, 410, 'La invitación ha expirado.');
    if (invitation.status !== 'pending') return fail(res, 409, 'La invitación ya fue respondida.');
    let rider = world.riders.find((r) => r.userId === userId);
    // The membership's status is not looked at: a suspended rider still belongs to the fleet and
    // cannot rejoin through a new invitation. The "!" is needed because narrowing of a reassigned
    // variable does not reach into the callback.
    if (rider && world.memberships.some((m) => m.riderId === rider!.id && m.fleetId === invitation.fleetId)) {
      return fail(res, 409, 'Ya perteneces a esta flota.');
    }
    if (!rider) {
      // Joining a fleet gives the account its rider profile.
      const account = findUser(ctx, userId)!;
      // The new rider starts offline with room for one order, so he has to go active before he can
      // accept an offer.
      rider = {
        id: nextId(world, 'rdr'),
        userId,
        name: account.fullName,
        email: account.email,
        phone: account.phone,
        status: 'offline',
        maxConcurrentOrders: 1,
        activeOrderIds: [],
        currentLocation: null,
        lastLocationUpdate: null,
        kind: 'fleet',
        vehicleType: 'motorcycle',
        licensePlate: null,
        vehicleColor: null,
        documentId: account.dni,
        photo: null,
        driverLicense: null,
        isActive: true,
        rating: 5,
        totalReviews: 0,
        totalDeliveries: 0,
        onTimeRate: 100,
        totalEarnings: 0,
      };
      world.riders.push(rider);
    }
    // Runs after all refusals. The handler has no await, so no other request can see the
    // membership without the answered invitation.
    world.memberships.push({
      id: nextId(world, 'fr'),
      fleetId: invitation.fleetId,
      riderId: rider.id,
      status: 'active',
      joinedAt: isoNow(),
    });
    invitation.status = 'accepted';
    invitation.respondedBy = userId;
    res.json({ data: riderJson(world, rider) });
  });

  ctx.api.post('/admin/riders/me/invitations/:code/reject', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    // No rider profile is looked up or created, so a plain customer account can reject as well.
    const invitation = deliveryWorld(ctx).invitations.find((i) => i.code === param(req, 'code'));
    if (!invitation) return fail(res, 404, 'Invitación no encontrada');
    if (isExpired(invitation)) return fail(res, 410, 'La invitación ha expirado.');
    if (invitation.status !== 'pending') return fail(res, 409, 'La invitación ya fue respondida.');
    invitation.status = 'rejected';
    invitation.respondedBy = userId;
    res.json({ data: { code: invitation.code, status: 'rejected' } });
  });
};

export default fleets;
