/**
 * "Mis pedidos" ("/orders"): the sign-in invitation for a guest, a skeleton
 * while loading, the error block when the first load failed, else the two
 * tabs over the selected tab's cards or its empty state. Every state lives in
 * `OrdersController`.
 */
import { useCallback, useState } from 'react';
import type { CSSProperties } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  bagHandleOutline,
  cartOutline,
  cloudOfflineOutline,
  logInOutline,
  receiptOutline,
  refresh,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import type { OrderModel } from '@/app/data/models/order_model';
import { PullToRefresh } from '@/app/shared/widgets/refresher';
import { ORDERS_LOAD_ERROR, OrdersController, TAB_HISTORY, TAB_IN_PROGRESS } from '../controllers/orders_controller';
import { _OrderCard } from '../widgets/order_card';
import type { OrdersContract } from '../controllers/orders_contract';
import './orders_view.css';

/**
 * The view test counts this many children in the skeleton, so the two change together.
 */
const SKELETON_CARDS = 4;

/**
 * Each entry's position equals its `index`: `EmptyTab` reads entries 0 and 1 by position, while
 * `TabBar` reports `index` to the controller.
 */
const TABS = [
  { index: TAB_IN_PROGRESS, label: 'En curso', empty: 'No tienes pedidos en curso' },
  { index: TAB_HISTORY, label: 'Historial', empty: 'No tienes pedidos en el historial' },
] as const;

/**
 * Decorative only and hidden from screen readers; the text beside it has to carry the message.
 */
function StateIcon({ icon }: { icon: string }) {
  return (
    <span className="orders-state__icon">
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

/**
 * Needs no `observer`, as it reads no observable field and only forwards the two taps. After a
 * sign-in, the controller's watcher starts the load and `Body` switches away from this state.
 */
function GuestState({ controller }: { controller: OrdersContract }) {
  return (
    <div className="orders-state" data-testid="orders-guest">
      <StateIcon icon={receiptOutline} />
      <h2 className="orders-state__title">Inicia sesión para ver tus pedidos</h2>
      <p className="orders-state__text">
        Al cerrar sesión esta pantalla queda vacía. Tus compras no se muestran a un invitado.
      </p>
      <button type="button" className="orders-button orders-button--filled" onClick={() => controller.signIn()}>
        <IonIcon icon={logInOutline} aria-hidden="true" />
        Iniciar sesión
      </button>
      <button type="button" className="orders-button orders-button--outlined" onClick={() => controller.goShopping()}>
        <IonIcon icon={cartOutline} aria-hidden="true" />
        Ir a comprar
      </button>
    </div>
  );
}

/**
 * Takes no data, so it can be shown before any order is known. The index is good enough as a key
 * because the cards never move.
 */
function Skeleton() {
  return (
    <div className="orders-skeleton" data-testid="orders-loading" aria-busy="true">
      {Array.from({ length: SKELETON_CARDS }, (_, index) => (
        <div className="orders-skeleton__card" key={index}>
          <span className="orders-skeleton__square" />
          <span className="orders-skeleton__bars">
            <span className="orders-skeleton__bar" />
            <span className="orders-skeleton__bar orders-skeleton__bar--mid" />
            <span className="orders-skeleton__bar orders-skeleton__bar--short" />
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The alert role lets a screen reader announce the failure when the block appears. "Reintentar"
 * calls `loadOrders` without options, so the load is not quiet: `isLoading` rises and the skeleton
 * takes the block's place. The arrow function also keeps the click event from being passed as the
 * options.
 */
function ErrorBlock({ controller }: { controller: OrdersContract }) {
  return (
    <div className="orders-state" role="alert" data-testid="orders-error">
      <StateIcon icon={cloudOfflineOutline} />
      <p className="orders-state__text">{ORDERS_LOAD_ERROR}</p>
      <button
        type="button"
        className="orders-button orders-button--filled"
        onClick={() => void controller.loadOrders()}
      >
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}

const TabBar = observer(function TabBar({ controller }: { controller: OrdersContract }) {
  // Any index other than 0 counts as the history, the same rule as the controller's
  // `filteredOrders`, so the highlighted tab and the listed orders agree. An index of 5 would mark
  // "Historial".
  const selected = controller.selectedTab === TAB_IN_PROGRESS ? TAB_IN_PROGRESS : TAB_HISTORY;
  // Hands 0 or 1 to the stylesheet as a custom property; the cast is needed because
  // `CSSProperties` does not accept such names.
  const style = { '--orders-tab-index': selected } as CSSProperties;
  return (
    <div className="orders-tabs" role="tablist" style={style}>
      <span className="orders-tabs__thumb" aria-hidden="true" />
      {TABS.map((tab) => (
        <button
          key={tab.index}
          type="button"
          role="tab"
          aria-selected={tab.index === selected}
          className="orders-tabs__tab"
          onClick={() => controller.changeTab(tab.index)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
});

/**
 * Gets the tab as a plain number read by `TabContent`, which is the observer that renders it again
 * when the tab changes.
 */
function EmptyTab({ tab, controller }: { tab: number; controller: OrdersContract }) {
  const title = tab === TAB_IN_PROGRESS ? TABS[0].empty : TABS[1].empty;
  return (
    <div className="orders-state orders-state--tab" data-testid="orders-empty">
      <StateIcon icon={bagHandleOutline} />
      <h2 className="orders-state__title">{title}</h2>
      <p className="orders-state__text">¡Explora las tiendas y realiza tu primer pedido!</p>
      <button
        type="button"
        className="orders-button orders-button--filled orders-button--inline"
        onClick={() => controller.goShopping()}
      >
        <IonIcon icon={cartOutline} aria-hidden="true" />
        Ir a comprar
      </button>
    </div>
  );
}

const TabContent = observer(function TabContent({ controller }: { controller: OrdersContract }) {
  const orders = controller.filteredOrders;
  // Keeps the same function between renders for as long as the controller is the same. It stands
  // above the early return because hooks must run in every render, with or without orders.
  const onTap = useCallback((order: OrderModel) => controller.openOrder(order), [controller]);
  if (orders.length === 0) return <EmptyTab tab={controller.selectedTab} controller={controller} />;
  // The key joins position and id, so two entries with the same id still differ: `0:o1` and
  // `1:o1`.
  return (
    <div className="orders-list" data-testid="orders-list">
      {orders.map((order, index) => (
        <_OrderCard key={`${index}:${order.id}`} order={order} onTap={onTap} />
      ))}
    </div>
  );
});

/**
 * The order of the checks matters. The guest state comes first, so orders are never drawn without
 * a sign-in. Loading comes before the failure because the controller leaves `loadFailed` raised
 * during a retry; the other way round, the error block would stay up instead of the skeleton.
 */
const Body = observer(function Body({ controller }: { controller: OrdersContract }) {
  if (controller.requiresLogin) return <GuestState controller={controller} />;
  if (controller.isLoading) return <Skeleton />;
  if (controller.loadFailed) return <ErrorBlock controller={controller} />;
  return (
    <div className="orders-body">
      <TabBar controller={controller} />
      <TabContent controller={controller} />
    </div>
  );
});

export const OrdersView = observer(function OrdersView() {
  const controller = useController<OrdersContract>(OrdersController);
  // While a pull runs, the refresher stays up over the skeleton that replaces the list.
  const [pulling, setPulling] = useState(false);
  // The load is not quiet, so `isLoading` hides the list at once. `pulling` has to be raised
  // before it starts, or the refresher would be unmounted in the middle of its own gesture. The
  // `finally` lowers it even if the load rejects, so it cannot stay up for good.
  const onRefresh = useCallback(async () => {
    setPulling(true);
    try {
      await controller.loadOrders();
    } finally {
      setPulling(false);
    }
  }, [controller]);

  // Mirrors the branches of `Body`: true only when cards are on screen, so the guest, error and
  // empty states cannot be pulled. During a pull this turns false with the skeleton and `pulling`
  // alone holds the refresher; if the load brings nothing for the tab, it goes away once the pull
  // ends.
  const listShown =
    !controller.requiresLogin &&
    !controller.isLoading &&
    !controller.loadFailed &&
    controller.filteredOrders.length > 0;

  return (
    <IonPage className="orders-page" data-testid="orders">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Mis pedidos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orders-content">
        {(listShown || pulling) && <PullToRefresh onRefresh={onRefresh} className="orders-refresher" />}
        <Body controller={controller} />
      </IonContent>
    </IonPage>
  );
});
