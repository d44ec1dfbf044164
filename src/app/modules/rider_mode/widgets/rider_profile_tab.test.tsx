// @vitest-environment jsdom
// "Mi Perfil" over the real rider controller and a scripted rider API: the
// identity, figures and fleet summary drawn from the profile, the vehicle
// form whose draft outlives the home's redraws, and the ways out (buyer mode,
// sign-out).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Get, setNavDriver, type RouteArg } from '@/app/kit';
import type { KvValue } from '@/app/core/platform/kv_store';
import { AuthService } from '@/app/core/services/auth_service';
import type { RiderService } from '@/app/core/services/rider_service';
import { sessionHooks } from '@/app/core/services/session_events';
import type { JsonMap } from '@/app/data/json/read';
import { deferred } from '@/test/deferred';
import { orderOf, riderOf, riderWorld, type RiderWorld } from '@/test/rider_core_world';
import { ASSIGNED_TEXT } from '../controllers/rider_availability';
import type { RiderModeController } from '../controllers/rider_mode_controller';
import { RiderProfileTab } from './rider_profile_tab';

/**
 * Runs timers already due and lets pending promises settle without moving the clock, all inside
 * act so React applies the resulting updates.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The vehicle type is left out on purpose of this set, so tests that need a stored type spread
 * these values and add it.
 */
const STORED: Record<string, KvValue> = {
  'rider:rider-1:vehicle_plate': 'ABC-123',
  'rider:rider-1:vehicle_brand': 'Honda Wave - Rojo',
};

/**
 * These three are shared by the tests and the helpers. beforeEach renews navigations and buyer,
 * and startWorld assigns world, so a test may touch world only after it has awaited startWorld.
 */
let world: RiderWorld;
let navigations: string[];
let buyer: { canShopAsBuyer: boolean; setMode: ReturnType<typeof vi.fn<(mode: string) => void>> };

/**
 * Reads buyer when called and passes that same object on as the rider service. The cast is needed
 * because it has just the two members these tests rely on.
 */
async function startWorld(stored: Record<string, KvValue> = STORED): Promise<RiderModeController> {
  world = await riderWorld({ stored, riderService: buyer as unknown as RiderService });
  const controller = world.start();
  await flush();
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0, 0) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Get.reset();
  sessionHooks.ended.clear();
  // Mode changes and route changes go into one list, so a test can check the order between them as
  // well as the calls themselves.
  navigations = [];
  // Made observable so that a component reading canShopAsBuyer tracks it as it would a store.
  // Marking setMode as false keeps MobX from wrapping it, so it stays the plain mock.
  buyer = makeAutoObservable(
    {
      canShopAsBuyer: true,
      setMode: vi.fn((mode: string) => void navigations.push(`mode ${mode}`)),
    },
    { setMode: false },
  );
  // Only to, offAll and setMode leave an entry in navigations. The calls off and back are accepted
  // and not recorded, so an exact match on the list says nothing about them.
  setNavDriver({
    to: vi.fn(async (path: string, _arg?: RouteArg) => void navigations.push(`to ${path}`)),
    off: vi.fn(),
    offAll: vi.fn((path: string) => void navigations.push(`offAll ${path}`)),
    back: vi.fn(),
    current: () => '/rider-mode',
  });
});

afterEach(() => {
  cleanup();
  Get.reset();
  sessionHooks.ended.clear();
  // The driver is global to the kit, so it is taken out again to keep this test's list from
  // receiving later navigation.
  setNavDriver(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The tab as the home hosts it: redrawn with the current rider on every new
 * profile, status line and change of the orders in hand; `tab` is the
 * selected one (3 is this tab).
 */
const Home = observer(function Home({ controller, tab }: { controller: RiderModeController; tab: number }) {
  // A MobX observer follows just what it reads while rendering. These two reads put nothing on
  // screen, but they make a new status line or order count redraw the tab; without them the draft
  // would not be tested against those redraws.
  void controller.statusMessage;
  void controller.activeOrders.length;
  const rider = controller.rider;
  // Another tab number leaves the component mounted and turns visible to false, so switching tabs
  // here never resets the form by unmounting it.
  return rider ? <RiderProfileTab controller={controller} rider={rider} visible={tab === 3} /> : null;
});

/**
 * Finding the inputs by label also checks that each label is tied to its field through the
 * generated id.
 */
const plate = () => screen.getByLabelText<HTMLInputElement>('Número de Placa');
const brand = () => screen.getByLabelText<HTMLInputElement>('Marca y Modelo / Color');
const vehicleType = () => screen.getByLabelText<HTMLSelectElement>('Tipo de Vehículo');
/**
 * Replaces the whole value in a single change event; it does not append to what is there or send
 * single keys.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
const fields = () => [plate().value, brand().value];
/**
 * The click starts an asynchronous save that the handler does not wait for. The async act lets the
 * resulting promises settle before the test goes on to its assertions.
 */
const save = () =>
  act(async () => void fireEvent.click(screen.getByRole('button', { name: /Guardar Datos de Vehículo/ })));

describe('identity, figures and fleet', () => {
  it.each<[string, JsonMap, string[], string | null]>([
    [
      'phone and e-mail: both, the e-mail on a third line',
      { name: 'rosa quispe', phone: '987 654 321', email: 'rosa@correo.pe', documentId: '44556677' },
      ['R', 'rosa quispe', '987 654 321', 'rosa@correo.pe'],
      'DNI: 44556677',
    ],
    [
      'only an e-mail: on the second line, no third',
      { name: 'Ángel', email: 'angel@correo.pe' },
      ['Á', 'Ángel', 'angel@correo.pe'],
      null,
    ],
    [
      'no name and no contact',
      { name: '', phone: '', email: '' },
      ['R', 'Repartidor', 'Sin teléfono registrado'],
      null,
    ],
  ])('%s', async (_case, profile, lines, documentLine) => {
    const controller = await startWorld();
    // The profile goes straight in as a prop, so the controller's own rider plays no part in what
    // the identity card shows.
    render(<RiderProfileTab controller={controller} rider={riderOf(profile)} visible />);
    const card = screen.getByTestId('profile-identity');
    // Collects the initial, the name and the contact lines in document order. The child selector
    // leaves out the document number, which has the same muted class but sits outside the growing
    // column. Comparing the whole array then also proves that no extra e-mail line exists.
    const texts = Array.from(card.querySelectorAll('.rp-avatar, .rp-name, .rider-tab__grow > .rider-tab__muted')).map(
      (node) => node.textContent,
    );
    expect(texts).toEqual(lines);
    expect(card.textContent).toContain('Conductor Verificado');
    if (documentLine) expect(card.textContent).toContain(documentLine);
    else expect(card.textContent).not.toContain('DNI');
  });

  // A rating of 0 or below is shown as 5.0, while a punctuality of 0 is a real figure and stays
  // 0%. Rounding goes to one decimal for the rating, 4.66 to 4.7, and to whole percent for
  // punctuality, 97.6 to 98%.
  it.each<[string, JsonMap, string, string, string]>([
    ['not rated yet', { rating: 0, totalDeliveries: 0, onTimeRate: 100 }, '5.0', '0', '100%'],
    ['a negative rating', { rating: -1, totalDeliveries: 3, onTimeRate: 0 }, '5.0', '3', '0%'],
    ['rounded figures', { rating: 4.66, totalDeliveries: 128, onTimeRate: 97.6 }, '4.7', '128', '98%'],
  ])('figures: %s', async (_case, profile, rating, deliveries, punctuality) => {
    const controller = await startWorld();
    render(<RiderProfileTab controller={controller} rider={riderOf(profile)} visible />);
    // The tile's test id is built from its visible label, so renaming a label breaks this lookup.
    const value = (label: string) =>
      screen.getByTestId(`metric-${label}`).querySelector('.rp-metric__value')!.textContent;
    expect([value('Calificación'), value('Entregas'), value('Puntualidad')]).toEqual([rating, deliveries, punctuality]);
  });

  // Covers the three sources in turn: the first of several fleet records gives the name, bare ids
  // give the general title, and a rider with neither gets no block.
  it.each<[string, JsonMap, string | null]>([
    [
      'fleet records: the first one names it',
      {
        fleets: [
          { fleetId: 'f1', name: 'Flota Norte' },
          { fleetId: 'f2', name: 'Sur' },
        ],
      },
      'Flota Norte',
    ],
    ['fleet ids alone', { fleetIds: ['f9'] }, 'Flota Vinculada'],
    ['neither: no block', {}, null],
  ])('fleet summary with %s', async (_case, profile, title) => {
    const controller = await startWorld();
    render(<RiderProfileTab controller={controller} rider={riderOf(profile)} visible />);
    const block = screen.queryByTestId('profile-fleet');
    // The heading has to vanish together with the block, otherwise it would stand over nothing.
    if (title === null) {
      expect(block).toBeNull();
      expect(screen.queryByText('Flota de Reparto')).toBeNull();
      return;
    }
    expect(screen.getByText('Flota de Reparto')).toBeTruthy();
    expect(block!.textContent).toContain(title);
    expect(block!.textContent).toContain('Miembro Activo');
    expect(block!.textContent).toContain('Vinculado');
  });

  it('draws backend texts as text, never as markup', async () => {
    const controller = await startWorld();
    render(
      <RiderProfileTab controller={controller} rider={riderOf({ name: '<img src=x onerror=alert(1)>' })} visible />,
    );
    // The name holds an image tag with a handler. No img element may come from it, and the next
    // check finds the same characters as visible text.
    expect(screen.getByTestId('profile-identity').querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });
});

describe('vehicle form', () => {
  it('keeps typed text through a revalidated profile, a new status line and a delivery coming in', async () => {
    const controller = await startWorld();
    render(<Home controller={controller} tab={3} />);
    expect(fields()).toEqual(['ABC-123', 'Honda Wave - Rojo']);
    type(plate(), 'XYZ-9');
    type(brand(), 'Yamaha');

    // Kept to prove below that a different profile object arrived. If the profile had not been
    // replaced, the typed text would survive trivially and the test would show nothing.
    const before = controller.rider;
    // Only the delivery count is given here, so the redraw can be seen in a metric while the
    // stored plate and brand stay as they were.
    world.api.me = riderOf({ totalDeliveries: 41 });
    await advance(15_000);
    expect(controller.rider).not.toBe(before);
    // The home redrew the tab with the new profile...
    expect(screen.getByTestId('metric-Entregas').textContent).toContain('41');
    // ...and the typing survived it.
    expect(fields()).toEqual(['XYZ-9', 'Yamaha']);

    const order = orderOf();
    // The order is placed in the profile, in the active list and in the lookup by id, so the API's
    // answers agree with one another about ord-1.
    world.api.me = riderOf({ activeOrderIds: ['ord-1'], currentOrderId: 'ord-1' });
    world.api.activeOrders = [order];
    world.api.orders.set('ord-1', order);
    await advance(15_000);
    // Confirms that both the order count and the status line changed, the two triggers Home reads,
    // before the fields are checked again.
    expect([controller.activeOrders.length, controller.statusMessage]).toEqual([1, ASSIGNED_TEXT]);
    expect(fields()).toEqual(['XYZ-9', 'Yamaha']);
  });

  it('leaving the tab and coming back drops unsaved text', async () => {
    const controller = await startWorld();
    const view = render(<Home controller={controller} tab={3} />);
    type(plate(), 'XYZ-9');
    // An emptied field is a draft as well, so it must come back filled just like the changed
    // plate.
    type(brand(), '');
    // The form stays mounted here with visible off, so the restored values below come from the
    // refill and not from a fresh draft.
    view.rerender(<Home controller={controller} tab={1} />);
    view.rerender(<Home controller={controller} tab={3} />);
    expect(fields()).toEqual(['ABC-123', 'Honda Wave - Rojo']);
  });

  it('a change of the stored values refills the fields', async () => {
    const controller = await startWorld();
    render(<Home controller={controller} tab={3} />);
    // Both fields are changed although only the plate will differ on the server. The brand also
    // returns to its stored text, which shows that a refill replaces the whole draft and not just
    // the value that changed.
    type(plate(), 'XYZ-9');
    type(brand(), 'Yamaha');
    // A full profile load takes the server's non-empty vehicle values into the stored ones.
    world.api.me = riderOf({ licensePlate: 'SRV-777' });
    // Calls the full load directly instead of waiting for the periodic refresh used in the first
    // test of this group.
    await act(() => controller.loadRider());
    expect(controller.vehiclePlate).toBe('SRV-777');
    expect(fields()).toEqual(['SRV-777', 'Honda Wave - Rojo']);
  });

  it('saves the trimmed texts with the chosen type; the saved text stays across tab switches', async () => {
    const controller = await startWorld();
    const view = render(<Home controller={controller} tab={3} />);
    fireEvent.change(vehicleType(), { target: { value: 'Automóvil' } });
    // The type skips the draft: choosing it writes to the controller at once, while plate and
    // brand wait for the save.
    expect(controller.vehicleType).toBe('Automóvil');
    // Choosing stores and sends nothing.
    expect(world.api.count('updateProfile')).toBe(0);
    expect(world.store.read('rider:rider-1:vehicle_type')).toBeUndefined();

    // The spaces around both texts must be gone from the request, from the device and from the
    // fields themselves.
    type(plate(), '  XYZ-9 ');
    type(brand(), ' Toyota Yaris - Gris ');
    await save();
    // The label is translated to the server's word, "Automóvil" to "car", and the single brand,
    // model and colour text travels as vehicleColor.
    expect(world.api.updateProfile).toHaveBeenCalledWith({
      vehicleType: 'car',
      licensePlate: 'XYZ-9',
      vehicleColor: 'Toyota Yaris - Gris',
    });
    expect(world.snackbars.map((s) => s.title)).toEqual(['Vehículo actualizado']);
    expect(world.store.read('rider:rider-1:vehicle_plate')).toBe('XYZ-9');
    expect(fields()).toEqual(['XYZ-9', 'Toyota Yaris - Gris']);

    // The same switch that drops unsaved text refills from the stored values, which are now the
    // saved ones, so nothing appears to change.
    view.rerender(<Home controller={controller} tab={0} />);
    view.rerender(<Home controller={controller} tab={3} />);
    expect(fields()).toEqual(['XYZ-9', 'Toyota Yaris - Gris']);
    expect(vehicleType().value).toBe('Automóvil');
  });

  it('the chosen type lives in the controller: it survives a revalidation and a tab switch unsaved', async () => {
    const controller = await startWorld();
    const view = render(<Home controller={controller} tab={3} />);
    fireEvent.change(vehicleType(), { target: { value: 'Scooter' } });
    // The refreshed profile is built with default values, so what is checked below is that a
    // routine refresh does not overwrite the unsaved choice.
    world.api.me = riderOf();
    await advance(15_000);
    view.rerender(<Home controller={controller} tab={2} />);
    view.rerender(<Home controller={controller} tab={3} />);
    expect(vehicleType().value).toBe('Scooter');
  });

  // The stored word is not necessarily a label. "car" is mapped to its label, and a word with no
  // match falls back to "Motocicleta", so the select still has a valid option.
  it.each([
    ['a server word', 'car', 'Automóvil'],
    ['an unknown word', 'camión', 'Motocicleta'],
  ])('a stored type that is %s shows its label', async (_case, stored, label) => {
    const controller = await startWorld({ ...STORED, 'rider:rider-1:vehicle_type': stored });
    render(<Home controller={controller} tab={3} />);
    expect(vehicleType().value).toBe(label);
  });

  it('offers the five labels in order', async () => {
    const controller = await startWorld();
    render(<Home controller={controller} tab={3} />);
    expect(Array.from(vehicleType().options).map((option) => option.value)).toEqual([
      'Motocicleta',
      'Bicicleta',
      'Automóvil',
      'Scooter',
      'Furgoneta',
    ]);
  });
});

describe('buyer mode and sign-out', () => {
  it('"Cambiar a Modo Comprador" stores the buyer mode and replaces the stack with the home', async () => {
    const controller = await startWorld();
    render(<Home controller={controller} tab={3} />);
    fireEvent.click(screen.getByRole('button', { name: /Cambiar a Modo Comprador/ }));
    // The order matters: the mode is set before the navigation, so the home opens with buyer mode
    // already chosen.
    expect(navigations).toEqual(['mode customer', 'offAll /home']);
  });

  it('a fleet-managed account has no buyer entry', async () => {
    // Set before the first render, so the entry is absent from the start. The sign-out button is
    // checked too, because it must not disappear along with the buyer entry.
    buyer.canShopAsBuyer = false;
    const controller = await startWorld();
    render(<Home controller={controller} tab={3} />);
    expect(screen.queryByText('Cambiar a Modo Comprador')).toBeNull();
    expect(screen.getByRole('button', { name: /Cerrar Sesión/ })).toBeTruthy();
  });

  it('signs out once however often it is tapped, then replaces the stack with the home', async () => {
    // Keeps the sign-out pending until the test resolves it, which makes the state between tap and
    // finish observable.
    const done = deferred<void>();
    const logout = vi.fn(() => done.promise);
    // Has to follow the registry reset in beforeEach and come before the first tap, so that the
    // sign-out finds this service.
    Get.put(AuthService, { logout } as unknown as AuthService);
    const controller = await startWorld();
    render(<Home controller={controller} tab={3} />);
    const entry = () => screen.getByRole<HTMLButtonElement>('button', { name: /Cerrar Sesión/ });
    fireEvent.click(entry());
    // The first click has already disabled the button and marked the sign-out as running, so this
    // one must not reach the service.
    fireEvent.click(entry());
    expect(entry().disabled).toBe(true);
    expect(logout).toHaveBeenCalledTimes(1);
    // Leaving must wait for the sign-out to finish; an entry here would mean the home was opened
    // while it was still running.
    expect(navigations).toEqual([]);
    // Resolving and awaiting inside act lets the code waiting on the sign-out run on to its
    // navigation before the last check.
    await act(async () => {
      done.resolve();
      await done.promise;
    });
    expect(navigations).toEqual(['offAll /home']);
  });

  it('a failing sign-out still ends on the home', async () => {
    // The rejection stands for a sign-out that fails without a network. It must neither escape as
    // an unhandled error nor keep the rider on this screen.
    Get.put(AuthService, { logout: vi.fn(async () => Promise.reject(new Error('sin red'))) } as unknown as AuthService);
    const controller = await startWorld();
    render(<Home controller={controller} tab={3} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Cerrar Sesión/ })));
    expect(navigations).toEqual(['offAll /home']);
  });
});
