import type { Locator, Page } from '@playwright/test';
import { openHomeAsGuest, screenshot } from './support/app';
import { expect, test } from './support/mock';

const CUSTOMER = 'cliente@demo.pe';
const NEW_EMAIL = 'nueva.clienta@correo.pe';

/** The page on top of the stack (the ones under it stay in the document). */
function topPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function openProfile(page: Page): Promise<Locator> {
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Perfil' }).click();
  await expect(page).toHaveURL(/\/profile\//);
  return topPage(page);
}

async function openRegistration(page: Page, theme?: 'light' | 'dark'): Promise<Locator> {
  await openHomeAsGuest(page, { theme });
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page).toHaveURL(/\/register\//);
  return topPage(page);
}

async function fillPersonalData(form: Locator, email: string, dni = '70123456'): Promise<void> {
  await form.getByLabel('Nombre', { exact: true }).fill('Valeria');
  await form.getByLabel('Apellidos').fill('Ríos Paredes');
  await form.getByLabel('DNI').fill(dni);
  await form.getByLabel('Celular').fill('912345678');
  await form.getByLabel('Correo electronico').fill(email);
  await form.getByLabel('Contrasena (min. 8 caracteres)').fill('Valeria2024');
}

async function openRecovery(page: Page, theme?: 'light' | 'dark'): Promise<Locator> {
  await openHomeAsGuest(page, { theme });
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page).toHaveURL(/\/login\//);
  await topPage(page).getByRole('button', { name: 'Olvide mi contrasena' }).click();
  await expect(page).toHaveURL(/\/recuperar-contrasena\//);
  // Until its transition ends the sign-in page, with its own e-mail field, may still be the top one.
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: 'Olvidaste tu contrasena?' })).toBeVisible();
  return screen;
}

test.describe('registration with an e-mail code', () => {
  test('the code read from the mailbox, typed digit by digit, creates the account and signs in', async ({
    page,
    mock,
  }) => {
    const form = await openRegistration(page);
    await fillPersonalData(form, `  ${NEW_EMAIL.toUpperCase()} `);
    await form.getByRole('button', { name: 'Continuar a verificación' }).click();
    await expect(form.getByText(`Ingresa el código de 6 dígitos enviado a ${NEW_EMAIL}`)).toBeVisible();
    await expect(form.getByRole('button', { name: 'Reenviar código en 60s' })).toBeDisabled();

    const code = await mock.lastCode(NEW_EMAIL, 'registration');
    // The first cell has the focus; each digit moves it on and the sixth submits.
    await expect(form.getByLabel('Dígito 1 de 6')).toBeFocused();
    await page.keyboard.type(code, { delay: 30 });

    await expect(page).toHaveURL(/\/profile\//, { timeout: 15_000 });
    await expect(topPage(page).getByTestId('profile-signed-in')).toBeVisible();
    const registered = await mock.requests({ method: 'POST', path: '/api/admin/customers/register' });
    expect(registered).toHaveLength(1);
    expect(registered[0].body).toMatchObject({ email: NEW_EMAIL, dni: '70123456', phone: '912345678' });
  });

  test('an e-mail already registered shows the backend message on step 1', async ({ page }) => {
    const form = await openRegistration(page);
    await fillPersonalData(form, CUSTOMER);
    await form.getByRole('button', { name: 'Continuar a verificación' }).click();
    await expect(form.getByRole('alert')).toHaveText('Este correo ya se encuentra registrado.');
    await expect(form.getByText('Verificación de correo')).toHaveCount(0);
  });

  test('a wrong code keeps the step with the mapped text; a pasted right one goes on', async ({ page, mock }) => {
    const form = await openRegistration(page);
    await fillPersonalData(form, NEW_EMAIL);
    await form.getByRole('button', { name: 'Continuar a verificación' }).click();
    const code = await mock.lastCode(NEW_EMAIL, 'registration');
    const wrong = code === '000000' ? '111111' : '000000';
    await form.getByLabel('Dígito 1 de 6').fill(wrong);
    await expect(form.getByRole('alert')).toHaveText('El código ingresado es incorrecto o ha expirado.');
    await form.getByLabel('Dígito 4 de 6').fill(code);
    await expect(page).toHaveURL(/\/profile\//, { timeout: 15_000 });
  });

  test('when the sign-in after the registration fails, the sign-in screen says the account exists', async ({
    page,
    mock,
  }) => {
    const form = await openRegistration(page);
    await fillPersonalData(form, NEW_EMAIL);
    await form.getByRole('button', { name: 'Continuar a verificación' }).click();
    const code = await mock.lastCode(NEW_EMAIL, 'registration');
    await mock.fault({ method: 'POST', path: '/api/admin/auth/login', status: 500, times: 1 });
    await form.getByLabel('Dígito 1 de 6').fill(code);

    await expect(page).toHaveURL(/\/login\//, { timeout: 15_000 });
    const login = topPage(page);
    await expect(login.getByTestId('login-notice')).toHaveText('Tu cuenta fue creada. Inicia sesion para continuar.');
    await login.getByLabel('Correo electronico').fill(NEW_EMAIL);
    await login.getByLabel('Contrasena', { exact: true }).fill('Valeria2024');
    await login.getByRole('button', { name: 'Entrar' }).click();
    // The same redirect as the registration had.
    await expect(page).toHaveURL(/\/profile\//, { timeout: 15_000 });
  });
});

test.describe('password recovery', () => {
  test('through to the sign-in, which then takes the new password', async ({ page, mock }) => {
    await page.goto('about:blank');
    const screen = await openRecovery(page);
    await screen.getByLabel('Correo electronico').fill(CUSTOMER);
    await screen.getByRole('button', { name: 'Enviar codigo' }).click();
    await expect(screen.getByText('Revisa tu correo')).toBeVisible();

    const code = await mock.lastCode(CUSTOMER, 'password_recovery');
    await screen.getByLabel('Dígito 1 de 6').click();
    await page.keyboard.type(code, { delay: 30 });
    await expect(screen.getByLabel('Dígito 6 de 6')).not.toBeFocused();
    await screen.getByRole('button', { name: 'Verificar y continuar' }).click();

    await expect(screen.getByText('Crear nueva contrasena')).toBeVisible();
    await screen.getByLabel('Nueva contrasena').fill('Nueva#Clave24');
    await expect(screen.getByRole('meter', { name: 'Fortaleza de contrasena' })).toHaveAttribute(
      'aria-valuetext',
      'Fuerte',
    );
    await screen.getByLabel('Confirmar contrasena').fill('Nueva#Clave24');
    await screen.getByRole('button', { name: 'Actualizar contrasena' }).click();
    await expect(screen.getByText('Contrasena actualizada')).toBeVisible();

    await screen.getByRole('button', { name: 'Ir al inicio de sesion' }).click();
    await expect(page).toHaveURL(/\/login\//);
    // The sign-in is the only page: Back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');

    await page.goto('/');
    await expect(page.getByTestId('home-content')).toBeVisible({ timeout: 15_000 });
    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Iniciar sesión' }).click();
    const login = topPage(page);
    await login.getByLabel('Correo electronico').fill(CUSTOMER);
    await login.getByLabel('Contrasena', { exact: true }).fill('Nueva#Clave24');
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/profile\//, { timeout: 15_000 });
    await expect(topPage(page).getByTestId('profile-signed-in')).toBeVisible();
  });

  test('a resend leaves the code screen where it is', async ({ page, mock }) => {
    const screen = await openRecovery(page);
    await screen.getByLabel('Correo electronico').fill(CUSTOMER);
    await screen.getByRole('button', { name: 'Enviar codigo' }).click();
    await expect(screen.getByText('Revisa tu correo')).toBeVisible();
    await screen.getByRole('button', { name: 'Reenviar codigo' }).click();
    await expect
      .poll(async () => (await mock.requests({ method: 'POST', path: '/api/admin/auth/send-code' })).length)
      .toBe(2);
    await expect(screen.getByText('Revisa tu correo')).toBeVisible();
    // The code of the resend is the one that works now.
    const code = await mock.lastCode(CUSTOMER, 'password_recovery');
    await screen.getByLabel('Dígito 1 de 6').click();
    await page.keyboard.type(code, { delay: 30 });
    await screen.getByRole('button', { name: 'Verificar y continuar' }).click();
    await expect(screen.getByText('Crear nueva contrasena')).toBeVisible();
  });
});

test.describe('screenshots', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`registration (${theme})`, async ({ page }) => {
      const form = await openRegistration(page, theme);
      await screenshot(page, `register-data-${theme}.png`);
      await form.getByRole('button', { name: 'Continuar a verificación' }).click();
      await expect(form.getByRole('alert')).toBeVisible();
      await screenshot(page, `register-data-error-${theme}.png`);
      await fillPersonalData(form, NEW_EMAIL);
      await form.getByRole('button', { name: 'Continuar a verificación' }).click();
      await expect(form.getByText('Verificación de correo')).toBeVisible();
      await page.keyboard.type('12');
      await screenshot(page, `register-code-${theme}.png`);
    });

    test(`password recovery (${theme})`, async ({ page, mock }) => {
      const screen = await openRecovery(page, theme);
      await screenshot(page, `recovery-request-${theme}.png`);
      await screen.getByLabel('Correo electronico').fill(CUSTOMER);
      await screen.getByRole('button', { name: 'Enviar codigo' }).click();
      await expect(screen.getByText('Revisa tu correo')).toBeVisible();
      const code = await mock.lastCode(CUSTOMER, 'password_recovery');
      await screen.getByLabel('Dígito 1 de 6').click();
      await page.keyboard.type(code.slice(0, 4));
      await screenshot(page, `recovery-code-${theme}.png`);
      await page.keyboard.type(code.slice(4));
      await screen.getByRole('button', { name: 'Verificar y continuar' }).click();
      await screen.getByLabel('Nueva contrasena').fill('Clave2024');
      await screen.getByLabel('Confirmar contrasena').fill('Clave2025');
      await screen.getByRole('button', { name: 'Actualizar contrasena' }).click();
      await expect(screen.getByRole('alert')).toBeVisible();
      await screenshot(page, `recovery-password-${theme}.png`);
      await screen.getByLabel('Nueva contrasena').fill('Clave#2024');
      await screen.getByLabel('Confirmar contrasena').fill('Clave#2024');
      await screen.getByRole('button', { name: 'Actualizar contrasena' }).click();
      await expect(screen.getByText('Contrasena actualizada')).toBeVisible();
      await screenshot(page, `recovery-done-${theme}.png`);
    });
  }
});
