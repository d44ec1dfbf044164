// Answer unwrapping shared by the providers.
import { JsonTypeError, isJsonNumber, isJsonObject, textOf, truncate, type JsonMap } from './read';

export type { JsonMap };

/** The body's "data" when it is an object, else the body when it is an object, else {}. */
export function unwrapObject(body: unknown): JsonMap {
  if (!isJsonObject(body)) return {};
  const data = body['data'];
  return isJsonObject(data) ? data : body;
}

/** The body's "data" when it is a list, else the body when it is a list, else []; only object elements, in order. */
export function unwrapObjectList(body: unknown): JsonMap[] {
  let list: unknown[] = [];
  if (isJsonObject(body) && Array.isArray(body['data'])) list = body['data'];
  else if (Array.isArray(body)) list = body;
  return list.filter(isJsonObject);
}

// --- Orders, chats and notifications -------------------------------------

function objectsOrThrow(list: unknown[], label: string): JsonMap[] {
  return list.map((item, index) => {
    if (!isJsonObject(item)) throw new JsonTypeError(`${label}[${index}]`, 'an object', item);
    return { ...item };
  });
}

/**
 * The orders list: the body's "data" list, or the list under "data"."data"
 * (which must be a list), else the body when it is a list, else []. Every
 * element must be an object.
 */
export function unwrapOrderList(body: unknown): JsonMap[] {
  if (isJsonObject(body) && Object.hasOwn(body, 'data')) {
    const data = body['data'];
    if (Array.isArray(data)) return objectsOrThrow(data, 'data');
    if (isJsonObject(data) && Object.hasOwn(data, 'data')) {
      const inner = data['data'];
      if (!Array.isArray(inner)) throw new JsonTypeError('data.data', 'a list', inner);
      return objectsOrThrow(inner, 'data.data');
    }
  }
  return Array.isArray(body) ? objectsOrThrow(body, 'body') : [];
}

/** A chat list: the body when it is a list, else its "data" list, else []. Every element must be an object. */
export function unwrapChatList(body: unknown): JsonMap[] {
  if (Array.isArray(body)) return objectsOrThrow(body, 'body');
  if (isJsonObject(body) && Array.isArray(body['data'])) return objectsOrThrow(body['data'], 'data');
  return [];
}

/** The chats' unread count: "data"."count", else the top-level "count" (numbers truncated), else 0. */
export function chatUnreadCount(body: unknown): number {
  if (!isJsonObject(body)) return 0;
  const data = body['data'];
  if (isJsonObject(data) && isJsonNumber(data['count'])) return truncate(data['count']);
  if (isJsonNumber(body['count'])) return truncate(body['count']);
  return 0;
}

/**
 * The notifications' unread count: a bare number, else the top-level "count",
 * else "data" as a number, else "data"."count"; 0 otherwise (numbers truncated).
 */
export function notificationUnreadCount(body: unknown): number {
  if (isJsonNumber(body)) return truncate(body);
  if (!isJsonObject(body)) return 0;
  if (isJsonNumber(body['count'])) return truncate(body['count']);
  const data = body['data'];
  if (isJsonNumber(data)) return truncate(data);
  if (isJsonObject(data) && isJsonNumber(data['count'])) return truncate(data['count']);
  return 0;
}

// --- Catalog, home, advertising and campaigns ------------------------------

/** The product endpoint's answer: the body itself when it is an object (not unwrapped), else none. */
export function unwrapBareObject(body: unknown): JsonMap | null {
  return isJsonObject(body) ? body : null;
}

/**
 * Featured products: the items of a non-null "data" of an object body, which
 * must be a list of objects; a plain list body gives [].
 */
export function unwrapFeaturedItems(body: unknown): JsonMap[] {
  if (!isJsonObject(body)) return [];
  const data = body['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'a list', data);
  return objectsOrThrow(data, 'data');
}

/**
 * A list body's items, else the items of a non-null "data" of an object body
 * (which must then be a list); elements that are not objects are skipped.
 */
export function unwrapListOrDataList(body: unknown): JsonMap[] {
  if (Array.isArray(body)) return body.filter(isJsonObject).map((item) => ({ ...item }));
  if (!isJsonObject(body)) return [];
  const data = body['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'a list', data);
  return data.filter(isJsonObject).map((item) => ({ ...item }));
}

/** A list's object items, each copied into a new map; anything else gives []. */
export function asMaps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

/** An object body whose "data" is a list, else a list body: its object items copied; else []. */
export function unwrapStoreList(body: unknown): JsonMap[] {
  if (isJsonObject(body) && Array.isArray(body['data'])) return asMaps(body['data']);
  return asMaps(body);
}

/** A look-up by slug or id: an object body gives its "data" (copied) when that is an object, else the whole body; anything else gives none. */
export function unwrapLookup(body: unknown): JsonMap | null {
  if (!isJsonObject(body)) return null;
  const data = body['data'];
  return isJsonObject(data) ? { ...data } : body;
}

/** A page count: an integer as is, a real truncated, a base-10 integer text; undefined for anything else. */
export function pageInt(value: unknown): number | undefined {
  if (isJsonNumber(value)) return truncate(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

export interface CatalogPage {
  items: JsonMap[];
  total: number;
  page: number;
  limit: number;
  hasMore: boolean;
}

export interface PageDefaults {
  /** Item keys in order of preference: a later key is read when the earlier ones are absent or null. */
  itemKeys: readonly string[];
  /** Used when the answer has no readable "page" / "limit"; "total" defaults to the item count. */
  page: number;
  limit: number;
}

/**
 * A paged answer: the item list under the first present key (each item must be
 * an object; a value that is not a list gives no items), the counts read with
 * `pageInt` or defaulted, and "hasMore" when page × limit is below total.
 */
export function normalizePage(body: unknown, defaults: PageDefaults): CatalogPage {
  const map = isJsonObject(body) ? body : {};
  let value: unknown;
  let key = defaults.itemKeys[0] ?? 'data';
  for (const candidate of defaults.itemKeys) {
    const v = map[candidate];
    if (v !== undefined && v !== null) {
      value = v;
      key = candidate;
      break;
    }
  }
  const items = Array.isArray(value) ? objectsOrThrow(value, key) : [];
  const total = pageInt(map['total']) ?? items.length;
  const page = pageInt(map['page']) ?? defaults.page;
  const limit = pageInt(map['limit']) ?? defaults.limit;
  return { items, total, page, limit, hasMore: page * limit < total };
}

/**
 * The home feed: the sections of a body that is null or an object; a missing
 * or null "sections" gives []; "sections" must be a list of objects, and a body
 * of another kind fails. An empty answer (no body at all) counts as null.
 */
export function unwrapFeedSections(body: unknown): JsonMap[] {
  if (body === null || body === undefined || body === '') return [];
  if (!isJsonObject(body)) throw new JsonTypeError('body', 'an object', body);
  const sections = body['sections'];
  if (sections === undefined || sections === null) return [];
  if (!Array.isArray(sections)) throw new JsonTypeError('sections', 'a list', sections);
  return objectsOrThrow(sections, 'sections');
}

/**
 * Campaigns: a list body, else a non-null "data" of an object body; every item
 * must be an object (a "data" that is not a list fails too).
 */
export function unwrapCampaignItems(body: unknown): JsonMap[] {
  if (Array.isArray(body)) return objectsOrThrow(body, 'body');
  if (!isJsonObject(body)) return [];
  const data = body['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'a list', data);
  return objectsOrThrow(data, 'data');
}

/** A record's id as text: its "_id", else its "id"; undefined when both are absent or null. */
export function recordIdText(record: JsonMap): string | undefined {
  const id = record['_id'] ?? record['id'];
  return id === undefined || id === null ? undefined : textOf(id);
}
