// The home's campaigns and the delivery coverage of each campaign's store.
// Never fails: a failure gives an empty list, and a failed coverage look-up
// only leaves the campaigns without availability.
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import type { ActiveDeliveryLocation } from '@/app/core/services/active_location_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject, textOf, type JsonMap } from '@/app/data/json/read';
import { recordIdText, unwrapCampaignItems } from '@/app/data/json/unwrap';
import { QueryBuilder } from './query';

export const HOME_CAMPAIGN_LIMIT = 10;

interface StoreCoverage {
  isAvailableForDelivery: boolean;
  coverageClass: unknown;
}

/** Stores by id that say whether they deliver; a later store with the same id wins. */
export function indexStoreCoverage(stores: unknown[]): Map<string, StoreCoverage> {
  const index = new Map<string, StoreCoverage>();
  for (const store of stores) {
    if (!isJsonObject(store)) continue;
    const id = recordIdText(store);
    const available = store['isAvailableForDelivery'];
    if (id === undefined || typeof available !== 'boolean') continue;
    index.set(id, { isAvailableForDelivery: available, coverageClass: store['coverageClass'] ?? null });
  }
  return index;
}

/** The id of a campaign's store: "store" (an id, or an object with "_id"/"id"), else "storeId". */
export function campaignStoreId(campaign: JsonMap): string | undefined {
  const ref = campaign['store'] ?? campaign['storeId'];
  if (ref === undefined || ref === null) return undefined;
  if (isJsonObject(ref)) return recordIdText(ref);
  return textOf(ref);
}

export class CampaignsProvider {
  constructor(private readonly _apiClient: ApiClient = Get.find(ApiClient)) {}

  /** The campaigns that are active now, as the backend sent them. */
  async getActive(): Promise<JsonMap[]> {
    try {
      const response = await this._apiClient.get('/campaigns/home');
      if (response.status !== 200) return [];
      return unwrapCampaignItems(response.data).filter(
        (campaign) => campaign['status'] === 'active' || campaign['isCurrentlyActive'] === true,
      );
    } catch (error) {
      debugLog(`Error getting campaigns: ${describeError(error)}`);
      return [];
    }
  }

  /** At most ten campaigns, each with its store's delivery coverage of the location when known. */
  async getHomeOffers(location?: ActiveDeliveryLocation | null): Promise<JsonMap[]> {
    try {
      const campaigns = (await this.getActive()).slice(0, HOME_CAMPAIGN_LIMIT);
      if (campaigns.length === 0 || !location) return campaigns;

      let index: Map<string, StoreCoverage>;
      try {
        const query = new QueryBuilder()
          .set('page', 1)
          .set('limit', 100)
          .number('lat', location.lat)
          .number('lng', location.lng);
        if (location.source !== 'gps' && location.districtCode !== undefined && location.districtCode !== null) {
          query.set('districtCode', location.districtCode);
        }
        const response = await this._apiClient.get('/ecommerce/stores', { query: query.build() });
        const value: unknown = isJsonObject(response.data) ? response.data['data'] : response.data;
        if (response.status !== 200 || !Array.isArray(value)) return campaigns;
        index = indexStoreCoverage(value);
      } catch (error) {
        debugLog(`Campaign coverage unavailable: ${describeError(error)}`);
        return campaigns;
      }

      return campaigns.map<JsonMap>((campaign) => {
        const storeId = campaignStoreId(campaign);
        const coverage = storeId === undefined ? undefined : index.get(storeId);
        if (!coverage) return campaign;
        return {
          ...campaign,
          isAvailableForDelivery: coverage.isAvailableForDelivery,
          coverageClass: coverage.coverageClass,
        };
      });
    } catch (error) {
      debugLog(`Error getting home offers: ${describeError(error)}`);
      return [];
    }
  }
}
