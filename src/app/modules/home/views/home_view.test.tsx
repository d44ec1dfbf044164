// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { action, makeAutoObservable } from 'mobx';
import { Profiler } from 'react';
import { sunny } from 'ionicons/icons';
import { Get } from '@/app/kit';
import { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { CategoryModel } from '@/app/data/models/category_model';
import { HomeFeedSection } from '@/app/data/models/home_feed_model';
import { ProductModel } from '@/app/data/models/product_model';
import type { CampaignModel } from '@/app/data/models/campaign_model';
import { HomeController } from '../controllers/home_controller';
import type * as Advertising from '../widgets/advertising';
import {
  cartBadgeText,
  chatFabLabel,
  chatFabTooltip,
  notificationBadgeText,
} from '../widgets/chrome/home_chrome_texts';
import type { HomeContract } from '../controllers/home_contract';

/**
 * Built from a type-only import, so naming the module's shape for `importOriginal` loads nothing
 * at run time.
 */
type AdvertisingModule = typeof Advertising;

/**
 * One ordered log for the mocked popup and the fake controller: `popup:<id>`, `seen:<id>` and
 * `update`. Sharing it lets a test check the order of calls across both, which separate mocks
 * would not show.
 */
const popupCalls: string[] = [];
/**
 * Resolver of the popup opened last; calling it plays the user closing the dialog. It is undefined
 * until a popup has opened in the current test.
 */
let closePopup: (() => void) | undefined;

// Vitest hoists this call above the imports. The factory keeps the real advertising widgets and
// replaces only the function that opens the popup; the two variables above are touched when that
// function is called, not when the factory runs.
vi.mock('../widgets/advertising', async (importOriginal) => {
  const actual = await importOriginal<AdvertisingModule>();
  return {
    ...actual,
    showAdPopupIfAny: vi.fn((ads: readonly AdvertisementModel[]) => {
      popupCalls.push(`popup:${ads[0]?.id}`);
      // The promise stays pending until the test calls `closePopup`, so the time while the dialog
      // is open can be checked separately from what follows its closing.
      return new Promise<void>((resolve) => {
        closePopup = resolve;
      });
    }),
  };
});

/**
 * A dynamic import runs in place, after the mock is registered and the variables it closes over
 * are initialised. A static import would be evaluated before them.
 */
const { HomeView } = await import('./home_view');

/** The controller as the view sees it, observable like the real one. */
class FakeHomeController implements HomeContract {
  /**
   * Each test starts in the loading state and leaves it through `loaded`.
   */
  isLoading = true;
  hasError = false;
  errorMessage = '';
  categories: readonly CategoryModel[] = [];
  campaigns: readonly CampaignModel[] = [];
  feedSections: readonly HomeFeedSection[] = [];
  popupAds: readonly AdvertisementModel[] = [];
  showPopup = false;
  currentIndex = 0;
  isLoggedIn = false;
  hasAddress = false;
  deliveryAddressText = '';
  themeIcon = sunny;
  cartCount = 0;
  notificationUnreadCount = 0;
  chatUnreadCount = 0;
  isRiderAccount = false;
  isOnTop = true;

  /**
   * Resolves without touching `isLoading`, so a test moves through the load states by hand.
   */
  refreshData = vi.fn(async () => {});
  /**
   * Wrapped in `action` because it writes an observable and is left out of `makeAutoObservable`.
   * Unlike the real controller it opens no page and never returns to 0, so the tapped entry stays
   * selected.
   */
  changeNavIndex = vi.fn(
    action((index: number) => {
      this.currentIndex = index;
    }),
  );
  openSearch = vi.fn();
  prefetchLikelyNext = vi.fn();
  openAddressPicker = vi.fn();
  goToCategory = vi.fn();
  goToProduct = vi.fn();
  openStore = vi.fn();
  openAdLink = vi.fn();
  openCampaign = vi.fn();
  openFeedViewAll = vi.fn();
  openNotifications = vi.fn();
  openCart = vi.fn();
  openChatInbox = vi.fn();
  enterRiderMode = vi.fn();
  toggleTheme = vi.fn();
  markPopupSeen = vi.fn((id: string) => {
    popupCalls.push(`seen:${id}`);
  });
  /**
   * Logs every call with no once-per-run limit, so `update` can appear in the log more than once.
   */
  offerUpdateDialog = vi.fn(() => {
    popupCalls.push('update');
  });

  constructor() {
    // The data fields become observable, and `takePopupAd` and `set` become actions. The `vi.fn`
    // fields are set to false because MobX would otherwise wrap them, and the wrapper lacks the
    // call records that `expect` reads. A new mock field needs an entry here too.
    makeAutoObservable(this, {
      refreshData: false,
      changeNavIndex: false,
      openSearch: false,
      prefetchLikelyNext: false,
      openAddressPicker: false,
      goToCategory: false,
      goToProduct: false,
      openStore: false,
      openAdLink: false,
      openCampaign: false,
      openFeedViewAll: false,
      openNotifications: false,
      openCart: false,
      openChatInbox: false,
      enterRiderMode: false,
      toggleTheme: false,
      markPopupSeen: false,
      offerUpdateDialog: false,
    });
  }

  /**
   * Follows the real guard except for the ad already on screen, which the fake does not track.
   * Clearing `showPopup` makes a second call return undefined until a test sets the flag again.
   */
  takePopupAd(): AdvertisementModel | undefined {
    if (!this.showPopup || this.isLoading || !this.isOnTop || this.popupAds.length === 0) return undefined;
    this.showPopup = false;
    return this.popupAds[0];
  }

  /**
   * Runs as one action, so observers react once, after all the fields are written, and never see a
   * half-applied state.
   */
  set(fields: Partial<FakeHomeController>): void {
    Object.assign(this, fields);
  }
}

let controller: FakeHomeController;

// The log is emptied in place because the mock and the fake hold the same array. The fake is
// registered under the real controller's class, which is how `HomeView`, rendered without props,
// gets it.
beforeEach(() => {
  popupCalls.length = 0;
  closePopup = undefined;
  Get.reset();
  controller = new FakeHomeController();
  Get.put<HomeContract>(HomeController, controller);
});

// Unmounting comes first, while the controller is still registered and any fake clock is still
// installed, so the view's own clean-up runs against both.
afterEach(() => {
  cleanup();
  Get.reset();
  vi.useRealTimers();
});

/**
 * `category(2)` has id `c2`, name "Rubro 2" and slug `rubro-2`; tests find its card by that name.
 */
const category = (i: number) => CategoryModel.fromJson({ _id: `c${i}`, name: `Rubro ${i}`, slug: `rubro-${i}` });
/**
 * Ends the load and applies the other fields in the same action, like a load whose results are
 * already in. `act` flushes React's rendering before the next assertion.
 */
const loaded = (fields: Partial<FakeHomeController> = {}) => act(() => controller.set({ isLoading: false, ...fields }));

describe('HomeView states', () => {
  it('shows only the loading state while loading, then the error block, then the content', async () => {
    render(<HomeView />);
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(screen.queryByTestId('search-bar')).toBeNull();
    // The navigation and the chat button stay usable during a load; only the content area changes
    // with the state.
    expect(screen.getByTestId('bottom-nav')).toBeTruthy();
    expect(screen.getByTestId('chat-fab')).toBeTruthy();

    loaded({ hasError: true, errorMessage: 'No se pudieron cargar los datos. Verifica tu conexión.' });
    expect(screen.getByRole('alert').textContent).toContain('No se pudieron cargar los datos. Verifica tu conexión.');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(controller.refreshData).toHaveBeenCalledTimes(1);

    // `errorMessage` keeps its text here, so the content coming back shows that `hasError` alone
    // selects the error block.
    act(() => controller.set({ hasError: false }));
    expect(screen.getByTestId('home-content')).toBeTruthy();
    expect(screen.getByTestId('search-bar')).toBeTruthy();
  });

  it('shows "No hay categorías disponibles" for an empty list while the feed still shows', () => {
    const section = new HomeFeedSection({
      type: 'for_you',
      title: 'Recomendados',
      products: [ProductModel.fromJson({ _id: 'p', name: 'Lomo', price: 30 })],
      ads: [],
      stores: [],
    });
    render(<HomeView />);
    loaded({ feedSections: [section] });
    expect(screen.getByText('No hay categorías disponibles')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Recomendados' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lomo' }));
    expect(controller.goToProduct).toHaveBeenCalledWith(section.products[0]);
  });

  it('loads the likely next screens once the content is painted and the page idle, never while loading', () => {
    // Only timeouts and animation frames are faked, so the test decides when a frame is painted
    // while promises still run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    render(<HomeView />);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // 100 ms covers several 16 ms frames, so the missing call is due to the loading state and not
    // to too little time.
    expect(controller.prefetchLikelyNext).not.toHaveBeenCalled();
    loaded({ categories: [category(1)] });
    expect(controller.prefetchLikelyNext).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(controller.prefetchLikelyNext).toHaveBeenCalledTimes(1);
  });

  it('draws the first feed section with the page and the others right after it is painted, in order', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const titles = ['Recomendados', 'Lo más vendido', 'Ofertas del día'];
    const sections = titles.map(
      (title, i) =>
        new HomeFeedSection({
          type: 'products',
          title,
          products: [ProductModel.fromJson({ _id: `p${i}`, name: `Plato ${i}`, price: 20 })],
          ads: [],
          stores: [],
        }),
    );
    // Headings come back in document order, so comparing the arrays checks the sequence as well as
    // the presence.
    const headings = () => screen.queryAllByRole('heading').map((heading) => heading.textContent);
    render(<HomeView />);
    loaded({ feedSections: sections });
    expect(headings()).toEqual(['Recomendados']);
    // Once the first frame (~16 ms) is painted, the others, one per task.
    act(() => {
      vi.advanceTimersByTime(10);
    });
    expect(headings()).toEqual(['Recomendados']);
    // The first step stops at 10 ms, before the frame at 16 ms. This one reaches 20 ms, past the
    // frame and with time left for the tasks that add the other two sections.
    act(() => {
      vi.advanceTimersByTime(10);
    });
    expect(headings()).toEqual(titles);
  });

  it('shows six categories and "Ver todas" only past six', () => {
    render(<HomeView />);
    // Six is the boundary: all six fit and no button is needed. With seven the grid still holds
    // six, "Rubro 7" is left out and the button appears.
    loaded({ categories: [1, 2, 3, 4, 5, 6].map(category) });
    expect(screen.getAllByTestId('category-card')).toHaveLength(6);
    expect(screen.queryByRole('button', { name: 'Ver todas' })).toBeNull();

    act(() => controller.set({ categories: [1, 2, 3, 4, 5, 6, 7].map(category) }));
    expect(screen.getAllByTestId('category-card')).toHaveLength(6);
    expect(screen.queryByText('Rubro 7')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ver todas' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rubro 2' }));
    expect(controller.goToCategory).toHaveBeenCalledWith(controller.categories[1]);
  });
});

describe('HomeView header', () => {
  // In the first row a guest has an address and still gets the question, so the sign-in state is
  // decided before the address is looked at.
  it.each([
    [{ isLoggedIn: false, hasAddress: true, deliveryAddressText: 'Miraflores, Lima' }, '¿Dónde lo enviamos?'],
    [{ isLoggedIn: true, hasAddress: false }, 'Agregar dirección'],
    [{ isLoggedIn: true, hasAddress: true, deliveryAddressText: 'Miraflores, Lima' }, 'Miraflores, Lima'],
  ])('%j reads %s, and a tap opens the address picker', (state, line) => {
    render(<HomeView />);
    loaded(state);
    expect(screen.getByTestId('delivery-address').textContent).toBe(line);
    fireEvent.click(screen.getByTestId('address-block'));
    expect(controller.openAddressPicker).toHaveBeenCalledTimes(1);
  });

  it('redraws the address line when the sign-in state or the address changes', () => {
    render(<HomeView />);
    loaded();
    expect(screen.getByTestId('delivery-address').textContent).toBe('¿Dónde lo enviamos?');
    act(() => controller.set({ isLoggedIn: true }));
    expect(screen.getByTestId('delivery-address').textContent).toBe('Agregar dirección');
    act(() => controller.set({ hasAddress: true, deliveryAddressText: 'Barranco, Lima' }));
    expect(screen.getByTestId('delivery-address').textContent).toBe('Barranco, Lima');
  });

  it('follows the counters in the badges', () => {
    render(<HomeView />);
    loaded({ notificationUnreadCount: 100, cartCount: 3 });
    expect(screen.getByTestId('notifications-button-badge').textContent).toBe('99+');
    expect(screen.getByTestId('cart-button-badge').textContent).toBe('3');
    // At zero the badge element is removed rather than showing "0".
    act(() => controller.set({ notificationUnreadCount: 0, cartCount: 0 }));
    expect(screen.queryByTestId('notifications-button-badge')).toBeNull();
    expect(screen.queryByTestId('cart-button-badge')).toBeNull();
  });

  it('hands the header and search taps to the controller', () => {
    render(<HomeView />);
    loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar tema' }));
    fireEvent.click(screen.getByRole('button', { name: 'Notificaciones' }));
    fireEvent.click(screen.getByRole('button', { name: 'Carrito' }));
    fireEvent.click(screen.getByTestId('search-bar'));
    expect(controller.toggleTheme).toHaveBeenCalledTimes(1);
    expect(controller.openNotifications).toHaveBeenCalledTimes(1);
    expect(controller.openCart).toHaveBeenCalledTimes(1);
    expect(controller.openSearch).toHaveBeenCalledTimes(1);
  });
});

describe('HomeView navigation and floating buttons', () => {
  it("selects the controller's entry and forwards taps with the entry's index", () => {
    render(<HomeView />);
    const nav = screen.getByTestId('bottom-nav');
    expect(within(nav).getByRole('button', { name: 'Inicio' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(within(nav).getByRole('button', { name: 'Pedidos' }));
    // "Pedidos" is entry 3, the key `NAV_ROUTES` maps to `/orders`. The highlight moves only
    // because the fake stores that index; the view follows `currentIndex`.
    expect(controller.changeNavIndex).toHaveBeenCalledWith(3);
    expect(within(nav).getByRole('button', { name: 'Pedidos' }).getAttribute('aria-current')).toBe('page');
    expect(within(nav).getByRole('button', { name: 'Inicio' }).getAttribute('aria-current')).toBeNull();
  });

  it('shows the rider button as soon as the account is a rider account', () => {
    render(<HomeView />);
    expect(screen.queryByTestId('rider-fab')).toBeNull();
    // `loaded` is not called, so the button appears while the home is still loading.
    act(() => controller.set({ isRiderAccount: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Entrar al modo repartidor' }));
    expect(controller.enterRiderMode).toHaveBeenCalledTimes(1);
  });

  it('widens the chat button with the unread count', () => {
    render(<HomeView />);
    expect(screen.getByRole('button', { name: 'Mensajes' })).toBeTruthy();
    act(() => controller.set({ chatUnreadCount: 3 }));
    // The accessible name carries the tooltip text, while the visible text is the shorter label.
    const fab = screen.getByRole('button', { name: 'Mensajes (3 sin leer)' });
    expect(fab.textContent).toBe('3 mensajes');
    fireEvent.click(fab);
    expect(controller.openChatInbox).toHaveBeenCalledTimes(1);
  });
});

describe('HomeView pull to refresh', () => {
  it('joins once the content is painted, and a pull loads the home again', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const { container } = render(<HomeView />);
    loaded();
    expect(container.querySelector('ion-refresher')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(20);
    });
    const refresher = container.querySelector('ion-refresher')!;
    act(() => {
      // Ionic's refresh event is dispatched by hand, since jsdom has no layout in which to drag
      // the content.
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    });
    expect(controller.refreshData).toHaveBeenCalledTimes(1);
  });
});

describe('HomeView dialogs', () => {
  const popup = AdvertisementModel.fromJson({ _id: 'ad-1', type: 'popup', title: 'Oferta' });

  // Runs after the file-level `beforeEach` and before any render, so frames requested on mount
  // already belong to the fake clock.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });

  /** The next frame is drawn, and the task after it runs. */
  const painted = () =>
    act(() => {
      vi.advanceTimersByTime(20);
    });

  it('offers the update dialog after the first render, and the popup when the load that brought it ends, each once the home is painted', async () => {
    render(<HomeView />);
    expect(popupCalls).toEqual([]);
    painted();
    expect(popupCalls).toEqual(['update']);

    loaded({ popupAds: [popup], showPopup: true });
    // Nothing opens in the task that draws the content.
    expect(popupCalls).toEqual(['update']);
    painted();
    // The popup opens first; the update dialog above it.
    expect(popupCalls).toEqual(['update', 'popup:ad-1', 'update']);
    expect(controller.markPopupSeen).not.toHaveBeenCalled();

    // The async `act` also flushes promise callbacks, so the code waiting for the dialog to close
    // has called `markPopupSeen` before the next line.
    await act(async () => closePopup!());
    expect(popupCalls.at(-1)).toBe('seen:ad-1');
  });

  it('shows a popup that came while another page covered the home once the home is on top again', () => {
    render(<HomeView />);
    act(() => controller.set({ isOnTop: false }));
    loaded({ popupAds: [popup], showPopup: true });
    painted();
    expect(popupCalls).not.toContain('popup:ad-1');

    // No time is advanced after this: coming back on top is enough to open a popup whose content
    // was painted earlier.
    act(() => controller.set({ isOnTop: true }));
    expect(popupCalls.filter((call) => call === 'popup:ad-1')).toHaveLength(1);
  });

  it('does not draw the home again when a page covers it or leaves it', () => {
    let commits = 0;
    render(
      <Profiler id="home" onRender={() => (commits += 1)}>
        <HomeView />
      </Profiler>,
    );
    loaded();
    painted();
    // The baseline is taken after loading and painting, so later commits could come only from the
    // two `isOnTop` changes. Reading `isOnTop` during render would make this fail.
    const before = commits;
    act(() => controller.set({ isOnTop: false }));
    act(() => controller.set({ isOnTop: true }));
    expect(commits).toBe(before);
  });

  it('does not show the popup while a load runs, nor once the home has gone', () => {
    render(<HomeView />);
    act(() => controller.set({ popupAds: [popup], showPopup: true }));
    painted();
    expect(popupCalls).toEqual(['update']);
    loaded();
    painted();
    expect(popupCalls).toContain('popup:ad-1');

    popupCalls.length = 0;
    act(() => controller.set({ isLoading: true }));
    loaded({ popupAds: [popup], showPopup: true });
    // Unmounts between the end of the load and the next frame, while the popup is still waiting
    // for the paint. The empty log shows that the pending work opens nothing afterwards.
    cleanup();
    painted();
    expect(popupCalls).toEqual([]);
  });
});

describe('header and chat texts', () => {
  // Null means no badge, also for a negative count. 99 is the last number shown exactly; from 100
  // on the text is "99+".
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('notification badge for %d is %s', (count, text) => {
    expect(notificationBadgeText(count)).toBe(text);
  });

  // The cart count has no cap, unlike the notification badge: 120 reads "120".
  it.each([
    [0, null],
    [1, '1'],
    [120, '120'],
  ])('cart badge for %d is %s', (count, text) => {
    expect(cartBadgeText(count)).toBe(text);
  });

  // A null label leaves the button without a count. One unread message has its own singular
  // wording, and the tooltip adds the count only above zero.
  it.each([
    [0, null, 'Mensajes'],
    [1, '1 mensaje nuevo', 'Mensajes (1 sin leer)'],
    [3, '3 mensajes', 'Mensajes (3 sin leer)'],
  ])('chat button for %d unread: %s / %s', (count, label, tooltip) => {
    expect(chatFabLabel(count)).toBe(label);
    expect(chatFabTooltip(count)).toBe(tooltip);
  });
});
