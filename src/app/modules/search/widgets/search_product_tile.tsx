/**
 * The product card of the search screen: a cell of the results grid and a
 * slot of the recommended strip. Image, discount, name, category, rating,
 * units sold and price; a tap opens the product.
 */
import { memo } from 'react';
import { cubeOutline, star } from 'ionicons/icons';
import type { ProductModel } from '@/app/data/models/product_model';
import { oneDecimal } from '@/app/core/utils/rounding';
import { GlyphIcon, ImagePlaceholder, NetworkImage, Tappable } from '@/app/shared/widgets/catalog';
import './search_widgets.css';

/** A discount shows only while the price is strictly below a compare price. */
export function tileHasDiscount(product: ProductModel): boolean {
  return product.comparePrice !== undefined && product.price < product.comparePrice;
}

const placeholder = <ImagePlaceholder icon={cubeOutline} iconSize={30} />;

export interface SearchProductTileProps {
  product: ProductModel;
  onTap: (product: ProductModel) => void;
  /** The recommendations strip: a short cell, the discount pill on the picture. */
  compact?: boolean;
  testId?: string;
}

export const SearchProductTile = memo(function SearchProductTile({
  product,
  onTap,
  compact = false,
  testId = 'search-product-tile',
}: SearchProductTileProps) {
  const discount = tileHasDiscount(product);
  const pill = discount && (
    <span className="search-tile__discount" data-testid="search-tile-discount">
      {`-${product.discountPercent}%`}
    </span>
  );
  return (
    <Tappable
      onTap={() => onTap(product)}
      label={product.name}
      className={compact ? 'search-tile search-tile--compact cat-card' : 'search-tile cat-card'}
      testId={testId}
    >
      <div className="search-tile__media">
        <NetworkImage
          className="search-tile__image"
          path={product.images[0] ?? ''}
          alt={product.name}
          placeholder={placeholder}
          testId="search-tile-image"
        />
        {compact && pill}
      </div>
      <div className="search-tile__body">
        {!compact && pill}
        <p className="search-tile__name cat-clamp-2">{product.name}</p>
        <span className="search-tile__category cat-ellipsis">{product.categoryName ?? 'Sin categoría'}</span>
        <span className="search-tile__rating">
          <GlyphIcon icon={star} size={12} className="search-tile__star" />
          <span>{oneDecimal(product.rating)}</span>
          <span className="search-tile__sold cat-ellipsis">{`${product.soldCount} vendidos`}</span>
        </span>
        <span className="search-tile__spacer" />
        <span className="search-tile__price">{product.priceFormatted}</span>
        {discount && (
          <span className="search-tile__compare" data-testid="search-tile-compare">
            {product.comparePriceFormatted}
          </span>
        )}
      </div>
    </Tappable>
  );
});
