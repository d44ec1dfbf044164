/*
 * Vitest checks of product customizations, from the groups a catalog offers to the picks a buyer
 * keeps. The catalog cases pin defaults, alternative keys and which malformed values throw. The
 * kept-selection cases pin what is written to JSON and that it reads back equal. The last two
 * groups cover the values derived from a list of selections: its signature, its extra price and
 * its display lines. Three small builders supply the selections, so each case states just the
 * fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import {
  CatalogCustomization,
  CatalogCustomizationChoice,
  SelectedCustomization,
  SelectedCustomizationChoice,
} from './customization_models';

/**
 * The label defaults to the id, so tests about ids and quantities need not name the choice.
 */
const choice = (choiceId: string, quantity: number, extraPrice = 0, label = choiceId) =>
  new SelectedCustomizationChoice({ choiceId, label, extraPrice, quantity });
/**
 * Takes undefined as well as text, so one builder covers filled, blank and absent values.
 */
const textSel = (groupId: string, textValue: string | undefined, extraPrice = 0, groupName = groupId) =>
  new SelectedCustomization({ groupId, groupName, inputType: 'text', textValue, extraPrice });
const choiceSel = (groupId: string, choices: SelectedCustomizationChoice[], inputType = 'checkbox') =>
  new SelectedCustomization({ groupId, groupName: groupId, inputType, choices });

describe('CatalogCustomization.fromJson', () => {
  // One of four entries survives: 'Tocino' is inactive, the third has an empty label and 'Cebolla'
  // is a plain text. With no id key, the group takes its name as id.
  it('keeps only active choices with a label', () => {
    const group = CatalogCustomization.fromJson({
      name: 'Extras',
      choices: [{ label: 'Queso', priceModifier: 2 }, { value: 'Tocino', isActive: false }, { label: '' }, 'Cebolla'],
    });
    expect(group).toMatchObject({
      id: 'Extras',
      name: 'Extras',
      inputType: 'checkbox',
      isRequired: false,
      extraPrice: 0,
    });
    expect(group.choices).toHaveLength(1);
    expect(group.choices[0]).toMatchObject({
      id: 'Queso',
      label: 'Queso',
      extraPrice: 2,
      maxQuantity: 1,
      isActive: true,
    });
  });

  // "_id" beats "id", and a number becomes text. A choice with nothing but a value, or nothing but
  // a label, uses it as both id and label.
  it('takes ids and labels from their alternative keys, as text', () => {
    expect(CatalogCustomization.fromJson({ _id: 1, id: 'x', name: 'N' }).id).toBe('1');
    expect(CatalogCustomization.fromJson({ id: 'g', name: 'N', inputType: 'text', isRequired: true })).toMatchObject({
      id: 'g',
      inputType: 'text',
      isRequired: true,
    });
    expect(CatalogCustomizationChoice.fromJson({ value: 3 })).toMatchObject({ id: '3', label: '3' });
    expect(CatalogCustomizationChoice.fromJson({ label: 'L' })).toMatchObject({ id: 'L', label: 'L' });
  });

  // Fractions are cut before the lower bound applies: 2.7 gives 2, while 0 and -3 are raised to 1.
  // Null counts as missing and also gives 1.
  it.each([
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [5, 5],
    [null, 1],
  ])('maxQuantity %s gives %d', (maxQuantity, expected) => {
    expect(CatalogCustomizationChoice.fromJson({ label: 'a', maxQuantity }).maxQuantity).toBe(expected);
  });

  // The text '2' gives a price of 0, neither 2 nor the 5 under priceModifier. A null extraPrice is
  // different: it counts as absent, so the 5 is used.
  it('makes a text extra price free without consulting priceModifier', () => {
    expect(CatalogCustomizationChoice.fromJson({ label: 'a', extraPrice: '2', priceModifier: 5 }).extraPrice).toBe(0);
    expect(CatalogCustomization.fromJson({ name: 'G', extraPrice: '3' }).extraPrice).toBe(0);
    expect(CatalogCustomizationChoice.fromJson({ label: 'a', extraPrice: null, priceModifier: 5 }).extraPrice).toBe(5);
  });

  // These throw where other odd values fall back to a default, and one bad choice fails the whole
  // group.
  it.each<[string, JsonMap]>([
    ['text choices', { name: 'G', choices: 'x' }],
    ['object choices', { name: 'G', choices: {} }],
    ['text maxQuantity', { name: 'G', choices: [{ label: 'a', maxQuantity: '2' }] }],
  ])('fails on %s', (_label, json) => {
    expect(() => CatalogCustomization.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('kept selections', () => {
  // The stray 7 is skipped, and the choice without a quantity counts as one unit.
  it('read defaults: no inputType, a choice without quantity', () => {
    const selection = SelectedCustomization.fromJson({ groupId: 'g', choices: [{ choiceId: 'a' }, 7] });
    expect(selection).toMatchObject({ groupId: 'g', groupName: '', inputType: '', extraPrice: 0 });
    expect(selection.textValue).toBeUndefined();
    expect(selection.choices).toHaveLength(1);
    expect(selection.choices[0]).toMatchObject({ choiceId: 'a', label: '', extraPrice: 0, quantity: 1 });
    // A selection without inputType counts as a choice selection.
    expect(SelectedCustomization.signature([selection])).toBe('g:ax1');
  });

  // Kept selections are stricter about prices than the catalog: a text extraPrice throws here,
  // where a catalog group reads it as 0.
  it.each<[string, JsonMap]>([
    ['text extraPrice', { extraPrice: '1' }],
    ['object choices', { choices: {} }],
    ['text quantity', { choices: [{ quantity: '2' }] }],
    ['text choice price', { choices: [{ extraPrice: '2' }] }],
  ])('fail on %s', (_label, json) => {
    expect(() => SelectedCustomization.fromJson(json)).toThrow(JsonTypeError);
  });

  // An empty text and a zero price are left out. A text of two spaces is still written, unchanged,
  // because trimming happens when the value is used and not when it is stored.
  it('write only the keys that carry something', () => {
    expect(Object.keys(textSel('g', '', 0).toJson())).toEqual(['groupId', 'groupName', 'inputType']);
    expect(textSel('g', '  ', 0).toJson()).toEqual({
      groupId: 'g',
      groupName: 'g',
      inputType: 'text',
      textValue: '  ',
    });
    const full = choiceSel('g', [choice('a', 2, 1.5, 'Queso')]);
    expect(full.toJson()).toEqual({
      groupId: 'g',
      groupName: 'g',
      inputType: 'checkbox',
      choices: [{ choiceId: 'a', label: 'Queso', extraPrice: 1.5, quantity: 2 }],
    });
    expect(Object.keys(textSel('g', 'Hola', 3).toJson())).toEqual([
      'groupId',
      'groupName',
      'inputType',
      'textValue',
      'extraPrice',
    ]);
  });

  // Passing through real JSON text, and not just the toJson object, shows that the output survives
  // serialization.
  it('read back what they wrote', () => {
    for (const selection of [
      textSel('g1', 'Hola', 3, 'Dedicatoria'),
      choiceSel('g2', [choice('b', 2, 1), choice('a', 1)]),
    ]) {
      const back = SelectedCustomization.fromJson(JSON.parse(JSON.stringify(selection.toJson())) as JsonMap);
      expect(back).toEqual(selection);
    }
  });
});

describe('SelectedCustomization.signature', () => {
  // Both the choices here and the [g2, g1] list below are out of order on purpose, so an
  // implementation that forgot either sort would fail.
  const g2 = choiceSel('g2', [choice('b', 2), choice('a', 1)]);
  const g1 = textSel('g1', '  Hola ');

  it('is canonical: sorted parts and choices, trimmed text', () => {
    expect(SelectedCustomization.signature([g2, g1])).toBe('g1:t:Hola|g2:ax1,bx2');
    expect(SelectedCustomization.signature([g1, choiceSel('g2', [choice('a', 1), choice('b', 2)])])).toBe(
      'g1:t:Hola|g2:ax1,bx2',
    );
  });

  // A new label and new prices leave the signature alone, but raising a from one unit to two turns
  // ax1 into ax2.
  it('ignores labels and prices but not quantities', () => {
    const relabelled = choiceSel('g2', [choice('a', 1, 9, 'Otro'), choice('b', 2, 3)]);
    expect(SelectedCustomization.signature([relabelled])).toBe(SelectedCustomization.signature([g2]));
    expect(SelectedCustomization.signature([choiceSel('g2', [choice('a', 2), choice('b', 2)])])).not.toBe(
      SelectedCustomization.signature([g2]),
    );
  });

  // A blank text, an absent text and a choice group with no picks add no part, so they match an
  // empty list and leave no stray separators.
  it('is empty for nothing filled', () => {
    expect(SelectedCustomization.signature([])).toBe('');
    expect(SelectedCustomization.signature([textSel('g', '   '), textSel('h', undefined), choiceSel('c', [])])).toBe(
      '',
    );
  });

  it('sorts by code units, not by locale', () => {
    // localeCompare would put "a" before "B" and "é" before "f".
    const selection = choiceSel('g', [choice('a', 1), choice('B', 1), choice('é', 1), choice('f', 1)]);
    // The code units run B 66, a 97, f 102, é 233, which gives this order.
    expect(SelectedCustomization.signature([selection])).toBe('g:Bx1,ax1,fx1,éx1');
    expect(SelectedCustomization.signature([textSel('b', 'x'), textSel('B', 'x'), textSel('a', 'x')])).toBe(
      'B:t:x|a:t:x|b:t:x',
    );
  });
});

describe('SelectedCustomization.extrasTotal and lines', () => {
  // Worked sums: 2 × 1.5 + 1 × 0.5 = 3.5, and 3 + 1 × 1 = 4. The amounts are halves and whole
  // numbers, which binary floats hold exactly, so toBe can compare without rounding.
  it.each<[string, SelectedCustomization[], number]>([
    ['a choice of 0 units counts once', [choiceSel('g', [choice('a', 0, 1.5)])], 1.5],
    ['units multiply the price', [choiceSel('g', [choice('a', 2, 1.5), choice('b', 1, 0.5)])], 3.5],
    ['a blank text adds nothing', [textSel('g', '  ', 3)], 0],
    ['a filled text adds its price once', [textSel('g', 'Hola', 3), choiceSel('h', [choice('a', 1, 1)])], 4],
    ['nothing', [], 0],
  ])('extrasTotal: %s', (_label, selections, expected) => {
    expect(SelectedCustomization.extrasTotal(selections)).toBe(expected);
  });

  // The amount shown is for the whole line: 2 × 1.5 prints 3.00 and 3 × 0.5 prints 1.50. A
  // quantity of 0 is shown as one unit without a multiplier, and the blank note adds no line
  // despite its price of 5.
  it('writes one line per text or choice', () => {
    const lines = SelectedCustomization.lines([
      textSel('g1', ' Feliz día ', 0, 'Dedicatoria'),
      choiceSel('g2', [choice('q', 2, 1.5, 'Queso'), choice('s', 1, 0, 'Sin cebolla'), choice('t', 3, 0.5, 'Tocino')]),
      choiceSel('g3', [choice('x', 0, 2, 'Extra')]),
      textSel('g4', '  ', 5, 'Nota'),
    ]);
    expect(lines).toEqual([
      'Dedicatoria: Feliz día',
      'Queso × 2 (+S/ 3.00)',
      'Sin cebolla',
      'Tocino × 3 (+S/ 1.50)',
      'Extra (+S/ 2.00)',
    ]);
  });
});
