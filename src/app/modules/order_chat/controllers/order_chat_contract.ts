// What the chat screen reads and calls on its controller. The screen is
// built against this surface only, so it can be drawn with a stand-in.
import type { OrderChatAttachmentModel, OrderChatMessageModel } from '@/app/data/models/order_chat_models';
import type { TextFieldController } from '@/app/shared/text_field_controller';

export type { OrderChatAttachmentModel, OrderChatMessageModel } from '@/app/data/models/order_chat_models';
export type { TextFieldController } from '@/app/shared/text_field_controller';

/** The message list's scrolling element as the controller sees it (an HTMLElement fits). */
export interface ChatScrollViewport {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * The message list's scroll position. The list attaches its element when it
 * mounts and detaches (null) when it unmounts; the controller moves it to
 * the end after loads, sends and arrivals.
 */
export interface ChatScrollContract {
  attach(viewport: ChatScrollViewport | null): void;
  readonly hasClients: boolean;
}

export interface OrderChatContract {
  readonly orderId: string;
  readonly channel: string;

  /** The thread, oldest first (observable). */
  readonly messages: readonly OrderChatMessageModel[];
  /** A load of the thread runs (observable). */
  readonly isLoading: boolean;
  /** The last load could not read the thread (observable); the screen offers a retry. */
  readonly loadFailed: boolean;
  /** A text or an attachment is being sent: send and attach are disabled (observable). */
  readonly isSending: boolean;

  /** The input bar's message field. */
  readonly textController: TextFieldController;
  readonly scrollController: ChatScrollContract;

  /** Loads the thread again and merges it with what is shown ("Reintentar"). */
  loadMessages(): Promise<void>;
  /** Sends the field's trimmed text (the send button and the keyboard's send key). */
  sendMessage(): Promise<void>;
  /** A quick-reply chip: puts its text into the field, then `sendMessage`. */
  sendQuickReply(reply: string): Promise<void>;

  /** The four options of the attachment sheet. */
  takePhoto(): Promise<void>;
  pickPhoto(): Promise<void>;
  pickVideo(): Promise<void>;
  pickFile(): Promise<void>;

  /** The bytes behind an attachment URL; rejects on failure or a URL off the app's own hosts. */
  loadAttachment(url: string): Promise<Uint8Array>;
  /**
   * An image attachment as a Blob typed by its own bytes; rejects when the
   * bytes are not a PNG, JPEG, GIF or WebP. The card makes the object URL and
   * revokes it when it unmounts.
   */
  loadImageBlob(url: string): Promise<Blob>;
  /** Downloads an attachment and opens the share sheet; failures end in a snackbar. */
  shareAttachment(attachment: OrderChatAttachmentModel): Promise<void>;
}
