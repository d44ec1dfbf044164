/*
 * Pins down how loose JSON becomes chat threads, messages and attachments: each case passes a
 * small object to a fromJson and checks both the members that survive and the defaults that
 * replace the rest. The clock is frozen at NOW before each test, because a missing or unreadable
 * time falls back to the current moment and could not be compared exactly otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderChatAttachmentModel, OrderChatMessageModel, OrderChatThread } from './order_chat_models';

/**
 * Built from local parts, and months count from 0, so 4 is May.
 */
const NOW = new Date(2025, 4, 10, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Puts the real clock back, so that the frozen time does not outlast the test.
  vi.useRealTimers();
});

describe('OrderChatThread', () => {
  it('reads a thread of the inbox', () => {
    const thread = OrderChatThread.fromJson({
      orderId: 'o1',
      channel: 'buyer_store',
      lastMessage: { text: 'Ya salió', createdAt: '2025-05-10T11:00:00Z' },
      unread: { buyer: 2.7, store: '3', rider: 0 },
      updatedAt: '2025-05-10T11:00:00Z',
    });
    expect(thread).toMatchObject({ orderId: 'o1', channel: 'buyer_store', lastMessageText: 'Ya salió' });
    expect(thread.lastMessageAt?.toISOString()).toBe('2025-05-10T11:00:00.000Z');
    // 2.7 is cut to 2, the text '3' is dropped with its key rather than converted, and 0 stays
    // because it is a finite number.
    expect(thread.unread).toEqual({ buyer: 2, rider: 0 });
    expect(thread.unreadForBuyer).toBe(2);
  });

  it.each([
    ['no "unread"', {}],
    ['"unread" that is a list', { unread: [1] }],
    ['a text under "buyer"', { unread: { buyer: '2' } }],
  ])('counts 0 for the buyer with %s', (_label, json) => {
    // In these cases no "buyer" key reaches the map, so the getter's own fallback supplies the 0.
    expect(OrderChatThread.fromJson(json).unreadForBuyer).toBe(0);
  });

  it('reads a "lastMessage" that is not an object as no message, and a missing update time as now', () => {
    const thread = OrderChatThread.fromJson({ lastMessage: 'hola', updatedAt: { $date: '2025-01-01T00:00:00Z' } });
    expect(thread.lastMessageText).toBe('');
    expect(thread.lastMessageAt).toBeNull();
    // An object under "updatedAt" gives no parsable date, even with a valid ISO text inside it.
    expect(thread.updatedAt).toEqual(NOW);
  });
});

describe('OrderChatMessageModel', () => {
  it('defaults to the store_rider channel and the store as sender', () => {
    const message = OrderChatMessageModel.fromJson({ text: 'Hola' });
    expect(message).toMatchObject({ id: '', orderId: '', channel: 'store_rider', senderType: 'store', read: false });
    expect(message.createdAt).toEqual(NOW);
    expect(message.attachment).toBeNull();
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('reads "read" %j as %s', (read, expected) => {
    expect(OrderChatMessageModel.fromJson({ read }).read).toBe(expected);
  });

  it('reads the id from "_id" before "id" and the creation time as an ISO text', () => {
    const message = OrderChatMessageModel.fromJson({ _id: 'm1', id: 'x', createdAt: '2025-05-09T08:00:00' });
    expect(message.id).toBe('m1');
    // The text has no zone and is read as local time; building the expected date from local parts
    // keeps the check independent of the machine's time zone.
    expect(message.createdAt).toEqual(new Date(2025, 4, 9, 8, 0, 0));
  });

  it('tells its own messages by sender type', () => {
    const message = OrderChatMessageModel.fromJson({ senderType: 'buyer' });
    expect(message.isSentByMe('buyer')).toBe(true);
    expect(message.isSentByMe('rider')).toBe(false);
  });

  it('keeps every field when copied with read set', () => {
    const message = OrderChatMessageModel.fromJson({
      _id: 'm1',
      orderId: 'o1',
      channel: 'buyer_rider',
      senderId: 'u1',
      senderType: 'buyer',
      text: 'ok',
      createdAt: '2025-05-09T08:00:00Z',
      attachment: { url: 'https://cdn.test/a.png', type: 'image', name: 'a.png' },
    });
    // Spreading an instance copies its own fields but not its methods, which is enough for the
    // constructor. "read" must come after the spread, or the old value would win.
    const copy = new OrderChatMessageModel({ ...message, read: true });
    expect({ ...copy }).toEqual({ ...message, read: true });
  });
});

describe('OrderChatAttachmentModel', () => {
  it.each([
    [{}, { url: '', type: 'file', name: 'archivo' }],
    [
      { url: '/uploads/v.mp4', type: 'video', name: 'v.mp4' },
      { url: '/uploads/v.mp4', type: 'video', name: 'v.mp4' },
    ],
    [
      { url: null, type: 'audio', name: 12 },
      { url: '', type: 'audio', name: '12' },
    ],
  ])('reads %j', (json, expected) => {
    expect({ ...OrderChatAttachmentModel.fromJson(json) }).toEqual(expected);
  });

  it('is read from a message only when "attachment" is an object', () => {
    expect(OrderChatMessageModel.fromJson({ attachment: 'a.png' }).attachment).toBeNull();
    // An empty object still counts as an attachment and gets the defaults, so presence depends on
    // the member's shape and not on its content.
    expect(OrderChatMessageModel.fromJson({ attachment: {} }).attachment?.type).toBe('file');
  });
});
