/*
 * Drives the real controller, session service and customer provider against a mock HTTP server,
 * with an in-memory store, a fake geolocation and a clock moved by hand. `open` builds such a
 * world and starts the controller, which begins loading departments and filling in missing points
 * by itself, so replies that matter from the start are set with `serve` before it. Tests hold a
 * reply back with `deferred` to create overlaps, then check the recorded requests and the
 * controller's public state. Requests and replies run in real time, so they are awaited with
 * `vi.waitFor` or `settle`; only the debounce and the position timeout follow the manual clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { FakeGeolocation, setGeolocation, type LocationPermission } from '@/app/core/platform/geolocation';
import { ACTIVE_DELIVERY_ADDRESS_KEY, ActiveLocationService } from '@/app/core/services/active_location_service';
import { AuthService } from '@/app/core/services/auth_service';
import type { JsonMap } from '@/app/data/json/read';
import { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { CustomerProvider } from '@/app/data/providers/customer_provider';
import { deferred, type Deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';
import { mockApi, startMockServer, type RecordedCall, type Reply } from '@/test/msw';
import { AddressesBinding } from '../bindings/addresses_binding';
import { POSITION_TIMEOUT_MS } from './address_point';
import { ADDRESS_SEARCH_DEBOUNCE_MS } from './address_search';
import { AddressTexts, AddressesController } from './addresses_controller';

/**
 * One server is shared by all tests, which is why its recorded calls are emptied before each of
 * them.
 */
const server = mockApi('http://addresses.test');
startMockServer(server.handler);

/**
 * The "u1" here must equal the `_id` of the user that `open` signs in; otherwise saves would miss
 * the handler and get a 404.
 */
const SAVE_PATH = '/admin/customers/u1';
const SEARCH_PATH = '/shop/geocode/search';

// ---------------------------------------------------------------------------
// Fixture: Lima "15" -> "1501" -> three districts; Arequipa "04" -> "0401" -> "040101".

const UBIGEO: Record<string, JsonMap[]> = {
  departments: [
    { code: '15', name: 'Lima' },
    { code: '04', name: 'Arequipa' },
  ],
  'provinces/15': [{ code: '1501', name: 'Lima' }],
  'provinces/04': [{ code: '0401', name: 'Arequipa' }],
  'districts/1501': [
    { code: '150101', name: 'Lima' },
    { code: '150122', name: 'Miraflores' },
    { code: '150131', name: 'San Isidro' },
  ],
  'districts/0401': [{ code: '040101', name: 'Arequipa' }],
};

/**
 * Raw JSON as the session receives it, complete and with a map point, so that by default the
 * fill-in has nothing to do. `extra` is spread last and overrides any field. Points come in as
 * `lat`/`lng` but are sent back as `latitude`/`longitude`, which is what the save assertions read.
 */
function address(id: string, extra: JsonMap = {}): JsonMap {
  return {
    _id: id,
    label: `Casa ${id}`,
    fullAddress: `Calle ${id} 123`,
    departmentCode: '15',
    departmentName: 'Lima',
    provinceCode: '1501',
    provinceName: 'Lima',
    districtCode: '150122',
    districtName: 'Miraflores',
    lat: -12.12,
    lng: -77.03,
    ...extra,
  };
}
/**
 * Spread into `address`, this replaces the fixture's point with nulls, which makes the address a
 * candidate for the fill-in.
 */
const noPoint = { lat: null, lng: null };

/**
 * Each answer may be a promise: the request is then recorded at once but stays open until the test
 * resolves it.
 */
interface Backend {
  search(query: string): Reply | Promise<Reply>;
  reverse(call: RecordedCall): Reply | Promise<Reply>;
  save(body: JsonMap): Reply | Promise<Reply>;
  ubigeo(path: string): Reply | Promise<Reply>;
}

let backend: Backend;
/**
 * Merges over the current replies, so those not named stay as they are. The handler reads
 * `backend` at each request, so a change made halfway through a test applies to the requests that
 * follow.
 */
const serve = (changes: Partial<Backend>) => {
  backend = { ...backend, ...changes };
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Instances left in the registry would be found by the next test in place of its own.
  Get.reset();
  // Emptied in place, because the server object keeps using this same array.
  server.calls.length = 0;
  backend = {
    search: () => ({ body: [] }),
    reverse: () => ({ body: [] }),
    save: () => ({ body: { data: {} } }),
    // A code without an entry in the fixture gets a 404, while a known path has its list wrapped
    // in `data`.
    ubigeo: (path) => (UBIGEO[path] ? { body: { data: UBIGEO[path] } } : { status: 404, body: {} }),
  };
  server.handle((call) => {
    if (call.path === SEARCH_PATH) return backend.search(call.query.get('q') ?? '');
    if (call.path === '/shop/geocode/reverse') return backend.reverse(call);
    // The method is checked too: anything but a PUT on the customer path falls through to the 404
    // at the end.
    if (call.path === SAVE_PATH && call.method === 'PUT') return backend.save(JSON.parse(call.rawBody) as JsonMap);
    if (call.path.startsWith('/admin/ubigeo/')) return backend.ubigeo(call.path.slice('/admin/ubigeo/'.length));
    return { status: 404, body: {} };
  });
  // A new spy for each test, so call counts start at zero. The variable is declared further down,
  // which works because this callback runs only after the whole module has been evaluated.
  back = vi.fn();
  setNavDriver({ to: vi.fn(async () => undefined), off: vi.fn(), offAll: vi.fn(), back, current: () => '/addresses' });
});

afterEach(() => {
  // The navigation driver and the geolocation are set outside the `Get` registry, so resetting the
  // registry alone would not undo them.
  setNavDriver(null);
  setGeolocation(null);
  Get.reset();
});

let back: ReturnType<typeof vi.fn<NavDriver['back']>>;

interface World {
  addresses?: JsonMap[];
  geo?: FakeGeolocation;
  storedSelection?: string;
}

/**
 * Builds a signed-in session and then the controller, in that order: the controller starts its
 * work on being registered and needs the services by then. By default there are no addresses, no
 * stored delivery choice and a plain fake geolocation.
 */
async function open(world: World = {}) {
  const kv = new MemoryKvBackend({
    access_token: 'tok',
    ...(world.storedSelection ? { [ACTIVE_DELIVERY_ADDRESS_KEY]: world.storedSelection } : {}),
  });
  const store = new KvStore(kv);
  await store.init();
  setKvStore(store);
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
  const auth = new AuthService({ store });
  // The three session fields change in one action, so observers never see a user who is not yet
  // logged in.
  runInAction(() => {
    auth.currentUser = CustomerUserModel.fromJson({ _id: 'u1', fullName: 'Ana', addresses: world.addresses ?? [] });
    auth.isLoggedIn = true;
    auth.isGuest = false;
  });
  Get.put(AuthService, auth);
  const geo = world.geo ?? new FakeGeolocation();
  const location = await new ActiveLocationService(geo).init();
  Get.put(ActiveLocationService, location);
  Get.put(CustomerProvider, new CustomerProvider());
  const clock = new ManualClock();
  // Each reading is one higher than the last. The first is 1700000000000, and the saving test
  // expects exactly that as the id of a new address, so an additional earlier reading would change
  // the id.
  let now = 1_700_000_000_000;
  // The same `geo` object serves the controller and the location service, so a test's settings on
  // it reach both.
  const controller = Get.put(
    AddressesController,
    new AddressesController({ clock, geolocation: geo, now: () => now++ }),
  );
  return { controller, auth, location, geo, clock, kv };
}

/**
 * Read afresh on each call, in order of arrival. A request counts as soon as it reaches the
 * server, so a save whose reply is held back is already in here.
 */
const saves = () => server.callsTo(SAVE_PATH, 'PUT').map((call) => JSON.parse(call.rawBody) as JsonMap);
const sentAddresses = (body: JsonMap) => body['addresses'] as JsonMap[];
const labels = (list: readonly CustomerAddressModel[]) => list.map((a) => a.label);
/**
 * Returns a list instead of a single id, so that two defaults, or none, are noticed.
 */
const defaults = (list: readonly CustomerAddressModel[]) => list.filter((a) => a.isDefault).map((a) => a.id);
const searches = () => server.callsTo(SEARCH_PATH).map((call) => call.query.get('q'));
/**
 * Coordinates travel as strings in the geocoder's answer and are expected as numbers afterwards:
 * '-12.09' becomes -12.09.
 */
const suggestion = (displayName: string, lat = '-12.1', lon = '-77.0') => ({ display_name: displayName, lat, lon });
/** Lets answers already sent be read and the work after them run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// ---------------------------------------------------------------------------

describe('wiring', () => {
  it('the binding registers the controller lazily and keeps the session\u2019s customer provider', async () => {
    const { auth } = await open();
    // `open` has already registered a controller; it has to go so that the binding's own factory
    // is the one that builds it.
    Get.delete(AddressesController);
    const provider = Get.find(CustomerProvider);
    // The binding passes no options to the controller, so the fake is installed globally rather
    // than handed over as in `open`.
    setGeolocation(new FakeGeolocation());
    AddressesBinding(unscopedBindingContext('/addresses'));
    expect(Get.isPrepared(AddressesController)).toBe(false);
    const controller = Get.find(AddressesController);
    // `lazyPut` must leave an instance that is already registered in place, so the same object is
    // found before and after.
    expect(Get.find(CustomerProvider)).toBe(provider);
    // An identity check: the controller shows the session's own array, not a copy of it.
    expect(controller.addresses).toBe(auth.addresses);
  });
});

describe('coordinate fill-in', () => {
  it('resolves every address it is sure of in one pass, one request at a time, and saves them together', async () => {
    // Holding the answer for "a" open makes the order of the requests visible.
    const first = deferred<Reply>();
    serve({
      search: (q) =>
        q === 'Calle a 123' ? first.promise : { body: [suggestion('San Isidro, Lima', '-12.09', '-77.04')] },
    });
    const { controller } = await open({
      addresses: [
        address('a', noPoint),
        address('b', { ...noPoint, districtName: 'San Isidro', isDefault: true }),
        address('c'),
      ],
    });

    await vi.waitFor(() => expect(searches()).toEqual(['Calle a 123']));
    // Gives a second request time to arrive; without the pause the next check would pass even if
    // both were sent together.
    await settle();
    // The second address waits for the first answer.
    expect(searches()).toEqual(['Calle a 123']);
    // The first result does not name "Miraflores" and must be skipped, although it comes first and
    // repeats the street. The second matches whatever its letter case, so "a" gets -12.12 and
    // -77.03, not -1 and -1.
    first.resolve({
      body: [
        suggestion('Calle a 123, Lima', '-1', '-1'),
        suggestion('Calle A 123, MIRAFLORES, Lima', '-12.12', '-77.03'),
      ],
    });

    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(searches()).toEqual(['Calle a 123', 'Calle b 123']);
    const sent = sentAddresses(saves()[0]);
    // The whole list is sent, not only the changed entries: "a" and "b" with their new points, and
    // "c" with the point it already had.
    expect(sent.map((a) => [a['latitude'], a['longitude']])).toEqual([
      [-12.12, -77.03],
      [-12.09, -77.04],
      [-12.12, -77.03],
    ]);
    // A recorded request is not yet a finished save, so the reloaded list has to be waited for
    // separately.
    await vi.waitFor(() => expect(controller.addresses[1].latitude).toBe(-12.09));
    expect(controller.addresses.every((a) => !controller.showsMissingLocation(a))).toBe(true);
    expect(controller.isSaving).toBe(false);
  });

  it('never resolves an address without a district name, nor one whose search fails, and saves nothing', async () => {
    // Only the search for "b" fails. The one for "a" returns a result, but a district of blanks
    // trims to an empty name and matches nothing.
    serve({
      search: (q) =>
        q === 'Calle b 123' ? { status: 500, body: {} } : { body: [suggestion('Calle a 123, Miraflores, Lima')] },
    });
    const { controller } = await open({
      addresses: [address('a', { ...noPoint, districtName: '  ' }), address('b', noPoint), address('c', noPoint)],
    });
    // All three are searched: a failure on "b" is caught inside the loop and does not stop "c"
    // from being tried.
    await vi.waitFor(() => expect(searches()).toHaveLength(3));
    // This one save carries the point found for "c".
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    // No match and a failed search end the same way, with the id in the unresolved set. The ids
    // are sorted so the check does not depend on insertion order.
    expect([...controller.unresolvedAddressIds].sort()).toEqual(['a', 'b']);
    // "c" matched ("Miraflores"), the other two keep their warning.
    expect(controller.addresses.map((a) => controller.showsMissingLocation(a))).toEqual([true, true, false]);
  });

  it('a failed save keeps the points on screen, and the next change sends them along', async () => {
    serve({
      search: () => ({ body: [suggestion('Miraflores, Lima', '-12.2', '-77.1')] }),
      // This reply stays in force until the test replaces it, so the fill-in's save fails.
      save: () => ({ status: 500 }),
    });
    const { controller } = await open({ addresses: [address('a', noPoint), address('b', { isDefault: true })] });
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    // The point appears although the server refused it: on failure, the fill-in puts the list it
    // tried to send on screen.
    await vi.waitFor(() => expect(controller.addresses[0].latitude).toBe(-12.2));
    expect(controller.showsMissingLocation(controller.addresses[0])).toBe(false);

    serve({ save: () => ({ body: {} }) });
    await controller.setDefaultAddress(controller.addresses[0]);
    // The default change is built from the list on screen, so the unsaved -12.2 goes out with it.
    // "b" loses the flag and keeps its own point.
    expect(sentAddresses(saves()[1]).map((a) => [a['latitude'], a['isDefault']])).toEqual([
      [-12.2, true],
      [-12.12, false],
    ]);
  });
});

describe('delete and default', () => {
  // The default sits in the middle, so "the first left takes over" can be told apart from "the
  // default keeps its place".
  const three = [address('a'), address('b', { isDefault: true }), address('c')];

  it.each<[string, JsonMap[], string, string[], string[]]>([
    ['the default of three: the first left takes over', three, 'b', ['Casa a', 'Casa c'], ['a']],
    ['another one: the default stays', three, 'c', ['Casa a', 'Casa b'], ['b']],
    ['the only one: an empty list', [address('a', { isDefault: true })], 'a', [], []],
  ])('deleting %s', async (_label, list, id, leftLabels, leftDefaults) => {
    // These addresses all have points, so the fill-in sends nothing and the only save recorded is
    // the delete.
    const { controller } = await open({ addresses: list });
    await controller.deleteAddress(controller.addresses.find((a) => a.id === id)!);
    expect(saves()).toHaveLength(1);
    expect(sentAddresses(saves()[0]).map((a) => a['label'])).toEqual(leftLabels);
    expect(labels(controller.addresses)).toEqual(leftLabels);
    // With "b" gone no default is left and "a" inherits it; with "c" gone "b" still has it; an
    // empty list has nobody to give it to.
    expect(defaults(controller.addresses)).toEqual(leftDefaults);
  });

  it('making an address the default clears the flag everywhere else', async () => {
    const { controller } = await open({ addresses: three });
    await controller.setDefaultAddress(controller.addresses[2]);
    expect(sentAddresses(saves()[0]).map((a) => a['isDefault'])).toEqual([false, false, true]);
    expect(defaults(controller.addresses)).toEqual(['c']);
  });

  it('a failed delete leaves the list as it was and clears isSaving', async () => {
    const held = deferred<Reply>();
    serve({ save: () => held.promise });
    const { controller } = await open({ addresses: three });
    const before = controller.addresses;
    const deleting = controller.deleteAddress(before[0]);
    // Already true before anything was awaited: the counter goes up when the change is queued, not
    // when its request starts. This lets the screen block its buttons at once.
    expect(controller.isSaving).toBe(true);
    held.resolve({ status: 500, body: { message: 'x' } });
    await deleting;
    // Same array, not merely equal content: the list is replaced only after a successful save, and
    // a delete has no failure step of its own.
    expect(controller.addresses).toBe(before);
    expect(controller.isSaving).toBe(false);
    // A failed delete is written to the debug log and shows no message.
    expect(controller.errorText).toBeUndefined();
  });
});

describe('overlapping saves', () => {
  it('a change made while the fill-in saves waits, then starts from the list that save left', async () => {
    const fillIn = deferred<Reply>();
    serve({
      search: () => ({ body: [suggestion('Miraflores', '-12.3', '-77.3')] }),
      // The length of the list tells the two saves apart: the fill-in sends three addresses and is
      // held, the later delete sends two and is answered at once.
      save: (body) => (sentAddresses(body).length === 3 ? fillIn.promise : { body: {} }),
    });
    const { controller } = await open({
      addresses: [address('a', noPoint), address('b', { isDefault: true }), address('c', noPoint)],
    });
    // The delete must come while the fill-in's save is in flight, so its request is awaited first.
    await vi.waitFor(() => expect(saves()).toHaveLength(1));

    // Deleting "c", which the fill-in has just resolved.
    const deleting = controller.deleteAddress(controller.addresses[2]);
    // True because of the queued delete alone; the fill-in does not count as a save by the user.
    expect(controller.isSaving).toBe(true);
    await settle();
    // The delete is still waiting its turn, since a queued save starts only when the one before it
    // has settled.
    expect(saves()).toHaveLength(1);

    fillIn.resolve({ body: {} });
    await deleting;
    expect(saves()).toHaveLength(2);
    const sent = sentAddresses(saves()[1]);
    // The latitude -12.3 of "a" came from the fill-in's save. Had the delete been built when it
    // was requested, "a" would have gone out without a point and the result would have been lost.
    expect(sent.map((a) => [a['label'], a['latitude']])).toEqual([
      ['Casa a', -12.3],
      ['Casa b', -12.12],
    ]);
    // "c" is not brought back by the save that was running when it was deleted.
    expect(labels(controller.addresses)).toEqual(['Casa a', 'Casa b']);
    expect(controller.isSaving).toBe(false);
  });

  it('two changes in a row: the second is built from what the first saved', async () => {
    const { controller } = await open({ addresses: [address('a', { isDefault: true }), address('b'), address('c')] });
    // Neither call is awaited, so both are queued before the first has run. The second still
    // receives the old object of "a", flagged as default, but only its id is used.
    const first = controller.setDefaultAddress(controller.addresses[2]);
    const second = controller.deleteAddress(controller.addresses[0]);
    await Promise.all([first, second]);
    const flags = (body: JsonMap) => sentAddresses(body).map((a) => `${String(a['label'])}:${String(a['isDefault'])}`);
    // With the default moved to "c" first, deleting "a" finds a default among the rest and hands
    // out none. From the original list, "b" would have become the default.
    expect(saves().map(flags)).toEqual([
      ['Casa a:false', 'Casa b:false', 'Casa c:true'],
      // "a" was no longer the default when its delete ran, so "c" keeps it.
      ['Casa b:false', 'Casa c:true'],
    ]);
  });

  it('an address the user pins while the fill-in resolves it keeps the user\u2019s point', async () => {
    // Keeps the geocoding of "a" open while the user edits the same address.
    const search = deferred<Reply>();
    serve({ search: () => search.promise });
    const { controller } = await open({ addresses: [address('a', noPoint), address('b', { isDefault: true })] });
    await vi.waitFor(() => expect(searches()).toHaveLength(1));

    await controller.editAddress(controller.addresses[0]);
    await controller.onMapTap({ lat: -12.5, lng: -77.5 });
    // Finishes although the search is still open: the fill-in joins the save queue only after its
    // searches, so it does not hold up the editor.
    await controller.saveAddress();
    expect(controller.addresses[0].latitude).toBe(-12.5);

    search.resolve({ body: [suggestion('Miraflores', '-12.9', '-77.9')] });
    await settle();
    // Still the editor's save alone. When the fill-in's turn comes, "a" has a point, nothing
    // changes and it sends nothing.
    expect(saves()).toHaveLength(1);
    expect(controller.addresses[0].latitude).toBe(-12.5);
  });
});

describe('delivery choice', () => {
  it('"Entregar aquí" stores the choice, then goes back', async () => {
    const { controller, kv } = await open({ addresses: [address('a', { isDefault: true }), address('b')] });
    // No choice yet: the default address is where deliveries go.
    expect(controller.addresses.map((a) => controller.isActiveDelivery(a))).toEqual([true, false]);
    // The stored value is checked after this promise has settled, as is the step back; the test
    // does not measure which of the two came first.
    await controller.useForDelivery(controller.addresses[1]);
    expect(kv.snapshot()[ACTIVE_DELIVERY_ADDRESS_KEY]).toBe('b');
    expect(controller.addresses.map((a) => controller.isActiveDelivery(a))).toEqual([false, true]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('does not go back when the screen closed meanwhile', async () => {
    const { controller } = await open({ addresses: [address('a')] });
    const choosing = controller.useForDelivery(controller.addresses[0]);
    // Runs before the choice has finished, because the call above is not awaited. Going back now
    // would leave whatever page is open by then.
    Get.delete(AddressesController);
    await choosing;
    expect(back).not.toHaveBeenCalled();
  });
});

describe('ubigeo cascade', () => {
  // Each row gives the codes that replace the fixture's, the codes expected to be selected, and
  // the lengths of the province and district lists. Loading stops at the first code not found:
  // with province "1599" Lima's single province is listed, but no district is requested, hence [1,
  // 0]. An unknown district still leaves its three neighbours to choose from, hence [1, 3].
  it.each<[string, JsonMap, [string?, string?, string?], [number, number]]>([
    ['all three found', {}, ['15', '1501', '150122'], [1, 3]],
    ['a department code not found', { departmentCode: '99' }, [undefined, undefined, undefined], [0, 0]],
    ['a province code not found', { provinceCode: '1599' }, ['15', undefined, undefined], [1, 0]],
    ['a district code not found', { districtCode: '150199' }, ['15', '1501', undefined], [1, 3]],
    [
      'another department',
      { departmentCode: '04', provinceCode: '0401', districtCode: '040101' },
      ['04', '0401', '040101'],
      [1, 1],
    ],
  ])('opening a saved address with %s', async (_label, codes, [dep, prov, dist], [provinces, districts]) => {
    const { controller } = await open({ addresses: [address('a', { ...noPoint, ...codes })] });
    await controller.editAddress(controller.addresses[0]);
    expect(controller.isEditorOpen).toBe(true);
    // When nothing is selected the optional chaining gives undefined, which is what the shorter
    // rows expect.
    expect(controller.selectedDepartment?.code).toBe(dep);
    expect(controller.selectedProvince?.code).toBe(prov);
    expect(controller.selectedDistrict?.code).toBe(dist);
    expect([controller.provinces.length, controller.districts.length]).toEqual([provinces, districts]);
    // The selections are the list's own objects.
    if (dep) expect(controller.departments).toContain(controller.selectedDepartment);
    if (dist) expect(controller.districts).toContain(controller.selectedDistrict);
  });

  it('another department clears province and district and loads its own provinces', async () => {
    const { controller } = await open();
    // The departments load on opening without being asked for, so the test waits before picking by
    // index.
    await vi.waitFor(() => expect(controller.departments).toHaveLength(2));
    await controller.onDepartmentChanged(controller.departments[0]);
    await controller.onProvinceChanged(controller.provinces[0]);
    controller.onDistrictChanged(controller.districts[1]);

    // Not awaited on purpose: the old province and district must be gone at once, before the new
    // list arrives, or an address could be saved with a province of another department.
    const changing = controller.onDepartmentChanged(controller.departments[1]);
    expect([controller.selectedProvince, controller.selectedDistrict]).toEqual([undefined, undefined]);
    expect([controller.provinces, controller.districts]).toEqual([[], []]);
    await changing;
    expect(controller.provinces.map((p) => p.code)).toEqual(['0401']);
  });

  it('an older department\u2019s late provinces do not replace the chosen one\u2019s', async () => {
    const lima = deferred<Reply>();
    // Lima's provinces are held while other lists are answered at once. The lists are sent bare
    // here, without the `data` wrapper of the default reply, and must be read all the same.
    serve({ ubigeo: (path) => (path === 'provinces/15' ? lima.promise : { body: UBIGEO[path] ?? [] }) });
    const { controller } = await open();
    await vi.waitFor(() => expect(controller.departments).toHaveLength(2));
    const first = controller.onDepartmentChanged(controller.departments[0]);
    await controller.onDepartmentChanged(controller.departments[1]);
    // Released only after Arequipa's list is in place, so accepting it would swap '0401' for
    // '1501'.
    lima.resolve({ body: UBIGEO['provinces/15'] });
    await first;
    expect(controller.provinces.map((p) => p.code)).toEqual(['0401']);
  });

  it('a failed list stays empty and a failed department load keeps what was there, silently', async () => {
    // The departments load, and the lists below them fail.
    serve({ ubigeo: (path) => (path === 'departments' ? { body: UBIGEO[path] } : { status: 500, body: {} }) });
    const { controller } = await open();
    await vi.waitFor(() => expect(controller.departments).toHaveLength(2));
    await controller.onDepartmentChanged(controller.departments[0]);
    expect(controller.provinces).toEqual([]);

    serve({ ubigeo: () => ({ status: 500, body: {} }) });
    // Keeps the array itself, so the last check can tell that the loaded list was replaced and not
    // emptied in place.
    const before = controller.departments;
    runInAction(() => {
      // Reaches into the private state to empty the departments, so the failed load that follows
      // has no earlier list to show.
      (controller as unknown as { _ubigeo: { departments: unknown[] } })._ubigeo.departments = [];
    });
    // This address is not in the book; it only serves to open the editor. The call must resolve
    // even though the load fails.
    await controller.editAddress(CustomerAddressModel.fromJson(address('x')));
    expect(controller.departments).toEqual([]);
    expect(before).toHaveLength(2);
    expect(controller.errorText).toBeUndefined();
  });
});

describe('address search', () => {
  it('waits 700 ms of quiet, sends only three or more trimmed characters, and empties the list for less', async () => {
    serve({ search: (q) => ({ body: [suggestion(`${q}, Lima`)] }) });
    const { controller, clock } = await open();

    // Four characters would be needed here to fool a check on raw length less easily, but three
    // are enough: "av " trims to two, below the minimum, so a full wait sends nothing.
    controller.setSearchText('av ');
    clock.advance(ADDRESS_SEARCH_DEBOUNCE_MS);
    controller.setSearchText('av l');
    clock.advance(ADDRESS_SEARCH_DEBOUNCE_MS - 1);
    // One millisecond before the first wait ends, new text starts it again, so "av l" is never
    // searched.
    controller.setSearchText('av la ');
    clock.advance(ADDRESS_SEARCH_DEBOUNCE_MS - 1);
    // 699 ms after the last change nothing may have been sent; the pause in real time lets a
    // request sent too early show up.
    await settle();
    expect(searches()).toEqual([]);
    // Completes the 700 ms. The request carries "av la", without the trailing space that was
    // typed.
    clock.advance(1);
    await vi.waitFor(() => expect(controller.suggestions.map((s) => s.displayName)).toEqual(['av la, Lima']));
    expect(searches()).toEqual(['av la']);

    controller.setSearchText('av');
    // Cleared in the same step as the typing, with no wait.
    expect(controller.suggestions).toEqual([]);
    clock.advance(ADDRESS_SEARCH_DEBOUNCE_MS);
    await settle();
    expect(searches()).toHaveLength(1);
  });

  it('drops an answer whose text is no longer the latest searched', async () => {
    const larco = deferred<Reply>();
    serve({ search: (q) => (q === 'larco' ? larco.promise : { body: [suggestion('Av. Arequipa, Lima')] }) });
    const { controller, clock } = await open();

    controller.setSearchText('larco');
    clock.advance(ADDRESS_SEARCH_DEBOUNCE_MS);
    // The first search has to be on its way before the text changes; otherwise the debounce would
    // drop it and there would be no late answer.
    await vi.waitFor(() => expect(searches()).toEqual(['larco']));
    controller.setSearchText('arequipa');
    clock.advance(ADDRESS_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(controller.suggestions).toHaveLength(1));

    // Two results against one, so the late answer would be plain to see if it replaced the list.
    larco.resolve({ body: [suggestion('Av. Larco, Miraflores'), suggestion('Larco Herrera')] });
    await settle();
    expect(controller.suggestions.map((s) => s.displayName)).toEqual(['Av. Arequipa, Lima']);
  });

  it('drops an answer that arrives after the field was emptied', async () => {
    const held = deferred<Reply>();
    serve({ search: () => held.promise });
    const { controller, clock } = await open();
    controller.setSearchText('larco');
    clock.advance(ADDRESS_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    // The empty text makes the open search stale, although no newer search was sent.
    controller.setSearchText('');
    held.resolve({ body: [suggestion('Av. Larco')] });
    await settle();
    expect(controller.suggestions).toEqual([]);
  });

  it('a chosen suggestion fills the address and the point and hides the list; the search text stays', async () => {
    serve({ search: () => ({ body: [suggestion('Av. Larco 345, Miraflores', '-12.1211', '-77.0297')] }) });
    const { controller, clock } = await open();
    controller.setSearchText('larco');
    clock.advance(ADDRESS_SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(controller.suggestions).toHaveLength(1));
    controller.selectSuggestion(controller.suggestions[0]);
    expect(controller.addressField.text).toBe('Av. Larco 345, Miraflores');
    // The suggestion's string coordinates arrive as numbers, and its `lon` becomes the point's
    // `lng`.
    expect(controller.pickedPoint).toEqual({ lat: -12.1211, lng: -77.0297 });
    expect(controller.suggestions).toEqual([]);
    // Only the address field takes the chosen name; the search field keeps what the user typed.
    expect(controller.searchField.text).toBe('larco');
  });
});

describe('map point', () => {
  // Only the first reply yields a usable name. No result, a blank name and a server error all
  // leave the typed text alone, and the point is set in each case.
  it.each<[string, Reply, string]>([
    ['names the point', { body: [suggestion('Jr. Cusco 120, Lima')] }, 'Jr. Cusco 120, Lima'],
    ['answers nothing', { body: [] }, 'lo escrito'],
    ['answers a blank name', { body: [suggestion('')] }, 'lo escrito'],
    ['fails', { status: 500, body: {} }, 'lo escrito'],
  ])('a tap replaces the typed address only when the geocoder %s', async (_label, reply, text) => {
    serve({ reverse: () => reply });
    const { controller } = await open();
    controller.openNewAddressEditor();
    controller.addressField.set('lo escrito');
    await controller.onMapTap({ lat: -12, lng: -77.5 });
    expect(controller.pickedPoint).toEqual({ lat: -12, lng: -77.5 });
    expect(controller.addressField.text).toBe(text);
    // A failed reverse lookup is only logged, since the point is valid without a name.
    expect(controller.errorText).toBeUndefined();
    const call = server.callsTo('/shop/geocode/reverse')[0];
    // A whole number is sent with a decimal part: -12 goes out as "-12.0".
    expect([call.query.get('lat'), call.query.get('lon')]).toEqual(['-12.0', '-77.5']);
  });

  it('a late name for an earlier tap does not overwrite the later one', async () => {
    const first = deferred<Reply>();
    serve({
      // The latitude in the query tells the two taps apart: the one at -12.1 is held.
      reverse: (call) => (call.query.get('lat') === '-12.1' ? first.promise : { body: [suggestion('Segundo')] }),
    });
    const { controller } = await open();
    const tapOne = controller.onMapTap({ lat: -12.1, lng: -77 });
    await controller.onMapTap({ lat: -12.2, lng: -77 });
    // By now the second tap has taken a newer ticket, so this name is dropped although its request
    // succeeded.
    first.resolve({ body: [suggestion('Primero')] });
    await tapOne;
    expect(controller.addressField.text).toBe('Segundo');
  });
});

describe('device position', () => {
  // `answers` are the replies to the permission prompt. Fields left out get working defaults
  // below, so a row names only what departs from them.
  interface Case {
    permission: LocationPermission;
    answers?: LocationPermission[];
    serviceEnabled?: boolean;
    position?: FakeGeolocation['position'];
  }
  // The last column is the message expected, undefined meaning success. A permanent refusal given
  // at the prompt counts as refused; the blocked text is for a permission found blocked by the
  // first check.
  it.each<[string, Case, string | undefined]>([
    ['denied for good', { permission: 'deniedForever' }, AddressTexts.permissionBlocked],
    ['refused when asked', { permission: 'denied', answers: ['denied'] }, AddressTexts.permissionRefused],
    [
      'denied for good when asked',
      { permission: 'denied', answers: ['deniedForever'] },
      AddressTexts.permissionRefused,
    ],
    ['the location service off', { permission: 'granted', serviceEnabled: false }, AddressTexts.gpsOff],
    ['a failing fix', { permission: 'granted', position: new Error('boom') }, AddressTexts.positionFailed],
    ['granted when asked', { permission: 'denied', answers: ['granted'] }, undefined],
  ])('%s', async (_label, setup, message) => {
    const geo = Object.assign(new FakeGeolocation(), {
      permission: setup.permission,
      requestAnswers: setup.answers ?? [],
      serviceEnabled: setup.serviceEnabled ?? true,
      position: setup.position ?? { latitude: -12.05, longitude: -77.04 },
    });
    serve({ reverse: () => ({ body: [suggestion('Av. Abancay, Lima')] }) });
    const { controller } = await open({ geo });
    // An old message is planted so that the success case proves it is cleared and the others that
    // it is replaced.
    runInAction(() => {
      controller.errorText = 'antes';
    });

    const point = await controller.useCurrentLocation();
    expect(controller.errorText).toBe(message);
    expect(controller.isLocating).toBe(false);
    // The prompt appears only for 'denied'. A permission already granted, or blocked for good,
    // leads to no request.
    expect(geo.requests).toBe(setup.permission === 'denied' ? 1 : 0);
    if (message === undefined) {
      expect(point).toEqual({ lat: -12.05, lng: -77.04 });
      expect(controller.pickedPoint).toEqual(point);
      expect(controller.addressField.text).toBe('Av. Abancay, Lima');
      // The platform gets the same limit as the timer in `AddressPoint`.
      expect(geo.positionRequests).toEqual([{ timeoutMs: POSITION_TIMEOUT_MS, highAccuracy: true }]);
    } else {
      expect(point).toBeUndefined();
      expect(controller.pickedPoint).toBeUndefined();
    }
  });

  it('gives up after 15 s without a fix, and a second tap meanwhile does nothing', async () => {
    // The position request never settles, so only the timer can end the wait.
    const geo = Object.assign(new FakeGeolocation(), { position: 'never' as const });
    const { controller, clock } = await open({ geo });
    const locating = controller.useCurrentLocation();
    // The timer starts together with the position request, after the permission checks. Advancing
    // the clock sooner would find no timer, and the call would hang.
    await vi.waitFor(() => expect(geo.positionRequests).toHaveLength(1));
    // The second call returns undefined at once and leaves the first one running, so `isLocating`
    // stays true.
    await expect(controller.useCurrentLocation()).resolves.toBeUndefined();
    expect(controller.isLocating).toBe(true);
    clock.advance(POSITION_TIMEOUT_MS);
    await expect(locating).resolves.toBeUndefined();
    expect(controller.errorText).toBe(AddressTexts.positionFailed);
    expect(controller.isLocating).toBe(false);
    expect(geo.positionRequests).toHaveLength(1);
  });
});

describe('saving from the editor', () => {
  // Completes the form with Lima, Lima and San Isidro. The texts have spaces around them and the
  // label is blank, so that trimming and the fallback label are tested along the way. With `point`
  // false only the map point is missing.
  async function fill(controller: AddressesController, point = true) {
    await vi.waitFor(() => expect(controller.departments).toHaveLength(2));
    // Awaited one after the other, since each choice fills the list that the next line picks from.
    await controller.onDepartmentChanged(controller.departments[0]);
    await controller.onProvinceChanged(controller.provinces[0]);
    controller.onDistrictChanged(controller.districts[2]);
    controller.addressField.set('  Av. Javier Prado 100  ');
    controller.referenceField.set(' Frente al parque ');
    controller.labelField.set('   ');
    if (point) await controller.onMapTap({ lat: -12.09, lng: -77.03 });
  }

  // Each row fills in the whole form and then takes away one thing, so the refusal can have no
  // other cause.
  it.each<[string, (c: AddressesController) => Promise<void>, string]>([
    [
      'a blank address text',
      async (c) => {
        await fill(c);
        c.addressField.set('  ');
      },
      AddressTexts.incomplete,
    ],
    [
      'no district',
      async (c) => {
        await fill(c);
        c.onDistrictChanged(undefined);
      },
      AddressTexts.incomplete,
    ],
    [
      'no department',
      async (c) => {
        await fill(c);
        // Clearing the department takes province and district with it.
        await c.onDepartmentChanged(undefined);
      },
      AddressTexts.incomplete,
    ],
    ['no map point', (c) => fill(c, false), AddressTexts.noPoint],
  ])('refuses %s without a request', async (_label, prepare, message) => {
    const { controller } = await open();
    controller.openNewAddressEditor();
    await prepare(controller);
    await controller.saveAddress();
    expect(controller.errorText).toBe(message);
    // The same message again still counts as shown again, so the screen brings it into view.
    await controller.saveAddress();
    // The text is the same both times, so a change of `errorText` alone would not tell the screen
    // about the second refusal.
    expect(controller.messageRevision).toBe(2);
    expect(saves()).toHaveLength(0);
    expect(controller.isEditorOpen).toBe(true);
  });

  it.each<[string, JsonMap[], boolean]>([
    ['into an empty book becomes the default', [], true],
    ['next to others is not the default', [address('a')], false],
  ])('a new address saved %s', async (_label, list, isDefault) => {
    const { controller } = await open({ addresses: list });
    controller.openNewAddressEditor();
    await fill(controller);
    await controller.saveAddress();

    // A new address goes to the end of the list, so the last one sent is the one just entered.
    const sent = sentAddresses(saves()[0]).at(-1)!;
    // Compares the complete object, so an additional field with a value, such as an id, would
    // fail. The texts come out trimmed, and the label of blanks has become "Casa".
    expect(sent).toEqual({
      label: 'Casa',
      fullAddress: 'Av. Javier Prado 100',
      reference: 'Frente al parque',
      departmentCode: '15',
      departmentName: 'Lima',
      provinceCode: '1501',
      provinceName: 'Lima',
      districtCode: '150131',
      districtName: 'San Isidro',
      latitude: -12.09,
      longitude: -77.03,
      isDefault: list.length === 0 ? true : false,
    });
    const saved = controller.addresses.at(-1)!;
    // The first reading of the test's `now`, used as a string.
    expect(saved.id).toBe('1700000000000');
    expect(saved.isDefault).toBe(isDefault);
    expect(controller.successText).toBe(AddressTexts.saved);
    expect(controller.isEditorOpen).toBe(false);
    // After a successful save the editor is empty again for the next address, with the label back
    // at its preset "Casa" and no point left over.
    expect([controller.addressField.text, controller.labelField.text, controller.pickedPoint]).toEqual([
      '',
      'Casa',
      undefined,
    ]);
  });

  it('completing a saved address keeps its id, default flag and place, and drops its warning', async () => {
    serve({ search: () => ({ body: [] }) });
    const { controller } = await open({
      addresses: [address('a'), address('b', { ...noPoint, isDefault: true }), address('c')],
    });
    // The fill-in must first have marked "b"; otherwise the later check that the mark is gone
    // would pass without proving anything.
    await vi.waitFor(() => expect(controller.unresolvedAddressIds.has('b')).toBe(true));
    await controller.editAddress(controller.addresses[1]);
    await controller.onMapTap({ lat: -12.07, lng: -77.05 });
    await controller.saveAddress();

    // "b" stays in the middle with its flag: an edit replaces the entry in place and does not
    // append it.
    expect(controller.addresses.map((a) => [a.id, a.isDefault])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ]);
    expect(controller.addresses[1].latitude).toBe(-12.07);
    // The id has to leave the set as well, since nothing else in this test would take it out once
    // the point is set by hand.
    expect(controller.unresolvedAddressIds.has('b')).toBe(false);
    expect(controller.showsMissingLocation(controller.addresses[1])).toBe(false);
  });

  it('a failed save keeps the editor open with its content', async () => {
    serve({ save: () => ({ status: 500, body: {} }) });
    const { controller } = await open();
    controller.openNewAddressEditor();
    await fill(controller);
    await controller.saveAddress();
    expect(controller.errorText).toBe(AddressTexts.saveFailed);
    expect(controller.isEditorOpen).toBe(true);
    // The spaces are still there: trimming applies to what is sent, not to the field the user goes
    // on editing.
    expect(controller.addressField.text).toBe('  Av. Javier Prado 100  ');
    expect(controller.pickedPoint).toEqual({ lat: -12.09, lng: -77.03 });
    expect(controller.isSaving).toBe(false);
  });

  it('a second tap while the save runs sends nothing more', async () => {
    const held = deferred<Reply>();
    serve({ save: () => held.promise });
    const { controller } = await open();
    controller.openNewAddressEditor();
    await fill(controller);
    // Left open, so the next call meets a save that is still running. That second call returns
    // without waiting for the held reply; otherwise the test would stop there.
    const first = controller.saveAddress();
    await controller.saveAddress();
    held.resolve({ body: {} });
    await first;
    expect(saves()).toHaveLength(1);
    // A second save would have added the same address again under another id.
    expect(controller.addresses).toHaveLength(1);
  });
});

describe('after the screen closed', () => {
  it('a save still on its way changes nothing on the closed controller', async () => {
    const held: Deferred<Reply> = deferred();
    serve({ save: () => held.promise });
    const { controller } = await open({ addresses: [address('a'), address('b')] });
    const before = controller.addresses;
    const deleting = controller.deleteAddress(before[0]);
    // The request must be out before the screen closes; a change whose turn comes after closing is
    // not sent at all.
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    Get.delete(AddressesController);
    held.resolve({ body: {} });
    await deleting;
    // The save succeeded on the server, yet the closed controller keeps its old array: after the
    // reply it checks whether it is gone before reading the session's list.
    expect(controller.addresses).toBe(before);
  });
});
