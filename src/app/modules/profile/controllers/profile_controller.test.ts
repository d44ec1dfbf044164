/*
 * Checks the profile controller against a fake navigation driver, with faked services for most
 * cases and the real session, rider and fleet-owner services for the sign-out. Mode changes and
 * navigation land in one shared list, so a test can assert their order and not just that they
 * happened. Services must be registered before the controller is built, because it looks them up
 * in its field initialisers. Deferred promises hold a page or a sign-out half-way, which lets the
 * tests look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosInstance } from 'axios';
import { runInAction } from 'mobx';
import { Get, setFeedbackPresenter, setNavDriver, type FeedbackPresenter, type NavDriver } from '@/app/kit';
import type { KvStore } from '@/app/core/platform/kv_store';
import { ACCESS_TOKEN_KEY, AuthService, GUEST_TOKEN_KEY, USER_DATA_KEY } from '@/app/core/services/auth_service';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { LAST_ACTIVE_MODE_KEY, RiderService } from '@/app/core/services/rider_service';
import { createSessionHooks } from '@/app/core/services/session_events';
import { ThemeService } from '@/app/core/services/theme_service';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { FleetModel } from '@/app/data/models/fleet_model';
import { deferred } from '@/test/deferred';
import { fakeProfileServices, profileTestBed, type ProfileWorld } from '@/test/profile_services';
import { ProfileController, SIGN_OUT_ERROR } from './profile_controller';

/**
 * The common log of a test, with entries such as "mode rider", "to /rider-mode" and "offAll
 * /home".
 */
let navigations: string[];
/**
 * The driver's push mock, kept for checking the arguments, which the log leaves out.
 */
let to: ReturnType<typeof vi.fn<NavDriver['to']>>;
let store: KvStore;

beforeEach(async () => {
  // Silences the log and also records it: the failed-refresh test asserts on this spy.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Get.reset();
  // A new array has to be in place before the test bed receives it; replacing it afterwards would
  // leave the driver writing to the old one.
  navigations = [];
  ({ store, to } = await profileTestBed(navigations));
});

// Driver, presenter and registry are global, so whatever a test sets would otherwise leak into the
// next.
afterEach(() => {
  setNavDriver(null);
  setFeedbackPresenter(null);
  Get.reset();
});

/**
 * Reads the list when called, so it hands over the array of the running test.
 */
const fakeServices = (world: ProfileWorld = {}) => fakeProfileServices(world, navigations);

/**
 * Building through the registry runs onInit, which starts the role watch. The tag is needed again
 * to delete this instance.
 */
const open = () => Get.put(ProfileController, new ProfileController(), { tag: 'profile_p1' });

describe('the role refresh', () => {
  it('runs unforced once when the page opens signed in, not on every read', () => {
    const { rider, fleetOwner } = fakeServices();
    const controller = open();
    void controller.isRiderAccount;
    void controller.isFleetOwner;
    // One call with an empty argument list: this proves both "once" and "unforced".
    expect(rider.refresh.mock.calls).toEqual([[]]);
    expect(fleetOwner.refresh.mock.calls).toEqual([[]]);
  });

  it('waits for a sign-in while a guest looks at the page, and stops when the page goes', () => {
    const { auth, rider, fleetOwner } = fakeServices({ signedIn: false });
    open();
    expect(rider.refresh).not.toHaveBeenCalled();
    // A MobX reaction runs synchronously when the outermost action ends, so the next expectations
    // need no await.
    runInAction(() => {
      auth.isLoggedIn = true;
    });
    expect(rider.refresh).toHaveBeenCalledTimes(1);
    expect(fleetOwner.refresh).toHaveBeenCalledTimes(1);

    Get.delete(ProfileController, { tag: 'profile_p1' });
    // The flag must go false first: the reaction fires on a change, and setting true over true
    // would prove nothing about the stopped watch.
    runInAction(() => {
      auth.isLoggedIn = false;
    });
    runInAction(() => {
      auth.isLoggedIn = true;
    });
    expect(rider.refresh).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh is only logged', async () => {
    const { rider } = fakeServices();
    // Set before the page opens, since the refresh already runs while the controller starts.
    rider.refresh.mockRejectedValueOnce(new Error('sin red'));
    open();
    // The controller's catch handler runs in a microtask, so the test yields once before looking
    // at the log.
    await Promise.resolve();
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('sin red'));
  });
});

describe('entries', () => {
  // Columns: title, services' state, the tap, the expected log in order, and the argument passed
  // with the first push.
  it.each<[string, ProfileWorld, (c: ProfileController) => void, string[], unknown]>([
    [
      '"Iniciar sesión" comes back to the profile',
      { signedIn: false },
      (c) => c.signIn(),
      ['to /login'],
      { redirect: '/profile' },
    ],
    [
      '"Crear cuenta" comes back to the profile',
      { signedIn: false },
      (c) => c.register(),
      ['to /register'],
      { redirect: '/profile' },
    ],
    [
      'a rider enters rider mode on top of the profile',
      { rider: true },
      (c) => c.openRiderEntry(),
      ['mode rider', 'to /rider-mode'],
      undefined,
    ],
    [
      'anyone else opens the invitation screen without a code',
      {},
      (c) => c.openRiderEntry(),
      ['to /fleet-invitation'],
      undefined,
    ],
    [
      'the fleet entry sets its mode, then opens the dashboard',
      { fleet: true },
      (c) => c.openFleetDashboard(),
      ['mode fleet_owner', 'to /fleet-owner-dashboard'],
      undefined,
    ],
    ['"Mis direcciones"', {}, (c) => c.openAddresses(), ['to /addresses'], undefined],
    ['"Mis compras y pedidos"', {}, (c) => c.openOrders(), ['to /orders'], undefined],
    ['"Mensajes"', {}, (c) => c.openMessages(), ['to /order-chat-inbox'], undefined],
  ])('%s', (_, world, tap, expected, arg) => {
    fakeServices(world);
    const controller = open();
    tap(controller);
    expect(navigations).toEqual(expected);
    expect(to.mock.calls[0][1]).toEqual(arg);
  });

  it('a double tap opens one page, and the entries open again once it is closed', async () => {
    fakeServices({ rider: true });
    // Stands for a page that stays open until the test resolves it.
    const closed = deferred<unknown>();
    // Replaces the driver's own push for one call, so it has to write the log entry itself.
    to.mockImplementationOnce((path) => {
      navigations.push(`to ${path}`);
      return closed.promise;
    });
    const controller = open();
    controller.openRiderEntry();
    controller.openRiderEntry();
    // A different entry is blocked as well, because all of them share one guard. The mode is set
    // inside the guarded step, so it is logged once too.
    controller.openAddresses();
    expect(navigations).toEqual(['mode rider', 'to /rider-mode']);
    closed.resolve(undefined);
    // The guard is lifted in a finally callback after the page's promise settles; tapping without
    // these turns could still find it closed.
    await closed.promise;
    await Promise.resolve();
    controller.openAddresses();
    expect(navigations.at(-1)).toBe('to /addresses');
  });

  it('the theme switch turns a theme that follows the system dark', () => {
    fakeServices();
    const theme = Get.find(ThemeService);
    theme.setTheme('system');
    const controller = open();
    // Following the system reads as light here, so the first toggle gives dark and the second
    // light, not system again.
    expect(controller.isDark).toBe(false);
    controller.toggleTheme();
    expect(theme.themeMode).toBe('dark');
    controller.toggleTheme();
    expect(theme.themeMode).toBe('light');
  });
});

describe('sign-out', () => {
  /** The real session with its sign-out steps wired as start-up wires them, and a push-token removal held back. */
  async function signedInSession() {
    await store.write(ACCESS_TOKEN_KEY, 'eyAccess');
    await store.write(USER_DATA_KEY, '{}');
    // Leaves a rider's stored mode behind, as a real earlier session would.
    await store.write(LAST_ACTIVE_MODE_KEY, 'rider');
    const hooks = createSessionHooks();
    const pushRemoval = deferred<void>();
    const removePushToken = vi.fn(() => pushRemoval.promise);
    const rider = new RiderService();
    const fleetOwner = new FleetOwnerService();
    // The sign-out waits for this step, so the unresolved promise keeps the session half closed
    // for as long as a test needs.
    hooks.ended.fill('removePushToken', removePushToken);
    hooks.ended.fill('resetRiderService', () => rider.reset());
    hooks.ended.fill('resetFleetOwnerService', () => fleetOwner.reset());
    // Answers the request for a guest token; the value reappears in the store once the sign-out is
    // complete.
    const guestClient = { post: vi.fn(async () => ({ status: 200, data: { data: { accessToken: 'eyGuest' } } })) };
    const auth = new AuthService({
      store,
      hooks,
      baseUrl: 'http://api.test',
      createPlainClient: () => guestClient as unknown as AxiosInstance,
    });
    // Sets the signed-in state directly, without a login. Every role field gets a non-default
    // value so that a reset is visible.
    runInAction(() => {
      auth.isLoggedIn = true;
      auth.isGuest = false;
      auth.userType = 'customer';
      auth.currentUser = new CustomerUserModel({ fullName: 'Ana Quispe' });
      rider.isRiderAccount = true;
      rider.mode = 'rider';
      rider.loaded = true;
      fleetOwner.fleet = FleetModel.fromJson({ _id: 'f1' });
      fleetOwner.loaded = true;
    });
    Get.put(AuthService, auth);
    Get.put(RiderService, rider);
    Get.put(FleetOwnerService, fleetOwner);
    // Not part of the sign-out, but the controller looks it up when built.
    Get.put(ThemeService, new ThemeService(null));
    return { auth, rider, fleetOwner, pushRemoval, removePushToken };
  }

  it('signs out once for a double tap, resets the roles and then starts over from the home as a guest', async () => {
    const { auth, rider, fleetOwner, pushRemoval, removePushToken } = await signedInSession();
    const controller = open();

    const first = controller.signOut();
    const second = controller.signOut();
    // The second call returns at once because the flag is set before the first one awaits. Had it
    // joined the first, this await would hang on the held push removal.
    await second;
    expect(controller.isSigningOut).toBe(true);
    expect(removePushToken).toHaveBeenCalledTimes(1);
    // Nothing moves while the session is still being closed.
    expect(navigations).toEqual([]);

    pushRemoval.resolve();
    await first;
    expect(navigations).toEqual(['offAll /home']);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect(rider.isRiderAccount).toBe(false);
    expect(rider.mode).toBe('customer');
    expect(fleetOwner.fleet).toBeNull();
    // Read through the controller, which shows that its getter follows the service and keeps no
    // copy.
    expect(controller.isFleetOwner).toBe(false);
    expect(store.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(store.read(GUEST_TOKEN_KEY)).toBe('eyGuest');
  });

  it('a page closed during the sign-out still hands the app to the home', async () => {
    const { pushRemoval } = await signedInSession();
    const controller = open();
    const running = controller.signOut();
    // Closing the page stops the role watch but not the running sign-out, which goes on after its
    // await.
    Get.delete(ProfileController, { tag: 'profile_p1' });
    pushRemoval.resolve();
    await running;
    expect(navigations).toEqual(['offAll /home']);
  });

  it('a failed sign-out says so, stays on the page and can be tried again', async () => {
    const { auth } = fakeServices();
    const snackbar = vi.fn();
    setFeedbackPresenter({ snackbar } as unknown as FeedbackPresenter);
    // Fails one time only, so the retry below meets a working logout.
    auth.logout.mockRejectedValueOnce(new Error('disco lleno'));
    const controller = open();

    // Resolves despite the failure: the controller catches the error, shows the message and clears
    // its flag.
    await controller.signOut();
    expect(snackbar).toHaveBeenCalledWith('Error', SIGN_OUT_ERROR, { tone: 'danger' });
    expect(controller.isSigningOut).toBe(false);
    expect(navigations).toEqual([]);

    await controller.signOut();
    expect(auth.logout).toHaveBeenCalledTimes(2);
    expect(navigations).toEqual(['offAll /home']);
  });
});
