// The icons of order statuses, shipping kinds and timeline milestones, named
// as the status tables name them; each screen turns a name into its glyph
// here, so the list, the detail, the tracking map and the fleet cards agree.
import {
  airplane,
  bicycle,
  car,
  checkmark,
  checkmarkCircle,
  clipboard,
  closeCircle,
  cube,
  hammer,
  helpCircleOutline,
  location,
  map,
  people,
  restaurant,
  scale,
  shieldCheckmark,
  storefront,
  swapHorizontal,
  timeOutline,
  warning,
} from 'ionicons/icons';

export type OrderIconName =
  | 'schedule'
  | 'check'
  | 'restaurant'
  | 'inventory'
  | 'inventory_2'
  | 'storefront'
  | 'store'
  | 'local_shipping'
  | 'flight'
  | 'two_wheeler'
  | 'location_on'
  | 'check_circle'
  | 'gavel'
  | 'verified'
  | 'report_problem'
  | 'currency_exchange'
  | 'cancel'
  | 'help_outline'
  | 'handshake'
  | 'map'
  | 'scale';

const ORDER_ICON_GLYPHS: Readonly<Record<OrderIconName, string>> = {
  schedule: timeOutline,
  check: checkmark,
  restaurant,
  inventory: clipboard,
  inventory_2: cube,
  storefront,
  store: storefront,
  local_shipping: car,
  flight: airplane,
  two_wheeler: bicycle,
  location_on: location,
  check_circle: checkmarkCircle,
  gavel: hammer,
  verified: shieldCheckmark,
  report_problem: warning,
  currency_exchange: swapHorizontal,
  cancel: closeCircle,
  help_outline: helpCircleOutline,
  handshake: people,
  map,
  scale,
};

/** The glyph to give to IonIcon for an order icon name. */
export function orderIconGlyph(name: OrderIconName): string {
  return ORDER_ICON_GLYPHS[name];
}
