/*
 * Covers the push adapters outside a native platform and the page-level driver that plays messages
 * into the fake one. A driver call turns loosely written input into a message of text values, and
 * the adapter passes it to its subscribed listeners. The chosen adapter is cached in the module
 * and the driver sits on the global object, so tests that depend on a fresh choice first reset it
 * with `setPushAdapter(null)`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import {
  CapacitorPushAdapter,
  FakePushAdapter,
  installFakePushDriver,
  pushAdapter,
  setPushAdapter,
  type FakePushDriver,
  type PushMessage,
} from './push';

// A leftover `__lumerioTest` would make the next freshly created web adapter install a driver, and
// a leftover platform spy would change which adapter is chosen.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).__lumerioTest;
  delete (globalThis as Record<string, unknown>).__lumerioFakePush;
});

describe('push adapters', () => {
  it('the plugin adapter reads as unavailable off a native platform instead of throwing', async () => {
    const adapter = new CapacitorPushAdapter();
    await expect(adapter.requestPermission()).resolves.toBe('denied');
    await expect(adapter.getToken()).resolves.toBeNull();
    await expect(adapter.getInitialMessage()).resolves.toBeNull();
    // The second pair of parentheses calls the returned unsubscribe, so both subscribing and
    // leaving are covered.
    expect(() => adapter.onTokenRefresh(() => {})()).not.toThrow();
  });

  it('web builds get the fake with its fixed token', async () => {
    const adapter = pushAdapter();
    expect(adapter).toBeInstanceOf(FakePushAdapter);
    await expect(adapter.getToken()).resolves.toBe('web-fake-push-token');
  });
});

describe('the fake push driver of the end-to-end tests', () => {
  const CHAT_PUSH = {
    id: 'push-0001',
    data: { type: 'chat_message', orderId: 'ord-2023', channel: 'buyer_rider' },
    notification: { title: 'Diego', body: '¿Es este edificio?' },
  };

  // Only a setting object whose `fakePush` is strictly `true` counts; "yes" fails that comparison
  // and a plain string fails the object check.
  it.each([
    ['no setting at all', undefined],
    ['the setting off', { fakePush: false }],
    ['a truthy value that is not true', { fakePush: 'yes' }],
    ['a setting that is not an object', 'fakePush'],
  ])('adds nothing to the page with %s', (_label, setting) => {
    const page: Record<string, unknown> = setting === undefined ? {} : { __lumerioTest: setting };
    const adapter = new FakePushAdapter();
    expect(installFakePushDriver(adapter, page)).toBe(false);
    expect(Object.keys(page)).toEqual(setting === undefined ? [] : ['__lumerioTest']);
    expect(adapter.initialMessage).toBeNull();
  });

  it('plays taps, foreground arrivals and new tokens into the adapter, and is ready once taps are routed', () => {
    const page: Record<string, unknown> = { __lumerioTest: { fakePush: true } };
    const adapter = new FakePushAdapter();
    expect(installFakePushDriver(adapter, page)).toBe(true);
    const driver = page.__lumerioFakePush as FakePushDriver;
    // `ready` is a getter over the adapter's opened listeners, so this same driver object changes
    // its answer as they come and go.
    expect(driver.ready).toBe(false);

    const opened: PushMessage[] = [];
    const foreground: PushMessage[] = [];
    const tokens: string[] = [];
    const stop = adapter.onMessageOpened((m) => opened.push(m));
    adapter.onForegroundMessage((m) => foreground.push(m));
    adapter.onTokenRefresh((t) => tokens.push(t));
    expect(driver.ready).toBe(true);

    driver.open(CHAT_PUSH);
    // Data as a test may write it: numbers and objects reach the app as texts, null is left out.
    driver.foreground({ id: 7, data: { type: 'order_delivered', count: 2, extra: { a: 1 }, gone: null } });
    driver.refreshToken('tok-2');
    expect(opened).toEqual([CHAT_PUSH]);
    // The id 7 is not a string and becomes empty, while the data value 2 is serialised to "2".
    // With no notification given, that key is left out altogether.
    expect(foreground).toEqual([{ id: '', data: { type: 'order_delivered', count: '2', extra: '{"a":1}' } }]);
    expect(tokens).toEqual(['tok-2']);
    stop();
    expect(driver.ready).toBe(false);
  });

  it('makes the given initial push the launch message', async () => {
    const page = { __lumerioTest: { fakePush: true, initialPush: CHAT_PUSH } };
    const adapter = new FakePushAdapter();
    installFakePushDriver(adapter, page);
    await expect(adapter.getInitialMessage()).resolves.toEqual(CHAT_PUSH);
  });

  it('is installed by the web build on the page, and never looked for on a native build', () => {
    (globalThis as Record<string, unknown>).__lumerioTest = { fakePush: true };
    // Clearing the cache makes `pushAdapter()` choose again; the setting has to be in place by
    // then, as it is read when the fake is created.
    setPushAdapter(null);
    expect(pushAdapter()).toBeInstanceOf(FakePushAdapter);
    expect((globalThis as Record<string, unknown>).__lumerioFakePush).toBeDefined();

    // Removes the driver left by the web half. The setting itself stays on, so the undefined check
    // below shows that the native branch ignores it.
    delete (globalThis as Record<string, unknown>).__lumerioFakePush;
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    setPushAdapter(null);
    expect(pushAdapter()).toBeInstanceOf(CapacitorPushAdapter);
    expect((globalThis as Record<string, unknown>).__lumerioFakePush).toBeUndefined();
    // Drops the cached plugin adapter so that later calls choose by the real platform again.
    setPushAdapter(null);
  });
});
