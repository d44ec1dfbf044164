// @vitest-environment jsdom
// The rider's order screen over the real rider controller on stub
// boundaries: which order it selects and when, its body states, the step
// button of each status, the cards, the confirmation and give-back dialogs,
// the chat sheet and the map.
import type { ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Get, setFeedbackPresenter, setNavDriver, type NavDriver } from '@/app/kit';
import { dismissTopOverlay } from '@/app/kit/feedback';
import { PageContext } from '@/app/kit/page_context';
import { sessionHooks } from '@/app/core/services/session_events';
import type { JsonMap } from '@/app/data/json/read';
import type { RiderModel } from '@/app/data/models/rider_model';
import { riderCustomerChatArgs, riderStoreChatArgs } from '@/app/shared/chat/order_chat_args';
import { FakeFeedback, FakeSheetHost } from '@/test/fake_feedback';
import { orderOf, riderOf, riderWorld, type RiderWorld } from '@/test/rider_core_world';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import type { LazyRiderRouteMap } from '../widgets/lazy_rider_route_map';
import { RiderOrderDetailView, RiderOrderDetailViewBody } from './rider_order_detail_view';

type MapProps = ComponentProps<typeof LazyRiderRouteMap>;

// Leaflet stays out: a stand-in map keeps its props and toggles on a tap.
const map = vi.hoisted(() => ({ props: [] as unknown[], fullScreen: vi.fn(async () => {}) }));
// Vitest hoists this call above the imports, so the factory may only read values that exist by
// then. That is why the map record comes from vi.hoisted and is not a plain const.
vi.mock('../widgets/lazy_rider_route_map', () => ({
  LazyRiderRouteMap: (props: MapProps) => {
    // The props of successive renders pile up here, so at(-1) gives those of the latest render.
    // beforeEach swaps in a new array, which works because the component looks up map.props at
    // render time.
    map.props.push(props);
    return (
      <button type="button" data-testid="route-map" onClick={props.onToggleFullScreen}>
        mapa
      </button>
    );
  },
}));
// The view loads this module with a dynamic import on a tap. The mock covers that import too, but
// the import still resolves asynchronously, so a test has to settle before it looks at the call.
vi.mock('../widgets/full_screen_route_map', () => ({ showFullScreenRouteMap: map.fullScreen }));

let world: RiderWorld;
let controller: RiderModeController;
let feedback: FakeFeedback;
let nav: { to: ReturnType<typeof vi.fn<NavDriver['to']>>; off: ReturnType<typeof vi.fn<NavDriver['off']>> };

/**
 * Waits for one timer turn inside act. Promise callbacks already queued run first, and React
 * applies the state they change before the test goes on. Work that needs a further timer turn
 * needs a second call.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// The kit's registry, the session hooks and the map record are shared by the tests of this file,
// so they are emptied before the new world is built. mockClear drops the recorded calls of the
// full-screen stub for the same reason.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  sessionHooks.ended.clear();
  map.props = [];
  map.fullScreen.mockClear();
  world = await riderWorld();
  // Phone links count as openable by default. The test in which no application takes the number
  // removes the scheme again.
  world.launcher.openableSchemes.add('tel');
  feedback = new FakeFeedback();
  setFeedbackPresenter(feedback);
  // The spies are new for each test, so call counts start at zero. The variable keeps just the two
  // navigation calls that tests assert on; the other driver methods are throwaway stubs.
  nav = { to: vi.fn(async () => undefined), off: vi.fn() };
  setNavDriver({ ...nav, offAll: vi.fn(), back: vi.fn(), current: () => '/rider-order-detail' });
});

afterEach(() => {
  cleanup();
  // Unmounting does not close what was opened through the feedback presenter, so overlays are
  // dismissed one at a time until the function reports nothing left. This has to happen while the
  // fake presenter is still set, hence before the two resets below.
  while (dismissTopOverlay()) {
    // closes the dialogs a test left open
  }
  setNavDriver(null);
  setFeedbackPresenter(null);
  Get.reset();
  sessionHooks.ended.clear();
  vi.restoreAllMocks();
});

/** The controller with its profile request held: nothing else runs unless a test asks. */
function quietController(): { profile: ReturnType<RiderWorld['api']['hold']> } {
  // The hold has to be in place before start, which sends the profile request. The returned handle
  // lets a test answer that request later, as the case opened before the first profile does.
  const profile = world.api.hold<RiderModel | null>('getMe');
  controller = world.start();
  return { profile };
}

/** The controller after its first profile load, with the deliveries in hand the stub gives. */
async function loadedController(): Promise<void> {
  // One turn lets the profile answer arrive, and the second gives the requests started by that
  // answer time to finish. World data such as api.me and api.activeOrders must therefore be set
  // before this call.
  controller = world.start();
  await settle();
  await settle();
}

/**
 * Puts an order straight into the controller's deliveries without a request. It needs a
 * controller, so quietController or loadedController has to come first. The extra fields override
 * those of the stub order, whose id is ord-1 and whose total is 40.
 */
function withActive(extra: JsonMap = {}) {
  const order = orderOf(extra);
  runInAction(() => {
    controller.deliveries.activeOrder = order;
  });
  return order;
}

/**
 * The sheet host is rendered beside the screen because dialogs and sheets go through the fake
 * presenter. Without it they would have no place in the document and the queries for them would
 * find nothing. The null default stands for a route opened without an order id.
 */
function show(orderId: string | null = null) {
  return render(
    <>
      <RiderOrderDetailViewBody controller={controller} orderId={orderId} />
      <FakeSheetHost feedback={feedback} />
    </>,
  );
}

/**
 * Throws when no button matches, or when several do, so a plain call is already an assertion.
 * Tests that expect a button to be missing use queryButton, which gives null instead.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole<HTMLButtonElement>('button', { name });
/**
 * runInAction groups the writes into one MobX batch, and act makes React redraw the observers
 * before the next line. A test can therefore assert right after calling it.
 */
const set = (change: () => void) => act(() => runInAction(change));
const NO_ADDRESS = 'Dirección no disponible';

describe('selecting the argument', () => {
  it('opened with the active order: nothing is asked, also over redraws', async () => {
    world.api.me = riderOf({ activeOrderIds: ['ord-1'], currentOrderId: 'ord-1' });
    world.api.activeOrders = [orderOf()];
    await loadedController();
    // Checks the starting point. If ord-1 were not active yet, the missing selection asserted
    // below would prove little.
    expect(controller.activeOrder?.id).toBe('ord-1');
    // The spy is installed after loading, so whatever the controller selected for itself during
    // the load is not counted.
    const select = vi.spyOn(controller, 'selectActiveOrderById');
    const view = show('ord-1');
    // Two different observables change, so both the header and the body have a reason to redraw.
    // The redraw must not select again, because the effect depends on the controller and the
    // argument alone.
    set(() => {
      controller.heartbeat.isTracking = !controller.isTracking;
      controller.deliveries.activeOrder = orderOf({ status: 'at_store' });
    });
    view.rerender(<RiderOrderDetailViewBody controller={controller} orderId="ord-1" />);
    await settle();
    expect(select).not.toHaveBeenCalled();
  });

  it('opened with another order: selects it once after mounting, switches to it, and follows a new argument', async () => {
    world.api.me = riderOf({ activeOrderIds: ['ord-1'], currentOrderId: 'ord-1' });
    world.api.activeOrders = [orderOf({ orderNumber: 'LM-1' })];
    // ord-2 and ord-3 are known only to the single-order request, while ord-1 comes with the
    // active orders. Showing LM-2 therefore proves that the order was fetched by its id.
    world.api.orders.set('ord-2', orderOf({ _id: 'ord-2', orderNumber: 'LM-2' }));
    world.api.orders.set('ord-3', orderOf({ _id: 'ord-3', orderNumber: 'LM-3' }));
    await loadedController();
    const select = vi.spyOn(controller, 'selectActiveOrderById');

    const view = show('ord-2');
    // No waiting is needed for the call itself, since render flushes effects before it returns.
    // The answer to the request arrives later, so the order number is read after settling.
    expect(select.mock.calls).toEqual([['ord-2']]);
    await settle();
    expect(screen.getByTestId('order-number').textContent).toBe('#LM-2');

    set(() => {
      controller.heartbeat.isTracking = !controller.isTracking;
    });
    // This drops the sheet host, but React looks through an unkeyed root fragment, so the screen
    // in first place keeps its instance. A remount would run the effect again and break the count
    // below.
    view.rerender(<RiderOrderDetailViewBody controller={controller} orderId="ord-2" />);
    expect(select).toHaveBeenCalledTimes(1);

    // A changed argument on the same mounted screen makes the effect run again, which leads to one
    // more selection and no repeat of ord-2.
    view.rerender(<RiderOrderDetailViewBody controller={controller} orderId="ord-3" />);
    await settle();
    expect(select.mock.calls).toEqual([['ord-2'], ['ord-3']]);
    expect(screen.getByTestId('order-number').textContent).toBe('#LM-3');
  });

  it('an order that cannot be loaded is not asked again on redraws; the previous order stays', async () => {
    world.api.me = riderOf({ activeOrderIds: ['ord-1'], currentOrderId: 'ord-1' });
    world.api.activeOrders = [orderOf({ orderNumber: 'LM-1' })];
    await loadedController();
    // No order is stored under ord-9, so the request brings nothing to switch to and LM-1 remains
    // the active order.
    const view = show('ord-9');
    await settle();
    expect(screen.getByTestId('order-number').textContent).toBe('#LM-1');
    // Three rounds of changed tracking, a new active order object and a rerender give the screen
    // several chances to retry. The single getOrder call asserted after the loop shows that a
    // failed selection is not mistaken for a pending one.
    for (const tracking of [false, true, false]) {
      set(() => {
        controller.heartbeat.isTracking = tracking;
        controller.deliveries.activeOrder = orderOf({ orderNumber: 'LM-1', status: 'at_store' });
      });
      view.rerender(<RiderOrderDetailViewBody controller={controller} orderId="ord-9" />);
      await settle();
    }
    expect(world.api.getOrder.mock.calls).toEqual([['ord-9']]);
  });

  it('opened before the first profile: the dropped answer is asked again once the profile load ends', async () => {
    world.api.orders.set('ord-7', orderOf({ _id: 'ord-7', orderNumber: 'LM-7' }));
    // With the profile held, the first request for ord-7 is answered before the controller knows
    // the rider, so the answer is dropped and the empty state shows.
    const { profile } = quietController();
    show('ord-7');
    await settle();
    // The controller had no rider to compare the answer with.
    expect(screen.getByTestId('no-active-order')).toBeTruthy();

    // Has to be set before the profile is resolved, because loading the rider's deliveries follows
    // from that answer. It also makes the test stricter: ord-1 becomes available, yet the screen
    // must end on the ord-7 of its argument.
    world.api.activeOrders = [orderOf({ orderNumber: 'LM-1' })];
    await act(async () => {
      profile.resolve(riderOf({ activeOrderIds: ['ord-1'], currentOrderId: 'ord-1' }));
    });
    // Two turns cover the work after the profile answer: the end of the load, then the second
    // request for ord-7. The two identical calls asserted below are the dropped one and the
    // repeated one.
    await settle();
    await settle();
    expect(screen.getByTestId('order-number').textContent).toBe('#LM-7');
    expect(world.api.getOrder.mock.calls).toEqual([['ord-7'], ['ord-7']]);
  });

  it('the routed screen reads its argument from the page', async () => {
    world.api.orders.set('ord-2', orderOf({ _id: 'ord-2', orderNumber: 'LM-2' }));
    await loadedController();
    // Here the outer component is rendered, which finds the controller and the argument by itself.
    // The argument travels in the page context, so the provider replaces the orderId prop used by
    // the other tests.
    render(
      <PageContext.Provider value={{ key: 'p1', path: '/rider-order-detail', arg: 'ord-2', closed: false }}>
        <RiderOrderDetailView />
      </PageContext.Provider>,
    );
    await settle();
    expect(screen.getByTestId('order-number').textContent).toBe('#LM-2');
  });
});

describe('body', () => {
  it('while the order loads and none is active shows only the loading text', () => {
    quietController();
    // The flag is set by hand because the held profile keeps the controller from loading anything.
    // With no active order, the body then reaches its loading branch.
    set(() => {
      controller.deliveries.isLoadingOrder = true;
    });
    show();
    expect(screen.getByTestId('order-loading').textContent).toBe('Cargando detalles del pedido...');
    expect(screen.queryByTestId('no-active-order')).toBeNull();
    expect(screen.queryByTestId('order-column')).toBeNull();
  });

  it('keeps the older order on screen while another loads', () => {
    quietController();
    // An active order wins over the loading flag, because the body looks at the order first.
    // Reversing those checks would blank the screen on each switch between deliveries.
    withActive({ orderNumber: 'LM-1' });
    set(() => {
      controller.deliveries.isLoadingOrder = true;
    });
    show();
    expect(screen.queryByTestId('order-loading')).toBeNull();
    expect(screen.getByTestId('order-column')).toBeTruthy();
    expect(screen.getByTestId('order-number').textContent).toBe('#LM-1');
  });

  it('without an order offers the offers, replacing this page', () => {
    quietController();
    show();
    const block = screen.getByTestId('no-active-order');
    expect(block.textContent).toContain('No tienes un pedido activo');
    expect(block.textContent).toContain('Revisa las ofertas disponibles para tomar una nueva carrera.');
    expect(screen.queryByTestId('order-number')).toBeNull();
    fireEvent.click(button('Ver Ofertas'));
    // The check is on off and not on to, because the empty page should give way to the offers
    // instead of staying beneath them. The undefined is the route argument, which the view leaves
    // out.
    expect(nav.off).toHaveBeenCalledWith('/rider-offers', undefined);
  });

  it('pulling down reads the active order again', () => {
    quietController();
    withActive();
    // The resolved stub stands in for the real reload, so the test covers just the link between
    // the gesture and the controller.
    const reload = vi.spyOn(controller, 'reloadActiveOrder').mockResolvedValue();
    show();
    // The pull gesture itself does not run in jsdom, so the test fires the event that Ionic's
    // refresher sends at the end of one. void discards the boolean of dispatchEvent, so the
    // callback hands nothing back to act.
    act(() => void document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh')));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('embeds the map at 250 px; its toggle opens the full-screen map on a white light background', async () => {
    quietController();
    withActive();
    show();
    // toMatchObject compares the three listed props and leaves out the toggle callback, which is a
    // new function on each render and is tested through the tap below.
    expect(map.props.at(-1)).toMatchObject({ controller, height: 250, fullScreen: false });
    fireEvent.click(screen.getByTestId('route-map'));
    // The tap starts a dynamic import, and the opening function runs once that promise resolves.
    await settle();
    expect(map.fullScreen).toHaveBeenCalledWith(controller, { lightBackground: '#FFFFFF' });
  });
});

describe('step', () => {
  // React writes these booleans into data attributes as the strings true and false. The caller
  // therefore compares with strings: step 2 gives true, true, false, false.
  const reached = () =>
    [...screen.getByTestId('stepper-card').querySelectorAll('.rod-stepper__item')].map(
      (item) => (item as HTMLElement).dataset.reached,
    );
  // Found by class because its text depends on the status and on the busy flag. It is null for a
  // delivered order, where the panel takes the button's place.
  const stepButton = () => document.querySelector<HTMLButtonElement>('.rod-step-button');

  // The mixed-case rows show that the step does not depend on letter case, and pending counts as
  // step 1 like accepted. The last row has an arrivedAt that is present but empty: it is no
  // arrival, so the button still reports one.
  it.each([
    ['accepted', {}, 1, '📍 Ya llegué a la Tienda (Recojo)', 'markArrivedAtStore'],
    ['pending', {}, 1, '📍 Ya llegué a la Tienda (Recojo)', 'markArrivedAtStore'],
    ['AT_STORE', {}, 2, '📦 Ya recogí el pedido • En camino al Cliente', 'markPickedUp'],
    ['Ready_Pickup', {}, 2, '📦 Ya recogí el pedido • En camino al Cliente', 'markPickedUp'],
    ['in_transit', {}, 3, '📍 Llegué donde el Cliente', 'markArrived'],
    ['in_transit', { arrivedAt: '' }, 3, '📍 Llegué donde el Cliente', 'markArrived'],
  ] as const)('%s %j: step %i, "%s"', (status, statusTimestamps, step, text, action) => {
    quietController();
    withActive({ status, statusTimestamps });
    // Replacing the method on the controller instance is enough, because the button table looks
    // the method up by name when the button is tapped.
    const run = vi.spyOn(controller, action).mockResolvedValue();
    show();
    expect(screen.getByTestId('stepper-card').dataset.step).toBe(String(step));
    expect(screen.getByTestId('stepper-card').textContent).toContain(status.toUpperCase());
    expect(reached()).toEqual([1, 2, 3, 4].map((marker) => String(marker <= step)));
    expect(stepButton()!.textContent).toBe(text);
    fireEvent.click(stepButton()!);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a step-3 order that has arrived offers the confirmation', () => {
    quietController();
    // This status is step 3 just like in_transit. With an arrival time present, the same step
    // offers the confirmation instead of the arrival button.
    withActive({ status: 'delivering', statusTimestamps: { arrivedAt: '2025-03-01T12:00:00Z' } });
    show();
    expect(stepButton()!.textContent).toBe('Confirmar y Entregar Pedido');
    fireEvent.click(stepButton()!);
    expect(screen.getByTestId('confirm-delivery-dialog')).toBeTruthy();
  });

  // The first two buttons have no busy text and keep their normal label while disabled; the last
  // two swap it. The arrival time x is no date, yet it selects the confirmation button, so what
  // counts here is that the text is not empty.
  it.each([
    ['accepted', {}, '📍 Ya llegué a la Tienda (Recojo)'],
    ['at_store', {}, '📦 Ya recogí el pedido • En camino al Cliente'],
    ['in_transit', {}, 'Registrando llegada…'],
    ['in_transit', { arrivedAt: 'x' }, 'Confirmando en el servidor…'],
  ])('%s %j while an action runs: disabled, "%s"; enabled again after', (status, statusTimestamps, busyText) => {
    quietController();
    withActive({ status, statusTimestamps });
    set(() => {
      controller.steps.isUpdatingDelivery = true;
    });
    show();
    expect([stepButton()!.disabled, stepButton()!.textContent]).toEqual([true, busyText]);
    // Changing the flag on the mounted screen checks that the buttons observe it. Without that,
    // the step button would stay disabled after the action ended.
    set(() => {
      controller.steps.isUpdatingDelivery = false;
    });
    expect(stepButton()!.disabled).toBe(false);
  });

  it.each(['delivered', 'COMPLETED', 'in_claim_period'])(
    '%s: the success panel, the GPS and give-back buttons, no step button',
    (status) => {
      quietController();
      withActive({ status });
      show();
      expect(screen.getByTestId('stepper-card').dataset.step).toBe('4');
      expect(screen.getByTestId('delivered-panel').textContent).toBe('¡Pedido Entregado con Éxito!');
      expect(stepButton()).toBeNull();
      // The pattern accepts either label, because this test does not fix the tracking state and
      // cares only that the button is there.
      expect(queryButton(/Transmisión GPS|GPS Activo/)).toBeTruthy();
      expect(queryButton('No puedo completar este pedido')).toBeTruthy();
    },
  );

  it('the GPS button tells whether positions leave and starts the heartbeat in every state', () => {
    quietController();
    withActive();
    // Three taps follow, one per state: stopped, transmitting, and running without a readable
    // position. Each has to reach startTracking, which gives the count of three at the end.
    const start = vi.spyOn(controller, 'startTracking').mockResolvedValue();
    set(() => {
      controller.heartbeat.isTracking = false;
    });
    show();
    fireEvent.click(button('Reanudar Transmisión GPS'));
    set(() => {
      controller.heartbeat.isTracking = true;
    });
    expect(button('GPS Activo (Transmitiendo)').dataset.active).toBe('true');
    fireEvent.click(button('GPS Activo (Transmitiendo)'));
    // Running, but no position can be read (a permission revoked mid-delivery).
    set(() => {
      // isTracking stays true here, so a label built on that flag alone would still claim that
      // positions are being sent.
      controller.heartbeat.canReadPosition = false;
    });
    expect(button('Reanudar Transmisión GPS').dataset.active).toBe('false');
    fireEvent.click(button('Reanudar Transmisión GPS'));
    expect(start).toHaveBeenCalledTimes(3);
  });

  it('the give-back button is off while a give-back runs', () => {
    quietController();
    withActive();
    set(() => {
      // This flag is separate from the one that disables the step button, so a running give-back
      // and a running milestone block different buttons.
      controller.steps.isCancellingOrder = true;
    });
    show();
    expect(button('No puedo completar este pedido').disabled).toBe(true);
    set(() => {
      controller.steps.isCancellingOrder = false;
    });
    expect(button('No puedo completar este pedido').disabled).toBe(false);
  });
});

describe('cards', () => {
  // The stub order's total is 40, which is the amount shown when no collectAmount is given; a
  // given amount such as 12.5 or 25 takes its place. The fifth row shows that the customer's
  // paymentMethod does not bring up the card, and the last that an amount of 0 does not either.
  it.each([
    ['the rider collects', { riderPaymentMode: 'cash_on_delivery', total: 40 }, 'Debes cobrar S/ 40.00 al entregar'],
    ['an amount to collect', { riderPaymentMode: 'online', collectAmount: 12.5 }, 'Debes cobrar S/ 12.50 al entregar'],
    ['collected', { riderPaymentMode: 'cash_on_delivery', paymentStatus: 'collected' }, 'Cobro confirmado: S/ 40.00'],
    ['paid', { collectAmount: 25, isPaid: true }, 'Cobro confirmado: S/ 25.00'],
    ['the customer paid cash to nobody yet', { paymentMethod: 'cash_on_delivery', riderPaymentMode: 'online' }, null],
    ['nothing to collect', { riderPaymentMode: 'online', collectAmount: 0 }, null],
  ])('cash card, %s', (_name, extra, line) => {
    quietController();
    withActive(extra);
    show();
    const card = screen.queryByTestId('cod-card');
    if (line === null) {
      expect(card).toBeNull();
    } else {
      expect(card!.textContent).toContain('COBRO EN EFECTIVO OBLIGATORIO');
      expect(card!.textContent).toContain(line);
    }
  });

  it('without store or customer records shows their defaults', () => {
    quietController();
    // With both records null, the names and the addresses have to come from defaults. The screen
    // must not fail on reading a field of a missing record.
    withActive({ store: null, customer: null });
    show();
    const store = screen.getByTestId('store-card');
    const customer = screen.getByTestId('customer-card');
    expect(store.textContent).toContain('Tienda');
    expect(store.textContent).toContain(NO_ADDRESS);
    expect(customer.textContent).toContain('Cliente');
    expect(customer.textContent).toContain(NO_ADDRESS);
  });

  it('the cards open the store and customer chats of the order', () => {
    quietController();
    withActive({
      store: { name: 'Bodega Kantu', address: 'Av. Larco 123' },
      customer: { name: 'Lucía', fullAddress: 'Jr. Cusco 45' },
    });
    show();
    expect(screen.getByTestId('store-card').textContent).toContain('Av. Larco 123');
    expect(screen.getByTestId('customer-card').textContent).toContain('Jr. Cusco 45');
    fireEvent.click(within(screen.getByTestId('store-card')).getByRole('button', { name: 'Chat con la Tienda' }));
    fireEvent.click(button('Chat Cliente'));
    // The expected arguments come from the same helpers the chats use. The test therefore checks
    // that the right order id and name are passed for each button, in the order of the taps, and
    // not the shape of the arguments.
    expect(nav.to.mock.calls).toEqual([
      ['/rider-order-chat', riderStoreChatArgs('ord-1', 'Bodega Kantu')],
      ['/rider-order-chat', riderCustomerChatArgs('ord-1', 'Lucía')],
    ]);
  });

  // Showing a phone and being able to dial it are separate questions. The last row has text to
  // show but no digits to dial, so the line appears without the call button. In the third row the
  // spaces are dropped and the plus sign stays.
  it.each([
    ['empty', '', null, null],
    ['"No disponible"', 'No disponible', null, null],
    ['a number', '+51 987 654 321', 'Tel: +51 987 654 321', 'tel:+51987654321'],
    ['without digits', 'sin teléfono', 'Tel: sin teléfono', null],
  ])('a phone %s', async (_name, phone, line, uri) => {
    quietController();
    withActive({ customer: { name: 'Lucía', phone } });
    show();
    const card = screen.getByTestId('customer-card');
    if (line === null) expect(card.textContent).not.toContain('Tel:');
    else expect(card.textContent).toContain(line);
    // The chat must remain available whatever the phone field holds, since it does not depend on
    // it.
    expect(within(card).getByRole('button', { name: 'Chat Cliente' })).toBeTruthy();
    const call = within(card).queryByRole('button', { name: 'Llamar' });
    if (uri === null) {
      expect(call).toBeNull();
      return;
    }
    fireEvent.click(call!);
    await settle();
    // The launcher is asked about the address before it opens it, and both steps must get the same
    // one. Comparing whole lists also rules out a second attempt.
    expect(world.launcher.checked).toEqual([uri]);
    expect(world.launcher.opened).toEqual([uri]);
  });

  it('"Llamar" does nothing when no application takes the number', async () => {
    // Undoes the default from beforeEach. The button still appears, because it depends on the
    // number and not on the device, and the tap ends after the check.
    world.launcher.openableSchemes.delete('tel');
    quietController();
    withActive({ customer: { phone: '987654321' } });
    show();
    fireEvent.click(button('Llamar'));
    await settle();
    expect(world.launcher.checked).toEqual(['tel:987654321']);
    expect(world.launcher.opened).toEqual([]);
  });

  it('lists the order lines with their quantities and the total', () => {
    quietController();
    withActive({
      total: 58.5,
      items: [
        { name: 'Pan francés', quantity: 6 },
        { name: 'Leche', quantity: 2 },
      ],
    });
    show();
    const card = screen.getByTestId('items-card');
    // The heading counts order lines and not units: 6 and 2 pieces on two lines give 2.
    expect(card.textContent).toContain('Productos (2)');
    expect(card.textContent).toContain('Total: S/ 58.50');
    const rows = [...card.querySelectorAll('.rod-items__row')].map((row) => row.textContent);
    // Quantity and name are neighbouring spans with no text between them, so textContent joins
    // them. The visible gap is left to the stylesheet.
    expect(rows).toEqual(['6Pan francés', '2Leche']);
  });
});

describe('app bar and chat sheet', () => {
  it('names the order and opens its chat sheet; an entry closes it and opens that chat', async () => {
    quietController();
    // The missing customer record makes the sheet fall back to the default name, and the chat
    // opened at the end must carry that same name.
    withActive({ orderNumber: 'LM-4', store: { name: 'Bodega Kantu' }, customer: null });
    show();
    expect(screen.getByText('Pedido en Ruta')).toBeTruthy();
    fireEvent.click(button('Chats del Pedido'));
    const sheet = await screen.findByTestId('rider-chat-sheet');
    expect(sheet.textContent).toContain('Mensajería del Pedido #LM-4');
    expect(sheet.textContent).toContain('Selecciona con quién deseas comunicarte:');
    expect(within(sheet).getByRole('button', { name: /Chat con la Tienda/ }).textContent).toContain('Bodega Kantu');
    // The entry's accessible name also holds the person's name, so a pattern is used instead of
    // the full text.
    const customerEntry = within(sheet).getByRole('button', { name: /Chat con el Cliente/ });
    expect(customerEntry.textContent).toContain('Cliente');

    fireEvent.click(customerEntry);
    // Asserted without waiting: the sheet has to be gone by the time the tap has been handled, so
    // that it does not lie over the chat page.
    expect(screen.queryByTestId('rider-chat-sheet')).toBeNull();
    expect(nav.to).toHaveBeenCalledWith('/rider-order-chat', riderCustomerChatArgs('ord-1', 'Cliente'));
  });

  it.each([
    ['no active order', null],
    ['an order without id', { _id: '' }],
  ])('the chat action does nothing with %s', (_name, extra) => {
    quietController();
    // Without extra fields no order is set at all. The other row gives an order whose id is empty,
    // which could not name a chat.
    if (extra) withActive(extra);
    show();
    fireEvent.click(button('Chats del Pedido'));
    expect(feedback.sheets).toHaveLength(0);
  });
});

describe('delivery confirmation', () => {
  // Status and arrival time together bring up the confirmation button. The expected amount is
  // 12.50 from collectAmount, deliberately different from the stub's total of 40, so a mix-up of
  // the two would show.
  const CASH = {
    status: 'in_transit',
    statusTimestamps: { arrivedAt: '2025-03-01T12:00:00Z' },
    riderPaymentMode: 'cash_on_delivery',
    collectAmount: 12.5,
  };

  function openDialog(extra: JsonMap = CASH) {
    quietController();
    withActive(extra);
    // Stubbed before the dialog opens, so a confirmation never reaches the real controller. The
    // recorded arguments show what the dialog decided.
    const confirm = vi.spyOn(controller, 'confirmDelivery').mockResolvedValue();
    show();
    fireEvent.click(button('Confirmar y Entregar Pedido'));
    const dialog = screen.getByTestId('confirm-delivery-dialog');
    // null when the dialog asks for no amount. Tests that type into it rely on the same element
    // staying mounted, even after an error.
    return { dialog, confirm, field: within(dialog).queryByRole<HTMLInputElement>('textbox') };
  }

  // The dialog closes first, and the code awaiting its answer goes on afterwards. Settling lets
  // the controller call or the snackbar happen before the assertions.
  const tap = async (dialog: HTMLElement, name: string) => {
    fireEvent.click(within(dialog).getByRole('button', { name }));
    await settle();
  };

  it('a cash order asks for the amount, pre-filled with the expected one', () => {
    const { dialog, field } = openDialog();
    expect(dialog.textContent).toContain('¿Confirmar entrega?');
    expect(dialog.textContent).toContain('Confirma el cobro antes del cierre');
    expect(dialog.textContent).toContain('Esperado: S/ 12.50');
    expect(dialog.textContent).toContain('Verifica los paquetes y entrega al cliente.');
    expect(field!.value).toBe('12.50');
    expect(document.activeElement).toBe(field);
    // The list is in document order, so this fixes the order of the buttons as well as their
    // labels.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['No cobré', 'Volver', 'Cobré y entregar']);
  });

  // A decimal comma and surrounding spaces are accepted, and 0 is a valid amount and not a missing
  // one. The controller receives a number, so 12,5 arrives as 12.5.
  it.each([
    ['12,5', 12.5],
    ['0', 0],
    [' 7.25 ', 7.25],
    ['12.50', 12.5],
  ])('"%s" is taken as %d', async (typed, amount) => {
    const { dialog, field, confirm } = openDialog();
    fireEvent.change(field!, { target: { value: typed } });
    await tap(dialog, 'Cobré y entregar');
    expect(screen.queryByTestId('confirm-delivery-dialog')).toBeNull();
    expect(confirm.mock.calls).toEqual([[amount]]);
  });

  // The amount check is stricter than JavaScript's own conversion, where 1e3 would be 1000 and an
  // empty text 0. Both are refused here.
  it.each(['-3', 'abc', '', '1e3'])('"%s" keeps the dialog open with the error, which stays', async (typed) => {
    const { dialog, field, confirm } = openDialog();
    fireEvent.change(field!, { target: { value: typed } });
    await tap(dialog, 'Cobré y entregar');
    expect(within(dialog).getByRole('alert').textContent).toBe('Ingresa un monto válido.');
    expect(confirm).not.toHaveBeenCalled();

    fireEvent.change(field!, { target: { value: '10' } });
    // Typing alone does not clear the message. The text is judged again on the next tap, which
    // then closes the dialog with 10.
    expect(within(dialog).getByRole('alert').textContent).toBe('Ingresa un monto válido.');
    await tap(dialog, 'Cobré y entregar');
    expect(confirm.mock.calls).toEqual([[10]]);
  });

  it('"No cobré" closes without any call and says the delivery stays open', async () => {
    const { dialog, confirm } = openDialog();
    // Compared with the count before the tap and not with zero, since starting the controller has
    // already sent its profile request.
    const calls = world.api.calls.length;
    await tap(dialog, 'No cobré');
    expect(screen.queryByTestId('confirm-delivery-dialog')).toBeNull();
    expect(confirm).not.toHaveBeenCalled();
    expect(world.api.calls.length).toBe(calls);
    expect(world.snackbars).toEqual([
      {
        title: 'Entrega no cerrada',
        message: 'No se registró cobro. El pedido sigue asignado hasta resolver la incidencia.',
        options: { position: 'bottom' },
      },
    ]);
  });

  it('"Volver", the back button and a tap outside: only the first two close it, and nothing happens', async () => {
    const { dialog, confirm } = openDialog();
    // The dialog's parent is the backdrop. Here a tap on it must leave the very same dialog open,
    // unlike in the give-back dialog, which closes on such a tap.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByTestId('confirm-delivery-dialog')).toBe(dialog);
    await tap(dialog, 'Volver');
    expect(screen.queryByTestId('confirm-delivery-dialog')).toBeNull();

    fireEvent.click(button('Confirmar y Entregar Pedido'));
    // Dismissing the top overlay plays the part of the back button. It must count as no answer,
    // neither a confirmation nor a refusal to pay, hence the empty snackbar list below.
    act(() => void dismissTopOverlay());
    expect(screen.queryByTestId('confirm-delivery-dialog')).toBeNull();
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(world.snackbars).toEqual([]);
  });

  it('an order paid online confirms without a field, passing the expected amount', async () => {
    // With no amount to collect on the order, the expected amount falls back to the total. The
    // confirmation therefore passes 40 although nothing was typed.
    const { dialog, field, confirm } = openDialog({ ...CASH, riderPaymentMode: 'online', collectAmount: null });
    expect(field).toBeNull();
    expect(dialog.textContent).not.toContain('Esperado');
    expect(within(dialog).queryByRole('button', { name: 'No cobré' })).toBeNull();
    await tap(dialog, 'Sí, entregar');
    expect(confirm.mock.calls).toEqual([[40]]);
  });

  // The two places use different rules: the card looks at the rider's payment mode and the amount
  // to collect, while the dialog also takes the customer's payment method into account.
  it('an order whose customer chose cash shows no cash card, yet its dialog asks for the amount', () => {
    const { dialog, field } = openDialog({
      ...CASH,
      riderPaymentMode: 'online',
      collectAmount: null,
      paymentMethod: 'cash_on_delivery',
    });
    expect(screen.queryByTestId('cod-card')).toBeNull();
    expect(dialog.textContent).toContain('Esperado: S/ 40.00');
    expect(field!.value).toBe('40.00');
  });
});

describe('give-back reason', () => {
  function openDialog() {
    quietController();
    withActive({ fleetOrderOfferId: 'off-1' });
    show();
    fireEvent.click(button('No puedo completar este pedido'));
    return screen.getByTestId('cancel-reason-dialog');
  }
  const reasonSelect = (dialog: HTMLElement) => within(dialog).getByRole<HTMLSelectElement>('combobox');

  it('lists the reasons with the first selected and sends it', async () => {
    const dialog = openDialog();
    const submit = vi.spyOn(controller, 'submitCancelReason').mockResolvedValue();
    expect(dialog.textContent).toContain('¿No puedes completar la entrega?');
    expect(dialog.textContent).toContain('Motivo del problema');
    // The texts double as the option values, and the chosen one is what the controller receives.
    // Changing a label therefore changes what is submitted.
    expect([...reasonSelect(dialog).options].map((o) => o.value)).toEqual([
      'Problema mecánico con mi vehículo',
      'Accidente o imprevisto vial',
      'Dirección inaccesible o incorrecta',
      'Cliente no responde',
      'Demora excesiva en tienda',
      'Otro motivo',
    ]);
    expect(within(dialog).queryByRole('textbox')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Cancelación' }));
    await settle();
    expect(screen.queryByTestId('cancel-reason-dialog')).toBeNull();
    // Submitting without touching the list sends the first reason. The second argument is an empty
    // string, not undefined, when no details were written.
    expect(submit.mock.calls).toEqual([['Problema mecánico con mi vehículo', '']]);
  });

  it('"Otro motivo" takes the rider\'s words, kept while switching reasons', async () => {
    const dialog = openDialog();
    const submit = vi.spyOn(controller, 'submitCancelReason').mockResolvedValue();
    fireEvent.change(reasonSelect(dialog), { target: { value: 'Otro motivo' } });
    fireEvent.change(within(dialog).getByPlaceholderText('Detalla lo sucedido brevemente'), {
      target: { value: 'Llanta pinchada' },
    });
    fireEvent.change(reasonSelect(dialog), { target: { value: 'Cliente no responde' } });
    // The text field exists only while the last reason is chosen. Its content has to live outside
    // the field, or it would be lost when the field is removed and shown again.
    expect(within(dialog).queryByRole('textbox')).toBeNull();
    fireEvent.change(reasonSelect(dialog), { target: { value: 'Otro motivo' } });
    expect(within(dialog).getByRole<HTMLTextAreaElement>('textbox').value).toBe('Llanta pinchada');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Cancelación' }));
    await settle();
    expect(submit.mock.calls).toEqual([['Otro motivo', 'Llanta pinchada']]);
  });

  it('a blank "Otro motivo" is refused by the controller after the dialog closed', async () => {
    const dialog = openDialog();
    fireEvent.change(reasonSelect(dialog), { target: { value: 'Otro motivo' } });
    // submitCancelReason is not replaced in this test, so the real check for a blank reason runs.
    // The dialog does not validate and has already closed when the message appears.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Cancelación' }));
    await settle();
    expect(screen.queryByTestId('cancel-reason-dialog')).toBeNull();
    expect(world.snackbars.map((s) => [s.title, s.message, s.options?.position])).toEqual([
      ['Motivo requerido', 'Debes indicar un motivo.', 'top'],
    ]);
  });

  // Both ways out must resolve to no answer. The spy does not replace the method, so a wrong call
  // would be recorded and would also run.
  it.each([
    ['"Volver"', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Volver' }))],
    ['a tap outside', (dialog: HTMLElement) => fireEvent.click(dialog.parentElement!)],
  ])('%s closes it without sending', async (_name, dismiss) => {
    const dialog = openDialog();
    const submit = vi.spyOn(controller, 'submitCancelReason');
    dismiss(dialog);
    await settle();
    expect(screen.queryByTestId('cancel-reason-dialog')).toBeNull();
    expect(submit).not.toHaveBeenCalled();
  });
});
