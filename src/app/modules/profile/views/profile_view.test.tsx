// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Get, setNavDriver, type NavDriver } from '@/app/kit';
import { PageContext } from '@/app/kit/page_context';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { FleetModel } from '@/app/data/models/fleet_model';
import { deferred } from '@/test/deferred';
import { fakeProfileServices, profileTestBed, type ProfileWorld } from '@/test/profile_services';
import { ProfileController } from '../controllers/profile_controller';
import { ProfileView } from './profile_view';

/**
 * Receives mode changes and navigation in the order they happen.
 */
let navigations: string[];
let to: ReturnType<typeof vi.fn<NavDriver['to']>>;

/**
 * Registers the services before rendering, because the page's controller looks them up as soon as
 * it is built. The key "p7" in the page context becomes part of the controller's tag,
 * "profile_p7".
 */
function show(world: ProfileWorld = {}) {
  const services = fakeProfileServices(world, navigations);
  const view = render(
    <PageContext.Provider value={{ key: 'p7', path: '/profile', arg: undefined, closed: false }}>
      <ProfileView />
    </PageContext.Provider>,
  );
  return { ...services, view };
}

/**
 * A string must equal the whole accessible name, while a regular expression may match a part of
 * it. The lookup throws when no button or more than one fits, so it is an assertion in itself.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Matched by a part of the name, since the switch's text also holds a subtitle that changes with
 * the mode.
 */
const darkSwitch = () => screen.getByRole('switch', { name: /Modo oscuro/ });

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  // Must be replaced before the test bed is given the array to write to.
  navigations = [];
  ({ to } = await profileTestBed(navigations));
});

// The tree is unmounted first, so the page's controller closes while the driver and the registry
// are still in place.
afterEach(() => {
  cleanup();
  setNavDriver(null);
  Get.reset();
});

describe('the guest form', () => {
  it('welcomes and offers sign-in and registration that come back here, with the theme switch', () => {
    const { rider, fleetOwner } = show({ signedIn: false });
    expect(screen.getByText('Mi cuenta')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Bienvenido a Quorbix' })).toBeTruthy();
    expect(screen.getByText('Inicia sesión para ver tus pedidos, direcciones y modo de entregas.')).toBeTruthy();
    expect(darkSwitch()).toBeTruthy();
    expect(screen.queryByText('Cerrar sesión')).toBeNull();
    expect(screen.queryByText('Mis direcciones')).toBeNull();

    fireEvent.click(button('Iniciar sesión'));
    expect(to).toHaveBeenLastCalledWith('/login', { redirect: '/profile' });
    // Tapping sign-in only navigates; as long as the session flag is false, no roles are asked
    // for.
    expect(rider.refresh).not.toHaveBeenCalled();
    expect(fleetOwner.refresh).not.toHaveBeenCalled();
  });

  it('"Crear cuenta" opens the registration with the profile as redirect', () => {
    show({ signedIn: false });
    fireEvent.click(button('Crear cuenta'));
    expect(to).toHaveBeenLastCalledWith('/register', { redirect: '/profile' });
  });
});

describe('the signed-in form', () => {
  it('shows the initials, name and e-mail, the account entries and, for a plain user, the way to become a rider', () => {
    show({ fullName: 'ana maría quispe', email: 'ana@correo.pe' });
    // Three words give the initials of the first two.
    expect(screen.getByTestId('profile-initials').textContent).toBe('AM');
    expect(screen.getByText('ana maría quispe')).toBeTruthy();
    expect(screen.getByText('ana@correo.pe')).toBeTruthy();
    expect(screen.getByText('PREFERENCIAS')).toBeTruthy();
    expect(screen.getByText('SERVICIOS DE ENTREGA Y FLOTAS')).toBeTruthy();
    expect(button(/Conviértete en Repartidor/)).toBeTruthy();
    // The rider entry and the invitation exclude each other, so a plain user must see just one of
    // them.
    expect(screen.queryByText('Modo Repartidor')).toBeNull();
    expect(screen.queryByText('Mi Flota de Reparto')).toBeNull();

    fireEvent.click(button('Mis direcciones'));
    expect(to).toHaveBeenLastCalledWith('/addresses', undefined);
  });

  it('a rider who owns a fleet sees both entries, each setting its mode before its page opens', async () => {
    show({ rider: true, fleet: true });
    expect(screen.queryByText('Conviértete en Repartidor')).toBeNull();
    fireEvent.click(button(/Modo Repartidor/));
    expect(navigations).toEqual(['mode rider', 'to /rider-mode']);
    // The rider page was closed again before the fleet entry.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // The timer turn above lets the first push settle. Without it the controller's guard would
    // swallow this tap.
    fireEvent.click(button(/Mi Flota de Reparto/));
    // Skips the two entries left by the rider tap.
    expect(navigations.slice(2)).toEqual(['mode fleet_owner', 'to /fleet-owner-dashboard']);
  });

  it('asks for the roles once when it appears, and its entries follow the answers', () => {
    const { rider, fleetOwner, theme } = show();
    expect(rider.refresh).toHaveBeenCalledTimes(1);
    expect(fleetOwner.refresh).toHaveBeenCalledTimes(1);

    // Wrapped in act so that React has redrawn before the queries run.
    act(() =>
      runInAction(() => {
        rider.isRiderAccount = true;
        // A fleet with nothing but an id is enough to make the user an owner.
        fleetOwner.fleet = FleetModel.fromJson({ _id: 'f1' });
      }),
    );
    expect(button(/Modo Repartidor/)).toBeTruthy();
    expect(button(/Mi Flota de Reparto/)).toBeTruthy();

    // Redrawing the page is not a new build: no new lookups.
    act(() => theme.toggleTheme());
    // The role watch follows the session flag alone, so a theme change redraws the switch without
    // asking again.
    expect(rider.refresh).toHaveBeenCalledTimes(1);
  });

  it('turns into the signed-in form when a sign-in happens while it is open, and back at sign-out', () => {
    const { auth, rider } = show({ signedIn: false });
    // User and flag change in one action, so the page never draws a signed-in form that still
    // lacks its user.
    act(() =>
      runInAction(() => {
        auth.currentUser = new CustomerUserModel({ fullName: 'rosa', email: 'rosa@correo.pe' });
        auth.isLoggedIn = true;
      }),
    );
    expect(screen.getByTestId('profile-initials').textContent).toBe('R');
    // Comes from the controller's watch on the session, not from a new mount.
    expect(rider.refresh).toHaveBeenCalledTimes(1);
    act(() =>
      runInAction(() => {
        auth.isLoggedIn = false;
        auth.currentUser = null;
      }),
    );
    // The same mounted page falls back to the guest form without being opened again.
    expect(screen.getByTestId('profile-guest')).toBeTruthy();
  });

  it('signs out with one tap: the entry waits disabled, then the stack becomes the home', async () => {
    const { auth } = show();
    const done = deferred<void>();
    // Holds the logout open so that the state while waiting can be seen.
    auth.logout.mockImplementationOnce(() => done.promise);
    fireEvent.click(button('Cerrar sesión'));
    expect(button('Cerrar sesión').disabled).toBe(true);
    // React does not deliver a click to a disabled button; the controller's own flag would stop a
    // second call as well.
    fireEvent.click(button('Cerrar sesión'));
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(navigations).toEqual([]);
    // The async form also flushes the steps that follow the logout, among them the move to the
    // home.
    await act(async () => {
      done.resolve();
      await done.promise;
    });
    expect(navigations).toEqual(['offAll /home']);
  });
});

describe('the dark-mode switch', () => {
  // Columns: title, starting mode, subtitle shown, and the mode after one tap.
  it.each<[string, 'dark' | 'light' | 'system', string, 'dark' | 'light']>([
    ['on in dark mode, turning light', 'dark', 'Activado', 'light'],
    ['off in light mode, turning dark', 'light', 'Desactivado', 'dark'],
    ['off while following the system, turning dark', 'system', 'Desactivado', 'dark'],
  ])('%s', (_, mode, subtitle, after) => {
    const { theme } = show();
    // Set after mounting, so the case also covers the switch following an outside change.
    act(() => theme.setTheme(mode));
    // Checked for "dark" alone: "system" expects "false" here, and one tap then gives "dark" and
    // "true".
    expect(darkSwitch().getAttribute('aria-checked')).toBe(String(mode === 'dark'));
    expect(darkSwitch().textContent).toContain(subtitle);
    fireEvent.click(darkSwitch());
    expect(theme.themeMode).toBe(after);
    expect(darkSwitch().getAttribute('aria-checked')).toBe(String(after === 'dark'));
  });
});

describe('the page controller', () => {
  it('lives under the page tag while the view is mounted and is closed when it goes', () => {
    const { view } = show();
    // Fetched before unmounting, because the registry entry is gone afterwards and the closed
    // state is read from this reference.
    const controller = Get.find(ProfileController, 'profile_p7');
    expect(controller.isClosed).toBe(false);
    // Leaving the page has to do both: remove the registration and close the instance, which ends
    // its watch on the session.
    view.unmount();
    expect(Get.isRegistered(ProfileController, 'profile_p7')).toBe(false);
    expect(controller.isClosed).toBe(true);
  });
});
