/**
 * The rider's own keys in the key-value store. Every one starts with
 * "rider:"; sign-out removes them all, whether or not rider mode was opened
 * in this run, so no rider's plate, availability or history outlives the
 * session on a shared phone.
 */
import type { KvStore } from '@/app/core/platform/kv_store';

export const RIDER_KEY_PREFIX = 'rider:';

/** The names kept per rider. */
export const RIDER_STORAGE_NAMES = [
  'is_available',
  'vehicle_type',
  'vehicle_plate',
  'vehicle_brand',
  'delivery_history',
] as const;
export type RiderStorageName = (typeof RIDER_STORAGE_NAMES)[number];

/** Keys of an older layout, never read; removed at every start and reset. */
export const LEGACY_RIDER_KEYS = [
  'rider_is_available',
  'rider_vehicle_type',
  'rider_vehicle_plate',
  'rider_vehicle_brand',
  'rider_delivery_history',
] as const;

export function riderStorageKey(riderId: string, name: string): string {
  return `${RIDER_KEY_PREFIX}${riderId}:${name}`;
}

/** Removes every per-rider key of any rider, and the legacy ones. */
export function removeAllRiderKeys(store: KvStore): void {
  for (const key of store.keys()) {
    if (key.startsWith(RIDER_KEY_PREFIX)) void store.remove(key);
  }
  for (const key of LEGACY_RIDER_KEYS) if (store.has(key)) void store.remove(key);
}
