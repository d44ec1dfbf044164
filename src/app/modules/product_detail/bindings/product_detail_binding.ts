import { Get } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { ProductsProvider } from '@/app/data/providers/products_provider';
import { ProductDetailController } from '../controllers/product_detail_controller';

/**
 * Binding of "/product-detail": the shared products provider (reused when
 * another screen registered it) and a controller of this push's own, under the
 * push's tag, so a similar product opened over this page keeps its own state.
 */
export function ProductDetailBinding(ctx: BindingContext): void {
  ctx.lazyPut(ProductsProvider, () => new ProductsProvider(Get.find(ApiClient)));
  const arg = ctx.arg;
  ctx.lazyPut(ProductDetailController, () => new ProductDetailController(arg), { tag: ctx.tag });
}
