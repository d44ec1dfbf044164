import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { debugLog, describeError } from '@/app/core/utils/log';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import type { FleetModel } from '@/app/data/models/fleet_model';

/** The fleet that the signed-in user owns, if any. Nothing of it is stored on the device. */
export class FleetOwnerService {
  fleet: FleetModel | null = null;
  /** A refresh finished since the last reset. */
  loaded = false;

  private _isRefreshing = false;
  // Advanced by reset: an answer that arrives for an older session is dropped.
  private _generation = 0;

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
   * unforced call runs once per session; a forced one runs again unless one
   * is in flight. A failure reads as owning no fleet.
   */
  async refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._isRefreshing) return;
    if (this.loaded && !force) return;

    const generation = this._generation;
    this._isRefreshing = true;
    let fleet: FleetModel | null = null;
    try {
      fleet = await Get.find(FleetProvider).getMyFleet();
    } catch (error) {
      debugLog(`[FleetOwnerService] Flota no disponible: ${describeError(error)}`);
      fleet = null;
    }
    if (generation !== this._generation) return;
    runInAction(() => {
      this.fleet = fleet;
      this.loaded = true;
    });
    this._isRefreshing = false;
  }

  reset(): void {
    this._generation += 1;
    this.fleet = null;
    this.loaded = false;
    // A flight from before the reset must not hold back the next session's refresh.
    this._isRefreshing = false;
  }
}
