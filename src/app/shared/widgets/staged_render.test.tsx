// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterNextPaint, type Scheduler } from '@/app/core/utils/later';
import { useStagedCount } from './staged_render';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A scheduler run by hand: `run()` runs what waits on it. */
function manualScheduler() {
  let waiting: Array<() => void> = [];
  const schedule: Scheduler = (task) => {
    waiting.push(task);
    return () => {
      waiting = waiting.filter((t) => t !== task);
    };
  };
  const run = () =>
    act(() => {
      const tasks = waiting;
      waiting = [];
      for (const task of tasks) task();
    });
  return { schedule, run, pending: () => waiting.length };
}

describe('useStagedCount', () => {
  it('draws the first screen at once, the next item once it is painted, then one more per task', () => {
    const paint = manualScheduler();
    const task = manualScheduler();
    const { result } = renderHook(() =>
      useStagedCount(4, { initial: 1, firstStep: paint.schedule, nextStep: task.schedule }),
    );
    expect(result.current).toBe(1);
    task.run();
    expect(result.current).toBe(1);
    paint.run();
    expect(result.current).toBe(2);
    expect(paint.pending()).toBe(0);
    task.run();
    task.run();
    expect(result.current).toBe(4);
    expect(task.pending()).toBe(0);
  });

  it('goes on from where it was when the list grows, and stops waiting once unmounted', () => {
    const { schedule, run, pending } = manualScheduler();
    const { result, rerender, unmount } = renderHook(
      ({ total }) => useStagedCount(total, { initial: 1, firstStep: schedule, nextStep: schedule }),
      {
        initialProps: { total: 2 },
      },
    );
    run();
    expect(result.current).toBe(2);
    expect(pending()).toBe(0);

    rerender({ total: 6 });
    expect(result.current).toBe(2);
    run();
    expect(result.current).toBe(3);
    expect(pending()).toBe(1);
    unmount();
    expect(pending()).toBe(0);
  });

  it('waits for a painted frame, not just for the next task', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(task).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    afterNextPaint(cancelled)();
    vi.advanceTimersByTime(50);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
