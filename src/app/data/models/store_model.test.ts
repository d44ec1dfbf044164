/*
 * Checks how a store is read from JSON, which of its fields tolerate a wrong type and which ones
 * throw. Parsed stores are compared with expected fields, first for an empty and a full object and
 * then for tables of single odd values. A second group covers the values computed from a parsed
 * store, namely media URLs, fee text and address label, and the shorter JSON it writes. Expected
 * CDN URLs are built from the same settings value, so they follow the configuration.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/app/core/config/settings';
import { JsonTypeError } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { StoreAddress, StoreModel } from './store_model';

describe('StoreModel.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const store = StoreModel.fromJson({});
    expect(store).toMatchObject({
      id: '',
      name: '',
      gallery: [],
      category: '',
      rating: 0,
      reviewCount: 0,
      status: 'pending',
      isOpen: false,
      minOrderAmount: 0,
      deliveryFee: 0,
      nationalShippingEnabled: false,
    });
    // These have no default. For availability the difference matters: undefined means not told,
    // while false means out of coverage.
    expect([store.address, store.isAvailableForDelivery, store.distanceKm, store.logoUrl]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads a full store', () => {
    // Holds both rivals on purpose, "averageRating" with "rating" and "location" with "address",
    // so the expected values show which one wins. "contact" is not a field of the store and is
    // simply ignored.
    const store = StoreModel.fromJson({
      id: 's1',
      name: 'Bodega',
      description: 'Abarrotes',
      slug: 'bodega',
      logo: 'l.png',
      coverImage: 'c.png',
      gallery: ['g1.png', 'g2.png'],
      category: { _id: 'c1', name: 'Abarrotes' },
      averageRating: 4.6,
      rating: 3,
      reviewCount: 12,
      status: 'active',
      isOpen: true,
      location: { city: 'Lima', department: 'Lima', street: 'Av. 1' },
      address: { city: 'Cusco' },
      minOrderAmount: 20,
      deliveryFee: 4.5,
      estimatedDeliveryTime: '30-45 min',
      logistics: { nationalShippingEnabled: true },
      isAvailableForDelivery: false,
      distanceKm: 2.5,
      contact: { phone: '1' },
    });
    expect(store).toMatchObject({
      id: 's1',
      slug: 'bodega',
      category: 'c1',
      categoryName: 'Abarrotes',
      rating: 4.6,
      reviewCount: 12,
      isOpen: true,
      nationalShippingEnabled: true,
      isAvailableForDelivery: false,
      distanceKm: 2.5,
    });
    // The label comes from "location"; had "address" been used, it would read 'Cusco'.
    expect(store.address?.locationLabel).toBe('Lima, Lima');
  });

  // The tolerant side of the reader: a wrong type in availability or logistics gives the fallback
  // without an error, and a category may be a plain value or an object.
  it.each<[string, JsonMap, Partial<Record<keyof StoreModel, unknown>>]>([
    ['only "rating"', { rating: 3 }, { rating: 3 }],
    ['a numeric category', { category: 7 }, { category: '7', categoryName: undefined }],
    ['a category object without "_id"', { category: { name: 'X' } }, { category: '', categoryName: 'X' }],
    ['availability as a text', { isAvailableForDelivery: 'false' }, { isAvailableForDelivery: undefined }],
    ['logistics as a text', { logistics: 'yes' }, { nationalShippingEnabled: false }],
    [
      'national shipping as a text',
      { logistics: { nationalShippingEnabled: 'true' } },
      { nationalShippingEnabled: false },
    ],
  ])('reads %s', (_label, json, expected) => {
    expect(StoreModel.fromJson(json)).toMatchObject(expected);
  });

  it('reads "location" even without city or department, over "address"', () => {
    // A location with neither city nor department still wins, so the label is empty and does not
    // fall back to Cusco.
    const store = StoreModel.fromJson({ location: { lat: 1 }, address: { city: 'Cusco' } });
    expect(store.address).toBeInstanceOf(StoreAddress);
    expect(store.address?.locationLabel).toBe('');
    expect(StoreModel.fromJson({ address: { city: 'Cusco' } }).address?.city).toBe('Cusco');
  });

  // The strict side: these members throw instead of taking a default. A review count of 4.5 is
  // refused and not cut to 4, unlike the counts of a rider.
  it.each<[string, JsonMap]>([
    ['numeric name', { name: 5 }],
    ['numeric status', { status: 1 }],
    ['real reviewCount', { reviewCount: 4.5 }],
    ['text reviewCount', { reviewCount: '4' }],
    ['numeric isOpen', { isOpen: 1 }],
    ['text isOpen', { isOpen: 'true' }],
    ['numeric gallery item', { gallery: ['a', 2] }],
    ['text location', { location: 'Lima' }],
    ['text minimum', { minOrderAmount: '20' }],
    ['text rating', { averageRating: '4' }],
    ['numeric city', { location: { city: 1 } }],
  ])('fails on a %s', (_label, json) => {
    expect(() => StoreModel.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('StoreModel getters', () => {
  // A path gives the same URL with or without its leading slash, an absolute URL passes through
  // unchanged, and an empty text gives no URL.
  it.each([
    ['/stores/l.png', `${settings.mediaCdnUrl}/stores/l.png`],
    ['stores/l.png', `${settings.mediaCdnUrl}/stores/l.png`],
    ['https://cdn.example/l.png', 'https://cdn.example/l.png'],
    ['', undefined],
  ])('logo %j', (logo, expected) => {
    expect(StoreModel.fromJson({ logo }).logoUrl).toBe(expected);
    expect(StoreModel.fromJson({ coverImage: logo }).coverUrl).toBe(expected);
  });

  // Only a fee of exactly 0 is called free; 0.001 is still shown as a price, although it rounds to
  // 0.00.
  it.each([
    [0, 'Envío gratis'],
    [4.5, 'S/ 4.50'],
    [0.001, 'S/ 0.00'],
  ])('delivery fee %d', (deliveryFee, expected) => {
    expect(StoreModel.fromJson({ deliveryFee }).deliveryFeeText).toBe(expected);
  });

  // An empty city is skipped together with its separator, so the label is 'Lima' and not ', Lima'.
  it.each([
    [{ department: 'Lima' }, 'Lima'],
    [{ city: '', department: 'Lima' }, 'Lima'],
    [{ city: 'Miraflores' }, 'Miraflores'],
    [{}, ''],
  ])('locationLabel of %j', (json, expected) => {
    expect(StoreAddress.fromJson(json).locationLabel).toBe(expected);
  });

  it('writes its summary keys in order, null where absent', () => {
    // Read from "_id" but written as "id", so the summary does not mirror its source key for key.
    const json = StoreModel.fromJson({ _id: 's1', name: 'Bodega', gallery: ['g.png'], deliveryFee: 3 }).toJson();
    // toEqual ignores undefined members but not null ones, so the absent texts must really be
    // written as null to match.
    expect(json).toEqual({
      id: 's1',
      name: 'Bodega',
      description: null,
      slug: null,
      logo: null,
      coverImage: null,
      gallery: ['g.png'],
      category: '',
      rating: 0,
      status: 'pending',
      deliveryFee: 3,
    });
    // Object comparison does not look at key order, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'description',
      'slug',
      'logo',
      'coverImage',
      'gallery',
      'category',
      'rating',
      'status',
      'deliveryFee',
    ]);
  });
});
