/**
 * "Productos similares": a two-column grid that scrolls with the page; a tap
 * opens the product on a page of its own over this one.
 */
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { cubeOutline, star } from 'ionicons/icons';
import { oneDecimal } from '@/app/core/utils/rounding';
import type { ProductModel } from '@/app/data/models/product_model';
import { GlyphIcon, hasDiscountBadge, ImagePlaceholder, NetworkImage, Tappable } from '@/app/shared/widgets/catalog';
import { BrokenImageIcon } from '@/app/shared/widgets/icons';
import type { ProductDetailContract } from '../controllers/product_detail_contract';
import './product_detail.css';

/**
 * Four cards fill two rows of the two-column grid while the products load.
 */
const PLACEHOLDER_CARDS = 4;

// Inline: NetworkImage's own frame style outranks a class.
const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Both fallback pictures are built once and shared by the cards, as neither depends on a product:
 * this one is passed as the placeholder and the next as the error picture.
 */
const boxPlaceholder = <ImagePlaceholder icon={cubeOutline} iconSize={28} />;
const brokenImage = (
  <div className="cat-placeholder" aria-hidden="true" data-icon="broken-image">
    <BrokenImageIcon size={28} />
  </div>
);

/**
 * Takes everything from the product and leaves the tap to its parent, so it needs no controller.
 * Only the first image is used; a product without images passes '' as the path. The price is the
 * product's own formatted text, and the discount badge follows the same hasDiscountBadge rule as
 * the gallery and the header.
 */
function SimilarCard({ product, onTap }: { product: ProductModel; onTap: () => void }) {
  return (
    <Tappable onTap={onTap} label={product.name} className="pd-similar-card" testId="similar-card">
      <div className="pd-similar-card__media">
        <NetworkImage
          path={product.images[0] ?? ''}
          alt={product.name}
          placeholder={boxPlaceholder}
          error={brokenImage}
          style={FILL}
        />
        {hasDiscountBadge(product) && (
          <span className="pd-similar-card__discount">{`${product.discountPercent}% OFF`}</span>
        )}
      </div>
      <div className="pd-similar-card__body">
        <p className="pd-similar-card__name cat-clamp-2">{product.name}</p>
        <span className="pd-similar-card__price">{product.priceFormatted}</span>
        <span className="pd-similar-card__rating">
          <GlyphIcon icon={star} size={11} className="pd-similar-card__star" />
          <span>{oneDecimal(product.rating)}</span>
          <span className="pd-similar-card__sold">{`${product.soldCount} vendidos`}</span>
        </span>
      </div>
    </Tappable>
  );
}

/**
 * Observes the loading flag and the list, and moves between three states: placeholders while
 * loading, cards when there are products, and nothing at all when a finished load leaves the list
 * empty.
 */
export const SimilarProducts = observer(function SimilarProducts({
  controller,
}: {
  controller: ProductDetailContract;
}) {
  // Loading takes precedence over the list: if products are already held when a load starts, the
  // placeholders replace them until it ends.
  const loading = controller.isLoadingSimilar;
  const products = controller.similarProducts;
  // Both conditions are needed. Testing the length alone would hide the section during the first
  // load, and the heading and grid would then push into the page when the products arrived.
  if (!loading && products.length === 0) return null;
  // The placeholders are hidden from assistive technology, and aria-busy on the grid reports the
  // load instead. Card keys combine position and id, so a product listed twice still gets distinct
  // keys.
  return (
    <section className="pd-similar" data-testid="similar-products">
      <h2 className="pd-similar__title">Productos similares</h2>
      <div className="pd-similar__grid" aria-busy={loading}>
        {loading
          ? Array.from({ length: PLACEHOLDER_CARDS }, (_, index) => (
              <div key={index} className="pd-similar__placeholder" aria-hidden="true" />
            ))
          : products.map((product, index) => (
              <SimilarCard
                key={`${index}:${product.id}`}
                product={product}
                onTap={() => controller.openSimilar(product)}
              />
            ))}
      </div>
    </section>
  );
});
