import { ApiClient } from '@/app/core/network/api_client';
import { Get } from '@/app/kit';

/**
 * Base of the thin backend providers: the shared client is given (tests) or
 * found when the provider is registered, at the latest on its first call.
 */
export abstract class ApiProvider {
  private _apiClient: ApiClient | undefined;

  constructor(apiClient?: ApiClient) {
    this._apiClient = apiClient;
  }

  onInit(): void {
    this._apiClient ??= Get.find(ApiClient);
  }

  protected get api(): ApiClient {
    this._apiClient ??= Get.find(ApiClient);
    return this._apiClient;
  }
}
