// The routes duty over a fake host: the points and their fallbacks, the
// route target by step, single and combined routes, only the latest
// computation applying, and the external navigation addresses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUrlLauncher, type UrlLauncher } from '@/app/core/platform/url_launcher';
import { OsrmRoute } from '@/app/core/services/osrm_service';
import type { JsonMap } from '@/app/data/json/read';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import { deferred } from '@/test/deferred';
import { FakeRiderHost, order, rider, settle } from '@/test/rider_duty_host';
import {
  DEFAULT_RIDER_POINT,
  RiderRoutes,
  customerPointOf,
  encodeLabel,
  mapsSiteBase,
  multiStopPoints,
  navigationUrls,
  riderPointOf,
  routeTargetOf,
  storePointOf,
} from './rider_routes';

const RIDER: MapPoint = { lat: -12.05, lng: -77.04 };
const STORE: MapPoint = { lat: -12.06, lng: -77.03 };
const HOME: MapPoint = { lat: -12.1, lng: -77.02 };
const MAPS = 'https://maps.example.com';

/** An order with its store at STORE (or the given list) and its delivery address at HOME. */
const placed = (extra: JsonMap = {}, coordinates: unknown = [STORE.lng, STORE.lat]) =>
  order({
    store: { name: 'Bodega Sol', address: 'Av. Sol 1', location: { coordinates } },
    customer: { name: 'Ana', fullAddress: 'Calle Luna 2' },
    deliveryAddress: { lat: HOME.lat, lng: HOME.lng, fullAddress: 'Calle Luna 2, dpto 3' },
    ...extra,
  });

let host: FakeRiderHost;
let routes: RiderRoutes;
let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logs.push(line));
  host = new FakeRiderHost();
  routes = new RiderRoutes(host, { mapsBaseUrl: () => MAPS });
  host.currentLat = RIDER.lat;
  host.currentLng = RIDER.lng;
});

afterEach(() => {
  host.scheduler.close();
});

describe('points', () => {
  const located = rider({ currentLocation: { lat: -12.2, lng: -77.1 } });

  it.each([
    ['the fix', RIDER.lat, RIDER.lng, located, RIDER],
    ['the server location without a fix', 0, 0, located, { lat: -12.2, lng: -77.1 }],
    ['the server location when the fix has latitude 0', 0, -77.04, located, { lat: -12.2, lng: -77.1 }],
    ['the default without either', 0, 0, rider(), DEFAULT_RIDER_POINT],
    [
      'the default for a server location at latitude 0',
      0,
      0,
      rider({ currentLocation: { lat: 0, lng: -77 } }),
      DEFAULT_RIDER_POINT,
    ],
  ])('rider: %s', (_name, lat, lng, profile, expected) => {
    expect(riderPointOf(lat, lng, profile)).toEqual(expected);
  });

  const nearRider = { lat: RIDER.lat + 0.006, lng: RIDER.lng + 0.005 };
  it.each([
    ['two numbers, longitude first', [STORE.lng, STORE.lat], STORE],
    ['three numbers: the first two', [STORE.lng, STORE.lat, 154], STORE],
    ['(0, 0) is missing', [0, 0], nearRider],
    ['one number is missing', [STORE.lng], nearRider],
    ['a latitude out of range is missing', [-77, 95], nearRider],
    ['no coordinates', null, nearRider],
  ])('store: %s', (_name, coordinates, expected) => {
    const point = storePointOf(placed({}, coordinates), RIDER);
    expect(point.lat).toBeCloseTo(expected.lat, 9);
    expect(point.lng).toBeCloseTo(expected.lng, 9);
  });

  it.each([
    ['the delivery address', { deliveryAddress: { lat: HOME.lat, lng: HOME.lng } }, HOME],
    [
      'each coordinate on its own',
      { deliveryAddress: { lat: -12.3 }, customer: { lat: -12.4, lng: -77.5 } },
      { lat: -12.3, lng: -77.5 },
    ],
    ['(0, 0) is missing', { deliveryAddress: { lat: 0, lng: 0 } }, { lat: STORE.lat + 0.012, lng: STORE.lng + 0.01 }],
    ['nothing known', { deliveryAddress: null }, { lat: STORE.lat + 0.012, lng: STORE.lng + 0.01 }],
  ])('customer: %s', (_name, extra, expected) => {
    const point = customerPointOf(order(extra), STORE);
    expect(point.lat).toBeCloseTo(expected.lat, 9);
    expect(point.lng).toBeCloseTo(expected.lng, 9);
  });
});

describe('route target', () => {
  it.each([
    ['accepted', 'store'],
    ['ASSIGNED', 'store'],
    ['at_store', 'store'],
    ['in_store', 'store'],
    ['Ready_Pickup', 'store'],
    ['ready_for_pickup', 'store'],
    ['preparing', 'store'],
    ['out_for_delivery', 'customer'],
    ['IN_TRANSIT', 'customer'],
    ['delivered', 'customer'],
    ['pending', 'store'],
    ['', 'store'],
  ])('%j heads for the %s', (status, target) => {
    expect(routeTargetOf(status)).toBe(target);
  });
});

describe('fetchActiveOrderRoute', () => {
  const requests = () =>
    host.routing.routeCalls.map((call) => [call.from, call.to, call.alternatives] as [MapPoint, MapPoint, boolean]);

  it('asks rider→store, store→customer, then the alternatives to the store before pickup', async () => {
    host.activeOrder = placed({ status: 'in_store' });
    await routes.fetchActiveOrderRoute();
    expect(requests()).toEqual([
      [RIDER, STORE, false],
      [STORE, HOME, false],
      [RIDER, STORE, true],
    ]);
    expect(routes.routeTarget).toBe('store');
    expect(routes.routeTargetName).toBe('Bodega Sol');
    expect(routes.routeTargetAddress).toBe('Av. Sol 1');
    expect(routes.routeAlternatives).toHaveLength(2);
    expect(routes.activeRoute).toBe(routes.routeAlternatives[0]);
    expect(routes.routeToStore?.points).toEqual([RIDER, STORE]);
    expect(routes.isLoadingRoute).toBe(false);
  });

  it('routes to the customer from step 3, with the delivery address', async () => {
    host.activeOrder = placed({ status: 'out_for_delivery' });
    await routes.fetchActiveOrderRoute();
    expect(requests()[2]).toEqual([RIDER, HOME, true]);
    expect([routes.routeTarget, routes.routeTargetName, routes.routeTargetAddress]).toEqual([
      'customer',
      'Ana',
      'Calle Luna 2, dpto 3',
    ]);
  });

  it('combines the deliveries in hand, stores only before pickup, in list order', async () => {
    const otherStore = { lat: -12.07, lng: -77.01 };
    const otherHome = { lat: -12.11, lng: -77.0 };
    const first = placed({ _id: 'a', status: 'in_store' });
    const second = placed(
      { _id: 'b', status: 'out_for_delivery', deliveryAddress: { lat: otherHome.lat, lng: otherHome.lng } },
      [otherStore.lng, otherStore.lat, 0],
    );
    host.activeOrder = first;
    host.activeOrders = [first, second];
    await routes.fetchActiveOrderRoute();
    expect(host.routing.multiStopCalls.map((c) => c.points)).toEqual([[RIDER, STORE, HOME, otherHome]]);
    expect(host.routing.routeCalls).toEqual([]);
    expect([routes.routeTarget, routes.routeTargetName, routes.routeTargetAddress]).toEqual([
      'multiple',
      '2 entregas',
      'Ruta combinada de pedidos activos',
    ]);
    expect(routes.routeAlternatives).toEqual([routes.activeRoute]);
    expect(routes.routeToStore).toBeNull();
  });

  it('computes the selected order alone when no delivery in hand has a usable point', async () => {
    const bare = order({ status: 'accepted' });
    expect(multiStopPoints(RIDER, [bare, bare])).toEqual([RIDER]);
    host.activeOrder = bare;
    host.activeOrders = [bare, order({ _id: 'ord-2', status: 'out_for_delivery' })];
    await routes.fetchActiveOrderRoute();
    expect(host.routing.multiStopCalls).toEqual([]);
    expect(host.routing.routeCalls).toHaveLength(3);
    expect(routes.routeTarget).toBe('store');
  });

  it('applies only the latest computation, whatever order the answers come in', async () => {
    host.routing.hold = true;
    host.activeOrder = placed({ _id: 'a', status: 'accepted' });
    const older = routes.fetchActiveOrderRoute();
    await settle();
    host.activeOrder = placed({ _id: 'b', status: 'out_for_delivery' });
    const newer = routes.fetchActiveOrderRoute();
    await settle();

    // The newer one runs through first; the older one's answers come after it.
    host.routing.hold = false;
    const answer = (index: number) => {
      const call = host.routing.routeCalls[index];
      call.answer.resolve([OsrmRoute.fromStraightLine([call.from, call.to])]);
    };
    answer(1);
    await settle();
    for (const index of [2, 3]) {
      answer(index);
      await settle();
    }
    await newer;
    expect(routes.routeTarget).toBe('customer');
    expect(routes.isLoadingRoute).toBe(false);
    const applied = routes.activeRoute;

    answer(0);
    await older;
    expect(routes.routeTarget).toBe('customer');
    expect(routes.activeRoute).toBe(applied);
    // The superseded computation stopped after its first answer.
    expect(host.routing.routeCalls).toHaveLength(4);
  });

  it('applies nothing when the selection is gone at its end, and clears the routes without one', async () => {
    host.routing.hold = true;
    host.activeOrder = placed();
    const running = routes.fetchActiveOrderRoute();
    for (let i = 0; i < 3; i++) {
      await settle();
      if (i === 2) host.activeOrder = null;
      const call = host.routing.routeCalls[i];
      call.answer.resolve([OsrmRoute.fromStraightLine([call.from, call.to])]);
    }
    await running;
    expect(routes.activeRoute).toBeNull();
    expect(routes.routeTargetName).toBe('');

    routes.activeRoute = OsrmRoute.fromStraightLine([RIDER, STORE]);
    routes.routeAlternatives = [routes.activeRoute];
    await routes.fetchActiveOrderRoute();
    expect(routes.activeRoute).toBeNull();
    expect(routes.routeAlternatives).toEqual([]);
  });

  it('changes nothing when the session ends during a computation', async () => {
    host.routing.hold = true;
    host.activeOrder = placed();
    const running = routes.fetchActiveOrderRoute();
    await settle();
    host.signOut();
    host.routing.routeCalls[0].answer.resolve([OsrmRoute.fromStraightLine([RIDER, STORE])]);
    await running;
    expect(host.routing.routeCalls).toHaveLength(1);
    expect(routes.routeToStore).toBeNull();
    expect(routes.routeTargetName).toBe('');
  });
});

describe('selectRoute', () => {
  it.each([-1, 2, 0.5, Number.NaN])('ignores the index %s', (index) => {
    routes.routeAlternatives = [OsrmRoute.fromStraightLine([RIDER, STORE]), OsrmRoute.fromStraightLine([RIDER, HOME])];
    routes.selectRoute(index);
    expect(routes.selectedRouteIndex).toBe(0);
    expect(routes.activeRoute).toBeNull();
  });

  it('makes an alternative the current route', () => {
    routes.routeAlternatives = [OsrmRoute.fromStraightLine([RIDER, STORE]), OsrmRoute.fromStraightLine([RIDER, HOME])];
    routes.selectRoute(1);
    expect(routes.selectedRouteIndex).toBe(1);
    expect(routes.activeRoute).toBe(routes.routeAlternatives[1]);
  });
});

describe('external navigation', () => {
  const to = { lat: -12.0464, lng: -77.0428 };

  it.each([
    ['Bodega Sol', 'Bodega%20Sol'],
    ["Tienda (Centro)!*'", 'Tienda%20%28Centro%29%21%2A%27'],
    ['a&b=c#d?e/f', 'a%26b%3Dc%23d%3Fe%2Ff'],
    ['<script>alert(1)</script>', '%3Cscript%3Ealert%281%29%3C%2Fscript%3E'],
    ['línea\nnueva', 'l%C3%ADnea%0Anueva'],
  ])('the label %j is encoded as %s', (label, encoded) => {
    expect(encodeLabel(label)).toBe(encoded);
    expect(navigationUrls(label, to, null, MAPS).geo).toBe(`geo:-12.0464,-77.0428?q=-12.0464,-77.0428(${encoded})`);
  });

  it('builds the intent and the directions link, with the origin only for a fix', () => {
    expect(navigationUrls('x', to, null, MAPS)).toEqual({
      intent: 'google.navigation:q=-12.0464,-77.0428&mode=d',
      web: 'https://maps.example.com/maps/dir/?api=1&destination=-12.0464,-77.0428&travelmode=driving&dir_action=navigate',
      geo: 'geo:-12.0464,-77.0428?q=-12.0464,-77.0428(x)',
    });
    expect(navigationUrls('x', { lat: 1e-7, lng: 10 }, { lat: -12.05, lng: -77 }, MAPS).web).toBe(
      'https://maps.example.com/maps/dir/?api=1&destination=0.0000001,10&travelmode=driving&dir_action=navigate&origin=-12.05,-77',
    );
  });

  it.each([
    ['https://maps.example.com/', 'https://maps.example.com'],
    ['http://10.0.2.2:8100/mapas/', 'http://10.0.2.2:8100/mapas'],
    ['javascript:alert(1)//', null],
    ['intent://maps', null],
    ['https://user:secret@maps.example.com', null],
    ['not a url', null],
  ])('the maps site %j gives %j', (base, expected) => {
    expect(mapsSiteBase(base)).toBe(expected);
  });

  /** A launcher that takes the given schemes and fails to open the others listed. */
  function launcher(openable: string[], failing: string[] = []): FakeUrlLauncher {
    const fake = host.urlLauncher;
    fake.openableSchemes = new Set(openable);
    fake.failingSchemes = new Set(failing);
    return fake;
  }

  it.each([
    ['the navigation app first', ['google.navigation', 'https', 'geo'], [], 'google.navigation'],
    ['the maps site on the web', ['https'], [], 'https'],
    ['a map app through geo:', ['geo'], [], 'geo'],
    ['the maps site when nothing says it can open', [], [], 'https'],
    ['the maps site when the navigation app fails to open', ['google.navigation'], ['google.navigation'], 'https'],
  ])('opens %s', async (_name, openable, failing, scheme) => {
    const fake = launcher(openable, failing);
    await routes.launchExternalNavigation('Bodega Sol', to.lat, to.lng);
    expect(fake.opened.map(FakeUrlLauncher.scheme)).toEqual([scheme]);
    expect(host.snackbars).toEqual([]);
  });

  it('tells the rider when nothing opens, and logs no address', async () => {
    const fake = launcher(['geo'], ['geo', 'https']);
    await routes.launchExternalNavigation('Bodega Sol', to.lat, to.lng);
    expect(fake.opened).toEqual([]);
    expect(host.shown).toEqual([['Navegación externa', 'No se pudo abrir la aplicación de mapas.']]);
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toMatch(/12\.0464|77\.0428/);
  });

  it.each([
    ['NaN', Number.NaN, to.lng],
    ['an infinite longitude', to.lat, Number.POSITIVE_INFINITY],
    ['latitude 91', 91, to.lng],
    ['longitude -181', to.lat, -181],
  ])('opens nothing for %s', async (_name, lat, lng) => {
    const fake = launcher(['google.navigation', 'https', 'geo']);
    await routes.launchExternalNavigation('x', lat, lng);
    expect(fake.checked).toEqual([]);
    expect(fake.opened).toEqual([]);
    expect(host.shown).toEqual([['Navegación externa', 'No se pudo abrir la aplicación de mapas.']]);
  });

  it('with a maps site that is no web address, tries the apps and never the site', async () => {
    routes = new RiderRoutes(host, { mapsBaseUrl: () => 'javascript:alert(1)' });
    const fake = launcher(['geo', 'https']);
    await routes.launchExternalNavigation('x', to.lat, to.lng);
    expect(fake.checked.map(FakeUrlLauncher.scheme)).toEqual(['google.navigation', 'geo']);
    expect(fake.opened.map(FakeUrlLauncher.scheme)).toEqual(['geo']);
  });

  it('opens nothing when the session ends while the launcher answers', async () => {
    const answer = deferred<boolean>();
    const open = vi.fn(async () => {});
    const held: UrlLauncher = { canOpen: () => answer.promise, open };
    Object.defineProperty(host, 'urlLauncher', { value: held });
    const launching = routes.launchExternalNavigation('x', to.lat, to.lng);
    host.signOut();
    answer.resolve(true);
    await launching;
    expect(open).not.toHaveBeenCalled();
    expect(host.snackbars).toEqual([]);
  });
});
