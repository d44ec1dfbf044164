/*
 * Drives `ListingGuard` through a small screen whose fetches stay pending until a test settles
 * them, so each test chooses the order in which overlapping loads finish. `Screen` records every
 * request it sends and keeps the items and errors written by its callbacks, while the guard keeps
 * the busy flags and the page number. A test starts one or more loads, settles their replies,
 * awaits the outcomes and then compares items, errors and flags. Since `last` follows the newest
 * request, a reply needed after another load has started must be held in a variable or read by
 * index.
 */
import { describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { ListingGuard } from './listing_guard';
import { deferred, type Deferred } from '@/test/deferred';

// ---------------------------------------------------------------------------
// Fixture

interface Answer {
  data: string[];
  total: number;
  hasMore: boolean;
}

/**
 * `hasMore` defaults to true so that a plain answer leaves "Cargar más" available; tests pass
 * false to end the listing. The total is a fixed filler that no assertion reads.
 */
const answer = (data: string[], hasMore = true): Answer => ({ data, total: 99, hasMore });

interface Request {
  category: string;
  page: number;
  reply: Deferred<Answer>;
}

/** A listing screen as a controller would build it: items and filter are its own. */
class Screen {
  readonly listing = new ListingGuard();
  items: string[] = [];
  total = 0;
  category = '';
  errors: unknown[] = [];
  readonly requests: Request[] = [];

  /**
   * An arrow property, because it is handed over bare as `fetch: this.fetch` and the guard calls
   * it as `run.fetch(...)`; a normal method would then see the run object as `this`.
   */
  private fetch = (page: number): Promise<Answer> => {
    const reply = deferred<Answer>();
    // The category is copied at the time of the call, so a request keeps the filter it was sent
    // for after `select` changes it. The guard calls `fetch` before its first await, so the entry
    // is already here when `select` or `loadMore` returns its promise.
    this.requests.push({ category: this.category, page, reply });
    return reply.promise;
  };

  select(category: string) {
    // Must come before `reload`, which runs `fetch` synchronously and so reads the category at
    // once.
    this.category = category;
    return this.listing.reload({
      fetch: this.fetch,
      apply: (a) => {
        this.items = [...a.data];
        this.total = a.total;
      },
      // A failed reload empties the list, unlike a failed next page, which leaves the items
      // already shown.
      fail: (error) => {
        this.errors.push(error);
        this.items = [];
        this.total = 0;
      },
    });
  }

  loadMore() {
    return this.listing.loadMore({
      fetch: this.fetch,
      apply: (a) => {
        // Throws before `items` is touched, so a half-read page never shows. The guard runs
        // `apply` inside its try block, so this ends as a failed outcome just like a rejected
        // request.
        if (a.data.includes('bad')) throw new Error('unreadable product');
        this.items = [...this.items, ...a.data];
        this.total = a.total;
      },
      fail: (error) => this.errors.push(error),
    });
  }

  get last(): Request {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }

  /**
   * Copies the observables into a plain object, so a later change to the guard does not alter a
   * result already taken.
   */
  flags() {
    const { isLoading, isLoadingMore, page, hasMore } = this.listing;
    return { isLoading, isLoadingMore, page, hasMore };
  }
}

/** A screen showing page 1 of `category`, with more pages. */
async function showing(category: string, items = [`${category}-1`]) {
  const screen = new Screen();
  // Not awaited yet: the promise settles only after the reply on the next line is resolved, so
  // awaiting here would hang.
  const load = screen.select(category);
  screen.last.reply.resolve(answer(items));
  await load;
  return screen;
}

// ---------------------------------------------------------------------------

describe('page-1 reloads', () => {
  it('a slow reload A then a fast reload B shows B, with no busy flag left on', async () => {
    const screen = new Screen();
    const loadA = screen.select('a');
    const loadB = screen.select('b');
    const [a, b] = screen.requests;
    expect(screen.requests.map((r) => [r.category, r.page])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);

    b.reply.resolve(answer(['b-1'], false));
    await expect(loadB).resolves.toEqual({ status: 'applied' });
    expect(screen.flags()).toEqual({ isLoading: false, isLoadingMore: false, page: 1, hasMore: false });

    // A's answer says more pages exist while B's said none, so the unchanged `hasMore: false`
    // below shows that A's paging state was dropped along with its items.
    a.reply.resolve(answer(['a-1', 'a-2']));
    await expect(loadA).resolves.toEqual({ status: 'superseded' });
    expect(screen.items).toEqual(['b-1']);
    expect(screen.flags()).toEqual({ isLoading: false, isLoadingMore: false, page: 1, hasMore: false });
  });

  it.each([
    ['answers', (d: Deferred<Answer>) => d.resolve(answer(['a-1']))],
    ['fails', (d: Deferred<Answer>) => d.reject(new Error('stale'))],
  ])('an older reload that %s first changes nothing and leaves the newer one loading', async (_, settle) => {
    const screen = await showing('start');
    const loadA = screen.select('a');
    const loadB = screen.select('b');
    // Index 0 is the page-1 request made by `showing`, so 1 is reload A and 2 is reload B.
    settle(screen.requests[1].reply);
    await expect(loadA).resolves.toEqual({ status: 'superseded' });
    expect(screen.items).toEqual(['start-1']);
    expect(screen.errors).toEqual([]);
    // A's run ends through the guard's finally block too; without the ticket check there, it would
    // switch the indicator off while B is still pending.
    expect(screen.listing.isLoading).toBe(true);

    screen.requests[2].reply.resolve(answer(['b-1']));
    await loadB;
    expect(screen.items).toEqual(['b-1']);
    expect(screen.listing.isLoading).toBe(false);
  });

  it('a failed reload of the latest generation reaches the caller and ends loading', async () => {
    const screen = await showing('a');
    const error = new Error('offline');
    const load = screen.select('b');
    screen.last.reply.reject(error);
    await expect(load).resolves.toEqual({ status: 'failed', error });
    expect(screen.errors).toEqual([error]);
    expect(screen.items).toEqual([]);
    // `hasMore` was true after `showing`, and the failure resets it, so no page 2 can be appended
    // to the emptied list.
    expect(screen.flags()).toEqual({ isLoading: false, isLoadingMore: false, page: 1, hasMore: false });
  });
});

describe('next pages', () => {
  it('appends the next page of the same listing and moves the page number on', async () => {
    const screen = await showing('a');
    const more = screen.loadMore();
    expect(screen.last).toMatchObject({ category: 'a', page: 2 });
    // The page number moves from 1 to 2 when the page is asked for, not when it arrives.
    expect(screen.flags()).toMatchObject({ isLoadingMore: true, page: 2 });
    screen.last.reply.resolve(answer(['a-2'], false));
    await expect(more).resolves.toEqual({ status: 'applied' });
    expect(screen.items).toEqual(['a-1', 'a-2']);
    expect(screen.flags()).toEqual({ isLoading: false, isLoadingMore: false, page: 2, hasMore: false });
  });

  it('a double tap on "Cargar más" sends one request', async () => {
    const screen = await showing('a');
    const first = screen.loadMore();
    // The first call set `isLoadingMore` before its first await, so this second call sees the flag
    // although no reply has come.
    await expect(screen.loadMore()).resolves.toEqual({ status: 'skipped' });
    expect(screen.requests).toHaveLength(2);
    screen.last.reply.resolve(answer(['a-2']));
    await first;
    expect(screen.items).toEqual(['a-1', 'a-2']);
    expect(screen.listing.page).toBe(2);
  });

  it('asks for nothing when the backend reported no more pages, or while page 1 loads', async () => {
    const ended = new Screen();
    const load = ended.select('a');
    // Page 1 is still pending here, and a new guard also starts with `hasMore` false.
    await expect(ended.loadMore()).resolves.toEqual({ status: 'skipped' });
    ended.last.reply.resolve(answer(['a-1'], false));
    await load;
    await expect(ended.loadMore()).resolves.toEqual({ status: 'skipped' });
    expect(ended.requests).toHaveLength(1);
    expect(ended.listing.canLoadMore).toBe(false);

    const reloading = await showing('a');
    // The reload keeps `hasMore` true from the first listing until its answer comes, so here
    // `isLoading` alone holds the next page back. The reply is never settled, hence no await.
    void reloading.select('b');
    await expect(reloading.loadMore()).resolves.toEqual({ status: 'skipped' });
    expect(reloading.requests.map((r) => r.page)).toEqual([1, 1]);
  });

  it.each([
    ['the request fails', (d: Deferred<Answer>) => d.reject(new Error('offline'))],
    ['its items cannot be read', (d: Deferred<Answer>) => d.resolve(answer(['bad'], false))],
  ])('when %s, the listing and page number stay and the same page can be asked again', async (_, settle) => {
    const screen = await showing('a');
    const more = screen.loadMore();
    settle(screen.last.reply);
    await expect(more).resolves.toMatchObject({ status: 'failed' });
    expect(screen.errors).toHaveLength(1);
    expect(screen.items).toEqual(['a-1']);
    // The page went from 1 to 2 and back to 1. In the unreadable case the answer said `hasMore:
    // false`, but the guard stores that only after `apply` succeeds, so the old true remains and a
    // retry is possible.
    expect(screen.flags()).toEqual({ isLoading: false, isLoadingMore: false, page: 1, hasMore: true });

    const retry = screen.loadMore();
    expect(screen.last.page).toBe(2);
    screen.last.reply.resolve(answer(['a-2']));
    await retry;
    expect(screen.items).toEqual(['a-1', 'a-2']);
  });

  it.each([
    ['answers', (d: Deferred<Answer>) => d.resolve(answer(['a-2']))],
    ['fails', (d: Deferred<Answer>) => d.reject(new Error('stale'))],
  ])('a next page held across a reload is dropped when it %s', async (_, settle) => {
    const screen = await showing('a');
    const stale = screen.loadMore();
    // Held now because the reload below makes `last` point at its own request.
    const staleRequest = screen.last;

    const reload = screen.select('b');
    // The old tap no longer holds the button.
    expect(screen.listing.isLoadingMore).toBe(false);
    screen.last.reply.resolve(answer(['b-1']));
    await reload;

    // "Cargar más" works at once for the new listing.
    const more = screen.loadMore();
    expect(screen.last).toMatchObject({ category: 'b', page: 2 });
    expect(screen.listing.isLoadingMore).toBe(true);

    // The stale run settles while the new listing's page 2 is pending. Its cleanup must neither
    // clear the new run's busy flag nor put the page number back to 1.
    settle(staleRequest.reply);
    await expect(stale).resolves.toEqual({ status: 'superseded' });
    expect(screen.items).toEqual(['b-1']);
    expect(screen.errors).toEqual([]);
    expect(screen.flags()).toMatchObject({ isLoadingMore: true, page: 2 });

    screen.last.reply.resolve(answer(['b-2'], false));
    await more;
    expect(screen.items).toEqual(['b-1', 'b-2']);
    expect(screen.flags()).toEqual({ isLoading: false, isLoadingMore: false, page: 2, hasMore: false });
  });

  it.each([
    ['answers', (d: Deferred<Answer>) => d.resolve(answer(['a-2']))],
    ['fails', (d: Deferred<Answer>) => d.reject(new Error('stale'))],
  ])(
    'after invalidate, a next page in flight that %s is dropped and none is asked until the reload',
    async (_, settle) => {
      const screen = await showing('a');
      const stale = screen.loadMore();
      const staleRequest = screen.last;

      screen.listing.invalidate();
      expect(screen.flags()).toMatchObject({ isLoadingMore: false, page: 2 });
      expect(screen.listing.canLoadMore).toBe(false);
      await expect(screen.loadMore()).resolves.toEqual({ status: 'skipped' });
      expect(screen.requests).toHaveLength(2);

      // No reload has started, so the run's ticket is still the latest; it is `isOutdated` that
      // gets this answer or failure dropped.
      settle(staleRequest.reply);
      await expect(stale).resolves.toEqual({ status: 'superseded' });
      expect(screen.items).toEqual(['a-1']);
      expect(screen.errors).toEqual([]);
      // Not stepped back: the reload sets it anew.
      expect(screen.listing.page).toBe(2);

      const reload = screen.select('b');
      // Cleared as the reload starts, before its answer arrives; `isLoading` blocks further pages
      // from then on.
      expect(screen.listing.isOutdated).toBe(false);
      screen.last.reply.resolve(answer(['b-1']));
      await reload;
      const more = screen.loadMore();
      expect(screen.last).toMatchObject({ category: 'b', page: 2 });
      screen.last.reply.resolve(answer(['b-2'], false));
      await expect(more).resolves.toEqual({ status: 'applied' });
      expect(screen.items).toEqual(['b-1', 'b-2']);
    },
  );

  it('a reload in flight when the listing is invalidated still lands, but offers no next page', async () => {
    const screen = await showing('a');
    const reload = screen.select('b');
    // The order matters: `reload` clears `isOutdated` when it starts, so invalidating first would
    // leave no mark on this run.
    screen.listing.invalidate();
    expect(screen.listing.isLoading).toBe(true);
    screen.last.reply.resolve(answer(['b-1']));
    await expect(reload).resolves.toEqual({ status: 'applied' });
    expect(screen.items).toEqual(['b-1']);
    expect(screen.flags()).toEqual({ isLoading: false, isLoadingMore: false, page: 1, hasMore: true });
    // Skipped although `hasMore` is true and nothing is loading, because the landed answer belongs
    // to the outdated filter.
    await expect(screen.loadMore()).resolves.toEqual({ status: 'skipped' });
    expect(screen.requests).toHaveLength(2);
  });

  it('the busy flags are observable, so a view follows them', async () => {
    const screen = await showing('a');
    const seen = vi.fn<(value: boolean) => void>();
    // A MobX reaction does not report the starting value, so the initial false is not among the
    // calls.
    const stop = reaction(() => screen.listing.isLoadingMore, seen);
    const more = screen.loadMore();
    screen.last.reply.resolve(answer(['a-2']));
    await more;
    stop();
    // Only the first argument is compared, as the reaction also passes the previous value and
    // itself.
    expect(seen.mock.calls.map((c) => c[0])).toEqual([true, false]);
  });
});

describe('close', () => {
  it('drops the answers in flight and refuses new loads', async () => {
    const screen = await showing('a');
    const more = screen.loadMore();
    screen.listing.close();
    // `close` clears the flags itself, since the pending run no longer holds the latest ticket and
    // skips its own cleanup.
    expect(screen.flags()).toMatchObject({ isLoading: false, isLoadingMore: false });
    screen.last.reply.resolve(answer(['a-2']));
    await expect(more).resolves.toEqual({ status: 'superseded' });
    await expect(screen.select('b')).resolves.toEqual({ status: 'skipped' });
    await expect(screen.loadMore()).resolves.toEqual({ status: 'skipped' });
    expect(screen.items).toEqual(['a-1']);
    // Both requests date from before `close`: page 1 from `showing` and the dropped page 2.
    expect(screen.requests).toHaveLength(2);
  });
});
