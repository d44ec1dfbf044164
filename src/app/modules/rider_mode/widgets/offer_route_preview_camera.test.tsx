// @vitest-environment jsdom
// The offer preview's map on the real map library: its start and its fit
// once the two legs are in, in half steps and within their limits.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { layOutMaps, shownZoom } from '@/test/map_layout';
import { RecordingOsrm, offer } from '@/test/rider_duty_host';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import { OfferRoutePreviewSheet } from './offer_route_preview_sheet';

const RIDER = { lat: -12.1, lng: -77.03 };

layOutMaps({ width: 390, height: 600 });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(shown: FleetOfferModel, osrm = new RecordingOsrm()) {
  render(
    <OfferRoutePreviewSheet
      offer={shown}
      controller={{ riderLatLng: RIDER, osrm }}
      onAccept={vi.fn()}
      onClose={vi.fn()}
    />,
  );
  return osrm;
}

describe('the offer preview camera', () => {
  it('starts on the store at 14.5, not rounded to a whole zoom', () => {
    const osrm = new RecordingOsrm();
    osrm.hold = true;
    open(offer({ storeLat: -12.09, storeLng: -77.02 }), osrm);
    expect(shownZoom()).toBe(14.5);
  });

  it.each<[string, Partial<FleetOfferModel>, number]>([
    [
      'all three points on one spot: the cap of 16',
      { storeLat: RIDER.lat, storeLng: RIDER.lng, customerLat: RIDER.lat, customerLng: RIDER.lng },
      16,
    ],
    [
      'a customer across the ocean: the floor of 4',
      { storeLat: -12.09, storeLng: -77.02, customerLat: 40.4, customerLng: -3.7 },
      4,
    ],
  ])('fits the legs once they are in; %s', async (_name, coordinates, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await act(async () => {
      open(offer(coordinates));
    });
    // A short move animates: the zoom shows once it has ended.
    await waitFor(() => expect(shownZoom()).toBe(expected));
  });
});
