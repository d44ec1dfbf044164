import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { pushAdapter, type PushAdapter, type Unsubscribe } from '@/app/core/platform/push';
import { AuthService } from '@/app/core/services/auth_service';
import { consoleLog, describeError } from '@/app/core/utils/log';

/** The platform value the backend stores with every push token. */
export const PUSH_PLATFORM = 'android';

export interface NotificationServiceDeps {
  messaging?: PushAdapter;
  apiClient?: ApiClient;
}

/**
 * Push messaging: the permission request at start-up and the device token's
 * registration with the backend while a user is signed in.
 */
export class NotificationService {
  readonly messaging: PushAdapter;
  private _apiClient: ApiClient | undefined;
  private _stopTokenRefresh: Unsubscribe | undefined;

  constructor(deps: NotificationServiceDeps = {}) {
    this.messaging = deps.messaging ?? pushAdapter();
    this._apiClient = deps.apiClient ?? Get.maybeFind(ApiClient);
  }

  get apiClient(): ApiClient {
    this._apiClient ??= Get.find(ApiClient);
    return this._apiClient;
  }

  async init(): Promise<this> {
    await this._askPermission();
    // Notification channels and local notifications are set up at this point.
    await this._watchToken();
    // Foreground messages, the launch message and opened messages are wired here.
    return this;
  }

  private async _askPermission(): Promise<void> {
    let permission: string;
    try {
      permission = await this.messaging.requestPermission();
    } catch {
      permission = 'denied';
    }
    if (permission === 'granted') consoleLog('User granted permission');
    else if (permission === 'provisional') consoleLog('User granted provisional permission');
    else consoleLog('User declined or has not accepted permission');
  }

  private async _watchToken(): Promise<void> {
    try {
      // Read once so the platform registers; the token itself is never logged.
      await this.messaging.getToken();
      this._stopTokenRefresh?.();
      this._stopTokenRefresh = this.messaging.onTokenRefresh((token) => {
        void this._saveTokenToBackend(token);
      });
    } catch (error) {
      consoleLog(`Error getting FCM token: ${describeError(error)}`);
    }
  }

  /** Registers the device token for the signed-in user; never throws. */
  async syncTokenWithSession(): Promise<void> {
    try {
      const token = await this.messaging.getToken();
      if (token) await this._saveTokenToBackend(token);
    } catch (error) {
      consoleLog(`Error syncing FCM token: ${describeError(error)}`);
    }
  }

  /** Removes the device token from the backend whatever the session; never throws. */
  async removeToken(): Promise<void> {
    try {
      const token = await this.messaging.getToken();
      if (!token) return;
      await this.apiClient.delete('/notifications/token', { data: { token } });
      consoleLog('✅ FCM Token removed from backend');
    } catch (error) {
      consoleLog(`❌ Error removing FCM token: ${describeError(error)}`);
    }
  }

  async _saveTokenToBackend(token: string): Promise<void> {
    const auth = Get.maybeFind(AuthService);
    if (!auth || !auth.isLoggedIn || auth.isGuest) return;
    try {
      await this.apiClient.post('/notifications/token', { data: { token, platform: PUSH_PLATFORM } });
      consoleLog('✅ FCM Token registered in backend');
    } catch (error) {
      consoleLog(`❌ Error registering FCM token: ${describeError(error)}`);
    }
  }
}
