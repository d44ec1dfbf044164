/**
 * What the history, fleet and profile tabs write, decided away from the JSX:
 * a stored history record read back into a row, the rider's identity lines,
 * the performance figures and the fleet wording.
 */
import { textOf } from '@/app/data/json/read';
import type { RiderFleetModel, RiderModel } from '@/app/data/models/rider_model';
import type { DeliveryRecord } from '../controllers/rider_rules';

// ---------------------------------------------------------------------------
// History

export interface HistoryRow {
  readonly orderNumber: string;
  readonly storeName: string;
  readonly customerName: string;
  readonly deliveryFee: number;
  readonly isCod: boolean;
}

/** A stored record may hold anything: a missing or odd value takes the row's default. */
export function historyRowOf(record: DeliveryRecord): HistoryRow {
  const fee = record['deliveryFee'];
  return {
    orderNumber: textOf(record['orderNumber']) ?? 'Pedido',
    storeName: textOf(record['storeName']) ?? 'Tienda',
    customerName: textOf(record['customerName']) ?? 'Cliente',
    deliveryFee: typeof fee === 'number' && Number.isFinite(fee) ? fee : 0,
    // Only a stored boolean true, never a text or a number.
    isCod: record['isCod'] === true,
  };
}

// ---------------------------------------------------------------------------
// Identity

export interface IdentityLines {
  /** The avatar's letter. */
  readonly initial: string;
  readonly name: string;
  /** The phone, else the e-mail, else a placeholder. */
  readonly contact: string;
  /** The e-mail under the phone, when both are known. */
  readonly email: string | null;
  /** "DNI: …" when the rider has a document number. */
  readonly document: string | null;
}

export function identityLinesOf(rider: RiderModel): IdentityLines {
  const name = rider.name.trim();
  const phone = rider.phone.trim();
  const email = rider.email.trim();
  const documentId = rider.documentId?.trim() ?? '';
  // By code point, so a name that starts with an emoji or an accent keeps it whole.
  const first = Array.from(name)[0];
  return {
    initial: first !== undefined ? first.toUpperCase() : 'R',
    name: name !== '' ? name : 'Repartidor',
    contact: phone !== '' ? phone : email !== '' ? email : 'Sin teléfono registrado',
    email: phone !== '' && email !== '' ? email : null,
    document: documentId !== '' ? `DNI: ${documentId}` : null,
  };
}

// ---------------------------------------------------------------------------
// Performance

/** One decimal; a rating of 0 or less means "not rated yet" and shows 5.0. */
export const ratingText = (rating: number): string => (rating > 0 ? rating.toFixed(1) : '5.0');

export const punctualityText = (onTimeRate: number): string => `${onTimeRate.toFixed(0)}%`;

// ---------------------------------------------------------------------------
// Fleets

export const isActiveMembership = (fleet: RiderFleetModel): boolean => fleet.status === 'active';

export const fleetIdText = (fleet: RiderFleetModel): string =>
  fleet.fleetId !== '' ? `ID de Flota: ${fleet.fleetId}` : 'ID de Flota: Principal';

/** The work-mode card of a rider without fleet records: ids alone still mean a fleet. */
export function workModeOf(rider: RiderModel): { title: string; text: string } {
  return rider.fleetIds.length > 0
    ? {
        title: 'Flota Asignada',
        text: 'Estás vinculado a una flota de reparto. Recibes pedidos asignados y ofertas del pool.',
      }
    : {
        title: 'Repartidor Independiente',
        text: 'Actualmente no estás asignado a ninguna flota. Recibes todas las ofertas abiertas de las tiendas cercanas en el radar.',
      };
}
