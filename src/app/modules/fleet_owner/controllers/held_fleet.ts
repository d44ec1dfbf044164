import { runInAction } from 'mobx';
import type { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import type { FleetModel } from '@/app/data/models/fleet_model';

/** The owner's fleet as FleetOwnerService holds it, read and replaced by the fleet screens. */
export class HeldFleet {
  constructor(
    private readonly _service: FleetOwnerService,
    private readonly _isClosed: () => boolean,
  ) {}

  get fleet(): FleetModel | null {
    return this._service.fleet;
  }

  /** Null for no fleet; an empty id counts as none. */
  id(): string | null {
    const id = this._service.fleet?.id;
    return id ? id : null;
  }

  /** Stores a fleet the backend returned, unless the held fleet changed meanwhile (a sign-out, another owner). */
  store(fleet: FleetModel, heldAtStart: string | null): void {
    if (this._isClosed() || this.id() !== heldAtStart) return;
    runInAction(() => {
      this._service.fleet = fleet;
    });
  }
}
