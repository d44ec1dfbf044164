/**
 * An offer on a map before the rider takes it: rider to store and store to
 * customer as driving routes, the three points, and a panel with the total
 * distance, the time with its arrival clock time, and the fee. The only
 * module of rider mode that loads the map: the screens open it through a
 * dynamic import so Leaflet stays in this sheet's chunk.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { cashOutline, checkmark, close, navigateOutline, timeOutline } from 'ionicons/icons';
import { showBottomSheet, type SheetOptions } from '@/app/kit';
import type { OsrmRoute } from '@/app/core/services/osrm_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { formatClock } from '@/app/core/utils/time_format';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import { Spinner } from '@/app/shared/widgets/refresher';
import {
  AppMap,
  type AppMapHandle,
  type MapMarker,
  type MapPoint,
  type MapPolyline,
} from '@/app/shared/widgets/map/app_map';
import { ROUTE_FIT_MIN_ZOOM, ROUTE_MAP_ZOOM } from '@/app/shared/widgets/map/map_types';
import { BOTTOM_BAR } from '@/app/kit/snackbar_anchor';
import { CUSTOMER_FALLBACK_OFFSET, STORE_FALLBACK_OFFSET } from '../controllers/rider_routes';
import type { OfferPreviewContract } from '../controllers/offer_preview_contract';
import './offer_route_preview_sheet.css';
import { formatMoney } from '@/app/data/json/money';

export interface PreviewPoints {
  readonly rider: MapPoint;
  readonly store: MapPoint;
  readonly customer: MapPoint;
}

/** Each missing coordinate falls back on its own: a store with a latitude and no longitude gets a mixed point. */
export function previewPoints(offer: FleetOfferModel, rider: MapPoint): PreviewPoints {
  const store = {
    lat: offer.storeLat ?? rider.lat + STORE_FALLBACK_OFFSET.lat,
    lng: offer.storeLng ?? rider.lng + STORE_FALLBACK_OFFSET.lng,
  };
  const customer = {
    lat: offer.customerLat ?? store.lat + CUSTOMER_FALLBACK_OFFSET.lat,
    lng: offer.customerLng ?? store.lng + CUSTOMER_FALLBACK_OFFSET.lng,
  };
  return { rider, store, customer };
}

type Leg = Pick<OsrmRoute, 'distance' | 'duration'> | null;

/** The panel's distance and time; a missing leg counts 0, the time at least one minute. */
export function previewTotals(toStore: Leg, toCustomer: Leg, now: Date): { distance: string; time: string } {
  const metres = (toStore?.distance ?? 0) + (toCustomer?.distance ?? 0);
  const legMinutes = (leg: Leg) => Math.ceil((leg?.duration ?? 0) / 60);
  const minutes = Math.max(1, legMinutes(toStore) + legMinutes(toCustomer));
  const arrival = new Date(now.getTime() + minutes * 60_000);
  return {
    distance: `${(metres / 1000).toFixed(1)} km`,
    time: `${minutes} min (${formatClock(arrival)})`,
  };
}

const CASING = { color: '#0F172A', opacity: 0.8, weight: 7.5 };
const FIT_PADDING = { left: 30, top: 80, right: 30, bottom: 40 };

function legLines(id: string, route: OsrmRoute | null, color: string): MapPolyline[] {
  if (!route || route.points.length === 0) return [];
  return [
    { id: `${id}-casing`, points: route.points, ...CASING },
    { id, points: route.points, color, weight: 5, opacity: 1, testId: `offer-preview-${id}` },
  ];
}

function _HudItem({ icon, color, label, value }: { icon: string; color: string; label: string; value: string }) {
  return (
    <div className="orp-hud__item">
      <div className="orp-hud__label">
        <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
        <span>{label}</span>
      </div>
      <div className="orp-hud__value" data-testid={`offer-preview-${label}`}>
        {value}
      </div>
    </div>
  );
}

export interface OfferRoutePreviewSheetProps {
  readonly offer: FleetOfferModel;
  readonly controller: OfferPreviewContract;
  readonly onAccept: () => void;
  readonly onClose: () => void;
}

export function OfferRoutePreviewSheet({ offer, controller, onAccept, onClose }: OfferRoutePreviewSheetProps) {
  // The points are the ones of the moment the sheet opened; it does not follow the rider.
  const [points] = useState(() => previewPoints(offer, controller.riderLatLng));
  const [legs, setLegs] = useState<{ toStore: OsrmRoute | null; toCustomer: OsrmRoute | null } | null>(null);
  const mapRef = useRef<AppMapHandle | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    let open = true;
    let toStore: OsrmRoute | null = null;
    let toCustomer: OsrmRoute | null = null;
    void (async () => {
      try {
        toStore = (await controller.osrm.getRoutes(points.rider, points.store, false))[0] ?? null;
        toCustomer = (await controller.osrm.getRoutes(points.store, points.customer, false))[0] ?? null;
      } catch (error) {
        // What was computed stays; a missing leg simply counts 0.
        debugLog(`Vista previa de ruta incompleta: ${describeError(error)}`);
      }
      if (open) setLegs({ toStore, toCustomer });
    })();
    return () => {
      open = false;
    };
  }, [controller, points]);

  useEffect(() => {
    if (!legs) return undefined;
    const all = [
      ...(legs.toStore?.points ?? []),
      ...(legs.toCustomer?.points ?? []),
      points.rider,
      points.store,
      points.customer,
    ];
    const box = boxRef.current;
    const fit = () =>
      mapRef.current?.fitBounds(all, { padding: FIT_PADDING, maxZoom: 16, minZoom: ROUTE_FIT_MIN_ZOOM });
    // A fit while the sheet is still opening (no size yet) would frame nothing: wait for the first size.
    if (!box || box.clientHeight > 0 || typeof ResizeObserver === 'undefined') {
      fit();
      return undefined;
    }
    const watcher = new ResizeObserver(() => {
      if (box.clientHeight === 0) return;
      watcher.disconnect();
      fit();
    });
    watcher.observe(box);
    return () => watcher.disconnect();
  }, [legs, points]);

  // The route map's own markers: the red rider and the labelled orange and green stops.
  const markers: MapMarker[] = [
    { id: 'rider', kind: 'rider-live', position: points.rider, title: 'Tú', testId: 'offer-preview-rider' },
    { id: 'store', kind: 'route-store', position: points.store, title: '1. Tienda', testId: 'offer-preview-store' },
    {
      id: 'customer',
      kind: 'route-home',
      position: points.customer,
      title: '2. Entrega',
      testId: 'offer-preview-customer',
    },
  ];
  const polylines = [
    ...legLines('to-store', legs?.toStore ?? null, '#EA580C'),
    ...legLines('to-customer', legs?.toCustomer ?? null, '#16A34A'),
  ];
  const totals = previewTotals(legs?.toStore ?? null, legs?.toCustomer ?? null, new Date());
  const fee = formatMoney(offer.deliveryFee);

  return (
    <div className="orp-sheet" data-testid="offer-route-preview">
      <div className="orp-sheet__handle" aria-hidden="true" />
      <header className="orp-sheet__header">
        <div>
          <h2 className="orp-sheet__title">Ruta de Entrega #{offer.orderNumber}</h2>
          <p className="orp-sheet__subtitle">Trazo exacto OSRM por calles con ETA calculado</p>
        </div>
        <button type="button" className="orp-sheet__close" aria-label="Cerrar" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      <div className="orp-sheet__map" ref={boxRef}>
        <AppMap
          ref={mapRef}
          className="orp-sheet__map-view"
          initialCenter={points.store}
          initialZoom={14.5}
          {...ROUTE_MAP_ZOOM}
          markers={markers}
          polylines={polylines}
          ariaLabel="Ruta de la oferta"
        />
        <div className="orp-hud">
          <_HudItem icon={navigateOutline} color="#E21C47" label="Distancia" value={totals.distance} />
          <span className="orp-hud__divider" aria-hidden="true" />
          <_HudItem icon={timeOutline} color="#EA580C" label="Tiempo Est." value={totals.time} />
          <span className="orp-hud__divider" aria-hidden="true" />
          <_HudItem icon={cashOutline} color="#16A34A" label="Ganancia" value={fee} />
        </div>
        {legs === null && (
          <div className="orp-sheet__loading" data-testid="offer-preview-loading">
            <Spinner />
          </div>
        )}
      </div>
      <footer className="orp-sheet__footer" {...BOTTOM_BAR}>
        <button type="button" className="orp-sheet__dismiss" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
          Cerrar
        </button>
        <button
          type="button"
          className="orp-sheet__accept"
          onClick={() => {
            onClose();
            onAccept();
          }}
        >
          <IonIcon icon={checkmark} aria-hidden="true" />
          Aceptar ({fee})
        </button>
      </footer>
    </div>
  );
}

const SHEET_OPTIONS: SheetOptions = { cssClass: 'offer-route-preview-modal' };

/** Opens the preview over the current screen; resolves once it has closed. */
export function showOfferRoutePreview(
  controller: OfferPreviewContract,
  offer: FleetOfferModel,
  onAccept: () => void,
): Promise<unknown> {
  return showBottomSheet(
    (closeSheet) => (
      <OfferRoutePreviewSheet offer={offer} controller={controller} onAccept={onAccept} onClose={() => closeSheet()} />
    ),
    SHEET_OPTIONS,
  );
}
