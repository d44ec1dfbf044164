import type { RiderModeController } from './rider_mode_controller';

/** What the map and its controls read and call of the rider controller. */
export type RiderRouteMapContract = Pick<
  RiderModeController,
  | 'activeRoute'
  | 'routeToStore'
  | 'routeToCustomer'
  | 'routeAlternatives'
  | 'selectedRouteIndex'
  | 'currentLat'
  | 'currentLng'
  | 'riderLatLng'
  | 'storeLatLng'
  | 'customerLatLng'
  | 'routeTarget'
  | 'routeTargetName'
  | 'selectRoute'
  | 'launchExternalNavigation'
>;
