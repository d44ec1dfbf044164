// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { dismissTopOverlay } from './feedback';
import { openOverlayRoot } from './overlay_root';

// React reads this global flag; without it, act warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Lets queued microtasks run inside act, such as the unmount that an overlay without an exit time
 * defers.
 */
const flush = () => act(async () => {});

describe('openOverlayRoot', () => {
  it('the back button closes it once: content gone, onClosed called once, focus given back', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const onClosed = vi.fn();
    let close!: () => void;
    act(() => {
      close = openOverlayRoot((dismiss) => <button onClick={dismiss}>Cerrar</button>, { onClosed, restoreFocus: true });
    });
    const inner = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cerrar')!;
    // Moves the focus off the opener, so finding it there at the end proves it was given back.
    inner.focus();
    expect(document.body.textContent).toContain('Cerrar');

    expect(dismissTopOverlay()).toBe(true);
    // Already closed by the dismissal above, so this call returns early and onClosed stays at one
    // call.
    close();
    await flush();
    expect(document.body.textContent).not.toContain('Cerrar');
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
    // Nothing of it is left for the back button.
    expect(dismissTopOverlay()).toBe(false);
    opener.remove();
  });

  it('takes a caret left inside it away when it closes, and leaves one outside it', async () => {
    const outside = document.createElement('p');
    outside.textContent = 'Texto de la página';
    document.body.append(outside);
    // Offset 1 puts a collapsed caret after the first character of a text node, which still counts
    // as one range.
    const caretIn = (node: Node) => document.getSelection()!.collapse(node, 1);
    const closeOf = (exitMs: number) => {
      let close!: () => void;
      act(() => {
        close = openOverlayRoot(() => <div className="backdrop">Fondo</div>, { exitMs });
      });
      return close;
    };

    // With 0 the host is removed inside close itself; with 5 a timer removes it, and the 10 ms
    // wait below outlasts that.
    for (const exitMs of [0, 5]) {
      const close = closeOf(exitMs);
      caretIn(document.querySelector('.backdrop')!.firstChild!);
      close();
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(document.getSelection()!.rangeCount).toBe(0);
    }

    // Closing drops only a selection inside the overlay's host, so a caret in the page text must
    // survive.
    const close = closeOf(0);
    caretIn(outside.firstChild!);
    close();
    await flush();
    expect(document.getSelection()!.anchorNode).toBe(outside.firstChild);
    outside.remove();
  });
});
