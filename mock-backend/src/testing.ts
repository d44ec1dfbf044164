/*
 * Starts a mock server for a test and adds a JSON caller and a login to it. Requests go through
 * call, which login uses too; the access token login returns is meant for the token option of
 * later calls. An error status comes back as a normal answer for the test to check, and only login
 * turns it into an exception.
 */
import { startMockServer, type MockServer, type MockServerOptions } from './server';

export interface ApiAnswer {
  status: number;
  body: unknown;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A mock server on a free port with the control API, and a small JSON caller. */
export async function startTestServer(options: MockServerOptions = {}): Promise<
  MockServer & {
    call(method: string, path: string, options?: CallOptions): Promise<ApiAnswer>;
    login(email: string, password?: string): Promise<{ accessToken: string; refreshToken: string }>;
  }
> {
  // The caller's options are spread last, so they replace these defaults.
  const server = await startMockServer({ port: 0, control: true, distDir: 'mock-backend/does-not-exist', ...options });
  async function call(method: string, path: string, opts: CallOptions = {}): Promise<ApiAnswer> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    // A Content-Type given by the caller wins, so a string body, which is sent unchanged, can go
    // out under another type.
    if (opts.body !== undefined) headers['Content-Type'] ??= 'application/json';
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers,
      body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    });
    // Read as text first because a response body can be consumed only once; an empty one ends up
    // as undefined.
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body, headers: res.headers };
  }
  async function login(email: string, password = 'secret123') {
    const answer = await call('POST', '/api/admin/auth/login', { body: { email, password, userType: 'customer' } });
    if (answer.status !== 200) throw new Error(`login of ${email} answered ${answer.status}`);
    return (answer.body as { data: { accessToken: string; refreshToken: string } }).data;
  }
  return Object.assign(server, { call, login });
}

/** The "data" member of an answer body. */
export function data<T = Record<string, unknown>>(answer: ApiAnswer): T {
  return (answer.body as { data: T }).data;
}
