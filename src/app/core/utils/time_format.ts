// Times as the user reads them: always on the device's clock, whatever zone
// the backend wrote ("2025-01-05T15:07:00Z" and "2025-01-05T15:07:00" both
// arrive; the data layer reads an unzoned text, and a date alone, as local
// time). Month names and day-period markers are our own tables: the device's
// Intl data differs between platforms ("sept", "p. m.", "p.m.").
import { parseIsoDateTime } from '@/app/data/json/dates';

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

const pad2 = (value: number): string => String(value).padStart(2, '0');
const hour12 = (hour: number): number => (hour % 12 === 0 ? 12 : hour % 12);

const TOKENS = /yyyy|MMM|MM|dd|d|HH|hh|h|mm|a/g;

/**
 * Formats the instant in the device's zone with a small pattern language:
 * yyyy, MMM (our Spanish table), MM, dd, d, HH, hh, h (12-hour clock, 0 reads
 * 12), mm, a (day period, `SPANISH_DAY_PERIODS` unless given). Every other
 * character is copied, so patterns hold no other letters.
 */
export function formatTime(date: Date, pattern: string, dayPeriods: DayPeriods = SPANISH_DAY_PERIODS): string {
  const hour = date.getHours();
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MMM':
        return SPANISH_MONTHS_SHORT[date.getMonth()];
      case 'MM':
        return pad2(date.getMonth() + 1);
      case 'dd':
        return pad2(date.getDate());
      case 'd':
        return String(date.getDate());
      case 'HH':
        return pad2(hour);
      case 'hh':
        return pad2(hour12(hour));
      case 'h':
        return String(hour12(hour));
      case 'mm':
        return pad2(date.getMinutes());
      default:
        return hour < 12 ? dayPeriods[0] : dayPeriods[1];
    }
  });
}

/** The orders list's card date: "5 ene, 3:07 p.m.". */
export function formatOrderCardDate(date: Date): string {
  return formatTime(date, 'd MMM, h:mm a', DOTTED_DAY_PERIODS);
}

/** A date with its time: "05 ene 2025, 03:07 p. m." (order detail, fleet orders and payouts). */
export function formatOrderDateTime(date: Date): string {
  return formatTime(date, 'dd MMM yyyy, hh:mm a');
}

/** A date: "05 ene 2025". */
export function formatOrderDate(date: Date): string {
  return formatTime(date, 'dd MMM yyyy');
}

/** A timeline milestone's time: "05/01/2025 15:07". */
export function formatTimelineTime(date: Date): string {
  return formatTime(date, 'dd/MM/yyyy HH:mm');
}

/** The 24-hour clock: "09:05" (chat bubbles, the inbox, arrival estimates). */
export function formatClock(date: Date): string {
  return formatTime(date, 'HH:mm');
}

/** A backend date text as `formatOrderDate`, or the text unchanged when it is no ISO date-time. */
export function formatDateTextOrKeep(text: string): string {
  const date = parseIsoDateTime(text);
  return date === undefined ? text : formatOrderDate(date);
}
