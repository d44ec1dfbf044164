import { afterEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { debounce, Debouncer, systemTimers, type TimerClock } from './debounce';

/** A clock whose time only moves when the test says so. */
class ManualClock implements TimerClock {
  now = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.now = due[1].at;
      due[1].run();
    }
    this.now = end;
  }

  get pendingCount(): number {
    return this.timers.size;
  }
}

function typing() {
  const clock = new ManualClock();
  const query = observable.box('');
  const effect = vi.fn<(value: string) => void>();
  const worker = debounce(() => query.get(), effect, { delayMs: 600, clock });
  const type = (text: string) => runInAction(() => query.set(text));
  return { clock, effect, worker, type };
}

describe('debounce on an observable', () => {
  it('runs once, with the last value, after the value stayed quiet for the whole delay', () => {
    const { clock, effect, type } = typing();
    // A keystroke every 400 ms: a throttle would have fired in between.
    for (const text of ['p', 'pi', 'piz', 'pizz', 'pizza']) {
      type(text);
      clock.advance(400);
    }
    expect(effect).not.toHaveBeenCalled();
    clock.advance(199);
    expect(effect).not.toHaveBeenCalled();
    clock.advance(1);
    expect(effect).toHaveBeenCalledExactlyOnceWith('pizza');
  });

  it('does not treat the value at creation as a change', () => {
    const { clock, effect } = typing();
    clock.advance(5000);
    expect(effect).not.toHaveBeenCalled();
  });

  it('runs again for a later burst of changes', () => {
    const { clock, effect, type } = typing();
    type('a');
    clock.advance(600);
    type('ab');
    clock.advance(600);
    expect(effect.mock.calls).toEqual([['a'], ['ab']]);
  });

  it('never runs after dispose, also for a change already waiting', () => {
    const { clock, effect, worker, type } = typing();
    type('a');
    worker.dispose();
    type('ab');
    clock.advance(1000);
    expect(effect).not.toHaveBeenCalled();
    expect(worker.disposed).toBe(true);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('Debouncer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('swallows a failing effect, sync or async, and keeps working', async () => {
    const clock = new ManualClock();
    const effect = vi
      .fn<(value: number) => unknown>()
      .mockImplementationOnce(() => {
        throw new Error('boom');
      })
      .mockImplementationOnce(() => Promise.reject(new Error('late boom')))
      .mockImplementation(() => undefined);
    const debouncer = new Debouncer(effect, 100, clock);
    for (const value of [1, 2, 3]) {
      debouncer.schedule(value);
      clock.advance(100);
    }
    await Promise.resolve();
    expect(effect.mock.calls).toEqual([[1], [2], [3]]);
  });

  it('cancel drops the waiting value; isPending follows the wait', () => {
    const clock = new ManualClock();
    const effect = vi.fn();
    const debouncer = new Debouncer(effect, 100, clock);
    debouncer.schedule('x');
    expect(debouncer.isPending).toBe(true);
    debouncer.cancel();
    expect(debouncer.isPending).toBe(false);
    clock.advance(500);
    expect(effect).not.toHaveBeenCalled();
  });

  it('uses the global timers by default, so fake timers installed after import apply', () => {
    vi.useFakeTimers();
    const effect = vi.fn();
    const debouncer = new Debouncer(effect, 650, systemTimers);
    debouncer.schedule('a');
    vi.advanceTimersByTime(649);
    debouncer.schedule('b');
    vi.advanceTimersByTime(649);
    expect(effect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(effect).toHaveBeenCalledExactlyOnceWith('b');
  });
});
