import { describe, expect, it } from 'vitest';
import { buyerOrderChatArgs, orderChatTag } from './order_chat_args';

const RIDER_REPLIES = ['📍 ¿Dónde estás?', '⏱\uFE0F ¿Cuánto falta para que llegues?', '🚪 Te espero en la puerta'];
const STORE_REPLIES = ['📦 ¿Cómo va mi pedido?', '⏱\uFE0F ¿Cuánto tiempo falta?', '📋 Tengo una duda sobre mi pedido'];
const STORE_HINT = 'Escríbele a la tienda si tienes alguna consulta sobre tu pedido.';

describe('buyerOrderChatArgs', () => {
  it.each([
    ['buyer_rider', 'two_wheeler', '#16A34A', RIDER_REPLIES, 'Escríbele a tu repartidor para coordinar la entrega.'],
    ['buyer_store', 'storefront', '#2196F3', STORE_REPLIES, STORE_HINT],
    // Any other channel goes through unchanged with the store's side.
    ['store_rider', 'storefront', '#2196F3', STORE_REPLIES, STORE_HINT],
  ])('%s: the %s icon on %s, its quick replies and hint', (channel, peerIcon, accent, quickReplies, emptyHint) => {
    expect(buyerOrderChatArgs(channel, 'ord-1', 'Luis')).toEqual({
      orderId: 'ord-1',
      channel,
      mySenderType: 'buyer',
      peerName: 'Luis',
      peerAvatarUrl: null,
      peerIcon,
      accent,
      quickReplies,
      emptyHint,
    });
  });

  it('keeps a given avatar and cannot be changed by the screen that reads it', () => {
    const args = buyerOrderChatArgs('buyer_store', 'ord-1', 'Bodega', { peerAvatarUrl: 'https://cdn.test/l.png' });
    expect(args.peerAvatarUrl).toBe('https://cdn.test/l.png');
    expect(Object.isFrozen(args) && Object.isFrozen(args.quickReplies)).toBe(true);
  });

  it('tags each thread of an order apart', () => {
    const tags = ['buyer_store', 'buyer_rider'].map((channel) =>
      orderChatTag(buyerOrderChatArgs(channel, 'ord_7', 'x')),
    );
    expect(tags).toEqual(['chat_ord_7_buyer_store', 'chat_ord_7_buyer_rider']);
  });
});
