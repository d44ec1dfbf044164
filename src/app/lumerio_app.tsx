/**
 * The root view: the Ionic shell serving the route table from "/", in the
 * theme that `ThemeService` holds. A theme change only switches a class on the
 * document; the router and its page stack stay mounted.
 */
import { memo, useLayoutEffect, useState } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { observer } from 'mobx-react-lite';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { loadFontFaces } from '@/app/core/theme/fonts';
import '@/app/core/theme/theme.css';

import { screenBrightness } from '@/app/core/services/theme_service';
import { whenIdle } from '@/app/core/utils/later';
import { applyThemeClass } from '@/app/core/theme/app_theme';
import type { Brightness } from '@/app/core/theme/app_theme';
import { FeedbackHost } from '@/app/kit/feedback_host';
import { AppRouter } from '@/app/kit/router_outlet';
import { AppPages } from '@/app/routes/app_pages';
import { ChatBannerHost } from '@/app/shared/chat/chat_banner_host';

export const APP_TITLE = 'Quorbix';

let shellReady = false;

/**
 * The UI binding: Ionic in Material mode on every platform (index.html holds
 * the theme variables). Runs once, before any Ionic component renders.
 */
export function setupShell(): void {
  if (shellReady) return;
  shellReady = true;
  // The hardware back button is Android's; the web build gets the same handling for a "backbutton" event.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  // The first screen's code downloads while the services start, not after.
  const first = AppPages.routes.find((route) => route.path === AppPages.initial);
  first?.view.preload().catch(() => {});
  first?.binding?.load().catch(() => {});
  // The splash needs only the static frame's face; the others load while it plays.
  whenIdle(() => void loadFontFaces());
}

const Shell = memo(function Shell() {
  return (
    <IonApp>
      <AppRouter routes={AppPages.routes} initialPath={AppPages.initial} defaultTransition="fadeIn" />
      <FeedbackHost />
      <ChatBannerHost />
    </IonApp>
  );
});

export const LumerioApp = observer(function LumerioApp() {
  useState(setupShell);
  // Without the service (it is registered at start-up) the app's default, dark, applies.
  const brightness: Brightness = screenBrightness();

  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useLayoutEffect(() => {
    applyThemeClass(brightness);
  }, [brightness]);

  return <Shell />;
});
