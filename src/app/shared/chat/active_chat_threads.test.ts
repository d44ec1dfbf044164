/*
 * Exercises a stack of open chat threads through its public calls: opening returns a closer, and
 * the current thread is whichever entry is left on top. Change listeners run directly as the stack
 * changes, while read listeners are awaited as a group. Each test builds its own instance, so no
 * entries or listeners carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActiveChatThreads } from './active_chat_threads';

describe('ActiveChatThreads', () => {
  it('gives the thread back to the chat beneath when the one on top closes, whichever closes first', () => {
    const threads = new ActiveChatThreads();
    const closeStore = threads.open('o1', 'buyer_store');
    const closeRider = threads.open('o1', 'buyer_rider');
    // The same thread is now stacked twice. Closers find their entry by object identity, so
    // closeStoreAgain takes off this third entry and leaves the first one beneath the rider chat.
    const closeStoreAgain = threads.open('o1', 'buyer_store');
    expect(threads.currentKey).toBe('o1:buyer_store');

    closeStoreAgain();
    expect(threads.current).toEqual({ orderId: 'o1', channel: 'buyer_rider', key: 'o1:buyer_rider' });
    expect(threads.isCurrent('o1:buyer_store')).toBe(false);

    // One beneath closing (removed from the stack) leaves the top alone; a second call does nothing.
    closeStore();
    closeStore();
    expect(threads.currentKey).toBe('o1:buyer_rider');
    closeRider();
    expect(threads.current).toBeNull();
  });

  it('tells its change listeners of each opening and each real closing', () => {
    const threads = new ActiveChatThreads();
    const changes: string[] = [];
    const remove = threads.onThreadChange((thread, change) => changes.push(`${change} ${thread.key}`));
    const close = threads.open('o1', 'buyer_store');
    close();
    close();
    remove();
    threads.open('o2', 'buyer_rider');
    expect(changes).toEqual(['opened o1:buyer_store', 'closed o1:buyer_store']);
  });

  it('tells every read listener, waits for them and passes a failure on', async () => {
    const threads = new ActiveChatThreads();
    const first = vi.fn();
    const remove = threads.onThreadRead(first);
    await threads.threadRead('o1', 'buyer_store');
    expect(first).toHaveBeenCalledWith({ orderId: 'o1', channel: 'buyer_store', key: 'o1:buyer_store' });

    threads.onThreadRead(async () => {
      throw new Error('unread count failed');
    });
    await expect(threads.threadRead('o1', 'buyer_store')).rejects.toThrow('unread count failed');
    remove();
    threads.reset();
    await threads.threadRead('o1', 'buyer_store');
    // Two calls, not three: the first read and the failing one both reached it, and the last read
    // came after its removal.
    expect(first).toHaveBeenCalledTimes(2);
  });
});
