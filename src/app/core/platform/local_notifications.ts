import { Capacitor } from '@capacitor/core';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import { consoleLog, describeError } from '../utils/log';
import type { Unsubscribe } from './push';

/**
 * An Android notification channel. Android keeps a channel's settings from its
 * first creation, so a change here needs a new id.
 */
export interface NotificationChannelDefinition {
  id: string;
  name: string;
  description: string;
  /** Android's importance scale; 5 is the maximum (heads-up). */
  importance: 1 | 2 | 3 | 4 | 5;
  /** A sound file in res/raw; absent plays the device's default notification sound. */
  sound?: string;
  vibration: boolean;
  lights: boolean;
}

export const GENERAL_CHANNEL: NotificationChannelDefinition = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  vibration: true,
  lights: false,
};

export const CHAT_CHANNEL: NotificationChannelDefinition = {
  id: 'chat_messages_v2',
  name: 'Mensajes de chat',
  description: 'Avisos cuando te escriben en un chat de pedido.',
  importance: 5,
  sound: 'chat_out.wav',
  vibration: true,
  lights: false,
};

/** Both channels, in the order they are created at start-up. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannelDefinition[] = [GENERAL_CHANNEL, CHAT_CHANNEL];

export interface LocalNotificationRequest {
  /** A 32-bit id; posting again under the same id replaces the notification. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back unchanged when the notification is tapped. */
  payload?: string;
  /** Only Android before 8 reads this; later versions play the channel's sound. */
  sound?: string;
  /** Delivery later; absent shows it now. */
  at?: Date;
}

export interface LocalNotificationTap {
  id: number;
  /** The request's payload, or null when it carried none. */
  payload: string | null;
  /** "tap" for the notification itself, else the id of the action button. */
  actionId: string;
}

export type NotificationPermission = 'granted' | 'denied';

/** Notifications the app posts itself on the device. */
export interface LocalNotificationsAdapter {
  /** Creates the channels in order; a no-op where channels do not exist. */
  createChannels(channels: readonly NotificationChannelDefinition[]): Promise<void>;
  requestPermission(): Promise<NotificationPermission>;
  schedule(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Taps on the app's notifications, also the one that launched the app. */
  onTap(listener: (tap: LocalNotificationTap) => void): Unsubscribe;
}

function payloadOf(extra: unknown): string | null {
  if (extra && typeof extra === 'object') {
    const payload = (extra as { payload?: unknown }).payload;
    if (typeof payload === 'string') return payload;
  }
  return null;
}

/** @capacitor/local-notifications (native builds), loaded on first use. */
export class NativeLocalNotifications implements LocalNotificationsAdapter {
  private readonly _tapListeners = new Set<(tap: LocalNotificationTap) => void>();
  private _wired: Promise<void> | null = null;

  private async plugin() {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return LocalNotifications;
  }

  async createChannels(channels: readonly NotificationChannelDefinition[]): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    const plugin = await this.plugin();
    for (const channel of channels) {
      const options: Channel = {
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        vibration: channel.vibration,
        lights: channel.lights,
      };
      if (channel.sound) options.sound = channel.sound;
      await plugin.createChannel(options);
    }
  }

  async requestPermission(): Promise<NotificationPermission> {
    const plugin = await this.plugin();
    const status = await plugin.requestPermissions();
    return status.display === 'granted' ? 'granted' : 'denied';
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    const plugin = await this.plugin();
    const notification: LocalNotificationSchema = {
      id: request.id,
      title: request.title,
      body: request.body,
      channelId: request.channelId,
      autoCancel: true,
      extra: request.payload === undefined ? {} : { payload: request.payload },
    };
    if (request.sound) notification.sound = request.sound;
    if (request.at) notification.schedule = { at: request.at, allowWhileIdle: true };
    await plugin.schedule({ notifications: [notification] });
  }

  async cancel(id: number): Promise<void> {
    const plugin = await this.plugin();
    // On Android this also takes a shown one off the tray.
    await plugin.cancel({ notifications: [{ id }] });
  }

  onTap(listener: (tap: LocalNotificationTap) => void): Unsubscribe {
    this._tapListeners.add(listener);
    void this._wire();
    return () => this._tapListeners.delete(listener);
  }

  // One plugin listener feeds the app's own set. The plugin keeps the tap that
  // launched the app until a listener comes, so wiring late loses nothing.
  private _wire(): Promise<void> {
    this._wired ??= (async () => {
      const plugin = await this.plugin();
      // Kept for the whole run.
      await plugin.addListener('localNotificationActionPerformed', (action) => {
        const tap: LocalNotificationTap = {
          id: action.notification.id,
          payload: payloadOf(action.notification.extra),
          actionId: action.actionId,
        };
        for (const each of this._tapListeners) each(tap);
      });
    })().catch((error: unknown) => {
      consoleLog(`[LocalNotifications] Tap listener failed: ${describeError(error)}`);
    });
    return this._wired;
  }
}

/** The part of the browser's Notification API used here. */
export interface BrowserNotification {
  onclick: ((event: Event) => unknown) | null;
  close(): void;
}

export interface BrowserNotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: NotificationOptions): BrowserNotification;
}

function browserNotificationApi(): BrowserNotificationApi | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

/**
 * The browser's Notification API: shown only once the user allowed it, with no
 * channels, channel sound or lock-screen settings. A click focuses the tab and
 * reports the tap.
 */
export class WebLocalNotifications implements LocalNotificationsAdapter {
  private readonly _tapListeners = new Set<(tap: LocalNotificationTap) => void>();
  private readonly _shown = new Map<number, BrowserNotification>();
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly api: () => BrowserNotificationApi | null = browserNotificationApi) {}

  async createChannels(): Promise<void> {}

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.api();
    if (!api) return 'denied';
    if (api.permission === 'granted') return 'granted';
    try {
      return (await api.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    this._clearTimer(request.id);
    const delay = request.at ? request.at.getTime() - Date.now() : 0;
    if (delay > 0) {
      this._timers.set(
        request.id,
        setTimeout(() => {
          this._timers.delete(request.id);
          this._show(request);
        }, delay),
      );
      return;
    }
    this._show(request);
  }

  async cancel(id: number): Promise<void> {
    this._clearTimer(id);
    this._shown.get(id)?.close();
    this._shown.delete(id);
  }

  onTap(listener: (tap: LocalNotificationTap) => void): Unsubscribe {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  private _show(request: LocalNotificationRequest): void {
    const api = this.api();
    // Without the user's leave nothing shows, as on a device that refused.
    if (!api || api.permission !== 'granted') return;
    try {
      this._shown.get(request.id)?.close();
      // The tag makes the browser replace an older notification of the same id.
      const notification = new api(request.title, { body: request.body, tag: String(request.id) });
      notification.onclick = () => {
        notification.close();
        this._shown.delete(request.id);
        if (typeof window !== 'undefined') window.focus();
        const tap: LocalNotificationTap = { id: request.id, payload: request.payload ?? null, actionId: 'tap' };
        for (const each of this._tapListeners) each(tap);
      };
      this._shown.set(request.id, notification);
    } catch (error) {
      // Chrome on Android allows only service-worker notifications.
      consoleLog(`[LocalNotifications] Browser notification failed: ${describeError(error)}`);
    }
  }

  private _clearTimer(id: number): void {
    const timer = this._timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(id);
  }
}

/** Records channels, permission requests and notifications; a test taps them. */
export class FakeLocalNotifications implements LocalNotificationsAdapter {
  permission: NotificationPermission = 'granted';
  readonly channels: NotificationChannelDefinition[] = [];
  /** Every request, in order. */
  readonly scheduled: LocalNotificationRequest[] = [];
  readonly cancelled: number[] = [];
  permissionRequests = 0;
  private readonly _showing = new Map<number, LocalNotificationRequest>();
  private readonly _tapListeners = new Set<(tap: LocalNotificationTap) => void>();

  /** What is on show now: the latest request of each id, none of those cancelled. */
  get showing(): LocalNotificationRequest[] {
    return [...this._showing.values()];
  }

  async createChannels(channels: readonly NotificationChannelDefinition[]): Promise<void> {
    this.channels.push(...channels.map((channel) => ({ ...channel })));
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    this.scheduled.push({ ...request });
    // A replaced notification moves to the end, as the newest in the tray.
    this._showing.delete(request.id);
    this._showing.set(request.id, { ...request });
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this._showing.delete(id);
  }

  onTap(listener: (tap: LocalNotificationTap) => void): Unsubscribe {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  /** Simulates the user tapping the shown notification of that id. */
  tap(id: number, actionId = 'tap'): void {
    const request = this._showing.get(id);
    this._showing.delete(id);
    const tap: LocalNotificationTap = { id, payload: request?.payload ?? null, actionId };
    for (const listener of this._tapListeners) listener(tap);
  }
}

let current: LocalNotificationsAdapter | null = null;

/** The device's local notifications: the plugin on a native platform, the browser's elsewhere. */
export function localNotificationsAdapter(): LocalNotificationsAdapter {
  current ??= Capacitor.isNativePlatform() ? new NativeLocalNotifications() : new WebLocalNotifications();
  return current;
}

/** Tests and the demo install their own adapter; null goes back to the platform's. */
export function setLocalNotificationsAdapter(adapter: LocalNotificationsAdapter | null): void {
  current = adapter;
}
