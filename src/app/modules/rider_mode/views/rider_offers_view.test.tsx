// @vitest-environment jsdom
// The offers screen over the real offers duty on a fake host: the list and
// its empty states, countdowns driven by the 1 s clock alone, the expired
// look, the busy and failed acceptance, and the route preview it opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { setFeedbackPresenter } from '@/app/kit';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import type { AppMapProps } from '@/app/shared/widgets/map/app_map';
import { FakeFeedback, FakeSheetHost } from '@/test/fake_feedback';
import { FakeRiderHost, TEST_NOW, httpError, offer, settle } from '@/test/rider_duty_host';
import { RiderOffers } from '../controllers/rider_offers';
import { DEFAULT_RIDER_POINT } from '../controllers/rider_routes';
import { EMPTY_OFFERS_HINT, RiderOffersViewBody } from './rider_offers_view';
import type { RiderOffersContract } from '../controllers/rider_offers_contract';

// Leaflet stays out: the preview sheet draws a stand-in map.
vi.mock('@/app/shared/widgets/map/app_map', () => ({
  // Writes the polyline ids, joined by commas, into an attribute, so lines "a" and "b" would read
  // "a,b". A map given no polylines yields an empty attribute instead of failing.
  AppMap: function FakeMap(props: AppMapProps) {
    return <div data-testid="app-map" data-lines={(props.polylines ?? []).map((l) => l.id).join(',')} />;
  },
}));

/** The fake host with the offers duty's state and operations on it. */
class ScreenHost extends FakeRiderHost implements RiderOffersContract {
  /**
   * The duty gets the half-built host as its own host. The getters and wrappers below all go
   * through this one instance, so a test that changes the duty changes what the screen reads.
   */
  readonly duty = new RiderOffers(this);

  /**
   * A getter, not a copied value: the read happens while a component renders, so MobX links that
   * component to the duty's own observable.
   */
  get offers() {
    return this.duty.offers;
  }

  get isLoadingOffers() {
    return this.duty.isLoadingOffers;
  }

  get isAcceptingOffer() {
    return this.duty.isAcceptingOffer;
  }

  /**
   * A fixed position keeps the results independent of any location source.
   */
  get riderLatLng() {
    return DEFAULT_RIDER_POINT;
  }

  /**
   * Wrapped in spies that still run the real duty, so a test can count the calls and also see
   * their effects on the screen.
   */
  refreshOffers = vi.fn(() => this.duty.refreshOffers());
  acceptOffer = vi.fn((o: FleetOfferModel) => this.duty.acceptOffer(o));
  /**
   * The list asks for this once per card each time it draws, which lets the countdown test use the
   * number of calls as a measure of list redraws.
   */
  offerDistanceKm = vi.fn((o: FleetOfferModel) => this.duty.offerDistanceKm(o));
  offerCountdown = (o: FleetOfferModel) => this.duty.offerCountdown(o);
}

let host: ScreenHost;
let feedback: FakeFeedback;

// Host and feedback are new for each test, so scripted answers, recorded calls and open sheets do
// not carry over. The presenter is global and has to be pointed at the new instance each time.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  host = new ScreenHost();
  feedback = new FakeFeedback();
  setFeedbackPresenter(feedback);
});

// The tree is unmounted first, so no component is still watching the host when its scheduler
// closes.
afterEach(() => {
  cleanup();
  host.scheduler.close();
});

/**
 * Puts the offers straight into the duty, without a request or any sorting, so the cards appear in
 * the order given. The sheet host must receive the same feedback object that was set as presenter,
 * or an opened sheet would not be drawn.
 */
function show(offers: FleetOfferModel[]) {
  runInAction(() => {
    host.duty.offers = offers;
  });
  // Nothing in the view starts the clock, so it is started here, before the first render.
  host.startCountdownTick();
  return render(
    <>
      <RiderOffersViewBody controller={host} />
      <FakeSheetHost feedback={feedback} />
    </>,
  );
}

const cards = () => screen.queryAllByTestId('offer-card');
const acceptButton = (card: HTMLElement) => card.querySelector<HTMLButtonElement>('.ro-card__accept')!;
/**
 * Moves the manual clock inside act, so React has applied the redraws before the next assertion
 * reads the page.
 */
const tick = (ms: number) => act(() => host.manualClock.advance(ms));

describe('list', () => {
  // Each offer covers a different fallback. The first has a blank customer address, so its city
  // takes that place; the second has a modality other than "immediate"; the third sets neither
  // modality nor addresses, so it shows no modality chip and both placeholder texts.
  it('shows one card per offer in the controller order, with its addresses, fee and count', () => {
    show([
      offer({
        _id: 'a',
        orderNumber: 'LM-7',
        storeAddress: 'Av. Larco 123',
        customerAddress: '',
        customerCity: 'Miraflores',
        deliveryFee: 7.5,
        shippingModality: 'immediate',
      }),
      offer({ _id: 'b', orderNumber: 'LM-8', shippingModality: 'scheduled' }),
      offer({ _id: 'c', orderNumber: 'LM-9' }),
    ]);
    const [first, second, third] = cards();
    expect(cards()).toHaveLength(3);
    expect(screen.getByTestId('offers-count').textContent).toBe('3');
    expect(first.textContent).toContain('#LM-7');
    expect(first.textContent).toContain('⚡ Inmediato');
    expect(first.textContent).toContain('Av. Larco 123');
    expect(first.textContent).toContain('Miraflores');
    expect(first.textContent).toContain('S/ 7.50');
    expect(second.textContent).toContain('📅 Programado');
    expect(third.textContent).not.toMatch(/Inmediato|Programado/);
    expect(third.textContent).toContain('Dirección de tienda');
    expect(third.textContent).toContain('Dirección de entrega');
  });

  // The two points of "near" share a longitude and lie 0.018 degrees of latitude apart. At about
  // 111 km a degree that is 2.0 km. "blind" sets no coordinates, and its chip must be absent
  // rather than show a zero.
  it('shows the distance chip only when the controller knows a distance', () => {
    show([
      offer({ _id: 'near', storeLat: -12.05, storeLng: -77.04, customerLat: -12.032, customerLng: -77.04 }),
      offer({ _id: 'blind' }),
    ]);
    const [near, blind] = cards();
    expect(within(near).getByTestId('offer-distance').textContent).toBe('2.0 km');
    expect(within(blind).queryByTestId('offer-distance')).toBeNull();
  });

  // A blank status falls back to the general hint, while any other status takes its place under
  // the same title.
  it.each([
    ['no status', '', EMPTY_OFFERS_HINT],
    ['the status of a failed load', 'No pudimos cargar las ofertas.', 'No pudimos cargar las ofertas.'],
  ])('shows the empty state with %s', (_name, status, text) => {
    runInAction(() => {
      host.statusMessage = status;
    });
    show([]);
    const empty = screen.getByTestId('offers-empty');
    expect(empty.textContent).toContain('No hay ofertas en este momento');
    expect(empty.textContent).toContain(text);
    expect(screen.queryByTestId('offers-count')).toBeNull();
  });

  // The answer is scripted before the click. The button drops the promise of the refresh, so the
  // test has to settle inside act before it can look for the new card.
  it('the empty state button asks for offers, and the answer fills the list', async () => {
    host.provider.script('getFleetOffers', { value: [offer({ _id: 'new' })] });
    show([]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Comprobar Nuevas Ofertas/ }));
      await settle();
    });
    expect(host.refreshOffers).toHaveBeenCalledTimes(1);
    expect(cards()).toHaveLength(1);
  });

  // The loading flag is set by hand and stays true to the end. The second half therefore proves
  // that one offer is enough to replace the spinner with cards while loading is still on.
  it('shows only the spinner while an empty list loads, and keeps the cards while a full one reloads', () => {
    runInAction(() => {
      host.duty.isLoadingOffers = true;
    });
    show([]);
    expect(screen.getByTestId('offers-loading').textContent).toContain('Buscando ofertas cercanas...');
    expect(screen.queryByTestId('offers-empty')).toBeNull();

    act(() => {
      runInAction(() => {
        host.duty.offers = [offer()];
      });
    });
    expect(screen.queryByTestId('offers-loading')).toBeNull();
    expect(cards()).toHaveLength(1);
  });
});

describe('countdown', () => {
  // The steps add up: 359 s left at the start, 180 after the second, 179 after the third, 59 after
  // the fourth and 0 after the last. So 03:00 is still "ample", one second less is "soon", and
  // 00:59 is "urgent".
  it('ticks on the clock, changes colour at its thresholds, and never re-renders the list', () => {
    show([offer({ expiresAt: new Date(TEST_NOW + 359_000).toISOString() })]);
    const chip = screen.getByTestId('offer-countdown');
    const listRenders = host.offerDistanceKm.mock.calls.length;
    const steps: Array<[number, string, string]> = [
      [0, '05:59', 'ample'],
      [179_000, '03:00', 'ample'],
      [1_000, '02:59', 'soon'],
      [120_000, '00:59', 'urgent'],
      [59_000, '00:00', 'urgent'],
    ];
    for (const [ms, text, urgency] of steps) {
      tick(ms);
      expect([chip.textContent, chip.dataset.urgency]).toEqual([text, urgency]);
    }
    // Zero seconds left is not yet expired: the chip reads 00:00 and the card stays open.
    expect(cards()[0].dataset.expired).toBe('false');
    // Every tick redrew the chip; the list itself was drawn only once.
    expect(host.offerDistanceKm.mock.calls.length).toBe(listRenders);
  });

  // The offer ends after 1 s. The first tick lands exactly on the end and leaves it open; only the
  // second, one second past it, expires the card. The other offer shows that the change is made
  // per card.
  it('an expired offer turns grey with a disabled "Aceptar" and keeps its map button', () => {
    show([offer({ expiresAt: new Date(TEST_NOW + 1_000).toISOString() }), offer({ _id: 'later' })]);
    tick(1_000);
    expect(cards()[0].dataset.expired).toBe('false');
    tick(1_000);
    const [expired, open] = cards();
    expect(expired.dataset.expired).toBe('true');
    expect(within(expired).getByTestId('offer-countdown').textContent).toBe('Expirada');
    expect(within(expired).getByTestId('offer-countdown').dataset.urgency).toBe('expired');
    expect(acceptButton(expired).disabled).toBe(true);
    expect(within(expired).getByRole<HTMLButtonElement>('button', { name: 'Ver Ruta en Mapa' }).disabled).toBe(false);
    expect(open.dataset.expired).toBe('false');
    expect(acceptButton(open).disabled).toBe(false);
  });

  // 3723 s is 1 h 2 min 3 s, and only the 02:03 part is shown.
  it('leaves out the hours of a long countdown', () => {
    show([offer({ expiresAt: new Date(TEST_NOW + 3_723_000).toISOString() })]);
    expect(screen.getByTestId('offer-countdown').textContent).toBe('02:03');
  });
});

describe('accepting', () => {
  // The acceptance has no scripted answer, so it stays pending until the test resolves it. That
  // leaves time to check that both cards are blocked, though only "a" was tapped.
  it('shows the spinner on every card while one acceptance runs, then opens the order', async () => {
    show([offer({ _id: 'a' }), offer({ _id: 'b' })]);
    fireEvent.click(acceptButton(cards()[0]));
    for (const card of cards()) {
      expect(acceptButton(card).disabled).toBe(true);
      expect(acceptButton(card).getAttribute('aria-busy')).toBe('true');
      expect(card.textContent).not.toContain('Aceptar');
    }
    expect(host.provider.acceptFleetOffer).toHaveBeenCalledWith('a');

    await act(async () => {
      host.provider.heldCalls<string>('acceptFleetOffer')[0].answer.resolve('ord-7');
      await settle();
    });
    expect(host.pushed).toEqual(['ord-7']);
    // Two entries are expected: both cards are still listed after the acceptance, with their
    // buttons enabled again.
    expect(cards().map((card) => acceptButton(card).disabled)).toEqual([false, false]);
  });

  // The message shown is the one in the error's body. The scripted list holds only "b", so ending
  // with a single card shows that the refusal also reloaded the offers.
  it('reports a refused acceptance and frees the buttons again', async () => {
    host.provider.script('acceptFleetOffer', { error: httpError(409, { message: 'La oferta ya fue tomada' }) });
    host.provider.script('getFleetOffers', { value: [offer({ _id: 'b' })] });
    show([offer({ _id: 'a' }), offer({ _id: 'b' })]);
    await act(async () => {
      fireEvent.click(acceptButton(cards()[0]));
      await settle();
    });
    expect(host.shown).toEqual([['No se pudo aceptar', 'La oferta ya fue tomada']]);
    expect(host.pushed).toEqual([]);
    expect(cards()).toHaveLength(1);
    expect(acceptButton(cards()[0]).disabled).toBe(false);
  });
});

describe('route preview', () => {
  // The second card is used, so a sheet tied to the wrong offer would fail on the number, the fee
  // or the id. The sheet is awaited because its module is imported on the tap.
  it('opens the sheet for the card, and its "Aceptar" closes it before accepting that offer', async () => {
    host.provider.script('acceptFleetOffer', { value: 'ord-2' });
    show([offer({ _id: 'a', orderNumber: 'LM-1' }), offer({ _id: 'b', orderNumber: 'LM-2', deliveryFee: 9 })]);
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Ver Ruta en Mapa' }));
    const sheet = await screen.findByTestId('offer-route-preview');
    expect(sheet.textContent).toContain('Ruta de Entrega #LM-2');

    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: /Aceptar \(S\/ 9\.00\)/ }));
      await settle();
    });
    expect(screen.queryByTestId('offer-route-preview')).toBeNull();
    expect(host.acceptOffer).toHaveBeenCalledTimes(1);
    expect(host.acceptOffer.mock.calls[0][0].id).toBe('b');
  });
});
