/*
 * Checks how both haptics adapters turn a weight or a duration into a motor call, and that a
 * missing or failing motor still resolves to undefined. The native adapter runs against one
 * hoisted plugin mock shared by its tests, the browser one against a navigator stubbed in each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMPACT_PULSE_MS, NativeHaptics, WebHaptics, type ImpactWeight } from './haptics';

const plugin = vi.hoisted(() => ({
  impact: vi.fn<(options: { style: string }) => Promise<void>>(),
  vibrate: vi.fn<(options: { duration: number }) => Promise<void>>(),
}));
vi.mock('@capacitor/haptics', () => ({
  Haptics: plugin,
  ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
}));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Without the reset, a rejection set in one test would carry over to the next.
  plugin.impact.mockReset();
  plugin.vibrate.mockReset();
});

describe('NativeHaptics', () => {
  it.each<[ImpactWeight, string]>([
    ['light', 'LIGHT'],
    ['medium', 'MEDIUM'],
    ['heavy', 'HEAVY'],
  ])('a %s impact is the plugin’s %s style', async (weight, style) => {
    await new NativeHaptics().impact(weight);
    expect(plugin.impact).toHaveBeenCalledWith({ style });
  });

  it('a device without a motor is silence, not an error', async () => {
    plugin.impact.mockRejectedValue(new Error('Not implemented'));
    plugin.vibrate.mockRejectedValue(new Error('Not implemented'));
    await expect(new NativeHaptics().impact('heavy')).resolves.toBeUndefined();
    await expect(new NativeHaptics().vibrate(100)).resolves.toBeUndefined();
  });
});

describe('WebHaptics', () => {
  it('waits for the user’s first tap on the page before vibrating', async () => {
    const vibrate = vi.fn(() => true);
    // The adapter reads this flag on each pulse, so changing the object is enough and navigator
    // need not be stubbed again.
    const userActivation = { hasBeenActive: false };
    vi.stubGlobal('navigator', { vibrate, userActivation });

    await new WebHaptics().impact('heavy');
    expect(vibrate).not.toHaveBeenCalled();

    userActivation.hasBeenActive = true;
    await new WebHaptics().impact('heavy');
    await new WebHaptics().impact('light');
    await new WebHaptics().vibrate(80.4);
    // The first heavy impact leaves no entry; after the tap, heavy gives 45, light gives 12, and
    // 80.4 is rounded to 80.
    expect(vibrate.mock.calls).toEqual([[IMPACT_PULSE_MS.heavy], [IMPACT_PULSE_MS.light], [80]]);
  });

  // The first two cases return before any pulse; the third has no userActivation, so it passes
  // that check and throws inside the try.
  it.each([
    ['no navigator', undefined],
    ['no Vibration API', {}],
    [
      'a throwing one',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('is silent with %s', async (_case, nav) => {
    vi.stubGlobal('navigator', nav);
    await expect(new WebHaptics().impact('light')).resolves.toBeUndefined();
  });
});
