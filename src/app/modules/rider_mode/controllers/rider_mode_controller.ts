/**
 * The rider's working state behind "/rider-mode", "/rider-offers" and
 * "/rider-order-detail": profile and availability, the location heartbeat,
 * the revalidation of assignments, the deliveries in hand, the local
 * history and the vehicle data, plus the socket events that trigger them.
 *
 * Three duties live in modules of their own, built with this controller as
 * their `RiderModeHost` (rider_mode_host.ts); their public methods are
 * exposed here under the same names:
 * - offers (rider_offers.ts, `RiderOffers`): `refreshOffers`, `acceptOffer`,
 *   `offerDistanceKm`, `offerCountdown`, `isOfferExpired`;
 * - delivery steps (rider_delivery_steps.ts, `RiderDeliverySteps`):
 *   `markArrivedAtStore`, `markPickedUp`, `markArrived`, `confirmDelivery`,
 *   `submitCancelReason` (the reason dialog is the order screen's),
 *   `cancelActiveOrder`, `selectActiveOrder`, `selectActiveOrderById`, and
 *   the statics `orderIsCod`, `orderHasDeliveryMilestone`;
 * - routes and navigation (rider_routes.ts, `RiderRoutes`):
 *   `fetchActiveOrderRoute`, `selectRoute`, `launchExternalNavigation` and
 *   the points `riderLatLng`, `storeLatLng`, `customerLatLng`.
 * Capacity (`activeOrderCapacity`, `canReceiveMoreOrders`) and the 1 s
 * countdown clock (`nowTick`) are this core's, read by the offers duty.
 *
 * Late answers: every action takes the session generation before its first
 * await and checks it after each one; `resetForSession` (sign-out) raises it
 * and, like the close hook, closes the scheduler so no timer starts again.
 */
import { makeObservable, observable, observableRef, observableShallow, reaction, runInAction } from 'mobx';
import { Controller, Get, Nav, showSnackbar } from '@/app/kit';
import type { SnackbarOptions } from '@/app/kit';
import { SocketService, type SocketHandler } from '@/app/core/network/socket_service';
import { appLifecycle, type AppLifecycleAdapter, type AppLifecycleState } from '@/app/core/platform/app_lifecycle';
import {
  currentPositionWithin,
  geolocation,
  PositionTimeoutError,
  type GeolocationAdapter,
} from '@/app/core/platform/geolocation';
import type { KvStore, KvValue } from '@/app/core/platform/kv_store';
import { kvStore } from '@/app/core/platform/storage';
import { urlLauncher, type UrlLauncher } from '@/app/core/platform/url_launcher';
import { OsrmService, type OsrmRoute } from '@/app/core/services/osrm_service';
import { RiderService } from '@/app/core/services/rider_service';
import {
  LEGACY_RIDER_KEYS,
  RIDER_STORAGE_NAMES,
  riderStorageKey,
  type RiderStorageName,
} from '@/app/core/services/rider_storage_keys';
import { pushTapHooks } from '@/app/core/services/push_tap_hooks';
import { sessionHooks, type RemoveStep } from '@/app/core/services/session_events';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { FleetModel } from '@/app/data/models/fleet_model';
import type { FleetOfferModel } from '@/app/data/models/fleet_offer_model';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderModel } from '@/app/data/models/rider_model';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import { RiderProvider } from '@/app/data/providers/rider_provider';
import type { OrderStatus } from '@/app/shared/orders/order_status';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import { orderHasDeliveryMilestone, orderIsCod, RiderDeliverySteps, type MilestoneKey } from './rider_delivery_steps';
import type { RiderModeHost, RouteTarget } from './rider_mode_host';
import { RiderOffers, sortOffersByDistance, type OfferCountdown } from './rider_offers';
import { RiderRoutes } from './rider_routes';
import * as rules from './rider_rules';
import {
  ASSIGNMENT_REFRESH_MS,
  DELIVERY_HEARTBEAT_MS,
  IDLE_HEARTBEAT_MS,
  POSITION_TIME_LIMIT_MS,
  RiderScheduler,
} from './rider_scheduler';

const TAG = '[RiderModeController]';

export const NO_PROFILE_TEXT = 'No se encontró perfil de repartidor.';
export const INACTIVE_TEXT = 'Tu cuenta de repartidor está suspendida o inactiva.';
export const PROFILE_FAILED_TEXT = 'No pudimos cargar tu perfil de repartidor.';
export const NOT_ENABLED_TEXT = 'Tu cuenta no está habilitada para recibir pedidos.';
export const AVAILABLE_TEXT = 'Disponible para recibir pedidos.';
export const PAUSED_TEXT = 'Has pausado tu disponibilidad.';
export const IDLE_HEARTBEAT_TEXT = 'En servicio: GPS enviando coordenadas cada 25s';
export const DELIVERY_HEARTBEAT_TEXT = 'En ruta: GPS en vivo activo (cada 10s)';
export const GPS_PAUSED_TEXT = 'GPS en pausa.';
export const TRACKING_PAUSED_TEXT = 'Seguimiento pausado.';
export const LOCATION_OFF_TEXT = 'Activa la ubicación del teléfono para transmitir GPS.';
export const PERMISSION_TEXT = 'Concede el permiso de ubicación para transmitir GPS.';
export const ASSIGNED_TEXT = 'Pedido asignado. Mostrando los detalles de tu entrega.';
export const SEARCHING_TEXT = 'Buscando nuevos pedidos para ti.';
export const ORDER_FAILED_TEXT = 'No pudimos cargar tu pedido activo.';

/** The socket events this controller listens to. */
export const RIDER_SOCKET_EVENTS = ['delivery:status_changed', 'rider:assigned', 'fleet_offer:new'] as const;
type RiderSocketEvent = (typeof RIDER_SOCKET_EVENTS)[number];

export interface VehicleInfo {
  brand: string;
  plate: string;
  /** A label of `VEHICLE_LABELS`. */
  type: string;
}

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
  snackbar?: (title: string, message: string, options?: SnackbarOptions) => void;
  openOrderDetail?: (orderId: string) => void;
}

const BOTTOM: SnackbarOptions = { position: 'bottom' };
const SUCCESS: SnackbarOptions = { position: 'bottom', tone: 'success' };

export class RiderModeController extends Controller implements RiderModeHost {
  // ---- observable state, in the order the screens know it ----
  selectedTab = 0;
  rider: RiderModel | null = null;
  offers: FleetOfferModel[] = [];
  activeOrder: OrderModel | null = null;
  activeOrders: OrderModel[] = [];
  isAvailable = false;
  deliveryHistory: rules.DeliveryRecord[] = [];
  todayEarnings = 0;
  todayDeliveries = 0;
  historyCount = 0;
  vehicleType = rules.DEFAULT_VEHICLE_LABEL;
  vehiclePlate = '';
  vehicleBrand = '';
  fleet: FleetModel | null = null;
  isLoading = true;
  isLoadingOffers = false;
  isLoadingOrder = false;
  isAcceptingOffer = false;
  isCancellingOrder = false;
  isUpdatingDelivery = false;
  isTracking = false;
  isIdleHeartbeat = false;
  statusMessage = '';
  currentLat = 0;
  currentLng = 0;
  locationBlocked = false;
  /**
   * The last attempt to read the device's position worked. The heartbeat
   * keeps its schedule when a read fails (a permission revoked mid-delivery,
   * a fix that never comes), so `isTracking` alone would claim positions
   * that never leave; the screens read `isTransmitting`.
   */
  canReadPosition = true;
  activeRoute: OsrmRoute | null = null;
  routeToStore: OsrmRoute | null = null;
  routeToCustomer: OsrmRoute | null = null;
  routeAlternatives: OsrmRoute[] = [];
  selectedRouteIndex = 0;
  isLoadingRoute = false;
  routeTarget: RouteTarget = 'store';
  routeTargetName = '';
  routeTargetAddress = '';

  // ---- services (the host's) ----
  readonly scheduler: RiderScheduler;
  readonly riderProvider: RiderProvider;
  readonly riderService: RiderService | null;
  readonly osrm: OsrmService;
  readonly sockets: SocketService | null;
  readonly urlLauncher: UrlLauncher;

  private readonly _storage: KvStore;
  private readonly _geolocation: GeolocationAdapter;
  private readonly _lifecycle: Pick<AppLifecycleAdapter, 'onChange'>;
  private readonly _deps: RiderModeControllerDeps;

  private readonly _offers: RiderOffers;
  private readonly _steps: RiderDeliverySteps;
  private readonly _routes: RiderRoutes;

  private _isSendingLocation = false;
  private _locationNoticeShown = false;
  private _isRefreshingAssignment = false;
  private _storageRiderId: string | null = null;
  private _sessionGeneration = 0;
  /** Set by `resetForSession` and the close hook. */
  private _halted = false;
  private _stopLifecycle: (() => void) | null = null;
  private _stopSocketWatch: (() => void) | null = null;
  private _removeSessionStep: RemoveStep | null = null;
  private _removeOffersSlot: RemoveStep | null = null;
  /** Our own handler objects, so removing them leaves other listeners of the same events alone. */
  private readonly _socketHandlers: Readonly<Record<RiderSocketEvent, SocketHandler>> = {
    'delivery:status_changed': () => {
      if (this._halted) return;
      void this.reloadActiveOrder();
      void this._refreshAssignmentAndOffers();
    },
    'rider:assigned': () => {
      if (!this._halted) void this._refreshAssignmentAndOffers();
    },
    'fleet_offer:new': () => {
      if (!this._halted) void this.refreshOffers();
    },
  };

  constructor(deps: RiderModeControllerDeps = {}) {
    super();
    this._deps = deps;
    this._storage = deps.store ?? kvStore();
    this.osrm = deps.osrm ?? Get.find(OsrmService);
    this.riderProvider = deps.riderProvider ?? Get.find(RiderProvider);
    this.sockets = deps.sockets !== undefined ? deps.sockets : (Get.maybeFind(SocketService) ?? null);
    this.riderService = deps.riderService !== undefined ? deps.riderService : (Get.maybeFind(RiderService) ?? null);
    this.scheduler = deps.scheduler ?? new RiderScheduler();
    this._geolocation = deps.geolocation ?? geolocation();
    this._lifecycle = deps.lifecycle ?? appLifecycle;
    this.urlLauncher = deps.urlLauncher ?? urlLauncher();

    makeObservable(this, {
      selectedTab: observable,
      rider: observableRef,
      offers: observableShallow,
      activeOrder: observableRef,
      activeOrders: observableShallow,
      isAvailable: observable,
      deliveryHistory: observableShallow,
      todayEarnings: observable,
      todayDeliveries: observable,
      historyCount: observable,
      vehicleType: observable,
      vehiclePlate: observable,
      vehicleBrand: observable,
      fleet: observableRef,
      isLoading: observable,
      isLoadingOffers: observable,
      isLoadingOrder: observable,
      isAcceptingOffer: observable,
      isCancellingOrder: observable,
      isUpdatingDelivery: observable,
      isTracking: observable,
      isIdleHeartbeat: observable,
      statusMessage: observable,
      currentLat: observable,
      currentLng: observable,
      locationBlocked: observable,
      canReadPosition: observable,
      activeRoute: observableRef,
      routeToStore: observableRef,
      routeToCustomer: observableRef,
      routeAlternatives: observableShallow,
      selectedRouteIndex: observable,
      isLoadingRoute: observable,
      routeTarget: observable,
      routeTargetName: observable,
      routeTargetAddress: observable,
    });

    this._offers = new RiderOffers(this);
    this._steps = new RiderDeliverySteps(this);
    this._routes = new RiderRoutes(this);
  }

  // ---------------------------------------------------------------------------
  // Static rules (the screens call them through the class)

  static riderStorageKey(riderId: string, name: string): string {
    return riderStorageKey(riderId, name);
  }

  static availabilityFromServerStatus(status: string | null | undefined): boolean {
    return rules.availabilityFromServerStatus(status);
  }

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
    this._stopLifecycle = this._lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this._loadStoredData();
    // Sign-out resets and removes this controller; the slot empties itself when it closes.
    this._removeSessionStep = sessionHooks.ended.fill('closeRiderMode', () => {
      this.resetForSession();
      Get.delete(RiderModeController, { force: true });
    });
    // A tapped offer push reloads the offers through this slot while rider mode is up.
    this._removeOffersSlot = pushTapHooks.fill('refreshRiderOffers', () => this.refreshOffers());
    void this.loadRider();
    this._setupRealtimeListeners();
  }

  override onClose(): void {
    this._halted = true;
    this._stopAllTimers();
    this._cleanupRealtimeListeners();
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._removeSessionStep?.();
    this._removeSessionStep = null;
    this._removeOffersSlot?.();
    this._removeOffersSlot = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._halted || this.isLoading) return;
    void this._refreshAssignmentAndOffers();
  }

  // ---------------------------------------------------------------------------
  // Host: session and feedback

  get generation(): number {
    return this._sessionGeneration;
  }

  isStale(generation: number): boolean {
    return this._halted || generation !== this._sessionGeneration;
  }

  override get isClosed(): boolean {
    return this._halted || super.isClosed;
  }

  get nowTick(): number {
    return this.scheduler.nowTick;
  }

  startCountdownTick(): void {
    if (!this._halted) this.scheduler.startCountdownTick();
  }

  stopCountdownTick(): void {
    this.scheduler.stopCountdownTick();
  }

  snackbar(title: string, message: string, options?: SnackbarOptions): void {
    if (this._halted) return;
    (this._deps.snackbar ?? showSnackbar)(title, message, options);
  }

  openOrderDetail(orderId: string): void {
    if (this._halted) return;
    if (this._deps.openOrderDetail) this._deps.openOrderDetail(orderId);
    else void Nav.to('/rider-order-detail', orderId);
  }

  deliveryErrorMessage(error: unknown): string {
    return rules.deliveryErrorMessage(error);
  }

  // ---------------------------------------------------------------------------
  // Derived state

  /** The heartbeat runs and reads positions: what the screens call transmitting. */
  get isTransmitting(): boolean {
    return this.isTracking && this.canReadPosition;
  }

  get hasLocalActiveDelivery(): boolean {
    return this.activeOrders.length > 0 || this.activeOrder !== null;
  }

  get activeOrderCapacity(): number {
    return rules.activeOrderCapacity(this.rider);
  }

  get canReceiveMoreOrders(): boolean {
    return rules.canReceiveMoreOrders(this.rider, this.isAvailable, this.activeOrders.length);
  }

  changeTab(index: number): void {
    runInAction(() => {
      this.selectedTab = index;
    });
  }

  // ---------------------------------------------------------------------------
  // Duties, by delegation

  refreshOffers(): Promise<void> {
    return this._offers.refreshOffers();
  }

  acceptOffer(offer: FleetOfferModel): Promise<void> {
    return this._offers.acceptOffer(offer);
  }

  offerDistanceKm(offer: FleetOfferModel): number | null {
    return this._offers.offerDistanceKm(offer);
  }

  /** Reads `nowTick`: only what shows the countdown redraws each second. */
  offerCountdown(offer: FleetOfferModel): OfferCountdown {
    return this._offers.offerCountdown(offer);
  }

  isOfferExpired(offer: FleetOfferModel): boolean {
    return this._offers.isOfferExpired(offer);
  }

  markArrivedAtStore(): Promise<void> {
    return this._steps.markArrivedAtStore();
  }

  markPickedUp(): Promise<void> {
    return this._steps.markPickedUp();
  }

  markArrived(): Promise<void> {
    return this._steps.markArrived();
  }

  confirmDelivery(amountReceived: number | null | undefined): Promise<void> {
    return this._steps.confirmDelivery(amountReceived);
  }

  /** The give-back dialog's confirmation (the dialog itself is the order screen's). */
  submitCancelReason(selected: string, otherText: string): Promise<void> {
    return this._steps.submitCancelReason(selected, otherText);
  }

  cancelActiveOrder(reason: string): Promise<void> {
    return this._steps.cancelActiveOrder(reason);
  }

  selectActiveOrder(order: OrderModel): void {
    this._steps.selectActiveOrder(order);
  }

  selectActiveOrderById(orderId: string): Promise<void> {
    return this._steps.selectActiveOrderById(orderId);
  }

  fetchActiveOrderRoute(): Promise<void> {
    return this._routes.fetchActiveOrderRoute();
  }

  selectRoute(index: number): void {
    this._routes.selectRoute(index);
  }

  launchExternalNavigation(label: string, latitude: number, longitude: number): Promise<void> {
    return this._routes.launchExternalNavigation(label, latitude, longitude);
  }

  get riderLatLng(): MapPoint {
    return this._routes.riderLatLng;
  }

  get storeLatLng(): MapPoint {
    return this._routes.storeLatLng;
  }

  get customerLatLng(): MapPoint {
    return this._routes.customerLatLng;
  }

  // ---------------------------------------------------------------------------
  // Profile and availability

  async loadRider(): Promise<void> {
    if (this._halted) return;
    const generation = this._sessionGeneration;
    runInAction(() => {
      this.isLoading = true;
      this.statusMessage = '';
    });
    try {
      const profile = await this.riderProvider.getMe();
      if (this.isStale(generation)) return;
      if (!profile) {
        runInAction(() => {
          this.statusMessage = NO_PROFILE_TEXT;
          this._clearOffers();
        });
        this._stopAssignmentRefreshTimer();
        this.stopLocationHeartbeat();
        return;
      }
      this._applyProfile(profile);
      if (!profile.isActive) {
        runInAction(() => {
          this.statusMessage = INACTIVE_TEXT;
          this._clearOffers();
        });
        this.stopLocationHeartbeat();
        this._stopAssignmentRefreshTimer();
        return;
      }
      if (profile.belongsToFleet) void this._loadAssociatedFleet(generation);
      await this.loadAssignedOrders();
      if (this.isStale(generation)) return;
      if (this.isAvailable) {
        if (this.hasLocalActiveDelivery) this.startTrackingIfNeeded();
        else await this._ensureIdleHeartbeat();
        if (this.isStale(generation)) return;
        if (this.canReceiveMoreOrders) {
          await this.refreshOffers();
          if (this.isStale(generation)) return;
        } else {
          runInAction(() => this._clearOffers());
        }
        this._startAssignmentRefreshTimer();
      } else if (!this.hasLocalActiveDelivery) {
        this.stopTracking();
      }
    } catch (error) {
      if (this.isStale(generation)) return;
      debugLog(`${TAG} Error cargando rider: ${describeError(error)}`);
      runInAction(() => {
        this.statusMessage = PROFILE_FAILED_TEXT;
      });
    } finally {
      // Also after a reset: the reset itself ends loading.
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** The profile's id, availability and non-empty vehicle fields, kept and stored. */
  private _applyProfile(profile: RiderModel): void {
    this._loadIdentityStorage(profile.id);
    runInAction(() => {
      this.rider = profile;
      this.isAvailable = rules.availabilityFromServerStatus(profile.status);
    });
    this._writeIdentityStorage('is_available', this.isAvailable);
    const vehicleType = profile.vehicleType ?? '';
    const plate = profile.licensePlate ?? '';
    const brand = profile.vehicleColor ?? '';
    runInAction(() => {
      if (vehicleType !== '') this.vehicleType = rules.mapVehicleTypeToUi(vehicleType);
      if (plate !== '') this.vehiclePlate = plate;
      if (brand !== '') this.vehicleBrand = brand;
    });
    if (vehicleType !== '') this._writeIdentityStorage('vehicle_type', this.vehicleType);
    if (plate !== '') this._writeIdentityStorage('vehicle_plate', plate);
    if (brand !== '') this._writeIdentityStorage('vehicle_brand', brand);
  }

  async toggleAvailability(available: boolean): Promise<void> {
    if (this._halted) return;
    if (!this.rider?.isActive) {
      runInAction(() => {
        this.statusMessage = NOT_ENABLED_TEXT;
      });
      return;
    }
    if (available === this.isAvailable) return;
    const generation = this._sessionGeneration;
    let updated: RiderModel;
    try {
      updated = await this.riderProvider.setAvailability(available);
    } catch (error) {
      if (this.isStale(generation)) return;
      debugLog(`${TAG} No se pudo actualizar disponibilidad: ${describeError(error)}`);
      runInAction(() => {
        this.statusMessage = rules.deliveryErrorMessage(error);
      });
      return;
    }
    if (this.isStale(generation)) return;
    runInAction(() => {
      this.rider = updated;
      this.isAvailable = rules.availabilityFromServerStatus(updated.status);
    });
    this._writeIdentityStorage('is_available', this.isAvailable);
    if (this.isAvailable) {
      runInAction(() => {
        this.statusMessage = AVAILABLE_TEXT;
      });
      const tracking = this.isTracking ? null : this.startTracking();
      void this.refreshOffers();
      this._startAssignmentRefreshTimer();
      await tracking;
    } else {
      runInAction(() => {
        this.statusMessage = PAUSED_TEXT;
      });
      // With a delivery in hand the heartbeat's next send finds the rider unavailable and stops it.
      if (!this.hasLocalActiveDelivery) this.stopTracking();
      this._stopAssignmentRefreshTimer();
    }
  }

  private async _loadAssociatedFleet(generation: number): Promise<void> {
    // Looked up now: rider mode works without the fleet side registered.
    const fleets =
      this._deps.fleetProvider !== undefined ? this._deps.fleetProvider : (Get.maybeFind(FleetProvider) ?? null);
    if (!fleets) return;
    try {
      const fleet = await fleets.getMyFleet();
      if (this.isStale(generation)) return;
      runInAction(() => {
        this.fleet = fleet;
      });
    } catch (error) {
      debugLog(`${TAG} Flota no disponible: ${describeError(error)}`);
    }
  }

  // ---------------------------------------------------------------------------
  // Per-rider keys

  private _loadStoredData(): void {
    runInAction(() => {
      this.isAvailable = false;
      this.vehicleType = rules.DEFAULT_VEHICLE_LABEL;
      this.vehiclePlate = '';
      this.vehicleBrand = '';
      this.deliveryHistory = [];
    });
    this._calculateStats();
    this._removeLegacyStorage();
  }

  /** A rider's local values are read once per controller and rider. */
  private _loadIdentityStorage(riderId: string): void {
    if (riderId === this._storageRiderId) return;
    this._storageRiderId = riderId;
    const read = (name: RiderStorageName) => this._storage.read(riderStorageKey(riderId, name));
    const available = read('is_available');
    const type = read('vehicle_type');
    const plate = read('vehicle_plate');
    const brand = read('vehicle_brand');
    const history = read('delivery_history');
    const decoded = typeof history === 'string' && history !== '' ? rules.decodeHistory(history) : null;
    runInAction(() => {
      this.deliveryHistory = decoded ?? [];
      this.fleet = null;
      this.isAvailable = available === true;
      this.vehicleType = typeof type === 'string' ? type : rules.DEFAULT_VEHICLE_LABEL;
      this.vehiclePlate = typeof plate === 'string' ? plate : '';
      this.vehicleBrand = typeof brand === 'string' ? brand : '';
    });
    this._calculateStats();
  }

  /** Writes only while a rider's keys are known. */
  private _writeIdentityStorage(name: RiderStorageName, value: KvValue): void {
    const riderId = this._storageRiderId;
    if (this._halted || riderId === null || riderId === '') return;
    void this._storage.write(riderStorageKey(riderId, name), value);
  }

  private _removeLegacyStorage(): void {
    for (const key of LEGACY_RIDER_KEYS) if (this._storage.has(key)) void this._storage.remove(key);
  }

  // ---------------------------------------------------------------------------
  // History, stats and vehicle

  /** Adds the delivery once per order id, newest first, and stores the whole list. */
  recordCompletedDelivery(order: OrderModel): void {
    if (this._halted || rules.historyHasOrder(this.deliveryHistory, order.id)) return;
    const record = rules.deliveryRecordOf(order, new Date(this.scheduler.now()));
    runInAction(() => {
      this.deliveryHistory = [record, ...this.deliveryHistory];
    });
    this._writeIdentityStorage('delivery_history', JSON.stringify(this.deliveryHistory));
    this._calculateStats();
  }

  private _calculateStats(): void {
    const stats = rules.calculateDayStats(this.deliveryHistory, new Date(this.scheduler.now()));
    runInAction(() => {
      this.todayDeliveries = stats.todayDeliveries;
      this.todayEarnings = stats.todayEarnings;
      this.historyCount = stats.historyCount;
    });
  }

  async updateVehicleInfo({ brand, plate, type }: VehicleInfo): Promise<void> {
    if (this._halted) return;
    const generation = this._sessionGeneration;
    runInAction(() => {
      this.vehicleType = type;
      this.vehiclePlate = plate;
      this.vehicleBrand = brand;
    });
    this._writeIdentityStorage('vehicle_type', type);
    this._writeIdentityStorage('vehicle_plate', plate);
    this._writeIdentityStorage('vehicle_brand', brand);
    try {
      const updated = await this.riderProvider.updateProfile({
        vehicleType: rules.mapVehicleTypeToBackend(type),
        licensePlate: plate,
        vehicleColor: brand,
      });
      if (this.isStale(generation)) return;
      runInAction(() => {
        this.rider = updated;
      });
      this.snackbar('Vehículo actualizado', 'Tus datos de transporte han sido guardados correctamente.', SUCCESS);
    } catch (error) {
      if (this.isStale(generation)) return;
      // The local values stay; the rider is told the server refused them.
      debugLog(`${TAG} Nota: no se pudo sincronizar vehículo con backend: ${describeError(error)}`);
      this.snackbar('Error', rules.deliveryErrorMessage(error), BOTTOM);
    }
  }

  // ---------------------------------------------------------------------------
  // Location heartbeat

  async startTracking(): Promise<void> {
    if (this._halted) return;
    if (!this.rider?.isActive) {
      this.snackbar('No disponible', 'Tu cuenta debe estar activa como repartidor para transmitir ubicación.', BOTTOM);
      return;
    }
    const generation = this._sessionGeneration;
    if (!(await this._ensureLocationPermission()) || this.isStale(generation)) return;
    const idle = !this.hasLocalActiveDelivery;
    // Running already, but without positions: read one now rather than at the next tick.
    if (this.isTracking && this.isIdleHeartbeat === idle && !this.canReadPosition) void this._sendLocation();
    else this._startLocationHeartbeat(idle);
  }

  stopTracking(): void {
    this.stopLocationHeartbeat({ message: this.hasLocalActiveDelivery ? TRACKING_PAUSED_TEXT : GPS_PAUSED_TEXT });
  }

  stopLocationHeartbeat(options: { message?: string } = {}): void {
    this.scheduler.cancel('heartbeat');
    runInAction(() => {
      this.isTracking = false;
      this.isIdleHeartbeat = false;
      if (options.message !== undefined) this.statusMessage = options.message;
    });
  }

  /** With a delivery in hand: the delivery period, without a permission check. */
  startTrackingIfNeeded(): void {
    if (this.hasLocalActiveDelivery) this._startLocationHeartbeat(false);
  }

  private async _ensureIdleHeartbeat(): Promise<void> {
    if (!this.isAvailable || !this.rider?.isActive || this.hasLocalActiveDelivery) return;
    const generation = this._sessionGeneration;
    if (!(await this._ensureLocationPermission()) || this.isStale(generation)) return;
    this._startLocationHeartbeat(true);
  }

  private _startLocationHeartbeat(idle: boolean): void {
    if (this._halted) return;
    if (this.isTracking && this.isIdleHeartbeat === idle) return;
    runInAction(() => {
      this.isTracking = true;
      this.isIdleHeartbeat = idle;
      this.statusMessage = idle ? IDLE_HEARTBEAT_TEXT : DELIVERY_HEARTBEAT_TEXT;
    });
    // The timer first: a first send that stops or switches the heartbeat must find it running.
    this.scheduler.every('heartbeat', idle ? IDLE_HEARTBEAT_MS : DELIVERY_HEARTBEAT_MS, () => {
      void this._sendLocation();
    });
    void this._sendLocation();
  }

  private async _sendLocation(): Promise<void> {
    if (this._isSendingLocation || this._halted) return;
    this._isSendingLocation = true;
    const generation = this._sessionGeneration;
    try {
      if (!this.rider?.isActive || !this.isAvailable) {
        this.stopLocationHeartbeat();
        return;
      }
      const inHand = this.hasLocalActiveDelivery;
      // A period that no longer fits switches; the new timer's first tick sends.
      if (inHand === this.isIdleHeartbeat) {
        this._startLocationHeartbeat(!inHand);
        return;
      }
      const fix = await currentPositionWithin(
        this._geolocation,
        { timeoutMs: POSITION_TIME_LIMIT_MS, highAccuracy: true, forNavigation: inHand },
        this.scheduler.clock,
      ).catch((error: unknown) => {
        if (!this.isStale(generation)) {
          runInAction(() => {
            this.canReadPosition = false;
          });
        }
        throw error;
      });
      if (this.isStale(generation)) return;
      runInAction(() => {
        this.canReadPosition = true;
        // Going available loads the offers and the first fix side by side: a
        // list that came first is in the server's order until the next load.
        if (this.currentLat === 0 && this.currentLng === 0 && this.offers.length > 1) {
          this.offers = sortOffersByDistance(this.offers, fix.latitude, fix.longitude);
        }
        this.currentLat = fix.latitude;
        this.currentLng = fix.longitude;
      });
      const updated = await this.riderProvider.updateLocation(fix.latitude, fix.longitude, rules.locationExtras(fix));
      if (this.isStale(generation)) return;
      runInAction(() => {
        this.rider = updated;
      });
      if (!updated.isActive) this.stopLocationHeartbeat();
    } catch (error) {
      // A fix that timed out is a failed send like any other, only not worth a log line.
      if (!(error instanceof PositionTimeoutError) && !this.isStale(generation)) {
        debugLog(`${TAG} Error enviando ubicación: ${describeError(error)}`);
      }
    } finally {
      this._isSendingLocation = false;
    }
  }

  /** Whether sending may go on: the location service is on and the permission granted. */
  private async _ensureLocationPermission(): Promise<boolean> {
    const generation = this._sessionGeneration;
    let enabled: boolean;
    let permission: 'granted' | 'denied' | 'deniedForever';
    try {
      enabled = await this._geolocation.isLocationServiceEnabled();
      if (this.isStale(generation)) return false;
      if (!enabled) {
        runInAction(() => {
          this.locationBlocked = true;
          this.canReadPosition = false;
          this.statusMessage = LOCATION_OFF_TEXT;
        });
        this._noticeOnce(
          'Ubicación apagada',
          'Enciende la ubicación del teléfono para transmitir GPS y recibir ofertas cercanas.',
        );
        return false;
      }
      permission = await this._geolocation.checkPermission();
      if (this.isStale(generation)) return false;
      if (permission === 'denied') {
        permission = await this._geolocation.requestPermission();
        if (this.isStale(generation)) return false;
      }
    } catch (error) {
      if (this.isStale(generation)) return false;
      debugLog(`${TAG} No se pudo consultar el permiso de ubicación: ${describeError(error)}`);
      permission = 'denied';
    }
    if (permission === 'granted') {
      runInAction(() => {
        this.locationBlocked = false;
      });
      return true;
    }
    runInAction(() => {
      this.locationBlocked = true;
      this.canReadPosition = false;
      this.statusMessage = PERMISSION_TEXT;
    });
    this._noticeOnce('Permiso de ubicación', 'El GPS es necesario para recibir pedidos cercanos y transmitir tu ruta.');
    return false;
  }

  /** The two location notices share one flag: one of them at most in the controller's life. */
  private _noticeOnce(title: string, message: string): void {
    if (this._locationNoticeShown) return;
    this._locationNoticeShown = true;
    this.snackbar(title, message, { position: 'bottom', durationMs: 5000 });
  }

  // ---------------------------------------------------------------------------
  // Assignment revalidation

  private _startAssignmentRefreshTimer(): void {
    this.scheduler.every('assignmentRefresh', ASSIGNMENT_REFRESH_MS, () => {
      if (this.isAvailable) void this._refreshAssignmentAndOffers();
    });
  }

  private _stopAssignmentRefreshTimer(): void {
    this.scheduler.cancel('assignmentRefresh');
  }

  private async _refreshAssignmentAndOffers(): Promise<void> {
    if (this._halted) return;
    const generation = this._sessionGeneration;
    await this._refreshAssignmentFromServer();
    if (this.isStale(generation)) return;
    if (this.isAvailable && this.canReceiveMoreOrders) await this.refreshOffers();
  }

  private async _refreshAssignmentFromServer(): Promise<void> {
    if (this._isRefreshingAssignment || this._halted) return;
    this._isRefreshingAssignment = true;
    const generation = this._sessionGeneration;
    try {
      const profile = await this.riderProvider.getMe();
      if (this.isStale(generation)) return;
      if (!profile) {
        runInAction(() => {
          this.rider = null;
        });
        this._clearActiveOrder({ pauseGps: true });
        this._stopAssignmentRefreshTimer();
        runInAction(() => {
          this._clearOffers();
          this.statusMessage = NO_PROFILE_TEXT;
        });
        return;
      }
      runInAction(() => {
        this.rider = profile;
        this.isAvailable = rules.availabilityFromServerStatus(profile.status);
      });
      this._writeIdentityStorage('is_available', this.isAvailable);
      if (!profile.isActive) {
        this._clearActiveOrder({ pauseGps: true });
        runInAction(() => this._clearOffers());
        this._stopAssignmentRefreshTimer();
        this.stopLocationHeartbeat({ message: INACTIVE_TEXT });
        return;
      }
      const before = new Set(this.activeOrders.map((order) => order.id));
      await this.loadAssignedOrders();
      if (this.isStale(generation)) return;
      const after = this.activeOrders.map((order) => order.id);
      runInAction(() => {
        if (after.length > 0) {
          this._clearOffers();
          if (after.some((id) => !before.has(id))) this.statusMessage = ASSIGNED_TEXT;
        } else if (before.size > 0) {
          this.statusMessage = SEARCHING_TEXT;
        }
      });
      if (this.isAvailable) {
        this._startAssignmentRefreshTimer();
        if (!this.hasLocalActiveDelivery) {
          await this._ensureIdleHeartbeat();
          if (this.isStale(generation)) return;
        }
        if (!this.canReceiveMoreOrders) runInAction(() => this._clearOffers());
      } else {
        runInAction(() => this._clearOffers());
      }
    } catch (error) {
      if (this.isStale(generation)) return;
      debugLog(`${TAG} Error revalidando asignación: ${describeError(error)}`);
    } finally {
      this._isRefreshingAssignment = false;
    }
  }

  /** Empties the offers and stops their countdown; call inside an action. */
  private _clearOffers(): void {
    this.offers = [];
    this.scheduler.stopCountdownTick();
  }

  // ---------------------------------------------------------------------------
  // Deliveries in hand

  /**
   * The list of deliveries in hand, else each order the profile names. When
   * nothing at all could be read, the previous list, selection and heartbeat
   * period stay: an outage must not read as "no deliveries".
   */
  async loadAssignedOrders(): Promise<void> {
    if (this._halted) return;
    const generation = this._sessionGeneration;
    const selectedId = this.activeOrder?.id ?? null;
    let orders: OrderModel[] | null;
    try {
      orders = await this.riderProvider.getActiveOrders();
    } catch (error) {
      debugLog(`${TAG} No se pudo cargar la lista de pedidos activos: ${describeError(error)}`);
      if (this.isStale(generation)) return;
      orders = await this._fetchOrdersNamedByProfile(generation);
    }
    if (this.isStale(generation)) return;
    if (orders === null) {
      debugLog(`${TAG} Sin lista de pedidos activos: se mantienen los anteriores`);
      return;
    }
    const seen = new Set<string>();
    const list = orders.filter((order) => {
      if (rules.isFinalDeliveryStatus(order.status) || seen.has(order.id)) return false;
      seen.add(order.id);
      return true;
    });
    const currentOrderId = this.rider?.currentOrderId ?? null;
    const chosen =
      list.find((order) => order.id === selectedId) ??
      list.find((order) => currentOrderId !== null && order.id === currentOrderId) ??
      list[0] ??
      null;
    runInAction(() => {
      this.activeOrders = list;
    });
    if (!chosen) {
      this._clearActiveOrder({ pauseGps: false });
      if (this.isAvailable) void this._ensureIdleHeartbeat();
      else this.stopTracking();
      return;
    }
    runInAction(() => {
      this.activeOrder = chosen;
    });
    this.startTrackingIfNeeded();
    void this.fetchActiveOrderRoute();
  }

  /** The fallback reads; null when none of them (or none at all) could be made. */
  private async _fetchOrdersNamedByProfile(generation: number): Promise<OrderModel[] | null> {
    const rider = this.rider;
    const current = rider?.currentOrderId?.trim() ?? '';
    const ids = rider && rider.activeOrderIds.length > 0 ? rider.activeOrderIds : current !== '' ? [current] : [];
    const fetched: OrderModel[] = [];
    for (const id of ids) {
      try {
        fetched.push(await this.riderProvider.getOrder(id));
      } catch (error) {
        debugLog(`${TAG} Pedido activo no disponible: ${describeError(error)}`);
      }
      if (this.isStale(generation)) return null;
    }
    return fetched.length > 0 ? fetched : null;
  }

  async reloadActiveOrder(): Promise<void> {
    const id = this.activeOrder?.id ?? this.rider?.currentOrderId ?? '';
    if (id !== '') await this.loadActiveOrder(id);
  }

  /** One order into the selection and the list: same session and same rider only. */
  async loadActiveOrder(orderId: string): Promise<void> {
    if (this._halted) return;
    const generation = this._sessionGeneration;
    const riderId = this._storageRiderId;
    runInAction(() => {
      this.isLoadingOrder = true;
    });
    try {
      const order = await this.riderProvider.getOrder(orderId);
      if (!rules.shouldApplySessionData(this._sessionGeneration, this._storageRiderId, riderId, generation)) return;
      if (this._halted) return;
      const index = this.activeOrders.findIndex((item) => item.id === order.id);
      if (rules.isFinalDeliveryStatus(order.status)) {
        // A closed order is no delivery in hand: never added nor selected, so no
        // delivery heartbeat starts for it; the one on screen shows its close.
        runInAction(() => {
          if (index >= 0) this.activeOrders[index] = order;
          if (this.activeOrder?.id === order.id) this.activeOrder = order;
        });
        return;
      }
      runInAction(() => {
        this.activeOrder = order;
        if (index >= 0) this.activeOrders[index] = order;
        else this.activeOrders.push(order);
      });
      this.startTrackingIfNeeded();
      void this.fetchActiveOrderRoute();
    } catch (error) {
      if (this.isStale(generation)) return;
      debugLog(`${TAG} Error cargando pedido activo: ${describeError(error)}`);
      runInAction(() => {
        this.statusMessage = ORDER_FAILED_TEXT;
      });
    } finally {
      runInAction(() => {
        this.isLoadingOrder = false;
      });
    }
  }

  private _clearActiveOrder({ pauseGps = true }: { pauseGps?: boolean } = {}): void {
    runInAction(() => {
      this.activeOrder = null;
      this.activeOrders = [];
    });
    if (pauseGps) this.stopTracking();
    runInAction(() => {
      this.activeRoute = null;
      this.routeToStore = null;
      this.routeToCustomer = null;
      this.routeAlternatives = [];
    });
  }

  // ---------------------------------------------------------------------------
  // Socket events

  /**
   * Our handlers go onto the "/notifications" client each time it connects
   * (a first connection after start, a reconnection, a new client after a
   * sign-in), never twice onto one client.
   */
  private _setupRealtimeListeners(): void {
    const sockets = this.sockets;
    if (!sockets || this._halted) return;
    this._stopSocketWatch = reaction(
      () => sockets.isConnected,
      (connected) => {
        if (connected && !this._halted) this._attachSocketHandlers(sockets);
      },
      { fireImmediately: true },
    );
  }

  private _attachSocketHandlers(sockets: SocketService): void {
    for (const event of RIDER_SOCKET_EVENTS) {
      const handler = this._socketHandlers[event];
      sockets.off(event, handler);
      sockets.on(event, handler);
    }
  }

  private _cleanupRealtimeListeners(): void {
    this._stopSocketWatch?.();
    this._stopSocketWatch = null;
    const sockets = this.sockets;
    if (!sockets) return;
    for (const event of RIDER_SOCKET_EVENTS) sockets.off(event, this._socketHandlers[event]);
  }

  // ---------------------------------------------------------------------------
  // Reset

  private _stopAllTimers(): void {
    this.scheduler.close();
  }

  /** Drops everything of the signed-in rider; nothing starts or applies afterwards. */
  resetForSession(): void {
    this._sessionGeneration += 1;
    this._halted = true;
    this._stopAllTimers();
    this._cleanupRealtimeListeners();
    this._removeLegacyStorage();
    const riderId = this._storageRiderId;
    if (riderId !== null && riderId !== '') {
      for (const name of RIDER_STORAGE_NAMES) void this._storage.remove(riderStorageKey(riderId, name));
    }
    this._storageRiderId = null;
    runInAction(() => {
      this.rider = null;
      this.fleet = null;
      this.offers = [];
      this.deliveryHistory = [];
      this.todayEarnings = 0;
      this.todayDeliveries = 0;
      this.historyCount = 0;
      this.isAvailable = false;
      this.vehicleType = rules.DEFAULT_VEHICLE_LABEL;
      this.vehiclePlate = '';
      this.vehicleBrand = '';
    });
    this._clearActiveOrder({ pauseGps: true });
    runInAction(() => {
      this.statusMessage = '';
      this.isLoading = false;
    });
  }
}
