// Driving routes from the routing server, for the customer's tracking map and
// the rider's maps. Nothing here ever fails its caller: whatever goes wrong,
// the caller gets a straight line between the points it asked about.
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { Capacitor } from '@capacitor/core';
import { settings } from '@/app/core/config/settings';
import { CLIENT_DEFAULTS } from '@/app/core/network/client_defaults';
import { coordinateText } from '@/app/core/utils/coordinates';
import { debugLog, describeError } from '@/app/core/utils/log';
import { pathSegment } from '@/app/core/utils/path_segment';
import {
  expectNumber,
  isJsonObject,
  readList,
  readNumber,
  readObject,
  textOf,
  type JsonMap,
} from '@/app/data/json/read';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';

/** Time-out of every routing request. */
export const OSRM_TIMEOUT_MS = 10_000;
export const OSRM_USER_AGENT = 'Quorbix-Rider/1.0';
/** The straight line's assumed speed, about 25 km/h. */
export const STRAIGHT_LINE_SPEED_MPS = 6.94;
const EARTH_RADIUS_M = 6_371_000;

/** One turn-by-turn step with its Spanish instruction. */
export class RouteStep {
  constructor(
    /** The street name; "" when the server gives none. */
    readonly name: string,
    readonly instruction: string,
    /** Metres. */
    readonly distance: number,
  ) {}

  /** Throws when a member is of the wrong kind ("maneuver" not an object, a non-number distance or duration). */
  static fromJson(json: JsonMap): RouteStep {
    const maneuver = readObject(json, 'maneuver') ?? {};
    const type = textOf(maneuver['type']) ?? '';
    const modifier = textOf(maneuver['modifier']) ?? '';
    const name = textOf(json['name']) ?? '';
    const distance = readNumber(json, 'distance') ?? 0;
    readNumber(json, 'duration');
    return new RouteStep(name, instructionFor(type, modifier, name), distance);
  }
}

function instructionFor(type: string, modifier: string, name: string): string {
  switch (type) {
    case 'depart':
      return `Inicia tu recorrido en ${name}`;
    case 'arrive':
      return 'Llegaste a tu destino';
    case 'turn':
      if (modifier.includes('left')) return `Gira a la izquierda en ${name}`;
      if (modifier.includes('right')) return `Gira a la derecha en ${name}`;
      return `Gira en ${name}`;
    case 'roundabout':
      return `En la rotonda toma la salida hacia ${name}`;
    default:
      return 'Continúa';
  }
}

export class OsrmRoute {
  constructor(
    /** The geometry in travel order. */
    readonly points: readonly MapPoint[],
    /** Metres. */
    readonly distance: number,
    /** Seconds. */
    readonly duration: number,
    /** Every leg's steps in order; none for a straight line. */
    readonly steps: readonly RouteStep[],
  ) {}

  /**
   * One element of the answer's "routes". Coordinate entries that are no
   * list or hold fewer than two members are skipped; a member of the wrong
   * kind anywhere throws, so the caller falls back to the straight line.
   */
  static fromJson(json: JsonMap): OsrmRoute {
    const geometry = readObject(json, 'geometry');
    const coordinates = (geometry && readList(geometry, 'coordinates')) ?? [];
    const points: MapPoint[] = [];
    coordinates.forEach((entry, i) => {
      if (!Array.isArray(entry) || entry.length < 2) return;
      // GeoJSON order: longitude, latitude (and an ignored elevation).
      const lng = expectNumber(entry[0], `geometry.coordinates[${i}][0]`);
      const lat = expectNumber(entry[1], `geometry.coordinates[${i}][1]`);
      points.push({ lat, lng });
    });
    const steps: RouteStep[] = [];
    for (const leg of readList(json, 'legs') ?? []) {
      if (!isJsonObject(leg)) continue;
      for (const entry of readList(leg, 'steps') ?? []) {
        if (isJsonObject(entry)) steps.push(RouteStep.fromJson(entry));
      }
    }
    return new OsrmRoute(points, readNumber(json, 'distance') ?? 0, readNumber(json, 'duration') ?? 0, steps);
  }

  /** Straight segments through the points, at the fallback speed. */
  static fromStraightLine(points: readonly MapPoint[]): OsrmRoute {
    let distance = 0;
    for (let i = 1; i < points.length; i++) distance += haversineDistanceMeters(points[i - 1], points[i]);
    return new OsrmRoute([...points], distance, distance / STRAIGHT_LINE_SPEED_MPS, []);
  }
}

/** The great-circle distance in metres. */
export function haversineDistanceMeters(a: MapPoint, b: MapPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_M;
}

/** The route request's path below the base URL: longitude first, each number in its shortest form ("-12.0" keeps its ".0"). */
export function routePath(points: readonly MapPoint[]): string {
  const coordinates = points.map(
    (point) => `${pathSegment(coordinateText(point.lng))},${pathSegment(coordinateText(point.lat))}`,
  );
  return `/route/v1/driving/${coordinates.join(';')}`;
}

/** The body of an accepted answer (status 200, an object whose "code" is "Ok"); null for any other answer. */
function acceptedBody(response: AxiosResponse<unknown>): JsonMap | null {
  if (response.status !== 200) return null;
  const body = response.data;
  return isJsonObject(body) && body['code'] === 'Ok' ? body : null;
}

export interface OsrmServiceDeps {
  baseUrl?: string;
  /** Whether the app may set "User-Agent"; a web page may not. */
  nativePlatform?: boolean;
  timeoutMs?: number;
}

export class OsrmService {
  /** Its own client: nothing of the backend's headers, tokens or interceptors reaches the routing server. */
  private readonly _client: AxiosInstance;

  constructor(deps: OsrmServiceDeps = {}) {
    const native = deps.nativePlatform ?? Capacitor.isNativePlatform();
    this._client = axios.create({
      baseURL: deps.baseUrl ?? settings.routingServerUrl,
      // A malformed body fails the request rather than passing as a string.
      ...CLIENT_DEFAULTS,
      timeout: deps.timeoutMs ?? OSRM_TIMEOUT_MS,
      headers: native ? { 'User-Agent': OSRM_USER_AGENT } : {},
    });
  }

  static haversineDistanceMeters(a: MapPoint, b: MapPoint): number {
    return haversineDistanceMeters(a, b);
  }

  /** The server's routes in its order (the first is the recommended one), or one straight line; never empty, never fails. */
  async getRoutes(origin: MapPoint, destination: MapPoint, alternatives: boolean): Promise<OsrmRoute[]> {
    const straightLine = () => [OsrmRoute.fromStraightLine([origin, destination])];
    try {
      const response = await this._client.get<unknown>(routePath([origin, destination]), {
        params: { overview: 'full', geometries: 'geojson', alternatives: String(alternatives), steps: 'true' },
      });
      const body = acceptedBody(response);
      if (!body) return straightLine();
      const routes = (readList(body, 'routes') ?? [])
        .filter(isJsonObject)
        .map((route) => OsrmRoute.fromJson(route))
        .filter((route) => route.points.length > 0);
      return routes.length > 0 ? routes : straightLine();
    } catch (error) {
      debugLog(`[OsrmService] Error al obtener ruta OSRM: ${describeError(error)}`);
      return straightLine();
    }
  }

  /**
   * One route through all the points in order, or null for fewer than two
   * (without a request); the straight line through them when the server gives none.
   */
  async getMultiStopRoute(points: readonly MapPoint[]): Promise<OsrmRoute | null> {
    if (points.length < 2) return null;
    try {
      const response = await this._client.get<unknown>(routePath(points), {
        params: { overview: 'full', geometries: 'geojson', steps: 'true' },
      });
      const body = acceptedBody(response);
      const first: unknown = body ? readList(body, 'routes')?.[0] : undefined;
      // Kept even without geometry: the caller asked for this route, not for any route.
      if (isJsonObject(first)) return OsrmRoute.fromJson(first);
    } catch (error) {
      debugLog(`[OsrmService] Error en ruta multi-parada OSRM: ${describeError(error)}`);
    }
    return OsrmRoute.fromStraightLine(points);
  }
}
