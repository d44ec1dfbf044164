/** Products like the one on show: its category's, else the featured ones. Only the newest load writes. */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Latest } from '@/app/kit';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { JsonMap } from '@/app/data/json/read';
import { recordIdText } from '@/app/data/json/unwrap';
import { ProductModel } from '@/app/data/models/product_model';
import type { ProductsProvider } from '@/app/data/providers/products_provider';

/**
 * Fetches raw maps through the provider, turns them into models and replaces the observable list
 * in one step. A load that fails logs the error and leaves the earlier list in place.
 */
export class SimilarProducts {
  similarProducts: readonly ProductModel[] = [];
  isLoadingSimilar = false;

  private readonly _loads = new Latest();

  constructor(private readonly _provider: () => ProductsProvider) {
    makeObservable(this, { similarProducts: observableRef, isLoadingSimilar: observable });
  }

  close(): void {
    this._loads.close();
  }

  async load(product: ProductModel): Promise<void> {
    const ticket = this._loads.next();
    runInAction(() => (this.isLoadingSimilar = true));
    try {
      const category = product.category.trim();
      let maps: JsonMap[] = category !== '' ? await this._provider().getSimilar(category, product.id) : [];
      // Covers both a blank category, which skips the first request, and a category that yields
      // nothing.
      if (maps.length === 0) {
        // This request carries no product id, so the product itself is filtered out here.
        maps = (await this._provider().getFeatured()).filter((map) => recordIdText(map) !== product.id);
      }
      const similar = maps.map((map) => ProductModel.fromJson(map));
      if (!ticket.isLatest) return;
      runInAction(() => (this.similarProducts = similar));
    } catch (error) {
      debugLog(`Error cargando productos similares: ${describeError(error)}`);
    } finally {
      // A superseded load leaves the flag alone, since the newer load may still be running.
      if (ticket.isLatest) runInAction(() => (this.isLoadingSimilar = false));
    }
  }
}
