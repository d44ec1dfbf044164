// The announcement of a new chat message. One shape for three carriers: the
// socket event "chat:incoming", the data of a push message, and the payload of
// the local notification the app raises for it (written by toPayload, read
// back by fromMap on a tap).
import { isJsonObject, readAnyText, readAnyTextOr, type JsonMap } from '@/app/data/json/read';

export interface ChatIncomingFields {
  orderId: string;
  channel: string;
  messageId: string;
  senderType: string;
  senderName: string;
  text: string;
  /** The role of the receiving side; "rider" opens the rider's chat screen. */
  peerRole: string;
  notificationId: string | null;
}

export class ChatIncoming implements ChatIncomingFields {
  readonly orderId: string;
  readonly channel: string;
  /** The alerts drop a message id seen shortly before. */
  readonly messageId: string;
  readonly senderType: string;
  readonly senderName: string;
  readonly text: string;
  readonly peerRole: string;
  readonly notificationId: string | null;

  constructor(fields: ChatIncomingFields) {
    this.orderId = fields.orderId;
    this.channel = fields.channel;
    this.messageId = fields.messageId;
    this.senderType = fields.senderType;
    this.senderName = fields.senderName;
    this.text = fields.text;
    this.peerRole = fields.peerRole;
    this.notificationId = fields.notificationId;
  }

  /** From a text-keyed map; in each chain of keys the first present, non-null member wins, even when empty. */
  static fromMap(map: JsonMap): ChatIncoming {
    return new ChatIncoming({
      orderId: readAnyTextOr(map, 'orderId', ''),
      channel: readAnyTextOr(map, 'channel', ''),
      messageId: readAnyTextOr(map, ['messageId', 'id'], ''),
      senderType: readAnyTextOr(map, 'senderType', ''),
      senderName: readAnyTextOr(map, 'senderName', 'Mensaje nuevo'),
      text: readAnyTextOr(map, ['text', 'body', 'message'], ''),
      peerRole: readAnyTextOr(map, 'peerRole', ''),
      notificationId: readAnyText(map, 'notificationId') ?? null,
    });
  }

  /**
   * The socket event's payload: a map, or a list whose first element is one.
   * Null for anything else.
   */
  static fromSocketPayload(payload: unknown): ChatIncoming | null {
    const first: unknown = Array.isArray(payload) ? (payload as unknown[])[0] : payload;
    return isJsonObject(first) ? ChatIncoming.fromMap(first) : null;
  }

  get isValid(): boolean {
    return this.orderId !== '' && this.channel !== '';
  }

  /** Names the thread in the alerts' bookkeeping and the local notification's identity. */
  get threadKey(): string {
    return `${this.orderId}:${this.channel}`;
  }

  /** The local notification's payload; "type" marks it as a chat message for the tap handler. */
  toPayload(): Record<string, string> {
    const payload: Record<string, string> = {
      type: 'chat_message',
      orderId: this.orderId,
      channel: this.channel,
      messageId: this.messageId,
      senderType: this.senderType,
      senderName: this.senderName,
      text: this.text,
      peerRole: this.peerRole,
    };
    if (this.notificationId) payload.notificationId = this.notificationId;
    return payload;
  }
}
