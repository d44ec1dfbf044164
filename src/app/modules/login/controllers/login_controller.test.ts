/*
 * Drives the real sign-in controller and its landing rules against fake session, rider and fleet
 * services, and checks which navigations come out and what the error box says. `build` fills an
 * in-memory store, registers the services in `Get` and creates the controller last; the test then
 * types, submits and reads the results. A recording driver writes each navigation to module-level
 * arrays, so these are emptied before each test. Where a test must act in mid-request, a deferred
 * promise holds the login or a role look-up open. The binding tests use a real `StackNavigator`
 * instead, to see which controller each page gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Get,
  lazyScreen,
  setNavDriver,
  staticBinding,
  StackNavigator,
  type NavDriver,
  type RouteEntry,
} from '@/app/kit';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { FleetInvitationService, PENDING_FLEET_INVITATION_KEY } from '@/app/core/services/fleet_invitation_service';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { RiderService } from '@/app/core/services/rider_service';
import { FleetModel } from '@/app/data/models/fleet_model';
import { deferred } from '@/test/deferred';
import { ManualClock } from '@/test/manual_clock';
import { LoginBinding } from '../bindings/login_binding';
import {
  LOGIN_EMPTY_FIELDS_ERROR,
  LOGIN_FAILED_ERROR,
  LOGIN_REJECTED_ERROR,
  LoginController,
  noticeOf,
} from './login_controller';
import { redirectOf } from './landing';

/**
 * What differs from one test to the next. `{}` is a plain customer whose login succeeds: no
 * pending code, no rider profile, no fleet.
 */
interface World {
  /** What the login answers; a function to hold it back or throw. */
  login?: boolean | (() => Promise<boolean>);
  /**
   * Put in the store before the invitation service is made; when left out, the store starts empty.
   */
  pendingCode?: string;
  /**
   * On the fake session from the start, unlike the rider and fleet results, which appear only
   * after a refresh.
   */
  fleetAccount?: boolean;
  /** Whether the forced rider lookup finds a profile. */
  riderAccount?: boolean;
  /**
   * Whether the fleet look-up leaves a fleet behind; without effect when `fleetRefresh` is given.
   */
  ownsFleet?: boolean;
  /**
   * Replaces the whole rider look-up, so `riderAccount` has no effect beside it.
   */
  riderRefresh?: () => Promise<void>;
  fleetRefresh?: () => Promise<void>;
}

/** Every navigation in order, as "offAll /home", "to /checkout". */
let navigations: string[];
/**
 * The argument of each entry in `navigations`, at the same index; undefined where none was passed.
 */
let navArgs: unknown[];
/**
 * Runs before an `offAll` is recorded, so one that throws leaves no entry in `navigations`.
 */
let offAllImpl: (path: string) => void;

/**
 * Assigns new arrays and a harmless `offAllImpl`, so neither records nor a throwing hook pass from
 * one test to the next.
 */
function setUpNav(): void {
  navigations = [];
  navArgs = [];
  offAllImpl = () => {};
  const driver: NavDriver = {
    to: vi.fn(async (path: string, arg?: unknown) => {
      navigations.push(`to ${path}`);
      navArgs.push(arg);
    }),
    off: vi.fn(),
    offAll: vi.fn((path: string, arg?: unknown) => {
      offAllImpl(path);
      navigations.push(`offAll ${path}`);
      navArgs.push(arg);
    }),
    back: vi.fn(),
    current: () => '/login',
  };
  setNavDriver(driver);
}

/**
 * The store is ready and set before the invitation service is created, and the controller comes
 * after the services its submit looks up. The fakes are returned too, so a test can count their
 * calls or change them before it submits.
 */
async function build(world: World = {}, arg?: unknown) {
  const store = new KvStore(
    new MemoryKvBackend(world.pendingCode ? { [PENDING_FLEET_INVITATION_KEY]: world.pendingCode } : {}),
  );
  await store.init();
  setKvStore(store);

  // `??` and not `||`, so `login: false` stays a refusal; only a world without `login` falls back
  // to true.
  const answer = world.login ?? true;
  const auth = {
    isFleetAccount: world.fleetAccount ?? false,
    login: vi.fn(typeof answer === 'function' ? answer : async () => answer),
  };
  // Starts as no rider even when the world has one: the flag turns true inside `refresh`. A
  // landing that read it without awaiting the look-up would miss rider mode, and the test would
  // show it.
  const rider = {
    isRiderAccount: false,
    refresh: vi.fn(
      world.riderRefresh ??
        (async () => {
          rider.isRiderAccount = world.riderAccount ?? false;
        }),
    ),
    setMode: vi.fn<(mode: string) => void>(),
  };
  // Works like the rider fake: `fleet` stays null until `refresh` has run.
  const fleetOwner = {
    fleet: null as FleetModel | null,
    refresh: vi.fn(
      world.fleetRefresh ??
        (async () => {
          fleetOwner.fleet = world.ownsFleet ? FleetModel.fromJson({ _id: 'f1' }) : null;
        }),
    ),
  };
  // The fakes carry just the members the sign-in uses, and the double cast hides the rest from the
  // type checker. If the landing starts using another member, it is undefined here at run time,
  // with no type error to warn of it.
  Get.put(AuthService, auth as unknown as AuthService);
  Get.put(RiderService, rider as unknown as RiderService);
  Get.put(FleetOwnerService, fleetOwner as unknown as FleetOwnerService);
  Get.put(FleetInvitationService, new FleetInvitationService());
  const controller = Get.put(LoginController, new LoginController({ arg }));
  return { controller, auth, rider, fleetOwner, store };
}

/**
 * Types through `onTyped`, the same call the screen's inputs make on a change.
 */
function fill(controller: LoginController, email: string, password: string): void {
  controller.emailField.onTyped(email);
  controller.passwordField.onTyped(password);
}

// `Get` and the navigation driver are shared by the whole module, so each test starts with both
// set up afresh.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Get.reset();
  setUpNav();
});

afterEach(() => {
  setNavDriver(null);
  Get.reset();
});

describe('the route argument', () => {
  // Columns: the case, the argument, the expected redirect, the expected notice.
  it.each<[string, unknown, string, string | null]>([
    ['no argument', undefined, '/home', null],
    ['a map with a redirect', { redirect: '/checkout' }, '/checkout', null],
    ['a redirect that is not a text', { redirect: 5 }, '/home', null],
    ['a text instead of a map', '/checkout', '/home', null],
    ['a list', ['/checkout'], '/home', null],
    [
      'a redirect and a notice',
      { redirect: '/profile', notice: 'Tu cuenta fue creada.' },
      '/profile',
      'Tu cuenta fue creada.',
    ],
    ['a blank notice', { notice: '   ' }, '/home', null],
    ['a notice that is not a text', { notice: true }, '/home', null],
  ])('%s', (_, arg, redirect, notice) => {
    // Both readers get the same argument, as one push carries both values. They are judged apart:
    // a blank notice gives null while the redirect still falls back to "/home".
    expect(redirectOf(arg)).toBe(redirect);
    expect(noticeOf(arg)).toBe(notice);
  });
});

describe('where a successful sign-in lands', () => {
  // Columns: the case, the world, the route argument, the navigations in order, the modes passed
  // to `setMode`.
  it.each<[string, World, unknown, string[], string[]]>([
    [
      'a customer with a redirect: the home, then the redirect on it',
      {},
      { redirect: '/checkout' },
      ['offAll /home', 'to /checkout'],
      [],
    ],
    ['a customer without an argument: the home alone', {}, undefined, ['offAll /home'], []],
    ['a customer sent back to the home: the home once', {}, { redirect: '/home' }, ['offAll /home'], []],
    ['a customer with an argument that is not a map', {}, '/checkout', ['offAll /home'], []],
    [
      'a rider account: rider mode, without the redirect',
      { riderAccount: true },
      { redirect: '/orders' },
      ['offAll /rider-mode'],
      ['rider'],
    ],
    [
      'a fleet-managed account with no rider profile still goes to rider mode',
      { fleetAccount: true },
      { redirect: '/orders' },
      ['offAll /rider-mode'],
      ['rider'],
    ],
    [
      'a fleet owner: the dashboard, mode untouched',
      { ownsFleet: true },
      { redirect: '/orders' },
      ['offAll /fleet-owner-dashboard'],
      [],
    ],
    [
      'a rider who also owns a fleet: rider mode first',
      { riderAccount: true, ownsFleet: true },
      undefined,
      ['offAll /rider-mode'],
      ['rider'],
    ],
    [
      'a pending invitation wins over every role',
      { pendingCode: 'FLOTA-9', riderAccount: true, ownsFleet: true },
      { redirect: '/checkout' },
      ['offAll /fleet-invitation'],
      [],
    ],
  ])('%s', async (_, world, arg, expected, modes) => {
    const { controller, rider } = await build(world, arg);
    fill(controller, 'ana@correo.pe', 'secreta');
    await controller.submit();
    // The whole list is compared, so an extra navigation fails as well: a redirect of "/home" must
    // give the one entry "offAll /home", without a "to /home" after it.
    expect(navigations).toEqual(expected);
    // An empty list means `setMode` was never called, which is how a fleet owner's mode stays
    // untouched.
    expect(rider.setMode.mock.calls.map((call) => call[0])).toEqual(modes);
    expect(controller.errorText).toBeNull();
    expect(controller.isLoading).toBe(false);
  });

  // The invitation is checked before the role look-ups, so neither refresh may have run once it
  // has taken over.
  it('hands the invitation screen its code, consumes it, and asks for no role', async () => {
    const { controller, rider, fleetOwner, store } = await build({ pendingCode: 'FLOTA-9' });
    fill(controller, 'ana@correo.pe', 'secreta');
    await controller.submit();
    expect(navArgs).toEqual(['FLOTA-9']);
    // A code left in the store would still be pending at the next sign-in.
    expect(store.has(PENDING_FLEET_INVITATION_KEY)).toBe(false);
    expect(rider.refresh).not.toHaveBeenCalled();
    expect(fleetOwner.refresh).not.toHaveBeenCalled();
  });

  // The order of the look-ups matters: the rider answer decides whether the fleet is asked for at
  // all.
  it('forces both role lookups and asks for the fleet only when no rider road was taken', async () => {
    const plain = await build();
    fill(plain.controller, 'ana@correo.pe', 'secreta');
    await plain.controller.submit();
    expect(plain.rider.refresh).toHaveBeenCalledWith({ force: true });
    expect(plain.fleetOwner.refresh).toHaveBeenCalledWith({ force: true });

    // Clears the first world, so the second can register its own fakes under the same classes.
    Get.reset();
    const riderWorld = await build({ riderAccount: true });
    fill(riderWorld.controller, 'ana@correo.pe', 'secreta');
    await riderWorld.controller.submit();
    expect(riderWorld.fleetOwner.refresh).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and the password exactly as typed', async () => {
    const { controller, auth } = await build();
    // Two blanks are a valid password here: only the e-mail is trimmed before the check for empty
    // fields, so this attempt reaches the login.
    fill(controller, '  ana@correo.pe \t', '  ');
    await controller.submit();
    expect(auth.login).toHaveBeenCalledWith('ana@correo.pe', '  ');
  });
});

describe('what the error box says', () => {
  // A function, so the rejected promise is made only when the fake is called; one made up front
  // would be an unhandled rejection in the cases that don't use it.
  const boom = () => Promise.reject(new Error('sin red'));
  // Columns: the case, the e-mail, the password, the world, the expected message. The last two
  // cases fail after the login was accepted, and still show the general failure and not the
  // refusal.
  it.each<[string, string, string, World, string]>([
    ['an e-mail of blanks', '   ', 'secreta', {}, LOGIN_EMPTY_FIELDS_ERROR],
    ['an empty password', 'ana@correo.pe', '', {}, LOGIN_EMPTY_FIELDS_ERROR],
    ['credentials the session refuses', 'ana@correo.pe', 'mala', { login: false }, LOGIN_REJECTED_ERROR],
    ['a sign-in that throws', 'ana@correo.pe', 'secreta', { login: boom }, LOGIN_FAILED_ERROR],
    ['a rider lookup that throws', 'ana@correo.pe', 'secreta', { riderRefresh: boom }, LOGIN_FAILED_ERROR],
    ['a fleet lookup that throws', 'ana@correo.pe', 'secreta', { fleetRefresh: boom }, LOGIN_FAILED_ERROR],
  ])('%s', async (_, email, password, world, expected) => {
    // The redirect is there to expose a landing that goes ahead after a failure: "to /checkout"
    // would then appear in the navigations.
    const { controller } = await build(world, { redirect: '/checkout' });
    fill(controller, email, password);
    await controller.submit();
    expect(controller.errorText).toBe(expected);
    expect(controller.isLoading).toBe(false);
    // Holds for the failed look-ups too, because the landing navigates only after the look-up it
    // depends on has resolved.
    expect(navigations).toEqual([]);
    // The fields keep what was typed.
    expect(controller.emailField.text).toBe(email);
    expect(controller.passwordField.text).toBe(password);
  });

  it('calls nothing when a field is missing', async () => {
    const { controller, auth } = await build();
    fill(controller, ' ', 'secreta');
    await controller.submit();
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('a navigation that throws after the sign-in is the routing failure', async () => {
    const { controller } = await build();
    // The login and both look-ups succeed here; the throw leaves the landing as a rejection and
    // ends in the same catch as a failed login.
    offAllImpl = () => {
      throw new Error('no route');
    };
    fill(controller, 'ana@correo.pe', 'secreta');
    await controller.submit();
    expect(controller.errorText).toBe(LOGIN_FAILED_ERROR);
  });

  // An attempt stopped by the field check sets its own message; only one that passes it clears the
  // old message before the login answers.
  it('keeps a message until the next attempt passes the field check, which clears it', async () => {
    const answer = deferred<boolean>();
    const { controller } = await build({ login: () => answer.promise });
    await controller.submit();
    expect(controller.errorText).toBe(LOGIN_EMPTY_FIELDS_ERROR);
    fill(controller, 'ana@correo.pe', 'secreta');
    const running = controller.submit();
    // Read without awaiting: `submit` runs synchronously up to the login call, so the old message
    // is already gone while the answer is still held.
    expect(controller.errorText).toBeNull();
    answer.resolve(false);
    await running;
    expect(controller.errorText).toBe(LOGIN_REJECTED_ERROR);
  });
});

describe('a double tap on "Entrar"', () => {
  it('signs in once while the first sign-in runs, and again once it has failed', async () => {
    const first = deferred<boolean>();
    let calls = 0;
    // The first call is held open and later ones succeed at once, so the retry at the end can land
    // on the home.
    const { controller, auth } = await build({ login: () => (++calls === 1 ? first.promise : Promise.resolve(true)) });
    fill(controller, 'ana@correo.pe', 'secreta');

    const tap1 = controller.submit();
    const tap2 = controller.submit();
    expect(controller.isLoading).toBe(true);
    // The second tap returns at the loading check, so its promise resolves although the first
    // login is still held.
    await tap2;
    expect(auth.login).toHaveBeenCalledTimes(1);
    // The ignored tap must not switch loading off. Its early return lies before the `try`, so the
    // `finally` that resets the flag doesn't run for it.
    expect(controller.isLoading).toBe(true);

    first.resolve(false);
    await tap1;
    expect(controller.isLoading).toBe(false);
    expect(controller.errorText).toBe(LOGIN_REJECTED_ERROR);

    // The flag was reset when the first attempt was refused, so this tap goes through and makes
    // the second login call.
    await controller.submit();
    expect(auth.login).toHaveBeenCalledTimes(2);
    expect(navigations).toEqual(['offAll /home']);
  });
});

describe('a screen closed while the sign-in runs (Android back)', () => {
  // The pages left beneath were built for a guest: the landing still replaces them.
  it.each<[string, World, string[]]>([
    ['a rider still lands in rider mode', { riderAccount: true }, ['offAll /rider-mode']],
    ['a fleet owner still lands on the dashboard', { ownsFleet: true }, ['offAll /fleet-owner-dashboard']],
    ['a customer still gets the home with the page that asked on it', {}, ['offAll /home', 'to /checkout']],
    ['a pending invitation still wins', { pendingCode: 'FLOTA-9', riderAccount: true }, ['offAll /fleet-invitation']],
  ])('%s', async (_, world, expected) => {
    const answer = deferred<boolean>();
    // `login` comes after the spread, so the held answer wins over whatever the world holds.
    const { controller } = await build({ ...world, login: () => answer.promise }, { redirect: '/checkout' });
    fill(controller, 'ana@correo.pe', 'secreta');
    const running = controller.submit();
    // Removes the controller as a closing page would, while `submit` is still waiting for the
    // login. The running call keeps its own reference and the redirect it read before the login,
    // so "/checkout" still arrives.
    Get.delete(LoginController);
    answer.resolve(true);
    await running;
    expect(navigations).toEqual(expected);
  });

  it('a rider still lands in rider mode when the screen closes during the role look-up', async () => {
    const held = deferred<void>();
    const { controller, rider } = await build({}, { redirect: '/profile' });
    // Swapped in after `build`, because it sets the flag on the very `rider` object the landing
    // will read.
    rider.refresh.mockImplementation(async () => {
      await held.promise;
      rider.isRiderAccount = true;
    });
    fill(controller, 'ana@correo.pe', 'secreta');
    const running = controller.submit();
    // The landing reaches the look-up some microtasks after `submit` starts. Closing the screen
    // before that would test a close during the login instead.
    await vi.waitFor(() => expect(rider.refresh).toHaveBeenCalled());
    Get.delete(LoginController);
    held.resolve();
    await running;
    expect(navigations).toEqual(['offAll /rider-mode']);
    expect(rider.setMode).toHaveBeenCalledWith('rider');
  });
});

describe('the notice', () => {
  it('shows from the start and goes at the first real attempt, not at a field check', async () => {
    const { controller } = await build({ login: false }, { redirect: '/profile', notice: 'Tu cuenta fue creada.' });
    expect(controller.noticeText).toBe('Tu cuenta fue creada.');
    // The fields are empty, so `submit` returns before the step that clears the notice.
    await controller.submit();
    expect(controller.noticeText).toBe('Tu cuenta fue creada.');
    fill(controller, 'ana@correo.pe', 'secreta');
    await controller.submit();
    expect(controller.noticeText).toBeNull();
    expect(controller.errorText).toBe(LOGIN_REJECTED_ERROR);
    // The redirect is read as before.
    expect(controller.redirectRoute).toBe('/profile');
  });
});

describe('links', () => {
  // Columns: the case, the argument the sign-in was opened with, the argument the registration
  // must get. The notice "x" is dropped, since it was meant for this page alone.
  it.each<[string, unknown, unknown]>([
    ['passes the redirect on', { redirect: '/orders', notice: 'x' }, { redirect: '/orders' }],
    ['passes "/home" when none was given', undefined, { redirect: '/home' }],
  ])('"Crear cuenta nueva" %s', async (_, arg, expected) => {
    const { controller } = await build({}, arg);
    controller.goToRegister();
    expect(navigations).toEqual(['to /register']);
    expect(navArgs).toEqual([expected]);
  });

  it('a second tap on a link while its page is open pushes nothing more', async () => {
    const popped = deferred<unknown>();
    const to = vi.fn(() => popped.promise);
    // This `to` stays pending like a page that is still open; the recording driver resolves at
    // once and would let the second tap through.
    setNavDriver({ to, off: vi.fn(), offAll: vi.fn(), back: vi.fn(), current: () => '/login' });
    const { controller } = await build();
    controller.goToPasswordRecovery();
    controller.goToPasswordRecovery();
    // Both links share one flag, so an open recovery page holds back the registration as well.
    controller.goToRegister();
    expect(to.mock.calls).toEqual([['/recuperar-contrasena', undefined]]);
    popped.resolve(undefined);
    await popped.promise;
    // The flag is cleared in a `finally` callback, which runs in microtasks after the page's
    // promise settles. This extra turn lets it run before the next tap.
    await Promise.resolve();
    controller.goToRegister();
    expect(to).toHaveBeenCalledTimes(2);
  });

  it('toggles only the password visibility', async () => {
    const { controller } = await build();
    expect(controller.obscurePassword).toBe(true);
    controller.togglePasswordVisibility();
    expect(controller.obscurePassword).toBe(false);
    controller.togglePasswordVisibility();
    expect(controller.obscurePassword).toBe(true);
  });
});

describe('closing', () => {
  it('disposes the fields after the current task, so the page can still draw them on its way out', async () => {
    // Called for the set-up alone. The controller under test is the tagged one below, which gets
    // the manual clock.
    await build();
    const clock = new ManualClock();
    const controller = Get.put(LoginController, new LoginController({ timers: clock }), { tag: 'p9' });
    Get.delete(LoginController, { tag: 'p9' });
    expect(controller.emailField.disposed).toBe(false);
    // Advancing by zero fires the zero-delay timer set on closing. Until then the fields must
    // still be usable, as the check above shows.
    clock.advance(0);
    expect(controller.emailField.disposed).toBe(true);
    expect(controller.passwordField.disposed).toBe(true);
  });
});

describe('LoginBinding', () => {
  // A zero timeout runs after the pending microtasks, which gives the lazy views and the binding
  // time to finish.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  // Only "/login" carries the binding; "/home" is just the page beneath it.
  function navigator(): StackNavigator {
    const route = (path: string, withBinding: boolean): RouteEntry => ({
      path,
      view: lazyScreen(async () => () => null),
      binding: withBinding ? staticBinding('LoginBinding', LoginBinding) : undefined,
      transition: 'rightToLeft',
    });
    return new StackNavigator([route('/home', false), route('/login', true)]);
  }

  // Each stack entry's key is the tag its controller is registered under, so two pages on the same
  // path are told apart by their position in the stack.
  const controllerOn = (nav: StackNavigator, index: number) => Get.find(LoginController, nav.stack[index].key);

  it('gives every sign-in page a controller of its own, made from its own argument', async () => {
    const nav = navigator();
    nav.start('/home');
    // Not awaited: the promise of a push settles only once its page has left the stack, so waiting
    // here would hang the test.
    void nav.to('/login', { redirect: '/orders' });
    void nav.to('/login', { redirect: '/checkout' });
    await settle();
    expect(controllerOn(nav, 1).redirectRoute).toBe('/orders');
    expect(controllerOn(nav, 2).redirectRoute).toBe('/checkout');
  });

  it('a fresh "/login" that replaces the stack reads its notice, not the closed page\'s argument', async () => {
    const nav = navigator();
    nav.start('/home');
    void nav.to('/login', { redirect: '/orders' });
    await settle();
    // Taken before the stack is replaced, because afterwards this entry is no longer there to look
    // it up by.
    const first = controllerOn(nav, 1);

    nav.offAll('/login', { redirect: '/profile', notice: 'Tu cuenta fue creada.' });
    await settle();
    // `offAll` leaves the new page as the only one, so it sits at index 0 and not at 1 like the
    // first.
    const second = controllerOn(nav, 0);
    // The old controller is closed and a new one made; a reused one would still hold "/orders" and
    // show no notice.
    expect(first.isClosed).toBe(true);
    expect(second).not.toBe(first);
    expect(second.redirectRoute).toBe('/profile');
    expect(second.noticeText).toBe('Tu cuenta fue creada.');
  });
});
