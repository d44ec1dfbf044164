/*
 * Checks the zoom arithmetic as pure functions: a zoom, some points and two sizes go in, and the
 * clamped zoom that comes out is compared with numbers worked out by hand. Most cases are table
 * rows holding a label, a function to run and the expected zoom. The frame's centre, (200, 400),
 * is the origin for shifts, so a point at x = 300 lies 100 px right of it. No state is shared
 * between rows beyond the constant sizes.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_ZOOM,
  clampScale,
  clampZoom,
  doubleTapZoom,
  fittedSize,
  panZoom,
  pinchZoom,
  settleZoom,
  zoomAround,
} from './zoom_math';
import type { Point, Size, Zoom } from './zoom_math';

// A phone-shaped frame; a landscape picture fitted in it leaves bands above and below.
const frame: Size = { width: 400, height: 800 };
/**
 * Sideways it has room to pan of (400 × scale - 400) / 2, so 200 px at 2× and 600 px at 4×. Its
 * height reaches the frame's 800 px just at 4×, so the vertical shift stays 0 at every allowed
 * scale.
 */
const wide: Size = { width: 400, height: 200 };
/**
 * Same shape as the frame, so any zoom above 1× gives room both ways: at 2×, 200 px sideways and
 * (1600 - 800) / 2 = 400 px up or down.
 */
const tall: Size = { width: 400, height: 800 };
const z = (scale: number, x = 0, y = 0): Zoom => ({ scale, x, y });
const p = (x: number, y: number): Point => ({ x, y });

describe('clampScale', () => {
  // NaN needs its own row because Math.min and Math.max would pass it through; it falls back to
  // the floor, while infinity is simply cut to 4.
  it.each([
    [0.5, 1],
    [1, 1],
    [2.2, 2.2],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 4],
  ])('%d → %d', (scale, expected) => {
    expect(clampScale(scale)).toBe(expected);
  });
});

describe('a lower floor (a viewer that lets the picture shrink)', () => {
  // The rows hold functions so that the zoom is computed inside its own test, not while the table
  // is built. Pinching from 200 to 100 px gives 0.5× exactly; from 400 to 20 px would give 0.05×
  // and is held at 0.5×.
  it.each<[string, () => Zoom, Zoom]>([
    ['clampScale holds 0.2× at the floor', () => z(clampScale(0.2, 0.5)), z(0.5)],
    ['a scale between the floor and 1× is kept', () => z(clampScale(0.7, 0.5)), z(0.7)],
    [
      'pinching in shrinks below 1×, centred',
      () => pinchZoom(NO_ZOOM, [p(100, 400), p(300, 400)], [p(150, 400), p(250, 400)], frame, wide, 0.5),
      z(0.5),
    ],
    [
      'pinching in far stops at the floor',
      () => pinchZoom(NO_ZOOM, [p(0, 400), p(400, 400)], [p(190, 400), p(210, 400)], frame, wide, 0.5),
      z(0.5),
    ],
    ['a shrunk picture stays put when the fingers lift', () => settleZoom(z(0.6)), z(0.6)],
    ['a pinch ending a hair below 1× snaps back', () => settleZoom(z(0.996, 0, 0)), NO_ZOOM],
    [
      'a double tap on a shrunk picture goes back to 1×',
      () => doubleTapZoom(z(0.6), p(300, 400), frame, wide),
      NO_ZOOM,
    ],
    ['a pan of a shrunk picture keeps it centred', () => panZoom(z(0.6), p(80, 40), frame, wide, 0.5), z(0.6)],
  ])('%s', (_label, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('leaves the default floor at 1×', () => {
    // The same fingers that reach 0.5× in the table above; without a floor argument the result is
    // raised to 1×.
    expect(pinchZoom(NO_ZOOM, [p(100, 400), p(300, 400)], [p(150, 400), p(250, 400)], frame, wide)).toEqual(z(1));
  });
});

describe('fittedSize', () => {
  // The smaller ratio wins: min(400 / 1000, 800 / 500) = 0.4 gives 400 × 200. A zero size has to
  // be caught before that division.
  it.each<[string, Size | undefined, Size]>([
    ['a landscape picture fills the width', { width: 1000, height: 500 }, { width: 400, height: 200 }],
    ['a very tall picture fills the height', { width: 300, height: 1200 }, { width: 200, height: 800 }],
    ['an unknown size counts as the frame', undefined, frame],
    ['a picture not decoded yet counts as the frame', { width: 0, height: 0 }, frame],
  ])('%s', (_label, natural, expected) => {
    expect(fittedSize(frame, natural)).toEqual(expected);
  });
});

describe('clampZoom', () => {
  // The scale is clamped before the shift. In the last row 6× would leave room for 1000 px and
  // keep the 900, but at 4× the limit is 600.
  it.each<[string, Zoom, Size, Zoom]>([
    ['at 1× the picture stays centred', z(1, 30, -30), wide, z(1)],
    ['at 2× a wide picture pans up to its edges sideways, not up or down', z(2, 300, 50), wide, z(2, 200, 0)],
    ['at 4× the same holds the other way round', z(4, -700, 100), wide, z(4, -600, 0)],
    ['a picture filling the frame pans both ways', z(2, -50, 500), tall, z(2, -50, 400)],
    ['a shift inside the limits is kept', z(3, 120, -350), tall, z(3, 120, -350)],
    ['a scale past 4× comes back to 4× with its limits', z(6, 900, 0), wide, z(4, 600, 0)],
  ])('%s', (_label, zoom, content, expected) => {
    // toEqual tells -0 from 0. Clamping -30 with no room yields -0, which the added 0 in clampAxis
    // turns into 0.
    expect(clampZoom(zoom, frame, content)).toEqual(expected);
  });
});

describe('zoom gestures', () => {
  // Shifts follow from the midpoint: with the fingers centred, going from 2× to 3× multiplies the
  // start shift by 1.5, so -100 becomes -150. Fingers landing on one spot have no distance to
  // divide by, so the scale is kept.
  it.each<[string, () => Zoom, Zoom]>([
    // The picture's point under the focus stays there: (100 - (-100)) / 2 = 100 at 1×.
    ['zooming around a point right of centre', () => zoomAround(NO_ZOOM, p(300, 400), 2, frame, wide), z(2, -100, 0)],
    [
      'a double tap at 1× zooms 2.5× around the tap',
      () => doubleTapZoom(NO_ZOOM, p(300, 400), frame, wide),
      z(2.5, -150),
    ],
    [
      'a double tap in the corner is held so the picture still covers the frame',
      () => doubleTapZoom(NO_ZOOM, p(0, 0), frame, wide),
      z(2.5, 300, 0),
    ],
    ['a double tap while zoomed goes back to 1×', () => doubleTapZoom(z(2, 50, 0), p(10, 10), frame, wide), NO_ZOOM],
    ['a double tap a hair above 1× still zooms in', () => doubleTapZoom(z(1.005), p(200, 400), frame, wide), z(2.5)],
    [
      'fingers spreading to twice their distance about the centre',
      () => pinchZoom(NO_ZOOM, [p(150, 400), p(250, 400)], [p(100, 400), p(300, 400)], frame, wide),
      z(2),
    ],
    [
      'a pinch whose fingers also move right drags the picture with them',
      () => pinchZoom(NO_ZOOM, [p(150, 400), p(250, 400)], [p(150, 400), p(350, 400)], frame, wide),
      z(2, 50, 0),
    ],
    [
      'a pinch off centre keeps the point between the fingers',
      () => pinchZoom(NO_ZOOM, [p(250, 400), p(350, 400)], [p(200, 400), p(400, 400)], frame, wide),
      z(2, -100, 0),
    ],
    [
      'a pinch continues from the zoom it started at',
      () => pinchZoom(z(2, -100, 0), [p(150, 400), p(250, 400)], [p(125, 400), p(275, 400)], frame, wide),
      z(3, -150, 0),
    ],
    [
      'spreading far stops at 4×',
      () => pinchZoom(NO_ZOOM, [p(190, 400), p(210, 400)], [p(0, 400), p(400, 400)], frame, wide),
      z(4),
    ],
    [
      'pinching in stops at 1×, centred',
      () => pinchZoom(z(2, 150, 0), [p(100, 400), p(300, 400)], [p(190, 400), p(210, 400)], frame, wide),
      z(1),
    ],
    [
      'two fingers landing on one spot do not scale',
      () => pinchZoom(z(2), [p(200, 400), p(200, 400)], [p(100, 400), p(300, 400)], frame, wide),
      z(2),
    ],
    ['a pan while zoomed follows the finger', () => panZoom(z(2), p(150, 80), frame, wide), z(2, 150, 0)],
    ['a pan stops at the picture edge', () => panZoom(z(2, 100, 0), p(500, 0), frame, wide), z(2, 200, 0)],
    ['a tall picture pans up and down too', () => panZoom(z(2), p(-50, 500), frame, tall), z(2, -50, 400)],
    ['a pinch ending a hair above 1× snaps back', () => settleZoom(z(1.004, 2, 0)), NO_ZOOM],
    ['a real zoom is kept when the fingers lift', () => settleZoom(z(1.5, 10, 0)), z(1.5, 10, 0)],
  ])('%s', (_label, run, expected) => {
    expect(run()).toEqual(expected);
  });
});
