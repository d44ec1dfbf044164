/**
 * The active theme mode, stored on the device under "app_theme". The app
 * starts dark until the user picks otherwise; system mode follows the device.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { moon, sunny } from 'ionicons/icons';
import { kvStore } from '@/app/core/platform/storage';
import { Get } from '@/app/kit';
import type { Brightness } from '@/app/core/theme/app_theme';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_KEY = 'app_theme';

/** The slice of MediaQueryList the service listens to. */
export interface ColorSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

function deviceDarkQuery(): ColorSchemeQuery | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia('(prefers-color-scheme: dark)');
}

export class ThemeService {
  themeMode: ThemeMode = 'dark';
  /** Whether the device currently prefers dark colours (used in system mode). */
  deviceDark = false;

  constructor(private readonly darkQuery: ColorSchemeQuery | null = deviceDarkQuery()) {
    makeObservable<ThemeService, '_loadTheme' | '_setDeviceDark'>(this, {
      themeMode: observable,
      deviceDark: observable,
      isDark: computed,
      brightness: computed,
      setTheme: action,
      _loadTheme: action,
      _setDeviceDark: action,
    });
  }

  async init(): Promise<this> {
    await kvStore().initialized;
    this._loadTheme();
    mirrorForFirstFrame(this.themeMode);
    if (this.darkQuery) {
      this._setDeviceDark(this.darkQuery.matches);
      this.darkQuery.addEventListener('change', (event) => this._setDeviceDark(event.matches));
    }
    return this;
  }

  /** True only in dark mode; system mode reads false whatever the device shows. */
  get isDark(): boolean {
    return this.themeMode === 'dark';
  }

  /** The colours on screen: system mode follows the device. */
  get brightness(): Brightness {
    if (this.themeMode === 'system') return this.deviceDark ? 'dark' : 'light';
    return this.themeMode;
  }

  /** Icon of the theme button: the sun offers light while dark, the moon offers dark otherwise. */
  get themeIcon(): string {
    return this.isDark ? sunny : moon;
  }

  setTheme(mode: ThemeMode): void {
    this.themeMode = mode;
    // Not awaited; a failed write keeps the mode for this run.
    void kvStore().write(THEME_KEY, mode);
    mirrorForFirstFrame(mode);
  }

  toggleTheme(): void {
    this.setTheme(this.themeMode === 'dark' ? 'light' : 'dark');
  }

  private _loadTheme(): void {
    const store = kvStore();
    if (!store.has(THEME_KEY)) return;
    const stored = store.read(THEME_KEY);
    this.themeMode = stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system';
  }

  private _setDeviceDark(dark: boolean): void {
    this.deviceDark = dark;
  }
}

/** The colours on screen now; before the service is registered the app's default, dark, applies. */
export function screenBrightness(): Brightness {
  return Get.maybeFind(ThemeService)?.brightness ?? 'dark';
}

/**
 * The first frame in index.html picks its theme from the web store before any
 * code runs. On a device the store lives outside the web view, so the mode is
 * copied where that frame reads it, in the same form.
 */
function mirrorForFirstFrame(mode: ThemeMode): void {
  try {
    globalThis.localStorage?.setItem(`CapacitorStorage.${THEME_KEY}`, JSON.stringify(mode));
  } catch {
    // No web storage: the first frame falls back to the default theme.
  }
}
