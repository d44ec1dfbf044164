/*
 * Exercises the one shared locator and reads back what the lifecycle hooks recorded. Counter
 * extends Controller, so its hooks pass through the guarded start and close, while Plain has a
 * bare onClose that the locator calls directly. Every test works on the same registry, which is
 * why it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, Get, LocatorError } from './locator';

class Counter extends Controller {
  events: string[] = [];
  override onInit() {
    this.events.push('init');
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}

/**
 * Not a Controller, so nothing guards against a second close: a count of exactly 1 shows the
 * locator itself ran the hook once.
 */
class Plain {
  closed = 0;
  onClose() {
    this.closed += 1;
  }
}

afterEach(() => Get.reset());

describe('service locator', () => {
  it('runs the init hook on put and the ready hook after the current task', async () => {
    const c = Get.put(Counter, new Counter());
    expect(c.events).toEqual(['init']);
    // The ready hook was queued as a microtask during put, so it runs before this await resumes.
    await Promise.resolve();
    expect(c.events).toEqual(['init', 'ready']);
  });

  it('builds a lazy entry once, on the first find, and ignores a second lazy put', () => {
    const factory = vi.fn(() => new Counter());
    Get.lazyPut(Counter, factory);
    Get.lazyPut(Counter, () => new Counter());
    expect(factory).not.toHaveBeenCalled();
    expect(Get.isRegistered(Counter)).toBe(true);
    const first = Get.find(Counter);
    expect(Get.find(Counter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.events).toEqual(['init']);
  });

  it('registers an async service only after its start resolved', async () => {
    // A promise executor runs synchronously, so `release` is assigned before it is called below.
    let release!: () => void;
    const started = new Promise<void>((r) => (release = r));
    const pending = Get.putAsync(Plain, async () => {
      await started;
      return new Plain();
    });
    expect(Get.isRegistered(Plain)).toBe(false);
    release();
    await pending;
    expect(Get.isRegistered(Plain)).toBe(true);
  });

  it('names the missing type and tag', () => {
    expect(() => Get.find(Counter)).toThrow(LocatorError);
    expect(() => Get.find(Counter, 'chat_1_buyer_store')).toThrow(/Counter \(tag "chat_1_buyer_store"\)/);
  });

  it('keeps tagged instances apart', () => {
    const a = Get.put(Counter, new Counter(), { tag: 'a' });
    const b = Get.put(Counter, new Counter(), { tag: 'b' });
    expect(Get.find(Counter, 'a')).toBe(a);
    expect(Get.find(Counter, 'b')).toBe(b);
    // Untagged is a slot of its own; a lookup without a tag never falls back to a tagged entry.
    expect(Get.isRegistered(Counter)).toBe(false);
    Get.delete(Counter, { tag: 'a' });
    expect(a.events).toContain('close');
    expect(Get.find(Counter, 'b')).toBe(b);
  });

  it('deletes with the close hook; a permanent entry needs force', () => {
    const p = Get.put(Plain, new Plain(), { permanent: true });
    expect(Get.delete(Plain)).toBe(false);
    expect(Get.isRegistered(Plain)).toBe(true);
    expect(Get.delete(Plain, { force: true })).toBe(true);
    expect(p.closed).toBe(1);
    expect(Get.isRegistered(Plain)).toBe(false);
    expect(Get.delete(Plain)).toBe(false);
  });

  it('a fenix entry is built again after a delete', () => {
    Get.lazyPut(Counter, () => new Counter(), { fenix: true });
    const first = Get.find(Counter);
    // Without force, a fenix entry loses only its instance and keeps its factory, so the next find
    // builds again.
    Get.delete(Counter);
    expect(first.isClosed).toBe(true);
    const second = Get.find(Counter);
    expect(second).not.toBe(first);
    expect(second.isClosed).toBe(false);
  });

  it('does not run onReady for a controller closed before it became ready', async () => {
    const c = Get.put(Counter, new Counter());
    // The closed flag is set here, before the queued microtask checks it, so the ready hook is
    // skipped.
    Get.delete(Counter);
    await Promise.resolve();
    expect(c.events).toEqual(['init', 'close']);
  });

  it('replacing an instance closes the previous one', () => {
    const first = Get.put(Plain, new Plain());
    Get.put(Plain, new Plain());
    expect(first.closed).toBe(1);
  });
});
