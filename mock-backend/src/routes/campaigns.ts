import type { RouteModule } from '../context';
import { CAMPAIGNS } from '../fixtures/promotions';

const campaigns: RouteModule = (ctx) => {
  // Every campaign of the season; the app keeps the active ones and asks the
  // store listing for each campaign store's coverage.
  ctx.api.get('/shop/campaigns/home', (_req, res) => {
    const now = Date.now();
    res.json({ data: CAMPAIGNS.map((c) => c.build(now)) });
  });
};

export default campaigns;
