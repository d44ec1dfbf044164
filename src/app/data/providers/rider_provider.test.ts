/*
 * Exercises RiderProvider over a mock HTTP server, from the outgoing request to the model or error
 * the caller gets. Before each test a catch-all handler is installed that records the request in
 * `seen` and then lets the `reply` function produce the answer. Tests replace `reply` before
 * calling, and build the provider on a client of its own. The groups cover the profile with its
 * special 404, the lists, a table of requests, and the acceptance of an offer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { UnsafePathSegmentError } from '@/app/core/utils/path_segment';
import { JsonTypeError } from '@/app/data/json/read';
import { RiderProvider } from './rider_provider';
import { startMockServer } from '@/test/msw';

const BASE = 'http://api.test/api';

interface Seen {
  method: string;
  path: string;
  query: string;
  body: string;
}

const server = startMockServer();
let seen: Seen[];
/**
 * The handler looks this function up when a request arrives, so one test can swap it between two
 * calls.
 */
let reply: (seen: Seen) => Response;
beforeEach(() => {
  seen = [];
  // This default reads as an empty record, which is enough for the calls in the request table.
  // acceptFleetOffer would reject it, because it needs an order id.
  reply = () => HttpResponse.json({ data: {} });
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      const url = new URL(request.url);
      const entry = {
        method: request.method,
        path: url.pathname.slice('/api'.length),
        query: url.search,
        body: await request.text(),
      };
      seen.push(entry);
      return reply(entry);
    }),
  );
});

/**
 * The client is handed over directly, so these tests register nothing in Get and have nothing to
 * reset there.
 */
function provider(): RiderProvider {
  const store = new KvStore(new MemoryKvBackend({ access_token: 'eyUser' }));
  return new RiderProvider(new ApiClient({ baseUrl: BASE, store }));
}

describe('RiderProvider.getMe', () => {
  it('reads the profile from "data"', async () => {
    reply = () => HttpResponse.json({ data: { _id: 'r1', name: 'Ana', status: 'active' } });
    const rider = await provider().getMe();
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/admin/riders/me' });
    expect(rider).toMatchObject({ id: 'r1', name: 'Ana', status: 'active' });
  });

  it('reads a body without "data" as the profile itself', async () => {
    reply = () => HttpResponse.json({ _id: 'r2' });
    expect((await provider().getMe())?.id).toBe('r2');
  });

  // getMe widens the accepted statuses so that a 404 resolves instead of throwing, and checks for
  // it before reading the body. Without that check the "ghost" record would come back as a real
  // profile.
  it('takes a 404 as no profile, whatever the body says', async () => {
    reply = () => HttpResponse.json({ data: { _id: 'ghost' } }, { status: 404 });
    expect(await provider().getMe()).toBeNull();
  });

  // Both statuses lie outside what getMe accepts, so the client rejects and the status can be read
  // from the error.
  it.each([500, 403])('lets a %i reach the caller', async (status) => {
    reply = () => HttpResponse.json({ message: 'fallo' }, { status });
    await expect(provider().getMe()).rejects.toMatchObject({ response: { status } });
  });
});

describe('RiderProvider lists', () => {
  // Three answers in a row: a bare list, a list in "data", and a "data" that is no list. The last
  // counts as no orders and does not fail.
  it('reads the active orders from the body or its "data", under /shop', async () => {
    reply = () => HttpResponse.json([{ _id: 'o1' }, { _id: 'o2' }]);
    expect((await provider().getActiveOrders()).map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(seen[0].path).toBe('/shop/orders/rider-active');
    reply = () => HttpResponse.json({ data: [{ _id: 'o3' }] });
    expect((await provider().getActiveOrders()).map((o) => o.id)).toEqual(['o3']);
    reply = () => HttpResponse.json({ data: 'none' });
    expect(await provider().getActiveOrders()).toEqual([]);
  });

  // The bad element sits at index 1, after a valid offer. The whole reading is rejected, so a
  // caller never gets a list that is silently one offer short.
  it('fails the offers when an element is not an object', async () => {
    reply = () => HttpResponse.json({ data: [{ _id: 'f1' }, 'x'] });
    await expect(provider().getFleetOffers()).rejects.toBeInstanceOf(JsonTypeError);
    expect(seen[0].path).toBe('/shop/fleet-offers/me');
  });

  // The second offer has "id" instead of "_id" and no store name, so it also shows the model's
  // fallback "Tienda".
  it('reads the offers in order', async () => {
    reply = () => HttpResponse.json({ data: [{ _id: 'f1', storeName: 'Bodega' }, { id: 'f2' }] });
    const offers = await provider().getFleetOffers();
    expect(offers.map((o) => [o.id, o.storeName])).toEqual([
      ['f1', 'Bodega'],
      ['f2', 'Tienda'],
    ]);
  });
});

describe('RiderProvider requests', () => {
  // Bodies are compared as text, which fixes the key order the provider writes: updateProfile is
  // given licensePlate first but sends vehicleType first. A speed of 0 is a real reading and is
  // sent, while the heading that was not given is left out completely. The arrival, pick-up and
  // delivery calls pass no data, so their body is ''.
  it.each([
    ['getOrder', (p: RiderProvider) => p.getOrder('o/1'), 'GET', '/shop/orders/o%2F1', ''],
    [
      'setAvailability(true)',
      (p: RiderProvider) => p.setAvailability(true),
      'PATCH',
      '/admin/riders/me/status',
      '{"status":"active"}',
    ],
    [
      'setAvailability(false)',
      (p: RiderProvider) => p.setAvailability(false),
      'PATCH',
      '/admin/riders/me/status',
      '{"status":"offline"}',
    ],
    [
      'updateProfile',
      (p: RiderProvider) =>
        p.updateProfile({ licensePlate: 'ABC-123', vehicleColor: 'rojo', vehicleType: 'motorcycle' }),
      'PATCH',
      '/admin/riders/me',
      '{"vehicleType":"motorcycle","licensePlate":"ABC-123","vehicleColor":"rojo"}',
    ],
    [
      'updateLocation without heading, speed 0',
      (p: RiderProvider) => p.updateLocation(-12.05, -77.04, { speed: 0, accuracy: 5.5 }),
      'PATCH',
      '/admin/riders/me/location',
      '{"lat":-12.05,"lng":-77.04,"speed":0,"accuracy":5.5}',
    ],
    [
      'updateLocation with everything',
      (p: RiderProvider) => p.updateLocation(1, 2, { heading: 90, speed: 3, accuracy: 4 }),
      'PATCH',
      '/admin/riders/me/location',
      '{"lat":1,"lng":2,"heading":90,"speed":3,"accuracy":4}',
    ],
    [
      'cancelAcceptedFleetOffer',
      (p: RiderProvider) => p.cancelAcceptedFleetOffer('f1', 'Se malogró la moto'),
      'POST',
      '/shop/fleet-offers/f1/cancel-accepted',
      '{"reason":"Se malogró la moto"}',
    ],
    [
      'markArrivedAtStore',
      (p: RiderProvider) => p.markArrivedAtStore('o1'),
      'POST',
      '/admin/riders/me/orders/o1/arrived-store',
      '',
    ],
    ['markPickedUp', (p: RiderProvider) => p.markPickedUp('o1'), 'POST', '/admin/riders/me/orders/o1/picked-up', ''],
    ['markArrived', (p: RiderProvider) => p.markArrived('o1'), 'POST', '/admin/riders/me/orders/o1/arrived', ''],
    ['markDelivered', (p: RiderProvider) => p.markDelivered('o1'), 'POST', '/admin/riders/me/orders/o1/delivered', ''],
    [
      'confirmCollection',
      (p: RiderProvider) => p.confirmCollection('o1', 35.5),
      'POST',
      '/admin/riders/me/orders/o1/confirm-collection',
      '{"amount":35.5}',
    ],
  ])('%s sends %s %s', async (_label, call, method, path, body) => {
    await call(provider());
    // Exactly one request per call; a repeated or additional one would fail here.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, path, body, query: '' });
  });

  // The model is built from the answer, not from the argument, so the reply has to carry the new
  // status.
  it('returns the rider profile of the profile-changing calls', async () => {
    reply = () => HttpResponse.json({ data: { _id: 'r1', status: 'offline' } });
    expect(await provider().setAvailability(false)).toMatchObject({ id: 'r1', status: 'offline' });
  });

  // pathSegment throws while the path is being built, before the post starts. Unlike
  // ProductsProvider, this provider does not catch it, so the caller gets the rejection.
  it.each(['', '.', '..'])('refuses the order id %j before sending anything', async (id) => {
    await expect(provider().markDelivered(id)).rejects.toBeInstanceOf(UnsafePathSegmentError);
    expect(seen).toEqual([]);
  });
});

describe('RiderProvider.acceptFleetOffer', () => {
  // The backend's number 123 becomes the text '123', so callers can pass it on to the methods that
  // take an order id. The space in "f 1" is sent as "%20".
  it('gives the assigned order id as text', async () => {
    reply = () => HttpResponse.json({ data: { orderId: 123 } });
    expect(await provider().acceptFleetOffer('f 1')).toBe('123');
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/shop/fleet-offers/f%201/accept' });
  });

  // An accepted offer without a usable order id counts as a failure even with status 200. In the
  // last case there is no "data", so the body itself is read and has no orderId either.
  it.each([{ data: { orderId: '' } }, { data: { orderId: null } }, {}])('fails for %j', async (body) => {
    reply = () => HttpResponse.json(body);
    await expect(provider().acceptFleetOffer('f1')).rejects.toThrow('La respuesta no incluyó el pedido asignado');
  });
});
