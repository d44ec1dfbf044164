// The mock backend's catalog must read with the app's own records: one wrong
// JSON type there would fail a whole page in the demo and the e2e tests.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '@/app/data/models/category_model';
import { StoreModel } from '@/app/data/models/store_model';
import { ProductModel } from '@/app/data/models/product_model';
import { HomeFeedSection } from '@/app/data/models/home_feed_model';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { CampaignModel } from '@/app/data/models/campaign_model';
import {
  CATEGORIES,
  PRODUCTS,
  REVIEWS,
  STORES,
  categoryJson,
  productJson,
  storeJson,
} from '../../../../mock-backend/src/fixtures/catalog';
import { ADS, CAMPAIGNS } from '../../../../mock-backend/src/fixtures/promotions';
import { homeFeed } from '../../../../mock-backend/src/fixtures/home_feed';
import type { RequestLocation } from '../../../../mock-backend/src/fixtures/lima';

/**
 * The two locations differ in shape on purpose of the cases below: this one has a district code,
 * while the GPS one carries coordinates alone, so the fixtures must cope without a code.
 */
const MIRAFLORES: RequestLocation = { districtCode: '150122', lat: -12.1254, lng: -77.0297, source: 'address' };
const GPS_COMAS: RequestLocation = { lat: -11.94, lng: -77.06, source: 'gps' };
/**
 * Date.UTC counts months from zero, so 9 is October. The ad, campaign and feed builders take this
 * fixed instant as an argument, so their input is the same on every run.
 */
const NOW = Date.UTC(2025, 9, 1, 12);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('mock catalog reads with the app records', () => {
  it('categories: with and without images, keyword and plain slugs', () => {
    const categories = CATEGORIES.map((c) => CategoryModel.fromJson(categoryJson(c)));
    expect(categories).toHaveLength(8);
    // Both kinds must be present, since a category without an image reads through a different case
    // than one with it.
    expect(categories.some((c) => c.image) && categories.some((c) => !c.image)).toBe(true);
    // The categories' store counts must add up to the number of stores, so adding a store without
    // it being counted in a category fails here.
    expect(categories.reduce((n, c) => n + c.storeCount, 0)).toBe(STORES.length);
  });

  // The same stores are read three times because the location changes the JSON that storeJson
  // builds, not only its values.
  it.each([
    ['without a location', undefined],
    ['for an address', MIRAFLORES],
    ['for a GPS fix', GPS_COMAS],
  ])('stores %s', (_label, location) => {
    const stores = STORES.map((s) => StoreModel.fromJson(storeJson(s, location)));
    expect(stores).toHaveLength(18);
    // Comparing sets demands at least one open and one closed store, and also fails if isOpen
    // reads as anything but a boolean.
    expect(new Set(stores.map((s) => s.isOpen))).toEqual(new Set([true, false]));
    // Delivery availability and distance depend on where the customer is, so they are checked as
    // present only when a location was given.
    if (location) {
      expect(new Set(stores.map((s) => s.isAvailableForDelivery))).toEqual(new Set([true, false]));
      expect(stores.every((s) => typeof s.distanceKm === 'number')).toBe(true);
    } else {
      // Without a location the answer must be undefined, not false: false would say that the store
      // does not deliver there.
      expect(stores.every((s) => s.isAvailableForDelivery === undefined)).toBe(true);
    }
  });

  it('products cover variants, every customization input type, discounts and stock-outs', () => {
    const products = PRODUCTS.map((p) => ProductModel.fromJson(productJson(p, MIRAFLORES)));
    expect(products).toHaveLength(132);
    // Set equality works in both directions: a variant type with no product fails, and so does a
    // type outside these three.
    expect(new Set(products.map((p) => p.variantType))).toEqual(new Set(['none', 'simple', 'matrix']));
    const inputTypes = new Set(products.flatMap((p) => p.customizations.map((g) => g.inputType)));
    expect(inputTypes).toEqual(new Set(['text', 'radio', 'select', 'checkbox']));
    expect(products.some((p) => p.customizations.some((g) => g.inputType === 'text' && g.extraPrice > 0))).toBe(true);
    expect(products.some((p) => p.discountPercent > 0)).toBe(true);
    // Stock-outs are needed at two levels: a tracked product whose total is 0, and below, a single
    // matrix variant at 0.
    expect(products.some((p) => p.trackInventory && p.totalStock === 0)).toBe(true);
    expect(products.some((p) => p.matrixVariants.some((v) => v.stock === 0))).toBe(true);
    expect(products.some((p) => p.images.length === 0)).toBe(true);
    expect(products.every((p) => p.coverage !== undefined)).toBe(true);
    // 18 is also the store count expected above; a set drops repeated ids, so products must be
    // spread over that many different stores.
    expect(new Set(products.map((p) => p.storeId)).size).toBe(18);
  });

  it('reviews name their products', () => {
    const ids = new Set(PRODUCTS.map((p) => p.id));
    expect(REVIEWS.length).toBeGreaterThan(0);
    expect(REVIEWS.every((r) => ids.has(r.productId))).toBe(true);
  });

  it.each([
    ['without a location', undefined],
    ['for an address', MIRAFLORES],
  ])('home feed %s has a section of every kind', (_label, location) => {
    // The fixed instant and a function that gives 0 keep the feed's inputs the same on each run.
    const sections = homeFeed(location, NOW, () => 0).map((s) => HomeFeedSection.fromJson(s));
    // If no hero section exists, the next line throws on undefined, so the test still fails
    // despite the assertion operator.
    const hero = sections.find((s) => s.type === 'hero')!;
    expect(hero.ads).toHaveLength(3);
    expect(sections.some((s) => s.type === 'stores_carousel' && s.stores.length > 0)).toBe(true);
    expect(sections.some((s) => s.type === 'for_you' && s.products.length > 0)).toBe(true);
    // At least one section must arrive with no ads, stores or products. An empty stores_carousel
    // does not count, because the condition rules that type out.
    expect(
      sections.some(
        (s) => s.ads.length === 0 && s.stores.length === 0 && s.products.length === 0 && s.type !== 'stores_carousel',
      ),
    ).toBe(true);
    // Designs are gathered over all sections, so it does not matter which section carries one.
    // Designs beyond the list are allowed; a listed one that no ad uses fails.
    const designs = new Set(sections.flatMap((s) => s.ads.map((a) => a.designId)));
    for (const design of [
      'hero_modern_full',
      'hero_split_left',
      'banner_cta_box',
      'banner_countdown',
      'grid_bento_box',
      'carousel_stories',
      'spotlight_minimal_card',
      'popup_exit_intent',
    ]) {
      expect(designs).toContain(design);
    }
  });

  it('advertisements include popups', () => {
    const ads = ADS.map((a) => AdvertisementModel.fromJson(a.build(NOW)));
    expect(ads.filter((a) => a.isPopup).length).toBeGreaterThanOrEqual(2);
    // Each ad type must occur at least once, and a type outside this set fails the comparison.
    expect(new Set(ads.map((a) => a.type))).toEqual(
      new Set(['hero', 'banner', 'grid', 'carousel', 'spotlight', 'story', 'popup']),
    );
  });

  it('campaigns read strictly, with countdowns and each badge form', () => {
    const campaigns = CAMPAIGNS.map((c) => CampaignModel.fromJson(c.build(NOW)));
    expect(campaigns.length).toBeGreaterThan(10);
    expect(campaigns.some((c) => c.showCountdown && c.daysRemaining > 0)).toBe(true);
    // The badge forms differ in small ways: here a badge object exists but its text is empty,
    // which is not the same as having no badge. The next two lines ask for campaigns without a
    // badge, first with an automatic text and then with none.
    expect(campaigns.some((c) => c.badge?.text === '')).toBe(true);
    expect(campaigns.some((c) => c.badge === undefined && c.autoBadgeText)).toBe(true);
    expect(campaigns.some((c) => c.badge === undefined && !c.autoBadgeText)).toBe(true);
    expect(campaigns.some((c) => c.banner === undefined)).toBe(true);
  });
});
