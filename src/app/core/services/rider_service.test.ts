/*
 * Checks how RiderService picks the app's mode and rider flag at start-up, changes them through
 * setMode, refresh and reset, and what ends up in storage. A test calls setUp first, which fills a
 * memory store and registers the session, then registers a profile source, and only then creates
 * the service. Most refresh tests hold the profile answer back, so that a second refresh or a
 * reset can be placed at an exact point during the call. The last refresh group uses the real
 * provider and API client against a mock HTTP server instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { AxiosError } from 'axios';
import { runInAction } from 'mobx';
import { Get } from '@/app/kit';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { setKvStore } from '@/app/core/platform/storage';
import { ApiClient } from '@/app/core/network/api_client';
import type { JsonMap } from '@/app/data/json/read';
import { CustomerUserModel } from '@/app/data/models/customer_user_model';
import { RiderModel } from '@/app/data/models/rider_model';
import { RiderProvider } from '@/app/data/providers/rider_provider';
import { AuthService } from './auth_service';
import { LAST_ACTIVE_MODE_KEY, RIDER_ACCOUNT_KEY, RiderService } from './rider_service';
import { startMockServer } from '@/test/msw';

/** A real session holding the user as start-up would restore it from "user_data". */
function session(signedIn = true, user: JsonMap = {}): AuthService {
  // The session gets a store of its own, so nothing it writes can show up in the snapshots that
  // tests compare with the service's keys.
  const auth = new AuthService({ store: new KvStore(new MemoryKvBackend()) });
  runInAction(() => {
    // A signed-out session is a guest with a null user, so the user argument counts only while
    // signedIn is true.
    auth.isLoggedIn = signedIn;
    auth.isGuest = !signedIn;
    auth.currentUser = signedIn ? CustomerUserModel.fromJson(user) : null;
  });
  return auth;
}

/**
 * Replaced by each setUp call. Tests read backend.snapshot() for what was really written, and
 * await store.save() first where a write may still be pending.
 */
let backend: MemoryKvBackend;
let store: KvStore;

/**
 * The order matters: old registrations go first, and the store is initialised before it becomes
 * the shared one, so a service created afterwards finds the stored values. Passing null registers
 * no session at all, while leaving the argument out gives a signed-in user without fields.
 */
async function setUp(stored: Record<string, KvValue> = {}, auth: AuthService | null = session()) {
  Get.reset();
  backend = new MemoryKvBackend(stored);
  store = new KvStore(backend);
  await store.init();
  setKvStore(store);
  if (auth) Get.put(AuthService, auth);
}

/** A provider whose profile answers are released by the test. */
function deferredProvider() {
  // One entry per getMe call, in call order, so pending[1] belongs to the second call. Tests use
  // pending[0] right after refresh() without awaiting, which relies on refresh reaching getMe
  // synchronously.
  const pending: Array<{ resolve: (rider: RiderModel | null) => void; reject: (error: unknown) => void }> = [];
  const getMe = vi.fn(
    () =>
      new Promise<RiderModel | null>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  // The stub has only getMe, which is why the cast is needed; a service calling another provider
  // method would fail here.
  Get.put(RiderProvider, { getMe } as unknown as RiderProvider);
  return { getMe, pending };
}

/**
 * Call it after setUp: the start-up tests read the mode straight after this, with no await, so
 * storage must be ready by then.
 */
function startService(): RiderService {
  return Get.put(RiderService, new RiderService());
}

const profile = RiderModel.fromJson({ _id: 'r1', name: 'Ana' });

afterEach(() => Get.reset());

describe('start-up state', () => {
  // A stored mode wins over the stored flag: flag true with mode "customer" starts as customer but
  // stays a rider account. The flag alone gives rider. Only the boolean counts, so the string
  // "true" is treated as no flag.
  it.each([
    [{}, 'customer', false],
    [{ [RIDER_ACCOUNT_KEY]: true }, 'rider', true],
    [{ [RIDER_ACCOUNT_KEY]: true, [LAST_ACTIVE_MODE_KEY]: 'customer' }, 'customer', true],
    [{ [RIDER_ACCOUNT_KEY]: false, [LAST_ACTIVE_MODE_KEY]: 'fleet_owner' }, 'fleet_owner', false],
    [{ [RIDER_ACCOUNT_KEY]: 'true' }, 'customer', false],
  ])('stored %j starts in mode %s, rider account %s', async (stored, mode, isRider) => {
    await setUp(stored);
    const service = startService();
    expect(service.mode).toBe(mode);
    expect(service.isRiderAccount).toBe(isRider);
    // Storage restores only the mode and the flag; the profile itself and the loaded mark have to
    // come from a refresh.
    expect(service.rider).toBeNull();
    expect(service.loaded).toBe(false);
  });
});

describe('setMode', () => {
  // A fleet account that asks for "customer" or "buyer" ends in "rider", while "fleet_owner"
  // passes unchanged. As with the stored flag, the string "true" does not make a fleet account.
  it.each([
    ['customer', {}, 'customer'],
    ['buyer', {}, 'buyer'],
    ['customer', { isFleetAccount: true }, 'rider'],
    ['buyer', { isFleetAccount: true }, 'rider'],
    ['customer', { isFleetAccount: 'true' }, 'customer'],
    ['fleet_owner', {}, 'fleet_owner'],
    ['fleet_owner', { isFleetAccount: true }, 'fleet_owner'],
    ['rider', {}, 'rider'],
  ])('%s for user %j sets and stores %s', async (asked, user, expected) => {
    await setUp({}, session(true, user));
    const service = startService();
    service.setMode(asked);
    expect(service.mode).toBe(expected);
    // setMode gives nothing to await, so the save is awaited before the snapshot is read.
    await store.save();
    expect(backend.snapshot()[LAST_ACTIVE_MODE_KEY]).toBe(expected);
  });

  it('lets anyone shop as a buyer when there is no session service', async () => {
    await setUp({}, null);
    const service = startService();
    expect(service.canShopAsBuyer).toBe(true);
    service.setMode('customer');
    expect(service.mode).toBe('customer');
  });
});

describe('refresh', () => {
  it('marks a rider account and enters rider mode when no mode is stored', async () => {
    await setUp();
    const { pending } = deferredProvider();
    const service = startService();
    const done = service.refresh();
    pending[0].resolve(profile);
    await done;
    expect(service.rider).toBe(profile);
    expect(service.isRiderAccount).toBe(true);
    expect(service.mode).toBe('rider');
    expect(service.loaded).toBe(true);
    expect(backend.snapshot()).toMatchObject({ [RIDER_ACCOUNT_KEY]: true, [LAST_ACTIVE_MODE_KEY]: 'rider' });
  });

  it('keeps a stored mode when a profile is found', async () => {
    await setUp({ [LAST_ACTIVE_MODE_KEY]: 'customer' });
    const { pending } = deferredProvider();
    const service = startService();
    const done = service.refresh();
    pending[0].resolve(profile);
    await done;
    expect(service.mode).toBe('customer');
    expect(service.isRiderAccount).toBe(true);
  });

  // An ordinary user drops from rider to buyer. A fleet account may not shop, so it stays in rider
  // mode even though its rider flag becomes false.
  it.each([
    [{}, 'buyer'],
    [{ isFleetAccount: true }, 'rider'],
  ])('without a profile leaves rider mode (user %j gets %s)', async (user, mode) => {
    await setUp({ [RIDER_ACCOUNT_KEY]: true, [LAST_ACTIVE_MODE_KEY]: 'rider' }, session(true, user));
    const { pending } = deferredProvider();
    const service = startService();
    const done = service.refresh();
    pending[0].resolve(null);
    await done;
    expect(service.isRiderAccount).toBe(false);
    expect(service.mode).toBe(mode);
    expect(backend.snapshot()).toMatchObject({ [RIDER_ACCOUNT_KEY]: false, [LAST_ACTIVE_MODE_KEY]: mode });
  });

  it('without a profile keeps a mode other than rider', async () => {
    await setUp({ [LAST_ACTIVE_MODE_KEY]: 'fleet_owner' });
    const { pending } = deferredProvider();
    const service = startService();
    const done = service.refresh();
    pending[0].resolve(null);
    await done;
    expect(service.mode).toBe('fleet_owner');
  });

  it('resets and removes both keys when nobody is signed in', async () => {
    await setUp({ [RIDER_ACCOUNT_KEY]: true, [LAST_ACTIVE_MODE_KEY]: 'rider' }, session(false));
    const { getMe } = deferredProvider();
    const service = startService();
    // Start-up goes by storage alone, even with nobody signed in; it is the refresh that clears
    // the role.
    expect(service.mode).toBe('rider');
    await service.refresh({ force: true });
    await store.save();
    expect(getMe).not.toHaveBeenCalled();
    expect(service.mode).toBe('customer');
    expect(service.isRiderAccount).toBe(false);
    // An exact match: the keys must be gone, not merely set to false or "customer".
    expect(backend.snapshot()).toEqual({});
  });

  it('keeps the known role when the call times out', async () => {
    await setUp({ [RIDER_ACCOUNT_KEY]: true, [LAST_ACTIVE_MODE_KEY]: 'rider' });
    const { pending } = deferredProvider();
    const service = startService();
    const done = service.refresh();
    // The rejection must not reach the caller, or the next await would throw. loaded still turns
    // true, so it tells that a look-up ended, not that it succeeded.
    pending[0].reject(new AxiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED));
    await done;
    expect(service.isRiderAccount).toBe(true);
    expect(service.mode).toBe('rider');
    expect(service.loaded).toBe(true);
  });

  describe('flags', () => {
    it('asks once unforced, shares a call in flight with an unforced caller, and asks again when forced', async () => {
      await setUp();
      const { getMe, pending } = deferredProvider();
      const service = startService();
      const first = service.refresh();
      const shared = service.refresh();
      expect(getMe).toHaveBeenCalledTimes(1);
      pending[0].resolve(profile);
      await Promise.all([first, shared]);
      // Settles without a call because the first answer is in. A second call would hang here,
      // since nothing would release it.
      await service.refresh();
      expect(getMe).toHaveBeenCalledTimes(1);
      const forced = service.refresh({ force: true });
      expect(getMe).toHaveBeenCalledTimes(2);
      pending[1].resolve(profile);
      await forced;
    });
  });

  describe('a forced refresh while an unforced one is in flight', () => {
    // The profile page asks unforced as the session changes; the sign-in then
    // forces a refresh and reads the role at once.
    it('waits for it, asks again, and settles with the fresh answer; later unforced callers share that one', async () => {
      await setUp();
      const { getMe, pending } = deferredProvider();
      const service = startService();
      const unforced = service.refresh();
      let forcedSettled = false;
      const forced = service.refresh({ force: true }).then(() => {
        forcedSettled = true;
      });
      // Joins the queued forced refresh. The count is still 1 because the forced one does not ask
      // before the first call ends.
      const later = service.refresh();
      expect(getMe).toHaveBeenCalledTimes(1);

      pending[0].resolve(null);
      await unforced;
      // The queued call starts some microtasks after the first one settles, so its start is polled
      // for rather than checked at once.
      await vi.waitFor(() => expect(getMe).toHaveBeenCalledTimes(2));
      // Had the forced caller merely shared the first call, it would have settled with the null
      // answer and the sign-in would read "no rider".
      expect(forcedSettled).toBe(false);

      pending[1].resolve(profile);
      await forced;
      expect(service.isRiderAccount).toBe(true);
      expect(service.rider).toBe(profile);
      await later;
      expect(getMe).toHaveBeenCalledTimes(2);
    });

    it('still runs its own after the earlier call failed', async () => {
      await setUp();
      const { getMe, pending } = deferredProvider();
      const service = startService();
      const unforced = service.refresh();
      const forced = service.refresh({ force: true });
      pending[0].reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
      await unforced;
      await vi.waitFor(() => expect(getMe).toHaveBeenCalledTimes(2));
      pending[1].resolve(profile);
      await forced;
      expect(service.isRiderAccount).toBe(true);
    });
  });

  describe('a sign-out while the answer is on its way', () => {
    it('drops the late answer', async () => {
      await setUp();
      const { pending } = deferredProvider();
      const service = startService();
      const done = service.refresh();
      service.reset();
      pending[0].resolve(profile);
      await done;
      // Flushes pending writes, so the empty snapshot proves that the late profile stored nothing.
      await store.save();
      expect(service.rider).toBeNull();
      expect(service.isRiderAccount).toBe(false);
      expect(service.mode).toBe('customer');
      expect(service.loaded).toBe(false);
      expect(backend.snapshot()).toEqual({});
    });

    it('does not hold back the next session, nor let the old flight end it', async () => {
      await setUp();
      const { getMe, pending } = deferredProvider();
      const service = startService();
      const old = service.refresh();
      service.reset();
      const next = service.refresh();
      // Checked with no await in between: after a reset the new session asks at once, although the
      // old call is still open.
      expect(getMe).toHaveBeenCalledTimes(2);
      // The old call ends while the new one is running. Its clean-up must leave the newer flight
      // in place, and its null answer must not mark the service as loaded.
      pending[0].resolve(null);
      await old;
      // The new session's call is still in flight: an unforced caller shares it.
      const shared = service.refresh();
      expect(getMe).toHaveBeenCalledTimes(2);
      expect(service.loaded).toBe(false);
      pending[1].resolve(profile);
      await Promise.all([next, shared]);
      expect(service.rider).toBe(profile);
      expect(service.loaded).toBe(true);
    });

    it('skips a forced refresh queued before the sign-out', async () => {
      await setUp();
      const { getMe, pending } = deferredProvider();
      const service = startService();
      const unforced = service.refresh();
      const forced = service.refresh({ force: true });
      service.reset();
      pending[0].resolve(profile);
      await Promise.all([unforced, forced]);
      // The queued refresh finds that a reset came after it was requested and ends without asking;
      // a second call would never be released and the await above would hang.
      expect(getMe).toHaveBeenCalledTimes(1);
      expect(service.isRiderAccount).toBe(false);
      expect(service.loaded).toBe(false);
    });
  });
});

describe('refresh against the backend', () => {
  const server = startMockServer();

  async function signedInRider(): Promise<RiderService> {
    await setUp({ [RIDER_ACCOUNT_KEY]: true, [LAST_ACTIVE_MODE_KEY]: 'rider' });
    const api = new ApiClient({ baseUrl: 'http://api.test/api', store });
    Get.put(RiderProvider, new RiderProvider(api));
    const service = startService();
    // A profile known from before, so a failure has something to keep.
    server.use(http.get('http://api.test/api/admin/riders/me', () => HttpResponse.json({ data: { _id: 'r1' } })));
    await service.refresh();
    // Makes sure a profile is really held, otherwise "keeps the rider" would prove nothing.
    expect(service.rider?.id).toBe('r1');
    return service;
  }

  it.each([
    ['a server error', () => HttpResponse.json({ message: 'caído' }, { status: 503 })],
    ['a network failure', () => HttpResponse.error()],
  ])('keeps the rider, the stored flag and the mode on %s', async (_label, answer) => {
    const service = await signedInRider();
    // The handler added last is tried first, so it overrides the successful answer set up by
    // signedInRider.
    server.use(http.get('http://api.test/api/admin/riders/me', answer));
    // Force is needed: the service is already loaded, and an unforced refresh would send no
    // request.
    await service.refresh({ force: true });
    await store.save();
    expect(service.rider?.id).toBe('r1');
    expect(service.isRiderAccount).toBe(true);
    expect(service.mode).toBe('rider');
    expect(service.loaded).toBe(true);
    expect(backend.snapshot()).toMatchObject({ [RIDER_ACCOUNT_KEY]: true, [LAST_ACTIVE_MODE_KEY]: 'rider' });
  });

  // Unlike a 503 or a lost connection, which say nothing about the role, a 404 is a real answer
  // and counts as a null profile.
  it('clears the rider account on the 404 that means no profile', async () => {
    const service = await signedInRider();
    server.use(http.get('http://api.test/api/admin/riders/me', () => HttpResponse.json({}, { status: 404 })));
    await service.refresh({ force: true });
    await store.save();
    expect(service.rider).toBeNull();
    expect(service.isRiderAccount).toBe(false);
    expect(service.mode).toBe('buyer');
    expect(backend.snapshot()).toMatchObject({ [RIDER_ACCOUNT_KEY]: false, [LAST_ACTIVE_MODE_KEY]: 'buyer' });
  });
});

describe('reset', () => {
  it('returns to customer with nothing stored, so the next start is customer too', async () => {
    await setUp({ [RIDER_ACCOUNT_KEY]: true, [LAST_ACTIVE_MODE_KEY]: 'rider' });
    const service = startService();
    service.reset();
    await store.save();
    expect(service.mode).toBe('customer');
    expect(backend.snapshot()).toEqual({});
    // A second store over the same backend acts as an app restart: it sees only what was written,
    // not what the first store held in memory.
    const nextStore = new KvStore(backend);
    await nextStore.init();
    setKvStore(nextStore);
    const restarted = Get.put(RiderService, new RiderService());
    expect(restarted.mode).toBe('customer');
    expect(restarted.isRiderAccount).toBe(false);
  });
});
