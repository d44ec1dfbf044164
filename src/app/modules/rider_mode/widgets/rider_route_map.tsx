/**
 * The rider's delivery map: the selected route split at the rider (behind
 * in grey, ahead in red), the legs to the store and to the customer, the
 * other alternatives, the two stops and the pulsing rider, with its controls
 * on top. Each instance keeps its own follow flag, instruction list and tile
 * layer, so the full-screen page starts over and the embedded map stays as
 * it was. Loaded through `LazyRiderRouteMap`: this module brings Leaflet.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppMap, type AppMapHandle } from '@/app/shared/widgets/map/app_map';
import { ROUTE_MAP_ZOOM } from '@/app/shared/widgets/map/map_types';
import { START_ZOOM, tileSourceOf } from './rider_route_map_math';
import { RiderRouteMapControls } from './rider_route_map_controls';
import { RiderRouteMapState } from './rider_route_map_state';
import type { RiderRouteMapContract } from '../controllers/rider_route_map_contract';
import './rider_route_map.css';

export interface RiderRouteMapProps {
  /** The rider controller (or what the map reads of it); one per map, never swapped. */
  readonly controller: RiderRouteMapContract;
  /** Pixels; undefined fills the parent. */
  readonly height?: number;
  readonly fullScreen: boolean;
  /** The embedding screen opens the full-screen page; the full-screen page closes itself. */
  readonly onToggleFullScreen: () => void;
}

export const RiderRouteMapWidget = observer(function RiderRouteMapWidget({
  controller,
  height,
  fullScreen,
  onToggleFullScreen,
}: RiderRouteMapProps) {
  const mapRef = useRef<AppMapHandle | null>(null);
  const [state] = useState(() => new RiderRouteMapState(controller, { camera: () => mapRef.current }));
  // Where the camera starts; later positions move it only while following.
  const [start] = useState(() => controller.riderLatLng);

  useEffect(() => state.mount(), [state]);

  const tiles = tileSourceOf(state.layer);
  return (
    <div
      className={fullScreen ? 'rrm rrm--full-screen' : 'rrm'}
      style={{ height: height ?? '100%' }}
      data-testid="rider-route-map"
      data-layer={state.layer}
      data-following={state.following}
    >
      <AppMap
        ref={mapRef}
        className="rrm__map"
        initialCenter={start}
        initialZoom={START_ZOOM}
        {...ROUTE_MAP_ZOOM}
        tileUrlTemplate={tiles.template}
        tileSubdomains={tiles.subdomains}
        markers={state.markers}
        polylines={state.polylines}
        onUserGesture={state.stopFollowing}
        ariaLabel="Mapa de la ruta de entrega"
      />
      <RiderRouteMapControls state={state} fullScreen={fullScreen} onToggleFullScreen={onToggleFullScreen} />
    </div>
  );
});
