/**
 * The root view: the splash drawn at once, the routed Ionic shell loaded
 * behind it, in the theme that `ThemeService` holds. A theme change only
 * switches a class on the document; the router and its page stack stay
 * mounted.
 */
import { useLayoutEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';

import { screenBrightness } from '@/app/core/services/theme_service';
import { applyThemeClass, installAppTheme } from '@/app/core/theme/app_theme';
import type { Brightness } from '@/app/core/theme/app_theme';
import { FeedbackHost } from '@/app/kit/feedback_host';
import { StartStage, startNavigation } from '@/app/kit/start_stage';
import type { RoutedShell } from '@/app/kit/start_stage';
import { AppPages } from '@/app/routes/app_pages';

export const APP_TITLE = 'Quorbix';

let shellReady = false;

/**
 * The theme variables in the document, and the first screen's code on its
 * way. Runs once, before the root view renders.
 */
export function setupShell(): void {
  if (shellReady) return;
  shellReady = true;
  installAppTheme();
  // The first screen's code downloads while the services start, not after.
  const first = AppPages.routes.find((route) => route.path === AppPages.initial);
  first?.view.preload().catch(() => {});
  first?.binding?.load().catch(() => {});
}

const loadShell = (): Promise<RoutedShell> => import('@/app/ionic_shell').then((m) => m.IonicShell);

export const LumerioApp = observer(function LumerioApp({ failed }: { failed: ReactNode }) {
  useState(setupShell);
  const [navigation] = useState(() => startNavigation(AppPages.routes, AppPages.initial));
  // Without the service (it is registered at start-up) the app's default, dark, applies.
  const brightness: Brightness = screenBrightness();

  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useLayoutEffect(() => {
    applyThemeClass(brightness);
  }, [brightness]);

  return (
    <StartStage navigation={navigation} loadShell={loadShell} failed={failed}>
      <FeedbackHost />
    </StartStage>
  );
});
