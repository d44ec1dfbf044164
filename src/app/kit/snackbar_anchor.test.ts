// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SNACKBAR_REACH, snackbarAnchor, watchTaps } from './snackbar_anchor';

/**
 * The cover zone starts at 844 - 110 = 734, so a box whose bottom is at or above 734 is skipped by
 * snackbarAnchor.
 */
const SCREEN = 844;

/** Boxes by test id: top and height; jsdom lays nothing out. */
function lay(boxes: Record<string, [top: number, height: number]>): void {
  for (const [id, [top, height]] of Object.entries(boxes)) {
    const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    // Overrides the method on this one element, so a later call for the same id moves it and the
    // other boxes stay put. The bottom edge follows as top plus height.
    element.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 390, height });
  }
}

const tap = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
const anchorId = () => snackbarAnchor()?.dataset.testid;

let stop: () => void;

beforeEach(() => {
  window.innerHeight = SCREEN;
  // Two routed pages: the one below hidden, the home on top with its tabs; a sheet that is not open.
  document.body.innerHTML = `
    <ion-router-outlet>
      <div class="ion-page ion-page-hidden">
        <nav data-bottom-bar data-testid="hidden-tabs"></nav>
        <button data-testid="hidden-button"></button>
      </div>
      <div class="ion-page">
        <div class="content">
          <button data-testid="low-button"><span data-testid="low-label">Guardar</span></button>
          <button data-testid="high-button"></button>
        </div>
        <nav data-bottom-bar data-testid="tabs"></nav>
      </div>
    </ion-router-outlet>
    <ion-modal class="overlay-hidden"><footer data-bottom-bar data-testid="closed-footer"></footer></ion-modal>`;
  // Only a box reaching below 734 counts, and then the smallest top wins. The low button spans 700
  // to 748 and beats the tabs at 776 once tapped, while the high one ends at 248. The closed
  // footer, at 770, would beat the tabs if closed sheets were searched.
  lay({
    'hidden-tabs': [776, 68],
    'hidden-button': [600, 48],
    tabs: [776, 68],
    'low-button': [700, 48],
    'low-label': [712, 24],
    'high-button': [200, 48],
    'closed-footer': [770, 74],
  });
  // Listens on the document, which outlives each case's body, so every start needs its stop.
  // Stopping also forgets the last tapped element, which would otherwise carry over into the next
  // case.
  stop = watchTaps(document);
});

afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

describe('snackbarAnchor', () => {
  it('is the top page’s tab bar, not a bar of a page under it or of a closed sheet', () => {
    expect(anchorId()).toBe('tabs');
  });

  it.each<[string, string, string]>([
    ['a button low enough to be covered, tapped on its label', 'low-label', 'low-button'],
    ['a button high on the screen', 'high-button', 'tabs'],
    ['a button of a page under the top one', 'hidden-button', 'tabs'],
  ])('after a tap on %s: above %s', (_name, tapped, expected) => {
    // The click's target is the label's span in the first case; the tracker climbs from it to the
    // enclosing button.
    tap(tapped);
    expect(anchorId()).toBe(expected);
  });

  it('is the open sheet’s footer while a sheet is on top', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<ion-modal><footer data-bottom-bar data-testid="sheet-footer"></footer></ion-modal>',
    );
    lay({ 'sheet-footer': [760, 84] });
    // The tapped button's top, 700, is above the footer's 760, yet it loses because it lies
    // outside the sheet and so never becomes a candidate.
    tap('low-button');
    expect(anchorId()).toBe('sheet-footer');
  });

  it('counts a page footer, and nothing when no bar shows or the bar sits clear of the snackbar', () => {
    const page = document.querySelectorAll('.ion-page')[1];
    page.insertAdjacentHTML('beforeend', '<ion-footer data-testid="footer"></ion-footer>');
    // An ion-footer counts without the data attribute, and its top of 740 beats the tabs' 776.
    lay({ footer: [740, 104] });
    expect(anchorId()).toBe('footer');

    // A box of zero height is treated as not shown.
    lay({ footer: [0, 0], tabs: [0, 0] });
    expect(anchorId()).toBeUndefined();
    // Puts the tabs at 666 to 734, exactly on the limit: a bottom equal to the edge of the zone is
    // already clear.
    lay({ tabs: [SCREEN - SNACKBAR_REACH - 68, 68] });
    expect(anchorId()).toBeUndefined();
  });
});
