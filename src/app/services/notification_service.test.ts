import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { FAKE_PUSH_TOKEN, FakePushAdapter, type PushPermission } from '@/app/core/platform/push';
import { AuthService } from '@/app/core/services/auth_service';
import { mockApi, startMockServer } from '@/test/msw';
import { NotificationService } from './notification_service';

const server = mockApi('http://api.test');
startMockServer(server.handler);
let consoleLines: MockInstance<typeof console.log>;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  consoleLines = vi.spyOn(console, 'log').mockImplementation(() => {});
  server.calls.length = 0;
  server.handle(() => ({ status: 201, body: { ok: true } }));
  const store = new KvStore(new MemoryKvBackend({ access_token: 'eyUser' }));
  await store.init();
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
});
afterEach(() => Get.reset());

function session(isLoggedIn: boolean, isGuest: boolean) {
  Get.put(AuthService, { isLoggedIn, isGuest } as unknown as AuthService);
}

function lines(): string[] {
  return consoleLines.mock.calls.map((c) => String(c[0]));
}

// Time for a request that must not be sent to show up all the same.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('init', () => {
  it.each<[PushPermission | 'throws', string]>([
    ['granted', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['throws', 'User declined or has not accepted permission'],
  ])('reports a %s permission answer', async (answer, line) => {
    const messaging = new FakePushAdapter();
    if (answer === 'throws') messaging.requestPermission = () => Promise.reject(new Error('no plugin'));
    else messaging.permission = answer;
    await expect(new NotificationService({ messaging }).init()).resolves.toBeInstanceOf(NotificationService);
    expect(lines()).toEqual([line]);
  });

  it('reads the token without logging it, and registers refreshed tokens while signed in', async () => {
    const messaging = new FakePushAdapter({ token: 'tok-secret' });
    await new NotificationService({ messaging }).init();
    session(true, false);
    messaging.refreshToken('tok-new');
    await vi.waitFor(() => expect(lines()).toContain('✅ FCM Token registered in backend'));
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0].path).toBe('/shop/notifications/token');
    expect(server.calls[0].rawBody).toBe('{"token":"tok-new","platform":"android"}');
    expect(lines()).toContain('✅ FCM Token registered in backend');
    expect(lines().join('\n')).not.toMatch(/tok-secret|tok-new/);
  });

  it('sends a refreshed token for a guest nowhere', async () => {
    const messaging = new FakePushAdapter();
    await new NotificationService({ messaging }).init();
    session(false, true);
    messaging.refreshToken('tok-new');
    await settle();
    expect(server.calls).toHaveLength(0);
  });

  it('goes on without the refresh listener when the token cannot be read', async () => {
    const messaging = new FakePushAdapter();
    messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await new NotificationService({ messaging }).init();
    expect(lines()).toContain('Error getting FCM token: SERVICE_NOT_AVAILABLE');
    session(true, false);
    messaging.refreshToken('tok-new');
    await settle();
    expect(server.calls).toHaveLength(0);
  });
});

describe('syncTokenWithSession', () => {
  it.each<[string, (() => void) | null, number]>([
    ['a signed-in user', () => session(true, false), 1],
    ['a guest', () => session(false, true), 0],
    ['a logged-in flag with the guest flag still set', () => session(true, true), 0],
    ['no session service', null, 0],
  ])('registers the token for %s only', async (_label, arrange, posts) => {
    arrange?.();
    await new NotificationService({ messaging: new FakePushAdapter() }).syncTokenWithSession();
    expect(server.callsTo('/shop/notifications/token', 'POST')).toHaveLength(posts);
    if (posts) expect(server.calls[0].rawBody).toBe(`{"token":"${FAKE_PUSH_TOKEN}","platform":"android"}`);
  });

  it('sends nothing without a device token', async () => {
    session(true, false);
    await new NotificationService({ messaging: new FakePushAdapter({ token: null }) }).syncTokenWithSession();
    expect(server.calls).toHaveLength(0);
  });

  it.each([
    [
      'the backend refuses',
      () => server.handle(() => ({ status: 500, body: {} })),
      '❌ Error registering FCM token: Request failed with status code 500 (status 500)',
    ],
    ['the token cannot be read', null, 'Error syncing FCM token: boom'],
  ])('never throws when %s', async (_label, arrange, line) => {
    session(true, false);
    arrange?.();
    const messaging = new FakePushAdapter();
    if (!arrange) messaging.tokenError = new Error('boom');
    await expect(new NotificationService({ messaging }).syncTokenWithSession()).resolves.toBeUndefined();
    expect(lines()).toContain(line);
  });
});

describe('removeToken', () => {
  it.each([
    ['signed in', true],
    ['a guest', false],
  ])('deletes the token whatever the session (%s)', async (_label, loggedIn) => {
    session(loggedIn, !loggedIn);
    await new NotificationService({ messaging: new FakePushAdapter({ token: 'tok-1' }) }).removeToken();
    const call = server.callsTo('/shop/notifications/token', 'DELETE')[0];
    expect(call.rawBody).toBe('{"token":"tok-1"}');
    expect(call.headers['authorization']).toBe('Bearer eyUser');
    expect(lines()).toContain('✅ FCM Token removed from backend');
  });

  it('sends nothing without a device token', async () => {
    await new NotificationService({ messaging: new FakePushAdapter({ token: null }) }).removeToken();
    expect(server.calls).toHaveLength(0);
  });

  it('logs a failure and resolves', async () => {
    server.handle(() => ({ status: 503, body: {} }));
    await expect(new NotificationService({ messaging: new FakePushAdapter() }).removeToken()).resolves.toBeUndefined();
    expect(lines()).toContain('❌ Error removing FCM token: Request failed with status code 503 (status 503)');
  });
});

describe('FakePushAdapter', () => {
  it('delivers injected messages to the listeners until they unsubscribe', () => {
    const messaging = new FakePushAdapter();
    const seen: string[] = [];
    const stop = messaging.onForegroundMessage((m) => seen.push(`fg:${m.data['type']}`));
    messaging.onMessageOpened((m) => seen.push(`open:${m.id}`));
    messaging.injectForeground({ id: '1', data: { type: 'chat_message' } });
    messaging.injectOpened({ id: '2', data: {} });
    stop();
    messaging.injectForeground({ id: '3', data: { type: 'order_delivered' } });
    expect(seen).toEqual(['fg:chat_message', 'open:2']);
  });
});
