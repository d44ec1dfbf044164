// What the rider map reads of the rider controller, as plain observable
// fields, with route builders: routes along a meridian whose lengths are
// known in metres, and the instructions the routing service writes.
import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { vi } from 'vitest';
import { OsrmRoute, RouteStep } from '@/app/core/services/osrm_service';
import type { RouteTarget } from '@/app/modules/rider_mode/controllers/rider_mode_host';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import type { RiderRouteMapContract } from '@/app/modules/rider_mode/controllers/rider_route_map_contract';

export const RIDER: MapPoint = { lat: -12.1, lng: -77.03 };
export const STORE: MapPoint = { lat: -12.094, lng: -77.025 };
export const CUSTOMER: MapPoint = { lat: -12.082, lng: -77.015 };

/**
 * Length of one degree of latitude on a sphere of radius 6,371,000 m, about 111,195 m.
 */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/** A point `metres` north of `from`. */
export function north(from: MapPoint, metres: number): MapPoint {
  // Longitude is kept, so the distance lies wholly on the meridian: 100 m adds about 0.0009
  // degrees. A negative value goes south.
  return { lat: from.lat + metres / METRES_PER_DEGREE, lng: from.lng };
}

export function route(points: readonly MapPoint[], steps: readonly RouteStep[] = []): OsrmRoute {
  return new OsrmRoute(points, 0, 0, steps);
}

/** `count` points 100 m apart going north from `from`. */
export function straightNorth(from: MapPoint, count: number): MapPoint[] {
  // Each point is measured from `from`, not from its neighbour, so rounding does not add up. A
  // count of 3 gives points at 0, 100 and 200 m, a path of 200 m; a count of 0 gives an empty
  // list.
  return Array.from({ length: count }, (_, i) => north(from, i * 100));
}

export const STEPS: readonly RouteStep[] = [
  new RouteStep('Av. Benavides', 'Inicia tu recorrido en Av. Benavides', 850),
  new RouteStep('Av. José Larco', 'Gira a la derecha en Av. José Larco', 1240),
  new RouteStep('Av. José Larco', 'Llegaste a tu destino', 0),
];

/**
 * The fields are independent: moving the rider or changing the target recomputes no route.
 */
export class FakeRouteMapSource implements RiderRouteMapContract {
  activeRoute: OsrmRoute | null = null;
  routeToStore: OsrmRoute | null = null;
  routeToCustomer: OsrmRoute | null = null;
  routeAlternatives: OsrmRoute[] = [];
  selectedRouteIndex = 0;
  currentLat = RIDER.lat;
  currentLng = RIDER.lng;
  storeLatLng: MapPoint = STORE;
  customerLatLng: MapPoint = CUSTOMER;
  routeTarget: RouteTarget = 'store';
  routeTargetName = 'Bodega Central';

  readonly launchExternalNavigation = vi.fn<RiderRouteMapContract['launchExternalNavigation']>(() => Promise.resolve());
  readonly selectRoute = vi.fn((index: number) => {
    // With three alternatives, 0 to 2 are accepted; -1 or 3 changes nothing, though the mock still
    // records the call.
    if (index < 0 || index >= this.routeAlternatives.length) return;
    // Index and route change in one action, so no observer sees the new index with the old route.
    runInAction(() => {
      this.selectedRouteIndex = index;
      this.activeRoute = this.routeAlternatives[index];
    });
  });

  constructor() {
    makeObservable(this, {
      activeRoute: observableRef,
      routeToStore: observableRef,
      routeToCustomer: observableRef,
      routeAlternatives: observableShallow,
      selectedRouteIndex: observable,
      currentLat: observable,
      currentLng: observable,
      storeLatLng: observableRef,
      customerLatLng: observableRef,
      routeTarget: observable,
      routeTargetName: observable,
    });
  }

  /**
   * Builds a new object on each read, so compare its coordinates, not its identity. Observers
   * still follow it through the two observable fields.
   */
  get riderLatLng(): MapPoint {
    return { lat: this.currentLat, lng: this.currentLng };
  }

  /**
   * Writes just the given fields: a patch with `routeAlternatives` alone leaves the old
   * `activeRoute` in place, which `useAlternatives` avoids.
   */
  set(patch: Partial<Omit<FakeRouteMapSource, 'riderLatLng' | 'set' | 'moveTo' | 'useAlternatives'>>): void {
    runInAction(() => Object.assign(this, patch));
  }

  /** One device fix. */
  moveTo(point: MapPoint): void {
    // One action for both coordinates, so the map never draws a point with the new latitude and
    // the old longitude.
    runInAction(() => {
      this.currentLat = point.lat;
      this.currentLng = point.lng;
    });
  }

  /** The alternatives as the routes duty stores them: the first one selected. */
  useAlternatives(routes: OsrmRoute[]): void {
    runInAction(() => {
      this.routeAlternatives = routes;
      this.selectedRouteIndex = 0;
      // An empty list leaves no active route, while the index stays 0.
      this.activeRoute = routes[0] ?? null;
    });
  }
}
