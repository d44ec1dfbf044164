/**
 * The customer's chat threads ("/order-chat-inbox"), newest activity first.
 * Reloaded by pull-to-refresh, after a thread's chat closes and for every
 * message the chat alerts raise while the inbox is on the stack.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Latest } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { OrderChatThread } from '@/app/data/models/order_chat_models';
import { OrderChatProvider } from '@/app/data/providers/order_chat_provider';
import { ChatAlertService } from '@/app/services/chat_alert_service';
import { openBuyerOrderChat } from '@/app/shared/chat/chat_navigation';
import { inboxPeerName } from '../inbox_format';
import type { OrderChatInboxContract } from './order_chat_inbox_contract';

/** The error block's line when the first load fails with nothing to show. */
export const INBOX_LOAD_ERROR = 'No se pudieron cargar tus mensajes. Intenta nuevamente.';

export interface OrderChatInboxDeps {
  provider?: OrderChatProvider;
  /** Opens a thread's chat; settles when it closes, null when the thread leads to no chat. */
  openChat?: (channel: string, orderId: string, peerName: string) => Promise<unknown> | null;
  /** Where the alerts ask for reloads (the registered `ChatAlertService` when absent). */
  alerts?: Pick<ChatAlertService, 'watchAlerts'> | null;
}

export class OrderChatInboxController extends Controller implements OrderChatInboxContract {
  private readonly _chatProvider: OrderChatProvider;
  private readonly _openChat: NonNullable<OrderChatInboxDeps['openChat']>;
  private readonly _alerts: Pick<ChatAlertService, 'watchAlerts'> | null;

  threads: readonly OrderChatThread[] = [];
  isLoading = true;
  loadFailed = false;

  /** A load has succeeded: a later failure keeps what it showed. */
  private _loaded = false;
  /** Only the latest started load applies its answer and ends `isLoading`. */
  private readonly _loads = new Latest();
  /** A thread's chat is being opened or is open: another tap does nothing. */
  private _opening = false;
  private _stopAlerts: (() => void) | undefined;

  constructor(deps: OrderChatInboxDeps = {}) {
    super();
    this._chatProvider = deps.provider ?? new OrderChatProvider(Get.find(ApiClient));
    this._openChat = deps.openChat ?? openBuyerOrderChat;
    this._alerts = deps.alerts !== undefined ? deps.alerts : (Get.maybeFind(ChatAlertService) ?? null);
    makeObservable(this, {
      threads: observableRef,
      isLoading: observable,
      loadFailed: observable,
    });
  }

  override onInit(): void {
    this._stopAlerts = this._alerts?.watchAlerts(() => this.loadInbox());
    void this.loadInbox();
  }

  override onClose(): void {
    this._loads.close();
    this._stopAlerts?.();
    this._stopAlerts = undefined;
  }

  async loadInbox(): Promise<void> {
    if (this.isClosed) return;
    const ticket = this._loads.next();
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const fetched = await this._chatProvider.getInbox();
      if (!ticket.isLatest) return;
      const newestFirst = [...fetched].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
      this._loaded = true;
      runInAction(() => {
        this.threads = newestFirst;
        this.loadFailed = false;
      });
    } catch (error) {
      debugLog(`[OrderChatInboxController] Error: ${describeError(error)}`);
      if (!ticket.isLatest || this._loaded) return;
      runInAction(() => {
        this.loadFailed = true;
      });
    } finally {
      if (ticket.isLatest) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /** Opens the thread in the customer's chat and reloads once that chat has closed. */
  openThread(thread: OrderChatThread): void {
    if (this._opening || this.isClosed) return;
    const closed = this._openChat(thread.channel, thread.orderId, inboxPeerName(thread.channel));
    if (!closed) return;
    this._opening = true;
    closed.then(
      () => {
        this._opening = false;
        if (!this.isClosed) void this.loadInbox();
      },
      (error: unknown) => {
        this._opening = false;
        debugLog(`[OrderChatInboxController] Could not open the chat: ${describeError(error)}`);
      },
    );
  }
}
