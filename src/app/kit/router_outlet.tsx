/**
 * The routed shell: Ionic's router and outlet serving a route table, driven by
 * the kit's page stack. Every push gets a URL of its own ("<path>/<key>"), so
 * Ionic keeps a separate page instance per push; the URL carries only the key,
 * the argument stays in memory.
 */
import {
  Component,
  Suspense,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ErrorInfo, ReactNode, RefObject } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import type { BackButtonEvent } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route, useLocation, useParams } from 'react-router-dom';
import { consoleLog, describeError } from '@/app/core/utils/log';
import { setNavDriver } from './navigation';
import { PageContext } from './page_context';
import { StackNavigator } from './route_stack';
import type { PageEntry } from './route_stack';
import { SerialHistory } from './serial_history';
import type { RouteEntry, Transition } from './routes';
import { playEntrance, transitionBuilder } from './transitions';

const NavigatorContext = createContext<StackNavigator | null>(null);

/** Above Ionic's own page handler (0), below overlays (100) and menus (99). */
const BACK_BUTTON_PRIORITY = 10;

export interface AppRouterProps {
  routes: readonly RouteEntry[];
  initialPath: string;
  /** Transition of the outlet when a navigation names none. */
  defaultTransition?: Transition;
}

export function AppRouter({ routes, initialPath, defaultTransition = 'fadeIn' }: AppRouterProps) {
  const [navigator] = useState(() => {
    // The stack starts at the initial page whatever URL the webview opened with:
    // keys of an earlier run mean nothing now.
    if (typeof window !== 'undefined' && window.location.pathname !== initialPath) {
      window.history.replaceState(null, '', initialPath);
    }
    return new StackNavigator(routes);
  });
  const outletRef = useRef<HTMLIonRouterOutletElement | null>(null);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonReactRouter>
        <IonRouterOutlet ref={outletRef} animation={transitionBuilder(defaultTransition)}>
          {routes.map((route) => (
            <Route key={route.path} path={routePattern(route.path)} element={<RoutePage route={route} />} />
          ))}
        </IonRouterOutlet>
        <HistoryBridge navigator={navigator} initialPath={initialPath} outletRef={outletRef} />
      </IonReactRouter>
    </NavigatorContext.Provider>
  );
}

function routePattern(path: string): string {
  return path === '/' ? '/' : `${path}/:navKey`;
}

/** Connects the page stack to Ionic's router and follows URL changes made by Ionic itself. */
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
        () => window.location.pathname,
      ),
  );

  useLayoutEffect(() => {
    history.seen(location.pathname);
    navigator.syncUrl(location.pathname);
  }, [navigator, history, location.pathname]);

  useEffect(() => {
    navigator.attach(history);
    navigator.start(initialPath);
    setNavDriver(navigator);
    return () => {
      setNavDriver(null);
      navigator.attach(null);
      history.dispose();
    };
  }, [navigator, history, initialPath]);

  useEffect(() => {
    // The hardware back button pops through the stack; on the first page it leaves the app.
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => {
        if (navigator.depth > 1) navigator.back();
        else void exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [navigator]);

  return null;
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
  if (!entry) return null;

  const View = entry.route.view.loaded;
  const Lazy = entry.route.view.component;
  return (
    <PageContext.Provider value={entry} key={entry.serial}>
      <PageErrorBoundary path={entry.path}>
        {View ? (
          <View />
        ) : (
          <Suspense fallback={null}>
            <Lazy />
          </Suspense>
        )}
      </PageErrorBoundary>
    </PageContext.Provider>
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
