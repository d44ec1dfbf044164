/**
 * Hands navigations to Ionic's router one at a time: the next one leaves once
 * the URL of the previous one has been reported back and its transition has
 * had time to finish (or after a grace period). Ionic reads its own history
 * state when it navigates and drops pages when a navigation lands in the
 * middle of a transition, so quick pushes and backs would otherwise leave the
 * wrong page on screen.
 */
import type { HistoryAdapter } from './route_stack';
import { TRANSITION_MS } from './routes';
import type { RouteEntry } from './routes';

export interface RouterCalls {
  push(url: string, route: RouteEntry): void;
  replace(url: string, route: RouteEntry): void;
  root(url: string, route: RouteEntry): void;
  back(): void;
}

const GRACE_MS = 600;
const SETTLE_MS = TRANSITION_MS + 50;
/** Marks the wait after the URL arrived, while the transition plays. */
const SETTLING = '\u0000settling';

export class SerialHistory implements HistoryAdapter {
  private waitingFor: string | null = null;
  private readonly queue: Array<{ url: string; run: () => void }> = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly router: RouterCalls,
    private readonly currentUrl: () => string,
  ) {}

  push(url: string, route: RouteEntry): void {
    this.enqueue(url, () => this.router.push(url, route));
  }

  replace(url: string, route: RouteEntry): void {
    this.enqueue(url, () => this.router.replace(url, route));
  }

  root(url: string, route: RouteEntry): void {
    this.enqueue(url, () => this.router.root(url, route));
  }

  back(toUrl: string): void {
    this.enqueue(toUrl, () => this.router.back());
  }

  /** The router now shows `url`. */
  seen(url: string): void {
    if (this.waitingFor === null || url !== this.waitingFor) return;
    // Busy until the transition has played out; what is asked meanwhile waits.
    this.waitingFor = SETTLING;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.next(), SETTLE_MS);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue.length = 0;
    this.waitingFor = null;
  }

  private enqueue(url: string, run: () => void): void {
    this.queue.push({ url, run });
    if (this.waitingFor === null) this.next();
  }

  private next(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waitingFor = null;
    const op = this.queue.shift();
    if (!op) return;
    if (this.currentUrl() === op.url) {
      // Already there (e.g. the page was reached by the router itself).
      this.next();
      return;
    }
    this.waitingFor = op.url;
    this.timer = setTimeout(() => this.next(), GRACE_MS);
    op.run();
  }
}
