import { describe, expect, it } from 'vitest';
import { CapacitorPushAdapter, FakePushAdapter, pushAdapter } from './push';

describe('push adapters', () => {
  it('the plugin adapter reads as unavailable off a native platform instead of throwing', async () => {
    const adapter = new CapacitorPushAdapter();
    await expect(adapter.requestPermission()).resolves.toBe('denied');
    await expect(adapter.getToken()).resolves.toBeNull();
    await expect(adapter.getInitialMessage()).resolves.toBeNull();
    expect(() => adapter.onTokenRefresh(() => {})()).not.toThrow();
  });

  it('web builds get the fake with its fixed token', async () => {
    const adapter = pushAdapter();
    expect(adapter).toBeInstanceOf(FakePushAdapter);
    await expect(adapter.getToken()).resolves.toBe('web-fake-push-token');
  });
});
