/**
 * The ways out of rider mode that the fleet and profile tabs offer: the
 * fleet invitation screen, the buyer mode and sign-out. Each guards against
 * a second tap while the first one is under way.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Get, Nav } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import type { RiderService } from '@/app/core/services/rider_service';
import { debugLog, describeError } from '@/app/core/utils/log';

const TAG = '[RiderAccountActions]';

export interface RiderAccountDeps {
  /** The controller's rider service; null (not registered) offers no buyer mode. */
  readonly riderService: Pick<RiderService, 'canShopAsBuyer' | 'setMode'> | null;
  /** The session, looked up when signing out by default. */
  readonly auth?: () => Pick<AuthService, 'logout'>;
}

export class RiderAccountActions {
  /** Set from the tap until the stack is replaced: the entry stays disabled. */
  isSigningOut = false;

  private readonly _deps: RiderAccountDeps;
  /** The invitation screen is on its way or open. */
  private _opening = false;

  constructor(deps: RiderAccountDeps) {
    this._deps = deps;
    makeObservable(this, { isSigningOut: observable });
  }

  /** False for a fleet-managed account, which works as a rider alone. */
  get canShopAsBuyer(): boolean {
    return this._deps.riderService?.canShopAsBuyer ?? false;
  }

  /** Without a code: the invitation screen shows its own "no code" state. */
  openFleetInvitation(): void {
    if (this._opening) return;
    this._opening = true;
    void Nav.to('/fleet-invitation', undefined).finally(() => {
      this._opening = false;
    });
  }

  switchToBuyer(): void {
    const service = this._deps.riderService;
    if (!service || !this.canShopAsBuyer) return;
    service.setMode('customer');
    Nav.offAll('/home');
  }

  /**
   * Always ends on the home: the session handles its own failures (the push
   * token, the guest token), and a rider left on a signed-out rider screen
   * could do nothing there.
   */
  async signOut(): Promise<void> {
    if (this.isSigningOut) return;
    runInAction(() => {
      this.isSigningOut = true;
    });
    try {
      const auth = this._deps.auth ? this._deps.auth() : Get.find(AuthService);
      await auth.logout();
    } catch (error) {
      debugLog(`${TAG} Sign-out failed: ${describeError(error)}`);
    }
    Nav.offAll('/home');
  }
}
