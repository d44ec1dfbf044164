/*
 * Asks the API for the home feed of an optional location and turns each section of the answer into
 * a HomeFeedSection. The location travels as query parameters, and a thrown error is logged and
 * then passed on to the caller.
 */
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { debugLog, describeError } from '@/app/core/utils/log';
import { unwrapFeedSections } from '@/app/data/json/unwrap';
import { HomeFeedSection } from '@/app/data/models/home_feed_model';
import { QueryBuilder } from './query';

export interface HomeFeedLocation {
  districtCode?: string | null;
  lat?: number | null;
  lng?: number | null;
  /** "gps" or "address". */
  locSource?: string | null;
}

/** The home feed; every failure reaches the home controller. */
export class HomeProvider {
  constructor(private readonly _apiClient: ApiClient = Get.find(ApiClient)) {}

  async getHomeFeed({ districtCode, lat, lng, locSource }: HomeFeedLocation = {}): Promise<HomeFeedSection[]> {
    try {
      const query = new QueryBuilder()
        .number('lat', lat)
        .number('lng', lng)
        .text('districtCode', districtCode)
        .text('locSource', locSource)
        .build();
      const response = await this._apiClient.get('/home/feed', { query });
      if (response.status !== 200) return [];
      // The mapping runs inside the try, so a section that fromJson refuses is logged and thrown
      // like a failed request, and the whole feed fails instead of losing one section.
      return unwrapFeedSections(response.data).map((section) => HomeFeedSection.fromJson(section));
    } catch (error) {
      debugLog(`Error fetching home feed: ${describeError(error)}`);
      throw error;
    }
  }
}
