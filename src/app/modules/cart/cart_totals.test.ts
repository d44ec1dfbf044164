/*
 * Checks that cart amounts are added in whole cents, so that float error cannot leave a store just
 * short of its minimum. A table feeds priced lines through the subtotal and then through the
 * shortfall, and a separate case sets the float-based `missingAmount` of a group against the cents
 * result for the same lines.
 */
import { describe, expect, it } from 'vitest';
import { CartItemModel, CartStoreGroup } from '@/app/data/models/cart_item_model';
import { lineTotalCents, missingCents, subtotalCents } from './cart_totals';

const lines = (...priced: Array<[unitPrice: number, quantity: number]>) =>
  priced.map(([unitPrice, quantity]) => ({ unitPrice, quantity }));

describe('store subtotal and minimum in cents', () => {
  // Each row gives a title, the lines, the minimum in soles, then the expected subtotal and
  // shortfall in cents. "One cent short" is 3 × 330 + 9 = 999, which lacks 1 of 1000.
  it.each([
    // In doubles these sum to 9.999999999999998, just short of the minimum.
    ['three lines of 3.30 and one of 0.10 reach 10.00', lines([3.3, 1], [3.3, 1], [3.3, 1], [0.1, 1]), 10, 1000, 0],
    ['3 units of 3.30 and one of 0.10 reach 10.00', lines([3.3, 3], [0.1, 1]), 10, 1000, 0],
    ['one cent short', lines([3.3, 3], [0.09, 1]), 10, 999, 1],
    ['2 × 8.50 and 10.00 lack 3.00 of 30.00', lines([8.5, 2], [10, 1]), 30, 2700, 300],
    ['over the minimum', lines([35, 1]), 30, 3500, 0],
    ['a minimum of 0', lines([1, 1]), 0, 100, 0],
    ['no minimum', lines([1, 1]), undefined, 100, 0],
    ['a negative minimum', lines([1, 1]), -5, 100, 0],
    ['0.1 + 0.2 against 0.30', lines([0.1, 1], [0.2, 1]), 0.3, 30, 0],
  ])('%s', (_, priced, minimum, subtotal, missing) => {
    expect(subtotalCents(priced)).toBe(subtotal);
    expect(missingCents(minimum, subtotalCents(priced))).toBe(missing);
  });

  it('the float sum of the same lines would still show a shortfall', () => {
    // `fromJson` supplies the remaining fields; price and quantity come after the spread so that
    // they win.
    const group = new CartStoreGroup({
      storeId: 's1',
      storeName: 'Tienda',
      storeMinOrderAmount: 10,
      items: lines([3.3, 1], [3.3, 1], [3.3, 1], [0.1, 1]).map(
        ({ unitPrice, quantity }, i) =>
          new CartItemModel({
            ...CartItemModel.fromJson({ key: `p${i}::base`, storeId: 's1' }),
            unitPrice,
            quantity,
          }),
      ),
    });
    expect(group.missingAmount).toBeGreaterThan(0);
    expect(missingCents(group.storeMinOrderAmount, subtotalCents(group.items))).toBe(0);
  });

  it('a line total is the shown unit price times the units', () => {
    expect(lineTotalCents({ unitPrice: 3.3, quantity: 3 })).toBe(990);
    // 1.005 shows as 1.00, so three units show 3.00, not 3.02.
    expect(lineTotalCents({ unitPrice: 1.005, quantity: 3 })).toBe(300);
  });
});
