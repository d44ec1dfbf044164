import { Get } from '@/app/kit';
import type { BindingContext } from '@/app/kit';
import { ApiClient } from '@/app/core/network/api_client';
import { CustomerProvider } from '@/app/data/providers/customer_provider';
import { AddressesController } from '../controllers/addresses_controller';

/**
 * Binding of "/addresses": the customer provider (the session has usually
 * registered it already) and a controller built on its first lookup, removed
 * with the page so every visit starts afresh.
 */
export function AddressesBinding(ctx: BindingContext): void {
  ctx.lazyPut(CustomerProvider, () => new CustomerProvider(Get.find(ApiClient)));
  ctx.lazyPut(AddressesController, () => new AddressesController());
}
