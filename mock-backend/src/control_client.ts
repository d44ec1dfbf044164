import type { Fault, RecordedRequest } from './context';
import type { RoutingMode } from './routes/routing';
import type { TrackingEvent, TrackingHandshake, TrackingTokenKind } from './routes/tracking';
import type { OrderAttempt } from './routes/checkout_orders';
import type { StoredCardToken } from './routes/payment_gateway';
import type { PaymentAttempt, PaymentStatusOutcome } from './routes/payments';

export type { OrderAttempt, PaymentAttempt, PaymentStatusOutcome, StoredCardToken };

/** What the payment process answers: a payment status, or an HTTP error (without "message", an empty body). */
export type PaymentOutcome = PaymentStatusOutcome | { httpStatus: number; message?: string };

export interface OrderFailure {
  /** Default 500. */
  status?: number;
  /** Default "No se pudo registrar el pedido. Intenta nuevamente." */
  message?: string;
  /** How many orders of the store fail; default 1. */
  times?: number;
}

export type { RoutingMode, TrackingEvent, TrackingHandshake, TrackingTokenKind };

/** The "/tracking" namespace as the mock sees it. */
export interface TrackingState {
  sockets: Array<{ id: string; token: TrackingTokenKind; userId: string | null; rooms: string[] }>;
  handshakes: TrackingHandshake[];
  events: TrackingEvent[];
  /** Tracking handshakes still to refuse; -1 refuses every one. */
  refuse: number;
}

/** A tracking step's answer: how many sockets of the order's room got its event. */
export interface TrackingStepResult {
  delivered: number;
}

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

  /**
   * Moves the rider of an order: the tracking snapshot's position and a
   * "location:broadcast" {orderId, location: {lat, lng, timestamp}} to the
   * order's room. `timestamp` defaults to now; null sends the location without it.
   */
  async trackingMoveRider(
    orderId: string,
    lat: number,
    lng: number,
    options: { timestamp?: string | null } = {},
  ): Promise<TrackingStepResult> {
    return this.call('POST', `/tracking/${encodeURIComponent(orderId)}/move`, { lat, lng, ...options });
  }

  /** Sets an order's status (any text) and sends "tracking:status_changed" {orderId, status}. */
  async trackingSetStatus(orderId: string, status: string): Promise<TrackingStepResult> {
    return this.call('POST', `/tracking/${encodeURIComponent(orderId)}/status`, { status });
  }

  /** Keeps the arrival time ("arrivedAt") and sends "delivery:arrived" {orderId}; the status stays. */
  async trackingArrive(orderId: string): Promise<TrackingStepResult> {
    return this.call('POST', `/tracking/${encodeURIComponent(orderId)}/arrive`);
  }

  /** Makes the order delivered and sends "delivery:completed" {orderId}. */
  async trackingComplete(orderId: string): Promise<TrackingStepResult> {
    return this.call('POST', `/tracking/${encodeURIComponent(orderId)}/complete`);
  }

  /** Closes the transport of the tracking sockets (of one order's room, or all); they reconnect. Resolves to how many. */
  async trackingDropTransport(orderId?: string): Promise<number> {
    return (await this.call<{ dropped: number }>('POST', '/tracking/drop', orderId === undefined ? {} : { orderId }))
      .dropped;
  }

  /** Refuses the next `times` tracking handshakes ("all" every one, 0 stops refusing). */
  async trackingRefuseHandshakes(times: number | 'all'): Promise<void> {
    await this.call('POST', '/tracking/refuse', times === 'all' ? { all: true } : { times });
  }

  /** The tracking sockets, every handshake (which token it carried) and every event the clients sent. */
  async trackingState(): Promise<TrackingState> {
    return this.call<TrackingState>('GET', '/tracking/state');
  }

  /** Polls until a client sent `event` (for an order, when given); fails after `timeoutMs`. */
  async trackingWaitForEvent(
    event: string,
    filter: { orderId?: string; after?: number } = {},
    timeoutMs = 5000,
    pollMs = 100,
  ): Promise<TrackingEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.trackingState()).events.filter(
        (e) =>
          e.event === event &&
          (filter.orderId === undefined ||
            (e.payload as { orderId?: unknown } | null | undefined)?.orderId === filter.orderId) &&
          (filter.after === undefined || Date.parse(e.at) >= filter.after),
      );
      if (found.length > 0) return found[found.length - 1];
      if (Date.now() >= deadline) throw new Error(`No tracking event "${event}" within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  /**
   * How the routing stand-in answers from now on: "ok", "no_route" (code
   * "NoRoute"), "error" (500), "malformed" (a cut JSON body), "wrong_shape"
   * (routes of the wrong types) or "slow" (after `delayMs`, default 12 s).
   * With `times` the mode lasts that many answers, then "ok" again.
   */
  async routingMode(mode: RoutingMode, options: { times?: number; delayMs?: number } = {}): Promise<void> {
    await this.call('POST', '/routing', { mode, ...options });
  }

  /**
   * The outcome of every later card payment (until a reset, which makes it
   * "approved"). The created orders are listed in the answer unless
   * `listOrders` is false; by default a rejected payment lists none.
   */
  async setPaymentOutcome(outcome: PaymentOutcome, options: { listOrders?: boolean } = {}): Promise<void> {
    const body = typeof outcome === 'string' ? { status: outcome, ...options } : outcome;
    await this.call('POST', '/checkout/payment-outcome', body);
  }

  /** The gateway minimum the backend announces and enforces (10 after a reset); null leaves it out of the answer. */
  async setPaymentMinimum(amount: number | null): Promise<void> {
    await this.call('POST', '/checkout/minimum', { amount });
  }

  /** Makes the next order creation(s) of one store fail, whatever its payload. */
  async failOrderFor(storeId: string, failure: OrderFailure = {}): Promise<void> {
    await this.call('POST', '/checkout/order-failure', { storeId, ...failure });
  }

  /** Every order creation of the checkout, accepted or refused, with its payload as sent. */
  async orderAttempts(): Promise<OrderAttempt[]> {
    return (await this.call<{ attempts: OrderAttempt[] }>('GET', '/checkout/orders')).attempts;
  }

  /** Every card payment request, with its "formData", its store orders and what it answered. */
  async paymentAttempts(): Promise<PaymentAttempt[]> {
    return (await this.call<{ attempts: PaymentAttempt[] }>('GET', '/checkout/payments')).attempts;
  }

  /** What the gateway stand-in kept of each card it tokenized. */
  async cardTokens(): Promise<StoredCardToken[]> {
    return (await this.call<{ tokens: StoredCardToken[] }>('GET', '/card-tokens')).tokens;
  }
}
