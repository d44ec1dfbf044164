import { Get } from '@/app/kit';
import { kvStore } from '@/app/core/platform/storage';
import { AuthService, GUEST_ID_KEY } from '@/app/core/services/auth_service';

/**
 * Who an interaction report is about: the signed-in user's "_id" (else "id"),
 * else the device's guest id; undefined when neither is known.
 */
export function trackingUserId(): string | undefined {
  const auth = Get.maybeFind(AuthService);
  if (auth && !auth.isGuest) {
    // The record's id is read from "_id", else "id".
    const id = auth.currentUser?.id;
    if (id) return id;
  }
  const guestId = kvStore().read(GUEST_ID_KEY);
  return typeof guestId === 'string' && guestId !== '' ? guestId : undefined;
}
