import { Get } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { CategoriesProvider } from '@/app/data/providers/categories_provider';
import { SearchProvider } from '@/app/data/providers/search_provider';
import { StoresProvider } from '@/app/data/providers/stores_provider';
import { SearchController } from '../controllers/search_controller';

/**
 * Binding of "/search": the three providers unless another screen registered
 * them, then the controller, built when the view first reads it. The
 * argument is an optional query to search at once.
 */
export function SearchBinding(ctx: BindingContext): void {
  ctx.lazyPut(SearchProvider, () => new SearchProvider(Get.find(ApiClient)));
  ctx.lazyPut(CategoriesProvider, () => new CategoriesProvider(Get.find(ApiClient)));
  ctx.lazyPut(StoresProvider, () => new StoresProvider(Get.find(ApiClient)));
  ctx.lazyPut(SearchController, () => new SearchController({ arg: ctx.arg }));
}
