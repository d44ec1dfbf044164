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
    const user = auth.currentUser;
    const id = user?.['_id'] ?? user?.['id'];
    if (id !== undefined && id !== null && String(id) !== '') return String(id);
  }
  const guestId = kvStore().read(GUEST_ID_KEY);
  return typeof guestId === 'string' && guestId !== '' ? guestId : undefined;
}
