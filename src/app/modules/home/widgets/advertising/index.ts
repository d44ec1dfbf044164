// The home's advertising widgets. They take records and callbacks only; the
// home view wires the callbacks to its controller.
export { AdBlockWidget, AdsInlineSectionWidget } from './ad_block_widget';
export type { AdBlockWidgetProps, AdsInlineSectionWidgetProps, AdTapHandler } from './ad_block_widget';
export { AdsHeroesCarouselWidget, HERO_AUTO_ADVANCE_MS, nextHeroPage } from './ads_heroes_carousel_widget';
export type { AdsHeroesCarouselWidgetProps } from './ads_heroes_carousel_widget';
export {
  BannerCtaTemplate,
  BentoGridTemplate,
  HeroModernTemplate,
  HeroSplitTemplate,
  SpotlightCardTemplate,
  StoriesCarouselTemplate,
} from './ad_template_widgets';
export type { AdTemplateProps } from './ad_template_widgets';
export { BannerCountdownTemplate } from './banner_countdown_template';
export type { BannerCountdownTemplateProps } from './banner_countdown_template';
export { AdPopupDialog, PopupExitTemplate, showAdPopupIfAny } from './popup_exit_template';
export type { AdPopupDialogProps, AdPopupOptions, PopupExitTemplateProps } from './popup_exit_template';
export { fallbackByType, templateFor } from './ad_templates';
export type { AdTemplateKind } from './ad_templates';
