/**
 * The order page's fixed sections: the status header, the button to the live
 * map, the products, the delivery address and the payment summary.
 */
import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, location, locate, mapOutline, storefrontOutline } from 'ionicons/icons';
import { ImageUtils } from '@/app/core/utils/image_utils';
import { formatCurrency } from '@/app/core/services/cart_service';
import type { OrderAddress, OrderItemModel, OrderModel } from '@/app/data/models/order_model';
import { orderIconGlyph } from '@/app/shared/orders/order_icons';
import type { OrderStatus } from '@/app/shared/orders/order_status';
import {
  paymentText,
  shippingIcon,
  shippingText,
  statusColor,
  statusText,
} from '@/app/shared/orders/order_status_labels';
import { BrokenImageIcon } from '@/app/shared/widgets/icons';
import './order_detail_widgets.css';

/** An image that falls back to `fallback` when its URL is empty or it fails to load. */
function ImageOr({ url, className, fallback }: { url: string; className: string; fallback: ReactNode }) {
  // Keeps the URL that failed instead of a flag, so a changed `url` gets a fresh attempt without
  // any reset. If a.png fails, the fallback shows; when the prop becomes b.png the two differ and
  // an image is rendered again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === '' || failedUrl === url) return <>{fallback}</>;
  return <img className={className} src={url} alt="" loading="lazy" onError={() => setFailedUrl(url)} />;
}

/** The status label in its colour on that colour at 12 %. */
export function StatusPill({ status }: { status: OrderStatus }) {
  // The colour has to be a six-digit hex value, because two more digits are appended below as its
  // alpha: 1F is 31, and 31 / 255 is about 12 %. A three-digit hex, a named colour or an rgb()
  // value would give an invalid background.
  const color = statusColor(status);
  return (
    <span className="od-pill" style={{ color, background: `${color}1F` }} data-testid="status-pill">
      {statusText(status)}
    </span>
  );
}

/**
 * The heading is handed in by the caller while the pill derives its label from `order.status`, so
 * the two texts can differ. The count is of order lines, not units, and a missing store name reads
 * 'Tienda'.
 */
export function _StatusHeader({ order, statusTitle }: { order: OrderModel; statusTitle: string }) {
  const logo = ImageUtils.getImageUrl(order.store?.logo);
  return (
    <section className="od-card od-header" data-testid="status-header">
      <span className="od-header__logo">
        <ImageOr
          url={logo}
          className="od-header__logo-img"
          fallback={<IonIcon className="od-header__logo-icon" icon={storefrontOutline} aria-hidden="true" />}
        />
      </span>
      <div className="od-header__text">
        <h2 className="od-header__title">{statusTitle}</h2>
        <p className="od-header__sub">
          <span className="od-header__store">{order.store?.name ?? 'Tienda'}</span>
          <span className="od-header__count">
            {' • '}
            {order.items.length} productos
          </span>
        </p>
      </div>
      <StatusPill status={order.status} />
    </section>
  );
}

/**
 * The status changes only the icon and the wording; a tap calls `onOpen` in either case.
 */
export function _TrackOnMapButton({ status, onOpen }: { status: OrderStatus; onOpen: () => void }) {
  const live = status === 'delivering';
  return (
    <button type="button" className="od-action od-action--accent od-track-button" onClick={onOpen}>
      <IonIcon icon={live ? locate : mapOutline} aria-hidden="true" />
      {live ? 'Rastrear en tiempo real' : 'Ver seguimiento en mapa'}
    </button>
  );
}

/**
 * The badge needs more than one unit: a quantity of 3 shows 'x3', while 1 or 0 shows no badge. The
 * comparison gives a boolean, so a false result renders nothing instead of a stray 0.
 */
function ProductTile({ item }: { item: OrderItemModel }) {
  return (
    <li className="od-product" data-testid="product-tile">
      <span className="od-product__square">
        <ImageOr
          url={ImageUtils.getImageUrl(item.image)}
          className="od-product__img"
          fallback={<BrokenImageIcon size={24} className="od-product__placeholder" />}
        />
        {item.quantity > 1 && <span className="od-product__badge">x{item.quantity}</span>}
      </span>
      <span className="od-product__name">{item.name}</span>
    </li>
  );
}

/**
 * Tiles are keyed by position, so two equal lines can't clash. A tile reused for another item
 * still shows the right picture, because `ImageOr` compares the failed URL with the current one.
 * The head counts lines: one Pan and three Leche read '2 artículos', not 4.
 */
export function _ProductsSection({ items }: { items: readonly OrderItemModel[] }) {
  return (
    <section className="od-card" data-testid="products-section">
      <div className="od-card__head od-card__head--spread">
        <h2 className="od-card__title">Productos</h2>
        <span className="od-card__count">{items.length} artículos</span>
      </div>
      <ul className="od-products">
        {items.map((item, index) => (
          <ProductTile key={index} item={item} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Each line is left out only when its field is null. An empty string still renders its paragraph,
 * so an empty reference shows a bare 'Ref: '. With all three null the card keeps its heading over
 * an empty box.
 */
export function _AddressCard({ address }: { address: OrderAddress }) {
  return (
    <section className="od-card" data-testid="address-card">
      <div className="od-card__head">
        <IonIcon className="od-card__head-icon" icon={location} aria-hidden="true" />
        <h2 className="od-card__title">Dirección de Entrega</h2>
      </div>
      <div className="od-address__box">
        {address.label !== null && <p className="od-address__label">{address.label}</p>}
        {address.fullAddress !== null && <p className="od-address__line">{address.fullAddress}</p>}
        {address.reference !== null && <p className="od-address__ref">Ref: {address.reference}</p>}
      </div>
    </section>
  );
}

/**
 * Takes the amount already formatted. The total below builds its own row instead, as it needs an
 * extra class and a test id on the value.
 */
export function _PriceRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="od-price-row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * The three amounts are shown as the order carries them; the total is not added up here, so it may
 * differ from subtotal plus delivery fee.
 */
export function _PaymentSummary({ order }: { order: OrderModel }) {
  // Either field alone is enough for the shipping chip, and an empty string counts as absent. The
  // payment chip differs: it tests for null only, so an empty payment method would still get a
  // chip.
  const showsShipping = !!order.shippingModality || !!order.deliveryType;
  return (
    <section className="od-card" data-testid="payment-summary">
      <div className="od-card__head">
        <h2 className="od-card__title">Detalle de Pago</h2>
      </div>
      <_PriceRow label="Subtotal" value={formatCurrency(order.subtotal)} />
      <_PriceRow label="Envío" value={formatCurrency(order.deliveryFee)} />
      <hr className="od-divider od-divider--tight" />
      <div className="od-price-row od-price-row--total">
        <span>Total</span>
        <span className="od-total" data-testid="order-total">
          {formatCurrency(order.total)}
        </span>
      </div>
      <div className="od-pay-chips" data-testid="payment-chips">
        {order.paymentMethod !== null && (
          <span className="od-pay-chip od-pay-chip--paid">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            {paymentText(order.paymentMethod)}
          </span>
        )}
        {showsShipping && (
          <span className="od-pay-chip">
            <IonIcon
              icon={orderIconGlyph(shippingIcon(order.deliveryType, order.shippingModality))}
              aria-hidden="true"
            />
            {shippingText(order.deliveryType, order.isPaid, order.paymentMethod, order.shippingModality)}
          </span>
        )}
      </div>
    </section>
  );
}
