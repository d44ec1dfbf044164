/*
 * Covers the filtering of the home campaigns and the store coverage that is merged into them.
 * getActive needs one request. getHomeOffers makes a second one for the stores when it has a
 * location, so those tests use routes to answer the two paths separately. The failure cases show
 * the difference in weight: without campaigns the result is empty, without stores the campaigns
 * come back as they were.
 */
import { describe, expect, it } from 'vitest';
import { ActiveDeliveryLocation } from '@/app/core/services/active_location_service';
import { CampaignModel } from '@/app/data/models/campaign_model';
import { setupCatalogTestApi, type RecordedRequest, type Reply } from '@/test/catalog_test_api';
import { CampaignsProvider } from './campaigns_provider';

const api = setupCatalogTestApi();
const provider = () => new CampaignsProvider(api.client());

const ADDRESS = new ActiveDeliveryLocation({
  source: 'address',
  lat: -12.12,
  lng: -77.03,
  districtCode: '150122',
  addressId: 'a',
});
const GPS = new ActiveDeliveryLocation({ source: 'gps', lat: -12.05, lng: -77.04 });

/**
 * Any path other than the campaigns path gets the stores reply.
 */
function routes(campaigns: Reply, stores: Reply): (req: RecordedRequest) => Reply {
  return (req) => (req.path === '/shop/campaigns/home' ? campaigns : stores);
}

const active = (id: string, extra: Record<string, unknown> = {}) => ({ _id: id, name: id, status: 'active', ...extra });

describe('getActive', () => {
  it('keeps the active campaigns in the server order', async () => {
    // c2 stays although it is paused, because isCurrentlyActive is true; one of the two signs is
    // enough. c3 has neither, and c4 lacks both fields.
    api.reply({
      body: {
        data: [
          active('c1'),
          { _id: 'c2', status: 'paused', isCurrentlyActive: true },
          { _id: 'c3', status: 'scheduled', isCurrentlyActive: false },
          { _id: 'c4' },
        ],
      },
    });
    expect((await provider().getActive()).map((c) => c._id)).toEqual(['c1', 'c2']);
    expect(api.calls).toEqual([{ method: 'GET', path: '/shop/campaigns/home', search: '', body: '' }]);
  });

  // One item that is not an object empties the whole list, even with a valid campaign beside it.
  it.each([
    ['an item that is not an object', 200, [active('c1'), 'x']],
    ['"data" that is not a list', 200, { data: { _id: 'c1' } }],
    ['another status', 201, [active('c1')]],
    ['an error status', 500, { message: 'x' }],
  ])('gives an empty list for %s', async (_label, status, body) => {
    api.reply({ status, body });
    expect(await provider().getActive()).toEqual([]);
  });

  it('passes a campaign with a text "daysRemaining" on raw, which then fails to read', async () => {
    // The provider does not check field types, so the text '3' only fails once the model is built
    // from the raw map.
    api.reply({ body: [active('c1', { daysRemaining: '3' })] });
    const [campaign] = await provider().getActive();
    expect(() => CampaignModel.fromJson(campaign)).toThrow(TypeError);
  });
});

describe('getHomeOffers', () => {
  // Two more than the limit of ten, each with its own store id.
  const twelve = Array.from({ length: 12 }, (_, i) => active(`c${i + 1}`, { storeId: `s${i + 1}` }));

  it('takes the first ten without asking for stores when there is no location', async () => {
    api.reply({ body: twelve });
    const offers = await provider().getHomeOffers();
    expect(offers.map((c) => c._id)).toEqual(twelve.slice(0, 10).map((c) => c._id));
    expect(api.calls).toHaveLength(1);
  });

  // A latitude alone is sent here, whereas the advertising request takes coordinates only as a
  // pair. The GPS fix carries no districtCode.
  it.each<[string, ActiveDeliveryLocation, string]>([
    ['an address', ADDRESS, '?page=1&limit=100&lat=-12.12&lng=-77.03&districtCode=150122'],
    ['a GPS fix', GPS, '?page=1&limit=100&lat=-12.05&lng=-77.04'],
    [
      'a latitude alone',
      new ActiveDeliveryLocation({ source: 'address', lat: -12.12, districtCode: '150131' }),
      '?page=1&limit=100&lat=-12.12&districtCode=150131',
    ],
  ])('asks for the stores of %s once', async (_label, location, search) => {
    api.reply(routes({ body: twelve }, { body: { data: [] } }));
    await provider().getHomeOffers(location);
    expect(api.calls.map((c) => c.path + c.search)).toEqual([
      '/shop/campaigns/home',
      `/shop/ecommerce/stores${search}`,
    ]);
  });

  it("copies each campaign's store coverage", async () => {
    api.reply(
      routes(
        {
          body: [
            active('by-object', { store: { _id: 's1', name: 'Uno' } }),
            active('by-id-text', { storeId: 's1' }),
            active('by-object-id', { store: { id: 's2' } }),
            active('text-flag', { storeId: 's3' }),
            active('unknown-store', { storeId: 's404' }),
            active('no-store'),
          ],
        },
        {
          body: {
            data: [
              { _id: 's1', isAvailableForDelivery: false, coverageClass: 'shipping' },
              { id: 's2', isAvailableForDelivery: true },
              { _id: 's3', isAvailableForDelivery: 'true', coverageClass: 'delivery' },
              'x',
            ],
          },
        },
      ),
    );
    // The two campaigns of s1 share its coverage, whichever way they name the store. s2 has no
    // coverageClass, which becomes null. s3 has the text 'true' in place of a boolean, so it
    // counts as unknown, and its campaign gets neither key, just like those with an unlisted store
    // or none.
    const offers = await provider().getHomeOffers(ADDRESS);
    expect(offers.map((c) => [c._id, c.isAvailableForDelivery, c.coverageClass])).toEqual([
      ['by-object', false, 'shipping'],
      ['by-id-text', false, 'shipping'],
      ['by-object-id', true, null],
      ['text-flag', undefined, undefined],
      ['unknown-store', undefined, undefined],
      ['no-store', undefined, undefined],
    ]);
    // The coverage keys come after the campaign's own keys, whose order is kept.
    expect(Object.keys(offers[1])).toEqual([
      '_id',
      'name',
      'status',
      'storeId',
      'isAvailableForDelivery',
      'coverageClass',
    ]);
  });

  // The 202 case holds a usable store, so the status alone must be what keeps its coverage out.
  it.each([
    ['a failed store request', { status: 500, body: {} }],
    ['a store answer that is not a list', { body: { data: { _id: 's1' } } }],
    ['another success status', { status: 202, body: [{ _id: 's1', isAvailableForDelivery: true }] }],
  ])('keeps the campaigns without availability after %s', async (_label, stores) => {
    api.reply(routes({ body: [active('c1', { storeId: 's1' })] }, stores));
    expect(await provider().getHomeOffers(ADDRESS)).toEqual([active('c1', { storeId: 's1' })]);
  });

  it('gives an empty list when the campaigns fail', async () => {
    api.reply({ networkError: true });
    expect(await provider().getHomeOffers(ADDRESS)).toEqual([]);
  });
});
