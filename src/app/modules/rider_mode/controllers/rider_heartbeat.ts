/**
 * The rider's location heartbeat: the location checks, then a report of the
 * device fix every 25 s while waiting for offers and every 10 s with a
 * delivery in hand, with an immediate first send. The fix and whether
 * positions can be read are this duty's; the status line is the
 * controller's.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { currentPositionWithin, PositionTimeoutError, type GeolocationAdapter } from '@/app/core/platform/geolocation';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { RiderModeHost } from './rider_mode_host';
import type { RiderOffers } from './rider_offers';
import { LOG_TAG, locationExtras } from './rider_rules';
import { DELIVERY_HEARTBEAT_MS, IDLE_HEARTBEAT_MS, POSITION_TIME_LIMIT_MS } from './rider_scheduler';

export const IDLE_HEARTBEAT_TEXT = 'En servicio: GPS enviando coordenadas cada 25s';
export const DELIVERY_HEARTBEAT_TEXT = 'En ruta: GPS en vivo activo (cada 10s)';
export const GPS_PAUSED_TEXT = 'GPS en pausa.';
export const TRACKING_PAUSED_TEXT = 'Seguimiento pausado.';
export const LOCATION_OFF_TEXT = 'Activa la ubicación del teléfono para transmitir GPS.';
export const PERMISSION_TEXT = 'Concede el permiso de ubicación para transmitir GPS.';

const BOTTOM = { position: 'bottom' } as const;

export class RiderHeartbeat {
  isTracking = false;
  /** The 25 s period of a rider waiting for offers (else the 10 s one of a delivery). */
  isIdleHeartbeat = false;
  /** The last device fix; (0, 0) means none yet. */
  currentLat = 0;
  currentLng = 0;
  locationBlocked = false;
  /**
   * The last attempt to read the device's position worked. The heartbeat
   * keeps its schedule when a read fails (a permission revoked mid-delivery,
   * a fix that never comes), so `isTracking` alone would claim positions
   * that never leave; the screens read `isTransmitting`.
   */
  canReadPosition = true;

  private _isSendingLocation = false;
  private _locationNoticeShown = false;

  constructor(
    private readonly host: RiderModeHost,
    private readonly geolocation: GeolocationAdapter,
    private readonly offers: Pick<RiderOffers, 'sortFrom'>,
  ) {
    makeObservable(this, {
      isTracking: observable,
      isIdleHeartbeat: observable,
      currentLat: observable,
      currentLng: observable,
      locationBlocked: observable,
      canReadPosition: observable,
    });
  }

  /** The heartbeat runs and reads positions: what the screens call transmitting. */
  get isTransmitting(): boolean {
    return this.isTracking && this.canReadPosition;
  }

  async startTracking(): Promise<void> {
    const host = this.host;
    if (host.isClosed) return;
    if (!host.rider?.isActive) {
      host.snackbar('No disponible', 'Tu cuenta debe estar activa como repartidor para transmitir ubicación.', BOTTOM);
      return;
    }
    const generation = host.generation;
    if (!(await this._ensureLocationPermission()) || host.isStale(generation)) return;
    const idle = !host.hasLocalActiveDelivery;
    // Running already, but without positions: read one now rather than at the next tick.
    if (this.isTracking && this.isIdleHeartbeat === idle && !this.canReadPosition) void this._sendLocation();
    else this._startLocationHeartbeat(idle);
  }

  stopTracking(): void {
    this.stopLocationHeartbeat({ message: this.host.hasLocalActiveDelivery ? TRACKING_PAUSED_TEXT : GPS_PAUSED_TEXT });
  }

  stopLocationHeartbeat(options: { message?: string } = {}): void {
    this.host.scheduler.cancel('heartbeat');
    runInAction(() => {
      this.isTracking = false;
      this.isIdleHeartbeat = false;
      if (options.message !== undefined) this.host.showStatus(options.message);
    });
  }

  /** With a delivery in hand: the delivery period, without a permission check. */
  startTrackingIfNeeded(): void {
    if (this.host.hasLocalActiveDelivery) this._startLocationHeartbeat(false);
  }

  /** An available, active rider without a delivery: the idle period, after the location checks. */
  async ensureIdleHeartbeat(): Promise<void> {
    const host = this.host;
    if (!host.isAvailable || !host.rider?.isActive || host.hasLocalActiveDelivery) return;
    const generation = host.generation;
    if (!(await this._ensureLocationPermission()) || host.isStale(generation)) return;
    this._startLocationHeartbeat(true);
  }

  private _startLocationHeartbeat(idle: boolean): void {
    const host = this.host;
    if (host.isClosed) return;
    if (this.isTracking && this.isIdleHeartbeat === idle) return;
    runInAction(() => {
      this.isTracking = true;
      this.isIdleHeartbeat = idle;
      host.showStatus(idle ? IDLE_HEARTBEAT_TEXT : DELIVERY_HEARTBEAT_TEXT);
    });
    // The timer first: a first send that stops or switches the heartbeat must find it running.
    host.scheduler.every('heartbeat', idle ? IDLE_HEARTBEAT_MS : DELIVERY_HEARTBEAT_MS, () => {
      void this._sendLocation();
    });
    void this._sendLocation();
  }

  private async _sendLocation(): Promise<void> {
    const host = this.host;
    if (this._isSendingLocation || host.isClosed) return;
    this._isSendingLocation = true;
    const generation = host.generation;
    try {
      if (!host.rider?.isActive || !host.isAvailable) {
        this.stopLocationHeartbeat();
        return;
      }
      const inHand = host.hasLocalActiveDelivery;
      // A period that no longer fits switches; the new timer's first tick sends.
      if (inHand === this.isIdleHeartbeat) {
        this._startLocationHeartbeat(!inHand);
        return;
      }
      const fix = await currentPositionWithin(
        this.geolocation,
        { timeoutMs: POSITION_TIME_LIMIT_MS, highAccuracy: true, forNavigation: inHand },
        host.scheduler.clock,
      ).catch((error: unknown) => {
        if (!host.isStale(generation)) {
          runInAction(() => {
            this.canReadPosition = false;
          });
        }
        throw error;
      });
      if (host.isStale(generation)) return;
      runInAction(() => {
        this.canReadPosition = true;
        if (this.currentLat === 0 && this.currentLng === 0) this.offers.sortFrom(fix.latitude, fix.longitude);
        this.currentLat = fix.latitude;
        this.currentLng = fix.longitude;
      });
      const updated = await host.riderProvider.updateLocation(fix.latitude, fix.longitude, locationExtras(fix));
      if (host.isStale(generation)) return;
      host.applyRider(updated);
      if (!updated.isActive) this.stopLocationHeartbeat();
    } catch (error) {
      // A fix that timed out is a failed send like any other, only not worth a log line.
      if (!(error instanceof PositionTimeoutError) && !host.isStale(generation)) {
        debugLog(`${LOG_TAG} Error enviando ubicación: ${describeError(error)}`);
      }
    } finally {
      this._isSendingLocation = false;
    }
  }

  /** Whether sending may go on: the location service is on and the permission granted. */
  private async _ensureLocationPermission(): Promise<boolean> {
    const host = this.host;
    const generation = host.generation;
    let enabled: boolean;
    let permission: 'granted' | 'denied' | 'deniedForever';
    try {
      enabled = await this.geolocation.isLocationServiceEnabled();
      if (host.isStale(generation)) return false;
      if (!enabled) {
        this._block(LOCATION_OFF_TEXT);
        this._noticeOnce(
          'Ubicación apagada',
          'Enciende la ubicación del teléfono para transmitir GPS y recibir ofertas cercanas.',
        );
        return false;
      }
      permission = await this.geolocation.checkPermission();
      if (host.isStale(generation)) return false;
      if (permission === 'denied') {
        permission = await this.geolocation.requestPermission();
        if (host.isStale(generation)) return false;
      }
    } catch (error) {
      if (host.isStale(generation)) return false;
      debugLog(`${LOG_TAG} No se pudo consultar el permiso de ubicación: ${describeError(error)}`);
      permission = 'denied';
    }
    if (permission === 'granted') {
      runInAction(() => {
        this.locationBlocked = false;
      });
      return true;
    }
    this._block(PERMISSION_TEXT);
    this._noticeOnce('Permiso de ubicación', 'El GPS es necesario para recibir pedidos cercanos y transmitir tu ruta.');
    return false;
  }

  private _block(text: string): void {
    runInAction(() => {
      this.locationBlocked = true;
      this.canReadPosition = false;
      this.host.showStatus(text);
    });
  }

  /** The two location notices share one flag: one of them at most in the controller's life. */
  private _noticeOnce(title: string, message: string): void {
    if (this._locationNoticeShown) return;
    this._locationNoticeShown = true;
    this.host.snackbar(title, message, { position: 'bottom', durationMs: 5000 });
  }
}
