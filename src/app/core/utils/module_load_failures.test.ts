/*
 * Checks that rejections worded like a browser's or bundler's failed code load are stopped and
 * logged, while others pass through. A bare `EventTarget` takes the place of the window, so no
 * real rejection is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { catchStrayModuleLoadFailures } from './module_load_failures';

/** Dispatches an unhandled rejection of `reason`; true when something took it. */
function reject(target: EventTarget, reason: unknown): boolean {
  // A plain `Event` has no `reason`, so it is attached by hand. Without `cancelable`,
  // `preventDefault` would have no effect and `defaultPrevented` would stay false.
  const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('stray failed code loads', () => {
  it.each<[string, unknown, boolean]>([
    ['Chromium’s failed chunk', new TypeError('Failed to fetch dynamically imported module: /assets/p-1.js'), true],
    ['Firefox’s', new TypeError('error loading dynamically imported module: /assets/p-1.js'), true],
    ['Safari’s', new TypeError('Importing a module script failed.'), true],
    ['a chunk’s styles', new Error('Unable to preload CSS for /assets/fleet_view.css'), true],
    ['a failed request', new TypeError('Failed to fetch'), false],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'n')"), false],
    ['a bare value', 42, false],
  ])('%s is caught: %s', (_label, reason, caught) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A new target for each row, because the listener is never removed and a shared target would
    // log the same failure several times.
    const target = new EventTarget();
    catchStrayModuleLoadFailures(target);
    expect(reject(target, reason)).toBe(caught);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(
      caught ? [`[main] Code not loaded: ${(reason as Error).message}`] : [],
    );
  });
});
