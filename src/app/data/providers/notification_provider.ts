// The notification centre's calls. Never fails: a failure gives an empty
// list, 0 or false (with a debug line).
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
    try {
      const response = await this.api.get('/notifications', { query: { limit: 30 } });
      if (!isListStatus(response.status)) return [];
      return unwrapObjectList(response.data).map((item) => ({ ...item }));
    } catch (error) {
      debugLog(`Error getNotifications: ${describeError(error)}`);
      return [];
    }
  }

  async getUnreadCount(): Promise<number> {
    try {
      const response = await this.api.get('/notifications/unread-count');
      return isListStatus(response.status) ? this.parseUnreadCount(response.data) : 0;
    } catch (error) {
      debugLog(`Error getUnreadCount: ${describeError(error)}`);
      return 0;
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
