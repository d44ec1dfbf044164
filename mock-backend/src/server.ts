/*
 * Builds and starts the mock server: an Express app and Socket.IO on one HTTP port, with optional
 * control routes. Route modules register on shared routers through a context that also offers
 * tokens, media storage, reset callbacks and the signed-in user. A request passes CORS, control,
 * body reading, the recorder and faults, then the token check under `/api`, or the site, media and
 * app handlers. The order of the `app.use` calls is therefore part of the behaviour. Modules are
 * registered and reset before the port opens.
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import express, { type NextFunction, type Request, type Response } from 'express';
import { Server as SocketServer } from 'socket.io';
import { accounts, findUser } from './accounts';
import type { MediaStore, MockContext, RouteModule, TokenKind } from './context';
import { FaultSwitches, validateFault } from './faults';
import { hasInvalidJson, readBody } from './http_body';
import { bodyObject, fail, queryText } from './http_util';
import { RequestRecorder } from './recorder';
import { routeModules } from './routes';
import { bearerToken, TokenService } from './tokens';

/** Origins of Vite's dev server. */
export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

// Requests that carry no token: sign-in, sign-up, codes, password reset, health.
const PUBLIC_SUFFIXES = [
  '/auth/login',
  '/auth/guest-token',
  '/auth/refresh',
  '/auth/send-code',
  '/auth/verify-code',
  '/auth/register',
  '/auth/forgot-password',
  '/auth/reset-password',
  '/auth/reset-password-with-code',
  '/customers/register',
  '/health',
];

/**
 * Found relative to this module, unlike `distDir`, which depends on the working directory.
 */
const MEDIA_DIR = fileURLToPath(new URL('../media', import.meta.url));

export interface MockServerOptions {
  /** 0 picks a free port (tests). Default 8100. */
  port?: number;
  host?: string;
  /** Enables the control API under "/__control". */
  control?: boolean;
  /** The built app; relative paths are taken from the working directory. Default "dist". */
  distDir?: string;
  /** Route modules to apply; default every module of routes/index.ts. */
  modules?: RouteModule[];
}

export interface MockServer {
  url: string;
  ctx: MockContext;
  close(): Promise<void>;
}

class MemoryMediaStore implements MediaStore {
  private readonly files = new Map<string, { contentType: string; data: Buffer }>();

  put(key: string, contentType: string, data: Buffer): void {
    this.files.set(key, { contentType, data });
  }

  get(key: string): { contentType: string; data: Buffer } | undefined {
    return this.files.get(key);
  }

  clear(): void {
    this.files.clear();
  }
}

/**
 * Takes the path below `/api` and compares its end, so `/admin/auth/login` matches `/auth/login`.
 * A new route with such an ending skips the token requirement too.
 */
function isPublic(apiPath: string): boolean {
  return PUBLIC_SUFFIXES.some((suffix) => apiPath === suffix || apiPath.endsWith(suffix));
}

/**
 * Ends a preflight from a dev origin here, since it carries no token and would fail the later
 * check. Other origins pass on without CORS headers.
 */
function cors(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin;
  if (origin && DEV_ORIGINS.includes(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization, X-Guest-Id',
      );
      res.setHeader('Access-Control-Max-Age', '600');
      res.status(204).end();
      return;
    }
  }
  next();
}

/**
 * `/media` and `/media/a.png` match the prefix `/media`, but `/media2` doesn't.
 */
function startsWithSegment(urlPath: string, prefix: string): boolean {
  return urlPath === prefix || urlPath.startsWith(`${prefix}/`);
}

export async function startMockServer(options: MockServerOptions = {}): Promise<MockServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = path.resolve(process.cwd(), options.distDir ?? 'dist');

  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  const httpServer = createServer(app);
  const io = new SocketServer(httpServer, { path: '/socket.io', cors: { origin: DEV_ORIGINS, credentials: true } });

  const tokens = new TokenService();
  const recorder = new RequestRecorder();
  const faults = new FaultSwitches();
  const media = new MemoryMediaStore();
  const resets: Array<() => void> = [];
  // Weak keys let an entry go together with its request.
  const authOf = new WeakMap<Request, { subject: string; kind: TokenKind }>();
  let started = false;
  let origin = '';

  const api = express.Router();
  const site = express.Router();
  const control = options.control ? express.Router() : undefined;

  const ctx: MockContext = {
    api,
    site,
    control,
    io,
    media,
    // Before the start a callback only waits for the first `resetAll`; one added later runs at
    // once, so its state is set up either way.
    onReset(fn) {
      resets.push(fn);
      if (started) fn();
    },
    issueToken: (subject, kind) => tokens.issue(subject, kind),
    verifyToken: (token) => tokens.verify(token),
    auth: (req) => authOf.get(req),
    // Sends the error itself, so a caller that gets `undefined` must stop without answering.
    // Guests get 403; a missing identity or an unknown user gets 401.
    requireUser(req, res) {
      const verified = authOf.get(req);
      if (verified?.kind === 'guest') {
        fail(res, 403, 'Inicia sesión para continuar');
        return undefined;
      }
      if (!verified || !findUser(ctx, verified.subject)) {
        fail(res, 401, 'Token inválido o expirado');
        return undefined;
      }
      return verified.subject;
    },
    // Read on call, because the port is known only once the server listens.
    origin: () => origin,
  };

  // Media is emptied last, so files a callback puts there are removed too.
  function resetAll(): void {
    for (const fn of resets) fn();
    media.clear();
  }

  if (control) {
    control.get('/health', (_req, res) => {
      res.json({ ok: true });
    });
    control.get('/requests', (req, res) => {
      res.json({
        requests: recorder.list({
          method: queryText(req, 'method') || undefined,
          path: queryText(req, 'path') || undefined,
        }),
      });
    });
    control.delete('/requests', (_req, res) => {
      recorder.clear();
      res.json({ ok: true });
    });
    control.post('/reset', (_req, res) => {
      resetAll();
      recorder.clear();
      faults.clear();
      tokens.clearExpirations();
      res.json({ ok: true });
    });
    control.get('/faults', (_req, res) => {
      res.json({ faults: faults.list() });
    });
    control.delete('/faults', (_req, res) => {
      faults.clear();
      res.json({ ok: true });
    });
    control.post('/fault', (req, res) => {
      // A string is the reason for refusal; anything else is the fault to arm.
      const fault = validateFault(req.body);
      if (typeof fault === 'string') return fail(res, 400, fault);
      faults.arm(fault);
      res.json({ ok: true, faults: faults.list() });
    });
    control.post('/expire-token', (req, res) => {
      const body = bodyObject(req);
      // Only the value `true` counts, and it wins over a token in the same body.
      if (body.all === true) tokens.expireAll();
      else if (typeof body.token === 'string' && body.token !== '') tokens.expire(body.token);
      else return fail(res, 400, 'Indica {"token": "..."} o {"all": true}');
      res.json({ ok: true });
    });
  }

  api.get('/health', (_req, res) => {
    res.json({ status: 'ok' });
  });

  accounts(ctx);
  for (const register of options.modules ?? routeModules) register(ctx);
  // The first reset sets up module state. `started` changes afterwards, so the callbacks
  // registered above don't run twice.
  resetAll();
  started = true;

  app.use(cors);
  if (control) {
    // Answers here, ahead of recorder and faults: control calls stay out of the log, and a fault
    // can't block the call that clears it.
    app.use('/__control', express.json({ limit: '5mb' }), control, (_req: Request, res: Response) =>
      fail(res, 404, 'Ruta de control no encontrada'),
    );
  }
  // Media files are neither recorded nor read as bodies.
  app.use((req, res, next) => (startsWithSegment(req.path, '/media') ? next() : readBody(req, res, next)));
  // After body reading, so the body can be logged, and before the faults, so failed calls are
  // logged as well.
  app.use((req, res, next) => (startsWithSegment(req.path, '/media') ? next() : recorder.middleware(req, res, next)));
  app.use(faults.middleware);

  app.use(
    '/api',
    (req: Request, res: Response, next: NextFunction) => {
      if (hasInvalidJson(req)) return fail(res, 400, 'El cuerpo JSON no es válido');
      const verified = tokens.verify(bearerToken(req.headers.authorization));
      // Set for public paths too when a valid token comes along. A refresh token never counts as
      // an identity.
      if (verified && verified.kind !== 'refresh') authOf.set(req, verified);
      if (isPublic(req.path) || authOf.has(req)) return next();
      // Unknown API paths without a token also end here; the 404 below needs a passed check.
      fail(res, 401, req.headers.authorization ? 'Token inválido o expirado' : 'Token requerido');
    },
    api,
    (_req: Request, res: Response) => fail(res, 404, 'Ruta no encontrada'),
  );

  app.use(site);

  app.use(
    '/media',
    (req: Request, res: Response, next: NextFunction) => {
      let key: string;
      try {
        // Keys have no leading slash and are stored decoded: `/uploads/a%20b.png` looks up
        // `uploads/a b.png`. A malformed escape throws and moves on to the next handler.
        key = decodeURIComponent(req.path.replace(/^\/+/, ''));
      } catch {
        return next();
      }
      const file = media.get(key);
      // Uploads come first, then the files of the media folder.
      if (!file) return next();
      res.type(file.contentType).send(file.data);
    },
    express.static(MEDIA_DIR, { fallthrough: true, dotfiles: 'ignore' }),
    (_req: Request, res: Response) => {
      res.status(404).end();
    },
  );

  // The built app: its files, and index.html for deep links.
  app.use((req, _res, next) => {
    // Whatever nothing above has answered is a page or file request and leaves the log; other
    // methods stay in it.
    if (req.method === 'GET' || req.method === 'HEAD') recorder.forget(req);
    next();
  });
  app.use(express.static(distDir, { index: 'index.html' }));
  app.use((req, res, next) => {
    const reserved = ['/api', '/__control', '/socket.io', '/media', '/downloads'].some((p) =>
      startsWithSegment(req.path, p),
    );
    const lastSegment = req.path.split('/').pop() ?? '';
    // `/rider-mode/extra` gets the page, while `/assets/missing.js` has a dot in its last segment
    // and falls through to 404.
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reserved || lastSegment.includes('.')) return next();
    const index = path.join(distDir, 'index.html');
    if (!existsSync(index)) {
      res.status(404).type('text/plain').send('The app is not built: run "npm run build".');
      return;
    }
    res.setHeader('Cache-Control', 'no-cache');
    res.sendFile(index);
  });
  app.use((_req: Request, res: Response) => fail(res, 404, 'No encontrado'));
  // Express recognises an error handler by its four parameters, so `_next` has to stay. Errors
  // with a 4xx status keep it; the rest are logged and become 500.
  app.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    const status = (err as { status?: unknown } | null)?.status;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      if (!res.headersSent) fail(res, status, 'Petición inválida');
      return;
    }
    console.error('[mock-backend] handler error:', err instanceof Error ? err.message : String(err));
    if (!res.headersSent) fail(res, 500, 'Error interno del servidor simulado');
  });

  await new Promise<void>((resolve, reject) => {
    // Lets a port already in use reject the start; removed once listening succeeds.
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 8100, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const { port } = httpServer.address() as AddressInfo;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: origin,
    ctx,
    close: () =>
      new Promise<void>((resolve) => {
        // Closes the HTTP server too, which waits for open connections; cutting them below lets
        // the promise resolve.
        io.close(() => resolve());
        httpServer.closeAllConnections();
      }),
  };
}
