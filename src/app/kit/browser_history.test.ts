/*
 * Runs BrowserHistorySync against an imitation of a browser's session history and checks which
 * entries remain and which Back presses are reported. The tests drive the sync with root, push,
 * replace and popTo as the app's stack would, and move through the history with userGo as a user
 * would. The sync's own moves finish on a timer, so tests switch to fake timers first and call
 * settle before they look at the entries. Overlays and page reloads are imitated by small helpers
 * that share the current window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHistorySync } from './browser_history';
import type { WindowLike } from './browser_history';

/**
 * A browser's session history: entries before the app belong to another
 * site; `go` moves asynchronously and fires popstate, as browsers do. The
 * app's entries outlive a reload, as pushed entries of one document do.
 */
class FakeWindow implements WindowLike {
  /**
   * Entry 0 is the foreign site, so reaching position 0 means that the app has been left.
   */
  entries: Array<{ url: string; state: unknown }> = [{ url: 'https://elsewhere.example/', state: null }];
  position = 0;
  left = false;
  private readonly listeners = new Set<() => void>();

  constructor(url: string) {
    this.entries.push({ url, state: null });
    this.position = 1;
  }

  /**
   * The getter goes through win() because "this" inside it would be the history object; the arrow
   * functions below keep the FakeWindow as theirs. The state is therefore right just for the
   * window held in current.
   */
  readonly history = {
    get state(): unknown {
      return win().entries[win().position].state;
    },
    pushState: (state: unknown, _unused: string, url?: string) => {
      // A push discards the entries ahead of the current one, as in a browser, and fires no
      // popstate.
      this.entries.splice(this.position + 1);
      this.entries.push({ url: url ?? this.url, state });
      this.position += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      // Entries ahead stay reachable after a replace, unlike after a push.
      this.entries[this.position] = { url: url ?? this.url, state };
    },
    go: (delta: number) => {
      // The delay makes a call that follows go in the same tick run while the old entry is still
      // current, which is the case the sync has to cope with.
      setTimeout(() => this.traverse(delta), 5);
    },
  };

  get url(): string {
    return this.entries[this.position].url;
  }

  /** The app's entries that Back can reach, oldest first. */
  get appUrls(): string[] {
    // Entries ahead of the position are left out, so a matching list does not prove that Forward
    // has nowhere to go.
    return this.entries.slice(1, this.position + 1).map((e) => e.url);
  }

  /** The user presses Back (or Forward for a positive delta). */
  userGo(delta: number): void {
    // A user's move happens at once, so the reported Back can be checked without settling.
    this.traverse(delta);
  }

  traverse(delta: number): void {
    // A move past either end stops at that end: from position 1, a delta of -2 lands on 0 and
    // leaves the app.
    const target = Math.min(Math.max(this.position + delta, 0), this.entries.length - 1);
    if (target === this.position) return;
    this.position = target;
    // The listeners are skipped here because the app's page is no longer showing.
    if (target === 0) {
      this.left = true;
      return;
    }
    // Looping over a copy lets a listener be added or removed during the round without changing
    // who is called in it.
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

/** The app on a window: what the user's Back reported, and its overlays (the last one on top). */
function start(w: FakeWindow) {
  // Holds the index of the page a user's Back went to, counted from 0 at the bottom of the stack,
  // or -1 when the Back went to an overlay.
  const backs: number[] = [];
  const overlays: Array<{ dismissible: boolean }> = [];
  const sync = new BrowserHistorySync(w, {
    back: (index) => backs.push(index),
    overlayBack: () => {
      backs.push(-1);
      if (overlays.at(-1)?.dismissible) overlays.pop();
      // Reported even when the overlay stayed open, as the Back has used up the history entry that
      // was catching it.
      sync.overlaysChanged();
    },
    overlayOpen: () => overlays.length > 0,
  });
  const open = (dismissible = true) => {
    overlays.push({ dismissible });
    // The array must change before this call, because the sync asks overlayOpen for the current
    // state.
    sync.overlaysChanged();
  };
  // An overlay closing by itself, without a Back, so nothing is added to backs.
  const close = () => {
    overlays.pop();
    sync.overlaysChanged();
  };
  return { sync, backs, open, close };
}

function setUp(url = '/') {
  current = new FakeWindow(url);
  return { w: current, ...start(current) };
}

/** The page reloads: the app starts afresh on the entry shown, as the shell does (a root, then the home). */
function reload(previous: BrowserHistorySync) {
  // The old sync must stop before the new one starts on the same window, or both would answer
  // popstate. The window keeps its entries and its position.
  previous.dispose();
  const app = start(current);
  app.sync.root('/');
  app.sync.root('/home/p2');
  return app;
}

const settle = async () => {
  // A walk back can be followed by writes and further walks, so time advances in several rounds,
  // each far longer than the 5 ms a move takes.
  for (let i = 0; i < 4; i += 1) await vi.advanceTimersByTimeAsync(50);
};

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
    // The stack held two pages before it was replaced, so the sync has to walk down to the first
    // entry and rewrite it there.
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
    // Two steps back from the third page land on the first, which is reported once as index 0 and
    // not as two Backs.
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
    // popTo starts a walk that has not finished when the next three calls arrive. Written at once,
    // they would land on top of '/b/p3' rather than on the first page.
    sync.popTo(0);
    sync.push('/c/p4');
    sync.root('/rider-mode/p5');
    sync.push('/rider-offers/p6');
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

    // The entry of '/a/p2' still exists ahead although its page was closed, so the sync has to go
    // back by itself without reporting it.
    w.userGo(1);
    await settle();
    expect(w.url).toBe('/home/p1');
    expect(backs).toEqual([0]);
  });
});

describe('BrowserHistorySync after a reload', () => {
  /** A first run with home and two pages on top, reloaded on the top one. */
  async function reloadedOnThirdPage() {
    vi.useFakeTimers();
    const first = setUp();
    first.sync.root('/home/p2');
    first.sync.push('/stores/p3');
    first.sync.push('/product-detail/p4');
    await settle();
    // The reload happens at position 3, with a new sync that did not write the entries below it.
    const app = reload(first.sync);
    await settle();
    return { w: first.w, ...app };
  }

  it('starts on the first entry of the tab: Back on its first page leaves the app', async () => {
    const { w, backs } = await reloadedOnThirdPage();
    // The new run's single page has to sit on the tab's first app entry, otherwise Back would show
    // pages of the earlier run.
    expect(w.appUrls).toEqual(['/home/p2']);

    w.userGo(-1);
    expect(w.left).toBe(true);
    expect(backs).toEqual([]);
  });

  it('keeps in step for the pages opened after it: Back pops them, a replaced stack stays inside the app', async () => {
    const { w, sync, backs } = await reloadedOnThirdPage();
    sync.push('/cart/p3');
    sync.push('/checkout/p4');
    await settle();
    w.userGo(-1);
    // Home is index 0, the cart 1 and the checkout 2, so a Back from the checkout reports 1.
    expect(backs).toEqual([1]);
    expect(w.url).toBe('/cart/p3');

    sync.root('/home/p5');
    await settle();
    // Walking back one entry too many would land on the foreign site and set left.
    expect(w.left).toBe(false);
    expect(w.appUrls).toEqual(['/home/p5']);
  });

  it("steps back from the earlier run's pages that Forward still reaches", async () => {
    const { w, backs } = await reloadedOnThirdPage();
    // The restart went back without removing the two upper entries, so Forward by 2 lands on the
    // earlier product page.
    w.userGo(2);
    await settle();
    expect(w.url).toBe('/home/p2');
    expect(w.appUrls).toEqual(['/home/p2']);
    expect(backs).toEqual([]);
  });
});

describe('BrowserHistorySync with an overlay open', () => {
  it.each([
    ['the first page', ['/home/p1']],
    ['a page on top of another', ['/home/p1', '/product-detail/p2']],
  ])('on %s, Back closes the overlay and keeps the page; the next Back goes on from the page', async (_name, pages) => {
    vi.useFakeTimers();
    const { w, sync, backs, open } = setUp();
    sync.root(pages[0]);
    for (const page of pages.slice(1)) sync.push(page);
    open();
    await settle();

    w.userGo(-1);
    await settle();
    expect(backs).toEqual([-1]);
    // The Back used up the overlay's entry, so the page's own entry is on top again.
    expect(w.appUrls).toEqual(pages);

    w.userGo(-1);
    // With one page below, the next Back leaves the app and backs stays as it was; with two, it
    // reports index 0.
    if (pages.length === 1) expect(w.left).toBe(true);
    else expect(backs).toEqual([-1, 0]);
  });

  it('Back closes the overlays one at a time, and keeps one that may not be dismissed', async () => {
    vi.useFakeTimers();
    const { w, sync, backs, open } = setUp();
    sync.root('/rider-mode/p1');
    // The overlay that may not be dismissed lies underneath: the first Back removes the one above
    // it, the second meets this one and leaves it open.
    open(false);
    open();
    await settle();

    w.userGo(-1);
    await settle();
    w.userGo(-1);
    await settle();
    expect(backs).toEqual([-1, -1]);
    // The one left open still catches Back.
    expect(w.appUrls).toEqual(['/rider-mode/p1', '/rider-mode/p1']);
    expect(w.left).toBe(false);
  });

  // Each row changes the stack in the same tick in which the overlay closes. Removing the
  // overlay's entry and making the change must combine, leaving neither a stray entry nor one page
  // too few.
  it.each([
    ['nothing else, it takes its entry with it', () => {}, ['/home/p1', '/search/p2']],
    [
      'a push takes its entry',
      (s: BrowserHistorySync) => s.push('/store-detail/p3'),
      ['/home/p1', '/search/p2', '/store-detail/p3'],
    ],
    [
      'a replace writes the page below it',
      (s: BrowserHistorySync) => s.replace('/store-detail/p3'),
      ['/home/p1', '/store-detail/p3'],
    ],
    ['a pop goes below it', (s: BrowserHistorySync) => s.popTo(0), ['/home/p1']],
    ['a replaced stack goes below it', (s: BrowserHistorySync) => s.root('/home/p3'), ['/home/p3']],
  ])('with an overlay closing by itself, as the stack changes or not, %s', async (_name, change, urls) => {
    vi.useFakeTimers();
    const { w, sync, backs, open, close } = setUp();
    sync.root('/home/p1');
    sync.push('/search/p2');
    open();
    await settle();
    close();
    change(sync);
    await settle();
    expect(w.appUrls).toEqual(urls);
    expect(w.url).toBe(urls.at(-1));
    // The walk that removes the overlay's entry is the sync's own and must not be reported as a
    // Back.
    expect(backs).toEqual([]);

    w.userGo(-1);
    if (urls.length === 1) expect(w.left).toBe(true);
    else expect(backs).toEqual([urls.length - 2]);
  });

  it('an overlay left open over a new page still catches Back there', async () => {
    vi.useFakeTimers();
    const { w, sync, backs, open } = setUp();
    sync.root('/home/p1');
    open();
    sync.push('/product-detail/p2');
    await settle();
    // The last entry belongs to the overlay and repeats the URL of the page under it. It now lies
    // above the new page, and none is left between the two pages.
    expect(w.appUrls).toEqual(['/home/p1', '/product-detail/p2', '/product-detail/p2']);

    w.userGo(-1);
    await settle();
    w.userGo(-1);
    expect(backs).toEqual([-1, 0]);
  });
});
