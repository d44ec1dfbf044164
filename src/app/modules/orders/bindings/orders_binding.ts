import { Get } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { OrdersProvider } from '@/app/data/providers/orders_provider';
import { OrdersController } from '../controllers/orders_controller';

/**
 * Binding of "/orders": the orders provider (reused when another screen
 * registered it) and the controller, each built on its first lookup.
 */
export function OrdersBinding(ctx: BindingContext): void {
  ctx.lazyPut(OrdersProvider, () => new OrdersProvider(Get.find(ApiClient)));
  ctx.lazyPut(OrdersController, () => new OrdersController());
}
