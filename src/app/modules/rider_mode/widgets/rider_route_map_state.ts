/**
 * The state of one rider map (the embedded one and the full-screen one each
 * have their own): whether the camera follows the rider, whether the route's
 * instructions are open, the tile layer, and the lines and markers drawn from
 * the rider controller's routes. The camera is reached through a getter, so
 * this runs without a map (tests) and does nothing once the map is gone.
 */
import { action, compareStructural, computedStruct, makeObservable, observable, reaction } from 'mobx';
import { showSnackbar, type SnackbarOptions } from '@/app/kit';
import type { OsrmRoute } from '@/app/core/services/osrm_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { AppMapHandle, MapMarker, MapPoint, MapPolyline } from '@/app/shared/widgets/map/map_types';
import {
  FOLLOW_ZOOM,
  fitPlan,
  layerLabel,
  nextLayer,
  splitRoutePoints,
  type RouteMapLayer,
} from './rider_route_map_math';
import type { RiderRouteMapContract } from '../controllers/rider_route_map_contract';

export type RouteMapCamera = Pick<AppMapHandle, 'setView' | 'fitBounds'>;

export interface RiderRouteMapStateOptions {
  /** The map's camera, or null while there is none. */
  readonly camera: () => RouteMapCamera | null;
  /** Runs after the current frame (a fit waits for the layout of this one). */
  readonly afterFrame?: (run: () => void) => void;
  readonly snackbar?: (title: string, message: string, options?: SnackbarOptions) => void;
  readonly now?: () => Date;
}

export const LAYER_SWITCH_TITLE = 'Capa de Mapa';
const LAYER_SNACKBAR: SnackbarOptions = { position: 'top', durationMs: 1000, tone: 'neutral' };

const LINE = {
  legCustomer: { color: '#16A34A', opacity: 0.85, weight: 5.5 },
  legStore: { color: '#EA580C', opacity: 0.85, weight: 5.5 },
  alternative: { color: '#94A3B8', opacity: 0.65, weight: 4 },
  // The dark theme's colours come from the class (rider_route_map.css).
  travelled: { color: '#94A3B8', opacity: 0.7, weight: 4.5, className: 'rrm-line-travelled' },
  casing: { color: '#0F172A', opacity: 0.85, weight: 8 },
  remaining: { color: '#E21C47', opacity: 1, weight: 5.5 },
} as const;

function defaultAfterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

const hasPoints = (route: OsrmRoute | null): route is OsrmRoute => route !== null && route.points.length > 0;

export class RiderRouteMapState {
  following = false;
  stepsOpen = false;
  layer: RouteMapLayer = 'osm';

  /** Mounted: camera moves and reactions apply only then. */
  private _shown = false;
  private _navigating = false;
  private readonly _camera: () => RouteMapCamera | null;
  private readonly _afterFrame: (run: () => void) => void;
  private readonly _snackbar: (title: string, message: string, options?: SnackbarOptions) => void;
  readonly now: () => Date;

  constructor(
    readonly source: RiderRouteMapContract,
    options: RiderRouteMapStateOptions,
  ) {
    this._camera = options.camera;
    this._afterFrame = options.afterFrame ?? defaultAfterFrame;
    this._snackbar = options.snackbar ?? showSnackbar;
    this.now = options.now ?? (() => new Date());
    makeObservable(this, {
      following: observable,
      stepsOpen: observable,
      layer: observable,
      polylines: computedStruct,
      markers: computedStruct,
      toggleFollow: action,
      stopFollowing: action,
      toggleSteps: action,
      closeSteps: action,
      switchLayer: action,
    });
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** The selected route has instructions to list. */
  get hasSteps(): boolean {
    return (this.source.activeRoute?.steps.length ?? 0) > 0;
  }

  /** Every point the start fit frames: the routes, then the three stops. */
  get fitPoints(): MapPoint[] {
    const s = this.source;
    return [
      ...(s.activeRoute?.points ?? []),
      ...(s.routeToStore?.points ?? []),
      ...(s.routeToCustomer?.points ?? []),
      s.riderLatLng,
      s.storeLatLng,
      s.customerLatLng,
    ];
  }

  /** Bottom first: legs, other alternatives, the route behind and ahead of the rider. */
  get polylines(): MapPolyline[] {
    const s = this.source;
    const lines: MapPolyline[] = [];
    if (hasPoints(s.routeToCustomer)) {
      lines.push({ id: 'leg-customer', points: s.routeToCustomer.points, ...LINE.legCustomer, testId: 'leg-customer' });
    }
    if (hasPoints(s.routeToStore)) {
      lines.push({ id: 'leg-store', points: s.routeToStore.points, ...LINE.legStore, testId: 'leg-store' });
    }
    if (s.routeAlternatives.length > 1) {
      s.routeAlternatives.forEach((route, index) => {
        if (index === s.selectedRouteIndex) return;
        lines.push({
          id: `alternative-${index}`,
          points: route.points,
          ...LINE.alternative,
          testId: 'route-alternative',
        });
      });
    }
    if (hasPoints(s.activeRoute)) {
      const { travelled, remaining } = splitRoutePoints(s.activeRoute.points, s.riderLatLng);
      if (travelled.length > 0) {
        lines.push({ id: 'travelled', points: travelled, ...LINE.travelled, testId: 'route-travelled' });
      }
      if (remaining.length > 0) {
        lines.push({ id: 'remaining-casing', points: remaining, ...LINE.casing });
        lines.push({ id: 'remaining', points: remaining, ...LINE.remaining, testId: 'route-remaining' });
      }
    }
    return lines;
  }

  get markers(): MapMarker[] {
    const s = this.source;
    return [
      { id: 'store', kind: 'route-store', position: s.storeLatLng, title: '1. Tienda', testId: 'route-store' },
      { id: 'customer', kind: 'route-home', position: s.customerLatLng, title: '2. Entrega', testId: 'route-customer' },
      { id: 'rider', kind: 'rider-live', position: s.riderLatLng, title: 'Tú', testId: 'route-rider' },
    ];
  }

  /**
   * The map is on screen: the start fit, a refit on each new selected route
   * (unless following) and the camera on each new position (while
   * following). Returns the call that ends all of it.
   */
  mount(): () => void {
    this._shown = true;
    const stopRoute = reaction(
      () => this.source.activeRoute,
      (route) => {
        if (hasPoints(route) && !this.following) this.fitBounds(route.points);
      },
    );
    const stopPosition = reaction(
      () => [this.source.currentLat, this.source.currentLng],
      () => {
        if (this.following) this._moveToRider();
      },
      { equals: compareStructural },
    );
    this.fitBounds(this.fitPoints);
    return () => {
      this._shown = false;
      stopRoute();
      stopPosition();
    };
  }

  toggleFollow(): void {
    this.following = !this.following;
    if (this.following) this._moveToRider();
  }

  /** A gesture on the map hands the camera back to the rider's fingers. */
  readonly stopFollowing = (): void => {
    if (this.following) this.following = false;
  };

  /** Only a route with instructions opens the list. */
  toggleSteps(): void {
    if (this.stepsOpen) this.stepsOpen = false;
    else if (this.hasSteps) this.stepsOpen = true;
  }

  closeSteps(): void {
    this.stepsOpen = false;
  }

  switchLayer(): void {
    this.layer = nextLayer(this.layer);
    this._snackbar(LAYER_SWITCH_TITLE, `Cambiado a ${layerLabel(this.layer)}`, LAYER_SNACKBAR);
  }

  /** The fit button: the selected route alone. */
  fitRoute(): void {
    const route = this.source.activeRoute;
    if (hasPoints(route)) this.fitBounds(route.points);
  }

  /** Frames the points after this frame; nothing once the map has left the screen. */
  fitBounds(points: readonly MapPoint[]): void {
    if (!this._shown || points.length === 0) return;
    const plan = fitPlan(points);
    if (!plan) return;
    this._afterFrame(() => {
      const camera = this._shown ? this._camera() : null;
      if (!camera) return;
      try {
        if (plan.kind === 'center') camera.setView(plan.center, plan.zoom);
        else camera.fitBounds(plan.points, plan.options);
      } catch (error) {
        // A fit that cannot be made leaves the camera where it is.
        debugLog(`[RiderRouteMap] Ajuste de cámara fallido: ${describeError(error)}`);
      }
    });
  }

  /** To the store while heading there, else to the delivery point; one hand-over at a time. */
  async openExternalNavigation(): Promise<void> {
    if (this._navigating) return;
    this._navigating = true;
    const s = this.source;
    const target = s.routeTarget === 'store' ? s.storeLatLng : s.customerLatLng;
    try {
      await s.launchExternalNavigation(s.routeTargetName, target.lat, target.lng);
    } finally {
      this._navigating = false;
    }
  }

  private _moveToRider(): void {
    if (!this._shown) return;
    this._camera()?.setView(this.source.riderLatLng, FOLLOW_ZOOM);
  }
}
