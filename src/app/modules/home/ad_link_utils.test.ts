import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNavDriver, type NavDriver } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { CampaignModel } from '@/app/data/models/campaign_model';
import { HomeFeedSection } from '@/app/data/models/home_feed_model';
import { ProductModel } from '@/app/data/models/product_model';
import { StoreModel } from '@/app/data/models/store_model';
import { AdLinkUtils, asStringId, type NavTarget } from './ad_link_utils';

/**
 * The case's fields are spread last, so they can replace the default `_id`; anything else a case
 * needs must be in its own JSON.
 */
function ad(json: JsonMap): AdvertisementModel {
  return AdvertisementModel.fromJson({ _id: 'ad1', ...json });
}

/**
 * Mixed into cases to show which fallback wins: a result with "s1" came from the ad's own store,
 * not from its link.
 */
const withStore = { storeId: 's1' };
/**
 * The title is what a web address searches for when the ad has no store to open.
 */
const titled = { config: { title: 'Pizza Week' } };

// An id member wins over the slug, so `{ _id: 'x1', slug: 'la-pizzeria' }` gives "x1". Empty text
// counts as no id, which lets callers move on to their next fallback with `??`. A list has no id
// even when it holds one item.
describe('asStringId', () => {
  it.each<[string, unknown, string | undefined]>([
    ['no value', undefined, undefined],
    ['null', null, undefined],
    ['a text', 'abc', 'abc'],
    ['an empty text', '', undefined],
    ['a number', 42, '42'],
    ['a map with _id and slug', { _id: 'x1', slug: 'la-pizzeria' }, 'x1'],
    ['a map with id', { id: 7 }, '7'],
    ['a map with $oid', { $oid: 'o1' }, 'o1'],
    ['a map with only a slug', { slug: 'la-pizzeria' }, 'la-pizzeria'],
    ['a map with none of those', { name: 'x' }, undefined],
    ['a list', ['a'], undefined],
    ['a flag', true, 'true'],
  ])('%s', (_label, value, expected) => {
    expect(asStringId(value)).toBe(expected);
  });
});

// For external and custom ads the order is the value, then `buttonLink`, then `linkUrl`. An empty
// `linkValue` is skipped, but an empty `buttonLink` that is present ends the chain and is
// returned, since `??` passes over only null and undefined. Store and list ads fall back to the
// ad's store; category and product ads do not. An unlisted type, including "Store" with a capital,
// takes the default branch.
describe('AdLinkUtils.resolve', () => {
  it.each<[string, JsonMap, string | undefined]>([
    ['"none"', { linkType: 'none', ...withStore }, undefined],
    ['"external" keeps a web address', { linkType: 'external', linkValue: 'https://x.pe' }, 'https://x.pe'],
    ['"custom" falls back to buttonLink', { linkType: 'custom', config: { buttonLink: '/tiendas' } }, '/tiendas'],
    ['"custom" then to linkUrl', { linkType: 'custom', config: { linkUrl: '/tienda/a' } }, '/tienda/a'],
    ['"external" with a present empty buttonLink', { linkType: 'external', config: { buttonLink: '' } }, ''],
    ['"external" with nothing', { linkType: 'external' }, undefined],
    ['"store" from the value', { linkType: 'store', linkValue: { _id: 'x1', slug: 'y' }, ...withStore }, 'store:x1'],
    ['"store" from the ad\'s store', { linkType: 'store', ...withStore }, 'store:s1'],
    ['"store" with nothing', { linkType: 'store' }, undefined],
    [
      '"store" map without an id uses the ad\'s store',
      { linkType: 'store', linkValue: { name: 'x' }, ...withStore },
      'store:s1',
    ],
    ['"category"', { linkType: 'category', linkValue: { slug: 'farmacia' } }, 'category:farmacia'],
    ['"category" without value ignores the store', { linkType: 'category', ...withStore }, undefined],
    ['"product"', { linkType: 'product', linkValue: 'p1' }, 'product:p1'],
    ['"collection" list', { linkType: 'collection', linkValue: ['a', 'b', 3] }, 'search:a,b,3'],
    ['"products" single id', { linkType: 'products', linkValue: 'promo' }, 'search:promo'],
    ['"products" empty list falls to the store', { linkType: 'products', linkValue: [], ...withStore }, 'store:s1'],
    ['"collection" empty text, no store', { linkType: 'collection', linkValue: '' }, undefined],
    [
      'other type, path buttonLink',
      { linkType: 'banner', config: { buttonLink: '/categoria/bebidas' } },
      '/categoria/bebidas',
    ],
    ['other type, absolute buttonLink', { linkType: 'promo', config: { buttonLink: 'https://x.pe' } }, 'https://x.pe'],
    [
      'other type, plain buttonLink',
      { linkType: 'promo', config: { buttonLink: 'ofertas' }, ...withStore },
      'store:s1',
    ],
    ['link type is case-sensitive', { linkType: 'Store', ...withStore }, 'store:s1'],
  ])('%s', (_label, json, expected) => {
    // `toBe` keeps the empty text and undefined apart, a difference that `target` acts on: only
    // undefined skips its prefix checks.
    expect(AdLinkUtils.resolve(ad(json))).toBe(expected);
  });
});

// Here the link text is cut by prefix and neither parsed nor decoded: "/tienda/abc?ref=ad" loses
// its first 8 characters and leaves "abc?ref=ad", query included. A link that matches no prefix
// opens the ad's store, or nothing without one. That is also why "none" with a store still opens
// it: `resolve` gives undefined and `target` turns to the store.
describe('AdLinkUtils.target (a tap on an ad)', () => {
  it.each<[string, JsonMap, NavTarget | null]>([
    ['"none" with a store opens it', { linkType: 'none', ...withStore }, { path: '/store-detail', arg: 's1' }],
    ['"none" without a store does nothing', { linkType: 'none' }, null],
    [
      '"store" map opens its _id',
      { linkType: 'store', linkValue: { _id: 'x1', slug: 'y' } },
      { path: '/store-detail', arg: 'x1' },
    ],
    [
      '"store" without value opens the ad\'s store',
      { linkType: 'store', ...withStore },
      { path: '/store-detail', arg: 's1' },
    ],
    ['"store" without anything does nothing', { linkType: 'store' }, null],
    [
      "a web address opens the ad's store",
      { linkType: 'external', linkValue: 'https://x.pe/a', ...withStore },
      { path: '/store-detail', arg: 's1' },
    ],
    [
      'a web address without store searches the title',
      { linkType: 'external', linkValue: 'http://x.pe', ...titled },
      { path: '/search', arg: 'Pizza Week' },
    ],
    [
      '"/tiendas" and more opens the store list',
      { linkType: 'external', linkValue: '/tiendas/cerca?x=1' },
      { path: '/stores' },
    ],
    [
      '"/tienda/" keeps the query part',
      { linkType: 'custom', linkValue: '/tienda/abc?ref=ad' },
      { path: '/store-detail', arg: 'abc?ref=ad' },
    ],
    [
      '"/tienda/" alone gives the empty text',
      { linkType: 'custom', linkValue: '/tienda/' },
      { path: '/store-detail', arg: '' },
    ],
    [
      '"/categoria/" slug',
      { linkType: 'external', linkValue: '/categoria/licores' },
      { path: '/category-detail', arg: 'licores' },
    ],
    [
      '"/producto/" id, not decoded',
      { linkType: 'external', linkValue: '/producto/a%20b' },
      { path: '/product-detail', arg: 'a%20b' },
    ],
    [
      'a search path is not a search here',
      { linkType: 'external', linkValue: '/buscar?q=pan', ...withStore },
      { path: '/store-detail', arg: 's1' },
    ],
    ['a search path without store does nothing', { linkType: 'custom', linkValue: '/search?q=pan' }, null],
    ['"category:" link', { linkType: 'category', linkValue: 'bebidas' }, { path: '/category-detail', arg: 'bebidas' }],
    ['"product:" link', { linkType: 'product', linkValue: { id: 'p9' } }, { path: '/product-detail', arg: 'p9' }],
    ['"search:" list link', { linkType: 'collection', linkValue: ['a', 'b', 3] }, { path: '/search', arg: 'a,b,3' }],
    ['"collection" empty text without store does nothing', { linkType: 'collection', linkValue: '' }, null],
    [
      'other type, "/categoria/" buttonLink',
      { linkType: 'banner', config: { buttonLink: '/categoria/pollo' } },
      { path: '/category-detail', arg: 'pollo' },
    ],
    [
      'other type, plain buttonLink opens the store',
      { linkType: 'banner', config: { buttonLink: 'ver' }, ...withStore },
      { path: '/store-detail', arg: 's1' },
    ],
    ['other type, plain buttonLink, no store', { linkType: 'banner', config: { buttonLink: 'ver' } }, null],
    [
      '"http" without "://" is no web address',
      { linkType: 'external', linkValue: 'httpx', ...withStore },
      { path: '/store-detail', arg: 's1' },
    ],
    [
      'prefixes are case-sensitive',
      { linkType: 'external', linkValue: '/Tienda/abc', ...withStore },
      { path: '/store-detail', arg: 's1' },
    ],
    ['an unknown custom text', { linkType: 'custom', linkValue: 'whatsapp://send' }, null],
  ])('%s', (_label, json, expected) => {
    // Targets are built anew on each call, so they are compared by content. `toEqual` also treats
    // an undefined `arg` like a missing one.
    expect(AdLinkUtils.target(ad(json))).toEqual(expected);
  });
});

/**
 * The name doubles as the fallback search term, so an expected "Verano" below means that no store,
 * category or product path was recognised.
 */
function campaign(json: JsonMap): CampaignModel {
  return CampaignModel.fromJson({ name: 'Verano', ...json });
}

// Unlike ad links, these are parsed as URLs: the host and query are dropped and each segment is
// decoded, so "/tienda/mi%20tienda?x=1" gives "mi tienda". "/tienda/" splits into "tienda" and an
// empty segment, enough to open a store with empty text, while "/producto" has one segment and
// becomes a search. Without its leading slash, "tienda/s1" runs into the placeholder host, leaving
// only "s1" as the path. A broken escape or an unparsable link also ends in the search.
describe('AdLinkUtils.campaignTarget (a campaign card tap)', () => {
  it.each<[string, JsonMap, NavTarget]>([
    ['no banner', {}, { path: '/search', arg: 'Verano' }],
    ['no link', { banner: { headline: 'H' } }, { path: '/search', arg: 'Verano' }],
    ['an empty link', { banner: { ctaUrl: '' } }, { path: '/search', arg: 'Verano' }],
    ['"/producto/" id', { banner: { ctaUrl: '/producto/p1' } }, { path: '/product-detail', arg: 'p1' }],
    ['"/producto" alone', { banner: { ctaUrl: '/producto' } }, { path: '/search', arg: 'Verano' }],
    ['"/tienda/" alone', { banner: { ctaUrl: '/tienda/' } }, { path: '/store-detail', arg: '' }],
    ['no leading "/"', { banner: { ctaUrl: 'tienda/s1' } }, { path: '/search', arg: 'Verano' }],
    [
      '"/categoria/" slug, extra segments ignored',
      { banner: { ctaUrl: '/categoria/bebidas/frias' } },
      { path: '/category-detail', arg: 'bebidas' },
    ],
    [
      'a web address opens its path in the app',
      { banner: { ctaUrl: 'https://tienda.example.pe/tienda/s9' } },
      { path: '/store-detail', arg: 's9' },
    ],
    [
      'segments are decoded',
      { banner: { ctaUrl: '/tienda/mi%20tienda?x=1' } },
      { path: '/store-detail', arg: 'mi tienda' },
    ],
    ['segments are case-sensitive', { banner: { ctaUrl: '/Tienda/s1' } }, { path: '/search', arg: 'Verano' }],
    ['an escape that does not decode', { banner: { ctaUrl: '/tienda/%E0%A4%A' } }, { path: '/search', arg: 'Verano' }],
    ['a link that does not parse', { banner: { ctaUrl: 'http://' } }, { path: '/search', arg: 'Verano' }],
  ])('%s', (_label, json, expected) => {
    // There is no null among the expected values: a campaign tap leads somewhere in every case, at
    // worst to the search for its name.
    expect(AdLinkUtils.campaignTarget(campaign(json))).toEqual(expected);
  });
});

/**
 * Defined ahead of the table that uses them, because its rows are built while the tests are being
 * collected, before any hook runs.
 */
const store = StoreModel.fromJson({ _id: 'st1', name: 'Bodega Sol' });
const product = ProductModel.fromJson({ _id: 'p1', name: 'Pan' });

/**
 * The title "Para ti" is the search term when a link carries none. Stores and products are empty
 * unless given, so each case states which fallback it offers.
 */
function section(
  viewAllUrl: string | undefined,
  content: { stores?: StoreModel[]; products?: ProductModel[] } = {},
): HomeFeedSection {
  return new HomeFeedSection({
    type: 'for_you',
    title: 'Para ti',
    viewAllUrl,
    products: content.products ?? [],
    ads: [],
    stores: content.stores ?? [],
  });
}

// The store and category segments are tried first and are case-sensitive; then the lower-cased
// path is searched for "/buscar" or "/search". The term is `q`, then `query`, then the title, and
// an empty `q` that is present is kept. Query decoding turns "sushi+roll%21" into "sushi roll!".
// The link is trimmed first, or the leading space would stop the web address from being seen as
// absolute. With no usable link, the first store wins over the products.
describe('AdLinkUtils.viewAllTarget (a section\'s "Ver todo")', () => {
  it.each<[string, HomeFeedSection, NavTarget]>([
    ['"/buscar" with q', section('/buscar?q=pizza'), { path: '/search', arg: 'pizza' }],
    [
      'another letter case with only query',
      section('/SEARCH?query=sushi+roll%21'),
      { path: '/search', arg: 'sushi roll!' },
    ],
    ['q before query', section('/search?query=b&q=a'), { path: '/search', arg: 'a' }],
    ['"/buscar" without parameters', section('/buscar'), { path: '/search', arg: 'Para ti' }],
    ['a present empty q', section('/buscar?q='), { path: '/search', arg: '' }],
    ['a web address with a search path', section(' https://x.pe/es/buscar?q=pan '), { path: '/search', arg: 'pan' }],
    ['"/tienda/" id', section('/tienda/s5'), { path: '/store-detail', arg: 's5' }],
    ['segment rules come before search', section('/tienda/s5/buscar'), { path: '/store-detail', arg: 's5' }],
    ['"/categoria/" slug', section('/categoria/farmacia'), { path: '/category-detail', arg: 'farmacia' }],
    [
      'capital "TIENDA" takes the fallback',
      section('/TIENDA/s5', { stores: [store] }),
      { path: '/store-detail', arg: store },
    ],
    [
      'no product form: fallback',
      section('/producto/p1', { products: [product] }),
      { path: '/search', arg: 'Para ti' },
    ],
    [
      'blank link, first store',
      section('   ', { stores: [store], products: [product] }),
      { path: '/store-detail', arg: store },
    ],
    ['no link, only products', section(undefined, { products: [product] }), { path: '/search', arg: 'Para ti' }],
    ['empty section', section(''), { path: '/search' }],
  ])('%s', (_label, feedSection, expected) => {
    // In the store fallback the argument is the whole `StoreModel`, not its id, whereas a store
    // named by the link passes only the text of its segment.
    expect(AdLinkUtils.viewAllTarget(feedSection)).toEqual(expected);
  });
});

// These go through the real `Nav` down to a fake driver, so they cover the step from a target to
// an actual push.
describe('opening', () => {
  let to: ReturnType<typeof vi.fn<NavDriver['to']>>;

  beforeEach(() => {
    // A new spy for each test, so pushes from one test are not counted in the next.
    to = vi.fn<NavDriver['to']>(async () => undefined);
    // Only `to` is inspected; the other members are there to complete the driver.
    setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/home' });
  });

  afterEach(() => {
    // Takes the fake driver out again so that it does not outlive the test.
    setNavDriver(null);
  });

  it('pushes inside the app with one argument, or none', () => {
    // With no store on the ad, the web address turns into a search for the title; the address
    // itself must not reach the driver.
    AdLinkUtils.open(ad({ linkType: 'external', linkValue: 'https://evil.example/x', ...titled }));
    AdLinkUtils.open(ad({ linkType: 'external', linkValue: '/tiendas' }));
    AdLinkUtils.openCampaign(campaign({ banner: { ctaUrl: '/producto/p1' } }));
    // No link, stores or products: the one case here where the search opens without a term.
    AdLinkUtils.openViewAll(section(''));
    // Read right after the calls without awaiting, so each push has to reach the driver
    // synchronously. The calls are also compared in order.
    expect(to.mock.calls).toEqual([
      ['/search', 'Pizza Week'],
      ['/stores', undefined],
      ['/product-detail', 'p1'],
      ['/search', undefined],
    ]);
  });

  it('does nothing for a link that leads nowhere', () => {
    // The ad has neither link nor store, so `target` gives null and `navigate` returns before it
    // touches `Nav`.
    AdLinkUtils.open(ad({ linkType: 'none' }));
    expect(to).not.toHaveBeenCalled();
  });
});
