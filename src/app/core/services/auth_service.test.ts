import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { settings } from '@/app/core/config/settings';
import { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { AuthService, PUSH_REMOVAL_CAP_MS } from './auth_service';
import { mockApi, startMockServer, type Reply, type RecordedCall } from '@/test/msw';
import { createSessionHooks, type RemoveStep, type SessionHooks } from './session_events';

/**
 * Keyed by method and path, as in 'POST /admin/auth/login'; a request without an entry gets a 404.
 */
let routes: Map<string, (call: RecordedCall) => Reply | Promise<Reply>>;
let events: string[];
/**
 * Numbers the guest tokens, so a test can tell the first one issued, eyGuest1, from a renewed one,
 * eyGuest2.
 */
let guestCount: number;
let hooks: SessionHooks;

/**
 * A user with a saved address is not refetched at sign-in or restore, so tests that want the
 * profile request use an empty address list instead.
 */
const savedAddress = {
  _id: 'a1',
  label: 'Casa',
  fullAddress: 'Av. Larco 1',
  districtCode: '150122',
  lat: -12.1,
  lng: -77.0,
  isDefault: true,
};
const loginUser = { _id: 'u1', fullName: 'Ana Pérez', email: 'ana@correo.pe', addresses: [savedAddress] };

/**
 * Setting the same key again replaces the reply, which lets a test override a default from
 * beforeEach or change the answer halfway. A function gets the recorded call and can answer by its
 * headers.
 */
function route(key: string, reply: Reply | ((call: RecordedCall) => Reply | Promise<Reply>)) {
  routes.set(key, typeof reply === 'function' ? reply : () => reply);
}

const server = mockApi('http://api.test', (call) => {
  // Logged before the responder is looked up, so a reply held back by delayMs still shows at the
  // point where its request came in.
  events.push(`http ${call.method} ${call.path}`);
  const responder = routes.get(`${call.method} ${call.path}`);
  return responder ? responder(call) : { status: 404, body: { message: 'not found' } };
});
startMockServer(server.handler);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The mock server lives for the whole file, so its call list is emptied in place rather than
  // replaced.
  server.calls.length = 0;
  events = [];
  guestCount = 0;
  // A new set of hooks, so that slots filled by one test do not run in the next one's sign-out.
  hooks = createSessionHooks();
  routes = new Map();
  // The ey start matters: the restore tests accept 'eyA' as a stored token but reject 'garbage'
  // and 'not-a-jwt'.
  route('POST /admin/auth/guest-token', () => ({ body: { data: { accessToken: `eyGuest${++guestCount}` } } }));
  route('POST /admin/auth/login', { body: { data: { accessToken: 'eyAccess', refreshToken: 'r1', user: loginUser } } });
  route('POST /admin/auth/migrate', { body: { ok: true } });
  route('GET /admin/customers/me', { body: { data: { _id: 'u1', fullName: 'Ana Pérez', addresses: [savedAddress] } } });
  route('PUT /admin/customers/u1', { body: { data: {} } });
});
afterEach(() => {
  Get.reset();
  // Restores the real clock even when the fake-timer test fails before its own call to do so.
  vi.useRealTimers();
});

interface Setup {
  auth: AuthService;
  store: KvStore;
  backend: MemoryKvBackend;
}

/**
 * With init set to false the service is built but not started, so a test can call init() itself
 * and inspect the requests and events of the restore. With stubs set to false the hook slots stay
 * empty.
 */
async function start(stored: Record<string, KvValue> = {}, { stubs = true, init = true } = {}): Promise<Setup> {
  const backend = new MemoryKvBackend(stored);
  const store = new KvStore(backend);
  await store.init();
  // Registered before the service starts, because a restore can already send requests, such as the
  // profile refresh.
  Get.put(ApiClient, new ApiClient({ baseUrl: server.baseUrl, store }).initSync());
  if (stubs) registerStubs(store);
  const auth = new AuthService({ store, baseUrl: server.baseUrl, hooks });
  // Has to be set before init(): a restore that rejects the stored token runs the sign-out steps,
  // and the stubs read the session through this variable.
  current = auth;
  if (init) await auth.init();
  // Drops what the restore itself sent, so that index 0 in a test's lists is the first thing the
  // test caused.
  events.length = 0;
  server.calls.length = 0;
  return { auth, store, backend };
}

// Start-up registers the session only once its start is over; the stubs see it directly.
let current: AuthService;

/**
 * Screens that exist only while their route is open: each fills its sign-out
 * slot when it starts and empties it when it closes.
 */
class RiderModeStandIn extends Controller {
  /**
   * Holds the function that empties the slot again, as handed back by fill.
   */
  private _remove: RemoveStep | undefined;
  override onInit(): void {
    // Records the reset before deleting the screen, so the log shows resetForSession ahead of
    // closed.
    this._remove = hooks.ended.fill('closeRiderMode', () => {
      events.push('riderMode.resetForSession');
      Get.delete(RiderModeStandIn, { force: true });
    });
  }
  override onClose(): void {
    // Without this, a later sign-out would still call the step of a screen that is gone; the
    // second logout in the sign-out test checks for that.
    this._remove?.();
    events.push('riderMode.closed');
  }
}
class OrdersStandIn extends Controller {
  private _remove: RemoveStep | undefined;
  override onInit(): void {
    this._remove = hooks.ended.fill('removeOrdersController', () => Get.delete(OrdersStandIn, { force: true }));
  }
  override onClose(): void {
    this._remove?.();
    events.push('orders.closed');
  }
}
/**
 * A plain class rather than a Controller. The sign-out test still expects its
 * 'ordersProvider.closed', so registering and deleting it must run these two methods as well.
 */
class OrdersProviderStandIn {
  private _remove: RemoveStep | undefined;
  onInit(): void {
    this._remove = hooks.ended.fill('removeOrdersProvider', () => Get.delete(OrdersProviderStandIn, { force: true }));
  }
  onClose(): void {
    this._remove?.();
    events.push('ordersProvider.closed');
  }
}

/** What start-up and the open screens hook into the session. */
function registerStubs(store: KvStore) {
  // Looked up when a step runs, not here: at this point the variable is unset or still holds the
  // service of the previous test.
  const auth = () => current;
  // Records whether the access token is still stored, which shows that the push token is removed
  // before the session is cleared.
  hooks.ended.fill('removePushToken', async () => {
    events.push(`push.removeToken tokenStored=${store.has('access_token')}`);
  });
  hooks.started.fill('syncPushToken', async () => {
    events.push(`push.sync loggedIn=${auth().isLoggedIn}`);
  });
  // The loggedIn part of these events shows on which side of the flag change a step ran.
  hooks.ended.fill('resetRiderService', () => events.push(`rider.reset loggedIn=${auth().isLoggedIn}`));
  hooks.ended.fill('resetFleetOwnerService', () => events.push('fleetOwner.reset'));
  hooks.started.fill('authenticateSockets', (token) =>
    events.push(`socket.updateAuth ${token} loggedIn=${auth().isLoggedIn}`),
  );
  hooks.ended.fill('disconnectSockets', () => events.push('socket.disconnectAll'));
  hooks.ended.fill('authenticateSocketsAsGuest', (token) =>
    events.push(`socket.updateAuth ${token} loggedIn=${auth().isLoggedIn}`),
  );
  Get.put(RiderModeStandIn, new RiderModeStandIn());
  Get.put(OrdersStandIn, new OrdersStandIn());
  Get.put(OrdersProviderStandIn, new OrdersProviderStandIn());
}

/**
 * Gathers the three session flags so a test can compare them in one go and cannot overlook one of
 * them.
 */
function state(auth: AuthService) {
  return { isLoggedIn: auth.isLoggedIn, isGuest: auth.isGuest, userType: auth.userType };
}

const GUEST = { isLoggedIn: false, isGuest: true, userType: 'guest' };

// These tests start the service on a prepared store and look at the flags, the requests sent and
// the keys left behind.
describe('restoring the session', () => {
  it('an empty store asks for one guest token with a new guest id', async () => {
    const { auth, store } = await start({}, { init: false });
    await auth.init();
    expect(state(auth)).toEqual(GUEST);
    const calls = server.callsTo('/admin/auth/guest-token');
    expect(calls).toHaveLength(1);
    const { deviceId } = JSON.parse(calls[0].rawBody) as { deviceId: string };
    expect(deviceId).toMatch(/^guest_app_\d{13}$/);
    // The id sent as deviceId and the stored guest id must be the same text, or later requests
    // would name a different guest than the token does.
    expect(store.read('lumerio_guest_id')).toBe(deviceId);
    expect(store.read('guest_token')).toBe('eyGuest1');
    expect(store.read('user_type')).toBe('guest');
  });

  // The columns are the stored keys, the expected flags, the expected requests and the keys to
  // check afterwards. A token without a type restores as 'user'. A stored guest type outweighs a
  // leftover access token, which is deleted with its refresh token. A stored guest token is reused
  // without a request unless it is no JWT, as with 'garbage', which is replaced by eyGuest1. The
  // profile is fetched just for the customer whose address list is empty.
  it.each<[string, Record<string, KvValue>, typeof GUEST, string[], Record<string, KvValue | undefined>]>([
    [
      'a JWT-looking token without a user type',
      { access_token: 'eyA', user_data: JSON.stringify(loginUser) },
      { isLoggedIn: true, isGuest: false, userType: 'user' },
      [],
      { access_token: 'eyA' },
    ],
    [
      'a customer without saved addresses (profile refreshed)',
      { access_token: 'eyA', user_type: 'customer', user_data: JSON.stringify({ _id: 'u1', addresses: [] }) },
      { isLoggedIn: true, isGuest: false, userType: 'customer' },
      ['http GET /admin/customers/me'],
      {},
    ],
    [
      'a customer with an address (no refresh)',
      { access_token: 'eyA', user_type: 'customer', user_data: JSON.stringify(loginUser) },
      { isLoggedIn: true, isGuest: false, userType: 'customer' },
      [],
      {},
    ],
    [
      'a stored guest',
      { guest_token: 'eyG', user_type: 'guest', lumerio_guest_id: 'guest_app_1' },
      GUEST,
      [],
      { guest_token: 'eyG', lumerio_guest_id: 'guest_app_1' },
    ],
    [
      'a leftover user token stored with the guest type',
      { access_token: 'eyA', refresh_token: 'r1', user_type: 'guest', guest_token: 'eyG' },
      GUEST,
      [],
      { access_token: undefined, refresh_token: undefined, guest_token: 'eyG' },
    ],
    [
      'an empty access token beside a guest token that is no JWT',
      { access_token: '', guest_token: 'garbage', lumerio_guest_id: 'guest_app_1' },
      GUEST,
      ['http POST /admin/auth/guest-token'],
      { access_token: undefined, guest_token: 'eyGuest1' },
    ],
    [
      'a lone leftover refresh token',
      { refresh_token: 'r1', guest_token: 'eyG' },
      GUEST,
      [],
      { refresh_token: undefined, guest_token: 'eyG' },
    ],
  ])('%s', async (_label, stored, expected, calls, keys) => {
    const { auth, store } = await start(stored, { init: false });
    await auth.init();
    expect(state(auth)).toEqual(expected);
    // Narrowed to HTTP entries, because the stubs write to the same list.
    expect(events.filter((e) => e.startsWith('http'))).toEqual(calls);
    // An undefined value in the row asserts that the key is gone.
    for (const [key, value] of Object.entries(keys)) expect(store.read(key)).toEqual(value);
  });

  // A stored token that does not look like a JWT leads to a full sign-out, not merely to a missing
  // login: the steps run, the session keys go and a new guest begins.
  it('a corrupt user token signs out and continues as a guest', async () => {
    const { auth, store } = await start(
      {
        access_token: 'not-a-jwt',
        refresh_token: 'r1',
        user_type: 'customer',
        user_data: '{}',
        lumerio_guest_id: 'guest_app_1',
        device_id: 'dev',
      },
      { init: false },
    );
    await auth.init();
    expect(state(auth)).toEqual(GUEST);
    // The push token is removed first, while the access token is still in the store, even though
    // that token is unusable.
    expect(events[0]).toBe('push.removeToken tokenStored=true');
    for (const key of ['access_token', 'refresh_token', 'user_data', 'device_id']) expect(store.has(key)).toBe(false);
    const newId = store.readString('lumerio_guest_id');
    expect(newId).toMatch(/^guest_app_\d+$/);
    // The old guest id is not carried over; the sign-out ends with a new one.
    expect(newId).not.toBe('guest_app_1');
    expect(store.read('guest_token')).toBe('eyGuest1');
    // The sign-out inside the restore already fetches the guest token, so the restore must not ask
    // for a second.
    expect(server.callsTo('/admin/auth/guest-token')).toHaveLength(1);
  });

  // The session rests on the token, so unreadable user data costs the user object but not the
  // login.
  it('keeps the session but no user when the stored user data is not JSON', async () => {
    const { auth } = await start({ access_token: 'eyA', user_data: '{not json' }, { init: false });
    await auth.init();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.currentUser).toBeNull();
  });

  // The short names id and name are read as _id and fullName, and toJson writes both spellings. A
  // field the model does not know, here extra, is dropped.
  it('normalises the stored user', async () => {
    const { auth } = await start(
      { access_token: 'eyA', user_data: JSON.stringify({ id: 'u1', name: 'Ana', extra: 1 }) },
      { init: false },
    );
    await auth.init();
    expect(auth.currentUser).toBeInstanceOf(CustomerUserModel);
    expect(auth.currentUser?.toJson()).toMatchObject({ _id: 'u1', id: 'u1', fullName: 'Ana', name: 'Ana' });
    expect(auth.currentUser?.toJson()).not.toHaveProperty('extra');
  });

  // An install that has a device_id but no guest id is identified by that older value in the token
  // request.
  it('sends a legacy device id as the guest id without storing one', async () => {
    const { auth, store } = await start({ device_id: 'dev-legacy' }, { init: false });
    await auth.init();
    expect(JSON.parse(server.callsTo('/admin/auth/guest-token')[0].rawBody)).toEqual({ deviceId: 'dev-legacy' });
    expect(store.has('lumerio_guest_id')).toBe(false);
    route('GET /admin/categories', { body: [] });
    await Get.find(ApiClient).get('/categories');
    // With no guest id stored, the client has nothing to put in the header, and it does not fall
    // back to the device id.
    expect(server.callsTo('/admin/categories')[0].headers['x-guest-id']).toBeUndefined();
  });

  // The third row shows that the guest answer must have its token under "data"; the sign-in
  // answer, by contrast, is also accepted without that wrapper.
  it.each<[string, Reply]>([
    ['a failed request', { status: 500, body: {} }],
    ['an answer without a token', { body: { data: {} } }],
    ['a token outside "data"', { body: { accessToken: 'eyX' } }],
  ])('stays a guest without a token after %s', async (_label, reply) => {
    route('POST /admin/auth/guest-token', reply);
    const { auth, store } = await start({}, { init: false });
    await auth.init();
    expect(state(auth)).toEqual(GUEST);
    expect(store.has('guest_token')).toBe(false);
    // The guest state is held in memory alone here, so the store does not claim a guest session
    // that has no token.
    expect(store.has('user_type')).toBe(false);
  });
});

describe('sign-in', () => {
  // Follows one complete sign-in from a stored guest: request headers, event order, flags, stored
  // keys and the removal of the guest's keys.
  it('stores the session, migrates the guest, then tells the socket and the push service', async () => {
    const { auth, store } = await start({ guest_token: 'eyG', user_type: 'guest', lumerio_guest_id: 'guest_app_1' });
    await expect(auth.login('ana@correo.pe', 'secreto')).resolves.toBe(true);

    const login = server.callsTo('/admin/auth/login')[0];
    expect(login.rawBody).toBe('{"email":"ana@correo.pe","password":"secreto","userType":"customer"}');
    // The sign-in request carries neither the stored guest token nor the guest id, though both are
    // in the store at this point.
    expect(login.headers['authorization']).toBeUndefined();
    expect(login.headers['x-guest-id']).toBeUndefined();
    expect(JSON.parse(server.callsTo('/admin/auth/migrate')[0].rawBody)).toEqual({ guestId: 'guest_app_1' });
    // The migration already uses the new access token, so that token must be in place before the
    // guest id is handed over.
    expect(server.callsTo('/admin/auth/migrate')[0].headers['authorization']).toBe('Bearer eyAccess');

    // The order is the contract: migration, then sockets, then push. The sockets get the new token
    // while isLoggedIn is still false, and the flag is true by the time the push token is synced.
    expect(events).toEqual([
      'http POST /admin/auth/login',
      'http POST /admin/auth/migrate',
      'socket.updateAuth eyAccess loggedIn=false',
      'push.sync loggedIn=true',
    ]);
    expect(state(auth)).toEqual({ isLoggedIn: true, isGuest: false, userType: 'customer' });
    expect(auth.currentUser).toMatchObject({ id: 'u1', fullName: 'Ana Pérez', email: 'ana@correo.pe' });
    expect(store.read('access_token')).toBe('eyAccess');
    expect(store.read('refresh_token')).toBe('r1');
    expect(store.read('user_type')).toBe('customer');
    // The stored user has both spellings of id and name, matching what toJson gives after a
    // restore.
    expect(JSON.parse(store.readString('user_data')!)).toMatchObject({
      _id: 'u1',
      id: 'u1',
      fullName: 'Ana Pérez',
      name: 'Ana Pérez',
    });
    expect(store.has('guest_token')).toBe(false);
    // The guest id goes because the migration succeeded; a failed one leaves it in place, as a
    // test below shows.
    expect(store.has('lumerio_guest_id')).toBe(false);
  });

  // The wrapper is optional, and the user may sit under "customer" instead of "user". The second
  // row also has no refresh token, which does not stop the sign-in.
  it.each<[string, unknown]>([
    ['without a "data" wrapper', { accessToken: 'eyAccess', refreshToken: 'r1', user: loginUser }],
    ['with the user under "customer"', { data: { accessToken: 'eyAccess', customer: loginUser } }],
  ])('accepts an answer %s', async (_label, body) => {
    route('POST /admin/auth/login', { body });
    const { auth } = await start({ guest_token: 'eyG' });
    await expect(auth.login('ana@correo.pe', 'x')).resolves.toBe(true);
    expect(auth.currentUser?.id).toBe('u1');
  });

  // The answer's empty address list triggers the profile request, and the addresses come from that
  // second answer.
  it('refreshes the profile when the user has no saved address', async () => {
    route('POST /admin/auth/login', {
      body: { data: { accessToken: 'eyAccess', user: { _id: 'u1', addresses: [] } } },
    });
    const { auth } = await start({ guest_token: 'eyG' });
    await auth.login('ana@correo.pe', 'x');
    expect(events).toContain('http GET /admin/customers/me');
    // The profile is complete before the push token is synced, so steps run at that point can rely
    // on the addresses.
    expect(events.indexOf('http GET /admin/customers/me')).toBeLessThan(events.indexOf('push.sync loggedIn=true'));
    expect(auth.addresses.map((a) => a.id)).toEqual(['a1']);
  });

  // A failed migration does not fail the sign-in. The guest id stays stored, since the backend has
  // not taken that guest over.
  it('keeps the guest id when the migration fails', async () => {
    route('POST /admin/auth/migrate', { status: 500, body: {} });
    const { auth, store } = await start({ guest_token: 'eyG', lumerio_guest_id: 'guest_app_1' });
    await expect(auth.login('ana@correo.pe', 'x')).resolves.toBe(true);
    expect(store.read('lumerio_guest_id')).toBe('guest_app_1');
  });

  // Both refusals and malformed answers resolve to false instead of rejecting. A usable answer
  // needs a non-empty text token and a user object; the rows break one of these at a time.
  it.each<[string, Reply]>([
    ['401', { status: 401, body: { message: 'Credenciales inválidas' } }],
    ['500', { status: 500, body: {} }],
    ['204', { status: 204 }],
    ['200 without an access token', { body: { data: { refreshToken: 'r1', user: loginUser } } }],
    ['200 with an empty access token', { body: { data: { accessToken: '', user: loginUser } } }],
    ['200 with a numeric access token', { body: { data: { accessToken: 42, user: loginUser } } }],
    ['200 without a user', { body: { data: { accessToken: 'eyAccess' } } }],
    ['200 with a text user', { body: { data: { accessToken: 'eyAccess', user: 'u1' } } }],
  ])('answered %s: false, and nothing written or migrated', async (_label, reply) => {
    route('POST /admin/auth/login', reply);
    const { auth, backend } = await start({ guest_token: 'eyG', user_type: 'guest', lumerio_guest_id: 'guest_app_1' });
    // A copy of the whole store, so the comparison below catches a change to any key, not just the
    // session keys.
    const before = backend.snapshot();
    await expect(auth.login('ana@correo.pe', 'x')).resolves.toBe(false);
    expect(backend.snapshot()).toEqual(before);
    expect(state(auth)).toEqual(GUEST);
    // The sign-in request is the sole event: no migration, no socket update, no push sync.
    expect(events).toEqual(['http POST /admin/auth/login']);
  });
});

describe('sign-out', () => {
  // Signs in through the real path, then leaves a device id behind, which the sign-out has to
  // clear, and drops the events of the sign-in.
  async function signedIn() {
    const setup = await start({ guest_token: 'eyG', lumerio_guest_id: 'guest_app_1' });
    await setup.auth.login('ana@correo.pe', 'x');
    await setup.store.write('device_id', 'dev');
    events.length = 0;
    return setup;
  }

  // Checks the full order of a sign-out with open screens, then signs out again to show which
  // steps remain once those screens are closed.
  it('removes the push token first, clears everything, resets the roles and ends as a new guest', async () => {
    const { auth, store } = await signedIn();
    // The cart does not belong to the session, so it must outlive the sign-out.
    await store.write('lumerio_cart', [{ key: 'k' }]);
    // An invitation link opened earlier still opens its screen at the next sign-in.
    await store.write('pending_fleet_invitation_code', '123456');
    await auth.logout();
    // The push token goes first, while the access token is stored. The role resets and screen
    // closings then see loggedIn=false. Sockets are disconnected before the guest token is
    // requested and authenticated again with that token. It is eyGuest1, because the restore in
    // start() reused the stored guest token and asked for none.
    expect(events).toEqual([
      'push.removeToken tokenStored=true',
      'rider.reset loggedIn=false',
      'riderMode.resetForSession',
      'riderMode.closed',
      'fleetOwner.reset',
      'orders.closed',
      'ordersProvider.closed',
      'socket.disconnectAll',
      'http POST /admin/auth/guest-token',
      'socket.updateAuth eyGuest1 loggedIn=false',
    ]);
    for (const key of ['access_token', 'refresh_token', 'user_data', 'device_id']) expect(store.has(key)).toBe(false);
    // The sign-in had deleted the stored guest token, so this one can come just from the sign-out.
    expect(store.read('guest_token')).toBe('eyGuest1');
    expect(store.readString('lumerio_guest_id')).toMatch(/^guest_app_\d+$/);
    expect(store.read('lumerio_cart')).toEqual([{ key: 'k' }]);
    expect(store.readString('pending_fleet_invitation_code')).toBe('123456');
    expect(state(auth)).toEqual(GUEST);
    expect(auth.currentUser).toBeNull();
    for (const type of [RiderModeStandIn, OrdersStandIn, OrdersProviderStandIn])
      expect(Get.isRegistered(type)).toBe(false);
    // Closed screens left their slots: the next sign-out runs only the global steps.
    events.length = 0;
    // Signing out as a guest runs the sequence again and fetches another guest token, so this call
    // is not a no-op.
    await auth.logout();
    expect(events).toEqual([
      'push.removeToken tokenStored=false',
      'rider.reset loggedIn=false',
      'fleetOwner.reset',
      'socket.disconnectAll',
      'http POST /admin/auth/guest-token',
      'socket.updateAuth eyGuest2 loggedIn=false',
    ]);
  });

  // With all slots empty the sign-out still clears the session and ends with a guest token; no
  // step is required.
  it('runs with none of the other services registered', async () => {
    const { auth, store } = await start({ access_token: 'eyA', user_data: '{}' }, { stubs: false });
    await auth.logout();
    expect(state(auth)).toEqual(GUEST);
    expect(store.read('guest_token')).toBe('eyGuest1');
  });

  // A rejected push removal must not keep the buyer signed in, so clearing goes ahead regardless.
  it('goes on when the push-token removal fails', async () => {
    const { auth, store } = await signedIn();
    hooks.ended.fill('removePushToken', () => Promise.reject(new Error('offline')));
    await auth.logout();
    expect(state(auth)).toEqual(GUEST);
    expect(store.has('access_token')).toBe(false);
  });

  // A removal that does not settle may hold up the sign-out for the cap and no longer.
  it(`waits at most ${PUSH_REMOVAL_CAP_MS} ms for a push-token removal that hangs`, async () => {
    const { auth, store } = await signedIn();
    hooks.ended.fill('removePushToken', () => new Promise(() => {}));
    // Only the two timeout functions are faked; promises and the other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const pending = auth.logout().then(() => {
      done = true;
    });
    // One millisecond short of the cap nothing may have been cleared: the token has to stay until
    // the removal is done or given up.
    await vi.advanceTimersByTimeAsync(PUSH_REMOVAL_CAP_MS - 1);
    expect(done).toBe(false);
    expect(store.has('access_token')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The sign-out still has its guest-token request to make. Timers set from here on use the real
    // clock, which nobody has to advance.
    vi.useRealTimers();
    await pending;
    expect(state(auth)).toEqual(GUEST);
    expect(store.has('access_token')).toBe(false);
  });
});

describe('sign-out steps', () => {
  /** A step that records its slot and what the session looked like when it ran. */
  function recorder(auth: () => AuthService, store: KvStore) {
    // The store and the flags are read when the step runs, so the entry describes that moment and
    // not the one when the slot was filled.
    return (name: string) => () => {
      events.push(`${name} tokenStored=${store.has('access_token')} loggedIn=${auth().isLoggedIn}`);
    };
  }

  it('runs the slots in their fixed order whatever order they were filled in', async () => {
    const { auth, store } = await start(
      { access_token: 'eyA', user_type: 'customer', user_data: '{}' },
      { stubs: false },
    );
    const step = recorder(() => auth, store);
    // The slots are filled here in exactly the reverse of the order expected below, so running
    // them as they were filled would fail.
    hooks.ended.fill('authenticateSocketsAsGuest', (token) => events.push(`socketsAsGuest ${token}`));
    hooks.ended.fill('disconnectSockets', step('disconnectSockets'));
    hooks.ended.fill('removeOrdersProvider', step('removeOrdersProvider'));
    hooks.ended.fill('removeOrdersController', step('removeOrdersController'));
    hooks.ended.fill('resetFleetOwnerService', step('resetFleetOwnerService'));
    hooks.ended.fill('closeRiderMode', step('closeRiderMode'));
    hooks.ended.fill('resetRiderService', step('resetRiderService'));
    hooks.ended.fill('removePushToken', step('removePushToken'));
    await auth.logout();
    // The token and the flag change between the first step and the second: the push removal sees a
    // live session, the others a cleared one. The guest step comes after the request, since it
    // needs the new token.
    expect(events).toEqual([
      'removePushToken tokenStored=true loggedIn=true',
      'resetRiderService tokenStored=false loggedIn=false',
      'closeRiderMode tokenStored=false loggedIn=false',
      'resetFleetOwnerService tokenStored=false loggedIn=false',
      'removeOrdersController tokenStored=false loggedIn=false',
      'removeOrdersProvider tokenStored=false loggedIn=false',
      'disconnectSockets tokenStored=false loggedIn=false',
      'http POST /admin/auth/guest-token',
      'socketsAsGuest eyGuest1',
    ]);
  });

  // The steps are fixed when the sign-out begins. Emptying a slot meanwhile does not cancel its
  // step, and filling one does not add a step until the next sign-out.
  it('runs the steps filled when it started, once each, whatever they remove or fill meanwhile', async () => {
    const { auth, store } = await start({ guest_token: 'eyG' }, { stubs: false });
    const step = recorder(() => auth, store);
    const removeDisconnect = hooks.ended.fill('disconnectSockets', step('disconnectSockets'));
    // Starts as a no-op so that the step below can refer to the remover which the fill around it
    // returns.
    let removeRider: RemoveStep = () => {};
    removeRider = hooks.ended.fill('resetRiderService', () => {
      step('resetRiderService')();
      removeRider();
      // Empties a slot whose step is still to come; the first expectation shows that the step runs
      // all the same.
      removeDisconnect();
      hooks.ended.fill('removeOrdersProvider', step('removeOrdersProvider (filled during the sign-out)'));
    });
    // Filled while the push token is being removed: too late for this sign-out.
    hooks.ended.fill('removePushToken', () => {
      // This runs ahead of the other steps, so it shows that the steps are gathered before the
      // push removal and not after it.
      hooks.ended.fill('resetFleetOwnerService', step('resetFleetOwnerService (filled during the sign-out)'));
    });

    await auth.logout();
    // The two steps filled at the start ran once each, and neither of the two filled on the way
    // did.
    expect(events.filter((e) => !e.startsWith('http'))).toEqual([
      'resetRiderService tokenStored=false loggedIn=false',
      'disconnectSockets tokenStored=false loggedIn=false',
    ]);

    events.length = 0;
    await auth.logout();
    // The rider and socket slots were emptied by the first run, so the two late steps are what is
    // left. The push step runs again and refills its slot, yet the fleet owner step still appears
    // once.
    expect(events.filter((e) => !e.startsWith('http'))).toEqual([
      'resetFleetOwnerService (filled during the sign-out) tokenStored=false loggedIn=false',
      'removeOrdersProvider (filled during the sign-out) tokenStored=false loggedIn=false',
    ]);
  });

  // Covers a throwing and a rejecting step next to steps that work; a failure is reported under
  // its slot's name and the sequence goes on.
  it('goes on past steps that throw or reject, and reports each', async () => {
    // Switches debug mode on for this test, which reads the reports from console.debug.
    vi.spyOn(settings, 'isDebug', 'get').mockReturnValue(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { auth, store } = await start(
      { access_token: 'eyA', user_type: 'customer', user_data: '{}' },
      { stubs: false },
    );
    const step = recorder(() => auth, store);
    hooks.ended.fill('removePushToken', () => {
      throw new Error('no messaging');
    });
    hooks.ended.fill('resetRiderService', () => {
      throw new Error('rider boom');
    });
    // A rejection, unlike the throws around it, surfaces just after the step has returned.
    hooks.ended.fill('closeRiderMode', () => Promise.reject(new Error('rider mode boom')));
    hooks.ended.fill('resetFleetOwnerService', step('resetFleetOwnerService'));
    hooks.ended.fill('disconnectSockets', () => {
      throw new Error('socket boom');
    });
    hooks.ended.fill('authenticateSocketsAsGuest', (token) => events.push(`socketsAsGuest ${token}`));

    await auth.logout();
    // Gives pending promise callbacks a turn, so the report of the rejected step is printed before
    // the lines are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([
      'resetFleetOwnerService tokenStored=false loggedIn=false',
      'http POST /admin/auth/guest-token',
      'socketsAsGuest eyGuest1',
    ]);
    // Four failing steps change nothing about the outcome: the session is closed and the guest is
    // in place.
    expect(state(auth)).toEqual(GUEST);
    const lines = debug.mock.calls.map((c) => String(c[0]));
    // Checks that the lines are present but not their order, because the rejection may be reported
    // after later steps.
    for (const line of [
      '[AuthService] ⚠️ Error al intentar remover token FCM: no messaging',
      '[AuthService] ⚠️ resetRiderService: rider boom',
      '[AuthService] ⚠️ closeRiderMode: rider mode boom',
      '[AuthService] ⚠️ disconnectSockets: socket boom',
      '[AuthService] Sesión cerrada',
    ])
      expect(lines).toContain(line);
  });
});

// These tests hold a reply back with delayMs, change the session meanwhile, then let the reply
// arrive. An answer that belongs to the earlier session must not be written into the new one.
describe('late answers', () => {
  it('drops a guest-token answer that arrives after a sign-in', async () => {
    const { auth, store } = await start({ guest_token: 'eyG', user_type: 'guest' });
    route('POST /admin/auth/guest-token', { body: { data: { accessToken: 'eyLateGuest' } }, delayMs: 80 });
    // Left pending on purpose: its answer takes 80 ms, so the sign-in below overtakes it.
    const renewal = auth.forceNewGuestToken();
    await expect(auth.login('ana@correo.pe', 'x')).resolves.toBe(true);
    // Waits until the late answer has been handled; checking earlier would pass even if it were
    // stored afterwards.
    await renewal;
    expect(store.has('guest_token')).toBe(false);
    expect(store.read('user_type')).toBe('customer');
    expect(state(auth)).toEqual({ isLoggedIn: true, isGuest: false, userType: 'customer' });
  });

  it('drops a token refresh that answers after a sign-out', async () => {
    const { auth, store } = await start({
      access_token: 'eyOld',
      refresh_token: 'r1',
      user_type: 'customer',
      user_data: JSON.stringify(loginUser),
    });
    // The 401 makes the client refresh its token, and the delayed refresh is the answer that comes
    // too late.
    route('GET /shop/orders', { status: 401, body: {} });
    route('POST /admin/auth/refresh', { body: { accessToken: 'eyRefreshed', refreshToken: 'r2' }, delayMs: 80 });
    const request = Get.find(ApiClient)
      .get('/orders')
      .catch((e: unknown) => e);
    // Long enough for the 401 to come back and the refresh to be sent, and well short of the 80 ms
    // its answer takes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await auth.logout();
    await request;
    expect(store.has('access_token')).toBe(false);
    expect(store.has('refresh_token')).toBe(false);
    // Any guest number will do, as the test does not fix how many guest tokens were requested
    // along the way.
    expect(store.read('guest_token')).toMatch(/^eyGuest/);
  });

  it('drops a profile answer that arrives after a sign-out', async () => {
    // The empty address list makes the sign-in wait for the profile, which is the reply held back
    // here.
    route('POST /admin/auth/login', {
      body: { data: { accessToken: 'eyAccess', user: { _id: 'u1', addresses: [] } } },
    });
    route('GET /admin/customers/me', { body: { data: loginUser }, delayMs: 80 });
    const { auth, store } = await start({ guest_token: 'eyG' });
    const login = auth.login('ana@correo.pe', 'x');
    // Signs out in the middle of the sign-in, after the session was stored and while the profile
    // request is open.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await auth.logout();
    await login;
    expect(auth.currentUser).toBeNull();
    expect(store.has('user_data')).toBe(false);
  });

  it('keeps a new sign-in stored when a request answers 401 before the flags are set', async () => {
    // The migration runs while the flags still say guest, so its 401 takes the guest road.
    route('POST /admin/auth/migrate', { status: 401, body: {} });
    const { auth, store } = await start({ guest_token: 'eyG', user_type: 'guest', lumerio_guest_id: 'guest_app_1' });
    await expect(auth.login('ana@correo.pe', 'x')).resolves.toBe(true);
    expect(store.read('user_type')).toBe('customer');
    expect(store.has('guest_token')).toBe(false);
    // The 401 may not fetch a guest token either, since storing one would overwrite the user type
    // just written.
    expect(server.callsTo('/admin/auth/guest-token')).toHaveLength(0);

    // A second service on the same store stands for the next app start; it has to find a complete
    // customer session and the same user.
    const next = new AuthService({ store, baseUrl: server.baseUrl });
    await next.init();
    expect(state(next)).toEqual({ isLoggedIn: true, isGuest: false, userType: 'customer' });
    expect(store.read('access_token')).toBe('eyAccess');
    expect(next.currentUser).toEqual(auth.currentUser);
  });

  it('drops an address save that answers after a sign-out', async () => {
    const { auth, store } = await start({
      access_token: 'eyA',
      user_type: 'customer',
      user_data: JSON.stringify(loginUser),
    });
    route('PUT /admin/customers/u1', { body: { data: {} }, delayMs: 80 });
    const save = auth.saveAddresses([new CustomerAddressModel({ id: 'b', fullAddress: 'Calle b' })]);
    // Lets the save reach the backend before the sign-out, so that its answer belongs to a session
    // that has ended.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await auth.logout();
    // The save resolves rather than rejects, although its result is discarded.
    await save;
    expect(auth.currentUser).toBeNull();
    expect(auth.addresses).toEqual([]);
    expect(store.has('user_data')).toBe(false);
  });

  // The restore fetches the profile, gets a 401 and needs a token refresh while init() is still
  // running, so the client must reach the session before its start is complete.
  it('reaches the session through the client during its own start', async () => {
    // Just the refreshed token is accepted, so the address a1 can arrive only through a retry
    // after the refresh.
    route('GET /admin/customers/me', (call) =>
      call.headers['authorization'] === 'Bearer eyNew' ? { body: { data: loginUser } } : { status: 401, body: {} },
    );
    route('POST /admin/auth/refresh', { body: { accessToken: 'eyNew' } });
    const { auth } = await start(
      { access_token: 'eyA', refresh_token: 'r1', user_type: 'customer', user_data: JSON.stringify({ _id: 'u1' }) },
      { init: false },
    );
    await auth.init();
    // A successful refresh must keep the user session and not fall back to a guest.
    expect(server.callsTo('/admin/auth/guest-token')).toHaveLength(0);
    expect(auth.addresses.map((x) => x.id)).toEqual(['a1']);
  });

  it('renews an expired guest token through the session', async () => {
    const { store } = await start({ guest_token: 'eyG' });
    // The stored eyG is turned away and eyGuest1 accepted, which forces one renewal and one retry.
    route('GET /admin/categories', (call) =>
      call.headers['authorization'] === 'Bearer eyGuest1' ? { body: [] } : { status: 401, body: {} },
    );
    await Get.find(ApiClient).get('/categories');
    expect(store.read('guest_token')).toBe('eyGuest1');
    // The refused request and its retry; the caller sees a single successful get.
    expect(server.callsTo('/admin/categories')).toHaveLength(2);
  });
});

describe('account operations', () => {
  // The exact body is compared as text, so the order of the keys counts too; purpose and userType
  // swap places between the rows. The blank purpose in the first row falls back to "registration".
  it.each<[string, (auth: AuthService) => Promise<unknown>, string, string]>([
    [
      'sendVerificationCode',
      (a) => a.sendVerificationCode('a@b.pe', '  '),
      '/admin/auth/send-code',
      '{"email":"a@b.pe","purpose":"registration","userType":"customer"}',
    ],
    [
      'verifyCode',
      (a) => a.verifyCode('a@b.pe', '123456'),
      '/admin/auth/verify-code',
      '{"email":"a@b.pe","code":"123456","purpose":"registration","userType":"customer"}',
    ],
    [
      'forgotPassword',
      (a) => a.forgotPassword('a@b.pe'),
      '/admin/auth/send-code',
      '{"email":"a@b.pe","userType":"customer","purpose":"password_recovery"}',
    ],
    [
      'verifyRecoveryCode',
      (a) => a.verifyRecoveryCode('a@b.pe', '654321'),
      '/admin/auth/verify-code',
      '{"email":"a@b.pe","code":"654321","purpose":"password_recovery","userType":"customer"}',
    ],
    [
      'resetPassword',
      (a) => a.resetPassword('a@b.pe', 'nueva', 'rt'),
      '/admin/auth/reset-password-with-code',
      '{"email":"a@b.pe","recoveryToken":"rt","password":"nueva","userType":"customer"}',
    ],
  ])('%s sends its fixed purpose and user type', async (_label, call, path, raw) => {
    const { auth } = await start({ guest_token: 'eyG' });
    // One reply serves the five calls; the token in it is there for the recovery step.
    route(`POST ${path}`, { body: { data: { recoveryToken: 'rt' } } });
    await call(auth);
    expect(server.callsTo(path)[0].rawBody).toBe(raw);
  });

  // Unlike login, which turns a refusal into false, the code requests reject with the response
  // attached, so a caller can read the backend's message.
  it('lets a failed code request reach the caller', async () => {
    const { auth } = await start({ guest_token: 'eyG' });
    route('POST /admin/auth/verify-code', { status: 400, body: { message: 'Código inválido' } });
    await expect(auth.verifyCode('a@b.pe', '1')).rejects.toMatchObject({
      response: { data: { message: 'Código inválido' } },
    });
  });

  // With an empty last name the full name is 'Ana', without a trailing space. Registration sends
  // no address, and the sign-in that follows uses the default login route.
  it('registers with the joined name and signs in', async () => {
    const { auth } = await start({ guest_token: 'eyG' });
    route('POST /admin/customers/register', { status: 201, body: { data: { _id: 'u1' } } });
    const ok = await auth.registerCustomer({
      firstName: 'Ana',
      lastName: '',
      email: 'ana@correo.pe',
      password: 'x',
      dni: '12345678',
      phone: '999',
    });
    expect(ok).toBe(true);
    expect(server.callsTo('/admin/customers/register')[0].rawBody).toBe(
      '{"email":"ana@correo.pe","password":"x","dni":"12345678","fullName":"Ana","phone":"999","address":"","addresses":[]}',
    );
    expect(auth.isLoggedIn).toBe(true);
  });

  // The two failures differ in meaning: false says that the account exists but the sign-in did not
  // work, a rejection says that no account was created.
  it('returns false when only the sign-in after registering fails, and raises a failed registration', async () => {
    const { auth } = await start({ guest_token: 'eyG' });
    route('POST /admin/customers/register', { body: {} });
    route('POST /admin/auth/login', { status: 401, body: {} });
    const input = { firstName: 'Ana', lastName: 'Pérez', email: 'a@b.pe', password: 'x', dni: '', phone: '' };
    await expect(auth.registerCustomer(input)).resolves.toBe(false);
    // Replaces the successful reply from above, so the same input now fails one step earlier.
    route('POST /admin/customers/register', { status: 409, body: { message: 'Ya existe' } });
    await expect(auth.registerCustomer(input)).rejects.toMatchObject({ response: { status: 409 } });
  });
});

describe('saved addresses', () => {
  const a = (id: string, isDefault: boolean) =>
    new CustomerAddressModel({
      id,
      label: id.toUpperCase(),
      fullAddress: `Calle ${id}`,
      isDefault,
      latitude: -12,
      longitude: -77,
    });

  // Restores a signed-in user u1 with the given addresses, matching the id in the default PUT
  // route; the events of that restore are already cleared.
  async function customer(addresses: unknown[] = []) {
    return start({
      access_token: 'eyA',
      user_type: 'rider',
      user_data: JSON.stringify({ _id: 'u1', fullName: 'Ana', addresses }),
    });
  }

  // Reads the flags from the first PUT, that is, from what the backend was told and not from the
  // local list.
  function sentDefaults(): boolean[] {
    const body = JSON.parse(server.callsTo('/admin/customers/u1', 'PUT')[0].rawBody) as {
      addresses: { isDefault: boolean }[];
    };
    return body.addresses.map((x) => x.isDefault);
  }

  // A saved list has one default. Of the two in false, true, true the first is kept, giving false,
  // true, false; where none is marked, the first entry becomes the default.
  it.each<[string, CustomerAddressModel[], boolean[], string]>([
    ['keeps the first default only', [a('a', false), a('b', true), a('c', true)], [false, true, false], 'Calle b'],
    ['makes the first address default when none is', [a('a', false), a('b', false)], [true, false], 'Calle a'],
  ])('%s', async (_label, list, defaults, fullAddress) => {
    const { auth } = await customer();
    await auth.saveAddresses(list);
    expect(sentDefaults()).toEqual(defaults);
    // The single address field repeats the full text of the default entry, so it follows the
    // corrected flags.
    expect((JSON.parse(server.calls[0].rawBody) as { address: unknown }).address).toBe(fullAddress);
    // The user held in memory gets the same corrected flags as the request.
    expect(auth.addresses.map((x) => x.isDefault)).toEqual(defaults);
    expect(auth.defaultAddress?.fullAddress).toBe(fullAddress);
  });

  // Compared as raw text to pin the key order. The entry's own id 'a' is left out of the body, and
  // unset text fields go out as empty text.
  it('sends each entry with its keys in order and without the id', async () => {
    const { auth, store } = await customer();
    await auth.saveAddresses([a('a', true)]);
    expect(server.calls[0].rawBody).toBe(
      '{"address":"Calle a","addresses":[{"label":"A","fullAddress":"Calle a","reference":"","departmentCode":"",' +
        '"departmentName":"","provinceCode":"","provinceName":"","districtCode":"","districtName":"",' +
        '"latitude":-12,"longitude":-77,"isDefault":true}]}',
    );
    // The store and the user in memory must agree after a save, or the next start would bring back
    // older addresses.
    expect(JSON.parse(store.readString('user_data')!)).toEqual(auth.currentUser?.toJson());
  });

  // There is no entry to make the default, so the address field is empty and the list stays empty.
  it('saves an empty list as no address', async () => {
    const { auth, store } = await customer([{ _id: 'old' }]);
    await auth.saveAddresses([]);
    expect(server.calls[0].rawBody).toBe('{"address":"","addresses":[]}');
    expect(auth.addresses).toEqual([]);
    expect((JSON.parse(store.readString('user_data')!) as { addresses: unknown }).addresses).toEqual([]);
  });

  // The save is applied once the backend has accepted it. On a refusal the error reaches the
  // caller, and both the stored text and the list in memory stay as they were.
  it('persists nothing when the backend refuses', async () => {
    const { auth, store } = await customer([{ _id: 'old' }]);
    route('PUT /admin/customers/u1', { status: 500, body: {} });
    const before = store.readString('user_data');
    await expect(auth.saveAddresses([a('a', true)])).rejects.toMatchObject({ response: { status: 500 } });
    expect(store.readString('user_data')).toBe(before);
    expect(auth.addresses.map((x) => x.id)).toEqual(['old']);
  });

  // A guest has no customer record to update, so the call resolves without sending a request.
  it('does nothing without a user', async () => {
    const { auth } = await start({ guest_token: 'eyG' });
    await auth.saveAddresses([a('a', true)]);
    expect(server.calls).toHaveLength(0);
  });
});

describe('getters', () => {
  // Unreadable stored values give null instead of throwing. Valid JSON is not enough: a list is
  // refused as well, since an address has to be an object.
  it.each<[string, KvValue | undefined, string | null]>([
    ['missing', undefined, null],
    ['empty', '', null],
    ['not JSON', '{oops', null],
    ['a JSON list', '[1]', null],
    ['an address', JSON.stringify({ _id: 'g1', fullAddress: 'Jr. Lampa 5', districtCode: '150101' }), 'g1'],
  ])('guestAddress from a stored value that is %s', async (_label, value, id) => {
    const { auth } = await start(
      value === undefined ? { guest_token: 'eyG' } : { guest_token: 'eyG', lumerio_delivery_address: value },
    );
    expect(auth.guestAddress?.id ?? null).toBe(id);
  });

  // The flag has to be the boolean true; the text 'true' does not count.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('isFleetAccount of %j is %s', async (flag, expected) => {
    const { auth } = await start({
      access_token: 'eyA',
      user_data: JSON.stringify({ _id: 'u1', isFleetAccount: flag }),
    });
    expect(auth.isFleetAccount).toBe(expected);
  });

  // Signed out, the getters give null, an empty list or false, so callers can read them without
  // checking for a session first.
  it('gives no user, no addresses and no default when signed out', async () => {
    const { auth } = await start({ guest_token: 'eyG' });
    expect([auth.parsedUser, auth.addresses, auth.defaultAddress, auth.isFleetAccount]).toEqual([
      null,
      [],
      null,
      false,
    ]);
  });
});
