import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { showSnackbar } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import { copyText } from '@/app/core/platform/clipboard';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { FleetInviteModel } from '@/app/data/models/fleet_model';
import type { FleetProvider } from '@/app/data/providers/fleet_provider';
import { TextFieldController } from '@/app/shared/text_field_controller';
import { FLEET_ERROR_SNACKBAR, fleetErrorSnackbar, fleetSnackbar } from './fleet_feedback';

export const INVITATION_PATH = '/unirse-flota';

export const COPY_FAILED_MESSAGE = 'No se pudo copiar el enlace.';

/**
 * The link an invited rider opens. The code is a query value: it is encoded
 * so that a code holding "&", "#" or "/" cannot add parameters or change the
 * path (the usual six digits pass unchanged).
 */
export function fleetInvitationLink(base: string, code: string): string {
  return `${base}${INVITATION_PATH}?code=${encodeURIComponent(code)}`;
}

/** The pending invitations, the form that sends one, and resends. */
export class FleetInvitations {
  invitations: readonly FleetInviteModel[] = [];
  readonly invitePhoneController = new TextFieldController();
  readonly inviteEmailController = new TextFieldController();
  isSendingInvitation = false;
  readonly resendingInvitationIds = observable.set<string>();

  /** Invitations sent or re-sent since the latest full load started, by id. */
  private _edits = new Map<string, FleetInviteModel>();

  constructor(
    private readonly _provider: FleetProvider,
    private readonly _isClosed: () => boolean,
  ) {
    makeObservable(this, { invitations: observableRef, isSendingInvitation: observable });
  }

  isResendingInvitation(invite: FleetInviteModel): boolean {
    return this.resendingInvitationIds.has(invite.id);
  }

  invitationLink(invite: FleetInviteModel): string {
    return fleetInvitationLink(settings.invitationLinkBase, invite.code);
  }

  /** A full load asks for the list: what is sent from now on is kept over it. */
  startListing(): void {
    this._edits = new Map();
  }

  /**
   * Takes the listed invitations with the sends and resends answered while
   * the list was on its way: the list may have been read before them. Call
   * inside an action.
   */
  applyListed(listed: readonly FleetInviteModel[]): void {
    const edits = this._edits;
    if (edits.size === 0) {
      this.invitations = listed;
      return;
    }
    const merged = listed.map((invite) => edits.get(invite.id) ?? invite);
    const listedIds = new Set(listed.map((invite) => invite.id));
    const missing = [...edits.values()].filter((invite) => !listedIds.has(invite.id)).reverse();
    this.invitations = [...missing, ...merged];
  }

  async sendInvitation(): Promise<void> {
    if (this.isSendingInvitation || this._isClosed()) return;
    const phone = this.invitePhoneController.text.trim();
    const email = this.inviteEmailController.text.trim();
    if (phone === '' && email === '') {
      fleetSnackbar('Faltan datos', 'Ingresa un teléfono o un email.');
      return;
    }
    runInAction(() => {
      this.isSendingInvitation = true;
    });
    try {
      const invite = await this._provider.inviteRider({ phone: phone || null, email: email || null });
      if (this._isClosed()) return;
      runInAction(() => {
        this.invitePhoneController.setText('');
        this.inviteEmailController.setText('');
        this.invitations = [invite, ...this.invitations];
        this._edits.set(invite.id, invite);
      });
      fleetSnackbar('Invitación enviada', `Código ${invite.code}. Compártelo con tu repartidor.`);
    } catch (error) {
      debugLog(`[FleetOwner] sendInvitation: ${describeError(error)}`);
      if (!this._isClosed()) fleetErrorSnackbar(error, 'No pudimos enviar la invitación.');
    } finally {
      runInAction(() => {
        this.isSendingInvitation = false;
      });
    }
  }

  /** One request per invitation at a time: a second tap while it runs does nothing. */
  async resendInvitation(invite: FleetInviteModel): Promise<void> {
    const id = invite.id;
    if (this._isClosed() || this.resendingInvitationIds.has(id)) return;
    runInAction(() => this.resendingInvitationIds.add(id));
    try {
      const renewed = await this._provider.resendInvitation(id);
      if (this._isClosed()) return;
      runInAction(() => {
        const index = this.invitations.findIndex((listed) => listed.id === renewed.id);
        if (index >= 0) this.invitations = this.invitations.map((listed, i) => (i === index ? renewed : listed));
        // Only a listed one: a resend does not bring back an invitation the list no longer has.
        if (index >= 0) this._edits.set(renewed.id, renewed);
      });
      // The server sets the new expiry; the text is the product's promise.
      fleetSnackbar('Invitación reenviada', `Nuevo código ${renewed.code}. Vence en 7 días.`);
    } catch (error) {
      debugLog(`[FleetOwner] resendInvitation: ${describeError(error)}`);
      if (!this._isClosed()) fleetErrorSnackbar(error, 'No pudimos reenviar la invitación.');
    } finally {
      runInAction(() => this.resendingInvitationIds.delete(id));
    }
  }

  async copyInvitationLink(invite: FleetInviteModel): Promise<void> {
    try {
      await copyText(this.invitationLink(invite));
    } catch (error) {
      debugLog(`[FleetOwner] No se copió el enlace: ${describeError(error)}`);
      if (!this._isClosed()) showSnackbar('Error', COPY_FAILED_MESSAGE, FLEET_ERROR_SNACKBAR);
      return;
    }
    if (this._isClosed()) return;
    fleetSnackbar('Enlace copiado', 'Compártelo con tu repartidor para que se una a la flota.');
  }

  dispose(): void {
    this.invitePhoneController.dispose();
    this.inviteEmailController.dispose();
  }
}
