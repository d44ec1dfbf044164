/**
 * The store directory ("/stores"): a header with the store count and the
 * location state, the category chips and up to three sections of store
 * cards, with loading, empty and error states. Every state lives in
 * `StoresController`.
 */
import { useCallback } from 'react';
import type { CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, compass, location, navigate, refresh, storefront } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import type { StoreModel } from '@/app/data/models/store_model';
import { LocationOffIcon, WifiOffIcon } from '@/app/shared/widgets/icons';
import { PullToRefresh } from '@/app/shared/widgets/refresher';
import { StoresController } from '../controllers/stores_controller';
import { _ShimmerCard } from '../widgets/shimmer_card';
import { _StoreGridCard } from '../widgets/store_grid_card';
import type { StoresContract } from '../controllers/stores_contract';
import './stores_view.css';

/**
 * Also the count the view tests expect while loading.
 */
const LOADING_CARDS = 6;

/**
 * The fixed part of a section, its look and texts, plus the way to reach its stores. One
 * `Sections` loop can then draw them all without a branch per section.
 */
interface SectionSpec {
  key: string;
  icon: string;
  color: string;
  tint: string;
  title: string;
  subtitle: string;
  /**
   * A function rather than a list, since the specs are built once at module load, before there is
   * a controller. Calling it during an observer's render is what lets MobX track the list it
   * reads.
   */
  stores: (controller: StoresContract) => readonly StoreModel[];
}

/**
 * The order here is the order on the page. `key` serves as the React key and ends the section's
 * test id, so "discover" becomes "stores-section-discover"; renaming one breaks the tests that
 * look it up.
 */
const SECTIONS: readonly SectionSpec[] = [
  {
    key: 'purchased',
    icon: storefront,
    color: '#10B981',
    tint: 'rgba(16, 185, 129, 0.12)',
    title: 'Tus tiendas',
    subtitle: 'Donde ya pediste',
    stores: (controller) => controller.purchasedStores,
  },
  {
    key: 'nearby',
    icon: navigate,
    color: '#6366F1',
    tint: 'rgba(99, 102, 241, 0.12)',
    title: 'Cerca de ti',
    subtitle: 'Ordenadas por tus preferencias',
    stores: (controller) => controller.nearbyStores,
  },
  {
    key: 'discover',
    icon: compass,
    color: 'var(--app-accent)',
    tint: 'rgba(226, 28, 71, 0.12)',
    title: 'Descubre más',
    subtitle: 'Otras tiendas en la plataforma',
    stores: (controller) => controller.discoveredStores,
  },
];

/**
 * Reads no controller state, so it needs no observer. The index is a sufficient key because the
 * placeholders never change in number or order.
 */
function Loading() {
  return (
    <div className="stores-loading" data-testid="stores-loading">
      {/* Where the header will be, so the cards do not jump when it arrives. */}
      <div className="stores-loading__band" />
      <div className="stores-grid">
        {Array.from({ length: LOADING_CARDS }, (_, index) => (
          <div className="stores-grid__cell" key={index}>
            <_ShimmerCard />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Retrying reads the location before loading, and `isLoading` turns true only after that read.
 * Until then this block stays on screen, and another tap joins the refresh already under way
 * instead of starting a second one.
 */
const ErrorBlock = observer(function ErrorBlock({ controller }: { controller: StoresContract }) {
  return (
    <div className="stores-state" role="alert" data-testid="stores-error">
      <span className="stores-state__icon stores-state__icon--error">
        <WifiOffIcon size={40} />
      </span>
      <span className="stores-state__message">{controller.errorMessage}</span>
      <button type="button" className="stores-state__retry" onClick={() => void controller.refresh()}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
});

/**
 * An observer of its own, so a change in the count or the location state re-renders the header
 * without the grids. The count adds up the sections, so a store listed in two of them counts
 * twice.
 */
const Header = observer(function Header({ controller }: { controller: StoresContract }) {
  const hasLocation = controller.hasLocation;
  return (
    <header className="stores-header">
      <button type="button" className="stores-back" aria-label="Volver" onClick={() => controller.goBack()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <div className="stores-header__titles">
        <h1 className="stores-header__title">Tiendas</h1>
        <span className="stores-header__count" data-testid="stores-count">
          {`${controller.totalStores} tiendas disponibles`}
        </span>
      </div>
      <span
        className="stores-header__location"
        data-on={hasLocation}
        role="img"
        aria-label={hasLocation ? 'Ubicación activa' : 'Sin ubicación'}
        data-testid="stores-location"
      >
        {hasLocation ? <IonIcon icon={location} aria-hidden="true" /> : <LocationOffIcon size={22} />}
      </span>
    </header>
  );
});

/**
 * Gets plain values, so it re-renders through `CategoryFilter`. The selection is exposed as
 * `aria-pressed`, which screen readers announce and the tests query.
 */
function _CategoryChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="stores-chip" aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Returning null drops "Todas" as well, since there is nothing to filter by. "Todas" stands for
 * the empty id, the value the controller turns into a request without a category. Tapping the
 * selected chip is not blocked and loads again.
 */
const CategoryFilter = observer(function CategoryFilter({ controller }: { controller: StoresContract }) {
  const categories = controller.categories;
  if (categories.length === 0) return null;
  const selectedId = controller.selectedCategoryId;
  return (
    <div className="stores-chips cat-hscroll" role="group" aria-label="Categorías" data-testid="stores-chips">
      <_CategoryChip label="Todas" selected={selectedId === ''} onTap={() => controller.filterByCategory('')} />
      {categories.map((category) => (
        <_CategoryChip
          key={category.id}
          label={category.name}
          selected={selectedId === category.id}
          onTap={() => controller.filterByCategory(category.id)}
        />
      ))}
    </div>
  );
});

function _SectionHeader({ spec }: { spec: SectionSpec }) {
  // Passes the section's colours to the stylesheet as custom properties. The cast is needed
  // because `CSSProperties` does not declare names that start with "--".
  const style = { '--stores-section-color': spec.color, '--stores-section-tint': spec.tint } as CSSProperties;
  return (
    <div className="stores-section__header" style={style}>
      <span className="stores-section__icon">
        <IonIcon icon={spec.icon} aria-hidden="true" />
      </span>
      <div className="stores-section__titles">
        <h2 className="stores-section__title">{spec.title}</h2>
        <span className="stores-section__subtitle">{spec.subtitle}</span>
      </div>
    </div>
  );
}

/**
 * The position is part of the key so that keys stay unique even if a list repeats an id: the same
 * store at positions 0 and 3 gets "0:a" and "3:a". The price is that a store that changes position
 * is mounted anew.
 */
function StoreGrid({ stores, onTap }: { stores: readonly StoreModel[]; onTap: (store: StoreModel) => void }) {
  return (
    <div className="stores-grid">
      {stores.map((store, index) => (
        <div className="stores-grid__cell" key={`${index}:${store.id}`}>
          <_StoreGridCard store={store} onTap={onTap} />
        </div>
      ))}
    </div>
  );
}

function Empty() {
  return (
    <div className="stores-empty" data-testid="stores-empty">
      <span className="stores-state__icon stores-state__icon--accent">
        <IonIcon icon={storefront} aria-hidden="true" />
      </span>
      <span className="stores-empty__title">Sin tiendas disponibles</span>
      <span className="stores-empty__text">Intenta con otra categoría</span>
    </div>
  );
}

/**
 * Reads the lists on behalf of the plain components below it, which get them as props. A store
 * present in two lists is drawn in both sections.
 */
const Sections = observer(function Sections({ controller }: { controller: StoresContract }) {
  // Keeps one handler per controller, so the cards get the same `onTap` across renders. It must
  // stay above the early return, because React needs the same hooks to run on every render.
  const onTap = useCallback((store: StoreModel) => controller.openStore(store), [controller]);
  if (controller.isEmpty) return <Empty />;
  return (
    <>
      {SECTIONS.map((spec) => {
        // Runs synchronously inside the observer's render, so each list read here is tracked and a
        // replaced list redraws the sections. A section without stores is left out together with
        // its header.
        const stores = spec.stores(controller);
        if (stores.length === 0) return null;
        return (
          <section className="stores-section" key={spec.key} data-testid={`stores-section-${spec.key}`}>
            <_SectionHeader spec={spec} />
            <StoreGrid stores={stores} onTap={onTap} />
          </section>
        );
      })}
    </>
  );
});

/**
 * The header and chips sit outside `Sections`, so they remain when a category yields no stores and
 * the user can choose another. Needs no observer because it only hands the controller on.
 * Pull-to-refresh exists only here, so it is not available while loading or after an error.
 */
function Content({ controller }: { controller: StoresContract }) {
  return (
    <>
      <PullToRefresh onRefresh={() => controller.refresh()} className="stores-refresher" />
      <div className="stores-content" data-testid="stores-content">
        <Header controller={controller} />
        <CategoryFilter controller={controller} />
        <Sections controller={controller} />
        <div className="stores-content__end" />
      </div>
    </>
  );
}

/**
 * Picks one of three bodies. A load replaces the whole content, chips included, and mounts it
 * again afterwards; the chosen category survives because it lives in the controller.
 */
export const StoresView = observer(function StoresView() {
  const controller = useController<StoresContract>(StoresController);

  let body;
  // Loading is tested first, so it wins if both flags are set. When a load fails, the controller
  // sets `hasError` before it clears `isLoading`, so the old stores do not flash up before the
  // error block.
  if (controller.isLoading) body = <Loading />;
  else if (controller.hasError) body = <ErrorBlock controller={controller} />;
  else body = <Content controller={controller} />;

  // Scrolling is on only for the real content; the loading grid and the error block stay fixed.
  return (
    <IonPage className="stores-page" data-testid="stores">
      <IonContent className="stores-scroll" scrollY={!controller.isLoading && !controller.hasError}>
        {body}
      </IonContent>
    </IonPage>
  );
});
