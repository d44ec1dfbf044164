/*
 * Draws a full error message with a retry button and keeps no state of its own. The caller decides
 * when it appears and what a retry does through onRetry; role="alert" has screen readers announce
 * the message when it is inserted.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import './product_detail.css';

/** What the page shows when the product it was opened for never loaded. */
export function ProductErrorBlock({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="pd-error" role="alert" data-testid="product-error">
      <IonIcon icon={alertCircleOutline} className="pd-error__icon" aria-hidden="true" />
      <p className="pd-error__message">No se pudo cargar el producto. Intenta nuevamente.</p>
      <button type="button" className="pd-error__retry" onClick={onRetry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}
