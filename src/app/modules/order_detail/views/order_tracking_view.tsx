/**
 * The live map of one order ("/order-tracking"): the map filling the screen,
 * a floating top bar (back, tracking state, chat) and the panel with the
 * headline and a compact timeline. It shares the order page's controller
 * when opened from it; the controller owns the tracking connection.
 */
import { useCallback, useRef } from 'react';
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, arrowBack, chatbubbleEllipses } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Nav, useController, useRouteArg } from '@/app/kit';
import { orderControllerTag } from '../bindings/order_detail_binding';
import { OrderDetailController } from '../controllers/order_detail_controller';
import type { MapPadding } from '@/app/shared/widgets/map/map_types';
import type { OrderDetailContract } from '../controllers/order_detail_contract';
import { _TrackingMap } from '../widgets/tracking_map';
import { _BottomTrackingPanel } from '../widgets/tracking_panel';
import '../widgets/order_detail_widgets.css';
import './order_tracking_view.css';

/** The space the camera keeps free around the points at least; the bars over the map may ask for more. */
const FIT_PADDING: MapPadding = { left: 40, top: 60, right: 40, bottom: 180 };
const FIT_GAP = 16;

export function _CircleButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="od-circle-button" aria-label={label} title={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

const TrackingPill = observer(function TrackingPill({ controller }: { controller: OrderDetailContract }) {
  const live = controller.hasRiderLocation;
  return (
    <span className="od-track-pill" data-testid="tracking-pill" data-live={live}>
      <span
        className={live ? 'od-track-pill__dot od-track-pill__dot--live' : 'od-track-pill__dot'}
        aria-hidden="true"
      />
      {live ? 'Seguimiento activo' : 'Seguimiento estimado'}
    </span>
  );
});

/** The page over a given controller (the real one, or a test's fake). */
export const OrderTrackingViewBody = observer(function OrderTrackingViewBody({
  controller,
}: {
  controller: OrderDetailContract;
}) {
  const topRef = useRef<HTMLDivElement | null>(null);
  const panelRef = useRef<HTMLElement | null>(null);
  const order = controller.order;
  // A reload over a shown order keeps the map (and its camera); only the first load shows the spinner.
  const showsMap = order !== null && !controller.hasError;

  const fitPadding = useCallback((): MapPadding => {
    const top = topRef.current?.getBoundingClientRect().bottom ?? 0;
    const panel = panelRef.current?.offsetHeight ?? 0;
    return {
      ...FIT_PADDING,
      top: Math.max(FIT_PADDING.top, top + FIT_GAP),
      bottom: Math.max(FIT_PADDING.bottom, panel + FIT_GAP),
    };
  }, []);

  let body;
  if (showsMap) {
    body = (
      <>
        <div className="od-track-map-box">
          <_TrackingMap controller={controller} fitPadding={fitPadding} />
        </div>
        <div ref={topRef} className="od-track-top">
          <_CircleButton icon={arrowBack} label="Volver" onTap={() => Nav.back()} />
          <span className="od-track-top__spacer" />
          <TrackingPill controller={controller} />
          <_CircleButton icon={chatbubbleEllipses} label="Chat" onTap={() => controller.openChat()} />
        </div>
        <_BottomTrackingPanel ref={panelRef} controller={controller} order={order} />
      </>
    );
  } else if (controller.isLoading) {
    body = (
      <div className="od-track-state" data-testid="tracking-loading">
        <IonSpinner name="crescent" className="od-track-state__spinner" />
        <p className="od-track-state__text">Buscando información del pedido...</p>
      </div>
    );
  } else {
    body = (
      <div className="od-track-state" data-testid="tracking-error">
        <IonIcon className="od-track-state__error" icon={alertCircleOutline} aria-hidden="true" />
        <p className="od-track-state__text">Pedido no encontrado</p>
        <button type="button" className="od-retry" onClick={() => Nav.back()}>
          Volver
        </button>
      </div>
    );
  }

  return (
    <IonPage className="od-page od-track-page" data-testid="order-tracking">
      {body}
    </IonPage>
  );
});

export function OrderTrackingView() {
  const controller: OrderDetailContract = useController(OrderDetailController, {
    tag: orderControllerTag(useRouteArg()),
  });
  return <OrderTrackingViewBody controller={controller} />;
}
