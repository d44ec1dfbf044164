// The order chats. A plain object each user builds over the shared ApiClient;
// every failure reaches the caller.
import type { ApiClient } from '@/app/core/network/api_client';
import { pathSegment } from '@/app/core/utils/path_segment';
import type { JsonMap } from '@/app/data/json/read';
import { chatUnreadCount, unwrapChatList, unwrapObject } from '@/app/data/json/unwrap';
import { OrderChatMessageModel, OrderChatThread } from '@/app/data/models/order_chat_models';

/**
 * The thread path of an order and a channel: "store_rider" is the order's
 * plain "/chat"; the other channels are "/chat/" and the channel with "-" for "_".
 */
export function chatThreadPath(orderId: string, channel: string): string {
  const base = `/orders/${pathSegment(orderId)}/chat`;
  if (channel === 'store_rider') return base;
  return `${base}/${pathSegment(channel.replaceAll('_', '-'))}`;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
};

/** The upload's content type by the file name's extension; application/octet-stream when unknown. */
export function contentTypeForFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

/**
 * Downloaded attachment bytes as an image Blob, typed by the bytes' own
 * signature (PNG, JPEG, GIF, WebP); null for anything else. The chat shows
 * downloads only as images built this way, never as a page of their own.
 */
export function imageBlobFromBytes(bytes: Uint8Array): Blob | null {
  let type: string | null = null;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) type = 'image/png';
  else if (startsWith(bytes, [0xff, 0xd8, 0xff])) type = 'image/jpeg';
  else if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) type = 'image/gif';
  else if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    type = 'image/webp';
  }
  return type ? new Blob([bytes.slice()], { type }) : null;
}

function unwrap(body: unknown): JsonMap {
  return { ...unwrapObject(body) };
}

export class OrderChatProvider {
  constructor(private readonly api: ApiClient) {}

  async getInbox(): Promise<OrderChatThread[]> {
    const response = await this.api.get('/orders/chats', { query: { limit: 50, skip: 0 } });
    return unwrapChatList(response.data).map((item) => OrderChatThread.fromJson(item));
  }

  async getMessages(orderId: string, channel: string): Promise<OrderChatMessageModel[]> {
    const response = await this.api.get(chatThreadPath(orderId, channel));
    return unwrapChatList(response.data).map((item) => OrderChatMessageModel.fromJson(item));
  }

  async sendMessage(orderId: string, text: string, channel: string): Promise<OrderChatMessageModel> {
    const response = await this.api.post(chatThreadPath(orderId, channel), { data: { text } });
    return OrderChatMessageModel.fromJson(unwrap(response.data));
  }

  /**
   * Sends a file as the "file" part (with an empty "text" field). Its bytes are
   * `content` when the picker gave them, else read from `filePath`.
   */
  async sendAttachment(
    orderId: string,
    filePath: string,
    channel: string,
    fileName: string,
    content?: Blob,
  ): Promise<OrderChatMessageModel> {
    const path = chatThreadPath(orderId, channel);
    const source = content ?? (await (await fetch(filePath)).blob());
    const file = new Blob([source], { type: contentTypeForFileName(fileName) });
    const form = new FormData();
    form.append('text', '');
    form.append('file', file, fileName);
    const response = await this.api.post(path, { data: form });
    return OrderChatMessageModel.fromJson(unwrap(response.data));
  }

  async markRead(orderId: string, channel: string): Promise<void> {
    await this.api.post(`${chatThreadPath(orderId, channel)}/read`);
  }

  async getUnreadCount(): Promise<number> {
    const response = await this.api.get('/orders/chats/unread-count');
    return chatUnreadCount(response.data);
  }

  /**
   * The attachment's bytes. The client sends the user's credentials only to
   * its own origin, so a URL on another host is fetched without them.
   */
  async getAttachmentBytes(url: string): Promise<Uint8Array> {
    const response = await this.api.get<ArrayBuffer>(url, { options: { responseType: 'arraybuffer' } });
    const data: unknown = response.data;
    if (data instanceof Uint8Array) return data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    throw new TypeError('La respuesta del adjunto no trae bytes');
  }
}
