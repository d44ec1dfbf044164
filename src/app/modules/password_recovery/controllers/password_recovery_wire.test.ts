// The recovery over the real session, REST client and provider, against an
// in-process backend: the token travels from the code answer to the reset,
// and neither it, the code nor the password reach the console.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { createSessionHooks } from '@/app/core/services/session_events';
import { mockApi, startMockServer, type Reply } from '@/test/msw';
import { PasswordRecoveryController, RESET_FAILED_ERROR } from './password_recovery_controller';

const CODE = '739104';
const TOKEN = '9f2c4e7a1b3d5f60';
const PASSWORD = 'Nueva#Clave2024';

let replies: Map<string, Reply>;
/**
 * Replies are looked up by method and path on each request, so a test can change one with
 * `replies.set` after this handler is built. A request with no entry gets a 404.
 */
const backend = mockApi('http://api.test', (call) => replies.get(`${call.method} ${call.path}`) ?? { status: 404 });
startMockServer(backend.handler);

let consoleLines: string[];
let store: KvStore;
let backendStore: MemoryKvBackend;

/**
 * The store is initialised and shared before the client and the session that take it. Both
 * services are registered before the controller, which receives neither through its constructor.
 */
async function start(): Promise<PasswordRecoveryController> {
  backendStore = new MemoryKvBackend();
  store = new KvStore(backendStore);
  await store.init();
  setKvStore(store);
  Get.put(ApiClient, new ApiClient({ baseUrl: backend.baseUrl, store }).initSync());
  const auth = new AuthService({ store, baseUrl: backend.baseUrl, hooks: createSessionHooks() });
  await auth.init();
  Get.put(AuthService, auth);
  return Get.put(PasswordRecoveryController, new PasswordRecoveryController());
}

async function throughAllSteps(controller: PasswordRecoveryController): Promise<void> {
  controller.emailField.onTyped('ana@correo.pe');
  await controller.enviarCodigo();
  // One digit per cell: '739104' puts '7' in cell 0 and '4' in cell 5, which fills all six before
  // the check.
  [...CODE].forEach((digit, i) => controller.onCodeChanged(i, digit));
  await controller.verificarCodigo();
  expect(controller.step).toBe(3);
  controller.newPasswordField.onTyped(PASSWORD);
  controller.confirmPasswordField.onTyped(PASSWORD);
  await controller.actualizarContrasena();
}

beforeEach(() => {
  Get.reset();
  consoleLines = [];
  // The backend lives for the whole file, so its call list is emptied in place; otherwise
  // `callsTo` would also return requests of an earlier test.
  backend.calls.length = 0;
  vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(true);
  for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Objects are turned into JSON, so a secret nested in a logged value is found by the same
      // text search as one in a plain string.
      consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  replies = new Map<string, Reply>([
    ['POST /admin/auth/guest-token', { body: { data: { accessToken: 'eyGuest' } } }],
    ['POST /admin/auth/send-code', { body: { success: true } }],
    ['POST /admin/auth/verify-code', { body: { data: { verified: true, recoveryToken: TOKEN } } }],
    ['POST /admin/auth/reset-password-with-code', { body: { success: true } }],
  ]);
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe('password recovery against the backend', () => {
  it('sends the token of the code answer with the new password, and keeps it off the device', async () => {
    const controller = await start();
    await throughAllSteps(controller);
    expect(controller.isDone).toBe(true);
    const [reset] = backend.callsTo('/admin/auth/reset-password-with-code');
    expect(JSON.parse(reset.rawBody)).toEqual({
      email: 'ana@correo.pe',
      recoveryToken: TOKEN,
      password: PASSWORD,
      userType: 'customer',
    });
    // Saves explicitly before the snapshot, so a token held by the store would be in the backend
    // when the next line searches for it.
    await store.save();
    expect(JSON.stringify(backendStore.snapshot())).not.toContain(TOKEN);
  });

  it('a refused token fails the update with the fixed text, and nothing secret is logged', async () => {
    replies.set('POST /admin/auth/reset-password-with-code', { status: 400, body: { message: 'Token inválido' } });
    const controller = await start();
    await throughAllSteps(controller);
    expect([controller.isDone, controller.errorText]).toEqual([false, RESET_FAILED_ERROR]);

    // From here on, a code check is answered with a 401, so the repeated steps run against a
    // backend that refuses the code.
    replies.set('POST /admin/auth/verify-code', { status: 401 });
    controller.volverAlPaso();
    await controller.enviarCodigo();
    await controller.verificarCodigo();
    // Proves that request logging was captured at all. With an empty `consoleLines` the search for
    // secrets below would pass without testing anything.
    expect(consoleLines.some((line) => line.includes('reset-password-with-code'))).toBe(true);
    expect(consoleLines.filter((line) => [CODE, TOKEN, PASSWORD].some((secret) => line.includes(secret)))).toEqual([]);
  });
});
