/**
 * The order's milestones on the order page: one row per step with its
 * circle, its connector to the next step and, once reached, its time in the
 * device's zone.
 */
import { IonIcon } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { formatTimelineTime } from '@/app/core/utils/time_format';
import type { OrderModel } from '@/app/data/models/order_model';
import { orderIconGlyph } from '@/app/shared/orders/order_icons';
import type { TimelineStep } from '@/app/shared/orders/order_timeline';
import type { OrderDetailContract } from '../controllers/order_detail_contract';
import './order_detail_widgets.css';

/** The step circle's look, shared with the tracking panel's mini timeline. */
export function stepDotClass(active: boolean, current: boolean): string {
  // Current wins over active: a step with both flags set gets the current class alone, so that
  // class has to carry the whole look.
  if (current) return 'od-step-dot od-step-dot--current';
  return active ? 'od-step-dot od-step-dot--active' : 'od-step-dot';
}

/**
 * Draws one step from the flags it is given and works out no progress itself. The connector
 * belongs to the step above it and follows that step's isActive, so the line below the latest
 * active step is already highlighted while the next circle is still plain.
 */
export function _TimelineItem({
  step,
  isActive,
  isCurrent,
  isLast,
  time,
}: {
  step: TimelineStep;
  isActive: boolean;
  isCurrent: boolean;
  isLast: boolean;
  /**
   * Null leaves the time out, and the row ends with the subtitle.
   */
  time: Date | null;
}) {
  return (
    <li
      className="od-timeline__item"
      data-testid={`timeline-step-${step.key}`}
      data-active={isActive}
      data-current={isCurrent}
    >
      <div className="od-timeline__rail">
        <span className={stepDotClass(isActive, isCurrent)}>
          <IonIcon icon={orderIconGlyph(step.icon)} aria-hidden="true" />
        </span>
        {!isLast && (
          <span
            className={isActive ? 'od-timeline__connector od-timeline__connector--active' : 'od-timeline__connector'}
          />
        )}
      </div>
      <div className="od-timeline__body">
        <p className={isActive ? 'od-timeline__title od-timeline__title--active' : 'od-timeline__title'}>
          {step.title}
        </p>
        <p className="od-timeline__subtitle">{step.subtitle}</p>
        {time !== null && <p className="od-timeline__time">{formatTimelineTime(time)}</p>}
      </div>
    </li>
  );
}

/**
 * Takes the steps and each step's state from the controller, so the rules of progress stay there
 * and this component only lays them out.
 */
export const _TimelineSection = observer(function TimelineSection({
  controller,
  order,
}: {
  controller: OrderDetailContract;
  order: OrderModel;
}) {
  // A cancelled order gets no timeline at all. No React hook is called in this function, so
  // returning early breaks no hook order.
  if (order.status === 'cancelled') return null;
  // The step's key links everything below: it is the React key and the argument for active,
  // current and time, so it must be unique within a flow.
  const steps = controller.getFlowSteps();
  return (
    <section className="od-card" data-testid="timeline-section">
      <div className="od-card__head">
        <h2 className="od-card__title">Estado del Pedido</h2>
      </div>
      <ol className="od-timeline__list">
        {steps.map((step, index) => (
          <_TimelineItem
            key={step.key}
            step={step}
            isActive={controller.isStepActive(step.key)}
            isCurrent={controller.isStepCurrent(step.key)}
            isLast={index === steps.length - 1}
            time={controller.stepTimestamp(step.key)}
          />
        ))}
      </ol>
    </section>
  );
});
