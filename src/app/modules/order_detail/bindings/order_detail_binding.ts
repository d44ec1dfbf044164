import { Get } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { OrdersProvider } from '@/app/data/providers/orders_provider';
import { OrderDetailController } from '../controllers/order_detail_controller';
import { showRiderSheet } from '../widgets/rider_sheet';

/**
 * Binding of "/order-detail" and "/order-tracking": the orders provider
 * (reused when the orders list registered it) and a controller of this push's
 * own, under the push's tag, so an order opened over another keeps its own
 * order and tracking connection.
 */
export function OrderDetailBinding(ctx: BindingContext): void {
  ctx.lazyPut(OrdersProvider, () => new OrdersProvider(Get.find(ApiClient)));
  const arg = ctx.arg;
  ctx.lazyPut(
    OrderDetailController,
    () => new OrderDetailController(arg, { riderSheet: (info) => void showRiderSheet(info) }),
    { tag: ctx.tag },
  );
}
