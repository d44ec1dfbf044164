// Product customizations: the groups a product offers (catalog side) and the
// buyer's picks that travel with a cart line (kept side).

import { formatMoney } from '@/app/data/json/money';
import {
  isNotFalse,
  isTrue,
  numberOrZero,
  readAnyText,
  readAnyTextOr,
  readNumberOr,
  readObjectListSkipping,
  readTruncated,
  readTruncatedOr,
} from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';

/** Code-unit order, the same on every device and locale. */
function compareCodeUnits(a: string, b: string): number {
  // The < and > operators compare strings by UTF-16 code unit, so "B" comes before "a". Signatures
  // depend on this order; localeCompare could give two devices different signatures for the same
  // picks.
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * One option of a catalog group. CatalogCustomization.fromJson builds these and drops the inactive
 * or unlabelled ones, so the flag and the label matter mainly while a group is being read.
 */
export class CatalogCustomizationChoice {
  readonly id: string;
  readonly label: string;
  /** Added per unit of the choice. */
  readonly extraPrice: number;
  /** Units of this choice one selection may hold; at least 1. */
  readonly maxQuantity: number;
  readonly isActive: boolean;

  constructor(fields: { id: string; label: string; extraPrice: number; maxQuantity: number; isActive: boolean }) {
    this.id = fields.id;
    this.label = fields.label;
    this.extraPrice = fields.extraPrice;
    this.maxQuantity = fields.maxQuantity;
    this.isActive = fields.isActive;
  }

  static fromJson(json: JsonMap): CatalogCustomizationChoice {
    // A missing value gives 1 and a fraction is truncated. The bound below then raises anything
    // under 1, so 2.7 gives 2, while 0.9 is cut to 0 and ends up as 1.
    const maxQuantity = readTruncated(json, 'maxQuantity') ?? 1;
    return new CatalogCustomizationChoice({
      id: readAnyTextOr(json, ['_id', 'id', 'value', 'label'], ''),
      label: readAnyTextOr(json, ['label', 'value'], ''),
      // A text under "extraPrice" makes the choice free; "priceModifier" is not consulted then.
      extraPrice: numberOrZero(json, ['extraPrice', 'priceModifier']),
      maxQuantity: maxQuantity < 1 ? 1 : maxQuantity,
      isActive: isNotFalse(json, 'isActive'),
    });
  }
}

/**
 * A group of options, or a single free text, offered with a product. The constructor stores what
 * it is given; filtering and defaults belong to fromJson.
 */
export class CatalogCustomization {
  readonly id: string;
  readonly name: string;
  /** "text", "radio", "select"; anything else behaves as "checkbox". */
  readonly inputType: string;
  readonly isRequired: boolean;
  /** Charged once for a filled text group. */
  readonly extraPrice: number;
  readonly choices: readonly CatalogCustomizationChoice[];

  constructor(fields: {
    id: string;
    name: string;
    inputType: string;
    isRequired: boolean;
    extraPrice: number;
    choices: readonly CatalogCustomizationChoice[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.inputType = fields.inputType;
    this.isRequired = fields.isRequired;
    this.extraPrice = fields.extraPrice;
    this.choices = fields.choices;
  }

  static fromJson(json: JsonMap): CatalogCustomization {
    // Entries that are not objects are skipped, but every object is parsed before the filter runs.
    // A choice with a text maxQuantity therefore throws even if it is inactive. Testing the parsed
    // label lets a choice that has just a "value" through, since the reader uses it as label.
    const choices = readObjectListSkipping(json, 'choices')
      .map((item) => CatalogCustomizationChoice.fromJson(item))
      .filter((choice) => choice.isActive && choice.label !== '');
    return new CatalogCustomization({
      id: readAnyTextOr(json, ['_id', 'id', 'name'], ''),
      name: readAnyTextOr(json, 'name', ''),
      inputType: readAnyTextOr(json, 'inputType', 'checkbox'),
      isRequired: isTrue(json, 'isRequired'),
      extraPrice: numberOrZero(json, 'extraPrice'),
      choices,
    });
  }
}

/**
 * A picked option with its own copy of label and price, so totals and display lines can be worked
 * out without the catalog group.
 */
export class SelectedCustomizationChoice {
  readonly choiceId: string;
  readonly label: string;
  readonly extraPrice: number;
  readonly quantity: number;

  constructor(fields: { choiceId: string; label: string; extraPrice: number; quantity: number }) {
    this.choiceId = fields.choiceId;
    this.label = fields.label;
    this.extraPrice = fields.extraPrice;
    this.quantity = fields.quantity;
  }

  /**
   * A missing price reads as 0 and a missing quantity as 1, but a text under either key throws.
   * The quantity is not bounded here; extrasTotal and lines each count a value of 0 or less as one
   * unit.
   */
  static fromJson(json: JsonMap): SelectedCustomizationChoice {
    return new SelectedCustomizationChoice({
      choiceId: readAnyTextOr(json, 'choiceId', ''),
      label: readAnyTextOr(json, 'label', ''),
      extraPrice: readNumberOr(json, 'extraPrice', 0),
      quantity: readTruncatedOr(json, 'quantity', 1),
    });
  }

  toJson(): JsonMap {
    return { choiceId: this.choiceId, label: this.label, extraPrice: this.extraPrice, quantity: this.quantity };
  }
}

/**
 * The buyer's answer to one group: a free text or a set of picked choices, told apart by
 * inputType. The static methods work on a whole list of these, and keep to the same rules for
 * blank texts and unit counts when pricing and labelling.
 */
export class SelectedCustomization {
  readonly groupId: string;
  readonly groupName: string;
  /** "text" for a free text; anything else (also "") is a choice selection. */
  readonly inputType: string;
  readonly textValue: string | undefined;
  readonly extraPrice: number;
  readonly choices: readonly SelectedCustomizationChoice[];

  constructor(fields: {
    groupId: string;
    groupName: string;
    inputType: string;
    textValue?: string;
    extraPrice?: number;
    choices?: readonly SelectedCustomizationChoice[];
  }) {
    this.groupId = fields.groupId;
    this.groupName = fields.groupName;
    this.inputType = fields.inputType;
    this.textValue = fields.textValue;
    // Both fallbacks let a text selection omit choices and a choice selection omit the group
    // price.
    this.extraPrice = fields.extraPrice ?? 0;
    this.choices = fields.choices ?? [];
  }

  static fromJson(json: JsonMap): SelectedCustomization {
    return new SelectedCustomization({
      groupId: readAnyTextOr(json, 'groupId', ''),
      groupName: readAnyTextOr(json, 'groupName', ''),
      inputType: readAnyTextOr(json, 'inputType', ''),
      textValue: readAnyText(json, 'textValue'),
      extraPrice: readNumberOr(json, 'extraPrice', 0),
      choices: readObjectListSkipping(json, 'choices').map((item) => SelectedCustomizationChoice.fromJson(item)),
    });
  }

  /**
   * Leaves out keys whose value fromJson restores by default: a price of 0 and an empty choices
   * list come back the same. An empty text comes back as undefined, which trimmedText treats
   * alike.
   */
  toJson(): JsonMap {
    const out: JsonMap = { groupId: this.groupId, groupName: this.groupName, inputType: this.inputType };
    if (this.textValue !== undefined && this.textValue !== '') out.textValue = this.textValue;
    if (this.extraPrice > 0) out.extraPrice = this.extraPrice;
    if (this.choices.length > 0) out.choices = this.choices.map((choice) => choice.toJson());
    return out;
  }

  /**
   * Gives the static methods one test for "filled in": undefined, an empty text and plain spaces
   * all become ''. The stored textValue keeps its spaces.
   */
  private get trimmedText(): string {
    return (this.textValue ?? '').trim();
  }

  /** The canonical text of a list of selections: independent of order, labels and prices. */
  static signature(selections: readonly SelectedCustomization[]): string {
    // Each filled selection adds one part. For example, text "  Hola " in g1 gives g1:t:Hola, and
    // choices b × 2 and a × 1 in g2 give g2:ax1,bx2. Joined, that is g1:t:Hola|g2:ax1,bx2.
    const parts: string[] = [];
    for (const selection of selections) {
      if (selection.inputType === 'text') {
        const text = selection.trimmedText;
        if (text !== '') parts.push(`${selection.groupId}:t:${text}`);
        continue;
      }
      // The copy is needed because sort works in place, and the selection's own choices must keep
      // the order that lines shows them in.
      const joined = [...selection.choices]
        .sort((a, b) => compareCodeUnits(a.choiceId, b.choiceId))
        .map((choice) => `${choice.choiceId}x${choice.quantity}`)
        .join(',');
      // A group without picks adds nothing, so it has the same signature as a group that was left
      // out.
      if (joined !== '') parts.push(`${selection.groupId}:${joined}`);
    }
    // Sorting the finished parts makes the order in which groups were filled in irrelevant. An
    // empty list gives ''.
    return parts.sort(compareCodeUnits).join('|');
  }

  /** The extra price per unit of product that the selections add. */
  static extrasTotal(selections: readonly SelectedCustomization[]): number {
    let total = 0;
    for (const selection of selections) {
      if (selection.inputType === 'text') {
        // The group price applies to text selections alone, and once, however long the text is.
        // For choice selections the price comes from the choices.
        if (selection.trimmedText !== '') total += selection.extraPrice;
        continue;
      }
      for (const choice of selection.choices) {
        // A quantity of 0 or less is charged as one unit, matching how lines shows it: price 1.5
        // with quantity 0 adds 1.5.
        total += choice.extraPrice * (choice.quantity <= 0 ? 1 : choice.quantity);
      }
    }
    return total;
  }

  /** The display lines of the selections, in order. */
  static lines(selections: readonly SelectedCustomization[]): string[] {
    const out: string[] = [];
    for (const selection of selections) {
      const text = selection.trimmedText;
      // A filled text gives a single line and skips the choices. A blank text goes on to the loop
      // below and adds no line when it has no choices.
      if (selection.inputType === 'text' && text !== '') {
        out.push(`${selection.groupName}: ${text}`);
        continue;
      }
      for (const choice of selection.choices) {
        const quantity = choice.quantity < 1 ? 1 : choice.quantity;
        let line = choice.label;
        if (quantity >= 2) line += ` × ${quantity}`;
        // The price covers all units of the line, so 1.5 at quantity 2 reads "× 2 (+S/ 3.00)".
        // Free choices show no amount, and a single unit shows no multiplier.
        const extra = choice.extraPrice * quantity;
        if (extra > 0) line += ` (+${formatMoney(extra)})`;
        out.push(line);
      }
    }
    return out;
  }
}
