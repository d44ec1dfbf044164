// The device notification of an incoming chat while the app is not in front:
// one per thread (a newer message replaces the older one), on the chat
// channel, carrying the message so a tap can open its thread.
import {
  CHAT_CHANNEL,
  localNotificationsAdapter,
  type LocalNotificationRequest,
  type LocalNotificationsAdapter,
} from '@/app/core/platform/local_notifications';
import { consoleLog, describeError } from '@/app/core/utils/log';
import type { ChatIncoming } from '@/app/data/models/chat_incoming';

export const CHAT_FALLBACK_TITLE = 'Mensaje nuevo';
export const CHAT_FALLBACK_BODY = 'Te envió un mensaje';

/** A non-negative 31-bit number, the same for the same text on every run (Java's string hash). */
export function stableTextHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

export function chatNotificationRequest(incoming: ChatIncoming): LocalNotificationRequest {
  return {
    id: stableTextHash(incoming.threadKey),
    title: incoming.senderName || CHAT_FALLBACK_TITLE,
    body: incoming.text || CHAT_FALLBACK_BODY,
    channelId: CHAT_CHANNEL.id,
    sound: 'chat_out',
    payload: JSON.stringify(incoming.toPayload()),
  };
}

/** Posts (or replaces) the thread's notification; failures are logged, never thrown. */
export async function postChatIncomingNotification(
  incoming: ChatIncoming,
  adapter: LocalNotificationsAdapter = localNotificationsAdapter(),
): Promise<void> {
  if (!incoming.isValid) return;
  try {
    await adapter.schedule(chatNotificationRequest(incoming));
  } catch (error) {
    consoleLog(`Error showing chat notification: ${describeError(error)}`);
  }
}
