/*
 * Exercises the cart service against an in-memory key-value backend, checking both the lines held
 * in memory and the text that reaches the store. Cart tests first install a store through
 * setKvStore and only then build a service, because init waits for and reads from whatever
 * kvStore() returns at that moment. Changes then go through the cart's public methods, and
 * assertions read its items or, once kvStore().save() has been awaited, the backend. The backend
 * and the captured debug lines are module-level state, so a test has to set up its own cart before
 * looking at either.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore, MemoryKvBackend } from '@/app/core/platform/kv_store';
import type { KvValue } from '@/app/core/platform/kv_store';
import { kvStore, setKvStore } from '@/app/core/platform/storage';
import type { JsonMap } from '@/app/data/json/read';
import { CartItemModel } from '@/app/data/models/cart_item_model';
import { SelectedCustomization } from '@/app/data/models/customization_models';
import { ProductModel } from '@/app/data/models/product_model';
import { CART_STORAGE_KEY, CartService, formatCurrency } from './cart_service';

/**
 * Shared with savedLines, which inspects whichever backend was assigned last. A test that builds
 * its own backend must assign it here, not to a local variable.
 */
let backend: MemoryKvBackend;

async function start(stored?: KvValue): Promise<CartService> {
  // The constructor takes decoded values, unlike backend.set, which takes encoded text. With no
  // argument the key is left out altogether, so loading takes its early return.
  backend = new MemoryKvBackend(stored === undefined ? {} : { [CART_STORAGE_KEY]: stored });
  // Must come before init, which would otherwise load from the store installed earlier.
  setKvStore(new KvStore(backend));
  return new CartService().init();
}

/** The cart as the device holds it, decoded. */
async function savedLines(): Promise<JsonMap[]> {
  // The cart starts its writes without awaiting them, so pending ones have to be finished before
  // the snapshot is taken.
  await kvStore().save();
  const raw = backend.snapshot()[CART_STORAGE_KEY];
  // The cart stores its lines as one JSON text, so the decoded snapshot value is a string that
  // still needs a parse of its own.
  expect(typeof raw).toBe('string');
  return JSON.parse(raw as string) as JsonMap[];
}

let debugLines: string[];
beforeEach(() => {
  debugLines = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Keeps the messages in a list so that a loading test can check what was reported about a
  // skipped line.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    debugLines.push(line);
  });
});

/**
 * The extra fields are spread last and shallowly: passing store replaces the whole default store,
 * so its _id and name must be given again.
 */
const product = (id: string, store: string, json: JsonMap = {}) =>
  ProductModel.fromJson({
    _id: id,
    name: `Producto ${id}`,
    price: 10,
    store: { _id: store, name: `Tienda ${store}` },
    ...json,
  });
const p1 = product('p1', 'A');
const hola = new SelectedCustomization({ groupId: 'g1', groupName: 'Nota', inputType: 'text', textValue: 'Hola' });

describe('adding', () => {
  it('merges the same product and variant into one line at the latest price', async () => {
    const cart = await start();
    expect(cart.addProduct({ product: p1, quantity: 2, unitPrice: 10, availableStock: 10 })).toBe(true);
    // The merged quantity 2 + 3 = 5 is tested against the held stock of 10; only then do the new
    // price 12 and stock 8 replace the old values.
    expect(cart.addProduct({ product: p1, quantity: 3, unitPrice: 12, availableStock: 8 })).toBe(true);
    expect(cart.items).toHaveLength(1);
    expect(cart.items[0]).toMatchObject({ quantity: 5, unitPrice: 12, availableStock: 8 });
  });

  it('keeps customized and plain additions apart', async () => {
    const cart = await start();
    cart.addProduct({ product: p1, quantity: 1, unitPrice: 10, availableStock: 10, variantId: 'v1' });
    cart.addProduct({
      product: p1,
      quantity: 1,
      unitPrice: 12,
      availableStock: 10,
      variantId: 'v1',
      customizations: [hola],
    });
    // The customization becomes a further key segment, so the two additions never match each other
    // in addProduct's key lookup.
    expect(cart.items.map((line) => line.key)).toEqual(['p1::v1', 'p1::v1::g1:t:Hola']);
  });

  it('refuses a merge over the stock the line holds, unless the line ignores stock', async () => {
    const cart = await start();
    cart.addProduct({ product: p1, quantity: 4, unitPrice: 10, availableStock: 6 });
    // The new call's larger stock does not count for its own test.
    expect(cart.addProduct({ product: p1, quantity: 3, unitPrice: 10, availableStock: 50 })).toBe(false);
    expect(cart.items[0]).toMatchObject({ quantity: 4, availableStock: 6 });

    const loose = product('p2', 'A', { trackInventory: false });
    cart.addProduct({ product: loose, quantity: 4, unitPrice: 10, availableStock: 6 });
    // The same 4 + 3 = 7 over a stock of 6 passes here, because the comparison applies only to
    // lines that track inventory.
    expect(cart.addProduct({ product: loose, quantity: 3, unitPrice: 10, availableStock: 6 })).toBe(true);
    expect(cart.items[1].quantity).toBe(7);
  });

  it('adds a new line without a stock test', async () => {
    const cart = await start();
    // A key not yet in the cart is pushed directly, so 10 units are held over a stock of 2. The
    // limit first matters on a later merge or updateQuantity.
    expect(cart.addProduct({ product: p1, quantity: 10, unitPrice: 10, availableStock: 2 })).toBe(true);
    expect(cart.items[0].quantity).toBe(10);
  });

  it('keeps the line in its place and updates the store snapshot only with given values', async () => {
    const cart = await start();
    cart.addProduct({ product: p1, quantity: 1, unitPrice: 10, availableStock: 10, storeLogo: 'a.png' });
    cart.addProduct({ product: product('p2', 'B'), quantity: 1, unitPrice: 5, availableStock: 10 });
    // This call gives no logo, and the merge must keep 'a.png' while taking the new minimum of 25.
    // The line is replaced at its own index, so p1 stays ahead of p2.
    cart.addProduct({ product: p1, quantity: 1, unitPrice: 10, availableStock: 10, storeMinOrderAmount: 25 });
    expect(cart.items.map((line) => line.productId)).toEqual(['p1', 'p2']);
    expect(cart.items[0]).toMatchObject({
      quantity: 2,
      storeLogo: 'a.png',
      storeMinOrderAmount: 25,
      storeName: 'Tienda A',
    });
  });
});

describe('changing quantities and removing', () => {
  // Columns are the requested quantity, the returned value and the quantities left. The line
  // starts at 1: zero and negatives remove it and still return true, 6 equals the stock and is
  // accepted, and 7 is refused with the 1 untouched.
  it.each([
    [0, true, []],
    [-2, true, []],
    [3, true, [3]],
    [6, true, [6]],
    [7, false, [1]],
  ])('updateQuantity to %d on a line of stock 6', async (quantity, result, left) => {
    const cart = await start();
    cart.addProduct({ product: p1, quantity: 1, unitPrice: 10, availableStock: 6 });
    expect(cart.updateQuantity('p1::base', quantity)).toBe(result);
    expect(cart.items.map((line) => line.quantity)).toEqual(left);
  });

  it('refuses an unknown key and lets a loose line go over its stock', async () => {
    const cart = await start();
    // An unknown key returns false before the quantity is looked at; updating never creates a
    // line.
    expect(cart.updateQuantity('nope', 1)).toBe(false);
    cart.addProduct({
      product: product('p2', 'A', { trackInventory: false }),
      quantity: 1,
      unitPrice: 10,
      availableStock: 1,
    });
    expect(cart.updateQuantity('p2::base', 9)).toBe(true);
    expect(cart.items[0].quantity).toBe(9);
  });

  it('removes one key, one store, or everything', async () => {
    const cart = await start();
    cart.addProduct({ product: p1, quantity: 1, unitPrice: 10, availableStock: 9 });
    cart.addProduct({ product: product('p2', 'B'), quantity: 1, unitPrice: 10, availableStock: 9 });
    cart.addProduct({ product: product('p3', 'A'), quantity: 1, unitPrice: 10, availableStock: 9 });
    cart.removeItem('p2::base');
    expect(cart.items.map((line) => line.productId)).toEqual(['p1', 'p3']);
    cart.clearStore('A');
    expect(cart.isEmpty).toBe(true);
    cart.addProduct({ product: p1, quantity: 1, unitPrice: 10, availableStock: 9 });
    cart.clear();
    expect(cart.items).toHaveLength(0);
    // Clearing writes an empty list and does not delete the key, so the saved value still parses.
    expect(await savedLines()).toEqual([]);
    await kvStore().save();
    expect(backend.snapshot()[CART_STORAGE_KEY]).toBe('[]');
  });
});

describe('sums and groups', () => {
  // Store A holds 2 × 8.5 + 1 × 10 = 27 over 3 units and store B holds 20 over 1 unit, which gives
  // the totals of 47 and 4. The second A line carries a different store name and a minimum of 30
  // on purpose, to show which line a group takes its store data from.
  async function filled(): Promise<CartService> {
    const cart = await start();
    cart.addProduct({ product: product('a1', 'A'), quantity: 2, unitPrice: 8.5, availableStock: 9 });
    cart.addProduct({
      product: product('b1', 'B', { store: { _id: 'B', name: 'Tienda B', minOrderAmount: 50 } }),
      quantity: 1,
      unitPrice: 20,
      availableStock: 9,
    });
    cart.addProduct({
      product: product('a2', 'A'),
      quantity: 1,
      unitPrice: 10,
      availableStock: 9,
      storeName: 'Otra A',
      storeMinOrderAmount: 30,
    });
    return cart;
  }

  it('counts units and money per store and in total', async () => {
    const cart = await filled();
    expect(cart.totalItems).toBe(4);
    expect(cart.subtotal).toBe(47);
    expect(cart.quantityForStore('A')).toBe(3);
    expect(cart.subtotalForStore('A')).toBe(27);
    expect(cart.subtotalForStore('Z')).toBe(0);
  });

  it("groups by store in the order of first appearance, with the first line's store data", async () => {
    const groups = (await filled()).groupedByStore;
    expect(groups.map((group) => group.storeId)).toEqual(['A', 'B']);
    expect(groups[0].items.map((line) => line.productId)).toEqual(['a1', 'a2']);
    // The name and the missing minimum come from a1, the first A line; a2's 'Otra A' and 30 are
    // ignored, though its amount and units count.
    expect(groups[0]).toMatchObject({
      storeName: 'Tienda A',
      storeMinOrderAmount: undefined,
      subtotal: 27,
      itemCount: 3,
    });
    // The subtotal of 20 falls 30 short of the store's minimum of 50.
    expect(groups[1]).toMatchObject({ storeName: 'Tienda B', storeMinOrderAmount: 50, missingAmount: 30 });
  });

  it('counts only the plain line of a product and variant, with the label trimmed as keys are', async () => {
    const cart = await start();
    cart.addProduct({ product: p1, quantity: 2, unitPrice: 10, availableStock: 9 });
    cart.addProduct({ product: p1, quantity: 3, unitPrice: 10, availableStock: 9, customizations: [hola] });
    cart.addProduct({ product: p1, quantity: 4, unitPrice: 10, availableStock: 9, variantLabel: ' Rojo ' });
    // The lookup key is built without customizations, so the 3 units of the customized line are
    // left out.
    expect(cart.quantityForProduct('p1')).toBe(2);
    expect(cart.quantityForProduct('p1', undefined, 'Rojo')).toBe(4);
    expect(cart.quantityForProduct('p1', '', ' Rojo ')).toBe(4);
    // A label of blanks trims away to no label, so this finds the plain line of 2 again.
    expect(cart.quantityForProduct('p1', undefined, '   ')).toBe(2);
    expect(cart.quantityForProduct('p9')).toBe(0);
  });

  it('lets observers see every change', async () => {
    const cart = await start();
    const seen: number[] = [];
    // autorun runs once at once, which records the leading 0; after that, each action leads to one
    // run.
    const stop = autorun(() => seen.push(cart.totalItems));
    cart.addProduct({ product: p1, quantity: 2, unitPrice: 10, availableStock: 9 });
    cart.updateQuantity('p1::base', 5);
    cart.clear();
    stop();
    expect(seen).toEqual([0, 2, 5, 0]);
  });
});

describe('saving', () => {
  it('writes the whole list after every change, in the order of the changes', async () => {
    const cart = await start();
    const writes: unknown[] = [];
    // Bound before the spy is installed, so the replacement can still reach the real method
    // instead of calling itself.
    const set = backend.set.bind(backend);
    vi.spyOn(backend, 'set').mockImplementation(async (key, raw) => {
      // Two parses are needed: the first undoes the store's encoding of the value, the second
      // reads the list text the cart put in it.
      if (key === CART_STORAGE_KEY) writes.push(JSON.parse(JSON.parse(raw) as string));
      await set(key, raw);
    });
    cart.addProduct({ product: p1, quantity: 1, unitPrice: 10, availableStock: 9 });
    cart.addProduct({ product: product('p2', 'B'), quantity: 2, unitPrice: 5, availableStock: 9 });
    cart.updateQuantity('p1::base', 3);
    // 3 + 99 = 102 is over the stock of 9, so the list is not touched and the saving reaction does
    // not run.
    cart.addProduct({ product: p1, quantity: 99, unitPrice: 10, availableStock: 9 }); // refused: no change, no write
    cart.removeItem('p2::base');
    cart.removeItem('p2::base'); // nothing left to remove
    await kvStore().save();
    const summary = (writes as JsonMap[][]).map((lines) =>
      lines.map((line) => `${String(line.productId)}x${String(line.quantity)}`),
    );
    // Six calls leave four writes, each a full list and not a difference from the previous one.
    expect(summary).toEqual([['p1x1'], ['p1x1', 'p2x2'], ['p1x3', 'p2x2'], ['p1x3']]);
  });

  it('reads back what it saved across a restart', async () => {
    const first = await start();
    first.addProduct({
      product: p1,
      quantity: 2,
      unitPrice: 11.5,
      availableStock: 9,
      variantLabel: 'Rojo',
      customizations: [hola],
    });
    first.addProduct({ product: product('p2', 'B'), quantity: 1, unitPrice: 5, availableStock: 9 });
    const saved = await savedLines();
    backend = new MemoryKvBackend();
    // Encoded twice to match what backend.set receives: the inner text is the cart's own, the
    // outer one the store's.
    await backend.set(CART_STORAGE_KEY, JSON.stringify(JSON.stringify(saved)));
    setKvStore(new KvStore(backend));
    const second = await new CartService().init();
    expect(second.items.map((line) => line.toJson())).toEqual(first.items.map((line) => line.toJson()));
  });

  it('does not write while loading', async () => {
    const text = JSON.stringify([
      CartItemModel.fromProduct({ product: p1, quantity: 1, unitPrice: 10, availableStock: 1 }).toJson(),
    ]);
    backend = new MemoryKvBackend({ [CART_STORAGE_KEY]: text });
    // The spy must be in place before the service loads, or a write during init would go unseen.
    const set = vi.spyOn(backend, 'set');
    setKvStore(new KvStore(backend));
    const cart = await new CartService().init();
    // Gives a write that was started but not awaited the chance to reach the spy. None is
    // expected, since the service sets up its saving reaction only after the lines are loaded.
    await kvStore().save();
    expect(cart.items).toHaveLength(1);
    expect(set).not.toHaveBeenCalled();
  });
});

describe('loading the saved cart', () => {
  const good = (id: string) =>
    CartItemModel.fromProduct({ product: product(id, 'A'), quantity: 2, unitPrice: 10, availableStock: 9 }).toJson();

  // In every case init must resolve, whatever was stored. Broken text is caught at the parse, an
  // object fails the list check, a ready list skips the parse, and the 5 is dropped without
  // costing its neighbours.
  it.each<[string, KvValue | undefined, string[]]>([
    ['nothing saved', undefined, []],
    ['an empty list text', '[]', []],
    ['a text that is not JSON', '[{', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['a list value, not a text', [good('p1') as KvValue], ['p1']],
    ['a number among the lines', JSON.stringify([good('p1'), 5, good('p2')]), ['p1', 'p2']],
  ])('%s', async (_label, stored, ids) => {
    const cart = await start(stored);
    expect(cart.items.map((line) => line.productId)).toEqual(ids);
  });

  it('skips a line that cannot be read and keeps the others', async () => {
    // A word where a number belongs makes reading this line throw, and the service catches that
    // per line.
    const bad = { ...good('bad'), quantity: 'dos' };
    const cart = await start(JSON.stringify([good('p1'), bad, good('p2')]));
    expect(cart.items.map((line) => line.productId)).toEqual(['p1', 'p2']);
    // Compares the whole list, so exactly one message is allowed. The 1 is the position in the
    // saved list, counted from zero.
    expect(debugLines).toEqual([expect.stringMatching(/^\[CartService\] Skipped saved cart line 1: .*quantity/)]);
    // The next change rewrites the saved cart without the bad line.
    cart.updateQuantity(cart.items[0].key, 3);
    expect((await savedLines()).map((line) => line.productId)).toEqual(['p1', 'p2']);
  });
});

describe('formatCurrency', () => {
  // The cases fix the rounding to two decimals (0.125 goes up to 0.13), the absence of a thousands
  // separator, and the minus sign standing after the prefix.
  it.each([
    [12.5, 'S/ 12.50'],
    [0, 'S/ 0.00'],
    [1234.567, 'S/ 1234.57'],
    [0.125, 'S/ 0.13'],
    [-3, 'S/ -3.00'],
  ])('%d gives %s', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
    expect(CartService.formatCurrency(amount)).toBe(text);
  });
});
