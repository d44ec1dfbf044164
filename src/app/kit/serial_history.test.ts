/*
 * Checks on a fake clock that navigations reach the router one at a time. Each test queues two
 * against recording callbacks; the second leaves after the first URL is seen and settles, or once
 * the grace timer runs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './routes';
import type { RouteEntry } from './routes';
import { SerialHistory } from './serial_history';

const route: RouteEntry = { path: '/cart', view: lazyScreen(async () => () => null), transition: 'downToUp' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SerialHistory', () => {
  it('holds a navigation until the router has reported the previous one', () => {
    let shown = '/search/p1';
    const calls: string[] = [];
    const history = new SerialHistory(
      {
        push: (url) => calls.push(`push ${url}`),
        replace: (url) => calls.push(`replace ${url}`),
        root: (url) => calls.push(`root ${url}`),
        back: () => calls.push('back'),
      },
      () => shown,
    );

    history.push('/cart/p2', route);
    history.back('/search/p1');
    expect(calls).toEqual(['push /cart/p2']);

    // Must change before the queued back runs: with '/search/p1' still current, it would count as
    // already there and be dropped.
    shown = '/cart/p2';
    history.seen('/cart/p2');
    expect(calls).toEqual(['push /cart/p2']);
    // Only once the push's transition has had its time.
    vi.advanceTimersByTime(250);
    expect(calls).toEqual(['push /cart/p2', 'back']);
  });

  it('moves on after a grace period when the router never reports', () => {
    const calls: string[] = [];
    const history = new SerialHistory(
      { push: (url) => calls.push(url), replace: () => {}, root: () => {}, back: () => {} },
      () => '/',
    );
    history.push('/a/p1', route);
    history.push('/b/p2', route);
    expect(calls).toEqual(['/a/p1']);
    // Nothing called `seen`, so the 600 ms grace timer releases '/b/p2'; the current URL '/'
    // matches neither target, so neither is skipped.
    vi.advanceTimersByTime(600);
    expect(calls).toEqual(['/a/p1', '/b/p2']);
  });
});
