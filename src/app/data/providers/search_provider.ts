// The global product search. Every failure reaches the caller; a cancelled
// request ends with the HTTP client's own cancellation error.
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { JsonMap } from '@/app/data/json/read';
import { normalizePage } from '@/app/data/json/unwrap';
import { QueryBuilder } from './query';

export interface SearchRequest {
  query: string;
  page: number;
  limit: number;
  /** Category ids: a comma-separated text or a list. */
  category?: string | readonly string[] | null;
  /** Store ids: a comma-separated text or a list. */
  stores?: string | readonly string[] | null;
  /** Soles. */
  minPrice?: number | null;
  maxPrice?: number | null;
  minRating?: number | null;
  /** The search's own cancellation: the page aborts it when a newer search replaces it. */
  signal?: AbortSignal;
}

export interface SearchPage {
  products: JsonMap[];
  total: number;
  page: number;
  limit: number;
  hasMore: boolean;
}

function idList(value: string | readonly string[] | null | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : value.join(',');
}

export function emptySearchPage(page: number, limit: number): SearchPage {
  return { products: [], total: 0, page, limit, hasMore: false };
}

export class SearchProvider {
  constructor(private readonly _apiClient: ApiClient = Get.find(ApiClient)) {}

  async semanticSearch(request: SearchRequest): Promise<SearchPage> {
    const { page, limit } = request;
    const q = request.query.trim();
    if (q === '') return emptySearchPage(page, limit);

    const query = new QueryBuilder()
      .set('q', q)
      .set('page', page)
      .set('limit', limit)
      .text('category', idList(request.category))
      .text('stores', idList(request.stores))
      .number('minPrice', request.minPrice)
      .number('maxPrice', request.maxPrice)
      .number('minRating', request.minRating)
      .build();

    // Client failures (network, time-out, error status, cancellation) pass on untouched.
    const response = await this._apiClient.get('/ecommerce/search', { query, signal: request.signal });
    if (response.status !== 200) return emptySearchPage(page, limit);
    try {
      const normalized = normalizePage(response.data, { itemKeys: ['data', 'products'], page, limit });
      return {
        products: normalized.items,
        total: normalized.total,
        page: normalized.page,
        limit: normalized.limit,
        hasMore: normalized.hasMore,
      };
    } catch (error) {
      debugLog(`Error en búsqueda semántica: ${describeError(error)}`);
      throw error;
    }
  }
}
