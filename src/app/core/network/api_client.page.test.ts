// @vitest-environment jsdom
// In a page, where axios sends through XMLHttpRequest and the API shares the page's origin.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { mockApi, startMockServer } from '@/test/msw';
import axios from 'axios';
import { ApiClient } from './api_client';
import { CLIENT_DEFAULTS } from './client_defaults';

/**
 * Uses the page's own origin, because axios copies the XSRF cookie into a header by default only
 * for same-origin requests.
 */
const server = mockApi(window.location.origin, () => ({ body: {} }));
startMockServer(server.handler);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server.calls.length = 0;
});

describe('a same-origin API in a page', () => {
  it('reads no XSRF cookie: the bearer token is the only credential, and the request leaves at once', async () => {
    // With axios defaults this cookie would be sent back as an X-XSRF-TOKEN header, so its absence
    // below shows that the client's settings turn that off.
    document.cookie = 'XSRF-TOKEN=from-a-cookie';
    const store = new KvStore(new MemoryKvBackend({ guest_token: 'eyGuest' }));
    await store.init();
    const client = new ApiClient({ baseUrl: server.baseUrl, store }).initSync();
    await client.get('/categories');
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0].headers['authorization']).toBe('Bearer eyGuest');
    expect(server.calls[0].headers['x-xsrf-token']).toBeUndefined();
  });

  it('sends within the call, so a request made during a render does not wait for its end', async () => {
    const store = new KvStore(new MemoryKvBackend({ guest_token: 'eyGuest' }));
    await store.init();
    const client = new ApiClient({ baseUrl: server.baseUrl, store }).initSync();
    const sent: string[] = [];
    // Records what leaves and answers nothing: only the moment of the send matters here.
    class RecordingXhr {
      readyState = 0;
      private _target = '';
      open(method: string, url: string) {
        this._target = `${method} ${new URL(url).pathname}`;
      }
      setRequestHeader() {}
      addEventListener() {}
      send() {
        sent.push(this._target);
      }
    }
    // Put in after the client is built; the adapter looks up the global constructor when it sends.
    vi.stubGlobal('XMLHttpRequest', RecordingXhr);
    try {
      // Not awaited, as this fake never answers. The next line runs in the same tick, so a single
      // promise step before the send would leave the list empty; axios adds such steps unless the
      // request interceptors are marked synchronous.
      void client.get('/home/feed');
      expect(sent).toEqual(['GET /api/shop/home/feed']);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake in place for the
      // next test.
      vi.unstubAllGlobals();
    }
  });

  // The guest token, the update manifest and the other clients are made from the same defaults.
  it('reads none through the defaults every client of the app is made with', async () => {
    document.cookie = 'XSRF-TOKEN=from-a-cookie';
    // Builds a bare axios client without ApiClient, so the result depends on CLIENT_DEFAULTS
    // alone.
    await axios.create({ ...CLIENT_DEFAULTS, baseURL: server.baseUrl }).post('/auth/guest-token');
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0].headers['x-xsrf-token']).toBeUndefined();
  });
});
