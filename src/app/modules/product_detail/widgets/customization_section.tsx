/**
 * The customization cards: one per group, with a text field, a drop-down or
 * one row per choice (radio dots or check boxes, and a stepper for a choice
 * that may be taken more than once). Every mark observes only its own choice.
 */
import { useId } from 'react';
import { IonIcon } from '@ionic/react';
import { add, checkbox, radioButtonOff, radioButtonOn, remove, squareOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { formatCurrency } from '@/app/core/services/cart_service';
import type { CatalogCustomization, CatalogCustomizationChoice } from '@/app/data/models/customization_models';
import type { ProductModel } from '@/app/data/models/product_model';
import type { ProductDetailContract } from '../controllers/product_detail_contract';
import './product_detail.css';

/**
 * The input's maxLength stops typing and pasting at this many UTF-16 units; it does not shorten a
 * longer value the controller already holds.
 */
const TEXT_MAX_LENGTH = 200;

interface GroupProps {
  controller: ProductDetailContract;
  group: CatalogCustomization;
}

interface ChoiceProps extends GroupProps {
  choice: CatalogCustomizationChoice;
}

/**
 * The text lives in the controller, keyed by group.id, so two groups with the same id would show
 * the same text. The ?? '' keeps the input controlled before anything is typed: an undefined value
 * would leave it to the browser, and React warns when it later changes to a string.
 */
const TextField = observer(function TextField({ controller, group, labelId }: GroupProps & { labelId: string }) {
  return (
    <input
      type="text"
      className="pd-custom__text"
      placeholder="Escribe aquí"
      maxLength={TEXT_MAX_LENGTH}
      aria-labelledby={labelId}
      value={controller.customTextValues.get(group.id) ?? ''}
      onChange={(event) => controller.setCustomText(group, event.target.value)}
    />
  );
});

/**
 * The selection is worked out on every render from the quantities in the controller, not kept
 * here. The first choice with a quantity above 0 is shown; when there is none, findIndex gives -1
 * and the value becomes '', which matches the disabled first option.
 */
const SelectField = observer(function SelectField({ controller, group, labelId }: GroupProps & { labelId: string }) {
  // Options are told apart by position: two choices may share an id.
  const chosen = group.choices.findIndex((choice) => controller.choiceQty(group, choice) > 0);
  return (
    <select
      className="pd-custom__select"
      aria-labelledby={labelId}
      value={chosen < 0 ? '' : String(chosen)}
      onChange={(event) => {
        // The option value is the position as text: '2' becomes choices[2], and a position outside
        // the list gives undefined, which the next line ignores. Number('') is 0, the first
        // choice, so the empty option has to stay disabled.
        const choice = group.choices[Number(event.target.value)];
        // The browser sends no change event when the option already shown is picked again, so this
        // path does not switch that choice off, though the call is the same toggle the rows use.
        if (choice) controller.toggleChoice(group, choice);
      }}
    >
      {/* Once a choice is picked the group cannot be emptied again. */}
      <option value="" disabled>
        Elegir…
      </option>
      {group.choices.map((choice, index) => (
        <option key={`${index}:${choice.id}`} value={String(index)}>
          {choice.extraPrice > 0 ? `${choice.label} (+${formatCurrency(choice.extraPrice)})` : choice.label}
        </option>
      ))}
    </select>
  );
});

/**
 * Not an observer: units comes from ChoiceRow, which reads it from the controller and draws this
 * again when it changes. Both buttons send the new total rather than a step, so with units at 2
 * the minus sends 1 and the plus sends 3. With maxQuantity 3 the plus is disabled once units
 * reaches 3.
 */
function ChoiceStepper({ controller, group, choice, units }: ChoiceProps & { units: number }) {
  return (
    <div className="pd-stepper" role="group" aria-label={`Unidades de ${choice.label}`}>
      {/* At 1 the minus takes the choice off. */}
      <button
        type="button"
        className="pd-stepper__button"
        aria-label={`Disminuir ${choice.label}`}
        onClick={() => controller.setChoiceQty(group, choice, units - 1)}
      >
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
      <span className="pd-stepper__value">{units}</span>
      <button
        type="button"
        className="pd-stepper__button"
        aria-label={`Aumentar ${choice.label}`}
        disabled={units >= choice.maxQuantity}
        onClick={() => controller.setChoiceQty(group, choice, units + 1)}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}

const ChoiceRow = observer(function ChoiceRow({ controller, group, choice }: ChoiceProps) {
  // Read inside this observer, so a quantity change redraws the rows that depend on it and not the
  // whole card.
  const units = controller.choiceQty(group, choice);
  const chosen = units > 0;
  const radio = group.inputType === 'radio';
  let mark = chosen ? checkbox : squareOutline;
  // Only 'radio' gets the round marks and the radio role; a group of another type that reaches the
  // rows is drawn as check boxes. The marks only display state: whether picking one choice clears
  // another is up to the controller's toggleChoice.
  if (radio) mark = chosen ? radioButtonOn : radioButtonOff;
  // The price shown is for one unit and is not multiplied by units, hence the suffix on a choice
  // that can be taken several times. A choice with maxQuantity 1 gets neither the suffix nor the
  // stepper.
  const perUnit = choice.maxQuantity > 1 ? ' c/u' : '';
  return (
    <div className={chosen ? 'pd-choice is-chosen' : 'pd-choice'}>
      <button
        type="button"
        role={radio ? 'radio' : 'checkbox'}
        aria-checked={chosen}
        className="pd-choice__toggle"
        onClick={() => controller.toggleChoice(group, choice)}
      >
        <IonIcon icon={mark} aria-hidden="true" className="pd-choice__mark" />
        <span className="pd-choice__label">{choice.label}</span>
        {choice.extraPrice > 0 && (
          <span className="pd-choice__price">{`+${formatCurrency(choice.extraPrice)}${perUnit}`}</span>
        )}
      </button>
      {chosen && choice.maxQuantity > 1 && (
        <ChoiceStepper controller={controller} group={group} choice={choice} units={units} />
      )}
    </div>
  );
});

/**
 * Picks the control from inputType and hands it labelId, so the group's name labels the field for
 * assistive technology. useId keeps that id unique even if two groups share an id. The card reads
 * nothing observable from the controller itself; the controls below it do.
 */
function CustomizationCard({ controller, group }: GroupProps) {
  const labelId = useId();
  let body;
  if (group.inputType === 'text') body = <TextField controller={controller} group={group} labelId={labelId} />;
  else if (group.inputType === 'select') body = <SelectField controller={controller} group={group} labelId={labelId} />;
  else if (group.choices.length > 0) {
    // A group that is neither text nor select comes here only if it has choices; with none, body
    // stays undefined and the card shows just its heading. The index in the key keeps rows with
    // the same choice id distinct.
    body = (
      <div
        className="pd-custom__choices"
        role={group.inputType === 'radio' ? 'radiogroup' : 'group'}
        aria-labelledby={labelId}
      >
        {group.choices.map((choice, index) => (
          <ChoiceRow key={`${index}:${choice.id}`} controller={controller} group={group} choice={choice} />
        ))}
      </div>
    );
  }
  return (
    <div className="pd-custom" data-testid="customization-card">
      <div className="pd-custom__head">
        <span id={labelId} className="pd-label">
          {group.name.toUpperCase()}
        </span>
        {group.isRequired && <span className="pd-custom__required">Obligatorio</span>}
      </div>
      {body}
    </div>
  );
}

export function CustomizationSection({
  controller,
  product,
}: {
  controller: ProductDetailContract;
  product: ProductModel;
}) {
  // Returns nothing rather than an empty section, so no wrapper is left in the page when the
  // product has no groups.
  if (product.customizations.length === 0) return null;
  return (
    <section className="pd-customs">
      {product.customizations.map((group, index) => (
        <CustomizationCard key={`${index}:${group.id}`} controller={controller} group={group} />
      ))}
    </section>
  );
}
