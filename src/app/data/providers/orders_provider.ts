// The customer's orders. Every failure (transport, error status, a record that
// does not read) reaches the caller.
import { pathSegment } from '@/app/core/utils/path_segment';
import type { JsonMap } from '@/app/data/json/read';
import { unwrapObject, unwrapOrderList } from '@/app/data/json/unwrap';
import { OrderModel } from '@/app/data/models/order_model';
import { ApiProvider } from './api_provider';

export interface OpenDisputeInput {
  orderId: string;
  reason: string;
  description: string;
}

function orderPath(orderId: string, rest = ''): string {
  return `/orders/${pathSegment(orderId)}${rest}`;
}

function unwrap(body: unknown): JsonMap {
  return { ...unwrapObject(body) };
}

export class OrdersProvider extends ApiProvider {
  async fetchOrders(): Promise<OrderModel[]> {
    const response = await this.api.get('/orders', { query: { limit: 50, page: 1 } });
    return unwrapOrderList(response.data).map((item) => OrderModel.fromJson(item));
  }

  async fetchOrderById(orderId: string): Promise<OrderModel> {
    const response = await this.api.get(orderPath(orderId));
    return OrderModel.fromJson(unwrap(response.data));
  }

  /** The assigned rider's data and last known position. */
  async fetchTrackingSnapshot(orderId: string): Promise<JsonMap> {
    const response = await this.api.get(orderPath(orderId, '/tracking-snapshot'));
    return unwrap(response.data);
  }

  async cancelOrder(orderId: string, reason: string): Promise<OrderModel> {
    const response = await this.api.patch(orderPath(orderId, '/cancel'), { data: { reason } });
    return OrderModel.fromJson(unwrap(response.data));
  }

  /** The customer confirms receipt; the app sends no other status. */
  async updateStatus(orderId: string): Promise<OrderModel> {
    const response = await this.api.patch(orderPath(orderId, '/status'), { data: { status: 'delivered' } });
    return OrderModel.fromJson(unwrap(response.data));
  }

  /** Named members: callers disagreed on the order of reason and description. */
  async openDispute({ orderId, reason, description }: OpenDisputeInput): Promise<OrderModel> {
    const response = await this.api.post(orderPath(orderId, '/dispute'), {
      data: { reason, description, evidence: [] },
    });
    return OrderModel.fromJson(unwrap(response.data));
  }
}
