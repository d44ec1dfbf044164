// The notification centre: list, unread count, mark read, mark all read and
// delete, with "notification:new" and "notification:unread_count" on the
// user's socket room. Fixed paths come before "/notifications/:id".

import type { MockContext, RouteModule } from '../context';
import { findByEmail } from '../accounts';
import { buildNotifications, NOTIFICATION_TYPES, type StoredNotification } from '../fixtures/notifications';
import { bodyObject, fail, param, queryText, text } from '../http_util';
import { contextState, isoNow } from '../state';
import { emitToUser, realtimeHooks } from './realtime';

/**
 * `nextId` only grows, so deleting a notification never frees its id for a later one.
 */
interface NotificationsState {
  items: StoredNotification[];
  nextId: number;
}

const notificationsState = contextState<NotificationsState>(() => {
  const items = buildNotifications();
  // Numbering continues after the fixtures: with 12 of them, the first pushed notification becomes
  // "ntf-0013".
  return { items, nextId: items.length + 1 };
});

/** A user's own notification by id. */
export function findNotification(ctx: MockContext, userId: string, id: string): StoredNotification | undefined {
  // Both id and recipient must match, so another user's notification looks the same as a missing
  // one and the routes answer 404 for either.
  return notificationsState(ctx).items.find((n) => n._id === id && n.recipientId === userId);
}

function unreadCount(ctx: MockContext, userId: string): number {
  return notificationsState(ctx).items.filter((n) => n.recipientId === userId && !n.isRead).length;
}

/**
 * Counts at the moment of the call, so callers change the stored items first and call this last.
 */
function sendCount(ctx: MockContext, userId: string): void {
  emitToUser(ctx, userId, 'notification:unread_count', { count: unreadCount(ctx, userId) });
}

export type NotificationInput = Pick<StoredNotification, 'type' | 'title' | 'message'> &
  Partial<Pick<StoredNotification, 'link' | 'metadata' | 'orderId' | 'storeId' | 'icon' | 'color' | 'recipientType'>>;

/** Stores a notification for a user and tells the user's sockets; `wrapped` sends {"notification": ...}. */
export function pushNotification(
  ctx: MockContext,
  userId: string,
  input: NotificationInput,
  wrapped = false,
): StoredNotification {
  const state = notificationsState(ctx);
  const notification: StoredNotification = {
    _id: `ntf-${String(state.nextId++).padStart(4, '0')}`,
    recipientId: userId,
    recipientType: input.recipientType ?? 'customer',
    isRead: false,
    createdAt: isoNow(),
    ...input,
  };
  // Added at the front because the lists are cut from the start without sorting; appending would
  // push new entries beyond the limit.
  state.items.unshift(notification);
  // The notification is already stored at this point, so the count that follows it includes it.
  emitToUser(ctx, userId, 'notification:new', wrapped ? { notification } : notification);
  sendCount(ctx, userId);
  return notification;
}

const notifications: RouteModule = (ctx) => {
  notificationsState(ctx);

  // A socket that subscribes gets the current count at once, sent to it alone, instead of waiting
  // for the next change.
  realtimeHooks(ctx).onNotificationSubscribe.push((socket, userId) => {
    socket.emit('notification:unread_count', { count: unreadCount(ctx, userId) });
  });

  ctx.api.get('/shop/notifications', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    // A missing, non-numeric or zero limit becomes 30, and the rest is held within 1 to 100: "-5"
    // gives 1, "500" gives 100.
    const limit = Math.min(Math.max(Number.parseInt(queryText(req, 'limit'), 10) || 30, 1), 100);
    const own = notificationsState(ctx).items.filter((n) => n.recipientId === userId);
    // `total` counts all of the user's notifications, not just the ones returned, so a client can
    // tell that the list was cut.
    res.json({ success: true, data: own.slice(0, limit), total: own.length });
  });

  ctx.api.get('/shop/notifications/unread-count', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    res.json({ success: true, data: { count: unreadCount(ctx, userId) } });
  });

  ctx.api.post('/shop/notifications/mark-all-read', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    // Counts only the notifications that were unread, so a repeated call answers 0; the unread
    // count is still sent to the sockets.
    let updated = 0;
    for (const n of notificationsState(ctx).items) {
      if (n.recipientId === userId && !n.isRead) {
        n.isRead = true;
        updated += 1;
      }
    }
    sendCount(ctx, userId);
    res.json({ success: true, data: { updated } });
  });

  // Both answer 204 without a body, as the real backend does.
  ctx.api.patch('/shop/notifications/:id/read', (req, res) => {
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const notification = findNotification(ctx, userId, param(req, 'id'));
    if (!notification) return fail(res, 404, 'Notificación no encontrada');
    // Marking an already read notification again changes nothing and still answers 204.
    notification.isRead = true;
    sendCount(ctx, userId);
    res.status(204).end();
  });

  ctx.api.delete('/shop/notifications/:id', (req, res, next) => {
    // The push-token removal shares the prefix; it is answered by its own module.
    if (param(req, 'id') === 'token') return next();
    // The session is checked only after the "token" case has been passed on, so that call gets no
    // answer from here.
    const userId = ctx.requireUser(req, res);
    if (!userId) return;
    const state = notificationsState(ctx);
    const notification = findNotification(ctx, userId, param(req, 'id'));
    if (!notification) return fail(res, 404, 'Notificación no encontrada');
    // Puts a new array in the state, so code must read `items` through the state each time; an
    // array kept from before would still hold the deleted entry.
    state.items = state.items.filter((n) => n !== notification);
    sendCount(ctx, userId);
    res.status(204).end();
  });

  // {userId | email, type, title, message, link?, orderId?, storeId?, metadata?, wrapped?,
  //  anyType?: a type outside the known ones (the app reads it as "system")}
  ctx.control?.post('/notifications', (req, res) => {
    const body = bodyObject(req);
    // A given `userId` wins over the email and is not looked up among the accounts; one that reads
    // as empty ends in the 400 without trying the email.
    const userId = body.userId !== undefined ? text(body.userId) : findByEmail(ctx, text(body.email))?.id;
    if (!userId) return fail(res, 400, 'Indica "userId" o el "email" de una cuenta');
    const type = text(body.type) || 'system';
    // Only a literal `true` in `anyType` lifts the check; a missing or empty type has already
    // become "system" and needs no flag.
    if (body.anyType !== true && !(NOTIFICATION_TYPES as readonly string[]).includes(type)) {
      return fail(res, 400, `Tipo desconocido: "${type}"`);
    }
    // Values that are not strings count as absent, so a numeric title falls back to
    // "Notificación", while an empty string is kept as given.
    const optional = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined);
    // `typeof` also says "object" for null and arrays, so both are ruled out separately and the
    // metadata is left undefined.
    const metadata =
      body.metadata && typeof body.metadata === 'object' && !Array.isArray(body.metadata)
        ? (body.metadata as Record<string, unknown>)
        : undefined;
    const notification = pushNotification(
      ctx,
      userId,
      {
        type,
        title: optional('title') ?? 'Notificación',
        message: optional('message') ?? '',
        link: optional('link'),
        orderId: optional('orderId'),
        storeId: optional('storeId'),
        metadata,
      },
      body.wrapped === true,
    );
    res.json({ ok: true, data: notification });
  });

  // ?userId= | ?email=: the account's notifications as stored, newest first.
  ctx.control?.get('/notifications', (req, res) => {
    // Unlike in the POST above, an empty `userId` falls through to the email here.
    const userId = queryText(req, 'userId') || findByEmail(ctx, queryText(req, 'email'))?.id;
    if (!userId) return fail(res, 400, 'Indica "userId" o el "email" de una cuenta');
    // No limit applies, so a test sees all that is stored for the account.
    const items = notificationsState(ctx).items.filter((n) => n.recipientId === userId);
    res.json({ notifications: items, unread: unreadCount(ctx, userId) });
  });
};

export default notifications;
