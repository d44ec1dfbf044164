/**
 * The order page's cards that depend on the status and on how the order
 * travels: confirm receipt, cancelled, shipping data, pickup code, agreement,
 * claim period and the dispute outcome. The page decides which show; the
 * actions go to the controller.
 */
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle, qrCode, storefrontOutline, timeOutline, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { showDialog } from '@/app/kit';
import { formatDateTextOrKeep } from '@/app/core/utils/time_format';
import type { OrderAgreementInfo, OrderDispute, OrderModel, OrderShippingInfo } from '@/app/data/models/order_model';
import { orderIconGlyph } from '@/app/shared/orders/order_icons';
import type { OrderDetailContract } from '../controllers/order_detail_contract';
import { openDisputeSheet } from './dispute_sheet';
import './order_detail_widgets.css';

/** A label in upper case above its value. */
export function _InfoItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="od-info-item">
      <span className="od-info-item__label">{label}</span>
      <span className="od-info-item__value">{value}</span>
    </div>
  );
}

/**
 * One label with its value. Null marks a value that is missing; InfoRow drops such an item before
 * anything is drawn.
 */
type Item = readonly [label: string, value: string | null];

/** The items whose value is set (an empty text counts as set), in a wrapping row. */
function InfoRow({ items }: { items: readonly Item[] }) {
  // The type guard narrows the value to string, so the map below needs no null check. Only null is
  // dropped: ['Contraseña', null] disappears, while ['Nro. Seguimiento', ''] stays and draws its
  // label above an empty value. Labels also serve as React keys, so they must differ within one
  // row.
  const shown = items.filter((item): item is readonly [string, string] => item[1] !== null);
  // Without this return a row whose values are all null would leave an empty wrapper in the card.
  if (shown.length === 0) return null;
  return (
    <div className="od-info-row">
      {shown.map(([label, value]) => (
        <_InfoItem key={label} label={label} value={value} />
      ))}
    </div>
  );
}

/** A card's icon in its colour beside the card's title. */
function CardHeading({
  icon,
  color,
  title,
  titleClass,
}: {
  icon: string;
  color: string;
  title: string;
  /**
   * Added after the base title class, never in place of it, so a card can refine the title without
   * losing the shared look.
   */
  titleClass?: string;
}) {
  return (
    <div className="od-status-card__row">
      <IonIcon className="od-status-card__icon" icon={icon} style={{ color }} aria-hidden="true" />
      <h3 className={titleClass ? `od-status-card__title ${titleClass}` : 'od-status-card__title'}>{title}</h3>
    </div>
  );
}

/**
 * Confirming takes two steps, the dialog and then the controller's call, because the dialog warns
 * that the claim period starts with it. The banner keeps no state of its own; the lock on the
 * button comes from the controller.
 */
export const _ConfirmReceivedBanner = observer(function ConfirmReceivedBanner({
  controller,
}: {
  controller: OrderDetailContract;
}) {
  // Read during the render so that observer can track it. Read only inside the click handler, a
  // change would not redraw the button.
  const busy = controller.isConfirming;
  const confirm = async () => {
    const chosen = await showDialog({
      title: 'Confirmar recepción',
      message: '¿Confirmas que ya recibiste tu pedido? Esto iniciará el periodo de reclamo.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', role: 'confirm', value: true },
      ],
    });
    // Only the confirm button carries the value true. The strict comparison takes every other
    // result as a no, so nothing is sent unless that button was pressed.
    if (chosen === true) await controller.confirmReceived();
  };
  return (
    <section className="od-status-card od-status-card--green" data-testid="confirm-received-banner">
      <div className="od-status-card__row">
        <span className="od-disc od-disc--green">
          <IonIcon icon={storefrontOutline} aria-hidden="true" />
        </span>
        <div>
          <h3 className="od-status-card__title">¿Ya recogiste tu pedido?</h3>
          <p className="od-status-card__text">Si ya tienes el producto, confirma la recepción.</p>
        </div>
      </div>
      <button
        type="button"
        className="od-action od-action--green"
        disabled={busy}
        aria-busy={busy}
        onClick={() => void confirm()}
      >
        {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
        Confirmar Recibido
      </button>
    </section>
  );
});

/**
 * Maps the codes of cancelledBy to the Spanish words that follow "Cancelado por". The lookup is
 * exact; a code that is not listed gives undefined, and the banner then leaves the line out
 * instead of showing the raw code.
 */
const CANCELLER_LABELS: ReadonlyMap<string, string> = new Map([
  ['buyer', 'el comprador'],
  ['seller', 'la tienda'],
  ['system', 'el sistema'],
]);

/**
 * The two lines are optional independently of each other: cancelledBy 'seller' with a null reason
 * gives only "Cancelado por la tienda". An empty reason is not null, so it still draws "Motivo:"
 * with nothing after it.
 */
export function _CancelledBanner({ order }: { order: OrderModel }) {
  // Null and an unlisted code both end as undefined here, so the single check in the markup covers
  // both.
  const canceller = order.cancelledBy === null ? undefined : CANCELLER_LABELS.get(order.cancelledBy);
  return (
    <section className="od-status-card od-status-card--neutral" data-testid="cancelled-banner">
      <CardHeading icon={closeCircle} color="#94A3B8" title="Pedido Cancelado" />
      {order.cancellationReason !== null && <p className="od-cancelled__line">Motivo: {order.cancellationReason}</p>}
      {canceller !== undefined && <p className="od-cancelled__line">Cancelado por {canceller}</p>}
    </section>
  );
}

/**
 * Passes null through unchanged so that InfoRow still drops the item; only a real text reaches the
 * formatter.
 */
const dateOrNull = (text: string | null): string | null => (text === null ? null : formatDateTextOrKeep(text));

/**
 * The values may be null one by one, and InfoRow leaves those out, so the card also works while
 * only part of the data is known. With all five null, the heading stands alone.
 */
export function _ShippingInfoCard({ info }: { info: OrderShippingInfo }) {
  return (
    <section className="od-status-card od-status-card--blue" data-testid="shipping-info-card">
      <CardHeading icon={orderIconGlyph('local_shipping')} color="#E21C47" title="Información de Envío" />
      <InfoRow
        items={[
          ['Courier', info.courierName],
          ['Nro. Seguimiento', info.trackingNumber],
          ['Contraseña', info.shippingPassword],
          ['Fecha Envío', dateOrNull(info.shippingDate)],
          ['Llegada Estimada', dateOrNull(info.estimatedDeliveryDate)],
        ]}
      />
    </section>
  );
}

/**
 * The code is a plain string, so the caller has to decide whether there is one to show. The card
 * itself checks nothing and draws its heading and hint even around an empty text.
 */
export function _PickupCodeCard({ code }: { code: string }) {
  return (
    <section className="od-status-card od-status-card--blue" data-testid="pickup-code-card">
      <CardHeading icon={qrCode} color="#2563EB" title="Código de Recojo" />
      <div className="od-pickup__code" data-testid="pickup-code">
        {code}
      </div>
      <p className="od-status-card__text">Presenta este código al recoger tu pedido en tienda</p>
    </section>
  );
}

/**
 * Meeting point and notes get an InfoRow each, so they never share a row with the short values and
 * vanish separately when null. The courier block depends on courierName alone: while it is null,
 * the tracking number and password are not drawn either. Agreed date and time appear as the texts
 * they are, without the formatting the shipping card applies to its dates.
 */
export function _AgreementInfoCard({ info }: { info: OrderAgreementInfo }) {
  return (
    <section className="od-status-card od-status-card--purple" data-testid="agreement-info-card">
      <CardHeading
        icon={orderIconGlyph('handshake')}
        color="#7C3AED"
        title="Acuerdo de Entrega"
        titleClass="od-agreement__title"
      />
      <InfoRow
        items={[
          ['Método', info.deliveryMethod],
          ['Fecha Acordada', info.agreedDate],
          ['Hora', info.agreedTime],
          ['Teléfono', info.contactPhone],
        ]}
      />
      <InfoRow items={[['Punto de Encuentro', info.meetingPoint]]} />
      <InfoRow items={[['Notas', info.notes]]} />
      {info.courierName !== null && (
        <div data-testid="agreement-courier">
          <hr className="od-divider" />
          <div className="od-courier-head">
            <IonIcon icon={orderIconGlyph('local_shipping')} aria-hidden="true" />
            Datos del Courier
          </div>
          <InfoRow
            items={[
              ['Courier', info.courierName],
              ['Nro. Seguimiento', info.trackingNumber],
              ['Contraseña', info.shippingPassword],
            ]}
          />
        </div>
      )}
    </section>
  );
}

/**
 * Keeps the hours together with the order they were counted for. Redraws with the same order
 * object, such as when the busy flag changes, reuse the number. The comparison is by identity, so
 * a reloaded order with the same id but a new object is counted again.
 */
export const _ClaimPeriodBanner = observer(function ClaimPeriodBanner({
  controller,
  order,
}: {
  controller: OrderDetailContract;
  order: OrderModel;
}) {
  // Counted when the card is built (first shown, or shown for another order), never refreshed by a timer.
  const [built, setBuilt] = useState(() => ({ order, hours: controller.getRemainingClaimHours() }));
  let hours = built.hours;
  // Setting state during the render makes React render this component again at once, and the
  // condition ends the loop because built.order then equals order. The local variable is updated
  // too, so this pass does not pair the new order with old hours. With 48 kept for one order and
  // 12 counted for the next, hours becomes 12 here, and the second pass reads 12 from the state
  // and skips the branch.
  if (built.order !== order) {
    hours = controller.getRemainingClaimHours();
    setBuilt({ order, hours });
  }
  // Locks the button while a dispute is being sent. The click only opens the sheet; its input
  // reaches controller.openDispute through the callback.
  const busy = controller.isSubmittingDispute;
  return (
    <section className="od-status-card od-status-card--amber" data-testid="claim-period-banner">
      <div className="od-status-card__row">
        <span className="od-disc od-disc--amber">
          <IonIcon icon={timeOutline} aria-hidden="true" />
        </span>
        <div>
          <h3 className="od-status-card__title">Periodo de Reclamo Activo</h3>
          <p className="od-status-card__text">Tienes {hours} horas restantes para reportar problemas.</p>
        </div>
      </div>
      <button
        type="button"
        className="od-action od-action--amber"
        disabled={busy}
        aria-busy={busy}
        onClick={() => void openDisputeSheet((input) => controller.openDispute(input))}
      >
        {busy && <IonSpinner name="crescent" />}
        Abrir Reclamo
      </button>
    </section>
  );
});

/**
 * The look depends on the order's status, not on the dispute: 'refunded' gives the green card, and
 * every other status the red "Disputa en Curso", even when a resolution text is present. Reason,
 * description and resolution are each left out when null.
 */
export function _DisputeInfoCard({ order, dispute }: { order: OrderModel; dispute: OrderDispute }) {
  const refunded = order.status === 'refunded';
  // CardHeading sets the icon's colour inline and needs a value here, while the card and the title
  // take theirs from classes. A change of colour therefore has to be made in both places.
  const color = refunded ? '#16A34A' : '#DC2626';
  return (
    <section
      className={`od-status-card ${refunded ? 'od-status-card--green' : 'od-status-card--red'}`}
      data-testid="dispute-info-card"
    >
      <CardHeading
        icon={refunded ? orderIconGlyph('currency_exchange') : warning}
        color={color}
        title={refunded ? 'Reembolso Procesado' : 'Disputa en Curso'}
        titleClass={`od-dispute-info__title--${refunded ? 'green' : 'red'}`}
      />
      {dispute.reason !== null && (
        <p className="od-dispute-info__reason">
          <strong>Motivo: </strong>
          {dispute.reason}
        </p>
      )}
      {dispute.description !== null && <p className="od-dispute-info__text">{dispute.description}</p>}
      {dispute.resolution !== null && (
        <div data-testid="dispute-resolution">
          <hr className="od-divider" />
          <span className="od-dispute-info__resolution-title">Resolución:</span>
          <p className="od-dispute-info__text">{dispute.resolution}</p>
        </div>
      )}
    </section>
  );
}
