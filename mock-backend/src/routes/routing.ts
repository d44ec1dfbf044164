// The routing server stand-in under "/osrm": the route service's request and
// answer shapes ("/route/v1/{profile}/{lng,lat;lng,lat...}"), with routes that
// are the same for the same points so tests can check what is drawn. Each leg
// runs along the origin's latitude to the destination's longitude, turns, and
// runs on to the destination; the first alternative turns the other way round
// and the second zigzags, crossing over at half the latitude.
// Control switches make the server answer another "code", fail with 500, send
// a body that is no JSON or of the wrong shape, or answer only after a delay.

import type { Request, Response } from 'express';
import type { RouteModule } from '../context';
import { bodyObject, fail, param, queryText } from '../http_util';
import { contextState } from '../state';

export const ROUTING_BASE = '/osrm';

export const ROUTING_MODES = ['ok', 'no_route', 'error', 'malformed', 'wrong_shape', 'slow'] as const;
export type RoutingMode = (typeof ROUTING_MODES)[number];

/** Past the app's 10 s receive time-out. */
export const SLOW_ROUTE_DELAY_MS = 12_000;

interface RoutingSwitch {
  mode: RoutingMode;
  /** Answers left in this mode before it goes back to "ok"; none keeps it until changed. */
  times?: number;
  delayMs: number;
}

const routingSwitch = contextState<RoutingSwitch>(() => ({ mode: 'ok', delayMs: SLOW_ROUTE_DELAY_MS }));

interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
/** About 30 km/h on the main route, 25 km/h on the first alternative and 27 km/h on the second. */
const SPEED_MAIN = 8.33;
const SPEED_ALTERNATIVE = 6.94;
const SPEED_ZIGZAG = 7.5;
/** The full overview has a point at least every this many metres. */
const POINT_SPACING_M = 100;

// Street names by leg: the main route takes two in turn, the alternative the two after them.
const STREETS = [
  'Av. Benavides',
  'Av. José Larco',
  'Av. Arequipa',
  'Calle Schell',
  'Av. Angamos Oeste',
  'Av. Petit Thouars',
  'Av. Javier Prado Este',
  'Av. República de Panamá',
];

function haversineMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_M;
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const lngLat = (p: Point): [number, number] => [round6(p.lng), round6(p.lat)];

/** "lng,lat;lng,lat..." as points, or an error text. */
export function parseCoordinates(textValue: string): Point[] | string {
  const points: Point[] = [];
  for (const pair of textValue.split(';')) {
    const parts = pair.split(',');
    if (parts.length !== 2 || parts.some((p) => !/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(p.trim()))) {
      return `Query string malformed close to position ${points.length}`;
    }
    const [lng, lat] = parts.map(Number);
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return 'Invalid coordinate value.';
    points.push({ lat, lng });
  }
  return points.length >= 2 ? points : 'Number of coordinates needs to be at least two.';
}

/** Google's polyline encoding (precision 5), the geometry format when "geometries" is not "geojson". */
function encodePolyline(coordinates: Array<[number, number]>): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  const encode = (value: number) => {
    let v = value < 0 ? ~(value << 1) : value << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lng, lat] of coordinates) {
    const latE5 = Math.round(lat * 1e5);
    const lngE5 = Math.round(lng * 1e5);
    encode(latE5 - prevLat);
    encode(lngE5 - prevLng);
    prevLat = latE5;
    prevLng = lngE5;
  }
  return out;
}

function subdivide(a: Point, b: Point): Point[] {
  const pieces = Math.min(50, Math.max(1, Math.ceil(haversineMeters(a, b) / POINT_SPACING_M)));
  const out: Point[] = [];
  for (let i = 1; i <= pieces; i += 1) {
    out.push({ lat: a.lat + ((b.lat - a.lat) * i) / pieces, lng: a.lng + ((b.lng - a.lng) * i) / pieces });
  }
  return out;
}

/** 0 the main route, 1 the alternative that turns the other way, 2 the zigzag. */
type Variant = 0 | 1 | 2;

interface RouteOptions {
  steps: boolean;
  overview: 'full' | 'simplified' | 'false';
  geojson: boolean;
  variant: Variant;
}

const SPEEDS: Record<Variant, number> = { 0: SPEED_MAIN, 1: SPEED_ALTERNATIVE, 2: SPEED_ZIGZAG };

interface BuiltLeg {
  corners: Point[];
  full: Point[];
  steps: Array<Record<string, unknown>>;
  distance: number;
}

function turnModifier(a: Point, corner: Point, b: Point): string {
  const cross = (corner.lng - a.lng) * (b.lat - corner.lat) - (corner.lat - a.lat) * (b.lng - corner.lng);
  return cross > 0 ? 'left' : 'right';
}

function step(
  type: string,
  name: string,
  distance: number,
  speed: number,
  at: Point,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    name,
    distance: round1(distance),
    duration: round1(distance / speed),
    mode: 'driving',
    maneuver: { type, location: lngLat(at), ...extra },
  };
}

/** a, across at half the latitude, then b: a depart, a turn at each corner and the arrival. */
function zigzagLeg(a: Point, b: Point, index: number): BuiltLeg {
  const half = (a.lat + b.lat) / 2;
  const path = [a, { lat: half, lng: a.lng }, { lat: half, lng: b.lng }, b].filter(
    (p, i, all) => i === 0 || haversineMeters(all[i - 1], p) > 0,
  );
  const street = (n: number) => STREETS[(2 * index + 4 + n) % STREETS.length];
  const steps: Array<Record<string, unknown>> = [];
  for (let i = 1; i < path.length; i += 1) {
    const d = haversineMeters(path[i - 1], path[i]);
    steps.push(
      i === 1
        ? step('depart', street(0), d, SPEED_ZIGZAG, path[0])
        : step('turn', street(i - 1), d, SPEED_ZIGZAG, path[i - 1], {
            modifier: turnModifier(path[i - 2], path[i - 1], path[i]),
          }),
    );
  }
  steps.push(step('arrive', street(Math.max(0, path.length - 2)), 0, SPEED_ZIGZAG, b));
  const distance = path.slice(1).reduce((sum, p, i) => sum + haversineMeters(path[i], p), 0);
  const full = path.slice(1).flatMap((p, i) => subdivide(path[i], p));
  return { corners: path.slice(1), full: full.length > 0 ? full : [b], steps, distance };
}

function buildLeg(a: Point, b: Point, index: number, variant: Variant): BuiltLeg {
  if (variant === 2) return zigzagLeg(a, b, index);
  const alternative = variant === 1;
  const corner = alternative ? { lat: b.lat, lng: a.lng } : { lat: a.lat, lng: b.lng };
  const first = STREETS[(2 * index + (alternative ? 2 : 0)) % STREETS.length];
  const second = STREETS[(2 * index + 1 + (alternative ? 2 : 0)) % STREETS.length];
  const speed = alternative ? SPEED_ALTERNATIVE : SPEED_MAIN;
  const d1 = haversineMeters(a, corner);
  const d2 = haversineMeters(corner, b);
  const turns = d1 > 0 && d2 > 0;
  const steps = turns
    ? [
        step('depart', first, d1, speed, a),
        alternative
          ? step('roundabout', second, d2, speed, corner, { exit: 2 })
          : step('turn', second, d2, speed, corner, { modifier: turnModifier(a, corner, b) }),
        step('arrive', second, 0, speed, b),
      ]
    : [step('depart', d1 > 0 ? first : second, d1 + d2, speed, a), step('arrive', second, 0, speed, b)];
  const corners = turns ? [corner, b] : [b];
  const full = turns ? [...subdivide(a, corner), ...subdivide(corner, b)] : subdivide(a, b);
  return { corners, full, steps, distance: d1 + d2 };
}

function buildRoute(points: Point[], options: RouteOptions): Record<string, unknown> {
  const speed = SPEEDS[options.variant];
  const built = points.slice(1).map((b, i) => buildLeg(points[i], b, i, options.variant));
  const distance = built.reduce((sum, leg) => sum + leg.distance, 0);
  const legs = built.map((leg) => ({
    steps: options.steps ? leg.steps : [],
    summary: leg.steps.length > 2 ? `${String(leg.steps[0].name)}, ${String(leg.steps[1].name)}` : '',
    distance: round1(leg.distance),
    duration: round1(leg.distance / speed),
    weight: round1(leg.distance / speed),
  }));
  const route: Record<string, unknown> = {
    legs,
    distance: round1(distance),
    duration: round1(distance / speed),
    weight_name: 'routability',
    weight: round1(distance / speed),
  };
  if (options.overview !== 'false') {
    const line = [points[0], ...built.flatMap((leg) => (options.overview === 'full' ? leg.full : leg.corners))];
    const coordinates = line.map(lngLat);
    route.geometry = options.geojson ? { type: 'LineString', coordinates } : encodePolyline(coordinates);
  }
  return route;
}

function wantsAlternatives(value: string): boolean {
  return value === 'true' || (/^\d+$/.test(value) && Number(value) > 0);
}

/** The service's answer for a request, as the real one shapes it. */
export function routeAnswer(profilePath: string, req: Request): { status: number; body: Record<string, unknown> } {
  const points = parseCoordinates(profilePath);
  if (typeof points === 'string') return { status: 400, body: { code: 'InvalidQuery', message: points } };
  const overviewText = queryText(req, 'overview');
  const overview = overviewText === 'full' || overviewText === 'false' ? overviewText : 'simplified';
  const base = {
    steps: queryText(req, 'steps') === 'true',
    overview,
    geojson: queryText(req, 'geometries') === 'geojson',
  } as const;
  const routes = [buildRoute(points, { ...base, variant: 0 })];
  // As the real service, alternatives only between two points.
  if (points.length === 2 && wantsAlternatives(queryText(req, 'alternatives'))) {
    routes.push(buildRoute(points, { ...base, variant: 1 }), buildRoute(points, { ...base, variant: 2 }));
  }
  const waypoints = points.map((p, i) => ({
    hint: '',
    distance: 0,
    name: i === 0 ? STREETS[0] : STREETS[(2 * i - 1) % STREETS.length],
    location: lngLat(p),
  }));
  return { status: 200, body: { code: 'Ok', routes, waypoints } };
}

/** Takes one answer of the current switch; a limited switch falls back to "ok" when used up. */
function takeMode(sw: RoutingSwitch): RoutingMode {
  const mode = sw.mode;
  if (sw.times !== undefined) {
    sw.times -= 1;
    if (sw.times <= 0) {
      sw.mode = 'ok';
      sw.times = undefined;
    }
  }
  return mode;
}

// A body cut off in the middle, as a broken connection leaves it.
const MALFORMED_BODY = '{"code":"Ok","routes":[{"geometry":{"type":"LineString","coordinates":[[-77.03,-12.1';

const WRONG_SHAPE_BODY = {
  code: 'Ok',
  routes: [{ geometry: 'LineString', legs: {}, distance: 'lejos', duration: 60 }],
};

const routing: RouteModule = (ctx) => {
  routingSwitch(ctx);

  ctx.site.get(`${ROUTING_BASE}/route/v1/:profile/:coordinates`, (req: Request, res: Response) => {
    const sw = routingSwitch(ctx);
    const mode = takeMode(sw);
    const answer = () => {
      if (res.headersSent) return;
      switch (mode) {
        case 'no_route':
          return void res.json({ code: 'NoRoute', message: 'Impossible route between points' });
        case 'error':
          return fail(res, 500, 'Error simulado del servidor de rutas');
        case 'malformed':
          return void res.type('application/json').send(MALFORMED_BODY);
        case 'wrong_shape':
          return void res.json(WRONG_SHAPE_BODY);
        default: {
          const { status, body } = routeAnswer(param(req, 'coordinates'), req);
          res.status(status).json(body);
        }
      }
    };
    if (mode !== 'slow') return answer();
    const timer = setTimeout(answer, sw.delayMs);
    // A client that gave up is not answered later.
    res.on('close', () => clearTimeout(timer));
  });

  ctx.site.use(ROUTING_BASE, (req: Request, res: Response) => {
    res.status(400).json({ code: 'InvalidUrl', message: `URL string malformed close to position 1: "${req.path}"` });
  });

  const control = ctx.control;
  if (!control) return;

  // {mode, times?, delayMs?}: "ok" | "no_route" | "error" | "malformed" | "wrong_shape" | "slow".
  control.post('/routing', (req, res) => {
    const body = bodyObject(req);
    const mode = body.mode as RoutingMode;
    if (!ROUTING_MODES.includes(mode)) return fail(res, 400, `"mode" debe ser uno de: ${ROUTING_MODES.join(', ')}`);
    const { times, delayMs } = body;
    if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1))
      return fail(res, 400, '"times" debe ser un entero positivo');
    if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0))
      return fail(res, 400, '"delayMs" debe ser un número positivo');
    const sw = routingSwitch(ctx);
    sw.mode = mode;
    sw.times = mode === 'ok' ? undefined : (times as number | undefined);
    sw.delayMs = (delayMs as number | undefined) ?? SLOW_ROUTE_DELAY_MS;
    res.json({ ok: true, ...sw });
  });

  control.get('/routing', (_req, res) => {
    res.json({ ...routingSwitch(ctx) });
  });
};

export default routing;
