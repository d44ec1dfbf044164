/*
 * Drives the recovery controller through its three steps against a fake AuthService, and checks
 * the e-mail and password rules by table. The helpers build on each other: onPasswordStep goes
 * through onCodeStep, which goes through build, so a test reaches its step by the same calls the
 * buttons make. The service mocks live in module variables that are renewed before each test, and
 * a special answer has to be set before the call that consumes it. Where two calls must overlap, a
 * deferred promise holds one answer back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import type { JsonMap } from '@/app/data/json/read';
import { deferred, type Deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';
import { PasswordRecoveryBinding } from '../bindings/password_recovery_binding';
import {
  INCOMPLETE_CODE_ERROR,
  INVALID_EMAIL_ERROR,
  MISMATCH_ERROR,
  NO_TOKEN_ERROR,
  PasswordRecoveryController,
  RESET_FAILED_ERROR,
  SEND_FAILED_ERROR,
  SHORT_PASSWORD_ERROR,
  WEAK_PASSWORD_ERROR,
  WRONG_CODE_ERROR,
} from './password_recovery_controller';
import {
  hasStrongPassword,
  isRecoveryEmail,
  passwordStrength,
  strengthLabel,
  strengthProgress,
} from './password_rules';

/**
 * Ten characters with letters, digits and a symbol, so it earns all four strength points and
 * passes every password check.
 */
const STRONG = 'Clave#2024';

/**
 * Assigned afresh in beforeEach. build() hands these very mocks to the fake service, so a test can
 * still queue an answer on one after the controller exists, but assigning a new mock to the
 * variable then would have no effect.
 */
let forgot: ReturnType<typeof vi.fn<(email: string) => Promise<JsonMap>>>;
let verify: ReturnType<typeof vi.fn<(email: string, code: string) => Promise<JsonMap>>>;
let reset: ReturnType<typeof vi.fn<(email: string, password: string, token: string) => Promise<JsonMap>>>;
let offAll: ReturnType<typeof vi.fn<NavDriver['offAll']>>;
let clock: ManualClock;

/**
 * Registers the fake service as well as the controller, which looks AuthService up at the moment
 * of each request. The double cast is needed because the object has just the three methods used
 * here. The manual clock keeps the delayed navigation waiting until a test advances it.
 */
function build(): PasswordRecoveryController {
  Get.put(AuthService, {
    forgotPassword: forgot,
    verifyRecoveryCode: verify,
    resetPassword: reset,
  } as unknown as AuthService);
  return Get.put(PasswordRecoveryController, new PasswordRecoveryController({ timers: clock }));
}

/**
 * Types one digit per cell starting at cell 0, so "1234" leaves the last two cells empty.
 */
function typeCode(controller: PasswordRecoveryController, code: string): void {
  [...code].forEach((digit, i) => controller.onCodeChanged(i, digit));
}

/**
 * Gets to step 2 through a real send, then forgets that call. Tests that count calls of forgot
 * afterwards therefore see resends alone.
 */
async function onCodeStep(email = 'ana@correo.pe'): Promise<PasswordRecoveryController> {
  const controller = build();
  controller.emailField.onTyped(email);
  await controller.enviarCodigo();
  expect(controller.step).toBe(2);
  forgot.mockClear();
  return controller;
}

/**
 * The answer is queued for one check only and is used up by verificarCodigo below. Passing another
 * answer opens step 3 with a different token, or with none.
 */
async function onPasswordStep(answer: JsonMap = { recoveryToken: 'tok-123' }): Promise<PasswordRecoveryController> {
  verify.mockResolvedValueOnce(answer);
  const controller = await onCodeStep();
  typeCode(controller, '123456');
  await controller.verificarCodigo();
  expect(controller.step).toBe(3);
  return controller;
}

/**
 * The repeated password defaults to the first one, so a mismatch has to be asked for explicitly.
 */
function setPasswords(controller: PasswordRecoveryController, password: string, repeated = password): void {
  controller.newPasswordField.onTyped(password);
  controller.confirmPasswordField.onTyped(repeated);
}

// The registry is emptied before anything is registered, so no controller or service carries over.
// The fake navigation driver records offAll instead of changing the page.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Get.reset();
  clock = new ManualClock();
  forgot = vi.fn(async () => ({ sent: true }));
  verify = vi.fn(async () => ({ recoveryToken: 'tok-123' }));
  reset = vi.fn(async () => ({ ok: true }));
  offAll = vi.fn<NavDriver['offAll']>();
  setNavDriver({ to: vi.fn(async () => undefined), off: vi.fn(), offAll, back: vi.fn(), current: () => '/x' });
});

afterEach(() => {
  setNavDriver(null);
  Get.reset();
});

describe('the e-mail syntax', () => {
  // The rows mark the limits of the syntax. A blank passes inside a quoted local part but not
  // bare, and a bracketed numeric address may replace the domain unless one of its numbers is too
  // long, as in 1234. The last label needs at least two plain letters, so "p", "p3" and "pé" fail.
  it.each<[string, boolean]>([
    ['ana@correo.pe', true],
    ['ana.maria+tiendas@sub.correo.com.pe', true],
    ['"ana maria"@correo.pe', true],
    ['ana@[192.168.0.1]', true],
    ['ANA@CORREO.PE', true],
    ['ana-1@mi-correo.io', true],
    ['', false],
    ['ana', false],
    ['ana@correo', false],
    ['ana@correo.p', false],
    ['ana@correo.p3', false],
    ['ana..maria@correo.pe', false],
    ['.ana@correo.pe', false],
    ['ana maria@correo.pe', false],
    ['ana@@correo.pe', false],
    ['ana@correo..pe', false],
    ['ana(x)@correo.pe', false],
    ['ana@[1234.0.0.1]', false],
    ['ana@correo_pe.com', false],
    ['ana@correo.pé', false],
  ])('%j → %s', (email, valid) => {
    expect(isRecoveryEmail(email)).toBe(valid);
  });
});

describe('the password strength', () => {
  // One point each for eight characters or more, a letter, a digit, and a character that is none
  // of the plain letters or digits. "ab1!" gets 3 because it lacks the length; "contraseña1" gets
  // 4 because the ñ counts as the symbol. Upper case adds nothing, so "ABCDEFGH1" stays at 3.
  // Progress is the score divided by 4.
  it.each<[string, number, string, number, boolean]>([
    ['', 0, 'Debil', 0, false],
    ['1234567', 1, 'Debil', 0.25, false],
    ['abc', 1, 'Debil', 0.25, false],
    ['abcdefgh', 2, 'Basica', 0.5, false],
    ['abcdefgh1', 3, 'Media', 0.75, false],
    ['ab1!', 3, 'Media', 0.75, false],
    ['abcdefgh1!', 4, 'Fuerte', 1, true],
    ['abcdefg 1', 4, 'Fuerte', 1, true],
    ['contraseña1', 4, 'Fuerte', 1, true],
    ['ABCDEFGH1', 3, 'Media', 0.75, false],
    ['!!!!!!!!', 2, 'Basica', 0.5, false],
  ])('%j scores %i', (password, score, label, progress, strong) => {
    expect(passwordStrength(password)).toBe(score);
    // Label and progress are fed the score from the table, so a fault in the scoring does not make
    // these two lines fail as well.
    expect(strengthLabel(score)).toBe(label);
    expect(strengthProgress(score)).toBe(progress);
    expect(hasStrongPassword(password)).toBe(strong);
  });

  // Text and progress are computed from the field on each read. Clearing the field therefore drops
  // the progress from 1 to 0 at once, with no earlier score left behind.
  it('the controller reads the strength of what is typed now', () => {
    const controller = build();
    const seen: Array<[string, number]> = [];
    for (const typed of ['abc', 'abcdefgh', 'abcdefgh1', 'abcdefgh1$', '']) {
      controller.newPasswordField.onTyped(typed);
      seen.push([controller.fortalezaTexto, controller.fortalezaProgreso]);
    }
    expect(seen).toEqual([
      ['Debil', 0.25],
      ['Basica', 0.5],
      ['Media', 0.75],
      ['Fuerte', 1],
      ['Debil', 0],
    ]);
  });
});

describe('step 1: asking for the code', () => {
  // The trimming happens in the controller when it sends; the field itself keeps the blanks that
  // were typed.
  it('sends the e-mail trimmed, letter case kept, and opens the code step', async () => {
    const controller = build();
    controller.emailField.onTyped('  Ana.Quispe@Correo.PE ');
    await controller.enviarCodigo();
    expect(forgot).toHaveBeenCalledWith('Ana.Quispe@Correo.PE');
    expect([controller.step, controller.errorText, controller.isLoading]).toEqual([2, null, false]);
  });

  // Three blanks trim down to an empty string and fail like one. The check comes before the call
  // is counted in, so a refusal never turns the loading state on.
  it.each(['', '   ', 'ana@correo', 'ana@correo.p'])('refuses %j without sending', async (email) => {
    const controller = build();
    controller.emailField.onTyped(email);
    await controller.enviarCodigo();
    expect(controller.errorText).toBe(INVALID_EMAIL_ERROR);
    expect(forgot).not.toHaveBeenCalled();
  });

  it('a failed send stays on step 1 with the fixed text, never the server message', async () => {
    // Shaped like an HTTP error carrying a server text, to show that the controller does not pass
    // that text on to errorText.
    forgot.mockRejectedValue(
      Object.assign(new Error('x'), { response: { status: 404, data: { message: 'No existe' } } }),
    );
    const controller = build();
    controller.emailField.onTyped('ana@correo.pe');
    await controller.enviarCodigo();
    expect([controller.step, controller.errorText, controller.isLoading]).toEqual([1, SEND_FAILED_ERROR, false]);
  });

  it('a double tap sends once', async () => {
    const controller = build();
    controller.emailField.onTyped('ana@correo.pe');
    // Both calls start before either answer arrives. The first raises the running count before its
    // first await, so the second finds isLoading true and returns.
    await Promise.all([controller.enviarCodigo(), controller.enviarCodigo()]);
    expect(forgot).toHaveBeenCalledTimes(1);
  });
});

describe('step 2: the code', () => {
  // Five filled cells join to five characters, one short of CODE_LENGTH, and the check stops
  // there.
  it('an incomplete code is refused without a request', async () => {
    const controller = await onCodeStep();
    typeCode(controller, '12345');
    await controller.verificarCodigo();
    expect(controller.errorText).toBe(INCOMPLETE_CODE_ERROR);
    expect(verify).not.toHaveBeenCalled();
  });

  it('the sixth digit submits nothing by itself', async () => {
    const controller = await onCodeStep();
    typeCode(controller, '123456');
    expect(verify).not.toHaveBeenCalled();
    // After the last cell there is no next one to focus, so the target becomes null.
    expect(controller.codeFocus.target).toBeNull();
  });

  it('a good code is exchanged for the token, which the reset then sends', async () => {
    const controller = await onCodeStep(' ana@correo.pe ');
    // The leading zero has to survive: the digits are joined as text, and a number would lose it.
    typeCode(controller, '042917');
    await controller.verificarCodigo();
    expect(verify).toHaveBeenCalledWith('ana@correo.pe', '042917');
    expect(controller.step).toBe(3);
    setPasswords(controller, STRONG);
    await controller.actualizarContrasena();
    expect(reset).toHaveBeenCalledWith('ana@correo.pe', STRONG, 'tok-123');
    expect(controller.isDone).toBe(true);
  });

  // The rejection can be set before onCodeStep because that helper never calls verify.
  it('a wrong code keeps the step with the fixed text', async () => {
    verify.mockRejectedValue(new Error('401'));
    const controller = await onCodeStep();
    typeCode(controller, '123456');
    await controller.verificarCodigo();
    expect([controller.step, controller.errorText, controller.isLoading]).toEqual([2, WRONG_CODE_ERROR, false]);
  });

  it('a deletion leaves the focus on its cell; a tap selects its digit', async () => {
    const controller = await onCodeStep();
    typeCode(controller, '1234');
    // An unchanged revision after the deletion means that no new focus request was made, which
    // comparing the target alone could not show.
    const revision = controller.codeFocus.revision;
    controller.onCodeChanged(3, '');
    expect(controller.codeDigits).toEqual(['1', '2', '3', '', '', '']);
    expect(controller.codeFocus.revision).toBe(revision);
    controller.onCodeTap(1);
    expect([controller.codeFocus.target, controller.codeFocus.selectAll]).toEqual([1, true]);
  });

  // Going back changes the step and the error only. The digits stay in their cells although the
  // code was just refused.
  it('the back arrow returns to step 1 with the error cleared and the e-mail and digits kept', async () => {
    verify.mockRejectedValue(new Error('401'));
    const controller = await onCodeStep();
    typeCode(controller, '123456');
    await controller.verificarCodigo();
    controller.volverAlPaso();
    expect([controller.step, controller.errorText, controller.emailField.text, controller.codigo]).toEqual([
      1,
      null,
      'ana@correo.pe',
      '123456',
    ]);
  });
});

describe('the resend', () => {
  // The single call counted is the resend, since onCodeStep cleared the first send.
  it('keeps the step and the typed digits', async () => {
    const controller = await onCodeStep();
    typeCode(controller, '12');
    await controller.reenviarCodigo();
    expect(forgot).toHaveBeenCalledTimes(1);
    expect([controller.step, controller.codigo]).toEqual([2, '12']);
  });

  // The resend starts on the code screen and is answered after the flow moved to step 3. A late
  // success must not reopen step 2, and a late failure must not put its error on the new screen,
  // because its ticket is no longer the latest.
  it.each<[string, (answer: Deferred<JsonMap>) => void]>([
    ['succeeding', (answer) => answer.resolve({ sent: true })],
    ['failing', (answer) => answer.reject(new Error('boom'))],
  ])('%s after a successful code check leaves the user on the new-password step, without an error', async (_, end) => {
    const resendAnswer = deferred<JsonMap>();
    const controller = await onCodeStep();
    forgot.mockReturnValueOnce(resendAnswer.promise);
    typeCode(controller, '123456');
    // The check has to start first. verificarCodigo refuses to run while another call is under
    // way, whereas the resend may join one.
    const checking = controller.verificarCodigo();
    const resend = controller.reenviarCodigo();
    await checking;
    expect(controller.step).toBe(3);
    end(resendAnswer);
    await resend;
    expect([controller.step, controller.errorText, controller.isLoading]).toEqual([3, null, false]);
  });

  // The running count goes to 2 with both calls, to 1 when the resend ends, and to 0 after the
  // check. A plain true/false flag would be switched off by whichever call ended first.
  it('can start while the code check runs, and the buttons stay disabled until both ended', async () => {
    const resendAnswer = deferred<JsonMap>();
    const verifyAnswer: Deferred<JsonMap> = deferred<JsonMap>();
    verify.mockReturnValueOnce(verifyAnswer.promise);
    const controller = await onCodeStep();
    forgot.mockReturnValueOnce(resendAnswer.promise);
    typeCode(controller, '123456');
    const checking = controller.verificarCodigo();
    const resend = controller.reenviarCodigo();
    expect(forgot).toHaveBeenCalledTimes(1);

    resendAnswer.resolve({ sent: true });
    await resend;
    expect(controller.isLoading).toBe(true);
    // Still disabled: a second check does not go out.
    await controller.verificarCodigo();
    expect(verify).toHaveBeenCalledTimes(1);

    verifyAnswer.resolve({ recoveryToken: 't' });
    await checking;
    expect([controller.isLoading, controller.step]).toEqual([false, 3]);
  });

  // Here the screen did not change while the resend ran, so its ticket is still the latest and the
  // error is shown.
  it('a failed resend on the code step shows the send text there', async () => {
    const controller = await onCodeStep();
    forgot.mockRejectedValueOnce(new Error('boom'));
    await controller.reenviarCodigo();
    expect([controller.step, controller.errorText]).toEqual([2, SEND_FAILED_ERROR]);
  });

  // What stops the second tap is the resend's own flag. The loading state could not do it, since a
  // resend is allowed while other calls run.
  it('a second tap while a resend runs sends nothing more', async () => {
    const held = deferred<JsonMap>();
    const controller = await onCodeStep();
    forgot.mockReturnValueOnce(held.promise);
    const first = controller.reenviarCodigo();
    await controller.reenviarCodigo();
    expect(forgot).toHaveBeenCalledTimes(1);
    held.resolve({});
    await first;
  });

  // The back arrow outdates the ticket taken when the check began, so the token is dropped before
  // it is stored. The call is still counted out at the end, otherwise the buttons would stay
  // disabled.
  it('a code check answered after the back arrow changes nothing', async () => {
    const held = deferred<JsonMap>();
    verify.mockReturnValueOnce(held.promise);
    const controller = await onCodeStep();
    typeCode(controller, '123456');
    const checking = controller.verificarCodigo();
    controller.volverAlPaso();
    held.resolve({ recoveryToken: 'late' });
    await checking;
    expect([controller.step, controller.hasRecoveryToken, controller.isLoading]).toEqual([1, false, false]);
  });
});

describe('step 3: the new password', () => {
  // The order of the checks decides which text wins: token, length, match, then strength. "Ab1!"
  // against "x" breaks two rules and reports the length. The trailing blank in the second row
  // counts as a difference, because passwords are not trimmed. "abcd1234" scores 3 of 4 and
  // "abcdefgh" 2, so both are too weak.
  it.each<[string, string, string, string]>([
    ['a short password, even repeated wrongly', 'Ab1!', 'x', SHORT_PASSWORD_ERROR],
    ['a strong password repeated wrongly', STRONG, `${STRONG} `, MISMATCH_ERROR],
    ['letters and digits only', 'abcd1234', 'abcd1234', WEAK_PASSWORD_ERROR],
    ['eight letters only', 'abcdefgh', 'abcdefgh', WEAK_PASSWORD_ERROR],
  ])('%s is refused', async (_, password, repeated, error) => {
    const controller = await onPasswordStep();
    setPasswords(controller, password, repeated);
    await controller.actualizarContrasena();
    expect(controller.errorText).toBe(error);
    expect(reset).not.toHaveBeenCalled();
  });

  // A check that does not throw opens step 3 whatever it returned. All three answers end up as an
  // empty token at the update, which comes first among the checks and so wins over a valid
  // password.
  it.each<[string, JsonMap]>([
    ['no token', { verified: true }],
    ['a null token', { recoveryToken: null }],
    ['an empty token', { recoveryToken: '' }],
  ])('with %s the step opens but the update asks to validate the code', async (_, answer) => {
    const controller = await onPasswordStep(answer);
    setPasswords(controller, STRONG);
    await controller.actualizarContrasena();
    expect(controller.errorText).toBe(NO_TOKEN_ERROR);
    expect(reset).not.toHaveBeenCalled();
  });

  // This password has no punctuation at all; the ñ alone supplies the fourth point.
  it('a blank or an accented letter counts as the symbol', async () => {
    const controller = await onPasswordStep();
    setPasswords(controller, 'contraseña1');
    await controller.actualizarContrasena();
    expect(controller.isDone).toBe(true);
  });

  it('a failed reset keeps step 3 and the token for another try', async () => {
    // Only the first reset fails; the second falls back to the successful default. Nothing is
    // typed or verified in between, so the second call proves that both the password and the token
    // were kept.
    reset.mockRejectedValueOnce(new Error('400'));
    const controller = await onPasswordStep();
    setPasswords(controller, STRONG);
    await controller.actualizarContrasena();
    expect([controller.step, controller.isDone, controller.errorText]).toEqual([3, false, RESET_FAILED_ERROR]);
    await controller.actualizarContrasena();
    expect(reset).toHaveBeenLastCalledWith('ana@correo.pe', STRONG, 'tok-123');
  });

  // As with the first send, the running count is raised before the first await, so the second call
  // returns without a request.
  it('a double tap resets once', async () => {
    const controller = await onPasswordStep();
    setPasswords(controller, STRONG);
    await Promise.all([controller.actualizarContrasena(), controller.actualizarContrasena()]);
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

describe('leaving', () => {
  // Both taps happen before the clock moves, yet a single navigation is scheduled because the
  // first tap sets a flag that is never cleared. Advancing by 0 is enough to run the timer, as its
  // delay is 0.
  it('"Ir al inicio de sesion" replaces the stack with the sign-in after the frame, once', async () => {
    const controller = await onPasswordStep();
    controller.irALogin();
    controller.irALogin();
    expect(offAll).not.toHaveBeenCalled();
    clock.advance(0);
    expect(offAll.mock.calls).toEqual([['/login', undefined]]);
  });

  it('each visit starts at step 1 with no token: the binding builds a new controller after the page left', async () => {
    // The service is registered by hand instead of through build(), because the controller must
    // come from the binding here.
    Get.put(AuthService, { forgotPassword: forgot, verifyRecoveryCode: verify } as unknown as AuthService);
    PasswordRecoveryBinding(unscopedBindingContext('/recuperar-contrasena'));
    const first = Get.find(PasswordRecoveryController);
    first.emailField.onTyped('ana@correo.pe');
    await first.enviarCodigo();
    // Plays the part of the page leaving. Without it the second lookup could hand back the first
    // controller with its e-mail and step.
    Get.delete(PasswordRecoveryController);
    PasswordRecoveryBinding(unscopedBindingContext('/restablecer-contrasena'));
    const second = Get.find(PasswordRecoveryController);
    expect(second).not.toBe(first);
    expect([second.step, second.hasRecoveryToken, second.emailField.text]).toEqual([1, false, '']);
  });

  // Closing the controller queues the disposal of its fields as a microtask. Text typed straight
  // after the delete is therefore still accepted.
  it('the fields stay usable until the closing task ends', async () => {
    const controller = build();
    Get.delete(PasswordRecoveryController);
    controller.emailField.onTyped('a');
    expect(controller.emailField.text).toBe('a');
    // Lets the queued disposal run, since it was queued before this await. From then on the field
    // ignores typing and keeps "a".
    await Promise.resolve();
    controller.emailField.onTyped('b');
    expect(controller.emailField.text).toBe('a');
  });
});
