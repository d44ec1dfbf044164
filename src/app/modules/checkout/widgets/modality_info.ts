// How each shipping modality reads on a store's card.
import { cashOutline, peopleOutline, scaleOutline, storefrontOutline } from 'ionicons/icons';
import { formatCurrency } from '@/app/core/services/cart_service';
import type { CheckoutStoreValidation, ShippingModality } from '../controllers/checkout_contract';

/**
 * Plain display data for one option button; icon holds an ionicons icon value that the caller
 * hands to IonIcon.
 */
export interface ModalityDisplayInfo {
  icon: string;
  title: string;
  subtitle: string;
}

/**
 * Strict type checking rejects a ShippingModality without a case, because the switch has no
 * default and the return type excludes undefined.
 */
export function modalityInfo(modality: ShippingModality, validation: CheckoutStoreValidation): ModalityDisplayInfo {
  switch (modality) {
    case 'contraentrega':
      // Only a cost above zero reaches the title: an extraCost of 5 adds "(+ …)" with 5 formatted,
      // while 0 leaves the bare word.
      return {
        icon: cashOutline,
        title: validation.extraCost > 0 ? `Contraentrega (+ ${formatCurrency(validation.extraCost)})` : 'Contraentrega',
        subtitle: 'Paga en efectivo al recibir tu paquete',
      };
    case 'a_convenir':
      return {
        icon: peopleOutline,
        title: 'A Convenir',
        subtitle: 'Coordinas agencia de envío o entrega con el vendedor',
      };
    case 'prepaid_weight_zone':
      return { icon: scaleOutline, title: 'Envío Prepago', subtitle: prepaidSubtitle(validation) };
    case 'store_pickup':
      return {
        icon: storefrontOutline,
        title: 'Recojo en Tienda',
        subtitle: 'Retiras personalmente en el local del comercio',
      };
  }
}

function prepaidSubtitle(validation: CheckoutStoreValidation): string {
  // Free shipping wins over cost and zone, so neither is shown even when both are set.
  if (validation.freeShipping) return 'Envío gratuito';
  const zone = validation.prepaidZoneName ?? 'Tarifa según peso';
  // A missing cost is formatted as 0 rather than left blank, and a missing zone has already become
  // the by-weight text.
  return `${formatCurrency(validation.prepaidCost ?? 0)} · ${zone}`;
}
