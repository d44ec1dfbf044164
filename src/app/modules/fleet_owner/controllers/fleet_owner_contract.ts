import type { FleetInviteModel, FleetModel, RosterRiderModel } from '@/app/data/models/fleet_model';
import type { OrderModel } from '@/app/data/models/order_model';
import type { TextFieldController } from '@/app/shared/text_field_controller';

/**
 * What the five fleet-owner screens (dashboard, roster, invitations, orders,
 * profile) read and call on their shared controller. Views and their tests
 * depend on this, not on the class, so a fake can stand in.
 */
export interface FleetOwnerContract {
  // Full load
  /** A full load runs; screens with a reload show a spinner in place of their list. */
  readonly isLoading: boolean;
  /** The last full load failed (the lists keep what they had). */
  readonly hasError: boolean;
  /** Pull-to-refresh and "Reintentar": resolves when the full load is done; never fails. */
  refreshData(): Promise<void>;

  // Fleet and figures
  /** The owner's fleet as held by FleetOwnerService (null when none is known). */
  readonly fleet: FleetModel | null;
  readonly roster: readonly RosterRiderModel[];
  /** Pending invitations, newest first after a send. */
  readonly invitations: readonly FleetInviteModel[];
  /** The fleet's orders in the backend's order. */
  readonly orders: readonly OrderModel[];
  /** Orders in one of the nine in-progress statuses, in list order. */
  readonly activeOrders: readonly OrderModel[];
  /** Every other order ("ready" and "ready_to_ship" included), in list order. */
  readonly historyOrders: readonly OrderModel[];
  /** Roster rows whose status is exactly "active". */
  readonly activeRidersCount: number;
  /** The server's pending payout total in soles; null until the first answer. */
  readonly pendingPayoutTotal: number | null;

  // Auto-assignment
  /** The stored fleet's setting; false without a fleet. */
  readonly allowAutoClaim: boolean;
  readonly isSavingAutoClaim: boolean;
  /** Ignored while a save runs; the switch moves when the saved fleet comes back. */
  setAllowAutoClaim(value: boolean): Promise<void>;

  /** The dashboard's "Modo comprador": replaces the stack with "/home", stored mode unchanged. */
  openBuyerMode(): void;

  // Roster
  /** Membership ids (`fleetRiderId`) whose action runs; several rows may be busy at once. */
  readonly busyRiderIds: ReadonlySet<string>;
  isRiderBusy(rider: RosterRiderModel): boolean;
  /** Ignored while that row is busy. */
  suspendRider(rider: RosterRiderModel): Promise<void>;
  reactivateRider(rider: RosterRiderModel): Promise<void>;
  removeRider(rider: RosterRiderModel): Promise<void>;

  // Invitations
  readonly invitePhoneController: TextFieldController;
  readonly inviteEmailController: TextFieldController;
  readonly isSendingInvitation: boolean;
  /** Validates the form and reports the result with a snackbar; ignored while a send runs. */
  sendInvitation(): Promise<void>;
  /** Invitation ids whose resend runs. */
  readonly resendingInvitationIds: ReadonlySet<string>;
  /** "Reenviar" is disabled while this holds. */
  isResendingInvitation(invite: FleetInviteModel): boolean;
  /** Ignored while that invitation's resend runs. */
  resendInvitation(invite: FleetInviteModel): Promise<void>;
  /** The link that opens the invited rider's answer screen: base + "/unirse-flota?code=" + encoded code. */
  invitationLink(invite: FleetInviteModel): string;
  /** Puts the link on the clipboard and reports "Enlace copiado", or "Error" when the clipboard refuses. */
  copyInvitationLink(invite: FleetInviteModel): Promise<void>;

  // Profile
  /** Refills the ten fields from the stored fleet and drops an unsaved uploaded logo. Call on mount and theme change. */
  initProfileForm(): void;
  readonly nameController: TextFieldController;
  readonly legalNameController: TextFieldController;
  readonly ownerNameController: TextFieldController;
  readonly ownerPhoneController: TextFieldController;
  readonly ownerEmailController: TextFieldController;
  readonly ownerDocumentIdController: TextFieldController;
  readonly coverageDescriptionController: TextFieldController;
  readonly bankAccountHolderController: TextFieldController;
  readonly bankAccountNumberController: TextFieldController;
  readonly bankAccountNameController: TextFieldController;
  /** A logo uploaded since the form was filled, else the fleet's; null when neither. Pass through the image URL helper. */
  readonly profileLogoPreview: string | null;
  readonly isUploadingLogo: boolean;
  /** Opens the picker and uploads the chosen image; a tap during an upload does nothing. */
  pickAndUploadLogo(): Promise<void>;
  readonly isSavingProfile: boolean;
  /** Validates and saves; on success closes the profile screen if it is still on top. */
  saveProfile(): Promise<void>;
}
