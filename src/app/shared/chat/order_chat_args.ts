// What one order chat differs in: which thread, which side the user speaks
// for, who the other side is and which quick replies are offered. The route
// argument of "/buyer-order-chat" and "/rider-order-chat".

/** The threads of an order. */
export type OrderChatChannel = 'buyer_store' | 'buyer_rider' | 'store_rider';

/** The side a message was sent by. */
export type ChatSenderType = 'buyer' | 'rider' | 'store';

/** The other side's icon, named as in the Material set; the chat screen picks the glyph. */
export type ChatPeerIcon = 'two_wheeler' | 'storefront' | 'person_pin_circle';

export const CHAT_ACCENTS = {
  green: '#16A34A',
  /** Material blue 500. */
  blue: '#2196F3',
  red: '#E21C47',
} as const;

export interface OrderChatArgs {
  /** "" makes the chat screen show its invalid-order state. */
  readonly orderId: string;
  /** One of `OrderChatChannel`; any other text is passed through as given. */
  readonly channel: string;
  /** A message whose sender type equals it is drawn as the user's own. */
  readonly mySenderType: ChatSenderType;
  /** Shown as "Chat con " followed by it. */
  readonly peerName: string;
  /** An absolute image URL; null shows `peerIcon`. */
  readonly peerAvatarUrl: string | null;
  readonly peerIcon: ChatPeerIcon;
  /** A CSS colour: the header avatar's circle and icon. */
  readonly accent: string;
  /** Chips above the messages, in order; empty hides the row. */
  readonly quickReplies: readonly string[];
  /** Under "Inicia la conversación" while the thread is empty. */
  readonly emptyHint: string;
}

/** The controller tag of one chat screen: two channels of one order get two controllers. */
export function orderChatTag(args: Pick<OrderChatArgs, 'orderId' | 'channel'>): string {
  return `chat_${args.orderId}_${args.channel}`;
}

const RIDER_QUICK_REPLIES: readonly string[] = Object.freeze([
  '📍 ¿Dónde estás?',
  '⏱️ ¿Cuánto falta para que llegues?',
  '🚪 Te espero en la puerta',
]);

const STORE_QUICK_REPLIES: readonly string[] = Object.freeze([
  '📦 ¿Cómo va mi pedido?',
  '⏱️ ¿Cuánto tiempo falta?',
  '📋 Tengo una duda sobre mi pedido',
]);

/**
 * The customer's side of a chat: the rider's thread for "buyer_rider", the
 * store's quick replies and hint for any other channel (passed through as given).
 */
export function buyerOrderChatArgs(
  channel: string,
  orderId: string,
  peerName: string,
  options: { peerAvatarUrl?: string | null } = {},
): OrderChatArgs {
  const withRider = channel === 'buyer_rider';
  return Object.freeze({
    orderId,
    channel,
    mySenderType: 'buyer',
    peerName,
    peerAvatarUrl: options.peerAvatarUrl ?? null,
    peerIcon: withRider ? 'two_wheeler' : 'storefront',
    accent: withRider ? CHAT_ACCENTS.green : CHAT_ACCENTS.blue,
    quickReplies: withRider ? RIDER_QUICK_REPLIES : STORE_QUICK_REPLIES,
    emptyHint: withRider
      ? 'Escríbele a tu repartidor para coordinar la entrega.'
      : 'Escríbele a la tienda si tienes alguna consulta sobre tu pedido.',
  });
}

const RIDER_STORE_QUICK_REPLIES: readonly string[] = Object.freeze([
  '🛵 Voy en camino a la tienda',
  '🏬 Ya llegué a la tienda',
  '📦 ¿El pedido ya está listo para recojo?',
  '✅ Ya recogí el paquete, salgo al cliente',
  '⏳ Hay un poco de tráfico, llego en breves minutos',
]);

const RIDER_CUSTOMER_QUICK_REPLIES: readonly string[] = Object.freeze([
  '👋 Hola, soy tu repartidor de Lumerio',
  '🛵 Ya recogí tu pedido, voy en camino a tu dirección',
  '🚪 Ya llegué a tu domicilio, estoy afuera',
  '📍 ¿Podrías confirmarme alguna referencia de tu fachada?',
  '📞 Te estoy llamando para coordinar la entrega',
]);

/** The rider's chat with the store of an order ("/rider-order-chat"). */
export function riderStoreChatArgs(orderId: string, storeName: string): OrderChatArgs {
  return Object.freeze({
    orderId,
    channel: 'store_rider',
    mySenderType: 'rider',
    peerName: storeName,
    peerAvatarUrl: null,
    peerIcon: 'storefront',
    accent: CHAT_ACCENTS.blue,
    quickReplies: RIDER_STORE_QUICK_REPLIES,
    emptyHint: 'Usa las respuestas rápidas arriba para coordinar el recojo con la tienda en 1 toque.',
  });
}

/** The rider's chat with the customer of an order ("/rider-order-chat"). */
export function riderCustomerChatArgs(orderId: string, customerName: string): OrderChatArgs {
  return Object.freeze({
    orderId,
    channel: 'buyer_rider',
    mySenderType: 'rider',
    peerName: customerName,
    peerAvatarUrl: null,
    peerIcon: 'person_pin_circle',
    accent: CHAT_ACCENTS.red,
    quickReplies: RIDER_CUSTOMER_QUICK_REPLIES,
    emptyHint: 'Comunícate directamente con tu cliente para una entrega rápida y segura.',
  });
}
