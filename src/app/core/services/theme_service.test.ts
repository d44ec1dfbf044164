/*
 * Exercises ThemeService from stored text to the mode, icon and brightness it reports, and back to
 * the device store. Each case goes through a real KvStore over an in-memory backend, with a fake
 * in place of the device's colour query. Writes are not awaited by the service, so the cases save
 * the store before they look at the backend.
 */
import { describe, expect, it } from 'vitest';
import { moon, sunny } from 'ionicons/icons';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import type { KvValue } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { ThemeService } from './theme_service';
import type { ColorSchemeQuery } from './theme_service';

/**
 * Holds one listener, enough for the single one that init adds. A change updates matches and then
 * notifies, so the property and the event agree.
 */
class FakeQuery implements ColorSchemeQuery {
  private listener: ((event: { matches: boolean }) => void) | null = null;
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', listener: (event: { matches: boolean }) => void): void {
    this.listener = listener;
  }
  change(matches: boolean): void {
    this.matches = matches;
    this.listener?.({ matches });
  }
}

/**
 * The store is installed before the service starts, because the service looks it up through
 * kvStore(). The device prefers light unless a case passes its own query.
 */
async function start(stored: Record<string, KvValue> = {}, device = new FakeQuery(false)) {
  const backend = new MemoryKvBackend(stored);
  const store = new KvStore(backend);
  setKvStore(store);
  await store.init();
  const service = await new ThemeService(device).init();
  return { service, backend, store };
}

describe('ThemeService', () => {
  it.each([
    ['nothing stored', {}, 'dark', true, sunny],
    ['"light"', { app_theme: 'light' }, 'light', false, moon],
    ['"dark"', { app_theme: 'dark' }, 'dark', true, sunny],
    ['"auto" (any other text)', { app_theme: 'auto' }, 'system', false, moon],
  ])('starts from %s', async (_label, stored, mode, isDark, icon) => {
    const { service } = await start(stored);
    expect(service.themeMode).toBe(mode);
    expect(service.isDark).toBe(isDark);
    expect(service.themeIcon).toBe(icon);
  });

  // Stored "auto" loads as system, and toggling tests for dark alone, so system goes to dark just
  // as light does.
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
    ['auto', 'dark'],
  ])('toggles from stored "%s" to %s and stores it', async (stored, next) => {
    const { service, backend, store } = await start({ app_theme: stored });
    service.toggleTheme();
    expect(service.themeMode).toBe(next);
    await store.save();
    expect(backend.snapshot().app_theme).toBe(next);
  });

  it('stores "system" and the next start reads it back', async () => {
    const { service, backend, store } = await start({ app_theme: 'dark' });
    service.setTheme('system');
    await store.save();
    expect(backend.snapshot().app_theme).toBe('system');

    // The first run's saved data seeds a new backend, which stands for a restart of the app.
    const again = await start(backend.snapshot() as Record<string, KvValue>);
    expect(again.service.themeMode).toBe('system');
  });

  it('in system mode shows the device’s colours, following changes live, while isDark stays false', async () => {
    const device = new FakeQuery(true);
    const { service } = await start({ app_theme: 'system' }, device);
    expect(service.brightness).toBe('dark');
    expect(service.isDark).toBe(false);

    device.change(false);
    expect(service.brightness).toBe('light');
    // With an explicit mode set, brightness returns that mode and no longer looks at deviceDark.
    service.setTheme('dark');
    device.change(false);
    expect(service.brightness).toBe('dark');
  });

  it('keeps the new mode for the run when the device write fails', async () => {
    const backend = new MemoryKvBackend();
    backend.set = async () => {
      throw new Error('disk full');
    };
    const store = new KvStore(backend);
    setKvStore(store);
    await store.init();
    // Passing null, unlike undefined, does not trigger the default parameter, so no device query
    // is made and init adds no listener.
    const service = await new ThemeService(null).init();
    service.setTheme('light');
    await store.save();
    expect(service.themeMode).toBe('light');
    expect(store.failedWrites).toBe(1);
  });
});
