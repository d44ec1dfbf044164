// Number texts of the catalog. JavaScript's Math.round sends halves up
// (-2.5 becomes -2); the app's figures round halves away from zero.

/** Nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3). Non-finite values pass through. */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}

/** The whole number as text ("16" for 15.5); a non-finite value reads "0". */
export function wholeText(value: number): string {
  const rounded = roundHalfAwayFromZero(value);
  if (!Number.isFinite(rounded)) return '0';
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * The value with exactly `digits` decimals. It rounds the double's exact value
 * (2.46 gives "2.5", an exact tie like 4.25 goes away from zero: "4.3"); a
 * non-finite value reads as 0 so a bad figure never shows "NaN".
 */
export function fixedText(value: number, digits: number): string {
  const places = Math.min(20, Math.max(0, Math.trunc(digits)));
  if (!Number.isFinite(value)) return (0).toFixed(places);
  const text = value.toFixed(places);
  // "-0.0" reads oddly under a star or a distance.
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** One decimal, as ratings and distances are shown ("4.0", "2.5"). */
export function oneDecimal(value: number): string {
  return fixedText(value, 1);
}
