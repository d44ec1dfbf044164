import type { Request, Response, Router } from 'express';
import type { Server as SocketServer } from 'socket.io';

/** One recorded request, as the control API reports it. */
export interface RecordedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  /** The raw query string without "?" ("" when none). */
  rawQuery: string;
  headers: Record<string, string>;
  body: unknown;
  /** The body's raw text, so tests can check key order. */
  rawBody: string;
}

/** A fault armed for the next N calls of one path (method optional). */
export interface Fault {
  method?: string;
  /** Exact path ("/api/admin/auth/login"; "/admin/auth/login" also matches it); a trailing "*" matches a prefix. */
  path: string;
  times: number;
  /** Answer with this status; without it the call is only delayed (or, with no delay either, answered 500). */
  status?: number;
  /** Body of the faulted answer (default {"message": "Error simulado"}). */
  body?: unknown;
  /** An HTML page answered in place of `body` (status 200 unless given), as a captive portal or a proxy serves. */
  html?: string;
  delayMs?: number;
}

export type TokenKind = 'access' | 'refresh' | 'guest';

/** Uploaded files kept in memory and served under "/media/" + key. */
export interface MediaStore {
  put(key: string, contentType: string, data: Buffer): void;
  get(key: string): { contentType: string; data: Buffer } | undefined;
  clear(): void;
}

/**
 * What every route module gets: the API router (mounted at "/api"), the
 * socket server, and a place for its own in-memory state that the control
 * API's reset rebuilds.
 */
export interface MockContext {
  api: Router;
  /**
   * Router mounted at the origin root for paths outside "/api" (download
   * site, tiles, routing, payment gateway). Requests are recorded and faults
   * apply, but no token is checked.
   */
  site: Router;
  /** Router mounted at "/__control" (JSON bodies parsed); undefined unless the control API is enabled. */
  control: Router | undefined;
  io: SocketServer;
  media: MediaStore;
  /** Registers a function that rebuilds a module's state; it runs at start and on every reset. */
  onReset(fn: () => void): void;
  /** Issues a JWT-shaped token (starts with "ey") bound to a subject. */
  issueToken(subject: string, kind: TokenKind): string;
  /** The subject of a valid, unexpired token, or undefined. */
  verifyToken(token: string | undefined): { subject: string; kind: TokenKind } | undefined;
  /** The verified bearer token of an API request (guest or access), or undefined. */
  auth(req: Request): { subject: string; kind: TokenKind } | undefined;
  /**
   * The signed-in user's id for a request carrying a user's access token.
   * Otherwise answers 401 (no valid token, or an unknown user) or 403 (a
   * guest token) and returns undefined.
   */
  requireUser(req: Request, res: Response): string | undefined;
  /** Origin the server is reachable on, e.g. http://127.0.0.1:8100. */
  origin(): string;
}

/** A route module: registers its endpoints on the context. */
export type RouteModule = (ctx: MockContext) => void;
