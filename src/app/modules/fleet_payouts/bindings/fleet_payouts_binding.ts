import type { BindingContext } from '@/app/kit';
import { FleetPayoutsController } from '../controllers/fleet_payouts_controller';

/**
 * Binding of "/fleet-payouts": a controller of this push's own, built on the
 * view's first lookup and removed with the page, so every opening loads
 * afresh on "Todos". The fleet provider and owner service are app-wide.
 */
export function FleetPayoutsBinding(ctx: BindingContext): void {
  ctx.lazyPut(FleetPayoutsController, () => new FleetPayoutsController(), { tag: ctx.tag });
}
