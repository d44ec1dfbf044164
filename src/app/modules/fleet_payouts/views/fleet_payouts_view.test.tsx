// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { Get } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import { FleetPayoutModel } from '@/app/data/models/fleet_model';
import { runInLimaTime } from '@/test/time_zone';
import { FleetPayoutsController, PAYOUTS_EMPTY, PAYOUTS_LOAD_ERROR } from '../controllers/fleet_payouts_controller';
import type { PayoutFilter } from '../controllers/fleet_payouts_contract';
import { FleetPayoutsView } from './fleet_payouts_view';
import type { FleetPayoutsContract } from '../controllers/fleet_payouts_contract';

// Pins the zone that the expected date texts rely on: the card below is created at 15:07 UTC and
// must read 10:07 a. m., five hours earlier.
runInLimaTime();

/** The controller as the view sees it, observable like the real one. */
class FakePayoutsController implements FleetPayoutsContract {
  isLoading = true;
  hasError = false;
  statusFilter: PayoutFilter = '';
  payouts: readonly FleetPayoutModel[] = [];
  totalPendingCents = 0;
  totalPaidCents = 0;

  loadPayouts = vi.fn(async () => {});
  setStatusFilter = vi.fn();

  constructor() {
    // The two spies are left out because MobX would wrap them as actions, and the wrapped
    // functions would no longer be mocks that `expect` can question.
    makeAutoObservable(this, { loadPayouts: false, setStatusFilter: false });
  }

  /**
   * Being an action, this assigns all the fields in one batch, so the view never renders a
   * half-applied state such as `isLoading` ended with the old `payouts`.
   */
  set(fields: Partial<FakePayoutsController>): void {
    Object.assign(this, fields);
  }
}

let controller: FakePayoutsController;

beforeEach(() => {
  Get.reset();
  controller = new FakePayoutsController();
  // Registered under the real class, the key the view looks up, and before any `render`, so the
  // view gets this fake and no request is made.
  Get.put<FleetPayoutsContract>(FleetPayoutsController, controller);
});

afterEach(() => {
  cleanup();
  Get.reset();
});

const model = (json: JsonMap) => FleetPayoutModel.fromJson(json);
/**
 * `act` flushes the re-render that the observable change triggers; without it the next query could
 * still read the old screen.
 */
const update = (fields: Partial<FakePayoutsController>) => act(() => controller.set(fields));

describe('FleetPayoutsView', () => {
  it('shows a spinner, then the error block whose "Reintentar" reloads', () => {
    render(<FleetPayoutsView />);
    expect(screen.getByTestId('fleet-payouts-loading')).toBeTruthy();

    update({ isLoading: false, hasError: true });
    const block = screen.getByTestId('fleet-payouts-error');
    expect(block.textContent).toContain(PAYOUTS_LOAD_ERROR);
    fireEvent.click(within(block).getByRole('button', { name: /Reintentar/ }));
    expect(controller.loadPayouts).toHaveBeenCalledTimes(1);
  });

  it('keeps listed lines over a reload or a failure, and shows the empty text under totals and chips', () => {
    render(<FleetPayoutsView />);
    // Both flags are raised on purpose: one listed line is enough to hold back the spinner as well
    // as the error block.
    update({ isLoading: true, hasError: true, payouts: [model({ orderId: 'a' })] });
    expect(screen.queryByTestId('fleet-payouts-loading')).toBeNull();
    expect(screen.queryByTestId('fleet-payouts-error')).toBeNull();
    expect(screen.getAllByTestId('fleet-payout-card')).toHaveLength(1);

    // 2650 cents are 26.5 soles, shown as "S/ 26.50". Value and label sit in adjacent spans, so
    // `textContent` joins them without a space.
    update({ isLoading: false, hasError: false, payouts: [], totalPendingCents: 2650, totalPaidCents: 1800 });
    expect(screen.getByTestId('fleet-payouts-empty').textContent).toBe(PAYOUTS_EMPTY);
    expect(screen.getByTestId('fleet-payouts-total-pending').textContent).toBe('S/ 26.50Saldo pendiente');
    expect(screen.getByTestId('fleet-payouts-total-paid').textContent).toBe('S/ 18.00Total pagado');
  });

  it('marks the selected chip and forwards taps', () => {
    render(<FleetPayoutsView />);
    update({ isLoading: false, statusFilter: 'pending' });
    // An undefined `pressed` filters nothing in the role query; the `aria-pressed` attribute is
    // what tells the chips from other buttons.
    const chips = screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.hasAttribute('aria-pressed'));
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Todos', 'false'],
      ['Pendientes', 'true'],
      ['Pagados', 'false'],
    ]);
    // The fake's setter only records the call, so "Pendientes" stays selected and the test covers
    // the forwarding alone.
    fireEvent.click(chips[2]);
    expect(controller.setStatusFilter).toHaveBeenCalledWith('paid');
  });

  it('draws a pending and a paid card, and server texts as plain text', () => {
    render(<FleetPayoutsView />);
    // The first id has ten characters and loses its first two; "dlv-0940" has exactly eight and
    // would stay whole. The second amount comes as text and must still be drawn as a number.
    update({
      isLoading: false,
      payouts: [
        model({ orderId: '0123456789', amount: 9.5, status: 'pending', periodWeek: 9, periodYear: 2025 }),
        model({
          orderId: 'dlv-0940',
          amount: '7',
          status: 'paid',
          paymentMethod: 'transfer',
          paymentReference: '<b>OP-1</b>',
          paidAt: '2025-03-05T10:00:00Z',
          createdAt: '2025-03-01T15:07:00Z',
        }),
      ],
    });
    const [pending, paid] = screen.getAllByTestId('fleet-payout-card');
    expect(pending.textContent).toContain('Pedido #23456789');
    expect(pending.textContent).toContain('Pendiente');
    expect(pending.textContent).toContain('Semana 9 · 2025');
    expect(pending.textContent).toContain('S/ 9.50');
    // A pending payout has a null payment line, so the row itself is missing rather than empty.
    expect(within(pending).queryByTestId('fleet-payout-payment')).toBeNull();

    expect(paid.textContent).toContain('Pagado');
    expect(within(paid).getByTestId('fleet-payout-payment').textContent).toBe(
      'Transferencia · Ref. <b>OP-1</b> · 05 mar 2025',
    );
    // The tags in the reference must arrive as characters: React escapes them, so no `b` element
    // may appear inside the card.
    expect(paid.querySelector('b')).toBeNull();
    expect(paid.textContent).toContain('01 mar 2025, 10:07 a. m.');
    expect(paid.textContent).toContain('S/ 7.00');
  });
});
