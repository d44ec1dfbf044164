/**
 * The rider home's "En Servicio" tab: availability with its switch, today's
 * figures, the controller's status line, then the deliveries in hand (queue,
 * active order with its map, cash and actions) and the offers while there is
 * room for one more, or, with nothing in hand, the offers or the idle cards.
 *
 * Each section is its own observer over the values it shows, so a new offer
 * list or a heartbeat change redraws that section and not the whole tab. No
 * section reads the 1 s clock: the embedded offer cards show no countdown.
 */
import { createElement, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import {
  bicycle,
  cashOutline,
  chatbubbles,
  checkmark,
  checkmarkCircle,
  cubeOutline,
  fileTrayFullOutline,
  informationCircle,
  location,
  locate,
  locateOutline,
  mapOutline,
  navigate,
  pauseCircle,
  play,
  radioOutline,
  refresh,
  storefront,
} from 'ionicons/icons';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { observer } from 'mobx-react-lite';
import { Nav } from '@/app/kit';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderModel } from '@/app/data/models/rider_model';
import { PullToRefresh } from '@/app/shared/widgets/refresher';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import { LazyRiderRouteMap } from './lazy_rider_route_map';
import './in_service_tab.css';
import { formatMoney } from '@/app/data/json/money';

defineToggle();

export const MAP_HEIGHT = 180;
const FULL_SCREEN_LIGHT_BACKGROUND = '#F4F6F8';
const CASH_ON_DELIVERY = 'cash_on_delivery';

export interface InServiceTabProps {
  readonly controller: RiderModeController;
  readonly rider: RiderModel;
}

const filled = (text: string | null | undefined): string | null => (text && text.trim() !== '' ? text : null);

/** Where the order goes: the customer's address, else the customer's name, else `fallback`. */
export function deliveryPlace(order: OrderModel, fallback: string): string {
  return filled(order.customer?.fullAddress) ?? filled(order.customer?.name) ?? fallback;
}

/** What the rider collects at the door: the order's collect amount when it has one, else its total. */
export function cashToCollect(order: OrderModel): number {
  return order.collectAmount ?? order.total;
}

/** Runs one opening at a time: a second tap while a sheet or page is open does nothing. */
function useOneAtATime(): (open: () => Promise<unknown>) => void {
  const busy = useRef(false);
  return useCallback((open) => {
    if (busy.current) return;
    busy.current = true;
    open()
      .catch((error: unknown) => debugLog(`[InServiceTab] No se pudo abrir: ${describeError(error)}`))
      .finally(() => {
        busy.current = false;
      });
  }, []);
}

// ---------------------------------------------------------------------------
// Availability and today's figures

interface ToggleElement extends HTMLElement {
  checked: boolean;
}

/**
 * Ionic's toggle, showing the controller's value only: the toggle moves
 * itself on a tap, so it is put back at once and follows `isAvailable` when
 * the controller reports the new state (a refused change springs back).
 */
function AvailabilitySwitch({ controller, checked }: { controller: RiderModeController; checked: boolean }) {
  const ref = useRef<ToggleElement | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (el) el.checked = checked;
  }, [checked]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const onChange = (event: Event) => {
      const wanted = (event as CustomEvent<{ checked: boolean }>).detail.checked;
      el.checked = controller.isAvailable;
      void controller.toggleAvailability(wanted);
    };
    el.addEventListener('ionChange', onChange);
    return () => el.removeEventListener('ionChange', onChange);
  }, [controller]);

  return createElement('ion-toggle', {
    ref,
    class: 'ist-switch',
    'aria-label': 'Disponible para pedidos',
    'data-testid': 'availability-switch',
  });
}

const _AvailabilityCard = observer(function AvailabilityCard({ controller }: { controller: RiderModeController }) {
  const available = controller.isAvailable;
  const transmitting = controller.isTransmitting;
  const subtitle = !available
    ? 'No recibirás solicitudes de entrega'
    : transmitting
      ? 'Transmitiendo GPS y recibiendo ofertas'
      : 'Disponible. GPS aún no está transmitiendo';
  return (
    <section className="ist-card ist-availability" data-available={available} data-testid="availability-card">
      <span className="ist-availability__icon" aria-hidden="true">
        <IonIcon icon={available ? checkmarkCircle : pauseCircle} />
      </span>
      <div className="ist-availability__texts">
        <div className="ist-availability__title">
          {available ? 'Disponible para pedidos' : 'Desconectado / En Pausa'}
        </div>
        <div className="ist-availability__subtitle">{subtitle}</div>
        {available && !transmitting && (
          <button
            type="button"
            className="ist-text-button ist-availability__resume"
            onClick={() => void controller.startTracking()}
          >
            <IonIcon icon={locateOutline} aria-hidden="true" />
            Reanudar Transmisión GPS
          </button>
        )}
      </div>
      <AvailabilitySwitch controller={controller} checked={available} />
    </section>
  );
});

function _MetricTile({ icon, tone, label, value }: { icon: string; tone: string; label: string; value: string }) {
  return (
    <div className="ist-card ist-metric" data-tone={tone}>
      <div className="ist-metric__label">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </div>
      <div className="ist-metric__value">{value}</div>
    </div>
  );
}

const _QuickMetrics = observer(function QuickMetrics({ controller }: { controller: RiderModeController }) {
  const tracking = controller.isTransmitting;
  return (
    <div className="ist-metrics" data-testid="quick-metrics">
      <_MetricTile
        icon={cashOutline}
        tone="green"
        label="Ganancias Hoy"
        value={formatMoney(controller.todayEarnings)}
      />
      <_MetricTile icon={cubeOutline} tone="accent" label="Entregas" value={`${controller.todayDeliveries} pedidos`} />
      <_MetricTile
        icon={locate}
        tone={tracking ? 'green' : 'grey'}
        label="GPS en Vivo"
        value={tracking ? 'Activo' : 'En pausa'}
      />
    </div>
  );
});

const _StatusLine = observer(function StatusLine({ controller }: { controller: RiderModeController }) {
  const message = controller.statusMessage;
  if (message === '') return null;
  return (
    <div className="ist-status" role="status" data-testid="status-line">
      <IonIcon icon={informationCircle} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
});

// ---------------------------------------------------------------------------
// Offers, or the idle cards

/** The route preview loads the map library, so it comes with the first tap. */
function openRoutePreview(controller: RiderModeController, offer: FleetOfferModel): Promise<unknown> {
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
  distanceKm: number | null;
}) {
  const openOnce = useOneAtATime();
  const accepting = controller.isAcceptingOffer;
  const cod = offer.riderPaymentMode === CASH_ON_DELIVERY;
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

const _OffersOrIdle = observer(function OffersOrIdle({ controller }: { controller: RiderModeController }) {
  const offers = controller.offers;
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
  if (controller.isAvailable && offers.length > 0) {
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

// ---------------------------------------------------------------------------
// Deliveries in hand

const _ActiveOrdersQueue = observer(function ActiveOrdersQueue({ controller }: { controller: RiderModeController }) {
  const orders = controller.activeOrders;
  if (orders.length < 2) return null;
  const selectedId = controller.activeOrder?.id;
  return (
    <section className="ist-card ist-queue" data-testid="orders-queue">
      <div className="ist-queue__header">
        <h3 className="ist-heading">Pedidos en tu ruta</h3>
        <span className="ist-queue__count" data-testid="queue-count">
          {orders.length}/{controller.activeOrderCapacity}
        </span>
      </div>
      <p className="ist-queue__hint">
        Toca un pedido para revisar su entrega. Cada acción se aplica solo al pedido seleccionado.
      </p>
      {orders.map((order) => {
        const selected = order.id === selectedId;
        return (
          <button
            key={order.id}
            type="button"
            className="ist-queue__row"
            data-selected={selected}
            aria-pressed={selected}
            data-testid="queue-row"
            onClick={() => controller.selectActiveOrder(order)}
          >
            <span className="ist-queue__badge" aria-hidden="true">
              <IonIcon icon={bicycle} />
            </span>
            <span className="ist-queue__texts">
              <span className="ist-queue__title">#{order.orderNumber}</span>
              <span className="ist-queue__place">{deliveryPlace(order, 'Entrega')}</span>
            </span>
            <span className="ist-queue__status">{order.status.toUpperCase()}</span>
          </button>
        );
      })}
    </section>
  );
});

const _ActiveOrderSection = observer(function ActiveOrderSection({ controller }: { controller: RiderModeController }) {
  const openOnce = useOneAtATime();
  const order = controller.activeOrder;
  if (!order) return null;
  const cash = order.riderPaymentMode === CASH_ON_DELIVERY;
  const openFullScreenMap = () =>
    openOnce(() =>
      import('./full_screen_route_map').then(({ showFullScreenRouteMap }) =>
        showFullScreenRouteMap(controller, { lightBackground: FULL_SCREEN_LIGHT_BACKGROUND }),
      ),
    );
  const openChats = () => {
    // The sheet takes the order as it is now; an order without an id has no threads.
    if (order.id === '') return;
    openOnce(() =>
      import('./rider_chat_selection_sheet').then(({ showRiderChatSelectionSheet }) =>
        showRiderChatSelectionSheet(order),
      ),
    );
  };
  return (
    <section className="ist-card ist-active" data-testid="active-order">
      <header className="ist-active__band">
        <IonIcon icon={bicycle} aria-hidden="true" />
        <span className="ist-active__number">
          PEDIDO EN CURSO: <span className="ist-active__order">#{order.orderNumber}</span>
        </span>
        <span className="ist-active__status">{order.status.toUpperCase()}</span>
      </header>
      <div className="ist-active__body">
        <div className="ist-active__stop">
          <IonIcon className="ist-active__store-icon" icon={storefront} aria-hidden="true" />
          <span className="ist-line">Recojo: {filled(order.store?.name) ?? 'Tienda'}</span>
        </div>
        <div className="ist-active__stop">
          <IonIcon className="ist-active__pin" icon={location} aria-hidden="true" />
          <span className="ist-active__place">Entrega: {deliveryPlace(order, 'Cliente')}</span>
        </div>
        <div className="ist-active__map">
          <LazyRiderRouteMap
            controller={controller}
            height={MAP_HEIGHT}
            fullScreen={false}
            onToggleFullScreen={openFullScreenMap}
          />
        </div>
        {cash && (
          <div className="ist-cash" data-testid="cash-box">
            <IonIcon icon={cashOutline} aria-hidden="true" />
            <span>Cobro en efectivo: {formatMoney(cashToCollect(order))}</span>
          </div>
        )}
        <div className="ist-active__actions">
          <button
            type="button"
            className="ist-button ist-button--accent ist-active__manage"
            onClick={() => void Nav.to('/rider-order-detail')}
          >
            <IonIcon icon={navigate} aria-hidden="true" />
            Gestionar y Entregar
          </button>
          <button
            type="button"
            className="ist-tonal-button"
            title="Chats del Pedido"
            aria-label="Chats del Pedido"
            onClick={openChats}
          >
            <IonIcon icon={chatbubbles} aria-hidden="true" />
          </button>
        </div>
      </div>
    </section>
  );
});

const _Deliveries = observer(function Deliveries({ controller }: { controller: RiderModeController }) {
  if (!controller.hasLocalActiveDelivery) return <_OffersOrIdle controller={controller} />;
  return (
    <>
      <_ActiveOrdersQueue controller={controller} />
      <_ActiveOrderSection controller={controller} />
      {controller.canReceiveMoreOrders && <_OffersOrIdle controller={controller} />}
    </>
  );
});

// ---------------------------------------------------------------------------

/** Everything shown is read from the controller; the loaded rider is the home's reason to show the tab. */
export function InServiceTab({ controller }: InServiceTabProps) {
  const pull = async () => {
    await controller.loadRider();
    if (controller.isAvailable) await controller.refreshOffers();
  };
  return (
    <IonContent className="ist-content" data-testid="in-service-tab">
      <PullToRefresh onRefresh={pull} className="ist-refresher" />
      <div className="ist-list">
        <_AvailabilityCard controller={controller} />
        <_QuickMetrics controller={controller} />
        <_StatusLine controller={controller} />
        <_Deliveries controller={controller} />
      </div>
    </IonContent>
  );
}
