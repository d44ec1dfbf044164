/*
 * Checks how a delivery offer is read from loosely typed JSON and how its distances come out. Most
 * cases pass only the fields under test to `fromJson` and let defaults fill the rest, and a fixed
 * clock makes the fallback expiry predictable. The distance cases use points one degree of
 * latitude apart on one meridian, so the expected length is easy to derive.
 */
import { describe, expect, it } from 'vitest';
import { FleetOfferModel } from './fleet_offer_model';

describe('FleetOfferModel', () => {
  it('defaults a bare offer; one without an expiry expires when it was read', () => {
    const now = new Date('2024-06-01T12:00:00Z');
    const offer = FleetOfferModel.fromJson({}, () => now);
    expect(offer).toMatchObject({
      id: '',
      storeName: 'Tienda',
      deliveryFee: 0,
      riderPaymentMode: 'online',
      isCashOnDelivery: false,
      storeLat: null,
      distanceKm: null,
    });
    expect(offer.expiresAt).toBe(now);
    // A text that is no date falls back to the clock just as a missing one does; `toBe` asks for
    // the very Date the clock returned.
    expect(FleetOfferModel.fromJson({ expiresAt: 'pronto' }, () => now).expiresAt).toBe(now);
  });

  it('reads a given expiry', () => {
    const offer = FleetOfferModel.fromJson({ expiresAt: '2024-06-01T12:05:00Z' });
    expect(offer.expiresAt.toISOString()).toBe('2024-06-01T12:05:00.000Z');
  });

  it.each([
    [-12.05, -12.05],
    ['-12.05', -12.05],
    ['lejos', null],
    [true, null],
    [undefined, null],
  ])('coordinate %j reads as %j', (value, expected) => {
    // An unreadable coordinate must be null and not 0, because 0 is a real latitude and would
    // yield a false distance.
    expect(FleetOfferModel.fromJson({ storeLat: value }).storeLat).toBe(expected);
  });

  it.each([
    [8.5, 8.5],
    ['8.50', 8.5],
    ['ocho', 0],
    [{}, 0],
  ])('fee %j reads as %d', (value, expected) => {
    expect(FleetOfferModel.fromJson({ deliveryFee: value }).deliveryFee).toBe(expected);
  });

  it('knows a cash-on-delivery offer', () => {
    expect(FleetOfferModel.fromJson({ riderPaymentMode: 'cash_on_delivery' }).isCashOnDelivery).toBe(true);
  });

  describe('distances', () => {
    // One degree of arc on a sphere of radius 6371 km is 6371 × π / 180 ≈ 111.19.
    it('measures one degree of latitude as about 111.19 km', () => {
      expect(FleetOfferModel._haversine(0, 0, 1, 0)).toBeCloseTo(111.19, 2);
    });

    it('goes from the store to the customer, and from a point to the store', () => {
      // `storeLat` is a text here, so the sums also show that it was converted to a number.
      const offer = FleetOfferModel.fromJson({ storeLat: '-12', storeLng: -77, customerLat: -13, customerLng: -77 });
      expect(offer.distanceKm).toBeCloseTo(111.19, 2);
      expect(offer.distanceFrom(-11, -77)).toBeCloseTo(111.19, 2);
      expect(offer.distanceFrom(-12, -77)).toBe(0);
    });

    it('needs the store coordinates for both, and the customer ones for the trip', () => {
      const noStoreLat = FleetOfferModel.fromJson({ storeLng: -77, customerLat: -13, customerLng: -77 });
      expect(noStoreLat.distanceFrom(-12, -77)).toBeNull();
      expect(noStoreLat.distanceKm).toBeNull();
      const noCustomer = FleetOfferModel.fromJson({ storeLat: -12, storeLng: -77 });
      expect(noCustomer.distanceKm).toBeNull();
      expect(noCustomer.distanceFrom(-12, -77)).toBe(0);
    });
  });
});
