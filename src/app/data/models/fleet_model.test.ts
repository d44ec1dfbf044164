/*
 * Vitest checks of the fleet models: the fleet itself, its riders, invites, payouts and the
 * invitation a rider receives. Each case passes loose JSON to a fromJson, or to
 * fleetPayoutsResultOf, and compares the resulting fields. Together they pin the tolerant side of
 * the readers, where odd numbers, dates or list entries become a default and not an error. The
 * date cases also go through formatOrderDate and depend on the time zone set up before the groups.
 */
import { describe, expect, it } from 'vitest';
import { formatOrderDate } from '@/app/core/utils/time_format';
import { runInLimaTime } from '@/test/time_zone';
import { FleetInviteModel, FleetModel, FleetPayoutModel, RosterRiderModel, fleetPayoutsResultOf } from './fleet_model';
import { FleetInvitationModel } from './fleet_invitation_model';

// Called before the groups are defined because the expiry days expected below hold for Lima, five
// hours behind UTC.
runInLimaTime();

describe('FleetModel', () => {
  // Numbers are cut toward zero, so -7.9 gives -7 where rounding down would give -8. A text must
  // hold a whole number: '12' is read, but '12.5' gives 0 and not 12.
  it.each([
    [12, 12],
    ['12', 12],
    ['12.5', 0],
    [{ n: 12 }, 0],
    [7.9, 7],
    [-7.9, -7],
    ['abc', 0],
    [undefined, 0],
  ])('total deliveries %j reads as %i', (value, expected) => {
    expect(FleetModel.fromJson({ totalDeliveries: value }).totalDeliveries).toBe(expected);
  });

  // The text 'true' does not switch auto-claim on; that takes the boolean. Likewise a fleet with
  // no status is pending and so not active.
  it('defaults to a pending fleet that does not auto-claim', () => {
    const fleet = FleetModel.fromJson({ allowAutoClaim: 'true' });
    expect(fleet).toMatchObject({
      id: '',
      name: '',
      ownerName: '',
      status: 'pending',
      allowAutoClaim: false,
      logo: null,
    });
    expect(fleet.isActiveStatus).toBe(false);
    expect(FleetModel.fromJson({ status: 'active', allowAutoClaim: true })).toMatchObject({
      isActiveStatus: true,
      allowAutoClaim: true,
    });
  });

  // A numeric phone becomes text, but a null account number stays null instead of turning into a
  // text.
  it('reads its texts from any value and its id from "_id", then "id"', () => {
    const fleet = FleetModel.fromJson({ id: 'f2', name: 'Flota Sur', ownerPhone: 987654321, bankAccountNumber: null });
    expect(fleet).toMatchObject({ id: 'f2', name: 'Flota Sur', ownerPhone: '987654321', bankAccountNumber: null });
  });

  // Decimal texts are accepted with a point; '15,50' with a comma gives 0, not 15. A boolean is
  // not counted as 1.
  it.each([
    [15, 15],
    ['15.50', 15.5],
    ['-3', -3],
    ['15,50', 0],
    [true, 0],
  ])('_toDouble(%j) is %d', (value, expected) => {
    expect(FleetModel._toDouble(value)).toBe(expected);
  });
});

describe('RosterRiderModel', () => {
  // A missing status means active here, whereas a fleet without one is pending.
  it('is active unless its status says otherwise', () => {
    expect(RosterRiderModel.fromJson({ fleetRiderId: 'm1' })).toMatchObject({
      fleetRiderId: 'm1',
      status: 'active',
      isActive: true,
    });
    expect(RosterRiderModel.fromJson({ status: 'suspended' }).isActive).toBe(false);
  });
});

describe('FleetInviteModel', () => {
  // The phone wins when both targets are present. Empty texts count as missing, so two of them
  // give the dash just as an empty object does.
  it.each([
    [{ targetPhone: '999', targetEmail: 'a@b.pe' }, '999'],
    [{ targetEmail: 'a@b.pe' }, 'a@b.pe'],
    [{ targetPhone: '', targetEmail: '' }, '—'],
    [{}, '—'],
  ])('%j is labelled %s', (json, label) => {
    expect(FleetInviteModel.fromJson(json).targetLabel).toBe(label);
  });

  // An unreadable date becomes null, so a caller has to handle an invite without an expiry.
  it('reads its expiry from an ISO text only', () => {
    expect(FleetInviteModel.fromJson({ expiresAt: '2024-05-01T00:00:00Z' }).expiresAt?.toISOString()).toBe(
      '2024-05-01T00:00:00.000Z',
    );
    expect(FleetInviteModel.fromJson({ expiresAt: 'mañana' }).expiresAt).toBeNull();
  });

  // "Vence" is the day on the device's calendar: near midnight it is not UTC's.
  it.each([
    ['2025-03-08T00:30:00Z', '07 mar 2025'],
    ['2025-03-08T23:30:00Z', '08 mar 2025'],
    ['2025-03-08T23:30:00-05:00', '08 mar 2025'],
    ['2025-03-08T23:30:00', '08 mar 2025'],
    ['2025-03-08', '08 mar 2025'],
  ])('%s expires on %s', (text, shown) => {
    // 00:30 UTC on 8 March is 19:30 on 7 March in Lima, hence the first row. The bare date must be
    // read as a local day: JavaScript's Date parses it as midnight UTC, which would show 7 March
    // here.
    expect(formatOrderDate(FleetInviteModel.fromJson({ expiresAt: text }).expiresAt!)).toBe(shown);
  });
});

describe('FleetPayoutModel', () => {
  // Amounts keep their decimals while the periods are whole numbers: '15.50' gives 15.5, but week
  // 12.6 gives 12.
  it('reads amounts and periods from numbers or numeric texts', () => {
    const payout = FleetPayoutModel.fromJson({ amount: '15.50', periodYear: '2024', periodWeek: 12.6 });
    expect(payout).toMatchObject({ amount: 15.5, periodYear: 2024, periodWeek: 12 });
  });

  it('is pending with no dates when they are missing or unreadable', () => {
    const payout = FleetPayoutModel.fromJson({ paidAt: 'ayer' });
    expect(payout).toMatchObject({
      status: 'pending',
      isPending: true,
      paidAt: null,
      createdAt: null,
      paymentMethod: '',
    });
    expect(FleetPayoutModel.fromJson({ status: 'paid' }).isPending).toBe(false);
  });
});

describe('payouts answer', () => {
  // The text and the 3 are dropped from the items. An unreadable total reads as 0 and does not
  // affect the other one.
  it('keeps object lines only and reads the totals tolerantly', () => {
    const result = fleetPayoutsResultOf({
      items: ['x', { orderId: 'o1', amount: 10 }, 3],
      totalPending: 'n/a',
      totalPaid: '20.5',
    });
    expect(result.items.map((p) => p.orderId)).toEqual(['o1']);
    expect(result.totalPending).toBe(0);
    expect(result.totalPaid).toBe(20.5);
  });

  // A missing list, a text in its place and a list without any object all end as an empty list
  // with zero totals.
  it.each([{}, { items: 'none' }, { items: ['a', 'b'] }])('%j has no lines', (json) => {
    const result = fleetPayoutsResultOf(json);
    expect(result.items).toEqual([]);
    expect(result.totalPending).toBe(0);
    expect(result.totalPaid).toBe(0);
  });
});

describe('FleetInvitationModel', () => {
  // The flag and the status are read separately: the text 'true' leaves expired false, and the
  // second case has to supply both.
  it('defaults to a pending, unexpired invitation; "expired" must be the boolean true', () => {
    expect(FleetInvitationModel.fromJson({ expired: 'true' })).toEqual(
      new FleetInvitationModel({ status: 'pending', fleetName: '', responsible: '', expired: false }),
    );
    expect(
      FleetInvitationModel.fromJson({ status: 'expired', expired: true, fleetName: 'Norte', responsible: 'Luis' }),
    ).toEqual(new FleetInvitationModel({ status: 'expired', fleetName: 'Norte', responsible: 'Luis', expired: true }));
  });
});
