/*
 * Checks that the browser history, the address bar and the app's own page stack agree when the
 * user goes Back, reloads, or has an overlay open. Most tests enter from about:blank, so a Back
 * that leaves the app is visible as a return to that page, and expectOnScreen then compares URL
 * and top screen after each move. The last test holds an advertisement answer in the network layer
 * to make it arrive while another page covers the home.
 */
import type { Locator, Page } from '@playwright/test';
import { ALL_POPUP_IDS, openHomeAsGuest, topPage } from './support/app';
import { framesDrawn } from './support/frames';
import { expect, test } from './support/mock';
import { restoreSession } from './support/session';

/** The address bar and the screen agree: the URL is a page of `route`, and that page's screen is the one on top. */
async function expectOnScreen(page: Page, route: string, screen: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`^https?://[^/]+${route}/p\\d+$`));
  await expect(topPage(page)).toHaveAttribute('data-testid', screen);
}

async function openTab(page: Page, label: 'Buscar' | 'Pedidos'): Promise<void> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: label }).click();
}

/** Starts the app from another page, so that leaving it shows where Back went. */
async function openAppAsGuest(page: Page): Promise<void> {
  // This puts an entry below the app in the tab's history; without it, a Back from the first page
  // would have nowhere to go and the tests could not tell leaving from staying.
  await page.goto('about:blank');
  await openHomeAsGuest(page);
}

test.beforeEach(async ({ mock }) => {
  await mock.setVersion({ mode: 'current' });
});

test('after a reload the screen and the address bar stay in step: Back leaves from the first page, and pops what opened since', async ({
  page,
}) => {
  await openAppAsGuest(page);
  await page.getByTestId('product-card').first().click();
  await expectOnScreen(page, '/product-detail', 'product-detail');

  // The reload starts afresh on the home, the only page: nothing of the run before is left below it.
  await page.reload();
  await expectOnScreen(page, '/home', 'home');
  // One Back has to leave the app here, although a product page was opened before the reload. A
  // leftover entry of that run would show up as a second app page instead of about:blank.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  await page.goForward();
  await expectOnScreen(page, '/home', 'home');

  await openTab(page, 'Pedidos');
  await expectOnScreen(page, '/orders', 'orders');
  await page.goBack();
  await expectOnScreen(page, '/home', 'home');

  // A page closed from inside the app walks the history back within the app.
  await openTab(page, 'Pedidos');
  await expectOnScreen(page, '/orders', 'orders');
  // This button closes the orders page through the app instead of the browser. If its history
  // entry stayed behind, the Back steps below would meet it before reaching about:blank.
  await topPage(page).getByRole('button', { name: 'Ir a comprar' }).click();
  await expectOnScreen(page, '/home', 'home');
  await page.getByTestId('product-card').first().click();
  await expectOnScreen(page, '/product-detail', 'product-detail');
  await page.goBack();
  await expectOnScreen(page, '/home', 'home');

  // The home is the first page again, so this step must leave the app. It also shows that the two
  // visits to the orders and the product page left no extra entries.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test.describe('browser Back with an overlay open', () => {
  const cases: Array<{
    name: string;
    /**
     * Brings up the overlay from the guest's home and hands back its locator; route and screen
     * name the page that must remain once the overlay is gone.
     */
    open: (page: Page) => Promise<Locator>;
    route: string;
    screen: string;
  }> = [
    {
      name: 'the image viewer of the product page',
      open: async (page) => {
        await page.getByTestId('product-card').first().click();
        await expectOnScreen(page, '/product-detail', 'product-detail');
        await topPage(page)
          .getByRole('button', { name: /^Ver imagen 1 de / })
          .click();
        return page.getByTestId('image-viewer');
      },
      route: '/product-detail',
      screen: 'product-detail',
    },
    {
      name: 'the filter sheet of the search',
      open: async (page) => {
        await openTab(page, 'Buscar');
        await expectOnScreen(page, '/search', 'search');
        await topPage(page).getByTestId('search-filter-button').click();
        return page.getByTestId('search-filters-sheet');
      },
      route: '/search',
      screen: 'search',
    },
  ];

  for (const { name, open, route, screen } of cases) {
    test(`closes ${name} first, then pops the page`, async ({ page }) => {
      await openAppAsGuest(page);
      const overlay = await open(page);
      await expect(overlay).toBeVisible();

      // The first Back is spent on the overlay: the page below keeps its route and screen. The
      // second one pops that page, so an overlay that took no history step, or took two, would
      // fail one of the checks.
      await page.goBack();
      await expect(overlay).toHaveCount(0);
      await expectOnScreen(page, route, screen);

      await page.goBack();
      await expectOnScreen(page, '/home', 'home');
    });
  }

  test('on the first page, closes the sheet and keeps the app; the next Back leaves it', async ({ page }) => {
    await openAppAsGuest(page);
    // The full address is kept, page number included, because a home rebuilt under another number
    // would still satisfy expectOnScreen.
    const homeUrl = page.url();
    await page.getByText('Ver todas').click();
    const sheet = page.getByTestId('all-categories-sheet');
    await expect(sheet).toBeVisible();

    await page.goBack();
    await expect(sheet).toHaveCount(0);
    expect(page.url()).toBe(homeUrl);
    await expectOnScreen(page, '/home', 'home');

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test("closes the roster's dialog and keeps the roster", async ({ page, baseURL }) => {
    await restoreSession(page, baseURL!, 'dueno@demo.pe', {
      last_active_mode: 'fleet_owner',
      lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
    });
    await page.goto('/');
    await expectOnScreen(page, '/fleet-owner-dashboard', 'fleet-dash');
    await topPage(page)
      .getByRole('button', { name: /^Repartidores/ })
      .click();
    await expectOnScreen(page, '/fleet-roster', 'fleet-roster');
    await topPage(page).getByTestId('rider-card').first().getByRole('button', { name: 'Remover' }).click();
    // The filter picks the removal dialog by its text, so another alert in the DOM cannot be
    // mistaken for it. The dialog is never confirmed here, so the rider is not removed.
    const dialog = page.locator('ion-alert').filter({ hasText: 'Remover rider' });
    await expect(dialog).toBeVisible();

    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expectOnScreen(page, '/fleet-roster', 'fleet-roster');

    await page.goBack();
    await expectOnScreen(page, '/fleet-owner-dashboard', 'fleet-dash');
  });
});

test('the advertisement popup that arrives while the checkout covers the home waits for the home', async ({ page }) => {
  // The guest's home gets no popup; the one after the sign-in is held until the checkout shows.
  let signedIn = false;
  // A promise runs its executor at once, so release is assigned by the end of the next statement;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the first navigation so that the guest's own request is caught as well.
  // Before the sign-in it gets an empty list; later requests wait for release and then go on to
  // the mock.
  await page.route('**/api/admin/ads/active*', async (route) => {
    if (!signedIn) return route.fulfill({ json: { data: [], total: 0 } });
    await held;
    return route.continue();
  });
  await page.goto('/');
  await expectOnScreen(page, '/home', 'home');

  await page.getByTestId('product-card').first().click();
  await expectOnScreen(page, '/product-detail', 'product-detail');
  // The first dish of the mock asks for its cooking point.
  await topPage(page).getByRole('radio', { name: 'A punto' }).click();
  await topPage(page).getByTestId('add-to-cart').click();
  await page.locator('ion-toast').last().getByRole('button', { name: 'Ver carrito' }).click();
  await expectOnScreen(page, '/cart', 'cart');
  await topPage(page).getByRole('button', { name: 'Iniciar sesion para comprar' }).click();
  await expectOnScreen(page, '/login', 'login');
  const login = topPage(page);
  await login.getByLabel('Correo electronico').fill('cliente@demo.pe');
  await login.getByLabel('Contrasena', { exact: true }).fill('secret123');
  // The flag is set before the click because the sign-in may ask for the ads immediately; set
  // afterwards, that request could get the guest's empty answer and the popup would never come.
  signedIn = true;
  await login.getByRole('button', { name: 'Entrar' }).click();
  await expectOnScreen(page, '/checkout', 'checkout');

  // The wait begins before the release, or the answer could pass unnoticed. It is awaited only
  // afterwards, since the request cannot finish while it is held.
  const answered = page.waitForResponse('**/api/admin/ads/active*');
  release();
  await answered;
  // A count of zero is met at once when nothing is drawn yet, so the page first gets frames in
  // which a wrongly shown popup would appear.
  await framesDrawn(page);
  const popup = page.getByTestId('ad-popup-backdrop');
  await expect(popup).toHaveCount(0);

  // A single Back goes from the checkout to the home: product, cart and login are no longer in
  // between. Uncovering the home is also what lets the waiting popup show.
  await page.goBack();
  await expectOnScreen(page, '/home', 'home');
  await expect(popup).toBeVisible();
  await popup.getByText('Cerrar').click();
  await expect(popup).toHaveCount(0);
});
