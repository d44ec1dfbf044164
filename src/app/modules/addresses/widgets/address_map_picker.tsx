/**
 * The editor's map: a tap sets the exact point, the red pin stands on it, the
 * camera follows every new point (a suggestion, a tap, the device position),
 * and the corner button takes the device's position.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppMap, type AppMapHandle, type MapMarker, type MapPoint } from '@/app/shared/widgets/map/app_map';
import type { AddressesContract } from '../controllers/addresses_contract';

/**
 * Where the map starts when no point is picked at mount.
 */
export const DEFAULT_MAP_CENTER: MapPoint = { lat: -12.0464, lng: -77.0428 };
export const POINT_ZOOM = 16;
export const OVERVIEW_ZOOM = 13;
const MAP_HEIGHT = 220;

/**
 * Disabled while a position is being fetched, so taps don't pile up requests.
 */
const LocateButton = observer(function LocateButton({ controller }: { controller: AddressesContract }) {
  const locating = controller.isLocating;
  return (
    <button
      type="button"
      className="addr-map__locate"
      aria-label="Usar mi ubicación"
      title="Usar mi ubicación"
      disabled={locating}
      aria-busy={locating}
      onClick={() => void controller.useCurrentLocation()}
    >
      {locating ? <IonSpinner name="crescent" /> : <IonIcon icon={locate} aria-hidden="true" />}
    </button>
  );
});

export const _AddressMapPicker = observer(function AddressMapPicker({ controller }: { controller: AddressesContract }) {
  const mapRef = useRef<AppMapHandle | null>(null);
  // The initializer runs once, so the starting view stays fixed for this mount; later points move
  // the camera through `setView`.
  const [start] = useState(() => {
    const point = controller.pickedPoint;
    return point ? { center: point, zoom: POINT_ZOOM } : { center: DEFAULT_MAP_CENTER, zoom: OVERVIEW_ZOOM };
  });

  // The reaction skips the point present at mount, which `start` already covers. It returns its
  // disposer, which the effect uses as cleanup on unmount or when the controller changes.
  useEffect(
    () =>
      reaction(
        () => controller.pickedPoint,
        (point) => {
          // A cleared point leaves the camera where it is.
          if (point) mapRef.current?.setView(point, POINT_ZOOM);
        },
      ),
    [controller],
  );

  // Reading the point during render makes the observer repaint when it changes, which moves the
  // pin.
  const point = controller.pickedPoint;
  // Keeps the same array while the point is the same object, so unrelated repaints pass `AppMap`
  // unchanged markers.
  const markers = useMemo<MapMarker[]>(
    () => (point ? [{ id: 'picked', position: point, kind: 'location', title: 'Punto de entrega' }] : []),
    [point],
  );
  const onTap = useCallback((tapped: MapPoint) => void controller.onMapTap(tapped), [controller]);

  return (
    <div className="addr-map">
      <AppMap
        ref={mapRef}
        initialCenter={start.center}
        initialZoom={start.zoom}
        markers={markers}
        onTap={onTap}
        height={MAP_HEIGHT}
        ariaLabel="Mapa: toca para marcar el punto exacto"
      />
      <LocateButton controller={controller} />
    </div>
  );
});
