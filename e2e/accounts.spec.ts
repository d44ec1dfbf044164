/*
 * Drives the customer account screens through a real browser: sign-in and sign-out from the
 * profile, the address book, and pictures of these screens in each theme. Tests about signing in
 * start as a guest and fill in the form, while the address tests begin with a restored session,
 * which skips the form. From the home they go to the profile and then the address book, taking the
 * page on top after each step, because the pages beneath can stay in the document. One test first
 * writes its own address list through the API, so that write has to finish before the app opens.
 */
import type { Page } from '@playwright/test';
import {
  ALL_POPUP_IDS,
  inEachTheme,
  openHomeAsGuest,
  openProfile,
  screenshot,
  type Theme,
  topPage,
} from './support/app';
import { expect, test } from './support/mock';
import { restoreSession } from './support/session';

/**
 * The same pair serves the login form and the direct API login below, and the email alone picks
 * the account for a restored session.
 */
const CUSTOMER = 'cliente@demo.pe';
const PASSWORD = 'secret123';

/**
 * Fills in the login form on the top page and returns right after the tap, without waiting for an
 * outcome. That lets one helper serve both a refused and an accepted sign-in; the caller asserts
 * which one happened.
 */
async function signInHere(page: Page, email = CUSTOMER, password = PASSWORD): Promise<void> {
  const login = topPage(page);
  await login.getByLabel('Correo electronico').fill(email);
  // Label matching accepts substrings by default, so the exact option keeps this to the one field
  // with precisely this label.
  await login.getByLabel('Contrasena', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Opens the home already signed in. The session and stored values must be in place before the
 * navigation, since the app reads them as it starts. The popup ids are stored as seen so that no
 * popup covers the controls, and a theme is stored only when the caller gives one.
 */
async function openSignedInHome(page: Page, baseURL: string, theme?: Theme): Promise<void> {
  await restoreSession(page, baseURL, CUSTOMER, {
    lumerio_ad_popup_seen_ids: ALL_POPUP_IDS,
    ...(theme ? { app_theme: theme } : {}),
  });
  await page.goto('/');
  await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
}

test.describe('sign-in and profile', () => {
  test('a guest signs in from the profile and comes back to it; sign-out returns a guest home', async ({ page }) => {
    await openHomeAsGuest(page);
    const profile = await openProfile(page);
    await expect(profile.getByTestId('profile-guest')).toBeVisible();
    await profile.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page).toHaveURL(/\/login\//);

    // The wrong password must leave the form open with its error. The second call can then reuse
    // the same form, because fill replaces what a field holds instead of adding to it.
    await signInHere(page, CUSTOMER, 'mala-clave');
    await expect(topPage(page).getByTestId('login-error')).toBeVisible();
    await signInHere(page);

    // The home under the profile, the profile on top, signed in.
    await expect(page).toHaveURL(/\/profile\//);
    await expect(topPage(page).getByTestId('profile-signed-in')).toBeVisible();
    // One step back has to reach the home. If the login page were still in the history under the
    // profile, this would land there instead.
    await page.goBack();
    await expect(page).toHaveURL(/\/home\//);

    const again = await openProfile(page);
    await again.getByText('Cerrar sesión').click();
    await expect(page).toHaveURL(/\/home\//);
    // The header falls back to its question once no customer is signed in, so the address of the
    // old session is gone from the home as well.
    await expect(page.getByTestId('delivery-address')).toHaveText('¿Dónde lo enviamos?');
    const guest = await openProfile(page);
    await expect(guest.getByTestId('profile-guest')).toBeVisible();
  });
});

test.describe('address book', () => {
  test('an address found by search and placed on the map; "Entregar aquí" changes the home header', async ({
    page,
    baseURL,
    context,
  }) => {
    // Permission and position are set before the app opens, so the later tap on the location
    // button gets an answer at once, with no browser prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -12.1255, longitude: -77.0298 });
    await openSignedInHome(page, baseURL!);
    const header = page.getByTestId('delivery-address');
    // Kept to prove at the end that the header really changed. The header locator is looked up
    // afresh at each use, so it still works after the trip through the profile and the book.
    const before = await header.textContent();
    const profile = await openProfile(page);
    await profile.getByText('Mis direcciones').click();
    await expect(page).toHaveURL(/\/addresses\//);
    const book = topPage(page);
    await expect(book.getByTestId('address-card').first()).toBeVisible();

    await book.getByRole('button', { name: 'Agregar nueva direccion' }).click();
    const editor = book.getByTestId('address-editor');
    await editor.getByLabel('Buscar direccion en Peru').fill('Larco 812');
    await editor
      .getByTestId('address-suggestions')
      .getByText(/Avenida José Larco 812/)
      .click();
    // Three sources set the point in turn, told apart by latitude: the suggestion gives -12.1254,
    // the map tap must move away from that, and the device position of -12.1255 then shows as a
    // text containing -12.125.
    await expect(editor.getByTestId('address-point')).toContainText('-12.1254');
    // A tap on the map moves the point.
    const map = editor.locator('.leaflet-container');
    await map.click({ position: { x: 60, y: 60 } });
    await expect(editor.getByTestId('address-point')).not.toContainText('-12.1254');
    await editor.getByRole('button', { name: 'Usar mi ubicación' }).click();
    await expect(editor.getByTestId('address-point')).toContainText('-12.125');

    await editor.getByLabel('Etiqueta').fill('Oficina Larco');
    // Chosen from the widest area to the narrowest. Each selectOption waits until an option with
    // that label is present, so a list that is filled a moment later still works.
    await editor.getByLabel('Departamento').selectOption({ label: 'Lima' });
    await editor.getByLabel('Provincia').selectOption({ label: 'Lima' });
    await editor.getByLabel('Distrito').selectOption({ label: 'Miraflores' });
    await editor.getByRole('button', { name: 'Guardar direccion' }).click();
    const card = book.getByTestId('address-card').filter({ hasText: 'Oficina Larco' });
    await expect(card).toBeVisible();

    // Deliver to the other saved address: the home says where.
    const work = book.getByTestId('address-card').filter({ hasText: 'Trabajo' });
    await work.getByRole('button', { name: 'Entregar aquí' }).click();
    // The book closes onto the profile it was opened from.
    await expect(page).toHaveURL(/\/profile\//);
    await page.goBack();
    await expect(page).toHaveURL(/\/home\//);
    await expect(header).not.toHaveText(before ?? '');
    await expect(header).toContainText('San Isidro');
  });

  test('the new-address form opens in view under a long list', async ({ page, baseURL }) => {
    // Five saved addresses put the form's place well below the screen.
    const login = await fetch(`${baseURL}/api/admin/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: CUSTOMER, password: PASSWORD, userType: 'customer' }),
    });
    // The PUT below needs both values: the id for its path and the token for its Authorization
    // header.
    const { data } = (await login.json()) as { data: { accessToken: string; user: { _id: string } } };
    // The index keeps the entries distinct: Av. Larco 100 to 104, with latitudes from -12.12 down
    // to -12.124. Only the first one is the default.
    const addresses = ['Casa', 'Trabajo', 'Mamá', 'Gimnasio', 'Oficina'].map((label, i) => ({
      label,
      fullAddress: `Av. Larco ${100 + i}, Miraflores`,
      reference: 'Portón verde',
      departmentCode: '15',
      departmentName: 'Lima',
      provinceCode: '1501',
      provinceName: 'Lima',
      districtCode: '150122',
      districtName: 'Miraflores',
      latitude: -12.12 - i / 1000,
      longitude: -77.03,
      isDefault: i === 0,
    }));
    const saved = await fetch(`${baseURL}/api/admin/customers/${data.user._id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.accessToken}` },
      body: JSON.stringify({ addresses }),
    });
    // Stops here if the list was not saved; otherwise the failure would show up later as a wrong
    // number of cards.
    expect(saved.status).toBe(200);

    await openSignedInHome(page, baseURL!);
    const profile = await openProfile(page);
    await profile.getByText('Mis direcciones').click();
    const book = topPage(page);
    // Waits for all five cards, so the list has its full height before the form opens. With fewer
    // cards the form could be in view without any scrolling.
    await expect(book.getByTestId('address-card')).toHaveCount(5);
    const search = book.getByLabel('Buscar direccion en Peru');
    await book.getByRole('button', { name: 'Agregar nueva direccion' }).click();
    await expect(search).toBeInViewport();
    // Its toggle stays in sight above it, to close it again.
    await expect(book.getByRole('button', { name: 'Cerrar formulario' })).toBeInViewport();
  });

  test('a refused location says so', async ({ page, baseURL, context }) => {
    // Drops any permission granted to this context, so the location request is not allowed and the
    // message has to appear.
    await context.clearPermissions();
    await openSignedInHome(page, baseURL!);
    const profile = await openProfile(page);
    await profile.getByText('Mis direcciones').click();
    const book = topPage(page);
    await book.getByRole('button', { name: 'Agregar nueva direccion' }).click();
    await book.getByRole('button', { name: 'Usar mi ubicación' }).click();
    await expect(book.getByText('Necesitamos permiso de ubicación para ubicarte en el mapa.')).toBeVisible();
  });
});

test.describe('screenshots', () => {
  // The body runs once for each theme, and the theme is part of both test titles and picture
  // names, so the runs do not overwrite each other's files.
  inEachTheme((theme) => {
    test(`guest profile and sign-in (${theme})`, async ({ page }) => {
      await openHomeAsGuest(page, { theme });
      const guest = await openProfile(page);
      await screenshot(page, `profile-guest-${theme}.png`);
      await guest.getByRole('button', { name: 'Iniciar sesión' }).click();
      await expect(page).toHaveURL(/\/login\//);
      await screenshot(page, `login-${theme}.png`);
    });

    test(`profile and addresses (${theme})`, async ({ page, baseURL }) => {
      await openSignedInHome(page, baseURL!, theme);
      const profile = await openProfile(page);
      await screenshot(page, `profile-${theme}.png`);
      await profile.getByText('Mis direcciones').click();
      await expect(topPage(page).getByTestId('address-card').first()).toBeVisible();
      await screenshot(page, `addresses-${theme}.png`);
      await topPage(page).getByRole('button', { name: 'Agregar nueva direccion' }).click();
      await topPage(page).getByTestId('address-editor').scrollIntoViewIfNeeded();
      await screenshot(page, `address-editor-${theme}.png`);
    });
  });
});
