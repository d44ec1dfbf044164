/**
 * The top of the product sheet: category and rating, name, short
 * description, the link to more of the category in the same store, and the
 * live price.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, menuOutline, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { formatCurrency } from '@/app/core/services/cart_service';
import { oneDecimal } from '@/app/core/utils/rounding';
import type { ProductModel } from '@/app/data/models/product_model';
import type { StoreModel } from '@/app/data/models/store_model';
import { hasDiscountBadge } from '@/app/shared/widgets/catalog';
import type { ProductDetailContract } from '../controllers/product_detail_contract';
import './product_detail.css';

/**
 * Undefined, empty and whitespace-only text all count as blank.
 */
function isBlank(text: string | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** A store to open: the held record, its slug, or a store id (the record's, else the product's). */
function canShowMoreInCategory(product: ProductModel, store: StoreModel | null): boolean {
  // The category is required in every case, since the link leads to that category. After it, a
  // held store record is enough whatever its fields contain; without one the product needs a
  // storeId that is not blank.
  if (isBlank(product.category)) return false;
  if (store) return true;
  return !isBlank(product.storeId);
}

/**
 * Observes the controller, so the price follows the chosen variant and extras while the rest of
 * the header stays as drawn.
 */
const PriceRow = observer(function PriceRow({
  controller,
  product,
}: {
  controller: ProductDetailContract;
  product: ProductModel;
}) {
  // Variant products never show the struck-through price: it belongs to the base product.
  const showCompare = controller.variantType === 'none' && hasDiscountBadge(product);
  // The price here is for one unit with its extras; quantity is left out. At a unit price of 12.50
  // and a quantity of 2 this row shows 12.50, while the add button in the bottom bar shows 25.00.
  return (
    <div className="pd-header__prices" data-testid="product-price">
      <span className="pd-header__price">{formatCurrency(controller.unitPriceWithExtras)}</span>
      {showCompare && <s className="pd-header__compare">{product.comparePriceFormatted}</s>}
    </div>
  );
});

/**
 * Reads controller.store inside an observer, so if the store is set after the first render the
 * link is checked again and can appear then.
 */
const MoreInCategoryLink = observer(function MoreInCategoryLink({
  controller,
  product,
}: {
  controller: ProductDetailContract;
  product: ProductModel;
}) {
  if (!canShowMoreInCategory(product, controller.store)) return null;
  // A missing name gives undefined and a blank one gives '', and both fall back to "esta
  // categoría". The link's presence depends on category, not on this name, so the fallback can
  // really be seen.
  const name = product.categoryName?.trim();
  return (
    <button type="button" className="pd-header__more" onClick={() => controller.openStoreWithCategory()}>
      <IonIcon icon={menuOutline} aria-hidden="true" />
      <span className="pd-header__more-text">{`Más de ${name ? name : 'esta categoría'} en esta tienda`}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
});

/**
 * Not an observer: it draws the fields of the product it is given, and the two children that read
 * the controller observe for themselves.
 */
export function ProductHeader({ controller, product }: { controller: ProductDetailContract; product: ProductModel }) {
  // category decides whether the label is shown and categoryName what it says: a product with a
  // category but a blank name shows "CATEGORÍA".
  const categoryName = product.categoryName?.trim();
  return (
    <header className="pd-header">
      <div className="pd-header__meta">
        {!isBlank(product.category) && (
          <span className="pd-header__category">{categoryName ? categoryName.toUpperCase() : 'CATEGORÍA'}</span>
        )}
        <span className="pd-header__rating">
          <IonIcon icon={star} aria-hidden="true" className="pd-star" />
          <span>{oneDecimal(product.rating)}</span>
          <span className="pd-header__reviews">{` (${product.reviewCount} reseñas)`}</span>
        </span>
      </div>
      <h1 className="pd-header__name">{product.name}</h1>
      {!isBlank(product.shortDescription) && <p className="pd-header__short">{product.shortDescription}</p>}
      <MoreInCategoryLink controller={controller} product={product} />
      <PriceRow controller={controller} product={product} />
    </header>
  );
}
