// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { ImageUtils } from '@/app/core/utils/image_utils';
import type { JsonMap } from '@/app/data/json/read';
import { FleetModel } from '@/app/data/models/fleet_model';
import { OrderModel } from '@/app/data/models/order_model';
import { FakeFleetOwnerController } from '@/test/fake_fleet_owner_controller';
import { FleetOwnerController } from '../controllers/fleet_owner_controller';
import type { FleetOwnerContract } from '../controllers/fleet_owner_contract';
import {
  AUTO_CLAIM_OFF,
  AUTO_CLAIM_ON,
  DASHBOARD_LOAD_ERROR,
  FleetOwnerDashboardView,
} from './fleet_owner_dashboard_view';

/**
 * Checks the fleet dashboard with a fake controller registered in Get and a fake navigation
 * driver. Tests prepare the controller's fields with show, which also renders the view, then
 * change them with update and read the DOM again. Actions are verified by the calls that reach the
 * controller's mocks or the driver's to function. Get, the driver and the DOM are reset after each
 * test, as the first two are shared by the whole module.
 */
let controller: FakeFleetOwnerController;
let to: ReturnType<typeof vi.fn<NavDriver['to']>>;

beforeEach(() => {
  // Keeps console.debug output out of the test run.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  controller = new FakeFleetOwnerController();
  Get.put<FleetOwnerContract>(FleetOwnerController, controller);
  // Records each navigation instead of performing it; the other driver functions are inert stubs.
  to = vi.fn<NavDriver['to']>(async () => undefined);
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/fleet-owner-dashboard' });
});

afterEach(() => {
  cleanup();
  // The driver is global to the kit, so it is removed to keep this test's mock from receiving
  // later navigation.
  setNavDriver(null);
  Get.reset();
});

/**
 * An active fleet by default; the spread comes last, so a row can replace any field.
 */
const fleet = (json: JsonMap) => FleetModel.fromJson({ _id: 'f1', name: 'Flota Sur', status: 'active', ...json });
/**
 * For changes after the first render: act flushes the observers' redraw before the next assertion.
 */
const update = (fields: Parameters<FakeFleetOwnerController['set']>[0]) => act(() => controller.set(fields));

function show(fields: Parameters<FakeFleetOwnerController['set']>[0] = {}) {
  // Set before rendering, so no act is needed. The fields are spread after the default fleet,
  // which lets a test pass fleet: null.
  controller.set({ fleet: fleet({}), ...fields });
  return render(<FleetOwnerDashboardView />);
}

describe('FleetOwnerDashboardView states', () => {
  it('shows a spinner, then only the error block whose "Reintentar" reloads', () => {
    show({ isLoading: true });
    expect(screen.getByTestId('fleet-dash-loading')).toBeTruthy();
    // Nothing can be pulled while the spinner is shown.
    expect(document.querySelector('ion-refresher')).toBeNull();

    update({ isLoading: false, hasError: true });
    const block = screen.getByTestId('fleet-dash-error');
    expect(block.textContent).toContain(DASHBOARD_LOAD_ERROR);
    // The error block replaces the header, switch, figures and menu together, even though a fleet
    // is set.
    expect(screen.queryByTestId('fleet-dash-list')).toBeNull();
    fireEvent.click(within(block).getByRole('button', { name: /Reintentar/ }));
    expect(controller.refreshData).toHaveBeenCalledTimes(1);
  });

  it('a pull on the list reloads, and the list gives way to the spinner while it runs', () => {
    show();
    // void drops the boolean that dispatchEvent returns, so act gets a callback without a result.
    act(() => void document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh')));
    expect(controller.refreshData).toHaveBeenCalledTimes(1);

    // The load state is set by hand here, to show what the view does once a reload has started.
    update({ isLoading: true });
    expect(screen.queryByTestId('fleet-dash-list')).toBeNull();
    expect(screen.getByTestId('fleet-dash-loading')).toBeTruthy();
  });

  it('"Modo comprador" hands over to the controller', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Modo comprador' }));
    expect(controller.openBuyerMode).toHaveBeenCalledTimes(1);
    // The view leaves navigation to the controller and calls no route itself.
    expect(to).not.toHaveBeenCalled();
  });
});

describe('FleetOwnerDashboardView header', () => {
  // Any status but an active one is printed raw. The delivery count "42" arrives as a string and a
  // missing count reads as 0, as the last row shows.
  it.each([
    { label: 'no fleet', value: null, name: 'Mi flota', line: 'Estado: —' },
    { label: 'a pending fleet', value: fleet({ status: 'pending' }), name: 'Flota Sur', line: 'Estado: pending' },
    { label: 'an active fleet', value: fleet({ totalDeliveries: 0 }), name: 'Flota Sur', line: 'Activa · 0 entregas' },
    { label: 'a busy fleet', value: fleet({ totalDeliveries: '42' }), name: 'Flota Sur', line: 'Activa · 42 entregas' },
    {
      label: 'a fleet named with markup',
      value: fleet({ name: '<i>F</i>' }),
      name: '<i>F</i>',
      line: 'Activa · 0 entregas',
    },
  ])('$label reads "$name" / "$line"', ({ value, name, line }) => {
    show({ fleet: value });
    const header = screen.getByTestId('fleet-dash-header');
    expect(within(header).getByRole('heading').textContent).toBe(name);
    // The name "<i>F</i>" must appear as text and create no element.
    expect(header.querySelector('i')).toBeNull();
    expect(screen.getByTestId('fleet-dash-status').textContent).toBe(line);
  });

  it('draws the logo lazily with a spinner until it loads, and the truck without one or on failure', () => {
    show({ fleet: fleet({ logo: 'fleets/f1/logo.png' }) });
    // A function, because a changed logo path mounts a new element and a stored reference would
    // point to the old one.
    const logo = () => screen.getByTestId('fleet-dash-logo');
    const img = logo().querySelector('img')!;
    expect(img.getAttribute('src')).toBe(ImageUtils.getImageUrl('fleets/f1/logo.png'));
    expect(img.getAttribute('loading')).toBe('lazy');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['56', '56']);
    expect(logo().querySelector('ion-spinner')).toBeTruthy();

    fireEvent.load(img);
    expect(logo().querySelector('ion-spinner')).toBeNull();

    // An error hides the image even after it has loaded once: the failed url alone decides, and
    // the truck takes its place.
    fireEvent.error(img);
    expect(logo().querySelector('img')).toBeNull();
    expect(logo().querySelector('svg')).toBeTruthy();

    // A new logo after a profile save gets its own try.
    update({ fleet: fleet({ logo: 'fleets/f1/logo2.png' }) });
    expect(logo().querySelector('img')?.getAttribute('src')).toBe(ImageUtils.getImageUrl('fleets/f1/logo2.png'));

    update({ fleet: fleet({ logo: '' }) });
    expect(logo().querySelector('img')).toBeNull();
    expect(logo().querySelector('svg')).toBeTruthy();
  });

  it('the edit button opens the fleet profile', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Editar perfil de flota' }));
    // The second argument is listed because Nav.to passes undefined on to the driver when it gets
    // no arguments.
    expect(to).toHaveBeenCalledWith('/fleet-profile', undefined);
  });
});

describe('FleetOwnerDashboardView auto-assignment', () => {
  // Finds the switch by the name it takes from the card's title, and gives null while the spinner
  // stands in for it.
  const autoSwitch = () => screen.queryByRole('switch', { name: 'Auto-asignación por distancia' });

  it('shows the stored value and asks for the other one, moving only when the fleet comes back', () => {
    show({ allowAutoClaim: false });
    const card = screen.getByTestId('fleet-dash-auto');
    expect(card.textContent).toContain(AUTO_CLAIM_OFF);
    expect(autoSwitch()!.getAttribute('aria-checked')).toBe('false');

    fireEvent.click(autoSwitch()!);
    expect(controller.setAllowAutoClaim).toHaveBeenCalledWith(true);
    // The click only sends the request. The fake leaves allowAutoClaim unchanged, so the switch
    // must not move yet.
    expect(autoSwitch()!.getAttribute('aria-checked')).toBe('false');

    // Stands for the saved fleet coming back; from here the next click asks for false.
    update({ allowAutoClaim: true });
    expect(card.textContent).toContain(AUTO_CLAIM_ON);
    fireEvent.click(autoSwitch()!);
    expect(controller.setAllowAutoClaim).toHaveBeenLastCalledWith(false);
  });

  it('replaces the switch with a spinner while saving', () => {
    show({ isSavingAutoClaim: true });
    // With no switch on screen, a second request cannot be sent during a save.
    expect(autoSwitch()).toBeNull();
    expect(screen.getByTestId('fleet-dash-auto-saving').querySelector('ion-spinner')).toBeTruthy();

    update({ isSavingAutoClaim: false });
    expect(autoSwitch()).toBeTruthy();
  });
});

describe('FleetOwnerDashboardView figures and menu', () => {
  // textContent joins the value and its label without a space, hence "3Riders activos".
  const figure = (id: string) => screen.getByTestId(`fleet-dash-stat-${id}`).textContent;

  it('shows the riders, the orders in progress and the pending total once it arrives', () => {
    const order = OrderModel.fromJson({ _id: 'o1', status: 'delivering' });
    // The same order twice is enough, as the figure is simply the length of the list.
    show({ activeRidersCount: 3, activeOrders: [order, order] });
    expect(figure('riders')).toBe('3Riders activos');
    expect(figure('orders')).toBe('2Pedidos en curso');
    // No total has arrived yet, so a dash is shown instead of an amount.
    expect(figure('pending')).toBe('S/ —Saldo pendiente');

    update({ pendingPayoutTotal: 12.5 });
    expect(figure('pending')).toBe('S/ 12.50Saldo pendiente');
    // Zero is a real total and must not fall back to the dash.
    update({ pendingPayoutTotal: 0 });
    expect(figure('pending')).toBe('S/ 0.00Saldo pendiente');
  });

  it('each menu entry pushes its route', () => {
    show();
    const menu = screen.getByRole('navigation', { name: 'Gestión de la flota' });
    const tiles = within(menu).getAllByRole('button');
    // Each text is the title directly followed by the subtitle, in the order of the menu.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Perfil de flotaNombre, logo, contacto y cuenta bancaria',
      'RepartidoresGestiona tu roster',
      'Invitar repartidorEnvía una invitación a tu flota',
      'Pedidos de la flotaActivos e históricos',
      'Pagos y liquidacionesSaldo pendiente e historial',
    ]);
    for (const tile of tiles) fireEvent.click(tile);
    // Only the path of each call is compared, so this also proves that each tile navigates exactly
    // once and in menu order.
    expect(to.mock.calls.map(([path]) => path)).toEqual([
      '/fleet-profile',
      '/fleet-roster',
      '/invite-rider',
      '/fleet-orders',
      '/fleet-payouts',
    ]);
  });
});
