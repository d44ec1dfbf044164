/**
 * What a change in one of the six code cells does to the cells and the focus.
 * The two flows that show code cells disagree on purpose:
 * - registration: a cell takes whatever is typed or pasted; two or more digits
 *   fill the cells from the first, a deletion steps back, the sixth digit asks
 *   for the submission;
 * - recovery: a cell holds at most one digit, a deletion leaves the focus
 *   where it is, nothing is submitted by itself.
 * Kept free of React so controllers decide and tests read the rules directly.
 */
import { action, makeObservable, observable } from 'mobx';

export const CODE_LENGTH = 6;

export type CodeCellsRule = 'registration' | 'recovery';

/** Where the focus goes after a change. */
export type FocusMove =
  | { readonly kind: 'cell'; readonly index: number }
  /** Away from every cell (the keyboard goes down). */
  | { readonly kind: 'none' }
  /** Left where it is. */
  | { readonly kind: 'stay' };

export interface CodeCellsOutcome {
  readonly cells: readonly string[];
  readonly focus: FocusMove;
  /** The code is complete and the flow asked for it to be sent (registration only). */
  readonly submit: boolean;
}

export function emptyCodeCells(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => '');
}

export function joinedCode(cells: readonly string[]): string {
  return cells.map((cell) => cell.trim()).join('');
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** A recovery cell's text filters: digits only, then at most one character. */
export function recoveryCellText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 1);
}

const toCell = (index: number): FocusMove => ({ kind: 'cell', index });
const AWAY: FocusMove = { kind: 'none' };
const STAY: FocusMove = { kind: 'stay' };

/**
 * Registration paste: up to six digits fill the cells from the first, whatever
 * cell received them; the cells past them keep their text. Null when the text
 * holds no digit.
 */
export function pasteIntoCells(cells: readonly string[], text: string): CodeCellsOutcome | null {
  const digits = digitsOf(text).slice(0, CODE_LENGTH);
  if (digits === '') return null;
  const next = [...cells];
  for (let i = 0; i < digits.length; i++) next[i] = digits[i];
  if (digits.length < CODE_LENGTH) return { cells: next, focus: toCell(digits.length), submit: false };
  return { cells: next, focus: AWAY, submit: true };
}

/** The outcome of cell `index` now reading `text` (for recovery, text already through `recoveryCellText`). */
export function typeIntoCell(
  rule: CodeCellsRule,
  cells: readonly string[],
  index: number,
  text: string,
): CodeCellsOutcome {
  const last = index === CODE_LENGTH - 1;
  const next = [...cells];
  if (rule === 'recovery') {
    const digit = recoveryCellText(text);
    next[index] = digit;
    if (digit === '') return { cells: next, focus: STAY, submit: false };
    return { cells: next, focus: last ? AWAY : toCell(index + 1), submit: false };
  }

  const digits = digitsOf(text);
  if (digits.length >= 2) return pasteIntoCells(cells, digits) as CodeCellsOutcome;
  next[index] = digits;
  if (digits === '') return { cells: next, focus: index === 0 ? STAY : toCell(index - 1), submit: false };
  if (!last) return { cells: next, focus: toCell(index + 1), submit: false };
  return { cells: next, focus: AWAY, submit: joinedCode(next).length === CODE_LENGTH };
}

/**
 * The focus the controller asks the cells for. The view applies each new
 * request once (and the last one when the cells mount), so a controller can
 * move the focus without holding any element.
 */
export class CodeCellsFocus {
  /** The cell asked for, or null for none. */
  target: number | null = null;
  /** Select the cell's whole text as it gets the focus. */
  selectAll = false;
  /** Raised by every request, also one for the cell that already has the focus. */
  revision = 0;

  constructor() {
    makeObservable(this, { target: observable, selectAll: observable, revision: observable, apply: action });
  }

  focusCell(index: number, options: { selectAll?: boolean } = {}): void {
    this.apply(toCell(index), options.selectAll ?? false);
  }

  blur(): void {
    this.apply(AWAY);
  }

  apply(move: FocusMove, selectAll = false): void {
    if (move.kind === 'stay') return;
    this.target = move.kind === 'cell' ? move.index : null;
    this.selectAll = selectAll;
    this.revision += 1;
  }
}
