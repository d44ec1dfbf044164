import { Capacitor } from '@capacitor/core';
import { consoleLog, describeError } from '../utils/log';
import type { Unsubscribe } from './push';

/**
 * Where the app stands with the user:
 * - `resumed`: in the foreground and taking input;
 * - `inactive`: still on screen but not in front (a system dialog, the app switcher);
 * - `paused`: not visible (in the background, the screen off, the tab hidden).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type StopListening = Unsubscribe;

/** All a screen needs to reload when the app comes back. */
export interface AppLifecycle {
  /** Each return to the foreground. */
  onResume(listener: () => void): StopListening;
}

/** The app's lifecycle as the platform reports it. */
export interface AppLifecycleAdapter extends AppLifecycle {
  /** The last state reported; `resumed` until the platform says otherwise. */
  readonly state: AppLifecycleState;
  /** Each change of state, with the new one; a repeated report is not a change. */
  onChange(listener: (state: AppLifecycleState) => void): StopListening;
}

/** Keeps the state and tells the listeners about real changes only. */
abstract class LifecycleBroadcaster implements AppLifecycleAdapter {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  protected constructor(initial: AppLifecycleState) {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onResume(listener: () => void): Unsubscribe {
    return this.onChange((state) => {
      if (state === 'resumed') listener();
    });
  }

  protected report(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        consoleLog(`[AppLifecycle] Listener failed: ${describeError(error)}`);
      }
    }
  }
}

/**
 * @capacitor/app on Android: the activity's pause reads as `inactive`, its
 * stop (no longer visible) as `paused`, its resume as `resumed`.
 */
export class NativeAppLifecycle extends LifecycleBroadcaster {
  constructor() {
    super('resumed');
    void this._wire();
  }

  private async _wire(): Promise<void> {
    try {
      const { App } = await import('@capacitor/app');
      await App.addListener('appStateChange', ({ isActive }) => this.report(isActive ? 'resumed' : 'paused'));
      await App.addListener('pause', () => {
        // The stop that follows a pause arrives as its own change; do not undo it.
        if (this.state === 'resumed') this.report('inactive');
      });
      await App.addListener('resume', () => this.report('resumed'));
      const { isActive } = await App.getState();
      if (!isActive) this.report('paused');
    } catch (error) {
      consoleLog(`[AppLifecycle] Lifecycle events unavailable: ${describeError(error)}`);
    }
  }
}

/** The page's visibility: a hidden tab is `paused`. A browser has no `inactive`. */
export class WebAppLifecycle extends LifecycleBroadcaster {
  constructor(doc: Pick<Document, 'visibilityState' | 'addEventListener'> | undefined = pageDocument()) {
    super(doc?.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc?.addEventListener('visibilitychange', () => {
      this.report(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }
}

function pageDocument(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/** A lifecycle a test moves by hand. */
export class FakeAppLifecycle extends LifecycleBroadcaster {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    this.report(state);
  }
}

let current: AppLifecycleAdapter | null = null;

/** The app's lifecycle: the plugin's events on a native platform, page visibility elsewhere. */
export function appLifecycleAdapter(): AppLifecycleAdapter {
  current ??= Capacitor.isNativePlatform() ? new NativeAppLifecycle() : new WebAppLifecycle();
  return current;
}

/** Tests and the demo install their own adapter; null goes back to the platform's. */
export function setAppLifecycleAdapter(adapter: AppLifecycleAdapter | null): void {
  current = adapter;
}

/** The installed adapter, looked up at each call, so one set later still applies. */
export const appLifecycle: AppLifecycleAdapter = {
  get state() {
    return appLifecycleAdapter().state;
  },
  onChange: (listener) => appLifecycleAdapter().onChange(listener),
  onResume: (listener) => appLifecycleAdapter().onResume(listener),
};
