/** The sort sheet: four entries, the current one marked, following the sort while open. */
import { IonIcon } from '@ionic/react';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { showBottomSheet } from '@/app/kit';
import { SHEET_SORTS } from '../category_sort';
import type { CategoryDetailContract } from '../controllers/category_detail_contract';

/**
 * Observes the controller itself because `showBottomSheet` renders it from a callback, not as a
 * child of the page's observers. The marked entry is therefore redrawn when `sortBy` changes while
 * the sheet is open.
 */
export const CategorySortSheet = observer(function CategorySortSheet({
  controller,
  onDone,
}: {
  controller: CategoryDetailContract;
  onDone: () => void;
}) {
  const current = controller.sortBy;
  return (
    <div className="category-sort-sheet" data-testid="category-sort-sheet">
      <span className="category-sort-sheet__handle" aria-hidden="true" />
      <h2 className="category-sort-sheet__title">Ordenar productos</h2>
      <div role="radiogroup" aria-label="Ordenar productos">
        {SHEET_SORTS.map((sort) => {
          // Derived from the controller on each render, with no local selection that could drift
          // from the real sort.
          const selected = sort.key === current;
          return (
            <button
              key={sort.key}
              type="button"
              role="radio"
              aria-checked={selected}
              className="category-sort-sheet__entry"
              onClick={() => {
                // The sort is set first and the sheet closed afterwards, without waiting for any
                // reload. Tapping the current entry also sets it again and closes.
                controller.setSort(sort.key);
                onDone();
              }}
            >
              <span>{sort.sheetLabel}</span>
              <IonIcon icon={selected ? radioButtonOn : radioButtonOff} aria-hidden="true" />
            </button>
          );
        })}
      </div>
    </div>
  );
});

/**
 * Returns at once; the promise of the sheet is dropped because the choice reaches the page through
 * `setSort`, not through a result.
 */
export function openCategorySortSheet(controller: CategoryDetailContract): void {
  void showBottomSheet((close) => <CategorySortSheet controller={controller} onDone={() => close()} />);
}
