/**
 * The notification centre screen ("/notifications"). It holds nothing of its
 * own: the list and the count are the global `AppNotificationController`'s,
 * so the screen and the home bells always agree.
 */
import { Controller, Get } from '@/app/kit';
import type { NotificationModel } from '@/app/data/models/notification_model';
import { AppNotificationController } from '@/app/services/app_notification_controller';
import type { NotificationsContract } from './notifications_contract';

export class NotificationsController extends Controller implements NotificationsContract {
  private _global!: AppNotificationController;

  override onInit(): void {
    this._global = Get.find(AppNotificationController);
    // Opening the screen reloads the shared list; what is listed stays on screen meanwhile.
    void this._global.refresh();
  }

  get notifications(): readonly NotificationModel[] {
    return this._global.notifications;
  }

  get isLoading(): boolean {
    return this._global.isLoading;
  }

  get unreadCount(): number {
    return this._global.unreadCount;
  }

  get isMarkingAll(): boolean {
    return this._global.isMarkingAll;
  }

  refresh(): Promise<void> {
    return this._global.refresh();
  }

  markAsRead(id: string): Promise<void> {
    return this._global.markAsRead(id);
  }

  markAllAsRead(): Promise<void> {
    return this._global.markAllAsRead();
  }

  deleteNotification(id: string): Promise<boolean> {
    return this._global.deleteNotification(id);
  }

  navigateTo(notification: NotificationModel): void {
    this._global.navigateTo(notification);
  }
}
