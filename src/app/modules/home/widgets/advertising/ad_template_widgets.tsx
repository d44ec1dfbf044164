// The inline advertising templates. Each only draws: the frame around it
// (`AdBlockWidget`) owns the tap, so pills and circles here are pictures.
import type { CSSProperties } from 'react';
import type { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { AdImage, PlayButtonOverlay } from './ad_image';
import {
  bannerCtaValues,
  bentoItems,
  heroModernValues,
  heroSplitValues,
  spotlightValues,
  storyItems,
  type BentoItem,
} from './ad_templates';

export interface AdTemplateProps {
  ad: AdvertisementModel;
  /** Take the height of the box it is put in (the carousel's pages) instead of its own. */
  fill?: boolean;
}

/**
 * Drops false, undefined and empty names, so a condition can be written in place:
 * `classes('ads-hero', false)` gives 'ads-hero', with no stray word or space.
 */
function classes(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/**
 * The media box is drawn even without a video, because it holds the space above the texts; only
 * the marker inside it is conditional. An empty kicker leaves out its element.
 */
export function HeroModernTemplate({ ad, fill = false }: AdTemplateProps) {
  const v = heroModernValues(ad);
  return (
    <div className={classes('ads-hero', fill && 'ads-fill')} data-template="heroModern">
      <AdImage path={v.image} eager className="ads-cover" />
      <div className="ads-hero__scrim" />
      <div className="ads-hero__body">
        {/* The play marker takes the space above the texts, so a long title never runs under it. */}
        <div className="ads-hero__media">{v.hasVideo && <PlayButtonOverlay />}</div>
        <div className="ads-hero__content">
          {v.kicker !== '' && <span className="ads-hero__kicker">{v.kicker}</span>}
          <span className="ads-hero__title ads-clamp-2">{v.title}</span>
          <span className="ads-pill ads-hero__button">{v.buttonText}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Both halves are built first and then placed in an array, which is why they carry keys: when
 * `reversed` changes, React can move the existing halves instead of building them again. The image
 * leads unless `reversed` is true.
 */
export function HeroSplitTemplate({ ad, fill = false }: AdTemplateProps) {
  const v = heroSplitValues(ad);
  const image = (
    <div className="ads-split__half" key="image">
      <AdImage path={v.image} eager className="ads-cover" />
    </div>
  );
  // The background needs no check here, since `heroSplitValues` falls back to a default colour
  // when the ad's own is missing or unreadable.
  const text = (
    <div className="ads-split__half ads-split__text" key="text" style={{ background: v.background }}>
      <span className="ads-split__title ads-clamp-3">{v.title}</span>
      {v.description !== '' && <span className="ads-split__description ads-clamp-3">{v.description}</span>}
    </div>
  );
  return (
    <div className={classes('ads-split', fill && 'ads-fill')} data-template="heroSplit" data-reversed={v.reversed}>
      {v.reversed ? [text, image] : [image, text]}
    </div>
  );
}

/**
 * The border colour is set on every banner, but background and text colour only when the values
 * bring them; otherwise the stylesheet's own colours stay in force.
 */
export function BannerCtaTemplate({ ad }: AdTemplateProps) {
  const v = bannerCtaValues(ad);
  const style: CSSProperties = { borderColor: v.border };
  if (v.background) style.background = v.background;
  if (v.textColor) style.color = v.textColor;
  // The custom class follows the text colour, not the background. A nearly transparent background
  // such as '#20111827' is painted, yet brings no text colour, so the class stays off and the
  // theme's text remains.
  return (
    <div
      className={classes('ads-cta', v.textColor !== undefined && 'ads-cta--custom')}
      data-template="bannerCta"
      style={style}
    >
      <div className="ads-cta__texts">
        <span className="ads-cta__title ads-clamp-2">{v.title}</span>
        {v.subtitle !== '' && <span className="ads-cta__subtitle ads-clamp-2">{v.subtitle}</span>}
      </div>
      <span className="ads-pill ads-cta__button">{v.buttonText}</span>
    </div>
  );
}

/**
 * The large tile has room for two lines of label, a small one for a single line; longer labels are
 * clamped.
 */
function BentoTile({ item, large = false }: { item: BentoItem; large?: boolean }) {
  return (
    <div className={classes('ads-bento__tile', large && 'ads-bento__tile--large')}>
      <AdImage path={item.image} className="ads-cover" />
      <div className="ads-bento__scrim" />
      <span className={classes('ads-bento__label', large ? 'ads-clamp-2' : 'ads-clamp-1')}>{item.label}</span>
    </div>
  );
}

export function BentoGridTemplate({ ad }: AdTemplateProps) {
  // Relies on `bentoItems` giving three entries even for an empty config. A missing image arrives
  // as '' and is drawn as the grey box of `AdImage`, so the grid keeps its shape.
  const [first, second, third] = bentoItems(ad);
  return (
    <div className="ads-bento" data-template="bentoGrid">
      <BentoTile item={first} large />
      <div className="ads-bento__column">
        <BentoTile item={second} />
        <BentoTile item={third} />
      </div>
    </div>
  );
}

/**
 * Draws just the stories that `storyItems` kept, so a gap in the config's numbering leaves no gap
 * in the row. The index serves as key because items have only an image and a label, and both may
 * repeat.
 */
export function StoriesCarouselTemplate({ ad }: AdTemplateProps) {
  const items = storyItems(ad);
  // With no usable story the template draws nothing, instead of an empty strip.
  if (items.length === 0) return null;
  return (
    <div className="ads-stories" data-template="storiesCarousel">
      {items.map((item, index) => (
        <div className="ads-story" key={index}>
          <span className="ads-story__ring">
            <span className="ads-story__gap">
              <AdImage path={item.image} className="ads-story__image" />
            </span>
          </span>
          <span className="ads-story__label ads-clamp-1">{item.label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The price line depends on undefined alone, which is what `spotlightValues` gives when the config
 * has no price; the name's element is drawn even when its text is empty.
 */
export function SpotlightCardTemplate({ ad }: AdTemplateProps) {
  const v = spotlightValues(ad);
  return (
    <div className="ads-spotlight" data-template="spotlightCard">
      <div className="ads-spotlight__image">
        <AdImage path={v.image} className="ads-cover" />
      </div>
      <span className="ads-spotlight__name ads-clamp-2">{v.name}</span>
      {v.priceText !== undefined && <span className="ads-spotlight__price">{v.priceText}</span>}
    </div>
  );
}
