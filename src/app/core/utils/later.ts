// When to run work that must not hold up what the user waits for.

/** Runs `task` once, later; the returned function cancels it if it has not run. */
export type Scheduler = (task: () => void) => () => void;

const IDLE_TIMEOUT_MS = 2000;

/** When the main thread is idle, and at the latest after `IDLE_TIMEOUT_MS`. */
export const whenIdle: Scheduler = (task) => {
  if (typeof requestIdleCallback !== 'function') return later(task);
  const handle = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
  return () => cancelIdleCallback(handle);
};

/** In a task of its own. */
export const later: Scheduler = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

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
