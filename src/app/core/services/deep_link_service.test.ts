/*
 * Runs DeepLinkService and FleetInvitationService on an in-memory store, a fake navigator and a
 * fake link source, then checks which routes open, what is shown, stored and logged. A link enters
 * through _handleUri, as the launch link or through the captured stream callback; its code ends at
 * the invitation screen or in the store's pending entry. Services, store and navigator sit in
 * shared registries, so beforeEach sets them up anew. Tests of a held code keep the app's order:
 * init, a tick, the splash replacing the stack, then flushAfterSplash.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/app/core/config/settings';
import type { AppLinkSource, LinkSubscription } from '@/app/core/platform/app_links';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { kvStore, setKvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { Get, setFeedbackPresenter, setNavDriver, type NavDriver } from '@/app/kit';
import { DeepLinkService, maskLinkCode } from './deep_link_service';
import { FleetInvitationService, PENDING_FLEET_INVITATION_KEY } from './fleet_invitation_service';

class FakeNav implements NavDriver {
  /**
   * Starting on "/" counts as the splash, so a link handled before a test changes the stack is
   * held, not dispatched.
   */
  stack: string[] = ['/'];
  calls: Array<[string, string, unknown]> = [];
  async to(path: string, arg?: unknown) {
    this.calls.push(['to', path, arg]);
    this.stack.push(path);
    return undefined;
  }
  off(path: string, arg?: unknown) {
    this.calls.push(['off', path, arg]);
    this.stack[this.stack.length - 1] = path;
  }
  offAll(path: string, arg?: unknown) {
    this.calls.push(['offAll', path, arg]);
    this.stack = [path];
  }
  back() {
    this.stack.pop();
  }
  current() {
    return this.stack[this.stack.length - 1] ?? '';
  }
}

/**
 * The launch link and the stream are steered apart: initial or initialError settles
 * getInitialLink, while listen stores its callbacks for a test to fire later. They stay null until
 * init has reached listen.
 */
class FakeLinks implements AppLinkSource {
  initial: string | null = null;
  initialError: Error | null = null;
  onLink: ((url: string) => void) | null = null;
  onError: ((error: unknown) => void) | null = null;
  cancelled = false;
  async getInitialLink() {
    if (this.initialError) throw this.initialError;
    return this.initial;
  }
  async listen(onLink: (url: string) => void, onError: (error: unknown) => void): Promise<LinkSubscription> {
    this.onLink = onLink;
    this.onError = onError;
    return { cancel: () => (this.cancelled = true) };
  }
}

let nav: FakeNav;
let snackbars: Array<[string, string]>;
let logs: string[];

/**
 * Registers a bare object with the two flags that _dispatch reads. A test that skips this call has
 * no AuthService registered, which _dispatch treats as not signed in.
 */
function signIn(state: { isLoggedIn: boolean; isGuest: boolean }): void {
  Get.put(AuthService, state as unknown as AuthService);
}

/**
 * init() hands the launch link to a timer and does not wait for it. Without requestAnimationFrame
 * that is a zero-delay timer, which runs before these 5 ms are over.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

beforeEach(async () => {
  Get.reset();
  const store = new KvStore(new MemoryKvBackend());
  await store.init();
  setKvStore(store);
  nav = new FakeNav();
  setNavDriver(nav);
  snackbars = [];
  setFeedbackPresenter({
    snackbar: (title, message) => snackbars.push([title, message]),
    dialog: async () => undefined,
    sheet: async () => undefined,
  });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.put(FleetInvitationService, new FleetInvitationService());
});

afterEach(() => {
  setNavDriver(null);
  setFeedbackPresenter(null);
  Get.reset();
});

describe('invitationCodeFromUri', () => {
  it.each([
    ['https://quorbix.pe/unirse-flota?code=ABC123', 'ABC123'],
    ['https://quorbix.pe/unirse-flota?code=%20%20XY-9%20', 'XY-9'],
    ['https://quorbix.pe/unirse-flota?code=+AB+', 'AB'],
    ['lumerio://unirse-flota?code=Q7', 'Q7'],
    ['lumerio://unirse-flota/?code=Q7', 'Q7'],
    ['https://quorbix.pe/unirse-flota?other=1&code=Z', 'Z'],
    ['https://quorbix.pe/unirse-flota/?code=ABC', null],
    ['https://quorbix.pe/unirse-flota?code=', null],
    ['https://quorbix.pe/unirse-flota?code=%20%20', null],
    ['https://quorbix.pe/unirse-flota', null],
    ['https://quorbix.pe/otra?code=ABC', null],
    ['https://quorbix.pe/x/unirse-flota?code=ABC', null],
    ['lumerio://otra?code=ABC', null],
    ['no es un link', null],
    ['', null],
  ])('%s gives %s', (uri, code) => {
    expect(DeepLinkService.invitationCodeFromUri(uri)).toBe(code);
  });
});

describe('handling a link', () => {
  const link = 'https://quorbix.pe/unirse-flota?code=ABC';

  it('pushes the invitation screen for a signed-in user', () => {
    signIn({ isLoggedIn: true, isGuest: false });
    // Off the splash route the code is dispatched at once, even though flushAfterSplash was not
    // called.
    nav.stack = ['/home'];
    new DeepLinkService(new FakeLinks())._handleUri(link);
    expect(nav.calls).toEqual([['to', '/fleet-invitation', 'ABC']]);
    // A code left in the store here would open the same invitation again at the next
    // redirectIfPending.
    expect(kvStore().has(PENDING_FLEET_INVITATION_KEY)).toBe(false);
  });

  it.each([
    ['a guest', { isLoggedIn: false, isGuest: true }],
    ['nobody', null],
  ])('stores the code and opens login for %s', (_who, state) => {
    if (state) signIn(state);
    nav.stack = ['/home', '/store-detail'];
    new DeepLinkService(new FakeLinks())._handleUri(link);
    expect(kvStore().readString(PENDING_FLEET_INVITATION_KEY)).toBe('ABC');
    expect(snackbars).toEqual([['Invitación a flota', 'Inicia sesión o regístrate para aceptar la invitación.']]);
    // Login is pushed over the open screens, and the code waits in the store instead of travelling
    // as a route argument.
    expect(nav.calls).toEqual([['to', '/login', undefined]]);
  });

  // The code is saved, but no second login screen is pushed over a form that is already open.
  it.each(['/login', '/register'])('keeps a guest on %s', (route) => {
    signIn({ isLoggedIn: false, isGuest: true });
    nav.stack = ['/home', route];
    new DeepLinkService(new FakeLinks())._handleUri(link);
    expect(kvStore().readString(PENDING_FLEET_INVITATION_KEY)).toBe('ABC');
    expect(nav.calls).toEqual([]);
  });

  it('only logs a link of another form', () => {
    nav.stack = ['/home'];
    new DeepLinkService(new FakeLinks())._handleUri('https://quorbix.pe/tienda/abc');
    expect(logs).toEqual(['[DeepLinkService] Deep link recibido: https://quorbix.pe/tienda/abc']);
    expect(nav.calls).toEqual([]);
    expect(snackbars).toEqual([]);
  });

  it('masks the code in the log line of a release build', () => {
    vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(false);
    nav.stack = ['/home'];
    signIn({ isLoggedIn: true, isGuest: false });
    new DeepLinkService(new FakeLinks())._handleUri('https://quorbix.pe/unirse-flota?code=SECRET1&x=1');
    // The mask runs up to the next "&" or "#", so "code=SECRET1&x=1" becomes "code=***&x=1". Its
    // match ignores case, which hides the value of "CODE=zz" below as well.
    expect(logs).toEqual(['[DeepLinkService] Deep link recibido: https://quorbix.pe/unirse-flota?code=***&x=1']);
    expect(maskLinkCode('lumerio://unirse-flota?a=1&CODE=zz#f')).toBe('lumerio://unirse-flota?a=1&CODE=***#f');
  });
});

describe('a link that starts the app', () => {
  const link = 'lumerio://unirse-flota?code=COLD1';

  it('holds the code while the splash shows and pushes the invitation after it replaced the stack', async () => {
    signIn({ isLoggedIn: true, isGuest: false });
    const links = new FakeLinks();
    links.initial = link;
    const service = await new DeepLinkService(links).init();
    await tick();
    expect(nav.calls).toEqual([]);

    // The splash replaces the stack before it flushes. In the other order offAll would wipe out
    // the invitation screen just pushed.
    nav.offAll('/home');
    service.flushAfterSplash();
    expect(nav.calls).toEqual([
      ['offAll', '/home', undefined],
      ['to', '/fleet-invitation', 'COLD1'],
    ]);
    expect(nav.stack).toEqual(['/home', '/fleet-invitation']);
    expect(kvStore().has(PENDING_FLEET_INVITATION_KEY)).toBe(false);
  });

  it('stores the held code for a guest after the splash', async () => {
    signIn({ isLoggedIn: false, isGuest: true });
    const links = new FakeLinks();
    links.initial = link;
    const service = await new DeepLinkService(links).init();
    await tick();
    // A held code is in memory and not yet in the store. Whether to open or store it is decided at
    // the flush, from the sign-in state at that moment.
    expect(kvStore().has(PENDING_FLEET_INVITATION_KEY)).toBe(false);
    nav.offAll('/home');
    service.flushAfterSplash();
    expect(kvStore().readString(PENDING_FLEET_INVITATION_KEY)).toBe('COLD1');
    expect(nav.stack).toEqual(['/home', '/login']);
  });

  it('handles links at once once the splash is done, and flushing twice does nothing more', async () => {
    signIn({ isLoggedIn: true, isGuest: false });
    const links = new FakeLinks();
    const service = await new DeepLinkService(links).init();
    nav.offAll('/home');
    service.flushAfterSplash();
    // The first flush cleared heldCode and set splashDone, so this one has nothing to dispatch and
    // the next link skips the hold.
    service.flushAfterSplash();
    links.onLink!('https://quorbix.pe/unirse-flota?code=HOT');
    expect(nav.calls.slice(1)).toEqual([['to', '/fleet-invitation', 'HOT']]);
  });

  it('handles one link once when it comes both as the launch link and through the stream', async () => {
    signIn({ isLoggedIn: true, isGuest: false });
    nav.stack = ['/home'];
    const links = new FakeLinks();
    links.initial = link;
    const service = await new DeepLinkService(links).init();
    service.flushAfterSplash();
    // The stream copy runs first, while the launch copy still waits on its timer. It is recorded
    // as "stream" and opens the screen; the launch copy then finds an entry from the other road,
    // deletes it and stops.
    links.onLink!(link);
    await tick();
    expect(nav.calls).toEqual([['to', '/fleet-invitation', 'COLD1']]);
    // Tapped again later by the user: a new arrival.
    links.onLink!(link);
    // Dropping the launch copy also removed the entry, so this tap counts as new. A repeat by the
    // same road would be handled in any case.
    expect(nav.calls).toHaveLength(2);
  });

  it('logs a failed launch-link read and a stream error, and keeps listening', async () => {
    const links = new FakeLinks();
    // A failed read of the launch link is caught on its own, so init still goes on to listen.
    links.initialError = new Error('sin plugin');
    const service = await new DeepLinkService(links).init();
    links.onError!(new Error('roto'));
    expect(logs).toEqual([
      '[DeepLinkService] Error leyendo link inicial: sin plugin',
      '[DeepLinkService] Error en link stream: roto',
    ]);
    expect(service.linkSubscription).not.toBeNull();
    service.onClose();
    expect(links.cancelled).toBe(true);
  });
});

describe('FleetInvitationService', () => {
  it('gives a pending code once', () => {
    const service = Get.find(FleetInvitationService);
    // The write is not awaited, as in storePendingCode: the read that follows relies on the store
    // showing the new value at once.
    void kvStore().write(PENDING_FLEET_INVITATION_KEY, 'P1');
    expect(service.consumePendingCode()).toBe('P1');
    expect(service.consumePendingCode()).toBeNull();
  });

  it('redirects only when a code is pending, replacing the stack', () => {
    const service = Get.find(FleetInvitationService);
    expect(service.redirectIfPending()).toBe(false);
    expect(nav.calls).toEqual([]);
    void kvStore().write(PENDING_FLEET_INVITATION_KEY, 'P2');
    expect(service.redirectIfPending()).toBe(true);
    // offAll leaves no login form to go back to, unlike the push used for a user who is already
    // signed in.
    expect(nav.calls).toEqual([['offAll', '/fleet-invitation', 'P2']]);
    expect(kvStore().has(PENDING_FLEET_INVITATION_KEY)).toBe(false);
  });

  it('replaces an older pending code with a newer one', () => {
    const service = Get.find(FleetInvitationService);
    // Standing on "/login" keeps storePendingCode from navigating. Both codes share one key, so
    // the second write replaces the first.
    nav.stack = ['/login'];
    service.storePendingCode('OLD');
    service.storePendingCode('NEW');
    expect(service.consumePendingCode()).toBe('NEW');
  });
});
