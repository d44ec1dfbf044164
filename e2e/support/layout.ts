import type { Locator, Page } from '@playwright/test';
import { expect } from './mock';

/** The snackbar showing `title`. */
export function snackbar(page: Page, title: string): Locator {
  return page.locator('ion-toast').filter({ hasText: title });
}

/** The colour a snackbar is drawn in (its box lies in the toast's shadow root). */
export function snackbarColour(shown: Locator): Promise<string> {
  return shown.locator('.toast-wrapper').evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Waits until the snackbar has slid in above `below` (a tab bar, a button), its whole box clear of it. */
export async function expectSnackbarAbove(shown: Locator, below: Locator): Promise<void> {
  const top = (await below.boundingBox())!.y;
  await expect
    .poll(async () => {
      const box = await shown.locator('.toast-wrapper').boundingBox();
      return box ? box.y + box.height : Infinity;
    })
    .toBeLessThanOrEqual(top);
}

/**
 * Every element of `texts` shows its whole text: nothing cut by an ellipsis or
 * its box. Measured in fractions of a pixel (the text's own run against the
 * element's inner width): scrollWidth and clientWidth round both to whole pixels.
 */
export async function expectWholeTexts(texts: Locator): Promise<void> {
  await expect(texts.first()).toBeVisible();
  const cut = await texts.evaluateAll((elements) =>
    elements.flatMap((el) => {
      const style = getComputedStyle(el);
      const inner =
        el.getBoundingClientRect().width -
        ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth']
          .map((side) => parseFloat(style[side as 'paddingLeft']))
          .reduce((a, b) => a + b, 0);
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect().width;
      return text > inner + 0.1 ? [`${el.textContent}: ${text.toFixed(2)} > ${inner.toFixed(2)}`] : [];
    }),
  );
  expect(cut).toEqual([]);
}

/** Every element of `inner` lies wholly inside the box of `outer`, from side to side (read at one moment). */
export async function expectWithinSides(inner: Locator, outer: Locator): Promise<void> {
  const frame = await outer.elementHandle();
  const outside = await inner.evaluateAll((elements, box) => {
    const { left, right } = (box as Element).getBoundingClientRect();
    return elements
      .map((el) => ({ text: el.textContent, rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && (rect.left < left - 0.5 || rect.right > right + 0.5))
      .map(({ text, rect }) => `${text}: ${rect.left}..${rect.right} outside ${left}..${right}`);
  }, frame);
  expect(outside).toEqual([]);
}
