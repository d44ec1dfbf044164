/**
 * Keeps a late answer from landing. Each run takes a ticket; an answer is
 * applied only while its ticket is still the newest one handed out and the
 * owner is open.
 *
 *   private readonly loads = new Latest();
 *
 *   async load() {
 *     const ticket = this.loads.next();
 *     const answer = await this.provider.fetch();
 *     if (!ticket.isLatest) return;
 *     runInAction(() => (this.items = answer));
 *   }
 *   onClose() { this.loads.close(); }
 */
export class Latest {
  private _issued = 0;
  /** Tickets up to this number were overtaken by a newer answer (see `overtake`). */
  private _overtaken = 0;
  /** The newest ticket whose answer landed (see `land`). */
  private _landed = 0;
  private _closed = false;

  /** Starts a run: every ticket handed out before goes stale. */
  next(): Ticket {
    this._issued += 1;
    return new Ticket(this, this._issued);
  }

  /**
   * The ticket of the newest run, without starting one: for a job that must
   * drop its answer when something else resets the state meanwhile.
   */
  current(): Ticket {
    return new Ticket(this, this._issued);
  }

  /** Makes every ticket handed out so far stale, without starting a run. */
  invalidate(): void {
    this._issued += 1;
  }

  /**
   * High-water mark: an answer newer than any run in flight has landed (an
   * action's result replaced what those runs would bring). Their tickets stay
   * the latest for their busy flags, but `isOvertaken` tells them not to apply.
   */
  overtake(): void {
    this._overtaken = this._issued;
  }

  /**
   * High-water form for answers that each stand on their own: the answer of
   * `ticket` lands unless a newer ticket's answer already did. Returns whether
   * it may be applied (and records it). Unlike `isLatest`, an older answer
   * still lands while the newer run is out, so a newer run that fails leaves
   * the freshest answer that came.
   */
  land(ticket: Ticket): boolean {
    if (this._closed || ticket._number <= this._landed) return false;
    this._landed = ticket._number;
    return true;
  }

  /** The owner is gone: every ticket, present and future, is stale. */
  close(): void {
    this._closed = true;
    this._issued += 1;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** @internal */
  _isLatest(number: number): boolean {
    return !this._closed && number === this._issued;
  }

  /** @internal */
  _isOvertaken(number: number): boolean {
    return number <= this._overtaken;
  }
}

export class Ticket {
  constructor(
    private readonly _owner: Latest,
    /** @internal */
    readonly _number: number,
  ) {}

  /** No later run started, nothing invalidated this one, and the owner is open. */
  get isLatest(): boolean {
    return this._owner._isLatest(this._number);
  }

  /** An answer newer than this run's already landed. */
  get isOvertaken(): boolean {
    return this._owner._isOvertaken(this._number);
  }

  /** Latest and not overtaken: the run's answer may be shown. */
  get mayApply(): boolean {
    return this.isLatest && !this.isOvertaken;
  }
}
