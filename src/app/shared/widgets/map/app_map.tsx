/**
 * The app's map: raster tiles from the tile URL template setting, our own
 * marker icons and lines, on Leaflet. Leaflet and its CSS are imported only in
 * this folder, and this folder only from lazily loaded screens, so the map
 * library never weighs on the start-up bundle.
 *
 * Props:
 * - `initialCenter`, `initialZoom`: where the camera starts. Later changes
 *   move nothing; moves go through the handle (`setView`, `fitBounds`).
 * - `markers`: drawn and kept in step by id (see `MapMarker`); `polylines`
 *   likewise (see `MapPolyline`). Leave a prop out to drive that layer
 *   through the handle instead (`setMarkers`, `setPolylines`), e.g. for a
 *   position that changes every few seconds.
 * - `onTap`: the tapped point; taps on a marker with its own `onTap` go there.
 * - `interactive`: false freezes every gesture (a preview); default true.
 * - `tileUrlTemplate`: another template than the setting ({z}, {x}, {y}, {s});
 *   `tileSubdomains` the letters or digits {s} takes (Leaflet's "abc" when
 *   left out). A change of either replaces the tile layer.
 * - `minZoom`, `zoomSnap`: the camera's lower zoom limit and its zoom step
 *   (Leaflet's 1 when left out; 0.5 allows zooms such as 15.5). The route
 *   maps take theirs from `ROUTE_MAP_ZOOM` (map_types, free of Leaflet).
 * - `onUserGesture`: the user moved the camera (drag, pinch, double tap,
 *   wheel, keys); camera moves through the handle do not count.
 * - `height`: the map's height in pixels when no class sets it.
 * - `ref`: the `AppMapHandle`.
 *
 * The box carries the camera's zoom as data-zoom, for tests.
 *
 * The map re-reads its size when its page finishes entering
 * ("ionViewDidEnter"), when the sheet around it finishes presenting and
 * whenever its box changes size; a fit asked while it had no size runs then.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { Ref } from 'react';
import { control, latLngBounds, map as leafletMap, point as leafletPoint, tileLayer } from 'leaflet';
import type { LatLngBounds, Map as LeafletMap, TileLayer } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { settings } from '@/app/core/config/settings';
import { MapLayers } from './map_layers';
import type { AppMapHandle, FitBoundsOptions, MapMarker, MapPoint, MapPolyline } from './map_types';
import './app_map.css';

export type { AppMapHandle, MapMarker, MapMarkerKind, MapPadding, MapPoint, MapPolyline } from './map_types';

const MAX_ZOOM = 19;
const ATTRIBUTION = '© OpenStreetMap';

export interface AppMapProps {
  initialCenter: MapPoint;
  initialZoom: number;
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  onTap?: (point: MapPoint) => void;
  interactive?: boolean;
  tileUrlTemplate?: string;
  tileSubdomains?: string;
  minZoom?: number;
  zoomSnap?: number;
  onUserGesture?: () => void;
  height?: number;
  className?: string;
  /** What a screen reader calls the map. */
  ariaLabel?: string;
  ref?: Ref<AppMapHandle>;
}

interface Live {
  map: LeafletMap;
  tiles: TileLayer;
  layers: MapLayers;
  /** A fit asked while the box had no size; runs at the first size. */
  pendingFit: (() => void) | null;
}

const hasSize = (map: LeafletMap) => {
  const box = map.getContainer();
  return box.clientWidth > 0 && box.clientHeight > 0;
};

/**
 * Leaflet keeps the size it read last. A box laid out since (a page that
 * grew from nothing this frame, before its resize observer reports it) would
 * have a move framed in the old size: with none, the zoom comes out NaN and
 * nothing is drawn.
 */
const readSize = (map: LeafletMap) => map.invalidateSize({ pan: false });

/** Arrow keys and +/-: what Leaflet's keyboard handler moves the camera with. */
const CAMERA_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', '+', '-', '=', '_']);

function tilesFor(template: string, subdomains: string | undefined): TileLayer {
  return tileLayer(template, subdomains ? { maxZoom: MAX_ZOOM, subdomains } : { maxZoom: MAX_ZOOM });
}

/**
 * Leaflet's fit centre for `zoom` (the padded middle of the bounds), for a
 * fit that a lower zoom limit stops short of framing.
 */
function paddedCenter(
  map: LeafletMap,
  bounds: LatLngBounds,
  zoom: number,
  topLeft: [number, number],
  bottomRight: [number, number],
) {
  const offset = leafletPoint(bottomRight).subtract(topLeft).divideBy(2);
  const sw = map.project(bounds.getSouthWest(), zoom);
  const ne = map.project(bounds.getNorthEast(), zoom);
  return map.unproject(sw.add(ne).divideBy(2).add(offset), zoom);
}

export function AppMap({
  initialCenter,
  initialZoom,
  markers,
  polylines,
  onTap,
  interactive = true,
  tileUrlTemplate,
  tileSubdomains,
  minZoom,
  zoomSnap,
  onUserGesture,
  height,
  className,
  ariaLabel = 'Mapa',
  ref,
}: AppMapProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const liveRef = useRef<Live | null>(null);
  const onTapRef = useRef(onTap);
  const onGestureRef = useRef(onUserGesture);
  /** Re-reads the size and runs a fit that waited for one. */
  const refreshRef = useRef<() => void>(() => {});
  const template = tileUrlTemplate ?? settings.tileUrlTemplate;
  // The first camera only: later prop changes must not yank the view back.
  const startRef = useRef({
    center: initialCenter,
    zoom: initialZoom,
    minZoom,
    zoomSnap,
    interactive,
    template,
    subdomains: tileSubdomains,
  });

  useLayoutEffect(() => {
    onTapRef.current = onTap;
    onGestureRef.current = onUserGesture;
  }, [onTap, onUserGesture]);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const start = startRef.current;
    const map = leafletMap(container, {
      center: [start.center.lat, start.center.lng],
      zoom: start.zoom,
      maxZoom: MAX_ZOOM,
      ...(start.minZoom === undefined ? {} : { minZoom: start.minZoom }),
      ...(start.zoomSnap === undefined ? {} : { zoomSnap: start.zoomSnap }),
      zoomControl: false,
      attributionControl: false,
      dragging: start.interactive,
      touchZoom: start.interactive,
      doubleClickZoom: start.interactive,
      scrollWheelZoom: start.interactive,
      boxZoom: start.interactive,
      keyboard: start.interactive,
    });
    // Bottom left: the bottom right corner is where screens put their buttons.
    control.attribution({ position: 'bottomleft', prefix: false }).addAttribution(ATTRIBUTION).addTo(map);
    const tiles = tilesFor(start.template, start.subdomains).addTo(map);
    const showZoom = () => {
      container.dataset.zoom = String(map.getZoom());
    };
    showZoom();
    map.on('zoomend', showZoom);
    map.on('click', (event) => onTapRef.current?.({ lat: event.latlng.lat, lng: event.latlng.lng }));
    // Only the user's own input: camera moves through the handle fire none of these.
    const gesture = () => onGestureRef.current?.();
    map.on('dragstart dblclick boxzoomend', gesture);
    const onTouch = (event: TouchEvent) => {
      if (event.touches.length > 1) gesture();
    };
    const onKey = (event: KeyboardEvent) => {
      if (CAMERA_KEYS.has(event.key)) gesture();
    };
    container.addEventListener('wheel', gesture, { passive: true });
    container.addEventListener('touchstart', onTouch, { passive: true });
    container.addEventListener('keydown', onKey);
    liveRef.current = { map, tiles, layers: new MapLayers(map), pendingFit: null };

    const refresh = (refreshRef.current = () => {
      const live = liveRef.current;
      if (!live) return;
      live.map.invalidateSize();
      if (live.pendingFit && hasSize(live.map)) {
        const fit = live.pendingFit;
        live.pendingFit = null;
        fit();
      }
    });
    const page = container.closest('.ion-page');
    const sheet = container.closest('ion-modal');
    page?.addEventListener('ionViewDidEnter', refresh);
    sheet?.addEventListener('ionModalDidPresent', refresh);
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(refresh);
    resize?.observe(container);

    return () => {
      page?.removeEventListener('ionViewDidEnter', refresh);
      sheet?.removeEventListener('ionModalDidPresent', refresh);
      resize?.disconnect();
      container.removeEventListener('wheel', gesture);
      container.removeEventListener('touchstart', onTouch);
      container.removeEventListener('keydown', onKey);
      liveRef.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => {
    const live = liveRef.current;
    const start = startRef.current;
    if (live && (template !== start.template || tileSubdomains !== start.subdomains)) {
      startRef.current = { ...start, template, subdomains: tileSubdomains };
      // A new layer, not setUrl: the subdomains may change too, and no tile of the old one stays.
      live.tiles.remove();
      live.tiles = tilesFor(template, tileSubdomains).addTo(live.map);
    }
  }, [template, tileSubdomains]);

  useEffect(() => {
    if (markers) liveRef.current?.layers.syncMarkers(markers);
  }, [markers]);

  useEffect(() => {
    if (polylines) liveRef.current?.layers.syncPolylines(polylines);
  }, [polylines]);

  useImperativeHandle(ref, (): AppMapHandle => {
    const fitBounds = (points: readonly MapPoint[], options: FitBoundsOptions = {}): void => {
      const live = liveRef.current;
      const drawable = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
      if (!live || drawable.length === 0) return;
      const map = live.map;
      // Without a size Leaflet would frame the points in nothing and zoom out to the limit.
      if (!hasSize(map)) {
        live.pendingFit = () => fitBounds(drawable, options);
        return;
      }
      live.pendingFit = null;
      readSize(map);
      const maxZoom = options.maxZoom ?? 17;
      // Left out, Leaflet decides (it animates short moves only).
      const move = options.animate === undefined ? {} : { animate: options.animate };
      if (drawable.length === 1) {
        map.setView([drawable[0].lat, drawable[0].lng], maxZoom, move);
        return;
      }
      const bounds = latLngBounds(drawable.map((p) => [p.lat, p.lng] as [number, number]));
      const pad = options.padding ?? 32;
      const side = typeof pad === 'number' ? { top: pad, right: pad, bottom: pad, left: pad } : pad;
      const topLeft: [number, number] = [side.left, side.top];
      const bottomRight: [number, number] = [side.right, side.bottom];
      const minZoom = options.minZoom;
      if (minZoom !== undefined) {
        const fitting = map.getBoundsZoom(bounds, false, leafletPoint(topLeft).add(bottomRight));
        if (fitting < minZoom) {
          map.setView(paddedCenter(map, bounds, minZoom, topLeft, bottomRight), minZoom, move);
          return;
        }
      }
      map.fitBounds(bounds, { paddingTopLeft: topLeft, paddingBottomRight: bottomRight, maxZoom, ...move });
    };
    return {
      setView(center, zoom, options) {
        const live = liveRef.current;
        if (!live) return;
        live.pendingFit = null;
        readSize(live.map);
        live.map.setView([center.lat, center.lng], zoom ?? live.map.getZoom(), { animate: options?.animate ?? true });
      },
      fitBounds,
      setMarkers(next) {
        liveRef.current?.layers.syncMarkers(next);
      },
      setPolylines(next) {
        liveRef.current?.layers.syncPolylines(next);
      },
      invalidateSize() {
        refreshRef.current();
      },
      getView() {
        const map = liveRef.current?.map;
        if (!map) return undefined;
        const center = map.getCenter();
        return { center: { lat: center.lat, lng: center.lng }, zoom: map.getZoom() };
      },
    };
  }, []);

  return (
    <div
      ref={containerRef}
      className={className ? `app-map ${className}` : 'app-map'}
      style={height !== undefined ? { height } : undefined}
      role="region"
      aria-label={ariaLabel}
      data-testid="app-map"
    />
  );
}
