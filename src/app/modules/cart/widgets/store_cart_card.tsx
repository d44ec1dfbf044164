// One store's card in the cart: its logo, name and figures, the minimum-order
// notice and a tile with a stepper for each of its lines.
import { IonIcon } from '@ionic/react';
import { add, alertCircleOutline, cubeOutline, remove, storefront, trashOutline } from 'ionicons/icons';
import { formatCurrency } from '@/app/core/services/cart_service';
import { formatCents } from '@/app/core/utils/cents';
import type { CartItemModel, CartStoreGroup } from '@/app/data/models/cart_item_model';
import { SelectedCustomization } from '@/app/data/models/customization_models';
import { ImagePlaceholder, NetworkImage } from '@/app/shared/widgets/catalog';
import { lineTotalCents } from '../cart_totals';
import type { CartController } from '../controllers/cart_controller';
import './cart.css';

/**
 * React writes these numbers as pixels. The logo's box and the image inside it share this value,
 * so they must change together.
 */
const LOGO_SIZE = 44;
const LINE_IMAGE_SIZE = 62;

/**
 * The button shows only an icon, so the label is the one name a screen reader can give it.
 */
export function _QtyButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="cart-qty__button" aria-label={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Neither this tile nor the store card is an observer, so a MobX change read only here doesn't
 * redraw it. It is drawn again when CartBody, which reads controller.groups, renders. The stepper
 * and the remove button identify the line by its key, not by its position, and the tile sets no
 * lower or upper limit on the quantity: that is left to the controller.
 */
export function _CartItemTile({ line, controller }: { line: CartItemModel; controller: CartController }) {
  // The chosen extras become plain texts, one paragraph each. They are keyed by index below
  // because two of them may read the same.
  const extras = SelectedCustomization.lines(line.customizations);
  // The unit price goes through formatCurrency as stored, while the total is computed in cents and
  // goes through formatCents. The two formatters take different units, so their inputs can't be
  // swapped.
  return (
    <article className="cart-line" data-testid="cart-line" aria-label={line.productName}>
      <NetworkImage
        path={line.image ?? ''}
        className="cart-line__image"
        style={{ width: LINE_IMAGE_SIZE, height: LINE_IMAGE_SIZE }}
        placeholder={<ImagePlaceholder icon={cubeOutline} iconSize={24} />}
      />
      <div className="cart-line__body">
        <h4 className="cart-line__name">{line.productName}</h4>
        {line.hasVariantLabel && <p className="cart-line__detail">{line.variantLabel}</p>}
        {extras.map((text, index) => (
          <p key={index} className="cart-line__detail">
            {text}
          </p>
        ))}
        <p className="cart-line__prices">
          <span className="cart-line__unit">{formatCurrency(line.unitPrice)}</span>
          <span
            className="cart-line__total"
            data-testid="cart-line-total"
          >{`Total ${formatCents(lineTotalCents(line))}`}</span>
        </p>
        <div className="cart-line__actions">
          <div className="cart-qty">
            <_QtyButton icon={remove} label="Quitar una unidad" onTap={() => controller.decrease(line.key)} />
            <span className="cart-qty__value" data-testid="cart-line-quantity">
              {line.quantity}
            </span>
            <_QtyButton icon={add} label="Agregar una unidad" onTap={() => controller.increase(line.key)} />
          </div>
          <button type="button" className="cart-line__remove" onClick={() => controller.remove(line.key)}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
            <span>Quitar</span>
          </button>
        </div>
      </div>
    </article>
  );
}

/**
 * The card takes the count and the lines from the group, but asks the controller for the subtotal
 * and the missing amount, so the money rules stay out of the markup.
 */
export function _StoreCartCard({ group, controller }: { group: CartStoreGroup; controller: CartController }) {
  // The amount is in cents and is the distance to the store's minimum. A result of 1 still shows
  // the notice, while 0 or less hides it.
  const missing = controller.groupMissingCents(group);
  // The clear button's label includes the store name, which tells the buttons of several cards
  // apart for a screen reader. Adding the index to a line's React key keeps keys unique: two lines
  // keyed "a" become "a#0" and "a#1".
  return (
    <section className="cart-store" data-testid="cart-store" aria-label={group.storeName}>
      <header className="cart-store__header">
        <div className="cart-store__logo" style={{ width: LOGO_SIZE, height: LOGO_SIZE }}>
          {group.storeLogo ? (
            <NetworkImage
              path={group.storeLogo}
              style={{ width: LOGO_SIZE, height: LOGO_SIZE }}
              placeholder={<ImagePlaceholder icon={storefront} iconSize={20} />}
            />
          ) : (
            <IonIcon icon={storefront} className="cart-store__logo-icon" aria-hidden="true" />
          )}
        </div>
        <div className="cart-store__titles">
          <h3 className="cart-store__name">{group.storeName}</h3>
          <p className="cart-store__meta" data-testid="cart-store-meta">
            {`${group.itemCount} productos · ${formatCents(controller.groupSubtotalCents(group))}`}
          </p>
        </div>
        <button
          type="button"
          className="cart-store__clear"
          aria-label={`Vaciar ${group.storeName}`}
          onClick={() => controller.clearStore(group.storeId)}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </header>
      {missing > 0 && (
        <p className="cart-store__minimum" role="status" data-testid="cart-store-minimum">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>{`Te faltan ${formatCents(missing)} para llegar al minimo de compra.`}</span>
        </p>
      )}
      <div className="cart-store__lines">
        {group.items.map((line, index) => (
          // A line saved without a key reads with an empty one, so keys may repeat.
          <_CartItemTile key={`${line.key}#${index}`} line={line} controller={controller} />
        ))}
      </div>
    </section>
  );
}
