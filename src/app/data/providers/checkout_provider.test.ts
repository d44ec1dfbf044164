/*
 * Runs CheckoutProvider through a real ApiClient against a mock server, so that paths, encoding
 * and raw bodies are checked as they are sent. Before each test the client and the provider are
 * registered anew in Get, and afterwards Get is reset. One table covers the endpoints; the other
 * tests cover how answers are unwrapped and that failures reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { mockApi, startMockServer } from '@/test/msw';
import { CheckoutProvider } from './checkout_provider';

const server = mockApi('http://api.test');
startMockServer(server.handler);
let provider: CheckoutProvider;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The server object is shared by all tests, so its record is emptied in place; otherwise the
  // check for exactly one call would count earlier ones.
  server.calls.length = 0;
  const store = new KvStore(new MemoryKvBackend());
  await store.init();
  // Registered before the provider, which is built without a client and looks this one up in Get.
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
  provider = Get.put(CheckoutProvider, new CheckoutProvider());
});
afterEach(() => Get.reset());

function answer(body: unknown, status = 200) {
  server.handle(() => ({ status, body }));
}

describe('CheckoutProvider', () => {
  // The last column is the exact body text, so key order matters: items comes before
  // provinciaDestino although the caller passes them the other way round, and lat before lng. A
  // null variantId is sent as null. A blank district is left out, while ' 150122 ' keeps its
  // spaces. The id 's 1' shows the path encoding.
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    ['getStorePaymentSettings', () => provider.getStorePaymentSettings('s1'), 'GET', '/admin/stores/s1', undefined],
    [
      'getStoreBillingEnabled',
      () => provider.getStoreBillingEnabled('s 1'),
      'GET',
      '/shop/billing/stores/s%201/public',
      undefined,
    ],
    [
      'calculatePrepaidShipping',
      () =>
        provider.calculatePrepaidShipping({
          provinciaDestino: '150122',
          items: [{ productId: 'p1', variantId: null, quantity: 2 }],
          storeId: 's1',
        }),
      'POST',
      '/admin/logistics/calculate-prepaid-shipping/s1',
      '{"items":[{"productId":"p1","variantId":null,"quantity":2}],"provinciaDestino":"150122"}',
    ],
    [
      'checkGeofence with a district',
      () => provider.checkGeofence({ districtCode: ' 150122 ', lng: -77.03, lat: -12.12, storeId: 's1' }),
      'POST',
      '/admin/geofences/check/s1',
      '{"lat":-12.12,"lng":-77.03,"districtCode":" 150122 "}',
    ],
    [
      'checkGeofence with a blank district',
      () => provider.checkGeofence({ storeId: 's1', lat: -12, lng: -77, districtCode: '   ' }),
      'POST',
      '/admin/geofences/check/s1',
      '{"lat":-12,"lng":-77}',
    ],
    ['getLogisticsConfig', () => provider.getLogisticsConfig('s1'), 'GET', '/admin/logistics/config/s1', undefined],
    ['getCustomerProfile', () => provider.getCustomerProfile(), 'GET', '/admin/customers/me', undefined],
    ['getMercadoPagoConfig', () => provider.getMercadoPagoConfig(), 'GET', '/shop/payments/mp/config', undefined],
    [
      'createOrder',
      () => provider.createOrder({ storeId: 's1', items: [] }),
      'POST',
      '/shop/orders',
      '{"storeId":"s1","items":[]}',
    ],
  ])('%s calls its endpoint with its body in order', async (_label, call, method, path, raw) => {
    answer({ data: {} });
    await call();
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0].method).toBe(method);
    expect(server.calls[0].path).toBe(path);
    // The GET rows give no body text and skip this check.
    if (raw !== undefined) expect(server.calls[0].rawBody).toBe(raw);
  });

  // Missing settings and settings that are a list both read as an empty object. The last row also
  // has no "data" wrapper.
  it.each<[unknown, Record<string, unknown>]>([
    [
      { data: { paymentSettings: { online: { mercadopago: { enabled: true } } } } },
      { online: { mercadopago: { enabled: true } } },
    ],
    [{ data: { name: 'Tienda' } }, {}],
    [{ paymentSettings: [1] }, {}],
  ])('reads the payment settings of %j', async (body, expected) => {
    answer(body);
    await expect(provider.getStorePaymentSettings('s1')).resolves.toEqual(expected);
  });

  // Only the boolean true enables billing: the text 'true' and a list as body both give false.
  it.each<[unknown, boolean]>([
    [{ data: { billingEnabled: true } }, true],
    [{ billingEnabled: true }, true],
    [{ data: { billingEnabled: 'true' } }, false],
    [[], false],
  ])('reads billingEnabled of %j', async (body, expected) => {
    answer(body);
    await expect(provider.getStoreBillingEnabled('s1')).resolves.toBe(expected);
  });

  it('unwraps the geofence answer', async () => {
    answer({ data: { inRange: true, deliveryCost: 5 } });
    await expect(provider.checkGeofence({ storeId: 's1', lat: 1, lng: 2 })).resolves.toEqual({
      inRange: true,
      deliveryCost: 5,
    });
  });

  it('lets a failure reach the caller with the server message', async () => {
    // The 422 must arrive with its body intact, so that the caller can get at the server's
    // message.
    answer({ message: 'Sin stock' }, 422);
    await expect(provider.createOrder({})).rejects.toMatchObject({
      response: { status: 422, data: { message: 'Sin stock' } },
    });
  });
});
