/**
 * Tells the signed-in user about chat messages that arrive while that chat is
 * not on screen: the unread badge, a sound and a tap on the hand, a reload of
 * the open inbox, and a banner over every screen while the app is in front or
 * a device notification while it is not. A message of the chat on screen only
 * plays the soft sound.
 */
import { compareShallow, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { Socket } from 'socket.io-client';
import { Get, Latest, showSnackbar, systemTimers, type TimerClock } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { SocketService } from '@/app/core/network/socket_service';
import { appLifecycle, type AppLifecycleAdapter, type AppLifecycleState } from '@/app/core/platform/app_lifecycle';
import { hapticsAdapter, type HapticsAdapter, type ImpactWeight } from '@/app/core/platform/haptics';
import { CHAT_IN_SOUND, CHAT_OUT_SOUND, soundPlayer, type SoundPlayer } from '@/app/core/platform/sound_player';
import { AuthService } from '@/app/core/services/auth_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { JsonMap } from '@/app/data/json/read';
import { ChatIncoming } from '@/app/data/models/chat_incoming';
import { OrderChatProvider } from '@/app/data/providers/order_chat_provider';
import { NotificationService } from '@/app/services/notification_service';
import { activeChatThreads, type ActiveChatThreads } from '@/app/shared/chat/active_chat_threads';
import { navigateToChatIncoming } from '@/app/shared/chat/chat_navigation';
import { CHAT_FALLBACK_BODY, CHAT_FALLBACK_TITLE } from '@/app/shared/chat/chat_notification';

export const CHAT_INCOMING_EVENT = 'chat:incoming';
/** How long a message id is remembered: the same message by socket and by push alerts once. */
export const SEEN_WINDOW_MS = 30_000;
export const BANNER_MS = 6000;
/** The top snackbar that stands in for the banner before the shell can draw one. */
export const BANNER_FALLBACK_MS = 5000;

/** The notification centre's part the alerts use: a tapped alert marks its notification read. */
export interface ChatNotificationReader {
  markAsRead(notificationId: string): unknown;
}

export interface ChatAlertServiceDeps {
  socket?: SocketService;
  auth?: Pick<AuthService, 'isLoggedIn' | 'isGuest'>;
  chatProvider?: OrderChatProvider;
  player?: SoundPlayer;
  haptics?: HapticsAdapter;
  lifecycle?: Pick<AppLifecycleAdapter, 'state' | 'onChange'>;
  timers?: TimerClock;
  /** Milliseconds of the clock the seen ids are kept by. */
  now?: () => number;
  /** The chats open on screen (the chat screens keep it). */
  threads?: ActiveChatThreads;
  /** Opens the chat of a tapped alert; false when it leads to no chat. */
  openThread?: (incoming: ChatIncoming) => boolean;
}

/**
 * The payload as a text-keyed map: a list gives its first item (an empty
 * list gives none), a Map is copied with its keys in text form, a plain
 * object is used as it is; anything else gives none.
 */
export function _asStringMap(payload: unknown): JsonMap | null {
  if (Array.isArray(payload)) return payload.length > 0 ? _asStringMap(payload[0]) : null;
  if (payload instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, value] of payload) copy[String(key)] = value as JsonMap[string];
    return copy;
  }
  if (typeof payload === 'object' && payload !== null) return payload as JsonMap;
  return null;
}

/**
 * Message ids first seen within the window. An id seen again inside the
 * window (exactly 30 s still counts) is a duplicate and keeps its first time.
 */
export class SeenMessages {
  private readonly _firstSeen = new Map<string, number>();

  constructor(private readonly windowMs: number = SEEN_WINDOW_MS) {}

  /** True for a duplicate; otherwise records the id. An empty id is never a duplicate nor recorded. */
  alreadySeen(messageId: string, now: number): boolean {
    if (messageId === '') return false;
    for (const [id, at] of this._firstSeen) {
      if (now - at > this.windowMs) this._firstSeen.delete(id);
    }
    if (this._firstSeen.has(messageId)) return true;
    this._firstSeen.set(messageId, now);
    return false;
  }

  get size(): number {
    return this._firstSeen.size;
  }

  clear(): void {
    this._firstSeen.clear();
  }
}

export class ChatAlertService {
  /** Unread chat messages, the home's chat badge; 0 while nobody is signed in. */
  unreadCount = 0;
  /** The message the banner shows, or null when no banner is up. */
  banner: ChatIncoming | null = null;
  lifecycleState: AppLifecycleState = 'resumed';
  /** The "chat:incoming" listener is on `attachedSocket`. */
  attached = false;
  attachedSocket: Socket | null = null;

  readonly player: SoundPlayer;
  private readonly _socket: SocketService;
  private readonly _auth: Pick<AuthService, 'isLoggedIn' | 'isGuest'>;
  private readonly _chatProvider: OrderChatProvider;
  private readonly _haptics: HapticsAdapter;
  private readonly _lifecycle: Pick<AppLifecycleAdapter, 'state' | 'onChange'>;
  private readonly _timers: TimerClock;
  private readonly _now: () => number;
  private readonly _openThread: (incoming: ChatIncoming) => boolean;

  private readonly _threads: ActiveChatThreads;
  private readonly _seen = new SeenMessages();
  private readonly _inboxReloaders = new Set<() => unknown>();
  private _bannerTimer: unknown = undefined;
  private _bannerHosts = 0;
  private _closed = false;
  /** Renewed at every sign-in change, so an attach started before it gives up. */
  private readonly _session = new Latest();
  /** Only the latest count request stores its answer. */
  private readonly _counts = new Latest();
  private _stops: Array<() => void> = [];

  private readonly _onIncoming = (payload: unknown): void => this.handle(payload);

  constructor(deps: ChatAlertServiceDeps = {}) {
    this._socket = deps.socket ?? Get.find(SocketService);
    this._auth = deps.auth ?? Get.find(AuthService);
    this._chatProvider = deps.chatProvider ?? new OrderChatProvider(Get.find(ApiClient));
    this.player = deps.player ?? soundPlayer();
    this._haptics = deps.haptics ?? hapticsAdapter();
    this._lifecycle = deps.lifecycle ?? appLifecycle;
    this._timers = deps.timers ?? systemTimers;
    this._now = deps.now ?? Date.now;
    this._threads = deps.threads ?? activeChatThreads;
    this._openThread = deps.openThread ?? navigateToChatIncoming;
    makeObservable(this, {
      unreadCount: observable,
      banner: observableRef,
    });
  }

  /**
   * Where a tapped alert's notification is marked read: set by the
   * notification centre once it is registered (it lives above this service).
   */
  static notificationReader: (() => ChatNotificationReader | undefined) | null = null;

  /** The registered service. */
  static get instance(): ChatAlertService {
    return Get.find(ChatAlertService);
  }

  async init(): Promise<this> {
    this.lifecycleState = this._lifecycle.state ?? 'resumed';
    this._stops.push(this._lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    try {
      await this.player.prepare([CHAT_IN_SOUND, CHAT_OUT_SOUND]);
    } catch (error) {
      // The service works without sounds.
      debugLog(`[ChatAlertService] Sounds not prepared: ${describeError(error)}`);
    }
    this._onAuthChanged();
    // An open chat that marked its thread read waits for the badge to follow.
    this._stops.push(this._threads.onThreadRead(() => this.refreshUnreadCount()));
    // A chat that opens takes the banner away at once (a tap on it would open
    // the chat a second time); one that closes may leave fewer unread.
    this._stops.push(
      this._threads.onThreadChange((_thread, change) => {
        if (change === 'opened') this._hideBanner();
        else void this.refreshUnreadCount();
      }),
    );
    this._stops.push(
      reaction(
        () => [this._auth.isLoggedIn, this._auth.isGuest],
        () => this._onAuthChanged(),
        { equals: compareShallow },
      ),
      reaction(
        () => this._socket.isConnected,
        (connected) => {
          if (connected) void this._attach();
        },
      ),
    );
    return this;
  }

  onClose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._detach();
    this._closed = true;
    this._session.close();
    this._counts.close();
    this._inboxReloaders.clear();
    this.player.release();
  }

  /** The thread of the chat on top, if a chat screen is open. */
  get activeThreadKey(): string | null {
    return this._threads.currentKey;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleState = state;
    if (state === 'resumed' && this._signedIn()) {
      void this._attach();
      void this.refreshUnreadCount();
    }
  }

  /** Reloads the badge from the backend; a failure keeps the count shown. */
  async refreshUnreadCount(): Promise<void> {
    const ticket = this._counts.next();
    if (!this._signedIn()) {
      this._setCount(0);
      return;
    }
    try {
      const count = await this._chatProvider.getUnreadCount();
      if (!ticket.isLatest || !this._signedIn()) return;
      this._setCount(count);
    } catch (error) {
      debugLog(`[ChatAlertService] Unread count failed: ${describeError(error)}`);
    }
  }

  /** One incoming chat message: a "chat:incoming" payload or the data of a chat push in the foreground. */
  handle(payload: unknown): void {
    if (this._closed) return;
    const map = _asStringMap(payload);
    if (!map) return;
    const incoming = ChatIncoming.fromMap(map);
    if (!incoming.isValid) return;
    // Recorded before the open-chat test, so a message heard in the open chat is not alerted again.
    if (this._seen.alreadySeen(incoming.messageId, this._now())) return;

    if (this.activeThreadKey === incoming.threadKey) {
      void this._play(CHAT_IN_SOUND, 0.7);
      this._impact('light');
      return;
    }

    this._setCount(this.unreadCount + 1);
    this._impact('heavy');
    for (const reload of [...this._inboxReloaders]) {
      try {
        void reload();
      } catch (error) {
        debugLog(`[ChatAlertService] Inbox reload failed: ${describeError(error)}`);
      }
    }
    if (this.lifecycleState === 'resumed') {
      void this._play(CHAT_OUT_SOUND, 1.0);
      this._showBanner(incoming);
    } else {
      void this._notifyInBackground(incoming);
    }
  }

  /** A tapped alert: marks its notification read and opens its chat, unless that chat is the one open. */
  openChat(incoming: ChatIncoming): void {
    if (incoming.notificationId) {
      const reader = ChatAlertService.notificationReader?.();
      if (reader) {
        try {
          void reader.markAsRead(incoming.notificationId);
        } catch (error) {
          debugLog(`[ChatAlertService] Mark read failed: ${describeError(error)}`);
        }
      }
    }
    if (this._threads.isCurrent(incoming.threadKey)) return;
    this._openThread(incoming);
  }

  /** The open inbox asks to be reloaded for every alerted message; returns the call that stops it. */
  watchAlerts(reload: () => unknown): () => void {
    this._inboxReloaders.add(reload);
    return () => this._inboxReloaders.delete(reload);
  }

  /**
   * The shell's banner layer is mounted: banners can be drawn. Returns the
   * call that unmounts it; without any layer a banner falls back to a snackbar.
   */
  attachBannerHost(): () => void {
    this._bannerHosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._bannerHosts -= 1;
      const shown = this.banner;
      if (this._bannerHosts === 0 && shown) {
        this._hideBanner();
        this._showSnackbarFallback(shown);
      }
    };
  }

  /** The banner of `incoming` was tapped. */
  tapBanner(incoming: ChatIncoming): void {
    this._hideBanner();
    this.openChat(incoming);
  }

  /** The banner was swiped away. */
  closeBanner(): void {
    this._hideBanner();
  }

  private _signedIn(): boolean {
    return this._auth.isLoggedIn && !this._auth.isGuest;
  }

  private _setCount(count: number): void {
    runInAction(() => {
      this.unreadCount = count;
    });
  }

  private _onAuthChanged(): void {
    this._session.invalidate();
    if (this._signedIn()) void this._attach();
    else this._detach();
  }

  private async _attach(): Promise<void> {
    if (this._closed || !this._signedIn()) return;
    const session = this._session.current();
    const socket = await this._socket.connectToNamespace();
    if (!socket || !session.isLatest || !this._signedIn()) return;
    // Several triggers may have waited on the same handshake: only the first registers.
    if (this.attached && socket === this.attachedSocket) return;
    if (this.attached) this._socket.off(CHAT_INCOMING_EVENT, this._onIncoming);
    this._socket.on(CHAT_INCOMING_EVENT, this._onIncoming);
    this.attachedSocket = socket;
    this.attached = true;
    void this.refreshUnreadCount();
  }

  private _detach(): void {
    if (this.attached) {
      // Only this service's own listener: other screens may listen to the same event.
      this._socket.off(CHAT_INCOMING_EVENT, this._onIncoming);
      this.attached = false;
    }
    this.attachedSocket = null;
    this._hideBanner();
    this._seen.clear();
    this._counts.invalidate();
    this._setCount(0);
  }

  private _showBanner(incoming: ChatIncoming): void {
    this._hideBanner();
    if (this._bannerHosts === 0) {
      this._showSnackbarFallback(incoming);
      return;
    }
    runInAction(() => {
      this.banner = incoming;
    });
    this._bannerTimer = this._timers.setTimeout(() => {
      this._bannerTimer = undefined;
      this._hideBanner();
    }, BANNER_MS);
  }

  private _showSnackbarFallback(incoming: ChatIncoming): void {
    const open = () => this.openChat(incoming);
    showSnackbar(incoming.senderName || CHAT_FALLBACK_TITLE, incoming.text || CHAT_FALLBACK_BODY, {
      durationMs: BANNER_FALLBACK_MS,
      position: 'top',
      onTap: open,
      action: { text: 'Ver', handler: open },
    });
  }

  private _hideBanner(): void {
    if (this._bannerTimer !== undefined) {
      this._timers.clearTimeout(this._bannerTimer);
      this._bannerTimer = undefined;
    }
    if (this.banner !== null) {
      runInAction(() => {
        this.banner = null;
      });
    }
  }

  /** A new sound cuts off the one still playing; a sound that fails is silence. */
  private async _play(asset: string, volume: number): Promise<void> {
    try {
      this.player.stop();
      await this.player.play(asset, volume);
    } catch (error) {
      debugLog(`[ChatAlertService] Sound failed: ${describeError(error)}`);
    }
  }

  private _impact(weight: ImpactWeight): void {
    this._haptics.impact(weight).catch((error: unknown) => {
      debugLog(`[ChatAlertService] Haptic failed: ${describeError(error)}`);
    });
  }

  /** The device notification, posted by the push messaging service when it is registered. */
  private async _notifyInBackground(incoming: ChatIncoming): Promise<void> {
    try {
      await Get.maybeFind(NotificationService)?.showChatIncoming(incoming);
    } catch (error) {
      debugLog(`[ChatAlertService] Chat notification failed: ${describeError(error)}`);
    }
  }
}
