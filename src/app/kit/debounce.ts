/**
 * Trailing debounce for typed input: the effect runs once, with the latest
 * value, after the value has stayed unchanged for the whole delay. (MobX's own
 * `reaction` delay throttles: it fires during continuous typing.) Timers come
 * from an injected clock so tests can drive them.
 */
import { reaction } from 'mobx';
import { debugLog, describeError } from '@/app/core/utils/log';

/** The timer functions a debounce needs. */
export interface TimerClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up at each call so fake timers installed later apply. */
export const systemTimers: TimerClock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface DebounceOptions {
  /** Quiet time after the last change before the effect runs. */
  delayMs: number;
  clock?: TimerClock;
}

/** A running debounce; a controller disposes it in its close hook. */
export interface Worker {
  dispose(): void;
  readonly disposed: boolean;
}

function runQuietly<T>(effect: (value: T) => unknown, value: T): void {
  try {
    const result = effect(value);
    if (result instanceof Promise) {
      result.catch((error: unknown) => debugLog(`[debounce] effect failed: ${describeError(error)}`));
    }
  } catch (error) {
    debugLog(`[debounce] effect failed: ${describeError(error)}`);
  }
}

/**
 * A plain trailing debouncer: every `schedule` restarts the wait, and only the
 * last value scheduled reaches the effect.
 */
export class Debouncer<T> implements Worker {
  private handle: unknown = undefined;
  private pending = false;
  private _disposed = false;
  private readonly clock: TimerClock;

  constructor(
    private readonly effect: (value: T) => unknown,
    private readonly delayMs: number,
    clock: TimerClock = systemTimers,
  ) {
    this.clock = clock;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Whether a value waits for its delay to pass. */
  get isPending(): boolean {
    return this.pending;
  }

  schedule(value: T): void {
    if (this._disposed) return;
    this.cancel();
    this.pending = true;
    this.handle = this.clock.setTimeout(() => {
      this.pending = false;
      this.handle = undefined;
      if (!this._disposed) runQuietly(this.effect, value);
    }, this.delayMs);
  }

  /** Drops the waiting value, if any. */
  cancel(): void {
    if (!this.pending) return;
    this.clock.clearTimeout(this.handle);
    this.pending = false;
    this.handle = undefined;
  }

  dispose(): void {
    this.cancel();
    this._disposed = true;
  }
}

/**
 * Watches an observable expression and runs `effect` with its value once it has
 * not changed for `delayMs`. The current value at creation does not count as a
 * change.
 */
export function debounce<T>(expression: () => T, effect: (value: T) => unknown, options: DebounceOptions): Worker {
  const debouncer = new Debouncer<T>(effect, options.delayMs, options.clock);
  const stop = reaction(expression, (value) => debouncer.schedule(value));
  return {
    dispose() {
      stop();
      debouncer.dispose();
    },
    get disposed() {
      return debouncer.disposed;
    },
  };
}
