/*
 * Pins down the pure calculations behind the rider map with fixed coordinates and a fixed clock:
 * splitting a route at the rider, planning the camera, estimating what is left, and choosing
 * layers and button colours. Nothing is rendered, since each function takes its input as arguments
 * and returns plain values. Most cases sit in tables whose first column names the case. Routes are
 * built from points at known distances to the north, so the expected metres and minutes can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { north, route, straightNorth } from '@/test/fake_route_map';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import {
  ROUTE_FIT,
  actionButtonColors,
  calculateLiveRemaining,
  distanceText,
  fitPlan,
  layerLabel,
  nextLayer,
  splitRoutePoints,
  tileSourceOf,
  type RouteMapLayer,
} from './rider_route_map_math';

/**
 * The sideways offsets below are small enough that the point with the same index stays the nearest
 * one, as the points themselves are 100 m apart.
 */
const START: MapPoint = { lat: -12.1, lng: -77.03 };
/** Ten points 100 m apart going north. */
const TEN = straightNorth(START, 10);
/** Beside point i, 20 m to the east. */
const besidePoint = (i: number): MapPoint => ({ lat: TEN[i].lat, lng: TEN[i].lng + 0.00018 });

describe('splitRoutePoints', () => {
  // The nearest point belongs to both halves: beside point 5, points 0 to 5 are travelled, and the
  // rest is the rider followed by points 5 to 9. The rider always leads the remaining part when
  // there are two points or more, even when standing exactly on the first, which then appears
  // twice.
  it.each<[string, MapPoint[], MapPoint, MapPoint[], MapPoint[]]>([
    ['no points', [], START, [], []],
    ['one point: all ahead', [START], besidePoint(0), [], [START]],
    ['nearest to point 5 of 10', TEN, besidePoint(5), TEN.slice(0, 6), [besidePoint(5), ...TEN.slice(5)]],
    ['at the start', TEN, TEN[0], [TEN[0]], [TEN[0], ...TEN]],
    ['past the end', TEN, north(START, 5000), TEN, [north(START, 5000), TEN[9]]],
  ])('%s', (_name, points, rider, travelled, remaining) => {
    expect(splitRoutePoints(points, rider)).toEqual({ travelled, remaining });
  });

  it('takes the first of two points at the same distance', () => {
    // A route that comes back: points 1 and 3 are the same place.
    const back = [TEN[0], TEN[1], TEN[2], TEN[1]];
    // Points 1 and 3 tie, and the first wins, leaving two travelled points. Taking the last would
    // mark the whole route as done while the rider is still on the way out.
    expect(splitRoutePoints(back, besidePoint(1)).travelled).toEqual([TEN[0], TEN[1]]);
  });
});

describe('fitPlan', () => {
  // Shifts a point by degrees and not metres, because the limit under test is in degrees.
  const near = (p: MapPoint, dLat: number, dLng: number): MapPoint => ({ lat: p.lat + dLat, lng: p.lng + dLng });

  // Points this close together have practically no extent to fit, so the plan is a centre with a
  // fixed zoom. The 0.000009 lies just inside the limit.
  it.each<[string, MapPoint[]]>([
    ['one point', [START]],
    ['all within 0.00001° of the first', [START, near(START, 0.000009, -0.000009), near(START, -0.000005, 0)]],
  ])('centres on the first at 15.5 with %s', (_name, points) => {
    expect(fitPlan(points)).toEqual({ kind: 'center', center: START, zoom: 15.5 });
  });

  it('fits the others with the panels kept clear and the zoom between 4 and 16.5', () => {
    // Only the longitude differs, by twice the limit, so a spread along one axis is enough to ask
    // for a fit.
    const points = [START, near(START, 0, 0.00002)];
    expect(fitPlan(points)).toEqual({ kind: 'fit', points, options: ROUTE_FIT });
    expect(ROUTE_FIT).toEqual({ padding: { left: 28, top: 70, right: 28, bottom: 50 }, maxZoom: 16.5, minZoom: 4 });
  });

  // Null tells the caller to leave the camera alone, as opposed to a plan with an empty list.
  it('plans nothing for no points', () => {
    expect(fitPlan([])).toBeNull();
  });
});

describe('calculateLiveRemaining', () => {
  // The 30 seconds show that the clock text drops seconds and does not round them up.
  const at = (hours: number, minutes: number) => new Date(2026, 0, 15, hours, minutes, 30);
  const ahead = (metres: number) => route([START, north(START, metres)]);

  // Minutes are rounded up and are at least one: 300 m take 0.72 minutes and read 1, and so does a
  // distance of zero.
  it.each<[string, number, string, string]>([
    ['300 m', 300, '1 min', '300 m'],
    ['2,500 m (6.01 minutes, up)', 2500, '7 min', '2.5 km'],
    ['nothing left: still a minute', 0, '1 min', '0 m'],
  ])('%s', (_name, metres, minutes, distance) => {
    const estimate = calculateLiveRemaining(ahead(metres), START, at(10, 0));
    expect([estimate.minutes, estimate.distance]).toEqual([minutes, distance]);
  });

  it('counts from the rider to the nearest point, then along the rest of the route', () => {
    // 200 m off the route beside point 5 of 10 (100 m apart): 200 + 400 m.
    const rider = {
      lat: TEN[5].lat,
      lng: TEN[5].lng + 200 / ((6_371_000 * Math.PI) / 180) / Math.cos((TEN[5].lat * Math.PI) / 180),
    };
    // From point 5 to point 9 there are four legs of 100 m, added to the 200 m off the route. The
    // longitude offset is divided by the cosine of the latitude because a degree of longitude gets
    // shorter away from the equator.
    expect(calculateLiveRemaining(route(TEN), rider, at(10, 0)).distance).toBe('600 m');
  });

  // 23:58:30 plus 3 minutes runs into the next day as 00:01, and the hour keeps its leading zero
  // in 09:06.
  it.each<[string, Date, number, string]>([
    ['past midnight', at(23, 58), 1000, '00:01'],
    ['within the hour', at(9, 5), 300, '09:06'],
  ])('writes the arrival clock on a 24-hour clock (%s)', (_name, now, metres, clock) => {
    // 1,000 m is 3 minutes (2.4 up), 300 m one.
    expect(calculateLiveRemaining(ahead(metres), START, now).arrival).toBe(clock);
  });

  // Both have nothing to measure, so they give dashes and not a distance of zero, which would read
  // as having arrived.
  it.each([
    ['no route', null],
    ['a route without points', route([])],
  ])('reads "--" with %s', (_name, value) => {
    expect(calculateLiveRemaining(value, START, at(10, 0))).toEqual({ distance: '--', minutes: '--', arrival: '--' });
  });
});

describe('distanceText', () => {
  // The 999.7 row guards the order of steps: rounding comes before the choice of unit, otherwise
  // it would read "1000 m".
  it.each<[number, string]>([
    [0, '0 m'],
    [300, '300 m'],
    [999, '999 m'],
    [999.7, '1.0 km'],
    [1000, '1.0 km'],
    [2500, '2.5 km'],
    [12_345, '12.3 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('layers', () => {
  // The first four rows close the cycle. An unknown name goes to streets, and "toString" is there
  // because a plain object lookup would find that inherited member and take it for a layer.
  it.each<[string, string, string]>([
    ['osm', 'dark', 'Modo Noche'],
    ['dark', 'streets', 'Calles HD'],
    ['streets', 'satellite', 'Satélite'],
    ['satellite', 'osm', 'OpenStreetMap'],
    ['hybrid', 'streets', 'Calles HD'],
    ['toString', 'streets', 'Calles HD'],
  ])('goes from %s to %s (%s)', (from, to, label) => {
    const next = nextLayer(from);
    expect(next).toBe(to);
    expect(layerLabel(next)).toBe(label);
  });

  // Only streets and satellite come with subdomain values; the patterns are anchored at the end,
  // so the order of zoom, column and row is fixed too.
  it.each<[RouteMapLayer, RegExp, string | undefined]>([
    ['osm', /\/tiles\/\{z\}\/\{x\}\/\{y\}\.png$/, undefined],
    ['dark', /\/tiles\/dark\/\{z\}\/\{x\}\/\{y\}\.png$/, undefined],
    ['streets', /\/tiles\/streets\/\{z\}\/\{x\}\/\{y\}\.png$/, '0123'],
    ['satellite', /\/tiles\/satellite\/\{z\}\/\{x\}\/\{y\}\.png$/, '0123'],
  ])(
    'reads the %s template from the settings, with {s} values where the layer uses them',
    (layer, path, subdomains) => {
      const tiles = tileSourceOf(layer);
      expect(tiles.template).toMatch(path);
      expect(tiles.subdomains).toBe(subdomains);
    },
  );
});

describe('actionButtonColors', () => {
  // Undefined means the theme's own colour. An explicit background beats the active colour, and an
  // icon colour can be given without any background.
  it.each<[string, Parameters<typeof actionButtonColors>[0], ReturnType<typeof actionButtonColors>]>([
    ['plain: the theme’s own', { active: false }, { background: undefined, color: undefined }],
    ['active: brand red, white icon', { active: true }, { background: '#E21C47', color: '#FFFFFF' }],
    [
      'active with its own colour',
      { active: true, activeColor: '#2563EB' },
      { background: '#2563EB', color: '#FFFFFF' },
    ],
    [
      'a given background wins, active or not',
      { active: true, activeColor: '#2563EB', background: '#16A34A', iconColor: '#FFFFFF' },
      { background: '#16A34A', color: '#FFFFFF' },
    ],
    [
      'a given icon colour on a plain button',
      { active: false, iconColor: '#DC2626' },
      { background: undefined, color: '#DC2626' },
    ],
  ])('%s', (_name, look, colours) => {
    // toEqual ignores undefined properties, so a result that leaves a colour out passes just like
    // one that sets it to undefined.
    expect(actionButtonColors(look)).toEqual(colours);
  });
});
