import type { BindingContext } from '@/app/kit';
import { LoginController } from '../controllers/login_controller';

/**
 * Binding of "/login": a controller of this push's own, built on the view's
 * first lookup from this push's argument and removed with the page. A factory
 * kept across pushes would hand the next sign-in page an older redirect or
 * notice (the registration replaces the stack with a fresh "/login").
 */
export function LoginBinding(ctx: BindingContext): void {
  const arg = ctx.arg;
  ctx.lazyPut(LoginController, () => new LoginController({ arg }), { tag: ctx.tag });
}
