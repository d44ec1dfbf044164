/*
 * Drives ApiClient over mocked HTTP on two hosts and checks routing, credentials, renewal after a
 * 401, verbs, non-JSON answers and logging. setup builds a client on a memory store and, when
 * asked, attaches a FakeSession working on that same store, so a token the session renews is the
 * one the client reads for its retry. The hosts record their calls: a test sets a handler, makes a
 * request, then compares recorded headers, bodies and counts. Those recordings are shared between
 * tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { type AxiosError } from 'axios';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { mockApi, startMockServer, type Reply, type RecordedCall } from '@/test/msw';
import { describeError } from '@/app/core/utils/log';
import { API_TIMEOUT_MS, ApiClient, SHOP_SEGMENTS, routeServicePath, type ApiSession } from './api_client';
import { NOT_JSON_MESSAGE } from './json_answers';

const server = mockApi('http://api.test');
// Another host, which must never see the API's credentials.
const other = mockApi('http://other.test', () => ({ status: 401, body: {} }));
startMockServer(server.handler, other.handler);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Tests read calls by index and count them, so leftovers from an earlier test would shift both.
  server.calls.length = 0;
  other.calls.length = 0;
});

/**
 * Offers what the client asks of a session. Tests flip isGuest to choose between guest renewal and
 * user refresh, raise sessionGeneration to imitate a sign-in or sign-out, and read renewals to see
 * how often the client asked for a guest token.
 */
class FakeSession implements ApiSession {
  isGuest = true;
  sessionGeneration = 0;
  renewals = 0;
  constructor(
    private readonly store: KvStore,
    private readonly nextGuestToken: string | null = 'eyGuestNew',
  ) {}
  /**
   * Removes the old token before writing the next, so with nextGuestToken null the store ends up
   * without any guest token, as after a renewal that got none.
   */
  async forceNewGuestToken(): Promise<void> {
    this.renewals += 1;
    await this.store.remove('guest_token');
    if (this.nextGuestToken) await this.store.write('guest_token', this.nextGuestToken);
  }
}

/**
 * Loads the store before the client is made, since the client reads its tokens from it. The
 * session comes as a factory because it needs the store created here; without one the client runs
 * with no session attached.
 */
async function setup(stored: Record<string, KvValue> = {}, session?: (store: KvStore) => FakeSession) {
  const store = new KvStore(new MemoryKvBackend(stored));
  await store.init();
  const client = new ApiClient({ baseUrl: server.baseUrl, store }).initSync();
  const fake = session ? session(store) : undefined;
  if (fake) client.attachSession(fake);
  return { store, client, session: fake };
}

function bearer(call: RecordedCall | undefined): string | undefined {
  return call?.headers['authorization'];
}

/**
 * Turns a rejection into a return value so that a test can inspect it. The final throw stands
 * outside the try block; inside, it would be caught and returned as if the request had failed.
 */
async function failure(promise: Promise<unknown>): Promise<AxiosError> {
  try {
    await promise;
  } catch (error) {
    return error as AxiosError;
  }
  throw new Error('expected the request to fail');
}

describe('service routing', () => {
  // The rows mark the edges of the rule. "/fleets/me/orders" belongs to the shop only as an exact
  // path, so one order below it goes to admin. "/shop" without a further slash is no service
  // prefix and becomes "/admin/shop". Empty segments are passed over when the first one is looked
  // up, yet stay in the result, as "//orders" shows. An absolute URL comes back unchanged.
  it.each([
    ['/ecommerce/stores', '/shop/ecommerce/stores'],
    ['/orders/chats', '/shop/orders/chats'],
    ['/fleets/me/orders', '/shop/fleets/me/orders'],
    ['/fleets/me/riders', '/admin/fleets/me/riders'],
    ['/fleets/me', '/admin/fleets/me'],
    ['/fleets/me/orders/o-17', '/admin/fleets/me/orders/o-17'],
    ['/auth/login', '/admin/auth/login'],
    ['/customers/me', '/admin/customers/me'],
    ['/stores/discover', '/admin/stores/discover'],
    ['/products/featured', '/admin/products/featured'],
    ['/riders/me', '/admin/riders/me'],
    ['/categories', '/admin/categories'],
    ['/ads/active', '/admin/ads/active'],
    ['orders', '/shop/orders'],
    ['/shop/orders', '/shop/orders'],
    ['/admin/stores/1', '/admin/stores/1'],
    ['https://other.example/x', 'https://other.example/x'],
    ['', '/admin/'],
    ['/shop', '/admin/shop'],
    ['//orders', '/shop//orders'],
  ])('%j goes to %j', (path, routed) => {
    expect(routeServicePath(path)).toBe(routed);
  });

  // Takes the segments from the module itself, so one added there is covered without touching this
  // test.
  it.each([...SHOP_SEGMENTS])('first segment %s belongs to the shop service', (segment) => {
    expect(routeServicePath(`/${segment}/x`)).toBe(`/shop/${segment}/x`);
  });

  it('keeps "/api" of the base when joining the routed path', async () => {
    const { client } = await setup();
    server.handle(() => ({ body: { ok: true } }));
    // The path has no leading slash, so this also covers the one that routing adds. The recorded
    // path is the part below the base URL.
    await client.get('orders', { query: { page: 2 } });
    expect(server.calls[0].path).toBe('/shop/orders');
    expect(server.calls[0].query.get('page')).toBe('2');
  });
});

describe('request interceptor order', () => {
  it('routes before it authenticates, and logs the routed path', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { client } = await setup({ access_token: 'eyUser', lumerio_guest_id: 'guest_app_1' });
    server.handle(() => ({ body: {} }));
    // Only the routed form ends with "/auth/login", so headers are skipped only if routing ran first.
    await client.post('auth/login', { data: { email: 'a@b.pe' } });
    expect(server.calls[0].path).toBe('/admin/auth/login');
    expect(server.calls[0].headers['authorization']).toBeUndefined();
    expect(server.calls[0].headers['x-guest-id']).toBeUndefined();
    // Compares the full list, so an additional line or the unrouted "auth/login" would fail.
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      '🌐 REQUEST: POST /admin/auth/login',
      '✅ RESPONSE [200]: /admin/auth/login',
    ]);
  });
});

describe('public paths', () => {
  // path, carries credentials, counts as public for 401
  describe.each([
    ['/auth/login', false, true],
    ['/auth/guest-token', false, false],
    ['/auth/forgot-password', false, true],
    ['/auth/reset-password', false, true],
    ['/auth/send-code', false, true],
    ['/auth/verify-code', false, true],
    ['/customers/register', false, true],
    ['/health', false, false],
    ['/auth/register', true, true],
    ['/auth/reset-password-with-code', true, true],
    ['/auth/migrate', true, false],
    ['/orders', true, false],
  ])('%s', (path, credentials, public401) => {
    it(`${credentials ? 'carries' : 'skips'} the credentials and ${public401 ? 'is not' : 'is'} renewed on 401`, async () => {
      const { client, session } = await setup(
        { guest_token: 'eyGuest', lumerio_guest_id: 'guest_app_1' },
        (store) => new FakeSession(store),
      );
      // Refuses the retry as well, so the request fails in all rows and the number of calls tells
      // whether a retry took place.
      server.handle(() => ({ status: 401, body: { message: 'no' } }));
      await failure(client.post(path, { data: {} }));
      // Headers are checked on the first call because a retry would carry the renewed token
      // instead.
      const first = server.calls[0];
      expect(bearer(first)).toBe(credentials ? 'Bearer eyGuest' : undefined);
      expect(first.headers['x-guest-id']).toBe(credentials ? 'guest_app_1' : undefined);
      expect(session!.renewals).toBe(public401 ? 0 : 1);
      expect(server.calls).toHaveLength(public401 ? 1 : 2);
    });
  });
});

describe('credentials', () => {
  // An empty access token counts as present: it hides the guest token and then yields no header at
  // all, so the request goes out without authorization. The guest id does not depend on which
  // token is used and is sent whenever it is stored.
  it.each<[string, Record<string, KvValue>, string | undefined, string | undefined]>([
    [
      'the access token over the guest token',
      { access_token: 'eyUser', guest_token: 'eyGuest' },
      'Bearer eyUser',
      undefined,
    ],
    [
      'the guest token when no access token is stored',
      { guest_token: 'eyGuest', lumerio_guest_id: 'g1' },
      'Bearer eyGuest',
      'g1',
    ],
    ['nothing for a stored empty access token', { access_token: '', guest_token: 'eyGuest' }, undefined, undefined],
    [
      'the guest id for a signed-in user too',
      { access_token: 'eyUser', lumerio_guest_id: 'g1' },
      'Bearer eyUser',
      'g1',
    ],
    ['nothing with an empty store', {}, undefined, undefined],
  ])('sends %s', async (_label, stored, authorization, guestId) => {
    const { client } = await setup(stored);
    server.handle(() => ({ body: {} }));
    await client.get('/customers/me');
    expect(bearer(server.calls[0])).toBe(authorization);
    expect(server.calls[0].headers['x-guest-id']).toBe(guestId);
  });

  it('sends an absolute URL on another host without credentials and does not renew its 401', async () => {
    // Access and refresh tokens are both stored, so a renewal would have all it needs; only the
    // foreign host keeps it from happening.
    const { client, session } = await setup(
      { access_token: 'eyUser', refresh_token: 'r1', lumerio_guest_id: 'g1' },
      (store) => new FakeSession(store),
    );
    const error = await failure(client.get(`${other.origin}/collect`));
    expect(error.response?.status).toBe(401);
    expect(other.calls).toHaveLength(1);
    expect(other.calls[0].headers['authorization']).toBeUndefined();
    expect(other.calls[0].headers['x-guest-id']).toBeUndefined();
    expect(session!.renewals).toBe(0);
    expect(server.calls).toHaveLength(0); // no refresh either
  });

  it('treats an absolute URL on the API origin like any API request', async () => {
    const { client } = await setup({ access_token: 'eyUser' });
    server.handle(() => ({ body: {} }));
    // Absolute URLs are not routed, so the service prefix "/shop" has to be part of the URL here.
    await client.get(`${server.origin}/api/shop/orders`);
    expect(bearer(server.calls[0])).toBe('Bearer eyUser');
  });
});

describe('401 renewal', () => {
  it('renews a guest once and retries with the new guest token', async () => {
    const { client, session } = await setup({ guest_token: 'eyOld' }, (store) => new FakeSession(store));
    // Accepts the new token alone, so success proves that the retry read the store again rather
    // than repeating its first header.
    server.handle((call) =>
      bearer(call) === 'Bearer eyGuestNew' ? { body: { ok: true } } : { status: 401, body: { message: 'expired' } },
    );
    const response = await client.get('/categories');
    expect(response.data).toEqual({ ok: true });
    expect(session!.renewals).toBe(1);
    expect(server.calls.map(bearer)).toEqual(['Bearer eyOld', 'Bearer eyGuestNew']);
  });

  it('gives the caller the first 401 when the retry fails, and renews no further', async () => {
    const { client, session } = await setup({ guest_token: 'eyOld' }, (store) => new FakeSession(store));
    // Numbers the answers so that the error reveals which one the caller received: 1 is the
    // original request, 2 the retry.
    let attempt = 0;
    server.handle(() => ({ status: 401, body: { attempt: ++attempt } }));
    const error = await failure(client.get('/categories'));
    expect(error.response?.data).toEqual({ attempt: 1 });
    expect(session!.renewals).toBe(1);
    expect(server.calls).toHaveLength(2);
  });

  it('retries a guest even when the renewal got no token, without the stale header', async () => {
    const { client, session } = await setup({ guest_token: 'eyOld' }, (store) => new FakeSession(store, null));
    // Refuses any bearer token and accepts a request without one. Resending the old header on the
    // retry would fail here.
    server.handle((call) => (bearer(call) ? { status: 401, body: {} } : { body: { anonymous: true } }));
    const response = await client.get('/categories');
    expect(response.data).toEqual({ anonymous: true });
    expect(session!.renewals).toBe(1);
    expect(server.calls.map(bearer)).toEqual(['Bearer eyOld', undefined]);
  });

  describe('user refresh', () => {
    // Answers the refresh endpoint with the given reply and the other paths with protectedReply.
    // Without a protectedReply, only "Bearer eyNew" gets through and any other token meets a 401
    // marked "first", which lets a test recognise the original failure.
    function refreshing(refreshReply: Reply, protectedReply?: (call: RecordedCall) => Reply) {
      server.handle((call) => {
        if (call.path === '/admin/auth/refresh') return refreshReply;
        if (protectedReply) return protectedReply(call);
        return bearer(call) === 'Bearer eyNew' ? { body: { ok: true } } : { status: 401, body: { attempt: 'first' } };
      });
    }

    // A session that is no guest sends a 401 down the refresh path instead of asking for a guest
    // token. The stored values are spread last, so a test may override either token.
    async function signedIn(stored: Record<string, KvValue> = {}) {
      return setup({ access_token: 'eyOld', refresh_token: 'r1', ...stored }, (store) => {
        const s = new FakeSession(store);
        s.isGuest = false;
        return s;
      });
    }

    it('refreshes once, stores both tokens and retries with the new access token', async () => {
      const { client, store } = await signedIn();
      refreshing({ body: { data: { accessToken: 'eyNew', refreshToken: 'r2' } } });
      const response = await client.get('/orders');
      expect(response.data).toEqual({ ok: true });
      const refresh = server.callsTo('/admin/auth/refresh');
      expect(refresh).toHaveLength(1);
      // The raw text is compared, so an added field in the refresh body would fail too.
      expect(refresh[0].rawBody).toBe('{"refreshToken":"r1"}');
      // The access token has just been refused, so it is not sent along with the refresh.
      expect(refresh[0].headers['authorization']).toBeUndefined();
      expect(store.read('access_token')).toBe('eyNew');
      expect(store.read('refresh_token')).toBe('r2');
      expect(server.callsTo('/shop/orders').map(bearer)).toEqual(['Bearer eyOld', 'Bearer eyNew']);
    });

    it('keeps the stored refresh token when the answer carries none', async () => {
      const { client, store } = await signedIn();
      // Status 201 counts as a successful refresh just like 200. With no refreshToken in the
      // answer, "r1" must stay, or the next 401 would have nothing to refresh with.
      refreshing({ status: 201, body: { data: { accessToken: 'eyNew' } } });
      await client.get('/orders');
      expect(store.read('access_token')).toBe('eyNew');
      expect(store.read('refresh_token')).toBe('r1');
    });

    // A refresh counts only with status 200 or 201 and a non-empty access token. The 202 row has a
    // usable token and is still refused, and the second row shows that a new refresh token alone
    // is not stored.
    it.each<[string, Reply]>([
      ['answered 401', { status: 401, body: { message: 'expired refresh' } }],
      ['answered without an access token', { body: { data: { refreshToken: 'r2' } } }],
      ['answered with an empty access token', { body: { accessToken: '' } }],
      ['answered 202', { status: 202, body: { accessToken: 'eyNew' } }],
    ])('leaves the tokens and passes on the first 401 when the refresh is %s', async (_label, reply) => {
      const { client, store } = await signedIn();
      refreshing(reply);
      const error = await failure(client.get('/orders'));
      expect(error.response?.status).toBe(401);
      expect(error.response?.data).toEqual({ attempt: 'first' });
      expect(store.read('access_token')).toBe('eyOld');
      expect(store.read('refresh_token')).toBe('r1');
      // One call means there was no retry: with the tokens unchanged it could only repeat the same
      // refusal.
      expect(server.callsTo('/shop/orders')).toHaveLength(1);
    });

    it('never loops: a retried request answered 401 again is not refreshed again', async () => {
      const { client } = await signedIn();
      let attempt = 0;
      // This refresh answer has its token at the top level, whereas others wrap it in "data"; the
      // client reads both forms. The refresh succeeds but the retry is still refused, which is the
      // case that could loop.
      refreshing({ body: { accessToken: 'eyNew' } }, () => ({ status: 401, body: { attempt: ++attempt } }));
      const error = await failure(client.get('/orders'));
      expect(error.response?.data).toEqual({ attempt: 1 });
      expect(server.callsTo('/admin/auth/refresh')).toHaveLength(1);
      expect(server.callsTo('/shop/orders')).toHaveLength(2);
    });

    it('lets concurrent 401s each refresh and retry on their own', async () => {
      const { client } = await signedIn();
      // The delay keeps the first refresh open while the other request gets its own 401, so the
      // two overlap.
      refreshing({ body: { accessToken: 'eyNew' }, delayMs: 30 });
      const [a, b] = await Promise.all([client.get('/orders'), client.get('/home/feed')]);
      expect([a.data, b.data]).toEqual([{ ok: true }, { ok: true }]);
      // Refreshes are not shared between requests: two refused requests make two refresh calls,
      // and each retries after its own.
      expect(server.callsTo('/admin/auth/refresh')).toHaveLength(2);
    });

    it('passes a 401 on when no refresh token is stored', async () => {
      const { client } = await setup({ access_token: 'eyOld' }, (store) => {
        const s = new FakeSession(store);
        s.isGuest = false;
        return s;
      });
      refreshing({ body: { accessToken: 'eyNew' } });
      // The client has a session and a refused access token, but without a stored refresh token it
      // gives up before calling the endpoint.
      await failure(client.get('/orders'));
      expect(server.callsTo('/admin/auth/refresh')).toHaveLength(0);
    });

    // A 401 from the login path means wrong credentials, so no guest token is renewed in either
    // row. That exemption covers guest renewal alone: a stored refresh token still causes one
    // refresh call, even for a guest.
    it.each([
      ['without a refresh token: no renewal at all', {}, 0],
      ['with a refresh token: one refresh', { refresh_token: 'r1' }, 1],
    ])('a guest login answered 401 %s', async (_label, stored, refreshes) => {
      const { client, session } = await setup({ guest_token: 'eyGuest', ...stored }, (store) => new FakeSession(store));
      // The refresh is refused too, so the caller must still get the login's own message and not
      // the refresh error.
      refreshing({ status: 401, body: {} }, () => ({ status: 401, body: { message: 'Credenciales inválidas' } }));
      const error = await failure(client.post('/auth/login', { data: { email: 'a@b.pe', password: 'x' } }));
      expect(error.response?.data).toEqual({ message: 'Credenciales inválidas' });
      expect(session!.renewals).toBe(0);
      expect(server.callsTo('/admin/auth/refresh')).toHaveLength(refreshes);
    });

    it('drops a refresh answer that arrives after a sign-in or sign-out', async () => {
      const { client, store, session } = await signedIn();
      server.handle((call) => {
        if (call.path === '/admin/auth/refresh') {
          // Raised while the refresh is under way, as a sign-in or sign-out would do. An answer
          // that belongs to the earlier session must neither overwrite the stored tokens nor lead
          // to a retry, hence the single call to the orders path below.
          session!.sessionGeneration += 1;
          return { body: { accessToken: 'eyNew', refreshToken: 'r2' }, delayMs: 10 };
        }
        return { status: 401, body: { attempt: 'first' } };
      });
      const error = await failure(client.get('/orders'));
      expect(error.response?.data).toEqual({ attempt: 'first' });
      expect(store.read('access_token')).toBe('eyOld');
      expect(store.read('refresh_token')).toBe('r1');
      expect(server.callsTo('/shop/orders')).toHaveLength(1);
    });

    it('keeps newer tokens that a concurrent refresh stored, and still retries', async () => {
      const { client, store } = await signedIn();
      server.handle(async (call) => {
        if (call.path === '/admin/auth/refresh') {
          // Another refresh finished first and rotated the tokens.
          await store.write('access_token', 'eyNew');
          await store.write('refresh_token', 'r9');
          // By the time this answer arrives the stored access token is no longer "eyOld", the one
          // the request was sent with. The client therefore discards "eyStale" and "r2" and
          // retries with the stored "eyNew".
          return { body: { accessToken: 'eyStale', refreshToken: 'r2' } };
        }
        return bearer(call) === 'Bearer eyNew' ? { body: { ok: true } } : { status: 401, body: {} };
      });
      const response = await client.get('/orders');
      expect(response.data).toEqual({ ok: true });
      expect(store.read('access_token')).toBe('eyNew');
      expect(store.read('refresh_token')).toBe('r9');
    });

    it('gives the refresh the same time-out as every request', async () => {
      const { client } = await signedIn();
      // Reaches past the type system to the private client used for refreshes. Axios sets no time
      // limit by default, so without this setting a hanging refresh would hold its request open
      // indefinitely.
      const plain = (client as unknown as { _plain: { defaults: { timeout?: number } } })._plain;
      expect(plain.defaults.timeout).toBe(API_TIMEOUT_MS);
    });
  });

  it('never retries other errors', async () => {
    const { client, session } = await setup({ guest_token: 'eyGuest' }, (store) => new FakeSession(store));
    // A stored guest token and an attached session are both available, so the status alone decides
    // that nothing is renewed.
    server.handle(() => ({ status: 500, body: { message: 'boom' } }));
    const error = await failure(client.get('/categories'));
    expect(error.response?.status).toBe(500);
    expect(session!.renewals).toBe(0);
    expect(server.calls).toHaveLength(1);
  });
});

describe('verbs', () => {
  // put takes its body directly as the second argument, while the other three take an object with
  // a data field. The delete row matters because its body is easily lost on the way.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string]>([
    ['post', (c) => c.post('/orders', { data: { a: 1 }, query: { dry: 'true' } }), 'POST', '{"a":1}'],
    ['put', (c) => c.put('/customers/7', { b: 2 }), 'PUT', '{"b":2}'],
    ['patch', (c) => c.patch('/orders/7', { data: { c: 3 } }), 'PATCH', '{"c":3}'],
    ['delete', (c) => c.delete('/notifications/token', { data: { token: 't' } }), 'DELETE', '{"token":"t"}'],
  ])('%s sends its method and JSON body', async (_verb, call, method, raw) => {
    const { client } = await setup();
    server.handle(() => ({ body: {} }));
    await call(client);
    expect(server.calls[0].method).toBe(method);
    expect(server.calls[0].rawBody).toBe(raw);
    expect(server.calls[0].headers['content-type']).toMatch(/^application\/json/);
  });

  it('sends form data as multipart, not as JSON', async () => {
    const { client } = await setup({ access_token: 'eyUser' });
    server.handle(() => ({ body: {} }));
    const form = new FormData();
    form.append('caption', 'hola');
    form.append('file', new Blob(['abc'], { type: 'text/plain' }), 'a.txt');
    await client.post('/orders/o1/chat/attachments', { data: form });
    const call = server.calls[0];
    // The boundary has to be in the header for the server to split the parts; a fixed JSON content
    // type would replace it.
    expect(call.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(call.rawBody).toContain('name="caption"');
    expect(call.rawBody).toContain('filename="a.txt"');
    expect(bearer(call)).toBe('Bearer eyUser');
  });

  it('get can widen success and ask for bytes', async () => {
    const { client } = await setup();
    server.handle(() => ({ status: 404, body: { message: 'none' } }));
    const response = await client.get<ArrayBuffer>('/riders/me', {
      options: { validateStatus: (s) => (s >= 200 && s < 300) || s === 404, responseType: 'arraybuffer' },
    });
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(response.data)).toBe('{"message":"none"}');
  });

  it('get can be cancelled', async () => {
    const { client } = await setup();
    server.handle(() => ({ body: {}, delayMs: 200 }));
    const controller = new AbortController();
    const pending = client.get('/ecommerce/search', { query: { q: 'pan' }, signal: controller.signal });
    // Aborts at 20 ms, well inside the 200 ms the answer takes, so the request is cancelled while
    // it is still waiting.
    setTimeout(() => controller.abort(), 20);
    const error = await failure(pending);
    expect(error.code).toBe('ERR_CANCELED');
  });
});

describe('answers that are not JSON', () => {
  // What a captive portal or a proxy serves in place of the backend's answer.
  const PAGE = '<!DOCTYPE html><html><body><form>Conéctate a la red WiFi</form></body></html>';

  // By default axios hands over a body it cannot parse as plain text and still reports success, so
  // a login page from a public network would pass for data. These rows require an error instead,
  // whatever content type the answer declares.
  it.each<[string, Reply]>([
    ['an HTML page', { text: PAGE }],
    ['a bare text', { text: 'OK', contentType: 'text/plain' }],
    ['a cut-off JSON body', { text: '{"data": [', contentType: 'application/json' }],
    ['an HTML page with 201', { status: 201, text: PAGE }],
  ])('%s on a success fails the request like a failed status, answer attached', async (_label, reply) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { client } = await setup();
    server.handle(() => reply);
    const status = reply.status ?? 200;
    // Checks a read and a write, since both must fail in the same way.
    for (const call of [() => client.get('/orders'), () => client.post('/orders', { data: {} })]) {
      const error = await failure(call());
      expect(axios.isAxiosError(error)).toBe(true);
      expect(error.code).toBe('ERR_BAD_RESPONSE');
      expect(error.response?.status).toBe(status);
      // The body stays attached exactly as received, so a caller can still look at what came in
      // place of JSON.
      expect(error.response?.data).toBe(reply.text);
      expect(describeError(error)).toBe(`${NOT_JSON_MESSAGE} (status ${status})`);
    }
    // The line is logged as an error although the status is 200 or 201.
    expect(debug.mock.calls.map((c) => String(c[0]))).toContain(`❌ ERROR [${status}]: /shop/orders`);
  });

  // These are the answers the check must let through. Empty and blank bodies stay strings, so a
  // string result is no proof of a bad answer. The body "hola" is sent as quoted JSON and parses,
  // unlike the bare text "OK" in the table above.
  it.each<[string, Reply, unknown]>([
    ['an empty 200', { status: 200 }, ''],
    ['a 204', { status: 204 }, ''],
    ['a blank body', { text: ' \n' }, ' \n'],
    ['a JSON object', { body: { data: [{ _id: 'o1' }] } }, { data: [{ _id: 'o1' }] }],
    ['a JSON text', { body: 'hola' }, 'hola'],
    ['JSON null', { text: 'null', contentType: 'application/json' }, null],
  ])('%s reads as before', async (_label, reply, data) => {
    const { client } = await setup();
    server.handle(() => reply);
    expect((await client.get('/orders')).data).toEqual(data);
  });

  it('leaves the page of a failed status as its body, and bytes as they came', async () => {
    const { client } = await setup();
    // A failed status keeps its usual axios message; the check for JSON applies to successes and
    // does not hide the real cause.
    server.handle(() => ({ status: 502, text: PAGE }));
    const error = await failure(client.get('/orders'));
    expect(error.message).toBe('Request failed with status code 502');
    expect(error.response?.data).toBe(PAGE);

    server.handle(() => ({ text: PAGE }));
    // A request for bytes expects no JSON, so the same page is a valid answer here.
    const bytes = await client.get<ArrayBuffer>('/media/chat/a.pdf', { options: { responseType: 'arraybuffer' } });
    expect(new TextDecoder().decode(bytes.data)).toBe(PAGE);
  });
});

describe('logging', () => {
  it('writes method, routed path, status and message only', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Puts recognisable values in the places a log line could leak from: stored token, guest id,
    // renewed token, answer body and request body.
    const { client } = await setup(
      { guest_token: 'eySecretGuest', lumerio_guest_id: 'g1' },
      (store) => new FakeSession(store, 'eySecretNew'),
    );
    server.handle(() => ({ status: 401, body: { message: 'no', token: 'eyBodySecret' } }));
    await failure(client.post('/orders', { data: { password: 'p4ss' } }));
    const lines = [...debug.mock.calls, ...log.mock.calls].map((c) => String(c[0]));
    expect(lines).toContain('🌐 REQUEST: POST /shop/orders');
    expect(lines).toContain('❌ ERROR [401]: /shop/orders');
    expect(lines).toContain('   Message: Request failed with status code 401');
    expect(lines).toContain('[ApiClient] Guest token RECHAZADO (401). Renovando...');
    // Searches the joined output of both console methods for any of those values.
    expect(lines.join('\n')).not.toMatch(/eySecret|eyBodySecret|p4ss|g1/);
    // The lines above come from the first argument only, so a second argument, such as a logged
    // error object, would go unseen without this count.
    for (const call of [...debug.mock.calls, ...log.mock.calls]) expect(call).toHaveLength(1);
  });

  // A 404 for the signed-in user's own rider or fleet just says that there is none, so it is
  // logged as a notice rather than an error. Other 404s keep the error line, and the path shown is
  // the routed one.
  it.each([
    [
      '/riders/me',
      'ℹ️ Sondeo [404]: Sin registro para /admin/riders/me (el usuario actual no tiene esta entidad asignada)',
    ],
    [
      '/fleets/me',
      'ℹ️ Sondeo [404]: Sin registro para /admin/fleets/me (el usuario actual no tiene esta entidad asignada)',
    ],
    ['/stores/x', '❌ ERROR [404]: /admin/stores/x'],
  ])('logs a 404 of %s as %j', async (path, line) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { client } = await setup();
    server.handle(() => ({ status: 404, body: {} }));
    // Only the wording of the log changes: the caller still receives the 404 as a rejection.
    await failure(client.get(path));
    expect(debug.mock.calls.map((c) => String(c[0]))).toContain(line);
  });
});
