// Chat attachments under "/media/chat/": only for a signed-in user who takes
// part in a thread that carries the file, with the user's bearer token, as the
// app's API client sends it. Always answered as a download, never as a page.

import type { NextFunction, Request, Response } from 'express';
import { findUser } from '../accounts';
import type { RouteModule } from '../context';
import { chatFiles } from '../fixtures/chat_files';
import { fail } from '../http_util';
import { bearerToken } from '../tokens';
import { canReadAttachment } from './chats';

const CHAT_KEY_PREFIX = 'chat/';

const chatMedia: RouteModule = (ctx) => {
  // The media router reads its key as below; any spelling of a chat key
  // ("//chat/...", "%63hat/...", "chat%2F...") meets this check first.
  ctx.site.use('/media', (req: Request, res: Response, next: NextFunction) => {
    let key: string;
    try {
      key = decodeURIComponent(req.path.replace(/^\/+/, ''));
    } catch {
      return next();
    }
    if (!key.startsWith(CHAT_KEY_PREFIX)) return next();
    const verified = ctx.verifyToken(bearerToken(req.headers.authorization));
    if (verified?.kind === 'guest') return fail(res, 403, 'Inicia sesión para continuar');
    if (verified?.kind !== 'access' || !findUser(ctx, verified.subject)) {
      return fail(res, 401, req.headers.authorization ? 'Token inválido o expirado' : 'Token requerido');
    }
    const file = ctx.media.get(key) ?? chatFiles()[key];
    if (!file || !canReadAttachment(ctx, verified.subject, key)) return fail(res, 404, 'Archivo no encontrado');
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, 'Solo lectura');
    res.setHeader('Cache-Control', 'private, no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
    res.setHeader('Content-Disposition', 'attachment');
    res.type(file.contentType).send(file.data);
  });
};

export default chatMedia;
