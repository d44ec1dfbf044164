/*
 * Checks the time limit around a position fix and how the browser adapter translates fixes and
 * errors. The limit tests pair a fake adapter with a manual clock, so eight seconds pass without
 * waiting. The browser tests replace `navigator` with a stub that answers through the success or
 * failure callback, and restore it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '@/test/manual_clock';
import {
  BrowserGeolocation,
  currentPositionWithin,
  FakeGeolocation,
  PositionTimeoutError,
  type GeoPosition,
} from './geolocation';

const request = { timeoutMs: 8000, highAccuracy: true };

describe('currentPositionWithin', () => {
  it('gives the fix that comes in time and leaves no timer behind', async () => {
    const clock = new ManualClock();
    const geo = new FakeGeolocation();
    await expect(currentPositionWithin(geo, request, clock)).resolves.toMatchObject({ latitude: -12.0464 });
    // A fix that arrives must also cancel its time limit, or the timer would stay pending on the
    // clock.
    expect(clock.pendingCount).toBe(0);
  });

  it('ends a fix that never comes with a time-out at the limit', async () => {
    const clock = new ManualClock();
    const geo = new FakeGeolocation();
    geo.position = 'never';
    const fix = currentPositionWithin(geo, request, clock);
    // One millisecond short of the 8000 limit the promise must still be open; the later
    // `advance(1)` reaches the limit exactly.
    clock.advance(7999);
    let settled = false;
    // Attached before the check so an early rejection would set the flag during the awaited turn
    // that follows.
    void fix.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(fix).rejects.toBeInstanceOf(PositionTimeoutError);
  });

  it('passes the platform’s own failure on', async () => {
    const clock = new ManualClock();
    const geo = new FakeGeolocation();
    const failure = new Error('apagado');
    geo.position = failure;
    // `toBe` demands the very same error object, so wrapping it or turning it into a time-out
    // would fail.
    await expect(currentPositionWithin(geo, request, clock)).rejects.toBe(failure);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('BrowserGeolocation fixes', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Answers synchronously through whichever callback the test picks, and returns the mock so the
  // options, its third argument, can be inspected.
  function browser(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
      answer(ok, fail),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  it('carry heading, speed and accuracy; navigation accuracy asks the browser for its best', async () => {
    const ask = browser((ok) =>
      ok({ coords: { latitude: -12, longitude: -77, heading: 90, speed: 3, accuracy: 5 } } as GeolocationPosition),
    );
    // `highAccuracy` is false on purpose: `forNavigation` alone must turn on `enableHighAccuracy`.
    const fix: GeoPosition = await new BrowserGeolocation().getCurrentPosition({
      timeoutMs: 8000,
      highAccuracy: false,
      forNavigation: true,
    });
    expect(fix).toEqual({ latitude: -12, longitude: -77, heading: 90, speed: 3, accuracy: 5 });
    expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 });
  });

  it('report the browser’s time-out as one', async () => {
    // Code 3 is the Geolocation API's time-out, which must surface as the same error class the
    // app's own limit uses.
    browser((_ok, fail) => fail({ code: 3 } as GeolocationPositionError));
    await expect(new BrowserGeolocation().getCurrentPosition(request)).rejects.toBeInstanceOf(PositionTimeoutError);
  });
});
