import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';

/** The answer to the notification permission request. */
export type PushPermission = 'granted' | 'provisional' | 'denied';

/** A push message as the app sees it: text data keys and an optional visible part. */
export interface PushMessage {
  id: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type Unsubscribe = () => void;

/**
 * The push-messaging facility of the device. Nothing here throws during
 * start-up: a missing plugin or platform reads as "denied" / no token.
 */
export interface PushAdapter {
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when the device has none. May reject when registration itself fails. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages the user opened from the system tray. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message that launched the app from a terminated state, if the platform reports one. */
  getInitialMessage(): Promise<PushMessage | null>;
}

function textData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (value === undefined || value === null) continue;
      out[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  return out;
}

function fromSchema(schema: PushNotificationSchema): PushMessage {
  const hasVisiblePart = schema.title !== undefined || schema.body !== undefined;
  return {
    id: schema.id ?? '',
    data: textData(schema.data),
    ...(hasVisiblePart ? { notification: { title: schema.title, body: schema.body } } : {}),
  };
}

/** How long start-up waits for the platform to hand out a token. */
const REGISTRATION_TIMEOUT_MS = 10_000;

/** Push messaging through @capacitor/push-notifications (native builds). */
export class CapacitorPushAdapter implements PushAdapter {
  private _token: string | null = null;
  private _pendingToken: Promise<string | null> | null = null;
  private readonly _refreshListeners = new Set<(token: string) => void>();
  private readonly _foregroundListeners = new Set<(message: PushMessage) => void>();
  private readonly _openedListeners = new Set<(message: PushMessage) => void>();
  private _wired: Promise<void> | null = null;

  private get _available(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications');
  }

  // Plugin events are wired once; each feeds the app's own listener sets.
  private _wire(): Promise<void> {
    this._wired ??= (async () => {
      const handles: Promise<PluginListenerHandle>[] = [
        PushNotifications.addListener('registration', ({ value }) => {
          if (!value || value === this._token) return;
          const isRefresh = this._token !== null;
          this._token = value;
          if (isRefresh) for (const listener of this._refreshListeners) listener(value);
        }),
        PushNotifications.addListener('pushNotificationReceived', (schema) => {
          const message = fromSchema(schema);
          for (const listener of this._foregroundListeners) listener(message);
        }),
        PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
          const message = fromSchema(notification);
          for (const listener of this._openedListeners) listener(message);
        }),
      ];
      await Promise.all(handles);
    })().catch(() => undefined);
    return this._wired;
  }

  async requestPermission(): Promise<PushPermission> {
    if (!this._available) return 'denied';
    try {
      const status = await PushNotifications.requestPermissions();
      return status.receive === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async getToken(): Promise<string | null> {
    if (!this._available) return null;
    if (this._token) return this._token;
    this._pendingToken ??= this._register().finally(() => {
      this._pendingToken = null;
    });
    return this._pendingToken;
  }

  private async _register(): Promise<string | null> {
    await this._wire();
    return new Promise<string | null>((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      const finish = (done: () => void) => {
        clearTimeout(timer);
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        done();
      };
      // A device without push services never answers: do not hold start-up.
      const timer = setTimeout(() => finish(() => resolve(this._token)), REGISTRATION_TIMEOUT_MS);
      handles.push(
        PushNotifications.addListener('registration', ({ value }) => finish(() => resolve(value || null))),
        PushNotifications.addListener('registrationError', ({ error }) =>
          finish(() => reject(new Error(`Push registration failed: ${error}`))),
        ),
      );
      PushNotifications.register().catch((error: unknown) => finish(() => reject(error)));
    });
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this._refreshListeners.add(listener);
    if (this._available) void this._wire();
    return () => this._refreshListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this._foregroundListeners.add(listener);
    if (this._available) void this._wire();
    return () => this._foregroundListeners.delete(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this._openedListeners.add(listener);
    if (this._available) void this._wire();
    return () => this._openedListeners.delete(listener);
  }

  // The plugin reports the launching tap as an ordinary "opened" event once
  // listeners are attached, so there is no separate launch message.
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}

export const FAKE_PUSH_TOKEN = 'web-fake-push-token';

/** Web builds and tests: a fixed token, and messages a test can inject. */
export class FakePushAdapter implements PushAdapter {
  permission: PushPermission = 'granted';
  token: string | null = FAKE_PUSH_TOKEN;
  initialMessage: PushMessage | null = null;
  /** When set, getToken rejects with it (a failing registration). */
  tokenError: Error | undefined = undefined;
  private readonly _refreshListeners = new Set<(token: string) => void>();
  private readonly _foregroundListeners = new Set<(message: PushMessage) => void>();
  private readonly _openedListeners = new Set<(message: PushMessage) => void>();

  constructor(options: { token?: string | null; permission?: PushPermission } = {}) {
    if (options.token !== undefined) this.token = options.token;
    if (options.permission !== undefined) this.permission = options.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError !== undefined) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this._refreshListeners.add(listener);
    return () => this._refreshListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this._foregroundListeners.add(listener);
    return () => this._foregroundListeners.delete(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this._openedListeners.add(listener);
    return () => this._openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  /** Someone listens to opened messages (the app's start-up attached its tap routing). */
  get hasOpenedListener(): boolean {
    return this._openedListeners.size > 0;
  }

  /** Simulates the platform handing out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of this._refreshListeners) listener(token);
  }

  injectForeground(message: PushMessage): void {
    for (const listener of this._foregroundListeners) listener(message);
  }

  injectOpened(message: PushMessage): void {
    for (const listener of this._openedListeners) listener(message);
  }
}

/**
 * The end-to-end tests' hold on the web build's push facility, on the page as
 * `window.__lumerioFakePush`: a tapped push (`open`), one arriving in the
 * foreground, a new token; `ready` once the app routes opened messages.
 */
export interface FakePushDriver {
  open(message: unknown): void;
  foreground(message: unknown): void;
  refreshToken(token: string): void;
  readonly ready: boolean;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message as a test writes it (the mock's push outbox): text data and an optional visible part. */
function testMessage(value: unknown): PushMessage {
  const message = isMap(value) ? value : {};
  const part = message.notification;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    id: text(message.id) ?? '',
    data: textData(message.data),
    ...(isMap(part) ? { notification: { title: text(part.title), body: text(part.body) } } : {}),
  };
}

/**
 * Puts the driver on `host` when the page's test setting asks for it
 * (`__lumerioTest.fakePush === true`, set before the app's code runs); its
 * `initialPush` becomes the launch message. False, with nothing added, otherwise.
 */
export function installFakePushDriver(adapter: FakePushAdapter, host: object = globalThis): boolean {
  const target = host as Record<string, unknown>;
  const test = target.__lumerioTest;
  if (!isMap(test) || test.fakePush !== true) return false;
  if (test.initialPush !== undefined && test.initialPush !== null)
    adapter.initialMessage = testMessage(test.initialPush);
  const driver: FakePushDriver = {
    open: (message) => adapter.injectOpened(testMessage(message)),
    foreground: (message) => adapter.injectForeground(testMessage(message)),
    refreshToken: (token) => adapter.refreshToken(String(token)),
    get ready() {
      return adapter.hasOpenedListener;
    },
  };
  target.__lumerioFakePush = driver;
  return true;
}

let current: PushAdapter | null = null;

/**
 * The device's push facility: the plugin on native builds, the fake elsewhere.
 * Only the web build looks at the test setting.
 */
export function pushAdapter(): PushAdapter {
  if (current) return current;
  if (Capacitor.isNativePlatform()) {
    current = new CapacitorPushAdapter();
  } else {
    const fake = new FakePushAdapter();
    installFakePushDriver(fake);
    current = fake;
  }
  return current;
}

/** Tests install their own adapter; null goes back to the platform's. */
export function setPushAdapter(adapter: PushAdapter | null): void {
  current = adapter;
}
