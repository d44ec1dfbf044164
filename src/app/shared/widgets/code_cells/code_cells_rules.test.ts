/*
 * Checks what typing, pasting and deleting do to six code cells under two rule sets, and how focus
 * requests are recorded. Table rows draw the cells as a string: `cells` parses the drawing,
 * `typeIntoCell` runs on it, and `picture` draws the outcome for comparison. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CodeCellsFocus,
  pasteIntoCells,
  recoveryCellText,
  typeIntoCell,
  type CodeCellsOutcome,
  type FocusMove,
} from './code_cells_rules';

/** "12_4__" -> six cells, "_" for an empty one. */
const cells = (picture: string) => [...picture].map((c) => (c === '_' ? '' : c));
/**
 * The reverse of `cells`. Empty cells must be drawn, or a gap would vanish in the join: '1', '',
 * '3' reads "1_3", not "13".
 */
const picture = (outcome: CodeCellsOutcome | null) =>
  outcome === null ? null : outcome.cells.map((c) => (c === '' ? '_' : c)).join('');
const to = (index: number): FocusMove => ({ kind: 'cell', index });
const AWAY: FocusMove = { kind: 'none' };
const STAY: FocusMove = { kind: 'stay' };

describe('registration cells', () => {
  // Columns: title, cells before, index of the changed cell, its new text, cells after, focus,
  // submit. For '53' in cell 2, two digits count as a paste, so 5 and 3 land in cells 0 and 1
  // while cell 2 keeps its 5: '535___'.
  it.each<[string, string, number, string, string, FocusMove, boolean]>([
    ['a digit moves on to the next cell', '______', 0, '7', '7_____', to(1), false],
    ['a non-digit is dropped: the cell empties and the focus steps back', '12____', 2, 'a', '12____', to(1), false],
    ['a deletion in the fourth cell moves the focus to the third', '1234__', 3, '', '123___', to(2), false],
    ['a deletion in the first cell keeps the focus there', '1_____', 0, '', '______', STAY, false],
    ['the sixth digit of a full code unfocuses and submits', '12345_', 5, '6', '123456', AWAY, true],
    ['the sixth digit with a gap only unfocuses', '12_45_', 5, '6', '12_456', AWAY, false],
    ['a paste fills from the first cell, whatever cell got it', '______', 3, '123-456', '123456', AWAY, true],
    ['a short paste fills the first cells and focuses the next', '______', 4, '12', '12____', to(2), false],
    ['a paste keeps the cells past its digits', '__9_87', 0, '1 2', '129_87', to(2), false],
    [
      'a second digit typed into a full cell is a paste of both; that cell keeps its digit',
      '__5___',
      2,
      '53',
      '535___',
      to(2),
      false,
    ],
    ['digits past the sixth are ignored', '______', 0, '12345678', '123456', AWAY, true],
  ])('%s', (_, before, index, text, after, focus, submit) => {
    const outcome = typeIntoCell('registration', cells(before), index, text);
    expect(picture(outcome)).toBe(after);
    expect(outcome.focus).toEqual(focus);
    expect(outcome.submit).toBe(submit);
  });

  it('a paste without digits does nothing', () => {
    expect(pasteIntoCells(cells('12____'), 'abc-')).toBeNull();
  });

  // Both functions must write to a copy; one shared array goes through both calls, so a write by
  // either would show.
  it('never changes the cells it was given', () => {
    const before = cells('1_____');
    typeIntoCell('registration', before, 1, '2');
    pasteIntoCells(before, '999999');
    expect(before).toEqual(cells('1_____'));
  });
});

describe('recovery cells', () => {
  // No submit column: recovery expects false for each row, even '123456'.
  it.each<[string, string, number, string, string, FocusMove]>([
    ['a digit moves on to the next cell', '______', 0, '7', '7_____', to(1)],
    ['a deletion leaves the focus on its cell', '1234__', 3, '', '123___', STAY],
    ['a deletion in the first cell leaves it there too', '1_____', 0, '', '______', STAY],
    ['the sixth digit only unfocuses, even with the code complete', '12345_', 5, '6', '123456', AWAY],
    ['the sixth digit with a gap only unfocuses', '1_____', 5, '6', '1____6', AWAY],
    ['more than one digit is never spread over the cells', '______', 2, '123456', '__1___', to(3)],
  ])('%s', (_, before, index, text, after, focus) => {
    const outcome = typeIntoCell('recovery', cells(before), index, text);
    expect(picture(outcome)).toBe(after);
    expect(outcome.focus).toEqual(focus);
    expect(outcome.submit).toBe(false);
  });

  // Filtering comes before the cut to one character, so 'a7' gives '7' rather than nothing. The
  // last row is a digit outside 0-9 and is dropped.
  it.each([
    ['123456', '1'],
    ['a7', '7'],
    ['-', ''],
    ['', ''],
    ['٣', ''],
  ])('the cell filter turns %j into %j', (typed, kept) => {
    expect(recoveryCellText(typed)).toBe(kept);
  });
});

describe('CodeCellsFocus', () => {
  // The second request names cell 2 again, yet the revision goes from 1 to 2, so a repeated
  // request stays noticeable. `selectAll` falls back to false when not passed.
  it('raises its revision for every request but not for "stay"', () => {
    const focus = new CodeCellsFocus();
    focus.focusCell(2, { selectAll: true });
    expect([focus.target, focus.selectAll, focus.revision]).toEqual([2, true, 1]);
    focus.apply(STAY);
    expect(focus.revision).toBe(1);
    focus.focusCell(2);
    expect([focus.target, focus.selectAll, focus.revision]).toEqual([2, false, 2]);
    focus.blur();
    expect([focus.target, focus.revision]).toEqual([null, 3]);
  });
});
