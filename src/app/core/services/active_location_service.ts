import { action, makeObservable, observable, runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { kvStore } from '@/app/core/platform/storage';
import { geolocation, type GeoPosition, type GeolocationAdapter } from '@/app/core/platform/geolocation';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { AuthService } from './auth_service';

export const ACTIVE_DELIVERY_ADDRESS_KEY = 'lumerio_active_delivery_address_id';

/** The longest the app waits for a device position. */
export const GPS_FIX_TIMEOUT_MS = 15000;

/** Where the active location comes from; the member's name is what requests send. */
export type ActiveLocationSource = 'gps' | 'address';
export const ActiveLocationSource = {
  gps: 'gps',
  address: 'address',
} as const satisfies Record<ActiveLocationSource, ActiveLocationSource>;

export class ActiveDeliveryLocation {
  readonly source: ActiveLocationSource;
  readonly lat?: number;
  readonly lng?: number;
  /** The address's district (ubigeo) code; never set for a GPS fix. */
  readonly districtCode?: string;
  /** The saved or guest address's id; never set for a GPS fix. */
  readonly addressId?: string;

  constructor(fields: {
    source: ActiveLocationSource;
    lat?: number;
    lng?: number;
    districtCode?: string;
    addressId?: string;
  }) {
    this.source = fields.source;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.districtCode = fields.districtCode;
    this.addressId = fields.addressId;
    Object.freeze(this);
  }
}

class PositionTimeoutError extends Error {
  override name = 'PositionTimeoutError';
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionTimeoutError(`No position within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Which delivery location is active now: the address the buyer chose, else the
 * default or first saved address (a guest's one stored address), else one GPS
 * fix taken in the background. The chosen id survives restarts.
 */
export class ActiveLocationService {
  private _authService!: AuthService;
  private readonly _geo: GeolocationAdapter;

  selectedAddressId: string | undefined = undefined;
  gpsLat: number | undefined = undefined;
  gpsLng: number | undefined = undefined;
  isLocating = false;

  constructor(geo?: GeolocationAdapter) {
    this._geo = geo ?? geolocation();
    makeObservable(this, {
      selectedAddressId: observable,
      gpsLat: observable,
      gpsLng: observable,
      isLocating: observable,
      selectAddress: action,
    });
  }

  async init(): Promise<this> {
    this._authService = Get.find(AuthService);
    const stored = kvStore().readString(ACTIVE_DELIVERY_ADDRESS_KEY);
    runInAction(() => {
      this.selectedAddressId = stored;
    });
    return this;
  }

  private get _isLoggedIn(): boolean {
    return this._authService.isLoggedIn && !this._authService.isGuest;
  }

  private get _hasSavedAddress(): boolean {
    if (this._isLoggedIn) return this._authService.addresses.length > 0;
    return this._authService.guestAddress != null;
  }

  private _fromAddress(address: CustomerAddressModel): ActiveDeliveryLocation {
    return new ActiveDeliveryLocation({
      source: 'address',
      lat: address.latitude ?? undefined,
      lng: address.longitude ?? undefined,
      districtCode: address.districtCode ? address.districtCode : undefined,
      addressId: address.id,
    });
  }

  /** Evaluated afresh on every read, so address-book changes apply at once. */
  get active(): ActiveDeliveryLocation | undefined {
    const loggedIn = this._isLoggedIn;
    const saved: readonly CustomerAddressModel[] = loggedIn ? this._authService.addresses : [];
    const guest: CustomerAddressModel | undefined = loggedIn
      ? undefined
      : (this._authService.guestAddress ?? undefined);

    const selected = this.selectedAddressId;
    if (selected) {
      const match = loggedIn
        ? saved.find((a) => a.id === selected)
        : guest && guest.id === selected
          ? guest
          : undefined;
      if (match) return this._fromAddress(match);
    }

    const fallback = loggedIn ? (saved.find((a) => a.isDefault) ?? saved[0]) : guest;
    if (fallback) return this._fromAddress(fallback);

    if (this.gpsLat !== undefined && this.gpsLng !== undefined) {
      return new ActiveDeliveryLocation({ source: 'gps', lat: this.gpsLat, lng: this.gpsLng });
    }
    return undefined;
  }

  /** Takes one GPS fix per run, only while there is no saved address; true when this call stored it. */
  async refreshGpsIfNeeded(): Promise<boolean> {
    if (this.gpsLat !== undefined || this.isLocating || this._hasSavedAddress) return false;
    runInAction(() => {
      this.isLocating = true;
    });
    try {
      let permission = await this._geo.checkPermission();
      if (permission === 'deniedForever') return false;
      if (permission === 'denied') {
        permission = await this._geo.requestPermission();
        if (permission !== 'granted') return false;
      }
      if (!(await this._geo.isLocationServiceEnabled())) return false;
      const position: GeoPosition = await withTimeout(
        this._geo.getCurrentPosition({ timeoutMs: GPS_FIX_TIMEOUT_MS, highAccuracy: false }),
        GPS_FIX_TIMEOUT_MS,
      );
      if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return false;
      runInAction(() => {
        this.gpsLat = position.latitude;
        this.gpsLng = position.longitude;
      });
      return true;
    } catch {
      return false;
    } finally {
      runInAction(() => {
        this.isLocating = false;
      });
    }
  }

  async selectAddress(id: string): Promise<void> {
    this.selectedAddressId = id;
    await kvStore().write(ACTIVE_DELIVERY_ADDRESS_KEY, id);
  }
}
