// @vitest-environment jsdom
// The rider map and its controls over a fake controller: the top panel and
// its estimate, the instructions, the alternatives, the five buttons in
// their two placements, the layer switch, following and gestures, and the
// full-screen page with its own state.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { useImperativeHandle } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setFeedbackPresenter } from '@/app/kit';
import { dismissTopOverlay } from '@/app/kit/feedback';
import type { AppMapHandle, AppMapProps } from '@/app/shared/widgets/map/app_map';
import { FakeFeedback } from '@/test/fake_feedback';
import { CUSTOMER, FakeRouteMap, RIDER, STEPS, STORE, north, route, straightNorth } from '@/test/fake_route_map';
import { RiderRouteMapWidget } from './rider_route_map';

// Leaflet stays out: a stand-in map keeps its props and offers a camera.
const map = vi.hoisted(() => ({
  props: undefined as AppMapProps | undefined,
  setView: undefined as unknown as Mock<AppMapHandle['setView']>,
  fitBounds: undefined as unknown as Mock<AppMapHandle['fitBounds']>,
}));
// Vitest lifts this call above the imports, so the factory can only use values that exist by then;
// that is why the map object comes from vi.hoisted.
vi.mock('@/app/shared/widgets/map/app_map', () => ({
  AppMap: function FakeMap(props: AppMapProps) {
    // Overwritten on each render, so a test reads the latest props and can call the callbacks in
    // them, as the gesture test does with onUserGesture.
    map.props = props;
    // There is no dependency list, so the handle is rebuilt at each render with whatever mocks the
    // map object holds at that moment. A mock swapped in after rendering would not reach a handle
    // already made.
    useImperativeHandle(props.ref, () => ({
      setView: map.setView,
      fitBounds: map.fitBounds,
      setMarkers: () => {},
      setPolylines: () => {},
      invalidateSize: () => {},
      getView: () => undefined,
    }));
    // The polyline ids become one comma-separated attribute, which lets a test check which lines
    // are drawn, and in which order, without a real map.
    return <div data-testid="app-map" data-lines={(props.polylines ?? []).map((l) => l.id).join(',')} />;
  },
}));

/**
 * Replaced before each test, so the routes, target and rider position set by one test do not reach
 * the next.
 */
let source: FakeRouteMap;
let feedback: FakeFeedback;
/**
 * One mock serves the whole file, unlike the objects above, so its calls have to be cleared before
 * each test or the exact call counts would add up.
 */
const onToggle = vi.fn();

// The camera mocks must be in place before a test calls show(), because the fake map picks them up
// while rendering.
beforeEach(() => {
  map.setView = vi.fn<AppMapHandle['setView']>();
  map.fitBounds = vi.fn<AppMapHandle['fitBounds']>();
  source = new FakeRouteMap();
  feedback = new FakeFeedback();
  // The presenter is registered for the whole module and not passed to the widget, so the snackbar
  // assertions depend on this call, and afterEach has to take it out again.
  setFeedbackPresenter(feedback);
  onToggle.mockClear();
});

// Trees are unmounted first, then overlays are closed one at a time until dismissTopOverlay
// reports that none is left. Restoring the timers here also covers a test that fails while its
// clock is still faked.
afterEach(() => {
  cleanup();
  while (dismissTopOverlay()) {
    // close what a test left open
  }
  setFeedbackPresenter(null);
  vi.useRealTimers();
});

/**
 * Renders with the shared source and callback. The height stays 220 in both modes, so the
 * fullScreen flag is what differs between them.
 */
function show(fullScreen = false) {
  return render(
    <RiderRouteMapWidget controller={source} height={220} fullScreen={fullScreen} onToggleFullScreen={onToggle} />,
  );
}

/**
 * These helpers are functions so that each call queries the current DOM; a result kept from before
 * a click could be out of date.
 */
const topPanel = () => screen.getByTestId('route-map-top-panel');
/**
 * The name must match in full, and getByRole throws on no match or several, so calling this
 * already asserts that exactly one such button exists.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns button names in document order. Action buttons have an aria-label, while the alternative
 * chips have none and fall back to their text, such as "Ruta 1".
 */
const labels = (container: HTMLElement) =>
  within(container)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('top panel', () => {
  it('heads to the store in orange with the first instruction, and keeps it as the rider moves on', () => {
    source.useAlternatives([route(straightNorth(RIDER, 10), STEPS)]);
    show();
    expect(topPanel().dataset.target).toBe('store');
    expect(within(topPanel()).getByText('Paso 1: Recoger en Tienda')).toBeTruthy();
    expect(screen.getByTestId('route-map-instruction').textContent).toBe('Inicia tu recorrido en Av. Benavides');

    // Moving the fake rider changes observable state, and act lets the resulting render finish
    // before the next assertion. The line comes from the first step of the active route, so 500 m
    // of progress leaves it unchanged.
    act(() => source.moveTo(north(RIDER, 500)));
    expect(screen.getByTestId('route-map-instruction').textContent).toBe('Inicia tu recorrido en Av. Benavides');
  });

  // The routes here have no steps, so the line falls back to the target name, and an empty name
  // falls back to "En ruta...". The panel treats "multiple" like "customer", hence the same
  // caption and data-target in each case.
  it.each<[string, 'customer' | 'multiple', string, string]>([
    ['customer target without steps: its name', 'customer', 'Ana Torres', 'Ana Torres'],
    ['several deliveries: the combined name', 'multiple', '2 entregas', '2 entregas'],
    ['no name at all', 'customer', '', 'En ruta...'],
  ])('%s, in green', (_name, target, targetName, line) => {
    source.set({ routeTarget: target, routeTargetName: targetName, activeRoute: route([RIDER, CUSTOMER]) });
    show();
    expect(topPanel().dataset.target).toBe('customer');
    expect(within(topPanel()).getByText('Paso 2: Entregar al Cliente')).toBeTruthy();
    expect(screen.getByTestId('route-map-instruction').textContent).toBe(line);
  });

  it('shows the live estimate on the device clock, and dashes without a route', () => {
    // Only Date is faked; timers stay real, so anything that waits on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 15, 23, 58, 10));
    source.set({ activeRoute: route([RIDER, north(RIDER, 1000)]) });
    show();
    // textContent joins neighbouring spans without a space, hence "min1.0". The 1,000 m take 2.4
    // minutes, rounded up to 3, and 23:58:10 plus 3 minutes is 00:01:10 on the next day.
    expect(screen.getByTestId('route-map-estimate').textContent).toBe('3 min1.0 km • 00:01');

    // At 700 m the nearest route point is the end, 300 m ahead, which rounds up to one minute and
    // gives 23:59.
    act(() => source.moveTo(north(RIDER, 700)));
    expect(screen.getByTestId('route-map-estimate').textContent).toBe('1 min300 m • 23:59');

    act(() => source.set({ activeRoute: null }));
    // The first two dashes are the minutes and the next two the distance, run together for the
    // same reason as above.
    expect(screen.getByTestId('route-map-estimate').textContent).toBe('---- • --');
  });
});

describe('instructions', () => {
  it('open from the card with one numbered row per step, and close from their header', () => {
    source.useAlternatives([route(straightNorth(RIDER, 4), STEPS)]);
    show();
    // The embedded panel has no back button, so the card is the single button inside it and the
    // query needs no name.
    const card = within(topPanel()).getByRole('button');
    expect(card.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(card);

    const panel = screen.getByTestId('route-steps');
    // The same element is checked before and after the click: opening the list updates the card in
    // place and does not replace it.
    expect(card.getAttribute('aria-expanded')).toBe('true');
    expect(within(panel).getByRole('heading').textContent).toBe('Instrucciones de Ruta (3)');
    // Each row reads as number, instruction and distance run together. The last step has length
    // zero and still gets a row with "0 m".
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual([
      '1Inicia tu recorrido en Av. Benavides850 m',
      '2Gira a la derecha en Av. José Larco1.2 km',
      '3Llegaste a tu destino0 m',
    ]);
    fireEvent.click(within(panel).getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByTestId('route-steps')).toBeNull();
  });

  it('cannot be opened for a straight line: the card is no button then', () => {
    source.useAlternatives([route([RIDER, STORE])]);
    show();
    expect(within(topPanel()).queryByRole('button')).toBeNull();
    // A click on the text would bubble up to the card, so this also shows that the plain element
    // around it has no click handler.
    fireEvent.click(screen.getByTestId('route-map-instruction'));
    expect(screen.queryByTestId('route-steps')).toBeNull();
  });
});

describe('alternatives', () => {
  it('are absent with one route; with three, a chip each, and a tap selects', () => {
    source.useAlternatives([route([RIDER, STORE])]);
    show();
    expect(screen.queryByTestId('route-alternatives')).toBeNull();

    // The same mounted widget gets the new routes, so the chooser has to appear through
    // observation and not through a fresh render.
    act(() => source.useAlternatives([route([RIDER, STORE]), route([RIDER, CUSTOMER]), route([STORE, CUSTOMER])]));
    const chooser = screen.getByTestId('route-alternatives');
    expect(labels(chooser)).toEqual(['Ruta 1', 'Ruta 2', 'Ruta 3']);
    fireEvent.click(within(chooser).getByText('Ruta 3'));
    // Chip labels count from one and the controller's index from zero, so "Ruta 3" selects 2.
    expect(source.selectRoute).toHaveBeenCalledWith(2);
    expect(within(chooser).getByText('Ruta 3').getAttribute('aria-pressed')).toBe('true');
    expect(within(chooser).getByText('Ruta 1').getAttribute('aria-pressed')).toBe('false');
    // The grey lines follow the selection.
    expect(screen.getByTestId('app-map').dataset.lines).toContain('alternative-0,alternative-1');
  });
});

describe('buttons', () => {
  it('sit in a rail on the embedded map, in order, chooser first', () => {
    source.useAlternatives([route([RIDER, STORE]), route([RIDER, CUSTOMER])]);
    show();
    // The whole list is compared, so an added, missing or reordered button fails here. The layer
    // button includes the current layer in its name.
    expect(labels(screen.getByTestId('route-map-rail'))).toEqual([
      'Ruta 1',
      'Ruta 2',
      'Pantalla completa',
      'Seguir moto',
      'Capa: OSM',
      'Ajustar ruta completa',
      'Abrir en Google Maps / Waze',
    ]);
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    fireEvent.click(button('Pantalla completa'));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('stand in a column on the full-screen page, with a back button on the card', () => {
    show(true);
    expect(screen.queryByTestId('route-map-rail')).toBeNull();
    // No alternatives were set up, so the chooser adds no chips and the column starts with the
    // shrink button.
    expect(labels(screen.getByTestId('route-map-column'))).toEqual([
      'Reducir',
      'Seguir moto',
      'Capa: OSM',
      'Ajustar ruta completa',
      'Abrir en Google Maps / Waze',
    ]);
    // The back button on the card and the shrink button share one callback, which is why two
    // clicks give two calls.
    fireEvent.click(button('Volver'));
    fireEvent.click(button('Reducir'));
    expect(onToggle).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('rider-route-map').className).toContain('rrm--full-screen');
  });

  it('follow the rider in brand red until a gesture on the map', () => {
    show();
    fireEvent.click(button('Seguir moto'));
    // The label changes with the state, so the button has to be looked up again under its new
    // name.
    const follow = button('Siguiendo moto');
    expect(follow.getAttribute('aria-pressed')).toBe('true');
    // The DOM reports inline colours as rgb, and #E21C47 is 226, 28, 71.
    expect(follow.style.background).toBe('rgb(226, 28, 71)');
    expect(map.setView).toHaveBeenLastCalledWith(RIDER, 16.5);

    // Calls the callback the widget handed to the map, which is how a real drag would arrive.
    act(() => map.props!.onUserGesture!());
    expect(button('Seguir moto').style.background).toBe('');
    act(() => source.moveTo(north(RIDER, 100)));
    // The one call is from switching following on; the later move of 100 m must not add a second,
    // or the map would jump away from where the user dragged it.
    expect(map.setView).toHaveBeenCalledTimes(1);
  });

  it('switch the layer: new tiles, a new label and a message at the top', () => {
    show();
    fireEvent.click(button('Capa: OSM'));
    expect(screen.getByTestId('rider-route-map').dataset.layer).toBe('dark');
    // Checks just the path of the template, which leaves the host to the settings.
    expect(map.props!.tileUrlTemplate).toMatch(/\/tiles\/dark\/\{z\}/);
    expect(feedback.snackbar).toHaveBeenCalledWith('Capa de Mapa', 'Cambiado a Modo Noche', {
      position: 'top',
      durationMs: 1000,
      tone: 'neutral',
    });
    // Each click renames the button, so the chain of names also proves the order: dark, streets,
    // satellite and back to the start.
    fireEvent.click(button('Capa: DARK'));
    fireEvent.click(button('Capa: STREETS'));
    expect(map.props!.tileSubdomains).toBe('0123');
    fireEvent.click(button('Capa: SATELLITE'));
    expect(feedback.snackbar).toHaveBeenLastCalledWith('Capa de Mapa', 'Cambiado a OpenStreetMap', expect.anything());
    // The subdomains set for streets have to disappear again on a layer whose template does not
    // use them.
    expect(map.props!.tileSubdomains).toBeUndefined();
  });

  it('hand the target over to the navigation app in green', () => {
    source.set({ routeTarget: 'customer', routeTargetName: 'Ana Torres' });
    show();
    const go = button('Abrir en Google Maps / Waze');
    expect(go.style.background).toBe('rgb(22, 163, 74)');
    fireEvent.click(go);
    // The navigation app receives the target's name and the customer's coordinates as separate
    // numbers, latitude first.
    expect(source.launchExternalNavigation).toHaveBeenCalledWith('Ana Torres', CUSTOMER.lat, CUSTOMER.lng);
  });
});

describe('map', () => {
  it('starts on the rider, draws the stops and the rider, and stops its reactions when it goes', async () => {
    const { unmount } = show();
    expect(map.props).toMatchObject({ initialCenter: RIDER, initialZoom: 15.5, minZoom: 3 });
    // The list is compared in order, with the rider as the last marker handed to the map.
    expect(map.props!.markers!.map((m) => m.testId)).toEqual(['route-store', 'route-customer', 'route-rider']);
    expect(screen.getByTestId('rider-route-map').style.height).toBe('220px');

    unmount();
    // Cleared after unmounting, so fits made while the map was alive do not count.
    map.fitBounds.mockClear();
    source.useAlternatives([route(straightNorth(RIDER, 5))]);
    // A reaction may move the camera a little later, so checking at once could pass too early; the
    // 40 ms give a leftover one time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(map.fitBounds).not.toHaveBeenCalled();
  });
});

describe('full-screen page', () => {
  it('opens over the page with a state of its own and closes from Reducir, the back button or Escape', async () => {
    show();
    // Puts the embedded map in a non-default state, dark and following, so that a state shared
    // with the page would show up below.
    fireEvent.click(button('Capa: OSM'));
    fireEvent.click(button('Seguir moto'));
    const { showFullScreenRouteMap } = await import('./full_screen_route_map');

    // All three ways of closing run in one test, which also proves that the page can be opened
    // again after each.
    for (const closeWith of ['Reducir', 'back', 'Escape'] as const) {
      let opened!: Promise<void>;
      // The braces keep the promise from being returned to act, which would otherwise wait for a
      // page that closes only later.
      act(() => {
        opened = showFullScreenRouteMap(source, { lightBackground: '#FFFFFF' });
      });
      const page = screen.getByTestId('full-screen-route-map');
      expect(page.style.getPropertyValue('--rrm-page-light')).toBe('#FFFFFF');
      // The embedded map is still mounted under the same test id, so the search has to stay inside
      // the page.
      const pageMap = within(page).getByTestId('rider-route-map');
      expect(pageMap.dataset).toMatchObject({ layer: 'osm', following: 'false' });

      // Waiting for the promise inside act proves that closing settles it and lets the removal
      // render; a way of closing that did nothing would make the test time out.
      await act(async () => {
        if (closeWith === 'Reducir') fireEvent.click(within(page).getByRole('button', { name: 'Reducir' }));
        else if (closeWith === 'back') dismissTopOverlay();
        else fireEvent.keyDown(document, { key: 'Escape' });
        await opened;
      });
      expect(screen.queryByTestId('full-screen-route-map')).toBeNull();
    }
    // The embedded map is as it was.
    expect(screen.getByTestId('rider-route-map').dataset).toMatchObject({ layer: 'dark', following: 'true' });
  });
});
