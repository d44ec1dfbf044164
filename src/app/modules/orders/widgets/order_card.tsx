/**
 * One order of the list: the store, the order number and date, the status
 * pill, up to five product thumbnails, how it travels and is paid, and the
 * total. The whole card is one tap target.
 */
import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { bagHandleOutline, storefrontOutline } from 'ionicons/icons';
import { formatOrderCardDate } from '@/app/core/utils/time_format';
import { formatCurrency } from '@/app/core/services/cart_service';
import type { OrderItemModel, OrderModel } from '@/app/data/models/order_model';
import { orderIconGlyph } from '@/app/shared/orders/order_icons';
import type { OrderStatus } from '@/app/shared/orders/order_status';
import { NetworkImage, Tappable } from '@/app/shared/widgets/catalog';
import { OrdersController } from '../controllers/orders_controller';
import './order_card.css';

/** Thumbnails shown before the "+N" box. */
export const STRIP_LIMIT = 5;

/**
 * Placeholder drawing handed to NetworkImage, with a bag for a product and a shop front for the
 * store. It is hidden from screen readers because the name reaches them another way: as the
 * thumbnail's alt text, or as the store name printed beside the logo.
 */
function _Fallback({ icon }: { icon: string }) {
  return (
    <span className="order-card__fallback" aria-hidden="true">
      <IonIcon icon={icon} />
    </span>
  );
}

export function _StatusPill({ status }: { status: OrderStatus }) {
  // The status colour travels as a CSS custom property on the pill itself. The cast is needed
  // because CSSProperties declares no key for custom names.
  const style = { '--order-status-color': OrdersController.statusColor(status) } as CSSProperties;
  return (
    <span className="order-status-pill" style={style} data-testid="order-status-pill">
      <IonIcon icon={orderIconGlyph(OrdersController.statusIcon(status))} aria-hidden="true" />
      <span>{OrdersController.statusText(status)}</span>
    </span>
  );
}

/**
 * The quantity badge starts at two: a quantity of 1 draws none, a quantity of 3 draws "x3".
 */
function _Thumbnail({ item }: { item: OrderItemModel }) {
  const fallback = <_Fallback icon={bagHandleOutline} />;
  return (
    <div className="order-card__thumb" data-testid="order-thumb">
      <NetworkImage path={item.image} alt={item.name} className="order-card__thumb-image" placeholder={fallback} />
      {item.quantity > 1 && <span className="order-card__qty">{`x${item.quantity}`}</span>}
    </div>
  );
}

/**
 * Thumbnails are keyed by position, so two entries for the same product do not clash.
 */
function _ProductStrip({ items }: { items: readonly OrderItemModel[] }) {
  if (items.length === 0) return null;
  // Counts entries of the order, not units. With 7 items the slice draws 5 and the box reads "+2";
  // with 5 this is 0 and with 3 it is -2, and neither draws the box.
  const beyond = items.length - STRIP_LIMIT;
  return (
    <div className="order-card__strip">
      {items.slice(0, STRIP_LIMIT).map((item, index) => (
        <_Thumbnail key={index} item={item} />
      ))}
      {beyond > 0 && (
        <span className="order-card__more" data-testid="order-more">
          {`+${beyond}`}
        </span>
      )}
    </div>
  );
}

function _Shipping({ order }: { order: OrderModel }) {
  const { deliveryType, shippingModality, paymentMethod } = order;
  // One of the two values is enough to draw the line. With both missing or empty the payment
  // method goes too, since it is drawn inside the same span.
  if (!shippingModality && !deliveryType) return null;
  return (
    <span className="order-card__shipping" data-testid="order-shipping">
      <IonIcon
        icon={orderIconGlyph(OrdersController.shippingIcon(deliveryType, shippingModality))}
        aria-hidden="true"
      />
      <span className="order-card__shipping-text">
        {OrdersController.shippingText(deliveryType, order.isPaid, paymentMethod, shippingModality)}
      </span>
      {paymentMethod != null && (
        <>
          <span className="order-card__dot" aria-hidden="true" />
          <span className="order-card__payment">{OrdersController.paymentText(paymentMethod)}</span>
        </>
      )}
    </span>
  );
}

export interface OrderCardProps {
  order: OrderModel;
  /**
   * Receives the order of the tapped card, so one handler can serve a whole list.
   */
  onTap: (order: OrderModel) => void;
}

export function _OrderCard({ order, onTap }: OrderCardProps) {
  // Covers a missing store as well as a store without a name. An empty name is not replaced,
  // because ?? reacts to null and undefined alone.
  const storeName = order.store?.name ?? 'Tienda';
  const logoFallback = <_Fallback icon={storefrontOutline} />;
  // The logo's alt text is empty since the store name follows as text. The strip and the shipping
  // line may each render nothing, while the total is drawn in every case.
  return (
    <Tappable onTap={() => onTap(order)} className="order-card" testId="order-card">
      <div className="order-card__top">
        <NetworkImage
          path={order.store?.logo ?? null}
          alt=""
          className="order-card__logo"
          placeholder={logoFallback}
          testId="order-store-logo"
        />
        <span className="order-card__store">{storeName}</span>
        <_StatusPill status={order.status} />
        {/* Under the name and the pill both, so the date is not cut by a long status. */}
        <span className="order-card__meta">
          <span className="order-card__number">{`#${order.orderNumber}`}</span>
          <span className="order-card__dot" aria-hidden="true" />
          <span data-testid="order-date">{formatOrderCardDate(order.createdAt)}</span>
        </span>
      </div>
      <_ProductStrip items={order.items} />
      <div className="order-card__bottom">
        <_Shipping order={order} />
        <span className="order-card__total">{formatCurrency(order.total)}</span>
      </div>
    </Tappable>
  );
}
