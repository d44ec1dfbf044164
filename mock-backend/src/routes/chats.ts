// Order chats: the inbox, the unread count and each thread's messages, sends
// (text or one file) and read receipts, with their socket events. The fixed
// paths ("/orders/chats...") are registered before any "/orders/:id".

import { randomBytes } from 'node:crypto';
import type { Request, Response } from 'express';
import { findUser } from '../accounts';
import type { MockContext, RouteModule } from '../context';
import { deliveryWorld } from '../delivery';
import {
  buildChatWorld,
  CHAT_CHANNELS,
  channelFromSlug,
  chatFiles,
  peersOf,
  sidesOf,
  type ChatAttachment,
  type ChatChannel,
  type ChatMessage,
  type ChatThread,
  type ChatWorld,
  type SenderType,
} from '../fixtures/chats';
import { isMultipart, parseMultipart } from '../http_body';
import { bodyObject, fail, param, queryText, text } from '../http_util';
import { contextState, isoNow } from '../state';
import { findCustomerOrder, riderUserId } from './orders';
import { pushNotification } from './notifications';
import { emitToChat, emitToUser, realtimeHooks } from './realtime';

const chatWorld = contextState<ChatWorld>(buildChatWorld);

const MAX_FILE_BYTES = 10 * 1024 * 1024;

interface ThreadAccess {
  role: SenderType;
  orderNumber: string;
  storeName: string;
}

/** The users of a thread by side; the store side has no account in the mock. */
function participants(
  ctx: MockContext,
  orderId: string,
): { buyer?: string; rider?: string; orderNumber: string; storeName: string } | undefined {
  const order = findCustomerOrder(ctx, orderId);
  if (order) {
    const store = order.json.store as { name?: unknown } | undefined;
    return {
      buyer: order.customerUserId,
      rider: riderUserId(ctx, order.riderId),
      orderNumber: String(order.json.orderNumber ?? ''),
      storeName: String(store?.name ?? order.json.storeName ?? 'Tienda'),
    };
  }
  const world = deliveryWorld(ctx);
  const delivery = world.orders.find((o) => o.id === orderId);
  if (!delivery) return undefined;
  const rider = world.riders.find((r) => r.id === delivery.riderId);
  return { rider: rider?.userId ?? undefined, orderNumber: delivery.orderNumber, storeName: delivery.store.name };
}

/** The side the user writes as in a thread, or undefined when the user is not part of it. */
function accessOf(ctx: MockContext, userId: string, orderId: string, channel: ChatChannel): ThreadAccess | undefined {
  const parties = participants(ctx, orderId);
  if (!parties) return undefined;
  // The store side has no account here.
  const role = sidesOf(channel).find((side) => (side === 'buyer' ? parties.buyer : parties.rider) === userId);
  return role ? { role, orderNumber: parties.orderNumber, storeName: parties.storeName } : undefined;
}

function ensureFiles(ctx: MockContext): void {
  for (const [key, file] of Object.entries(chatFiles())) {
    if (!ctx.media.get(key)) ctx.media.put(key, file.contentType, file.data);
  }
}

function attachmentJson(ctx: MockContext, attachment: ChatAttachment | null): Record<string, unknown> | null {
  if (!attachment) return null;
  return { url: `${ctx.origin()}/media/${attachment.mediaKey}`, type: attachment.type, name: attachment.name };
}

function messageJson(ctx: MockContext, m: ChatMessage): Record<string, unknown> {
  return {
    _id: m.id,
    orderId: m.orderId,
    channel: m.channel,
    senderId: m.senderId,
    senderType: m.senderType,
    senderName: m.senderName,
    text: m.text,
    read: m.read,
    createdAt: m.createdAt,
    attachment: attachmentJson(ctx, m.attachment),
  };
}

function threadOf(ctx: MockContext, orderId: string, channel: ChatChannel, access: ThreadAccess): ChatThread {
  const world = chatWorld(ctx);
  let thread = world.threads.find((t) => t.orderId === orderId && t.channel === channel);
  if (!thread) {
    thread = { orderId, channel, orderNumber: access.orderNumber, storeName: access.storeName, messages: [] };
    world.threads.push(thread);
  }
  return thread;
}

function unreadFor(thread: ChatThread, role: SenderType): number {
  return thread.messages.filter((m) => m.senderType !== role && !m.read).length;
}

function threadJson(thread: ChatThread): Record<string, unknown> {
  const last = thread.messages[thread.messages.length - 1];
  const unread: Record<string, number> = {};
  for (const side of sidesOf(thread.channel)) unread[side] = unreadFor(thread, side);
  return {
    orderId: thread.orderId,
    channel: thread.channel,
    orderNumber: thread.orderNumber,
    storeName: thread.storeName,
    lastMessage: last
      ? {
          text: last.text || (last.attachment ? `📎 ${last.attachment.name}` : ''),
          senderType: last.senderType,
          createdAt: last.createdAt,
        }
      : null,
    unread,
    updatedAt: last?.createdAt ?? isoNow(),
  };
}

/** The user's threads with the side the user takes in each. */
function userThreads(ctx: MockContext, userId: string): Array<{ thread: ChatThread; access: ThreadAccess }> {
  return chatWorld(ctx)
    .threads.map((thread) => ({ thread, access: accessOf(ctx, userId, thread.orderId, thread.channel) }))
    .filter((entry): entry is { thread: ChatThread; access: ThreadAccess } => entry.access !== undefined);
}

function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'archivo';
}

function userIdOfSide(ctx: MockContext, orderId: string, side: SenderType): string | undefined {
  const parties = participants(ctx, orderId);
  if (side === 'buyer') return parties?.buyer;
  if (side === 'rider') return parties?.rider;
  return undefined;
}

/** Stores a message and tells the thread's room and the other side's users. */
function deliver(ctx: MockContext, thread: ChatThread, message: ChatMessage): void {
  thread.messages.push(message);
  const json = messageJson(ctx, message);
  emitToChat(ctx, thread.orderId, thread.channel, 'chat:message', {
    orderId: thread.orderId,
    channel: thread.channel,
    message: json,
  });
  const preview = message.text || (message.attachment ? `📎 ${message.attachment.name}` : '');
  for (const side of peersOf(thread.channel, message.senderType)) {
    const userId = userIdOfSide(ctx, thread.orderId, side);
    if (!userId) continue;
    const metadata = {
      orderId: thread.orderId,
      channel: thread.channel,
      messageId: message.id,
      senderType: message.senderType,
      senderName: message.senderName,
      text: preview,
      peerRole: side,
    };
    const notification = pushNotification(ctx, userId, {
      type: 'chat_message',
      title: message.senderName,
      message: preview,
      orderId: thread.orderId,
      metadata,
    });
    emitToUser(ctx, userId, 'chat:incoming', { ...metadata, notificationId: notification._id });
  }
}

function newMessageId(ctx: MockContext): string {
  const world = chatWorld(ctx);
  return `msg-${String(world.nextId++).padStart(4, '0')}`;
}

const chats: RouteModule = (ctx) => {
  chatWorld(ctx);

  realtimeHooks(ctx).canJoinChat = (userId, orderId, channel) =>
    (CHAT_CHANNELS as readonly string[]).includes(channel) &&
    accessOf(ctx, userId, orderId, channel as ChatChannel) !== undefined;

  ctx.api.get('/shop/orders/chats', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const limit = Math.min(Math.max(Number.parseInt(queryText(req, 'limit'), 10) || 50, 1), 100);
    const skip = Math.max(Number.parseInt(queryText(req, 'skip'), 10) || 0, 0);
    const threads = userThreads(ctx, userId)
      .map(({ thread }) => threadJson(thread))
      .sort((a, b) => String(b.updatedAt).localeCompare(String(a.updatedAt)));
    res.json({ data: threads.slice(skip, skip + limit), total: threads.length });
  });

  ctx.api.get('/shop/orders/chats/unread-count', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const count = userThreads(ctx, userId).reduce((sum, { thread, access }) => sum + unreadFor(thread, access.role), 0);
    res.json({ data: { count } });
  });

  /** The thread of a request, or an error answer. */
  function threadOfRequest(
    req: Request,
    res: Response,
  ): { thread: ChatThread; access: ThreadAccess; userId: string } | undefined {
    const userId = ctx.requireUser(req, res);
    if (!userId) return undefined;
    const slug = (req.params as Record<string, string | undefined>).channel;
    const channel = channelFromSlug(slug);
    // The store-rider thread is the order's plain "/chat"; its slug form is not a path of its own.
    if (!channel || (slug !== undefined && channel === 'store_rider')) {
      fail(res, 404, 'Canal de chat desconocido');
      return undefined;
    }
    const orderId = param(req, 'id');
    if (!participants(ctx, orderId)) {
      fail(res, 404, 'Pedido no encontrado');
      return undefined;
    }
    const access = accessOf(ctx, userId, orderId, channel);
    if (!access) {
      fail(res, 403, 'No participas en este chat');
      return undefined;
    }
    return { thread: threadOf(ctx, orderId, channel, access), access, userId };
  }

  const markRead = (req: Request, res: Response) => {
    const found = threadOfRequest(req, res);
    if (!found) return;
    let updated = 0;
    for (const m of found.thread.messages) {
      if (m.senderType !== found.access.role && !m.read) {
        m.read = true;
        updated += 1;
      }
    }
    emitToChat(ctx, found.thread.orderId, found.thread.channel, 'chat:read', {
      orderId: found.thread.orderId,
      channel: found.thread.channel,
      readerSenderType: found.access.role,
    });
    res.json({ success: true, data: { updated } });
  };

  const list = (req: Request, res: Response) => {
    const found = threadOfRequest(req, res);
    if (!found) return;
    ensureFiles(ctx);
    res.json({ data: found.thread.messages.map((m) => messageJson(ctx, m)) });
  };

  const send = (req: Request, res: Response) => {
    const found = threadOfRequest(req, res);
    if (!found) return;
    let messageText: string;
    let attachment: ChatAttachment | null = null;
    if (isMultipart(req)) {
      const parts = parseMultipart(req);
      messageText = (
        parts.find((p) => p.name === 'text' && p.filename === undefined)?.data.toString('utf8') ?? ''
      ).trim();
      const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
      if (!file || file.data.length === 0) return fail(res, 400, 'Falta el archivo "file"');
      if (file.data.length > MAX_FILE_BYTES) return fail(res, 413, 'El archivo supera los 10 MB');
      const name = safeName(file.filename ?? '');
      const contentType = file.contentType ?? 'application/octet-stream';
      const key = `chat/uploads/${Date.now()}-${randomBytes(4).toString('hex')}-${name}`;
      ctx.media.put(key, contentType, file.data);
      const type = contentType.startsWith('image/') ? 'image' : contentType.startsWith('video/') ? 'video' : 'file';
      attachment = { mediaKey: key, type, name };
    } else {
      const value = bodyObject(req).text;
      if (typeof value !== 'string' || value.trim() === '') return fail(res, 400, 'El mensaje está vacío');
      messageText = value.trim();
    }
    const account =
      findUser(ctx, found.userId)?.fullName.split(' ')[0] ?? (found.access.role === 'buyer' ? 'Cliente' : 'Repartidor');
    const message: ChatMessage = {
      id: newMessageId(ctx),
      orderId: found.thread.orderId,
      channel: found.thread.channel,
      senderId: found.userId,
      senderType: found.access.role,
      senderName: account,
      text: messageText,
      read: false,
      createdAt: isoNow(),
      attachment,
    };
    deliver(ctx, found.thread, message);
    res.status(201).json({ data: messageJson(ctx, message) });
  };

  // "/chat/read" before "/chat/:channel": "read" is no channel.
  ctx.api.post('/shop/orders/:id/chat/read', markRead);
  ctx.api.post('/shop/orders/:id/chat/:channel/read', markRead);
  ctx.api.get('/shop/orders/:id/chat', list);
  ctx.api.get('/shop/orders/:id/chat/:channel', list);
  ctx.api.post('/shop/orders/:id/chat', send);
  ctx.api.post('/shop/orders/:id/chat/:channel', send);

  // {orderId, channel, senderType?: "store" | "rider" | "buyer", text?, attachment?: "image" | "video" | "file"}:
  // a message from the other side of a thread (the store has no account to write with).
  ctx.control?.post('/chats/message', (req, res) => {
    const body = bodyObject(req);
    const orderId = text(body.orderId);
    const channel = text(body.channel) as ChatChannel;
    if (!CHAT_CHANNELS.includes(channel)) return fail(res, 400, 'Canal de chat desconocido');
    const parties = participants(ctx, orderId);
    if (!parties) return fail(res, 404, 'Pedido no encontrado');
    const senderType = (body.senderType === undefined ? 'store' : text(body.senderType)) as SenderType;
    if (!sidesOf(channel).includes(senderType)) return fail(res, 400, 'Ese lado no participa en el canal');
    const fixtures: Record<string, ChatAttachment> = {
      image: { mediaKey: 'chat/lomo-saltado-listo.png', type: 'image', name: 'foto.png' },
      video: { mediaKey: 'chat/llegando.mp4', type: 'video', name: 'video.mp4' },
      file: { mediaKey: 'chat/boleta-LM-2003.pdf', type: 'file', name: 'documento.pdf' },
    };
    const attachment = body.attachment === undefined ? null : (fixtures[text(body.attachment)] ?? null);
    ensureFiles(ctx);
    const thread = threadOf(ctx, orderId, channel, {
      role: senderType,
      orderNumber: parties.orderNumber,
      storeName: parties.storeName,
    });
    const senderNames: Record<SenderType, string> = { store: parties.storeName, rider: 'Repartidor', buyer: 'Cliente' };
    const message: ChatMessage = {
      id: newMessageId(ctx),
      orderId,
      channel,
      senderId: userIdOfSide(ctx, orderId, senderType) ?? `${senderType}-user`,
      senderType,
      senderName: typeof body.senderName === 'string' ? body.senderName : senderNames[senderType],
      text: typeof body.text === 'string' ? body.text : '',
      read: false,
      createdAt: isoNow(),
      attachment,
    };
    deliver(ctx, thread, message);
    res.json({ ok: true, data: messageJson(ctx, message) });
  });
};

export default chats;
