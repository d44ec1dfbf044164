// The cart screen's figures in whole cents: each line's total from its unit
// price as shown, store and cart subtotals as sums of those, and what a store
// still lacks to reach its minimum order.
import { toCents } from '@/app/core/utils/cents';

interface PricedLine {
  readonly unitPrice: number;
  readonly quantity: number;
}

/** The shown unit price times the units. */
export function lineTotalCents(line: PricedLine): number {
  return toCents(line.unitPrice) * line.quantity;
}

export function subtotalCents(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, line) => sum + lineTotalCents(line), 0);
}

/** How much more reaches `minimumOrder`; 0 without a minimum, with one of 0 or once it is reached. */
export function missingCents(minimumOrder: number | undefined, subtotal: number): number {
  if (minimumOrder === undefined || !(minimumOrder > 0)) return 0;
  return Math.max(0, toCents(minimumOrder) - subtotal);
}
