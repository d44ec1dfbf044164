/**
 * The deliveries in hand on the "En Servicio" tab: the queue, the active
 * order with its map, cash and actions, then the offers while there is room
 * for one more.
 */
import { IonIcon } from '@ionic/react';
import { bicycle, cashOutline, chatbubbles, location, navigate, storefront } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Nav } from '@/app/kit';
import { formatMoney } from '@/app/data/json/money';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import { CASH_ON_DELIVERY, useOneAtATime } from './in_service_shared';
import { LazyRiderRouteMap } from './lazy_rider_route_map';
import { OffersOrIdle } from './in_service_offers';

/**
 * Height of the map embedded in the active order card. The full-screen page gets no height from
 * here; it sets the map's `fullScreen` flag instead.
 */
export const MAP_HEIGHT = 180;
/**
 * Must stay a `#` followed by 3 to 8 hex digits: `showFullScreenRouteMap` tests it against that
 * pattern and uses its own default for anything else, so a colour name or `rgb(...)` would be
 * dropped without an error.
 */
const FULL_SCREEN_LIGHT_BACKGROUND = '#F4F6F8';

/**
 * Turns null, undefined, empty and whitespace-only text into null, so that a `??` chain moves on
 * to its next choice; a plain `??` would stop at an empty string. Text that passes comes back
 * untrimmed.
 */
const filled = (text: string | null | undefined): string | null => (text && text.trim() !== '' ? text : null);

/** Where the order goes: the customer's address, else the customer's name, else `fallback`. */
export function deliveryPlace(order: OrderModel, fallback: string): string {
  // With a blank address and the name "Cliente 7" this gives "Cliente 7". With no customer at all,
  // both lookups are undefined, `filled` makes them null and `fallback` is returned.
  return filled(order.customer?.fullAddress) ?? filled(order.customer?.name) ?? fallback;
}

/** What the rider collects at the door: the order's collect amount when it has one, else its total. */
export function cashToCollect(order: OrderModel): number {
  // `??` keeps a collect amount of 0: with a total of 25, an amount of 0 gives 0, while null gives
  // 25. `expectedCashAmount` in the delivery confirmation dialog applies the same rule, so change
  // both together or the cash box and the dialog will show different amounts.
  return order.collectAmount ?? order.total;
}

const _ActiveOrdersQueue = observer(function ActiveOrdersQueue({ controller }: { controller: RiderModeController }) {
  const orders = controller.activeOrders;
  // A single order needs no picker, since `_ActiveOrderSection` already shows it in full.
  if (orders.length < 2) return null;
  // Undefined when no order is active; then no row is marked as selected.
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
        // Compared by id and not by object, so the row stays marked even if the list and
        // `activeOrder` hold different objects for one order.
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
  // Stays above the early return because React needs the same hooks in the same order on each
  // render. The map and the chats share this one guard.
  const openOnce = useOneAtATime();
  const order = controller.activeOrder;
  // `Deliveries` decides by `hasLocalActiveDelivery`, not by this order, so null is handled here
  // before the fields are read below.
  if (!order) return null;
  // Controls the cash box only; an order with another payment mode shows no amount to collect.
  const cash = order.riderPaymentMode === CASH_ON_DELIVERY;
  // The promise handed to `openOnce` covers both the module load and the page itself, as
  // `showFullScreenRouteMap` resolves only once the page has closed.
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

export const Deliveries = observer(function Deliveries({ controller }: { controller: RiderModeController }) {
  // With nothing in hand, `OffersOrIdle` is shown without asking for room first, because it has
  // its own card for a rider who has no capacity.
  if (!controller.hasLocalActiveDelivery) return <OffersOrIdle controller={controller} />;
  // One order in hand with room for another gives the order card and the offers; a second order
  // adds the queue above them. At full capacity the last part disappears entirely, idle cards
  // included.
  return (
    <>
      <_ActiveOrdersQueue controller={controller} />
      <_ActiveOrderSection controller={controller} />
      {controller.canReceiveMoreOrders && <OffersOrIdle controller={controller} />}
    </>
  );
});
