import type { TextFieldController } from '@/app/shared/text_field_controller';

/** What the sign-in screen reads and calls; `LoginController` is the one the app uses. */
export interface LoginContract {
  readonly emailField: TextFieldController;
  readonly passwordField: TextFieldController;
  readonly isLoading: boolean;
  readonly obscurePassword: boolean;
  readonly errorText: string | null;
  readonly noticeText: string | null;
  submit(): Promise<void>;
  togglePasswordVisibility(): void;
  goToRegister(): void;
  goToPasswordRecovery(): void;
}
