// Push messages of the mock: the device tokens the app registered (POST and
// DELETE "/notifications/token" live in customers.ts) and an outbox of the
// messages "sent" to them. Nothing reaches a device: an end-to-end test takes
// the message from the answer and hands it to the page's fake push driver,
// which plays the tap or the foreground arrival.

import { accounts, findByEmail, findUser } from '../accounts';
import type { RouteModule } from '../context';
import { bodyObject, fail, objectOf, text } from '../http_util';
import { contextState, isoNow } from '../state';
import { findNotification } from './notifications';

/** A push message as the app's push adapter hands it on: text data and an optional visible part. */
export interface PushMessage {
  id: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface SentPush {
  at: string;
  userId: string;
  /** The user's registered tokens when it was sent (none: a real push would reach no device). */
  tokens: string[];
  message: PushMessage;
}

export interface RegisteredPushToken {
  token: string;
  userId: string;
  platform: string;
}

const pushState = contextState(() => ({ sent: [] as SentPush[], nextId: 1 }));

/** Every member as text, as push data carries it; null and undefined are left out. */
function textData(source: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

const push: RouteModule = (ctx) => {
  const control = ctx.control;
  if (!control) return;

  control.get('/push/tokens', (_req, res) => {
    const tokens: RegisteredPushToken[] = [...accounts(ctx).pushTokens].map(([token, entry]) => ({
      token,
      ...entry,
    }));
    res.json({ tokens });
  });

  // {userId | email, and notificationId (its push: "type", "notificationId", "link", "orderId", "storeId"
  //  and the metadata) and/or data (members on top; null removes one), title?, body?, silent?: no visible part}
  control.post('/push', (req, res) => {
    const body = bodyObject(req);
    const userId =
      body.userId !== undefined ? findUser(ctx, text(body.userId))?.id : findByEmail(ctx, text(body.email))?.id;
    if (!userId) return fail(res, 400, 'Indica "userId" o el "email" de una cuenta');
    let data: Record<string, unknown> = {};
    let title: string | undefined;
    let message: string | undefined;
    if (body.notificationId !== undefined) {
      const notification = findNotification(ctx, userId, text(body.notificationId));
      if (!notification) return fail(res, 404, 'Notificación no encontrada');
      data = {
        ...notification.metadata,
        type: notification.type,
        notificationId: notification._id,
        link: notification.link,
        orderId: notification.orderId ?? notification.metadata?.orderId,
        storeId: notification.storeId,
      };
      title = notification.title;
      message = notification.message;
    } else if (body.data === undefined) {
      return fail(res, 400, 'Indica "notificationId" o "data"');
    }
    for (const [key, value] of Object.entries(objectOf(body.data))) {
      if (value === null) delete data[key];
      else data[key] = value;
    }
    if (typeof body.title === 'string') title = body.title;
    if (typeof body.body === 'string') message = body.body;
    const state = pushState(ctx);
    const pushMessage: PushMessage = {
      id: `push-${String(state.nextId++).padStart(4, '0')}`,
      data: textData(data),
      ...(body.silent === true || (title === undefined && message === undefined)
        ? {}
        : { notification: { title, body: message } }),
    };
    const tokens = [...accounts(ctx).pushTokens].filter(([, entry]) => entry.userId === userId).map(([t]) => t);
    state.sent.push({ at: isoNow(), userId, tokens, message: pushMessage });
    res.json({ ok: true, message: pushMessage, tokens });
  });

  control.get('/push', (_req, res) => {
    res.json({ sent: pushState(ctx).sent });
  });
};

export default push;
