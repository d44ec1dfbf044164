// What the rider map reads of the rider controller: the real routes duty
// over a device fix and delivery points the tests set, with route builders:
// routes along a meridian whose lengths are known in metres, and the
// instructions the routing service writes.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { vi } from 'vitest';
import { OsrmRoute, RouteStep } from '@/app/core/services/osrm_service';
import type { RiderModeHost, RouteTarget } from '@/app/modules/rider_mode/controllers/rider_mode_host';
import { RiderRoutes } from '@/app/modules/rider_mode/controllers/rider_routes';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import type { RiderRouteMapContract } from '@/app/modules/rider_mode/controllers/rider_route_map_contract';

export const RIDER: MapPoint = { lat: -12.1, lng: -77.03 };
export const STORE: MapPoint = { lat: -12.094, lng: -77.025 };
export const CUSTOMER: MapPoint = { lat: -12.082, lng: -77.015 };

const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/** A point `metres` north of `from`. */
export function north(from: MapPoint, metres: number): MapPoint {
  return { lat: from.lat + metres / METRES_PER_DEGREE, lng: from.lng };
}

export function route(points: readonly MapPoint[], steps: readonly RouteStep[] = []): OsrmRoute {
  return new OsrmRoute(points, 0, 0, steps);
}

/** `count` points 100 m apart going north from `from`. */
export function straightNorth(from: MapPoint, count: number): MapPoint[] {
  return Array.from({ length: count }, (_, i) => north(from, i * 100));
}

export const STEPS: readonly RouteStep[] = [
  new RouteStep('Av. Benavides', 'Inicia tu recorrido en Av. Benavides', 850),
  new RouteStep('Av. José Larco', 'Gira a la derecha en Av. José Larco', 1240),
  new RouteStep('Av. José Larco', 'Llegaste a tu destino', 0),
];

type RoutesPatch = Partial<
  Pick<
    RiderRoutes,
    | 'activeRoute'
    | 'routeToStore'
    | 'routeToCustomer'
    | 'routeAlternatives'
    | 'selectedRouteIndex'
    | 'routeTarget'
    | 'routeTargetName'
  >
>;

/** A host for the routes duty: it reads only the fix, the profile and the lifetime here. */
function hostOver(fix: Pick<RiderModeHost, 'currentLat' | 'currentLng'>): RiderModeHost {
  const host: Pick<RiderModeHost, 'currentLat' | 'currentLng' | 'rider' | 'isClosed'> = {
    get currentLat() {
      return fix.currentLat;
    },
    get currentLng() {
      return fix.currentLng;
    },
    rider: null,
    isClosed: false,
  };
  return host as RiderModeHost;
}

export class FakeRouteMap implements RiderRouteMapContract {
  /** The rider controller's routes duty, over the fix and the points below. */
  readonly routes: RiderRoutes;
  currentLat = RIDER.lat;
  currentLng = RIDER.lng;
  storeLatLng: MapPoint = STORE;
  customerLatLng: MapPoint = CUSTOMER;

  readonly launchExternalNavigation = vi.fn<RiderRouteMapContract['launchExternalNavigation']>(() => Promise.resolve());
  /** Recorded, then chosen by the routes duty. */
  readonly selectRoute = vi.fn((index: number) => this.routes.selectRoute(index));

  constructor() {
    this.routes = new RiderRoutes(hostOver(this));
    makeObservable(this, {
      currentLat: observable,
      currentLng: observable,
      storeLatLng: observableRef,
      customerLatLng: observableRef,
    });
  }

  get activeRoute(): OsrmRoute | null {
    return this.routes.activeRoute;
  }
  get routeToStore(): OsrmRoute | null {
    return this.routes.routeToStore;
  }
  get routeToCustomer(): OsrmRoute | null {
    return this.routes.routeToCustomer;
  }
  get routeAlternatives(): OsrmRoute[] {
    return this.routes.routeAlternatives;
  }
  get selectedRouteIndex(): number {
    return this.routes.selectedRouteIndex;
  }
  get routeTarget(): RouteTarget {
    return this.routes.routeTarget;
  }
  get routeTargetName(): string {
    return this.routes.routeTargetName;
  }
  get riderLatLng(): MapPoint {
    return this.routes.riderLatLng;
  }

  /** The routes' fields go to the routes duty, the delivery points to the fake's own. */
  set(patch: RoutesPatch & Partial<Pick<FakeRouteMap, 'storeLatLng' | 'customerLatLng'>>): void {
    runInAction(() => {
      for (const [key, value] of Object.entries(patch)) {
        Object.assign(Object.hasOwn(this.routes, key) ? this.routes : this, { [key]: value });
      }
    });
  }

  /** One device fix. */
  moveTo(point: MapPoint): void {
    runInAction(() => {
      this.currentLat = point.lat;
      this.currentLng = point.lng;
    });
  }

  /** The alternatives as a route computation leaves them: the first one selected. */
  useAlternatives(routes: OsrmRoute[]): void {
    this.set({ routeAlternatives: routes, selectedRouteIndex: 0, activeRoute: routes[0] ?? null });
  }
}
