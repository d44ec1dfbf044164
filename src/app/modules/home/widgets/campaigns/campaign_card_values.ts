// What a campaign card shows, worked out from the record so the card only draws.
import { cssColor, parseHexColor } from '@/app/core/utils/color';
import { ImageUtils } from '@/app/core/utils/image_utils';
import { wholeText } from '@/app/core/utils/rounding';
import type { CampaignModel } from '@/app/data/models/campaign_model';

/** The badge by type when the campaign brings no text of its own. */
export function fallbackBadge(campaign: Pick<CampaignModel, 'type' | 'discountConfig'>): string {
  const discount = campaign.discountConfig;
  switch (campaign.type) {
    case 'percentage':
      return discount ? `-${wholeText(discount.value)}%` : 'Oferta';
    case 'fixed_amount':
      return discount ? `-S/ ${wholeText(discount.value)}` : 'Descuento';
    case 'free_shipping':
      return 'Envío gratis';
    case 'bogo':
      return '2x1';
    default:
      return 'Promo';
  }
}

/** The banner's headline, else the campaign's name. */
export function campaignHeadline(campaign: CampaignModel): string {
  const headline = campaign.banner?.headline;
  return headline ? headline : campaign.name;
}

/** The banner's sub text, else the backend's badge text, else the description; a present empty badge text stops there. */
export function campaignSubLine(campaign: CampaignModel): string {
  const subtext = campaign.banner?.subtext;
  if (subtext) return subtext;
  return campaign.autoBadgeText ?? campaign.description ?? '';
}

/** The badge config's text, else the backend's badge text, else by type; "" shows no badge. */
export function campaignBadge(campaign: CampaignModel): string {
  const configured = campaign.badge?.text;
  if (configured !== undefined) return configured;
  if (campaign.autoBadgeText !== undefined) return campaign.autoBadgeText;
  return fallbackBadge(campaign);
}

/**
 * The banner picture's address, or undefined without one. Resolved from the
 * stored path: resolving `backgroundUrl` (already on the media CDN) a second
 * time would move a CDN on a development host to the storage port.
 */
export function campaignPicture(campaign: CampaignModel): string | undefined {
  if (!campaign.banner?.backgroundUrl) return undefined;
  const resolved = ImageUtils.getImageUrl(campaign.banner.backgroundImage);
  return resolved === '' ? undefined : resolved;
}

/** The card's base colour: the banner's "#" colour when it reads; undefined leaves the theme's card colour. */
export function campaignBaseColor(campaign: CampaignModel): string | undefined {
  const text = campaign.banner?.backgroundColor;
  const parsed = text?.startsWith('#') ? parseHexColor(text) : undefined;
  return parsed ? cssColor(parsed) : undefined;
}

/** "Quedan N días" while the campaign counts down with days left; undefined otherwise. */
export function campaignDaysLeft(campaign: CampaignModel): string | undefined {
  if (!campaign.showCountdown || !(campaign.daysRemaining > 0)) return undefined;
  return `Quedan ${campaign.daysRemaining} días`;
}

/** A store that does not reach the active location makes the card inert; unknown coverage counts as deliverable. */
export function isCampaignTappable(campaign: CampaignModel): boolean {
  return campaign.isAvailableForDelivery !== false;
}
