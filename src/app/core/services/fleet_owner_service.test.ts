/*
 * Checks how FleetOwnerService turns the provider's answers into fleet and loaded, and how
 * overlapping refreshes are shared, queued or dropped. The first group uses a provider whose calls
 * stay open until the test settles them, which puts the order of refresh, reset and answer in the
 * test's hands. The second runs the real provider and ApiClient against a mock server. The service
 * looks the provider up at each load, so it must be registered before refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import { FleetModel } from '@/app/data/models/fleet_model';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import { FleetOwnerService } from './fleet_owner_service';
import { startMockServer } from '@/test/msw';

const fleet = FleetModel.fromJson({ _id: 'f1', name: 'Norte', status: 'active' });

/**
 * Each getMyFleet call adds its resolve and reject to pending in call order, so pending[0] settles
 * the first request and pending[1] the second. An entry exists only once the service has really
 * asked.
 */
function deferredProvider() {
  const pending: Array<{ resolve: (fleet: FleetModel | null) => void; reject: (error: unknown) => void }> = [];
  const getMyFleet = vi.fn(
    () =>
      new Promise<FleetModel | null>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  Get.put(FleetProvider, { getMyFleet } as unknown as FleetProvider);
  return { getMyFleet, pending };
}

beforeEach(() => Get.reset());
afterEach(() => Get.reset());

describe('FleetOwnerService.refresh', () => {
  it('keeps the owned fleet and marks it loaded', async () => {
    const { pending } = deferredProvider();
    const service = new FleetOwnerService();
    const done = service.refresh();
    // loaded turns true together with the fleet, once the answer is in, not when the request
    // starts.
    expect(service.loaded).toBe(false);
    pending[0].resolve(fleet);
    await done;
    expect(service.fleet).toBe(fleet);
    expect(service.isFleetOwner).toBe(true);
    expect(service.loaded).toBe(true);
  });

  it.each([
    ['no fleet', (p: { resolve: (f: FleetModel | null) => void; reject: (e: unknown) => void }) => p.resolve(null)],
    [
      'a failure',
      (p: { resolve: (f: FleetModel | null) => void; reject: (e: unknown) => void }) =>
        p.reject(new Error('Network Error')),
    ],
  ])('reads %s as owning no fleet', async (_label, settle) => {
    const { pending } = deferredProvider();
    const service = new FleetOwnerService();
    const first = service.refresh();
    pending[0].resolve(fleet);
    await first;
    // Force is needed because loaded is already true: an unforced call would send nothing and
    // pending[1] would not exist. Starting from an owned fleet shows that null and a failure both
    // clear it.
    const again = service.refresh({ force: true });
    settle(pending[1]);
    await again;
    expect(service.fleet).toBeNull();
    expect(service.isFleetOwner).toBe(false);
    expect(service.loaded).toBe(true);
  });

  it('asks once unforced, shares a call in flight with an unforced caller, and asks again when forced', async () => {
    const { getMyFleet, pending } = deferredProvider();
    const service = new FleetOwnerService();
    const first = service.refresh();
    // This caller joins the open request, so the count stays at 1 and both promises settle on the
    // one answer.
    const shared = service.refresh();
    expect(getMyFleet).toHaveBeenCalledTimes(1);
    pending[0].resolve(fleet);
    await Promise.all([first, shared]);
    await service.refresh();
    expect(getMyFleet).toHaveBeenCalledTimes(1);
    const forced = service.refresh({ force: true });
    expect(getMyFleet).toHaveBeenCalledTimes(2);
    pending[1].resolve(fleet);
    await forced;
  });

  it('a forced refresh during an unforced one waits for it, asks again and settles with the fresh answer', async () => {
    const { getMyFleet, pending } = deferredProvider();
    const service = new FleetOwnerService();
    const unforced = service.refresh();
    let forcedSettled = false;
    const forced = service.refresh({ force: true }).then(() => {
      forcedSettled = true;
    });
    // The forced call queues behind the open request instead of running beside it.
    expect(getMyFleet).toHaveBeenCalledTimes(1);
    // The earlier call was answered for a user who owned nothing yet.
    pending[0].resolve(null);
    await unforced;
    // The second request goes out a little after the first settles, hence the polling.
    await vi.waitFor(() => expect(getMyFleet).toHaveBeenCalledTimes(2));
    // The null answer is already in, but a forced caller must not settle on it; it waits for the
    // second request.
    expect(forcedSettled).toBe(false);
    pending[1].resolve(fleet);
    await forced;
    expect(service.fleet).toBe(fleet);
  });

  it('drops an answer that arrives after a reset', async () => {
    const { pending } = deferredProvider();
    const service = new FleetOwnerService();
    const done = service.refresh();
    // The reset makes isCurrent false for the open flight, so _load returns before it writes.
    // Without that, one session's fleet would appear in the next.
    service.reset();
    pending[0].resolve(fleet);
    await done;
    expect(service.fleet).toBeNull();
    expect(service.loaded).toBe(false);
  });

  it('lets the next session refresh while a flight from before the reset is still out', async () => {
    const { getMyFleet, pending } = deferredProvider();
    const service = new FleetOwnerService();
    const old = service.refresh();
    service.reset();
    const next = service.refresh();
    expect(getMyFleet).toHaveBeenCalledTimes(2);
    pending[0].resolve(fleet);
    await old;
    // The old flight ending must not end the new one: an unforced caller still shares it.
    const shared = service.refresh();
    expect(getMyFleet).toHaveBeenCalledTimes(2);
    // The old flight's fleet was dropped, so loaded still waits for the new request.
    expect(service.loaded).toBe(false);
    pending[1].resolve(null);
    await Promise.all([next, shared]);
    expect(service.fleet).toBeNull();
    expect(service.loaded).toBe(true);
  });
});

describe('FleetOwnerService against the backend', () => {
  const server = startMockServer();

  // A 404 and a 500 both end as no fleet with loaded true, so a later unforced refresh does not
  // ask again after a failure; a forced one does.
  it.each([
    [200, { data: { _id: 'f9', name: 'Sur' } }, 'f9'],
    [404, { message: 'Sin flota' }, null],
    [500, { message: 'caído' }, null],
  ])('status %i gives fleet %j', async (status, body, id) => {
    server.use(http.get('http://api.test/api/admin/fleets/me', () => HttpResponse.json(body, { status })));
    const api = new ApiClient({ baseUrl: 'http://api.test/api', store: new KvStore(new MemoryKvBackend()) });
    Get.put(FleetProvider, new FleetProvider(api));
    const service = new FleetOwnerService();
    await service.refresh();
    expect(service.fleet?.id ?? null).toBe(id);
    expect(service.loaded).toBe(true);
  });
});
