/**
 * The rider map as the screens embed it: the map module (and Leaflet with
 * it) loads on first use, with a placeholder of the same size meanwhile. A
 * failed load shows the placeholder with a retry instead of breaking the
 * screen around it.
 */
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { RiderRouteMapProps } from './rider_route_map';
import './lazy_rider_route_map.css';

export type { RiderRouteMapProps } from './rider_route_map';

const loadMap = () => import('./rider_route_map').then((m) => ({ default: m.RiderRouteMapWidget }));

// One lazy component for every screen; a failed load is replaced by a fresh one on retry.
let LazyMap: ComponentType<RiderRouteMapProps> = lazy(loadMap);

function _Placeholder({ height, children }: { height?: number; children?: ReactNode }) {
  return (
    <div
      className="rrm-placeholder"
      style={{ height: height ?? '100%' }}
      data-testid="rider-route-map-placeholder"
      aria-busy={children === undefined}
    >
      {children}
    </div>
  );
}

class _LoadFailure extends Component<
  { onRetry: () => void; height?: number; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <_Placeholder height={this.props.height}>
        <span className="rrm-placeholder__text">No se pudo cargar el mapa.</span>
        <button type="button" className="rrm-placeholder__retry" onClick={this.props.onRetry}>
          Reintentar
        </button>
      </_Placeholder>
    );
  }
}

export function LazyRiderRouteMap(props: RiderRouteMapProps) {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    LazyMap = lazy(loadMap);
    setAttempt((n) => n + 1);
  };
  return (
    <_LoadFailure key={attempt} onRetry={retry} height={props.height}>
      <Suspense fallback={<_Placeholder height={props.height} />}>
        <LazyMap {...props} />
      </Suspense>
    </_LoadFailure>
  );
}
