/*
 * Serves categories, products, reviews and stores from the fixtures. The list routes share one
 * path: read the query, filter the seeds, order them if needed, cut a page, and only then turn
 * that page into JSON with coverage for the location if one was given. The fixtures are not
 * modified; view counts and tracked interactions are kept in catalogState(ctx). The order of
 * registration matters, since fixed paths such as featured and discover must come before the
 * routes with a parameter in the same position.
 */
import type { Request } from 'express';
import type { RouteModule } from '../context';
import {
  CATEGORIES,
  PRODUCTS,
  PURCHASED_STORE_IDS,
  STORES,
  categoryByKey,
  categoryJson,
  coverageOf,
  isListed,
  offsetWindow,
  paginate,
  productById,
  productInCategory,
  productJson,
  reviewsOf,
  searchProducts,
  storeByKey,
  storeById,
  storeInCategory,
  storeJson,
  type JsonObject,
  type ProductSeed,
  type StoreSeed,
} from '../fixtures/catalog';
import { locationFromQuery, type RequestLocation } from '../fixtures/lima';
import { bodyObject, fail, param, queryText, text } from '../http_util';
import { contextState } from '../state';

/**
 * views has an entry only for products whose view was tracked; the rest use the count in their
 * seed.
 */
interface CatalogState {
  views: Map<string, number>;
  interactions: JsonObject[];
}

const catalogState = contextState<CatalogState>(() => ({ views: new Map(), interactions: [] }));

/**
 * Splits a comma-separated parameter and drops blank parts, so "a, ,b" gives a and b. An empty
 * list means no filter to the search route.
 */
function list(req: Request, name: string): string[] {
  return queryText(req, name)
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

/**
 * Gives undefined for blank or non-numeric text, so "abc" acts like a missing filter.
 */
function number(req: Request, name: string): number | undefined {
  const raw = queryText(req, name).trim();
  // Needed because Number('') is 0, and a blank maxPrice would then hide everything that costs
  // more than zero.
  if (raw === '') return undefined;
  const n = Number(raw);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Any sortOrder other than "asc" sorts downwards, and an unknown or empty sortBy falls back to
 * creation date, so a request without either lists the newest first.
 */
function sortProducts(
  products: ProductSeed[],
  sortBy: string,
  sortOrder: string,
  views: (p: ProductSeed) => number,
): ProductSeed[] {
  const dir = sortOrder === 'asc' ? 1 : -1;
  const key = (p: ProductSeed): number => {
    if (sortBy === 'price') return p.price;
    if (sortBy === 'views') return views(p);
    if (sortBy === 'soldCount') return p.soldCount;
    // For example, 2 days ago gives -2 and 10 days ago gives -10, so the newer product has the
    // larger key.
    return -p.createdDaysAgo; // createdAt: newer is larger
  };
  // The direction applies to the key only; ties go by ascending id either way, which keeps pages
  // stable between requests. The copy leaves the caller's array in its order.
  return [...products].sort((a, b) => (key(a) - key(b)) * dir || a.id.localeCompare(b.id));
}

function storesFor(location: RequestLocation | undefined, category: string): StoreSeed[] {
  const matching = STORES.filter((s) => category === '' || storeInCategory(s, category));
  // Without a location there is nothing to rank by, so the fixture order stands.
  if (!location) return matching;
  // Coverage is worked out once per store before sorting, not again in each comparison. Stores
  // that deliver come first, then nearer ones.
  return matching
    .map((store) => ({ store, c: coverageOf(store, location) }))
    .sort(
      (a, b) =>
        Number(b.c.isAvailableForDelivery) - Number(a.c.isAvailableForDelivery) ||
        (a.c.distanceKm ?? 0) - (b.c.distanceKm ?? 0),
    )
    .map((e) => e.store);
}

const catalog: RouteModule = (ctx) => {
  const { api } = ctx;
  // The tracked count wins over the seed's, and both the JSON and the sort by views read it
  // through here.
  const views = (p: ProductSeed) => catalogState(ctx).views.get(p.id) ?? p.views;
  const product = (p: ProductSeed, location?: RequestLocation) => productJson(p, location, views(p));
  const page = (items: JsonObject[], window: { total: number; page: number; limit: number }) => ({
    data: items,
    total: window.total,
    page: window.page,
    limit: window.limit,
  });

  // ----------------------------------------------------------- categories

  api.get('/admin/categories', (req, res) => {
    const status = queryText(req, 'status');
    const items = CATEGORIES.map(categoryJson).filter((c) => status === '' || c.status === status);
    res.json({ data: items, total: items.length });
  });

  api.get('/admin/categories/:key', (req, res) => {
    const category = categoryByKey(param(req, 'key'));
    if (!category) return fail(res, 404, 'Categoría no encontrada');
    res.json({ data: categoryJson(category) });
  });

  api.get('/shop/ecommerce/categories/slug/:slug', (req, res) => {
    // Matches the slug alone, so an id gets a 404 here.
    const category = CATEGORIES.find((c) => c.slug === param(req, 'slug'));
    if (!category) return fail(res, 404, 'Categoría no encontrada');
    res.json({ success: true, data: categoryJson(category) });
  });

  // ------------------------------------------------------------- products

  api.get('/admin/products/featured', (req, res) => {
    const category = queryText(req, 'category');
    const status = queryText(req, 'status');
    // Keeps the limit between 1 and 50: missing text or 0 becomes 10, -3 becomes 1 and 200 becomes
    // 50.
    const limit = Math.min(Math.max(Number.parseInt(queryText(req, 'limit'), 10) || 10, 1), 50);
    // An explicit status replaces the isListed rule, and a seed without a status counts as active.
    const featured = [...PRODUCTS]
      .filter((p) => category === '' || productInCategory(p, category))
      .filter((p) => (status === '' ? isListed(p) : (p.status ?? 'active') === status))
      .sort((a, b) => b.soldCount - a.soldCount)
      .slice(0, limit)
      .map((p) => product(p));
    res.json({ data: featured, total: featured.length });
  });

  // Has to stay below the featured route: Express tries routes in the order of registration, and
  // :id would take "featured" for a product id.
  api.get('/admin/products/:id', (req, res) => {
    const found = productById(param(req, 'id'));
    if (!found) return fail(res, 404, 'Producto no encontrado');
    // The product object itself, as the backend answers this endpoint.
    res.json(product(found, locationFromQuery(req.query)));
  });

  api.post('/admin/products/:id/track-view', (req, res) => {
    const found = productById(param(req, 'id'));
    if (!found) return fail(res, 404, 'Producto no encontrado');
    const state = catalogState(ctx);
    // With a seed count of 40 the first call stores 41 and the next 42; the seed itself stays at
    // 40.
    state.views.set(found.id, views(found) + 1);
    res.json({ success: true, views: state.views.get(found.id)! });
  });

  api.get('/shop/reviews/product/:id', (req, res) => {
    const found = productById(param(req, 'id'));
    if (!found) return fail(res, 404, 'Producto no encontrado');
    // Newest first, comparing the dates as text, which follows time only while createdAt keeps a
    // sortable format such as ISO.
    const all = reviewsOf(found.id).sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    res.json({ data: offsetWindow(all, req.query.offset, req.query.limit, 10), total: all.length });
  });

  api.post('/shop/ecommerce/track', (req, res) => {
    const body = bodyObject(req);
    if (text(body.userId) === '') return fail(res, 400, 'userId es obligatorio');
    const entry: JsonObject = {};
    // Only these fields are kept, and only when they are strings; anything else in the body is
    // dropped without an error.
    for (const key of ['userId', 'productId', 'type', 'interaction_type', 'store_id']) {
      if (typeof body[key] === 'string') entry[key] = body[key] as string;
    }
    catalogState(ctx).interactions.push(entry);
    res.json({ success: true });
  });

  api.get('/shop/ecommerce/products', (req, res) => {
    const category = queryText(req, 'category');
    const matching = PRODUCTS.filter((p) => isListed(p) && (category === '' || productInCategory(p, category)));
    const sorted = sortProducts(matching, queryText(req, 'sortBy'), queryText(req, 'sortOrder'), views);
    // Paging comes after filtering and sorting, so total counts all matches and not just the page.
    const window = paginate(sorted, req.query.page, req.query.limit, 20);
    res.json(
      page(
        window.items.map((p) => product(p, locationFromQuery(req.query))),
        window,
      ),
    );
  });

  api.get('/shop/ecommerce/search', (req, res) => {
    const q = queryText(req, 'q').trim();
    const categories = list(req, 'category');
    const stores = list(req, 'stores');
    const minPrice = number(req, 'minPrice');
    const maxPrice = number(req, 'maxPrice');
    const minRating = number(req, 'minRating');
    const location = locationFromQuery(req.query);
    // Different filters must all hold, while the values within one list are alternatives. The
    // order given by searchProducts is kept.
    const matching = searchProducts(q).filter((p) => {
      if (categories.length > 0 && !categories.some((c) => productInCategory(p, c))) return false;
      // An unknown store key resolves to undefined and matches no product, so a list of unknown
      // stores gives an empty result instead of being ignored.
      if (stores.length > 0 && !stores.some((s) => storeByKey(s)?.id === p.storeId)) return false;
      if (minPrice !== undefined && p.price < minPrice) return false;
      if (maxPrice !== undefined && p.price > maxPrice) return false;
      // The rating is read from the product's JSON, so the filter uses the same figure the client
      // is shown.
      if (minRating !== undefined && (productJson(p).rating as number) < minRating) return false;
      return true;
    });
    const window = paginate(matching, req.query.page, req.query.limit, 20);
    res.json(
      page(
        window.items.map((p) => product(p, location)),
        window,
      ),
    );
  });

  // --------------------------------------------------------------- stores

  api.get('/admin/stores', (_req, res) => {
    res.json({ data: STORES.map((s) => storeJson(s)), total: STORES.length });
  });

  api.get('/admin/stores/discover', (req, res) => {
    const location = locationFromQuery(req.query);
    const category = queryText(req, 'category');
    const customerId = queryText(req, 'customerId');
    const stores = storesFor(location, category);
    // Exactly 5 km still counts as near. A store with no known distance becomes Infinity and goes
    // to discover, as do all stores when there is no location.
    const near = (s: StoreSeed) => (location ? (coverageOf(s, location).distanceKm ?? Infinity) <= 5 : false);
    // The customerId is only tested for being present; the list is the same for every customer. It
    // is still narrowed by the category, because it keeps only ids found in stores.
    res.json({
      purchased:
        customerId === ''
          ? []
          : PURCHASED_STORE_IDS.map((id) => storeById(id)!)
              .filter((s) => stores.includes(s))
              .map((s) => storeJson(s)),
      categories: CATEGORIES.map(categoryJson),
      nearby: stores.filter(near).map((s) => storeJson(s, location)),
      discover: stores.filter((s) => !near(s)).map((s) => storeJson(s, location)),
    });
  });

  // Placed after the discover route, which this parameter would otherwise capture.
  api.get('/admin/stores/:key', (req, res) => {
    const store = storeByKey(param(req, 'key'));
    if (!store) return fail(res, 404, 'Tienda no encontrada');
    res.json({ data: storeJson(store, locationFromQuery(req.query)) });
  });

  api.get('/shop/ecommerce/stores', (req, res) => {
    const location = locationFromQuery(req.query);
    // The ranking by coverage covers the full list before paging, so the first page holds the best
    // stores overall.
    const stores = storesFor(location, queryText(req, 'category'));
    const window = paginate(stores, req.query.page, req.query.limit, 20);
    res.json(
      page(
        window.items.map((s) => storeJson(s, location)),
        window,
      ),
    );
  });

  api.get('/shop/ecommerce/stores/slug/:slug', (req, res) => {
    const store = STORES.find((s) => s.slug === param(req, 'slug'));
    if (!store) return fail(res, 404, 'Tienda no encontrada');
    res.json({ success: true, data: storeJson(store, locationFromQuery(req.query)) });
  });

  api.get('/shop/ecommerce/stores/:id/catalog', (req, res) => {
    const store = storeByKey(param(req, 'id'));
    if (!store) return fail(res, 404, 'Tienda no encontrada');
    const category = queryText(req, 'category');
    const products = PRODUCTS.filter(
      (p) => isListed(p) && p.storeId === store.id && (category === '' || productInCategory(p, category)),
    );
    // The default page size is 24 here, against 20 in the other paged lists.
    const window = paginate(products, req.query.page, req.query.limit, 24);
    res.json(
      page(
        window.items.map((p) => product(p)),
        window,
      ),
    );
  });
};

export default catalog;
