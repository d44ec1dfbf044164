/**
 * The page stack behind `Nav`: which pages are open, their arguments, the
 * registrations their bindings made and the results their pushers wait for.
 * It drives a history (Ionic's router in the app, a fake in tests) and follows
 * the history when it moves on its own (hardware back, the toolbar's back
 * button).
 */
import { consoleLog, describeError } from '@/app/core/utils/log';
import type { NavDriver, RouteArg } from './navigation';
import { RouteScopes } from './route_scope';
import type { Binding, RouteEntry } from './routes';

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

class Page implements PageEntry {
  closed = false;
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
  fail(): void;
}

export class StackNavigator implements NavDriver {
  private readonly pages: Page[] = [];
  private readonly scopes = new RouteScopes();
  private readonly byPath = new Map<string, RouteEntry>();
  private readonly loadedBindings = new Map<RouteEntry, Binding | null>();
  private readonly ops: PendingOp[] = [];
  /** URLs this navigator sent to the history and has not seen come back yet. */
  private expected: string[] = [];
  private readonly listeners = new Set<() => void>();
  private history: HistoryAdapter | null = null;

  constructor(routes: readonly RouteEntry[]) {
    for (const route of routes) this.byPath.set(route.path, route);
  }

  attach(history: HistoryAdapter | null): void {
    this.history = history;
  }

  // ---- NavDriver ----

  to(path: string, arg?: RouteArg): Promise<unknown> {
    const route = this.routeFor(path);
    if (!route) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.enqueue(
        route,
        () => {
          const page = this.open(route, arg, resolve);
          this.expect(page.url);
          this.history?.push(page.url, route);
        },
        () => resolve(undefined),
      );
    });
  }

  off(path: string, arg?: RouteArg): void {
    const route = this.routeFor(path);
    if (!route) return;
    this.enqueue(route, () => {
      const top = this.pages.pop();
      top?.close();
      if (top) this.scopes.release(top.key);
      const page = this.open(route, arg);
      this.expect(page.url);
      if (top) this.history?.replace(page.url, route);
      else this.history?.root(page.url, route);
    });
  }

  offAll(path: string, arg?: RouteArg): void {
    const route = this.routeFor(path);
    if (!route) return;
    this.enqueue(route, () => {
      this.closeAbove(-1);
      const page = this.open(route, arg);
      this.expect(page.url);
      this.history?.root(page.url, route);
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
    });
  }

  current(): string {
    return this.top?.path ?? '';
  }

  arguments(): RouteArg {
    return this.top?.arg;
  }

  // ---- shell side ----

  /** Opens the first page when the stack is empty; the history already shows `path`. */
  start(path: string, arg?: RouteArg): void {
    const route = this.routeFor(path);
    if (!route) return;
    this.enqueue(route, () => {
      if (this.pages.length === 0) this.open(route, arg);
    });
  }

  /** Follows a URL the history moved to. */
  syncUrl(url: string): void {
    const seen = this.expected.indexOf(url);
    if (seen >= 0) {
      this.expected = this.expected.slice(seen + 1);
      return;
    }
    const index = this.pages.findIndex((page) => page.url === url);
    if (index >= 0) {
      if (index < this.pages.length - 1) {
        this.closeAbove(index);
        this.emit();
      }
      return;
    }
    // A page the stack no longer holds (browser forward): open it afresh.
    const parsed = this.parseUrl(url);
    if (!parsed) return;
    this.enqueue(parsed.route, () => {
      if (!this.pages.some((page) => page.url === url)) this.open(parsed.route, undefined, undefined, parsed.key);
    });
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

  private parseUrl(url: string): { route: RouteEntry; key: string } | null {
    if (url === '/') {
      const route = this.byPath.get('/');
      return route ? { route, key: nextKey() } : null;
    }
    const cut = url.lastIndexOf('/');
    if (cut <= 0) return null;
    const route = this.byPath.get(url.slice(0, cut));
    const key = url.slice(cut + 1);
    return route && key ? { route, key } : null;
  }

  private open(route: RouteEntry, arg: RouteArg, settle?: (result: unknown) => void, key = nextKey()): Page {
    const page = new Page(key, route, arg, settle);
    this.pages.push(page);
    const binding = this.loadedBindings.get(route);
    if (binding) {
      try {
        this.scopes.bind(page.key, binding, { path: route.path, arg, tag: page.key });
      } catch (error) {
        consoleLog(`[Nav] Binding of ${route.path} failed: ${describeError(error)}`);
      }
    }
    this.emit();
    return page;
  }

  /** Closes every page above `index` (all of them for -1), top first. */
  private closeAbove(index: number): void {
    while (this.pages.length > index + 1) {
      const page = this.pages.pop()!;
      page.close();
      this.scopes.release(page.key);
    }
  }

  private expect(url: string): void {
    this.expected.push(url);
    if (this.expected.length > 20) this.expected.shift();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Loads what a route needs, then applies operations strictly in call order. */
  private enqueue(route: RouteEntry | null, apply: () => void, fail: () => void = () => {}): void {
    const ready = route && !this.isPrepared(route) ? this.prepare(route) : null;
    this.ops.push({ ready, apply, fail });
    if (this.ops.length === 1) this.drain();
  }

  private drain(): void {
    while (this.ops.length > 0) {
      const op = this.ops[0];
      if (op.ready) {
        op.ready.then(
          () => {
            op.ready = null;
            this.drain();
          },
          () => {
            this.ops.shift();
            op.fail();
            this.drain();
          },
        );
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
    return route.view.loaded !== undefined && (!route.binding || this.loadedBindings.has(route));
  }

  private async prepare(route: RouteEntry): Promise<void> {
    try {
      const [, binding] = await Promise.all([route.view.preload(), route.binding?.load()]);
      if (route.binding) this.loadedBindings.set(route, binding ?? null);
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
