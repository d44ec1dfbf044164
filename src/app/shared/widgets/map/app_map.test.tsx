// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Map as LeafletMap } from 'leaflet';
import { AppMap } from './app_map';
import type { AppMapHandle, MapMarker, MapPolyline } from './map_types';

const LIMA = { lat: -12.0464, lng: -77.0428 };
/**
 * About 0.075° south of LIMA, with nearly the same longitude, so framing both points is mainly a
 * matter of height.
 */
const MIRAFLORES = { lat: -12.1211, lng: -77.0297 };
/**
 * Leaflet fills in zoom, column and row. The .test domain is reserved for testing, so no real tile
 * server is meant.
 */
const TEMPLATE = 'https://tiles.test/{z}/{x}/{y}.png';

// jsdom lays nothing out; give every box a size so Leaflet computes tiles and points.
beforeEach(() => {
  // Leaflet reads its container's size from these two properties. The box's middle is therefore
  // (180, 110), which the tap test relies on. Setting them before each test also undoes a width of
  // 0 left by an earlier one.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(220);
});
// Unmounts what a test rendered. The helpers search the whole document, so a map left behind would
// add its markers and lines to the next test's results.
afterEach(cleanup);

/**
 * Queries afresh on each call, in document order, so the result has to be fetched again after a
 * rerender to see added or removed markers.
 */
const markerElements = () => [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
const pin = (id: string, position = LIMA, extra: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position,
  kind: 'location',
  ...extra,
});

function renderMap(props: Partial<Parameters<typeof AppMap>[0]> = {}) {
  const ref = createRef<AppMapHandle>();
  const view = render(
    <AppMap ref={ref} initialCenter={LIMA} initialZoom={13} tileUrlTemplate={TEMPLATE} height={220} {...props} />,
  );
  // Starts from the defaults again and does not merge with the props given earlier: a prop left
  // out here is gone from the map, as with a marker list that is not repeated.
  const rerender = (next: Partial<Parameters<typeof AppMap>[0]>) =>
    view.rerender(
      <AppMap ref={ref} initialCenter={LIMA} initialZoom={13} tileUrlTemplate={TEMPLATE} height={220} {...next} />,
    );
  return { ...view, ref, rerender };
}

describe('AppMap', () => {
  it('asks its tiles from the template and draws markers with our own icons, no default image', () => {
    renderMap({ markers: [pin('picked'), pin('store', MIRAFLORES, { kind: 'store', title: '<b>Bodega</b>' })] });

    const tiles = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    // Without this check the loop below would pass on an empty list.
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) expect(tile.src).toMatch(/^https:\/\/tiles\.test\/13\/\d+\/\d+\.png$/);

    const icons = markerElements();
    // The capture stops at a hyphen, which is enough for these two kinds; a kind such as
    // route-store would come out as "route".
    expect(icons.map((icon) => icon.className.match(/app-map-marker--(\w+)/)?.[1])).toEqual(['location', 'store']);
    // Leaflet's default icon is an img with a separate shadow image; either one here would mean
    // the default was used.
    expect(document.querySelector('img.leaflet-marker-icon, .leaflet-marker-shadow')).toBeNull();
    // A backend name is an attribute, never markup.
    expect(icons[1].title).toBe('<b>Bodega</b>');
    // The title above holds the name as literal text; a b element would mean it had been parsed as
    // HTML.
    expect(icons[1].querySelector('b')).toBeNull();
  });

  it('keeps markers in step by id: moved in place, added, removed, redrawn on a new kind', () => {
    const { rerender } = renderMap({ markers: [pin('a'), pin('b', MIRAFLORES)] });
    // Kept for the identity check after the rerender: equal looks would not prove that the element
    // was reused.
    const [first] = markerElements();

    rerender({ markers: [pin('a', MIRAFLORES), pin('c', LIMA, { kind: 'home' })] });
    const after = markerElements();
    expect(after).toHaveLength(2);
    // "a" is the same element, moved; "b" is gone and "c" new.
    expect(after[0]).toBe(first);
    expect(after[1].className).toContain('app-map-marker--home');

    // The id stays while the kind changes, so the marker has to be redrawn, and "c" goes because
    // it is no longer listed.
    rerender({ markers: [pin('a', MIRAFLORES, { kind: 'rider' })] });
    expect(markerElements()).toHaveLength(1);
    expect(markerElements()[0].className).toContain('app-map-marker--rider');

    rerender({ markers: [] });
    expect(markerElements()).toHaveLength(0);
  });

  it('touches only the marker that moved when the list comes again', () => {
    // Builds new objects, and a new onTap function, on every call, as a parent that renders again
    // would. Comparing markers by reference would make all three look changed.
    const markers = (rider: typeof LIMA): MapMarker[] => [
      pin('store', LIMA, { kind: 'store', title: 'Tienda', testId: 'store-pin' }),
      pin('home', MIRAFLORES, { kind: 'home', title: 'Punto de entrega', testId: 'home-pin' }),
      pin('rider', rider, { kind: 'rider', title: 'Repartidor', testId: 'rider', onTap: () => {} }),
    ];
    const { rerender } = renderMap({ markers: markers(LIMA) });
    const [store, home, rider] = markerElements();
    // The callback is empty because the records are read by hand. An observer delivers them later,
    // in a microtask, while takeRecords returns those queued so far at once.
    const changed = new MutationObserver(() => {});
    for (const element of [store, home, rider]) {
      changed.observe(element, { attributes: true, childList: true, subtree: true, characterData: true });
    }

    rerender({ markers: markers({ lat: -12.05, lng: -77.04 }) });
    const records = changed.takeRecords();
    changed.disconnect();
    // contains is also true for the element itself, so a changed attribute on the marker counts as
    // much as a change inside it.
    expect(records.filter((r) => store.contains(r.target) || home.contains(r.target))).toEqual([]);
    // Shows that the observer does record changes, so the empty list above means something.
    expect(records.some((r) => rider.contains(r.target))).toBe(true);
    expect(rider.dataset.lat).toBe('-12.05');
  });

  it('tags marker and line elements for tests: ids as given, points and point counts that follow moves', () => {
    const route: MapPolyline = { id: 'route', points: [LIMA, MIRAFLORES], testId: 'route-line' };
    const { rerender } = renderMap({
      markers: [pin('rider', LIMA, { kind: 'rider', testId: 'rider-marker' }), pin('plain', MIRAFLORES)],
      polylines: [route],
    });
    const rider = screen.getByTestId('rider-marker');
    // Dataset values are strings, hence the conversion of the numbers.
    expect(rider.dataset).toMatchObject({ lat: String(LIMA.lat), lng: String(LIMA.lng) });
    // Without a test id a marker still tells where it stands.
    expect(markerElements()[1].dataset).toMatchObject({ lat: String(MIRAFLORES.lat), lng: String(MIRAFLORES.lng) });
    expect(markerElements()[1].hasAttribute('data-testid')).toBe(false);
    expect(screen.getByTestId('route-line').getAttribute('data-points')).toBe('2');

    rerender({
      markers: [pin('rider', MIRAFLORES, { kind: 'rider', testId: 'rider-marker' })],
      polylines: [{ ...route, points: [LIMA, { lat: -12.08, lng: -77.04 }, MIRAFLORES] }],
    });
    // The same element, so a test holding on to a marker can follow its movement through the data
    // attributes.
    expect(screen.getByTestId('rider-marker')).toBe(rider);
    expect(rider.dataset).toMatchObject({ lat: String(MIRAFLORES.lat), lng: String(MIRAFLORES.lng) });
    expect(screen.getByTestId('route-line').getAttribute('data-points')).toBe('3');
  });

  it('fits points with free space per side, keeping them clear of a panel at the bottom', () => {
    const { ref } = renderMap();
    // The plain mean is close enough here: the points are so near each other that Mercator's
    // stretching hardly shows, and three digits allow a difference of 0.0005°.
    const midLat = (LIMA.lat + MIRAFLORES.lat) / 2;
    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES], { padding: 20 }));
    expect(ref.current!.getView()!.center.lat).toBeCloseTo(midLat, 3);

    // With 120 px taken at the bottom and 10 at the top, the middle of the free area lies (120 -
    // 10) / 2 = 55 px above the middle of the box, leaving 90 px of height for the points.
    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES], { padding: { top: 10, right: 10, bottom: 120, left: 10 } }));
    // The camera sits south of the points, so they show in the upper part of the box.
    expect(ref.current!.getView()!.center.lat).toBeLessThan(midLat - 0.005);
  });

  it('hands the animation choice to Leaflet only when one is made', () => {
    // The spies record calls and still run the real methods. They sit on the prototype because the
    // map is created inside the component.
    const fit = vi.spyOn(LeafletMap.prototype, 'fitBounds');
    const setView = vi.spyOn(LeafletMap.prototype, 'setView');
    const { ref } = renderMap();
    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES], { animate: false }));
    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES]));
    // Undefined, not true, in the second call: Leaflet then decides by itself whether to animate.
    expect(fit.mock.calls.map(([, options]) => options?.animate)).toEqual([false, undefined]);
    // Drops the calls recorded so far, including those Leaflet's own fitBounds makes, so that
    // calls[0] below belongs to the next fit.
    setView.mockClear();
    act(() => ref.current!.fitBounds([MIRAFLORES], { animate: false }));
    expect(setView.mock.calls[0][2]).toMatchObject({ animate: false });
  });

  it('draws lines by id and drops the ones no longer listed', () => {
    const route: MapPolyline = { id: 'route', points: [LIMA, MIRAFLORES], color: '#2563EB' };
    const { rerender } = renderMap({ polylines: [route, { id: 'alt', points: [MIRAFLORES, LIMA], dashed: true }] });
    // Both selectors may match the same path, but querySelectorAll returns an element once, so the
    // count is a count of lines.
    const paths = () => [...document.querySelectorAll<SVGPathElement>('path.leaflet-interactive, svg path')];
    expect(paths()).toHaveLength(2);
    expect(paths()[0].getAttribute('stroke')).toBe('#2563EB');
    expect(paths()[1].getAttribute('stroke-dasharray')).toBe('8 10');

    // The same id with another colour restyles the line, and "alt" disappears because it is
    // missing from the new list.
    rerender({ polylines: [{ ...route, color: '#E21C47' }] });
    expect(paths()).toHaveLength(1);
    expect(paths()[0].getAttribute('stroke')).toBe('#E21C47');
  });

  it('hands a tap on the map over as a point, and taps on a tappable marker to that marker', () => {
    const onTap = vi.fn();
    const onStore = vi.fn();
    renderMap({ onTap, markers: [pin('store', MIRAFLORES, { kind: 'store', onTap: onStore })] });

    // The middle of the 360 × 220 box. jsdom reports the box's corner at (0, 0), so client
    // coordinates equal map pixels and the point must be the initial centre.
    fireEvent.click(screen.getByTestId('app-map'), { clientX: 180, clientY: 110 });
    expect(onTap).toHaveBeenCalledTimes(1);
    const point = onTap.mock.calls[0][0] as { lat: number; lng: number };
    expect(point.lat).toBeCloseTo(LIMA.lat, 3);
    expect(point.lng).toBeCloseTo(LIMA.lng, 3);

    fireEvent.click(markerElements()[0]);
    expect(onStore).toHaveBeenCalledTimes(1);
    // Still one: the tap on the marker did not reach the map's own handler as well.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('moves the camera through its handle, and the start props do not move it back', () => {
    const { ref, rerender } = renderMap();
    // Without animation the camera is in place when the call returns, so the view can be read
    // straight away.
    act(() => ref.current!.setView(MIRAFLORES, 16, { animate: false }));
    expect(ref.current!.getView()).toEqual({ center: MIRAFLORES, zoom: 16 });

    rerender({ initialCenter: LIMA, initialZoom: 12 });
    expect(ref.current!.getView()?.zoom).toBe(16);

    // A single point has no extent to derive a zoom from; with no maxZoom given, the expected zoom
    // is 17. An empty list, further down, leaves the camera where it is.
    act(() => ref.current!.fitBounds([MIRAFLORES]));
    expect(ref.current!.getView()).toEqual({ center: MIRAFLORES, zoom: 17 });
    act(() => ref.current!.fitBounds([]));
    expect(ref.current!.getView()?.zoom).toBe(17);
  });

  it('re-reads its size when its page finishes entering or its sheet finishes presenting', () => {
    const invalidate = vi.spyOn(LeafletMap.prototype, 'invalidateSize');
    // Plain elements with the class and tag names of an Ionic page and sheet, nested as in an app;
    // the test dispatches the lifecycle events itself.
    const host = document.createElement('div');
    host.className = 'ion-page';
    const sheet = document.createElement('ion-modal');
    host.appendChild(sheet);
    document.body.appendChild(host);
    render(<AppMap initialCenter={LIMA} initialZoom={13} tileUrlTemplate={TEMPLATE} />, { container: sheet });
    // Mounting may measure the box too, so the count starts after it.
    invalidate.mockClear();

    // An Event made this way does not bubble, so the one sent to the page does not reach the sheet
    // or the other way round: two calls mean that both were heard.
    host.dispatchEvent(new Event('ionViewDidEnter'));
    sheet.dispatchEvent(new Event('ionModalDidPresent'));
    expect(invalidate).toHaveBeenCalledTimes(2);

    cleanup();
    // The page outlives the map here. A listener left on it would raise the count to three.
    host.dispatchEvent(new Event('ionViewDidEnter'));
    expect(invalidate).toHaveBeenCalledTimes(2);
    // cleanup removes a container only when it sits directly in the body; this one sits inside the
    // page, so the page has to be taken out by hand.
    host.remove();
  });

  it('tells user gestures apart from camera moves through the handle', async () => {
    const onUserGesture = vi.fn();
    const { ref } = renderMap({ onUserGesture });
    act(() => ref.current!.setView(MIRAFLORES, 15, { animate: false }));
    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES], { animate: false }));
    const box = screen.getByTestId('app-map');
    // A single click and one finger touching down may be no more than a tap, so neither counts as
    // moving the map.
    fireEvent.click(box, { clientX: 100, clientY: 100 });
    fireEvent.touchStart(box, { touches: [{ clientX: 10, clientY: 10 }] });
    expect(onUserGesture).not.toHaveBeenCalled();

    // Four gestures follow, one call each: a double click, the wheel, a second finger and an arrow
    // key. That makes the four expected below.
    fireEvent.dblClick(box, { clientX: 100, clientY: 100 });
    fireEvent.wheel(box, { deltaY: 120 });
    fireEvent.touchStart(box, {
      touches: [
        { clientX: 10, clientY: 10 },
        { clientX: 60, clientY: 60 },
      ],
    });
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(onUserGesture).toHaveBeenCalledTimes(4);
    // The wheel zooms after a short debounce: let it run before the map goes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
  });

  it('keeps a fit asked while the box has no size until it has one; a later move replaces it', () => {
    // Replaces the width from beforeEach before the map is created; the height stays 220, so a
    // missing width alone counts as having no size.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(0);
    const page = document.createElement('div');
    page.className = 'ion-page';
    document.body.appendChild(page);
    const ref = createRef<AppMapHandle>();
    render(<AppMap ref={ref} initialCenter={LIMA} initialZoom={13} tileUrlTemplate={TEMPLATE} />, {
      container: page,
    });
    act(() => ref.current!.fitBounds([MIRAFLORES], { maxZoom: 16, animate: false }));
    // The fit has not been applied: the camera is still at its start.
    expect(ref.current!.getView()).toEqual({ center: LIMA, zoom: 13 });
    // Still no size: it keeps waiting.
    act(() => void page.dispatchEvent(new Event('ionViewDidEnter')));
    expect(ref.current!.getView()?.zoom).toBe(13);

    // Giving the box a width changes nothing by itself; the page event after it makes the map
    // measure again and carry out the waiting fit, at the maxZoom of 16.
    width.mockReturnValue(360);
    act(() => void page.dispatchEvent(new Event('ionViewDidEnter')));
    expect(ref.current!.getView()).toEqual({ center: MIRAFLORES, zoom: 16 });
    // Once only.
    act(() => ref.current!.setView(LIMA, 12, { animate: false }));
    // The box has a size now, so a fit still remembered would run again here and bring back zoom
    // 16.
    act(() => ref.current!.invalidateSize());
    expect(ref.current!.getView()?.zoom).toBe(12);

    width.mockReturnValue(0);
    act(() => ref.current!.fitBounds([MIRAFLORES], { maxZoom: 16, animate: false }));
    // The later call wins even though the box has no size yet: once it has one, the zoom is 14 and
    // not the fit's 16.
    act(() => ref.current!.setView(LIMA, 14, { animate: false }));
    width.mockReturnValue(360);
    act(() => ref.current!.invalidateSize());
    expect(ref.current!.getView()?.zoom).toBe(14);
    cleanup();
    page.remove();
  });

  it('frames a move in the box’s size of now, also one laid out since no event reported it', () => {
    const sized = renderMap();
    act(() => sized.ref.current!.fitBounds([LIMA, MIRAFLORES], { animate: false }));
    // The reference: the view this fit gives when the box had its size from the start.
    const framed = sized.ref.current!.getView()!;
    cleanup();

    // Created while the page had no size, which it got this frame.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(0);
    const { ref } = renderMap();
    // No event follows the change. Leaflet caches the size it measured, so the fit has to make it
    // measure again to get the same zoom as the reference.
    width.mockReturnValue(360);
    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES], { animate: false }));
    expect(ref.current!.getView()!.zoom).toBe(framed.zoom);
    expect(ref.current!.getView()!.center.lat).toBeCloseTo(framed.center.lat, 5);

    width.mockReturnValue(0);
    // A second map beside the first one, with its own ref, to check setView in the same situation.
    const late = renderMap();
    width.mockReturnValue(360);
    act(() => late.ref.current!.setView(MIRAFLORES, 15, { animate: false }));
    expect(late.ref.current!.getView()!.center.lat).toBeCloseTo(MIRAFLORES.lat, 5);
  });

  it('stops a fit at its lowest zoom instead of framing points too far apart', () => {
    // The map itself may go down to 3, so a stop at 4 comes from the fit's own minZoom.
    const { ref } = renderMap({ minZoom: 3 });
    const far = [
      { lat: -12.05, lng: -77.04 },
      { lat: 40.4, lng: -3.7 },
    ];
    // The points are 73.34° of longitude apart. At zoom 4 the world is 4096 px wide, so they span
    // about 834 px in a box of 360 and cannot both show.
    act(() => ref.current!.fitBounds(far, { minZoom: 4, maxZoom: 16.5, animate: false }));
    const { center, zoom } = ref.current!.getView()!;
    expect(zoom).toBe(4);
    // Centred on the middle of the points (Mercator's middle in latitude).
    expect(center.lng).toBeCloseTo((-77.04 - 3.7) / 2, 1);
    // The wide range leaves room for the projection: Mercator's middle is near 15.8°, while the
    // plain mean of the latitudes is about 14.2°.
    expect(center.lat).toBeGreaterThan(10);
    expect(center.lat).toBeLessThan(20);
    // Close points still get the zoom that fits them; the limit does not pull them down to 4.
    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES], { minZoom: 4, maxZoom: 16.5, animate: false }));
    expect(ref.current!.getView()!.zoom).toBeGreaterThan(4);
  });

  it('draws lines in list order, also when a line is added under the others', () => {
    // The test id repeats the id, so the order of the paths can be read from the document.
    const line = (id: string, extra: Partial<MapPolyline> = {}): MapPolyline => ({
      id,
      points: [LIMA, MIRAFLORES],
      testId: id,
      ...extra,
    });
    // SVG paints in document order, so a later path lies on top of an earlier one.
    const order = () => [...document.querySelectorAll('svg path')].map((p) => p.getAttribute('data-testid'));
    const { rerender } = renderMap({ polylines: [line('route')] });
    // "leg" has to go in before a path that already exists; appending new lines at the end would
    // put it above the route.
    rerender({ polylines: [line('leg'), line('route'), line('top')] });
    expect(order()).toEqual(['leg', 'route', 'top']);
    // Moves lines and changes the class of one in the same update, so a line that gets redrawn
    // must still end up in its listed place.
    rerender({ polylines: [line('top'), line('leg', { className: 'themed' }), line('route')] });
    expect(order()).toEqual(['top', 'leg', 'route']);
    expect(screen.getByTestId('leg').getAttribute('class')).toContain('themed');
  });

  it('replaces the tile layer when the template or its subdomains change', () => {
    // Leaflet replaces {s} with one of its subdomains, which are a, b and c unless others are
    // given.
    const { rerender } = renderMap({ tileUrlTemplate: 'https://{s}.tiles.test/a/{z}/{x}/{y}.png' });
    const hosts = () =>
      new Set([...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((t) => new URL(t.src).host));
    expect([...hosts()].every((host) => /^[abc]\.tiles\.test$/.test(host))).toBe(true);

    // A string of subdomains is read letter by letter, so "0123" stands for four hosts.
    rerender({ tileUrlTemplate: 'https://{s}.tiles.test/b/{z}/{x}/{y}.png', tileSubdomains: '0123' });
    const tiles = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(0);
    // Every tile must come from the new path, so this also fails if tiles of the old layer are
    // still in the document.
    expect(tiles.every((t) => /^https:\/\/[0-3]\.tiles\.test\/b\//.test(t.src))).toBe(true);
  });

  it.each<[MapMarker['kind'], number, string]>([
    // The picked address stands on its tip; every other marker is centred on its point.
    ['location', 40, 'bottom'],
    ['store', 44, 'centre'],
    ['home', 44, 'centre'],
    ['rider', 52, 'centre'],
    ['rider-live', 60, 'centre'],
    ['route-store', 50, 'centre'],
    ['route-home', 50, 'centre'],
  ])('draws a %s marker %i px across, standing on its point by its %s', (kind, size, anchor) => {
    renderMap({ markers: [pin('one', LIMA, { kind })] });
    const [element] = markerElements();
    expect([element.style.width, element.style.height]).toEqual([`${size}px`, `${size}px`]);
    // Leaflet places an icon by its top left corner and pulls it back with negative margins. A 40
    // px location pin gets -20 px left and -40 px top, putting its bottom middle on the point; a
    // 52 px rider gets -26 px both ways.
    expect(element.style.marginLeft).toBe(`-${size / 2}px`);
    expect(element.style.marginTop).toBe(anchor === 'bottom' ? `-${size}px` : `-${size / 2}px`);
  });

  it('draws the tracking pins and rider as discs, the route stops with their labels, and the pulsing rider', () => {
    renderMap({
      markers: [
        pin('store', LIMA, { kind: 'store' }),
        pin('home', LIMA, { kind: 'home' }),
        pin('rider', LIMA, { kind: 'rider' }),
        pin('live', LIMA, { kind: 'rider-live' }),
        pin('route-store', MIRAFLORES, { kind: 'route-store' }),
        pin('route-home', MIRAFLORES, { kind: 'route-home' }),
      ],
    });
    // Relies on the elements standing in the order of the list, even for the four markers that
    // share one position.
    const [store, home, rider, live, routeStore, routeHome] = markerElements();
    for (const disc of [store, home, rider]) expect(disc.querySelector('.app-map-disc svg')).not.toBeNull();
    expect(live.querySelector('.app-map-rider-live__ring')).not.toBeNull();
    expect(routeStore.textContent).toBe('1. Tienda');
    expect(routeHome.textContent).toBe('2. Entrega');
  });

  it('ignores handle calls once the map is gone', () => {
    const { ref, unmount } = renderMap();
    // Taken before unmounting, because React sets the ref back to null then; code that kept the
    // handle can still call it.
    const handle = ref.current!;
    unmount();
    expect(() => {
      handle.setView(MIRAFLORES, 16);
      handle.setMarkers([pin('a')]);
      handle.invalidateSize();
    }).not.toThrow();
    // Undefined tells a caller that there is no map to read a view from, so the result has to be
    // checked before use.
    expect(handle.getView()).toBeUndefined();
  });
});
