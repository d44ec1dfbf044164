/**
 * The page stack behind `Nav`: which pages are open, their arguments, the
 * registrations their bindings made and the results their pushers wait for.
 * It drives two histories: the router's (Ionic's, in memory) and the
 * browser's, which holds exactly one entry per open page. It follows either
 * when it moves on its own (the toolbar's back button, the browser's Back).
 */
import { consoleLog, describeError } from '@/app/core/utils/log';
import { closePageOverlays } from './feedback';
import type { NavDriver, RouteArg } from './navigation';
import { RouteScopes } from './route_scope';
import type { RouteEntry } from './routes';

let pageCounter = 0;
let pageSerial = 0;

export interface PageEntry {
  /** Unique per push; the URL carries it, bindings get it as their tag. */
  readonly key: string;
  readonly path: string;
  readonly url: string;
  readonly arg: RouteArg;
  readonly route: RouteEntry;
  /** Set once the page has left the stack. */
  readonly closed: boolean;
  /** Distinct for every page object, also when a URL is opened again. */
  readonly serial: number;
  /** False while its code could not be loaded: the page shows a retry. */
  readonly ready: boolean;
}

export interface HistoryAdapter {
  push(url: string, route: RouteEntry): void;
  /** Replaces the current page. */
  replace(url: string, route: RouteEntry): void;
  /** Replaces the whole stack. */
  root(url: string, route: RouteEntry): void;
  /** Goes back one page, to `toUrl`. */
  back(toUrl: string): void;
}

/** The browser's history as the page stack sees it: one entry per open page. */
export interface BrowserAdapter {
  /** A page was pushed on top. */
  push(url: string): void;
  /** The top page was replaced. */
  replace(url: string): void;
  /** The whole stack was replaced by one page. */
  root(url: string): void;
  /** The pages above `index` were closed. */
  popTo(index: number): void;
}

class Page implements PageEntry {
  closed = false;
  ready = false;
  result: unknown = undefined;
  readonly serial = ++pageSerial;

  constructor(
    readonly key: string,
    readonly route: RouteEntry,
    readonly arg: RouteArg,
    private readonly settle: ((result: unknown) => void) | undefined,
  ) {}

  get path(): string {
    return this.route.path;
  }

  get url(): string {
    return pageUrl(this.route.path, this.key);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    closePageOverlays(this.key);
    this.settle?.(this.result);
  }
}

/** "/" stays bare (the start page); every other page is "<path>/<key>". */
export function pageUrl(path: string, key: string): string {
  return path === '/' ? '/' : `${path}/${key}`;
}

interface PendingOp {
  ready: Promise<unknown> | null;
  apply(): void;
}

export class StackNavigator implements NavDriver {
  private readonly pages: Page[] = [];
  private readonly scopes = new RouteScopes();
  private readonly byPath = new Map<string, RouteEntry>();
  private readonly ops: PendingOp[] = [];
  /** URLs this navigator sent to the history and has not seen come back yet. */
  private expected: string[] = [];
  private readonly listeners = new Set<() => void>();
  private history: HistoryAdapter | null = null;
  private browser: BrowserAdapter | null = null;

  constructor(routes: readonly RouteEntry[]) {
    for (const route of routes) this.byPath.set(route.path, route);
  }

  attach(history: HistoryAdapter | null, browser: BrowserAdapter | null = null): void {
    this.history = history;
    this.browser = browser;
  }

  // ---- NavDriver ----

  to(path: string, arg?: RouteArg): Promise<unknown> {
    const route = this.routeFor(path);
    if (!route) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.enqueue(route, () => {
        const page = this.open(route, arg, resolve);
        this.expect(page.url);
        this.history?.push(page.url, route);
        this.browser?.push(page.url);
      });
    });
  }

  off(path: string, arg?: RouteArg): void {
    const route = this.routeFor(path);
    if (!route) return;
    this.enqueue(route, () => {
      let top: Page | undefined;
      let page!: Page;
      // A registration shared with the new page outlives the old one.
      this.scopes.hold(() => {
        top = this.pages.pop();
        top?.close();
        if (top) this.scopes.release(top.key);
        page = this.open(route, arg);
      });
      this.expect(page.url);
      if (top) {
        this.history?.replace(page.url, route);
        this.browser?.replace(page.url);
      } else {
        this.history?.root(page.url, route);
        this.browser?.root(page.url);
      }
    });
  }

  offAll(path: string, arg?: RouteArg): void {
    const route = this.routeFor(path);
    if (!route) return;
    this.enqueue(route, () => {
      let page!: Page;
      this.scopes.hold(() => {
        this.closeAbove(-1);
        page = this.open(route, arg);
      });
      this.expect(page.url);
      this.history?.root(page.url, route);
      this.browser?.root(page.url);
    });
  }

  back(result?: unknown): void {
    this.enqueue(null, () => {
      if (this.pages.length < 2) return;
      const top = this.pages[this.pages.length - 1];
      top.result = result;
      this.closeAbove(this.pages.length - 2);
      const url = this.pages[this.pages.length - 1].url;
      this.expect(url);
      this.history?.back(url);
      this.browser?.popTo(this.pages.length - 1);
    });
  }

  current(): string {
    return this.top?.path ?? '';
  }

  arguments(): RouteArg {
    return this.top?.arg;
  }

  prefetch(path: string): void {
    const route = this.byPath.get(path);
    if (!route || this.isPrepared(route)) return;
    // A failure here is met again, and shown, by the navigation itself.
    this.prepare(route).catch(() => {});
  }

  // ---- shell side ----

  /** Opens the first page when the stack is empty. */
  start(path: string, arg?: RouteArg): void {
    const route = this.routeFor(path);
    if (!route) return;
    this.enqueue(route, () => {
      if (this.pages.length > 0) return;
      const page = this.open(route, arg);
      this.browser?.root(page.url);
    });
  }

  /** Follows a URL the router moved to by itself (its toolbar back button). */
  syncUrl(url: string): void {
    const seen = this.expected.indexOf(url);
    if (seen >= 0) {
      this.expected = this.expected.slice(seen + 1);
      return;
    }
    const index = this.pages.findIndex((page) => page.url === url);
    if (index >= 0 && index < this.pages.length - 1) {
      this.closeAbove(index);
      this.browser?.popTo(index);
    }
  }

  /** The browser went back to the entry of the page at `index` (its Back button). */
  followBrowser(index: number): void {
    this.enqueue(null, () => {
      if (index < 0 || index >= this.pages.length - 1) return;
      while (this.pages.length > index + 1) {
        this.closeAbove(this.pages.length - 2);
        const url = this.pages[this.pages.length - 1].url;
        this.expect(url);
        this.history?.back(url);
      }
    });
  }

  /** Loads a page's code again after a failure; true once the page can show its screen. */
  async retry(page: PageEntry): Promise<boolean> {
    const own = this.pages.find((p) => p === page);
    if (!own) return false;
    try {
      await this.prepare(own.route);
    } catch {
      return false;
    }
    if (own.closed) return false;
    if (!own.ready) {
      this.bindPage(own);
      this.emit();
    }
    return own.ready;
  }

  /** The open page shown at a URL. */
  pageAt(url: string): PageEntry | undefined {
    for (let i = this.pages.length - 1; i >= 0; i -= 1) {
      if (this.pages[i].url === url) return this.pages[i];
    }
    return undefined;
  }

  get depth(): number {
    return this.pages.length;
  }

  /** Key of the page on top (what overlays opened now belong to). */
  get topKey(): string | undefined {
    return this.top?.key;
  }

  get stack(): readonly PageEntry[] {
    return [...this.pages];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Who owns a registration (tests). */
  get ownership(): RouteScopes {
    return this.scopes;
  }

  // ---- internals ----

  private get top(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }

  private routeFor(path: string): RouteEntry | undefined {
    const route = this.byPath.get(path);
    if (!route) consoleLog(`[Nav] No route for "${path}"`);
    return route;
  }

  private open(route: RouteEntry, arg: RouteArg, settle?: (result: unknown) => void): Page {
    const page = new Page(nextKey(), route, arg, settle);
    this.pages.push(page);
    this.bindPage(page);
    this.emit();
    return page;
  }

  /** Runs the page's binding once its code is here; until then the page is not ready. */
  private bindPage(page: Page): void {
    const { route } = page;
    if (!this.isPrepared(route)) return;
    const binding = route.binding?.loaded;
    if (binding) {
      try {
        this.scopes.bind(page.key, binding, { path: route.path, arg: page.arg, tag: page.key });
      } catch (error) {
        consoleLog(`[Nav] Binding of ${route.path} failed: ${describeError(error)}`);
      }
    }
    page.ready = true;
  }

  /** Closes every page above `index` (all of them for -1), top first. */
  private closeAbove(index: number): void {
    if (this.pages.length <= index + 1) return;
    while (this.pages.length > index + 1) {
      const page = this.pages.pop()!;
      page.close();
      this.scopes.release(page.key);
    }
    // Another page is on top now.
    this.emit();
  }

  private expect(url: string): void {
    this.expected.push(url);
    if (this.expected.length > 20) this.expected.shift();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Loads what a route needs, then applies operations strictly in call order.
   * A route whose code fails to load still opens, showing a retry, so a
   * navigation is never lost.
   */
  private enqueue(route: RouteEntry | null, apply: () => void): void {
    const ready = route && !this.isPrepared(route) ? this.prepare(route) : null;
    this.ops.push({ ready, apply });
    if (this.ops.length === 1) this.drain();
  }

  private drain(): void {
    while (this.ops.length > 0) {
      const op = this.ops[0];
      if (op.ready) {
        const done = () => {
          op.ready = null;
          this.drain();
        };
        op.ready.then(done, done);
        return;
      }
      this.ops.shift();
      try {
        op.apply();
      } catch (error) {
        // One failed step must not stall the navigations queued behind it.
        consoleLog(`[Nav] Navigation failed: ${describeError(error)}`);
      }
    }
  }

  private isPrepared(route: RouteEntry): boolean {
    // Code loaded ahead (the first screen's, while the services start) counts: the page opens at once.
    return route.view.loaded !== undefined && (!route.binding || route.binding.loaded !== undefined);
  }

  private async prepare(route: RouteEntry): Promise<void> {
    try {
      await Promise.all([route.view.preload(), route.binding?.load()]);
    } catch (error) {
      consoleLog(`[Nav] Could not load ${route.path}: ${describeError(error)}`);
      throw error;
    }
  }
}

function nextKey(): string {
  pageCounter += 1;
  return `p${pageCounter}`;
}
