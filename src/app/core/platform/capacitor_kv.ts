import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { KvBackend } from './kv_store';

/**
 * The plugin on a device; in a browser its web implementation (localStorage)
 * at once: through the plugin the first call waits a task for that module's
 * import, and the start-up's key-value step with it.
 */
function preferencesPlugin(): PreferencesPlugin {
  return Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
}

/** Capacitor Preferences (localStorage on the web). */
export class PreferencesKvBackend implements KvBackend {
  constructor(private readonly preferences: PreferencesPlugin = preferencesPlugin()) {}

  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await this.preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await this.preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async set(key: string, raw: string): Promise<void> {
    await this.preferences.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }
}

/** Keystore-backed storage for the session secrets on Android. */
export class SecureKvBackend implements KvBackend {
  private async plugin() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage;
  }

  async loadAll(): Promise<Record<string, string>> {
    const storage = await this.plugin();
    const out: Record<string, string> = {};
    for (const key of await storage.keys()) {
      const value = await storage.getItem(key);
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async set(key: string, raw: string): Promise<void> {
    const storage = await this.plugin();
    await storage.setItem(key, raw);
  }

  async remove(key: string): Promise<void> {
    const storage = await this.plugin();
    await storage.removeItem(key);
  }
}

/** Native builds keep tokens in secure storage; the web build keeps them with the rest. */
export function createDeviceBackends(): { backend: KvBackend; secure: KvBackend } {
  const backend = new PreferencesKvBackend();
  return { backend, secure: Capacitor.isNativePlatform() ? new SecureKvBackend() : backend };
}
