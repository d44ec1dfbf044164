// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { FleetInvitationService } from '@/app/core/services/fleet_invitation_service';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { RiderService } from '@/app/core/services/rider_service';
import { deferred, type Deferred } from '@/test/deferred';
import { LoginController } from '../controllers/login_controller';
import { LoginView } from './login_view';

const NOTICE = 'Tu cuenta fue creada. Inicia sesion para continuar.';

/**
 * Keeps the login open so a test can look at the busy screen; `finish` settles it.
 */
let answer: Deferred<boolean>;
let login: ReturnType<typeof vi.fn<(email: string, password: string) => Promise<boolean>>>;
let to: ReturnType<typeof vi.fn<NavDriver['to']>>;

/**
 * Renders the view over the real controller, with role services that find neither a rider nor a
 * fleet. The controller must be registered before the render, because the view looks it up while
 * rendering.
 */
async function show(arg?: unknown): Promise<LoginController> {
  const store = new KvStore(new MemoryKvBackend());
  await store.init();
  setKvStore(store);
  Get.put(AuthService, { isFleetAccount: false, login } as unknown as AuthService);
  Get.put(RiderService, {
    isRiderAccount: false,
    // Changes nothing, so the role stays that of a plain customer.
    refresh: async () => {},
    setMode: vi.fn(),
  } as unknown as RiderService);
  Get.put(FleetOwnerService, { fleet: null, refresh: async () => {} } as unknown as FleetOwnerService);
  Get.put(FleetInvitationService, new FleetInvitationService());
  const controller = Get.put(LoginController, new LoginController({ arg }));
  render(<LoginView />);
  return controller;
}

/**
 * Queries and not stored elements: each call finds the input that is on the page at that moment.
 */
const email = () => screen.getByLabelText<HTMLInputElement>('Correo electronico');
const password = () => screen.getByLabelText<HTMLInputElement>('Contrasena');
const submitButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Entrar' });

/**
 * Sets each value in a single change event, which reaches the controller through the input's
 * `onChange`.
 */
function type(email_: string, password_: string) {
  fireEvent.change(email(), { target: { value: email_ } });
  fireEvent.change(password(), { target: { value: password_ } });
}

/**
 * Settles the login and then waits one zero timeout, so that the rest of `submit`, its `finally`
 * included, is over. `act` flushes the resulting renders before the test goes on.
 */
async function finish(result: boolean) {
  await act(async () => {
    answer.resolve(result);
    await answer.promise;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Get.reset();
  answer = deferred<boolean>();
  // Reads `answer` when called, so it gets the promise made for the current test.
  login = vi.fn(() => answer.promise);
  to = vi.fn<NavDriver['to']>(async () => undefined);
  setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/login' });
});

// The page is unmounted first, while its controller and the navigation driver are still in place.
afterEach(() => {
  cleanup();
  setNavDriver(null);
  Get.reset();
});

describe('LoginView', () => {
  it('shows the notice it was opened with once, in the neutral box, until a sign-in is attempted', async () => {
    await show({ redirect: '/profile', notice: NOTICE });
    const notices = screen.getAllByRole('status');
    expect(notices).toHaveLength(1);
    expect(notices[0].textContent).toBe(NOTICE);
    expect(notices[0].className).toBe('login-notice');
    expect(screen.queryByRole('alert')).toBeNull();

    type('ana@correo.pe', 'mala');
    fireEvent.click(submitButton());
    // The attempt clears the notice and its refusal sets the error, so one box takes the place of
    // the other.
    await finish(false);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Credenciales incorrectas o problema de servidor.');
  });

  it('without a notice draws no notice box', async () => {
    await show({ redirect: '/profile' });
    expect(screen.queryByTestId('login-notice')).toBeNull();
  });

  it('shows a missing field in the red error box and keeps what was typed', async () => {
    await show();
    type('   ', 'secreta');
    fireEvent.click(submitButton());
    // No wait is needed: the field check sets its message synchronously, before any login call.
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('Ingresa tu correo y tu contrasena.');
    expect(alert.className).toBe('login-error');
    expect(login).not.toHaveBeenCalled();
    expect(password().value).toBe('secreta');
  });

  it('holds the fields in a form for password managers, which never signs in by itself, nor does the action key', async () => {
    await show();
    type('ana@correo.pe', 'secreta');
    const form = email().closest('form');
    expect(form).not.toBeNull();
    expect(password().closest('form')).toBe(form);
    expect([email().autocomplete, password().autocomplete]).toEqual(['email', 'current-password']);
    // `fireEvent` returns false when a handler cancelled the event, so this proves that the form
    // stops the browser's own submission, which would reload the page.
    expect(fireEvent.submit(form!)).toBe(false);
    // Enter in the e-mail moves the focus on, and Enter in the password only takes it away; after
    // the form event and both keys the login must still be uncalled.
    fireEvent.keyDown(email(), { key: 'Enter' });
    expect(document.activeElement).toBe(password());
    fireEvent.keyDown(password(), { key: 'Enter' });
    expect(login).not.toHaveBeenCalled();
  });

  it('while signing in disables the button and shows a ring instead of the label', async () => {
    await show();
    type(' ana@correo.pe ', 'secreta');
    fireEvent.click(submitButton());
    expect(submitButton().disabled).toBe(true);
    // The ring has no text, yet the button is still found as "Entrar", because its name comes from
    // the `aria-label`.
    expect(submitButton().textContent).toBe('');
    expect(submitButton().querySelector('ion-spinner')).not.toBeNull();
    // This second click must change nothing: the button is disabled, and the controller turns away
    // a call made while it is loading.
    fireEvent.click(submitButton());
    expect(login).toHaveBeenCalledTimes(1);
    // The blanks around the e-mail are gone, as the controller trims it before sending.
    expect(login).toHaveBeenCalledWith('ana@correo.pe', 'secreta');

    await finish(false);
    expect(submitButton().disabled).toBe(false);
    expect(submitButton().textContent).toBe('Entrar');
  });

  it('the eye shows and hides the password', async () => {
    await show();
    expect(password().type).toBe('password');
    // The button is named after what a tap will do, so its name changes with each tap and has to
    // be looked up anew.
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(password().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(password().type).toBe('password');
  });

  it('links to password recovery and to registration with the redirect', async () => {
    await show({ redirect: '/orders' });
    fireEvent.click(screen.getByRole('button', { name: 'Olvide mi contrasena' }));
    // The recovery page was closed again before the second link.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(screen.getByRole('button', { name: 'Crear cuenta nueva' }));
    // The recovery link passes no argument; the registration gets the redirect this screen was
    // opened with.
    expect(to.mock.calls).toEqual([
      ['/recuperar-contrasena', undefined],
      ['/register', { redirect: '/orders' }],
    ]);
  });
});
