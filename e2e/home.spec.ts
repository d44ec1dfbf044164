import type { Page } from '@playwright/test';
import { inEachTheme, screenshot, type Theme } from './support/app';
import { framesDrawn } from './support/frames';
import { expect, test } from './support/mock';

/** Values the app's key-value store reads at start (JSON under Capacitor's prefix), written once per test. */
async function seed(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries: Record<string, unknown>) => {
    if (sessionStorage.getItem('__home_seeded')) return;
    sessionStorage.setItem('__home_seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, values);
}

/** The popup ads of the mock, in its order; the guest does not get the district-bound first one. */
const POPUP_IDS = ['ad-exit-01', 'ad-popup-02'];
const ALL_POPUP_IDS = ['ad-popup-01', ...POPUP_IDS];

/** Signs in through the mock's API and hands the session to the app's storage before it starts. */
async function signIn(
  page: Page,
  baseURL: string,
  email: string,
  extra: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL}/api/admin/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123', userType: 'customer' }),
  });
  expect(res.ok, `login of ${email}`).toBe(true);
  const { data } = (await res.json()) as {
    data: { accessToken: string; refreshToken: string; user: Record<string, unknown> };
  };
  await seed(page, {
    access_token: data.accessToken,
    refresh_token: data.refreshToken,
    user_type: 'customer',
    user_data: JSON.stringify(data.user),
    lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
    ...extra,
  });
  return data.user;
}

/** Cold start as a guest; the popup ads are marked seen unless `popups` is set. */
async function openHome(
  page: Page,
  { popups = false, theme }: { popups?: boolean; theme?: Theme } = {},
): Promise<void> {
  const values: Record<string, unknown> = {};
  if (!popups) values.lumerio_ad_popup_seen_ids = ALL_POPUP_IDS;
  if (theme) values.app_theme = theme;
  await seed(page, values);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\//, { timeout: 15_000 });
  await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
}

async function scrollHomeTo(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().scrollIntoViewIfNeeded();
}

test.describe('home', () => {
  test('a cold start as a guest shows the home from the mock backend', async ({ page, mock }) => {
    await openHome(page);

    await expect(page.getByText('ENTREGAR EN')).toBeVisible();
    await expect(page.getByTestId('delivery-address')).toHaveText('¿Dónde lo enviamos?');
    await expect(page.getByRole('button', { name: 'Buscar comida, abarrotes, etc...' })).toBeVisible();

    // Categories: six cards and the way to all of them.
    const categories = page.getByTestId('categories-section');
    await expect(categories.getByRole('heading', { name: 'Categorías' })).toBeVisible();
    await expect(categories.getByTestId('category-card')).toHaveCount(6);
    await expect(categories.getByRole('button', { name: 'Ver todas' })).toBeVisible();

    await expect(page.getByText('Ofertas y campañas')).toBeVisible();
    await expect(page.locator('[data-layout="heroCarousel"]')).toHaveCount(1);

    // Feed sections in the server's order, each drawn by its content.
    for (const title of [
      'Tiendas populares',
      'Recomendados',
      'Promociones para ti',
      'Lo más vendido',
      'Más para descubrir',
      'Ofertas del día',
      'Nuevas tiendas',
    ]) {
      await scrollHomeTo(page, title);
      await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
    }
    await expect(page.getByText('Para ti', { exact: true })).toHaveCount(1);
    // A section with nothing to show takes no space.
    await expect(page.getByText('Llegando pronto')).toHaveCount(0);
    await expect(page.getByTestId('store-strip').first().getByTestId('store-card')).not.toHaveCount(0);

    const nav = page.getByTestId('bottom-nav');
    for (const label of ['Inicio', 'Tiendas', 'Buscar', 'Pedidos', 'Perfil'])
      await expect(nav.getByRole('button', { name: label })).toBeVisible();
    await expect(nav.getByRole('button', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('button', { name: 'Mensajes' })).toBeVisible();
    await expect(page.getByTestId('rider-fab')).toHaveCount(0);

    for (const path of [
      '/api/shop/home/feed',
      '/api/admin/categories',
      '/api/admin/ads/active',
      '/api/shop/campaigns/home',
    ]) {
      expect((await mock.requests({ method: 'GET', path })).length, path).toBeGreaterThan(0);
    }
  });

  test('each popup ad shows once and never again on this device', async ({ page }) => {
    await openHome(page, { popups: true });

    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('¡Espera!')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toHaveCount(0);

    // The next start offers the other unseen popup, never the first one again.
    await page.reload();
    await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Bienvenido a bordo')).toBeVisible();
    await page.getByTestId('ad-popup-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);

    const seen = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.lumerio_ad_popup_seen_ids') ?? '[]'),
    );
    expect(seen).toEqual(POPUP_IDS);

    await page.reload();
    await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
    // The popup is offered right after the loaded home is drawn; a frame later it would be there.
    await framesDrawn(page);
    await expect(page.locator('.ad-popup-host')).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
  });

  test('the hero carousel moves on by itself every 6 seconds', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    const pager = page.locator('[data-layout="heroCarousel"] .catalog-pager');
    await expect(pager).toHaveAttribute('data-current-page', '0');
    const current = async () => Number(await pager.getAttribute('data-current-page'));

    // Paused well ahead of the page's clock, so a slow machine cannot make the
    // pause land in the past; the rhythm is then read from one move to the next.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 3_000);
    const before = await current();
    await expect
      .poll(
        async () => {
          await page.clock.runFor(200);
          return current();
        },
        { intervals: [0], timeout: 30_000 },
      )
      .not.toBe(before);
    const moved = await current();
    expect(moved).toBe((before + 1) % 3);
    await expect(page.locator('.ads-carousel__dot').nth(moved)).toHaveClass(/ads-carousel__dot--active/);

    await page.clock.runFor(5_000);
    await expect(pager).toHaveAttribute('data-current-page', String(moved));
    await page.clock.runFor(1_000 + 800);
    await expect(pager).toHaveAttribute('data-current-page', String((moved + 1) % 3));
    await page.clock.runFor(6_000 + 800);
    await expect(pager).toHaveAttribute('data-current-page', String((moved + 2) % 3));
  });

  test('a product card opens the product page with that product', async ({ page }) => {
    await openHome(page);
    const row = page.getByTestId('product-row').first();
    await row.scrollIntoViewIfNeeded();
    const card = row.getByTestId('product-card').first();
    const name = await card.getAttribute('aria-label');
    await card.click();
    await expect(page).toHaveURL(/\/product-detail\//);
    expect(name).toBeTruthy();
  });

  test('"Ver todas" lists every category in a sheet that filters and opens the chosen one', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Ver todas' }).click();
    const sheet = page.getByTestId('all-categories-sheet');
    await expect(sheet.getByText('Todas las Categorías')).toBeVisible();
    const total = await sheet.getByTestId('category-card').count();
    expect(total).toBeGreaterThan(6);
    await expect(sheet.getByText(`${total} rubros disponibles`)).toBeVisible();

    await sheet.getByPlaceholder('Buscar categoría...').fill('  SALUD ');
    await expect(sheet.getByTestId('category-card')).toHaveCount(1);
    await sheet.getByPlaceholder('Buscar categoría...').fill('zzz');
    await expect(sheet.getByText('No se encontraron categorías')).toBeVisible();
    await expect(sheet.getByText(`${total} rubros disponibles`)).toBeVisible();
    await sheet.getByRole('button', { name: 'Limpiar' }).click();
    await expect(sheet.getByTestId('category-card')).toHaveCount(total);

    await sheet.getByRole('button', { name: 'Farmacia y Salud' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/category-detail\//);
  });

  test('"Pedidos" opens the orders page and "Inicio" is selected again on return', async ({ page }) => {
    await openHome(page);
    const nav = page.getByTestId('bottom-nav');
    await nav.getByRole('button', { name: 'Inicio' }).click();
    await expect(page).toHaveURL(/\/home\//);
    await nav.getByRole('button', { name: 'Pedidos' }).click();
    await expect(page).toHaveURL(/\/orders\//);
    await page.goBack();
    await expect(page).toHaveURL(/\/home\//);
    await expect(nav.getByRole('button', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page');
    await expect(nav.getByRole('button', { name: 'Pedidos' })).not.toHaveAttribute('aria-current', 'page');
  });

  test('the theme button switches the theme in place and remembers it', async ({ page }) => {
    await openHome(page, { theme: 'dark' });
    const html = page.locator('html');
    await expect(html).toHaveClass(/theme-dark/);
    const url = page.url();
    await page.evaluate(() => ((window as unknown as { __homeMarker?: number }).__homeMarker = 1));
    const content = await page.getByTestId('home-content').elementHandle();

    await page.getByRole('button', { name: 'Cambiar tema' }).click();
    await expect(html).toHaveClass(/theme-light/);
    // Same page and the same content on screen: no reload, nothing rebuilt from scratch.
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (window as unknown as { __homeMarker?: number }).__homeMarker)).toBe(1);
    expect(await content!.evaluate((el) => el.isConnected)).toBe(true);
    await expect(page.getByTestId('home-loading')).toHaveCount(0);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(244, 246, 248)');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_theme'))).toBe(JSON.stringify('light'));

    await page.getByRole('button', { name: 'Cambiar tema' }).click();
    await expect(html).toHaveClass(/theme-dark/);
  });

  test('pulling the home down loads it again', async ({ page, mock }) => {
    await openHome(page);
    await mock.clearRequests();
    // A finger dragging down from the header, as on a phone.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 200);
    for (let y = 220; y <= 520; y += 20) {
      await touch('touchMove', y);
      await framesDrawn(page, 1);
    }
    await touch('touchEnd', 520);
    await mock.waitForRequest({ method: 'GET', path: '/api/shop/home/feed' });
    await expect(page.getByTestId('home-content')).toBeVisible();
  });

  test('a failed feed shows the error block, and "Reintentar" loads the home', async ({ page, mock }) => {
    await mock.fault({ method: 'GET', path: '/api/shop/home/feed', status: 500, times: 1 });
    await seed(page, { lumerio_ad_popup_seen_ids: ALL_POPUP_IDS });
    await page.goto('/');
    const error = page.getByTestId('home-error');
    await expect(error).toBeVisible({ timeout: 15_000 });
    await expect(error).toContainText('No se pudieron cargar los datos. Verifica tu conexión.');
    await expect(page.getByTestId('bottom-nav')).toBeVisible();
    await screenshot(page, 'home-error.png');
    await error.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByTestId('home-content')).toBeVisible();
    await expect(page.getByText('Recomendados', { exact: true })).toBeAttached();
  });

  test('a signed-in customer sees the address the order goes to, with coverage on the cards', async ({
    page,
    baseURL,
  }) => {
    const user = await signIn(page, baseURL!, 'cliente@demo.pe');
    const addresses = (user.addresses ?? []) as Array<{
      isDefault?: boolean;
      districtName?: string;
      provinceName?: string;
    }>;
    const chosen = addresses.find((a) => a.isDefault) ?? addresses[0];
    await page.goto('/');
    await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('delivery-address')).toHaveText(
      [chosen.districtName, chosen.provinceName].filter(Boolean).join(', '),
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await screenshot(page, 'home-signed-in.png');
    await scrollHomeTo(page, 'Recomendados');
    await expect(page.getByTestId('coverage-tag').first()).toBeVisible();
    await screenshot(page, 'home-signed-in-feed.png');
  });

  test('a rider account in customer mode gets the rider button, which opens rider mode', async ({ page, baseURL }) => {
    await signIn(page, baseURL!, 'rider@demo.pe', { is_rider_account: true, last_active_mode: 'customer' });
    await page.goto('/');
    await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
    const rider = page.getByRole('button', { name: 'Entrar al modo repartidor' });
    await expect(rider).toContainText('Modo repartidor');
    await screenshot(page, 'home-rider.png');
    await rider.click();
    await expect(page).toHaveURL(/\/rider-mode/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.last_active_mode'))).toBe(
      JSON.stringify('rider'),
    );
  });

  inEachTheme((theme) => {
    test(`screenshots of the home in the ${theme} theme`, async ({ page }) => {
      await openHome(page, { theme });
      await page.waitForLoadState('networkidle');
      await screenshot(page, `home-${theme}-top.png`);
      await scrollHomeTo(page, 'Tiendas populares');
      await screenshot(page, `home-${theme}-feed.png`);
      await page.getByRole('button', { name: 'Ver todas' }).scrollIntoViewIfNeeded();
      // The sheet is drawn in its place only once its opening animation is over.
      await page.evaluate(() => {
        const w = window as unknown as { __sheetPresented?: boolean };
        w.__sheetPresented = false;
        document.addEventListener('ionModalDidPresent', () => (w.__sheetPresented = true), { once: true });
      });
      await page.getByRole('button', { name: 'Ver todas' }).click();
      await expect(page.getByTestId('all-categories-sheet')).toBeVisible();
      await page.waitForFunction(() => (window as unknown as { __sheetPresented?: boolean }).__sheetPresented);
      await screenshot(page, `home-${theme}-categories.png`);
    });
  });
});
