/**
 * The routed shell: Ionic (in Material mode on every platform) with its
 * styles, the router serving the route table and the chat banner. Loaded
 * behind the splash, which draws without it.
 */
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import '@/app/core/theme/fonts';
import '@/app/core/theme/theme.css';

import { AppRouter } from '@/app/kit/router_outlet';
import type { RoutedShellProps } from '@/app/kit/start_stage';
import { AppPages } from '@/app/routes/app_pages';
import { ChatBannerHost } from '@/app/shared/chat/chat_banner_host';

// The hardware back button is Android's; the web build gets the same handling for a "backbutton" event.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

export function IonicShell(props: RoutedShellProps) {
  return (
    <IonApp>
      <AppRouter routes={AppPages.routes} defaultTransition="fadeIn" {...props} />
      <ChatBannerHost />
    </IonApp>
  );
}
