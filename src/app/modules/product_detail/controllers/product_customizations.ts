/** The product's customizations: choices with their units and typed texts, and what they add to the price. */
import { action, computed, makeObservable, observable } from 'mobx';
import { SelectedCustomization, SelectedCustomizationChoice } from '@/app/data/models/customization_models';
import type { CatalogCustomization, CatalogCustomizationChoice } from '@/app/data/models/customization_models';
import type { ProductModel } from '@/app/data/models/product_model';

/** Longest text a text customization keeps. */
export const CUSTOM_TEXT_MAX_LENGTH = 200;

/** The key of a choice in `choiceQuantities`. */
export function choiceKey(group: CatalogCustomization, choice: CatalogCustomizationChoice): string {
  // The group id is part of the key, so equal choice ids in two groups keep separate units: choice
  // '1' of group 'a' is 'a::1', of group 'b' 'b::1'.
  return `${group.id}::${choice.id}`;
}

/** At most `max` characters, never splitting a character in two. */
function cutText(text: string, max: number): string {
  // `Array.from` splits by code point, so an emoji stored as two UTF-16 units counts as one: 200
  // of them fit, although the string's `length` is 400.
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * The two maps hold the raw input by id, and the selections and the extra price are derived from
 * them for the product on show. Entries whose ids that product lacks are ignored, not removed.
 */
export class ProductCustomizations {
  readonly choiceQuantities = observable.map<string, number>();
  readonly customTextValues = observable.map<string, string>();

  /** The product on show. */
  constructor(private readonly _product: () => ProductModel | null) {
    // The computed values are cached, so a change of product is noticed only when the `_product`
    // callback reads observable state.
    makeObservable<ProductCustomizations, '_selections'>(this, {
      extrasAmount: computed,
      _selections: computed,
      toggleChoice: action,
      setChoiceQty: action,
      setCustomText: action,
    });
  }

  private get product(): ProductModel | null {
    return this._product();
  }

  choiceQty(group: CatalogCustomization, choice: CatalogCustomizationChoice): number {
    return this.choiceQuantities.get(choiceKey(group, choice)) ?? 0;
  }

  toggleChoice(group: CatalogCustomization, choice: CatalogCustomizationChoice): void {
    // Single choice: the group is cleared, then one choice gets 1, so tapping the chosen one again
    // leaves it chosen. The action batches these writes, and no reaction sees the group empty in
    // between.
    if (group.inputType === 'radio' || group.inputType === 'select') {
      for (const other of group.choices) this.choiceQuantities.set(choiceKey(group, other), 0);
      this.choiceQuantities.set(choiceKey(group, choice), 1);
      return;
    }
    this.choiceQuantities.set(choiceKey(group, choice), this.choiceQty(group, choice) > 0 ? 0 : 1);
  }

  setChoiceQty(group: CatalogCustomization, choice: CatalogCustomizationChoice, units: number): void {
    // Fractions are dropped: 2.9 becomes 2 and 0.9 becomes 0. NaN fails the comparison and also
    // stores 0. With a maximum of 5, asking for 9 stores 5.
    const whole = Math.trunc(units);
    this.choiceQuantities.set(choiceKey(group, choice), whole >= 1 ? Math.min(whole, choice.maxQuantity) : 0);
  }

  setCustomText(group: CatalogCustomization, text: string): void {
    // Stored with its outer blanks, so typing a space is not undone; the readers trim it.
    this.customTextValues.set(group.id, cutText(text, CUSTOM_TEXT_MAX_LENGTH));
  }

  private get _selections(): SelectedCustomization[] {
    const product = this.product;
    if (!product) return [];
    const selections: SelectedCustomization[] = [];
    for (const group of product.customizations) {
      if (group.inputType === 'text') {
        const text = (this.customTextValues.get(group.id) ?? '').trim();
        if (text === '') continue;
        selections.push(
          new SelectedCustomization({
            groupId: group.id,
            groupName: group.name,
            inputType: 'text',
            textValue: text,
            extraPrice: group.extraPrice,
          }),
        );
        continue;
      }
      const choices: SelectedCustomizationChoice[] = [];
      for (const choice of group.choices) {
        const units = this.choiceQty(group, choice);
        if (units < 1) continue;
        choices.push(
          new SelectedCustomizationChoice({
            choiceId: choice.id,
            label: choice.label,
            extraPrice: choice.extraPrice,
            quantity: Math.min(units, choice.maxQuantity),
          }),
        );
      }
      // A group with nothing chosen adds no entry. Its own extra is 0 because each choice carries
      // its price.
      if (choices.length > 0) {
        selections.push(
          new SelectedCustomization({
            groupId: group.id,
            groupName: group.name,
            inputType: group.inputType,
            extraPrice: 0,
            choices,
          }),
        );
      }
    }
    return selections;
  }

  currentCustomizations(): SelectedCustomization[] {
    // A copy, so a caller that changes the array does not alter the cached one.
    return [...this._selections];
  }

  missingRequiredCustomization(): string | undefined {
    // Follows the product's order, so the customer is sent to the first gap. Without a product
    // nothing is missing.
    for (const group of this.product?.customizations ?? []) {
      if (!group.isRequired) continue;
      const filled =
        group.inputType === 'text'
          ? (this.customTextValues.get(group.id) ?? '').trim() !== ''
          : group.choices.some((choice) => this.choiceQty(group, choice) >= 1);
      if (!filled) return group.name;
    }
    return undefined;
  }

  get extrasAmount(): number {
    return SelectedCustomization.extrasTotal(this._selections);
  }
}
