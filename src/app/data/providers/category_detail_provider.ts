// The category page's calls. The look-up by slug never fails; the product
// pages, the in-category search and the featured stores let failures through.
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import type { ActiveDeliveryLocation } from '@/app/core/services/active_location_service';
import type { JsonMap } from '@/app/data/json/read';
import { unwrapStoreList } from '@/app/data/json/unwrap';
import { emptyProductPage, productPage, type ProductPage } from './catalog_page';
import { lookupWithFallback } from './lookup';
import { QueryBuilder } from './query';

/**
 * Shared by the category listing and the in-category search, as request limit and as the limit
 * reported when an answer has none. The featured stores use their own limit.
 */
const PAGE_SIZE = 20;

export class CategoryDetailProvider {
  constructor(private readonly _apiClient: ApiClient = Get.find(ApiClient)) {}

  /** A slug, or an id when no slug is known. */
  getCategoryBySlug(slug: string): Promise<JsonMap | null> {
    // The slug endpoint is asked first and the plain category path second. The result is null when
    // neither gives a category, so callers must handle null and need no catch.
    return lookupWithFallback(this._apiClient, '/ecommerce/categories/slug/', '/categories/', slug);
  }

  /**
   * Sort field and direction go to the backend unchecked. An error status rejects here, so the
   * caller must handle it.
   */
  async getProductsByCategory(
    categoryId: string,
    page: number,
    sortBy: string,
    sortOrder: string,
  ): Promise<ProductPage> {
    const query = new QueryBuilder()
      .set('category', categoryId)
      .set('page', page)
      .set('limit', PAGE_SIZE)
      .set('sortBy', sortBy)
      .set('sortOrder', sortOrder)
      .build();
    const response = await this._apiClient.get('/ecommerce/products', { query });
    return this._normalizePaginated(response.status, response.data, page);
  }

  /**
   * The text is trimmed but not checked for being empty, so a blank search still sends a request.
   */
  async searchProductsByCategory(categoryId: string, page: number, query: string): Promise<ProductPage> {
    const params = new QueryBuilder()
      .set('q', query.trim())
      .set('category', categoryId)
      .set('page', page)
      .set('limit', PAGE_SIZE)
      .build();
    const response = await this._apiClient.get('/ecommerce/search', { query: params });
    return this._normalizePaginated(response.status, response.data, page);
  }

  /** Stores of the category near the location (none: asked without one). */
  async getFeaturedStoresByCategory(categoryId: string, location?: ActiveDeliveryLocation | null): Promise<JsonMap[]> {
    const query = new QueryBuilder().set('category', categoryId).set('limit', 12).set('page', 1);
    // Coordinates are added one by one, not as a pair. The district is sent only for a location
    // that is not a GPS fix.
    if (location) {
      query.number('lat', location.lat).number('lng', location.lng);
      if (location.source !== 'gps') query.text('districtCode', location.districtCode);
    }
    const response = await this._apiClient.get('/ecommerce/stores', { query: query.build() });
    // A success status other than 200 gives no stores, whereas a failed request has already
    // rejected on the line above.
    return response.status === 200 ? unwrapStoreList(response.data) : [];
  }

  /**
   * Gives the listing and the search the same paging rules. Any status but 200 that gets this far
   * becomes an empty page that keeps the requested number. A 200 answer reports its own page, or 1
   * when it names none, so a request for page 3 can come back as page 1.
   */
  private _normalizePaginated(status: number, body: unknown, requestedPage: number): ProductPage {
    if (status !== 200) return emptyProductPage(requestedPage, PAGE_SIZE);
    return productPage(body, { itemKeys: ['data'], page: 1, limit: PAGE_SIZE });
  }
}
