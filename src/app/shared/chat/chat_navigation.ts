// The one way from an incoming chat (a "chat:incoming" event, a chat push, a
// chat notification of the list) to the chat screen of its thread, on the
// customer's or the rider's side. What the sender or the server put into the
// payload decides nothing beyond the three known channels: anything else is
// left to the caller's next rule.
import { Get, Nav } from '@/app/kit';
import { RiderService } from '@/app/core/services/rider_service';
import { pathSegment } from '@/app/core/utils/path_segment';
import type { ChatIncoming } from '@/app/data/models/chat_incoming';
import {
  buyerOrderChatArgs,
  riderCustomerChatArgs,
  riderStoreChatArgs,
  type OrderChatArgs,
  type OrderChatChannel,
} from './order_chat_args';

export const CHAT_CHANNELS: readonly OrderChatChannel[] = Object.freeze(['buyer_store', 'buyer_rider', 'store_rider']);

export function isChatChannel(channel: string): channel is OrderChatChannel {
  return (CHAT_CHANNELS as readonly string[]).includes(channel);
}

/**
 * The thread may be opened: a known channel and an order id the chat can put
 * into its request paths ("", "." and ".." never can).
 */
export function isRoutableThread(orderId: string, channel: string): boolean {
  if (!isChatChannel(channel)) return false;
  try {
    pathSegment(orderId);
    return true;
  } catch {
    return false;
  }
}

/** The signed-in account is a rider working in rider mode. */
export function _isRiderMode(): boolean {
  const rider = Get.maybeFind(RiderService);
  return !!rider && rider.isRiderAccount && rider.mode === 'rider';
}

export type ChatRoute =
  | { readonly path: '/buyer-order-chat'; readonly args: OrderChatArgs }
  | { readonly path: '/rider-order-chat'; readonly args: OrderChatArgs };

/** Where an incoming chat leads; null when it leads to no chat. */
export function chatRouteForIncoming(incoming: ChatIncoming, riderMode: boolean = _isRiderMode()): ChatRoute | null {
  if (!incoming.isValid || !isRoutableThread(incoming.orderId, incoming.channel)) return null;
  const { orderId, channel, senderName } = incoming;
  const riderSide =
    incoming.peerRole === 'rider' || channel === 'store_rider' || (riderMode && channel === 'buyer_rider');
  if (riderSide) {
    const args =
      channel === 'buyer_rider' ? riderCustomerChatArgs(orderId, senderName) : riderStoreChatArgs(orderId, senderName);
    return { path: '/rider-order-chat', args };
  }
  return { path: '/buyer-order-chat', args: buyerOrderChatArgs(channel, orderId, senderName) };
}

/**
 * Pushes the chat of an incoming message on top of the stack without waiting
 * for it. False when the message leads to no chat, so the caller can try its
 * next rule.
 */
export function navigateToChatIncoming(incoming: ChatIncoming): boolean {
  const route = chatRouteForIncoming(incoming);
  if (!route) return false;
  void Nav.to(route.path, route.args);
  return true;
}

/**
 * The customer's chat of one thread (the inbox's tiles). Settles when the chat
 * screen has closed; null, with nothing pushed, for a thread that leads to no chat.
 */
export function openBuyerOrderChat(channel: string, orderId: string, peerName: string): Promise<unknown> | null {
  if (!isRoutableThread(orderId, channel)) return null;
  return Nav.to('/buyer-order-chat', buyerOrderChatArgs(channel, orderId, peerName));
}
