// @vitest-environment jsdom
// The "En Servicio" tab over the real rider controller and a scripted rider
// API: the availability switch that only follows the controller, the
// deliveries in hand with their queue, cash box and actions, the four
// offers-or-idle cases, and the embedded offers with their one acceptance.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Get, setFeedbackPresenter, setNavDriver } from '@/app/kit';
import { sessionHooks } from '@/app/core/services/session_events';
import type { JsonMap } from '@/app/data/json/read';
import type { RouteArg } from '@/app/kit';
import type { AppMapProps } from '@/app/shared/widgets/map/app_map';
import { FakeFeedback, FakeSheetHost } from '@/test/fake_feedback';
import { httpFailure, offerOf, orderOf, riderOf, riderWorld, type RiderWorld } from '@/test/rider_core_world';
import { AVAILABLE_TEXT, NOT_ENABLED_TEXT } from '../controllers/rider_availability';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import { InServiceTab } from './in_service_tab';

// The map as a button standing for its full-screen toggle.
vi.mock('./lazy_rider_route_map', () => ({
  // The height is exposed as a data attribute so a test can read the size the tab asked for, and a
  // click stands for the map's own request to go full screen.
  LazyRiderRouteMap: function FakeRouteMap(props: { height?: number; onToggleFullScreen: () => void }) {
    return (
      <button type="button" data-testid="route-map" data-height={props.height} onClick={props.onToggleFullScreen}>
        map
      </button>
    );
  },
}));
/**
 * vi.mock factories are moved above the imports, so a spy they use must be created by vi.hoisted;
 * an ordinary const would not be initialised yet when the factory reads it.
 */
const fullScreen = vi.hoisted(() => ({ show: vi.fn(async (..._args: unknown[]) => {}) }));
vi.mock('./full_screen_route_map', () => ({ showFullScreenRouteMap: fullScreen.show }));
const chats = vi.hoisted(() => ({ show: vi.fn(async (..._args: unknown[]) => {}) }));
vi.mock('./rider_chat_selection_sheet', () => ({ showRiderChatSelectionSheet: chats.show }));
// The route preview sheet is the real one; Leaflet stays out.
vi.mock('@/app/shared/widgets/map/app_map', () => ({
  AppMap: function FakeMap(_props: AppMapProps) {
    return <div data-testid="app-map" />;
  },
}));

/**
 * Advancing the fake clock by 0 ms runs what is already due and lets pending promises settle, all
 * inside act, so React has rendered the result before the next assertion. Later timers, such as a
 * periodic one, stay where they are.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/** Changes controller or service state the way their own actions would. */
const change = (write: () => void) =>
  act(() => {
    // The writes are batched in one MobX action, so observers react once to the final state and
    // not to each assignment in between.
    runInAction(write);
  });

/**
 * These three are replaced before each test, so a test may script the API or read the recorded
 * pushes without seeing another test's leftovers.
 */
let world: RiderWorld;
let feedback: FakeFeedback;
let pushes: Array<[string, RouteArg]>;

beforeEach(async () => {
  // The clock is faked before the world is built, so timers the controller starts later belong to
  // the fake clock and move only when a test advances it.
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0, 0) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The Get registry and the session hooks are global. They are emptied here and again after each
  // test, so nothing registered by one test answers in the next.
  Get.reset();
  sessionHooks.ended.clear();
  // The hoisted spies live as long as the module does. Without clearing, their call counts would
  // add up from test to test and the toHaveBeenCalledTimes checks would depend on the order of the
  // tests.
  fullScreen.show.mockClear();
  chats.show.mockClear();
  feedback = new FakeFeedback();
  setFeedbackPresenter(feedback);
  pushes = [];
  // Navigation is recorded as [path, argument] pairs instead of being carried out. An omitted
  // argument is stored as undefined, which lets a test prove that none was passed.
  setNavDriver({
    to: vi.fn(async (path: string, arg?: RouteArg) => {
      pushes.push([path, arg]);
    }),
    off: vi.fn(),
    offAll: vi.fn(),
    back: vi.fn(),
    current: () => '/rider-mode',
  });
  world = await riderWorld();
});

afterEach(() => {
  // The tree is unmounted first, while the registry and the fake clock its components were using
  // are still in place; only then are the globals reset and real time restored.
  cleanup();
  Get.reset();
  sessionHooks.ended.clear();
  setNavDriver(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Starts the controller on the scripted rider and shows the tab once the first load is over. */
async function shown(): Promise<RiderModeController> {
  // The order matters: start begins the first load, flush lets it finish, and only then is
  // `controller.rider` set for the non-null assertion in the render. Scripted answers must
  // therefore be in place before a test calls shown().
  const controller = world.start();
  await flush();
  render(
    <>
      <InServiceTab controller={controller} rider={controller.rider!} />
      <FakeSheetHost feedback={feedback} />
    </>,
  );
  return controller;
}

function inHand(orders: JsonMap[], rider: JsonMap = {}): void {
  // The same orders are given to the API in three places: as ids on the rider, as the active list
  // and by id. This keeps the answers consistent whichever one the controller reads. `rider` is
  // spread last, so a test can set the capacity or status, or even override the ids.
  const list = orders.map((o) => orderOf(o));
  world.api.me = riderOf({ activeOrderIds: list.map((o) => o.id), ...rider });
  world.api.activeOrders = list;
  for (const order of list) world.api.orders.set(order.id, order);
}

const toggle = () => screen.getByTestId<HTMLElement & { checked: boolean }>('availability-switch');
/** What a tap does to Ionic's toggle: it moves itself, then tells. */
const flip = (checked: boolean) =>
  act(() => {
    // The property is changed before the event is sent, as on a real tap. If only the event were
    // sent, a check that the switch springs back would pass even with nothing to undo.
    toggle().checked = checked;
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  });
/**
 * Returns those of the four ids that are on screen, in the order listed here. Comparing with a
 * one-element array therefore also proves that the other three are absent.
 */
const idleCards = () =>
  ['no-capacity-card', 'radar-card', 'pause-card', 'offers-section'].filter((id) => screen.queryByTestId(id));
/**
 * Uses a query that gives null when the button is missing, since several tests assert its absence.
 */
const resumeButton = () => screen.queryByRole('button', { name: 'Reanudar Transmisión GPS' });
const accept = (card: HTMLElement) => within(card).getByRole<HTMLButtonElement>('button', { name: /Aceptar Carrera/ });

describe('availability and figures', () => {
  // Each row holds the rider fields, the location permission, then the expected title, subtitle
  // and GPS text. `as const` keeps the permissions as literal types, so they can be assigned to
  // the scripted geolocation.
  it.each([
    [
      'available with the heartbeat running',
      {},
      'granted',
      'Disponible para pedidos',
      'Transmitiendo GPS y recibiendo ofertas',
      'Activo',
    ],
    [
      'available without location permission',
      {},
      'deniedForever',
      'Disponible para pedidos',
      'Disponible. GPS aún no está transmitiendo',
      'En pausa',
    ],
    [
      'paused',
      { status: 'offline' },
      'granted',
      'Desconectado / En Pausa',
      'No recibirás solicitudes de entrega',
      'En pausa',
    ],
  ] as const)('%s', async (_name, rider, permission, title, subtitle, gps) => {
    world.api.me = riderOf(rider);
    world.geo.permission = permission;
    await shown();
    const card = screen.getByTestId('availability-card');
    expect(card.textContent).toContain(title);
    expect(card.textContent).toContain(subtitle);
    // The expected switch position is derived from the row's title: true for the first two rows,
    // false for the paused one.
    expect(toggle().checked).toBe(title === 'Disponible para pedidos');
    const metrics = screen.getByTestId('quick-metrics').textContent;
    // textContent joins label and value without a space, hence "HoyS/".
    expect(metrics).toContain('Ganancias HoyS/ 0.00');
    expect(metrics).toContain('Entregas0 pedidos');
    expect(metrics).toContain(`GPS en Vivo${gps}`);
    expect(resumeButton() !== null).toBe(subtitle === 'Disponible. GPS aún no está transmitiendo');
  });

  it('a heartbeat that reads no position shows the pause, and its resume button brings the transmission back', async () => {
    // The permission is left alone and only the position read fails. This separates the two
    // states: isTracking is true because the heartbeat runs, while the card still reports no
    // transmission.
    world.geo.position = new Error('Geolocation error 1');
    const controller = await shown();
    expect(controller.isTracking).toBe(true);
    const card = screen.getByTestId('availability-card');
    expect(card.textContent).toContain('Disponible. GPS aún no está transmitiendo');
    expect(screen.getByTestId('quick-metrics').textContent).toContain('GPS en VivoEn pausa');

    // The position must be readable again before the click, because the resumed tracking reads it
    // during the flush that follows.
    world.geo.position = { latitude: -12.1, longitude: -77.03 };
    fireEvent.click(resumeButton()!);
    await flush();
    expect(card.textContent).toContain('Transmitiendo GPS y recibiendo ofertas');
    expect(screen.getByTestId('quick-metrics').textContent).toContain('GPS en VivoActivo');
    expect(resumeButton()).toBeNull();
    // One update in total: the failed read sent nothing to the server, and the resume sent a
    // single position.
    expect(world.api.count('updateLocation')).toBe(1);
  });

  it('a refused change springs back and shows the reason in the status line', async () => {
    world.api.me = riderOf({ status: 'offline' });
    world.api.failures.set('setAvailability', httpFailure(500, { message: 'Servicio no disponible' }));
    await shown();

    flip(true);
    // Checked before the flush, this shows the listener putting the toggle back at once. The
    // second check, after the server's 500, shows that the refusal did not move it either.
    expect(toggle().checked).toBe(false);
    await flush();
    expect(toggle().checked).toBe(false);
    expect(screen.getByTestId('status-line').textContent).toBe('Servicio no disponible');
    expect(screen.getByTestId('pause-card')).toBeTruthy();
  });

  it('an inactive account keeps the switch off with the controller refusal', async () => {
    world.api.me = riderOf({ status: 'offline', isActive: false });
    await shown();
    flip(true);
    await flush();
    expect(toggle().checked).toBe(false);
    // A count of 0 shows that the controller turns the inactive account down by itself, without
    // asking the server.
    expect(world.api.count('setAvailability')).toBe(0);
    expect(screen.getByTestId('status-line').textContent).toBe(NOT_ENABLED_TEXT);
  });

  it('moves the switch only when the controller reports the new state', async () => {
    world.api.me = riderOf({ status: 'offline' });
    world.geo.permission = 'deniedForever';
    await shown();
    // The held call stays pending until the test resolves it, which opens a gap between the tap
    // and the answer. The switch must still read false in that gap, and turn true only after the
    // reply with status active.
    const answer = world.api.hold('setAvailability');
    flip(true);
    expect(toggle().checked).toBe(false);

    answer.resolve(riderOf({ status: 'active' }));
    await flush();
    expect(toggle().checked).toBe(true);
    expect(screen.getByTestId('availability-card').dataset.available).toBe('true');
    expect(world.api.setAvailability).toHaveBeenCalledWith(true);
  });

  it('shows the status line only while the controller has one', async () => {
    world.api.me = riderOf({ status: 'offline' });
    world.geo.permission = 'deniedForever';
    const controller = await shown();
    // Writes the message directly on the controller's availability part, so the status line is
    // tested apart from the flows that normally set it.
    change(() => {
      controller.availability.statusMessage = AVAILABLE_TEXT;
    });
    expect(screen.getByTestId('status-line').textContent).toBe(AVAILABLE_TEXT);
    change(() => {
      controller.availability.statusMessage = '';
    });
    expect(screen.queryByTestId('status-line')).toBeNull();
  });
});

describe('deliveries in hand', () => {
  it('one order: no queue, the section with its places and the 180 px map', async () => {
    // The raw status in_transit is expected in capitals, and the full address is shown in
    // preference to the customer's name.
    inHand([
      {
        orderNumber: 'LM-7',
        status: 'in_transit',
        store: { name: 'Bodega Rosa' },
        customer: { name: 'Lucía', fullAddress: 'Jr. Puno 45' },
      },
    ]);
    await shown();
    expect(screen.queryByTestId('orders-queue')).toBeNull();
    const section = screen.getByTestId('active-order');
    expect(section.textContent).toContain('PEDIDO EN CURSO: #LM-7');
    expect(section.textContent).toContain('IN_TRANSIT');
    expect(section.textContent).toContain('Recojo: Bodega Rosa');
    expect(section.textContent).toContain('Entrega: Jr. Puno 45');
    expect(within(section).getByTestId('route-map').dataset.height).toBe('180');
  });

  // The delivery place falls from the address to the customer's name and then to "Cliente".
  // Neither row has a store, so the pickup reads "Tienda" in both.
  it.each([
    ['the customer name without an address', { customer: { name: 'Lucía' } }, 'Entrega: Lucía', 'Recojo: Tienda'],
    ['no customer nor store record', {}, 'Entrega: Cliente', 'Recojo: Tienda'],
  ])('falls back on %s', async (_name, order, delivery, pickup) => {
    inHand([order]);
    await shown();
    const section = screen.getByTestId('active-order');
    expect(section.textContent).toContain(delivery);
    expect(section.textContent).toContain(pickup);
  });

  // In 2/3 the first number is the orders in hand and the second the rider's maxConcurrentOrders.
  // The first order is selected without a tap, and the second, having no customer, shows "Entrega"
  // in its row.
  it('two orders: the queue reads 2/3, and a tap switches the section and the highlight, not the map', async () => {
    inHand(
      [
        { _id: 'a', orderNumber: 'LM-1', status: 'accepted', customer: { fullAddress: 'Av. Uno 1' } },
        { _id: 'b', orderNumber: 'LM-2', status: 'picked_up' },
      ],
      { maxConcurrentOrders: 3 },
    );
    await shown();
    const queue = screen.getByTestId('orders-queue');
    expect(within(queue).getByTestId('queue-count').textContent).toBe('2/3');
    // A function rather than a stored list, so the rows are looked up again after the tap and
    // their current highlight is read.
    const rows = () => within(queue).getAllByTestId('queue-row');
    expect(rows().map((row) => row.textContent)).toEqual(['#LM-1Av. Uno 1ACCEPTED', '#LM-2EntregaPICKED_UP']);
    expect(rows().map((row) => row.dataset.selected)).toEqual(['true', 'false']);
    const map = screen.getByTestId('route-map');

    fireEvent.click(rows()[1]);
    await flush();
    expect(rows().map((row) => row.dataset.selected)).toEqual(['false', 'true']);
    expect(screen.getByTestId('active-order').textContent).toContain('PEDIDO EN CURSO: #LM-2');
    // toBe compares the DOM node itself, so this fails if switching orders remounts the map
    // instead of keeping it.
    expect(screen.getByTestId('route-map')).toBe(map);
  });

  // A collect amount of 0 is a real amount and shows S/ 0.00, not the total of 40; only a missing
  // one falls back to the total, 38.5 here. The last row shows that riderPaymentMode decides, and
  // that paymentMethod alone brings no cash box.
  it.each([
    ['a cash order collecting 0', { riderPaymentMode: 'cash_on_delivery', collectAmount: 0, total: 40 }, 'S/ 0.00'],
    ['a cash order without a collect amount', { riderPaymentMode: 'cash_on_delivery', total: 38.5 }, 'S/ 38.50'],
    ['an order paid online', { riderPaymentMode: 'prepaid', total: 40 }, null],
    ['an order with only its payment method in cash', { paymentMethod: 'cash_on_delivery', total: 40 }, null],
  ])('cash box of %s', async (_name, order, amount) => {
    inHand([order]);
    await shown();
    const box = screen.queryByTestId('cash-box');
    expect(box?.textContent ?? null).toBe(amount === null ? null : `Cobro en efectivo: ${amount}`);
  });

  it('"Gestionar y Entregar" opens the order screen without an argument', async () => {
    inHand([{}]);
    await shown();
    fireEvent.click(screen.getByRole('button', { name: /Gestionar y Entregar/ }));
    expect(pushes).toEqual([['/rider-order-detail', undefined]]);
  });

  it('the chat button opens the sheet for the active order, once at a time, and never for an order without id', async () => {
    inHand([{ _id: 'ord-9', orderNumber: 'LM-9' }]);
    const controller = await shown();
    let closeSheet = () => {};
    // Keeps the first sheet open until closeSheet is called, so the second tap arrives while the
    // opening is still in progress.
    chats.show.mockImplementationOnce(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    const chatButton = () => screen.getByRole('button', { name: 'Chats del Pedido' });
    fireEvent.click(chatButton());
    // The sheet's module is loaded by a dynamic import, which advancing the fake clock does not
    // necessarily wait for; this waits until the import has settled.
    await act(() => vi.dynamicImportSettled());
    fireEvent.click(chatButton());
    await act(() => vi.dynamicImportSettled());
    expect(chats.show).toHaveBeenCalledTimes(1);
    expect((chats.show.mock.calls[0][0] as { id: string }).id).toBe('ord-9');
    // The sheet is closed before the last tap. Otherwise a tap ignored because a sheet is open
    // could not be told from one ignored because the order has no id.
    await act(async () => closeSheet());

    change(() => {
      controller.deliveries.activeOrder = orderOf({ _id: '' });
    });
    fireEvent.click(chatButton());
    await act(() => vi.dynamicImportSettled());
    expect(chats.show).toHaveBeenCalledTimes(1);
  });

  it("the map's toggle opens the full-screen map on the light background of the home", async () => {
    inHand([{}]);
    const controller = await shown();
    fireEvent.click(screen.getByTestId('route-map'));
    await act(() => vi.dynamicImportSettled());
    expect(fullScreen.show).toHaveBeenCalledWith(controller, { lightBackground: '#F4F6F8' });
  });
});

describe('offers or idle', () => {
  // An offer is waiting in both rows, so its absence is due to the rider's state: 1 of 1 slots
  // taken in the first, paused with 1 of 3 taken in the second.
  it.each([
    ['orders in hand at capacity', () => inHand([{}], { maxConcurrentOrders: 1 })],
    ['orders in hand while paused', () => inHand([{}], { status: 'offline', maxConcurrentOrders: 3 })],
  ])('%s: no section at all', async (_name, arrange) => {
    arrange();
    world.api.offers = [offerOf()];
    await shown();
    expect(screen.getByTestId('active-order')).toBeTruthy();
    expect(idleCards()).toEqual([]);
  });

  it('orders in hand with room left: the offers below the delivery', async () => {
    // One order in hand out of two allowed leaves a slot, so the offers section appears together
    // with the delivery.
    inHand([{}], { maxConcurrentOrders: 2 });
    world.api.offers = [offerOf({ storeName: 'Pollería Sol' })];
    await shown();
    expect(idleCards()).toEqual(['offers-section']);
    expect(screen.getByTestId('offers-section').textContent).toContain('Pollería Sol');
  });

  it('available with nothing in hand and no room: "Sin cupo para más pedidos"', async () => {
    // The server counts the rider's slots as taken though nothing is in hand here.
    world.api.me = riderOf({ activeOrderIds: ['elsewhere'] });
    // The rider record names an order, but both ways of fetching it fail. Nothing can be shown in
    // hand, yet the slot still counts, which is how this card is reached.
    world.api.failures.set('getActiveOrders', httpFailure(500));
    world.api.failures.set('getOrder', httpFailure(404));
    await shown();
    expect(idleCards()).toEqual(['no-capacity-card']);
    expect(screen.getByTestId('no-capacity-card').textContent).toContain(
      'Termina o cancela una entrega en curso para volver a recibir ofertas.',
    );
  });

  it('available without offers: the radar card, whose "Comprobar Ahora" asks again', async () => {
    await shown();
    expect(idleCards()).toEqual(['radar-card']);
    // The count is taken after the first load, so the later +1 measures the button's own request
    // and not those made at start.
    const asked = world.api.count('getFleetOffers');
    world.api.offers = [offerOf()];
    fireEvent.click(screen.getByRole('button', { name: /Comprobar Ahora/ }));
    await flush();
    expect(world.api.count('getFleetOffers')).toBe(asked + 1);
    expect(idleCards()).toEqual(['offers-section']);
  });

  it('paused: the pause card, which changes only when the controller is available', async () => {
    world.api.me = riderOf({ status: 'offline' });
    world.geo.permission = 'deniedForever';
    await shown();
    expect(idleCards()).toEqual(['pause-card']);
    // While the answer is held, the request has gone out but the pause card must remain. Once it
    // resolves, the radar card follows because no offers are scripted.
    const answer = world.api.hold('setAvailability');
    fireEvent.click(screen.getByRole('button', { name: /Conectarme Ahora/ }));
    expect(world.api.setAvailability).toHaveBeenCalledWith(true);
    expect(idleCards()).toEqual(['pause-card']);
    answer.resolve(riderOf({ status: 'active' }));
    await flush();
    expect(idleCards()).toEqual(['radar-card']);
  });
});

describe('embedded offers', () => {
  it('lists the offers in the controller order with their places, fee, payment and distance', async () => {
    world.api.offers = [
      offerOf({
        _id: 'near',
        storeName: 'Bodega Rosa',
        storeAddress: 'Av. Larco 123',
        customerAddress: 'Jr. Puno 45',
        customerCity: 'Miraflores',
        deliveryFee: 7.5,
        riderPaymentMode: 'cash_on_delivery',
        storeLat: -12.0464,
        storeLng: -77.0248,
      }),
      offerOf({ _id: 'blind', storeName: 'Sin mapa', customerAddress: 'Calle 8', deliveryFee: 5 }),
    ];
    await shown();
    const section = screen.getByTestId('offers-section');
    expect(section.textContent).toContain('Ofertas Disponibles (2)');
    const [near, blind] = within(section).getAllByTestId('embedded-offer');
    expect(near.textContent).toContain('Bodega Rosa');
    // The pattern fixes the format, one decimal and the unit as in "1.2 km", without tying the
    // test to an exact distance.
    expect(within(near).getByTestId('offer-distance').textContent).toMatch(/^\d+\.\d km$/);
    expect(near.textContent).toContain('Recojo: Av. Larco 123');
    expect(near.textContent).toContain('Entrega: Jr. Puno 45, Miraflores');
    expect(near.textContent).toContain('S/ 7.50');
    expect(near.textContent).toContain('Contraentrega');
    expect(within(blind).queryByTestId('offer-distance')).toBeNull();
    expect(blind.textContent).toContain('Entrega: Calle 8');
    expect(blind.textContent).toContain('Pagado Online');
    // No text of the form 00:00 and no "Expirada" may appear: the embedded card shows no
    // countdown.
    expect(near.textContent).not.toMatch(/\d\d:\d\d|Expirada/);
  });

  it('"Actualizar" reloads the offers', async () => {
    world.api.offers = [offerOf()];
    await shown();
    const asked = world.api.count('getFleetOffers');
    fireEvent.click(screen.getByRole('button', { name: /Actualizar/ }));
    await flush();
    expect(world.api.count('getFleetOffers')).toBe(asked + 1);
  });

  it('two quick taps on "Aceptar Carrera" start one acceptance, and every card waits for it', async () => {
    world.api.offers = [offerOf({ _id: 'a' }), offerOf({ _id: 'b' })];
    await shown();
    // Holding the acceptance keeps it in progress across all three taps. A single recorded call
    // with 'a' proves that both the repeated tap and the tap on the other card were ignored.
    const answer = world.api.hold<string>('acceptFleetOffer');
    const [first, second] = screen.getAllByTestId('embedded-offer');
    fireEvent.click(accept(first));
    fireEvent.click(accept(first));
    fireEvent.click(accept(second));
    expect(world.api.acceptFleetOffer.mock.calls).toEqual([['a']]);
    expect([accept(first).disabled, accept(second).disabled]).toEqual([true, true]);

    answer.resolve('ord-1');
    await flush();
    // The value the API answers, 'ord-1', is what gets pushed, not the offer's id 'a'.
    expect(world.pushed).toEqual(['ord-1']);
  });

  it('the map button opens the route preview, whose accept takes that offer', async () => {
    world.api.offers = [offerOf({ _id: 'a', orderNumber: 'LM-1' }), offerOf({ _id: 'b', orderNumber: 'LM-2' })];
    await shown();
    const second = screen.getAllByTestId('embedded-offer')[1];
    fireEvent.click(within(second).getByRole('button', { name: 'Ver Ruta en Mapa' }));
    // Two waits are needed: the first for the dynamically imported sheet module, the second for
    // the sheet to be presented and rendered by the fake host.
    await act(() => vi.dynamicImportSettled());
    await flush();
    const sheet = screen.getByTestId('offer-route-preview');
    expect(sheet.textContent).toContain('#LM-2');
    fireEvent.click(within(sheet).getByRole('button', { name: /Aceptar/ }));
    await flush();
    // The second offer is used on purpose: a preview that accepted the first in the list would
    // record 'a' instead of 'b'.
    expect(world.api.acceptFleetOffer.mock.calls).toEqual([['b']]);
  });
});
