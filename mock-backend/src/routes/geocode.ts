import type { RouteModule } from '../context';
import { haversineKm } from '../fixtures/lima';
import { foldText, PLACES, type Place } from '../fixtures/places';
import { fail, queryText } from '../http_util';

const MAX_SEARCH_RESULTS = 8;
// Reverse geocoding answers the nearest known place within this distance.
const REVERSE_RADIUS_KM = 3;

function words(value: string): string[] {
  return foldText(value)
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0);
}

const PLACE_WORDS = new Map<Place, string[]>(PLACES.map((p) => [p, words(p.display_name)]));

/**
 * Address search and reverse geocoding. Both answer bare arrays of
 * {display_name, lat, lon} with the coordinates as texts, as the geocoding
 * service does.
 */
const geocode: RouteModule = (ctx) => {
  // Every searched word must begin a word of the place ("av larco" finds "Avenida José Larco").
  ctx.api.get('/shop/geocode/search', (req, res) => {
    const wanted = words(queryText(req, 'q'));
    if (wanted.length === 0) return void res.json([]);
    const found = PLACES.filter((p) => {
      const have = PLACE_WORDS.get(p) ?? [];
      return wanted.every((w) => have.some((h) => h.startsWith(w)));
    });
    res.json(found.slice(0, MAX_SEARCH_RESULTS).map((p) => ({ ...p })));
  });

  ctx.api.get('/shop/geocode/reverse', (req, res) => {
    const latText = queryText(req, 'lat');
    const lonText = queryText(req, 'lon');
    const lat = Number(latText);
    const lon = Number(lonText);
    if (
      !latText ||
      !lonText ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lon) ||
      Math.abs(lat) > 90 ||
      Math.abs(lon) > 180
    ) {
      return fail(res, 400, 'Coordenadas inválidas');
    }
    let best: { place: Place; km: number } | undefined;
    for (const place of PLACES) {
      const km = haversineKm(lat, lon, Number(place.lat), Number(place.lon));
      if (!best || km < best.km) best = { place, km };
    }
    res.json(best && best.km <= REVERSE_RADIUS_KM ? [{ ...best.place, lat: String(lat), lon: String(lon) }] : []);
  });
};

export default geocode;
