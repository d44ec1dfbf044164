/**
 * The six one-digit cells of an e-mail code, shared by registration and
 * password recovery. The cells only show the controller's texts and forward
 * every change; what a change does (and where the focus goes) is the
 * controller's, through `code_cells_rules`. The `rule` prop picks the flow's
 * own behaviour.
 *
 * A filled cell that gets the focus or a tap has its digit selected, so
 * Backspace clears it and a typed digit replaces it instead of joining it.
 */
import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { CODE_LENGTH, recoveryCellText, type CodeCellsFocus, type CodeCellsRule } from './code_cells_rules';
import './code_cells.css';

export interface CodeCellsProps {
  rule: CodeCellsRule;
  /** The six cells' texts, in order. */
  cells: readonly string[];
  focus: CodeCellsFocus;
  /** Every change of a cell with its new text (for recovery, already one digit at most). */
  onChange: (index: number, text: string) => void;
  /** A tap on a cell. */
  onTap?: (index: number) => void;
  /** The accessible name of the group. */
  label: string;
  className?: string;
}

const INDEXES = Array.from({ length: CODE_LENGTH }, (_, i) => i);

export const CodeCells = observer(function CodeCells({
  rule,
  cells,
  focus,
  onChange,
  onTap,
  label,
  className,
}: CodeCellsProps) {
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  const revision = focus.revision;

  // Each request is applied once; mounting applies the latest, so a focus asked
  // for just before the cells appear is not lost.
  useEffect(() => {
    if (revision === 0) return;
    const target = focus.target;
    if (target === null) {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement && inputs.current.includes(active)) active.blur();
      return;
    }
    const input = inputs.current[target];
    if (!input) return;
    input.focus();
    if (focus.selectAll) input.select();
  }, [revision, focus]);

  // Typing a digit over the same selected digit leaves the text as it was, and
  // React reports no change: the flow must still hear it, to move the focus on.
  const latest = useRef({ onChange, rule });
  useEffect(() => {
    latest.current = { onChange, rule };
  });
  useEffect(() => {
    const cleanups = inputs.current.map((input, index) => {
      if (!input) return () => {};
      const listener = (event: InputEvent) => {
        if (event.inputType !== 'insertText' || event.data === null) return;
        const text = input.value;
        if (text === '' || input.selectionStart !== 0 || input.selectionEnd !== text.length) return;
        event.preventDefault();
        const { rule: flow, onChange: report } = latest.current;
        report(index, flow === 'registration' ? event.data : recoveryCellText(event.data));
      };
      input.addEventListener('beforeinput', listener);
      return () => input.removeEventListener('beforeinput', listener);
    });
    return () => cleanups.forEach((cleanup) => cleanup());
  }, []);

  const change = (index: number, typed: string) => {
    if (rule === 'registration') {
      onChange(index, typed);
      return;
    }
    const text = recoveryCellText(typed);
    // A refused character changes nothing: React puts the cell's text back.
    if (text !== cells[index]) onChange(index, text);
  };

  // After the tap's own caret placement, which would undo a selection made on focus.
  const tap = (index: number, input: HTMLInputElement) => {
    input.select();
    onTap?.(index);
  };

  const keyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (rule !== 'recovery' || event.key !== 'Enter') return;
    // The action key reads "next" on the first five cells and "done" on the sixth.
    event.preventDefault();
    const next = inputs.current[index + 1];
    if (next) next.focus();
    else event.currentTarget.blur();
  };

  return (
    <div
      className={`code-cells code-cells--${rule}${className ? ` ${className}` : ''}`}
      role="group"
      aria-label={label}
    >
      {INDEXES.map((index) => (
        <input
          key={index}
          ref={(element) => {
            inputs.current[index] = element;
          }}
          className="code-cells__cell"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint={rule === 'recovery' ? (index === CODE_LENGTH - 1 ? 'done' : 'next') : undefined}
          aria-label={`Dígito ${index + 1} de ${CODE_LENGTH}`}
          value={cells[index] ?? ''}
          onChange={(event) => change(index, event.target.value)}
          onFocus={(event) => event.currentTarget.select()}
          onClick={(event) => tap(index, event.currentTarget)}
          onKeyDown={(event) => keyDown(index, event)}
        />
      ))}
    </div>
  );
});
