/**
 * Every timer of rider mode runs on one injected clock, so Vitest's fake
 * timers (or a manual clock) and Playwright's clock drive the heartbeat, the
 * revalidation, the offer countdown and the milestone pauses alike. Once
 * closed (sign-out or the controller's close hook) nothing starts again.
 */
import { action, makeObservable, observable } from 'mobx';
import { systemTimers, type TimerClock } from '@/app/kit';

export const IDLE_HEARTBEAT_MS = 25_000;
export const DELIVERY_HEARTBEAT_MS = 10_000;
export const ASSIGNMENT_REFRESH_MS = 15_000;
export const COUNTDOWN_TICK_MS = 1_000;
/** The pause between two reads of an order that should show a milestone. */
export const ORDER_POLL_PAUSE_MS = 400;
/** Below the shorter heartbeat period, so a stuck fix never blocks the next tick for good. */
export const POSITION_TIME_LIMIT_MS = 8_000;

/** Timers plus the wall clock they run against. */
export interface RiderClock extends TimerClock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The global timers and `Date.now`, looked up at each call so fake clocks installed later apply. */
export const systemRiderClock: RiderClock = {
  setTimeout: (run, ms) => systemTimers.setTimeout(run, ms),
  clearTimeout: (handle) => systemTimers.clearTimeout(handle),
  now: () => Date.now(),
};

/** The named periodic timers of rider mode; one of each runs at most. */
export type RiderTimerName = 'heartbeat' | 'assignmentRefresh' | 'countdown';

export class RiderScheduler {
  /**
   * The wall clock as of the last countdown tick (and of its start). Only
   * what shows time reads it (the countdowns, an offer's expired state), so
   * a tick redraws those and nothing else.
   */
  nowTick: number;

  private readonly _timers = new Map<RiderTimerName, unknown>();
  private readonly _pauses = new Set<() => void>();
  private _closed = false;

  constructor(readonly clock: RiderClock = systemRiderClock) {
    this.nowTick = clock.now();
    makeObservable<RiderScheduler, '_setNowTick'>(this, {
      nowTick: observable,
      _setNowTick: action,
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  now(): number {
    return this.clock.now();
  }

  /**
   * Starts (or restarts) the named periodic timer: `run` at every period,
   * the first one a period from now. A no-op once closed; false then.
   */
  every(name: RiderTimerName, periodMs: number, run: () => void): boolean {
    this.cancel(name);
    if (this._closed) return false;
    const arm = () => {
      const handle = this.clock.setTimeout(() => {
        if (this._timers.get(name) !== handle) return;
        arm();
        run();
      }, periodMs);
      this._timers.set(name, handle);
    };
    arm();
    return true;
  }

  cancel(name: RiderTimerName): void {
    if (!this._timers.has(name)) return;
    this.clock.clearTimeout(this._timers.get(name));
    this._timers.delete(name);
  }

  isRunning(name: RiderTimerName): boolean {
    return this._timers.has(name);
  }

  cancelAll(): void {
    for (const name of [...this._timers.keys()]) this.cancel(name);
  }

  /** The 1 s tick of `nowTick`; started by the offer list, stopped wherever it is emptied. */
  startCountdownTick(): void {
    if (this._closed) return;
    this._setNowTick(this.clock.now());
    this.every('countdown', COUNTDOWN_TICK_MS, () => this._setNowTick(this.clock.now()));
  }

  stopCountdownTick(): void {
    this.cancel('countdown');
  }

  get isCountdownRunning(): boolean {
    return this.isRunning('countdown');
  }

  /**
   * Waits `ms`; true when the time passed, false at once when closed (also
   * when the close comes during the wait), so a caller's clean-up still runs.
   */
  pause(ms: number): Promise<boolean> {
    if (this._closed) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const cancel = () => {
        this.clock.clearTimeout(handle);
        this._pauses.delete(cancel);
        resolve(false);
      };
      const handle = this.clock.setTimeout(() => {
        this._pauses.delete(cancel);
        resolve(true);
      }, ms);
      this._pauses.add(cancel);
    });
  }

  /** Cancels every timer and pause; from now on nothing starts. */
  close(): void {
    this._closed = true;
    this.cancelAll();
    for (const cancel of [...this._pauses]) cancel();
  }

  private _setNowTick(value: number): void {
    this.nowTick = value;
  }
}
