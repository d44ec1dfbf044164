// Spreading a page's drawing over several tasks: what the first screen
// shows is drawn at once, the rest right after it is painted, a piece per
// task, so no single task builds the whole page.
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { later, whenIdle, type Scheduler } from '@/app/core/utils/later';

export { whenIdle, type Scheduler };

/** Right after the next frame has been painted (a timer set from the frame's callback). */
export const afterNextPaint: Scheduler = (task) => {
  if (typeof requestAnimationFrame !== 'function') return later(task);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
};

/** Once the next frame is painted and the main thread is idle after it. */
export const idleAfterPaint: Scheduler = (task) => {
  let cancel = afterNextPaint(() => {
    cancel = whenIdle(task);
  });
  return () => cancel();
};

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking'; signal: AbortSignal }): Promise<unknown>;
}

/**
 * In a task of its own, ahead of image decoding, network answers and timers
 * (they wait the few hundred milliseconds the steps take) but after input,
 * which the browser always serves first; a frame that is due is still drawn
 * in between.
 */
export const nextTask: Scheduler = (task) => {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return later(task);
  const abort = new AbortController();
  scheduler.postTask(task, { priority: 'user-blocking', signal: abort.signal }).catch(() => {});
  return () => abort.abort();
};

export interface StagedCountOptions {
  /** Items drawn with the first frame. */
  initial: number;
  /** Items added by each later task. */
  step?: number;
  /** When the first step runs: once the first frame is on screen. */
  firstStep?: Scheduler;
  /** When each later step runs: in the next task, so taps and frames get their turn in between. */
  nextStep?: Scheduler;
}

/**
 * How many of `total` items to draw now: `initial` at first, then, once that
 * is painted, `step` more per task until all are drawn. Items only ever come
 * in at the end, so what is already on screen never moves. A longer list
 * later goes on from where it was.
 */
export function useStagedCount(
  total: number,
  { initial, step = 1, firstStep = afterNextPaint, nextStep = nextTask }: StagedCountOptions,
): number {
  const [limit, setLimit] = useState(initial);
  const painted = useRef(false);
  useEffect(() => {
    if (limit >= total) return undefined;
    const schedule = painted.current ? nextStep : firstStep;
    return schedule(() => {
      painted.current = true;
      // Drawn in this task rather than queued behind what the browser has waiting.
      flushSync(() => setLimit((current) => current + step));
    });
  }, [limit, total, step, firstStep, nextStep]);
  return Math.min(limit, total);
}
