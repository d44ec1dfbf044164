// Times that remember whether their text carried a zone. The backend sends
// both "2025-01-05T15:07:00Z" and "2025-01-05T15:07:00"; some screens show a
// time as it was written (a zoned text in UTC, an unzoned one as the wall time
// it names) and others convert it to the device's zone, so the parse must
// keep that one bit. Month names and day-period markers are our own tables:
// the device's Intl data differs between platforms ("sept", "p. m.", "p.m.").
import { parseIsoDateTime, systemClock, type Clock } from '@/app/data/json/dates';
import { pickEntry, type JsonKeys, type JsonMap } from '@/app/data/json/read';

/** A `Date` that knows whether its text named a zone; everywhere else it is an ordinary `Date`. */
export class ZonedTime extends Date {
  readonly carriedZone: boolean;

  constructor(epochMillis: number, carriedZone: boolean) {
    super(epochMillis);
    this.carriedZone = carriedZone;
  }
}

// Only reached for texts the strict parser accepted: a zone can follow only a time.
const ZONE_AFTER_TIME = /T[\d:.,]+(?:Z|[+-][\d:]+)$/;

/** An ISO 8601 date or date-time (the data layer's strict forms) that remembers its zone; undefined otherwise. */
export function parseZonedTime(text: string): ZonedTime | undefined {
  const date = parseIsoDateTime(text);
  return date === undefined ? undefined : new ZonedTime(date.getTime(), ZONE_AFTER_TIME.test(text));
}

/** Tolerant: the member parsed when it is an ISO text; undefined when absent, of another type or unparsable. */
export function readZonedTime(json: JsonMap, keys: JsonKeys): ZonedTime | undefined {
  const value = pickEntry(json, keys)?.value;
  return typeof value === 'string' ? parseZonedTime(value) : undefined;
}

/** As `readZonedTime`, else the clock's current time (a local time: shown as the device's wall time). */
export function readZonedTimeOrNow(json: JsonMap, keys: JsonKeys, clock: Clock = systemClock): Date {
  return readZonedTime(json, keys) ?? clock();
}

/** True only for a time parsed from a text with a zone; a plain `Date` counts as local. */
export function carriedZone(date: Date): boolean {
  return date instanceof ZonedTime && date.carriedZone;
}

/**
 * - `asParsed`: a zoned text's time in UTC, an unzoned text's wall time unchanged;
 * - `local`: the instant in the device's zone.
 */
export type TimeView = 'asParsed' | 'local';

export const SPANISH_MONTHS_SHORT = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

/** Morning and afternoon markers. */
export type DayPeriods = readonly [am: string, pm: string];

/** The orders list's markers. */
export const DOTTED_DAY_PERIODS: DayPeriods = ['a.m.', 'p.m.'];
/** The Spanish locale's markers, for the "hh:mm a" dates of the order and fleet screens. */
export const SPANISH_DAY_PERIODS: DayPeriods = ['a. m.', 'p. m.'];

export interface FormatTimeOptions {
  readonly view: TimeView;
  /** For the "a" token; `SPANISH_DAY_PERIODS` when left out. */
  readonly dayPeriods?: DayPeriods;
}

interface TimeFields {
  year: number;
  /** 0 to 11. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function fieldsOf(date: Date, view: TimeView): TimeFields {
  if (view === 'asParsed' && carriedZone(date)) {
    return {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth(),
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
    };
  }
  return {
    year: date.getFullYear(),
    month: date.getMonth(),
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

const pad2 = (value: number): string => String(value).padStart(2, '0');
const hour12 = (hour: number): number => (hour % 12 === 0 ? 12 : hour % 12);

const TOKENS = /yyyy|MMM|MM|dd|d|HH|hh|h|mm|a/g;

/**
 * Formats with a small pattern language: yyyy, MMM (our Spanish table), MM,
 * dd, d, HH, hh, h (12-hour clock, 0 reads 12), mm, a (day period). Every
 * other character is copied, so patterns hold no other letters.
 */
export function formatTime(date: Date, pattern: string, options: FormatTimeOptions): string {
  const f = fieldsOf(date, options.view);
  const [am, pm] = options.dayPeriods ?? SPANISH_DAY_PERIODS;
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(f.year).padStart(4, '0');
      case 'MMM':
        return SPANISH_MONTHS_SHORT[f.month];
      case 'MM':
        return pad2(f.month + 1);
      case 'dd':
        return pad2(f.day);
      case 'd':
        return String(f.day);
      case 'HH':
        return pad2(f.hour);
      case 'hh':
        return pad2(hour12(f.hour));
      case 'h':
        return String(hour12(f.hour));
      case 'mm':
        return pad2(f.minute);
      default:
        return f.hour < 12 ? am : pm;
    }
  });
}

/** The orders list's card date, as parsed: "5 ene, 3:07 p.m.". */
export function formatOrderCardDate(date: Date): string {
  return formatTime(date, 'd MMM, h:mm a', { view: 'asParsed', dayPeriods: DOTTED_DAY_PERIODS });
}

/** A date with its time, as parsed: "05 ene 2025, 03:07 p. m." (order detail, fleet orders and payouts). */
export function formatOrderDateTime(date: Date): string {
  return formatTime(date, 'dd MMM yyyy, hh:mm a', { view: 'asParsed' });
}

/** A date, as parsed: "05 ene 2025". */
export function formatOrderDate(date: Date): string {
  return formatTime(date, 'dd MMM yyyy', { view: 'asParsed' });
}

/** A timeline milestone's time in the device's zone: "05/01/2025 15:07". */
export function formatTimelineTime(date: Date): string {
  return formatTime(date, 'dd/MM/yyyy HH:mm', { view: 'local' });
}

/** A backend date text as `formatOrderDate`, or the text unchanged when it is no ISO date-time. */
export function formatDateTextOrKeep(text: string): string {
  const date = parseZonedTime(text);
  return date === undefined ? text : formatOrderDate(date);
}
