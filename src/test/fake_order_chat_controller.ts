// The chat controller as the chat screen sees it: observable like the real
// one, with a real message field, and actions that only record their calls
// (each answers when the test says so).
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { vi } from 'vitest';
import { Controller } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import { OrderChatMessageModel } from '@/app/data/models/order_chat_models';
import type {
  ChatScrollContract,
  ChatScrollViewport,
  OrderChatAttachmentModel,
  OrderChatContract,
} from '@/app/modules/order_chat/controllers/order_chat_contract';
import { TextFieldController } from '@/app/shared/text_field_controller';

export function chatMessageOf(json: JsonMap): OrderChatMessageModel {
  return OrderChatMessageModel.fromJson({
    _id: 'm-1',
    orderId: 'ord-1',
    channel: 'buyer_store',
    senderType: 'store',
    text: 'Hola',
    createdAt: '2025-01-05T15:07:00',
    ...json,
  });
}

export class FakeChatScroll implements ChatScrollContract {
  viewport: ChatScrollViewport | null = null;
  readonly attach = vi.fn((viewport: ChatScrollViewport | null) => {
    this.viewport = viewport;
  });

  get hasClients(): boolean {
    return this.viewport !== null;
  }
}

/** A kit controller, so a screen can own it the way it owns the real one. */
export class FakeOrderChatController extends Controller implements OrderChatContract {
  orderId = 'ord-1';
  channel = 'buyer_store';
  messages: readonly OrderChatMessageModel[] = [];
  isLoading = false;
  loadFailed = false;
  isSending = false;

  readonly textController = new TextFieldController();
  readonly scrollController = new FakeChatScroll();

  loadMessages = vi.fn(async () => {});
  sendMessage = vi.fn(async () => {});
  sendQuickReply = vi.fn(async (_reply: string) => {});
  takePhoto = vi.fn(async () => {});
  pickPhoto = vi.fn(async () => {});
  pickVideo = vi.fn(async () => {});
  pickFile = vi.fn(async () => {});
  loadAttachment = vi.fn(async (_url: string): Promise<Uint8Array> => new Uint8Array());
  loadImageBlob = vi.fn((_url: string): Promise<Blob> => new Promise<Blob>(() => {}));
  shareAttachment = vi.fn(async (_attachment: OrderChatAttachmentModel) => {});

  constructor(
    fields: Partial<Pick<FakeOrderChatController, 'messages' | 'isLoading' | 'loadFailed' | 'isSending'>> = {},
  ) {
    super();
    Object.assign(this, fields);
    // Messages are replaced whole, as the real controller does.
    makeObservable(this, {
      messages: observableRef,
      isLoading: observable,
      loadFailed: observable,
      isSending: observable,
    });
  }

  set(fields: Partial<Pick<FakeOrderChatController, 'messages' | 'isLoading' | 'loadFailed' | 'isSending'>>): void {
    runInAction(() => Object.assign(this, fields));
  }
}
