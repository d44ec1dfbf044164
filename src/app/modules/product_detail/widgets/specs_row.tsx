/** The row of spec cards: live stock, delivery time and the seller's guarantee. */
import { IonIcon } from '@ionic/react';
import { carOutline, cubeOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ProductModel } from '@/app/data/models/product_model';
import type { ProductDetailContract } from '../controllers/product_detail_contract';
import './product_detail.css';

/**
 * The out-of-stock flag only switches the card's class; the icon is hidden from screen readers
 * because the label already names the card.
 */
function SpecCard({
  icon,
  label,
  value,
  isOutOfStock = false,
}: {
  icon: string;
  label: string;
  value: string;
  isOutOfStock?: boolean;
}) {
  return (
    <div className={isOutOfStock ? 'pd-spec is-out' : 'pd-spec'} data-testid="spec-card">
      <IonIcon icon={icon} aria-hidden="true" className="pd-spec__icon" />
      <span className="pd-spec__label">{label}</span>
      <span className="pd-spec__value">{value}</span>
    </div>
  );
}

/**
 * Reads the stock inside its own observer, so a stock change redraws this card while the two fixed
 * ones stay untouched.
 */
const StockCard = observer(function StockCard({
  controller,
  product,
}: {
  controller: ProductDetailContract;
  product: ProductModel;
}) {
  // Returns before the controller's stock is read: an untracked product shows "Disponible"
  // whatever its count and never gets the is-out class.
  if (!product.trackInventory) return <SpecCard icon={cubeOutline} label="STOCK" value="Disponible" />;
  // With the flag false and a stock of 3 the card reads "3 en stock"; with it true the count is
  // not shown.
  const out = controller.isOutOfStock;
  return (
    <SpecCard
      icon={cubeOutline}
      label="STOCK"
      value={out ? 'Agotado' : `${controller.currentStock} en stock`}
      isOutOfStock={out}
    />
  );
});

export function SpecsRow({ controller, product }: { controller: ProductDetailContract; product: ProductModel }) {
  return (
    <div className="pd-specs">
      <StockCard controller={controller} product={product} />
      <SpecCard icon={carOutline} label="ENTREGA" value="24-48 Horas" />
      <SpecCard icon={shieldCheckmarkOutline} label="GARANTÍA" value="Vendedor Verificado" />
    </div>
  );
}
