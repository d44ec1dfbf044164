/**
 * The customer's home ("/home"): header, search bar, categories, campaigns
 * and the feed sections for the active delivery location, with the bottom
 * navigation and the floating buttons. Every state lives in `HomeController`.
 */
import { useEffect, useRef } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { screenBrightness } from '@/app/core/services/theme_service';
import { HomeController } from '../controllers/home_controller';
import { showAdPopupIfAny } from '../widgets/advertising';
import { CampaignsSectionWidget } from '../widgets/campaigns';
import { CategoriesSectionWidget } from '../widgets/categories/categories_section';
import { HomeFeedSectionWidget } from '../widgets/feed/home_feed_section_widget';
import { HomeHeader, HomeSearchBar } from '../widgets/chrome/home_header';
import { HomeBottomNav, HomeFloatingButtons } from '../widgets/chrome/home_bottom_nav';
import { HomeRefresher, HomeSpinner } from '../widgets/chrome/home_refresher';
import './home_view.css';

function useIsDark(): boolean {
  return screenBrightness() === 'dark';
}

function WifiOffIcon() {
  return (
    <svg
      width="56"
      height="56"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M2 8.8a15 15 0 0 1 4.2-2.6" />
      <path d="M10.7 5.1A15 15 0 0 1 22 8.8" />
      <path d="M5 12.5a10 10 0 0 1 5.2-2.7" />
      <path d="M16.3 10.6A10 10 0 0 1 19 12.5" />
      <path d="M8.5 16.1a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19.5" r="0.9" fill="currentColor" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

function LoadingState() {
  return (
    <div className="home-state" data-testid="home-loading">
      <HomeSpinner className="home-state__spinner" />
      <span className="home-state__text">Cargando...</span>
    </div>
  );
}

const ErrorState = observer(function ErrorState({ controller }: { controller: HomeController }) {
  return (
    <div className="home-state" role="alert" data-testid="home-error">
      <span className="home-state__icon">
        <WifiOffIcon />
      </span>
      <span className="home-state__message">{controller.errorMessage}</span>
      <button type="button" className="home-state__retry" onClick={() => void controller.refreshData()}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
});

/** Categories then campaigns; "No hay categorías disponibles" stands in for an empty category list. */
const MarketingBlock = observer(function MarketingBlock({
  controller,
  isDark,
}: {
  controller: HomeController;
  isDark: boolean;
}) {
  const categories = controller.categories;
  return (
    <div className="home-marketing">
      {categories.length === 0 ? (
        <p className="home-empty-text">No hay categorías disponibles</p>
      ) : (
        <CategoriesSectionWidget
          categories={categories}
          isDark={isDark}
          onCategoryTap={(category) => controller.goToCategory(category)}
        />
      )}
      <div className="home-marketing__gap" />
      <CampaignsSectionWidget
        campaigns={[...controller.campaigns]}
        isDark={isDark}
        onCampaignTap={(campaign) => controller.openCampaign(campaign)}
      />
    </div>
  );
});

const FeedSections = observer(function FeedSections({
  controller,
  isDark,
}: {
  controller: HomeController;
  isDark: boolean;
}) {
  return (
    <>
      {controller.feedSections.map((section, index) => (
        <HomeFeedSectionWidget
          key={`${index}:${section.type}:${section.title}`}
          section={section}
          isDark={isDark}
          onProductTap={(product) => controller.goToProduct(product)}
          onStoreTap={(store) => controller.openStore(store)}
          onViewAll={(tapped) => controller.openFeedViewAll(tapped)}
          onAdTap={(ad) => controller.openAdLink(ad)}
        />
      ))}
    </>
  );
});

function Content({ controller, isDark }: { controller: HomeController; isDark: boolean }) {
  return (
    <>
      <HomeRefresher onRefresh={() => controller.refreshData()} className="home-refresher" />
      <div className="home-content" data-testid="home-content">
        <HomeHeader controller={controller} />
        <HomeSearchBar onTap={() => controller.openSearch()} />
        <MarketingBlock controller={controller} isDark={isDark} />
        <FeedSections controller={controller} isDark={isDark} />
        <div className="home-content__end" />
      </div>
    </>
  );
}

/**
 * After the first render, and again whenever a load ends: the popup ad that
 * waits (if any), then the update dialog, which opens above it.
 */
function useHomeDialogs(controller: HomeController, isDark: boolean): void {
  const isLoading = controller.isLoading;
  const firstRun = useRef(true);
  const darkRef = useRef(isDark);
  const leaving = useRef<AbortController | null>(null);

  useEffect(() => {
    darkRef.current = isDark;
  }, [isDark]);

  useEffect(() => {
    leaving.current = new AbortController();
    return () => leaving.current?.abort();
  }, []);

  useEffect(() => {
    if (isLoading && !firstRun.current) return;
    firstRun.current = false;
    const signal = leaving.current?.signal;
    if (signal?.aborted) return;
    const ad = controller.takePopupAd();
    if (ad) {
      void showAdPopupIfAny([ad], { isDark: darkRef.current, signal }).finally(() => controller.markPopupSeen(ad.id));
    }
    controller.offerUpdateDialog();
  }, [controller, isLoading]);
}

export const HomeView = observer(function HomeView() {
  const controller = useController(HomeController);
  const isDark = useIsDark();
  useHomeDialogs(controller, isDark);

  let body;
  if (controller.isLoading) body = <LoadingState />;
  else if (controller.hasError) body = <ErrorState controller={controller} />;
  else body = <Content controller={controller} isDark={isDark} />;

  return (
    <IonPage className={`home-page ${isDark ? 'is-dark' : 'is-light'}`} data-testid="home">
      <IonContent className="home-scroll" scrollY={!controller.isLoading && !controller.hasError}>
        {body}
      </IonContent>
      <HomeFloatingButtons controller={controller} />
      <HomeBottomNav controller={controller} />
    </IonPage>
  );
});
