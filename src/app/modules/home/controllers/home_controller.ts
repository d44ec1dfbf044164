/**
 * The customer's home: loads categories, feed sections, campaigns and the
 * unseen popup ads for the active delivery location, reloads once when a first
 * GPS fix arrives, and opens the pages the home links to.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Latest, Nav } from '@/app/kit';
import type { ArglessPath, PageOnTop, RoutePath, Ticket } from '@/app/kit';
import { kvStore } from '@/app/core/platform/storage';
import type { KvStore, KvValue } from '@/app/core/platform/kv_store';
import { ActiveLocationService } from '@/app/core/services/active_location_service';
import { AppUpdateService } from '@/app/core/services/app_update_service';
import { AuthService } from '@/app/core/services/auth_service';
import { CartService } from '@/app/core/services/cart_service';
import { RiderService } from '@/app/core/services/rider_service';
import { ThemeService } from '@/app/core/services/theme_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { CampaignModel } from '@/app/data/models/campaign_model';
import { CategoryModel } from '@/app/data/models/category_model';
import type { CustomerAddressModel } from '@/app/data/models/customer_address_model';
import type { HomeFeedSection } from '@/app/data/models/home_feed_model';
import type { ProductModel } from '@/app/data/models/product_model';
import type { StoreModel } from '@/app/data/models/store_model';
import { AdsProvider } from '@/app/data/providers/ads_provider';
import { CampaignsProvider } from '@/app/data/providers/campaigns_provider';
import { CategoriesProvider } from '@/app/data/providers/categories_provider';
import { HomeProvider } from '@/app/data/providers/home_provider';
import { AppNotificationController } from '@/app/services/app_notification_controller';
import { ChatAlertService } from '@/app/services/chat_alert_service';
import { AdLinkUtils } from '../ad_link_utils';
import type { HomeContract } from './home_contract';

/** Ids of popup ads already shown on this device; only grows, survives sign-out. */
export const AD_POPUP_SEEN_KEY = 'lumerio_ad_popup_seen_ids';

export const HOME_LOAD_ERROR = 'No se pudieron cargar los datos. Verifica tu conexión.';

/** Bottom-navigation entries other than "Inicio" (0) and the route each opens. */
export const NAV_ROUTES: Readonly<Record<number, ArglessPath>> = {
  1: '/stores',
  2: '/search',
  3: '/orders',
  4: '/profile',
};

/** What a tap on the home most likely opens next: a product, a store, the cart. */
export const LIKELY_NEXT: readonly RoutePath[] = ['/product-detail', '/store-detail', '/cart'];

/** Which unread counter a badge shows. */
export type UnreadSource = 'notifications' | 'chats';

function seenIdsIn(value: KvValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
}

export class HomeController extends Controller implements HomeContract {
  private _categoriesProvider!: CategoriesProvider;
  private _homeProvider!: HomeProvider;
  private _campaignsProvider!: CampaignsProvider;
  private _adsProvider!: AdsProvider;
  private _themeService!: ThemeService;
  private _authService!: AuthService;
  private _activeLocationService!: ActiveLocationService;

  readonly storage: KvStore = kvStore();

  /** Selected bottom-navigation entry; 0 (the home) whenever the home is visible. */
  currentIndex = 0;
  isLoading = true;
  hasError = false;
  errorMessage = '';
  categories: readonly CategoryModel[] = [];
  feedSections: readonly HomeFeedSection[] = [];
  campaigns: readonly CampaignModel[] = [];
  /** Popup ads not yet seen on this device, in the server's order. */
  popupAds: readonly AdvertisementModel[] = [];
  /** A popup ad waits to be shown. */
  showPopup = false;
  isOnTop: boolean;

  /** The one background GPS refresh is running. */
  private _isResolvingGps = false;
  /** The latest home load: answers of older overlapping loads are dropped. */
  private readonly _loads = new Latest();
  /** Id of the popup ad on screen, so a load ending meanwhile does not stack a second one. */
  private _popupOnScreen: string | undefined = undefined;
  private _unwatchTop: (() => void) | undefined;

  constructor(private readonly _page: PageOnTop) {
    super();
    this.isOnTop = _page.isOnTop;
    makeObservable(this, {
      isOnTop: observable,
      currentIndex: observable,
      isLoading: observable,
      hasError: observable,
      errorMessage: observable,
      categories: observableRef,
      feedSections: observableRef,
      campaigns: observableRef,
      popupAds: observableRef,
      showPopup: observable,
      changeNavIndex: action,
      markPopupSeen: action,
      takePopupAd: action,
    });
  }

  override onInit(): void {
    this._categoriesProvider = Get.find(CategoriesProvider);
    this._homeProvider = Get.find(HomeProvider);
    this._campaignsProvider = Get.find(CampaignsProvider);
    this._adsProvider = Get.find(AdsProvider);
    this._themeService = Get.find(ThemeService);
    this._authService = Get.find(AuthService);
    this._activeLocationService = Get.find(ActiveLocationService);
    this._unwatchTop = this._page.watch(() => {
      const onTop = this._page.isOnTop;
      if (onTop !== this.isOnTop) runInAction(() => (this.isOnTop = onTop));
    });
    void this.loadData();
  }

  override onClose(): void {
    this._loads.close();
    this._unwatchTop?.();
  }

  // ---------------------------------------------------------------------------
  // Loading

  /** The home load: the four loaders run together; only the feed's failure is an error. */
  async loadData(): Promise<void> {
    const load = this._loads.next();
    runInAction(() => {
      this.isLoading = true;
      this.hasError = false;
      this.errorMessage = '';
    });
    const results = await Promise.allSettled([
      this._loadCategories(load),
      this._loadHomeFeed(load),
      this._loadCampaigns(load),
      this._loadAds(load),
    ]);
    if (load.isLatest) {
      const failure = results.find((result) => result.status === 'rejected');
      runInAction(() => {
        if (failure) {
          this.hasError = true;
          this.errorMessage = HOME_LOAD_ERROR;
          debugLog(`Error loading home data: ${describeError(failure.reason)}`);
        }
        this.isLoading = false;
      });
    }
    void this._resolveGpsInBackground();
  }

  /** Pull-to-refresh, "Reintentar", the reload after a GPS fix and the return from the address book. */
  refreshData(): Promise<void> {
    return this.loadData();
  }

  private async _loadCategories(load: Ticket): Promise<void> {
    try {
      const maps = await this._categoriesProvider.getAll();
      const categories = maps.map((map) => CategoryModel.fromJson(map));
      if (!load.isLatest) return;
      runInAction(() => {
        this.categories = categories;
      });
    } catch (error) {
      debugLog(`Error loading categories: ${describeError(error)}`);
    }
  }

  private async _loadHomeFeed(load: Ticket): Promise<void> {
    const active = this._activeLocationService.active;
    try {
      const sections = await this._homeProvider.getHomeFeed({
        districtCode: active && active.source !== 'gps' ? active.districtCode : undefined,
        lat: active?.lat,
        lng: active?.lng,
        locSource: active?.source,
      });
      if (!load.isLatest) return;
      runInAction(() => {
        this.feedSections = sections;
      });
      debugLog(`Loaded ${sections.length} feed sections (loc=${active?.source ?? 'none'})`);
    } catch (error) {
      debugLog(`Error loading home feed: ${describeError(error)}`);
      throw error;
    }
  }

  private async _loadCampaigns(load: Ticket): Promise<void> {
    const active = this._activeLocationService.active;
    let campaigns: CampaignModel[];
    try {
      const maps = await this._campaignsProvider.getHomeOffers(active);
      campaigns = maps.map((map) => CampaignModel.fromJson(map));
      debugLog(`Loaded ${campaigns.length} campaigns`);
    } catch (error) {
      campaigns = [];
      debugLog(`Error loading campaigns: ${describeError(error)}`);
    }
    if (!load.isLatest) return;
    runInAction(() => {
      this.campaigns = campaigns;
    });
  }

  private async _loadAds(load: Ticket): Promise<void> {
    const active = this._activeLocationService.active;
    let unseen: AdvertisementModel[];
    try {
      const ads = await this._adsProvider.getActive(active);
      const seen = new Set(seenIdsIn(this.storage.read(AD_POPUP_SEEN_KEY)));
      unseen = ads.filter((ad) => ad.isPopup && !seen.has(ad.id));
      debugLog(`Loaded ads: popups=${unseen.length}`);
    } catch (error) {
      unseen = [];
      debugLog(`Error loading ads: ${describeError(error)}`);
    }
    if (!load.isLatest) return;
    runInAction(() => {
      this.popupAds = unseen;
      this.showPopup = unseen.length > 0;
    });
  }

  /** One at a time: reloads once when the device yields its first position and nothing is loading. */
  private async _resolveGpsInBackground(): Promise<void> {
    if (this._isResolvingGps) return;
    this._isResolvingGps = true;
    try {
      const gotFirstFix = await this._activeLocationService.refreshGpsIfNeeded();
      if (gotFirstFix && !this.isLoading && !this.isClosed) await this.refreshData();
    } catch (error) {
      debugLog(`Error resolving GPS: ${describeError(error)}`);
    } finally {
      this._isResolvingGps = false;
    }
  }

  // ---------------------------------------------------------------------------
  // Navigation

  /** Bottom navigation: 0 stays on the home; the others open their page and select "Inicio" again on return. */
  changeNavIndex(index: number): void {
    const path = NAV_ROUTES[index];
    this.currentIndex = path ? index : 0;
    if (!path) return;
    Nav.to(path).then(
      () => {
        if (this.isClosed) return;
        runInAction(() => {
          this.currentIndex = 0;
        });
      },
      (error: unknown) => debugLog(`Could not open ${path}: ${describeError(error)}`),
    );
  }

  /** The search bar: the same as the "Buscar" entry. */
  openSearch(): void {
    this.changeNavIndex(2);
  }

  /** The address line: the address book for a signed-in user (reloading on return), else sign-in. */
  openAddressPicker(): void {
    if (!this.isLoggedIn) {
      void Nav.to('/login');
      return;
    }
    void Nav.to('/addresses').then(() => {
      // The chosen delivery address may have changed.
      if (!this.isClosed) void this.refreshData();
    });
  }

  goToCategory(category: CategoryModel): void {
    debugLog(`Navigate to category: ${category.name}`);
    void Nav.to('/category-detail', category);
  }

  prefetchLikelyNext(): void {
    for (const path of LIKELY_NEXT) Nav.prefetch(path);
  }

  goToProduct(product: ProductModel): void {
    void Nav.to('/product-detail', product);
  }

  /** A store card of a feed section. */
  openStore(store: StoreModel): void {
    void Nav.to('/store-detail', store);
  }

  /** A tap on an advertisement block or hero page. */
  openAdLink(ad: AdvertisementModel): void {
    AdLinkUtils.open(ad);
  }

  /** A tap on a campaign card that its store's coverage allows. */
  openCampaign(campaign: CampaignModel): void {
    AdLinkUtils.openCampaign(campaign);
  }

  /** A feed section's "Ver todo". */
  openFeedViewAll(section: HomeFeedSection): void {
    AdLinkUtils.openViewAll(section);
  }

  openNotifications(): void {
    void Nav.to('/notifications');
  }

  openCart(): void {
    void Nav.to('/cart');
  }

  openChatInbox(): void {
    void Nav.to('/order-chat-inbox');
  }

  /** The rider button: rider mode replaces the whole stack. */
  enterRiderMode(): void {
    Get.find(RiderService).setMode('rider');
    Nav.offAll('/rider-mode');
  }

  // ---------------------------------------------------------------------------
  // Header and badges

  toggleTheme(): void {
    this._themeService.toggleTheme();
  }

  get themeIcon(): string {
    return this._themeService.themeIcon;
  }

  get isLoggedIn(): boolean {
    return this._authService.isLoggedIn && !this._authService.isGuest;
  }

  get hasAddress(): boolean {
    if (this.isLoggedIn) return this._authService.addresses.length > 0;
    return this._authService.guestAddress != null;
  }

  /**
   * The header's address: signed in, the saved address the active location
   * comes from (else the default one); a guest, the guest address.
   */
  get deliveryAddress(): CustomerAddressModel | null {
    if (!this.isLoggedIn) return this._authService.guestAddress;
    const activeId = this._activeLocationService.active?.addressId;
    const active = activeId ? this._authService.addresses.find((address) => address.id === activeId) : undefined;
    return active ?? this._authService.defaultAddress;
  }

  /** District and province ("Miraflores, Lima"), else the full address; "" without an address. */
  get deliveryAddressText(): string {
    const address = this.deliveryAddress;
    if (!address) return '';
    const parts = [address.districtName, address.provinceName].filter((part) => part !== '');
    return parts.length > 0 ? parts.join(', ') : address.fullAddress;
  }

  get cartCount(): number {
    return Get.maybeFind(CartService)?.totalItems ?? 0;
  }

  get isRiderAccount(): boolean {
    return Get.maybeFind(RiderService)?.isRiderAccount ?? false;
  }

  get notificationUnreadCount(): number {
    return this.unreadCount('notifications');
  }

  get chatUnreadCount(): number {
    return this.unreadCount('chats');
  }

  /**
   * The unread counters of the notification centre and the chat alerts
   * (`AppNotificationController.unreadCount` / `ChatAlertService.unreadCount`),
   * 0 while a service is unregistered.
   */
  unreadCount(source: UnreadSource): number {
    switch (source) {
      case 'notifications':
        return Get.maybeFind(AppNotificationController)?.unreadCount ?? 0;
      case 'chats':
        return Get.maybeFind(ChatAlertService)?.unreadCount ?? 0;
    }
  }

  // ---------------------------------------------------------------------------
  // Popup ads and the update dialog

  /**
   * The popup ad to show now, if any: when one waits, no load runs, none is on
   * screen and the home is on top, it clears `showPopup` and hands out the
   * first one. The caller shows it and calls `markPopupSeen` with its id once
   * the dialog closed. A popup that arrives while another page covers the
   * home waits for the home to be on top again.
   */
  takePopupAd(): AdvertisementModel | undefined {
    if (!this.showPopup || this.isLoading || !this.isOnTop || this._popupOnScreen !== undefined) return undefined;
    const ads = [...this.popupAds];
    if (ads.length === 0) return undefined;
    this.showPopup = false;
    this._popupOnScreen = ads[0].id;
    return ads[0];
  }

  /** Records the ad as seen on this device, once. */
  markPopupSeen(adId: string): void {
    const seen = seenIdsIn(this.storage.read(AD_POPUP_SEEN_KEY));
    if (!seen.includes(adId)) {
      seen.push(adId);
      void this.storage.write(AD_POPUP_SEEN_KEY, seen);
    }
    this.showPopup = false;
    this._popupOnScreen = undefined;
  }

  /** Lets the update check show its dialog when one is due (at most once per run). */
  offerUpdateDialog(): void {
    Get.maybeFind(AppUpdateService)?.showUpdateDialogIfNeeded();
  }
}
