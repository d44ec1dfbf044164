// Navigation API used by controllers and services. The shell replaces the
// driver; until it is mounted, requests are queued.
import { dismissTopOverlay } from './feedback';

/** A record, a map or a text; kept in memory, never serialised into the URL. */
export type RouteArg = unknown;

export interface NavDriver {
  to(path: string, arg?: RouteArg): Promise<unknown>;
  off(path: string, arg?: RouteArg): void;
  offAll(path: string, arg?: RouteArg): void;
  back(result?: unknown): void;
  current(): string;
  /** Argument of the page on top. */
  arguments?(): RouteArg;
}

let driver: NavDriver | null = null;
const pending: Array<(d: NavDriver) => void> = [];

export function setNavDriver(next: NavDriver | null): void {
  driver = next;
  if (driver) for (const run of pending.splice(0)) run(driver);
}

function withDriver<T>(run: (d: NavDriver) => T): void {
  if (driver) run(driver);
  else pending.push(run);
}

export const Nav = {
  /** Pushes a route; resolves with the result the page pops with (undefined when it is replaced). */
  to(path: string, arg?: RouteArg): Promise<unknown> {
    if (driver) return driver.to(path, arg);
    return new Promise((resolve) => pending.push((d) => void d.to(path, arg).then(resolve)));
  },
  /** Replaces the current page. */
  off(path: string, arg?: RouteArg): void {
    withDriver((d) => d.off(path, arg));
  },
  /** Replaces the whole stack. */
  offAll(path: string, arg?: RouteArg): void {
    withDriver((d) => d.offAll(path, arg));
  },
  /**
   * Closes the open dialog or sheet when there is one (with `result`),
   * otherwise pops the current page with `result`.
   */
  back(result?: unknown): void {
    if (dismissTopOverlay(result)) return;
    withDriver((d) => d.back(result));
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
