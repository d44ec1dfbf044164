/**
 * "Pedidos de la flota" ("/fleet-orders"): the fleet's orders of the last full
 * load in two tabs, in progress and history, split by the controller. The
 * cards are read-only; the screen loads nothing when it opens. Only the
 * selected tab is the screen's own: each opening starts on "Activos".
 */
import { useCallback, useState } from 'react';
import type { CSSProperties } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { formatCurrency } from '@/app/core/services/cart_service';
import { formatOrderDateTime } from '@/app/core/utils/time_format';
import type { OrderModel } from '@/app/data/models/order_model';
import type { OrderStatus } from '@/app/shared/orders/order_status';
import { statusColor, statusText } from '@/app/shared/orders/order_status_labels';
import { PullToRefresh, Spinner } from '@/app/shared/widgets/refresher';
import { FleetOwnerController } from '../controllers/fleet_owner_controller';
import type { FleetOwnerContract } from '../controllers/fleet_owner_contract';
import './fleet_screen.css';
import './fleet_orders_view.css';

/**
 * Draws the orders of one tab from the two lists the controller keeps. FleetOrdersView owns the
 * selected tab and a flag for a running pull; it passes the tab to the tab bar, which reports
 * clicks back, and to _Body. _Body shows a spinner during a load, otherwise the list, which gives
 * way to the empty text when it has no orders. The list and the pull gesture both read through
 * _tabOrders, so they agree on whether the tab is empty. Components that read the controller while
 * rendering are observers and redraw when its fields change.
 */
export const FLEET_ORDERS_EMPTY = 'No hay pedidos en esta vista.';

type FleetOrdersTab = 'active' | 'history';

/**
 * The order matters: _tabBar passes index 0 for "active" and 1 for "history" to the css, matching
 * the positions here. The labels also name the tab panel for screen readers.
 */
const TABS: ReadonlyArray<{ readonly value: FleetOrdersTab; readonly label: string }> = [
  { value: 'active', label: 'Activos' },
  { value: 'history', label: 'Historial' },
];

/** "Pedido " and the number, or "Pedido" alone when the order has none. */
export function fleetOrderTitle(order: OrderModel): string {
  // Without the check, an order with an empty number would get a trailing space after "Pedido".
  return order.orderNumber === '' ? 'Pedido' : `Pedido ${order.orderNumber}`;
}

function _tabOrders(controller: FleetOwnerContract, tab: FleetOrdersTab): readonly OrderModel[] {
  // Called while an observer renders, so MobX tracks just the list of the selected tab.
  return tab === 'active' ? controller.activeOrders : controller.historyOrders;
}

function _tabBar({ selected, onSelect }: { selected: FleetOrdersTab; onSelect: (tab: FleetOrdersTab) => void }) {
  // The cast is needed because CSSProperties has no entry for custom properties.
  const style = { '--fleet-orders-tab-index': selected === 'active' ? 0 : 1 } as CSSProperties;
  return (
    <div className="fleet-orders-tabs" role="tablist" style={style}>
      {TABS.map((tab) => (
        <button
          key={tab.value}
          type="button"
          role="tab"
          aria-selected={tab.value === selected}
          className="fleet-orders-tabs__tab"
          onClick={() => onSelect(tab.value)}
        >
          {tab.label}
        </button>
      ))}
      <span className="fleet-orders-tabs__indicator" aria-hidden="true" />
    </div>
  );
}

/**
 * JSX treats a name with a leading underscore as a component; a lowercase first letter would make
 * it an HTML tag.
 */
function _statusPill({ status }: { status: OrderStatus }) {
  // The css draws the label and its 12 % fill from it, lighter under the dark theme.
  const style = { '--fleet-orders-status': statusColor(status) } as CSSProperties;
  return (
    <span className="fleet-orders-pill" style={style} data-testid="fleet-order-status">
      {statusText(status)}
    </span>
  );
}

/**
 * "Cliente" stands in both when the order has no customer and when the customer's name is null.
 */
function _orderCard({ order }: { order: OrderModel }) {
  return (
    <article className="fleet-orders-card" data-testid="fleet-order-card">
      <div className="fleet-orders-card__row">
        <span className="fleet-orders-card__title">{fleetOrderTitle(order)}</span>
        <_statusPill status={order.status} />
      </div>
      <p className="fleet-orders-card__customer">{order.customer?.name ?? 'Cliente'}</p>
      <div className="fleet-orders-card__row">
        <span className="fleet-orders-card__muted">{formatOrderDateTime(order.createdAt)}</span>
        <span className="fleet-orders-card__total">{formatCurrency(order.total)}</span>
      </div>
    </article>
  );
}

/**
 * Its retry calls refreshData directly, not the pull handler, so no refresher appears over the
 * spinner of that load.
 */
const _emptyTab = observer(function _emptyTab({ controller }: { controller: FleetOwnerContract }) {
  return (
    <div className="fleet-orders-empty" data-testid="fleet-orders-empty">
      <p>{FLEET_ORDERS_EMPTY}</p>
      {/* An empty list cannot be pulled, so a failed load offers its own way back. */}
      {controller.hasError && (
        <button type="button" className="fleet-orders-retry" onClick={() => void controller.refreshData()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          Reintentar
        </button>
      )}
    </div>
  );
});

const _ordersList = observer(function _ordersList({
  controller,
  tab,
}: {
  controller: FleetOwnerContract;
  tab: FleetOrdersTab;
}) {
  const orders = _tabOrders(controller, tab);
  // Emptiness is tested before any error, so orders from an earlier load stay visible when a later
  // one fails.
  if (orders.length === 0) return <_emptyTab controller={controller} />;
  // The index in the key keeps keys unique even if two orders share an id. In return, a card whose
  // position changes is mounted anew.
  return (
    <div className="fleet-orders-list" data-testid="fleet-orders-list">
      {orders.map((order, index) => (
        <_orderCard key={`${index}:${order.id}`} order={order} />
      ))}
    </div>
  );
});

const _Body = observer(function _Body({ controller, tab }: { controller: FleetOwnerContract; tab: FleetOrdersTab }) {
  // Loading comes first, so the spinner replaces orders that are already listed.
  if (controller.isLoading) {
    return (
      <div className="fleet-orders-center" data-testid="fleet-orders-loading" aria-busy="true">
        <Spinner className="fleet-orders-spinner" />
      </div>
    );
  }
  return <_ordersList controller={controller} tab={tab} />;
});

export const FleetOrdersView = observer(function FleetOrdersView() {
  const controller = useController<FleetOwnerContract>(FleetOwnerController);
  const [tab, setTab] = useState<FleetOrdersTab>('active');
  // While a pull runs the refresher stays up over the spinner that replaces the list.
  const [pulling, setPulling] = useState(false);
  // The returned promise settles only when the reload does, so PullToRefresh can follow the whole
  // load.
  const onRefresh = useCallback(async () => {
    // Must come before refreshData: that call may set isLoading at once, and without the flag the
    // refresher would be unmounted in the middle of the pull.
    setPulling(true);
    try {
      await controller.refreshData();
    } finally {
      // In finally, so a rejected reload also clears the flag; the rejection itself still reaches
      // the caller.
      setPulling(false);
    }
  }, [controller]);

  // The same conditions under which _Body ends up with cards. With no active orders and two in
  // history, "Activos" cannot be pulled and "Historial" can.
  const listShown = !controller.isLoading && _tabOrders(controller, tab).length > 0;

  return (
    <IonPage className="fleet-screen fleet-orders-page" data-testid="fleet-orders">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Pedidos de la flota</IonTitle>
        </IonToolbar>
        <_tabBar selected={tab} onSelect={setTab} />
      </IonHeader>
      <IonContent className="fleet-orders-content">
        {(listShown || pulling) && <PullToRefresh onRefresh={onRefresh} className="fleet-orders-refresher" />}
        <div className="fleet-orders-body" role="tabpanel" aria-label={TABS.find((t) => t.value === tab)?.label}>
          <_Body controller={controller} tab={tab} />
        </div>
      </IonContent>
    </IonPage>
  );
});
