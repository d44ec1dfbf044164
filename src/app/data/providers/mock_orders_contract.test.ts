// The mock backend's customer orders must read with the app's own record: a
// wrong JSON type in one of them fails the whole orders list in the demo and
// in the end-to-end tests.
import { describe, expect, it } from 'vitest';
import { OrderModel } from '@/app/data/models/order_model';
import { buildOrdersWorld } from '../../../../mock-backend/src/fixtures/orders';

const world = buildOrdersWorld();
const read = (json: Record<string, unknown>) =>
  OrderModel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
const byId = (id: string) => {
  const order = world.orders.find((o) => o.id === id);
  if (!order) throw new Error(`no fixture ${id}`);
  return read(order.json);
};

describe('mock orders read with the app record', () => {
  it.each(world.orders.map((o) => [o.id, o.json] as const))('%s reads, with its own creation time', (_id, json) => {
    const order = read(json);
    expect(order.id).toBe(json._id);
    expect(order.createdAt.getTime()).toBe(Date.parse(String(json.createdAt)));
  });

  it('keeps the shapes the screens fall back on', () => {
    expect(byId('ord-2010').store?.coordinates).toHaveLength(2);
    expect(byId('ord-2022').store?.coordinates).toHaveLength(3);
    expect(byId('ord-2004').store).toMatchObject({ coordinates: null, address: null });
    const latOnly = byId('ord-2023');
    expect([latOnly.deliveryAddress?.lat, latOnly.deliveryAddress?.lng]).toEqual([-12.0951, null]);
    expect(latOnly.customer?.lng).toBe(-77.0246);
    const bare = byId('ord-2018');
    expect([bare.deliveryType, bare.shippingModality, bare.paymentMethod]).toEqual([null, null, null]);
    // The null arrival stays a key: the timeline counts a key as reached whatever its value.
    expect(byId('ord-2010').statusTimestamps).toHaveProperty('arrivedAt');
  });
});
