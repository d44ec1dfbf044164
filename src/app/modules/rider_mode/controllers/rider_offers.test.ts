// The offers duty over a fake host: who may load offers, the distance order,
// the countdown on the 1 s clock, acceptance with the server's reason, and
// answers that arrive after sign-out.
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import { deferred } from '@/test/deferred';
import { FakeRiderHost, TEST_NOW, httpError, offer, order, rider, settle } from '@/test/rider_duty_host';
import { RiderOffers, offerCountdown, offerDistanceKm, sortOffersByDistance } from './rider_offers';

// A fix in Lima; 0.009 degrees of latitude is about 1 km.
const FIX = { lat: -12.05, lng: -77.04 };
const storeAt = (id: string, km: number | null) =>
  offer({
    _id: id,
    ...(km === null ? {} : { storeLat: FIX.lat + km * 0.009, storeLng: FIX.lng }),
  });
const ids = (offers: readonly FleetOfferModel[]) => offers.map((o) => o.id);

let host: FakeRiderHost;
let offers: RiderOffers;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  host = new FakeRiderHost();
  offers = new RiderOffers(host);
});

afterEach(() => {
  host.scheduler.close();
});

describe('distance order', () => {
  const list = [storeAt('none', null), storeAt('far', 2.5), storeAt('near', 0.8), storeAt('none-2', null)];

  it('keeps the server order without a fix, and sorts nearest first with one', () => {
    expect(ids(sortOffersByDistance(list, 0, 0))).toEqual(['none', 'far', 'near', 'none-2']);
    expect(ids(sortOffersByDistance(list, FIX.lat, FIX.lng))).toEqual(['near', 'far', 'none', 'none-2']);
  });

  it.each([
    ['fix and store point: rider to store', FIX, { storeLat: FIX.lat + 0.009, storeLng: FIX.lng }, 1],
    [
      'no fix: store to customer',
      { lat: 0, lng: 0 },
      { storeLat: FIX.lat, storeLng: FIX.lng, customerLat: FIX.lat + 0.018, customerLng: FIX.lng },
      2,
    ],
    ['no store point, no customer: none with a fix', FIX, {}, null],
    ['no store point, no customer: none without a fix', { lat: 0, lng: 0 }, {}, null],
  ])('card distance, %s', (_name, fix, coordinates, km) => {
    const distance = offerDistanceKm(offer(coordinates), fix.lat, fix.lng);
    if (km === null) expect(distance).toBeNull();
    else expect(distance).toBeCloseTo(km, 1);
  });
});

describe('countdown', () => {
  it.each([
    [359, '05:59', 'ample'],
    [180, '03:00', 'ample'],
    [179, '02:59', 'soon'],
    [59, '00:59', 'urgent'],
    [0, '00:00', 'urgent'],
    [-1, 'Expirada', 'expired'],
    [3723, '02:03', 'ample'],
  ])('%i s left reads %s (%s)', (seconds, text, urgency) => {
    const countdown = offerCountdown(new Date(TEST_NOW + seconds * 1000), TEST_NOW);
    expect(countdown).toEqual({ expired: urgency === 'expired', text, urgency });
  });

  it('moves with the 1 s clock without notifying the offer list', async () => {
    const soon = offer({ expiresAt: new Date(TEST_NOW + 2_000).toISOString() });
    host.provider.script('getFleetOffers', { value: [soon] });
    await offers.refreshOffers();

    let listRuns = 0;
    const texts: string[] = [];
    const stopList = reaction(
      () => offers.offers,
      () => listRuns++,
    );
    const stopText = reaction(
      () => offers.offerCountdown(offers.offers[0]).text,
      (text) => texts.push(text),
    );
    host.manualClock.advance(3_000);
    stopList();
    stopText();

    expect(texts).toEqual(['00:01', '00:00', 'Expirada']);
    expect(listRuns).toBe(0);
    expect(offers.isOfferExpired(offers.offers[0])).toBe(true);
  });
});

describe('refreshOffers', () => {
  it.each([
    ['an unavailable rider', () => (host.isAvailable = false)],
    ['an inactive rider', () => (host.rider = rider({ status: 'suspended' }))],
    ['one delivery in hand at the default capacity', () => (host.activeOrders = [order()])],
    [
      'a profile that already counts its capacity',
      () => (host.rider = rider({ maxConcurrentOrders: 2, activeOrderIds: ['a', 'b'] })),
    ],
  ])('asks nothing for %s and keeps the list', async (_name, arrange) => {
    const kept = [offer({ _id: 'kept' })];
    offers.offers = kept;
    arrange();
    await offers.refreshOffers();
    expect(host.provider.getFleetOffers).not.toHaveBeenCalled();
    expect(offers.offers).toBe(kept);
  });

  it('loads with room left (capacity 3, two in hand), nearest first, and starts the tick', async () => {
    host.rider = rider({ maxConcurrentOrders: 3 });
    host.activeOrders = [order({ _id: 'a' }), order({ _id: 'b' })];
    host.currentLat = FIX.lat;
    host.currentLng = FIX.lng;
    host.statusMessage = 'antes';
    host.provider.script('getFleetOffers', { value: [storeAt('far', 2.5), storeAt('near', 0.8)] });
    await offers.refreshOffers();
    expect(ids(offers.offers)).toEqual(['near', 'far']);
    expect(host.statusMessage).toBe('');
    expect(host.scheduler.isCountdownRunning).toBe(true);
    expect(offers.isLoadingOffers).toBe(false);
  });

  it('says so for an empty answer and still ticks', async () => {
    host.provider.script('getFleetOffers', { value: [] });
    await offers.refreshOffers();
    expect(host.statusMessage).toBe('No hay ofertas disponibles por ahora.');
    expect(host.scheduler.isCountdownRunning).toBe(true);
  });

  it('keeps the list on a failure', async () => {
    const kept = [offer({ _id: 'kept' })];
    offers.offers = kept;
    host.provider.script('getFleetOffers', { error: httpError(500) });
    await offers.refreshOffers();
    expect(offers.offers).toBe(kept);
    expect(host.statusMessage).toBe('No pudimos cargar las ofertas.');
    expect(offers.isLoadingOffers).toBe(false);
  });

  it('loads once more after a load that news arrived during, one request at a time', async () => {
    const held = () => host.provider.heldCalls<FleetOfferModel[]>('getFleetOffers');
    const first = offers.refreshOffers();
    // Two events while the first request runs: its answer may predate both offers.
    const second = offers.refreshOffers();
    const third = offers.refreshOffers();
    expect(held()).toHaveLength(1);

    held()[0].answer.resolve([offer({ _id: 'a' })]);
    await settle();
    expect(ids(offers.offers)).toEqual(['a']);
    expect(held()).toHaveLength(2);
    expect(offers.isLoadingOffers).toBe(true);

    held()[1].answer.resolve([offer({ _id: 'a' }), offer({ _id: 'b' })]);
    await Promise.all([first, second, third]);
    expect(ids(offers.offers)).toEqual(['a', 'b']);
    expect(held()).toHaveLength(2);
    expect(offers.isLoadingOffers).toBe(false);

    // A quiet load is followed by none.
    host.provider.script('getFleetOffers', { value: [] });
    await offers.refreshOffers();
    expect(host.provider.getFleetOffers).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the capacity filled', () => (host.activeOrders = [order()])],
    ['the rider went unavailable', () => (host.isAvailable = false)],
  ])('empties the list and loads no more when %s meanwhile', async (_name, arrange) => {
    offers.offers = [offer({ _id: 'old' })];
    host.scheduler.startCountdownTick();
    const first = offers.refreshOffers();
    void offers.refreshOffers();
    arrange();
    host.provider.heldCalls('getFleetOffers')[0].answer.resolve([offer({ _id: 'new' })]);
    await first;
    expect(offers.offers).toEqual([]);
    expect(host.scheduler.isCountdownRunning).toBe(false);
    expect(host.provider.getFleetOffers).toHaveBeenCalledTimes(1);
  });
});

describe('acceptOffer', () => {
  it('reloads the profile before it opens the order screen', async () => {
    const reload = deferred<void>();
    host.loadRider.mockReturnValue(reload.promise);
    host.provider.script('acceptFleetOffer', { value: 'ord-7' });
    const accepting = offers.acceptOffer(offer({ _id: 'off/1' }));
    await settle();

    expect(host.provider.acceptFleetOffer).toHaveBeenCalledWith('off/1');
    expect(host.shown).toEqual([['¡Pedido Aceptado!', 'El pedido ha sido asignado a tu ruta.']]);
    expect(host.pushed).toEqual([]);
    expect(offers.isAcceptingOffer).toBe(true);

    reload.resolve();
    await accepting;
    expect(host.pushed).toEqual(['ord-7']);
    expect(offers.isAcceptingOffer).toBe(false);
  });

  it.each([
    [
      'an offer already taken (409)',
      httpError(409, { message: 'La oferta ya fue tomada por otro repartidor' }),
      'La oferta ya fue tomada por otro repartidor',
    ],
    [
      'an answer without an order',
      new Error('La respuesta no incluyó el pedido asignado'),
      'La respuesta no incluyó el pedido asignado',
    ],
  ])('keeps the title and shows the reason for %s, then reloads the offers', async (_name, error, message) => {
    host.provider.script('acceptFleetOffer', { error });
    host.provider.script('getFleetOffers', { value: [] });
    await offers.acceptOffer(offer());
    expect(host.shown).toEqual([['No se pudo aceptar', message]]);
    expect(host.provider.getFleetOffers).toHaveBeenCalledTimes(1);
    expect(host.loadRider).not.toHaveBeenCalled();
    expect(host.pushed).toEqual([]);
    expect(offers.isAcceptingOffer).toBe(false);
  });

  it('sends nothing for an offer without an id', async () => {
    host.provider.script('getFleetOffers', { value: [] });
    await offers.acceptOffer(offer({ _id: '' }));
    expect(host.provider.acceptFleetOffer).not.toHaveBeenCalled();
    expect(host.shown).toEqual([['No se pudo aceptar', 'La oferta no tiene identificador.']]);
  });

  it('ignores a second tap while one acceptance runs', async () => {
    const first = offers.acceptOffer(offer({ _id: 'a' }));
    await offers.acceptOffer(offer({ _id: 'b' }));
    expect(host.provider.acceptFleetOffer).toHaveBeenCalledTimes(1);
    host.provider.heldCalls<string>('acceptFleetOffer')[0].answer.resolve('ord-1');
    await first;
  });
});

describe('after sign-out', () => {
  it.each([
    ['accepted', (resolve: (id: string) => void) => resolve('ord-9')],
    ['refused', (_resolve: unknown, reject: (e: unknown) => void) => reject(httpError(409, { message: 'Tomada' }))],
  ])('an acceptance %s late starts nothing', async (_name, release) => {
    const accepting = offers.acceptOffer(offer());
    await settle();
    host.signOut();
    const held = host.provider.heldCalls<string>('acceptFleetOffer')[0].answer;
    release(held.resolve, held.reject);
    await accepting;

    expect(host.snackbars).toEqual([]);
    expect(host.pushed).toEqual([]);
    // The profile reload is what would start the heartbeat and its location requests.
    expect(host.loadRider).not.toHaveBeenCalled();
    expect(host.provider.getFleetOffers).not.toHaveBeenCalled();
    expect(host.manualClock.pendingCount).toBe(0);
  });

  it('an offers answer after sign-out changes nothing, starts no tick and no further load', async () => {
    const loading = offers.refreshOffers();
    void offers.refreshOffers();
    host.signOut();
    host.provider.heldCalls<FleetOfferModel[]>('getFleetOffers')[0].answer.resolve([offer()]);
    await loading;
    expect(offers.offers).toEqual([]);
    expect(host.statusMessage).toBe('');
    expect(host.manualClock.pendingCount).toBe(0);
    expect(host.provider.getFleetOffers).toHaveBeenCalledTimes(1);
  });
});
