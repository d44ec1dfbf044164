import { kvStore } from '@/app/core/platform/storage';
import { Nav, showSnackbar } from '@/app/kit';

export const PENDING_FLEET_INVITATION_KEY = 'pending_fleet_invitation_code';

/**
 * Keeps the code of an invitation link until someone signs in, and opens the
 * invitation screen. The code survives restarts and sign-out.
 */
export class FleetInvitationService {
  /** Keeps the code (replacing an older one) and sends the user to sign in. */
  storePendingCode(code: string): void {
    void kvStore().write(PENDING_FLEET_INVITATION_KEY, code);
    showSnackbar('Invitación a flota', 'Inicia sesión o regístrate para aceptar la invitación.');
    const current = Nav.current;
    if (current !== '/login' && current !== '/register') void Nav.to('/login');
  }

  openInvitationScreen(code: string): void {
    void Nav.to('/fleet-invitation', code);
  }

  /** The stored code once; it is removed as it is read. */
  consumePendingCode(): string | null {
    const code = kvStore().readString(PENDING_FLEET_INVITATION_KEY);
    if (!code) return null;
    void kvStore().remove(PENDING_FLEET_INVITATION_KEY);
    return code;
  }

  /** After sign-in or registration: true when the invitation screen replaced the stack. */
  redirectIfPending(): boolean {
    const code = this.consumePendingCode();
    if (code === null) return false;
    Nav.offAll('/fleet-invitation', code);
    return true;
  }
}
