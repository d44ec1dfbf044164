import { Get } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { StoresProvider } from '@/app/data/providers/stores_provider';
import { StoresController } from '../controllers/stores_controller';

/**
 * Binding of "/stores": the store provider (reused when another screen
 * registered it) and the controller, each built on its first lookup.
 */
export function StoresBinding(ctx: BindingContext): void {
  ctx.lazyPut(StoresProvider, () => new StoresProvider(Get.find(ApiClient)));
  ctx.lazyPut(StoresController, () => new StoresController());
}
