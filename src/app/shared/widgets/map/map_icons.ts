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
    }
    cache.set(key, icon);
  }
  return icon;
}
