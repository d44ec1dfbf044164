import type { NextFunction, Request, Response } from 'express';
import type { RecordedRequest } from './context';
import { rawTextOf } from './http_body';

// Enough for any test run; a long demo session drops its oldest entries.
const MAX_ENTRIES = 5000;

// Card numbers and security codes go to the payment gateway stand-in: its bodies are never kept.
const BODYLESS_PREFIX = '/mp/';

export interface RequestFilter {
  method?: string;
  /** Path prefix, e.g. "/api/admin/auth". */
  path?: string;
}

export class RequestRecorder {
  private entries: RecordedRequest[] = [];
  private readonly byRequest = new WeakMap<Request, RecordedRequest>();

  /** Middleware: records the request (after the body was read). */
  readonly middleware = (req: Request, _res: Response, next: NextFunction): void => {
    this.record(req);
    next();
  };

  record(req: Request): RecordedRequest {
    const url = req.originalUrl;
    const q = url.indexOf('?');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined) continue;
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    const path = q === -1 ? url : url.slice(0, q);
    const keepsBody = !path.startsWith(BODYLESS_PREFIX);
    const entry: RecordedRequest = {
      at: Date.now(),
      method: req.method.toUpperCase(),
      path,
      query: { ...(req.query as Record<string, unknown>) },
      rawQuery: q === -1 ? '' : url.slice(q + 1),
      headers,
      body: req.body === undefined || !keepsBody ? null : req.body,
      rawBody: keepsBody ? rawTextOf(req) : '',
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    this.byRequest.set(req, entry);
    return entry;
  }

  /** Drops the entry of a request that turned out to be a static file. */
  forget(req: Request): void {
    const entry = this.byRequest.get(req);
    if (!entry) return;
    const index = this.entries.lastIndexOf(entry);
    if (index !== -1) this.entries.splice(index, 1);
    this.byRequest.delete(req);
  }

  list(filter: RequestFilter = {}): RecordedRequest[] {
    const method = filter.method?.toUpperCase();
    return this.entries.filter(
      (e) => (!method || e.method === method) && (!filter.path || e.path.startsWith(filter.path)),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
