// What the cart shows with no lines.
import { IonIcon } from '@ionic/react';
import { bagHandleOutline, compassOutline } from 'ionicons/icons';
import './cart.css';

/**
 * It takes a callback instead of the controller, so it reads no cart state and needs no observer.
 * CartBody swaps it in when the cart is empty and passes keepExploring, which leaves the
 * navigation to the controller.
 */
export function _EmptyCartState({ onExplore }: { onExplore: () => void }) {
  return (
    <div className="cart-empty" data-testid="cart-empty">
      <div className="cart-empty__tile">
        <IonIcon icon={bagHandleOutline} aria-hidden="true" />
      </div>
      <h2 className="cart-empty__title">Tu carrito esta vacio</h2>
      <p className="cart-empty__text">
        Agrega productos desde una tienda o desde el detalle del producto y aqui veras tu compra organizada.
      </p>
      <button type="button" className="cart-empty__button" onClick={onExplore}>
        <IonIcon icon={compassOutline} aria-hidden="true" />
        <span>Seguir explorando</span>
      </button>
    </div>
  );
}
