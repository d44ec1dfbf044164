/**
 * The shell's place for the incoming-chat banner, above every route. It tells
 * the chat alerts that banners can be drawn and loads the banner's code when
 * the first one comes (or in the background a little after start), so the
 * shell does not carry it. Without this layer the alerts fall back to a
 * snackbar.
 */
import { useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { Get } from '@/app/kit';
import { consoleLog, describeError } from '@/app/core/utils/log';
import type { ChatIncoming } from '@/app/data/models/chat_incoming';
import { ChatAlertService } from '@/app/services/chat_alert_service';

type Layer = ComponentType<{ service: ChatAlertService; incoming: ChatIncoming }>;

const PRELOAD_AFTER_MS = 4000;

let loaded: Layer | undefined;
let loading: Promise<Layer> | undefined;

function loadLayer(): Promise<Layer> {
  loading ??= import('./chat_incoming_banner').then(
    (m) => (loaded = m.ChatBannerLayer),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const BannerHost = observer(function BannerHost({ service }: { service: ChatAlertService }) {
  const [View, setView] = useState<Layer | undefined>(() => loaded);
  const release = useRef<(() => void) | null>(null);
  const incoming = service.banner;

  useEffect(() => {
    const detach = service.attachBannerHost();
    release.current = detach;
    const timer = window.setTimeout(() => void loadLayer().catch(() => {}), PRELOAD_AFTER_MS);
    return () => {
      window.clearTimeout(timer);
      release.current = null;
      detach();
    };
  }, [service]);

  useEffect(() => {
    if (!incoming || View) return;
    let active = true;
    loadLayer().then(
      (component) => {
        if (active) setView(() => component);
      },
      (error: unknown) => {
        consoleLog(`[ChatBanner] Could not load the banner: ${describeError(error)}`);
        // No banner can be drawn: the alerts use their snackbar from here on.
        release.current?.();
        release.current = null;
      },
    );
    return () => {
      active = false;
    };
  }, [incoming, View]);

  return View && incoming ? <View service={service} incoming={incoming} /> : null;
});

/** Mounted once in the shell; draws nothing until a banner is due. */
export function ChatBannerHost() {
  // Registered at start-up, before the shell mounts.
  const [service] = useState(() => Get.maybeFind(ChatAlertService) ?? null);
  return service ? <BannerHost service={service} /> : null;
}
