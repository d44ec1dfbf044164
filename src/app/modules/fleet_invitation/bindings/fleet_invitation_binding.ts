import type { BindingContext } from '@/app/kit';
import { FleetInvitationController } from '../controllers/fleet_invitation_controller';

/**
 * Binding of "/fleet-invitation": a controller of this push's own, built on
 * the view's first lookup with the code as its argument and removed with the
 * page (its close hook cancels a pending replacement of the stack). The fleet
 * provider is app-wide.
 */
export function FleetInvitationBinding(ctx: BindingContext): void {
  ctx.lazyPut(FleetInvitationController, () => new FleetInvitationController(ctx.arg), { tag: ctx.tag });
}
