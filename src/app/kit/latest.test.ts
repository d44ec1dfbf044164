/*
 * Pins down how tickets from one Latest go stale: by a newer ticket, by a reset, by being
 * overtaken, or by closing. Tickets are read again after each step because their flags follow the
 * shared Latest.
 */
import { describe, expect, it } from 'vitest';
import { Latest } from './latest';

describe('Latest', () => {
  it('keeps only the newest ticket current', () => {
    const latest = new Latest();
    const first = latest.next();
    expect(first.isLatest).toBe(true);
    const second = latest.next();
    expect([first.isLatest, second.isLatest]).toEqual([false, true]);
  });

  // Unlike next, current leaves the running ticket valid; invalidate then stales both, while a
  // ticket asked for afterwards is fresh.
  it('lets a reset stale every ticket and a job watch the present one', () => {
    const latest = new Latest();
    const run = latest.next();
    const job = latest.current();
    expect(job.isLatest).toBe(true);
    latest.invalidate();
    expect([run.isLatest, job.isLatest, latest.current().isLatest]).toEqual([false, false, true]);
  });

  // An overtaken run is still the latest, yet may not apply its answer.
  it('marks runs in flight as overtaken without taking their busy flags', () => {
    const latest = new Latest();
    const load = latest.next();
    latest.overtake();
    expect([load.isLatest, load.isOvertaken, load.mayApply]).toEqual([true, true, false]);
    const later = latest.next();
    expect([later.isOvertaken, later.mayApply]).toEqual([false, true]);
  });

  it('lands an older answer while the newer run is out, never after a newer one landed', () => {
    const latest = new Latest();
    const first = latest.next();
    const second = latest.next();
    const third = latest.next();
    // The second lands although the third is out; the first is then refused as older, and the
    // third still lands.
    expect(latest.land(second)).toBe(true);
    expect(latest.land(first)).toBe(false);
    expect(latest.land(third)).toBe(true);
    latest.close();
    expect(latest.land(latest.next())).toBe(false);
  });

  it('stales every ticket once closed, including the ones asked for later', () => {
    const latest = new Latest();
    const run = latest.next();
    latest.close();
    expect([run.isLatest, latest.next().isLatest, latest.current().isLatest, latest.isClosed]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });
});
