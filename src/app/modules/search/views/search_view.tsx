/**
 * The global search ("/search"): the query field with its filter button and
 * the chips of the filters in force, then the idle page (recommendations,
 * suggestions, recent searches) while the field is blank, or the results.
 * Every state lives in `SearchController`.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { FormEvent } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  arrowUpOutline,
  closeCircle,
  compassOutline,
  gridOutline,
  optionsOutline,
  refresh,
  search,
  sparkles,
  timeOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '@/app/kit';
import type { ProductModel } from '@/app/data/models/product_model';
import { PullToRefresh, Spinner as IonicSpinner } from '@/app/shared/widgets/refresher';
import { SearchOffIcon, WifiOffIcon } from '@/app/shared/widgets/icons';
import { SearchController } from '../controllers/search_controller';
import type { FilterChip } from '../controllers/search_filters';
import { searchedTimesText } from '../controllers/search_history';
import { SearchFilterChips } from '../widgets/search_filter_chips';
import { openSearchFiltersSheet } from '../widgets/search_filters_sheet';
import { SearchProductTile } from '../widgets/search_product_tile';
import './search_view.css';

/** Recent searches listed on the idle page. */
export const RECENT_SHOWN = 8;

type ProductTap = (product: ProductModel) => void;

/**
 * `filter(Boolean)` drops a missing `className`, so the text "undefined" does not end up among the
 * classes.
 */
function Spinner({ className }: { className?: string }) {
  return <IonicSpinner className={['search-spinner', className].filter(Boolean).join(' ')} />;
}

// ---------------------------------------------------------------------------
// Header

const SearchField = observer(function SearchField({ controller }: { controller: SearchController }) {
  // The element itself is needed twice: to place the caret after a text set by the controller, and
  // to give the focus back after clearing.
  const input = useRef<HTMLInputElement | null>(null);
  const field = controller.searchTextController;
  // Read during render and listed as a dependency of the effect, so a new revision runs the effect
  // even when the text comes out the same as before.
  const revision = field.caretRevision;

  // A text put in by the controller (argument, history term) leaves the caret at its end.
  useEffect(() => {
    const element = input.current;
    // Revision 0 is passed over, and so is a field without the focus, whose selection is left as
    // it is.
    if (!element || revision === 0 || document.activeElement !== element) return;
    // Equal start and end place the caret without selecting any text. An effect runs after React
    // has written the new value to the input, so the position refers to the new text and not to
    // the old one.
    element.setSelectionRange(field.caret, field.caret);
  }, [revision, field]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The text is not passed on: the controller already has it from the change events.
    void controller.executeSearch();
  };

  // The input is controlled: it shows `field.text`, and each edit goes through `onSearchChanged`.
  // If the controller did not put the edit into that text, React would set the input back. The
  // clear button tests the raw query, so it also shows for spaces alone, and its type keeps it
  // from submitting the form.
  return (
    <form className="search-field" role="search" onSubmit={submit}>
      <IonIcon icon={search} className="search-field__icon" aria-hidden="true" />
      <input
        ref={input}
        className="search-field__input"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="Buscar productos o marcas"
        aria-label="Buscar productos o marcas"
        value={field.text}
        onChange={(event) => controller.onSearchChanged(event.target.value)}
      />
      {controller.query !== '' && (
        <button
          type="button"
          className="search-field__clear"
          aria-label="Borrar búsqueda"
          onClick={() => {
            controller.onSearchChanged('');
            // The click can move the focus to the button, which disappears once the query is
            // empty. Focusing the input lets the user go on typing.
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </form>
  );
});

const FilterButton = observer(function FilterButton({ controller }: { controller: SearchController }) {
  // A ref and not state: its change shows at once to a second tap, before any new render, and
  // nothing drawn depends on it.
  const open = useRef(false);
  const count = controller.activeFiltersCount;
  const onTap = () => {
    // A second tap while the sheet is up does nothing.
    if (open.current) return;
    // Set before the call, so a tap that comes while the sheet is still opening is already turned
    // away.
    open.current = true;
    // `finally` covers a rejected promise too; with `then` alone a failure would leave the button
    // dead until the component is mounted again.
    void openSearchFiltersSheet(controller).finally(() => {
      open.current = false;
    });
  };
  // With a count of 3 the label reads "Filtros (3)" and the badge shows 3. With 0 the label is
  // plain and the badge is left out.
  return (
    <button
      type="button"
      className="search-filter-button"
      aria-label={count > 0 ? `Filtros (${count})` : 'Filtros'}
      data-testid="search-filter-button"
      onClick={onTap}
    >
      <IonIcon icon={optionsOutline} aria-hidden="true" />
      {count > 0 && (
        <span className="search-filter-button__badge" data-testid="search-filter-badge">
          {count}
        </span>
      )}
    </button>
  );
});

const SearchHeader = observer(function SearchHeader({ controller }: { controller: SearchController }) {
  // Each chip carries in `without` the filters that remain once it is gone, so removing one means
  // applying that whole set. Taking away "S/ 10 - max", for example, leaves a minimum rating of 3
  // as it was.
  const onRemove = useCallback((chip: FilterChip) => controller.applyFilters(chip.without), [controller]);
  return (
    <div className="search-header">
      <div className="search-header__row">
        <SearchField controller={controller} />
        <FilterButton controller={controller} />
      </div>
      <SearchFilterChips chips={controller.filterChips} onRemove={onRemove} />
    </div>
  );
});

// ---------------------------------------------------------------------------
// Idle page

function SectionTitle({
  title,
  action,
}: {
  title: string;
  /**
   * Without an action only the heading is drawn. The result of `run` is not used, so a caller that
   * starts asynchronous work discards the promise itself.
   */
  action?: { label: string; icon?: string; run: () => void };
}) {
  return (
    <div className="search-section-title">
      <h2>{title}</h2>
      {action && (
        <button type="button" className="search-text-button" onClick={action.run}>
          {action.icon && <IonIcon icon={action.icon} aria-hidden="true" />}
          {action.label}
        </button>
      )}
    </div>
  );
}

const IdleState = observer(function IdleState({
  controller,
  onProductTap,
}: {
  controller: SearchController;
  onProductTap: ProductTap;
}) {
  // The controller's values are read here in the render, where the observer tracks them, so a
  // change to the history, the products or the busy flag redraws the page.
  const history = controller.searchHistory;
  const recommended = controller.recommendedProducts;
  const loading = controller.isLoadingRecommendations;
  const suggestions = controller.suggestedTerms;

  // An empty history is not enough for the hint: there must also be no products and no load under
  // way. Clearing the history during a load therefore brings the hint back at once only if the
  // controller also drops its busy flag.
  if (history.length === 0 && recommended.length === 0 && !loading) {
    return (
      <div className="search-state" data-testid="search-idle-hint">
        <IonIcon icon={compassOutline} className="search-state__icon" aria-hidden="true" />
        <p className="search-state__title">Busca por intención, no solo por nombre</p>
        <p className="search-state__line">Ejemplo: "algo saludable para desayuno" o "regalo para oficina".</p>
      </div>
    );
  }

  // The blocks are independent of each other. During a first load the spinner stands above the
  // suggestions and recent searches, and during a refresh it can stand above products already
  // shown. The history arrives newest first, so the slice keeps the 8 latest entries of a longer
  // list.
  return (
    <div className="search-idle" data-testid="search-idle">
      {loading && (
        <div className="search-idle__loading" data-testid="search-recommendations-loading">
          <Spinner />
        </div>
      )}
      {recommended.length > 0 && (
        <section aria-label="Productos recomendados">
          <SectionTitle
            title="Productos recomendados"
            action={{ label: 'Actualizar', icon: refresh, run: () => void controller.refreshRecommendations() }}
          />
          <div className="search-recommended cat-hscroll" data-testid="search-recommended">
            {recommended.map((product) => (
              <div key={product.id} className="search-recommended__slot">
                <SearchProductTile product={product} onTap={onProductTap} compact />
              </div>
            ))}
          </div>
        </section>
      )}
      {suggestions.length > 0 && (
        <section aria-label="Te puede interesar">
          <SectionTitle title="Te puede interesar" />
          <div className="search-suggestions" data-testid="search-suggestions">
            {suggestions.map((term) => (
              <button
                key={term}
                type="button"
                className="search-suggestion"
                onClick={() => void controller.useHistoryTerm(term)}
              >
                <IonIcon icon={sparkles} aria-hidden="true" />
                <span className="cat-ellipsis">{term}</span>
              </button>
            ))}
          </div>
        </section>
      )}
      {history.length > 0 && (
        <section aria-label="Búsquedas recientes">
          <SectionTitle
            title="Búsquedas recientes"
            action={{ label: 'Limpiar', run: () => controller.clearSearchHistory() }}
          />
          <ul className="search-recent" data-testid="search-recent">
            {history.slice(0, RECENT_SHOWN).map((entry) => (
              <li key={entry.term}>
                <button
                  type="button"
                  className="search-recent__item"
                  onClick={() => void controller.useHistoryTerm(entry.term)}
                >
                  <IonIcon icon={timeOutline} className="search-recent__icon" aria-hidden="true" />
                  <span className="search-recent__texts">
                    <span className="search-recent__term cat-ellipsis">{entry.term}</span>
                    <span className="search-recent__count">{searchedTimesText(entry.count)}</span>
                  </span>
                  <IonIcon icon={arrowUpOutline} className="search-recent__arrow" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
});

// ---------------------------------------------------------------------------
// Results

const LoadMore = observer(function LoadMore({ controller }: { controller: SearchController }) {
  // Checked before `hasMore`, which can still be true while a page is on its way. The spinner then
  // replaces the button, so there is nothing to tap for a second request.
  if (controller.isLoadingMore) {
    return (
      <div className="search-load-more" data-testid="search-loading-more">
        <Spinner />
      </div>
    );
  }
  if (controller.hasMore) {
    return (
      <div className="search-load-more">
        <button type="button" className="search-outline-button" onClick={() => void controller.loadMore()}>
          <IonIcon icon={gridOutline} aria-hidden="true" />
          Cargar más productos
        </button>
      </div>
    );
  }
  // Reached with no load under way and no further page, also when the first page held everything.
  return <p className="search-load-more search-load-more__end">Has visto todo por ahora</p>;
});

const ResultsPage = observer(function ResultsPage({
  controller,
  onProductTap,
}: {
  controller: SearchController;
  onProductTap: ProductTap;
}) {
  // The total is the controller's figure and can exceed the tiles drawn, as with "3 resultados"
  // over a first page of two. The index in each key keeps it unique when two pages contain the
  // same product, and adding a page at the end leaves the earlier keys unchanged.
  return (
    <div className="search-results" data-testid="search-results">
      <div className="search-results__header">
        <span className="search-results__total">{`${controller.totalResults} resultados`}</span>
        <span className="search-results__mode">Vista en grilla</span>
      </div>
      <div className="search-grid">
        {controller.results.map((product, index) => (
          <div key={`${index}:${product.id}`} className="search-grid__cell">
            <SearchProductTile product={product} onTap={onProductTap} />
          </div>
        ))}
      </div>
      <LoadMore controller={controller} />
    </div>
  );
});

/**
 * Expects the query already trimmed by the caller: typed as "  queso azul ", it is quoted as
 * "queso azul".
 */
function EmptyState({ query }: { query: string }) {
  return (
    <div className="search-state" data-testid="search-empty">
      <SearchOffIcon size={56} className="search-state__icon" />
      <p className="search-state__line">{`No encontramos resultados para "${query}"`}</p>
    </div>
  );
}

const ErrorState = observer(function ErrorState({ controller }: { controller: SearchController }) {
  // The alert role lets screen readers announce the message when the block appears. The button
  // calls the same `refreshSearch` as the pull gesture on the results.
  return (
    <div className="search-state" role="alert" data-testid="search-error">
      <WifiOffIcon size={56} className="search-state__icon" />
      <p className="search-state__line">{controller.errorMessage}</p>
      <button type="button" className="search-primary-button" onClick={() => void controller.refreshSearch()}>
        <IonIcon icon={refresh} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
});

/**
 * A kind added here also needs a case in the switch of `SearchBody`, which has no default.
 */
type BodyKind = 'idle' | 'loading' | 'error' | 'empty' | 'results';

/** Which body shows, decided on the trimmed query, the busy and error flags and the results. */
export function searchBodyKind(state: {
  query: string;
  isLoading: boolean;
  hasError: boolean;
  resultCount: number;
}): BodyKind {
  // The order of these checks is the rule. The blank query comes first, so results left from an
  // earlier search do not cover the idle page.
  if (state.query.trim() === '') return 'idle';
  // Comes before the busy and error flags, so tiles already on screen stay during a new search and
  // after a failed one. With 2 results and `isLoading` set, the answer is "results".
  if (state.resultCount > 0) return 'results';
  if (state.isLoading) return 'loading';
  // Looked at once the load is over: with no results and both flags set, the spinner shows and not
  // the error.
  if (state.hasError) return 'error';
  // What is left is a query without results, load or error. That includes a query too short to be
  // sent, such as "p".
  return 'empty';
}

const SearchBody = observer(function SearchBody({ controller }: { controller: SearchController }) {
  // Keeps the same function between renders for the same controller, so the tiles are not handed a
  // new callback each time the body redraws.
  const onProductTap = useCallback((product: ProductModel) => controller.openProduct(product), [controller]);
  // All four values are read on every render of this observer, so a change in one of them is
  // enough to choose the body again.
  const kind = searchBodyKind({
    query: controller.query,
    isLoading: controller.isLoading,
    hasError: controller.hasError,
    resultCount: controller.results.length,
  });
  switch (kind) {
    case 'idle':
      return <IdleState controller={controller} onProductTap={onProductTap} />;
    case 'loading':
      return (
        <div className="search-state" data-testid="search-loading">
          <Spinner className="search-state__spinner" />
        </div>
      );
    case 'error':
      return <ErrorState controller={controller} />;
    case 'empty':
      return <EmptyState query={controller.query.trim()} />;
    case 'results':
      // The pull gesture exists only in this branch. Its callback returns what `refreshSearch`
      // returns, so the widget receives the result instead of having it discarded as the buttons
      // do.
      return (
        <>
          <PullToRefresh onRefresh={() => controller.refreshSearch()} className="search-refresher" />
          <ResultsPage controller={controller} onProductTap={onProductTap} />
        </>
      );
  }
});

export const SearchView = observer(function SearchView() {
  // The header and the body get the same controller and share no other state, so a text typed or a
  // chip removed above reaches the body below through it. The search header sits outside
  // `IonContent` and does not scroll away with the results.
  const controller = useController(SearchController);
  return (
    <IonPage className="search-page" data-testid="search">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Búsqueda</IonTitle>
        </IonToolbar>
        <SearchHeader controller={controller} />
      </IonHeader>
      <IonContent className="search-content">
        <SearchBody controller={controller} />
      </IonContent>
    </IonPage>
  );
});
