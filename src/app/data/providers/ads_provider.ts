/*
 * Fetches the active advertisements for an optional delivery location. getActive has
 * adLocationQuery turn the location into query keys, unwraps the list in the answer and builds a
 * model from each object. A status other than 200 and an exception, also one thrown while a model
 * is read, both end as an empty list.
 */
import { Get } from '@/app/kit';
import { ApiClient, type QueryParams } from '@/app/core/network/api_client';
import type { ActiveDeliveryLocation } from '@/app/core/services/active_location_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { unwrapObjectList } from '@/app/data/json/unwrap';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { QueryBuilder } from './query';

/** The location keys of the advertising request: coordinates only as a pair. */
export function adLocationQuery(location?: ActiveDeliveryLocation | null): QueryParams | undefined {
  if (!location) return undefined;
  const query = new QueryBuilder();
  // Compared with undefined and null because 0 is a valid coordinate: lat 0 and lng 0 are sent,
  // while a latitude without a longitude is dropped.
  if (location.lat !== undefined && location.lat !== null && location.lng !== undefined && location.lng !== null) {
    query.number('lat', location.lat).number('lng', location.lng);
  }
  query.set('locSource', location.source === 'gps' ? 'gps' : 'address');
  if (location.source !== 'gps') query.text('districtCode', location.districtCode);
  return query.build();
}

/** The active advertisements; never fails (an empty list instead). */
export class AdsProvider {
  constructor(private readonly _apiClient: ApiClient = Get.find(ApiClient)) {}

  async getActive(location?: ActiveDeliveryLocation | null): Promise<AdvertisementModel[]> {
    try {
      const response = await this._apiClient.get('/ads/active', { query: adLocationQuery(location) });
      if (response.status !== 200) return [];
      return unwrapObjectList(response.data).map((item) => AdvertisementModel.fromJson(item));
    } catch (error) {
      debugLog(`Error getting active ads: ${describeError(error)}`);
      return [];
    }
  }
}
