import type { BindingContext } from '@/app/kit';
import { FleetOwnerController } from '../controllers/fleet_owner_controller';

/**
 * Binding of "/fleet-owner-dashboard", "/fleet-roster", "/invite-rider",
 * "/fleet-orders" and "/fleet-profile": one controller for the five, built at
 * the first lookup (normally the dashboard's, whose init hook runs the full
 * load) and shared while any of them is on the stack, so the screens the
 * dashboard opens find its lists and forms. The fleet provider and owner
 * service are app-wide.
 */
export function FleetOwnerBinding(ctx: BindingContext): void {
  ctx.lazyPut(FleetOwnerController, () => new FleetOwnerController(), { shared: true });
}
