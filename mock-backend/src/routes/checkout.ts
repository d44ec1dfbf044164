// What the checkout asks of each store before it places an order: the
// logistics configuration, the local delivery zone of a point, a prepaid
// national shipping quote and whether the store issues billing documents.
import type { Request, Response } from 'express';
import type { RouteModule } from '../context';
import { productById, storeById, type StoreSeed } from '../fixtures/catalog';
import { checkoutConfigOf, type CheckoutConfig, type Geofence } from '../fixtures/checkout_stores';
import { haversineKm, round2 } from '../fixtures/lima';
import { bodyObject, fail, objectOf, param } from '../http_util';

/** The store of the ":storeId" parameter, or a 404 answered. */
export function storeOfRequest(req: Request, res: Response): StoreSeed | undefined {
  // Once the 404 is sent the result is undefined, so a caller must return at once and not answer a
  // second time.
  const store = storeById(param(req, 'storeId'));
  if (!store) fail(res, 404, 'Tienda no encontrada');
  return store;
}

/** The first zone of the store that holds the point, or undefined. */
export function zoneOf(config: CheckoutConfig, lat: number, lng: number): Geofence | undefined {
  // The edge counts as inside, and where zones overlap the first one in the list wins, not the
  // nearest, so the order of geofences decides which delivery cost applies.
  return config.geofences.find((zone) => haversineKm(zone.lat, zone.lng, lat, lng) <= zone.radiusKm);
}

/** The destinations the store ships to, by ubigeo code. */
function destinationsOf(config: CheckoutConfig): string[] {
  // An unreadable configuration is the text 'error' in place of an object; it yields no
  // destinations, so no code is covered.
  if (config.logistics === 'error') return [];
  const list = config.logistics.shippingDestinations;
  // An entry with no ubigeoCode becomes an empty text, which covers() must refuse: any code starts
  // with an empty text, so it would otherwise match everywhere.
  return Array.isArray(list) ? list.map((d) => String((d as { ubigeoCode?: unknown }).ubigeoCode ?? '')) : [];
}

/** A destination covers a code equal to it or, for a province or department code, the codes under it. */
function covers(destination: string, code: string): boolean {
  // A destination "1501" covers "1501" and "150122", but "150122" does not cover "1501". A single
  // character covers only itself.
  return destination !== '' && (code === destination || (destination.length >= 2 && code.startsWith(destination)));
}

/** Whether the store's logistics offer a modality ("contraentrega", "aConvenir", "envioPrepago", "recojoEnTienda"). */
export function offersModality(config: CheckoutConfig, key: string): boolean {
  if (config.logistics === 'error') return false;
  // Only a literal true counts as offered; a missing modality, or one without the flag, is off.
  const modality = (config.logistics.shippingModalities as Record<string, { enabled?: unknown }> | undefined)?.[key];
  return modality?.enabled === true;
}

/**
 * As a type guard it lets the quote multiply by the quantity without a cast. It turns down 0, 2.5,
 * "3" and NaN.
 */
function positiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

const checkout: RouteModule = (ctx) => {
  const { api } = ctx;

  api.get('/admin/logistics/config/:storeId', (req, res) => {
    const store = storeOfRequest(req, res);
    if (!store) return;
    const config = checkoutConfigOf(store);
    if (config.logistics === 'error') return fail(res, 500, 'No se pudo leer la configuración logística de la tienda');
    res.json({ success: true, data: structuredClone(config.logistics) });
  });

  api.post('/admin/geofences/check/:storeId', (req, res) => {
    const store = storeOfRequest(req, res);
    if (!store) return;
    const { lat, lng, districtCode } = bodyObject(req);
    // The finite check is needed besides typeof, since a JSON number like 1e999 parses to
    // Infinity.
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      return fail(res, 400, '"lat" y "lng" deben ser números');
    }
    // The point alone decides the zone; a district code may be left out, but null is refused.
    if (districtCode !== undefined && typeof districtCode !== 'string') {
      return fail(res, 400, '"districtCode" debe ser texto');
    }
    const config = checkoutConfigOf(store);
    const zone = zoneOf(config, lat, lng);
    if (!zone) {
      // The comparator keeps the sort numeric; by default 10.2 would come before 9.5 as text.
      // Distances run to the zone centres, and a store with no zones leaves nearest undefined,
      // answered as null.
      const nearest = config.geofences.map((z) => haversineKm(z.lat, z.lng, lat, lng)).sort((a, b) => a - b)[0];
      return void res.json({
        success: true,
        data: {
          storeId: store.id,
          inRange: false,
          geofence: null,
          distanceKm: nearest === undefined ? null : round2(nearest),
        },
      });
    }
    res.json({
      success: true,
      data: {
        storeId: store.id,
        inRange: true,
        geofence: { _id: zone.id, name: zone.name, radiusKm: zone.radiusKm },
        distanceKm: round2(haversineKm(zone.lat, zone.lng, lat, lng)),
        deliveryCost: zone.deliveryCost,
        estimatedMinutes: zone.estimatedMinutes,
      },
    });
  });

  api.post('/admin/logistics/calculate-prepaid-shipping/:storeId', (req, res) => {
    const store = storeOfRequest(req, res);
    if (!store) return;
    const config = checkoutConfigOf(store);
    // Two conditions hold together: a tariff table and the modality switched on. A store whose
    // logistics are 'error' ends here too, because offersModality is false for it.
    if (!config.prepaid || !offersModality(config, 'envioPrepago')) {
      return fail(res, 400, 'La tienda no ofrece envío prepagado');
    }
    const { items, provinciaDestino } = bodyObject(req);
    const destination = typeof provinciaDestino === 'string' ? provinciaDestino.trim() : '';
    if (destination === '') return fail(res, 400, '"provinciaDestino" es obligatorio');
    if (!Array.isArray(items) || items.length === 0) return fail(res, 400, '"items" debe ser una lista con productos');
    // Units add up across all lines because the extra-unit charge applies to the whole shipment,
    // not to each product.
    let units = 0;
    let subtotalCents = 0;
    for (const item of items) {
      const line = objectOf(item);
      const product = typeof line.productId === 'string' ? productById(line.productId) : undefined;
      // An unknown product and one of another store get the same answer.
      if (!product || product.storeId !== store.id) return fail(res, 400, 'Un producto no pertenece a la tienda');
      if (!positiveInteger(line.quantity)) return fail(res, 400, '"quantity" debe ser un entero positivo');
      if (line.variantId !== undefined && line.variantId !== null && typeof line.variantId !== 'string') {
        return fail(res, 400, '"variantId" debe ser texto');
      }
      units += line.quantity;
      // Rounding each price to cents before multiplying keeps the sum exact: 19.99 * 100 falls
      // just short of 1999 in floating point, becomes 1999, and three units make 5997.
      subtotalCents += Math.round(product.price * 100) * line.quantity;
    }
    if (!destinationsOf(config).some((d) => covers(d, destination))) {
      return fail(res, 400, 'La tienda no envía a ese destino');
    }
    // The first matching prefix wins, so a narrow one such as "1501" has to stand before "15" in
    // the list to have effect.
    const zone = config.prepaid.zones.find((z) => destination.startsWith(z.prefix));
    if (!zone) return fail(res, 400, 'No hay tarifa de envío para ese destino');
    // The threshold is inclusive: with freeFrom 200, a subtotal of 20000 cents ships free and
    // 19999 pays.
    const free = subtotalCents >= Math.round(config.prepaid.freeFrom * 100);
    // The base covers the first unit. With base 12, 2.5 per extra unit and 4 units: 1200 + 250 * 3
    // = 1950 cents, sent as 19.5. Units are at least 1 here, so the extra part cannot go negative.
    const costCents = free ? 0 : Math.round(zone.base * 100) + Math.round(zone.perExtraUnit * 100) * (units - 1);
    res.json({
      success: true,
      data: {
        cost: costCents / 100,
        zonaNombre: zone.name,
        estimatedDays: zone.estimatedDays,
        freeShipping: free,
        currency: 'PEN',
      },
    });
  });

  api.get('/shop/billing/stores/:storeId/public', (req, res) => {
    const store = storeOfRequest(req, res);
    if (!store) return;
    const enabled = checkoutConfigOf(store).billingEnabled;
    // These are the two codes checkBilling accepts as docType when an order asks for a document.
    res.json({
      success: true,
      data: { storeId: store.id, billingEnabled: enabled, documentTypes: enabled ? ['03', '01'] : [] },
    });
  });
};

export default checkout;
