import type { OrderChatThread } from '@/app/data/models/order_chat_models';

/** What the inbox screen reads and calls; `OrderChatInboxController` is the one the app uses. */
export interface OrderChatInboxContract {
  readonly threads: readonly OrderChatThread[];
  readonly isLoading: boolean;
  /** No load has succeeded yet and the last one failed: the error block. */
  readonly loadFailed: boolean;
  loadInbox(): Promise<void>;
  openThread(thread: OrderChatThread): void;
}
