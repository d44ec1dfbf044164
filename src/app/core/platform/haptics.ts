import { Capacitor } from '@capacitor/core';
import { debugLog, describeError } from '../utils/log';

/** How strong a tap on the hand: the chat gives light inside the open chat, heavy for another. */
export type ImpactWeight = 'light' | 'medium' | 'heavy';

/** The device's vibration motor. Nothing here rejects: a missing motor is silence. */
export interface HapticsAdapter {
  impact(weight: ImpactWeight): Promise<void>;
  vibrate(durationMs: number): Promise<void>;
}

/** @capacitor/haptics (native builds), loaded on first use. */
export class NativeHaptics implements HapticsAdapter {
  async impact(weight: ImpactWeight): Promise<void> {
    try {
      const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
      const style =
        weight === 'heavy' ? ImpactStyle.Heavy : weight === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light;
      await Haptics.impact({ style });
    } catch (error) {
      debugLog(`[Haptics] Impact failed: ${describeError(error)}`);
    }
  }

  async vibrate(durationMs: number): Promise<void> {
    try {
      const { Haptics } = await import('@capacitor/haptics');
      await Haptics.vibrate({ duration: durationMs });
    } catch (error) {
      debugLog(`[Haptics] Vibration failed: ${describeError(error)}`);
    }
  }
}

/** Pulse lengths that feel like the three impacts on a phone's motor. */
export const IMPACT_PULSE_MS: Record<ImpactWeight, number> = { light: 12, medium: 25, heavy: 45 };

/**
 * The Vibration API, where the browser has one (Chrome on Android; desktops
 * have no motor). Browsers refuse to vibrate before the user's first tap on
 * the page, and Chrome then logs a warning, so that case is skipped quietly.
 */
export class WebHaptics implements HapticsAdapter {
  async impact(weight: ImpactWeight): Promise<void> {
    this._pulse(IMPACT_PULSE_MS[weight]);
  }

  async vibrate(durationMs: number): Promise<void> {
    this._pulse(durationMs);
  }

  private _pulse(durationMs: number): void {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.vibrate !== 'function') return;
    if (nav.userActivation && !nav.userActivation.hasBeenActive) return;
    try {
      nav.vibrate(Math.max(0, Math.round(durationMs)));
    } catch (error) {
      debugLog(`[Haptics] Vibration failed: ${describeError(error)}`);
    }
  }
}

/** Records every impact and vibration. */
export class FakeHaptics implements HapticsAdapter {
  readonly impacts: ImpactWeight[] = [];
  readonly vibrations: number[] = [];

  async impact(weight: ImpactWeight): Promise<void> {
    this.impacts.push(weight);
  }

  async vibrate(durationMs: number): Promise<void> {
    this.vibrations.push(durationMs);
  }
}

let current: HapticsAdapter | null = null;

/** The device's haptics: the plugin on a native platform, the Vibration API elsewhere. */
export function hapticsAdapter(): HapticsAdapter {
  current ??= Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();
  return current;
}

/** Tests and the demo install their own adapter; null goes back to the platform's. */
export function setHapticsAdapter(adapter: HapticsAdapter | null): void {
  current = adapter;
}
