// Section 3, the payment method: the options the stores allow, then the block
// the chosen method calls for (the gateway minimum notice, the card form or
// the cash box).
import { IonIcon } from '@ionic/react';
import { cardOutline, cashOutline, warningOutline } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { formatCurrency } from '@/app/core/services/cart_service';
import type { CheckoutContract, CheckoutPaymentMethod } from '../controllers/checkout_contract';
import { CardPaymentForm } from './card_payment_form';
import { _SectionCard } from './section_card';
import './checkout.css';

/**
 * One radio button of the payment list. It keeps no state: the selection is derived from the
 * controller, so two tiles with different values cannot both look selected.
 */
const _PaymentOptionTile = observer(function _PaymentOptionTile({
  icon,
  title,
  subtitle,
  value,
  controller,
}: {
  icon: string;
  title: string;
  subtitle: string;
  value: CheckoutPaymentMethod;
  controller: CheckoutContract;
}) {
  // Read here, not in the section: each tile follows the method on its own.
  const selected = controller.paymentMethod === value;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={title}
      className={`co-option${selected ? ' co-option--selected' : ''}`}
      data-testid="checkout-payment-option"
      onClick={() =>
        runInAction(() => {
          // The choice is written straight to the shared controller, inside a MobX action so that
          // observers react once to a finished change. The tiles, the block below them and the
          // order button of the summary all read this same field.
          controller.paymentMethod = value;
        })
      }
    >
      <span className="co-radio" aria-hidden="true" />
      <IonIcon icon={icon} aria-hidden="true" className="co-option__icon" />
      <span className="co-option__body">
        <span className="co-option__title">{title}</span>
        <span className="co-option__subtitle">{subtitle}</span>
      </span>
    </button>
  );
});

/** What follows the options: chosen by the method alone, offered or not. */
const _PaymentBlock = observer(function _PaymentBlock({ controller }: { controller: CheckoutContract }) {
  // Cash is settled first, so the card's minimum and availability checks further down cannot hide
  // the amount to prepare. That amount is the controller's total, the same figure the summary
  // shows as the amount to pay.
  if (controller.paymentMethod === 'cash_on_delivery') {
    return (
      <div className="co-box co-box--green" data-testid="checkout-cash-box">
        <p className="co-box__line co-box__line--strong">Pago en Efectivo</p>
        <p className="co-box__line co-box__text">
          {`Monto exacto a preparar: ${formatCurrency(controller.total)}`}
          <br />
          Ten el efectivo listo para el repartidor al recibir tu pedido.
        </p>
      </div>
    );
  }
  // From here on the method is anything but cash. The minimum is tested before availability, so
  // when both fail the buyer sees the notice instead of an empty space.
  if (!controller.meetsMpMinimum) {
    return (
      <div className="co-notice co-notice--amber" role="status" data-testid="checkout-mp-minimum">
        <p className="co-notice__text">{controller.mpMinimumMessage}</p>
      </div>
    );
  }
  // No store takes the card: no form to type one into.
  if (!controller.mpAvailable) return null;
  // Both callbacks are arrow functions so that the methods run on the controller with their own
  // `this`. The form hands over a token with its details, and the order is submitted from here,
  // not by the summary's button, which is hidden while the card is chosen.
  return (
    <CardPaymentForm
      guard={() => controller.checkCardPayment()}
      onToken={(token, details) => controller.submitWithMercadoPago(token, details)}
    />
  );
});

/**
 * Three independent parts in a fixed order: the alert, the options and the block. With neither
 * method available the radio group is dropped whole, so no empty group is announced, but the block
 * is still rendered and decides by itself what to show.
 */
export const _PaymentSection = observer(function _PaymentSection({ controller }: { controller: CheckoutContract }) {
  return (
    <_SectionCard number="3" title="Método de Pago" testId="checkout-payment-section">
      {controller.noSharedPaymentMethod && (
        <div className="co-notice co-notice--red" role="alert" data-testid="checkout-no-shared-method">
          <IonIcon icon={warningOutline} aria-hidden="true" className="co-notice__icon" />
          <p className="co-notice__text">
            Las tiendas de tu carrito no comparten un método de pago en común. Ajusta los productos de tu carrito o
            cambia de dirección.
          </p>
        </div>
      )}
      {(controller.mpAvailable || controller.codAvailable) && (
        <div className="co-options" role="radiogroup" aria-label="Método de Pago">
          {controller.mpAvailable && (
            <_PaymentOptionTile
              icon={cardOutline}
              title="Mercado Pago"
              subtitle="Tarjetas de crédito, débito y Yape"
              value="mercadopago"
              controller={controller}
            />
          )}
          {controller.codAvailable && (
            <_PaymentOptionTile
              icon={cashOutline}
              title="Contraentrega"
              subtitle="Pagas en efectivo al recibir (solo delivery local)"
              value="cash_on_delivery"
              controller={controller}
            />
          )}
        </div>
      )}
      <_PaymentBlock controller={controller} />
    </_SectionCard>
  );
});
