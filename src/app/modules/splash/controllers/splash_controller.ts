import { makeObservable, observable, runInAction } from 'mobx';
import { Controller, Get, Nav, systemTimers, type TimerClock } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { RiderService } from '@/app/core/services/rider_service';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { AppUpdateService } from '@/app/core/services/app_update_service';
import { DeepLinkService } from '@/app/core/services/deep_link_service';

export const SPLASH_STEPS = 45;
export const SPLASH_STEP_MS = 40;
/** How long the first screen waits for the start-up calls once the animation ends. */
export const SPLASH_CALLS_CAP_MS = 2000;
export const SPLASH_READY_MS = 200;

/** Cubic ease-in-out: slow start, fast middle, slow end; e(0) = 0 and e(1) = 1. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

/** Starts a call and swallows its failure, also one thrown before its first await. */
function startQuietly(call: () => Promise<unknown>): Promise<void> {
  try {
    return call().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/** What the first screen depends on: the session and the role data held at the moment. */
export interface SplashRoleState {
  readonly signedIn: boolean;
  readonly fleetAccount: boolean;
  readonly riderAccount: boolean;
  readonly mode: string | undefined;
  readonly ownsFleet: boolean;
}

export interface FirstScreen {
  readonly path: '/home' | '/rider-mode' | '/fleet-owner-dashboard';
  /** A fleet-managed account always starts in rider mode, whatever mode was stored. */
  readonly setsRiderMode: boolean;
}

/** The first screen by role and stored mode; the first rule that matches wins. */
export function firstScreen(state: SplashRoleState): FirstScreen {
  const to = (path: FirstScreen['path'], setsRiderMode = false): FirstScreen => ({ path, setsRiderMode });
  if (!state.signedIn) return to('/home');
  if (state.fleetAccount) return to('/rider-mode', true);
  if (state.riderAccount && state.mode === 'rider') return to('/rider-mode');
  if (state.ownsFleet && state.mode === 'fleet_owner') return to('/fleet-owner-dashboard');
  return to('/home');
}

/** The timers of the sequence, with a monotonic "now" to keep the steps on schedule. */
export interface SplashClock extends TimerClock {
  now(): number;
}

/** The global timers and `performance.now`, looked up at each call so fake timers installed later apply. */
export const systemSplashClock: SplashClock = {
  ...systemTimers,
  now: () => globalThis.performance.now(),
};

/**
 * The first screen: plays the progress animation while the update check and
 * the role refreshes run, then replaces the stack with the user's home.
 */
export class SplashController extends Controller {
  /** 0 to 1; the progress bar and the step dots follow it. */
  progress = 0;
  private _prefetched = false;

  constructor(private readonly clock: SplashClock = systemSplashClock) {
    super();
    makeObservable(this, { progress: observable });
  }

  override onInit(): void {
    void this._startLoadingSequence();
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  async _startLoadingSequence(): Promise<void> {
    // Each step is due at a fixed time from the start, so a late step does not
    // push back the ones after it; every step still shows. The start comes
    // before the calls: sending them takes a moment the 2 s need not wait for.
    const start = this.clock.now();
    // The start-up's figure of merit: how long after navigation the 2 s begin.
    globalThis.performance?.mark?.('splash-start');
    const calls: Promise<void>[] = [];
    const updates = Get.maybeFind(AppUpdateService);
    if (updates) calls.push(startQuietly(() => updates.checkForUpdate()));
    if (Get.maybeFind(AuthService)?.isLoggedIn) {
      calls.push(startQuietly(() => Get.find(RiderService).refresh()));
      calls.push(startQuietly(() => Get.find(FleetOwnerService).refresh()));
    }
    const allCalls = Promise.all(calls);

    for (let step = 1; step <= SPLASH_STEPS; step += 1) {
      await this._wait(Math.max(0, start + step * SPLASH_STEP_MS - this.clock.now()));
      if (this.isClosed) return this._releaseHeldLink();
      runInAction(() => {
        this.progress = easeInOutCubic(step / SPLASH_STEPS);
      });
    }

    let cap: unknown;
    await Promise.race([
      allCalls,
      new Promise<void>((resolve) => (cap = this.clock.setTimeout(resolve, SPLASH_CALLS_CAP_MS))),
    ]);
    this.clock.clearTimeout(cap);

    await this._wait(SPLASH_READY_MS);
    // Something else already replaced the splash: leave its choice alone.
    if (this.isClosed) return this._releaseHeldLink();
    this._navigateNext();
    this._releaseHeldLink();
  }

  /**
   * The splash's logo is on screen (or failed to load): the code of the screen
   * that would follow now starts loading, after the logo and not before it.
   */
  logoLoaded(): void {
    if (this._prefetched || this.isClosed) return;
    this._prefetched = true;
    Nav.prefetch(firstScreen(this._roleState()).path);
  }

  /** A link that arrived during the splash is handled on top of the screen that replaced it. */
  private _releaseHeldLink(): void {
    Get.maybeFind(DeepLinkService)?.flushAfterSplash();
  }

  /** The role data held right now (refreshes still running have not landed). */
  private _roleState(): SplashRoleState {
    const auth = Get.maybeFind(AuthService);
    const riders = Get.maybeFind(RiderService);
    return {
      signedIn: auth?.isLoggedIn === true,
      fleetAccount: auth?.isFleetAccount === true,
      riderAccount: riders?.isRiderAccount === true,
      mode: riders?.mode,
      ownsFleet: Boolean(Get.maybeFind(FleetOwnerService)?.fleet),
    };
  }

  /** The first screen by role and stored mode, chosen with what is known right now. */
  _navigateNext(): void {
    const next = firstScreen(this._roleState());
    if (next.setsRiderMode) Get.maybeFind(RiderService)?.setMode('rider');
    Nav.offAll(next.path);
  }
}
