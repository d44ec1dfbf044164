/**
 * The rider map on a page of its own over the current screen, with a map
 * state of its own (follow, instructions and layer start over). It is an
 * overlay known to the kit: the back button closes it, and it closes with
 * the page it was opened over. Screens import this module on tap.
 */
import type { CSSProperties } from 'react';
import { openOverlayRoot } from '@/app/kit/overlay_root';
import { RiderRouteMapWidget } from './rider_route_map';
import type { RiderRouteMapContract } from '../controllers/rider_route_map_contract';

export interface FullScreenRouteMapOptions {
  /** The page colour in the light theme (the dark theme's is fixed). */
  readonly lightBackground?: string;
}

const DEFAULT_LIGHT_BACKGROUND = '#F4F6F8';
const COLOUR = /^#[0-9a-f]{3,8}$/i;

/** Opens the page; resolves once it has closed. */
export function showFullScreenRouteMap(
  /** The rider controller, or what the map reads of it. */
  controller: RiderRouteMapContract,
  options: FullScreenRouteMapOptions = {},
): Promise<void> {
  return new Promise((resolve) => {
    const light = options.lightBackground && COLOUR.test(options.lightBackground) ? options.lightBackground : undefined;
    const style = { '--rrm-page-light': light ?? DEFAULT_LIGHT_BACKGROUND } as CSSProperties;
    openOverlayRoot(
      (closePage) => (
        <div
          className="rrm-page"
          style={style}
          role="dialog"
          aria-modal="true"
          aria-label="Mapa de ruta"
          data-testid="full-screen-route-map"
          ref={(page) => page?.focus({ preventScroll: true })}
          tabIndex={-1}
        >
          <RiderRouteMapWidget controller={controller} fullScreen onToggleFullScreen={closePage} />
        </div>
      ),
      { restoreFocus: true, closeOnEscape: true, onClosed: resolve },
    );
  });
}
