import type { BindingContext } from '@/app/kit';
import { NotificationsController } from '../controllers/notifications_controller';

/** Binding of "/notifications": the screen's controller, built on its first lookup. */
export function NotificationsBinding(ctx: BindingContext): void {
  ctx.lazyPut(NotificationsController, () => new NotificationsController());
}
