// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import type { JsonMap } from '@/app/data/json/read';
import { deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';
import { PasswordRecoveryController } from '../controllers/password_recovery_controller';
import { PasswordRecoveryView } from './password_recovery_view';

/**
 * Rebuilt before each test and read by `show()`. A test that needs another answer changes the mock
 * before the call is made, as the loader test does with `verify`.
 */
let clock: ManualClock;
let forgot: ReturnType<typeof vi.fn<(email: string) => Promise<JsonMap>>>;
let verify: ReturnType<typeof vi.fn<(email: string, code: string) => Promise<JsonMap>>>;
let offAll: ReturnType<typeof vi.fn<NavDriver['offAll']>>;

/**
 * The service stub and the controller are registered before the render, because the view takes its
 * controller from the registry. The stub has just the three recovery calls, hence the cast.
 * Returning the controller is a convenience; the tests drive the page through the DOM.
 */
function show(): PasswordRecoveryController {
  Get.put(AuthService, {
    forgotPassword: forgot,
    verifyRecoveryCode: verify,
    resetPassword: vi.fn(async () => ({})),
  } as unknown as AuthService);
  const controller = Get.put(PasswordRecoveryController, new PasswordRecoveryController({ timers: clock }));
  render(<PasswordRecoveryView />);
  return controller;
}

/**
 * These helpers are functions, so the DOM is searched on each use. Elements kept from one screen
 * would be stale once the controller moves to the next.
 */
const page = () => screen.getByTestId('password-recovery');
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const cells = () =>
  within(screen.getByRole('group', { name: 'Codigo de recuperacion' })).getAllByRole<HTMLInputElement>('textbox');

async function click(name: string): Promise<void> {
  // The async `act` with an awaited microtask lets the promise behind the button settle and React
  // redraw before the caller looks at the page. A bare `fireEvent.click` is enough where the
  // result is synchronous.
  await act(async () => {
    fireEvent.click(button(name));
    await Promise.resolve();
  });
}

async function toCodeScreen(): Promise<void> {
  fireEvent.change(screen.getByLabelText('Correo electronico'), { target: { value: ' ana@correo.pe ' } });
  await click('Enviar codigo');
  expect(page().dataset['screen']).toBe('code');
}

async function toPasswordScreen(): Promise<void> {
  await toCodeScreen();
  // Fills the cells with 0 to 5, giving the code '012345'. The stubbed answer carries a token, and
  // the check then leads to the password screen.
  cells().forEach((cell, i) => fireEvent.change(cell, { target: { value: String(i) } }));
  await click('Verificar y continuar');
  expect(page().dataset['screen']).toBe('password');
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  // The page starts in the light theme, so a dark code or success screen must come from the page's
  // own class. The root element outlives each test, which is why `afterEach` clears it.
  document.documentElement.className = 'theme-light';
  clock = new ManualClock();
  forgot = vi.fn(async () => ({}));
  verify = vi.fn(async () => ({ recoveryToken: 't1' }));
  offAll = vi.fn<NavDriver['offAll']>();
  setNavDriver({ to: vi.fn(async () => undefined), off: vi.fn(), offAll, back: vi.fn(), current: () => '/x' });
});

afterEach(() => {
  // Unmounts the page first, so no mounted view is left watching a controller when the registry is
  // emptied.
  cleanup();
  setNavDriver(null);
  Get.reset();
  document.documentElement.className = '';
});

describe('PasswordRecoveryView', () => {
  it('the request screen follows the theme and takes no room for an error until there is one', () => {
    show();
    expect(page().dataset['screen']).toBe('request');
    expect(page().classList.contains('recovery-page--emphasize')).toBe(false);
    expect(screen.getByRole('heading', { name: 'Olvidaste tu contrasena?' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(button('Enviar codigo'));
    // An empty address is refused on the page itself: the alert appears and the service is never
    // called.
    expect(screen.getByRole('alert').textContent).toBe('Ingresa un correo electronico valido.');
    expect(forgot).not.toHaveBeenCalled();
  });

  it('the code screen is always dark, names the e-mail, and its back arrow returns to the request', async () => {
    show();
    await toCodeScreen();
    expect(page().classList.contains('recovery-page--emphasize')).toBe(true);
    expect(
      screen.getByText('Enviamos un codigo a ana@correo.pe. Ingresa los 6 digitos para verificar tu identidad.'),
    ).toBeTruthy();
    // The arrow changes the screen inside the same page. The address survives because it is held
    // by the controller, not by the input that was removed.
    fireEvent.click(button('Volver'));
    expect(page().dataset['screen']).toBe('request');
    expect(screen.getByLabelText<HTMLInputElement>('Correo electronico').value).toBe('ana@correo.pe');
  });

  it('a cell keeps one digit of a paste; typing moves on, deleting stays, the sixth only unfocuses', async () => {
    show();
    await toCodeScreen();
    // All six digits arrive in one change event of the first cell; it keeps '4' and drops the rest
    // instead of spreading them over the other cells.
    fireEvent.change(cells()[0], { target: { value: '483920' } });
    expect(cells().map((cell) => cell.value)).toEqual(['4', '', '', '', '', '']);
    expect(document.activeElement).toBe(cells()[1]);
    fireEvent.change(cells()[1], { target: { value: '8' } });
    expect(document.activeElement).toBe(cells()[2]);
    // Typing '8' left the focus on cell 2, so it is put back on cell 1 by hand. The emptied cell
    // must then keep it, neither advancing nor stepping back.
    cells()[1].focus();
    fireEvent.change(cells()[1], { target: { value: '' } });
    expect(document.activeElement).toBe(cells()[1]);
    expect(cells()[1].value).toBe('');
    // Cells 1 to 4 are empty at this point. Filling the last cell drops the focus but starts no
    // check, and pressing the button with two digits out of six brings the incomplete-code message
    // without a call.
    fireEvent.change(cells()[5], { target: { value: '7' } });
    expect(cells()).not.toContain(document.activeElement);
    expect(verify).not.toHaveBeenCalled();
    fireEvent.click(button('Verificar y continuar'));
    expect(screen.getByRole('alert').textContent).toBe('Ingresa el codigo de 6 digitos completo.');
  });

  it('a tap selects the digit of its cell', async () => {
    show();
    await toCodeScreen();
    fireEvent.change(cells()[2], { target: { value: '5' } });
    fireEvent.click(cells()[2]);
    expect(document.activeElement).toBe(cells()[2]);
    // The range 0 to 1 covers the single digit, so the next key typed replaces it.
    expect([cells()[2].selectionStart, cells()[2].selectionEnd]).toEqual([0, 1]);
  });

  it('"Reenviar codigo" can be tapped while "Verificar y continuar" shows the loader', async () => {
    // The held promise keeps the check pending, which leaves time to inspect the loader and press
    // the resend button before the answer comes.
    const held = deferred<JsonMap>();
    verify.mockReturnValue(held.promise);
    show();
    await toCodeScreen();
    cells().forEach((cell, i) => fireEvent.change(cell, { target: { value: String(i) } }));
    fireEvent.click(button('Verificar y continuar'));
    expect(button('Verificar y continuar').disabled).toBe(true);
    expect(button('Verificar y continuar').querySelector('ion-spinner')).not.toBeNull();
    expect(button('Reenviar codigo').disabled).toBe(false);
    fireEvent.click(button('Reenviar codigo'));
    // The first call came from `toCodeScreen`, the second from the resend.
    expect(forgot).toHaveBeenCalledTimes(2);
    // The answer is released inside `act`, so the change of screen is drawn before it is checked.
    // The resend in between must not stop the pending check from moving on.
    await act(async () => {
      held.resolve({ recoveryToken: 't' });
      await held.promise;
    });
    expect(page().dataset['screen']).toBe('password');
  });

  it('the new-password screen follows the theme and redraws the strength on every change', async () => {
    show();
    await toPasswordScreen();
    expect(page().classList.contains('recovery-page--emphasize')).toBe(false);
    const field = screen.getByLabelText('Nueva contrasena');
    const meter = screen.getByRole('meter', { name: 'Fortaleza de contrasena' });
    const bar = meter.firstElementChild as HTMLElement;
    const seen: Array<[string | null, string]> = [];
    // Each text adds one point: 'abc' has a letter (1 of 4, 25%), 'abcdefgh' also the length
    // (50%), then a digit (75%) and a symbol (100%). Empty text scores 0 but shares the label
    // 'Debil' with 1, so the width is what tells them apart.
    for (const typed of ['abc', 'abcdefgh', 'abcdefgh1', 'abcdefgh1!', '']) {
      fireEvent.change(field, { target: { value: typed } });
      seen.push([meter.getAttribute('aria-valuetext'), bar.style.width]);
    }
    expect(seen).toEqual([
      ['Debil', '25%'],
      ['Basica', '50%'],
      ['Media', '75%'],
      ['Fuerte', '100%'],
      ['Debil', '0%'],
    ]);
  });

  it('the e-mail and the new passwords sit in forms that never submit by themselves', async () => {
    show();
    const request = screen.getByLabelText<HTMLInputElement>('Correo electronico').closest('form');
    expect(request).not.toBeNull();
    // `fireEvent` returns false when a handler called `preventDefault`, so this shows that the
    // browser's own submit, which would reload the page, is stopped.
    expect(fireEvent.submit(request!)).toBe(false);
    await toPasswordScreen();
    const fresh = screen.getByLabelText<HTMLInputElement>('Nueva contrasena');
    const repeated = screen.getByLabelText<HTMLInputElement>('Confirmar contrasena');
    const form = fresh.closest('form')!;
    expect(repeated.closest('form')).toBe(form);
    expect([fresh.autocomplete, repeated.autocomplete]).toEqual(['new-password', 'new-password']);
    // The account the new password belongs to, for the manager to save it under.
    const account = form.querySelector<HTMLInputElement>('input[autocomplete="username"]');
    expect(account?.value).toBe('ana@correo.pe');
    expect(fireEvent.submit(form)).toBe(false);
  });

  it('each password field has its own eye button', async () => {
    show();
    await toPasswordScreen();
    // Both fields start hidden, so both buttons have this name; the first in document order
    // belongs to the new password.
    const [showNew] = screen.getAllByRole('button', { name: 'Mostrar contraseña' });
    fireEvent.click(showNew);
    expect(screen.getByLabelText<HTMLInputElement>('Nueva contrasena').type).toBe('text');
    expect(screen.getByLabelText<HTMLInputElement>('Confirmar contrasena').type).toBe('password');
  });

  it('shows a refused password under the fields, then the dark success screen that leads to the sign-in', async () => {
    show();
    await toPasswordScreen();
    // Both texts reach the full strength of four points and differ in the last digit alone, so the
    // refusal can only be about the mismatch.
    fireEvent.change(screen.getByLabelText('Nueva contrasena'), { target: { value: 'Clave#2024' } });
    fireEvent.change(screen.getByLabelText('Confirmar contrasena'), { target: { value: 'Clave#2025' } });
    await click('Actualizar contrasena');
    expect(screen.getByRole('alert').textContent).toBe('Las contrasenas no coinciden.');

    fireEvent.change(screen.getByLabelText('Confirmar contrasena'), { target: { value: 'Clave#2024' } });
    await click('Actualizar contrasena');
    expect(page().dataset['screen']).toBe('done');
    expect(page().classList.contains('recovery-page--emphasize')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    expect(document.querySelector('ion-back-button')).toBeNull();
    fireEvent.click(button('Ir al inicio de sesion'));
    // The controller was given this manual clock as its timers. Advancing by zero runs what is
    // already due, so the navigation can be checked without waiting in real time.
    clock.advance(0);
    expect(offAll).toHaveBeenCalledWith('/login', undefined);
  });
});
