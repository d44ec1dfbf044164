/*
 * Drives the inbox controller with its provider, alerts and chat opener replaced, to pin how loads
 * overlap and how a thread is opened. `open` registers a controller, which starts load 0 by
 * itself; every later load, whether from the test, an alert or a closing chat, takes the next
 * index. The test answers loads by index and in whatever order it likes, which is how an overtaken
 * or late answer is staged. Deleting the controller from `Get` closes it, and what arrives
 * afterwards must change nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/app/kit';
import { OrderChatThread } from '@/app/data/models/order_chat_models';
import type { OrderChatProvider } from '@/app/data/providers/order_chat_provider';
import { deferred, type Deferred } from '@/test/deferred';
import { OrderChatInboxController, type OrderChatInboxDeps } from './order_chat_inbox_controller';

/**
 * `buyer` becomes the customer's own unread count, which the model exposes as `unreadForBuyer`.
 */
const thread = (orderId: string, channel: string, updatedAt: string, buyer = 0) =>
  OrderChatThread.fromJson({ orderId, channel, updatedAt, unread: { buyer } });

/** The inbox endpoint as the controller sees it: each call waits for the test to answer it. */
class HeldInbox {
  /**
   * In call order, so an index names a load: 0 is the one the controller starts on registration.
   */
  readonly calls: Array<Deferred<OrderChatThread[]>> = [];
  getInbox = vi.fn(() => {
    const answer = deferred<OrderChatThread[]>();
    this.calls.push(answer);
    return answer.promise;
  });

  /**
   * The cast is needed because only `getInbox` exists here; a controller that came to use another
   * provider method would need it added to this class.
   */
  get asProvider(): OrderChatProvider {
    return this as unknown as OrderChatProvider;
  }

  async answer(index: number, value: OrderChatThread[] | Error): Promise<void> {
    if (value instanceof Error) this.calls[index].reject(value);
    else this.calls[index].resolve(value);
    // A zero timeout runs after the pending promise callbacks, so the controller's `await`,
    // `catch` and `finally` are done when this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function open(options: { openChat?: NonNullable<OrderChatInboxDeps['openChat']> } = {}) {
  const inbox = new HeldInbox();
  let reloadFromAlerts: (() => unknown) | undefined;
  const stopAlerts = vi.fn();
  const alerts = {
    watchAlerts: vi.fn((reload: () => unknown) => {
      reloadFromAlerts = reload;
      return stopAlerts;
    }),
  };
  // By default the chat never closes, so no reload from a closing chat disturbs the load counts of
  // tests that do not ask for it.
  const openChat = vi.fn(options.openChat ?? (() => new Promise(() => {})));
  const controller = Get.put(
    OrderChatInboxController,
    new OrderChatInboxController({ provider: inbox.asProvider, openChat, alerts }),
  );
  // `alertReload` reads the variable when called, as the callback is only stored once the
  // controller has registered with the alerts.
  return { controller, inbox, openChat, stopAlerts, alertReload: () => reloadFromAlerts?.() };
}

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

/**
 * Channel included, since one order can have a thread per channel and the order id alone would not
 * tell them apart.
 */
const ids = (controller: OrderChatInboxController) => controller.threads.map((t) => `${t.orderId}/${t.channel}`);

describe('loadInbox', () => {
  it('lists the threads newest change first and is loading until the answer', async () => {
    const { controller, inbox } = open();
    expect(controller.isLoading).toBe(true);
    await inbox.answer(0, [
      thread('ord-2007', 'buyer_store', '2025-07-01T10:00:00Z'),
      thread('ord-2002', 'buyer_store', '2025-07-03T10:00:00Z'),
      thread('ord-2023', 'buyer_rider', '2025-07-02T10:00:00Z'),
    ]);
    // The answer came as 1, 3 and 2 July; sorted by `updatedAt` descending it is 3, 2, 1.
    expect(ids(controller)).toEqual(['ord-2002/buyer_store', 'ord-2023/buyer_rider', 'ord-2007/buyer_store']);
    expect(controller.isLoading).toBe(false);
    expect(controller.loadFailed).toBe(false);
  });

  it('shows the error block when the first load fails, and the list once a retry succeeds', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { controller, inbox } = open();
    await inbox.answer(0, new Error('offline'));
    expect(controller.loadFailed).toBe(true);
    expect(controller.isLoading).toBe(false);

    // Kept without awaiting: the promise cannot settle until load 1 is answered below, so awaiting
    // it here would hang the test.
    const retry = controller.loadInbox();
    expect(controller.isLoading).toBe(true);
    await inbox.answer(1, [thread('ord-1', 'buyer_store', '2025-07-03T10:00:00Z')]);
    await retry;
    expect(controller.loadFailed).toBe(false);
    expect(ids(controller)).toEqual(['ord-1/buyer_store']);
  });

  it('keeps what a load showed when a later one fails, also an empty inbox', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { controller, inbox } = open();
    // An empty answer still counts as a successful load. The failure of load 1 must therefore
    // leave `loadFailed` false, which a check on the number of threads would get wrong.
    await inbox.answer(0, []);
    void controller.loadInbox();
    await inbox.answer(1, new Error('offline'));
    expect(controller.loadFailed).toBe(false);
    expect(controller.threads).toEqual([]);

    void controller.loadInbox();
    await inbox.answer(2, [thread('ord-1', 'buyer_store', '2025-07-03T10:00:00Z')]);
    void controller.loadInbox();
    await inbox.answer(3, new Error('offline'));
    expect(ids(controller)).toEqual(['ord-1/buyer_store']);
    expect(controller.loadFailed).toBe(false);
  });

  // Load 0 from registration is still pending when load 1 starts. Load 1 answers first and is
  // applied; the answer to load 0 then finds its ticket outdated and touches neither the list nor
  // `isLoading`.
  it('drops an answer overtaken by a later load', async () => {
    const { controller, inbox } = open();
    void controller.loadInbox();
    await inbox.answer(1, [thread('new', 'buyer_store', '2025-07-03T10:00:00Z')]);
    await inbox.answer(0, [thread('old', 'buyer_store', '2025-07-03T10:00:00Z')]);
    expect(ids(controller)).toEqual(['new/buyer_store']);
    expect(controller.isLoading).toBe(false);
  });

  it('reloads for every alerted message until it closes', async () => {
    const { controller, inbox, stopAlerts, alertReload } = open();
    await inbox.answer(0, []);
    void alertReload();
    expect(inbox.getInbox).toHaveBeenCalledTimes(2);
    // Closes the controller with the alerted reload, load 1, still unanswered; its late answer
    // must not reach `threads`.
    Get.delete(OrderChatInboxController);
    expect(stopAlerts).toHaveBeenCalledTimes(1);
    await inbox.answer(1, [thread('late', 'buyer_store', '2025-07-03T10:00:00Z')]);
    expect(controller.threads).toEqual([]);
    // On a closed controller this returns before asking the provider, so it can be awaited without
    // an answer and the count stays 2.
    await controller.loadInbox();
    expect(inbox.getInbox).toHaveBeenCalledTimes(2);
  });
});

describe('openThread', () => {
  // Only the rider's channel with the customer names the rider; the other two rows give the store.
  it.each([
    ['buyer_rider', 'tu repartidor'],
    ['buyer_store', 'la tienda'],
    ['store_rider', 'la tienda'],
  ])('opens a %s thread as the chat with %s', async (channel, peerName) => {
    const { controller, inbox, openChat } = open();
    await inbox.answer(0, []);
    controller.openThread(thread('ord-7', channel, '2025-07-03T10:00:00Z'));
    expect(openChat).toHaveBeenCalledExactlyOnceWith(channel, 'ord-7', peerName);
  });

  it('ignores taps while the chat is open and reloads when it closes', async () => {
    const closed = deferred<unknown>();
    const { controller, inbox, openChat } = open({ openChat: () => closed.promise });
    await inbox.answer(0, [thread('ord-7', 'buyer_store', '2025-07-03T10:00:00Z', 2)]);
    controller.openThread(controller.threads[0]);
    // The second tap arrives before the chat has closed and is dropped, so the opener is called
    // once and no reload has started.
    controller.openThread(controller.threads[0]);
    expect(openChat).toHaveBeenCalledTimes(1);
    expect(inbox.getInbox).toHaveBeenCalledTimes(1);

    // Closing the chat starts load 1, which brings the unread count from 2 down to 0, and frees
    // the controller for the next tap.
    closed.resolve(undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(inbox.getInbox).toHaveBeenCalledTimes(2);
    expect(controller.isLoading).toBe(true);
    await inbox.answer(1, [thread('ord-7', 'buyer_store', '2025-07-03T10:05:00Z', 0)]);
    expect(controller.threads[0].unreadForBuyer).toBe(0);

    controller.openThread(controller.threads[0]);
    expect(openChat).toHaveBeenCalledTimes(2);
  });

  // A null from the opener means no chat is open, so the controller must not mark itself busy.
  // Both taps therefore reach the opener, and the count of 2 includes the one that got null.
  it('stays free for the next tap when a thread leads to no chat', async () => {
    const { controller, inbox, openChat } = open({
      openChat: (channel) => (channel === 'otro_canal' ? null : new Promise(() => {})),
    });
    await inbox.answer(0, []);
    controller.openThread(thread('ord-7', 'otro_canal', '2025-07-03T10:00:00Z'));
    controller.openThread(thread('ord-7', 'buyer_store', '2025-07-03T10:00:00Z'));
    expect(openChat).toHaveBeenCalledTimes(2);
  });

  it('does not reload once the inbox has left the stack', async () => {
    const closed = deferred<unknown>();
    const { controller, inbox } = open({ openChat: () => closed.promise });
    await inbox.answer(0, []);
    controller.openThread(thread('ord-7', 'buyer_store', '2025-07-03T10:00:00Z'));
    // The inbox goes while the chat is still open; when the chat then closes, the count must
    // remain at the initial load.
    Get.delete(OrderChatInboxController);
    closed.resolve(undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(inbox.getInbox).toHaveBeenCalledTimes(1);
  });
});
