/*
 * Checks OsrmService against a mocked routing server: the request it sends, how it reads the
 * answer, and what it gives when no usable route comes back. The mock records calls and replies
 * through a handler that a test can swap. In the failures tried here the caller gets a straight
 * line through its own points instead of an error, and the debug log tells a failure from an
 * answer that merely holds no route. Points are lat/lng objects in the app but longitude-first
 * pairs on the wire, so the expected values swap the two.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { settings } from '@/app/core/config/settings';
import type { JsonMap } from '@/app/data/json/read';
import { mockApi, startMockServer } from '@/test/msw';
import {
  OSRM_USER_AGENT,
  OsrmRoute,
  OsrmService,
  RouteStep,
  STRAIGHT_LINE_SPEED_MPS,
  haversineDistanceMeters,
  routePath,
} from './osrm_service';

const ORIGIN = 'http://osrm.test';
const osrm = mockApi(ORIGIN);
const server = startMockServer(osrm.handler);

const FROM = { lat: -12.05, lng: -77.04 };
const TO = { lat: -12.1, lng: -77.03 };

let debugLines: string[];

beforeEach(() => {
  osrm.calls.length = 0;
  // A test that sets no reply gets a 404, so the request tests receive fallback routes and look at
  // the recorded call alone.
  osrm.handle(() => ({ status: 404, body: { code: 'NotFound' } }));
  // Debug mode is fixed to on, so the checks of debugLines do not hang on the environment.
  vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(true);
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
});

const service = (nativePlatform = false, timeoutMs?: number) =>
  new OsrmService({ baseUrl: ORIGIN, nativePlatform, timeoutMs });

/**
 * Gives a handler rather than a reply, ready for osrm.handle. routes is typed unknown because
 * tests also pass lists and values that are no valid routes.
 */
const answer =
  (routes: unknown, code = 'Ok') =>
  () => ({ status: 200, body: { code, routes } });

/** A route of the server's shape: GeoJSON coordinates and one leg of steps. */
function serverRoute(coordinates: unknown[], extra: JsonMap = {}): JsonMap {
  // extra is spread last and replaces whole members: passing legs discards the default leg instead
  // of adding to it.
  return {
    geometry: { type: 'LineString', coordinates },
    distance: 1520.4,
    duration: 301.2,
    legs: [{ steps: [{ name: 'Av. Arequipa', distance: 300, duration: 60, maneuver: { type: 'depart' } }] }],
    ...extra,
  };
}

/**
 * Knows the fallback by its marks: one route, the given points, no steps, and a duration equal to
 * the distance over one fixed speed. The distance is measured from FROM to TO, so this fits
 * two-point requests; the multi-stop tests add up their own legs.
 */
function expectStraightLine(routes: OsrmRoute[], points = [FROM, TO]) {
  expect(routes).toHaveLength(1);
  const [route] = routes;
  expect(route.points).toEqual(points);
  expect(route.steps).toEqual([]);
  expect(route.distance).toBeCloseTo(haversineDistanceMeters(FROM, TO), 6);
  expect(route.duration).toBeCloseTo(route.distance / STRAIGHT_LINE_SPEED_MPS, 6);
}

describe('the routing request', () => {
  it('asks for the driving route longitude first, origin first, with the query in order', async () => {
    await service().getRoutes(FROM, TO, false);
    await service().getRoutes(FROM, TO, true);
    // Spreading the query into pairs makes the order count as well as the values. The two requests
    // differ in "alternatives" alone.
    expect(osrm.calls.map((c) => [c.method, c.path, [...c.query]])).toEqual([
      [
        'GET',
        '/route/v1/driving/-77.04,-12.05;-77.03,-12.1',
        [
          ['overview', 'full'],
          ['geometries', 'geojson'],
          ['alternatives', 'false'],
          ['steps', 'true'],
        ],
      ],
      [
        'GET',
        '/route/v1/driving/-77.04,-12.05;-77.03,-12.1',
        [
          ['overview', 'full'],
          ['geometries', 'geojson'],
          ['alternatives', 'true'],
          ['steps', 'true'],
        ],
      ],
    ]);
  });

  it('goes under the base URL with its own path prefix', async () => {
    // The base ends in a slash and the route path starts with one; they must join with a single
    // slash and keep the "/osrm" prefix.
    await new OsrmService({ baseUrl: `${ORIGIN}/osrm/`, nativePlatform: false }).getRoutes(FROM, TO, false);
    expect(osrm.calls[0]?.path).toBe('/osrm/route/v1/driving/-77.04,-12.05;-77.03,-12.1');
  });

  // Whole numbers gain a decimal, so -77 is written "-77.0". Other values keep JavaScript's own
  // text, exponent included: 1e-7 stays "1e-7".
  it.each([
    [{ lat: -12, lng: -77 }, '-77.0,-12.0'],
    [{ lat: 0, lng: 0 }, '0.0,0.0'],
    [{ lat: 45, lng: 180 }, '180.0,45.0'],
    [{ lat: -12.046, lng: -77.042 }, '-77.042,-12.046'],
    [{ lat: 0.1 + 0.2, lng: 1e-7 }, '1e-7,0.30000000000000004'],
  ])('writes %j as %s', (point, text) => {
    expect(routePath([point])).toBe(`/route/v1/driving/${text}`);
  });

  it('a multi-stop route joins every point in order and asks for no alternatives', async () => {
    await service().getMultiStopRoute([{ lat: -12, lng: -77 }, FROM, TO]);
    expect(osrm.calls).toHaveLength(1);
    expect(osrm.calls[0].path).toBe('/route/v1/driving/-77.0,-12.0;-77.04,-12.05;-77.03,-12.1');
    // Here "alternatives" is left out altogether, not sent as "false".
    expect([...osrm.calls[0].query]).toEqual([
      ['overview', 'full'],
      ['geometries', 'geojson'],
      ['steps', 'true'],
    ]);
  });

  it('names the app in "User-Agent" only where an app may set it, and sends nothing of the backend', async () => {
    await service(true).getRoutes(FROM, TO, false);
    await service(false).getRoutes(FROM, TO, false);
    const [native, web] = osrm.calls;
    expect(native.headers['user-agent']).toBe(OSRM_USER_AGENT);
    // The runtime may send a "User-Agent" of its own, so the web call is checked for a different
    // value, not for a missing header.
    expect(web.headers['user-agent']).not.toBe(OSRM_USER_AGENT);
    for (const call of osrm.calls) {
      expect(call.headers['authorization']).toBeUndefined();
      expect(call.headers['x-guest-id']).toBeUndefined();
    }
  });
});

describe('the route answer', () => {
  it("gives the server's routes in its order, points as latitude and longitude, steps of every leg", async () => {
    // The third number in [-77.035, -12.07, 150] is ignored, and the pair becomes lat -12.07, lng
    // -77.035. The steps are spread over two legs to show that they are joined into one list in
    // leg order.
    const first = serverRoute(
      [
        [-77.04, -12.05],
        [-77.035, -12.07, 150],
        [-77.03, -12.1],
      ],
      {
        legs: [
          {
            steps: [
              { name: 'Av. Arequipa', distance: 300, duration: 60, maneuver: { type: 'depart' } },
              { name: 'Jr. Lampa', distance: 120.5, maneuver: { type: 'turn', modifier: 'left' } },
            ],
          },
          { steps: [{ name: '', distance: 0, maneuver: { type: 'arrive' } }] },
        ],
      },
    );
    const second = serverRoute([
      [-77.04, -12.05],
      [-77.03, -12.1],
    ]);
    osrm.handle(answer([first, second]));
    const routes = await service().getRoutes(FROM, TO, true);
    expect(routes).toHaveLength(2);
    expect(routes[0].points).toEqual([
      { lat: -12.05, lng: -77.04 },
      { lat: -12.07, lng: -77.035 },
      { lat: -12.1, lng: -77.03 },
    ]);
    expect(routes[0].distance).toBe(1520.4);
    expect(routes[0].duration).toBe(301.2);
    expect(routes[0].steps.map((s) => [s.name, s.instruction, s.distance])).toEqual([
      ['Av. Arequipa', 'Inicia tu recorrido en Av. Arequipa', 300],
      ['Jr. Lampa', 'Gira a la izquierda en Jr. Lampa', 120.5],
      ['', 'Llegaste a tu destino', 0],
    ]);
    expect(routes[1].points).toHaveLength(2);
    expect(debugLines).toEqual([]);
  });

  it('skips coordinate entries that are no point, legs and steps that are no objects', async () => {
    // [-77.04] is too short for a point, and "x" and null are no pairs, so two of the five entries
    // remain. Among the legs, the text and the 7 are passed over and the leg without steps adds
    // nothing, which leaves one instruction.
    const route = serverRoute([[-77.04], 'x', null, [-77.04, -12.05], [-77.03, -12.1, 12]], {
      legs: ['leg', { steps: [7, { maneuver: { type: 'arrive' } }] }, { distance: 3 }],
    });
    const parsed = OsrmRoute.fromJson(route);
    expect(parsed.points).toEqual([FROM, TO]);
    expect(parsed.steps.map((s) => s.instruction)).toEqual(['Llegaste a tu destino']);
  });

  it('reads absent members as empty or zero', () => {
    const parsed = OsrmRoute.fromJson({});
    expect([parsed.points, parsed.steps, parsed.distance, parsed.duration]).toEqual([[], [], 0, 0]);
    // A step without a maneuver gets the general instruction "Continúa" and does not fail.
    const step = RouteStep.fromJson({});
    expect([step.name, step.instruction, step.distance]).toEqual(['', 'Continúa', 0]);
  });

  it('drops server routes without a point, and non-object routes', async () => {
    const good = serverRoute([
      [-77.04, -12.05],
      [-77.03, -12.1],
    ]);
    // The text, the route with no coordinates and the one without geometry all fall out, so one of
    // four is left.
    osrm.handle(answer(['route', serverRoute([]), { distance: 5 }, good]));
    const routes = await service().getRoutes(FROM, TO, true);
    expect(routes).toHaveLength(1);
    expect(routes[0].distance).toBe(1520.4);
  });
});

describe('turn-by-turn instructions', () => {
  // The type decides first, and the modifier counts for "turn" alone: "arrive" with "left" ignores
  // it. The slight and sharp forms read like the plain side, while "uturn", "straight" and a
  // missing modifier name no side. Types are matched by exact case, so "Turn" reads "Continúa"
  // like the types without a sentence of their own.
  it.each([
    ['depart', undefined, 'Av. Brasil', 'Inicia tu recorrido en Av. Brasil'],
    ['depart', undefined, undefined, 'Inicia tu recorrido en '],
    ['arrive', 'left', 'Av. Brasil', 'Llegaste a tu destino'],
    ['turn', 'left', 'Jr. Cusco', 'Gira a la izquierda en Jr. Cusco'],
    ['turn', 'slight left', 'Jr. Cusco', 'Gira a la izquierda en Jr. Cusco'],
    ['turn', 'sharp left', 'Jr. Cusco', 'Gira a la izquierda en Jr. Cusco'],
    ['turn', 'right', 'Jr. Cusco', 'Gira a la derecha en Jr. Cusco'],
    ['turn', 'slight right', 'Jr. Cusco', 'Gira a la derecha en Jr. Cusco'],
    ['turn', 'uturn', 'Jr. Cusco', 'Gira en Jr. Cusco'],
    ['turn', 'straight', 'Jr. Cusco', 'Gira en Jr. Cusco'],
    ['turn', undefined, 'Jr. Cusco', 'Gira en Jr. Cusco'],
    ['roundabout', 'right', 'Av. Javier Prado', 'En la rotonda toma la salida hacia Av. Javier Prado'],
    ['continue', 'left', 'Av. Brasil', 'Continúa'],
    ['new name', undefined, 'Av. Brasil', 'Continúa'],
    ['merge', undefined, 'Av. Brasil', 'Continúa'],
    ['fork', 'left', 'Av. Brasil', 'Continúa'],
    ['rotary', undefined, 'Av. Brasil', 'Continúa'],
    ['exit roundabout', undefined, 'Av. Brasil', 'Continúa'],
    ['Turn', 'left', 'Av. Brasil', 'Continúa'],
  ])('%s / %s on %s reads %j', (type, modifier, name, instruction) => {
    const maneuver: JsonMap = { type };
    if (modifier !== undefined) maneuver['modifier'] = modifier;
    const json: JsonMap = { maneuver, distance: 10 };
    // With no name, the depart sentence stops after "en", and the trailing space belongs to the
    // expected text.
    if (name !== undefined) json['name'] = name;
    expect(RouteStep.fromJson(json).instruction).toBe(instruction);
  });
});

describe('the straight-line fallback', () => {
  // These replies count as answers without a usable route, so the fallback comes quietly. The
  // first and last rows do carry a readable route: it is turned down because of the code "NoRoute"
  // and the status 203.
  it.each<[string, () => { status?: number; body?: unknown }]>([
    ['a "code" other than "Ok"', answer([serverRoute([[-77.04, -12.05]])], 'NoRoute')],
    ['an empty body', () => ({ status: 200 })],
    ['a body that is no object', () => ({ status: 200, body: [{ code: 'Ok' }] })],
    ['no "routes"', () => ({ status: 200, body: { code: 'Ok' } })],
    ['only routes without geometry', answer([{ distance: 10 }, serverRoute([])])],
    ['another success status', () => ({ status: 203, body: { code: 'Ok', routes: [serverRoute([[1, 2]])] } })],
  ])('%s gives the straight line without a log line', async (_label, reply) => {
    osrm.handle(reply);
    expectStraightLine(await service().getRoutes(FROM, TO, false));
    expect(debugLines).toEqual([]);
  });

  // A member that is present with the wrong type fails the whole parse, unlike an absent member or
  // a stray list entry, which is skipped. Most rows hold a good point, yet one bad distance or leg
  // is enough to lose the route. ["-77.04", -12.05] is long enough for a point, so it is read and
  // fails on its text longitude.
  it.each<[string, unknown]>([
    ['a coordinate whose longitude is text', [serverRoute([['-77.04', -12.05]])]],
    ['a geometry that is no object', [serverRoute([], { geometry: 'polyline' })]],
    ['coordinates that are no list', [{ geometry: { coordinates: { 0: [1, 2] } } }]],
    ['legs that are no list', [serverRoute([[-77.04, -12.05]], { legs: {} })]],
    ['leg steps that are no list', [serverRoute([[-77.04, -12.05]], { legs: [{ steps: 'none' }] })]],
    ['a maneuver that is no object', [serverRoute([[-77.04, -12.05]], { legs: [{ steps: [{ maneuver: 'turn' }] }] })]],
    ['a route distance that is text', [serverRoute([[-77.04, -12.05]], { distance: '1520' })]],
    ['a step duration that is text', [serverRoute([[-77.04, -12.05]], { legs: [{ steps: [{ duration: '6' }] }] })]],
  ])('%s fails the parse: the straight line, logged', async (_label, routes) => {
    osrm.handle(answer(routes));
    expectStraightLine(await service().getRoutes(FROM, TO, false));
    // The pattern asks for some error text after the prefix without fixing its wording.
    expect(debugLines).toEqual([expect.stringMatching(/^\[OsrmService\] Error al obtener ruta OSRM: \S/)]);
  });

  it.each<[string, () => { status?: number; body?: unknown; networkError?: boolean }]>([
    ['"routes" that is no list', () => ({ status: 200, body: { code: 'Ok', routes: { 0: {} } } })],
    ['an error status', () => ({ status: 500, body: { message: 'boom' } })],
    ['an unreachable server', () => ({ networkError: true })],
  ])('%s gives the straight line, logged', async (_label, reply) => {
    osrm.handle(reply);
    expectStraightLine(await service().getRoutes(FROM, TO, false));
    expect(debugLines).toEqual([expect.stringMatching(/^\[OsrmService\] Error al obtener ruta OSRM: \S/)]);
  });

  it('a malformed body is a failure', async () => {
    // A raw response is laid over the mock for this test, since the body has to be text that
    // breaks off inside its JSON.
    server.use(http.get(`${ORIGIN}/*`, () => new HttpResponse('{"code": "Ok", "rou', { status: 200 })));
    expectStraightLine(await service().getRoutes(FROM, TO, false));
    expect(debugLines).toHaveLength(1);
  });

  it('gives up on a server that does not answer in time', async () => {
    // The answer takes 400 ms and the service below waits 50, so the good route in it comes too
    // late to be used.
    osrm.handle(() => ({ delayMs: 400, status: 200, body: { code: 'Ok', routes: [serverRoute([[1, 2]])] } }));
    expectStraightLine(await service(false, 50).getRoutes(FROM, TO, false));
    expect(debugLines).toEqual([expect.stringContaining('timeout')]);
  });

  it('identical points give a line of no length', () => {
    const line = OsrmRoute.fromStraightLine([FROM, FROM]);
    expect([line.distance, line.duration]).toEqual([0, 0]);
    // A single point has no neighbour to measure to, so the sum stays 0.
    expect(OsrmRoute.fromStraightLine([FROM]).distance).toBe(0);
  });

  it('copies the points it is given', () => {
    const points = [FROM, TO];
    const line = OsrmRoute.fromStraightLine(points);
    // Growing the caller's array after the call must not change the route already made.
    points.push(FROM);
    expect(line.points).toHaveLength(2);
  });
});

describe('multi-stop routes', () => {
  const STOPS = [FROM, { lat: -12.07, lng: -77.05 }, TO];

  it('needs two points: one gives none, without a request', async () => {
    // Fewer than two points give null, not a straight line, and nothing is sent.
    expect(await service().getMultiStopRoute([FROM])).toBeNull();
    expect(await service().getMultiStopRoute([])).toBeNull();
    expect(osrm.calls).toEqual([]);
  });

  it("gives the server's first route, even one without geometry", async () => {
    osrm.handle(answer([{ distance: 42, legs: [] }, serverRoute([[1, 2]])]));
    const route = await service().getMultiStopRoute(STOPS);
    // getRoutes would drop this route for its missing geometry. Here the first one is taken as it
    // stands, with no points and its distance of 42, although the second has a point.
    expect(route?.points).toEqual([]);
    expect(route?.distance).toBe(42);
  });

  it('falls back to the straight line through every point, logging failures only', async () => {
    osrm.handle(() => ({ networkError: true }));
    const line = await service().getMultiStopRoute(STOPS);
    expect(line?.points).toEqual(STOPS);
    expect(line?.steps).toEqual([]);
    // The fallback adds up the legs, FROM to the middle stop and on to TO, instead of measuring
    // straight from first to last.
    expect(line?.distance).toBeCloseTo(
      haversineDistanceMeters(STOPS[0], STOPS[1]) + haversineDistanceMeters(STOPS[1], STOPS[2]),
      6,
    );
    expect(debugLines).toEqual([expect.stringMatching(/^\[OsrmService\] Error en ruta multi-parada OSRM: \S/)]);

    // Emptied so that the last check covers just the two quiet cases: an empty route list, and a
    // first entry that is no object.
    debugLines.length = 0;
    osrm.handle(answer([], 'Ok'));
    expect((await service().getMultiStopRoute(STOPS))?.points).toEqual(STOPS);
    osrm.handle(answer(['route']));
    expect((await service().getMultiStopRoute(STOPS))?.points).toEqual(STOPS);
    expect(debugLines).toEqual([]);
  });
});

describe('haversineDistanceMeters', () => {
  // One degree along the equator or a meridian is the Earth radius of 6,371,000 m times pi / 180,
  // or 111,194.93 m. At latitude 60 a degree of longitude is about half as long, as cos 60° is
  // 0.5; the result lies slightly under half because the great circle is shorter than the
  // parallel. Half the way round is pi times the radius, 20,015,086.8 m.
  it.each([
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_194.93],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_194.93],
    [{ lat: 60, lng: 0 }, { lat: 60, lng: 1 }, 55_596.93],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20_015_086.8],
    [FROM, FROM, 0],
  ])('%j to %j is %f m', (a, b, metres) => {
    expect(OsrmService.haversineDistanceMeters(a, b)).toBeCloseTo(metres, 1);
  });
});
