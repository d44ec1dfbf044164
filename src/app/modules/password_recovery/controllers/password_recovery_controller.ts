/**
 * Password recovery ("/recuperar-contrasena", "/restablecer-contrasena"): the
 * e-mail gets a code, the code is exchanged for a recovery token, the token
 * sets the new password. The token is kept in memory only, never stored or
 * logged.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller, Get, Latest, Nav, systemTimers, type Ticket, type TimerClock } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject } from '@/app/data/json/read';
import { TextFieldController } from '@/app/shared/text_field_controller';
import {
  CODE_LENGTH,
  CodeCellsFocus,
  emptyCodeCells,
  joinedCode,
  recoveryCellText,
  typeIntoCell,
} from '@/app/shared/widgets/code_cells/code_cells_rules';
import {
  hasStrongPassword,
  isRecoveryEmail,
  passwordStrength,
  strengthLabel,
  strengthProgress,
} from './password_rules';

export const INVALID_EMAIL_ERROR = 'Ingresa un correo electronico valido.';
export const SEND_FAILED_ERROR = 'No se pudo procesar la solicitud. Intenta nuevamente.';
export const INCOMPLETE_CODE_ERROR = 'Ingresa el codigo de 6 digitos completo.';
export const WRONG_CODE_ERROR = 'El codigo es invalido o ha expirado.';
export const NO_TOKEN_ERROR = 'Primero valida tu codigo de recuperacion.';
export const SHORT_PASSWORD_ERROR = 'La contrasena debe tener al menos 8 caracteres.';
export const MISMATCH_ERROR = 'Las contrasenas no coinciden.';
export const WEAK_PASSWORD_ERROR = 'Usa letras, numeros y un simbolo para una contrasena mas segura.';
export const RESET_FAILED_ERROR = 'No se pudo actualizar la contrasena. Solicita un nuevo codigo.';

/** The answer's token in text form; none when the answer has none. */
function tokenText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

export interface PasswordRecoveryControllerOptions {
  timers?: TimerClock;
}

export class PasswordRecoveryController extends Controller {
  readonly emailField = new TextFieldController();
  readonly newPasswordField = new TextFieldController();
  readonly confirmPasswordField = new TextFieldController();

  /** 1 = request, 2 = code, 3 = new password. */
  step = 1;
  /** The password was changed: the success screen shows. */
  isDone = false;
  obscureNewPassword = true;
  obscureConfirmPassword = true;
  errorText: string | null = null;
  /** The digit of each code cell. */
  codeDigits: string[] = emptyCodeCells();
  readonly codeFocus = new CodeCellsFocus();

  /** Calls running now; the resend link can start one while another runs. */
  private _running = 0;
  private _recoveryToken: string | null = null;
  /**
   * Moved on by every change of screen: an answer that arrives after its screen
   * was left changes nothing (a resend never moves the flow, a late code check
   * never pulls the user back into it).
   */
  private readonly _screens = new Latest();
  private readonly _timers: TimerClock;
  /** A resend is on its way: a second tap on the link sends nothing more. */
  private _resending = false;
  private _leaving = false;

  constructor({ timers = systemTimers }: PasswordRecoveryControllerOptions = {}) {
    super();
    this._timers = timers;
    makeObservable<this, '_running' | '_goTo'>(this, {
      step: observable,
      isDone: observable,
      obscureNewPassword: observable,
      obscureConfirmPassword: observable,
      errorText: observable,
      codeDigits: observable,
      _running: observable,
      isLoading: computed,
      toggleNewPasswordVisibility: action,
      toggleConfirmPasswordVisibility: action,
      onCodeChanged: action,
      volverAlPaso: action,
      _goTo: action,
    });
  }

  /** Some call is running: the send, verify and update buttons wait for all of them. */
  get isLoading(): boolean {
    return this._running > 0;
  }

  get hasRecoveryToken(): boolean {
    return this._recoveryToken !== null && this._recoveryToken !== '';
  }

  /** The six digits joined in order. */
  get codigo(): string {
    return joinedCode(this.codeDigits);
  }

  get fortalezaPassword(): number {
    return passwordStrength(this.newPasswordField.text);
  }

  get fortalezaProgreso(): number {
    return strengthProgress(this.fortalezaPassword);
  }

  get fortalezaTexto(): string {
    return strengthLabel(this.fortalezaPassword);
  }

  override onClose(): void {
    this._screens.close();
    // The page still draws its fields while it animates out.
    queueMicrotask(() => {
      this.emailField.dispose();
      this.newPasswordField.dispose();
      this.confirmPasswordField.dispose();
    });
  }

  toggleNewPasswordVisibility(): void {
    this.obscureNewPassword = !this.obscureNewPassword;
  }

  toggleConfirmPasswordVisibility(): void {
    this.obscureConfirmPassword = !this.obscureConfirmPassword;
  }

  /** Step 1's button: the first send, which opens the code screen. */
  enviarCodigo(): Promise<void> {
    return this._sendCode(true);
  }

  /** The code screen's link: the same request, which leaves the flow where it is. */
  async reenviarCodigo(): Promise<void> {
    if (this._resending) return;
    this._resending = true;
    try {
      await this._sendCode(false);
    } finally {
      this._resending = false;
    }
  }

  private async _sendCode(opensCodeScreen: boolean): Promise<void> {
    if (opensCodeScreen && this.isLoading) return;
    const email = this.emailField.text.trim();
    if (!isRecoveryEmail(email)) {
      this._setError(INVALID_EMAIL_ERROR);
      return;
    }
    const screen = this._begin();
    try {
      await Get.find(AuthService).forgotPassword(email);
      if (opensCodeScreen && this._stillOn(screen) && this.step === 1) this._goTo(2);
    } catch (error) {
      debugLog(`[PasswordRecoveryController] Code request failed: ${describeError(error)}`);
      if (this._stillOn(screen)) this._setError(SEND_FAILED_ERROR);
    } finally {
      this._end();
    }
  }

  /** Step 2's button. */
  async verificarCodigo(): Promise<void> {
    if (this.isLoading) return;
    const code = this.codigo;
    if (code.length !== CODE_LENGTH) {
      this._setError(INCOMPLETE_CODE_ERROR);
      return;
    }
    const screen = this._begin();
    try {
      const answer = await Get.find(AuthService).verifyRecoveryCode(this.emailField.text.trim(), code);
      if (!this._stillOn(screen)) return;
      const token = isJsonObject(answer) ? answer['recoveryToken'] : undefined;
      this._recoveryToken = tokenText(token);
      this._goTo(3);
    } catch (error) {
      debugLog(`[PasswordRecoveryController] Code check failed: ${describeError(error)}`);
      if (this._stillOn(screen)) this._setError(WRONG_CODE_ERROR);
    } finally {
      this._end();
    }
  }

  /** A tap on a cell selects its digit, so the next one typed replaces it. */
  onCodeTap(index: number): void {
    this.codeFocus.focusCell(index, { selectAll: true });
  }

  /** Every change of a cell (its text already one digit at most). */
  onCodeChanged(index: number, text: string): void {
    const outcome = typeIntoCell('recovery', this.codeDigits, index, recoveryCellText(text));
    this.codeDigits = [...outcome.cells];
    this.codeFocus.apply(outcome.focus);
  }

  /** The code screen's back arrow: the request screen again, with the e-mail, digits and token kept. */
  volverAlPaso(): void {
    this.errorText = null;
    if (this.step > 1) this._goTo(1);
  }

  /** Step 3's button. */
  async actualizarContrasena(): Promise<void> {
    if (this.isLoading) return;
    const password = this.newPasswordField.text;
    const repeated = this.confirmPasswordField.text;
    const token = this._recoveryToken ?? '';
    const failure =
      token === ''
        ? NO_TOKEN_ERROR
        : password.length < 8
          ? SHORT_PASSWORD_ERROR
          : password !== repeated
            ? MISMATCH_ERROR
            : !hasStrongPassword(password)
              ? WEAK_PASSWORD_ERROR
              : null;
    if (failure !== null) {
      this._setError(failure);
      return;
    }
    const screen = this._begin();
    try {
      await Get.find(AuthService).resetPassword(this.emailField.text.trim(), password, token);
      if (this.isClosed) return;
      runInAction(() => {
        this.isDone = true;
        this._screens.next();
      });
    } catch (error) {
      debugLog(`[PasswordRecoveryController] Password reset failed: ${describeError(error)}`);
      if (this._stillOn(screen)) this._setError(RESET_FAILED_ERROR);
    } finally {
      this._end();
    }
  }

  /** The success screen's button: the sign-in becomes the only page. */
  irALogin(): void {
    if (this._leaving) return;
    this._leaving = true;
    // After the frame that drew the tap.
    this._timers.setTimeout(() => Nav.offAll('/login'), 0);
  }

  private _goTo(step: number): void {
    this.step = step;
    this._screens.next();
  }

  private _stillOn(screen: Ticket): boolean {
    return screen.isLatest;
  }

  /** Counts the call in and clears the error line; returns the screen it started on. */
  private _begin(): Ticket {
    runInAction(() => {
      this._running += 1;
      this.errorText = null;
    });
    return this._screens.current();
  }

  private _end(): void {
    runInAction(() => {
      this._running -= 1;
    });
  }

  private _setError(text: string | null): void {
    runInAction(() => {
      this.errorText = text;
    });
  }
}
