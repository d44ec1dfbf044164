/**
 * One section of the home feed: its ads (a hero carousel or a titled column),
 * else a strip of stores, else a row of products, each under a header with the
 * title and an optional "Ver todo".
 */
import { memo } from 'react';
import type { AdvertisementModel } from '@/app/data/models/advertisement_model';
import type { HomeFeedSection } from '@/app/data/models/home_feed_model';
import type { ProductModel } from '@/app/data/models/product_model';
import type { StoreModel } from '@/app/data/models/store_model';
import { HomeStoreCard } from '@/app/shared/widgets/catalog/home_store_card';
import { ProductCard } from '@/app/shared/widgets/catalog/product_card';
import { AdsHeroesCarouselWidget, AdsInlineSectionWidget } from '../advertising';
import '../home.css';
import './feed.css';

/**
 * The widget's switch has a case for each of these values, and each one that draws something is
 * also written to data-layout. A new value needs its own case there.
 */
export type FeedSectionLayout = 'heroCarousel' | 'inlineAds' | 'stores' | 'products' | 'none';

/** How a section is drawn: the first rule that applies. */
export function feedSectionLayout(
  section: Pick<HomeFeedSection, 'type' | 'ads' | 'stores' | 'products'>,
): FeedSectionLayout {
  // Ads hide everything else in the section: with one banner and one product, only the banner is
  // drawn.
  if (section.ads.length > 0) {
    // The length check above matters, because every() is true for an empty list and a section
    // without ads would become a carousel. A hero and a banner under 'ads_inline' give
    // 'inlineAds', but under 'hero' they give 'heroCarousel'.
    return section.type === 'hero' || section.ads.every((ad) => ad.isHero) ? 'heroCarousel' : 'inlineAds';
  }
  // A 'stores_carousel' section is drawn even with no stores, as a header over an empty strip, and
  // it comes before any products.
  if (section.stores.length > 0 || section.type === 'stores_carousel') return 'stores';
  if (section.products.length > 0) return 'products';
  return 'none';
}

/**
 * The widget is memoized and compares these by reference. A parent that creates new functions on
 * each render makes every section draw again.
 */
export interface FeedSectionActions {
  onProductTap: (product: ProductModel) => void;
  onStoreTap: (store: StoreModel) => void;
  onViewAll: (section: HomeFeedSection) => void;
  onAdTap: (ad: AdvertisementModel) => void;
}

export interface HomeFeedSectionWidgetProps extends FeedSectionActions {
  /**
   * Also compared by reference: a section changed in place does not by itself cause a redraw, so
   * pass a new object for new content.
   */
  section: HomeFeedSection;
}

/**
 * Used by the store and product layouts only. Subtitle and viewAllUrl are shown unless undefined,
 * so an empty string still draws its element. The URL is not followed here: the tap hands the
 * whole section to onViewAll.
 */
function SectionHeader({
  section,
  onViewAll,
}: {
  section: HomeFeedSection;
  onViewAll: (section: HomeFeedSection) => void;
}) {
  return (
    <div className="home-section-heading">
      <div className="home-section-heading__titles">
        <div className="home-feed-title-row">
          <h2 className="home-section-title">{section.title}</h2>
          {section.type === 'for_you' && <span className="home-feed-for-you">Para ti</span>}
        </div>
        {section.subtitle !== undefined && (
          <span className="home-feed-subtitle" data-testid="feed-subtitle">
            {section.subtitle}
          </span>
        )}
      </div>
      {section.viewAllUrl !== undefined && (
        <button type="button" className="home-text-button home-feed-view-all" onClick={() => onViewAll(section)}>
          Ver todo
        </button>
      )}
    </div>
  );
}

/** Drawn again only when its section or an action changes: the sections above stay as they are while more are added below. */
export const HomeFeedSectionWidget = memo(function HomeFeedSectionWidget({
  section,
  onProductTap,
  onStoreTap,
  onViewAll,
  onAdTap,
}: HomeFeedSectionWidgetProps) {
  const layout = feedSectionLayout(section);
  switch (layout) {
    case 'heroCarousel':
      return (
        <div className="home-feed-section home-feed-section--hero" data-layout={layout}>
          <AdsHeroesCarouselWidget ads={section.ads} onAdTap={onAdTap} />
        </div>
      );
    // The title goes to the ads widget instead of SectionHeader, so a subtitle or viewAllUrl has
    // no effect here.
    case 'inlineAds':
      return (
        <div className="home-feed-section" data-layout={layout}>
          <AdsInlineSectionWidget ads={section.ads} title={section.title} onAdTap={onAdTap} />
        </div>
      );
    // An empty id falls back to the position as key. Otherwise several stores without an id would
    // share the key '' and React could mix up their cards.
    case 'stores':
      return (
        <section className="home-feed-section" data-layout={layout} aria-label={section.title}>
          <SectionHeader section={section} onViewAll={onViewAll} />
          <div className="home-feed-row home-feed-row--stores cat-hscroll" data-testid="store-strip">
            {section.stores.map((store, index) => (
              <HomeStoreCard key={store.id || index} store={store} onTap={() => onStoreTap(store)} />
            ))}
          </div>
        </section>
      );
    // The product card gets onProductTap itself and supplies the product, whereas the store card
    // above needs a closure that binds its store.
    case 'products':
      return (
        <section className="home-feed-section" data-layout={layout} aria-label={section.title}>
          <SectionHeader section={section} onViewAll={onViewAll} />
          <div className="home-feed-row home-feed-row--products cat-hscroll" data-testid="product-row">
            {section.products.map((product, index) => (
              <div className="home-feed-row__item" key={product.id || index}>
                <ProductCard product={product} onTap={onProductTap} />
              </div>
            ))}
          </div>
        </section>
      );
    // Returning null leaves no element behind, so an empty section adds no gap to the feed.
    case 'none':
      return null;
  }
});
