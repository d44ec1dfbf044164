// Test double of the backend for the catalog providers: every request is kept
// with its raw query string and raw body text, and answered with the reply
// that the test sets.
import { http } from 'msw';
import { beforeEach, vi } from 'vitest';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { Get } from '@/app/kit';
import { respond, startMockServer, type Reply } from './msw';

export type { Reply } from './msw';

export const TEST_API_BASE = 'http://catalog.test/api';

export interface RecordedRequest {
  method: string;
  /** The routed path below "/api", without the query. */
  path: string;
  /** The raw query string with its "?" ("" when there is none). */
  search: string;
  /** The raw body text ("" when there is none). */
  body: string;
}

export type Responder = (request: RecordedRequest) => Reply;

export interface CatalogTestApi {
  readonly calls: RecordedRequest[];
  /** One reply for every request, or a function of the request. */
  reply(reply: Reply | Responder): void;
  client(): ApiClient;
}

export function setupCatalogTestApi(stored: Record<string, KvValue> = { access_token: 'tok' }): CatalogTestApi {
  let calls: RecordedRequest[] = [];
  let responder: Responder = () => ({ status: 200, body: {} });
  let client: ApiClient | undefined;

  startMockServer(
    http.all(`${TEST_API_BASE}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const recorded: RecordedRequest = {
        method: request.method,
        path: url.pathname.slice('/api'.length),
        search: url.search,
        body: await request.text(),
      };
      calls.push(recorded);
      return respond(responder(recorded));
    }),
  );

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    calls = [];
    responder = () => ({ status: 200, body: {} });
    Get.reset();
    const store = new KvStore(new MemoryKvBackend(stored));
    await store.init();
    setKvStore(store);
    client = new ApiClient({ baseUrl: TEST_API_BASE, store }).initSync();
  });

  return {
    get calls() {
      return calls;
    },
    reply(reply) {
      responder = typeof reply === 'function' ? reply : () => reply;
    },
    client() {
      return client!;
    },
  };
}
