// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Get } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import { OrderModel } from '@/app/data/models/order_model';
import { deferred } from '@/test/deferred';
import { FakeFleetOwnerController } from '@/test/fake_fleet_owner_controller';
import { runInLimaTime } from '@/test/time_zone';
import { FleetOwnerController, isActiveFleetOrder } from '../controllers/fleet_owner_controller';
import type { FleetOwnerContract } from '../controllers/fleet_owner_contract';
import { FLEET_ORDERS_EMPTY, FleetOrdersView } from './fleet_orders_view';

// Drives the fleet orders screen through a fake controller: a test sets the controller's fields,
// renders FleetOrdersView and reads the DOM it produces. The fake is registered in Get before each
// render because the view looks its controller up there, and both the DOM and Get are cleared
// afterwards so no test sees another's state. The order and showOrders helpers feed the lists, the
// query helpers search the document anew on each call, and pull plays the refresher's event. The
// Lima time zone is set up for the whole file because the cards print local times.
runInLimaTime();

let controller: FakeFleetOwnerController;

beforeEach(() => {
  Get.reset();
  controller = new FakeFleetOwnerController();
  Get.put<FleetOwnerContract>(FleetOwnerController, controller);
});

afterEach(() => {
  cleanup();
  Get.reset();
});

/**
 * Not reset between tests, so ids stay unique in the whole file, but a generated number depends on
 * how many orders were built before it.
 */
let nextId = 0;
/**
 * The spread comes last, so a test can override any default, even with null as in customer: null.
 * No status is set by default; the tests pass the one they need.
 */
const order = (json: JsonMap) =>
  OrderModel.fromJson({
    _id: `o-${++nextId}`,
    orderNumber: `F-${nextId}`,
    total: 10,
    createdAt: '2025-01-05T15:07:00Z',
    customer: { name: 'Lucía' },
    ...json,
  });

/** Lists the orders as the controller does: one split by its active set. */
function showOrders(orders: OrderModel[]): void {
  // act flushes the re-render of the observers before the next assertion. The split uses the
  // controller's real isActiveFleetOrder, so the tab tests check that rule too. hasError is left
  // as it was, which the failed-load test relies on.
  act(() =>
    controller.set({
      isLoading: false,
      orders,
      activeOrders: orders.filter(isActiveFleetOrder),
      historyOrders: orders.filter((o) => !isActiveFleetOrder(o)),
    }),
  );
}

/**
 * queryAll gives an empty array where getAll would throw, so tests can assert that no card is
 * drawn.
 */
const cards = () => screen.queryAllByTestId('fleet-order-card');
const titles = () => cards().map((card) => card.querySelector('.fleet-orders-card__title')?.textContent);
const refreshers = () => Array.from(document.querySelectorAll('ion-refresher'));
const tab = (name: string) => screen.getByRole('tab', { name });

async function pull(): Promise<void> {
  // Fails if no refresher is mounted, so a test can pull only while the list is shown.
  const refresher = refreshers()[0] as HTMLElement & { complete: () => Promise<void> };
  // complete() is how an Ionic refresher is told that the refresh ended; the stub keeps the pull
  // independent of the real web component.
  refresher.complete = vi.fn(async () => {});
  await act(async () => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    // Lets pending microtasks run inside act. It does not wait for a long load: with a deferred
    // one, pull returns while the load is still open.
    await Promise.resolve();
  });
}

describe('FleetOrdersView tabs', () => {
  // The near-identical statuses are the point here: "ready_pickup" is active, while "ready" and
  // "ready_to_ship" count as history. "Delivered" with a capital also lands in history.
  it('opens on "Activos" and splits the orders between the tabs in list order', () => {
    render(<FleetOrdersView />);
    showOrders([
      order({ orderNumber: 'A', status: 'ready' }),
      order({ orderNumber: 'B', status: 'ready_pickup' }),
      order({ orderNumber: 'C', status: 'ready_to_ship' }),
      order({ orderNumber: 'D', status: 'pending' }),
      order({ orderNumber: 'E', status: 'in_dispute' }),
      order({ orderNumber: 'F', status: 'Delivered' }),
    ]);
    expect(tab('Activos').getAttribute('aria-selected')).toBe('true');
    expect(tab('Historial').getAttribute('aria-selected')).toBe('false');
    expect(titles()).toEqual(['Pedido B', 'Pedido D', 'Pedido E']);

    fireEvent.click(tab('Historial'));
    expect(tab('Historial').getAttribute('aria-selected')).toBe('true');
    expect(titles()).toEqual(['Pedido A', 'Pedido C', 'Pedido F']);
  });

  it('replaces the lists by a spinner while a full load runs, and keeps the selected tab', () => {
    render(<FleetOrdersView />);
    showOrders([order({ status: 'delivered' })]);
    fireEvent.click(tab('Historial'));

    // The selected tab is state of the screen itself, not of the body that the spinner replaces,
    // so it survives the load.
    act(() => controller.set({ isLoading: true }));
    expect(screen.getByTestId('fleet-orders-loading')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    // The tab bar sits in the header, outside the replaced body.
    expect(screen.getAllByRole('tab')).toHaveLength(2);

    act(() => controller.set({ isLoading: false }));
    expect(tab('Historial').getAttribute('aria-selected')).toBe('true');
    expect(cards()).toHaveLength(1);
  });

  it('an empty tab shows only its text and cannot be pulled; a filled one can', async () => {
    render(<FleetOrdersView />);
    // Both statuses belong to history, so "Activos" is empty although the controller holds two
    // orders.
    showOrders([order({ status: 'completed' }), order({ status: 'cancelled' })]);
    // Exact equality: with hasError unset, no retry label may be added to the text.
    expect(screen.getByTestId('fleet-orders-empty').textContent).toBe(FLEET_ORDERS_EMPTY);
    expect(refreshers()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /Reintentar/ })).toBeNull();

    fireEvent.click(tab('Historial'));
    expect(cards()).toHaveLength(2);
    expect(refreshers()).toHaveLength(1);
    await pull();
    expect(controller.refreshData).toHaveBeenCalledTimes(1);
  });

  it('a pull keeps its indicator over the spinner until the full load ends', async () => {
    // Holds the load open so the state in the middle of a pull can be checked. The mock raises and
    // lowers isLoading around the wait, as a full load does.
    const load = deferred<void>();
    controller.refreshData.mockImplementation(async () => {
      controller.set({ isLoading: true });
      await load.promise;
      controller.set({ isLoading: false });
    });
    render(<FleetOrdersView />);
    showOrders([order({ status: 'pending' })]);

    await pull();
    expect(screen.getByTestId('fleet-orders-loading')).toBeTruthy();
    // With isLoading true the list no longer justifies a refresher; only the screen's own pulling
    // flag keeps it mounted.
    expect(refreshers()).toHaveLength(1);

    await act(async () => load.resolve());
    expect(cards()).toHaveLength(1);
    // The pulling flag is cleared by now, and the refresher stays because the list is back.
    expect(refreshers()).toHaveLength(1);
  });

  it('after a failed load with nothing listed, the empty tab offers "Reintentar"; listed orders stay as they are', () => {
    render(<FleetOrdersView />);
    act(() => controller.set({ isLoading: false, hasError: true }));
    const empty = screen.getByTestId('fleet-orders-empty');
    expect(empty.textContent).toContain(FLEET_ORDERS_EMPTY);
    fireEvent.click(within(empty).getByRole('button', { name: /Reintentar/ }));
    expect(controller.refreshData).toHaveBeenCalledTimes(1);

    // hasError is still true at this point. The card appears without a retry button because the
    // view looks for orders before it considers the error.
    showOrders([order({ status: 'pending' })]);
    expect(cards()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /Reintentar/ })).toBeNull();
  });
});

describe('FleetOrdersView cards', () => {
  // Two rows, "ready" and "en_camino", have no label of their own: they show the raw status in the
  // same grey as "pending".
  it.each<[string, string, string]>([
    ['pending', 'Pendiente', '#64748B'],
    ['ready_pickup', 'Listo para Recoger', '#64748B'],
    ['delivering', 'En Reparto', '#2563EB'],
    ['preparing', 'Preparando', '#D97706'],
    ['in_dispute', 'En Disputa', '#DC2626'],
    ['ready', 'ready', '#64748B'],
    ['completed', 'Completado', '#16A34A'],
    ['refunded', 'Reembolsado', '#7C3AED'],
    ['en_camino', 'en_camino', '#64748B'],
  ])('status "%s" reads "%s" in %s', (status, label, color) => {
    render(<FleetOrdersView />);
    showOrders([order({ status })]);
    // The rows do not say which tab their status belongs to. If "Activos" is empty, the order must
    // be under "Historial".
    if (cards().length === 0) fireEvent.click(tab('Historial'));
    const pill = screen.getByTestId('fleet-order-status');
    expect(pill.textContent).toBe(label);
    // The css colours the label and its fill from this.
    expect(pill.style.getPropertyValue('--fleet-orders-status')).toBe(color);
  });

  // Rows that do not override orderNumber expect only the prefix "Pedido F-", since the counter
  // behind it runs through the whole file. A total sent as the string "12.3" must still print as
  // "S/ 12.30".
  it.each<[string, JsonMap, string, string, string]>([
    ['a full order', { orderNumber: 'LM-77', total: 25, customer: { name: 'Ana' } }, 'Pedido LM-77', 'Ana', 'S/ 25.00'],
    ['no number', { orderNumber: '', total: 7.5 }, 'Pedido', 'Lucía', 'S/ 7.50'],
    ['no customer', { customer: null, total: '12.3' }, 'Pedido F-', 'Cliente', 'S/ 12.30'],
    ['a customer without name', { customer: { phone: '999' } }, 'Pedido F-', 'Cliente', 'S/ 10.00'],
  ])('%s', (_name, json, title, customer, total) => {
    render(<FleetOrdersView />);
    showOrders([order({ status: 'pending', ...json })]);
    const card = within(cards()[0]);
    expect(card.getByText((text) => text.startsWith(title))).toBeTruthy();
    expect(card.getByText(customer)).toBeTruthy();
    // The default createdAt is 15:07 UTC, and Lima is five hours behind, hence 10:07.
    expect(card.getByText('05 ene 2025, 10:07 a. m.')).toBeTruthy();
    expect(card.getByText(total)).toBeTruthy();
  });

  it('draws server texts as text and has no tap action', () => {
    render(<FleetOrdersView />);
    showOrders([order({ status: 'pending', orderNumber: '<b>9</b>', customer: { name: '<img src=x>' } })]);
    const card = cards()[0];
    expect(card.textContent).toContain('Pedido <b>9</b>');
    expect(card.textContent).toContain('<img src=x>');
    // React escapes strings, so the markup stays visible text and creates no elements. The missing
    // link and button also confirm that the card is read-only.
    expect(card.querySelector('b, img, a, button')).toBeNull();
  });
});
