/**
 * The rider's profile and availability: the load of the profile and of
 * everything hanging on it (the fleet, the deliveries in hand, the
 * heartbeat, the offers), the availability switch, the revalidation of
 * assignments every 15 s while available, and the status line they write.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { FleetModel } from '@/app/data/models/fleet_model';
import type { RiderModel } from '@/app/data/models/rider_model';
import type { FleetProvider } from '@/app/data/providers/fleet_provider';
import type { RiderDeliveries } from './rider_deliveries';
import type { RiderHeartbeat } from './rider_heartbeat';
import type { RiderModeHost } from './rider_mode_host';
import type { RiderOffers } from './rider_offers';
import type { RiderRecords } from './rider_records';
import { availabilityFromServerStatus, deliveryErrorMessage, LOG_TAG } from './rider_rules';
import { ASSIGNMENT_REFRESH_MS } from './rider_scheduler';

export const NO_PROFILE_TEXT = 'No se encontró perfil de repartidor.';
export const INACTIVE_TEXT = 'Tu cuenta de repartidor está suspendida o inactiva.';
export const PROFILE_FAILED_TEXT = 'No pudimos cargar tu perfil de repartidor.';
export const NOT_ENABLED_TEXT = 'Tu cuenta no está habilitada para recibir pedidos.';
export const AVAILABLE_TEXT = 'Disponible para recibir pedidos.';
export const PAUSED_TEXT = 'Has pausado tu disponibilidad.';
export const ASSIGNED_TEXT = 'Pedido asignado. Mostrando los detalles de tu entrega.';
export const SEARCHING_TEXT = 'Buscando nuevos pedidos para ti.';

export interface RiderAvailabilityParts {
  readonly heartbeat: RiderHeartbeat;
  readonly deliveries: RiderDeliveries;
  readonly offers: RiderOffers;
  readonly records: RiderRecords;
  /** Looked up at each load: rider mode works without the fleet side registered. */
  readonly fleetProvider: () => FleetProvider | null;
}

/**
 * The methods that wait for the server capture host.generation before their first await and test
 * it after the awaits: once it is stale, the answer belongs to an ended session and must not be
 * written. Keep that check after any await added here. When a profile arrives, its status decides
 * isAvailable.
 */
export class RiderAvailability {
  rider: RiderModel | null = null;
  isAvailable = false;
  fleet: FleetModel | null = null;
  /**
   * Starts true, so the time before the first loadRider already counts as loading; the end of that
   * load or a reset clears it.
   */
  isLoading = true;
  /** The line under the availability switch; every duty writes it through the host. */
  statusMessage = '';

  /**
   * Set while _refreshAssignmentFromServer runs, so that overlapping triggers do not start a
   * second one.
   */
  private _isRefreshingAssignment = false;

  constructor(
    private readonly host: RiderModeHost,
    private readonly parts: RiderAvailabilityParts,
  ) {
    // The rider and the fleet are observed by reference: observers react when the object is
    // replaced, not when a field inside it changes.
    makeObservable(this, {
      rider: observableRef,
      isAvailable: observable,
      fleet: observableRef,
      isLoading: observable,
      statusMessage: observable,
    });
  }

  showStatus(text: string): void {
    // Needs its own action because most callers arrive here after an await, where an earlier
    // action has already ended.
    runInAction(() => {
      this.statusMessage = text;
    });
  }

  applyRider(rider: RiderModel | null): void {
    runInAction(() => {
      this.rider = rider;
    });
  }

  async loadRider(): Promise<void> {
    const host = this.host;
    const { heartbeat, deliveries, offers } = this.parts;
    if (host.isClosed) return;
    const generation = host.generation;
    runInAction(() => {
      this.isLoading = true;
      this.statusMessage = '';
    });
    try {
      const profile = await host.riderProvider.getMe();
      if (host.isStale(generation)) return;
      if (!profile) {
        this.showStatus(NO_PROFILE_TEXT);
        offers.clear();
        this._stopAssignmentRefreshTimer();
        heartbeat.stopLocationHeartbeat();
        return;
      }
      // Must come before the deliveries are loaded: loadAssignedOrders reads the rider's current
      // order and the availability through the host to choose the selection and the heartbeat.
      this._applyProfile(profile);
      if (!profile.isActive) {
        this.showStatus(INACTIVE_TEXT);
        offers.clear();
        heartbeat.stopLocationHeartbeat();
        this._stopAssignmentRefreshTimer();
        return;
      }
      // Not awaited, so a slow fleet read does not hold up the deliveries; a failed read is caught
      // and logged inside.
      if (profile.belongsToFleet) void this._loadAssociatedFleet(generation);
      // A failed order list is handled inside this call, so it does not end in the catch below as
      // a profile failure.
      await deliveries.loadAssignedOrders();
      if (host.isStale(generation)) return;
      if (this.isAvailable) {
        // The two heartbeats exclude each other: a delivery in hand starts tracking, otherwise the
        // idle one is ensured. This depends on the list just loaded.
        if (deliveries.hasLocalActiveDelivery) heartbeat.startTrackingIfNeeded();
        else await heartbeat.ensureIdleHeartbeat();
        if (host.isStale(generation)) return;
        if (host.canReceiveMoreOrders) {
          await offers.refreshOffers();
          if (host.isStale(generation)) return;
        } else {
          offers.clear();
        }
        this._startAssignmentRefreshTimer();
      } else if (!deliveries.hasLocalActiveDelivery) {
        heartbeat.stopTracking();
      }
    } catch (error) {
      if (host.isStale(generation)) return;
      debugLog(`${LOG_TAG} Error cargando rider: ${describeError(error)}`);
      // Just the status line changes on a failure: the rider, the availability and the deliveries
      // stay as they were.
      this.showStatus(PROFILE_FAILED_TEXT);
    } finally {
      // Also after a reset: the reset itself ends loading.
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** The profile's id, availability and non-empty vehicle fields, kept and stored. */
  private _applyProfile(profile: RiderModel): void {
    const { records } = this.parts;
    const stored = records.loadIdentityStorage(profile.id);
    // One action, so observers see the new rider and availability together. The status in the
    // profile has the last word on isAvailable, whatever was stored.
    runInAction(() => {
      if (stored !== null) {
        this.fleet = null;
        this.isAvailable = stored;
      }
      this.rider = profile;
      this.isAvailable = availabilityFromServerStatus(profile.status);
    });
    records.writeIdentityStorage('is_available', this.isAvailable);
    records.applyProfileVehicle(profile);
  }

  async toggleAvailability(available: boolean): Promise<void> {
    const host = this.host;
    const { heartbeat, deliveries, offers, records } = this.parts;
    if (host.isClosed) return;
    if (!this.rider?.isActive) {
      this.showStatus(NOT_ENABLED_TEXT);
      return;
    }
    if (available === this.isAvailable) return;
    const generation = host.generation;
    let updated: RiderModel;
    try {
      // The switch does not move until the server answers, so a failed request leaves the
      // availability unchanged and only shows the error text.
      updated = await host.riderProvider.setAvailability(available);
    } catch (error) {
      if (host.isStale(generation)) return;
      debugLog(`${LOG_TAG} No se pudo actualizar disponibilidad: ${describeError(error)}`);
      this.showStatus(deliveryErrorMessage(error));
      return;
    }
    if (host.isStale(generation)) return;
    runInAction(() => {
      this.rider = updated;
      // The returned status counts, not the requested value: if true was asked and the status maps
      // to false, the paused branch below runs.
      this.isAvailable = availabilityFromServerStatus(updated.status);
    });
    records.writeIdentityStorage('is_available', this.isAvailable);
    if (this.isAvailable) {
      this.showStatus(AVAILABLE_TEXT);
      // Started here but awaited last, so that the offers and the refresh timer do not wait for
      // tracking to start.
      const tracking = heartbeat.isTracking ? null : heartbeat.startTracking();
      void offers.refreshOffers();
      this._startAssignmentRefreshTimer();
      await tracking;
    } else {
      this.showStatus(PAUSED_TEXT);
      // With a delivery in hand the heartbeat's next send finds the rider unavailable and stops it.
      if (!deliveries.hasLocalActiveDelivery) heartbeat.stopTracking();
      this._stopAssignmentRefreshTimer();
    }
  }

  private async _loadAssociatedFleet(generation: number): Promise<void> {
    const fleets = this.parts.fleetProvider();
    if (!fleets) return;
    try {
      const fleet = await fleets.getMyFleet();
      if (this.host.isStale(generation)) return;
      runInAction(() => {
        this.fleet = fleet;
      });
    } catch (error) {
      debugLog(`${LOG_TAG} Flota no disponible: ${describeError(error)}`);
    }
  }

  // ---------------------------------------------------------------------------
  // Assignment revalidation

  private _startAssignmentRefreshTimer(): void {
    this.host.scheduler.every('assignmentRefresh', ASSIGNMENT_REFRESH_MS, () => {
      // The timer can outlive the availability: a refresh that finds the rider unavailable does
      // not cancel it. Such ticks do nothing.
      if (this.isAvailable) void this.refreshAssignmentAndOffers();
    });
  }

  private _stopAssignmentRefreshTimer(): void {
    this.host.scheduler.cancel('assignmentRefresh');
  }

  /** What a socket event, the app's return to the foreground and the 15 s timer run. */
  async refreshAssignmentAndOffers(): Promise<void> {
    const host = this.host;
    if (host.isClosed) return;
    const generation = host.generation;
    await this._refreshAssignmentFromServer();
    if (host.isStale(generation)) return;
    // Reads the availability after the refresh above may have changed it. When another refresh is
    // already running, that call returns at once and the offers are read with the current values.
    if (this.isAvailable && host.canReceiveMoreOrders) await this.parts.offers.refreshOffers();
  }

  private async _refreshAssignmentFromServer(): Promise<void> {
    const host = this.host;
    const { heartbeat, deliveries, offers, records } = this.parts;
    if (this._isRefreshingAssignment || host.isClosed) return;
    this._isRefreshingAssignment = true;
    const generation = host.generation;
    try {
      const profile = await host.riderProvider.getMe();
      if (host.isStale(generation)) return;
      if (!profile) {
        this.applyRider(null);
        // Also stops the heartbeat and clears the route, through the deliveries' own clear.
        deliveries.clear({ pauseGps: true });
        this._stopAssignmentRefreshTimer();
        offers.clear();
        this.showStatus(NO_PROFILE_TEXT);
        return;
      }
      runInAction(() => {
        this.rider = profile;
        this.isAvailable = availabilityFromServerStatus(profile.status);
      });
      records.writeIdentityStorage('is_available', this.isAvailable);
      if (!profile.isActive) {
        deliveries.clear({ pauseGps: true });
        offers.clear();
        this._stopAssignmentRefreshTimer();
        heartbeat.stopLocationHeartbeat({ message: INACTIVE_TEXT });
        return;
      }
      // Ids are copied before the load, which replaces the list. From {A} to [A, B], B is new and
      // the assigned text shows; from {A, B} to [A] nothing is said; from {A} to [] the searching
      // text shows. If the orders could not be read, the list is kept, both sides match and the
      // line stays.
      const before = new Set(deliveries.activeOrders.map((order) => order.id));
      await deliveries.loadAssignedOrders();
      if (host.isStale(generation)) return;
      const after = deliveries.activeOrders.map((order) => order.id);
      if (after.length > 0) {
        // Clears the offers for any delivery in hand; refreshAssignmentAndOffers reads them again
        // afterwards if the rider can still take more orders.
        offers.clear();
        if (after.some((id) => !before.has(id))) this.showStatus(ASSIGNED_TEXT);
      } else if (before.size > 0) {
        this.showStatus(SEARCHING_TEXT);
      }
      if (this.isAvailable) {
        this._startAssignmentRefreshTimer();
        if (!deliveries.hasLocalActiveDelivery) {
          await heartbeat.ensureIdleHeartbeat();
          if (host.isStale(generation)) return;
        }
        if (!host.canReceiveMoreOrders) offers.clear();
      } else {
        offers.clear();
      }
    } catch (error) {
      if (host.isStale(generation)) return;
      // Logged only: a failed revalidation leaves the screen's data and status line alone, and a
      // later run can try again.
      debugLog(`${LOG_TAG} Error revalidando asignación: ${describeError(error)}`);
    } finally {
      // In the finally so that the early returns release it too; left set, it would block every
      // later revalidation.
      this._isRefreshingAssignment = false;
    }
  }

  /** The values before any rider is known. */
  loadStoredData(): void {
    runInAction(() => {
      this.isAvailable = false;
    });
  }

  /** Sign-out, after the deliveries are cleared: no rider, no fleet, unavailable, an empty status line, not loading. */
  reset(): void {
    // A single action, so no observer sees the rider gone while still available or loading.
    runInAction(() => {
      this.rider = null;
      this.fleet = null;
      this.isAvailable = false;
      this.statusMessage = '';
      this.isLoading = false;
    });
  }
}
