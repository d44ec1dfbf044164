/*
 * Pins down the settings a chat screen receives for each pairing of customer, store and rider:
 * sender side, icon, accent colour, quick replies and hint. The expected values are written out in
 * full, so a change to any wording or colour must be made here as well. It also covers the frozen
 * results and the tag that keeps an order's threads apart.
 */
import { describe, expect, it } from 'vitest';
import { buyerOrderChatArgs, orderChatTag, riderCustomerChatArgs, riderStoreChatArgs } from './order_chat_args';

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
    // The whole object is compared, so an extra field with a value fails too. The avatar must be
    // null when none is given, as toEqual does not accept undefined in its place.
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
    // Object.freeze is shallow, so the list of replies needs its own freeze and its own check.
    expect(Object.isFrozen(args) && Object.isFrozen(args.quickReplies)).toBe(true);
  });

  it('tags each thread of an order apart', () => {
    const tags = ['buyer_store', 'buyer_rider'].map((channel) =>
      orderChatTag(buyerOrderChatArgs(channel, 'ord_7', 'x')),
    );
    // The order id alone would give both chats of ord_7 the same tag; the channel at the end
    // separates them.
    expect(tags).toEqual(['chat_ord_7_buyer_store', 'chat_ord_7_buyer_rider']);
  });
});

describe('rider chat setups', () => {
  it.each([
    [
      'riderStoreChatArgs',
      riderStoreChatArgs('ord-9', 'Bodega Kantu'),
      {
        orderId: 'ord-9',
        channel: 'store_rider',
        mySenderType: 'rider',
        peerName: 'Bodega Kantu',
        peerAvatarUrl: null,
        peerIcon: 'storefront',
        accent: '#2196F3',
        quickReplies: [
          '🛵 Voy en camino a la tienda',
          '🏬 Ya llegué a la tienda',
          '📦 ¿El pedido ya está listo para recojo?',
          '✅ Ya recogí el paquete, salgo al cliente',
          '⏳ Hay un poco de tráfico, llego en breves minutos',
        ],
        emptyHint: 'Usa las respuestas rápidas arriba para coordinar el recojo con la tienda en 1 toque.',
      },
    ],
    [
      'riderCustomerChatArgs',
      riderCustomerChatArgs('ord-9', 'Lucía'),
      {
        orderId: 'ord-9',
        channel: 'buyer_rider',
        mySenderType: 'rider',
        peerName: 'Lucía',
        peerAvatarUrl: null,
        peerIcon: 'person_pin_circle',
        accent: '#E21C47',
        quickReplies: [
          '👋 Hola, soy tu repartidor de Lumerio',
          '🛵 Ya recogí tu pedido, voy en camino a tu dirección',
          '🚪 Ya llegué a tu domicilio, estoy afuera',
          '📍 ¿Podrías confirmarme alguna referencia de tu fachada?',
          '📞 Te estoy llamando para coordinar la entrega',
        ],
        emptyHint: 'Comunícate directamente con tu cliente para una entrega rápida y segura.',
      },
    ],
  ])('%s', (_name, args, expected) => {
    // The setups in the table are built while the tests are being collected, so an error thrown by
    // a builder would stop the file from loading rather than fail one row.
    expect(args).toEqual(expected);
    expect(Object.isFrozen(args) && Object.isFrozen(args.quickReplies)).toBe(true);
  });

  it('passes an empty peer name through unchanged', () => {
    // These builders add no fallback name, so a caller that wants one has to supply it.
    expect([riderStoreChatArgs('o', '').peerName, riderCustomerChatArgs('o', '').peerName]).toEqual(['', '']);
  });
});
