/*
 * Pins down the strict reading of campaigns: absent members get defaults, while a present member
 * of the wrong type makes the whole reading throw. `CampaignModel.fromJson` checks members and
 * nested objects first and builds the model afterwards, so members that are not stored can also
 * fail it. The failure table compares the `key` carried by the error, which is a dotted path for
 * nested members. A last group covers how a banner's image becomes a URL.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/app/core/config/settings';
import { JsonTypeError } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { BannerConfig, CampaignModel } from './campaign_model';

describe('CampaignModel.fromJson', () => {
  it('reads a full campaign', () => {
    // Holds both date shapes, a `$date` object and plain text, plus members such as `status`,
    // `bogoConfig` and `constraints` that are type-checked but do not appear on the model.
    const campaign = CampaignModel.fromJson({
      _id: 'c1',
      name: '2x1',
      description: 'Promo',
      type: 'bogo',
      status: 'active',
      showCountdown: true,
      banner: {
        headline: 'H',
        subtext: 'S',
        backgroundColor: '#fff',
        backgroundImage: '/b.jpg',
        ctaUrl: '/store/x',
        overlayOpacity: 0.4,
      },
      badge: { text: '-20%', showOnProducts: true },
      discountConfig: { value: 20, type: 'percentage' },
      bogoConfig: { buyQuantity: 2, payQuantity: 1 },
      constraints: { minOrderAmount: 30.5, firstPurchaseOnly: false },
      daysRemaining: 3,
      autoBadgeText: '20% OFF',
      isAvailableForDelivery: true,
      startDate: { $date: '2024-01-01T00:00:00Z' },
      endDate: '2024-02-01T00:00:00Z',
    });
    expect(campaign).toMatchObject({
      name: '2x1',
      description: 'Promo',
      type: 'bogo',
      showCountdown: true,
      daysRemaining: 3,
      autoBadgeText: '20% OFF',
      isAvailableForDelivery: true,
    });
    expect(campaign.banner).toBeInstanceOf(BannerConfig);
    expect(campaign.banner).toMatchObject({ headline: 'H', subtext: 'S', backgroundColor: '#fff', ctaUrl: '/store/x' });
    expect(campaign.badge?.text).toBe('-20%');
    expect(campaign.discountConfig?.value).toBe(20);
  });

  it('gives the defaults', () => {
    const campaign = CampaignModel.fromJson({});
    expect(campaign).toMatchObject({ name: '', type: 'percentage', showCountdown: false, daysRemaining: 0 });
    expect([campaign.banner, campaign.badge, campaign.discountConfig, campaign.isAvailableForDelivery]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // An empty object still counts as present, so a DiscountConfig is built with value 0, whereas
    // an absent one above stays undefined.
    expect(CampaignModel.fromJson({ discountConfig: {} }).discountConfig?.value).toBe(0);
  });

  it('reads availability only from a boolean', () => {
    // An exception to the strictness: the text 'true' reads as undetermined instead of throwing,
    // as it would for `showCountdown`. The false below must stay distinct from undefined.
    expect(CampaignModel.fromJson({ isAvailableForDelivery: 'true' }).isAvailableForDelivery).toBeUndefined();
    expect(CampaignModel.fromJson({ isAvailableForDelivery: false }).isAvailableForDelivery).toBe(false);
  });

  it('ignores dates of other shapes', () => {
    // A number, or an object without `$date`, is passed over. Only text that cannot be parsed as a
    // date fails, as the last two rows of the table below show.
    expect(() => CampaignModel.fromJson({ startDate: 5, endDate: { at: 'x' } })).not.toThrow();
  });

  // The third column is the path expected in the error. `checkedObject` passes 'banner.' as
  // prefix, so a bad headline reports 'banner.headline'; a bad `$date` is reported under its outer
  // key, 'startDate'. Integer members reject 2.5, and a list does not count as an object.
  it.each<[string, JsonMap, string]>([
    ['text daysRemaining', { daysRemaining: '3' }, 'daysRemaining'],
    ['real daysRemaining', { daysRemaining: 2.5 }, 'daysRemaining'],
    ['numeric id', { _id: 5 }, '_id'],
    ['numeric name', { name: 1 }, 'name'],
    ['text showCountdown', { showCountdown: 'true' }, 'showCountdown'],
    ['text status', { status: 1 }, 'status'],
    ['text priority', { priority: '1' }, 'priority'],
    ['text requiresCode', { requiresCode: 'no' }, 'requiresCode'],
    ['text banner', { banner: 'x' }, 'banner'],
    ['numeric headline', { banner: { headline: 1 } }, 'banner.headline'],
    ['text overlay opacity', { banner: { overlayOpacity: '0.4' } }, 'banner.overlayOpacity'],
    ['text showOnProducts', { badge: { showOnProducts: 'yes' } }, 'badge.showOnProducts'],
    ['text discount value', { discountConfig: { value: '20' } }, 'discountConfig.value'],
    ['real buyQuantity', { bogoConfig: { buyQuantity: 1.5 } }, 'bogoConfig.buyQuantity'],
    ['list constraints', { constraints: [] }, 'constraints'],
    ['text minItemQuantity', { constraints: { minItemQuantity: '2' } }, 'constraints.minItemQuantity'],
    ['unparsable end date', { endDate: 'mañana' }, 'endDate'],
    ['unparsable "$date"', { startDate: { $date: '2024-13-01' } }, 'startDate'],
  ])('fails on a %s', (_label, json, key) => {
    // The two assertions check different things: first the error's class, then the member it
    // names.
    expect(() => CampaignModel.fromJson(json)).toThrow(JsonTypeError);
    expect(() => CampaignModel.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

// A relative path gives the same CDN address with or without its leading slash, an absolute URL is
// left alone, and an empty text counts as no image.
describe('BannerConfig.backgroundUrl', () => {
  it.each([
    ['/promo/b.jpg', `${settings.mediaCdnUrl}/promo/b.jpg`],
    ['promo/b.jpg', `${settings.mediaCdnUrl}/promo/b.jpg`],
    ['http://cdn.example/b.jpg', 'http://cdn.example/b.jpg'],
    ['', undefined],
  ])('%j', (backgroundImage, expected) => {
    expect(BannerConfig.fromJson({ backgroundImage }).backgroundUrl).toBe(expected);
  });

  it('is none without an image', () => {
    expect(BannerConfig.fromJson({}).backgroundUrl).toBeUndefined();
  });
});
