/*
 * Walks a guest through registration with an e-mail code and through password recovery in a
 * browser, with a mock backend behind the app. The open… helpers lead from the home to the wanted
 * screen and hand back a locator for it; the tests then fill the fields and fetch the mailed code
 * through the mock's control client. Codes have to be read after the action that sends them, since
 * a resend makes a newer one the valid one. typeIntoCells and selectionOf cover the six code
 * cells, where focus and selection decide where a digit lands. Both flows use the same cells but
 * end differently: the sixth digit submits a registration, while recovery waits for its button.
 * The last group takes pictures of both flows in each theme.
 */
import type { Locator, Page } from '@playwright/test';
import { inEachTheme, openHomeAsGuest, openProfile, screenshot, type Theme, topPage } from './support/app';
import type { MockControlClient } from '../mock-backend/src/control_client';
import { collectDomWarnings } from './support/console';
import { expect, test } from './support/mock';

/**
 * The mock already knows this account: registering it is refused, and recovery can send it a code.
 */
const CUSTOMER = 'cliente@demo.pe';
/**
 * Must be unregistered when a test starts, because several tests complete a registration with it.
 */
const NEW_EMAIL = 'nueva.clienta@correo.pe';

/**
 * Goes through the profile as a guest would, so it needs a signed-out start. The URL is awaited
 * before the top page is taken, because the profile is on top until then.
 */
async function openRegistration(page: Page, theme?: Theme): Promise<Locator> {
  await openHomeAsGuest(page, { theme });
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page).toHaveURL(/\/register\//);
  return topPage(page);
}

/**
 * Fills the first step and leaves it unsent, so the caller presses the button. The e-mail goes in
 * exactly as given, which lets a test pass one with spaces and capitals.
 */
async function fillPersonalData(form: Locator, email: string, dni = '70123456'): Promise<void> {
  // Label matching takes substrings by default; `exact` keeps a longer label that contains
  // "Nombre" from matching too.
  await form.getByLabel('Nombre', { exact: true }).fill('Valeria');
  await form.getByLabel('Apellidos').fill('Ríos Paredes');
  await form.getByLabel('DNI').fill(dni);
  await form.getByLabel('Celular').fill('912345678');
  await form.getByLabel('Correo electronico').fill(email);
  await form.getByLabel('Contrasena (min. 8 caracteres)').fill('Valeria2024');
}

/** Registration filled in for a new e-mail and on its code step, with the code the mailbox got. */
async function openCodeStep(page: Page, mock: MockControlClient): Promise<{ form: Locator; code: string }> {
  // Returns without waiting for the code step to show, so callers begin with something that waits
  // by itself: a focus check or a `fill` on a cell.
  const form = await openRegistration(page);
  await fillPersonalData(form, NEW_EMAIL);
  await form.getByRole('button', { name: 'Continuar a verificación' }).click();
  return { form, code: await mock.lastCode(NEW_EMAIL, 'registration') };
}

/** The cell's selection as [start, end]. */
function selectionOf(cell: Locator): Promise<[number | null, number | null]> {
  // Reads the live input inside the page. For a cell holding one digit, [0, 1] means that digit is
  // selected and the next key replaces it; [0, 0] or [1, 1] is only a caret.
  return cell.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);
}

/**
 * Types digits into the code cells from cell `first` (which has the focus), one
 * at a time: each digit waits for the focus to reach the next cell and, when
 * that cell is filled, for its digit to be selected, as a person's next key
 * would. The last digit goes in without a wait (it may submit).
 */
async function typeIntoCells(scope: Locator, digits: string, first = 1): Promise<void> {
  // Keys go to the page and not to a cell, so the app's own focus handling decides where each
  // digit lands. Filling the cells by locator would hide a focus that failed to move.
  const page = scope.page();
  for (const [i, digit] of [...digits].entries()) {
    await page.keyboard.type(digit);
    // Cell 6 has no next cell, and after the last digit the screen may already be leaving. With
    // six digits from cell 1, i = 4 still waits for cell 6, and i = 5 stops here.
    if (i === digits.length - 1 || first + i >= 6) continue;
    const next = scope.getByLabel(`Dígito ${first + i + 1} de 6`);
    await expect(next).toBeFocused();
    // An empty cell has nothing to select, so polling it for [0, 1] would run into the timeout.
    if ((await next.inputValue()) !== '') await expect.poll(() => selectionOf(next)).toEqual([0, 1]);
  }
}

/** A wrong code that keeps the right digit in every other cell, so some cells are typed over with their own digit. */
function nearMiss(code: string): string {
  // Digits at odd indexes go up by one and wrap from 9 to 0: "123456" becomes "133557" and
  // "090909" becomes "000000". Three digits change whatever the code is, so the result can't equal
  // it.
  return [...code].map((digit, i) => (i % 2 === 0 ? digit : String((Number(digit) + 1) % 10))).join('');
}

/**
 * Reaches recovery through the sign-in screen, which therefore lies beneath it in the history; the
 * test of the Enter key goes back to it.
 */
async function openRecovery(page: Page, theme?: Theme): Promise<Locator> {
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
    // Sent with spaces around it and in capitals. The text on the next step, the mailbox lookup
    // and the registration body are all checked against the trimmed lower-case address.
    await fillPersonalData(form, `  ${NEW_EMAIL.toUpperCase()} `);
    await form.getByRole('button', { name: 'Continuar a verificación' }).click();
    await expect(form.getByText(`Ingresa el código de 6 dígitos enviado a ${NEW_EMAIL}`)).toBeVisible();
    // The name carries the starting count, so this check belongs right after the step opens;
    // slower work put before it could find a lower number.
    await expect(form.getByRole('button', { name: 'Reenviar código en 60s' })).toBeDisabled();

    const code = await mock.lastCode(NEW_EMAIL, 'registration');
    // The first cell has the focus; each digit moves it on and the sixth submits.
    await expect(form.getByLabel('Dígito 1 de 6')).toBeFocused();
    await typeIntoCells(form, code);

    // One submit stands for several requests, the code check, the registration and the sign-in, so
    // the wait is longer than the default.
    await expect(page).toHaveURL(/\/profile\//, { timeout: 15_000 });
    await expect(topPage(page).getByTestId('profile-signed-in')).toBeVisible();
    const registered = await mock.requests({ method: 'POST', path: '/api/admin/customers/register' });
    // A single request shows that the automatic submit on the sixth digit did not fire twice.
    expect(registered).toHaveLength(1);
    // Only the listed fields are compared; others in the body are left open.
    expect(registered[0].body).toMatchObject({ email: NEW_EMAIL, dni: '70123456', phone: '912345678' });
    // The profile sits over the home: Back reaches it.
    await page.goBack();
    await expect(page).toHaveURL(/\/home\//);
    await expect(page.getByTestId('home-content')).toBeVisible();
  });

  test('a wrong code is corrected by tapping filled cells and typing over them; the profile then sits over the home', async ({
    page,
    mock,
  }) => {
    // Collecting has to begin before the app loads, or warnings from its first screens would be
    // missed. The array is compared at the very end.
    const warnings = collectDomWarnings(page);
    const { form, code } = await openCodeStep(page, mock);
    const cell = (n: number) => form.getByLabel(`Dígito ${n} de 6`);
    await expect(cell(1)).toBeFocused();
    // The cells are still empty here, so typing waits for focus alone. The sixth digit sends the
    // wrong code without a button.
    await typeIntoCells(form, nearMiss(code));
    await expect(form.getByRole('alert')).toHaveText('El código ingresado es incorrecto o ha expirado.');

    // A tap selects the digit: Backspace clears it and the focus steps back.
    await cell(4).tap();
    await expect.poll(() => selectionOf(cell(4))).toEqual([0, 1]);
    await page.keyboard.press('Backspace');
    await expect(cell(4)).toHaveValue('');
    await expect(cell(3)).toBeFocused();

    // Typed from the first cell, every digit replaces the one there, the same digit included.
    await cell(1).tap();
    // typeIntoCells does not wait for the cell it starts in, so the selection of cell 1 is awaited
    // here before the first key.
    await expect.poll(() => selectionOf(cell(1))).toEqual([0, 1]);
    // Cell 4 is empty now and the others are filled, so both kinds of waiting in typeIntoCells are
    // used. Cells 1, 3 and 5 receive the digit they already hold.
    await typeIntoCells(form, code);
    await expect(page).toHaveURL(/\/profile\//, { timeout: 15_000 });
    const verified = await mock.requests({ method: 'POST', path: '/api/admin/auth/verify-code' });
    // The exact list also rules out a submit halfway. With the code 123456, the cells read 123457
    // once cell 4 is typed: complete, still wrong, and not to be sent.
    expect(verified.map((request) => (request.body as { code: string }).code)).toEqual([nearMiss(code), code]);

    const profile = topPage(page);
    await expect(profile.getByTestId('profile-signed-in')).toBeVisible();
    await profile.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home\//);
    await expect(page.getByTestId('bottom-nav')).toBeVisible();
    // The password field sat in a form: the browser had nothing to say about it.
    expect(warnings).toEqual([]);
  });

  // The refusal comes before any code: the alert stands on the data step and the heading of the
  // code step stays absent.
  test('an e-mail already registered shows the backend message on step 1', async ({ page }) => {
    const form = await openRegistration(page);
    await fillPersonalData(form, CUSTOMER);
    await form.getByRole('button', { name: 'Continuar a verificación' }).click();
    await expect(form.getByRole('alert')).toHaveText('Este correo ya se encuentra registrado.');
    await expect(form.getByText('Verificación de correo')).toHaveCount(0);
  });

  test('a wrong code keeps the step with the mapped text; a pasted right one goes on', async ({ page, mock }) => {
    const { form, code } = await openCodeStep(page, mock);
    // Picks six digits that are sure to differ from the code, even when the code is all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    // `fill` puts six digits into one cell at once, as a paste does, and the app has to spread
    // them.
    await form.getByLabel('Dígito 1 de 6').fill(wrong);
    await expect(form.getByRole('alert')).toHaveText('El código ingresado es incorrecto o ha expirado.');
    // Pasted into cell 4 on purpose: the whole code must count from cell 1, since only three
    // digits would fit from there to the end.
    await form.getByLabel('Dígito 4 de 6').fill(code);
    await expect(page).toHaveURL(/\/profile\//, { timeout: 15_000 });
  });

  test('when the sign-in after the registration fails, the sign-in screen says the account exists', async ({
    page,
    mock,
  }) => {
    const { form, code } = await openCodeStep(page, mock);
    // Set before the code goes in, because filling it submits at once. It fails one sign-in only,
    // the automatic one, so the manual sign-in further down gets through.
    await mock.fault({ method: 'POST', path: '/api/admin/auth/login', status: 500, times: 1 });
    await form.getByLabel('Dígito 1 de 6').fill(code);

    await expect(page).toHaveURL(/\/login\//, { timeout: 15_000 });
    const login = topPage(page);
    await expect(login.getByTestId('login-notice')).toHaveText('Tu cuenta fue creada. Inicia sesion para continuar.');
    await login.getByLabel('Correo electronico').fill(NEW_EMAIL);
    // The same password that fillPersonalData registered; signing in with it proves the account
    // was created although the automatic sign-in failed.
    await login.getByLabel('Contrasena', { exact: true }).fill('Valeria2024');
    await login.getByRole('button', { name: 'Entrar' }).click();
    // The same redirect as the registration had.
    await expect(page).toHaveURL(/\/profile\//, { timeout: 15_000 });
  });
});

test.describe('password recovery', () => {
  test('through to the sign-in, which then takes the new password', async ({ page, mock }) => {
    // Puts an entry beneath the app in the browser history, so that going back from a lone page
    // has somewhere visible to land.
    await page.goto('about:blank');
    const screen = await openRecovery(page);
    await screen.getByLabel('Correo electronico').fill(CUSTOMER);
    await screen.getByRole('button', { name: 'Enviar codigo' }).click();
    await expect(screen.getByText('Revisa tu correo')).toBeVisible();

    const code = await mock.lastCode(CUSTOMER, 'password_recovery');
    await screen.getByLabel('Dígito 1 de 6').click();
    await typeIntoCells(screen, code);
    // The digit was taken and the focus left the cells, yet the screen has not moved on: here the
    // button sends the code, unlike in registration.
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

    // Loads the app afresh. The profile then offers the sign-in, so changing the password has not
    // signed anyone in, and only the new password is tried.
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

  test('a wrong code is corrected in the cells: a tapped or clicked cell has its digit selected', async ({
    page,
    mock,
  }) => {
    const warnings = collectDomWarnings(page);
    const screen = await openRecovery(page);
    await screen.getByLabel('Correo electronico').fill(CUSTOMER);
    await screen.getByRole('button', { name: 'Enviar codigo' }).click();
    await expect(screen.getByText('Revisa tu correo')).toBeVisible();
    const code = await mock.lastCode(CUSTOMER, 'password_recovery');
    const cell = (n: number) => screen.getByLabel(`Dígito ${n} de 6`);
    await cell(1).click();
    await typeIntoCells(screen, nearMiss(code));
    await screen.getByRole('button', { name: 'Verificar y continuar' }).click();
    await expect(screen.getByRole('alert')).toHaveText('El codigo es invalido o ha expirado.');

    // Its own digit typed over it changes no text, yet moves on.
    await cell(1).tap();
    // nearMiss leaves index 0 alone, so this is the very digit the cell shows, and an input that
    // watched only for changed text would not advance.
    await page.keyboard.type(code[0]);
    await expect(cell(2)).toBeFocused();

    // Cells 2 and 4 hold wrong digits, one reached by touch and one by mouse. Cell 6, the third
    // wrong one, is handled after the loop because it has no next cell to take the focus.
    for (const [n, press] of [
      [2, (target: Locator) => target.tap()],
      [4, (target: Locator) => target.click()],
    ] as const) {
      await press(cell(n));
      await expect.poll(() => selectionOf(cell(n))).toEqual([0, 1]);
      // Backspace clears the digit and the focus stays; the digit typed then moves it on.
      await page.keyboard.press('Backspace');
      await expect(cell(n)).toHaveValue('');
      await expect(cell(n)).toBeFocused();
      // Cells count from 1 and the code from 0, so cell n takes index n - 1.
      await page.keyboard.type(code[n - 1]);
      await expect(cell(n + 1)).toBeFocused();
    }
    await cell(6).tap();
    await page.keyboard.type(code[5]);
    await expect(cell(6)).not.toBeFocused();
    // Cells 3 and 5 were never retyped, so this also checks that correcting their neighbours left
    // them alone.
    for (const [i, digit] of [...code].entries()) await expect(cell(i + 1)).toHaveValue(digit);
    await screen.getByRole('button', { name: 'Verificar y continuar' }).click();
    await expect(screen.getByText('Crear nueva contrasena')).toBeVisible();
    await expect(screen.getByLabel('Confirmar contrasena')).toBeVisible();
    expect(warnings).toEqual([]);
  });

  test('Enter in a form sends nothing and keeps the page: only the buttons act', async ({ page, mock }) => {
    const screen = await openRecovery(page);
    // A property on `window` lasts as long as the document. A native form submit would load a new
    // one and lose it, which the read near the end would show as undefined.
    await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
    // The e-mail is the form's only field, so the browser itself asks the form to submit.
    await screen.getByLabel('Correo electronico').fill(CUSTOMER);
    await screen.getByLabel('Correo electronico').press('Enter');
    await page.goBack();
    await expect(page).toHaveURL(/\/login\//);
    const login = topPage(page);
    await login.getByLabel('Correo electronico').fill(CUSTOMER);
    await login.getByLabel('Contrasena', { exact: true }).fill('secret123');
    await login.getByLabel('Contrasena', { exact: true }).press('Enter');
    // Losing the focus is the visible sign that the key was handled, so the requests are counted
    // after it and not too early.
    await expect(login.getByLabel('Contrasena', { exact: true })).not.toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
    expect(await mock.requests({ method: 'POST', path: '/api/admin/auth/send-code' })).toHaveLength(0);
    expect(await mock.requests({ method: 'POST', path: '/api/admin/auth/login' })).toHaveLength(0);
  });

  test('a resend leaves the code screen where it is', async ({ page, mock }) => {
    const screen = await openRecovery(page);
    await screen.getByLabel('Correo electronico').fill(CUSTOMER);
    await screen.getByRole('button', { name: 'Enviar codigo' }).click();
    await expect(screen.getByText('Revisa tu correo')).toBeVisible();
    await screen.getByRole('button', { name: 'Reenviar codigo' }).click();
    // One request for the first code and one for the resend. Reading the mailbox before the second
    // arrived could return the code that no longer works.
    await expect
      .poll(async () => (await mock.requests({ method: 'POST', path: '/api/admin/auth/send-code' })).length)
      .toBe(2);
    await expect(screen.getByText('Revisa tu correo')).toBeVisible();
    // The code of the resend is the one that works now.
    const code = await mock.lastCode(CUSTOMER, 'password_recovery');
    await screen.getByLabel('Dígito 1 de 6').click();
    await typeIntoCells(screen, code);
    await screen.getByRole('button', { name: 'Verificar y continuar' }).click();
    await expect(screen.getByText('Crear nueva contrasena')).toBeVisible();
  });
});

test.describe('screenshots', () => {
  inEachTheme((theme) => {
    test(`registration (${theme})`, async ({ page }) => {
      const form = await openRegistration(page, theme);
      await screenshot(page, `register-data-${theme}.png`);
      // Sent empty to bring up the alert for the picture; the same form is then filled and sent
      // again without reopening it.
      await form.getByRole('button', { name: 'Continuar a verificación' }).click();
      await expect(form.getByRole('alert')).toBeVisible();
      await screenshot(page, `register-data-error-${theme}.png`);
      await fillPersonalData(form, NEW_EMAIL);
      await form.getByRole('button', { name: 'Continuar a verificación' }).click();
      await expect(form.getByText('Verificación de correo')).toBeVisible();
      // Relies on the first cell having the focus by itself. Two digits leave the code incomplete,
      // so nothing is submitted while the picture is taken.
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
      // Goes on from cell 5, where the first four digits left the focus; anything that moved the
      // focus in between would misplace these two.
      await page.keyboard.type(code.slice(4));
      await screen.getByRole('button', { name: 'Verificar y continuar' }).click();
      await screen.getByLabel('Nueva contrasena').fill('Clave2024');
      // One digit differs from the new password, 2025 against 2024, which raises the alert. Both
      // fields are replaced further down, as `fill` clears what was there.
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
  });
});
