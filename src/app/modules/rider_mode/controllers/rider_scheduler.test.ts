/*
 * Drives the rider timers on a manual clock, so hours of waiting cost nothing and each tick lands
 * on a known millisecond. `scheduler()` builds a fresh clock and scheduler pair per test;
 * `advance` moves time and fires what falls due, while `pendingCount` shows whether a timer was
 * left behind. Pauses settle through promises, so those tests also await.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '@/test/manual_clock';
import { RiderScheduler, type RiderClock } from './rider_scheduler';

function scheduler(): { clock: ManualClock; scheduler: RiderScheduler } {
  const clock = new ManualClock();
  clock.now = 1_000_000;
  const riderClock: RiderClock = {
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    now: () => clock.now,
  };
  return { clock, scheduler: new RiderScheduler(riderClock) };
}

describe('RiderScheduler', () => {
  it('runs a named timer every period and restarting it replaces the old one', () => {
    const { clock, scheduler: s } = scheduler();
    const ticks: string[] = [];
    s.every('heartbeat', 25_000, () => ticks.push(`idle@${clock.now}`));
    clock.advance(50_000);
    // The restart at 1,050,000 drops the idle tick due at 1,075,000; the new period counts from
    // the restart, giving 1,060,000 and 1,070,000.
    s.every('heartbeat', 10_000, () => ticks.push(`delivery@${clock.now}`));
    clock.advance(20_000);
    expect(ticks).toEqual(['idle@1025000', 'idle@1050000', 'delivery@1060000', 'delivery@1070000']);
    expect(clock.pendingCount).toBe(1);
  });

  it('a timer cancelled from inside its own tick does not come back', () => {
    const { clock, scheduler: s } = scheduler();
    let runs = 0;
    // `every` arms the next timer before it calls this function, so the cancel has a live handle
    // to clear. Were that lost, 60 s would give four runs.
    s.every('assignmentRefresh', 15_000, () => {
      runs += 1;
      s.cancel('assignmentRefresh');
    });
    clock.advance(60_000);
    expect(runs).toBe(1);
    expect(s.isRunning('assignmentRefresh')).toBe(false);
  });

  it('the countdown tick moves nowTick each second from its start', () => {
    const { clock, scheduler: s } = scheduler();
    clock.advance(5_000);
    s.startCountdownTick();
    expect(s.nowTick).toBe(1_005_000);
    clock.advance(2_500);
    expect(s.nowTick).toBe(1_007_000);
    s.stopCountdownTick();
    clock.advance(5_000);
    expect(s.nowTick).toBe(1_007_000);
  });

  it('once closed nothing starts and a waiting pause ends false', async () => {
    const { clock, scheduler: s } = scheduler();
    s.every('heartbeat', 10_000, () => {});
    const pause = s.pause(400);
    s.close();
    expect(await pause).toBe(false);
    expect(clock.pendingCount).toBe(0);
    expect(s.every('heartbeat', 10_000, () => {})).toBe(false);
    s.startCountdownTick();
    expect(await s.pause(400)).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });

  it('a pause that runs its time ends true', async () => {
    const { clock, scheduler: s } = scheduler();
    const pause = s.pause(400);
    clock.advance(399);
    let done = false;
    void pause.then(() => (done = true));
    // Lets a promise callback run, so `done` would already be true had the pause ended at 399 ms.
    await Promise.resolve();
    expect(done).toBe(false);
    clock.advance(1);
    expect(await pause).toBe(true);
  });
});
