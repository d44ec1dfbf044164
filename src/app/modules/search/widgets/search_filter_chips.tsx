/** The chips of the filters in force, under the search field; each one's close icon removes its filter. */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { FilterChip } from '../controllers/search_filters';
import './search_widgets.css';

export interface SearchFilterChipsProps {
  /**
   * Drawn in the order given. Each `key` must be unique within the list, since React tells the
   * chips apart by it.
   */
  chips: readonly FilterChip[];
  onRemove: (chip: FilterChip) => void;
}

/**
 * Holds no state of its own: a tap only reports the chip, which stays until the parent passes a
 * list without it.
 */
export function SearchFilterChips({ chips, onRemove }: SearchFilterChipsProps) {
  // With no filters nothing is drawn, not even an empty labelled list.
  if (chips.length === 0) return null;
  return (
    <ul className="search-chips" aria-label="Filtros activos" data-testid="search-filter-chips">
      {chips.map((chip) => (
        <li key={chip.key} className="search-chip" data-kind={chip.kind}>
          <span className="search-chip__label">{chip.label}</span>
          <button
            type="button"
            className="search-chip__remove"
            aria-label={`Quitar ${chip.label}`}
            onClick={() => onRemove(chip)}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}
