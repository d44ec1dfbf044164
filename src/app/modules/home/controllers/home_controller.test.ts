/*
 * Exercises the home controller with stubbed providers, a fake position source, an in-memory store
 * and a navigation driver that records page pushes. `build` fills the service locator and runs the
 * binding without looking the controller up, so a test can still change the stubs; `open` also
 * looks it up and lets its first load finish. Call counts in tests that use `open` therefore
 * include that first load. The driver mocks, the pop callbacks and the top page key are module
 * variables renewed by `beforeEach`, while `build` replaces the backend. Tests that need a certain
 * order of arrival hold answers back with `deferred` promises instead of timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, reaction, runInAction } from 'mobx';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { FakeGeolocation, type GeoPosition } from '@/app/core/platform/geolocation';
import { ActiveLocationService } from '@/app/core/services/active_location_service';
import { AuthService, GUEST_ADDRESS_KEY } from '@/app/core/services/auth_service';
import { RiderService } from '@/app/core/services/rider_service';
import { ThemeService } from '@/app/core/services/theme_service';
import type { JsonMap } from '@/app/data/json/read';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { HomeFeedSection } from '@/app/data/models/home_feed_model';
import { AdsProvider } from '@/app/data/providers/ads_provider';
import { CampaignsProvider } from '@/app/data/providers/campaigns_provider';
import { CategoriesProvider } from '@/app/data/providers/categories_provider';
import { HomeProvider, type HomeFeedLocation } from '@/app/data/providers/home_provider';
import { AppNotificationController } from '@/app/services/app_notification_controller';
import { ChatAlertService } from '@/app/services/chat_alert_service';
import { HomeBinding } from '../bindings/home_binding';
import { AD_POPUP_SEEN_KEY, HOME_LOAD_ERROR, HomeController } from './home_controller';
import { deferred } from '@/test/deferred';

// ---------------------------------------------------------------------------
// Fixture

/** Lets every pending promise chain run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The title is the one thing that varies, because tests tell by title which load's sections ended
 * up on the controller.
 */
function feedSection(title: string): HomeFeedSection {
  return new HomeFeedSection({ type: 'for_you', title, products: [], ads: [], stores: [] });
}

/**
 * Goes through `fromJson` like a server record, so the `_id` given here is what the tests read
 * back as `id`. `extra` is spread last and can override both defaults.
 */
function popup(id: string, extra: JsonMap = {}): AdvertisementModel {
  return AdvertisementModel.fromJson({ _id: id, type: 'popup', ...extra });
}

/** A device position that arrives when the test says so. */
class PendingGeolocation extends FakeGeolocation {
  /**
   * One deferred per instance: callers of `getCurrentPosition` share the same promise, and once it
   * is resolved later calls get that position too.
   */
  fix = deferred<GeoPosition>();
  override getCurrentPosition(): Promise<GeoPosition> {
    return this.fix.promise;
  }
}

/**
 * Has a district code and coordinates but no default flag, so a user with just this address yields
 * the complete feed location `150122`, -12.12, -77.03 with source `address`.
 */
const MIRAFLORES = {
  _id: 'a1',
  fullAddress: 'Av. Larco 123',
  districtName: 'Miraflores',
  provinceName: 'Lima',
  districtCode: '150122',
  lat: -12.12,
  lng: -77.03,
};
/**
 * Carries the default flag and no coordinates. Tests list it after `MIRAFLORES`, so seeing it in
 * the header proves that the flag counts and not the position in the list.
 */
const SURCO = {
  _id: 'a2',
  fullAddress: 'Jr. Las Flores 9',
  districtName: 'Santiago de Surco',
  provinceName: 'Lima',
  districtCode: '150140',
  isDefault: true,
};

/**
 * Starting conditions of a test. Left empty, it means a guest with no address, nothing stored and
 * location permission refused.
 */
interface World {
  user?: JsonMap;
  /**
   * Written to storage under `GUEST_ADDRESS_KEY` before the store is opened; it wins over an entry
   * with that key in `stored`.
   */
  guestAddress?: JsonMap;
  stored?: Record<string, KvValue>;
  geo?: FakeGeolocation;
}

let to: ReturnType<typeof vi.fn<NavDriver['to']>>;
let offAll: ReturnType<typeof vi.fn<NavDriver['offAll']>>;
/** Pops the page pushed n-th (0-based). */
let pops: Array<() => void>;
/**
 * Kept outside `build` so that a test can check what was written after `save()`, as distinct from
 * what the store holds in memory.
 */
let backend: MemoryKvBackend;
/** The page on top as the navigator reports it: the home's own (the binding's tag) unless covered. */
let topKey: string;
const stackListeners = new Set<() => void>();
/**
 * The key changes before the listeners run, since they may read it back through the driver.
 * Looping over a copy keeps the round fixed even if a listener subscribes or unsubscribes while
 * being called.
 */
function setTop(key: string): void {
  topKey = key;
  for (const listener of [...stackListeners]) listener();
}
/**
 * Has to equal the tag of `unscopedBindingContext`, because the binding hands that tag to
 * `pageOnTop`. With another value the home would count as covered and no popup would be handed
 * out.
 */
const HOME_TAG = 'unscoped';

/**
 * Order matters here: the store is initialised before the auth service receives it, the user is
 * set before the location service initialises, and the stub providers are registered before the
 * binding runs. The controller is registered but not built on return.
 */
async function build(world: World = {}) {
  const stored: Record<string, KvValue> = { ...world.stored };
  if (world.guestAddress) stored[GUEST_ADDRESS_KEY] = world.guestAddress as KvValue;
  backend = new MemoryKvBackend(stored);
  const store = new KvStore(backend);
  await store.init();
  setKvStore(store);

  const auth = new AuthService({ store });
  // Puts the session straight into its signed-in state without a login call. One action groups the
  // three writes, so observers never see a user who is set but still marked as guest.
  if (world.user) {
    runInAction(() => {
      auth.currentUser = CustomerUserModel.fromJson(world.user!);
      auth.isLoggedIn = true;
      auth.isGuest = false;
    });
  }
  Get.put(AuthService, auth);
  // With permission refused, the position request after the first load brings no fix and causes no
  // second load. Tests that don't care about GPS can thus count on exactly one feed request after
  // `open`.
  const geo = world.geo ?? Object.assign(new FakeGeolocation(), { permission: 'deniedForever' as const });
  const location = new ActiveLocationService(geo);
  await location.init();
  Get.put(ActiveLocationService, location);
  const theme = new ThemeService(null);
  Get.put(ThemeService, theme);

  // Default answers: one record for each block except ads, which stay empty. `Farmacia`, `Para ti`
  // and `Verano` are the values later tests expect to be kept, replaced or cleared.
  const providers = {
    categories: { getAll: vi.fn(async (): Promise<JsonMap[]> => [{ _id: 'c1', name: 'Farmacia', slug: 'farmacia' }]) },
    home: {
      getHomeFeed: vi.fn(async (_location?: HomeFeedLocation): Promise<HomeFeedSection[]> => [feedSection('Para ti')]),
    },
    campaigns: { getHomeOffers: vi.fn(async (): Promise<JsonMap[]> => [{ _id: 'k1', name: 'Verano' }]) },
    ads: { getActive: vi.fn(async (): Promise<AdvertisementModel[]> => []) },
  };
  // Registered before `HomeBinding`, whose `lazyPut` leaves existing registrations alone, so the
  // controller gets these stubs. The casts hide that each stub has a single method; calling
  // another one would throw.
  Get.put(CategoriesProvider, providers.categories as unknown as CategoriesProvider);
  Get.put(HomeProvider, providers.home as unknown as HomeProvider);
  Get.put(CampaignsProvider, providers.campaigns as unknown as CampaignsProvider);
  Get.put(AdsProvider, providers.ads as unknown as AdsProvider);
  HomeBinding(unscopedBindingContext('/home'));
  return { providers, auth, location, theme, geo, store };
}

/**
 * The look-up builds the controller, which starts loading by itself. `settle` is enough for stubs
 * that answer at once, but a `deferred` answer is still pending when this returns.
 */
async function open(world: World = {}) {
  const built = await build(world);
  const controller = Get.find(HomeController);
  await settle();
  return { ...built, controller };
}

beforeEach(() => {
  Get.reset();
  pops = [];
  // Each push returns a promise that stays pending, as for a page that is still open. Calling
  // `pops[n]()` resolves it, which stands for the user coming back from that page.
  to = vi.fn<NavDriver['to']>(() => new Promise((resolve) => pops.push(() => resolve(undefined))));
  offAll = vi.fn<NavDriver['offAll']>();
  topKey = HOME_TAG;
  // Drops listeners left by an earlier test, which `setTop` would otherwise still call.
  stackListeners.clear();
  setNavDriver({
    to,
    off: vi.fn(),
    offAll,
    back: vi.fn(),
    current: () => '/home',
    // A getter, so that every read sees the value last given to `setTop`. A plain property would
    // keep the key from the moment the driver was installed.
    get topKey() {
      return topKey;
    },
    subscribe: (listener) => {
      stackListeners.add(listener);
      return () => stackListeners.delete(listener);
    },
  });
});

afterEach(() => {
  setNavDriver(null);
  Get.reset();
});

// ---------------------------------------------------------------------------

describe('wiring', () => {
  it('builds nothing until the controller is looked up, and starts in the loading state', async () => {
    await build();
    expect(Get.isPrepared(HomeController)).toBe(false);
    // No `await` follows before the checks, so they see the controller before any provider answer
    // can have been handled.
    const controller = Get.find(HomeController);
    expect(controller.isLoading).toBe(true);
    expect(controller.feedSections).toEqual([]);
  });

  it('keeps providers another screen registered', async () => {
    const { providers } = await build();
    Get.find(HomeController);
    expect(Get.find(CategoriesProvider)).toBe(providers.categories);
    // Nothing is awaited after the look-up, so the count also shows that the first request goes
    // out synchronously while the controller is being built.
    expect(providers.categories.getAll).toHaveBeenCalledTimes(1);
  });

  // No `ApiClient` is registered in this test. The binding still succeeds because its factories,
  // which look the client up, have not run; `isPrepared` being false confirms that.
  it('registers its own providers over the shared client when none exist', () => {
    HomeBinding(unscopedBindingContext('/home'));
    for (const type of [CategoriesProvider, HomeProvider, CampaignsProvider, AdsProvider, HomeController]) {
      expect(Get.isRegistered(type)).toBe(true);
      expect(Get.isPrepared(type)).toBe(false);
    }
  });
});

describe('home load', () => {
  it('fills the four blocks and ends the loading state', async () => {
    const { controller, providers } = await open();
    // The load made by `open` had no ads, so `p1` can come only from the refresh that follows.
    providers.ads.getActive.mockResolvedValue([popup('p1')]);
    await controller.refreshData();
    expect(controller.isLoading).toBe(false);
    expect(controller.hasError).toBe(false);
    expect(controller.categories.map((c) => c.name)).toEqual(['Farmacia']);
    expect(controller.feedSections.map((s) => s.title)).toEqual(['Para ti']);
    expect(controller.campaigns.map((c) => c.name)).toEqual(['Verano']);
    expect(controller.popupAds.map((a) => a.id)).toEqual(['p1']);
  });

  it.each<[string, World, HomeFeedLocation]>([
    ['no location at all', {}, { districtCode: undefined, lat: undefined, lng: undefined, locSource: undefined }],
    [
      'a saved address',
      { user: { _id: 'u1', addresses: [MIRAFLORES] } },
      { districtCode: '150122', lat: -12.12, lng: -77.03, locSource: 'address' },
    ],
  ])('asks the feed for the active location: %s', async (_label, world, expected) => {
    const { providers } = await open(world);
    expect(providers.home.getHomeFeed).toHaveBeenCalledWith(expected);
  });

  it('sends a GPS fix without a district code', async () => {
    const { providers, location } = await open();
    // Writes the fix directly into the location service, bypassing the refused permission. The
    // first load went out with no location, hence the check on the last call below.
    runInAction(() => {
      location.gpsLat = -12.05;
      location.gpsLng = -77.04;
    });
    await Get.find(HomeController).refreshData();
    expect(providers.home.getHomeFeed).toHaveBeenLastCalledWith({
      districtCode: undefined,
      lat: -12.05,
      lng: -77.04,
      locSource: 'gps',
    });
  });

  it('a failed feed shows the error, keeps the previous sections and still takes the other blocks', async () => {
    const { controller, providers } = await open();
    // The feed alone fails, and it alone decides the error state. The other two answers get new
    // names, so the checks can tell blocks that were updated (`Licores`, `Invierno`) from sections
    // that were kept (`Para ti`).
    providers.home.getHomeFeed.mockRejectedValueOnce(new Error('offline'));
    providers.categories.getAll.mockResolvedValueOnce([{ _id: 'c2', name: 'Licores' }]);
    providers.campaigns.getHomeOffers.mockResolvedValueOnce([{ _id: 'k2', name: 'Invierno' }]);
    await controller.refreshData();
    expect(controller.hasError).toBe(true);
    expect(controller.errorMessage).toBe(HOME_LOAD_ERROR);
    expect(controller.isLoading).toBe(false);
    expect(controller.feedSections.map((s) => s.title)).toEqual(['Para ti']);
    expect(controller.categories.map((c) => c.name)).toEqual(['Licores']);
    expect(controller.campaigns.map((c) => c.name)).toEqual(['Invierno']);

    // "Reintentar" runs all four again and clears the error.
    await controller.refreshData();
    expect(controller.hasError).toBe(false);
    expect(controller.errorMessage).toBe('');
    // Three loads: the one from `open`, the failed one and the retry.
    expect(providers.categories.getAll).toHaveBeenCalledTimes(3);
    expect(providers.ads.getActive).toHaveBeenCalledTimes(3);
  });

  it('the other loaders fail quietly: categories stay, campaigns and popups empty', async () => {
    const { controller, providers } = await open();
    // A good load with `p1` comes first, so the empty popup list at the end shows that the failure
    // cleared it and not that it was never filled.
    providers.ads.getActive.mockResolvedValue([popup('p1')]);
    await controller.refreshData();
    // An unreadable record fails its block's reading.
    providers.categories.getAll.mockResolvedValueOnce([{ _id: 'c9', name: 12 }]);
    providers.campaigns.getHomeOffers.mockResolvedValueOnce([{ _id: 'k9', name: false }]);
    providers.ads.getActive.mockRejectedValueOnce(new Error('boom'));
    await controller.refreshData();
    expect(controller.hasError).toBe(false);
    expect(controller.categories.map((c) => c.name)).toEqual(['Farmacia']);
    expect(controller.campaigns).toEqual([]);
    expect(controller.popupAds).toEqual([]);
    expect(controller.showPopup).toBe(false);
  });
});

describe('overlapping loads', () => {
  it('only the latest load assigns, and loading ends with it', async () => {
    const { controller, providers } = await open();
    const first = deferred<HomeFeedSection[]>();
    const second = deferred<HomeFeedSection[]>();
    // The answers are queued in call order: the older load waits on `first`, the newer on
    // `second`. Resolving `second` before `first` makes the older load finish last.
    providers.home.getHomeFeed.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    providers.categories.getAll
      .mockResolvedValueOnce([{ _id: 'old', name: 'Vieja' }])
      .mockResolvedValueOnce([{ _id: 'new', name: 'Nueva' }]);

    const firstLoad = controller.loadData();
    const secondLoad = controller.loadData();
    second.resolve([feedSection('Nueva dirección')]);
    await secondLoad;
    expect(controller.isLoading).toBe(false);

    // The older answer arrives when the newer one is already on screen. If it were assigned, the
    // sections of the previous address would replace those of the new one.
    first.resolve([feedSection('Dirección anterior')]);
    await firstLoad;
    expect(controller.feedSections.map((s) => s.title)).toEqual(['Nueva dirección']);
    expect(controller.categories.map((c) => c.name)).toEqual(['Nueva']);
  });

  it('an older load ending first leaves the screen loading; its failure is not shown', async () => {
    const { controller, providers } = await open();
    const second = deferred<HomeFeedSection[]>();
    providers.home.getHomeFeed.mockRejectedValueOnce(new Error('stale')).mockReturnValueOnce(second.promise);
    const firstLoad = controller.loadData();
    const secondLoad = controller.loadData();
    // Awaiting the failed load does not throw: `loadData` handles a feed error itself, and here it
    // must also leave the state alone because a newer load is running.
    await firstLoad;
    expect(controller.isLoading).toBe(true);
    expect(controller.hasError).toBe(false);
    second.resolve([]);
    await secondLoad;
    expect(controller.isLoading).toBe(false);
    expect(controller.hasError).toBe(false);
  });

  it('a load finishing after the controller closed changes nothing', async () => {
    const { controller, providers } = await open();
    const late = deferred<HomeFeedSection[]>();
    providers.home.getHomeFeed.mockReturnValueOnce(late.promise);
    const load = controller.loadData();
    // Closes the controller while its feed request is pending. The test keeps its own reference,
    // so it can still check that the late answer was not assigned.
    Get.delete(HomeController, { force: true });
    late.resolve([feedSection('Tarde')]);
    await load;
    expect(controller.feedSections.map((s) => s.title)).toEqual(['Para ti']);
  });
});

describe('popup ads', () => {
  it('keeps unseen popups only, in server order', async () => {
    // Of the five ads, `b1` and `h1` are no popups and `p2` is already seen. `p4` has type
    // `banner` but counts as a popup through its `designId`, which leaves `p3` and `p4` in that
    // order.
    const { controller, providers } = await open({ stored: { [AD_POPUP_SEEN_KEY]: ['p2'] } });
    providers.ads.getActive.mockResolvedValue([
      AdvertisementModel.fromJson({ _id: 'b1', type: 'banner' }),
      popup('p3'),
      popup('p2'),
      AdvertisementModel.fromJson({ _id: 'p4', type: 'banner', designId: 'popup_exit_intent' }),
      AdvertisementModel.fromJson({ _id: 'h1', type: 'hero' }),
    ]);
    await controller.refreshData();
    expect(controller.popupAds.map((a) => a.id)).toEqual(['p3', 'p4']);
    expect(controller.showPopup).toBe(true);
  });

  it('shows the first, marks it seen once; the second becomes the first of a later load', async () => {
    const { controller, providers } = await open();
    providers.ads.getActive.mockResolvedValue([popup('p1'), popup('p2')]);
    await controller.refreshData();

    const shown = controller.takePopupAd();
    expect(shown?.id).toBe('p1');
    expect(controller.showPopup).toBe(false);
    controller.markPopupSeen('p1');
    // Marking the same id twice must not add it twice to the stored list.
    controller.markPopupSeen('p1');
    expect(controller.storage.read(AD_POPUP_SEEN_KEY)).toEqual(['p1']);
    // Nothing else pops up until the next load.
    expect(controller.takePopupAd()).toBeUndefined();

    await controller.refreshData();
    expect(controller.takePopupAd()?.id).toBe('p2');
    controller.markPopupSeen('p2');
    // Marking updates the store's memory, which `read` sees at once; `save` is awaited before the
    // backend is inspected.
    await controller.storage.save();
    expect(backend.snapshot()[AD_POPUP_SEEN_KEY]).toEqual(['p1', 'p2']);
  });

  it('a seen popup never shows again on this device, for another controller or user', async () => {
    const first = await open();
    first.providers.ads.getActive.mockResolvedValue([popup('p1')]);
    await first.controller.refreshData();
    first.controller.markPopupSeen(first.controller.takePopupAd()!.id);
    await first.store.save();
    const seen = backend.snapshot()[AD_POPUP_SEEN_KEY] as KvValue;

    Get.reset();
    // Uses `build` and not `open`: the ad stub has to be changed before the look-up starts the
    // first load. The new backend is seeded with the saved list, as if the app had been started
    // again by another user.
    const second = await build({ stored: { [AD_POPUP_SEEN_KEY]: seen }, user: { _id: 'u2' } });
    second.providers.ads.getActive.mockResolvedValue([popup('p1')]);
    const controller = Get.find(HomeController);
    await settle();
    expect(controller.popupAds).toEqual([]);
    expect(controller.showPopup).toBe(false);
  });

  it('hands out nothing while loading or while a popup is on screen', async () => {
    const { controller, providers } = await open();
    providers.ads.getActive.mockResolvedValue([popup('p1')]);
    await controller.refreshData();
    // A popup is waiting at this point, so the `undefined` below comes from the load in progress
    // and not from an empty list.
    const load = controller.loadData();
    expect(controller.takePopupAd()).toBeUndefined();
    await load;
    const shown = controller.takePopupAd();
    expect(shown?.id).toBe('p1');
    // A load ending while the dialog is open must not stack the same popup.
    await controller.refreshData();
    // The reload lists `p1` again because it is not marked yet, so `showPopup` turns true although
    // the dialog is open. `takePopupAd` must refuse regardless; marking the popup seen then
    // settles both.
    expect(controller.showPopup).toBe(true);
    expect(controller.takePopupAd()).toBeUndefined();
    controller.markPopupSeen('p1');
    expect(controller.showPopup).toBe(false);
  });

  it('a popup that arrives while another page covers the home waits for the home, then shows once', async () => {
    const { controller, providers } = await open();
    providers.ads.getActive.mockResolvedValue([popup('p1')]);
    // Any key other than `HOME_TAG` means a covering page. Moving on from `p7` to `p8` changes the
    // top page without uncovering the home, so the popup keeps waiting.
    setTop('p7');
    await controller.refreshData();
    expect(controller.takePopupAd()).toBeUndefined();
    setTop('p8');
    expect(controller.takePopupAd()).toBeUndefined();

    setTop(HOME_TAG);
    expect(controller.isOnTop).toBe(true);
    const shown = controller.takePopupAd();
    expect(shown?.id).toBe('p1');
    controller.markPopupSeen('p1');
    setTop('p9');
    setTop(HOME_TAG);
    expect(controller.takePopupAd()).toBeUndefined();
  });

  it('an unreadable seen list counts as empty and is replaced', async () => {
    // A string is stored where a list is expected. It is not read as the id `p1`, so that popup is
    // still offered, and marking it seen writes a proper list over the string.
    const { controller, providers } = await open({ stored: { [AD_POPUP_SEEN_KEY]: 'p1' } });
    providers.ads.getActive.mockResolvedValue([popup('p1')]);
    await controller.refreshData();
    expect(controller.popupAds.map((a) => a.id)).toEqual(['p1']);
    controller.markPopupSeen('p1');
    expect(controller.storage.read(AD_POPUP_SEEN_KEY)).toEqual(['p1']);
  });
});

describe('reload on a first GPS fix', () => {
  it('reloads exactly once when the first position arrives', async () => {
    const geo = new PendingGeolocation();
    const { controller, providers, location } = await open({ geo });
    expect(providers.home.getHomeFeed).toHaveBeenCalledTimes(1);
    // Placed after `open`, so the request made by the first load is not counted. The spy still
    // calls through, and would catch a further request from the reload that the fix sets off.
    const refresh = vi.spyOn(location, 'refreshGpsIfNeeded');
    geo.fix.resolve({ latitude: -12.05, longitude: -77.04 });
    await settle();
    expect(providers.home.getHomeFeed).toHaveBeenCalledTimes(2);
    expect(providers.home.getHomeFeed).toHaveBeenLastCalledWith(
      expect.objectContaining({ locSource: 'gps', lat: -12.05 }),
    );
    // The nested load did not start a second refresh.
    expect(refresh).not.toHaveBeenCalled();
    // Later loads ask again, but a stored fix never reloads.
    await controller.refreshData();
    await settle();
    expect(providers.home.getHomeFeed).toHaveBeenCalledTimes(3);
  });

  it('does not reload when the fix arrives while a load runs', async () => {
    const geo = new PendingGeolocation();
    const { controller, providers } = await open({ geo });
    const running = deferred<HomeFeedSection[]>();
    providers.home.getHomeFeed.mockReturnValueOnce(running.promise);
    const load = controller.loadData();
    // The fix arrives while the second load is waiting for its feed. The count stays at two: the
    // load from `open` and this one, with no third for the fix.
    geo.fix.resolve({ latitude: -12.05, longitude: -77.04 });
    await settle();
    running.resolve([]);
    await load;
    await settle();
    expect(providers.home.getHomeFeed).toHaveBeenCalledTimes(2);
  });

  it.each<[string, World]>([
    ['no permission', { geo: Object.assign(new FakeGeolocation(), { permission: 'deniedForever' as const }) }],
    ['a failing fix', { geo: Object.assign(new FakeGeolocation(), { position: new Error('timeout') }) }],
    ['a saved address', { user: { _id: 'u1', addresses: [MIRAFLORES] }, geo: new FakeGeolocation() }],
  ])('does not reload with %s', async (_label, world) => {
    const { providers } = await open(world);
    await settle();
    expect(providers.home.getHomeFeed).toHaveBeenCalledTimes(1);
  });

  it('a refresh that throws clears its guard, so a later load tries again', async () => {
    const { controller, location } = await open();
    // Spied on after `open`, so the two expected calls belong to the two refreshes below. If the
    // failed one left its guard set, the second call would never happen. The error also must not
    // reach `refreshData`, whose `await` would throw.
    const refresh = vi
      .spyOn(location, 'refreshGpsIfNeeded')
      .mockRejectedValueOnce(new Error('plugin gone'))
      .mockResolvedValue(false);
    await controller.refreshData();
    await settle();
    await controller.refreshData();
    await settle();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('bottom navigation', () => {
  // Columns are the tapped entry, the path pushed and the index selected while that page is open.
  // Entry 0 is the home itself and pushes nothing; an unknown entry such as 7 also pushes nothing
  // and selects 0.
  it.each<[number, string | null, number]>([
    [0, null, 0],
    [1, '/stores', 1],
    [2, '/search', 2],
    [3, '/orders', 3],
    [4, '/profile', 4],
    [7, null, 0],
  ])('entry %i opens %s and selects %i', async (index, path, selected) => {
    const { controller } = await open();
    controller.changeNavIndex(index);
    expect(controller.currentIndex).toBe(selected);
    expect(to.mock.calls).toEqual(path ? [[path, undefined]] : []);
  });

  it('"Inicio" is selected again when the opened page is popped', async () => {
    const { controller } = await open();
    controller.openSearch();
    expect(to).toHaveBeenCalledWith('/search', undefined);
    expect(controller.currentIndex).toBe(2);
    pops[0]();
    await settle();
    expect(controller.currentIndex).toBe(0);
  });

  it('keeps the index when the page cannot be pushed', async () => {
    const { controller } = await open();
    // A rejected push is not treated like a return from the page: the index stays at 3 and is not
    // set back to 0.
    to.mockRejectedValueOnce(new Error('no route'));
    controller.changeNavIndex(3);
    await settle();
    expect(controller.currentIndex).toBe(3);
  });
});

describe('address line', () => {
  it('a signed-in user opens the address book and the home reloads on return', async () => {
    const { controller, providers } = await open({ user: { _id: 'u1', addresses: [] } });
    controller.openAddressPicker();
    expect(to).toHaveBeenCalledWith('/addresses', undefined);
    // Opening the address book does not reload; the second feed request comes when the page is
    // popped, since the address may have changed there.
    expect(providers.home.getHomeFeed).toHaveBeenCalledTimes(1);
    pops[0]();
    await settle();
    expect(providers.home.getHomeFeed).toHaveBeenCalledTimes(2);
  });

  it('a guest opens sign-in and nothing reloads on return', async () => {
    const { controller, providers } = await open();
    controller.openAddressPicker();
    expect(to).toHaveBeenCalledWith('/login', undefined);
    pops[0]();
    await settle();
    expect(providers.home.getHomeFeed).toHaveBeenCalledTimes(1);
  });
});

describe('delivery address header', () => {
  // Columns after the world are signed in, has an address, and the text shown. District and
  // province are joined as in `Barranco, Lima`; with one of them missing the other stands alone,
  // as in `Callao`, and with both missing the full address is used.
  it.each<[string, World, boolean, boolean, string]>([
    ['a guest without address', {}, false, false, ''],
    [
      'a guest with one',
      { guestAddress: { id: 'g1', districtName: 'Barranco', provinceName: 'Lima' } },
      false,
      true,
      'Barranco, Lima',
    ],
    ['signed in, no addresses', { user: { _id: 'u1', addresses: [] } }, true, false, ''],
    [
      'signed in, the default address',
      { user: { _id: 'u1', addresses: [MIRAFLORES, SURCO] } },
      true,
      true,
      'Santiago de Surco, Lima',
    ],
    [
      'only a province name',
      { user: { _id: 'u1', addresses: [{ _id: 'x', provinceName: 'Callao', fullAddress: 'Av. 1' }] } },
      true,
      true,
      'Callao',
    ],
    [
      'no district nor province',
      { user: { _id: 'u1', addresses: [{ _id: 'x', fullAddress: 'Mz A Lt 5' }] } },
      true,
      true,
      'Mz A Lt 5',
    ],
  ])('%s', async (_label, world, loggedIn, hasAddress, text) => {
    const { controller } = await open(world);
    expect(controller.isLoggedIn).toBe(loggedIn);
    expect(controller.hasAddress).toBe(hasAddress);
    expect(controller.deliveryAddressText).toBe(text);
  });

  it('names the address the active location comes from and follows it when it changes', async () => {
    const { controller, location } = await open({ user: { _id: 'u1', addresses: [MIRAFLORES, SURCO] } });
    const seen: string[] = [];
    const stop = reaction(
      () => controller.deliveryAddressText,
      (text) => seen.push(text),
    );
    await location.selectAddress('a1');
    expect(controller.deliveryAddressText).toBe('Miraflores, Lima');
    // An id that matches no address falls back to the default one, so the text returns to
    // `Santiago de Surco, Lima`. The reaction does not report its starting value, which is why
    // `seen` has two entries.
    await location.selectAddress('gone');
    stop();
    expect(seen).toEqual(['Miraflores, Lima', 'Santiago de Surco, Lima']);
  });

  it('a signed-in user counts as guest while the session says guest', async () => {
    const { controller, auth } = await open({ user: { _id: 'u1', addresses: [MIRAFLORES] } });
    // `isLoggedIn` on the session is still true here; the guest flag overrides it.
    runInAction(() => {
      auth.isGuest = true;
    });
    expect(controller.isLoggedIn).toBe(false);
  });
});

describe('other header and screen actions', () => {
  it('toggles the theme and its icon follows', async () => {
    const { controller, theme } = await open();
    const before = controller.themeIcon;
    controller.toggleTheme();
    expect(theme.themeMode).toBe('light');
    expect(controller.themeIcon).not.toBe(before);
  });

  it('the rider button sets rider mode before replacing the stack', async () => {
    const { controller } = await open();
    const rider = { setMode: vi.fn(), isRiderAccount: true };
    // Registered after the controller was built, so this works only if the controller looks the
    // service up when it is read.
    Get.put(RiderService, rider as unknown as RiderService);
    expect(controller.isRiderAccount).toBe(true);
    controller.enterRiderMode();
    expect(rider.setMode).toHaveBeenCalledExactlyOnceWith('rider');
    expect(offAll).toHaveBeenCalledExactlyOnceWith('/rider-mode', undefined);
    // `invocationCallOrder` is one counter shared by all mocks, so the numbers can be compared.
    // The mode has to be set first, because replacing the stack opens the rider page.
    expect(rider.setMode.mock.invocationCallOrder[0]).toBeLessThan(offAll.mock.invocationCallOrder[0]);
  });

  it('reads no unread counts while their services do not exist', async () => {
    const { controller } = await open();
    expect(controller.notificationUnreadCount).toBe(0);
    expect(controller.chatUnreadCount).toBe(0);
    expect(controller.cartCount).toBe(0);
  });

  it('reads the bell badge from the notification centre and follows it', async () => {
    const { controller } = await open();
    const centre = observable({ unreadCount: 4 });
    // The service appears after the controller exists, and the badge must pick it up. The reaction
    // starts once the count is 4, so it reports just the change to 0.
    Get.put(AppNotificationController, centre as unknown as AppNotificationController);
    const seen: number[] = [];
    const stop = reaction(
      () => controller.notificationUnreadCount,
      (count) => seen.push(count),
    );
    expect(controller.notificationUnreadCount).toBe(4);
    runInAction(() => (centre.unreadCount = 0));
    stop();
    expect(seen).toEqual([0]);
  });

  it('reads the chat badge from the chat alerts and follows it', async () => {
    const { controller } = await open();
    const alerts = observable({ unreadCount: 3 });
    Get.put(ChatAlertService, alerts as unknown as ChatAlertService);
    const seen: number[] = [];
    const stop = reaction(
      () => controller.chatUnreadCount,
      (count) => seen.push(count),
    );
    expect(controller.chatUnreadCount).toBe(3);
    // The controller passes the count on as it is: 12 stays 12.
    runInAction(() => (alerts.unreadCount = 12));
    stop();
    expect(seen).toEqual([12]);
  });

  it('prefetches the code of the product page, the store page and the cart, and opens none', async () => {
    const prefetch = vi.fn<NonNullable<NavDriver['prefetch']>>();
    const { controller } = await open();
    // The driver from `beforeEach` has no `prefetch`, so it is replaced by one that does. A plain
    // `topKey` is enough, as the top page does not change here.
    setNavDriver({ to, off: vi.fn(), offAll, back: vi.fn(), current: () => '/home', topKey: HOME_TAG, prefetch });
    controller.prefetchLikelyNext();
    expect(prefetch.mock.calls).toEqual([['/product-detail'], ['/store-detail'], ['/cart']]);
    expect(to).not.toHaveBeenCalled();
  });

  it('opens categories and products with the record itself', async () => {
    const { controller } = await open();
    controller.goToCategory(controller.categories[0]);
    // A bare object is enough, because the controller hands the record to the navigator without
    // reading more of it.
    const product = { id: 'p1' } as never;
    controller.goToProduct(product);
    expect(to.mock.calls).toEqual([
      ['/category-detail', controller.categories[0]],
      ['/product-detail', product],
    ]);
  });
});
