/*
 * Runs FleetProvider against a mock server and checks both directions: the exact request each
 * method sends and the value it builds from the answer. Before each test a catch-all handler is
 * installed that records every request in seen and then asks reply for the response. A test that
 * needs a particular answer reassigns reply before calling the provider; otherwise the default
 * empty object under "data" is used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { FleetProvider, fileNameOf, type FleetProfileUpdate } from './fleet_provider';
import { startMockServer } from '@/test/msw';

/**
 * The /api part belongs to the base address only; the handler cuts it off, so recorded paths begin
 * with the /admin or /shop prefix.
 */
const BASE = 'http://api.test/api';

/**
 * One recorded request, with its body already read as text. The query keeps its leading "?" and is
 * an empty string when there are no parameters.
 */
interface Seen {
  method: string;
  path: string;
  query: string;
  body: string;
  contentType: string;
  request: Request;
}

/**
 * Started without a handler of its own; the handler is added in beforeEach below.
 */
const server = startMockServer();
let seen: Seen[];
let reply: (seen: Seen) => Response | Promise<Response>;
// Resets the record and the reply so that one test's answer cannot leak into the next. The handler
// reads both variables when a request arrives, which is why a test can replace reply afterwards.
beforeEach(() => {
  seen = [];
  reply = () => HttpResponse.json({ data: {} });
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      const url = new URL(request.url);
      // Cloned before the text is read, because a request body can be consumed only once and the
      // upload test still has to parse it as form data.
      const copy = request.clone();
      const entry = {
        method: request.method,
        path: url.pathname.slice('/api'.length),
        query: url.search,
        body: await request.text(),
        contentType: request.headers.get('content-type') ?? '',
        request: copy,
      };
      // Recorded before reply runs, so a request is listed even when its answer is an error.
      seen.push(entry);
      return reply(entry);
    }),
  );
});

/**
 * Each call builds a new store and client, so two calls in one test share nothing but the mock
 * server. The client is passed in directly instead of being registered in Get.
 */
function provider(): FleetProvider {
  const store = new KvStore(new MemoryKvBackend({ access_token: 'eyUser' }));
  return new FleetProvider(new ApiClient({ baseUrl: BASE, store }));
}

/**
 * Has no logo, so the table below can test the profile both without that key and with it.
 */
const profile: FleetProfileUpdate = {
  name: 'Flota Sur',
  legalName: 'Flota Sur SAC',
  ownerName: 'Luis',
  ownerDocumentId: '12345678',
  ownerPhone: '999',
  ownerEmail: 'luis@correo.pe',
  coverageDescription: 'Lima sur',
  bankAccountHolder: 'Luis',
  bankAccountNumber: '001',
  bankAccountName: 'Banco',
};

describe('FleetProvider.getMyFleet', () => {
  // Also pins the conversion of a numeric text: totalDeliveries '12' is read as the number 12.
  it('reads the fleet from "data", under /admin', async () => {
    reply = () => HttpResponse.json({ data: { _id: 'f1', name: 'Norte', totalDeliveries: '12' } });
    expect(await provider().getMyFleet()).toMatchObject({ id: 'f1', name: 'Norte', totalDeliveries: 12 });
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/admin/fleets/me' });
  });

  // This is the one method that accepts a 404 as a normal answer; the 502 test below shows that
  // other failure statuses still reject.
  it('takes a 404 as no fleet', async () => {
    reply = () => HttpResponse.json({ message: 'Not found' }, { status: 404 });
    expect(await provider().getMyFleet()).toBeNull();
  });

  it('lets a server error reach the caller', async () => {
    reply = () => HttpResponse.json({}, { status: 502 });
    await expect(provider().getMyFleet()).rejects.toMatchObject({ response: { status: 502 } });
  });
});

describe('FleetProvider requests', () => {
  // Columns are label, call, method, path, query and raw body. Bodies are compared as text, so key
  // order counts: a given logo must sit between legalName and ownerName, and an empty name is
  // still sent. An empty phone or status, by contrast, is left out. removeRider sends '{}' while
  // suspendRider sends no body at all, and getFleetOrders is the row that goes to /shop instead of
  // /admin.
  it.each([
    [
      'updateMySettings',
      (p: FleetProvider) => p.updateMySettings(true),
      'PATCH',
      '/admin/fleets/me/settings',
      '',
      '{"allowAutoClaim":true}',
    ],
    [
      'updateMyProfile without a logo',
      (p: FleetProvider) => p.updateMyProfile(profile),
      'PATCH',
      '/admin/fleets/me/profile',
      '',
      '{"name":"Flota Sur","legalName":"Flota Sur SAC","ownerName":"Luis","ownerDocumentId":"12345678","ownerPhone":"999","ownerEmail":"luis@correo.pe","coverageDescription":"Lima sur","bankAccountHolder":"Luis","bankAccountNumber":"001","bankAccountName":"Banco"}',
    ],
    [
      'updateMyProfile with a logo',
      (p: FleetProvider) => p.updateMyProfile({ ...profile, name: '', logo: 'https://cdn.pe/l.png' }),
      'PATCH',
      '/admin/fleets/me/profile',
      '',
      '{"name":"","legalName":"Flota Sur SAC","logo":"https://cdn.pe/l.png","ownerName":"Luis","ownerDocumentId":"12345678","ownerPhone":"999","ownerEmail":"luis@correo.pe","coverageDescription":"Lima sur","bankAccountHolder":"Luis","bankAccountNumber":"001","bankAccountName":"Banco"}',
    ],
    ['removeRider', (p: FleetProvider) => p.removeRider('m/1'), 'DELETE', '/admin/fleets/me/riders/m%2F1', '', '{}'],
    ['suspendRider', (p: FleetProvider) => p.suspendRider('m1'), 'PATCH', '/admin/fleets/me/riders/m1/suspend', '', ''],
    [
      'reactivateRider',
      (p: FleetProvider) => p.reactivateRider('m1'),
      'PATCH',
      '/admin/fleets/me/riders/m1/reactivate',
      '',
      '',
    ],
    [
      'inviteRider with an empty phone',
      (p: FleetProvider) => p.inviteRider({ phone: '', email: 'r@correo.pe' }),
      'POST',
      '/admin/fleets/me/riders/invite',
      '',
      '{"email":"r@correo.pe"}',
    ],
    [
      'inviteRider with both',
      (p: FleetProvider) => p.inviteRider({ phone: '999', email: 'r@correo.pe' }),
      'POST',
      '/admin/fleets/me/riders/invite',
      '',
      '{"phone":"999","email":"r@correo.pe"}',
    ],
    [
      'resendInvitation',
      (p: FleetProvider) => p.resendInvitation('i1'),
      'POST',
      '/admin/fleets/me/riders/invitations/i1/resend',
      '',
      '',
    ],
    [
      'getFleetOrders',
      (p: FleetProvider) => p.getFleetOrders(),
      'GET',
      '/shop/fleets/me/orders',
      '?page=1&limit=100',
      '',
    ],
    [
      'getPayouts with a status',
      (p: FleetProvider) => p.getPayouts('f1', 'paid'),
      'GET',
      '/admin/fleets/f1/payouts',
      '?status=paid',
      '',
    ],
    [
      'getPayouts with an empty status',
      (p: FleetProvider) => p.getPayouts('f1', ''),
      'GET',
      '/admin/fleets/f1/payouts',
      '',
      '',
    ],
    [
      'getPayouts without a status',
      (p: FleetProvider) => p.getPayouts('f1'),
      'GET',
      '/admin/fleets/f1/payouts',
      '',
      '',
    ],
    [
      'getInvitation',
      (p: FleetProvider) => p.getInvitation('AB 12'),
      'GET',
      '/admin/riders/me/invitations/AB%2012',
      '',
      '',
    ],
    [
      'acceptInvitation',
      (p: FleetProvider) => p.acceptInvitation('AB12'),
      'POST',
      '/admin/riders/me/invitations/AB12/accept',
      '',
      '',
    ],
    [
      'rejectInvitation',
      (p: FleetProvider) => p.rejectInvitation('AB12'),
      'POST',
      '/admin/riders/me/invitations/AB12/reject',
      '',
      '',
    ],
  ])('%s sends %s %s', async (_label, call, method, path, query, body) => {
    // The result is ignored here; the default reply only has to be something the models can be
    // built from.
    await call(provider());
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, path, query, body });
  });

  // The code is checked while the path is built, so the call rejects and nothing is recorded.
  it('refuses a code that would climb out of the path', async () => {
    await expect(provider().getInvitation('..')).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});

describe('FleetProvider answers', () => {
  // The first answer wraps the list in "data" and mixes in a text and a number, which are skipped.
  // The second is a bare list, whose 'suspended' status must make isActive false.
  it('keeps only object elements of the roster, read from the body or its "data"', async () => {
    reply = () => HttpResponse.json({ data: [{ fleetRiderId: 'm1', name: 'Ana' }, 'x', 3] });
    expect((await provider().getRoster()).map((r) => r.fleetRiderId)).toEqual(['m1']);
    expect(seen[0].path).toBe('/admin/fleets/me/riders');
    reply = () => HttpResponse.json([{ fleetRiderId: 'm2', status: 'suspended' }]);
    expect((await provider().getRoster())[0]).toMatchObject({ fleetRiderId: 'm2', isActive: false });
  });

  // With no phone in the answer, targetLabel falls to the e-mail. The null among the orders is
  // skipped before a model is built, so one bad element does not fail the list.
  it('reads the pending invitations and the fleet orders', async () => {
    reply = () => HttpResponse.json({ data: [{ _id: 'i1', targetEmail: 'r@correo.pe', code: 'AB12' }] });
    expect((await provider().getPendingInvitations())[0]).toMatchObject({
      id: 'i1',
      code: 'AB12',
      targetLabel: 'r@correo.pe',
    });
    reply = () => HttpResponse.json({ data: [{ _id: 'o1', total: '20.5' }, null] });
    expect((await provider().getFleetOrders()).map((o) => o.id)).toEqual(['o1']);
  });

  // Amounts may come as text or as numbers: '15.50' becomes 15.5, while totalPaid is already 40.
  // The text inside "items" is dropped, which leaves one payout.
  it('builds the payouts from the unwrapped object', async () => {
    reply = () =>
      HttpResponse.json({
        data: { items: [{ orderId: 'o1', amount: '15.50' }, 'x'], totalPending: '15.5', totalPaid: 40 },
      });
    const result = await provider().getPayouts('f1');
    expect(result.items.map((p) => [p.orderId, p.amount])).toEqual([['o1', 15.5]]);
    expect([result.totalPending, result.totalPaid]).toEqual([15.5, 40]);
  });

  // The invitation answer carries neither a status nor an expiry, so this pins the defaults
  // 'pending' and not expired. For the rider, a single entry in fleetIds is enough for
  // belongsToFleet to be true.
  it('reads the invitation and the rider after joining', async () => {
    reply = () => HttpResponse.json({ data: { fleetName: 'Norte', responsible: 'Luis' } });
    expect(await provider().getInvitation('AB12')).toMatchObject({
      fleetName: 'Norte',
      status: 'pending',
      expired: false,
    });
    reply = () => HttpResponse.json({ data: { _id: 'r1', fleetIds: ['f1'] } });
    expect(await provider().acceptInvitation('AB12')).toMatchObject({ id: 'r1', belongsToFleet: true });
  });

  // Contrasts with getMyFleet: an unknown code is an error for the caller, not null.
  it('lets a 404 of the invitation reach the caller', async () => {
    reply = () => HttpResponse.json({ message: 'No existe' }, { status: 404 });
    await expect(provider().getInvitation('ZZ99')).rejects.toMatchObject({ response: { status: 404 } });
  });
});

describe('FleetProvider.uploadPhoto', () => {
  // The content is passed in, so nothing is fetched from the path; the path only supplies the file
  // name, with 'C:\\fotos\\logo.png' giving 'logo.png'.
  it('sends the file as multipart part "file" named after the path, to the fleets folder', async () => {
    let part: File | null = null;
    // The form is parsed from the cloned request, since the handler has already consumed the
    // original body to record it.
    reply = async ({ request }) => {
      part = (await request.formData()).get('file') as File | null;
      return HttpResponse.json({ data: { url: 'https://cdn.pe/fleets/logo.png' } });
    };
    const url = await provider().uploadPhoto('C:\\fotos\\logo.png', new Blob(['png-bytes']));
    expect(url).toBe('https://cdn.pe/fleets/logo.png');
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/admin/files/upload', query: '?folder=fleets' });
    // The boundary has to be present, because without it the receiver could not split the body
    // into parts.
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(part).not.toBeNull();
    expect(part!.name).toBe('logo.png');
    expect(await part!.text()).toBe('png-bytes');
  });

  // A missing, empty or null URL is treated alike, whether or not the answer is wrapped in "data";
  // a successful status alone does not count as an upload.
  it.each([{ data: {} }, { data: { url: '' } }, { url: null }])('fails without a URL in %j', async (body) => {
    reply = () => HttpResponse.json(body);
    await expect(provider().uploadPhoto('/tmp/a.jpg', new Blob(['x']))).rejects.toThrow(
      'El servidor no devolvió la URL de la imagen',
    );
  });

  // Both separators count wherever they appear, so 'mixed/dir\\name.webp' gives 'name.webp', and a
  // path without any separator is returned whole.
  it.each([
    ['/data/user/0/cache/photo.jpg', 'photo.jpg'],
    ['C:\\Users\\luis\\logo.png', 'logo.png'],
    ['mixed/dir\\name.webp', 'name.webp'],
    ['plain.png', 'plain.png'],
  ])('names %j as %j', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
