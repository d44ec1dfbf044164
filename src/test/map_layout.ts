// The real map library under jsdom, laid out as on a phone: every box gets a
// size (jsdom lays nothing out, and Leaflet frames nothing in a box of 0),
// and 3D transforms count as supported (without them Leaflet keeps to whole
// zooms, which a phone never does).
import { afterEach, beforeEach, vi } from 'vitest';
import { Browser } from 'leaflet';
import { screen } from '@testing-library/react';

/** Leaflet reads the flag when it moves the camera; its typings call it read-only. */
const browser = Browser as { any3d: boolean };

export function layOutMaps({ width = 390, height = 844 } = {}): void {
  const any3d = browser.any3d;
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
    browser.any3d = true;
  });
  afterEach(() => {
    browser.any3d = any3d;
  });
}

/** The camera's zoom of the one map on screen. */
export function shownZoom(): number {
  return Number(screen.getByTestId('app-map').dataset.zoom);
}
