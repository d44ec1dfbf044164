// The countdown banner's arithmetic: which end it counts to and how the time
// left splits into the four boxes.

import { parseIsoDateTime } from '@/app/data/json/dates';
import type { AdvertisementModel } from '@/app/data/models/advertisement_model';
import { configText } from './ad_templates';

export const COUNTDOWN_TICK_MS = 1000;

/** The config's "endDate" when it reads as an ISO date, else the ad's own end. */
export function countdownEnd(ad: Pick<AdvertisementModel, 'config' | 'endDate'>): Date {
  const value: unknown = ad.config['endDate'];
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  const text = configText(ad, 'endDate');
  return (text !== undefined ? parseIsoDateTime(text) : undefined) ?? ad.endDate;
}

/** Milliseconds from `now` to `end`; zero once the end has passed. */
export function remainingMs(end: Date, now: Date): number {
  const left = end.getTime() - now.getTime();
  return Number.isFinite(left) && left > 0 ? left : 0;
}

export interface CountdownParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Whole days, then hours mod 24, minutes mod 60 and seconds mod 60. */
export function splitCountdown(ms: number): CountdownParts {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  return {
    days: Math.floor(totalSeconds / 86400),
    hours: Math.floor(totalSeconds / 3600) % 24,
    minutes: Math.floor(totalSeconds / 60) % 60,
    seconds: totalSeconds % 60,
  };
}

/** Two digits at least; longer numbers stay whole (120 days show "120"). */
export function padUnit(value: number): string {
  return String(value).padStart(2, '0');
}
