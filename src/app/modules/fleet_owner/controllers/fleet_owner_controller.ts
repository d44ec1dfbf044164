/**
 * The fleet owner's screens: one instance serves the dashboard and the roster,
 * invitation, orders and profile screens it opens, so their lists and forms
 * live as long as the dashboard. The owner's fleet itself is held by
 * FleetOwnerService; this controller reads it and replaces it after a save.
 * The roster, the invitations and the profile form each keep their own state;
 * the full load, the orders and the figures live here.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Latest, Nav, showSnackbar } from '@/app/kit';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { FleetInviteModel, FleetModel, RosterRiderModel } from '@/app/data/models/fleet_model';
import type { OrderModel } from '@/app/data/models/order_model';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import { ACTIVE_FLEET_ORDER_STATUSES } from '@/app/shared/orders/order_status';
import type { TextFieldController } from '@/app/shared/text_field_controller';
import { FleetInvitations } from './fleet_invitations';
import { FleetProfileForm } from './fleet_profile_form';
import { FleetRoster } from './fleet_roster';
import type { FleetOwnerContract } from './fleet_owner_contract';
import { HeldFleet } from './held_fleet';

export { fleetFailureMessage } from './fleet_feedback';
export { COPY_FAILED_MESSAGE, INVITATION_PATH, fleetInvitationLink } from './fleet_invitations';
export { PROFILE_ROUTE } from './fleet_profile_form';

/**
 * Splits the orders for `activeOrders` and `historyOrders`: an order is in one or the other, and a
 * status outside the shared set counts as history.
 */
export function isActiveFleetOrder(order: OrderModel): boolean {
  return ACTIVE_FLEET_ORDER_STATUSES.has(order.status);
}

export class FleetOwnerController extends Controller implements FleetOwnerContract {
  private readonly _provider: FleetProvider;
  private readonly _ownerService: FleetOwnerService;
  /**
   * Shared with the profile form, so a profile save and an auto-assignment save both store their
   * fleet through the same object.
   */
  private readonly _held: HeldFleet;
  readonly rosterDuty: FleetRoster;
  readonly invitationsDuty: FleetInvitations;
  readonly profileForm: FleetProfileForm;

  /**
   * Starts true, so a screen built before the first answers shows loading rather than empty lists.
   */
  isLoading = true;
  hasError = false;
  /**
   * Observed by reference: assign a new array, since changing this one in place would notify
   * nobody.
   */
  orders: readonly OrderModel[] = [];
  /**
   * Null until a payout read succeeds, which is different from a total of zero.
   */
  pendingPayoutTotal: number | null = null;
  isSavingAutoClaim = false;

  /** The latest full load: only it applies its answers and ends `isLoading`. */
  private readonly _loads = new Latest();
  /**
   * Kept apart from `_loads` because the payout read starts after its load has already ended.
   */
  private readonly _payoutReads = new Latest();

  constructor() {
    super();
    this._provider = Get.find(FleetProvider);
    // Passed as a function so that each duty reads the current state after its awaits, not the
    // value at construction.
    const isClosed = () => this.isClosed;
    this._ownerService = Get.find(FleetOwnerService);
    // Must exist before the profile form, which takes it as an argument.
    this._held = new HeldFleet(this._ownerService, isClosed);
    this.rosterDuty = new FleetRoster(this._provider, isClosed);
    this.invitationsDuty = new FleetInvitations(this._provider, isClosed);
    this.profileForm = new FleetProfileForm(this._provider, this._held, isClosed);
    // The duties' own fields are not listed here; a duty such as the roster makes its state
    // observable itself.
    makeObservable(this, {
      isLoading: observable,
      hasError: observable,
      orders: observableRef,
      pendingPayoutTotal: observable,
      isSavingAutoClaim: observable,
      fleet: computed,
      activeOrders: computed,
      historyOrders: computed,
      allowAutoClaim: computed,
    });
  }

  override onInit(): void {
    // Not awaited: the screens follow `isLoading` and `hasError` instead.
    void this.loadAll();
  }

  override onClose(): void {
    // Answers still on their way find their tickets stale.
    this._loads.close();
    this._payoutReads.close();
    this.rosterDuty.close();
    // Also disposes the ten text fields, so no screen may use them after this.
    this.profileForm.close();
    this.invitationsDuty.dispose();
  }

  // ---- reads ----

  get fleet(): FleetModel | null {
    return this._held.fleet;
  }

  /**
   * Filtering keeps the order of `orders`: with three orders, one of them active, this gives that
   * one and `historyOrders` the other two.
   */
  get activeOrders(): readonly OrderModel[] {
    return this.orders.filter(isActiveFleetOrder);
  }

  get historyOrders(): readonly OrderModel[] {
    return this.orders.filter((order) => !isActiveFleetOrder(order));
  }

  /**
   * False while no fleet is held, so the switch reads as off until one is.
   */
  get allowAutoClaim(): boolean {
    return this.fleet?.allowAutoClaim ?? false;
  }

  // ---- full load ----

  /** Never fails; a failure leaves the lists and sets `hasError`. */
  async loadAll(): Promise<void> {
    if (this.isClosed) return;
    // Makes any earlier load stale. If a second load starts while the first awaits, the first
    // returns at its next check and leaves `isLoading` to the second.
    const load = this._loads.next();
    runInAction(() => {
      this.isLoading = true;
      this.hasError = false;
    });

    await this._ownerService.refresh();
    if (!load.isLatest) return;

    this.invitationsDuty.startListing();
    // Taken before the request goes out, because rosters are ranked by when they were asked for.
    // If a rider action reloads the roster during this load and lands first, `apply` drops this
    // older list, while the invitations and orders still go in.
    const rosterAsk = this.rosterDuty.ask();
    // Waits for all three even when one fails, so no request is still running when the load ends.
    const [roster, invitations, orders] = await Promise.allSettled([
      this._provider.getRoster(),
      this._provider.getPendingInvitations(),
      this._provider.getFleetOrders(),
    ]);
    if (!load.isLatest) return;

    // All or nothing: one failed request leaves all three lists as they were. The single action
    // keeps observers from seeing new orders beside an old roster.
    if (roster.status === 'fulfilled' && invitations.status === 'fulfilled' && orders.status === 'fulfilled') {
      runInAction(() => {
        this.rosterDuty.apply(roster.value, rosterAsk);
        this.invitationsDuty.applyListed(invitations.value);
        this.orders = orders.value;
        this.isLoading = false;
      });
      // Not awaited and not part of the load's outcome: a failure here doesn't set `hasError`.
      void this._loadPendingPayoutTotal();
      return;
    }

    // When several fail, the first in roster, invitations, orders order is the one logged.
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

  /** The server's pending total; a failure keeps the last one. */
  private async _loadPendingPayoutTotal(): Promise<void> {
    const fleetId = this._held.id();
    if (fleetId === null || this.isClosed) return;
    const read = this._payoutReads.next();
    try {
      const result = await this._provider.getPayouts(fleetId);
      // The held fleet may have changed during the request; one fleet's total must not be shown
      // for another.
      if (!read.isLatest || this._held.id() !== fleetId) return;
      runInAction(() => {
        this.pendingPayoutTotal = result.totalPending;
      });
    } catch (error) {
      debugLog(`[FleetOwner] Saldo pendiente no disponible: ${describeError(error)}`);
    }
  }

  // ---- auto-assignment ----

  async setAllowAutoClaim(value: boolean): Promise<void> {
    // A call during a save is dropped, not queued: on then quickly off sends just the first.
    if (this.isSavingAutoClaim || this.isClosed) return;
    // Read before the request, so `store` gets the id held when the save began.
    const heldAtStart = this._held.id();
    runInAction(() => {
      this.isSavingAutoClaim = true;
    });
    try {
      // Nothing is set ahead of the answer; `allowAutoClaim` reads the held fleet, so a failed
      // save leaves it as it was.
      const fleet = await this._provider.updateMySettings(value);
      if (this.isClosed) return;
      this._held.store(fleet, heldAtStart);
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
      // Runs after the early returns too, so the flag can't stay on.
      runInAction(() => {
        this.isSavingAutoClaim = false;
      });
    }
  }

  /** The dashboard's "Modo comprador": only the stack changes; the stored mode stays. */
  openBuyerMode(): void {
    Nav.offAll('/home');
  }

  // ---- roster (its own duty; the screens' names stay here) ----

  get roster(): readonly RosterRiderModel[] {
    // Reads through to the duty's observable field, so an observer using this getter still follows
    // it.
    return this.rosterDuty.roster;
  }
  get activeRidersCount(): number {
    // Counted again on each read; only the exact status `active` counts.
    return this.rosterDuty.activeRidersCount;
  }
  get busyRiderIds(): ReadonlySet<string> {
    // Holds `fleetRiderId` values, one per row with an action running.
    return this.rosterDuty.busyRiderIds;
  }
  isRiderBusy(rider: RosterRiderModel): boolean {
    return this.rosterDuty.isRiderBusy(rider);
  }
  /**
   * Resolves after the roster reload as well, and the row stays busy until then. A request failure
   * shows a snackbar instead of rejecting. A second action on a busy rider returns at once, while
   * other riders can be acted on meanwhile.
   */
  suspendRider(rider: RosterRiderModel): Promise<void> {
    return this.rosterDuty.suspendRider(rider);
  }
  reactivateRider(rider: RosterRiderModel): Promise<void> {
    return this.rosterDuty.reactivateRider(rider);
  }
  /**
   * The row goes when the reloaded roster lands; if that reload fails, the removed rider stays
   * listed until the next one.
   */
  removeRider(rider: RosterRiderModel): Promise<void> {
    return this.rosterDuty.removeRider(rider);
  }

  // ---- invitations ----

  get invitations(): readonly FleetInviteModel[] {
    // A full load hands over its invitations only when the roster and the orders arrived too.
    return this.invitationsDuty.invitations;
  }
  get invitePhoneController(): TextFieldController {
    return this.invitationsDuty.invitePhoneController;
  }
  get inviteEmailController(): TextFieldController {
    return this.invitationsDuty.inviteEmailController;
  }
  get isSendingInvitation(): boolean {
    return this.invitationsDuty.isSendingInvitation;
  }
  get resendingInvitationIds(): ReadonlySet<string> {
    return this.invitationsDuty.resendingInvitationIds;
  }
  isResendingInvitation(invite: FleetInviteModel): boolean {
    return this.invitationsDuty.isResendingInvitation(invite);
  }
  invitationLink(invite: FleetInviteModel): string {
    return this.invitationsDuty.invitationLink(invite);
  }
  sendInvitation(): Promise<void> {
    return this.invitationsDuty.sendInvitation();
  }
  resendInvitation(invite: FleetInviteModel): Promise<void> {
    return this.invitationsDuty.resendInvitation(invite);
  }
  copyInvitationLink(invite: FleetInviteModel): Promise<void> {
    return this.invitationsDuty.copyInvitationLink(invite);
  }

  // ---- profile ----

  initProfileForm(): void {
    // Overwrites all ten fields from the held fleet, with missing values as empty text, so unsaved
    // typing is lost. It also drops an unsaved logo and makes an upload under way stale.
    this.profileForm.initProfileForm();
  }
  /**
   * Required on save, like the owner's name and phone; spaces alone count as empty.
   */
  get nameController(): TextFieldController {
    return this.profileForm.nameController;
  }
  get legalNameController(): TextFieldController {
    return this.profileForm.legalNameController;
  }
  get ownerNameController(): TextFieldController {
    return this.profileForm.ownerNameController;
  }
  get ownerPhoneController(): TextFieldController {
    return this.profileForm.ownerPhoneController;
  }
  get ownerEmailController(): TextFieldController {
    return this.profileForm.ownerEmailController;
  }
  get ownerDocumentIdController(): TextFieldController {
    return this.profileForm.ownerDocumentIdController;
  }
  get coverageDescriptionController(): TextFieldController {
    return this.profileForm.coverageDescriptionController;
  }
  /**
   * May be blank: the save sends it as an empty string.
   */
  get bankAccountHolderController(): TextFieldController {
    return this.profileForm.bankAccountHolderController;
  }
  get bankAccountNumberController(): TextFieldController {
    return this.profileForm.bankAccountNumberController;
  }
  get bankAccountNameController(): TextFieldController {
    return this.profileForm.bankAccountNameController;
  }
  /**
   * Null means no new logo since the last fill or save, and the save sends that null as it is.
   */
  get uploadedLogoUrl(): string | null {
    return this.profileForm.uploadedLogoUrl;
  }
  /**
   * The new upload wins, then the held fleet's logo, then null.
   */
  get profileLogoPreview(): string | null {
    return this.profileForm.profileLogoPreview;
  }
  /**
   * Stays false while the picker is open and turns true once an image is chosen.
   */
  get isUploadingLogo(): boolean {
    return this.profileForm.isUploadingLogo;
  }
  get isSavingProfile(): boolean {
    return this.profileForm.isSavingProfile;
  }
  pickAndUploadLogo(): Promise<void> {
    return this.profileForm.pickAndUploadLogo();
  }
  /**
   * Sends trimmed text. On success it goes back only if the page it started on is still on top
   * with no dialog over it; on failure the fields and the page stay.
   */
  saveProfile(): Promise<void> {
    return this.profileForm.saveProfile();
  }
}
