// The store lists. `getAll` never fails; the coverage listing lets failures
// through; the directory survives the failure of either of its requests.
import { Get } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { debugLog, describeError } from '@/app/core/utils/log';
import { JsonTypeError, isJsonNumber, isJsonObject, type JsonMap } from '@/app/data/json/read';
import { asMaps, recordIdText, unwrapListOrDataList, unwrapStoreList } from '@/app/data/json/unwrap';
import { QueryBuilder } from './query';

/** Covering stores at most this far away are "nearby". */
export const NEARBY_KM = 15;

/**
 * Fields that are null or undefined are left out of the query.
 */
export interface StoreLocationFilter {
  category?: string | null;
  districtCode?: string | null;
  lat?: number | null;
  lng?: number | null;
}

/**
 * The customer id is used by the grouped listing and is not passed on to the coverage listing.
 */
export interface StoreDirectoryFilter extends StoreLocationFilter {
  customerId?: string | null;
}

/** The store directory: every value is a list of store (or category) maps. */
export interface StoreDirectory {
  purchased: JsonMap[];
  /**
   * After a merge, nearby and discover share no store id, but a purchased store can appear in one
   * of them as well.
   */
  nearby: JsonMap[];
  discover: JsonMap[];
  categories: JsonMap[];
}

export class StoresProvider {
  constructor(private readonly _apiClient: ApiClient = Get.find(ApiClient)) {}

  async getAll(): Promise<JsonMap[]> {
    try {
      const response = await this._apiClient.get('/stores');
      // A success status other than 200 gives an empty list, just as a failure does in the catch
      // below.
      return response.status === 200 ? unwrapListOrDataList(response.data) : [];
    } catch (error) {
      debugLog(`Error getting stores: ${describeError(error)}`);
      return [];
    }
  }

  /** The stores with their coverage of a delivery location (the shop's store listing). */
  async getPublicStores({ category, districtCode, lat, lng }: StoreLocationFilter = {}): Promise<JsonMap[]> {
    // One page of up to 100 stores is requested, and no further page is fetched. The parameter
    // order is fixed by the tests.
    const query = new QueryBuilder()
      .set('page', 1)
      .set('limit', 100)
      .number('lat', lat)
      .number('lng', lng)
      .text('districtCode', districtCode)
      .text('category', category)
      .build();
    const response = await this._apiClient.get('/ecommerce/stores', { query });
    return response.status === 200 ? unwrapStoreList(response.data) : [];
  }

  /** The coverage listing merged with the older grouped listing. */
  async discoverStores(filter: StoreDirectoryFilter = {}): Promise<StoreDirectory> {
    const { category, customerId, districtCode, lat, lng } = filter;
    const groupedQuery = new QueryBuilder()
      .number('lat', lat)
      .number('lng', lng)
      .text('districtCode', districtCode)
      .text('customerId', customerId)
      .text('category', category)
      .build();

    // The coverage request has its own try block, so its failure leaves an empty list and the
    // grouped request still goes out.
    let coverage: JsonMap[];
    try {
      coverage = await this.getPublicStores({ category, districtCode, lat, lng });
    } catch (error) {
      debugLog(`Coverage store listing unavailable: ${describeError(error)}`);
      coverage = [];
    }

    // Starting from empty lists keeps the merge input complete when the request fails, the status
    // is not 200 or the body is not an object.
    const grouped: StoreDirectory = { purchased: [], categories: [], nearby: [], discover: [] };
    try {
      const response = await this._apiClient.get('/stores/discover', { query: groupedQuery });
      if (response.status === 200 && isJsonObject(response.data)) {
        const body = response.data;
        grouped.purchased = asMaps(body['purchased']);
        grouped.categories = asMaps(body['categories']);
        grouped.nearby = asMaps(body['nearby']);
        grouped.discover = asMaps(body['discover']);
      }
    } catch (error) {
      debugLog(`Legacy store grouping unavailable: ${describeError(error)}`);
    }

    // Unlike the two requests above, a failed merge is not absorbed: a malformed distance is
    // logged and reaches the caller.
    try {
      return mergeDirectory(coverage, grouped);
    } catch (error) {
      debugLog(`Error discovering stores: ${describeError(error)}`);
      throw error;
    }
  }
}

/**
 * A missing or null distance means not nearby, while a value of another type, such as the text
 * '3', throws and fails the whole directory. The limit is inclusive: 15 is nearby, 15.01 is not.
 */
function isNearby(store: JsonMap): boolean {
  const distance = store['distanceKm'];
  if (distance === undefined || distance === null) return false;
  if (!isJsonNumber(distance)) throw new JsonTypeError('distanceKm', 'a number', distance);
  return distance <= NEARBY_KM;
}

/** Purchased stores take the coverage of the same store; nearby and discover come from the coverage list. */
export function mergeDirectory(coverageList: JsonMap[], grouped: StoreDirectory): StoreDirectory {
  // The grouped stores stand in whenever the coverage list is empty, whether its request failed or
  // it simply found no store. With one or more coverage stores, the grouped nearby and discover
  // lists are ignored.
  let coverage = coverageList;
  if (coverage.length === 0 && (grouped.nearby.length > 0 || grouped.discover.length > 0)) {
    coverage = [...grouped.nearby, ...grouped.discover];
  }

  // Stores without an id are not indexed, so they cannot lend coverage to a purchased store. For a
  // repeated id the last record wins.
  const byId = new Map<string, JsonMap>();
  for (const store of coverage) {
    const id = recordIdText(store);
    if (id !== undefined) byId.set(id, store);
  }

  const purchased = grouped.purchased.map((store) => {
    const id = recordIdText(store);
    const covering = id === undefined ? undefined : byId.get(id);
    if (!covering) return store;
    // The copy keeps the caller's purchased record unchanged. It is shallow, which is enough
    // because top-level keys alone are replaced.
    const copy: JsonMap = { ...store };
    const available = covering['isAvailableForDelivery'];
    // A real boolean is required, so a text such as 'false' leaves the purchased store's own value
    // in place.
    if (typeof available === 'boolean') copy['isAvailableForDelivery'] = available;
    const coverageClass = covering['coverageClass'];
    if (coverageClass !== undefined && coverageClass !== null) copy['coverageClass'] = coverageClass;
    return copy;
  });

  const nearby = coverage.filter(isNearby);
  const nearbyIds = new Set(nearby.map(recordIdText));
  // The split goes by id, not by record: with one id listed at 3 km and again at 40 km, the second
  // record is left out of discover as well.
  const discover = coverage.filter((store) => !nearbyIds.has(recordIdText(store)));

  return { purchased, nearby, discover, categories: grouped.categories };
}
