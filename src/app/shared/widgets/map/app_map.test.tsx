// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Map as LeafletMap } from 'leaflet';
import { AppMap } from './app_map';
import type { AppMapHandle, MapMarker, MapPolyline } from './map_types';

const LIMA = { lat: -12.0464, lng: -77.0428 };
const MIRAFLORES = { lat: -12.1211, lng: -77.0297 };
const TEMPLATE = 'https://tiles.test/{z}/{x}/{y}.png';

// jsdom lays nothing out; give every box a size so Leaflet computes tiles and points.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(220);
});
afterEach(cleanup);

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
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) expect(tile.src).toMatch(/^https:\/\/tiles\.test\/13\/\d+\/\d+\.png$/);

    const icons = markerElements();
    expect(icons.map((icon) => icon.className.match(/app-map-marker--(\w+)/)?.[1])).toEqual(['location', 'store']);
    expect(document.querySelector('img.leaflet-marker-icon, .leaflet-marker-shadow')).toBeNull();
    // A backend name is an attribute, never markup.
    expect(icons[1].title).toBe('<b>Bodega</b>');
    expect(icons[1].querySelector('b')).toBeNull();
  });

  it('keeps markers in step by id: moved in place, added, removed, redrawn on a new kind', () => {
    const { rerender } = renderMap({ markers: [pin('a'), pin('b', MIRAFLORES)] });
    const [first] = markerElements();

    rerender({ markers: [pin('a', MIRAFLORES), pin('c', LIMA, { kind: 'home' })] });
    const after = markerElements();
    expect(after).toHaveLength(2);
    // "a" is the same element, moved; "b" is gone and "c" new.
    expect(after[0]).toBe(first);
    expect(after[1].className).toContain('app-map-marker--home');

    rerender({ markers: [pin('a', MIRAFLORES, { kind: 'rider', heading: 90 })] });
    expect(markerElements()).toHaveLength(1);
    expect(markerElements()[0].className).toContain('app-map-marker--rider');
    expect(markerElements()[0].innerHTML).toContain('rotate(90 ');

    rerender({ markers: [] });
    expect(markerElements()).toHaveLength(0);
  });

  it('tags marker and line elements for tests: ids as given, points and point counts that follow moves', () => {
    const route: MapPolyline = { id: 'route', points: [LIMA, MIRAFLORES], testId: 'route-line' };
    const { rerender } = renderMap({
      markers: [pin('rider', LIMA, { kind: 'rider', testId: 'rider-marker' }), pin('plain', MIRAFLORES)],
      polylines: [route],
    });
    const rider = screen.getByTestId('rider-marker');
    expect(rider.dataset).toMatchObject({ lat: String(LIMA.lat), lng: String(LIMA.lng) });
    // Without a test id a marker still tells where it stands.
    expect(markerElements()[1].dataset).toMatchObject({ lat: String(MIRAFLORES.lat), lng: String(MIRAFLORES.lng) });
    expect(markerElements()[1].hasAttribute('data-testid')).toBe(false);
    expect(screen.getByTestId('route-line').getAttribute('data-points')).toBe('2');

    rerender({
      markers: [pin('rider', MIRAFLORES, { kind: 'rider', heading: 45, testId: 'rider-marker' })],
      polylines: [{ ...route, points: [LIMA, { lat: -12.08, lng: -77.04 }, MIRAFLORES] }],
    });
    expect(screen.getByTestId('rider-marker')).toBe(rider);
    expect(rider.dataset).toMatchObject({ lat: String(MIRAFLORES.lat), lng: String(MIRAFLORES.lng) });
    expect(screen.getByTestId('route-line').getAttribute('data-points')).toBe('3');
  });

  it('fits points with free space per side, keeping them clear of a panel at the bottom', () => {
    const { ref } = renderMap();
    const midLat = (LIMA.lat + MIRAFLORES.lat) / 2;
    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES], { padding: 20 }));
    expect(ref.current!.getView()!.center.lat).toBeCloseTo(midLat, 3);

    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES], { padding: { top: 10, right: 10, bottom: 120, left: 10 } }));
    // The camera sits south of the points, so they show in the upper part of the box.
    expect(ref.current!.getView()!.center.lat).toBeLessThan(midLat - 0.005);
  });

  it('hands the animation choice to Leaflet only when one is made', () => {
    const fit = vi.spyOn(LeafletMap.prototype, 'fitBounds');
    const setView = vi.spyOn(LeafletMap.prototype, 'setView');
    const { ref } = renderMap();
    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES], { animate: false }));
    act(() => ref.current!.fitBounds([LIMA, MIRAFLORES]));
    expect(fit.mock.calls.map(([, options]) => options?.animate)).toEqual([false, undefined]);
    setView.mockClear();
    act(() => ref.current!.fitBounds([MIRAFLORES], { animate: false }));
    expect(setView.mock.calls[0][2]).toMatchObject({ animate: false });
  });

  it('draws lines by id and drops the ones no longer listed', () => {
    const route: MapPolyline = { id: 'route', points: [LIMA, MIRAFLORES], color: '#2563EB' };
    const { rerender } = renderMap({ polylines: [route, { id: 'alt', points: [MIRAFLORES, LIMA], dashed: true }] });
    const paths = () => [...document.querySelectorAll<SVGPathElement>('path.leaflet-interactive, svg path')];
    expect(paths()).toHaveLength(2);
    expect(paths()[0].getAttribute('stroke')).toBe('#2563EB');
    expect(paths()[1].getAttribute('stroke-dasharray')).toBe('8 10');

    rerender({ polylines: [{ ...route, color: '#E21C47' }] });
    expect(paths()).toHaveLength(1);
    expect(paths()[0].getAttribute('stroke')).toBe('#E21C47');
  });

  it('hands a tap on the map over as a point, and taps on a tappable marker to that marker', () => {
    const onTap = vi.fn();
    const onStore = vi.fn();
    renderMap({ onTap, markers: [pin('store', MIRAFLORES, { kind: 'store', onTap: onStore })] });

    fireEvent.click(screen.getByTestId('app-map'), { clientX: 180, clientY: 110 });
    expect(onTap).toHaveBeenCalledTimes(1);
    const point = onTap.mock.calls[0][0] as { lat: number; lng: number };
    expect(point.lat).toBeCloseTo(LIMA.lat, 3);
    expect(point.lng).toBeCloseTo(LIMA.lng, 3);

    fireEvent.click(markerElements()[0]);
    expect(onStore).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('moves the camera through its handle, and the start props do not move it back', () => {
    const { ref, rerender } = renderMap();
    act(() => ref.current!.setView(MIRAFLORES, 16, { animate: false }));
    expect(ref.current!.getView()).toEqual({ center: MIRAFLORES, zoom: 16 });

    rerender({ initialCenter: LIMA, initialZoom: 12 });
    expect(ref.current!.getView()?.zoom).toBe(16);

    act(() => ref.current!.fitBounds([MIRAFLORES]));
    expect(ref.current!.getView()).toEqual({ center: MIRAFLORES, zoom: 17 });
    act(() => ref.current!.fitBounds([]));
    expect(ref.current!.getView()?.zoom).toBe(17);
  });

  it('re-reads its size when its page finishes entering or its sheet finishes presenting', () => {
    const invalidate = vi.spyOn(LeafletMap.prototype, 'invalidateSize');
    const host = document.createElement('div');
    host.className = 'ion-page';
    const sheet = document.createElement('ion-modal');
    host.appendChild(sheet);
    document.body.appendChild(host);
    render(<AppMap initialCenter={LIMA} initialZoom={13} tileUrlTemplate={TEMPLATE} />, { container: sheet });
    invalidate.mockClear();

    host.dispatchEvent(new Event('ionViewDidEnter'));
    sheet.dispatchEvent(new Event('ionModalDidPresent'));
    expect(invalidate).toHaveBeenCalledTimes(2);

    cleanup();
    host.dispatchEvent(new Event('ionViewDidEnter'));
    expect(invalidate).toHaveBeenCalledTimes(2);
    host.remove();
  });

  it('ignores handle calls once the map is gone', () => {
    const { ref, unmount } = renderMap();
    const handle = ref.current!;
    unmount();
    expect(() => {
      handle.setView(MIRAFLORES, 16);
      handle.setMarkers([pin('a')]);
      handle.invalidateSize();
    }).not.toThrow();
    expect(handle.getView()).toBeUndefined();
  });
});
