import type { Fault, RecordedRequest } from './context';

export interface RequestQuery {
  method?: string;
  /** Path prefix, e.g. "/api/admin/auth/login". */
  path?: string;
}

export interface VersionSetting {
  /** What the manifest announces: the running version, a newer one, or a newer mandatory one. */
  mode?: 'current' | 'newer' | 'forced';
  /** Serve this JSON as the manifest instead (any shape); null goes back to the mode's manifest. */
  manifest?: unknown;
}

/** A code the mock "sent" by e-mail. */
export interface SentCode {
  email: string;
  purpose: 'registration' | 'password_recovery';
  code: string;
  /** Epoch milliseconds. */
  sentAt: number;
}

export class ControlApiError extends Error {
  override name = 'ControlApiError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Typed client of the mock backend's control API, for Vitest and Playwright tests. */
export class MockControlClient {
  private readonly base: string;

  /** `origin` is the mock's origin, e.g. "http://127.0.0.1:8123". */
  constructor(origin: string) {
    this.base = `${origin.replace(/\/+$/, '')}/__control`;
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const parsed: unknown = text ? JSON.parse(text) : undefined;
    if (!res.ok) {
      const message = (parsed as { message?: unknown } | undefined)?.message;
      throw new ControlApiError(
        res.status,
        typeof message === 'string' ? message : `Control API answered ${res.status}`,
      );
    }
    return parsed as T;
  }

  async health(): Promise<boolean> {
    try {
      await this.call('GET', '/health');
      return true;
    } catch {
      return false;
    }
  }

  /** Rebuilds every module's fixtures and clears the request log, faults and token expirations. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }

  async requests(filter: RequestQuery = {}): Promise<RecordedRequest[]> {
    const query = new URLSearchParams();
    if (filter.method) query.set('method', filter.method);
    if (filter.path) query.set('path', filter.path);
    const qs = query.toString();
    const suffix = qs ? `?${qs}` : '';
    return (await this.call<{ requests: RecordedRequest[] }>('GET', `/requests${suffix}`)).requests;
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  /** Polls the log until a request matches; fails after `timeoutMs`. */
  async waitForRequest(filter: RequestQuery, timeoutMs = 5000, pollMs = 100): Promise<RecordedRequest> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = await this.requests(filter);
      if (found.length > 0) return found[found.length - 1];
      if (Date.now() >= deadline) {
        throw new Error(
          `No request ${filter.method ?? ''} ${filter.path ?? ''} within ${timeoutMs} ms`.replace(/\s+/g, ' '),
        );
      }
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  /** Fails and/or delays the next `times` calls of a path. */
  async fault(fault: Omit<Fault, 'times'> & { times?: number }): Promise<Fault[]> {
    return (await this.call<{ faults: Fault[] }>('POST', '/fault', fault)).faults;
  }

  async faults(): Promise<Fault[]> {
    return (await this.call<{ faults: Fault[] }>('GET', '/faults')).faults;
  }

  /** Makes one token, or every token issued so far, answer 401 from now on. */
  async expireToken(token: string | 'all'): Promise<void> {
    await this.call('POST', '/expire-token', token === 'all' ? { all: true } : { token });
  }

  /**
   * The last code sent to an e-mail (of one purpose, when given). Fails with
   * a 404 ControlApiError when none was sent.
   */
  async lastCode(email: string, purpose?: SentCode['purpose']): Promise<string> {
    return (await this.lastSentCode(email, purpose)).code;
  }

  async lastSentCode(email: string, purpose?: SentCode['purpose']): Promise<SentCode> {
    const query = new URLSearchParams({ email });
    if (purpose) query.set('purpose', purpose);
    return this.call<SentCode>('GET', `/codes/last?${query.toString()}`);
  }

  /** Makes the pending codes of an e-mail expired; resolves to how many there were. */
  async expireCode(email: string): Promise<number> {
    return (await this.call<{ expired: number }>('POST', '/codes/expire', { email })).expired;
  }

  async setVersion(setting: VersionSetting): Promise<void> {
    await this.call('POST', '/version', setting);
  }
}
