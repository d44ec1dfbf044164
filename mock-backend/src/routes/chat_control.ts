// Control steps of the order chats: a message from the other side of a thread
// (the store has no account to write with), a bare "chat:incoming" in the
// shapes the app must accept (an object, a one-item list, the same message
// twice, a hostile payload), and a thread as the server holds it.

import { findByEmail, findUser } from '../accounts';
import type { MockContext, RouteModule } from '../context';
import { CHAT_FILE_KEYS } from '../fixtures/chat_files';
import {
  CHAT_CHANNELS,
  peersOf,
  sidesOf,
  type ChatAttachment,
  type ChatChannel,
  type ChatMessage,
  type SenderType,
} from '../fixtures/chats';
import { bodyObject, fail, objectOf, queryText, text } from '../http_util';
import { isoNow } from '../state';
import {
  accessOf,
  chatWorld,
  deliver,
  findThread,
  incomingPayload,
  messageJson,
  newMessageId,
  participants,
  threadJson,
  threadOf,
  userIdOfSide,
  type ThreadParties,
} from './chats';
import { emitToUser, NOTIFICATIONS_NS, userRoom } from './realtime';

/** The fixture attachments a control message can carry, by kind. */
const CONTROL_ATTACHMENTS: Record<string, ChatAttachment> = {
  image: { mediaKey: CHAT_FILE_KEYS.dish, type: 'image', name: 'foto.png' },
  video: { mediaKey: CHAT_FILE_KEYS.arriving, type: 'video', name: 'video.mp4' },
  file: { mediaKey: CHAT_FILE_KEYS.receipt2003, type: 'file', name: 'documento.pdf' },
};

const MAX_REPEATS = 5;

function firstName(ctx: MockContext, userId: string | undefined): string | undefined {
  const name = findUser(ctx, userId)?.fullName.trim();
  return name ? name.split(/\s+/)[0] : undefined;
}

function defaultSenderName(ctx: MockContext, orderId: string, side: SenderType, parties: ThreadParties): string {
  if (side === 'store') return parties.storeName;
  return firstName(ctx, userIdOfSide(ctx, orderId, side)) ?? (side === 'rider' ? 'Repartidor' : 'Cliente');
}

/** A repeat count of 1 to MAX_REPEATS, or an error text. */
function repeats(value: unknown): number | string {
  if (value === undefined) return 1;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_REPEATS) {
    return `"times" debe ser un entero de 1 a ${MAX_REPEATS}`;
  }
  return value;
}

/** The user a step is aimed at: "userId" or the "email" of an account. */
function targetUser(ctx: MockContext, body: Record<string, unknown>): string | undefined {
  if (body.userId !== undefined) return findUser(ctx, text(body.userId))?.id;
  if (body.email !== undefined) return findByEmail(ctx, text(body.email))?.id;
  return undefined;
}

function findMessage(ctx: MockContext, messageId: string): ChatMessage | undefined {
  for (const thread of chatWorld(ctx).threads) {
    const message = thread.messages.find((m) => m.id === messageId);
    if (message) return message;
  }
  return undefined;
}

/** The payload with the overrides on top; an override of null removes the member. */
function withOverrides(base: Record<string, unknown>, overrides: Record<string, unknown>): Record<string, unknown> {
  const out = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    if (value === null) delete out[key];
    else out[key] = value;
  }
  return out;
}

const chatControl: RouteModule = (ctx) => {
  const control = ctx.control;
  if (!control) return;

  // {orderId, channel, senderType?: "store" (default) | "rider" | "buyer", text?, attachment?: "image" | "video" | "file",
  //  senderName?, incomingAsList?, incomingTimes?}: a stored message, told as an app user's send is.
  control.post('/chats/message', (req, res) => {
    const body = bodyObject(req);
    const orderId = text(body.orderId);
    const channel = text(body.channel) as ChatChannel;
    if (!CHAT_CHANNELS.includes(channel)) return fail(res, 400, 'Canal de chat desconocido');
    const parties = participants(ctx, orderId);
    if (!parties) return fail(res, 404, 'Pedido no encontrado');
    const senderType = (body.senderType === undefined ? 'store' : text(body.senderType)) as SenderType;
    if (!sidesOf(channel).includes(senderType)) return fail(res, 400, 'Ese lado no participa en el canal');
    let attachment: ChatAttachment | null = null;
    if (body.attachment !== undefined) {
      attachment = CONTROL_ATTACHMENTS[text(body.attachment)] ?? null;
      if (!attachment) return fail(res, 400, '"attachment" debe ser "image", "video" o "file"');
    }
    const messageText = typeof body.text === 'string' ? body.text : '';
    if (messageText === '' && !attachment) return fail(res, 400, 'Indica "text" o "attachment"');
    const times = repeats(body.incomingTimes);
    if (typeof times === 'string') return fail(res, 400, times.replace('"times"', '"incomingTimes"'));
    const thread = threadOf(ctx, orderId, channel, parties);
    const message: ChatMessage = {
      id: newMessageId(ctx),
      orderId,
      channel,
      senderId: userIdOfSide(ctx, orderId, senderType) ?? `${senderType}-user`,
      senderType,
      senderName:
        typeof body.senderName === 'string' ? body.senderName : defaultSenderName(ctx, orderId, senderType, parties),
      text: messageText,
      read: false,
      createdAt: isoNow(),
      attachment,
    };
    deliver(ctx, thread, message, { asList: body.incomingAsList === true, times });
    res.json({ ok: true, data: messageJson(ctx, message) });
  });

  // {userId | email, and either messageId (a stored message) or orderId + channel (a message that is not stored),
  //  text?, senderType?, payload?: overrides (null removes a member), asList?, times?}:
  // "chat:incoming" to the user's room only; no notification, no "chat:message".
  control.post('/chats/incoming', (req, res) => {
    const body = bodyObject(req);
    const userId = targetUser(ctx, body);
    if (!userId) return fail(res, 400, 'Indica "userId" o el "email" de una cuenta');
    const times = repeats(body.times);
    if (typeof times === 'string') return fail(res, 400, times);

    let base: Record<string, unknown>;
    if (body.messageId !== undefined) {
      const message = findMessage(ctx, text(body.messageId));
      if (!message) return fail(res, 404, 'Mensaje no encontrado');
      const receiver = accessOf(ctx, userId, message.orderId, message.channel)?.role;
      base = incomingPayload(message, receiver ?? peersOf(message.channel, message.senderType)[0]);
    } else {
      const orderId = text(body.orderId);
      const channel = text(body.channel) as ChatChannel;
      if (!CHAT_CHANNELS.includes(channel)) return fail(res, 400, 'Canal de chat desconocido');
      const parties = participants(ctx, orderId);
      if (!parties) return fail(res, 404, 'Pedido no encontrado');
      const receiver = accessOf(ctx, userId, orderId, channel)?.role;
      if (!receiver) return fail(res, 400, 'Esa cuenta no participa en el chat');
      const senderType =
        body.senderType === undefined ? peersOf(channel, receiver)[0] : (text(body.senderType) as SenderType);
      if (!sidesOf(channel).includes(senderType) || senderType === receiver) {
        return fail(res, 400, 'Ese lado no escribe a esta cuenta en el canal');
      }
      base = {
        orderId,
        channel,
        messageId: newMessageId(ctx),
        senderType,
        senderName: defaultSenderName(ctx, orderId, senderType, parties),
        text: typeof body.text === 'string' ? body.text : 'Hola, ¿me confirmas el pedido?',
        peerRole: receiver,
      };
    }
    const payload = withOverrides(base, objectOf(body.payload));
    for (let i = 0; i < times; i += 1)
      emitToUser(ctx, userId, 'chat:incoming', body.asList === true ? [payload] : payload);
    const delivered = ctx.io.of(NOTIFICATIONS_NS).adapter.rooms.get(userRoom(userId))?.size ?? 0;
    res.json({ ok: true, payload, times, delivered });
  });

  // ?orderId=&channel=: the thread's messages and its unread counts by side, as the server holds them.
  control.get('/chats/thread', (req, res) => {
    const thread = findThread(ctx, queryText(req, 'orderId'), queryText(req, 'channel'));
    if (!thread) return fail(res, 404, 'Chat no encontrado');
    res.json({ thread: threadJson(thread), messages: thread.messages.map((m) => messageJson(ctx, m)) });
  });
};

export default chatControl;
