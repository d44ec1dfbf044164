// Local-time code tested on a UTC machine cannot tell local from UTC: pin a
// zone that is neither. Lima is UTC-5 all year, with no daylight saving.
import { afterAll } from 'vitest';

/**
 * Runs this test file on Lima's clock. Call it at the top level, before any
 * date is built; the zone goes back to what it was when the file ends.
 */
export function runInLimaTime(): void {
  const previous = process.env.TZ;
  process.env.TZ = 'America/Lima';
  // Without the zone's data the runtime falls back to UTC silently: say so instead.
  if (new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset() !== 300) {
    throw new Error('America/Lima is not available to this runtime');
  }
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
