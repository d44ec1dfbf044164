/**
 * The store card of the home feed's store rows and the category page's
 * featured stores. A store that cannot deliver to the active location is
 * greyed under the coverage overlay and takes no tap.
 */
import type { CSSProperties } from 'react';
import { storefront, star, time } from 'ionicons/icons';
import type { StoreModel } from '@/app/data/models/store_model';
import { CoverageDisabledOverlay } from '@/app/shared/widgets/coverage_disabled_overlay';
import { oneDecimal } from '@/app/core/utils/rounding';
import { GlyphIcon, Tappable } from './card_primitives';
import { NetworkImage } from './network_image';

/**
 * Kept as a number because it is used twice: as px in the cover's corners and as the overlay's
 * borderRadius. One value keeps the grey layer's corners in line with the card's image.
 */
const CARD_RADIUS = 20;
/**
 * NetworkImage spreads this after its own frame style, so `absolute` replaces its `relative` while
 * its `overflow: hidden` stays and clips the picture. The radius comes out as "20px 20px 0 0":
 * round at the top, square where the card's body begins.
 */
const COVER: CSSProperties = { position: 'absolute', inset: 0, borderRadius: `${CARD_RADIUS}px ${CARD_RADIUS}px 0 0` };

/** Out of coverage only when the backend said so; an absent flag counts as deliverable. */
export function isStoreOutOfCoverage(store: { isAvailableForDelivery?: boolean }): boolean {
  // The strict comparison matters: `!store.isAvailableForDelivery` would also be true for
  // undefined and would disable stores whose flag was never sent.
  return store.isAvailableForDelivery === false;
}

/**
 * Serves both a cover that fails to load and a store without one. Hidden from assistive technology
 * because the card's label already carries the store's name.
 */
function CoverFallback() {
  return (
    <div className="cat-store-card__cover-fallback" aria-hidden="true">
      <GlyphIcon icon={storefront} size={30} />
    </div>
  );
}

export interface HomeStoreCardProps {
  store: StoreModel;
  /**
   * Takes no argument, so the caller binds the store itself. It is not handed to the card when the
   * store is out of coverage.
   */
  onTap: () => void;
}

export function HomeStoreCard({ store, onTap }: HomeStoreCardProps) {
  // One flag drives both the overlay and the missing tap handler, so a greyed card cannot still
  // react.
  const disabled = isStoreOutOfCoverage(store);
  // A missing or empty logo skips NetworkImage and draws the storefront icon directly; a logo that
  // fails to load ends on the same icon at the same size, 22.
  const logoUrl = store.logoUrl;
  return (
    <div className="cat-store-card__slot" data-testid="store-card" data-store-id={store.id}>
      <CoverageDisabledOverlay disabled={disabled} borderRadius={CARD_RADIUS}>
        <Tappable onTap={disabled ? undefined : onTap} label={store.name} className="cat-store-card cat-card">
          <div className="cat-store-card__cover">
            <NetworkImage
              src={store.coverUrl ?? ''}
              alt=""
              placeholder={<div className="cat-store-card__cover-loading" />}
              error={<CoverFallback />}
              empty={<CoverFallback />}
              style={COVER}
            />
            <span className="cat-store-card__open" data-open={store.isOpen}>
              {store.isOpen ? 'ABIERTO' : 'CERRADO'}
            </span>
            <span className="cat-store-card__logo">
              {logoUrl ? (
                <NetworkImage
                  src={logoUrl}
                  alt=""
                  placeholder={<span />}
                  error={
                    <span className="cat-store-card__logo-fallback">
                      <GlyphIcon icon={storefront} size={22} />
                    </span>
                  }
                  className="cat-store-card__logo-image"
                />
              ) : (
                <GlyphIcon icon={storefront} size={22} />
              )}
            </span>
          </div>
          <div className="cat-store-card__body">
            <span className="cat-store-card__name cat-ellipsis">{store.name}</span>
            <span className="cat-store-card__category cat-ellipsis">{store.categoryName || 'Comercio'}</span>
            <span className="cat-store-card__meta">
              <GlyphIcon icon={star} size={12} className="cat-store-card__star" />
              <span>{oneDecimal(store.rating)}</span>
              <span aria-hidden="true">•</span>
              <GlyphIcon icon={time} size={12} className="cat-store-card__time" />
              <span className="cat-ellipsis">{store.estimatedDeliveryTime || '20-30 min'}</span>
            </span>
          </div>
        </Tappable>
      </CoverageDisabledOverlay>
    </div>
  );
}
