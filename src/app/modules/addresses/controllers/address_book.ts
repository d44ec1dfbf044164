/**
 * The saved addresses: the list on screen, the changes to it run one at a
 * time, and the background fill-in of the map points the list lacks.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AuthService } from '@/app/core/services/auth_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { AddressSearchSuggestion } from '@/app/data/models/address_search_suggestion';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import type { CustomerProvider } from '@/app/data/providers/customer_provider';
import { isConfidentMatch, lacksCoordinates, listWithDefault, listWithout } from './address_rules';

export /** One change of the saved list, waiting for its turn. */
interface SaveJob {
  readonly name: string;
  /** Counts toward `isSaving` (the background fill-in does not). */
  readonly byUser: boolean;
  /** The list to send, built from the list on screen when the turn comes; undefined saves nothing. */
  build(onScreen: readonly CustomerAddressModel[]): CustomerAddressModel[] | undefined;
  /** After `addresses` was reloaded from the session. */
  saved?(): void;
  failed?(sent: CustomerAddressModel[]): void;
}

export class AddressBook {
  addresses: readonly CustomerAddressModel[] = [];
  /** Addresses the fill-in could not place: their cards keep the warning. */
  readonly unresolvedAddressIds = observable.set<string>();
  /** Ids already sent to the fill-in: each address is tried once per visit. */
  readonly backfillTriedIds = new Set<string>();

  /** Saves queued or running that the user asked for. */
  private _pendingSaves = 0;
  /** The tail of the save queue; each save starts when the one before has settled. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _auth: () => AuthService,
    private readonly _customers: () => CustomerProvider,
    /** Closed, or signed out since the screen opened: nothing is written any more. */
    private readonly _isGone: () => boolean,
    private readonly _tag: string,
  ) {
    makeObservable<this, '_pendingSaves'>(this, { addresses: observableRef, _pendingSaves: observable });
  }

  /** A save, delete or default change is queued or running. */
  get isSaving(): boolean {
    return this._pendingSaves > 0;
  }

  deleteAddress(address: CustomerAddressModel): Promise<void> {
    return this.enqueue({
      name: 'Delete',
      byUser: true,
      build: (onScreen) => (onScreen.some((a) => a.id === address.id) ? listWithout(onScreen, address.id) : undefined),
    });
  }

  setDefaultAddress(address: CustomerAddressModel): Promise<void> {
    return this.enqueue({
      name: 'Default change',
      byUser: true,
      build: (onScreen) =>
        onScreen.some((a) => a.id === address.id) ? listWithDefault(onScreen, address.id) : undefined,
    });
  }

  /**
   * Geocodes, one at a time, the addresses that lack a point and have not been
   * tried in this visit, and saves the points it is sure of in one go.
   */
  async backfillMissingCoordinates(): Promise<void> {
    const candidates = this.addresses.filter((a) => lacksCoordinates(a) && !this.backfillTriedIds.has(a.id));
    if (candidates.length === 0) return;
    const resolved = new Map<string, AddressSearchSuggestion>();
    for (const address of candidates) {
      if (this._isGone()) return;
      this.backfillTriedIds.add(address.id);
      let match: AddressSearchSuggestion | undefined;
      try {
        const suggestions = await this._customers().searchAddresses(address.fullAddress);
        match = suggestions.find((s) => isConfidentMatch(s, address));
      } catch (error) {
        debugLog(`${this._tag} Geocoding a saved address failed: ${describeError(error)}`);
      }
      if (this._isGone()) return;
      if (match) resolved.set(address.id, match);
      else runInAction(() => this.unresolvedAddressIds.add(address.id));
    }
    if (resolved.size === 0) return;
    await this.enqueue({
      name: 'Coordinate fill-in',
      byUser: false,
      build: (onScreen) => {
        let changed = false;
        const list = onScreen.map((address) => {
          const match = resolved.get(address.id);
          // Deleted meanwhile: not in the list, so not brought back. Given a point
          // in the editor meanwhile: the user's point stays.
          if (!match || !lacksCoordinates(address)) return address;
          changed = true;
          return address.copyWith({ latitude: match.lat, longitude: match.lon });
        });
        return changed ? list : undefined;
      },
      // The points stay on screen unsaved; the next save sends them along.
      failed: (sent) => {
        this.addresses = sent;
      },
    });
  }

  /**
   * Runs list changes one at a time. Each is built from the list on screen
   * when its turn comes, so it starts from what the one before left there.
   */
  enqueue(job: SaveJob): Promise<void> {
    if (job.byUser) {
      runInAction(() => {
        this._pendingSaves += 1;
      });
    }
    const run = this._queue.then(() => this._runSave(job));
    this._queue = run;
    return run;
  }

  private async _runSave(job: SaveJob): Promise<void> {
    try {
      if (this._isGone()) return;
      const list = job.build(this.addresses);
      if (!list) return;
      try {
        await this._auth().saveAddresses(list);
      } catch (error) {
        debugLog(`${this._tag} ${job.name} failed: ${describeError(error)}`);
        if (!this._isGone()) runInAction(() => job.failed?.(list));
        return;
      }
      if (this._isGone()) return;
      runInAction(() => {
        this.addresses = this._auth().addresses;
        job.saved?.();
      });
    } catch (error) {
      debugLog(`${this._tag} ${job.name} failed: ${describeError(error)}`);
    } finally {
      if (job.byUser) {
        runInAction(() => {
          this._pendingSaves -= 1;
        });
      }
    }
  }
}
