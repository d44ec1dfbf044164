/*
 * Checks how a raw JSON object becomes a product, and what the product then derives from it: main
 * image, total stock, formatted prices, discount and the summary form. Most cases go through
 * `ProductModel.fromJson`, so they also cover the field readers it calls. The console is replaced
 * before each test and its lines are gathered in the shared `written` array. Log lines stay queued
 * until the page is idle, so a test has to flush through `logs()`, or run the timers, before it
 * can look at them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from '@/app/data/json/read';
import type { JsonMap } from '@/app/data/json/read';
import { flushConsoleLines } from '@/app/core/utils/log';
import { MatrixVariant, ProductCoverage, ProductModel, SimpleVariant, VariantAttribute } from './product_model';

let written: string[];
beforeEach(() => {
  // The flush comes before the reset, so lines still queued from the previous test go out now and
  // cannot turn up in the new array.
  flushConsoleLines();
  written = [];
  // The callback looks up `written` when it runs, so it pushes into whichever array the variable
  // holds at that moment.
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    written.push(line);
  });
});

/** The console lines, once the page has had its idle moment. */
function logs(): string[] {
  // The flush writes queued lines at once, so callers need no await. The array returned is the
  // live one, not a copy.
  flushConsoleLines();
  return written;
}

describe('ProductModel images', () => {
  it('gathers texts and object urls, then a new top-level image', () => {
    const product = ProductModel.fromJson({
      name: 'Polo',
      images: ['a.jpg', { url: 'b.jpg', path: 'x' }, { path: 'c.jpg' }, { image: 'd.jpg' }, { alt: 'none' }, 5],
      image: 'a.jpg',
    });
    // Of the six items, `{ alt }` and 5 add nothing, and "url" wins over "path" in the second. The
    // top-level `a.jpg` is already listed, which leaves four.
    expect(product.images).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    expect(product.mainImage).toBe('a.jpg');
    expect(logs()).toEqual([
      '[ProductModel] ✅ Images found for product: Polo -> 4',
      '[ProductModel] First Image: a.jpg',
    ]);
  });

  it('falls back to cover, then thumbnail, only when nothing else was found', () => {
    // A cover of 7 is not a text, so it is passed over without an error and the thumbnail is
    // taken.
    expect(ProductModel.fromJson({ cover: 7, thumbnail: 't.jpg' }).images).toEqual(['t.jpg']);
    expect(ProductModel.fromJson({ cover: 'c.jpg', thumbnail: 't.jpg' }).images).toEqual(['c.jpg']);
    // "image" has already filled the list here, so the cover is not looked at.
    expect(ProductModel.fromJson({ image: 'i.jpg', cover: 'c.jpg' }).images).toEqual(['i.jpg']);
  });

  it('keeps empty texts and duplicates inside the list', () => {
    // The duplicate check covers the top-level "image" alone; list items are pushed as they come,
    // and an empty text is still a text.
    expect(ProductModel.fromJson({ images: ['', 'a', 'a'] }).images).toEqual(['', 'a', 'a']);
  });

  it('without images has no main image and does not log the raw product', () => {
    const product = ProductModel.fromJson({ _id: 'p1', name: 'Taza', price: 3 });
    expect(product.images).toEqual([]);
    expect(product.mainImage).toBeUndefined();
    // Comparing the entire list also proves that no further line, such as one holding the id or
    // the price, was written.
    expect(logs()).toEqual(['[ProductModel] ⚠️ No images found for product: Taza']);
  });

  it('keeps the images found before a bad item and still reads the product', () => {
    const product = ProductModel.fromJson({
      name: 'Taza',
      images: ['a.jpg', { url: 42 }, 'b.jpg'],
      image: 'z.jpg',
      price: 9,
    });
    // Item 1 throws after `a.jpg` was pushed. That ends the whole gathering, so neither the later
    // `b.jpg` nor the top-level `z.jpg` is reached.
    expect(product.images).toEqual(['a.jpg']);
    expect(product.price).toBe(9);
    // The "found" lines come after the gathering in the same try block, so a throw leaves just the
    // error line.
    expect(logs()).toHaveLength(1);
    expect(logs()[0]).toMatch(/^\[ProductModel\] Error parsing images: .*images\[1\]/);
  });
});

describe('ProductModel console lines', () => {
  it('waits for the page to be idle, then writes every line in the order of the products read', async () => {
    // Fake timers go in before the first product is read, so that the idle wait started by its log
    // lines is under the test's control.
    vi.useFakeTimers();
    try {
      ProductModel.fromJson({ name: 'Polo', images: ['a.jpg'] });
      ProductModel.fromJson({ name: 'Taza' });
      expect(written).toEqual([]);
      await vi.runAllTimersAsync();
      expect(written).toEqual([
        '[ProductModel] ✅ Images found for product: Polo -> 1',
        '[ProductModel] First Image: a.jpg',
        '[ProductModel] ⚠️ No images found for product: Taza',
      ]);
    } finally {
      // Real timers come back even when an expectation fails; otherwise the following tests would
      // inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('ProductModel fields', () => {
  it('gives defaults for an object holding only "_id"', () => {
    const product = ProductModel.fromJson({ _id: 'p1' });
    expect(product).toMatchObject({
      id: 'p1',
      storeId: '',
      name: '',
      price: 0,
      stock: 0,
      status: 'active',
      trackInventory: true,
      rating: 0,
      reviewCount: 0,
      soldCount: 0,
      isFavorite: false,
      variantType: 'none',
      category: '',
      simpleVariants: [],
      variantAttributes: [],
      matrixVariants: [],
      customizations: [],
    });
    // An absent coverage is undefined, not an object with an empty class.
    expect(product.coverage).toBeUndefined();
    expect(product.totalStock).toBe(0);
  });

  it('reads the store snapshot only from a "store" object', () => {
    const full = ProductModel.fromJson({
      store: { _id: 's1', id: 'ignored', name: 'Bodega', logo: 7, minOrderAmount: 20, deliveryFee: 4.5 },
      category: { _id: 'c1', name: 'Ropa' },
    });
    // The id comes from "_id" even though "id" is there too, and the numeric logo 7 turns into the
    // text "7".
    expect(full).toMatchObject({
      storeId: 's1',
      storeName: 'Bodega',
      storeLogo: '7',
      storeMinOrderAmount: 20,
      storeDeliveryFee: 4.5,
      category: 'c1',
      categoryName: 'Ropa',
    });

    // A bare text supplies the id but no snapshot, so the name, logo and amounts stay undefined.
    const byId = ProductModel.fromJson({ store: 's1', category: 'c9' });
    expect(byId.storeId).toBe('s1');
    expect(byId.category).toBe('c9');
    expect([
      byId.storeName,
      byId.storeLogo,
      byId.storeMinOrderAmount,
      byId.storeDeliveryFee,
      byId.categoryName,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);

    // Unlike the product's own id, a store reference has no fallback from "_id" to "id".
    expect(ProductModel.fromJson({ store: { id: 's1' } }).storeId).toBe('');
  });

  // Numbers are cut toward zero, so -3.9 gives -3 and not -4. A text has to be a whole integer:
  // "3.9" is not cut to 3 but counts as unreadable and gives 0.
  it.each([
    ['integer text', '12', 12],
    ['real', 3.9, 3],
    ['negative real', -3.9, -3],
    ['decimal text', '3.9', 0],
    ['text with junk', '12abc', 0],
    ['hex text', '0x1A', 0],
    ['exponent text', '1e3', 0],
    ['empty text', '', 0],
    ['boolean', true, 0],
    ['object', { n: 1 }, 0],
    ['null', null, 0],
  ])('stock from %s', (_label, stock, expected) => {
    // The same value goes through all three readers because product and variant stock must follow
    // one rule.
    expect(ProductModel.fromJson({ stock }).stock).toBe(expected);
    expect(SimpleVariant.fromJson({ stock }).stock).toBe(expected);
    expect(MatrixVariant.fromJson({ stock }).stock).toBe(expected);
  });

  it('takes the first present key of each alternative list', () => {
    // In each pair the earlier key wins when it holds a value: "reviews" 4 beats "reviewCount" 9.
    // A null counts as absent, so "compareAtPrice" gives way to "comparePrice" 50 and
    // "description" to "details".
    const product = ProductModel.fromJson({
      reviews: 4,
      reviewCount: 9,
      score: 3,
      sales: 2.7,
      compareAtPrice: null,
      comparePrice: 50,
      description: null,
      details: 'Detalle',
      short_description: 'Corto',
    });
    expect(product.reviewCount).toBe(4);
    expect(product.rating).toBe(3);
    expect(product.soldCount).toBe(2);
    expect(product.comparePrice).toBe(50);
    expect(product.description).toBe('Detalle');
    expect(product.shortDescription).toBe('Corto');
    // An empty text is a value, not an absence, so "content" is not consulted.
    expect(ProductModel.fromJson({ description: '', content: 'x' }).description).toBe('');
  });

  it('reads flags and texts tolerantly where the record says so', () => {
    // Only a literal false switches tracking off and only a literal true marks a favourite, so 0
    // and the text "true" leave both at their defaults.
    const product = ProductModel.fromJson({ trackInventory: 0, isFavorite: 'true', status: 5, variantType: 'simple' });
    expect(product.trackInventory).toBe(true);
    expect(product.isFavorite).toBe(false);
    expect(product.status).toBe('5');
    expect(ProductModel.fromJson({ trackInventory: false, isFavorite: true })).toMatchObject({
      trackInventory: false,
      isFavorite: true,
    });
  });

  // Each row has one member of the wrong type. Numeric texts are refused for prices, ratings and
  // distances, although stock accepts them, and an error deep inside a variant or customization
  // group fails the product just as a top-level one does.
  it.each<[string, JsonMap]>([
    ['numeric "_id"', { _id: 5 }],
    ['text price', { price: '12.5' }],
    ['text rating', { rating: '4' }],
    ['text compareAtPrice', { compareAtPrice: '20' }],
    ['list under "reviews"', { reviews: [] }],
    ['numeric name', { name: 3 }],
    ['numeric store id', { store: 7 }],
    ['numeric store "_id"', { store: { _id: 7 } }],
    ['text store minimum', { store: { _id: 's', minOrderAmount: '10' } }],
    ['numeric category name', { category: { _id: 'c', name: 1 } }],
    ['text item in simpleVariants', { simpleVariants: ['x'] }],
    ['object simpleVariants', { simpleVariants: {} }],
    ['text variant price', { simpleVariants: [{ price: '5' }] }],
    ['numeric options', { variantAttributes: [{ options: 3 }] }],
    ['numeric option', { variantAttributes: [{ options: ['S', 2] }] }],
    ['numeric colour code', { variantAttributes: [{ colorCodes: { Rojo: 1 } }] }],
    ['numeric combination value', { matrixVariants: [{ combination: { Talla: 1 } }] }],
    ['text customizations', { customizations: 'x' }],
    ['text maxQuantity in a group', { customizations: [{ name: 'G', choices: [{ label: 'a', maxQuantity: '2' }] }] }],
    ['text coverage distance', { coverage: { class: 'delivery', distanceKm: '2' } }],
  ])('fails the whole product on a %s', (_label, json) => {
    expect(() => ProductModel.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('variants and attributes', () => {
  it('reads a matrix product', () => {
    const product = ProductModel.fromJson({
      variantType: 'matrix',
      variantAttributes: [
        { name: 'Color', options: ['Rojo', 'Azul'], colorCodes: { Rojo: '#f00' }, optionImages: { Azul: 'a.jpg' } },
      ],
      matrixVariants: [{ id: 'm1', combination: { Color: 'Rojo' }, price: 10, stock: '4', image: 'r.jpg' }],
    });
    expect(product.variantAttributes[0]).toBeInstanceOf(VariantAttribute);
    expect(product.variantAttributes[0]).toMatchObject({
      name: 'Color',
      options: ['Rojo', 'Azul'],
      colorCodes: { Rojo: '#f00' },
      optionImages: { Azul: 'a.jpg' },
    });
    // The stock text "4" arrives as a number, and a variant without "isActive" counts as active.
    expect(product.matrixVariants[0]).toMatchObject({
      id: 'm1',
      combination: { Color: 'Rojo' },
      price: 10,
      stock: 4,
      image: 'r.jpg',
      isActive: true,
    });
  });

  it('offers the placeholder of a combination that does not exist', () => {
    // Being inactive with zero stock, the placeholder would add nothing to a stock sum.
    expect(MatrixVariant.placeholder()).toMatchObject({ id: '', combination: {}, price: 0, stock: 0, isActive: false });
  });

  // The product's own stock is set apart from the variant sums to show which one was used: in the
  // second matrix row 2 + 3 gives 5, with the inactive 5 and the product's 99 both left out. An
  // empty variant list falls back to the own stock, but a list of inactive variants gives 0.
  it.each<[string, JsonMap, number]>([
    ['matrix without variants uses its own stock', { variantType: 'matrix', stock: 7, matrixVariants: [] }, 7],
    [
      'simple counts only active variants',
      { variantType: 'simple', stock: 99, simpleVariants: [{ stock: 4 }, { stock: 6, isActive: false }] },
      4,
    ],
    [
      'matrix counts only active variants',
      { variantType: 'matrix', stock: 99, matrixVariants: [{ stock: 2 }, { stock: 3 }, { stock: 5, isActive: false }] },
      5,
    ],
    [
      'all variants inactive gives 0',
      { variantType: 'simple', stock: 9, simpleVariants: [{ stock: 4, isActive: false }] },
      0,
    ],
    ['other variant types use their own stock', { variantType: 'combo', stock: 3, simpleVariants: [{ stock: 8 }] }, 3],
  ])('totalStock: %s', (_label, json, expected) => {
    expect(ProductModel.fromJson(json).totalStock).toBe(expected);
  });
});

describe('customizations and coverage', () => {
  it('skips non-object groups and drops nameless ones', () => {
    // The text "x" is skipped before parsing, while the nameless group is parsed first and then
    // filtered out. In `simpleVariants` the same text would throw.
    const product = ProductModel.fromJson({ customizations: [{ name: '' }, 'x', { name: 'Extras' }] });
    expect(product.customizations.map((group) => group.name)).toEqual(['Extras']);
  });

  it('reads coverage only from an object', () => {
    const delivery = ProductModel.fromJson({ coverage: { class: 'delivery', distanceKm: 2.35 } }).coverage;
    expect(delivery).toBeInstanceOf(ProductCoverage);
    expect([delivery?.isDelivery, delivery?.isShipping, delivery?.distanceKm]).toEqual([true, false, 2.35]);
    // A coverage that is a plain text is ignored, whereas a wrong type inside a coverage object
    // throws.
    expect(ProductModel.fromJson({ coverage: 'delivery' }).coverage).toBeUndefined();
    expect(ProductCoverage.fromJson({}).coverageClass).toBe('');
  });
});

describe('money getters', () => {
  // Halves round up: 66.5 against 100 is 33.5 percent off and gives 34, and 99.5 gives 1. An
  // equal, lower or absent reference price gives 0.
  it.each([
    [90, 100, 10],
    [66.5, 100, 34],
    [99.5, 100, 1],
    [100, 100, 0],
    [120, 100, 0],
    [10, undefined, 0],
  ])('price %d against %s gives %d%%', (price, comparePrice, expected) => {
    expect(ProductModel.fromJson({ price, comparePrice }).discountPercent).toBe(expected);
  });

  it('formats prices in soles', () => {
    const product = ProductModel.fromJson({ price: 12.5, compareAtPrice: 15 });
    expect(product.priceFormatted).toBe('S/ 12.50');
    expect(product.comparePriceFormatted).toBe('S/ 15.00');
    expect(ProductModel.fromJson({}).comparePriceFormatted).toBeUndefined();
  });
});

describe('ProductModel.toJson', () => {
  it('writes the summary keys in order, null for the absent ones', () => {
    const json = ProductModel.fromJson({ _id: 'p1', name: 'Taza', price: 3, store: 's1' }).toJson();
    // Array equality is sensitive to order, so adding, dropping or moving a key in `toJson` fails
    // here.
    expect(Object.keys(json)).toEqual([
      'id',
      'storeId',
      'storeName',
      'storeLogo',
      'storeMinOrderAmount',
      'storeDeliveryFee',
      'name',
      'description',
      'shortDescription',
      'sku',
      'price',
      'comparePrice',
      'images',
      'category',
      'stock',
      'status',
    ]);
    // Absent values are null because JSON text drops undefined members, and the keys would vanish
    // with them.
    expect(json).toMatchObject({ id: 'p1', storeId: 's1', storeName: null, comparePrice: null, images: [] });
  });

  it('reads back the summary fields but not the store, which only "store" carries', () => {
    const original = ProductModel.fromJson({
      _id: 'p1',
      name: 'Taza',
      description: 'Blanca',
      shortDescription: 'Corta',
      sku: 'T-1',
      price: 3.5,
      compareAtPrice: 5,
      images: ['a.jpg', 'b.jpg'],
      category: 'c1',
      stock: 4,
      status: 'draft',
      store: { _id: 's1', name: 'Bodega' },
    });
    // The detour through JSON text shows that the summary survives being stored or sent, not just
    // being passed on as an object.
    const back = ProductModel.fromJson(JSON.parse(JSON.stringify(original.toJson())) as JsonMap);
    expect(back).toMatchObject({
      id: 'p1',
      name: 'Taza',
      description: 'Blanca',
      shortDescription: 'Corta',
      sku: 'T-1',
      price: 3.5,
      comparePrice: 5,
      images: ['a.jpg', 'b.jpg'],
      category: 'c1',
      stock: 4,
      status: 'draft',
    });
    // The summary holds "storeId", but `fromJson` takes the store from "store" alone, so the id
    // does not come back.
    expect(back.storeId).toBe('');
    expect(back.storeName).toBeUndefined();
  });
});
