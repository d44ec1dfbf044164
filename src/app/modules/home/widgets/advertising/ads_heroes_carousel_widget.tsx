import { useCallback, useEffect, useRef, useState } from 'react';
import type { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { Pager, type PagerHandle } from '@/app/shared/widgets/catalog/pager';
import { AdBlockWidget, type AdTapHandler } from './ad_block_widget';

export const HERO_AUTO_ADVANCE_MS = 6000;
export const HERO_PAGE_ANIMATION_MS = 700;

/** The page an automatic move goes to: the next one, back to the first after the last. */
export function nextHeroPage(current: number, count: number): number {
  return count > 0 ? (current + 1) % count : 0;
}

export interface AdsHeroesCarouselWidgetProps {
  ads: readonly AdvertisementModel[];
  onAdTap: AdTapHandler;
}

/**
 * Hero ads one per page. With more than one, it moves on by itself every 6 s;
 * every page change (a swipe included) and every new list start the wait again.
 */
export function AdsHeroesCarouselWidget({ ads, onAdTap }: AdsHeroesCarouselWidgetProps) {
  const pager = useRef<PagerHandle>(null);
  const [currentPage, setCurrentPage] = useState(0);
  const count = ads.length;

  useEffect(() => {
    if (count <= 1) return undefined;
    const autoPlayTimer = window.setInterval(() => {
      const handle = pager.current;
      if (!handle?.isAttached) return;
      handle.animateToPage(nextHeroPage(currentPage, count), HERO_PAGE_ANIMATION_MS);
    }, HERO_AUTO_ADVANCE_MS);
    return () => window.clearInterval(autoPlayTimer);
    // `ads` by identity: a new list restarts the wait even with the same length.
  }, [ads, count, currentPage]);

  const renderPage = useCallback(
    (index: number) => (
      <div className="ads-hero-page">
        <AdBlockWidget ad={ads[index]} onTap={onAdTap} fill />
      </div>
    ),
    [ads, onAdTap],
  );

  if (count === 0) return null;
  const shown = Math.min(currentPage, count - 1);

  return (
    <div className="ads-carousel">
      <Pager
        ref={pager}
        count={count}
        height={240}
        renderPage={renderPage}
        onPageChange={setCurrentPage}
        ariaLabel="Destacados"
      />
      {count > 1 && (
        <div className="ads-carousel__dots" aria-hidden="true">
          {ads.map((ad, index) => (
            <span
              key={`${index}:${ad.id}`}
              className={index === shown ? 'ads-carousel__dot ads-carousel__dot--active' : 'ads-carousel__dot'}
            />
          ))}
        </div>
      )}
    </div>
  );
}
