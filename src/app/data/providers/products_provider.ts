// The product page's calls. Every method catches every failure and gives
// none, an empty list or nothing.
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { debugLog, describeError } from '@/app/core/utils/log';
import { lookupKey, pathSegment } from '@/app/core/utils/path_segment';
import type { JsonMap } from '@/app/data/json/read';
import { recordIdText, unwrapBareObject, unwrapFeaturedItems, unwrapListOrDataList } from '@/app/data/json/unwrap';
import { trackingUserId } from './tracking_user';
import { QueryBuilder } from './query';

/**
 * Methods put the path building inside their try block, so an id that pathSegment refuses ends in
 * the same fallback as a failed request. Callers therefore can't tell "nothing found" from "could
 * not ask"; the difference shows only in the debug log.
 */
export class ProductsProvider {
  /**
   * The default is evaluated when the provider is constructed without a client, so ApiClient must
   * be registered in Get by then.
   */
  constructor(private readonly _apiClient: ApiClient = Get.find(ApiClient)) {}

  /** The product object as the backend sent it (not unwrapped), or none. */
  async getById(id: string): Promise<JsonMap | null> {
    try {
      const response = await this._apiClient.get(`/products/${pathSegment(lookupKey(id))}`);
      // Only 200 counts: a 201 or 204 resolves without an error, yet gives null.
      return response.status === 200 ? unwrapBareObject(response.data) : null;
    } catch (error) {
      debugLog(`Error getting product by id (${id}): ${describeError(error)}`);
      return null;
    }
  }

  async getFeatured(): Promise<JsonMap[]> {
    try {
      const query = new QueryBuilder().set('limit', 10).set('status', 'active').build();
      const response = await this._apiClient.get('/products/featured', { query });
      return response.status === 200 ? unwrapFeaturedItems(response.data) : [];
    } catch (error) {
      debugLog(`Error getting featured products: ${describeError(error)}`);
      return [];
    }
  }

  /** Featured products of the category, without the product on show. */
  async getSimilar(category: string, productId: string): Promise<JsonMap[]> {
    try {
      // Keys go out in the order they are set, so category leads the query string.
      const query = new QueryBuilder().set('category', category).set('limit', 10).set('status', 'active').build();
      const response = await this._apiClient.get('/products/featured', { query });
      if (response.status !== 200) return [];
      // The filter runs after the fetch, so when the product on show is among the 10 requested, at
      // most 9 remain. recordIdText is compared with strict equality, so the id passed in must be
      // text.
      return unwrapFeaturedItems(response.data).filter((item) => recordIdText(item) !== productId);
    } catch (error) {
      debugLog(`Error getting similar products: ${describeError(error)}`);
      return [];
    }
  }

  async getReviewsByProduct(productId: string, offset: number): Promise<JsonMap[]> {
    try {
      const query = new QueryBuilder().set('limit', 10).set('offset', offset).build();
      const response = await this._apiClient.get(`/reviews/product/${pathSegment(productId)}`, { query });
      return response.status === 200 ? unwrapListOrDataList(response.data) : [];
    } catch (error) {
      debugLog(`Error getting product reviews (${productId}): ${describeError(error)}`);
      return [];
    }
  }

  async trackView(productId: string): Promise<void> {
    try {
      // The empty object makes the request carry "{}" as its body.
      await this._apiClient.post(`/products/${pathSegment(productId)}/track-view`, { data: {} });
      debugLog(`Tracked view for product: ${productId}`);
    } catch (error) {
      debugLog(`Error tracking product view (${productId}): ${describeError(error)}`);
    }
  }

  /** Reports "favorite" or "add_cart"; sends nothing when no user or guest id is known. */
  async trackInteraction(productId: string, type: string): Promise<void> {
    try {
      const userId = trackingUserId();
      // Leaving here is a normal outcome and logs nothing. The check covers an empty id as well as
      // an absent one.
      if (!userId) return;
      await this._apiClient.post('/ecommerce/track', { data: { userId, productId, type } });
      debugLog(`Tracked ${type} for product: ${productId} (user: ${userId})`);
    } catch (error) {
      // The failure is swallowed, so the interaction that caused the report goes on undisturbed.
      debugLog(`Error tracking ${type} for product ${productId}: ${describeError(error)}`);
    }
  }
}
