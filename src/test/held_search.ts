// The global search endpoint as a test double: every answer is held until
// the test gives it, so a test can order the races between searches.
import { CanceledError } from 'axios';
import { vi } from 'vitest';
import type { JsonMap } from '@/app/data/json/read';
import type { SearchPage, SearchRequest } from '@/app/data/providers/search_provider';
import { deferred, type Deferred } from './deferred';

export interface HeldRequest {
  request: SearchRequest;
  answer: Deferred<SearchPage>;
}

/**
 * Stands in for `SearchProvider`. Like the HTTP client, a request whose
 * signal is aborted fails with a cancellation; `ignoreAbort` lets an answer
 * arrive anyway, as one already on its way would.
 */
export class HeldSearch {
  readonly requests: HeldRequest[] = [];
  ignoreAbort = false;

  readonly semanticSearch = vi.fn((request: SearchRequest): Promise<SearchPage> => {
    const answer = deferred<SearchPage>();
    this.requests.push({ request, answer });
    if (!this.ignoreAbort) {
      request.signal?.addEventListener('abort', () => answer.reject(new CanceledError()));
    }
    return answer.promise;
  });

  /** Searches of the results list (the recommendations ask for 8 a term). */
  get searches(): HeldRequest[] {
    return this.requests.filter((r) => r.request.limit === 20);
  }

  get recommendations(): HeldRequest[] {
    return this.requests.filter((r) => r.request.limit === 8);
  }

  lastSearch(): HeldRequest {
    const last = this.searches.at(-1);
    if (!last) throw new Error('no search was sent');
    return last;
  }
}

export const productJson = (id: string, fields: JsonMap = {}): JsonMap => ({
  _id: id,
  name: `Producto ${id}`,
  price: 10,
  ...fields,
});

/** An answer holding products of these ids. */
export function searchPage(
  ids: string[],
  { total = ids.length, hasMore = false }: { total?: number; hasMore?: boolean } = {},
): SearchPage {
  return { products: ids.map((id) => productJson(id)), total, page: 1, limit: 20, hasMore };
}
