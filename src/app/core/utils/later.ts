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
