/*
 * Drives OrdersProvider through a real ApiClient against a mock HTTP server, to check the requests
 * that leave and the way answers are read. The server handler records each request in `calls` and
 * answers with what `reply` holds at that moment, so a test sets `reply` before it calls the
 * provider. Both variables start afresh before each test, and the registry holding the client and
 * provider is reset afterwards. The first group compares method, path and body text; the second
 * feeds in differently shaped bodies and an error status.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { UnsafePathSegmentError } from '@/app/core/utils/path_segment';
import { JsonTypeError } from '@/app/data/json/read';
import { Get } from '@/app/kit';
import { OrdersProvider } from './orders_provider';
import { startMockServer } from '@/test/msw';

const BASE = 'http://api.test/api';

interface Call {
  method: string;
  path: string;
  body: string;
}

let calls: Call[];
let reply: { status: number; body: unknown };
let provider: OrdersProvider;

startMockServer(
  http.all(`${BASE}/*`, async ({ request }) => {
    const url = new URL(request.url);
    // Dropping 4 characters removes "/api", so "/api/shop/orders" is recorded as "/shop/orders". A
    // request without a body reads as '', which is what the GET rows expect.
    calls.push({ method: request.method, path: url.pathname.slice(4) + url.search, body: await request.text() });
    return HttpResponse.json(reply.body as never, { status: reply.status });
  }),
);
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  calls = [];
  // An empty object can be read by each call of the request table without throwing, so those rows
  // set no reply of their own.
  reply = { status: 200, body: {} };
  const store = new KvStore(new MemoryKvBackend({ access_token: 'tok' }));
  await store.init();
  // The provider is built without a client argument, so the client has to be registered first.
  Get.put(ApiClient, new ApiClient({ baseUrl: BASE, store }).initSync());
  provider = Get.put(OrdersProvider, new OrdersProvider());
});
afterEach(() => Get.reset());

const order = { _id: 'o1', status: 'shipped', total: 20 };

describe('OrdersProvider requests', () => {
  // The calls are wrapped in arrows because `provider` is still unassigned when this table is
  // built. Bodies are compared as text, so key order counts: openDispute is given the description
  // first and must still send the reason first. The id "o 1/x" has to stay one path segment, hence
  // "%20" and "%2F".
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['fetchOrders', () => provider.fetchOrders(), 'GET', '/shop/orders?limit=50&page=1', ''],
    ['fetchOrderById', () => provider.fetchOrderById('o 1/x'), 'GET', '/shop/orders/o%201%2Fx', ''],
    [
      'fetchTrackingSnapshot',
      () => provider.fetchTrackingSnapshot('o1'),
      'GET',
      '/shop/orders/o1/tracking-snapshot',
      '',
    ],
    [
      'cancelOrder',
      () => provider.cancelOrder('o1', 'Me equivoqué'),
      'PATCH',
      '/shop/orders/o1/cancel',
      '{"reason":"Me equivoqué"}',
    ],
    ['updateStatus', () => provider.updateStatus('o1'), 'PATCH', '/shop/orders/o1/status', '{"status":"delivered"}'],
    [
      'openDispute',
      () => provider.openDispute({ orderId: 'o1', description: 'Llegó roto', reason: 'damaged' }),
      'POST',
      '/shop/orders/o1/dispute',
      '{"reason":"damaged","description":"Llegó roto","evidence":[]}',
    ],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    expect(calls).toEqual([{ method, path, body }]);
  });

  // URL parsing would resolve "." and ".." away and so address another path. The methods are
  // async, so the refusal arrives as a rejected promise, not as a synchronous throw.
  it.each([[''], ['.'], ['..']])('refuses the order id %j before sending anything', async (id) => {
    await expect(provider.fetchOrderById(id)).rejects.toThrow(UnsafePathSegmentError);
    expect(calls).toEqual([]);
  });
});

describe('OrdersProvider answers', () => {
  it.each([
    ['a "data" list', { data: [order] }, ['o1']],
    ['a list under "data"."data"', { data: { data: [order, { _id: 'o2' }], total: 2 } }, ['o1', 'o2']],
    ['a bare list', [order], ['o1']],
    ['an object without a list', { data: { total: 0 } }, []],
    ['a text', 'nada', []],
  ])('lists orders from %s', async (_label, body, ids) => {
    reply = { status: 200, body };
    expect((await provider.fetchOrders()).map((o) => o.id)).toEqual(ids);
  });

  // Unlike the object without a list above, which counts as no orders, these bodies must fail as a
  // whole: [order, 'o2'] does not come back as just o1.
  it.each([
    ['an inner "data" that is not a list', { data: { data: { _id: 'o1' } } }],
    ['an element that is not an object', { data: [order, 'o2'] }],
    ['an order that does not read', [{ _id: 'o1', items: 'x' }]],
  ])('fails for %s', async (_label, body) => {
    reply = { status: 200, body };
    await expect(provider.fetchOrders()).rejects.toThrow(JsonTypeError);
  });

  // A body that is no object is read as an empty record, so ['x'] yields the model's defaults: id
  // '' and status 'pending'.
  it.each([
    ['wrapped in "data"', { success: true, data: order }, 'o1', 'shipped'],
    ['bare', order, 'o1', 'shipped'],
    ['not an object', ['x'], '', 'pending'],
  ])('reads one order %s', async (_label, body, id, status) => {
    reply = { status: 200, body };
    const result = await provider.cancelOrder('o1', 'r');
    expect([result.id, result.status]).toEqual([id, status]);
  });

  it('gives the tracking snapshot as a map', async () => {
    reply = { status: 200, body: { data: { rider: { name: 'Luis' }, lastLocation: { lat: -12, lng: -77 } } } };
    expect(await provider.fetchTrackingSnapshot('o1')).toEqual({
      rider: { name: 'Luis' },
      lastLocation: { lat: -12, lng: -77 },
    });
  });

  // The status stays reachable at `response.status` on the rejection, so a caller can tell a 409
  // from other failures.
  it('lets an error status reach the caller', async () => {
    reply = { status: 409, body: { message: 'No se puede cancelar' } };
    await expect(provider.cancelOrder('o1', 'r')).rejects.toMatchObject({ response: { status: 409 } });
  });
});
