import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMockServer, type MockServer } from '../../mock-backend/src/server';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { AuthService } from '@/app/core/services/auth_service';
import { Get, type Type } from '@/app/kit';
import { NotificationService } from '@/app/services/notification_service';
import { _initServices, initKeyValueStore } from './bootstrap';

const ORDER = [
  'ApiClient',
  'ThemeService',
  'NotificationService',
  // the session registers its provider during its own start
  'CustomerProvider',
  'AuthService',
  'ActiveLocationService',
  'FleetProvider',
  'FleetInvitationService',
  'FleetOwnerService',
  'RiderProvider',
  'RiderService',
  'DeepLinkService',
  'SocketService',
  'CartService',
  'AppUpdateService',
];

let server: MockServer;

beforeAll(async () => {
  server = await startMockServer({ port: 0, control: true, distDir: 'mock-backend/does-not-exist' });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  vi.stubEnv('VITE_API_BASE_URL', `${server.url}/api`);
  vi.stubEnv('VITE_SOCKET_URL', server.url);
  await fetch(`${server.url}/__control/reset`, { method: 'POST' });
});
afterEach(() => {
  Get.reset();
  vi.unstubAllEnvs();
});

/** Runs start-up and records each registration and the push-token sync in one timeline. */
async function startWith(stored: Record<string, KvValue>): Promise<string[]> {
  const timeline: string[] = [];
  const put = Get.put.bind(Get);
  vi.spyOn(Get, 'put').mockImplementation(<T>(type: Type<T>, instance: T, options?: object) => {
    timeline.push(type.name);
    return put(type, instance, options);
  });
  vi.spyOn(NotificationService.prototype, 'syncTokenWithSession').mockImplementation(async () => {
    timeline.push('sync');
  });
  await initKeyValueStore(new KvStore(new MemoryKvBackend(stored)));
  await _initServices();
  return timeline;
}

async function login(
  email: string,
): Promise<{ accessToken: string; refreshToken: string; user: Record<string, KvValue> }> {
  const res = await fetch(`${server.url}/api/admin/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123', userType: 'customer' }),
  });
  return ((await res.json()) as { data: { accessToken: string; refreshToken: string; user: Record<string, KvValue> } })
    .data;
}

describe('start-up', () => {
  it('registers every global service in its fixed order; a guest gets a token first and no push sync', async () => {
    const timeline = await startWith({});
    expect(timeline).toEqual(ORDER);
    const auth = Get.find(AuthService);
    expect(auth.isGuest).toBe(true);
    const guestCalls = await (await fetch(`${server.url}/__control/requests?path=/api/admin/auth/guest-token`)).json();
    expect(guestCalls.requests).toHaveLength(1);
    expect(guestCalls.requests[0].body.deviceId).toMatch(/^guest_app_\d+$/);
  });

  it('starts the push sync for a restored customer right after the session, before the location service', async () => {
    const session = await login('cliente@demo.pe');
    const timeline = await startWith({
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      user_type: 'customer',
      user_data: JSON.stringify(session.user),
    });
    expect(timeline.indexOf('sync')).toBe(timeline.indexOf('AuthService') + 1);
    expect(timeline.filter((t) => t !== 'sync')).toEqual(ORDER);
    expect(Get.find(AuthService).isLoggedIn).toBe(true);
  });
});
