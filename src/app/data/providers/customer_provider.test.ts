/*
 * Checks the unwrap helpers on their own, then CustomerProvider through a real ApiClient whose
 * requests land on a mock server. Each test sets a reply with answer(), calls a provider method,
 * and inspects either the resolved value or the request recorded in server.calls. The mock server
 * is shared by the whole run, while the store, client and provider are built anew before each
 * test. Expected paths include the /admin or /shop prefix, which the provider's own path strings
 * do not carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { UnsafePathSegmentError } from '@/app/core/utils/path_segment';
import { unwrapObject, unwrapObjectList } from '@/app/data/json/unwrap';
import { AddressSearchSuggestion } from '@/app/data/models/address_search_suggestion';
import { UbigeoOption } from '@/app/data/models/ubigeo_option';
import { mockApi, startMockServer } from '@/test/msw';
import { CustomerProvider } from './customer_provider';

const server = mockApi('http://api.test');
startMockServer(server.handler);
let provider: CustomerProvider;

// The order matters: the store is initialised before the client takes it, and the client is
// registered in Get before CustomerProvider is constructed, because the provider receives no
// client as an argument.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Emptied in place because the server object outlives a test; leftovers would break the checks
  // that expect exactly one call or none.
  server.calls.length = 0;
  const store = new KvStore(new MemoryKvBackend());
  await store.init();
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
  provider = Get.put(CustomerProvider, new CustomerProvider());
});
// Drops the registered client and provider so that the next test cannot pick up instances tied to
// an earlier store.
afterEach(() => Get.reset());

/**
 * A second call within one test takes over from the first, which is how several tests below check
 * two or three body shapes in a row.
 */
function answer(body: unknown, status = 200) {
  server.handle(() => ({ status, body }));
}

describe('answer unwrapping', () => {
  // Only a "data" member that is itself an object is peeled off. With any other "data" the whole
  // body is kept, so { data: null, b: 2 } comes back as it was, and a body that is not an object
  // becomes {}.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['"data" that is an object', { data: { a: 1 }, ok: true }, { a: 1 }],
    ['"data" that is a list', { data: [1], ok: true }, { data: [1], ok: true }],
    ['"data" that is a text', { data: 'x' }, { data: 'x' }],
    ['"data" that is null', { data: null, b: 2 }, { data: null, b: 2 }],
    ['a list body', [{ a: 1 }], {}],
    ['a text body', 'hola', {}],
    ['no body', undefined, {}],
  ])('an object answer with %s', (_label, body, expected) => {
    expect(unwrapObject(body)).toEqual(expected);
  });

  // A list is taken from the body itself or from "data", and non-object elements are dropped: of
  // [{ code: '15' }, 7, null, [1]] only the first survives, so a nested list does not count as an
  // object. A list under another name such as "items" gives [].
  it.each<[string, unknown, unknown[]]>([
    ['"data" holding objects and a text', { data: [{ code: '15' }, 'x'] }, [{ code: '15' }]],
    ['a bare list', [{ code: '15' }, 7, null, [1]], [{ code: '15' }]],
    ['the list under another member', { items: [{ code: '15' }] }, []],
    ['"data" that is an object', { data: { code: '15' } }, []],
    ['a text', 'x', []],
  ])('a list answer with %s', (_label, body, expected) => {
    expect(unwrapObjectList(body)).toEqual(expected);
  });
});

describe('CustomerProvider', () => {
  // The calls are wrapped in arrow functions because the table is evaluated while tests are being
  // collected, before beforeEach has assigned provider. The last column is the exact body text, so
  // the order of the keys counts; undefined means the body is not checked.
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    ['getProfile', () => provider.getProfile(), 'GET', '/admin/customers/me', undefined],
    [
      'updateCustomer',
      () => provider.updateCustomer('u/1', { address: 'x', addresses: [] }),
      'PUT',
      '/admin/customers/u%2F1',
      '{"address":"x","addresses":[]}',
    ],
    [
      'registerCustomer',
      () => provider.registerCustomer({ email: 'a@b.pe', password: 'p' }),
      'POST',
      '/admin/customers/register',
      '{"email":"a@b.pe","password":"p"}',
    ],
    [
      'migrateGuest',
      () => provider.migrateGuest('guest_app_1'),
      'POST',
      '/admin/auth/migrate',
      '{"guestId":"guest_app_1"}',
    ],
    [
      'sendVerificationCode with a DNI',
      () => provider.sendVerificationCode('a@b.pe', ' 12345678 '),
      'POST',
      '/admin/auth/send-code',
      '{"email":"a@b.pe","purpose":"registration","userType":"customer","dni":"12345678"}',
    ],
    [
      'sendVerificationCode with a blank DNI',
      () => provider.sendVerificationCode('a@b.pe', '   '),
      'POST',
      '/admin/auth/send-code',
      '{"email":"a@b.pe","purpose":"registration","userType":"customer"}',
    ],
    [
      'forgotPassword',
      () => provider.forgotPassword('a@b.pe'),
      'POST',
      '/admin/auth/send-code',
      '{"email":"a@b.pe","userType":"customer","purpose":"password_recovery"}',
    ],
    [
      'verifyCode',
      () => provider.verifyCode('a@b.pe', '123456', 'password_recovery'),
      'POST',
      '/admin/auth/verify-code',
      '{"email":"a@b.pe","code":"123456","purpose":"password_recovery","userType":"customer"}',
    ],
    [
      'resetPassword',
      () => provider.resetPassword('a@b.pe', 'nueva', 'rt'),
      'POST',
      '/admin/auth/reset-password-with-code',
      '{"email":"a@b.pe","recoveryToken":"rt","password":"nueva","userType":"customer"}',
    ],
    ['getDepartments', () => provider.getDepartments(), 'GET', '/admin/ubigeo/departments', undefined],
    ['getProvinces', () => provider.getProvinces('15'), 'GET', '/admin/ubigeo/provinces/15', undefined],
    ['getDistricts', () => provider.getDistricts('1501'), 'GET', '/admin/ubigeo/districts/1501', undefined],
  ])('%s calls its endpoint with its body in order', async (_label, call, method, path, raw) => {
    // An empty object under "data" suits every row: object methods resolve with {} and the ubigeo
    // methods with [].
    answer({ data: {} });
    await call();
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0].method).toBe(method);
    expect(server.calls[0].path).toBe(path);
    if (raw !== undefined) expect(server.calls[0].rawBody).toBe(raw);
  });

  // Covers both shapes: the first answer is peeled out of "data", the second has no "data" and is
  // returned whole.
  it('unwraps the object answers', async () => {
    answer({ data: { recoveryToken: 'rt' } });
    await expect(provider.verifyCode('a@b.pe', '1', 'password_recovery')).resolves.toEqual({ recoveryToken: 'rt' });
    answer({ _id: 'u1', addresses: [] });
    await expect(provider.getProfile()).resolves.toEqual({ _id: 'u1', addresses: [] });
  });

  // Both '..' and the empty string are refused while the path is being built, so the promise
  // rejects and the server sees no request.
  it('refuses an unsafe path value before sending', async () => {
    await expect(provider.getProvinces('..')).rejects.toBeInstanceOf(UnsafePathSegmentError);
    await expect(provider.updateCustomer('', {})).rejects.toBeInstanceOf(UnsafePathSegmentError);
    expect(server.calls).toHaveLength(0);
  });

  // The code may arrive as "code" or "ubigeoCode". The third answer puts its list under
  // "departments", where the unwrap does not look, so the result is empty rather than an error.
  it('reads the ubigeo lists through the list unwrap', async () => {
    answer({ data: [{ code: '15', name: 'Lima' }, 'x'] });
    await expect(provider.getDepartments()).resolves.toEqual([new UbigeoOption('15', 'Lima')]);
    answer([{ ubigeoCode: '1501', name: 'Lima' }]);
    await expect(provider.getProvinces('15')).resolves.toEqual([new UbigeoOption('1501', 'Lima')]);
    answer({ departments: [{ code: '15' }] });
    await expect(provider.getDepartments()).resolves.toEqual([]);
  });

  describe('geocoding', () => {
    // The spaces and the ampersand must survive the round trip: the provider does not trim the
    // text, and the query encoding keeps "&" from starting a new parameter.
    it('searches with the text unchanged and reads a bare list only', async () => {
      answer([{ display_name: 'Av. Larco, Miraflores', lat: '-12.12', lon: '-77.03' }, 'x']);
      await expect(provider.searchAddresses(' av larco & 2 ')).resolves.toEqual([
        new AddressSearchSuggestion('Av. Larco, Miraflores', -12.12, -77.03),
      ]);
      expect(server.calls[0].path).toBe('/shop/geocode/search');
      expect(server.calls[0].query.get('q')).toBe(' av larco & 2 ');

      // Unlike the ubigeo lists, a list wrapped in "data" is not opened here and counts as no
      // results.
      answer({ data: [{ display_name: 'x' }] });
      await expect(provider.searchAddresses('larco')).resolves.toEqual([]);
    });

    // Whole numbers gain a decimal part, so -12 is sent as "-12.0"; other values keep their full
    // JavaScript text, including the long tail of 0.1 + 0.2 and the exponent form 1e-7.
    it.each([
      [-12.0464, -77.0428, '-12.0464', '-77.0428'],
      [-12, 77, '-12.0', '77.0'],
      [0.1 + 0.2, 1e-7, '0.30000000000000004', '1e-7'],
    ])('reverse geocodes %d,%d as lat=%s lon=%s', async (lat, lon, latText, lonText) => {
      answer([{ display_name: 'Lima', lat: 1, lon: 2 }]);
      await expect(provider.reverseGeocode(lat, lon)).resolves.toEqual(new AddressSearchSuggestion('Lima', 1, 2));
      expect(server.calls[0].path).toBe('/shop/geocode/reverse');
      expect(server.calls[0].query.get('lat')).toBe(latText);
      expect(server.calls[0].query.get('lon')).toBe(lonText);
    });

    // Each row is wrapped in an extra array because it.each spreads array rows into arguments. The
    // second body shows that only the first element is considered: 'x' comes first, so the usable
    // object behind it is ignored.
    it.each([[[]], [['x', { display_name: 'Lima' }]], [{ display_name: 'Lima' }]])(
      'reverse geocoding %j gives none',
      async (body) => {
        answer(body);
        await expect(provider.reverseGeocode(1, 2)).resolves.toBeNull();
      },
    );
  });

  // No method here turns a 404 into an empty value; the caller receives the client's error with
  // status and body intact.
  it('lets every failure reach the caller, a 404 included', async () => {
    answer({ message: 'No existe' }, 404);
    await expect(provider.getProfile()).rejects.toMatchObject({
      response: { status: 404, data: { message: 'No existe' } },
    });
  });
});
