/*
 * Checks the notification kinds and the notification record that carries them. The first group
 * covers the conversion between kinds and wire texts, the next the reading and copying of a
 * record, and the last two the prefix-based grouping and the relative age text. Ages are measured
 * against a fixed moment, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { NotificationModel, NotificationType } from './notification_model';

describe('NotificationType', () => {
  it('holds 24 members in order, each converting both ways', () => {
    expect(NotificationType.values).toHaveLength(24);
    expect(NotificationType.values.map((t) => t.index)).toEqual([...Array(24).keys()]);
    for (const type of NotificationType.values) {
      // The round trip must give back the same instance, which also shows that no two members
      // share a wire text.
      expect(NotificationType.fromString(NotificationType.toValue(type))).toBe(type);
    }
    expect(NotificationType.values[10]).toBe(NotificationType.orderStatus);
    expect(NotificationType.toValue(NotificationType.orderDisputeResolved)).toBe('order_dispute_resolved');
  });

  it.each([['ORDER_NEW'], ['order-new'], [''], ['desconocido']])('reads %j as system', (value) => {
    expect(NotificationType.fromString(value)).toBe(NotificationType.system);
  });
});

describe('NotificationModel.fromJson', () => {
  it.each([
    [{}, NotificationType.system],
    [{ type: null }, NotificationType.system],
    [{ type: 'nuevo_tipo' }, NotificationType.system],
    [{ type: 'order_status' }, NotificationType.orderStatus],
    [{ type: 'chat_message' }, NotificationType.chatMessage],
  ])('reads the type of %j', (json, type) => {
    expect(NotificationModel.fromJson(json).type).toBe(type);
  });

  it('reads a notification with its defaults', () => {
    // Numbers become texts for `id` and `orderId`, but the number 1 does not count as true, and a
    // list is not accepted as metadata. The unreadable `createdAt` falls back to the current time,
    // so it is left out of the expectations.
    const n = NotificationModel.fromJson({ id: 9, isRead: 1, metadata: [1], orderId: 55, createdAt: 'no' });
    expect(n).toMatchObject({
      id: '9',
      title: '',
      message: '',
      recipientType: 'customer',
      recipientId: null,
      isRead: false,
      metadata: null,
      orderId: '55',
      storeId: null,
      link: null,
    });
  });

  it('copies metadata and reads createdAt as ISO', () => {
    const metadata = { orderId: 'o1' };
    const n = NotificationModel.fromJson({ _id: 'n1', metadata, isRead: true, createdAt: '2025-05-01T10:00:00Z' });
    expect(n.metadata).toEqual(metadata);
    // The model must hold its own top-level object, so that adding keys to the source later does
    // not change the notification.
    expect(n.metadata).not.toBe(metadata);
    expect(n.isRead).toBe(true);
    expect(n.createdAt.toISOString()).toBe('2025-05-01T10:00:00.000Z');
  });

  it('keeps every other field when marked read', () => {
    const n = NotificationModel.fromJson({ _id: 'n1', title: 'T', type: 'payment', createdAt: '2025-05-01T10:00:00Z' });
    const read = n.copyWith({ isRead: true });
    expect(read.isRead).toBe(true);
    // Spreading both models into plain objects compares their stored fields; setting `isRead` back
    // to false leaves any other difference visible.
    expect({ ...read, isRead: false }).toEqual({ ...n });
    expect(read.createdAt).toBe(n.createdAt);
  });
});

describe('kinds', () => {
  it('tells order and store notifications by their wire value', () => {
    const kinds = NotificationType.values.map((type) => {
      const n = NotificationModel.fromJson({ type: type.wire });
      return [type.name, n.isOrderType, n.isStoreType];
    });
    const orders = kinds.filter(([, isOrder]) => isOrder).map(([name]) => name);
    const stores = kinds.filter(([, , isStore]) => isStore).map(([name]) => name);
    // Positions 4 to 15 run from `orderNew` to `orderEventuality`, and 0 to 3 are the store kinds.
    // Adding or moving a member before these bounds means adjusting the slices.
    expect(orders).toEqual(NotificationType.values.slice(4, 16).map((t) => t.name));
    expect(stores).toEqual(NotificationType.values.slice(0, 4).map((t) => t.name));
  });
});

describe('timeAgo', () => {
  const now = new Date(Date.UTC(2025, 5, 1, 12, 0, 0));
  // Gives the ISO time that lies `s` seconds before `now`; a negative `s` gives a time in the
  // future.
  const seconds = (s: number) => new Date(now.getTime() - s * 1000).toISOString();
  const MIN = 60;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // The rows sit on both sides of the unit changes, such as 59 and 60 seconds or 29 and 30 days.
  // The -30 row stands for a creation time ahead of the device clock.
  it.each([
    [-30, 'ahora'],
    [59, 'ahora'],
    [60, 'hace 1 min'],
    [59 * MIN + 59, 'hace 59 min'],
    [61 * MIN, 'hace 1 h'],
    [23 * HOUR + 59 * MIN, 'hace 23 h'],
    [DAY, 'hace 1 d'],
    [6 * DAY + 23 * HOUR, 'hace 6 d'],
    [7 * DAY, 'hace 1 sem'],
    [29 * DAY, 'hace 4 sem'],
    [30 * DAY, 'hace 1 mes'],
    [65 * DAY, 'hace 2 mes'],
  ])('%i seconds ago reads %s', (age, text) => {
    expect(NotificationModel.fromJson({ createdAt: seconds(age) }).timeAgoAt(now)).toBe(text);
  });
});
