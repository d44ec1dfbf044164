// The two views that replace the checkout once it produced orders: the
// success view, and the pending view for a card payment still being verified.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, homeOutline, receiptOutline, timeOutline } from 'ionicons/icons';
import type { JsonMap } from '@/app/data/json/read';
import { orderTitle, orderTotalLine } from '../controllers/checkout_contract';
import './checkout.css';

/**
 * An order arrives as a raw JSON map; orderTitle and orderTotalLine turn it into text, so this
 * card reads no field itself.
 */
function _OrderCard({ order }: { order: JsonMap }) {
  return (
    <article className="co-order" data-testid="checkout-order">
      <IonIcon icon={receiptOutline} aria-hidden="true" className="co-order__icon" />
      <div className="co-order__body">
        <h3 className="co-order__title">{orderTitle(order)}</h3>
        <p className="co-order__total">{orderTotalLine(order)}</p>
      </div>
    </article>
  );
}

/**
 * Shared layout of both outcomes. The wrappers below differ only in tone, icon, wording and test
 * id, so a change here reaches both.
 */
function _ResultView({
  tone,
  icon,
  title,
  text,
  orders,
  onHome,
  testId,
}: {
  /**
   * Becomes part of a class name: 'green' gives co-tone--green, so a new tone also needs its CSS
   * class.
   */
  tone: 'green' | 'orange';
  icon: string;
  title: string;
  text: string;
  orders: readonly JsonMap[];
  onHome: () => void;
  testId: string;
}) {
  // The cards are keyed by position, which is enough because they hold no state of their own. An
  // empty list leaves an empty orders box, with the title, text and home button still in place.
  return (
    <div className="co-result" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" className={`co-result__icon co-tone--${tone}`} />
      <h2 className="co-result__title">{title}</h2>
      <p className="co-result__text">{text}</p>
      <div className="co-result__orders">
        {orders.map((order, index) => (
          <_OrderCard key={index} order={order} />
        ))}
      </div>
      <button type="button" className="co-submit co-result__home" onClick={onHome}>
        <IonIcon icon={homeOutline} aria-hidden="true" />
        <span>Volver al Inicio</span>
      </button>
    </div>
  );
}

/**
 * Leaving is up to the caller: onHome is passed through untouched and is the view's only action.
 */
export function _SuccessView({ orders, onHome }: { orders: readonly JsonMap[]; onHome: () => void }) {
  return (
    <_ResultView
      tone="green"
      icon={checkmarkCircle}
      title="¡Pedido registrado con éxito!"
      text="Tu orden ya fue enviada a los comercios para su preparación."
      orders={orders}
      onHome={onHome}
      testId="checkout-success"
    />
  );
}

/**
 * Lists the orders as the success view does, but warns against paying again and offers no retry,
 * since the first payment may still be confirmed.
 */
export function _PendingView({ orders, onHome }: { orders: readonly JsonMap[]; onHome: () => void }) {
  return (
    <_ResultView
      tone="orange"
      icon={timeOutline}
      title="Pago pendiente de confirmación"
      text="Mercado Pago está verificando la transacción. No realices un nuevo pago hasta que se confirme."
      orders={orders}
      onHome={onHome}
      testId="checkout-pending"
    />
  );
}
