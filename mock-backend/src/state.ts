import type { MockContext } from './context';

/**
 * Per-server state that every reset rebuilds. Handlers must call the
 * returned getter on each request: a reset replaces the value.
 */
export function contextState<T>(build: () => T): (ctx: MockContext) => T {
  const holders = new WeakMap<MockContext, { value: T }>();
  return (ctx) => {
    let holder = holders.get(ctx);
    if (!holder) {
      const created = { value: build() };
      holders.set(ctx, created);
      ctx.onReset(() => {
        created.value = build();
      });
      holder = created;
    }
    return holder.value;
  };
}

/** The current time as the ISO text the records use. */
export function isoNow(offsetMs = 0): string {
  return new Date(Date.now() + offsetMs).toISOString();
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
