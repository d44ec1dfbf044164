/*
 * Answers the active-ads request: keeps the entries of ADS visible at the query's location and
 * builds them all against one clock reading.
 */
import type { RouteModule } from '../context';
import { locationFromQuery } from '../fixtures/lima';
import { ADS, adVisibleAt } from '../fixtures/promotions';

const ads: RouteModule = (ctx) => {
  ctx.api.get('/admin/ads/active', (req, res) => {
    const location = locationFromQuery(req.query);
    const now = Date.now();
    const data = ADS.filter((ad) => adVisibleAt(ad, location)).map((ad) => ad.build(now));
    res.json({ data, total: data.length });
  });
};

export default ads;
