import { makeObservable, observable, runInAction } from 'mobx';
import { Controller, Get, Nav } from '@/app/kit';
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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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

/**
 * The first screen: plays the progress animation while the update check and
 * the role refreshes run, then replaces the stack with the user's home.
 */
export class SplashController extends Controller {
  /** 0 to 1; the progress bar and the step dots follow it. */
  progress = 0;

  constructor() {
    super();
    makeObservable(this, { progress: observable });
  }

  override onInit(): void {
    void this._startLoadingSequence();
  }

  async _startLoadingSequence(): Promise<void> {
    const calls: Promise<void>[] = [];
    const updates = Get.maybeFind(AppUpdateService);
    if (updates) calls.push(startQuietly(() => updates.checkForUpdate()));
    if (Get.maybeFind(AuthService)?.isLoggedIn) {
      calls.push(startQuietly(() => Get.find(RiderService).refresh()));
      calls.push(startQuietly(() => Get.find(FleetOwnerService).refresh()));
    }
    const allCalls = Promise.all(calls);

    for (let step = 1; step <= SPLASH_STEPS; step += 1) {
      await delay(SPLASH_STEP_MS);
      if (this.isClosed) return this._releaseHeldLink();
      runInAction(() => {
        this.progress = easeInOutCubic(step / SPLASH_STEPS);
      });
    }

    let cap: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([allCalls, new Promise<void>((resolve) => (cap = setTimeout(resolve, SPLASH_CALLS_CAP_MS)))]);
    clearTimeout(cap);

    await delay(SPLASH_READY_MS);
    // Something else already replaced the splash: leave its choice alone.
    if (this.isClosed) return this._releaseHeldLink();
    this._navigateNext();
    this._releaseHeldLink();
  }

  /** A link that arrived during the splash is handled on top of the screen that replaced it. */
  private _releaseHeldLink(): void {
    Get.maybeFind(DeepLinkService)?.flushAfterSplash();
  }

  /** The first screen by role and stored mode, chosen with what is known right now. */
  _navigateNext(): void {
    const auth = Get.maybeFind(AuthService);
    if (!auth?.isLoggedIn) {
      Nav.offAll('/home');
      return;
    }
    const riders = Get.maybeFind(RiderService);
    if (auth.isFleetAccount) {
      riders?.setMode('rider');
      Nav.offAll('/rider-mode');
      return;
    }
    if (riders?.isRiderAccount && riders.mode === 'rider') {
      Nav.offAll('/rider-mode');
      return;
    }
    if (Get.maybeFind(FleetOwnerService)?.fleet && riders?.mode === 'fleet_owner') {
      Nav.offAll('/fleet-owner-dashboard');
      return;
    }
    Nav.offAll('/home');
  }
}
