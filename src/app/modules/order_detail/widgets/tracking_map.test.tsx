// @vitest-environment jsdom
// The tracking map on the real map library: where its camera starts and
// where its one fit lands, in half steps and within its limits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { FakeOrderDetailController, orderOf } from '@/test/fake_order_detail_controller';
import { layOutMaps, shownZoom } from '@/test/map_layout';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import { _TrackingMap } from './tracking_map';

const STORE = { lat: -12.117, lng: -77.025 };
const PADDING = { left: 40, top: 60, right: 40, bottom: 180 };

// jsdom does no layout and reports elements without a size, so the map needs one from this helper
// before a fit can be computed.
layOutMaps();

beforeEach(() => {
  // The map fits inside requestAnimationFrame. Faking just the frame functions lets each test
  // decide when that frame comes, while timeouts stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  // Unmounting comes first, while frames are still faked, so the component cancels its frame on
  // the same clock that took it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderMap(deliveryPoint: MapPoint) {
  const controller = new FakeOrderDetailController({ storePoint: STORE, deliveryPoint });
  controller.set({ order: orderOf({ status: 'preparing' }) });
  render(<_TrackingMap controller={controller} fitPadding={() => PADDING} />);
}

describe('the tracking camera', () => {
  it('starts on the store at 15.5, not rounded to a whole zoom', () => {
    renderMap({ lat: -12.122, lng: -77.03 });
    // No frame has run yet, so this is the starting zoom, untouched by the fit.
    expect(shownZoom()).toBe(15.5);
  });

  it.each<[string, MapPoint, number]>([
    ['store and delivery on one spot: the cap of 16.5', STORE, 16.5],
    ['a delivery across the ocean: the floor of 4', { lat: 40.4, lng: -3.7 }, 4],
  ])('fits once after the first frame; %s', (_name, deliveryPoint, expected) => {
    renderMap(deliveryPoint);
    // Two equal points span no area, so only maxZoom stops the fit there.
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(shownZoom()).toBe(expected);
  });
});
