/**
 * The panel pinned under the tracking map: the order's number, store and
 * total, the headline, a compact timeline and, while the order is out for
 * delivery, the row that opens the rider sheet.
 */
import type { Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { bicycle, chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { formatCurrency } from '@/app/core/services/cart_service';
import type { OrderModel } from '@/app/data/models/order_model';
import { orderIconGlyph } from '@/app/shared/orders/order_icons';
import type { OrderDetailContract } from '../controllers/order_detail_contract';
import { stepDotClass } from './timeline_section';
import './order_detail_widgets.css';

/**
 * Shares stepDotClass with the full timeline, so both draw a step's circle alike. The steps and
 * their active flags come from the controller, but the current step is found here by comparing the
 * order's status with each key.
 */
export const _MiniTimeline = observer(function MiniTimeline({ controller }: { controller: OrderDetailContract }) {
  // Falls back to an empty text while the controller has no order, so the comparison below needs
  // no null check.
  const status = controller.order?.status ?? '';
  const steps = controller.getFlowSteps();
  return (
    <ol className="od-mini-timeline" data-testid="mini-timeline">
      {steps.map((step, index) => {
        const active = controller.isStepActive(step.key);
        // An exact match. A status that is not itself a step's key leaves every circle without the
        // current look, while the active flags still show how far the order has come.
        const current = status === step.key;
        return (
          <li
            key={step.key}
            className="od-mini-timeline__step"
            data-testid={`mini-step-${step.key}`}
            data-active={active}
            data-current={current}
          >
            <div className="od-mini-timeline__node">
              <span className={stepDotClass(active, current)}>
                <IonIcon icon={orderIconGlyph(step.icon)} aria-hidden="true" />
              </span>
              <span
                className={
                  active ? 'od-mini-timeline__title od-mini-timeline__title--active' : 'od-mini-timeline__title'
                }
              >
                {step.title}
              </span>
            </div>
            {index < steps.length - 1 && (
              <span
                className={active ? 'od-mini-timeline__bar od-mini-timeline__bar--active' : 'od-mini-timeline__bar'}
                aria-hidden="true"
              />
            )}
          </li>
        );
      })}
    </ol>
  );
});

/**
 * The whole row is one button and can be tapped before any position is known. hasRiderLocation
 * changes only the subtitle, not what the tap does.
 */
const RiderRow = observer(function RiderRow({ controller }: { controller: OrderDetailContract }) {
  // An empty name counts as unknown, and the title then switches to a general text instead of
  // starting with a blank.
  const name = controller.riderName;
  return (
    <button type="button" className="od-rider-row" data-testid="rider-row" onClick={() => controller.openRiderSheet()}>
      <span className="od-rider-row__icon">
        <IonIcon icon={bicycle} aria-hidden="true" />
      </span>
      <span className="od-rider-row__text">
        <span className="od-rider-row__title">{name !== '' ? `${name} va en camino` : '¡Tu pedido está cerca!'}</span>
        <span className="od-rider-row__subtitle">
          {controller.hasRiderLocation
            ? 'Toca para ver datos del repartidor y su ubicación'
            : 'Esperando GPS del repartidor… Toca para más info'}
        </span>
      </span>
      <IonIcon className="od-rider-row__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
});

/**
 * Draws from two sources: number, store, total and the rider row come from the order prop, the
 * headline and the mini timeline from the controller. The caller should pass the order the
 * controller holds, or the two halves could show different states.
 */
export const _BottomTrackingPanel = observer(function BottomTrackingPanel({
  controller,
  order,
  ref,
}: {
  controller: OrderDetailContract;
  order: OrderModel;
  /**
   * Handed on to the section element, which gives the caller the panel's DOM node.
   */
  ref?: Ref<HTMLElement>;
}) {
  // A missing store or a null name shows as "Tienda", whereas an empty name is kept, since ??
  // replaces only null and undefined. The rider row needs exactly the status 'delivering'.
  return (
    <section ref={ref} className="od-track-panel" data-testid="tracking-panel">
      <div className="od-track-panel__handle" aria-hidden="true" />
      <div className="od-track-panel__row">
        <span className="od-track-panel__badge">#{order.orderNumber}</span>
        <span className="od-track-panel__store">{order.store?.name ?? 'Tienda'}</span>
        <span className="od-track-panel__total">{formatCurrency(order.total)}</span>
      </div>
      <h2 className="od-track-panel__headline">{controller.statusTitle}</h2>
      <_MiniTimeline controller={controller} />
      {order.status === 'delivering' && <RiderRow controller={controller} />}
    </section>
  );
});
