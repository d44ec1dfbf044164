// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CodeCells } from './code_cells';
import { CodeCellsFocus, emptyCodeCells, type CodeCellsRule } from './code_cells_rules';

// The tests find cells through `screen`, which searches the whole document, so cells left mounted
// by an earlier test would be counted with the new ones.
afterEach(cleanup);

/**
 * Renders the cells with fixed texts: the mocks record reports but never feed them back into
 * `cells`, so an input keeps showing the text it was given. Default parameters are evaluated on
 * each call, so every test gets its own focus controller unless it passes one.
 */
function show(rule: CodeCellsRule, cells = emptyCodeCells(), focus = new CodeCellsFocus()) {
  const onChange = vi.fn<(index: number, text: string) => void>();
  const onTap = vi.fn<(index: number) => void>();
  const view = render(
    <CodeCells rule={rule} label="Código" cells={cells} focus={focus} onChange={onChange} onTap={onTap} />,
  );
  // Results come in document order, so a position in this array is also the cell's index.
  const inputs = screen.getAllByRole<HTMLInputElement>('textbox');
  return { onChange, onTap, inputs, focus, view };
}

describe('CodeCells', () => {
  it.each<CodeCellsRule>(['registration', 'recovery'])(
    '%s: six labelled cells with the one-time-code hint and a numeric keyboard',
    (rule) => {
      const { inputs } = show(rule);
      expect(inputs).toHaveLength(6);
      for (const [i, input] of inputs.entries()) {
        expect(input.getAttribute('autocomplete')).toBe('one-time-code');
        expect(input.getAttribute('inputmode')).toBe('numeric');
        expect(input.getAttribute('aria-label')).toBe(`Dígito ${i + 1} de 6`);
      }
    },
  );

  it('registration forwards the text exactly as typed, paste included', () => {
    const { inputs, onChange } = show('registration');
    fireEvent.change(inputs[3], { target: { value: '123-456' } });
    expect(onChange).toHaveBeenCalledWith(3, '123-456');
  });

  it('recovery keeps one digit per cell and forwards nothing when nothing changed', () => {
    const { inputs, onChange } = show('recovery', ['', '4', '', '', '', '']);
    fireEvent.change(inputs[0], { target: { value: '123456' } });
    // A pasted code is cut to its first digit: "123456" reports "1" for cell 0.
    expect(onChange).toHaveBeenLastCalledWith(0, '1');
    // Drops the report above, so the final check covers only the two changes that follow.
    onChange.mockClear();
    // "x" reduces to an empty text, which cell 2 already holds; "47" below reduces to "4", which
    // cell 1 already holds. Neither counts as a change, and React puts the controlled value back.
    fireEvent.change(inputs[2], { target: { value: 'x' } });
    fireEvent.change(inputs[1], { target: { value: '47' } });
    expect(onChange).not.toHaveBeenCalled();
    expect(inputs[2].value).toBe('');
    expect(inputs[1].value).toBe('4');
  });

  it('moves the focus where the controller asks, selecting the text when asked', () => {
    const { inputs, focus } = show('recovery', ['1', '2', '3', '', '', '']);
    // `act` flushes the render and the effect that the new request triggers; the DOM focus moves
    // only in that effect.
    act(() => focus.focusCell(3));
    expect(document.activeElement).toBe(inputs[3]);
    act(() => focus.focusCell(1, { selectAll: true }));
    expect(document.activeElement).toBe(inputs[1]);
    expect([inputs[1].selectionStart, inputs[1].selectionEnd]).toEqual([0, 1]);
    act(() => focus.blur());
    expect(inputs).not.toContain(document.activeElement);
  });

  it('applies a focus asked for before the cells were drawn', () => {
    const focus = new CodeCellsFocus();
    // The request is made before mounting, so the component's first effect has to pick it up from
    // the controller.
    focus.focusCell(0);
    const { inputs } = show('registration', emptyCodeCells(), focus);
    expect(document.activeElement).toBe(inputs[0]);
  });

  describe.each<CodeCellsRule>(['registration', 'recovery'])('%s: a filled cell', (rule) => {
    const selection = (input: HTMLInputElement) => [input.selectionStart, input.selectionEnd];

    it('has its digit selected when it gets the focus or a tap, so a key typed replaces it', () => {
      const { inputs } = show(rule, ['1', '2', '3', '', '', '']);
      act(() => inputs[1].focus());
      expect(selection(inputs[1])).toEqual([0, 1]);
      // The caret a tap puts down before the click fires.
      inputs[1].setSelectionRange(0, 0);
      // The click handler must select again, because the focus is already here and no new focus
      // event will do it.
      fireEvent.click(inputs[1]);
      expect(selection(inputs[1])).toEqual([0, 1]);
    });

    // Columns are the test's name, the typed character and the reported text. Registration passes
    // a letter through as typed, while recovery reduces it to an empty text, which here still gets
    // reported because the selected digit is being replaced.
    it.each<[string, string, string | null]>([
      ['the same digit, which changes no text', '2', '2'],
      ['another digit', '7', '7'],
      ['a letter', 'x', rule === 'registration' ? 'x' : ''],
    ])('reports %s typed over its selected digit', (_, typed, reported) => {
      const { inputs, onChange } = show(rule, ['1', '2', '3', '', '', '']);
      act(() => inputs[1].focus());
      // Dispatched natively because the component listens with addEventListener rather than a
      // React prop. Without `cancelable`, preventDefault would have no effect and
      // `defaultPrevented` would stay false.
      const event = new InputEvent('beforeinput', { inputType: 'insertText', data: typed, cancelable: true });
      inputs[1].dispatchEvent(event);
      // Comparing the whole call list also proves there was exactly one report.
      expect(onChange.mock.calls).toEqual([[1, reported]]);
      expect(event.defaultPrevented).toBe(true);
    });

    it('leaves a key typed beside its digit to the browser (the caret after it)', () => {
      const { inputs, onChange } = show(rule, ['1', '2', '3', '', '', '']);
      act(() => inputs[1].focus());
      // With the caret at 1 the selection no longer starts at 0, so the listener returns before it
      // reports or cancels anything.
      inputs[1].setSelectionRange(1, 1);
      const event = new InputEvent('beforeinput', { inputType: 'insertText', data: '5', cancelable: true });
      inputs[1].dispatchEvent(event);
      expect(onChange).not.toHaveBeenCalled();
      expect(event.defaultPrevented).toBe(false);
    });
  });

  it('forwards taps', () => {
    const { inputs, onTap } = show('recovery');
    fireEvent.click(inputs[4]);
    expect(onTap).toHaveBeenCalledWith(4);
  });

  it('recovery: the action key goes to the next cell, and on the sixth puts the keyboard away', () => {
    const { inputs } = show('recovery');
    inputs[0].focus();
    fireEvent.keyDown(inputs[0], { key: 'Enter' });
    expect(document.activeElement).toBe(inputs[1]);
    expect(inputs[0].getAttribute('enterkeyhint')).toBe('next');
    expect(inputs[5].getAttribute('enterkeyhint')).toBe('done');
    inputs[5].focus();
    // No cell follows index 5, so the handler blurs the current input instead of moving on.
    fireEvent.keyDown(inputs[5], { key: 'Enter' });
    expect(inputs).not.toContain(document.activeElement);
  });
});
