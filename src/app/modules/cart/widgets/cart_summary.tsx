// The cart's summary card at the top and the floating checkout bar.
import { IonIcon } from '@ionic/react';
import { arrowForward, cashOutline, logInOutline, storefrontOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { formatCents } from '@/app/core/utils/cents';
import { BOTTOM_BAR } from '@/app/kit/snackbar_anchor';
import type { CartController } from '../controllers/cart_controller';
import './cart.css';

/** A delivery truck in ionicons' outline look (ionicons draws none). */
function DeliveryTruckIcon() {
  // The strokes use currentColor, so the truck takes the text colour of the pill around it. It is
  // hidden from screen readers because the pill's own text carries the meaning.
  return (
    <svg
      className="cart-pill__glyph"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M2.5 6.5h11v9.5h-11z" />
      <path d="M13.5 9.5h4l3 3.2v3.3h-7" />
      <circle cx="6.5" cy="17.5" r="1.7" />
      <circle cx="17" cy="17.5" r="1.7" />
    </svg>
  );
}

/**
 * A string icon is handed to IonIcon as ionicons data, and any other node is rendered as it is. A
 * plain text node therefore can't serve as an icon here, because it would take the IonIcon branch.
 */
export function _InfoPill({ icon, text }: { icon: string | ReactNode; text: string }) {
  return (
    <span className="cart-pill">
      {typeof icon === 'string' ? <IonIcon icon={icon} className="cart-pill__icon" aria-hidden="true" /> : icon}
      <span>{text}</span>
    </span>
  );
}

/**
 * As an observer it redraws when the totals or groups read here change. CartBody mounts it only
 * for a cart with lines. The delivery pill is fixed text, so the amount beside it is the subtotal
 * alone.
 */
export const _CartHeroCard = observer(function _CartHeroCard({ controller }: { controller: CartController }) {
  return (
    <section className="cart-hero" data-testid="cart-hero">
      <span className="cart-hero__badge">{`${controller.totalItems} productos seleccionados`}</span>
      <h2 className="cart-hero__headline">Un carrito limpio, agrupado por tienda y listo para continuar tu compra.</h2>
      <div className="cart-hero__pills">
        <_InfoPill icon={storefrontOutline} text={`${controller.groups.length} tiendas`} />
        <_InfoPill icon={cashOutline} text={formatCents(controller.subtotalCents)} />
        <_InfoPill icon={<DeliveryTruckIcon />} text="Envío en checkout" />
      </div>
    </section>
  );
});

/**
 * The session state picks only the icon and the label. A tap calls checkout() in both cases, so
 * what happens to a signed-out shopper is decided in the controller and not here.
 */
export const _CheckoutBar = observer(function _CheckoutBar({ controller }: { controller: CartController }) {
  const signedIn = controller.isLoggedIn;
  // The BOTTOM_BAR attributes must stay on the bar's root element, since they come from the
  // snackbar anchor module and describe this whole box.
  return (
    <div className="cart-bar" data-testid="cart-checkout-bar" {...BOTTOM_BAR}>
      <div className="cart-bar__row">
        <div className="cart-bar__total">
          <span className="cart-bar__label">Subtotal</span>
          <span className="cart-bar__amount" data-testid="cart-subtotal">
            {formatCents(controller.subtotalCents)}
          </span>
        </div>
        <span className="cart-bar__note">Envio y validacion final al continuar</span>
      </div>
      <button type="button" className="cart-bar__button" onClick={() => controller.checkout()}>
        <IonIcon icon={signedIn ? arrowForward : logInOutline} aria-hidden="true" />
        <span>{signedIn ? 'Continuar compra' : 'Iniciar sesion para comprar'}</span>
      </button>
    </div>
  );
});
