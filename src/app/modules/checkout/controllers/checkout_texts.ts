/** The checkout's own texts and amounts, shared by the controller and its sections. */
import { formatCents } from '@/app/core/utils/cents';

/** The gateway minimum until the backend says otherwise. */
export const DEFAULT_MP_MINIMUM = 10.0;
/** From this total on a boleta names its buyer. */
export const BOLETA_DNI_LIMIT_CENTS = 70_000;

export const CheckoutTexts = {
  noAddress: 'Selecciona una direccion de entrega.',
  noValidStores: 'No hay productos disponibles para tu direccion actual.',
  noValidStoresCard: 'No hay productos disponibles para tu direccion.',
  missingModality: 'Selecciona una modalidad de envio para cada tienda valida.',
  useCardForm: 'Usa el formulario de tarjeta para pagar con MercadoPago.',
  noStoreTakesCard: 'Ninguna tienda del carrito acepta Mercado Pago.',
  codUnavailable:
    'Contraentrega solo aplica cuando todas las tiendas del pedido lo aceptan en delivery local y el monto no supera el tope de cada tienda.',
  invalidRuc: 'Para factura ingresa un RUC valido de 11 digitos.',
  boletaNeedsDni: 'Por importes mayores o iguales a S/ 700 la boleta requiere DNI.',
  orderFailed: 'No pudimos procesar tu pedido. Intenta nuevamente.',
  notApprovedWithOrders: 'El pago no quedó aprobado. Revisa el estado antes de volver a intentar.',
  notApproved: 'El pago no quedó aprobado. Intenta nuevamente.',
  cardFailed: 'Error al procesar el pago con MercadoPago. Intenta nuevamente.',
  outOfZone: 'Esta tienda no realiza envíos a tu zona.',
  noModalities: 'La tienda no tiene modalidades activas para tu zona.',
  coverageError: 'Error al verificar cobertura.',
} as const;

/** The minimum notice for a minimum and a total, both in cents. */
export function mpMinimumText(minimumCents: number, totalCents: number): string {
  return (
    `Mercado Pago requiere una compra mínima de ${formatCents(minimumCents)}. ` +
    `Agrega ${formatCents(minimumCents - totalCents)} o elige contraentrega si está disponible.`
  );
}
