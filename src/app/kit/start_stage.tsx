/**
 * The app before its router: the page stack and the browser's history start
 * here, and the first page (the splash) is drawn as plain React at once. The
 * routed shell (Ionic's router and outlet, a large module) loads after that
 * first paint and mounts behind it; the copy drawn here goes once the shell
 * shows a page of its own. Navigations made meanwhile wait for the router.
 */
import { Component, useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import { consoleLog, describeError } from '@/app/core/utils/log';
import { BrowserHistorySync } from './browser_history';
import { backToOverlay, setOverlayOwnerSource, topOverlay, watchOverlays } from './feedback';
import { HeldHistory } from './held_history';
import type { RouterStart } from './held_history';
import { setNavDriver } from './navigation';
import { PageContext } from './page_context';
import { StackNavigator } from './route_stack';
import type { PageEntry } from './route_stack';
import type { RouteEntry } from './routes';

/** The page stack, the router's calls held until the router mounts, and the browser's history. */
export interface Navigation {
  readonly navigator: StackNavigator;
  readonly history: HeldHistory;
  readonly initialPath: string;
  dispose(): void;
}

/** Opens the first page and makes the stack the driver behind `Nav`. */
export function startNavigation(routes: readonly RouteEntry[], initialPath: string, win: Window = window): Navigation {
  const navigator = new StackNavigator(routes);
  const history = new HeldHistory();
  const browser = new BrowserHistorySync(win, {
    back: (index) => navigator.followBrowser(index),
    overlayBack: () => void backToOverlay(),
    overlayOpen: () => topOverlay() !== undefined,
  });
  const unwatch = watchOverlays(() => browser.overlaysChanged());
  navigator.attach(history, browser);
  setOverlayOwnerSource(() => navigator.topKey);
  navigator.start(initialPath);
  setNavDriver(navigator);
  return {
    navigator,
    history,
    initialPath,
    dispose() {
      setNavDriver(null);
      setOverlayOwnerSource(() => undefined);
      navigator.attach(null);
      unwatch();
      browser.dispose();
    },
  };
}

export interface RoutedShellProps {
  readonly navigation: Navigation;
  readonly start: RouterStart;
  /** The shell shows a page of its own. */
  readonly onPageShown: () => void;
}

export type RoutedShell = ComponentType<RoutedShellProps>;

export interface StartStageProps {
  readonly navigation: Navigation;
  readonly loadShell: () => Promise<RoutedShell>;
  /** Shown when the shell is needed and its code could not be loaded. */
  readonly failed: ReactNode;
  /** Rendered throughout (hosts that must serve the first page too). */
  readonly children?: ReactNode;
}

/** Runs `call` once the frame after this commit has been painted. */
function afterPaint(call: () => void): () => void {
  let timer = 0;
  const frame = window.requestAnimationFrame(() => {
    timer = window.setTimeout(call, 0);
  });
  return () => {
    window.cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}

export function StartStage({ navigation, loadShell, failed, children }: StartStageProps) {
  const { navigator, history, initialPath } = navigation;
  const bottom = useSyncExternalStore(navigator.subscribe, () => navigator.stack[0]);
  // The page drawn here is the first one opened, also after it has left the stack.
  const [first, setFirst] = useState<PageEntry | undefined>(bottom);
  if (!first && bottom) setFirst(bottom);
  const routed = useSyncExternalStore(history.subscribe, () => history.waiting);
  const [drawFailed, setDrawFailed] = useState(false);
  const [covered, setCovered] = useState(false);
  const [shell, setShell] = useState<{ View: RoutedShell } | 'failed'>();
  const [start, setStart] = useState<RouterStart>();

  const View = first?.ready ? first.route.view.loaded : undefined;
  // A navigation waiting for the router, or a first page that cannot be drawn here, needs the shell now.
  const urgent = routed || drawFailed || (first !== undefined && View === undefined);

  const [load] = useState(() => {
    let loading: Promise<void> | undefined;
    return () =>
      (loading ??= loadShell().then(
        (View) => setShell({ View }),
        (error: unknown) => {
          consoleLog(`[Nav] Could not load the shell: ${describeError(error)}`);
          setShell('failed');
        },
      ));
  });
  // The first page paints before the shell's code runs, unless it needs the shell sooner.
  useEffect(() => afterPaint(() => void load()), [load]);
  useEffect(() => {
    if (urgent) void load();
  }, [urgent, load]);
  const Shell = shell === undefined || shell === 'failed' ? undefined : shell.View;
  useEffect(() => {
    if (Shell && !start) setStart(history.takeStart(initialPath));
  }, [Shell, start, history, initialPath]);

  const failedNow = urgent && shell === 'failed';
  const drawn = first !== undefined && View !== undefined && !covered && !drawFailed && !failedNow;
  return (
    <>
      {Shell && start && <Shell navigation={navigation} start={start} onPageShown={() => setCovered(true)} />}
      {drawn && (
        <PageContext.Provider value={first} key={first.serial}>
          <StageBoundary onError={() => setDrawFailed(true)}>
            <View />
          </StageBoundary>
        </PageContext.Provider>
      )}
      {failedNow && failed}
      {children}
    </>
  );
}

/** A first page that fails here is left to the shell, which shows the failure as any page's. */
class StageBoundary extends Component<{ onError: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    consoleLog(`[Nav] First page failed before the shell: ${describeError(error)}`);
    this.props.onError();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
