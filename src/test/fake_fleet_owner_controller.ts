// The fleet owner's controller as its screens see it: observable like the real
// one, with every figure a plain field the test sets. Actions only record
// their calls; a row or invitation action keeps its id busy until the test
// answers it, so overlapping requests can be ordered.
import { action, makeObservable, observable, observableRef, type ObservableSet } from 'mobx';
import { vi } from 'vitest';
import type { FleetInviteModel, FleetModel, RosterRiderModel } from '@/app/data/models/fleet_model';
import type { OrderModel } from '@/app/data/models/order_model';
import type { FleetOwnerContract } from '@/app/modules/fleet_owner/controllers/fleet_owner_contract';
import { TextFieldController } from '@/app/shared/text_field_controller';
import { deferred, type Deferred } from './deferred';

/**
 * What a test may write through `set`. The busy sets and the two methods that read them are left
 * out, because busy state changes only when an action starts or is answered.
 */
type Fields = Omit<
  Partial<FakeFleetOwnerController>,
  'busyRiderIds' | 'resendingInvitationIds' | 'isRiderBusy' | 'isResendingInvitation'
>;

export class FakeFleetOwnerController implements FleetOwnerContract {
  isLoading = false;
  hasError = false;
  /**
   * The record and list fields are tracked by reference: assign a new array to update a screen,
   * since a push into the old one notifies nobody. Nothing is derived either, so setting `roster`
   * leaves `activeRidersCount` at 0 until the test sets it too.
   */
  fleet: FleetModel | null = null;
  roster: readonly RosterRiderModel[] = [];
  invitations: readonly FleetInviteModel[] = [];
  orders: readonly OrderModel[] = [];
  activeOrders: readonly OrderModel[] = [];
  historyOrders: readonly OrderModel[] = [];
  activeRidersCount = 0;
  pendingPayoutTotal: number | null = null;
  allowAutoClaim = false;
  isSavingAutoClaim = false;
  isSendingInvitation = false;
  profileLogoPreview: string | null = null;
  isUploadingLogo = false;
  isSavingProfile = false;

  /**
   * Observable by themselves, so the constructor does not list them; their contents change while
   * the set objects stay the same.
   */
  readonly busyRiderIds: ObservableSet<string> = observable.set<string>();
  readonly resendingInvitationIds: ObservableSet<string> = observable.set<string>();

  readonly invitePhoneController = new TextFieldController();
  readonly inviteEmailController = new TextFieldController();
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

  /** Held answers of the row and invitation actions, by id. */
  private readonly _held = new Map<string, { answer: Deferred<void>; done: Promise<void> }>();

  readonly refreshData = vi.fn(async () => {});
  /**
   * Resolves at once and leaves `allowAutoClaim` and `isSavingAutoClaim` as they were; a test that
   * needs them to change sets them itself.
   */
  readonly setAllowAutoClaim = vi.fn(async (_value: boolean) => {});
  readonly openBuyerMode = vi.fn();
  /**
   * The three rider actions share one set and one key, so any of them marks the whole row busy.
   * Held answers are keyed by id alone, so riders and invitations in one test need different ids.
   */
  readonly suspendRider = vi.fn((rider: RosterRiderModel) => this._busy(this.busyRiderIds, rider.fleetRiderId));
  readonly reactivateRider = vi.fn((rider: RosterRiderModel) => this._busy(this.busyRiderIds, rider.fleetRiderId));
  readonly removeRider = vi.fn((rider: RosterRiderModel) => this._busy(this.busyRiderIds, rider.fleetRiderId));
  readonly sendInvitation = vi.fn(async () => {});
  readonly resendInvitation = vi.fn((invite: FleetInviteModel) => this._busy(this.resendingInvitationIds, invite.id));
  readonly invitationLink = vi.fn((invite: FleetInviteModel) => `https://flota.test/unirse-flota?code=${invite.code}`);
  readonly copyInvitationLink = vi.fn(async (_invite: FleetInviteModel) => {});
  readonly initProfileForm = vi.fn();
  readonly pickAndUploadLogo = vi.fn(async () => {});
  readonly saveProfile = vi.fn(async () => {});

  constructor() {
    // The second type argument lets the private `_release` be annotated. The mocks are not listed
    // and stay plain functions.
    makeObservable<FakeFleetOwnerController, '_release'>(this, {
      isLoading: observable,
      hasError: observable,
      fleet: observableRef,
      roster: observableRef,
      invitations: observableRef,
      orders: observableRef,
      activeOrders: observableRef,
      historyOrders: observableRef,
      activeRidersCount: observable,
      pendingPayoutTotal: observable,
      allowAutoClaim: observable,
      isSavingAutoClaim: observable,
      isSendingInvitation: observable,
      profileLogoPreview: observable,
      isUploadingLogo: observable,
      isSavingProfile: observable,
      set: action,
      _release: action,
    });
  }

  isRiderBusy(rider: RosterRiderModel): boolean {
    return this.busyRiderIds.has(rider.fleetRiderId);
  }

  isResendingInvitation(invite: FleetInviteModel): boolean {
    return this.resendingInvitationIds.has(invite.id);
  }

  set(fields: Fields): void {
    Object.assign(this, fields);
  }

  /** Lets the held action on `id` finish; throws when none is held. */
  answer(id: string): Promise<void> {
    // A missing id throws at the call itself rather than through a rejected promise.
    const held = this._held.get(id);
    if (!held) throw new Error(`No action held for "${id}"`);
    held.answer.resolve();
    // Returns `done`, not the bare answer, because `done` settles after `_release` has run: once
    // `answer('r-1')` is awaited, `isRiderBusy` is already false for that rider and a second
    // `answer('r-1')` throws.
    return held.done;
  }

  private _busy(ids: ObservableSet<string>, id: string): Promise<void> {
    const answer = deferred<void>();
    const done = answer.promise.finally(() => this._release(ids, id));
    // Held before the id turns busy, so whatever reacts to the busy state can already be answered.
    this._held.set(id, { answer, done });
    // `_busy` is not an action itself, so the write to the observable set is wrapped in one.
    action(() => ids.add(id))();
    return done;
  }

  /**
   * Runs from a promise callback, outside any action of the caller, hence its own annotation.
   */
  private _release(ids: ObservableSet<string>, id: string): void {
    ids.delete(id);
    this._held.delete(id);
  }
}
