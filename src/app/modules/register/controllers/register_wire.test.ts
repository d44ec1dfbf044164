// The registration over the real session, REST client and provider, against
// an in-process backend: the answers' shapes as the backend sends them, and
// what reaches the console.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { FleetInvitationService } from '@/app/core/services/fleet_invitation_service';
import { createSessionHooks } from '@/app/core/services/session_events';
import { mockApi, startMockServer, type Reply } from '@/test/msw';
import { ACCOUNT_CREATED_NOTICE, RegisterController } from './register_controller';
import { WRONG_CODE_ERROR } from './register_errors';

const PASSWORD = 'MiClave-Secreta-77';
const CODE = '583920';

let replies: Map<string, Reply>;
/**
 * The map is read on each call, not once at start, so a test can change a reply between two calls
 * of the same run. A route without an entry answers 404.
 */
const backend = mockApi('http://api.test', (call) => replies.get(`${call.method} ${call.path}`) ?? { status: 404 });
startMockServer(backend.handler);

let consoleLines: string[];
let offAll: ReturnType<typeof vi.fn<NavDriver['offAll']>>;

/**
 * Builds the app from the store upwards and returns a controller holding valid personal data. The
 * controller is handed no services, so they are put into Get before it is constructed. The store
 * is initialised before the client and the session share it, and both use the fake backend's base
 * URL.
 */
async function start(): Promise<RegisterController> {
  const store = new KvStore(new MemoryKvBackend());
  await store.init();
  setKvStore(store);
  Get.put(ApiClient, new ApiClient({ baseUrl: backend.baseUrl, store }).initSync());
  const auth = new AuthService({ store, baseUrl: backend.baseUrl, hooks: createSessionHooks() });
  await auth.init();
  Get.put(AuthService, auth);
  Get.put(FleetInvitationService, new FleetInvitationService());
  const controller = Get.put(RegisterController, new RegisterController({ arg: { redirect: '/profile' } }));
  controller.firstNameField.onTyped('Ana');
  controller.lastNameField.onTyped('Quispe');
  controller.dniField.onTyped('45678912');
  controller.phoneField.onTyped('987654321');
  controller.emailField.onTyped('ana@correo.pe');
  controller.passwordField.onTyped(PASSWORD);
  return controller;
}

/**
 * Goes from the filled form to the end of the attempt, whether it succeeds or fails. The step is
 * checked first, so a failed send stops the test here and not at a later, less clear expectation.
 */
async function enterCode(controller: RegisterController): Promise<void> {
  await controller.continueToVerification();
  expect(controller.step).toBe(2);
  // Pasting six digits is enough to start the verification; no button is pressed. The wait below
  // therefore covers the code check and, if that passes, the registration and the sign-in.
  controller.pasteCode(CODE);
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
}

beforeEach(() => {
  Get.reset();
  consoleLines = [];
  // The backend is shared by the tests of this file, so its call list is emptied in place. Without
  // this the counts of one test would include the calls of the one before.
  backend.calls.length = 0;
  vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(true);
  for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Objects are written out as JSON so that a password nested in a logged body would show up
      // in the captured text. A plain string conversion would hide it behind "[object Object]".
      consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  offAll = vi.fn<NavDriver['offAll']>();
  setNavDriver({ to: vi.fn(async () => undefined), off: vi.fn(), offAll, back: vi.fn(), current: () => '/register' });
  // A fresh map per test keeps an overridden reply from leaking into the next. These entries let
  // everything pass up to the created account; the sign-in has no entry and gets a 404 unless a
  // test adds one.
  replies = new Map<string, Reply>([
    ['POST /admin/auth/guest-token', { body: { data: { accessToken: 'eyGuest' } } }],
    ['POST /admin/auth/send-code', { body: { success: true } }],
    ['POST /admin/auth/verify-code', { body: { success: true, data: { verified: true } } }],
    ['POST /admin/customers/register', { status: 201, body: { data: { _id: 'c1' } } }],
  ]);
});

afterEach(() => {
  setNavDriver(null);
  Get.reset();
  vi.restoreAllMocks();
});

describe('registration against the backend', () => {
  it('a sign-in refused after the account was created lands on the sign-in with the notice', async () => {
    replies.set('POST /admin/auth/login', { status: 401, body: { message: 'Credenciales inválidas' } });
    const controller = await start();
    await enterCode(controller);
    expect(backend.callsTo('/admin/customers/register')).toHaveLength(1);
    expect(backend.callsTo('/admin/auth/login')).toHaveLength(1);
    // The redirect given to the controller at construction travels on to the sign-in, so the user
    // still reaches the profile after signing in by hand.
    expect(offAll.mock.calls).toEqual([['/login', { redirect: '/profile', notice: ACCOUNT_CREATED_NOTICE }]]);
    expect(controller.errorText).toBeNull();
  });

  it('a wrong code (401 without a message) shows the mapped text and registers nothing', async () => {
    // The body has "error" but no "message", so the body rule of registrationErrorText does not
    // apply and the 401 picks the text.
    replies.set('POST /admin/auth/verify-code', { status: 401, body: { error: 'Unauthorized' } });
    const controller = await start();
    await enterCode(controller);
    expect(controller.errorText).toBe(WRONG_CODE_ERROR);
    expect(backend.callsTo('/admin/customers/register')).toHaveLength(0);
  });

  it("a duplicate shows the backend's message", async () => {
    // Status 409 alone would give TAKEN_ERROR. The different wording here proves that the body's
    // message is preferred.
    replies.set('POST /admin/customers/register', {
      status: 409,
      body: { message: 'Ya existe una cuenta con este correo' },
    });
    const controller = await start();
    await enterCode(controller);
    expect(controller.errorText).toBe('Ya existe una cuenta con este correo');
  });

  it('never writes the password or the code into a log line, whatever fails', async () => {
    replies.set('POST /admin/customers/register', { status: 500, body: { message: 'boom' } });
    const controller = await start();
    await enterCode(controller);
    // The second attempt fails one step earlier, at the code check, so the log is searched after a
    // refused registration and after a refused code.
    replies.set('POST /admin/auth/verify-code', { status: 401 });
    controller.pasteCode(CODE);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    // An empty log would pass the next check without proving anything, so at least one captured
    // line is required first.
    expect(consoleLines.length).toBeGreaterThan(0);
    expect(consoleLines.filter((line) => line.includes(PASSWORD) || line.includes(CODE))).toEqual([]);
    // The bodies did go out: the check above looked at lines that could have held them.
    expect(backend.callsTo('/admin/customers/register')[0].rawBody).toContain(PASSWORD);
  });
});
