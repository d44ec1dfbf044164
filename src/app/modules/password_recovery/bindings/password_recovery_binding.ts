import type { BindingContext } from '@/app/kit';
import { PasswordRecoveryController } from '../controllers/password_recovery_controller';

/**
 * Binding of "/recuperar-contrasena" and "/restablecer-contrasena": the
 * controller, built on the view's first lookup and removed with the page, so
 * every visit starts at the first step and no recovery token outlives it.
 */
export function PasswordRecoveryBinding(ctx: BindingContext): void {
  ctx.lazyPut(PasswordRecoveryController, () => new PasswordRecoveryController());
}
