import type { Locator, Page } from '@playwright/test';
import { settled } from './frames';
import { expect, test } from './mock';
import { seedStorage } from './session';

export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/** Declares the tests `declare` writes once for each theme, so every screen is seen in both. */
export function inEachTheme(declare: (theme: Theme) => void): void {
  for (const theme of THEMES) declare(theme);
}

/** Every popup advertisement of the mock: marked seen, none opens over the screens under test. */
export const ALL_POPUP_IDS = ['ad-popup-01', 'ad-exit-01', 'ad-popup-02'];

/** Cold start as a guest with the popups seen; resolves once the home shows. */
export async function openHomeAsGuest(
  page: Page,
  { theme, values = {} }: { theme?: Theme; values?: Record<string, unknown> } = {},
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

/** The profile tab from the bottom nav; resolves with its page once the address is the profile's. */
export async function openProfile(page: Page): Promise<Locator> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Perfil' }).click();
  await expect(page).toHaveURL(/\/profile\//);
  return topPage(page);
}

/** Resolves once the page on top has slid fully into place (a push animates it in from the right). */
export async function pageInPlace(page: Page): Promise<void> {
  await expect.poll(async () => (await topPage(page).boundingBox())?.x).toBe(0);
}

/** Scrolls the page so the element sits at the top of the screen. */
export async function scrollToTop(locator: Locator): Promise<void> {
  await locator.evaluate((el) => el.scrollIntoView({ block: 'start' }));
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
