/*
 * Drives the real registration controller through its two steps while its surroundings are
 * replaced: three mocked account calls, an in-memory store, a hand-moved clock, and a navigation
 * driver and snackbar presenter that write to logs. Each test builds a controller, types into its
 * fields or cells, and then compares its state, the mocked calls and the logs. The registry,
 * driver and presenter are shared by the whole module, so they are set up before every test and
 * cleared after it. Completing the code starts a registration nobody awaits, which is why many
 * tests poll with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import {
  Get,
  setFeedbackPresenter,
  setNavDriver,
  unscopedBindingContext,
  type FeedbackPresenter,
  type NavDriver,
} from '@/app/kit';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService, type RegisterCustomerInput } from '@/app/core/services/auth_service';
import { FleetInvitationService, PENDING_FLEET_INVITATION_KEY } from '@/app/core/services/fleet_invitation_service';
import { deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';
import { RegisterBinding } from '../bindings/register_binding';
import {
  ACCOUNT_CREATED_NOTICE,
  DNI_ERROR,
  EMAIL_ERROR,
  INCOMPLETE_CODE_ERROR,
  NAMES_REQUIRED_ERROR,
  PASSWORD_LENGTH_ERROR,
  PHONE_ERROR,
  REGISTER_FALLBACK,
  RegisterController,
  RESEND_FALLBACK,
  SEND_FALLBACK,
  type PersonalData,
} from './register_controller';
import {
  CONNECTION_ERROR,
  INVALID_DATA_ERROR,
  registrationErrorText,
  TAKEN_ERROR,
  WRONG_CODE_ERROR,
} from './register_errors';

/**
 * Passes every check and is already in normalised form, so tests can expect these same values in
 * the calls. Cases spoil single fields of it.
 */
const VALID: PersonalData = {
  firstName: 'Ana',
  lastName: 'Quispe Rojas',
  dni: '45678912',
  phone: '987654321',
  email: 'ana@correo.pe',
  password: 'secreta123',
};

/**
 * The three account calls the controller makes, kept as mocks so that a test can hold, reject or
 * count each one separately.
 */
interface Calls {
  send: ReturnType<typeof vi.fn<(email: string, dni: string) => Promise<void>>>;
  verify: ReturnType<typeof vi.fn<(email: string, code: string) => Promise<unknown>>>;
  register: ReturnType<typeof vi.fn<(input: RegisterCustomerInput) => Promise<boolean>>>;
}

/**
 * One entry per navigation as [kind, path, argument], in call order; the order matters where the
 * home is opened first and a redirect on top of it.
 */
let navigations: Array<[string, string, unknown]>;
let calls: Calls;
let clock: ManualClock;
let store: KvStore;
let snackbars: Array<[string, string]>;

/**
 * Leaves the controller on step 1 with empty fields. The store is initialised and installed before
 * the invitation service is created, and a pending code is placed in the backend first, as if left
 * by an earlier visit.
 */
async function build(arg?: unknown, pendingCode?: string): Promise<RegisterController> {
  store = new KvStore(new MemoryKvBackend(pendingCode ? { [PENDING_FLEET_INVITATION_KEY]: pendingCode } : {}));
  await store.init();
  setKvStore(store);
  // The cast hides that three methods exist here; if the controller called another method of the
  // service, the call would throw.
  Get.put(AuthService, {
    sendVerificationCode: calls.send,
    verifyCode: calls.verify,
    registerCustomer: calls.register,
  } as unknown as AuthService);
  Get.put(FleetInvitationService, new FleetInvitationService());
  // Registered and not just constructed, so that `Get.delete` can later close it as a closing page
  // would. The manual clock takes the place of the system timers, so no test waits for real
  // seconds.
  return Get.put(RegisterController, new RegisterController({ arg, timers: clock }));
}

/**
 * Types the raw values and leaves the normalising to the controller.
 */
function fill(controller: RegisterController, data: Partial<PersonalData> = {}): void {
  const typed = { ...VALID, ...data };
  controller.firstNameField.onTyped(typed.firstName);
  controller.lastNameField.onTyped(typed.lastName);
  controller.dniField.onTyped(typed.dni);
  controller.phoneField.onTyped(typed.phone);
  controller.emailField.onTyped(typed.email);
  controller.passwordField.onTyped(typed.password);
}

/** Filled and on the code step, with the send and the navigation logs emptied. */
async function onCodeStep(arg?: unknown, pendingCode?: string): Promise<RegisterController> {
  const controller = await build(arg, pendingCode);
  fill(controller);
  await controller.continueToVerification();
  expect(controller.step).toBe(2);
  // Clears the recorded calls but keeps the mock's behaviour, so later counts cover resends alone.
  // The cooldown is already at 60 here, because the manual clock has not moved.
  calls.send.mockClear();
  return controller;
}

/**
 * Digit i goes into cell i, starting from the first. With six digits the last change submits the
 * code by itself, and this function returns before that registration has finished.
 */
function typeCode(controller: RegisterController, code: string): void {
  [...code].forEach((digit, i) => controller.onDigitChanged(i, digit));
}

/**
 * The error code is the same for every status, so the cases differ by status and body alone.
 * Without `data` the response has no body to take a message from.
 */
function httpError(status: number, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, response);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Get.reset();
  clock = new ManualClock();
  navigations = [];
  snackbars = [];
  calls = {
    send: vi.fn(async () => {}),
    verify: vi.fn(async () => ({ verified: true })),
    register: vi.fn(async () => true),
  };
  // Called first with the kind, it returns the function that logs; a navigation without an
  // argument is logged with `undefined` in third place.
  const record =
    (kind: string) =>
    (path: string, arg?: unknown): void => {
      navigations.push([kind, path, arg]);
    };
  const driver: NavDriver = {
    to: vi.fn(async (path: string, arg?: unknown) => record('to')(path, arg)),
    off: vi.fn(record('off')),
    offAll: vi.fn(record('offAll')),
    back: vi.fn(),
    // Fixed, so a logged navigation does not change the current path.
    current: () => '/register',
  };
  setNavDriver(driver);
  // Keeps the title and the message; the tone and duration the controller also passes are ignored.
  setFeedbackPresenter({
    snackbar: (title: string, message: string) => snackbars.push([title, message]),
  } as unknown as FeedbackPresenter);
});

afterEach(() => {
  setNavDriver(null);
  setFeedbackPresenter(null);
  Get.reset();
});

describe('the personal-data checks', () => {
  // Columns are the title, the fields that differ from the valid data, and the expected error,
  // where null means the data passes. The checks run in the order names, DNI, phone, e-mail,
  // password and stop at the first failure. Non-digits are dropped before checking: "4567891A"
  // becomes the 7 digits "4567891" and fails, "45.678.912" becomes "45678912" and passes.
  it.each<[string, Partial<PersonalData>, string | null]>([
    ['every field empty: only the first rule speaks', { ...emptyData() }, NAMES_REQUIRED_ERROR],
    ['blank surnames', { lastName: '   ' }, NAMES_REQUIRED_ERROR],
    ['a DNI of 7 digits', { dni: '4567891' }, DNI_ERROR],
    ['a DNI with a letter loses it and is one digit short', { dni: '4567891A' }, DNI_ERROR],
    ['a bad DNI wins over a bad phone and e-mail', { dni: '1', phone: '1', email: 'x' }, DNI_ERROR],
    ['9 digits beginning with 8', { phone: '887654321' }, PHONE_ERROR],
    ['10 digits beginning with 9', { phone: '9876543210' }, PHONE_ERROR],
    ['an e-mail without a dot after the at sign', { email: 'ana@correo' }, EMAIL_ERROR],
    ['an e-mail with a blank inside', { email: 'ana maria@correo.pe' }, EMAIL_ERROR],
    ['a password of 7 characters', { password: 'abcdefg' }, PASSWORD_LENGTH_ERROR],
    ['a password of 8 blanks passes', { password: '        ' }, null],
    ['a dotted DNI and a spaced phone pass as digits', { dni: '45.678.912', phone: '987 654 321' }, null],
  ])('%s', async (_, data, error) => {
    const controller = await build();
    fill(controller, data);
    await controller.continueToVerification();
    expect(controller.errorText).toBe(error);
    expect(controller.step).toBe(error === null ? 2 : 1);
    // A count of 0 shows that rejected data stays on the device.
    expect(calls.send).toHaveBeenCalledTimes(error === null ? 1 : 0);
  });

  // The write-back matters for step 2: submitting reads the fields again and merely trims them, so
  // a DNI left as "45-678-912" would be registered with its dashes. The password alone keeps its
  // blanks.
  it('writes the normalised values back into the fields and sends those', async () => {
    const controller = await build();
    fill(controller, {
      firstName: '  Ana ',
      lastName: ' Quispe ',
      dni: '45-678-912',
      phone: '(987) 654-321',
      email: '  Ana.Quispe@Correo.PE ',
      password: ' con blancos ',
    });
    await controller.continueToVerification();
    expect(
      [
        controller.firstNameField,
        controller.lastNameField,
        controller.dniField,
        controller.phoneField,
        controller.emailField,
        controller.passwordField,
      ].map((f) => f.text),
    ).toEqual(['Ana', 'Quispe', '45678912', '987654321', 'ana.quispe@correo.pe', ' con blancos ']);
    expect(calls.send).toHaveBeenCalledWith('ana.quispe@correo.pe', '45678912');
  });

  it('a failed send stays on step 1 with the mapped text and the buttons back', async () => {
    calls.send.mockRejectedValueOnce(httpError(409, { message: 'El correo ya existe' }));
    const controller = await build();
    fill(controller);
    await controller.continueToVerification();
    expect([controller.step, controller.errorText, controller.isLoading]).toEqual([1, 'El correo ya existe', false]);
    // The cooldown starts after a successful send, so a failed one can be retried at once.
    expect(controller.resendCooldown).toBe(0);
  });
});

/**
 * A hoisted function declaration, which lets the table above call it while the tests are still
 * being collected.
 */
function emptyData(): PersonalData {
  return { firstName: '', lastName: '', dni: '', phone: '', email: '', password: '' };
}

describe('the error text', () => {
  const timeout = new AxiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED);
  // A message in the body comes first: a 409 with "DNI en uso" shows that text, a 409 without one
  // gives the text for its status. With no response, a time-out or lost connection gets the
  // connection text but a cancelled request gets the fallback. Plain errors and thrown texts are
  // matched on "conflict" in either letter case.
  it.each<[string, unknown, string]>([
    ['a body message wins over the status', httpError(409, { message: 'DNI en uso' }), 'DNI en uso'],
    ['a message that is not a text is shown as text', httpError(500, { message: 42 }), '42'],
    ['a 409 without a message', httpError(409, { error: 'Conflict' }), TAKEN_ERROR],
    ['a null message counts as none', httpError(409, { message: null }), TAKEN_ERROR],
    ['a 401 without a message', httpError(401), WRONG_CODE_ERROR],
    ['a 400 without a message', httpError(400, 'Bad Request'), INVALID_DATA_ERROR],
    ['a time-out', timeout, CONNECTION_ERROR],
    ['a clarified time-out', new AxiosError('timeout', AxiosError.ETIMEDOUT), CONNECTION_ERROR],
    ['no connection', new AxiosError('Network Error', AxiosError.ERR_NETWORK), CONNECTION_ERROR],
    ['a cancelled request', new AxiosError('canceled', AxiosError.ERR_CANCELED), 'fallback'],
    ['a 500 without a message', httpError(500, {}), 'fallback'],
    ['a plain error speaking of a conflict', new Error('Conflict: duplicate key'), TAKEN_ERROR],
    ['any other plain error', new Error('boom'), 'fallback'],
    ['a thrown text', 'CONFLICT', TAKEN_ERROR],
  ])('%s', (_, error, text) => {
    expect(registrationErrorText(error, 'fallback')).toBe(text);
  });

  // The rejection comes from the code check, not from the registration call; both sit in the same
  // try block and share one fallback.
  it('the registration falls back to its own text', async () => {
    calls.verify.mockRejectedValue(httpError(503));
    const controller = await onCodeStep();
    typeCode(controller, '123456');
    await vi.waitFor(() => expect(controller.errorText).toBe(REGISTER_FALLBACK));
  });

  it('the resend falls back to its own text', async () => {
    const controller = await onCodeStep();
    // Sixty ticks bring the cooldown to 0 and the next one stops the timer. Without this the
    // resend would return early and no error would appear.
    clock.advance(61_000);
    calls.send.mockRejectedValue(httpError(503));
    await controller.resendVerificationCode();
    expect(controller.errorText).toBe(RESEND_FALLBACK);
  });

  it('the first send falls back to its own text', async () => {
    calls.send.mockRejectedValue(new Error('boom'));
    const controller = await build();
    fill(controller);
    await controller.continueToVerification();
    expect(controller.errorText).toBe(SEND_FALLBACK);
  });
});

describe('the resend cooldown', () => {
  it('counts down from 60 once a second, refuses resends meanwhile and restarts after one', async () => {
    const controller = await onCodeStep();
    expect(controller.resendCooldown).toBe(60);

    // 23 ticks leave 60 - 23 = 37, so the resend below is refused before it reaches the service.
    clock.advance(23_000);
    expect(controller.resendCooldown).toBe(37);
    await controller.resendVerificationCode();
    expect(calls.send).not.toHaveBeenCalled();

    clock.advance(37_000);
    expect(controller.resendCooldown).toBe(0);
    // The tick after reaching 0 stops the timer.
    clock.advance(1000);
    expect(clock.pendingCount).toBe(0);

    // Two digits are typed so that the emptied cells below prove the resend cleared them.
    typeCode(controller, '12');
    await controller.resendVerificationCode();
    expect(calls.send).toHaveBeenCalledWith('ana@correo.pe', '45678912');
    expect(controller.resendCooldown).toBe(60);
    expect(controller.codeCells).toEqual(['', '', '', '', '', '']);
    expect(snackbars).toEqual([['Código reenviado', 'Hemos enviado un nuevo código a ana@correo.pe']]);
    expect(clock.pendingCount).toBe(1);
  });

  // Going back changes the step alone: 60 - 10 - 5 leaves 45 and the digits "12" stay. The new
  // send then empties the cells and starts over at 60.
  it('keeps running through "Volver", and a new send from step 1 restarts it at 60', async () => {
    const controller = await onCodeStep();
    typeCode(controller, '12');
    clock.advance(10_000);
    controller.backToPersonalData();
    clock.advance(5_000);
    expect([controller.step, controller.resendCooldown, controller.code]).toEqual([1, 45, '12']);

    await controller.continueToVerification();
    expect([controller.step, controller.resendCooldown, controller.code]).toEqual([2, 60, '']);
    // The old timer is cancelled before a new one starts. Two running chains would take 2 off the
    // cooldown each second.
    expect(clock.pendingCount).toBe(1);
  });

  // Clearing the cells, restarting the cooldown and showing the snackbar all come after the
  // awaited send, so a rejection skips the three together and leaves the resend available.
  it('a failed resend leaves the cooldown at 0 and the code typed', async () => {
    const controller = await onCodeStep();
    clock.advance(61_000);
    typeCode(controller, '123');
    calls.send.mockRejectedValue(httpError(500, { message: 'Servicio de correo caído' }));
    await controller.resendVerificationCode();
    expect([controller.resendCooldown, controller.code, controller.errorText]).toEqual([
      0,
      '123',
      'Servicio de correo caído',
    ]);
    expect(snackbars).toEqual([]);
  });

  it('is cancelled when the page closes', async () => {
    await onCodeStep();
    expect(clock.pendingCount).toBe(1);
    // Removing the controller from the registry closes it, and closing cancels the pending tick;
    // otherwise the countdown would go on for a page that is gone.
    Get.delete(RegisterController);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('the code cells', () => {
  it('the sixth digit submits the code once, and clears the error on every change', async () => {
    const controller = await onCodeStep();
    // Submitting empty cells plants an error, so the next typing has something to clear.
    await controller.submitRegistration();
    expect(controller.errorText).toBe(INCOMPLETE_CODE_ERROR);
    typeCode(controller, '12345');
    expect(controller.errorText).toBeNull();
    expect(calls.verify).not.toHaveBeenCalled();
    controller.onDigitChanged(5, '6');
    // No waiting is needed: the submission runs synchronously up to its first await, and the call
    // to the code check happens before that.
    expect(calls.verify).toHaveBeenCalledWith('ana@correo.pe', '123456');
    expect(controller.codeFocus.target).toBeNull();
  });

  it('a pasted code fills the cells and submits', async () => {
    const controller = await onCodeStep();
    // The text arrives at the third cell, yet it fills from the first one and the dash is dropped.
    controller.onDigitChanged(2, '123-456');
    expect(controller.codeCells).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(calls.verify).toHaveBeenCalledTimes(1);
  });

  it('a code completed while a registration runs is not submitted again', async () => {
    const held = deferred<boolean>();
    // Holding the registration call open keeps `isLoading` true for as long as the test needs.
    calls.register.mockReturnValue(held.promise);
    const controller = await onCodeStep();
    controller.pasteCode('123456');
    await Promise.resolve();
    expect(controller.isLoading).toBe(true);
    // Emptying and refilling the last cell, then pasting a whole code, completes the code twice
    // more. The cells still change, but the loading flag keeps a second submission from starting.
    controller.onDigitChanged(5, '');
    controller.onDigitChanged(5, '6');
    controller.pasteCode('654321');
    expect(calls.verify).toHaveBeenCalledTimes(1);
    // Released so that the run ends inside this test and does not reach into the next.
    held.resolve(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  });

  it('the first send empties the cells and focuses the first', async () => {
    const controller = await build();
    // Leaves two digits in the cells while still on step 1, so that the send has something to
    // empty.
    controller.pasteCode('98');
    fill(controller);
    await controller.continueToVerification();
    expect(controller.codeCells).toEqual(['', '', '', '', '', '']);
    expect(controller.codeFocus.target).toBe(0);
  });
});

describe('submitting the registration', () => {
  it('verifies the code, then registers with the trimmed data and the password as typed', async () => {
    const controller = await build();
    fill(controller, { password: ' clave con blancos ' });
    await controller.continueToVerification();
    // The leading zero must survive, so the code is handled as text and not as a number.
    typeCode(controller, '042917');
    await vi.waitFor(() => expect(calls.register).toHaveBeenCalled());
    expect(calls.verify).toHaveBeenCalledWith('ana@correo.pe', '042917');
    expect(calls.register).toHaveBeenCalledWith({
      dni: '45678912',
      email: 'ana@correo.pe',
      firstName: 'Ana',
      lastName: 'Quispe Rojas',
      phone: '987654321',
      password: ' clave con blancos ',
    });
  });

  // Columns are the title, the page argument, the pending invitation code, whether the new
  // customer could be signed in, and the expected navigations. A missing redirect counts as
  // "/home", and a redirect to the home is not opened a second time on top of it. A pending
  // invitation takes precedence over the redirect once signed in.
  it.each<[string, unknown, string | undefined, boolean, Array<[string, string, unknown]>]>([
    [
      'signed in, with a redirect: the home, then the redirect on it',
      { redirect: '/profile' },
      undefined,
      true,
      [
        ['offAll', '/home', undefined],
        ['to', '/profile', undefined],
      ],
    ],
    ['signed in, without an argument: the home alone', undefined, undefined, true, [['offAll', '/home', undefined]]],
    [
      'signed in, sent back to the home: the home once',
      { redirect: '/home' },
      undefined,
      true,
      [['offAll', '/home', undefined]],
    ],
    [
      'signed in with an invitation pending: the invitation, not the redirect',
      { redirect: '/profile' },
      'FLT-7',
      true,
      [['offAll', '/fleet-invitation', 'FLT-7']],
    ],
    [
      'the sign-in failed: the sign-in screen with the redirect and the notice',
      { redirect: '/checkout' },
      undefined,
      false,
      [['offAll', '/login', { redirect: '/checkout', notice: ACCOUNT_CREATED_NOTICE }]],
    ],
    [
      'the sign-in failed with an invitation pending: the sign-in first, the code kept',
      undefined,
      'FLT-7',
      false,
      [['offAll', '/login', { redirect: '/home', notice: ACCOUNT_CREATED_NOTICE }]],
    ],
  ])('%s', async (_, arg, pendingCode, signedIn, expected) => {
    calls.register.mockResolvedValue(signedIn);
    const controller = await onCodeStep(arg, pendingCode);
    typeCode(controller, '123456');
    // The flag is already true when the typing returns, so this cannot pass too early, and it
    // falls after the navigation has been made.
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(navigations).toEqual(expected);
    expect(controller.errorText).toBeNull();
    // The code has to stay stored, as the invitation can be taken up only after a sign-in.
    if (pendingCode && !signedIn) expect(store.readString(PENDING_FLEET_INVITATION_KEY)).toBe(pendingCode);
  });

  // A resolved check counts as success even with `verified: false`; a rejection is what stops the
  // registration.
  it('goes on whatever the code check answers when it succeeds', async () => {
    calls.verify.mockResolvedValue({ verified: false, message: 'ignorado' });
    const controller = await onCodeStep();
    typeCode(controller, '123456');
    await vi.waitFor(() => expect(navigations).toEqual([['offAll', '/home', undefined]]));
  });

  // The body holds "error" but no "message", so the text comes from the 401 status. The check is
  // awaited before registering, so its rejection skips the account creation.
  it('a wrong code stays on step 2 with the code in the cells, and nothing is registered', async () => {
    calls.verify.mockRejectedValue(httpError(401, { error: 'Unauthorized' }));
    const controller = await onCodeStep();
    typeCode(controller, '123456');
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect([controller.step, controller.errorText, controller.code]).toEqual([2, WRONG_CODE_ERROR, '123456']);
    expect(calls.register).not.toHaveBeenCalled();
    expect(navigations).toEqual([]);
  });

  it('a double tap on "Crear cuenta" registers once', async () => {
    const controller = await onCodeStep();
    // The last cell first: a complete code that did not submit itself.
    controller.onDigitChanged(5, '6');
    typeCode(controller, '12345');
    expect(calls.verify).not.toHaveBeenCalled();
    // The first call sets the loading flag before its first await, so the second finds it set and
    // returns. The cells hold "12345" plus the earlier "6", a complete code.
    await Promise.all([controller.submitRegistration(), controller.submitRegistration()]);
    expect(calls.verify).toHaveBeenCalledTimes(1);
    expect(calls.register).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, Array<[string, string, unknown]>]>([
    [
      'signed in: the home with the redirect on it all the same',
      true,
      [
        ['offAll', '/home', undefined],
        ['to', '/orders', undefined],
      ],
    ],
    // Nobody is left to read the notice; the guest stays where Back took them.
    ['not signed in: nothing is opened', false, []],
  ])('the page closed while the account was being created, %s', async (_, signedIn, expected) => {
    const held = deferred<boolean>();
    calls.register.mockReturnValue(held.promise);
    const controller = await onCodeStep({ redirect: '/orders' });
    typeCode(controller, '123456');
    // Closing must wait until the account call is under way; any earlier and the test would cover
    // a page closed during the code check.
    await vi.waitFor(() => expect(calls.register).toHaveBeenCalled());
    Get.delete(RegisterController);
    held.resolve(signedIn);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    // A signed-in customer is still taken on, because the pages left open were a guest's. Without
    // a session the closed page opens nothing.
    expect(navigations).toEqual(expected);
  });
});

describe('the other actions', () => {
  it('a double tap on "Continuar a verificación" sends one code', async () => {
    const controller = await build();
    fill(controller);
    // Both calls start in the same turn; the loading flag set by the first turns the second away.
    await Promise.all([controller.continueToVerification(), controller.continueToVerification()]);
    expect(calls.send).toHaveBeenCalledTimes(1);
  });

  // The second tap is stopped by a flag of its own, since this action makes no request and does
  // not touch `isLoading`. The kind "off" shows that the pages below stay.
  it('"Ya tengo una cuenta" replaces only this page with the sign-in, once, carrying the redirect', async () => {
    const controller = await build({ redirect: '/profile' });
    controller.goToLogin();
    controller.goToLogin();
    expect(navigations).toEqual([['off', '/login', { redirect: '/profile' }]]);
  });

  // Two pushes of the same path differ by tag, "p1" and "p2". Each lookup builds its controller
  // from the argument its binding captured, so the redirect of the first does not leak into the
  // second, which falls back to "/home".
  it("the binding gives each push its own controller, built from that push's argument", () => {
    RegisterBinding(unscopedBindingContext('/register', { redirect: '/profile' }, 'p1'));
    RegisterBinding(unscopedBindingContext('/register', undefined, 'p2'));
    expect(Get.find(RegisterController, 'p1').redirectRoute).toBe('/profile');
    expect(Get.find(RegisterController, 'p2').redirectRoute).toBe('/home');
  });
});
