/*
 * Specifies cart lines and their grouping by store. `fromProduct` makes a line from a product plus
 * the chosen quantity, price, stock and variant, and derives the key that identifies it. `toJson`
 * and `fromJson` must then carry that line through storage unchanged, and `copyWith` must change
 * it without touching the original. CartStoreGroup adds up such lines and compares the sum with
 * the store's minimum order. The shared `product` and `hola` fixtures feed most groups.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { CartItemModel, CartStoreGroup } from './cart_item_model';
import { SelectedCustomization, SelectedCustomizationChoice } from './customization_models';
import { ProductModel } from './product_model';

// Keeps console.log output raised while the cases run out of the test report.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The overrides are spread last, so a case can replace any base member, for example `images: []`
 * to get a product without pictures.
 */
const product = (json: JsonMap = {}) =>
  ProductModel.fromJson({ _id: 'p1', name: 'Polo', price: 20, images: ['a.jpg', 'b.jpg'], ...json });
/**
 * A text answer, whose part in a line key is 'g1:t:Hola'.
 */
const hola = new SelectedCustomization({
  groupId: 'g1',
  groupName: 'Dedicatoria',
  inputType: 'text',
  textValue: 'Hola',
});

describe('line keys', () => {
  // The part after '::' is the variant id, else the label, else 'base'. Empty texts count as
  // absent, so '' with 'Rojo' gives 'p1::Rojo'.
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, 'p1::base'],
    ['', 'Rojo', 'p1::Rojo'],
    ['rojo-m', 'Rojo', 'p1::rojo-m'],
    ['', '', 'p1::base'],
  ])('buildKey with variant id %j and label %j', (variantId, variantLabel, expected) => {
    expect(CartItemModel.buildKey('p1', variantId, variantLabel)).toBe(expected);
  });

  it('adds the customization signature', () => {
    const line = CartItemModel.fromProduct({
      product: product(),
      quantity: 1,
      unitPrice: 20,
      availableStock: 5,
      variantId: 'rojo-m',
      customizations: [hola],
    });
    // Customizations become a third part of the key, so the same variant with another dedication
    // text gets a different key.
    expect(line.key).toBe('p1::rojo-m::g1:t:Hola');
  });
});

describe('CartItemModel.fromProduct', () => {
  it('trims the label and keys by it when there is no variant id', () => {
    const line = CartItemModel.fromProduct({
      product: product(),
      quantity: 1,
      unitPrice: 20,
      availableStock: 5,
      variantLabel: '  Rojo / M ',
    });
    // Trimming has to happen before the key is built, otherwise stray spaces would make two keys
    // for one variant.
    expect(line.variantLabel).toBe('Rojo / M');
    expect(line.key).toBe('p1::Rojo / M');
    expect(line.hasVariantLabel).toBe(true);

    const blank = CartItemModel.fromProduct({
      product: product(),
      quantity: 1,
      unitPrice: 20,
      availableStock: 5,
      variantLabel: '   ',
    });
    // A label of spaces only is empty after trimming and counts as none, so the key ends in
    // 'base'.
    expect(blank.variantLabel).toBeUndefined();
    expect(blank.key).toBe('p1::base');
    expect(blank.hasVariantLabel).toBe(false);
  });

  it('takes the store snapshot from the arguments, else the product, else the default name', () => {
    // This product has no store, so the name takes its default and the other store members stay ''
    // or undefined. The image is the first of the product's two.
    const bare = CartItemModel.fromProduct({ product: product(), quantity: 1, unitPrice: 20, availableStock: 5 });
    expect(bare).toMatchObject({ storeId: '', storeName: 'Tienda Quorbix', image: 'a.jpg', productName: 'Polo' });
    expect([bare.storeLogo, bare.storeMinOrderAmount, bare.storeDeliveryFee]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);

    const withStore = product({
      store: { _id: 's1', name: 'Bodega', logo: 'l.png', minOrderAmount: 30, deliveryFee: 5 },
    });
    expect(
      CartItemModel.fromProduct({ product: withStore, quantity: 1, unitPrice: 20, availableStock: 5 }),
    ).toMatchObject({
      storeId: 's1',
      storeName: 'Bodega',
      storeLogo: 'l.png',
      storeMinOrderAmount: 30,
      storeDeliveryFee: 5,
    });
    // Each store member falls back separately: the logo still comes from the product. A minimum of
    // 0 is a real value and must beat the product's 30, so the fallback may test only for absence,
    // not for falsy values.
    expect(
      CartItemModel.fromProduct({
        product: withStore,
        quantity: 1,
        unitPrice: 20,
        availableStock: 5,
        storeName: 'Otra',
        storeMinOrderAmount: 0,
      }),
    ).toMatchObject({ storeName: 'Otra', storeMinOrderAmount: 0, storeLogo: 'l.png' });
  });

  it('copies the product flags and keeps the variant id untrimmed', () => {
    const line = CartItemModel.fromProduct({
      product: product({ trackInventory: false, variantType: 'simple' }),
      quantity: 2,
      unitPrice: 21.5,
      availableStock: 3,
      variantId: ' v1 ',
    });
    expect(line).toMatchObject({
      trackInventory: false,
      variantType: 'simple',
      variantId: ' v1 ',
      quantity: 2,
      unitPrice: 21.5,
      availableStock: 3,
    });
  });
});

describe('CartItemModel storage form', () => {
  it('writes all 17 keys in order, null where absent, and reads back the same line', () => {
    const line = CartItemModel.fromProduct({
      product: product({ images: [] }),
      quantity: 2,
      unitPrice: 8.5,
      availableStock: 4,
    });
    const json = line.toJson();
    // Object.keys gives string keys like these in insertion order, so this comparison also fixes
    // the order in which they are written.
    expect(Object.keys(json)).toEqual([
      'key',
      'productId',
      'storeId',
      'storeName',
      'storeLogo',
      'storeMinOrderAmount',
      'storeDeliveryFee',
      'productName',
      'image',
      'unitPrice',
      'quantity',
      'availableStock',
      'trackInventory',
      'variantType',
      'variantId',
      'variantLabel',
      'customizations',
    ]);
    // Null is written on purpose of the format: JSON.stringify would drop undefined members, and
    // the stored line would then lack these keys.
    expect([
      json.storeLogo,
      json.storeMinOrderAmount,
      json.storeDeliveryFee,
      json.image,
      json.variantId,
      json.variantLabel,
    ]).toEqual([null, null, null, null, null, null]);
    // Passing through real JSON text proves that nothing depends on class instances or undefined.
    // `toEqual` tells null from undefined, so the nulls must be read back as undefined.
    const back = CartItemModel.fromJson(JSON.parse(JSON.stringify(json)) as JsonMap);
    expect(back).toEqual(line);
  });

  it('round-trips a full line with customizations', () => {
    const extras = new SelectedCustomization({
      groupId: 'g2',
      groupName: 'Extras',
      inputType: 'checkbox',
      choices: [new SelectedCustomizationChoice({ choiceId: 'q', label: 'Queso', extraPrice: 1.5, quantity: 2 })],
    });
    // The unit price is handed over ready-made; 23 matches the base price of 20 plus two portions
    // of cheese at 1.5.
    const line = CartItemModel.fromProduct({
      product: product({ store: { _id: 's1', logo: 'l.png', minOrderAmount: 30, deliveryFee: 4.5 } }),
      quantity: 3,
      unitPrice: 23,
      availableStock: 9,
      variantId: 'v1',
      variantLabel: 'Rojo',
      customizations: [hola, extras],
    });
    const back = CartItemModel.fromJson(JSON.parse(JSON.stringify(line.toJson())) as JsonMap);
    expect(back).toEqual(line);
    // Signatures of several groups are joined with '|'. A choice adds its id and quantity, 'qx2',
    // while its label and extra price stay out of the key.
    expect(back.key).toBe('p1::v1::g1:t:Hola|g2:qx2');
  });

  it('reads an empty map with the defaults', () => {
    // The key is taken from storage and not rebuilt: without one it is '', not a key composed from
    // the other defaults.
    expect(CartItemModel.fromJson({})).toMatchObject({
      key: '',
      quantity: 1,
      unitPrice: 0,
      availableStock: 0,
      trackInventory: true,
      variantType: 'none',
      storeName: 'Tienda Quorbix',
      customizations: [],
    });
  });

  it('truncates numbers and reads texts in their text form', () => {
    // Fractions are cut off, not rounded: 2.9 gives 2 and 4.2 gives 4.
    expect(CartItemModel.fromJson({ quantity: 2.9, availableStock: 4.2, productId: 7, key: 'k' })).toMatchObject({
      quantity: 2,
      availableStock: 4,
      productId: '7',
    });
    // An entry that is not an object is skipped, which leaves one of the two.
    expect(CartItemModel.fromJson({ customizations: ['x', { groupId: 'g' }] }).customizations).toHaveLength(1);
  });

  // Numbers in text form are rejected here, although texts accept numbers. The last row marks the
  // limit of skipping: an object entry is kept, so a bad member inside it fails the whole line.
  it.each<[string, JsonMap]>([
    ['text quantity', { quantity: '2' }],
    ['text unit price', { unitPrice: '8.5' }],
    ['text stock', { availableStock: '4' }],
    ['boolean minimum', { storeMinOrderAmount: true }],
    ['text fee', { storeDeliveryFee: '5' }],
    ['object customizations', { customizations: {} }],
    ['bad kept selection', { customizations: [{ extraPrice: 'x' }] }],
  ])('fails on a %s', (_label, json) => {
    expect(() => CartItemModel.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('CartItemModel.copyWith', () => {
  // Shared by the whole group, which works only as long as `copyWith` leaves its receiver
  // unchanged.
  const line = CartItemModel.fromProduct({
    product: product({ store: { _id: 's1', name: 'Bodega', logo: 'l.png' } }),
    quantity: 1,
    unitPrice: 20,
    availableStock: 5,
    variantId: 'v1',
    customizations: [hola],
  });

  it('changes only what is given', () => {
    const copy = line.copyWith({ quantity: 5 });
    // Spreading the line copies its own fields, key included, so the comparison shows that
    // everything but the quantity was carried over.
    expect(copy).toEqual(new CartItemModel({ ...line, quantity: 5 }));
    expect(line.quantity).toBe(1);
    // An explicit undefined means "keep", so `copyWith` cannot be used to clear a member.
    expect(line.copyWith({ quantity: 2, storeName: undefined }).storeName).toBe('Bodega');
    // A new price or stock does not alter the key, so the copy still stands for the same line.
    expect(line.copyWith({ quantity: 2, unitPrice: 25, availableStock: 8, storeDeliveryFee: 3 })).toMatchObject({
      quantity: 2,
      unitPrice: 25,
      availableStock: 8,
      storeDeliveryFee: 3,
      key: line.key,
      storeLogo: 'l.png',
    });
  });
});

describe('CartStoreGroup', () => {
  const line = (quantity: number, unitPrice: number) =>
    CartItemModel.fromProduct({ product: product(), quantity, unitPrice, availableStock: 99 });
  const group = (storeMinOrderAmount: number | undefined, items: CartItemModel[]) =>
    new CartStoreGroup({ storeId: 's1', storeName: 'Bodega', storeMinOrderAmount, items });

  it('sums its lines and what is missing for the minimum', () => {
    // 2 × 8.5 + 1 × 10 = 27; the item count adds quantities (2 + 1 = 3), not lines; 30 - 27 leaves
    // 3 missing.
    const g = group(30, [line(2, 8.5), line(1, 10)]);
    expect([g.subtotal, g.itemCount, g.missingAmount]).toEqual([27, 3, 3]);
  });

  // The missing amount stops at 0: 35 against 30 must not give -5, and 3 × 10 reaches the minimum
  // exactly. Without a minimum there is nothing to miss.
  it.each<[string, number | undefined, CartItemModel[]]>([
    ['a minimum of 0', 0, [line(1, 10)]],
    ['no minimum', undefined, [line(1, 10)]],
    ['a subtotal above the minimum', 30, [line(1, 35)]],
    ['a subtotal equal to the minimum', 30, [line(3, 10)]],
  ])('misses nothing with %s', (_label, minimum, items) => {
    expect(group(minimum, items).missingAmount).toBe(0);
  });

  it('cannot be changed through its list', () => {
    const g = group(undefined, [line(1, 1)]);
    // The cast lets `push` compile, so the refusal has to come at run time, as the TypeError a
    // frozen array throws.
    expect(() => (g.items as CartItemModel[]).push(line(1, 1))).toThrow(TypeError);
  });
});
