/** Sharing the product on show through the device's share sheet, or the clipboard where there is none. */
import { showSnackbar } from '@/app/kit';
import { shareAdapter } from '@/app/core/platform/share';
import { formatCurrency } from '@/app/core/services/cart_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { ProductModel } from '@/app/data/models/product_model';

/**
 * Hands the product's name and formatted price to the share adapter and turns the outcome into a
 * snackbar. One flag admits a single share at a time, so a second call during a pending one
 * returns at once. Errors are logged, not thrown to the caller.
 */
export class ProductSharing {
  private _isSharing = false;

  constructor(private readonly _isClosed: () => boolean) {}

  async share(product: ProductModel, unitPrice: number): Promise<void> {
    if (this._isSharing) return;
    this._isSharing = true;
    try {
      const outcome = await shareAdapter().share({
        title: product.name,
        text: `${product.name} - ${formatCurrency(unitPrice)}`,
      });
      // The page may have closed during the await; no snackbar is shown then, and the finally
      // block still clears the flag.
      if (this._isClosed()) return;
      if (outcome === 'copied') {
        showSnackbar('Copiado', 'Se copió el producto al portapapeles.', { tone: 'success' });
      } else if (outcome === 'unavailable') {
        showSnackbar('No se pudo compartir', 'Tu dispositivo no permite compartir.', { tone: 'neutral' });
      }
    } catch (error) {
      debugLog(`Error compartiendo el producto: ${describeError(error)}`);
    } finally {
      this._isSharing = false;
    }
  }
}
