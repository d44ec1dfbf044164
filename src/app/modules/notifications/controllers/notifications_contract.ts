import type { NotificationModel } from '@/app/data/models/notification_model';

/** What the screen reads and calls; `NotificationsController` is the one the app uses. */
export interface NotificationsContract {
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
