// The order chats: a thread of the customer's inbox and the messages of a
// thread. None of the readers fails: every member falls back to a default.
import {
  isJsonObject,
  isTrue,
  optionalObject,
  readAnyText,
  readAnyTextOr,
  truncate,
  type JsonMap,
} from '@/app/data/json/read';
import { parseIsoDateTime } from '@/app/data/json/dates';

/** The member's text form parsed as ISO 8601; null when missing or not parsable. */
function chatDate(json: JsonMap, key: string): Date | null {
  const text = readAnyText(json, key);
  return (text === undefined ? undefined : parseIsoDateTime(text)) ?? null;
}

export class OrderChatAttachmentModel {
  /** An absolute URL or a path the API client resolves. */
  readonly url: string;
  /** "image" and "video" are shown as such; anything else as a file. */
  readonly type: string;
  readonly name: string;

  constructor(fields: { url: string; type: string; name: string }) {
    this.url = fields.url;
    this.type = fields.type;
    this.name = fields.name;
  }

  static fromJson(json: JsonMap): OrderChatAttachmentModel {
    return new OrderChatAttachmentModel({
      url: readAnyTextOr(json, 'url', ''),
      type: readAnyTextOr(json, 'type', 'file'),
      name: readAnyTextOr(json, 'name', 'archivo'),
    });
  }
}

export interface OrderChatMessageFields {
  id: string;
  orderId: string;
  channel: string;
  senderId: string;
  /** "buyer", "rider" or "store". */
  senderType: string;
  text: string;
  read: boolean;
  createdAt: Date;
  attachment: OrderChatAttachmentModel | null;
}

export class OrderChatMessageModel implements OrderChatMessageFields {
  readonly id: string;
  readonly orderId: string;
  readonly channel: string;
  readonly senderId: string;
  readonly senderType: string;
  readonly text: string;
  /** The peer has read it. */
  readonly read: boolean;
  readonly createdAt: Date;
  readonly attachment: OrderChatAttachmentModel | null;

  constructor(fields: OrderChatMessageFields) {
    this.id = fields.id;
    this.orderId = fields.orderId;
    this.channel = fields.channel;
    this.senderId = fields.senderId;
    this.senderType = fields.senderType;
    this.text = fields.text;
    this.read = fields.read;
    this.createdAt = fields.createdAt;
    this.attachment = fields.attachment;
  }

  /** The given side ("buyer" for the customer, "rider" for the rider) wrote it. */
  isSentByMe(mySenderType: string): boolean {
    return this.senderType === mySenderType;
  }

  static fromJson(json: JsonMap): OrderChatMessageModel {
    const attachment = optionalObject(json, 'attachment');
    return new OrderChatMessageModel({
      id: readAnyTextOr(json, ['_id', 'id'], ''),
      orderId: readAnyTextOr(json, 'orderId', ''),
      channel: readAnyTextOr(json, 'channel', 'store_rider'),
      senderId: readAnyTextOr(json, 'senderId', ''),
      senderType: readAnyTextOr(json, 'senderType', 'store'),
      text: readAnyTextOr(json, 'text', ''),
      read: isTrue(json, 'read'),
      createdAt: chatDate(json, 'createdAt') ?? new Date(),
      attachment: attachment ? OrderChatAttachmentModel.fromJson(attachment) : null,
    });
  }
}

export interface OrderChatThreadFields {
  orderId: string;
  channel: string;
  lastMessageText: string;
  lastMessageAt: Date | null;
  /** Unread messages per role ("buyer", "store", "rider"). */
  unread: Record<string, number>;
  updatedAt: Date;
}

export class OrderChatThread implements OrderChatThreadFields {
  readonly orderId: string;
  readonly channel: string;
  readonly lastMessageText: string;
  readonly lastMessageAt: Date | null;
  readonly unread: Record<string, number>;
  /** The inbox lists threads newest first by it. */
  readonly updatedAt: Date;

  constructor(fields: OrderChatThreadFields) {
    this.orderId = fields.orderId;
    this.channel = fields.channel;
    this.lastMessageText = fields.lastMessageText;
    this.lastMessageAt = fields.lastMessageAt;
    this.unread = fields.unread;
    this.updatedAt = fields.updatedAt;
  }

  get unreadForBuyer(): number {
    return this.unread['buyer'] ?? 0;
  }

  static fromJson(json: JsonMap): OrderChatThread {
    const last = optionalObject(json, 'lastMessage');
    const unreadSource = json['unread'];
    const unread: Record<string, number> = {};
    if (isJsonObject(unreadSource)) {
      for (const [role, value] of Object.entries(unreadSource)) {
        if (typeof value === 'number' && Number.isFinite(value)) unread[role] = truncate(value);
      }
    }
    return new OrderChatThread({
      orderId: readAnyTextOr(json, 'orderId', ''),
      channel: readAnyTextOr(json, 'channel', ''),
      lastMessageText: last ? readAnyTextOr(last, 'text', '') : '',
      lastMessageAt: last ? chatDate(last, 'createdAt') : null,
      unread,
      updatedAt: chatDate(json, 'updatedAt') ?? new Date(),
    });
  }
}
