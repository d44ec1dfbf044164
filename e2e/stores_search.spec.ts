/*
 * Drives the store directory, the category page and the search in a browser against the mock
 * backend, and takes pictures of the directory and the search in both themes. Each test starts on
 * the home as a guest, moves on through the bottom nav or a home category, and works on the page
 * on top of the stack. Where a test checks how often the app asks the backend, it notes the number
 * of recorded requests first and compares after the action, so requests made on the way there do
 * not count.
 */
import type { Locator, Page } from '@playwright/test';
import { ALL_POPUP_IDS, inEachTheme, openHomeAsGuest, screenshot, topPage } from './support/app';
import { expect, test } from './support/mock';

async function openTab(page: Page, label: 'Tiendas' | 'Buscar'): Promise<Locator> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: label }).click();
  await expect(page).toHaveURL(label === 'Tiendas' ? /\/stores\// : /\/search\//);
  // The address is checked first because the page left behind stays in the document, and `topPage`
  // could still point at it. The locator is looked up anew on each use, so it follows whatever
  // page is on top by then.
  return topPage(page);
}

test.describe('store directory', () => {
  test('a category chip narrows the stores, and a card opens the store page', async ({ page, mock }) => {
    await openHomeAsGuest(page);
    const stores = await openTab(page, 'Tiendas');
    await expect(stores.getByRole('heading', { name: 'Tiendas', exact: true })).toBeVisible();
    const cards = stores.locator('[data-testid="store-grid-card"]');
    const loading = stores.getByTestId('stores-loading');
    await expect(cards.first()).toBeVisible();
    // `count()` below does not wait, so the placeholders must be gone before the number is taken
    // as the full directory.
    await expect(loading).toHaveCount(0);
    const all = await cards.count();
    const loads = () => mock.requests({ method: 'GET', path: '/api/admin/stores/discover' });
    const before = (await loads()).length;

    // While a load runs the grid holds only placeholders: fewer cards and no placeholder mean its answer came.
    await stores.getByTestId('stores-chips').getByRole('button', { name: 'Supermercados' }).click();
    // While placeholders show, the poll reports `all` itself, which is never less than `all`, so
    // it keeps polling until the answer is in.
    await expect.poll(async () => ((await loading.count()) === 0 ? cards.count() : all)).toBeLessThan(all);
    await expect(stores.getByText('Minimarket Kantu')).toBeVisible();
    const after = await loads();
    expect(after).toHaveLength(before + 1);
    // Only the presence of a category in the query is checked, not which one; the visible store
    // above vouches for the choice.
    expect(after.at(-1)?.query.category).toEqual(expect.any(String));

    await stores.getByText('Minimarket Kantu').click();
    await expect(page).toHaveURL(/\/store-detail\//);
    await expect(topPage(page).getByTestId('store-profile')).toContainText('Minimarket Kantu');
  });
});

test.describe('category page', () => {
  test('a category from the home, a sort and "Cargar más productos"', async ({ page }) => {
    await openHomeAsGuest(page);
    await page.getByTestId('categories-section').getByRole('button', { name: 'Supermercados' }).click();
    await expect(page).toHaveURL(/\/category-detail\//);
    const category = topPage(page);
    const cards = category.getByTestId('category-product-card');
    await expect(cards).toHaveCount(20);
    await category.getByRole('group', { name: 'Ordenar' }).getByRole('button', { name: 'Menor precio' }).click();
    await expect(cards.first()).toContainText('Sal de Mesa 1 kg');
    const more = category.getByTestId('category-load-more');
    await more.scrollIntoViewIfNeeded();
    await more.click();
    await expect(cards).toHaveCount(40);
    // Checked again after the second batch: the added cards must go below and leave the cheapest
    // first.
    await expect(cards.first()).toContainText('Sal de Mesa 1 kg');
  });
});

test.describe('search', () => {
  test('typing searches after the pause; filters narrow it and show as chips; a recent term brings it back', async ({
    page,
    mock,
  }) => {
    // Installed before the app loads, so that the timers it sets run on the controlled clock.
    await page.clock.install();
    await openHomeAsGuest(page);
    const search = await openTab(page, 'Buscar');
    const field = search.getByRole('textbox', { name: 'Buscar productos o marcas' });
    const searches = async () => (await mock.requests({ method: 'GET', path: '/api/shop/ecommerce/search' })).length;

    const before = await searches();
    // The clock stands still while typing, so the pause is the 1 s run below, whatever the machine's speed.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await field.pressSequentially('supermercado', { delay: 20 });
    // 300 ms after the last key no request may have gone out; the 700 ms that follow make up the
    // full second. The test therefore accepts any pause between those two marks.
    await page.clock.runFor(300);
    expect(await searches()).toBe(before);
    await page.clock.runFor(700);
    const results = search.getByTestId('search-results');
    await expect(results).toBeVisible();
    await expect(search.getByText(/67 resultados/)).toBeVisible();
    // One request for the twelve typed letters, not one for each.
    expect(await searches()).toBe(before + 1);
    await page.clock.resume();
    // Enter runs the same search at once and keeps the term.
    await field.press('Enter');

    await search.getByTestId('search-filter-button').click();
    const sheet = page.getByTestId('search-filters-sheet');
    await sheet.getByTestId('filter-stores').getByRole('button', { name: 'Market Express Lince' }).click();
    await sheet.getByRole('button', { name: 'Aplicar filtros' }).click();
    await expect(search.getByTestId('search-filter-badge')).toHaveText('1');
    const chips = search.getByTestId('search-filter-chips');
    await expect(chips.getByText('Market Express Lince')).toBeVisible();
    await expect(search.getByText(/5 resultados/)).toBeVisible();
    await chips.getByRole('button', { name: 'Quitar Market Express Lince' }).click();
    await expect(search.getByText(/67 resultados/)).toBeVisible();

    // A new start: the term waits in the recent searches.
    await page.evaluate(() => sessionStorage.clear());
    // Clearing the session storage also removes the `__seeded` mark, so the script of
    // `seedStorage` writes its keys again on this load. It touches just the keys it was given, and
    // the rest of the local storage stays.
    await page.reload();
    await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
    const again = await openTab(page, 'Buscar');
    const recent = again.getByTestId('search-recent');
    await expect(recent.getByText('supermercado', { exact: true })).toBeVisible();
    await recent.getByText('supermercado', { exact: true }).click();
    await expect(again.getByText(/67 resultados/)).toBeVisible();
    await expect(again.getByRole('textbox', { name: 'Buscar productos o marcas' })).toHaveValue('supermercado');
  });
});

test.describe('screenshots', () => {
  inEachTheme((theme) => {
    // The theme is part of the title because Playwright refuses two tests of the same title in one
    // file.
    test(`directory and search (${theme})`, async ({ page }) => {
      await openHomeAsGuest(page, { theme, values: { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS } });
      const stores = await openTab(page, 'Tiendas');
      await expect(stores.locator('[data-testid="store-grid-card"]').first()).toBeVisible();
      await screenshot(page, `stores-${theme}.png`);
      await stores.getByRole('button', { name: 'Volver' }).click();

      const search = await openTab(page, 'Buscar');
      await screenshot(page, `search-idle-${theme}.png`);
      await search.getByRole('textbox', { name: 'Buscar productos o marcas' }).fill('supermercado');
      await expect(search.getByTestId('search-results')).toBeVisible();
      await screenshot(page, `search-results-${theme}.png`);
      await search.getByTestId('search-filter-button').click();
      await expect(page.getByTestId('search-filters-sheet')).toBeVisible();
      await screenshot(page, `search-filters-${theme}.png`);
    });
  });
});
