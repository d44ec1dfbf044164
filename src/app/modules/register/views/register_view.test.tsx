// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { FleetInvitationService } from '@/app/core/services/fleet_invitation_service';
import { deferred, type Deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';
import { RegisterController } from '../controllers/register_controller';
import { RegisterView } from './register_view';

/**
 * Time for the controller's timers. The resend countdown moves when a test advances this clock, so
 * no test waits for real seconds.
 */
let clock: ManualClock;
/**
 * While null, a send succeeds at once. A test that needs the send to stay pending puts a deferred
 * here before it clicks, because the mock reads this variable at the moment of the call.
 */
let sendAnswer: Deferred<void> | null;
let send: ReturnType<typeof vi.fn<(email: string, dni: string) => Promise<void>>>;
let verify: ReturnType<typeof vi.fn<(email: string, code: string) => Promise<unknown>>>;
let off: ReturnType<typeof vi.fn<NavDriver['off']>>;

/**
 * Mounts the view over a real controller, with the session service replaced by mocks. The
 * controller goes into Get before the render, so the view works with the same instance that the
 * test gets back.
 */
async function show(): Promise<RegisterController> {
  const store = new KvStore(new MemoryKvBackend());
  await store.init();
  setKvStore(store);
  Get.put(AuthService, {
    sendVerificationCode: send,
    verifyCode: verify,
    registerCustomer: vi.fn(async () => true),
  } as unknown as AuthService);
  Get.put(FleetInvitationService, new FleetInvitationService());
  const controller = Get.put(
    RegisterController,
    new RegisterController({ arg: { redirect: '/profile' }, timers: clock }),
  );
  render(<RegisterView />);
  return controller;
}

const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const pills = () => within(screen.getByRole('list', { name: 'Pasos del registro' })).getAllByRole('listitem');
/**
 * Reads the highlight from the CSS class, so renaming that class in the view breaks these tests.
 * On the code step both pills carry it.
 */
const activePills = () =>
  pills()
    .filter((pill) => pill.classList.contains('register-steps__pill--active'))
    .map((pill) => pill.textContent);
const cells = () => within(screen.getByRole('group', { name: 'Código de verificación' })).getAllByRole('textbox');

function typeValid(): void {
  fireEvent.change(input('Nombre'), { target: { value: 'Ana' } });
  fireEvent.change(input('Apellidos'), { target: { value: 'Quispe' } });
  fireEvent.change(input('DNI'), { target: { value: '45678912' } });
  fireEvent.change(input('Celular'), { target: { value: '987654321' } });
  fireEvent.change(input('Correo electronico'), { target: { value: ' Ana@Correo.pe ' } });
  fireEvent.change(input('Contrasena (min. 8 caracteres)'), { target: { value: 'secreta123' } });
}

/**
 * Needs a send that resolves at once. The awaited promise inside act lets that answer settle and
 * React draw the code panel, so the cells exist when this returns.
 */
async function toCodeStep(): Promise<void> {
  typeValid();
  await act(async () => {
    fireEvent.click(button('Continuar a verificación'));
    await Promise.resolve();
  });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  clock = new ManualClock();
  sendAnswer = null;
  send = vi.fn(() => (sendAnswer ? sendAnswer.promise : Promise.resolve()));
  verify = vi.fn(async () => ({}));
  off = vi.fn<NavDriver['off']>();
  setNavDriver({ to: vi.fn(async () => undefined), off, offAll: vi.fn(), back: vi.fn(), current: () => '/register' });
});

afterEach(() => {
  // The view is unmounted before the driver and the controllers are removed, so no mounted
  // component is left using them.
  cleanup();
  setNavDriver(null);
  Get.reset();
});

describe('RegisterView, personal data', () => {
  it('opens on step 1 with only "1. Datos" highlighted and no error box', async () => {
    await show();
    expect(pills().map((pill) => pill.textContent)).toEqual(['1. Datos', '2. Verificación']);
    expect(activePills()).toEqual(['1. Datos']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Código de verificación' })).toBeNull();
  });

  it('holds the e-mail and the new password in a form for password managers, which never submits by itself', async () => {
    await show();
    const form = input('Correo electronico').closest('form');
    expect(form).not.toBeNull();
    // Both inputs must sit in the same form element, since password managers pair an account name
    // with a password by their form.
    expect(input('Contrasena (min. 8 caracteres)').closest('form')).toBe(form);
    expect([input('Correo electronico').autocomplete, input('Contrasena (min. 8 caracteres)').autocomplete]).toEqual([
      'email',
      'new-password',
    ]);
    typeValid();
    // fireEvent returns false when a handler prevented the default action. The browser would then
    // not submit the form or reload the page, and no code is sent either.
    expect(fireEvent.submit(form!)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('shows a failed check in the red box above the panel, with nothing sent', async () => {
    await show();
    // With all fields empty, the name check is the one that reports.
    fireEvent.click(button('Continuar a verificación'));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Ingresa tu nombre y apellidos.');
    // The panel being the alert's next sibling proves that the box stands outside it and directly
    // above.
    expect(alert.nextElementSibling?.getAttribute('aria-label')).toBe('Datos personales');
    expect(send).not.toHaveBeenCalled();
  });

  it('the DNI field refuses letters and a ninth digit; the mobile field a tenth', async () => {
    await show();
    // The letter is dropped and the digits around it stay: "4567a891" becomes "4567891", seven
    // digits and still under the limit of eight.
    fireEvent.change(input('DNI'), { target: { value: '4567a891' } });
    expect(input('DNI').value).toBe('4567891');
    fireEvent.change(input('DNI'), { target: { value: '45678912' } });
    // A ninth digit typed into a full field leaves the eight digits as they were.
    fireEvent.change(input('DNI'), { target: { value: '456789123' } });
    expect(input('DNI').value).toBe('45678912');
    fireEvent.change(input('Celular'), { target: { value: '987654321' } });
    fireEvent.change(input('Celular'), { target: { value: '9876543210' } });
    expect(input('Celular').value).toBe('987654321');
  });

  it('the eye button shows and hides the password', async () => {
    await show();
    // The same element is checked after both clicks, so the toggle has to change the input's type
    // in place. A replaced input would leave this reference with its old type.
    const password = input('Contrasena (min. 8 caracteres)');
    expect(password.type).toBe('password');
    fireEvent.click(button('Mostrar contraseña'));
    expect(password.type).toBe('text');
    fireEvent.click(button('Ocultar contraseña'));
    expect(password.type).toBe('password');
  });

  it('while the code is being sent the button is disabled and shows the ring', async () => {
    // Set before the click, so that the send stays open while the button is examined.
    sendAnswer = deferred<void>();
    await show();
    typeValid();
    fireEvent.click(button('Continuar a verificación'));
    const continueButton = button('Continuar a verificación');
    expect(continueButton.disabled).toBe(true);
    expect(continueButton.querySelector('ion-spinner')).not.toBeNull();
    // A click on the disabled button must not start a second send; the count of one proves it.
    fireEvent.click(continueButton);
    expect(send).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the controller move to step 2 and the view redraw before the pills
    // are read.
    await act(async () => {
      sendAnswer?.resolve();
      await sendAnswer?.promise;
    });
    expect(activePills()).toEqual(['1. Datos', '2. Verificación']);
  });

  it('"Ya tengo una cuenta" opens the sign-in with the redirect', async () => {
    await show();
    fireEvent.click(button('Ya tengo una cuenta'));
    expect(off).toHaveBeenCalledWith('/login', { redirect: '/profile' });
  });
});

describe('RegisterView, the code', () => {
  it('shows the trimmed e-mail, both pills and the focus on the first cell', async () => {
    await show();
    await toCodeStep();
    expect(activePills()).toEqual(['1. Datos', '2. Verificación']);
    expect(screen.getByText('Ingresa el código de 6 dígitos enviado a ana@correo.pe')).toBeTruthy();
    expect(document.activeElement).toBe(cells()[0]);
  });

  it('the resend label counts down once a second and turns into the enabled link at 0', async () => {
    await show();
    await toCodeStep();
    // The cooldown starts at 60 as soon as the first code has gone out, so the first resend has to
    // wait as well.
    expect(button('Reenviar código en 60s').disabled).toBe(true);
    act(() => clock.advance(1000));
    expect(button('Reenviar código en 59s').disabled).toBe(true);
    // 1,000 ms have passed already; 59,000 more make 60,000, which brings the counter to exactly
    // 0.
    act(() => clock.advance(59_000));
    expect(button('Reenviar código').disabled).toBe(false);
  });

  it('while a call runs both main buttons and the resend are disabled, "Volver" is not', async () => {
    const held = deferred<unknown>();
    verify.mockReturnValue(held.promise);
    await show();
    await toCodeStep();
    // Lets the cooldown run out first. Otherwise the resend button would be disabled by the
    // countdown and the check below would say nothing about the running call.
    act(() => clock.advance(60_000));
    act(() => {
      // The cells receive 1 to 6 in order. The sixth digit completes "123456" and starts the
      // verification without a click on the main button.
      cells().forEach((cell, i) => fireEvent.change(cell, { target: { value: String(i + 1) } }));
    });
    expect(verify).toHaveBeenCalledWith('ana@correo.pe', '123456');
    expect(button('Crear cuenta').disabled).toBe(true);
    expect(button('Crear cuenta').querySelector('ion-spinner')).not.toBeNull();
    expect(button('Reenviar código').disabled).toBe(true);
    expect(button('Volver').disabled).toBe(false);
    // The catch belongs to the test's own wait: it keeps the rejection from failing the test while
    // the controller handles its copy. "boom" contains no "conflict", so the fallback text is
    // shown.
    await act(async () => {
      held.reject(new Error('boom'));
      await held.promise.catch(() => {});
    });
    expect(screen.getByRole('alert').textContent).toBe('No pudimos completar tu registro.');
  });

  it('typing moves the focus on, deleting moves it back, a paste fills every cell', async () => {
    await show();
    await toCodeStep();
    fireEvent.change(cells()[0], { target: { value: '4' } });
    expect(document.activeElement).toBe(cells()[1]);
    fireEvent.change(cells()[1], { target: { value: '2' } });
    // Emptying the second cell sends the focus back to the first, ready for a correction.
    fireEvent.change(cells()[1], { target: { value: '' } });
    expect(document.activeElement).toBe(cells()[0]);
    // The text arrives in the fourth cell, yet its six digits are spread from the first one on,
    // replacing the 4 already there. The hyphen is dropped, and the full code is sent at once.
    fireEvent.change(cells()[3], { target: { value: '98-7654' } });
    expect(cells().map((cell) => (cell as HTMLInputElement).value)).toEqual(['9', '8', '7', '6', '5', '4']);
    expect(verify).toHaveBeenCalledWith('ana@correo.pe', '987654');
  });

  it('"Volver" shows step 1 again with the data kept', async () => {
    await show();
    await toCodeStep();
    fireEvent.click(button('Volver'));
    expect(activePills()).toEqual(['1. Datos']);
    // The e-mail comes back in its cleaned form, not as it was typed.
    expect(input('Correo electronico').value).toBe('ana@correo.pe');
  });
});
