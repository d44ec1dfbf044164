import type { Locator, Page } from '@playwright/test';
import { settled } from './frames';
import { expect, test } from './mock';
import { seedStorage } from './session';

/** Every popup advertisement of the mock: marked seen, none opens over the screens under test. */
export const ALL_POPUP_IDS = ['ad-popup-01', 'ad-exit-01', 'ad-popup-02'];

/** Cold start as a guest with the popups seen; resolves once the home shows. */
export async function openHomeAsGuest(
  page: Page,
  { theme, values = {} }: { theme?: 'light' | 'dark'; values?: Record<string, unknown> } = {},
): Promise<void> {
  await seedStorage(page, {
    lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
    ...(theme ? { app_theme: theme } : {}),
    ...values,
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\//, { timeout: 15_000 });
  await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
}

/** The page on top of the stack (the ones under it stay in the document). */
export function topPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** A screenshot kept with the test's results, taken once the page is at rest. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(name) });
}

/** What the app keeps under a key of its key-value store, parsed. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}
