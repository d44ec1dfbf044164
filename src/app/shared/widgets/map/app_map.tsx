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
 * - `tileUrlTemplate`: another template than the setting ({z}, {x}, {y}, {s}).
 * - `height`: the map's height in pixels when no class sets it.
 * - `ref`: the `AppMapHandle`.
 *
 * The map re-reads its size when its page finishes entering
 * ("ionViewDidEnter"), when the sheet around it finishes presenting and
 * whenever its box changes size.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { Ref } from 'react';
import { control, latLngBounds, map as leafletMap, tileLayer } from 'leaflet';
import type { Map as LeafletMap, TileLayer } from 'leaflet';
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
}

export function AppMap({
  initialCenter,
  initialZoom,
  markers,
  polylines,
  onTap,
  interactive = true,
  tileUrlTemplate,
  height,
  className,
  ariaLabel = 'Mapa',
  ref,
}: AppMapProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const liveRef = useRef<Live | null>(null);
  const onTapRef = useRef(onTap);
  const template = tileUrlTemplate ?? settings.tileUrlTemplate;
  // The first camera only: later prop changes must not yank the view back.
  const startRef = useRef({ center: initialCenter, zoom: initialZoom, interactive, template });

  useLayoutEffect(() => {
    onTapRef.current = onTap;
  }, [onTap]);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const start = startRef.current;
    const map = leafletMap(container, {
      center: [start.center.lat, start.center.lng],
      zoom: start.zoom,
      maxZoom: MAX_ZOOM,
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
    const tiles = tileLayer(start.template, { maxZoom: MAX_ZOOM }).addTo(map);
    map.on('click', (event) => onTapRef.current?.({ lat: event.latlng.lat, lng: event.latlng.lng }));
    liveRef.current = { map, tiles, layers: new MapLayers(map) };

    const refresh = () => liveRef.current?.map.invalidateSize();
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
      liveRef.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => {
    const live = liveRef.current;
    if (live && template !== startRef.current.template) {
      startRef.current = { ...startRef.current, template };
      live.tiles.setUrl(template);
    }
  }, [template]);

  useEffect(() => {
    if (markers) liveRef.current?.layers.syncMarkers(markers);
  }, [markers]);

  useEffect(() => {
    if (polylines) liveRef.current?.layers.syncPolylines(polylines);
  }, [polylines]);

  useImperativeHandle(
    ref,
    (): AppMapHandle => ({
      setView(center, zoom, options) {
        const map = liveRef.current?.map;
        map?.setView([center.lat, center.lng], zoom ?? map.getZoom(), { animate: options?.animate ?? true });
      },
      fitBounds(points: readonly MapPoint[], options: FitBoundsOptions = {}) {
        const map = liveRef.current?.map;
        const drawable = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
        if (!map || drawable.length === 0) return;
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
        map.fitBounds(bounds, {
          paddingTopLeft: [side.left, side.top],
          paddingBottomRight: [side.right, side.bottom],
          maxZoom,
          ...move,
        });
      },
      setMarkers(next) {
        liveRef.current?.layers.syncMarkers(next);
      },
      setPolylines(next) {
        liveRef.current?.layers.syncPolylines(next);
      },
      invalidateSize() {
        liveRef.current?.map.invalidateSize();
      },
      getView() {
        const map = liveRef.current?.map;
        if (!map) return undefined;
        const center = map.getCenter();
        return { center: { lat: center.lat, lng: center.lng }, zoom: map.getZoom() };
      },
    }),
    [],
  );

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
