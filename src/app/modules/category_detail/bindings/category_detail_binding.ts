import { Get } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { CategoryDetailProvider } from '@/app/data/providers/category_detail_provider';
import { CategoryDetailController } from '../controllers/category_detail_controller';

/**
 * Binding of "/category-detail": the provider (reused when registered) and a
 * controller for this push, made from its argument on the view's first lookup.
 */
export function CategoryDetailBinding(ctx: BindingContext): void {
  ctx.lazyPut(CategoryDetailProvider, () => new CategoryDetailProvider(Get.find(ApiClient)));
  ctx.lazyPut(CategoryDetailController, () => new CategoryDetailController(ctx.arg), { tag: ctx.tag });
}
