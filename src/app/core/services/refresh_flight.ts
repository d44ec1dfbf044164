/**
 * One role look-up at a time, and an answer that is fresh for whoever needs
 * one. An unforced caller during a flight shares it; a forced caller (the
 * sign-in, which reads the roles right after) waits for it and then runs its
 * own, because the flight may have asked before the session it needs began.
 * `reset` (sign-out) forgets the flight: the next session neither waits for
 * it nor lets it write.
 */
export class RefreshFlight {
  private _flight: Promise<void> | null = null;
  private _generation = 0;

  /**
   * Unforced: the flight in flight, else nothing once `loaded`, else a new
   * load. Forced: a new load, now or after the flight in flight. `load` gets
   * `isCurrent`, false once a reset came after the call; a queued load is
   * skipped then.
   */
  run(force: boolean, loaded: boolean, load: (isCurrent: () => boolean) => Promise<void>): Promise<void> {
    if (!force) {
      if (this._flight) return this._flight;
      if (loaded) return Promise.resolve();
    }
    const generation = this._generation;
    const isCurrent = () => generation === this._generation;
    const before = this._flight;
    // A failure of the earlier flight is its own caller's; this one still runs.
    const flight = before
      ? before.catch(() => undefined).then(() => (isCurrent() ? load(isCurrent) : undefined))
      : load(isCurrent);
    const tracked = flight.finally(() => {
      if (this._flight === tracked) this._flight = null;
    });
    this._flight = tracked;
    return tracked;
  }

  reset(): void {
    this._generation += 1;
    this._flight = null;
  }
}
