import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/app/data/json/read';
import { CampaignModel } from '@/app/data/models/campaign_model';
import {
  campaignBadge,
  campaignBaseColor,
  campaignDaysLeft,
  campaignHeadline,
  campaignPicture,
  campaignSubLine,
  fallbackBadge,
  isCampaignTappable,
} from './campaign_card_values';

const campaign = (json: JsonMap) => CampaignModel.fromJson({ name: 'Semana', ...json });

describe('badge', () => {
  it.each<[string, JsonMap, string]>([
    ['the badge config text', { badge: { text: '-20% HOY' }, autoBadgeText: '20% OFF' }, '-20% HOY'],
    ['an empty badge config text hides the badge', { badge: { text: '' }, autoBadgeText: '20% OFF' }, ''],
    ['a badge config without text gives the backend text', { badge: {}, autoBadgeText: '20% OFF' }, '20% OFF'],
    ['the backend text', { autoBadgeText: '2x1 en vitaminas', type: 'bogo' }, '2x1 en vitaminas'],
    ['an empty backend text hides the badge', { autoBadgeText: '', type: 'bogo' }, ''],
    ['the type when nothing else', { type: 'bogo' }, '2x1'],
  ])('%s', (_label, json, expected) => {
    expect(campaignBadge(campaign(json))).toBe(expected);
  });

  it.each<[string, JsonMap | undefined, string]>([
    ['percentage', { value: 15.5 }, '-16%'],
    ['percentage', { value: 0 }, '-0%'],
    ['percentage', { value: 12.4 }, '-12%'],
    ['percentage', undefined, 'Oferta'],
    ['fixed_amount', { value: 10 }, '-S/ 10'],
    ['fixed_amount', { value: 2.5 }, '-S/ 3'],
    ['fixed_amount', undefined, 'Descuento'],
    ['free_shipping', { value: 5 }, 'Envío gratis'],
    ['bogo', undefined, '2x1'],
    ['flash_sale', { value: 30 }, 'Promo'],
    ['Percentage', { value: 30 }, 'Promo'],
  ])('by type %s with discount %j: %s', (type, discountConfig, expected) => {
    const json: JsonMap = { type };
    if (discountConfig) json['discountConfig'] = discountConfig;
    expect(fallbackBadge(campaign(json))).toBe(expected);
  });
});

describe('headline and sub line', () => {
  it.each<[string, JsonMap, string]>([
    ['the banner headline', { banner: { headline: 'Vitaminas 2x1' } }, 'Vitaminas 2x1'],
    ['the name for an empty headline', { banner: { headline: '' } }, 'Semana'],
    ['the name without a banner', {}, 'Semana'],
  ])('headline: %s', (_label, json, expected) => {
    expect(campaignHeadline(campaign(json))).toBe(expected);
  });

  it.each<[string, JsonMap, string]>([
    ['the banner sub text', { banner: { subtext: 'Tablas' }, autoBadgeText: 'A', description: 'D' }, 'Tablas'],
    [
      'the backend badge text for an empty sub text',
      { banner: { subtext: '' }, autoBadgeText: 'A', description: 'D' },
      'A',
    ],
    ['the description without either', { banner: { subtext: '' }, description: 'D' }, 'D'],
    ['an empty backend badge text stops the chain', { autoBadgeText: '', description: 'D' }, ''],
    ['nothing at all', {}, ''],
  ])('sub line: %s', (_label, json, expected) => {
    expect(campaignSubLine(campaign(json))).toBe(expected);
  });
});

describe('colour, picture, days and taps', () => {
  it.each<[string | undefined, string | undefined]>([
    ['#7C2D12', 'rgba(124, 45, 18, 1)'],
    ['#807C2D12', 'rgba(124, 45, 18, 0.502)'],
    // Without "#" the text is ignored, even when it reads as a colour elsewhere: the theme's card colour shows.
    ['1B3A57', undefined],
    ['#12345', undefined],
    ['#GGGGGG', undefined],
    [undefined, undefined],
  ])('base colour %j: %s', (backgroundColor, expected) => {
    const json: JsonMap = backgroundColor === undefined ? {} : { banner: { backgroundColor } };
    expect(campaignBaseColor(campaign(json))).toBe(expected);
  });

  it('uses the banner picture only when there is one', () => {
    expect(campaignPicture(campaign({ banner: { backgroundImage: 'https://cdn.example.pe/c.jpg' } }))).toBe(
      'https://cdn.example.pe/c.jpg',
    );
    expect(campaignPicture(campaign({ banner: { backgroundImage: 'campaigns/canasta.svg' } }))).toMatch(
      /\/media\/campaigns\/canasta\.svg$/,
    );
    expect(campaignPicture(campaign({ banner: { backgroundImage: '' } }))).toBeUndefined();
    expect(campaignPicture(campaign({}))).toBeUndefined();
  });

  it.each<[boolean, number, string | undefined]>([
    [true, 1, 'Quedan 1 días'],
    [true, 12, 'Quedan 12 días'],
    [true, 0, undefined],
    [false, 5, undefined],
  ])('countdown %s with %d days: %j', (showCountdown, daysRemaining, expected) => {
    expect(campaignDaysLeft(campaign({ showCountdown, daysRemaining }))).toBe(expected);
  });

  it.each<[boolean | undefined, boolean]>([
    [true, true],
    [undefined, true],
    [false, false],
  ])('coverage %j makes it tappable: %s', (isAvailableForDelivery, expected) => {
    const json: JsonMap = isAvailableForDelivery === undefined ? {} : { isAvailableForDelivery };
    expect(isCampaignTappable(campaign(json))).toBe(expected);
  });
});
