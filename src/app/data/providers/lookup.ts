import type { ApiClient } from '@/app/core/network/api_client';
import { lookupKey, pathSegment } from '@/app/core/utils/path_segment';
import type { JsonMap } from '@/app/data/json/read';
import { unwrapLookup } from '@/app/data/json/unwrap';

async function lookupOnce(api: ApiClient, path: string): Promise<JsonMap | null> {
  try {
    const response = await api.get(path);
    return response.status === 200 ? unwrapLookup(response.data) : null;
  } catch {
    return null;
  }
}

/**
 * A store or category by slug (or id): the shop's slug endpoint first, then the
 * plain record endpoint. Never fails: none when neither answers usably.
 */
export async function lookupWithFallback(
  api: ApiClient,
  firstPath: string,
  fallbackPath: string,
  value: string,
): Promise<JsonMap | null> {
  let segment: string;
  try {
    segment = pathSegment(lookupKey(value));
  } catch {
    return null;
  }
  return (await lookupOnce(api, `${firstPath}${segment}`)) ?? (await lookupOnce(api, `${fallbackPath}${segment}`));
}
