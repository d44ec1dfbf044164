// The map's own state without a map: a fake camera, frames run by hand.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { SnackbarOptions } from '@/app/kit';
import { CUSTOMER, FakeRouteMap, RIDER, STEPS, STORE, north, route, straightNorth } from '@/test/fake_route_map';
import { ROUTE_FIT } from './rider_route_map_math';
import { RiderRouteMapState, type RouteMapCamera } from './rider_route_map_state';

let source: FakeRouteMap;
/**
 * Holds just the two calls the state makes on a map, so a test can tell a centred view (setView)
 * from a framed one (fitBounds).
 */
let camera: { setView: Mock<RouteMapCamera['setView']>; fitBounds: Mock<RouteMapCamera['fitBounds']> };
/**
 * Read afresh whenever the state asks for its camera, so a test can take the map away between
 * asking for a fit and running its frame.
 */
let cameraPresent: boolean;
/**
 * Fits wait here until flushFrames runs them. Follow moves never pass through this queue, as they
 * call setView directly.
 */
let frames: Array<() => void>;
let snackbar: Mock<(title: string, message: string, options?: SnackbarOptions) => void>;
let state: RiderRouteMapState;
/**
 * The call that ends the current mount, run by afterEach so no reaction outlives its test. A test
 * that ends the mount itself sets this back to null.
 */
let unmount: (() => void) | null;

/**
 * The queue is swapped out before it runs, so a callback queued by another callback waits for the
 * next flush.
 */
const flushFrames = () => {
  const due = frames;
  frames = [];
  for (const run of due) run();
};

beforeEach(() => {
  source = new FakeRouteMap();
  camera = { setView: vi.fn(), fitBounds: vi.fn() };
  cameraPresent = true;
  frames = [];
  snackbar = vi.fn();
  state = new RiderRouteMapState(source, {
    camera: () => (cameraPresent ? camera : null),
    afterFrame: (run) => frames.push(run),
    snackbar,
  });
  unmount = null;
});

afterEach(() => unmount?.());

/**
 * Runs the start fit and then forgets its calls, so later expectations see only moves made after
 * mounting. Tests about the start fit call state.mount() directly instead.
 */
function mount() {
  unmount = state.mount();
  flushFrames();
  camera.setView.mockClear();
  camera.fitBounds.mockClear();
}

const mainRoute = route(straightNorth(RIDER, 10), STEPS);

describe('camera', () => {
  it('frames the routes, the legs and the three stops after the first frame', () => {
    const toStore = route([RIDER, STORE]);
    const toCustomer = route([STORE, CUSTOMER]);
    source.set({ activeRoute: mainRoute, routeToStore: toStore, routeToCustomer: toCustomer });
    unmount = state.mount();
    expect(camera.fitBounds).not.toHaveBeenCalled();

    flushFrames();
    // Stops show up twice because fitPoints joins the route, both legs and the three stops without
    // removing duplicates, which do not change the frame.
    expect(camera.fitBounds).toHaveBeenCalledWith(
      [...mainRoute.points, RIDER, STORE, STORE, CUSTOMER, RIDER, STORE, CUSTOMER],
      ROUTE_FIT,
    );
  });

  it('starts on the three stops without a route, and centres when they are one place', () => {
    unmount = state.mount();
    flushFrames();
    expect(camera.fitBounds).toHaveBeenCalledWith([RIDER, STORE, CUSTOMER], ROUTE_FIT);
    unmount();

    // All three stops now differ by 0 degrees, under the 0.00001 limit, so the plan is a centre at
    // the start zoom of 15.5 instead of a fit.
    source.set({ storeLatLng: RIDER, customerLatLng: RIDER });
    unmount = state.mount();
    flushFrames();
    expect(camera.setView).toHaveBeenCalledWith(RIDER, 15.5);
  });

  it('refits on a new selected route unless following, and on the route alone', () => {
    // This leg is there to be left out: the start fit includes it, while a refit takes the points
    // of the new active route alone.
    source.set({ routeToStore: route([RIDER, STORE]) });
    mount();
    source.useAlternatives([mainRoute, route([RIDER, north(RIDER, 900)])]);
    flushFrames();
    expect(camera.fitBounds).toHaveBeenCalledWith(mainRoute.points, ROUTE_FIT);

    state.toggleFollow();
    camera.fitBounds.mockClear();
    // The route reaction still fires here, but the follow flag makes it skip the fit, so no frame
    // is queued.
    source.selectRoute(1);
    flushFrames();
    expect(camera.fitBounds).not.toHaveBeenCalled();
    // Following keeps the camera on the rider.
    expect(camera.setView).toHaveBeenLastCalledWith(RIDER, 16.5);
  });

  it('ignores a new route without points', () => {
    mount();
    source.set({ activeRoute: route([]) });
    flushFrames();
    expect(camera.fitBounds).not.toHaveBeenCalled();
    expect(camera.setView).not.toHaveBeenCalled();
  });

  it('follows each new position while on, and a gesture stops it for good', () => {
    mount();
    // The position reaction runs on this move too, and does nothing because following is off.
    source.moveTo(north(RIDER, 100));
    expect(camera.setView).not.toHaveBeenCalled();

    // Turning following on moves the camera at once, without waiting for the next position or for
    // a frame, hence no flush before the check.
    state.toggleFollow();
    expect(state.following).toBe(true);
    expect(camera.setView).toHaveBeenLastCalledWith(north(RIDER, 100), 16.5);
    source.moveTo(north(RIDER, 200));
    expect(camera.setView).toHaveBeenLastCalledWith(north(RIDER, 200), 16.5);
    // One call from the toggle and one from the move to 200; the move to 100 came before following
    // was on.
    expect(camera.setView).toHaveBeenCalledTimes(2);

    state.stopFollowing();
    expect(state.following).toBe(false);
    source.moveTo(north(RIDER, 300));
    expect(camera.setView).toHaveBeenCalledTimes(2);
  });

  it('does nothing once unmounted, also for a fit whose frame comes after', () => {
    mount();
    state.fitRoute(); // no route: nothing asked
    // The reaction queues a fit that is deliberately not flushed. With the one from fitRoute
    // below, two fits are pending when the map is unmounted.
    source.set({ activeRoute: mainRoute });
    state.toggleFollow();
    state.toggleFollow();
    camera.setView.mockClear();
    state.fitRoute();
    // Pending fits are not cancelled. Each checks on running whether the map is still shown, and
    // so drops out.
    unmount!();
    unmount = null;
    flushFrames();
    source.set({ activeRoute: route([RIDER, STORE]) });
    source.moveTo(north(RIDER, 500));
    // Following still switches on here, but the move to the rider stops because the map is not
    // shown.
    state.toggleFollow();
    state.fitBounds([RIDER, STORE]);
    flushFrames();
    expect(camera.fitBounds).not.toHaveBeenCalled();
    expect(camera.setView).not.toHaveBeenCalled();
  });

  it('leaves the camera as it is when there is none or a move fails', () => {
    mount();
    cameraPresent = false;
    // The fit is accepted and queued since the state is mounted; the missing camera is only
    // noticed when the frame runs.
    state.fitBounds([RIDER, STORE]);
    expect(() => flushFrames()).not.toThrow();

    cameraPresent = true;
    camera.fitBounds.mockImplementation(() => {
      throw new Error('bounds not valid');
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    state.fitBounds([RIDER, STORE]);
    expect(() => flushFrames()).not.toThrow();
  });

  it('fits the selected route with the fit button, only when it has points', () => {
    mount();
    state.fitRoute();
    source.set({ activeRoute: route([]) });
    state.fitRoute();
    flushFrames();
    expect(camera.fitBounds).not.toHaveBeenCalled();
    // Setting the route triggers a refit of its own with the same points. It is flushed and
    // cleared first, so the last expectation can only be met by the button's fit.
    source.set({ activeRoute: mainRoute });
    flushFrames();
    camera.fitBounds.mockClear();
    state.fitRoute();
    flushFrames();
    expect(camera.fitBounds).toHaveBeenCalledWith(mainRoute.points, ROUTE_FIT);
  });
});

describe('layers and instructions', () => {
  it('cycles the layers and announces each switch at the top for a second', () => {
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      state.switchLayer();
      seen.push(state.layer);
    }
    expect(seen).toEqual(['dark', 'streets', 'satellite', 'osm']);
    expect(snackbar.mock.calls.map(([title, message]) => `${title}: ${message}`)).toEqual([
      'Capa de Mapa: Cambiado a Modo Noche',
      'Capa de Mapa: Cambiado a Calles HD',
      'Capa de Mapa: Cambiado a Satélite',
      'Capa de Mapa: Cambiado a OpenStreetMap',
    ]);
    expect(snackbar.mock.calls[0][2]).toMatchObject({ position: 'top', durationMs: 1000 });
  });

  it('opens the instructions only for a route that has them', () => {
    source.set({ activeRoute: route([RIDER, STORE]) });
    state.toggleSteps();
    expect(state.stepsOpen).toBe(false);

    source.set({ activeRoute: mainRoute });
    state.toggleSteps();
    expect(state.stepsOpen).toBe(true);
    state.toggleSteps();
    expect(state.stepsOpen).toBe(false);
    state.toggleSteps();
    state.closeSteps();
    expect(state.stepsOpen).toBe(false);
  });
});

describe('lines and markers', () => {
  const ids = () => state.polylines.map((line) => line.id);

  it('draws bottom first: legs, other alternatives, the route behind and ahead of the rider', () => {
    const points = straightNorth(RIDER, 10);
    const alternatives = [route(points), route([RIDER, STORE]), route([RIDER, CUSTOMER])];
    source.set({ routeToStore: route([RIDER, STORE]), routeToCustomer: route([STORE, CUSTOMER]) });
    source.useAlternatives(alternatives);
    source.selectRoute(1);
    // Set after the selection, so the split works on the straight line while index 1 stays the
    // alternative left out of the grey lines.
    source.set({ activeRoute: route(points) });
    source.moveTo(points[5]);

    expect(ids()).toEqual([
      'leg-customer',
      'leg-store',
      'alternative-0',
      'alternative-2',
      'travelled',
      'remaining-casing',
      'remaining',
    ]);
    const byId = new Map(state.polylines.map((line) => [line.id, line]));
    // The nearest point is index 5, so the part behind holds indexes 0 to 5. The part ahead starts
    // with the rider's position and then index 5 again, which is why that point appears twice.
    expect(byId.get('travelled')!.points).toEqual(points.slice(0, 6));
    expect(byId.get('remaining')!.points).toEqual([points[5], ...points.slice(5)]);
    expect(byId.get('remaining-casing')!.points).toEqual(byId.get('remaining')!.points);
    expect(byId.get('alternative-2')).toMatchObject({ color: '#94A3B8', opacity: 0.65, weight: 4 });
    expect(byId.get('remaining')).toMatchObject({ color: '#E21C47', weight: 5.5, testId: 'route-remaining' });
  });

  it('draws no grey line with one alternative and nothing behind on a one-point route', () => {
    // A route of one point is not split: it is all ahead and the rider's position is not put
    // before it, so the line holds a single point.
    source.useAlternatives([route([RIDER])]);
    expect(ids()).toEqual(['remaining-casing', 'remaining']);
    expect(state.polylines[1].points).toEqual([RIDER]);
  });

  it('draws only what exists: no route, no route lines; the stops and the rider always', () => {
    source.set({ routeToStore: route([]) });
    expect(state.polylines).toEqual([]);
    expect(state.markers.map((m) => [m.kind, m.position, m.title])).toEqual([
      ['route-store', STORE, '1. Tienda'],
      ['route-home', CUSTOMER, '2. Entrega'],
      ['rider-live', RIDER, 'Tú'],
    ]);
  });
});

describe('external navigation', () => {
  // Only 'store' leads to the store; 'multiple' takes the same branch as 'customer'.
  it.each<['store' | 'customer' | 'multiple', typeof STORE]>([
    ['store', STORE],
    ['customer', CUSTOMER],
    ['multiple', CUSTOMER],
  ])('heading to the %s, goes to that point with the target name', async (target, point) => {
    source.set({ routeTarget: target, routeTargetName: '2 entregas' });
    await state.openExternalNavigation();
    expect(source.launchExternalNavigation).toHaveBeenCalledWith('2 entregas', point.lat, point.lng);
  });

  it('hands over once while a hand-over is under way', async () => {
    let finish!: () => void;
    // The promise stays pending until finish is called, which keeps the first hand-over open while
    // the second is tried.
    source.launchExternalNavigation.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = state.openExternalNavigation();
    void state.openExternalNavigation();
    expect(source.launchExternalNavigation).toHaveBeenCalledTimes(1);
    finish();
    // The busy flag is cleared in a finally after the launch settles, so the first call must be
    // awaited before a new one can get through.
    await first;
    void state.openExternalNavigation();
    expect(source.launchExternalNavigation).toHaveBeenCalledTimes(2);
  });
});
