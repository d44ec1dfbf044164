import { Get, pageOnTop } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { AdsProvider } from '@/app/data/providers/ads_provider';
import { CampaignsProvider } from '@/app/data/providers/campaigns_provider';
import { CategoriesProvider } from '@/app/data/providers/categories_provider';
import { HomeProvider } from '@/app/data/providers/home_provider';
import { HomeController } from '../controllers/home_controller';

/**
 * Binding of "/home": the four providers and the controller, which watches
 * whether its page is on top, each built on its first lookup. Providers
 * another screen registered already are reused; the client is looked up when
 * a provider is built, not here.
 */
export function HomeBinding(ctx: BindingContext): void {
  ctx.lazyPut(CategoriesProvider, () => new CategoriesProvider(Get.find(ApiClient)));
  ctx.lazyPut(HomeProvider, () => new HomeProvider(Get.find(ApiClient)));
  ctx.lazyPut(CampaignsProvider, () => new CampaignsProvider(Get.find(ApiClient)));
  ctx.lazyPut(AdsProvider, () => new AdsProvider(Get.find(ApiClient)));
  ctx.lazyPut(HomeController, () => new HomeController(pageOnTop(ctx.tag)));
}
