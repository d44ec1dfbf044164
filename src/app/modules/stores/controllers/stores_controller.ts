/**
 * The store directory ("/stores"): the stores bought from, the nearby ones and
 * the rest of the platform for the active delivery location, with the
 * categories that filter them.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller, Get, Latest, Nav } from '@/app/kit';
import { ActiveLocationService } from '@/app/core/services/active_location_service';
import { AuthService } from '@/app/core/services/auth_service';
import { debugLog, describeError } from '@/app/core/utils/log';
import { oneDecimal, roundHalfAwayFromZero } from '@/app/core/utils/rounding';
import type { JsonMap } from '@/app/data/json/read';
import { CategoryModel } from '@/app/data/models/category_model';
import { StoreModel } from '@/app/data/models/store_model';
import { StoresProvider } from '@/app/data/providers/stores_provider';
import type { StoresContract } from './stores_contract';

export const STORES_LOAD_ERROR = 'No se pudieron cargar las tiendas';

export class StoresController extends Controller implements StoresContract {
  private _provider!: StoresProvider;
  private _authService!: AuthService;
  private _activeLocationService!: ActiveLocationService;

  isLoading = true;
  hasError = false;
  errorMessage = '';
  purchasedStores: readonly StoreModel[] = [];
  nearbyStores: readonly StoreModel[] = [];
  discoveredStores: readonly StoreModel[] = [];
  categories: readonly CategoryModel[] = [];
  selectedCategoryId = '';
  hasLocation = false;

  private _lat: number | undefined = undefined;
  private _lng: number | undefined = undefined;
  /** Only for a location taken from an address; a GPS fix has none. */
  private _districtCode: string | undefined = undefined;

  /** The latest load: an older answer arriving late is dropped. */
  private readonly _loads = new Latest();
  /** The location read and load under way, shared by a second pull or retry. */
  private _refreshing: Promise<void> | undefined = undefined;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      hasError: observable,
      errorMessage: observable,
      purchasedStores: observableRef,
      nearbyStores: observableRef,
      discoveredStores: observableRef,
      categories: observableRef,
      selectedCategoryId: observable,
      hasLocation: observable,
      isEmpty: computed,
      totalStores: computed,
      filterByCategory: action,
    });
  }

  override onInit(): void {
    this._provider = Get.find(StoresProvider);
    this._authService = Get.find(AuthService);
    this._activeLocationService = Get.find(ActiveLocationService);
    void this._initAndLoad();
  }

  override onClose(): void {
    this._loads.close();
  }

  get isEmpty(): boolean {
    return this.purchasedStores.length === 0 && this.nearbyStores.length === 0 && this.discoveredStores.length === 0;
  }

  get totalStores(): number {
    return this.purchasedStores.length + this.nearbyStores.length + this.discoveredStores.length;
  }

  /** Pull-to-refresh and "Reintentar": reads the location again, then loads. */
  refresh(): Promise<void> {
    return this._initAndLoad();
  }

  /** A category chip ("" for "Todas"): loads again with the location of the last read. */
  filterByCategory(categoryId: string): void {
    this.selectedCategoryId = categoryId;
    void this.loadStores();
  }

  /** The store page looks the store up by its id, as a link would. */
  openStore(store: StoreModel): void {
    void Nav.to('/store-detail', store.id);
  }

  goBack(): void {
    Nav.back();
  }

  /** Distance label of a store card: "400 m" below one kilometre, else "12.3 km"; "" without a distance. */
  static formatDistance(km: number | null | undefined): string {
    if (km === null || km === undefined) return '';
    if (km < 1) return `${roundHalfAwayFromZero(km * 1000)} m`;
    return `${oneDecimal(km)} km`;
  }

  private _initAndLoad(): Promise<void> {
    this._refreshing ??= (async () => {
      try {
        await this._getLocation();
        await this.loadStores();
      } finally {
        this._refreshing = undefined;
      }
    })();
    return this._refreshing;
  }

  private async _getLocation(): Promise<void> {
    try {
      // Takes a first GPS fix only while the user has no saved address.
      await this._activeLocationService.refreshGpsIfNeeded();
    } catch (error) {
      debugLog(`Error refreshing GPS for stores: ${describeError(error)}`);
    }
    const active = this._activeLocationService.active;
    this._lat = active?.lat;
    this._lng = active?.lng;
    this._districtCode = active && active.source !== 'gps' ? active.districtCode : undefined;
    runInAction(() => {
      this.hasLocation = active !== undefined;
    });
  }

  /** One directory load with the current location and category. */
  async loadStores(): Promise<void> {
    const load = this._loads.next();
    runInAction(() => {
      this.isLoading = true;
      this.hasError = false;
      this.errorMessage = '';
    });
    try {
      const customerId = this._authService.currentUser?.id || undefined;
      const directory = await this._provider.discoverStores({
        category: this.selectedCategoryId || undefined,
        customerId,
        districtCode: this._districtCode,
        lat: this._lat,
        lng: this._lng,
      });
      // Read every group before showing any, so a malformed one leaves all lists as they were.
      const purchased = this._parseStores(directory.purchased);
      const nearby = this._parseStores(directory.nearby);
      const discovered = this._parseStores(directory.discover);
      const categories = this._parseCategories(directory.categories);
      if (!load.isLatest) return;
      runInAction(() => {
        this.purchasedStores = purchased;
        this.nearbyStores = nearby;
        this.discoveredStores = discovered;
        this.categories = categories;
      });
    } catch (error) {
      debugLog(`Error loading stores: ${describeError(error)}`);
      if (!load.isLatest) return;
      runInAction(() => {
        this.hasError = true;
        this.errorMessage = STORES_LOAD_ERROR;
      });
    } finally {
      if (load.isLatest) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  private _parseStores(maps: readonly JsonMap[] | undefined): StoreModel[] {
    return (maps ?? []).map((map) => StoreModel.fromJson({ ...map }));
  }

  private _parseCategories(maps: readonly JsonMap[] | undefined): CategoryModel[] {
    return (maps ?? []).map((map) => CategoryModel.fromJson({ ...map }));
  }
}
