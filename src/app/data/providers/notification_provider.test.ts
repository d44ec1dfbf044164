/*
 * Runs NotificationProvider over a real ApiClient against a mock server, so method, path, status
 * handling and parsing are checked together. One handler answers every request under the base URL:
 * it notes the call in `calls` and answers from `reply`. Both are reset before each test, and a
 * test that needs another answer sets `reply` before it calls the provider. The groups cover the
 * requests sent, the boolean results of changes, the parsing of lists and counts, and the null
 * that marks a failed load.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { NotificationProvider } from './notification_provider';
import { startMockServer } from '@/test/msw';

const BASE = 'http://api.test/api';

let calls: Array<[string, string]>;
/**
 * Read when a request arrives, not when the handler is registered. A body left undefined means an
 * answer without a body, and networkError overrides the status.
 */
let reply: { status: number; body?: unknown; networkError?: boolean };
let provider: NotificationProvider;

startMockServer(
  http.all(`${BASE}/*`, ({ request }) => {
    const url = new URL(request.url);
    // slice(4) drops the leading "/api" of the base, so "/api/shop/notifications" is noted as
    // "/shop/notifications". The "/shop" part is not in the provider's own paths; the client adds
    // it.
    calls.push([request.method, url.pathname.slice(4) + url.search]);
    // This check comes first because the failing cases use status 0, which a Response cannot be
    // built with.
    if (reply.networkError) return HttpResponse.error();
    // A 204 may not carry a body, not even an empty JSON one, so this case needs a plain response
    // with null.
    if (reply.body === undefined) return new HttpResponse(null, { status: reply.status });
    return HttpResponse.json(reply.body as never, { status: reply.status });
  }),
);
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  calls = [];
  reply = { status: 200, body: {} };
  const store = new KvStore(new MemoryKvBackend({ access_token: 'tok' }));
  await store.init();
  provider = new NotificationProvider(new ApiClient({ baseUrl: BASE, store }).initSync());
});

describe('NotificationProvider requests', () => {
  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // `provider`.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['getNotifications', () => provider.getNotifications(), 'GET', '/shop/notifications?limit=30'],
    ['getUnreadCount', () => provider.getUnreadCount(), 'GET', '/shop/notifications/unread-count'],
    ['markAsRead', () => provider.markAsRead('n 1'), 'PATCH', '/shop/notifications/n%201/read'],
    ['markAllAsRead', () => provider.markAllAsRead(), 'POST', '/shop/notifications/mark-all-read'],
    ['deleteNotification', () => provider.deleteNotification('n1'), 'DELETE', '/shop/notifications/n1'],
  ])('%s', async (_name, call, method, path) => {
    await call();
    // Comparing the whole list also proves that exactly one request was sent.
    expect(calls).toEqual([[method, path]]);
  });
});

describe('changes', () => {
  const changes: Array<[string, () => Promise<boolean>]> = [
    ['markAsRead', () => provider.markAsRead('n1')],
    ['markAllAsRead', () => provider.markAllAsRead()],
    ['deleteNotification', () => provider.deleteNotification('n1')],
  ];

  describe.each(changes)('%s', (_name, call) => {
    it.each([
      [200, { ok: true }, true],
      [201, { ok: true }, true],
      [204, undefined, true],
      [404, { message: 'no existe' }, false],
      [500, undefined, false],
    ])('answers status %i with %s', async (status, body, expected) => {
      reply = { status, body };
      expect(await call()).toBe(expected);
    });

    it('gives false on a network failure', async () => {
      reply = { status: 0, networkError: true };
      expect(await call()).toBe(false);
    });
  });

  // pathSegment throws for these ids while the request is being built. That happens inside the try
  // of _change, so the caller gets false and nothing is sent.
  it('gives false without a request for an id that cannot be a path segment', async () => {
    expect(await provider.markAsRead('..')).toBe(false);
    expect(await provider.deleteNotification('')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('lists and counts', () => {
  // Elements that are not objects are dropped, so 'x' disappears between n1 and n2. Status 202
  // gives an empty list even with a usable body, as loads accept only 200 and 201.
  it.each([
    ['a bare list', 200, [{ _id: 'n1' }, 'x', { _id: 'n2' }], ['n1', 'n2']],
    ['a "data" list', 201, { data: [{ _id: 'n3' }] }, ['n3']],
    ['an object', 200, { data: { _id: 'n1' } }, []],
    ['another success status', 202, [{ _id: 'n1' }], []],
    ['an error status', 500, [{ _id: 'n1' }], []],
  ])('lists notifications from %s', async (_label, status, body, ids) => {
    reply = { status, body };
    expect((await provider.getNotifications()).map((n) => n._id)).toEqual(ids);
  });

  // Only real numbers count, and fractions are cut: 3.9 gives 3 and '3' gives 0. A top-level count
  // wins over the one in "data", so 4 beats 9; when it is the text '4', the 9 is used.
  it.each([
    [3, 3],
    [3.9, 3],
    ['3', 0],
    [{ count: 4, data: { count: 9 } }, 4],
    [{ count: '4', data: { count: 9 } }, 9],
    [{ data: 6 }, 6],
    [{ data: { count: 2.5 } }, 2],
    [{ data: { count: 'x' } }, 0],
    [null, 0],
    [[5], 0],
  ])('parses the unread count of %j as %i', (body, count) => {
    expect(provider.parseUnreadCount(body)).toBe(count);
  });

  it.each([
    [200, { count: 5 }, 5],
    [202, { count: 5 }, 0],
    [401, { count: 5 }, 0],
  ])('reads the unread count only from 200 or 201 (status %i)', async (status, body, count) => {
    reply = { status, body };
    expect(await provider.getUnreadCount()).toBe(count);
  });
});

describe('the failure signal of the loads', () => {
  // The 202 row carries a notification and a count of 2, so a null result shows that the status
  // decided and not the body.
  it.each([
    ['an error status', { status: 500, body: { data: [] } }],
    ['another success status', { status: 202, body: { data: [{ _id: 'n1' }], count: 2 } }],
    ['a network failure', { status: 0, networkError: true }],
  ])('tells %s apart from an empty answer, while the plain calls still give [] and 0', async (_label, failing) => {
    reply = failing;
    expect(await provider.tryGetNotifications()).toBeNull();
    expect(await provider.tryGetUnreadCount()).toBeNull();
    expect(await provider.getNotifications()).toEqual([]);
    expect(await provider.getUnreadCount()).toBe(0);
  });

  it('gives an empty list and a zero count as answers, not failures', async () => {
    // One body serves both loads: the list reads "data" and the count reads "count". The results
    // must be [] and 0, because null is reserved for a failure.
    reply = { status: 200, body: { data: [], count: 0 } };
    expect(await provider.tryGetNotifications()).toEqual([]);
    expect(await provider.tryGetUnreadCount()).toBe(0);
  });
});
