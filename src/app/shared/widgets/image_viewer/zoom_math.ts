/**
 * Zoom of a picture in a frame, as a scale about the frame's centre followed
 * by a shift in pixels. Points are in frame pixels from its top-left corner.
 * Every result is clamped: 1× (or a smaller floor the caller gives) to 4×,
 * and never shifted so far that the frame shows past the picture's edge (a
 * picture narrower than the frame stays centred on that axis).
 */

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;

/** Below this the picture counts as back at 1× (pinches rarely end exactly there). */
const ZOOM_EPSILON = 0.01;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Zoom {
  readonly scale: number;
  /** Shift of the picture's centre from the frame's centre, in frame pixels. */
  readonly x: number;
  readonly y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number, minScale: number = MIN_SCALE): number {
  if (Number.isNaN(scale)) return minScale;
  return Math.min(MAX_SCALE, Math.max(minScale, scale));
}

export function isZoomed(zoom: Zoom): boolean {
  return zoom.scale > 1 + ZOOM_EPSILON;
}

/** Shrunk below 1× (only where the floor allows it). */
function isShrunk(zoom: Zoom): boolean {
  return zoom.scale < 1 - ZOOM_EPSILON;
}

/** The picture fitted whole in the frame (object-fit: contain); the frame itself when the picture's size is unknown. */
export function fittedSize(frame: Size, natural: Size | undefined): Size {
  if (!natural || !(natural.width > 0) || !(natural.height > 0)) return frame;
  const fit = Math.min(frame.width / natural.width, frame.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

function clampAxis(shift: number, frame: number, content: number, scale: number): number {
  const room = Math.max(0, (content * scale - frame) / 2);
  // No "-0": a picture centred on an axis reads as 0.
  return Math.min(room, Math.max(-room, shift)) + 0;
}

/** The zoom with its scale and shift held inside their limits. */
export function clampZoom(zoom: Zoom, frame: Size, content: Size, minScale: number = MIN_SCALE): Zoom {
  const scale = clampScale(zoom.scale, minScale);
  return {
    scale,
    x: clampAxis(zoom.x, frame.width, content.width, scale),
    y: clampAxis(zoom.y, frame.height, content.height, scale),
  };
}

/** Scales to `scale` keeping the picture's point under `focus` where it is (as far as the limits allow). */
export function zoomAround(
  zoom: Zoom,
  focus: Point,
  scale: number,
  frame: Size,
  content: Size,
  minScale: number = MIN_SCALE,
): Zoom {
  const next = clampScale(scale, minScale);
  const fx = focus.x - frame.width / 2;
  const fy = focus.y - frame.height / 2;
  const k = next / zoom.scale;
  return clampZoom({ scale: next, x: fx - (fx - zoom.x) * k, y: fy - (fy - zoom.y) * k }, frame, content, minScale);
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Two fingers moved from `from` to `to` since the pinch started at `start`:
 * the scale follows the change of their distance, and the picture's point
 * that was under their midpoint follows the midpoint.
 */
export function pinchZoom(
  start: Zoom,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  frame: Size,
  content: Size,
  minScale: number = MIN_SCALE,
): Zoom {
  const before = distance(from[0], from[1]);
  const ratio = before > 0 ? distance(to[0], to[1]) / before : 1;
  const scale = clampScale(start.scale * ratio, minScale);
  const k = scale / start.scale;
  const m0 = midpoint(from[0], from[1]);
  const m1 = midpoint(to[0], to[1]);
  const cx = frame.width / 2;
  const cy = frame.height / 2;
  return clampZoom(
    { scale, x: m1.x - cx - (m0.x - cx - start.x) * k, y: m1.y - cy - (m0.y - cy - start.y) * k },
    frame,
    content,
    minScale,
  );
}

/** One finger dragged by `delta` since the pan started at `start`. */
export function panZoom(start: Zoom, delta: Point, frame: Size, content: Size, minScale: number = MIN_SCALE): Zoom {
  return clampZoom({ scale: start.scale, x: start.x + delta.x, y: start.y + delta.y }, frame, content, minScale);
}

/** A double tap: back to 1× when zoomed in or out, otherwise 2.5× around the tapped point. */
export function doubleTapZoom(zoom: Zoom, tap: Point, frame: Size, content: Size): Zoom {
  if (isZoomed(zoom) || isShrunk(zoom)) return NO_ZOOM;
  return zoomAround(NO_ZOOM, tap, DOUBLE_TAP_SCALE, frame, content);
}

/** Where a gesture comes to rest: a scale that ended a hair off 1× snaps back to 1×. */
export function settleZoom(zoom: Zoom): Zoom {
  return isZoomed(zoom) || isShrunk(zoom) ? zoom : NO_ZOOM;
}
