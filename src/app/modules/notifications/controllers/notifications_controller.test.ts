/*
 * Checks the route's wiring against a real global centre. The binding registers the screen's
 * controller, the first lookup builds it, and its `onInit` finds the centre and reloads the list.
 * The centre must be in the registry before that lookup, and the registry is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get, unscopedBindingContext } from '@/app/kit';
import { NotificationModel } from '@/app/data/models/notification_model';
import { AppNotificationController } from '@/app/services/app_notification_controller';
import { NotificationsBinding } from '../bindings/notifications_binding';
import { NotificationsController } from './notifications_controller';

afterEach(() => Get.reset());

/** The global centre with its loads stubbed: the screen must only delegate to it. */
function centre(): AppNotificationController {
  const global = new AppNotificationController({
    auth: { isLoggedIn: false, isGuest: true, userType: 'guest', parsedUser: null },
  });
  Get.put(AppNotificationController, global, { permanent: true });
  return global;
}

describe('NotificationsController', () => {
  it('refreshes the shared list when the screen opens, and leaves it when the screen closes', () => {
    const global = centre();
    const listed = [NotificationModel.fromJson({ _id: 'n1', type: 'order_new' })];
    global.notifications = listed;
    // The spy must be in place before the lookup below, because building the controller already
    // calls `refresh`.
    const refresh = vi.spyOn(global, 'refresh').mockResolvedValue();

    NotificationsBinding(unscopedBindingContext('/notifications'));
    const screen = Get.find(NotificationsController);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.notifications).toBe(listed);

    // Dropping the screen's controller must leave the centre registered, still holding the same
    // array.
    Get.delete(NotificationsController);
    expect(Get.find(AppNotificationController).notifications).toBe(listed);
  });
});
