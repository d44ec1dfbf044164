/**
 * What screens hand to `AppMap`. Kept free of Leaflet so a controller or a
 * test can name these types without loading the map library.
 */

/** A point in degrees (the shape of Leaflet's LatLngLiteral). */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Marker looks, all drawn by the app itself:
 * - `location`: the red pin whose tip stands on the point (a picked address);
 * - `store`, `home`, `rider`: the tracking map's store, delivery point and
 *   courier, white-rimmed discs centred on the point (44, 44 and 52 across);
 * - `rider-live`: the rider's own map: a red two-wheeler badge centred on
 *   the point under a ring that pulses (CSS only);
 * - `route-store`, `route-home`: labelled round pins centred on the point
 *   ("1. Tienda" in orange, "2. Entrega" in green), the stops of a route.
 */
export type MapMarkerKind = 'location' | 'store' | 'home' | 'rider' | 'rider-live' | 'route-store' | 'route-home';

export interface MapMarker {
  /** Stable per marker: a marker whose id stays is moved, not redrawn. */
  readonly id: string;
  readonly position: MapPoint;
  readonly kind: MapMarkerKind;
  /** Spoken and shown on long press (a title attribute, never markup). */
  readonly title?: string;
  /** Makes the marker tappable; without it taps fall through to the map. */
  readonly onTap?: () => void;
  /**
   * The element's data-testid. Every marker element also carries its point
   * as data-lat and data-lng, so a test can read where it stands.
   */
  readonly testId?: string;
}

export interface MapPolyline {
  /** Stable per line: a line whose id stays gets its points replaced. */
  readonly id: string;
  readonly points: readonly MapPoint[];
  /** A CSS colour; the accent when left out. */
  readonly color?: string;
  /** Stroke width in pixels (default 5). */
  readonly weight?: number;
  /** 0 to 1 (default 0.9). */
  readonly opacity?: number;
  /** Dashed, for a route not yet driven or an alternative. */
  readonly dashed?: boolean;
  /** A class on the line's path, e.g. for colours that follow the theme. */
  readonly className?: string;
  /** The line's data-testid; the line also carries the number of points drawn as data-points. */
  readonly testId?: string;
}

/** Free space per side, in pixels, e.g. to keep points clear of a panel over the map. */
export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface FitBoundsOptions {
  /** Free space kept around the points, in pixels, all sides alike or per side (default 32). */
  readonly padding?: number | MapPadding;
  /** The camera never zooms in further than this (default 17). */
  readonly maxZoom?: number;
  /** Nor out further than this: points too far apart are centred at this zoom instead. */
  readonly minZoom?: number;
  /**
   * false jumps at once; left out, short moves animate. A jump cannot be
   * overtaken: the end of an animated fit puts the camera back where the fit
   * was going, whatever moved it meanwhile.
   */
  readonly animate?: boolean;
}

/**
 * The imperative side of `AppMap`, for camera moves and for layers that
 * change faster than a screen wants to render. Calls made before the map
 * exists, or after it is gone, do nothing.
 */
export interface AppMapHandle {
  /** Moves the camera; the zoom stays when left out. */
  setView(center: MapPoint, zoom?: number, options?: { readonly animate?: boolean }): void;
  /**
   * Frames the points (a single point is centred at `maxZoom`); no points, no
   * move. While the map has no size (a hidden page or a sheet still opening)
   * the fit waits for the first size; a later `setView` or fit replaces it.
   */
  fitBounds(points: readonly MapPoint[], options?: FitBoundsOptions): void;
  /** Replaces the markers (same diffing as the `markers` prop; use one or the other). */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Replaces the lines (same diffing as the `polylines` prop; use one or the other). */
  setPolylines(polylines: readonly MapPolyline[]): void;
  /** Re-reads the container's size, e.g. after the sheet or panel around it changed. */
  invalidateSize(): void;
  /** The camera now, or undefined while there is no map. */
  getView(): { readonly center: MapPoint; readonly zoom: number } | undefined;
}

/**
 * The camera rules the route maps share (order tracking, the offer preview,
 * the rider's map): half zoom steps, so a start at 15.5 or a fit capped at
 * 16.5 stays there instead of rounding to a whole zoom, and never further out
 * than zoom 3. Spread into `AppMap`.
 */
export const ROUTE_MAP_ZOOM = { zoomSnap: 0.5, minZoom: 3 } as const;

/** Their fits stop at zoom 4: points too far apart are centred there instead. */
export const ROUTE_FIT_MIN_ZOOM = 4;
