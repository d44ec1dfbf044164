/*
 * Drives `CartController` against a test cart world and checks the cart, the snackbars and the
 * navigation calls it leaves behind. Each test opens its own world with seeded lines, acts through
 * the controller and reads the result from the cart rather than from the controller alone. The
 * world is left after each test, so no cart carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cartWorld, leaveCartWorld, type LineSeed } from '@/test/cart_world';
import { CartController, STOCK_LIMIT_MESSAGE, STOCK_LIMIT_TITLE } from './cart_controller';

// The store's minimum comes from its first line; every line of a store carries the same one.
const A1: LineSeed = { id: 'a1', store: 'A', price: 3.3, quantity: 1, stock: 2, minimum: 10 };
const A2: LineSeed = { id: 'a2', store: 'A', price: 0.1, quantity: 1, minimum: 10 };
/**
 * With `tracksStock` false the stock of 0 must not count, which the stepper test relies on.
 */
const B1: LineSeed = { id: 'b1', store: 'B', price: 20, quantity: 1, tracksStock: false, stock: 0 };

/**
 * The world comes first because the controller's default arguments look up their services through
 * `Get.find` on construction.
 */
async function open(lines: LineSeed[], options?: Parameters<typeof cartWorld>[1]) {
  const world = await cartWorld(lines, options);
  return { ...world, controller: new CartController() };
}

/**
 * Turns the lines into short strings such as "a1::base×2", so one assertion covers order, keys and
 * quantities.
 */
const quantities = (world: { cart: { items: readonly { key: string; quantity: number }[] } }) =>
  world.cart.items.map((line) => `${line.key}×${line.quantity}`);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  leaveCartWorld();
  vi.restoreAllMocks();
});

describe('the stepper', () => {
  it('raises one unit per tap from the cart, not from a stale tile, up to the stock', async () => {
    const world = await open([A1]);
    // Two taps before any repaint: both count, the third is refused.
    world.controller.increase('a1::base');
    expect(quantities(world)).toEqual(['a1::base×2']);
    world.controller.increase('a1::base');
    expect(quantities(world)).toEqual(['a1::base×2']);
    expect(world.snackbars).toEqual([
      { title: STOCK_LIMIT_TITLE, message: STOCK_LIMIT_MESSAGE, options: { tone: 'caution' } },
    ]);
  });

  it('never refuses a line that ignores its stock', async () => {
    const world = await open([B1]);
    for (let i = 0; i < 5; i += 1) world.controller.increase('b1::base');
    expect(quantities(world)).toEqual(['b1::base×6']);
    expect(world.snackbars).toEqual([]);
  });

  it('reports a raise on a line that is gone', async () => {
    const world = await open([A1]);
    world.cart.removeItem('a1::base');
    // The missing line counts as 0, so the controller asks for a quantity of 1. The cart refuses
    // it, the usual stock notice appears, and no line is created.
    world.controller.increase('a1::base');
    expect(world.snackbars.map((s) => s.title)).toEqual([STOCK_LIMIT_TITLE]);
    expect(world.cart.items).toHaveLength(0);
  });

  it('lowers without a word, and at 1 removes the line', async () => {
    const world = await open([{ ...A1, quantity: 2 }, B1]);
    world.controller.decrease('a1::base');
    expect(quantities(world)).toEqual(['a1::base×1', 'b1::base×1']);
    world.controller.decrease('a1::base');
    expect(quantities(world)).toEqual(['b1::base×1']);
    // The line is already gone, so `decrease` finds nothing and leaves the cart alone.
    world.controller.decrease('a1::base');
    expect(quantities(world)).toEqual(['b1::base×1']);
    expect(world.snackbars).toEqual([]);
  });
});

describe('figures', () => {
  it('sums the cart and each store in cents and tells what each store lacks', async () => {
    // 3 units of 3.30 and one of 0.10: the store reaches its 10.00 exactly.
    const world = await open([{ ...A1, quantity: 3, stock: 9 }, A2, B1]);
    expect(quantities(world)).toEqual(['a1::base×3', 'a2::base×1', 'b1::base×1']);
    const [a, b] = world.controller.groups;
    // 3 × 330 + 10 = 1000 cents, exactly the minimum. Store B adds 2000 for a cart of 3000, and
    // the units are 3 + 1 + 1 = 5.
    expect(world.controller.groupSubtotalCents(a)).toBe(1000);
    expect(world.controller.groupMissingCents(a)).toBe(0);
    expect(world.controller.groupMissingCents(b)).toBe(0);
    expect(world.controller.subtotalCents).toBe(3000);
    expect(world.controller.totalItems).toBe(5);

    // Takes away the only unit of 0.10, which leaves 990 of 1000 cents. The groups are read again
    // because the earlier ones describe the old cart.
    world.controller.decrease('a2::base');
    expect(world.controller.groupMissingCents(world.controller.groups[0])).toBe(10);
  });
});

describe('continuing to the checkout', () => {
  it('sends a guest to sign in first, with the checkout as the way back', async () => {
    const world = await open([A1]);
    world.controller.checkout();
    expect(world.to).toHaveBeenCalledWith('/login', { redirect: '/checkout' });
  });

  it('sends a signed-in customer straight on, also with a store under its minimum', async () => {
    const world = await open([A2], { signedIn: true });
    // One unit of 0.10 against a minimum of 10.00 lacks 990 cents, and the checkout must open all
    // the same.
    expect(world.controller.groupMissingCents(world.controller.groups[0])).toBe(990);
    world.controller.checkout();
    expect(world.to).toHaveBeenCalledWith('/checkout', undefined);
  });

  it('pushes once for a double tap, and again once the pushed page has gone', async () => {
    // The pushes stay pending until `settlePushes`, which keeps the controller's guard up for the
    // second tap.
    const world = await open([A1], { signedIn: true, pushesSettle: false });
    world.controller.checkout();
    world.controller.checkout();
    expect(world.to).toHaveBeenCalledTimes(1);
    world.settlePushes();
    // The guard is lowered in a `finally` callback, which runs as a microtask. Yielding here lets
    // it run before the third tap.
    await Promise.resolve();
    await Promise.resolve();
    world.controller.checkout();
    expect(world.to).toHaveBeenCalledTimes(2);
  });
});
