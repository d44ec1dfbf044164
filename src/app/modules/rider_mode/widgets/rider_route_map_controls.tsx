/**
 * What lies over the rider map: the top panel (target, first instruction,
 * live estimate), the list of instructions, the chooser of alternatives and
 * the five action buttons, in a rail along the bottom of the embedded map or
 * a column at the bottom right of the full-screen one. They read the rider
 * controller's routes and work on the map's own state.
 */
import { useId, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import {
  arrowBack,
  arrowRedo,
  close,
  contractOutline,
  expandOutline,
  layersOutline,
  location,
  navigate,
  returnUpForward,
  scanOutline,
  storefront,
  timeOutline,
} from 'ionicons/icons';
import {
  actionButtonColors,
  calculateLiveRemaining,
  distanceText,
  type ActionButtonLook,
} from './rider_route_map_math';
import type { RiderRouteMapState } from './rider_route_map_state';

/**
 * Passed as an explicit background, which takes priority over the active colour, so the navigation
 * button stays green whatever its state.
 */
export const NAVIGATION_GREEN = '#16A34A';

/**
 * The same three props travel unchanged from the widget down to the rail or the column and its
 * buttons. Nothing in this module holds state of its own; clicks go to the map state, the
 * controller or the toggle callback.
 */
export interface RiderRouteMapControlsProps {
  readonly state: RiderRouteMapState;
  readonly fullScreen: boolean;
  readonly onToggleFullScreen: () => void;
}

/**
 * The look is optional here: a button that gives no colours and is not active keeps those of the
 * stylesheet.
 */
interface MapActionButtonProps extends Partial<ActionButtonLook> {
  readonly icon: string;
  readonly label: string;
  /**
   * Takes no arguments, so callers wrap the state's methods in arrow functions and the click event
   * does not leak into them.
   */
  readonly onClick: () => void;
  /** Set for a toggle: its state is read out too. */
  readonly pressed?: boolean;
}

/** A 38 px rounded square with its label as tooltip and accessible name. */
function _MapActionButton({ icon, label, onClick, active = false, pressed, ...colors }: MapActionButtonProps) {
  // The remaining props are just the colour overrides. An undefined background in the result means
  // the theme decides, and the class below follows that same value, so the filled style and the
  // inline colour cannot disagree.
  const style = actionButtonColors({ active, ...colors });
  return (
    <button
      type="button"
      className={style.background === undefined ? 'rrm-action' : 'rrm-action rrm-action--filled'}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      style={style}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Returns a fragment, so the buttons become direct children of either the rail or the column and
 * take its layout. Their order here is the order on screen and for the keyboard in both
 * placements.
 */
const _MapActionButtons = observer(function MapActionButtons({
  state,
  fullScreen,
  onToggleFullScreen,
}: RiderRouteMapControlsProps) {
  // One value drives the label, the colour and the pressed state, so they change together.
  const following = state.following;
  return (
    <>
      <_MapActionButton
        icon={fullScreen ? contractOutline : expandOutline}
        label={fullScreen ? 'Reducir' : 'Pantalla completa'}
        onClick={onToggleFullScreen}
      />
      <_MapActionButton
        icon={navigate}
        label={following ? 'Siguiendo moto' : 'Seguir moto'}
        active={following}
        pressed={following}
        onClick={() => state.toggleFollow()}
      />
      <_MapActionButton
        icon={layersOutline}
        label={`Capa: ${state.layer.toUpperCase()}`}
        onClick={() => state.switchLayer()}
      />
      <_MapActionButton icon={scanOutline} label="Ajustar ruta completa" onClick={() => state.fitRoute()} />
      <_MapActionButton
        icon={arrowRedo}
        label="Abrir en Google Maps / Waze"
        background={NAVIGATION_GREEN}
        iconColor="#FFFFFF"
        onClick={() => void state.openExternalNavigation()}
      />
    </>
  );
});

/** One chip per alternative; nothing with one route or none. */
const _AlternativeRouteSelector = observer(function AlternativeRouteSelector({ state }: { state: RiderRouteMapState }) {
  // Routes and selection are read from the controller and not copied, so a selection made
  // elsewhere also moves the highlighted chip.
  const source = state.source;
  const count = source.routeAlternatives.length;
  // With zero or one route there is nothing to choose, and returning null leaves no empty group
  // for a screen reader.
  if (count <= 1) return null;
  return (
    <div className="rrm-alts" role="group" aria-label="Rutas alternativas" data-testid="route-alternatives">
      {source.routeAlternatives.map((_route, index) => {
        // The position in the list identifies a route: it is compared with the selected index,
        // sent back on a tap, and shown plus one, so index 2 reads "Ruta 3".
        const selected = index === source.selectedRouteIndex;
        return (
          <button
            key={index}
            type="button"
            className={selected ? 'rrm-alts__chip rrm-alts__chip--selected' : 'rrm-alts__chip'}
            aria-pressed={selected}
            onClick={() => source.selectRoute(index)}
          >
            Ruta {index + 1}
          </button>
        );
      })}
    </div>
  );
});

/**
 * The embedded placement: along the bottom, the chooser's chips stacked at
 * the left and the buttons at the right; on a screen too narrow for both the
 * buttons wrap under the chooser, so no chip is ever cut.
 */
function _MapActionRail(props: RiderRouteMapControlsProps) {
  // The chooser comes before the buttons in the markup, so it is also first in keyboard order.
  return (
    <div className="rrm-rail" data-testid="route-map-rail">
      <_AlternativeRouteSelector state={props.state} />
      <div className="rrm-rail__buttons">
        <_MapActionButtons {...props} />
      </div>
    </div>
  );
}

/**
 * The full-screen counterpart of the rail. The buttons get no wrapper here, so chips and buttons
 * are children of the same column.
 */
function _FullScreenColumn(props: RiderRouteMapControlsProps) {
  return (
    <div className="rrm-column" data-testid="route-map-column">
      <_AlternativeRouteSelector state={props.state} />
      <_MapActionButtons {...props} />
    </div>
  );
}

/**
 * Reads the rider's position while rendering, so as an observer it renders again, with a new
 * estimate, when that position changes.
 */
const _TopPanel = observer(function TopPanel({
  state,
  fullScreen,
  onToggleFullScreen,
  stepsId,
}: RiderRouteMapControlsProps & { stepsId: string }) {
  const source = state.source;
  // Any target other than the store counts as the customer, so a combined delivery shows step 2 as
  // well.
  const toStore = source.routeTarget === 'store';
  const route = source.activeRoute;
  // Undefined both when there is no route and when the route has no steps; either way the line
  // below moves on to the target name.
  const firstStep = route?.steps[0];
  // Tried in order: first instruction, then target name, then a fixed text, so the card is not
  // left blank when the name is empty.
  const line = firstStep
    ? firstStep.instruction
    : source.routeTargetName !== ''
      ? source.routeTargetName
      : 'En ruta...';
  // A null route is allowed and gives "--" for all three values. The clock is read during the
  // render, so the arrival time is as recent as the last one.
  const estimate = calculateLiveRemaining(route, source.riderLatLng, state.now());
  // Built once and placed in either a button or a plain element below, so the card looks the same
  // whether or not it can be opened.
  const body: ReactNode = (
    <>
      <span className="rrm-top__badge" aria-hidden="true">
        <IonIcon icon={toStore ? storefront : location} />
      </span>
      <span className="rrm-top__texts">
        <span className="rrm-top__caption">
          {toStore ? 'Paso 1: Recoger en Tienda' : 'Paso 2: Entregar al Cliente'}
        </span>
        <span className="rrm-top__line" data-testid="route-map-instruction">
          {line}
        </span>
      </span>
      <span className="rrm-top__chip" data-testid="route-map-estimate">
        <span className="rrm-top__minutes">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {estimate.minutes}
        </span>
        <span className="rrm-top__meta">
          {estimate.distance} • {estimate.arrival}
        </span>
      </span>
    </>
  );
  // The card is a button just when there are steps to show. Its aria-controls is set only while
  // the list is open, because the id it points to is not in the document otherwise.
  return (
    <div className="rrm-top" data-target={toStore ? 'store' : 'customer'} data-testid="route-map-top-panel">
      {fullScreen && (
        <button type="button" className="rrm-top__back" aria-label="Volver" title="Volver" onClick={onToggleFullScreen}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      )}
      {state.hasSteps ? (
        <button
          type="button"
          className="rrm-top__main"
          aria-expanded={state.stepsOpen}
          aria-controls={state.stepsOpen ? stepsId : undefined}
          onClick={() => state.toggleSteps()}
        >
          {body}
        </button>
      ) : (
        <div className="rrm-top__main">{body}</div>
      )}
    </div>
  );
});

const _StepsPanel = observer(function StepsPanel({ state, id }: { state: RiderRouteMapState; id: string }) {
  // The panel is removed and not hidden when closed, so it starts again at the top of the list
  // when reopened.
  if (!state.stepsOpen) return null;
  // The route can become null while the list is open; the empty list then gives a heading with (0)
  // and no rows.
  const steps = state.source.activeRoute?.steps ?? [];
  // Derived from the panel's id, so it is as unique as that one and the heading can name the
  // section.
  const titleId = `${id}-title`;
  return (
    <section className="rrm-steps" id={id} aria-labelledby={titleId} data-testid="route-steps">
      <header className="rrm-steps__header">
        <IonIcon className="rrm-steps__icon" icon={returnUpForward} aria-hidden="true" />
        <h3 className="rrm-steps__title" id={titleId}>
          Instrucciones de Ruta ({steps.length})
        </h3>
        <button
          type="button"
          className="rrm-steps__close"
          aria-label="Cerrar"
          title="Cerrar"
          onClick={() => state.closeSteps()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      <ol className="rrm-steps__list">
        {steps.map((step, index) => (
          <li className="rrm-steps__row" key={index}>
            <span className="rrm-steps__number" aria-hidden="true">
              {index + 1}
            </span>
            <span className="rrm-steps__text">{step.instruction}</span>
            <span className="rrm-steps__distance">{distanceText(step.distance)}</span>
          </li>
        ))}
      </ol>
    </section>
  );
});

/**
 * Puts the layers together and picks the placement of the buttons; the panel and the list are the
 * same in both modes.
 */
export function RiderRouteMapControls(props: RiderRouteMapControlsProps) {
  // The embedded map stays mounted beneath the full-screen page, so a fixed id would occur twice
  // in the document. The card and the list share this one to stay linked.
  const stepsId = useId();
  return (
    <>
      <_TopPanel {...props} stepsId={stepsId} />
      <_StepsPanel state={props.state} id={stepsId} />
      {props.fullScreen ? <_FullScreenColumn {...props} /> : <_MapActionRail {...props} />}
    </>
  );
}
