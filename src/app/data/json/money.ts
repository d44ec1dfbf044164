// Money texts of the app: soles with two decimals, no thousands separator.

/**
 * "S/ " and the amount with exactly two decimals. `toFixed` rounds the exact
 * value of the double (1.005 is really 1.00499… and gives 1.00), an exact tie
 * goes away from zero (0.125 gives 0.13), and a negative amount keeps its "-".
 */
export function formatMoney(amount: number): string {
  return `S/ ${amount.toFixed(2)}`;
}
