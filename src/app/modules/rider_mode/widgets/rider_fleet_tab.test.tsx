// @vitest-environment jsdom
// "Mi Flota" from the rider profile: memberships or the work mode, and the
// invitation entry that opens the invitation screen without a code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Get, setNavDriver, type RouteArg } from '@/app/kit';
import { sessionHooks } from '@/app/core/services/session_events';
import type { JsonMap } from '@/app/data/json/read';
import { deferred } from '@/test/deferred';
import { riderOf, riderWorld } from '@/test/rider_core_world';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import { RiderFleetTab } from './rider_fleet_tab';

let pushes: Array<[string, RouteArg]>;
/**
 * Stands for the invitation page being open: pending while it shows, resolved by a test to close
 * it.
 */
let pushed: ReturnType<typeof deferred<void>>;
let controller: RiderModeController;

beforeEach(async () => {
  // Installed before the world is built, so that timers started by the controller are fake ones
  // too. The date is 10 March, since months count from 0.
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0, 0) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  // These hooks live at module level, so handlers registered in one test would otherwise carry
  // over into the next.
  sessionHooks.ended.clear();
  pushes = [];
  // A resolved promise cannot become pending again, so each test needs its own.
  pushed = deferred<void>();
  setNavDriver({
    // Settles when the pushed page closes.
    to: vi.fn((path: string, arg?: RouteArg) => {
      // Recorded before the promise is returned, so a push counts as soon as it is asked for, not
      // when the page closes.
      pushes.push([path, arg]);
      return pushed.promise;
    }),
    off: vi.fn(),
    offAll: vi.fn(),
    back: vi.fn(),
    current: () => '/rider-mode',
  });
  controller = (await riderWorld()).start();
  // Advancing by 0 ms runs the timers already due and the pending promise callbacks, so the
  // controller's start-up gets to proceed before a test renders the tab.
  await act(() => vi.advanceTimersByTimeAsync(0));
});

afterEach(() => {
  // Unmounts first, while the navigation driver and the fake clock are still in place for anything
  // the tab does on its way out.
  cleanup();
  Get.reset();
  sessionHooks.ended.clear();
  setNavDriver(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const show = (profile: JsonMap) => render(<RiderFleetTab controller={controller} rider={riderOf(profile)} visible />);
/**
 * The queryAll form returns an empty list when nothing matches, where getAll would throw; the
 * tests that expect no cards depend on that.
 */
const cards = () => screen.queryAllByTestId('fleet-card');

describe('fleet tab', () => {
  it('lists each fleet with its id and membership state', () => {
    show({
      fleets: [
        { fleetId: 'FL-01', name: 'Flota Norte', status: 'active' },
        { fleetId: '', name: 'Reparto Sur', status: 'pending' },
      ],
    });
    expect(screen.getByText('Mis Flotas de Reparto (2)')).toBeTruthy();
    // Relies on the cards keeping the order of the profile's list.
    const [active, pending] = cards();
    expect(cards()).toHaveLength(2);
    expect(active.textContent).toContain('Flota Norte');
    expect(active.textContent).toContain('ID de Flota: FL-01');
    expect(active.textContent).toContain('Miembro Activo');
    expect(active.dataset.active).toBe('true');
    expect(pending.textContent).toContain('Reparto Sur');
    // The second fleet has an empty id, and the card shows 'Principal' in its place.
    expect(pending.textContent).toContain('ID de Flota: Principal');
    expect(pending.textContent).toContain('En Revisión');
    expect(pending.dataset.active).toBe('false');
    expect(screen.queryByTestId('work-mode-card')).toBeNull();
  });

  // Neither profile holds a fleet record. An id alone is enough to count as assigned, but without
  // a record there is no name to list, so a single work-mode card replaces the fleet cards in both
  // cases.
  it.each<[string, JsonMap, string, string]>([
    ['fleet ids without records', { fleetIds: ['f9'] }, 'Flota Asignada', 'Estás vinculado a una flota de reparto.'],
    ['no fleet at all', {}, 'Repartidor Independiente', 'Actualmente no estás asignado a ninguna flota.'],
  ])('the work-mode card for %s', (_case, profile, title, text) => {
    show(profile);
    const card = screen.getByTestId('work-mode-card');
    expect(card.textContent).toContain('MODALIDAD DE TRABAJO');
    expect(card.textContent).toContain(title);
    expect(card.textContent).toContain(text);
    expect(card.textContent).toContain('Activo');
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText(/Mis Flotas de Reparto/)).toBeNull();
  });

  it('shows the fixed pickup points', () => {
    show({});
    expect(screen.getByText('Puntos Frecuentes de Entrega')).toBeTruthy();
    expect(screen.getByText('Tiendas Locales de la Zona')).toBeTruthy();
    expect(screen.getByText('Ofertas abiertas transmitidas al radar')).toBeTruthy();
  });

  it('"Ingresar Código de Flota" opens the invitation screen without a code, once while it is open', async () => {
    show({});
    const card = screen.getByTestId('fleet-invitation-card');
    expect(card.querySelector('input')).toBeNull();
    const button = screen.getByRole('button', { name: /Ingresar Código de Flota/ });
    fireEvent.click(button);
    // The first push is still pending, so this tap must add nothing.
    // RiderAccountActions.openFleetInvitation has such a guard: a flag set before the push and
    // cleared once its promise settles.
    fireEvent.click(button);
    expect(pushes).toEqual([['/fleet-invitation', undefined]]);

    // Resolving closes the page. Awaiting inside act gives the callbacks waiting on that promise
    // time to run, so the entry is usable again before the next tap.
    await act(async () => {
      pushed.resolve();
      await pushed.promise;
    });
    fireEvent.click(button);
    // The repeated tap was swallowed and the one after closing counted, hence 2 pushes from 3
    // taps.
    expect(pushes).toHaveLength(2);
  });

  it('draws fleet names as text, never as markup', () => {
    // This record has no status either; only the name matters here. As markup it would create an
    // img element, so the test checks both that none exists and that the literal characters are
    // shown.
    show({ fleets: [{ fleetId: 'x', name: '<img src=x onerror=alert(1)>' }] });
    expect(cards()[0].querySelector('img')).toBeNull();
    expect(cards()[0].textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
