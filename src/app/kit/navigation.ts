// Navigation API used by controllers and services. The shell replaces the
// driver; until it is mounted, requests are queued.
import { dismissTopOverlay } from './feedback';

/** A record, a map or a text; kept in memory, never serialised into the URL. */
export type RouteArg = unknown;

/**
 * Route path -> the argument its screen reads (`undefined` in the type when
 * the argument may be left out). The route table fills it in by declaration
 * merging, so a misspelt path or a wrong argument does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArgMap {}

export type RoutePath = Extract<keyof RouteArgMap, string>;

/** The argument list of a path: optional when the screen reads none or may go without. */
export type RouteArgs<P extends RoutePath> = undefined extends RouteArgMap[P]
  ? [arg?: RouteArgMap[P]]
  : [arg: RouteArgMap[P]];

/** A navigation decided ahead of time (an advertisement's link, a menu entry). */
export type RouteTarget = { [P in RoutePath]: { readonly path: P; readonly arg: RouteArgMap[P] } }[RoutePath];

/** Paths whose screen reads no argument or may go without one. */
export type ArglessPath = { [P in RoutePath]: undefined extends RouteArgMap[P] ? P : never }[RoutePath];

export interface NavDriver {
  to(path: string, arg?: RouteArg): Promise<unknown>;
  off(path: string, arg?: RouteArg): void;
  offAll(path: string, arg?: RouteArg): void;
  back(result?: unknown): void;
  current(): string;
  /** Argument of the page on top. */
  arguments?(): RouteArg;
  /** Starts loading a route's code so a later navigation need not wait for it. */
  prefetch?(path: string): void;
  /** Key of the page on top (the tag its binding was given). */
  readonly topKey?: string;
  /** Calls `listener` whenever pages open or close. */
  subscribe?(listener: () => void): () => void;
}

let driver: NavDriver | null = null;
let unsubscribeDriver: (() => void) | undefined;
const pending: Array<(d: NavDriver) => void> = [];
const stackWatchers = new Set<() => void>();

function stackChanged(): void {
  for (const listener of [...stackWatchers]) listener();
}

export function setNavDriver(next: NavDriver | null): void {
  unsubscribeDriver?.();
  driver = next;
  unsubscribeDriver = driver?.subscribe?.(stackChanged);
  if (driver) for (const run of pending.splice(0)) run(driver);
  stackChanged();
}

/** Whether one page is the one on top, for what must wait while other pages cover it. */
export interface PageOnTop {
  readonly isOnTop: boolean;
  /** Calls `listener` whenever the page on top may have changed. */
  watch(listener: () => void): () => void;
}

/** The page pushed under `tag` (the tag a binding is given). */
export function pageOnTop(tag: string): PageOnTop {
  return {
    get isOnTop() {
      return driver?.topKey === tag;
    },
    watch(listener) {
      stackWatchers.add(listener);
      return () => stackWatchers.delete(listener);
    },
  };
}

function withDriver<T>(run: (d: NavDriver) => T): void {
  if (driver) run(driver);
  else pending.push(run);
}

function push(path: string, arg: RouteArg): Promise<unknown> {
  if (driver) return driver.to(path, arg);
  return new Promise((resolve) => pending.push((d) => void d.to(path, arg).then(resolve)));
}

export const Nav = {
  /** Pushes a route; resolves with the result the page pops with (undefined when it is replaced). */
  to<P extends RoutePath>(path: P, ...arg: RouteArgs<P>): Promise<unknown> {
    return push(path, arg[0]);
  },
  /** Pushes a navigation decided ahead of time. */
  toTarget(target: RouteTarget): Promise<unknown> {
    return push(target.path, target.arg);
  },
  /** Replaces the current page. */
  off<P extends RoutePath>(path: P, ...arg: RouteArgs<P>): void {
    withDriver((d) => d.off(path, arg[0]));
  },
  /** Replaces the whole stack. */
  offAll<P extends RoutePath>(path: P, ...arg: RouteArgs<P>): void {
    withDriver((d) => d.offAll(path, arg[0]));
  },
  /**
   * Closes the open dialog or sheet when there is one (with `result`),
   * otherwise pops the current page with `result`.
   */
  back(result?: unknown): void {
    if (dismissTopOverlay(result)) return;
    withDriver((d) => d.back(result));
  },
  /** Starts loading a route's view and binding code; never throws. */
  prefetch(path: RoutePath): void {
    withDriver((d) => d.prefetch?.(path));
  },
  /** Path of the page on top ("" before the shell runs). */
  get current(): string {
    return driver ? driver.current() : '';
  },
  /** Argument of the page on top (undefined before the shell runs). */
  get arguments(): RouteArg {
    return driver?.arguments?.();
  },
};
