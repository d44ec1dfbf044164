// The order summary, and under it the order button for payment on delivery
// (a card is paid with the card form's own button).
import { IonIcon, IonSpinner } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { formatCurrency } from '@/app/core/services/cart_service';
import type { CheckoutContract } from '../controllers/checkout_contract';
import { _SectionCard } from './section_card';
import './checkout.css';

/**
 * The amount is a plain number and is formatted here, so callers pass figures and not text.
 * isTotal changes the styling alone.
 */
function _SummaryRow({ label, amount, isTotal = false }: { label: string; amount: number; isTotal?: boolean }) {
  return (
    <div className={`co-summary__row${isTotal ? ' co-summary__row--total' : ''}`}>
      <span className="co-summary__label">{label}</span>
      <span className="co-summary__amount">{formatCurrency(amount)}</span>
    </div>
  );
}

/**
 * Rendered by the summary under its rows. It reads the method and the submitting flag itself, so a
 * change of either redraws the button on its own.
 */
export const _SubmitButton = observer(function _SubmitButton({ controller }: { controller: CheckoutContract }) {
  // Hidden for this one method, so any other value, including one added later, gets the button.
  if (controller.paymentMethod === 'mercadopago') return null;
  // Disabling the button while the order is out keeps a second click from sending it again;
  // aria-busy and the spinner report the same flag.
  const submitting = controller.isSubmitting;
  return (
    <button
      type="button"
      className="co-submit"
      disabled={submitting}
      aria-busy={submitting}
      onClick={() => void controller.submitCheckout()}
    >
      {submitting ? (
        <>
          <IonSpinner name="crescent" className="co-submit__spinner" />
          <span>Procesando pedido...</span>
        </>
      ) : (
        <>
          <IonIcon icon={lockClosed} aria-hidden="true" />
          <span>Confirmar Pedido</span>
        </>
      )}
    </button>
  );
});

/**
 * The three amounts come ready from the controller and nothing is added up here, so the total can
 * follow rules the two rows above it do not show. They are read in this observer because the rows
 * themselves observe nothing.
 */
export const _SummarySection = observer(function _SummarySection({ controller }: { controller: CheckoutContract }) {
  return (
    <_SectionCard title="Resumen del Pedido" testId="checkout-summary">
      <div className="co-summary" data-testid="checkout-summary-rows">
        <_SummaryRow label="Subtotal productos" amount={controller.validSubtotal} />
        <_SummaryRow label="Costo de envío" amount={controller.totalDeliveryFee} />
        <hr className="co-summary__divider" />
        <_SummaryRow label="Total a pagar" amount={controller.total} isTotal />
      </div>
      <_SubmitButton controller={controller} />
    </_SectionCard>
  );
});
