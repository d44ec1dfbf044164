/**
 * Where a tap on an advertisement, a campaign card or a feed section's
 * "Ver todo" leads. Links come from the backend and only ever open one of the
 * catalog screens inside the app; a web address is never opened. Ids are
 * passed on as they come: the screen that opens encodes them for its request
 * and shows its not-found state for one it cannot use.
 */
import { Nav } from '@/app/kit';
import type { RouteArgMap, RouteArgs, RoutePath, RouteTarget } from '@/app/kit';
import { isJsonObject, pick, textOf } from '@/app/data/json/read';
import type { AdvertisementModel } from '@/app/data/models/advertisement_model';
import type { CampaignModel } from '@/app/data/models/campaign_model';
import type { HomeFeedSection } from '@/app/data/models/home_feed_model';

/** A route to push and its one argument; no `arg` member means no argument. */
export type NavTarget = { [P in RoutePath]: { readonly path: P; readonly arg?: RouteArgMap[P] } }[RoutePath];

/**
 * Relative links are appended to this origin only to be parsed; its host is
 * never read, and nothing is ever fetched from it.
 */
export const LINK_PARSE_ORIGIN = 'https://app.invalid';

function to<P extends RoutePath>(path: P, ...arg: RouteArgs<P>): NavTarget {
  // The path and its argument were checked together above.
  return (arg.length > 0 ? { path, arg: arg[0] } : { path }) as NavTarget;
}

/**
 * Id of a link value: a text, a map's "_id"/"id"/"$oid" (else "slug"), or a
 * number or flag as text. A list or a map without those members has no id:
 * its printed form ("[]", "{}") is not one.
 */
export function asStringId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value !== '' ? value : undefined;
  if (isJsonObject(value)) {
    const id = pick(value, ['_id', 'id', '$oid']);
    if (id !== undefined) return textOf(id);
    const slug = pick(value, 'slug');
    return slug !== undefined ? textOf(slug) : undefined;
  }
  if (Array.isArray(value)) return undefined;
  const text = textOf(value);
  return text ? text : undefined;
}

/** Starts with "http" in lower case (this also covers "https"). */
function isAbsoluteLink(text: string): boolean {
  return text.startsWith('http');
}

function isFullWebAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

function configText(ad: AdvertisementModel, key: string): string | undefined {
  return textOf(pick(ad.config, key));
}

function storeOf(ad: AdvertisementModel): NavTarget | null {
  return ad.storeId !== '' ? to('/store-detail', ad.storeId) : null;
}

/** Parses a backend link: an absolute link as it is, anything else after the placeholder origin. */
function parseLink(link: string): URL | null {
  try {
    return new URL(isAbsoluteLink(link) ? link : LINK_PARSE_ORIGIN + link);
  } catch {
    return null;
  }
}

/** The decoded path segments; a path ending in "/" has an empty last one; null when an escape is broken. */
function pathSegmentsOf(url: URL): string[] | null {
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  if (path === '') return [];
  try {
    return path.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}

export const AdLinkUtils = {
  /**
   * The ad's normalised link: "store:", "category:", "product:" or "search:"
   * followed by a value, a path, or a link taken over from an external or
   * custom ad; undefined when it has none.
   */
  resolve(ad: AdvertisementModel): string | undefined {
    const value = ad.linkValue;
    switch (ad.linkType) {
      case 'none':
        return undefined;
      case 'external':
      case 'custom':
        return asStringId(value) ?? configText(ad, 'buttonLink') ?? configText(ad, 'linkUrl');
      case 'store': {
        const id = asStringId(value) ?? (ad.storeId !== '' ? ad.storeId : undefined);
        return id === undefined ? undefined : `store:${id}`;
      }
      case 'category': {
        const id = asStringId(value);
        return id === undefined ? undefined : `category:${id}`;
      }
      case 'product': {
        const id = asStringId(value);
        return id === undefined ? undefined : `product:${id}`;
      }
      case 'products':
      case 'collection': {
        if (Array.isArray(value) && value.length > 0) {
          return `search:${value.map((item) => textOf(item) ?? '').join(',')}`;
        }
        const id = asStringId(value);
        if (id !== undefined) return `search:${id}`;
        return ad.storeId !== '' ? `store:${ad.storeId}` : undefined;
      }
      default: {
        const link = configText(ad, 'buttonLink');
        if (link && (isAbsoluteLink(link) || link.startsWith('/'))) return link;
        return ad.storeId !== '' ? `store:${ad.storeId}` : undefined;
      }
    }
  },

  /** Where a tap on the ad leads; null when it leads nowhere. */
  target(ad: AdvertisementModel): NavTarget | null {
    const link = AdLinkUtils.resolve(ad);
    if (link === undefined) return storeOf(ad);
    if (isFullWebAddress(link)) return storeOf(ad) ?? to('/search', ad.displayTitle);
    // "/tiendas" before "/tienda/": "/tiendas/..." is the store list.
    if (link.startsWith('/tiendas')) return to('/stores');
    const prefixes: ReadonlyArray<
      readonly [string, '/category-detail' | '/store-detail' | '/product-detail' | '/search']
    > = [
      ['/categoria/', '/category-detail'],
      ['/tienda/', '/store-detail'],
      ['/producto/', '/product-detail'],
      ['store:', '/store-detail'],
      ['category:', '/category-detail'],
      ['product:', '/product-detail'],
      ['search:', '/search'],
    ];
    for (const [prefix, path] of prefixes) {
      if (link.startsWith(prefix)) return to(path, link.slice(prefix.length));
    }
    return storeOf(ad);
  },

  /** Opens the ad's link inside the app; reports nothing. */
  open(ad: AdvertisementModel): void {
    navigate(AdLinkUtils.target(ad));
  },

  /** A campaign's call-to-action link: a store, category or product path, else a search for the campaign. */
  ctaTarget(link: string, campaignName: string): NavTarget {
    const url = parseLink(link);
    const segments = url ? pathSegmentsOf(url) : null;
    if (segments && segments.length >= 2) {
      if (segments[0] === 'tienda') return to('/store-detail', segments[1]);
      if (segments[0] === 'categoria') return to('/category-detail', segments[1]);
      if (segments[0] === 'producto') return to('/product-detail', segments[1]);
    }
    return to('/search', campaignName);
  },

  /** Where a tap on a campaign card leads. */
  campaignTarget(campaign: CampaignModel): NavTarget {
    const link = campaign.banner?.ctaUrl;
    if (!link) return to('/search', campaign.name);
    return AdLinkUtils.ctaTarget(link, campaign.name);
  },

  openCampaign(campaign: CampaignModel): void {
    navigate(AdLinkUtils.campaignTarget(campaign));
  },

  /** Where a feed section's "Ver todo" leads. */
  viewAllTarget(section: HomeFeedSection): NavTarget {
    const link = (section.viewAllUrl ?? '').trim();
    const url = link === '' ? null : parseLink(link);
    const segments = url ? pathSegmentsOf(url) : null;
    if (url && segments) {
      if (segments.length >= 2 && segments[0] === 'tienda') return to('/store-detail', segments[1]);
      if (segments.length >= 2 && segments[0] === 'categoria') return to('/category-detail', segments[1]);
      const path = url.pathname.toLowerCase();
      if (path.includes('/buscar') || path.includes('/search')) {
        return to('/search', url.searchParams.get('q') ?? url.searchParams.get('query') ?? section.title);
      }
    }
    if (section.stores.length > 0) return to('/store-detail', section.stores[0]);
    if (section.products.length > 0) return to('/search', section.title);
    return to('/search');
  },

  openViewAll(section: HomeFeedSection): void {
    navigate(AdLinkUtils.viewAllTarget(section));
  },
} as const;

/** Pushes the target on top of the stack without waiting for it. */
export function navigate(target: NavTarget | null): void {
  if (!target) return;
  void Nav.toTarget({ path: target.path, arg: target.arg } as RouteTarget);
}
