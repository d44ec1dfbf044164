/**
 * The in-app notification centre: while a user is signed in (not a guest) it
 * keeps the latest notifications and the unread count, follows the socket's
 * "notification:new" and "notification:unread_count", and offers the actions
 * of the notifications screen. The home bells read `unreadCount`.
 *
 * A failed load keeps what is shown (the list and the count are not emptied
 * by a network hiccup); only sign-out empties them.
 */
import { action, makeObservable, observable, observableRef, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { Get, Latest, Nav, feedbackShowing, showSnackbar, type Ticket } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { SocketService } from '@/app/core/network/socket_service';
import { AuthService } from '@/app/core/services/auth_service';
import { parseHexColor, withOpacity } from '@/app/core/utils/color';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject } from '@/app/data/json/read';
import { ChatIncoming } from '@/app/data/models/chat_incoming';
import { NotificationModel, NotificationType } from '@/app/data/models/notification_model';
import { NotificationProvider } from '@/app/data/providers/notification_provider';
import { ChatAlertService } from '@/app/services/chat_alert_service';
import { notificationStyle, type NotificationIconName } from '@/app/shared/notifications/notification_styles';
import { isRoutableThread, navigateToChatIncoming } from '@/app/shared/chat/chat_navigation';
import { internalLinkPath } from '@/app/shared/navigation/internal_link';
import { openTapTarget, routeTarget, type ChatOpener, type TapTarget } from '@/app/shared/navigation/tap_target';

const RIDER_HOME_TYPES: ReadonlySet<NotificationType> = new Set([
  NotificationType.riderAssigned,
  NotificationType.fleetOffer,
  NotificationType.fleetOfferClaimed,
  NotificationType.fleetInvitation,
  NotificationType.fleetRiderJoined,
]);

/** How long the arrival snackbar stays. */
export const ARRIVAL_SNACKBAR_MS = 4000;
/** The arrival snackbar shows its type's colour slightly see-through. */
export const ARRIVAL_SNACKBAR_OPACITY = 0.95;

/** The glyph of a type's icon; its table loads with the first arrival, not at start. */
export type GlyphLoader = (type: NotificationType) => Promise<string>;

const loadGlyph: GlyphLoader = async (type) =>
  (await import('@/app/shared/notifications/notification_glyph')).notificationGlyph(type);

const nonEmpty = (value: string | null): value is string => value !== null && value !== '';

/**
 * What a tapped item of the list opens, first match wins: its chat (an order
 * id and one of the three channels, from the metadata), its link when it
 * names one of the app's routes, the rider home for the rider and fleet
 * types, its order, its store, else the notification centre.
 */
export function notificationTapTarget(notification: NotificationModel): TapTarget {
  if (notification.type === NotificationType.chatMessage) {
    const map: Record<string, unknown> = { ...notification.metadata };
    map['type'] = 'chat_message';
    map['notificationId'] = notification.id;
    if (nonEmpty(notification.orderId)) map['orderId'] = notification.orderId;
    const chat = ChatIncoming.fromMap(map);
    if (isRoutableThread(chat.orderId, chat.channel)) return { kind: 'chat', chat };
  }
  const link = internalLinkPath(notification.link);
  if (link) return routeTarget(link);
  if (RIDER_HOME_TYPES.has(notification.type)) return routeTarget('/rider-mode');
  if (notification.isOrderType && nonEmpty(notification.orderId))
    return routeTarget('/order-detail', notification.orderId);
  if (notification.isStoreType && nonEmpty(notification.storeId))
    return routeTarget('/store-detail', notification.storeId);
  return routeTarget('/notifications');
}

/** The part of the socket service the centre uses. */
export type NotificationSocket = Pick<
  SocketService,
  'isConnected' | 'subscribeToNotifications' | 'onNewNotification' | 'onUnreadCount' | 'off' | 'disconnectNamespace'
>;

/** The part of the session the centre reads; its flags are observable. */
export type NotificationSession = Pick<AuthService, 'isLoggedIn' | 'isGuest' | 'userType' | 'parsedUser'>;

export interface AppNotificationControllerDeps {
  provider?: NotificationProvider;
  socket?: NotificationSocket;
  auth?: NotificationSession;
  openChat?: ChatOpener;
  glyph?: GlyphLoader;
}

export class AppNotificationController {
  /** In the backend's order; realtime arrivals on top. */
  notifications: readonly NotificationModel[] = [];
  unreadCount = 0;
  isLoading = false;
  /** "Leer todas" is running. */
  isMarkingAll = false;
  /** The socket subscription and listeners are in place. */
  subscribed = false;

  private _provider: NotificationProvider | undefined;
  private _socket: NotificationSocket | undefined;
  private _auth: NotificationSession | undefined;
  private readonly _openChat: ChatOpener;
  private readonly _glyph: GlyphLoader;
  private readonly _watchers: IReactionDisposer[] = [];
  /** Renewed at every unsubscription: answers of an older session are dropped. */
  private readonly _session = new Latest();
  private _connecting = false;
  /** Only the latest list and count loads apply; an unsubscription drops both. */
  private readonly _lists = new Latest();
  private readonly _counts = new Latest();
  /**
   * Renewed by every count the server gives (the socket's or a load's). A
   * local decrement applies only when none came since its request went out:
   * the server sends the new count before it answers, and both would count it.
   */
  private readonly _serverCounts = new Latest();
  /** Realtime arrivals and deletions while a list load runs, applied over its answer. */
  private _duringLoad: { arrived: NotificationModel[]; removed: Set<string> } | null = null;
  private readonly _marking = new Map<string, Promise<void>>();
  private readonly _deleting = new Map<string, Promise<boolean>>();

  constructor(deps: AppNotificationControllerDeps = {}) {
    this._provider = deps.provider;
    this._socket = deps.socket;
    this._auth = deps.auth;
    this._openChat = deps.openChat ?? navigateToChatIncoming;
    this._glyph = deps.glyph ?? loadGlyph;
    makeObservable<AppNotificationController, '_setList' | '_setServerCount' | '_setLoading' | '_clear'>(this, {
      notifications: observableRef,
      unreadCount: observable,
      isLoading: observable,
      isMarkingAll: observable,
      subscribed: observable,
      _setList: action,
      _setServerCount: action,
      _setLoading: action,
      _clear: action,
    });
  }

  /** The service registered at start-up. */
  static get instance(): AppNotificationController {
    return Get.find(AppNotificationController);
  }

  static iconForType(type: NotificationType): NotificationIconName {
    return notificationStyle(type).icon;
  }

  static colorForType(type: NotificationType): string {
    return notificationStyle(type).color;
  }

  private get provider(): NotificationProvider {
    this._provider ??= new NotificationProvider(Get.find(ApiClient));
    return this._provider;
  }

  private get socket(): NotificationSocket {
    this._socket ??= Get.find(SocketService);
    return this._socket;
  }

  private get auth(): NotificationSession {
    this._auth ??= Get.find(AuthService);
    return this._auth;
  }

  private get _signedIn(): boolean {
    return this.auth.isLoggedIn && !this.auth.isGuest;
  }

  // A tapped chat alert marks its notification read here.
  private readonly _reader = (): AppNotificationController => this;

  async init(): Promise<this> {
    if (Get.isRegistered(NotificationProvider)) this._provider ??= Get.find(NotificationProvider);
    else Get.put(NotificationProvider, this.provider);
    ChatAlertService.notificationReader = this._reader;
    if (this._signedIn) await this._connectAndSubscribe();
    this._watchers.push(
      reaction(
        () => this._signedIn,
        () => this._onAuthChanged(),
      ),
      // A connection that comes (back) up gets the listeners on its client, and
      // what arrived while it was down is read again.
      reaction(
        () => this.socket.isConnected,
        (connected) => {
          if (!connected || !this.subscribed) return;
          this._attachListeners();
          void this.refresh();
        },
      ),
    );
    return this;
  }

  onClose(): void {
    for (const dispose of this._watchers.splice(0)) dispose();
    if (ChatAlertService.notificationReader === this._reader) ChatAlertService.notificationReader = null;
    this._disconnect();
  }

  private _onAuthChanged(): void {
    if (this._signedIn) void this._connectAndSubscribe();
    else this._disconnect();
  }

  private async _connectAndSubscribe(): Promise<void> {
    if (this.subscribed || this._connecting) return;
    const user = this.auth.parsedUser;
    if (!user) return;
    const session = this._session.current();
    this._connecting = true;
    try {
      await this.socket.subscribeToNotifications(user.id, this.auth.userType);
    } catch (error) {
      // Without the socket the list still loads; live arrivals wait for a connection.
      debugLog(`[AppNotificationController] Subscription failed: ${describeError(error)}`);
    } finally {
      this._connecting = false;
    }
    if (!session.isLatest || !this._signedIn) return;
    this._attachListeners();
    runInAction(() => {
      this.subscribed = true;
    });
    await this.refresh();
  }

  // Own references only: the other screens' listeners of these events stay.
  private readonly _onNew = (payload: Record<string, unknown>): void => this._onNotificationReceived(payload);
  private readonly _onCount = (count: number): void => {
    if (this.subscribed) this._setServerCount(count);
  };

  private _attachListeners(): void {
    const socket = this.socket;
    socket.off('notification:new', this._onNew);
    socket.off('notification:unread_count', this._onCount);
    socket.onNewNotification(this._onNew);
    socket.onUnreadCount(this._onCount);
  }

  private _disconnect(): void {
    this._session.invalidate();
    this._lists.invalidate();
    this._counts.invalidate();
    this._duringLoad = null;
    if (!this.subscribed) return;
    const socket = this.socket;
    socket.off('notification:new', this._onNew);
    socket.off('notification:unread_count', this._onCount);
    socket.disconnectNamespace();
    this._clear();
  }

  private _clear(): void {
    this.notifications = [];
    this.unreadCount = 0;
    this.isLoading = false;
    this.isMarkingAll = false;
    this.subscribed = false;
  }

  private _setList(list: readonly NotificationModel[]): void {
    this.notifications = list;
  }

  private _setServerCount(count: number): void {
    this._serverCounts.next();
    this.unreadCount = Math.max(0, count);
  }

  /** One fewer unread, unless the server has told the count since `seenCounts` was taken. */
  private _countOneRead(seenCounts: Ticket): void {
    if (seenCounts.isLatest && this.unreadCount > 0) this.unreadCount -= 1;
  }

  private _setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  /** Reloads the list and the count together. */
  async refresh(): Promise<void> {
    await Promise.all([this.loadNotifications(), this.loadUnreadCount()]);
  }

  async loadNotifications(): Promise<void> {
    if (!this._signedIn) return;
    // An unsubscription drops every load in flight, so the ticket covers the session too.
    const ticket = this._lists.next();
    this._duringLoad ??= { arrived: [], removed: new Set() };
    this._setLoading(true);
    try {
      const items = await this.provider.tryGetNotifications();
      if (!ticket.isLatest) return;
      // A failed load keeps the list shown.
      if (items === null) return;
      const changes = this._duringLoad;
      const loaded = items.map((item) => NotificationModel.fromJson(item));
      const ids = new Set(loaded.map((n) => n.id));
      const arrived = changes?.arrived.filter((n) => !ids.has(n.id)) ?? [];
      const kept = changes ? loaded.filter((n) => !changes.removed.has(n.id)) : loaded;
      this._setList([...arrived, ...kept]);
    } finally {
      if (ticket.isLatest) {
        this._duringLoad = null;
        this._setLoading(false);
      }
    }
  }

  async loadUnreadCount(): Promise<void> {
    if (!this._signedIn) return;
    const ticket = this._counts.next();
    const count = await this.provider.tryGetUnreadCount();
    if (!ticket.isLatest || count === null) return;
    this._setServerCount(count);
  }

  /** Marks one read; a second call for the same id while the first runs shares it. */
  markAsRead(id: string): Promise<void> {
    const running = this._marking.get(id);
    if (running) return running;
    const session = this._session.current();
    const seenCounts = this._serverCounts.current();
    const run = (async () => {
      const ok = await this.provider.markAsRead(id);
      if (!ok || !session.isLatest) return;
      runInAction(() => {
        const index = this.notifications.findIndex((n) => n.id === id);
        if (index < 0 || this.notifications[index].isRead) return;
        const next = [...this.notifications];
        next[index] = next[index].copyWith({ isRead: true });
        this.notifications = next;
        this._countOneRead(seenCounts);
      });
    })().finally(() => this._marking.delete(id));
    this._marking.set(id, run);
    return run;
  }

  async markAllAsRead(): Promise<void> {
    if (this.isMarkingAll) return;
    const session = this._session.current();
    runInAction(() => {
      this.isMarkingAll = true;
    });
    try {
      const ok = await this.provider.markAllAsRead();
      if (!ok || !session.isLatest) return;
      runInAction(() => {
        this.notifications = this.notifications.map((n) => (n.isRead ? n : n.copyWith({ isRead: true })));
        this.unreadCount = 0;
      });
    } finally {
      if (session.isLatest) {
        runInAction(() => {
          this.isMarkingAll = false;
        });
      }
    }
  }

  /** Deletes one; true when the backend took it (the item then leaves the list). */
  deleteNotification(id: string): Promise<boolean> {
    const running = this._deleting.get(id);
    if (running) return running;
    const session = this._session.current();
    const seenCounts = this._serverCounts.current();
    const run = (async () => {
      const ok = await this.provider.deleteNotification(id);
      if (!ok || !session.isLatest) return false;
      this._duringLoad?.removed.add(id);
      runInAction(() => {
        const removed = this.notifications.find((n) => n.id === id);
        this.notifications = this.notifications.filter((n) => n.id !== id);
        if (removed && !removed.isRead) this._countOneRead(seenCounts);
      });
      return true;
    })().finally(() => this._deleting.delete(id));
    this._deleting.set(id, run);
    return run;
  }

  /** Marks it read when unread (not awaited) and opens what it is about. */
  navigateTo(notification: NotificationModel): void {
    if (!notification.isRead) void this.markAsRead(notification.id);
    openTapTarget(notificationTapTarget(notification), this._openChat);
  }

  private _onNotificationReceived(payload: Record<string, unknown>): void {
    if (!this.subscribed) return;
    const inner = payload['notification'];
    const notification = NotificationModel.fromJson(isJsonObject(inner) ? { ...inner } : payload);
    if (this.notifications.some((n) => n.id === notification.id)) return;
    this._duringLoad?.arrived.push(notification);
    runInAction(() => {
      this.notifications = [notification, ...this.notifications];
      this.unreadCount += 1;
    });
    void this._showInAppOverlay(notification);
  }

  /**
   * A short alert at the top in the type's colour and icon, unless a
   * snackbar, dialog or sheet is up or no screen is up yet. A tap on it (or
   * its button) opens what it is about.
   */
  private async _showInAppOverlay(notification: NotificationModel): Promise<void> {
    // A chat message is announced by the chat banner; a second alert would cover it.
    if (notification.type.wire === 'chat_message') return;
    const session = this._session.current();
    let icon: string | undefined;
    try {
      icon = await this._glyph(notification.type);
    } catch (error) {
      // Without its icon the alert still shows.
      debugLog(`[AppNotificationController] Icon not loaded: ${describeError(error)}`);
    }
    // Decided when it would show: what opened while the icon loaded counts.
    if (!session.isLatest || feedbackShowing() || Nav.current === '') return;
    const color = parseHexColor(AppNotificationController.colorForType(notification.type));
    // The listed copy: it may have been read meanwhile.
    const open = () => this.navigateTo(this.notifications.find((n) => n.id === notification.id) ?? notification);
    showSnackbar(notification.title, notification.message, {
      color: color && withOpacity(color, ARRIVAL_SNACKBAR_OPACITY),
      icon,
      position: 'top',
      durationMs: ARRIVAL_SNACKBAR_MS,
      onTap: open,
      swipeToDismiss: true,
      action: { text: 'Ver', handler: open },
    });
  }
}
