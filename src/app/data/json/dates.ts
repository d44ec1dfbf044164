// Dates of the backend's JSON: our own strict ISO 8601 parser.
// `Date.parse` is not used anywhere: it reads "2024-01-02" as UTC (we want
// local time when there is no zone), accepts texts that are not ISO at all
// and rolls "2024-02-30" over into March.

import { JsonTypeError, isJsonObject, pickEntry, textOf } from './read';
import type { JsonKeys, JsonMap } from './read';

/** The source of "now" for readers whose missing date becomes the time of reading. */
export type Clock = () => Date;

/** The device clock. */
export const systemClock: Clock = () => new Date();

// Date, then optionally "T" and a time of hh:mm, hh:mm:ss or hh:mm:ss.fraction,
// then optionally a zone: Z, ±hh, ±hhmm or ±hh:mm.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Minutes east of UTC of a zone designator, or undefined when out of range. */
function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

/**
 * Parses an ISO 8601 date ("2024-01-02") or date-time ("2024-01-02T03:04",
 * "…:05", "…:05.123456", each optionally with "Z", "±hh", "±hhmm", "±hh:mm").
 * With a zone the instant is exact; without one it is local time. Every
 * component is range-checked; anything else gives undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // JavaScript dates hold milliseconds: finer digits are cut off.
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the constructor: years below 100 must not become 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === undefined) return undefined;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  return new Date(date.getTime() - offset * 60_000);
}

/** The instant as an ISO 8601 UTC text with milliseconds ("2024-01-02T03:04:05.000Z"). */
export function formatIsoDateTime(date: Date): string {
  return date.toISOString();
}

/** Tolerant: the member parsed when it is an ISO text; undefined when absent, of another type or unparsable. */
export function readIsoDate(json: JsonMap, keys: JsonKeys): Date | undefined {
  const value = pickEntry(json, keys)?.value;
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}

/** Tolerant: as `readIsoDate`, else the clock's current time. */
export function readIsoDateOrNow(json: JsonMap, keys: JsonKeys, clock: Clock = systemClock): Date {
  return readIsoDate(json, keys) ?? clock();
}

/** The text inside a date value: the text itself, or the text form of an object's non-null "$date". */
function dollarDateText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (isJsonObject(value)) return textOf(value['$date']);
  return undefined;
}

/** Tolerant: an ISO text, or an object holding a non-null "$date" whose text form is ISO; undefined otherwise. */
export function readDollarDate(json: JsonMap, keys: JsonKeys): Date | undefined {
  const text = dollarDateText(pickEntry(json, keys)?.value);
  return text === undefined ? undefined : parseIsoDateTime(text);
}

/** Tolerant: as `readDollarDate`, else the clock's current time. */
export function readDollarDateOrNow(json: JsonMap, keys: JsonKeys, clock: Clock = systemClock): Date {
  return readDollarDate(json, keys) ?? clock();
}

/**
 * Strict: a text, or an object holding a non-null "$date", must be an ISO
 * date-time (else throws naming the key); absent, null and other shapes give undefined.
 */
export function readStrictDollarDate(json: JsonMap, keys: JsonKeys): Date | undefined {
  const entry = pickEntry(json, keys);
  if (entry === undefined) return undefined;
  const text = dollarDateText(entry.value);
  if (text === undefined) return undefined;
  const date = parseIsoDateTime(text);
  if (date === undefined) throw new JsonTypeError(entry.key, 'an ISO 8601 date-time', entry.value);
  return date;
}
