/**
 * The account hub ("/profile"): a view over the global services. It keeps no
 * state of its own beyond the sign-out in progress; everything it shows is
 * read from the session, theme, rider and fleet-owner services.
 */
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { Controller, Get, Nav, showSnackbar, type ArglessPath } from '@/app/kit';
import { AuthService } from '@/app/core/services/auth_service';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { RiderService } from '@/app/core/services/rider_service';
import { ThemeService } from '@/app/core/services/theme_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { getInitials } from '../initials';

export const SIGN_OUT_ERROR = 'No se pudo cerrar la sesión. Intenta nuevamente.';

/** Where the profile's entries for a guest come back to after signing in or registering. */
const BACK_HERE = { redirect: '/profile' } as const;

export class ProfileController extends Controller {
  /** A sign-out is running: its entry is disabled and a second tap does nothing. */
  isSigningOut = false;

  private readonly _auth = Get.find(AuthService);
  private readonly _theme = Get.find(ThemeService);
  private readonly _rider = Get.find(RiderService);
  private readonly _fleetOwner = Get.find(FleetOwnerService);
  private _stopRoleWatch: (() => void) | undefined;
  /** An entry's page is on its way or open: a second tap pushes nothing. */
  private _opening = false;

  constructor() {
    super();
    makeObservable(this, { isSigningOut: observable });
  }

  override onInit(): void {
    // The signed-in form asks for the roles when it appears: when the page
    // opens signed in, and when a sign-in happens while it is open.
    this._stopRoleWatch = reaction(
      () => this._auth.isLoggedIn,
      (signedIn) => {
        if (signedIn) this._refreshRoles();
      },
      { fireImmediately: true },
    );
  }

  override onClose(): void {
    this._stopRoleWatch?.();
  }

  get isLoggedIn(): boolean {
    return this._auth.isLoggedIn;
  }

  get fullName(): string {
    return this._auth.currentUser?.fullName ?? '';
  }

  get email(): string {
    return this._auth.currentUser?.email ?? '';
  }

  get initials(): string {
    return getInitials(this._auth.currentUser?.fullName);
  }

  get isDark(): boolean {
    return this._theme.isDark;
  }

  get isRiderAccount(): boolean {
    return this._rider.isRiderAccount;
  }

  get isFleetOwner(): boolean {
    return this._fleetOwner.isFleetOwner;
  }

  /** Whatever the switch reports: dark becomes light, light or system becomes dark. */
  toggleTheme(): void {
    this._theme.toggleTheme();
  }

  signIn(): void {
    this._open(() => Nav.to('/login', BACK_HERE));
  }

  register(): void {
    this._open(() => Nav.to('/register', BACK_HERE));
  }

  openAddresses(): void {
    this._push('/addresses');
  }

  openOrders(): void {
    this._push('/orders');
  }

  openMessages(): void {
    this._push('/order-chat-inbox');
  }

  /** A rider enters rider mode on top of the profile; anyone else goes to join a fleet with a code. */
  openRiderEntry(): void {
    if (!this.isRiderAccount) {
      // The invitation screen asks for the code itself when it is opened without one.
      this._open(() => Nav.to('/fleet-invitation', undefined));
      return;
    }
    this._open(() => {
      this._rider.setMode('rider');
      return Nav.to('/rider-mode');
    });
  }

  openFleetDashboard(): void {
    this._open(() => {
      this._rider.setMode('fleet_owner');
      return Nav.to('/fleet-owner-dashboard');
    });
  }

  /**
   * "Cerrar sesión", without confirmation. The session's own sign-out steps
   * reset the rider and fleet-owner services; then the app starts over from
   * the home as a guest.
   */
  async signOut(): Promise<void> {
    if (this.isSigningOut) return;
    runInAction(() => {
      this.isSigningOut = true;
    });
    try {
      await this._auth.logout();
    } catch (error) {
      debugLog(`[ProfileController] Sign-out failed: ${describeError(error)}`);
      showSnackbar('Error', SIGN_OUT_ERROR, { tone: 'danger' });
      runInAction(() => {
        this.isSigningOut = false;
      });
      return;
    }
    // Also when the page closed meanwhile: the screens left in the stack belong to the old session.
    // The flag stays set: this page is being replaced.
    Nav.offAll('/home');
  }

  /** Unforced: each runs once per session and returns at once when already loaded or running. */
  private _refreshRoles(): void {
    const report = (what: string) => (error: unknown) =>
      debugLog(`[ProfileController] ${what} refresh failed: ${describeError(error)}`);
    this._fleetOwner.refresh().catch(report('Fleet owner'));
    this._rider.refresh().catch(report('Rider'));
  }

  private _push(path: ArglessPath): void {
    this._open(() => Nav.to(path));
  }

  private _open(push: () => Promise<unknown>): void {
    if (this._opening) return;
    this._opening = true;
    // Settles once the pushed page has left the stack.
    let pushed: Promise<unknown>;
    try {
      pushed = push();
    } catch (error) {
      this._opening = false;
      throw error;
    }
    void pushed.finally(() => {
      this._opening = false;
    });
  }
}
