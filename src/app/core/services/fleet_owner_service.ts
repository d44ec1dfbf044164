import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { debugLog, describeError } from '@/app/core/utils/log';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import type { FleetModel } from '@/app/data/models/fleet_model';
import { RefreshFlight } from './refresh_flight';

/** The fleet that the signed-in user owns, if any. Nothing of it is stored on the device. */
export class FleetOwnerService {
  fleet: FleetModel | null = null;
  /** A refresh finished since the last reset. */
  loaded = false;

  // Reset by reset(): an answer that arrives for an older session is dropped.
  private readonly _flight = new RefreshFlight();

  constructor() {
    makeObservable(this, {
      fleet: observableRef,
      loaded: observable,
      reset: action,
    });
  }

  get isFleetOwner(): boolean {
    return this.fleet !== null;
  }

  /**
   * Looks up the owned fleet. Callers call it only for a signed-in user. An
   * unforced call runs once per session and shares a call in flight; a forced
   * one gives a fresh answer, after the call in flight if there is one. A
   * failure reads as owning no fleet.
   */
  refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    return this._flight.run(force, this.loaded, (isCurrent) => this._load(isCurrent));
  }

  private async _load(isCurrent: () => boolean): Promise<void> {
    let fleet: FleetModel | null = null;
    try {
      fleet = await Get.find(FleetProvider).getMyFleet();
    } catch (error) {
      debugLog(`[FleetOwnerService] Flota no disponible: ${describeError(error)}`);
      fleet = null;
    }
    if (!isCurrent()) return;
    runInAction(() => {
      this.fleet = fleet;
      this.loaded = true;
    });
  }

  reset(): void {
    // A flight from before the reset must not hold back the next session's refresh.
    this._flight.reset();
    this.fleet = null;
    this.loaded = false;
  }
}
