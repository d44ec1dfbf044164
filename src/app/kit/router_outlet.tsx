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
import { BrowserHistorySync } from './browser_history';
import { backToOverlay, setOverlayOwnerSource, topOverlay, watchOverlays } from './feedback';
import { removeStaticSplash } from './first_frame';
import { setNavDriver } from './navigation';
import { PageContext } from './page_context';
import { StackNavigator } from './route_stack';
import type { PageEntry } from './route_stack';
import { SerialHistory } from './serial_history';
import { dropPageSelection } from './stale_selection';
import type { RouteEntry, Transition } from './routes';
import { playEntrance, transitionBuilder } from './transitions';
import './router_outlet.css';

const NavigatorContext = createContext<StackNavigator | null>(null);

/** Above Ionic's own page handler (0), below overlays (100) and menus (99). */
const BACK_BUTTON_PRIORITY = 10;

export const SCREEN_LOAD_ERROR_TEXT = 'No se pudo cargar la pantalla. Revisa tu conexión.';

export interface AppRouterProps {
  routes: readonly RouteEntry[];
  initialPath: string;
  /** Transition of the outlet when a navigation names none. */
  defaultTransition?: Transition;
}

export function AppRouter({ routes, initialPath, defaultTransition = 'fadeIn' }: AppRouterProps) {
  const [navigator] = useState(() => new StackNavigator(routes));
  const outletRef = useRef<HTMLIonRouterOutletElement | null>(null);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonReactMemoryRouter initialEntries={[initialPath]}>
        <IonRouterOutlet ref={outletRef} animation={transitionBuilder(defaultTransition)}>
          {routes.map((route) => (
            <Route key={route.path} path={routePattern(route.path)} element={<RoutePage route={route} />} />
          ))}
        </IonRouterOutlet>
        <HistoryBridge navigator={navigator} initialPath={initialPath} outletRef={outletRef} />
      </IonReactMemoryRouter>
    </NavigatorContext.Provider>
  );
}

function routePattern(path: string): string {
  return path === '/' ? '/' : `${path}/:navKey`;
}

/** Connects the page stack to Ionic's router and to the browser's history. */
function HistoryBridge({
  navigator,
  initialPath,
  outletRef,
}: {
  navigator: StackNavigator;
  initialPath: string;
  outletRef: RefObject<HTMLIonRouterOutletElement | null>;
}) {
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
            if (outlet) animateNextPage(outlet, before, route.transition);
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

  useEffect(() => {
    const browser = new BrowserHistorySync(window, {
      back: (index) => navigator.followBrowser(index),
      overlayBack: () => void backToOverlay(),
      overlayOpen: () => topOverlay() !== undefined,
    });
    const unwatch = watchOverlays(() => browser.overlaysChanged());
    navigator.attach(history, browser);
    setOverlayOwnerSource(() => navigator.topKey);
    navigator.start(initialPath);
    setNavDriver(navigator);
    return () => {
      setNavDriver(null);
      setOverlayOwnerSource(() => undefined);
      navigator.attach(null);
      unwatch();
      browser.dispose();
      history.dispose();
    };
  }, [navigator, history, initialPath]);

  useEffect(() => {
    // The page that leaves the top is covered or goes: a caret in it goes first.
    let top = navigator.topKey;
    return navigator.subscribe(() => {
      if (navigator.topKey === top) return;
      const left = top;
      top = navigator.topKey;
      // The first page leaves nothing behind.
      if (left !== undefined) dropPageSelection();
    });
  }, [navigator]);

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

/** Ionic swaps pages without animating when the stack is replaced; play the entering page's transition itself. */
function animateNextPage(outlet: HTMLElement, before: Element[], kind: Transition): void {
  const find = () => Array.from(outlet.children).find((el) => isShownPage(el) && !before.includes(el));
  const observer = new MutationObserver(() => {
    const page = find();
    if (!page) return;
    stop();
    playEntrance(page as HTMLElement, kind);
  });
  const timer = window.setTimeout(() => stop(), 1500);
  const stop = () => {
    observer.disconnect();
    window.clearTimeout(timer);
  };
  observer.observe(outlet, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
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
          <button type="button" className="screen-load-error__retry" onClick={retry} disabled={busy}>
            Reintentar
          </button>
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
