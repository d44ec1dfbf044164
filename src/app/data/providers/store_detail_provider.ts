// The store page's calls. The look-up by slug never fails and the follow
// report ignores failures; the catalog pages and the in-store search let
// failures through.
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { pathSegment } from '@/app/core/utils/path_segment';
import type { JsonMap } from '@/app/data/json/read';
import { emptyProductPage, productPage, type ProductPage } from './catalog_page';
import { lookupWithFallback } from './lookup';
import { QueryBuilder } from './query';

const PAGE_SIZE = 24;

export class StoreDetailProvider {
  constructor(private readonly _apiClient: ApiClient = Get.find(ApiClient)) {}

  /** A slug, or an id when no slug is known. */
  getStoreBySlug(slug: string): Promise<JsonMap | null> {
    return lookupWithFallback(this._apiClient, '/ecommerce/stores/slug/', '/stores/', slug);
  }

  async getStoreCatalog(storeId: string, page: number, category?: string | null): Promise<ProductPage> {
    const query = new QueryBuilder().set('page', page).set('limit', PAGE_SIZE).text('category', category).build();
    const response = await this._apiClient.get(`/ecommerce/stores/${pathSegment(storeId)}/catalog`, { query });
    return this._normalizePaginated(response.status, response.data, page);
  }

  async searchInStore(storeId: string, query: string, page: number, category?: string | null): Promise<ProductPage> {
    const params = new QueryBuilder()
      .set('q', query.trim())
      .set('stores', storeId)
      .set('page', page)
      .set('limit', PAGE_SIZE)
      .text('category', category)
      .build();
    const response = await this._apiClient.get('/ecommerce/search', { query: params });
    return this._normalizePaginated(response.status, response.data, page);
  }

  /** Reports a follow; any failure is ignored. */
  async trackInteraction(storeId: string, userId: string): Promise<void> {
    try {
      await this._apiClient.post('/ecommerce/track', {
        data: { userId, interaction_type: 'follow_store', store_id: storeId },
      });
    } catch {
      // A lost follow report changes nothing for the buyer.
    }
  }

  private _normalizePaginated(status: number, body: unknown, requestedPage: number): ProductPage {
    if (status !== 200) return emptyProductPage(requestedPage, PAGE_SIZE);
    return productPage(body, { itemKeys: ['data', 'products'], page: requestedPage, limit: PAGE_SIZE });
  }
}
