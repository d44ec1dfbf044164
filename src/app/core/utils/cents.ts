// Money sums and thresholds in whole cents. Summing soles as doubles drifts:
// 3.30 + 3.30 + 3.30 + 0.10 is 9.999999999999998, which misses a 10.00
// minimum by a fraction no one can pay.
import { formatMoney } from '@/app/data/json/money';

/**
 * The amount in whole cents, rounded as the money format rounds it, so the
 * cents always match the two decimals shown. A non-finite amount counts 0.
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const cents = Number(amount.toFixed(2).replace('.', ''));
  // "-0.00" would give -0.
  return cents === 0 ? 0 : cents;
}

/** "S/ " and the amount of `cents` with two decimals. */
export function formatCents(cents: number): string {
  return formatMoney(cents / 100);
}
