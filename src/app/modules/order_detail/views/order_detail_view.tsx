/**
 * The customer's order ("/order-detail"): the skeleton while a load runs, the
 * error block, or the order with its status header, timeline, live map
 * button, status cards, products, address and payment summary. Everything it
 * shows comes from the order's controller.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { alertCircleOutline, arrowBack, chatbubbleEllipses, closeCircleOutline, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Nav, useController, useRouteArg } from '@/app/kit';
import { orderControllerTag } from '../bindings/order_detail_binding';
import { OrderDetailController } from '../controllers/order_detail_controller';
import { formatOrderDateTime } from '@/app/core/utils/time_format';
import type { OrderModel } from '@/app/data/models/order_model';
import { DISPUTED_STATUSES } from '@/app/shared/orders/order_status';
import type { OrderDetailContract } from '../controllers/order_detail_contract';
import { showCancelOrderDialog } from '../widgets/cancel_order_dialog';
import {
  _AddressCard,
  _PaymentSummary,
  _ProductsSection,
  _StatusHeader,
  _TrackOnMapButton,
} from '../widgets/order_sections';
import {
  _AgreementInfoCard,
  _CancelledBanner,
  _ClaimPeriodBanner,
  _ConfirmReceivedBanner,
  _DisputeInfoCard,
  _PickupCodeCard,
  _ShippingInfoCard,
} from '../widgets/status_cards';
import { _TimelineSection } from '../widgets/timeline_section';
import '../widgets/order_detail_widgets.css';
import './order_detail_view.css';

/**
 * Uses no order data, so it can stand in on the first load and on a reload alike. The busy state
 * and the label tell assistive technology what the empty blocks mean. The list of blocks is fixed,
 * so the index is good enough as a key.
 */
function Skeleton() {
  return (
    <div className="od-body od-skeleton" data-testid="order-skeleton" aria-busy="true" aria-label="Cargando pedido">
      <div className="od-skeleton__block od-skeleton__block--tall" />
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="od-skeleton__block" />
      ))}
    </div>
  );
}

/**
 * Receives the retry as a callback and knows nothing of the controller. It fills just the content
 * area, so the bar above it, with its back button, stays usable after a failure.
 */
function ErrorBlock({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="od-error" data-testid="order-error">
      <IonIcon className="od-error__icon" icon={alertCircleOutline} aria-hidden="true" />
      <p className="od-error__text">No se pudo cargar el pedido</p>
      <button type="button" className="od-retry" onClick={onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}

/**
 * Wrapped in `observer` because it reads `canCancel` and `isCancelling` itself; a change in either
 * redraws the bar without any new props. While a cancellation runs, the button stays in place but
 * is disabled and shows a spinner, which stops a second tap from opening the dialog again.
 */
const AppBar = observer(function AppBar({
  controller,
  order,
  onCancel,
}: {
  controller: OrderDetailContract;
  /**
   * Null means that the page is not showing an order, even if the controller still holds one. The
   * title, chat and cancel actions then disappear together and the back button remains.
   */
  order: OrderModel | null;
  onCancel: () => void;
}) {
  return (
    <IonHeader className="od-appbar ion-no-border">
      <IonToolbar className="od-appbar__toolbar">
        <div className="od-appbar__row">
          <button type="button" className="od-square-button" aria-label="Volver" onClick={() => Nav.back()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          {order && (
            <>
              <div className="od-appbar__titles">
                <h1 className="od-appbar__title">Pedido #{order.orderNumber}</h1>
                <p className="od-appbar__date">{formatOrderDateTime(order.createdAt)}</p>
              </div>
              <button
                type="button"
                className="od-square-button od-square-button--chat"
                aria-label="Chat"
                title="Chat"
                onClick={() => controller.openChat()}
              >
                <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
              </button>
              {controller.canCancel && (
                <button
                  type="button"
                  className="od-icon-button od-icon-button--danger"
                  aria-label="Cancelar pedido"
                  disabled={controller.isCancelling}
                  aria-busy={controller.isCancelling}
                  onClick={onCancel}
                >
                  {controller.isCancelling ? (
                    <IonSpinner name="crescent" />
                  ) : (
                    <IonIcon icon={closeCircleOutline} aria-hidden="true" />
                  )}
                </button>
              )}
            </>
          )}
        </div>
      </IonToolbar>
    </IonHeader>
  );
});

/**
 * The sections have a fixed order and independent conditions, so several cards can appear at once:
 * a `ready_pickup` order with a code can show both the confirmation banner and the code. The
 * courier card needs data and a controller flag, and the dispute card needs a record and a
 * disputed status, so an old record on a completed order draws nothing. The pickup code is tested
 * for truthiness, so an empty one is treated like a missing one.
 */
const OrderPage = observer(function OrderPage({
  controller,
  order,
}: {
  controller: OrderDetailContract;
  order: OrderModel;
}) {
  const { status } = order;
  return (
    <div className="od-body od-sections" data-testid="order-page">
      <_StatusHeader order={order} statusTitle={controller.statusTitle} />
      <_TimelineSection controller={controller} order={order} />
      {controller.canTrackOnMap && <_TrackOnMapButton status={status} onOpen={() => controller.openTrackingMap()} />}
      {controller.canConfirmReceived && <_ConfirmReceivedBanner controller={controller} />}
      {status === 'cancelled' && <_CancelledBanner order={order} />}
      {order.shippingInfo !== null && controller.showShippingInfo && <_ShippingInfoCard info={order.shippingInfo} />}
      {order.pickupCode && <_PickupCodeCard code={order.pickupCode} />}
      {order.agreementInfo !== null && <_AgreementInfoCard info={order.agreementInfo} />}
      {status === 'in_claim_period' && <_ClaimPeriodBanner controller={controller} order={order} />}
      {order.dispute !== null && DISPUTED_STATUSES.has(status) && (
        <_DisputeInfoCard order={order} dispute={order.dispute} />
      )}
      <_ProductsSection items={order.items} />
      {order.deliveryAddress !== null && <_AddressCard address={order.deliveryAddress} />}
      <_PaymentSummary order={order} />
    </div>
  );
});

/** The page over a given controller (the real one, or a test's fake). */
export const OrderDetailViewBody = observer(function OrderDetailViewBody({
  controller,
}: {
  controller: OrderDetailContract;
}) {
  // Read once into a constant, so the bar and the body use the same order within a render. With
  // both names constant, TypeScript carries the null check through `showsOrder` and accepts the
  // order as present for `OrderPage`.
  const order = controller.order;
  const showsOrder = !controller.isLoading && !controller.hasError && order !== null;

  let body;
  // The order of the checks matters. Loading comes first, so a reload shows the skeleton even when
  // an order or an error is still held. Whatever else cannot be shown falls to the error block,
  // including no order with neither flag set, so the content is not left blank: with both flags
  // false and a null order, the user gets the retry button.
  if (controller.isLoading) body = <Skeleton />;
  else if (!showsOrder) body = <ErrorBlock onRetry={() => void controller.loadOrder()} />;
  else body = <OrderPage controller={controller} order={order} />;

  return (
    <IonPage className="od-page" data-testid="order-detail">
      <AppBar
        controller={controller}
        order={showsOrder ? order : null}
        onCancel={() => void showCancelOrderDialog(controller)}
      />
      <IonContent className="od-content">{body}</IonContent>
    </IonPage>
  );
});

/**
 * The tag is built from the route argument, so the lookup asks for the controller belonging to
 * this route's order. The variable is typed as the contract and not as the class, which keeps the
 * body limited to what a test's fake also provides.
 */
export function OrderDetailView() {
  const controller: OrderDetailContract = useController(OrderDetailController, {
    tag: orderControllerTag(useRouteArg()),
  });
  return <OrderDetailViewBody controller={controller} />;
}
