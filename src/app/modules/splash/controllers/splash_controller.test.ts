/*
 * Runs the splash sequence on fake timers, with fake services in the `Get` registry and a fake
 * navigation driver that records calls. `build` registers the services and then looks up the
 * controller, whose sequence is running by the time it returns; the tests advance the clock and
 * read `progress`, `offAll` and `prefetch`. The timeline behind the numbers is 45 steps of 40 ms
 * (1800 ms), up to 2000 ms more for unanswered calls, then a 200 ms pause before navigation. The
 * two navigation mocks are shared by the tests and replaced before each one, so fake timers and
 * driver must be in place before `build` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observe } from 'mobx';
import { Get, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { RiderService } from '@/app/core/services/rider_service';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { AppUpdateService } from '@/app/core/services/app_update_service';
import { DeepLinkService } from '@/app/core/services/deep_link_service';
import { FleetModel } from '@/app/data/models/fleet_model';
import { SplashBinding } from '../bindings/splash_binding';
import { SplashController, easeInOutCubic, firstScreen, type SplashClock } from './splash_controller';

/**
 * An empty world is a guest in customer mode with no fleet, whose start-up calls answer at once.
 */
interface World {
  signedIn?: boolean;
  fleetAccount?: boolean;
  riderAccount?: boolean;
  mode?: string;
  ownsFleet?: boolean;
  /** How the three start-up calls behave. */
  calls?: 'fast' | 'never' | 'fail';
}

/**
 * Assigned anew in `beforeEach`. `paths` reads the variable when called, so it sees the mock of
 * the running test.
 */
let offAll: ReturnType<typeof vi.fn<(path: string, arg?: unknown) => void>>;
let prefetch: ReturnType<typeof vi.fn<(path: string) => void>>;
const paths = () => offAll.mock.calls.map((call) => call[0]);

/**
 * 'never' keeps the sequence waiting until its cap; 'fail' rejects, which `startQuietly` must
 * absorb. An omitted value behaves like 'fast'.
 */
function settle(calls: World['calls']): Promise<void> {
  if (calls === 'never') return new Promise(() => {});
  if (calls === 'fail') return Promise.reject(new Error('sin red'));
  return Promise.resolve();
}

/**
 * The services are registered first because the sequence looks them up synchronously as it starts;
 * registered later, their calls would not be sent. With a `clock` the controller is built here by
 * hand, otherwise the binding under test supplies it.
 */
function build(world: World = {}, clock?: SplashClock) {
  const signedIn = world.signedIn ?? false;
  const auth = {
    isLoggedIn: signedIn,
    isGuest: !signedIn,
    isFleetAccount: world.fleetAccount ?? false,
    currentUser: null,
  };
  // `setMode` writes to this same object, so a role check made afterwards sees the new mode, as
  // the controller would with a stored one.
  const rider = {
    isRiderAccount: world.riderAccount ?? false,
    mode: world.mode ?? 'customer',
    refresh: vi.fn(() => settle(world.calls)),
    setMode: vi.fn((mode: string) => {
      rider.mode = mode;
    }),
  };
  // Tests replace `fleet` on this object after the build to imitate a refresh that lands later;
  // the controller reads it again at each decision.
  const fleetOwner = {
    fleet: world.ownsFleet ? FleetModel.fromJson({ _id: 'f1' }) : null,
    refresh: vi.fn(() => settle(world.calls)),
  };
  const updates = { checkForUpdate: vi.fn(() => settle(world.calls).then(() => null)) };
  // The fakes carry just the members the splash uses, hence the casts through unknown.
  Get.put(AuthService, auth as unknown as AuthService);
  Get.put(RiderService, rider as unknown as RiderService);
  Get.put(FleetOwnerService, fleetOwner as unknown as FleetOwnerService);
  Get.put(AppUpdateService, updates as unknown as AppUpdateService);
  if (clock) Get.put(SplashController, new SplashController(clock));
  else SplashBinding(unscopedBindingContext('/'));
  return { rider, fleetOwner, updates, controller: Get.find(SplashController) };
}

// Timers are faked before anything is built, so the waits and the start time of the sequence
// belong to the same controlled clock. Resetting the registry keeps a controller or service of one
// test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  Get.reset();
  offAll = vi.fn<(path: string, arg?: unknown) => void>();
  prefetch = vi.fn<(path: string) => void>();
  const driver: NavDriver = {
    to: vi.fn(async () => undefined),
    off: vi.fn(),
    offAll,
    back: vi.fn(),
    current: () => '/',
    prefetch,
  };
  setNavDriver(driver);
});

// Undoes the global changes, so neither the driver nor the fake clock outlives the test.
afterEach(() => {
  setNavDriver(null);
  Get.reset();
  vi.useRealTimers();
});

// One value per region: at 0.25 the first branch gives 4 · 0.015625 = 0.0625, at 0.75 the second
// gives 1 - 0.125 / 2 = 0.9375. At 0.5 the second branch applies and gives 0.5, where the first
// would end as well.
describe('easeInOutCubic', () => {
  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
  ])('e(%d) = %d', (t, expected) => {
    expect(easeInOutCubic(t)).toBeCloseTo(expected, 12);
  });
});

// Step n stands for t = n / 45. Step 1 gives 4 / 45³ = 4 / 91125, and step 19 gives 4 · 6859 /
// 91125, about 0.3011. The curve is symmetric, so steps n and 45 - n add up to 1, as 22 and 23 do
// with 0.4674 and 0.5326.
describe('progress animation', () => {
  it.each([
    [1, 4 / 91125],
    [19, 0.3011],
    [20, 0.3512],
    [22, 0.4674],
    [23, 0.5326],
    [25, 0.6488],
    [26, 0.6989],
    [44, 1 - 4 / 91125],
  ])('after step %i the progress is about %d', async (step, expected) => {
    const { controller } = build();
    await vi.advanceTimersByTimeAsync(step * 40);
    expect(controller.progress).toBeCloseTo(expected, 4);
    // Stops 1 ms short of the next step.
    await vi.advanceTimersByTimeAsync(39);
    // Nothing moves between two steps.
    expect(controller.progress).toBeCloseTo(expected, 4);
  });

  // The last step has t = 1, where the second branch subtracts 0, so an exact `toBe(1)` holds
  // without rounding.
  it('starts at 0 and ends at exactly 1 after 45 steps of 40 ms', async () => {
    const { controller } = build();
    expect(controller.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(1799);
    expect(controller.progress).toBeLessThan(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.progress).toBe(1);
  });

  // Step 19 gives about 0.3011 and step 20 about 0.3512, on either side of 0.33; steps 25 and 26
  // give about 0.6488 and 0.6989, on either side of 0.66.
  it('crosses the dot thresholds at steps 20 and 26', async () => {
    const { controller } = build();
    await vi.advanceTimersByTimeAsync(19 * 40);
    expect(controller.progress).toBeLessThan(0.33);
    await vi.advanceTimersByTimeAsync(40);
    expect(controller.progress).toBeGreaterThanOrEqual(0.33);
    await vi.advanceTimersByTimeAsync(5 * 40);
    expect(controller.progress).toBeLessThan(0.66);
    await vi.advanceTimersByTimeAsync(40);
    expect(controller.progress).toBeGreaterThanOrEqual(0.66);
  });
});

describe('steps that run late', () => {
  /** A clock on the fake timers whose n-th wait (1-based) ends `lateBy(n)` ms late, as on a busy thread. */
  function lateClock(lateBy: (wait: number) => number): SplashClock {
    // Counts every timeout asked of this clock, not just the animation steps: wait 46 is the cap
    // on the calls and wait 47 the final pause.
    let waits = 0;
    return {
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms + lateBy((waits += 1))),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }

  // Confines the delay to the 45 animation waits, so the cap and the final pause stay punctual and
  // the navigation time can be checked to the millisecond.
  const steps = (late: (step: number) => number) => (wait: number) => (wait <= 45 ? late(wait) : 0);

  // Due times count from the start, so delays do not add up. Step 10, due at 400 ms, runs at 700;
  // steps 11 to 17 are then overdue and follow at once, and step 18 is back on time at 720. With
  // 15 ms on each step the last lands at 1800 + 15. Step 5, due at 200, runs at 2700, when every
  // later step is already overdue.
  it.each<[string, number, (step: number) => number]>([
    ['one step 300 ms late', 1800, (step) => (step === 10 ? 300 : 0)],
    ['every step 15 ms late', 1815, () => 15],
    ['a stall of 2.5 s at step 5', 2700, (step) => (step === 5 ? 2500 : 0)],
  ])('%s: still 45 updates, the last exactly 1 at about %i ms, then the first screen', async (_label, end, late) => {
    const start = Date.now();
    const { controller } = build({}, lateClock(steps(late)));
    const updates: Array<[number, number]> = [];
    // Observing after the build misses nothing, because the first update comes 40 ms later at the
    // earliest.
    observe(controller, 'progress', (change) => updates.push([Date.now() - start, change.newValue]));

    // The 45 ms margin leaves room for overdue steps that run one tick apart: after the stall at
    // step 5, 40 of them remain.
    await vi.advanceTimersByTimeAsync(end + 45);
    expect(updates.map(([, value]) => value)).toEqual(
      Array.from({ length: 45 }, (_, i) => easeInOutCubic((i + 1) / 45)),
    );
    // No step comes before its time; steps already due follow one timer tick apart.
    updates.forEach(([at], i) => expect(at).toBeGreaterThanOrEqual((i + 1) * 40));
    const [lastAt] = updates[44];
    expect(lastAt - end).toBeGreaterThanOrEqual(0);
    expect(lastAt - end).toBeLessThan(45);

    // Moves to 199 ms after the last update, whatever its exact time was, so one more millisecond
    // completes the 200 ms pause.
    await vi.advanceTimersByTimeAsync(lastAt + 199 - (Date.now() - start));
    expect(offAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(['/home']);
  });
});

describe('start-up calls and timing', () => {
  // 1800 ms of animation plus the 200 ms pause make the 2 s. The update check is not tied to a
  // session, while the role refreshes are.
  it('a guest: only the update check runs, and "/home" comes at 2 s', async () => {
    const { rider, fleetOwner, updates } = build({ signedIn: false });
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(rider.refresh).not.toHaveBeenCalled();
    expect(fleetOwner.refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1999);
    expect(offAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(['/home']);
  });

  // No time is advanced here: the calls must have gone out before the first animation wait. The
  // matcher with no arguments also asserts that `refresh` received none.
  it('a signed-in user: both role refreshes start at once, unforced', () => {
    const { rider, fleetOwner } = build({ signedIn: true });
    expect(rider.refresh).toHaveBeenCalledExactlyOnceWith();
    expect(fleetOwner.refresh).toHaveBeenCalledExactlyOnceWith();
  });

  // The cap begins when the animation ends, so navigation falls at 1800 + 2000 + 200 = 4000 ms,
  // and at 3999 nothing has happened yet.
  it('waits at most 2 s more for calls that do not answer', async () => {
    build({ signedIn: true, calls: 'never' });
    await vi.advanceTimersByTimeAsync(1800 + 2000 + 199);
    expect(offAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(['/home']);
  });

  // A failed call counts as settled, so the cap is not used up and navigation comes at 2000 ms, as
  // with successful calls.
  it('ignores failing calls and does not wait longer for them', async () => {
    build({ signedIn: true, calls: 'fail' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(paths()).toEqual(['/home']);
  });

  // Deleting the controller closes it in mid-animation; the sequence notices after its next wait
  // and returns. The 5 s that follow go well past the time it would have navigated.
  it('does not navigate once the splash was replaced by something else', async () => {
    build();
    await vi.advanceTimersByTimeAsync(1000);
    Get.delete(SplashController, { force: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(offAll).not.toHaveBeenCalled();
  });
});

describe('a link held during the splash', () => {
  // To be called before the sequence ends, since the service is looked up at release time. Tests
  // that skip it show that a missing service is tolerated.
  function holdLinks() {
    const links = { flushAfterSplash: vi.fn() };
    Get.put(DeepLinkService, links as unknown as DeepLinkService);
    return links;
  }

  it('is released right after the first screen replaced the stack', async () => {
    const links = holdLinks();
    build();
    await vi.advanceTimersByTimeAsync(2000);
    expect(links.flushAfterSplash).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, so a lower number means an earlier call. Released
    // before `offAll`, a link's screen would be wiped out with the old stack.
    expect(offAll.mock.invocationCallOrder[0]).toBeLessThan(links.flushAfterSplash.mock.invocationCallOrder[0]);
  });

  // The early return for a closed controller also releases the link; without that, a link held
  // during the splash would stay held.
  it('is still released when something else replaced the splash first', async () => {
    const links = holdLinks();
    build();
    await vi.advanceTimersByTimeAsync(1000);
    Get.delete(SplashController, { force: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(offAll).not.toHaveBeenCalled();
    expect(links.flushAfterSplash).toHaveBeenCalledOnce();
  });
});

/**
 * Shared by the navigation and prefetch tests, so both must choose the same path from the same
 * state. Several rows satisfy more than one condition to pin the order of the rules: the guest has
 * rider and fleet data too, yet the session check comes first. The owner without a loaded fleet
 * shows that the stored mode alone is not enough.
 */
const FIRST_SCREENS: Array<[string, World, string]> = [
  ['a guest', { signedIn: false, riderAccount: true, mode: 'rider', ownsFleet: true }, '/home'],
  ['a fleet-managed account in customer mode', { signedIn: true, fleetAccount: true, mode: 'customer' }, '/rider-mode'],
  ['a rider in rider mode', { signedIn: true, riderAccount: true, mode: 'rider' }, '/rider-mode'],
  ['a rider in customer mode', { signedIn: true, riderAccount: true, mode: 'customer' }, '/home'],
  ['a fleet owner in fleet mode', { signedIn: true, ownsFleet: true, mode: 'fleet_owner' }, '/fleet-owner-dashboard'],
  ['a fleet owner whose fleet did not load', { signedIn: true, ownsFleet: false, mode: 'fleet_owner' }, '/home'],
  ['a fleet owner in customer mode', { signedIn: true, ownsFleet: true, mode: 'customer' }, '/home'],
  [
    'a rider and fleet owner in rider mode',
    { signedIn: true, riderAccount: true, ownsFleet: true, mode: 'rider' },
    '/rider-mode',
  ],
  [
    'a rider and fleet owner in fleet mode',
    { signedIn: true, riderAccount: true, ownsFleet: true, mode: 'fleet_owner' },
    '/fleet-owner-dashboard',
  ],
  ['a non-rider with a stale rider mode', { signedIn: true, riderAccount: false, mode: 'rider' }, '/home'],
  ['a customer in "buyer" mode', { signedIn: true, mode: 'buyer' }, '/home'],
];

describe('first screen', () => {
  it.each(FIRST_SCREENS)('%s lands on %s', async (_label, world, path) => {
    build(world);
    await vi.advanceTimersByTimeAsync(2000);
    expect(paths()).toEqual([path]);
  });

  // This account also meets the fleet owner rule, but the fleet account rule is tested earlier and
  // wins. The mode must be set before `offAll`, so that the rider screen opens with it already in
  // force.
  it('sets rider mode for a fleet-managed account before opening the rider home', async () => {
    const { rider } = build({ signedIn: true, fleetAccount: true, mode: 'fleet_owner', ownsFleet: true });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rider.setMode).toHaveBeenCalledExactlyOnceWith('rider');
    expect(rider.setMode.mock.invocationCallOrder[0]).toBeLessThan(offAll.mock.invocationCallOrder[0]);
    expect(paths()).toEqual(['/rider-mode']);
  });

  // The cap ends at 3800 ms and the roles are read after the pause, at 4000. The fleet assigned
  // then comes too late, and the single path also shows that no second navigation follows.
  it('decides with the role data held when the cap ends, also if a refresh lands later', async () => {
    const { fleetOwner } = build({ signedIn: true, mode: 'fleet_owner', calls: 'never' });
    await vi.advanceTimersByTimeAsync(4000);
    fleetOwner.fleet = FleetModel.fromJson({ _id: 'late' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).toEqual(['/home']);
  });
});

describe("the next screen's code, once the logo has loaded", () => {
  it('is not asked for before the logo loads', async () => {
    build();
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefetch).not.toHaveBeenCalled();
  });

  // Runs without advancing the clock, so the choice rests on the role data present right after the
  // build.
  it.each(FIRST_SCREENS)('%s: the code of the screen the splash will open', (_label, world, path) => {
    const { controller, rider } = build(world);
    controller.logoLoaded();
    expect(prefetch.mock.calls).toEqual([[path]]);
    // Choosing ahead of time changes nothing: the mode is set only when navigating.
    expect(rider.setMode).not.toHaveBeenCalled();
    expect(offAll).not.toHaveBeenCalled();
  });

  // The refresh never answers, yet the fleet set by hand counts, because the roles are read from
  // the services at the moment of the call.
  it('follows the role data held when the logo loads', () => {
    const { controller, fleetOwner } = build({ signedIn: true, mode: 'fleet_owner', calls: 'never' });
    fleetOwner.fleet = FleetModel.fromJson({ _id: 'f1' });
    controller.logoLoaded();
    expect(prefetch.mock.calls).toEqual([['/fleet-owner-dashboard']]);
  });

  it('is asked for once, also when both logos or a retry report a load', () => {
    const { controller } = build();
    controller.logoLoaded();
    controller.logoLoaded();
    expect(prefetch).toHaveBeenCalledOnce();
  });

  // A closed controller must not load code for a screen it will no longer open.
  it('is not asked for once the splash was replaced', () => {
    const { controller } = build();
    Get.delete(SplashController, { force: true });
    controller.logoLoaded();
    expect(prefetch).not.toHaveBeenCalled();
  });
});

// Each case changes a signed-in customer. The signed-out fleet account gives false because the
// session rule returns before the fleet account rule is reached.
describe('firstScreen', () => {
  const state = { signedIn: true, fleetAccount: false, riderAccount: false, mode: 'customer', ownsFleet: false };

  it.each<[string, boolean, Partial<typeof state>]>([
    ['a fleet-managed account', true, { fleetAccount: true }],
    ['a signed-out fleet-managed account', false, { signedIn: false, fleetAccount: true }],
    ['a rider in rider mode', false, { riderAccount: true, mode: 'rider' }],
    ['a fleet owner', false, { ownsFleet: true, mode: 'fleet_owner' }],
  ])('%s: sets the rider mode on the way: %s', (_label, setsRiderMode, change) => {
    expect(firstScreen({ ...state, ...change }).setsRiderMode).toBe(setsRiderMode);
  });
});
