// The rider-mode controller with every boundary replaced: a rider API whose
// answers are scripted or held, a memory key-value store, the fake
// geolocation and lifecycle, a straight-line router, and records of every
// snackbar and pushed order screen. Timers run on whatever clock is
// installed (Vitest's fake timers in the scenario tests).
import { vi } from 'vitest';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { Get, type SnackbarOptions } from '@/app/kit';
import type { SocketService } from '@/app/core/network/socket_service';
import { FakeAppLifecycle } from '@/app/core/platform/app_lifecycle';
import { FakeGeolocation } from '@/app/core/platform/geolocation';
import { KvStore, MemoryKvBackend, type KvValue } from '@/app/core/platform/kv_store';
import { FakeUrlLauncher } from '@/app/core/platform/url_launcher';
import { OsrmRoute, type OsrmService } from '@/app/core/services/osrm_service';
import type { RiderService } from '@/app/core/services/rider_service';
import type { JsonMap } from '@/app/data/json/read';
import { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import { OrderModel } from '@/app/data/models/order_model';
import { RiderModel } from '@/app/data/models/rider_model';
import type { RiderProvider, VehicleData } from '@/app/data/providers/rider_provider';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import { RiderModeController } from '@/app/modules/rider_mode/controllers/rider_mode_controller';
import { deferred, type Deferred } from './deferred';

export const riderOf = (extra: JsonMap = {}): RiderModel =>
  RiderModel.fromJson({ _id: 'rider-1', name: 'Rosa', status: 'active', maxConcurrentOrders: 1, ...extra });

export const orderOf = (extra: JsonMap = {}): OrderModel =>
  OrderModel.fromJson({ _id: 'ord-1', orderNumber: 'LM-1', status: 'accepted', total: 40, ...extra });

export const offerOf = (extra: JsonMap = {}): FleetOfferModel =>
  FleetOfferModel.fromJson({
    _id: 'off-1',
    orderNumber: 'LM-9',
    expiresAt: new Date(Date.now() + 300_000).toISOString(),
    ...extra,
  });

/** An HTTP failure as axios gives it, with the server's body. */
export function httpFailure(status: number, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, response);
}

type Method =
  | 'getMe'
  | 'getActiveOrders'
  | 'getOrder'
  | 'getFleetOffers'
  | 'updateLocation'
  | 'setAvailability'
  | 'updateProfile'
  | 'acceptFleetOffer';

/**
 * The rider backend as the controller sees it. Each method answers from the
 * fields below, fails with the failure set for it, or, after `hold`, waits
 * for the test to settle it.
 */
export class StubRiderApi {
  me: RiderModel | null = riderOf();
  activeOrders: OrderModel[] = [];
  readonly orders = new Map<string, OrderModel>();
  offers: FleetOfferModel[] = [];
  /** The profile answered by the status switch: the stored one with the asked status. */
  statusAnswer: ((available: boolean) => RiderModel) | null = null;
  acceptedOrderId = 'ord-1';
  readonly failures = new Map<Method, unknown>();
  readonly calls: Array<{ method: Method; args: unknown[] }> = [];
  private readonly holds = new Map<Method, Array<Deferred<unknown>>>();

  /** The next call of `method` waits for the returned answer. */
  hold<T>(method: Method): Deferred<T> {
    const answer = deferred<T>();
    const list = this.holds.get(method) ?? [];
    list.push(answer);
    this.holds.set(method, list);
    return answer;
  }

  count(method: Method): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  getMe = vi.fn(() => this.answer('getMe', [], () => this.me));
  getActiveOrders = vi.fn(() => this.answer('getActiveOrders', [], () => [...this.activeOrders]));
  getOrder = vi.fn((id: string) =>
    this.answer('getOrder', [id], () => {
      const found = this.orders.get(id);
      if (!found) throw httpFailure(404, { message: 'Pedido no encontrado' });
      return found;
    }),
  );
  getFleetOffers = vi.fn(() => this.answer('getFleetOffers', [], () => [...this.offers]));
  updateLocation = vi.fn((lat: number, lng: number, extras: unknown) =>
    this.answer('updateLocation', [lat, lng, extras], () => this.me ?? riderOf()),
  );
  setAvailability = vi.fn((available: boolean) =>
    this.answer('setAvailability', [available], () => {
      const next =
        this.statusAnswer?.(available) ?? riderOf({ ...this.me?.toJson(), status: available ? 'active' : 'offline' });
      this.me = next;
      return next;
    }),
  );
  updateProfile = vi.fn((data: VehicleData) =>
    this.answer('updateProfile', [data], () => riderOf({ ...this.me?.toJson(), ...data })),
  );
  acceptFleetOffer = vi.fn((id: string) => this.answer('acceptFleetOffer', [id], () => this.acceptedOrderId));

  get asProvider(): RiderProvider {
    return this as unknown as RiderProvider;
  }

  private answer<T>(method: Method, args: unknown[], value: () => T): Promise<T> {
    this.calls.push({ method, args });
    const held = this.holds.get(method)?.shift();
    if (held) return held.promise as Promise<T>;
    const failure = this.failures.get(method);
    if (failure !== undefined) return Promise.reject(failure);
    try {
      return Promise.resolve(value());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** Straight lines, answered at once. */
export const straightRouter = {
  getRoutes: vi.fn(async (from: MapPoint, to: MapPoint) => [OsrmRoute.fromStraightLine([from, to])]),
  getMultiStopRoute: vi.fn(async (points: readonly MapPoint[]) =>
    points.length < 2 ? null : OsrmRoute.fromStraightLine(points),
  ),
} as unknown as OsrmService;

export interface RiderWorld {
  api: StubRiderApi;
  store: KvStore;
  backend: MemoryKvBackend;
  geo: FakeGeolocation;
  lifecycle: FakeAppLifecycle;
  launcher: FakeUrlLauncher;
  snackbars: Array<{ title: string; message: string; options?: SnackbarOptions }>;
  pushed: string[];
  /** Builds, registers and starts the controller. */
  start(): RiderModeController;
}

export async function riderWorld(
  options: {
    stored?: Record<string, KvValue>;
    sockets?: SocketService | null;
    riderService?: RiderService | null;
  } = {},
): Promise<RiderWorld> {
  const backend = new MemoryKvBackend(options.stored ?? {});
  const store = new KvStore(backend);
  await store.init();
  const world: RiderWorld = {
    api: new StubRiderApi(),
    store,
    backend,
    geo: new FakeGeolocation(),
    lifecycle: new FakeAppLifecycle(),
    launcher: new FakeUrlLauncher(),
    snackbars: [],
    pushed: [],
    start() {
      const controller = new RiderModeController({
        riderProvider: world.api.asProvider,
        store,
        osrm: straightRouter,
        sockets: options.sockets ?? null,
        fleetProvider: null,
        riderService: options.riderService ?? null,
        geolocation: world.geo,
        lifecycle: world.lifecycle,
        urlLauncher: world.launcher,
        snackbar: (title, message, snackbarOptions) =>
          world.snackbars.push({ title, message, options: snackbarOptions }),
        openOrderDetail: (orderId) => world.pushed.push(orderId),
      });
      return Get.put(RiderModeController, controller);
    },
  };
  return world;
}
