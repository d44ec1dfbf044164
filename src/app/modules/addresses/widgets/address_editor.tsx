/**
 * The editor panel under the list: address search with suggestions, the map
 * picker and its point line, label, address and reference fields, the
 * department, province and district cascade, and the save button.
 */
import { useEffect, useId, useRef } from 'react';
import type { ChangeEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { saveOutline, search } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { UbigeoOption } from '@/app/data/models/ubigeo_option';
import type { EditorField } from '../controllers/editor_field';
import { _AddressMapPicker } from './address_map_picker';
import type { AddressesContract } from '../controllers/addresses_contract';

/**
 * Typing the widgets against the contract lets any object that fulfils it drive the panel, not
 * just one controller class.
 */
type Controller = AddressesContract;

/**
 * Reads the suggestions inside its own observer, so a new list repaints these rows without the
 * panel having to repaint. Each key joins the position to the text, because two suggestions may
 * carry the same display name.
 */
const Suggestions = observer(function Suggestions({ controller }: { controller: Controller }) {
  const suggestions = controller.suggestions;
  // With nothing to suggest the whole list is left out, so no empty labelled list stays on the
  // page.
  if (suggestions.length === 0) return null;
  return (
    <ul className="addr-suggestions" aria-label="Sugerencias" data-testid="address-suggestions">
      {suggestions.map((suggestion, index) => (
        <li key={`${index}:${suggestion.displayName}`}>
          <button
            type="button"
            className="addr-suggestions__row"
            onClick={() => controller.selectSuggestion(suggestion)}
          >
            {suggestion.displayName}
          </button>
        </li>
      ))}
    </ul>
  );
});

/**
 * Shows the picked point with six decimals, padded where needed: a latitude of -12.0464 reads
 * "-12.046400". Without a point the line tells the user how to set one. The rounding is for
 * display and leaves the point itself as it is.
 */
const PointLine = observer(function PointLine({ controller }: { controller: Controller }) {
  const point = controller.pickedPoint;
  return (
    <p className="addr-editor__point" data-testid="address-point">
      {point
        ? `Coordenadas: ${point.lat.toFixed(6)}, ${point.lng.toFixed(6)}`
        : 'Toca el mapa o usa tu ubicación para marcar el punto.'}
    </p>
  );
});

/**
 * The field object is passed whole and its text is read here, so typing in one input repaints that
 * input rather than the panel. The input is controlled: it shows what the field holds after `set`.
 */
const TextInput = observer(function TextInput({
  label,
  field,
  autoComplete,
}: {
  label: string;
  field: EditorField;
  autoComplete: string;
}) {
  // The panel renders this component three times, so a fixed id would tie every label to the first
  // input.
  const id = useId();
  return (
    <div className="addr-field">
      <label className="addr-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="addr-field__input"
        type="text"
        autoComplete={autoComplete}
        value={field.text}
        onChange={(event: ChangeEvent<HTMLInputElement>) => field.set(event.target.value)}
      />
    </div>
  );
});

/**
 * A select's values are strings, so each option travels as its position. With the third option
 * selected the value is "2"; picking "0" hands `options[0]` to `onChange`, and picking
 * "Selecciona" hands over undefined.
 */
const UbigeoSelect = observer(function UbigeoSelect({
  label,
  options,
  selected,
  autoComplete,
  onChange,
}: {
  label: string;
  options: readonly UbigeoOption[];
  /**
   * Must be the very object held in `options`: `indexOf` compares by identity, so an equal copy
   * would not be found.
   */
  selected: UbigeoOption | undefined;
  autoComplete: string;
  /**
   * Gets undefined when the user goes back to the placeholder, so handlers must accept a cleared
   * choice.
   */
  onChange: (option: UbigeoOption | undefined) => void;
}) {
  const id = useId();
  // The option objects are the values; the select carries their place in the list.
  const index = selected ? options.indexOf(selected) : -1;
  // An index of -1 falls back to the placeholder. The test is `index >= 0` and not truthiness,
  // because the first option has index 0. An empty list disables the select, as there is nothing
  // to pick from.
  return (
    <div className="addr-field">
      <label className="addr-field__label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="addr-field__input addr-field__select"
        autoComplete={autoComplete}
        value={index >= 0 ? String(index) : ''}
        disabled={options.length === 0}
        onChange={(event: ChangeEvent<HTMLSelectElement>) =>
          onChange(event.target.value === '' ? undefined : options[Number(event.target.value)])
        }
      >
        <option value="">Selecciona</option>
        {options.map((option, i) => (
          <option key={`${i}:${option.code}`} value={String(i)}>
            {option.name}
          </option>
        ))}
      </select>
    </div>
  );
});

const SaveButton = observer(function SaveButton({ controller }: { controller: Controller }) {
  // While a save runs the button is disabled, so another tap cannot start a second one. The
  // promise of `saveAddress` is dropped, and the button learns of the end through `isSaving`
  // alone.
  const saving = controller.isSaving;
  return (
    <button
      type="button"
      className="addr-save"
      disabled={saving}
      aria-busy={saving}
      onClick={() => void controller.saveAddress()}
    >
      {saving ? (
        <IonSpinner name="crescent" className="addr-save__spinner" />
      ) : (
        <IonIcon icon={saveOutline} aria-hidden="true" />
      )}
      Guardar direccion
    </button>
  );
});

/**
 * Hands every change to the controller and keeps no form values of its own. The search text goes
 * through `setSearchText` rather than straight into its field, so the controller hears each
 * keystroke. The selects likewise show whatever lists and choices the controller holds after a
 * change.
 */
export const _AddressEditor = observer(function AddressEditor({ controller }: { controller: Controller }) {
  const searchId = useId();
  const panelRef = useRef<HTMLElement | null>(null);
  // The panel opens under the whole list: bring it up as it opens.
  useEffect(() => {
    // The second `?.` covers DOMs without `scrollIntoView`, such as jsdom, where the call would
    // throw. The empty dependency list runs this once per mount, so later repaints don't pull the
    // page back while the user is typing.
    panelRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, []);
  return (
    <section ref={panelRef} className="addr-editor" aria-label="Formulario de direccion" data-testid="address-editor">
      <div className="addr-field">
        <label className="addr-field__label" htmlFor={searchId}>
          Buscar direccion en Peru
        </label>
        <div className="addr-search">
          <IonIcon icon={search} className="addr-search__icon" aria-hidden="true" />
          <input
            id={searchId}
            className="addr-field__input addr-search__input"
            type="search"
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            value={controller.searchField.text}
            onChange={(event: ChangeEvent<HTMLInputElement>) => controller.setSearchText(event.target.value)}
          />
        </div>
      </div>
      <Suggestions controller={controller} />
      <_AddressMapPicker controller={controller} />
      <PointLine controller={controller} />
      <TextInput label="Etiqueta" field={controller.labelField} autoComplete="off" />
      <TextInput label="Direccion completa" field={controller.addressField} autoComplete="street-address" />
      <TextInput label="Referencia" field={controller.referenceField} autoComplete="off" />
      <UbigeoSelect
        label="Departamento"
        options={controller.departments}
        selected={controller.selectedDepartment}
        autoComplete="address-level1"
        onChange={(option) => void controller.onDepartmentChanged(option)}
      />
      <UbigeoSelect
        label="Provincia"
        options={controller.provinces}
        selected={controller.selectedProvince}
        autoComplete="address-level2"
        onChange={(option) => void controller.onProvinceChanged(option)}
      />
      <UbigeoSelect
        label="Distrito"
        options={controller.districts}
        selected={controller.selectedDistrict}
        autoComplete="address-level3"
        onChange={(option) => controller.onDistrictChanged(option)}
      />
      <SaveButton controller={controller} />
    </section>
  );
});
