/**
 * The notification centre screen ("/notifications"). It holds nothing of its
 * own: the list and the count are the global `AppNotificationController`'s,
 * so the screen and the home bells always agree.
 */
import { Controller, Get } from '@/app/kit';
import type { NotificationModel } from '@/app/data/models/notification_model';
import { AppNotificationController } from '@/app/services/app_notification_controller';

/** What the screen reads and calls; `NotificationsController` is the one the app uses. */
export interface NotificationsControllerApi {
  readonly notifications: readonly NotificationModel[];
  readonly isLoading: boolean;
  readonly unreadCount: number;
  /** "Leer todas" is running. */
  readonly isMarkingAll: boolean;
  refresh(): Promise<void>;
  markAsRead(id: string): Promise<void>;
  markAllAsRead(): Promise<void>;
  /** True when the backend took it; a swiped tile whose delete failed slides back. */
  deleteNotification(id: string): Promise<boolean>;
  navigateTo(notification: NotificationModel): void;
}

export class NotificationsController extends Controller implements NotificationsControllerApi {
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
