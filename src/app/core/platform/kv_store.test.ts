/*
 * Exercises the store against in-memory and hand-written backends: values go in through write,
 * save waits for the queue, and a second store over the same backend plays the restart. Reads are
 * answered from memory, while landing order, snapshots and the failure count show what happened on
 * the device side.
 */
import { describe, expect, it } from 'vitest';
import { KvStore, MemoryKvBackend, type KvBackend } from './kv_store';

describe('KvStore', () => {
  it('keeps each value type across a restart', async () => {
    const backend = new MemoryKvBackend();
    const store = new KvStore(backend);
    await store.init();
    const values = { text: 'hola', flag: false, count: 3, ratio: 0.5, list: ['a', 1], map: { a: { b: null } } };
    // These promises are not awaited; save returns the tail of the same queue and so covers them
    // all.
    for (const [k, v] of Object.entries(values)) void store.write(k, v);
    await store.save();

    const restarted = new KvStore(backend);
    await restarted.init();
    for (const [k, v] of Object.entries(values)) expect(restarted.read(k)).toEqual(v);
  });

  it('reads synchronously right after a write and lands writes in the order issued', async () => {
    const order: string[] = [];
    const slow: KvBackend = {
      loadAll: async () => ({}),
      set: async (key, raw) => {
        // The first write is the slowest, 20 ms against 0, so unchained operations would record
        // b=2 and -a before a=1.
        await new Promise((r) => setTimeout(r, key === 'a' ? 20 : 0));
        order.push(`${key}=${raw}`);
      },
      remove: async (key) => {
        order.push(`-${key}`);
      },
    };
    const store = new KvStore(slow);
    await store.init();
    void store.write('a', 1);
    expect(store.read('a')).toBe(1);
    void store.write('b', 2);
    void store.remove('a');
    // The key leaves memory at once, though its removal still waits in the queue behind both
    // writes.
    expect(store.has('a')).toBe(false);
    await store.save();
    expect(order).toEqual(['a=1', 'b=2', '-a']);
  });

  it('keeps secrets in the secure backend and loads them back', async () => {
    const plain = new MemoryKvBackend();
    const secure = new MemoryKvBackend();
    const store = new KvStore(plain, secure);
    await store.init();
    void store.write('access_token', 'eyA');
    void store.write('user_type', 'customer');
    await store.save();
    // Each key lands in exactly one backend, picked by its membership in SECRET_KEYS.
    expect(plain.snapshot()).toEqual({ user_type: 'customer' });
    expect(secure.snapshot()).toEqual({ access_token: 'eyA' });

    const restarted = new KvStore(plain, secure);
    await restarted.init();
    expect(restarted.readString('access_token')).toBe('eyA');
  });

  it('starts empty when the device store cannot be read, and survives failed writes', async () => {
    const broken: KvBackend = {
      loadAll: async () => {
        throw new Error('unavailable');
      },
      set: async () => {
        throw new Error('disk full');
      },
      remove: async () => {},
    };
    const store = new KvStore(broken);
    await expect(store.init()).resolves.toBeUndefined();
    // Resolves although set throws: the queue catches the error and counts it, so later operations
    // still run.
    await store.write('k', 'v');
    await store.save();
    expect(store.read('k')).toBe('v');
    expect(store.failedWrites).toBe(1);
  });

  it('keeps a stored value that is not JSON as its text', async () => {
    const backend = new MemoryKvBackend();
    // Put straight into the map, because write would have stored it as a quoted JSON text that
    // parses.
    backend.data.set('legacy', 'not json');
    const store = new KvStore(backend);
    await store.init();
    expect(store.read('legacy')).toBe('not json');
  });
});
