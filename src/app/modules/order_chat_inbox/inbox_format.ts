// What a thread tile of the inbox shows besides the message itself.
import { formatTime } from '@/app/core/utils/time_format';
import type { OrderChatThread } from '@/app/data/models/order_chat_models';

/**
 * The tile's time, of the last message (else of the thread's last change) in
 * the device's time: "14:05" when it is today, else "03/07", day first, also
 * for an earlier year.
 */
export function inboxTimeText(thread: Pick<OrderChatThread, 'lastMessageAt' | 'updatedAt'>, now = new Date()): string {
  const at = thread.lastMessageAt ?? thread.updatedAt;
  const today =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return formatTime(at, today ? 'HH:mm' : 'dd/MM');
}

/** The unread badge: the count up to 9, "9+" from 10 on, none below 1. */
export function inboxBadgeText(unread: number): string | null {
  if (!(unread >= 1)) return null;
  return unread >= 10 ? '9+' : String(Math.trunc(unread));
}

export const isRiderThread = (channel: string) => channel === 'buyer_rider';

/** The tile's title. */
export const inboxThreadTitle = (channel: string) => (isRiderThread(channel) ? 'Tu repartidor' : 'La tienda');

/** The peer name the chat screen opens with ("Chat con " followed by it). */
export const inboxPeerName = (channel: string) => (isRiderThread(channel) ? 'tu repartidor' : 'la tienda');
