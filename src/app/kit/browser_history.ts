/**
 * Keeps the browser's history in step with the page stack: one entry per open
 * page, so Back pops a page, a replaced page leaves nothing to return to, and
 * Back on the first page leaves the app as any site would. Browsers cannot
 * delete entries, so replacing the whole stack first walks back to the app's
 * first entry and overwrites it.
 */
import type { BrowserAdapter } from './route_stack';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface EntryState {
  /** Position of the page in the stack. */
  navIndex: number;
  /** This run of the app; entries of an earlier run mean nothing now. */
  navRun: string;
}

/** How long a walk through the history may take before the entry it reached is read directly. */
const TRAVERSE_TIMEOUT_MS = 1000;

export class BrowserHistorySync implements BrowserAdapter {
  private readonly run = `r${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  /** Index of the page whose entry the browser shows. */
  private index = 0;
  /** A walk the app started: the index it goes to. */
  private walking: { target: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly queue: Array<() => void> = [];
  private readonly onPop = () => this.popped();

  /**
   * @param onUserBack the user moved back to the entry of the page at that index
   */
  constructor(
    private readonly win: WindowLike,
    private readonly onUserBack: (index: number) => void,
  ) {
    win.addEventListener('popstate', this.onPop);
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPop);
    if (this.walking) clearTimeout(this.walking.timer);
    this.walking = null;
    this.queue.length = 0;
  }

  push(url: string): void {
    this.whenIdle(() => {
      this.index += 1;
      this.win.history.pushState(this.state(this.index), '', url);
    });
  }

  replace(url: string): void {
    this.whenIdle(() => this.win.history.replaceState(this.state(this.index), '', url));
  }

  root(url: string): void {
    this.whenIdle(() => {
      if (this.index > 0) this.walkTo(0);
    });
    this.whenIdle(() => {
      this.index = 0;
      this.win.history.replaceState(this.state(0), '', url);
    });
  }

  popTo(index: number): void {
    this.whenIdle(() => {
      if (index < this.index) this.walkTo(index);
    });
  }

  private state(navIndex: number): EntryState {
    return { navIndex, navRun: this.run };
  }

  private readState(): EntryState | null {
    const state = this.win.history.state as Partial<EntryState> | null;
    if (!state || state.navRun !== this.run || typeof state.navIndex !== 'number') return null;
    return { navIndex: state.navIndex, navRun: state.navRun };
  }

  private whenIdle(step: () => void): void {
    this.queue.push(step);
    this.flush();
  }

  private flush(): void {
    while (!this.walking && this.queue.length > 0) this.queue.shift()!();
  }

  private walkTo(target: number): void {
    const delta = target - this.index;
    if (delta === 0) return;
    const timer = setTimeout(() => this.walkEnded(this.readState()?.navIndex ?? target), TRAVERSE_TIMEOUT_MS);
    this.walking = { target, timer };
    this.win.history.go(delta);
  }

  private walkEnded(at: number): void {
    if (this.walking) clearTimeout(this.walking.timer);
    this.walking = null;
    this.index = at;
    this.flush();
  }

  private popped(): void {
    const state = this.readState();
    if (this.walking) {
      this.walkEnded(state?.navIndex ?? this.walking.target);
      return;
    }
    // An entry this run did not write: leave the page stack as it is.
    if (!state) return;
    const to = state.navIndex;
    if (to < this.index) {
      this.index = to;
      this.onUserBack(to);
    } else if (to > this.index) {
      // Forward leads to a page that has been closed: step back to the page on top.
      const top = this.index;
      this.index = to;
      this.walkTo(top);
    }
  }
}
