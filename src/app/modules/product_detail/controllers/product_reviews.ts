/**
 * The product page's reviews: pages of them, with a filter for those with
 * images, and the summary above them (average, count, star shares).
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog, describeError } from '@/app/core/utils/log';
import { roundHalfAwayFromZero } from '@/app/core/utils/rounding';
import type { ProductModel } from '@/app/data/models/product_model';
import { ProductReview } from '@/app/data/models/product_review';
import type { ProductsProvider } from '@/app/data/providers/products_provider';
import type { ReviewsFilter } from './product_detail_contract';

/** Reviews come in pages of this size; a full page means there may be more. */
export const REVIEWS_PAGE_SIZE = 10;

/** Star shares for 5 down to 1 stars when no review is loaded, by the product's rating. */
function _heuristicDistribution(rating: number): number[] {
  if (rating >= 4.5) return [70, 15, 8, 4, 3];
  if (rating >= 4.0) return [50, 25, 15, 5, 5];
  if (rating >= 3.5) return [30, 30, 20, 10, 10];
  return [20, 20, 20, 20, 20];
}

export class ProductReviews {
  reviews: readonly ProductReview[] = [];
  isLoadingReviews = false;
  isLoadingMoreReviews = false;
  hasMoreReviews = false;
  reviewsFilter: ReviewsFilter = 'all';
  /** Offset of the next reviews page: the reviews received so far, before the filter. */
  reviewsOffset = 0;

  /** A filter switched while a further reviews page was loading: reload once it ends. */
  private _refreshReviewsAfterPage = false;

  constructor(
    private readonly _provider: () => ProductsProvider,
    /** The product on show. */
    private readonly _product: () => ProductModel | null,
    private readonly _isClosed: () => boolean,
  ) {
    makeObservable(this, {
      reviews: observableRef,
      isLoadingReviews: observable,
      isLoadingMoreReviews: observable,
      hasMoreReviews: observable,
      reviewsFilter: observable,
      reviewsAverage: computed,
      reviewsCountDisplay: computed,
      ratingDistribution: computed,
      setReviewsFilter: action,
    });
  }

  private get isClosed(): boolean {
    return this._isClosed();
  }

  private get product(): ProductModel | null {
    return this._product();
  }

  close(): void {
    this._refreshReviewsAfterPage = false;
  }

  async load(productId: string, flags: { loadMore?: boolean; refresh?: boolean } = {}): Promise<void> {
    const loadMore = flags.loadMore ?? false;
    if (this.isLoadingReviews || this.isLoadingMoreReviews) {
      // A first page in flight takes the new filter when it lands; a further page cannot, so reload after it.
      if (flags.refresh && this.isLoadingMoreReviews) this._refreshReviewsAfterPage = true;
      return;
    }
    runInAction(() => {
      if (flags.refresh) this.reviewsOffset = 0;
      if (loadMore) this.isLoadingMoreReviews = true;
      else this.isLoadingReviews = true;
    });
    try {
      const maps = await this._provider().getReviewsByProduct(productId, this.reviewsOffset);
      if (this.isClosed) return;
      const read = maps.map((map) => ProductReview.fromJson(map));
      runInAction(() => {
        const kept = this.reviewsFilter === 'images' ? read.filter((review) => review.images.length > 0) : read;
        this.reviews = loadMore ? [...this.reviews, ...kept] : kept;
        this.reviewsOffset += maps.length;
        this.hasMoreReviews = maps.length === REVIEWS_PAGE_SIZE;
      });
    } catch (error) {
      if (this.isClosed) return;
      debugLog(`Error loading reviews: ${describeError(error)}`);
      if (!loadMore) runInAction(() => (this.reviews = []));
    } finally {
      if (!this.isClosed) {
        runInAction(() => {
          if (loadMore) this.isLoadingMoreReviews = false;
          else this.isLoadingReviews = false;
        });
        if (loadMore && this._refreshReviewsAfterPage) {
          this._refreshReviewsAfterPage = false;
          this.refreshReviews();
        }
      }
    }
  }

  loadMoreReviews(): void {
    const product = this.product;
    if (!product || !this.hasMoreReviews || this.isLoadingMoreReviews) return;
    void this.load(product.id, { loadMore: true });
  }

  setReviewsFilter(filter: ReviewsFilter): void {
    if (filter === this.reviewsFilter) return;
    this.reviewsFilter = filter;
    this.refreshReviews();
  }

  refreshReviews(): void {
    const product = this.product;
    if (product) void this.load(product.id, { refresh: true });
  }

  get reviewsAverage(): number {
    if (this.reviews.length > 0) {
      return this.reviews.reduce((sum, review) => sum + review.rating, 0) / this.reviews.length;
    }
    return this.product?.rating ?? 0;
  }

  get reviewsCountDisplay(): number {
    return Math.max(this.product?.reviewCount ?? 0, this.reviews.length);
  }

  get ratingDistribution(): readonly number[] {
    const count = this.reviews.length;
    if (count === 0) return _heuristicDistribution(this.product?.rating ?? 0);
    const perStar = [0, 0, 0, 0, 0];
    for (const review of this.reviews) {
      const stars = Math.min(5, Math.max(1, roundHalfAwayFromZero(review.rating)));
      perStar[5 - stars] += 1;
    }
    return perStar.map((n) => (n / count) * 100);
  }
}
