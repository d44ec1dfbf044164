import type { BindingContext } from '@/app/kit';
import { RegisterController } from '../controllers/register_controller';

/**
 * Binding of "/register": a controller of this push's own, built on the
 * view's first lookup from this push's argument (the redirect) and removed
 * with the page.
 */
export function RegisterBinding(ctx: BindingContext): void {
  const arg = ctx.arg;
  ctx.lazyPut(RegisterController, () => new RegisterController({ arg }), { tag: ctx.tag });
}
