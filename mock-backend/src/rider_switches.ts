// What the rider-mode control steps change in the rider routes: the location
// reports as they arrived, the orders given back with their reasons, riders
// the server keeps offline, and milestones that the order reads show only
// after a number of reads (a lagging replica behind the write).

import type { MockContext } from './context';
import { orderJson } from './delivery';
import type { DeliveryOrder, RiderRecord } from './fixtures/delivery';
import { contextState, isoNow } from './state';

export const MILESTONE_ACTIONS = ['arrived-store', 'picked-up', 'arrived', 'confirm-collection', 'delivered'] as const;
export type MilestoneAction = (typeof MILESTONE_ACTIONS)[number];

// Enough for a long demo session at one report every 10 s.
const MAX_REPORTS = 2000;

/** One accepted location report, with the server's time of arrival. */
export interface LocationReport {
  at: string;
  riderId: string;
  email: string;
  lat: number;
  lng: number;
  heading: number | null;
  speed: number | null;
  accuracy: number | null;
}

/** One order given back, with the reason exactly as sent. */
export interface GiveBack {
  at: string;
  offerId: string;
  orderId: string;
  riderId: string;
  email: string;
  reason: unknown;
}

export interface MilestoneLag {
  /** The read (1 = the first one after the step) that shows the change; Infinity never shows it. */
  reads: number;
  /** Only this order, or every one. */
  orderId: string | null;
  /** Only these steps, or every one. */
  actions: MilestoneAction[] | null;
}

interface HeldView {
  shown: Record<string, unknown>;
  hiddenReads: number;
}

interface RiderSwitches {
  locationReports: LocationReport[];
  giveBacks: GiveBack[];
  /** Riders whose requests to go active are answered "offline". */
  keptOffline: Set<string>;
  lag: MilestoneLag | null;
  /** What the reads of an order show while its last step is held back. */
  held: Map<string, HeldView>;
}

export const riderSwitches = contextState<RiderSwitches>(() => ({
  locationReports: [],
  giveBacks: [],
  keptOffline: new Set(),
  lag: null,
  held: new Map(),
}));

export function recordLocation(ctx: MockContext, rider: RiderRecord): void {
  const location = rider.currentLocation;
  if (!location) return;
  const reports = riderSwitches(ctx).locationReports;
  reports.push({ at: isoNow(), riderId: rider.id, email: rider.email, ...location });
  if (reports.length > MAX_REPORTS) reports.splice(0, reports.length - MAX_REPORTS);
}

export function recordGiveBack(
  ctx: MockContext,
  rider: RiderRecord,
  offerId: string,
  orderId: string,
  reason: unknown,
): void {
  riderSwitches(ctx).giveBacks.push({ at: isoNow(), offerId, orderId, riderId: rider.id, email: rider.email, reason });
}

export function isKeptOffline(ctx: MockContext, rider: RiderRecord): boolean {
  return riderSwitches(ctx).keptOffline.has(rider.id);
}

/**
 * Call after a step changed the order, with the order's JSON from before the
 * change: while a lag is armed for it, the reads keep showing what they
 * showed before the step.
 */
export function holdBack(
  ctx: MockContext,
  action: MilestoneAction,
  order: DeliveryOrder,
  before: Record<string, unknown>,
): void {
  const { lag, held } = riderSwitches(ctx);
  if (!lag || lag.reads <= 1) return;
  if (lag.orderId !== null && lag.orderId !== order.id) return;
  if (lag.actions !== null && !lag.actions.includes(action)) return;
  held.set(order.id, { shown: held.get(order.id)?.shown ?? before, hiddenReads: lag.reads - 1 });
}

/** The order as its reads see it; `countRead` makes this one of the reads a held step waits for. */
export function visibleOrderJson(ctx: MockContext, order: DeliveryOrder, countRead: boolean): Record<string, unknown> {
  const { held } = riderSwitches(ctx);
  const view = held.get(order.id);
  if (!view) return orderJson(order);
  if (countRead) {
    view.hiddenReads -= 1;
    if (view.hiddenReads <= 0) held.delete(order.id);
  }
  return structuredClone(view.shown);
}

/** How many more reads show the held view of an order (0 when none is held). */
export function hiddenReadsOf(ctx: MockContext, orderId: string): number {
  return riderSwitches(ctx).held.get(orderId)?.hiddenReads ?? 0;
}
