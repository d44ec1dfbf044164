/**
 * Sign-in ("/login"): e-mail and password, then the home that suits the
 * user's role; a plain customer also gets the page that asked for the sign-in.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller, Get, Nav, systemTimers, type TimerClock } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject } from '@/app/data/json/read';
import { TextFieldController } from '@/app/shared/text_field_controller';
import { landAfterSignIn, redirectOf } from './landing';
import type { LoginContract } from './login_contract';

export const LOGIN_EMPTY_FIELDS_ERROR = 'Ingresa tu correo y tu contrasena.';
export const LOGIN_REJECTED_ERROR = 'Credenciales incorrectas o problema de servidor.';
export const LOGIN_FAILED_ERROR = 'No pudimos iniciar sesion. Intenta nuevamente.';

/** The notice the screen was opened with (a registration whose own sign-in failed), if any. */
export function noticeOf(arg: unknown): string | null {
  if (!isJsonObject(arg)) return null;
  const notice = arg['notice'];
  return typeof notice === 'string' && notice.trim() !== '' ? notice : null;
}

export interface LoginControllerOptions {
  /** The argument "/login" was pushed with. */
  arg?: unknown;
  timers?: TimerClock;
}

export class LoginController extends Controller implements LoginContract {
  readonly emailField = new TextFieldController();
  readonly passwordField = new TextFieldController();
  isLoading = false;
  obscurePassword = true;
  errorText: string | null = null;
  /** Shown above the fields until the first sign-in attempt; never comes back on this page. */
  noticeText: string | null;

  private readonly _arg: unknown;
  private readonly _timers: TimerClock;
  /** A link's page is on its way or open: a second tap pushes nothing. */
  private _opening = false;

  constructor({ arg, timers = systemTimers }: LoginControllerOptions = {}) {
    super();
    this._arg = arg;
    this._timers = timers;
    this.noticeText = noticeOf(arg);
    makeObservable(this, {
      isLoading: observable,
      obscurePassword: observable,
      errorText: observable,
      noticeText: observable,
      togglePasswordVisibility: action,
    });
  }

  /** The page a plain customer lands on after the home; read from this push's own argument. */
  get redirectRoute(): string {
    return redirectOf(this._arg);
  }

  override onClose(): void {
    // The page still draws its fields while it animates out.
    this._timers.setTimeout(() => {
      this.emailField.dispose();
      this.passwordField.dispose();
    }, 0);
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
  }

  /** The "Entrar" button. */
  async submit(): Promise<void> {
    if (this.isLoading) return;
    const email = this.emailField.text.trim();
    // Sent exactly as typed: blanks can be part of a password.
    const password = this.passwordField.text;
    if (email === '' || password === '') {
      this._showError(LOGIN_EMPTY_FIELDS_ERROR);
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.errorText = null;
      this.noticeText = null;
    });
    const redirect = this.redirectRoute;
    try {
      const signedIn = await Get.find(AuthService).login(email, password);
      if (!signedIn) {
        this._showError(LOGIN_REJECTED_ERROR);
        return;
      }
      // Also when the screen was closed meanwhile: the pages left are a guest's.
      await landAfterSignIn(redirect);
    } catch (error) {
      debugLog(`[LoginController] Sign-in failed after the credentials: ${describeError(error)}`);
      this._showError(LOGIN_FAILED_ERROR);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** "Crear cuenta nueva": the registration gets the same redirect ("/home" when none was given). */
  goToRegister(): void {
    this._open(() => Nav.to('/register', { redirect: this.redirectRoute }));
  }

  /** "Olvide mi contrasena". */
  goToPasswordRecovery(): void {
    this._open(() => Nav.to('/recuperar-contrasena'));
  }

  private _open(push: () => Promise<unknown>): void {
    if (this._opening) return;
    this._opening = true;
    // Settles once the pushed page has left the stack.
    void push().finally(() => {
      this._opening = false;
    });
  }

  private _showError(text: string): void {
    runInAction(() => {
      this.errorText = text;
    });
  }
}
