/*
 * Checks which delivery location ActiveLocationService reports and when it asks the device for a
 * GPS fix. A test first describes the session in `auth` and the device in `geo`, then calls
 * service(), which installs the store and the session and runs init(). Results are read from
 * `active`, from what refreshGpsIfNeeded answers and from the counters on `geo`. Throughout, a
 * usable saved address outranks a fix, and a fix is sought only when there is no such address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/app/kit';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { FakeGeolocation } from '@/app/core/platform/geolocation';
import { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { AuthService } from './auth_service';
import { ACTIVE_DELIVERY_ADDRESS_KEY, ActiveLocationService, GPS_FIX_TIMEOUT_MS } from './active_location_service';

/**
 * The session members these tests vary. service() casts it to AuthService, so the type checker
 * will not notice if the service starts to read a member that is absent here.
 */
interface AuthStandIn {
  isLoggedIn: boolean;
  isGuest: boolean;
  addresses: CustomerAddressModel[];
  guestAddress: CustomerAddressModel | null;
}

/**
 * Listed before B but not the default, so "first address" and "default address" give different
 * answers.
 */
const A = CustomerAddressModel.fromJson({ _id: 'A', districtCode: '150122', lat: -12.12, lng: -77.03 });
const B = CustomerAddressModel.fromJson({
  _id: 'B',
  districtCode: '150131',
  lat: -12.09,
  lng: -77.04,
  isDefault: true,
});
/**
 * Has coordinates but an empty district code; NO_COORDS below is the reverse.
 */
const NO_CODE = CustomerAddressModel.fromJson({ _id: 'C', districtCode: '', lat: -12.1, lng: -77.0 });
const NO_COORDS = CustomerAddressModel.fromJson({ _id: 'D', districtCode: '150104' });
const GUEST = CustomerAddressModel.fromJson({ id: 'guest-1', districtCode: '150104', lat: -12.14, lng: -77.02 });

let auth: AuthStandIn;
let backend: MemoryKvBackend;
let geo: FakeGeolocation;

function signedIn(addresses: CustomerAddressModel[]): void {
  auth = { isLoggedIn: true, isGuest: false, addresses, guestAddress: null };
}

function guest(address: CustomerAddressModel | null): void {
  auth = { isLoggedIn: false, isGuest: true, addresses: [], guestAddress: address };
}

/**
 * Leaving `stored` out means the key is absent, while '' stores an empty selection; the precedence
 * table covers both.
 */
async function service(stored?: string): Promise<ActiveLocationService> {
  backend = new MemoryKvBackend(stored === undefined ? {} : { [ACTIVE_DELIVERY_ADDRESS_KEY]: stored });
  const store = new KvStore(backend);
  // The store is ready and installed before the service is built, so a stored selection can be
  // found by init().
  await store.init();
  setKvStore(store);
  // Registers the object `auth` holds at this moment. Replacing `auth` afterwards would not reach
  // the service, so a later change has to alter the object itself.
  Get.put(AuthService, auth as unknown as AuthService);
  return new ActiveLocationService(geo).init();
}

beforeEach(() => {
  geo = new FakeGeolocation();
  signedIn([]);
});

afterEach(() => {
  Get.reset();
  // Done here and not at the end of a test, so a failure under the fake clock cannot stall the
  // tests that follow.
  vi.useRealTimers();
});

describe('active location precedence', () => {
  // Columns are the addresses, the stored id and the expected id. With [A, B] and stored 'X'
  // nothing matches, so the default B is used; with [A, NO_CODE] neither is a default, so the
  // first one, A, is.
  it.each([
    ['no selection: the default address', [A, B], undefined, 'B'],
    ['a selection that matches', [A, B], 'A', 'A'],
    ['a selection that matches nothing: the default', [A, B], 'X', 'B'],
    ['no default: the first address', [A, NO_CODE], undefined, 'A'],
    ['an empty selection is no selection', [A, B], '', 'B'],
  ])('signed in, %s', async (_label, addresses, stored, expected) => {
    signedIn(addresses);
    const svc = await service(stored);
    expect(svc.active?.addressId).toBe(expected);
    expect(svc.active?.source).toBe('address');
  });

  it('gives the address fields, and no district code for an empty one', async () => {
    signedIn([NO_CODE, NO_COORDS]);
    // Neither address is a default and nothing is selected, so NO_CODE is active for being first.
    const svc = await service();
    expect(svc.active).toMatchObject({
      source: 'address',
      lat: -12.1,
      lng: -77.0,
      districtCode: undefined,
      addressId: 'C',
    });
    // An address without coordinates can still be active: the selection is honoured and lat and
    // lng stay undefined.
    await svc.selectAddress('D');
    expect(svc.active).toMatchObject({
      source: 'address',
      lat: undefined,
      lng: undefined,
      districtCode: '150104',
      addressId: 'D',
    });
  });

  it('uses a guest address whether or not it was selected', async () => {
    guest(GUEST);
    // The stored 'A' belongs to no guest address, and it does not keep the guest's own from being
    // used.
    const svc = await service('A');
    expect(svc.active).toMatchObject({ source: 'address', addressId: 'guest-1', districtCode: '150104' });
  });

  it("ignores a signed-in user's addresses once the session is a guest one", async () => {
    // Both flags are set on purpose. The guest flag wins, so even a stored id that matches one of
    // the addresses gives no active location.
    auth = { isLoggedIn: true, isGuest: true, addresses: [A, B], guestAddress: null };
    const svc = await service('A');
    expect(svc.active).toBeUndefined();
  });

  it('falls back to the GPS fix, and a later saved address wins over it', async () => {
    signedIn([]);
    const svc = await service();
    // Starting the service takes no fix by itself; there is a location only after the refresh
    // below.
    expect(svc.active).toBeUndefined();
    expect(await svc.refreshGpsIfNeeded()).toBe(true);
    expect(svc.active).toEqual(
      expect.objectContaining({
        source: 'gps',
        lat: -12.0464,
        lng: -77.0428,
        districtCode: undefined,
        addressId: undefined,
      }),
    );
    // Only the session changes and the service is not called, so `active` has to follow the
    // current addresses and not keep an earlier answer.
    auth.addresses = [A];
    expect(svc.active?.addressId).toBe('A');
  });

  it('stores the selection before selectAddress completes', async () => {
    signedIn([A, B]);
    const svc = await service();
    // Left unawaited to separate two promises: the selected id changes at once, and the stored
    // value is there when the call completes.
    const pending = svc.selectAddress('A');
    expect(svc.selectedAddressId).toBe('A');
    await pending;
    expect(backend.snapshot()[ACTIVE_DELIVERY_ADDRESS_KEY]).toBe('A');
    expect(svc.active?.addressId).toBe('A');
  });
});

describe('refreshGpsIfNeeded', () => {
  // The setups are functions because beforeEach resets `auth` after this table is built; a direct
  // call here would be overwritten.
  it.each([
    ['a signed-in user has a saved address', () => signedIn([A])],
    ['a guest has an address', () => guest(GUEST)],
  ])('does nothing when %s', async (_label, setup) => {
    setup();
    const svc = await service();
    expect(await svc.refreshGpsIfNeeded()).toBe(false);
    // Zero checks shows that the saved address ends the call before the device is consulted.
    expect(geo.checks).toBe(0);
  });

  it('takes one fix per run', async () => {
    const svc = await service();
    expect(await svc.refreshGpsIfNeeded()).toBe(true);
    // Moves the device so that a second fix would show; the answer is false and the first latitude
    // is kept.
    geo.position = { latitude: 1, longitude: 2 };
    expect(await svc.refreshGpsIfNeeded()).toBe(false);
    expect(geo.checks).toBe(1);
    expect(svc.gpsLat).toBe(-12.0464);
  });

  it('answers false at once to a second call during a fix', async () => {
    vi.useFakeTimers();
    // Leaves the position request pending, so the first call stays in progress until its timeout.
    geo.position = 'never';
    const svc = await service();
    const first = svc.refreshGpsIfNeeded();
    // Advancing by 0 ms lets the waiting promise steps run, which takes the first call as far as
    // the position request.
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.isLocating).toBe(true);
    expect(await svc.refreshGpsIfNeeded()).toBe(false);
    expect(geo.positionRequests).toHaveLength(1);
    // Runs out the limit so the first call settles; isLocating must drop with it, or later calls
    // would find a fix still in progress.
    await vi.advanceTimersByTimeAsync(GPS_FIX_TIMEOUT_MS);
    expect(await first).toBe(false);
    expect(svc.isLocating).toBe(false);
  });

  it('asks for a medium-accuracy fix and gives up after 15 s, storing nothing', async () => {
    vi.useFakeTimers();
    geo.position = 'never';
    const svc = await service();
    const result = svc.refreshGpsIfNeeded();
    // One millisecond short of the limit the call is still waiting, and the next one ends it,
    // which pins the timeout exactly.
    await vi.advanceTimersByTimeAsync(GPS_FIX_TIMEOUT_MS - 1);
    expect(svc.isLocating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    // The literal 15000, not the constant, makes a changed request timeout fail here.
    expect(geo.positionRequests).toEqual([{ timeoutMs: 15000, highAccuracy: false }]);
    expect(svc.gpsLat).toBeUndefined();
    expect(svc.active).toBeUndefined();
  });

  // Columns are the starting permission, the scripted answers, the expected result and the number
  // of requests. A plain denial is asked about once and not again after a second refusal; a
  // permanent one is not asked about at all.
  it.each([
    ['granted', 'granted', [], true, 0],
    ['denied, then granted on request', 'denied', ['granted'], true, 1],
    ['denied, then denied again', 'denied', ['denied'], false, 1],
    ['denied, then denied for good', 'denied', ['deniedForever'], false, 1],
    ['denied for good: never asked', 'deniedForever', [], false, 0],
  ] as const)('permission %s', async (_label, initial, answers, expected, requests) => {
    geo.permission = initial;
    // Copied because the table is read-only under `as const`.
    geo.requestAnswers = [...answers];
    const svc = await service();
    expect(await svc.refreshGpsIfNeeded()).toBe(expected);
    expect(geo.requests).toBe(requests);
    // Coordinates are stored exactly when the call answers true.
    expect(svc.gpsLat !== undefined).toBe(expected);
    expect(svc.isLocating).toBe(false);
  });

  it.each([
    [
      'the location service is off',
      (g: FakeGeolocation) => {
        g.serviceEnabled = false;
      },
    ],
    [
      'the position fails',
      (g: FakeGeolocation) => {
        g.position = new Error('no fix');
      },
    ],
    [
      'the position is not a number',
      (g: FakeGeolocation) => {
        // The longitude is valid, so this shows that one bad coordinate is enough to discard the
        // whole fix.
        g.position = { latitude: Number.NaN, longitude: 1 };
      },
    ],
  ])('gives false when %s, and a later call may try again', async (_label, breakIt) => {
    breakIt(geo);
    const svc = await service();
    expect(await svc.refreshGpsIfNeeded()).toBe(false);
    expect(svc.isLocating).toBe(false);
    expect(svc.gpsLat).toBeUndefined();

    // Undoes every kind of breakage whichever row is running. The same service then succeeds, so a
    // failed attempt does not use up the one fix per run.
    geo.serviceEnabled = true;
    geo.position = { latitude: -12.1, longitude: -77.0 };
    expect(await svc.refreshGpsIfNeeded()).toBe(true);
    expect(svc.active).toMatchObject({ source: 'gps', lat: -12.1, lng: -77.0 });
  });
});
