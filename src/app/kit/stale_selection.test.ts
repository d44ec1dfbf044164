// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { dropPageSelection } from './stale_selection';

afterEach(() => {
  document.body.innerHTML = '';
  // Emptying the body moves a live range's ends instead of dropping the range, so the selection
  // has to be cleared separately.
  document.getSelection()?.removeAllRanges();
});

describe('dropPageSelection', () => {
  // [case, anchor and focus as [paragraph, offset], ranges left]
  it.each([
    ['a caret in a page', ['page', 2], ['page', 2], 0],
    ['a selection from outside into a page', ['outside', 0], ['page', 3], 0],
    ['a caret outside every page', ['outside', 1], ['outside', 1], 1],
  ] as const)('%s', (_case, [anchor, anchorOffset], [focus, focusOffset], left) => {
    document.body.innerHTML =
      '<div class="ion-page"><section><p id="page">En la página</p></section></div><p id="outside">Fuera</p>';
    // The ends are set in text nodes, which have no closest(), so the lookup has to go through the
    // parent element.
    const text = (id: string) => document.getElementById(id)!.firstChild!;
    document.getSelection()!.setBaseAndExtent(text(anchor), anchorOffset, text(focus), focusOffset);
    dropPageSelection();
    // Zero means the selection was dropped; one means the outside caret survived.
    expect(document.getSelection()!.rangeCount).toBe(left);
  });
});
