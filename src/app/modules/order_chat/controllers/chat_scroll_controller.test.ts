/*
 * Drives the scroll controller with a fake list and frames run by hand, so each position can be
 * checked at a chosen time. `manualFrames` queues the steps the controller schedules, and its
 * cancel function takes a step out again, which lets `waiting` show whether a move is still alive.
 * A scheduler source that returns null covers the jump without animation.
 */
import { describe, expect, it } from 'vitest';
import { ChatScrollController, easeOut, type FrameScheduler } from './chat_scroll_controller';

/** Frames the test runs by hand, at the times it gives. */
function manualFrames() {
  let pending: Array<(time: number) => void> = [];
  const schedule: FrameScheduler = (step) => {
    pending.push(step);
    return () => {
      pending = pending.filter((s) => s !== step);
    };
  };
  return {
    schedule,
    run(time: number) {
      // The queue is emptied before the steps run, so a step that schedules its successor lands in
      // the next `run`, not this one.
      const steps = pending;
      pending = [];
      for (const step of steps) step(time);
    },
    get waiting() {
      return pending.length;
    },
  };
}

const viewport = (scrollHeight: number, clientHeight = 100) => ({ scrollTop: 0, scrollHeight, clientHeight });

describe('ChatScrollController', () => {
  it('eases out to the end over the duration, following a list that grows meanwhile', () => {
    const frames = manualFrames();
    const scroll = new ChatScrollController(() => frames.schedule);
    const list = viewport(1100);
    scroll.attach(list);
    scroll.animateToEnd(300);
    frames.run(1000);
    expect(list.scrollTop).toBe(0);
    frames.run(1150);
    // The first frame set the start at 1000, so 1150 is 150 of 300 ms: `easeOut(0.5)` is 0.875,
    // giving 875.
    expect(list.scrollTop).toBeCloseTo(1000 * easeOut(0.5));
    list.scrollHeight = 1300;
    frames.run(1300);
    expect(list.scrollTop).toBe(1200);
    expect(frames.waiting).toBe(0);
  });

  it('jumps without frames, and does nothing detached or once disposed', () => {
    const scroll = new ChatScrollController(() => null);
    expect(scroll.hasClients).toBe(false);
    scroll.animateToEnd(300);
    const list = viewport(500);
    scroll.attach(list);
    scroll.animateToEnd(300);
    expect(list.scrollTop).toBe(400);

    scroll.dispose();
    scroll.attach(viewport(900));
    expect(scroll.hasClients).toBe(false);
  });

  it('stops a running move when the list goes', () => {
    const frames = manualFrames();
    const scroll = new ChatScrollController(() => frames.schedule);
    const list = viewport(1100);
    scroll.attach(list);
    scroll.animateToEnd(300);
    scroll.attach(null);
    expect(frames.waiting).toBe(0);
    expect(list.scrollTop).toBe(0);
  });
});
