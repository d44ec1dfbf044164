/**
 * What the duties of `RiderModeController` (offers, delivery steps, routes,
 * the heartbeat, the deliveries in hand) see of it. Each duty keeps its own
 * observable state; here it reads the others' and asks for their changes
 * through the steps below, never by writing a field.
 *
 * Late answers: a duty takes `generation` before its first await and, after
 * each await, stops when `isStale(generation)` says the session moved on (a
 * sign-out reset) or the controller closed: no state change, navigation,
 * snackbar or follow-up load then. `snackbar` and `openOrderDetail` are
 * no-ops once closed, as is every timer of `scheduler`.
 */
import type { SnackbarOptions } from '@/app/kit';
import type { SocketService } from '@/app/core/network/socket_service';
import type { UrlLauncher } from '@/app/core/platform/url_launcher';
import type { OsrmService } from '@/app/core/services/osrm_service';
import type { RiderService } from '@/app/core/services/rider_service';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderModel } from '@/app/data/models/rider_model';
import type { RiderProvider } from '@/app/data/providers/rider_provider';
import type { RiderScheduler } from './rider_scheduler';

/** "store", "customer" or "multiple". */
export type RouteTarget = 'store' | 'customer' | 'multiple';

export interface RiderModeHost {
  // ---- the other duties' state (read only) ----
  readonly rider: RiderModel | null;
  readonly isAvailable: boolean;
  /** The last device fix; (0, 0) means none yet. */
  readonly currentLat: number;
  readonly currentLng: number;
  /** The location service is off or the permission refused: the status line says so and keeps saying it. */
  readonly locationBlocked: boolean;
  readonly activeOrder: OrderModel | null;
  readonly activeOrders: readonly OrderModel[];
  /** A delivery is in hand: `activeOrders` is not empty or `activeOrder` is set. */
  readonly hasLocalActiveDelivery: boolean;
  /** The rider's `maxConcurrentOrders`; 1 while no rider is loaded. */
  readonly activeOrderCapacity: number;
  /** A loaded, active, available rider with room for another delivery. */
  readonly canReceiveMoreOrders: boolean;
  /** The wall clock of the last 1 s countdown tick (observable); only what shows time reads it. */
  readonly nowTick: number;

  // ---- session and lifetime ----
  /** Raised by every `resetForSession`. */
  readonly generation: number;
  /** The session moved on since `generation` was taken, or the controller closed. */
  isStale(generation: number): boolean;
  /** Set by `resetForSession` and the close hook; nothing starts after it. */
  readonly isClosed: boolean;

  // ---- services ----
  /** The one clock of every timer and pause (400 ms, 1 s, 10 s, 15 s, 25 s). */
  readonly scheduler: RiderScheduler;
  readonly riderProvider: RiderProvider;
  /** Null when not registered (tests). */
  readonly riderService: RiderService | null;
  readonly osrm: OsrmService;
  /** Null when not registered (tests). */
  readonly sockets: SocketService | null;
  readonly urlLauncher: UrlLauncher;

  // ---- steps of the other duties ----
  /** Reloads the profile and everything hanging on it (deliveries in hand, heartbeat, offers). */
  loadRider(): Promise<void>;
  /** Reloads the selected delivery (else the rider's current order). */
  reloadActiveOrder(): Promise<void>;
  /** An order read from the server becomes the selection and replaces its copy in the list. */
  applyOrderRead(order: OrderModel): void;
  /** The selected delivery was given back: nothing is selected until the next load. */
  dropSelection(): void;
  /** A newer profile from the server (a location report, a saved vehicle). */
  applyRider(rider: RiderModel): void;
  /** Recomputes the routes of the deliveries in hand. */
  fetchActiveOrderRoute(): Promise<void>;
  /** After pickup the route heads for the customer before the next computation. */
  headForCustomer(): void;
  /** Adds a closed delivery to the local history (once per order id). */
  recordCompletedDelivery(order: OrderModel): void;
  /** The status line under the availability switch. */
  showStatus(text: string): void;
  /** The user text of a failed action. */
  deliveryErrorMessage(error: unknown): string;
  /** The offer countdown tick of `nowTick`. */
  startCountdownTick(): void;
  stopCountdownTick(): void;

  // ---- feedback and navigation (no-ops once closed) ----
  snackbar(title: string, message: string, options?: SnackbarOptions): void;
  /** Pushes "/rider-order-detail" with the order id. */
  openOrderDetail(orderId: string): void;
}
