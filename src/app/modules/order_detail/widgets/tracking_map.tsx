/**
 * The tracking screen's map: the store and home pins, the routed path and the
 * rider (live, or estimated halfway while a delivering order has no
 * position). Marker markup is the map's own; only fixed labels go into
 * titles, never a name or an address from the backend.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { OsrmRoute } from '@/app/core/services/osrm_service';
import {
  AppMap,
  type AppMapHandle,
  type MapMarker,
  type MapPadding,
  type MapPoint,
  type MapPolyline,
} from '@/app/shared/widgets/map/app_map';
import { ROUTE_FIT_MIN_ZOOM, ROUTE_MAP_ZOOM } from '@/app/shared/widgets/map/map_types';
import type { OrderDetailContract } from '../controllers/order_detail_contract';

export const TRACKING_START_ZOOM = 15.5;
export const TRACKING_FIT_MAX_ZOOM = 16.5;

const samePoint = (a: MapPoint, b: MapPoint) => a.lat === b.lat && a.lng === b.lng;

/** The route twice: a dark casing under the blue line. */
function routeLines(route: OsrmRoute | null): MapPolyline[] {
  if (route === null || route.points.length === 0) return [];
  return [
    { id: 'route-casing', points: route.points, color: '#0F172A', weight: 6, opacity: 0.8 },
    { id: 'route', points: route.points, color: '#2563EB', weight: 4.5, opacity: 1, testId: 'tracking-route' },
  ];
}

export interface TrackingMapProps {
  controller: OrderDetailContract;
  /** Free space kept around the points when the camera first frames them (the bars over the map). */
  fitPadding: () => MapPadding;
}

export const _TrackingMap = observer(function TrackingMap({ controller, fitPadding }: TrackingMapProps) {
  const mapRef = useRef<AppMapHandle | null>(null);
  const store = controller.storePoint;
  const home = controller.deliveryPoint;
  const rider = controller.riderPoint;
  const estimated = controller.estimatedRiderPoint;
  const route = controller.route;
  // The camera starts on the store and frames the points known at the first build, once.
  const [start] = useState(() => ({ center: store, points: rider ? [store, home, rider] : [store, home] }));
  const fitPaddingRef = useRef(fitPadding);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      try {
        mapRef.current?.fitBounds(start.points, {
          padding: fitPaddingRef.current(),
          maxZoom: TRACKING_FIT_MAX_ZOOM,
          minZoom: ROUTE_FIT_MIN_ZOOM,
          // A jump: a rider position arriving meanwhile must not be undone by the fit's end.
          animate: false,
        });
      } catch {
        // The camera stays on the store.
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [start]);

  // Each new live position of a delivering order centres the camera on it; a position known at creation does not.
  useEffect(
    () =>
      reaction(
        () => ({ lat: controller.riderLat, lng: controller.riderLng }),
        (point) => {
          if (controller.hasRiderLocation && controller.order?.status === 'delivering') mapRef.current?.setView(point);
        },
        { equals: samePoint },
      ),
    [controller],
  );

  const polylines = useMemo(() => routeLines(route), [route]);

  const markers: MapMarker[] = [
    { id: 'store', kind: 'store', position: store, title: 'Tienda', testId: 'tracking-store-pin' },
    { id: 'home', kind: 'home', position: home, title: 'Punto de entrega', testId: 'tracking-home-pin' },
  ];
  if (rider !== null) {
    markers.push({
      id: 'rider',
      kind: 'rider',
      position: rider,
      title: 'Repartidor',
      testId: 'tracking-rider-marker',
      onTap: () => controller.openRiderSheet(),
    });
  } else if (estimated !== null) {
    markers.push({
      id: 'rider-estimated',
      kind: 'rider',
      position: estimated,
      title: 'Repartidor (posición estimada)',
      testId: 'tracking-rider-estimated',
    });
  }

  return (
    <AppMap
      ref={mapRef}
      className="od-track-map"
      initialCenter={start.center}
      initialZoom={TRACKING_START_ZOOM}
      {...ROUTE_MAP_ZOOM}
      markers={markers}
      polylines={polylines}
      ariaLabel="Mapa del seguimiento"
    />
  );
});
