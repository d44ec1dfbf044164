/** Why the product page's current choice cannot go to the cart, in the order the customer should fix them. */
import type { SnackbarTone } from '@/app/kit';
import type { ProductModel } from '@/app/data/models/product_model';

export interface CartRefusal {
  title: string;
  message: string;
  tone: SnackbarTone;
}

/** What the customer chose on the page. */
export interface CartChoice {
  /** The first required customization left empty. */
  missingCustomization: string | undefined;
  hasSimpleVariant: boolean;
  hasMatrixVariant: boolean;
  stock: number;
  quantity: number;
}

/** The first refusal; none when the line may go to the cart. */
export function cartRefusal(product: ProductModel, choice: CartChoice): CartRefusal | undefined {
  if (product.status !== 'active') {
    return {
      title: 'No disponible',
      message: 'Este producto no está disponible para la venta en este momento.',
      tone: 'neutral',
    };
  }
  const missing = choice.missingCustomization;
  if (missing !== undefined) {
    return {
      title: 'Selección necesaria',
      message: `Completa "${missing}" antes de añadir al carrito.`,
      tone: 'warning',
    };
  }
  const needsVariant =
    (product.variantType === 'simple' && !choice.hasSimpleVariant) ||
    (product.variantType === 'matrix' && !choice.hasMatrixVariant);
  if (needsVariant) {
    return {
      title: 'Selección necesaria',
      message: 'Por favor, elige las opciones del producto antes de añadir al carrito.',
      tone: 'warning',
    };
  }
  if (product.trackInventory && choice.stock < 1) {
    return { title: 'Sin stock', message: 'Este producto no tiene unidades disponibles.', tone: 'danger' };
  }
  if (product.trackInventory && choice.stock < choice.quantity) {
    return {
      title: 'Stock insuficiente',
      message: `Solo hay ${choice.stock} unidades disponibles.`,
      tone: 'caution',
    };
  }
  return undefined;
}
