/*
 * Checks the layout of the per-rider keys and the sweep over them, using a real KvStore on an
 * in-memory backend whose remaining keys are compared at the end.
 */
import { describe, expect, it } from 'vitest';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { removeAllRiderKeys, riderStorageKey } from './rider_storage_keys';

describe('rider keys', () => {
  it('are "rider:" + id + ":" + name', () => {
    expect(riderStorageKey('r-7', 'vehicle_plate')).toBe('rider:r-7:vehicle_plate');
  });

  it('are all removed, of every rider and the legacy layout, and nothing else', async () => {
    // The bare "rider:" key has no id or name but still matches the prefix and goes; "riders:x"
    // differs at its sixth character and stays.
    const backend = new MemoryKvBackend({
      'rider:r1:vehicle_plate': 'ABC-123',
      'rider:r2:delivery_history': '[]',
      'rider:': 'odd',
      rider_is_available: true,
      rider_delivery_history: '[]',
      is_rider_account: true,
      last_active_mode: 'rider',
      'riders:x': 'kept',
    });
    const store = new KvStore(backend);
    await store.init();
    removeAllRiderKeys(store);
    await store.save();
    expect(Object.keys(backend.snapshot()).sort()).toEqual(['is_rider_account', 'last_active_mode', 'riders:x']);
  });
});
