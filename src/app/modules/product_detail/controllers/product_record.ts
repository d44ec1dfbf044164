import { debugLog, describeError } from '@/app/core/utils/log';
import { lookupKey, pathSegment } from '@/app/core/utils/path_segment';
import { ProductModel } from '@/app/data/models/product_model';
import type { ProductsProvider } from '@/app/data/providers/products_provider';

/** The id as a request may carry it: cut at "?" or "#"; undefined when it cannot be a path segment. */
export function requestableId(text: string): string | undefined {
  const key = lookupKey(text);
  try {
    pathSegment(key);
    return key;
  } catch {
    return undefined;
  }
}

/** The full record of a product as the server has it; null when it has none or could not be read. */
export async function fetchFullRecord(provider: ProductsProvider, id: string): Promise<ProductModel | null> {
  debugLog(`🔵 [FETCH] Cargando producto completo: ${id}`);
  try {
    const map = await provider.getById(id);
    if (map === null) {
      debugLog(`🔵 [FETCH] Sin datos para el producto: ${id}`);
      return null;
    }
    return ProductModel.fromJson(map);
  } catch (error) {
    debugLog(`❌ Error fetching full product: ${describeError(error)}`);
    return null;
  }
}
