import { Capacitor } from '@capacitor/core';
import { Get, Nav, systemTimers, type TimerClock } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import {
  GENERAL_CHANNEL,
  NOTIFICATION_CHANNELS,
  localNotificationsAdapter,
  type LocalNotificationTap,
  type LocalNotificationsAdapter,
} from '@/app/core/platform/local_notifications';
import { pushAdapter, type PushAdapter, type PushMessage, type Unsubscribe } from '@/app/core/platform/push';
import { AuthService } from '@/app/core/services/auth_service';
import { pushTapHooks } from '@/app/core/services/push_tap_hooks';
import { runGuarded } from '@/app/core/services/session_events';
import { consoleLog, debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject, textOf, type JsonMap } from '@/app/data/json/read';
import { ChatIncoming } from '@/app/data/models/chat_incoming';
import { isRoutableThread, navigateToChatIncoming } from '@/app/shared/chat/chat_navigation';
import { postChatIncomingNotification, stableTextHash } from '@/app/shared/chat/chat_notification';
import { internalLinkPath } from '@/app/shared/navigation/internal_link';
import { openTapTarget, routeTarget, type ChatOpener, type TapTarget } from '@/app/shared/navigation/tap_target';

/** The platform value the backend stores with every push token. */
export const PUSH_PLATFORM = 'android';

/** What a tapped push or local notification does, decided from its data alone. */
export interface PushTapRoute {
  readonly target: TapTarget;
  /** The in-app notification of a chat push, marked read as it opens. */
  readonly markRead: string | null;
  /** Reloaded as the target opens. */
  readonly refresh: 'notifications' | 'offers' | null;
}

function dataText(data: JsonMap, key: string): string {
  const value = data[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The routing of a tapped push (or of a local notification's payload), first
 * match wins: a link naming one of the app's routes; a chat of one of the
 * three channels; an "order_" type with its order; a "store_" type with its
 * store; "fleet_offer"; anything else the notification centre. A chat or
 * link that cannot be followed falls through to the next rules.
 */
export function pushTapRoute(data: JsonMap): PushTapRoute {
  const link = internalLinkPath(data['link']);
  if (link) return { target: routeTarget(link), markRead: null, refresh: null };
  const type = dataText(data, 'type');
  let markRead: string | null = null;
  if (type === 'chat_message') {
    markRead = dataText(data, 'notificationId') || null;
    const chat = ChatIncoming.fromMap(data);
    if (isRoutableThread(chat.orderId, chat.channel))
      return { target: { kind: 'chat', chat }, markRead, refresh: null };
  }
  const orderId = dataText(data, 'orderId');
  if (type.startsWith('order_') && orderId)
    return { target: routeTarget('/order-detail', orderId), markRead, refresh: null };
  const storeId = dataText(data, 'storeId');
  if (type.startsWith('store_') && storeId)
    return { target: routeTarget('/store-detail', storeId), markRead, refresh: null };
  if (type === 'fleet_offer') return { target: routeTarget('/rider-offers'), markRead, refresh: 'offers' };
  return { target: routeTarget('/notifications'), markRead, refresh: 'notifications' };
}

/** The chat alerts' entry for a chat push that arrives in the foreground. */
export interface ForegroundChatHandler {
  handle(data: JsonMap): unknown;
}

/** The notification centre's part a tapped push uses. */
export interface PushNotificationCentre {
  markAsRead(id: string): unknown;
  refresh(): unknown;
}

export interface NotificationServiceDeps {
  messaging?: PushAdapter;
  localNotifications?: LocalNotificationsAdapter;
  apiClient?: ApiClient;
  /** "android", "ios" or "web": the channels and the runtime permission are Android's. */
  platform?: string;
  /**
   * The chat alerts and the notification centre, looked up when a message
   * comes: they are registered after this service (and import it).
   */
  chatAlerts?: () => ForegroundChatHandler | undefined;
  notificationCentre?: () => PushNotificationCentre | undefined;
  openChat?: ChatOpener;
  timers?: TimerClock;
}

/** How often a tap that came during the splash checks whether the splash has gone. */
export const SPLASH_POLL_MS = 250;
/** After this long a held tap is dropped: the splash never takes this long. */
export const SPLASH_HOLD_LIMIT_MS = 60_000;

function isSplashShowing(): boolean {
  const current = Nav.current;
  // "" means the shell has not mounted yet: the splash is still to come.
  return current === '' || current === '/';
}

/**
 * Push messaging and the notifications the app posts itself: the permission
 * request and the Android channels at start-up, the device token's
 * registration with the backend while a user is signed in, foreground
 * messages turned into a chat alert or a local notification, and taps (of a
 * push or of a local notification) routed to the right screen.
 */
export class NotificationService {
  readonly messaging: PushAdapter;
  readonly localNotifications: LocalNotificationsAdapter;
  private _apiClient: ApiClient | undefined;
  private readonly _platform: string;
  private readonly _chatAlerts: () => ForegroundChatHandler | undefined;
  private readonly _notificationCentre: () => PushNotificationCentre | undefined;
  private readonly _openChat: ChatOpener;
  private readonly _timers: TimerClock;
  private _stopTokenRefresh: Unsubscribe | undefined;
  private readonly _listeners: Unsubscribe[] = [];
  private _generalSeq = 0;
  /** The latest tap that came while the splash was up, and the timer that waits for it to go. */
  private _held: PushTapRoute | null = null;
  private _holdTimer: unknown = null;
  private _heldSince = 0;

  constructor(deps: NotificationServiceDeps = {}) {
    this.messaging = deps.messaging ?? pushAdapter();
    this.localNotifications = deps.localNotifications ?? localNotificationsAdapter();
    this._apiClient = deps.apiClient ?? Get.maybeFind(ApiClient);
    this._platform = deps.platform ?? Capacitor.getPlatform();
    this._chatAlerts = deps.chatAlerts ?? (() => undefined);
    this._notificationCentre = deps.notificationCentre ?? (() => undefined);
    this._openChat = deps.openChat ?? navigateToChatIncoming;
    this._timers = deps.timers ?? systemTimers;
  }

  get apiClient(): ApiClient {
    this._apiClient ??= Get.find(ApiClient);
    return this._apiClient;
  }

  async init(): Promise<this> {
    await this._askPermission();
    if (this._platform === 'android') await this._setUpAndroid();
    // Attached now: the plugin holds the tap that launched the app until a listener comes.
    this._listeners.push(this.localNotifications.onTap((tap) => this._onLocalTap(tap)));
    await this._watchToken();
    this._listeners.push(this.messaging.onForegroundMessage((message) => this._onForeground(message)));
    // While the app is not in front the platform shows a push itself; its tap comes back below.
    await this._routeInitialMessage();
    this._listeners.push(this.messaging.onMessageOpened((message) => this._handleMessageInteraction(message)));
    return this;
  }

  onClose(): void {
    for (const stop of this._listeners.splice(0)) stop();
    this._stopTokenRefresh?.();
    this._stopTokenRefresh = undefined;
    this._dropHeld();
  }

  private async _askPermission(): Promise<void> {
    let permission: string;
    try {
      permission = await this.messaging.requestPermission();
    } catch {
      permission = 'denied';
    }
    if (permission === 'granted') consoleLog('User granted permission');
    else if (permission === 'provisional') consoleLog('User granted provisional permission');
    else consoleLog('User declined or has not accepted permission');
  }

  /** The general channel, then the chat channel, then the runtime permission (Android 13+). */
  private async _setUpAndroid(): Promise<void> {
    try {
      await this.localNotifications.createChannels(NOTIFICATION_CHANNELS);
    } catch (error) {
      consoleLog(`Error creating notification channels: ${describeError(error)}`);
    }
    try {
      await this.localNotifications.requestPermission();
    } catch (error) {
      consoleLog(`Error requesting notification permission: ${describeError(error)}`);
    }
  }

  private async _watchToken(): Promise<void> {
    try {
      // Read once so the platform registers; the token itself is never logged.
      await this.messaging.getToken();
      this._stopTokenRefresh?.();
      this._stopTokenRefresh = this.messaging.onTokenRefresh((token) => {
        void this._saveTokenToBackend(token);
      });
    } catch (error) {
      consoleLog(`Error getting FCM token: ${describeError(error)}`);
    }
  }

  private async _routeInitialMessage(): Promise<void> {
    let message: PushMessage | null;
    try {
      message = await this.messaging.getInitialMessage();
    } catch (error) {
      consoleLog(`Error reading the launch message: ${describeError(error)}`);
      return;
    }
    if (message) this._handleMessageInteraction(message);
  }

  private _onForeground(message: PushMessage): void {
    const type = message.data['type'];
    consoleLog(`Got a message whilst in the foreground! type=${type ?? ''}`);
    if (type === 'chat_message') {
      const alerts = this._chatAlerts();
      if (alerts) alerts.handle(message.data);
      else void this.showChatIncoming(ChatIncoming.fromMap(message.data));
      return;
    }
    if (message.notification) void this._showGeneral(message);
  }

  /** A foreground push with a visible part, on the general channel; each message gets its own. */
  private async _showGeneral(message: PushMessage): Promise<void> {
    this._generalSeq += 1;
    try {
      await this.localNotifications.schedule({
        id: stableTextHash(`push:${message.id}:${this._generalSeq}`),
        title: message.notification?.title ?? '',
        body: message.notification?.body ?? '',
        channelId: GENERAL_CHANNEL.id,
        payload: JSON.stringify(message.data),
      });
    } catch (error) {
      consoleLog(`Error showing notification: ${describeError(error)}`);
    }
  }

  /** Posts or replaces the device notification of the chat's thread; never throws. */
  showChatIncoming(chat: ChatIncoming): Promise<void> {
    return postChatIncomingNotification(chat, this.localNotifications);
  }

  private _onLocalTap(tap: LocalNotificationTap): void {
    // The payload carries message texts: development builds only.
    debugLog(`Local Notification Tapped: ${tap.payload ?? ''}`);
    this._navigateFromPayload(tap.payload);
  }

  private _handleMessageInteraction(message: PushMessage): void {
    debugLog(`Notification Clicked/Opened: ${JSON.stringify(message.data)}`);
    this._open(pushTapRoute(message.data));
  }

  private _navigateFromPayload(payload: string | null): void {
    if (!payload) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
      if (!isJsonObject(data)) throw new Error(`not an object: ${textOf(data) ?? 'null'}`);
    } catch (error) {
      consoleLog(`Error parsing notification payload: ${describeError(error)}`);
      this._open({ target: routeTarget('/notifications'), markRead: null, refresh: 'notifications' });
      return;
    }
    this._open(pushTapRoute(data));
  }

  /**
   * Opens a tap's target. A tap during start-up (the one that launched the
   * app) waits until the splash has replaced the stack, which would
   * otherwise close the screen it opened.
   */
  private _open(route: PushTapRoute): void {
    if (!isSplashShowing()) {
      this._run(route);
      return;
    }
    this._held = route;
    if (this._holdTimer !== null) return;
    this._heldSince = 0;
    const check = () => {
      this._heldSince += SPLASH_POLL_MS;
      if (isSplashShowing() && this._heldSince < SPLASH_HOLD_LIMIT_MS) {
        this._holdTimer = this._timers.setTimeout(check, SPLASH_POLL_MS);
        return;
      }
      this._holdTimer = null;
      const held = this._held;
      this._held = null;
      if (held && !isSplashShowing()) this._run(held);
    };
    this._holdTimer = this._timers.setTimeout(check, SPLASH_POLL_MS);
  }

  private _dropHeld(): void {
    if (this._holdTimer !== null) this._timers.clearTimeout(this._holdTimer);
    this._holdTimer = null;
    this._held = null;
  }

  private _run(route: PushTapRoute): void {
    const centre = this._notificationCentre();
    if (route.markRead && centre) void centre.markAsRead(route.markRead);
    if (route.refresh === 'offers') void this._refreshRiderOffers();
    openTapTarget(route.target, this._openChat);
    if (route.refresh === 'notifications' && centre) void centre.refresh();
  }

  /** The rider's offers, when rider mode is up; its screen loads them itself otherwise. */
  private async _refreshRiderOffers(): Promise<void> {
    const refresh = pushTapHooks.snapshot().refreshRiderOffers;
    if (!refresh) return;
    await runGuarded('refreshRiderOffers', refresh, (_label, error) =>
      debugLog(`Error refreshing rider offers: ${describeError(error)}`),
    );
  }

  /** Registers the device token for the signed-in user; never throws. */
  async syncTokenWithSession(): Promise<void> {
    try {
      const token = await this.messaging.getToken();
      if (token) await this._saveTokenToBackend(token);
    } catch (error) {
      consoleLog(`Error syncing FCM token: ${describeError(error)}`);
    }
  }

  /** Removes the device token from the backend whatever the session; never throws. */
  async removeToken(): Promise<void> {
    try {
      const token = await this.messaging.getToken();
      if (!token) return;
      await this.apiClient.delete('/notifications/token', { data: { token } });
      consoleLog('✅ FCM Token removed from backend');
    } catch (error) {
      consoleLog(`❌ Error removing FCM token: ${describeError(error)}`);
    }
  }

  async _saveTokenToBackend(token: string): Promise<void> {
    const auth = Get.maybeFind(AuthService);
    if (!auth || !auth.isLoggedIn || auth.isGuest) return;
    try {
      await this.apiClient.post('/notifications/token', { data: { token, platform: PUSH_PLATFORM } });
      consoleLog('✅ FCM Token registered in backend');
    } catch (error) {
      consoleLog(`❌ Error registering FCM token: ${describeError(error)}`);
    }
  }
}
