/**
 * "Valoraciones": the rating summary with its five distribution rows, the
 * filter chips, the reviews loaded so far and the button that loads more.
 */
import { observer } from 'mobx-react-lite';
import { star, starOutline } from 'ionicons/icons';
import { oneDecimal, roundHalfAwayFromZero, wholeText } from '@/app/core/utils/rounding';
import type { ProductReview } from '@/app/data/models/product_review';
import { GlyphIcon, NetworkImage } from '@/app/shared/widgets/catalog';
import { BrokenImageIcon } from '@/app/shared/widgets/icons';
import type { ProductDetailContract, ReviewsFilter } from '../controllers/product_detail_contract';
import { ProgressRing } from './progress_ring';
import './product_detail.css';

// One formatter for every review date: building one costs far more than using it.
const REVIEW_DATE = new Intl.DateTimeFormat('es-PE', { day: 'numeric', month: 'short', year: 'numeric' });

/** "d MMM yyyy", whatever separators the locale's own pattern puts between the parts. */
function reviewDate(date: Date): string {
  // formatToParts throws a RangeError on an invalid date, which would break the render of the
  // whole list; such a review shows an empty date instead.
  if (Number.isNaN(date.getTime())) return '';
  // The formatter is given no time zone, so the day is the device's local one: 02:00 UTC on the
  // 5th reads as the 4th at UTC-5.
  const parts = REVIEW_DATE.formatToParts(date);
  // Picks a part by its type, so the literal pieces of the locale's pattern are dropped and the
  // order is fixed by the line below. A type that is not found gives ''.
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}`;
}

/** Five stars, the rating rounded (halves up) filling them from the left. */
function Stars({ rating, size }: { rating: number; size: number }) {
  // The || 0 must come before the clamp, because Math.min and Math.max pass NaN through. A rating
  // of 4.5 fills five stars, 4.4 fills four, and 7 is held at five. The aria-label gives the
  // rating itself to one decimal, not this count.
  const filled = Math.min(5, Math.max(0, roundHalfAwayFromZero(rating) || 0));
  return (
    <span className="pd-stars" role="img" aria-label={`${oneDecimal(rating)} de 5 estrellas`}>
      {[0, 1, 2, 3, 4].map((index) => (
        <GlyphIcon key={index} icon={index < filled ? star : starOutline} size={size} />
      ))}
    </span>
  );
}

/**
 * One bar of the summary. The bar's width is clamped, but the text beside it is made from percent
 * as received.
 */
function DistributionRow({ stars, percent }: { stars: number; percent: number }) {
  // 80 becomes 0.8 and a width of 80%; 130 is held at 1, a negative value at 0, and NaN becomes 0,
  // so the fill stays within its track.
  const fill = Math.min(1, Math.max(0, percent / 100 || 0));
  return (
    <div className="pd-dist">
      <span className="pd-dist__stars">{`${stars}★`}</span>
      <span className="pd-dist__track">
        <span className="pd-dist__fill" style={{ width: `${fill * 100}%` }} />
      </span>
      <span className="pd-dist__percent">{`${wholeText(percent)}%`}</span>
    </div>
  );
}

/**
 * One element shared by all review thumbnails; it holds no data of a particular review, so it need
 * not be built per image.
 */
const brokenThumb = (
  <div className="pd-review__thumb-broken" data-icon="broken-image">
    <BrokenImageIcon size={22} />
  </div>
);

/**
 * The letter serves twice: as the whole avatar when there is no picture, and as the placeholder
 * handed to NetworkImage when there is one. An empty customerAvatar counts as no picture.
 */
function ReviewAvatar({ review }: { review: ProductReview }) {
  // charAt(0) of an empty name is '', which is falsy, so the initial becomes 'C'. It takes a
  // single UTF-16 unit, not a full emoji or other surrogate pair.
  const initial = (review.customerName.charAt(0) || 'C').toUpperCase();
  const letter = <span className="pd-review__initial">{initial}</span>;
  if (!review.customerAvatar) return <span className="pd-review__avatar">{letter}</span>;
  return <NetworkImage path={review.customerAvatar} placeholder={letter} className="pd-review__avatar" />;
}

/**
 * Draws only from the review it is given. Optional parts drop out when empty: the variant line and
 * the image strip are omitted, while a blank comment is replaced by a stock sentence. The index in
 * the image keys allows the same path to occur twice.
 */
function ReviewItem({ review }: { review: ProductReview }) {
  return (
    <article className="pd-review" data-testid="review-item">
      <div className="pd-review__head">
        <ReviewAvatar review={review} />
        <div className="pd-review__who">
          <span className="pd-review__name">{review.customerName}</span>
          <span className="pd-review__date">{reviewDate(review.createdAt)}</span>
        </div>
        <Stars rating={review.rating} size={16} />
      </div>
      {review.variantName ? <span className="pd-review__variant">{`Variante: ${review.variantName}`}</span> : null}
      <p className="pd-review__comment">{review.comment.trim() === '' ? 'Sin comentario escrito.' : review.comment}</p>
      {review.images.length > 0 && (
        <div className="pd-review__images">
          {review.images.map((path, index) => (
            <NetworkImage key={`${index}:${path}`} path={path} error={brokenThumb} className="pd-review__thumb" />
          ))}
        </div>
      )}
    </article>
  );
}

/**
 * Holds no state: selected comes from the controller's filter by way of ReviewsSection, so a tap
 * shows as selected only once the controller's filter has changed.
 */
function FilterChip({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      className={selected ? 'pd-filter is-selected' : 'pd-filter'}
      aria-pressed={selected}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}

const ReviewList = observer(function ReviewList({ controller }: { controller: ProductDetailContract }) {
  const reviews = controller.reviews;
  // Tested before the empty case, otherwise "no reviews yet" would show while the first load is
  // still running. Reviews already held stay on screen during a load, since the ring needs an
  // empty list.
  if (controller.isLoadingReviews && reviews.length === 0) {
    return (
      <div className="pd-reviews__loading">
        <ProgressRing size={28} label="Cargando reseñas" />
      </div>
    );
  }
  if (reviews.length === 0) return <p className="pd-reviews__empty">Aún no hay reseñas para este producto.</p>;
  // Keyed by position, so when the list changes React reuses the row at each place for whichever
  // review is now there.
  return (
    <div className="pd-reviews__list">
      {reviews.map((review, index) => (
        <ReviewItem key={index} review={review} />
      ))}
    </div>
  );
});

/**
 * Reads the summary figures, the filter and the paging flags, so a change to one of them redraws
 * this section. ReviewList observes the reviews themselves.
 */
export const ReviewsSection = observer(function ReviewsSection({ controller }: { controller: ProductDetailContract }) {
  // The same count is used in the heading and on the "Todas" chip, and it is not the number of
  // reviews loaded so far.
  const count = controller.reviewsCountDisplay;
  const average = controller.reviewsAverage;
  // Position 0 holds the five-star share and position 4 the one-star share, which is why the rows
  // pass 5 - index as stars. A missing entry is drawn as 0%.
  const distribution = controller.ratingDistribution;
  const filter = controller.reviewsFilter;
  const setFilter = (next: ReviewsFilter) => controller.setReviewsFilter(next);
  // A separate flag from the isLoadingReviews that ReviewList reads. While it is true the button
  // is disabled, so a second tap cannot ask for another page, and its text gives way to a small
  // ring.
  const loadingMore = controller.isLoadingMoreReviews;
  // The satisfaction figure is the average put on a scale of 100: five stars times 20 is 100%, and
  // an average of 4.5 gives 90%.
  return (
    <section className="pd-reviews" data-testid="reviews-card">
      <div className="pd-reviews__head">
        <h2 className="pd-reviews__title">Valoraciones</h2>
        <span className="pd-reviews__count">{`${count} reseñas`}</span>
      </div>
      <div className="pd-reviews__summary">
        <div className="pd-reviews__score">
          <span className="pd-reviews__average">{oneDecimal(average)}</span>
          <Stars rating={average} size={18} />
          <span className="pd-reviews__satisfaction">{`${wholeText(average * 20)}% satisfacción`}</span>
        </div>
        <div className="pd-reviews__bars">
          {[0, 1, 2, 3, 4].map((index) => (
            <DistributionRow key={index} stars={5 - index} percent={distribution[index] ?? 0} />
          ))}
        </div>
      </div>
      <div className="pd-reviews__filters">
        <FilterChip label={`Todas (${count})`} selected={filter === 'all'} onSelect={() => setFilter('all')} />
        <FilterChip label="Con fotos" selected={filter === 'images'} onSelect={() => setFilter('images')} />
      </div>
      <ReviewList controller={controller} />
      {controller.hasMoreReviews && (
        <button
          type="button"
          className="pd-reviews__more"
          aria-label="Cargar más opiniones"
          aria-busy={loadingMore}
          disabled={loadingMore}
          onClick={() => controller.loadMoreReviews()}
        >
          {loadingMore ? <ProgressRing size={18} label="Cargando más opiniones" /> : 'Cargar más opiniones'}
        </button>
      )}
    </section>
  );
});
