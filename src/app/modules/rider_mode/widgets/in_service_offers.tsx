/**
 * The offers of the "En Servicio" tab while there is room for one more, or,
 * with nothing to offer, the idle cards. The embedded cards show no
 * countdown, so no section reads the 1 s clock.
 */
import { type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, fileTrayFullOutline, mapOutline, pauseCircle, play, radioOutline, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { formatMoney } from '@/app/data/json/money';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import { CASH_ON_DELIVERY, useOneAtATime } from './in_service_shared';

/** The route preview loads the map library, so it comes with the first tap. */
function openRoutePreview(controller: RiderModeController, offer: FleetOfferModel): Promise<unknown> {
  // The preview gets a callback bound to this offer, so it can accept it without knowing the
  // controller method. `void` drops the promise of that call: the preview can't wait for its
  // result.
  return import('./offer_route_preview_sheet').then(({ showOfferRoutePreview }) =>
    showOfferRoutePreview(controller, offer, () => void controller.acceptOffer(offer)),
  );
}

const _EmbeddedOfferCard = observer(function EmbeddedOfferCard({
  controller,
  offer,
  distanceKm,
}: {
  controller: RiderModeController;
  offer: FleetOfferModel;
  /**
   * Null hides the distance. The check is against null, so 0 still appears, as "0.0 km"; 2.34
   * appears as "2.3 km".
   */
  distanceKm: number | null;
}) {
  const openOnce = useOneAtATime();
  // The flag belongs to the controller, not to one offer, so while an acceptance is running the
  // accept button is disabled on all the cards.
  const accepting = controller.isAcceptingOffer;
  // Any mode other than `CASH_ON_DELIVERY` is labelled "Pagado Online", so a new payment mode
  // would need its own case here.
  const cod = offer.riderPaymentMode === CASH_ON_DELIVERY;
  // Blank parts are removed before joining, so no stray comma appears: "Calle 1" with an empty
  // city gives "Calle 1", and with "Lima" gives "Calle 1, Lima". Both fields must be strings, as
  // `trim` is called on them directly.
  const delivery = [offer.customerAddress, offer.customerCity].filter((part) => part.trim() !== '').join(', ');
  return (
    <article className="ist-card ist-offer" data-testid="embedded-offer">
      <div className="ist-offer__top">
        <span className="ist-offer__store">{offer.storeName}</span>
        {distanceKm !== null && (
          <span className="ist-offer__distance" data-testid="offer-distance">
            {distanceKm.toFixed(1)} km
          </span>
        )}
      </div>
      <div className="ist-line">Recojo: {offer.storeAddress}</div>
      <div className="ist-line">Entrega: {delivery}</div>
      <div className="ist-offer__bottom">
        <div className="ist-offer__pay">
          <div className="ist-offer__fee">{formatMoney(offer.deliveryFee)}</div>
          <div className="ist-offer__mode" data-cod={cod}>
            {cod ? 'Contraentrega' : 'Pagado Online'}
          </div>
        </div>
        <button
          type="button"
          className="ist-tonal-button"
          title="Ver Ruta en Mapa"
          aria-label="Ver Ruta en Mapa"
          onClick={() => openOnce(() => openRoutePreview(controller, offer))}
        >
          <IonIcon icon={mapOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="ist-button ist-button--green"
          disabled={accepting}
          aria-busy={accepting}
          onClick={() => {
            // Read again at the moment of the tap, because `disabled` only reflects the last
            // render and the flag may have been set since.
            if (!controller.isAcceptingOffer) void controller.acceptOffer(offer);
          }}
        >
          <IonIcon icon={checkmark} aria-hidden="true" />
          Aceptar Carrera
        </button>
      </div>
    </article>
  );
});

/**
 * Shared frame of the three cards without offers. It works from its props alone and needs no
 * `observer`; `children` holds the action button, which the no-capacity card leaves out.
 */
function _IdleCard({
  testId,
  icon,
  tone,
  title,
  text,
  children,
}: {
  testId: string;
  icon: string;
  tone: 'grey' | 'green';
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <section className="ist-card ist-idle" data-testid={testId}>
      <span className="ist-idle__icon" data-tone={tone} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <h3 className="ist-idle__title">{title}</h3>
      <p className="ist-idle__text">{text}</p>
      {children}
    </section>
  );
}

/**
 * The order of the branches matters: no capacity, then offers, then the radar, then pause. Each
 * later branch relies on the earlier ones having returned.
 */
export const OffersOrIdle = observer(function OffersOrIdle({ controller }: { controller: RiderModeController }) {
  const offers = controller.offers;
  // Tested before the offers, so a rider without room sees no offer to accept even if the list
  // holds some. It applies only with no orders in hand.
  if (controller.isAvailable && !controller.canReceiveMoreOrders && controller.activeOrders.length === 0) {
    return (
      <_IdleCard
        testId="no-capacity-card"
        icon={fileTrayFullOutline}
        tone="grey"
        title="Sin cupo para más pedidos"
        text="Termina o cancela una entrega en curso para volver a recibir ofertas."
      />
    );
  }
  // Offers still in the list while the rider is paused are not shown, since availability is
  // required as well.
  if (controller.isAvailable && offers.length > 0) {
    // Cards are keyed by offer id, so a refresh that reorders the list keeps each card's state
    // with its offer. The distance is worked out here and passed down as a plain value.
    return (
      <section className="ist-offers" data-testid="offers-section">
        <div className="ist-offers__header">
          <h3 className="ist-heading">Ofertas Disponibles ({offers.length})</h3>
          <button type="button" className="ist-text-button" onClick={() => void controller.refreshOffers()}>
            <IonIcon icon={refresh} aria-hidden="true" />
            Actualizar
          </button>
        </div>
        {offers.map((offer) => (
          <_EmbeddedOfferCard
            key={offer.id}
            controller={controller}
            offer={offer}
            distanceKm={controller.offerDistanceKm(offer)}
          />
        ))}
      </section>
    );
  }
  // Reached only with an empty offer list. The button calls the same `refreshOffers` as the one in
  // the list header.
  if (controller.isAvailable) {
    return (
      <_IdleCard
        testId="radar-card"
        icon={radioOutline}
        tone="green"
        title="Radar Activo Buscando Ofertas"
        text="Las solicitudes de entrega de las tiendas cercanas aparecerán aquí automáticamente."
      >
        <button type="button" className="ist-outlined-button" onClick={() => void controller.refreshOffers()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          Comprobar Ahora
        </button>
      </_IdleCard>
    );
  }
  // Only an unavailable rider gets this far. The button passes `true`, the state wanted, instead
  // of asking for a flip.
  return (
    <_IdleCard
      testId="pause-card"
      icon={pauseCircle}
      tone="grey"
      title="Estás en modo Pausa"
      text="Activa tu disponibilidad arriba para conectarte al radar y recibir ofertas de entrega."
    >
      <button
        type="button"
        className="ist-button ist-button--green"
        onClick={() => void controller.toggleAvailability(true)}
      >
        <IonIcon icon={play} aria-hidden="true" />
        Conectarme Ahora
      </button>
    </_IdleCard>
  );
});
