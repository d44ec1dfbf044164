// A tiny real HTTP server on 127.0.0.1 for tests of the request road.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedCall {
  method: string;
  /** The path below "/api", without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  delayMs?: number;
}

export type Handler = (call: RecordedCall) => Reply | Promise<Reply>;

export interface TestHttpServer {
  readonly origin: string;
  /** origin + "/api" */
  readonly baseUrl: string;
  readonly calls: RecordedCall[];
  handle(handler: Handler): void;
  callsTo(path: string, method?: string): RecordedCall[];
  close(): Promise<void>;
}

/**
 * An empty body gives `undefined`, because `JSON.parse('')` would throw; a body that isn't valid
 * JSON still throws here, in the test that reads it.
 */
export function jsonOf(call: RecordedCall): unknown {
  return call.rawBody === '' ? undefined : JSON.parse(call.rawBody);
}

export async function startTestHttpServer(initial?: Handler): Promise<TestHttpServer> {
  let handler: Handler = initial ?? (() => ({ status: 404, body: { message: 'not found' } }));
  const calls: RecordedCall[] = [];

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // `req.url` holds just path and query, so `URL` needs a base to parse it. The path then
      // loses a leading "/api" when a slash or the end follows: "/api/orders" becomes "/orders",
      // "/api" becomes "", and "/apix" stays whole.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const call: RecordedCall = {
        method: req.method ?? 'GET',
        path: url.pathname.replace(/^\/api(?=\/|$)/, ''),
        query: url.searchParams,
        headers: req.headers,
        rawBody: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a call whose handler throws or delays still shows up
      // in `calls`.
      calls.push(call);
      void (async () => {
        try {
          const reply = await handler(call);
          if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
          // An absent body is sent as empty text, while `null` goes out as the JSON text "null".
          const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
          res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
          res.end(text);
        } catch (error) {
          res.writeHead(500, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ message: String(error) }));
        }
      })();
    });
  });

  // Port 0 lets the system pick a free one, so servers can run side by side; the real port can be
  // read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    baseUrl: `${origin}/api`,
    calls,
    // The handler is looked up when a request's body has ended, so a swap applies to later calls
    // and leaves replies already under way alone.
    handle(next) {
      handler = next;
    },
    callsTo(path, method) {
      return calls.filter((c) => c.path === path && (method === undefined || c.method === method));
    },
    close() {
      // `close` waits for open connections to end, so a kept-alive socket or a delayed reply could
      // hold it up; dropping them first lets the promise resolve.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
