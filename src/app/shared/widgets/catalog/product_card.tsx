/**
 * The catalog's product cards: one layout for the home feed's rows and the
 * store and category grids (image, discount badge, favourite mark, name,
 * price, rating and sales), with the home card's coverage tag.
 */
import type { CSSProperties } from 'react';
import { cubeOutline, heart, heartOutline, star } from 'ionicons/icons';
import type { ProductCoverage, ProductModel } from '@/app/data/models/product_model';
import { oneDecimal } from '@/app/core/utils/rounding';
import { BrokenImageIcon } from '../icons';
import { GlyphIcon, ImagePlaceholder, Tappable } from './card_primitives';
import { NetworkImage } from './network_image';

export interface CoverageTag {
  text: string;
  background: string;
  color: string;
}

/** The home card's pill under the rating line: local delivery today, shipping, or nothing. */
export function coverageTagOf(coverage: ProductCoverage | undefined): CoverageTag | null {
  if (!coverage) return null;
  if (coverage.isDelivery) {
    const text = coverage.distanceKm === undefined ? 'Hoy' : `${oneDecimal(coverage.distanceKm)} km · Hoy`;
    return { text, background: '#E3F6E8', color: '#1B6B32' };
  }
  if (coverage.isShipping) return { text: 'Envío', background: '#FFF2DD', color: '#8A5A10' };
  return null;
}

/** The badge shows only while the compare price (0 when absent) is above the price. */
export function hasDiscountBadge(product: ProductModel): boolean {
  return (product.comparePrice ?? 0) > product.price;
}

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

export interface CatalogProductCardProps {
  product: ProductModel;
  onTap: () => void;
  /** A fixed width with a square image (home rows); without it the card fills its cell and the image takes the height left. */
  width?: number;
  /** The home card's delivery tag under the rating line. */
  showCoverageTag?: boolean;
  /** What a failed image shows: the home card a broken picture, the grids the box icon. */
  failedImage?: 'broken' | 'box';
  /** Size of the box icon in the placeholder. */
  placeholderIconSize?: number;
  className?: string;
  testId?: string;
}

export function CatalogProductCard({
  product,
  onTap,
  width,
  showCoverageTag = false,
  failedImage = 'box',
  placeholderIconSize = 28,
  className,
  testId = 'product-card',
}: CatalogProductCardProps) {
  const fixed = width !== undefined;
  const badge = hasDiscountBadge(product);
  const tag = showCoverageTag ? coverageTagOf(product.coverage) : null;
  const placeholder = <ImagePlaceholder icon={cubeOutline} iconSize={placeholderIconSize} />;
  const failed =
    failedImage === 'broken' ? (
      <div className="cat-placeholder" aria-hidden="true" data-icon="broken-image">
        <BrokenImageIcon size={placeholderIconSize} />
      </div>
    ) : (
      placeholder
    );

  return (
    <Tappable
      onTap={onTap}
      label={product.name}
      testId={testId}
      className={[
        'cat-product-card',
        'cat-card',
        fixed ? 'cat-product-card--fixed' : 'cat-product-card--fill',
        className,
      ]
        .filter(Boolean)
        .join(' ')}
      style={fixed ? { width } : undefined}
    >
      <div className="cat-product-card__media">
        <NetworkImage
          path={product.images[0] ?? ''}
          alt={product.name}
          placeholder={placeholder}
          error={failed}
          style={FILL}
          testId="product-card-image"
        />
        {badge && (
          <span className="cat-product-card__discount" data-testid="product-discount">
            {`${product.discountPercent}% OFF`}
          </span>
        )}
        <span className="cat-product-card__heart" data-favorite={product.isFavorite}>
          <GlyphIcon icon={product.isFavorite ? heart : heartOutline} size={18} />
        </span>
      </div>
      <div className="cat-product-card__body">
        <p className="cat-product-card__name cat-clamp-2">{product.name}</p>
        <span className="cat-product-card__price">{product.priceFormatted}</span>
        {badge && <span className="cat-product-card__compare">{product.comparePriceFormatted}</span>}
        <span className="cat-product-card__rating">
          <GlyphIcon icon={star} size={11} className="cat-product-card__star" />
          <span>{oneDecimal(product.rating)}</span>
          <span className="cat-ellipsis cat-product-card__sold">{`${product.soldCount} vendidos`}</span>
        </span>
        {tag && (
          <span
            className="cat-coverage-tag"
            style={{ background: tag.background, color: tag.color }}
            data-testid="coverage-tag"
          >
            {tag.text}
          </span>
        )}
      </div>
    </Tappable>
  );
}

/** The home feed's product card: 150 wide by default, with the coverage tag and a broken-picture mark on failure. */
export function ProductCard({
  product,
  onTap,
  width = 150,
}: {
  product: ProductModel;
  onTap: (product: ProductModel) => void;
  width?: number;
}) {
  return (
    <CatalogProductCard
      product={product}
      width={width}
      showCoverageTag
      failedImage="broken"
      onTap={() => onTap(product)}
    />
  );
}
