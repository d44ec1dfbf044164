// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useImperativeHandle } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setNavDriver, type NavDriver } from '@/app/kit';
import { OsrmRoute } from '@/app/core/services/osrm_service';
import type { JsonMap } from '@/app/data/json/read';
import type { AppMapHandle, AppMapProps } from '@/app/shared/widgets/map/app_map';
import { FakeOrderDetailController, orderOf } from '@/test/fake_order_detail_controller';
import { OrderTrackingViewBody } from './order_tracking_view';

// Leaflet stays out of the view's tests: a stand-in map records what it was given.
const map = vi.hoisted(() => ({
  setView: vi.fn<AppMapHandle['setView']>(),
  fitBounds: vi.fn<AppMapHandle['fitBounds']>(),
  mounts: 0,
  props: undefined as AppMapProps | undefined,
}));
vi.mock('@/app/shared/widgets/map/app_map', async () => {
  const { useEffect } = await import('react');
  return {
    AppMap: function FakeMap(props: AppMapProps) {
      map.props = props;
      // With an empty dependency list this runs once per mount and not on each render, so a count
      // above 1 means that the view threw the map away and built another.
      useEffect(() => {
        map.mounts += 1;
      }, []);
      // There is no dependency list, so the handle is rebuilt on each render. `setView` and
      // `fitBounds` are the same shared spies each time, so their calls still add up in one place.
      useImperativeHandle(props.ref, () => ({
        setView: map.setView,
        fitBounds: map.fitBounds,
        setMarkers: vi.fn(),
        setPolylines: vi.fn(),
        invalidateSize: vi.fn(),
        getView: () => undefined,
      }));
      return <div data-testid="app-map" />;
    },
  };
});

const STORE = { lat: -12.117, lng: -77.025 };
const HOME = { lat: -12.122, lng: -77.03 };

let controller: FakeOrderDetailController;
let nav: { back: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // Just the animation frame functions are faked; other timers and promises stay real. The view
  // waits for a frame before it fits the camera, so a test decides with `frame()` when that
  // happens. The fakes must be in place before the view is rendered.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  map.setView.mockClear();
  map.fitBounds.mockClear();
  // The `map` record is shared by all tests in the file, so the count and the props are reset by
  // hand along with the spies.
  map.mounts = 0;
  map.props = undefined;
  controller = new FakeOrderDetailController({ storePoint: STORE, deliveryPoint: HOME });
  nav = { back: vi.fn() };
  setNavDriver({
    ...nav,
    to: vi.fn(async () => undefined),
    off: vi.fn(),
    offAll: vi.fn(),
    current: () => '',
  } as NavDriver);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so anything the view cancels on its way out
  // goes to the same fake frames it was requested from.
  cleanup();
  setNavDriver(null);
  vi.useRealTimers();
});

/**
 * The fields are set before the first render, and the camera tests rely on that: points known at
 * the first build are framed, and a rider position known by then does not count as a move to
 * follow.
 */
function renderMap(json: JsonMap, fields: Partial<FakeOrderDetailController> = {}) {
  controller.set({ order: orderOf(json), ...fields });
  return render(<OrderTrackingViewBody controller={controller} />);
}

const markers = () => map.props?.markers ?? [];
const marker = (id: string) => markers().find((m) => m.id === id);
/**
 * Runs the callbacks waiting for the next animation frame, inside `act` so that any state they
 * change is rendered before the test goes on.
 */
const frame = () =>
  act(() => {
    vi.advanceTimersToNextFrame();
  });

describe('OrderTrackingView states', () => {
  it('searches first, then shows the map; a reload keeps the map and its camera', () => {
    controller.set({ isLoading: true });
    render(<OrderTrackingViewBody controller={controller} />);
    expect(screen.getByText('Buscando información del pedido...')).toBeTruthy();
    expect(screen.queryByTestId('app-map')).toBeNull();

    act(() => controller.set({ isLoading: false, order: orderOf({ status: 'delivering' }) }));
    expect(screen.getByTestId('app-map')).toBeTruthy();
    // Here a reload must not bring the waiting text back, unlike the order page with its skeleton.
    // Unmounting the map would lose the camera position, so the mount count has to stay at 1
    // through the reload and the new status.
    act(() => controller.set({ isLoading: true }));
    act(() => controller.set({ isLoading: false, order: orderOf({ status: 'delivered' }) }));
    expect(map.mounts).toBe(1);
  });

  it('without an order says so and goes back', () => {
    controller.set({ hasError: true });
    render(<OrderTrackingViewBody controller={controller} />);
    expect(screen.getByText('Pedido no encontrado')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('goes back and opens the chat from the top bar', () => {
    renderMap({ status: 'delivering' });
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(controller.openChat).toHaveBeenCalledTimes(1);
  });
});

describe('OrderTrackingView map', () => {
  it('pins the store and home with fixed labels and the rider at its live position, tappable', () => {
    // The store, the address and the rider are each given text that differs from the fixed label,
    // so a title taken from the data would fail the comparison below.
    renderMap(
      { status: 'delivering', store: { name: '<b>Bodega</b>' }, deliveryAddress: { fullAddress: '<i>Av. Larco</i>' } },
      { hasRiderLocation: true, riderLat: -12.12, riderLng: -77.028, riderName: '<img src=x>' },
    );
    expect(markers().map((m) => [m.id, m.kind, m.position, m.testId])).toEqual([
      ['store', 'store', STORE, 'tracking-store-pin'],
      ['home', 'home', HOME, 'tracking-home-pin'],
      ['rider', 'rider', { lat: -12.12, lng: -77.028 }, 'tracking-rider-marker'],
    ]);
    // Backend texts stay out of the map: only our own labels become titles.
    expect(markers().map((m) => m.title)).toEqual(['Tienda', 'Punto de entrega', 'Repartidor']);
    act(() => marker('rider')!.onTap!());
    expect(controller.openRiderSheet).toHaveBeenCalledTimes(1);
    expect(map.props?.initialCenter).toEqual(STORE);
    expect(map.props?.initialZoom).toBe(15.5);
  });

  it('estimates the rider halfway while a delivering order has no position, untappable; then jumps to the live one', () => {
    // Halfway between the two pins is -12.1195, -77.0275. The point is handed over by the
    // controller and the view places it as given.
    const halfway = { lat: (STORE.lat + HOME.lat) / 2, lng: (STORE.lng + HOME.lng) / 2 };
    renderMap({ status: 'delivering' }, { estimatedRiderPoint: halfway });
    expect(marker('rider-estimated')).toMatchObject({ position: halfway, testId: 'tracking-rider-estimated' });
    expect(marker('rider-estimated')!.onTap).toBeUndefined();
    expect(marker('rider')).toBeUndefined();

    // The live position arrives and the estimate is withdrawn in one change. The two pins have
    // different ids, so one replaces the other and there is no moment with two riders on the map.
    act(() =>
      controller.set({ hasRiderLocation: true, riderLat: -12.119, riderLng: -77.027, estimatedRiderPoint: null }),
    );
    expect(marker('rider-estimated')).toBeUndefined();
    expect(marker('rider')?.position).toEqual({ lat: -12.119, lng: -77.027 });
  });

  it('shows no rider without a position outside delivering', () => {
    renderMap({ status: 'shipped' });
    expect(markers().map((m) => m.id)).toEqual(['store', 'home']);
  });

  it('draws the route as a dark casing under a blue line, and nothing without one', () => {
    const route = OsrmRoute.fromStraightLine([STORE, HOME]);
    renderMap({ status: 'delivering' });
    expect(map.props?.polylines).toEqual([]);

    act(() => controller.set({ route }));
    // The casing comes first in the list and the blue line second, matching the way they are
    // stacked. Widths of 6 and 4.5 leave a dark edge of 0.75 on each side.
    expect(map.props?.polylines).toEqual([
      { id: 'route-casing', points: route.points, color: '#0F172A', weight: 6, opacity: 0.8 },
      { id: 'route', points: route.points, color: '#2563EB', weight: 4.5, opacity: 1, testId: 'tracking-route' },
    ]);
  });

  it('frames the points known at the first build once, after the first frame', () => {
    renderMap({ status: 'delivering' }, { hasRiderLocation: true, riderLat: -12.12, riderLng: -77.028 });
    expect(map.fitBounds).not.toHaveBeenCalled();
    frame();
    expect(map.fitBounds).toHaveBeenCalledTimes(1);
    const [points, options] = map.fitBounds.mock.calls[0];
    expect(points).toEqual([STORE, HOME, { lat: -12.12, lng: -77.028 }]);
    expect(options).toMatchObject({ maxZoom: 16.5, animate: false, padding: { left: 40, right: 40 } });
    const padding = options?.padding;
    // The type check narrows `padding` to its object form before its sides are read. Top and
    // bottom are checked as minimums, so the exact values can change without breaking the test.
    expect(typeof padding === 'object' && padding.top >= 60 && padding.bottom >= 180).toBe(true);

    // A route and a new rider position both arrive after the first fit. Another frame is run so
    // that a second fit, had one been scheduled, would be counted.
    act(() => controller.set({ route: OsrmRoute.fromStraightLine([STORE, HOME]), riderLat: -12.121 }));
    frame();
    expect(map.fitBounds).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, boolean]>([
    ['follows each new position of a delivering order', 'delivering', true],
    ['leaves the camera alone for a shipped order', 'shipped', false],
  ])('%s', (_name, status, follows) => {
    renderMap({ status }, { hasRiderLocation: true, riderLat: -12.12, riderLng: -77.03 });
    frame();
    // The position known at creation did not move the camera.
    expect(map.setView).not.toHaveBeenCalled();
    act(() => controller.set({ riderLat: -12.119, riderLng: -77.029 }));
    // Just the latitude changes here, so the expected second call pairs -12.118 with the earlier
    // longitude, -77.029. Each call carries the position alone, with no zoom.
    act(() => controller.set({ riderLat: -12.118 }));
    expect(map.setView.mock.calls).toEqual(
      follows ? [[{ lat: -12.119, lng: -77.029 }], [{ lat: -12.118, lng: -77.029 }]] : [],
    );
  });
});

describe('OrderTrackingView panel', () => {
  it('shows the number, store, total, headline and the tracking state', () => {
    renderMap({ status: 'shipped', orderNumber: 'A-7', total: 25 }, { statusTitle: 'Pedido en camino' });
    const panel = within(screen.getByTestId('tracking-panel'));
    expect(panel.getByText('#A-7')).toBeTruthy();
    expect(panel.getByText('Tienda')).toBeTruthy();
    expect(panel.getByText('S/ 25.00')).toBeTruthy();
    expect(panel.getByRole('heading').textContent).toBe('Pedido en camino');
    expect(panel.queryByTestId('rider-row')).toBeNull();
    expect(screen.getByTestId('tracking-pill').textContent).toBe('Seguimiento estimado');

    // The order is still `shipped`, so the new text shows that the pill follows `hasRiderLocation`
    // and not the status.
    act(() => controller.set({ hasRiderLocation: true }));
    expect(screen.getByTestId('tracking-pill').textContent).toBe('Seguimiento activo');
  });

  it('marks the current step by status alone and the active ones by the controller', () => {
    renderMap({ status: 'preparing', shippingModality: 'store_pickup' });
    const steps = [...screen.getByTestId('mini-timeline').querySelectorAll('li')];
    // A `store_pickup` order goes through `ready_pickup` and has no `delivering` or `arrived`
    // step. With the status at `preparing`, the first three steps are active and the third alone
    // is current.
    expect(steps.map((li) => [li.dataset.testid, li.dataset.active, li.dataset.current])).toEqual([
      ['mini-step-pending', 'true', 'false'],
      ['mini-step-confirmed', 'true', 'false'],
      ['mini-step-preparing', 'true', 'true'],
      ['mini-step-ready_pickup', 'false', 'false'],
      ['mini-step-delivered', 'false', 'false'],
    ]);
    expect(steps.at(-1)!.querySelector('.od-mini-timeline__bar')).toBeNull();
  });

  it('words the rider row live from the name and the position, and opens the rider sheet', () => {
    renderMap({ status: 'delivering' });
    const row = () => screen.getByTestId('rider-row');
    expect(row().textContent).toContain('¡Tu pedido está cerca!');
    expect(row().textContent).toContain('Esperando GPS del repartidor… Toca para más info');

    // The two lines of the row depend on different fields: the name changes the first and
    // `hasRiderLocation` changes the second. The row is looked up again after the change, so the
    // new texts are read from the current DOM.
    act(() => controller.set({ riderName: 'Ana', hasRiderLocation: true }));
    expect(row().textContent).toContain('Ana va en camino');
    expect(row().textContent).toContain('Toca para ver datos del repartidor y su ubicación');
    fireEvent.click(row());
    expect(controller.openRiderSheet).toHaveBeenCalledTimes(1);
  });
});
