import type { Page } from '@playwright/test';
import { expect, test } from './support/mock';
import { restoreSession, seedStorage } from './support/session';
import { countSplashes, splashCount } from './support/splash_counter';

const ALL_POPUP_IDS = ['ad-popup-01', 'ad-exit-01', 'ad-popup-02'];
const LOAD_ERROR = 'No se pudo cargar la pantalla. Revisa tu conexión.';

/** Starts the app from another page, so that leaving it shows where Back went. */
async function openApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\//, { timeout: 15_000 });
  await expect(page.getByTestId('home-content')).toBeVisible();
}

test.describe('the browser history follows the page stack', () => {
  test.beforeEach(async ({ mock }) => {
    await mock.setVersion({ mode: 'current' });
  });

  test('Back returns from a page to the same home, and on the home leaves the app: no splash, no popup again', async ({
    page,
  }) => {
    await countSplashes(page);
    await openApp(page);
    const popup = page.getByTestId('ad-popup-backdrop');
    await expect(popup).toBeVisible();
    await popup.getByText('Cerrar').click();
    await expect(popup).toHaveCount(0);
    const homeUrl = page.url();

    await page.getByTestId('product-card').first().click();
    await expect(page).toHaveURL(/\/product-detail\//);
    await page.goBack();
    await expect(page).toHaveURL(homeUrl);
    await expect(page.getByTestId('home-content')).toBeVisible();
    expect(await splashCount(page)).toBe(1);
    await expect(popup).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('after "Modo repartidor", Back does not show the customer home', async ({ page, baseURL }) => {
    await restoreSession(page, baseURL!, 'rider@demo.pe', {
      last_active_mode: 'customer',
      is_rider_account: true,
      lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
    });
    await openApp(page);
    await page.getByTestId('rider-fab').click();
    await expect(page).toHaveURL(/\/rider-mode\//);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('a screen whose code cannot be loaded', () => {
  test.beforeEach(async ({ mock }) => {
    await mock.setVersion({ mode: 'current' });
  });

  test('chunks cut off during the splash: the error state, then "Reintentar" brings the home', async ({ page }) => {
    await seedStorage(page, { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS });
    let cut = false;
    await page.route(/\/assets\/.*\.(js|css)$/, (route) =>
      cut ? route.abort('internetdisconnected') : route.continue(),
    );
    // The splash fetches the next screen's code once its logo is in: hold the logo until the network is gone.
    let releaseLogos!: () => void;
    const logosHeld = new Promise<void>((resolve) => (releaseLogos = resolve));
    await page.route(/\/assets\/logos\//, async (route) => {
      await logosHeld;
      await route.continue();
    });
    // The first frame's logos load at once, so the page's load event waits for the held logo.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(page.getByTestId('splash')).toBeVisible({ timeout: 15_000 });
    cut = true;
    releaseLogos();

    const error = page.getByText(LOAD_ERROR);
    await expect(error).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('splash')).toHaveCount(0);

    cut = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByTestId('home-content')).toBeVisible();
    await expect(page).toHaveURL(/\/home\//);
    await expect(error).toHaveCount(0);
  });

  test('a page opened while its code cannot be fetched shows the error state and loads on retry', async ({ page }) => {
    await seedStorage(page, { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS });
    // The idle home fetches the product page's code ahead of a tap: that code is never reachable here
    // before the retry, so the tap always finds it missing, however soon the home goes idle.
    let cut = false;
    let productCodeCut = true;
    await page.route(/\/assets\/.*\.(js|css)$/, (route) =>
      cut || (productCodeCut && route.request().url().includes('/product_detail'))
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
    await openApp(page);
    cut = true;

    await page.getByTestId('product-card').first().click();
    await expect(page).toHaveURL(/\/product-detail\//);
    await expect(page.getByText(LOAD_ERROR)).toBeVisible();

    cut = false;
    productCodeCut = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText(LOAD_ERROR)).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('home-content')).toBeVisible();
  });
});

test.describe("Android's back button", () => {
  const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  test('closes an open sheet first, then pops the page', async ({ page, mock }) => {
    await mock.setVersion({ mode: 'current' });
    await seedStorage(page, { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS });
    await openApp(page);
    const homeUrl = page.url();

    await page.getByText('Ver todas').click();
    const sheet = page.getByTestId('all-categories-sheet');
    await expect(sheet).toBeVisible();
    await pressBack(page);
    await expect(sheet).toHaveCount(0);
    expect(page.url()).toBe(homeUrl);

    await page.getByTestId('product-card').first().click();
    await expect(page).toHaveURL(/\/product-detail\//);
    await pressBack(page);
    await expect(page).toHaveURL(homeUrl);
    await expect(page.getByTestId('home-content')).toBeVisible();
  });
});

test("Android's back button closes the advertisement popup and keeps the home", async ({ page, mock }) => {
  await mock.setVersion({ mode: 'current' });
  await openApp(page);
  const homeUrl = page.url();
  const popup = page.getByTestId('ad-popup-backdrop');
  await expect(popup).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(popup).toHaveCount(0);
  expect(page.url()).toBe(homeUrl);
  await expect(page.getByTestId('home-content')).toBeVisible();
});
