/*
 * Pins how ChatIncoming reads its carriers and what it writes for a local notification. Socket
 * payloads go through fromSocketPayload, which unwraps a list or gives null, and the other tests
 * call fromMap directly. The round-trip tests feed the output of toPayload back through JSON text
 * into fromMap.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/app/data/json/read';
import { ChatIncoming } from './chat_incoming';

/**
 * Sets every field, so it serves both as a payload and as the expected result.
 */
const full = {
  orderId: 'o1',
  channel: 'buyer_store',
  messageId: 'm1',
  senderType: 'store',
  senderName: 'Bodega Lucía',
  text: 'Tu pedido está listo',
  peerRole: 'buyer',
  notificationId: 'n1',
};

describe('ChatIncoming', () => {
  // Rows are matched partially, so each lists only the fields it is about. The last two show the
  // key chain: an empty "text" still wins over "body", a null one does not.
  it.each([
    ['the socket event', full, full],
    ['the socket event as a list', [full, { orderId: 'other' }], full],
    [
      'push data (texts, "id" and "body")',
      { type: 'chat_message', orderId: 'o1', channel: 'buyer_rider', id: 'm2', body: 'Llegué' },
      { orderId: 'o1', channel: 'buyer_rider', messageId: 'm2', text: 'Llegué', senderName: 'Mensaje nuevo' },
    ],
    [
      'a numeric order id and "message"',
      { orderId: 1234, channel: 'buyer_store', message: 'Hola' },
      { orderId: '1234', text: 'Hola', messageId: '', senderType: '', peerRole: '', notificationId: null },
    ],
    [
      'an empty "text" before a filled "body"',
      { orderId: 'o1', channel: 'c', text: '', body: 'ignorado' },
      { text: '' },
    ],
    ['a null "text" before "body"', { orderId: 'o1', channel: 'c', text: null, body: 'cuerpo' }, { text: 'cuerpo' }],
  ])('reads %s', (_label, payload, expected) => {
    const incoming = ChatIncoming.fromSocketPayload(payload);
    expect(incoming).toMatchObject(expected);
  });

  // Each row is spread into arguments, so the outer brackets are not part of the payload: the
  // third case passes an empty list and the fourth a list holding a text.
  it.each([['texto'], [null], [[]], [['x']]])('gives nothing for a socket payload %j', (payload) => {
    expect(ChatIncoming.fromSocketPayload(payload)).toBeNull();
  });

  // Validity needs both an order and a channel. The number 5 passes because it is read as the text
  // "5".
  it.each([
    [{ orderId: 'o1', channel: 'buyer_store' }, true],
    [{ orderId: 'o1' }, false],
    [{ channel: 'buyer_store' }, false],
    [{ orderId: 5, channel: 'buyer_store' }, true],
  ])('is valid for %j: %s', (map, valid) => {
    expect(ChatIncoming.fromMap(map).isValid).toBe(valid);
  });

  it('names its thread by order and channel', () => {
    expect(ChatIncoming.fromMap(full).threadKey).toBe('o1:buyer_store');
  });

  it('survives the local-notification round trip, keys in order', () => {
    const incoming = ChatIncoming.fromMap(full);
    const payload = incoming.toPayload();
    expect(Object.keys(payload)).toEqual([
      'type',
      'orderId',
      'channel',
      'messageId',
      'senderType',
      'senderName',
      'text',
      'peerRole',
      'notificationId',
    ]);
    expect(payload.type).toBe('chat_message');
    const back = ChatIncoming.fromMap(JSON.parse(JSON.stringify(payload)) as JsonMap);
    // Spreading both sides compares the plain stored fields; the getters live on the prototype and
    // are not copied.
    expect({ ...back }).toEqual({ ...incoming });
  });

  // toPayload drops a falsy id, so an empty one does not come back as empty but as null.
  it.each([[null], ['']])('leaves out a notification id of %j and reads it back as none', (notificationId) => {
    const payload = ChatIncoming.fromMap({ ...full, notificationId }).toPayload();
    expect('notificationId' in payload).toBe(false);
    expect(ChatIncoming.fromMap(JSON.parse(JSON.stringify(payload)) as JsonMap).notificationId).toBeNull();
  });
});
