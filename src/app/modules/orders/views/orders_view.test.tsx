// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { Get } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import { OrderModel } from '@/app/data/models/order_model';
import { runInLimaTime } from '@/test/time_zone';
import { ORDERS_LOAD_ERROR, OrdersController, TAB_HISTORY, TAB_IN_PROGRESS } from '../controllers/orders_controller';
import { OrdersView } from './orders_view';
import type { OrdersContract } from '../controllers/orders_contract';

// The expected date texts below are Lima clock times, five hours behind UTC, so the zone is set
// before any test runs. The default order's 15:07Z has to read 10:07 a.m.; on a machine in another
// zone the same instant would give another text.
runInLimaTime();

/** The controller as the view sees it, observable like the real one. */
class FakeOrdersController implements OrdersContract {
  requiresLogin = false;
  /**
   * A test that renders and changes nothing sees the skeleton.
   */
  isLoading = true;
  loadFailed = false;
  selectedTab = TAB_IN_PROGRESS;
  /**
   * Set directly and not derived from `selectedTab`, so changing the tab here leaves the same
   * orders in place.
   */
  filteredOrders: readonly OrderModel[] = [];

  /**
   * Resolves at once and leaves `isLoading` alone; a test that needs the loading state sets it
   * itself.
   */
  loadOrders = vi.fn(async () => {});
  changeTab = vi.fn();
  openOrder = vi.fn();
  signIn = vi.fn();
  goShopping = vi.fn();

  constructor() {
    // The spies are excluded because MobX would otherwise wrap them as actions, and `expect` needs
    // the `vi.fn` itself. `set` is not excluded, so it becomes an action.
    makeAutoObservable(this, {
      loadOrders: false,
      changeTab: false,
      openOrder: false,
      signIn: false,
      goShopping: false,
    });
  }

  /**
   * As one action, all the fields are written before any observer renders again, so the view never
   * shows a half-applied state.
   */
  set(fields: Partial<FakeOrdersController>): void {
    Object.assign(this, fields);
  }
}

let controller: FakeOrdersController;

// Each test starts from an empty registry and a new fake, so spy call counts begin at zero.
beforeEach(() => {
  Get.reset();
  controller = new FakeOrdersController();
  // Registered under the real class, the key the view looks up, and so before any render.
  Get.put<OrdersContract>(OrdersController, controller);
});

afterEach(() => {
  // The view is unmounted while its controller is still registered; the registry is emptied after
  // that.
  cleanup();
  Get.reset();
});

/**
 * Only an explicit null gives an item without image: undefined would fall back to the default
 * path.
 */
const item = (quantity = 1, image: string | null = 'products/p.png') => ({ name: 'Pan', quantity, imageUrl: image });

/**
 * Goes through the real JSON parsing, so the cards get what the model makes of the raw fields.
 * `fields` is spread last and replaces whole entries: `{ store: undefined }` removes the default
 * store instead of keeping it.
 */
const order = (fields: JsonMap = {}) =>
  OrderModel.fromJson({
    _id: 'o1',
    orderNumber: 'LM-2001',
    status: 'pending',
    total: 42.5,
    createdAt: '2025-01-05T15:07:00Z',
    store: { _id: 's1', name: 'Bodega Lucha', logo: 'stores/lucha.png' },
    items: [item()],
    ...fields,
  });

/**
 * Ends the loading state unless `fields` sets `isLoading` itself, since its spread comes second.
 * `act` applies the resulting render before the next assertion.
 */
const show = (fields: Partial<FakeOrdersController>) => act(() => controller.set({ isLoading: false, ...fields }));
/**
 * The `queryAll` form returns an empty list instead of throwing, so a test can also assert that
 * there are no cards.
 */
const cards = () => screen.queryAllByTestId('order-card');
const refreshers = () => document.querySelectorAll('ion-refresher');

describe('OrdersView states', () => {
  it('a guest sees the sign-in invitation and nothing of the list', () => {
    render(<OrdersView />);
    // An order is present on purpose: the guest state has to win even over a filled list.
    show({ requiresLogin: true, filteredOrders: [order()] });
    const guest = within(screen.getByTestId('orders-guest'));
    expect(guest.getByRole('heading', { name: 'Inicia sesión para ver tus pedidos' })).toBeTruthy();
    expect(
      guest.getByText('Al cerrar sesión esta pantalla queda vacía. Tus compras no se muestran a un invitado.'),
    ).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(cards()).toHaveLength(0);
    expect(refreshers()).toHaveLength(0);

    fireEvent.click(guest.getByRole('button', { name: 'Iniciar sesión' }));
    expect(controller.signIn).toHaveBeenCalledTimes(1);
    fireEvent.click(guest.getByRole('button', { name: 'Ir a comprar' }));
    expect(controller.goShopping).toHaveBeenCalledTimes(1);
  });

  it('while loading shows four placeholder cards in place of the tabs', () => {
    render(<OrdersView />);
    expect(screen.getByText('Mis pedidos')).toBeTruthy();
    expect(screen.getByTestId('orders-loading').children).toHaveLength(4);
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('a failed first load shows the error block, whose "Reintentar" loads again', () => {
    render(<OrdersView />);
    show({ loadFailed: true });
    const block = screen.getByRole('alert');
    expect(block.textContent).toContain(ORDERS_LOAD_ERROR);
    expect(screen.queryByRole('tablist')).toBeNull();
    // The list is empty here too, so this proves that a failure is not presented as an account
    // without orders.
    expect(screen.queryByTestId('orders-empty')).toBeNull();
    fireEvent.click(within(block).getByRole('button', { name: 'Reintentar' }));
    expect(controller.loadOrders).toHaveBeenCalledTimes(1);

    // The retry's loading replaces the block.
    act(() => controller.set({ isLoading: true }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
  });

  it.each([
    [TAB_IN_PROGRESS, 'No tienes pedidos en curso'],
    [TAB_HISTORY, 'No tienes pedidos en el historial'],
  ])('an empty tab %i reads "%s", offers shopping and cannot be pulled', (tab, title) => {
    render(<OrdersView />);
    show({ selectedTab: tab });
    const empty = within(screen.getByTestId('orders-empty'));
    expect(empty.getByRole('heading', { name: title })).toBeTruthy();
    expect(empty.getByText('¡Explora las tiendas y realiza tu primer pedido!')).toBeTruthy();
    // An empty tab leaves the list condition false, and no pull is running to keep the refresher
    // up.
    expect(refreshers()).toHaveLength(0);
    fireEvent.click(empty.getByRole('button', { name: 'Ir a comprar' }));
    expect(controller.goShopping).toHaveBeenCalledTimes(1);
  });
});

describe('OrdersView tabs', () => {
  it('marks the selected tab and forwards taps', () => {
    render(<OrdersView />);
    show({ filteredOrders: [order()] });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['En curso', 'true'],
      ['Historial', 'false'],
    ]);
    // The spy records the tap but selects nothing; the highlight moves only once the field is set
    // below.
    fireEvent.click(tabs[1]);
    expect(controller.changeTab).toHaveBeenCalledWith(TAB_HISTORY);

    act(() => controller.set({ selectedTab: TAB_HISTORY }));
    expect(screen.getByRole('tab', { name: 'Historial' }).getAttribute('aria-selected')).toBe('true');
  });

  it('a list can be pulled to refresh, which loads again', async () => {
    render(<OrdersView />);
    show({ filteredOrders: [order()] });
    expect(refreshers()).toHaveLength(1);
    const refresher = refreshers()[0] as HTMLElement & { complete: () => Promise<void> };
    // Stubbed before the event is sent, so a call to `complete` resolves without Ionic's own
    // implementation.
    refresher.complete = vi.fn(async () => {});
    // The pull's end updates React state after an awaited load. The async `act` and the extra
    // microtask keep those late updates inside it.
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      await Promise.resolve();
    });
    expect(controller.loadOrders).toHaveBeenCalledTimes(1);
  });
});

describe('_OrderCard', () => {
  it('shows store, number, date, status pill, shipping, payment and total, and opens the order', () => {
    const card = order({ paymentMethod: 'cash_on_delivery', isPaid: false, shippingModality: 'cost_per_district' });
    render(<OrdersView />);
    show({ filteredOrders: [card] });
    const view = within(cards()[0]);
    expect(view.getByText('Bodega Lucha')).toBeTruthy();
    expect(view.getByText('#LM-2001')).toBeTruthy();
    expect(view.getByTestId('order-date').textContent).toBe('5 ene, 10:07 a.m.');
    const pill = view.getByTestId('order-status-pill');
    expect(pill.textContent).toBe('Pendiente');
    expect(pill.style.getPropertyValue('--order-status-color')).toBe('#64748B');
    // The two labels are separate pieces of the line, and `textContent` joins them without a
    // space.
    expect(view.getByTestId('order-shipping').textContent).toBe('Envío por distritoContraentrega');
    expect(view.getByText('S/ 42.50')).toBeTruthy();

    fireEvent.click(cards()[0]);
    expect(controller.openOrder).toHaveBeenCalledWith(card);
  });

  // An unknown status is shown as its raw text, in the same grey as a pending order.
  it.each<[string, JsonMap, string, string]>([
    ['in transit', { status: 'in_transit' }, 'En Tránsito', '#2563EB'],
    ['cancelled', { status: 'cancelled' }, 'Cancelado', '#DC2626'],
    ['an unknown status', { status: 'on_hold' }, 'on_hold', '#64748B'],
  ])('the pill of %s', (_, fields, label, colour) => {
    render(<OrdersView />);
    show({ filteredOrders: [order(fields)] });
    const pill = screen.getByTestId('order-status-pill');
    expect(pill.textContent).toBe(label);
    expect(pill.style.getPropertyValue('--order-status-color')).toBe(colour);
  });

  // Null means that the whole line is absent. A payment method such as `yape` alone does not bring
  // it up, and a paid cash order still reads "Contraentrega".
  it.each<[string, JsonMap, string | null]>([
    [
      'a paid local order',
      { paymentMethod: 'cash_on_delivery', isPaid: true, deliveryType: 'local' },
      'Delivery localContraentrega',
    ],
    ['a store pickup without payment method', { deliveryType: 'store_pickup' }, 'Recojo en tienda'],
    ['neither modality nor delivery type', { paymentMethod: 'yape' }, null],
  ])('the shipping line of %s', (_, fields, text) => {
    render(<OrdersView />);
    show({ filteredOrders: [order(fields)] });
    const shipping = screen.queryByTestId('order-shipping');
    // A missing element yields undefined, which is turned into null to match the table.
    expect(shipping?.textContent ?? null).toBe(text);
    expect(screen.getByText('S/ 42.50')).toBeTruthy();
  });

  // A zoned time is shifted, even across midnight: 03:25Z on the 27th is 22:25 on the 26th. A time
  // without a zone keeps its clock reading. Midnight and noon both show 12, told apart by a.m. and
  // p.m.
  it.each([
    ['22:25 on the 26th, zoned (03:25 on the 27th in UTC)', '2026-12-27T03:25:00Z', '26 dic, 10:25 p.m.'],
    ['00:05 on the 1st of December, without a zone', '2025-12-01T00:05:00', '1 dic, 12:05 a.m.'],
    ['12:30 on the 31st of May, without a zone', '2025-05-31T12:30:00', '31 may, 12:30 p.m.'],
  ])('dates %s on the device clock', (_, createdAt, text) => {
    render(<OrdersView />);
    show({ filteredOrders: [order({ createdAt })] });
    expect(screen.getByTestId('order-date').textContent).toBe(text);
  });

  it('an order without store reads "Tienda" with the storefront icon', () => {
    render(<OrdersView />);
    show({ filteredOrders: [order({ store: undefined })] });
    expect(screen.getByText('Tienda')).toBeTruthy();
    expect(screen.getByTestId('order-store-logo').getAttribute('data-image-state')).toBe('empty');
    expect(screen.getByTestId('order-store-logo').querySelector('.order-card__fallback')).not.toBeNull();
  });

  // At most five thumbnails are shown and the box counts the rest: 7 - 5 gives +2. Exactly five
  // leaves nothing over, hence no box.
  it.each([
    [7, 5, '+2'],
    [5, 5, null],
  ])('%i items show %i thumbnails and the count box %s', (n, thumbs, more) => {
    render(<OrdersView />);
    show({ filteredOrders: [order({ items: Array.from({ length: n }, () => item()) })] });
    expect(screen.getAllByTestId('order-thumb')).toHaveLength(thumbs);
    expect(screen.queryByTestId('order-more')?.textContent ?? null).toBe(more);
  });

  it('badges a quantity above one and falls back to the bag for an item without image', () => {
    render(<OrdersView />);
    show({ filteredOrders: [order({ items: [item(3), item(1, null)] })] });
    const [first, second] = screen.getAllByTestId('order-thumb');
    expect(within(first).getByText('x3')).toBeTruthy();
    // A quantity of one has no badge, so the thumbnail holds no text at all.
    expect(second.textContent).toBe('');
    expect(second.querySelector('[data-image-state="empty"] .order-card__fallback')).not.toBeNull();
  });
});
