/*
 * Feeds ZoomGesture hand-made pointer events and checks the zoom it holds and the changes it
 * reports. The setup helper collects the listener's calls as pairs of zoom and animate flag, so an
 * empty list means nothing was reported. Times are plain numbers passed in with the events, so no
 * timers are involved. The frame's centre is (200, 400), and expected shifts are measured from
 * there.
 */
import { describe, expect, it } from 'vitest';
import { ZoomGesture } from './zoom_gesture';
import type { Point, Size, Zoom } from './zoom_math';

const frame: Size = { width: 400, height: 800 };
/**
 * A quarter of the frame's height: even at 2.5× it is 500 px high in a frame of 800, so vertical
 * shifts come back as 0.
 */
const content: Size = { width: 400, height: 200 };
const p = (x: number, y: number): Point => ({ x, y });

function setup() {
  const changes: Array<[Zoom, boolean]> = [];
  const gesture = new ZoomGesture((zoom, animate) => changes.push([zoom, animate]));
  const down = (id: number, at: Point, time = 0) => gesture.down(id, at, time, frame, content);
  // Released after 40 ms, inside the 300 ms a tap may last. Double taps are timed from release to
  // release, so starts 150 ms apart also end 150 ms apart.
  const tap = (at: Point, time: number) => {
    down(1, at, time);
    gesture.up(1, at, time + 40);
  };
  return { gesture, changes, down, tap };
}

describe('ZoomGesture', () => {
  it('toggles 2.5× around the point with two quick taps, and back with two more', () => {
    const { gesture, changes, tap } = setup();
    tap(p(300, 400), 0);
    expect(changes).toEqual([]);
    tap(p(305, 402), 150);
    // Around the second tap: 105 px right of centre stays put, 105 - 2.5 × 105.
    expect(changes).toEqual([[{ scale: 2.5, x: -157.5, y: 0 }, true]]);
    tap(p(10, 10), 1000);
    tap(p(10, 10), 1200);
    expect(gesture.zoom).toEqual({ scale: 1, x: 0, y: 0 });
    expect(changes.at(-1)?.[1]).toBe(true);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    [
      'taps too far apart in time',
      ({ tap }) => {
        tap(p(200, 400), 0);
        // Releases at 40 and 540 ms are 500 ms apart, over the 300 ms limit.
        tap(p(200, 400), 500);
      },
    ],
    [
      'taps too far apart on screen',
      ({ tap }) => {
        tap(p(100, 400), 0);
        tap(p(300, 400), 100);
      },
    ],
    [
      'a drag followed by a tap',
      ({ gesture, down, tap }) => {
        down(1, p(200, 400), 0);
        // 60 px is past the 10 px slop, so the release clears the remembered tap instead of
        // storing one.
        gesture.move(1, p(260, 400));
        gesture.up(1, p(260, 400), 40);
        tap(p(260, 400), 100);
      },
    ],
    [
      'a long press followed by a tap',
      ({ gesture, down, tap }) => {
        down(1, p(200, 400), 0);
        gesture.up(1, p(200, 400), 600);
        tap(p(200, 400), 700);
      },
    ],
    [
      'a tap taken over by a native swipe, then a tap',
      ({ gesture, down, tap }) => {
        down(1, p(200, 400), 0);
        gesture.cancel(1);
        tap(p(200, 400), 100);
      },
    ],
  ])('does not zoom for %s', (_label, run) => {
    const s = setup();
    run(s);
    expect(s.changes).toEqual([]);
  });

  it('leaves a single finger at 1× to the pager, and pans with it while zoomed', () => {
    const { gesture, changes, down, tap } = setup();
    down(1, p(200, 400), 0);
    gesture.move(1, p(100, 400));
    gesture.up(1, p(100, 400), 100);
    expect(changes).toEqual([]);

    tap(p(200, 400), 1000);
    tap(p(200, 400), 1100);
    expect(gesture.zoomed).toBe(true);
    down(1, p(200, 400), 2000);
    gesture.move(1, p(260, 450));
    expect(gesture.zoom).toEqual({ scale: 2.5, x: 60, y: 0 });
    // 700 px to the right, held at the picture's edge: (400 × 2.5 - 400) / 2 = 300.
    gesture.move(1, p(900, 400));
    expect(gesture.zoom.x).toBe(300);
    expect(changes.at(-1)?.[1]).toBe(false);
  });

  it('pinches with two fingers and keeps panning without a jump when one lifts', () => {
    const { gesture, down } = setup();
    down(1, p(150, 400));
    down(2, p(250, 400));
    gesture.move(1, p(100, 400));
    gesture.move(2, p(300, 400));
    // 100 px became 200 px, measured from where the fingers landed and not from the previous step,
    // so the -25 px shift after the first move leaves no trace.
    expect(gesture.zoom).toEqual({ scale: 2, x: 0, y: 0 });

    // The lift makes finger 1 at x = 100 the new start, so its move to 150 pans by 50.
    gesture.up(2, p(300, 400), 200);
    expect(gesture.zoom).toEqual({ scale: 2, x: 0, y: 0 });
    gesture.move(1, p(150, 400));
    expect(gesture.zoom).toEqual({ scale: 2, x: 50, y: 0 });
  });

  it('snaps back to 1× when a pinch ends a hair above it, and forgets a cancelled pointer', () => {
    const { gesture, changes, down } = setup();
    down(1, p(100, 400));
    down(2, p(300, 400));
    // 200.5 / 200 = 1.0025, inside the 0.01 margin that still counts as 1×.
    gesture.move(2, p(300.5, 400));
    expect(gesture.zoom.scale).toBeGreaterThan(1);
    gesture.cancel(2);
    gesture.move(2, p(390, 400));
    gesture.up(1, p(100, 400), 100);
    expect(gesture.zoom).toEqual({ scale: 1, x: 0, y: 0 });
    expect(changes.at(-1)).toEqual([{ scale: 1, x: 0, y: 0 }, true]);
    expect(gesture.pointerCount).toBe(0);
  });

  it('pinches below 1× only when built with a lower floor, and stays there when the fingers lift', () => {
    const shrunk: Zoom[] = [];
    const gesture = new ZoomGesture((zoom) => shrunk.push(zoom), 0.5);
    gesture.down(1, p(100, 400), 0, frame, content);
    gesture.down(2, p(300, 400), 0, frame, content);
    gesture.move(1, p(150, 400));
    gesture.move(2, p(250, 400));
    gesture.up(2, p(250, 400), 100);
    gesture.up(1, p(150, 400), 110);
    expect(gesture.zoom).toEqual({ scale: 0.5, x: 0, y: 0 });

    const { gesture: floored, down } = setup();
    down(1, p(100, 400));
    down(2, p(300, 400));
    floored.move(1, p(150, 400));
    floored.move(2, p(250, 400));
    expect(floored.zoom.scale).toBe(1);
  });

  it('reset goes back to 1× and drops the fingers on it', () => {
    const { gesture, down, tap } = setup();
    tap(p(200, 400), 0);
    tap(p(200, 400), 100);
    down(1, p(200, 400), 500);
    gesture.reset();
    expect(gesture.zoom).toEqual({ scale: 1, x: 0, y: 0 });
    // The reset forgot finger 1, so its move is ignored until it goes down again.
    gesture.move(1, p(300, 400));
    expect(gesture.zoom).toEqual({ scale: 1, x: 0, y: 0 });
    expect(gesture.pointerCount).toBe(0);
  });
});
