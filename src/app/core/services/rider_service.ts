import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { kvStore } from '@/app/core/platform/storage';
import { debugLog, describeError } from '@/app/core/utils/log';
import { AuthService } from '@/app/core/services/auth_service';
import { RiderProvider } from '@/app/data/providers/rider_provider';
import type { RiderModel } from '@/app/data/models/rider_model';
import { RefreshFlight } from './refresh_flight';

/** Stored flag: the signed-in user has a rider profile. */
export const RIDER_ACCOUNT_KEY = 'is_rider_account';
/** Stored active mode text. */
export const LAST_ACTIVE_MODE_KEY = 'last_active_mode';

/**
 * Active modes. "buyer" is an older spelling of "customer": readers only test
 * for "rider" and "fleet_owner", anything else is the customer mode.
 */
export type ActiveMode = 'customer' | 'buyer' | 'rider' | 'fleet_owner';

/**
 * The active mode, the rider profile of the signed-in user and whether the
 * account is a rider account. Mode and flag are stored so the next start
 * opens the right home before the backend answers.
 */
export class RiderService {
  rider: RiderModel | null = null;
  isRiderAccount = false;
  mode: string = 'customer';
  /** A refresh finished since the last reset. */
  loaded = false;

  // Reset by reset(): an answer that arrives for an older session is dropped.
  private readonly _flight = new RefreshFlight();

  constructor() {
    makeObservable<RiderService, '_loadFromStorage'>(this, {
      rider: observableRef,
      isRiderAccount: observable,
      mode: observable,
      loaded: observable,
      setMode: action,
      reset: action,
      _loadFromStorage: action,
    });
  }

  onInit(): void {
    this._loadFromStorage();
  }

  private _loadFromStorage(): void {
    const store = kvStore();
    this.isRiderAccount = store.read(RIDER_ACCOUNT_KEY) === true;
    const stored = store.readString(LAST_ACTIVE_MODE_KEY);
    this.mode = stored ?? (this.isRiderAccount ? 'rider' : 'customer');
  }

  /** False only for a rider account managed by a fleet, which works as a rider alone. */
  get canShopAsBuyer(): boolean {
    const auth = Get.maybeFind(AuthService);
    if (!auth) return true;
    return !auth.isFleetAccount;
  }

  setMode(mode: string): void {
    const next = (mode === 'customer' || mode === 'buyer') && !this.canShopAsBuyer ? 'rider' : mode;
    this.mode = next;
    void kvStore().write(LAST_ACTIVE_MODE_KEY, next);
  }

  /**
   * Asks the backend whether the user has a rider profile. An unforced call
   * runs once per session and shares a call in flight; a forced one gives a
   * fresh answer, after the call in flight if there is one. Only a definite
   * answer (a profile, or none) changes the stored role: a network failure,
   * time-out or server error keeps what was known.
   */
  refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    const auth = Get.maybeFind(AuthService);
    if (!auth?.isLoggedIn) {
      this.reset();
      return Promise.resolve();
    }
    return this._flight.run(force, this.loaded, (isCurrent) => this._load(isCurrent));
  }

  private async _load(isCurrent: () => boolean): Promise<void> {
    try {
      const profile = await Get.find(RiderProvider).getMe();
      if (!isCurrent()) return;
      const store = kvStore();
      const written = runInAction(() => {
        if (profile) {
          this.rider = profile;
          this.isRiderAccount = true;
          const write = store.write(RIDER_ACCOUNT_KEY, true);
          // A stored mode, whatever it is, was the user's choice.
          if (!store.has(LAST_ACTIVE_MODE_KEY)) this.setMode('rider');
          return write;
        }
        this.rider = null;
        this.isRiderAccount = false;
        const write = store.write(RIDER_ACCOUNT_KEY, false);
        if (this.mode === 'rider') this.setMode('buyer');
        return write;
      });
      await written;
    } catch (error) {
      debugLog(`[RiderService] Perfil de repartidor no disponible: ${describeError(error)}`);
    } finally {
      if (isCurrent()) {
        runInAction(() => {
          this.loaded = true;
        });
      }
    }
  }

  reset(): void {
    this._flight.reset();
    this.rider = null;
    this.isRiderAccount = false;
    this.loaded = false;
    this.mode = 'customer';
    const store = kvStore();
    void store.remove(RIDER_ACCOUNT_KEY);
    void store.remove(LAST_ACTIVE_MODE_KEY);
  }
}
