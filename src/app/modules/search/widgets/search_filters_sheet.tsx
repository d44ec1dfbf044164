/**
 * The filter sheet of the search: categories, stores, a price range and a
 * minimum rating, edited on a copy of the controller's filters and handed over
 * only by "Aplicar filtros". Each opening starts from the filters in force.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { showBottomSheet } from '@/app/kit';
import type { SheetOptions } from '@/app/kit';
import { parsePriceField, writePriceField } from '../controllers/search_filters';
import type { SearchFiltersContract } from '../controllers/search_filters_contract';
import './search_widgets.css';

/**
 * A chip lights up when the held rating equals its value, so a stored minimum outside this list,
 * say 5, would press no chip and yet be sent back on apply.
 */
export const RATING_CHOICES: readonly number[] = [4, 3, 2, 1];

const SHEET_OPTIONS: SheetOptions = { cssClass: 'search-filters-modal' };

/**
 * Returns a new set and leaves the given one untouched. React compares state by reference, so
 * changing the held set in place and returning it would not redraw the chips. With {c0}, tapping
 * c1 gives {c0, c1}; tapping c0 then gives {c1}.
 */
function toggled(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/**
 * Keeps no state of its own: the parent passes `selected` and changes it in `onTap`. The choice is
 * exposed through aria-pressed, which the tests read to tell whether a chip is on.
 */
function ChoiceChip({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className="search-filters__chip" aria-pressed={selected} data-testid={testId} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Passes the raw text up on every change, so a half-typed "12." stays as typed. The input is of
 * type text with a decimal keypad hint, so it accepts any characters; judging them is left to
 * `apply`.
 */
function PriceField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <label className="search-filters__price">
      <span className="search-filters__price-label">{label}</span>
      <span className="search-filters__price-box">
        <span className="search-filters__price-prefix" aria-hidden="true">
          S/{' '}
        </span>
        <input
          type="text"
          inputMode="decimal"
          autoComplete="off"
          aria-label={label}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </span>
    </label>
  );
}

/**
 * The sheet reads the filters and the two lists from `source` and writes back through
 * `applyFilters` alone.
 */
export interface SearchFiltersSheetProps {
  source: SearchFiltersContract;
  onClose: () => void;
}

export const SearchFiltersSheet = observer(function SearchFiltersSheet({ source, onClose }: SearchFiltersSheetProps) {
  // The initializer runs once per mount, so a change of `source.filters` while the sheet is open
  // does not overwrite what the user is editing.
  const [initial] = useState(() => source.filters);
  // An id without a chip, because its category is not in the available list, stays in the set and
  // is sent back on apply. Duplicate ids collapse into one.
  const [categories, setCategories] = useState<ReadonlySet<string>>(() => new Set(initial.categoryIds));
  const [stores, setStores] = useState<ReadonlySet<string>>(() => new Set(initial.storeIds));
  const [minText, setMinText] = useState(() => writePriceField(initial.minPrice));
  const [maxText, setMaxText] = useState(() => writePriceField(initial.maxPrice));
  const [rating, setRating] = useState<number | undefined>(initial.minRating);

  // Touches local state only; the filters in force stay until `apply` runs, so closing the sheet
  // after a reset changes nothing in the search.
  const reset = () => {
    setCategories(new Set());
    setStores(new Set());
    setMinText('');
    setMaxText('');
    setRating(undefined);
  };

  // Price text is parsed here and not while typing. Text that does not parse, such as "10,5",
  // becomes undefined and drops that bound without a message, and a minimum above the maximum goes
  // out as it is. The filters are handed over before the sheet closes.
  const apply = () => {
    source.applyFilters({
      categoryIds: [...categories],
      storeIds: [...stores],
      minPrice: parsePriceField(minText),
      maxPrice: parsePriceField(maxText),
      minRating: rating,
    });
    onClose();
  };

  return (
    <div className="search-filters" data-testid="search-filters-sheet">
      <div className="search-filters__head">
        <h2 className="search-filters__title">Filtros</h2>
        <button type="button" className="search-text-button" onClick={reset}>
          Reset
        </button>
      </div>

      <h3 className="search-filters__section">Categorías</h3>
      <div className="search-filters__row cat-hscroll" data-testid="filter-categories">
        {source.availableCategories.map((category) => (
          <ChoiceChip
            key={category.id}
            label={category.name}
            selected={categories.has(category.id)}
            onTap={() => setCategories((set) => toggled(set, category.id))}
          />
        ))}
      </div>

      <h3 className="search-filters__section">Tiendas</h3>
      <div className="search-filters__row cat-hscroll" data-testid="filter-stores">
        {source.availableStores.map((store) => (
          <ChoiceChip
            key={store.id}
            label={store.name}
            selected={stores.has(store.id)}
            onTap={() => setStores((set) => toggled(set, store.id))}
          />
        ))}
      </div>

      <h3 className="search-filters__section">Precio</h3>
      <div className="search-filters__prices">
        <PriceField label="Mínimo" value={minText} onChange={setMinText} />
        <PriceField label="Máximo" value={maxText} onChange={setMaxText} />
      </div>

      <h3 className="search-filters__section">Rating mínimo</h3>
      <div className="search-filters__ratings">
        {RATING_CHOICES.map((value) => (
          <ChoiceChip
            key={value}
            label={`${value}★ o más`}
            selected={rating === value}
            onTap={() => setRating((current) => (current === value ? undefined : value))}
          />
        ))}
      </div>

      <button type="button" className="search-primary-button search-filters__apply" onClick={apply}>
        Aplicar filtros
      </button>
    </div>
  );
});

/** Opens the sheet over the search; resolves once it has closed. */
export function openSearchFiltersSheet(source: SearchFiltersContract): Promise<unknown> {
  // The arrow calls `close` without arguments, so the sheet closes without handing over a result;
  // the chosen filters travel through `source`.
  return showBottomSheet((close) => <SearchFiltersSheet source={source} onClose={() => close()} />, SHEET_OPTIONS);
}
