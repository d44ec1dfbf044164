/*
 * Runs the mock backend over real HTTP and checks its token check, request log, faults, reset,
 * version manifest, app files, media and CORS. The tests of the first suite share one server, so a
 * reset and a new guest token before each test keep them independent. They steer the server
 * through the control client and read the request log back the same way. The second suite starts a
 * server without the control API and checks that its routes are gone while the rest still answers.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RouteModule } from './context';
import { MockControlClient } from './control_client';
import { routeModules } from './routes';
import { data, startTestServer } from './testing';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

// A module with state, to see that reset rebuilds it.
let counterResets = 0;
/**
 * `hits` belongs to one registration, while `counterResets` sits at file level where a test can
 * read it. The fault tests use this route as well, because its answer tells how many calls really
 * reached a handler: the first one after a reset answers 1.
 */
const counterModule: RouteModule = (ctx) => {
  let hits = 0;
  // The server also runs this once while starting, so `counterResets` is above zero before any
  // test asks for a reset.
  ctx.onReset(() => {
    hits = 0;
    counterResets += 1;
  });
  ctx.api.post('/shop/test-counter', (_req, res) => {
    hits += 1;
    res.json({ data: { hits } });
  });
};

describe('mock backend core', () => {
  let server: TestServer;
  let control: MockControlClient;
  let guest: string;
  let distDir: string;

  beforeAll(async () => {
    // A temporary app folder with one page and one asset, so the suite doesn't depend on a real
    // build.
    distDir = mkdtempSync(path.join(tmpdir(), 'mock-dist-'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Quorbix</title>');
    mkdirSync(path.join(distDir, 'assets'));
    writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
    // The `modules` option replaces the default list, so the default modules have to be passed
    // along with the counter.
    server = await startTestServer({ distDir, modules: [...routeModules, counterModule] });
    control = new MockControlClient(server.url);
  });

  afterAll(async () => {
    // The server stops first, as it serves files from the folder that is removed next.
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Reset empties the request log too, but the guest token call below is logged again. Tests
    // that compare the log exactly therefore clear it once more.
    await control.reset();
    const answer = await server.call('POST', '/api/admin/auth/guest-token', { body: { deviceId: 'guest_app_1' } });
    guest = data<{ accessToken: string }>(answer).accessToken;
  });

  describe('token check', () => {
    // The third token has the three-part shape of a JWT but was not issued by this server. The
    // message text differs between a missing and a rejected token, so only its type is compared.
    it.each([
      ['no token', undefined, 401],
      ['a malformed token', 'abc', 401],
      ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbg', 401],
    ])('answers a protected route with %s with %i', async (_label, token, status) => {
      const answer = await server.call('GET', '/api/shop/geocode/search?q=larco', { token });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ message: expect.any(String) });
    });

    it('lets guest and access tokens through, but not a refresh token', async () => {
      const { accessToken, refreshToken } = await server.login('cliente@demo.pe');
      expect((await server.call('GET', '/api/shop/geocode/search?q=larco', { token: guest })).status).toBe(200);
      expect((await server.call('GET', '/api/shop/geocode/search?q=larco', { token: accessToken })).status).toBe(200);
      // The server attaches no identity for a refresh token, so a protected route treats the
      // request as not signed in.
      expect((await server.call('GET', '/api/shop/geocode/search?q=larco', { token: refreshToken })).status).toBe(401);
    });

    it.each([
      ['POST', '/api/admin/auth/login', { email: 'x@y.pe', password: 'no' }, 401],
      [
        'POST',
        '/api/admin/auth/send-code',
        { email: 'nuevo@demo.pe', purpose: 'registration', userType: 'customer' },
        200,
      ],
      ['POST', '/api/admin/auth/verify-code', { email: 'nuevo@demo.pe', code: '000000', purpose: 'registration' }, 401],
      ['POST', '/api/admin/auth/refresh', { refreshToken: 'x' }, 401],
      ['POST', '/api/admin/customers/register', { email: 'bad' }, 400],
      ['GET', '/api/health', undefined, 200],
    ])('serves the public %s %s without a token (%i from the route itself)', async (method, urlPath, body, status) => {
      const answer = await server.call(method, urlPath, { body });
      expect(answer.status).toBe(status);
      // Login, code check and refresh answer 401 themselves here, so the status alone can't tell
      // whether the route was reached. The token check would have answered this message instead.
      expect(answer.body).not.toEqual({ message: 'Token requerido' });
    });

    it('answers 401 for a token expired through the control API, and reset clears expirations', async () => {
      const { accessToken } = await server.login('cliente@demo.pe');
      await control.expireToken(accessToken);
      expect((await server.call('GET', '/api/admin/customers/me', { token: accessToken })).status).toBe(401);
      // Expiring one token leaves the others valid.
      expect((await server.call('GET', '/api/shop/geocode/search?q=a', { token: guest })).status).toBe(200);

      // Covers the tokens issued so far; the login after it gets one that works.
      await control.expireToken('all');
      expect((await server.call('GET', '/api/shop/geocode/search?q=a', { token: guest })).status).toBe(401);
      const fresh = await server.login('cliente@demo.pe');
      expect((await server.call('GET', '/api/admin/customers/me', { token: fresh.accessToken })).status).toBe(200);

      await control.reset();
      // This token was expired twice above. It works again because reset lifts expirations without
      // withdrawing issued tokens.
      expect((await server.call('GET', '/api/admin/customers/me', { token: accessToken })).status).toBe(200);
    });

    it('answers a guest on a user-only route with 403', async () => {
      // The guest token is valid and passes the token check, so the answer is 403, unlike the 401
      // for a missing or expired token.
      const answer = await server.call('GET', '/api/admin/customers/me', { token: guest });
      expect(answer.status).toBe(403);
    });
  });

  describe('recorder', () => {
    it('records method, path, query, lower-cased headers and the raw body with its key order', async () => {
      // Drops the guest token call made in `beforeEach`.
      await control.clearRequests();
      // The keys are out of alphabetical order on purpose: `toMatchObject` ignores key order, so
      // only the comparison of the raw text shows that it was kept.
      const rawBody = '{"zeta":1,"alpha":{"b":2,"a":1}}';
      await server.call('POST', '/api/shop/test-counter?b=2&a=1&a=3', {
        token: guest,
        body: rawBody,
        headers: { 'X-Guest-Id': 'guest_app_1' },
      });
      const [entry] = await control.requests({ path: '/api/shop/test-counter' });
      // The repeated `a` becomes a list while `b` stays a single value, and both remain strings.
      // `rawQuery` keeps the order in which they were sent.
      expect(entry).toMatchObject({
        method: 'POST',
        path: '/api/shop/test-counter',
        rawQuery: 'b=2&a=1&a=3',
        query: { b: '2', a: ['1', '3'] },
        body: { zeta: 1, alpha: { b: 2, a: 1 } },
        rawBody,
      });
      // Sent as `X-Guest-Id`, so finding it under this key shows the lower-casing.
      expect(entry.headers['x-guest-id']).toBe('guest_app_1');
      expect(entry.headers.authorization).toBe(`Bearer ${guest}`);
      expect(Object.keys(entry.headers).every((k) => k === k.toLowerCase())).toBe(true);
    });

    it('records rejected requests and requests without a body', async () => {
      await control.clearRequests();
      // Sent without a token and refused with 401. The entry still exists because the recorder
      // runs ahead of the token check.
      await server.call('GET', '/api/admin/customers/me');
      // The filter is exercised as well: the method is given in lower case, and the path is only
      // the start of the recorded `/api/admin/customers/me`.
      const [entry] = await control.requests({ method: 'get', path: '/api/admin/customers' });
      expect(entry).toMatchObject({ method: 'GET', rawQuery: '', body: null, rawBody: '' });
    });

    it('records a multipart body as its content type only', async () => {
      const { accessToken } = await server.login('dueno@demo.pe');
      const form = new FormData();
      form.append('file', new Blob([Buffer.from('png-bytes')]), 'logo.png');
      await control.clearRequests();
      // Plain `fetch` builds the multipart body from the form and sets the matching content type
      // with its boundary, so no Content-Type is given here.
      await fetch(`${server.url}/api/admin/files/upload?folder=fleets`, {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      const [entry] = await control.requests({ path: '/api/admin/files/upload' });
      // The boundary is generated for each request, so only the text before it can be compared.
      expect(entry.rawBody).toMatch(/^multipart\/form-data; boundary=/);
      // With no parsed fields to show, `body` holds the same content type text as `rawBody`.
      expect(entry.body).toBe(entry.rawBody);
    });

    it('filters by method and path prefix, and clears', async () => {
      await control.clearRequests();
      await server.call('GET', '/api/shop/geocode/search?q=a', { token: guest });
      await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} });
      // The whole log in call order. Control calls such as the clearing above are missing from it,
      // because the control router answers before the recorder.
      expect((await control.requests()).map((r) => r.path)).toEqual([
        '/api/shop/geocode/search',
        '/api/shop/test-counter',
      ]);
      expect(await control.requests({ method: 'POST' })).toHaveLength(1);
      // The prefix is compared as text, not by whole segments: `/api/shop/geo` finds
      // `/api/shop/geocode/search`.
      expect(await control.requests({ path: '/api/shop/geo' })).toHaveLength(1);
      await control.clearRequests();
      expect(await control.requests()).toEqual([]);
    });

    it('answers an unreadable JSON body with 400 and still records it', async () => {
      await control.clearRequests();
      // The text breaks off after the colon. Invalid JSON is refused by the `/api` handler, which
      // runs after the recorder, so the raw text is logged all the same.
      const answer = await server.call('POST', '/api/shop/test-counter', { token: guest, body: '{"a":' });
      expect(answer.status).toBe(400);
      expect((await control.requests({ path: '/api/shop/test-counter' }))[0].rawBody).toBe('{"a":');
    });
  });

  describe('faults', () => {
    it('fails the next N calls of a path with the given status and body, then answers normally', async () => {
      await control.fault({
        path: '/api/shop/test-counter',
        times: 2,
        status: 503,
        body: { message: 'Mantenimiento' },
      });
      const statuses: number[] = [];
      let last: unknown;
      // One call more than `times`, so the last one shows the route answering again: 503, 503,
      // 200.
      for (let i = 0; i < 3; i += 1) {
        const answer = await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} });
        statuses.push(answer.status);
        last = answer.body;
      }
      expect(statuses).toEqual([503, 503, 200]);
      // The faulted calls never reached the route.
      expect(last).toEqual({ data: { hits: 1 } });
      // A used-up fault leaves the list without being cleared.
      expect(await control.faults()).toEqual([]);
    });

    // Three ways to write a fault for the same call: the path without its `/api` start, a trailing
    // `*` as wildcard, and a method in lower case.
    it.each([
      ['a path without "/api"', { path: '/shop/test-counter', status: 500 }],
      ['a prefix', { path: '/api/shop/test-*', status: 500 }],
      ['the method', { method: 'post', path: '/api/shop/test-counter', status: 500 }],
    ])('matches %s', async (_label, fault) => {
      await control.fault({ ...fault, times: 1 });
      const answer = await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} });
      expect(answer.status).toBe(500);
      // None of the three faults brings a body, so the default message is answered.
      expect(answer.body).toEqual({ message: 'Error simulado' });
    });

    it('answers 500 for a fault with neither status nor delay, once by default', async () => {
      // Only the path is given. The first call below shows the default status 500 and the second
      // the default of one use.
      await control.fault({ path: '/api/shop/test-counter' });
      expect((await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} })).status).toBe(500);
      expect((await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} })).status).toBe(200);
    });

    it('leaves other methods and paths alone', async () => {
      await control.fault({ method: 'GET', path: '/api/shop/test-counter', times: 1, status: 500 });
      expect((await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} })).status).toBe(200);
      // The POST didn't match the GET fault, so its single use is still left.
      expect(await control.faults()).toHaveLength(1);
    });

    it('delays a call without failing it when no status is given', async () => {
      await control.fault({ path: '/api/shop/test-counter', times: 1, delayMs: 300 });
      const started = Date.now();
      const answer = await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} });
      expect(answer.status).toBe(200);
      // Slightly below the 300 ms delay, which leaves 20 ms for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    });

    it('answers an HTML page, 200 unless a status is given, until the faults are cleared', async () => {
      const page = '<!doctype html><title>Portal</title><p>Conéctate a la red</p>';
      // Five uses and one call leave this fault armed, so clearing has something to remove.
      await control.fault({ path: '/api/shop/test-counter', times: 5, html: page });
      // Without `times` it counts once, which the 502 call below uses up. The route needn't exist,
      // as the fault answers before routing.
      await control.fault({ path: '/api/shop/other', html: page, status: 502 });
      const answer = await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} });
      expect([answer.status, answer.headers.get('content-type'), answer.body]).toEqual([
        200,
        'text/html; charset=utf-8',
        page,
      ]);
      expect((await server.call('POST', '/api/shop/other', { token: guest, body: {} })).status).toBe(502);

      await control.clearFaults();
      expect(await control.faults()).toEqual([]);
      // `hits` is 1 because the earlier call got the page and never reached the counter.
      expect((await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} })).body).toEqual({
        data: { hits: 1 },
      });
    });

    it('applies outside "/api" too (the version manifest)', async () => {
      // The fault middleware is mounted for the whole app, ahead of the site router that serves
      // this manifest.
      await control.fault({ path: '/downloads/version.json', times: 1, status: 500 });
      expect((await server.call('GET', '/downloads/version.json')).status).toBe(500);
      expect((await server.call('GET', '/downloads/version.json')).status).toBe(200);
    });

    // In order: no path, a path without its leading slash, zero uses, a status of 42, a negative
    // delay, and an HTML value that isn't text.
    it.each([
      [{ times: 1, status: 500 }],
      [{ path: 'api/x', times: 1, status: 500 }],
      [{ path: '/api/x', times: 0, status: 500 }],
      [{ path: '/api/x', times: 1, status: 42 }],
      [{ path: '/api/x', times: 1, delayMs: -5 }],
      [{ path: '/api/x', times: 1, html: { page: 1 } }],
    ])('refuses the invalid fault %j', async (fault) => {
      // Plain `fetch` posts the invalid object as it is and gives access to the response status.
      const answer = await fetch(`${server.url}/__control/fault`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fault),
      });
      expect(answer.status).toBe(400);
    });

    it('are cleared by reset', async () => {
      // Five uses would outlast the one call below, so its 200 can only come from the reset.
      await control.fault({ path: '/api/shop/test-counter', times: 5, status: 500 });
      await control.reset();
      expect((await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} })).status).toBe(200);
    });
  });

  it('reset rebuilds module state through the onReset callbacks', async () => {
    await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} });
    await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} });
    // Read right before the reset, since starting the server and each `beforeEach` have already
    // raised the count. The check is for one more, not for a fixed total.
    const before = counterResets;
    await control.reset();
    expect(counterResets).toBe(before + 1);
    const answer = await server.call('POST', '/api/shop/test-counter', { token: guest, body: {} });
    // Two calls came before the reset, so without it this one would answer 3.
    expect(answer.body).toEqual({ data: { hits: 1 } });
  });

  describe('version manifest', () => {
    it.each([
      ['current', '1.0.0', false],
      ['newer', '1.1.0', false],
      ['forced', '2.0.0', true],
    ] as const)('announces %s', async (mode, latestVersion, forceUpdate) => {
      await control.setVersion({ mode });
      // The changing `t` makes each URL unique; the route doesn't read it.
      const answer = await server.call('GET', `/downloads/version.json?t=${Date.now()}`);
      expect(answer.status).toBe(200);
      // `downloadUrl` is compared with the running server's own URL, because the manifest builds
      // it from the Host header of the request.
      expect(answer.body).toMatchObject({
        latestVersion,
        forceUpdate,
        buildNumber: expect.any(Number),
        downloadUrl: `${server.url}/downloads/quorbix.apk`,
        title: expect.any(String),
        description: expect.any(String),
      });
    });

    it('serves a custom manifest as given until a mode is set, and reset goes back to current', async () => {
      // A list is no proper manifest, which shows that the shape isn't checked.
      await control.setVersion({ manifest: [1, 2] });
      expect((await server.call('GET', '/downloads/version.json')).body).toEqual([1, 2]);
      // Choosing a mode also removes the custom manifest, so the list must not come back here.
      await control.setVersion({ mode: 'newer' });
      expect((await server.call('GET', '/downloads/version.json')).body).toMatchObject({ latestVersion: '1.1.0' });
      await control.reset();
      expect((await server.call('GET', '/downloads/version.json')).body).toMatchObject({ latestVersion: '1.0.0' });
    });
  });

  describe('the built app', () => {
    // The root, a path with a query and a nested path. None ends in a file name, and the query
    // plays no part in choosing the page.
    it.each(['/', '/unirse-flota?code=ABC', '/rider-mode/extra'])(
      'serves index.html for the deep link %s',
      async (url) => {
        const answer = await server.call('GET', url);
        expect(answer.status).toBe(200);
        expect(answer.body).toContain('<title>Quorbix</title>');
      },
    );

    it('serves files, answers missing files and unknown API paths with 404, and records neither file nor page', async () => {
      await control.clearRequests();
      expect((await server.call('GET', '/assets/app.js')).body).toBe('console.log(1)');
      // A dot in the last segment marks a file, so a missing script gets 404 and not the HTML
      // page.
      expect((await server.call('GET', '/assets/missing.js')).status).toBe(404);
      expect((await server.call('GET', '/unirse-flota')).status).toBe(200);
      // Sent with a token, because without one the token check would answer 401 before the unknown
      // path is noticed.
      const unknown = await server.call('GET', '/api/admin/nothing-here', { token: guest });
      expect(unknown.status).toBe(404);
      expect(unknown.body).toEqual({ message: 'Ruta no encontrada' });
      // GET requests that get as far as the app's files are taken out of the log, the missing
      // script included. Only the API call remains.
      expect((await control.requests()).map((r) => r.path)).toEqual(['/api/admin/nothing-here']);
    });

    it('serves an uploaded image under /media', async () => {
      const { accessToken } = await server.login('dueno@demo.pe');
      const form = new FormData();
      // The same four bytes are compared after the download, so they must pass through upload and
      // storage unchanged.
      form.append('file', new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47])]), 'logo.png');
      const upload = await fetch(`${server.url}/api/admin/files/upload?folder=fleets`, {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      expect(upload.status).toBe(201);
      const { url } = ((await upload.json()) as { data: { url: string } }).data;
      // The server puts something of its own before the file name, hence the open part in the
      // middle.
      expect(url).toMatch(/^uploads\/fleets\/.+-logo\.png$/);
      const image = await fetch(`${server.url}/media/${url}`);
      expect(image.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await image.arrayBuffer())).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      // A key that is neither stored nor a file in the media folder gets a 404 and never the app's
      // page.
      expect((await fetch(`${server.url}/media/uploads/none.png`)).status).toBe(404);
    });
  });

  describe('CORS', () => {
    it.each(['http://localhost:5173', 'http://127.0.0.1:5173'])('answers the preflight of %s', async (origin) => {
      // A preflight carries no token. It gets 204 on this protected route because CORS is handled
      // before the token check.
      const answer = await fetch(`${server.url}/api/admin/customers/me`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,x-guest-id',
        },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      // The server sends back the header names that were asked for.
      expect(answer.headers.get('access-control-allow-headers')).toBe('authorization,x-guest-id');
    });

    it('gives no CORS headers to another origin', async () => {
      const answer = await fetch(`${server.url}/api/health`, { headers: { Origin: 'https://evil.example' } });
      // The request itself is still answered; without this header a browser keeps the response
      // from the calling page.
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    });
  });
});

// Reset is itself a control route, so these tests have no way to restore the server between them.
describe('mock backend without the control API', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ control: false });
  });

  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['GET', '/__control/health'],
    ['GET', '/__control/requests'],
    ['POST', '/__control/reset'],
    ['POST', '/__control/fault'],
    ['DELETE', '/__control/faults'],
    ['POST', '/__control/expire-token'],
    ['POST', '/__control/version'],
  ])('answers %s %s with 404', async (method, url) => {
    // One body carries fields for all the POST routes: path, times and status for a fault, `all`
    // for token expiry, `mode` for the version. A route that was mounted after all would accept
    // it, so the 404 shows that it is absent.
    const answer = await server.call(method, url, {
      body: method === 'POST' ? { path: '/api/x', times: 1, status: 500, all: true, mode: 'newer' } : undefined,
    });
    expect(answer.status).toBe(404);
  });

  it('still serves the API and the manifest', async () => {
    expect(server.ctx.control).toBeUndefined();
    expect((await server.call('GET', '/api/health')).status).toBe(200);
    // Without control calls the manifest stays at its initial mode.
    expect((await server.call('GET', '/downloads/version.json')).body).toMatchObject({ latestVersion: '1.0.0' });
  });
});
