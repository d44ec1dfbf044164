/**
 * The fleet owner's screens: one instance serves the dashboard and the roster,
 * invitation, orders and profile screens it opens, so their lists and forms
 * live as long as the dashboard. The owner's fleet itself is held by
 * FleetOwnerService; this controller reads it and replaces it after a save.
 */
import axios from 'axios';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Nav, showSnackbar, type SnackbarOptions } from '@/app/kit';
import { overlayOwner, topOverlay } from '@/app/kit/feedback';
import { settings } from '@/app/core/config/settings';
import { copyText } from '@/app/core/platform/clipboard';
import { mediaPicker, type PickedFile } from '@/app/core/platform/media_picker';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { isJsonObject } from '@/app/data/json/read';
import type { FleetInviteModel, FleetModel, RosterRiderModel } from '@/app/data/models/fleet_model';
import type { OrderModel } from '@/app/data/models/order_model';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import { ACTIVE_FLEET_ORDER_STATUSES } from '@/app/shared/orders/order_status';
import { TextFieldController } from '@/app/shared/text_field_controller';
import type { FleetOwnerSource } from './fleet_owner_source';

export function isActiveFleetOrder(order: OrderModel): boolean {
  return ACTIVE_FLEET_ORDER_STATUSES.has(order.status);
}

export const INVITATION_PATH = '/unirse-flota';

/**
 * The link an invited rider opens. The code is a query value: it is encoded
 * so that a code holding "&", "#" or "/" cannot add parameters or change the
 * path (the usual six digits pass unchanged).
 */
export function fleetInvitationLink(base: string, code: string): string {
  return `${base}${INVITATION_PATH}?code=${encodeURIComponent(code)}`;
}

/** The server's "message" of a failed request that came with an answer, else the fallback. */
export function fleetFailureMessage(error: unknown, fallback: string): string {
  if (!axios.isAxiosError(error) || !error.response) return fallback;
  const body: unknown = error.response.data;
  if (!isJsonObject(body)) return fallback;
  const message = body['message'];
  if (message === undefined || message === null) return fallback;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return typeof message === 'string' ? message : String(message);
}

export const PROFILE_ROUTE = '/fleet-profile';

export const COPY_FAILED_MESSAGE = 'No se pudo copiar el enlace.';

const FLEET_ERROR_SNACKBAR: SnackbarOptions = { tone: 'crimson', position: 'bottom' };

interface RiderActionTexts {
  readonly log: string;
  readonly title: string;
  readonly message: string;
  readonly fallback: string;
}

const SUSPEND: RiderActionTexts = {
  log: 'suspendRider',
  title: 'Rider suspendido',
  message: ' ya no recibirá ofertas de la flota.',
  fallback: 'No pudimos suspender al rider.',
};
const REACTIVATE: RiderActionTexts = {
  log: 'reactivateRider',
  title: 'Rider reactivado',
  message: ' volvió a la flota.',
  fallback: 'No pudimos reactivar al rider.',
};
const REMOVE: RiderActionTexts = {
  log: 'removeRider',
  title: 'Rider removido',
  message: ' salió de la flota.',
  fallback: 'No pudimos remover al rider.',
};

type ProfileField =
  | 'name'
  | 'legalName'
  | 'ownerName'
  | 'ownerPhone'
  | 'ownerEmail'
  | 'ownerDocumentId'
  | 'coverageDescription'
  | 'bankAccountHolder'
  | 'bankAccountNumber'
  | 'bankAccountName';

export class FleetOwnerController extends Controller implements FleetOwnerSource {
  private readonly _provider: FleetProvider;
  private readonly _ownerService: FleetOwnerService;

  isLoading = true;
  hasError = false;
  roster: readonly RosterRiderModel[] = [];
  invitations: readonly FleetInviteModel[] = [];
  orders: readonly OrderModel[] = [];
  pendingPayoutTotal: number | null = null;

  readonly invitePhoneController = new TextFieldController();
  readonly inviteEmailController = new TextFieldController();
  isSendingInvitation = false;
  readonly resendingInvitationIds = observable.set<string>();

  readonly busyRiderIds = observable.set<string>();
  isSavingAutoClaim = false;

  readonly nameController = new TextFieldController();
  readonly legalNameController = new TextFieldController();
  readonly ownerNameController = new TextFieldController();
  readonly ownerPhoneController = new TextFieldController();
  readonly ownerEmailController = new TextFieldController();
  readonly ownerDocumentIdController = new TextFieldController();
  readonly coverageDescriptionController = new TextFieldController();
  readonly bankAccountHolderController = new TextFieldController();
  readonly bankAccountNumberController = new TextFieldController();
  readonly bankAccountNameController = new TextFieldController();
  /** A logo uploaded since the form was last filled; sent only with the next save. */
  uploadedLogoUrl: string | null = null;
  isUploadingLogo = false;
  isSavingProfile = false;

  /** The latest full load: only it applies its answers and ends `isLoading`. */
  private _loadSeq = 0;
  private _payoutSeq = 0;
  // Roster answers come from full loads and from the reload after an action;
  // the one asked for last wins, whichever arrives last.
  private _rosterAsked = 0;
  private _rosterApplied = 0;
  /** Invitations sent or re-sent since the latest full load started, by id. */
  private _inviteEdits = new Map<string, FleetInviteModel>();
  /** Raised by every refill of the profile form: an upload started before it belongs to an older form. */
  private _formSeq = 0;

  constructor() {
    super();
    this._provider = Get.find(FleetProvider);
    this._ownerService = Get.find(FleetOwnerService);
    makeObservable(this, {
      isLoading: observable,
      hasError: observable,
      roster: observableRef,
      invitations: observableRef,
      orders: observableRef,
      pendingPayoutTotal: observable,
      isSendingInvitation: observable,
      isSavingAutoClaim: observable,
      uploadedLogoUrl: observable,
      isUploadingLogo: observable,
      isSavingProfile: observable,
      fleet: computed,
      activeOrders: computed,
      historyOrders: computed,
      activeRidersCount: computed,
      allowAutoClaim: computed,
      profileLogoPreview: computed,
      initProfileForm: action,
    });
  }

  override onInit(): void {
    void this.loadAll();
  }

  override onClose(): void {
    // Answers still on their way find the sequence moved on (and `isClosed` set).
    this._loadSeq += 1;
    this._payoutSeq += 1;
    this._formSeq += 1;
    for (const field of this._textFields()) field.dispose();
  }

  // ---- reads ----

  get fleet(): FleetModel | null {
    return this._ownerService.fleet;
  }

  get activeOrders(): readonly OrderModel[] {
    return this.orders.filter(isActiveFleetOrder);
  }

  get historyOrders(): readonly OrderModel[] {
    return this.orders.filter((order) => !isActiveFleetOrder(order));
  }

  get activeRidersCount(): number {
    return this.roster.filter((rider) => rider.status === 'active').length;
  }

  get allowAutoClaim(): boolean {
    return this.fleet?.allowAutoClaim ?? false;
  }

  get profileLogoPreview(): string | null {
    return this.uploadedLogoUrl ?? this.fleet?.logo ?? null;
  }

  isRiderBusy(rider: RosterRiderModel): boolean {
    return this.busyRiderIds.has(rider.fleetRiderId);
  }

  isResendingInvitation(invite: FleetInviteModel): boolean {
    return this.resendingInvitationIds.has(invite.id);
  }

  invitationLink(invite: FleetInviteModel): string {
    return fleetInvitationLink(settings.invitationLinkBase, invite.code);
  }

  /** Null for no fleet; an empty id counts as none. */
  private _fleetId(): string | null {
    const id = this._ownerService.fleet?.id;
    return id ? id : null;
  }

  /** Stores a fleet the backend returned, unless the held fleet changed meanwhile (a sign-out, another owner). */
  private _storeFleet(fleet: FleetModel, heldAtStart: string | null): void {
    if (this.isClosed || this._fleetId() !== heldAtStart) return;
    runInAction(() => {
      this._ownerService.fleet = fleet;
    });
  }

  // ---- full load ----

  /** Never fails; a failure leaves the lists and sets `hasError`. */
  async loadAll(): Promise<void> {
    if (this.isClosed) return;
    const seq = ++this._loadSeq;
    const isCurrent = () => seq === this._loadSeq && !this.isClosed;
    runInAction(() => {
      this.isLoading = true;
      this.hasError = false;
    });

    await this._ownerService.refresh();
    if (!isCurrent()) return;

    this._inviteEdits = new Map();
    const rosterStamp = ++this._rosterAsked;
    const [roster, invitations, orders] = await Promise.allSettled([
      this._provider.getRoster(),
      this._provider.getPendingInvitations(),
      this._provider.getFleetOrders(),
    ]);
    if (!isCurrent()) return;

    if (roster.status === 'fulfilled' && invitations.status === 'fulfilled' && orders.status === 'fulfilled') {
      runInAction(() => {
        this._applyRoster(roster.value, rosterStamp);
        this.invitations = this._withEdits(invitations.value);
        this.orders = orders.value;
        this.isLoading = false;
      });
      void this._loadPendingPayoutTotal();
      return;
    }

    const failed = [roster, invitations, orders].find((result) => result.status === 'rejected');
    debugLog(`[FleetOwner] Error cargando datos: ${describeError(failed?.reason)}`);
    runInAction(() => {
      this.hasError = true;
      this.isLoading = false;
    });
  }

  async refreshData(): Promise<void> {
    await this.loadAll();
  }

  private _applyRoster(roster: readonly RosterRiderModel[], stamp: number): void {
    if (stamp <= this._rosterApplied) return;
    this._rosterApplied = stamp;
    this.roster = roster;
  }

  /**
   * The listed invitations with the sends and resends answered while the list
   * was on its way: the list may have been read before them.
   */
  private _withEdits(listed: readonly FleetInviteModel[]): readonly FleetInviteModel[] {
    if (this._inviteEdits.size === 0) return listed;
    const edits = this._inviteEdits;
    const merged = listed.map((invite) => edits.get(invite.id) ?? invite);
    const listedIds = new Set(listed.map((invite) => invite.id));
    const missing = [...edits.values()].filter((invite) => !listedIds.has(invite.id)).reverse();
    return [...missing, ...merged];
  }

  /** The server's pending total; a failure keeps the last one. */
  private async _loadPendingPayoutTotal(): Promise<void> {
    const fleetId = this._fleetId();
    if (fleetId === null || this.isClosed) return;
    const seq = ++this._payoutSeq;
    try {
      const result = await this._provider.getPayouts(fleetId);
      if (seq !== this._payoutSeq || this.isClosed || this._fleetId() !== fleetId) return;
      runInAction(() => {
        this.pendingPayoutTotal = result.totalPending;
      });
    } catch (error) {
      debugLog(`[FleetOwner] Saldo pendiente no disponible: ${describeError(error)}`);
    }
  }

  // ---- auto-assignment ----

  async setAllowAutoClaim(value: boolean): Promise<void> {
    if (this.isSavingAutoClaim || this.isClosed) return;
    const heldAtStart = this._fleetId();
    runInAction(() => {
      this.isSavingAutoClaim = true;
    });
    try {
      const fleet = await this._provider.updateMySettings(value);
      if (this.isClosed) return;
      this._storeFleet(fleet, heldAtStart);
      if (value) {
        showSnackbar(
          'Auto-asignación activada',
          'Los pedidos de tiendas se asignarán al rider libre más cercano (GPS fresco).',
          { tone: 'accent-translucent', position: 'bottom' },
        );
      } else {
        showSnackbar('Auto-asignación desactivada', 'Los riders deberán aceptar las ofertas manualmente.', {
          tone: 'accent-translucent',
          position: 'bottom',
        });
      }
    } catch (error) {
      debugLog(`[FleetOwner] setAllowAutoClaim: ${describeError(error)}`);
      if (this.isClosed) return;
      showSnackbar('Error', 'No se pudo guardar la preferencia de auto-asignación.', { position: 'bottom' });
    } finally {
      runInAction(() => {
        this.isSavingAutoClaim = false;
      });
    }
  }

  /** The dashboard's "Modo comprador": only the stack changes; the stored mode stays. */
  openBuyerMode(): void {
    Nav.offAll('/home');
  }

  // ---- roster ----

  suspendRider(rider: RosterRiderModel): Promise<void> {
    return this._riderAction(rider, (id) => this._provider.suspendRider(id), SUSPEND);
  }

  reactivateRider(rider: RosterRiderModel): Promise<void> {
    return this._riderAction(rider, (id) => this._provider.reactivateRider(id), REACTIVATE);
  }

  removeRider(rider: RosterRiderModel): Promise<void> {
    return this._riderAction(rider, (id) => this._provider.removeRider(id), REMOVE);
  }

  private async _riderAction(
    rider: RosterRiderModel,
    call: (fleetRiderId: string) => Promise<void>,
    texts: RiderActionTexts,
  ): Promise<void> {
    const id = rider.fleetRiderId;
    if (this.isClosed || this.busyRiderIds.has(id)) return;
    runInAction(() => this.busyRiderIds.add(id));
    try {
      try {
        await call(id);
      } catch (error) {
        debugLog(`[FleetOwner] ${texts.log}: ${describeError(error)}`);
        if (!this.isClosed) this._snackbarError(error, texts.fallback);
        return;
      }
      if (this.isClosed) return;
      this._snackbar(texts.title, `${rider.name}${texts.message}`);
      await this._reloadRoster();
    } finally {
      runInAction(() => this.busyRiderIds.delete(id));
    }
  }

  /** A failure keeps the list as it was. */
  private async _reloadRoster(): Promise<void> {
    const stamp = ++this._rosterAsked;
    try {
      const roster = await this._provider.getRoster();
      if (this.isClosed) return;
      runInAction(() => this._applyRoster(roster, stamp));
    } catch (error) {
      debugLog(`[FleetOwner] Roster no recargado: ${describeError(error)}`);
    }
  }

  // ---- invitations ----

  async sendInvitation(): Promise<void> {
    if (this.isSendingInvitation || this.isClosed) return;
    const phone = this.invitePhoneController.text.trim();
    const email = this.inviteEmailController.text.trim();
    if (phone === '' && email === '') {
      this._snackbar('Faltan datos', 'Ingresa un teléfono o un email.');
      return;
    }
    runInAction(() => {
      this.isSendingInvitation = true;
    });
    try {
      const invite = await this._provider.inviteRider({ phone: phone || null, email: email || null });
      if (this.isClosed) return;
      runInAction(() => {
        this.invitePhoneController.setText('');
        this.inviteEmailController.setText('');
        this.invitations = [invite, ...this.invitations];
        this._inviteEdits.set(invite.id, invite);
      });
      this._snackbar('Invitación enviada', `Código ${invite.code}. Compártelo con tu repartidor.`);
    } catch (error) {
      debugLog(`[FleetOwner] sendInvitation: ${describeError(error)}`);
      if (!this.isClosed) this._snackbarError(error, 'No pudimos enviar la invitación.');
    } finally {
      runInAction(() => {
        this.isSendingInvitation = false;
      });
    }
  }

  /** One request per invitation at a time: a second tap while it runs does nothing. */
  async resendInvitation(invite: FleetInviteModel): Promise<void> {
    const id = invite.id;
    if (this.isClosed || this.resendingInvitationIds.has(id)) return;
    runInAction(() => this.resendingInvitationIds.add(id));
    try {
      const renewed = await this._provider.resendInvitation(id);
      if (this.isClosed) return;
      runInAction(() => {
        const index = this.invitations.findIndex((listed) => listed.id === renewed.id);
        if (index >= 0) this.invitations = this.invitations.map((listed, i) => (i === index ? renewed : listed));
        // Only a listed one: a resend does not bring back an invitation the list no longer has.
        if (index >= 0) this._inviteEdits.set(renewed.id, renewed);
      });
      // The server sets the new expiry; the text is the product's promise.
      this._snackbar('Invitación reenviada', `Nuevo código ${renewed.code}. Vence en 7 días.`);
    } catch (error) {
      debugLog(`[FleetOwner] resendInvitation: ${describeError(error)}`);
      if (!this.isClosed) this._snackbarError(error, 'No pudimos reenviar la invitación.');
    } finally {
      runInAction(() => this.resendingInvitationIds.delete(id));
    }
  }

  async copyInvitationLink(invite: FleetInviteModel): Promise<void> {
    try {
      await copyText(this.invitationLink(invite));
    } catch (error) {
      debugLog(`[FleetOwner] No se copió el enlace: ${describeError(error)}`);
      if (!this.isClosed) showSnackbar('Error', COPY_FAILED_MESSAGE, FLEET_ERROR_SNACKBAR);
      return;
    }
    if (this.isClosed) return;
    this._snackbar('Enlace copiado', 'Compártelo con tu repartidor para que se una a la flota.');
  }

  // ---- profile ----

  private _profileFields(): ReadonlyArray<readonly [TextFieldController, ProfileField]> {
    return [
      [this.nameController, 'name'],
      [this.legalNameController, 'legalName'],
      [this.ownerNameController, 'ownerName'],
      [this.ownerPhoneController, 'ownerPhone'],
      [this.ownerEmailController, 'ownerEmail'],
      [this.ownerDocumentIdController, 'ownerDocumentId'],
      [this.coverageDescriptionController, 'coverageDescription'],
      [this.bankAccountHolderController, 'bankAccountHolder'],
      [this.bankAccountNumberController, 'bankAccountNumber'],
      [this.bankAccountNameController, 'bankAccountName'],
    ];
  }

  private _textFields(): TextFieldController[] {
    return [this.invitePhoneController, this.inviteEmailController, ...this._profileFields().map(([field]) => field)];
  }

  initProfileForm(): void {
    const fleet = this.fleet;
    for (const [field, key] of this._profileFields()) field.setText(fleet?.[key] ?? '');
    this.uploadedLogoUrl = null;
    this._formSeq += 1;
  }

  /** Gallery only; the new logo shows at once and reaches the backend with "Guardar cambios". */
  async pickAndUploadLogo(): Promise<void> {
    if (this.isUploadingLogo || this.isClosed) return;
    let picked: PickedFile | null;
    try {
      picked = await mediaPicker().pickImage({
        source: 'gallery',
        quality: 85,
        maxWidth: 1200,
        maxHeight: Number.POSITIVE_INFINITY,
      });
    } catch (error) {
      // Nothing was chosen: nothing to tell the owner.
      debugLog(`[FleetOwner] Selector de imagen: ${describeError(error)}`);
      return;
    }
    // A second picker may have been opened while this one was up.
    if (!picked || this.isClosed || this.isUploadingLogo) return;

    const formSeq = this._formSeq;
    runInAction(() => {
      this.isUploadingLogo = true;
    });
    try {
      const url = await this._provider.uploadPhoto(picked.name, picked.file);
      if (this.isClosed || formSeq !== this._formSeq) return;
      runInAction(() => {
        this.uploadedLogoUrl = url;
      });
    } catch (error) {
      debugLog(`[FleetOwner] uploadPhoto: ${describeError(error)}`);
      if (!this.isClosed) this._snackbarError(error, 'No pudimos subir la imagen. Intenta de nuevo.');
    } finally {
      runInAction(() => {
        this.isUploadingLogo = false;
      });
    }
  }

  async saveProfile(): Promise<void> {
    if (this.isSavingProfile || this.isClosed) return;
    const text = (field: TextFieldController) => field.text.trim();
    if (
      text(this.nameController) === '' ||
      text(this.ownerNameController) === '' ||
      text(this.ownerPhoneController) === ''
    ) {
      this._snackbar('Faltan datos', 'Nombre de flota, responsable y teléfono son obligatorios.');
      return;
    }
    const heldAtStart = this._fleetId();
    // The page the save was asked from: only that page is closed when it ends.
    const page = Nav.current === PROFILE_ROUTE ? overlayOwner() : null;
    const formSeq = this._formSeq;
    runInAction(() => {
      this.isSavingProfile = true;
    });
    try {
      const fleet = await this._provider.updateMyProfile({
        name: text(this.nameController),
        legalName: text(this.legalNameController),
        logo: this.uploadedLogoUrl,
        ownerName: text(this.ownerNameController),
        ownerDocumentId: text(this.ownerDocumentIdController),
        ownerPhone: text(this.ownerPhoneController),
        ownerEmail: text(this.ownerEmailController),
        coverageDescription: text(this.coverageDescriptionController),
        bankAccountHolder: text(this.bankAccountHolderController),
        bankAccountNumber: text(this.bankAccountNumberController),
        bankAccountName: text(this.bankAccountNameController),
      });
      if (this.isClosed) return;
      this._storeFleet(fleet, heldAtStart);
      runInAction(() => {
        // A form filled again meanwhile has its own upload, if any.
        if (formSeq === this._formSeq) this.uploadedLogoUrl = null;
      });
      this._snackbar('Perfil actualizado', 'Los datos de tu flota se guardaron.');
      if (page !== null && this._isTopPage(page)) Nav.back();
    } catch (error) {
      debugLog(`[FleetOwner] saveProfile: ${describeError(error)}`);
      if (!this.isClosed) this._snackbarError(error, 'No pudimos guardar el perfil de tu flota.');
    } finally {
      runInAction(() => {
        this.isSavingProfile = false;
      });
    }
  }

  /**
   * The profile page the save started on is still the one on top, with no
   * dialog over it (`Nav.back` would close the dialog instead). The owner may
   * have gone back, or back and into the profile again, meanwhile.
   */
  private _isTopPage(page: string | undefined): boolean {
    return Nav.current === PROFILE_ROUTE && overlayOwner() === page && topOverlay() === undefined;
  }

  // ---- feedback ----

  private _snackbar(title: string, message: string): void {
    showSnackbar(title, message, { tone: 'ink', position: 'bottom' });
  }

  private _snackbarError(error: unknown, fallback: string): void {
    showSnackbar('Error', fleetFailureMessage(error, fallback), FLEET_ERROR_SNACKBAR);
  }
}
