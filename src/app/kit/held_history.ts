/**
 * The router's side of the page stack before the router exists: the first
 * page is drawn without it, and the router (Ionic's, a large module) mounts
 * only once a navigation needs it. The calls made meanwhile are kept in order
 * and handed over when it connects.
 */
import type { HistoryAdapter } from './route_stack';
import type { RouteEntry } from './routes';

type HeldCall =
  | { readonly kind: 'push' | 'replace' | 'root'; readonly url: string; readonly route: RouteEntry }
  | { readonly kind: 'back'; readonly url: string };

/** Where the router starts, and the transition its first page enters with when it is not the first page. */
export interface RouterStart {
  readonly url: string;
  readonly route?: RouteEntry;
}

export class HeldHistory implements HistoryAdapter {
  private calls: HeldCall[] = [];
  private target: HistoryAdapter | null = null;
  private readonly listeners = new Set<() => void>();

  push(url: string, route: RouteEntry): void {
    this.call({ kind: 'push', url, route });
  }

  replace(url: string, route: RouteEntry): void {
    this.call({ kind: 'replace', url, route });
  }

  root(url: string, route: RouteEntry): void {
    this.call({ kind: 'root', url, route });
  }

  back(toUrl: string): void {
    this.call({ kind: 'back', url: toUrl });
  }

  /** Some navigation waits for the router. */
  get waiting(): boolean {
    return this.calls.length > 0;
  }

  /**
   * Where the router should start: a stack replaced before it mounted starts
   * it on the new page (the call is taken, its router would only swap pages),
   * otherwise on `initial`.
   */
  takeStart(initial: string): RouterStart {
    const first = this.calls[0];
    if (this.target || first?.kind !== 'root') return { url: initial };
    this.calls.shift();
    return { url: first.url, route: first.route };
  }

  /** The router is here: the calls kept go to it in order, and every later one at once. */
  connect(target: HistoryAdapter | null): void {
    this.target = target;
    if (!target) return;
    const calls = this.calls;
    this.calls = [];
    for (const call of calls) forward(target, call);
  }

  /** Calls `listener` when a navigation starts waiting for the router. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private call(call: HeldCall): void {
    if (this.target) {
      forward(this.target, call);
      return;
    }
    this.calls.push(call);
    for (const listener of [...this.listeners]) listener();
  }
}

function forward(target: HistoryAdapter, call: HeldCall): void {
  if (call.kind === 'back') target.back(call.url);
  else target[call.kind](call.url, call.route);
}
