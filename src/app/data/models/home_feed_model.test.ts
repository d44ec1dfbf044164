/*
 * Checks how a home feed section turns raw JSON into typed products, advertisements and stores. It
 * covers a filled section, an empty one, the clock handed down to advertisements, and the
 * malformed inputs that must throw `JsonTypeError`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { AdvertisementModel } from './advertisement_model';
import { HomeFeedSection } from './home_feed_model';
import { ProductModel } from './product_model';
import { StoreModel } from './store_model';

beforeEach(() => {
  // Silences `console.log` before each case, so anything logged while reading stays out of the
  // test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('HomeFeedSection.fromJson', () => {
  it('reads its texts and lists', () => {
    const section = HomeFeedSection.fromJson({
      type: 'for_you',
      title: 'Para ti',
      subtitle: 'Sub',
      viewAllUrl: '/search',
      layout: 'grid',
      products: [{ _id: 'p1', price: 3 }],
      ads: ['x', { _id: 'a1' }, 3],
      stores: [{ _id: 's1' }],
    });
    expect(section).toMatchObject({ type: 'for_you', title: 'Para ti', subtitle: 'Sub', viewAllUrl: '/search' });
    expect(section.products[0]).toBeInstanceOf(ProductModel);
    // The text and the number beside the object are dropped, so one of three items is left.
    // Products and stores are stricter: a non-object item there throws.
    expect(section.ads).toHaveLength(1);
    expect(section.ads[0]).toBeInstanceOf(AdvertisementModel);
    expect(section.ads[0].id).toBe('a1');
    expect(section.stores[0]).toBeInstanceOf(StoreModel);
  });

  it('gives the defaults', () => {
    const section = HomeFeedSection.fromJson({});
    expect(section).toMatchObject({ type: 'unknown', title: '', products: [], ads: [], stores: [] });
    expect(section.subtitle).toBeUndefined();
  });

  it('passes the clock to its advertisements', () => {
    const now = new Date(Date.UTC(2031, 0, 1));
    // An advertisement without an end date takes the clock's moment, and getting the same Date
    // instance proves the clock was passed on.
    expect(HomeFeedSection.fromJson({ ads: [{}] }, () => now).ads[0].endDate).toBe(now);
  });

  // Each row breaks a single member, so a throw can be traced to it. A text in place of the whole
  // `ads` list still fails, although bad items inside the list are skipped.
  it.each<[string, JsonMap]>([
    ['numeric type', { type: 1 }],
    ['numeric title', { title: 2 }],
    ['object subtitle', { subtitle: {} }],
    ['numeric viewAllUrl', { viewAllUrl: 3 }],
    ['numeric layout', { layout: 4 }],
    ['object products', { products: {} }],
    ['text ads', { ads: 'x' }],
    ['text product item', { products: ['p1'] }],
    ['text store item', { stores: ['s1'] }],
    ['product with a text price', { products: [{ price: '3' }] }],
    ['store with a text name', { stores: [{ name: 1 }] }],
  ])('fails on a %s', (_label, json) => {
    expect(() => HomeFeedSection.fromJson(json)).toThrow(JsonTypeError);
  });
});
