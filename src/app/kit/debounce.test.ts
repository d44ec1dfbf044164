/*
 * Checks trailing debouncing on two levels: bound to a MobX observable, and as a bare Debouncer
 * that is fed values directly. Most tests run on a manual clock, where time passes only when a
 * test advances it, so the exact millisecond of a run can be checked. The last test goes through
 * the global timers under Vitest's fakes, which are removed after each Debouncer test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { ManualClock } from '@/test/manual_clock';
import { debounce, Debouncer, systemTimers } from './debounce';

function typing() {
  const clock = new ManualClock();
  const query = observable.box('');
  const effect = vi.fn<(value: string) => void>();
  const worker = debounce(() => query.get(), effect, { delayMs: 600, clock });
  // MobX runs the reaction before `runInAction` returns, so the wait starts at the clock's present
  // time, ahead of the next `advance`.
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
    // The last key came at 1600 ms and the clock now stands at 2000, so 200 of the 600 ms remain:
    // 199 more stay silent and the next one fires.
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
    // Dispose has two things to stop: the timer already set for 'a', and the reaction that would
    // schedule 'ab'.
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
    // The second run's rejection is handled in a microtask; one left unhandled would make Vitest
    // fail the run.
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
    // Comes 1 ms before 'a' would run and restarts the wait; 'b' is then due at 649 + 650 = 1299
    // ms.
    debouncer.schedule('b');
    vi.advanceTimersByTime(649);
    expect(effect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(effect).toHaveBeenCalledExactlyOnceWith('b');
  });
});
