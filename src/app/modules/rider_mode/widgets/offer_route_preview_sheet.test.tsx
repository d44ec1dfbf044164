// @vitest-environment jsdom
// The offer route preview: its three points with their fallbacks, the
// panel's totals, the two legs on the map, and its buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OsrmRoute } from '@/app/core/services/osrm_service';
import type { AppMapProps } from '@/app/shared/widgets/map/app_map';
import { RecordingOsrm, offer } from '@/test/rider_duty_host';
import { DEFAULT_RIDER_POINT } from '../controllers/rider_routes';
import { OfferRoutePreviewSheet, previewPoints, previewTotals } from './offer_route_preview_sheet';

// Leaflet stays out: a stand-in map keeps what it was given.
const map = vi.hoisted(() => ({ props: undefined as AppMapProps | undefined }));
vi.mock('@/app/shared/widgets/map/app_map', () => ({
  AppMap: function FakeMap(props: AppMapProps) {
    // Overwritten on each render, so a test reads the props of the latest one.
    map.props = props;
    return <div data-testid="app-map" />;
  },
}));

const RIDER = { lat: -12.1, lng: -77.03 };
/**
 * Sums such as -12.1 + 0.006 carry floating-point error, so coordinates that come from an addition
 * are compared within 1e-9 instead of with toBe.
 */
const close6 = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe('points', () => {
  it('puts the store and the customer at fixed offsets without coordinates', () => {
    // The offsets chain: the customer hangs off the store, not the rider, and so ends 0.018 north
    // and 0.015 east of the rider.
    const p = previewPoints(offer(), DEFAULT_RIDER_POINT);
    expect(p.rider).toEqual(DEFAULT_RIDER_POINT);
    expect(close6(p.store.lat, DEFAULT_RIDER_POINT.lat + 0.006)).toBe(true);
    expect(close6(p.store.lng, DEFAULT_RIDER_POINT.lng + 0.005)).toBe(true);
    expect(close6(p.customer.lat, p.store.lat + 0.012)).toBe(true);
    expect(close6(p.customer.lng, p.store.lng + 0.01)).toBe(true);
  });

  it('falls back coordinate by coordinate', () => {
    // Each point gets one real and one derived coordinate. The store becomes (-12.2, -77.025) and
    // the customer (-12.188, -77.5), which shows that the customer's latitude builds on the
    // store's given value and not on the rider's.
    const p = previewPoints(offer({ storeLat: -12.2, customerLng: -77.5 }), RIDER);
    expect(p.store.lat).toBe(-12.2);
    expect(close6(p.store.lng, RIDER.lng + 0.005)).toBe(true);
    expect(close6(p.customer.lat, -12.2 + 0.012)).toBe(true);
    expect(p.customer.lng).toBe(-77.5);
  });
});

describe('totals', () => {
  // Local time on 1 March, since months count from 0. The 20 seconds check that the arrival text
  // drops them: 10:00:20 plus 3 minutes reads 10:03.
  const at = (h: number, m: number) => new Date(2025, 2, 1, h, m, 20);
  it.each([
    [
      'two legs',
      { distance: 1500, duration: 61 },
      { distance: 2000, duration: 60 },
      at(10, 0),
      '3.5 km',
      '3 min (10:03)',
    ],
    ['no legs: at least a minute', null, null, at(10, 0), '0.0 km', '1 min (10:01)'],
    ['one leg missing', { distance: 800, duration: 1 }, null, at(9, 5), '0.8 km', '1 min (09:06)'],
    ['past midnight', { distance: 0, duration: 300 }, null, at(23, 58), '0.0 km', '5 min (00:03)'],
  ])('%s', (_name, toStore, toCustomer, now, distance, time) => {
    // Seconds round up per leg before they are added: 61 s gives 2 minutes and 60 s gives 1, so 3.
    // A missing leg adds 0 to both totals, and the floor of one minute applies only when the sum
    // is 0. For 300 s from 23:58 the clock wraps to 00:03.
    expect(previewTotals(toStore, toCustomer, now)).toEqual({ distance, time });
  });
});

describe('sheet', () => {
  let osrm: RecordingOsrm;
  const onAccept = vi.fn();
  const onClose = vi.fn();

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    osrm = new RecordingOsrm();
    // Requests stay pending until a test settles their `answer`, which lets it look at the sheet
    // before, between and after the two legs.
    osrm.hold = true;
    onAccept.mockReset();
    onClose.mockReset();
    // The holder outlives a test, so without this reset one could read the lines an earlier sheet
    // drew.
    map.props = undefined;
  });

  afterEach(cleanup);

  // The customer has no coordinates here and lands at the fallback offset from the store. `extra`
  // is spread last, so it wins over these defaults.
  const open = (extra = {}) =>
    render(
      <OfferRoutePreviewSheet
        offer={offer({ orderNumber: 'LM-4', deliveryFee: 7.5, storeLat: -12.09, storeLng: -77.02, ...extra })}
        controller={{ riderLatLng: RIDER, osrm }}
        onAccept={onAccept}
        onClose={onClose}
      />,
    );
  const lines = () => (map.props?.polylines ?? []).map((line) => [line.id, line.color]);
  // The test id is built from the visible label, so a changed label breaks these lookups too.
  const hud = (label: string) => screen.getByTestId(`offer-preview-${label}`).textContent;

  it('asks rider to store, then store to customer, without alternatives, and draws both legs', async () => {
    open();
    expect(screen.getByTestId('offer-preview-loading')).toBeTruthy();
    // The legs are requested one after the other: the second call goes out only once the first has
    // answered.
    expect(osrm.routeCalls).toHaveLength(1);
    const [first] = osrm.routeCalls;
    expect([first.from, first.to, first.alternatives]).toEqual([RIDER, { lat: -12.09, lng: -77.02 }, false]);

    // The async act lets the effect run on past its await, so the second request is already
    // recorded on the next line.
    await act(async () => first.answer.resolve([new OsrmRoute([RIDER, first.to], 1500, 61, [])]));
    expect(osrm.routeCalls).toHaveLength(2);
    const second = osrm.routeCalls[1];
    expect(second.from).toEqual(first.to);
    await act(async () => second.answer.resolve([new OsrmRoute([second.from, second.to], 2000, 60, [])]));

    expect(screen.queryByTestId('offer-preview-loading')).toBeNull();
    expect(lines()).toEqual([
      ['to-store-casing', '#0F172A'],
      ['to-store', '#EA580C'],
      ['to-customer-casing', '#0F172A'],
      ['to-customer', '#16A34A'],
    ]);
    expect(map.props?.markers?.map((m) => [m.kind, m.title])).toEqual([
      ['rider-live', 'Tú'],
      ['route-store', '1. Tienda'],
      ['route-home', '2. Entrega'],
    ]);
    expect(hud('Distancia')).toBe('3.5 km');
    // The sheet takes the arrival from the real clock when it renders, so only its shape can be
    // checked; the 3 minutes are 2 for 61 s plus 1 for 60 s.
    expect(hud('Tiempo Est.')).toMatch(/^3 min \(\d\d:\d\d\)$/);
    expect(hud('Ganancia')).toBe('S/ 7.50');
  });

  it('keeps the first leg when the second request fails, counting the missing one as 0', async () => {
    open();
    await act(async () => osrm.routeCalls[0].answer.resolve([new OsrmRoute([RIDER, RIDER], 1200, 120, [])]));
    // The effect catches the rejection and still stores what it has: the first route and a null
    // second one, which draws no lines and adds 0 m to the 1200.
    await act(async () => osrm.routeCalls[1].answer.reject(new Error('sin red')));
    expect(lines().map(([id]) => id)).toEqual(['to-store-casing', 'to-store']);
    expect(hud('Distancia')).toBe('1.2 km');
    expect(screen.queryByTestId('offer-preview-loading')).toBeNull();
  });

  it('changes nothing for answers that arrive after it closed', async () => {
    const { unmount } = open();
    unmount();
    await act(async () => osrm.routeCalls[0].answer.resolve([new OsrmRoute([RIDER, RIDER], 1, 1, [])]));
    // Closing does not cancel the chain, so the second request still goes out. What the effect's
    // cleanup stops is the state update at the end.
    expect(osrm.routeCalls).toHaveLength(2);
  });

  it('"Aceptar" closes the sheet, then accepts; "Cerrar" and the close icon only close', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar (S/ 7.50)' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onAccept).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks in one sequence, which makes the order of two
    // different mocks comparable.
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(onAccept.mock.invocationCallOrder[0]);
    // Two buttons carry this name, the header icon through its aria-label and the footer button
    // through its text. With the close from accepting, that makes 3 calls. The sheet stays
    // rendered throughout because onClose is a mock.
    for (const button of screen.getAllByRole('button', { name: 'Cerrar' })) fireEvent.click(button);
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(onAccept).toHaveBeenCalledTimes(1);
  });
});
