// A stand-in for the rider-mode controller as its duty modules see it: the
// state they read (the selection in a real deliveries duty), the steps they
// ask for, a rider provider whose answers the test holds or scripts, a manual
// clock under the real scheduler, and records of every snackbar, navigation
// and core step. `signOut` does to the duties what
// `resetForSession` does: a new generation, then nothing starts.
import { makeObservable, observable, runInAction } from 'mobx';
import { vi } from 'vitest';
import type { SnackbarOptions } from '@/app/kit';
import type { SocketService } from '@/app/core/network/socket_service';
import { FakeUrlLauncher } from '@/app/core/platform/url_launcher';
import { OsrmRoute, type OsrmService } from '@/app/core/services/osrm_service';
import type { RiderService } from '@/app/core/services/rider_service';
import type { JsonMap } from '@/app/data/json/read';
import { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderModel } from '@/app/data/models/rider_model';
import type { RiderProvider } from '@/app/data/providers/rider_provider';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import { RiderDeliveries } from '@/app/modules/rider_mode/controllers/rider_deliveries';
import type { RiderModeHost } from '@/app/modules/rider_mode/controllers/rider_mode_host';
import {
  activeOrderCapacity,
  canReceiveMoreOrders,
  deliveryErrorMessage,
} from '@/app/modules/rider_mode/controllers/rider_rules';
import { RiderScheduler, type RiderClock } from '@/app/modules/rider_mode/controllers/rider_scheduler';
import { deferred, type Deferred } from './deferred';
import { ManualClock } from './manual_clock';
import { riderOf } from './rider_core_world';

export const TEST_NOW = Date.parse('2025-03-01T12:00:00Z');

// The record factories and the HTTP failure are the core world's; the offer here expires from the manual clock.
export { httpFailure as httpError, orderOf as order, riderOf as rider } from './rider_core_world';

export const offer = (extra: JsonMap = {}): FleetOfferModel =>
  FleetOfferModel.fromJson({
    _id: 'off-1',
    orderNumber: 'LM-1',
    expiresAt: new Date(TEST_NOW + 300_000).toISOString(),
    ...extra,
  });

/** A call whose answer the test gives later. */
export interface HeldCall<T> {
  readonly args: unknown[];
  readonly answer: Deferred<T>;
}

/**
 * Each method answers from its script when one is queued (a value or a
 * failure), and otherwise holds the answer in `held` for the test to give.
 */
export class ScriptedRiderProvider {
  readonly held = new Map<string, Array<HeldCall<unknown>>>();
  private readonly scripts = new Map<string, Array<{ value?: unknown; error?: unknown }>>();

  getFleetOffers = vi.fn(() => this.answer<FleetOfferModel[]>('getFleetOffers', []));
  acceptFleetOffer = vi.fn((offerId: string) => this.answer<string>('acceptFleetOffer', [offerId]));
  cancelAcceptedFleetOffer = vi.fn((offerId: string, reason: string) =>
    this.answer<void>('cancelAcceptedFleetOffer', [offerId, reason]),
  );
  getOrder = vi.fn((orderId: string) => this.answer<OrderModel>('getOrder', [orderId]));
  markArrivedAtStore = vi.fn((orderId: string) => this.answer<void>('markArrivedAtStore', [orderId]));
  markPickedUp = vi.fn((orderId: string) => this.answer<void>('markPickedUp', [orderId]));
  markArrived = vi.fn((orderId: string) => this.answer<void>('markArrived', [orderId]));
  markDelivered = vi.fn((orderId: string) => this.answer<void>('markDelivered', [orderId]));
  confirmCollection = vi.fn((orderId: string, amount: number) =>
    this.answer<void>('confirmCollection', [orderId, amount]),
  );
  updateLocation = vi.fn(() => this.answer<RiderModel>('updateLocation', []));
  getMe = vi.fn(() => this.answer<RiderModel | null>('getMe', []));

  /** Queues answers for the next calls of `method`, in order. */
  script(method: string, ...answers: Array<{ value?: unknown; error?: unknown }>): void {
    const queue = this.scripts.get(method) ?? [];
    queue.push(...answers);
    this.scripts.set(method, queue);
  }

  /** Every later call of `method` answers with this value. */
  always(method: string, value: unknown): void {
    this.script(method, ...Array.from({ length: 50 }, () => ({ value })));
  }

  heldCalls<T>(method: string): Array<HeldCall<T>> {
    return (this.held.get(method) ?? []) as Array<HeldCall<T>>;
  }

  private answer<T>(method: string, args: unknown[]): Promise<T> {
    const next = this.scripts.get(method)?.shift();
    if (next) return 'error' in next ? Promise.reject(next.error) : Promise.resolve(next.value as T);
    const answer = deferred<T>();
    const list = this.held.get(method) ?? [];
    list.push({ args, answer });
    this.held.set(method, list);
    return answer.promise;
  }
}

/** The routing service: every request recorded, every answer a straight line unless held. */
export class RecordingOsrm {
  readonly routeCalls: Array<{ from: MapPoint; to: MapPoint; alternatives: boolean; answer: Deferred<OsrmRoute[]> }> =
    [];
  readonly multiStopCalls: Array<{ points: readonly MapPoint[]; answer: Deferred<OsrmRoute | null> }> = [];
  /** When true the answers wait for the test. */
  hold = false;

  getRoutes = vi.fn((from: MapPoint, to: MapPoint, alternatives: boolean) => {
    const answer = deferred<OsrmRoute[]>();
    this.routeCalls.push({ from, to, alternatives, answer });
    const line = OsrmRoute.fromStraightLine([from, to]);
    if (!this.hold) answer.resolve(alternatives ? [line, OsrmRoute.fromStraightLine([from, from, to])] : [line]);
    return answer.promise;
  });

  getMultiStopRoute = vi.fn((points: readonly MapPoint[]) => {
    const answer = deferred<OsrmRoute | null>();
    this.multiStopCalls.push({ points, answer });
    if (!this.hold) answer.resolve(points.length < 2 ? null : OsrmRoute.fromStraightLine(points));
    return answer.promise;
  });
}

export class FakeRiderHost implements RiderModeHost {
  rider: RiderModel | null = riderOf();
  isAvailable = true;
  currentLat = 0;
  currentLng = 0;
  locationBlocked = false;
  /** What the duties wrote through `showStatus`. */
  statusMessage = '';
  generation = 0;
  isClosed = false;

  readonly manualClock = new ManualClock();
  readonly scheduler: RiderScheduler;
  readonly provider = new ScriptedRiderProvider();
  readonly routing = new RecordingOsrm();
  readonly urlLauncher = new FakeUrlLauncher();
  readonly riderService: RiderService | null = null;
  readonly sockets: SocketService | null = null;

  readonly snackbars: Array<{ title: string; message: string; options?: SnackbarOptions }> = [];
  readonly pushed: string[] = [];
  readonly recorded: OrderModel[] = [];

  loadRider = vi.fn(async () => {});
  reloadActiveOrder = vi.fn(async () => {});
  fetchActiveOrderRoute = vi.fn(async () => {});
  headForCustomer = vi.fn(() => {});
  startTrackingIfNeeded = vi.fn(() => {});
  applyRider = vi.fn((updated: RiderModel) => {
    this.rider = updated;
  });

  /** The real deliveries duty holds the selection, with the heartbeat and the routes left out. */
  readonly deliveries = new RiderDeliveries(this, {
    heartbeat: {
      startTrackingIfNeeded: () => this.startTrackingIfNeeded(),
      ensureIdleHeartbeat: async () => {},
      stopTracking: () => {},
    },
    routes: { fetchActiveOrderRoute: () => this.fetchActiveOrderRoute(), clear: () => {} },
    records: { storageRiderId: 'rider-1' },
  });

  constructor() {
    this.manualClock.now = TEST_NOW;
    const manual = this.manualClock;
    const clock: RiderClock = {
      setTimeout: (run, ms) => manual.setTimeout(run, ms),
      clearTimeout: (handle) => manual.clearTimeout(handle),
      now: () => manual.now,
    };
    this.scheduler = new RiderScheduler(clock);
    makeObservable(this, {
      statusMessage: observable,
      currentLat: observable,
      currentLng: observable,
    });
  }

  get activeOrder(): OrderModel | null {
    return this.deliveries.activeOrder;
  }

  set activeOrder(order: OrderModel | null) {
    runInAction(() => {
      this.deliveries.activeOrder = order;
    });
  }

  get activeOrders(): OrderModel[] {
    return this.deliveries.activeOrders;
  }

  set activeOrders(orders: OrderModel[]) {
    runInAction(() => {
      this.deliveries.activeOrders = orders;
    });
  }

  applyOrderRead(read: OrderModel): void {
    this.deliveries.applyOrderRead(read);
  }

  dropSelection(): void {
    this.deliveries.dropSelection();
  }

  showStatus(text: string): void {
    runInAction(() => {
      this.statusMessage = text;
    });
  }

  get riderProvider(): RiderProvider {
    return this.provider as unknown as RiderProvider;
  }

  get osrm(): OsrmService {
    return this.routing as unknown as OsrmService;
  }

  get hasLocalActiveDelivery(): boolean {
    return this.deliveries.hasLocalActiveDelivery;
  }

  get activeOrderCapacity(): number {
    return activeOrderCapacity(this.rider);
  }

  get canReceiveMoreOrders(): boolean {
    return canReceiveMoreOrders(this.rider, this.isAvailable, this.activeOrders.length);
  }

  get nowTick(): number {
    return this.scheduler.nowTick;
  }

  isStale(generation: number): boolean {
    return this.isClosed || generation !== this.generation;
  }

  recordCompletedDelivery(completed: OrderModel): void {
    this.recorded.push(completed);
  }

  deliveryErrorMessage(error: unknown): string {
    return deliveryErrorMessage(error);
  }

  startCountdownTick(): void {
    this.scheduler.startCountdownTick();
  }

  stopCountdownTick(): void {
    this.scheduler.stopCountdownTick();
  }

  snackbar(title: string, message: string, options?: SnackbarOptions): void {
    if (!this.isClosed) this.snackbars.push({ title, message, options });
  }

  openOrderDetail(orderId: string): void {
    if (!this.isClosed) this.pushed.push(orderId);
  }

  /** What sign-out does: a new generation, every timer and pause cancelled, nothing starts again. */
  signOut(): void {
    this.generation += 1;
    this.isClosed = true;
    this.scheduler.close();
  }

  /** The titles and messages shown, in order. */
  get shown(): Array<[string, string]> {
    return this.snackbars.map((s) => [s.title, s.message]);
  }
}

/** Lets every answer already given run on through its awaits. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
