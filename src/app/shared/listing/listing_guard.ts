import { action, makeObservable, observable, runInAction } from 'mobx';
import { Latest } from '@/app/kit/latest';

/*
 * Paging state of a listing reloaded from page 1 (category pill, debounced
 * search, pull-to-refresh) and extended with "Cargar más". The controller keeps
 * the items; the guard keeps the busy flags and the page number, and runs an
 * answer's `apply`/`fail` only while the reload it belongs to is the latest.
 *
 *   readonly listing = new ListingGuard();
 *   get isLoadingMore() { return this.listing.isLoadingMore; }
 *
 *   reloadProducts() {
 *     return this.listing.reload({
 *       fetch: (page) => this.requestProducts(page),
 *       apply: (answer) => { this.products = answer.data.map(ProductModel.fromJson); this.total = answer.total; },
 *       fail: (error) => { consoleLog(`… ${describeError(error)}`); this.products = []; this.total = 0; },
 *     });
 *   }
 *   loadMore() {
 *     return this.listing.loadMore({
 *       fetch: (page) => this.requestProducts(page),
 *       apply: (answer) => { this.products.push(...answer.data.map(ProductModel.fromJson)); this.total = answer.total; },
 *     });
 *   }
 *
 * `apply` and `fail` run inside a MobX action. The guard is observable so that
 * views read its flags straight through the controller's getters: a reload
 * clears the flags of the runs it supersedes, which a plain class could not do
 * to the controller's own fields without a callback for each.
 */

/** What a listing answer must tell the guard. */
export interface PagedAnswer {
  hasMore: boolean;
}

export interface ListingRun<P extends PagedAnswer> {
  /** Asks for one page; called with 1 for a reload, the next page number otherwise. */
  fetch(page: number): Promise<P>;
  /** Puts the answer on show; runs only for the latest reload. */
  apply(answer: P): void;
  /** Shows a failure of the latest reload; stale failures never reach it. */
  fail?(error: unknown): void;
}

export type ListingOutcome =
  | { status: 'applied' }
  /** A later reload (or `close`) took over; nothing was changed. */
  | { status: 'superseded' }
  /** Not asked for: busy, no more pages, or closed. */
  | { status: 'skipped' }
  | { status: 'failed'; error: unknown };

export class ListingGuard {
  /** Page 1 of the latest reload is loading. */
  isLoading = false;
  /** A further page of the latest reload is loading. */
  isLoadingMore = false;
  /** The last page asked for in the latest reload. */
  page = 1;
  /** The latest answer reported further pages. */
  hasMore = false;
  /**
   * The filter changed and its reload comes later (a debounced query): the
   * listing on show is no longer the one asked for, so no next page of it is
   * asked or applied until the next `reload`.
   */
  isOutdated = false;

  private readonly reloads = new Latest();

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      isLoadingMore: observable,
      page: observable,
      hasMore: observable,
      isOutdated: observable,
      invalidate: action,
      close: action,
    });
  }

  /** True when a "Cargar más" tap would ask for a page now. */
  get canLoadMore(): boolean {
    return !this.reloads.isClosed && !this.isOutdated && this.hasMore && !this.isLoading && !this.isLoadingMore;
  }

  /** Loads page 1 in place of whatever is listed; every earlier run goes stale. */
  async reload<P extends PagedAnswer>(run: ListingRun<P>): Promise<ListingOutcome> {
    if (this.reloads.isClosed) return { status: 'skipped' };
    const ticket = runInAction(() => {
      this.isLoading = true;
      this.isLoadingMore = false;
      this.isOutdated = false;
      this.page = 1;
      return this.reloads.next();
    });
    try {
      const answer = await run.fetch(1);
      if (!ticket.isLatest) return { status: 'superseded' };
      runInAction(() => {
        run.apply(answer);
        this.hasMore = answer.hasMore;
      });
      return { status: 'applied' };
    } catch (error) {
      if (!ticket.isLatest) return { status: 'superseded' };
      runInAction(() => {
        this.hasMore = false;
        run.fail?.(error);
      });
      return { status: 'failed', error };
    } finally {
      if (ticket.isLatest) runInAction(() => (this.isLoading = false));
    }
  }

  /** Appends the next page; skipped while anything loads or when no page is left. */
  async loadMore<P extends PagedAnswer>(run: ListingRun<P>): Promise<ListingOutcome> {
    if (!this.canLoadMore) return { status: 'skipped' };
    const ticket = this.reloads.current();
    const previous = this.page;
    runInAction(() => {
      this.page = previous + 1;
      this.isLoadingMore = true;
    });
    try {
      const answer = await run.fetch(previous + 1);
      if (!ticket.isLatest || this.isOutdated) return { status: 'superseded' };
      runInAction(() => {
        run.apply(answer);
        this.hasMore = answer.hasMore;
      });
      return { status: 'applied' };
    } catch (error) {
      // A stale failure must not step back the page number of the reload that replaced it.
      if (!ticket.isLatest || this.isOutdated) return { status: 'superseded' };
      runInAction(() => {
        this.page = previous;
        run.fail?.(error);
      });
      return { status: 'failed', error };
    } finally {
      if (ticket.isLatest) runInAction(() => (this.isLoadingMore = false));
    }
  }

  /**
   * Marks the listing on show as outdated: a next page in flight is dropped
   * (and frees the button), and none is asked for until the next `reload`.
   * A page-1 reload in flight still lands; its answer is outdated too.
   */
  invalidate(): void {
    if (this.reloads.isClosed) return;
    this.isOutdated = true;
    this.isLoadingMore = false;
  }

  /** Drops every run in flight and refuses new ones (the screen is gone). */
  close(): void {
    this.reloads.close();
    this.isLoading = false;
    this.isLoadingMore = false;
  }
}
