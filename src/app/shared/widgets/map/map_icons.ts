/**
 * The map's marker icons: our own SVG in Leaflet div icons, so no default
 * marker image is ever requested. The markup is fixed here; nothing from the
 * backend goes into it.
 */
import { divIcon, type DivIcon } from 'leaflet';
import type { MapMarkerKind } from './map_types';

/** The picked-address pin: red, 40 by 40, its tip on the point. */
export const LOCATION_PIN_COLOR = '#DC2626';
const STORE_PIN_COLOR = '#E21C47';
const HOME_PIN_COLOR = '#2563EB';
const RIDER_COLOR = '#10B981';

const PIN_SIZE = 40;
const RIDER_SIZE = 36;

/** A teardrop whose tip is the bottom centre of the 40 by 40 box. */
const PIN_SHAPE = 'M20 40S7 25.5 7 15a13 13 0 0 1 26 0c0 10.5-13 25-13 25z';

function pinSvg(color: string, glyph: string): string {
  return (
    `<svg viewBox="0 0 ${PIN_SIZE} ${PIN_SIZE}" width="${PIN_SIZE}" height="${PIN_SIZE}" aria-hidden="true" focusable="false">` +
    `<path d="${PIN_SHAPE}" fill="${color}" stroke="#FFFFFF" stroke-width="1.5"/>` +
    glyph +
    '</svg>'
  );
}

const GLYPHS = {
  dot: '<circle cx="20" cy="15" r="5" fill="#FFFFFF"/>',
  store:
    '<path d="M13 13l1.6-4.5h10.8L27 13z" fill="#FFFFFF"/>' +
    '<path d="M14.2 14h11.6v7.5H14.2z" fill="#FFFFFF"/>' +
    `<path d="M18.4 21.5v-4.2h3.2v4.2z" fill="${STORE_PIN_COLOR}"/>`,
  home: '<path d="M20 7.5l-7.5 6.4h2.1v7.6h4v-4.3h2.8v4.3h4v-7.6h2.1z" fill="#FFFFFF"/>',
};

function pin(kind: string, color: string, glyph: string): DivIcon {
  return divIcon({
    className: `app-map-marker app-map-marker--${kind}`,
    html: pinSvg(color, glyph),
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
  });
}

function riderBadge(heading: number): DivIcon {
  const r = RIDER_SIZE / 2;
  return divIcon({
    className: 'app-map-marker app-map-marker--rider',
    html:
      `<svg viewBox="0 0 ${RIDER_SIZE} ${RIDER_SIZE}" width="${RIDER_SIZE}" height="${RIDER_SIZE}" aria-hidden="true" focusable="false">` +
      `<circle cx="${r}" cy="${r}" r="${r - 2}" fill="${RIDER_COLOR}" stroke="#FFFFFF" stroke-width="3"/>` +
      `<path d="M18 8.5l6 17-6-3.8-6 3.8z" fill="#FFFFFF" transform="rotate(${heading} ${r} ${r})"/>` +
      '</svg>',
    iconSize: [RIDER_SIZE, RIDER_SIZE],
    iconAnchor: [r, r],
  });
}

/** The rider's own map: brand red, centred in a 60 by 60 box whose ring pulses in CSS. */
const RIDER_LIVE_BOX = 60;
const ROUTE_PIN_BOX = 50;

const TWO_WHEELER =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">' +
  '<g fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
  '<circle cx="5.5" cy="16.5" r="3"/><circle cx="18.5" cy="16.5" r="3"/>' +
  '<path d="M5.5 16.5h5.5l3-5.5H9"/><path d="M18.5 16.5 15 8h-2.5"/></g></svg>';

const ROUTE_GLYPHS = {
  store: '<path d="M3.5 9.5 5.5 4h13l2 5.5z" fill="#FFFFFF"/>' + '<path d="M5 11h14v9h-5v-5h-4v5H5z" fill="#FFFFFF"/>',
  home: '<path d="M12 3.5 3.5 11H6v9h4.5v-5.5h3V20H18v-9h2.5z" fill="#FFFFFF"/>',
};

function riderLive(): DivIcon {
  return divIcon({
    className: 'app-map-marker app-map-marker--rider-live',
    html:
      '<span class="app-map-rider-live">' +
      '<span class="app-map-rider-live__ring"></span>' +
      `<span class="app-map-rider-live__badge">${TWO_WHEELER}</span>` +
      '</span>',
    iconSize: [RIDER_LIVE_BOX, RIDER_LIVE_BOX],
    iconAnchor: [RIDER_LIVE_BOX / 2, RIDER_LIVE_BOX / 2],
  });
}

/** A label in the pin's colour over a round badge; the texts are ours, fixed here. */
function routePin(kind: 'route-store' | 'route-home', label: string, glyph: string): DivIcon {
  return divIcon({
    className: `app-map-marker app-map-marker--${kind}`,
    html:
      '<span class="app-map-route-pin">' +
      `<span class="app-map-route-pin__label">${label}</span>` +
      '<span class="app-map-route-pin__disc">' +
      `<svg viewBox="0 0 24 24" width="15" height="15" aria-hidden="true" focusable="false">${glyph}</svg>` +
      '</span></span>',
    iconSize: [ROUTE_PIN_BOX, ROUTE_PIN_BOX],
    iconAnchor: [ROUTE_PIN_BOX / 2, ROUTE_PIN_BOX / 2],
  });
}

const cache = new Map<string, DivIcon>();

/** Whole degrees in [0, 360); anything unreadable points north. */
export function normalisedHeading(heading: number | undefined): number {
  if (heading === undefined || !Number.isFinite(heading)) return 0;
  return ((Math.round(heading) % 360) + 360) % 360;
}

/** The icon of a marker kind (the rider's turned to its heading); icons are shared. */
export function markerIcon(kind: MapMarkerKind, heading?: number): DivIcon {
  const key = kind === 'rider' ? `rider:${normalisedHeading(heading)}` : kind;
  let icon = cache.get(key);
  if (!icon) {
    switch (kind) {
      case 'location':
        icon = pin(kind, LOCATION_PIN_COLOR, GLYPHS.dot);
        break;
      case 'store':
        icon = pin(kind, STORE_PIN_COLOR, GLYPHS.store);
        break;
      case 'home':
        icon = pin(kind, HOME_PIN_COLOR, GLYPHS.home);
        break;
      case 'rider':
        icon = riderBadge(normalisedHeading(heading));
        break;
      case 'rider-live':
        icon = riderLive();
        break;
      case 'route-store':
        icon = routePin(kind, '1. Tienda', ROUTE_GLYPHS.store);
        break;
      case 'route-home':
        icon = routePin(kind, '2. Entrega', ROUTE_GLYPHS.home);
        break;
    }
    cache.set(key, icon);
  }
  return icon;
}
