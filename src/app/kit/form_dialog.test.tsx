// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { closePageOverlays, dismissTopOverlay, setOverlayOwnerSource } from './feedback';
import { openFormDialog } from './form_dialog';

// React reads this global flag to know that the environment supports act; without it, it warns
// about updates made in tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// dismissTopOverlay returns true as long as it closed something, so the loop ends when no overlay
// is left.
afterEach(() => {
  while (dismissTopOverlay()) {
    /* a dialog a test left open */
  }
  setOverlayOwnerSource(() => undefined);
});

const byText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
const barrier = () => document.querySelector<HTMLElement>('.form-dialog-backdrop')!;

/**
 * Opens the dialog as page-1 and returns its promise. The promise is assigned inside act, which
 * flushes the render, so the box is in the document on return.
 */
function open(barrierDismissible?: boolean) {
  setOverlayOwnerSource(() => 'page-1');
  let shown!: Promise<string | undefined>;
  act(() => {
    shown = openFormDialog<string>(
      (close) => (
        <>
          <h2 id="t">Motivo</h2>
          <button onClick={() => close('escrito')}>Enviar</button>
        </>
      ),
      { labelledBy: 't', testId: 'form', className: 'own', barrierDismissible },
    );
  });
  return shown;
}

describe('openFormDialog', () => {
  // The last two rows forbid the barrier tap, which shows that the back button and a leaving page
  // close the dialog regardless.
  it.each<[string, boolean | undefined, () => void, string | undefined]>([
    ['its own button', undefined, () => byText('Enviar').click(), 'escrito'],
    ['a tap on the barrier', undefined, () => barrier().click(), undefined],
    ['the back button', false, () => void dismissTopOverlay(), undefined],
    ['the page leaving', false, () => closePageOverlays('page-1'), undefined],
  ])('closed by %s resolves with what it closed with', async (_label, dismissible, closeIt, result) => {
    const shown = open(dismissible);
    const box = document.querySelector('[data-testid="form"]')!;
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.className).toBe('form-dialog own');
    await act(async () => closeIt());
    await expect(shown).resolves.toBe(result);
    expect(document.querySelector('[data-testid="form"]')).toBeNull();
  });

  // The first click is stopped at the box and never reaches the backdrop; the second lands on a
  // backdrop that was given no handler.
  it('stays for a tap inside the box, and for one on the barrier when that is not allowed', async () => {
    void open(false);
    await act(async () => {
      document.querySelector<HTMLElement>('[data-testid="form"]')!.click();
      barrier().click();
    });
    expect(document.querySelector('[data-testid="form"]')).not.toBeNull();
  });
});
