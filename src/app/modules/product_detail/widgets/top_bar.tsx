/**
 * The bar floating over the top of the product page: back, and the cart,
 * favourite and share buttons. It stays on screen while the product loads
 * and when it failed, so the page can always be left.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, bagHandleOutline, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Nav } from '@/app/kit';
import type { ProductDetailContract } from '../controllers/product_detail_contract';
import './product_detail.css';

function GlassyButton({
  icon,
  label,
  onTap,
  children,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" className="pd-glassy" aria-label={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      {children}
    </button>
  );
}

// Its own observer: the badge follows the cart without drawing the bar again.
const CartButton = observer(function CartButton({ controller }: { controller: ProductDetailContract }) {
  const count = controller.currentCartQuantity;
  return (
    <GlassyButton icon={bagHandleOutline} label="Carrito" onTap={() => controller.openCart()}>
      {count >= 1 && (
        <span className="pd-glassy__badge" data-testid="cart-badge">
          {count}
        </span>
      )}
    </GlassyButton>
  );
});

export function ProductTopBar({ controller }: { controller: ProductDetailContract }) {
  return (
    <div className="pd-top-bar" data-testid="product-top-bar">
      <GlassyButton icon={arrowBack} label="Volver" onTap={() => Nav.back()} />
      <div className="pd-top-bar__actions">
        <CartButton controller={controller} />
        {/* Always the outline: the tap reports the interest, the heart never fills. */}
        <GlassyButton icon={heartOutline} label="Favorito" onTap={() => controller.toggleFavorite()} />
        <GlassyButton icon={shareSocialOutline} label="Compartir" onTap={() => void controller.shareProduct()} />
      </div>
    </div>
  );
}
