// Order chats: the inbox, the unread count and each thread's messages, sends
// (text or one file) and read receipts, with their socket events. The fixed
// paths ("/orders/chats...") are registered before any "/orders/:id". The
// control steps are in chat_control.ts, the attachments' bytes in chat_media.ts.

import { randomBytes } from 'node:crypto';
import type { Request, Response } from 'express';
import { findUser } from '../accounts';
import type { MockContext, RouteModule } from '../context';
import { deliveryWorld } from '../delivery';
import {
  buildChatWorld,
  CHAT_CHANNELS,
  channelFromSlug,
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
import { bodyObject, fail, param, queryText } from '../http_util';
import { contextState, isoNow } from '../state';
import { findCustomerOrder, riderOfOrder, riderUserId } from './orders';
import { pushNotification } from './notifications';
import { emitToChat, emitToUser, realtimeHooks } from './realtime';

/**
 * Threads and the message counter live in this one state object. The code relies on getting the
 * same object back for a context, because threadOf pushes into `threads`, newMessageId raises
 * `nextId` and markRead flips `read` flags in place.
 */
export const chatWorld = contextState<ChatWorld>(buildChatWorld);

const MAX_FILE_BYTES = 10 * 1024 * 1024;

/**
 * The two labels a new thread copies from its order. Both ThreadAccess and ThreadParties extend
 * it, so threadOf accepts the result of accessOf (app requests) as well as that of participants
 * (control steps).
 */
interface ThreadLabels {
  orderNumber: string;
  storeName: string;
}

interface ThreadAccess extends ThreadLabels {
  role: SenderType;
}

/**
 * A missing `buyer` or `rider` means that side has no known account: nobody gets access as it, and
 * deliver skips it.
 */
export interface ThreadParties extends ThreadLabels {
  buyer?: string;
  rider?: string;
}

/** The users of a thread by side; the store side has no account in the mock. */
export function participants(ctx: MockContext, orderId: string): ThreadParties | undefined {
  // Customer orders are searched first, so an id present in both places takes its parties from
  // there. The `??` fallbacks apply to null or undefined, so an empty store name stays empty and
  // does not become "Tienda".
  const order = findCustomerOrder(ctx, orderId);
  if (order) {
    const store = order.json.store as { name?: unknown } | undefined;
    return {
      buyer: order.customerUserId,
      rider: riderUserId(ctx, riderOfOrder(order)),
      orderNumber: String(order.json.orderNumber ?? ''),
      storeName: String(store?.name ?? order.json.storeName ?? 'Tienda'),
    };
  }
  // An id that is no customer order may still be a delivery. The result then has no `buyer`, so
  // the rider is the one user who can pass accessOf for it. The final `?? undefined` turns a null
  // `userId` into the absent value the type expects.
  const world = deliveryWorld(ctx);
  const delivery = world.orders.find((o) => o.id === orderId);
  if (!delivery) return undefined;
  const rider = world.riders.find((r) => r.id === delivery.riderId);
  return { rider: rider?.userId ?? undefined, orderNumber: delivery.orderNumber, storeName: delivery.store.name };
}

/** The side the user writes as in a thread, or undefined when the user is not part of it. */
export function accessOf(
  ctx: MockContext,
  userId: string,
  orderId: string,
  channel: ChatChannel,
): ThreadAccess | undefined {
  const parties = participants(ctx, orderId);
  if (!parties) return undefined;
  // The store side has no account here: nobody writes as it through the API.
  const role = sidesOf(channel).find(
    (side) => side !== 'store' && (side === 'buyer' ? parties.buyer : parties.rider) === userId,
  );
  return role ? { role, orderNumber: parties.orderNumber, storeName: parties.storeName } : undefined;
}

/**
 * The message stores just the media key; the URL is built from the current origin on each call.
 * The key follows "/media/" unchanged, and the chat media route takes it back from that path to
 * look up the file.
 */
function attachmentJson(ctx: MockContext, attachment: ChatAttachment | null): Record<string, unknown> | null {
  if (!attachment) return null;
  return { url: `${ctx.origin()}/media/${attachment.mediaKey}`, type: attachment.type, name: attachment.name };
}

export function messageJson(ctx: MockContext, m: ChatMessage): Record<string, unknown> {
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

export function findThread(ctx: MockContext, orderId: string, channel: string): ChatThread | undefined {
  return chatWorld(ctx).threads.find((t) => t.orderId === orderId && t.channel === channel);
}

/** The thread, started empty on first use. */
export function threadOf(ctx: MockContext, orderId: string, channel: ChatChannel, labels: ThreadLabels): ChatThread {
  // At most one thread per order and channel is created here, since an existing one is returned as
  // it is, with the labels it already has. The order id is not checked, so callers look up its
  // participants first.
  let thread = findThread(ctx, orderId, channel);
  if (!thread) {
    thread = { orderId, channel, orderNumber: labels.orderNumber, storeName: labels.storeName, messages: [] };
    chatWorld(ctx).threads.push(thread);
  }
  return thread;
}

/**
 * `read` is a single flag per message, not one per reader, so the count skips what the side wrote
 * itself. With two unread rider messages and one unread buyer message, the buyer's count is 2 and
 * the rider's is 1.
 */
function unreadFor(thread: ChatThread, role: SenderType): number {
  return thread.messages.filter((m) => m.senderType !== role && !m.read).length;
}

export function threadJson(thread: ChatThread): Record<string, unknown> {
  // The last message is the last in the array, not the one with the latest date; deliver appends,
  // which keeps the two in step. An empty thread gives undefined, hence the null `lastMessage` and
  // the current time as `updatedAt`.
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
  // Access is worked out again on each call and not stored with the thread, so a change of an
  // order's rider shows up in the inbox at once. The type guard tells the compiler that `access`
  // is present after the filter.
  return chatWorld(ctx)
    .threads.map((thread) => ({ thread, access: accessOf(ctx, userId, thread.orderId, thread.channel) }))
    .filter((entry): entry is { thread: ChatThread; access: ThreadAccess } => entry.access !== undefined);
}

/**
 * Keeps the part after the last slash or backslash, replaces characters outside the listed set and
 * drops leading dots, so the name can end a media key. "C:\fotos\mi foto.png" becomes
 * "mi_foto.png"; ".." is left empty and becomes "archivo".
 */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'archivo';
}

export function userIdOfSide(ctx: MockContext, orderId: string, side: SenderType): string | undefined {
  const parties = participants(ctx, orderId);
  if (side === 'buyer') return parties?.buyer;
  if (side === 'rider') return parties?.rider;
  return undefined;
}

/**
 * Text wins over the attachment: a photo with a caption previews as the caption, and one without
 * text as "📎 foto.png".
 */
function previewOf(message: ChatMessage): string {
  return message.text || (message.attachment ? `📎 ${message.attachment.name}` : '');
}

/** The "chat:incoming" announcement of a message for the side that receives it (no notification id). */
export function incomingPayload(message: ChatMessage, receiver: SenderType): Record<string, unknown> {
  return {
    orderId: message.orderId,
    channel: message.channel,
    messageId: message.id,
    senderType: message.senderType,
    senderName: message.senderName,
    text: previewOf(message),
    peerRole: receiver,
  };
}

/**
 * These options change the "chat:incoming" event alone; "chat:message" and the notification still
 * go out once. The app's own send passes none of them.
 */
export interface IncomingOptions {
  /** Send "chat:incoming" as a one-item list. */
  asList?: boolean;
  /** Send the same "chat:incoming" this many times (default 1). */
  times?: number;
}

/**
 * Stores a message and tells the thread's room ("chat:message", the sender's
 * sockets included) and each other side's user: a chat notification and
 * "chat:incoming" to the user's room.
 */
export function deliver(
  ctx: MockContext,
  thread: ChatThread,
  message: ChatMessage,
  options: IncomingOptions = {},
): void {
  // Stored before any event goes out, so a client that reacts by loading the thread or the
  // attachment finds the message there.
  thread.messages.push(message);
  emitToChat(ctx, thread.orderId, thread.channel, 'chat:message', {
    orderId: thread.orderId,
    channel: thread.channel,
    message: messageJson(ctx, message),
  });
  for (const side of peersOf(thread.channel, message.senderType)) {
    const userId = userIdOfSide(ctx, thread.orderId, side);
    if (!userId) continue;
    // Built per side because `peerRole` names the receiver. The notification comes first, as its
    // `_id` goes into the event; the spread makes a copy, so the notification's metadata does not
    // gain that id. With `times` 3 the user gets three equal events, with the same message and
    // notification ids, but one notification.
    const metadata = incomingPayload(message, side);
    const notification = pushNotification(ctx, userId, {
      type: 'chat_message',
      title: message.senderName,
      message: previewOf(message),
      orderId: thread.orderId,
      metadata,
    });
    const payload = { ...metadata, notificationId: notification._id };
    for (let i = 0; i < (options.times ?? 1); i += 1) {
      emitToUser(ctx, userId, 'chat:incoming', options.asList ? [payload] : payload);
    }
  }
}

/** A user may fetch an attachment of a thread the user takes part in. */
export function canReadAttachment(ctx: MockContext, userId: string, mediaKey: string): boolean {
  // Both conditions must hold for the same thread. An uploaded file therefore becomes readable
  // once deliver has stored its message, not when its bytes are saved.
  return chatWorld(ctx).threads.some(
    (thread) =>
      thread.messages.some((m) => m.attachment?.mediaKey === mediaKey) &&
      accessOf(ctx, userId, thread.orderId, thread.channel) !== undefined,
  );
}

/**
 * The counter is read and then raised, and padding sets a minimum width: 7 gives "msg-0007", 12345
 * gives "msg-12345". A control step that stores no message still uses up a number.
 */
export function newMessageId(ctx: MockContext): string {
  const world = chatWorld(ctx);
  return `msg-${String(world.nextId++).padStart(4, '0')}`;
}

const chats: RouteModule = (ctx) => {
  chatWorld(ctx);

  // The channel is checked against the known list first, which is what makes the cast in the
  // second condition valid. An unknown order yields no access, so the join is refused.
  realtimeHooks(ctx).canJoinChat = (userId, orderId, channel) =>
    (CHAT_CHANNELS as readonly string[]).includes(channel) &&
    accessOf(ctx, userId, orderId, channel as ChatChannel) !== undefined;

  ctx.api.get('/shop/orders/chats', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    // A missing or non-numeric limit becomes 50, and so does 0, because `||` treats it as absent;
    // -5 is raised to 1 and 500 cut to 100.
    const limit = Math.min(Math.max(Number.parseInt(queryText(req, 'limit'), 10) || 50, 1), 100);
    const skip = Math.max(Number.parseInt(queryText(req, 'skip'), 10) || 0, 0);
    // Sorted newest first before the page is cut, and `total` counts the threads before paging. A
    // thread without messages carries the current time and so sorts near the top.
    const threads = userThreads(ctx, userId)
      .map(({ thread }) => threadJson(thread))
      .sort((a, b) => String(b.updatedAt).localeCompare(String(a.updatedAt)));
    res.json({ data: threads.slice(skip, skip + limit), total: threads.length });
  });

  ctx.api.get('/shop/orders/chats/unread-count', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    // Each thread is counted from the side the user takes in it, so a user who buys in one order
    // and delivers another gets the right sum.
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
    // Checked apart from access so that an unknown order answers 404 and a known order of other
    // users 403; accessOf returns undefined for both.
    if (!participants(ctx, orderId)) {
      fail(res, 404, 'Pedido no encontrado');
      return undefined;
    }
    const access = accessOf(ctx, userId, orderId, channel);
    if (!access) {
      fail(res, 403, 'No participas en este chat');
      return undefined;
    }
    // Reached after all checks, so a refused request leaves no thread behind. Reading counts as
    // first use too: a GET on an untouched chat creates the empty thread, which then appears in
    // the inbox.
    return { thread: threadOf(ctx, orderId, channel, access), access, userId };
  }

  const markRead = (req: Request, res: Response) => {
    const found = threadOfRequest(req, res);
    if (!found) return;
    let updated = 0;
    // Marks what the other side wrote and leaves the reader's own messages alone. A repeated call
    // reports 0 updated but still sends "chat:read".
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
    res.json({ data: found.thread.messages.map((m) => messageJson(ctx, m)) });
  };

  const send = (req: Request, res: Response) => {
    const found = threadOfRequest(req, res);
    if (!found) return;
    let messageText: string;
    let attachment: ChatAttachment | null = null;
    // The multipart form must bring a file, and its text is an optional caption; the JSON form
    // must bring text. The presence of a filename tells the parts apart, so a "text" part sent as
    // a file is not taken as the caption.
    if (isMultipart(req)) {
      const parts = parseMultipart(req);
      messageText = (
        parts.find((p) => p.name === 'text' && p.filename === undefined)?.data.toString('utf8') ?? ''
      ).trim();
      const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
      if (!file || file.data.length === 0) return fail(res, 400, 'Falta el archivo "file"');
      // Exactly 10485760 bytes still passes; one more is refused.
      if (file.data.length > MAX_FILE_BYTES) return fail(res, 413, 'El archivo supera los 10 MB');
      const name = safeName(file.filename ?? '');
      const contentType = file.contentType ?? 'application/octet-stream';
      // The "chat/" prefix puts the upload behind the participant check of the chat media route.
      // Time plus eight random hex digits keep two uploads of the same name from sharing a key.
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
    // The sender's own sockets in the thread's room get this message as "chat:message" as well as
    // in the 201 answer; both carry the same `_id`, by which a client can tell they are one.
    deliver(ctx, found.thread, message);
    res.status(201).json({ data: messageJson(ctx, message) });
  };

  // "/chat/read" before "/chat/:channel": "read" is no channel.
  ctx.api.post('/shop/orders/:id/chat/read', markRead);
  ctx.api.post('/shop/orders/:id/chat/:channel/read', markRead);
  // The short and the slug paths share their handlers; without a `:channel` part the slug is
  // undefined, and threadOfRequest lets that form through for the store-rider thread.
  ctx.api.get('/shop/orders/:id/chat', list);
  ctx.api.get('/shop/orders/:id/chat/:channel', list);
  ctx.api.post('/shop/orders/:id/chat', send);
  ctx.api.post('/shop/orders/:id/chat/:channel', send);
};

export default chats;
