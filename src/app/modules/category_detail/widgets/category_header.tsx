/**
 * The top of the category page: back and the sort pill, the hero card, the
 * in-category search field and the quick sort chips.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, close, optionsOutline, search } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { QUICK_SORT_CHIPS, sortPillLabel } from '../category_sort';
import { CategoryHeroCard } from './category_hero_card';
import { openCategorySortSheet } from './category_sort_sheet';
import type { CategoryDetailContract } from '../controllers/category_detail_contract';

/**
 * Takes a plain callback instead of the controller, so the loading and error states of the page
 * can use the same button without the rest of the header.
 */
export function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="category-round-button" aria-label="Volver" onClick={onTap}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

/**
 * Reads `sortBy` while rendering, so the pill's label follows a sort picked in the sheet as well
 * as one picked with the chips.
 */
const TopRow = observer(function TopRow({ controller }: { controller: CategoryDetailContract }) {
  return (
    <div className="category-top-row">
      <BackButton onTap={() => controller.goBack()} />
      <button
        type="button"
        className="category-sort-pill"
        onClick={() => openCategorySortSheet(controller)}
        data-testid="category-sort-pill"
      >
        <IonIcon icon={optionsOutline} aria-hidden="true" />
        {sortPillLabel(controller.sortBy)}
      </button>
    </div>
  );
});

/** "Buscar en Comida..." once the category is known. */
export function searchHint(name: string | undefined): string {
  // Only `undefined` selects the general text, which is what `controller.category?.name` yields
  // while the category is null. An empty name would still take the second branch.
  return name === undefined ? 'Buscar en esta categoría...' : `Buscar en ${name}...`;
}

/**
 * A controlled input: the text shown is `controller.query`, so `onQueryChanged` has to store the
 * typed text at once or React puts the old value back. Being an observer of its own, it takes a
 * keystroke without re-rendering its siblings unless they read the query too. The clear button
 * tests the trimmed text, so a query of two spaces stays in the field but shows no button.
 */
const SearchField = observer(function SearchField({ controller }: { controller: CategoryDetailContract }) {
  const query = controller.query;
  return (
    <label className="category-search">
      <IonIcon icon={search} aria-hidden="true" className="category-search__icon" />
      <input
        type="search"
        className="category-search__input"
        placeholder={searchHint(controller.category?.name)}
        aria-label={searchHint(controller.category?.name)}
        value={query}
        onChange={(event) => controller.onQueryChanged(event.target.value)}
        enterKeyHint="search"
        autoComplete="off"
      />
      {query.trim() !== '' && (
        <button
          type="button"
          className="category-search__clear"
          aria-label="Borrar búsqueda"
          onClick={() => controller.clearQuery()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </label>
  );
});

/**
 * The pressed chip is derived from `sortBy` and not kept here, so chips, pill and sheet agree.
 * When the current sort has no chip, none is pressed. Tapping the pressed chip calls `setSort`
 * again with the same key; it does not switch the sort off.
 */
const QuickSortChips = observer(function QuickSortChips({ controller }: { controller: CategoryDetailContract }) {
  const current = controller.sortBy;
  return (
    <div className="cat-hscroll category-chips" role="group" aria-label="Ordenar">
      {QUICK_SORT_CHIPS.map((sort) => (
        <button
          key={sort.key}
          type="button"
          className="category-chip"
          aria-pressed={sort.key === current}
          onClick={() => controller.setSort(sort.key)}
        >
          {sort.label}
        </button>
      ))}
    </div>
  );
});

/**
 * Needs no observer wrapper because it only passes the controller on; each of the four parts
 * subscribes to what it reads.
 */
export function CategoryHeader({ controller }: { controller: CategoryDetailContract }) {
  return (
    <header className="category-header">
      <TopRow controller={controller} />
      <CategoryHeroCard controller={controller} />
      <SearchField controller={controller} />
      <QuickSortChips controller={controller} />
    </header>
  );
}
