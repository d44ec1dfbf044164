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

/** Resolves once every finite animation of the document (page transitions, dialogs, a banner sliding in) has ended and two more frames are drawn. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await framesDrawn(page);
}
