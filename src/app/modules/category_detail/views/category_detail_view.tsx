/**
 * The category page ("/category-detail"): the header with the hero card, the
 * search and the sorts, the featured stores and the product grid. Every state
 * lives in `CategoryDetailController`.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import { PullToRefresh } from '@/app/shared/widgets/refresher';
import { CategoryDetailController } from '../controllers/category_detail_controller';
import { BackButton, CategoryHeader } from '../widgets/category_header';
import { CategoryProductsSection } from '../widgets/category_products_section';
import { FeaturedStoresSection } from '../widgets/featured_stores_section';
import type { CategoryDetailContract } from '../controllers/category_detail_contract';
import './category_detail_view.css';

/**
 * Not an observer: rendering reads nothing from the controller, which is touched only when back is
 * tapped, so there is nothing to subscribe to.
 */
function LoadingState({ controller }: { controller: CategoryDetailContract }) {
  return (
    <div className="category-state" data-testid="category-loading">
      <div className="category-state__bar">
        <BackButton onTap={() => controller.goBack()} />
      </div>
      <IonSpinner name="crescent" className="category-spinner category-state__spinner" />
    </div>
  );
}

/**
 * An observer because it reads `errorMessage` while rendering. The retry button discards the
 * promise of `refreshAll()`; what the user sees next comes from the flags that
 * `CategoryDetailView` reads, not from this component.
 */
const ErrorState = observer(function ErrorState({ controller }: { controller: CategoryDetailContract }) {
  return (
    <div className="category-state" data-testid="category-error">
      <div className="category-state__bar">
        <BackButton onTap={() => controller.goBack()} />
      </div>
      <div className="category-state__body" role="alert">
        <IonIcon icon={alertCircleOutline} className="category-state__icon" aria-hidden="true" />
        <p className="category-state__message">{controller.errorMessage}</p>
        <button type="button" className="category-state__retry" onClick={() => void controller.refreshAll()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          Reintentar
        </button>
      </div>
    </div>
  );
});

/**
 * Reads no controller state itself and only passes the controller down, so a new query or sort
 * re-renders the observers below that read it and not this whole tree. `onRefresh` returns the
 * promise of `refreshAll()`, unlike the retry button in `ErrorState`, which drops it.
 */
function Content({ controller }: { controller: CategoryDetailContract }) {
  return (
    <>
      <PullToRefresh onRefresh={() => controller.refreshAll()} className="category-refresher" />
      <div className="category-content" data-testid="category-content">
        <CategoryHeader controller={controller} />
        <FeaturedStoresSection controller={controller} />
        <CategoryProductsSection controller={controller} />
      </div>
    </>
  );
}

export const CategoryDetailView = observer(function CategoryDetailView() {
  const controller = useController<CategoryDetailContract>(CategoryDetailController);
  // Once a category is held, the full-page states are off: a later reload or failure leaves the
  // content on screen.
  const known = controller.category !== null;

  let body;
  // The order matters when both flags are set: loading wins over the error. With no category,
  // `isLoading` gives the spinner and `hasError` alone gives the error. With a category, or with
  // neither flag set, the content is shown, so the widgets below must cope with a null category.
  if (controller.isLoading && !known) body = <LoadingState controller={controller} />;
  else if (controller.hasError && !known) body = <ErrorState controller={controller} />;
  else body = <Content controller={controller} />;

  return (
    <IonPage className="category-page" data-testid="category-detail">
      <IonContent className="category-scroll">{body}</IonContent>
    </IonPage>
  );
});
