/**
 * "/rider-offers": the open delivery offers, nearest first, each with a live
 * countdown, the distance, both addresses, the fee, a route preview and
 * "Aceptar". A view over the rider controller: loading, sorting, the 1 s
 * clock and the acceptance are the controller's.
 *
 * Only the countdown chips and each card's expired state read the clock, so
 * a tick redraws those and never the list.
 */
import { useMemo } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, navigate, pin, radioOutline, refresh, storefront, timerOutline, mapOutline } from 'ionicons/icons';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Nav, useController } from '@/app/kit';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import { PullToRefresh, Spinner } from '@/app/shared/widgets/refresher';
import { RiderModeController } from '../controllers/rider_mode_controller';
import type { RiderOffersContract } from '../controllers/rider_offers_contract';
import './rider_offers_view.css';
import { formatMoney } from '@/app/data/json/money';

/**
 * Shown only while the controller's status message is empty; a status text replaces it.
 */
export const EMPTY_OFFERS_HINT =
  'Mantente atento. Las nuevas solicitudes de delivery de las tiendas aparecerán aquí en tiempo real.';

/** The map library loads with the sheet, on the first tap, not with this screen. */
function openRoutePreview(controller: RiderOffersContract, offer: FleetOfferModel, onAccept: () => void): void {
  // Returning the sheet's result into the chain lets one catch cover both a failed import and a
  // failure while opening. Either one is only logged, and the offers screen stays as it was.
  import('../widgets/offer_route_preview_sheet')
    .then(({ showOfferRoutePreview }) => showOfferRoutePreview(controller, offer, onAccept))
    .catch((error: unknown) => debugLog(`No se pudo abrir la vista previa de ruta: ${describeError(error)}`));
}

/**
 * A component of its own so that the read of the clock stays inside it. Moving that read up into
 * the card would redraw the whole card on every tick.
 */
const CountdownChip = observer(function CountdownChip({
  controller,
  offer,
}: {
  controller: RiderOffersContract;
  offer: FleetOfferModel;
}) {
  // Text and urgency come from the same reading, so the colour cannot lag behind the digits. At
  // 179 s left, for example, they are "02:59" and "soon".
  const countdown = controller.offerCountdown(offer);
  return (
    <span className="ro-chip ro-countdown" data-urgency={countdown.urgency} data-testid="offer-countdown">
      <IonIcon icon={timerOutline} aria-hidden="true" />
      {countdown.text}
    </span>
  );
});

/**
 * Returns the first text that is not blank, untrimmed, or undefined when all are blank, which lets
 * the caller add a placeholder with ??. For example, an address of two spaces and the city
 * "Miraflores" give "Miraflores"; a plain ?? between the two would have kept the spaces.
 */
const filled = (...texts: string[]) => texts.find((text) => text.trim() !== '');

export interface OfferCardProps {
  readonly offer: FleetOfferModel;
  readonly controller: RiderOffersContract;
  /**
   * Null means the distance is unknown and hides the chip; a distance of 0 is still shown, as "0.0
   * km".
   */
  readonly distanceKm: number | null;
  /**
   * Used by the card's own button and handed to the route preview, so both ways of accepting run
   * the same call for the same offer.
   */
  readonly onAccept: () => void;
  /**
   * True on every card while any acceptance runs, not only on the card that was tapped.
   */
  readonly isAccepting: boolean;
}

export const _OfferCard = observer(function OfferCard({
  offer,
  controller,
  distanceKm,
  onAccept,
  isAccepting,
}: OfferCardProps) {
  // Notifies only when the offer crosses its expiry, not on every tick.
  const expiredBox = useMemo(() => computed(() => controller.offerCountdown(offer).expired), [controller, offer]);
  // Has to be read during render, since that read is what subscribes the card. The memo keeps one
  // computed across renders and makes a new one only for another controller or offer. The value is
  // still false at 00:00 and turns true once the end has passed.
  const expired = expiredBox.get();
  // An empty modality shows no chip. Every other value except "immediate" is labelled as
  // scheduled, so a new kind of modality would need its own case here.
  const modality = offer.shippingModality;
  return (
    <article className="ro-card" data-expired={expired} data-testid="offer-card">
      <div className="ro-card__header">
        <span className="ro-chip ro-chip--number">#{offer.orderNumber}</span>
        {modality !== '' && (
          <span className="ro-chip ro-chip--modality">
            {modality === 'immediate' ? '⚡ Inmediato' : '📅 Programado'}
          </span>
        )}
        <span className="ro-card__trailing">
          {distanceKm !== null && (
            <span className="ro-chip ro-chip--distance" data-testid="offer-distance">
              <IonIcon icon={navigate} aria-hidden="true" />
              {distanceKm.toFixed(1)} km
            </span>
          )}
          <CountdownChip controller={controller} offer={offer} />
        </span>
      </div>
      <div className="ro-card__stops">
        <div className="ro-stop">
          <span className="ro-stop__dot" aria-hidden="true" />
          <div>
            <div className="ro-stop__caption">RECOJO EN TIENDA</div>
            <div className="ro-stop__address">{filled(offer.storeAddress) ?? 'Dirección de tienda'}</div>
          </div>
        </div>
        <span className="ro-stop__connector" aria-hidden="true" />
        <div className="ro-stop">
          <IonIcon className="ro-stop__pin" icon={pin} aria-hidden="true" />
          <div>
            <div className="ro-stop__caption">ENTREGA AL CLIENTE</div>
            <div className="ro-stop__address">
              {filled(offer.customerAddress, offer.customerCity) ?? 'Dirección de entrega'}
            </div>
          </div>
        </div>
      </div>
      <div className="ro-card__footer">
        <div>
          <div className="ro-card__fee-label">Tu Ganancia (Envío)</div>
          <div className="ro-card__fee">{formatMoney(offer.deliveryFee)}</div>
        </div>
        <button
          type="button"
          className="ro-card__map"
          aria-label="Ver Ruta en Mapa"
          title="Ver Ruta en Mapa"
          onClick={() => openRoutePreview(controller, offer, onAccept)}
        >
          <IonIcon icon={mapOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="ro-card__accept"
          disabled={expired || isAccepting}
          aria-busy={isAccepting}
          onClick={onAccept}
        >
          {isAccepting ? (
            <Spinner className="ro-card__accept-spinner" />
          ) : (
            <>
              <IonIcon icon={checkmark} aria-hidden="true" />
              Aceptar
            </>
          )}
        </button>
      </div>
    </article>
  );
});

/**
 * Not an observer, as it reads no state itself. The promise is dropped: the outcome reaches the
 * screen through the controller's offers, loading flag and status message.
 */
function RefreshButton({ controller, label }: { controller: RiderOffersContract; label: string }) {
  return (
    <button type="button" className="ro-empty__button" onClick={() => void controller.refreshOffers()}>
      <IonIcon icon={refresh} aria-hidden="true" />
      {label}
    </button>
  );
}

/**
 * Reads the status message here and not in the list body, so a new message redraws only this
 * block.
 */
const EmptyOffers = observer(function EmptyOffers({ controller }: { controller: RiderOffersContract }) {
  return (
    <div className="ro-empty" data-testid="offers-empty">
      <span className="ro-empty__icon" aria-hidden="true">
        <IonIcon icon={radioOutline} />
      </span>
      <h2 className="ro-empty__title">No hay ofertas en este momento</h2>
      <p className="ro-empty__text">{controller.statusMessage !== '' ? controller.statusMessage : EMPTY_OFFERS_HINT}</p>
      <RefreshButton controller={controller} label="Comprobar Nuevas Ofertas" />
    </div>
  );
});

/**
 * Emptiness is checked before loading, so the spinner can appear only when there are no cards to
 * keep. The loading flag is read only in that branch; MobX tracks what the last render read, so a
 * reload over a filled list does not redraw it when the flag changes.
 */
const OffersBody = observer(function OffersBody({ controller }: { controller: RiderOffersContract }) {
  const offers = controller.offers;
  if (offers.length === 0) {
    if (controller.isLoadingOffers) {
      return (
        <div className="ro-loading" data-testid="offers-loading">
          <Spinner className="ro-loading__spinner" />
          <p>Buscando ofertas cercanas...</p>
        </div>
      );
    }
    return <EmptyOffers controller={controller} />;
  }
  // One flag for the whole list. When it changes the list redraws, and every accept button is
  // disabled together, which stops a second offer from being accepted while the first is pending.
  const isAccepting = controller.isAcceptingOffer;
  // The distances are worked out in this render, so any observable behind them redraws the list.
  // Each redraw also creates new accept callbacks, so all the cards redraw with it. That is why
  // the clock must not be read at this level.
  return (
    <div className="ro-list" data-testid="offers-list">
      {offers.map((offer) => (
        <_OfferCard
          key={offer.id}
          offer={offer}
          controller={controller}
          distanceKm={controller.offerDistanceKm(offer)}
          onAccept={() => void controller.acceptOffer(offer)}
          isAccepting={isAccepting}
        />
      ))}
    </div>
  );
});

/**
 * The service may be missing, and the chip is then hidden just as it is for an account that cannot
 * shop as a buyer. The permission is read inside the observer, so a change to it shows or hides
 * the chip.
 */
const BuyerChip = observer(function BuyerChip({ service }: { service: RiderOffersContract['riderService'] }) {
  if (!service?.canShopAsBuyer) return null;
  return (
    <button
      type="button"
      className="ro-buyer-chip"
      onClick={() => {
        // The mode is set before navigating, so the home page is not opened while the service
        // still holds the rider's mode.
        service.setMode('customer');
        Nav.offAll('/home');
      }}
    >
      <IonIcon icon={storefront} aria-hidden="true" />
      Comprador
    </button>
  );
});

/**
 * Kept apart from the title so that a change in the number of offers redraws only the badge. With
 * no offers there is no badge, rather than a "0".
 */
const OffersCount = observer(function OffersCount({ controller }: { controller: RiderOffersContract }) {
  const count = controller.offers.length;
  if (count === 0) return null;
  return (
    <span className="ro-count" data-testid="offers-count">
      {count}
    </span>
  );
});

/** The screen over a given controller (the real one, or a test's fake). */
export function RiderOffersViewBody({ controller }: { controller: RiderOffersContract }) {
  // Hands the promise back, unlike the toolbar button, so the pull gesture can follow the load to
  // its end.
  const pull = () => controller.refreshOffers();
  // This component is not an observer, so a value read here does not redraw it when it changes.
  // State that changes belongs in the child observers, which receive the controller and read it
  // themselves.
  return (
    <IonPage className="rider-offers-page" data-testid="rider-offers">
      <IonHeader className="ion-no-border">
        <IonToolbar className="ro-toolbar">
          {/* Shown only over another page: opened as the stack's root (an accepted invitation) it has nowhere to go. */}
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>
            <span className="ro-title">
              Ofertas de Entrega
              <OffersCount controller={controller} />
            </span>
          </IonTitle>
          <div slot="end" className="ro-actions">
            <button
              type="button"
              className="ro-icon-button"
              aria-label="Actualizar ofertas"
              title="Actualizar ofertas"
              onClick={() => void controller.refreshOffers()}
            >
              <IonIcon icon={refresh} aria-hidden="true" />
            </button>
            <BuyerChip service={controller.riderService} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ro-content">
        <PullToRefresh onRefresh={pull} />
        <OffersBody controller={controller} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The only place tied to the registered controller. Everything below it depends on the contract
 * alone, so whatever the screen newly needs has to be added to the contract and to each of its
 * implementations.
 */
export function RiderOffersView() {
  // Looked up once: sign-out removes the controller before the stack is replaced.
  const controller = useController(RiderModeController);
  return <RiderOffersViewBody controller={controller} />;
}
