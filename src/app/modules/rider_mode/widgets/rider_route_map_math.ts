/**
 * The rider map's arithmetic, free of Leaflet and React: where the route
 * splits at the rider, how the camera frames a set of points, the live
 * distance, minutes and arrival clock, and the tile layers in their cycle.
 */
import { settings } from '@/app/core/config/settings';
import { haversineDistanceMeters, type OsrmRoute } from '@/app/core/services/osrm_service';
import { formatClock } from '@/app/core/utils/time_format';
import { ROUTE_FIT_MIN_ZOOM, type FitBoundsOptions, type MapPoint } from '@/app/shared/widgets/map/map_types';

/** Camera start and single-point zoom. */
export const START_ZOOM = 15.5;
/** The camera on the rider while following. */
export const FOLLOW_ZOOM = 16.5;
/** Fits of the route keep clear of the top panel and the button rail. */
export const ROUTE_FIT: FitBoundsOptions = {
  padding: { left: 28, top: 70, right: 28, bottom: 50 },
  maxZoom: 16.5,
  minZoom: ROUTE_FIT_MIN_ZOOM,
};
/** Points closer than this to the first, in both coordinates, are one place. */
const SAME_PLACE_DEGREES = 0.00001;
/** About 25 km/h. */
const METRES_PER_MINUTE = 416;

/** The index of the point nearest to `to` (the first one on ties); -1 for no points. */
export function nearestPointIndex(points: readonly MapPoint[], to: MapPoint): number {
  let best = -1;
  let bestDistance = Infinity;
  points.forEach((point, index) => {
    const distance = haversineDistanceMeters(point, to);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

export interface SplitRoute {
  readonly travelled: readonly MapPoint[];
  readonly remaining: readonly MapPoint[];
}

/**
 * The route up to the point nearest the rider, and from the rider on. Both
 * parts hold the nearest point, so they join; a route of fewer than two
 * points is all ahead.
 */
export function splitRoutePoints(points: readonly MapPoint[], rider: MapPoint): SplitRoute {
  if (points.length < 2) return { travelled: [], remaining: points };
  const nearest = nearestPointIndex(points, rider);
  return { travelled: points.slice(0, nearest + 1), remaining: [rider, ...points.slice(nearest)] };
}

export type FitPlan =
  | { readonly kind: 'center'; readonly center: MapPoint; readonly zoom: number }
  | { readonly kind: 'fit'; readonly points: readonly MapPoint[]; readonly options: FitBoundsOptions };

/** How to frame the points: nothing for none, centre on one place, else fit them all. */
export function fitPlan(points: readonly MapPoint[]): FitPlan | null {
  if (points.length === 0) return null;
  const [first] = points;
  const onePlace = points.every(
    (p) => Math.abs(p.lat - first.lat) < SAME_PLACE_DEGREES && Math.abs(p.lng - first.lng) < SAME_PLACE_DEGREES,
  );
  if (onePlace) return { kind: 'center', center: first, zoom: START_ZOOM };
  return { kind: 'fit', points, options: ROUTE_FIT };
}

/** "850 m" under a kilometre, else "2.5 km"; 999.7 m is a kilometre, not "1000 m". */
export function distanceText(metres: number): string {
  const whole = Math.round(metres);
  return whole < 1000 ? `${whole} m` : `${(metres / 1000).toFixed(1)} km`;
}

export interface LiveRemaining {
  readonly distance: string;
  readonly minutes: string;
  readonly arrival: string;
}

const NO_ESTIMATE: LiveRemaining = { distance: '--', minutes: '--', arrival: '--' };

/** Metres from the rider to the nearest route point, then along the route to its end. */
export function remainingMetres(points: readonly MapPoint[], rider: MapPoint): number {
  const nearest = nearestPointIndex(points, rider);
  let metres = haversineDistanceMeters(rider, points[nearest]);
  for (let i = nearest + 1; i < points.length; i++) metres += haversineDistanceMeters(points[i - 1], points[i]);
  return metres;
}

/** The top panel's estimate: distance, minutes at 25 km/h (at least one) and the arrival clock. */
export function calculateLiveRemaining(
  route: Pick<OsrmRoute, 'points'> | null,
  rider: MapPoint,
  now: Date,
): LiveRemaining {
  if (!route || route.points.length === 0) return NO_ESTIMATE;
  const metres = remainingMetres(route.points, rider);
  const minutes = Math.max(1, Math.ceil(metres / METRES_PER_MINUTE));
  const arrival = new Date(now.getTime() + minutes * 60_000);
  return {
    distance: distanceText(metres),
    minutes: `${minutes} min`,
    arrival: formatClock(arrival),
  };
}

// ---------------------------------------------------------------------------
// Tile layers

export const ROUTE_MAP_LAYERS = ['osm', 'dark', 'streets', 'satellite'] as const;
export type RouteMapLayer = (typeof ROUTE_MAP_LAYERS)[number];

const LAYER_LABELS: Readonly<Record<RouteMapLayer, string>> = {
  osm: 'OpenStreetMap',
  dark: 'Modo Noche',
  streets: 'Calles HD',
  satellite: 'Satélite',
};

const NEXT_LAYER: Readonly<Record<RouteMapLayer, RouteMapLayer>> = {
  osm: 'dark',
  dark: 'streets',
  streets: 'satellite',
  satellite: 'osm',
};

/** osm → dark → streets → satellite → osm; anything unknown goes to streets. */
export function nextLayer(layer: string): RouteMapLayer {
  return Object.hasOwn(NEXT_LAYER, layer) ? NEXT_LAYER[layer as RouteMapLayer] : 'streets';
}

export function layerLabel(layer: RouteMapLayer): string {
  return LAYER_LABELS[layer];
}

export interface TileSource {
  readonly template: string;
  /** What {s} takes; undefined when the layer uses none. */
  readonly subdomains?: string;
}

/** The layer's tile template, read from the settings at each switch. */
export function tileSourceOf(layer: RouteMapLayer): TileSource {
  switch (layer) {
    case 'osm':
      return { template: settings.tileUrlTemplate };
    case 'dark':
      return { template: settings.tileUrlTemplateDark };
    case 'streets':
      return { template: settings.tileUrlTemplateStreets, subdomains: '0123' };
    case 'satellite':
      return { template: settings.tileUrlTemplateSatellite, subdomains: '0123' };
  }
}

// ---------------------------------------------------------------------------
// Action buttons

export interface ActionButtonLook {
  readonly active: boolean;
  readonly activeColor?: string;
  readonly background?: string;
  readonly iconColor?: string;
}

const ACCENT = '#E21C47';

/**
 * The inline colours of an action button; undefined leaves the theme's own
 * (white or the dark card colour at 95 %, the main text colour).
 */
export function actionButtonColors(look: ActionButtonLook): { background?: string; color?: string } {
  const background = look.background ?? (look.active ? (look.activeColor ?? ACCENT) : undefined);
  const color = look.iconColor ?? (look.active ? '#FFFFFF' : undefined);
  return { background, color };
}
