/*
 * Drives a real FleetOwnerController, with its provider, service and API client, against a mock
 * HTTP server, and replaces the platform edges (feedback, navigation, picker, clipboard, storage)
 * with recording fakes. Each test prepares server answers, calls open() to register the services
 * and start the first full load, acts on the controller, then checks its state, the requests
 * received and the snackbars. Answers held back by a Deferred let a test choose the order in which
 * overlapping requests finish. beforeEach rebuilds the shared module variables and afterEach
 * removes the global fakes, so a test must prepare non-default first-load answers before it calls
 * open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { Get, setFeedbackPresenter, setNavDriver, unscopedBindingContext, type NavDriver } from '@/app/kit';
import { setOverlayOwnerSource } from '@/app/kit/feedback';
import { settings } from '@/app/core/config/settings';
import { ApiClient } from '@/app/core/network/api_client';
import { FakeClipboard, setClipboard } from '@/app/core/platform/clipboard';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { FakeMediaPicker, setMediaPicker } from '@/app/core/platform/media_picker';
import { setKvStore } from '@/app/core/platform/storage';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import type { JsonMap } from '@/app/data/json/read';
import { FleetModel, RosterRiderModel } from '@/app/data/models/fleet_model';
import { OrderModel } from '@/app/data/models/order_model';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import { deferred, type Deferred } from '@/test/deferred';
import { FakeFeedback } from '@/test/fake_feedback';
import { mockApi, startMockServer, type RecordedCall, type Reply } from '@/test/msw';
import { FleetOwnerBinding } from '../bindings/fleet_owner_binding';
import { ACTIVE_FLEET_ORDER_STATUSES } from '@/app/shared/orders/order_status';
import { FleetOwnerController, fleetInvitationLink, isActiveFleetOrder } from './fleet_owner_controller';

/**
 * One server serves all tests here. beforeEach empties its call log and installs a new handler, so
 * call counts start at zero in each test.
 */
const server = mockApi('http://fleet-owner.test');
startMockServer(server.handler);

/**
 * These "METHOD path" strings are the keys of both answer maps and the argument of callsTo, so
 * they must match the handler's `${call.method} ${call.path}` exactly. Query strings are not part
 * of the key.
 */
const FLEET = 'GET /admin/fleets/me';
const ROSTER = 'GET /admin/fleets/me/riders';
const INVITATIONS = 'GET /admin/fleets/me/riders/invitations';
const ORDERS = 'GET /shop/fleets/me/orders';
/**
 * The id in this path must equal the `_id` in fleetJson; with another id the request would miss
 * its standing reply and get the 404.
 */
const PAYOUTS = 'GET /admin/fleets/flt-1/payouts';
const SETTINGS = 'PATCH /admin/fleets/me/settings';
const PROFILE = 'PATCH /admin/fleets/me/profile';
const INVITE = 'POST /admin/fleets/me/riders/invite';
const UPLOAD = 'POST /admin/files/upload';
const resendOf = (id: string) => `POST /admin/fleets/me/riders/invitations/${id}/resend`;
const suspendOf = (id: string) => `PATCH /admin/fleets/me/riders/${id}/suspend`;
const reactivateOf = (id: string) => `PATCH /admin/fleets/me/riders/${id}/reactivate`;
const removeOf = (id: string) => `DELETE /admin/fleets/me/riders/${id}`;

/**
 * The default fleet leaves out legalName, ownerEmail and the bank fields on purpose of the form
 * test, which expects empty texts for them. `extra` is spread last, so it overrides a default of
 * the same name.
 */
const fleetJson = (extra: JsonMap = {}): JsonMap => ({
  _id: 'flt-1',
  name: 'Flota Rápida Lima',
  ownerName: 'Rosa Huamán',
  ownerPhone: '987777888',
  status: 'active',
  logo: 'uploads/fleets/old.png',
  allowAutoClaim: false,
  ...extra,
});
/**
 * `fleetRiderId` is the membership id that the suspend, reactivate and remove paths carry.
 */
const rider = (fleetRiderId: string, status = 'active', name = `Rider ${fleetRiderId}`): JsonMap => ({
  fleetRiderId,
  name,
  phone: '986000000',
  status,
});
const invite = (id: string, code: string, extra: JsonMap = {}): JsonMap => ({
  _id: id,
  code,
  targetPhone: '986555777',
  expiresAt: '2025-03-10T15:00:00.000Z',
  ...extra,
});
const order = (id: string, status: string): JsonMap => ({ _id: id, orderNumber: `QX-${id}`, status, total: 25 });
/**
 * Successful replies wrap their payload in `data`; errors put their text at the top level in
 * `message`.
 */
const ok = (data: unknown): Reply => ({ body: { data } });
/**
 * Without a message the body has no text to show, so the controller's own wording appears:
 * refused(500) on a suspend gives "No pudimos suspender al rider.", while refused(409, 'x') would
 * give "x".
 */
const refused = (status: number, message?: string): Reply => ({
  status,
  body: message === undefined ? { error: 'x' } : { message },
});

/**
 * A plain Reply is sent at once; a Deferred leaves the request open until the test resolves it.
 * The handler tells them apart by the `promise` key.
 */
type Answer = Reply | Deferred<Reply>;
/** Queued answers per "METHOD path"; an empty queue answers the route's standing reply. */
let queued: Map<string, Answer[]>;
/**
 * Standing replies are not used up: the same one answers each request for its route until a test
 * replaces it.
 */
let standing: Map<string, Reply>;
let feedback: FakeFeedback;
let debugLines: string[];
let nav: FakeNav;
let picker: FakeMediaPicker;
let clipboard: FakeClipboard;

/**
 * Appends, so answers are used in the order they were queued, one per request.
 */
function queue(route: string, ...answers: Answer[]): void {
  queued.set(route, [...(queued.get(route) ?? []), ...answers]);
}

/**
 * Call this before the action that sends the request. The answer is handed out when a request
 * arrives, so a hold queued too late would apply to the next request and leave the current one
 * with its standing reply.
 */
function hold(route: string): Deferred<Reply> {
  const held = deferred<Reply>();
  queue(route, held);
  return held;
}

/**
 * Route keys hold one space, so the split gives method and path; callsTo on the server takes them
 * the other way round.
 */
const callsTo = (route: string): RecordedCall[] => {
  const [method, path] = route.split(' ');
  return server.callsTo(path, method);
};
/**
 * Waits for an exact total since the test began, including what open() caused. After a normal
 * open(), the first reload of the roster is therefore call number 2. It proves the request reached
 * the server, not that the controller has handled the answer.
 */
const arrived = (route: string, n: number) => vi.waitFor(() => expect(callsTo(route)).toHaveLength(n));
const bodyOf = (call: RecordedCall): unknown => JSON.parse(call.rawBody);
/**
 * Drops the third argument, the style options, so tests that care only about wording stay short.
 * Use lastSnackbar or the raw calls to check tone and position.
 */
const snackbars = () => feedback.snackbar.mock.calls.map(([title, message]) => [title, message]);
const lastSnackbar = () => feedback.snackbar.mock.calls.at(-1);

/**
 * Records navigation without performing it: back() and offAll() leave `path` as it was. A test
 * assigns `path` itself to say which screen is on top.
 */
class FakeNav implements NavDriver {
  path = '/fleet-owner-dashboard';
  readonly backs: unknown[] = [];
  readonly offAlls: string[] = [];
  to = vi.fn(async () => undefined);
  off = vi.fn();
  offAll(path: string): void {
    this.offAlls.push(path);
  }
  back(result?: unknown): void {
    this.backs.push(result);
  }
  current(): string {
    return this.path;
  }
}

let store: KvStore;

/**
 * The order matters: the store goes in before the client that reads it, and the client, provider
 * and service are registered before the binding and the lookup that yield the controller. With
 * `fleet: null` the service stays empty, so the load has to ask the server for the fleet. With
 * `wait: false` the caller gets the controller while its first load still runs.
 */
async function open({ fleet = fleetJson(), wait = true }: { fleet?: JsonMap | null; wait?: boolean } = {}) {
  // `active_mode` is stored so that the buyer-mode test can show it survives the change of screen.
  store = new KvStore(new MemoryKvBackend({ access_token: 'tok', active_mode: 'fleet_owner' }));
  await store.init();
  setKvStore(store);
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
  Get.put(FleetProvider, new FleetProvider());
  const owner = new FleetOwnerService();
  if (fleet !== null) {
    // runInAction groups both writes, so an observer cannot see the fleet set while `loaded` is
    // still false.
    runInAction(() => {
      owner.fleet = FleetModel.fromJson(fleet);
      owner.loaded = true;
    });
  }
  Get.put(FleetOwnerService, owner);
  FleetOwnerBinding(unscopedBindingContext('/fleet-owner-dashboard', undefined, 'push-1'));
  const controller = Get.find(FleetOwnerController);
  if (wait) await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  // The total is asked after the load ends: let it arrive here, not in the next test.
  if (wait && fleet !== null) await arrived(PAYOUTS, 1);
  return { controller, owner };
}

// Get.reset() runs here as well as in afterEach, so each test starts with an empty registry.
beforeEach(() => {
  Get.reset();
  // Setting the length empties the existing array in place, so the server keeps recording into the
  // same one.
  server.calls.length = 0;
  queued = new Map();
  // The fleet lookup is refused by default because open() normally puts a fleet in the service.
  // Only a test that opens without one reaches this reply.
  standing = new Map<string, Reply>([
    [FLEET, { status: 404, body: { message: 'no fleet' } }],
    [ROSTER, ok([rider('fr-a'), rider('fr-b', 'suspended')])],
    [INVITATIONS, ok([invite('inv-1', '482913'), invite('inv-2', '550321')])],
    [ORDERS, ok([order('1', 'confirmed'), order('2', 'delivered')])],
    [PAYOUTS, ok({ items: [], totalPending: 12.5, totalPaid: 0 })],
  ]);
  // Lookup order is queued answer, standing reply, generic success for rider actions, then 404. A
  // queued answer therefore overrides the others for one request, after which the route falls back
  // to its usual reply.
  server.handle((call) => {
    const route = `${call.method} ${call.path}`;
    // shift() removes the answer while the request is being handled, so two requests can't receive
    // the same one.
    const next = queued.get(route)?.shift();
    if (next) return 'promise' in next ? next.promise : next;
    const reply = standing.get(route);
    if (reply) return reply;
    // Suspend, reactivate and remove succeed unless a test says otherwise.
    if (/^(PATCH|DELETE) \/admin\/fleets\/me\/riders\/[^/]+(\/(suspend|reactivate))?$/.test(route)) return ok({});
    // The route is named in the message, so an unplanned request is easy to recognise when the
    // message ends up in a snackbar or a debug line.
    return { status: 404, body: { message: `unexpected ${route}` } };
  });
  feedback = new FakeFeedback();
  setFeedbackPresenter(feedback);
  nav = new FakeNav();
  setNavDriver(nav);
  picker = new FakeMediaPicker();
  setMediaPicker(picker);
  clipboard = new FakeClipboard();
  setClipboard(clipboard);
  debugLines = [];
  // Keeps debug output out of the test report and collects it, since the failed-load test checks
  // the logged line.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
});

// The presenter, driver, picker, clipboard and owner source are module-wide, so they are unset
// here to keep one test's fakes from reaching the next.
afterEach(() => {
  setFeedbackPresenter(null);
  setNavDriver(null);
  setMediaPicker(null);
  setClipboard(null);
  setOverlayOwnerSource(() => undefined);
  Get.reset();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------

describe('the order split', () => {
  // The rows after the nine statuses are near misses: other case, a leading space, the empty text,
  // and "toString", which a lookup in a plain object would find on its prototype.
  it.each([
    ['pending', true],
    ['confirmed', true],
    ['preparing', true],
    ['ready_pickup', true],
    ['shipped', true],
    ['available_for_pickup', true],
    ['delivering', true],
    ['in_transit', true],
    ['in_dispute', true],
    ['ready', false],
    ['ready_to_ship', false],
    ['delivered', false],
    ['cancelled', false],
    ['in_claim_period', false],
    ['READY_PICKUP', false],
    [' pending', false],
    ['', false],
    ['toString', false],
  ])('%j is in progress: %s', (status, active) => {
    expect(isActiveFleetOrder(OrderModel.fromJson({ _id: 'x', status }))).toBe(active);
  });

  // The table above can't notice an extra status that it doesn't list; the size check does.
  it('holds exactly the nine in-progress statuses', () => {
    expect(ACTIVE_FLEET_ORDER_STATUSES.size).toBe(9);
  });

  // Active and finished orders are mixed so that a lost or reordered item shows: 1 to 6 must split
  // into 2, 4, 6 and 1, 3, 5. The "unknown" status has to land in the history, not vanish from
  // both lists.
  it('splits the loaded orders completely, each side in list order', async () => {
    standing.set(
      ORDERS,
      ok([
        order('1', 'ready'),
        order('2', 'ready_pickup'),
        order('3', 'unknown'),
        order('4', 'in_dispute'),
        order('5', 'ready_to_ship'),
        order('6', 'pending'),
      ]),
    );
    const { controller } = await open();
    expect(controller.activeOrders.map((o) => o.id)).toEqual(['2', '4', '6']);
    expect(controller.historyOrders.map((o) => o.id)).toEqual(['1', '3', '5']);
  });
});

describe('the invitation link', () => {
  const base = 'https://flota.example';

  // Each code holds characters that mean something in a URL. Unencoded, "1&admin=1" would add a
  // second parameter, "12#frag" would be cut at the fragment, "+" would read back as a space and
  // "%41" as "A".
  it.each([
    ['482913', 'https://flota.example/unirse-flota?code=482913'],
    ['RAPIDA01', 'https://flota.example/unirse-flota?code=RAPIDA01'],
    ['1&admin=1', 'https://flota.example/unirse-flota?code=1%26admin%3D1'],
    ['12#frag', 'https://flota.example/unirse-flota?code=12%23frag'],
    ['../../logout', 'https://flota.example/unirse-flota?code=..%2F..%2Flogout'],
    ['a b+c', 'https://flota.example/unirse-flota?code=a%20b%2Bc'],
    ['%41', 'https://flota.example/unirse-flota?code=%2541'],
    ['ñandú', 'https://flota.example/unirse-flota?code=%C3%B1and%C3%BA'],
    ['', 'https://flota.example/unirse-flota?code='],
  ])('code %j gives %s', (code, link) => {
    expect(fleetInvitationLink(base, code)).toBe(link);
    // Read back, the link holds one parameter, the code as listed, on the invitation path.
    const url = new URL(link);
    // An empty hash and the unchanged path show that "#" and "../" stayed inside the parameter
    // value.
    expect([url.origin, url.pathname, url.hash]).toEqual([base, '/unirse-flota', '']);
    expect([...url.searchParams.keys()]).toEqual(['code']);
    expect(url.searchParams.get('code')).toBe(code);
  });

  it("uses the app's link base", async () => {
    const { controller } = await open();
    expect(controller.invitationLink(controller.invitations[0])).toBe(
      `${settings.invitationLinkBase}/unirse-flota?code=482913`,
    );
  });
});

describe('the full load', () => {
  // Two of the four riders count: "suspended" and "Active" with a capital are both left out, so
  // the comparison is case-sensitive.
  it('takes the three lists, then the pending total, and counts only exactly "active" riders', async () => {
    standing.set(ROSTER, ok([rider('fr-a'), rider('fr-b', 'suspended'), rider('fr-c', 'Active'), rider('fr-d')]));
    const { controller } = await open();
    expect(controller.hasError).toBe(false);
    expect(controller.roster.map((r) => r.fleetRiderId)).toEqual(['fr-a', 'fr-b', 'fr-c', 'fr-d']);
    expect(controller.invitations.map((i) => i.code)).toEqual(['482913', '550321']);
    expect(controller.orders).toHaveLength(2);
    expect(controller.activeRidersCount).toBe(2);
    // The load ends before the total is answered, so this value has to be waited for separately.
    await vi.waitFor(() => expect(controller.pendingPayoutTotal).toBe(12.5));
    // The request carries no status filter.
    expect(callsTo(PAYOUTS)[0].query.get('status')).toBeNull();
    // The held fleet is not looked up again.
    expect(callsTo(FLEET)).toHaveLength(0);
  });

  // Runs once per list, because a load that applied each answer as it came would pass for some
  // failing routes and not for others.
  it.each([ROSTER, INVITATIONS, ORDERS])(
    'when %s fails, none of the lists changes and no total is asked',
    async (failing) => {
      const { controller } = await open();
      const before = [controller.roster, controller.invitations, controller.orders];
      standing.set(ROSTER, ok([rider('fr-new')]));
      standing.set(INVITATIONS, ok([invite('inv-new', '111111')]));
      standing.set(ORDERS, ok([order('new', 'pending')]));
      // Only one refusal is queued, and it takes precedence over the new standing reply. The
      // second refreshData() below thus gets the new lists from all three routes.
      queue(failing, refused(500, 'caído'));

      await controller.refreshData();

      expect(controller.hasError).toBe(true);
      expect(controller.isLoading).toBe(false);
      expect([controller.roster, controller.invitations, controller.orders]).toEqual(before);
      // The single call is the one open() caused; the failed load added none.
      expect(callsTo(PAYOUTS)).toHaveLength(1);
      expect(debugLines.some((line) => line.startsWith('[FleetOwner] Error cargando datos: '))).toBe(true);

      // The next full load that succeeds clears the error and replaces all three.
      await controller.refreshData();
      expect(controller.hasError).toBe(false);
      expect(controller.roster.map((r) => r.fleetRiderId)).toEqual(['fr-new']);
      expect(controller.invitations.map((i) => i.id)).toEqual(['inv-new']);
      expect(controller.orders.map((o) => o.id)).toEqual(['new']);
      await arrived(PAYOUTS, 2);
    },
  );

  // The orders answer is held before open(), so the very first load stays incomplete while roster
  // and invitations are free to answer.
  it('waits for all three before it applies any, even when one answers at once', async () => {
    const held = hold(ORDERS);
    const { controller } = await open({ wait: false });
    await arrived(ORDERS, 1);
    await arrived(ROSTER, 1);
    await arrived(INVITATIONS, 1);
    expect(controller.isLoading).toBe(true);
    expect(controller.roster).toEqual([]);
    held.resolve(refused(503));
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.roster).toEqual([]);
    expect(controller.hasError).toBe(true);
  });

  // A missing fleet doesn't stop the load: the lists are still requested, and here the refused
  // roster is what sets hasError.
  it('without a fleet still asks for the lists, and never for a total', async () => {
    standing.set(ROSTER, refused(403, 'No eres dueño de una flota'));
    const { controller } = await open({ fleet: null });
    expect(callsTo(FLEET)).toHaveLength(1);
    expect(callsTo(ROSTER)).toHaveLength(1);
    expect(controller.hasError).toBe(true);
    expect(controller.pendingPayoutTotal).toBeNull();
    // Searches by path ending, since without a fleet there is no id from which to build the full
    // route.
    expect(server.calls.some((c) => c.path.endsWith('/payouts'))).toBe(false);
  });

  it('keeps the last pending total when a later request for it fails', async () => {
    const { controller } = await open();
    await vi.waitFor(() => expect(controller.pendingPayoutTotal).toBe(12.5));
    queue(PAYOUTS, refused(500));
    await controller.refreshData();
    await arrived(PAYOUTS, 2);
    // The request count only shows that the refusal was sent. The short pause gives the controller
    // time to handle it, so a total wrongly cleared would be seen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.pendingPayoutTotal).toBe(12.5);
  });

  // The first load is held at its roster while the second runs to completion. When the older
  // answer finally comes, it must not replace "fr-latest" with "fr-stale".
  it('applies only the latest of two overlapping loads; the older one neither ends the spinner nor wins', async () => {
    const { controller } = await open();
    const firstRoster = hold(ROSTER);
    const first = controller.refreshData();
    // Must come before the next queue call: the first load's request has to take the held answer,
    // or the second load could end up with it.
    await arrived(ROSTER, 2);
    queue(ROSTER, ok([rider('fr-latest')]));
    const second = controller.refreshData();
    await second;
    expect(controller.roster.map((r) => r.fleetRiderId)).toEqual(['fr-latest']);

    firstRoster.resolve(ok([rider('fr-stale')]));
    await first;
    expect(controller.roster.map((r) => r.fleetRiderId)).toEqual(['fr-latest']);
    expect(controller.isLoading).toBe(false);
    await arrived(PAYOUTS, 2);
  });

  // isLoading stays true at the end because a closed controller writes nothing more, not even the
  // end of its own load.
  it('drops every answer that arrives after the controller closed', async () => {
    const held = hold(ROSTER);
    const { controller } = await open({ wait: false });
    await arrived(ROSTER, 1);
    Get.delete(FleetOwnerController);
    expect(controller.isClosed).toBe(true);
    held.resolve(ok([rider('fr-late')]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.roster).toEqual([]);
    expect(controller.isLoading).toBe(true);
    expect(callsTo(PAYOUTS)).toHaveLength(0);
  });
});

describe('auto-assignment', () => {
  it('stores the returned fleet and ignores a second tap while the first save runs', async () => {
    const { controller, owner } = await open();
    const held = hold(SETTINGS);
    const first = controller.setAllowAutoClaim(true);
    // This await finishes although the server has not answered, which shows the second call
    // returned without sending. The list of bodies below holds only the first value.
    await controller.setAllowAutoClaim(false);
    expect(controller.isSavingAutoClaim).toBe(true);
    await arrived(SETTINGS, 1);
    held.resolve(ok(fleetJson({ allowAutoClaim: true })));
    await first;

    expect(callsTo(SETTINGS).map(bodyOf)).toEqual([{ allowAutoClaim: true }]);
    expect(owner.fleet?.allowAutoClaim).toBe(true);
    expect(controller.allowAutoClaim).toBe(true);
    expect(controller.isSavingAutoClaim).toBe(false);
    expect(lastSnackbar()).toEqual([
      'Auto-asignación activada',
      'Los pedidos de tiendas se asignarán al rider libre más cercano (GPS fresco).',
      { tone: 'accent-translucent', position: 'bottom' },
    ]);
  });

  it('a failure keeps the stored fleet and says so', async () => {
    const { controller, owner } = await open();
    const before = owner.fleet;
    queue(SETTINGS, refused(500, 'caído'));
    await controller.setAllowAutoClaim(true);
    // Compared by identity: the stored object itself must remain, not merely an equal copy.
    expect(owner.fleet).toBe(before);
    expect(snackbars().at(-1)).toEqual(['Error', 'No se pudo guardar la preferencia de auto-asignación.']);
  });
});

describe('"Modo comprador"', () => {
  it('replaces the stack with the home and leaves the stored mode alone', async () => {
    const { controller } = await open();
    controller.openBuyerMode();
    expect(nav.offAlls).toEqual(['/home']);
    expect(store.readString('active_mode')).toBe('fleet_owner');
  });
});

describe('roster actions', () => {
  // Builds new row objects that are not members of controller.roster, so busy state has to be
  // matched by membership id, not by object.
  const row = (id: string, name = `Rider ${id}`) => RosterRiderModel.fromJson(rider(id, 'active', name));

  // Both actions are held and then finished in reverse order. The snackbars follow completion, so
  // the removal of fr-b is reported before the suspension of fr-a.
  it('keep two rows busy at once; one finishing leaves the other busy', async () => {
    const { controller } = await open();
    const suspendA = hold(suspendOf('fr-a'));
    const removeB = hold(removeOf('fr-b'));
    const a = controller.suspendRider(row('fr-a'));
    const b = controller.removeRider(row('fr-b'));
    await arrived(suspendOf('fr-a'), 1);
    await arrived(removeOf('fr-b'), 1);
    // Sorted, as the order inside the set is not part of what is promised.
    expect([...controller.busyRiderIds].sort()).toEqual(['fr-a', 'fr-b']);

    removeB.resolve(ok({ removed: true }));
    await b;
    expect(controller.isRiderBusy(row('fr-b'))).toBe(false);
    expect(controller.isRiderBusy(row('fr-a'))).toBe(true);

    suspendA.resolve(ok({}));
    await a;
    expect(controller.busyRiderIds.size).toBe(0);
    expect(snackbars()).toEqual([
      ['Rider removido', 'Rider fr-b salió de la flota.'],
      ['Rider suspendido', 'Rider fr-a ya no recibirá ofertas de la flota.'],
    ]);
  });

  // The busy mark covers the row, not the kind of action: while a suspend runs, a remove on the
  // same row is dropped too.
  it('ignore a second tap on a busy row', async () => {
    const { controller } = await open();
    const held = hold(suspendOf('fr-a'));
    const first = controller.suspendRider(row('fr-a'));
    await controller.removeRider(row('fr-a'));
    await controller.suspendRider(row('fr-a'));
    held.resolve(ok({}));
    await first;
    expect(callsTo(suspendOf('fr-a'))).toHaveLength(1);
    expect(callsTo(removeOf('fr-a'))).toHaveLength(0);
  });

  // With an empty name the message starts with a space, " volvió a la flota.", as the name is
  // inserted without a substitute. The roster shown afterwards comes from the second request, not
  // from editing the row locally.
  it('reload the roster after a success, the name going in unchanged', async () => {
    const { controller } = await open();
    queue(ROSTER, ok([rider('fr-a', 'active')]));
    await controller.reactivateRider(row('fr-b', ''));
    expect(callsTo(reactivateOf('fr-b'))).toHaveLength(1);
    expect(lastSnackbar()?.slice(0, 2)).toEqual(['Rider reactivado', ' volvió a la flota.']);
    expect(callsTo(ROSTER)).toHaveLength(2);
    expect(controller.roster.map((r) => r.fleetRiderId)).toEqual(['fr-a']);
  });

  // One refusal carries a message and one does not, so the first snackbar shows the server's text
  // and the second the controller's own. The busy marks must clear after a failure too, or the
  // rows would stay locked.
  it("show the server's reason for a refusal and do not reload", async () => {
    const { controller } = await open();
    queue(removeOf('fr-a'), refused(409, 'El rider tiene un pedido activo y no puede ser removido de la flota.'));
    queue(suspendOf('fr-b'), refused(500));
    await controller.removeRider(row('fr-a'));
    await controller.suspendRider(row('fr-b'));
    expect(feedback.snackbar.mock.calls).toEqual([
      [
        'Error',
        'El rider tiene un pedido activo y no puede ser removido de la flota.',
        { tone: 'crimson', position: 'bottom' },
      ],
      ['Error', 'No pudimos suspender al rider.', { tone: 'crimson', position: 'bottom' }],
    ]);
    expect(callsTo(ROSTER)).toHaveLength(1);
    expect(controller.busyRiderIds.size).toBe(0);
  });

  // The action's reload is roster request 2 and is held; the full load sends request 3 and is
  // applied first. When request 2 answers afterwards it is dropped, yet the action still
  // completes.
  it('let the later roster request win over an older reload still on its way', async () => {
    const { controller } = await open();
    const staleReload = hold(ROSTER);
    const action = controller.suspendRider(row('fr-a'));
    await arrived(ROSTER, 2);
    queue(ROSTER, ok([rider('fr-fresh')]));
    await controller.refreshData();
    staleReload.resolve(ok([rider('fr-stale')]));
    await action;
    expect(controller.roster.map((r) => r.fleetRiderId)).toEqual(['fr-fresh']);
    await arrived(PAYOUTS, 2);
  });

  // Counterpart of the previous case: an older reload is kept as long as no later one has been
  // applied. If only the last request sent were accepted, the refused request 3 would leave the
  // first listing, fr-a and fr-b, on screen.
  it('keep an older reload that arrived first when the later one fails', async () => {
    const { controller } = await open();
    const firstReload = hold(ROSTER);
    const a = controller.suspendRider(row('fr-a'));
    await arrived(ROSTER, 2);
    const secondReload = hold(ROSTER);
    const b = controller.removeRider(row('fr-b'));
    await arrived(ROSTER, 3);
    firstReload.resolve(ok([rider('fr-b')]));
    await a;
    expect(controller.roster.map((r) => r.fleetRiderId)).toEqual(['fr-b']);
    secondReload.resolve(refused(500));
    await b;
    expect(controller.roster.map((r) => r.fleetRiderId)).toEqual(['fr-b']);
  });
});

describe('invitations', () => {
  // The card is replaced in its place in the list, so inv-2 stays second with its new code.
  it('a second "Reenviar" while the first runs sends nothing; the answer replaces the card', async () => {
    const { controller } = await open();
    const target = controller.invitations[1];
    const held = hold(resendOf('inv-2'));
    const first = controller.resendInvitation(target);
    await arrived(resendOf('inv-2'), 1);
    expect(controller.isResendingInvitation(target)).toBe(true);
    expect(controller.isResendingInvitation(controller.invitations[0])).toBe(false);
    // Returns without an answer from the server, because this invitation is already marked as
    // running.
    await controller.resendInvitation(target);

    held.resolve(ok(invite('inv-2', '903117', { expiresAt: '2025-03-17T15:00:00.000Z' })));
    await first;

    expect(callsTo(resendOf('inv-2'))).toHaveLength(1);
    expect(controller.isResendingInvitation(target)).toBe(false);
    expect(controller.invitations.map((i) => i.code)).toEqual(['482913', '903117']);
    expect(snackbars()).toEqual([['Invitación reenviada', 'Nuevo código 903117. Vence en 7 días.']]);

    // Done, it can be sent again.
    queue(resendOf('inv-2'), ok(invite('inv-2', '271828')));
    await controller.resendInvitation(controller.invitations[1]);
    expect(callsTo(resendOf('inv-2'))).toHaveLength(2);
  });

  // toBe checks that the list itself was not swapped, even for an equal copy. The reported code
  // comes from the answer, not from a card.
  it('a resend matching no listed invitation changes no card but still reports', async () => {
    const { controller } = await open();
    const before = controller.invitations;
    queue(resendOf('inv-1'), ok(invite('inv-other', '777777')));
    await controller.resendInvitation(controller.invitations[0]);
    expect(controller.invitations).toBe(before);
    expect(snackbars()).toEqual([['Invitación reenviada', 'Nuevo código 777777. Vence en 7 días.']]);
  });

  // Fields are trimmed at the ends only, so "986 555 777" keeps its inner spaces. A field that is
  // blank after trimming is left out of the body, and with both blank nothing is sent.
  it.each([
    ['   ', '  ', null],
    ['  986 555 777 ', ' ', { phone: '986 555 777' }],
    ['', ' nuevo@correo.pe ', { email: 'nuevo@correo.pe' }],
  ])('phone %j and e-mail %j send %j', async (phone, email, sent) => {
    const { controller } = await open();
    controller.invitePhoneController.onTyped(phone);
    controller.inviteEmailController.onTyped(email);
    queue(INVITE, ok(invite('inv-9', '314159')));
    await controller.sendInvitation();
    if (sent === null) {
      expect(callsTo(INVITE)).toHaveLength(0);
      expect(snackbars()).toEqual([['Faltan datos', 'Ingresa un teléfono o un email.']]);
      return;
    }
    expect(callsTo(INVITE).map(bodyOf)).toEqual([sent]);
    // The new invitation goes to the front, and both fields are cleared only once the send has
    // succeeded.
    expect(controller.invitations.map((i) => i.id)).toEqual(['inv-9', 'inv-1', 'inv-2']);
    expect([controller.invitePhoneController.text, controller.inviteEmailController.text]).toEqual(['', '']);
    expect(snackbars()).toEqual([['Invitación enviada', 'Código 314159. Compártelo con tu repartidor.']]);
  });

  it('a failed send keeps the typed texts and the list', async () => {
    const { controller } = await open();
    controller.invitePhoneController.onTyped('986555777');
    queue(INVITE, refused(409, 'Este rider ya pertenece a tu flota.'));
    await controller.sendInvitation();
    expect(controller.invitePhoneController.text).toBe('986555777');
    expect(controller.invitations).toHaveLength(2);
    expect(snackbars()).toEqual([['Error', 'Este rider ya pertenece a tu flota.']]);
    expect(controller.isSendingInvitation).toBe(false);
  });

  // The late listing holds only inv-1. The result is inv-9 then inv-1: the invitation sent
  // meanwhile is kept, while inv-2 goes because the server no longer lists it. Plain replacement
  // would lose inv-9 until the next load.
  it('an invitation sent while a full load is on its way stays listed', async () => {
    const { controller } = await open();
    const listing = hold(INVITATIONS);
    const load = controller.refreshData();
    await arrived(INVITATIONS, 2);
    controller.invitePhoneController.onTyped('986555777');
    queue(INVITE, ok(invite('inv-9', '314159')));
    await controller.sendInvitation();
    // The listing was read before the send reached the server.
    listing.resolve(ok([invite('inv-1', '482913')]));
    await load;
    expect(controller.invitations.map((i) => i.id)).toEqual(['inv-9', 'inv-1']);
    await arrived(PAYOUTS, 2);
  });

  it('copies the link once the clipboard took it, and says so when it refuses', async () => {
    const { controller } = await open();
    const target = controller.invitations[0];
    await controller.copyInvitationLink(target);
    expect(clipboard.written).toEqual([`${settings.invitationLinkBase}/unirse-flota?code=482913`]);
    expect(snackbars()).toEqual([['Enlace copiado', 'Compártelo con tu repartidor para que se una a la flota.']]);

    // Makes the next write fail, so only the error snackbar may follow; the count of 2 rules out
    // an extra success message.
    clipboard.refusal = new Error('NotAllowedError');
    await controller.copyInvitationLink(target);
    expect(lastSnackbar()).toEqual(['Error', 'No se pudo copiar el enlace.', { tone: 'crimson', position: 'bottom' }]);
    expect(feedback.snackbar).toHaveBeenCalledTimes(2);
  });
});

describe('the profile form', () => {
  // Covers the three required fields only; a key outside this map would throw. onTyped enters text
  // the way a user does.
  const fill = (controller: FleetOwnerController, values: Partial<Record<string, string>>) => {
    const fields: Record<string, { onTyped(text: string): void }> = {
      name: controller.nameController,
      ownerName: controller.ownerNameController,
      ownerPhone: controller.ownerPhoneController,
    };
    for (const [key, value] of Object.entries(values)) fields[key].onTyped(value ?? '');
  };
  const png = () => ({ file: new Blob(['png']), name: 'logo.png', type: 'image/png' });

  // The body is compared in full, which shows three things: texts are trimmed, fields the fleet
  // lacks are sent as empty texts, and without a new upload there is no `logo` key.
  it('fills from the stored fleet, empty texts for what it lacks, and saves them trimmed without a logo', async () => {
    const { controller } = await open();
    controller.initProfileForm();
    expect(controller.nameController.text).toBe('Flota Rápida Lima');
    expect(controller.legalNameController.text).toBe('');
    fill(controller, { name: '  Flota Sur  ' });
    queue(PROFILE, ok(fleetJson({ name: 'Flota Sur' })));
    // Saving closes the screen only if the profile is on top, so the path is set before the save
    // starts.
    nav.path = '/fleet-profile';
    await controller.saveProfile();
    expect(callsTo(PROFILE).map(bodyOf)).toEqual([
      {
        name: 'Flota Sur',
        legalName: '',
        ownerName: 'Rosa Huamán',
        ownerDocumentId: '',
        ownerPhone: '987777888',
        ownerEmail: '',
        coverageDescription: '',
        bankAccountHolder: '',
        bankAccountNumber: '',
        bankAccountName: '',
      },
    ]);
    expect(controller.fleet?.name).toBe('Flota Sur');
    expect(snackbars()).toEqual([['Perfil actualizado', 'Los datos de tu flota se guardaron.']]);
    expect(nav.backs).toHaveLength(1);
  });

  // Each row blanks one field and leaves the other two filled, which shows that each is required
  // by itself.
  it.each([{ name: '   ' }, { ownerName: '' }, { ownerPhone: ' ' }])('refuses %j and sends nothing', async (blank) => {
    const { controller } = await open();
    controller.initProfileForm();
    fill(controller, blank);
    await controller.saveProfile();
    expect(callsTo(PROFILE)).toHaveLength(0);
    expect(snackbars()).toEqual([['Faltan datos', 'Nombre de flota, responsable y teléfono son obligatorios.']]);
  });

  // Only the closing is skipped. The saved fleet is still stored and reported, since the server
  // accepted it.
  it('a save answered after the owner went back closes nothing', async () => {
    const { controller, owner } = await open();
    nav.path = '/fleet-profile';
    controller.initProfileForm();
    const held = hold(PROFILE);
    const save = controller.saveProfile();
    await arrived(PROFILE, 1);
    // Simulates going back during the save; a back() now would close the dashboard instead.
    nav.path = '/fleet-owner-dashboard';
    held.resolve(ok(fleetJson({ name: 'Guardada' })));
    await save;
    expect(nav.backs).toEqual([]);
    expect(owner.fleet?.name).toBe('Guardada');
    expect(snackbars()).toEqual([['Perfil actualizado', 'Los datos de tu flota se guardaron.']]);
  });

  // The path is "/fleet-profile" both before and after, so comparing paths can't tell the two
  // visits apart. The overlay owner, "profile-1" and then "profile-2", is what differs.
  it('a save answered after the owner went back and opened the profile again closes nothing', async () => {
    let top = 'profile-1';
    setOverlayOwnerSource(() => top);
    const { controller } = await open();
    nav.path = '/fleet-profile';
    controller.initProfileForm();
    const held = hold(PROFILE);
    const save = controller.saveProfile();
    await arrived(PROFILE, 1);
    top = 'profile-2';
    held.resolve(ok(fleetJson()));
    await save;
    expect(nav.backs).toEqual([]);
  });

  it('a failed save stays open with the typed texts', async () => {
    const { controller } = await open();
    nav.path = '/fleet-profile';
    controller.initProfileForm();
    fill(controller, { name: 'Otra' });
    queue(PROFILE, refused(400, 'Correo electrónico inválido'));
    await controller.saveProfile();
    expect(nav.backs).toEqual([]);
    expect(controller.nameController.text).toBe('Otra');
    expect(snackbars()).toEqual([['Error', 'Correo electrónico inválido']]);
  });

  // The uploaded URL takes precedence over the fleet's logo in the preview. After the save it is
  // cleared, so the preview comes from the stored fleet again.
  it('uploads a picked logo from the gallery, shows it, and sends it with the save', async () => {
    const { controller } = await open();
    controller.initProfileForm();
    expect(controller.profileLogoPreview).toBe('uploads/fleets/old.png');
    picker.images.push(png());
    queue(UPLOAD, { status: 201, body: { data: { url: 'uploads/fleets/new.png' } } });
    await controller.pickAndUploadLogo();
    expect(picker.picks[0]).toMatchObject({
      kind: 'image',
      options: { source: 'gallery', quality: 85, maxWidth: 1200 },
    });
    expect(callsTo(UPLOAD)[0].query.get('folder')).toBe('fleets');
    expect(controller.profileLogoPreview).toBe('uploads/fleets/new.png');

    queue(PROFILE, ok(fleetJson({ logo: 'uploads/fleets/new.png' })));
    await controller.saveProfile();
    expect(bodyOf(callsTo(PROFILE)[0])).toMatchObject({ logo: 'uploads/fleets/new.png' });
    expect(controller.uploadedLogoUrl).toBeNull();
  });

  // With no image prepared, the fake picker acts as if the user cancelled. After the refill the
  // dropped logo must not reach the save, so the body has no `logo` key at all.
  it('drops an unsaved logo when the form is filled again, and a cancelled pick uploads nothing', async () => {
    const { controller } = await open();
    controller.initProfileForm();
    await controller.pickAndUploadLogo();
    expect(callsTo(UPLOAD)).toHaveLength(0);

    picker.images.push(png());
    queue(UPLOAD, { status: 201, body: { data: { url: 'uploads/fleets/new.png' } } });
    await controller.pickAndUploadLogo();
    controller.initProfileForm();
    expect(controller.profileLogoPreview).toBe('uploads/fleets/old.png');
    queue(PROFILE, ok(fleetJson()));
    await controller.saveProfile();
    expect(bodyOf(callsTo(PROFILE)[0])).not.toHaveProperty('logo');
  });

  // The upload is held, so the second tap falls inside it; a single recorded pick shows the picker
  // wasn't opened again.
  it('a tap during an upload opens no picker; a failed upload keeps the previous logo', async () => {
    const { controller } = await open();
    controller.initProfileForm();
    picker.images.push(png());
    const held = hold(UPLOAD);
    const first = controller.pickAndUploadLogo();
    await arrived(UPLOAD, 1);
    await controller.pickAndUploadLogo();
    expect(picker.picks).toHaveLength(1);
    held.resolve(refused(413, 'La imagen supera los 5 MB'));
    await first;
    expect(controller.isUploadingLogo).toBe(false);
    expect(controller.profileLogoPreview).toBe('uploads/fleets/old.png');
    expect(snackbars()).toEqual([['Error', 'La imagen supera los 5 MB']]);
  });

  // The upload belongs to the form that was open when it began. Refilling while it runs must make
  // its late result count for nothing, or an unsaved logo would return unasked.
  it('an upload that ends after the form was refilled does not land in the new form', async () => {
    const { controller } = await open();
    controller.initProfileForm();
    picker.images.push(png());
    const held = hold(UPLOAD);
    const upload = controller.pickAndUploadLogo();
    await arrived(UPLOAD, 1);
    controller.initProfileForm();
    held.resolve({ status: 201, body: { data: { url: 'uploads/fleets/late.png' } } });
    await upload;
    expect(controller.uploadedLogoUrl).toBeNull();
  });

  // An Error in the image list makes the pick itself fail. Unlike a refused upload, this shows no
  // snackbar, but the uploading mark must still clear so the button works again.
  it('a picker that fails before any image is chosen tells nothing', async () => {
    const { controller } = await open();
    picker.images.push(new Error('No activity'));
    await controller.pickAndUploadLogo();
    expect(feedback.snackbar).not.toHaveBeenCalled();
    expect(controller.isUploadingLogo).toBe(false);
  });
});

describe('the binding', () => {
  // The binding runs again for another route and push, and finds the controller already there. One
  // roster request in total shows that no second load started.
  it('shares one controller between the five routes', async () => {
    const { controller } = await open();
    FleetOwnerBinding(unscopedBindingContext('/fleet-roster', undefined, 'push-2'));
    expect(Get.find(FleetOwnerController)).toBe(controller);
    expect(callsTo(ROSTER)).toHaveLength(1);
  });

  // Text set after closing is ignored, so a late answer that tries to fill a field changes
  // nothing.
  it('a closed controller releases its text fields', async () => {
    const { controller } = await open();
    Get.delete(FleetOwnerController);
    controller.nameController.setText('x');
    expect(controller.nameController.text).toBe('');
    expect(controller.invitePhoneController.disposed).toBe(true);
  });
});
