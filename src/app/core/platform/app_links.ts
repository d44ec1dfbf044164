import { Capacitor } from '@capacitor/core';

export interface LinkSubscription {
  cancel(): void;
}

/** The links the system hands to the app: the one that started it and those that arrive later. */
export interface AppLinkSource {
  /** The link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Later links, one call each; stream errors go to `onError` and the subscription stays. */
  listen(onLink: (url: string) => void, onError: (error: unknown) => void): Promise<LinkSubscription>;
}

/** @capacitor/app: the launch URL and the "appUrlOpen" event (Android intents). */
export class CapacitorAppLinks implements AppLinkSource {
  private async plugin() {
    const { App } = await import('@capacitor/app');
    return App;
  }

  async getInitialLink(): Promise<string | null> {
    const app = await this.plugin();
    const launch = await app.getLaunchUrl();
    return launch?.url ? launch.url : null;
  }

  async listen(onLink: (url: string) => void, onError: (error: unknown) => void): Promise<LinkSubscription> {
    const app = await this.plugin();
    const handle = await app.addListener('appUrlOpen', (event) => {
      try {
        if (event?.url) onLink(event.url);
      } catch (error) {
        onError(error);
      }
    });
    return { cancel: () => void handle.remove() };
  }
}

// The page's own address when the bundle loaded, before the router rewrites it.
const pageUrlAtLoad: string | null =
  typeof window !== 'undefined' && typeof window.location?.href === 'string' ? window.location.href : null;

/** Web build: the page's URL at load is the launch link; nothing arrives later. */
export class WebAppLinks implements AppLinkSource {
  constructor(private readonly initial: string | null = pageUrlAtLoad) {}

  async getInitialLink(): Promise<string | null> {
    return this.initial;
  }

  async listen(): Promise<LinkSubscription> {
    return { cancel: () => {} };
  }
}

export function defaultAppLinks(): AppLinkSource {
  return Capacitor.isNativePlatform() ? new CapacitorAppLinks() : new WebAppLinks();
}
