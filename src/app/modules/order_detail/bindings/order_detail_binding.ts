import { Get } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { OrdersProvider } from '@/app/data/providers/orders_provider';
import { OrderDetailController } from '../controllers/order_detail_controller';
import { showRiderSheet } from '../widgets/rider_sheet';

/** The registration of one order's controller: the order page and its map share it. */
export function orderControllerTag(arg: unknown): string {
  const id = typeof arg === 'string' || typeof arg === 'number' ? String(arg).trim() : '';
  return `order:${id}`;
}

/**
 * Binding of "/order-detail" and "/order-tracking": the orders provider
 * (reused when the orders list registered it) and one controller per order,
 * shared by the pages that show that order (the map opened from the order
 * page uses the page's own, with its one tracking connection) and removed
 * when the last of them leaves; another order keeps a controller of its own.
 */
export function OrderDetailBinding(ctx: BindingContext): void {
  ctx.lazyPut(OrdersProvider, () => new OrdersProvider(Get.find(ApiClient)));
  const arg = ctx.arg;
  ctx.lazyPut(
    OrderDetailController,
    () => new OrderDetailController(arg, { riderSheet: (info) => void showRiderSheet(info) }),
    { tag: orderControllerTag(arg), shared: true },
  );
}
