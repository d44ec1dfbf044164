// @vitest-environment jsdom
// "Historial" over the real rider controller: the day's earnings and the
// local record of closed deliveries, including records read back from the
// device with values missing or of the wrong kind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Get } from '@/app/kit';
import type { KvValue } from '@/app/core/platform/kv_store';
import { sessionHooks } from '@/app/core/services/session_events';
import type { JsonMap } from '@/app/data/json/read';
import { orderOf, riderOf, riderWorld } from '@/test/rider_core_world';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import { RiderHistoryTab } from './rider_history_tab';

/**
 * No zone suffix, so JavaScript reads it as local time, like the clock set in beforeEach. It lies
 * 45 minutes before that clock's 9:00.
 */
const TODAY = '2025-03-10T08:15:00.000';
/**
 * Just nine hours and a minute before the clock, but on the previous calendar day. A rule of "the
 * last 24 hours" would count it, a rule by calendar day does not, so the pair tells the two apart.
 */
const YESTERDAY = '2025-03-09T23:59:00.000';

beforeEach(() => {
  // Months count from 0 in this constructor, so 2 is March and the clock stands at 9:00 on the day
  // of TODAY. With the real clock both records would be old and the day's figures would be zero.
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0, 0) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  sessionHooks.ended.clear();
});

afterEach(() => {
  // The tab is unmounted first, while the registry and the fake clock it ran with are still in
  // place.
  cleanup();
  Get.reset();
  sessionHooks.ended.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The controller started on a device that holds `history` for the rider. */
async function shown(history?: JsonMap[]): Promise<RiderModeController> {
  // With no argument the key is absent altogether, which is not the same as a stored empty list.
  // The history is kept as JSON text under a key that contains the rider's id.
  const stored: Record<string, KvValue> = history ? { 'rider:rider-1:delivery_history': JSON.stringify(history) } : {};
  const world = await riderWorld({ stored });
  const controller = world.start();
  // Moving the clock by 0 ms runs timers already due and lets pending promises settle, so the
  // stored history can be read before the first render.
  await act(() => vi.advanceTimersByTimeAsync(0));
  render(<RiderHistoryTab controller={controller} rider={riderOf()} visible />);
  return controller;
}

const earnings = () => screen.getByTestId('history-earnings').textContent;
/**
 * The query form returns an empty array when nothing matches, where the get form would throw, so
 * the empty case can assert a length of 0.
 */
const entries = () => screen.queryAllByTestId('history-entry');

describe('history tab', () => {
  it('an empty history: the empty card, S/ 0.00 and 0 deliveries today', async () => {
    await shown();
    expect(earnings()).toContain('GANANCIAS DEL DÍA');
    expect(earnings()).toContain('S/ 0.00');
    expect(earnings()).toContain('0 entregas completadas hoy');
    expect(screen.getByText('Registro de Entregas Recientes')).toBeTruthy();
    expect(screen.getByTestId('history-empty').textContent).toContain('No hay entregas registradas aún');
    expect(entries()).toHaveLength(0);
  });

  it('counts only today in the earnings card and lists every record in stored order', async () => {
    await shown([
      {
        orderId: 'a',
        orderNumber: 'LM-2',
        storeName: 'Bodega Sol',
        customerName: 'Ana',
        deliveryFee: 7.5,
        isCod: true,
        completedAt: TODAY,
      },
      {
        orderId: 'b',
        orderNumber: 'LM-1',
        storeName: 'Pan',
        customerName: 'Luis',
        deliveryFee: 12,
        isCod: false,
        completedAt: YESTERDAY,
      },
    ]);
    // 7.50 is today's fee alone. Had yesterday's 12 been added, the card would show 19.50.
    expect(earnings()).toContain('S/ 7.50');
    expect(earnings()).toContain('1 entregas completadas hoy');
    const [first, second] = entries();
    expect(entries()).toHaveLength(2);
    expect(first.textContent).toContain('#LM-2 - Bodega Sol');
    expect(first.textContent).toContain('Cliente: Ana');
    expect(first.textContent).toContain('+ S/ 7.50');
    expect(second.textContent).toContain('#LM-1 - Pan');
    expect(second.textContent).toContain('+ S/ 12.00');
    expect(screen.queryByTestId('history-empty')).toBeNull();
  });

  // Only the boolean true counts as cash. A text or number that JavaScript treats as truthy still
  // gives the online line, so a record of the wrong kind never claims that cash was collected.
  it.each<[string, JsonMap, string]>([
    ['stored true', { isCod: true }, '💵 Cobrado en Efectivo'],
    ['stored false', { isCod: false }, '💳 Pago Online'],
    ['missing', {}, '💳 Pago Online'],
    ['the text "true"', { isCod: 'true' }, '💳 Pago Online'],
    ['the number 1', { isCod: 1 }, '💳 Pago Online'],
  ])('the payment line when "isCod" is %s', async (_case, record, line) => {
    await shown([{ orderId: 'x', completedAt: TODAY, ...record }]);
    expect(entries()[0].textContent).toContain(line);
  });

  it('a record missing its values shows the defaults and a fee of 0', async () => {
    // The fee is a string here, and it is not converted: the card shows 0.00 rather than 9.00. The
    // order number, store and customer are left out to bring up their default texts.
    await shown([{ orderId: 'x', deliveryFee: '9.00', completedAt: TODAY }]);
    expect(entries()[0].textContent).toContain('#Pedido - Tienda');
    expect(entries()[0].textContent).toContain('Cliente: Cliente');
    expect(entries()[0].textContent).toContain('+ S/ 0.00');
  });

  it('a delivery closed while the tab shows goes on top and into the day', async () => {
    const controller = await shown([{ orderId: 'old', orderNumber: 'LM-1', deliveryFee: 5, completedAt: TODAY }]);
    // Nothing renders the tab again by hand after this call, so the new card and figures appear
    // only if the components observe the controller.
    act(() =>
      controller.recordCompletedDelivery(
        orderOf({
          _id: 'new',
          orderNumber: 'LM-9',
          deliveryFee: 0,
          riderPaymentMode: 'cash_on_delivery',
          store: { name: 'Kiosko' },
        }),
      ),
    );
    expect(entries()).toHaveLength(2);
    // A fee of 0 is recorded as the default fee of 10.
    expect(entries()[0].textContent).toContain('#LM-9 - Kiosko');
    expect(entries()[0].textContent).toContain('+ S/ 10.00');
    expect(entries()[0].textContent).toContain('💵 Cobrado en Efectivo');
    // The stored 5 plus the recorded 10.
    expect(earnings()).toContain('S/ 15.00');
    expect(earnings()).toContain('2 entregas completadas hoy');
  });

  it('draws stored texts as text, never as markup', async () => {
    await shown([{ orderId: 'x', storeName: '<b>Tienda</b>', customerName: '<img src=x>', completedAt: TODAY }]);
    // Two checks are needed: this one shows that no element was created from the stored text, the
    // next that the text was shown literally and not dropped.
    expect(entries()[0].querySelector('b, img')).toBeNull();
    expect(entries()[0].textContent).toContain('Cliente: <img src=x>');
  });
});
