/**
 * The customer's home ("/home"): header, search bar, categories, campaigns
 * and the feed sections for the active delivery location, with the bottom
 * navigation and the floating buttons. Every state lives in `HomeController`.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import type { CampaignModel } from '@/app/data/models/campaign_model';
import type { CategoryModel } from '@/app/data/models/category_model';
import { WifiOffIcon } from '@/app/shared/widgets/icons';
import { HomeController } from '../controllers/home_controller';
import { showAdPopupIfAny } from '../widgets/advertising';
import { CampaignsSectionWidget } from '../widgets/campaigns';
import { CategoriesSectionWidget } from '../widgets/categories/categories_section';
import { HomeFeedSectionWidget, type FeedSectionActions } from '../widgets/feed/home_feed_section_widget';
import { useStagedCount } from '@/app/shared/widgets/staged_render';
import { afterNextPaint, idleAfterPaint } from '@/app/core/utils/later';
import { HomeHeader, HomeSearchBar } from '../widgets/chrome/home_header';
import { HomeBottomNav, HomeFloatingButtons } from '../widgets/chrome/home_bottom_nav';
import { PullToRefresh, Spinner } from '@/app/shared/widgets/refresher';
import type { HomeContract } from '../controllers/home_contract';
import './home_view.css';

function LoadingState() {
  return (
    <div className="home-state" data-testid="home-loading">
      <Spinner className="home-state__spinner" />
      <span className="home-state__text">Cargando...</span>
    </div>
  );
}

const ErrorState = observer(function ErrorState({ controller }: { controller: HomeContract }) {
  return (
    <div className="home-state" role="alert" data-testid="home-error">
      <span className="home-state__icon">
        <WifiOffIcon size={56} />
      </span>
      <span className="home-state__message">{controller.errorMessage}</span>
      <button type="button" className="home-state__retry" onClick={() => void controller.refreshData()}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
});

/** The taps of the home's blocks, made once per controller so the drawn blocks need not be drawn again. */
interface HomeActions extends FeedSectionActions {
  onCategoryTap: (category: CategoryModel) => void;
  onCampaignTap: (campaign: CampaignModel) => void;
}

function useHomeActions(controller: HomeContract): HomeActions {
  return useMemo(
    () => ({
      onCategoryTap: (category) => controller.goToCategory(category),
      onCampaignTap: (campaign) => controller.openCampaign(campaign),
      onProductTap: (product) => controller.goToProduct(product),
      onStoreTap: (store) => controller.openStore(store),
      onViewAll: (section) => controller.openFeedViewAll(section),
      onAdTap: (ad) => controller.openAdLink(ad),
    }),
    [controller],
  );
}

/** Categories then campaigns; "No hay categorías disponibles" stands in for an empty category list. */
const MarketingBlock = observer(function MarketingBlock({
  controller,
  actions,
}: {
  controller: HomeContract;
  actions: HomeActions;
}) {
  const categories = controller.categories;
  return (
    <div className="home-marketing">
      {categories.length === 0 ? (
        <p className="home-empty-text">No hay categorías disponibles</p>
      ) : (
        <CategoriesSectionWidget categories={categories} onCategoryTap={actions.onCategoryTap} />
      )}
      <div className="home-marketing__gap" />
      <CampaignsSectionWidget campaigns={[...controller.campaigns]} onCampaignTap={actions.onCampaignTap} />
    </div>
  );
});

/**
 * Feed sections drawn with the first frame: under the header, the search bar,
 * the categories and the campaigns, the first one is what reaches into the
 * first screen. The others follow right after it is painted, one per task.
 */
const FIRST_SCREEN_SECTIONS = 1;

const FeedSections = observer(function FeedSections({
  controller,
  actions,
}: {
  controller: HomeContract;
  actions: HomeActions;
}) {
  const sections = controller.feedSections;
  const shown = useStagedCount(sections.length, { initial: FIRST_SCREEN_SECTIONS });
  return (
    <>
      {sections.slice(0, shown).map((section, index) => (
        <HomeFeedSectionWidget
          key={`${index}:${section.type}:${section.title}`}
          section={section}
          onProductTap={actions.onProductTap}
          onStoreTap={actions.onStoreTap}
          onViewAll={actions.onViewAll}
          onAdTap={actions.onAdTap}
        />
      ))}
    </>
  );
});

function Content({ controller }: { controller: HomeContract }) {
  const actions = useHomeActions(controller);
  // Never ahead of the content: only once it is painted and the page has nothing else to do.
  useEffect(() => idleAfterPaint(() => controller.prefetchLikelyNext()), [controller]);
  // Out of sight until pulled, and five of Ionic's elements to start: it joins right after the content is painted.
  const refresherShown = useStagedCount(1, { initial: 0 }) === 1;
  return (
    <>
      {refresherShown && <PullToRefresh onRefresh={() => controller.refreshData()} className="home-refresher" />}
      <div className="home-content" data-testid="home-content">
        <HomeHeader controller={controller} />
        <HomeSearchBar onTap={() => controller.openSearch()} />
        <MarketingBlock controller={controller} actions={actions} />
        <FeedSections controller={controller} actions={actions} />
        <div className="home-content__end" />
      </div>
    </>
  );
}

/**
 * After the first render, and again whenever a load ends, once that is
 * painted: the popup ad that waits (if any), then the update dialog, which
 * opens above it. A popup that
 * waits while another page covers the home shows once the home is on top.
 */
function useHomeDialogs(controller: HomeContract): void {
  const isLoading = controller.isLoading;
  const firstRun = useRef(true);
  const leaving = useRef<AbortController | null>(null);

  useEffect(() => {
    leaving.current = new AbortController();
    return () => leaving.current?.abort();
  }, []);

  const showWaitingPopup = useCallback(() => {
    const signal = leaving.current?.signal;
    if (signal?.aborted) return;
    const ad = controller.takePopupAd();
    if (ad) {
      void showAdPopupIfAny([ad], { signal }).finally(() => controller.markPopupSeen(ad.id));
    }
  }, [controller]);

  useEffect(() => {
    if (isLoading && !firstRun.current) return undefined;
    firstRun.current = false;
    // Once the screen beneath is painted: opened in the same task, a dialog
    // would hold back the frame that shows the home's content.
    return afterNextPaint(() => {
      if (leaving.current?.signal.aborted) return;
      showWaitingPopup();
      controller.offerUpdateDialog();
    });
  }, [controller, isLoading, showWaitingPopup]);

  // A reaction, not a read in render: every page pushed over the home flips
  // this, and re-rendering the whole feed on that tap would delay the push.
  useEffect(
    () =>
      reaction(
        () => controller.isOnTop,
        (onTop) => {
          if (onTop) showWaitingPopup();
        },
      ),
    [controller, showWaitingPopup],
  );
}

export const HomeView = observer(function HomeView() {
  const controller = useController<HomeContract>(HomeController);
  useHomeDialogs(controller);

  let body;
  if (controller.isLoading) body = <LoadingState />;
  else if (controller.hasError) body = <ErrorState controller={controller} />;
  else body = <Content controller={controller} />;

  return (
    <IonPage className="home-page" data-testid="home">
      <IonContent className="home-scroll" scrollY={!controller.isLoading && !controller.hasError}>
        {body}
      </IonContent>
      <HomeFloatingButtons controller={controller} />
      <HomeBottomNav controller={controller} />
    </IonPage>
  );
});
