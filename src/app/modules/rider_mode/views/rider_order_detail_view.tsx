/**
 * "/rider-order-detail": the delivery in hand, from the store to the
 * customer. A view over the rider controller: the active order, its step,
 * the milestone actions and their flags are all the controller's; the
 * screen shows them and starts the actions.
 *
 * The route argument (an order id, or none) is selected once per argument,
 * not on each redraw: see order_detail_selection.ts.
 */
import { useEffect } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  bicycle,
  call,
  checkmark,
  checkmarkCircle,
  chatbubblesOutline,
  clipboardOutline,
  closeCircleOutline,
  location,
  locate,
  locateOutline,
  storefront,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Nav, useController, useRouteArg } from '@/app/kit';
import type { UrlLauncher } from '@/app/core/platform/url_launcher';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { OrderModel } from '@/app/data/models/order_model';
import { PullToRefresh, Spinner } from '@/app/shared/widgets/refresher';
import { followOrderArgument, orderIdArgument } from '../controllers/order_detail_selection';
import { isCashCollected } from '../controllers/rider_delivery_steps';
import { RiderModeController } from '../controllers/rider_mode_controller';
import { deliveryStepOf, telUri, type DeliveryStep } from '../controllers/rider_rules';
import { showCancelReasonDialog } from '../widgets/cancel_reason_dialog';
import { _confirmDeliveryDialog, expectedCashAmount } from '../widgets/confirm_delivery_dialog';
import { LazyRiderRouteMap } from '../widgets/lazy_rider_route_map';
import {
  customerNameOf,
  nameOr,
  openCustomerChat,
  openStoreChat,
  showRiderChatSelectionSheet,
  storeNameOf,
} from '../widgets/rider_chat_selection_sheet';
import './rider_order_detail_view.css';
import { formatMoney } from '@/app/data/json/money';

const NO_ADDRESS = 'Dirección no disponible';
/**
 * The index plus one is the delivery step, so the order of the entries carries meaning. STEP_ICONS
 * is matched by the same index and must keep the same length and order.
 */
export const STEP_LABELS = ['Asignado', 'En Tienda', 'En Ruta', 'Entregado'] as const;
const STEP_ICONS = [clipboardOutline, storefront, bicycle, checkmark] as const;

/** The customer's phone as the card shows it; null hides the line and "Llamar". */
export function shownPhone(phone: string | null | undefined): string | null {
  const text = phone ?? '';
  return text === '' || text === 'No disponible' ? null : text;
}

/** The cash card: the rider collects by mode, or the order names an amount to collect. */
export function showsCashCard(order: OrderModel): boolean {
  return order.riderPaymentMode === 'cash_on_delivery' || (order.collectAmount ?? 0) > 0;
}

/** The dialler, when the platform has one for the number; a refusal is ignored. */
async function callCustomer(launcher: UrlLauncher, phone: string): Promise<void> {
  const uri = telUri(phone);
  if (uri === null) return;
  try {
    if (await launcher.canOpen(uri)) await launcher.open(uri);
  } catch (error) {
    debugLog(`[RiderOrderDetail] No se pudo abrir el marcador: ${describeError(error)}`);
  }
}

/** Leaflet loads with the map; the full-screen page's code only on the first tap. */
function _showFullScreenMap(controller: RiderModeController): void {
  import('../widgets/full_screen_route_map')
    .then(({ showFullScreenRouteMap }) => showFullScreenRouteMap(controller, { lightBackground: '#FFFFFF' }))
    .catch((error: unknown) => debugLog(`[RiderOrderDetail] No se pudo abrir el mapa: ${describeError(error)}`));
}

function _showChatSelectionSheet(order: OrderModel | null): void {
  // The chats are addressed by order id, so a missing order or an empty id makes the tap do
  // nothing. The button itself stays in place in both cases.
  if (!order || order.id === '') return;
  void showRiderChatSelectionSheet(order);
}

const _AppBar = observer(function AppBar({ controller }: { controller: RiderModeController }) {
  // The bar observes the active order on its own, outside the body. It therefore keeps its buttons
  // while the body shows the loading or empty state, and the number appears as soon as an order is
  // there.
  const order = controller.activeOrder;
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="rod-toolbar">
        <div className="rod-appbar">
          <button type="button" className="rod-icon-button" aria-label="Volver" onClick={() => Nav.back()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <div className="rod-appbar__titles">
            <h1 className="rod-appbar__title">Pedido en Ruta</h1>
            {order && (
              <p className="rod-appbar__number" data-testid="order-number">
                #{order.orderNumber}
              </p>
            )}
          </div>
          <button
            type="button"
            className="rod-icon-button"
            aria-label="Chats del Pedido"
            title="Chats del Pedido"
            onClick={() => _showChatSelectionSheet(controller.activeOrder)}
          >
            <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
          </button>
        </div>
      </IonToolbar>
    </IonHeader>
  );
});

/**
 * The chip shows the raw status in capitals while the markers follow the derived step. Several
 * statuses can share a step, such as accepted and pending for step 1.
 */
function _StepperCard({ order, step }: { order: OrderModel; step: DeliveryStep }) {
  return (
    <section className="rod-card" data-testid="stepper-card" data-step={step}>
      <div className="rod-card__heading">
        <h2 className="rod-card__title">Progreso de Entrega</h2>
        <span className="rod-status-chip">{order.status.toUpperCase()}</span>
      </div>
      <ol className="rod-stepper">
        {STEP_LABELS.map((label, index) => {
          // Steps count from 1 and the array from 0. At step 2, markers 1 and 2 are reached and 3
          // and 4 are not. The first item gets no data-link attribute, since no earlier marker
          // exists to connect it with.
          const marker = index + 1;
          return (
            <li
              key={label}
              className="rod-stepper__item"
              data-reached={marker <= step}
              data-link={index > 0 ? marker <= step : undefined}
            >
              <span className="rod-stepper__marker" aria-hidden="true">
                <IonIcon icon={STEP_ICONS[index]} />
              </span>
              <span className="rod-stepper__label">{label}</span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

function _CodCard({ order }: { order: OrderModel }) {
  // The confirmation dialog uses the same function for its expected amount, so the card and the
  // dialog name the same figure.
  const amount = formatMoney(expectedCashAmount(order));
  const collected = isCashCollected(order);
  return (
    <section className="rod-card rod-card--tinted" data-tone="cash" data-testid="cod-card">
      <p className="rod-card__caption">COBRO EN EFECTIVO OBLIGATORIO</p>
      <p className="rod-cod__line">
        {collected ? `Cobro confirmado: ${amount}` : `Debes cobrar ${amount} al entregar`}
      </p>
    </section>
  );
}

function _StoreCard({ order }: { order: OrderModel }) {
  return (
    <section className="rod-card rod-card--tinted" data-tone="store" data-testid="store-card">
      <p className="rod-card__caption">PUNTO DE RECOJO (TIENDA)</p>
      <p className="rod-card__name">{storeNameOf(order)}</p>
      <div className="rod-address">{nameOr(order.store?.address, NO_ADDRESS)}</div>
      <button
        type="button"
        className="rod-button rod-button--store rod-button--wide"
        onClick={() => openStoreChat(order)}
      >
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        Chat con la Tienda
      </button>
    </section>
  );
}

function _CustomerCard({ order, launcher }: { order: OrderModel; launcher: UrlLauncher }) {
  const phone = shownPhone(order.customer?.phone);
  // Text such as one without digits is shown but cannot be dialled, so the call button needs both
  // conditions. The null test here also lets TypeScript treat phone as a string inside the
  // button's handler.
  const callable = phone !== null && telUri(phone) !== null;
  return (
    <section className="rod-card rod-card--tinted" data-tone="customer" data-testid="customer-card">
      <p className="rod-card__caption">PUNTO DE ENTREGA (CLIENTE)</p>
      <p className="rod-card__name">{customerNameOf(order)}</p>
      <div className="rod-address">
        <span>{nameOr(order.customer?.fullAddress, NO_ADDRESS)}</span>
        {phone !== null && <span className="rod-address__phone">Tel: {phone}</span>}
      </div>
      <div className="rod-card__buttons">
        <button type="button" className="rod-button rod-button--customer" onClick={() => openCustomerChat(order)}>
          <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
          Chat Cliente
        </button>
        {callable && (
          <button
            type="button"
            className="rod-button rod-button--call"
            onClick={() => void callCustomer(launcher, phone)}
          >
            <IonIcon icon={call} aria-hidden="true" />
            Llamar
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * The heading counts order lines, not units. The index serves as the key because the rows hold no
 * state and nothing here guarantees that two lines have different names.
 */
function _ItemsCard({ order }: { order: OrderModel }) {
  return (
    <section className="rod-card" data-testid="items-card">
      <div className="rod-card__heading">
        <h2 className="rod-card__title">Productos ({order.items.length})</h2>
        <span className="rod-items__total">Total: {formatMoney(order.total)}</span>
      </div>
      <ul className="rod-items">
        {order.items.map((item, index) => (
          <li key={index} className="rod-items__row">
            <span className="rod-items__quantity">{item.quantity}</span>
            <span className="rod-items__name">{item.name}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

interface StepButton {
  readonly text: string;
  /**
   * Optional: a button without it keeps its normal text while an action runs and is merely
   * disabled.
   */
  readonly busyText?: string;
  readonly icon: string;
  readonly tone: 'store' | 'pickup' | 'arrive' | 'deliver';
  /**
   * Takes the controller as a parameter so that the button table can be one module constant, not
   * tied to a particular controller.
   */
  readonly run: (controller: RiderModeController) => Promise<void>;
}

/**
 * satisfies checks the entries against StepButton yet keeps the exact keys, so stepButtonOf reads
 * them without an undefined case and a misspelt key fails to compile.
 */
const STEP_BUTTONS = {
  toStore: {
    text: '📍 Ya llegué a la Tienda (Recojo)',
    icon: storefront,
    tone: 'store',
    run: (c) => c.markArrivedAtStore(),
  },
  pickUp: {
    text: '📦 Ya recogí el pedido • En camino al Cliente',
    icon: bicycle,
    tone: 'pickup',
    run: (c) => c.markPickedUp(),
  },
  arrive: {
    text: '📍 Llegué donde el Cliente',
    busyText: 'Registrando llegada…',
    icon: location,
    tone: 'arrive',
    run: (c) => c.markArrived(),
  },
  deliver: {
    text: 'Confirmar y Entregar Pedido',
    busyText: 'Confirmando en el servidor…',
    icon: checkmarkCircle,
    tone: 'deliver',
    // The one entry that does not call a milestone directly. The dialog asks first and passes the
    // amount on to confirmDelivery; if it is closed without an answer, nothing is sent.
    run: (c) => _confirmDeliveryDialog(c),
  },
} satisfies Record<string, StepButton>;

/** The one action of the order's step; none once delivered. */
export function stepButtonOf(order: OrderModel): StepButton | null {
  // There is no default branch, so under strict type checking a new delivery step without a case
  // here is a compile error and does not silently lose its button.
  switch (deliveryStepOf(order.status)) {
    case 1:
      return STEP_BUTTONS.toStore;
    case 2:
      return STEP_BUTTONS.pickUp;
    case 3:
      // Step 3 holds two actions in sequence. An in_transit order without an arrival time, or with
      // an empty one, gets the arrival button; once the time is there, the same status gets the
      // confirmation.
      return RiderModeController.orderHasDeliveryMilestone(order, 'arrivedAt')
        ? STEP_BUTTONS.deliver
        : STEP_BUTTONS.arrive;
    case 4:
      return null;
  }
}

/**
 * Observes the busy flags and the tracking state itself, so a change in them redraws the buttons
 * without going through the plain components above it.
 */
const _ActionButtons = observer(function ActionButtons({ controller }: { controller: RiderModeController }) {
  const order = controller.activeOrder;
  if (!order) return null;
  const button = stepButtonOf(order);
  // Disables the step button while an action runs, so a second tap cannot send the same milestone
  // twice.
  const busy = controller.isUpdatingDelivery;
  // Whether positions really leave, not just whether the heartbeat runs: it turns false when the
  // position cannot be read. The tap calls startTracking in both states.
  const tracking = controller.isTransmitting;
  return (
    <div className="rod-actions" data-testid="action-buttons">
      {button ? (
        <button
          type="button"
          className="rod-step-button"
          data-tone={button.tone}
          data-busy={busy}
          disabled={busy}
          aria-busy={busy}
          onClick={() => void button.run(controller)}
        >
          <IonIcon icon={button.icon} aria-hidden="true" />
          {busy && button.busyText ? button.busyText : button.text}
        </button>
      ) : (
        <div className="rod-delivered" data-testid="delivered-panel">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          ¡Pedido Entregado con Éxito!
        </div>
      )}
      <button
        type="button"
        className="rod-gps-button"
        data-active={tracking}
        onClick={() => void controller.startTracking()}
      >
        <IonIcon icon={tracking ? locate : locateOutline} aria-hidden="true" />
        {tracking ? 'GPS Activo (Transmitiendo)' : 'Reanudar Transmisión GPS'}
      </button>
      <button
        type="button"
        className="rod-cancel-button"
        disabled={controller.isCancellingOrder}
        onClick={() => void showCancelReasonDialog(controller)}
      >
        <IonIcon icon={closeCircleOutline} aria-hidden="true" />
        No puedo completar este pedido
      </button>
    </div>
  );
});

/**
 * Not an observer: it gets the order from the body, which redraws it when the active order is
 * replaced. The map gets the controller itself, and its toggle loads the full-screen map on
 * demand.
 */
function _OrderColumn({ controller, order }: { controller: RiderModeController; order: OrderModel }) {
  return (
    <div className="rod-column" data-testid="order-column">
      <_StepperCard order={order} step={deliveryStepOf(order.status)} />
      <div className="rod-map">
        <LazyRiderRouteMap
          controller={controller}
          height={250}
          fullScreen={false}
          onToggleFullScreen={() => _showFullScreenMap(controller)}
        />
      </div>
      {showsCashCard(order) && <_CodCard order={order} />}
      <_StoreCard order={order} />
      <_CustomerCard order={order} launcher={controller.urlLauncher} />
      <_ItemsCard order={order} />
      <_ActionButtons controller={controller} />
    </div>
  );
}

function _NoActiveOrder() {
  return (
    <div className="rod-empty" data-testid="no-active-order">
      <IonIcon className="rod-empty__icon" icon={checkmarkCircle} aria-hidden="true" />
      <h2 className="rod-empty__title">No tienes un pedido activo</h2>
      <p className="rod-empty__text">Revisa las ofertas disponibles para tomar una nueva carrera.</p>
      <button type="button" className="rod-button rod-button--offers" onClick={() => Nav.off('/rider-offers')}>
        Ver Ofertas
      </button>
    </div>
  );
}

const _Body = observer(function Body({ controller }: { controller: RiderModeController }) {
  // The order is checked before the loading flag, so switching deliveries keeps the older one on
  // screen until the new one arrives. The loading text shows just when there is nothing else to
  // show.
  const order = controller.activeOrder;
  if (!order) {
    if (controller.isLoadingOrder) {
      return (
        <div className="rod-loading" data-testid="order-loading">
          <Spinner className="rod-loading__spinner" />
          <p>Cargando detalles del pedido...</p>
        </div>
      );
    }
    return <_NoActiveOrder />;
  }
  // Pulling to refresh exists in this branch alone, because it reloads the active order and the
  // other two branches have none.
  return (
    <>
      <PullToRefresh onRefresh={() => controller.reloadActiveOrder()} />
      <_OrderColumn controller={controller} order={order} />
    </>
  );
});

/** The screen over a given controller and argument (the route's, or a test's). */
export function RiderOrderDetailViewBody({
  controller,
  orderId,
}: {
  controller: RiderModeController;
  /**
   * Null when the route names no order. A change of this value while the screen is mounted ends
   * the previous follow-up and starts a new one, since what followOrderArgument returns serves as
   * the effect's cleanup.
   */
  orderId: string | null;
}) {
  // Once per argument: when the screen opens and when the argument changes.
  useEffect(() => followOrderArgument(controller, orderId), [controller, orderId]);
  return (
    <IonPage className="rider-order-detail-page" data-testid="rider-order-detail">
      <_AppBar controller={controller} />
      <IonContent className="rod-content">
        <_Body controller={controller} />
      </IonContent>
    </IonPage>
  );
}

export function RiderOrderDetailView() {
  // Looked up once: sign-out removes the controller before the stack is replaced.
  const controller = useController(RiderModeController);
  // The route argument is untyped, so it is read as unknown and narrowed to an order id or null
  // before it reaches the screen.
  const orderId = orderIdArgument(useRouteArg<unknown>());
  return <RiderOrderDetailViewBody controller={controller} orderId={orderId} />;
}
