/*
 * Turns a decoded answer into one page of products through normalizePage, whose items become data;
 * emptyProductPage gives the same shape without products and keeps the page and limit it is
 * handed.
 */
import type { JsonMap } from '@/app/data/json/read';
import { normalizePage, type PageDefaults } from '@/app/data/json/unwrap';

/** One page of a category's or a store's products. */
export interface ProductPage {
  data: JsonMap[];
  total: number;
  page: number;
  limit: number;
  hasMore: boolean;
}

export function productPage(body: unknown, defaults: PageDefaults): ProductPage {
  const { items, total, page, limit, hasMore } = normalizePage(body, defaults);
  return { data: items, total, page, limit, hasMore };
}

export function emptyProductPage(page: number, limit: number): ProductPage {
  return { data: [], total: 0, page, limit, hasMore: false };
}
