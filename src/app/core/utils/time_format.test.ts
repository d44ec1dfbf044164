import { describe, expect, it } from 'vitest';
import { FleetInviteModel, FleetPayoutModel } from '@/app/data/models/fleet_model';
import { OrderChatMessageModel } from '@/app/data/models/order_chat_models';
import { OrderModel } from '@/app/data/models/order_model';
import { stepTimestamp } from '@/app/shared/orders/order_timeline';
import { runInLimaTime } from '@/test/time_zone';
import {
  DOTTED_DAY_PERIODS,
  formatClock,
  formatDateTextOrKeep,
  formatOrderCardDate,
  formatOrderDate,
  formatOrderDateTime,
  formatTime,
  formatTimelineTime,
} from './time_format';

runInLimaTime();

describe('a time from the backend reads the same on every screen, on the device clock', () => {
  // An order placed in Lima at 22:25 on the 26th is the 27th at 03:25 in UTC.
  const evening = ['26 dic, 10:25 p.m.', '26 dic 2026, 10:25 p. m.', '26 dic 2026', '26/12/2026 22:25', '22:25'];
  it.each([
    ['2026-12-27T03:25:00Z', ...evening],
    ['2026-12-27T03:25:00.000Z', ...evening],
    ['2026-12-26T22:25:00-05:00', ...evening],
    ['2026-12-27T04:25+0100', ...evening],
    // Without a zone the text names Lima's own wall time.
    ['2026-12-26T22:25:00', ...evening],
    // A date alone keeps its calendar day: local midnight, not UTC's (the 25th at 19:00 here).
    ['2026-12-26', '26 dic, 12:00 a.m.', '26 dic 2026, 12:00 a. m.', '26 dic 2026', '26/12/2026 00:00', '00:00'],
    // Either side of Lima's midnight.
    [
      '2026-12-27T04:59:00Z',
      '26 dic, 11:59 p.m.',
      '26 dic 2026, 11:59 p. m.',
      '26 dic 2026',
      '26/12/2026 23:59',
      '23:59',
    ],
    [
      '2026-12-27T05:00:00Z',
      '27 dic, 12:00 a.m.',
      '27 dic 2026, 12:00 a. m.',
      '27 dic 2026',
      '27/12/2026 00:00',
      '00:00',
    ],
    // A UTC new year is still the old one in Lima.
    [
      '2027-01-01T02:00:00Z',
      '31 dic, 9:00 p.m.',
      '31 dic 2026, 09:00 p. m.',
      '31 dic 2026',
      '31/12/2026 21:00',
      '21:00',
    ],
    [
      '2025-01-05T15:07:00Z',
      '5 ene, 10:07 a.m.',
      '05 ene 2025, 10:07 a. m.',
      '05 ene 2025',
      '05/01/2025 10:07',
      '10:07',
    ],
    [
      '2025-05-31T12:30:00',
      '31 may, 12:30 p.m.',
      '31 may 2025, 12:30 p. m.',
      '31 may 2025',
      '31/05/2025 12:30',
      '12:30',
    ],
  ])('%s: card %j, header %j, date %j, timeline %j, clock %j', (text, card, dateTime, date, timeline, clock) => {
    // Read as the screens read them: the orders list, the order's header and timeline, the fleet's orders.
    const order = OrderModel.fromJson({ createdAt: text });
    expect(formatOrderCardDate(order.createdAt)).toBe(card);
    expect(formatOrderDateTime(order.createdAt)).toBe(dateTime);
    expect(formatTimelineTime(stepTimestamp(order, 'pending')!)).toBe(timeline);
    // The payouts, the invitations' expiry and the chat.
    const payout = FleetPayoutModel.fromJson({ createdAt: text, paidAt: text });
    expect(formatOrderDateTime(payout.createdAt!)).toBe(dateTime);
    expect(formatOrderDate(payout.paidAt!)).toBe(date);
    expect(formatOrderDate(FleetInviteModel.fromJson({ expiresAt: text }).expiresAt!)).toBe(date);
    expect(formatClock(OrderChatMessageModel.fromJson({ createdAt: text }).createdAt)).toBe(clock);
  });
});

describe('patterns', () => {
  it('names every month from our own table', () => {
    const months = Array.from({ length: 12 }, (_, i) => formatTime(new Date(2025, i, 10), 'MMM'));
    expect(months).toEqual(['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic']);
  });

  it.each([
    [0, '12 a.m.'],
    [11, '11 a.m.'],
    [12, '12 p.m.'],
    [13, '1 p.m.'],
    [23, '11 p.m.'],
  ])('hour %i on the 12-hour clock reads %j', (hour, expected) => {
    expect(formatTime(new Date(2025, 0, 1, hour), 'h a', DOTTED_DAY_PERIODS)).toBe(expected);
  });

  it.each([
    ['2025-03-04T10:00:00Z', '04 mar 2025'],
    ['2026-12-26', '26 dic 2026'],
    ['2026-12-27T03:25:00Z', '26 dic 2026'],
    ['2025-03-04T23:30:00-05:00', '04 mar 2025'],
    ['mañana', 'mañana'],
    ['04/03/2025', '04/03/2025'],
    ['2025-02-30', '2025-02-30'],
    ['', ''],
  ])('a shipping date text %j reads %j', (text, expected) => {
    expect(formatDateTextOrKeep(text)).toBe(expected);
  });
});
