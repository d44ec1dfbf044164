// The notification centre's calls. Never fails: a failure gives an empty
// list, 0 or false (with a debug line); the two loads also come in a form
// that tells a failure (null) from an empty answer.
import type { AxiosResponse } from 'axios';
import type { ApiClient } from '@/app/core/network/api_client';
import { debugLog, describeError } from '@/app/core/utils/log';
import { pathSegment } from '@/app/core/utils/path_segment';
import type { JsonMap } from '@/app/data/json/read';
import { notificationUnreadCount, unwrapObjectList } from '@/app/data/json/unwrap';

const isListStatus = (status: number) => status === 200 || status === 201;
// A change is accepted by any 2xx, 204 without a body included.
const isSuccess = (status: number) => status >= 200 && status < 300;

export class NotificationProvider {
  constructor(private readonly api: ApiClient) {}

  /** Raw notification objects, for NotificationModel.fromJson. */
  async getNotifications(): Promise<JsonMap[]> {
    return (await this.tryGetNotifications()) ?? [];
  }

  async getUnreadCount(): Promise<number> {
    return (await this.tryGetUnreadCount()) ?? 0;
  }

  /**
   * As `getNotifications`, with null for a failed call (an error or a status
   * other than 200/201), so the notification centre can keep what it shows.
   */
  async tryGetNotifications(): Promise<JsonMap[] | null> {
    try {
      const response = await this.api.get('/notifications', { query: { limit: 30 } });
      if (!isListStatus(response.status)) return null;
      return unwrapObjectList(response.data).map((item) => ({ ...item }));
    } catch (error) {
      debugLog(`Error getNotifications: ${describeError(error)}`);
      return null;
    }
  }

  /** As `getUnreadCount`, with null for a failed call. */
  async tryGetUnreadCount(): Promise<number | null> {
    try {
      const response = await this.api.get('/notifications/unread-count');
      return isListStatus(response.status) ? this.parseUnreadCount(response.data) : null;
    } catch (error) {
      debugLog(`Error getUnreadCount: ${describeError(error)}`);
      return null;
    }
  }

  parseUnreadCount(value: unknown): number {
    return notificationUnreadCount(value);
  }

  markAsRead(id: string): Promise<boolean> {
    return this._change('markAsRead', () => this.api.patch(`/notifications/${pathSegment(id)}/read`));
  }

  markAllAsRead(): Promise<boolean> {
    return this._change('markAllAsRead', () => this.api.post('/notifications/mark-all-read'));
  }

  deleteNotification(id: string): Promise<boolean> {
    return this._change('deleteNotification', () => this.api.delete(`/notifications/${pathSegment(id)}`));
  }

  private async _change(name: string, send: () => Promise<AxiosResponse>): Promise<boolean> {
    try {
      const response = await send();
      return isSuccess(response.status);
    } catch (error) {
      debugLog(`Error ${name}: ${describeError(error)}`);
      return false;
    }
  }
}
