/*
 * Draws ads within the page: the design that `templateFor` picks goes into one clickable frame,
 * which adds the discount pill and the sponsored tag. The frame holds the tap handler, and clicks
 * on the drawn parts bubble up to it. The section widget stacks such frames under a title and
 * gives each the same handler.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import type { AdvertisementModel } from '@/app/data/models/advertisement_model';
import {
  BannerCtaTemplate,
  BentoGridTemplate,
  HeroModernTemplate,
  HeroSplitTemplate,
  SpotlightCardTemplate,
  StoriesCarouselTemplate,
} from './ad_template_widgets';
import { templateFor } from './ad_templates';
import { BannerCountdownTemplate } from './banner_countdown_template';
import './advertising.css';

export type AdTapHandler = (ad: AdvertisementModel) => void;

/**
 * Only the two hero templates receive `fill`; the others keep their own layout even when the frame
 * has `ads-fill`. A template name without a case here would return undefined and leave a frame
 * with just its pill and tag.
 */
function templateView(ad: AdvertisementModel, fill: boolean): ReactNode {
  switch (templateFor(ad)) {
    case 'heroModern':
      return <HeroModernTemplate ad={ad} fill={fill} />;
    case 'heroSplit':
      return <HeroSplitTemplate ad={ad} fill={fill} />;
    case 'bannerCountdown':
      return <BannerCountdownTemplate ad={ad} />;
    case 'bentoGrid':
      return <BentoGridTemplate ad={ad} />;
    case 'storiesCarousel':
      return <StoriesCarouselTemplate ad={ad} />;
    case 'spotlightCard':
      return <SpotlightCardTemplate ad={ad} />;
    case 'bannerCta':
      return <BannerCtaTemplate ad={ad} />;
  }
}

export interface AdBlockWidgetProps {
  ad: AdvertisementModel;
  /** Runs on a tap anywhere on the ad (the home passes `HomeController.openAdLink`). */
  onTap: AdTapHandler;
  /** Fill the height of the parent (the carousel's pages). */
  fill?: boolean;
}

/** One ad in its template, with the discount pill and the "Patrocinado" tag, clipped and tappable as a whole. */
export function AdBlockWidget({ ad, onTap, fill = false }: AdBlockWidgetProps) {
  const open = () => onTap(ad);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A `div` with the button role gets no keyboard activation from the browser, so Enter and
    // Space are handled here. Without `preventDefault`, Space would also scroll the page.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
  const label = ad.discountLabel;
  return (
    <div
      className={fill ? 'ads-block ads-fill' : 'ads-block'}
      role="button"
      tabIndex={0}
      aria-label={ad.displayTitle || undefined}
      data-ad-id={ad.id}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      {templateView(ad, fill)}
      {label !== undefined && label !== '' && <span className="ads-block__discount">{label}</span>}
      <span className="ads-block__sponsored">Patrocinado</span>
    </div>
  );
}

export interface AdsInlineSectionWidgetProps {
  ads: readonly AdvertisementModel[];
  title: string;
  onAdTap: AdTapHandler;
}

/** A feed section's titled column of inline ads; nothing at all without ads. */
export function AdsInlineSectionWidget({ ads, title, onAdTap }: AdsInlineSectionWidgetProps) {
  // Returning before the heading keeps a title from standing over an empty column.
  if (ads.length === 0) return null;
  return (
    <section className="ads-inline">
      <h2 className="ads-section-title">{title}</h2>
      {ads.map((ad, index) => (
        <div className="ads-inline__item" key={`${index}:${ad.id}`}>
          <AdBlockWidget ad={ad} onTap={onAdTap} />
        </div>
      ))}
    </section>
  );
}
