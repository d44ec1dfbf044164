import type { BindingContext } from '@/app/kit';
import { RiderProvider } from '@/app/data/providers/rider_provider';
import { RiderModeController } from '../controllers/rider_mode_controller';

/**
 * Binding of "/rider-mode", "/rider-offers" and "/rider-order-detail": the
 * rider provider (reused when start-up registered it) and one controller for
 * the three routes, shared while any of them is on the stack, also across a
 * replace or a replace-all, and deleted when the last of them leaves.
 */
export function RiderModeBinding(ctx: BindingContext): void {
  ctx.lazyPut(RiderProvider, () => new RiderProvider(), { shared: true });
  ctx.lazyPut(RiderModeController, () => new RiderModeController(), { shared: true });
}
