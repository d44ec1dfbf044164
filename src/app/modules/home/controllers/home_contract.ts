import type { AdvertisementModel } from '@/app/data/models/advertisement_model';
import type { CampaignModel } from '@/app/data/models/campaign_model';
import type { CategoryModel } from '@/app/data/models/category_model';
import type { HomeFeedSection } from '@/app/data/models/home_feed_model';
import type { ProductModel } from '@/app/data/models/product_model';
import type { StoreModel } from '@/app/data/models/store_model';

/** What the home screen reads and calls; `HomeController` is the one the app uses. */
export interface HomeContract {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly errorMessage: string;
  readonly categories: readonly CategoryModel[];
  readonly feedSections: readonly HomeFeedSection[];
  readonly campaigns: readonly CampaignModel[];
  readonly currentIndex: number;
  readonly themeIcon: string;
  readonly isLoggedIn: boolean;
  readonly hasAddress: boolean;
  readonly deliveryAddressText: string;
  readonly cartCount: number;
  readonly isRiderAccount: boolean;
  readonly notificationUnreadCount: number;
  readonly chatUnreadCount: number;
  /** The home is the page on top: no other page covers it. */
  readonly isOnTop: boolean;
  refreshData(): Promise<void>;
  changeNavIndex(index: number): void;
  openSearch(): void;
  openAddressPicker(): void;
  goToCategory(category: CategoryModel): void;
  goToProduct(product: ProductModel): void;
  openStore(store: StoreModel): void;
  openAdLink(ad: AdvertisementModel): void;
  openCampaign(campaign: CampaignModel): void;
  openFeedViewAll(section: HomeFeedSection): void;
  openNotifications(): void;
  openCart(): void;
  openChatInbox(): void;
  enterRiderMode(): void;
  toggleTheme(): void;
  takePopupAd(): AdvertisementModel | undefined;
  markPopupSeen(adId: string): void;
  offerUpdateDialog(): void;
  /** The content is on screen and the page idle: the likely next screens' code loads (it does not run). */
  prefetchLikelyNext(): void;
}
