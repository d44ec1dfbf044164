/*
 * Drives a shop's product and store pages through a real browser and checks both what the shopper
 * sees and what ends up in the stored cart. Tests start as a guest on the home page and go through
 * `openFromHome`; the store tests then continue from the jam's product page to its store. Opened
 * pages stack, so queries are scoped with `topPage` to the one in front. Expected names, prices,
 * ids and counts are fixed values that must agree with the mock's data. Screenshot tests repeat
 * the same routes once per theme.
 */
import type { Page } from '@playwright/test';
import { inEachTheme, openHomeAsGuest, screenshot, scrollToTop, topPage } from './support/app';
import { storedCart } from './support/cart';
import { framesDrawn } from './support/frames';
import { expect, test } from './support/mock';
import { expectSnackbarAbove } from './support/layout';

/**
 * These names are matched exactly, against the home card and the product heading, so they must
 * equal the catalog text letter for letter. The polo has variants and customizations, the charger
 * goes into the cart without either, and the jam supplies both the hostile description and the way
 * into the store.
 */
const POLO = 'Polo Estampado Personalizado';
const CHARGER = 'Cargador Rápido 20 W';
const JAM = 'Mermelada de Aguaymanto 300 g';

/** Opens a product of the home's "Recomendados" row. */
async function openFromHome(page: Page, name: string): Promise<void> {
  const card = page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });
  // Playwright's strict mode rejects a click that matches several elements, so `first()` keeps
  // this working when the product appears on more than one card.
  await card.first().click();
  await expect(page).toHaveURL(/\/product-detail\//);
  await expect(topPage(page).getByRole('heading', { name, exact: true })).toBeVisible();
}

test.describe('product page', () => {
  test('a variant and customizations go into the cart, and the snackbar leads to the cart', async ({ page }) => {
    await openHomeAsGuest(page);
    await openFromHome(page, POLO);
    const product = topPage(page);
    const add = product.getByTestId('add-to-cart');
    // With neither colour nor size picked, the button asks for an option and cannot be pressed;
    // both picks below are made before a price is expected.
    await expect(add).toHaveText(/ELEGIR OPCIÓN/);
    await expect(add).toBeDisabled();

    await product.getByRole('group', { name: 'Color' }).getByRole('button', { name: 'Negro' }).click();
    // Names match as case-insensitive substrings by default, so without `exact` a plain "M" would
    // also match any other button containing that letter.
    await product.getByRole('group', { name: 'Talla' }).getByRole('button', { name: 'M', exact: true }).click();
    await expect(add).toHaveText(/AÑADIR - S\/ 49\.90/);

    // The required design comes first.
    await add.click();
    // The button is enabled once the variant is complete, even with the required design missing.
    // Pressing it then names the missing group instead of adding the product.
    await expect(page.locator('ion-toast').last()).toContainText('Completa "Diseño del estampado"');
    await product.getByRole('radio', { name: /Logo pequeño/ }).click();
    await product.getByRole('checkbox', { name: /Parche bordado/ }).click();
    // Ticking the box counts as one patch and this press makes it two, which gives the 2 × 3.50 in
    // the total below.
    await product.getByRole('button', { name: 'Aumentar Parche bordado' }).click();
    await product.getByPlaceholder('Escribe aquí').fill('Lima 2026');
    // 49.90 + 5 (logo) + 2 × 3.50 (patches) + 6 (text)
    await expect(add).toHaveText(/AÑADIR - S\/ 67\.90/);

    await add.click();
    // The earlier "Completa" message may still be in the DOM, so the newest toast is taken. The
    // locator is evaluated again at each use.
    const toast = page.locator('ion-toast').last();
    await expect(toast).toContainText('¡Agregado!');
    await expect(toast).toContainText(`${POLO} se añadió al carrito`);
    // Clear of the bar it was raised from, its button still there to tap.
    await expectSnackbarAbove(toast, product.getByTestId('product-bottom-bar'));

    const lines = await storedCart(page);
    expect(lines).toHaveLength(1);
    // The line quantity is 1 although two patches were chosen: patches are counted inside the
    // customization, not as units of the product. `toMatchObject` ignores any other fields of the
    // stored line.
    expect(lines[0]).toMatchObject({ productId: 'prod-061', quantity: 1, variantLabel: 'Color: Negro · Talla: M' });
    const groups = lines[0]!.customizations!.map((c) => c.groupName);
    // The order matters too, because the next check reads the extras at index 1.
    expect(groups).toEqual(['Diseño del estampado', 'Extras', 'Texto a estampar']);
    expect(lines[0]!.customizations![1]!.choices).toEqual([
      expect.objectContaining({ label: 'Parche bordado', quantity: 2 }),
    ]);
    // The page's badge counts only the line without customizations.
    await expect(product.getByTestId('cart-badge')).toHaveCount(0);

    await toast.getByRole('button', { name: 'Ver carrito' }).click();
    await expect(page).toHaveURL(/\/cart\//);
  });

  test("a product without customizations raises the page's own cart badge", async ({ page }) => {
    await openHomeAsGuest(page);
    await openFromHome(page, CHARGER);
    const product = topPage(page);
    await product.getByRole('button', { name: 'Aumentar cantidad' }).click();
    await expect(product.getByTestId('quantity')).toHaveText('2');
    await product.getByTestId('add-to-cart').click();
    await expect(product.getByTestId('cart-badge')).toHaveText('2');
    // The page still has quantity 2 selected, so the second press adds two more: 2 + 2 = 4. The
    // stored cart must hold them as one merged line, not two lines of 2.
    await product.getByTestId('add-to-cart').click();
    await expect(product.getByTestId('cart-badge')).toHaveText('4');
    expect((await storedCart(page)).map((l) => [l.productId, l.quantity])).toEqual([['prod-037', 4]]);
  });

  test('a similar product opens on top, and going back keeps each page its own choices', async ({ page }) => {
    await openHomeAsGuest(page);
    await openFromHome(page, POLO);
    const polo = topPage(page);
    await polo.getByRole('group', { name: 'Color' }).getByRole('button', { name: 'Azul' }).click();
    await polo.getByRole('group', { name: 'Talla' }).getByRole('button', { name: 'S', exact: true }).click();
    await polo.getByRole('button', { name: 'Aumentar cantidad' }).click();
    await expect(polo.getByTestId('quantity')).toHaveText('2');

    const similar = polo.getByTestId('similar-products').getByRole('button').first();
    await similar.scrollIntoViewIfNeeded();
    await similar.click();
    // The first product stays mounted beneath the new one, so two detail pages exist at once.
    await expect(page.locator('[data-testid="product-detail"]')).toHaveCount(2);
    const other = topPage(page);
    await expect(other.getByTestId('quantity')).toHaveText('1');
    // Going from 1 to 3 makes this page differ from the polo's 2, so a quantity shared between the
    // pages would show up after going back.
    for (let i = 0; i < 2; i++) await other.getByRole('button', { name: 'Aumentar cantidad' }).click();
    await expect(other.getByTestId('quantity')).toHaveText('3');

    await other.getByRole('button', { name: 'Volver' }).click();
    // Waits until the closed page has left the DOM before looking at the one that remains.
    await expect(page.locator('[data-testid="product-detail"]')).toHaveCount(1);
    const back = topPage(page);
    await expect(back.getByRole('heading', { name: POLO, exact: true })).toBeVisible();
    await expect(back.getByTestId('quantity')).toHaveText('2');
    await expect(back.getByRole('group', { name: 'Color' }).getByRole('button', { name: 'Azul' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('the hostile description runs nothing and keeps its text', async ({ page }) => {
    await openHomeAsGuest(page);
    await openFromHome(page, JAM);
    const description = topPage(page).getByTestId('product-description');
    await description.scrollIntoViewIfNeeded();
    await expect(description.getByText('Texto normal')).toBeVisible();
    await expect(description.getByText('Capa que tapa toda la pantalla')).toBeVisible();
    // An empty description would also pass this count, so the visible texts checked above are what
    // prove the content was rendered.
    await expect(description.locator('script, iframe, form, svg, a, [onerror], [onload], [style]')).toHaveCount(0);
    const flags = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // `in` reports a name as soon as it exists on `window`, even if its value is undefined. The
      // list returned holds the flags that were set.
      return ['__hostileScript', '__hostileImg', '__hostileLink', '__hostileSvg'].filter((k) => k in w);
    });
    expect(flags).toEqual([]);
    // A tap on the old link's text goes nowhere.
    await description.getByText('Ver oferta secreta').click();
    await expect(page).toHaveURL(/\/product-detail\//);
  });

  // Tests are registered while the file loads. The theme in the title keeps the titles distinct,
  // as Playwright requires, and in the file names it keeps one theme's pictures from overwriting
  // another's.
  inEachTheme((theme) => {
    test(`screenshots (${theme})`, async ({ page }) => {
      await openHomeAsGuest(page, { theme });
      await openFromHome(page, POLO);
      const polo = topPage(page);
      // Waits for the hero image element so the first picture is not taken before the gallery
      // appears.
      await expect(polo.getByTestId('gallery-hero').locator('img').first()).toBeVisible();
      await screenshot(page, `product-top-${theme}.png`);
      await polo.getByRole('group', { name: 'Color' }).getByRole('button', { name: 'Negro' }).click();
      await polo.getByRole('radio', { name: /Logo pequeño/ }).click();
      await polo.getByRole('checkbox', { name: /Parche bordado/ }).click();
      await scrollToTop(polo.getByRole('group', { name: 'Color' }));
      await screenshot(page, `product-options-${theme}.png`);
      await scrollToTop(polo.getByTestId('product-description'));
      await screenshot(page, `product-details-${theme}.png`);
      await scrollToTop(polo.getByTestId('reviews-card'));
      await screenshot(page, `product-reviews-${theme}.png`);
      await scrollToTop(polo.getByTestId('similar-products'));
      await screenshot(page, `product-similar-${theme}.png`);
    });
  });
});

test.describe('store page', () => {
  async function openJamStore(page: Page): Promise<Page> {
    await openHomeAsGuest(page);
    await openFromHome(page, JAM);
    // The pattern leaves the store's name open, so only the wording around it is fixed.
    await topPage(page)
      .getByRole('button', { name: /^Más de .* en esta tienda$/ })
      .click();
    await expect(page).toHaveURL(/\/store-detail\//);
    await expect(topPage(page).getByTestId('store-products-grid')).toBeVisible();
    return page;
  }

  test('pills, debounced search, "Cargar más productos" and the floating cart', async ({ page, mock }) => {
    // Installed before the first page loads, so the app's timers run on the controllable clock
    // from the start.
    await page.clock.install();
    await openJamStore(page);
    const store = topPage(page);
    const grid = store.getByTestId('store-products-grid');
    const pills = store.getByTestId('store-pills');

    // Opened on the product's menu category.
    await expect(pills.getByRole('button', { pressed: true })).not.toHaveText('Popular');
    await pills.getByRole('button', { name: 'Popular' }).click();
    await expect(grid.getByTestId('store-product-card')).toHaveCount(24);
    await store.getByTestId('store-load-more').click();
    await expect(grid.getByTestId('store-product-card')).toHaveCount(48);

    await pills.getByRole('button', { name: 'Abarrotes' }).click();
    await expect(grid.getByTestId('store-product-card')).toHaveCount(10);
    await pills.getByRole('button', { name: 'Popular' }).click();
    // Back to 24, not the 48 reached before: switching category starts the list again at its first
    // page.
    await expect(grid.getByTestId('store-product-card')).toHaveCount(24);

    const searches = async () => (await mock.requests({ method: 'GET', path: '/api/shop/ecommerce/search' })).length;
    // Requests pile up in the mock's log, so the search is measured as a difference from this
    // baseline.
    const before = await searches();
    const field = store.getByRole('searchbox', { name: 'Buscar en la tienda' });
    // The clock stands still while typing: however slow the keys come, only the pause after the word searches.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await field.pressSequentially('galletas', { delay: 40 });
    expect(await searches()).toBe(before);
    // Moves the page's time on by 600 ms, which must cover the search delay. Waiting for the three
    // results then ensures the request has been logged before it is counted.
    await page.clock.runFor(600);
    await expect(grid.getByTestId('store-product-card')).toHaveCount(3);
    // One search for the whole word, after the pause.
    expect((await searches()) - before).toBe(1);
    // The rest of the test navigates between pages, which needs running timers again.
    await page.clock.resume();

    await expect(store.getByTestId('store-cart-bar')).toHaveCount(0);
    await grid.getByTestId('store-product-card').first().click();
    await expect(page).toHaveURL(/\/product-detail\//);
    await topPage(page).getByTestId('add-to-cart').click();
    await topPage(page).getByRole('button', { name: 'Volver' }).click();
    await expect(topPage(page).getByTestId('store-cart-units')).toHaveText('1');
    await expect(topPage(page).getByTestId('store-cart-subtotal')).toContainText('Subtotal S/');
    await topPage(page).getByTestId('store-cart-bar').click();
    await expect(page).toHaveURL(/\/cart\//);
  });

  test('a slow category answer never replaces a newer one', async ({ page, mock }) => {
    await openJamStore(page);
    const store = topPage(page);
    const pills = store.getByTestId('store-pills');
    // Only the next catalog page is held.
    await mock.fault({ method: 'GET', path: '/api/shop/ecommerce/stores/store-13/catalog', delayMs: 1500 });
    // Listening starts before the click, and is deliberately not awaited yet, or the request could
    // be sent before anyone waits for it.
    const held = page.waitForRequest((r) => r.url().includes('/api/shop/ecommerce/stores/store-13/catalog'));
    await pills.getByRole('button', { name: 'Abarrotes' }).click();
    await pills.getByRole('button', { name: 'Lácteos y huevos' }).click();
    const grid = store.getByTestId('store-products-grid');
    // "Abarrotes" lists 10 products in the test above and this category 8, so a late answer taking
    // over would change the count.
    await expect(grid.getByTestId('store-product-card')).toHaveCount(8);
    // The held answer arrives, and whatever it would do is drawn.
    await (await (await held).response())?.finished();
    // Checking straight after the response could pass before the page had reacted to it, so frames
    // are allowed to draw first.
    await framesDrawn(page);
    await expect(grid.getByTestId('store-product-card')).toHaveCount(8);
    await expect(store.getByTestId('store-products-loading')).toHaveCount(0);
  });

  inEachTheme((theme) => {
    test(`screenshots (${theme})`, async ({ page }) => {
      await openHomeAsGuest(page, { theme });
      await openFromHome(page, JAM);
      await topPage(page).getByTestId('add-to-cart').click();
      await page.locator('ion-toast').last().getByRole('button', { name: 'Ver carrito' }).waitFor();
      // The toast is dismissed through Ionic's own method, whose promise `evaluate` awaits, so it
      // does not cover the store in the pictures. The jam stays in the cart.
      await page
        .locator('ion-toast')
        .last()
        .evaluate((t: HTMLElement & { dismiss(): Promise<boolean> }) => t.dismiss());
      await topPage(page)
        .getByRole('button', { name: /^Más de .* en esta tienda$/ })
        .click();
      await expect(topPage(page).getByTestId('store-products-grid')).toBeVisible();
      await screenshot(page, `store-top-${theme}.png`);
      await scrollToTop(topPage(page).getByTestId('store-products-grid'));
      await screenshot(page, `store-grid-${theme}.png`);
    });
  });
});
