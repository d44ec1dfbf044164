import type { Request } from 'express';
import type { RouteModule } from '../context';
import { bodyObject, fail, queryText } from '../http_util';
import { contextState } from '../state';

/**
 * A delay for the product search (global and in-category), on until cleared:
 * every search, or only those of one query (and page). Unlike a fault, it can
 * hold "pan" back while "pa" and "panes" answer at once.
 */
interface SearchDelay {
  delayMs: number;
  /** Lower-cased and trimmed; none matches every query. */
  q?: string;
  page?: number;
  /** Uses left; none for a switch that stays on. */
  times?: number;
}

const delays = contextState<SearchDelay[]>(() => []);

const fold = (value: string) => value.trim().toLowerCase();

function pageOf(req: Request): number {
  const page = Number.parseInt(queryText(req, 'page'), 10);
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

function parseDelay(body: Record<string, unknown>): SearchDelay | string {
  const { delayMs, q, page, times } = body;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0)
    return '"delayMs" debe ser un número positivo';
  if (q !== undefined && (typeof q !== 'string' || q.trim() === '')) return '"q" debe ser un texto no vacío';
  if (page !== undefined && (typeof page !== 'number' || !Number.isInteger(page) || page < 1))
    return '"page" debe ser un entero positivo';
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1))
    return '"times" debe ser un entero positivo';
  return { delayMs, q: q === undefined ? undefined : fold(q), page, times };
}

const searchDelay: RouteModule = (ctx) => {
  delays(ctx);

  // Runs ahead of the catalog's search, which then answers as usual.
  ctx.api.get('/shop/ecommerce/search', (req, res, next) => {
    const list = delays(ctx);
    const q = fold(queryText(req, 'q'));
    const page = pageOf(req);
    const index = list.findIndex((d) => (d.q === undefined || d.q === q) && (d.page === undefined || d.page === page));
    if (index === -1) return next();
    const delay = list[index]!;
    if (delay.times !== undefined) {
      delay.times -= 1;
      if (delay.times === 0) list.splice(index, 1);
    }
    const timer = setTimeout(next, delay.delayMs);
    // A search the app cancelled is not answered later.
    res.on('close', () => clearTimeout(timer));
  });

  const control = ctx.control;
  if (!control) return;

  /** Body: {"delayMs": 3000, "q"?: "pan", "page"?: 2, "times"?: 1}; a later switch does not replace an earlier one. */
  control.post('/search-delay', (req, res) => {
    const delay = parseDelay(bodyObject(req));
    if (typeof delay === 'string') return fail(res, 400, delay);
    delays(ctx).push(delay);
    res.json({ ok: true, delays: delays(ctx) });
  });

  control.get('/search-delay', (_req, res) => {
    res.json({ delays: delays(ctx) });
  });

  control.delete('/search-delay', (_req, res) => {
    delays(ctx).splice(0);
    res.json({ ok: true });
  });
};

export default searchDelay;
