/*
 * Sends the checkout's requests through the client held by ApiProvider and returns the unwrapped
 * object of each answer. Store ids are encoded as path segments, and request bodies are built key
 * by key or passed on as given. Nothing is caught here, so a failed request rejects to the caller,
 * who can read the server's message from it.
 */
import { pathSegment } from '@/app/core/utils/path_segment';
import { isJsonObject, type JsonMap } from '@/app/data/json/read';
import { unwrapObject } from '@/app/data/json/unwrap';
import { ApiProvider } from './api_provider';

/** One cart line of a store, as the prepaid shipping quote takes it. */
export interface ShippingQuoteItem {
  productId: string;
  variantId?: string | null;
  quantity: number;
}

/** The checkout's calls: store payment and billing settings, logistics, coverage, gateway, orders. */
export class CheckoutProvider extends ApiProvider {
  async getStorePaymentSettings(storeId: string): Promise<JsonMap> {
    const store = unwrapObject((await this.api.get(`/stores/${pathSegment(storeId)}`)).data);
    const settings = store['paymentSettings'];
    // Callers always get an object: settings that are missing or of another kind become an empty
    // one.
    return isJsonObject(settings) ? settings : {};
  }

  async getStoreBillingEnabled(storeId: string): Promise<boolean> {
    const body = unwrapObject((await this.api.get(`/billing/stores/${pathSegment(storeId)}/public`)).data);
    // Strict comparison, so a missing value or the text 'true' leaves billing off.
    return body['billingEnabled'] === true;
  }

  async calculatePrepaidShipping({
    storeId,
    items,
    provinciaDestino,
  }: {
    storeId: string;
    items: readonly ShippingQuoteItem[];
    provinciaDestino: string;
  }): Promise<JsonMap> {
    const path = `/logistics/calculate-prepaid-shipping/${pathSegment(storeId)}`;
    // The store is named only in the path; the body holds the items and the destination.
    return unwrapObject((await this.api.post(path, { data: { items, provinciaDestino } })).data);
  }

  async checkGeofence({
    storeId,
    lat,
    lng,
    districtCode,
  }: {
    storeId: string;
    lat: number;
    lng: number;
    districtCode?: string;
  }): Promise<JsonMap> {
    const body: JsonMap = { lat, lng };
    // Trimming serves only to detect a blank district, which is left out. Any other value is sent
    // exactly as given, spaces included.
    if (districtCode !== undefined && districtCode.trim() !== '') body['districtCode'] = districtCode;
    return unwrapObject((await this.api.post(`/geofences/check/${pathSegment(storeId)}`, { data: body })).data);
  }

  async getLogisticsConfig(storeId: string): Promise<JsonMap> {
    return unwrapObject((await this.api.get(`/logistics/config/${pathSegment(storeId)}`)).data);
  }

  async getCustomerProfile(): Promise<JsonMap> {
    return unwrapObject((await this.api.get('/customers/me')).data);
  }

  async getMercadoPagoConfig(): Promise<JsonMap> {
    return unwrapObject((await this.api.get('/payments/mp/config')).data);
  }

  /**
   * The payload goes out unchanged, so the caller is responsible for its content.
   */
  async createOrder(payload: JsonMap): Promise<JsonMap> {
    return unwrapObject((await this.api.post('/orders', { data: payload })).data);
  }
}
