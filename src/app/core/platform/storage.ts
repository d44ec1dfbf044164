import { KvStore, MemoryKvBackend } from './kv_store';

let current: KvStore | null = null;

/** The default container every part of the app uses. */
export function kvStore(): KvStore {
  if (!current) current = new KvStore(new MemoryKvBackend());
  return current;
}

/** Start-up installs the device store; tests install a memory one. */
export function setKvStore(store: KvStore): void {
  current = store;
}
