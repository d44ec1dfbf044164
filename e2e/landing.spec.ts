/*
 * Signs in as a rider and as a fleet owner from three places where a guest meets the sign-in
 * button, and checks that the role, not the starting place, decides the landing screen. The two
 * tables are crossed, giving six tests that share the same path: home as guest, door, login form,
 * role's home. A last test delays the login answer to cover a sign-in that completes after its
 * screen was closed.
 */
import type { Page } from '@playwright/test';
import { openHomeAsGuest, storedValue, topPage } from './support/app';
import { collectDomWarnings } from './support/console';
import { expect, test } from './support/mock';

const PASSWORD = 'secret123';

/** Where a guest is asked to sign in, and how the sign-in screen is reached from there. */
const DOORS: Array<{ tab: string; open: (page: Page) => Promise<void> }> = [
  {
    tab: 'Perfil',
    open: async (page) => {
      await page.getByTestId('bottom-nav').getByRole('button', { name: 'Perfil' }).click();
      await expect(page).toHaveURL(/\/profile\//);
      await topPage(page).getByRole('button', { name: 'Iniciar sesión' }).click();
    },
  },
  {
    tab: 'Pedidos',
    open: async (page) => {
      await page.getByTestId('bottom-nav').getByRole('button', { name: 'Pedidos' }).click();
      await expect(page).toHaveURL(/\/orders\//);
      await topPage(page).getByRole('button', { name: 'Iniciar sesión' }).click();
    },
  },
  {
    tab: 'the cart',
    open: async (page) => {
      // A scarf from a store without a minimum order, found through "Buscar".
      await page.getByTestId('bottom-nav').getByRole('button', { name: 'Buscar' }).click();
      const search = topPage(page);
      await search.getByRole('textbox', { name: 'Buscar productos o marcas' }).fill('Chalina');
      await search.getByTestId('search-results').getByText('Chalina de Alpaca').click();
      await expect(page).toHaveURL(/\/product-detail\//);
      await topPage(page).getByTestId('add-to-cart').click();
      // The latest toast is taken, since an earlier one may still be in the DOM when the product
      // is added.
      await page.locator('ion-toast').last().getByRole('button', { name: 'Ver carrito' }).click();
      await expect(page).toHaveURL(/\/cart\//);
      await topPage(page).getByRole('button', { name: 'Iniciar sesion para comprar' }).click();
    },
  },
];

/** Each role's own home, the screen that shows it, and the mode stored after the sign-in. */
const ROLES = [
  { email: 'rider@demo.pe', home: /\/rider-mode\//, shown: 'service-pill', mode: 'rider' },
  { email: 'dueno@demo.pe', home: /\/fleet-owner-dashboard\//, shown: 'fleet-dash-header', mode: null },
];

/**
 * Expects the login page to be on top already and returns right after the click, so the caller has
 * to wait for whatever the sign-in leads to.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await expect(page).toHaveURL(/\/login\//);
  const login = topPage(page);
  await login.getByLabel('Correo electronico').fill(email);
  // Label matching accepts substrings by default; the exact match keeps out controls whose label
  // merely contains this word.
  await login.getByLabel('Contrasena', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: 'Entrar' }).click();
}

test.describe('signing in lands on the role’s home', () => {
  for (const role of ROLES) {
    for (const door of DOORS) {
      test(`${role.email} from ${door.tab}`, async ({ page }) => {
        // Collection starts before the app opens, so the empty list expected at the end covers the
        // whole way through door, login and landing.
        const warnings = collectDomWarnings(page);
        await openHomeAsGuest(page);
        await door.open(page);
        await signIn(page, role.email);

        await expect(page).toHaveURL(role.home, { timeout: 15_000 });
        await expect(topPage(page).getByTestId(role.shown)).toBeVisible({ timeout: 15_000 });
        // The stack was replaced: no sign-in page is left beneath.
        await expect(page.getByTestId('login')).toHaveCount(0);
        // For the fleet owner the expected value is null: that sign-in leaves no stored mode,
        // whereas the rider's leaves "rider".
        expect(await storedValue(page, 'last_active_mode')).toBe(role.mode);
        expect(warnings).toEqual([]);
      });
    }
  }

  test('a rider who goes Back while the sign-in is out still lands in rider mode', async ({ page, mock }) => {
    await openHomeAsGuest(page);
    await DOORS[0].open(page);
    // The answer is held back long enough for Back to close the screen first.
    await mock.fault({ method: 'POST', path: '/api/admin/auth/login', delayMs: 3000, times: 1 });
    await signIn(page, 'rider@demo.pe');
    // The busy button shows that the request is under way; going Back earlier could leave before
    // anything was sent.
    await expect(topPage(page).getByRole('button', { name: 'Entrar' })).toHaveAttribute('aria-busy', 'true');
    await page.goBack();
    // Seeing the profile first proves that the login closed before the answer came. Without this
    // check, a Back that did nothing would pass too.
    await expect(page).toHaveURL(/\/profile\//);
    await expect(page).toHaveURL(/\/rider-mode\//, { timeout: 15_000 });
    await expect(topPage(page).getByTestId('service-pill')).toBeVisible();
  });
});
