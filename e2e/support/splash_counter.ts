import type { Page } from '@playwright/test';

/** Counts every time the app's splash screen is put on screen during the document's life. */
export async function countSplashes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __splashCount: number };
    w.__splashCount = 0;
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="splash"]') !== null;
      if (now && !shown) w.__splashCount += 1;
      shown = now;
    }).observe(document, { childList: true, subtree: true });
  });
}

export function splashCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __splashCount: number }).__splashCount);
}
