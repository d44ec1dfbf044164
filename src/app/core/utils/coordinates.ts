/**
 * A coordinate as the geocoder expects it: the shortest text that reads back
 * as the same number, with integral values keeping one decimal ("-12.0").
 */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}
