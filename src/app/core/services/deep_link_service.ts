import { settings } from '@/app/core/config/settings';
import { defaultAppLinks, type AppLinkSource, type LinkSubscription } from '@/app/core/platform/app_links';
import { AuthService } from '@/app/core/services/auth_service';
import { FleetInvitationService } from '@/app/core/services/fleet_invitation_service';
import { consoleLog, debugLog, describeError } from '@/app/core/utils/log';
import { Get, Nav } from '@/app/kit';

const INVITATION_WORD = 'unirse-flota';
const SPLASH_ROUTE = '/';
// The same link may come as the launch URL and through the stream; closer than this is one link.
const DUPLICATE_WINDOW_MS = 10_000;

type Road = 'launch' | 'stream';

/** The link with the value of its "code" hidden, for logs of release builds. */
export function maskLinkCode(uri: string): string {
  return uri.replace(/([?&]code=)[^&#]*/gi, '$1***');
}

/**
 * Recognises fleet-invitation links ("/unirse-flota?code=..." or the app
 * scheme's host "unirse-flota") and hands their code to FleetInvitationService.
 */
export class DeepLinkService {
  linkSubscription: LinkSubscription | null = null;

  private heldCode: string | null = null;
  private splashDone = false;
  private closed = false;
  private readonly recent = new Map<string, { road: Road; at: number }>();

  constructor(
    readonly appLinks: AppLinkSource = defaultAppLinks(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Waits only for the answer to which link started the app, not for its handling. */
  async init(): Promise<DeepLinkService> {
    try {
      const initial = await this.appLinks.getInitialLink();
      if (initial) afterFirstFrame(() => this._arrive(initial, 'launch'));
    } catch (error) {
      consoleLog(`[DeepLinkService] Error leyendo link inicial: ${describeError(error)}`);
    }
    try {
      const subscription = await this.appLinks.listen(
        (uri) => this._arrive(uri, 'stream'),
        (error) => consoleLog(`[DeepLinkService] Error en link stream: ${describeError(error)}`),
      );
      if (this.closed) subscription.cancel();
      else this.linkSubscription = subscription;
    } catch (error) {
      consoleLog(`[DeepLinkService] Error en link stream: ${describeError(error)}`);
    }
    return this;
  }

  onClose(): void {
    this.closed = true;
    this.linkSubscription?.cancel();
    this.linkSubscription = null;
  }

  /** The trimmed, non-empty "code" of an invitation link, else null. */
  static invitationCodeFromUri(uri: string | URL): string | null {
    let url: URL;
    try {
      url = typeof uri === 'string' ? new URL(uri) : uri;
    } catch {
      return null;
    }
    if (url.pathname !== `/${INVITATION_WORD}` && url.hostname !== INVITATION_WORD) return null;
    const code = url.searchParams.get('code')?.trim();
    return code ? code : null;
  }

  private _arrive(uri: string, road: Road): void {
    const at = this.now();
    for (const [seen, entry] of this.recent) {
      if (at - entry.at > DUPLICATE_WINDOW_MS) this.recent.delete(seen);
    }
    const earlier = this.recent.get(uri);
    if (earlier && earlier.road !== road) {
      this.recent.delete(uri);
      return;
    }
    this.recent.set(uri, { road, at });
    this._handleUri(uri);
  }

  _handleUri(uri: string): void {
    const shown = settings.isDebug ? uri : maskLinkCode(uri);
    consoleLog(`[DeepLinkService] Deep link recibido: ${shown}`);
    const code = DeepLinkService.invitationCodeFromUri(uri);
    if (code === null) return;
    // The splash is about to replace the whole stack: anything opened now would be lost.
    if (!this.splashDone && isSplashShowing()) {
      this.heldCode = code;
      debugLog('[DeepLinkService] Invitación retenida hasta que termine el splash');
      return;
    }
    this._dispatch(code);
  }

  /**
   * Called by the splash screen right after it replaced the stack: a code held
   * during the splash opens now (or is stored for after sign-in).
   */
  flushAfterSplash(): void {
    this.splashDone = true;
    const code = this.heldCode;
    this.heldCode = null;
    if (code !== null) this._dispatch(code);
  }

  private _dispatch(code: string): void {
    const invitations = Get.find(FleetInvitationService);
    const auth = Get.maybeFind(AuthService);
    if (auth && auth.isLoggedIn && !auth.isGuest) invitations.openInvitationScreen(code);
    else invitations.storePendingCode(code);
  }
}

function isSplashShowing(): boolean {
  const current = Nav.current;
  // "" means the shell has not mounted yet: the splash is still to come.
  return current === SPLASH_ROUTE || current === '';
}

function afterFirstFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
