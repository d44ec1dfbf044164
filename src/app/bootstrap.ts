import { ApiClient } from '@/app/core/network/api_client';
import { SocketService } from '@/app/core/network/socket_service';
import { KvStore } from '@/app/core/platform/kv_store';
import { createDeviceBackends } from '@/app/core/platform/capacitor_kv';
import { kvStore, setKvStore } from '@/app/core/platform/storage';
import { ActiveLocationService } from '@/app/core/services/active_location_service';
import { AppUpdateService } from '@/app/core/services/app_update_service';
import { AuthService } from '@/app/core/services/auth_service';
import { CartService } from '@/app/core/services/cart_service';
import { DeepLinkService } from '@/app/core/services/deep_link_service';
import { FleetInvitationService } from '@/app/core/services/fleet_invitation_service';
import { FleetOwnerService } from '@/app/core/services/fleet_owner_service';
import { OsrmService } from '@/app/core/services/osrm_service';
import { RiderService } from '@/app/core/services/rider_service';
import { removeAllRiderKeys } from '@/app/core/services/rider_storage_keys';
import { sessionHooks } from '@/app/core/services/session_events';
import { ThemeService } from '@/app/core/services/theme_service';
import { FleetProvider } from '@/app/data/providers/fleet_provider';
import { RiderProvider } from '@/app/data/providers/rider_provider';
import { Get, type Type } from '@/app/kit';
import type { AppUpdateInfo } from '@/app/data/models/app_update_info';
import { consoleLog, describeError } from '@/app/core/utils/log';
import { MercadoPagoService } from '@/app/services/mercado_pago_service';
import { AppNotificationController } from '@/app/services/app_notification_controller';
import { ChatAlertService } from '@/app/services/chat_alert_service';
import { NotificationService } from '@/app/services/notification_service';

/**
 * Step 2 of start-up. On Android the push project's options come from the
 * native configuration, so there is nothing to hand over from here; the step
 * keeps its place so a platform that needs them gets them before any service.
 */
export async function initPushPlatform(): Promise<void> {}

/** Step 3. `Intl` carries every locale's date data; nothing to load. */
export async function loadDateFormatting(): Promise<void> {}

/** Step 4: the one key-value container, every key loaded into memory. */
export async function initKeyValueStore(store?: KvStore): Promise<KvStore> {
  const target =
    store ??
    (() => {
      const { backend, secure } = createDeviceBackends();
      return new KvStore(backend, secure);
    })();
  setKvStore(target);
  await target.init();
  return target;
}

/** A session step that calls the service when it is registered and does nothing otherwise. */
function onService<T>(type: Type<T>, call: (service: T) => unknown): () => unknown {
  return () => {
    const service = Get.maybeFind(type);
    return service === undefined ? undefined : call(service);
  };
}

/** The update dialog is loaded only when there is an update to offer. */
function presentUpdateDialog(info: AppUpdateInfo): void {
  void import('@/app/shared/widgets/app_update_dialog')
    .then((widget) => widget.presentAppUpdateDialog(info))
    .catch((error: unknown) => consoleLog(`[AppUpdateService] Error showing update dialog: ${describeError(error)}`));
}

/**
 * Registers the global services in their fixed order; each may look up only
 * those registered before it, and a started one is registered once its start
 * has completed.
 */
export async function _initServices(): Promise<void> {
  Get.put(ApiClient, new ApiClient().initSync(), { permanent: true });
  await Get.putAsync(ThemeService, () => new ThemeService().init(), { permanent: true });
  // The chat alerts and the notification centre start later; a message looks them up when it comes.
  const pushLinks = {
    chatAlerts: () => Get.maybeFind(ChatAlertService),
    notificationCentre: () => Get.maybeFind(AppNotificationController),
  };
  await Get.putAsync(NotificationService, () => new NotificationService(pushLinks).init(), { permanent: true });
  // The session reaches the services above it only through its hooks; a
  // corrupt stored token already signs out during the session's own start.
  const { started, ended } = sessionHooks;
  ended.fill(
    'removePushToken',
    onService(NotificationService, (push) => push.removeToken()),
  );
  started.fill(
    'syncPushToken',
    onService(NotificationService, (push) => push.syncTokenWithSession()),
  );
  const auth = await Get.putAsync(AuthService, () => new AuthService().init(), { permanent: true });

  if (auth.isLoggedIn && !auth.isGuest) {
    // Runs alongside the rest of start-up; it reports its own failures.
    void Get.find(NotificationService).syncTokenWithSession();
  }

  await Get.putAsync(ActiveLocationService, () => new ActiveLocationService().init(), { permanent: true });
  Get.put(FleetProvider, new FleetProvider(), { permanent: true });
  Get.put(FleetInvitationService, new FleetInvitationService(), { permanent: true });
  Get.put(FleetOwnerService, new FleetOwnerService(), { permanent: true });
  ended.fill(
    'resetFleetOwnerService',
    onService(FleetOwnerService, (fleetOwner) => fleetOwner.reset()),
  );
  Get.put(RiderProvider, new RiderProvider(), { permanent: true });
  Get.put(RiderService, new RiderService(), { permanent: true });
  ended.fill(
    'resetRiderService',
    onService(RiderService, (rider) => rider.reset()),
  );
  ended.fill('removeRiderKeys', () => removeAllRiderKeys(kvStore()));
  await Get.putAsync(DeepLinkService, () => new DeepLinkService().init(), { permanent: true });
  // No start step: it only builds its own HTTP client.
  Get.put(OsrmService, new OsrmService(), { permanent: true });
  await Get.putAsync(SocketService, () => new SocketService().init(), { permanent: true });
  started.fill('authenticateSockets', (accessToken) => Get.maybeFind(SocketService)?.updateAuth(accessToken));
  ended.fill(
    'disconnectSockets',
    onService(SocketService, (sockets) => sockets.disconnectAll()),
  );
  ended.fill('authenticateSocketsAsGuest', (guestToken) => Get.maybeFind(SocketService)?.updateAuth(guestToken));
  await Get.putAsync(AppNotificationController, () => new AppNotificationController().init(), { permanent: true });
  await Get.putAsync(ChatAlertService, () => new ChatAlertService().init(), { permanent: true });
  await Get.putAsync(CartService, () => new CartService().init(), { permanent: true });
  await Get.putAsync(MercadoPagoService, () => new MercadoPagoService().init(), { permanent: true });
  Get.put(AppUpdateService, new AppUpdateService(), { permanent: true }).setDialogPresenter(presentUpdateDialog);
}
