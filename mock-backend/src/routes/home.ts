/*
 * Answers the home feed; each request reads the location from its query and passes it with the
 * current time to the section builder.
 */
import type { RouteModule } from '../context';
import { PRODUCTS } from '../fixtures/catalog';
import { homeFeed } from '../fixtures/home_feed';
import { locationFromQuery } from '../fixtures/lima';

const home: RouteModule = (ctx) => {
  // View counts are copied at registration, so this look-up stays fixed; an unknown id counts as
  // 0.
  const baseViews = new Map(PRODUCTS.map((p) => [p.id, p.views]));

  ctx.api.get('/shop/home/feed', (req, res) => {
    const location = locationFromQuery(req.query);
    res.json({
      success: true,
      sections: homeFeed(location, Date.now(), (id) => baseViews.get(id) ?? 0),
      location: location ? { source: location.source ?? null, districtCode: location.districtCode ?? null } : null,
    });
  });
};

export default home;
