/*
 * Checks that callers share one load, that `loaded` exposes its value without awaiting, and that a
 * failure clears the way for a new attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one load among callers and keeps its result', async () => {
    const load = vi.fn(async () => ({ lib: 1 }));
    const get = loadOnce(load);
    expect(get.loaded).toBeUndefined();
    const [a, b] = await Promise.all([get(), get()]);
    // Identity, not equality: a second load would create another object with the same content.
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(get.loaded).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call loads again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('lib');
    const get = loadOnce(load);
    // Both calls come before the rejection, so they join the same failing load and the count stays
    // at one.
    const first = [get(), get()];
    await expect(Promise.all(first)).rejects.toThrow('offline');
    expect(get.loaded).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await get()).toBe('lib');
    expect(get.loaded).toBe('lib');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
