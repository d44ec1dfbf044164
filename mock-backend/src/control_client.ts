import type { Fault, RecordedRequest } from './context';
import type { RoutingMode } from './routes/routing';
import type { TileRequestCounts } from './routes/tiles';
import type { TrackingEvent, TrackingHandshake, TrackingTokenKind } from './routes/tracking';
import type { OrderAttempt } from './routes/checkout_orders';
import type { StoredCardToken } from './routes/payment_gateway';
import type { PaymentAttempt, PaymentStatusOutcome } from './routes/payments';
import type { ChatChannel, SenderType } from './fixtures/chats';
import type { StoredNotification } from './fixtures/notifications';
import type { PushMessage, RegisteredPushToken, SentPush } from './routes/push';
import type { ReceivedEvent } from './routes/realtime';
import type { GiveBack, LocationReport, MilestoneAction } from './rider_switches';

export type { OrderAttempt, PaymentAttempt, PaymentStatusOutcome, StoredCardToken };
export type { ChatChannel, PushMessage, ReceivedEvent, RegisteredPushToken, SenderType, SentPush, StoredNotification };

export type { GiveBack, LocationReport, MilestoneAction };

/** An account of the mock, by its e-mail or its id. */
export type AccountRef = { email: string } | { userId: string };

/** Server-side changes of a rider profile (no checks beyond the types). */
export interface RiderPatch {
  status?: 'active' | 'busy' | 'offline' | 'suspended';
  isActive?: boolean;
  /** Any integer >= 0 (the app clamps it into 1 to 5). */
  maxConcurrentOrders?: number;
  /** The last location the server knows; null forgets it. */
  currentLocation?: { lat: number; lng: number } | null;
}

/** A new order with an open offer; by default a marketplace offer paid online, with a store point. */
export interface RiderOfferInput {
  /** Only that fleet's active members see it. */
  fleetId?: string;
  cash?: boolean;
  /** false: a store without a location. */
  withStorePoint?: boolean;
  /** Default 15 minutes. */
  expiresInMs?: number;
  /** Default 8. */
  deliveryFee?: number;
}

/** An order as the server holds it, what the rider's reads show meanwhile, and for how many more reads. */
export interface RiderOrderState {
  order: Json;
  shown: Json | null;
  hiddenReads: number | 'never';
}

type Json = Record<string, unknown>;

export interface ChatPostInput {
  orderId: string;
  channel: ChatChannel;
  /** Default "store". */
  senderType?: SenderType;
  text?: string;
  /** A fixture file: a PNG photo, a video stand-in or a PDF. */
  attachment?: 'image' | 'video' | 'file';
  senderName?: string;
  /** How the other sides' "chat:incoming" goes out: as a one-item list, and how many times (1 to 5). */
  incoming?: { asList?: boolean; times?: number };
}

/**
 * A bare "chat:incoming" to one account's room: built from a stored message,
 * or for a thread from made-up values (the message is not stored). `payload`
 * members go on top; null removes one.
 */
export type ChatIncomingInput = AccountRef &
  ({ messageId: string } | { orderId: string; channel: ChatChannel; senderType?: SenderType; text?: string }) & {
    payload?: Record<string, unknown>;
    asList?: boolean;
    /** 1 to 5; default 1. */
    times?: number;
  };

export interface NotificationCreateInput {
  type: string;
  title?: string;
  message?: string;
  link?: string;
  orderId?: string;
  storeId?: string;
  metadata?: Record<string, unknown>;
  /** Send "notification:new" as {"notification": ...}. */
  wrapped?: boolean;
  /** Accept a type the app does not know. */
  anyType?: boolean;
}

/** Where "/socket/emit" sends an event. */
export type SocketTarget = { userId: string } | { orderId: string; channel?: string } | { room: string } | 'broadcast';

export interface SocketState {
  sockets: Array<{ id: string; namespace: string; userId: string; kind: string; rooms: string[] }>;
  /** Every event the clients sent, oldest first. */
  received: ReceivedEvent[];
  refuse: number;
}

export interface PushInput {
  /** The push of a stored notification of the account. */
  notificationId?: string;
  /** Data members (on top of the notification's; null removes one). */
  data?: Record<string, string | null>;
  title?: string;
  body?: string;
  /** No visible part. */
  silent?: boolean;
}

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

export type { RoutingMode, TileRequestCounts, TrackingEvent, TrackingHandshake, TrackingTokenKind };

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

  /** Disarms every fault, used or not. */
  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  /**
   * Makes the invited rider's invitation calls fail with a "message" holding
   * "expir" (`expired`, 410) or "respondida" (`responded`, 409): the look-up
   * (`on: 'load'`), accept and reject (`'answer'`) or both (default); for one
   * code or every code; until cleared or for `times` calls; `status` replaces the default.
   */
  async invitationError(
    reason: 'expired' | 'responded',
    options: { on?: 'load' | 'answer' | 'both'; code?: string; status?: number; times?: number } = {},
  ): Promise<void> {
    await this.call('POST', '/fleet-invitations/errors', { reason, ...options });
  }

  async clearInvitationErrors(): Promise<void> {
    await this.call('DELETE', '/fleet-invitations/errors');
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

  /** Map tiles served per layer ("osm", "dark", "streets", "satellite") since the last reset. */
  async tileRequests(): Promise<TileRequestCounts> {
    return (await this.call<{ requests: TileRequestCounts }>('GET', '/tiles')).requests;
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

  /**
   * Writes in a thread as one of its sides (the store by default): the
   * message is stored, "chat:message" goes to the thread's room, and each
   * other side with an account gets a chat notification and "chat:incoming".
   * Resolves to the message as the API lists it.
   */
  async chatPostMessage(input: ChatPostInput): Promise<Json> {
    const { incoming, ...rest } = input;
    const body = { ...rest, incomingAsList: incoming?.asList, incomingTimes: incoming?.times };
    return (await this.call<{ data: Json }>('POST', '/chats/message', body)).data;
  }

  /** Sends "chat:incoming" to one account's room only; resolves to the payload and how many sockets the room had. */
  async chatEmitIncoming(input: ChatIncomingInput): Promise<{ payload: Json; times: number; delivered: number }> {
    return this.call('POST', '/chats/incoming', input);
  }

  /** A thread as the server holds it: its inbox entry (unread counts by side) and its messages. */
  async chatThread(orderId: string, channel: ChatChannel): Promise<{ thread: Json; messages: Json[] }> {
    const query = new URLSearchParams({ orderId, channel });
    return this.call('GET', `/chats/thread?${query.toString()}`);
  }

  /** Stores a notification for an account and sends "notification:new" and "notification:unread_count". */
  async notificationCreate(account: AccountRef, input: NotificationCreateInput): Promise<StoredNotification> {
    return (await this.call<{ data: StoredNotification }>('POST', '/notifications', { ...account, ...input })).data;
  }

  /** An account's notifications as stored (newest first) and its unread count. */
  async notifications(account: AccountRef): Promise<{ notifications: StoredNotification[]; unread: number }> {
    return this.call('GET', `/notifications?${new URLSearchParams(account).toString()}`);
  }

  /** Sends any server event of the protocol; resolves to how many sockets the target had. */
  async socketEmit(event: string, target: SocketTarget, payload: unknown): Promise<number> {
    const where = target === 'broadcast' ? { broadcast: true } : target;
    return (await this.call<{ delivered: number }>('POST', '/socket/emit', { event, payload, ...where })).delivered;
  }

  /** Closes the transport of the "/notifications" sockets (of one account, or all): the clients reconnect. */
  async socketDropTransport(userId?: string): Promise<number> {
    return this._dropSockets('transport', userId);
  }

  /** Ends the "/notifications" sockets from the server side ("io server disconnect"): the clients do not retry. */
  async socketDisconnect(userId?: string): Promise<number> {
    return this._dropSockets('server', userId);
  }

  private async _dropSockets(mode: 'transport' | 'server', userId: string | undefined): Promise<number> {
    const body = { mode, namespace: '/notifications', ...(userId === undefined ? {} : { userId }) };
    return (await this.call<{ dropped: number }>('POST', '/socket/drop', body)).dropped;
  }

  /** Refuses the next `times` socket handshakes of every namespace ("all" every one, 0 stops refusing). */
  async socketRefuseHandshakes(times: number | 'all'): Promise<void> {
    await this.call('POST', '/socket/refuse', times === 'all' ? { all: true } : { times });
  }

  /** The sockets with their rooms, and the events the clients sent. */
  async socketState(): Promise<SocketState> {
    return this.call<SocketState>('GET', '/socket/state');
  }

  async clearSocketEvents(): Promise<void> {
    await this.call('DELETE', '/socket/received');
  }

  /** Polls until a client sent `event` (of one account, at or after `after` in epoch ms); fails after `timeoutMs`. */
  async socketWaitForEvent(
    event: string,
    filter: { userId?: string; after?: number } = {},
    timeoutMs = 5000,
    pollMs = 100,
  ): Promise<ReceivedEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.socketState()).received.filter(
        (e) =>
          e.event === event &&
          (filter.userId === undefined || e.userId === filter.userId) &&
          (filter.after === undefined || Date.parse(e.at) >= filter.after),
      );
      if (found.length > 0) return found[found.length - 1];
      if (Date.now() >= deadline) throw new Error(`No socket event "${event}" within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  /** The push tokens the app registered, with their accounts. */
  async pushTokens(): Promise<RegisteredPushToken[]> {
    return (await this.call<{ tokens: RegisteredPushToken[] }>('GET', '/push/tokens')).tokens;
  }

  /**
   * "Sends" a push to an account and resolves to the message as the app's
   * push adapter hands it on (for the page's fake push driver), with the
   * account's registered tokens.
   */
  async pushSend(account: AccountRef, input: PushInput): Promise<{ message: PushMessage; tokens: string[] }> {
    return this.call('POST', '/push', { ...account, ...input });
  }

  /** Every push sent since the last reset. */
  async pushSent(): Promise<SentPush[]> {
    return (await this.call<{ sent: SentPush[] }>('GET', '/push')).sent;
  }

  /**
   * The server takes the rider offline now and answers every later request
   * for "active" with "offline", until switched off (or a reset).
   */
  async riderAnswerOffline(account: AccountRef, on = true): Promise<Json> {
    return (await this.call<{ data: Json }>('POST', '/riders/offline', { ...account, on })).data;
  }

  /** Changes a rider profile on the server (e.g. suspends it mid-session); resolves to the profile. */
  async riderUpdate(account: AccountRef, patch: RiderPatch): Promise<Json> {
    return (await this.call<{ data: Json }>('POST', '/riders/update', { ...account, ...patch })).data;
  }

  /** The location reports the server accepted (of one rider, when given), oldest first, with their arrival times. */
  async riderLocationReports(account?: AccountRef): Promise<LocationReport[]> {
    const query = account ? `?${new URLSearchParams(account).toString()}` : '';
    return (await this.call<{ reports: LocationReport[] }>('GET', `/riders/locations${query}`)).reports;
  }

  /** Every order given back, with its reason as sent. */
  async riderGiveBacks(): Promise<GiveBack[]> {
    return (await this.call<{ giveBacks: GiveBack[] }>('GET', '/riders/give-backs')).giveBacks;
  }

  /**
   * After each later step (of one order, of some steps, when given), the
   * order's reads show the change only from the `reads`-th read on; "never"
   * keeps it hidden; null switches the lag off and shows every held change.
   * The list of orders in hand shows the same as the reads, without counting.
   */
  async riderMilestoneLag(
    reads: number | 'never' | null,
    options: { orderId?: string; actions?: MilestoneAction[] } = {},
  ): Promise<void> {
    await this.call('POST', '/riders/milestone-lag', { reads, ...options });
  }

  async riderOrderState(orderId: string): Promise<RiderOrderState> {
    return this.call('GET', `/riders/orders/${encodeURIComponent(orderId)}`);
  }

  /**
   * Changes a delivery order's status as the store or customer would and
   * sends "delivery:status_changed" {orderId, status} to its rider (unless
   * `emit` is false); a closed status takes the order out of the rider's hands.
   */
  async riderSetOrderStatus(
    orderId: string,
    status: string,
    options: { emit?: boolean } = {},
  ): Promise<{ order: Json; delivered: number }> {
    const answer = await this.call<{ data: Json; delivered: number }>(
      'POST',
      `/riders/orders/${encodeURIComponent(orderId)}/status`,
      { status, ...options },
    );
    return { order: answer.data, delivered: answer.delivered };
  }

  /**
   * Creates an order with an open offer and sends "fleet_offer:new" (the
   * offer as listed) to every rider who may take it; resolves to the offer
   * and how many sockets got the event.
   */
  async riderPublishOffer(input: RiderOfferInput = {}): Promise<{ offer: Json; delivered: number }> {
    const answer = await this.call<{ data: Json; delivered: number }>('POST', '/riders/offers', input);
    return { offer: answer.data, delivered: answer.delivered };
  }

  /** Moves an offer's expiry to `inMs` after now (negative: expired). */
  async riderSetOfferExpiry(offerId: string, inMs: number): Promise<Json> {
    return (await this.call<{ data: Json }>('POST', `/riders/offers/${encodeURIComponent(offerId)}/expiry`, { inMs }))
      .data;
  }

  /** Another rider (by default one without an account) takes the offer: the app's acceptance then answers 409. */
  async riderTakeOffer(
    offerId: string,
    by?: AccountRef,
  ): Promise<{ offerId: string; orderId: string; riderId: string }> {
    return (
      await this.call<{ data: { offerId: string; orderId: string; riderId: string } }>(
        'POST',
        `/riders/offers/${encodeURIComponent(offerId)}/take`,
        by ?? {},
      )
    ).data;
  }

  /**
   * A dispatcher assigns an open offer's order to the rider, whatever the
   * rider's capacity or availability, and sends "rider:assigned"
   * {orderId, offerId, riderId}.
   */
  async riderAssignOrder(
    account: AccountRef,
    offerId: string,
  ): Promise<{ orderId: string; offerId: string; riderId: string; delivered: number }> {
    const answer = await this.call<{ data: { orderId: string; offerId: string; riderId: string }; delivered: number }>(
      'POST',
      '/riders/assign',
      { ...account, offerId },
    );
    return { ...answer.data, delivered: answer.delivered };
  }
}
