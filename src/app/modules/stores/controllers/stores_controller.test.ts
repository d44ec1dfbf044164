/*
 * Runs StoresController against a mock HTTP server with the real provider, API client, auth and
 * location services, so the tests check both the requests sent and the lists that result. A load
 * asks two endpoints: the coverage listing, which is split into nearby and discovered stores, and
 * the grouped answer with the purchased stores and the categories. Tests change an answer through
 * serve, or hold it back to make loads overlap. Most start from open, which finishes a first load
 * and clears the recorded calls; those that examine that first load use build and look the
 * controller up themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { FakeGeolocation } from '@/app/core/platform/geolocation';
import { ActiveLocationService } from '@/app/core/services/active_location_service';
import { AuthService } from '@/app/core/services/auth_service';
import type { JsonMap } from '@/app/data/json/read';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import type { StoreModel } from '@/app/data/models/store_model';
import { StoresProvider } from '@/app/data/providers/stores_provider';
import { deferred, type Deferred } from '@/test/deferred';
import { mockApi, startMockServer, type RecordedCall, type Reply } from '@/test/msw';
import { StoresBinding } from '../bindings/stores_binding';
import { STORES_LOAD_ERROR, StoresController } from './stores_controller';

/**
 * Shared by the whole file, so the recorded calls have to be cleared between tests; beforeEach
 * does that.
 */
const server = mockApi('http://stores.test');
startMockServer(server.handler);

const COVERAGE_PATH = '/shop/ecommerce/stores';
const GROUPED_PATH = '/admin/stores/discover';

// ---------------------------------------------------------------------------
// Fixture: "Bodega Lucha" was bought from and is also near, so it is listed twice.

const BOUGHT = { _id: 's-bought', name: 'Bodega Lucha', distanceKm: 1.2, isAvailableForDelivery: true };
/**
 * Has no delivery flag and still lands in the nearby group; only FAR, with the flag set to false,
 * goes to the discovered one.
 */
const NEAR = { _id: 's-near', name: 'Farmacia Sol', distanceKm: 3 };
const FAR = { _id: 's-far', name: 'Licorería Norte', distanceKm: 40, isAvailableForDelivery: false };
const CATEGORIES = [
  { _id: 'c1', name: 'Farmacia', slug: 'farmacia' },
  { _id: 'c2', name: 'Licores', slug: 'licores' },
];

const MIRAFLORES = { _id: 'a1', districtCode: '150122', lat: -12.12, lng: -77.03 };
/**
 * Second in the address list but marked as default, so it is the one used until another is
 * selected. The filter test relies on this.
 */
const SURCO = { _id: 'a2', districtCode: '150140', lat: -12.14, lng: -76.99, isDefault: true };

/**
 * Handlers may return a promise, which is how a test keeps a request waiting.
 */
interface Backend {
  coverage: (call: RecordedCall) => Reply | Promise<Reply>;
  grouped: (call: RecordedCall) => Reply | Promise<Reply>;
}

/**
 * The argument replaces the whole default body and is not merged into it. Passing only purchased
 * gives an answer without categories, and passing only categories gives one without purchased
 * stores.
 */
const directory = (
  grouped: JsonMap = { purchased: [{ _id: 's-bought', name: 'Bodega Lucha' }], categories: CATEGORIES },
) => ({ body: grouped }) as Reply;

let backend: Backend;

/**
 * Replaces only the handlers given. The server reads the backend variable at each call, so a
 * change in the middle of a test applies from the next request on.
 */
function serve(changes: Partial<Backend>): void {
  backend = { ...backend, ...changes };
}

interface World {
  user?: JsonMap;
  geo?: FakeGeolocation;
}

let to: ReturnType<typeof vi.fn<NavDriver['to']>>;

/**
 * Registers everything the controller needs, in dependency order, but does not build the
 * controller. The user is set before the location service is initialised, so a saved address is
 * already there when the location is first read.
 */
async function build(world: World = {}) {
  const store = new KvStore(new MemoryKvBackend({ access_token: 'tok' }));
  await store.init();
  setKvStore(store);
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());

  const auth = new AuthService({ store });
  if (world.user) {
    runInAction(() => {
      auth.currentUser = CustomerUserModel.fromJson(world.user!);
      auth.isLoggedIn = true;
      auth.isGuest = false;
    });
  }
  Get.put(AuthService, auth);
  // Unless a test passes its own, location permission is permanently denied, so a guest ends up
  // with no location.
  const geo = world.geo ?? Object.assign(new FakeGeolocation(), { permission: 'deniedForever' as const });
  const location = new ActiveLocationService(geo);
  await location.init();
  Get.put(ActiveLocationService, location);
  // Comes last and only registers factories; no request leaves until a test looks the controller
  // up.
  StoresBinding(unscopedBindingContext('/stores'));
  return { auth, location, geo };
}

/** Opens the directory and waits for its first load. */
async function open(world: World = {}) {
  const built = await build(world);
  const controller = Get.find(StoresController);
  // Building the controller has already started a load; awaiting a refresh gives the test a
  // definite point at which the lists are filled.
  await controller.refresh();
  // Emptied in place, so later counts start from zero and cover only what the test itself
  // triggers.
  server.calls.length = 0;
  return { ...built, controller };
}

const groupedCalls = () => server.callsTo(GROUPED_PATH);
/**
 * Throws when no grouped request was made, which fails the test as it should. The values are
 * strings, as they travel in the URL.
 */
const lastGroupedQuery = () => Object.fromEntries(groupedCalls().at(-1)!.query);
const ids = (stores: readonly StoreModel[]) => stores.map((store) => store.id);

/** Waits until n grouped requests reached the server. */
const groupedArrived = (n: number) => vi.waitFor(() => expect(groupedCalls()).toHaveLength(n));

// Starts each test with an empty registry and the default answers, since a test may have replaced
// them through serve.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  server.calls.length = 0;
  backend = {
    coverage: () => ({ body: { data: [BOUGHT, NEAR, FAR] } }),
    grouped: () => directory(),
  };
  // Two-way routing: a path other than the coverage one gets the grouped answer.
  server.handle((call) => (call.path === COVERAGE_PATH ? backend.coverage(call) : backend.grouped(call)));
  to = vi.fn<NavDriver['to']>(async () => undefined);
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/stores' });
});

afterEach(() => {
  setNavDriver(null);
  Get.reset();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------

describe('StoresController.formatDistance', () => {
  // The unit is chosen before rounding: 0.9996 km is below 1, so it becomes 999.6 m and reads
  // "1000 m", while exactly 1 switches to kilometres with one decimal. A missing distance gives an
  // empty text.
  it.each<[number | null | undefined, string]>([
    [0.4, '400 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [12.34, '12.3 km'],
    [undefined, ''],
    [null, ''],
  ])('%s km reads "%s"', (km, text) => {
    expect(StoresController.formatDistance(km)).toBe(text);
  });
});

describe('wiring', () => {
  it('registers the provider and the controller lazily, keeping a provider another screen registered', async () => {
    await build();
    // Registered but not built yet: isPrepared stays false until the first look-up.
    expect(Get.isPrepared(StoresController)).toBe(false);
    expect(Get.isPrepared(StoresProvider)).toBe(false);

    Get.reset();
    const shared = new StoresProvider(new ApiClient({ baseUrl: server.baseUrl }));
    // Put in place before the binding runs, as when another screen came first; the binding must
    // then leave this instance alone.
    Get.put(StoresProvider, shared);
    StoresBinding(unscopedBindingContext('/stores'));
    expect(Get.find(StoresProvider)).toBe(shared);
  });

  it('opens in the loading state, which the first load ends', async () => {
    await build();
    const controller = Get.find(StoresController);
    // Read in the same turn as the look-up, before an answer can arrive, so the screen starts with
    // the spinner and not with an empty list.
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(groupedCalls()).toHaveLength(1);
  });
});

describe('directory load', () => {
  it('fills the three groups and the categories; a store in two groups counts twice', async () => {
    const { controller } = await open();
    expect(ids(controller.purchasedStores)).toEqual(['s-bought']);
    expect(ids(controller.nearbyStores)).toEqual(['s-bought', 's-near']);
    expect(ids(controller.discoveredStores)).toEqual(['s-far']);
    expect(controller.categories.map((category) => category.name)).toEqual(['Farmacia', 'Licores']);
    // One purchased, two nearby and one discovered make 4, although there are only three different
    // stores.
    expect(controller.totalStores).toBe(4);
    expect(controller.isEmpty).toBe(false);
    expect(controller.hasError).toBe(false);
    // The purchased store takes its coverage from the listing.
    expect(controller.purchasedStores[0].isAvailableForDelivery).toBe(true);
  });

  // Each row gives the world, the exact query expected and whether a location is known. A GPS fix
  // sends coordinates only; a saved address adds its district code, and a logged-in customer adds
  // the id.
  it.each<[string, World, Record<string, string>, boolean]>([
    ['a guest without any location', {}, {}, false],
    [
      'a customer with a saved address',
      { user: { _id: 'u1', addresses: [MIRAFLORES] } },
      { lat: '-12.12', lng: '-77.03', districtCode: '150122', customerId: 'u1' },
      true,
    ],
    [
      'a guest with a GPS fix',
      { geo: Object.assign(new FakeGeolocation(), { position: { latitude: -12.05, longitude: -77.04 } }) },
      { lat: '-12.05', lng: '-77.04' },
      true,
    ],
  ])('asks for %s', async (_label, world, query, hasLocation) => {
    // Uses build and not open, because open clears the recorded calls and the query of the first
    // load is the one under test.
    await build(world);
    const controller = Get.find(StoresController);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    // An exact comparison: an unexpected parameter fails the test too, so the guest without a
    // location must send none.
    expect(lastGroupedQuery()).toEqual(query);
    expect(controller.hasLocation).toBe(hasLocation);
  });

  it('an answer without categories still fills the stores and leaves the filter list empty', async () => {
    serve({ grouped: () => directory({ purchased: [{ _id: 's-bought', name: 'Bodega Lucha' }] }) });
    const { controller } = await open();
    expect(controller.categories).toEqual([]);
    expect(controller.totalStores).toBe(4);
  });

  it('without network the lists come back empty: the empty state, not the error', async () => {
    const { controller } = await open();
    // Set after a successful load, so the empty lists show that the old stores were replaced. A
    // malformed answer behaves differently: it keeps them and raises the error.
    serve({ coverage: () => ({ networkError: true }), grouped: () => ({ networkError: true }) });
    await controller.refresh();
    expect(controller.hasError).toBe(false);
    expect(controller.isEmpty).toBe(true);
    expect(controller.totalStores).toBe(0);
  });

  it('opens a store page with the store’s id, not the listed record', async () => {
    const { controller } = await open();
    const store = controller.nearbyStores[1];
    controller.openStore(store);
    expect(to).toHaveBeenCalledWith('/store-detail', store.id);
    // Guards the check above, which would also pass if both ids were empty.
    expect(store.id).not.toBe('');
  });
});

describe('failure', () => {
  it('a malformed store shows the error, keeps the lists, and "Reintentar" loads the same category again', async () => {
    const { controller } = await open();
    // A number where the name should be text makes the record invalid. The valid store beside it
    // is not shown either: the load fails as a whole and the earlier lists stay.
    serve({ coverage: () => ({ body: { data: [BOUGHT, { _id: 's-bad', name: 12 }] } }) });
    controller.filterByCategory('c1');
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.hasError).toBe(true);
    expect(controller.errorMessage).toBe(STORES_LOAD_ERROR);
    expect(ids(controller.nearbyStores)).toEqual(['s-bought', 's-near']);
    expect(controller.categories).toHaveLength(2);

    serve({ coverage: () => ({ body: { data: [NEAR] } }) });
    await controller.refresh();
    // The category chosen before the failure is still selected, so the retry asks for it again.
    expect(lastGroupedQuery().category).toBe('c1');
    expect(controller.hasError).toBe(false);
    expect(controller.errorMessage).toBe('');
    expect(ids(controller.nearbyStores)).toEqual(['s-near']);
  });

  it('a malformed category fails the load too', async () => {
    const { controller } = await open();
    // This body has no purchased stores either, but nothing of it is applied: the two earlier
    // categories remain.
    serve({ grouped: () => directory({ categories: [{ _id: 'c3', name: ['Bebidas'] }] }) });
    await controller.refresh();
    expect(controller.hasError).toBe(true);
    expect(controller.categories.map((category) => category.id)).toEqual(['c1', 'c2']);
  });
});

describe('category filter', () => {
  it('reloads with the chosen category and the location of the last read; only refresh reads it again', async () => {
    const { controller, location } = await open({ user: { _id: 'u1', addresses: [MIRAFLORES, SURCO] } });
    // Installed after open, so the checks of the first load are not counted.
    const gpsChecks = vi.spyOn(location, 'refreshGpsIfNeeded');
    // Changes the address in the service while the controller still holds the location it read
    // before.
    await location.selectAddress('a1');

    controller.filterByCategory('c2');
    expect(controller.selectedCategoryId).toBe('c2');
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    // Still the district of the default address, 150140, although the other one is now selected.
    expect(lastGroupedQuery()).toMatchObject({ category: 'c2', districtCode: '150140', lat: '-12.14' });
    expect(gpsChecks).not.toHaveBeenCalled();

    await controller.refresh();
    expect(gpsChecks).toHaveBeenCalledTimes(1);
    // The refresh reads the location again and so picks up the address selected above, 150122,
    // while keeping the category.
    expect(lastGroupedQuery()).toMatchObject({ category: 'c2', districtCode: '150122', lat: '-12.12' });
  });

  it('"Todas" sends no category, also when none was selected', async () => {
    const { controller } = await open();
    // The empty id is already selected at this point, yet choosing it again must start a load.
    controller.filterByCategory('');
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(lastGroupedQuery()).not.toHaveProperty('category');
    expect(Object.fromEntries(server.callsTo(COVERAGE_PATH)[0].query)).not.toHaveProperty('category');
  });
});

describe('overlapping loads', () => {
  /** Holds the grouped answers of the given categories until the test releases them. */
  function hold(...categories: string[]): Map<string, Deferred<Reply>> {
    const held = new Map(categories.map((category) => [category, deferred<Reply>()]));
    // A request without a category counts as the empty id, so hold('') catches the unfiltered
    // load. Categories that are not held get the default answer at once.
    serve({ grouped: (call) => held.get(call.query.get('category') ?? '')?.promise ?? directory() });
    return held;
  }

  // Empties the purchased group, so the purchased list tells which of two loads was applied.
  const farOnly = directory({ purchased: [], categories: CATEGORIES });
  // Carries no categories: if this stale answer were applied, the category list would be emptied
  // as well, which the last checks of the first test would notice.
  const boughtOnly = directory({ purchased: [{ _id: 's-bought', name: 'Bodega Lucha' }] });

  it('a slow earlier load does not replace a newer one; loading ends with the newer', async () => {
    const { controller } = await open();
    const held = hold('c1', 'c2');
    controller.filterByCategory('c1');
    // Makes sure the first request is on its way before the second filter is chosen, so the loads
    // really overlap in a known order.
    await groupedArrived(1);
    controller.filterByCategory('c2');
    await groupedArrived(2);

    held.get('c2')!.resolve(farOnly);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(ids(controller.purchasedStores)).toEqual([]);

    held.get('c1')!.resolve(boughtOnly);
    // An ignored answer leaves nothing to wait for, so the test allows a short time for it to
    // arrive and then checks that nothing moved.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ids(controller.purchasedStores)).toEqual([]);
    expect(controller.categories).toHaveLength(2);
    expect(controller.selectedCategoryId).toBe('c2');
  });

  it('an older load ending first leaves the screen loading, and its failure is not shown', async () => {
    const { controller } = await open();
    const held = hold('c1', 'c2');
    controller.filterByCategory('c1');
    await groupedArrived(1);
    controller.filterByCategory('c2');
    await groupedArrived(2);

    // Malformed on purpose: it would raise the error if its load were still the current one. The
    // outdated load must neither show it nor end the loading state of the newer load.
    held.get('c1')!.resolve({ body: { purchased: [{ _id: 's-bad', name: 12 }] } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.isLoading).toBe(true);
    expect(controller.hasError).toBe(false);

    held.get('c2')!.resolve(farOnly);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.hasError).toBe(false);
    expect(ids(controller.purchasedStores)).toEqual([]);
  });

  it('a second pull or retry while a refresh runs shares it', async () => {
    const { controller } = await open();
    const held = hold('');
    // Both calls are made before either is awaited, so the second finds the first still running
    // and joins it; a single grouped request is the proof.
    const first = controller.refresh();
    const second = controller.refresh();
    await groupedArrived(1);
    held.get('')!.resolve(directory());
    await Promise.all([first, second]);
    expect(groupedCalls()).toHaveLength(1);
    expect(controller.isLoading).toBe(false);
  });

  it('a load ending after the page closed changes nothing', async () => {
    const { controller } = await open();
    const held = hold('c1');
    controller.filterByCategory('c1');
    await groupedArrived(1);
    // Removes the controller while its request is still held, as when the user leaves the page in
    // the middle of a load.
    Get.delete(StoresController, { force: true });
    held.get('c1')!.resolve(farOnly);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ids(controller.purchasedStores)).toEqual(['s-bought']);
    // The flag was set when the category was chosen, and it stays set because the late answer no
    // longer touches the closed controller.
    expect(controller.isLoading).toBe(true);
  });
});
