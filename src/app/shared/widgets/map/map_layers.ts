/**
 * Keeps a Leaflet map's markers and lines equal to lists given by id: a
 * marker whose id stays is moved (a rider glides instead of blinking), a line
 * whose id stays gets its points replaced.
 */
import { marker as leafletMarker, polyline as leafletPolyline } from 'leaflet';
import type { Map as LeafletMap, Marker, Polyline } from 'leaflet';
import { markerIcon } from './map_icons';
import type { MapMarker, MapMarkerKind, MapPoint, MapPolyline } from './map_types';

const ACCENT = '#E21C47';

interface LineEntry {
  layer: Polyline;
  /** Leaflet sets a path's class only when it creates it. */
  className: string | undefined;
}

interface MarkerEntry {
  layer: Marker;
  /** What the layer was built with: a change of tap needs a new layer, of kind a new icon. */
  tappable: boolean;
  kind: MapMarkerKind;
  current: MapMarker;
}

function latLng(point: MapPoint): [number, number] {
  return [point.lat, point.lng];
}

function isDrawable(point: MapPoint): boolean {
  return Number.isFinite(point.lat) && Number.isFinite(point.lng);
}

/** Test hooks only: fixed attributes, no markup. */
// Only what differs is written: a live position re-syncs every marker, and the
// pins that did not move must not be touched on each update.
function tagElement(element: Element | undefined, testId: string | undefined, data: Record<string, string>): void {
  if (!(element instanceof HTMLElement || element instanceof SVGElement)) return;
  if (!testId) delete element.dataset.testid;
  else if (element.dataset.testid !== testId) element.dataset.testid = testId;
  for (const [key, value] of Object.entries(data)) {
    if (element.dataset[key] !== value) element.dataset[key] = value;
  }
}

function tagMarker(layer: Marker, marker: MapMarker): void {
  const data = { lat: String(marker.position.lat), lng: String(marker.position.lng) };
  tagElement(layer.getElement(), marker.testId, data);
}

function lineStyle(line: MapPolyline) {
  return {
    className: line.className,
    color: line.color ?? ACCENT,
    weight: line.weight ?? 5,
    opacity: line.opacity ?? 0.9,
    dashArray: line.dashed ? '8 10' : undefined,
    lineCap: 'round' as const,
    lineJoin: 'round' as const,
    interactive: false,
  };
}

export class MapLayers {
  private readonly markers = new Map<string, MarkerEntry>();
  private readonly lines = new Map<string, LineEntry>();
  /** The ids in drawing order, bottom first. */
  private lineOrder: string[] = [];

  constructor(private readonly map: LeafletMap) {}

  syncMarkers(next: readonly MapMarker[]): void {
    const wanted = new Map<string, MapMarker>();
    for (const marker of next) if (isDrawable(marker.position)) wanted.set(marker.id, marker);

    for (const [id, entry] of this.markers) {
      const marker = wanted.get(id);
      if (!marker || entry.tappable !== (marker.onTap !== undefined)) {
        entry.layer.remove();
        this.markers.delete(id);
      }
    }
    for (const [id, marker] of wanted) {
      const entry = this.markers.get(id);
      if (!entry) {
        this.markers.set(id, this.addMarker(marker));
        continue;
      }
      entry.current = marker;
      const { lat, lng } = entry.layer.getLatLng();
      if (lat !== marker.position.lat || lng !== marker.position.lng) entry.layer.setLatLng(latLng(marker.position));
      if (marker.kind !== entry.kind) {
        entry.layer.setIcon(markerIcon(marker.kind));
        entry.kind = marker.kind;
      }
      const element = entry.layer.getElement();
      const title = marker.title ?? '';
      if (element && element.title !== title) element.title = title;
      tagMarker(entry.layer, marker);
    }
  }

  syncPolylines(next: readonly MapPolyline[]): void {
    const wanted = new Map<string, MapPolyline>();
    for (const line of next) wanted.set(line.id, line);

    for (const [id, entry] of this.lines) {
      const line = wanted.get(id);
      if (!line || line.className !== entry.className) {
        entry.layer.remove();
        this.lines.delete(id);
      }
    }
    // The lines drawn before that stay, bottom first.
    const kept = this.lineOrder.filter((id) => this.lines.has(id));
    for (const [id, line] of wanted) {
      const points = line.points.filter(isDrawable).map(latLng);
      let entry = this.lines.get(id);
      if (entry) {
        entry.layer.setLatLngs(points);
        entry.layer.setStyle(lineStyle(line));
      } else {
        entry = { layer: leafletPolyline(points, lineStyle(line)).addTo(this.map), className: line.className };
        this.lines.set(id, entry);
      }
      tagElement(entry.layer.getElement(), line.testId, { points: String(points.length) });
    }
    // The list order is the drawing order. New lines go on top, so only a new
    // line listed under an old one, or a change of order, needs a restack.
    const order = [...wanted.keys()];
    if (kept.some((id, index) => order[index] !== id)) {
      for (const id of order) this.lines.get(id)?.layer.bringToFront();
    }
    this.lineOrder = order;
  }

  private addMarker(marker: MapMarker): MarkerEntry {
    const tappable = marker.onTap !== undefined;
    const layer = leafletMarker(latLng(marker.position), {
      icon: markerIcon(marker.kind),
      // Leaflet sets these as attributes, so a store's name stays plain text.
      title: marker.title ?? '',
      alt: marker.title ?? '',
      interactive: tappable,
      keyboard: tappable,
      // The rider draws over the pins it passes.
      zIndexOffset: marker.kind === 'rider' || marker.kind === 'rider-live' ? 1000 : 0,
    });
    const entry: MarkerEntry = { layer, tappable, kind: marker.kind, current: marker };
    if (tappable) layer.on('click', () => entry.current.onTap?.());
    layer.addTo(this.map);
    tagMarker(layer, marker);
    return entry;
  }
}
