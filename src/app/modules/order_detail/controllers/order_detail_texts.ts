// What the order screens say: the status headline, the vehicle, the rider
// sheet's lines and the snackbars, all at the top of the screen.
import { showSnackbar, type SnackbarTone } from '@/app/kit';
import type { OrderStatus } from '@/app/shared/orders/order_status';
import type { RiderSheetInfo } from './order_detail_contract';

/**
 * Partial, so a status can be added without a headline here; statusTitleOf then shows
 * DEFAULT_STATUS_TITLE for it.
 */
const STATUS_TITLES: Readonly<Partial<Record<OrderStatus, string>>> = {
  pending: 'Recibido por la tienda',
  confirmed: 'Orden confirmada',
  preparing: 'Preparando tu pedido',
  ready_pickup: '¡Tu pedido está listo!',
  shipped: 'Pedido en camino',
  in_transit: 'Viajando a tu destino',
  available_for_pickup: '¡Disponible para recojo!',
  delivering: '¡Ya estamos en camino!',
  delivered: '¡Entregado con éxito!',
  in_claim_period: 'Periodo de reclamo',
  completed: 'Pedido finalizado',
  cancelled: 'Pedido cancelado',
  in_dispute: 'Disputa en proceso',
  refunded: 'Reembolso procesado',
};
const DEFAULT_STATUS_TITLE = 'Siguiendo tu pedido';

/**
 * Keys are matched exactly as they arrive: 'car' gives 'Auto', while 'Car' finds nothing and is
 * shown unchanged.
 */
const VEHICLE_LABELS: Readonly<Record<string, string>> = {
  bicycle: 'Bicicleta',
  scooter: 'Scooter',
  motorcycle: 'Moto',
  car: 'Auto',
  van: 'Van',
};

export function statusTitleOf(status: OrderStatus | undefined): string {
  // The own-key check keeps inherited names such as 'toString' from passing as a title. An
  // undefined status ends at 'Siguiendo tu pedido'.
  return (
    (status !== undefined && Object.hasOwn(STATUS_TITLES, status) ? STATUS_TITLES[status] : undefined) ??
    DEFAULT_STATUS_TITLE
  );
}

export function vehicleLabel(vehicleType: string): string {
  if (vehicleType === '') return 'Repartidor';
  // A type without a label is shown as received: 'drone' stays 'drone'. Only an empty one becomes
  // 'Repartidor'.
  return Object.hasOwn(VEHICLE_LABELS, vehicleType) ? VEHICLE_LABELS[vehicleType] : vehicleType;
}

export interface RiderFields {
  readonly riderName: string;
  readonly riderPhone: string;
  readonly riderPhoto: string;
  readonly riderVehicleType: string;
  readonly riderRating: number;
  readonly riderLat: number;
  readonly riderLng: number;
  /**
   * Decides whether the coordinates count at all: 0, 0 is a valid point, so the numbers alone
   * can't tell "no position yet".
   */
  readonly hasRiderLocation: boolean;
  readonly locationAge: string;
}

/** The rider sheet's texts for the rider fields as they are now. */
export function riderSheetInfo(fields: RiderFields): RiderSheetInfo {
  // A rating of 0 or less means there is none to show, so the star is left out. 'motorcycle' with
  // 4.8 reads 'Moto · ★ 4.8', and a rating of 5 is written '5.0'.
  const rating = fields.riderRating > 0 ? ` · ★ ${fields.riderRating.toFixed(1)}` : '';
  return {
    photoUrl: fields.riderPhoto,
    name: fields.riderName === '' ? 'Repartidor' : fields.riderName,
    vehicleLine: `${vehicleLabel(fields.riderVehicleType)}${rating}`,
    locationLine: fields.hasRiderLocation
      ? `${fields.riderLat.toFixed(5)}, ${fields.riderLng.toFixed(5)}`
      : 'Aún sin GPS en vivo',
    locationAge: fields.locationAge,
    phone: fields.riderPhone,
  };
}

/** Draws the rider sheet; "Llamar" calls `onCall`. */
export type RiderSheetPresenter = (info: RiderSheetInfo, onCall: () => void) => void;

/** The order screens' snackbars all show at the top. */
export function notify(title: string, message: string, tone?: SnackbarTone, durationMs?: number): void {
  // Tone and duration are passed on only when given, so the options hold no undefined keys; a
  // duration of 0 counts as not given.
  showSnackbar(title, message, {
    position: 'top',
    ...(tone ? { tone } : {}),
    ...(durationMs ? { durationMs } : {}),
  });
}
