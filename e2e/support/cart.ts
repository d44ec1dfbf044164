import type { Locator, Page } from '@playwright/test';
import type { MockControlClient } from '../../mock-backend/src/control_client';
import { storedValue, topPage } from './app';
import { expect } from './mock';

interface LineOf {
  productId: string;
  storeId: string;
  storeName: string;
  storeSlug: string;
  storeMinOrderAmount: number;
  storeDeliveryFee: number;
  productName: string;
  /** The product's drawing under "products/". */
  drawing: string;
  unitPrice: number;
  quantity: number;
}

/** A cart line as the product page keeps it: the base product, in stock, without options. */
export function cartLine({ storeSlug, drawing, ...line }: LineOf): Record<string, unknown> {
  return {
    key: `${line.productId}::base`,
    ...line,
    storeLogo: `stores/${storeSlug}-logo.svg`,
    image: `products/${drawing}.svg`,
    availableStock: 40,
    trackInventory: true,
    variantType: 'none',
    variantId: null,
    variantLabel: null,
    customizations: [],
  };
}

/** Two boxes of alfajores of the Miraflores bakery: S/ 28.00 plus S/ 5.00 of delivery. */
export const BAKERY_LINE = cartLine({
  productId: 'prod-201',
  storeId: 'store-14',
  storeName: 'Pastelería Miel y Canela',
  storeSlug: 'pasteleria-miel-y-canela',
  storeMinOrderAmount: 20,
  storeDeliveryFee: 5,
  productName: 'Alfajores de Maicena (caja x 6)',
  drawing: 'prod-053-1',
  unitPrice: 14,
  quantity: 2,
});

/**
 * From the home with the cart filled, through the cart to the checkout paid
 * in cash; resolves on the success view with the id of the (first) order.
 */
export async function checkOutInCash(
  page: Page,
  mock: MockControlClient,
): Promise<{ checkout: Locator; orderId: string }> {
  await page.getByTestId('cart-button').click();
  await topPage(page).getByRole('button', { name: 'Continuar compra' }).click();
  await expect(page).toHaveURL(/\/checkout\//);
  const checkout = topPage(page);
  await checkout
    .getByRole('radiogroup', { name: 'Método de Pago' })
    .getByRole('radio', { name: 'Contraentrega' })
    .click();
  await checkout.getByRole('button', { name: 'Confirmar Pedido' }).click();
  await expect(checkout.getByTestId('checkout-success')).toBeVisible();
  const [attempt] = await mock.orderAttempts();
  return { checkout, orderId: attempt!.orderId! };
}

/** A line of the cart as the app keeps it under "lumerio_cart". */
export interface StoredLine {
  productId: string;
  storeId: string;
  quantity: number;
  variantLabel?: string;
  customizations?: Array<{ groupName: string; choices?: Array<{ label: string; quantity: number }>; text?: string }>;
}

/** The cart the app has stored, whether kept as a list or as its JSON text. */
export async function storedCart(page: Page): Promise<StoredLine[]> {
  const raw = await storedValue(page, 'lumerio_cart');
  const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  return (Array.isArray(parsed) ? parsed : []) as StoredLine[];
}
