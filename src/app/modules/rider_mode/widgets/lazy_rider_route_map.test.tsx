// @vitest-environment jsdom
// The lazy map: a placeholder of the map's size while the module loads, and
// a retry when the load fails, without taking the screen down.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FakeRouteMap } from '@/test/fake_route_map';
import type { RiderRouteMapProps } from './rider_route_map';

/**
 * A mutable flag shared with the mock factory below, which reads it each time the module is
 * loaded. It starts as true, so the first load fails.
 */
const load = vi.hoisted(() => ({ fail: true }));
vi.mock('./rider_route_map', () => {
  // Throwing inside the factory makes the dynamic import reject, as a chunk that cannot be fetched
  // would.
  if (load.fail) throw new Error('chunk failed to load');
  return {
    RiderRouteMapWidget: (props: RiderRouteMapProps) => (
      <div data-testid="rider-route-map" data-height={props.height} data-full-screen={props.fullScreen} />
    ),
  };
});

afterEach(cleanup);

describe('LazyRiderRouteMap', () => {
  it('holds the map’s place while loading, offers a retry on failure, then shows the map', async () => {
    // React logs errors that rendering throws, so the expected failure would otherwise fill the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { LazyRiderRouteMap } = await import('./lazy_rider_route_map');
    render(
      <LazyRiderRouteMap
        controller={new FakeRouteMap()}
        height={180}
        fullScreen={false}
        onToggleFullScreen={() => {}}
      />,
    );
    // Read right after render, before anything is awaited, so the import is still pending and the
    // loading state is on screen.
    const placeholder = screen.getByTestId('rider-route-map-placeholder');
    expect(placeholder.style.height).toBe('180px');
    expect(placeholder.getAttribute('aria-busy')).toBe('true');

    await screen.findByText('No se pudo cargar el mapa.');
    expect(screen.getByTestId('rider-route-map-placeholder').style.height).toBe('180px');

    // Must change before the click, because the retry loads the module again and the factory then
    // reads the flag.
    load.fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    const shown = await screen.findByTestId('rider-route-map');
    expect(shown.dataset).toMatchObject({ height: '180', fullScreen: 'false' });
  });
});
