// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { HeldHistory } from './held_history';
import { Nav } from './navigation';
import { usePage } from './page_context';
import type { HistoryAdapter } from './route_stack';
import { lazyScreen } from './routes';
import type { RouteEntry } from './routes';
import { StartStage, startNavigation } from './start_stage';
import type { Navigation, RoutedShellProps } from './start_stage';

/**
 * Prints the path from the page context, so the text also shows that the stage provides that
 * context around the first page.
 */
function Splash() {
  return <p>splash of {usePage()?.path}</p>;
}

const routes: RouteEntry[] = [
  { path: '/', view: lazyScreen(async () => Splash), transition: 'fadeIn' },
  { path: '/home', view: lazyScreen(async () => () => <p>home</p>), transition: 'fadeIn' },
  { path: '/cart', view: lazyScreen(async () => () => <p>cart</p>), transition: 'downToUp' },
];

type Call = [string, string];

/** What a router would be asked, recorded; `show()` plays the router showing its first page. */
class FakeRouter implements HistoryAdapter {
  /**
   * Each entry is the kind of call and its URL, in the order received, so replayed calls can be
   * compared as one list.
   */
  readonly calls: Call[] = [];
  started: string | undefined;
  show: () => void = () => {};
  push = (url: string) => void this.calls.push(['push', url]);
  replace = (url: string) => void this.calls.push(['replace', url]);
  root = (url: string) => void this.calls.push(['root', url]);
  back = (url: string) => void this.calls.push(['back', url]);
}

let router: FakeRouter;
let navigation: Navigation | undefined;
let shellLoads: number;
/**
 * Set anew by each loadShell call, so a test must let the load begin before it settles the promise
 * through this.
 */
let releaseShell: (ok: boolean) => void;

function FakeShell({ navigation: nav, start, onPageShown }: RoutedShellProps) {
  // Keeps the callback of the first render. StartStage passes a new arrow each time it renders,
  // and with that among the effect's dependencies the router would be disconnected and connected
  // again on every render.
  const [shown] = useState(() => onPageShown);
  useEffect(() => {
    router.started = start.url;
    router.show = () => act(() => shown());
    // Connecting replays the calls still held, so the start URL is recorded first and the held
    // ones land in the router's list.
    nav.history.connect(router);
    return () => nav.history.connect(null);
  }, [nav, start, shown]);
  return <p>shell at {start.url}</p>;
}

/**
 * Stays pending until the test calls releaseShell, which leaves room to navigate while the shell
 * is still loading.
 */
const loadShell = () => {
  shellLoads += 1;
  return new Promise<typeof FakeShell>((resolve, reject) => {
    releaseShell = (ok) => (ok ? resolve(FakeShell) : reject(new Error('offline')));
  });
};

/** Lets the frame after a commit paint and the timers behind it run. */
const painted = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

async function startApp(): Promise<Navigation> {
  // The view must be loaded before the first render: without one to draw, the stage counts the
  // shell as urgent and asks for it before the paint.
  await routes[0].view.preload();
  const nav = startNavigation(routes, '/');
  navigation = nav;
  render(<StartStage navigation={nav} loadShell={loadShell} failed={<p>failed</p>} />);
  return nav;
}

beforeEach(() => {
  router = new FakeRouter();
  shellLoads = 0;
  // Navigations change the window's URL, and jsdom keeps it from one test to the next.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  // Unmounting comes first, so the shell's effect cleanup disconnects the router while the
  // navigation is still whole.
  cleanup();
  navigation?.dispose();
  navigation = undefined;
});

describe('the start before the routed shell', () => {
  it('draws the first page at once and loads the shell only after that paint, behind the first page', async () => {
    const nav = await startApp();
    expect(screen.getByText('splash of /')).toBeTruthy();
    // Rendering has only scheduled the load; it waits for an animation frame and then a timer.
    expect(shellLoads).toBe(0);

    await painted();
    expect(shellLoads).toBe(1);
    await act(async () => releaseShell(true));
    await screen.findByText('shell at /');
    // The copy drawn here stays until the shell shows its own page.
    expect(screen.getByText('splash of /')).toBeTruthy();
    router.show();
    expect(screen.queryByText(/splash/)).toBeNull();

    Nav.offAll('/home');
    // Lets the navigation's pending promises settle before the stack and the recorded calls are
    // read.
    await act(async () => {});
    const home = nav.navigator.stack[0].url;
    expect(home).toMatch(/^\/home\//);
    expect(router.calls).toEqual([['root', home]]);
    expect(window.location.pathname).toBe(home);
  });

  it('navigations made before the shell is here wait for it, in order; a replaced stack is where it starts', async () => {
    const nav = await startApp();
    await painted();
    // Three calls are held: root, push and back. The leading root is taken as the shell's start,
    // so only the push and the back are replayed, and the stack is down to one page again.
    Nav.offAll('/home');
    void Nav.to('/cart');
    Nav.back();
    await act(async () => {});
    await act(async () => releaseShell(true));
    const [home] = nav.navigator.stack;
    expect(nav.navigator.depth).toBe(1);
    await screen.findByText(`shell at ${home.url}`);
    expect(router.calls).toEqual([
      ['push', expect.stringMatching(/^\/cart\//)],
      ['back', home.url],
    ]);
  });

  it('a shell that cannot load shows the failure only once a navigation needs it', async () => {
    await startApp();
    await painted();
    // The failed load is stored but nothing is waiting for the router, so the splash stays up.
    await act(async () => releaseShell(false));
    expect(screen.getByText('splash of /')).toBeTruthy();
    expect(screen.queryByText('failed')).toBeNull();

    // The held call makes the shell urgent, and together with the stored failure that swaps the
    // splash for the failure content.
    Nav.offAll('/home');
    await screen.findByText('failed');
    expect(screen.queryByText(/splash/)).toBeNull();
  });
});

describe('HeldHistory', () => {
  const route = routes[1];

  it.each([
    ['a leading replace-all becomes the start', ['root', 'push'], '/a', [['push', '/b']]],
    [
      'a push first keeps the first page as the start',
      ['push', 'root'],
      '/',
      [
        ['push', '/a'],
        ['root', '/b'],
      ],
    ],
    ['nothing held', [], '/', []],
  ] as const)('%s', (_name, kinds, start, replayed) => {
    const held = new HeldHistory();
    // The first call gets '/a' and any later one '/b', so root then push starts at '/a' and leaves
    // only the push of '/b' to replay.
    kinds.forEach((kind, index) => held[kind](index === 0 ? '/a' : '/b', route));
    expect(held.takeStart('/').url).toBe(start);
    const target = new FakeRouter();
    held.connect(target);
    expect(target.calls).toEqual(replayed);
    expect(held.waiting).toBe(false);
    // Once a router is connected and the queue is empty, calls go straight through.
    held.back('/x');
    expect(target.calls.at(-1)).toEqual(['back', '/x']);
  });
});
