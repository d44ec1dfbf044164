// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { dismissTopOverlay, setFeedbackPresenter, setNavDriver, type NavDriver } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import { FakeFeedback, FakeSheetHost } from '@/test/fake_feedback';
import { FakeOrderDetailController, orderOf } from '@/test/fake_order_detail_controller';
import { runInLimaTime } from '@/test/time_zone';
import { OrderDetailViewBody } from './order_detail_view';

// The expected clock texts in these tests are written for Lima, five hours behind UTC: an order
// created at 15:07Z must read 10:07 a. m. Without a fixed zone the same assertions would pass or
// fail depending on the machine that runs them.
runInLimaTime();

/**
 * These three are rebuilt before each test, so recorded calls, opened dialogs and observable
 * fields start fresh. The helpers below read the variables when they are called, which is why they
 * can be declared outside the hooks.
 */
let controller: FakeOrderDetailController;
let feedback: FakeFeedback;
let nav: { back: ReturnType<typeof vi.fn> };

beforeEach(() => {
  controller = new FakeOrderDetailController();
  feedback = new FakeFeedback();
  setFeedbackPresenter(feedback);
  nav = { back: vi.fn() };
  // Back navigation from the view goes through this driver. The spread hands over the same spy
  // that `nav.back` holds, so a call made through the driver shows up in the test's own variable.
  setNavDriver({
    ...nav,
    to: vi.fn(async () => undefined),
    off: vi.fn(),
    offAll: vi.fn(),
    current: () => '',
  } as NavDriver);
});

afterEach(() => {
  // The tree is unmounted first, while the presenter and the driver are still set. Both are
  // installed through global setters, so leaving them in place would let one test's fakes leak
  // into the next.
  cleanup();
  setFeedbackPresenter(null);
  setNavDriver(null);
});

/**
 * Puts the order and flags on the fake before the first render, so the view sees them from its
 * first build. The cases pass flags such as `canCancel` by hand next to the status, so the two
 * have to be kept in agreement. The sheet host is rendered beside the view because the dispute
 * form opens through the feedback presenter and not inside the view's own tree.
 */
function renderPage(json: JsonMap | null, fields: Partial<FakeOrderDetailController> = {}) {
  controller.set({ order: json ? orderOf(json) : null, ...fields });
  return render(
    <>
      <OrderDetailViewBody controller={controller} />
      <FakeSheetHost feedback={feedback} />
    </>,
  );
}

/**
 * `shownCards` filters this list, so its results follow the order written here and not the order
 * on the page. Expected arrays in the table below must use the same order. A new status card has
 * to be added here, or the table cannot notice when it appears by mistake.
 */
const CARD_IDS = [
  'confirm-received-banner',
  'cancelled-banner',
  'shipping-info-card',
  'pickup-code-card',
  'agreement-info-card',
  'claim-period-banner',
  'dispute-info-card',
];
const shownCards = () => CARD_IDS.filter((id) => screen.queryByTestId(id) !== null);

describe('OrderDetailView states', () => {
  // One mounted tree is taken through loading, failure, success and reload by changing the
  // controller alone, which also proves that the view observes it.
  it('shows the skeleton on every load, the error block with a retry, then the order', () => {
    renderPage(null, { isLoading: true });
    expect(screen.getByTestId('order-skeleton')).toBeTruthy();
    expect(screen.queryByTestId('order-page')).toBeNull();

    // Controller changes are wrapped in `act` so that React has applied the resulting render
    // before the next query reads the DOM.
    act(() => controller.set({ isLoading: false, hasError: true }));
    expect(screen.getByText('No se pudo cargar el pedido')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(controller.loadOrder).toHaveBeenCalledTimes(1);

    act(() => controller.set({ hasError: false, order: orderOf({ status: 'confirmed' }) }));
    expect(screen.getByTestId('order-page')).toBeTruthy();
    // A reload (a socket event, a resume) shows the skeleton again.
    act(() => controller.set({ isLoading: true }));
    // The order is still on the controller at this point, so the skeleton coming back shows that
    // loading takes precedence over an order already held.
    expect(screen.getByTestId('order-skeleton')).toBeTruthy();
  });

  it('shows the error block for a failed reload even with an order kept, and goes back from any state', () => {
    // An order and an error are set together on purpose. The error wins in both places: the body
    // shows the error block, and the bar receives a null order, so the number disappears from the
    // title. The back button does not depend on the order and still works.
    renderPage({ status: 'pending' }, { hasError: true });
    expect(screen.getByTestId('order-error')).toBeTruthy();
    expect(screen.queryByText(/Pedido #/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('heads the page with the number and the date on the device clock, and opens the chat', () => {
    renderPage({ status: 'confirmed', orderNumber: 'A-100', createdAt: '2025-01-05T15:07:00Z' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pedido #A-100');
    expect(screen.getByText('05 ene 2025, 10:07 a. m.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(controller.openChat).toHaveBeenCalledTimes(1);
  });
});

describe('OrderDetailView status cards', () => {
  const shipping = { courierName: 'Olva', trackingNumber: 'T-1' };
  // The columns are the case name, the order's data, the controller flags and the cards expected.
  // Several rows come in pairs that differ in one condition: the same courier data gives a card
  // only with `showShippingInfo`, and a dispute record gives one for `in_dispute` but not for
  // `completed`.
  it.each<[string, JsonMap, Partial<FakeOrderDetailController>, string[]]>([
    ['a pending order', { status: 'pending' }, { canCancel: true }, []],
    [
      'a pickup order ready with its code',
      { status: 'ready_pickup', pickupCode: 'K7Q2' },
      { canConfirmReceived: true },
      ['confirm-received-banner', 'pickup-code-card'],
    ],
    ['a cancelled order', { status: 'cancelled', cancelledBy: 'seller' }, {}, ['cancelled-banner']],
    [
      'a shipped order with its courier',
      { status: 'shipped', shippingInfo: shipping },
      { showShippingInfo: true },
      ['shipping-info-card'],
    ],
    ['a confirmed order whose courier is not out yet', { status: 'confirmed', shippingInfo: shipping }, {}, []],
    [
      'an agreed delivery',
      { status: 'preparing', agreementInfo: { meetingPoint: 'Parque Kennedy' } },
      {},
      ['agreement-info-card'],
    ],
    [
      'an order in its claim period',
      { status: 'in_claim_period', deliveredAt: '2025-01-30T12:00:00Z' },
      {},
      ['claim-period-banner'],
    ],
    ['an order in dispute', { status: 'in_dispute', dispute: { reason: 'Llegó dañado' } }, {}, ['dispute-info-card']],
    ['a dispute record on a completed order', { status: 'completed', dispute: { reason: 'x' } }, {}, []],
    ['an empty pickup code', { status: 'ready_pickup', pickupCode: '' }, {}, []],
  ])('%s', (_name, json, fields, cards) => {
    renderPage(json, fields);
    expect(shownCards()).toEqual(cards);
    // A row that leaves out `canCancel` has it undefined. Comparing with true turns that into an
    // expectation that the button is absent, so each row checks the cancel action as well as the
    // cards.
    expect(screen.queryByRole('button', { name: 'Cancelar pedido' }) !== null).toBe(fields.canCancel === true);
  });

  it('draws no timeline for a cancelled order, but keeps the products, address and payment', () => {
    // The page renders the timeline section without a condition of its own, so its absence for a
    // cancelled order is decided inside that section. The empty item list also shows that the
    // products section is drawn with nothing in it.
    renderPage({ status: 'cancelled', deliveryAddress: { label: 'Casa', fullAddress: 'Av. Larco 345' }, items: [] });
    expect(screen.queryByTestId('timeline-section')).toBeNull();
    for (const id of ['status-header', 'products-section', 'address-card', 'payment-summary']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
  });

  it('draws the timeline from the controller: current and active steps, times in the device zone', () => {
    // The modality and the delivery type are given together with the status because the list of
    // steps depends on how the order is delivered; the six steps below are the ones expected for
    // this mix.
    renderPage({
      status: 'confirmed',
      shippingModality: 'cost_per_district',
      deliveryType: 'local_delivery',
      statusTimestamps: { confirmedAt: '2025-01-05T16:30:00Z' },
    });
    const steps = [...screen.getByTestId('timeline-section').querySelectorAll('li')];
    expect(steps.map((li) => li.dataset.testid?.replace('timeline-step-', ''))).toEqual([
      'pending',
      'confirmed',
      'preparing',
      'delivering',
      'arrived',
      'delivered',
    ]);
    // Active covers the steps already reached, current marks just the latest one. A confirmed
    // order has reached two of the six, `pending` and `confirmed`, and the second is the current
    // step.
    expect(steps.filter((li) => li.dataset.active === 'true')).toHaveLength(2);
    expect(steps.filter((li) => li.dataset.current === 'true').map((li) => li.dataset.testid)).toEqual([
      'timeline-step-confirmed',
    ]);
    // Index 1 is the confirmed step, the one that was given a timestamp: 16:30Z less five hours is
    // 11:30.
    expect(within(steps[1]).getByText('05/01/2025 11:30')).toBeTruthy();
    // The last step has no connector below it.
    expect(steps[5].querySelector('.od-timeline__connector')).toBeNull();
    expect(steps[4].querySelector('.od-timeline__connector')).not.toBeNull();
  });

  it('offers the live map by status, and opens it', () => {
    // Two inputs work together here. `canTrackOnMap` decides whether the button exists, and the
    // status decides its label: `delivering` and `shipped` have different texts for the same
    // action.
    renderPage({ status: 'delivering' }, { canTrackOnMap: false });
    expect(screen.queryByRole('button', { name: 'Rastrear en tiempo real' })).toBeNull();

    // The tracking snapshot brought a rider.
    act(() => controller.set({ canTrackOnMap: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Rastrear en tiempo real' }));
    expect(controller.openTrackingMap).toHaveBeenCalledTimes(1);

    act(() => controller.set({ order: orderOf({ status: 'shipped' }) }));
    expect(screen.getByRole('button', { name: 'Ver seguimiento en mapa' })).toBeTruthy();
  });
});

describe('OrderDetailView cancel', () => {
  // Each row holds the case name, the typed text and the text the controller must receive. Three
  // spaces trim to nothing, so the default reason is sent; the second row loses two spaces in
  // front and one behind.
  it.each([
    ['a blank reason', '   ', 'Cancelado por el comprador'],
    ['a reason', '  Me equivoqué de dirección ', 'Me equivoqué de dirección'],
  ])('sends %s trimmed, or the default', async (_name, typed, sent) => {
    renderPage({ status: 'pending' }, { canCancel: true });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    // The button in the bar and the dialog share the name "Cancelar pedido", so the role is what
    // tells them apart.
    const dialog = screen.getByRole('dialog', { name: 'Cancelar pedido' });
    expect(within(dialog).getByText('¿Estás seguro? Esta acción no se puede deshacer.')).toBeTruthy();
    fireEvent.change(within(dialog).getByPlaceholderText('Motivo de cancelación'), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sí, cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog is gone right after the tap, but the request may follow asynchronously, so it is
    // polled for. Comparing the whole call list also proves that there was one call with one
    // argument.
    await vi.waitFor(() => expect(controller.cancelOrder.mock.calls).toEqual([[sent]]));
  });

  it('"No", a tap outside and the back button close the dialog without a request; the next opening starts empty', async () => {
    renderPage({ status: 'pending' }, { canCancel: true });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    fireEvent.change(screen.getByPlaceholderText('Motivo de cancelación'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('Motivo de cancelación').value).toBe('');
    // The parent of the dialog element is the backdrop, so clicking it stands for a tap outside.
    fireEvent.click(screen.getByTestId('cancel-dialog').parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    act(() => {
      // A true result means that an overlay was open and took the back press, so the press was not
      // left for page navigation.
      expect(dismissTopOverlay()).toBe(true);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Lets pending promise callbacks run before the negative check; a request sent a moment late
    // would otherwise go unnoticed.
    await act(async () => {});
    expect(controller.cancelOrder).not.toHaveBeenCalled();
  });

  it('takes no second tap while a cancellation runs, and the action leaves with the pending status', () => {
    // `canCancel` stays true while the cancellation runs, so the button remains in the bar but is
    // disabled.
    renderPage({ status: 'pending' }, { canCancel: true, isCancelling: true });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Cancelar pedido' });
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The flag is changed along with the status because the view shows the button by `canCancel`,
    // not by looking at the status itself.
    act(() => controller.set({ isCancelling: false, canCancel: false, order: orderOf({ status: 'cancelled' }) }));
    expect(screen.queryByRole('button', { name: 'Cancelar pedido' })).toBeNull();
    expect(screen.getByTestId('cancelled-banner')).toBeTruthy();
  });
});

describe('OrderDetailView confirm received', () => {
  it('asks first: "Cancelar" sends nothing, "Confirmar" sends one confirmation', async () => {
    renderPage({ status: 'ready_pickup' }, { canConfirmReceived: true });
    const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Confirmar Recibido' }));

    confirm();
    // The question is asked through the feedback presenter, so the fake records it and the test
    // answers by button label instead of searching the DOM.
    expect(feedback.dialogs[0].options).toMatchObject({
      title: 'Confirmar recepción',
      message: '¿Confirmas que ya recibiste tu pedido? Esto iniciará el periodo de reclamo.',
    });
    await feedback.tapDialogButton('Cancelar');
    expect(controller.confirmReceived).not.toHaveBeenCalled();

    confirm();
    await feedback.tapDialogButton('Confirmar');
    expect(controller.confirmReceived).toHaveBeenCalledTimes(1);
  });

  it('takes no tap while the confirmation runs', () => {
    renderPage({ status: 'ready_pickup' }, { canConfirmReceived: true, isConfirming: true });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Confirmar Recibido' });
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    // A click on a disabled button does not reach its React handler, so no question is put to the
    // presenter.
    expect(feedback.dialogs).toHaveLength(0);
  });
});

describe('OrderDetailView claim period and dispute', () => {
  const claimOrder = (extra: JsonMap = {}) => ({ status: 'in_claim_period', ...extra });

  // The fake clock stands at 2025-02-01T12:00Z. Without a stored end the period lasts 15 days from
  // delivery: 2025-01-18T11:00Z gives an end at 2025-02-02T11:00Z, 23 hours ahead. A stored end 90
  // minutes ahead reads as 2 hours, not 1, and an end that passed a minute ago reads as 0 and not
  // as a negative number.
  it.each<[string, JsonMap, number]>([
    ['delivered 14 days and 1 hour ago, no stored end', { deliveredAt: '2025-01-18T11:00:00Z' }, 23],
    ['with the end 90 minutes ahead', { statusTimestamps: { claimPeriodEndAt: '2025-02-01T13:30:00Z' } }, 2],
    ['after the end', { statusTimestamps: { claimPeriodEndAt: '2025-02-01T11:59:00Z' } }, 0],
  ])('states the hours left %s', (_name, extra, hours) => {
    renderPage(claimOrder(extra));
    expect(
      within(screen.getByTestId('claim-period-banner')).getByText(
        `Tienes ${hours} horas restantes para reportar problemas.`,
      ),
    ).toBeTruthy();
  });

  it('counts the hours when the card is built, not on every render; another order counts again', () => {
    renderPage(claimOrder({ deliveredAt: '2025-01-18T11:00:00Z' }));
    const text = () => within(screen.getByTestId('claim-period-banner')).getByText(/^Tienes/).textContent;
    expect(text()).toBe('Tienes 23 horas restantes para reportar problemas.');

    // The clock moves eight hours on, and the flag is then switched on and off to make the card
    // render again. A count taken on each render would already read 15 here.
    controller.now = new Date('2025-02-01T20:00:00Z');
    act(() => controller.set({ isSubmittingDispute: true }));
    act(() => controller.set({ isSubmittingDispute: false }));
    expect(text()).toBe('Tienes 23 horas restantes para reportar problemas.');

    // The data is the same but the order object is new, and that is what starts a new count. From
    // 20:00Z to the end at 11:00Z the next day there are 15 hours left.
    act(() => controller.set({ order: orderOf(claimOrder({ deliveredAt: '2025-01-18T11:00:00Z' })) }));
    expect(text()).toBe('Tienes 15 horas restantes para reportar problemas.');
  });

  it('sends the dispute only with a reason and a description, once, as named fields', () => {
    renderPage(claimOrder({ deliveredAt: '2025-01-30T12:00:00Z' }));
    fireEvent.click(screen.getByRole('button', { name: 'Abrir Reclamo' }));
    // The sheet is looked up at each use, so the two helpers below act on what is on screen at
    // that moment.
    const sheet = () => within(screen.getByTestId('dispute-sheet'));
    const send = () => fireEvent.click(sheet().getByRole('button', { name: 'Enviar Reclamo' }));
    const typeDescription = (text: string) =>
      fireEvent.change(sheet().getByPlaceholderText('Describe detalladamente qué sucedió...'), {
        target: { value: text },
      });

    // No reason yet.
    typeDescription('La caja vino abierta');
    send();
    // A reason, and a description of spaces only.
    fireEvent.click(sheet().getByRole('button', { name: 'Llegó dañado' }));
    typeDescription('   ');
    send();
    // Both incomplete attempts have to leave the sheet open, so that the buyer can complete the
    // form without starting over.
    expect(screen.getByTestId('dispute-sheet')).toBeTruthy();
    expect(controller.openDispute).not.toHaveBeenCalled();

    // One chosen chip at a time; tapping it again keeps it.
    fireEvent.click(sheet().getByRole('button', { name: 'Producto incorrecto' }));
    fireEvent.click(sheet().getByRole('button', { name: 'Producto incorrecto' }));
    const pressed = sheet()
      .getAllByRole('button', { pressed: true })
      .map((b) => b.textContent);
    // "Llegó dañado" was chosen earlier in this test, so a single pressed entry shows that a new
    // choice replaces the old one, and the repeated tap shows that a chip does not switch itself
    // off.
    expect(pressed).toEqual(['Producto incorrecto']);

    typeDescription('  Me llegó otra talla  ');
    send();
    expect(screen.queryByTestId('dispute-sheet')).toBeNull();
    // The full call list shows that the two earlier attempts left nothing behind, and that the
    // description arrives without its outer spaces.
    expect(controller.openDispute.mock.calls).toEqual([
      [{ reason: 'Producto incorrecto', description: 'Me llegó otra talla' }],
    ]);
  });

  it('starts the form empty each time, and takes no tap while a dispute is being sent', () => {
    renderPage(claimOrder({ deliveredAt: '2025-01-30T12:00:00Z' }));
    fireEvent.click(screen.getByRole('button', { name: 'Abrir Reclamo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Llegó dañado' }));
    // Closing through the fake stands for leaving the form without sending it; the chip chosen
    // just before must not be pressed in the next sheet.
    act(() => feedback.sheets[0].close());
    fireEvent.click(screen.getByRole('button', { name: 'Abrir Reclamo' }));
    expect(within(screen.getByTestId('dispute-sheet')).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    // A closed sheet leaves the fake's list, so index 0 is again the one that is open. The list
    // must be empty from here on for the last check to mean that the disabled button opened
    // nothing.
    act(() => feedback.sheets[0].close());

    act(() => controller.set({ isSubmittingDispute: true }));
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Abrir Reclamo' });
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(feedback.sheets).toHaveLength(0);
  });
});
