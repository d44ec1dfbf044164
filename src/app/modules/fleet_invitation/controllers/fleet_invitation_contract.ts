/*
 * Types only: the states an invitation moves through, and the surface joining screen and
 * controller, whose data is read-only so that changes go through its methods.
 */
import type { FleetInvitationModel } from '@/app/data/models/fleet_invitation_model';

export type InvitationState =
  'loading' | 'ready' | 'expired' | 'alreadyResponded' | 'notFound' | 'accepting' | 'accepted' | 'rejected' | 'error';

/** What the invitation screen reads and calls. */
export interface FleetInvitationContract {
  readonly state: InvitationState;
  readonly invitation: FleetInvitationModel | null;
  readonly error: string | null;
  accept(): Promise<void>;
  reject(): Promise<void>;
  retry(): Promise<void>;
  goHome(): void;
}
