/*
 * Tests getHomeFeed from both sides: how a location becomes query parameters, and how the answer
 * becomes sections. The shared test api queues up a reply and records the calls, and each test
 * builds its provider from that api's client. The answers fall into three groups: read normally,
 * read as an empty list, or rejected.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { JsonTypeError } from '@/app/data/json/read';
import { setupCatalogTestApi } from '@/test/catalog_test_api';
import { HomeProvider, type HomeFeedLocation } from './home_provider';

const api = setupCatalogTestApi();
const provider = () => new HomeProvider(api.client());

describe('getHomeFeed request', () => {
  // The query order is fixed whatever the order of the object's keys: districtCode is given first
  // but sent after lng. An empty districtCode is left out, while 0 is a real coordinate and is
  // kept.
  it.each<[string, HomeFeedLocation | undefined, string]>([
    ['no location: no query at all', undefined, ''],
    ['a GPS fix', { lat: -12.05, lng: -77.04, locSource: 'gps' }, '?lat=-12.05&lng=-77.04&locSource=gps'],
    [
      'an address',
      { districtCode: '150122', lat: -12.12, lng: -77.03, locSource: 'address' },
      '?lat=-12.12&lng=-77.03&districtCode=150122&locSource=address',
    ],
    [
      'an empty district code',
      { districtCode: '', lat: 0, lng: 0, locSource: 'address' },
      '?lat=0&lng=0&locSource=address',
    ],
  ])('%s', async (_label, location, search) => {
    api.reply({ body: { sections: [] } });
    await provider().getHomeFeed(location);
    expect(api.calls).toEqual([{ method: 'GET', path: '/shop/home/feed', search, body: '' }]);
  });
});

describe('getHomeFeed answer', () => {
  // A stray text among the ads is skipped, and a section without a type is kept as 'unknown'.
  it('reads every section in the server order', async () => {
    api.reply({
      body: {
        sections: [
          { type: 'hero', title: 'Destacados', ads: ['x', { _id: 'ad1', type: 'hero' }] },
          { type: 'stores_carousel', title: 'Tiendas', stores: [{ _id: 's1', name: 'Uno' }] },
          { title: 'Sin tipo', products: [{ _id: 'p1', price: 10 }] },
        ],
      },
    });
    const sections = await provider().getHomeFeed();
    expect(sections.map((s) => s.type)).toEqual(['hero', 'stores_carousel', 'unknown']);
    expect(sections[0].ads.map((a) => a.id)).toEqual(['ad1']);
    expect(sections[1].stores[0].name).toBe('Uno');
    expect(sections[2].products[0].price).toBe(10);
  });

  // The 202 body does hold a section, yet the result is empty.
  it.each([
    ['no "sections"', 200, { data: [] }],
    ['another success status', 202, { sections: [{ type: 'hero' }] }],
  ])('gives an empty list for %s', async (_label, status, body) => {
    api.reply({ status, body });
    expect(await provider().getHomeFeed()).toEqual([]);
  });

  // One text price, '12.90' on the second product, rejects everything, including the valid first
  // product.
  it.each([
    ['"sections" that is not a list', { sections: { type: 'hero' } }],
    ['a list body', [{ type: 'hero' }]],
    [
      'a product with a text price',
      {
        sections: [
          {
            type: 'for_you',
            products: [
              { _id: 'p1', price: 10 },
              { _id: 'p2', price: '12.90' },
            ],
          },
        ],
      },
    ],
  ])('fails the whole feed on %s', async (_label, body) => {
    api.reply({ body });
    await expect(provider().getHomeFeed()).rejects.toBeInstanceOf(JsonTypeError);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching home feed: /));
  });

  // The caller still gets the AxiosError itself, not a wrapper or an empty list.
  it('re-throws a failed request unchanged', async () => {
    api.reply({ status: 503, body: { message: 'down' } });
    await expect(provider().getHomeFeed()).rejects.toBeInstanceOf(AxiosError);
  });
});
