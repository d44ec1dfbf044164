/**
 * The rider's routes: the three points of the selected delivery with their
 * fallbacks, the driving routes to the store and the customer (one route
 * through every stop with several deliveries in hand), the choice among
 * alternatives, and the hand-over to an external navigation app.
 */
import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Latest } from '@/app/kit';
import { settings } from '@/app/core/config/settings';
import type { OsrmRoute } from '@/app/core/services/osrm_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { OrderModel } from '@/app/data/models/order_model';
import type { RiderModel } from '@/app/data/models/rider_model';
import type { OrderStatus } from '@/app/shared/orders/order_status';
import type { MapPoint } from '@/app/shared/widgets/map/map_types';
import type { RiderModeHost, RouteTarget } from './rider_mode_host';
import { isGoingToStore } from './rider_rules';

/** Where the rider stands without a fix or a server location (central Lima). */
export const DEFAULT_RIDER_POINT: MapPoint = { lat: -12.046374, lng: -77.042793 };
/** A store without a usable point sits this far from the rider... */
export const STORE_FALLBACK_OFFSET: MapPoint = { lat: 0.006, lng: 0.005 };
/** ...and a customer without one this far from the store. */
export const CUSTOMER_FALLBACK_OFFSET: MapPoint = { lat: 0.012, lng: 0.01 };

export const NAVIGATION_FAILED: readonly [string, string] = [
  'Navegación externa',
  'No se pudo abrir la aplicación de mapas.',
];

const isLatitude = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
const isLongitude = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;

/** Finite, in range and not (0, 0), which marks a missing point. */
function placedPoint(lat: unknown, lng: unknown): MapPoint | null {
  if (!isLatitude(lat) || !isLongitude(lng) || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

const offset = (point: MapPoint, by: MapPoint): MapPoint => ({ lat: point.lat + by.lat, lng: point.lng + by.lng });

/** The device fix when both coordinates are non-zero, else the server's last location likewise, else the default. */
export function riderPointOf(currentLat: number, currentLng: number, rider: RiderModel | null): MapPoint {
  if (currentLat !== 0 && currentLng !== 0) {
    const fix = placedPoint(currentLat, currentLng);
    if (fix) return fix;
  }
  const location = rider?.currentLocation;
  if (location && location.lat !== 0 && location.lng !== 0) {
    const known = placedPoint(location.lat, location.lng);
    if (known) return known;
  }
  return DEFAULT_RIDER_POINT;
}

/** The store's [longitude, latitude, ...]: a list of two or more numbers gives its first two. */
export function storeCoordinatesOf(order: OrderModel | null): MapPoint | null {
  const coordinates = order?.store?.coordinates;
  if (!coordinates || coordinates.length < 2) return null;
  return placedPoint(coordinates[1], coordinates[0]);
}

/** The delivery address's coordinates, else the customer's, each on its own; null unless both are found. */
export function customerCoordinatesOf(order: OrderModel | null): MapPoint | null {
  if (!order) return null;
  const lat = [order.deliveryAddress?.lat, order.customer?.lat].find(isLatitude);
  const lng = [order.deliveryAddress?.lng, order.customer?.lng].find(isLongitude);
  return placedPoint(lat, lng);
}

export function storePointOf(order: OrderModel | null, riderPoint: MapPoint): MapPoint {
  return storeCoordinatesOf(order) ?? offset(riderPoint, STORE_FALLBACK_OFFSET);
}

export function customerPointOf(order: OrderModel | null, storePoint: MapPoint): MapPoint {
  return customerCoordinatesOf(order) ?? offset(storePoint, CUSTOMER_FALLBACK_OFFSET);
}

/** Until pickup (steps 1 and 2 of the step table) the rider heads for the store, then for the customer. */
export function routeTargetOf(status: OrderStatus | null | undefined): 'store' | 'customer' {
  return isGoingToStore(status) ? 'store' : 'customer';
}

const filled = (text: string | null | undefined): string | null =>
  text !== null && text !== undefined && text.trim() !== '' ? text : null;

/** The name and address shown for a single delivery's target. */
export function routeTargetLabels(
  order: OrderModel,
  target: 'store' | 'customer',
): { readonly name: string; readonly address: string } {
  if (target === 'store') {
    return { name: filled(order.store?.name) ?? 'Tienda', address: filled(order.store?.address) ?? '' };
  }
  return {
    name: filled(order.customer?.name) ?? 'Cliente',
    address: filled(order.deliveryAddress?.fullAddress) ?? filled(order.customer?.fullAddress) ?? '',
  };
}

/**
 * The stops of the combined route: the rider, then for each order in list
 * order its store while it is still to be picked up, then its customer; only
 * known points count.
 */
export function multiStopPoints(riderPoint: MapPoint, orders: readonly OrderModel[]): MapPoint[] {
  const points: MapPoint[] = [riderPoint];
  for (const order of orders) {
    const store = routeTargetOf(order.status) === 'store' ? storeCoordinatesOf(order) : null;
    if (store) points.push(store);
    const customer = customerCoordinatesOf(order);
    if (customer) points.push(customer);
  }
  return points;
}

// ---------------------------------------------------------------------------
// External navigation

/** A coordinate as the shortest decimal that reads back to it, never in exponent form. */
export function coordinateDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** A URI component with the characters that encodeURIComponent leaves alone ("!", "'", "(", ")", "*") escaped too. */
export function encodeLabel(label: string): string {
  return encodeURIComponent(label).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The maps site's origin and path when it is an http(s) address without credentials; null otherwise. */
export function mapsSiteBase(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    return null;
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export interface NavigationUrls {
  /** The navigation app's intent. */
  readonly intent: string;
  /** The maps site's directions link; null when the configured site is not a web address. */
  readonly web: string | null;
  /** A "geo:" URI with the label (RFC 5870 with the map apps' query). */
  readonly geo: string;
}

/** Only fixed schemes: the coordinates must already be finite and in range. */
export function navigationUrls(
  label: string,
  destination: MapPoint,
  origin: MapPoint | null,
  mapsBaseUrl: string,
): NavigationUrls {
  const point = (p: MapPoint) => `${coordinateDecimal(p.lat)},${coordinateDecimal(p.lng)}`;
  const to = point(destination);
  const base = mapsSiteBase(mapsBaseUrl);
  const web =
    base === null
      ? null
      : `${base}/maps/dir/?api=1&destination=${to}&travelmode=driving&dir_action=navigate` +
        (origin ? `&origin=${point(origin)}` : '');
  return {
    intent: `google.navigation:q=${to}&mode=d`,
    web,
    geo: `geo:${to}?q=${to}(${encodeLabel(label)})`,
  };
}

/** A launcher's failure may quote the address; the log keeps only its scheme. */
function withoutAddresses(text: string, urls: NavigationUrls): string {
  let result = text;
  for (const url of [urls.intent, urls.web, urls.geo]) {
    if (url !== null) result = result.split(url).join(`${url.slice(0, url.indexOf(':'))}:…`);
  }
  return result;
}

export interface RiderRoutesOptions {
  /** The maps site's base URL, read at each navigation. */
  mapsBaseUrl?: () => string;
}

export class RiderRoutes {
  /** The route on the map: the chosen alternative, or the combined route of several deliveries. */
  activeRoute: OsrmRoute | null = null;
  routeToStore: OsrmRoute | null = null;
  routeToCustomer: OsrmRoute | null = null;
  routeAlternatives: OsrmRoute[] = [];
  selectedRouteIndex = 0;
  isLoadingRoute = false;
  routeTarget: RouteTarget = 'store';
  routeTargetName = '';
  routeTargetAddress = '';

  /** Only the latest computation applies. */
  private readonly _computations = new Latest();
  private readonly _mapsBaseUrl: () => string;

  constructor(
    private readonly host: RiderModeHost,
    options: RiderRoutesOptions = {},
  ) {
    this._mapsBaseUrl = options.mapsBaseUrl ?? (() => settings.mapsBaseUrl);
    makeObservable(this, {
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
  }

  /** The selection is gone: no route is drawn (the target and its labels stay until the next one). */
  clear(): void {
    runInAction(() => {
      this.activeRoute = null;
      this.routeToStore = null;
      this.routeToCustomer = null;
      this.routeAlternatives = [];
    });
  }

  headForCustomer(): void {
    runInAction(() => {
      this.routeTarget = 'customer';
    });
  }

  get riderLatLng(): MapPoint {
    return riderPointOf(this.host.currentLat, this.host.currentLng, this.host.rider);
  }

  get storeLatLng(): MapPoint {
    return storePointOf(this.host.activeOrder, this.riderLatLng);
  }

  get customerLatLng(): MapPoint {
    return customerPointOf(this.host.activeOrder, this.storeLatLng);
  }

  /**
   * Recomputes the routes of the deliveries in hand. A later computation
   * supersedes this one, and nothing applies when the selection is gone by
   * the end; a failure keeps the previous routes.
   */
  async fetchActiveOrderRoute(): Promise<void> {
    const host = this.host;
    if (host.isClosed) return;
    const ticket = this._computations.next();
    const generation = host.generation;
    const isCurrent = () => ticket.isLatest && !host.isStale(generation);
    const order = host.activeOrder;
    if (!order) {
      this.clear();
      runInAction(() => {
        this.isLoadingRoute = false;
      });
      return;
    }
    const rider = this.riderLatLng;
    const store = this.storeLatLng;
    const customer = this.customerLatLng;
    const orders = [...host.activeOrders];
    runInAction(() => {
      this.isLoadingRoute = true;
    });
    try {
      const stops = orders.length > 1 ? multiStopPoints(rider, orders) : [];
      if (stops.length > 1) {
        const route = await host.osrm.getMultiStopRoute(stops);
        if (!isCurrent() || host.activeOrder === null) return;
        runInAction(() => {
          if (route) {
            this.activeRoute = route;
            this.routeAlternatives = [route];
            this.selectedRouteIndex = 0;
            this.routeTarget = 'multiple';
            this.routeTargetName = `${orders.length} entregas`;
            this.routeTargetAddress = 'Ruta combinada de pedidos activos';
          }
          this.routeToStore = null;
          this.routeToCustomer = null;
        });
        return;
      }
      const target = routeTargetOf(order.status);
      const labels = routeTargetLabels(order, target);
      const toStore = await host.osrm.getRoutes(rider, store, false);
      if (!isCurrent()) return;
      const toCustomer = await host.osrm.getRoutes(store, customer, false);
      if (!isCurrent()) return;
      const alternatives = await host.osrm.getRoutes(rider, target === 'store' ? store : customer, true);
      if (!isCurrent() || host.activeOrder === null) return;
      runInAction(() => {
        this.routeTarget = target;
        this.routeTargetName = labels.name;
        this.routeTargetAddress = labels.address;
        if (toStore.length > 0) this.routeToStore = toStore[0];
        if (toCustomer.length > 0) this.routeToCustomer = toCustomer[0];
        if (alternatives.length > 0) {
          this.routeAlternatives = alternatives;
          this.selectedRouteIndex = 0;
          this.activeRoute = alternatives[0];
        }
      });
    } catch (error) {
      debugLog(`Error al calcular ruta OSRM: ${describeError(error)}`);
    } finally {
      if (isCurrent()) {
        runInAction(() => {
          this.isLoadingRoute = false;
        });
      }
    }
  }

  selectRoute(index: number): void {
    const host = this.host;
    if (host.isClosed || !Number.isInteger(index) || index < 0 || index >= this.routeAlternatives.length) return;
    runInAction(() => {
      this.selectedRouteIndex = index;
      this.activeRoute = this.routeAlternatives[index];
    });
  }

  /**
   * Opens the navigation app, else the maps site, else a map app through
   * "geo:"; a failure tries the maps site once more before telling the rider.
   * Coordinates that are not finite and in range open nothing.
   */
  async launchExternalNavigation(label: string, latitude: number, longitude: number): Promise<void> {
    const host = this.host;
    if (host.isClosed) return;
    const generation = host.generation;
    const fail = () => host.snackbar(NAVIGATION_FAILED[0], NAVIGATION_FAILED[1], { position: 'bottom' });
    if (!isLatitude(latitude) || !isLongitude(longitude)) {
      debugLog('Error al lanzar navegación externa: destino sin coordenadas válidas');
      fail();
      return;
    }
    const origin =
      host.currentLat !== 0 && host.currentLng !== 0 && isLatitude(host.currentLat) && isLongitude(host.currentLng)
        ? { lat: host.currentLat, lng: host.currentLng }
        : null;
    const urls = navigationUrls(label, { lat: latitude, lng: longitude }, origin, this._mapsBaseUrl());
    const launcher = host.urlLauncher;
    try {
      let chosen: string | null = null;
      for (const candidate of [urls.intent, urls.web, urls.geo]) {
        if (candidate === null) continue;
        const openable = await launcher.canOpen(candidate);
        if (host.isStale(generation)) return;
        if (openable) {
          chosen = candidate;
          break;
        }
      }
      chosen ??= urls.web;
      if (chosen === null) throw new Error('Sin dirección de mapas utilizable');
      await launcher.open(chosen);
      return;
    } catch (error) {
      debugLog(`Error al lanzar navegación externa: ${withoutAddresses(describeError(error), urls)}`);
    }
    if (host.isStale(generation)) return;
    if (urls.web !== null) {
      try {
        await launcher.open(urls.web);
        return;
      } catch (error) {
        debugLog(`Error al lanzar navegación externa: ${withoutAddresses(describeError(error), urls)}`);
      }
      if (host.isStale(generation)) return;
    }
    fail();
  }
}
