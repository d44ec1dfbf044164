/*
 * Checks which request AdsProvider sends for each kind of location, and what it makes of the
 * answer. Each case queues a reply on the shared test API, calls getActive on a newly built
 * provider, then compares either the recorded call or the returned models. The failure cases pin
 * that the caller gets an empty list and no exception.
 */
import { describe, expect, it } from 'vitest';
import { ActiveDeliveryLocation } from '@/app/core/services/active_location_service';
import { setupCatalogTestApi } from '@/test/catalog_test_api';
import { AdsProvider } from './ads_provider';

const api = setupCatalogTestApi();
const provider = () => new AdsProvider(api.client());

describe('AdsProvider.getActive request', () => {
  it.each<[string, ActiveDeliveryLocation | undefined, string]>([
    ['no location', undefined, ''],
    [
      'a GPS fix',
      new ActiveDeliveryLocation({ source: 'gps', lat: -12.05, lng: -77.04 }),
      '?lat=-12.05&lng=-77.04&locSource=gps',
    ],
    [
      'an address',
      new ActiveDeliveryLocation({
        source: 'address',
        lat: -12.12,
        lng: -77.03,
        districtCode: '150122',
        addressId: 'a',
      }),
      '?lat=-12.12&lng=-77.03&locSource=address&districtCode=150122',
    ],
    [
      'a latitude without a longitude',
      new ActiveDeliveryLocation({ source: 'address', lat: -12.12, districtCode: '150122' }),
      '?locSource=address&districtCode=150122',
    ],
    [
      'an address without a district code',
      new ActiveDeliveryLocation({ source: 'address', lat: 0, lng: 0 }),
      '?lat=0&lng=0&locSource=address',
    ],
  ])('%s', async (_label, location, search) => {
    // The empty answer is enough because only the request is examined. Comparing the whole call
    // list also proves that exactly one request went out.
    api.reply({ body: [] });
    await provider().getActive(location);
    expect(api.calls).toEqual([{ method: 'GET', path: '/admin/ads/active', search, body: '' }]);
  });
});

describe('AdsProvider.getActive answer', () => {
  // The bare string in the middle has to be dropped, and the id wrapped in "$oid" has to be read
  // as plain text, so three items give the ids a1 and a2.
  const ads = [{ _id: 'a1', type: 'popup' }, 'x', { _id: { $oid: 'a2' }, designId: 'banner_cta_box' }];

  it.each([
    ['a bare list', ads],
    ['a list under "data"', { data: ads }],
  ])('reads %s the same way', async (_label, body) => {
    api.reply({ body });
    const result = await provider().getActive();
    expect(result.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(result[0].isPopup).toBe(true);
  });

  // The 201 case carries the same valid list as the tests above, so its empty result can only come
  // from the status.
  it.each([
    ['"data" that is not a list', 200, { data: { _id: 'a1' } }],
    ['another success status', 201, ads],
    ['an error status', 500, { message: 'x' }],
  ])('gives an empty list for %s', async (_label, status, body) => {
    api.reply({ status, body });
    expect(await provider().getActive()).toEqual([]);
  });

  it('gives an empty list on a network failure, with a debug line', async () => {
    api.reply({ networkError: true });
    expect(await provider().getActive()).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Error getting active ads: /));
  });
});
