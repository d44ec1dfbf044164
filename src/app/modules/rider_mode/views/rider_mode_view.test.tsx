// @vitest-environment jsdom
// The rider home's frame over the real rider controller: the bell and its
// badge, the buyer chip, loading against error against the tabs (a reload
// with a rider shown never goes back to loading), and the four stacked tabs
// that stay mounted while the bottom bar switches between them.
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { Get, setNavDriver, type RouteArg } from '@/app/kit';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { AuthService } from '@/app/core/services/auth_service';
import { LAST_ACTIVE_MODE_KEY, RiderService } from '@/app/core/services/rider_service';
import { sessionHooks } from '@/app/core/services/session_events';
import type { RiderModel } from '@/app/data/models/rider_model';
import { AppNotificationController } from '@/app/services/app_notification_controller';
import { httpFailure, riderOf, riderWorld, type RiderWorld } from '@/test/rider_core_world';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import { RiderModeView } from './rider_mode_view';

// Vitest hoists `vi.mock` above the imports, so the view already gets this plain div in place of
// the route map when it is loaded.
vi.mock('../widgets/lazy_rider_route_map', () => ({ LazyRiderRouteMap: () => <div data-testid="route-map" /> }));

// The other tabs as stand-ins: what they were given, and a draft that survives only while mounted.
function StandInTab({ name, rider, visible }: { name: string; rider: RiderModel; visible: boolean }) {
  const [draft, setDraft] = useState('');
  return (
    <div data-testid={`${name}-tab`} data-visible={visible} data-rider={rider.name}>
      <input aria-label={`${name} draft`} value={draft} onChange={(event) => setDraft(event.target.value)} />
    </div>
  );
}
type TabProps = { controller: RiderModeController; rider: RiderModel; visible: boolean };
// The hoisted factory runs before the module body, which works because `StandInTab` is only read
// when a tab renders. The in-service tab is not mocked, so `in-service-tab` comes from the real
// widget.
vi.mock('../widgets/rider_history_tab', () => ({
  RiderHistoryTab: (props: TabProps) => <StandInTab name="history" {...props} />,
}));
vi.mock('../widgets/rider_fleet_tab', () => ({
  RiderFleetTab: (props: TabProps) => <StandInTab name="fleet" {...props} />,
}));
vi.mock('../widgets/rider_profile_tab', () => ({
  RiderProfileTab: (props: TabProps) => <StandInTab name="profile" {...props} />,
}));

/**
 * Advancing by 0 ms lets settled promises and timers due now run without moving the clock. The
 * `act` around it makes React commit the resulting state before the next assertion.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/** Changes controller or service state the way their own actions would. */
const change = (write: () => void) =>
  act(() => {
    runInAction(write);
  });

let world: RiderWorld;
let store: KvStore;
let navLog: string[];
let auth: { currentUser: { isFleetAccount: boolean } | null; readonly isFleetAccount: boolean };

// The fake clock goes in first, so whatever the world starts runs on it; month 2 is March. The
// registry and the session hooks are shared between tests, hence they are emptied before anything
// is registered.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0, 0) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  sessionHooks.ended.clear();
  store = new KvStore(new MemoryKvBackend());
  await store.init();
  setKvStore(store);
  const user: { isFleetAccount: boolean } | null = { isFleetAccount: false };
  auth = makeAutoObservable({
    currentUser: user,
    // `makeAutoObservable` turns this getter into a computed value, so replacing `currentUser` in
    // a test re-renders the observers that read it.
    get isFleetAccount() {
      return this.currentUser?.isFleetAccount === true;
    },
  });
  Get.put(AuthService, auth as unknown as AuthService);
  navLog = [];
  // Navigation is only recorded. `to` and `offAll` write to `navLog`, so a test that compares the
  // whole array also proves that neither was called a second time; `off` and `back` leave no entry
  // there.
  setNavDriver({
    to: vi.fn(async (path: string, _arg?: RouteArg) => {
      navLog.push(`to ${path}`);
    }),
    off: vi.fn(),
    // The mode stored at the moment the stack is replaced.
    offAll: vi.fn((path: string) => navLog.push(`offAll ${path} (${String(store.read(LAST_ACTIVE_MODE_KEY))})`)),
    back: vi.fn(),
    current: () => '/rider-mode',
  });
  // With a real `RiderService`, a mode change reaches the store installed above, which is where
  // the `offAll` entry reads it back.
  world = await riderWorld({ riderService: new RiderService() });
});

// Unmounting comes first, while the registry, the navigation driver and the fake clock are still
// in place for the clean-up of effects. Real timers return only after that.
afterEach(() => {
  cleanup();
  Get.reset();
  sessionHooks.ended.clear();
  setNavDriver(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts the controller, renders and lets the first load settle. Answers, failures and registered
 * services must therefore be set before the call; a test that holds `getMe` gets the view back
 * still loading.
 */
async function shown(): Promise<RiderModeController> {
  const controller = world.start();
  render(<RiderModeView />);
  await flush();
  return controller;
}

const bell = () => screen.queryByRole('button', { name: 'Notificaciones' });
/**
 * The three flags are compared as one object, so each assertion also proves that the other two
 * states are absent.
 */
const body = () => ({
  loading: screen.queryByTestId('rider-loading') !== null,
  error: screen.queryByTestId('rider-error') !== null,
  tabs: screen.queryByTestId('in-service-tab') !== null,
});
/**
 * `getByTestId` throws when a panel is missing, so reading this list also asserts that all four
 * are mounted. The order is service, history, fleet, profile.
 */
const tabPanels = () => [0, 1, 2, 3].map((index) => screen.getByTestId(`rider-tab-${index}`));
const navItem = (label: string) => screen.getByRole('button', { name: label });

describe('app bar', () => {
  it('has no bell without the notification centre', async () => {
    await shown();
    expect(screen.getByText('Modo Repartidor')).toBeTruthy();
    expect(bell()).toBeNull();
  });

  // The rows sit on the boundaries: 0 shows no badge at all, 99 is the last exact number and 100
  // becomes "99+". A missing badge is read as null, which is what the first row expects.
  it.each([
    [0, null, false],
    [1, '1', true],
    [99, '99', true],
    [100, '99+', true],
  ])('with %d unread the badge reads %s', async (count, badge, ringing) => {
    const centre = makeAutoObservable({ unreadCount: count });
    Get.put(AppNotificationController, centre as unknown as AppNotificationController);
    await shown();
    expect(screen.queryByTestId('notifications-badge')?.textContent ?? null).toBe(badge);
    expect(bell()!.dataset.ringing).toBe(String(ringing));
  });

  it('follows the unread count and opens the notifications', async () => {
    const centre = makeAutoObservable({ unreadCount: 0 });
    Get.put(AppNotificationController, centre as unknown as AppNotificationController);
    await shown();
    change(() => {
      centre.unreadCount = 3;
    });
    expect(screen.getByTestId('notifications-badge').textContent).toBe('3');
    fireEvent.click(bell()!);
    expect(navLog).toEqual(['to /notifications']);
  });

  it('shows the service pill from the controller', async () => {
    world.api.me = riderOf({ status: 'offline' });
    const controller = await shown();
    expect(screen.getByTestId('service-pill').textContent).toBe('Desconectado');
    // Only the flag changes; the loaded rider still has the status "offline". The pill must
    // therefore follow `isAvailable` and not the profile's status.
    change(() => {
      controller.availability.isAvailable = true;
    });
    expect(screen.getByTestId('service-pill').textContent).toBe('En Servicio');
  });

  it('"Comprador" stores the customer mode, then replaces the whole stack with the home', async () => {
    const controller = await shown();
    fireEvent.click(screen.getByRole('button', { name: /Comprador/ }));
    // The text in brackets is the stored mode at the moment of navigation. Replacing the stack
    // before storing the mode would log another value here, so this one line checks the order of
    // both steps.
    expect(navLog).toEqual(['offAll /home (customer)']);
    expect(controller.riderService!.mode).toBe('customer');
  });

  it('a fleet-managed account has no "Comprador" chip', async () => {
    await shown();
    // Seeing the chip first keeps the later absence meaningful; otherwise a wrong button name
    // would pass as well.
    expect(screen.queryByRole('button', { name: /Comprador/ })).not.toBeNull();
    change(() => {
      auth.currentUser = { isFleetAccount: true };
    });
    expect(screen.queryByRole('button', { name: /Comprador/ })).toBeNull();
  });
});

describe('body', () => {
  it('shows the loading state until the first rider, then the tabs', async () => {
    const answer = world.api.hold<RiderModel | null>('getMe');
    await shown();
    expect(body()).toEqual({ loading: true, error: false, tabs: false });
    expect(screen.getByTestId('rider-loading').textContent).toContain('Cargando panel de repartidor...');
    answer.resolve(riderOf());
    await flush();
    expect(body()).toEqual({ loading: false, error: false, tabs: true });
  });

  it.each([
    ['no rider profile', null],
    ['a failed load', httpFailure(500)],
  ])('%s ends on the error state, whose "Reintentar" loads again', async (_name, failure) => {
    if (failure) world.api.failures.set('getMe', failure);
    else world.api.me = null;
    await shown();
    expect(body()).toEqual({ loading: false, error: true, tabs: false });
    // `textContent` joins the title and the explanation without a space, hence "perfilVerifica".
    expect(screen.getByTestId('rider-error').textContent).toContain(
      'No se pudo cargar el perfilVerifica que tu cuenta tenga permisos de repartidor activos.',
    );

    world.api.failures.delete('getMe');
    world.api.me = riderOf();
    // Holding the retry's answer keeps the loading state open long enough to assert it. No rider
    // is shown yet, so this load goes back to the spinner, unlike a pull over a loaded rider.
    const answer = world.api.hold<RiderModel | null>('getMe');
    fireEvent.click(screen.getByRole('button', { name: /Reintentar/ }));
    expect(body()).toEqual({ loading: true, error: false, tabs: false });
    answer.resolve(riderOf());
    await flush();
    expect(body()).toEqual({ loading: false, error: false, tabs: true });
  });

  it('a pull while a rider is shown reloads without leaving the tabs, also when it fails', async () => {
    await shown();
    // The first load may already have asked for offers, so the count is taken here and compared by
    // difference.
    const offersBefore = world.api.count('getFleetOffers');
    const answer = world.api.hold<RiderModel | null>('getMe');
    act(() => {
      // The event is dispatched straight on the element, which stands for the pull without
      // simulating the gesture.
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
    });
    expect(body()).toEqual({ loading: false, error: false, tabs: true });

    answer.reject(httpFailure(500));
    await flush();
    expect(body()).toEqual({ loading: false, error: false, tabs: true });
    // The rider is still available, so the pull asks for offers once the profile load is over.
    expect(world.api.count('getFleetOffers')).toBe(offersBefore + 1);
  });

  it('a revalidation that finds the profile gone shows the error state', async () => {
    const controller = await shown();
    change(() => {
      // No load is in flight at this point, so a null rider must lead to the error state and not
      // to loading.
      controller.availability.rider = null;
    });
    expect(body()).toEqual({ loading: false, error: true, tabs: false });
  });
});

describe('tabs', () => {
  it('stacks the four tabs with the rider; only the selected one is visible and reachable', async () => {
    await shown();
    expect(tabPanels().map((panel) => panel.getAttribute('aria-hidden'))).toEqual(['false', 'true', 'true', 'true']);
    // `inert` is checked by presence, because even `inert="false"` would disable the panel;
    // `aria-hidden` above is compared by its text.
    expect(tabPanels().map((panel) => panel.hasAttribute('inert'))).toEqual([false, true, true, true]);
    expect(screen.getByTestId('profile-tab').dataset.rider).toBe('Rosa');
    expect(navItem('En Servicio').getAttribute('aria-current')).toBe('page');

    fireEvent.click(navItem('Mi Perfil'));
    expect(tabPanels().map((panel) => panel.hasAttribute('inert'))).toEqual([true, true, true, false]);
    expect(['history', 'fleet', 'profile'].map((name) => screen.getByTestId(`${name}-tab`).dataset.visible)).toEqual([
      'false',
      'false',
      'true',
    ]);
    expect(navItem('Mi Perfil').getAttribute('aria-current')).toBe('page');
    expect(navItem('En Servicio').getAttribute('aria-current')).toBeNull();
  });

  it('keeps every tab mounted across switches, and hands the tabs each new rider', async () => {
    const controller = await shown();
    fireEvent.click(navItem('Historial'));
    expect(controller.selectedTab).toBe(1);
    fireEvent.change(screen.getByRole('textbox', { name: 'history draft' }), { target: { value: 'a medias' } });
    const serviceTab = screen.getByTestId('in-service-tab');

    fireEvent.click(navItem('Mi Flota'));
    fireEvent.click(navItem('En Servicio'));
    // Role queries skip subtrees with `aria-hidden="true"`, so the history tab has to be selected
    // again before its textbox can be found. The draft lives in component state, so a remount in
    // between would have emptied it.
    fireEvent.click(navItem('Historial'));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'history draft' }).value).toBe('a medias');
    // `toBe` compares the DOM node itself: a tab that was unmounted and rendered again would look
    // the same but fail here.
    expect(screen.getByTestId('in-service-tab')).toBe(serviceTab);

    change(() => {
      controller.availability.rider = riderOf({ name: 'Rosa María' });
    });
    // The fleet tab is hidden at this moment, so this also shows that tabs out of view receive the
    // new rider.
    expect(screen.getByTestId('fleet-tab').dataset.rider).toBe('Rosa María');
  });

  it('opens on the tab the controller keeps', async () => {
    const controller = world.start();
    // The tab is chosen before the first render, which is why `shown()` is not used. A view that
    // kept its own index starting at 0 would open on the service tab instead of the fleet panel at
    // index 2.
    controller.changeTab(2);
    render(<RiderModeView />);
    await flush();
    expect(tabPanels().map((panel) => panel.hasAttribute('inert'))).toEqual([true, true, false, true]);
  });
});
