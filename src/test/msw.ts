// The app's HTTP test double: msw answers in-process and records every request
// with its headers and raw body, so tests see exactly what went on the wire.
import { delay, http, HttpResponse, type HttpHandler, type RequestHandler } from 'msw';
import { setupServer, type SetupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

export interface RecordedCall {
  method: string;
  /** The path below "/api", without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case; a header not sent reads as undefined. */
  headers: Readonly<Partial<Record<string, string>>>;
  rawBody: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** A body sent as it is instead of `body` (an HTML page, a bare text). */
  text?: string;
  /** The type of `text`; default "text/html". */
  contentType?: string;
  delayMs?: number;
  /** Fails the request as the network would, with no answer at all. */
  networkError?: boolean;
}

export type Handler = (call: RecordedCall) => Reply | Promise<Reply>;

export interface MockApi {
  readonly origin: string;
  /** origin + "/api" */
  readonly baseUrl: string;
  /** Every request in arrival order; emptying it in place is fine. */
  readonly calls: RecordedCall[];
  /** The msw handler to give to `startMockServer`. */
  readonly handler: HttpHandler;
  handle(handler: Handler): void;
  callsTo(path: string, method?: string): RecordedCall[];
}

/** An msw answer for a reply; a missing body answers with no content at all. */
export async function respond(reply: Reply): Promise<Response> {
  if (reply.delayMs) await delay(reply.delayMs);
  if (reply.networkError) return HttpResponse.error();
  const status = reply.status ?? 200;
  if (reply.text !== undefined)
    return new HttpResponse(reply.text, { status, headers: { 'Content-Type': reply.contentType ?? 'text/html' } });
  if (reply.body === undefined)
    return new HttpResponse(null, { status, headers: { 'Content-Type': 'application/json' } });
  return HttpResponse.json(reply.body as never, { status });
}

/** A backend on `origin` that records each request and answers with the current handler. */
export function mockApi(origin: string, initial?: Handler): MockApi {
  let current: Handler = initial ?? (() => ({ status: 404, body: { message: 'not found' } }));
  const calls: RecordedCall[] = [];

  const handler = http.all(`${origin}/*`, async ({ request }) => {
    const url = new URL(request.url);
    const call: RecordedCall = {
      method: request.method,
      path: url.pathname.replace(/^\/api(?=\/|$)/, ''),
      query: url.searchParams,
      headers: Object.fromEntries(request.headers),
      rawBody: await request.text(),
    };
    calls.push(call);
    let reply: Reply;
    try {
      reply = await current(call);
    } catch (error) {
      reply = { status: 500, body: { message: String(error) } };
    }
    return respond(reply);
  });

  return {
    origin,
    baseUrl: `${origin}/api`,
    calls,
    handler,
    handle(next) {
      current = next;
    },
    callsTo(path, method) {
      return calls.filter((c) => c.path === path && (method === undefined || c.method === method));
    },
  };
}

/**
 * One msw server for the test file, listening for all of it; a request that no
 * handler takes fails the test. Handlers a test adds with `use` last for that test only.
 */
export function startMockServer(...handlers: RequestHandler[]): SetupServer {
  const server = setupServer(...handlers);
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(async () => {
    server.close();
    // Requests still open fail on close; let their error lines print before the file ends.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
  return server;
}
