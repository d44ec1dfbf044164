import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHistorySync } from './browser_history';
import type { WindowLike } from './browser_history';

/**
 * A browser's session history: entries before the app belong to another
 * site; `go` moves asynchronously and fires popstate, as browsers do.
 */
class FakeWindow implements WindowLike {
  entries: Array<{ url: string; state: unknown }> = [{ url: 'https://elsewhere.example/', state: null }];
  position = 0;
  left = false;
  private readonly listeners = new Set<() => void>();

  constructor(url: string) {
    this.entries.push({ url, state: null });
    this.position = 1;
  }

  readonly history = {
    get state(): unknown {
      return win().entries[win().position].state;
    },
    pushState: (state: unknown, _unused: string, url?: string) => {
      this.entries.splice(this.position + 1);
      this.entries.push({ url: url ?? this.url, state });
      this.position += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      this.entries[this.position] = { url: url ?? this.url, state };
    },
    go: (delta: number) => {
      setTimeout(() => this.traverse(delta), 5);
    },
  };

  get url(): string {
    return this.entries[this.position].url;
  }

  /** The app's entries that Back can reach, oldest first. */
  get appUrls(): string[] {
    return this.entries.slice(1, this.position + 1).map((e) => e.url);
  }

  /** The user presses Back (or Forward for a positive delta). */
  userGo(delta: number): void {
    this.traverse(delta);
  }

  traverse(delta: number): void {
    const target = Math.min(Math.max(this.position + delta, 0), this.entries.length - 1);
    if (target === this.position) return;
    this.position = target;
    if (target === 0) {
      this.left = true;
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }
}

let current: FakeWindow;
const win = () => current;

function setUp(url = '/') {
  current = new FakeWindow(url);
  const backs: number[] = [];
  const sync = new BrowserHistorySync(current, (index) => backs.push(index));
  return { w: current, sync, backs };
}

const settle = () => vi.advanceTimersByTimeAsync(50);

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserHistorySync', () => {
  it('a replaced stack leaves no entry behind: Back on its page leaves the app', async () => {
    vi.useFakeTimers();
    const { w, sync } = setUp('/unirse-flota');
    sync.root('/');
    sync.push('/login/p2');
    sync.root('/home/p3');
    await settle();
    expect(w.appUrls).toEqual(['/home/p3']);
    expect(w.url).toBe('/home/p3');

    w.userGo(-1);
    expect(w.left).toBe(true);
  });

  it('reports a user Back to the page below, and keeps in step for the pushes after it', async () => {
    vi.useFakeTimers();
    const { w, sync, backs } = setUp();
    sync.root('/home/p1');
    sync.push('/stores/p2');
    sync.push('/product-detail/p3');
    w.userGo(-2);
    expect(backs).toEqual([0]);

    sync.push('/search/p4');
    await settle();
    expect(w.appUrls).toEqual(['/home/p1', '/search/p4']);
  });

  it('waits for its own walk back before writing the next entry', async () => {
    vi.useFakeTimers();
    const { w, sync, backs } = setUp();
    sync.root('/home/p1');
    sync.push('/a/p2');
    sync.push('/b/p3');
    sync.popTo(0);
    sync.push('/c/p4');
    sync.root('/rider-mode/p5');
    sync.push('/rider-offers/p6');
    await settle();
    await settle();
    expect(w.appUrls).toEqual(['/rider-mode/p5', '/rider-offers/p6']);
    expect(w.url).toBe('/rider-offers/p6');
    // Its own moves are not taken for the user's.
    expect(backs).toEqual([]);
  });

  it('steps back again when Forward reaches a page that was closed', async () => {
    vi.useFakeTimers();
    const { w, sync, backs } = setUp();
    sync.root('/home/p1');
    sync.push('/a/p2');
    w.userGo(-1);
    expect(backs).toEqual([0]);

    w.userGo(1);
    await settle();
    expect(w.url).toBe('/home/p1');
    expect(backs).toEqual([0]);
  });
});
