/**
 * The rider's working state behind "/rider-mode", "/rider-offers" and
 * "/rider-order-detail". Each duty keeps its own state in a class of its own,
 * built here with this controller as its `RiderModeHost` (rider_mode_host.ts);
 * the screens read and call them through the names below:
 * - profile and availability (rider_availability.ts): the profile, the
 *   fleet, the switch, the 15 s revalidation of assignments, the status line;
 * - the location heartbeat (rider_heartbeat.ts): the fix and its reports;
 * - offers (rider_offers.ts): the list, its countdowns and the acceptance;
 * - the deliveries in hand (rider_deliveries.ts), their steps
 *   (rider_delivery_steps.ts) and routes (rider_routes.ts);
 * - history and vehicle (rider_records.ts), under the rider's own keys.
 * This core keeps the session, the tabs, the socket events and the resets.
 *
 * Late answers: every action takes the session generation before its first
 * await and checks it after each one; `resetForSession` (sign-out) raises it
 * and, like the close hook, closes the scheduler so no timer starts again.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Controller, Get, Nav, showSnackbar } from '@/app/kit';
import type { SnackbarOptions } from '@/app/kit';
import { SocketService } from '@/app/core/network/socket_service';
import { appLifecycle, type AppLifecycleAdapter, type AppLifecycleState } from '@/app/core/platform/app_lifecycle';
import { geolocation, type GeolocationAdapter } from '@/app/core/platform/geolocation';
import type { KvStore } from '@/app/core/platform/kv_store';
import { kvStore } from '@/app/core/platform/storage';
import { urlLauncher, type UrlLauncher } from '@/app/core/platform/url_launcher';
import { OsrmService, type OsrmRoute } from '@/app/core/services/osrm_service';
import { pushTapHooks } from '@/app/core/services/push_tap_hooks';
import { RiderService } from '@/app/core/services/rider_service';
import { riderStorageKey } from '@/app/core/services/rider_storage_keys';
import { sessionHooks, type RemoveStep } from '@/app/core/services/session_events';
import type { FleetModel } from '@/app/data/models/fleet_model';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderModel } from '@/app/data/models/rider_model';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import { RiderProvider } from '@/app/data/providers/rider_provider';
import type { OrderStatus } from '@/app/shared/orders/order_status';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import { RiderAvailability } from './rider_availability';
import { RiderDeliveries } from './rider_deliveries';
import { orderHasDeliveryMilestone, orderIsCod, RiderDeliverySteps, type MilestoneKey } from './rider_delivery_steps';
import { RiderHeartbeat } from './rider_heartbeat';
import type { RiderModeHost, RouteTarget } from './rider_mode_host';
import { RiderOffers, type OfferCountdown } from './rider_offers';
import { RiderRecords, type VehicleInfo } from './rider_records';
import { RiderRoutes } from './rider_routes';
import * as rules from './rider_rules';
import { RiderScheduler } from './rider_scheduler';
import { RiderSocketEvents } from './rider_socket_events';

/**
 * Each field may be left out, and the constructor then falls back to the registry or the platform
 * default. For `sockets`, `fleetProvider` and `riderService`, leaving the field out and passing
 * null differ: undefined means look it up, null means go without.
 */
export interface RiderModeControllerDeps {
  riderProvider?: RiderProvider;
  store?: KvStore;
  osrm?: OsrmService;
  /** null: no socket events (tests); the registered service otherwise. */
  sockets?: SocketService | null;
  /** null: no fleet lookups; the registered provider otherwise. */
  fleetProvider?: FleetProvider | null;
  riderService?: RiderService | null;
  scheduler?: RiderScheduler;
  geolocation?: GeolocationAdapter;
  lifecycle?: Pick<AppLifecycleAdapter, 'onChange'>;
  urlLauncher?: UrlLauncher;
  /**
   * Replaces `showSnackbar` when given. It is still reached only through the controller's own
   * `snackbar`, so nothing arrives here once the controller is halted.
   */
  snackbar?: (title: string, message: string, options?: SnackbarOptions) => void;
  openOrderDetail?: (orderId: string) => void;
}

/**
 * The getters further down hold no copies. Each reads its duty's field at the moment of the call,
 * so an observer that reads through the controller tracks the duty's own observable, and changing
 * a value means changing it in the duty.
 */
export class RiderModeController extends Controller implements RiderModeHost {
  /**
   * The one observable this class owns itself. Write it through `changeTab`, which wraps the
   * assignment in an action.
   */
  selectedTab = 0;

  // ---- services (the host's) ----
  readonly scheduler: RiderScheduler;
  readonly riderProvider: RiderProvider;
  readonly riderService: RiderService | null;
  readonly osrm: OsrmService;
  readonly sockets: SocketService | null;
  readonly urlLauncher: UrlLauncher;

  // ---- the duties ----
  readonly availability: RiderAvailability;
  readonly heartbeat: RiderHeartbeat;
  readonly offerList: RiderOffers;
  readonly deliveries: RiderDeliveries;
  readonly steps: RiderDeliverySteps;
  readonly routes: RiderRoutes;
  readonly records: RiderRecords;

  private readonly _lifecycle: Pick<AppLifecycleAdapter, 'onChange'>;
  /**
   * Kept whole because `snackbar` and `openOrderDetail` are looked up in it at each call, unlike
   * the services, which are resolved once in the constructor.
   */
  private readonly _deps: RiderModeControllerDeps;
  private readonly _socketEvents: RiderSocketEvents;
  /**
   * Goes up only in `resetForSession`. Closing alone leaves it as it is, which is why `isStale`
   * also looks at `_halted`.
   */
  private _sessionGeneration = 0;
  /** Set by `resetForSession` and the close hook. */
  private _halted = false;
  /**
   * These three hold the undo functions returned by the registrations in `onInit`. Null means not
   * registered yet, or already undone by `onClose`.
   */
  private _stopLifecycle: (() => void) | null = null;
  private _removeSessionStep: RemoveStep | null = null;
  private _removeOffersSlot: RemoveStep | null = null;

  /**
   * Only wires things together: listeners, stored data and the first load wait for `onInit`. The
   * order of the statements matters, because the services must be set before the duties receive
   * `this`, and a duty passed to another must already exist.
   */
  constructor(deps: RiderModeControllerDeps = {}) {
    super();
    this._deps = deps;
    this.osrm = deps.osrm ?? Get.find(OsrmService);
    this.riderProvider = deps.riderProvider ?? Get.find(RiderProvider);
    // Compared with undefined instead of using `??` on the dependency, so that an explicit null
    // survives. With `{ sockets: null }` the result is null even when a `SocketService` is
    // registered; with `{}` the registered one is used, or null if there is none.
    this.sockets = deps.sockets !== undefined ? deps.sockets : (Get.maybeFind(SocketService) ?? null);
    this.riderService = deps.riderService !== undefined ? deps.riderService : (Get.maybeFind(RiderService) ?? null);
    this.scheduler = deps.scheduler ?? new RiderScheduler();
    this._lifecycle = deps.lifecycle ?? appLifecycle;
    this.urlLauncher = deps.urlLauncher ?? urlLauncher();
    makeObservable(this, { selectedTab: observable });

    // From here on the duties receive a controller that is only partly built. A duty's constructor
    // can use the services above, but a host getter that reads a duty created further down would
    // still find undefined, for example `rider`, which needs `availability`.
    this.records = new RiderRecords(this, deps.store ?? kvStore());
    this.routes = new RiderRoutes(this);
    this.offerList = new RiderOffers(this);
    // Takes `offerList` directly, so it has to come after the line that builds it.
    this.heartbeat = new RiderHeartbeat(this, deps.geolocation ?? geolocation(), this.offerList);
    this.deliveries = new RiderDeliveries(this, {
      heartbeat: this.heartbeat,
      routes: this.routes,
      records: this.records,
    });
    this.steps = new RiderDeliverySteps(this);
    // Built last of the duties because it is handed four of the others: heartbeat, deliveries,
    // offers and records.
    this.availability = new RiderAvailability(this, {
      heartbeat: this.heartbeat,
      deliveries: this.deliveries,
      offers: this.offerList,
      records: this.records,
      // A function rather than a value, so the registry is asked at each call. A `FleetProvider`
      // registered after this constructor ran is therefore still found.
      fleetProvider: () =>
        deps.fleetProvider !== undefined ? deps.fleetProvider : (Get.maybeFind(FleetProvider) ?? null),
    });
    // The handlers are closures, so `_halted` is read when an event arrives. Passing the value
    // itself would freeze it at false.
    this._socketEvents = new RiderSocketEvents(this.sockets, {
      isHalted: () => this._halted,
      reloadActiveOrder: () => this.reloadActiveOrder(),
      refreshAssignmentAndOffers: () => this.availability.refreshAssignmentAndOffers(),
      refreshOffers: () => this.refreshOffers(),
    });
  }

  // ---------------------------------------------------------------------------
  // Static rules (the screens call them through the class)

  static riderStorageKey(riderId: string, name: string): string {
    return riderStorageKey(riderId, name);
  }
  static availabilityFromServerStatus(status: string | null | undefined): boolean {
    return rules.availabilityFromServerStatus(status);
  }
  /**
   * The argument order is easy to get wrong: current generation, current rider id, rider id at the
   * request, generation at the request. Swapping the two ids or the two numbers still compiles,
   * since their types match.
   */
  static shouldApplySessionData(
    generationNow: number,
    riderIdNow: string | null | undefined,
    riderIdAtRequest: string | null | undefined,
    generationAtRequest: number,
  ): boolean {
    return rules.shouldApplySessionData(generationNow, riderIdNow, riderIdAtRequest, generationAtRequest);
  }
  static isFinalDeliveryStatus(status: OrderStatus): boolean {
    return rules.isFinalDeliveryStatus(status);
  }
  static mapVehicleTypeToUi(type: string | null | undefined): string {
    return rules.mapVehicleTypeToUi(type);
  }
  static mapVehicleTypeToBackend(label: string): string {
    return rules.mapVehicleTypeToBackend(label);
  }
  static orderIsCod(order: OrderModel): boolean {
    return orderIsCod(order);
  }
  static orderHasDeliveryMilestone(order: OrderModel, key: MilestoneKey): boolean {
    return orderHasDeliveryMilestone(order, key);
  }

  // ---------------------------------------------------------------------------
  // Lifecycle

  override onInit(): void {
    // The arrow function keeps `this` bound to the controller. The returned function must be kept,
    // since `onClose` needs it to detach the listener; otherwise the listener would go on calling
    // a closed controller.
    this._stopLifecycle = this._lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this.availability.loadStoredData();
    this.records.loadStoredData();
    // Sign-out resets and removes this controller; the slot empties itself when it closes.
    this._removeSessionStep = sessionHooks.ended.fill('closeRiderMode', () => {
      // The reset runs before the removal, so answers still under way are already stale when the
      // instance leaves the registry. The close hook then closes the scheduler and stops the
      // socket events a second time, so both calls have to tolerate repetition.
      this.resetForSession();
      Get.delete(RiderModeController, { force: true });
    });
    // A tapped offer push reloads the offers through this slot while rider mode is up.
    this._removeOffersSlot = pushTapHooks.fill('refreshRiderOffers', () => this.refreshOffers());
    // Not awaited: `onInit` returns while the profile is still loading, and screens follow the
    // progress through `isLoading`.
    void this.loadRider();
    // A connection is not required at this point. When the shared socket comes up later, the
    // handlers are attached then.
    this._socketEvents.watch();
  }

  /**
   * Halting comes first, so anything the teardown sets off already finds the controller closed.
   * The generation is not raised here; `_halted` alone makes every `isStale` check true. Each undo
   * function is cleared after its call, so a second close does not run it again.
   */
  override onClose(): void {
    this._halted = true;
    this.scheduler.close();
    this._socketEvents.stop();
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._removeSessionStep?.();
    this._removeSessionStep = null;
    this._removeOffersSlot?.();
    this._removeOffersSlot = null;
  }

  /**
   * Coming back to the foreground refreshes assignments and offers, since the timers and the
   * socket may have missed changes meanwhile. It is skipped during a load, because `loadRider`
   * already brings the deliveries and offers up to date.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._halted || this.isLoading) return;
    void this.availability.refreshAssignmentAndOffers();
  }

  /** Drops everything of the signed-in rider; nothing starts or applies afterwards. */
  resetForSession(): void {
    // The generation and the halt flag change before any state is cleared, so an observer reacting
    // to the clearing cannot start new work. `_halted` is never set back to false: this instance
    // is finished after a reset, and the next session needs a new controller.
    this._sessionGeneration += 1;
    this._halted = true;
    this.scheduler.close();
    this._socketEvents.stop();
    this.records.reset();
    this.offerList.clear();
    this.deliveries.clear({ pauseGps: true });
    this.availability.reset();
  }

  // ---------------------------------------------------------------------------
  // Host: session, feedback and the steps the duties ask of each other

  get generation(): number {
    return this._sessionGeneration;
  }
  /**
   * Example: a duty takes generation 0 and awaits a request; sign-out raises the counter to 1, so
   * `isStale(0)` is true and the answer is dropped. After a plain close the counter is still 0,
   * but `_halted` gives the same result.
   */
  isStale(generation: number): boolean {
    return this._halted || generation !== this._sessionGeneration;
  }
  /**
   * True already after `resetForSession`, before the base class has run its own close, so no duty
   * can start something in the gap between the two.
   */
  override get isClosed(): boolean {
    return this._halted || super.isClosed;
  }
  /**
   * Reading this inside an observer subscribes it to the one-second tick. Keep it out of getters
   * that whole screens read, or they redraw every second while the countdown runs.
   */
  get nowTick(): number {
    return this.scheduler.nowTick;
  }
  /**
   * Guarded so that a late offer answer cannot start the tick after a reset. Stopping has no
   * guard, because it must remain possible at any time.
   */
  startCountdownTick(): void {
    if (!this._halted) this.scheduler.startCountdownTick();
  }
  stopCountdownTick(): void {
    this.scheduler.stopCountdownTick();
  }
  /**
   * Messages arriving after a halt are dropped silently, so a duty need not check for itself
   * before giving feedback.
   */
  snackbar(title: string, message: string, options?: SnackbarOptions): void {
    if (this._halted) return;
    (this._deps.snackbar ?? showSnackbar)(title, message, options);
  }
  /**
   * An injected `openOrderDetail` replaces the navigation entirely. Otherwise the order id travels
   * as the route argument, and the result of the navigation is not awaited.
   */
  openOrderDetail(orderId: string): void {
    if (this._halted) return;
    if (this._deps.openOrderDetail) this._deps.openOrderDetail(orderId);
    else void Nav.to('/rider-order-detail', orderId);
  }
  deliveryErrorMessage(error: unknown): string {
    return rules.deliveryErrorMessage(error);
  }
  /**
   * The status line belongs to `availability`; the other duties reach it through this step instead
   * of writing its field.
   */
  showStatus(text: string): void {
    this.availability.showStatus(text);
  }
  applyRider(rider: RiderModel): void {
    this.availability.applyRider(rider);
  }
  applyOrderRead(order: OrderModel): void {
    this.deliveries.applyOrderRead(order);
  }
  dropSelection(): void {
    this.deliveries.dropSelection();
  }
  headForCustomer(): void {
    this.routes.headForCustomer();
  }
  /**
   * The index is stored as given, without a range check, so the caller must pass a tab that
   * exists.
   */
  changeTab(index: number): void {
    runInAction(() => {
      this.selectedTab = index;
    });
  }

  // ---------------------------------------------------------------------------
  // The duties' state, under the names the screens read

  get rider(): RiderModel | null {
    return this.availability.rider;
  }
  get isAvailable(): boolean {
    return this.availability.isAvailable;
  }
  get fleet(): FleetModel | null {
    return this.availability.fleet;
  }
  get isLoading(): boolean {
    return this.availability.isLoading;
  }
  get statusMessage(): string {
    return this.availability.statusMessage;
  }
  get activeOrderCapacity(): number {
    return rules.activeOrderCapacity(this.rider);
  }
  /**
   * Compares the capacity with the length of `activeOrders`; `activeOrder` is not counted
   * separately. With a capacity of 2, one order in the list leaves room for one more, provided the
   * rider is active and available.
   */
  get canReceiveMoreOrders(): boolean {
    return rules.canReceiveMoreOrders(this.rider, this.isAvailable, this.activeOrders.length);
  }

  get isTracking(): boolean {
    return this.heartbeat.isTracking;
  }
  get isIdleHeartbeat(): boolean {
    return this.heartbeat.isIdleHeartbeat;
  }
  get isTransmitting(): boolean {
    return this.heartbeat.isTransmitting;
  }
  /**
   * Judge this together with `currentLng`: the pair (0, 0) stands for no fix yet, so it must not
   * be used as a real position.
   */
  get currentLat(): number {
    return this.heartbeat.currentLat;
  }
  get currentLng(): number {
    return this.heartbeat.currentLng;
  }
  get locationBlocked(): boolean {
    return this.heartbeat.locationBlocked;
  }
  get canReadPosition(): boolean {
    return this.heartbeat.canReadPosition;
  }

  get offers(): FleetOfferModel[] {
    return this.offerList.offers;
  }
  get isLoadingOffers(): boolean {
    return this.offerList.isLoadingOffers;
  }
  get isAcceptingOffer(): boolean {
    return this.offerList.isAcceptingOffer;
  }

  get activeOrder(): OrderModel | null {
    return this.deliveries.activeOrder;
  }
  get activeOrders(): OrderModel[] {
    return this.deliveries.activeOrders;
  }
  get isLoadingOrder(): boolean {
    return this.deliveries.isLoadingOrder;
  }
  get hasLocalActiveDelivery(): boolean {
    return this.deliveries.hasLocalActiveDelivery;
  }
  get isUpdatingDelivery(): boolean {
    return this.steps.isUpdatingDelivery;
  }
  get isCancellingOrder(): boolean {
    return this.steps.isCancellingOrder;
  }

  get activeRoute(): OsrmRoute | null {
    return this.routes.activeRoute;
  }
  get routeToStore(): OsrmRoute | null {
    return this.routes.routeToStore;
  }
  get routeToCustomer(): OsrmRoute | null {
    return this.routes.routeToCustomer;
  }
  get routeAlternatives(): OsrmRoute[] {
    return this.routes.routeAlternatives;
  }
  get selectedRouteIndex(): number {
    return this.routes.selectedRouteIndex;
  }
  get isLoadingRoute(): boolean {
    return this.routes.isLoadingRoute;
  }
  get routeTarget(): RouteTarget {
    return this.routes.routeTarget;
  }
  get routeTargetName(): string {
    return this.routes.routeTargetName;
  }
  get routeTargetAddress(): string {
    return this.routes.routeTargetAddress;
  }
  get riderLatLng(): MapPoint {
    return this.routes.riderLatLng;
  }
  get storeLatLng(): MapPoint {
    return this.routes.storeLatLng;
  }
  get customerLatLng(): MapPoint {
    return this.routes.customerLatLng;
  }

  get deliveryHistory(): rules.DeliveryRecord[] {
    return this.records.deliveryHistory;
  }
  get todayEarnings(): number {
    return this.records.todayEarnings;
  }
  get todayDeliveries(): number {
    return this.records.todayDeliveries;
  }
  get historyCount(): number {
    return this.records.historyCount;
  }
  get vehicleType(): string {
    return this.records.vehicleType;
  }
  /** The profile's dropdown writes the type here, where it waits for the save. */
  set vehicleType(label: string) {
    // Assigned inside an action because the dropdown writes from outside any MobX action. Only the
    // field in `records` changes here; saving is a separate call to `updateVehicleInfo`.
    runInAction(() => {
      this.records.vehicleType = label;
    });
  }
  get vehiclePlate(): string {
    return this.records.vehiclePlate;
  }
  get vehicleBrand(): string {
    return this.records.vehicleBrand;
  }

  // ---------------------------------------------------------------------------
  // The duties' operations, under the names the screens call

  loadRider(): Promise<void> {
    return this.availability.loadRider();
  }
  toggleAvailability(available: boolean): Promise<void> {
    return this.availability.toggleAvailability(available);
  }
  startTracking(): Promise<void> {
    return this.heartbeat.startTracking();
  }
  stopTracking(): void {
    this.heartbeat.stopTracking();
  }
  stopLocationHeartbeat(options: { message?: string } = {}): void {
    this.heartbeat.stopLocationHeartbeat(options);
  }
  startTrackingIfNeeded(): void {
    this.heartbeat.startTrackingIfNeeded();
  }
  /**
   * Screens, the tapped push and the socket event all come through here, so a change in its
   * behaviour affects all three.
   */
  refreshOffers(): Promise<void> {
    return this.offerList.refreshOffers();
  }
  acceptOffer(offer: FleetOfferModel): Promise<void> {
    return this.offerList.acceptOffer(offer);
  }
  offerDistanceKm(offer: FleetOfferModel): number | null {
    return this.offerList.offerDistanceKm(offer);
  }
  /** Reads `nowTick`: only what shows the countdown redraws each second. */
  offerCountdown(offer: FleetOfferModel): OfferCountdown {
    return this.offerList.offerCountdown(offer);
  }
  isOfferExpired(offer: FleetOfferModel): boolean {
    return this.offerList.isOfferExpired(offer);
  }
  loadAssignedOrders(): Promise<void> {
    return this.deliveries.loadAssignedOrders();
  }
  /**
   * Also runs on a socket event, not only from a screen. Overlapping calls are not merged: each
   * one reads the order again.
   */
  reloadActiveOrder(): Promise<void> {
    return this.deliveries.reloadActiveOrder();
  }
  loadActiveOrder(orderId: string): Promise<void> {
    return this.deliveries.loadActiveOrder(orderId);
  }
  selectActiveOrder(order: OrderModel): void {
    this.deliveries.selectActiveOrder(order);
  }
  selectActiveOrderById(orderId: string): Promise<void> {
    return this.deliveries.selectActiveOrderById(orderId);
  }
  markArrivedAtStore(): Promise<void> {
    return this.steps.markArrivedAtStore();
  }
  markPickedUp(): Promise<void> {
    return this.steps.markPickedUp();
  }
  markArrived(): Promise<void> {
    return this.steps.markArrived();
  }
  /**
   * The amount is passed on unchecked, so null, undefined and 0 reach the delivery steps as
   * different values.
   */
  confirmDelivery(amountReceived: number | null | undefined): Promise<void> {
    return this.steps.confirmDelivery(amountReceived);
  }
  /** The give-back dialog's confirmation (the dialog itself is the order screen's). */
  submitCancelReason(selected: string, otherText: string): Promise<void> {
    return this.steps.submitCancelReason(selected, otherText);
  }
  cancelActiveOrder(reason: string): Promise<void> {
    return this.steps.cancelActiveOrder(reason);
  }
  fetchActiveOrderRoute(): Promise<void> {
    return this.routes.fetchActiveOrderRoute();
  }
  selectRoute(index: number): void {
    this.routes.selectRoute(index);
  }
  launchExternalNavigation(label: string, latitude: number, longitude: number): Promise<void> {
    return this.routes.launchExternalNavigation(label, latitude, longitude);
  }
  /**
   * Part of the host contract as well: the other duties report a closed delivery here, and an
   * order id already in the history is not added again.
   */
  recordCompletedDelivery(order: OrderModel): void {
    this.records.recordCompletedDelivery(order);
  }
  updateVehicleInfo(info: VehicleInfo): Promise<void> {
    return this.records.updateVehicleInfo(info);
  }
}
