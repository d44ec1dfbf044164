import { Capacitor, registerPlugin } from '@capacitor/core';

/** Hands an address to another application (maps, navigation, the dialler). */
export interface UrlLauncher {
  /** Whether some application on the device takes the address. Never rejects. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; rejects when nothing could take it. */
  open(url: string): Promise<void>;
}

/** The part of @capacitor/app-launcher used here, should its native side be installed. */
interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

let launcherPlugin: AppLauncherPlugin | null = null;

function installedLauncher(): AppLauncherPlugin | null {
  if (!Capacitor.isPluginAvailable('AppLauncher')) return null;
  launcherPlugin ??= registerPlugin<AppLauncherPlugin>('AppLauncher');
  return launcherPlugin;
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//iu.test(url);
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

function pageOpen(): WindowOpen | null {
  return typeof window !== 'undefined' && typeof window.open === 'function' ? window.open.bind(window) : null;
}

/**
 * The browser: only web addresses can be opened, in a new tab that gets no
 * handle back to this page.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: () => WindowOpen | null = pageOpen) {}

  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url) && this.openWindow() !== null;
  }

  async open(url: string): Promise<void> {
    const open = this.openWindow();
    if (!isWebAddress(url) || !open) throw new Error('Esta dirección no se puede abrir aquí');
    open(url, '_blank', 'noopener,noreferrer');
  }
}

/**
 * Android: the app launcher plugin asks the system which application takes
 * an intent or "geo:" address. A build without the plugin can still open
 * web addresses, through the system browser.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly plugin: () => AppLauncherPlugin | null = installedLauncher,
    private readonly web: UrlLauncher = new WebUrlLauncher(),
  ) {}

  async canOpen(url: string): Promise<boolean> {
    const plugin = this.plugin();
    if (!plugin) return this.web.canOpen(url);
    try {
      return (await plugin.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    const plugin = this.plugin();
    if (!plugin) return this.web.open(url);
    const { completed } = await plugin.openUrl({ url });
    if (!completed) throw new Error('Ninguna aplicación abrió la dirección');
  }
}

/** Scriptable stand-in for tests and the demo. */
export class FakeUrlLauncher implements UrlLauncher {
  /** Addresses that some application takes, by their scheme ("https", "geo", ...). */
  openableSchemes = new Set<string>(['http', 'https']);
  /** Addresses whose opening fails, by scheme. */
  failingSchemes = new Set<string>();
  readonly checked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    return this.openableSchemes.has(FakeUrlLauncher.scheme(url));
  }

  async open(url: string): Promise<void> {
    if (this.failingSchemes.has(FakeUrlLauncher.scheme(url))) throw new Error(`No se pudo abrir ${url}`);
    this.opened.push(url);
  }

  static scheme(url: string): string {
    const colon = url.indexOf(':');
    return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
  }
}

let current: UrlLauncher | null = null;

/** The device's launcher: the plugin on a native platform, the browser elsewhere. */
export function urlLauncher(): UrlLauncher {
  current ??= Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new WebUrlLauncher();
  return current;
}

/** Tests and the demo install their own launcher; null goes back to the platform's. */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  current = launcher;
}
