// Spreading a page's drawing over several tasks: what the first screen
// shows is drawn at once, the rest right after it is painted, a piece per
// task, so no single task builds the whole page.
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextPaint, nextTask, type Scheduler } from '@/app/core/utils/later';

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
