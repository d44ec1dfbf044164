/**
 * Keeps the browser's history in step with the page stack: one entry per open
 * page, so Back pops a page, a replaced page leaves nothing to return to, and
 * Back on the first page leaves the app as any site would. While an overlay
 * is open one more entry sits above the top page's, so that Back closes the
 * overlay first, on the first page too. Browsers cannot delete entries, so
 * replacing the whole stack first walks back to the app's first entry and
 * overwrites it.
 *
 * An entry records its position from the app's first entry in the tab. A
 * reload starts the app afresh on whatever entry was shown; it walks back to
 * that first entry and starts there, so every entry below the one shown is
 * one this run wrote and Back on its first page leaves the app. Entries above
 * it, from before the reload or of closed pages, are stepped back from.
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

export interface BrowserHistoryHooks {
  /** The user moved back to the entry of the page at that index. */
  back(index: number): void;
  /** The user moved back from the entry kept while an overlay is open. */
  overlayBack(): void;
  /** An overlay is open over the pages. */
  overlayOpen(): boolean;
}

interface EntryState {
  /** Position from the app's first entry. */
  navIndex: number;
  /** The entry kept above the top page while an overlay is open. */
  navOverlay?: true;
}

/** How long a walk through the history may take before the entry it reached is read directly. */
const TRAVERSE_TIMEOUT_MS = 1000;

export class BrowserHistorySync implements BrowserAdapter {
  /** Position of the entry the browser shows. */
  private index: number;
  /** The entry shown is the overlay's, above the top page's. */
  private overlayEntry = false;
  /** A walk the app started: the index it goes to. */
  private walking: { target: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly queue: Array<() => void> = [];
  private readonly onPop = () => this.popped();

  constructor(
    private readonly win: WindowLike,
    private readonly hooks: BrowserHistoryHooks,
  ) {
    // After a reload the entry shown may be above the first: the first `root` walks back to it.
    this.index = this.readState()?.navIndex ?? 0;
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
      if (this.overlayEntry) {
        // The new page takes the overlay's entry.
        this.overlayEntry = false;
        this.win.history.replaceState(this.state(this.index), '', url);
        return;
      }
      this.index += 1;
      this.win.history.pushState(this.state(this.index), '', url);
    });
  }

  replace(url: string): void {
    this.whenIdle(() => this.leaveOverlayEntry());
    this.whenIdle(() => this.win.history.replaceState(this.state(this.index), '', url));
  }

  root(url: string): void {
    this.whenIdle(() => {
      this.overlayEntry = false;
      if (this.index > 0) this.walkTo(0);
    });
    this.whenIdle(() => {
      this.index = 0;
      this.win.history.replaceState(this.state(0), '', url);
    });
  }

  popTo(index: number): void {
    this.whenIdle(() => {
      this.overlayEntry = false;
      if (index < this.index) this.walkTo(index);
    });
  }

  /** An overlay opened or closed: the overlay's entry follows once the history is idle. */
  overlaysChanged(): void {
    this.flush();
  }

  private state(navIndex: number): EntryState {
    return { navIndex };
  }

  private readState(): EntryState | null {
    const state = this.win.history.state as Partial<EntryState> | null;
    if (!state || typeof state.navIndex !== 'number' || state.navIndex < 0) return null;
    return { navIndex: state.navIndex };
  }

  private whenIdle(step: () => void): void {
    this.queue.push(step);
    this.flush();
  }

  private flush(): void {
    while (!this.walking && this.queue.length > 0) this.queue.shift()!();
    if (!this.walking) this.keepOverlayEntry();
  }

  private keepOverlayEntry(): void {
    const open = this.hooks.overlayOpen();
    if (open && !this.overlayEntry) {
      this.index += 1;
      this.overlayEntry = true;
      this.win.history.pushState({ ...this.state(this.index), navOverlay: true }, '');
    } else if (!open) {
      this.leaveOverlayEntry();
    }
  }

  private leaveOverlayEntry(): void {
    if (!this.overlayEntry) return;
    this.overlayEntry = false;
    this.walkTo(this.index - 1);
  }

  private walkTo(to: number): void {
    // Never past the app's first entry: that would leave the app.
    const target = Math.max(to, 0);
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
    // An entry the app did not write (the user's own fragment): its place is unknown.
    if (!state) return;
    const to = state.navIndex;
    if (to < this.index) {
      const fromOverlay = this.overlayEntry && to === this.index - 1;
      this.overlayEntry = false;
      this.index = to;
      if (fromOverlay) this.hooks.overlayBack();
      else this.hooks.back(to);
      this.flush();
    } else if (to > this.index) {
      // Forward leads to a page that has been closed: step back to the page on top.
      const top = this.index;
      this.index = to;
      this.walkTo(top);
    }
  }
}
