import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Latest, type Ticket } from '@/app/kit';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { RosterRiderModel } from '@/app/data/models/fleet_model';
import type { FleetProvider } from '@/app/data/providers/fleet_provider';
import { fleetErrorSnackbar, fleetSnackbar } from './fleet_feedback';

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

/** The fleet's riders and the actions on one row. */
export class FleetRoster {
  roster: readonly RosterRiderModel[] = [];
  readonly busyRiderIds = observable.set<string>();

  // Roster answers come from full loads and from the reload after an action:
  // an answer lands unless a later-asked one already did, so a later request
  // that fails still leaves the freshest list that came.
  private readonly _asks = new Latest();

  constructor(
    private readonly _provider: FleetProvider,
    private readonly _isClosed: () => boolean,
  ) {
    makeObservable(this, { roster: observableRef });
  }

  get activeRidersCount(): number {
    return this.roster.filter((rider) => rider.status === 'active').length;
  }

  isRiderBusy(rider: RosterRiderModel): boolean {
    return this.busyRiderIds.has(rider.fleetRiderId);
  }

  /** A roster request starts: its answer lands unless a later-asked one landed first. */
  ask(): Ticket {
    return this._asks.next();
  }

  /** Call inside an action. */
  apply(roster: readonly RosterRiderModel[], ask: Ticket): void {
    if (this._asks.land(ask)) this.roster = roster;
  }

  close(): void {
    this._asks.close();
  }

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
    if (this._isClosed() || this.busyRiderIds.has(id)) return;
    runInAction(() => this.busyRiderIds.add(id));
    try {
      try {
        await call(id);
      } catch (error) {
        debugLog(`[FleetOwner] ${texts.log}: ${describeError(error)}`);
        if (!this._isClosed()) fleetErrorSnackbar(error, texts.fallback);
        return;
      }
      if (this._isClosed()) return;
      fleetSnackbar(texts.title, `${rider.name}${texts.message}`);
      await this._reload();
    } finally {
      runInAction(() => this.busyRiderIds.delete(id));
    }
  }

  /** A failure keeps the list as it was. */
  private async _reload(): Promise<void> {
    const ask = this.ask();
    try {
      const roster = await this._provider.getRoster();
      runInAction(() => this.apply(roster, ask));
    } catch (error) {
      debugLog(`[FleetOwner] Roster no recargado: ${describeError(error)}`);
    }
  }
}
