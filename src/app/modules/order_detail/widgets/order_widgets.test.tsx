// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setFeedbackPresenter } from '@/app/kit';
import type { JsonMap } from '@/app/data/json/read';
import { OrderAgreementInfo, OrderDispute, OrderShippingInfo } from '@/app/data/models/order_model';
import { FakeFeedback } from '@/test/fake_feedback';
import { orderOf } from '@/test/fake_order_detail_controller';
import { runInLimaTime } from '@/test/time_zone';
import type { RiderSheetInfo } from '../controllers/order_detail_contract';
import { _PaymentSummary, _ProductsSection, _StatusHeader } from './order_sections';
import { RiderSheet } from './rider_sheet';
import { _AgreementInfoCard, _CancelledBanner, _DisputeInfoCard, _ShippingInfoCard } from './status_cards';

// Runs while the module loads, ahead of the tests. The shipping date expectation depends on it:
// 03:30 UTC on the 10th is still the 9th in Lima, five hours behind, whereas a machine on UTC
// would print the 10th.
runInLimaTime();

/**
 * Replaced before each test, so the snackbar calls recorded by one test never count in another.
 */
let feedback: FakeFeedback;

beforeEach(() => {
  feedback = new FakeFeedback();
  setFeedbackPresenter(feedback);
});

// The tree is unmounted explicitly, because `getByTestId` throws when it finds two matches and a
// card left over from the previous test would be a second one. The presenter is then cleared so
// that the fake doesn't outlive its test.
afterEach(() => {
  cleanup();
  setFeedbackPresenter(null);
});

/** Label → value of the info items shown, in order. */
const items = (root: HTMLElement) =>
  [...root.querySelectorAll('.od-info-item')].map((item) => [
    item.querySelector('.od-info-item__label')!.textContent,
    item.querySelector('.od-info-item__value')!.textContent,
  ]);

describe('cancelled banner', () => {
  // Each row gives the case name, the JSON fields laid over a cancelled order, and the exact lines
  // expected. The rows tell an empty reason, which still prints 'Motivo: ', from an absent one,
  // which prints nothing. A canceller outside the known values adds no line.
  it.each<[string, JsonMap, string[]]>([
    [
      'by the store with a reason',
      { cancelledBy: 'seller', cancellationReason: 'Sin stock' },
      ['Motivo: Sin stock', 'Cancelado por la tienda'],
    ],
    [
      'by the buyer with an empty reason',
      { cancelledBy: 'buyer', cancellationReason: '' },
      ['Motivo: ', 'Cancelado por el comprador'],
    ],
    ['by the system', { cancelledBy: 'system' }, ['Cancelado por el sistema']],
    ['by someone unlisted, without a reason', { cancelledBy: 'admin' }, []],
  ])('%s', (_name, json, lines) => {
    render(<_CancelledBanner order={orderOf({ status: 'cancelled', ...json })} />);
    const banner = screen.getByTestId('cancelled-banner');
    expect(within(banner).getByText('Pedido Cancelado')).toBeTruthy();
    // Compares the whole list, so an extra line or a swapped order fails as well as a missing one.
    expect([...banner.querySelectorAll('.od-cancelled__line')].map((p) => p.textContent)).toEqual(lines);
  });
});

describe('shipping information', () => {
  it('shows the set items in order, dates as day, month and year on the device calendar, other texts unchanged', () => {
    const info = OrderShippingInfo.fromJson({
      courierName: 'Shalom',
      trackingNumber: '',
      // The 9th at 22:30 in Lima.
      shippingDate: '2025-03-10T03:30:00Z',
      estimatedDeliveryDate: 'en 3 días',
    });
    // The input mixes three cases: a tracking number that is empty but set and so keeps its item,
    // an ISO instant that gets formatted, and a text that is no date and passes through as it is.
    render(<_ShippingInfoCard info={info} />);
    expect(items(screen.getByTestId('shipping-info-card'))).toEqual([
      ['Courier', 'Shalom'],
      ['Nro. Seguimiento', ''],
      ['Fecha Envío', '09 mar 2025'],
      ['Llegada Estimada', 'en 3 días'],
    ]);
  });

  // The fields left out of the JSON must give no item at all, unlike the empty tracking number
  // above.
  it('with only a tracking number shows one item', () => {
    render(<_ShippingInfoCard info={OrderShippingInfo.fromJson({ trackingNumber: 'WYB-77' })} />);
    expect(items(screen.getByTestId('shipping-info-card'))).toEqual([['Nro. Seguimiento', 'WYB-77']]);
  });
});

describe('delivery agreement', () => {
  // The courier name alone decides whether the block appears, so the tracking number 'X1' must
  // show up nowhere among the items.
  it('shows no courier block without a courier name, even with a tracking number', () => {
    const info = OrderAgreementInfo.fromJson({
      agreedDate: '12/03',
      meetingPoint: 'Parque Kennedy',
      trackingNumber: 'X1',
    });
    render(<_AgreementInfoCard info={info} />);
    const card = screen.getByTestId('agreement-info-card');
    expect(items(card)).toEqual([
      ['Fecha Acordada', '12/03'],
      ['Punto de Encuentro', 'Parque Kennedy'],
    ]);
    expect(screen.queryByTestId('agreement-courier')).toBeNull();
  });

  it('adds the courier block under a divider with a courier name', () => {
    const info = OrderAgreementInfo.fromJson({ notes: 'Tocar timbre', courierName: 'Olva', shippingPassword: '4321' });
    render(<_AgreementInfoCard info={info} />);
    const courier = screen.getByTestId('agreement-courier');
    expect(within(courier).getByText('Datos del Courier')).toBeTruthy();
    // The items are read inside the courier block, not the whole card, so the notes given above
    // don't belong in this list.
    expect(items(courier)).toEqual([
      ['Courier', 'Olva'],
      ['Contraseña', '4321'],
    ]);
  });
});

describe('dispute outcome', () => {
  // Both rows use the same dispute, so the title and the colour class can only come from the
  // order's status.
  it.each([
    ['in_dispute', 'Disputa en Curso', 'od-status-card--red'],
    ['refunded', 'Reembolso Procesado', 'od-status-card--green'],
  ])('%s reads %s', (status, title, kind) => {
    const dispute = OrderDispute.fromJson({ reason: 'Llegó dañado', description: 'La caja vino rota' });
    render(<_DisputeInfoCard order={orderOf({ status })} dispute={dispute} />);
    const card = screen.getByTestId('dispute-info-card');
    expect(card.className).toContain(kind);
    expect(within(card).getByRole('heading').textContent).toBe(title);
    expect(card.querySelector('.od-dispute-info__reason')!.textContent).toBe('Motivo: Llegó dañado');
    expect(within(card).getByText('La caja vino rota')).toBeTruthy();
    // No resolution, no divider.
    expect(card.querySelector('hr')).toBeNull();
  });

  it('shows the resolution under a divider', () => {
    const dispute = OrderDispute.fromJson({ resolution: 'Se devolvió el importe' });
    // This dispute carries neither reason nor description, which shows that the resolution block
    // doesn't depend on them.
    render(<_DisputeInfoCard order={orderOf({ status: 'refunded' })} dispute={dispute} />);
    const resolution = screen.getByTestId('dispute-resolution');
    expect(resolution.querySelector('hr')).not.toBeNull();
    expect(within(resolution).getByText('Resolución:')).toBeTruthy();
    expect(within(resolution).getByText('Se devolvió el importe')).toBeTruthy();
  });
});

describe('order sections', () => {
  it('heads with the store and line count, falling back to "Tienda" and the storefront icon', () => {
    const { rerender } = render(
      <_StatusHeader
        order={orderOf({ status: 'delivering', items: [{ name: 'a' }, { name: 'b' }] })}
        statusTitle="¡Ya estamos en camino!"
      />,
    );
    const header = screen.getByTestId('status-header');
    expect(within(header).getByRole('heading').textContent).toBe('¡Ya estamos en camino!');
    // The order has no store, which gives the 'Tienda' fallback, and two items without quantities,
    // which count as two lines.
    expect(header.querySelector('.od-header__sub')!.textContent).toBe('Tienda • 2 productos');
    expect(header.querySelector('img')).toBeNull();
    expect(within(header).getByTestId('status-pill').textContent).toBe('En Reparto');

    // A rerender keeps the mounted component and its state, so this also covers a logo that
    // arrives after the header was first shown without one.
    rerender(
      <_StatusHeader
        order={orderOf({ status: 'ready', store: { name: 'Bodega Sur', logo: 'https://cdn.test/logo.png' } })}
        statusTitle="Siguiendo tu pedido"
      />,
    );
    const img = screen.getByTestId('status-header').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.test/logo.png');
    // 'ready' comes back as the raw status, where 'delivering' above had a Spanish label.
    expect(screen.getByTestId('status-pill').textContent).toBe('ready');
    // A logo that fails to load gives the icon back.
    fireEvent.error(img);
    // The error event stores the failed URL in `ImageOr`, which then renders the icon in place of
    // the image. The header is queried afresh, since `img` still points at the detached element.
    expect(screen.getByTestId('status-header').querySelector('img')).toBeNull();
  });

  it('badges a line only above one unit', () => {
    const order = orderOf({
      items: [
        { name: 'Pan', quantity: 1 },
        { name: 'Leche', quantity: 3 },
      ],
    });
    render(<_ProductsSection items={order.items} />);
    const tiles = screen.getAllByTestId('product-tile');
    // A tile without a badge maps to null, so the list shows which line has the badge as well as
    // its text: one Pan gives null, three Leche give 'x3'.
    expect(tiles.map((tile) => tile.querySelector('.od-product__badge')?.textContent ?? null)).toEqual([null, 'x3']);
    expect(screen.getByText('2 artículos')).toBeTruthy();
  });

  it('prices the order and chips its payment and shipping; none of them leaves the chip row empty', () => {
    const { rerender } = render(
      <_PaymentSummary
        order={orderOf({
          subtotal: 20,
          deliveryFee: '5',
          total: 25,
          paymentMethod: 'cash_on_delivery',
          shippingModality: 'cost_per_district',
        })}
      />,
    );
    // The total shares the `od-price-row` class and so comes third. `textContent` joins label and
    // amount without a space, hence 'SubtotalS/ 20.00'. The delivery fee goes in as the string '5'
    // and is still priced as 5.00.
    const rows = [...screen.getByTestId('payment-summary').querySelectorAll('.od-price-row')].map(
      (row) => row.textContent,
    );
    expect(rows).toEqual(['SubtotalS/ 20.00', 'EnvíoS/ 5.00', 'TotalS/ 25.00']);
    expect([...screen.getByTestId('payment-chips').children].map((chip) => chip.textContent)).toEqual([
      'Contraentrega',
      'Envío por distrito',
    ]);

    // With neither payment method nor shipping fields both chips go away, but their container
    // stays in the page, which is why the test counts its children instead of expecting it to be
    // missing.
    rerender(<_PaymentSummary order={orderOf({ total: 10 })} />);
    expect(screen.getByTestId('payment-chips').children).toHaveLength(0);
  });
});

describe('rider sheet', () => {
  // The defaults leave the photo, the age and the phone empty, the three fields whose parts
  // `RiderSheet` hides or replaces. `extra` is spread last, so a test names only what it changes.
  const info = (extra: Partial<RiderSheetInfo> = {}): RiderSheetInfo => ({
    photoUrl: '',
    name: 'Repartidor',
    vehicleLine: 'Moto · ★ 4.8',
    locationLine: 'Aún sin GPS en vivo',
    locationAge: '',
    phone: '',
    ...extra,
  });

  it('shows the icon without a photo and hides the age and the call button when empty', () => {
    render(<RiderSheet info={info()} />);
    const sheet = screen.getByTestId('rider-sheet');
    expect(sheet.querySelector('img')).toBeNull();
    expect(within(sheet).getByText('Tu repartidor')).toBeTruthy();
    expect(within(sheet).getByText('Moto · ★ 4.8')).toBeTruthy();
    expect(within(sheet).getByText('Aún sin GPS en vivo')).toBeTruthy();
    expect(sheet.querySelector('.od-rider__age')).toBeNull();
    // The call button is the only button in the sheet, so finding none proves that the empty phone
    // hid it.
    expect(within(sheet).queryByRole('button')).toBeNull();
  });

  it('shows the photo unchanged and the position age; "Llamar" only shows the number', () => {
    render(
      <RiderSheet
        info={info({
          photoUrl: 'riders/ana.jpg',
          name: 'Ana',
          locationLine: '-12.12000, -77.03000',
          locationAge: 'hace 42s',
          phone: '+51 987 654 321',
        })}
      />,
    );
    // Reads the attribute, not the `src` property, which would resolve the relative path against
    // the document's address and hide whether the sheet had altered it.
    expect(screen.getByTestId('rider-sheet').querySelector('img')!.getAttribute('src')).toBe('riders/ana.jpg');
    expect(screen.getByText('hace 42s')).toBeTruthy();
    // The accessible name is the button's text with the number; the icon is `aria-hidden` and adds
    // nothing to it.
    fireEvent.click(screen.getByRole('button', { name: 'Llamar +51 987 654 321' }));
    // Only the first two arguments, title and message, are compared, so further arguments to the
    // presenter don't matter here. The outer list also proves that there was exactly one snackbar.
    expect(feedback.snackbar.mock.calls.map((call) => call.slice(0, 2))).toEqual([['Teléfono', '+51 987 654 321']]);
  });

  it('hands "Llamar" to the caller when it asks for it', () => {
    const onCall = vi.fn();
    render(<RiderSheet info={info({ phone: '999' })} onCall={onCall} />);
    fireEvent.click(screen.getByRole('button', { name: 'Llamar 999' }));
    expect(onCall).toHaveBeenCalledTimes(1);
    // `onCall` replaces the default handler instead of running beside it, so no snackbar may
    // appear.
    expect(feedback.snackbar).not.toHaveBeenCalled();
  });
});
