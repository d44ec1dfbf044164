/**
 * The card of one store in the directory's grids: cover with the open and
 * national-shipping badges, logo and name, category, place, rating, distance
 * and delivery fee. A store that cannot deliver to the active location is
 * greyed under the coverage overlay and takes no tap.
 */
import type { CSSProperties } from 'react';
import { bicycle, globe, location, navigate, star } from 'ionicons/icons';
import { oneDecimal } from '@/app/core/utils/rounding';
import type { StoreModel } from '@/app/data/models/store_model';
import { GlyphIcon, NetworkImage, Tappable, isStoreOutOfCoverage } from '@/app/shared/widgets/catalog';
import { CoverageDisabledOverlay } from '@/app/shared/widgets/coverage_disabled_overlay';
import { StoresController } from '../controllers/stores_controller';
import './store_cards.css';

/**
 * Goes only to the coverage overlay as its corner radius; the card element itself takes its look
 * from the stores-card class.
 */
const CARD_RADIUS = 16;
/** The image frame fills the cover band (an inline style: the frame's own inline position outranks a class). */
const FILL_BAND: CSSProperties = { position: 'absolute', inset: 0 };

/** First character of the name, upper-cased; "T" for an empty name. */
function initialOf(name: string): string {
  // Array.from splits by code point, so an emoji at the start stays whole, where name[0] would
  // return half of its surrogate pair. An empty name gives an empty array and first is undefined.
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : 'T';
}

/**
 * Serves both a store without any picture and a picture that failed to load. It is hidden from
 * assistive technology because the card's label already carries the store name.
 */
function _GradientFallback({ name }: { name: string }) {
  return (
    <div className="stores-card__gradient" data-testid="store-card-gradient" aria-hidden="true">
      <span>{initialOf(name)}</span>
    </div>
  );
}

/**
 * The counterpart for the logo circle, shown when there is no logo or when the logo fails. It
 * shares initialOf with the gradient, so both show the same letter: "élite" gives "É" in each.
 */
function _InitialAvatar({ name }: { name: string }) {
  return (
    <span className="stores-card__initial" data-testid="store-card-initial" aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

/** The cover, else the logo, else the gradient; a picture that fails shows the gradient. */
function _CoverImage({ store }: { store: StoreModel }) {
  // ?? moves on to the logo only when the cover is null or undefined. The choice is made before
  // loading, so a cover that later fails does not come back here to try the logo.
  const src = store.coverUrl ?? store.logoUrl;
  // One element for two uses: returned directly when there is no source, and handed to
  // NetworkImage as what to show on an error.
  const fallback = <_GradientFallback name={store.name} />;
  if (!src) return fallback;
  return (
    <NetworkImage
      src={src}
      alt=""
      placeholder={<div className="stores-card__cover-loading" />}
      error={fallback}
      style={FILL_BAND}
    />
  );
}

/**
 * onTap receives the store, so a parent can pass one handler to every card instead of making a
 * closure for each.
 */
export interface StoreGridCardProps {
  store: StoreModel;
  onTap: (store: StoreModel) => void;
}

/**
 * Rating and fee are always rendered, while category, place and distance appear only when the
 * store has them. The review count is added only above zero, so a store with rating 0 and no
 * reviews shows "0.0" alone. Distance is compared with undefined rather than tested for
 * truthiness, so a store at 0 km keeps its row.
 */
export function _StoreGridCard({ store, onTap }: StoreGridCardProps) {
  // One flag drives both the overlay and the tap handler, so the greyed look and the missing tap
  // cannot drift apart.
  const disabled = isStoreOutOfCoverage(store);
  // Read separately from the cover's choice: a store with a logo but no cover shows the logo
  // twice, in the band and in the circle.
  const logoUrl = store.logoUrl;
  // A store without an address, or whose address has no label, ends up with no text here, and the
  // row with its pin icon is then left out. City and department both "Cusco" give "Cusco, Cusco".
  const place = store.address?.locationLabel ?? '';
  return (
    <CoverageDisabledOverlay disabled={disabled} borderRadius={CARD_RADIUS}>
      <Tappable
        onTap={disabled ? undefined : () => onTap(store)}
        label={store.name}
        className="stores-card"
        testId="store-grid-card"
      >
        <div className="stores-card__cover">
          <_CoverImage store={store} />
          <div className="stores-card__cover-shade" />
          <span className="stores-card__open" data-open={store.isOpen}>
            {store.isOpen ? 'Abierto' : 'Cerrado'}
          </span>
          {store.nationalShippingEnabled && (
            <span className="stores-card__national">
              <GlyphIcon icon={globe} size={11} />
              Interprov.
            </span>
          )}
        </div>
        <div className="stores-card__body">
          <div className="stores-card__title-row">
            <span className="stores-card__logo">
              {logoUrl ? (
                <NetworkImage
                  src={logoUrl}
                  alt=""
                  placeholder={<span />}
                  error={<_InitialAvatar name={store.name} />}
                  className="stores-card__logo-image"
                />
              ) : (
                <_InitialAvatar name={store.name} />
              )}
            </span>
            <span className="stores-card__name cat-clamp-2">{store.name}</span>
          </div>
          {store.categoryName && <span className="stores-card__category cat-ellipsis">{store.categoryName}</span>}
          {place !== '' && (
            <span className="stores-card__line stores-card__place">
              <GlyphIcon icon={location} size={12} />
              <span className="cat-ellipsis">{place}</span>
            </span>
          )}
          <span className="stores-card__line stores-card__rating">
            <GlyphIcon icon={star} size={12} className="stores-card__star" />
            <span>
              {oneDecimal(store.rating)}
              {store.reviewCount > 0 && ` (${store.reviewCount})`}
            </span>
          </span>
          {store.distanceKm !== undefined && (
            <span className="stores-card__line stores-card__distance">
              <GlyphIcon icon={navigate} size={12} />
              <span className="cat-ellipsis">{`${StoresController.formatDistance(store.distanceKm)} de distancia`}</span>
            </span>
          )}
          <span className="stores-card__line stores-card__fee">
            <GlyphIcon icon={bicycle} size={12} />
            <span className="cat-ellipsis">{store.deliveryFeeText}</span>
          </span>
        </div>
      </Tappable>
    </CoverageDisabledOverlay>
  );
}
