import { Get } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { CheckoutProvider } from '@/app/data/providers/checkout_provider';
import { CheckoutController } from '../controllers/checkout_controller';

/**
 * Binding of "/checkout": the checkout provider at once (reused when another
 * screen registered it; its init hook binds it to the API client), then a
 * controller of this push's own, built on the view's first lookup and removed
 * with the page, so every checkout starts from the cart as it is then.
 */
export function CheckoutBinding(ctx: BindingContext): void {
  if (!Get.isRegistered(CheckoutProvider)) ctx.put(CheckoutProvider, new CheckoutProvider());
  ctx.lazyPut(CheckoutController, () => new CheckoutController(), { tag: ctx.tag });
}
