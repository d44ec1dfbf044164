/**
 * The map's marker icons: our own SVG in Leaflet div icons, so no default
 * marker image is ever requested. The markup is fixed here; nothing from the
 * backend goes into it.
 */
import { divIcon, type DivIcon } from 'leaflet';
import type { MapMarkerKind } from './map_types';

/** The picked-address pin: red, 40 by 40, its tip on the point. */
const LOCATION_PIN_COLOR = '#DC2626';

const PIN_SIZE = 40;

/** A teardrop whose tip is the bottom centre of the 40 by 40 box. */
const PIN_SHAPE = 'M20 40S7 25.5 7 15a13 13 0 0 1 26 0c0 10.5-13 25-13 25z';

function locationPin(): DivIcon {
  return divIcon({
    className: 'app-map-marker app-map-marker--location',
    html:
      `<svg viewBox="0 0 ${PIN_SIZE} ${PIN_SIZE}" width="${PIN_SIZE}" height="${PIN_SIZE}" aria-hidden="true" focusable="false">` +
      `<path d="${PIN_SHAPE}" fill="${LOCATION_PIN_COLOR}" stroke="#FFFFFF" stroke-width="1.5"/>` +
      '<circle cx="20" cy="15" r="5" fill="#FFFFFF"/>' +
      '</svg>',
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
  });
}

/** The tracking map's pins and rider: white-rimmed discs centred on their points; colours in CSS, by theme. */
const TRACKING_PIN_BOX = 44;
const TRACKING_RIDER_BOX = 52;
/** The rider's own map: brand red, centred in a 60 by 60 box whose ring pulses in CSS. */
const RIDER_LIVE_BOX = 60;
const ROUTE_PIN_BOX = 50;

const TWO_WHEELER_PATHS =
  '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
  '<circle cx="5.5" cy="16.5" r="3"/><circle cx="18.5" cy="16.5" r="3"/>' +
  '<path d="M5.5 16.5h5.5l3-5.5H9"/><path d="M18.5 16.5 15 8h-2.5"/></g>';

const GLYPHS = {
  store:
    '<path d="M3.5 9.5 5.5 4h13l2 5.5z" fill="currentColor"/>' +
    '<path d="M5 11h14v9h-5v-5h-4v5H5z" fill="currentColor"/>',
  home: '<path d="M12 3.5 3.5 11H6v9h4.5v-5.5h3V20H18v-9h2.5z" fill="currentColor"/>',
  twoWheeler: TWO_WHEELER_PATHS,
};

const glyphSvg = (glyph: string, size: number) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false">${glyph}</svg>`;

function centred(kind: MapMarkerKind, box: number, html: string): DivIcon {
  return divIcon({
    className: `app-map-marker app-map-marker--${kind}`,
    html,
    iconSize: [box, box],
    iconAnchor: [box / 2, box / 2],
  });
}

function trackingPin(kind: 'store' | 'home' | 'rider', box: number, glyph: string): DivIcon {
  return centred(kind, box, `<span class="app-map-disc">${glyphSvg(glyph, kind === 'rider' ? 26 : 22)}</span>`);
}

function riderLive(): DivIcon {
  return centred(
    'rider-live',
    RIDER_LIVE_BOX,
    '<span class="app-map-rider-live">' +
      '<span class="app-map-rider-live__ring"></span>' +
      `<span class="app-map-rider-live__badge">${glyphSvg(GLYPHS.twoWheeler, 20)}</span>` +
      '</span>',
  );
}

/** A label in the pin's colour over a round badge; the texts are ours, fixed here. */
function routePin(kind: 'route-store' | 'route-home', label: string, glyph: string): DivIcon {
  return centred(
    kind,
    ROUTE_PIN_BOX,
    '<span class="app-map-route-pin">' +
      `<span class="app-map-route-pin__label">${label}</span>` +
      `<span class="app-map-route-pin__disc">${glyphSvg(glyph, 15)}</span>` +
      '</span>',
  );
}

const cache = new Map<MapMarkerKind, DivIcon>();

/** The icon of a marker kind; icons are shared. */
export function markerIcon(kind: MapMarkerKind): DivIcon {
  let icon = cache.get(kind);
  if (!icon) {
    switch (kind) {
      case 'location':
        icon = locationPin();
        break;
      case 'store':
        icon = trackingPin(kind, TRACKING_PIN_BOX, GLYPHS.store);
        break;
      case 'home':
        icon = trackingPin(kind, TRACKING_PIN_BOX, GLYPHS.home);
        break;
      case 'rider':
        icon = trackingPin(kind, TRACKING_RIDER_BOX, GLYPHS.twoWheeler);
        break;
      case 'rider-live':
        icon = riderLive();
        break;
      case 'route-store':
        icon = routePin(kind, '1. Tienda', GLYPHS.store);
        break;
      case 'route-home':
        icon = routePin(kind, '2. Entrega', GLYPHS.home);
        break;
    }
    cache.set(kind, icon);
  }
  return icon;
}
