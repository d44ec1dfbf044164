// The one JSON reading kit of the data layer.
//
// JavaScript never complains about a wrong JSON type by itself, so every
// record reads its members through these functions. Two families:
// - strict readers (`readX`): absent or null gives undefined (or the fallback);
//   any other JSON type throws `JsonTypeError` naming the key;
// - tolerant readers: never throw; a value of another type reads as absent.
// Every reader takes one key or a list of alternative keys: a later key is
// consulted only when the earlier ones are absent or null, so a present empty
// text wins over the next key.

export type JsonMap = Record<string, unknown>;

/** One key, or alternative keys in order of preference. */
export type JsonKeys = string | readonly string[];

/** A JSON member of the wrong type; `key` names the member (with an index for list items). */
export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
  readonly key: string;
  readonly expected: string;
  readonly actual: string;

  constructor(key: string, expected: string, value: unknown) {
    const actual = jsonKind(value);
    super(`JSON member "${key}" should be ${expected}, got ${actual}`);
    this.key = key;
    this.expected = expected;
    this.actual = actual;
  }
}

// ---------------------------------------------------------------------------
// Kinds and picking

/** The JSON kind of a value as error messages name it: absent, null, text, number, boolean, list, object. */
export function jsonKind(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isFinite(value) ? 'number' : 'non-finite number';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for a finite JSON number. */
export function isJsonNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function keyList(keys: JsonKeys): readonly string[] {
  return typeof keys === 'string' ? [keys] : keys;
}

/** The first of `keys` whose own value is neither absent nor null, with that value; undefined when none. */
export function pickEntry(json: JsonMap, keys: JsonKeys): { key: string; value: unknown } | undefined {
  for (const key of keyList(keys)) {
    // Own members only: "constructor" or "toString" must not come from the prototype.
    if (!Object.hasOwn(json, key)) continue;
    const value = json[key];
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

/** The value under the first of `keys` that is present and not null; undefined when none is. */
export function pick(json: JsonMap, keys: JsonKeys): unknown {
  return pickEntry(json, keys)?.value;
}

// ---------------------------------------------------------------------------
// Value checks (for list items and nested values; `label` names the value in errors)

/** The value when it is a text, else throws. */
export function expectText(value: unknown, label: string): string {
  if (typeof value !== 'string') throw new JsonTypeError(label, 'a text', value);
  return value;
}

/** The value when it is a finite number, else throws. */
export function expectNumber(value: unknown, label: string): number {
  if (!isJsonNumber(value)) throw new JsonTypeError(label, 'a number', value);
  return value;
}

/** The value when it is a JSON integer, else throws. */
export function expectInteger(value: unknown, label: string): number {
  if (!isJsonNumber(value) || !Number.isInteger(value)) throw new JsonTypeError(label, 'an integer', value);
  return value;
}

/** A number truncated toward zero ("integer from number"), else throws. */
export function expectTruncated(value: unknown, label: string): number {
  return truncate(expectNumber(value, label));
}

/** The value when it is a boolean, else throws. */
export function expectBool(value: unknown, label: string): boolean {
  if (typeof value !== 'boolean') throw new JsonTypeError(label, 'a boolean', value);
  return value;
}

/** The value when it is a JSON object, else throws. */
export function expectObject(value: unknown, label: string): JsonMap {
  if (!isJsonObject(value)) throw new JsonTypeError(label, 'an object', value);
  return value;
}

/** The value when it is a list, else throws. */
export function expectList(value: unknown, label: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(label, 'a list', value);
  return value;
}

/** Truncation toward zero without a negative zero. */
export function truncate(value: number): number {
  return Math.trunc(value) || 0;
}

// ---------------------------------------------------------------------------
// Strict readers

/** A JSON text; absent or null gives undefined; another type throws. */
export function readText(json: JsonMap, keys: JsonKeys): string | undefined {
  const entry = pickEntry(json, keys);
  return entry === undefined ? undefined : expectText(entry.value, entry.key);
}

/** A JSON text, or `fallback` when absent or null; another type throws. */
export function readTextOr(json: JsonMap, keys: JsonKeys, fallback: string): string {
  return readText(json, keys) ?? fallback;
}

/** A JSON number (integer or real); absent or null gives undefined; a numeric text or other type throws. */
export function readNumber(json: JsonMap, keys: JsonKeys): number | undefined {
  const entry = pickEntry(json, keys);
  return entry === undefined ? undefined : expectNumber(entry.value, entry.key);
}

/** A JSON number, or `fallback` when absent or null; another type throws. */
export function readNumberOr(json: JsonMap, keys: JsonKeys, fallback: number): number {
  return readNumber(json, keys) ?? fallback;
}

/** A JSON integer (a real such as 2.5 throws); absent or null gives undefined. */
export function readInteger(json: JsonMap, keys: JsonKeys): number | undefined {
  const entry = pickEntry(json, keys);
  return entry === undefined ? undefined : expectInteger(entry.value, entry.key);
}

/** A JSON integer, or `fallback` when absent or null; a real or another type throws. */
export function readIntegerOr(json: JsonMap, keys: JsonKeys, fallback: number): number {
  return readInteger(json, keys) ?? fallback;
}

/** "Integer from number": a JSON number truncated toward zero; absent or null gives undefined; another type throws. */
export function readTruncated(json: JsonMap, keys: JsonKeys): number | undefined {
  const entry = pickEntry(json, keys);
  return entry === undefined ? undefined : expectTruncated(entry.value, entry.key);
}

/** "Integer from number", or `fallback` when absent or null; another type throws. */
export function readTruncatedOr(json: JsonMap, keys: JsonKeys, fallback: number): number {
  return readTruncated(json, keys) ?? fallback;
}

/** A JSON boolean; absent or null gives undefined; another type (1, "true") throws. */
export function readBool(json: JsonMap, keys: JsonKeys): boolean | undefined {
  const entry = pickEntry(json, keys);
  return entry === undefined ? undefined : expectBool(entry.value, entry.key);
}

/** A JSON boolean, or `fallback` when absent or null; another type throws. */
export function readBoolOr(json: JsonMap, keys: JsonKeys, fallback: boolean): boolean {
  return readBool(json, keys) ?? fallback;
}

/** A JSON object; absent or null gives undefined; another type throws. */
export function readObject(json: JsonMap, keys: JsonKeys): JsonMap | undefined {
  const entry = pickEntry(json, keys);
  return entry === undefined ? undefined : expectObject(entry.value, entry.key);
}

/** A JSON list; absent or null gives undefined; another type throws. */
export function readList(json: JsonMap, keys: JsonKeys): unknown[] | undefined {
  const entry = pickEntry(json, keys);
  return entry === undefined ? undefined : expectList(entry.value, entry.key);
}

/** A list whose items are all texts; absent or null gives []; a non-list or a non-text item throws. */
export function readTextList(json: JsonMap, keys: JsonKeys): string[] {
  const entry = pickEntry(json, keys);
  if (entry === undefined) return [];
  return expectList(entry.value, entry.key).map((item, i) => expectText(item, `${entry.key}[${i}]`));
}

/** An object whose values are all texts (copied); absent or null gives undefined; anything else throws. */
export function readTextMap(json: JsonMap, keys: JsonKeys): Record<string, string> | undefined {
  const entry = pickEntry(json, keys);
  if (entry === undefined) return undefined;
  const source = expectObject(entry.value, entry.key);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) out[k] = expectText(v, `${entry.key}.${k}`);
  return out;
}

/** A list of objects; absent or null gives []; a non-list or any item that is not an object throws. */
export function readObjectList(json: JsonMap, keys: JsonKeys): JsonMap[] {
  const entry = pickEntry(json, keys);
  if (entry === undefined) return [];
  return expectList(entry.value, entry.key).map((item, i) => expectObject(item, `${entry.key}[${i}]`));
}

/** A list's object items, skipping the others; absent or null gives []; a non-list throws. */
export function readObjectListSkipping(json: JsonMap, keys: JsonKeys): JsonMap[] {
  const entry = pickEntry(json, keys);
  if (entry === undefined) return [];
  return expectList(entry.value, entry.key).filter(isJsonObject);
}

// ---------------------------------------------------------------------------
// Tolerant readers

/** Any value's text form: a text unchanged, a number by `String(n)`, a boolean as true/false, a list or object as JSON; null/absent give undefined. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- only a function or symbol gets here
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A cycle or a bigint: the plain text form.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return String(value);
  }
}

/** "Any as text": the text form of the first present, non-null member; undefined when none. */
export function readAnyText(json: JsonMap, keys: JsonKeys): string | undefined {
  return textOf(pick(json, keys));
}

/** "Any as text", or `fallback` when absent or null. */
export function readAnyTextOr(json: JsonMap, keys: JsonKeys, fallback: string): string {
  return readAnyText(json, keys) ?? fallback;
}

/** "Only true": true only when the member is exactly the boolean true. */
export function isTrue(json: JsonMap, keys: JsonKeys): boolean {
  return pick(json, keys) === true;
}

/** "True unless false": true unless the member is exactly the boolean false (absent gives true). */
export function isNotFalse(json: JsonMap, keys: JsonKeys): boolean {
  return pick(json, keys) !== false;
}

/** A JSON number, or undefined for absent, null or any other type (a numeric text included). */
export function optionalNumber(json: JsonMap, keys: JsonKeys): number | undefined {
  const value = pick(json, keys);
  return isJsonNumber(value) ? value : undefined;
}

/** "Number or 0": a JSON number, 0 for anything else. */
export function numberOrZero(json: JsonMap, keys: JsonKeys): number {
  return optionalNumber(json, keys) ?? 0;
}

/** A JSON number truncated toward zero, or undefined for anything else. */
export function optionalTruncated(json: JsonMap, keys: JsonKeys): number | undefined {
  const value = optionalNumber(json, keys);
  return value === undefined ? undefined : truncate(value);
}

/** A JSON boolean, or undefined for anything else (the text "false" included). */
export function optionalBool(json: JsonMap, keys: JsonKeys): boolean | undefined {
  const value = pick(json, keys);
  return typeof value === 'boolean' ? value : undefined;
}

/** A JSON object, or undefined for anything else. */
export function optionalObject(json: JsonMap, keys: JsonKeys): JsonMap | undefined {
  const value = pick(json, keys);
  return isJsonObject(value) ? value : undefined;
}

/** A JSON list, or undefined for anything else. */
export function optionalList(json: JsonMap, keys: JsonKeys): unknown[] | undefined {
  const value = pick(json, keys);
  return Array.isArray(value) ? value : undefined;
}

/** The object items of a value that is a list; [] for any other value. */
export function objectsIn(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// ---------------------------------------------------------------------------
// Numeric texts (only where a record accepts them)

const DECIMAL_TEXT = /^[+-]?\d+(?:\.\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** A trimmed text of digits with an optional sign and fraction ("12.5", "-3") as a finite number; undefined otherwise ("", "1e3", "0x1A", "12abc"). */
export function parseDecimalText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A trimmed text of digits with an optional sign ("12", "-3") as a safe integer; undefined otherwise ("12.5", "", "1e3"). */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value || 0 : undefined;
}

/** A JSON number, or a decimal text parsed strictly; undefined for anything else. */
export function decimalOf(value: unknown): number | undefined {
  if (isJsonNumber(value)) return value;
  if (typeof value === 'string') return parseDecimalText(value);
  return undefined;
}

/** A JSON number truncated toward zero, or an integer text parsed strictly ("12.5" does not parse); undefined otherwise. */
export function integerOf(value: unknown): number | undefined {
  if (isJsonNumber(value)) return truncate(value);
  if (typeof value === 'string') return parseIntegerText(value);
  return undefined;
}

/** Tolerant number that also accepts a decimal text; undefined when absent or unreadable. */
export function readDecimalOrText(json: JsonMap, keys: JsonKeys): number | undefined {
  return decimalOf(pick(json, keys));
}

/** Tolerant integer that also accepts an integer text (numbers truncated); undefined when absent or unreadable. */
export function readIntegerOrText(json: JsonMap, keys: JsonKeys): number | undefined {
  return integerOf(pick(json, keys));
}

// ---------------------------------------------------------------------------
// Writers

/** The value for a written key that must be present: undefined becomes null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
