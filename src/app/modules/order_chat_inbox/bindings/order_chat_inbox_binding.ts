import type { BindingContext } from '@/app/kit';
import { OrderChatInboxController } from '../controllers/order_chat_inbox_controller';

/** Binding of "/order-chat-inbox": the controller, built (with its own chat provider) on its first lookup. */
export function OrderChatInboxBinding(ctx: BindingContext): void {
  ctx.lazyPut(OrderChatInboxController, () => new OrderChatInboxController());
}
