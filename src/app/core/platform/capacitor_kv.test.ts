// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { PreferencesKvBackend } from './capacitor_kv';

afterEach(() => localStorage.clear());

// In a browser the backend skips the plugin's loader: what it keeps must be what
// the plugin (and index.html's theme script, which reads localStorage) keep.
describe('PreferencesKvBackend in a browser', () => {
  it('reads what the plugin wrote and writes what the plugin reads', async () => {
    await Preferences.set({ key: 'app_theme', value: '"light"' });
    const backend = new PreferencesKvBackend();
    await expect(backend.loadAll()).resolves.toEqual({ app_theme: '"light"' });

    await backend.set('lumerio_cart', '[]');
    await expect(Preferences.get({ key: 'lumerio_cart' })).resolves.toEqual({ value: '[]' });
    expect(localStorage.getItem('CapacitorStorage.lumerio_cart')).toBe('[]');

    await backend.remove('app_theme');
    await expect(Preferences.keys()).resolves.toEqual({ keys: ['lumerio_cart'] });
  });
});
