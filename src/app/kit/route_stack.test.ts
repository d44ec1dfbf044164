/*
 * Drives StackNavigator against the real locator, ownership bookkeeping and overlay code, with
 * fake history and browser adapters that just log what they are told. A typical test starts on
 * "/", navigates, waits with `settle` while route code loads and queued operations run, then reads
 * the stack, the locator and the logs. Page 0 is the start page, so the first push lands at index
 * 1. The locator, the nav driver, the overlay hooks and the failure flags are shared module state,
 * so tests must put them back for the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller, Get } from './locator';
import type { Type } from './locator';
import { Nav, pageOnTop, setNavDriver } from './navigation';
import { StackNavigator } from './route_stack';
import type { BrowserAdapter, HistoryAdapter } from './route_stack';
import { dismissTopOverlay, setFeedbackPresenter, setOverlayOwnerSource, topOverlay, trackOverlay } from './feedback';
import { FeedbackStore } from './feedback_store';
import { lazyBinding, lazyScreen, staticBinding } from './routes';
import type { BindingContext, RouteEntry } from './routes';

class ProductsProvider {}
/**
 * Keeps the argument it was built with, so a test can tell which push a controller came from.
 */
class ProductDetailController extends Controller {
  constructor(readonly arg: unknown) {
    super();
  }
}
class OrdersProvider {}
class OrderDetailController extends Controller {}
class LoginController extends Controller {}
class ApiClient {}
/**
 * Both hooks read their flag when they run, not when the object is built. A test can therefore let
 * the controller start normally and make its closing fail later.
 */
class BrokenController extends Controller {
  override onInit() {
    if (failInit) throw new Error('init failed');
  }
  override onClose() {
    if (failClose) throw new Error('close failed');
  }
}
let failInit = false;
let failClose = false;

const View = () => null;

/**
 * The view and the optional binding are loaders. A page whose code has not loaded yet opens
 * asynchronously, which is why tests wait after navigating.
 */
function route(path: string, binding?: RouteEntry['binding']): RouteEntry {
  return { path, view: lazyScreen(async () => View), binding, transition: 'rightToLeft' };
}

/**
 * The provider has no tag and the controller is tagged per push. With two product pages stacked,
 * the second finds the provider registered and reuses it, but registers a controller of its own
 * under its own page key.
 */
const productBinding = staticBinding('ProductDetailBinding', (ctx: BindingContext) => {
  ctx.lazyPut(ProductsProvider, () => new ProductsProvider());
  ctx.lazyPut(ProductDetailController, () => new ProductDetailController(ctx.arg), { tag: ctx.tag });
});

class OrderDetailBinding {
  dependencies(ctx: BindingContext): void {
    // The argument is built on every run of the binding. When an OrdersProvider is already
    // registered, `put` returns that one and this new object is dropped.
    ctx.put(OrdersProvider, new OrdersProvider());
    // Has no tag on purpose: "/order-tracking" runs the same binding, so opened above
    // "/order-detail" it finds this registration and shares the controller.
    ctx.lazyPut(OrderDetailController, () => new OrderDetailController());
  }
}
const orderBinding = staticBinding('OrderDetailBinding', OrderDetailBinding);

const loginBinding = staticBinding('LoginBinding', {
  dependencies(ctx: BindingContext) {
    // With `fenix` the factory outlives the deletion of its instance, so the type still counts as
    // registered after the page has gone. This is the case that RouteScopes tracks in `released`.
    ctx.lazyPut(LoginController, () => new LoginController(), { fenix: true });
  },
});

const ROUTES: RouteEntry[] = [
  route('/'),
  route('/home'),
  route('/product-detail', productBinding),
  route('/order-detail', orderBinding),
  route('/order-tracking', orderBinding),
  route('/login', loginBinding),
  route(
    '/uses-api',
    staticBinding('UsesApiBinding', (ctx) => ctx.lazyPut(ApiClient, () => new ApiClient())),
  ),
  route(
    '/broken-lazy',
    staticBinding('BrokenLazyBinding', (ctx) => {
      // Registered before the controller because release runs newest first: the controller's
      // throwing close hook comes first, and the provider behind it shows whether the release
      // carried on.
      ctx.lazyPut(ProductsProvider, () => new ProductsProvider());
      ctx.lazyPut(BrokenController, () => new BrokenController());
    }),
  ),
  route(
    '/broken-put',
    staticBinding('BrokenPutBinding', (ctx) => {
      // With `failInit` set this call throws after the type is registered, so the claim in the
      // `finally` block of the scoped `put` is what ties it to the page.
      ctx.put(BrokenController, new BrokenController());
    }),
  ),
];

/**
 * Records calls and never reports a URL back to the navigator. Tests that need the router's echo
 * call `nav.syncUrl` themselves.
 */
class FakeHistory implements HistoryAdapter {
  calls: string[] = [];
  push(url: string) {
    this.calls.push(`push ${url}`);
  }
  replace(url: string) {
    this.calls.push(`replace ${url}`);
  }
  root(url: string) {
    this.calls.push(`root ${url}`);
  }
  back(toUrl: string) {
    this.calls.push(`back ${toUrl}`);
  }
}

/**
 * A zero timer fires after the pending promise callbacks have run, so loads and queued operations
 * that need no timer of their own are finished by then. Longer chains are given two rounds.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let nav: StackNavigator;
let history: FakeHistory;

/**
 * Leaves a navigator with "/" as its single page and an empty history log, because the start page
 * is not reported to the history adapter. Tests can then compare the log from its first entry.
 */
async function started(routes: RouteEntry[] = ROUTES): Promise<void> {
  nav = new StackNavigator(routes);
  history = new FakeHistory();
  nav.attach(history);
  nav.start('/');
  await settle();
}

/** The controller a page's view would get: its own tagged one, else the shared one. */
function controllerOf<T>(type: Type<T>, pageIndex: number): T {
  const page = nav.stack[pageIndex];
  // The tagged lookup has to come first. A product page is found under its page key, while an
  // order page has nothing under its key and falls through to the untagged controller.
  return Get.isRegistered(type, page.key) ? Get.find(type, page.key) : Get.find(type);
}

beforeEach(() => {
  failInit = false;
  failClose = false;
  Get.reset();
});
afterEach(() => {
  setNavDriver(null);
  // Cleared before the reset, so that a close hook run by the reset cannot throw out of the
  // cleanup.
  failClose = false;
  Get.reset();
});

describe('per-push controllers ("/product-detail")', () => {
  it('gives two stacked pages of the route separate controllers, each deleted with its own page', async () => {
    await started();
    void nav.to('/product-detail', { id: 'a' });
    await settle();
    void nav.to('/product-detail', { id: 'b' });
    await settle();

    const first = controllerOf(ProductDetailController, 1);
    const second = controllerOf(ProductDetailController, 2);
    expect(first).not.toBe(second);
    expect([first.arg, second.arg]).toEqual([{ id: 'a' }, { id: 'b' }]);
    // Both pages have the same path, so the URL must tell them apart: `syncUrl` finds its target
    // page by URL.
    expect(nav.stack[1].url).not.toBe(nav.stack[2].url);

    nav.back();
    // Checked without waiting: going back pops the page and closes its controller within the call
    // when nothing is queued ahead of it.
    expect(second.isClosed).toBe(true);
    expect(first.isClosed).toBe(false);
    expect(Get.isRegistered(ProductDetailController, nav.stack[1].key)).toBe(true);

    nav.back();
    expect(first.isClosed).toBe(true);
    // The provider belonged to the first page, which registered it.
    expect(Get.isRegistered(ProductsProvider)).toBe(false);
  });
});

describe('replacing the stack', () => {
  it('deletes every controller and provider that the pages’ bindings registered', async () => {
    await started();
    void nav.to('/product-detail', 'p1');
    await settle();
    void nav.to('/order-detail', 'o1');
    await settle();
    const product = controllerOf(ProductDetailController, 1);
    const order = controllerOf(OrderDetailController, 2);

    nav.offAll('/home');
    await settle();

    expect(product.isClosed).toBe(true);
    expect(order.isClosed).toBe(true);
    expect(Get.isRegistered(ProductsProvider)).toBe(false);
    expect(Get.isRegistered(OrdersProvider)).toBe(false);
    expect(Get.isRegistered(OrderDetailController)).toBe(false);
    expect(nav.stack.map((p) => p.path)).toEqual(['/home']);
    expect(history.calls.at(-1)).toMatch(/^root \/home\/p\d+$/);
  });

  // The order matters because both routes use the same untagged binding. If the new page bound
  // first, it would find the old controller registered and reuse it without owning it, then lose
  // it when the old page was released.
  it('replacing the top page deletes its controller before the new page binds', async () => {
    await started();
    void nav.to('/order-detail', '1');
    await settle();
    const before = controllerOf(OrderDetailController, 1);

    nav.off('/order-tracking', '1');
    await settle();

    expect(before.isClosed).toBe(true);
    const after = controllerOf(OrderDetailController, 1);
    expect(after).not.toBe(before);
    expect(after.isClosed).toBe(false);
    expect(history.calls.at(-1)).toMatch(/^replace \/order-tracking\/p\d+$/);
  });
});

describe('shared bindings', () => {
  // The tracking page finds both types registered and not given up by an earlier page, so it
  // claims neither. Its release therefore has nothing to delete, and the detail page stays the
  // owner.
  it('reuse the controller of the page below and leave it to that page', async () => {
    await started();
    void nav.to('/order-detail', '42');
    await settle();
    const shared = controllerOf(OrderDetailController, 1);
    void nav.to('/order-tracking', '42');
    await settle();

    expect(controllerOf(OrderDetailController, 2)).toBe(shared);
    nav.back(); // tracking leaves: not its controller
    expect(shared.isClosed).toBe(false);
    expect(Get.isRegistered(OrderDetailController)).toBe(true);
    nav.back(); // detail leaves: its controller goes
    expect(shared.isClosed).toBe(true);
  });

  it('opened on its own, the route creates the controller and deletes it when popped', async () => {
    await started();
    void nav.to('/order-tracking', '7');
    await settle();
    const own = controllerOf(OrderDetailController, 1);
    nav.back();
    expect(own.isClosed).toBe(true);
    expect(Get.isRegistered(OrdersProvider)).toBe(false);
  });

  // `lazyPut` returns early for a type that is already registered and records no owner, so popping
  // the page leaves the outside instance alone.
  it('never deletes a registration made before the route was pushed', async () => {
    await started();
    const api = Get.put(ApiClient, new ApiClient());
    void nav.to('/uses-api');
    await settle();
    nav.back();
    expect(Get.find(ApiClient)).toBe(api);
  });

  // The first pop closes the instance, sees the type still registered and notes it as released.
  // The second visit finds that note and claims the type for the new page. Without that claim the
  // second controller would have no owner and stay open after its page left.
  it('a controller kept by its factory (fenix) is built again and deleted again on each visit', async () => {
    await started();
    void nav.to('/login');
    await settle();
    const first = Get.find(LoginController);
    nav.back();
    expect(first.isClosed).toBe(true);

    void nav.to('/login');
    await settle();
    const second = Get.find(LoginController);
    expect(second).not.toBe(first);
    nav.back();
    expect(second.isClosed).toBe(true);
  });
});

describe('a controller whose hook throws', () => {
  it('closing it still deletes the page’s other registrations and pops the page on screen', async () => {
    await started();
    void nav.to('/broken-lazy');
    await settle();
    // Builds the instance. The binding registered just a factory, and without an instance there
    // would be no close hook to fail.
    Get.find(BrokenController);
    failClose = true;

    expect(() => nav.back()).not.toThrow();
    expect(Get.isRegistered(BrokenController)).toBe(false);
    expect(Get.isRegistered(ProductsProvider)).toBe(false);
    expect(history.calls.at(-1)).toBe('back /');

    // Navigating once more shows that the failed close did not leave the navigator's queue stuck.
    void nav.to('/home');
    await settle();
    expect(nav.stack.map((p) => p.path)).toEqual(['/', '/home']);
  });

  it('a failing init hook on put still leaves the registration to the page', async () => {
    await started();
    failInit = true;
    void nav.to('/broken-put');
    await settle();
    failInit = false;
    // The page is on the stack although its binding threw, and it owns the half-started
    // controller, so the ordinary pop below can remove it.
    expect(nav.ownership.ownerOf(BrokenController)).toBe(nav.stack[1].key);
    nav.back();
    expect(Get.isRegistered(BrokenController)).toBe(false);
  });
});

describe('navigation results and order', () => {
  it('resolves a push with the result it is popped with, and a replaced page with undefined', async () => {
    await started();
    const popped = nav.to('/home');
    await settle();
    nav.back('chosen');
    await expect(popped).resolves.toBe('chosen');

    const replaced = nav.to('/home');
    await settle();
    nav.off('/login');
    await expect(replaced).resolves.toBeUndefined();
  });

  // "/slow" waits for its binding, so the push of "/home" and the back wait behind it and the
  // stack stays at "/". Once released, the three run in call order: "/slow" opens, "/home" opens,
  // and the back pops "/home", leaving "/" and "/slow".
  it('applies operations in call order even when an earlier route loads slower', async () => {
    // Assigned when the binding loader first runs, so it can be called only after the push has
    // started loading.
    let release!: () => void;
    const slow: RouteEntry = {
      path: '/slow',
      view: lazyScreen(async () => View),
      binding: lazyBinding('SlowBinding', () => new Promise((resolve) => (release = () => resolve(() => {})))),
      transition: 'fadeIn',
    };
    await started([...ROUTES, slow]);
    void nav.to('/slow');
    void nav.to('/home');
    nav.back();
    await settle();
    expect(nav.stack.map((p) => p.path)).toEqual(['/']);

    release();
    await settle();
    await settle();
    expect(nav.stack.map((p) => p.path)).toEqual(['/', '/slow']);
    // Page URLs end in a generated page number, which is cut off so that the log can be compared
    // by path.
    expect(history.calls.map((c) => c.replace(/\/p\d+$/, ''))).toEqual(['push /slow', 'push /home', 'back /slow']);
  });

  it('ignores a path the table does not list', async () => {
    await started();
    await expect(nav.to('/nowhere')).resolves.toBeUndefined();
    nav.offAll('/nowhere');
    expect(nav.stack.map((p) => p.path)).toEqual(['/']);
    expect(history.calls).toEqual([]);
  });

  // "/search" is not in the route table, so once the queue is replayed its promise resolves with
  // undefined, and the replace-all after it still runs.
  it('queues navigation asked for before the shell mounts', async () => {
    setNavDriver(null);
    const result = Nav.to('/search', 'early');
    Nav.offAll('/login');
    expect(Nav.current).toBe('');

    await started();
    setNavDriver(nav);
    await settle();
    expect(nav.stack.map((p) => p.path)).toEqual(['/login']);
    await expect(result).resolves.toBeUndefined();
  });

  it('exposes the top page’s path and argument', async () => {
    await started();
    setNavDriver(nav);
    void Nav.to('/product-detail', { id: 9 });
    await settle();
    expect(Nav.current).toBe('/product-detail');
    expect(Nav.arguments).toEqual({ id: 9 });
  });
});

describe('a route whose code is already loaded', () => {
  class SplashController extends Controller {}
  // Returns fresh loaders on every call, so code loaded by one test does not count as loaded in
  // the other.
  const splash = (): RouteEntry => ({
    path: '/',
    view: lazyScreen(async () => View),
    binding: lazyBinding('SplashBinding', async () => (ctx: BindingContext) => {
      ctx.lazyPut(SplashController, () => new SplashController());
    }),
    transition: 'fadeIn',
  });

  // The shell loads the first screen's code while the services start: its page must be
  // there for the outlet's first render, not one render later.
  it('opens its page within the call, bound and ready', async () => {
    const first = splash();
    // Both the view and the binding must be loaded beforehand. The assertions follow `start`
    // without a wait, so a load still pending would leave the stack empty.
    await Promise.all([first.view.preload(), first.binding!.load()]);
    nav = new StackNavigator([first]);
    nav.attach(new FakeHistory());
    nav.start('/');
    expect(nav.stack.map((p) => [p.path, p.ready])).toEqual([['/', true]]);
    expect(nav.ownership.ownerOf(SplashController)).toBe(nav.stack[0].key);
  });

  it('otherwise opens it once the code has arrived', async () => {
    nav = new StackNavigator([splash()]);
    nav.attach(new FakeHistory());
    nav.start('/');
    expect(nav.depth).toBe(0);
    await settle();
    expect(nav.stack.map((p) => [p.path, p.ready])).toEqual([['/', true]]);
  });
});

describe('following the history', () => {
  it('treats a move back to a lower page (hardware or toolbar back) as popping the pages above', async () => {
    await started();
    void nav.to('/home');
    await settle();
    void nav.to('/product-detail', 'x');
    await settle();
    const product = controllerOf(ProductDetailController, 2);
    // Our own pushes come back from the history and change nothing.
    for (const page of nav.stack.slice(1)) nav.syncUrl(page.url);
    expect(nav.depth).toBe(3);

    // Index 1 is "/home" in a stack of three, so the product page above it is popped and its
    // controller closed.
    nav.syncUrl(nav.stack[1].url);
    expect(nav.stack.map((p) => p.path)).toEqual(['/', '/home']);
    expect(product.isClosed).toBe(true);
  });
});

describe('the browser history', () => {
  class FakeBrowser implements BrowserAdapter {
    calls: string[] = [];
    push(url: string) {
      this.calls.push(`push ${url}`);
    }
    replace(url: string) {
      this.calls.push(`replace ${url}`);
    }
    root(url: string) {
      this.calls.push(`root ${url}`);
    }
    popTo(index: number) {
      this.calls.push(`popTo ${index}`);
    }
  }

  // Follows the browser index: "/home" is entry 1 and "/login" entry 2, so the back becomes `popTo
  // 1`. The replace then swaps entry 1, and the replace-all starts again from a single root entry.
  it('holds one entry per page: pushes, pops, and a replaced stack leaves only its new page', async () => {
    const browser = new FakeBrowser();
    nav = new StackNavigator(ROUTES);
    history = new FakeHistory();
    nav.attach(history, browser);
    nav.start('/');
    await settle();
    void nav.to('/home');
    void nav.to('/login');
    nav.back();
    nav.off('/product-detail', 'p');
    nav.offAll('/order-detail', '1');
    await settle();
    expect(browser.calls.map((c) => c.replace(/\/p\d+$/, ''))).toEqual([
      'root /',
      'push /home',
      'push /login',
      'popTo 1',
      'replace /product-detail',
      'root /order-detail',
    ]);
  });

  it("follows the browser's Back to an earlier page and the router's own back button", async () => {
    const browser = new FakeBrowser();
    nav = new StackNavigator(ROUTES);
    history = new FakeHistory();
    nav.attach(history, browser);
    nav.start('/');
    await settle();
    for (const path of ['/home', '/login'] as const) void nav.to(path);
    void nav.to('/product-detail', 'x');
    await settle();
    const product = controllerOf(ProductDetailController, 3);

    nav.followBrowser(1);
    await settle();
    expect(nav.stack.map((p) => p.path)).toEqual(['/', '/home']);
    expect(product.isClosed).toBe(true);
    // The router goes back page by page; the browser is already there.
    expect(history.calls.slice(-2).map((c) => c.replace(/\/p\d+$/, ''))).toEqual(['back /login', 'back /home']);
    // The browser has already moved to entry 1 by itself. A `popTo` here would answer its own
    // move.
    expect(browser.calls.filter((c) => c.startsWith('popTo'))).toEqual([]);
  });

  it("follows the router's own back button (the toolbar's) in the browser", async () => {
    const browser = new FakeBrowser();
    nav = new StackNavigator(ROUTES);
    history = new FakeHistory();
    nav.attach(history, browser);
    nav.start('/');
    await settle();
    void nav.to('/home');
    void nav.to('/login');
    await settle();
    for (const page of nav.stack.slice(1)) nav.syncUrl(page.url);
    nav.syncUrl(nav.stack[1].url);
    expect(nav.stack.map((p) => p.path)).toEqual(['/', '/home']);
    // Here the router moved first, so the browser is still on the entry for "/login" and has to be
    // sent back to index 1.
    expect(browser.calls.at(-1)).toBe('popTo 1');
  });
});

describe('whether a page is on top', () => {
  it.each([
    ['its back', () => nav.back()],
    ["the browser's Back", () => nav.followBrowser(1)],
    [
      "the router's own back button",
      () => {
        // The URLs it sent come back first; then the router moves by itself.
        for (const page of nav.stack.slice(1)) nav.syncUrl(page.url);
        nav.syncUrl(nav.stack[1].url);
      },
    ],
  ])('a covered page hears that it is on top again after %s', async (_name, uncover) => {
    await started();
    setNavDriver(nav);
    void nav.to('/home');
    await settle();
    const home = pageOnTop(nav.stack[1].key);
    const seen: boolean[] = [];
    const stop = home.watch(() => seen.push(home.isOnTop));
    expect(home.isOnTop).toBe(true);

    void nav.to('/login');
    await settle();
    expect(home.isOnTop).toBe(false);
    uncover();
    await settle();
    expect(home.isOnTop).toBe(true);
    // Checks the last value heard and not the number of calls, so extra notifications along the
    // way are allowed.
    expect(seen.at(-1)).toBe(true);
    stop();
  });
});

describe('a screen whose code fails to load', () => {
  function flaky(): { route: RouteEntry; fail: { view: boolean; binding: boolean } } {
    // The loaders read these flags on each attempt, so a test can let the first load fail and then
    // clear them for a retry.
    const fail = { view: true, binding: true };
    const route: RouteEntry = {
      path: '/flaky',
      view: lazyScreen(async () => {
        if (fail.view) throw new Error('chunk failed');
        return View;
      }),
      binding: lazyBinding('FlakyBinding', async () => {
        if (fail.binding) throw new Error('chunk failed');
        return (ctx: BindingContext) => ctx.lazyPut(OrderDetailController, () => new OrderDetailController());
      }),
      transition: 'fadeIn',
    };
    return { route, fail };
  }

  it('still opens its page, not ready, and a retry binds it once the code arrives', async () => {
    const { route, fail } = flaky();
    await started([...ROUTES, route]);
    nav.offAll('/flaky');
    await settle();
    await settle();
    const page = nav.stack[0];
    expect(nav.stack.map((p) => p.path)).toEqual(['/flaky']);
    expect(page.ready).toBe(false);
    expect(Get.isRegistered(OrderDetailController)).toBe(false);

    // A retry that fails again resolves with false instead of rejecting, and the page stays open
    // and not ready.
    await expect(nav.retry(page)).resolves.toBe(false);
    expect(page.ready).toBe(false);

    fail.view = false;
    fail.binding = false;
    await expect(nav.retry(page)).resolves.toBe(true);
    expect(page.ready).toBe(true);
    // The binding ran during the retry, under the key the page already had, so the registration is
    // deleted with that page like any other.
    expect(nav.ownership.ownerOf(OrderDetailController)).toBe(page.key);
  });

  // The failed page keeps its place with `ready` false, and "/home" still opens above it. A load
  // error neither drops the page nor blocks the queue.
  it('keeps the navigations queued behind it in order', async () => {
    const { route } = flaky();
    await started([...ROUTES, route]);
    void nav.to('/flaky');
    void nav.to('/home');
    await settle();
    await settle();
    expect(nav.stack.map((p) => [p.path, p.ready])).toEqual([
      ['/', true],
      ['/flaky', false],
      ['/home', true],
    ]);
  });
});

describe('overlays', () => {
  it('close when the page they were opened over leaves the stack', async () => {
    const store = new FeedbackStore();
    setFeedbackPresenter(store);
    try {
      await started();
      // The owner is read from the top page when an overlay opens, so the sheet belongs to "/home"
      // and the dialog to "/login".
      setOverlayOwnerSource(() => nav.topKey);
      void nav.to('/home');
      await settle();
      const onHome = store.sheet(() => null);
      void nav.to('/login');
      await settle();
      const onLogin = store.dialog({ title: 'x' });
      expect(store.getSnapshot().overlays.map((o) => o.open)).toEqual([true, true]);

      nav.back();
      // Closing is in two steps: the dialog is marked not open but stays in the snapshot until
      // `dismissed` reports that it has gone. Its promise is awaited after that call.
      expect(store.getSnapshot().overlays.map((o) => o.open)).toEqual([true, false]);
      store.dismissed(store.getSnapshot().overlays[1].id);
      await expect(onLogin).resolves.toBeUndefined();

      nav.offAll('/login');
      await settle();
      expect(store.getSnapshot().overlays.map((o) => o.open)).toEqual([false]);
      store.dismissed(store.getSnapshot().overlays[0].id);
      await expect(onHome).resolves.toBeUndefined();
    } finally {
      // The shared hooks after each test do not reset the overlay owner or the presenter, so this
      // block must, even when an assertion fails.
      setOverlayOwnerSource(() => undefined);
      setFeedbackPresenter(null);
    }
  });

  it('a popup the screen draws itself closes first on back, and with its page', async () => {
    await started();
    setOverlayOwnerSource(() => nav.topKey);
    try {
      void nav.to('/home');
      await settle();
      const closed: string[] = [];
      const track = (name: string, dismissible = true) => {
        const untrack = trackOverlay(
          () => {
            closed.push(name);
            // The close callback removes its own entry. It runs after `trackOverlay` has returned,
            // so `untrack` is already assigned.
            untrack();
          },
          { dismissible },
        );
      };
      track('home popup');
      expect(topOverlay()).toEqual({ dismissible: true });
      expect(dismissTopOverlay()).toBe(true);
      expect(closed).toEqual(['home popup']);
      expect(topOverlay()).toBeUndefined();

      track('forced', false);
      expect(topOverlay()).toEqual({ dismissible: false });
      // `dismissible: false` does not keep a popup alive once its page leaves: the replace-all
      // closes it too.
      nav.offAll('/login');
      await settle();
      expect(closed).toEqual(['home popup', 'forced']);
      expect(topOverlay()).toBeUndefined();
    } finally {
      setOverlayOwnerSource(() => undefined);
    }
  });
});

describe('a registration shared by several routes', () => {
  class RiderProvider {}
  class RiderController extends Controller {}
  const riderBinding = staticBinding('RiderBinding', (ctx: BindingContext) => {
    ctx.lazyPut(RiderProvider, () => new RiderProvider(), { shared: true });
    ctx.lazyPut(RiderController, () => new RiderController(), { shared: true });
  });
  const routes = [
    ...ROUTES,
    route('/rider-a', riderBinding),
    route('/rider-b', riderBinding),
    route('/rider-c', riderBinding),
  ];

  // Three pages share the controller. Two backs take the count from 3 to 1 and delete nothing; the
  // third empties the set, and both shared registrations go, although the page that created them
  // was the first to open.
  it('stays one instance while any of its routes is on the stack, whichever opened first', async () => {
    await started(routes);
    void nav.to('/rider-a');
    await settle();
    const shared = Get.find(RiderController);
    void nav.to('/rider-b');
    await settle();
    void nav.to('/rider-c');
    await settle();
    expect(Get.find(RiderController)).toBe(shared);

    nav.back();
    nav.back();
    expect(shared.isClosed).toBe(false);
    nav.back();
    expect(shared.isClosed).toBe(true);
    expect(Get.isRegistered(RiderController) || Get.isRegistered(RiderProvider)).toBe(false);
  });

  // Both old pages leave, which empties the set of sharers, but the deletion waits until the
  // replace is done. By then "/rider-c" has joined, the set holds one page, and the waiting
  // deletion is skipped.
  it('a replace-all from the top of its routes keeps it, shared by the new page alone', async () => {
    await started(routes);
    void nav.to('/rider-a');
    await settle();
    const shared = Get.find(RiderController);
    void nav.to('/rider-b');
    await settle();
    nav.offAll('/rider-c');
    await settle();
    expect(Get.find(RiderController)).toBe(shared);
    expect(nav.ownership.sharersOf(RiderController)).toEqual([nav.stack[0].key]);
  });

  it('survives a replace and a replace-all onto one of its routes, and goes with a replace onto another', async () => {
    await started(routes);
    void nav.to('/rider-a');
    await settle();
    const shared = Get.find(RiderController);
    nav.off('/rider-b');
    await settle();
    nav.offAll('/rider-c');
    await settle();
    expect(shared.isClosed).toBe(false);
    expect(Get.find(RiderController)).toBe(shared);

    // "/home" does not ask for the shared types, so the set is still empty when the replace ends
    // and the waiting deletion goes through.
    nav.off('/home');
    await settle();
    expect(shared.isClosed).toBe(true);
    expect(Get.isRegistered(RiderController)).toBe(false);

    void nav.to('/rider-a');
    await settle();
    const next = Get.find(RiderController);
    // Deleting a shared registration also drops its set of sharers, so this visit registers from
    // scratch and gets a new instance.
    expect(next).not.toBe(shared);
    expect(next.isClosed).toBe(false);
  });

  // One binding, two outcomes: the provider is registered but not as a shared one, so the page
  // does not join it, while the controller is new, becomes shared and is deleted with the page.
  it('never deletes a registration made before its routes were pushed', async () => {
    await started(routes);
    const provider = Get.put(RiderProvider, new RiderProvider());
    void nav.to('/rider-a');
    await settle();
    nav.offAll('/home');
    await settle();
    expect(Get.find(RiderProvider)).toBe(provider);
    expect(Get.isRegistered(RiderController)).toBe(false);
  });
});
