/*
 * Fetches the categories with status "active" and returns them as raw maps, from a plain list or
 * one under "data". A status other than 200 gives an empty list, and an exception does too, after
 * a debug line.
 */
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { JsonMap } from '@/app/data/json/read';
import { unwrapListOrDataList } from '@/app/data/json/unwrap';

/** The active categories; never fails (an empty list instead). */
export class CategoriesProvider {
  constructor(private readonly _apiClient: ApiClient = Get.find(ApiClient)) {}

  async getAll(): Promise<JsonMap[]> {
    try {
      const response = await this._apiClient.get('/categories', { query: { status: 'active' } });
      return response.status === 200 ? unwrapListOrDataList(response.data) : [];
    } catch (error) {
      debugLog(`Error getting categories: ${describeError(error)}`);
      return [];
    }
  }
}
