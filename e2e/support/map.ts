import type { Locator } from '@playwright/test';
import { expect } from './mock';

// A type, not an interface: a point is also handed on as plain JSON.
export type Point = { lat: number; lng: number };

/** The marker stands on `point`, as the map reports it on the marker. */
export async function expectAt(marker: Locator, point: Point): Promise<void> {
  await expect(marker).toHaveAttribute('data-lat', String(point.lat));
  await expect(marker).toHaveAttribute('data-lng', String(point.lng));
}
