// The order screen's selection of its argument: once per argument, and one
// retry after a profile load that was pending when the order was asked for.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { deferred, type Deferred } from '@/test/deferred';
import { followOrderArgument, orderIdArgument } from './order_detail_selection';
import type { OrderSelectionContract } from './order_selection_contract';

/** The controller as the selection sees it: each request waits for the test to answer it. */
class FakeSource implements OrderSelectionContract {
  activeOrder: { id: string } | null = null;
  rider: object | null = null;
  isLoading = false;
  /**
   * Open requests, oldest first. Nothing settles them but the test, so it decides what changes
   * between a request and its answer.
   */
  readonly answers: Array<Deferred<void>> = [];
  readonly selectActiveOrderById = vi.fn((_orderId: string) => {
    const answer = deferred<void>();
    this.answers.push(answer);
    return answer.promise;
  });

  constructor(state: Partial<Pick<FakeSource, 'activeOrder' | 'rider' | 'isLoading'>> = {}) {
    Object.assign(this, state);
    // The retry waits in a mobx `when`, which wakes up only for observable fields; with plain ones
    // the wait would never end. The initial state is assigned first, over the field defaults.
    makeObservable(this, { activeOrder: observableRef, rider: observableRef, isLoading: observable });
  }

  /** Answers the oldest open request, optionally with the order it selected. */
  async answer(selectedId?: string): Promise<void> {
    // The selection changes before the promise resolves, so the follower's continuation already
    // sees the new active order.
    if (selectedId !== undefined) this.set({ activeOrder: { id: selectedId } });
    this.answers.shift()!.resolve();
    await flush();
  }

  set(state: Partial<Pick<FakeSource, 'activeOrder' | 'rider' | 'isLoading'>>): void {
    // One action for all the fields: a waiting `when` reacts after the last write. Written one by
    // one, isLoading: false could start a retry before the activeOrder of the same call was in
    // place.
    runInAction(() => Object.assign(this, state));
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const RIDER = { id: 'rider-1' };
let stops: Array<() => void> = [];
/**
 * Remembers each stop so that afterEach ends waits a test left open. Calling a stop twice is
 * harmless: the second call finds no wait to dispose.
 */
const follow = (source: FakeSource, id: string | null) => {
  const stop = followOrderArgument(source, id);
  stops.push(stop);
  return stop;
};

afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

describe('the argument', () => {
  // Numbers become text and texts are trimmed, so 42 gives '42' and '  ' gives null. A record is
  // refused even when it holds an id.
  it.each([
    ['an id', 'ord-1', 'ord-1'],
    ['an id with spaces', ' ord-1 ', 'ord-1'],
    ['a number', 42, '42'],
    ['none', undefined, null],
    ['a blank text', '  ', null],
    ['a record', { id: 'ord-1' }, null],
  ])('%s', (_name, arg, id) => {
    expect(orderIdArgument(arg)).toBe(id);
  });
});

describe('selecting', () => {
  it.each([
    ['no argument', null, { id: 'ord-1' }],
    ['the argument is the active order', 'ord-1', { id: 'ord-1' }],
  ])('asks nothing with %s', (_name, id, active) => {
    const source = new FakeSource({ activeOrder: active, rider: RIDER });
    follow(source, id);
    expect(source.selectActiveOrderById).not.toHaveBeenCalled();
  });

  it.each([
    ['no active order', null],
    ['another active order', { id: 'ord-1' }],
  ])('asks once for the argument with %s, and never again when that load fails', async (_name, active) => {
    const source = new FakeSource({ activeOrder: active, rider: RIDER });
    follow(source, 'ord-2');
    expect(source.selectActiveOrderById.mock.calls).toEqual([['ord-2']]);
    // Answered without an id, so the active order stays as it was, which is how a failed load
    // looks from here.
    await source.answer();
    // A later profile load does not bring a retry: the rider was known when it asked.
    source.set({ isLoading: true });
    source.set({ isLoading: false });
    await flush();
    expect(source.selectActiveOrderById).toHaveBeenCalledTimes(1);
  });
});

describe('retry after the profile load', () => {
  it('asks once more when the order was dropped before the first profile arrived', async () => {
    // No rider and a load in flight: the profile counts as pending when the request is made, which
    // is what allows a retry.
    const source = new FakeSource({ isLoading: true });
    follow(source, 'ord-7');
    await source.answer(); // dropped: no rider id yet
    expect(source.selectActiveOrderById).toHaveBeenCalledTimes(1);

    source.set({ rider: RIDER });
    await flush();
    expect(source.selectActiveOrderById).toHaveBeenCalledTimes(1); // the load is still picking its orders

    // The wait's condition now holds (rider known, not loading) and 'ord-1' is not the wanted
    // 'ord-7', so the second request goes out.
    source.set({ isLoading: false, activeOrder: { id: 'ord-1' } });
    await flush();
    expect(source.selectActiveOrderById.mock.calls).toEqual([['ord-7'], ['ord-7']]);

    // Only once, whatever that second answer brings.
    await source.answer();
    // A `when` disposes itself after its effect has run, so another load cycle finds nothing
    // waiting.
    source.set({ isLoading: true });
    source.set({ isLoading: false });
    await flush();
    expect(source.selectActiveOrderById).toHaveBeenCalledTimes(2);
  });

  it('retries when a load in flight replaced the selection with its own pick', async () => {
    // The rider is known here; isLoading alone makes the profile pending.
    const source = new FakeSource({ rider: RIDER, isLoading: true, activeOrder: { id: 'ord-1' } });
    follow(source, 'ord-2');
    await source.answer('ord-2');
    // The end of the load puts 'ord-1' back over the 'ord-2' just selected. The comparison is made
    // at this moment, not when the answer arrived, so the lost selection is noticed.
    source.set({ isLoading: false, activeOrder: { id: 'ord-1' } });
    await flush();
    expect(source.selectActiveOrderById.mock.calls).toEqual([['ord-2'], ['ord-2']]);
  });

  it('does not retry when the load ended with the order selected', async () => {
    const source = new FakeSource({ isLoading: true });
    follow(source, 'ord-7');
    await source.answer();
    // Rider, end of load and selection arrive together; the effect runs, finds 'ord-7' selected
    // and asks nothing.
    source.set({ rider: RIDER, isLoading: false, activeOrder: { id: 'ord-7' } });
    await flush();
    expect(source.selectActiveOrderById).toHaveBeenCalledTimes(1);
  });

  // The two rows cover two mechanisms: an early stop sets the flag that keeps the wait from being
  // created, a late one disposes the wait that already exists.
  it.each([
    ['before the answer', true],
    ['while waiting for the profile', false],
  ])('a stop %s (argument changed, screen closed) leaves no retry behind', async (_name, early) => {
    const source = new FakeSource({ isLoading: true });
    const stop = follow(source, 'ord-7');
    if (early) stop();
    await source.answer();
    if (!early) stop();
    source.set({ rider: RIDER, isLoading: false });
    await flush();
    expect(source.selectActiveOrderById).toHaveBeenCalledTimes(1);
  });

  it('a failed request still gets its retry after the pending profile', async () => {
    const source = new FakeSource({ isLoading: true });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    follow(source, 'ord-7');
    // The follower catches the rejection and logs it, so its continuation still runs and starts
    // waiting for the profile.
    source.answers.shift()!.reject(new Error('sin red'));
    await flush();
    source.set({ rider: RIDER, isLoading: false });
    await flush();
    expect(source.selectActiveOrderById).toHaveBeenCalledTimes(2);
  });
});
