/**
 * Turns the pointers on one picture into its zoom: two pointers pinch, one
 * pointer pans while zoomed, two quick taps toggle 1× ↔ 2.5×. At 1× a single
 * pointer is left alone so the pager under it can swipe.
 */
import { MIN_SCALE, NO_ZOOM, doubleTapZoom, isZoomed, panZoom, pinchZoom, settleZoom } from './zoom_math';
import type { Point, Size, Zoom } from './zoom_math';

/** How far a finger may wander and still tap, and how close in time and place two taps make a double tap. */
const TAP_SLOP_PX = 10;
const TAP_MAX_MS = 300;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

/** `animate`: the change is a jump (double tap, snap back), not a finger following. */
export type ZoomListener = (zoom: Zoom, animate: boolean) => void;

interface Tap {
  readonly id: number;
  readonly at: Point;
  readonly time: number;
  moved: boolean;
}

export class ZoomGesture {
  private current: Zoom = NO_ZOOM;
  private readonly pointers = new Map<number, Point>();
  /** The zoom and pointer positions the running pinch or pan measures from. */
  private base: { zoom: Zoom; points: Map<number, Point> } = { zoom: NO_ZOOM, points: new Map() };
  private frame: Size = { width: 0, height: 0 };
  private content: Size = { width: 0, height: 0 };
  private tap: Tap | null = null;
  private lastTap: { at: Point; time: number } | null = null;

  /** `minScale`: how far a pinch may shrink the picture (1× unless a viewer lets it go smaller). */
  constructor(
    private readonly onChange: ZoomListener,
    private readonly minScale: number = MIN_SCALE,
  ) {}

  get zoom(): Zoom {
    return this.current;
  }

  get zoomed(): boolean {
    return isZoomed(this.current);
  }

  /** Pointers down on the picture right now. */
  get pointerCount(): number {
    return this.pointers.size;
  }

  /** A pointer went down; `frame` and `content` are measured now, as the layout may have changed since. */
  down(id: number, at: Point, time: number, frame: Size, content: Size): void {
    this.frame = frame;
    this.content = content;
    this.pointers.set(id, at);
    if (this.pointers.size === 1) {
      this.tap = { id, at, time, moved: false };
    } else {
      // A second finger makes it a pinch, not a tap.
      this.tap = null;
      this.lastTap = null;
    }
    this.rebase();
  }

  move(id: number, at: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, at);
    if (this.tap?.id === id && Math.hypot(at.x - this.tap.at.x, at.y - this.tap.at.y) > TAP_SLOP_PX) {
      this.tap.moved = true;
    }
    const ids = [...this.pointers.keys()];
    if (ids.length >= 2) {
      const from = this.base.points;
      const a = ids[0];
      const b = ids[1];
      const fromA = from.get(a);
      const fromB = from.get(b);
      if (!fromA || !fromB) return;
      this.set(
        pinchZoom(
          this.base.zoom,
          [fromA, fromB],
          [this.pointers.get(a)!, this.pointers.get(b)!],
          this.frame,
          this.content,
          this.minScale,
        ),
        false,
      );
      return;
    }
    const start = this.base.points.get(id);
    if (!start || !isZoomed(this.base.zoom)) return;
    this.set(
      panZoom(this.base.zoom, { x: at.x - start.x, y: at.y - start.y }, this.frame, this.content, this.minScale),
      false,
    );
  }

  up(id: number, at: Point, time: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.delete(id);
    const tap = this.tap;
    this.tap = null;
    if (tap?.id === id && !tap.moved && time - tap.time <= TAP_MAX_MS) {
      const last = this.lastTap;
      if (
        last &&
        time - last.time <= DOUBLE_TAP_MS &&
        Math.hypot(at.x - last.at.x, at.y - last.at.y) <= DOUBLE_TAP_SLOP_PX
      ) {
        this.lastTap = null;
        this.set(doubleTapZoom(this.current, at, this.frame, this.content), true);
      } else {
        this.lastTap = { at, time };
      }
    } else if (tap?.id === id) {
      this.lastTap = null;
    }
    if (this.pointers.size === 0) this.set(settleZoom(this.current), true);
    this.rebase();
  }

  /** The browser took the pointer over (a native swipe) or it left. */
  cancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.tap = null;
    this.lastTap = null;
    if (this.pointers.size === 0) this.set(settleZoom(this.current), true);
    this.rebase();
  }

  /** Back to 1× at once, forgetting any pointers (the page was swiped away). */
  reset(): void {
    this.pointers.clear();
    this.tap = null;
    this.lastTap = null;
    this.rebase();
    this.set(NO_ZOOM, false);
  }

  private rebase(): void {
    this.base = { zoom: this.current, points: new Map(this.pointers) };
  }

  private set(next: Zoom, animate: boolean): void {
    const prev = this.current;
    if (prev.scale === next.scale && prev.x === next.x && prev.y === next.y) return;
    this.current = next;
    this.onChange(next, animate);
  }
}
