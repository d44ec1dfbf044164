/**
 * The editor's map point: a tap on the map or the device's position, with the
 * address text filled in from the point when the geocoder names it.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Latest } from '@/app/kit';
import type { TimerClock } from '@/app/kit';
import type { GeolocationAdapter, GeoPosition } from '@/app/core/platform/geolocation';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { CustomerProvider } from '@/app/data/providers/customer_provider';

export const POSITION_TIMEOUT_MS = 15000;

export const LocateTexts = {
  permissionBlocked: 'El permiso de ubicación está bloqueado. Actívalo en Ajustes.',
  permissionRefused: 'Necesitamos permiso de ubicación para ubicarte en el mapa.',
  gpsOff: 'Activa el GPS para usar tu ubicación actual.',
  positionFailed: 'No pudimos obtener tu ubicación.',
} as const;

/** A map point in degrees. */
export interface PickedPoint {
  readonly lat: number;
  readonly lng: number;
}

export type LocateOutcome = { readonly point: PickedPoint } | { readonly message: string };

class PositionTimeoutError extends Error {
  override name = 'PositionTimeoutError';
}

export class AddressPoint {
  pickedPoint: PickedPoint | undefined = undefined;
  isLocating = false;

  /** One ticket per reverse geocode; a point or text chosen since makes it stale. */
  private readonly _reverse = new Latest();

  constructor(
    private readonly _customers: () => CustomerProvider,
    private readonly _geo: GeolocationAdapter,
    private readonly _clock: TimerClock,
    private readonly _tag: string,
  ) {
    makeObservable(this, { pickedPoint: observableRef, isLocating: observable });
  }

  close(): void {
    this._reverse.close();
  }

  /** A reverse geocode still on its way must not overwrite the text chosen since. */
  dropReverse(): void {
    this._reverse.invalidate();
  }

  /** Fills the address text from the point when the geocoder names it; never fails. */
  async reverseGeocode(point: PickedPoint, fill: (text: string) => void): Promise<void> {
    const ticket = this._reverse.next();
    try {
      const suggestion = await this._customers().reverseGeocode(point.lat, point.lng);
      if (!ticket.isLatest) return;
      if (suggestion && suggestion.displayName !== '') fill(suggestion.displayName);
    } catch (error) {
      debugLog(`${this._tag} Reverse geocoding failed: ${describeError(error)}`);
    }
  }

  setLocating(value: boolean): void {
    runInAction(() => {
      this.isLocating = value;
    });
  }

  /** The device's position, or why there is none. */
  async locate(): Promise<LocateOutcome> {
    try {
      let permission = await this._geo.checkPermission();
      if (permission === 'deniedForever') return { message: LocateTexts.permissionBlocked };
      if (permission === 'denied') {
        permission = await this._geo.requestPermission();
        if (permission !== 'granted') return { message: LocateTexts.permissionRefused };
      }
      if (!(await this._geo.isLocationServiceEnabled())) return { message: LocateTexts.gpsOff };
      const position = await this._withTimeout(
        this._geo.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS, highAccuracy: true }),
      );
      if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) {
        return { message: LocateTexts.positionFailed };
      }
      return { point: { lat: position.latitude, lng: position.longitude } };
    } catch (error) {
      debugLog(`${this._tag} Device position failed: ${describeError(error)}`);
      return { message: LocateTexts.positionFailed };
    }
  }

  /** The platform's own limit may not hold; this one always does. */
  private _withTimeout(work: Promise<GeoPosition>): Promise<GeoPosition> {
    return new Promise<GeoPosition>((resolve, reject) => {
      const timer = this._clock.setTimeout(
        () => reject(new PositionTimeoutError(`No position within ${POSITION_TIMEOUT_MS} ms`)),
        POSITION_TIMEOUT_MS,
      );
      work.then(
        (position) => {
          this._clock.clearTimeout(timer);
          resolve(position);
        },
        (error: unknown) => {
          this._clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
