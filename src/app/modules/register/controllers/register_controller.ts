/**
 * Registration ("/register"): personal data checked on the device, an e-mail
 * code, then the account is created, the new customer signed in and sent on.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller, Get, Nav, showSnackbar, systemTimers, type TimerClock } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { landAfterSignUp, redirectOf } from '@/app/modules/login/controllers/landing';
import { TextFieldController } from '@/app/shared/text_field_controller';
import {
  CODE_LENGTH,
  CodeCellsFocus,
  emptyCodeCells,
  joinedCode,
  pasteIntoCells,
  typeIntoCell,
  type CodeCellsOutcome,
} from '@/app/shared/widgets/code_cells/code_cells_rules';
import { registrationErrorText } from './register_errors';

export const NAMES_REQUIRED_ERROR = 'Ingresa tu nombre y apellidos.';
export const DNI_ERROR = 'El DNI debe tener exactamente 8 dígitos numéricos (sin letras).';
export const PHONE_ERROR = 'El celular debe ser un número peruano válido (9 dígitos, comenzar con 9).';
export const EMAIL_ERROR = 'Ingresa un correo electrónico válido.';
export const PASSWORD_LENGTH_ERROR = 'La contraseña debe tener al menos 8 caracteres.';
export const INCOMPLETE_CODE_ERROR = 'Ingresa el código de 6 dígitos completo.';

export const SEND_FALLBACK = 'No pudimos enviar el código. Revisa tu correo.';
export const REGISTER_FALLBACK = 'No pudimos completar tu registro.';
export const RESEND_FALLBACK = 'No pudimos reenviar el código. Intenta nuevamente.';

export const ACCOUNT_CREATED_NOTICE = 'Tu cuenta fue creada. Inicia sesion para continuar.';

export const RESEND_COOLDOWN_SECONDS = 60;
const TICK_MS = 1000;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_RE = /^9\d{8}$/;
const DNI_RE = /^\d{8}$/;

export interface PersonalData {
  firstName: string;
  lastName: string;
  dni: string;
  phone: string;
  email: string;
  password: string;
}

/** The typed data as it is checked and sent: names trimmed, e-mail trimmed and lower-cased, digits only. */
export function normalizePersonalData(typed: PersonalData): PersonalData {
  return {
    firstName: typed.firstName.trim(),
    lastName: typed.lastName.trim(),
    dni: typed.dni.replace(/\D/g, ''),
    phone: typed.phone.replace(/\D/g, ''),
    email: typed.email.trim().toLowerCase(),
    // Blanks can be part of a password.
    password: typed.password,
  };
}

/** The first check the normalised data fails, or null. */
export function personalDataError(data: PersonalData): string | null {
  if (data.firstName === '' || data.lastName === '') return NAMES_REQUIRED_ERROR;
  if (!DNI_RE.test(data.dni)) return DNI_ERROR;
  if (!PHONE_RE.test(data.phone)) return PHONE_ERROR;
  if (!EMAIL_RE.test(data.email)) return EMAIL_ERROR;
  if (data.password.length < 8) return PASSWORD_LENGTH_ERROR;
  return null;
}

export interface RegisterControllerOptions {
  /** The argument "/register" was pushed with. */
  arg?: unknown;
  timers?: TimerClock;
}

export class RegisterController extends Controller {
  readonly firstNameField = new TextFieldController();
  readonly lastNameField = new TextFieldController();
  readonly emailField = new TextFieldController();
  readonly passwordField = new TextFieldController();
  readonly phoneField = new TextFieldController();
  readonly dniField = new TextFieldController();

  /** 1 = personal data, 2 = e-mail code. */
  step = 1;
  isLoading = false;
  obscurePassword = true;
  errorText: string | null = null;
  /** One digit cell each, in order. */
  codeCells: string[] = emptyCodeCells();
  readonly codeFocus = new CodeCellsFocus();
  /** Seconds left before the code may be sent again. */
  resendCooldown = 0;

  private readonly _arg: unknown;
  private readonly _timers: TimerClock;
  private _resendTimer: unknown = null;
  /** "Ya tengo una cuenta" was tapped: the page is on its way out. */
  private _leaving = false;

  constructor({ arg, timers = systemTimers }: RegisterControllerOptions = {}) {
    super();
    this._arg = arg;
    this._timers = timers;
    makeObservable<this, '_applyCells'>(this, {
      step: observable,
      isLoading: observable,
      obscurePassword: observable,
      errorText: observable,
      codeCells: observable,
      resendCooldown: observable,
      togglePasswordVisibility: action,
      backToPersonalData: action,
      clearCode: action,
      _applyCells: action,
    });
  }

  /** Where a successful sign-up goes: the argument's "redirect" text, else the home. */
  get redirectRoute(): string {
    return redirectOf(this._arg);
  }

  /** The code typed so far: the cells' texts, trimmed, joined in order. */
  get code(): string {
    return joinedCode(this.codeCells);
  }

  override onClose(): void {
    this._cancelResendTimer();
    for (const field of [
      this.firstNameField,
      this.lastNameField,
      this.emailField,
      this.passwordField,
      this.phoneField,
      this.dniField,
    ]) {
      field.dispose();
    }
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /** "Volver": the cells, the error and a running cooldown stay. */
  backToPersonalData(): void {
    this.step = 1;
  }

  /** Step 1's button: checks the data, then asks for a code. */
  async continueToVerification(): Promise<void> {
    if (this.isLoading) return;
    const data = normalizePersonalData({
      firstName: this.firstNameField.text,
      lastName: this.lastNameField.text,
      dni: this.dniField.text,
      phone: this.phoneField.text,
      email: this.emailField.text,
      password: this.passwordField.text,
    });
    const failure = personalDataError(data);
    if (failure !== null) {
      this._setError(failure);
      return;
    }
    this.firstNameField.setText(data.firstName);
    this.lastNameField.setText(data.lastName);
    this.emailField.setText(data.email);
    this.phoneField.setText(data.phone);
    this.dniField.setText(data.dni);

    this._begin();
    try {
      await Get.find(AuthService).sendVerificationCode(data.email, data.dni);
      if (this.isClosed) return;
      this.clearCode();
      this._startResendCooldown();
      runInAction(() => {
        this.step = 2;
      });
    } catch (error) {
      this._handleError(error, SEND_FALLBACK);
    } finally {
      this._end();
    }
  }

  /** Step 2's button, and the cells once the sixth digit is in. */
  async submitRegistration(): Promise<void> {
    if (this.isLoading) return;
    const code = this.code;
    if (code.length !== CODE_LENGTH) {
      this._setError(INCOMPLETE_CODE_ERROR);
      return;
    }
    this._begin();
    const redirect = this.redirectRoute;
    try {
      const auth = Get.find(AuthService);
      const email = this.emailField.text.trim();
      // Only the check's success matters; what it answers is not used.
      await auth.verifyCode(email, code);
      const signedIn = await auth.registerCustomer({
        dni: this.dniField.text.trim(),
        email,
        firstName: this.firstNameField.text.trim(),
        lastName: this.lastNameField.text.trim(),
        phone: this.phoneField.text.trim(),
        password: this.passwordField.text,
      });
      if (!signedIn) {
        // The account exists but the session does not: say so on the sign-in screen, if this one is still open.
        if (!this.isClosed) Nav.offAll('/login', { redirect, notice: ACCOUNT_CREATED_NOTICE });
        return;
      }
      // Also when the screen was closed meanwhile: the pages left are a guest's.
      landAfterSignUp(redirect);
    } catch (error) {
      this._handleError(error, REGISTER_FALLBACK);
    } finally {
      this._end();
    }
  }

  /** The resend button: only once the cooldown is over and nothing runs. */
  async resendVerificationCode(): Promise<void> {
    if (this.resendCooldown > 0 || this.isLoading) return;
    this._begin();
    const email = this.emailField.text.trim();
    try {
      await Get.find(AuthService).sendVerificationCode(email, this.dniField.text.trim());
      if (this.isClosed) return;
      this.clearCode();
      this._startResendCooldown();
      showSnackbar('Código reenviado', `Hemos enviado un nuevo código a ${email}`, { tone: 'slate', durationMs: 4000 });
    } catch (error) {
      this._handleError(error, RESEND_FALLBACK);
    } finally {
      this._end();
    }
  }

  /** Every change of a code cell. */
  onDigitChanged(index: number, text: string): void {
    this._setError(null);
    this._applyCells(typeIntoCell('registration', this.codeCells, index, text));
  }

  /** Digits that arrived together: they fill the cells from the first. */
  pasteCode(text: string): void {
    const outcome = pasteIntoCells(this.codeCells, text);
    if (outcome) this._applyCells(outcome);
  }

  /** Empties the cells and puts the focus on the first. */
  clearCode(): void {
    this.codeCells = emptyCodeCells();
    this.codeFocus.focusCell(0);
  }

  /** "Ya tengo una cuenta": only this page is replaced, the redirect goes along. */
  goToLogin(): void {
    if (this._leaving) return;
    this._leaving = true;
    Nav.off('/login', { redirect: this.redirectRoute });
  }

  private _applyCells(outcome: CodeCellsOutcome): void {
    this.codeCells = [...outcome.cells];
    this.codeFocus.apply(outcome.focus);
    if (outcome.submit && !this.isLoading) void this.submitRegistration();
  }

  /** Sets `errorText` from a failed call; the log line names the request, never its body. */
  private _handleError(error: unknown, fallback: string): void {
    debugLog(`[RegisterController] Error: ${describeError(error)}`);
    this._setError(registrationErrorText(error, fallback));
  }

  private _startResendCooldown(): void {
    this._cancelResendTimer();
    runInAction(() => {
      this.resendCooldown = RESEND_COOLDOWN_SECONDS;
    });
    this._scheduleTick();
  }

  private _scheduleTick(): void {
    this._resendTimer = this._timers.setTimeout(() => {
      this._resendTimer = null;
      // The tick that finds the cooldown over stops the timer.
      if (this.resendCooldown <= 0) return;
      runInAction(() => {
        this.resendCooldown -= 1;
      });
      this._scheduleTick();
    }, TICK_MS);
  }

  private _cancelResendTimer(): void {
    if (this._resendTimer === null) return;
    this._timers.clearTimeout(this._resendTimer);
    this._resendTimer = null;
  }

  private _begin(): void {
    runInAction(() => {
      this.isLoading = true;
      this.errorText = null;
    });
  }

  private _end(): void {
    runInAction(() => {
      this.isLoading = false;
    });
  }

  private _setError(text: string | null): void {
    runInAction(() => {
      this.errorText = text;
    });
  }
}
