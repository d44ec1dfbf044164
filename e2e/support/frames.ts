import type { Page } from '@playwright/test';

/**
 * Resolves once the page has drawn `count` more frames, so that the effects of
 * what is on screen now have run: the point where something that is not going
 * to appear would have appeared.
 */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(frames);
      }),
    count,
  );
}
