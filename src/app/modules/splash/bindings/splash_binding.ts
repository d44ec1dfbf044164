import type { BindingContext } from '@/app/kit';
import { SplashController } from '../controllers/splash_controller';

/** Binding of "/": the controller is built (and starts its sequence) on first lookup. */
export function SplashBinding(ctx: BindingContext): void {
  ctx.lazyPut(SplashController, () => new SplashController());
}
