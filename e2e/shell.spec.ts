/*
 * Drives the app in a browser to check the update dialog and the theme switch. The update tests
 * choose the mock's version mode before the page opens, because the app reads the version manifest
 * as it starts, then look for an alert dialog. The theme test uses the current version so that no
 * dialog interferes, and compares the page before and after one click.
 */
import { expect, test } from './support/mock';
import { seedStorage } from './support/session';
import { framesDrawn } from './support/frames';

test.describe('update check', () => {
  test('a newer published version offers the update, and "Más tarde" closes it', async ({ page, mock }) => {
    await mock.setVersion({ mode: 'newer' });
    await page.goto('/');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await dialog.getByText('Más tarde').click();
    await expect(dialog).toBeHidden();
  });

  test('a forced update cannot be dismissed', async ({ page, mock }) => {
    await mock.setVersion({ mode: 'forced' });
    await page.goto('/');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    // A count of zero would also pass with no dialog at all, so the visibility check has to come
    // first.
    await expect(dialog.getByText('Más tarde')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    // Android's back button.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(dialog).toBeVisible();
  });

  test('no dialog when the running version is current', async ({ page, mock }) => {
    await mock.setVersion({ mode: 'current' });
    // The wait is registered before navigation because the manifest may arrive while the page
    // loads; a later wait could miss it and time out.
    const manifest = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/version.json'));
    await page.goto('/');
    expect((await manifest).status()).toBe(200);
    await expect(page).toHaveURL(/\/home/, { timeout: 15_000 });
    await expect(page.getByTestId('home-content')).toBeVisible();
    // The home offers the update once it is drawn; a frame later the dialog would be there.
    await framesDrawn(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('theme', () => {
  test('switching the theme keeps the current screen and its state', async ({ page, mock }) => {
    await mock.setVersion({ mode: 'current' });
    // The first visit's popup advertisement would cover the header.
    await seedStorage(page, { lumerio_ad_popup_seen_ids: ['ad-popup-01', 'ad-exit-01', 'ad-popup-02'] });
    await page.goto('/');
    await expect(page).toHaveURL(/\/home/, { timeout: 15_000 });
    await expect(page.getByText('Categorías')).toBeVisible();
    const url = page.url();
    // Reads the class afresh on each call, so the same helper gives the starting theme and the
    // polled one.
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('theme-dark'));
    const wasDark = await isDark();
    // Remember the page's own element: a remount would replace it.
    await page
      .locator('.ion-page:not(.ion-page-hidden) ion-content')
      .last()
      .evaluate((el) => {
        (window as unknown as { __homeContent: Element }).__homeContent = el;
      });

    // The themes' variables come with index.html; each theme's class selects its own.
    const background = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());
    const BACKGROUNDS = { dark: '#0F1C2A', light: '#F4F6F8' };
    expect(await background()).toBe(wasDark ? BACKGROUNDS.dark : BACKGROUNDS.light);

    await page.getByTestId('theme-button').click();
    // The class may change slightly after the click, so it is polled; the single background read
    // below relies on that wait.
    await expect.poll(isDark).toBe(!wasDark);
    expect(await background()).toBe(wasDark ? BACKGROUNDS.light : BACKGROUNDS.dark);
    expect(page.url()).toBe(url);
    const samePage = await page.evaluate(() => {
      const kept = (window as unknown as { __homeContent: Element }).__homeContent;
      // A remount would detach the kept element, failing the first test; a page left in the
      // document but hidden behind another fails the second.
      return document.contains(kept) && !kept.closest('.ion-page-hidden');
    });
    expect(samePage).toBe(true);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_theme'));
    // The preference is stored as JSON, so a start in light mode must leave "dark" with its
    // quotes.
    expect(stored).toBe(JSON.stringify(wasDark ? 'light' : 'dark'));
  });
});
