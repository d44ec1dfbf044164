/**
 * The routed shell: Ionic's router and outlet serving a route table, driven by
 * the kit's page stack. Every push gets a URL of its own ("<path>/<key>"), so
 * Ionic keeps a separate page instance per push; the URL carries only the key,
 * the argument stays in memory. Ionic's router runs on a memory history; the
 * browser's history is kept by the page stack itself, one entry per open page.
 */
import { Component, createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSyncExternalStore } from 'react';
import type { ErrorInfo, ReactNode, RefObject } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import type { BackButtonEvent } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, useLocation, useParams } from 'react-router-dom';
import { consoleLog, describeError } from '@/app/core/utils/log';
import { backToOverlay } from './feedback';
import { removeStaticSplash } from './first_frame';
import { PageContext } from './page_context';
import type { StackNavigator } from './route_stack';
import type { PageEntry } from './route_stack';
import type { RoutedShellProps } from './start_stage';
import { SerialHistory } from './serial_history';
import type { RouteEntry, Transition } from './routes';
import { playEntrance, transitionBuilder } from './transitions';
import './router_outlet.css';

const NavigatorContext = createContext<StackNavigator | null>(null);

/** Above Ionic's own page handler (0), below overlays (100) and menus (99). */
const BACK_BUTTON_PRIORITY = 10;

export const SCREEN_LOAD_ERROR_TEXT = 'No se pudo cargar la pantalla. Revisa tu conexión.';

export interface AppRouterProps extends RoutedShellProps {
  routes: readonly RouteEntry[];
  /** Transition of the outlet when a navigation names none. */
  defaultTransition?: Transition;
}

export function AppRouter({ routes, navigation, start, onPageShown, defaultTransition = 'fadeIn' }: AppRouterProps) {
  const outletRef = useRef<HTMLIonRouterOutletElement | null>(null);

  return (
    <NavigatorContext.Provider value={navigation.navigator}>
      <IonReactMemoryRouter initialEntries={[start.url]}>
        <IonRouterOutlet ref={outletRef} animation={transitionBuilder(defaultTransition)}>
          {routes.map((route) => (
            <Route key={route.path} path={routePattern(route.path)} element={<RoutePage route={route} />} />
          ))}
        </IonRouterOutlet>
        <HistoryBridge navigation={navigation} start={start} onPageShown={onPageShown} outletRef={outletRef} />
      </IonReactMemoryRouter>
    </NavigatorContext.Provider>
  );
}

function routePattern(path: string): string {
  return path === '/' ? '/' : `${path}/:navKey`;
}

/** Connects the page stack to Ionic's router. */
function HistoryBridge({
  navigation,
  start,
  onPageShown,
  outletRef,
}: RoutedShellProps & { outletRef: RefObject<HTMLIonRouterOutletElement | null> }) {
  const { navigator } = navigation;
  const router = useIonRouter();
  const routerRef = useRef(router);
  const location = useLocation();
  const locationRef = useRef(location.pathname);

  useLayoutEffect(() => {
    routerRef.current = router;
  }, [router]);

  const [history] = useState(
    () =>
      new SerialHistory(
        {
          push: (url, route) =>
            routerRef.current.push(url, 'forward', 'push', undefined, transitionBuilder(route.transition)),
          replace: (url, route) =>
            routerRef.current.push(url, 'forward', 'replace', undefined, transitionBuilder(route.transition)),
          root: (url, route) => {
            const outlet = outletRef.current;
            const before = outlet ? visiblePages(outlet) : [];
            // A root push (not Ionic's navigateRoot, whose replace keeps the old page's
            // back target and so shows a dead back button) clears Ionic's history.
            routerRef.current.push(url, 'root', 'push');
            if (outlet) whenPageShown(outlet, before, (page) => playEntrance(page, route.transition));
          },
          back: () => routerRef.current.goBack(),
        },
        () => locationRef.current,
      ),
  );

  useLayoutEffect(() => {
    locationRef.current = location.pathname;
    history.seen(location.pathname);
    navigator.syncUrl(location.pathname);
  }, [navigator, history, location.pathname]);

  const [first] = useState(start);
  const [shown] = useState(() => onPageShown);
  useEffect(() => {
    const outlet = outletRef.current;
    // The router started on a page that replaced the stack: it enters as it would have.
    const stop = outlet
      ? whenPageShown(
          outlet,
          [],
          (page) => {
            if (first.route) playEntrance(page, first.route.transition);
            // What covers it until now goes once its images can paint too.
            const images = Array.from(page.querySelectorAll('img'), (img) => img.decode().catch(() => {}));
            void Promise.all(images).then(shown);
          },
          // The page drawn before the shell must not hide it for good.
          shown,
        )
      : (shown(), undefined);
    navigation.history.connect(history);
    return () => {
      stop?.();
      navigation.history.connect(null);
      history.dispose();
    };
  }, [navigation, history, outletRef, first, shown]);

  useEffect(() => {
    // Android's back button: an open dialog or sheet first, then the stack; on
    // the first page it leaves the app.
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => {
        if (backToOverlay()) return;
        if (navigator.depth > 1) navigator.back();
        else void exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    const release = listenToHardwareBack();
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      release();
    };
  }, [navigator]);

  return null;
}

/**
 * Capacitor hands the back button to the page (as the event Ionic turns into
 * "ionBackButton") only while the app listens to it; otherwise the web view
 * goes back or closes the app by itself, past any open dialog.
 */
function listenToHardwareBack(): () => void {
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  void (async () => {
    try {
      const { Capacitor } = await import('@capacitor/core');
      if (!Capacitor.isNativePlatform() || removed) return;
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('backButton', () => {});
      if (removed) void handle.remove();
      else remove = () => handle.remove();
    } catch (error) {
      consoleLog(`[Nav] Could not listen to the back button: ${describeError(error)}`);
    }
  })();
  return () => {
    removed = true;
    void remove?.();
  };
}

async function exitApp(): Promise<void> {
  try {
    const { Capacitor } = await import('@capacitor/core');
    if (!Capacitor.isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  } catch (error) {
    consoleLog(`[Nav] Could not leave the app: ${describeError(error)}`);
  }
}

function visiblePages(outlet: HTMLElement): Element[] {
  return Array.from(outlet.children).filter(isShownPage);
}

function isShownPage(el: Element): boolean {
  return (
    el.classList.contains('ion-page') &&
    !el.classList.contains('ion-page-hidden') &&
    !el.classList.contains('ion-page-invisible')
  );
}

/**
 * Calls `shown` with the first page of the outlet that is on screen and not
 * in `before` (Ionic swaps pages without animating when the stack is
 * replaced, and shows its first page without a transition).
 */
function whenPageShown(
  outlet: HTMLElement,
  before: Element[],
  shown: (page: HTMLElement) => void,
  timedOut?: () => void,
): () => void {
  const find = () => Array.from(outlet.children).find((el) => isShownPage(el) && !before.includes(el));
  const check = () => {
    const page = find();
    if (!page) return;
    stop();
    shown(page as HTMLElement);
  };
  const observer = new MutationObserver(check);
  const timer = window.setTimeout(() => {
    stop();
    timedOut?.();
  }, 1500);
  const stop = () => {
    observer.disconnect();
    window.clearTimeout(timer);
  };
  observer.observe(outlet, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  check();
  return stop;
}

/** One routed page: finds its entry in the stack and renders the screen inside it. */
function RoutePage({ route }: { route: RouteEntry }) {
  const navigator = useContext(NavigatorContext)!;
  const { navKey } = useParams();
  const url = route.path === '/' ? '/' : `${route.path}/${navKey ?? ''}`;
  const live = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.pageAt(url),
    () => undefined,
  );
  // A page that left the stack keeps rendering while it animates out.
  const [shown, setShown] = useState<PageEntry | undefined>(live);
  if (live && live !== shown) setShown(live);
  const entry = live ?? shown;
  const ready = useSyncExternalStore(
    navigator.subscribe,
    () => entry?.ready ?? false,
    () => false,
  );
  if (!entry) return null;

  const View = ready ? entry.route.view.loaded : undefined;
  return (
    <PageContext.Provider value={entry} key={entry.serial}>
      <PageErrorBoundary path={entry.path}>
        {View ? <View /> : <ScreenLoadError onRetry={() => navigator.retry(entry)} />}
      </PageErrorBoundary>
    </PageContext.Provider>
  );
}

/** A screen whose code could not be loaded: says so and loads it again on request. */
export function ScreenLoadError({ onRetry }: { onRetry: () => Promise<boolean> }) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // The first frame of index.html must not hide this page.
  useLayoutEffect(() => removeStaticSplash(), []);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const retry = () => {
    if (busy) return;
    setBusy(true);
    void onRetry().finally(() => {
      if (mounted.current) setBusy(false);
    });
  };
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="screen-load-error" role="alert">
          <IonIcon icon={cloudOfflineOutline} className="screen-load-error__icon" aria-hidden="true" />
          <p>{SCREEN_LOAD_ERROR_TEXT}</p>
          <IonButton onClick={retry} disabled={busy}>
            Reintentar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

class PageErrorBoundary extends Component<{ path: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    consoleLog(`[Nav] Screen ${this.props.path} failed: ${describeError(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton text="" />
            </IonButtons>
            <IonTitle>Error</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p>No se pudo abrir esta pantalla.</p>
        </IonContent>
      </IonPage>
    );
  }
}
