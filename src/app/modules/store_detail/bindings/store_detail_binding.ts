import { Get } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { StoreDetailProvider } from '@/app/data/providers/store_detail_provider';
import { StoreDetailController } from '../controllers/store_detail_controller';

/**
 * Binding of "/store-detail": the shared provider (reused when another screen
 * registered it) and a controller of this push's own, so a second store page
 * opened over this one keeps its own store, category and listing.
 */
export function StoreDetailBinding(ctx: BindingContext): void {
  ctx.lazyPut(StoreDetailProvider, () => new StoreDetailProvider(Get.find(ApiClient)));
  ctx.lazyPut(StoreDetailController, () => new StoreDetailController(ctx.arg), { tag: ctx.tag });
}
