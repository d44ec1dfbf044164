import { Capacitor } from '@capacitor/core';

/**
 * Location permission as the app reasons about it:
 * - `granted`: positions may be read;
 * - `denied`: not granted yet, asking is still possible;
 * - `deniedForever`: the system will not ask again (only the settings screen can change it).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Degrees clockwise from north, when the platform gives one. */
  heading?: number | null;
  /** Metres per second, when the platform gives one (negative: unknown). */
  speed?: number | null;
  /** Radius in metres, when the platform gives one. */
  accuracy?: number | null;
}

export interface PositionRequest {
  /** The platform's own cap on the fix, in milliseconds. */
  timeoutMs: number;
  /** false asks for a network/coarse fix (medium accuracy). */
  highAccuracy: boolean;
  /**
   * The best fix the device can give, for turn-by-turn use. Capacitor and
   * browsers know only "high", so it implies `highAccuracy`.
   */
  forNavigation?: boolean;
}

/** A fix that did not come within its time limit. */
export class PositionTimeoutError extends Error {
  override name = 'PositionTimeoutError';
  constructor(readonly limitMs: number) {
    super(`Sin posición en ${limitMs} ms`);
  }
}

/** The timers a time limit runs on (the kit's `TimerClock`). */
export interface PositionTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The adapter's fix, or a `PositionTimeoutError` once `request.timeoutMs`
 * passes on the given timers: a platform that never answers (a stuck GPS)
 * cannot hold its caller for good.
 */
export function currentPositionWithin(
  adapter: GeolocationAdapter,
  request: PositionRequest,
  timers: PositionTimers,
): Promise<GeoPosition> {
  return new Promise<GeoPosition>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new PositionTimeoutError(request.timeoutMs)), request.timeoutMs);
    adapter.getCurrentPosition(request).then(
      (position) => {
        timers.clearTimeout(handle);
        resolve(position);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

function fixOf(coords: {
  latitude: number;
  longitude: number;
  heading?: number | null;
  speed?: number | null;
  accuracy?: number | null;
}): GeoPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
    accuracy: coords.accuracy ?? null,
  };
}

/** The device's location services, behind one small interface. */
export interface GeolocationAdapter {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}

type CapacitorPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/**
 * On Android, Capacitor reports "denied" only once the system no longer shows
 * the dialog; "prompt" and "prompt-with-rationale" can still be asked.
 */
export function mapNativePermission(state: CapacitorPermission): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** Capacitor's geolocation plugin (Android). */
export class NativeGeolocation implements GeolocationAdapter {
  private async plugin() {
    const { Geolocation } = await import('@capacitor/geolocation');
    return Geolocation;
  }

  async checkPermission(): Promise<LocationPermission> {
    const plugin = await this.plugin();
    const status = await plugin.checkPermissions();
    return mapNativePermission(status.location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const plugin = await this.plugin();
    const status = await plugin.requestPermissions({ permissions: ['location'] });
    return mapNativePermission(status.location);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // The plugin has no direct probe: its permission check throws while the
    // system's location service is switched off.
    const plugin = await this.plugin();
    try {
      await plugin.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const plugin = await this.plugin();
    const position = await plugin.getCurrentPosition({
      enableHighAccuracy: request.highAccuracy || request.forNavigation === true,
      timeout: request.timeoutMs,
      maximumAge: 0,
    });
    return fixOf(position.coords);
  }
}

const PERMISSION_DENIED = 1;
const POSITION_TIMEOUT = 3;

/**
 * The browser's Geolocation API. A browser cannot say whether a refusal is
 * final, nor whether the device's location service is off, so a refusal reads
 * as `denied` and the service always reads as on.
 */
export class BrowserGeolocation implements GeolocationAdapter {
  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // Browsers prompt when a position is asked for; the outcome tells the answer.
    if (typeof navigator === 'undefined' || !navigator.geolocation) return 'denied';
    return new Promise<LocationPermission>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
      );
    });
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    return new Promise<GeoPosition>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('Geolocation unavailable'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve(fixOf(pos.coords)),
        (error) =>
          reject(
            error.code === POSITION_TIMEOUT
              ? new PositionTimeoutError(request.timeoutMs)
              : new Error(`Geolocation error ${error.code}`),
          ),
        {
          enableHighAccuracy: request.highAccuracy || request.forNavigation === true,
          timeout: request.timeoutMs,
          maximumAge: 0,
        },
      );
    });
  }
}

/** Scriptable stand-in for tests and the demo. */
export class FakeGeolocation implements GeolocationAdapter {
  permission: LocationPermission = 'granted';
  /** Answers of successive permission requests; when exhausted, the request grants. */
  requestAnswers: LocationPermission[] = [];
  serviceEnabled = true;
  /** A position, an error to throw, or 'never' to leave the fix pending. */
  position: GeoPosition | Error | 'never' = { latitude: -12.0464, longitude: -77.0428 };

  checks = 0;
  requests = 0;
  positionRequests: PositionRequest[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.checks += 1;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    const answer = this.requestAnswers.length > 0 ? this.requestAnswers.shift()! : 'granted';
    this.permission = answer;
    return answer;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.positionRequests.push(request);
    const position = this.position;
    if (position === 'never') return new Promise<GeoPosition>(() => {});
    if (position instanceof Error) return Promise.reject(position);
    return Promise.resolve({ ...position });
  }
}

let current: GeolocationAdapter | null = null;

/** The device adapter: the plugin on a native platform, the browser API elsewhere. */
export function geolocation(): GeolocationAdapter {
  if (!current) current = Capacitor.isNativePlatform() ? new NativeGeolocation() : new BrowserGeolocation();
  return current;
}

/** Tests and the demo install their own adapter. */
export function setGeolocation(adapter: GeolocationAdapter | null): void {
  current = adapter;
}
