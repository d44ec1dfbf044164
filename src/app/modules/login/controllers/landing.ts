/**
 * Where a user goes once a session has begun, for the sign-in and the
 * sign-up alike. Each replaces the whole stack, so it also holds when the
 * screen that started it was closed while the request was out: the pages
 * beneath it were built for a guest.
 */
import { Get, Nav, type ArglessPath } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { FleetInvitationService } from '@/app/core/services/fleet_invitation_service';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { RiderService } from '@/app/core/services/rider_service';
import { isJsonObject } from '@/app/data/json/read';

export const DEFAULT_REDIRECT = '/home';

/** Where a plain customer goes after signing in or up: the argument's "redirect" text, else the home. */
export function redirectOf(arg: unknown): string {
  if (!isJsonObject(arg)) return DEFAULT_REDIRECT;
  const redirect = arg['redirect'];
  return typeof redirect === 'string' ? redirect : DEFAULT_REDIRECT;
}

/** After a sign-in: a pending invitation, then rider mode, then the fleet dashboard, else the customer home. */
export async function landAfterSignIn(redirect: string): Promise<void> {
  if (Get.find(FleetInvitationService).redirectIfPending()) return;

  const rider = Get.find(RiderService);
  await rider.refresh({ force: true });
  if (rider.isRiderAccount || Get.find(AuthService).isFleetAccount) {
    rider.setMode('rider');
    Nav.offAll('/rider-mode');
    return;
  }

  const fleetOwner = Get.find(FleetOwnerService);
  await fleetOwner.refresh({ force: true });
  if (fleetOwner.fleet) {
    // The stored mode stays as the user left it.
    Nav.offAll('/fleet-owner-dashboard');
    return;
  }

  landOnCustomerHome(redirect);
}

/** After a sign-up: a pending invitation, else the customer home (a new account holds no role yet). */
export function landAfterSignUp(redirect: string): void {
  if (Get.find(FleetInvitationService).redirectIfPending()) return;
  landOnCustomerHome(redirect);
}

/** The home, with the page that asked for the session on it, so Back and the tab bar lead on from there. */
function landOnCustomerHome(redirect: string): void {
  Nav.offAll('/home');
  // The redirect names a screen that reads no argument; an unknown path opens nothing and the home stays.
  if (redirect !== DEFAULT_REDIRECT) void Nav.to(redirect as ArglessPath);
}
