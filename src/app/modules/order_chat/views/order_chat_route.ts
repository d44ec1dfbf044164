/**
 * What a chat route was opened with. The chat arguments live only in the
 * kit's in-memory table, so a reload, a push or a notification link can
 * open the route with nothing or with something else; only a complete
 * `OrderChatArgs` with an order id gets a chat.
 */
import type { ChatPeerIcon, ChatSenderType, OrderChatArgs } from '@/app/shared/chat/order_chat_args';

const SENDER_TYPES: ReadonlySet<string> = new Set<ChatSenderType>(['buyer', 'rider', 'store']);
const PEER_ICONS: ReadonlySet<string> = new Set<ChatPeerIcon>(['two_wheeler', 'storefront', 'person_pin_circle']);

function isStringList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The argument as chat arguments when it has every field with its type; null otherwise. */
export function readOrderChatArgs(arg: unknown): OrderChatArgs | null {
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return null;
  const a = arg as Record<string, unknown>;
  const avatar = a['peerAvatarUrl'];
  const ok =
    typeof a['orderId'] === 'string' &&
    typeof a['channel'] === 'string' &&
    typeof a['mySenderType'] === 'string' &&
    SENDER_TYPES.has(a['mySenderType']) &&
    typeof a['peerName'] === 'string' &&
    (avatar === null || avatar === undefined || typeof avatar === 'string') &&
    typeof a['peerIcon'] === 'string' &&
    PEER_ICONS.has(a['peerIcon']) &&
    typeof a['accent'] === 'string' &&
    isStringList(a['quickReplies']) &&
    typeof a['emptyHint'] === 'string';
  return ok ? (arg as OrderChatArgs) : null;
}

export type ChatRouteState = { readonly kind: 'invalid' } | { readonly kind: 'chat'; readonly args: OrderChatArgs };

/**
 * A chat for complete arguments naming a thread; the invalid-order state for
 * anything else. An empty channel names no thread either.
 */
export function chatRouteState(arg: unknown): ChatRouteState {
  const args = readOrderChatArgs(arg);
  if (args === null || args.orderId === '' || args.channel === '') return { kind: 'invalid' };
  return { kind: 'chat', args };
}
